import { copyFileSync, existsSync, linkSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ExtensionUiRequest } from '@oskel/contracts';
import { mockModelsJson, type AgentFixture } from '../../../test/fixtures/agent-env';
import { createAgentRuntime, type AgentRuntime, type AgentRuntimeOptions } from '../src/agent-runtime';
import { readAuthJson } from '../src/auth-json';
import { runPiRpc } from '../../../test/fixtures/pi-cli';
import { useAgentFixture } from './agent-fixture';

let fixture: AgentFixture;
let runtime: AgentRuntime | undefined;

useAgentFixture(
  (created) => (fixture = created),
  async () => {
    await runtime?.dispose();
    runtime = undefined;
  },
);

async function start(options: Partial<AgentRuntimeOptions> = {}): Promise<AgentRuntime> {
  await runtime?.dispose();
  runtime = await createAgentRuntime({ cwd: fixture.workspace, agentDir: fixture.agentDir, model: fixture.model, ...options });
  return runtime;
}

/** A second name (a hard link) of the file as it is now: a write in place would change it too. */
function keepOldFile(file: string): string {
  const oldName = `${file}.before`;
  linkSync(file, oldName);
  return oldName;
}

/** Adds a reasoning model beside the fixture's plain one. */
async function addReasoningModel(): Promise<{ provider: string; id: string }> {
  const config = mockModelsJson(fixture.provider.baseUrl) as { providers: { mock: { models: Record<string, unknown>[] } } };
  config.providers.mock.models.push({ ...config.providers.mock.models[0], id: 'mock-reasoner', name: 'Mock Reasoner', reasoning: true });
  await writeFile(join(fixture.agentDir, 'models.json'), JSON.stringify(config));
  return { provider: 'mock', id: 'mock-reasoner' };
}

describe('opening the first session', () => {
  it('keeps a new session in memory unless asked to persist, also when there is nothing to resume, and resumes the newest file', async () => {
    const inMemory = await start();
    expect(inMemory.snapshot().sessionFile).toBeUndefined();
    expect(inMemory.sessionDirSource).toBe('default');

    const nothingToResume = await start({ resumeRecent: true });
    expect(nothingToResume.snapshot().sessionFile).toBeUndefined();

    const persisted = await start({ resumeRecent: true, persistSession: true });
    expect(persisted.snapshot().sessionFile).toEqual(expect.any(String));
    expect(persisted.snapshot().model).toMatchObject(fixture.model);
    await persisted.runtime.session.prompt('remember me');
    const { sessionId, sessionFile } = persisted.snapshot();

    const resumed = await start({ resumeRecent: true });
    expect(resumed.snapshot()).toMatchObject({ sessionId, sessionFile });
    expect(resumed.historyMessages()[0]).toMatchObject({ role: 'user', text: 'remember me' });
  });

  it('opens a session whose file was never written under its own id, so it stays one thread', async () => {
    const first = await start({ persistSession: true });
    const { sessionId, sessionFile } = first.snapshot();
    expect(existsSync(sessionFile!)).toBe(false);

    // A host restart before the first reply opens the file the last snapshot named.
    const restarted = await start({ sessionFile });
    expect(restarted.snapshot()).toMatchObject({ sessionId, sessionFile });
    await restarted.runtime.session.prompt('first words');
    expect(JSON.parse(readFileSync(sessionFile!, 'utf8').split('\n')[0]!)).toMatchObject({ type: 'session', id: sessionId });
    expect((await restarted.listSessions()).map((thread) => [thread.id, thread.path])).toEqual([[sessionId, sessionFile]]);
  });

  it('fails when the requested model is not offered', async () => {
    await expect(start({ model: { provider: 'mock', id: 'gone' } })).rejects.toThrow(
      'pi did not provide the requested model: mock/gone',
    );
  });
});

describe('sessions', () => {
  it('prompts through the provider and replaces sessions while the runtime stays', async () => {
    const agent = await start({ persistSession: true });
    const firstId = agent.snapshot().sessionId;
    await agent.runtime.session.prompt('hello there');
    expect(agent.getLastAssistantText()).toBe('ok');
    expect(agent.historyMessages().map((message) => [message.role, message.text])).toEqual([
      ['user', 'hello there'],
      ['assistant', 'ok'],
    ]);
    expect(agent.getSessionInfo()).toMatchObject({ sessionId: firstId, path: agent.snapshot().sessionFile });

    const userEntry = agent.runtime.session.sessionManager
      .getEntries()
      .find((entry) => entry.type === 'message' && entry.message.role === 'user')!;
    const forked = await agent.fork(userEntry.id, { position: 'before' });
    expect(forked).toMatchObject({ cancelled: false, selectedText: 'hello there' });
    expect(agent.snapshot().sessionId).not.toBe(firstId);

    const opened = await agent.newSession();
    expect(opened.cancelled).toBe(false);
    expect(agent.snapshot()).toMatchObject({ runtimeId: agent.runtimeId, model: fixture.model });
    await agent.runtime.session.prompt('second');
    const cloned = await agent.cloneSession();
    expect(cloned.cancelled).toBe(false);
    agent.runtime.session.sessionManager.resetLeaf();
    await expect(agent.cloneSession()).rejects.toThrow('Cannot clone session: no current entry selected');

    const threads = await agent.listSessions();
    expect(threads.some((thread) => thread.id === firstId)).toBe(true);
    expect(threads.filter((thread) => thread.active).map((thread) => thread.id)).toEqual([agent.snapshot().sessionId]);
    // The live thread alone is the same record as in the full list.
    expect(agent.liveThreads()).toEqual(threads.filter((thread) => thread.active));
  });

  it('moves within the session tree, names and compacts the session', async () => {
    // Keep almost nothing of the recent turns, so even a short talk has something to compact.
    const settingsFile = join(fixture.agentDir, 'settings.json');
    const settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
    await writeFile(settingsFile, JSON.stringify({ ...settings, compaction: { keepRecentTokens: 1 } }));
    const agent = await start({ persistSession: true });
    await agent.runtime.session.prompt('first');
    await agent.runtime.session.prompt('second');
    const tree = agent.getSessionTree();
    const firstUser = tree.nodes.find((node) => node.roleKind === 'user' && node.preview === 'first')!;
    expect(tree).toMatchObject({ sessionId: agent.snapshot().sessionId, sessionFile: agent.snapshot().sessionFile });

    const moved = await agent.navigateTree(firstUser.id);
    expect(moved).toMatchObject({ cancelled: false, editorText: 'first', snapshot: { sequence: 0 } });
    expect(agent.historyMessages()).toEqual([]);

    expect(agent.setSessionName('Named').sessionName).toBe('Named');
    expect(agent.getSessionName()).toBe('Named');

    await agent.runtime.session.prompt('third');
    const compacted = await agent.compact('Keep it short');
    expect(compacted.sessionId).toBe(agent.snapshot().sessionId);
    expect(agent.runtime.session.sessionManager.getEntries().some((entry) => entry.type === 'compaction')).toBe(true);
  });

  it('runs bash in the session and exports it', async () => {
    const agent = await start();
    const run = await agent.executeBash('echo hi');
    expect(run.result).toEqual({ command: 'echo hi', output: 'hi\n', exitCode: 0, excludeFromContext: false });
    const hidden = await agent.executeBash('exit 3', { excludeFromContext: true });
    expect(hidden.result).toMatchObject({ exitCode: 3, excludeFromContext: true });

    const exported = await agent.exportSession('jsonl', join(fixture.root, 'out.jsonl'));
    expect(exported).toEqual({ format: 'jsonl', path: join(fixture.root, 'out.jsonl') });
    expect(readFileSync(exported.path, 'utf8')).toContain('echo hi');
  });

  it('completes a text with the session model, outside the conversation', async () => {
    const agent = await start();
    fixture.provider.enqueue({ text: '  A title  ' });
    expect(await agent.completeText('Name this')).toBe('A title');
    expect(JSON.stringify(fixture.provider.requests.at(-1))).toContain('Reply with only the requested text.');
    expect(agent.historyMessages()).toEqual([]);
    fixture.provider.enqueue({ text: '   ' });
    await expect(agent.completeText('Again')).rejects.toThrow('模型未返回文本');

    // Without a session model and without any model at all, nothing is asked of a provider.
    vi.spyOn(agent.runtime.session, 'model', 'get').mockReturnValue(undefined);
    vi.spyOn(agent.runtime.services.modelRuntime, 'getModels').mockReturnValue([]);
    const asked = fixture.provider.requests.length;
    await expect(agent.completeText('Once more')).rejects.toThrow('没有可用模型，请先在设置中配置模型');
    expect(fixture.provider.requests).toHaveLength(asked);
  });
});

describe('models, thinking levels and service tiers', () => {
  it('checks thinking levels against the model', async () => {
    const reasoner = await addReasoningModel();
    const plain = await start();
    expect(() => plain.setThinkingLevel('loud')).toThrow('Unknown thinking level: loud');
    expect(() => plain.setThinkingLevel('High')).toThrow('Thinking level not available for this model: high (supports: off)');
    await expect(plain.setModel('mock', 'nope')).rejects.toThrow('Unknown model mock/nope');

    const thinking = await start({ model: reasoner });
    expect(thinking.setThinkingLevel(' High ').thinkingLevel).toBe('high');
  });

  it('keeps the chosen service tier for later sessions of the runtime', async () => {
    const agent = await start();
    expect(() => agent.setServiceTier(' turbo')).toThrow('Unknown service tier:  turbo (use flex | default | priority)');
    agent.setServiceTier('PRIORITY');
    await agent.newSession();
    const hook = (agent.runtime.session.agent as unknown as { onPayload: (payload: unknown, model: unknown) => Promise<unknown> })
      .onPayload;
    const payload = await hook({ model: 'gpt-5' }, { provider: 'openai', id: 'gpt-5', api: 'openai-responses' });
    expect(payload).toMatchObject({ service_tier: 'priority' });
  });
});

describe('provider credentials', () => {
  it('stores and clears an API key, also for a provider without a login', async () => {
    const agent = await start();
    await expect(agent.setProviderApiKey(' ', 'key')).rejects.toThrow('Provider is required');
    await expect(agent.setProviderApiKey('acme', '  ')).rejects.toThrow('API key is required');
    await agent.setProviderApiKey(' anthropic ', ' sk-test ');
    expect(readAuthJson(fixture.agentDir).anthropic).toMatchObject({ type: 'api_key', key: 'sk-test' });
    expect((await agent.listProviders()).find((provider) => provider.provider === 'anthropic')?.configured).toBe(true);

    // The login goes through the atomic, owner-only write: a new file, never a rewrite in place,
    // so a second name of the old file still holds the old text.
    const authFile = join(fixture.agentDir, 'auth.json');
    const oldName = keepOldFile(authFile);
    await agent.clearProviderAuth(' anthropic ');
    expect(readAuthJson(fixture.agentDir).anthropic).toBeUndefined();
    expect(readFileSync(oldName, 'utf8')).toContain('anthropic');
    expect(statSync(authFile).mode & 0o777).toBe(0o600);
    expect(agent.runtime.services.modelRuntime.getProviderAuthStatus('anthropic').configured).toBe(false);
  });

  it('forgets a stored login written by the SDK', async () => {
    await writeFile(join(fixture.agentDir, 'auth.json'), JSON.stringify({ openai: { type: 'api_key', key: 'sk-stored-abcdefgh' } }));
    const agent = await start();
    expect(agent.runtime.services.modelRuntime.getProviderAuthStatus('openai')).toMatchObject({ configured: true, source: 'stored' });
    await agent.clearProviderAuth('openai');
    expect(agent.runtime.services.modelRuntime.getProviderAuthStatus('openai').configured).toBe(false);
  });

  it('removes the stored key with the last model of a custom provider', async () => {
    const agent = await start();
    const input = { provider: 'acme', baseUrl: fixture.provider.baseUrl, api: 'openai-completions' as const, modelId: 'm1', apiKey: 'sk-acme' };
    const view = await agent.upsertCustomProvider(input);
    expect(view.providers.map((provider) => provider.provider)).toContain('acme');
    expect(readAuthJson(fixture.agentDir).acme).toBeDefined();
    expect((await agent.listModels()).some((model) => model.provider === 'acme' && model.id === 'm1')).toBe(true);

    const after = await agent.removeCustomModel('acme', 'm1');
    expect(after.providers.map((provider) => provider.provider)).not.toContain('acme');
    expect(readAuthJson(fixture.agentDir).acme).toBeUndefined();
  });
});

describe('a session that starts without a model', () => {
  async function startWithoutModels(): Promise<AgentRuntime> {
    await writeFile(join(fixture.agentDir, 'models.json'), '{"providers":{}}\n');
    await writeFile(join(fixture.agentDir, 'settings.json'), '{}\n');
    const agent = await start({ model: undefined });
    expect(agent.snapshot().model).toBeUndefined();
    expect(await agent.adoptInitialModel()).toBe(false);
    return agent;
  }

  it('takes a custom provider\'s model once it is added, and answers with it', async () => {
    const agent = await startWithoutModels();
    await agent.upsertCustomProvider({ provider: 'acme', baseUrl: fixture.provider.baseUrl, api: 'openai-completions', modelId: 'm1', apiKey: 'sk-acme-1234', authHeader: true, userAgent: 'test', input: 'text' });
    expect(await agent.adoptInitialModel()).toBe(true);
    expect(agent.snapshot().model).toMatchObject({ provider: 'acme', id: 'm1' });
    expect(await agent.adoptInitialModel()).toBe(false);
    fixture.provider.enqueue({ text: 'Answered by m1' });
    await agent.runtime.session.prompt('hello');
    expect(agent.getLastAssistantText()).toBe('Answered by m1');
  });

  it('takes a model another program wrote into models.json meanwhile (another host, or pi)', async () => {
    const agent = await startWithoutModels();
    const models = { providers: { outside: { baseUrl: fixture.provider.baseUrl, api: 'openai-completions', apiKey: 'sk-outside-1234', models: [{ id: 'm2' }] } } };
    await writeFile(join(fixture.agentDir, 'models.json'), `${JSON.stringify(models)}\n`);
    expect(await agent.adoptInitialModel()).toBe(true);
    expect(agent.snapshot().model).toMatchObject({ provider: 'outside', id: 'm2' });
  });

  it('takes, after a key for a built-in provider, the model pi starts a new session with, and saves no default', async () => {
    const agent = await startWithoutModels();
    await agent.setProviderApiKey('anthropic', 'sk-ant-test-5678');
    expect(await agent.adoptInitialModel()).toBe(true);
    const taken = agent.snapshot().model;
    expect(taken?.provider).toBe('anthropic');
    const fresh = await createAgentRuntime({ cwd: fixture.workspace, agentDir: fixture.agentDir });
    try {
      expect(fresh.snapshot().model).toEqual(taken);
    } finally {
      await fresh.dispose();
    }
    expect(JSON.parse(readFileSync(join(fixture.agentDir, 'settings.json'), 'utf8'))).toEqual({});
  });
});

describe('bad input gets a clear error, and nothing is created', () => {
  it('refuses a missing workspace folder and a session file that cannot be opened', async () => {
    const missing = join(fixture.root, 'no-such-folder');
    await expect(start({ cwd: missing })).rejects.toThrow(`Workspace folder does not exist: ${missing}`);
    expect(existsSync(missing)).toBe(false);
    await expect(start({ sessionFile: fixture.workspace })).rejects.toThrow(`Cannot open session file ${fixture.workspace}:`);
  });

  it('refuses to switch to a session file that does not exist', async () => {
    const agent = await start({ persistSession: true });
    const sessionId = agent.snapshot().sessionId;
    const missing = join(fixture.workspace, 'gone.jsonl');
    await expect(agent.switchSession(missing)).rejects.toThrow(`Session file not found: ${missing}`);
    expect(existsSync(missing)).toBe(false);
    expect(agent.snapshot().sessionId).toBe(sessionId);
  });

  it('refuses to open a session file that links out of the agent\'s folders, by start or by switch', async () => {
    const agent = await start({ persistSession: true });
    await agent.runtime.session.prompt('a turn to keep');
    const { sessionId, sessionFile } = agent.snapshot();
    const folder = join(sessionFile!, '..');
    // The link's target: a session file outside, which pi would append the conversation to.
    const outside = join(fixture.workspace, 'elsewhere.jsonl');
    copyFileSync(sessionFile!, outside);
    const before = readFileSync(outside, 'utf8');
    const link = join(folder, 'linked-out.jsonl');
    symlinkSync(outside, link);

    await expect(agent.switchSession(link)).rejects.toThrow(`Session file links outside the agent's folders: ${link}`);
    expect(agent.snapshot().sessionId).toBe(sessionId);
    await expect(start({ sessionFile: link })).rejects.toThrow(`Session file links outside the agent's folders: ${link}`);
    expect(readFileSync(outside, 'utf8')).toBe(before);

    // A link that stays inside opens its target, and the target itself opens as ever.
    const inside = join(folder, 'linked-in.jsonl');
    symlinkSync(sessionFile!, inside);
    const again = await start({ sessionFile: inside });
    expect(again.snapshot().sessionId).toBe(sessionId);
    await expect(again.switchSession(outside)).resolves.toMatchObject({ cancelled: false });
  });

  it('refuses an empty package source', async () => {
    const agent = await start();
    await expect(agent.installPackage('  ', 'global')).rejects.toThrow('Package source is required');
  });

  it('refuses to export to a system file system or onto a file that is not regular', async () => {
    const agent = await start();
    await agent.executeBash('echo hi');
    await expect(agent.exportSession('jsonl', '/proc/self/oskel/out.jsonl')).rejects.toThrow(
      'Cannot export the session to /proc/self/oskel/out.jsonl: /proc/self is on a system file system',
    );
    await expect(agent.exportSession('jsonl', '/dev/null')).rejects.toThrow('it exists and is not a regular file');
  });

  it('says which HTTP status a provider refused a completion with', async () => {
    const agent = await start();
    fixture.provider.enqueue({ error: { status: 403, message: 'Forbidden for this key' } });
    await expect(agent.completeText('Name this')).rejects.toThrow('Model request failed with HTTP 403: Forbidden for this key');
  });
});

describe('agent settings', () => {
  it('are written atomically, and on disk once flushed', async () => {
    const agent = await start();
    const file = join(fixture.agentDir, 'settings.json');
    await agent.flushSettings();
    const oldName = keepOldFile(file);
    await agent.patchPiSettings({ hideThinkingBlock: true });
    await agent.flushSettings();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ hideThinkingBlock: true, defaultProvider: 'mock' });
    expect(JSON.parse(readFileSync(oldName, 'utf8'))).not.toHaveProperty('hideThinkingBlock');
  });
});

describe('what pi\'s own program changed in the agent folder meanwhile', () => {
  it('shows the settings pi changed, and a change made here keeps them', async () => {
    const agent = await start();
    expect(await agent.getPiSettings()).toMatchObject({ retryEnabled: true, steeringMode: 'one-at-a-time' });
    await runPiRpc([{ type: 'set_auto_retry', enabled: false }, { type: 'set_steering_mode', mode: 'all' }], { cwd: fixture.workspace, env: fixture.env });

    expect(await agent.getPiSettings()).toMatchObject({ retryEnabled: false, steeringMode: 'all' });
    expect(await agent.patchPiSettings({ hideThinkingBlock: true })).toMatchObject({ retryEnabled: false, steeringMode: 'all', hideThinkingBlock: true });
    await agent.flushSettings();
    expect(JSON.parse(readFileSync(join(fixture.agentDir, 'settings.json'), 'utf8'))).toMatchObject({
      retry: { enabled: false },
      steeringMode: 'all',
      hideThinkingBlock: true,
    });
  });

  it('lists a model added to models.json by hand, once, for the model list and the providers alike', async () => {
    const agent = await start();
    const mockModels = (models: readonly { provider: string; id: string }[]) => models.filter((model) => model.provider === 'mock').map((model) => model.id);
    expect(mockModels(await agent.listModels())).toEqual(['mock-model']);
    const added = await addReasoningModel();
    const [models, providers] = await Promise.all([agent.listModels(), agent.listProviders()]);
    expect(mockModels(models)).toEqual(['mock-model', added.id]);
    expect(providers.find((provider) => provider.provider === 'mock')?.modelCount).toBe(2);
  });
});

describe('exports', () => {
  it('never show a configured key that a provider quoted back into the conversation', async () => {
    const key = 'pk-live-9a8b7c6d5e4f3a2b';
    await writeFile(join(fixture.agentDir, 'auth.json'), JSON.stringify({ gateway: { type: 'api_key', key } }));
    const agent = await start({ persistSession: true });
    fixture.provider.enqueue({ error: { status: 401, message: `Invalid key ${key} for this project` } });
    await agent.runtime.session.prompt('hello');
    expect(readFileSync(agent.snapshot().sessionFile!, 'utf8')).toContain(key);

    for (const format of ['jsonl', 'html'] as const) {
      const { path } = await agent.exportSession(format, join(fixture.root, `out.${format}`));
      const text = readFileSync(path, 'utf8');
      const embedded = /<script id="session-data" type="application\/json">([^<]*)</.exec(text)?.[1];
      const readable = embedded ? Buffer.from(embedded, 'base64').toString('utf8') : text;
      expect(readable).toContain('Invalid key [redacted] for this project');
      expect(text).not.toContain(key);
    }
  });
});

describe('trust and resources', () => {
  it("passes over an untrusted project's system prompt for the global one until the project is trusted", async () => {
    await mkdir(join(fixture.workspace, '.pi'), { recursive: true });
    await writeFile(join(fixture.workspace, '.pi', 'SYSTEM.md'), 'Project prompt');
    await writeFile(join(fixture.agentDir, 'SYSTEM.md'), 'Global prompt');
    const systemFiles = () => agent.listResources().filter((resource) => resource.kind === 'system');

    const agent = await start({ projectTrusted: false });
    expect(systemFiles()).toEqual([{ kind: 'system', name: 'SYSTEM.md', path: join(fixture.agentDir, 'SYSTEM.md'), source: 'global' }]);

    expect((await agent.setTrust(true)).projectTrusted).toBe(true);
    expect(agent.getTrust().savedDecision).toBe(true);
    expect(systemFiles()).toEqual([
      { kind: 'system', name: 'SYSTEM.md', path: join(fixture.workspace, '.pi', 'SYSTEM.md'), source: 'project' },
    ]);
  });
});

describe('extensions', () => {
  it("loads the SDK's built-in extensions under their pi names, each switched off by the setting pi uses", async () => {
    const builtins = (agent: AgentRuntime) =>
      agent.listResources().filter((resource) => resource.kind === 'extension' && resource.path.startsWith('builtin:'));
    expect(builtins(await start())).toEqual([
      { kind: 'extension', name: 'builtin:codemode', path: 'builtin:codemode', source: 'builtin' },
      { kind: 'extension', name: 'builtin:tool-search', path: 'builtin:tool-search', source: 'builtin' },
      { kind: 'extension', name: 'builtin:mcp', path: 'builtin:mcp', source: 'builtin', commands: ['mcp'] },
    ]);
    expect(runtime!.snapshot().slashCommands).toContainEqual(expect.objectContaining({ name: 'mcp', source: 'extension' }));
    // Registered inactive: the model is offered the same tools as without them.
    expect(runtime!.snapshot().activeTools).toEqual(['read', 'bash', 'edit', 'write']);

    await writeFile(join(fixture.agentDir, 'settings.json'), JSON.stringify({ extensions: ['-builtin:mcp'] }));
    expect(builtins(await start()).map((resource) => resource.path)).toEqual(['builtin:codemode', 'builtin:tool-search']);
  });

  it('records a failing dialog post as an extension error shown in later snapshots', async () => {
    const extensions = join(fixture.agentDir, 'extensions');
    await mkdir(extensions, { recursive: true });
    await writeFile(
      join(extensions, 'greeter.ts'),
      `export default function (pi) { pi.on('session_start', async (_event, ctx) => { ctx.ui.notify('hello', 'info'); }); }\n`,
    );
    const posted: ExtensionUiRequest[] = [];
    const agent = await start({
      onExtensionUiRequest: (request) => {
        posted.push(request);
        throw new Error('window closed');
      },
    });
    expect(posted.map((request) => request.method)).toContain('notify');
    expect(posted[0]!.runtimeId).toBe(agent.runtimeId);
    expect(agent.snapshot().diagnostics).toContainEqual({
      type: 'error',
      message: 'Extension extension-ui-bridge error on ui.notify: window closed',
    });
    expect(agent.listResources()).toContainEqual(expect.objectContaining({ kind: 'extension', name: 'greeter.ts' }));
    expect(existsSync(join(extensions, 'greeter.ts'))).toBe(true);
  });
});
