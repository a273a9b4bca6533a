// The page global `oskel` as the pages call it: every group, every method, its arguments and
// what it resolves with. The object itself is built by the bridge script from the channel table
// (src/bridge); `BRIDGE_METHOD_KINDS` below mirrors these types at run time so a test can hold
// them against that table.
import type {
  AppRuntimeInfo,
  AttachmentPickOptions,
  BundledRuntimePrefs,
  BundledRuntimeStatus,
  CatalogSearchResult,
  ClipboardImageRequest,
  CreateGitBranchOptions,
  CreateWorktreeRequest,
  CreateWorktreeResult,
  CustomProviderInput,
  DiscoveredProxy,
  ExportFormat,
  ExtensionUiResponse,
  FilePosition,
  FileProblem,
  GitBranch,
  GitContext,
  GitPrefs,
  GitPrefsPatch,
  GitStatus,
  GitWorktree,
  HostMessage,
  HostStartOptions,
  McpConfig,
  ModelListEntry,
  ModelsJsonConfigView,
  NativeThemeSource,
  NavigateTreeOptions,
  NotificationRequest,
  OpenTarget,
  OpenWorkspaceOptions,
  PackageInfo,
  PackageInstallOptions,
  PackageScope,
  PackageUpdateInfo,
  PathSearchOptions,
  PetBounds,
  PetCommand,
  PetFocus,
  PetFrame,
  PetHitChrome,
  PetPolicy,
  PetPrefs,
  PetTask,
  PiConfigFileEntry,
  PiEnsureProgress,
  PiEnsureResult,
  PiSdkSetSourceOptions,
  PiSdkSource,
  PiSdkStatus,
  PiSettingsPatch,
  PiSettingsView,
  ProviderAuthSummary,
  ProviderModelList,
  ProviderModelListRequest,
  ProviderOAuthEvent,
  ProviderUsage,
  ProxyPrefs,
  RemoveWorktreeResult,
  ResourceInfo,
  RuntimeSnapshot,
  ScopedModel,
  SessionBashOptions,
  SessionBashResult,
  SessionExportResult,
  SessionInfo,
  SessionListResult,
  SessionOpenResult,
  SessionHistoryPage,
  SessionShareResult,
  SessionTreeView,
  StreamingBehavior,
  SwitchSessionOptions,
  TerminalData,
  TerminalExit,
  TerminalOpenRequest,
  TerminalOpenResult,
  TerminalSessionRef,
  TerminalStatus,
  ThemeExportResult,
  ThemeLibraryView,
  ThemeSkinSaveRequest,
  ThreadSummary,
  TrustInfo,
  UpdateStatus,
  WindowState,
  WorkspacePathMatch,
  WorktreePrefs,
  WorktreePrefsPatch,
} from '@oskel/contracts';

/** Ends exactly the subscription it came from; calling it again does nothing. */
export type Unsubscribe = () => void;
/**
 * The return type is void, so an async function also fits as a listener, but nothing in this type
 * promises that its result is awaited or its rejection caught.
 */
type Listener<T> = (payload: T) => void;

/**
 * The update calls that resolve with an UpdateStatus yield the same type that onUpdateStatus
 * delivers, so a page can keep one status value and overwrite it from either source.
 */
export interface AppApi {
  getRuntime(): Promise<AppRuntimeInfo>;
  getUpdateStatus(): Promise<UpdateStatus>;
  checkForUpdates(): Promise<UpdateStatus>;
  downloadUpdate(): Promise<UpdateStatus>;
  /**
   * Unlike the update calls above, this resolves with no status.
   */
  quitAndInstall(): Promise<void>;
  /** The problems with the app's files reported in this run, oldest first. */
  getProblems(): Promise<FileProblem[]>;
  onUpdateStatus(listener: Listener<UpdateStatus>): Unsubscribe;
  /** Each problem with the app's files, once, as it is reported. */
  onProblem(listener: Listener<FileProblem>): Unsubscribe;
}

/**
 * `set` takes a complete ProxyPrefs, not a partial one: to change one field, start from what `get`
 * resolved with and send the whole object back.
 */
export interface ProxyApi {
  get(): Promise<ProxyPrefs>;
  set(prefs: ProxyPrefs): Promise<ProxyPrefs>;
  /**
   * Resolves with candidates, not with preferences; putting one to use takes a separate `set`.
   */
  discoverLocal(): Promise<DiscoveredProxy[]>;
}

/**
 * `isMaximized` answers once, while onStateChange hands on a WindowState object, so the two
 * results are not interchangeable.
 */
export interface WindowApi {
  minimize(): Promise<void>;
  /** Resolves with whether the window is maximised afterwards. */
  toggleMaximize(): Promise<boolean>;
  close(): Promise<void>;
  isMaximized(): Promise<boolean>;
  onStateChange(listener: Listener<WindowState>): Unsubscribe;
}

/**
 * Preferences, focus and tasks each have a read method, a way to send a new value and a
 * subscription with the same payload type. A page can read the current value once and then follow
 * the subscription.
 */
export interface PetApi {
  getPrefs(): Promise<PetPrefs>;
  /**
   * Takes only the fields to change, unlike ProxyApi.set, yet resolves with the full preferences,
   * which can replace the caller's copy.
   */
  setPrefs(prefs: Partial<PetPrefs>): Promise<PetPrefs>;
  show(): Promise<PetPrefs>;
  hide(): Promise<PetPrefs>;
  toggle(): Promise<PetPrefs>;
  /**
   * Null has to be handled here, although the payload of onFocus is never null by its type.
   */
  getFocus(): Promise<PetFocus | null>;
  getTasks(): Promise<PetTask[]>;
  pushFocus(focus: PetFocus): Promise<void>;
  /**
   * Takes an array of tasks, the same shape that getTasks resolves with and onTasks delivers, so a
   * listener receives a list and not a single task.
   */
  pushTasks(tasks: PetTask[]): Promise<void>;
  openSettings(): Promise<void>;
  focusSession(sessionId: string): Promise<void>;
  showMain(): Promise<void>;
  setHitChrome(chrome: PetHitChrome): Promise<void>;
  /**
   * May resolve with null, so a caller must check before it uses the frame.
   */
  readFrame(): Promise<PetFrame | null>;
  syncSize(bounds: PetBounds): Promise<void>;
  setDragging(dragging: boolean): Promise<void>;
  setMenuOpen(open: boolean): Promise<void>;
  setIgnoreCursor(ignore: boolean): Promise<void>;
  startDragging(): Promise<void>;
  nudge(dx: number, dy: number): Promise<void>;
  policy(): Promise<PetPolicy>;
  onPrefs(listener: Listener<PetPrefs>): Unsubscribe;
  onFocus(listener: Listener<PetFocus>): Unsubscribe;
  onTasks(listener: Listener<PetTask[]>): Unsubscribe;
  /**
   * Commands have no read method beside them: a page that wants them has to be subscribed.
   */
  onCommand(listener: Listener<PetCommand>): Unsubscribe;
}

/**
 * `ensure` resolves once with the outcome, and the steps in between are reported through
 * onProgress. Subscribe before calling `ensure`, since a listener added later may miss early
 * steps.
 */
export interface PiApi {
  ensure(): Promise<PiEnsureResult>;
  onProgress(listener: Listener<PiEnsureProgress>): Unsubscribe;
}

/**
 * Choosing a source and checking for the latest both resolve with a PiSdkStatus, so their result
 * can stand in for a fresh getStatus.
 */
export interface PiSdkApi {
  getStatus(): Promise<PiSdkStatus>;
  setSource(source: PiSdkSource, options?: PiSdkSetSourceOptions): Promise<PiSdkStatus>;
  listConfigFiles(): Promise<PiConfigFileEntry[]>;
  revealConfig(id: string): Promise<void>;
  openConfig(id: string): Promise<void>;
  /**
   * Resolves with the same result type as PiApi.ensure and not with a PiSdkStatus; a page that
   * shows the status has to ask for it again.
   */
  installGlobal(): Promise<PiEnsureResult>;
  checkLatest(): Promise<PiSdkStatus>;
}

export interface RuntimesApi {
  getStatus(): Promise<BundledRuntimeStatus>;
  /**
   * Takes the whole preferences object but resolves with the status, so the result cannot be
   * stored as the preferences.
   */
  setPrefs(prefs: BundledRuntimePrefs): Promise<BundledRuntimeStatus>;
}

/**
 * Only `open` takes a request; the other calls name no session, so a caller cannot use them to
 * address one of several terminals. Output and exit arrive through the two subscriptions, which
 * are best in place before `open` so that early output is not missed.
 */
export interface TerminalApi {
  open(request: TerminalOpenRequest): Promise<TerminalOpenResult>;
  /**
   * Resolves with nothing; whatever the terminal prints in answer comes through onData.
   */
  write(data: string): Promise<void>;
  resize(cols: number, rows: number): Promise<void>;
  /**
   * Like `dispose`, resolves with a TerminalSessionRef, so the result type alone does not tell
   * which of the two was called.
   */
  suspend(): Promise<TerminalSessionRef>;
  dispose(): Promise<TerminalSessionRef>;
  status(): Promise<TerminalStatus>;
  onData(listener: Listener<TerminalData>): Unsubscribe;
  onExit(listener: Listener<TerminalExit>): Unsubscribe;
}

/**
 * A page should show the percent that setAppScale resolves with, not the one it sent: 200 is
 * stored as 150, and 60 as 80.
 */
export interface AppearanceApi {
  setThemeSource(source: NativeThemeSource): Promise<void>;
  /** Percent. */
  getAppScale(): Promise<number>;
  /** Resolves with the percent stored (rounded, clamped to 80..150). */
  setAppScale(percent: number): Promise<number>;
  /** The window's language, which the texts the desktop process makes for it follow. */
  setLocale(locale: 'zh' | 'en'): Promise<void>;
}

/**
 * Listing, activating, saving and removing each resolve with a library view that can replace the
 * one on screen. importPick may resolve with undefined, in which case the view already held must
 * be kept.
 */
export interface ThemesApi {
  list(): Promise<ThemeLibraryView>;
  activate(skinId: string): Promise<ThemeLibraryView>;
  save(request: ThemeSkinSaveRequest): Promise<ThemeLibraryView>;
  remove(skinId: string): Promise<ThemeLibraryView>;
  /** Nothing when no folder was chosen. */
  importPick(): Promise<ThemeLibraryView | undefined>;
  /**
   * Resolves with an export result instead of a library view, so it must not be assigned to the
   * held view.
   */
  exportPick(skinId: string): Promise<ThemeExportResult>;
}

/**
 * `start` and `snapshot` both resolve with a RuntimeSnapshot, the type that many calls in other
 * groups also return, so one piece of page state can take all of these results. `stop` returns
 * none, and a held snapshot is then out of the caller's hands to refresh except by asking again.
 */
export interface HostApi {
  start(options?: HostStartOptions): Promise<RuntimeSnapshot>;
  stop(): Promise<void>;
  snapshot(): Promise<RuntimeSnapshot>;
  onEvent(listener: Listener<HostMessage>): Unsubscribe;
}

/**
 * Many methods take an optional trailing `cwd`. Where a required text comes before it, as in
 * checkoutGitBranch, gitCommit and removeGitWorktree, both are strings, so swapped arguments still
 * compile.
 */
export interface WorkspaceApi {
  getCwd(): Promise<string | undefined>;
  /** Newest first, at most 12. */
  listRecent(): Promise<string[]>;
  /**
   * Takes the path directly and resolves with a snapshot, whereas pickFolder gives only a path or
   * undefined. After a pick, a caller checks for undefined and passes the path on here.
   */
  openPath(path: string, options?: OpenWorkspaceOptions): Promise<RuntimeSnapshot>;
  pickFolder(): Promise<string | undefined>;
  /** Empty when nothing was chosen. */
  pickAttachments(options?: AttachmentPickOptions): Promise<string[]>;
  /** A missing query is sent as the empty text. */
  searchPaths(query?: string | null, options?: PathSearchOptions): Promise<WorkspacePathMatch[]>;
  saveClipboardImage(request?: ClipboardImageRequest): Promise<string | undefined>;
  /** A PNG data URL, or nothing. */
  readAttachmentPreview(path: string): Promise<string | undefined>;
  /**
   * Resolves with a path text in every case by its type, unlike getCwd, so no undefined check is
   * needed; ensureConversation is the same.
   */
  ensureDefault(): Promise<string>;
  ensureConversation(): Promise<string>;
  /** Resolves with the remaining recent folders. */
  removeRecent(path: string): Promise<string[]>;
  revealInFolder(path: string): Promise<void>;
  openFile(path: string, position?: FilePosition): Promise<void>;
  openExternal(url: string): Promise<void>;
  clearActive(): Promise<void>;
  getGitContext(cwd?: string): Promise<GitContext>;
  listGitBranches(cwd?: string): Promise<GitBranch[]>;
  /**
   * Resolves with a GitContext, as createGitBranch does, so the page can take the new context from
   * the result instead of calling getGitContext again.
   */
  checkoutGitBranch(name: string, cwd?: string): Promise<GitContext>;
  /**
   * Has an options object where checkoutGitBranch has `cwd`, so the two calls cannot be exchanged
   * by changing the name alone.
   */
  createGitBranch(name: string, options?: CreateGitBranchOptions): Promise<GitContext>;
  listGitWorktrees(cwd?: string): Promise<GitWorktree[]>;
  /**
   * Takes no folder, unlike listGitWorktrees, although both resolve with the same entry type.
   */
  listManagedWorktrees(): Promise<GitWorktree[]>;
  createGitWorktree(request: CreateWorktreeRequest): Promise<CreateWorktreeResult>;
  removeGitWorktree(path: string, cwd?: string): Promise<RemoveWorktreeResult>;
  getWorktreePrefs(cwd?: string): Promise<WorktreePrefs>;
  /**
   * Takes a patch and resolves with the full preferences. It has no `cwd` parameter of its own,
   * although getWorktreePrefs accepts one.
   */
  setWorktreePrefs(patch: WorktreePrefsPatch): Promise<WorktreePrefs>;
  getGitPrefs(): Promise<GitPrefs>;
  setGitPrefs(patch: GitPrefsPatch): Promise<GitPrefs>;
  /**
   * Commit, pull, push and the combined call resolve with this same type, so their result can
   * replace a status read earlier.
   */
  gitStatus(cwd?: string): Promise<GitStatus>;
  /** A blank message asks for a generated one. */
  gitCommit(message: string, cwd?: string): Promise<GitStatus>;
  gitPull(cwd?: string): Promise<GitStatus>;
  gitPush(cwd?: string): Promise<GitStatus>;
  gitCommitAndPush(message: string, cwd?: string): Promise<GitStatus>;
  /**
   * Only yields the text, and a caller that wants to commit with it passes it to gitCommit or
   * gitCommitAndPush.
   */
  gitGenerateCommitMessage(cwd?: string): Promise<string>;
  openCreatePullRequest(cwd?: string): Promise<void>;
  listOpenTargets(cwd?: string): Promise<OpenTarget[]>;
  openInApp(targetId: string, cwd?: string): Promise<void>;
  /** Answered by the bridge itself: the file-system path of a dropped or pasted file ("" when none). */
  pathForFile(file: File): Promise<string>;
}

export interface TrustApi {
  get(): Promise<TrustInfo>;
  /**
   * Resolves with a snapshot and not with a TrustInfo; a page that shows the trust details calls
   * `get` again.
   */
  set(trusted: boolean): Promise<RuntimeSnapshot>;
}

/**
 * Results fall into separate kinds: choosing a model yields a snapshot, editing custom entries
 * yields the config view, and `list` and refreshCatalog yield model entries. After a config edit
 * the held model list is not replaced by the result, so a page that shows both reads the list
 * again.
 */
export interface ModelsApi {
  list(): Promise<ModelListEntry[]>;
  /**
   * Provider and model id are both plain strings, so a swapped pair compiles; the provider comes
   * first here and in removeCustomModel.
   */
  set(provider: string, modelId: string): Promise<RuntimeSnapshot>;
  getConfig(): Promise<ModelsJsonConfigView>;
  upsertCustomProvider(input: CustomProviderInput): Promise<ModelsJsonConfigView>;
  removeCustomProvider(provider: string): Promise<ModelsJsonConfigView>;
  removeCustomModel(provider: string, modelId: string): Promise<ModelsJsonConfigView>;
  openConfig(): Promise<void>;
  revealConfig(): Promise<void>;
  listScoped(): Promise<ScopedModel[]>;
  refreshCatalog(): Promise<ModelListEntry[]>;
  /**
   * Answers for the one request given and has its own result type, so it does not feed the list
   * that `list` returns.
   */
  fetchModelList(request: ProviderModelListRequest): Promise<ProviderModelList>;
}

export interface ThinkingApi {
  /**
   * The type accepts any text. chooseThinkingLevel in agent-choices reduces a wished level to one
   * on offer, or to "off" when the list is empty.
   */
  set(level: string): Promise<RuntimeSnapshot>;
}

export interface ServiceTierApi {
  /**
   * Takes a plain string, wider than the ServiceTier that chooseServiceTier returns, so a misspelt
   * tier is not caught at compile time.
   */
  set(tier: string): Promise<RuntimeSnapshot>;
}

/**
 * Setting a key or clearing one resolves with the summaries as `list` does. A login instead spans
 * several calls: startOAuth gives the operation id, events come through onOAuthEvent, and
 * respondOAuth answers a prompt until the login ends or cancelOAuth is called with that id.
 */
export interface ProvidersApi {
  list(): Promise<ProviderAuthSummary[]>;
  usage(): Promise<ProviderUsage[]>;
  setApiKey(provider: string, apiKey: string): Promise<ProviderAuthSummary[]>;
  clearAuth(provider: string): Promise<ProviderAuthSummary[]>;
  /** Resolves at once with the operation id; the login reports on `onOAuthEvent`. */
  startOAuth(provider: string, operationId?: string): Promise<string>;
  /**
   * `cancelled` is the fourth argument, so turning a prompt down without a value means passing
   * undefined third: respondOAuth(operationId, promptId, undefined, true). This concerns one
   * prompt, while cancelOAuth names only the operation.
   */
  respondOAuth(operationId: string, promptId: string, value?: string, cancelled?: boolean): Promise<void>;
  cancelOAuth(operationId: string): Promise<void>;
  /**
   * The subscription takes no operation id, so a listener has to match events to its own login.
   * Passing an id of its own to startOAuth lets a page know it before the first event.
   */
  onOAuthEvent(listener: Listener<ProviderOAuthEvent>): Unsubscribe;
}

export interface SettingsApi {
  get(): Promise<PiSettingsView>;
  /**
   * Resolves with both the new settings and a snapshot; a page that stores only one of them leaves
   * the other stale.
   */
  patch(patch: PiSettingsPatch): Promise<{ settings: PiSettingsView; snapshot: RuntimeSnapshot }>;
}

/**
 * `prompt` stays pending for the whole turn, so the page must not wait for it before offering
 * `abort` or clearQueue. To send images without a streaming behaviour, pass undefined as the
 * second argument.
 */
export interface AgentApi {
  /** Resolves when the agent has finished the turn; no time-out. */
  prompt(message: string, streamingBehavior?: StreamingBehavior, imagePaths?: string[]): Promise<RuntimeSnapshot>;
  clearQueue(): Promise<RuntimeSnapshot>;
  abort(): Promise<RuntimeSnapshot>;
}

/**
 * `switch`, `export` and `import` are reserved words: legal as member names, but taking them out
 * by destructuring needs a new name. Calls that lead to another session resolve with a
 * SessionOpenResult, while compact and setName resolve with a snapshot only.
 */
export interface SessionApi {
  list(): Promise<SessionListResult>;
  /**
   * Resolves with thread summaries, not with the SessionListResult of `list`, so the two results
   * need separate handling.
   */
  listForCwd(cwd: string): Promise<ThreadSummary[]>;
  create(): Promise<SessionOpenResult>;
  createBlankConversation(): Promise<SessionOpenResult>;
  /**
   * Identifies the session by its path, whereas `history` takes a session id; both are strings, so
   * the compiler does not catch a mix-up.
   */
  switch(sessionPath: string, options?: SwitchSessionOptions): Promise<SessionOpenResult>;
  fork(entryId?: string): Promise<SessionOpenResult>;
  tree(): Promise<SessionTreeView>;
  /**
   * The open result comes with a `cancelled` flag even when the move did not go ahead, so check
   * the flag before treating the result as a change of position.
   */
  navigateTree(targetId: string, options?: NavigateTreeOptions): Promise<SessionOpenResult & { cancelled: boolean }>;
  compact(instructions?: string): Promise<RuntimeSnapshot>;
  setName(name: string): Promise<RuntimeSnapshot>;
  clone(): Promise<SessionOpenResult>;
  info(): Promise<SessionInfo>;
  export(format: ExportFormat, outputPath?: string): Promise<SessionExportResult>;
  /**
   * Resolves with nothing, so a page that shows the sessions has to read its list again.
   */
  deleteFile(path: string): Promise<void>;
  /** Nothing when no file was chosen. */
  exportPick(format: ExportFormat): Promise<SessionExportResult | undefined>;
  /** Nothing when the user chose no workspace for it. */
  import(path: string): Promise<SessionOpenResult | undefined>;
  /**
   * Undefined must be handled as with `import`: there is then no session to show.
   */
  importPick(): Promise<SessionOpenResult | undefined>;
  /**
   * The command's outcome and the snapshot come together, so no second call is needed to refresh
   * the page's state.
   */
  bash(command: string, options?: SessionBashOptions): Promise<{ result: SessionBashResult; snapshot: RuntimeSnapshot }>;
  /**
   * May resolve with undefined, so a page should confirm a copy only when it gets a text.
   */
  copyLastAssistant(): Promise<string | undefined>;
  share(): Promise<SessionShareResult>;
  /** The page of the open thread's history before position `before`. */
  history(sessionId: string, before: number): Promise<SessionHistoryPage>;
}

export interface RuntimeApi {
  reload(): Promise<RuntimeSnapshot>;
}

/**
 * Install, remove, update and setEnabled resolve with the package list, which can replace the held
 * one without another `list`.
 */
export interface PackagesApi {
  list(): Promise<PackageInfo[]>;
  install(source: string, scope: PackageScope, options?: PackageInstallOptions): Promise<PackageInfo[]>;
  /**
   * Takes the scope as well as the source, so the same source in two scopes is addressed
   * separately; setEnabled does likewise.
   */
  remove(source: string, scope: PackageScope): Promise<PackageInfo[]>;
  /**
   * The source may be left out, but no scope can be given here.
   */
  update(source?: string): Promise<PackageInfo[]>;
  checkUpdates(): Promise<PackageUpdateInfo[]>;
  setEnabled(source: string, scope: PackageScope, enabled: boolean): Promise<PackageInfo[]>;
  /**
   * `size` comes before `from`, and both are numbers, so swapping them compiles and asks for a
   * different page.
   */
  searchCatalog(query?: string, size?: number, from?: number): Promise<CatalogSearchResult>;
}

export interface ResourcesApi {
  list(): Promise<ResourceInfo[]>;
}

/**
 * The changing calls resolve with nothing, unlike those in PackagesApi, so a page has to call
 * getConfig after each to show the new state. Servers are addressed by name alone, with no scope.
 */
export interface McpApi {
  getConfig(): Promise<McpConfig>;
  installServer(name: string, packageName: string): Promise<void>;
  removeServer(name: string): Promise<void>;
  setEnabled(name: string, enabled: boolean): Promise<void>;
  updateServer(name: string): Promise<void>;
  /** The path of mcp.json. */
  getPath(): Promise<string>;
  searchCatalog(query?: string, size?: number, from?: number): Promise<CatalogSearchResult>;
}

export interface ExtensionUiApi {
  respond(response: ExtensionUiResponse): Promise<void>;
}

export interface TestApi {
  crashHost(): Promise<void>;
}

export interface NotificationsApi {
  /** Resolves with whether the notice was shown. */
  show(request?: Partial<NotificationRequest>): Promise<boolean>;
  openSystemSettings(): Promise<void>;
}

/**
 * The keys here become BridgeGroupName and shape the type of BRIDGE_METHOD_KINDS, so a new group
 * or method does not compile until it has its entry there too.
 */
export interface DesktopBridge {
  app: AppApi;
  proxy: ProxyApi;
  window: WindowApi;
  pet: PetApi;
  pi: PiApi;
  piSdk: PiSdkApi;
  runtimes: RuntimesApi;
  terminal: TerminalApi;
  appearance: AppearanceApi;
  themes: ThemesApi;
  host: HostApi;
  workspace: WorkspaceApi;
  trust: TrustApi;
  models: ModelsApi;
  thinking: ThinkingApi;
  serviceTier: ServiceTierApi;
  providers: ProvidersApi;
  settings: SettingsApi;
  agent: AgentApi;
  session: SessionApi;
  runtime: RuntimeApi;
  packages: PackagesApi;
  resources: ResourcesApi;
  mcp: McpApi;
  extensionUi: ExtensionUiApi;
  test: TestApi;
  notifications: NotificationsApi;
}

/** What each event channel carries, as the subscription methods hand it on. */
export interface BridgeEventPayloads {
  'oskel:app:update-status': UpdateStatus;
  'oskel:app:problem': FileProblem;
  'oskel:window:state': WindowState;
  'oskel:pet:prefs': PetPrefs;
  'oskel:pet:focus': PetFocus;
  'oskel:pet:tasks': PetTask[];
  'oskel:pet:command': PetCommand;
  'oskel:pi:progress': PiEnsureProgress;
  'oskel:terminal:data': TerminalData;
  'oskel:terminal:exit': TerminalExit;
  'oskel:host:event': HostMessage;
}
/**
 * BRIDGE_EVENT_CHANNELS lists the same names through an object checked against this union. A
 * channel added to the payloads but left out of that object is a compile error, as is one listed
 * there without a payload.
 */
export type BridgeEventChannel = keyof BridgeEventPayloads;

/**
 * Keys the kinds table below. MethodKind goes by the return type: a method that returns an
 * Unsubscribe must be 'event', and one that returns a promise may be 'request' or 'local'. The
 * compiler cannot tell those last two apart, so pathForFile is marked 'local' by hand, and
 * 'request' there would compile as well.
 */
export type BridgeGroupName = keyof DesktopBridge;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type MethodKind<F> = F extends (...args: any[]) => Unsubscribe ? 'event' : 'request' | 'local';

/**
 * Every method of every group with its kind, written in the order of the object. The mapped
 * type makes a missing or an extra method a compile error, so this is the types' run-time twin.
 */
export const BRIDGE_METHOD_KINDS: { [G in BridgeGroupName]: { [M in keyof DesktopBridge[G]]: MethodKind<DesktopBridge[G][M]> } } = {
  app: {
    getRuntime: 'request', getUpdateStatus: 'request', checkForUpdates: 'request', downloadUpdate: 'request', quitAndInstall: 'request',
    getProblems: 'request', onUpdateStatus: 'event', onProblem: 'event',
  },
  proxy: { get: 'request', set: 'request', discoverLocal: 'request' },
  window: { minimize: 'request', toggleMaximize: 'request', close: 'request', isMaximized: 'request', onStateChange: 'event' },
  pet: {
    getPrefs: 'request', setPrefs: 'request', show: 'request', hide: 'request', toggle: 'request', getFocus: 'request', getTasks: 'request',
    pushFocus: 'request', pushTasks: 'request', openSettings: 'request', focusSession: 'request', showMain: 'request', setHitChrome: 'request',
    readFrame: 'request', syncSize: 'request', setDragging: 'request', setMenuOpen: 'request', setIgnoreCursor: 'request', startDragging: 'request',
    nudge: 'request', policy: 'request', onPrefs: 'event', onFocus: 'event', onTasks: 'event', onCommand: 'event',
  },
  pi: { ensure: 'request', onProgress: 'event' },
  piSdk: {
    getStatus: 'request', setSource: 'request', listConfigFiles: 'request', revealConfig: 'request', openConfig: 'request', installGlobal: 'request',
    checkLatest: 'request',
  },
  runtimes: { getStatus: 'request', setPrefs: 'request' },
  terminal: { open: 'request', write: 'request', resize: 'request', suspend: 'request', dispose: 'request', status: 'request', onData: 'event', onExit: 'event' },
  appearance: { setThemeSource: 'request', getAppScale: 'request', setAppScale: 'request', setLocale: 'request' },
  themes: { list: 'request', activate: 'request', save: 'request', remove: 'request', importPick: 'request', exportPick: 'request' },
  host: { start: 'request', stop: 'request', snapshot: 'request', onEvent: 'event' },
  workspace: {
    getCwd: 'request', listRecent: 'request', openPath: 'request', pickFolder: 'request', pickAttachments: 'request', searchPaths: 'request',
    saveClipboardImage: 'request', readAttachmentPreview: 'request', ensureDefault: 'request', ensureConversation: 'request', removeRecent: 'request',
    revealInFolder: 'request', openFile: 'request', openExternal: 'request', clearActive: 'request', getGitContext: 'request', listGitBranches: 'request',
    checkoutGitBranch: 'request', createGitBranch: 'request', listGitWorktrees: 'request', listManagedWorktrees: 'request', createGitWorktree: 'request',
    removeGitWorktree: 'request', getWorktreePrefs: 'request', setWorktreePrefs: 'request', getGitPrefs: 'request', setGitPrefs: 'request',
    gitStatus: 'request', gitCommit: 'request', gitPull: 'request', gitPush: 'request', gitCommitAndPush: 'request', gitGenerateCommitMessage: 'request',
    openCreatePullRequest: 'request', listOpenTargets: 'request', openInApp: 'request', pathForFile: 'local',
  },
  trust: { get: 'request', set: 'request' },
  models: {
    list: 'request', set: 'request', getConfig: 'request', upsertCustomProvider: 'request', removeCustomProvider: 'request', removeCustomModel: 'request',
    openConfig: 'request', revealConfig: 'request', listScoped: 'request', refreshCatalog: 'request', fetchModelList: 'request',
  },
  thinking: { set: 'request' },
  serviceTier: { set: 'request' },
  providers: {
    list: 'request', usage: 'request', setApiKey: 'request', clearAuth: 'request', startOAuth: 'request', respondOAuth: 'request', cancelOAuth: 'request',
    onOAuthEvent: 'event',
  },
  settings: { get: 'request', patch: 'request' },
  agent: { prompt: 'request', clearQueue: 'request', abort: 'request' },
  session: {
    list: 'request', listForCwd: 'request', create: 'request', createBlankConversation: 'request', switch: 'request', fork: 'request', tree: 'request',
    navigateTree: 'request', compact: 'request', setName: 'request', clone: 'request', info: 'request', export: 'request', deleteFile: 'request',
    exportPick: 'request', import: 'request', importPick: 'request', bash: 'request', copyLastAssistant: 'request', share: 'request', history: 'request',
  },
  runtime: { reload: 'request' },
  packages: { list: 'request', install: 'request', remove: 'request', update: 'request', checkUpdates: 'request', setEnabled: 'request', searchCatalog: 'request' },
  resources: { list: 'request' },
  mcp: {
    getConfig: 'request', installServer: 'request', removeServer: 'request', setEnabled: 'request', updateServer: 'request', getPath: 'request',
    searchCatalog: 'request',
  },
  extensionUi: { respond: 'request' },
  test: { crashHost: 'request' },
  notifications: { show: 'request', openSystemSettings: 'request' },
};

/** Every event channel the subscription methods listen on, for the same check. */
export const BRIDGE_EVENT_CHANNELS: readonly BridgeEventChannel[] = Object.keys({
  'oskel:app:update-status': 0,
  'oskel:app:problem': 0,
  'oskel:window:state': 0,
  'oskel:pet:prefs': 0,
  'oskel:pet:focus': 0,
  'oskel:pet:tasks': 0,
  'oskel:pet:command': 0,
  'oskel:pi:progress': 0,
  'oskel:terminal:data': 0,
  'oskel:terminal:exit': 0,
  'oskel:host:event': 0,
} satisfies Record<BridgeEventChannel, 0>) as BridgeEventChannel[];
