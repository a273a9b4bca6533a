// The dialogs of the session file members: where an export goes, which file an import reads, and
// the folder an imported session whose own folder is gone opens in.
import type { ExportFormat } from '@oskel/contracts';
import type { DialogsPort, OpenDialogOptions, PlatformWindow } from '../platform/ports';

export const IMPORT_FOLDER_DIALOG_TITLE = 'Choose a workspace for the imported session';
export const IMPORT_FOLDER_DIALOG_BUTTON = 'Use this workspace';

type SaveDialogOptions = Parameters<DialogsPort['showSaveDialog']>[1];

export function exportDialogOptions(format: ExportFormat): SaveDialogOptions {
  const html = format === 'html';
  return {
    title: html ? 'Export session HTML' : 'Export session JSONL',
    defaultPath: html ? 'session.html' : 'session.jsonl',
    filters: [html ? { name: 'HTML', extensions: ['html', 'htm'] } : { name: 'JSONL', extensions: ['jsonl'] }],
  };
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
