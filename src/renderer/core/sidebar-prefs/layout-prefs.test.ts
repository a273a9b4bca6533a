// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  SIDEBAR_EVENTS,
  SIDEBAR_LAYOUT_KEYS,
  readProjectSortMode,
  readSidebarGroupMode,
  readSidebarSectionOpen,
  readThreadSortMode,
  saveProjectSortMode,
  saveSidebarGroupMode,
  saveSidebarSectionOpen,
  saveThreadSortMode,
} from './index';

// Stored choices would otherwise carry over between cases, and the first one expects the defaults
// that apply when nothing is stored.
beforeEach(() => localStorage.clear());

describe('layout and sort of the project list', () => {
  it('starts grouped by project, sorted by recency, every section open', () => {
    expect([readSidebarGroupMode(), readProjectSortMode(), readThreadSortMode()]).toEqual(['project', 'recent', 'recent']);
    expect((['pinned', 'projects', 'threads'] as const).map(readSidebarSectionOpen)).toEqual([true, true, true]);
  });

  // The readers compare the raw text with the known modes, without JSON parsing or case folding.
  // So `list` is accepted, while `"list"` with its quotes falls back to `project`, and `Manual`
  // falls back to `recent`.
  it.each([
    [SIDEBAR_LAYOUT_KEYS.groupMode, 'list', readSidebarGroupMode, 'list'],
    [SIDEBAR_LAYOUT_KEYS.groupMode, '"list"', readSidebarGroupMode, 'project'],
    [SIDEBAR_LAYOUT_KEYS.projectSort, 'manual', readProjectSortMode, 'manual'],
    [SIDEBAR_LAYOUT_KEYS.projectSort, 'Manual', readProjectSortMode, 'recent'],
    [SIDEBAR_LAYOUT_KEYS.threadSort, 'priority', readThreadSortMode, 'priority'],
    [SIDEBAR_LAYOUT_KEYS.threadSort, '', readThreadSortMode, 'recent'],
  ] as const)('%s = %j reads as %j', (key, text, read, expected) => {
    localStorage.setItem(key, text);
    expect((read as () => string)()).toBe(expected);
  });

  it('stores each choice under its own key, sections as "1"/"0"', () => {
    saveProjectSortMode('manual');
    saveThreadSortMode('priority');
    saveSidebarSectionOpen('projects', false);
    saveSidebarSectionOpen('threads', true);
    expect([readProjectSortMode(), readThreadSortMode()]).toEqual(['manual', 'priority']);
    expect(localStorage.getItem(SIDEBAR_LAYOUT_KEYS.projectsSectionOpen)).toBe('0');
    expect(localStorage.getItem(SIDEBAR_LAYOUT_KEYS.threadsSectionOpen)).toBe('1');
    // The pinned section was never written, so its true comes from the default, while the other
    // two come from storage.
    expect((['pinned', 'projects', 'threads'] as const).map(readSidebarSectionOpen)).toEqual([true, false, true]);
  });

  it('fires oskel-sidebar-group-mode once the new mode is stored', () => {
    const seen: string[] = [];
    // Reading the mode inside the listener is what proves the order of the two steps. If the event
    // fired before the write, the listener would see the previous mode each time, and the list
    // would be `project`, `list` instead.
    const listener = () => seen.push(readSidebarGroupMode());
    window.addEventListener(SIDEBAR_EVENTS.groupMode, listener);
    saveSidebarGroupMode('list');
    saveSidebarGroupMode('project');
    window.removeEventListener(SIDEBAR_EVENTS.groupMode, listener);
    expect(seen).toEqual(['list', 'project']);
  });
});
