import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { markdownComponents } from './markdown-content';
import type { UnitView } from './markdown-document';
import { renderHtmlTree } from './markdown-pipeline';
import { answerAsk } from './markdown-worker';
import { renderUnit } from './unit-content';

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
    const footnotes = new Map([['a', { number: 3, earlier: 1 }]]);
    const unit: UnitView = { source: PART, footnotes, signature: PART, plain: '', continues: false };
    const components = markdownComponents('/w', 'en');
    const answer = answerAsk({ id: 7, source: PART, footnotes: [...footnotes] });
    expect(answer.id).toBe(7);
    if (!('tree' in answer)) throw new Error('the worker failed');
    // The answer crosses to the page by structured clone: positions are left out.
    expect(JSON.stringify(answer.tree)).not.toContain('"position"');
    const drawn = renderToStaticMarkup(<>{renderHtmlTree(structuredClone(answer.tree), components)}</>);
    expect(drawn).toBe(renderToStaticMarkup(<>{renderUnit(unit, components)}</>));
    expect(drawn).toContain('class="katex"');
    expect(drawn).toContain('>3</a>');
  });
});
