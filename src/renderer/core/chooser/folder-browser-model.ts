// The rules of the app's own folder browser, apart from what it shows: paths of either system
// (the page does not know which one the desktop runs), the trail of folders above the current
// one, what "choose" hands back and which text names a problem.
import type { ChooserChoiceProblem, ChooserEntry, ChooserKind, ChooserListingProblem } from '../../../bridge/chooser-records';

const DRIVE = /^[A-Za-z]:[\\/]?$/;

export function isWindowsPath(p: string): boolean {
  return /^[A-Za-z]:/.test(p) || p.startsWith('\\\\');
}

function separatorOf(p: string): string {
  return isWindowsPath(p) ? '\\' : '/';
}

export function isAbsolutePath(p: string): boolean {
  return p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');
}

/** A path without a trailing separator, except at a root. */
export function trimSeparator(p: string): string {
  if (p === '/' || DRIVE.test(p)) return DRIVE.test(p) ? `${p.slice(0, 2)}\\` : p;
  return p.replace(/[\\/]+$/, '');
}

export function joinPath(folder: string, name: string): string {
  const base = trimSeparator(folder);
  const sep = separatorOf(base);
  return base.endsWith(sep) ? `${base}${name}` : `${base}${sep}${name}`;
}

export function baseName(p: string): string {
  const trimmed = trimSeparator(p);
  const parts = trimmed.split(/[\\/]/).filter((part) => part !== '');
  return parts.length === 0 ? trimmed : parts[parts.length - 1];
}

/** The folders from the root down to `p`, each with the name it is shown by. */
export function trailOf(p: string): { name: string; path: string }[] {
  const trimmed = trimSeparator(p);
  if (isWindowsPath(trimmed)) {
    const parts = trimmed.split(/[\\/]/).filter((part) => part !== '');
    return parts.map((name, i) => ({ name, path: i === 0 ? `${parts[0]}\\` : parts.slice(0, i + 1).join('\\') }));
  }
  const parts = trimmed.split('/').filter((part) => part !== '');
  return [{ name: '/', path: '/' }, ...parts.map((name, i) => ({ name, path: `/${parts.slice(0, i + 1).join('/')}` }))];
}

/** A typed location made absolute: `~` is the home folder, a relative one lies in the current folder. */
export function resolveTypedPath(typed: string, current: string, home: string): string {
  const text = typed.trim();
  if (text === '') return current;
  if (text === '~') return home;
  if (text.startsWith('~/') || text.startsWith('~\\')) return normalise(joinPath(home, text.slice(2)));
  if (isAbsolutePath(text)) return normalise(text);
  return normalise(joinPath(current, text));
}

/** Resolves `.` and `..` segments. */
export function normalise(p: string): string {
  const windows = isWindowsPath(p);
  const sep = windows ? '\\' : '/';
  const parts = p.split(/[\\/]/);
  const root = windows ? `${parts.shift()}\\` : '/';
  if (!windows) parts.shift();
  const kept: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') kept.pop();
    else kept.push(part);
  }
  return root + kept.join(sep);
}

export interface ChoiceInput {
  mode: ChooserKind;
  current: string;
  /** The path field's text when it no longer shows the current folder. */
  typed?: string;
  home: string;
  selected: readonly ChooserEntry[];
  fileName: string;
}

/**
 * What "choose" hands back: a typed location as it is (it is checked by the desktop, not
 * listed), else the selected entries, else the current folder (folder mode) or the named file
 * inside it (save mode). Nothing when the choice is not complete yet.
 */
export function choiceOf(input: ChoiceInput): string[] | undefined {
  if (input.typed !== undefined && input.typed.trim() !== '' && input.mode !== 'save') {
    return [resolveTypedPath(input.typed, input.current, input.home)];
  }
  if (input.mode === 'save') {
    const name = input.fileName.trim();
    return name === '' ? undefined : [joinPath(input.current, name)];
  }
  const wanted = input.selected.filter((entry) => (input.mode === 'folder' ? entry.kind === 'folder' : entry.kind === 'file'));
  if (wanted.length > 0) return wanted.map((entry) => joinPath(input.current, entry.name));
  return input.mode === 'folder' ? [input.current] : undefined;
}

/** Click on an entry: one entry is selected, or with multiple choice it is toggled. */
export function toggleSelection(selected: readonly ChooserEntry[], entry: ChooserEntry, multiple: boolean): ChooserEntry[] {
  const has = selected.some((e) => e.name === entry.name);
  if (!multiple) return has ? [] : [entry];
  return has ? selected.filter((e) => e.name !== entry.name) : [...selected, entry];
}

/** Entries are chosen in their mode: folders in a folder chooser, files otherwise. */
export function isChoosable(mode: ChooserKind, entry: ChooserEntry): boolean {
  return mode === 'folder' ? entry.kind === 'folder' : mode === 'file' && entry.kind === 'file';
}

export const PROBLEM_KEYS: Record<ChooserChoiceProblem | ChooserListingProblem, string> = {
  missing: 'chooser.problem.missing',
  'not-folder': 'chooser.problem.notFolder',
  'not-file': 'chooser.problem.notFile',
  'is-folder': 'chooser.problem.isFolder',
  'bad-name': 'chooser.problem.badName',
  exists: 'chooser.problem.exists',
  unwritable: 'chooser.problem.unwritable',
  unreadable: 'chooser.problem.unreadable',
  'too-many': 'chooser.problem.tooMany',
};

export const TITLE_KEYS: Record<ChooserKind, string> = {
  folder: 'chooser.title.folder',
  file: 'chooser.title.file',
  save: 'chooser.title.save',
};

export const CHOOSE_KEYS: Record<ChooserKind, string> = {
  folder: 'chooser.choose.folder',
  file: 'chooser.choose.file',
  save: 'chooser.choose.save',
};
