/*
 * Pins down both directions of the diff code: call arguments to diff text, and diff text to
 * display lines. Two of the synthesis tests feed the produced text straight into parseDiffLines,
 * so a change of format on one side shows up on the other. The remaining tests cover the guess
 * whether a text is a diff at all, the choice between the fields of a details record, and the line
 * counters of the parser.
 */
import { describe, expect, it } from 'vitest';
import { diffFromDetails, looksLikeDiff, parseDiffLines, readEditList, synthesizeEditDiff, type DiffLine } from './edit-diffs';

/**
 * Writes out absent fields as 'context' and null, because toEqual passes over undefined properties
 * and a lost line number would otherwise go unnoticed.
 */
const shortLines = (lines: DiffLine[]) => lines.map((line) => [line.kind ?? 'context', line.lineNo ?? null, line.text]);

describe('synthesized edit diffs', () => {
  it('reads the worked example of two edits', () => {
    const diff = synthesizeEditDiff({ path: 'docs/plan.md', edits: [{ oldText: 'alpha', newText: 'beta' }, { old_string: 'one\ntwo', new_string: 'three' }] }, 'edit');
    expect(shortLines(parseDiffLines(diff!))).toEqual([
      ['meta', null, '--- a/docs/plan.md'],
      ['meta', null, '+++ b/docs/plan.md'],
      ['hunk', null, '@@ edit 1/2 @@'],
      ['remove', 1, '-alpha'],
      ['add', 1, '+beta'],
      ['hunk', null, '@@ edit 2/2 @@'],
      ['remove', 1, '-one'],
      ['remove', 2, '-two'],
      ['add', 1, '+three'],
    ]);
  });

  it('writes a new file with numbered lines that read back as added lines 1 to 3', () => {
    // splitLines would count 4 lines in a text that ends in a line break. The expected 3 hold only
    // because the content is trimmed before it is split.
    const diff = synthesizeEditDiff({ path: 'docs/plan.md', content: 'Plan\n\nShip it\n' }, 'write');
    expect(diff).toBe('--- /dev/null\n+++ b/docs/plan.md\n@@ -0,0 +1,3 @@\n+1 Plan\n+2 \n+3 Ship it');
    // The slice skips the two file headers and the hunk line. The blank line is written as '+2 '
    // with its closing blank, which the parser needs to recognise the number; only '+' is left as
    // its text.
    expect(shortLines(parseDiffLines(diff!)).slice(3)).toEqual([
      ['add', 1, '+Plan'],
      ['add', 2, '+'],
      ['add', 3, '+Ship it'],
    ]);
  });

  it.each([
    ['one edit of two lines has no hunk line', { path: 'a.ts', edits: [{ oldText: 'a\nb', newText: 'c\nd' }] }, 'edit', '--- a/a.ts\n+++ b/a.ts\n-a\n-b\n+c\n+d'],
    ['edits given as JSON text', { path: 'a.ts', edits: '[{"oldText":"x","newText":"y"}]' }, 'edit', '--- a/a.ts\n+++ b/a.ts\n-x\n+y'],
    ['invalid JSON edits fall back to the arguments', { path: 'a.ts', edits: '[oops', old_str: 'x', new_str: 'y' }, 'edit', '--- a/a.ts\n+++ b/a.ts\n-x\n+y'],
    ['only a content is a new file for an edit tool', { file_path: 'n.md', content: 'hi' }, 'str_replace', '--- /dev/null\n+++ b/n.md\n@@ -0,0 +1,1 @@\n+1 hi'],
    ['pure insertions are a new file even for an edit tool', { edits: [{ newText: 'a' }, { newText: 'b' }] }, 'edit', '--- /dev/null\n+++ b/file\n@@ -0,0 +1,1 @@\n+1 a\n@@ -0,0 +1,1 @@\n+1 b'],
    ['an empty tool name counts as an edit', { content: 'x' }, '', '--- /dev/null\n+++ b/file\n@@ -0,0 +1,1 @@\n+1 x'],
  ])('%s', (_, args, tool, diff) => {
    expect(synthesizeEditDiff(args, tool)).toBe(diff);
  });

  it('marks three edits and numbers ten lines two digits wide', () => {
    const three = synthesizeEditDiff({ edits: [1, 2, 3].map((n) => ({ oldText: `o${n}`, newText: `n${n}` })) }, 'edit')!;
    expect(three.split('\n').filter((line) => line.startsWith('@@'))).toEqual(['@@ edit 1/3 @@', '@@ edit 2/3 @@', '@@ edit 3/3 @@']);
    // Three header lines come first, so index 3 is the first content line and index 12 the tenth.
    // The widest number, 10, has two digits, which pads 1 to ' 1'.
    const ten = synthesizeEditDiff({ content: Array.from({ length: 10 }, (_, i) => `l${i + 1}`).join('\n') }, 'write')!.split('\n');
    expect([ten[3], ten[12]]).toEqual(['+ 1 l1', '+10 l10']);
  });

  it('gives nothing without edits or a record', () => {
    expect(synthesizeEditDiff({ path: 'a.ts' }, 'edit')).toBeUndefined();
    expect(synthesizeEditDiff('edit a.ts', 'edit')).toBeUndefined();
    // A lone content counts only for a tool classed as write or edit.
    expect(synthesizeEditDiff({ content: 'x' }, 'bash')).toBeUndefined();
    // The number and the record without a known key are dropped. The pair with an empty new text
    // stays, since its old text is enough to make it an edit.
    expect(readEditList([1, { before: ' a ', after: '' }, { nothing: true }])).toEqual([{ oldText: 'a', newText: '' }]);
  });
});

describe('diff detection', () => {
  // In the numbered row the trim takes the leading blank off ' 1 context', so '+2 added' alone
  // meets both conditions, the sign and the number. The row with a single bullet stays below the
  // two marked lines needed otherwise.
  it.each([
    ['two bullet lines', '- one\n- two', true],
    ['one bullet line', '- one', false],
    ['headers', '--- a/x\n+++ b/x\n', true],
    ['a numbered line with a marked line', ' 1 context\n+2 added', true],
    ['plain prose', 'hello\nworld', false],
    ['blank', '  \n', false],
  ])('%s', (_, text, expected) => {
    expect(looksLikeDiff(text)).toBe(expected);
  });

  it('takes a diff from details, the diff field before the patch', () => {
    // A first field that does not look like a diff is passed over, not returned. The next
    // expectation shows that a match comes back untrimmed.
    expect(diffFromDetails({ diff: 'not a diff', patch: '-a\n+b\n' })).toBe('-a\n+b\n');
    expect(diffFromDetails({ diff: '  -a\n+b' })).toBe('  -a\n+b');
    expect(diffFromDetails('-a\n+b')).toBeUndefined();
  });
});

describe('parseDiffLines', () => {
  it.each([
    ['numbered lines lose their number from the text', ' 1 keep\n-2 old\n+2 new\n 3 keep', [['context', 1, ' keep'], ['remove', 2, '-old'], ['add', 2, '+new'], ['context', 3, ' keep']]],
    ['a hunk header sets both counters', '@@ -10,2 +12,3 @@ fn\n ctx\n-gone\n+here', [['hunk', null, '@@ -10,2 +12,3 @@ fn'], ['context', 12, ' ctx'], ['remove', 11, '-gone'], ['add', 13, '+here']]],
    ['lines before any hunk carry no numbers', '-a\n+b\n c', [['remove', null, '-a'], ['add', null, '+b'], ['context', null, ' c']]],
    ['text that starts with digits reads as numbered', ' 42 is the answer', [['context', 42, ' is the answer']]],
    ['double signs read as meta', '--- gone\n+++ added', [['meta', null, '--- gone'], ['meta', null, '+++ added']]],
    ['a trailing line break gives a final blank context line', '@@ -1 +1 @@\n+a\n', [['hunk', null, '@@ -1 +1 @@'], ['add', 1, '+a'], ['context', 2, ' ']]],
    ['a numbered elision is meta and keeps the counters', ' 1 a\n 5 ...\n+2 b', [['context', 1, ' a'], ['meta', null, ' ...'], ['add', 2, '+b']]],
    ['other lines are meta', 'Binary files differ', [['meta', null, 'Binary files differ']]],
  ])('%s', (_, text, expected) => {
    expect(shortLines(parseDiffLines(text))).toEqual(expected);
  });
});
