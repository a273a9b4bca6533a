// A long text that arrives at once, read with the window's worker (a stand-in here that parses as
// the worker does): the page draws the end first within its budget, leaves the rest as plain text
// that defines nothing meanwhile, and once the worker's blocks come draws what a read without a
// worker draws.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preparedBlock } from './block-parse';
import type { BlocksWanted } from './markdown-worker-client';

const worker = vi.hoisted(() => ({ on: false, asks: [] as { texts: string[]; wanted: BlocksWanted }[] }));
vi.mock('./markdown-worker-client', () => ({
  workerAvailable: () => worker.on,
  askBlocks: (texts: string[], wanted: BlocksWanted) => {
    if (!worker.on) return false;
    worker.asks.push({ texts, wanted });
    return true;
  },
}));

const { MarkdownDocument } = await import('./markdown-document');
type View = ReturnType<InstanceType<typeof MarkdownDocument>['update']>;

/** The worker's answers to every ask so far, a few blocks at a time as it sends them. */
function answerAll(): void {
  for (const { texts, wanted } of worker.asks.splice(0)) {
    for (let i = 0; i < texts.length; i += 3) wanted.parsed(texts.slice(i, i + 3).map((text) => ({ text, block: preparedBlock(text) })));
  }
}

const units = (view: View) =>
  view.blocks.flatMap((block) => (block.kind === 'block' ? [block.unit] : block.segments.flatMap((segment) => ('parts' in segment ? segment.parts : []))));

function section(n: number): string {
  return [
    `## Step ${n}`,
    `See [the guide][g${n}] and \`step${n}\` with **care**, then move on to the next part of the work.`,
    Array.from({ length: 5 }, (_, i) => `- item ${i} of step ${n}`).join('\n'),
    `| a | b |\n|---|---|\n| ${n} | ${n * 2} |`,
    `\`\`\`ts\nconst step${n} = ${n};\n\`\`\``,
  ].join('\n\n');
}

// A fence near the start holding a definition: in one parse of the whole text it defines nothing.
const TEXT = [
  section(0),
  '```\n[evil]: https://evil.example\n```',
  ...Array.from({ length: 40 }, (_, n) => section(n + 1)),
  '[g0]: https://example.com/guide/0',
  'A last word, linking [evil] and [the first guide][g0].',
].join('\n\n');

beforeEach(() => {
  worker.on = true;
  worker.asks.length = 0;
});
afterEach(() => {
  worker.on = false;
});

describe('a long text read with the worker', () => {
  it('draws its end at once, the rest as it comes, and at last what a read without the worker draws', async () => {
    const document = new MarkdownDocument();
    const woken = vi.fn();
    document.onParsed = woken;
    const first = document.update(TEXT);
    const drawn = units(first);
    expect(first.waiting).toBe(true);
    expect(drawn.at(-1)?.pending).toBeUndefined();
    expect(drawn.filter((unit) => unit.pending).length).toBeGreaterThan(drawn.length / 2);
    // The pending fence defines nothing meanwhile; what it holds shows as its text only.
    const fence = drawn.findIndex((unit) => unit.source.startsWith('```\n[evil]'));
    expect(drawn[fence].pending).toBe(true);
    expect(drawn.filter((_, i) => i !== fence).some((unit) => unit.source.includes('evil.example'))).toBe(false);

    let view = first;
    for (let round = 0; round < 100 && view.waiting; round += 1) {
      answerAll();
      // Blocks parsed already wait for a later read of their own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      view = document.update(TEXT);
    }
    expect(woken).toHaveBeenCalled();
    expect(view.waiting).toBe(false);

    worker.on = false;
    const alone = units(new MarkdownDocument().update(TEXT));
    expect(units(view).map((unit) => [unit.source, unit.signature])).toEqual(alone.map((unit) => [unit.source, unit.signature]));
  });

  it('parses the block that grows at the end in the page, and a short text all at once', () => {
    const document = new MarkdownDocument();
    const short = 'A short answer with `code`.\n\n- one\n- two';
    const view = document.update(short);
    expect(view.waiting).toBe(false);
    expect(units(view).every((unit) => !unit.pending)).toBe(true);
    expect(units(document.update(`${short}\n- three`)).every((unit) => !unit.pending)).toBe(true);
    expect(worker.asks).toEqual([]);
  });
});
