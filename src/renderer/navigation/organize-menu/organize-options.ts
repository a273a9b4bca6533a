/*
 * Supplies the fixed choices of the two organize menus, one for projects and one for threads. The
 * option arrays pair a mode value with a message key, and the kind decides which test ids and sort
 * heading a menu gets. Sort options carry no test id, because organizeSortTestId builds it from
 * kind and mode.
 */
import type { ProjectSortMode, SidebarGroupMode } from '../../core/sidebar-prefs/layout-prefs';

export type OrganizeKind = 'projects' | 'threads';

export interface OrganizeOption<T extends string> {
  value: T;
  labelKey: string;
  testId?: string;
}

/**
 * Object.freeze is shallow: the array cannot change at run time, but its option objects are not
 * frozen.
 */
export const ORGANIZE_LAYOUT_OPTIONS: readonly OrganizeOption<SidebarGroupMode>[] = Object.freeze([
  { value: 'project', labelKey: 'organize.byProject', testId: 'organize-by-project' },
  { value: 'list', labelKey: 'organize.inOneList', testId: 'organize-in-list' },
]);

export const ORGANIZE_SORT_OPTIONS: readonly OrganizeOption<ProjectSortMode>[] = Object.freeze([
  { value: 'priority', labelKey: 'organize.sortPriority' },
  { value: 'recent', labelKey: 'organize.sortRecent' },
  { value: 'manual', labelKey: 'organize.sortManual' },
]);

/** The same sort has its own test id in each menu. */
export function organizeSortTestId(kind: OrganizeKind, mode: ProjectSortMode): string {
  // Mode 'recent' gives threads-organize-sort-recent for threads and organize-sort-recent for
  // projects.
  return `${kind === 'threads' ? 'threads-organize-sort-' : 'organize-sort-'}${mode}`;
}

export const ORGANIZE_MENU_KINDS: Readonly<Record<OrganizeKind, { menuTestId: string; sortLabelKey: string; sortGroupTestId: string }>> =
  Object.freeze({
    projects: { menuTestId: 'projects-organize-menu', sortLabelKey: 'organize.projectSort', sortGroupTestId: 'organize-project-sort-group' },
    threads: { menuTestId: 'threads-organize-menu', sortLabelKey: 'organize.sessionSort', sortGroupTestId: 'organize-session-sort-group' },
  });

/** Minimum width of the organize menu, in pixels. */
export const ORGANIZE_MENU_MIN_WIDTH = 220;
