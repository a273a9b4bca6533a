// How folders and new threads are named in the sidebar.
import { toPathForm } from '../sidebar-prefs/path-form';

export interface WorkspaceLabel {
  /** The folder's own name. */
  name: string;
  /** The name of the folder it is in, when there is one. */
  detail?: string;
}

export function workspaceLabel(path: string | null | undefined): WorkspaceLabel {
  if (typeof path !== 'string' || path === '') return { name: '' };
  const segments = toPathForm(path).split('/').filter((segment) => segment !== '');
  if (segments.length === 0) return { name: path };
  const name = segments[segments.length - 1];
  return segments.length > 1 ? { name, detail: segments[segments.length - 2] } : { name };
}

/** Longest thread title made from a prompt, "…" included. */
export const PROMPT_TITLE_MAX = 72;

/**
 * The first line of the prompt that holds more than white space, trimmed and cut to `max`
 * characters with "…" (whole characters, so an emoji is never split in half).
 */
export function titleFromPrompt(text: string, max = PROMPT_TITLE_MAX): string {
  const source = typeof text === 'string' ? text : '';
  const line = source.split('\n').find((candidate) => candidate.trim() !== '');
  const title = (line ?? source).trim();
  if (title.length <= max) return title;
  const characters = Array.from(title);
  return characters.length <= max ? title : `${characters.slice(0, Math.max(0, max - 1)).join('')}…`;
}

/** The name of the session a fork came from: the last segment of its path (either slash), else the whole path; none for no path. */
export function forkParentName(parentSessionPath: string | null | undefined): string | undefined {
  if (typeof parentSessionPath !== 'string' || parentSessionPath.trim() === '') return undefined;
  const segments = parentSessionPath.split(/[\\/]/);
  return segments[segments.length - 1] || parentSessionPath;
}
