// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BEHAVIOR_FLAG_KEYS, loadConfirmArchive, loadConfirmDelete, loadPreventSleep, saveConfirmDelete } from '../../core/behavior-prefs';
import { ENV_PANEL_PREFS_EVENT, ENV_PANEL_VISIBILITY_KEY, loadEnvPanelVisibility, notifyEnvPanelPrefsChanged, setEnvPanelRowVisible } from '../../core/env-panel-prefs';
import { settingsSectionFor } from './settings-page';
import { SETTINGS_SECTION_IDS } from '../../core/settings-sections';

// Checks stored preferences against an emptied page storage, and the mapping from a section name
// to the section shown. The preference tests write raw text into storage and read it through the
// loaders, so they fix how missing, odd and broken values are read. The storage is cleared before
// each test because a value left behind would hide a default.
beforeEach(() => localStorage.clear());

describe('behaviour flags', () => {
  // Only the exact text "0" turns this flag off. The word "false" is not a stored form, so it
  // reads as the default, which is on.
  it.each([
    ['nothing stored', null, true],
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['"true" reads as the default', 'true', true],
    ['"false" reads as the default', 'false', true],
  ])('confirm delete with %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(BEHAVIOR_FLAG_KEYS.confirmDelete, stored);
    expect(loadConfirmDelete()).toBe(expected);
  });

  it('stores "1" or "0" and keeps each flag to its own key and default', () => {
    saveConfirmDelete(false);
    expect(localStorage.getItem('oskel.behavior.confirmDelete')).toBe('0');
    expect(loadConfirmArchive()).toBe(true);
    // This default is off, unlike the other two, so a default shared by all flags would fail here.
    expect(loadPreventSleep()).toBe(false);
  });
});

describe('environment panel rows', () => {
  it.each([
    ['nothing stored', null, { changes: true, openIn: true }],
    ['text that is no JSON', '{nope', { changes: true, openIn: true }],
    ['a list', '[false]', { changes: true }],
    ['stored fields over the defaults, non-booleans ignored', '{"openIn": false, "cwd": "no", "extra": 1}', { openIn: false, cwd: true, branch: true }],
  ])('loads %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(ENV_PANEL_VISIBILITY_KEY, stored);
    const visibility = loadEnvPanelVisibility();
    expect(visibility).toMatchObject(expected);
    // The exact key list shows that the stored "extra" field is dropped and that missing rows are
    // filled in.
    expect(Object.keys(visibility).sort()).toEqual(['branch', 'changes', 'cwd', 'gitActions', 'localServices', 'openIn']);
  });

  it('sets one row over what is stored and tells the panel through its window event', () => {
    localStorage.setItem(ENV_PANEL_VISIBILITY_KEY, '{"changes": false}');
    // The stored false for "changes" must survive setting another row, while "branch", which was
    // not stored, comes from the defaults.
    expect(setEnvPanelRowVisible('openIn', false)).toMatchObject({ changes: false, openIn: false, branch: true });
    expect(JSON.parse(localStorage.getItem(ENV_PANEL_VISIBILITY_KEY)!)).toMatchObject({ changes: false, openIn: false });
    const heard = vi.fn();
    window.addEventListener(ENV_PANEL_PREFS_EVENT, heard);
    notifyEnvPanelPrefsChanged();
    window.removeEventListener(ENV_PANEL_PREFS_EVENT, heard);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('settings section dispatch', () => {
  it('shows each of the seventeen sections by its id and anything else as the archived sessions', () => {
    expect(SETTINGS_SECTION_IDS).toHaveLength(17);
    for (const id of SETTINGS_SECTION_IDS) expect(settingsSectionFor(id)).toBe(id);
    // The names include properties that every plain object inherits, and an id in the wrong case.
    for (const other of ['', 'bogus', 'toString', '__proto__', 'General']) expect(settingsSectionFor(other)).toBe('archived');
  });
});
