// Stored organisation of the projects: pins, manual and priority orders, archive, names and
// which cards are expanded. Every project list is stored and compared in path form.
import { aliasOr, loadAliasMap, storeAlias } from './aliases';
import { toPathForm } from './path-form';
import { SIDEBAR_LIST_KEYS as KEYS } from './storage-keys';
import { loadTextList, putFirst, writeStoredJson, type TextMap } from './stored-json';

function samePathAs(path: string): (entry: string) => boolean {
  const form = toPathForm(path);
  return (entry) => toPathForm(entry) === form;
}

function hasPath(path: string, list: readonly string[]): boolean {
  return list.some(samePathAs(path));
}

function storePathForms(key: string, paths: readonly string[]): void {
  writeStoredJson(key, paths.map(toPathForm));
}

/** Non-blank path forms, each once, in their first order. */
export function normalizeProjectOrder(paths: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const path of paths) {
    if (typeof path !== 'string' || path.trim() === '') continue;
    const form = toPathForm(path);
    if (form.trim() !== '') seen.add(form);
  }
  return [...seen];
}

// Pins -----------------------------------------------------------------------------------------

export function loadPinnedProjects(): string[] {
  return loadTextList(KEYS.pinnedProjects);
}

export function savePinnedProjects(paths: readonly string[]): void {
  storePathForms(KEYS.pinnedProjects, paths);
}

/** Unpins every entry of the path's path form, or pins the path first when none has it. */
export function togglePinnedProject(path: string): string[] {
  const pinned = loadPinnedProjects();
  const isSame = samePathAs(path);
  const next = (pinned.some(isSame) ? pinned.filter((entry) => !isSame(entry)) : [path, ...pinned]).map(toPathForm);
  writeStoredJson(KEYS.pinnedProjects, next);
  return next;
}

export function isProjectPinned(path: string, pinned: readonly string[]): boolean {
  return hasPath(path, pinned);
}

// Orders ---------------------------------------------------------------------------------------

export function loadProjectManualOrder(): string[] {
  return normalizeProjectOrder(loadTextList(KEYS.projectManualOrder));
}

export function saveProjectManualOrder(paths: readonly string[]): string[] {
  const order = normalizeProjectOrder(paths);
  writeStoredJson(KEYS.projectManualOrder, order);
  return order;
}

export function loadProjectPriorityOrder(): string[] {
  return normalizeProjectOrder(loadTextList(KEYS.projectPriorityOrder));
}

export function saveProjectPriorityOrder(paths: readonly string[]): string[] {
  const order = normalizeProjectOrder(paths);
  writeStoredJson(KEYS.projectPriorityOrder, order);
  return order;
}

// Archive --------------------------------------------------------------------------------------

export function loadArchivedProjects(): string[] {
  return loadTextList(KEYS.archivedProjects);
}

export function saveArchivedProjects(paths: readonly string[]): void {
  storePathForms(KEYS.archivedProjects, paths);
}

/** Archives the path first in the archive, and unpins it: an archived project shows nowhere. */
export function archiveProject(path: string): string[] {
  const isSame = samePathAs(path);
  const archived = putFirst(loadArchivedProjects(), path, isSame).map(toPathForm);
  writeStoredJson(KEYS.archivedProjects, archived);
  savePinnedProjects(loadPinnedProjects().filter((entry) => !isSame(entry)));
  return archived;
}

export function isProjectArchived(path: string, archived: readonly string[]): boolean {
  return hasPath(path, archived);
}

// Names ----------------------------------------------------------------------------------------

export function loadProjectAliases(): TextMap {
  return loadAliasMap(KEYS.projectAliases);
}

export function setProjectAlias(path: string, name: string | null | undefined): TextMap {
  return storeAlias(KEYS.projectAliases, toPathForm(path), name);
}

export function projectAliasOr(path: string, aliases: TextMap, fallback: string): string {
  return aliasOr(aliases, toPathForm(path), fallback);
}

// Expanded cards -------------------------------------------------------------------------------

export function loadExpandedProjects(): string[] {
  return loadTextList(KEYS.expandedProjects);
}

export function saveExpandedProjects(paths: readonly string[]): void {
  storePathForms(KEYS.expandedProjects, paths);
}

/** Collapses every entry of the path's path form, or appends the path when none has it. */
export function toggleExpandedProject(path: string, expanded: readonly string[] = loadExpandedProjects()): string[] {
  const isSame = samePathAs(path);
  const next = (expanded.some(isSame) ? expanded.filter((entry) => !isSame(entry)) : [...expanded, path]).map(toPathForm);
  writeStoredJson(KEYS.expandedProjects, next);
  return next;
}

export function isProjectExpanded(path: string, expanded: readonly string[]): boolean {
  return hasPath(path, expanded);
}

// Sessions shown under an expanded card (in memory only) ---------------------------------------

/** Sessions shown under a card at first, and how many more each "show more" adds. */
export const THREAD_PAGE_SIZE = 5;

export type VisibleThreadCounts = ReadonlyMap<string, number>;

export function initialVisibleThreadCounts(): VisibleThreadCounts {
  return new Map();
}

export function visibleThreadCount(path: string, counts: VisibleThreadCounts): number {
  const count = counts.get(toPathForm(path));
  return typeof count === 'number' && count >= THREAD_PAGE_SIZE ? count : THREAD_PAGE_SIZE;
}

export function showMoreThreads(path: string, counts: VisibleThreadCounts): VisibleThreadCounts {
  return new Map(counts).set(toPathForm(path), visibleThreadCount(path, counts) + THREAD_PAGE_SIZE);
}
