// What this code writes into models.json and auth.json, the real pi SDK reads back and uses.
import { inspect } from 'node:util';
import { expect, it, vi } from 'vitest';
import type { AgentFixture } from '../../../test/fixtures/agent-env';
import { setAuthJsonApiKey } from '../src/auth-json';
import { buildModelList, buildProviderSummaries } from '../src/model-catalog';
import { readModelsJsonConfig, removeModelsJsonModel, upsertModelsJsonModel } from '../src/models-json';
import {
  SessionManager,
  SettingsManager,
  createAgentSessionFromServices,
  createAgentSessionServices,
  type AgentSessionServices,
} from '../src/pi-sdk';
import { useAgentFixture } from './agent-fixture';

let fixture: AgentFixture;

useAgentFixture(
  (created) => (fixture = created),
  () => vi.restoreAllMocks(),
);

/**
 * The files are read when the services are created, so a test has to write its provider and key
 * before calling this.
 */
function createServices(): Promise<AgentSessionServices> {
  const settingsManager = SettingsManager.create(fixture.workspace, fixture.agentDir, { projectTrusted: false });
  return createAgentSessionServices({ cwd: fixture.workspace, agentDir: fixture.agentDir, settingsManager });
}

it('a custom provider written here is listed by the SDK and answers a prompt', async () => {
  const { agentDir } = fixture;
  const logged: unknown[] = [];
  // Console output is collected as well as silenced, so that the end of the test can search
  // whatever was printed for the key.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(...args));
  }
  await upsertModelsJsonModel(agentDir, {
    provider: 'office-gw',
    baseUrl: `${fixture.provider.baseUrl}/chat/completions/`,
    api: 'openai-completions',
    modelId: 'gw-model',
    modelName: 'Gateway Model',
  });
  // The key goes into auth.json and not into the provider's entry in models.json, which is why the
  // SDK reports its source as 'stored'.
  await setAuthJsonApiKey(agentDir, 'office-gw', 'sk-office-test-key');

  const services = await createServices();
  expect(services.modelRuntime.getProviderAuthStatus('office-gw')).toMatchObject({ configured: true, source: 'stored' });
  const model = services.modelRuntime.getModel('office-gw', 'gw-model');
  // The address was given with '/chat/completions/' at its end. Had that part been kept, the SDK
  // would add its own path to it and the prompt below would miss the provider.
  expect(model).toMatchObject({ name: 'Gateway Model', baseUrl: fixture.provider.baseUrl, contextWindow: 128000 });
  // The fixture's own provider, written by someone else, is still there.
  expect(services.modelRuntime.getModel('mock', 'mock-model')).toBeDefined();
  expect(buildModelList(services).slice(0, 2).map((entry) => `${entry.provider}/${entry.id}:${entry.source}`)).toEqual([
    'mock/mock-model:custom',
    'office-gw/gw-model:custom',
  ]);

  fixture.provider.enqueue({ text: 'Hello from the gateway.' });
  const { session } = await createAgentSessionFromServices({ services, sessionManager: SessionManager.inMemory(fixture.workspace), model });
  try {
    await session.prompt('hi');
    // The request is read on the provider's side, which proves that the chosen model id went over
    // the wire and not just into the session.
    const body = fixture.provider.requests.at(-1) as { model: string };
    expect(body.model).toBe('gw-model');
    const last = session.messages.at(-1) as { role: string; content: { type: string; text?: string }[] };
    expect(last.role).toBe('assistant');
    expect(last.content.find((part) => part.type === 'text')?.text).toBe('Hello from the gateway.');
  } finally {
    session.dispose();
  }

  // Renaming the provider's only model keeps the provider, and the SDK sees the new model.
  await upsertModelsJsonModel(agentDir, {
    provider: 'office-gw', baseUrl: fixture.provider.baseUrl, api: 'openai-completions', modelId: 'gw-model-2',
    previousProvider: 'office-gw', previousModelId: 'gw-model',
  });
  // The runtime still holds what it read at creation, so the rename on disk is visible after a
  // refresh.
  await services.modelRuntime.refresh();
  expect(services.modelRuntime.getModel('office-gw', 'gw-model')).toBeUndefined();
  expect(services.modelRuntime.getModel('office-gw', 'gw-model-2')).toBeDefined();

  const outgoing = [buildModelList(services), buildProviderSummaries(services), await readModelsJsonConfig(agentDir)];
  // Logged values go through inspect first, because JSON.stringify turns an Error into '{}' and
  // would hide a key in its message.
  expect(JSON.stringify([outgoing, logged.map((value) => inspect(value))])).not.toContain('sk-office-test-key');

  await removeModelsJsonModel(agentDir, 'office-gw', 'gw-model-2');
  await services.modelRuntime.refresh();
  // Removing the provider's last model leaves the SDK with nothing to list for it, again after a
  // refresh.
  expect(services.modelRuntime.getModels('office-gw')).toHaveLength(0);
});
