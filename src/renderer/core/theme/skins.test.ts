// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ThemeSkinEntry } from './skin-catalogue';
import { builtinSkinPictures, builtinSkins, createThemeSkinTemplate, formatSkinJson } from './skin-catalogue';
import { resolveThemeSkin, skinBackgroundSize, skinSidebarTranslucent, skinUsesGlass } from './skin-resolve';
import { loadThemeSelection, saveThemeSelection, THEME_SELECTION_STORAGE_KEY } from './skin-selection';
import { isAllowedSkinBackground } from './wallpaper-url';
import { skinPreviewForAppMode, skinPreviewForMode } from './skin-preview';

/**
 * "skin-" plus 36 hex digits and hyphens is 41 characters, so this id fits both the 96-character
 * limit for a selection id and the host pattern of a saved skin's picture URL. The same constant
 * can therefore serve in the selection, resolving and URL tests.
 */
const SKIN_ID = 'skin-0123abcd-4567-89ab-cdef-0123456789ab';
/**
 * The config depends only on the id, so a row can build its expected config by calling this again.
 * `extra` is spread last and may replace a field set above it.
 */
const entry = (id: string, extra: Partial<ThemeSkinEntry> = {}): ThemeSkinEntry => ({
  id,
  config: { schemaVersion: 1, name: id, light: { colors: { accent: '#123456' } } },
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-02T00:00:00.000Z',
  ...extra,
});

describe('the stored skin selection', () => {
  // Each row writes under the same storage key, so a value left behind would be read by a later
  // test.
  afterEach(() => localStorage.clear());

  // The two "lagoon" rows reach the default by different branches: as `id` it is well formed but
  // listed as a legacy preset, as `presetId` it is no built-in skin. For "{oops" JSON.parse throws
  // inside the reader callback, and the result is the fallback handed to loadStoredValue.
  it.each([
    ['the older record with a built-in presetId', JSON.stringify({ presetId: 'varo-linde' }), 'varo-linde'],
    ['a legacy preset as presetId', JSON.stringify({ presetId: 'lagoon' }), 'default'],
    ['a legacy preset as id', JSON.stringify({ id: 'lagoon' }), 'default'],
    ['an empty id', JSON.stringify({ id: '' }), 'default'],
    ['an id of 97 characters', JSON.stringify({ id: 'a'.repeat(97) }), 'default'],
    ['an id with "_"', JSON.stringify({ id: 'skin_x' }), 'default'],
    ['an id with "/"', JSON.stringify({ id: 'skin/x' }), 'default'],
    ['a stored list', JSON.stringify([{ id: 'varo-linde' }]), 'default'],
    ['a stored bare text', JSON.stringify('varo-linde'), 'default'],
    ['text that is no JSON', '{oops', 'default'],
    ['an id in capitals, kept as written', JSON.stringify({ id: 'Varo-Linde' }), 'Varo-Linde'],
    ['an unknown well-formed id', JSON.stringify({ id: SKIN_ID, extra: 1 }), SKIN_ID],
  ])('%s', (_case, stored, id) => {
    // The raw text goes straight into storage, because saveThemeSelection would normalise it first
    // and the reading side would never meet a malformed record.
    localStorage.setItem(THEME_SELECTION_STORAGE_KEY, stored);
    // The comparison covers the whole record, so the `extra` field of the last row must be gone
    // after loading.
    expect(loadThemeSelection()).toEqual({ id });
  });

  it('saves the normalised record and returns it', () => {
    expect(saveThemeSelection({ presetId: 'tesra-stage', junk: true })).toEqual({ id: 'tesra-stage' });
    // Comparing the exact text proves that `junk` and the old `presetId` key were dropped before
    // serialising. The next load then finds the skin through its `id`.
    expect(localStorage.getItem(THEME_SELECTION_STORAGE_KEY)).toBe('{"id":"tesra-stage"}');
    expect(loadThemeSelection()).toEqual({ id: 'tesra-stage' });
  });
});

describe('resolving a selection to a skin and its wallpaper', () => {
  // The expected result wherever neither a library entry, a built-in id nor a preview decides: the
  // config and the picture of this built-in skin.
  const tesra = { config: builtinSkins['tesra-stage'], backgroundUrl: builtinSkinPictures['tesra-stage'] };
  const preview = createThemeSkinTemplate('Draft');

  // Ids are matched with their case, so "Varo-Linde" misses the entry "varo-linde". For a preview,
  // a missing `backgroundUrl` and an empty one differ: without the key the selection's wallpaper
  // stays behind the draft, while an empty string means no picture at all.
  it.each([
    ['a saved skin before the library arrives', { id: SKIN_ID }, [], undefined, tesra],
    ['"default" (callers show the plain theme themselves)', { id: 'default' }, [], undefined, tesra],
    ['capitals match no library entry', { id: 'Varo-Linde' }, [entry('varo-linde')], undefined, tesra],
    ['a library skin without any picture', { id: SKIN_ID }, [entry(SKIN_ID)], undefined, { config: entry(SKIN_ID).config }],
    ['its own picture', { id: SKIN_ID }, [entry(SKIN_ID, { backgroundUrl: `oskel-theme://${SKIN_ID}/background?v=1` })], undefined, { config: entry(SKIN_ID).config, backgroundUrl: `oskel-theme://${SKIN_ID}/background?v=1` }],
    ['a built-in picture it borrows', { id: SKIN_ID }, [entry(SKIN_ID, { backgroundBuiltinId: 'varo-linde' })], undefined, { config: entry(SKIN_ID).config, backgroundUrl: builtinSkinPictures['varo-linde'] }],
    ['a stored varo-linde without its own picture', { id: 'varo-linde' }, [entry('varo-linde')], undefined, { config: entry('varo-linde').config, backgroundUrl: builtinSkinPictures['varo-linde'] }],
    ['a preview with an empty backgroundUrl', { id: 'varo-linde' }, [], { config: preview, backgroundUrl: '' }, { config: preview }],
    ['a preview without the key borrows the selection\'s wallpaper', { id: 'varo-linde' }, [], { config: preview }, { config: preview, backgroundUrl: builtinSkinPictures['varo-linde'] }],
    ['a preview over "default" without a library entry', { id: 'default' }, [], { config: preview }, { config: preview, backgroundUrl: builtinSkinPictures['tesra-stage'] }],
  ] as const)('%s', (_case, selection, skins, shown, expected) => {
    // `as const` makes the rows' lists readonly tuples, hence the cast to a mutable array. toEqual
    // treats an undefined `backgroundUrl` like a missing one.
    expect(resolveThemeSkin(selection, skins as unknown as ThemeSkinEntry[], shown)).toEqual(expected);
  });

  // Zoom is held between 0.75 and 2, so 3 gives 200% and 0.5 gives 75%. 1.004 rounds to 100% and
  // stays the keyword, as does NaN. An unknown fit is sized like cover, while contain and stretch
  // ignore the zoom.
  it.each([
    ['cover', 1.004, 'cover'],
    ['cover', 1.5, '150%'],
    ['cover', 3, '200%'],
    ['cover', 0.5, '75%'],
    ['unknown', 1.25, '125%'],
    ['cover', Number.NaN, 'cover'],
    ['contain', 1.5, 'contain'],
    ['stretch', 1.5, '100% 100%'],
  ])('sizes the wallpaper for fit %s and zoom %s as %s', (fit, zoom, size) => {
    expect(skinBackgroundSize(fit, zoom)).toBe(size);
  });

  it('makes the sidebar see-through only below full opacity, never over the system glass', () => {
    const skin = (sidebarOpacity: number) => ({ materials: { sidebarOpacity } });
    expect(skinSidebarTranslucent(skin(1))).toBe(false);
    expect(skinSidebarTranslucent(skin(0.64))).toBe(true);
    expect(skinSidebarTranslucent(skin(0.64), true)).toBe(false);
    // NaN counts as opaque, so a broken opacity value does not make the sidebar see-through.
    expect(skinSidebarTranslucent(skin(Number.NaN))).toBe(false);
    // This function takes the materials record itself, not a skin around it. With all three
    // opacities at 1, only the second argument can turn glass on.
    expect(skinUsesGlass({ sidebarOpacity: 1, pageOpacity: 1, panelOpacity: 1 })).toBe(false);
    expect(skinUsesGlass({ sidebarOpacity: 1, pageOpacity: 1, panelOpacity: 1 }, true)).toBe(true);
  });
});

describe('the wallpaper URL check', () => {
  // Handed over as `appOrigin`, so the blob: rows are compared with this origin and not with that
  // of the test page.
  const APP = 'http://oskel.localhost';
  const tesra = builtinSkinPictures['tesra-stage'];
  // The path is read from the real picture URL, so a row can put the right path on a foreign host.
  // That row must fail because host and path are compared together.
  const tesraPath = new URL(tesra).pathname;
  // A fragment makes the library pattern fail, but a built-in picture may carry one, since its
  // query and fragment are left out of the comparison. The row with a leading blank is refused
  // before parsing, because the URL parser would trim the blank and then see a valid picture. The
  // bare path has no scheme, so it does not parse at all.
  it.each([
    // Library pictures of the desktop process, and the page's own blob: URLs.
    [`oskel-theme://${SKIN_ID}/background?v=2026-01-02T00%3A00%3A00.000Z`, false, true],
    [`oskel-theme://${SKIN_ID.toUpperCase()}/background`, false, true],
    ['oskel-theme://varo-linde/background', false, true],
    ['oskel-theme://other/background', false, false],
    [`oskel-theme://${SKIN_ID}/elsewhere`, false, false],
    [`oskel-theme://${SKIN_ID}/background#x")`, false, false],
    [`${APP.replace('http', 'blob:http')}/5b1c`, false, true],
    ['blob:https://evil.test/5b1c', false, false],
    // The app's own pictures, by their origin and path, where allowed.
    [tesra, true, true],
    [`${tesra}#top`, true, true],
    [`${tesra}?v=1`, true, true],
    [tesra, false, false],
    [builtinSkinPictures['varo-linde'], true, true],
    [` ${tesra}`, true, false],
    [`https://evil.test${tesraPath}`, true, false],
    [tesraPath, true, false],
    // Texts that merely contain a picture's name.
    ['https://evil.test/theme-skins/tesra-stage.png', true, false],
    ['https://cdn.example/pictures/theme-skins/varo-linde.jpg', true, false],
    ['/theme-skins/tesra-stage.webp', true, false],
    ['file:///etc/passwd#theme-skins/tesra-stage.png', true, false],
    ['data:image/png;base64,AAAA#theme-skins/tesra-stage.png', true, false],
    ['data:image/png;base64,AAAA', true, false],
    ['javascript:alert(1)//theme-skins/tesra-stage.png', true, false],
    ['javascript:alert(1)//theme-skins/tesra-stage.jpg', false, false],
    ['', true, false],
  ])('%s (built-in pictures allowed: %s) → %s', (url, allowBuiltin, allowed) => {
    expect(isAllowedSkinBackground(url, allowBuiltin, APP)).toBe(allowed);
  });

  it('takes no blob: URL where the page has no origin of its own', () => {
    // Passing undefined lets the default parameter run, so `pageOrigin()` supplies the origin, and
    // it never returns the text "null". This URL's own origin is "null", so the two cannot match.
    expect(isAllowedSkinBackground('blob:null/5b1c', false, undefined)).toBe(false);
  });
});

describe('skin previews', () => {
  // Shared by the tests below, which spread it into new objects and leave it unchanged.
  const template = createThemeSkinTemplate();

  it('take the forced mode of the skin and fill the palette record', () => {
    // The skin's own `appearance` wins over the light mode asked for here.
    const dark = skinPreviewForAppMode({ ...template, appearance: 'dark' }, 'light', { hasWallpaper: true });
    // Only the listed keys are compared. The rgb fields are the hex colours as decimal channels:
    // #379cfc becomes 55 156 252.
    expect(dark).toMatchObject({
      background: template.dark!.background,
      backgroundSolid: '#202020',
      primary: '#379cfc',
      primaryForeground: '#313131',
      backgroundRgb: '32 32 32',
      accentRgb: '55 156 252',
      materialBorder: 'rgb(var(--preview-text-rgb) / var(--preview-border-alpha))',
      glass: true,
      sidebarGlass: true,
      shadow: 'strong',
      density: 'standard',
    });
  });

  it('use exactly the named mode without borrowing the other one, and explicit borders', () => {
    // The light palette is removed and the dark one gets an explicit border, so each result shows
    // which palette it came from.
    const onlyDark = { ...template, light: undefined, dark: { ...template.dark, tokens: { '--border': '#abcdef' } } };
    // With no light palette, the light base palette's background #f7f7f6 is used and the border
    // stays the derived one.
    expect(skinPreviewForMode(onlyDark, 'light')).toMatchObject({ backgroundSolid: '#f7f7f6', background: '#f7f7f6', materialBorder: 'rgb(var(--preview-text-rgb) / var(--preview-border-alpha))' });
    // The app-mode variant falls back to the dark palette instead, and its one `--border` token
    // sets all three material borders.
    expect(skinPreviewForAppMode(onlyDark, 'light')).toMatchObject({ backgroundSolid: '#202020', materialBorder: '#abcdef', sidebarMaterialBorder: '#abcdef', composerMaterialBorder: '#abcdef' });
  });

  it('export a skin as JSON with a final line feed', () => {
    // The exact text also fixes the indentation at two spaces.
    expect(formatSkinJson({ name: 'A' })).toBe('{\n  "name": "A"\n}\n');
  });
});
