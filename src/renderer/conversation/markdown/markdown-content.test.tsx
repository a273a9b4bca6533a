/*
 * Renders MarkdownContent to static markup and looks for telltale strings in it: typeset math that
 * carries no link or class from the formula, code drawn as a block or inline, and local links and
 * images that keep their targets.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { capturePrinted } from '../../../../test/fixtures/printed';
import { MarkdownContent } from './markdown-content';

const draw = (text: string, workspacePath?: string) => renderToStaticMarkup(<MarkdownContent text={text} workspacePath={workspacePath} />);

describe('MarkdownContent', () => {
  it('typesets math after the sanitizer without letting it link or inject markup', () => {
    const printed = capturePrinted(['warn']);
    let html: string;
    try {
      html = draw('Area $\\pi r^2$ and $\\href{javascript:alert(1)}{x}$ and $\\htmlClass{evil}{y}$\n\n$$\n\\frac{1}{2}\n$$');
    } finally {
      // Runs even if drawing throws, so the capture does not outlast this test.
      printed.restore();
    }
    // The class command is no standard LaTeX: the typesetter warns of it, and leaves it out untrusted.
    expect(printed.lines()).toEqual([expect.stringContaining('HTML extension is disabled on strict mode')]);
    expect(html).toContain('class="katex"');
    expect(html).toContain('katex-display');
    // Looks for the attribute and not the bare word, since the formula's own words may still
    // appear as text.
    expect(html).not.toMatch(/href="javascript/i);
    expect(html).not.toMatch(/class="[^"]*evil/);
  });

  // The last column says whether the marker must appear. The fence has no language but its code
  // ends in a line break, which makes it a block; blank text leaves no blocks, so even the wrapper
  // is missing.
  it.each([
    ['a one-line fence without a language is a code block', '```\nsingle line\n```', 'content-code-block', true],
    ['an inline span stays inline', 'use `npm test` here', 'content-code-block', false],
    ['a Windows path link survives the sanitizer', '[notes](C:/w/notes.md:3)', 'content-file-link', true],
    ['a file URL link survives the sanitizer', '[notes](file:///w/notes.md)', 'content-file-link', true],
    ['a local image keeps its file URL', '![shot](shot.png)', 'src="file:///w/shot.png"', true],
    ['nothing is drawn for blank text', '  \n ', 'oskel-md', false],
  ])('%s', (_, text, marker, present) => {
    expect(draw(text, '/w').includes(marker)).toBe(present);
  });
});
