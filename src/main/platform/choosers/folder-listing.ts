// What the app's own folder browser reads of the disk: one folder's sub-folders (and, for file
// choosers, its files that pass the filters), a new folder, and the check of a chosen path.
// Listing reads the one folder shown; choosing a folder never reads what it holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  ChooserChoiceProblem as ChoiceProblem,
  ChooserEntry as FolderEntry,
  ChooserFolderMade,
  ChooserListing as FolderListing,
  ChooserListingProblem as ListingProblem,
} from '../../../bridge/chooser-records';
import { matchesFilters, type ChooserMode } from './chooser-request';
import type { FileFilter } from '../ports';

/** At most this many entries are listed; the rest are counted. */
export const LISTING_LIMIT = 2000;

/** A typed path made absolute: `~` is the home folder, a relative path lies below `base`. */
export function resolveTyped(typed: string, base: string, home = os.homedir()): string {
  const text = typed.trim();
  if (text === '~') return home;
  if (text.startsWith('~/') || text.startsWith('~\\')) return path.join(home, text.slice(2));
  return path.resolve(base, text);
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function problemOf(error: unknown): ListingProblem {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'missing';
  if (code === 'ENOTDIR') return 'not-folder';
  return 'unreadable';
}

export interface ListOptions {
  mode: ChooserMode;
  filters: readonly FileFilter[];
  showHidden: boolean;
  limit?: number;
}

export async function listFolder(folder: string, options: ListOptions): Promise<FolderListing> {
  let dirents: fs.Dirent[];
  try {
    dirents = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch (error) {
    return { ok: false, folder, problem: problemOf(error) };
  }
  const entries: FolderEntry[] = [];
  const links: fs.Dirent[] = [];
  for (const dirent of dirents) {
    if (!options.showHidden && dirent.name.startsWith('.')) continue;
    if (dirent.isDirectory()) entries.push({ name: dirent.name, kind: 'folder' });
    else if (dirent.isSymbolicLink()) links.push(dirent);
    else if (options.mode !== 'folder' && dirent.isFile() && matchesFilters(dirent.name, options.filters)) entries.push({ name: dirent.name, kind: 'file' });
  }
  // A link is shown as what it points to; a broken one is left out.
  const targets = await Promise.all(links.map((link) => fs.promises.stat(path.join(folder, link.name)).catch(() => undefined)));
  links.forEach((link, i) => {
    const target = targets[i];
    if (target?.isDirectory()) entries.push({ name: link.name, kind: 'folder' });
    else if (target?.isFile() && options.mode !== 'folder' && matchesFilters(link.name, options.filters)) entries.push({ name: link.name, kind: 'file' });
  });
  entries.sort((a, b) => (a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === 'folder' ? -1 : 1));
  const limit = options.limit ?? LISTING_LIMIT;
  const parent = path.dirname(folder);
  return {
    ok: true,
    folder,
    ...(parent !== folder ? { parent } : {}),
    entries: entries.slice(0, limit),
    omitted: Math.max(entries.length - limit, 0),
  };
}

/** A name for one new entry of a folder: no separators, no `.` or `..`, nothing invisible. */
export function isPlainName(name: string): boolean {
  return name.trim() !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && name.length <= 255;
}

export async function makeFolder(parent: string, name: string): Promise<ChooserFolderMade> {
  if (!isPlainName(name)) return { ok: false, problem: 'bad-name' };
  const target = path.join(parent, name.trim());
  try {
    await fs.promises.mkdir(target);
    return { ok: true, path: target };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return { ok: false, problem: 'exists' };
    if (code === 'ENOENT') return { ok: false, problem: 'missing' };
    return { ok: false, problem: 'unwritable' };
  }
}

/** Checks what the browser hands back: existing folders, existing files, or a file to write. */
export async function checkChoice(mode: ChooserMode, multiple: boolean, paths: readonly string[]): Promise<ChoiceProblem | undefined> {
  if (paths.length === 0 || (!multiple && paths.length > 1)) return 'too-many';
  for (const chosen of paths) {
    if (!path.isAbsolute(chosen)) return 'missing';
    if (mode === 'save') {
      if (!isPlainName(path.basename(chosen))) return 'bad-name';
      const folder = await fs.promises.stat(path.dirname(chosen)).catch(() => undefined);
      if (!folder?.isDirectory()) return 'missing';
      const existing = await fs.promises.stat(chosen).catch(() => undefined);
      if (existing?.isDirectory()) return 'is-folder';
      continue;
    }
    const stat = await fs.promises.stat(chosen).catch(() => undefined);
    if (stat === undefined) return 'missing';
    if (mode === 'folder' && !stat.isDirectory()) return 'not-folder';
    if (mode === 'file' && !stat.isFile()) return 'not-file';
  }
  return undefined;
}
