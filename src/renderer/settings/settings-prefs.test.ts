// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APPEARANCE_PREFS_EVENT,
  APPEARANCE_PREFS_KEY,
  applyAppearancePrefs,
  DEFAULT_CODE_FONT_FAMILY,
  DEFAULT_UI_FONT_FAMILY,
  loadAppearancePrefs,
  updateAppearancePrefs,
} from './appearance-prefs';
import { loadNotificationPrefs, NOTIFICATION_PREFS_KEY, requestNotificationPermission, updateNotificationPrefs, type NotificationFacility } from './notification-prefs';

// Both suites share one localStorage. Without the clear, the last appearance case would leave its
// "Fira Code" family stored, and the document root test, which expects the default code font,
// would fail.
beforeEach(() => localStorage.clear());

describe('notification preferences', () => {
  // An unusable value leaves a field at its default. The five fields that start on ignore "no" and
  // 0, while `onlyWhenUnfocused` starts off and ignores 1.
  it.each([
    ['nothing stored gives the defaults', null, { enabled: true, onComplete: true, onError: true, onHostCrash: true, onlyWhenUnfocused: false, sound: true }],
    ['a text that is no JSON gives the defaults', '{nope', { enabled: true, onlyWhenUnfocused: false }],
    ['only an exact false turns a field off', '{"enabled": "no", "onError": false, "sound": 0}', { enabled: true, onError: false, sound: true }],
    ['only an exact true turns only-when-unfocused on', '{"onlyWhenUnfocused": 1}', { onlyWhenUnfocused: false }],
  ])('%s', (_name, stored, expected) => {
    // A null row must skip the write: `setItem` turns its value into a string, so the key would
    // hold the text "null" instead of being absent.
    if (stored !== null) localStorage.setItem(NOTIFICATION_PREFS_KEY, stored);
    // `toMatchObject` ignores fields the row leaves out, so a row names just the ones it is about.
    expect(loadNotificationPrefs()).toMatchObject(expected);
  });

  it('stores a changed field over the stored ones and drops unknown fields', () => {
    localStorage.setItem(NOTIFICATION_PREFS_KEY, '{"sound": false, "extra": 1}');
    expect(updateNotificationPrefs({ onComplete: false })).toEqual({ enabled: true, onComplete: false, onError: true, onHostCrash: true, onlyWhenUnfocused: false, sound: false });
    // The returned object and the stored text are checked separately, since a clean return value
    // alone would not show that `extra` had left storage.
    expect(JSON.parse(localStorage.getItem(NOTIFICATION_PREFS_KEY)!)).not.toHaveProperty('extra');
  });

  // An Error as `answer` makes the request reject; a string is what it resolves to. `asked` counts
  // the requests.
  const facility = (permission: string, answer: string | Error = 'granted'): NotificationFacility & { asked: number } => ({
    permission,
    asked: 0,
    // The count goes through `this`, so the code under test has to call this as a method of the
    // facility, not as a detached function.
    requestPermission() {
      this.asked += 1;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  });

  // Each row builds its own facility, so its count starts at 0. In the first row `ask` is false,
  // and the result is true although the permission is still "default".
  it.each([
    ['nothing is asked where the platform needs no permission', false, facility('default'), true, 0],
    ['no facility', true, undefined, false, 0],
    ['granted already', true, facility('granted'), true, 0],
    ['denied already', true, facility('denied'), false, 0],
    ['undecided: the user is asked', true, facility('default', 'granted'), true, 1],
    ['undecided and refused', true, facility('default', 'denied'), false, 1],
    ['a failed request', true, facility('default', new Error('blocked')), false, 1],
  ])('permission: %s', async (_name, ask, api, expected, asked) => {
    expect(await requestNotificationPermission(ask, api)).toBe(expected);
    // The row without a facility has no counter, so it is read as 0.
    expect(api?.asked ?? 0).toBe(asked);
  });
});

describe('appearance preferences', () => {
  // A size that is present but not a number differs from a missing one: "abc" gives the lower
  // bound 10, while an absent code size gives 12. In range, 13.6 rounds to 14; above it, 40 is cut
  // to 20.
  it.each([
    ['not JSON gives the defaults', 'nope', { uiFontSize: 14, codeFontSize: 12, uiFontFamily: DEFAULT_UI_FONT_FAMILY }],
    ['sizes are clamped, rounded, and a non-number takes the lower bound', '{"uiFontSize": 40, "codeFontSize": "abc"}', { uiFontSize: 20, codeFontSize: 10 }],
    ['a missing size takes its default', '{"codeFontSize": 13.6}', { uiFontSize: 14, codeFontSize: 14 }],
    ['a family of 600 characters gives the default', JSON.stringify({ uiFontFamily: 'a'.repeat(600) }), { uiFontFamily: DEFAULT_UI_FONT_FAMILY }],
    ['a family holding a tab gives the default', JSON.stringify({ codeFontFamily: 'Fira\tCode' }), { codeFontFamily: DEFAULT_CODE_FONT_FAMILY }],
    ['a family is kept trimmed', JSON.stringify({ codeFontFamily: '  "Fira Code", monospace ' }), { codeFontFamily: '"Fira Code", monospace' }],
  ])('%s', (_name, stored, expected) => {
    localStorage.setItem(APPEARANCE_PREFS_KEY, stored);
    expect(loadAppearancePrefs()).toMatchObject(expected);
  });

  it('writes the fonts on the document root and announces every change', () => {
    const heard = vi.fn();
    window.addEventListener(APPEARANCE_PREFS_EVENT, (event) => heard((event as CustomEvent).detail));
    const next = updateAppearancePrefs({ uiFontSize: 16 });
    expect(heard).toHaveBeenCalledWith(next);
    // No preferences are passed in, so the 16 set by the update has to be picked up without the
    // caller's help. The code size and font were never set and show their defaults.
    applyAppearancePrefs();
    const style = document.documentElement.style;
    expect([style.getPropertyValue('--ui-font-size'), style.getPropertyValue('--code-font-size'), style.getPropertyValue('--font-mono')]).toEqual([
      '16px',
      '12px',
      DEFAULT_CODE_FONT_FAMILY,
    ]);
  });
});
