// The custom stylesheet of a theme skin, checked against one allow-list by the desktop process
// (before it stores or imports a skin) and by the pages (before they preview or inject it). The
// checks keep a stylesheet to plain rules on the window's own surfaces with a fixed set of
// properties and functions: no at-rules, no nesting, no document-wide selectors, nothing that
// loads a resource or runs code. Pure text functions, importable by pages and the desktop alike.

/** The largest stylesheet, in UTF-16 code units, counted before trimming. */
export const THEME_CUSTOM_CSS_MAX_CHARS = 32 * 1024;
export const THEME_SELECTOR_MAX_CHARS = 240;
export const THEME_VALUE_MAX_CHARS = 1000;
export const THEME_CUSTOM_PROPERTY_PREFIX = '--skin-custom-';

/** Every selector must contain one of these texts, compared with case. */
export const THEME_SELECTOR_TARGETS: readonly string[] = [
  '.app-shell',
  '.shell-content',
  '.oskel-sidebar-',
  '.thread-',
  '.composer-',
  '.timeline',
  '.surface-panel',
  '.settings-page',
  '.page-header',
  '[data-kind="user"]',
  '[data-slot="bubble-content"]',
];

export const THEME_CSS_PROPERTIES: ReadonlySet<string> = new Set([
  'accent-color',
  'backdrop-filter',
  'background',
  'background-clip',
  'background-color',
  'background-image',
  'background-position',
  'background-repeat',
  'background-size',
  'border',
  'border-color',
  'border-radius',
  'border-style',
  'border-width',
  'box-shadow',
  'caret-color',
  'color',
  'column-gap',
  'filter',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'gap',
  'height',
  'letter-spacing',
  'line-height',
  'margin',
  'max-height',
  'max-width',
  'min-height',
  'min-width',
  'opacity',
  'outline',
  'outline-color',
  'outline-offset',
  'outline-style',
  'outline-width',
  'padding',
  'row-gap',
  'text-decoration',
  'text-shadow',
  'text-transform',
  'transform',
  'transform-origin',
  'transition',
  'transition-duration',
  'transition-timing-function',
  'width',
  '-webkit-backdrop-filter',
  '-webkit-text-fill-color',
]);

/** Value functions, compared lower-cased. */
export const THEME_CSS_FUNCTIONS: ReadonlySet<string> = new Set([
  'blur',
  'brightness',
  'calc',
  'clamp',
  'color',
  'color-mix',
  'conic-gradient',
  'contrast',
  'cubic-bezier',
  'drop-shadow',
  'grayscale',
  'hsl',
  'hsla',
  'hue-rotate',
  'hwb',
  'invert',
  'lab',
  'lch',
  'linear-gradient',
  'max',
  'min',
  'oklab',
  'oklch',
  'opacity',
  'radial-gradient',
  'repeating-conic-gradient',
  'repeating-linear-gradient',
  'repeating-radial-gradient',
  'rgb',
  'rgba',
  'rotate',
  'saturate',
  'scale',
  'scalex',
  'scaley',
  'sepia',
  'translate',
  'translate3d',
  'translatex',
  'translatey',
  'var',
]);

const PATTERNED_PROPERTIES = [
  /^(?:margin|padding)-(?:top|right|bottom|left)$/,
  /^border-(?:top|right|bottom|left)(?:-(?:color|style|width|radius))?$/,
  /^--skin-custom-[a-z0-9-]{1,48}$/,
];

/** CSS whitespace; the selector alphabet allows it, nothing wider. */
const SELECTOR_ALPHABET = /^[A-Za-z0-9_ \t\n\r\f.[\]>+~:="'^$|-]*$/;
const DOCUMENT_ROOT_TYPE = /(?:^|[ \t\n\r\f>+~])(?:html|body)(?=$|[ \t\n\r\f>+~.:[])/i;
const ROOT_PSEUDO_CLASS = /:root\b/i;
const VALUE_FORBIDDEN_SYNTAX = /[{}<>\\]/;
const EXTERNAL_OR_EXECUTABLE = [
  /(?:url|image-set|cross-fade|element|expression|paint|attr)\s*\(/i,
  /(?:https?|file|data|javascript|vbscript):/i,
  /(?:behavior|-moz-binding)\s*:/i,
];
const FUNCTION_CALL = /([A-Za-z][A-Za-z0-9-]*)\s*\(/g;
const COMMENT = /\/\*[\s\S]*?\*\//g;

export const INVALID_THEME_CSS_PREFIX = 'Invalid theme custom CSS: ';

/** A checked rule: its selectors and its declarations as "<property>: <value>". */
export interface ThemeCssRule {
  selectors: string[];
  declarations: string[];
}

export function invalidThemeCss(reason: string): never {
  throw new Error(`${INVALID_THEME_CSS_PREFIX}${reason}`);
}

function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code === 127 || (code < 32 && code !== 10 && code !== 13 && code !== 9)) return true;
  }
  return false;
}

/**
 * The stylesheet to store: the user's own text, trimmed, once every rule passed; nothing for an
 * absent or blank stylesheet. Throws on the first violation.
 */
export function checkThemeCustomCss(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') invalidThemeCss('value must be text');
  if (value.length > THEME_CUSTOM_CSS_MAX_CHARS) invalidThemeCss('stylesheet is too large');
  if (hasControlCharacter(value)) invalidThemeCss('stylesheet contains a control character');
  const trimmed = value.trim();
  if (!trimmed) return undefined;
  parseThemeCustomCss(trimmed);
  return trimmed;
}

export function parseThemeCustomCss(text: string): ThemeCssRule[] {
  const source = text.replace(COMMENT, '');
  if (source.includes('/*') || source.includes('*/')) invalidThemeCss('unterminated comment');
  const css = source.trim();
  if (!css) return [];
  if (css.includes('@')) invalidThemeCss('at-rules are not allowed');

  const rules: ThemeCssRule[] = [];
  let position = 0;
  while (position < css.length) {
    const open = css.indexOf('{', position);
    if (open < 0) invalidThemeCss('rule is missing an opening brace');
    const close = css.indexOf('}', open + 1);
    if (close < 0) invalidThemeCss('rule is missing a closing brace');
    const body = css.slice(open + 1, close);
    if (body.includes('{')) invalidThemeCss('nested rules are not allowed');

    const selectors = css.slice(position, open).split(',').map(checkThemeSelector);
    const declarations = body
      .split(';')
      .map((piece) => piece.trim())
      .filter(Boolean)
      .map(checkDeclaration);
    if (declarations.length === 0) invalidThemeCss('rule has no declarations');
    rules.push({ selectors, declarations });

    position = close + 1;
    while (position < css.length && /\s/.test(css[position]!)) position += 1;
  }
  return rules;
}

function checkDeclaration(piece: string): string {
  const colon = piece.indexOf(':');
  if (colon <= 0) invalidThemeCss('declaration is missing a colon');
  const property = checkThemeProperty(piece.slice(0, colon));
  const value = checkThemeValue(piece.slice(colon + 1));
  return `${property}: ${value}`;
}

export function checkThemeSelector(text: string): string {
  const selector = text.trim();
  if (!selector || selector.length > THEME_SELECTOR_MAX_CHARS) {
    invalidThemeCss('selector is empty or too long');
  }
  if (!SELECTOR_ALPHABET.test(selector)) invalidThemeCss('selector contains unsupported syntax');
  if (DOCUMENT_ROOT_TYPE.test(selector) || ROOT_PSEUDO_CLASS.test(selector)) {
    invalidThemeCss('document root selectors are not allowed');
  }
  if (!THEME_SELECTOR_TARGETS.some((target) => selector.includes(target))) {
    invalidThemeCss('selector must target a Oskel theme surface');
  }
  return selector;
}

export function checkThemeProperty(text: string): string {
  const property = text.trim().toLowerCase();
  if (!property) invalidThemeCss('property name is empty');
  if (THEME_CSS_PROPERTIES.has(property)) return property;
  if (PATTERNED_PROPERTIES.some((pattern) => pattern.test(property))) return property;
  return invalidThemeCss(`property ${property} is not allowed`);
}

export function checkThemeValue(text: string): string {
  const value = text.trim();
  if (!value || value.length > THEME_VALUE_MAX_CHARS) {
    invalidThemeCss('property value is empty or too long');
  }
  if (VALUE_FORBIDDEN_SYNTAX.test(value)) invalidThemeCss('property value contains unsupported syntax');
  if (EXTERNAL_OR_EXECUTABLE.some((pattern) => pattern.test(value))) {
    invalidThemeCss('external resources and executable CSS are not allowed');
  }
  let depth = 0;
  for (const char of value) {
    if (char === '(') depth += 1;
    else if (char === ')' && --depth < 0) break;
  }
  if (depth !== 0) invalidThemeCss('unbalanced function syntax');
  for (const [, name] of value.matchAll(FUNCTION_CALL)) {
    if (!THEME_CSS_FUNCTIONS.has(name!.toLowerCase())) invalidThemeCss(`function ${name} is not allowed`);
  }
  return value;
}

// The desktop's names for the same checks.
export const sanitizeCustomCss = checkThemeCustomCss;
export const parseCustomCssRules = parseThemeCustomCss;
export const checkCustomCssSelector = checkThemeSelector;
export const checkCustomCssProperty = checkThemeProperty;
export const checkCustomCssValue = checkThemeValue;
