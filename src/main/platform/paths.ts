// The folders the desktop process keeps its files in. Everything is derived from the environment
// handed in (HOME, XDG_CONFIG_HOME, APPDATA, USERPROFILE), never cached, so a test isolates the
// whole application by pointing those variables at temporary folders.
import os from 'node:os';
import path from 'node:path';
import { nonBlankText } from '@oskel/contracts';
import { reportFileProblem } from '../problems/file-problems';

export const APP_NAME = 'Oskel';

export interface AppPaths {
  /** The user's home folder. */
  home: string;
  /** The application's own settings and browser profile live here. */
  userData: string;
  /** The user's documents folder; workspaces and worktrees are created below it. */
  documents: string;
}

type Env = NodeJS.ProcessEnv | Record<string, string | undefined>;

export function homeFolder(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return nonBlankText(env.USERPROFILE) ?? nonBlankText(env.HOME) ?? os.homedir();
  return nonBlankText(env.HOME) ?? os.homedir();
}

/** The per-user application data folder, following each platform's convention. */
export function userDataFolder(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = homeFolder(env, platform);
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  if (platform === 'darwin') return pathApi.join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') {
    return pathApi.join(nonBlankText(env.APPDATA) ?? pathApi.join(home, 'AppData', 'Roaming'), APP_NAME);
  }
  // XDG_CONFIG_HOME must be absolute; a relative value is ignored, as the XDG rules require.
  const xdg = nonBlankText(env.XDG_CONFIG_HOME);
  const configHome = xdg !== undefined && pathApi.isAbsolute(xdg) ? xdg : pathApi.join(home, '.config');
  return pathApi.join(configHome, APP_NAME);
}

export function documentsFolder(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  return pathApi.join(homeFolder(env, platform), 'Documents');
}

export function appPaths(env: Env = process.env, platform: NodeJS.Platform = process.platform): AppPaths {
  return {
    home: homeFolder(env, platform),
    userData: userDataFolder(env, platform),
    documents: documentsFolder(env, platform),
  };
}

/**
 * Says once per run that the user-data folder cannot be written (read-only, full, not ours):
 * the app goes on, but what it would keep there (settings, window placement, page storage)
 * lasts only for this run.
 */
export function reportUnwritableUserData(folder: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  reportFileProblem(
    { kind: 'user-data-unwritable', file: folder, detail: reason },
    `[oskel] the user-data folder ${folder} cannot be written (${reason}); settings, window placement and page storage are not kept this run`,
  );
}
