/*
 * Checks the plain-data picture of an agent runtime that buildRuntimeSnapshot returns, and the
 * trust answer getTrustInfo gives for a folder. The snapshot tests start an SDK runtime over the
 * fixture's agent folder and pass it to snapshotOf, which validates the result before the test
 * looks at its details. The fixture and the runtime are shared variables: a runtime has to come
 * from startRuntime for the clean-up to dispose it. The trust tests need no runtime and work from
 * saved decisions and the settings file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isRuntimeSnapshot } from '@oskel/contracts';
import type { AgentFixture } from '../../../test/fixtures/agent-env';
import { ProjectTrustStore, SettingsManager, type AgentSessionRuntime } from '../src/pi-sdk';
import { buildRuntimeSnapshot, collectLoadDiagnostics, getTrustInfo } from '../src/snapshot';
import { startSdkRuntime } from './sdk-runtime';
import { useAgentFixture } from './agent-fixture';

let fixture: AgentFixture;
/**
 * Stays undefined in tests that start no runtime, so the clean-up has to allow for that.
 */
let runtime: AgentSessionRuntime | undefined;

useAgentFixture(
  (created) => (fixture = created),
  async () => {
    // Clearing the variable after the dispose keeps a later test that starts no runtime from
    // disposing this one again.
    await runtime?.dispose();
    runtime = undefined;
  },
);

/**
 * The join with '..' drops the file name by path arithmetic alone, so neither the file nor its
 * folder has to exist yet.
 */
function writeFile(path: string, text: string) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

/**
 * Stores the runtime before returning it, so it is still disposed when an assertion fails later in
 * the test.
 */
async function startRuntime(withModel = true): Promise<AgentSessionRuntime> {
  runtime = await startSdkRuntime(fixture, { withModel });
  return runtime;
}

/**
 * Puts each snapshot through two general checks: the contract's own guard, and structuredClone,
 * which throws on functions and so catches live SDK objects that leaked in. Passing other services
 * lets a test swap the settings or diagnostics while keeping the real session.
 */
function snapshotOf(started: AgentSessionRuntime, services = started.services, extensionErrors = [] as Parameters<typeof buildRuntimeSnapshot>[4]) {
  const snapshot = buildRuntimeSnapshot('rt-1', started, services, 0, extensionErrors, collectLoadDiagnostics(services));
  expect(isRuntimeSnapshot(snapshot)).toBe(true);
  expect(() => structuredClone(snapshot)).not.toThrow();
  return snapshot;
}

describe('buildRuntimeSnapshot', () => {
  it('describes a live SDK session: model, commands, resources, trust and usage', async () => {
    writeFile(join(fixture.agentDir, 'prompts', 'review.md'), '---\ndescription: Review changes\nargument-hint: "[focus]"\n---\nReview.\n');
    writeFile(join(fixture.agentDir, 'prompts', 'explain.md'), '---\ndescription: Explain code\nargument-hint: "<path>"\n---\nExplain $1.\n');
    // Registers the same name as the prompt review.md. The expected commands hold one "review",
    // from the extension, while the resource count still says 2 prompts: the clash hides the
    // command, not the resource.
    writeFile(
      join(fixture.agentDir, 'extensions', 'review-command.ts'),
      'export default function (pi) { pi.registerCommand("review", { description: "Review by extension", handler: async () => {} }); }\n',
    );
    // Throws while loading, so it is missing from the extension count of 1 and shows up as an
    // error diagnostic instead. The key-like text in its message is there to prove redaction.
    writeFile(join(fixture.agentDir, 'extensions', 'broken.ts'), 'throw new Error("exploded with sk-abcdefghijklmnop");\n');
    writeFile(join(fixture.agentDir, 'skills', 'lint', 'SKILL.md'), '---\nname: lint\ndescription: Lint the code\n---\nRun the linter.\n');
    const started = await startRuntime();
    // The reply has to be queued before the prompt asks the mock provider for one.
    fixture.provider.enqueue({ text: 'hello back' });
    await started.session.prompt('hello');

    const snapshot = snapshotOf(started);
    expect(snapshot).toMatchObject({
      runtimeId: 'rt-1',
      sequence: 0,
      cwd: fixture.workspace,
      agentDir: fixture.agentDir,
      sessionId: started.session.sessionId,
      model: { provider: 'mock', id: 'mock-model', api: 'openai-completions', reasoning: false },
      availableServiceTiers: [],
      queuedMessages: { steering: [], followUp: [] },
      resources: { extensions: 1, skills: 1, prompts: 2 },
      trust: { required: false, trusted: true, savedDecision: null, fallback: 'ask' },
    });
    expect(snapshot.serviceTier).toBeUndefined();
    expect(snapshot.sessionFile).toBeUndefined();
    expect(snapshot.slashCommands.map((c) => [c.name, c.source, c.description, c.argumentHint])).toEqual([
      ['review', 'extension', 'Review by extension', undefined],
      ['explain', 'prompt', 'Explain code', '<path>'],
      ['skill:lint', 'skill', 'Lint the code', undefined],
    ]);
    expect(snapshot.builtinSlashCommands).toHaveLength(15);
    expect(snapshot.diagnostics).toContainEqual({ type: 'error', message: expect.stringMatching(/^Extension broken\.ts failed to load: .*\[redacted\]/) });
    expect(JSON.stringify(snapshot.diagnostics)).not.toContain('sk-abcdefghijklmnop');
    expect(snapshot.usage!.tokens.total).toBeGreaterThanOrEqual(0);
    expect(snapshot.thinkingLevel).toBeTypeOf('string');
  });

  it('leaves out the model and tiers without a model, and skill commands when they are disabled', async () => {
    writeFile(join(fixture.agentDir, 'skills', 'lint', 'SKILL.md'), '---\nname: lint\ndescription: Lint the code\n---\nRun.\n');
    writeFileSync(join(fixture.agentDir, 'settings.json'), JSON.stringify({ enableSkillCommands: false }));
    writeFileSync(join(fixture.agentDir, 'models.json'), '{}');
    const started = await startRuntime(false);
    const snapshot = snapshotOf(started);
    expect(snapshot.model).toBeUndefined();
    expect(snapshot.serviceTier).toBeUndefined();
    expect(snapshot.availableServiceTiers).toEqual([]);
    expect(snapshot.slashCommands.some((c) => c.source === 'skill')).toBe(false);
  });

  it('lists each service diagnostic once with its own type, then load diagnostics and extension errors, redacted', async () => {
    const started = await startRuntime();
    // Broken only after the runtime has started, so the session itself runs on good settings and
    // just the new SettingsManager below meets the bad JSON.
    writeFileSync(join(fixture.agentDir, 'settings.json'), '{ not json');
    const settingsManager = SettingsManager.create(fixture.workspace, fixture.agentDir, { projectTrusted: false });
    const services = {
      ...started.services,
      settingsManager,
      diagnostics: [
        { type: 'warning' as const, message: 'slow start, token=abc123' },
        { type: 'info' as const, message: 'note' },
      ],
    };
    const snapshot = snapshotOf(started, services, [
      { extensionPath: '/x/extension-ui-bridge', event: 'ui.confirm', error: 'post failed: Bearer abc.def' },
    ]);
    // An exact comparison: a diagnostic listed twice, or one in another order, fails here.
    expect(snapshot.diagnostics).toEqual([
      { type: 'warning', message: 'slow start, token=[redacted]' },
      { type: 'info', message: 'note' },
      { type: 'error', message: expect.stringMatching(/^Settings global failed to load: /) },
      { type: 'error', message: 'Extension extension-ui-bridge error on ui.confirm: post failed: Bearer [redacted]' },
    ]);
  });
});

describe('getTrustInfo', () => {
  it('needs trust only for folders with project resources, and a saved decision decides', () => {
    const store = new ProjectTrustStore(fixture.agentDir);
    // The refusal is reported as savedDecision, yet the folder counts as trusted because it has no
    // project resources that need trust.
    store.set(fixture.workspace, false);
    expect(getTrustInfo(fixture.workspace, fixture.agentDir)).toEqual({ required: false, trusted: true, savedDecision: false, fallback: 'ask' });

    const project = join(fixture.root, 'project');
    writeFile(join(project, '.agents', 'skills', 'local', 'SKILL.md'), '---\nname: local\ndescription: d\n---\nx\n');
    expect(getTrustInfo(project, fixture.agentDir)).toEqual({ required: true, trusted: false, savedDecision: null, fallback: 'ask' });
    // With no saved decision the fallback settles the matter, so 'always' turns the same folder
    // from untrusted to trusted. The refusal saved next wins over that fallback.
    writeFileSync(join(fixture.agentDir, 'settings.json'), JSON.stringify({ defaultProjectTrust: 'always' }));
    expect(getTrustInfo(project, fixture.agentDir)).toMatchObject({ trusted: true, fallback: 'always' });
    store.set(project, false);
    expect(getTrustInfo(project, fixture.agentDir)).toMatchObject({ trusted: false, savedDecision: false });
  });
});
