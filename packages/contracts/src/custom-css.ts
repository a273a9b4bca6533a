// The custom stylesheet of a theme skin, checked against one allow-list by the desktop process
// (before it stores or imports a skin) and by the pages (before they preview or inject it). The
// checks keep a stylesheet to plain rules on the window's own surfaces with a fixed set of
// properties and functions: no at-rules, no nesting, no document-wide selectors, nothing that
// loads a resource or runs code. Pure text functions, importable by pages and the desktop alike.
import { hasControlCharacterBesideLineBreaks, parenthesesBalanced } from './text-checks';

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

/** The property names allowed by pattern (below), as a page lists them beside the named ones. */
export const THEME_CSS_PROPERTY_PATTERNS: readonly string[] = [
  'margin-top|right|bottom|left',
  'padding-top|right|bottom|left',
  'border-top|right|bottom|left[-color|-style|-width|-radius]',
  '--skin-custom-*',
];

const PATTERNED_PROPERTIES = [
  /^(?:margin|padding)-(?:top|right|bottom|left)$/,
  /^border-(?:top|right|bottom|left)(?:-(?:color|style|width|radius))?$/,
  /^--skin-custom-[a-z0-9-]{1,48}$/,
];

/** CSS whitespace; the selector alphabet allows it, nothing wider. */
const SELECTOR_ALPHABET = /^[A-Za-z0-9_ \t\n\r\f.[\]>+~:="'^$|-]*$/;
const DOCUMENT_ROOT_TYPE = /(?:^|[ \t\n\r\f>+~])(?:html|body)(?=$|[ \t\n\r\f>+~.:[])/i;
const ROOT_PSEUDO_CLASS = /:root\b/i;
const LEADING_COMBINATOR = /^[>+~]/;
const VALUE_FORBIDDEN_SYNTAX = /[{}<>\\]/;
const EXTERNAL_OR_EXECUTABLE = [
  /(?:url|image-set|cross-fade|element|expression|paint|attr)\s*\(/i,
  /(?:https?|file|data|javascript|vbscript):/i,
  /(?:behavior|-moz-binding)\s*:/i,
];
const FUNCTION_CALL = /([A-Za-z][A-Za-z0-9-]*)\s*\(/g;
const COMMENT = /\/\*[\s\S]*?\*\//g;

export const INVALID_THEME_CSS_PREFIX = 'Invalid theme custom CSS: ';

/** Why a stylesheet was refused: the broken rule, as the pages name it in their own words. */
export type ThemeCssReason =
  | 'not-text'
  | 'too-large'
  | 'control-character'
  | 'unterminated-comment'
  | 'at-rule'
  | 'missing-opening-brace'
  | 'missing-closing-brace'
  | 'nested-rule'
  | 'selector-length'
  | 'selector-syntax'
  | 'selector-unbalanced'
  | 'selector-combinator'
  | 'document-root'
  | 'no-surface'
  | 'missing-colon'
  | 'empty-property'
  | 'property'
  | 'value-length'
  | 'value-syntax'
  | 'value-unbalanced-quote'
  | 'external'
  | 'unbalanced-function'
  | 'function'
  | 'no-declarations';

/** The reason's text in an error message; `subject` is the property or function it names. */
const REASON_TEXTS: Readonly<Record<ThemeCssReason, (subject: string) => string>> = {
  'not-text': () => 'value must be text',
  'too-large': () => 'stylesheet is too large',
  'control-character': () => 'stylesheet contains a control character',
  'unterminated-comment': () => 'unterminated comment',
  'at-rule': () => 'at-rules are not allowed',
  'missing-opening-brace': () => 'rule is missing an opening brace',
  'missing-closing-brace': () => 'rule is missing a closing brace',
  'nested-rule': () => 'nested rules are not allowed',
  'selector-length': () => 'selector is empty or too long',
  'selector-syntax': () => 'selector contains unsupported syntax',
  'selector-unbalanced': () => 'selector has an unclosed quote or bracket',
  'selector-combinator': () => 'selector must not begin with a combinator',
  'document-root': () => 'document root selectors are not allowed',
  'no-surface': () => 'selector must target a Oskel theme surface',
  'missing-colon': () => 'declaration is missing a colon',
  'empty-property': () => 'property name is empty',
  property: (name) => `property ${name} is not allowed`,
  'value-length': () => 'property value is empty or too long',
  'value-syntax': () => 'property value contains unsupported syntax',
  'value-unbalanced-quote': () => 'property value has an unclosed quote',
  external: () => 'external resources and executable CSS are not allowed',
  'unbalanced-function': () => 'unbalanced function syntax',
  function: (name) => `function ${name} is not allowed`,
  'no-declarations': () => 'rule has no declarations',
};

/** A refused stylesheet's broken rule, read back from the error's message, for a page to name. */
export interface ThemeCssRefusal {
  reason: ThemeCssReason;
  /** The property or function the reason names. */
  subject?: string;
}

const NAMED_REASONS: readonly [ThemeCssReason, RegExp][] = [
  ['property', /^property (.+) is not allowed$/],
  ['function', /^function (.+) is not allowed$/],
];

/** The refusal an error of the check stands for; nothing for any other error. */
export function themeCssRefusal(error: unknown): ThemeCssRefusal | undefined {
  const message = error instanceof Error ? error.message : undefined;
  if (message === undefined || !message.startsWith(INVALID_THEME_CSS_PREFIX)) return undefined;
  const text = message.slice(INVALID_THEME_CSS_PREFIX.length);
  for (const [reason, pattern] of NAMED_REASONS) {
    const subject = pattern.exec(text)?.[1];
    if (subject !== undefined) return { reason, subject };
  }
  const reason = (Object.keys(REASON_TEXTS) as ThemeCssReason[]).find((candidate) => REASON_TEXTS[candidate]('') === text);
  return reason === undefined ? undefined : { reason };
}

/** A checked rule: its selectors and its declarations as "<property>: <value>". */
export interface ThemeCssRule {
  selectors: string[];
  declarations: string[];
}

/** Throws an error with the reason as it is written. */
export function invalidThemeCss(reason: string): never {
  throw new Error(`${INVALID_THEME_CSS_PREFIX}${reason}`);
}

function refuse(reason: ThemeCssReason, subject = ''): never {
  return invalidThemeCss(REASON_TEXTS[reason](subject));
}

/**
 * The stylesheet to store: the user's own text, trimmed, once every rule passed; nothing for an
 * absent or blank stylesheet. Throws on the first violation.
 */
export function checkThemeCustomCss(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') refuse('not-text');
  if (value.length > THEME_CUSTOM_CSS_MAX_CHARS) refuse('too-large');
  if (hasControlCharacterBesideLineBreaks(value)) refuse('control-character');
  const trimmed = value.trim();
  if (!trimmed) return undefined;
  parseThemeCustomCss(trimmed);
  return trimmed;
}

export function parseThemeCustomCss(text: string): ThemeCssRule[] {
  const source = text.replace(COMMENT, '');
  if (source.includes('/*') || source.includes('*/')) refuse('unterminated-comment');
  const css = source.trim();
  if (!css) return [];
  if (css.includes('@')) refuse('at-rule');

  const rules: ThemeCssRule[] = [];
  let position = 0;
  while (position < css.length) {
    const open = css.indexOf('{', position);
    if (open < 0) refuse('missing-opening-brace');
    const close = css.indexOf('}', open + 1);
    if (close < 0) refuse('missing-closing-brace');
    const body = css.slice(open + 1, close);
    if (body.includes('{')) refuse('nested-rule');

    const selectors = css.slice(position, open).split(',').map(checkThemeSelector);
    const declarations = body
      .split(';')
      .map((piece) => piece.trim())
      .filter(Boolean)
      .map(checkDeclaration);
    if (declarations.length === 0) refuse('no-declarations');
    rules.push({ selectors, declarations });

    position = close + 1;
    while (position < css.length && /\s/.test(css[position]!)) position += 1;
  }
  return rules;
}

function checkDeclaration(piece: string): string {
  const colon = piece.indexOf(':');
  if (colon <= 0) refuse('missing-colon');
  const property = checkThemeProperty(piece.slice(0, colon));
  const value = checkThemeValue(piece.slice(colon + 1));
  return `${property}: ${value}`;
}

/**
 * A selector's text outside its attribute selectors, and the attribute selectors whole; nothing
 * when a quote or a bracket is left open (the browser would then read on into the next rule).
 */
function selectorParts(selector: string): { outside: string; attributes: string[] } | undefined {
  let outside = '';
  const attributes: string[] = [];
  let attribute: string | undefined;
  let quote: string | undefined;
  for (const char of selector) {
    if (attribute === undefined) {
      if (char === '[') attribute = char;
      else if (char === ']' || char === '"' || char === "'") return undefined;
      else outside += char;
    } else if (quote !== undefined) {
      attribute += char;
      if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") {
      attribute += char;
      quote = char;
    } else if (char === '[') {
      return undefined;
    } else if (char === ']') {
      attributes.push(attribute + char);
      attribute = undefined;
    } else {
      attribute += char;
    }
  }
  return attribute === undefined ? { outside, attributes } : undefined;
}

/** Whether a surface is one of the selector's classes (by its start) or one of its attribute selectors. */
function targetsSurface(parts: { outside: string; attributes: string[] }, surface: string): boolean {
  return surface.startsWith('[') ? parts.attributes.includes(surface) : parts.outside.includes(surface);
}

export function checkThemeSelector(text: string): string {
  const selector = text.trim();
  if (!selector || selector.length > THEME_SELECTOR_MAX_CHARS) refuse('selector-length');
  if (!SELECTOR_ALPHABET.test(selector)) refuse('selector-syntax');
  const parts = selectorParts(selector);
  if (parts === undefined) refuse('selector-unbalanced');
  // Placed after the scope, a leading combinator would reach the scope's siblings and parents.
  if (LEADING_COMBINATOR.test(selector)) refuse('selector-combinator');
  if (DOCUMENT_ROOT_TYPE.test(selector) || ROOT_PSEUDO_CLASS.test(selector)) refuse('document-root');
  if (!THEME_SELECTOR_TARGETS.some((surface) => targetsSurface(parts, surface))) refuse('no-surface');
  return selector;
}

export function checkThemeProperty(text: string): string {
  const property = text.trim().toLowerCase();
  if (!property) refuse('empty-property');
  if (THEME_CSS_PROPERTIES.has(property)) return property;
  if (PATTERNED_PROPERTIES.some((pattern) => pattern.test(property))) return property;
  return refuse('property', property);
}

function hasUnclosedQuote(value: string): boolean {
  let quote: string | undefined;
  for (const char of value) {
    if (quote === undefined) {
      if (char === '"' || char === "'") quote = char;
    } else if (char === quote) {
      quote = undefined;
    }
  }
  return quote !== undefined;
}

export function checkThemeValue(text: string): string {
  const value = text.trim();
  if (!value || value.length > THEME_VALUE_MAX_CHARS) refuse('value-length');
  if (VALUE_FORBIDDEN_SYNTAX.test(value)) refuse('value-syntax');
  if (hasUnclosedQuote(value)) refuse('value-unbalanced-quote');
  if (EXTERNAL_OR_EXECUTABLE.some((pattern) => pattern.test(value))) refuse('external');
  if (!parenthesesBalanced(value)) refuse('unbalanced-function');
  for (const [, name] of value.matchAll(FUNCTION_CALL)) {
    if (!THEME_CSS_FUNCTIONS.has(name!.toLowerCase())) refuse('function', name);
  }
  return value;
}

// The desktop's names for the same checks.
export const sanitizeCustomCss = checkThemeCustomCss;
export const parseCustomCssRules = parseThemeCustomCss;
export const checkCustomCssSelector = checkThemeSelector;
export const checkCustomCssProperty = checkThemeProperty;
export const checkCustomCssValue = checkThemeValue;
