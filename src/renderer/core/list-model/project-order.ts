// Which projects show in the pinned section and the projects section, and in which order.
import { loadProjectPriorityOrder, saveProjectPriorityOrder } from '../sidebar-prefs/project-prefs';
import { toPathForm } from '../sidebar-prefs/path-form';
import { positionsOf, sortByPosition } from './thread-order';

export interface PinnedSplit {
  pinned: string[];
  rest: string[];
}

/**
 * The pinned projects in pin order and the other projects in the order they became known (the
 * candidates, then the pins). A pin shows even when it is no candidate; an archived project
 * shows nowhere. Each folder once, spelt as it first came.
 */
export function splitPinnedProjects(candidates: readonly string[], pinned: readonly string[], archived: readonly string[]): PinnedSplit {
  const archivedForms = new Set(archived.map(toPathForm));
  const known = new Map<string, string>();
  for (const path of [...candidates, ...pinned]) {
    if (typeof path !== 'string' || path.trim() === '') continue;
    const form = toPathForm(path);
    if (!archivedForms.has(form) && !known.has(form)) known.set(form, path);
  }
  const pinnedOut = new Map<string, string>();
  for (const path of pinned) {
    const form = toPathForm(path);
    const spelling = known.get(form);
    if (spelling !== undefined && !pinnedOut.has(form)) pinnedOut.set(form, spelling);
  }
  const rest = [...known].filter(([form]) => !pinnedOut.has(form)).map(([, spelling]) => spelling);
  return { pinned: [...pinnedOut.values()], rest };
}

/** The order's entries that are still current (spelt as current), then the new current paths. */
export function reconcileProjectOrder(order: readonly string[], current: readonly string[]): string[] {
  const spellings = new Map<string, string>();
  for (const path of current) {
    if (typeof path !== 'string' || path.trim() === '') continue;
    const form = toPathForm(path);
    if (!spellings.has(form)) spellings.set(form, path);
  }
  const result = new Map<string, string>();
  for (const path of order) {
    const form = toPathForm(path);
    const spelling = spellings.get(form);
    if (spelling !== undefined && !result.has(form)) result.set(form, spelling);
  }
  for (const [form, spelling] of spellings) if (!result.has(form)) result.set(form, spelling);
  return [...result.values()];
}

/** Keeps the stored priority order to exactly the unpinned projects; gives the stored list. */
export function syncProjectPriorityOrder(currentUnpinned: readonly string[]): string[] {
  return saveProjectPriorityOrder(reconcileProjectOrder(loadProjectPriorityOrder(), currentUnpinned));
}

export interface ProjectOrders {
  recentOrder?: readonly string[];
  manualOrder?: readonly string[];
  priorityOrder?: readonly string[];
}

function formPositions(order: readonly string[], keepLast: boolean): Map<string, number> {
  if (!keepLast) return positionsOf(order.map(toPathForm));
  const position = new Map<string, number>();
  order.forEach((path, index) => position.set(toPathForm(path), index));
  return position;
}

export function sortProjectPaths(paths: readonly string[], mode: string, orders: ProjectOrders = {}): string[] {
  if (paths.length < 2) return [...paths];
  if (mode === 'recent') {
    // A folder listed twice in the recent list takes its later place; unlisted ones go last.
    const position = formPositions(orders.recentOrder ?? [], true);
    return paths
      .map((path) => {
        const form = toPathForm(path);
        return { path, form, key: position.get(form) ?? Number.MAX_SAFE_INTEGER };
      })
      .sort((a, b) => a.key - b.key || (a.form < b.form ? -1 : a.form > b.form ? 1 : 0))
      .map(({ path }) => path);
  }
  if (mode === 'priority' || mode === 'manual') {
    const position = formPositions((mode === 'priority' ? orders.priorityOrder : orders.manualOrder) ?? [], false);
    return sortByPosition(paths, (path) => position.get(toPathForm(path)));
  }
  return [...paths];
}
