// An in-memory shell with the layer's interface, for controller and handler tests without a
// browser: windows with settable bounds and states, recorded sends, scripted dialogs and
// notifications, displays, and fake utility processes and terminals.
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import { PassThrough } from 'node:stream';
import { IpcRegistry } from '../ipc-registry';
import type { WireReply } from '../../../bridge/wire';
import { createImages } from '../images';
import { contentTypeFor } from '../page-files';
import type {
  AppPort,
  DesktopPort,
  DialogsPort,
  Display,
  IpcSender,
  NetPort,
  NotificationOptions,
  OpenDialogOptions,
  Platform,
  PlatformNotification,
  PlatformWindow,
  PtyHandle,
  PtyPort,
  PtySpawnOptions,
  Rect,
  ScreenPort,
  SessionProxyConfig,
  ThemeSource,
  UpdateClient,
  UpdaterPort,
  UtilityPort,
  UtilityProcess,
  WindowEvent,
  WindowOptions,
  WindowRole,
} from '../ports';

/**
 * Page addresses and the default sender of invoke share this origin, so a handler comparing the
 * two sees a match.
 */
export const MEMORY_ORIGIN = 'http://oskel.localhost';

/**
 * A window that is only state and recordings. Its events fire synchronously inside the call that
 * causes them, so a test can assert right after the call.
 */
export class MemoryWindow implements PlatformWindow {
  readonly sent: { channel: string; payload: unknown }[] = [];
  loaded: string | undefined;
  /** Every page loaded, in order (a page loaded again after its renderer ended shows twice). */
  readonly loads: string[] = [];
  /** The page's renderer has ended and no page was loaded since. */
  rendererGone = false;
  shown = false;
  focused = false;
  zoomFactor = 1;
  backgroundColor: string | undefined;
  loadError: Error | undefined;
  private bounds: Rect;
  /**
   * The bounds to return to. They follow the current bounds only while the window is in the normal
   * state.
   */
  private normal: Rect;
  private state: 'normal' | 'minimized' | 'maximized' = 'normal';
  private destroyed = false;
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();

  constructor(
    readonly id: string,
    readonly options: WindowOptions,
    private readonly onClosed: (w: MemoryWindow) => void,
  ) {
    this.role = options.role;
    this.bounds = { x: options.x ?? 100, y: options.y ?? 100, width: options.width, height: options.height };
    // A copy, so the two rectangles never share one object.
    this.normal = { ...this.bounds };
  }

  readonly role: WindowRole;

  async load(page: { file: string } | { url: string }): Promise<void> {
    // A scripted failure rejects before anything is recorded: loaded, loads and rendererGone keep
    // their values and no load event fires.
    if (this.loadError) throw this.loadError;
    this.loaded = 'file' in page ? page.file : page.url;
    this.loads.push(this.loaded);
    // Cleared before the events, so a listener of did-finish-load can already send to the page.
    this.rendererGone = false;
    this.emit('did-finish-load');
    this.emit('ready-to-show');
  }

  isDestroyed = () => this.destroyed;

  close(): void {
    if (this.destroyed) return;
    // Fires while isDestroyed still answers false, so listeners can read or save the window's
    // state. They get no event object and so cannot cancel the closing.
    this.emit('close');
    this.destroyed = true;
    this.emit('closed');
    // Runs after the closed listeners, so the platform still lists the window while they run.
    this.onClosed(this);
  }

  /**
   * Ends the window as close does, but without the close event. A second call does nothing, so
   * closed is not repeated.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
    this.onClosed(this);
  }

  show(): void {
    this.shown = true;
  }

  showInactive(): void {
    this.shown = true;
  }

  focus(): void {
    this.focused = true;
  }

  /**
   * The focused flag survives minimizing: the answer turns false while minimized and true again
   * after restoring.
   */
  isFocused = async () => this.focused && !this.destroyed && this.state !== 'minimized';

  /**
   * Goes to normal from either other state. A window maximized, then minimized, comes back normal,
   * not maximized.
   */
  restore(): void {
    this.setState('normal');
  }

  isVisible = () => this.shown && !this.destroyed && this.state !== 'minimized';
  isMinimized = () => this.state === 'minimized';
  isMaximized = () => this.state === 'maximized';

  minimize(): void {
    this.setState('minimized');
  }

  maximize(): void {
    this.setState('maximized');
  }

  unmaximize(): void {
    this.setState('normal');
  }

  /**
   * The single path for state changes. It ignores destroyed windows and a change to the current
   * state, so repeated calls emit nothing. Bounds are left alone.
   */
  private setState(next: 'normal' | 'minimized' | 'maximized'): void {
    if (this.destroyed || next === this.state) return;
    const before = this.state;
    // Set before the events, so listeners that ask isMaximized or isMinimized see the new state.
    this.state = next;
    if (next === 'maximized') this.emit('maximize');
    if (next === 'minimized') this.emit('minimize');
    // Leaving a state is reported after entering the next one: maximized to minimized emits
    // minimize, then unmaximize, and minimized to maximized emits maximize, then restore.
    if (before === 'maximized') this.emit('unmaximize');
    if (before === 'minimized') this.emit('restore');
  }

  /**
   * Hands out a copy, so a caller changing the rectangle does not move the window.
   */
  getBounds = (): Rect => ({ ...this.bounds });
  getNormalBounds = (): Rect => ({ ...this.normal });

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    if (this.destroyed) return;
    const before = this.bounds;
    // Builds a new object rather than changing the old one, because the comparisons below need the
    // earlier values in before.
    this.bounds = { ...this.bounds, ...bounds };
    // While maximized or minimized the normal bounds stay as they were, so getNormalBounds still
    // gives the size to return to.
    if (this.state === 'normal') this.normal = { ...this.bounds };
    // Only real changes are reported. From x 100, y 100, setting x to 50 emits move alone; setting
    // x to 100 emits nothing.
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.emit('move');
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) this.emit('resize');
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  async setZoomFactor(factor: number): Promise<void> {
    this.zoomFactor = factor;
  }

  openDevTools(): void {}

  send(channel: string, payload: unknown): void {
    // A message to a destroyed window or an ended renderer is dropped, not queued, so it does not
    // turn up after the next load. The payload is kept by reference, so later changes to it show
    // in sent.
    if (!this.destroyed && !this.rendererGone) this.sent.push({ channel, payload });
  }

  /** What a crashed or killed renderer does: the window stays, its page is gone until the next load. */
  endRenderer(): void {
    // Reports the end once per loaded page; load clears the flag and makes another end possible.
    if (this.destroyed || this.rendererGone) return;
    this.rendererGone = true;
    this.emit('render-process-gone');
  }

  /**
   * Listeners sit in a set, so adding the same function twice still calls it once. The returned
   * function removes it.
   */
  on(event: WindowEvent, fn: () => void): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    return () => void set.delete(fn);
  }

  emit(event: WindowEvent): void {
    // Iterates over a copy, so a listener may add or remove listeners. One added during the round
    // first runs at the next emit. Tests can also call this to raise an event directly.
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn();
  }

  /** What a page link asking for a new window would trigger. */
  requestWindowOpen(url: string): void {
    this.options.onWindowOpen(url);
  }
}

export class MemoryNotification implements PlatformNotification {
  shown = false;
  private readonly events = new EventEmitter();
  /**
   * The outcome is a function, asked at show, so a test can still change it after the notification
   * was created.
   */
  constructor(readonly options: NotificationOptions, private readonly outcome: () => 'show' | 'failed' | 'silent') {}
  show(): void {
    this.shown = true;
    const outcome = this.outcome();
    // Deferred to a microtask, so listeners attached right after show still hear the event. With
    // 'silent' neither event comes, like a service that never answers.
    if (outcome === 'show') queueMicrotask(() => this.events.emit('show'));
    if (outcome === 'failed') queueMicrotask(() => this.events.emit('failed', new Error('Notification failed')));
  }
  on(event: 'show' | 'failed' | 'click' | 'close', fn: (error?: Error) => void): void {
    this.events.on(event, fn);
  }
  /**
   * Runs the listeners before it returns, unlike the events that follow show.
   */
  fire(event: 'click' | 'close'): void {
    this.events.emit(event);
  }
}

/**
 * A child process played by the test: posted holds what the desktop side sent, while receive and
 * exitWith act for the child.
 */
export class MemoryUtilityProcess implements UtilityProcess {
  /**
   * The counter is shared by all instances in the module, not reset per platform, so tests should
   * read pid rather than expect a fixed number.
   */
  static nextPid = 4000;
  readonly pid = MemoryUtilityProcess.nextPid++;
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly posted: unknown[] = [];
  killed = false;
  private readonly events = new EventEmitter();
  constructor(readonly entry: string, readonly args: string[], readonly options: { serviceName: string; env: Record<string, string> }) {}
  postMessage(message: unknown): void {
    // Messages after the end are dropped, so posted shows only what a living child could have
    // received.
    if (!this.killed) this.posted.push(message);
  }
  /**
   * The first call returns true and reports exit later, with a null code and the signal. Further
   * calls return false and emit nothing.
   */
  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    if (this.killed) return false;
    this.killed = true;
    // Deferred so that the caller gets its return value, and can attach an exit listener, before
    // the exit arrives.
    queueMicrotask(() => this.events.emit('exit', null, signal));
    return true;
  }
  on(event: 'message' | 'exit', fn: (value: never) => void): void {
    this.events.on(event, fn as (value: unknown) => void);
  }
  /** A message from the child to the desktop process. */
  receive(message: unknown): void {
    this.events.emit('message', message);
  }
  exitWith(code: number | null, signal: string | null = null): void {
    // Marks the child as ended first, so an exit listener that calls kill gets false and causes no
    // second exit.
    this.killed = true;
    this.events.emit('exit', code, signal);
  }
}

/**
 * A terminal without a shell: write only records the input, and output appears when a test calls
 * output.
 */
export class MemoryPty implements PtyHandle {
  static nextPid = 7000;
  readonly pid = MemoryPty.nextPid++;
  readonly written: string[] = [];
  size: { cols: number; rows: number };
  killed = false;
  private readonly events = new EventEmitter();
  constructor(readonly file: string, readonly args: string[], readonly options: PtySpawnOptions) {
    // Starts with the spawn size and is replaced by each resize, so it holds the latest size.
    this.size = { cols: options.cols, rows: options.rows };
  }
  write(data: string): void {
    this.written.push(data);
  }
  resize(cols: number, rows: number): void {
    this.size = { cols, rows };
  }
  kill(): void {
    if (this.killed) return;
    this.killed = true;
    // Reported in a microtask, after kill has returned. Signal 15 is SIGTERM; a repeated kill adds
    // no further exit.
    queueMicrotask(() => this.events.emit('exit', { exitCode: 0, signal: 15 }));
  }
  onData(fn: (data: string) => void): void {
    this.events.on('data', fn);
  }
  onExit(fn: (e: { exitCode: number; signal?: number }) => void): void {
    this.events.on('exit', fn);
  }
  output(data: string): void {
    // Delivered at once and not buffered, so output emitted before onData is lost.
    this.events.emit('data', data);
  }
  exit(exitCode: number): void {
    // Ends the terminal from the shell's side: the event has no signal and reaches listeners
    // before this call returns.
    this.events.emit('exit', { exitCode });
  }
}

export interface MemoryPlatformOptions {
  userDataDir?: string;
  documentsDir?: string;
  homeDir?: string;
  platform?: NodeJS.Platform;
  version?: string;
  isPackaged?: boolean;
}

/**
 * The platform plus the controls of a test. The scripted fields are read when a port is used, not
 * when the platform is created, so a test can change them between calls.
 */
export interface MemoryPlatform extends Platform {
  ipc: IpcRegistry;
  /** Sends a request as a page would; `sender` defaults to the main frame of the first window. */
  invoke(channel: string, args?: unknown[], sender?: Partial<IpcSender>): Promise<WireReply>;
  memoryWindows(): MemoryWindow[];
  /** The handlers of the custom URL schemes, by scheme name. */
  schemeHandlers: Map<string, (request: Request) => Response | Promise<Response>>;
  displays: Display[];
  /** Answers of the next open and save dialogs, in order; an empty queue cancels. */
  dialogAnswers: { canceled: boolean; filePaths?: string[]; filePath?: string }[];
  dialogRequests: { kind: 'open' | 'save'; options: OpenDialogOptions | object }[];
  opened: { external: string[]; paths: string[]; revealed: string[] };
  notifications: MemoryNotification[];
  notificationOutcome: 'show' | 'failed' | 'silent';
  /** What `notificationsSupported` answers. */
  notificationsAvailable: boolean;
  clipboard: { text: string; imagePng: Uint8Array | null };
  forks: MemoryUtilityProcess[];
  ptys: MemoryPty[];
  proxyHistory: SessionProxyConfig[];
  fetchHandler: (url: string, init?: RequestInit) => Promise<Response>;
  /** What the updater port loads; null makes loading fail. */
  updateClient: UpdateClient | null;
  /**
   * Stays undefined until the app exits; a prevented quit leaves it so.
   */
  exitCode: number | undefined;
  beforeQuitCount: number;
  setSystemDark(dark: boolean): void;
}

/**
 * Builds the ports around shared local state. They refer to platform, which is assigned further
 * down; this works because they read it only when called, so no port may touch it while being
 * built.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const ipc = new IpcRegistry();
  // A Map keeps the order of creation, which is what makes the first window in invoke the oldest
  // one still open.
  const windows = new Map<string, MemoryWindow>();
  const beforeQuit: ((event: { preventDefault(): void }) => void)[] = [];
  const allClosed: (() => void)[] = [];
  const themeListeners = new Set<() => void>();
  let nextWindow = 1;
  let name = 'Oskel';
  let themeSource: ThemeSource = 'system';
  let systemDark = false;
  // The starting setting is not in proxyHistory, which records only calls to setAppProxy.
  let proxy: SessionProxyConfig = { mode: 'system' };

  const app: AppPort = {
    platform: options.platform ?? process.platform,
    isPackaged: options.isPackaged ?? false,
    getVersion: () => options.version ?? '0.0.0-test',
    getName: () => name,
    setName: (n) => void (name = n),
    getPath: (which) =>
      ({
        userData: options.userDataDir ?? '/memory/userData',
        documents: options.documentsDir ?? '/memory/home/Documents',
        home: options.homeDir ?? '/memory/home',
        temp: '/memory/tmp',
        appRoot: '/memory/app',
      })[which],
    whenReady: async () => {},
    onBeforeQuit: (fn) => void beforeQuit.push(fn),
    onWindowAllClosed: (fn) => void allClosed.push(fn),
    quit() {
      // Counts attempts, so a quit that a listener prevents is counted too.
      platform.beforeQuitCount += 1;
      let prevented = false;
      // Every listener runs even after one has prevented the quit. With two listeners and the
      // first preventing, both are called and exit is not.
      for (const fn of [...beforeQuit]) fn({ preventDefault: () => (prevented = true) });
      if (!prevented) void app.exit(0);
    },
    exit(code) {
      // The first code wins: after exit(3), a later exit(0) leaves 3.
      platform.exitCode ??= code;
      // A promise that never settles, since a real exit does not come back. Code awaiting it stops
      // there, which is why quit does not wait for it.
      return new Promise<never>(() => {});
    },
  };

  const dialogs: DialogsPort = {
    async showOpenDialog(_parent, dialogOptions) {
      platform.dialogRequests.push({ kind: 'open', options: dialogOptions });
      // Open and save dialogs draw from one queue, so answers must be queued in the order the
      // dialogs appear. With one answer queued, the second dialog is canceled.
      const answer = platform.dialogAnswers.shift();
      return answer && !answer.canceled ? { canceled: false, filePaths: answer.filePaths ?? [] } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(_parent, dialogOptions) {
      platform.dialogRequests.push({ kind: 'save', options: dialogOptions });
      const answer = platform.dialogAnswers.shift();
      return answer && !answer.canceled ? { canceled: false, filePath: answer.filePath } : { canceled: true };
    },
  };

  const desktop: DesktopPort = {
    async openExternal(url) {
      platform.opened.external.push(url);
    },
    async openPath(p) {
      platform.opened.paths.push(p);
      return '';
    },
    showItemInFolder: (p) => void platform.opened.revealed.push(p),
    async writeClipboardText(text) {
      platform.clipboard.text = text;
    },
    readClipboardImagePng: async () => platform.clipboard.imagePng,
    notificationsSupported: () => platform.notificationsAvailable,
    createNotification(notificationOptions) {
      // Passes a function instead of the current value, so the outcome is the one set when show is
      // called.
      const n = new MemoryNotification(notificationOptions, () => platform.notificationOutcome);
      platform.notifications.push(n);
      return n;
    },
  };

  const screen: ScreenPort = {
    // Each display is copied one level deep: replacing a field of the result is harmless, but
    // bounds and workArea are still the shared objects.
    getAllDisplays: async () => platform.displays.map((d) => ({ ...d })),
    // Falls back to the first display when none is marked primary.
    getPrimaryDisplay: async () => ({ ...(platform.displays.find((d) => d.primary) ?? platform.displays[0]) }),
    // A forced theme wins over the system setting, which counts only while the source is 'system'.
    shouldUseDarkColors: () => (themeSource === 'system' ? systemDark : themeSource === 'dark'),
    setThemeSource(source) {
      const before = screen.shouldUseDarkColors();
      themeSource = source;
      // Listeners hear only a change of the result. With a light system, going from 'system' to
      // 'light' is silent, and going on to 'dark' notifies once.
      if (before !== screen.shouldUseDarkColors()) for (const fn of [...themeListeners]) fn();
    },
    onNativeThemeUpdated(fn) {
      themeListeners.add(fn);
      return () => void themeListeners.delete(fn);
    },
  };

  const net: NetPort = {
    async setAppProxy(config) {
      proxy = config;
      platform.proxyHistory.push(config);
    },
    appProxy: () => proxy,
    // Looks the handler up on each call, so a test may replace fetchHandler at any time.
    fetch: (url, init) => platform.fetchHandler(url, init),
  };

  const utility: UtilityPort = {
    fork(entry, args, forkOptions) {
      // No process starts; the child is kept in forks, where the test finds it to send messages or
      // end it.
      const child = new MemoryUtilityProcess(entry, args, forkOptions);
      platform.forks.push(child);
      return child;
    },
  };

  const pty: PtyPort = {
    load: async () => ({
      spawn(file, args, spawnOptions) {
        const handle = new MemoryPty(file, args, spawnOptions);
        platform.ptys.push(handle);
        return handle;
      },
    }),
  };

  const updater: UpdaterPort = {
    async load() {
      // Checked on each load, so a test can let loading fail first and succeed after setting a
      // client.
      if (platform.updateClient === null) throw new Error('No update client');
      return platform.updateClient;
    },
  };

  const platform: MemoryPlatform = {
    app,
    windows: {
      create(windowOptions) {
        // Numbers only go up: after window-1 closes, the next is window-2, so an id never names
        // two windows.
        const window = new MemoryWindow(`window-${nextWindow++}`, windowOptions, (w) => {
          // Removed before the size check, so closing the last window gives 0 and reports that all
          // are closed. This happens again each time the count returns to zero.
          windows.delete(w.id);
          if (windows.size === 0) for (const fn of [...allClosed]) fn();
        });
        windows.set(window.id, window);
        return window;
      },
      all: () => [...windows.values()],
      pageOrigin: () => MEMORY_ORIGIN,
      pageUrl: (file) => `${MEMORY_ORIGIN}/${file}`,
    },
    ipc,
    scheme: {
      handle(scheme, fn) {
        // Stored in lower case, so tests must look schemes up that way. Registering the same
        // scheme again replaces its handler.
        platform.schemeHandlers.set(scheme.toLowerCase(), fn);
      },
      async fetchFile(filePath) {
        try {
          // Reads the real disk, not a memory store. Any read error, such as a missing file or a
          // folder, becomes a 404 instead of a rejection.
          return new Response(await fs.readFile(filePath), { status: 200, headers: { 'content-type': contentTypeFor(filePath) } });
        } catch {
          return new Response('Not found', { status: 404 });
        }
      },
    },
    dialogs,
    desktop,
    screen,
    images: createImages(),
    net,
    utility,
    pty,
    updater,
    capabilities: {
      shell: 'memory',
      framelessWindows: false,
      transparentWindows: false,
      alwaysOnTop: false,
      customWindowControls: (options.platform ?? process.platform) === 'linux',
    },
    invoke(channel, args = [], sender = {}) {
      const first = [...windows.values()][0];
      // The given sender fields are spread last and override the defaults, so { isMainFrame: false
      // } alone plays a subframe of the first window. Without windows the id is 'none'.
      const full: IpcSender = { windowId: first?.id ?? 'none', isMainFrame: true, url: `${MEMORY_ORIGIN}/index.html`, ...sender };
      // Goes through the same registry as registered handlers, so failures come back as replies
      // and holding applies here too.
      return ipc.dispatch(full, channel, args);
    },
    memoryWindows: () => [...windows.values()],
    schemeHandlers: new Map(),
    displays: [{ id: 'primary', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1, primary: true }],
    dialogAnswers: [],
    dialogRequests: [],
    opened: { external: [], paths: [], revealed: [] },
    notifications: [],
    notificationOutcome: 'show',
    notificationsAvailable: true,
    clipboard: { text: '', imagePng: null },
    forks: [],
    ptys: [],
    proxyHistory: [],
    // Requests fail with a 404 until a test sets its own handler, so nothing here reaches the
    // network.
    fetchHandler: async () => new Response('Not found', { status: 404 }),
    updateClient: null,
    exitCode: undefined,
    beforeQuitCount: 0,
    setSystemDark(dark) {
      const before = screen.shouldUseDarkColors();
      systemDark = dark;
      // Under a forced theme the new system value is stored silently. It takes effect, and
      // notifies if the result differs, once the source returns to 'system'.
      if (before !== screen.shouldUseDarkColors()) for (const fn of [...themeListeners]) fn();
    },
  };
  return platform;
}
