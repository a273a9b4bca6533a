import { readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AgentFixture } from '../../../test/fixtures/agent-env';
import {
  ModelRuntime,
  SessionManager,
  SettingsManager,
  getAgentDir,
  getProviderApiKey,
  loadPiSdk,
  providerSupportsOAuth,
  resolvePiSdkEntry,
  resolvePiSdkSubpath,
  sdkInitialModelChoice,
  writeGlobalSettingsSection,
  type AgentSessionEvent,
  type AgentSessionRuntime,
} from '../src/pi-sdk';
import { useAgentFixture } from './agent-fixture';
import { startSdkRuntime } from './sdk-runtime';

let fixture: AgentFixture;

useAgentFixture((created) => (fixture = created));

/** The agent folder comes from the adapter's own lookup, which must find the fixture's. */
function startRuntime(persist = true): Promise<AgentSessionRuntime> {
  return startSdkRuntime(fixture, { persist, agentDir: getAgentDir() });
}

/** A compact trace of the events that matter for ordering. */
function traceOf(event: AgentSessionEvent): string | undefined {
  switch (event.type) {
    case 'agent_start':
    case 'agent_end':
    case 'agent_settled':
    case 'turn_start':
    case 'turn_end':
      return event.type;
    case 'tool_execution_start':
    case 'tool_execution_end':
      return `${event.type}:${event.toolName}`;
    case 'message_update':
      return event.assistantMessageEvent.type === 'text_delta' ? 'text_delta' : undefined;
    default:
      return undefined;
  }
}

describe('pi SDK session through the adapter', () => {
  it('runs a prompt that calls bash and then answers, with events in order and the session kept in the agent folder', async () => {
    fixture.provider.enqueue(
      { toolCalls: [{ name: 'bash', arguments: { command: 'echo hi' } }] },
      { text: 'The command printed hi.' },
    );
    const runtime = await startRuntime();
    try {
      const { session } = runtime;
      expect(session.model).toMatchObject({ provider: 'mock', id: 'mock-model' });
      const trace: string[] = [];
      const unsubscribe = session.subscribe((event) => {
        const step = traceOf(event);
        if (step && trace.at(-1) !== step) trace.push(step);
      });

      await session.prompt('Run echo hi');
      unsubscribe();

      expect(trace).toEqual([
        'agent_start',
        'turn_start',
        'tool_execution_start:bash',
        'tool_execution_end:bash',
        'turn_end',
        'turn_start',
        'text_delta',
        'turn_end',
        'agent_end',
        'agent_settled',
      ]);
      expect(session.getLastAssistantText()).toBe('The command printed hi.');

      // The tool's output went back to the model in the second request.
      const followUp = JSON.stringify(fixture.provider.requests[1]);
      expect(followUp).toContain('"role":"tool"');
      expect(followUp).toContain('hi\\n');

      const sessionFile = session.sessionFile!;
      expect(relative(fixture.agentDir, sessionFile).startsWith('..')).toBe(false);
      const lines = (await readFile(sessionFile, 'utf8')).trim().split('\n').map((line) => JSON.parse(line));
      expect(lines[0]).toMatchObject({ type: 'session', cwd: fixture.workspace });
      const roles = lines.filter((entry) => entry.type === 'message').map((entry) => entry.message.role);
      expect(roles).toEqual(['system', 'user', 'assistant', 'toolResult', 'assistant']);
    } finally {
      await runtime.dispose();
    }
  });

  it('aborts a reply that hangs and reports an error reply as a failed answer', async () => {
    fixture.provider.enqueue({ hang: true, text: 'partial' }, { error: { status: 400, message: 'bad request from mock' } });
    const runtime = await startRuntime(false);
    try {
      const { session } = runtime;
      const running = session.prompt('hang please');
      await waitFor(() => fixture.provider.requests.length === 1 && session.isStreaming);
      await session.abort();
      await running;
      expect(session.isStreaming).toBe(false);

      await session.prompt('now fail');
      const last = session.messages.at(-1) as { role: string; stopReason?: string; errorMessage?: string };
      expect(last).toMatchObject({ role: 'assistant', stopReason: 'error' });
      expect(last.errorMessage).toContain('bad request from mock');
      expect(session.sessionFile).toBeUndefined();
    } finally {
      await runtime.dispose();
    }
  });

  it('streams scripted reasoning before the answer text', async () => {
    fixture.provider.enqueue({ thinking: 'Let me think.', text: 'Answer.' });
    const runtime = await startRuntime(false);
    try {
      const kinds: string[] = [];
      runtime.session.subscribe((event) => {
        if (event.type === 'message_update' && kinds.at(-1) !== event.assistantMessageEvent.type) kinds.push(event.assistantMessageEvent.type);
      });
      await runtime.session.prompt('think first');
      expect(kinds.indexOf('thinking_delta')).toBeGreaterThanOrEqual(0);
      expect(kinds.indexOf('thinking_delta')).toBeLessThan(kinds.indexOf('text_delta'));
      expect(runtime.session.messages.at(-1)).toMatchObject({
        content: [{ type: 'thinking', thinking: 'Let me think.' }, { type: 'text', text: 'Answer.' }],
      });
    } finally {
      await runtime.dispose();
    }
  });

  it('answers provider questions the way callers ask them', async () => {
    const runtime = await startRuntime(false);
    try {
      const { modelRuntime } = runtime.services;
      // The session's runtime knows the SDK's own providers, as a runtime without models.json does, and the mock one.
      const bare = await ModelRuntime.create({ authPath: join(fixture.agentDir, 'none-auth.json'), modelsPath: null });
      const ids = (runtime: ModelRuntime) => runtime.getProviders().map((provider) => provider.id).sort();
      expect(ids(modelRuntime)).toEqual([...ids(bare), 'mock'].sort());
      expect(ids(bare)).not.toContain('mock');
      expect(await getProviderApiKey(modelRuntime, 'mock')).toBe('mock-not-a-secret');
      expect(await getProviderApiKey(modelRuntime, 'no-such-provider')).toBeUndefined();
      expect(providerSupportsOAuth(modelRuntime, 'openai-codex')).toBe(true);
      expect(providerSupportsOAuth(modelRuntime, 'mock')).toBe(false);
      expect(providerSupportsOAuth(modelRuntime, 'no-such-provider')).toBe(false);
    } finally {
      await runtime.dispose();
    }
  });
});

describe('settings sections', () => {
  it('writes some keys of a global section and keeps the others and the file\'s other settings', async () => {
    const settingsPath = join(fixture.agentDir, 'settings.json');
    const before = JSON.parse(await readFile(settingsPath, 'utf8'));
    await writeFile(settingsPath, JSON.stringify({ ...before, compaction: { enabled: false, keepRecentTokens: 5000 } }));

    const manager = SettingsManager.create(fixture.workspace, fixture.agentDir);
    writeGlobalSettingsSection(manager, 'compaction', { reserveTokens: 4096 });
    writeGlobalSettingsSection(manager, 'retry', { maxRetries: 2, baseDelayMs: 500 });
    await manager.flush();

    const stored = JSON.parse(await readFile(settingsPath, 'utf8'));
    expect(stored).toMatchObject({
      defaultProvider: 'mock',
      compaction: { enabled: false, keepRecentTokens: 5000, reserveTokens: 4096 },
      retry: { maxRetries: 2, baseDelayMs: 500 },
    });
    expect(manager.getCompactionReserveTokens()).toBe(4096);
    expect(manager.getRetrySettings()).toMatchObject({ maxRetries: 2, baseDelayMs: 500 });
  });
});

describe('loading the SDK from an install root', () => {
  it('picks the package entry and subpaths the way the host expects', () => {
    const files = new Set(['/r/index.js', '/r/dist/cli.js', '/r/dist/core/sdk.js', '/r/docs/index.js', '/r/README.md']);
    const exists = (path: string) => files.has(path);
    expect(resolvePiSdkEntry('/r', exists)).toBe('/r/index.js');
    expect(resolvePiSdkEntry('/empty', exists)).toBe('/empty/dist/index.js');
    expect(resolvePiSdkSubpath('/r', './README.md', exists)).toBe('/r/README.md');
    expect(resolvePiSdkSubpath('/r', 'dist/core/sdk', exists)).toBe('/r/dist/core/sdk.js');
    expect(resolvePiSdkSubpath('/r', 'docs', exists)).toBe('/r/docs/index.js');
    expect(resolvePiSdkSubpath('/r', 'missing/file', exists)).toBe('/r/missing/file');
  });

  it('loads the package from a root, and the linked one without a root', async () => {
    const root = fileURLToPath(new URL('../../../node_modules/@earendil-works/pi-coding-agent', import.meta.url));
    const fromRoot = await loadPiSdk({ root });
    expect(typeof fromRoot.createAgentSessionRuntime).toBe('function');
    expect(fromRoot.SessionManager).toBe(SessionManager);
    expect((await loadPiSdk({ root: '  ' })).SessionManager).toBe(SessionManager);
  });

  it("finds the SDK's own choice of a new session's model in the SDK in use, and nothing in an SDK without it", async () => {
    expect(await sdkInitialModelChoice()).toBeTypeOf('function');
    expect(await sdkInitialModelChoice({} as never)).toBeUndefined();
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
