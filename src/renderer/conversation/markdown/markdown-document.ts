// What a markdown text draws, read again at each new text: the text's blocks (short ones parsed
// here, once per distinct text; long ones cut into parts that are parsed when drawn), what each
// defines and uses, and the parser input of each. A text that grows at its end is read from where
// it may have changed: the math normalizer, the block splitter and the long blocks' cutters all
// resume, and a block whose text is unchanged is not parsed again.
import { LARGE_BLOCK_CHARS, LargeBlockSegmenter, type Part } from './large-blocks';
import { IncrementalBlockSplitter, documentSources, readBlockFacts, readTextFacts, type BlockFacts, type FootnoteCall } from './markdown-blocks';
import { parseMarkdown, type TreeNode } from './markdown-pipeline';
import { IncrementalMathNormalizer } from './math-delimiters';
import { plainTextStart } from './nesting-limits';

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
}

export const EMPTY_DOCUMENT: DocumentView = Object.freeze({ blocks: [], footnotesSource: '' });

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

  update(text: string): DocumentView {
    if (this.last?.text === text) return this.last.view;
    const view = this.read(text);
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
        const entry = parsed.get(block) ?? this.parsed.get(block) ?? parseBlock(block);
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
    return { blocks: views, footnotesSource: sources.footnotesSource };
  }
}
