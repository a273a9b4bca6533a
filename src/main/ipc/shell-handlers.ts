// Handlers of the early channel groups that act on the shell itself: the window buttons, the
// zoom and colour theme, the proxy rules and the runtime record.
import type { IpcPort, Platform, ThemeSource } from '../platform/ports';
import { readAppScale, saveAppScale, systemTemporaryFolders } from '../settings/desktop-settings';
import { discoverLocalProxies, readProxyPrefs, setProxyPrefs } from '../proxy/proxy-rules';
import { appWindows, liveWindow } from '../windows/app-windows';
import { applyAppScale, refreshWindowChrome } from '../windows/main-window';
import { isWindowLocale, setWindowLocale } from '../windows/window-texts';
import type { AppRuntimeInfo } from '@oskel/contracts';
import { fileProblems } from '../problems/file-problems';
import { handleChannel } from './handle-channel';

export type { AppRuntimeInfo };

export const INVALID_THEME_SOURCE_MESSAGE = 'Invalid native theme source';
export const INVALID_LOCALE_MESSAGE = 'Invalid window language';

/**
 * Built anew on each request, so the answer reflects the platform and environment at that moment.
 */
export function appRuntimeInfo(platform: Platform, env: NodeJS.ProcessEnv = process.env): AppRuntimeInfo {
  // Just the exact strings '1' and 'true' turn the test commands on; 'TRUE', 'yes' or an unset
  // variable give false.
  const flag = env.OSKEL_ENABLE_TEST_COMMANDS;
  return {
    platform: platform.app.platform,
    isPackaged: platform.app.isPackaged,
    enableTestCommands: flag === '1' || flag === 'true',
    appVersion: platform.app.getVersion(),
    customWindowControls: platform.capabilities.customWindowControls,
    temporaryFolders: systemTemporaryFolders(),
  };
}

export function registerRuntimeHandler(ipc: IpcPort, platform: Platform, env: NodeJS.ProcessEnv = process.env): void {
  handleChannel(ipc, 'oskel:app:get-runtime', () => appRuntimeInfo(platform, env));
  handleChannel(ipc, 'oskel:app:get-problems', () => fileProblems());
}

/** The window buttons act on the main window whichever page sends them. */
export function registerWindowHandlers(ipc: IpcPort): void {
  // Without a live main window the optional call does nothing and the request still succeeds.
  handleChannel(ipc, 'oskel:window:minimize', () => {
    liveWindow(appWindows.main)?.minimize();
  });
  handleChannel(ipc, 'oskel:window:toggle-maximize', () => {
    const window = liveWindow(appWindows.main);
    // With no window there is nothing to maximize, so the answer is false, the same as after a
    // restore.
    if (window === null) return false;
    // The answer is the state asked for; the browser applies it a moment later.
    if (window.isMaximized()) {
      window.unmaximize();
      return false;
    }
    window.maximize();
    return true;
  });
  handleChannel(ipc, 'oskel:window:close', () => {
    liveWindow(appWindows.main)?.close();
  });
  // The fallback turns the undefined of an absent window into false, so the page gets a boolean
  // either way.
  handleChannel(ipc, 'oskel:window:is-maximized', () => liveWindow(appWindows.main)?.isMaximized() ?? false);
}

export function registerAppearanceHandlers(ipc: IpcPort, platform: Platform, env: NodeJS.ProcessEnv = process.env): void {
  handleChannel(ipc, 'oskel:appearance:set-theme-source', (_sender, source) => {
    // Checked before anything changes: a bad value fails the request and leaves both the theme
    // source and the window chrome as they were.
    if (source !== 'light' && source !== 'dark' && source !== 'system') throw new Error(INVALID_THEME_SOURCE_MESSAGE);
    platform.screen.setThemeSource(source as ThemeSource);
    // Comes after the theme source is set, so the chrome is refreshed against the new setting and
    // not the previous one.
    refreshWindowChrome(liveWindow(appWindows.main), platform);
  });
  handleChannel(ipc, 'oskel:appearance:set-locale', (_sender, locale) => {
    // isWindowLocale also narrows the unknown argument to the type setWindowLocale takes, so the
    // check has to stay ahead of that call.
    if (!isWindowLocale(locale)) throw new Error(INVALID_LOCALE_MESSAGE);
    setWindowLocale(locale);
  });
  handleChannel(ipc, 'oskel:appearance:get-app-scale', () => readAppScale(env));
  // saveAppScale decides when to call back and with which scale; the zoom uses that value, not the
  // raw percent from the page. The void drops the promise of applyAppScale, so the callback does
  // not wait for the zoom to finish.
  handleChannel(ipc, 'oskel:appearance:set-app-scale', (_sender, percent) =>
    saveAppScale(percent, (scale) => void applyAppScale(liveWindow(appWindows.main), scale), env),
  );
}

/**
 * stopHosts has two levels: the outer function is called on each set request and returns the
 * stopper that exists at that moment, or undefined. Handlers can therefore be registered before
 * there is any host to stop.
 */
export function registerProxyHandlers(
  ipc: IpcPort,
  platform: Platform,
  options: { stopHosts?: () => (() => Promise<void>) | undefined; env?: NodeJS.ProcessEnv } = {},
): void {
  handleChannel(ipc, 'oskel:proxy:get', () => readProxyPrefs(options.env));
  handleChannel(ipc, 'oskel:proxy:set', (_sender, prefs) =>
    setProxyPrefs(prefs, { net: platform.net, stopHosts: options.stopHosts?.(), env: options.env }),
  );
  handleChannel(ipc, 'oskel:proxy:discover-local', () => discoverLocalProxies());
}
