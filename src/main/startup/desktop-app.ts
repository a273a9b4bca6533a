// The desktop process's own objects and their order: the ready sequence that builds the
// application (handlers in three steps, the main window with its agent host controller, the
// pet window, the update controller, the auto-resume) and the shut-down that ends every
// terminal and host before the process exits with code 0.
import type { ThreadSummary } from '@oskel/contracts';
import { AgentHostController, HOST_EVENT_CHANNEL, initialWorkspaceCwd, type AgentHostControllerDeps } from '../host/agent-host-controller';
import { hostForkRequest } from '../host/host-launch';
import { SpareHostPort } from '../host/spare-host';
import type { InteractiveControlLock } from '../interactive-control-lock';
import { registerMcpHandlers, registerPackageCatalogHandlers } from '../ipc/catalog-handlers';
import { folderKey, registerControllerHandlers } from '../ipc/controller-handlers';
import { registerNotificationHandlers } from '../ipc/notification-handlers';
import { registerPetHandlers } from '../ipc/pet-handlers';
import { registerPiHandlers } from '../ipc/pi-handlers';
import { registerModelListHandler, registerSessionFileHandler } from '../ipc/session-file-handlers';
import { registerAppearanceHandlers, registerProxyHandlers, registerRuntimeHandler, registerWindowHandlers } from '../ipc/shell-handlers';
import { registerAgentPromptHandler, registerTerminalHandlers } from '../ipc/terminal-handlers';
import { installThemeScheme, registerThemeHandlers } from '../ipc/theme-handlers';
import { registerUpdateHandlers } from '../ipc/update-handlers';
import { registerGitHandlers, registerPathSearchHandler, registerWorktreeHandlers } from '../ipc/workspace-git-handlers';
import { registerWorkspaceHandlers } from '../ipc/workspace-handlers';
import { NotificationService } from '../notifications/desktop-notifications';
import { extractBuiltinPiCliOnce } from '../pi/pi-cli-extract';
import { bindPiSdkDesktop, globalPiSdkPending, warmGlobalPiSdkIfPreferred, type PiSdkController } from '../pi/pi-sdk-resolution';
import type { Platform, PlatformWindow } from '../platform/ports';
import { launchDetached } from '../platform/system-desktop';
import { applyAppSessionProxy } from '../proxy/proxy-rules';
import { ListedFolderFeed } from '../session/listed-folder-feed';
import { keptWorkspaceOrNone } from '../settings/desktop-settings';
import { createTerminalManager, createTerminalManagerSource, endAllTerminalSessions, type TerminalManagerSource } from '../terminal/terminal-manager';
import { ThemeLibrary } from '../themes/theme-library';
import { createAutoUpdater, UPDATE_STATUS_CHANNEL, type AutoUpdater } from '../updates/auto-updater';
import { FILE_PROBLEM_CHANNEL, onFileProblem } from '../problems/file-problems';
import { appWindows, liveWindow } from '../windows/app-windows';
import { applyAppIdentity, createMainWindow, focusMainWindow, refreshWindowChrome, resolveAppIcon } from '../windows/main-window';
import { PetWindowManager } from '../windows/pet-window';
import { defaultOpenTargetsDeps } from '../workspace/open-targets';

export const AUTO_RESUME_RECORD_TYPE = 'oskel.m2.auto_resume';
export const AUTO_RESUME_SKIPPED = 'Oskel auto-resume skipped';

export interface DesktopAppOptions {
  platform: Platform;
  appRoot: string;
  /** Folder of the desktop process's main script; the agent host entry lies beside it. */
  mainModuleDir: string;
  lock: InteractiveControlLock;
  /** A folder's threads read from its session files, without a host. */
  listProjectSessions: (cwd: string) => Promise<ThreadSummary[]>;
  /** The folder those session files are read from; without it, listed folders are not followed. */
  projectSessionsFolder?: (cwd: string) => Promise<string>;
  env?: NodeJS.ProcessEnv;
  /** Standard output and error of the process. */
  out?: (line: string) => void;
  err?: (message: string, error: unknown) => void;
  /** Replaces parts of the controller's dependencies (tests). */
  controllerDeps?: Partial<AgentHostControllerDeps>;
}

const truthy = (value: string | undefined) => value === '1' || value === 'true';

/** The one-line record of a resumed workspace; fields the snapshot lacks are left out. */
export function autoResumeRecord(snapshot: { cwd?: string; sessionId?: string; sessionFile?: string }): string {
  const record: Record<string, string> = { type: AUTO_RESUME_RECORD_TYPE };
  for (const key of ['cwd', 'sessionId', 'sessionFile'] as const) {
    const value = snapshot[key];
    if (typeof value === 'string' && value !== '') record[key] = value;
  }
  return JSON.stringify(record);
}

export class DesktopApp {
  themeLibrary: ThemeLibrary | undefined;
  /** Set once a quit has begun. */
  private quitting = false;
  /** The main window's controller; forgotten when quitting begins. */
  controller: AgentHostController | undefined;
  updater: AutoUpdater | undefined;
  readonly terminals: TerminalManagerSource;
  private readonly platform: Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly out: (line: string) => void;
  private readonly err: (message: string, error: unknown) => void;
  private autoResumed: Promise<void> = Promise.resolve();
  /** The sidebar's folders listed without a host, followed for threads pi starts or names there. */
  private listedFolders: ListedFolderFeed | undefined;
  /** The controller forks its hosts through this; the first may have been forked at start. */
  private readonly hostPort: SpareHostPort;

  constructor(private readonly options: DesktopAppOptions) {
    this.platform = options.platform;
    this.env = options.env ?? process.env;
    this.hostPort = new SpareHostPort(options.controllerDeps?.utility ?? options.platform.utility);
    this.out = options.out ?? ((line) => void process.stdout.write(`${line}\n`));
    this.err = options.err ?? ((message, error) => console.error(message, error));
    this.terminals = createTerminalManagerSource(() => createTerminalManager({ pty: this.platform.pty }));
    // The main window's page loads before the later handlers exist; its requests wait for them.
    this.platform.ipc.holdUnregisteredRequests();
  }

  /** Shut-down handlers; they exist before the ready sequence runs. */
  registerShutdown(): void {
    const { app } = this.platform;
    app.onWindowAllClosed(() => app.quit());
    app.onBeforeQuit((event) => {
      this.quitting = true;
      this.updater?.dispose();
      this.updater = undefined;
      endAllTerminalSessions(this.terminals, this.options.lock);
      this.listedFolders?.close();
      this.hostPort.discard();
      // The first quit that finds the controller waits for its hosts to stop; a second goes on.
      const stopping = this.controller;
      if (stopping === undefined) return;
      this.controller = undefined;
      event.preventDefault();
      void stopping
        .stop()
        .catch(() => undefined)
        .finally(() => void app.exit(0));
    });
  }

  /** Resolves once the ready sequence has run; the auto-resume goes on in the background. */
  async runReadySequence(): Promise<void> {
    const { platform } = this;
    try {
      this.forkSpareHost();
      applyAppIdentity(platform);
      void extractBuiltinPiCliOnce();
      this.themeLibrary = new ThemeLibrary(platform.app.getPath('userData'));
      installThemeScheme(platform.scheme, () => this.themeLibrary);
      // The browser takes the pages' proxy at launch, so the saved rule is applied before it starts.
      await applyAppSessionProxy(platform.net);
      // Loading the image library holds up the event loop for some tens of milliseconds: done
      // while the browser starts, it is not the first attachment preview that pauses every request.
      platform.images.warm();
      await platform.app.whenReady();
      this.registerFirstHandlers();
      warmGlobalPiSdkIfPreferred();
      await createMainWindow({ platform, appRoot: this.options.appRoot, createController: (window) => this.createController(window) });
      // Benchmarks time the start-up with this; nothing else is written unless asked for.
      if (this.env.OSKEL_STARTUP_TIMING === '1') process.stderr.write(`[oskel:startup] main window loaded after ${Math.round(process.uptime() * 1000)} ms\n`);
      const pet = new PetWindowManager({ platform });
      const petPrefs = pet.storedPrefs();
      if (petPrefs.enabled && petPrefs.visible) void pet.createPetWindow();
      registerPetHandlers(platform.ipc, pet);
      this.updater = this.createUpdater();
      this.registerLateHandlers();
      // Queued on the controller's chain in this same turn, ahead of every waiting page request.
      this.autoResumed = this.autoResume();
    } catch (error) {
      this.hostPort.discard();
      // A quit during start-up closes the window under the sequence; that is the user's choice,
      // not a failure to report, and the quit itself sets the exit code.
      if (this.quitting) return;
      throw error;
    } finally {
      platform.ipc.releaseUnregisteredRequests();
    }
  }

  /** Settles once the auto-resume's start has (tests). */
  whenAutoResumed(): Promise<void> {
    return this.autoResumed;
  }

  /**
   * A start that resumes a workspace needs a host at once, and loading one takes about as long as
   * the browser's start and the page's: the auto-resume's host process is forked now, so that both
   * go on together. It is asked nothing until the controller's first launch takes it.
   */
  private forkSpareHost(): void {
    const deps = this.options.controllerDeps;
    if (this.autoResumeFolder(initialWorkspaceCwd(deps?.env ?? process.env)) === undefined) return;
    // A host of the chosen global pi is forked once that copy is found, by the launch itself.
    if (globalPiSdkPending()) return;
    try {
      this.hostPort.prepare(hostForkRequest({ env: deps?.env ?? process.env, mainModuleDir: this.options.mainModuleDir, hostEnv: deps?.hostEnv, runAsNodeVar: deps?.runAsNodeVar }));
    } catch {
      // The launch forks the host itself, and reports what stops it.
    }
  }

  private createController(window: PlatformWindow): void {
    const { platform } = this;
    this.controller = new AgentHostController(window, {
      dialogs: platform.dialogs,
      desktop: platform.desktop,
      mainModuleDir: this.options.mainModuleDir,
      // A run told not to install packages does not fetch the default ones either.
      ...(truthy(this.env.OSKEL_SKIP_PI_INSTALL) ? { defaultGlobalPackages: [] } : {}),
      ...this.options.controllerDeps,
      utility: this.hostPort,
    });
  }

  private createUpdater(): AutoUpdater {
    const { platform } = this;
    return createAutoUpdater({
      broadcast: (status) => liveWindow(appWindows.main)?.send(UPDATE_STATUS_CHANNEL, status),
      isPackaged: platform.app.isPackaged,
      getVersion: () => platform.app.getVersion(),
      platform: platform.app.platform,
      shellUpdater: platform.updater,
      // The new instance starts once this one has ended and let go of the browser profile.
      relaunchApp: async (bundle) => {
        process.once('exit', () => void launchDetached({ command: 'open', args: ['-n', bundle] }).catch(() => undefined));
        await platform.app.exit(0);
      },
    });
  }

  /** The pi SDK switch reaches the controller, the terminals and the shell through these. */
  private bindPiSdk(): void {
    const controller = (): PiSdkController | undefined => {
      const current = this.controller;
      if (current === undefined) return undefined;
      return {
        getSdkSwitchActivity: () => current.getSdkSwitchActivity(),
        currentAgentDir: async () => (await current.snapshot()).agentDir,
        abortPrompt: () => current.abort(),
        stop: () => current.stop(),
        start: (options) => current.start(options),
      };
    };
    bindPiSdkDesktop({
      controller,
      terminalLive: () => this.terminals.existing()?.isOpen() === true,
      endAllTerminals: () => this.terminals.existing()?.disposeAll(),
      releaseInteractiveControl: () => this.options.lock.release(),
      desktop: this.platform.desktop,
      net: this.platform.net,
    });
  }

  /** Step 1: the app, proxy, window, appearance, themes, pi, runtimes and pi-sdk groups. */
  private registerFirstHandlers(): void {
    const { platform } = this;
    const { ipc } = platform;
    this.bindPiSdk();
    registerRuntimeHandler(ipc, platform);
    // Problems reported before the page listens reach it through its first `app.getProblems`.
    onFileProblem((problem) => liveWindow(appWindows.main)?.send(FILE_PROBLEM_CHANNEL, problem));
    registerUpdateHandlers(ipc, { updater: () => this.updater, app: platform.app });
    registerProxyHandlers(ipc, platform, { stopHosts: () => (this.controller ? () => this.controller!.stop() : undefined) });
    registerWindowHandlers(ipc);
    registerAppearanceHandlers(ipc, platform);
    registerThemeHandlers(ipc, { library: () => this.themeLibrary, dialogs: platform.dialogs, mainWindow: () => liveWindow(appWindows.main) });
    registerPiHandlers(ipc);
    platform.screen.onNativeThemeUpdated(() => refreshWindowChrome(liveWindow(appWindows.main), platform));
  }

  /** Step 3: every other group. */
  private registerLateHandlers(): void {
    const { platform, terminals } = this;
    const { ipc } = platform;
    const lock = this.options.lock;
    const activeWorkspace = () => this.controller?.getWorkspaceCwd();
    const { listProjectSessions, projectSessionsFolder } = this.options;
    if (projectSessionsFolder !== undefined) {
      this.listedFolders = new ListedFolderFeed({
        sessionFolderOf: projectSessionsFolder,
        list: listProjectSessions,
        send: (message) => liveWindow(appWindows.main)?.send(HOST_EVENT_CHANNEL, message),
        isServedByHost: (cwd) => {
          const active = activeWorkspace();
          return active !== undefined && active.trim() !== '' && folderKey(active) === folderKey(cwd);
        },
        warn: (text) => this.err('[oskel]', text),
      });
    }
    registerControllerHandlers(ipc, {
      controller: () => this.controller,
      terminals,
      lock,
      isPackaged: platform.app.isPackaged,
      listProjectSessions,
      onListedWithoutHost: (cwd, threads) => void this.listedFolders?.follow(cwd, threads),
    });
    registerAgentPromptHandler(ipc, { controller: () => this.controller, terminals, lock });
    registerTerminalHandlers(ipc, { terminals, lock });
    registerWorkspaceHandlers(ipc, {
      mainWindow: () => liveWindow(appWindows.main),
      activeWorkspace,
      dialogs: platform.dialogs,
      desktop: platform.desktop,
      images: platform.images,
      tempDir: platform.app.getPath('temp'),
      openTargets: defaultOpenTargetsDeps({ home: platform.app.getPath('home'), tempDir: platform.app.getPath('temp'), images: platform.images }),
      platform: platform.app.platform,
    });
    registerGitHandlers(ipc, {
      activeWorkspace,
      commitWriter: () => this.controller,
      openExternal: (url) => platform.desktop.openExternal(url),
    });
    registerWorktreeHandlers(ipc, { activeWorkspace });
    registerPathSearchHandler(ipc, { activeWorkspace });
    registerSessionFileHandler(ipc);
    registerModelListHandler(ipc, platform.net);
    const catalogFetch = { fetch: (url: string, init?: RequestInit) => platform.net.fetch(url, init) };
    registerPackageCatalogHandlers(ipc, catalogFetch);
    registerMcpHandlers(ipc, catalogFetch);
    registerNotificationHandlers(
      ipc,
      new NotificationService({
        desktop: platform.desktop,
        platform: platform.app.platform,
        mainWindow: () => liveWindow(appWindows.main),
        focusMainWindow,
        appIcon: () => resolveAppIcon(this.options.appRoot, platform.app.platform),
      }),
    );
  }

  /** The folder the auto-resume opens, when it runs: a kept one, unless it is turned off. */
  private autoResumeFolder(workspaceCwd: string | undefined): string | undefined {
    return this.env.OSKEL_NO_AUTO_RESUME === '1' ? undefined : keptWorkspaceOrNone(workspaceCwd);
  }

  /** The kept active folder gets a host that resumes its most recent session. */
  private autoResume(): Promise<void> {
    const controller = this.controller;
    const folder = controller === undefined ? undefined : this.autoResumeFolder(controller.getWorkspaceCwd());
    if (controller === undefined || folder === undefined) return Promise.resolve();
    return controller.start({ cwd: folder, resumeRecent: true, force: true }).then(
      (snapshot) => this.out(autoResumeRecord(snapshot)),
      (error: unknown) => this.err(AUTO_RESUME_SKIPPED, error),
    );
  }
}
