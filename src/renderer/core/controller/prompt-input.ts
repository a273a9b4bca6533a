// What a composer text is (a slash command, a shell command or a prompt) and the composer's list
// of attached paths: unique by exact text, at most 12.
import type { TimelineItem } from '../live-stream';

export const ATTACHMENT_LIMIT = 12;

export interface SlashInput {
  name: string;
  args: string;
}

/** "/name rest…": the name up to the first blank, the rest (across lines) trimmed. */
export function parseSlashInput(text: string): SlashInput | undefined {
  const match = /^\/(\S+)(?:\s+([\s\S]*))?$/.exec(text.trim());
  if (!match) return undefined;
  return { name: match[1], args: (match[2] ?? '').trim() };
}

export type ShellInputKind = 'shell' | 'hidden-shell' | 'none';

export interface ShellInput {
  kind: ShellInputKind;
  command: string;
}

/** "!!cmd" runs a shell command kept out of the agent's context, "!cmd" one it sees; "!=" is prose. */
export function parseShellInput(text: string): ShellInput {
  const trimmed = text.trimEnd();
  if (trimmed.startsWith('!!')) return { kind: 'hidden-shell', command: trimmed.slice(2).trimStart() };
  if (trimmed.startsWith('!') && !trimmed.startsWith('!=')) return { kind: 'shell', command: trimmed.slice(1).trimStart() };
  return { kind: 'none', command: text };
}

export function uniquePaths(paths: readonly string[]): string[] {
  return [...new Set(paths)];
}

export function addAttachmentPaths(current: readonly string[], added: readonly string[]): string[] {
  return uniquePaths([...current, ...added]).slice(0, ATTACHMENT_LIMIT);
}

/** Paths handed back after a failed send go first, before what was attached meanwhile. */
export function restoreAttachmentPaths(current: readonly string[], returned: readonly string[]): string[] {
  return uniquePaths([...returned, ...current]).slice(0, ATTACHMENT_LIMIT);
}

export function removeAttachmentPath(current: readonly string[], path: string): string[] {
  return current.filter((entry) => entry !== path);
}

/** Whether the item is the newest user message of the timeline (by entry id when both have one); true without any. */
export function isLastUserItem(items: readonly TimelineItem[], item: Pick<TimelineItem, 'id' | 'entryId'>): boolean {
  let newest: TimelineItem | undefined;
  for (let i = items.length - 1; i >= 0; i -= 1) {
    if (items[i].kind === 'user') {
      newest = items[i];
      break;
    }
  }
  if (!newest) return true;
  if (newest.entryId && item.entryId) return newest.entryId === item.entryId;
  return newest.id === item.id;
}
