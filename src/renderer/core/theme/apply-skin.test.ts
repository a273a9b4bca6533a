// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyColorMode, applyThemeSkin, SKIN_CSS_VARIABLES, themeSkinState, THEME_CUSTOM_CSS_ELEMENT_ID } from './apply-skin';
import { createThemeSkinTemplate, type ThemeSkinConfig, type ThemeSkinEntry } from './skin-catalogue';
import { THEME_TOKEN_NAMES, themeTokenVariables } from './tokens';

/**
 * Applies skins to the document root and reads back its attributes, inline variables and custom
 * stylesheet element. The root is shared, so the default skin is applied in light mode before each
 * test to replace what the last one left. Library configs go through `apply`, which files them
 * under one fixed id and sets the colour mode before the skin. The last test asks `themeSkinState`
 * for its values directly.
 */
const root = document.documentElement;
const SKIN_ID = 'skin-0123abcd-4567-89ab-cdef-0123456789ab';
/**
 * The entry's id must equal the one `apply` selects, or the config would not be found.
 */
const library = (config: ThemeSkinConfig): ThemeSkinEntry[] => [{ id: SKIN_ID, config, createdAt: '', updatedAt: '' }];
const variable = (name: string) => root.style.getPropertyValue(name);
const attr = (name: string) => root.getAttribute(name);

function apply(config: ThemeSkinConfig, colorMode: 'light' | 'dark' = 'light', translucent = false) {
  // The window's mode is set first and the skin second, so that a skin with a forced appearance
  // has the last word on `data-theme`.
  applyColorMode(colorMode);
  applyThemeSkin({ id: SKIN_ID }, colorMode, library(config), undefined, translucent);
}

describe('applying a skin to the document root', () => {
  beforeEach(() => {
    applyThemeSkin({ id: 'default' }, 'light');
  });

  it('writes the 35 token and 25 skin variables in order', () => {
    applyThemeSkin({ id: 'tesra-stage' }, 'light');
    // Inline properties are listed in the order they were set, so this checks order as well as
    // presence. The filter drops `color-scheme`, which is no custom property.
    const written = Array.from({ length: root.style.length }, (_v, i) => root.style.item(i)).filter((p) => p.startsWith('--'));
    expect(written).toEqual([...THEME_TOKEN_NAMES.filter((t) => t !== 'destructive').map((t) => themeTokenVariables[t]), ...SKIN_CSS_VARIABLES]);
    expect(variable('--primary-foreground')).toBe('#112930');
    expect(variable('--skin-wallpaper-image')).toMatch(/^url\(".*theme-skins\/tesra-stage\.jpg"\)$/);
    expect(variable('--skin-sidebar-panel-opacity')).toBe('0.72');
  });

  it('shows a studio preview over "default", filed under "default"', () => {
    applyThemeSkin({ id: 'default' }, 'light', [], { config: createThemeSkinTemplate(), backgroundUrl: '' });
    expect(attr('data-theme-skin')).toBe('default');
    // Selecting "default" alone leaves no active mark; here the preview's config brings it while
    // the id stays "default".
    expect(attr('data-theme-skin-active')).toBe('true');
    expect(variable('--skin-wallpaper-image')).toBe('none');
  });

  it('follows a forced dark appearance in a light window, with the dark base palette', () => {
    apply({ appearance: 'dark' });
    expect([attr('data-theme'), attr('data-theme-skin-mode'), variable('color-scheme')]).toEqual(['dark', 'dark', 'dark']);
    expect(variable('--background')).toBe('#151515');
    expect(variable('--theme-background')).toBe('');
  });

  it('takes a dark-only palette in a light window over the light base palette', () => {
    // The three parts end in different places: the gradient in `--theme-background`, the colour in
    // `--background`, and the token under its own name.
    const dark = { background: 'linear-gradient(1deg, #000 0%, #111 100%)', colors: { background: '#101010' }, tokens: { '--ring': '#ff0000' } };
    apply({ dark });
    expect([attr('data-theme'), variable('--background'), variable('--theme-background'), variable('--ring')]).toEqual(['light', '#101010', dark.background, '#ff0000']);
    // The dark palette names no panel colour, so this one still comes from the light base.
    expect(variable('--surface-panel')).toBe('#ffffff');
  });

  // Glass needs an opacity below 1 and a window that is not translucent. At 0.64 translucency
  // takes its place, so no row has both.
  it.each([
    [{ sidebarOpacity: 1 }, false, 'false', 'false'],
    [{ sidebarOpacity: 0.64 }, false, 'false', 'true'],
    [{ sidebarOpacity: 0.64 }, true, 'true', 'false'],
  ])('sidebar materials %j with translucency %s: translucent %s, glass %s', (materials, translucent, translucentAttr, glass) => {
    apply({ materials }, 'light', translucent);
    expect([attr('data-theme-skin-sidebar-translucent'), attr('data-theme-skin-sidebar-glass')]).toEqual([translucentAttr, glass]);
  });

  it('places and sizes the wallpaper from the art, defaults for what is not a number', () => {
    // Zoom 1.5 gives the size 150% even though a "cover" fit is also asked for. Focus 0.333 is
    // rounded to 33%, and a dim of NaN gives 0.1.
    apply({ art: { zoom: 1.5, wallpaperFit: 'cover', focusX: 0.333, focusY: 0.5, safeArea: 'left', dim: Number.NaN }, materials: { density: 'compact', shadow: 'none' } });
    expect([variable('--skin-art-size'), variable('--skin-art-position'), variable('--skin-wallpaper-dim')]).toEqual(['150%', '33% 50%', '0.1']);
    expect([attr('data-theme-skin-safe-area'), attr('data-theme-skin-density'), variable('--skin-shadow')]).toEqual(['left', 'compact', 'none']);
  });

  it('falls back to the channel texts for colours it cannot parse, keeping their own text in the tokens', () => {
    // Neither text can be split into red, green and blue, so the channel variables take fallback
    // numbers while `--background` keeps the oklch text, which a browser can still read.
    apply({ light: { colors: { background: 'oklch(90% 0.02 200)', accent: 'var(--x)' } } });
    expect([variable('--background'), variable('--skin-background-rgb'), variable('--skin-accent-rgb')]).toEqual(['oklch(90% 0.02 200)', '247 247 246', '32 32 32']);
  });

  it('uses the explicit border tokens for the material borders', () => {
    // Token names are accepted with or without the leading dashes. The sidebar has no border token
    // here and takes the general one, while the composer uses its own.
    apply({ light: { tokens: { border: '#abcdef', '--composer-border': '#123456' } } });
    expect([variable('--skin-material-border'), variable('--skin-sidebar-border'), variable('--skin-composer-border')]).toEqual(['#abcdef', '#abcdef', '#123456']);
  });

  it('leaves a skin whose stylesheet fails the check without any custom stylesheet', () => {
    // The valid stylesheet first creates the element, so the null below shows a removal and not
    // merely that nothing was added.
    apply({ customCss: '.timeline { color: red }' });
    expect(document.getElementById(THEME_CUSTOM_CSS_ELEMENT_ID)?.textContent).toContain('.timeline');
    apply({ customCss: '@import "x.css";' });
    expect(document.getElementById(THEME_CUSTOM_CSS_ELEMENT_ID)).toBeNull();
    expect(attr('data-theme-skin-active')).toBe('true');
  });

  it('computes its state without a document', () => {
    // No library is passed, so the skin is found by its id alone; the variables come back as name
    // and value pairs.
    expect(themeSkinState({ id: 'varo-linde' }, 'dark').tokenVariables.find(([v]) => v === '--primary')).toEqual(['--primary', '#ff9cae']);
  });
});
