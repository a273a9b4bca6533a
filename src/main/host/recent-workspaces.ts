// The rules of the recent workspace list the window shows, over the list as stored.
import { isEphemeralWorkspace, workspacePathKey } from '../settings/desktop-settings';

export const MAX_LISTED_RECENT_WORKSPACES = 12;

/** The stored entries that are folders, in their stored order, throwaway ones left out, each folder once. */
export function listedRecentWorkspaces(stored: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const recent: string[] = [];
  for (const entry of stored) {
    if (recent.length >= MAX_LISTED_RECENT_WORKSPACES) break;
    if (typeof entry !== 'string' || entry.trim() === '' || isEphemeralWorkspace(entry)) continue;
    const key = workspacePathKey(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    recent.push(entry);
  }
  return recent;
}

/** Whether a stored value names the folder, in any spelling; on Windows in any case too. */
export function workspaceMatcher(folder: string, platform: NodeJS.Platform): (value: unknown) => boolean {
  const ignoreCase = platform === 'win32';
  const comparable = (value: string) => (ignoreCase ? workspacePathKey(value).toLowerCase() : workspacePathKey(value));
  const key = comparable(folder);
  return (value) => typeof value === 'string' && comparable(value) === key;
}
