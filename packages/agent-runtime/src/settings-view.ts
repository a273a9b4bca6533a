// The pi agent settings as the agent settings page sees and changes them, read and written
// through the SDK's settings manager (global settings in the agent folder, project settings in
// the working folder).
import { join } from 'node:path';
import {
  isDoubleEscapeAction,
  isPlainRecord,
  isProjectTrustMode,
  isQueueMode,
  isQuietStartup,
  isTreeFilterMode,
  PI_SETTINGS_PATCH_FIELDS,
  type PiSettingsPatch,
  type PiSettingsView,
  type SettingsInventoryEntry,
  type SettingsValueSource,
} from '@oskel/contracts';
import { setOwn } from './json-file';
import { builtinProviderTest } from './model-catalog';
import {
  globalSettingsUnreadable,
  hasInstallTelemetrySetting,
  noticesSettingsKey,
  readInstallTelemetry,
  resolveModelScopeWithDiagnostics,
  writeInstallTelemetry,
  writeGlobalSettingsSection,
  type AgentSession,
  type AgentSessionServices,
  type SdkModel,
  type SettingsManager,
} from './pi-sdk';
import { clampThinkingLevel, isThinkingLevel, serviceTiersForModel, thinkingLevelsForModel, withPeerThinkingLevelMap } from './thinking-levels';

/** The session services these functions read. */
export type SettingsServices = Pick<AgentSessionServices, 'agentDir' | 'settingsManager' | 'modelRuntime'>;
/** What a settings change touches of the live session. */
export type SettingsSession = Pick<
  AgentSession,
  'model' | 'getAvailableThinkingLevels' | 'setThinkingLevel' | 'setSteeringMode' | 'setFollowUpMode' | 'setScopedModels'
>;

/**
 * These keys are listed in the inventory even when neither settings file stores them; stored keys
 * missing from this list are added by buildSettingsInventory.
 */
export const KNOWN_PI_SETTINGS_KEYS = [
  'lastChangelogVersion', 'defaultProvider', 'defaultModel', 'defaultThinkingLevel', 'transport', 'steeringMode',
  'followUpMode', 'theme', 'compaction', 'branchSummary', 'retry', 'hideThinkingBlock', 'showCacheMissNotices',
  'externalEditor', 'shellPath', 'quietStartup', 'defaultProjectTrust', 'shellCommandPrefix', 'npmCommand',
  'collapseChangelog', 'enableInstallTelemetry', 'enableAnalytics', 'trackingId', 'packages', 'extensions', 'skills',
  'prompts', 'themes', 'enableSkillCommands', 'terminal', 'images', 'enabledModels', 'doubleEscapeAction',
  'treeFilterMode', 'thinkingBudgets', 'editorPaddingX', 'outputPad', 'autocompleteMaxVisible', 'showHardwareCursor',
  'markdown', 'warnings', 'sessionDir', 'httpProxy', 'httpIdleTimeoutMs', 'websocketConnectTimeoutMs',
] as const;

/**
 * Names the stored keys, not the patch fields: "compaction" and "retry" are whole sections, which
 * several patch fields such as compactionReserveTokens write into.
 */
export const WRITABLE_PI_SETTINGS_KEYS = [
  'defaultProvider', 'defaultModel', 'defaultThinkingLevel', 'defaultProjectTrust', 'theme', 'compaction', 'retry',
  'hideThinkingBlock', 'quietStartup', 'enableSkillCommands', 'steeringMode', 'followUpMode', 'doubleEscapeAction',
  'treeFilterMode', 'enableInstallTelemetry', 'enableAnalytics', 'httpIdleTimeoutMs', 'enabledModels',
] as const;

/**
 * One hour in milliseconds, stored by storeFirstRunDefaults when the global settings have no
 * value.
 */
export const DEFAULT_HTTP_IDLE_TIMEOUT_MS = 3_600_000;
/**
 * Sent along with the view so the page knows which fields it can show but not change;
 * applyPiSettingsPatch has no step for them.
 */
export const READ_ONLY_PI_SETTINGS_FIELDS = ['thinkingBudgets'] as const;
/** pi features the desktop application does not offer: terminal widgets, sandboxing, local llama models. */
export const DEGRADED_CAPABILITIES = ['tui', 'sandbox', 'llama'] as const;

/**
 * Left out of both the known and the writable keys when the SDK in use has no such setting.
 */
const INSTALL_TELEMETRY_KEY = 'enableInstallTelemetry';
/**
 * Stands in the known list as a placeholder; knownSettingsKeys swaps it for the key name the SDK
 * in use has.
 */
const CACHE_MISS_NOTICES_KEY = 'showCacheMissNotices';
/** Settings whose value is never shown, only whether one is set. */
const CONCEALED_KEYS: ReadonlySet<string> = new Set(['trackingId', 'httpProxy']);
/**
 * Applies to values shown as JSON and includes the three dots; plain texts are returned at full
 * length.
 */
const MAX_DISPLAY_LENGTH = 360;
/**
 * Lower bound for both compaction token counts.
 */
const MIN_COMPACTION_TOKENS = 1024;
/**
 * Upper bound for stored retries; the lower bound is zero.
 */
const MAX_RETRIES = 20;
/**
 * One minute, the longest base delay that setRetrySettings stores.
 */
const MAX_RETRY_BASE_DELAY_MS = 60_000;

type JsonRecord = Record<string, unknown>;

// ---- display and merging ----

/** The inventory's text for one settings value. */
export function displaySettingValue(key: string, value: unknown): string {
  // Tested before the concealed keys, so an unset concealed key reads "pi default" and not "not
  // configured".
  if (value === undefined) return 'pi default';
  // The value itself must not get past this line. An empty text counts as not configured.
  if (CONCEALED_KEYS.has(key)) return value ? 'configured' : 'not configured';
  // An empty text is shown as two quotes, since a blank cell would look like a missing value.
  if (typeof value === 'string') return value === '' ? '""' : value;
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  let json: string | undefined;
  try {
    // Throws on a circular value or a BigInt and gives undefined for a function or symbol; both
    // cases end in the "[type]" text below.
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  if (json === undefined) return `[${typeof value}]`;
  // A JSON text of 400 characters keeps its first 357 and gets three dots, which makes exactly
  // 360.
  return json.length > MAX_DISPLAY_LENGTH ? `${json.slice(0, MAX_DISPLAY_LENGTH - 3)}...` : json;
}

/** Project settings laid over global ones, records merged key by key. */
export function mergeSettingsValues(globalValue: unknown, projectValue: unknown): unknown {
  // Unless both sides are records the project value replaces the global one whole, so arrays are
  // not joined and a project null wins. Global {a: {x: 1, y: 2}} with project {a: {y: 3}} gives
  // {a: {x: 1, y: 3}}.
  if (!isPlainRecord(globalValue) || !isPlainRecord(projectValue)) return projectValue;
  const merged: JsonRecord = { ...globalValue };
  for (const [key, value] of Object.entries(projectValue)) {
    // The own-key test keeps an inherited property such as toString from being taken for a global
    // value.
    setOwn(merged, key, mergeSettingsValues(Object.hasOwn(globalValue, key) ? globalValue[key] : undefined, value));
  }
  return merged;
}

/**
 * The keys the inventory always lists for the SDK in use: the known keys with the notices key it
 * has, and without the install-statistics switch where it has none.
 */
export function knownSettingsKeys(settings: SettingsManager): string[] {
  // Both facts depend on the SDK in use and are asked of the manager on each call.
  const noticesKey = noticesSettingsKey(settings);
  const telemetry = hasInstallTelemetrySetting(settings);
  return KNOWN_PI_SETTINGS_KEYS.filter((key) => telemetry || key !== INSTALL_TELEMETRY_KEY).map((key) =>
    key === CACHE_MISS_NOTICES_KEY ? noticesKey : key,
  );
}

/** The keys the page may change, as far as the SDK in use has them. */
export function writableSettingsKeys(settings: SettingsManager): ReadonlySet<string> {
  const telemetry = hasInstallTelemetrySetting(settings);
  return new Set(WRITABLE_PI_SETTINGS_KEYS.filter((key) => telemetry || key !== INSTALL_TELEMETRY_KEY));
}

/**
 * Lists known and stored keys once each, in sorted order, with the value that results from both
 * files, where it comes from and whether the page may change it.
 */
export function buildSettingsInventory(settings: SettingsManager): SettingsInventoryEntry[] {
  const globalRecord: JsonRecord = settings.getGlobalSettings() as JsonRecord;
  const projectRecord: JsonRecord = settings.getProjectSettings() as JsonRecord;
  const writableKeys = writableSettingsKeys(settings);
  const keys = [...new Set([...knownSettingsKeys(settings), ...Object.keys(globalRecord), ...Object.keys(projectRecord)])].sort();
  return keys.map((key) => {
    // Presence of the key decides, not its value: a stored null still counts as configured in that
    // file.
    const inGlobal = Object.hasOwn(globalRecord, key);
    const inProject = Object.hasOwn(projectRecord, key);
    const globalValue = inGlobal ? globalRecord[key] : undefined;
    const projectValue = inProject ? projectRecord[key] : undefined;
    // With theme "dark" in global and "light" in project, the value is "light" and the source
    // "project", while configuredScopes names both files.
    const value = inProject && inGlobal ? mergeSettingsValues(globalValue, projectValue) : inProject ? projectValue : globalValue;
    let source: SettingsValueSource = 'default';
    // "merged" is kept for two records, the one case where parts of both files can survive in the
    // value; otherwise the project value has replaced the global one.
    if (inGlobal && inProject && isPlainRecord(globalValue) && isPlainRecord(projectValue)) source = 'merged';
    else if (inProject) source = 'project';
    else if (inGlobal) source = 'global';
    const configuredScopes: SettingsInventoryEntry['configuredScopes'] = [];
    if (inGlobal) configuredScopes.push('global');
    if (inProject) configuredScopes.push('project');
    return { key, value: displaySettingValue(key, value), source, configuredScopes, writable: writableKeys.has(key) };
  });
}

/**
 * Rounds down first and then raises to the minimum: 1500.9 is stored as 1500 and 500 as 1024. A
 * count that is not given is left out of the written values, not filled with a default.
 */
export function setCompactionTokens(
  settings: SettingsManager,
  counts: { reserveTokens?: number; keepRecentTokens?: number },
): void {
  const values: Record<string, number> = {};
  if (counts.reserveTokens !== undefined) values.reserveTokens = Math.max(MIN_COMPACTION_TOKENS, Math.floor(counts.reserveTokens));
  if (counts.keepRecentTokens !== undefined) values.keepRecentTokens = Math.max(MIN_COMPACTION_TOKENS, Math.floor(counts.keepRecentTokens));
  writeGlobalSettingsSection(settings, 'compaction', values);
}

/**
 * Expects low not above high. NaN passes through unchanged, so callers have to keep it out; for
 * patches isAmount does that.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Fractions are dropped before the limits apply: 25.7 retries become 25 and then 20, -1 becomes 0,
 * and a delay of 90000 becomes 60000.
 */
export function setRetrySettings(settings: SettingsManager, values: { maxRetries?: number; baseDelayMs?: number }): void {
  const stored: Record<string, number> = {};
  if (values.maxRetries !== undefined) stored.maxRetries = clamp(Math.floor(values.maxRetries), 0, MAX_RETRIES);
  if (values.baseDelayMs !== undefined) stored.baseDelayMs = clamp(Math.floor(values.baseDelayMs), 0, MAX_RETRY_BASE_DELAY_MS);
  writeGlobalSettingsSection(settings, 'retry', stored);
}

// ---- the view ----

/** The model the settings describe: the default one, else the session's. */
export function settingsModel(services: SettingsServices, session?: SettingsSession | null): SdkModel | undefined {
  const provider = services.settingsManager.getDefaultProvider();
  const modelId = services.settingsManager.getDefaultModel();
  const allModels = services.modelRuntime.getModels();
  let model: SdkModel | undefined;
  // A full provider and model pair is looked up, with no fallback to the session's model. If only
  // one of the two is set, neither branch runs and the result is undefined.
  if (provider && modelId) model = services.modelRuntime.getModel(provider, modelId);
  else if (!provider && !modelId) model = session?.model;
  return withPeerThinkingLevelMap(model, allModels) ?? undefined;
}

/**
 * What keeps the global settings file from being changed, in the words the user needs to fix it:
 * a file that could not be read, a root that is no record, or (for the sections a change merges
 * into) a section that is no record. Written over, the user's own text would be lost.
 */
export function globalSettingsFault(services: Pick<SettingsServices, 'agentDir' | 'settingsManager'>, sections: readonly string[] = []): string | undefined {
  const file = join(services.agentDir, 'settings.json');
  const settings = services.settingsManager;
  // Has to come first: the checks below look at the settings the manager holds, which say nothing
  // about a file it failed to read.
  if (globalSettingsUnreadable(settings)) return `Settings were not changed: ${file} could not be read; fix or remove it first`;
  const stored: unknown = settings.getGlobalSettings();
  if (!isPlainRecord(stored)) return `Settings were not changed: the root of ${file} must be an object; fix the file, it was left unchanged`;
  for (const section of sections) {
    const value = stored[section];
    // A missing or null section is no fault, as there is no user text in it that a write could
    // destroy.
    if (value !== undefined && value !== null && !isPlainRecord(value)) {
      return `Settings were not changed: "${section}" in ${file} must be an object; fix the file, it was left unchanged`;
    }
  }
  return undefined;
}

/** Defaults the desktop application wants stored rather than left to the SDK's own. */
function storeFirstRunDefaults(services: SettingsServices): void {
  const settings = services.settingsManager;
  // With a fault in the file nothing is stored, and the view is still built from what the manager
  // has.
  if (globalSettingsFault(services) !== undefined) return;
  const stored = settings.getGlobalSettings() as JsonRecord;
  // Each default gets its own attempt, so one failing write does not keep the others from being
  // tried.
  const attempt = (write: () => void) => {
    try {
      write();
    } catch {
      // The view is built all the same.
    }
  };
  // A stored null counts as missing here, whereas the two switches below are left alone as soon as
  // their key exists, whatever its value.
  if (stored.httpIdleTimeoutMs === undefined || stored.httpIdleTimeoutMs === null) {
    attempt(() => settings.setHttpIdleTimeoutMs(DEFAULT_HTTP_IDLE_TIMEOUT_MS));
  }
  if (hasInstallTelemetrySetting(settings) && !Object.hasOwn(stored, INSTALL_TELEMETRY_KEY)) {
    attempt(() => writeInstallTelemetry(settings, false));
  }
  if (!Object.hasOwn(stored, 'enableAnalytics')) attempt(() => settings.setEnableAnalytics(false));
}

/** A stored list of texts; any other stored value shows as none (the inventory shows it as stored). */
function textList(value: unknown): string[] {
  // Filters item by item: ["a", 1, "b"] shows as "a" and "b" instead of being rejected as a whole.
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Folds an empty text and a value of another type into undefined, so that the view can leave the
 * field out.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Not a pure read: it may first store the first-run defaults. That happens before the settings are
 * read, so the view already reflects them.
 */
export function buildPiSettingsView(services: SettingsServices, session?: SettingsSession | null): PiSettingsView {
  const settings = services.settingsManager;
  storeFirstRunDefaults(services);
  const model = settingsModel(services, session);
  const allModels = services.modelRuntime.getModels();
  const compaction = settings.getCompactionSettings();
  const retry = settings.getRetrySettings();
  // Empty texts become undefined here, so an unknown part of the model is passed as absent and not
  // as an empty name.
  const reference = model
    ? { id: model.id || undefined, api: model.api || undefined, provider: model.provider || undefined }
    : undefined;

  const view: PiSettingsView = {
    agentDir: services.agentDir,
    defaultProjectTrust: settings.getDefaultProjectTrust(),
    compactionEnabled: settings.getCompactionEnabled(),
    compactionReserveTokens: compaction.reserveTokens,
    compactionKeepRecentTokens: compaction.keepRecentTokens,
    retryEnabled: settings.getRetryEnabled(),
    retryMaxRetries: retry.maxRetries,
    retryBaseDelayMs: retry.baseDelayMs,
    hideThinkingBlock: settings.getHideThinkingBlock(),
    quietStartup: settings.getQuietStartup(),
    enableSkillCommands: settings.getEnableSkillCommands(),
    steeringMode: settings.getSteeringMode(),
    followUpMode: settings.getFollowUpMode(),
    doubleEscapeAction: settings.getDoubleEscapeAction(),
    treeFilterMode: settings.getTreeFilterMode(),
    enableInstallTelemetry: readInstallTelemetry(settings),
    enableAnalytics: settings.getEnableAnalytics(),
    httpIdleTimeoutMs: settings.getHttpIdleTimeoutMs(),
    enabledModels: textList(settings.getEnabledModels()),
    inventory: buildSettingsInventory(settings),
    readOnlyFields: [...READ_ONLY_PI_SETTINGS_FIELDS],
    degradedCapabilities: [...DEGRADED_CAPABILITIES],
    availableThinkingLevels: thinkingLevelsForModel(model),
    availableServiceTiers: serviceTiersForModel(reference, allModels, builtinProviderTest(services)),
  };
  const defaultProvider = nonEmptyText(settings.getDefaultProvider());
  const defaultModel = nonEmptyText(settings.getDefaultModel());
  const theme = nonEmptyText(settings.getThemeSetting());
  // Optional fields are added only when they have a value; a missing key tells the page that
  // nothing is set.
  if (defaultProvider) view.defaultProvider = defaultProvider;
  if (defaultModel) view.defaultModel = defaultModel;
  if (theme) view.theme = theme;
  const thinkingLevel = settings.getDefaultThinkingLevel();
  // Shown as the described model can run it. Only the view gets the clamped level; the stored one
  // is not changed here.
  if (thinkingLevel) view.defaultThinkingLevel = clampThinkingLevel(model, thinkingLevel);
  const budgets = settings.getThinkingBudgets();
  // A copy, so that adding or replacing a budget in the view does not reach the manager's object.
  if (budgets) view.thinkingBudgets = { ...budgets };
  return view;
}

// ---- the patch ----

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * NaN and Infinity are refused because rounding and clamping would not turn them into usable
 * numbers in every case: NaN survives both, and Infinity survives the compaction minimum.
 */
const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * An empty list passes; for enabledModels it means that the restriction is to be cleared.
 */
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

/** The type each patch field must have: that of the settings view's field of the same name. */
const PATCH_FIELD_TYPES: Readonly<Record<(typeof PI_SETTINGS_PATCH_FIELDS)[number], (value: unknown) => boolean>> = {
  defaultProvider: isText,
  defaultModel: isText,
  defaultThinkingLevel: isText,
  defaultProjectTrust: isProjectTrustMode,
  theme: isText,
  compactionEnabled: isFlag,
  compactionReserveTokens: isAmount,
  compactionKeepRecentTokens: isAmount,
  retryEnabled: isFlag,
  retryMaxRetries: isAmount,
  retryBaseDelayMs: isAmount,
  hideThinkingBlock: isFlag,
  quietStartup: isQuietStartup,
  enableSkillCommands: isFlag,
  steeringMode: isQueueMode,
  followUpMode: isQueueMode,
  doubleEscapeAction: isDoubleEscapeAction,
  treeFilterMode: isTreeFilterMode,
  enableInstallTelemetry: isFlag,
  enableAnalytics: isFlag,
  httpIdleTimeoutMs: isAmount,
  enabledModels: isTextList,
};

/** The fields present in a patch; a field of the wrong type fails the patch before anything is stored. */
function presentPatchFields(patch: PiSettingsPatch): PiSettingsPatch {
  const present: Record<string, unknown> = {};
  const source = patch as Record<string, unknown>;
  // Walks the known fields and not the patch's own keys, so a field it does not know is dropped
  // without an error.
  for (const field of PI_SETTINGS_PATCH_FIELDS) {
    const value = Object.hasOwn(source, field) ? source[field] : undefined;
    // Null means the same as absent, so a patch cannot use it to clear a setting.
    if (value === undefined || value === null) continue;
    // The message names the field but not the value that was sent.
    if (!PATCH_FIELD_TYPES[field](value)) throw new Error(`Invalid value for setting ${field}`);
    present[field] = value;
  }
  return present as PiSettingsPatch;
}

/** The sections of the global settings that a patch merges into. */
function patchedSections(p: PiSettingsPatch): string[] {
  const sections: string[] = [];
  // Any one of the three fields is enough, since each of them ends up inside the same stored
  // section.
  if (p.compactionEnabled !== undefined || p.compactionReserveTokens !== undefined || p.compactionKeepRecentTokens !== undefined) {
    sections.push('compaction');
  }
  if (p.retryEnabled !== undefined || p.retryMaxRetries !== undefined || p.retryBaseDelayMs !== undefined) sections.push('retry');
  return sections;
}

/** Applies a settings change field by field in a fixed order; a failing step ends it, nothing is rolled back. */
export async function applyPiSettingsPatch(
  services: SettingsServices,
  patch: PiSettingsPatch,
  session?: SettingsSession | null,
): Promise<void> {
  const settings = services.settingsManager;
  // Type checks for the whole patch come before the first setter; a wrong type therefore leaves
  // every setting as it was.
  const p = presentPatchFields(patch);
  // An empty patch skips the file check and so succeeds even when the settings file has a fault.
  if (Object.keys(p).length > 0) {
    // The SDK would keep such changes in memory only, and they would be gone at the next start.
    // Reading the file again picks up a fix the user has made meanwhile.
    const sections = patchedSections(p);
    // Reloads only when there is a fault, and the second check then decides. If the user has
    // repaired the file meanwhile the patch goes on; otherwise it ends here with the fault's text
    // and nothing stored.
    if (globalSettingsFault(services, sections) !== undefined) await settings.reload();
    const fault = globalSettingsFault(services, sections);
    if (fault !== undefined) throw new Error(fault);
  }

  // Has to stay ahead of the thinking level, which is clamped to the model these defaults
  // describe. When both come together a single call sets them as a pair.
  if (p.defaultProvider !== undefined && p.defaultModel !== undefined) {
    settings.setDefaultModelAndProvider(p.defaultProvider, p.defaultModel);
  } else if (p.defaultProvider !== undefined) {
    settings.setDefaultProvider(p.defaultProvider);
  } else if (p.defaultModel !== undefined) {
    settings.setDefaultModel(p.defaultModel);
  }

  if (p.defaultThinkingLevel !== undefined) {
    // Accepts the level in any letter case and with blanks around it: " High " is read as "high".
    const wanted = p.defaultThinkingLevel.trim().toLowerCase();
    // Checked here and not with the field types, which only ask for a text. The default model may
    // already be set by now and stays so when this throws.
    if (!isThinkingLevel(wanted)) throw new Error(`Unknown thinking level: ${p.defaultThinkingLevel}`);
    // Reads the defaults again through settingsModel, so a model changed by this same patch
    // already counts.
    const level = clampThinkingLevel(settingsModel(services, session), wanted);
    settings.setDefaultThinkingLevel(level);
    // The live session can run another model than the default one, so it takes the level only if
    // its own model offers it; the stored default is set either way.
    if (session && session.getAvailableThinkingLevels().includes(level)) session.setThinkingLevel(level);
  }

  if (p.defaultProjectTrust !== undefined) settings.setDefaultProjectTrust(p.defaultProjectTrust);
  if (p.theme !== undefined) settings.setTheme(p.theme);
  if (p.compactionEnabled !== undefined) settings.setCompactionEnabled(p.compactionEnabled);
  // Both counts go through one call, so the section is written once even when the patch changes
  // the two together.
  if (p.compactionReserveTokens !== undefined || p.compactionKeepRecentTokens !== undefined) {
    setCompactionTokens(settings, { reserveTokens: p.compactionReserveTokens, keepRecentTokens: p.compactionKeepRecentTokens });
  }
  if (p.retryEnabled !== undefined) settings.setRetryEnabled(p.retryEnabled);
  // Grouped like the compaction counts; a field the patch lacks arrives as undefined and is not
  // written.
  if (p.retryMaxRetries !== undefined || p.retryBaseDelayMs !== undefined) {
    setRetrySettings(settings, { maxRetries: p.retryMaxRetries, baseDelayMs: p.retryBaseDelayMs });
  }
  if (p.hideThinkingBlock !== undefined) settings.setHideThinkingBlock(p.hideThinkingBlock);
  // Older SDKs type this setting as a boolean; "header" is stored as the page sent it.
  if (p.quietStartup !== undefined) settings.setQuietStartup(p.quietStartup);
  if (p.enableSkillCommands !== undefined) settings.setEnableSkillCommands(p.enableSkillCommands);
  // Stored for later sessions and also handed to the running one, which would otherwise keep its
  // old mode. The follow-up mode is treated the same way.
  if (p.steeringMode !== undefined) {
    settings.setSteeringMode(p.steeringMode);
    session?.setSteeringMode(p.steeringMode);
  }
  if (p.followUpMode !== undefined) {
    settings.setFollowUpMode(p.followUpMode);
    session?.setFollowUpMode(p.followUpMode);
  }
  if (p.doubleEscapeAction !== undefined) settings.setDoubleEscapeAction(p.doubleEscapeAction);
  if (p.treeFilterMode !== undefined) settings.setTreeFilterMode(p.treeFilterMode);
  if (p.enableInstallTelemetry !== undefined) writeInstallTelemetry(settings, p.enableInstallTelemetry);
  if (p.enableAnalytics !== undefined) settings.setEnableAnalytics(p.enableAnalytics);
  // Passed on as sent; unlike the compaction and retry numbers it is neither rounded nor limited
  // here.
  if (p.httpIdleTimeoutMs !== undefined) settings.setHttpIdleTimeoutMs(p.httpIdleTimeoutMs);

  if (p.enabledModels !== undefined) {
    // Blank patterns are dropped first, so a list such as ["  "] counts as empty and clears the
    // setting.
    const patterns = p.enabledModels.map((pattern) => pattern.trim()).filter((pattern) => pattern !== '');
    // Undefined instead of an empty list, so that no restriction is stored at all.
    settings.setEnabledModels(patterns.length > 0 ? patterns : undefined);
    if (session) {
      if (patterns.length === 0) {
        // An empty scope replaces the session's previous one at once; without this call the
        // session would keep the old models until it ended.
        session.setScopedModels([]);
      } else {
        // Patterns are resolved to models only for a live session; without one, the stored
        // patterns are all that changes. This step comes last, so a failure here leaves all
        // earlier changes in place.
        const { scopedModels } = await resolveModelScopeWithDiagnostics(patterns, services.modelRuntime);
        // The thinkingLevel key is left out, not set to undefined, for a model whose pattern gave
        // no level.
        session.setScopedModels(
          scopedModels.map((scoped) => (scoped.thinkingLevel ? { model: scoped.model, thinkingLevel: scoped.thinkingLevel } : { model: scoped.model })),
        );
      }
    }
  }
}
