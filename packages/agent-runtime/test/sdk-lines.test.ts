// The adapter's feature checks, the settings view and the model catalogue on both SDK lines a
// user may run: the built-in (pinned) one and a global pi of the 0.99 line, installed from the
// npm registry for this run. Each line gets the same questions; only the answers differ.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type TestContext } from 'vitest';
import { isModelListEntry, isPiSettingsView } from '@oskel/contracts';
import { INSTALL_TIMEOUT_MS, installSdkLine } from '../../../test/fixtures/pi-sdk-line';
import { PINNED_PI_SDK_VERSION } from '../../../test/fixtures/pinned-sdk';
import { buildModelList, builtinProviderTest, type CatalogServices } from '../src/model-catalog';
import { upsertModelsJsonModel } from '../src/models-json';
import {
  hasInstallTelemetrySetting,
  keepUnwrittenSessionId,
  loadPiSdk,
  noticesSettingsKey,
  sdkBuiltinExtensions,
  type PiSdk,
} from '../src/pi-sdk';
import { applyPiSettingsPatch, buildPiSettingsView, type SettingsServices } from '../src/settings-view';
import { serviceTiersForModel } from '../src/thinking-levels';

/**
 * One row of the table the tests run over: what is expected of an SDK and how to get hold of it. A
 * further SDK needs only a new row in LINES, because describe.each repeats the checks for each
 * row.
 */
interface Line {
  name: string;
  version: string;
  /** What this line has, as the adapter should find it. */
  installTelemetry: boolean;
  /**
   * The inventory must hold this key and must lack the other of the two, so a line that offered
   * both would fail.
   */
  noticesKey: 'notices' | 'showCacheMissNotices';
  /**
   * The provider id under which Azure's models stand. The id differs between the rows, while the
   * api the tests look for is azure-openai-responses on both.
   */
  azure: string;
  /** Providers only this line brings, which a fixed list of the other line would call custom. */
  ownProviders: string[];
  /**
   * Resolves to a reason instead of rejecting when the SDK cannot be had here. sdkOf turns that
   * reason into a skipped test, so a missing registry does not fail the run.
   */
  load(): Promise<PiSdk | { unavailable: string }>;
}

/**
 * Stays undefined when the install was not possible, which is why afterAll calls it optionally.
 */
let removeOlderLine: (() => Promise<void>) | undefined;
/**
 * Filled once in beforeAll and keyed by the line's name, so names in LINES must differ or a later
 * SDK would replace an earlier one.
 */
const loaded = new Map<string, PiSdk | { unavailable: string }>();

const LINES: Line[] = [
  {
    name: 'the built-in SDK',
    version: PINNED_PI_SDK_VERSION,
    installTelemetry: false,
    noticesKey: 'notices',
    azure: 'azure',
    ownProviders: ['google-ai-ultra', 'qwen-token-plan-individual-cn'],
    load: () => loadPiSdk(),
  },
  {
    name: 'a global pi 0.99.1',
    version: '0.99.1',
    installTelemetry: true,
    noticesKey: 'showCacheMissNotices',
    azure: 'azure-openai-responses',
    ownProviders: [],
    async load() {
      const installed = await installSdkLine('0.99.1');
      if ('unavailable' in installed) return installed;
      // Remembered before the SDK is loaded, so a load that rejects does not lose the way to
      // remove the install.
      removeOlderLine = installed.remove;
      return loadPiSdk({ root: installed.root });
    },
  },
];

// The registry question, the install and loading both SDKs, with room on a loaded machine.
beforeAll(async () => {
  // Loaded one after another. An unavailable line is stored like a loaded one, but a load that
  // rejects fails the hook and with it the tests of both lines.
  for (const line of LINES) loaded.set(line.name, await line.load());
}, INSTALL_TIMEOUT_MS + 180_000);

afterAll(async () => {
  await removeOlderLine?.();
});

let root: string;
let agentDir: string;
let cwd: string;

// Each test gets its own agent and work folders, so settings and models.json written by one are
// not seen by the next. The variables are stubbed after beforeAll has loaded both SDKs, so the
// loading itself runs without these stubs.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'oskel-sdk-line-'));
  agentDir = join(root, 'agent');
  cwd = join(root, 'work');
  mkdirSync(agentDir, { recursive: true });
  mkdirSync(cwd, { recursive: true });
  vi.stubEnv('PI_OFFLINE', '1');
  vi.stubEnv('PI_CODING_AGENT_DIR', agentDir);
});
afterEach(() => {
  // The environment is restored first, so PI_CODING_AGENT_DIR does not go on naming a folder that
  // is gone.
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Gives the loaded SDK or ends the test as skipped. context.skip throws, so callers get a real
 * PiSdk and need no check of their own.
 */
function sdkOf(line: Line, context: TestContext): PiSdk {
  const sdk = loaded.get(line.name);
  if (!sdk || 'unavailable' in sdk) return context.skip(`${line.name} is not here: ${sdk ? sdk.unavailable : 'not loaded'}`);
  return sdk;
}

/** The settings and model services of that SDK, as its own classes make them. */
async function servicesOf(sdk: PiSdk): Promise<SettingsServices & CatalogServices> {
  const settingsManager = sdk.SettingsManager.create(cwd, agentDir, { projectTrusted: true });
  // Both paths lie in the test's agent folder. A test that wants its own provider must write
  // models.json before it calls servicesOf.
  const modelRuntime = await sdk.ModelRuntime.create({ authPath: join(agentDir, 'auth.json'), modelsPath: join(agentDir, 'models.json') });
  return { agentDir, settingsManager, modelRuntime } as unknown as SettingsServices & CatalogServices;
}

/**
 * Reads the file anew on each call, so a test must flush the settings manager first; it throws
 * when the file does not exist.
 */
const globalFile = () => JSON.parse(readFileSync(join(agentDir, 'settings.json'), 'utf8')) as Record<string, unknown>;

describe.each(LINES)('on $name', (line) => {
  it('the feature checks find what this line has', (context) => {
    const sdk = sdkOf(line, context);
    expect(sdk.VERSION).toBe(line.version);
    const settings = sdk.SettingsManager.create(cwd, agentDir, { projectTrusted: false }) as never;
    expect(hasInstallTelemetrySetting(settings)).toBe(line.installTelemetry);
    expect(noticesSettingsKey(settings)).toBe(line.noticesKey);
    expect(sdkBuiltinExtensions(sdk).map((extension) => extension.name)).toEqual(['codemode', 'tool-search', 'mcp']);

    // A session file that was never written opens under the id its name carries.
    const file = join(agentDir, 'sessions', '2026-01-02T03-04-05-678Z_0196a0b1-line-test.jsonl');
    // The id is what follows the underscore in the file name: 0196a0b1-line-test, without the
    // timestamp before it or the ending. Opening and keeping the id must not create the file,
    // which the last check covers.
    const manager = sdk.SessionManager.open(file, undefined, cwd);
    keepUnwrittenSessionId(manager as never, file);
    expect([manager.getSessionId(), manager.getSessionFile()]).toEqual(['0196a0b1-line-test', file]);
    expect(existsSync(file)).toBe(false);
  });

  it('the settings view and patch store the install-statistics switch only where the line has it', async (context) => {
    const s = await servicesOf(sdkOf(line, context));
    const view = buildPiSettingsView(s);
    await s.settingsManager.flush();
    expect(isPiSettingsView(view)).toBe(true);
    // No patch has been applied yet. Building the view is already enough for the switch to stand
    // in the global file on a line that has it, and the other line must not get the key at all.
    expect(Object.hasOwn(globalFile(), 'enableInstallTelemetry')).toBe(line.installTelemetry);

    const keys = new Map(view.inventory.map((entry) => [entry.key, entry]));
    expect(keys.has(line.noticesKey)).toBe(true);
    expect(keys.has(line.noticesKey === 'notices' ? 'showCacheMissNotices' : 'notices')).toBe(false);
    // A key missing from the inventory counts as not writable, so one check serves both lines.
    expect(keys.get('enableInstallTelemetry')?.writable ?? false).toBe(line.installTelemetry);

    // The patch mixes a setting both lines take with one that only the older line has. The
    // unsupported one must be dropped without losing hideThinkingBlock.
    await applyPiSettingsPatch(s, { enableInstallTelemetry: true, hideThinkingBlock: true });
    await s.settingsManager.flush();
    expect(globalFile()).toMatchObject({ hideThinkingBlock: true });
    expect(globalFile().enableInstallTelemetry).toBe(line.installTelemetry ? true : undefined);
    expect(buildPiSettingsView(s).enableInstallTelemetry).toBe(line.installTelemetry);
  });

  it('the model catalogue calls every provider of the runtime built-in but the user\'s own, and Azure takes service tiers', async (context) => {
    // Written before the services are made, as they are given the path of models.json. gw is the
    // single provider added by the user, hence the single one expected as custom.
    await upsertModelsJsonModel(agentDir, { provider: 'gw', baseUrl: 'http://127.0.0.1:9/v1', api: 'openai-responses', modelId: 'gw-model' });
    const s = await servicesOf(sdkOf(line, context));
    const list = buildModelList(s);
    expect(list.every(isModelListEntry)).toBe(true);
    expect([...new Set(list.filter((entry) => entry.source === 'custom').map((entry) => entry.provider))]).toEqual(['gw']);

    // The runtime's own providers, not a list of one line, decide what is built-in.
    const isBuiltin = builtinProviderTest(s);
    const providers = s.modelRuntime.getProviders().map((provider) => provider.id);
    // Asks the same question of the provider test itself, not of the finished list, so a
    // disagreement between the two shows up.
    expect(providers.filter((id) => !isBuiltin(id))).toEqual(['gw']);
    expect(providers).toEqual(expect.arrayContaining([line.azure, ...line.ownProviders]));
    const builtinIds = new Set(list.filter((entry) => entry.source === 'builtin').map((entry) => entry.provider));
    // The id is passed as the message, so a failure names the provider that was missing.
    for (const id of [line.azure, ...line.ownProviders]) expect(builtinIds.has(id), id).toBe(true);

    const models = s.modelRuntime.getModels();
    // The api is matched too, because service tiers are asked for a model and not for a provider
    // as a whole.
    const azure = models.find((model) => model.provider === line.azure && model.api === 'azure-openai-responses');
    expect(serviceTiersForModel(azure, models, isBuiltin)).toEqual(['flex', 'default', 'priority']);
    expect(list.find((entry) => entry.provider === line.azure)?.providerName).toMatch(/^Azure/);
  });
});
