import type {
  CustomProviderInput,
  ExportFormat,
  ExtensionUiRequest,
  ExtensionUiResponse,
  HistoryMessage,
  ModelListEntry,
  ModelRef,
  ModelsJsonConfigView,
  PackageInfo,
  PackageScope,
  PackageUpdateInfo,
  PiSettingsPatch,
  PiSettingsView,
  ProviderAuthSummary,
  ProviderUsage,
  ResourceInfo,
  RuntimeSnapshot,
  ScopedModel,
  SessionBashResult,
  SessionExportResult,
  SessionInfo,
  SessionShareResult,
  SessionTreeView,
  ThreadSummary,
  TrustInfo,
} from '@oskel/contracts';
import type { PackageProgressListener } from './packages';
import type { AgentSessionRuntime } from './pi-sdk';
import type { SessionDirSource } from './session-dirs';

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

export interface NavigateTreeOptions {
  summarize?: boolean;
  customInstructions?: string;
}

export interface NavigateTreeResult {
  cancelled: boolean;
  snapshot: RuntimeSnapshot;
  editorText?: string;
}

export interface InstallPackageOptions {
  /** Load the package for this runtime only, without writing the settings. */
  temporary?: boolean;
}

export interface ExecuteBashOptions {
  excludeFromContext?: boolean;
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
  snapshot(sequence?: number): RuntimeSnapshot;
  respondExtensionUi(response: ExtensionUiResponse): boolean;
  reload(): Promise<void>;
  listSessions(): Promise<ThreadSummary[]>;
  historyMessages(): HistoryMessage[];
  listPackages(): PackageInfo[];
  listResources(): ResourceInfo[];
  installPackage(
    source: string,
    scope: PackageScope,
    onProgress?: PackageProgressListener,
    options?: InstallPackageOptions,
  ): Promise<PackageInfo[]>;
  setPackageEnabled(source: string, scope: PackageScope, enabled: boolean): Promise<PackageInfo[]>;
  removePackage(source: string, scope: PackageScope, onProgress?: PackageProgressListener): Promise<PackageInfo[]>;
  updatePackage(source?: string, onProgress?: PackageProgressListener): Promise<PackageInfo[]>;
  checkPackageUpdates(): Promise<PackageUpdateInfo[]>;
  newSession(options?: NewSessionOptions): Promise<SessionReplaceResult>;
  switchSession(sessionPath: string, options?: SwitchSessionOptions): Promise<SessionReplaceResult>;
  fork(entryId: string, options: { position: ForkPosition }): Promise<SessionReplaceResult>;
  getTrust(): TrustInfo;
  setTrust(trusted: boolean): Promise<RuntimeSnapshot>;
  listModels(): ModelListEntry[];
  setModel(provider: string, id: string): Promise<RuntimeSnapshot>;
  setThinkingLevel(level: string): RuntimeSnapshot;
  setServiceTier(tier: string): RuntimeSnapshot;
  listProviders(): ProviderAuthSummary[];
  listProviderUsage(): Promise<ProviderUsage[]>;
  setProviderApiKey(provider: string, apiKey: string): Promise<ProviderAuthSummary[]>;
  clearProviderAuth(provider: string): Promise<ProviderAuthSummary[]>;
  getModelsJsonConfig(): Promise<ModelsJsonConfigView>;
  upsertCustomProvider(input: CustomProviderInput): Promise<ModelsJsonConfigView>;
  removeCustomProvider(provider: string): Promise<ModelsJsonConfigView>;
  removeCustomModel(provider: string, modelId: string): Promise<ModelsJsonConfigView>;
  getPiSettings(): PiSettingsView;
  patchPiSettings(patch: PiSettingsPatch): Promise<PiSettingsView>;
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
  executeBash(command: string, options?: ExecuteBashOptions): Promise<ExecuteBashResult>;
  getLastAssistantText(): string | undefined;
  listScopedModels(): ScopedModel[];
  refreshModelCatalog(): Promise<ModelListEntry[]>;
  completeText(prompt: string, options?: CompleteTextOptions): Promise<string>;
  dispose(): Promise<void>;
}

/** Opens the first session and wraps it; fails with the error of the first step that fails. */
export async function createAgentRuntime(options: AgentRuntimeOptions): Promise<AgentRuntime> {
  void options;
  throw new Error('Agent runtime is not implemented yet');
}
