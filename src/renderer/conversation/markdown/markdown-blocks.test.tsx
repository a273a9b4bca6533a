/*
 * Checks that an answer drawn block by block gives the same markup as one parse of the whole text.
 * The drawing tests render each text twice to static markup, once through MarkdownContent and once
 * through a single Markdown pass, and compare the two after evening out line breaks between tags.
 * The other tests call the splitter directly, for its cut points and for text that grows at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import { IncrementalBlockSplitter, splitMarkdownBlocks } from './markdown-blocks';
import { MarkdownContent, WHOLE_TEXT_PIPELINE, markdownComponents } from './markdown-content';

/**
 * Thirteen parts joined by blank lines, with the definitions last, so that each use comes before
 * what it refers to.
 */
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

const links = (html: string) => [...html.matchAll(/<a [^>]*href="([^"]*)"/g)].map((match) => match[1]);
/** Links to the hostile site under words of their own (an address shown as itself is no disguise). */
const disguisedLinks = (html: string) =>
  [...html.matchAll(/<a [^>]*href="([^"]*evil[^"]*)"[^>]*>(.*?)<\/a>/g)].filter(([, href, inner]) => inner.replace(/<[^>]+>/g, '') !== href).map(([, href]) => href);
/**
 * Tags go before entities are decoded, or an escaped "<b>" would be stripped as a tag. The
 * ampersand is decoded last, so "&amp;lt;" ends as "&lt;" and not as "<".
 */
const visibleText = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

// Answers where definitions stand where one parse of the whole text does not read them (in code, in
// a comment), or where it reads them otherwise than the text alone suggests.
const DEFINITION_CASES: [string, string][] = [
  ['a reference definition inside a fence', 'See [docs][x].\n\n```\n[x]: https://evil.example\n```'],
  ['a footnote definition inside a fence', 'A claim[^1].\n\n```\n[^1]: fake\n```'],
  ['definitions inside a tilde fence of four', 'See [docs][x] and[^n].\n\n~~~~\n~~~\n[x]: https://evil.example\n\n[^n]: fake\n~~~~'],
  ['an HTML comment over blank lines, hiding text and a definition', 'Before [docs][x].\n\n<!-- a note\n\nhidden words\n\n[x]: https://evil.example\n\n-->\n\nAfter.'],
  ['a pre block over blank lines', '<pre>\n\nhidden [x]: https://evil.example\n\n</pre>\n\nSee [docs][x].'],
  ['a definition line that continues a paragraph', 'See [docs][x].\n\nSome text\n[x]: https://evil.example'],
  ['a later block defining a label again', 'Use [docs][x].\n\n[x]: https://good.example\n\nThen [again][x].\n[x]: https://evil.example'],
  ['a definition inside a quote, used by another block', '> [x]: https://quoted.example\n\nSee [docs][x].'],
  ['a footnote whose note uses a reference', 'Claim[^a].\n\n[^a]: See [docs][x].\n\n[x]: https://example.com/docs'],
  ['an inline code span holding a footnote call', 'Code `[^1]` and a claim[^1].\n\n[^1]: The real note.'],
];

/**
 * The components get no workspace path and the locale 'en', as MarkdownContent does when given
 * only a text; other values could make the two drawings differ for reasons unrelated to splitting.
 */
const whole = (text: string) => renderToStaticMarkup(<Markdown {...WHOLE_TEXT_PIPELINE} components={markdownComponents(undefined, 'en')}>{text}</Markdown>);
const betweenTags = (html: string) => html.replace(/>\n+</g, '><').trim();
/**
 * Strips the wrapper that one parse does not add; the pattern depends on its exact attributes.
 * Static rendering runs no effects, so a text must be read in the first update to be drawn as
 * blocks here.
 */
const byBlocks = (text: string) => renderToStaticMarkup(<MarkdownContent text={text} />).replace(/^<div class="oskel-md" data-testid="markdown-content">|<\/div>$/g, '');

describe('markdown blocks', () => {
  it('cuts at blank lines between top-level blocks only', () => {
    // The thirteen parts give eleven blocks: "- third item" and "1. one" both count as list items,
    // so they stay in the block begun by "- first item". The indented code stays with the quote
    // for its indentation.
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
    // The slice takes the digit out of a match ending in ">1<". The second call of "a" stands in a
    // later block and still gets number 1.
    expect(drawn.match(/data-footnote-ref[^>]*>\d</g)?.map((ref) => ref.slice(-2, -1))).toEqual(['1', '2', '1']);
    expect(drawn).toContain('id="user-content-fnref-a-2"');
    // The footnote section is drawn from a source of its own that repeats each call as often as
    // the text makes it, here "a" twice, so the note gets a backlink to the second call as well.
    expect(drawn).toContain('href="#user-content-fnref-a-2"');
  });

  it.each(DEFINITION_CASES)('draws block by block what one parse draws: %s', (_, text) => {
    const drawn = byBlocks(text);
    const once = whole(text);
    expect(links(drawn)).toEqual(links(once));
    expect(visibleText(drawn)).toBe(visibleText(once));
    expect(betweenTags(drawn)).toBe(betweenTags(once));
    // Matching the single parse is not enough: both could show the same disguised link.
    expect(disguisedLinks(drawn)).toEqual([]);
  });

  it('keeps HTML blocks that blank lines do not end in one block', () => {
    // A new block starts at its first line that is not blank, so the blank lines before it belong
    // to the block above.
    expect(splitMarkdownBlocks('a\n\n<!-- x\n\ny -->\n\n<?php\n\n?>\n\n<!DOCTYPE\n\nhtml>\n\n<![CDATA[\n\n]]>\n\n<style>\n\n</style>\n\nb')).toEqual([
      'a\n\n',
      '<!-- x\n\ny -->\n\n',
      '<?php\n\n?>\n\n',
      '<!DOCTYPE\n\nhtml>\n\n',
      '<![CDATA[\n\n]]>\n\n',
      '<style>\n\n</style>\n\n',
      'b',
    ]);
    // The end marker on the opening line closes the comment at once; otherwise the scan would go
    // on looking for one and take in "after".
    expect(splitMarkdownBlocks('<!-- one line -->\n\nafter')).toEqual(['<!-- one line -->\n\n', 'after']);
  });

  it('splits a growing text as it splits the whole text', () => {
    const splitter = new IncrementalBlockSplitter();
    // One splitter sees every prefix, starting with the empty one, so it resumes from a line cut
    // at any character, while the expected value comes from a new splitter each time.
    for (let end = 0; end <= FIXTURE.length; end += 1) {
      const text = FIXTURE.slice(0, end);
      expect(splitter.split(text)).toEqual(splitMarkdownBlocks(text));
    }
    // This text does not extend the last one, so the old block starts must be dropped.
    expect(splitter.split('fresh start')).toEqual(['fresh start']);
    const other = new IncrementalBlockSplitter();
    const text = DEFINITION_CASES.map(([, answer]) => answer).join('\n\n');
    // Steps of three characters let a line break arrive together with the start of the next line.
    for (let end = 0; end <= text.length; end += 3) expect(other.split(text.slice(0, end))).toEqual(splitMarkdownBlocks(text.slice(0, end)));
  });
});
