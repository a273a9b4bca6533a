// Opening a file the page names. The paths come from model output and imported sessions, so one
// click must never run a program: only a plain, non-executable file of the active workspace or
// the pasted-images folder goes to its default application; anything else is shown in the file
// manager instead. A relative path is taken inside the active workspace, never the app's own
// working folder.
import fs from 'node:fs';
import path from 'node:path';
import { hasNoExtension, isInterpreterScriptName, isLaunchableFileName, startsWithInterpreterLine } from '@oskel/contracts';
import type { DesktopPort } from '../platform/ports';
import { realPathInside } from '../security/path-containment';

export const INVALID_FILE_PATH = 'Invalid file path';

export function fileNotFoundMessage(file: string): string {
  return `File not found: ${file}`;
}

export interface OpenFileDeps {
  /** The folders whose plain files may open in their default application. */
  openableFolders: () => string[];
  /** Where a relative path is resolved: the active workspace folder. */
  baseFolder: () => string | undefined;
  desktop: Pick<DesktopPort, 'openPath' | 'showItemInFolder'>;
  platform?: NodeJS.Platform;
}

/** The path made absolute against the workspace folder; nothing for a relative path without one. */
export function workspaceFilePath(filePath: string, baseFolder: string | undefined): string | undefined {
  if (path.isAbsolute(filePath)) return filePath;
  return baseFolder && path.isAbsolute(baseFolder) ? path.resolve(baseFolder, filePath) : undefined;
}

async function firstBytes(file: string): Promise<Uint8Array> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(new Uint8Array(2), 0, 2, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Whether the default handler would run the file: a program, launcher, script or web page by its
 * name (the same rule the pages apply), a file marked executable, or a file without an extension
 * whose first line names an interpreter.
 */
async function launchesWhenOpened(realFile: string, mode: number, platform: NodeJS.Platform): Promise<boolean> {
  if (isLaunchableFileName(realFile, platform) || isInterpreterScriptName(realFile)) return true;
  if (platform !== 'win32' && (mode & 0o111) !== 0) return true;
  if (!hasNoExtension(realFile)) return false;
  try {
    return startsWithInterpreterLine(await firstBytes(realFile));
  } catch {
    return true;
  }
}

/** Opens a safe file with its default application, reveals any other in the file manager. */
export async function openFileSafely(filePath: unknown, deps: OpenFileDeps): Promise<'opened' | 'revealed'> {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error(INVALID_FILE_PATH);
  const resolved = workspaceFilePath(filePath, deps.baseFolder());
  if (resolved === undefined) throw new Error(fileNotFoundMessage(filePath));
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
  if (stat.isFile() && inside && !(await launchesWhenOpened(realFile, stat.mode, platform))) {
    const failure = await deps.desktop.openPath(realFile);
    if (failure) throw new Error(failure);
    return 'opened';
  }
  deps.desktop.showItemInFolder(realFile);
  return 'revealed';
}
