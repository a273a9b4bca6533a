// The recent-workspace list: folders keep their spelling, repeats are found by path form (letter
// case counting), and conversation workspaces never enter it.
import { toPathForm } from '../sidebar-prefs/path-form';
import { isConversationWorkspace } from './hidden-folders';

/** How many recent workspaces the window keeps. */
export const RECENT_WORKSPACE_CAP = 12;

export interface TidyRecentOptions {
  max?: number;
  /** The folder on screen, left out of the list. */
  current?: string | null;
}

/** The first `max` real folders of a list read from outside, each once, without the current one. */
export function tidyRecentWorkspaces(list: readonly unknown[], { max = 5, current }: TidyRecentOptions = {}): string[] {
  const currentForm = typeof current === 'string' && current.trim() !== '' ? toPathForm(current) : undefined;
  const taken = new Set<string>();
  const tidy: string[] = [];
  for (const entry of list) {
    if (tidy.length >= max) break;
    if (typeof entry !== 'string' || entry.trim() === '' || isConversationWorkspace(entry)) continue;
    const form = toPathForm(entry);
    if (form === currentForm || taken.has(form)) continue;
    taken.add(form);
    tidy.push(entry);
  }
  return tidy;
}

/** The folder first and its former entries gone; a conversation workspace is only taken out. */
export function pushRecentWorkspace(list: readonly string[], folder: string, cap = RECENT_WORKSPACE_CAP): string[] {
  const trimmed = typeof folder === 'string' ? folder.trim() : '';
  if (trimmed === '') return [...list];
  const form = toPathForm(trimmed);
  const others = list.filter((entry) => toPathForm(entry) !== form);
  const next = isConversationWorkspace(trimmed) ? others : [trimmed, ...others];
  return next.slice(0, cap);
}

export function pushRecentUnlessConversation(list: readonly string[], folder: string | null | undefined, cap = RECENT_WORKSPACE_CAP): string[] {
  const trimmed = typeof folder === 'string' ? folder.trim() : '';
  if (trimmed === '' || isConversationWorkspace(trimmed)) return list.slice(0, cap);
  return pushRecentWorkspace(list, trimmed, cap);
}

export interface MergeRecentOptions {
  /** The folder just chosen, put first. */
  selected?: string | null;
  exclude?: readonly string[];
  max?: number;
}

export function mergeRecentWorkspaces(
  list: readonly unknown[],
  { selected, exclude = [], max = RECENT_WORKSPACE_CAP }: MergeRecentOptions = {},
): string[] {
  const excluded = new Set(exclude.map(toPathForm));
  const taken = new Set<string>();
  const merged: string[] = [];
  const chosen = typeof selected === 'string' ? selected.trim() : '';
  if (chosen !== '') {
    merged.push(chosen);
    taken.add(toPathForm(chosen));
  }
  for (const entry of list) {
    if (merged.length >= max) break;
    if (typeof entry !== 'string' || entry.trim() === '' || isConversationWorkspace(entry)) continue;
    const form = toPathForm(entry);
    if (form === '' || taken.has(form) || excluded.has(form)) continue;
    taken.add(form);
    merged.push(entry);
  }
  return merged;
}
