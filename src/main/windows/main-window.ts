// The one main window of a run: placement kept in the desktop settings, navigation held to the
// app's own page, links handed to the system only for http, https and mailto.
import fs from 'node:fs';
import path from 'node:path';
import type { Platform, PlatformWindow, Rect, ScreenPort } from '../platform/ports';
import {
  MIN_WINDOW_HEIGHT,
  MIN_WINDOW_WIDTH,
  normalizeAppScale,
  readDesktopSettings,
  updateDesktopSettings,
  warnSettingsNotSaved,
  type WindowBounds,
} from '../settings/desktop-settings';
import { isAllowedExternalUrl } from '../security/trusted-sender';
import { appWindows, liveWindow } from './app-windows';
import { saveBoundsWhenSettled } from './bounds-saver';
import { recoverEndedPages } from './page-recovery';

export const APP_NAME = 'Oskel';
export const DEFAULT_WINDOW_WIDTH = 1440;
export const DEFAULT_WINDOW_HEIGHT = 900;
export const TITLE_BAR_HEIGHT = 46;
export const WINDOW_STATE_CHANNEL = 'oskel:window:state';
/** Names the development page server whose pages the app origin then serves. */
export const DEV_SERVER_ENV = 'OSKEL_DEV_SERVER_URL';

export interface MainWindowPlacement {
  width: number;
  height: number;
  x?: number;
  y?: number;
  isMaximized: boolean;
}

export function titleBarColors(dark: boolean): { color: string; symbolColor: string } {
  return dark ? { color: '#191919', symbolColor: '#fafafa' } : { color: '#ffffff', symbolColor: '#0a0a0a' };
}

/** The development page server's URL when the variable holds a valid one. */
export function devServerUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env[DEV_SERVER_ENV]?.trim();
  if (!value) return undefined;
  try {
    return new URL(value).href;
  } catch {
    return undefined;
  }
}

/** The strict overlap test of window placement: touching edges do not count. */
export function rectsOverlap(r: Rect, area: Rect): boolean {
  return r.x < area.x + area.width && r.x + r.width > area.x && r.y < area.y + area.height && r.y + r.height > area.y;
}

export async function resolveMainWindowBounds(stored: WindowBounds | undefined, screen: Pick<ScreenPort, 'getAllDisplays'>): Promise<MainWindowPlacement> {
  const width = stored?.width ?? DEFAULT_WINDOW_WIDTH;
  const height = stored?.height ?? DEFAULT_WINDOW_HEIGHT;
  if (stored === undefined) return { width, height, isMaximized: false };
  try {
    const displays = await screen.getAllDisplays();
    if (displays.some((d) => rectsOverlap(stored, d.workArea))) {
      return { width, height, x: stored.x, y: stored.y, isMaximized: stored.isMaximized === true };
    }
  } catch {
    // Without displays only the size is trusted.
  }
  return { width, height, isMaximized: false };
}

/** Stores the window's normal bounds and whether it is maximised; every error is swallowed. */
export function saveMainWindowBounds(window: PlatformWindow, env: NodeJS.ProcessEnv = process.env): void {
  try {
    if (window.isDestroyed()) return;
    const maximized = window.isMaximized();
    // The normal bounds also hold while full screen, a state the page cannot see.
    const b = window.getNormalBounds();
    const bounds: WindowBounds = {
      x: Math.round(b.x),
      y: Math.round(b.y),
      width: Math.max(MIN_WINDOW_WIDTH, Math.round(b.width)),
      height: Math.max(MIN_WINDOW_HEIGHT, Math.round(b.height)),
    };
    if (maximized) bounds.isMaximized = true;
    updateDesktopSettings((settings) => {
      settings.window = bounds;
    }, env);
  } catch (error) {
    // Placement is a convenience; losing one save must not disturb the window.
    warnSettingsNotSaved(error, env);
  }
}

export async function applyAppScale(window: PlatformWindow | null, percent: number): Promise<void> {
  if (window === null || window.isDestroyed()) return;
  try {
    await window.setZoomFactor(percent / 100);
  } catch (error) {
    console.warn('[oskel] set app scale failed:', error);
  }
}

/** The browser draws no title bar overlay; the window's background follows the title bar colour. */
export function refreshWindowChrome(window: PlatformWindow | null, platform: Pick<Platform, 'screen' | 'app'>): void {
  if (window === null || window.isDestroyed() || platform.app.platform === 'darwin') return;
  try {
    window.setBackgroundColor(titleBarColors(platform.screen.shouldUseDarkColors()).color);
  } catch {
    // a colour that could not be set is only cosmetic
  }
}

export function focusMainWindow(): void {
  const window = liveWindow(appWindows.main);
  if (window === null) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export function applyAppIdentity(platform: Pick<Platform, 'app'>): void {
  platform.app.setName(APP_NAME);
}

/** Two levels above the main module's folder when that holds a package.json, else three, else two. */
export function resolveAppRoot(mainModuleDir: string): string {
  const two = path.resolve(mainModuleDir, '..', '..');
  const three = path.resolve(mainModuleDir, '..', '..', '..');
  if (fs.existsSync(path.join(two, 'package.json'))) return two;
  if (fs.existsSync(path.join(three, 'package.json'))) return three;
  return two;
}

export function resolveAppIcon(appRoot: string, platform: NodeJS.Platform = process.platform, resourcesPath?: string): string | undefined {
  const names = platform === 'win32' ? ['icon.ico', 'icon.png'] : platform === 'darwin' ? ['icon.png', 'icon.icns'] : ['icon.png'];
  const folders = [...(resourcesPath ? [resourcesPath, path.join(resourcesPath, 'build')] : []), path.join(appRoot, 'build'), appRoot];
  for (const folder of folders) {
    for (const name of names) {
      const candidate = path.join(folder, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export interface MainWindowDeps {
  platform: Platform;
  env?: NodeJS.ProcessEnv;
  appRoot: string;
  /** The page file of the page folder; `index.html` by default. */
  pageFile?: string;
  /** Step 10: the agent host controller is created with the window. */
  createController?: (window: PlatformWindow) => void;
  boundsSaveDelayMs?: number;
}

/** Creates, wires and loads the main window; resolves once its page has loaded. */
export async function createMainWindow(deps: MainWindowDeps): Promise<PlatformWindow> {
  const { platform } = deps;
  const env = deps.env ?? process.env;
  applyAppIdentity(platform);
  const icon = resolveAppIcon(deps.appRoot, platform.app.platform);
  const settings = readDesktopSettings(env);
  const placement = await resolveMainWindowBounds(settings.window, platform.screen);
  const colors = titleBarColors(platform.screen.shouldUseDarkColors());
  const origin = platform.windows.pageOrigin();

  const window = platform.windows.create({
    role: 'main',
    width: placement.width,
    height: placement.height,
    ...(placement.x !== undefined && placement.y !== undefined ? { x: placement.x, y: placement.y } : {}),
    minWidth: MIN_WINDOW_WIDTH,
    minHeight: MIN_WINDOW_HEIGHT,
    title: APP_NAME,
    ...(icon !== undefined ? { icon } : {}),
    backgroundColor: platform.app.platform === 'darwin' ? '#00000000' : colors.color,
    allowNavigation(url) {
      try {
        return new URL(url).origin === origin;
      } catch {
        return false;
      }
    },
    onWindowOpen(url) {
      if (isAllowedExternalUrl(url).ok) void platform.desktop.openExternal(url).catch(() => {});
    },
  });
  appWindows.main = window;

  void applyAppScale(window, normalizeAppScale(settings.appScale));
  saveBoundsWhenSettled(window, ['resize', 'move', 'maximize', 'unmaximize'], (w) => saveMainWindowBounds(w, env), deps.boundsSaveDelayMs);
  const sendState = () => window.send(WINDOW_STATE_CHANNEL, { isMaximized: window.isMaximized() });
  window.on('maximize', sendState);
  window.on('unmaximize', sendState);

  let shown = false;
  const reveal = () => {
    if (shown || window.isDestroyed()) return;
    shown = true;
    if (placement.isMaximized) window.maximize();
    window.show();
  };
  window.on('ready-to-show', reveal);
  window.on('closed', () => {
    const pet = liveWindow(appWindows.pet);
    appWindows.pet = null;
    pet?.destroy();
    if (appWindows.main === window) appWindows.main = null;
  });

  deps.createController?.(window);
  const pageFile = deps.pageFile ?? 'index.html';
  // A page whose renderer crashed or was killed is loaded again, never left dead.
  recoverEndedPages(window, { pageUrl: platform.windows.pageUrl(pageFile), name: 'main window' });
  await window.load({ file: pageFile });
  reveal();
  return window;
}
