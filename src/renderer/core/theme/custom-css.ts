// A skin's custom stylesheet as the page uses it: the shared allow-list check (the desktop runs
// the very same when it stores a skin) and the page's own step of scoping every rule under the
// attribute that marks an applied skin.
import { checkThemeCustomCss, parseThemeCustomCss } from '@oskel/contracts';

export {
  checkThemeCustomCss,
  checkThemeProperty,
  checkThemeSelector,
  checkThemeValue,
  invalidThemeCss,
  parseThemeCustomCss,
  themeCssRefusal,
  THEME_CSS_FUNCTIONS,
  THEME_CSS_PROPERTIES,
  THEME_CSS_PROPERTY_PATTERNS,
  THEME_CUSTOM_CSS_MAX_CHARS,
  THEME_SELECTOR_TARGETS,
  type ThemeCssReason,
  type ThemeCssRefusal,
} from '@oskel/contracts';

export const DEFAULT_THEME_CSS_SCOPE = 'html[data-theme-skin-active="true"]';
/** The studio's live preview scopes the editor's text under its preview element instead. */
export const PREVIEW_THEME_CSS_SCOPE = '.theme-skin-preview-scope';

/** The checked stylesheet with every selector under `scope`; "" without one; throws when the check fails. */
export function scopeThemeCustomCss(value: unknown, scope = DEFAULT_THEME_CSS_SCOPE): string {
  const css = checkThemeCustomCss(value);
  if (css === undefined) return '';
  return parseThemeCustomCss(css)
    .map((rule) => `${rule.selectors.map((selector) => `${scope} ${selector}`).join(',\n')} {\n  ${rule.declarations.join(';\n  ')};\n}`)
    .join('\n');
}
