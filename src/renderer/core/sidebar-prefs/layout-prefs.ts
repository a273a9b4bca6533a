// Layout and sort choices of the project list, read once when it mounts and stored on each change.
import { loadStoredValue, readStoredFlag, saveStoredValue, writeStoredFlag } from '../page-storage';
import { notifySidebarGroupModeChanged } from './sidebar-events';
import { SIDEBAR_LAYOUT_KEYS as KEYS } from './storage-keys';

/** `project`: sessions under their project cards; `list`: all threads in one list. */
export type SidebarGroupMode = 'project' | 'list';
export type ProjectSortMode = 'priority' | 'recent' | 'manual';

export const SIDEBAR_GROUP_MODES: readonly SidebarGroupMode[] = ['project', 'list'];
export const PROJECT_SORT_MODES: readonly ProjectSortMode[] = ['priority', 'recent', 'manual'];

export const DEFAULT_GROUP_MODE: SidebarGroupMode = 'project';
export const DEFAULT_SORT_MODE: ProjectSortMode = 'recent';

export function isSidebarGroupMode(value: unknown): value is SidebarGroupMode {
  return SIDEBAR_GROUP_MODES.includes(value as SidebarGroupMode);
}

export function isProjectSortMode(value: unknown): value is ProjectSortMode {
  return PROJECT_SORT_MODES.includes(value as ProjectSortMode);
}

export function readSidebarGroupMode(): SidebarGroupMode {
  return loadStoredValue(KEYS.groupMode, (text) => (isSidebarGroupMode(text) ? text : undefined), DEFAULT_GROUP_MODE);
}

/** Stores the mode, then fires `oskel-sidebar-group-mode` so that the sidebar home reads it again. */
export function saveSidebarGroupMode(mode: SidebarGroupMode): void {
  saveStoredValue(KEYS.groupMode, mode);
  notifySidebarGroupModeChanged();
}

function readSortMode(key: string): ProjectSortMode {
  return loadStoredValue(key, (text) => (isProjectSortMode(text) ? text : undefined), DEFAULT_SORT_MODE);
}

export function readProjectSortMode(): ProjectSortMode {
  return readSortMode(KEYS.projectSort);
}

export function saveProjectSortMode(mode: ProjectSortMode): void {
  saveStoredValue(KEYS.projectSort, mode);
}

export function readThreadSortMode(): ProjectSortMode {
  return readSortMode(KEYS.threadSort);
}

export function saveThreadSortMode(mode: ProjectSortMode): void {
  saveStoredValue(KEYS.threadSort, mode);
}

export type SidebarSection = 'pinned' | 'projects' | 'threads';

const SECTION_KEYS: Readonly<Record<SidebarSection, string>> = {
  pinned: KEYS.pinnedSectionOpen,
  projects: KEYS.projectsSectionOpen,
  threads: KEYS.threadsSectionOpen,
};

/** Whether the section is expanded; every section starts open. */
export function readSidebarSectionOpen(section: SidebarSection): boolean {
  return readStoredFlag(SECTION_KEYS[section], true);
}

export function saveSidebarSectionOpen(section: SidebarSection, open: boolean): void {
  writeStoredFlag(SECTION_KEYS[section], open);
}
