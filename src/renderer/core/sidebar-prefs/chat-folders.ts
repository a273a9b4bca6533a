// Folders that show no project yet hold threads the user talked in: a dated default folder of the
// desktop, a temporary folder the agent host was told to work in. The threads section lists their
// threads beside the conversations folder's, so none is out of reach after a restart.
import { toPathForm } from './path-form';
import { SIDEBAR_LIST_KEYS as KEYS } from './storage-keys';
import { loadTextList, putFirst, writeStoredJson } from './stored-json';

export const MAX_CHAT_FOLDERS = 12;

/** The remembered folders, newest first, as spelled when remembered. */
export function loadChatFolders(): string[] {
  return loadTextList(KEYS.chatFolders).filter((folder) => folder.trim() !== '').slice(0, MAX_CHAT_FOLDERS);
}

/** Puts the folder first, once; nothing is written when it already is first. */
export function rememberChatFolder(folder: string): void {
  const form = toPathForm(folder);
  if (form === '') return;
  const folders = loadChatFolders();
  if (folders[0] !== undefined && toPathForm(folders[0]) === form) return;
  writeStoredJson(KEYS.chatFolders, putFirst(folders, folder, (entry) => toPathForm(entry) === form).slice(0, MAX_CHAT_FOLDERS));
}
