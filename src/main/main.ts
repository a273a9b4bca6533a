// The desktop process. Loading this module announces the process, prepares what must exist
// before the shell is ready, and starts the ready sequence; closing the main window or a
// SIGINT/SIGTERM quits with exit code 0, ending the browser.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumPlatform, BrowserMissingError } from './platform/chromium/chromium-platform';
import { userDataFolder } from './platform/paths';
import { interactiveControlLock } from './interactive-control-lock';
import { applyAppSessionProxy } from './proxy/proxy-rules';
import {
  registerAppearanceHandlers,
  registerProxyHandlers,
  registerRuntimeHandler,
  registerWindowHandlers,
} from './ipc/shell-handlers';
import { registerMcpHandlers, registerPackageCatalogHandlers } from './ipc/catalog-handlers';
import { registerNotificationHandlers } from './ipc/notification-handlers';
import { registerPetHandlers } from './ipc/pet-handlers';
import { installThemeScheme, registerThemeHandlers } from './ipc/theme-handlers';
import { registerAgentPromptHandler, registerTerminalHandlers } from './ipc/terminal-handlers';
import { registerGitHandlers, registerPathSearchHandler, registerWorktreeHandlers } from './ipc/workspace-git-handlers';
import { registerModelListHandler, registerSessionFileHandler } from './ipc/session-file-handlers';
import { AgentHostController } from './host/agent-host-controller';
import { bindPiSdkDesktop } from './pi/pi-sdk-resolution';
import { createTerminalManager, createTerminalManagerSource, endAllTerminalSessions } from './terminal/terminal-manager';
import { NotificationService } from './notifications/desktop-notifications';
import { ThemeLibrary } from './themes/theme-library';
import { appWindows, liveWindow } from './windows/app-windows';
import {
  applyAppIdentity,
  createMainWindow,
  devServerUrl,
  focusMainWindow,
  refreshWindowChrome,
  resolveAppIcon,
  resolveAppRoot,
} from './windows/main-window';
import { PetWindowManager } from './windows/pet-window';

process.stdout.write('[oskel:main-ready]\n');

const mainModuleDir = path.dirname(fileURLToPath(import.meta.url));
const distDir = path.resolve(mainModuleDir, '..');
const appRoot = resolveAppRoot(mainModuleDir);

function readVersion(): string {
  try {
    return (JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

const platform = createChromiumPlatform({
  pageRoot: process.env.OSKEL_PAGE_ROOT || path.join(distDir, 'renderer'),
  bridgeScript: fs.readFileSync(path.join(distDir, 'bridge', 'page-bridge.js'), 'utf8'),
  userDataDir: userDataFolder(),
  appRoot,
  version: readVersion(),
  devServerUrl: devServerUrl(),
});
platform.app.setName('Oskel');

let themeLibrary: ThemeLibrary | undefined;
// The main window's agent host controller, created with the window and forgotten when quitting.
let controller: AgentHostController | undefined;
// The one terminal manager, created by the first terminal request that needs it.
const terminals = createTerminalManagerSource(() => createTerminalManager({ pty: platform.pty }));

function registerServiceHandlers(): void {
  const activeWorkspace = () => controller?.getWorkspaceCwd();
  registerTerminalHandlers(platform.ipc, { terminals, lock: interactiveControlLock });
  registerAgentPromptHandler(platform.ipc, { controller: () => controller, terminals, lock: interactiveControlLock });
  registerGitHandlers(platform.ipc, {
    activeWorkspace,
    commitWriter: () => controller,
    openExternal: (url) => platform.desktop.openExternal(url),
  });
  registerWorktreeHandlers(platform.ipc, { activeWorkspace });
  registerPathSearchHandler(platform.ipc, { activeWorkspace });
  registerSessionFileHandler(platform.ipc);
  registerModelListHandler(platform.ipc, platform.net);
  bindPiSdkDesktop({
    terminalLive: () => terminals.existing()?.isOpen() === true,
    endAllTerminals: () => terminals.existing()?.disposeAll(),
    releaseInteractiveControl: () => interactiveControlLock.release(),
  });
}

async function runReadySequence(): Promise<void> {
  applyAppIdentity(platform);
  themeLibrary = new ThemeLibrary(platform.app.getPath('userData'));
  installThemeScheme(platform.scheme, () => themeLibrary);
  // The browser takes the pages' proxy at launch, so the saved rule is applied before it starts.
  await applyAppSessionProxy(platform.net);
  await platform.app.whenReady();
  registerRuntimeHandler(platform.ipc, platform);
  registerProxyHandlers(platform.ipc, platform);
  registerWindowHandlers(platform.ipc);
  registerAppearanceHandlers(platform.ipc, platform);
  registerThemeHandlers(platform.ipc, { library: () => themeLibrary, dialogs: platform.dialogs, mainWindow: () => liveWindow(appWindows.main) });
  platform.screen.onNativeThemeUpdated(() => refreshWindowChrome(liveWindow(appWindows.main), platform));
  await createMainWindow({
    platform,
    appRoot,
    createController: (window) => {
      controller = new AgentHostController(window, {
        utility: platform.utility,
        dialogs: platform.dialogs,
        desktop: platform.desktop,
        mainModuleDir,
      });
    },
  });

  const pet = new PetWindowManager({ platform });
  const petPrefs = pet.storedPrefs();
  if (petPrefs.enabled && petPrefs.visible) pet.showPetWindow();
  registerPetHandlers(platform.ipc, pet);

  const fetchForCatalog = { fetch: (url: string, init?: RequestInit) => platform.net.fetch(url, init) };
  registerPackageCatalogHandlers(platform.ipc, fetchForCatalog);
  registerMcpHandlers(platform.ipc, fetchForCatalog);
  registerNotificationHandlers(
    platform.ipc,
    new NotificationService({
      desktop: platform.desktop,
      platform: platform.app.platform,
      mainWindow: () => liveWindow(appWindows.main),
      focusMainWindow,
      appIcon: () => resolveAppIcon(appRoot, platform.app.platform),
    }),
  );
  registerServiceHandlers();
}

platform.app.onWindowAllClosed(() => platform.app.quit());
platform.app.onBeforeQuit((event) => {
  endAllTerminalSessions(terminals, interactiveControlLock);
  // The first quit that finds the controller waits for its hosts to stop; a second goes on.
  const stopping = controller;
  if (stopping === undefined) return;
  controller = undefined;
  event.preventDefault();
  void stopping
    .stop()
    .catch(() => undefined)
    .finally(() => void platform.app.exit(0));
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => platform.app.quit());

// Whatever ends the process, the browser does not outlive it.
process.on('exit', () => {
  const pid = platform.browserPid();
  if (pid === undefined) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
});

runReadySequence().catch((error: unknown) => {
  // A missing browser is the user's to fix: say how, without a stack trace.
  if (error instanceof BrowserMissingError) console.error('Oskel failed to initialize:', error.message);
  else console.error('Oskel failed to initialize', error);
  void platform.app.exit(1);
});
