// The rows of the projects page: which folders show, what each row says, the search and the sort.
import type { ThreadSummary } from '@oskel/contracts';
import { isConversationWorkspace, latestModifiedAt, projectSessionsOf, workspaceLabel } from '../../core/list-model';
import { isProjectArchived, isProjectPinned, projectAliasOr, toPathForm, type TextMap } from '../../core/sidebar-prefs';

export interface ProjectsPageEntry {
  /** As first met. */
  path: string;
  name: string;
  updatedAt?: string;
  pinned: boolean;
  sessions: ThreadSummary[];
}

export type ProjectsSortKey = 'name' | 'updated';
export type SortDirection = 'asc' | 'desc';

export interface ProjectsSort {
  key: ProjectsSortKey;
  direction: SortDirection;
}

export const INITIAL_PROJECTS_SORT: ProjectsSort = Object.freeze({ key: 'updated', direction: 'desc' });

export interface ProjectsEntryInputs {
  workspacePath?: string | null;
  recentWorkspaces: readonly string[];
  pinnedProjects: readonly string[];
  archivedProjects: readonly string[];
  aliases: TextMap;
  threadsByCwd: ReadonlyMap<string, readonly ThreadSummary[]>;
  archivedThreads: readonly string[];
  deletedThreads: readonly string[];
}

/** The current folder, the recent ones and the pinned ones, each once (first spelling wins). */
export function buildProjectsEntries(inputs: ProjectsEntryInputs): ProjectsPageEntry[] {
  const candidates = [inputs.workspacePath, ...inputs.recentWorkspaces, ...inputs.pinnedProjects];
  const taken = new Set<string>();
  const entries: ProjectsPageEntry[] = [];
  for (const path of candidates) {
    if (typeof path !== 'string' || path.trim() === '' || isConversationWorkspace(path)) continue;
    const form = toPathForm(path);
    if (form === '' || taken.has(form)) continue;
    taken.add(form);
    if (isProjectArchived(path, inputs.archivedProjects)) continue;
    const sessions = projectSessionsOf(path, inputs.threadsByCwd, inputs.archivedThreads, inputs.deletedThreads);
    const entry: ProjectsPageEntry = {
      path,
      name: projectAliasOr(path, inputs.aliases, workspaceLabel(path).name),
      pinned: isProjectPinned(path, inputs.pinnedProjects),
      sessions,
    };
    const updatedAt = latestModifiedAt(sessions);
    if (updatedAt !== undefined) entry.updatedAt = updatedAt;
    entries.push(entry);
  }
  return entries;
}

/** Entries whose name, path or any session title holds the query (trimmed, any case). */
export function searchProjectsEntries(entries: readonly ProjectsPageEntry[], search: string): ProjectsPageEntry[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...entries];
  return entries.filter(
    (entry) =>
      entry.name.toLowerCase().includes(query) ||
      entry.path.toLowerCase().includes(query) ||
      entry.sessions.some((session) => (session.title ?? '').toLowerCase().includes(query)),
  );
}

const byNameIgnoringCase = new Intl.Collator(undefined, { sensitivity: 'base' });
const byName = new Intl.Collator(undefined);

function compareEntries(a: ProjectsPageEntry, b: ProjectsPageEntry, sort: ProjectsSort): number {
  const factor = sort.direction === 'asc' ? 1 : -1;
  if (sort.key === 'name') return byNameIgnoringCase.compare(a.name, b.name) * factor;
  if (a.updatedAt !== undefined && b.updatedAt !== undefined) {
    return (a.updatedAt < b.updatedAt ? -1 : a.updatedAt > b.updatedAt ? 1 : 0) * factor;
  }
  // A project without a date counts as newer than any dated one.
  if (a.updatedAt === undefined && b.updatedAt !== undefined) return factor;
  if (a.updatedAt !== undefined && b.updatedAt === undefined) return -factor;
  return byName.compare(a.name, b.name) * factor;
}

export function sortProjectsEntries(entries: readonly ProjectsPageEntry[], sort: ProjectsSort): ProjectsPageEntry[] {
  return [...entries].sort((a, b) => compareEntries(a, b, sort));
}

/** A header click: the current key flips its direction; the other key starts A to Z, or newest first. */
export function nextProjectsSort(current: ProjectsSort, clicked: ProjectsSortKey): ProjectsSort {
  if (current.key === clicked) return { key: clicked, direction: current.direction === 'asc' ? 'desc' : 'asc' };
  return { key: clicked, direction: clicked === 'name' ? 'asc' : 'desc' };
}

type Translate = (key: string, values?: Readonly<Record<string, string | number>>) => string;

const MINUTE_MS = 60_000;

/** The short age of a time stamp: "刚刚", minutes, hours, days, weeks, months, then years; "—" for none or the future. */
export function formatRelativeAge(iso: string | null | undefined, translate: Translate, now: number = Date.now()): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '—';
  const time = Date.parse(iso);
  if (!Number.isFinite(time) || time > now) return '—';
  const minutes = Math.floor((now - time) / MINUTE_MS);
  if (minutes < 1) return translate('projectsPage.justNow');
  if (minutes < 60) return translate('projectsPage.minutes', { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return translate('projectsPage.hours', { n: hours });
  const days = Math.floor(hours / 24);
  if (days < 7) return translate('projectsPage.days', { n: days });
  const weeks = Math.floor(days / 7);
  if (weeks < 5) return translate('projectsPage.weeks', { n: weeks });
  const months = Math.floor(days / 30);
  if (months < 12) return translate('projectsPage.months', { n: months });
  return translate('projectsPage.years', { n: Math.max(1, Math.floor(days / 365)) });
}
