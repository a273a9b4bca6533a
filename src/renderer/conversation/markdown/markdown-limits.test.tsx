// @vitest-environment happy-dom
// Hostile and very large answers through the markdown component in Node: drawn on the server and
// mounted in a page, nothing throws, the limits turn what is too deep into plain text, and a long
// answer is read and parsed in steps until all of it shows.
import { createRoot, type Root } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreviewCard } from '../extension-dialogs/dialog-title-area';
import { MarkdownContent } from './markdown-content';

const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');

// [name, answer, text that must show as plain text]
const DEEP: [string, string, string][] = [
  ['10,000 nested quotes', `${'>'.repeat(10_000)} deep`, `${'>'.repeat(10_000)} deep`],
  ['4 KB of 2,000 nested list markers', `${'- '.repeat(2_000)}x`, `${'- '.repeat(2_000)}x`],
  ['emphasis 5,000 deep', `${'*'.repeat(5_000)}x${'*'.repeat(5_000)}`, `${'*'.repeat(5_000)}x`],
  ['brackets 10,000 deep', `${'['.repeat(10_000)}x${']'.repeat(10_000)}`, `${'['.repeat(10_000)}x`],
  ['a list 1,000 levels deep', lines(1_000, (i) => `${'  '.repeat(i)}- item ${i}`), `${'  '.repeat(100)}- item 100`],
  ['120 KB of *a', '*a'.repeat(60_000), '*a*a*a*a'],
  ['quotes and lists nested in turn', `${'> - '.repeat(3_000)}x`, `${'> - '.repeat(3_000)}x`],
];

// [name, answer, text at its start, text at its end]
const HUGE: [string, () => string, string, string][] = [
  ['a 1.2 MB paragraph of 50,000 lines', () => lines(50_000, (i) => `log line ${i} of the service`), 'log line 0 of the service', 'log line 49999 of the service'],
  ['a 5 MB code block', () => `\`\`\`js\n${lines(160_000, (i) => `const value${i} = compute(${i});`)}\n\`\`\``, 'const value0 = compute(0);', 'const value159999 = compute(159999);'],
  ['a table of 5,000 rows', () => `| name | value |\n|---|---:|\n${lines(5_000, (i) => `| row ${i} | **${i}** |`)}`, 'row 0', 'row 4999'],
  ['a table of 5,000 columns', () => `${'| h '.repeat(5_000)}|\n${'|---'.repeat(5_000)}|\n${'| 1 '.repeat(5_000)}|`, '| h | h |', '| 1 | 1 |'],
];

const decode = (html: string) => html.replace(/<[^>]+>/g, '').replace(/&gt;/g, '>').replace(/&lt;/g, '<').replace(/&amp;/g, '&').replace(/&quot;/g, '"');

// A mounted answer is read and parsed in steps on the page's own timers, so these tests let React
// schedule its work as in a page and wait for the result, outside act().
let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
  document.body.innerHTML = '';
});

describe('markdown past its limits, in Node', () => {
  it.each(DEEP)('draws %s on the server with the rest as plain text', (_, answer, plain) => {
    const html = renderToStaticMarkup(<MarkdownContent text={answer} />);
    expect(html).toContain('data-testid="markdown-plain"');
    expect(decode(html)).toContain(plain);
  });

  it.each(DEEP)('draws %s in an extension dialog preview', (_, answer, plain) => {
    const html = renderToStaticMarkup(<PreviewCard preview={{ title: 'Preview', content: answer }} contentMaxHeight="max-h-40" />);
    expect(decode(html)).toContain(plain);
  });

  it.each(HUGE)('draws the start of %s on the server', (_, make, start) => {
    const html = renderToStaticMarkup(<MarkdownContent text={make()} />);
    expect(decode(html)).toContain(start);
  });

  it.each(HUGE)('shows all of %s once mounted, read and parsed in steps', async (_, make, _start, end) => {
    const answer = make();
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    root.render(<MarkdownContent text={answer} />);
    await vi.waitFor(
      () => {
        expect(host.querySelector('.content-md-unread')).toBeNull();
        expect(host.querySelector('[data-pending]')).toBeNull();
        expect(host.textContent).toContain(end);
      },
      { timeout: 60_000, interval: 50 },
    );
  }, 90_000);
});
