/*
 * Checks the rules for custom theme stylesheets: what text is stored, what is refused and with
 * which words. A table of stylesheets drives the main test, where a row ends either in the stored
 * text or in the reason of the thrown error. Further tests read that error back into a reason
 * code, look at the parsed rules, and call the checks for one selector, property or value
 * directly. The wording of the reasons is part of the contract, since the code that reads an error
 * back is tested on errors that the sanitizer really throws.
 */
import { describe, expect, it } from 'vitest';
import {
  themeCssRefusal,
  checkThemeProperty,
  checkThemeSelector,
  checkThemeValue,
  parseThemeCustomCss,
  sanitizeCustomCss,
  THEME_CUSTOM_CSS_MAX_CHARS,
} from '../src/index';

/**
 * Builds a stylesheet of one rule, so that a row varies just the part it is about. The default
 * selector is an accepted theme surface; a row about a declaration therefore gets past the
 * selector checks and fails for its own reason. `rule('color: red')` gives `.thread-x { color: red
 * }`.
 */
const rule = (body: string, selector = '.thread-x') => `${selector} { ${body} }`;

// Each stylesheet with what it is stored as (`ok`) or the reason it is refused with (`refused`).
const cases: Array<{ name: string; css: unknown; ok?: string | undefined; refused?: string }> = [
  { name: 'absent', css: undefined, ok: undefined },
  { name: 'null', css: null, ok: undefined },
  { name: 'empty', css: '', ok: undefined },
  { name: 'only blanks', css: ' \n\t ', ok: undefined },
  { name: 'only a comment, stored as written', css: '  /* calm */ ', ok: '/* calm */' },
  { name: 'a plain rule, trimmed, not rewritten', css: '\n.timeline .message { color: red }\n', ok: '.timeline .message { color: red }' },
  { name: '@ inside a comment', css: '/* @media */ .timeline { color: red }', ok: '/* @media */ .timeline { color: red }' },
  { name: 'several selectors and functions', css: '.composer-card, .timeline p { border-radius: 26px; box-shadow: 0 18px 48px rgb(0 0 0 / 24%) }', ok: '.composer-card, .timeline p { border-radius: 26px; box-shadow: 0 18px 48px rgb(0 0 0 / 24%) }' },
  { name: 'a class named like a type', css: rule('color: red', '.body-copy.thread-x'), ok: rule('color: red', '.body-copy.thread-x') },
  { name: 'pseudo-class without argument', css: rule('opacity: .9', '.thread-x:hover'), ok: rule('opacity: .9', '.thread-x:hover') },
  { name: 'user marker written exactly', css: rule('color: red', '[data-kind="user"] p'), ok: rule('color: red', '[data-kind="user"] p') },
  { name: 'function names ignore case', css: rule('transform: scaleX(2)'), ok: rule('transform: scaleX(2)') },
  { name: '!important and keywords', css: rule('color: red !important'), ok: rule('color: red !important') },
  { name: 'empty declaration between semicolons', css: rule('color: red;; ;opacity: 1;'), ok: rule('color: red;; ;opacity: 1;') },
  { name: 'tabs and line breaks anywhere', css: '.timeline\t.x\r\n{\n\tcolor:\tred\n}', ok: '.timeline\t.x\r\n{\n\tcolor:\tred\n}' },
  { name: 'patterned properties', css: rule('margin-top: 1px; padding-left: 2px; border-top: 0; border-left-radius: 3px'), ok: rule('margin-top: 1px; padding-left: 2px; border-top: 0; border-left-radius: 3px') },
  { name: 'custom property of 48 characters', css: rule(`--skin-custom-${'a'.repeat(48)}: 4px`), ok: rule(`--skin-custom-${'a'.repeat(48)}: 4px`) },
  { name: 'surface after a pseudo-class and an attribute', css: rule('color: red', '.x:hover [data-a="b"] .thread-x'), ok: rule('color: red', '.x:hover [data-a="b"] .thread-x') },
  { name: 'combinator inside a selector', css: rule('color: red', '.thread-x ~ .y'), ok: rule('color: red', '.thread-x ~ .y') },
  { name: 'quoted value', css: rule(`font-family: "Fira Code", 'JetBrains Mono'`), ok: rule(`font-family: "Fira Code", 'JetBrains Mono'`) },
  { name: 'two rules', css: '.timeline { color: red }\n  .app-shell { gap: 2px }', ok: '.timeline { color: red }\n  .app-shell { gap: 2px }' },

  // One row per reason, in the order the checks run.
  { name: 'not text', css: 42, refused: 'value must be text' },
  { name: 'one character too large', css: rule('color: red').padEnd(THEME_CUSTOM_CSS_MAX_CHARS + 1, ' '), refused: 'stylesheet is too large' },
  { name: 'form feed', css: `${rule('color: red')}\f`, refused: 'stylesheet contains a control character' },
  { name: 'NUL', css: `.timeline\u0000 { color: red }`, refused: 'stylesheet contains a control character' },
  { name: 'DEL', css: `.timeline { color: red\u007f }`, refused: 'stylesheet contains a control character' },
  { name: 'unterminated comment', css: '.timeline { color: red } /* open', refused: 'unterminated comment' },
  { name: 'stray comment end', css: '.timeline { color: red } */', refused: 'unterminated comment' },
  { name: 'media query', css: '@media (min-width: 1px) { .timeline { color: red } }', refused: 'at-rules are not allowed' },
  { name: '@ inside a value', css: rule('font-family: a@b'), refused: 'at-rules are not allowed' },
  { name: 'stray word after a rule', css: `${rule('color: red')} stray`, refused: 'rule is missing an opening brace' },
  { name: 'no closing brace', css: '.timeline { color: red', refused: 'rule is missing a closing brace' },
  { name: 'nested rule', css: '.timeline { .x { color: red } }', refused: 'nested rules are not allowed' },
  { name: 'empty selector', css: '.timeline, { color: red }', refused: 'selector is empty or too long' },
  { name: 'selector over 240 characters', css: rule('color: red', `.timeline${' .a'.repeat(80)}`), refused: 'selector is empty or too long' },
  { name: 'id selector', css: rule('color: red', '#main .timeline'), refused: 'selector contains unsupported syntax' },
  { name: 'universal selector', css: rule('color: red', '.timeline *'), refused: 'selector contains unsupported syntax' },
  { name: 'pseudo-class with argument', css: rule('color: red', '.timeline:not(.x)'), refused: 'selector contains unsupported syntax' },
  { name: 'leading sibling combinator', css: rule('color: red', '~ .thread-x'), refused: 'selector must not begin with a combinator' },
  { name: 'leading child combinator', css: rule('color: red', '> .timeline'), refused: 'selector must not begin with a combinator' },
  { name: 'leading adjacent combinator in a list', css: '.timeline, + .thread-x { color: red }', refused: 'selector must not begin with a combinator' },
  { name: 'unclosed double quote', css: `${rule('color: red', '.thread-x[data-a="b')}\n.timeline { color: blue }`, refused: 'selector has an unclosed quote or bracket' },
  { name: 'unclosed single quote', css: rule('color: red', ".thread-x[data-a='b]"), refused: 'selector has an unclosed quote or bracket' },
  { name: 'quote outside brackets', css: rule('color: red', '.thread-x"'), refused: 'selector has an unclosed quote or bracket' },
  { name: 'unclosed bracket', css: rule('color: red', '.thread-x[data-a'), refused: 'selector has an unclosed quote or bracket' },
  { name: 'stray closing bracket', css: rule('color: red', '.thread-x]'), refused: 'selector has an unclosed quote or bracket' },
  { name: 'nested bracket', css: rule('color: red', '.thread-x[a[b]]'), refused: 'selector has an unclosed quote or bracket' },
  { name: 'comma inside an attribute value', css: rule('color: red', '.thread-x[data-a="b,c"]'), refused: 'selector has an unclosed quote or bracket' },
  { name: 'body type selector', css: rule('color: red', 'body .timeline'), refused: 'document root selectors are not allowed' },
  { name: 'html with a class', css: rule('color: red', 'html.dark .timeline'), refused: 'document root selectors are not allowed' },
  { name: 'body after a combinator', css: rule('color: red', '.x>BODY .timeline'), refused: 'document root selectors are not allowed' },
  { name: ':root', css: rule('color: red', ':root .timeline'), refused: 'document root selectors are not allowed' },
  { name: 'no surface', css: rule('color: red', '.sidebar-item'), refused: 'selector must target a Oskel theme surface' },
  { name: 'surface in another case', css: rule('color: red', '.APP-SHELL'), refused: 'selector must target a Oskel theme surface' },
  { name: 'user marker without quotes', css: rule('color: red', '[data-kind=user]'), refused: 'selector must target a Oskel theme surface' },
  { name: 'surface only inside an attribute value', css: rule('color: red', '[data-x=".thread-"]'), refused: 'selector must target a Oskel theme surface' },
  { name: 'surface only inside a class name', css: rule('color: red', '.sub.x-thread-y'), refused: 'selector must target a Oskel theme surface' },
  { name: 'user marker inside another attribute', css: rule('color: red', '[data-x=\'[data-kind="user"]\']'), refused: 'selector must target a Oskel theme surface' },
  { name: 'declaration without colon', css: rule('color red'), refused: 'declaration is missing a colon' },
  { name: 'declaration starting with a colon', css: rule(': red'), refused: 'declaration is missing a colon' },
  { name: 'property not allowed', css: rule('position: fixed'), refused: 'property position is not allowed' },
  { name: 'property named lower-cased', css: rule('Z-Index: 2'), refused: 'property z-index is not allowed' },
  { name: 'custom property of 49 characters', css: rule(`--skin-custom-${'a'.repeat(49)}: 4px`), refused: `property --skin-custom-${'a'.repeat(49)} is not allowed` },
  { name: 'custom property of another prefix', css: rule('--other: 1px'), refused: 'property --other is not allowed' },
  { name: 'empty value', css: rule('color: ;'), refused: 'property value is empty or too long' },
  { name: 'value over 1000 characters', css: rule(`font-family: ${'a'.repeat(1001)}`), refused: 'property value is empty or too long' },
  { name: 'angle bracket in a value', css: rule('color: <b>'), refused: 'property value contains unsupported syntax' },
  { name: 'backslash in a value', css: rule('color: \\72 ed'), refused: 'property value contains unsupported syntax' },
  { name: 'unclosed quote in a value', css: rule('font-family: "Fira Code; color: red'), refused: 'property value has an unclosed quote' },
  { name: 'url()', css: rule('background: url(x.png)'), refused: 'external resources and executable CSS are not allowed' },
  { name: 'url with blanks, any case', css: rule('background: URL  (x.png)'), refused: 'external resources and executable CSS are not allowed' },
  { name: 'call ending in url', css: rule('background: myurl(x)'), refused: 'external resources and executable CSS are not allowed' },
  { name: 'image-set', css: rule('background-image: image-set(x)'), refused: 'external resources and executable CSS are not allowed' },
  { name: 'data: scheme', css: rule('font-family: data: x'), refused: 'external resources and executable CSS are not allowed' },
  { name: 'word ending in data:', css: rule('font-family: metadata: x'), refused: 'external resources and executable CSS are not allowed' },
  { name: 'javascript: scheme', css: rule('color: JavaScript:alert'), refused: 'external resources and executable CSS are not allowed' },
  { name: 'behavior', css: rule('color: x behavior : y'), refused: 'external resources and executable CSS are not allowed' },
  { name: 'unclosed parenthesis', css: rule('color: rgb(1, 2, 3'), refused: 'unbalanced function syntax' },
  { name: 'one open too few', css: rule('width: calc(1px + (2px)'), refused: 'unbalanced function syntax' },
  { name: 'closing before opening', css: rule('width: 1px) calc(2px'), refused: 'unbalanced function syntax' },
  { name: 'function not allowed', css: rule('width: fit-content(10px)'), refused: 'function fit-content is not allowed' },
  { name: 'function named as written', css: rule('color: Env(safe)'), refused: 'function Env is not allowed' },
  { name: 'rule without declarations', css: rule(''), refused: 'rule has no declarations' },
  { name: 'only empty declarations', css: rule(' ; ; '), refused: 'rule has no declarations' },
  { name: 'first violation in text order wins', css: '.sidebar { position: fixed }', refused: 'selector must target a Oskel theme surface' },
];

// The text is cut at braces, commas and semicolons before quotes are looked at, which explains
// some reasons in the table. The selector `.thread-x[data-a="b,c"]` is cut at the comma into
// `.thread-x[data-a="b` and `c"]`, so it is refused for an unclosed quote although it is valid
// CSS. In the same way `font-family: "Fira Code; color: red` ends at the semicolon and leaves
// `"Fira Code` with an open quote. A missing quote thus cannot swallow the declarations or rules
// that follow it.
describe('sanitizeCustomCss', () => {
  // When a stylesheet breaks several rules, the first one met is reported: `.sidebar { position:
  // fixed }` fails for its selector, before the property is reached. Parentheses are followed in
  // order and not just counted: `1px) calc(2px` has one of each kind, but the first closes
  // something that was not opened. The words for outside resources are also found at the end of
  // longer ones, so `myurl(x)` and `metadata: x` are refused. A property is reported in lower case
  // (`z-index` for `Z-Index`), a function as it was written (`Env`).
  it.each(cases)('$name', ({ css, ok, refused }) => {
    // The branch asks for `refused` and not for `ok`, because the rows for absent, null, empty and
    // blank input expect `undefined` as their stored value. Asking for `ok` would send these
    // accepted inputs into the branch that expects an error.
    if (refused) {
      // An Error object makes the matcher compare the whole message, while a plain string would
      // also match a part of it. The prefix and the reason must both be exact, since
      // `themeCssRefusal` has to recognise the same text.
      expect(() => sanitizeCustomCss(css)).toThrowError(new Error(`Invalid theme custom CSS: ${refused}`));
    } else {
      // What is stored is the input without its outer blanks, not a text put together from the
      // parsed rules. Comments, line breaks and the empty declarations in `color: red;; ;opacity:
      // 1;` stay as they were. Blank input gives `undefined`, but a lone comment is kept as text.
      expect(sanitizeCustomCss(css)).toBe(ok);
    }
  });

  it('accepts a stylesheet of exactly the largest size', () => {
    // The rule has 24 characters and blanks fill the rest, so the size is measured before
    // trimming: the row 'one character too large' is padded in the same way to one more and is
    // refused, though trimming would leave it just as short. Together the two cases make the limit
    // itself the largest accepted length.
    const css = rule('color: red').padEnd(THEME_CUSTOM_CSS_MAX_CHARS, ' ');
    // Makes sure the padding really reaches the limit. If the rule were longer than the limit,
    // `padEnd` would leave it as it is and the test would no longer stand on the boundary.
    expect(css.length).toBe(THEME_CUSTOM_CSS_MAX_CHARS);
    expect(sanitizeCustomCss(css)).toBe(rule('color: red'));
  });
});

describe('themeCssRefusal', () => {
  // A refusal carries a fixed reason code, and a `subject` where the message names something:
  // 'position' for a property, 'fit-content' for a function. The combinator and the at-rule have
  // no name to give back. Callers can so word the refusal themselves without taking the message
  // apart.
  it.each([
    [rule('color: red', '~ .thread-x'), { reason: 'selector-combinator' }],
    [rule('position: fixed'), { reason: 'property', subject: 'position' }],
    [rule('width: fit-content(1px)'), { reason: 'function', subject: 'fit-content' }],
    ['@media x {}', { reason: 'at-rule' }],
  ])('reads the broken rule of %j back from the error', (css, refusal) => {
    // Declared outside the `try` so that the comparison can run after it. It stays `undefined`
    // when the sanitizer accepts the stylesheet, and then there is no refusal to read and the test
    // fails.
    let error: unknown;
    try {
      sanitizeCustomCss(css);
    } catch (caught) {
      error = caught;
    }
    expect(themeCssRefusal(error)).toEqual(refusal);
  });

  it('is nothing for another error', () => {
    // An error from elsewhere gives `undefined` instead of a guessed reason, so a caller can tell
    // a refused stylesheet from a failure such as a full disk.
    expect(themeCssRefusal(new Error('disk full'))).toBeUndefined();
    // The right words alone are not enough: here they come as a bare string and not as an error
    // object, and the result is still `undefined`.
    expect(themeCssRefusal('Invalid theme custom CSS: at-rules are not allowed')).toBeUndefined();
  });
});

describe('parseThemeCustomCss', () => {
  it('gives checked, trimmed selectors and declarations with the property lower-cased', () => {
    // Unlike the stored text, the parsed form is normalised. The comment goes, the selector list
    // is cut at the comma and trimmed, and ` Color :  red ` becomes `color: red`. The empty piece
    // between the two semicolons is dropped, and `BORDER-TOP:0` is put together again as
    // `border-top: 0`. Rules and declarations keep the order of the text, on which the result of
    // CSS depends.
    expect(parseThemeCustomCss('/* x */ .thread-list , .timeline p{ Color :  red ;;BORDER-TOP:0 }\n.app-shell{gap:1px}')).toEqual([
      { selectors: ['.thread-list', '.timeline p'], declarations: ['color: red', 'border-top: 0'] },
      { selectors: ['.app-shell'], declarations: ['gap: 1px'] },
    ]);
    // Comments without a rule are valid and give an empty list, not an error; a rule with an empty
    // body is refused instead.
    expect(parseThemeCustomCss(' /* a */ \n /* b */ ')).toEqual([]);
  });

  it('keeps the single checks callable on their own', () => {
    // The checks return the cleaned text and throw on a refusal, so a caller must go on with the
    // returned value. For a property that means trimmed and in lower case, for a selector or a
    // value just trimmed.
    expect(checkThemeSelector('  .timeline  ')).toBe('.timeline');
    expect(checkThemeProperty(' Color ')).toBe('color');
    expect(checkThemeValue('  red ')).toBe('red');
    // This reason shows up when the property check is called directly. In a whole stylesheet the
    // declaration `: red` is already refused for its missing colon, as its row in the table
    // states.
    expect(() => checkThemeProperty('   ')).toThrowError('Invalid theme custom CSS: property name is empty');
  });
});
