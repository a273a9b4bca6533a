// The desktop shell layer's interface. Everything in src/main outside this folder talks to the
// shell only through these ports, so a real web-view shell could replace the Chromium one.
// Methods that may need a round trip to the browser return promises.

export type WindowRole = 'main' | 'pet';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Who sent a request: a record of the layer, never a page object. */
export interface IpcSender {
  windowId: string;
  isMainFrame: boolean;
  url: string;
}

export type IpcHandler = (sender: IpcSender, ...args: unknown[]) => unknown;

export interface IpcPort {
  /** Handlers are never removed; a second registration on one channel is a programming error. */
  handle(channel: string, handler: IpcHandler): void;
  hasHandler(channel: string): boolean;
  /**
   * From now on a request on a channel without a handler waits until its handler is registered
   * (pages load while start-up is still registering handlers).
   */
  holdUnregisteredRequests(): void;
  /** Registration is over: held requests, and every later one, on a channel without a handler fail. */
  releaseUnregisteredRequests(): void;
}

export interface AppPort {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  getVersion(): string;
  getName(): string;
  setName(name: string): void;
  getPath(name: 'userData' | 'documents' | 'home' | 'temp' | 'appRoot'): string;
  /** Resolves once the shell can open windows. */
  whenReady(): Promise<void>;
  /** Called at every quit request; `preventDefault` holds that quit back. */
  onBeforeQuit(fn: (event: { preventDefault(): void }) => void): void;
  onWindowAllClosed(fn: () => void): void;
  /** Asks to quit: before-quit handlers run, then the shell ends and the process exits with 0. */
  quit(): void;
  /** Ends the shell and the process with the code, without before-quit. */
  exit(code: number): Promise<never>;
}

export interface WindowOptions {
  role: WindowRole;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  icon?: string;
  backgroundColor?: string;
  /** Extra process arguments the bridge exposes to the page (e.g. `--pet-boot=<json>`). */
  bridgeArgs?: string[];
  /** Decides every main-frame navigation of the window; refused ones are cancelled. */
  allowNavigation(url: string): boolean;
  /** Every new window is refused; the caller decides whether to open the URL elsewhere. */
  onWindowOpen(url: string): void;
}

export type WindowEvent =
  | 'ready-to-show'
  | 'did-finish-load'
  | 'move'
  | 'resize'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'focus'
  | 'blur'
  | 'close'
  | 'closed'
  /** The page's renderer crashed or was killed; the window stays, and the next `load` draws its page again. */
  | 'render-process-gone';

export interface PlatformWindow {
  readonly id: string;
  readonly role: WindowRole;
  /** Loads a file of the page folder (or a URL of the app origin); resolves once the page has loaded. */
  load(page: { file: string } | { url: string }): Promise<void>;
  isDestroyed(): boolean;
  close(): void;
  destroy(): void;
  show(): void;
  /** Shows the window without taking the focus from the window that has it. */
  showInactive(): void;
  focus(): void;
  /** Whether the window's page has the keyboard focus now. */
  isFocused(): Promise<boolean>;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  /** The last known bounds (kept current by the layer, so they are still known at close). */
  getBounds(): Rect;
  /** The bounds of the normal (not maximised or minimised) state. */
  getNormalBounds(): Rect;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  setBackgroundColor(color: string): void;
  setZoomFactor(factor: number): Promise<void>;
  openDevTools(): void;
  /** Queues an event for the page; delivered in order, dropped when no page is live. */
  send(channel: string, payload: unknown): void;
  on(event: WindowEvent, fn: () => void): () => void;
}

export interface WindowsPort {
  create(options: WindowOptions): PlatformWindow;
  all(): PlatformWindow[];
  /** The origin the pages are served on, e.g. `http://oskel.localhost`. */
  pageOrigin(): string;
  pageUrl(file: string): string;
}

export interface SchemePort {
  /** Answers every request of `<scheme>://` from then on. */
  handle(scheme: string, fn: (request: Request) => Response | Promise<Response>): void;
  /** A response with a local file's content and type, as a network fetch of its file URL gives it. */
  fetchFile(filePath: string): Promise<Response>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  /** Text of the confirming button, where the shell's dialog has one. */
  buttonLabel?: string;
  /** Why the dialog asks, shown where the shell's dialog has room for it. */
  message?: string;
  defaultPath?: string;
  properties: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[];
  filters?: FileFilter[];
}

export interface DialogsPort {
  showOpenDialog(parent: PlatformWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    parent: PlatformWindow | null,
    options: { title?: string; defaultPath?: string; filters?: FileFilter[] },
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent: boolean;
  icon?: string;
}

export interface PlatformNotification {
  show(): void;
  on(event: 'show' | 'failed' | 'click' | 'close', fn: (error?: Error) => void): void;
}

export interface DesktopPort {
  /** Hands a URL to the system's default handler; rejects with the failure text. */
  openExternal(url: string): Promise<void>;
  /** Opens a file with its default application; gives '' or the failure text. */
  openPath(filePath: string): Promise<string>;
  showItemInFolder(filePath: string): void;
  writeClipboardText(text: string): Promise<void>;
  readClipboardImagePng(): Promise<Uint8Array | null>;
  notificationsSupported(): boolean;
  createNotification(options: NotificationOptions): PlatformNotification;
}

export interface Display {
  id: string;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  primary: boolean;
}

export type ThemeSource = 'light' | 'dark' | 'system';

export interface ScreenPort {
  getAllDisplays(): Promise<Display[]>;
  getPrimaryDisplay(): Promise<Display>;
  shouldUseDarkColors(): boolean;
  setThemeSource(source: ThemeSource): void;
  onNativeThemeUpdated(fn: () => void): () => void;
}

export interface PlatformImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  resize(options: { width: number; height: number; quality: 'good' | 'better' | 'best' }): Promise<PlatformImage>;
  toPNG(): Promise<Uint8Array>;
  toDataURL(): Promise<string>;
}

export interface ImagesPort {
  fromPath(filePath: string): Promise<PlatformImage>;
  fromBuffer(bytes: Uint8Array): Promise<PlatformImage>;
  /** Loads the image library ahead of the first picture; loading it holds up the event loop a moment. */
  warm(): void;
}

export type SessionProxyConfig =
  | { mode: 'direct' }
  | { mode: 'system' }
  | { mode: 'fixed_servers'; proxyRules: string; proxyBypassRules: string };

export interface NetPort {
  /** The proxy of the app's own network requests (and of the pages' session where the shell can). */
  setAppProxy(config: SessionProxyConfig): Promise<void>;
  appProxy(): SessionProxyConfig;
  /** The desktop process's HTTP client, with the app proxy rule applied. */
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

export interface UtilityProcess {
  readonly pid: number | undefined;
  readonly stdout: NodeJS.ReadableStream | null;
  readonly stderr: NodeJS.ReadableStream | null;
  postMessage(message: unknown): void;
  /** Ends the process (SIGTERM unless a signal is named). */
  kill(signal?: NodeJS.Signals): boolean;
  on(event: 'message', fn: (message: unknown) => void): void;
  /** `signal` names the signal that ended the process, when one did (SIGKILL, SIGSEGV…). */
  on(event: 'exit', fn: (code: number | null, signal?: string | null) => void): void;
}

export interface UtilityPort {
  fork(entry: string, args: string[], options: { serviceName: string; env: Record<string, string>; cwd?: string }): UtilityProcess;
}

export interface PtyHandle {
  readonly pid: number;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
  onData(fn: (data: string) => void): void;
  onExit(fn: (event: { exitCode: number; signal?: number }) => void): void;
}

export interface PtySpawnOptions {
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
}

export interface PtyFactory {
  spawn(file: string, args: string[], options: PtySpawnOptions): PtyHandle;
}

export interface PtyPort {
  load(): Promise<PtyFactory>;
}

/** The release feed an update client reads: the project's GitHub releases. */
export interface UpdateFeed {
  provider: 'github';
  owner: string;
  repo: string;
  releaseType: 'release';
}

export interface UpdateClientSettings {
  autoDownload: boolean;
  /** Install a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  log: (level: 'info' | 'warn' | 'error', message: string) => void;
}

/** What an update client reports while it works. */
export interface UpdateReports {
  'checking-for-update': () => void;
  'update-available': (info: { version?: string }) => void;
  'update-not-available': () => void;
  'download-progress': (info: { percent?: number }) => void;
  /** `sha512` is the feed's checksum of the downloaded file, Base64. */
  'update-downloaded': (info: { version?: string; downloadedFile?: string; sha512?: string }) => void;
  error: (error: Error) => void;
}

export interface UpdateClient {
  setFeed(feed: UpdateFeed): void;
  configure(settings: UpdateClientSettings): void;
  on<K extends keyof UpdateReports>(report: K, fn: UpdateReports[K]): void;
  /** The update found, or null when the running version is current. */
  checkForUpdates(): Promise<{ version?: string } | null>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(options: { silent: boolean; runAfter: boolean }): void;
  removeAllListeners(): void;
}

export interface UpdaterPort {
  load(): Promise<UpdateClient>;
}

export interface PlatformCapabilities {
  shell: 'chromium' | 'memory';
  framelessWindows: boolean;
  transparentWindows: boolean;
  alwaysOnTop: boolean;
  customWindowControls: boolean;
}

export interface Platform {
  app: AppPort;
  windows: WindowsPort;
  ipc: IpcPort;
  scheme: SchemePort;
  dialogs: DialogsPort;
  desktop: DesktopPort;
  screen: ScreenPort;
  images: ImagesPort;
  net: NetPort;
  utility: UtilityPort;
  pty: PtyPort;
  updater: UpdaterPort;
  capabilities: PlatformCapabilities;
}
