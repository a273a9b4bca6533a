// The archived sessions section's rules: what each archived thread shows, how the threads group
// by project, what the search and the project filter keep, and how the archive time reads.
import { isConversationsFolderPath, workspaceLabel } from '../../core/list-model';
import { projectAliasOr, threadAliasOr, toPathForm, type ArchivedThreadMetaMap, type TextMap } from '../../core/sidebar-prefs';
import type { SettingsTranslate } from '../page/settings-page-props';

/** The group key of the threads of the conversations folder, and of threads without a folder. */
export const CONVERSATIONS_GROUP = '__conversations__';
export const NO_FOLDER_GROUP = '__none__';
export const ALL_PROJECTS = 'all';

export interface ArchivedSessionItem {
  id: string;
  /** The group key: a folder's path form, or one of the two keys above. */
  cwd: string;
  isConversation: boolean;
  projectName: string;
  title: string;
  archivedAt?: string;
}

export interface ArchivedGroup {
  key: string;
  name: string;
  isConversation: boolean;
  items: ArchivedSessionItem[];
}

export type ArchivedDeleteTarget = { kind: 'session'; id: string; name: string } | { kind: 'project'; cwdKey: string; name: string } | { kind: 'all' };

export interface ArchivedNames {
  projectAliases: TextMap;
  threadAliases: TextMap;
  tr: SettingsTranslate;
}

/** "Session " and the id's first 8 characters: the title of a thread nobody named. */
export function fallbackSessionTitle(id: string): string {
  return `Session ${id.slice(0, 8)}`;
}

export function archivedSessionItems(ids: readonly string[], meta: ArchivedThreadMetaMap, names: ArchivedNames): ArchivedSessionItem[] {
  return ids.map((id) => {
    const entry = Object.hasOwn(meta, id) ? meta[id] : undefined;
    const folder = entry?.cwd || entry?.path || undefined;
    const isConversation = folder !== undefined && isConversationsFolderPath(folder);
    let cwd = NO_FOLDER_GROUP;
    let projectName = names.tr('settings.archived.unknownProject');
    if (isConversation) {
      cwd = CONVERSATIONS_GROUP;
      projectName = names.tr('settings.archived.noProject');
    } else if (folder !== undefined) {
      cwd = toPathForm(folder);
      projectName = projectAliasOr(folder, names.projectAliases, workspaceLabel(folder).name || folder);
    }
    const title = threadAliasOr(id, names.threadAliases, entry?.title || fallbackSessionTitle(id));
    return { id, cwd, isConversation, projectName, title, ...(entry?.archivedAt ? { archivedAt: entry.archivedAt } : {}) };
  });
}

export function filterArchivedItems(items: readonly ArchivedSessionItem[], query: string, projectFilter: string): ArchivedSessionItem[] {
  const needle = query.trim().toLowerCase();
  return items.filter((item) => {
    if (projectFilter !== ALL_PROJECTS && item.cwd !== projectFilter) return false;
    if (needle === '') return true;
    return [item.title, item.projectName, item.id].some((text) => text.toLowerCase().includes(needle));
  });
}

/** Newest archive time first (compared as text), threads without one last; ties keep list order. */
function newestFirst(items: readonly ArchivedSessionItem[]): ArchivedSessionItem[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const left = a.item.archivedAt;
      const right = b.item.archivedAt;
      if (left !== right) {
        if (left === undefined) return 1;
        if (right === undefined) return -1;
        return left < right ? 1 : -1;
      }
      return a.index - b.index;
    })
    .map(({ item }) => item);
}

/** One group per key in the order the keys first occur, named after its first thread. */
export function groupArchivedItems(items: readonly ArchivedSessionItem[]): ArchivedGroup[] {
  const groups = new Map<string, ArchivedGroup>();
  for (const item of items) {
    const group = groups.get(item.cwd);
    if (group) group.items.push(item);
    else groups.set(item.cwd, { key: item.cwd, name: item.projectName, isConversation: item.isConversation, items: [item] });
  }
  return [...groups.values()].map((group) => ({ ...group, items: newestFirst(group.items) }));
}

/** The project filter's choices after "All projects": each group key once, by first occurrence. */
export function projectFilterOptions(items: readonly ArchivedSessionItem[]): { value: string; label: string }[] {
  return groupArchivedItems(items).map((group) => ({ value: group.key, label: group.name }));
}

/** A group may be deleted as a whole unless it holds a conversation. */
export function isDeletableGroup(group: ArchivedGroup): boolean {
  return !group.items.some((item) => item.isConversation);
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormatFor(locale: string): Intl.DateTimeFormat {
  const tag = locale === 'zh' || locale.startsWith('zh') ? 'zh-CN' : 'en-US';
  let format = dateFormats.get(tag);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'long', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    dateFormats.set(tag, format);
  }
  return format;
}

/** Year, long month, day and 24-hour time in the page's language; empty when unknown. */
export function formatArchivedAt(archivedAt: string | undefined, locale: string): string {
  if (!archivedAt) return '';
  const time = Date.parse(archivedAt);
  if (Number.isNaN(time)) return '';
  try {
    return dateFormatFor(locale).format(time);
  } catch {
    return archivedAt;
  }
}
