/*
 * Pins the exact text scopeThemeCustomCss returns: each selector in a list gets the scope prefix,
 * property names become lower case, comments vanish, and missing or comment-only input gives an
 * empty string.
 */
import { describe, expect, it } from 'vitest';
import { scopeThemeCustomCss } from './custom-css';

describe('scoping a skin stylesheet under the applied-skin attribute', () => {
  it.each([
    ['.thread-list { Color : red }', 'html[data-theme-skin-active="true"] .thread-list {\n  color: red;\n}'],
    [
      '.composer-card, .timeline p { border-radius: 26px; box-shadow: 0 18px 48px rgb(0 0 0 / 24%) }',
      'html[data-theme-skin-active="true"] .composer-card,\nhtml[data-theme-skin-active="true"] .timeline p {\n  border-radius: 26px;\n  box-shadow: 0 18px 48px rgb(0 0 0 / 24%);\n}',
    ],
    ['/* a */\n.timeline{gap:1px}\n\n/* b */ .app-shell { opacity: .9; gap: 2px }', 'html[data-theme-skin-active="true"] .timeline {\n  gap: 1px;\n}\nhtml[data-theme-skin-active="true"] .app-shell {\n  opacity: .9;\n  gap: 2px;\n}'],
    ['  /* only a comment */ \n ', ''],
    [undefined, ''],
  ])('%j', (css, scoped) => {
    expect(scopeThemeCustomCss(css)).toBe(scoped);
  });

  // The scope argument replaces the default prefix instead of adding to it. A selector outside the
  // allowed surfaces must throw, and the arrow function lets `toThrow` make the call itself.
  it('takes another scope and throws the check\'s error', () => {
    expect(scopeThemeCustomCss('.timeline { color: red }', '.theme-skin-preview-scope')).toBe('.theme-skin-preview-scope .timeline {\n  color: red;\n}');
    expect(() => scopeThemeCustomCss('.sidebar-row { color: red }')).toThrow('Invalid theme custom CSS: selector must target a Oskel theme surface');
  });
});
