// The dialogs of the session file members: where an export goes, which file an import reads, and
// the folder an imported session whose own folder is gone opens in.
import path from 'node:path';
import type { ExportFormat } from '@oskel/contracts';
import { homeFolder } from '../platform/paths';
import type { DialogsPort, OpenDialogOptions, PlatformWindow } from '../platform/ports';

export const IMPORT_FOLDER_DIALOG_TITLE = 'Choose a workspace for the imported session';
export const IMPORT_FOLDER_DIALOG_BUTTON = 'Use this workspace';

type SaveDialogOptions = Parameters<DialogsPort['showSaveDialog']>[1];

/** Where the save chooser of an export starts, and where an export without a file named goes: the home folder. */
export function exportFolder(env: NodeJS.ProcessEnv): string {
  return homeFolder(env);
}

export function exportDialogOptions(format: ExportFormat, folder: string): SaveDialogOptions {
  const html = format === 'html';
  return {
    title: html ? 'Export session HTML' : 'Export session JSONL',
    defaultPath: path.join(folder, html ? 'session.html' : 'session.jsonl'),
    filters: [html ? { name: 'HTML', extensions: ['html', 'htm'] } : { name: 'JSONL', extensions: ['jsonl'] }],
  };
}

/**
 * The file an export writes, always an absolute path: a file named relative to the export folder
 * (`~` left for the host, which reads it as the home folder), else a new file there named by the time,
 * so that no earlier export is written over. The host's own folder is never where exports go.
 */
export function exportTarget(format: ExportFormat, outputPath: string | undefined, folder: string, now: Date = new Date()): string {
  const named = outputPath?.trim() ?? '';
  if (named === '') return path.join(folder, `session-${now.toISOString().replace(/[:.]/g, '-')}.${format === 'html' ? 'html' : 'jsonl'}`);
  if (named === '~' || named.startsWith('~/')) return outputPath!;
  return path.resolve(folder, outputPath!);
}

export const IMPORT_DIALOG_OPTIONS: OpenDialogOptions = {
  title: 'Import session JSONL',
  properties: ['openFile'],
  filters: [{ name: 'JSONL', extensions: ['jsonl'] }],
};

/** Asked with the host's own reason; starts in the active workspace when there is one. */
export function importFolderDialogOptions(message: string, workspaceCwd: string | undefined): OpenDialogOptions {
  return {
    title: IMPORT_FOLDER_DIALOG_TITLE,
    buttonLabel: IMPORT_FOLDER_DIALOG_BUTTON,
    message,
    properties: ['openDirectory', 'createDirectory'],
    ...(workspaceCwd ? { defaultPath: workspaceCwd } : {}),
  };
}

/** The file to save to; none when the window is gone or the dialog was cancelled. */
export async function pickSavePath(dialogs: DialogsPort, window: PlatformWindow, options: SaveDialogOptions): Promise<string | undefined> {
  if (window.isDestroyed()) return undefined;
  const picked = await dialogs.showSaveDialog(window, options);
  return picked.canceled || !picked.filePath ? undefined : picked.filePath;
}

/** The first file or folder picked; none when the window is gone or the dialog was cancelled. */
export async function pickOpenPath(dialogs: DialogsPort, window: PlatformWindow, options: OpenDialogOptions): Promise<string | undefined> {
  if (window.isDestroyed()) return undefined;
  const picked = await dialogs.showOpenDialog(window, options);
  return (picked.canceled ? undefined : picked.filePaths[0]) || undefined;
}
