// Starts a real SDK session runtime in an agent fixture, talking to its mock provider.
import type { AgentFixture } from '../../../test/fixtures/agent-env';
import {
  SessionManager,
  SettingsManager,
  createAgentSessionFromServices,
  createAgentSessionRuntime,
  createAgentSessionServices,
  type AgentSessionRuntime,
  type CreateAgentSessionRuntimeFactory,
} from '../src/pi-sdk';

/**
 * Without options the session has the mock model, lives in memory and uses the fixture's agent
 * folder.
 */
export async function startSdkRuntime(
  fixture: AgentFixture,
  options: { withModel?: boolean; persist?: boolean; agentDir?: string } = {},
): Promise<AgentSessionRuntime> {
  const { workspace } = fixture;
  const agentDir = options.agentDir ?? fixture.agentDir;
  // Each call makes fresh settings and services for the cwd it is handed, while the agent folder
  // is fixed by the closure.
  const factory: CreateAgentSessionRuntimeFactory = async ({ cwd, sessionManager, sessionStartEvent }) => {
    const settingsManager = SettingsManager.create(cwd, agentDir, { projectTrusted: false });
    const services = await createAgentSessionServices({ cwd, agentDir, settingsManager });
    // Only an explicit false leaves the model out; an omitted option still selects the fixture's
    // model.
    const model = options.withModel === false ? undefined : services.modelRuntime.getModel(fixture.model.provider, fixture.model.id);
    const result = await createAgentSessionFromServices({ services, sessionManager, sessionStartEvent, model });
    return { ...result, services, diagnostics: services.diagnostics };
  };
  // The in-memory manager keeps the session off the disk. A persisted one gets the workspace
  // alone, so options.agentDir does not reach it here.
  const sessionManager = options.persist ? SessionManager.create(workspace) : SessionManager.inMemory(workspace);
  return createAgentSessionRuntime(factory, { cwd: workspace, agentDir, sessionManager });
}
