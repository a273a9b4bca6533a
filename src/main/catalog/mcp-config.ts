// `mcp.json` of the pi agent folder: the MCP servers the agent starts, switched on and off here.
// Every change reads the file afresh and replaces it whole (temporary file, then rename), keeping
// every top-level member besides `mcpServers`. A file that exists but cannot be understood is
// never overwritten: the change fails and names the file.
import fs from 'node:fs';
import path from 'node:path';
import { isPlainRecord, type McpConfig } from '@oskel/contracts';
import { runProgram, scratchFolder, type RunOutcome } from '../env/run-program';
import { formatJsonText, writeFileAtomicSync } from '../host/agent-runtime-parts';
import { homeOf, isWindows, withShellPath, type Env } from '../env/shell-path';
import { windowText } from '../windows/window-texts';

export const MCP_CONFIG_FILE = 'mcp.json';
export const MCP_PACKAGES_FOLDER = 'mcp-packages';
export const MCP_INSTALL_TIMEOUT_MS = 120_000;
export const MCP_CACHE_TIMEOUT_MS = 60_000;
export const INVALID_MCP_SERVER_NAME = 'Invalid MCP server name';

const NPM_PACKAGE_NAME = /^(@[a-z0-9][a-z0-9._-]*\/)?[a-z0-9][a-z0-9._-]*$/;

export function isValidNpmPackageName(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 214 && NPM_PACKAGE_NAME.test(value);
}

export function assertNpmPackageName(value: unknown): asserts value is string {
  if (!isValidNpmPackageName(value)) throw new Error(windowText('packages.invalidNpmName'));
}

function assertServerName(value: unknown): asserts value is string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(INVALID_MCP_SERVER_NAME);
}

export function mcpConfigPath(agentDir: string): string {
  return path.join(agentDir, MCP_CONFIG_FILE);
}

type Servers = Record<string, unknown>;

// Server maps are built with Object.fromEntries, which keeps a server named "__proto__" as an
// ordinary member instead of changing the map's prototype.
const entriesOf = (servers: Servers) => Object.entries(servers);
const serversFrom = (entries: [string, unknown][]): Servers => Object.fromEntries(entries);

function isSwitchedOff(entry: Record<string, unknown>): boolean {
  return entry.disabled === true || entry.enabled === false;
}

function withSwitch(entry: Record<string, unknown>, on: boolean): Record<string, unknown> {
  const copy = Object.fromEntries(Object.entries(entry).filter(([key]) => key !== 'disabled' && key !== 'enabled'));
  return on ? copy : { ...copy, disabled: true, enabled: false };
}

/** The servers in their normal form, and whether any entry had to change to get there. */
export function normalizeMcpConfig(value: unknown): { config: McpConfig; changed: boolean } {
  if (!isPlainRecord(value) || !isPlainRecord(value.mcpServers)) return { config: { mcpServers: {} }, changed: false };
  let changed = false;
  const entries = entriesOf(value.mcpServers).map(([name, entry]): [string, unknown] => {
    if (!isPlainRecord(entry)) return [name, entry];
    const off = isSwitchedOff(entry);
    const normal = off ? entry.disabled === true && entry.enabled === false : !('disabled' in entry) && !('enabled' in entry);
    if (normal) return [name, entry];
    changed = true;
    return [name, withSwitch(entry, !off)];
  });
  return { config: { mcpServers: serversFrom(entries) }, changed };
}

type LoadedFile =
  | { kind: 'absent' }
  | { kind: 'parsed'; value: unknown }
  | { kind: 'unusable'; reason: string };

function loadMcpFile(file: string): LoadedFile {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'absent' };
    return { kind: 'unusable', reason: `it cannot be read (${(error as Error).message})` };
  }
  if (text.trim() === '') return { kind: 'absent' };
  try {
    return { kind: 'parsed', value: JSON.parse(text) };
  } catch (error) {
    return { kind: 'unusable', reason: `it is not valid JSON (${(error as Error).message})` };
  }
}

function writeJsonAtomically(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFileAtomicSync(file, formatJsonText(value), { followLink: false });
}

/** The file's other members with the servers in place of the old ones. */
function withServers(document: Record<string, unknown>, servers: Servers): Record<string, unknown> {
  return 'mcpServers' in document
    ? Object.fromEntries(Object.entries(document).map(([key, value]) => [key, key === 'mcpServers' ? servers : value]))
    : { ...document, mcpServers: servers };
}

export function writeMcpConfig(agentDir: string, document: Record<string, unknown>): void {
  writeJsonAtomically(mcpConfigPath(agentDir), document);
}

/** Never fails: an absent, blank, unreadable or malformed file reads as no servers and is left alone. */
export function readMcpConfig(agentDir: string): McpConfig {
  const loaded = loadMcpFile(mcpConfigPath(agentDir));
  if (loaded.kind !== 'parsed') return { mcpServers: {} };
  const { config, changed } = normalizeMcpConfig(loaded.value);
  if (changed && isPlainRecord(loaded.value)) {
    try {
      writeMcpConfig(agentDir, withServers(loaded.value, config.mcpServers));
    } catch {
      // the normal form is also what every later change writes
    }
  }
  return config;
}

/** The document a change starts from; throws, naming the file, when writing would lose what it holds. */
function editableDocument(agentDir: string): { document: Record<string, unknown>; servers: Servers } {
  const file = mcpConfigPath(agentDir);
  const loaded = loadMcpFile(file);
  if (loaded.kind === 'absent') return { document: {}, servers: {} };
  const refuse = (reason: string): never => {
    throw new Error(`Cannot change ${file}: ${reason}. Fix or move the file and try again.`);
  };
  if (loaded.kind === 'unusable') return refuse(loaded.reason);
  if (!isPlainRecord(loaded.value)) return refuse('it does not hold a JSON object');
  if (loaded.value.mcpServers !== undefined && !isPlainRecord(loaded.value.mcpServers)) return refuse('its mcpServers member is not an object');
  return { document: loaded.value, servers: normalizeMcpConfig(loaded.value).config.mcpServers };
}

/** Reads, lets `change` give the new servers (or nothing to leave the file alone), writes. */
function changeServers(agentDir: string, change: (servers: Servers) => Servers | undefined): void {
  const { document, servers } = editableDocument(agentDir);
  const next = change(servers);
  if (next !== undefined) writeMcpConfig(agentDir, withServers(document, next));
}

function putServer(servers: Servers, name: string, entry: unknown): Servers {
  const entries = entriesOf(servers);
  const at = entries.findIndex(([key]) => key === name);
  if (at >= 0) entries[at] = [name, entry];
  else entries.push([name, entry]);
  return serversFrom(entries);
}

// ---------------------------------------------------------------------------------------------
// Programs

export type ProgramRunner = (file: string, args: readonly string[], options: { timeoutMs: number; env: Env; cwd: string }) => Promise<RunOutcome>;

export interface McpProgramDeps {
  platform?: NodeJS.Platform;
  env?: Env;
  run?: ProgramRunner;
}

function programContext(deps: McpProgramDeps) {
  const platform = deps.platform ?? process.platform;
  const env = withShellPath(deps.env ?? process.env, [], platform);
  const run: ProgramRunner = deps.run ?? ((file, args, options) => runProgram(file, args, { ...options, platform }));
  return { platform, env, run, npm: isWindows(platform) ? 'npm.cmd' : 'npm', cwd: scratchFolder(env, homeOf(env), platform) };
}

function npmInstallArgs(agentDir: string, specifier: string): string[] {
  return ['install', '--no-fund', '--no-audit', '--no-save', '--prefix', path.join(agentDir, MCP_PACKAGES_FOLDER), specifier];
}

function installedPackageFolder(agentDir: string, packageName: string): string {
  return path.join(agentDir, MCP_PACKAGES_FOLDER, 'node_modules', ...packageName.split('/'));
}

export interface McpLaunch {
  command: string;
  args: string[];
  cwd: string;
}

/** On Windows the package is installed locally and started directly; elsewhere nothing (npx starts it). */
export async function resolveMcpLaunch(agentDir: string, packageName: string, deps: McpProgramDeps = {}): Promise<McpLaunch | undefined> {
  assertNpmPackageName(packageName);
  const context = programContext(deps);
  if (!isWindows(context.platform)) return undefined;
  try {
    const outcome = await context.run(context.npm, npmInstallArgs(agentDir, packageName), {
      timeoutMs: MCP_INSTALL_TIMEOUT_MS,
      env: context.env,
      cwd: context.cwd,
    });
    if (!outcome.ok) return undefined;
    const folder = installedPackageFolder(agentDir, packageName);
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as { bin?: unknown };
    const bin = typeof manifest.bin === 'string' ? manifest.bin : isPlainRecord(manifest.bin) ? Object.values(manifest.bin)[0] : undefined;
    if (typeof bin !== 'string' || bin === '') return undefined;
    const program = path.resolve(folder, bin);
    return program.toLowerCase().endsWith('.exe')
      ? { command: program, args: [], cwd: folder }
      : { command: 'node', args: [program], cwd: folder };
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Changes

export async function installMcpServer(agentDir: string, serverName: unknown, packageName: unknown, deps: McpProgramDeps = {}): Promise<void> {
  assertNpmPackageName(packageName);
  assertServerName(serverName);
  // A file that cannot be changed fails before npm runs for nothing.
  editableDocument(agentDir);
  const launch = await resolveMcpLaunch(agentDir, packageName, deps);
  const entry = launch
    ? { command: launch.command, args: launch.args, packageName, cwd: launch.cwd }
    : { command: 'npx', args: ['-y', packageName], packageName };
  changeServers(agentDir, (servers) => putServer(servers, serverName, entry));
}

export function removeMcpServer(agentDir: string, serverName: unknown): void {
  assertServerName(serverName);
  changeServers(agentDir, (servers) => {
    if (!Object.hasOwn(servers, serverName)) return servers;
    const entry = servers[serverName];
    if (isPlainRecord(entry) && isValidNpmPackageName(entry.packageName)) {
      const modules = path.resolve(agentDir, MCP_PACKAGES_FOLDER, 'node_modules');
      const folder = path.resolve(modules, ...entry.packageName.split('/'));
      try {
        if (folder.startsWith(modules + path.sep) && fs.existsSync(folder)) fs.rmSync(folder, { recursive: true, force: true });
      } catch {
        // the entry goes all the same
      }
    }
    return serversFrom(entriesOf(servers).filter(([key]) => key !== serverName));
  });
}

export function setMcpServerEnabled(agentDir: string, serverName: unknown, enabled: unknown): void {
  assertServerName(serverName);
  changeServers(agentDir, (servers) => {
    const entry = Object.hasOwn(servers, serverName) ? servers[serverName] : undefined;
    if (!isPlainRecord(entry)) return undefined;
    return putServer(servers, serverName, withSwitch(entry, enabled !== false));
  });
}

/**
 * Fetches the latest version of a server's package. A server started by npx is only put into
 * npm's cache: downloaded code is never run just to warm the cache.
 */
export async function updateMcpServer(agentDir: string, serverName: unknown, deps: McpProgramDeps = {}): Promise<void> {
  assertServerName(serverName);
  const servers = readMcpConfig(agentDir).mcpServers;
  const entry = Object.hasOwn(servers, serverName) ? servers[serverName] : undefined;
  if (!isPlainRecord(entry) || !isValidNpmPackageName(entry.packageName)) return;
  const context = programContext(deps);
  const specifier = `${entry.packageName}@latest`;
  const [args, timeoutMs] =
    entry.command === 'node'
      ? [npmInstallArgs(agentDir, specifier), MCP_INSTALL_TIMEOUT_MS]
      : [['cache', 'add', specifier], MCP_CACHE_TIMEOUT_MS];
  try {
    await context.run(context.npm, args, { timeoutMs, env: context.env, cwd: context.cwd });
  } catch {
    // an update that fails changes nothing
  }
}
