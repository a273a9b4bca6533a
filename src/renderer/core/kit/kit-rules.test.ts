/*
 * Checks the kit's pure rules as tables of inputs and results, without drawing a component: where
 * a floating menu lands, which entry a key leads to, and how text is stripped, parsed and edited.
 * The placement cases share one window size and fill in the settings they leave out, so each row
 * shows only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import { isContextMenuKey, nextMenuIndex, pointAnchorRect } from './context-menu';
import { placeFloatingMenu, type MenuPlacementInput } from './floating-menu-placement';
import { markdownToPlainText, parsePathLine, replaceRange } from './text';

/**
 * With the 8 px margin, a menu of 200 by 100 can start no further than left 592 and top 492.
 */
const viewport = { width: 800, height: 600 };
/**
 * Derives `right` and `bottom` from the size, so an anchor in a case cannot contradict itself.
 */
const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height });

describe('floating menu placement', () => {
  // An expectation names only the sides its case is about. In the first row the anchor ends at
  // 120, so the top is 120 + 4 = 124, while the left of 760 is pulled back to 800 - 200 - 8 = 592.
  const cases: [string, Partial<MenuPlacementInput> & Pick<MenuPlacementInput, 'anchor'>, { top?: number; left?: number; width?: number }][] = [
    ['bottom near the right edge ends 8 px from it', { anchor: rect(760, 100, 30, 20), measured: { width: 200, height: 100 } }, { left: 592, top: 124 }],
    ['bottom near the bottom edge ends 8 px above it', { anchor: rect(100, 560, 30, 20), measured: { width: 200, height: 100 } }, { top: 492 }],
    ['top over an anchor 100 px down, too tall, opens below', { anchor: rect(100, 100, 30, 20), placement: 'top', measured: { width: 200, height: 150 } }, { top: 126 }],
    ['top fitting neither above nor below is clamped to 8 px', { anchor: rect(100, 100, 30, 20), placement: 'top', measured: { width: 200, height: 500 } }, { top: 8 }],
    ['top before measuring sits 240 px plus the offset above', { anchor: rect(100, 400, 30, 20), placement: 'top' }, { top: 154 }],
    ['top before measuring stays 8 px below the window top', { anchor: rect(100, 100, 30, 20), placement: 'top' }, { top: 8 }],
    ['a left flyout 220 px wide beside x 100 is clamped to 8', { anchor: rect(100, 50, 40, 20), placement: 'left', measured: { width: 220, height: 100 } }, { left: 8, top: 50 }],
    ['right goes past the anchor by the offset', { anchor: rect(100, 50, 40, 20), placement: 'right', measured: { width: 220, height: 100 } }, { left: 144, top: 50 }],
    ['matching a 150 px anchor never goes below minWidth', { anchor: rect(10, 10, 150, 20), matchAnchorWidth: true, minWidth: 320 }, { width: 320 }],
    ['matching a 400 px anchor is 400 wide', { anchor: rect(10, 10, 400, 20), matchAnchorWidth: true, minWidth: 320 }, { width: 400 }],
    ['unmeasured width is minWidth', { anchor: rect(10, 10, 40, 20) }, { width: 200 }],
  ];
  it.each(cases)('%s', (_, input, expected) => {
    const placement = input.placement ?? 'bottom';
    // The case is spread last and so wins over the defaults. The offsets 6 and 4 are written out
    // rather than taken from `defaultMenuOffset`, so these results do not move when that function
    // changes.
    const placed = placeFloatingMenu({ placement, offset: placement === 'top' ? 6 : 4, minWidth: 200, matchAnchorWidth: false, viewport, ...input });
    // Matches only the named fields; the others may have any value.
    expect(placed).toMatchObject(expected);
  });
});

describe('menu keys', () => {
  // The columns are current index, entry count, key and result. An index of -1 means that no entry
  // has focus, and 7 of 3 is out of range: ArrowDown treats both alike and goes to 0. Stepping
  // past either end wraps round, and an empty menu gives -1, which callers must not use as an
  // entry.
  it.each([
    [-1, 3, 'ArrowDown', 0],
    [-1, 3, 'ArrowUp', 2],
    [2, 3, 'ArrowDown', 0],
    [0, 3, 'ArrowUp', 2],
    [1, 3, 'ArrowDown', 2],
    [7, 3, 'ArrowDown', 0],
    [1, 3, 'Home', 0],
    [1, 3, 'End', 2],
    [0, 0, 'ArrowDown', -1],
  ])('nextMenuIndex(%i, %i, %s) is %i', (current, count, key, expected) => {
    expect(nextMenuIndex(current, count, key)).toBe(expected);
  });

  it('takes ContextMenu and Shift+F10, not F10 alone', () => {
    expect(isContextMenuKey({ key: 'ContextMenu', shiftKey: false })).toBe(true);
    expect(isContextMenuKey({ key: 'F10', shiftKey: true })).toBe(true);
    expect(isContextMenuKey({ key: 'F10', shiftKey: false })).toBe(false);
  });

  // A menu opened at a point can thus go through the same placement as one beside an element:
  // `right` equals `left` and `bottom` equals `top`.
  it('anchors a point as a zero-size rectangle', () => {
    expect(pointAnchorRect(5, 9)).toEqual({ top: 9, left: 5, right: 5, bottom: 9, width: 0, height: 0 });
  });
});

describe('markdownToPlainText', () => {
  // Inside a fence nothing is stripped, so `**1**` and the indentation survive there while the
  // same marks go elsewhere. Links and images leave only their text, and a reference definition
  // leaves nothing.
  it.each([
    ['fence content kept whole, without fences or its last line break', '# Title\n\n```ts\nconst a = **1**;\n  indented_line\n```\nafter', 'Title\n\nconst a = **1**;\n  indented_line\nafter'],
    ['headings, bullets, emphasis and link targets go', '## Plan\n\n- **bold** item\n* _em_ [link](http://x) ![alt](a.png)\n1. `code` step', 'Plan\n\nbold item\nem link alt\ncode step'],
    ['plain text trimmed, line ends cleaned, blank runs shortened', '  one  \n\n\n\ntwo\t\n', 'one\n\ntwo'],
    ['an underscore inside a word stays, a single-star pair goes', 'snake_case_name and *word*', 'snake_case_name and word'],
    ['references, definitions, autolinks, tags, quotes and rules', '[text][ref]\n[ref]: http://x "t"\n> quoted <b>bold</b> <https://a.b>\n---\n~~gone~~', 'text\n\nquoted bold https://a.b\n\ngone'],
    ['a tilde fence closes a backtick fence', '```\nx\n~~~\n', 'x'],
  ])('%s', (_, markdown, plain) => {
    expect(markdownToPlainText(markdown)).toBe(plain);
  });
});

describe('text helpers', () => {
  // Only the line is kept from a `:line:column` ending. An address with a scheme stays whole even
  // with a number at its end, and the colon after a drive letter is not read as a line mark.
  it.each([
    ['src/app.c:42:7', { path: 'src/app.c', line: 42 }],
    ['notes.md:3', { path: 'notes.md', line: 3 }],
    ['file:///tmp/a.txt:4', { path: 'file:///tmp/a.txt:4' }],
    ['C:\\repo\\a.txt', { path: 'C:\\repo\\a.txt' }],
  ])('parsePathLine(%s)', (text, expected) => {
    expect(parsePathLine(text)).toEqual(expected);
  });

  // Positions outside the text are pulled in: start 5 in `abc` becomes 3, and an end before the
  // start removes nothing, giving `abcX`. The caret lands right after the insertion, or at the
  // start of the gap when nothing is inserted.
  it.each([
    ['abc', 5, 1, 'X', { value: 'abcX', caret: 4 }],
    ['abc', 1, 2, 'X', { value: 'aXc', caret: 2 }],
    ['abc', -3, 1, '', { value: 'bc', caret: 0 }],
  ])('replaceRange(%s, %i, %i, %s)', (value, start, end, insertion, expected) => {
    expect(replaceRange(value, start, end, insertion)).toEqual(expected);
  });
});
