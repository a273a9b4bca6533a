/*
 * Checks the text form in which attached paths travel with a prompt, and the sorting of paths by
 * file extension. The first group runs prompts and paths through appendAttachedPaths and back
 * through parseAttachedPaths, and also hands the parser blocks written by hand to pin down what
 * counts as a block. The second group covers the kind, label, image and base-name rules. The cases
 * need no set-up and pass strings straight in, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTACHMENT_EXTENSIONS,
  appendAttachedPaths,
  attachmentKind,
  baseName,
  isImageAttachment,
  isImageForAgent,
  parseAttachedPaths,
} from './attached-paths';

describe('attached-paths block', () => {
  it('writes the block after two line feeds, escaping & < > in that order', () => {
    // Were & escaped last, the < of the second path would become &lt; and then &amp;lt;.
    expect(appendAttachedPaths('Look', ['/a/b.txt', 'a&b<c>.txt'])).toBe(
      'Look\n\n<attached-paths>\n  <path>/a/b.txt</path>\n  <path>a&amp;b&lt;c&gt;.txt</path>\n</attached-paths>',
    );
    expect(appendAttachedPaths('', [])).toBe('');
    expect(appendAttachedPaths('  keep me  ', [])).toBe('  keep me  ');
  });

  it.each([
    ['plain prompt', 'Fix the bug', ['/repo/src/a.ts']],
    ['entities', 'Compare', ['a&b<c>.txt', 'x&amp;y.md', '&lt;raw&gt;']],
    ['multi-line prompt with trailing blanks', 'line one\nline two  \n\n', ['C:\\Users\\me\\doc.pdf', '/tmp/photo.png']],
    ['empty prompt', '', ['/only/a/path']],
  ])('round trip: %s', (_name, prompt, paths) => {
    // The parser drops whitespace before the opening tag, so a prompt's trailing blanks do not
    // survive the trip; paths come back exactly.
    expect(parseAttachedPaths(appendAttachedPaths(prompt, paths))).toEqual({ text: prompt.trimEnd(), paths });
  });

  it('reads each entity once: &amp;lt; comes back as &lt;', () => {
    expect(parseAttachedPaths('t\n\n<attached-paths>\n  <path>&amp;lt;</path>\n</attached-paths>').paths).toEqual(['&lt;']);
  });

  it.each([
    ['a mention in the middle', 'Use <attached-paths> tags like <path>x</path></attached-paths> in docs, then more text'],
    ['text after the closing tag', 'Hi\n\n<attached-paths>\n  <path>/a</path>\n</attached-paths>\nmore'],
    ['no block', 'just words'],
  ])('leaves the text whole without paths: %s', (_name, text) => {
    // Only a closing tag that ends the text, trailing whitespace aside, makes a block.
    expect(parseAttachedPaths(text)).toEqual({ text, paths: [] });
  });

  it('recognises capital tags and surrounding whitespace, dropping blank paths', () => {
    const text = 'Hello  \n\n\n<ATTACHED-PATHS>\n<PATH> /a/b </PATH>\n<path>   </path>\n<path>multi\nline</path>\n</Attached-Paths>  \n';
    expect(parseAttachedPaths(text)).toEqual({ text: 'Hello', paths: ['/a/b', 'multi\nline'] });
  });

  it('takes the block from the first opening tag that reaches the end', () => {
    const text = 'a <attached-paths> word\n\n<attached-paths>\n  <path>/x</path>\n</attached-paths>';
    // From the first tag the whole rest forms one block whose body holds the second tag.
    expect(parseAttachedPaths(text)).toEqual({ text: 'a', paths: ['/x'] });
  });

  it('reads long blank runs and unclosed path tags in linear time', () => {
    const blanks = '\n'.repeat(60_000);
    const cases: Array<[string, { text: string; paths: string[] }]> = [
      [`${blanks}x</attached-paths>`, { text: `${blanks}x</attached-paths>`, paths: [] }],
      [`${appendAttachedPaths(`a${blanks}b`, ['/p'])}${' '.repeat(60_000)}`, { text: `a${blanks}b`, paths: ['/p'] }],
      [`t\n\n<attached-paths>${'<path>'.repeat(20_000)}</attached-paths>`, { text: 't', paths: [] }],
    ];
    const started = performance.now();
    // The third case has 20,000 openings and no closing path tag; the reader stops at the first
    // failed search instead of rescanning for each.
    for (const [text, expected] of cases) expect(parseAttachedPaths(text)).toEqual(expected);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('attachment kinds', () => {
  it.each([
    ['report.PDF', 'pdf', 'PDF'],
    ['archive.tar.gz', 'archive', 'Gzip'],
    ['notes.xyz', 'file', 'XYZ'],
    ['Makefile', 'folder', 'Folder'],
    ['trailing.', 'folder', 'Folder'],
    ['C:\\work\\Book.XLSX', 'spreadsheet', 'Excel'],
    ['/src/app/', 'folder', 'Folder'],
    ['/src/main.tsx', 'code', 'TypeScript'],
    ['deck.key', 'presentation', 'Keynote'],
  ])('%s is %s (%s)', (path, kind, typeLabel) => {
    expect(attachmentKind(path)).toEqual({ kind, typeLabel });
  });

  it('knows the 53 extensions of its table', () => {
    expect(ATTACHMENT_EXTENSIONS).toHaveLength(53);
    // An extension listed twice would collapse into one map key and bring the count below 53.
    expect(new Set(ATTACHMENT_EXTENSIONS).size).toBe(53);
  });

  it('tells images for a preview from images the agent can take', () => {
    expect([isImageAttachment('photo.HEIC'), isImageForAgent('photo.HEIC')]).toEqual([true, false]);
    expect([isImageAttachment('photo.JPG'), isImageForAgent('photo.JPG')]).toEqual([true, true]);
    // The test looks at the base name, here "readme", so an image-like folder name does not count.
    expect(isImageForAgent('dir.png/readme')).toBe(false);
  });

  it('takes the base name across slashes and backslashes', () => {
    expect(baseName('C:\\a\\b.txt')).toBe('b.txt');
    expect(baseName('/a/folder//')).toBe('folder');
    // Stripping the slashes leaves nothing, so the path itself is returned.
    expect(baseName('/')).toBe('/');
  });
});
