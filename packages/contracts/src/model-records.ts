// Records about models, providers, provider usage, OAuth logins, the agent folder's models.json
// and the pi agent settings. None of them may carry a credential: the host only ever receives
// keys, it never sends them back.
import { MODEL_DETAIL_CHECKS, type CustomModelDetails } from './commands';
import {
  DOUBLE_ESCAPE_ACTIONS,
  QUEUE_MODES,
  isProjectTrustMode,
  isServiceTier,
  type DoubleEscapeAction,
  type ProjectTrustMode,
  type QueueMode,
  type ServiceTier,
} from './runtime';
import { isPackageScope, isTreeFilterMode, type PackageScope, type TreeFilterMode } from './session-records';
import {
  isBoolean,
  isFiniteNumber,
  isNumber,
  isOptionalBoolean,
  isOptionalFiniteNumber,
  isOptionalString,
  isPlainRecord,
  isString,
  isStringList,
  listOf,
  oneOf,
  optional,
  shape,
  type Guard,
} from './validate';

// ---------------------------------------------------------------------------------------------
// Enumerations

export const isQueueMode = oneOf(QUEUE_MODES);
/**
 * The allowed values come from the list in './runtime', so a value added there reaches this guard,
 * and through it the settings view check, without a change here.
 */
export const isDoubleEscapeAction = oneOf(DOUBLE_ESCAPE_ACTIONS);

/**
 * The boolean and the text stand side by side: true, false and 'header' pass, while 'true',
 * 'Header' and undefined are refused, so a sender fills in a missing setting before it builds the
 * view.
 */
export type QuietStartup = boolean | 'header';
export function isQuietStartup(value: unknown): value is QuietStartup {
  return typeof value === 'boolean' || value === 'header';
}

/**
 * The tuple is the single source for both the type and the run-time check: `as const` keeps the
 * literal values, ModelSource is derived from them and isModelListEntry tests against the same
 * list. The enumerations below are built the same way.
 */
export const MODEL_SOURCES = ['builtin', 'custom'] as const;
export type ModelSource = (typeof MODEL_SOURCES)[number];

export const MODEL_INPUT_MODALITIES = ['text', 'image'] as const;
export type ModelInputModality = (typeof MODEL_INPUT_MODALITIES)[number];

export const PROVIDER_AUTH_SOURCES = [
  'stored',
  'runtime',
  'environment',
  'fallback',
  'models_json_key',
  'models_json_command',
] as const;
export type ProviderAuthSource = (typeof PROVIDER_AUTH_SOURCES)[number];

export const OAUTH_PROMPT_TYPES = ['select', 'text', 'secret', 'manual_code'] as const;
export type OAuthPromptType = (typeof OAUTH_PROMPT_TYPES)[number];

/**
 * A new stage needs two more edits: a variant in the OAuthUpdate union and an entry in
 * oauthStageChecks. The compiler asks for the second, because that table is keyed by OAuthStage,
 * but not for the first.
 */
export const OAUTH_STAGES = [
  'prompt',
  'auth_url',
  'device_code',
  'info',
  'progress',
  'error',
  'complete',
  'cancelled',
] as const;
export type OAuthStage = (typeof OAUTH_STAGES)[number];

export const USAGE_STATUSES = ['ok', 'needs-auth', 'error'] as const;
export type UsageStatus = (typeof USAGE_STATUSES)[number];


export const SETTINGS_VALUE_SOURCES = ['default', 'global', 'project', 'merged'] as const;
export type SettingsValueSource = (typeof SETTINGS_VALUE_SOURCES)[number];

// ---------------------------------------------------------------------------------------------
// Credential keys

/** Key names, lower-cased, that mark a credential wherever they occur in an outgoing record. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  'apikey',
  'api-key',
  'api_key',
  'key',
  'token',
  'accesstoken',
  'access-token',
  'access_token',
  'refreshtoken',
  'refresh-token',
  'refresh_token',
  'authorization',
  'credential',
  'credentials',
  'secret',
]);

/**
 * Whether a credential-like key occurs anywhere in `value`, walking lists and plain records.
 * The walk is iterative and remembers what it has seen, so neither deep nesting nor a cycle
 * (both possible in a structured clone) can overflow the stack.
 */
export function containsSecretKey(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  // Objects still to be examined. They are taken from the end, so the walk goes depth first; the
  // order does not matter, because one match anywhere decides the answer.
  const pending: object[] = [value];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const current = pending.pop()!;
    // An object is marked when it is taken, not when it is pushed, so one that is reachable by two
    // paths can wait in the list twice. This test drops the second visit, and it is also what ends
    // the walk on a cycle.
    if (seen.has(current)) continue;
    seen.add(current);
    if (Array.isArray(current)) {
      for (const item of current) {
        // Primitives have no keys to examine, so they are never queued. A list item that is the
        // text 'token' therefore does not count as a credential key.
        if (typeof item === 'object' && item !== null) pending.push(item);
      }
      continue;
    }
    // The name is tested before its value is looked at, so an empty or null credential field
    // counts too. For { result: { Access_Token: null } } the first round finds 'result' unlisted
    // and queues its object; the second lower-cases the inner name to 'access_token', finds it in
    // the set and returns true.
    for (const key of Object.keys(current)) {
      // The whole name must match, not a part of it: 'apiKey' becomes 'apikey' and is found, while
      // 'maxTokens' becomes 'maxtokens' and is not. Entries of CREDENTIAL_KEYS must stay in lower
      // case, or this lookup could not reach them.
      if (CREDENTIAL_KEYS.has(key.toLowerCase())) return true;
      const child = (current as Record<string, unknown>)[key];
      if (typeof child === 'object' && child !== null) pending.push(child);
    }
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Models and providers

export interface ModelCost {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
}

/** One model the runtime knows. */
export interface ModelListEntry {
  provider: string;
  id: string;
  name: string;
  reasoning: boolean;
  source: ModelSource;
  api?: string;
  input?: ModelInputModality[];
  contextWindow?: number;
  maxTokens?: number;
  cost?: ModelCost;
  /** The provider's display name, when the SDK gives it one other than its id. */
  providerName?: string;
}

/** Authentication state of one provider; never the credential itself. */
export interface ProviderAuthSummary {
  provider: string;
  displayName: string;
  configured: boolean;
  modelCount: number;
  oauthSupported: boolean;
  oauthActive: boolean;
  source?: ProviderAuthSource;
  label?: string;
}

/**
 * A cost is complete or absent: all four numbers are needed once the object is there. The finite
 * check matters because a structured clone can carry NaN and Infinity, which JSON cannot.
 */
const isModelCost = shape<ModelCost>({
  input: isFiniteNumber,
  output: isFiniteNumber,
  cacheRead: isFiniteNumber,
  cacheWrite: isFiniteNumber,
});

export const isModelListEntry: Guard<ModelListEntry> = shape<ModelListEntry>({
  provider: isString,
  id: isString,
  name: isString,
  reasoning: isBoolean,
  source: oneOf(MODEL_SOURCES),
  api: isOptionalString,
  input: optional(listOf(oneOf(MODEL_INPUT_MODALITIES))),
  contextWindow: isOptionalFiniteNumber,
  maxTokens: isOptionalFiniteNumber,
  cost: optional(isModelCost),
  providerName: isOptionalString,
});

/**
 * Covers only the declared fields. isProviderAuthSummary adds the test for forbidden ones, so
 * callers use that guard and not this one.
 */
const isProviderAuthSummaryShape = shape<ProviderAuthSummary>({
  provider: isString,
  displayName: isString,
  configured: isBoolean,
  modelCount: isNumber,
  oauthSupported: isBoolean,
  oauthActive: isBoolean,
  source: optional(oneOf(PROVIDER_AUTH_SOURCES)),
  label: isOptionalString,
});

/** A summary naming a `key`, `apiKey` or `token` field is refused whatever that field holds. */
export function isProviderAuthSummary(value: unknown): value is ProviderAuthSummary {
  // The shape check has to come first, since Object.hasOwn throws on null and undefined. The three
  // tests after it look at presence, not value, so a summary with `token: undefined` is refused as
  // well. They are case-sensitive and look at the top level only, unlike containsSecretKey.
  return (
    isProviderAuthSummaryShape(value) &&
    !Object.hasOwn(value, 'key') &&
    !Object.hasOwn(value, 'apiKey') &&
    !Object.hasOwn(value, 'token')
  );
}

// ---------------------------------------------------------------------------------------------
// OAuth logins

export interface OAuthPromptOption {
  id: string;
  label: string;
  description?: string;
}

/**
 * `type` separates the two variants: only 'select' has options, and there they are required. The
 * three typed prompts share one variant because they differ in nothing but that name.
 */
export type OAuthPrompt =
  | { type: 'select'; message: string; options: OAuthPromptOption[] }
  | { type: 'text' | 'secret' | 'manual_code'; message: string; placeholder?: string };

export interface OAuthLink {
  url: string;
  label?: string;
}

export type OAuthUpdate =
  | { stage: 'prompt'; promptId: string; prompt: OAuthPrompt }
  | { stage: 'auth_url'; url: string; instructions?: string }
  | { stage: 'device_code'; userCode: string; verificationUri: string; intervalSeconds?: number; expiresInSeconds?: number }
  | { stage: 'info'; message: string; links?: OAuthLink[] }
  | { stage: 'progress'; message: string }
  | { stage: 'error'; message: string }
  | { stage: 'complete' }
  | { stage: 'cancelled' };

const isOAuthPromptOption = shape<OAuthPromptOption>({
  id: isString,
  label: isString,
  description: isOptionalString,
});

const isSelectPrompt = shape({ message: isString, options: listOf(isOAuthPromptOption) });
const isTypedPrompt = shape({ message: isString, placeholder: isOptionalString });
const isOAuthPromptType = oneOf(OAUTH_PROMPT_TYPES);

/** Options belong to "select" only; other prompt types ignore them. */
export function isOAuthPrompt(value: unknown): value is OAuthPrompt {
  // The type is settled before a shape is chosen, so an unknown type is refused here and does not
  // fall through to the typed prompt check below.
  if (!isPlainRecord(value) || !isOAuthPromptType(value.type)) return false;
  return value.type === 'select' ? isSelectPrompt(value) : isTypedPrompt(value);
}

const isOAuthLink = shape<OAuthLink>({ url: isString, label: isOptionalString });
const isMessageStage = shape({ message: isString });

/**
 * One check for each stage, run on a record whose `stage` is already known, so the entries test
 * only the fields that belong to it. The Record type makes a missing stage a compile error.
 */
const oauthStageChecks: Record<OAuthStage, (value: Record<string, unknown>) => boolean> = {
  prompt: shape({ promptId: isString, prompt: isOAuthPrompt }),
  auth_url: shape({ url: isString, instructions: isOptionalString }),
  device_code: shape({
    userCode: isString,
    verificationUri: isString,
    intervalSeconds: optional(isNumber),
    expiresInSeconds: optional(isNumber),
  }),
  info: shape({ message: isString, links: optional(listOf(isOAuthLink)) }),
  progress: isMessageStage,
  error: isMessageStage,
  // These two stages have no fields of their own to test. isOAuthUpdate still scans the record for
  // credentials afterwards, so { stage: 'complete', token: 'x' } is refused although this check
  // passes.
  complete: () => true,
  cancelled: () => true,
};

export function isOAuthUpdate(value: unknown): value is OAuthUpdate {
  if (!isPlainRecord(value) || typeof value.stage !== 'string') return false;
  // An own-property test, because a plain lookup would also find what the table inherits from
  // Object.prototype: the stage 'constructor' would yield the Object function, whose result for a
  // record is truthy.
  if (!Object.hasOwn(oauthStageChecks, value.stage)) return false;
  // The scan covers the whole update, nested prompt and links included. It compares key names and
  // not values, so a prompt with type 'secret' passes, while a field named `secret` would refuse
  // the update. New fields of OAuthUpdate must avoid the names in CREDENTIAL_KEYS.
  return oauthStageChecks[value.stage as OAuthStage](value) && !containsSecretKey(value);
}

// ---------------------------------------------------------------------------------------------
// Provider usage

/** One quota window of a provider account. */
export interface UsageLimit {
  label: string;
  usedPercent: number;
  resetsAt?: string;
  windowDurationMins?: number;
  detail?: string;
}

/** One text line of usage, such as a balance. */
export interface UsageLine {
  label: string;
  value: string;
  subtitle?: string;
}

export interface ProviderUsage {
  provider: string;
  displayName: string;
  updatedAt: string;
  status: UsageStatus;
  /**
   * Both lists are required whatever the status, so a provider that needs a login or failed sends
   * them too.
   */
  limits: UsageLimit[];
  usageLines: UsageLine[];
  planName?: string;
  detail?: string;
}

/**
 * Both ends are included: 0 and 100 pass, 100.5 and -1 do not. NaN fails both comparisons and is
 * refused as well. A sender whose provider reports more than 100 percent has to cap the figure
 * first.
 */
function isPercent(value: unknown): boolean {
  return typeof value === 'number' && value >= 0 && value <= 100;
}

/**
 * NaN is refused because it compares false with 0; zero passes.
 */
function isNonNegativeNumber(value: unknown): boolean {
  return typeof value === 'number' && value >= 0;
}

export const isUsageLimit: Guard<UsageLimit> = shape<UsageLimit>({
  label: isString,
  usedPercent: isPercent,
  resetsAt: isOptionalString,
  windowDurationMins: optional(isNonNegativeNumber),
  detail: isOptionalString,
});

export const isUsageLine: Guard<UsageLine> = shape<UsageLine>({
  label: isString,
  value: isString,
  subtitle: isOptionalString,
});

const isProviderUsageShape = shape<ProviderUsage>({
  provider: isString,
  displayName: isString,
  updatedAt: isString,
  status: oneOf(USAGE_STATUSES),
  limits: listOf(isUsageLimit),
  usageLines: listOf(isUsageLine),
  planName: isOptionalString,
  detail: isOptionalString,
});

export function isProviderUsage(value: unknown): value is ProviderUsage {
  // The shape check runs first, so the deep walk is spent only on records that already have the
  // right form.
  return isProviderUsageShape(value) && !containsSecretKey(value);
}

// ---------------------------------------------------------------------------------------------
// models.json views

export interface ModelsJsonModelView extends CustomModelDetails {
  id: string;
  name?: string;
}

/** One provider entry; whether it holds an API key is said, the key itself never travels. */
export interface ModelsJsonProviderView {
  provider: string;
  models: ModelsJsonModelView[];
  /**
   * The name passes a credential scan because containsSecretKey compares whole names:
   * 'hasapikeyfield' is not in its set.
   */
  hasApiKeyField: boolean;
  baseUrl?: string;
  api?: string;
  authHeader?: boolean;
  userAgent?: string;
}

export interface ModelsJsonConfigView {
  path: string;
  exists: boolean;
  providers: ModelsJsonProviderView[];
  error?: string;
}

/**
 * The detail checks are shared with './commands', so a model detail is tested by the same rules in
 * a view as there. They are spread last, so an entry named `id` or `name` among them would replace
 * the one above.
 */
export const isModelsJsonModelView: Guard<ModelsJsonModelView> = shape<ModelsJsonModelView>({
  id: isString,
  name: isOptionalString,
  ...MODEL_DETAIL_CHECKS,
});

export const isModelsJsonProviderView: Guard<ModelsJsonProviderView> = shape<ModelsJsonProviderView>({
  provider: isString,
  models: listOf(isModelsJsonModelView),
  hasApiKeyField: isBoolean,
  baseUrl: isOptionalString,
  api: isOptionalString,
  authHeader: isOptionalBoolean,
  userAgent: isOptionalString,
});

export const isModelsJsonConfigView: Guard<ModelsJsonConfigView> = shape<ModelsJsonConfigView>({
  path: isString,
  exists: isBoolean,
  providers: listOf(isModelsJsonProviderView),
  error: isOptionalString,
});

// ---------------------------------------------------------------------------------------------
// pi agent settings

/** One pi settings key as the inventory lists it. */
export interface SettingsInventoryEntry {
  /**
   * This field name is itself in CREDENTIAL_KEYS. containsSecretKey would answer true for a
   * settings view with even one inventory entry, so that scan cannot simply be added to
   * isPiSettingsView.
   */
  key: string;
  value: string;
  source: SettingsValueSource;
  configuredScopes: PackageScope[];
  writable: boolean;
}

export interface PiSettingsView {
  agentDir: string;
  defaultProjectTrust: ProjectTrustMode;
  compactionEnabled: boolean;
  compactionReserveTokens: number;
  compactionKeepRecentTokens: number;
  retryEnabled: boolean;
  retryMaxRetries: number;
  retryBaseDelayMs: number;
  hideThinkingBlock: boolean;
  quietStartup: QuietStartup;
  enableSkillCommands: boolean;
  steeringMode: QueueMode;
  followUpMode: QueueMode;
  doubleEscapeAction: DoubleEscapeAction;
  treeFilterMode: TreeFilterMode;
  enableInstallTelemetry: boolean;
  enableAnalytics: boolean;
  httpIdleTimeoutMs: number;
  enabledModels: string[];
  inventory: SettingsInventoryEntry[];
  readOnlyFields: string[];
  degradedCapabilities: string[];
  /**
   * Checked as plain texts, so a level this package does not know still passes; the service tiers
   * below are held to the values isServiceTier accepts.
   */
  availableThinkingLevels: string[];
  availableServiceTiers: ServiceTier[];
  defaultProvider?: string;
  defaultModel?: string;
  defaultThinkingLevel?: string;
  theme?: string;
  thinkingBudgets?: Record<string, unknown>;
}

export const isSettingsInventoryEntry: Guard<SettingsInventoryEntry> = shape<SettingsInventoryEntry>({
  key: isString,
  value: isString,
  source: oneOf(SETTINGS_VALUE_SOURCES),
  configuredScopes: listOf(isPackageScope),
  writable: isBoolean,
});

export const isPiSettingsView: Guard<PiSettingsView> = shape<PiSettingsView>({
  agentDir: isString,
  defaultProjectTrust: isProjectTrustMode,
  compactionEnabled: isBoolean,
  compactionReserveTokens: isNumber,
  compactionKeepRecentTokens: isNumber,
  retryEnabled: isBoolean,
  retryMaxRetries: isNumber,
  retryBaseDelayMs: isNumber,
  hideThinkingBlock: isBoolean,
  quietStartup: isQuietStartup,
  enableSkillCommands: isBoolean,
  steeringMode: isQueueMode,
  followUpMode: isQueueMode,
  doubleEscapeAction: isDoubleEscapeAction,
  treeFilterMode: isTreeFilterMode,
  enableInstallTelemetry: isBoolean,
  enableAnalytics: isBoolean,
  httpIdleTimeoutMs: isNumber,
  enabledModels: isStringList,
  inventory: listOf(isSettingsInventoryEntry),
  readOnlyFields: isStringList,
  degradedCapabilities: isStringList,
  availableThinkingLevels: isStringList,
  availableServiceTiers: listOf(isServiceTier),
  defaultProvider: isOptionalString,
  defaultModel: isOptionalString,
  defaultThinkingLevel: isOptionalString,
  theme: isOptionalString,
});
