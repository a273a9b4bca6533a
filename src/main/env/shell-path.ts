import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A child-process environment: variable name to text. */
export type Env = Record<string, string | undefined>;

export function isWindows(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32';
}

export function pathSeparator(platform: NodeJS.Platform = process.platform): string {
  return isWindows(platform) ? ';' : ':';
}

/** Folder identity for de-duplication: Windows folders differ only by letter case there. */
export function pathEntryKey(entry: string, platform: NodeJS.Platform = process.platform): string {
  return isWindows(platform) ? entry.toLowerCase() : entry;
}

/** PATH text of an environment; Windows may spell it `Path`. */
export function envPathText(env: Env): string {
  return env.PATH ?? env.Path ?? '';
}

export function homeOf(env: Env): string {
  return env.HOME || env.USERPROFILE || os.homedir();
}

export function uniqueEntries(entries: readonly string[], platform: NodeJS.Platform = process.platform): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const entry of entries) {
    const key = pathEntryKey(entry, platform);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(entry);
  }
  return kept;
}

/** Leading folders first (untested for existence), then the PATH's own entries; first occurrence wins. */
export function mergePathEntries(
  pathText: string,
  leading: readonly string[] = [],
  platform: NodeJS.Platform = process.platform,
): string {
  const sep = pathSeparator(platform);
  const own = pathText.split(sep).filter((entry) => entry !== '');
  return uniqueEntries([...leading.filter((entry) => entry !== ''), ...own], platform).join(sep);
}

export function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

export function existingUniqueDirs(dirs: readonly string[], platform: NodeJS.Platform = process.platform): string[] {
  return uniqueEntries(dirs.filter(isDirectory), platform);
}

/** `bin` folders of the version folders below `root`, newest name first by plain text order. */
function versionBins(root: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return [];
  }
  return names
    .filter((name) => !name.startsWith('.'))
    .sort()
    .reverse()
    .map((name) => path.join(root, name, 'bin'))
    .filter(isDirectory);
}

export function vitePlusNodeBins(home: string): string[] {
  return versionBins(path.join(home, '.vite-plus', 'js_runtime', 'node'));
}

const HOME_TOOL_DIRS = [
  '.vite-plus/bin',
  '.local/bin',
  '.npm-global/bin',
  '.volta/bin',
  '.asdf/shims',
  '.local/share/fnm/aliases/default/bin',
  '.nvm/current/bin',
  '.cargo/bin',
  '.pi/agent/bin',
];

const SYSTEM_TOOL_DIRS = ['/opt/homebrew/bin', '/opt/homebrew/sbin', '/usr/local/bin', '/usr/local/sbin'];

const WINDOWS_HOME_TOOL_DIRS = [
  'AppData/Roaming/npm',
  'AppData/Local/Microsoft/WinGet/Links',
  'scoop/shims',
  'AppData/Local/Programs/cursor/resources/app/bin',
];

const WINDOWS_SYSTEM_TOOL_DIRS = ['C:\\Program Files\\nodejs', 'C:\\Program Files (x86)\\nodejs'];

/** Tool folders (npm globals, Homebrew, version managers, the pi agent's bin) that exist on this machine. */
export function shellPathDirs(home: string, platform: NodeJS.Platform = process.platform): string[] {
  const { join } = path;
  if (isWindows(platform)) {
    return existingUniqueDirs(
      [...WINDOWS_HOME_TOOL_DIRS.map((rel) => join(home, ...rel.split('/'))), ...WINDOWS_SYSTEM_TOOL_DIRS],
      platform,
    );
  }
  return existingUniqueDirs(
    [
      ...vitePlusNodeBins(home),
      ...SYSTEM_TOOL_DIRS,
      ...HOME_TOOL_DIRS.map((rel) => join(home, rel)),
      ...versionBins(join(home, '.nvm', 'versions', 'node')),
    ],
    platform,
  );
}

/** A copy of `env` with the leading folders and the shell tool folders put before its own PATH. */
export function withShellPath(
  env: Env = process.env,
  leading: readonly string[] = [],
  platform: NodeJS.Platform = process.platform,
): Env {
  const home = homeOf(env);
  const merged = mergePathEntries(envPathText(env), [...leading, ...shellPathDirs(home, platform)], platform);
  const next: Env = { ...env, PATH: merged };
  if (isWindows(platform)) next.Path = merged;
  if (!env.HOME) next.HOME = home;
  if (isWindows(platform) && !env.USERPROFILE) next.USERPROFILE = home;
  return next;
}

/** Extends the desktop process's own environment in place. */
export function applyShellPath(leading: readonly string[] = [], platform: NodeJS.Platform = process.platform): void {
  const extended = withShellPath(process.env, leading, platform);
  if (extended.PATH) {
    process.env.PATH = extended.PATH;
    if (isWindows(platform)) process.env.Path = extended.PATH;
  }
  if (!process.env.HOME) process.env.HOME = extended.HOME;
  if (isWindows(platform) && !process.env.USERPROFILE) process.env.USERPROFILE = extended.USERPROFILE;
}

/** Every existing `name` program, shell tool folders searched before the environment's own PATH. */
export function findExecutables(
  name: string,
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
): string[] {
  const own = envPathText(env)
    .split(pathSeparator(platform))
    .filter((entry) => entry !== '');
  const dirs = existingUniqueDirs([...shellPathDirs(homeOf(env), platform), ...own], platform);
  const names = isWindows(platform) ? [`${name}.cmd`, `${name}.exe`, `${name}.bat`, name] : [name];
  const seen = new Set<string>();
  const found: string[] = [];
  for (const dir of dirs) {
    for (const candidateName of names) {
      const candidate = path.join(dir, candidateName);
      const key = pathEntryKey(candidate, platform);
      if (seen.has(key) || !fs.existsSync(candidate)) continue;
      seen.add(key);
      found.push(candidate);
    }
  }
  return found;
}
