/*
 * Pins the pure rules behind two settings sections as tables of inputs and expected results: short
 * durations, CSS font-family lists, and the order in which answers about the application scale may
 * reach the screen. The font cases go both ways, from a stored family to the id of an option and
 * from a chosen id back to the family to store. The scale cases run the real request counter
 * against a fake desktop whose promises the test settles by hand, so it decides which answer comes
 * first. None of this needs a page or a browser.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TERMINAL_PREFS } from '../core/terminal-prefs';
import { createAppScaleRequests } from './app-scale';
import { DEFAULT_CODE_FONT_FAMILY, DEFAULT_UI_FONT_FAMILY } from './appearance-prefs';
import { fontFamilyForChoice, fontOptionIdFor, primaryFontName, terminalFontFamilyFor, uiFontFamilyFor, type FontOption } from './font-options';
import { formatShortDuration } from './short-duration';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Time is rounded to whole minutes before it is split: 90,000 ms is 1.5 minutes and gives 2m, and
// 59.5 minutes become 60, hence 1h. At most two units show and a zero unit is skipped, so 25 h 30
// min loses its minutes while 24 h 5 min keeps them. Zero, negative and NaN input all give one
// minute.
describe('formatShortDuration', () => {
  it.each([
    [90_000, 'en', '2m'],
    [HOUR, 'en', '1h'],
    [25 * HOUR + 30 * MINUTE, 'en', '1d 1h'],
    [24 * HOUR + 5 * MINUTE, 'en', '1d 5m'],
    [59 * MINUTE + 30_000, 'en', '1h'],
    [72 * HOUR, 'en', '3d'],
    [0, 'en', '1m'],
    [-5000, 'en', '1m'],
    [Number.NaN, 'en', '1m'],
    [HOUR + 2 * MINUTE, 'zh', '1小时 2分钟'],
    [26 * HOUR, 'zh', '1天 2小时'],
  ] as const)('%d ms in %s is %j', (ms, locale, expected) => {
    expect(formatShortDuration(ms, locale)).toBe(expected);
  });
});

describe('font families and options', () => {
  // An opening quote that is never closed does not swallow the list: the name still ends at the
  // first comma.
  it.each([
    ['"Fira Code", monospace', 'Fira Code'],
    ["'JetBrains Mono', ui-monospace", 'JetBrains Mono'],
    ['  Menlo ,Consolas', 'Menlo'],
    ['"Unclosed, serif', 'Unclosed'],
    ['', ''],
  ])('primaryFontName(%j) is %j', (list, expected) => {
    expect(primaryFontName(list)).toBe(expected);
  });

  it.each([
    ['a single word', 'Menlo', 'Menlo, ui-monospace, SFMono-Regular, Menlo, Consolas, monospace'],
    ['a name with a blank is quoted, its own quotes dropped', 'Fira "x" Code', '"Fira x Code", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace'],
    ['a list with a comma is kept', '  Foo, monospace ', 'Foo, monospace'],
    ['an empty name', '  ', DEFAULT_TERMINAL_PREFS.fontFamily],
  ])('terminal family of %s', (_name, input, expected) => {
    expect(terminalFontFamilyFor(input)).toBe(expected);
  });

  it('interface families carry their own fallbacks', () => {
    expect(uiFontFamilyFor('Noto Sans')).toBe('"Noto Sans", "SF Pro Text", "Segoe UI", system-ui, -apple-system, sans-serif');
    expect(uiFontFamilyFor('')).toBe(DEFAULT_UI_FONT_FAMILY);
  });

  // The system family itself begins with Inter, so the whole list has to be compared before first
  // names. Otherwise 'Inter, sans-serif' and the default list could not lead to different ids.
  const options: FontOption[] = [
    { id: 'system', family: DEFAULT_UI_FONT_FAMILY, label: 'System default' },
    { id: 'inter', family: uiFontFamilyFor('Inter'), label: 'Inter' },
    { id: 'noto sans', family: uiFontFamilyFor('Noto Sans'), label: 'Noto Sans' },
  ];
  it.each([
    ['the default list', DEFAULT_UI_FONT_FAMILY, 'system'],
    ['the default list in other case and blanks', `  ${DEFAULT_UI_FONT_FAMILY.toUpperCase()} `, 'system'],
    ['an empty family', '', 'system'],
    ['an option by its first name', 'Inter, sans-serif', 'inter'],
    ['an option by its whole family', uiFontFamilyFor('Noto Sans'), 'noto sans'],
    ['an option by its first name in quotes', '"NOTO SANS", serif', 'noto sans'],
    ['a family no option has gives its first name lower-cased', '"Fira Code", monospace', 'fira code'],
    ['a family that is only quotes', '""', 'system'],
  ])('fontOptionIdFor with %s', (_name, family, expected) => {
    expect(fontOptionIdFor(family, options, DEFAULT_UI_FONT_FAMILY)).toBe(expected);
  });

  // An id that no option has is the lower-cased first name from fontOptionIdFor, and the family is
  // rebuilt from it. CSS matches family names without regard to case, so "fira code" still finds
  // Fira Code.
  it.each([
    ['an option', 'inter', 'ui', uiFontFamilyFor('Inter')],
    ['a stored font not listed', 'fira code', 'ui', '"fira code", system-ui, sans-serif'],
    ['a stored code font not listed, its quotes dropped', 'my "odd" mono', 'code', '"my odd mono", ui-monospace, monospace'],
    ['the system option', 'system', 'ui', DEFAULT_UI_FONT_FAMILY],
    ['nothing', '', 'code', DEFAULT_CODE_FONT_FAMILY],
  ] as const)('a choice of %s stores its family', (_name, id, kind, expected) => {
    expect(fontFamilyForChoice(id, options, kind)).toBe(expected);
  });
});

describe('the application scale', () => {
  // Requests queue up in call order and stay open until the test settles them. As load() runs
  // first, pending[0] is the load and pending[1] the first accepted choice.
  function fakeDesktop() {
    const pending: { kind: 'get' | 'set'; percent?: number; resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
    const request = (kind: 'get' | 'set', percent?: number) => new Promise<number>((resolve, reject) => pending.push({ kind, percent, resolve, reject }));
    return { pending, api: { getAppScale: () => request('get'), setAppScale: (percent: number) => request('set', percent) } };
  }
  // A zero timeout runs after the promise callbacks already queued, so settled answers have
  // reached show by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['the load answers alone', (d: ReturnType<typeof fakeDesktop>) => d.pending[0].resolve(85), [85]],
    ['a choice before the load answers wins over it', (d: ReturnType<typeof fakeDesktop>, r: ReturnType<typeof createAppScaleRequests>) => {
      // The choice shows 120 at once and its answer shows 120 again. The load's 90 carries token 1
      // while the latest is 2, so it is dropped.
      r.choose('120');
      d.pending[1].resolve(120);
      d.pending[0].resolve(90);
    }, [120, 120]],
    ['of two quick choices only the later answer shows', (d: ReturnType<typeof fakeDesktop>, r: ReturnType<typeof createAppScaleRequests>) => {
      r.choose('110');
      r.choose('150');
      // Tokens are 1 for the load, 2 for 110 and 3 for 150. The answer 110 arrives last but is no
      // longer the latest.
      d.pending[2].resolve(150);
      d.pending[1].resolve(110);
    }, [110, 150, 150]],
    ['the desktop\'s clamped value replaces the choice', (d: ReturnType<typeof fakeDesktop>, r: ReturnType<typeof createAppScaleRequests>) => {
      r.choose('200');
      d.pending[1].resolve(150);
    }, [200, 150]],
    ['a failed change keeps the shown value; no number is ignored', (d: ReturnType<typeof fakeDesktop>, r: ReturnType<typeof createAppScaleRequests>) => {
      // The first two texts return before a request is made, which is why 130 sits at pending[1].
      r.choose('abc');
      r.choose('');
      r.choose('130');
      d.pending[1].reject(new Error('no'));
    }, [130]],
  ])('%s', async (_name, act, shown) => {
    const desktop = fakeDesktop();
    const seen: number[] = [];
    const requests = createAppScaleRequests(desktop.api, (percent) => seen.push(percent));
    requests.load();
    act(desktop, requests);
    await flush();
    expect(seen).toEqual(shown);
  });

  it('drops answers after the section is left', async () => {
    const desktop = fakeDesktop();
    const seen: number[] = [];
    const requests = createAppScaleRequests(desktop.api, (percent) => seen.push(percent));
    requests.load();
    requests.dispose();
    desktop.pending[0].resolve(140);
    await flush();
    expect(seen).toEqual([]);
  });
});
