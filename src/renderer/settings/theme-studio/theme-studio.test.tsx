// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { builtinSkinPictures, builtinSkins, createThemeSkinTemplate, type ThemeSkinConfig, type ThemeSkinEntry } from '../../core/theme';
import { cloneSkinConfig, customCssError, hexColorOr, insertVariableToken, setSkinCustomCss, setSkinModeColor, sliderReadout, withExampleCss, EXAMPLE_SKIN_CSS } from './skin-edits';
import { dialogWallpaper, skinExportFileName, skinRailEntries, wallpaperCssUrl } from './skin-library';
import { ThemeSkinPreview } from './skin-preview';

const SAVED_ID = 'skin-0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The accepted wallpaper address for the rest of the suite: custom scheme, a saved skin's id as
 * host, then the background path. The rail, CSS, dialog and miniature cases all expect it to get
 * through, while the same scheme with ".." in place of an id is refused.
 */
const savedUrl = `oskel-theme://${SAVED_ID}/background?v=2025-01-02`;
/**
 * The id doubles as the skin name, so expectations can show which entry they came from. The spread
 * replaces whole top-level keys, so an extra config must carry its own schemaVersion and name.
 */
const entry = (id: string, extra: Partial<ThemeSkinEntry> = {}): ThemeSkinEntry => ({
  id,
  config: { schemaVersion: 1, name: id },
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-02T00:00:00.000Z',
  ...extra,
});

describe('skin edits', () => {
  // Lowercase ASCII letters and digits survive, each run of anything else collapses to one hyphen,
  // and hyphens at the ends go. In "--Já Vú--2 " the accented letter and the space become a single
  // hyphen, giving j-v-2. A name with nothing left falls back to oskel-skin.
  it.each([
    ['Night Shift', 'night-shift.json'],
    ['  Tesra · 青葱舞台 ', 'tesra.json'],
    ['青葱舞台', 'oskel-skin.json'],
    ['--Já Vú--2 ', 'j-v-2.json'],
    [undefined, 'oskel-skin.json'],
  ])('skinExportFileName(%j) is %j', (name, expected) => {
    expect(skinExportFileName(name)).toBe(expected);
  });

  // Only a hash with exactly six hex digits passes, and it comes back with its letter case intact.
  // Short, eight-digit and padded forms all yield the fallback.
  it.each([
    ['#12abEF', '#12abEF'],
    ['#abc', '#000000'],
    ['rgba(1, 2, 3, 0.5)', '#000000'],
    ['linear-gradient(#fff, #000)', '#000000'],
    ['#12345678', '#000000'],
    [' #123456', '#000000'],
    [undefined, '#000000'],
  ])('hexColorOr(%j) is %j', (value, expected) => {
    expect(hexColorOr(value, '#000000')).toBe(expected);
  });

  it('a colour goes into the named mode only; the background also becomes that mode\'s flat background', () => {
    const skin = createThemeSkinTemplate('Base');
    // The shared accent is added so the test can prove that a per-mode edit leaves the top-level
    // colours untouched.
    const shared = { ...skin, colors: { accent: '#111111' } };
    const edited = setSkinModeColor(shared, 'dark', 'background', '#102030');
    // The panel colour shows that sibling colours survive the merge. toMatchObject is used because
    // the template's dark variant may hold further keys.
    expect(edited.dark).toMatchObject({ background: '#102030', colors: { background: '#102030', panel: '#2a2a2a' } });
    expect(edited.light).toEqual(skin.light);
    expect(edited.colors).toEqual({ accent: '#111111' });
    // The input still has its old background, so the edit builds new objects instead of writing
    // into the nested ones it was given.
    expect(shared.dark?.colors?.background).toBe('#202020');
    // A missing variant is made; other keys leave the variant's background alone.
    const bare = setSkinModeColor({ schemaVersion: 1 }, 'light', 'accent', '#ff0000');
    expect(bare.light).toEqual({ colors: { accent: '#ff0000' } });
  });

  it('empty custom CSS removes the field; a clone shares nothing with its source', () => {
    const skin: ThemeSkinConfig = { ...createThemeSkinTemplate('x'), customCss: '.composer-card { color: red; }' };
    // The key itself must be gone, since a key holding undefined would still count as a property
    // here.
    expect(setSkinCustomCss(skin, '')).not.toHaveProperty('customCss');
    const copy = cloneSkinConfig(builtinSkins['tesra-stage']);
    // This writes two levels down on purpose. A shallow copy would pass the change on to the
    // built-in skin, which later tests in this file also render.
    copy.dark!.colors!.accent = '#000000';
    expect(builtinSkins['tesra-stage'].dark?.colors?.accent).toBe('#62dfd8');
  });

  // The sample rule is 30 characters long, so padding with 32768 - 30 blanks lands exactly on the
  // limit, which is still accepted; one more blank is refused.
  it.each([
    ['an empty text', '', undefined],
    ['a plain rule', '.composer-card { border-radius: 4px; }', undefined],
    ['a rule for the root', ':root{}', 'Invalid theme custom CSS'],
    ['exactly 32768 characters', `.composer-card { color: red; }${' '.repeat(32768 - 30)}`, undefined],
    ['32769 characters', `.composer-card { color: red; }${' '.repeat(32769 - 30)}`, 'Invalid theme custom CSS: stylesheet is too large'],
  ])('customCssError with %s', (_name, css, reason) => {
    const error = customCssError(css);
    // The undefined case needs its own branch because toContain works on a string; the reasons
    // listed are only fragments of the full message.
    if (reason === undefined) expect(error).toBeUndefined();
    else expect(error).toContain(reason);
  });

  it('replaces a selection with a variable token and puts the caret behind it; the example follows real content after a blank line', () => {
    // The selection end is exclusive: 11 to 14 covers RED and leaves the semicolon. The token
    // var(--primary) is 14 characters long, so the caret lands at 11 + 14 = 25.
    expect(insertVariableToken('a { color: RED; }', 11, 14, '--primary')).toEqual({ text: 'a { color: var(--primary); }', caret: 25 });
    // Text made only of whitespace counts as empty, so no blank line is put before the example.
    expect(withExampleCss('  \n ')).toBe(EXAMPLE_SKIN_CSS);
    expect(withExampleCss('  .x { } \n')).toBe(`.x { }\n\n${EXAMPLE_SKIN_CSS}`);
    expect(EXAMPLE_SKIN_CSS.endsWith('}')).toBe(true);
    // The example has to pass the same check as typed CSS, or inserting it would give the user an
    // error straight away.
    expect(customCssError(EXAMPLE_SKIN_CSS)).toBeUndefined();
  });

  it.each([
    [0.5, '%', '50%'],
    [2, '%', '200%'],
    [20, 'px', '20px'],
  ] as const)('a slider at %d shows %j', (value, unit, expected) => {
    expect(sliderReadout(value, unit)).toBe(expected);
  });
});

describe('the rail and its wallpapers', () => {
  it('lists saved skins first, then Default, then each built-in or its saved edit in its own place', () => {
    // The edited built-in comes first in the input but must come out fourth, so the order cannot
    // simply follow the input.
    const skins = [
      entry('tesra-stage', { config: { schemaVersion: 1, name: 'My stage' } }),
      entry(SAVED_ID, { backgroundBuiltinId: 'varo-linde' }),
      entry('skin-1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed', { backgroundUrl: savedUrl }),
    ];
    const entries = skinRailEntries(skins, 'Default');
    // The first row gets its picture through backgroundBuiltinId, the second through its own URL.
    // The edited tesra-stage names neither and still keeps the bundled picture of its id. The last
    // column tells saved entries from the ones without a record.
    expect(entries.map((rail) => [rail.id, rail.config.name, rail.backgroundUrl, rail.record !== undefined])).toEqual([
      [SAVED_ID, SAVED_ID, builtinSkinPictures['varo-linde'], true],
      ['skin-1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed', 'skin-1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed', savedUrl, true],
      ['default', 'Default', undefined, false],
      ['tesra-stage', 'My stage', builtinSkinPictures['tesra-stage'], true],
      ['varo-linde', 'Varo Linde · 青春映画', builtinSkinPictures['varo-linde'], false],
    ]);
    expect(entries[2].config).toEqual({ schemaVersion: 1, name: 'Default' });
  });

  // A skin's wallpaper URL is written into CSS url(): only what the window's own skin may paint gets through.
  it.each([
    ['a picked picture', `blob:${location.origin}/6a3e`, true],
    ['a picture another site made', 'blob:https://tracker.example/6a3e', false],
    ['a library picture', savedUrl, true],
    ['a bundled picture', builtinSkinPictures['tesra-stage'], true],
    ['another host', 'https://tracker.example/pixel.png', false],
    ['a data URL', 'data:image/png;base64,AAAA', false],
    ['a library URL of no skin id', 'oskel-theme://../../etc/background', false],
    ['a text that breaks out of url()', `blob:${location.origin}/x"),url("https://tracker.example/a.png`, true],
    ['a text with blanks the parser skips', `blob:${location.origin}/x") , url("https://tracker.example/a.png`, false],
    ['nothing', undefined, false],
  ])('wallpaperCssUrl of %s', (_name, url, allowed) => {
    // In the accepted row with quotes, each one comes out as \" so the CSS string does not end
    // early and the second url( stays plain text.
    const css = wallpaperCssUrl(url);
    if (!allowed) {
      expect(css).toBeUndefined();
      return;
    }
    // Quoted as a JSON string, so the URL stays one token whatever it holds.
    expect(css).toBe(`url(${JSON.stringify(url)})`);
  });

  // The rows fix the precedence: picked picture, then removal, then the record's picture when
  // editing, then the pending built-in. Losing inputs are filled in as well, so a changed order
  // would fail.
  it.each([
    ['a picked picture wins', { pickedUrl: 'blob:x', removeBackground: true, dialogMode: 'edit', pendingBuiltinWallpaper: 'tesra-stage' }, 'blob:x'],
    ['a removed wallpaper', { removeBackground: true, dialogMode: 'edit', pendingBuiltinWallpaper: 'tesra-stage' }, undefined],
    ['an edit shows the record\'s own picture', { removeBackground: false, dialogMode: 'edit', pendingBuiltinWallpaper: 'tesra-stage' }, savedUrl],
    ['a new skin ignores the record', { removeBackground: false, dialogMode: 'create', pendingBuiltinWallpaper: 'varo-linde' }, builtinSkinPictures['varo-linde']],
    ['nothing pending', { removeBackground: false, dialogMode: 'create' }, undefined],
  ] as const)('the dialog wallpaper: %s', (_name, inputs, expected) => {
    // Every case gets a record with a picture, which is how the create rows prove that it is
    // ignored. The inputs are spread last so they override the defaults.
    expect(dialogWallpaper({ pickedUrl: undefined, record: entry(SAVED_ID, { backgroundUrl: savedUrl }), pendingBuiltinWallpaper: undefined, ...inputs })).toBe(expected);
  });
});

describe('the miniature', () => {
  // Static markup is parsed into a detached element, so effects never run and no stylesheet
  // applies. Tests can therefore read only attributes, inline styles and text.
  function render(config: ThemeSkinConfig, backgroundUrl?: string, mode: 'light' | 'dark' = 'dark', sidebarTranslucent = false): HTMLElement {
    // Without a URL the prop is left out altogether instead of being passed as undefined.
    const html = renderToStaticMarkup(<ThemeSkinPreview config={config} mode={mode} locale="en" sidebarTranslucent={sidebarTranslucent} {...(backgroundUrl !== undefined ? { backgroundUrl } : {})} />);
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild as HTMLElement;
  }
  // Values come back as strings, and a variable that was not set reads as an empty string.
  const variable = (root: HTMLElement, name: string) => root.style.getPropertyValue(name);

  it('caps the sidebar panel and header opacities at 1 and shows no wallpaper without one', () => {
    // Inputs of 0.95 sit close enough to 1 for the sidebar panel and header values to reach the
    // cap, while the page opacity passes through unchanged.
    const root = render({ schemaVersion: 1, materials: { sidebarOpacity: 0.95, pageOpacity: 0.95, panelOpacity: 0.5 } });
    expect([variable(root, '--preview-sidebar-panel-opacity'), variable(root, '--preview-header-opacity'), variable(root, '--preview-page-opacity')]).toEqual(['1', '1', '0.95']);
    expect(root.getAttribute('data-preview-has-wallpaper')).toBe('false');
    expect(variable(root, '--skin-wallpaper-image')).toBe('none');
    // Below 0.999 the skin is glass even without a picture.
    expect(root.getAttribute('data-preview-glass')).toBe('true');
    expect(root.className).toBe('theme-skin-studio-preview theme-skin-preview-scope');
    // Together, inert and aria-hidden keep the drawn controls out of focus order and away from
    // screen readers.
    expect(root.querySelector('.theme-skin-preview-app')?.hasAttribute('inert')).toBe(true);
    expect(root.querySelector('.theme-skin-preview-app')?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['a library picture', savedUrl, 'true', `url("${savedUrl}")`],
    ['a picture of another host', 'https://tracker.example/a.png', 'false', 'none'],
  ])('with %s', (_name, url, has, image) => {
    const root = render(builtinSkins['varo-linde'], url);
    // The flag follows the URL that was accepted, not the mere presence of the prop, so it agrees
    // with the image variable.
    expect(root.getAttribute('data-preview-has-wallpaper')).toBe(has);
    expect(variable(root, '--skin-wallpaper-image')).toBe(image);
  });

  it.each([
    ['valid CSS is scoped to the miniature', '.composer-card { color: red; }', ['.theme-skin-preview-scope .composer-card {\n  color: red;\n}']],
    ['CSS the check refuses adds no style element', ':root { color: red; }', []],
  ])('%s', (_name, css, styles) => {
    const root = render({ ...createThemeSkinTemplate('x'), customCss: css });
    // The scope class in the expected selector is the one on the miniature's root, so the rules
    // reach only its descendants. The empty list means a refused stylesheet is dropped while the
    // rest still renders.
    expect([...root.querySelectorAll('style')].map((style) => style.textContent)).toEqual(styles);
  });

  it('takes the named variant strictly and says which sidebar it draws', () => {
    // All three opacities are 1, which together with the absent picture gives the non-glass, solid
    // case.
    const lightOnly: ThemeSkinConfig = { schemaVersion: 1, colors: { accent: '#123456' }, light: { colors: { background: '#fefefe' } }, materials: { sidebarOpacity: 1, pageOpacity: 1, panelOpacity: 1 } };
    const dark = render(lightOnly, undefined, 'dark');
    // The base dark palette with the shared accent; the light variant's background is not used.
    expect([variable(dark, '--background'), variable(dark, '--primary')]).toEqual(['#151515', '#123456']);
    expect(dark.getAttribute('data-preview-glass')).toBe('false');
    expect(dark.querySelector('.theme-skin-preview-sidebar')?.getAttribute('data-preview-sidebar')).toBe('solid');
    // The translucent flag takes precedence: this skin reports native here and glass once the flag
    // is off.
    const translucent = render(builtinSkins['tesra-stage'], undefined, 'light', true);
    expect(translucent.querySelector('.theme-skin-preview-sidebar')?.getAttribute('data-preview-sidebar')).toBe('native');
    expect(render(builtinSkins['tesra-stage']).querySelector('.theme-skin-preview-sidebar')?.getAttribute('data-preview-sidebar')).toBe('glass');
  });
});
