// Opening a file the page names. The paths come from model output and imported sessions, so one
// click must never run a program: only a plain, non-executable file of the active workspace or
// the pasted-images folder goes to its default application; anything else is shown in the file
// manager instead.
import fs from 'node:fs';
import path from 'node:path';
import type { DesktopPort } from '../platform/ports';
import { realPathInside } from '../security/path-containment';

export const INVALID_FILE_PATH = 'Invalid file path';

export function fileNotFoundMessage(file: string): string {
  return `File not found: ${file}`;
}

/** Kinds of file that the system's default handler runs, or installs, rather than shows. */
export const LAUNCHING_EXTENSIONS: ReadonlySet<string> = new Set([
  // Windows programs, scripts, installers and shortcuts
  '.exe', '.com', '.bat', '.cmd', '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh', '.hta', '.msi', '.msp',
  '.scr', '.pif', '.cpl', '.lnk', '.url', '.reg', '.msc', '.jar', '.appref-ms', '.application', '.gadget', '.library-ms',
  // macOS applications, scripts and installers
  '.app', '.command', '.tool', '.scpt', '.applescript', '.workflow', '.action', '.terminal', '.pkg', '.mpkg', '.dmg',
  '.webloc', '.inetloc', '.fileloc',
  // Linux launchers, packages and images
  '.desktop', '.appimage', '.deb', '.rpm', '.run', '.flatpakref', '.snap',
  // Scripts that desktops may hand to an interpreter
  '.sh', '.bash', '.zsh', '.csh', '.ksh', '.fish', '.py', '.pyw', '.pl', '.rb', '.php',
]);

export interface OpenFileDeps {
  /** The folders whose plain files may open in their default application. */
  openableFolders: () => string[];
  /** Where a relative path is resolved: the active workspace folder. */
  baseFolder: () => string | undefined;
  desktop: Pick<DesktopPort, 'openPath' | 'showItemInFolder'>;
  platform?: NodeJS.Platform;
}

function launchesWhenOpened(realFile: string, mode: number, platform: NodeJS.Platform): boolean {
  if (LAUNCHING_EXTENSIONS.has(path.extname(realFile).toLowerCase())) return true;
  return platform !== 'win32' && (mode & 0o111) !== 0;
}

/** Opens a safe file with its default application, reveals any other in the file manager. */
export async function openFileSafely(filePath: unknown, deps: OpenFileDeps): Promise<'opened' | 'revealed'> {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error(INVALID_FILE_PATH);
  const base = deps.baseFolder();
  const resolved = path.isAbsolute(filePath) ? filePath : base ? path.resolve(base, filePath) : path.resolve(filePath);
  let realFile: string;
  let stat: fs.Stats;
  try {
    realFile = await fs.promises.realpath(resolved);
    stat = await fs.promises.stat(realFile);
  } catch {
    throw new Error(fileNotFoundMessage(filePath));
  }
  const platform = deps.platform ?? process.platform;
  const inside = (await realPathInside(realFile, deps.openableFolders())) !== undefined;
  if (stat.isFile() && inside && !launchesWhenOpened(realFile, stat.mode, platform)) {
    const failure = await deps.desktop.openPath(realFile);
    if (failure) throw new Error(failure);
    return 'opened';
  }
  deps.desktop.showItemInFolder(realFile);
  return 'revealed';
}
