// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIDEBAR_WIDTH_BOUNDS } from './sidebar-width';
import {
  accessModeForSession,
  changeLocalePreference,
  clampAccessMode,
  colorModeFields,
  contentModeForSession,
  loadAccessMode,
  loadAccessVisibility,
  loadColorModePreference,
  loadContentModeMap,
  loadLocalePreference,
  loadShowContextUsage,
  loadSidebarCollapsed,
  loadSidebarTranslucent,
  loadSidebarWidth,
  rememberAccessMode,
  rememberContentMode,
  saveAccessMode,
  saveAccessVisibility,
  saveSidebarWidth,
  visibleAccessModes,
} from './preferences';

// The loaders read page storage afresh on every call, so an empty store is all a test needs to
// start from the defaults.
beforeEach(() => localStorage.clear());
// Takes the throwing spies off `Storage.prototype` again; left in place, they would make the later
// tests read defaults and lose writes.
afterEach(() => vi.restoreAllMocks());

describe('stored values', () => {
  // Texts must match exactly, so 'EN', 'auto ' and a quoted "dark" all fall back. Flags know just
  // '1' and '0'; other text gives that flag's own default, which is why 'true' reads as false and
  // 'no' as true. For the width, 'wide' is not a number and gives the default, while '' counts as
  // the number 0 and is clamped up to the minimum.
  it.each([
    ['oskel.locale', 'zh', loadLocalePreference, 'zh'],
    ['oskel.locale', 'EN', loadLocalePreference, 'auto'],
    ['oskel.locale', 'auto ', loadLocalePreference, 'auto'],
    ['oskel.colorMode', 'dark', loadColorModePreference, 'dark'],
    ['oskel.colorMode', '"dark"', loadColorModePreference, 'system'],
    ['oskel.sidebarCollapsed', '1', loadSidebarCollapsed, true],
    ['oskel.sidebarCollapsed', 'true', loadSidebarCollapsed, false],
    ['oskel.sidebarTranslucent', '0', loadSidebarTranslucent, false],
    ['oskel.sidebarTranslucent', 'no', loadSidebarTranslucent, true],
    ['oskel.sidebarWidth', 'wide', loadSidebarWidth, SIDEBAR_WIDTH_BOUNDS.defaultPx],
    ['oskel.sidebarWidth', '1e9', loadSidebarWidth, SIDEBAR_WIDTH_BOUNDS.maxPx],
    ['oskel.sidebarWidth', '', loadSidebarWidth, SIDEBAR_WIDTH_BOUNDS.minPx],
    ['oskel.sidebarWidth', '300', loadSidebarWidth, 300],
    ['oskel.settings.showContextUsage', '0', loadShowContextUsage, false],
  ] as const)('%s = %j reads as %j', (key, text, load, expected) => {
    // Written directly rather than through a save function, so that a loader also meets text no
    // save function would write.
    localStorage.setItem(key, text);
    expect((load as () => unknown)()).toBe(expected);
  });

  it('gives the defaults when nothing is stored', () => {
    expect([loadLocalePreference(), loadColorModePreference(), loadSidebarCollapsed(), loadSidebarTranslucent(), loadSidebarWidth(), loadShowContextUsage()]).toEqual([
      'auto',
      'system',
      false,
      true,
      SIDEBAR_WIDTH_BOUNDS.defaultPx,
      true,
    ]);
  });

  // Both spies sit on the prototype, where `localStorage` finds its methods. Reads then act as if
  // nothing were stored.
  it('gives the defaults and drops writes when page storage throws', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(loadLocalePreference()).toBe('auto');
    expect(loadAccessMode()).toBe('default');
    expect(contentModeForSession('/s.jsonl')).toBe('chat');
    expect(() => rememberContentMode('/s.jsonl', 'terminal')).not.toThrow();
    // The clamped width comes back even though the write was dropped, so the caller can still use
    // it for the running window.
    expect(saveSidebarWidth(5)).toBe(SIDEBAR_WIDTH_BOUNDS.minPx);
  });

  it('stores a new language preference as bare text and resolves it', () => {
    expect(changeLocalePreference('zh')).toEqual({ localePreference: 'zh', locale: 'zh' });
    expect(localStorage.getItem('oskel.locale')).toBe('zh');
  });

  it('stores a clamped sidebar width', () => {
    saveSidebarWidth(99_999);
    expect(localStorage.getItem('oskel.sidebarWidth')).toBe(String(SIDEBAR_WIDTH_BOUNDS.maxPx));
  });

  it('resolves the system colour mode from the platform', () => {
    expect(colorModeFields('system', () => true)).toEqual({ themePreference: 'system', resolvedColorMode: 'dark', colorMode: 'dark' });
    // An explicit preference wins: the platform answer of true plays no part here.
    expect(colorModeFields('light', () => true).colorMode).toBe('light');
  });
});

describe('per-thread content mode', () => {
  // Unlike the access mode, the content mode of a thread has no fall back to the global value.
  it('opens a thread never set in chat even when the global mode is terminal', () => {
    localStorage.setItem('oskel.contentMode', 'terminal');
    expect(contentModeForSession('/other.jsonl')).toBe('chat');
    expect(contentModeForSession('  ')).toBe('chat');
  });

  // Upper and lower case paths meet in one entry, as does a path with a trailing slash, because
  // the session key is what gets stored. The global mode ends as 'terminal' since thread 81 was
  // set last, after thread 1 went to 'chat'.
  it('remembers by session key, most recent last, at most 80 threads', () => {
    for (let i = 1; i <= 80; i += 1) rememberContentMode(`/S/${i}.jsonl`, 'terminal');
    rememberContentMode('/s/1.jsonl', 'chat'); // thread 1 moves to the end
    rememberContentMode('/S/81.jsonl', 'terminal'); // pushes out thread 2, now the oldest
    const map = loadContentModeMap();
    expect(map.size).toBe(80);
    expect([map.has('/s/2.jsonl'), map.get('/s/1.jsonl'), [...map.keys()].at(-1)]).toEqual([false, 'chat', '/s/81.jsonl']);
    expect(contentModeForSession('/S/1.jsonl/')).toBe('chat');
    expect(localStorage.getItem('oskel.contentMode')).toBe('terminal');
  });

  // The list and the text are valid JSON and are turned down by the shape check; the broken text
  // throws while parsing and ends in the same empty fallback.
  it.each([
    ['a list', '["terminal"]'],
    ['broken JSON', '{"a":'],
    ['a text', '"terminal"'],
  ])('reads %s as an empty map', (_name, text) => {
    localStorage.setItem('oskel.contentMode.bySession', text);
    expect(loadContentModeMap().size).toBe(0);
  });

  // A bad entry costs only itself: '/b' survives beside the two that are skipped.
  it('drops entries with an empty key or an unknown mode', () => {
    localStorage.setItem('oskel.contentMode.bySession', JSON.stringify({ '': 'terminal', '/a': 'grid', '/b': 'terminal' }));
    expect([...loadContentModeMap()]).toEqual([['/b', 'terminal']]);
  });
});

describe('access mode', () => {
  // 'root' is no known mode, yet its presence under the current key is enough to keep the older
  // 'full' from being used.
  it('reads the older key only when the current one is missing', () => {
    localStorage.setItem('oskel.composer.access', 'full');
    expect(loadAccessMode()).toBe('full');
    localStorage.setItem('oskel.accessMode', 'root');
    expect(loadAccessMode()).toBe('default');
  });

  it('writes both keys and remembers per thread, falling back to the global mode', () => {
    saveAccessMode('autoReview');
    expect([localStorage.getItem('oskel.accessMode'), localStorage.getItem('oskel.composer.access')]).toEqual(['autoReview', 'autoReview']);
    expect(accessModeForSession('/t.jsonl')).toBe('autoReview');
    rememberAccessMode('/T.jsonl', 'full');
    expect([accessModeForSession('/t.jsonl'), loadAccessMode()]).toEqual(['full', 'full']);
    // A blank session path stores nothing at all, so the global mode stays 'full' as well.
    rememberAccessMode('  ', 'default');
    expect(loadAccessMode()).toBe('full');
  });

  it('offers at least the default mode and clamps to what it offers', () => {
    saveAccessVisibility({ default: false, autoReview: false, full: false });
    const none = loadAccessVisibility();
    expect(visibleAccessModes(none)).toEqual(['default']);
    expect(clampAccessMode('full', none)).toBe('default');
    // The replacement is the first offered mode in the fixed order, here 'autoReview' ahead of
    // 'full'.
    expect(clampAccessMode('default', { default: false, autoReview: true, full: true })).toBe('autoReview');
    // Stored as '1' although false was passed in, because the choice is normalised before it is
    // written.
    expect(localStorage.getItem('oskel.settings.access.showDefault')).toBe('1');
  });
});
