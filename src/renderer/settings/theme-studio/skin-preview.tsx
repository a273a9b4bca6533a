// A small, inert copy of the main window (sidebar, thread header, empty hero and composer)
// painted with one skin in one colour mode, so the studio can show a draft before it is saved.
import type { CSSProperties } from 'react';
import { ArrowUp, ChevronDown, Folder, Layers, Package, PanelRight, Search, Settings, SquarePen } from 'lucide-react';
import { AppLogo } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import {
  DEFAULT_SKIN_ART,
  DEFAULT_SKIN_MATERIALS,
  PREVIEW_THEME_CSS_SCOPE,
  finiteOr,
  scopeThemeCustomCss,
  skinBackgroundSize,
  skinPreviewForMode,
  skinPreviewShadow,
  type ColorMode,
  type SkinPreview,
  type ThemeSkinConfig,
} from '../../core/theme';
import { wallpaperCssUrl } from './skin-library';

/** `skinPreviewForMode` with its two flags in line, as the studio's cards and dialog ask for it. */
export function skinPreviewPalette(config: ThemeSkinConfig, mode: ColorMode, hasWallpaper = false, sidebarTranslucent = false): SkinPreview {
  // Both flags are positional here and default to false, so a caller that passes just a config and
  // a mode gets the palette of a skin without wallpaper and without sidebar translucency. A caller
  // that needs only the second flag still has to pass the first.
  return skinPreviewForMode(config, mode, { hasWallpaper, sidebarTranslucent });
}

/** The custom stylesheet under the miniature's scope; a stylesheet the check refuses shows nothing. */
export function scopePreviewCss(css: string | undefined): string {
  // The check reports a refused stylesheet by throwing. While a draft is being typed that is a
  // normal state, so it must not escape into rendering and take the miniature down with it.
  try {
    return scopeThemeCustomCss(css, PREVIEW_THEME_CSS_SCOPE);
  } catch {
    // The empty string is falsy, so ThemeSkinPreview renders no style element at all for a refused
    // stylesheet and the miniature keeps its plain look.
    return '';
  }
}

export interface ThemeSkinPreviewProps {
  config: ThemeSkinConfig;
  mode: ColorMode;
  locale: Locale;
  sidebarTranslucent: boolean;
  /** Absent or empty: no wallpaper. */
  backgroundUrl?: string;
}

/**
 * Writes both states out as text, so a stylesheet can match the data attribute on "true" or on
 * "false" instead of testing whether it is present.
 */
const flag = (value: boolean) => (value ? 'true' : 'false');
/**
 * Takes a share of one and rounds it to a whole percentage: 0.375 becomes 37.5 and then "38%".
 */
const percent = (value: number) => `${Math.round(value * 100)}%`;

/**
 * Builds the inline style of the miniature's root. The colours come from the palette, while
 * opacities, blur, radius and picture placement come from the config, with the default standing in
 * for what the skin leaves out.
 */
function previewStyle(palette: SkinPreview, config: ThemeSkinConfig, wallpaper: string | undefined, mode: ColorMode): CSSProperties {
  // The spread fills in keys the skin does not have, but a key present with the value undefined
  // still overwrites its default. That is why the numbers below go through finiteOr with a
  // fallback again.
  const art = { ...DEFAULT_SKIN_ART, ...config.art };
  const materials = { ...DEFAULT_SKIN_MATERIALS, ...config.materials };
  // Kept in a constant because it feeds two variables: the sidebar itself and the sidebar panel,
  // which is 0.08 stronger. The page opacity below is shared in the same way with the header,
  // which adds 0.1.
  const sidebarOpacity = finiteOr(materials.sidebarOpacity, DEFAULT_SKIN_MATERIALS.sidebarOpacity);
  const pageOpacity = finiteOr(materials.pageOpacity, DEFAULT_SKIN_MATERIALS.pageOpacity);
  // Custom properties inherit, so setting them on the miniature's root recolours its subtree and
  // leaves the window alone. The names without the preview prefix, such as --primary, shadow the
  // window's values for elements inside. Raised opacities are capped at 1: a sidebar at 0.6 gives
  // its panel 0.68, one at 0.95 gives 1 and not 1.03. A missing wallpaper becomes "none", which
  // keeps the image variable valid.
  const variables: Record<string, string | number> = {
    '--preview-rail-width': '28%',
    '--preview-surface': palette.surface,
    '--preview-panel-alt': palette.panelAlt,
    '--preview-primary': palette.primary,
    '--preview-text': palette.text,
    '--preview-muted': palette.muted,
    '--preview-line': palette.line,
    '--preview-background-rgb': palette.backgroundRgb,
    '--preview-panel-rgb': palette.panelRgb,
    '--preview-panel-alt-rgb': palette.panelAltRgb,
    '--preview-sidebar-rgb': palette.sidebarRgb,
    '--preview-text-rgb': palette.textRgb,
    '--preview-accent-rgb': palette.accentRgb,
    '--background': palette.backgroundSolid,
    '--theme-background': palette.background,
    '--primary': palette.primary,
    '--primary-foreground': palette.primaryForeground,
    '--foreground': palette.text,
    '--surface-panel': palette.surface,
    '--bg-composer': palette.surface,
    '--surface-muted': palette.panelAlt,
    '--muted-foreground': palette.muted,
    '--composer-protrusion': palette.composerProtrusion,
    '--composer-border': palette.composerMaterialBorder,
    '--sidebar': palette.sidebar,
    '--sidebar-border': palette.line,
    '--border': palette.line,
    '--preview-material-border': palette.materialBorder,
    '--preview-sidebar-material-border': palette.sidebarMaterialBorder,
    '--preview-sidebar-opacity': sidebarOpacity,
    '--preview-sidebar-panel-opacity': Math.min(1, sidebarOpacity + 0.08),
    '--preview-page-opacity': pageOpacity,
    '--preview-header-opacity': Math.min(1, pageOpacity + 0.1),
    '--preview-panel-opacity': finiteOr(materials.panelOpacity, DEFAULT_SKIN_MATERIALS.panelOpacity),
    '--preview-task-intensity': finiteOr(art.taskIntensity, DEFAULT_SKIN_ART.taskIntensity),
    '--preview-blur': `${Math.round(finiteOr(materials.blur, DEFAULT_SKIN_MATERIALS.blur))}px`,
    '--preview-radius': `${Math.round(finiteOr(materials.radius, DEFAULT_SKIN_MATERIALS.radius))}px`,
    '--preview-border-alpha': finiteOr(materials.borderAlpha, DEFAULT_SKIN_MATERIALS.borderAlpha),
    '--preview-panel-shadow': skinPreviewShadow(palette.shadow, palette.backgroundRgb),
    '--skin-wallpaper-base': palette.background,
    '--skin-wallpaper-image': wallpaperCssUrl(wallpaper) ?? 'none',
    '--skin-art-position': `${percent(finiteOr(art.focusX, 0.5))} ${percent(finiteOr(art.focusY, 0.5))}`,
    '--skin-art-size': skinBackgroundSize(art.wallpaperFit, art.zoom),
    '--skin-wallpaper-dim': finiteOr(art.dim, DEFAULT_SKIN_ART.dim),
    '--skin-background-rgb': palette.backgroundRgb,
  };
  // The colour scheme follows the previewed mode, which may differ from the window's. The cast is
  // needed because CSSProperties does not know custom property names.
  return { colorScheme: mode, color: palette.text, background: palette.backgroundSolid, ...variables } as CSSProperties;
}

/**
 * Reduces two palette flags to one attribute value. Translucency is tested first, so a palette
 * with both flags set gives 'native' and never 'glass'.
 */
function sidebarKind(palette: SkinPreview): 'native' | 'glass' | 'solid' {
  if (palette.sidebarTranslucent) return 'native';
  return palette.sidebarGlass ? 'glass' : 'solid';
}

/**
 * The values are derived in a fixed order: the wallpaper is checked first, the palette is computed
 * with the result, and the markup reads both. It holds no state, so a changed draft shows up
 * simply by rendering again with new props.
 */
export function ThemeSkinPreview({ config, mode, locale, sidebarTranslucent, backgroundUrl }: ThemeSkinPreviewProps) {
  const tr = translator(locale);
  // A URL the window's skin would refuse draws no wallpaper here either.
  const wallpaper = wallpaperCssUrl(backgroundUrl) ? backgroundUrl : undefined;
  // The palette depends on whether a wallpaper is really drawn. Passing the checked value rather
  // than backgroundUrl keeps a refused URL from producing wallpaper colours over a plain
  // background.
  const palette = skinPreviewPalette(config, mode, wallpaper !== undefined, sidebarTranslucent);
  const scoped = scopePreviewCss(config.customCss);
  // A missing value, an empty string and a value of another type all fall back to 'center', so the
  // attribute is never blank.
  const safeArea = typeof config.art?.safeArea === 'string' && config.art.safeArea ? config.art.safeArea : 'center';
  // The scope class on the root is what the scoped stylesheet's selectors start with, so the style
  // element affects this subtree. The composer also carries the class
  // composer-card-with-protrusion, which lets a rule written for that class reach the miniature.
  // The inert attribute keeps the copy out of focus order and clicks, and aria-hidden keeps its
  // labels from being read out as a second window.
  return (
    <div
      className="theme-skin-studio-preview theme-skin-preview-scope"
      data-testid="theme-skin-preview"
      data-preview-mode={mode}
      data-theme={mode}
      data-preview-glass={flag(palette.glass)}
      data-preview-sidebar-translucent={flag(palette.sidebarTranslucent)}
      data-preview-sidebar-glass={flag(palette.sidebarGlass)}
      data-preview-safe-area={safeArea}
      data-preview-has-wallpaper={flag(wallpaper !== undefined)}
      style={previewStyle(palette, config, wallpaper, mode)}
    >
      {scoped && <style>{scoped}</style>}
      <div className="theme-skin-preview-wallpaper" aria-hidden="true" />
      <div className="theme-skin-preview-app" aria-hidden="true" inert>
        <div className="theme-skin-preview-sidebar" data-preview-sidebar={sidebarKind(palette)}>
          <div className="theme-skin-preview-brand">
            <span>{tr('app.name')}</span>
            <Search />
          </div>
          <div className="theme-skin-preview-nav" data-primary="true">
            <SquarePen />
            <span>{tr('nav.newThread')}</span>
          </div>
          <div className="theme-skin-preview-nav">
            <Package />
            <span>{tr('nav.packages')}</span>
          </div>
          <div className="theme-skin-preview-nav">
            <Layers />
            <span>{tr('nav.resources')}</span>
          </div>
          <div className="theme-skin-preview-section">
            <span>{tr('section.threads')}</span>
            <ChevronDown />
          </div>
          <div className="theme-skin-preview-thread" data-active="true">
            {tr('thread.new')}
          </div>
          <div className="theme-skin-preview-thread">{tr('thread.current')}</div>
          <div className="theme-skin-preview-spacer" />
          <div className="theme-skin-preview-nav">
            <Settings />
            <span>{tr('nav.settings')}</span>
          </div>
        </div>
        <div className="theme-skin-preview-main">
          <div className="theme-skin-preview-header">
            <span className="theme-skin-preview-title">
              {tr('thread.new')}
              <ChevronDown />
            </span>
            <span className="theme-skin-preview-actions">
              <Folder />
              <PanelRight />
            </span>
          </div>
          <div className="theme-skin-preview-empty-hero">
            <AppLogo title={tr('app.name')} className="theme-skin-preview-logo" />
            <div className="theme-skin-preview-hero-title">{tr('empty.titleConversation')}</div>
            <div className="theme-skin-preview-hero-line">{tr('empty.subtitleConversation')}</div>
          </div>
          <div className="theme-skin-preview-dock">
            <div className="theme-skin-preview-project">
              <Folder />
              <span>{tr('composer.project.pick')}</span>
            </div>
            <div className="theme-skin-preview-composer composer-card-with-protrusion">
              <div className="theme-skin-preview-placeholder">{tr('composer.placeholder')}</div>
              <div className="theme-skin-preview-composer-row">
                <span>{tr('composer.access.default')}</span>
                <span className="theme-skin-preview-composer-end">
                  <span>{tr('composer.model.none')}</span>
                  <span className="theme-skin-preview-send">
                    <ArrowUp />
                  </span>
                </span>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
