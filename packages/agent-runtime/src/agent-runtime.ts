import { randomUUID } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import {
  SESSION_NOT_SAVED_DIAGNOSTIC,
  isServiceTier,
  type CustomProviderInput,
  type Diagnostic,
  type ServiceTier,
  type ExportFormat,
  type ExtensionUiRequest,
  type ExtensionUiResponse,
  type HistoryMessage,
  type ModelListEntry,
  type ModelRef,
  type ModelsJsonConfigView,
  type NavigateTreeOptions,
  type PackageInstallOptions,
  type PackageInfo,
  type PackageScope,
  type PackageUpdateInfo,
  type PiSettingsPatch,
  type PiSettingsView,
  type ProviderAuthSummary,
  type ProviderUsage,
  type ResourceInfo,
  type RuntimeSnapshot,
  type ScopedModel,
  type SessionBashOptions,
  type SessionBashResult,
  type SessionExportResult,
  type SessionInfo,
  type SessionShareResult,
  type SessionTreeView,
  type ThreadSummary,
  type TrustInfo,
} from '@oskel/contracts';
import { assertApiKeyLength, setAuthJsonApiKey, removeAuthJsonEntry } from './auth-json';
import type { ExtensionRuntimeError } from './custom-projections';
import { assertExportTarget, resolveExportPath } from './export-target';
import { createExtensionUiBridge } from './extension-ui';
import { createHistoryProjector } from './history';
import { initialSessionModel } from './initial-model';
import { createKnownSecrets, redactExportedFile } from './known-secrets';
import { redactSecrets } from './redact';
import { buildModelList, buildProviderSummaries, builtinProviderTest } from './model-catalog';
import {
  migrateModelsJsonBaseUrls,
  modelsJsonStamp,
  readModelsJsonConfig,
  removeModelsJsonModel,
  removeModelsJsonProvider,
  upsertModelsJsonModel,
} from './models-json';
import {
  checkRuntimePackageUpdates,
  describePackages,
  describeResources,
  installRuntimePackage,
  removeRuntimePackage,
  setRuntimePackageEnabled,
  updateRuntimePackage,
  type PackageProgressListener,
  type PackageRuntimeContext,
} from './packages';
import {
  ProjectTrustStore,
  SessionManager,
  SettingsManager,
  chosenSessionModel,
  createAgentSessionFromServices,
  createAgentSessionRuntime,
  createAgentSessionServices,
  getAgentDir,
  keepUnwrittenSessionId,
  sdkBuiltinExtensions,
  toSdkNoTools,
  type AgentSessionRuntime,
  type CreateAgentSessionFromServicesOptions,
  type CreateAgentSessionRuntimeFactory,
  type ExtensionBindings,
  type SdkModel,
  type SdkThinkingLevel,
} from './pi-sdk';
import { collectProviderUsage } from './provider-usage';
import { RELOAD_ACTIONS, assertReloadable } from './reload-guard';
import { resolveSessionDir, type SessionDirSource } from './session-dirs';
import { assertSessionFileStaysInside } from './session-file-links';
import { noteSessionFileRead, sessionFileChangedOutside, stampBeforeRead } from './session-file-stamps';
import { guardSessionWrites, unsavedSessionWrite } from './session-writes';
import { shareSessionAsGist } from './session-share';
import { buildSessionTreeView, type SessionTreeInput } from './session-tree';
import { createSettingsManager, flushSettings, readSettingsAgain } from './settings-storage';
import { applyPiSettingsPatch, buildPiSettingsView } from './settings-view';
import { buildRuntimeSnapshot, collectLoadDiagnostics, getTrustInfo } from './snapshot';
import { installServiceTierHook, isThinkingLevel, withPeerThinkingLevelMap } from './thinking-levels';
import { FolderThreads, summarizeLiveSession } from './thread-list';

export interface AgentRuntimeOptions {
  /** Working folder of every session of this runtime. */
  cwd: string;
  /** pi agent folder; the SDK's default when absent. */
  agentDir?: string;
  /** Fixed for the runtime's whole life; taken from the saved trust decision when absent. */
  projectTrusted?: boolean;
  sessionDir?: string;
  sessionFile?: string;
  resumeRecent?: boolean;
  /** A new session is kept in a file; otherwise in memory only. */
  persistSession?: boolean;
  /** Every session of this runtime starts with this model. */
  model?: ModelRef;
  tools?: string[];
  noTools?: boolean;
  onExtensionUiRequest?: (request: ExtensionUiRequest) => void;
}

export type NewSessionOptions = Parameters<AgentSessionRuntime['newSession']>[0];
export type SwitchSessionOptions = Parameters<AgentSessionRuntime['switchSession']>[1];
export type ForkPosition = 'before' | 'at';

export interface SessionReplaceResult {
  cancelled: boolean;
  selectedText?: string;
}

export type { NavigateTreeOptions };

export interface NavigateTreeResult {
  cancelled: boolean;
  snapshot: RuntimeSnapshot;
  editorText?: string;
}

export interface ExecuteBashResult {
  result: SessionBashResult;
  snapshot: RuntimeSnapshot;
}

export interface CompleteTextOptions {
  systemPrompt?: string;
  model?: ModelRef;
}

/** Everything the agent host does with the agent, for one `host.start`. */
export interface AgentRuntime {
  readonly runtimeId: string;
  /** The SDK session runtime; its `session` changes with every session replacement. */
  readonly runtime: AgentSessionRuntime;
  readonly sessionDirSource: SessionDirSource;
  /** `usage: false` leaves out the token and cost totals, a walk over every entry of the session. */
  snapshot(sequence?: number, options?: { usage?: boolean }): RuntimeSnapshot;
  respondExtensionUi(response: ExtensionUiResponse): boolean;
  reload(): Promise<void>;
  listSessions(): Promise<ThreadSummary[]>;
  /** The live session's own thread, as `listSessions` would show it, without reading any file. */
  liveThreads(): ThreadSummary[];
  historyMessages(): HistoryMessage[];
  /** The packages as the settings files hold them now. */
  listPackages(): Promise<PackageInfo[]>;
  listResources(): ResourceInfo[];
  installPackage(
    source: string,
    scope: PackageScope,
    onProgress?: PackageProgressListener,
    options?: PackageInstallOptions,
  ): Promise<PackageInfo[]>;
  setPackageEnabled(source: string, scope: PackageScope, enabled: boolean): Promise<PackageInfo[]>;
  removePackage(source: string, scope: PackageScope, onProgress?: PackageProgressListener): Promise<PackageInfo[]>;
  updatePackage(source?: string, onProgress?: PackageProgressListener): Promise<PackageInfo[]>;
  checkPackageUpdates(): Promise<PackageUpdateInfo[]>;
  /** Whether another program (pi's own) changed the open session's file since this runtime read or wrote it. */
  sessionFileChangedOutside(): boolean;
  /** Reads the open session's file again, as switching to it does: the session then stands on its last entry. */
  reopenSessionFile(): Promise<SessionReplaceResult>;
  newSession(options?: NewSessionOptions): Promise<SessionReplaceResult>;
  switchSession(sessionPath: string, options?: SwitchSessionOptions): Promise<SessionReplaceResult>;
  fork(entryId: string, options: { position: ForkPosition }): Promise<SessionReplaceResult>;
  getTrust(): TrustInfo;
  setTrust(trusted: boolean): Promise<RuntimeSnapshot>;
  /** The models as models.json holds them now (read again when it was changed by hand). */
  listModels(): Promise<ModelListEntry[]>;
  setModel(provider: string, id: string): Promise<RuntimeSnapshot>;
  /**
   * A session without a model takes the one pi would start it with, now that one may be there (a
   * key or a custom model was added); true when it took one. The saved default stays as it is.
   */
  adoptInitialModel(): Promise<boolean>;
  setThinkingLevel(level: string): RuntimeSnapshot;
  setServiceTier(tier: string): RuntimeSnapshot;
  /** As `listModels`, the providers of models.json as it holds them now. */
  listProviders(): Promise<ProviderAuthSummary[]>;
  listProviderUsage(): Promise<ProviderUsage[]>;
  setProviderApiKey(provider: string, apiKey: string): Promise<ProviderAuthSummary[]>;
  clearProviderAuth(provider: string): Promise<ProviderAuthSummary[]>;
  getModelsJsonConfig(): Promise<ModelsJsonConfigView>;
  upsertCustomProvider(input: CustomProviderInput): Promise<ModelsJsonConfigView>;
  removeCustomProvider(provider: string): Promise<ModelsJsonConfigView>;
  removeCustomModel(provider: string, modelId: string): Promise<ModelsJsonConfigView>;
  /** The settings as the files hold them now. */
  getPiSettings(): Promise<PiSettingsView>;
  /** Applied over the settings as the files hold them now. */
  patchPiSettings(patch: PiSettingsPatch): Promise<PiSettingsView>;
  /** Waits until every settings change is on disk (written atomically); fails when one could not be written. */
  flushSettings(): Promise<void>;
  getSessionTree(): SessionTreeView;
  navigateTree(targetId: string, options?: NavigateTreeOptions): Promise<NavigateTreeResult>;
  compact(instructions?: string): Promise<RuntimeSnapshot>;
  setSessionName(name: string): RuntimeSnapshot;
  getSessionName(): string | undefined;
  cloneSession(): Promise<SessionReplaceResult>;
  getSessionInfo(): SessionInfo;
  exportSession(format: ExportFormat, outputPath?: string): Promise<SessionExportResult>;
  shareSession(): Promise<SessionShareResult>;
  importSession(inputPath: string, cwdOverride?: string): Promise<SessionReplaceResult>;
  executeBash(command: string, options?: SessionBashOptions): Promise<ExecuteBashResult>;
  getLastAssistantText(): string | undefined;
  listScopedModels(): ScopedModel[];
  refreshModelCatalog(): Promise<ModelListEntry[]>;
  completeText(prompt: string, options?: CompleteTextOptions): Promise<string>;
  dispose(): Promise<void>;
}

const DEFAULT_COMPLETION_SYSTEM_PROMPT = 'You are a helpful assistant. Reply with only the requested text.';
const NO_MODEL_MESSAGE = '没有可用模型，请先在设置中配置模型';
const NO_TEXT_MESSAGE = '模型未返回文本';
const UI_BRIDGE_ERROR_PATH = 'extension-ui-bridge';

function errorText(error: unknown): { error: string; stack?: string } {
  if (error instanceof Error) return error.stack ? { error: error.message, stack: error.stack } : { error: error.message };
  return { error: String(error) };
}

/**
 * Why a completion failed, when the SDK answered with an error instead of throwing: its text
 * starts with the HTTP status when the provider refused ("403: {...}").
 */
export function completionFailure(response: { stopReason?: unknown; errorMessage?: unknown }): string | undefined {
  if (response.stopReason !== 'error' && response.stopReason !== 'aborted') return undefined;
  const detail = typeof response.errorMessage === 'string' ? response.errorMessage.trim() : '';
  const status = /^(\d{3})\b[:\s]*/.exec(detail);
  if (status) {
    const rest = detail.slice(status[0].length).trim();
    return `Model request failed with HTTP ${status[1]}${rest ? `: ${providerErrorText(rest)}` : ''}`;
  }
  return detail ? `Model request failed: ${detail}` : `Model request ${String(response.stopReason)}`;
}

/** A provider's JSON error body reads as its message. */
function providerErrorText(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    const record = parsed as { message?: unknown; error?: { message?: unknown } };
    const message = typeof record?.message === 'string' ? record.message : record?.error?.message;
    if (typeof message === 'string' && message.trim()) return message.trim();
  } catch {
    // Not JSON: the text as it came.
  }
  return body;
}

function assertWorkspaceFolder(cwd: string): void {
  let folder = false;
  try {
    folder = statSync(cwd).isDirectory();
  } catch {
    folder = false;
  }
  if (!folder) throw new Error(`Workspace folder does not exist: ${cwd}`);
}

/** A session file that another thread names must be there; the SDK would start an empty one in its place. */
export function assertSessionFileExists(sessionPath: string): void {
  let file = false;
  try {
    file = statSync(sessionPath).isFile();
  } catch {
    file = false;
  }
  if (!file) throw new Error(`Session file not found: ${sessionPath}`);
}

function openSessionFile(sessionFile: string, sessionDir: string | undefined, cwd: string, agentDir: string): SessionManager {
  assertSessionFileStaysInside(sessionFile, [agentDir, sessionDir]);
  try {
    const manager = SessionManager.open(sessionFile, sessionDir, cwd);
    // A host restarted before the session's first reply opens a file that is not there yet.
    if (!existsSync(sessionFile)) keepUnwrittenSessionId(manager, sessionFile);
    return manager;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot open session file ${sessionFile}: ${reason}`);
  }
}

function openSessionManager(options: AgentRuntimeOptions, sessionDir: string | undefined, agentDir: string): SessionManager {
  const { cwd } = options;
  if (options.sessionFile) return openSessionFile(options.sessionFile, sessionDir, cwd, agentDir);
  if (options.resumeRecent === true) {
    try {
      // The SDK answers a folder without sessions with a fresh file-backed one; that case
      // starts like any new session instead, so persistSession still decides.
      const recent = SessionManager.continueRecent(cwd, sessionDir);
      const file = recent.getSessionFile();
      if (file && existsSync(file)) return recent;
    } catch {
      // Nothing to continue: a new session.
    }
  }
  return options.persistSession === true ? SessionManager.create(cwd, sessionDir) : SessionManager.inMemory(cwd);
}

/** The output and exit code of a bash run, whatever shape the SDK gave them. */
export function readBashResult(result: unknown): { output: string; exitCode: number } {
  if (typeof result === 'string') return { output: result, exitCode: 0 };
  if (typeof result !== 'object' || result === null) return { output: '', exitCode: 0 };
  const record = result as { output?: unknown; text?: unknown; exitCode?: unknown };
  const output = typeof record.output === 'string' ? record.output : typeof record.text === 'string' ? record.text : '';
  return { output, exitCode: typeof record.exitCode === 'number' ? record.exitCode : 0 };
}

/** Opens the first session and wraps it; fails with the error of the first step that fails. */
export async function createAgentRuntime(options: AgentRuntimeOptions): Promise<AgentRuntime> {
  assertWorkspaceFolder(options.cwd);
  guardSessionWrites();
  const agentDir = options.agentDir ?? getAgentDir();
  const secrets = createKnownSecrets({ agentDir: () => agentDir });
  const projectTrusted = options.projectTrusted ?? getTrustInfo(options.cwd, agentDir).trusted;

  const runtimeId = randomUUID();
  const extensionErrors: ExtensionRuntimeError[] = [];
  let loadDiagnostics: Diagnostic[] = [];
  // Shared by reference with every resource loader the factory makes, so a reload sees
  // temporary installs made after the loader was built.
  const extraExtensionPaths: string[] = [];
  let serviceTier: ServiceTier = 'default';
  /** models.json as the model runtime last read it. */
  let modelsJsonSeen = '';

  const bridge = createExtensionUiBridge({
    runtimeId,
    onRequest: (request) => {
      if (!options.onExtensionUiRequest) return;
      try {
        options.onExtensionUiRequest(request);
      } catch (error) {
        extensionErrors.push({ extensionPath: UI_BRIDGE_ERROR_PATH, event: `ui.${request.method}`, ...errorText(error) });
      }
    },
  });

  const { sessionDir, source: sessionDirSource } = resolveSessionDir({ cwd: options.cwd, agentDir, explicitDir: options.sessionDir });
  const firstRead = stampBeforeRead(options.sessionFile);
  const sessionManager = openSessionManager(options, sessionDir, agentDir);

  // What the SDK's own pi program loads besides the user's extensions (MCP servers from mcp.json,
  // codemode, tool search), so a session here has the same.
  const builtinExtensions = sdkBuiltinExtensions();

  const agentSessionFactory: CreateAgentSessionRuntimeFactory = async ({ cwd, sessionManager: manager, sessionStartEvent }) => {
    const settingsManager = createSettingsManager(cwd, agentDir, { projectTrusted });
    await migrateModelsJsonBaseUrls(agentDir);
    const services = await createAgentSessionServices({
      cwd,
      agentDir,
      settingsManager,
      resourceLoaderOptions: { additionalExtensionPaths: extraExtensionPaths, extensionFactories: builtinExtensions },
    });
    loadDiagnostics = collectLoadDiagnostics(services);
    modelsJsonSeen = modelsJsonStamp(agentDir);
    const sessionOptions: CreateAgentSessionFromServicesOptions = { services, sessionManager: manager };
    if (options.model) {
      const { provider, id } = options.model;
      const model = services.modelRuntime.getModel(provider, id);
      if (!model) throw new Error(`pi did not provide the requested model: ${provider}/${id}`);
      sessionOptions.model = withPeerThinkingLevelMap(model, services.modelRuntime.getModels());
    }
    if (options.tools) sessionOptions.tools = options.tools;
    else if (options.noTools) sessionOptions.noTools = toSdkNoTools(options.noTools);
    if (sessionStartEvent) sessionOptions.sessionStartEvent = sessionStartEvent;
    const result = await createAgentSessionFromServices(sessionOptions);
    return { ...result, services, diagnostics: services.diagnostics };
  };

  const runtime = await createAgentSessionRuntime(agentSessionFactory, { cwd: options.cwd, agentDir, sessionManager });
  runtime.setBeforeSessionInvalidate(() => bridge.reload());

  const session = () => runtime.session;
  const services = () => runtime.services;
  const modelRuntime = () => runtime.services.modelRuntime;
  /** The model runtime reads models.json again; what it read is remembered. */
  const refreshModels = async () => {
    const stamp = modelsJsonStamp(agentDir);
    await modelRuntime().refresh();
    modelsJsonSeen = stamp;
  };
  let modelsJsonRead: Promise<void> | undefined;
  /** models.json changed by hand (or by pi) since the model runtime read it: it is read again, once for every caller. */
  const followModelsJson = (): Promise<void> => {
    if (modelsJsonRead !== undefined) return modelsJsonRead;
    if (modelsJsonStamp(agentDir) === modelsJsonSeen) return Promise.resolve();
    modelsJsonRead = (async () => {
      await migrateModelsJsonBaseUrls(agentDir);
      await refreshModels();
    })().finally(() => {
      modelsJsonRead = undefined;
    });
    return modelsJsonRead;
  };
  /** Drops a custom provider's stored key; the live key may already be gone. */
  const forgetCustomProviderKey = async (provider: string) => {
    await removeAuthJsonEntry(agentDir, provider);
    await modelRuntime()
      .removeRuntimeApiKey(provider)
      .catch(() => undefined);
  };

  const bindSessionExtensions = () =>
    session().bindExtensions({
      uiContext: bridge.uiContext as ExtensionBindings['uiContext'],
      mode: 'rpc',
      onError: (error) => {
        extensionErrors.push({ ...error });
      },
    });

  const applyPeerThinkingMap = async () => {
    const current = session().model;
    if (!current) return;
    const mapped = withPeerThinkingLevelMap(current, modelRuntime().getModels());
    if (mapped !== current) await session().setModel(mapped);
  };

  const installTierHook = () =>
    installServiceTierHook(
      session().agent,
      () => serviceTier,
      () => modelRuntime().getModels(),
      () => builtinProviderTest(services()),
    );

  /** `read`: the session file the operation reads, whose changes made while it reads are not missed. */
  const replaceSession = async <T extends SessionReplaceResult>(operation: () => Promise<T>, read?: string): Promise<T> => {
    bridge.reload();
    const before = stampBeforeRead(read);
    const result = await operation();
    noteSessionFileRead(session().sessionManager, before);
    await bindSessionExtensions();
    await applyPeerThinkingMap();
    installTierHook();
    return result;
  };

  // A response that started while a change was being made still holds off the reload, before the
  // bridge answers the open dialogs.
  const reloadSession = async () => {
    assertReloadable(session(), RELOAD_ACTIONS.reload);
    bridge.reload();
    await session().reload({ beforeSessionStart: () => bridge.reload() });
    await applyPeerThinkingMap();
    installTierHook();
  };

  /** A turn the session file did not take yet (a full disk): said in every snapshot until it is written. */
  const sessionWriteDiagnostics = (): Diagnostic[] => {
    const failed = unsavedSessionWrite(session().sessionManager);
    return failed === undefined ? [] : [{ type: 'error', message: redactSecrets(`${SESSION_NOT_SAVED_DIAGNOSTIC}${failed.reason}`) }];
  };
  const snapshot = (sequence = 0, options: { usage?: boolean } = {}): RuntimeSnapshot =>
    buildRuntimeSnapshot(runtimeId, runtime, services(), sequence, extensionErrors, [...loadDiagnostics, ...sessionWriteDiagnostics()], serviceTier, options.usage !== false);

  const readStoredSettings = () => readSettingsAgain(services().settingsManager);
  const packageContext: PackageRuntimeContext = {
    services,
    readStoredSettings,
    assertReloadable: (action) => assertReloadable(session(), action),
    reloadSession,
    extraExtensionPaths,
  };
  const projectHistory = createHistoryProjector();
  /** The folder's threads as last listed, for numbering the live thread without a listing. */
  const folderThreads = new FolderThreads(agentDir);

  noteSessionFileRead(session().sessionManager, firstRead);
  try {
    await bindSessionExtensions();
    await applyPeerThinkingMap();
    installTierHook();
  } catch (error) {
    // Nobody else holds the session yet: close it rather than leave its extensions running.
    bridge.dispose();
    await runtime.dispose().catch(() => undefined);
    throw error;
  }

  const agentRuntime: AgentRuntime = {
    runtimeId,
    runtime,
    sessionDirSource,
    snapshot,
    respondExtensionUi: (response) => bridge.respond(response),
    async reload() {
      await reloadSession();
      loadDiagnostics = [];
      await refreshModels();
      loadDiagnostics = collectLoadDiagnostics(services());
    },
    async listSessions() {
      const current = session();
      return folderThreads.list(services().cwd, () => summarizeLiveSession(current.sessionManager, true), current.sessionId);
    },
    liveThreads: () => folderThreads.liveThreads(services().cwd, summarizeLiveSession(session().sessionManager, true)),
    historyMessages: () => projectHistory(session().sessionManager),
    async listPackages() {
      await readStoredSettings();
      return describePackages(services());
    },
    listResources: () => describeResources(services()),
    installPackage: (source, scope, onProgress, installOptions) =>
      installRuntimePackage(packageContext, source, scope, onProgress, installOptions),
    setPackageEnabled: (source, scope, enabled) => setRuntimePackageEnabled(packageContext, source, scope, enabled),
    removePackage: (source, scope, onProgress) => removeRuntimePackage(packageContext, source, scope, onProgress),
    updatePackage: (source, onProgress) => updateRuntimePackage(packageContext, source, onProgress),
    checkPackageUpdates: () => checkRuntimePackageUpdates(packageContext),
    // A session holding turns its file could not take (a full disk) is not read again: they would be lost.
    sessionFileChangedOutside: () => unsavedSessionWrite(session().sessionManager) === undefined && sessionFileChangedOutside(session().sessionManager),
    reopenSessionFile() {
      const file = session().sessionFile;
      if (!file) return Promise.resolve({ cancelled: false });
      return replaceSession(() => runtime.switchSession(file), file);
    },
    newSession: (newOptions) => replaceSession(() => runtime.newSession(newOptions)),
    switchSession(sessionPath, switchOptions) {
      try {
        assertSessionFileExists(sessionPath);
        assertSessionFileStaysInside(sessionPath, [agentDir, sessionDir, session().sessionManager.getSessionDir()]);
      } catch (error) {
        return Promise.reject(error);
      }
      return replaceSession(() => runtime.switchSession(sessionPath, switchOptions), sessionPath);
    },
    fork: (entryId, forkOptions) => replaceSession(() => runtime.fork(entryId, { position: forkOptions.position })),
    getTrust: () => getTrustInfo(services().cwd, agentDir),
    async setTrust(trusted) {
      assertReloadable(session(), RELOAD_ACTIONS.trust);
      new ProjectTrustStore(agentDir).set(services().cwd, trusted === true);
      services().settingsManager.setProjectTrusted(trusted);
      await session().reload({ beforeSessionStart: () => bridge.reload() });
      return snapshot();
    },
    async listModels() {
      await followModelsJson();
      return buildModelList(services());
    },
    async setModel(provider, id) {
      const model = modelRuntime().getModel(provider, id);
      if (!model) throw new Error(`Unknown model ${provider}/${id}`);
      await session().setModel(withPeerThinkingLevelMap(model, modelRuntime().getModels()));
      return snapshot();
    },
    async adoptInitialModel() {
      const current = session();
      if (chosenSessionModel(current.model)) return false;
      // A model added since (by another thread's host, or by pi itself) is in models.json.
      await followModelsJson();
      const model = await initialSessionModel(current, services());
      if (!model || session() !== current || chosenSessionModel(current.model)) return false;
      await current.setModel(withPeerThinkingLevelMap(model, modelRuntime().getModels()));
      return true;
    },
    setThinkingLevel(level) {
      const wanted = String(level).trim().toLowerCase();
      if (!isThinkingLevel(wanted)) throw new Error(`Unknown thinking level: ${level}`);
      const available = session().getAvailableThinkingLevels().map(String);
      if (!available.includes(wanted)) {
        throw new Error(`Thinking level not available for this model: ${wanted} (supports: ${available.join(', ')})`);
      }
      session().setThinkingLevel(wanted as SdkThinkingLevel);
      if (String(session().thinkingLevel) !== wanted) throw new Error(`Model did not accept thinking level: ${wanted}`);
      return snapshot();
    },
    setServiceTier(tier) {
      const wanted = String(tier).trim().toLowerCase();
      if (!isServiceTier(wanted)) throw new Error(`Unknown service tier: ${tier} (use flex | default | priority)`);
      serviceTier = wanted;
      return snapshot();
    },
    async listProviders() {
      await followModelsJson();
      return buildProviderSummaries(services());
    },
    listProviderUsage: () => collectProviderUsage(services()),
    async setProviderApiKey(provider, apiKey) {
      const id = String(provider ?? '').trim();
      const key = String(apiKey ?? '').trim();
      if (!id) throw new Error('Provider is required');
      if (!key) throw new Error('API key is required');
      assertApiKeyLength(key);
      await setAuthJsonApiKey(agentDir, id, key);
      await modelRuntime().setRuntimeApiKey(id, key);
      return buildProviderSummaries(services());
    },
    async clearProviderAuth(provider) {
      const id = String(provider ?? '').trim();
      if (!id) throw new Error('Provider is required');
      // The SDK's own logout rewrites auth.json in place; the stored login goes through the
      // atomic, locked, owner-only write instead, and the SDK then reads the file again.
      await removeAuthJsonEntry(agentDir, id);
      await modelRuntime().removeRuntimeApiKey(id);
      return buildProviderSummaries(services());
    },
    getModelsJsonConfig: () => readModelsJsonConfig(agentDir),
    async upsertCustomProvider(input) {
      const provider = input.provider.trim();
      const previous = input.previousProvider?.trim() ?? '';
      const key = input.apiKey?.trim() ?? '';
      // Before models.json changes: a refused key leaves both files as they were.
      assertApiKeyLength(key);
      const view = await upsertModelsJsonModel(agentDir, input);
      if (key) await setAuthJsonApiKey(agentDir, provider, key);
      if (previous && previous !== provider) {
        await forgetCustomProviderKey(previous);
      }
      await refreshModels();
      if (key) await modelRuntime().setRuntimeApiKey(provider, key);
      return view;
    },
    async removeCustomProvider(provider) {
      const id = String(provider ?? '').trim();
      const view = await removeModelsJsonProvider(agentDir, id);
      await forgetCustomProviderKey(id);
      await refreshModels();
      return view;
    },
    async removeCustomModel(provider, modelId) {
      const id = String(provider ?? '').trim();
      const view = await removeModelsJsonModel(agentDir, id, modelId);
      if (!view.providers.some((entry) => entry.provider === id)) {
        await forgetCustomProviderKey(id);
      }
      await refreshModels();
      return view;
    },
    async getPiSettings() {
      await readStoredSettings();
      return buildPiSettingsView(services(), session());
    },
    async patchPiSettings(patch) {
      await readStoredSettings();
      await applyPiSettingsPatch(services(), patch, session());
      return buildPiSettingsView(services(), session());
    },
    flushSettings: () => flushSettings(services().settingsManager),
    getSessionTree() {
      const current = session();
      const manager = current.sessionManager;
      const input: SessionTreeInput = {
        sessionId: current.sessionId,
        filterMode: services().settingsManager.getTreeFilterMode(),
        roots: manager.getTree() as unknown as SessionTreeInput['roots'],
      };
      if (current.sessionFile) input.sessionFile = current.sessionFile;
      const leafId = manager.getLeafId();
      if (leafId) input.leafId = leafId;
      return buildSessionTreeView(input);
    },
    async navigateTree(targetId, navigateOptions = {}) {
      const sdkOptions: { summarize?: boolean; customInstructions?: string } = {};
      if (navigateOptions.summarize !== undefined) sdkOptions.summarize = navigateOptions.summarize;
      if (navigateOptions.customInstructions) sdkOptions.customInstructions = navigateOptions.customInstructions;
      const result = await session().navigateTree(targetId, sdkOptions);
      const answer: NavigateTreeResult = { cancelled: result.cancelled, snapshot: snapshot() };
      if (typeof result.editorText === 'string') answer.editorText = result.editorText;
      return answer;
    },
    async compact(instructions) {
      await session().compact(instructions);
      return snapshot();
    },
    setSessionName(name) {
      session().setSessionName(name);
      return snapshot();
    },
    getSessionName: () => session().sessionName || session().sessionManager.getSessionName() || undefined,
    cloneSession() {
      const leafId = session().sessionManager.getLeafId();
      if (!leafId) return Promise.reject(new Error('Cannot clone session: no current entry selected'));
      return replaceSession(() => runtime.fork(leafId, { position: 'at' }));
    },
    getSessionInfo() {
      const current = session();
      const stats = current.getSessionStats();
      const { input, output, cacheRead, cacheWrite, total } = stats.tokens;
      const info: SessionInfo = {
        sessionId: current.sessionId,
        messageCount: stats.totalMessages,
        tokens: { input, output, cacheRead, cacheWrite, total },
        cost: stats.cost,
      };
      if (current.sessionFile) {
        info.sessionFile = current.sessionFile;
        info.path = current.sessionFile;
      }
      const sessionName = current.sessionName || current.sessionManager.getSessionName();
      if (sessionName) info.sessionName = sessionName;
      const context = current.getContextUsage() ?? stats.contextUsage;
      if (context) info.context = { tokens: context.tokens, contextWindow: context.contextWindow, percent: context.percent };
      return info;
    },
    async exportSession(format, outputPath) {
      assertExportTarget(outputPath);
      const written = format === 'html' ? await session().exportToHtml(outputPath) : session().exportToJsonl(outputPath);
      // A provider error quoting a key is part of the conversation; the export does not show it.
      redactExportedFile(written, secrets);
      // The SDK answers a relative path as it was given; the caller is told where the file is.
      return { format, path: resolveExportPath(written) };
    },
    shareSession: () =>
      shareSessionAsGist({
        exportHtml: async (file) => {
          const written = await session().exportToHtml(file);
          redactExportedFile(written, secrets);
          return written;
        },
      }),
    importSession: (inputPath, cwdOverride) => replaceSession(() => runtime.importFromJsonl(inputPath, cwdOverride)),
    async executeBash(command, bashOptions) {
      const excludeFromContext = bashOptions?.excludeFromContext === true;
      const result = await session().executeBash(command, undefined, { excludeFromContext });
      const { output, exitCode } = readBashResult(result);
      return { result: { command, output, exitCode, excludeFromContext }, snapshot: snapshot() };
    },
    getLastAssistantText: () => session().getLastAssistantText(),
    listScopedModels: () =>
      session().scopedModels.map(({ model }) => {
        const scoped: ScopedModel = { provider: model.provider, id: model.id };
        if (model.name) scoped.name = model.name;
        return scoped;
      }),
    async refreshModelCatalog() {
      await migrateModelsJsonBaseUrls(agentDir);
      await refreshModels();
      return buildModelList(services());
    },
    async completeText(prompt, completeOptions = {}) {
      const models = modelRuntime();
      let model: SdkModel | undefined = chosenSessionModel(session().model);
      const wanted = completeOptions.model;
      if (wanted?.provider && wanted.id) model = models.getModel(wanted.provider, wanted.id) ?? model;
      model ??= models.getModels()[0];
      if (!model) throw new Error(NO_MODEL_MESSAGE);
      const response = await models.completeSimple(model, {
        systemPrompt: completeOptions.systemPrompt || DEFAULT_COMPLETION_SYSTEM_PROMPT,
        messages: [{ role: 'user', content: prompt, timestamp: Date.now() }],
      });
      const failure = completionFailure(response);
      if (failure !== undefined) throw new Error(failure);
      const text = response.content
        .filter((part): part is Extract<typeof part, { type: 'text' }> => part.type === 'text')
        .map((part) => part.text)
        .join('')
        .trim();
      if (!text) throw new Error(NO_TEXT_MESSAGE);
      return text;
    },
    async dispose() {
      bridge.dispose();
      await runtime.dispose();
    },
  };
  return agentRuntime;
}
