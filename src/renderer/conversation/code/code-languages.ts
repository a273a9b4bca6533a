// The highlighter's languages and the fence names that stand for them.
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import markdown from 'highlight.js/lib/languages/markdown';
import plaintext from 'highlight.js/lib/languages/plaintext';
import python from 'highlight.js/lib/languages/python';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';

const LANGUAGE_DEFINITIONS = { bash, css, diff, java, javascript, json, markdown, plaintext, python, sql, typescript, xml, yaml };

export const HIGHLIGHT_LANGUAGES: readonly string[] = Object.freeze(Object.keys(LANGUAGE_DEFINITIONS));

for (const [name, definition] of Object.entries(LANGUAGE_DEFINITIONS)) hljs.registerLanguage(name, definition);

export const CODE_LANGUAGE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  cjs: 'javascript',
  js: 'javascript',
  jsx: 'javascript',
  mjs: 'javascript',
  console: 'bash',
  sh: 'bash',
  shell: 'bash',
  html: 'xml',
  md: 'markdown',
  py: 'python',
  text: 'plaintext',
  ts: 'typescript',
  tsx: 'typescript',
  yml: 'yaml',
});

export function normalizeCodeLanguage(language?: string): string {
  const name = (language ?? '').trim().toLowerCase();
  if (name === '') return 'plaintext';
  return Object.hasOwn(CODE_LANGUAGE_ALIASES, name) ? CODE_LANGUAGE_ALIASES[name] : name;
}

/**
 * Longer code is shown plain, in monospace, with its copy button: highlighting it (again at each
 * step while it streams) would hold the page. Diffs are cheaper to draw and may be longer.
 */
export const HIGHLIGHT_LIMIT = 16 * 1024;
export const DIFF_VIEW_LIMIT = 64 * 1024;

/** Languages drawn by their own views, not by the highlighter. */
const OWN_VIEWS: ReadonlySet<string> = new Set(['diff', 'mermaid']);

/** Whether the highlighter draws the language. */
export function highlights(language: string): boolean {
  return !OWN_VIEWS.has(language) && HIGHLIGHT_LANGUAGES.includes(language);
}

// Markup made ahead of drawing (by the markdown worker, for the code of a long text that arrives at
// once), taken once by the code block that draws it.
const KEPT_CODE_CHARS = 256 * 1024;
const keptMarkup = new Map<string, string>();
let keptChars = 0;
const markupKey = (code: string, language: string) => `${language}\u0000${code}`;

export function keepHighlight(code: string, language: string, markup: string): void {
  const key = markupKey(code, language);
  if (keptMarkup.has(key) || key.length > KEPT_CODE_CHARS) return;
  keptMarkup.set(key, markup);
  keptChars += key.length;
  for (const [oldest] of keptMarkup) {
    if (keptChars <= KEPT_CODE_CHARS) break;
    keptMarkup.delete(oldest);
    keptChars -= oldest.length;
  }
}

/** The highlighter's markup of the code, or undefined for a language it does not draw. */
export function highlightCode(code: string, language: string): string | undefined {
  if (!highlights(language)) return undefined;
  const key = markupKey(code, language);
  const kept = keptMarkup.get(key);
  if (kept !== undefined) {
    keptMarkup.delete(key);
    keptChars -= key.length;
    return kept;
  }
  return hljs.highlight(code, { language, ignoreIllegals: true }).value;
}
