// The one door to the pi coding-agent SDK. Everything else in Oskel imports the SDK's services
// from here, so the pinned package is named in a single place and a change of SDK version
// shows up as type errors in this file first.
//
// The static import below is resolved by package name. In the agent host a module-resolution
// hook may point that name at another install root before this module loads; callers without
// such a hook can load a copy from a chosen root with `loadPiSdk`.
import * as pinnedSdk from '@earendil-works/pi-coding-agent';
import {
  DefaultPackageManager,
  SessionManager,
  SettingsManager,
  type AgentSession,
  type ExtensionFactory,
  type InlineExtension,
  type ModelRuntime,
} from '@earendil-works/pi-coding-agent';
import { pathToFileURL } from 'node:url';
import { isPlainRecord } from '@oskel/contracts';
import { resolvePiSdkEntry, resolvePiSdkSubpath } from './pi-sdk-entry';

export { PI_SDK_PACKAGE_NAME, resolvePiSdkEntry, resolvePiSdkSubpath, isPiSdkRoot } from './pi-sdk-entry';

/** The SDK module's shape, as the pinned version declares it. */
export type PiSdk = typeof pinnedSdk;

// ---------------------------------------------------------------------------------------------
// SDK services, re-exported as they are

export {
  AgentSession,
  AgentSessionRuntime,
  CredentialSynchronizationError,
  DefaultPackageManager,
  ModelRuntime,
  ProjectTrustStore,
  SessionManager,
  SettingsManager,
  VERSION as PI_SDK_VERSION,
  createAgentSessionFromServices,
  createAgentSessionRuntime,
  createAgentSessionServices,
  getAgentDir,
  hasTrustRequiringProjectResources,
  readStoredCredential,
  resolveModelScopeWithDiagnostics,
} from '@earendil-works/pi-coding-agent';

export type {
  AgentSessionEvent,
  AgentSessionEventListener,
  AgentSessionRuntimeDiagnostic,
  AgentSessionServices,
  BranchSummaryEntry,
  CompactionEntry,
  CompactionResult,
  ContextUsage,
  CreateAgentSessionFromServicesOptions,
  CreateAgentSessionResult,
  CreateAgentSessionRuntimeFactory,
  CreateAgentSessionRuntimeResult,
  CreateAgentSessionServicesOptions,
  CustomEntry,
  CustomMessageEntry,
  DefaultProjectTrust,
  ExtensionError,
  ExtensionUIContext,
  ExtensionUIDialogOptions,
  FileEntry,
  ModelChangeEntry,
  ModelScopeDiagnostic,
  PackageSource,
  PathMetadata,
  ProgressCallback,
  ProgressEvent,
  ProjectTrustDecision,
  PromptTemplate,
  ResolvedPaths,
  ResolvedResource,
  ResolveModelScopeResult,
  ResourceDiagnostic,
  ResourceLoader,
  ScopedModel,
  SessionEntry,
  SessionHeader,
  SessionInfo,
  SessionInfoEntry,
  SessionMessageEntry,
  SessionStartEvent,
  SessionStats,
  SessionTreeNode,
  Skill,
  ThinkingLevelChangeEntry,
  ToolDefinition,
} from '@earendil-works/pi-coding-agent';

// Types the SDK uses but declares in its own dependencies; derived here so no other module
// needs to reach past the adapter.
export type SdkModel = ReturnType<ModelRuntime['getModels']>[number];
export type SdkProvider = NonNullable<ReturnType<ModelRuntime['getProvider']>>;
export type SdkThinkingLevel = AgentSession['thinkingLevel'];
export type SdkAgent = AgentSession['agent'];
export type ExtensionBindings = Parameters<AgentSession['bindExtensions']>[0];
export type ProviderAuthStatus = ReturnType<ModelRuntime['getProviderAuthStatus']>;
export type ProviderAuthResult = NonNullable<Awaited<ReturnType<ModelRuntime['getAuth']>>>;
export type StoredCredential = NonNullable<ReturnType<typeof pinnedSdk.readStoredCredential>>;
export type CompletionContext = Parameters<ModelRuntime['completeSimple']>[1];
export type CompletionMessage = Awaited<ReturnType<ModelRuntime['completeSimple']>>;
export type OAuthInteraction = Parameters<ModelRuntime['login']>[2];
export type OAuthPrompt = Parameters<OAuthInteraction['prompt']>[0];
export type OAuthNotifyEvent = Parameters<OAuthInteraction['notify']>[0];
export type ConfiguredPackage = ReturnType<DefaultPackageManager['listConfiguredPackages']>[number];
export type PackageUpdate = Awaited<ReturnType<DefaultPackageManager['checkForAvailableUpdates']>>[number];
export type PiSettings = ReturnType<SettingsManager['getGlobalSettings']>;
export type SettingsLoadError = ReturnType<SettingsManager['drainErrors']>[number];
export type SessionTreeFilterMode = ReturnType<SettingsManager['getTreeFilterMode']>;

// ---------------------------------------------------------------------------------------------
// Loading a copy from a chosen install root

/**
 * The SDK module: the one this module was linked against, or a copy loaded from `root` (an
 * install root holding the package's package.json). The copy is trusted to match the pinned
 * types; callers choose roots only from their own provisioning.
 */
export async function loadPiSdk(options: { root?: string } = {}): Promise<PiSdk> {
  const root = options.root?.trim();
  if (!root) return pinnedSdk;
  const entry = resolvePiSdkEntry(root);
  return (await import(pathToFileURL(entry).href)) as PiSdk;
}

// ---------------------------------------------------------------------------------------------
// Small layers where the SDK names or offers things differently from what callers expect

/** Error names the SDK gives failed session imports (its classes are not exported). */
export const SESSION_IMPORT_CWD_MISSING_ERROR = 'MissingSessionCwdError';
export const SESSION_IMPORT_FILE_NOT_FOUND_ERROR = 'SessionImportFileNotFoundError';

export function isErrorNamed(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

/** The SDK takes a mode for "no tools"; a plain yes means no tools at all. */
export function toSdkNoTools(noTools: boolean | undefined): 'all' | undefined {
  return noTools === true ? 'all' : undefined;
}

/** Whether the provider, as the model runtime composes it, offers an OAuth login. */
export function providerSupportsOAuth(modelRuntime: ModelRuntime, providerId: string): boolean {
  return Boolean(modelRuntime.getProvider(providerId)?.auth?.oauth);
}

/** Runs the provider's OAuth login; resolves once the credential is stored. */
export function loginWithOAuth(
  modelRuntime: ModelRuntime,
  providerId: string,
  interaction: OAuthInteraction,
): Promise<unknown> {
  return modelRuntime.login(providerId, 'oauth', interaction);
}

/**
 * The usable access token or API key for a provider, refreshed by the SDK when needed. The SDK
 * nests it inside the request auth; callers only want the text.
 */
export async function getProviderApiKey(modelRuntime: ModelRuntime, providerId: string): Promise<string | undefined> {
  const result = await modelRuntime.getAuth(providerId);
  const apiKey = result?.auth?.apiKey;
  return typeof apiKey === 'string' && apiKey !== '' ? apiKey : undefined;
}

interface SettingsManagerInternals {
  globalSettings: Record<string, unknown>;
  markModified(field: string, nestedKey?: string): void;
  save(): void;
}

function settingsInternals(manager: SettingsManager): SettingsManagerInternals {
  const internals = manager as unknown as Partial<SettingsManagerInternals>;
  if (
    !isPlainRecord(internals.globalSettings) ||
    typeof internals.markModified !== 'function' ||
    typeof internals.save !== 'function'
  ) {
    throw new Error('This pi SDK version does not allow updating a settings section');
  }
  return internals as SettingsManagerInternals;
}

/**
 * Stores some keys of one section of the global settings (e.g. `compaction`, `retry`), keeping
 * the section's other keys, and saves once. The SDK's settings manager has setters for single
 * switches only, so this writes through the same change tracking its own setters use: only the
 * keys named here are written over what the file holds now.
 */
export function writeGlobalSettingsSection(
  manager: SettingsManager,
  section: string,
  values: Record<string, unknown>,
): void {
  const internals = settingsInternals(manager);
  const current = internals.globalSettings[section];
  const replaced = !isPlainRecord(current);
  const target: Record<string, unknown> = replaced ? {} : current;
  internals.globalSettings[section] = target;
  for (const [key, value] of Object.entries(values)) {
    target[key] = value;
    // A section that was not a record is written whole: merged key by key, the SDK would
    // spread the old value (a text becomes one key per character).
    internals.markModified(section, replaced ? undefined : key);
  }
  internals.save();
}

/**
 * The session's model, or nothing when none is chosen. Without a model the SDK's agent stands on
 * a placeholder whose provider, id and api are all "unknown"; callers must not show it as a model.
 */
export function chosenSessionModel<T extends { provider?: unknown; id?: unknown; api?: unknown }>(
  model: T | undefined | null,
): T | undefined {
  if (!model) return undefined;
  const placeholder = model.provider === 'unknown' && model.id === 'unknown' && model.api === 'unknown';
  return placeholder ? undefined : model;
}

export interface InitialModelOptions {
  scopedModels: readonly unknown[];
  isContinuing: boolean;
  defaultProvider: string | undefined;
  defaultModelId: string | undefined;
  defaultThinkingLevel: unknown;
  modelThinkingLevels: unknown;
  modelRuntime: ModelRuntime;
}

type InitialModelChoice = (options: InitialModelOptions) => Promise<{ model?: SdkModel }>;

const initialModelChoices = new WeakMap<PiSdk, Promise<InitialModelChoice | undefined>>();

/**
 * The SDK's own choice of a new session's model (`findInitialModel`: the saved default when its
 * provider has a key, else the first available model of the providers it prefers, else the first
 * available one), which it makes only while a session starts and does not export. Read from the
 * module file of the SDK in use; nothing where that SDK has no such file or function.
 */
export function sdkInitialModelChoice(sdk: PiSdk = pinnedSdk): Promise<InitialModelChoice | undefined> {
  const known = initialModelChoices.get(sdk);
  if (known) return known;
  const choice = (async () => {
    try {
      const packageDir = (sdk as unknown as { getPackageDir?: () => string }).getPackageDir;
      if (typeof packageDir !== 'function') return undefined;
      const file = resolvePiSdkSubpath(packageDir(), 'dist/core/model-resolver.js');
      const module = (await import(pathToFileURL(file).href)) as { findInitialModel?: unknown };
      return typeof module.findInitialModel === 'function' ? (module.findInitialModel as InitialModelChoice) : undefined;
    } catch {
      return undefined;
    }
  })();
  initialModelChoices.set(sdk, choice);
  return choice;
}

/**
 * Whether the global settings file failed to load. The SDK then keeps every change in memory
 * only and never saves it, so that it does not write over the unreadable file.
 */
export function globalSettingsUnreadable(manager: SettingsManager): boolean {
  const internals = manager as unknown as { globalSettingsLoadError?: unknown };
  return internals.globalSettingsLoadError !== null && internals.globalSettingsLoadError !== undefined;
}

// ---------------------------------------------------------------------------------------------
// Feature checks. The host may load a global pi of another line than the pinned one (0.99 or any
// 1.x), which the types above do not describe; what differs is asked of the objects themselves,
// never of a version number.

interface InstallTelemetrySettings {
  getEnableInstallTelemetry(): boolean;
  setEnableInstallTelemetry(enabled: boolean): void;
}

function installTelemetrySettings(manager: SettingsManager): InstallTelemetrySettings | undefined {
  const candidate = manager as unknown as Partial<InstallTelemetrySettings>;
  return typeof candidate.getEnableInstallTelemetry === 'function' && typeof candidate.setEnableInstallTelemetry === 'function'
    ? (candidate as InstallTelemetrySettings)
    : undefined;
}

/** Whether the SDK still has the install-statistics setting (later lines dropped it with the reports). */
export function hasInstallTelemetrySetting(manager: SettingsManager): boolean {
  return installTelemetrySettings(manager) !== undefined;
}

/** The install-statistics switch; off where the SDK no longer has it. */
export function readInstallTelemetry(manager: SettingsManager): boolean {
  return installTelemetrySettings(manager)?.getEnableInstallTelemetry() === true;
}

/** Stores the install-statistics switch; an SDK without the setting gets nothing written. */
export function writeInstallTelemetry(manager: SettingsManager, enabled: boolean): void {
  installTelemetrySettings(manager)?.setEnableInstallTelemetry(enabled);
}

/**
 * The settings key under which the SDK keeps its transcript-notice switches: one record of them
 * (`notices`) where it has `getNotices`, else the older single switch for cache-miss notices.
 */
export function noticesSettingsKey(manager: SettingsManager): 'notices' | 'showCacheMissNotices' {
  return typeof (manager as unknown as { getNotices?: unknown }).getNotices === 'function' ? 'notices' : 'showCacheMissNotices';
}

/**
 * Whether a provider is one an extension registered natively (a whole provider object rather
 * than a configuration); false where the runtime has no such lookup or it fails.
 */
export function isNativeRegisteredProvider(modelRuntime: ModelRuntime, providerId: string): boolean {
  const lookup = (modelRuntime as unknown as { getRegisteredNativeProvider?: (id: string) => unknown }).getRegisteredNativeProvider;
  if (typeof lookup !== 'function') return false;
  try {
    return lookup.call(modelRuntime, providerId) !== undefined;
  } catch {
    return false;
  }
}

/** The SDK's factories for the extensions its own pi program loads as `builtin:<name>`. */
const BUILTIN_EXTENSION_FACTORIES = [
  { name: 'codemode', create: 'createCodemodeExtension' },
  { name: 'tool-search', create: 'createToolSearchExtension' },
  { name: 'mcp', create: 'createMcpExtension' },
] as const;

export type BuiltinExtension = Extract<InlineExtension, { builtin?: boolean }>;

/**
 * The built-in extensions of the SDK in use, under the names its pi program gives them, so a
 * session here has what the same pi has in a terminal and the `-builtin:<name>` settings apply
 * alike. Each is replaceable, as there: an extension that registers the same command (a
 * third-party `/mcp`) takes its place. An SDK that does not offer one of them leaves it out.
 */
export function sdkBuiltinExtensions(sdk: PiSdk = pinnedSdk): BuiltinExtension[] {
  const exports = sdk as unknown as Record<string, unknown>;
  const extensions: BuiltinExtension[] = [];
  for (const { name, create } of BUILTIN_EXTENSION_FACTORIES) {
    const factory = exports[create];
    if (typeof factory !== 'function') continue;
    extensions.push({ name, factory: (factory as () => ExtensionFactory)(), replaceable: true, builtin: true });
  }
  return extensions;
}

const SESSION_FILE_SUFFIX = '.jsonl';
/** The SDK's own rule for session ids. */
const SESSION_ID = /^[A-Za-z0-9](?:[A-Za-z0-9._-]*[A-Za-z0-9])?$/;

/** The session id in a session file's name (`<time>_<id>.jsonl`, as the SDK names new files). */
export function sessionIdFromFileName(sessionFile: string): string | undefined {
  const name = sessionFile.replace(/\\/g, '/').split('/').pop() ?? '';
  if (!name.endsWith(SESSION_FILE_SUFFIX)) return undefined;
  const stem = name.slice(0, -SESSION_FILE_SUFFIX.length);
  const cut = stem.indexOf('_');
  const id = cut === -1 ? '' : stem.slice(cut + 1);
  return SESSION_ID.test(id) ? id : undefined;
}

/**
 * Gives a session opened at a file that was never written (the SDK writes it with the first
 * reply) back the id its file name carries. The SDK would start a new session with a new id at
 * that path, and the thread the user had open would show twice, once under each id.
 */
export function keepUnwrittenSessionId(manager: SessionManager, sessionFile: string): void {
  const id = sessionIdFromFileName(sessionFile);
  if (id === undefined || manager.getSessionId() === id) return;
  const path = manager.getSessionFile();
  manager.newSession({ id });
  // The SDK names a new session's file itself; it keeps an explicitly opened path the same way.
  (manager as unknown as { sessionFile?: string }).sessionFile = path;
}
