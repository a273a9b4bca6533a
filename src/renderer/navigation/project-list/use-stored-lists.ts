// The project list's copies of the stored sidebar lists: read when the list mounts, replaced by
// the values the operations return, and read again when another view announces a change.
import { useCallback, useEffect, useState } from 'react';
import {
  loadArchivedProjects,
  loadArchivedThreads,
  loadDeletedThreads,
  loadExpandedProjects,
  loadPinnedProjects,
  loadPinnedThreads,
  loadProjectAliases,
  loadProjectManualOrder,
  loadProjectPriorityOrder,
  loadThreadAliases,
  loadThreadManualOrder,
  loadUnreadThreads,
  onSidebarEvent,
  SIDEBAR_EVENTS,
  type TextMap,
} from '../../core/sidebar-prefs';

/**
 * One snapshot of the stored lists, held as a single React state. `projectAliases` and
 * `expandedProjects` belong to neither group loader, so after mounting they change only through
 * `setLists`.
 */
export interface ProjectListLists {
  pinnedProjects: string[];
  projectManualOrder: string[];
  projectPriorityOrder: string[];
  archivedProjects: string[];
  projectAliases: TextMap;
  expandedProjects: string[];
  threadAliases: TextMap;
  archivedThreads: string[];
  pinnedThreads: string[];
  threadManualOrder: string[];
  unreadThreads: string[];
  deletedThreads: string[];
}

/** The lists `oskel-thread-prefs` announces. */
export function loadThreadLists(): Pick<ProjectListLists, 'pinnedThreads' | 'threadManualOrder' | 'archivedThreads' | 'threadAliases' | 'unreadThreads' | 'deletedThreads'> {
  return {
    pinnedThreads: loadPinnedThreads(),
    threadManualOrder: loadThreadManualOrder(),
    archivedThreads: loadArchivedThreads(),
    threadAliases: loadThreadAliases(),
    unreadThreads: loadUnreadThreads(),
    deletedThreads: loadDeletedThreads(),
  };
}

/** The lists `oskel-project-rail-changed` announces. */
export function loadProjectRailLists(): Pick<ProjectListLists, 'pinnedProjects' | 'projectManualOrder' | 'projectPriorityOrder' | 'archivedProjects'> {
  return {
    pinnedProjects: loadPinnedProjects(),
    projectManualOrder: loadProjectManualOrder(),
    projectPriorityOrder: loadProjectPriorityOrder(),
    archivedProjects: loadArchivedProjects(),
  };
}

function loadAllLists(): ProjectListLists {
  // The two group loaders share no keys, so the order of the spreads does not matter. A key added
  // to both would take its value from the later one.
  return { ...loadProjectRailLists(), projectAliases: loadProjectAliases(), expandedProjects: loadExpandedProjects(), ...loadThreadLists() };
}

export interface StoredLists {
  lists: ProjectListLists;
  /** Takes the values an operation returned. */
  setLists(update: Partial<ProjectListLists>): void;
  reloadThreadLists(): void;
  reloadProjectLists(): void;
}

export function useStoredLists(): StoredLists {
  // The loader is passed uncalled, so React runs it for the initial state and not on later
  // renders.
  const [lists, setState] = useState(loadAllLists);
  // Merges over the latest state, so setting `pinnedThreads` and then `unreadThreads` before a
  // render keeps both. The merge is shallow: a given list replaces the old one whole, and a key
  // explicitly set to `undefined` would overwrite it.
  const setLists = useCallback((update: Partial<ProjectListLists>) => setState((current) => ({ ...current, ...update })), []);
  const reloadThreadLists = useCallback(() => setLists(loadThreadLists()), [setLists]);
  const reloadProjectLists = useCallback(() => setLists(loadProjectRailLists()), [setLists]);
  // The result of `onSidebarEvent` is handed to React as the effect's cleanup. `reloadThreadLists`
  // keeps its identity across renders, so the subscription is not torn down and rebuilt each time.
  useEffect(() => onSidebarEvent(SIDEBAR_EVENTS.threadPrefs, reloadThreadLists), [reloadThreadLists]);
  useEffect(() => onSidebarEvent(SIDEBAR_EVENTS.projectRailChanged, reloadProjectLists), [reloadProjectLists]);
  // This object is new on every render, though its functions are stable. Effects and callbacks
  // should depend on the members, not on the whole result.
  return { lists, setLists, reloadThreadLists, reloadProjectLists };
}
