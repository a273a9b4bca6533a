/*
 * Calls the worker's answering functions directly, without starting a worker, and compares what
 * the page draws from their answers with what it draws from the same source alone.
 * `structuredClone` plays the part of the message between threads. The last group holds the
 * shortcut for plain paragraphs to the parser's own result.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { markdownComponents } from './markdown-content';
import type { UnitView } from './markdown-document';
import { keepHighlight } from '../code/code-languages';
import { forEachNode, parseMarkdown, plainParagraphTree, toBlockHtmlTree, type TreeNode } from './markdown-parse';
import { renderHtmlTree } from './markdown-pipeline';
import { answerAsk, answerBlocks, type BlocksAnswer } from './markdown-worker';
import { renderUnit } from './unit-content';

/**
 * One part that mixes a footnote, math, a link, code, a table, raw HTML and a picture, so a
 * difference in handling one of them shows up in the compared markup.
 */
const PART = [
  'A claim[^a] with $x^2$ math, a [link](https://example.com), `code`, **bold** and a ![picture](shot.png).',
  '',
  '| a | b |',
  '|---|---|',
  '| 1 | <b>2</b> |',
  '',
  '[^a]: The note.',
].join('\n');

describe('the markdown worker', () => {
  it('gives the tree from which the page draws what it draws parsing the part itself', () => {
    // The number differs from the 1 that a lone footnote would get by itself, so finding 3 in the
    // markup below shows that the map was applied.
    const footnotes = new Map([['a', { number: 3, earlier: 1 }]]);
    const unit: UnitView = { source: PART, footnotes, signature: PART, plain: '', continues: false };
    const components = markdownComponents('/w', 'en');
    const answer = answerAsk({ source: PART, footnotes: [...footnotes] });
    // A failure comes back as a value, not an exception; this check also narrows the type for the
    // lines below.
    if (!('tree' in answer)) throw new Error('the worker failed');
    // The answer crosses to the page by structured clone: positions are left out.
    expect(JSON.stringify(answer.tree)).not.toContain('"position"');
    // Math is typeset during this call, since the worker's steps leave it out; the "katex" check
    // below depends on that.
    const drawn = renderToStaticMarkup(<>{renderHtmlTree(structuredClone(answer.tree), components)}</>);
    expect(drawn).toBe(renderToStaticMarkup(<>{renderUnit(unit, components)}</>));
    expect(drawn).toContain('class="katex"');
    expect(drawn).toContain('>3</a>');
  });
});

describe('the markdown worker on the blocks of a long text', () => {
  // The code block must stay second: the highlight check at the end of the test reads index 1.
  const BLOCKS = [
    '## A heading with `code`\n',
    '```ts\nconst answer: number = 42;\n```\n',
    '| a | b |\n|---|---:|\n| **1** | [x](https://example.com) |\n',
    '- one\n- two with $x^2$\n',
    '$$\n\\frac{1}{2}\n$$\n',
    'Raw <b>html</b> stays text.\n',
  ];

  it('answers them in order, a few at a time, each drawn as the page draws what it parses itself', () => {
    const answers: BlocksAnswer[] = [];
    let clock = 0;
    // Each block takes 2 ms here: an answer goes out once it holds 6 ms of parsing.
    answerBlocks({ kind: 'blocks', id: 3, texts: BLOCKS }, (answer) => answers.push(structuredClone(answer)), () => (clock += 2));
    // The clock moves 2 on each reading. The start reads 2, then the three blocks read 4, 6 and 8;
    // 8 - 2 reaches 6, so three blocks go out. The count restarts at 10, and the sixth block is
    // posted because it is the last, whatever the time.
    expect(answers.map((answer) => [answer.id, answer.blocks.length, answer.done])).toEqual([
      [3, 3, false],
      [3, 3, true],
    ]);
    const components = markdownComponents('/w', 'en');
    const blocks = answers.flatMap((answer) => answer.blocks);
    expect(blocks.map(({ text }) => text)).toEqual(BLOCKS);
    for (const { text, block } of blocks) {
      expect(JSON.stringify(block.tree)).not.toContain('"position"');
      const unit: UnitView = { source: text, footnotes: new Map(), signature: text, plain: '', continues: false };
      // The highlighter's markup made in the worker is what the code block takes.
      for (const [language, code, markup] of block.highlighted ?? []) keepHighlight(code, language, markup);
      // The same unit is drawn twice, with the worker's trees and without them, and the markup
      // must match.
      const fromWorker = renderToStaticMarkup(<>{renderUnit({ ...unit, tree: block.tree, html: block.html }, components)}</>);
      expect(fromWorker).toBe(renderToStaticMarkup(<>{renderUnit(unit, components)}</>));
    }
    // The fence says `ts`, but the highlight is listed under `typescript`, with the code's final
    // line break removed.
    expect(blocks[1].block.highlighted?.map(([language, code]) => [language, code])).toEqual([['typescript', 'const answer: number = 42;']]);
  });

  // True means the shortcut must build the tree itself; false means it must decline, because the
  // text holds something beyond plain lines.
  it.each([
    ['log lines', 'log line 1 ok fine\nlog line 2 ok fine\n', true],
    ['prose with punctuation', 'Hello, world. How (are) you? 50% done/ok;\nnext "line"', true],
    ['a numbered line', 'x\n1. y', false],
    ['a line that goes on a list', '2) y', false],
    ['an address an autolink takes', 'see www.example.com', false],
    ['a hard break', 'a  \nb', false],
    ['an indented line', '    code', false],
    ['a blank line', 'a\n\nb', false],
    ['emphasis', 'a *b* c', false],
  ])('reads a paragraph of plain lines without the parser, into the tree the parser makes (%s)', (_, text, plain) => {
    // Removes positions from the parser's tree in place, as the shortcut's tree is compared as it
    // comes.
    const strip = (tree: TreeNode) => {
      forEachNode(tree, (node) => {
        delete node.position;
      });
      return tree;
    };
    const fast = plainParagraphTree(text);
    expect(fast !== undefined).toBe(plain);
    if (fast) expect(fast).toEqual(strip(toBlockHtmlTree(parseMarkdown(text))));
  });
});
