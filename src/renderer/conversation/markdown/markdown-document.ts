// What a markdown text draws, read again at each new text: the text's blocks (short ones parsed
// here, once per distinct text, or by the window's worker when many arrive at once; long ones cut
// into parts that are parsed when drawn), what each defines and uses, and the parser input of
// each. A text that grows at its end is read from where it may have changed: the math normalizer,
// the block splitter and the long blocks' cutters all resume, and a block whose text is unchanged
// is not parsed again.
import { nextTask } from '../../core/next-task';
import { detached, extendsText } from '../text-chunks';
import { parseBlock, type ParsedBlock } from './block-parse';
import { LARGE_BLOCK_CHARS, LargeBlockSegmenter, type Part } from './large-blocks';
import { IncrementalBlockSplitter, NO_FACTS, documentSources, readTextFacts, type BlockFacts, type FootnoteCall } from './markdown-blocks';
import type { TreeNode } from './markdown-parse';
import { workerAvailable } from './markdown-worker-client';
import { IncrementalMathNormalizer } from './math-delimiters';
import { budgetLeft, spendBudget } from './parse-budget';
import { beingParsed, keepBlock, keptBlock, parseSoon, workerFailed } from './parsed-blocks';

/** One text handed to the parser: a short block, or a part of a long one. */
export interface UnitView {
  /** The text parsed: the unit and the definitions it uses. */
  source: string;
  footnotes: ReadonlyMap<string, FootnoteCall>;
  /** Changes whenever what the unit draws can change. */
  signature: string;
  /** The tree of `source`, when it was parsed already. */
  tree?: TreeNode;
  /** Its HTML tree without footnote numbers, when the worker made one (for one drawing). */
  html?: TreeNode;
  /** The rest of the block past the nesting limits, drawn as plain text. */
  plain: string;
  /** The unit goes on with the paragraph, list, quote or code of the unit before it. */
  continues: boolean;
  /** A short block the worker is parsing: drawn as its plain text until then. */
  pending?: boolean;
}

export type SegmentView =
  | { kind: 'parts'; parts: readonly UnitView[] }
  | { kind: 'table'; parts: readonly UnitView[] }
  | { kind: 'code'; code: string; language: string | undefined }
  | { kind: 'plain'; text: string }
  | { kind: 'hidden' };

export type BlockView = { kind: 'block'; unit: UnitView } | { kind: 'large'; segments: readonly SegmentView[] };

export interface DocumentView {
  blocks: readonly BlockView[];
  /** The text of the footnote section, or empty. */
  footnotesSource: string;
  /** The end of the text not read yet, shown as plain text until a later step reads it. */
  unread: string;
  /** Some blocks are being parsed by the worker: the text is read again once they come. */
  waiting: boolean;
}

export const EMPTY_DOCUMENT: DocumentView = Object.freeze({ blocks: [], footnotesSource: '', unread: '', waiting: false });

// How much of a text one step reads at first. The step doubles while steps are quick (long code
// costs little to read) and halves when one is slow, so that opening a text of any size holds the
// page only for short tasks, each drawing a bounded number of new parts.
const FIRST_READ_CHARS = 64 * 1024;
const MIN_READ_CHARS = 16 * 1024;
const MAX_READ_CHARS = 4 * 1024 * 1024;
const QUICK_STEP_MS = 2;
const SLOW_STEP_MS = 8;
/**
 * A read that finds more short blocks than this that it did not draw before (a long answer arriving
 * at once, a thread opened on one) parses in the page only what the task's budget allows and hands
 * the rest to the worker, and draws at most `DRAWN_PER_READ` characters of new blocks: the others
 * show as their plain text meanwhile, and come in the reads that follow, as the worker parses
 * them. The last block (the one that grows while an answer streams) is always parsed and drawn.
 */
const WORKER_FROM_CHARS = 6 * 1024;
const DRAWN_PER_READ = 3 * 1024;

interface Unit {
  text: string;
  facts: BlockFacts;
  tree?: TreeNode;
  html?: TreeNode;
  plain: string;
  continues: boolean;
  pending?: boolean;
}

export class MarkdownDocument {
  private readonly normalizer = new IncrementalMathNormalizer();
  private readonly splitter = new IncrementalBlockSplitter();
  private parsed = new Map<string, ParsedBlock>();
  private segmenters: (LargeBlockSegmenter | undefined)[] = [];
  private readonly partFacts = new WeakMap<Part, BlockFacts>();
  private last: { text: string; view: DocumentView } | undefined;
  private readText = '';
  private readLength = 0;
  private step = FIRST_READ_CHARS;
  /** Called when blocks the worker parsed for this text have come. */
  onParsed: () => void = () => {};
  private readonly wake = () => this.onParsed();

  /**
   * The view of a text, read as far as one step goes: call again with the same text while the
   * view still has an unread end.
   */
  update(text: string): DocumentView {
    if (this.last?.text === text && this.last.view.unread === '' && !this.last.view.waiting) return this.last.view;
    const resume = extendsText(text, this.readText.slice(0, this.readLength)) ? this.readLength : 0;
    let end = Math.min(text.length, resume + this.step);
    if (end < text.length) {
      const lineEnd = text.indexOf('\n', end);
      end = lineEnd < 0 ? text.length : lineEnd + 1;
    }
    const started = performance.now();
    const read = this.read(end === text.length ? text : text.slice(0, end));
    const took = performance.now() - started;
    spendBudget(took);
    // Only a full step tells how fast the text reads.
    if (end - resume >= this.step && took < QUICK_STEP_MS) this.step = Math.min(MAX_READ_CHARS, this.step * 2);
    else if (took > SLOW_STEP_MS) this.step = Math.max(MIN_READ_CHARS, Math.floor(this.step / 2));
    this.readText = text;
    this.readLength = end;
    const view = end === text.length ? read : { ...read, unread: text.slice(end) };
    this.last = { text, view };
    return view;
  }

  private factsOf(part: Part): BlockFacts {
    let facts = this.partFacts.get(part);
    if (!facts) {
      facts = readTextFacts(part.text);
      this.partFacts.set(part, facts);
    }
    return facts;
  }

  /**
   * In a read that finds many short blocks it did not draw before (with a worker to parse them):
   * the blocks it leaves for later reads, by index. Blocks are drawn from the end back (the view
   * follows the end of a growing answer), parsed here while the task's budget lasts, as many as
   * one read draws; of those left, `later` are for the worker to parse (the end first), and
   * `more` tells that some are parsed already and wait for the next read only.
   */
  private leftForLater(blocks: readonly string[], drawnBefore: ReadonlyMap<string, ParsedBlock>): { left: Set<number>; later: string[]; more: boolean } {
    const left = new Set<number>();
    const later: string[] = [];
    let more = false;
    let newChars = 0;
    let asked = false;
    for (const block of blocks) {
      if (block.length > LARGE_BLOCK_CHARS || drawnBefore.has(block)) continue;
      newChars += block.length;
      asked ||= beingParsed(block);
    }
    if ((newChars <= WORKER_FROM_CHARS && !asked) || !workerAvailable()) return { left, later, more };
    const deadline = performance.now() + budgetLeft();
    let drawn = 0;
    for (let index = blocks.length - 1; index >= 0; index -= 1) {
      const block = blocks[index];
      if (block.length > LARGE_BLOCK_CHARS || drawnBefore.has(block)) continue;
      const kept = keptBlock(block) !== undefined;
      // A block the worker is parsing already is not parsed twice.
      const parseHere = !kept && ((performance.now() < deadline && !beingParsed(block)) || workerFailed(block));
      if (index < blocks.length - 1 && (drawn >= DRAWN_PER_READ || (!kept && !parseHere))) {
        left.add(index);
        if (kept) more = true;
        else later.push(detached(block));
        continue;
      }
      drawn += block.length;
      if (!kept) {
        const own = detached(block);
        keepBlock(own, parseBlock(own));
      }
    }
    return { left, later, more };
  }

  private read(text: string): DocumentView {
    const normalized = this.normalizer.normalize(text);
    if (!/\S/.test(normalized)) return EMPTY_DOCUMENT;
    const blocks = this.splitter.split(normalized);
    const parsed = new Map<string, ParsedBlock>();
    const units: Unit[] = [];
    const drawnBefore = this.parsed;
    const { left, later, more } = this.leftForLater(blocks, drawnBefore);
    const layout = blocks.map((block, index) => {
      if (block.length <= LARGE_BLOCK_CHARS) {
        this.segmenters[index] = undefined;
        if (left.has(index)) {
          units.push({ text: block, facts: NO_FACTS, plain: '', continues: false, pending: true });
          return { kind: 'block' as const };
        }
        let entry = parsed.get(block) ?? drawnBefore.get(block);
        const kept = entry ? undefined : keptBlock(block);
        if (kept) {
          block = detached(block);
          entry = kept;
        } else if (!entry) {
          // A block kept for later steps holds a string of its own, not a view of this step's text.
          block = detached(block);
          entry = parseBlock(block);
          keepBlock(block, entry);
        }
        parsed.set(block, entry);
        // The worker's HTML tree is drawn once: drawing changes it, and a later one starts from the tree.
        const html = entry.html;
        entry.html = undefined;
        units.push({ text: entry.parsed, facts: entry.facts, tree: entry.tree, html, plain: entry.plain, continues: false });
        return { kind: 'block' as const };
      }
      const segments = (this.segmenters[index] ??= new LargeBlockSegmenter()).update(block);
      for (const segment of segments) {
        if (segment.kind !== 'parts' && segment.kind !== 'table') continue;
        for (const part of segment.parts) units.push({ text: part.text, facts: this.factsOf(part), plain: '', continues: part.continues });
      }
      return { kind: 'large' as const, segments };
    });
    this.segmenters.length = blocks.length;
    this.parsed = parsed;
    // A worker that has just failed leaves the blocks to the page, at the next read.
    const waiting = left.size > 0;
    if ((later.length > 0 && !parseSoon(later, this.wake)) || more) nextTask(this.wake);

    const sources = documentSources(
      units.map((unit) => unit.text),
      units.map((unit) => unit.facts),
    );
    let next = 0;
    const unitView = (): UnitView => {
      const unit = units[next];
      const source = sources.blocks[next];
      next += 1;
      // A block the worker is parsing shows its own text, without the definitions it may use.
      if (unit.pending) return { source: unit.text, footnotes: source.footnotes, signature: `${unit.text}\u0000pending`, plain: '', continues: false, pending: true };
      const signature = unit.plain === '' ? source.signature : `${source.signature}\u0000${unit.plain}`;
      return {
        source: source.source,
        footnotes: source.footnotes,
        signature,
        tree: source.source === unit.text ? unit.tree : undefined,
        ...(source.source === unit.text && unit.html ? { html: unit.html } : {}),
        plain: unit.plain,
        continues: unit.continues,
      };
    };
    const views = layout.map((entry): BlockView => {
      if (entry.kind === 'block') return { kind: 'block', unit: unitView() };
      return {
        kind: 'large',
        segments: entry.segments.map((segment): SegmentView => {
          if (segment.kind === 'parts' || segment.kind === 'table') return { kind: segment.kind, parts: segment.parts.map(unitView) };
          return segment;
        }),
      };
    });
    return { blocks: views, footnotesSource: sources.footnotesSource, unread: '', waiting };
  }
}
