/*
 * Fixes what the dialog parsers make of the plain texts an extension sends. Three tables cover the
 * title, the options and the request arguments, each row pairing an input with the complete
 * structure expected. Many rows hold odd input, such as blank texts, wrong types or lone hyphens,
 * and expect defaults instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { optionDisplayText, parseDialogOption, parseDialogTitle, readDialogArgs, type DialogOptionParts, type DialogTitleParts } from './dialog-parsers';

describe('extension dialog titles', () => {
  // The rows differ mainly in how the headline ends. With a blank line in the text, the first
  // paragraph is the headline; without one, the first line is. A bracketed word with no text after
  // it serves as both header and headline, and 'Select' steps in when there is neither.
  it.each<[string, string, DialogTitleParts]>([
    ['a bracketed header above a sentence', '[Deploy]\n\nShip the build to production?', { header: 'Deploy', headline: 'Ship the build to production?', previews: [] }],
    ['a first line over two lines without a blank', 'Pick a branch\nmain is protected\nfeature/x is stale', { headline: 'Pick a branch', body: 'main is protected\nfeature/x is stale', previews: [] }],
    [
      'a sentence and a preview with blank lines around its code',
      'Apply this patch?\n\n--- Preview ---\n\n```diff\n+added\n```\n\n',
      { headline: 'Apply this patch?', previews: [{ title: 'Preview', content: '```diff\n+added\n```' }] },
    ],
    ['nothing', '', { headline: 'Select', previews: [] }],
    ['blanks only, after a byte-order mark', '\uFEFF   \n\t ', { headline: 'Select', previews: [] }],
    ['only a bracketed word', '[Warn]', { header: 'Warn', headline: 'Warn', previews: [] }],
    ['paragraphs after the headline', 'Headline\n\nfirst para\n   \nsecond para', { headline: 'Headline', body: 'first para\n\nsecond para', previews: [] }],
    [
      'two previews, carriage returns and an empty one',
      'Choose\r\n---Diff---\r\n-a\r\n+b\r\n---   Notes   ---\r\n\r\n',
      { headline: 'Choose', previews: [{ title: 'Diff', content: '-a\n+b' }, { title: 'Notes', content: '' }] },
    ],
    ['a preview with no text before it', '--- Diff ---\nx', { headline: 'Select', previews: [{ title: 'Diff', content: 'x' }] }],
    ['a header and a preview only', '[Review]\n--- Diff ---\nx', { header: 'Review', headline: 'Review', previews: [{ title: 'Diff', content: 'x' }] }],
    ['hyphens without a title are text', '------\nbelow', { headline: '------', body: 'below', previews: [] }],
  ])('%s', (_name, title, expected) => {
    // toEqual treats an undefined property as absent, so these rows do not tell a missing header
    // or body from one set to undefined.
    expect(parseDialogTitle(title)).toEqual(expected);
  });
});

describe('extension dialog options', () => {
  // The option is also the test's name, printed as JSON so that its blanks show. A number needs a
  // dot and a blank after it, which keeps '1.5 seconds' whole, and a dash separates only with
  // blanks around it, which keeps 'well-known' whole. Later dashes stay in the description,
  // rewritten as long ones.
  it.each<[string, DialogOptionParts, string]>([
    ['2. Retry — try again', { raw: '2. Retry — try again', index: 2, label: 'Retry', description: 'try again' }, '2 Retry try again'],
    ['Skip', { raw: 'Skip', label: 'Skip' }, 'Skip'],
    ['alpha - beta - gamma', { raw: 'alpha - beta - gamma', label: 'alpha', description: 'beta — gamma' }, 'alpha beta — gamma'],
    ['1.5 seconds', { raw: '1.5 seconds', label: '1.5 seconds' }, '1.5 seconds'],
    ['  3.  Keep – both  ', { raw: '  3.  Keep – both  ', index: 3, label: 'Keep', description: 'both' }, '3 Keep both'],
    ['well-known', { raw: 'well-known', label: 'well-known' }, 'well-known'],
    ['   ', { raw: '   ', label: '   ' }, '   '],
  ])('%j', (option, expected, display) => {
    const parts = parseDialogOption(option);
    // raw must keep the outer blanks that the label loses, because it is what goes back as the
    // answer.
    expect(parts).toEqual(expected);
    expect(optionDisplayText(parts)).toBe(display);
  });
});

describe('extension dialog arguments', () => {
  // Each method reads only its own fields: the editor row ignores its placeholder. A title of the
  // wrong type gives way to the method's default, options that are not strings are dropped, and
  // arguments that are no record, a list included, give defaults throughout.
  it.each([
    ['select', { title: 'Pick', options: ['a', 2, 'b', null] }, { title: 'Pick', options: ['a', 'b'], message: '', initialText: '' }],
    ['select', 'not a record', { title: 'Select', options: [], message: '', initialText: '' }],
    ['confirm', { title: 7, message: 'Sure?' }, { title: 'Confirm', options: [], message: 'Sure?', initialText: '' }],
    ['input', { placeholder: 'name' }, { title: 'Input', options: [], message: '', initialText: 'name' }],
    ['editor', { prefill: 'text', placeholder: 'ignored' }, { title: 'Editor', options: [], message: '', initialText: 'text' }],
    ['editor', ['a list'], { title: 'Editor', options: [], message: '', initialText: '' }],
  ])('%s %j', (method, args, expected) => {
    expect(readDialogArgs(method, args)).toEqual(expected);
  });
});
