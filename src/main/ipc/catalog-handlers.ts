// The catalogue searches and the MCP configuration channels. Each request works on the agent
// folder of the desktop process's own environment, computed anew, and needs no agent host.
import { searchMcpCatalog, searchPackageCatalog, type CatalogDeps } from '../catalog/package-catalog';
import {
  installMcpServer,
  mcpConfigPath,
  readMcpConfig,
  removeMcpServer,
  setMcpServerEnabled,
  updateMcpServer,
  type McpProgramDeps,
} from '../catalog/mcp-config';
import { resolvePiAgentDir } from '../pi/pi-sdk-resolution';
import type { IpcPort } from '../platform/ports';
import { handleChannel } from './handle-channel';

export interface CatalogHandlerDeps extends CatalogDeps {
  /** How npm runs for MCP installs and updates (tests replace it). */
  programs?: McpProgramDeps;
}

export function registerPackageCatalogHandlers(ipc: IpcPort, deps: CatalogHandlerDeps): void {
  handleChannel(ipc, 'oskel:packages:search-catalog', (_sender, query, size, offset) => searchPackageCatalog(query, size, offset, deps));
}

export function registerMcpHandlers(ipc: IpcPort, deps: CatalogHandlerDeps): void {
  const agentDir = () => resolvePiAgentDir(deps.env ?? process.env);
  const programs: McpProgramDeps = { env: deps.env, ...deps.programs };
  handleChannel(ipc, 'oskel:mcp:search-catalog', (_sender, query, size, offset) => searchMcpCatalog(query, size, offset, deps));
  handleChannel(ipc, 'oskel:mcp:get-config', () => readMcpConfig(agentDir()));
  handleChannel(ipc, 'oskel:mcp:get-path', () => mcpConfigPath(agentDir()));
  handleChannel(ipc, 'oskel:mcp:install-server', async (_sender, name, packageName) => {
    await installMcpServer(agentDir(), name, packageName, programs);
  });
  handleChannel(ipc, 'oskel:mcp:remove-server', (_sender, name) => {
    removeMcpServer(agentDir(), name);
  });
  handleChannel(ipc, 'oskel:mcp:set-enabled', (_sender, name, enabled) => {
    setMcpServerEnabled(agentDir(), name, enabled);
  });
  handleChannel(ipc, 'oskel:mcp:update-server', async (_sender, name) => {
    await updateMcpServer(agentDir(), name, programs);
  });
}
