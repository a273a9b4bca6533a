import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import { IncrementalBlockSplitter, splitMarkdownBlocks } from './markdown-blocks';
import { MarkdownContent, WHOLE_TEXT_PIPELINE, markdownComponents } from './markdown-content';

const FIXTURE = [
  '# Notes',
  'See [the docs][docs] and a claim[^a].',
  '- first item\n- second item',
  '- third item after a blank line\n\n  continued inside the item',
  '1. one\n\n2. two',
  '```js\nconst a = 1;\n\n\nconst b = 2;\n```',
  '$$\nx = 1\n\ny = 2\n$$',
  '| a | b |\n|---|---|\n| 1 | 2 |',
  'Another claim[^b] and the first again[^a], then [docs] once more.',
  '> quoted\n\n    indented code',
  '[docs]: https://example.com/docs',
  '[^a]: The first source.',
  '[^b]: The second source, with `code`.',
].join('\n\n');

const whole = (text: string) => renderToStaticMarkup(<Markdown {...WHOLE_TEXT_PIPELINE} components={markdownComponents(undefined, 'en')}>{text}</Markdown>);
const betweenTags = (html: string) => html.replace(/>\n+</g, '><');
const byBlocks = (text: string) => renderToStaticMarkup(<MarkdownContent text={text} />).replace(/^<div class="oskel-md" data-testid="markdown-content">|<\/div>$/g, '');

describe('markdown blocks', () => {
  it('cuts at blank lines between top-level blocks only', () => {
    expect(splitMarkdownBlocks(FIXTURE).map((block) => block.split('\n')[0])).toEqual([
      '# Notes',
      'See [the docs][docs] and a claim[^a].',
      '- first item',
      '```js',
      '$$',
      '| a | b |',
      'Another claim[^b] and the first again[^a], then [docs] once more.',
      '> quoted',
      '[docs]: https://example.com/docs',
      '[^a]: The first source.',
      '[^b]: The second source, with `code`.',
    ]);
  });

  it('draws what one pass over the whole text draws: references, footnote numbers and backlinks included', () => {
    const drawn = byBlocks(FIXTURE);
    expect(betweenTags(drawn)).toBe(betweenTags(whole(FIXTURE)));
    expect(drawn).toContain('href="https://example.com/docs"');
    expect(drawn.match(/data-footnote-ref[^>]*>\d</g)?.map((ref) => ref.slice(-2, -1))).toEqual(['1', '2', '1']);
    expect(drawn).toContain('id="user-content-fnref-a-2"');
    expect(drawn).toContain('href="#user-content-fnref-a-2"');
  });

  it('splits a growing text as it splits the whole text', () => {
    const splitter = new IncrementalBlockSplitter();
    for (let end = 0; end <= FIXTURE.length; end += 1) {
      const text = FIXTURE.slice(0, end);
      expect(splitter.split(text)).toEqual(splitMarkdownBlocks(text));
    }
    expect(splitter.split('fresh start')).toEqual(['fresh start']);
  });
});
