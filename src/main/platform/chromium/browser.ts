// Finding and starting the Chromium-family browser that draws Oskel's windows. No browser is
// ever downloaded: one the user installed is used, or the app stops and says how to get one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The app window's first document, replaced by the page as soon as the layer has set it up. */
export const APP_BOOT_URL = `data:text/html,${encodeURIComponent('<title>Oskel</title><style>html{background:#191919}</style>')}`;

export const BROWSER_NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function wellKnownPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium', '/usr/bin/microsoft-edge'];
}

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface FindBrowserOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  isExecutable?: (file: string) => boolean;
}

/** `OSKEL_BROWSER`, then the usual names on PATH, then the platform's usual install places. */
export function findBrowser(options: FindBrowserOptions = {}): string | undefined {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const isExecutable = options.isExecutable ?? isExecutableFile;
  const pathApi = platform === 'win32' ? path.win32 : path.posix;

  const chosen = env.OSKEL_BROWSER?.trim();
  if (chosen) return isExecutable(chosen) ? chosen : undefined;

  const dirs = (env.PATH ?? '').split(platform === 'win32' ? ';' : ':').filter((d) => d !== '');
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  for (const name of BROWSER_NAMES_ON_PATH) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = pathApi.join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return wellKnownPaths(platform, env).find(isExecutable);
}

export function browserMissingMessage(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const chosen = env.OSKEL_BROWSER?.trim();
  const install =
    platform === 'linux'
      ? 'install Chromium (on Debian or Ubuntu: sudo apt-get install chromium)'
      : 'install Chromium, Google Chrome or Microsoft Edge';
  const lead = chosen ? `The browser named by OSKEL_BROWSER (${chosen}) cannot be run.` : 'Oskel needs a Chromium-family browser to draw its windows and found none.';
  return `${lead} Please ${install}, or set OSKEL_BROWSER to the browser's executable.`;
}

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export const REMOTE_DEBUGGING_PORT_ENV = 'OSKEL_REMOTE_DEBUGGING_PORT';

/** A refusal to start that the user can act on: shown as one line, without a stack. */
export class StartupRefusal extends Error {}

/** The DevTools port of OSKEL_REMOTE_DEBUGGING_PORT (for tests that drive the app); none when unset. */
export function remoteDebuggingPortFrom(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new StartupRefusal(`${REMOTE_DEBUGGING_PORT_ENV} must be a port number from 1 to 65535, not ${JSON.stringify(value)}.`);
  }
  return port;
}

const DESKTOP_SESSION_HINT = 'start Oskel in a desktop session, or set OSKEL_HEADLESS=1 to run it without windows';

/** Whether there is a display to show windows on: elsewhere than macOS and Windows, X or Wayland must name one. */
export function displayNamed(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return [env.DISPLAY, env.WAYLAND_DISPLAY].some((value) => value !== undefined && value.trim() !== '');
}

/** What is wrong and what to do, when windows cannot be shown: no display named, or the one named cannot be opened. */
export function noDisplayMessage(env: NodeJS.ProcessEnv = process.env): string {
  const named = [['DISPLAY', env.DISPLAY], ['WAYLAND_DISPLAY', env.WAYLAND_DISPLAY]].filter(([, value]) => value !== undefined && value.trim() !== '');
  if (named.length === 0) return `There is no display to show Oskel's windows on (neither DISPLAY nor WAYLAND_DISPLAY is set): ${DESKTOP_SESSION_HINT}.`;
  return `The browser cannot open a window on the display (${named.map(([name, value]) => `${name}=${value}`).join(', ')}): ${DESKTOP_SESSION_HINT}.`;
}

/** The browser ended at launch because it could not reach a display. */
export function isNoDisplayError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /Missing X server or \$DISPLAY|without having a XServer|cannot open display|Failed to connect to Wayland display/i.test(message);
}

/** The browser refuses a profile that another running browser holds. */
export function isProfileInUseError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /ProcessSingleton|profile (directory )?(appears to be |is )?(already )?in use/i.test(message);
}

export function alreadyRunningMessage(userDataDir: string): string {
  return `Oskel is already running with this user-data folder (${userDataDir}); switch to its window, or quit it first.`;
}

/** Flags that keep the browser quiet, unthrottled and apart from the user's own browsing. */
export function browserLaunchArgs(options: { headless: boolean; remoteDebuggingPort?: number }): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--class=Oskel',
  ];
  // The first window opens as an app window (no tabs, no address bar); Chromium takes a data
  // URL for that, not about:blank.
  if (!options.headless) args.push(`--app=${APP_BOOT_URL}`);
  if (runningAsRoot()) args.push('--no-sandbox', '--test-type');
  // Chromium listens on the loopback interface only; any local program may then drive the app.
  if (options.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  return args;
}

/**
 * The browser's profile folder: `browser` in the user-data folder, or, when that cannot be
 * written (a read-only user-data folder), a fresh one under the temporary folder for this run.
 */
export function browserProfileFolder(userDataDir: string, tempDir: string = os.tmpdir()): { folder: string; unwritable?: unknown } {
  const folder = path.join(userDataDir, 'browser');
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.accessSync(folder, fs.constants.W_OK);
    const probe = path.join(folder, `.oskel-write-probe-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
    return { folder };
  } catch (error) {
    return { folder: fs.mkdtempSync(path.join(tempDir, 'oskel-browser-')), unwritable: error };
  }
}
