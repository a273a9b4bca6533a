// What a markdown text draws, read again at each new text: the text's blocks (short ones parsed
// here, once per distinct text; long ones cut into parts that are parsed when drawn), what each
// defines and uses, and the parser input of each. A text that grows at its end is read from where
// it may have changed: the math normalizer, the block splitter and the long blocks' cutters all
// resume, and a block whose text is unchanged is not parsed again.
import { detached, extendsText } from '../text-chunks';
import { LARGE_BLOCK_CHARS, LargeBlockSegmenter, type Part } from './large-blocks';
import { IncrementalBlockSplitter, documentSources, readBlockFacts, readTextFacts, type BlockFacts, type FootnoteCall } from './markdown-blocks';
import { parseMarkdown, type TreeNode } from './markdown-parse';
import { IncrementalMathNormalizer } from './math-delimiters';
import { plainTextStart } from './nesting-limits';
import { spendBudget } from './parse-budget';

/** One text handed to the parser: a short block, or a part of a long one. */
export interface UnitView {
  /** The text parsed: the unit and the definitions it uses. */
  source: string;
  footnotes: ReadonlyMap<string, FootnoteCall>;
  /** Changes whenever what the unit draws can change. */
  signature: string;
  /** The tree of `source`, when it was parsed already. */
  tree?: TreeNode;
  /** The rest of the block past the nesting limits, drawn as plain text. */
  plain: string;
  /** The unit goes on with the paragraph, list, quote or code of the unit before it. */
  continues: boolean;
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
}

export const EMPTY_DOCUMENT: DocumentView = Object.freeze({ blocks: [], footnotesSource: '', unread: '' });

// How much of a text one step reads at first. The step doubles while steps are quick (long code
// costs little to read) and halves when one is slow, so that opening a text of any size holds the
// page only for short tasks, each drawing a bounded number of new parts.
const FIRST_READ_CHARS = 64 * 1024;
const MIN_READ_CHARS = 16 * 1024;
const MAX_READ_CHARS = 4 * 1024 * 1024;
const QUICK_STEP_MS = 2;
const SLOW_STEP_MS = 8;

interface ParsedBlock {
  /** The part of the block within the nesting limits, its tree and its facts. */
  parsed: string;
  tree: TreeNode;
  facts: BlockFacts;
  plain: string;
}

function parseBlock(text: string): ParsedBlock {
  const limit = plainTextStart(text);
  const parsed = limit < 0 ? text : text.slice(0, limit);
  const tree = parseMarkdown(parsed);
  return { parsed, tree, facts: readBlockFacts(tree, parsed), plain: limit < 0 ? '' : text.slice(limit) };
}

interface Unit {
  text: string;
  facts: BlockFacts;
  tree?: TreeNode;
  plain: string;
  continues: boolean;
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

  /**
   * The view of a text, read as far as one step goes: call again with the same text while the
   * view still has an unread end.
   */
  update(text: string): DocumentView {
    if (this.last?.text === text && this.last.view.unread === '') return this.last.view;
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

  private read(text: string): DocumentView {
    const normalized = this.normalizer.normalize(text);
    if (!/\S/.test(normalized)) return EMPTY_DOCUMENT;
    const blocks = this.splitter.split(normalized);
    const parsed = new Map<string, ParsedBlock>();
    const units: Unit[] = [];
    const layout = blocks.map((block, index) => {
      if (block.length <= LARGE_BLOCK_CHARS) {
        this.segmenters[index] = undefined;
        let entry = parsed.get(block) ?? this.parsed.get(block);
        if (!entry) {
          // A block kept for later steps holds a string of its own, not a view of this step's text.
          block = detached(block);
          entry = parseBlock(block);
        }
        parsed.set(block, entry);
        units.push({ text: entry.parsed, facts: entry.facts, tree: entry.tree, plain: entry.plain, continues: false });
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

    const sources = documentSources(
      units.map((unit) => unit.text),
      units.map((unit) => unit.facts),
    );
    let next = 0;
    const unitView = (): UnitView => {
      const unit = units[next];
      const source = sources.blocks[next];
      next += 1;
      return {
        source: source.source,
        footnotes: source.footnotes,
        signature: unit.plain === '' ? source.signature : `${source.signature}\u0000${unit.plain}`,
        tree: source.source === unit.text ? unit.tree : undefined,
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
    return { blocks: views, footnotesSource: sources.footnotesSource, unread: '' };
  }
}
