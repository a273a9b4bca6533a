/*
 * Exercises the reading, listing and patching of pi settings against real files in a temporary
 * agent folder and project folder. beforeEach builds both folders and points the environment at
 * them; services() then writes any starting settings and creates the manager and model runtime
 * that the functions under test work on. Tests that compare settings.json flush the manager first,
 * because its writes are not finished when a call returns. A fake session records which values are
 * also handed to a running session.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPiSettingsView } from '@oskel/contracts';
import { setAuthJsonApiKey } from '../src/auth-json';
import { upsertModelsJsonModel } from '../src/models-json';
import { ModelRuntime, SettingsManager } from '../src/pi-sdk';
import {
  KNOWN_PI_SETTINGS_KEYS,
  applyPiSettingsPatch,
  buildPiSettingsView,
  buildSettingsInventory,
  displaySettingValue,
  mergeSettingsValues,
  type SettingsServices,
  type SettingsSession,
} from '../src/settings-view';

/**
 * Set anew before each test and read by the helpers below, so the helpers work only inside a test
 * or hook.
 */
let root: string;
let agentDir: string;
let cwd: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'oskel-settings-'));
  agentDir = join(root, 'agent');
  cwd = join(root, 'work');
  mkdirSync(agentDir, { recursive: true });
  // writeJson creates no parent folders, so .pi has to exist before a project file is written.
  mkdirSync(join(cwd, '.pi'), { recursive: true });
  vi.stubEnv('PI_OFFLINE', '1');
  // Code that looks up the agent folder in the environment lands in the temporary one, not in the
  // developer's own settings.
  vi.stubEnv('PI_CODING_AGENT_DIR', agentDir);
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

const writeJson = (path: string, value: unknown) => writeFileSync(path, JSON.stringify(value));
/**
 * Reads the disk, not the manager's memory, and throws when the file is missing or is not JSON.
 */
const globalFile = () => JSON.parse(readFileSync(join(agentDir, 'settings.json'), 'utf8'));

/**
 * The files are written before the manager is created, since it loads them at that point. An
 * option left out leaves the file as it is, which lets a test put broken text there itself and
 * then call services() with no arguments.
 */
async function services(options: { global?: unknown; project?: unknown } = {}): Promise<SettingsServices> {
  if (options.global) writeJson(join(agentDir, 'settings.json'), options.global);
  if (options.project) writeJson(join(cwd, '.pi', 'settings.json'), options.project);
  const settingsManager = SettingsManager.create(cwd, agentDir, { projectTrusted: true });
  const modelRuntime = await ModelRuntime.create({
    authPath: join(agentDir, 'auth.json'),
    modelsPath: join(agentDir, 'models.json'),
  });
  return { agentDir, settingsManager, modelRuntime };
}

/** A custom provider with a key and one model that thinks only when `reasoning` is set. */
async function withModel(reasoning: boolean): Promise<void> {
  // Calling this again with the other flag changes the same gw/m model. A runtime that already
  // exists needs refresh() to see it, so tests call this before services() or refresh afterwards.
  await upsertModelsJsonModel(agentDir, { provider: 'gw', baseUrl: 'http://127.0.0.1:9/v1', api: 'openai-completions', modelId: 'm', reasoning });
  await setAuthJsonApiKey(agentDir, 'gw', 'test-key');
}

/**
 * The satisfies clause makes the type check fail when SettingsSession gains a member this fake
 * lacks, while the members keep their mock types so that tests can read their calls.
 */
function fakeSession(levels: string[]) {
  return {
    model: undefined,
    getAvailableThinkingLevels: vi.fn(() => levels),
    setThinkingLevel: vi.fn(),
    setSteeringMode: vi.fn(),
    setFollowUpMode: vi.fn(),
    setScopedModels: vi.fn(),
  } satisfies Record<keyof SettingsSession, unknown>;
}
const asSession = (session: ReturnType<typeof fakeSession>) => session as unknown as SettingsSession;

describe('buildPiSettingsView', () => {
  it('stores the desktop defaults once on a fresh folder and gives a valid view', async () => {
    const s = await services();
    const view = buildPiSettingsView(s);
    // Building the view also writes: on a fresh folder it stores two defaults. Without the flush
    // globalFile() could find no file yet.
    await s.settingsManager.flush();
    expect(isPiSettingsView(view)).toBe(true);
    // The pinned SDK has no install statistics any more: nothing is written for them.
    expect(globalFile()).toEqual({ httpIdleTimeoutMs: 3600000, enableAnalytics: false });
    expect(view).toMatchObject({
      agentDir, httpIdleTimeoutMs: 3600000, enableAnalytics: false, enabledModels: [], availableThinkingLevels: ['off'],
      availableServiceTiers: [], readOnlyFields: ['thinkingBudgets'], degradedCapabilities: ['tui', 'sandbox', 'llama'],
    });
    // The key itself has to be absent; a key holding undefined would fail here.
    expect(view).not.toHaveProperty('theme');
    expect(view).not.toHaveProperty('defaultProvider');
  });

  it('leaves stored values alone and replaces a null timeout', async () => {
    // null counts as not set, so the timeout becomes 3600000 ms, one hour, while the other stored
    // values stay.
    const s = await services({ global: { httpIdleTimeoutMs: null, enableInstallTelemetry: true, enableAnalytics: false, theme: 'dark', thinkingBudgets: { low: 5 } } });
    const view = buildPiSettingsView(s);
    await s.settingsManager.flush();
    expect(globalFile()).toMatchObject({ httpIdleTimeoutMs: 3600000, enableInstallTelemetry: true, enableAnalytics: false });
    // A switch left in the file from an older pi is kept there and reads as off: the SDK no longer has it.
    expect(view).toMatchObject({ theme: 'dark', thinkingBudgets: { low: 5 }, enableInstallTelemetry: false });

    // Zero is a real value, unlike null. A plain truthiness check would turn it into the one-hour
    // default.
    const zero = await services({ global: { httpIdleTimeoutMs: 0, enableInstallTelemetry: false, enableAnalytics: false } });
    expect(buildPiSettingsView(zero).httpIdleTimeoutMs).toBe(0);
  });

  it('refuses a change while the global settings file cannot be parsed, and never writes over it', async () => {
    const broken = '{ "theme": "dark", ';
    const path = join(agentDir, 'settings.json');
    writeFileSync(path, broken);
    const s = await services();
    expect(isPiSettingsView(buildPiSettingsView(s))).toBe(true);
    // The patch is refused as a whole, before any of its three fields takes effect in memory or on
    // disk.
    await expect(applyPiSettingsPatch(s, { compactionReserveTokens: 2048, retryMaxRetries: 2, hideThinkingBlock: true }))
      .rejects.toThrow(`Settings were not changed: ${path} could not be read; fix or remove it first`);
    // A null field asks for no change, so this patch has nothing to write and resolves even though
    // the file is broken.
    await applyPiSettingsPatch(s, { theme: null } as never);
    await s.settingsManager.flush();
    expect(s.settingsManager.getHideThinkingBlock()).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe(broken);

    // Once the user has mended the file, the same change goes through and keeps what it holds.
    writeFileSync(path, '{ "theme": "dark" }');
    // The same manager is used again, so the state of the file is judged at each patch and not
    // just once at creation.
    await applyPiSettingsPatch(s, { hideThinkingBlock: true });
    await s.settingsManager.flush();
    // toEqual allows no further keys, so the defaults that building a view may store must not slip
    // in with this patch.
    expect(globalFile()).toEqual({ theme: 'dark', hideThinkingBlock: true });
  });

  // Each row gives the file's text, a patch that touches the bad part, and the words that name
  // this part in the error. All three texts are valid JSON, so it is the shape that is refused,
  // not the syntax.
  it.each([
    ['a root that is a list', '["theme", "dark"]', { theme: 'light' }, 'the root of'],
    ['a section of text', '{"compaction": "off", "theme": "dark"}', { compactionEnabled: true }, '"compaction" in'],
    ['a section that is a list', '{"retry": [3], "theme": "dark"}', { retryMaxRetries: 2 }, '"retry" in'],
  ])('names the file and the field of %s, and changes nothing', async (_name, text, patch, field) => {
    const path = join(agentDir, 'settings.json');
    writeFileSync(path, text);
    const s = await services();
    expect(isPiSettingsView(buildPiSettingsView(s))).toBe(true);
    await s.settingsManager.flush();
    // Building the view may already have added defaults beside the bad section, so the snapshot is
    // taken after that flush. From here on the text must not change.
    const before = readFileSync(path, 'utf8');
    expect(JSON.parse(before)).toMatchObject(JSON.parse(text));
    // hideThinkingBlock is valid by itself and comes along to show that one bad section stops the
    // whole patch. The path is escaped because dots and backslashes in it have a meaning in a
    // regular expression.
    await expect(applyPiSettingsPatch(s, { hideThinkingBlock: true, ...patch })).rejects.toThrow(
      new RegExp(`^Settings were not changed: ${field} ${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`),
    );
    await s.settingsManager.flush();
    expect(readFileSync(path, 'utf8')).toBe(before);
  });

  it('clamps the shown default thinking level to the settings model', async () => {
    await withModel(false);
    // The stored level is high, but the model cannot think, so the view shows off.
    const s = await services({ global: { defaultProvider: 'gw', defaultModel: 'm', defaultThinkingLevel: 'high' } });
    expect(buildPiSettingsView(s)).toMatchObject({ defaultThinkingLevel: 'off', defaultProvider: 'gw', defaultModel: 'm' });
  });
});

describe('settings inventory', () => {
  it('lists the known keys of a fresh folder as pi defaults', async () => {
    const inventory = buildSettingsInventory((await services()).settingsManager);
    const keys = inventory.map((entry) => entry.key);
    // The default sort goes by character code, and the inventory has to use the same order.
    expect(keys).toEqual([...keys].sort());
    // The pinned SDK keeps its transcript notices under one record and has no install statistics.
    const expected = KNOWN_PI_SETTINGS_KEYS.filter((key) => key !== 'enableInstallTelemetry' && key !== 'showCacheMissNotices');
    expect(new Set(keys)).toEqual(new Set([...expected, 'notices']));
    expect(inventory.every((entry) => entry.value === 'pi default' && entry.source === 'default' && entry.configuredScopes.length === 0)).toBe(true);
    // retry has fields that applyPiSettingsPatch can change; transport is listed for reading only.
    expect(inventory.find((entry) => entry.key === 'retry')?.writable).toBe(true);
    expect(inventory.find((entry) => entry.key === 'transport')?.writable).toBe(false);
  });

  it('shows sources, merged records and concealed values', async () => {
    const s = await services({
      global: { trackingId: 'abc-123', httpProxy: '', theme: 'light', retry: { enabled: true, maxRetries: 2 }, Zeta: 1 },
      project: { theme: 'dark', retry: { maxRetries: 5 }, aardvark: 'x' },
    });
    // A Map keeps insertion order, so its keys can later be used to check the order of the
    // inventory.
    const byKey = new Map(buildSettingsInventory(s.settingsManager).map((entry) => [entry.key, entry]));
    expect(byKey.get('trackingId')).toMatchObject({ value: 'configured', source: 'global', configuredScopes: ['global'] });
    // The key is present in the global file, but an empty string counts as no proxy.
    expect(byKey.get('httpProxy')?.value).toBe('not configured');
    expect(byKey.get('theme')).toMatchObject({ value: 'dark', source: 'project', configuredScopes: ['global', 'project'] });
    // Records from both files are joined: enabled comes from the global one, and maxRetries is the
    // project's 5 instead of 2. The theme above is a plain value, so the project's one simply wins
    // and its source is not merged.
    expect(byKey.get('retry')).toMatchObject({ value: '{"enabled":true,"maxRetries":5}', source: 'merged' });
    expect(byKey.get('aardvark')).toMatchObject({ source: 'project', configuredScopes: ['project'] });
    const keys = [...byKey.keys()];
    // Z has a lower character code than a; a locale-aware sort would put aardvark first.
    expect(keys.indexOf('Zeta')).toBeLessThan(keys.indexOf('aardvark'));
  });

  // The concealed keys httpProxy and trackingId show only whether they hold something, and 0
  // counts as nothing. Functions and bigints get fixed markers, as JSON.stringify gives undefined
  // for the first and throws on the second. A string of 400 characters is shown whole, but the
  // list's JSON, also 400 long (396 plus brackets and quotes), is cut to 357 characters and three
  // dots.
  it.each([
    ['k', undefined, 'pi default'],
    ['k', '', '""'],
    ['k', null, 'null'],
    ['k', 0, '0'],
    ['k', false, 'false'],
    ['httpProxy', { host: 'h' }, 'configured'],
    ['trackingId', 0, 'not configured'],
    ['k', () => 1, '[function]'],
    ['k', 10n, '[bigint]'],
    ['k', ['a', { b: 1 }], '["a",{"b":1}]'],
    ['k', 'x'.repeat(400), 'x'.repeat(400)],
    ['k', ['x'.repeat(396)], `["${'x'.repeat(355)}...`],
  ])('displaySettingValue(%s, %o)', (key, value, expected) => {
    expect(displaySettingValue(key, value)).toBe(expected);
  });

  it('merges records key by key and lets project values win otherwise', () => {
    // Inside a, y becomes 3 and x stays; b is kept and c is added.
    expect(mergeSettingsValues({ a: { x: 1, y: 2 }, b: 1 }, { a: { y: 3 }, c: [1] })).toEqual({ a: { x: 1, y: 3 }, b: 1, c: [1] });
    // A list is not a record, so it replaces the global value entirely.
    expect(mergeSettingsValues({ a: 1 }, [2])).toEqual([2]);
  });
});

describe('applyPiSettingsPatch', () => {
  it('clamps compaction and retry numbers into the global sections, keeping their other keys', async () => {
    const s = await services({ global: { compaction: { enabled: false, custom: 1 } }, project: { retry: { maxRetries: 1 } } });
    // 100 is raised to 1024, 5000.7 is cut to 5000 and not rounded up, 50 is lowered to 20, and
    // 120000 to 60000.
    await applyPiSettingsPatch(s, { compactionReserveTokens: 100, compactionKeepRecentTokens: 5000.7, retryMaxRetries: 50, retryBaseDelayMs: 120000 });
    await s.settingsManager.flush();
    expect(globalFile()).toMatchObject({
      compaction: { enabled: false, custom: 1, reserveTokens: 1024, keepRecentTokens: 5000 },
      retry: { maxRetries: 20, baseDelayMs: 60000 },
    });
    await applyPiSettingsPatch(s, { retryMaxRetries: -3 });
    await s.settingsManager.flush();
    // -3 is raised to 0, and the delay stored by the earlier patch survives.
    expect(globalFile().retry).toEqual({ maxRetries: 0, baseDelayMs: 60000 });
    // The project's own maxRetries overrides the global one when read, yet a patch must leave that
    // file untouched.
    expect(JSON.parse(readFileSync(join(cwd, '.pi', 'settings.json'), 'utf8'))).toEqual({ retry: { maxRetries: 1 } });
  });

  it('stores the thinking level clamped to the model and gives it to the session only when offered', async () => {
    await withModel(true);
    const s = await services({ global: { defaultProvider: 'gw', defaultModel: 'm' } });
    const session = fakeSession(['off', 'low', 'high']);
    // Spaces and capitals are removed before the level is looked up, so the stored value is plain
    // high.
    await applyPiSettingsPatch(s, { defaultThinkingLevel: ' HIGH ' }, asSession(session));
    expect(s.settingsManager.getDefaultThinkingLevel()).toBe('high');
    expect(session.setThinkingLevel).toHaveBeenCalledWith('high');

    // max is a known level but more than this model offers, so it is stored as high.
    await applyPiSettingsPatch(s, { defaultThinkingLevel: 'max' }, asSession(session));
    expect(s.settingsManager.getDefaultThinkingLevel()).toBe('high');

    await withModel(false);
    // The runtime still holds the thinking model until it reloads models.json.
    await s.modelRuntime.refresh();
    // The level is clamped to off, which this session does not offer, so the session is left
    // alone.
    const thinkingless = fakeSession(['low']);
    await applyPiSettingsPatch(s, { defaultThinkingLevel: 'medium' }, asSession(thinkingless));
    expect(s.settingsManager.getDefaultThinkingLevel()).toBe('off');
    expect(thinkingless.setThinkingLevel).not.toHaveBeenCalled();
  });

  it('applies every field of a full patch in its fixed order', async () => {
    const s = await services();
    const stored: string[] = [];
    const internals = s.settingsManager as unknown as { markModified(field: string, nested?: string): void };
    // Bound before the spy replaces the method; taken afterwards, the wrapper would call itself
    // without end.
    const markModified = internals.markModified.bind(s.settingsManager);
    vi.spyOn(internals, 'markModified').mockImplementation((field, nested) => {
      stored.push(nested ? `${field}.${nested}` : field);
      markModified(field, nested);
    });
    // The fields stand in the reverse of the expected order, so the result cannot come from
    // walking the patch's own keys.
    await applyPiSettingsPatch(s, {
      enabledModels: ['gw/*'], httpIdleTimeoutMs: 5000, enableAnalytics: false, enableInstallTelemetry: false,
      treeFilterMode: 'all', doubleEscapeAction: 'fork', followUpMode: 'all', steeringMode: 'all',
      enableSkillCommands: false, quietStartup: true, hideThinkingBlock: true, retryBaseDelayMs: 10, retryMaxRetries: 1,
      retryEnabled: false, compactionKeepRecentTokens: 2000, compactionReserveTokens: 3000, compactionEnabled: false,
      theme: 'dark', defaultProjectTrust: 'never', defaultThinkingLevel: 'off', defaultModel: 'm', defaultProvider: 'p',
    });
    // enableInstallTelemetry writes nothing: the pinned SDK has no such setting.
    expect(stored).toEqual([
      'defaultProvider', 'defaultModel', 'defaultThinkingLevel', 'defaultProjectTrust', 'theme', 'compaction.enabled',
      'compaction.reserveTokens', 'compaction.keepRecentTokens', 'retry.enabled', 'retry.maxRetries', 'retry.baseDelayMs',
      'hideThinkingBlock', 'quietStartup', 'enableSkillCommands', 'steeringMode', 'followUpMode', 'doubleEscapeAction',
      'treeFilterMode', 'enableAnalytics', 'httpIdleTimeoutMs', 'enabledModels',
    ]);
  });

  it('sets provider and model in one call, and fails an unknown level after storing them', async () => {
    const s = await services();
    const both = vi.spyOn(s.settingsManager, 'setDefaultModelAndProvider');
    const provider = vi.spyOn(s.settingsManager, 'setDefaultProvider');
    // The level is handled after provider and model but before the theme. The first two therefore
    // stay stored when it throws, and the theme is never reached.
    await expect(applyPiSettingsPatch(s, { defaultProvider: 'p', defaultModel: 'm', defaultThinkingLevel: 'Turbo', theme: 'dark' }))
      .rejects.toThrow('Unknown thinking level: Turbo');
    expect(both).toHaveBeenCalledWith('p', 'm');
    expect(s.settingsManager.getThemeSetting()).toBeUndefined();
    // With the model alone, the provider p from the failed patch stays and is not written again.
    await applyPiSettingsPatch(s, { defaultModel: 'n' });
    expect(provider).not.toHaveBeenCalled();
    expect([s.settingsManager.getDefaultProvider(), s.settingsManager.getDefaultModel()]).toEqual(['p', 'n']);
  });

  // Text is not converted, so '5' is no number. NaN is refused although its type is number, and
  // one wrong element spoils the whole list.
  it.each([
    [{ steeringMode: 'sometimes' }],
    [{ compactionEnabled: 'yes' }],
    [{ retryMaxRetries: '5' }],
    [{ httpIdleTimeoutMs: Number.NaN }],
    [{ enabledModels: ['a', 3] }],
    [{ quietStartup: 'loud' }],
  ])('refuses the wrong-typed field of %o and stores nothing', async (bad) => {
    const s = await services();
    // The theme is stored before each of these fields in the fixed order, so its absence
    // afterwards proves that types are checked before anything is written.
    await expect(applyPiSettingsPatch(s, { theme: 'dark', ...bad } as never)).rejects.toThrow(/^Invalid value for setting /);
    expect(s.settingsManager.getThemeSetting()).toBeUndefined();
  });

  it('gives queue modes to the session and takes quietStartup "header" and null as absent', async () => {
    const s = await services();
    const session = fakeSession([]);
    await applyPiSettingsPatch(s, { steeringMode: 'all', followUpMode: 'all', quietStartup: 'header', theme: null } as never, asSession(session));
    expect(session.setSteeringMode).toHaveBeenCalledWith('all');
    expect(session.setFollowUpMode).toHaveBeenCalledWith('all');
    // quietStartup takes the word header besides true and false, and the view gives it back
    // unchanged.
    expect(buildPiSettingsView(s)).toMatchObject({ steeringMode: 'all', followUpMode: 'all', quietStartup: 'header' });
  });

  it('cleans model patterns, resolves them for the session and clears both on blanks', async () => {
    await withModel(true);
    const s = await services();
    const session = fakeSession([]);
    // The padded pattern is trimmed to gw/m and the empty one dropped. The session receives the
    // model objects that match, not the patterns, so gw/m has to be known to the runtime.
    await applyPiSettingsPatch(s, { enabledModels: ['  gw/m  ', ''] }, asSession(session));
    expect(s.settingsManager.getEnabledModels()).toEqual(['gw/m']);
    const scoped = session.setScopedModels.mock.calls[0][0] as { model: { provider: string; id: string } }[];
    expect(scoped.map(({ model }) => `${model.provider}/${model.id}`)).toEqual(['gw/m']);

    await applyPiSettingsPatch(s, { enabledModels: ['  '] }, asSession(session));
    // With only blanks left the setting is removed, not stored as an empty list, while the session
    // is given an empty list to clear its earlier scope.
    expect(s.settingsManager.getEnabledModels()).toBeUndefined();
    expect(session.setScopedModels).toHaveBeenLastCalledWith([]);
  });
});
