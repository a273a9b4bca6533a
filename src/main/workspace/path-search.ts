// Mentions in the composer: files and folders of a workspace whose paths contain the typed text,
// names that begin with it first. Candidates come from git in a repository (tracked, then
// untracked but not ignored), else from a bounded walk of the folder. No index is kept.
import fs from 'node:fs';
import path from 'node:path';
import type { PathSearchOptions, WorkspacePathMatch } from '@oskel/contracts';
import { runGit } from '../git/run-git';

export const PATH_SEARCH_SKIP_NAMES: ReadonlySet<string> = new Set([
  'node_modules',
  '.git',
  'dist',
  'build',
  'coverage',
  '.next',
  '.turbo',
  'release',
]);
export type { PathSearchOptions, WorkspacePathMatch };

export const DEFAULT_PATH_SEARCH_LIMIT = 24;
export const MAX_PATH_SEARCH_LIMIT = 80;
export const WALK_MAX_DEPTH = 4;
export const WALK_MAX_ENTRIES = 2000;

export function clampSearchLimit(limit: unknown): number {
  const n = typeof limit === 'number' && Number.isFinite(limit) ? Math.floor(limit) : DEFAULT_PATH_SEARCH_LIMIT;
  return Math.min(MAX_PATH_SEARCH_LIMIT, Math.max(1, n));
}

function needsNormalizing(piece: string): boolean {
  const first = piece.charCodeAt(0);
  const last = piece.charCodeAt(piece.length - 1);
  // Outside ASCII a character may still be white space; the exact test is left to trim.
  const edgeMaybeBlank = first <= 32 || last <= 32 || ((first >= 0x80 || last >= 0x80) && piece.trim() !== piece);
  return edgeMaybeBlank || piece.includes('\\');
}

/**
 * NUL-separated git output as relative paths with forward slashes, first occurrence kept. Git
 * lists a path of one listing next to its repeats (the stages of a conflict) and never in both,
 * so only a path changed by trimming or slashes can meet another: then every path is checked.
 */
export function splitGitPaths(outputs: readonly string[]): string[] {
  const paths: string[] = [];
  let changed = false;
  for (const output of outputs) {
    let previous: string | undefined;
    for (const piece of output.split('\0')) {
      if (piece === '') continue;
      let relative = piece;
      if (needsNormalizing(piece)) {
        relative = piece.trim().replace(/\\/g, '/');
        changed = true;
        if (relative === '') continue;
      }
      if (relative === previous) continue;
      previous = relative;
      paths.push(relative);
    }
  }
  return changed ? [...new Set(paths)] : paths;
}

async function gitCandidates(folder: string): Promise<string[]> {
  try {
    // Both listings only read; running them side by side keeps the order of the answer.
    const [tracked, untracked] = await Promise.all([
      runGit(folder, ['ls-files', '-z']),
      runGit(folder, ['ls-files', '-z', '--others', '--exclude-standard']),
    ]);
    return splitGitPaths([tracked, untracked]);
  } catch {
    return [];
  }
}

/** Depth first to depth 4, skipping dot-names and build folders; stops entering folders at 2000 entries. */
export async function walkCandidates(folder: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (dir: string, prefix: string, depth: number): Promise<void> => {
    if (depth > WALK_MAX_DEPTH || found.length >= WALK_MAX_ENTRIES) return;
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.') || PATH_SEARCH_SKIP_NAMES.has(entry.name)) continue;
      const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      found.push(relative);
      // The entry's own type: a link to a folder is not followed.
      if (entry.isDirectory()) await visit(path.join(dir, entry.name), relative, depth + 1);
    }
  };
  await visit(folder, '', 0);
  return found;
}

const collator = new Intl.Collator();
// The locale's lower case is the plain one except where a language has its own casing rules.
const lowerCase: (text: string) => string = ['tr', 'az', 'lt'].includes(new Intl.Locale(collator.resolvedOptions().locale).language)
  ? (text) => text.toLocaleLowerCase()
  : (text) => text.toLowerCase();

function lastName(relative: string): string {
  return relative.slice(relative.lastIndexOf('/') + 1);
}

interface Ranked {
  relative: string;
  score: number;
}

function before(a: Ranked, b: Ranked): boolean {
  return a.score !== b.score ? a.score < b.score : collator.compare(a.relative, b.relative) < 0;
}

/**
 * The best `count` candidates by score, then path in the locale's order. A bounded insertion
 * keeps only what can still be taken, so a large repository is never sorted whole.
 */
export function rankCandidates(candidates: readonly string[], needle: string, count: number): string[] {
  const best: Ranked[] = [];
  for (const relative of candidates) {
    let score = 2;
    if (needle !== '') {
      const lower = lowerCase(relative);
      if (!lower.includes(needle)) continue;
      const name = lastName(lower);
      score = name.startsWith(needle) ? 0 : name.includes(needle) ? 1 : 2;
    }
    const item = { relative, score };
    if (best.length === count && !before(item, best[count - 1])) continue;
    let at = best.length;
    while (at > 0 && before(item, best[at - 1])) at -= 1;
    best.splice(at, 0, item);
    if (best.length > count) best.pop();
  }
  return best.map((item) => item.relative);
}

async function describe(folder: string, relative: string): Promise<WorkspacePathMatch | undefined> {
  const absolute = path.resolve(folder, relative);
  try {
    await fs.promises.stat(absolute);
    const own = await fs.promises.lstat(absolute);
    return { path: absolute, relative, kind: own.isDirectory() ? 'folder' : 'file' };
  } catch {
    // gone since git listed it, or not examinable: left out, not replaced
    return undefined;
  }
}

export async function searchWorkspacePaths(folder: string, query: unknown, limit?: unknown): Promise<WorkspacePathMatch[]> {
  if (!fs.existsSync(folder)) return [];
  const needle = lowerCase((typeof query === 'string' ? query : '').trim());
  const count = clampSearchLimit(limit);
  let candidates = await gitCandidates(folder);
  if (candidates.length === 0) candidates = await walkCandidates(folder);
  const taken = rankCandidates(candidates, needle, count);
  const matches = await Promise.all(taken.map((relative) => describe(folder, relative)));
  return matches.filter((match): match is WorkspacePathMatch => match !== undefined);
}

/** `workspace.searchPaths`: the options' folder or the active workspace; never fails for a missing one. */
export async function searchPathsRequest(query: unknown, options: unknown, activeWorkspace: string | undefined): Promise<WorkspacePathMatch[]> {
  const given = typeof options === 'object' && options !== null ? (options as { [K in keyof PathSearchOptions]?: unknown }) : {};
  const cwd = typeof given.cwd === 'string' && given.cwd.trim() !== '' ? given.cwd.trim() : activeWorkspace?.trim();
  if (!cwd || !fs.existsSync(cwd)) return [];
  return searchWorkspacePaths(path.resolve(cwd), query, given.limit ?? DEFAULT_PATH_SEARCH_LIMIT);
}
