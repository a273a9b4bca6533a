// The one way the timeline opens a path it was given by the model or an imported session: only a
// file inside the workspace (or the pasted-images folder) that is no program by its name goes to
// the default application; anything else is shown in the file manager instead.
import { isLaunchableFileName, type FilePosition } from '@oskel/contracts';
import { getDesktopBridge } from '../core/bridge';
import { foldPath, isAbsolutePath, isPathInside, joinWorkspacePath } from './workspace-paths';

/** The folder, under the system's temporary folder, where pasted pictures are saved. */
export const PASTED_IMAGES_FOLDER = 'oskel-attachments';

export interface OpenWorkspaceFileOptions {
  workspacePath?: string;
  /** A markdown link's line and column, handed on to the desktop process. */
  position?: FilePosition;
  /** Node platform name; the page's own platform by default. */
  platform?: string;
}

export type OpenWorkspaceFileOutcome = 'opened' | 'revealed' | 'ignored';

export function pagePlatform(): string {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  const name = `${nav?.userAgentData?.platform ?? ''} ${nav?.platform ?? ''}`.toLowerCase();
  if (name.includes('win')) return 'win32';
  if (/mac|iphone|ipad/.test(name)) return 'darwin';
  return 'linux';
}

function isPastedImage(path: string): boolean {
  const segments = path.split('/');
  return segments.length >= 2 && segments[segments.length - 2] === PASTED_IMAGES_FOLDER;
}

/** The path made absolute against the workspace folder; nothing for a relative path without one. */
function absoluteWorkspacePath(path: string, workspacePath: string | undefined): string | undefined {
  const trimmed = path.trim();
  if (trimmed === '') return undefined;
  if (isAbsolutePath(trimmed)) return foldPath(trimmed);
  if (workspacePath && isAbsolutePath(workspacePath)) return joinWorkspacePath(workspacePath, trimmed);
  return undefined;
}

/** Where a click on the path leads: the absolute path and whether it may be opened. */
export function workspaceFileAction(path: string, options: OpenWorkspaceFileOptions = {}): { path: string; open: boolean } | undefined {
  const { workspacePath } = options;
  const absolute = absoluteWorkspacePath(path, workspacePath);
  if (absolute === undefined) return undefined;
  const inside = (workspacePath !== undefined && isAbsolutePath(workspacePath) && isPathInside(absolute, workspacePath)) || isPastedImage(absolute);
  const open = inside && !isLaunchableFileName(absolute, options.platform ?? pagePlatform());
  return { path: absolute, open };
}

/**
 * Opens or reveals the path through the desktop bridge and tells which it tried; failures are
 * swallowed (callers do not await it and report nothing).
 */
export async function openWorkspaceFile(path: string, options: OpenWorkspaceFileOptions = {}): Promise<OpenWorkspaceFileOutcome> {
  const bridge = getDesktopBridge();
  const action = workspaceFileAction(path, options);
  if (!bridge || !action) return 'ignored';
  try {
    if (action.open) {
      await (options.position ? bridge.workspace.openFile(action.path, options.position) : bridge.workspace.openFile(action.path));
      return 'opened';
    }
    await bridge.workspace.revealInFolder(action.path);
    return 'revealed';
  } catch {
    return action.open ? 'opened' : 'revealed';
  }
}

/** Shows the path in the file manager; a relative path is taken inside the workspace. Failures are swallowed. */
export async function revealWorkspaceFile(path: string, options: Pick<OpenWorkspaceFileOptions, 'workspacePath'> = {}): Promise<boolean> {
  const bridge = getDesktopBridge();
  const absolute = absoluteWorkspacePath(path, options.workspacePath);
  if (!bridge || absolute === undefined) return false;
  try {
    await bridge.workspace.revealInFolder(absolute);
    return true;
  } catch {
    return false;
  }
}
