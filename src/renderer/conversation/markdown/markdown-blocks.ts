// A streamed answer is drawn block by block: the text is cut at blank lines between top-level
// blocks, each block is parsed and drawn on its own and kept while its text stays the same, so a
// new delta costs the last block only. Reference and footnote definitions are shared: each block
// is parsed with the definitions it uses, and footnotes keep one numbering for the whole text.

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const MATH_OPEN = /^ {0,3}\$\$[^$]*$/;
const MATH_CLOSE = /^ {0,3}\$\$[ \t]*$/;
const LIST_ITEM = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
const INDENTED = /^(?: {2,}|\t)\S/;

type Scan = { kind: 'text' } | { kind: 'fence'; closing: RegExp } | { kind: 'math' };

function fenceCloser(run: string): RegExp {
  return new RegExp(`^ {0,3}${run[0] === '`' ? '`' : '~'}{${run.length},}[ \\t]*$`);
}

/** Where each top-level block starts (offsets into the text, the first being 0). */
export function blockStarts(text: string, from = 0): number[] {
  const starts = [from];
  let state: Scan = { kind: 'text' };
  let blankSeen = false;
  let blockFirstLine: string | undefined;
  let offset = from;
  while (offset < text.length) {
    const next = text.indexOf('\n', offset);
    const end = next < 0 ? text.length : next;
    const line = text.slice(offset, end);
    if (state.kind === 'fence') {
      if (state.closing.test(line)) state = { kind: 'text' };
    } else if (state.kind === 'math') {
      if (MATH_CLOSE.test(line)) state = { kind: 'text' };
    } else if (line.trim() === '') {
      blankSeen = blockFirstLine !== undefined;
    } else {
      // A blank line ends the block unless what follows continues it: an indented line (list
      // item content, indented code) or the next item of the same list.
      if (blankSeen && !INDENTED.test(line) && !(LIST_ITEM.test(line) && blockFirstLine !== undefined && LIST_ITEM.test(blockFirstLine))) {
        starts.push(offset);
        blockFirstLine = undefined;
      }
      blankSeen = false;
      blockFirstLine ??= line;
      const fence = FENCE_OPEN.exec(line);
      if (fence) state = { kind: 'fence', closing: fenceCloser(fence[1]) };
      else if (MATH_OPEN.test(line)) state = { kind: 'math' };
    }
    if (next < 0) break;
    offset = next + 1;
  }
  return starts;
}

/** The text cut into blocks; each keeps its own trailing line breaks. */
export function splitMarkdownBlocks(text: string): string[] {
  const starts = blockStarts(text);
  return starts.map((start, i) => text.slice(start, starts[i + 1] ?? text.length));
}

/**
 * Splits texts that grow at the end without scanning the part already cut: a text that extends
 * the previous one is scanned again from the start of its second-last block, since whether the
 * last block stands apart depends on its first line, which may still be growing.
 */
export class IncrementalBlockSplitter {
  private text = '';
  private starts: number[] = [0];

  split(text: string): string[] {
    if (text.length >= this.text.length && text.startsWith(this.text)) {
      const keep = Math.max(1, this.starts.length - 2);
      this.starts = [...this.starts.slice(0, keep - 1), ...blockStarts(text, this.starts[keep - 1])];
    } else {
      this.starts = blockStarts(text);
    }
    this.text = text;
    const starts = this.starts;
    return starts.map((start, i) => text.slice(start, starts[i + 1] ?? text.length));
  }
}

/** Labels compare as the parser does: case and runs of white space do not count. */
export function normalizeLabel(label: string): string {
  return label.replace(/[\t\n\r ]+/g, ' ').trim().toLowerCase();
}

const REFERENCE_DEFINITION = /^ {0,3}\[(?!\^)((?:[^\]\\\n]|\\.){1,999})\]:[ \t]*\S.*$/gm;
const FOOTNOTE_DEFINITION = /^ {0,3}\[\^([^\]\s][^\]\n]*)\]:/gm;
const BRACKETED = /\[([^\]\n]{1,999})\]/g;
const FOOTNOTE_REFERENCE = /\[\^([^\]\s][^\]\n]*)\](?!:)/g;

/** What one block defines and uses, read once per distinct block text. */
export interface BlockFacts {
  /** Reference definition lines by label. */
  references: Map<string, string>;
  /** Footnote definitions by label: from its line to the next definition or the block's end. */
  footnotes: Map<string, string>;
  /** Labels in brackets, candidates for reference links. */
  bracketed: Set<string>;
  /** Footnote labels referenced, in order, with repeats. */
  footnoteCalls: string[];
}

export function readBlockFacts(block: string): BlockFacts {
  const references = new Map<string, string>();
  for (const match of block.matchAll(REFERENCE_DEFINITION)) {
    const label = normalizeLabel(match[1]);
    if (!references.has(label)) references.set(label, match[0]);
  }
  const footnotes = new Map<string, string>();
  const definitionStarts = [...block.matchAll(FOOTNOTE_DEFINITION)];
  definitionStarts.forEach((match, i) => {
    const label = normalizeLabel(match[1]);
    const end = definitionStarts[i + 1]?.index ?? block.length;
    if (!footnotes.has(label)) footnotes.set(label, block.slice(match.index, end).trimEnd());
  });
  const bracketed = new Set<string>();
  for (const match of block.matchAll(BRACKETED)) bracketed.add(normalizeLabel(match[1]));
  const footnoteCalls: string[] = [];
  for (const match of block.matchAll(FOOTNOTE_REFERENCE)) footnoteCalls.push(normalizeLabel(match[1]));
  return { references, footnotes, bracketed, footnoteCalls };
}

/** One footnote reference's place in the whole text: its number and how many calls came before. */
export interface FootnoteCall {
  number: number;
  /** Calls of the same label in earlier blocks. */
  earlier: number;
}

export interface BlockSource {
  /** The text handed to the parser: the block and the definitions it uses. */
  source: string;
  /** Numbers of the block's footnote labels in the whole text. */
  footnotes: ReadonlyMap<string, FootnoteCall>;
  /** A text that changes whenever what the block draws can change. */
  signature: string;
}

export interface DocumentSources {
  blocks: BlockSource[];
  /** The text whose footnote section is the whole text's, or empty without footnotes. */
  footnotesSource: string;
}

/** The parser inputs of every block, given the blocks' facts in order. */
export function documentSources(blocks: readonly string[], facts: readonly BlockFacts[]): DocumentSources {
  const references = new Map<string, string>();
  const footnotes = new Map<string, string>();
  for (const fact of facts) {
    for (const [label, line] of fact.references) if (!references.has(label)) references.set(label, line);
    for (const [label, text] of fact.footnotes) if (!footnotes.has(label)) footnotes.set(label, text);
  }
  const order = new Map<string, number>();
  const counts = new Map<string, number>();
  const sources = blocks.map((block, index): BlockSource => {
    const fact = facts[index];
    const numbering = new Map<string, FootnoteCall>();
    for (const label of fact.footnoteCalls) {
      if (!footnotes.has(label)) continue;
      if (!order.has(label)) order.set(label, order.size + 1);
      if (!numbering.has(label)) numbering.set(label, { number: order.get(label)!, earlier: counts.get(label) ?? 0 });
    }
    for (const label of fact.footnoteCalls) if (footnotes.has(label)) counts.set(label, (counts.get(label) ?? 0) + 1);
    const extra: string[] = [];
    for (const label of fact.bracketed) {
      const line = references.get(label);
      if (line !== undefined && !fact.references.has(label)) extra.push(line);
    }
    for (const label of numbering.keys()) if (!fact.footnotes.has(label)) extra.push(footnotes.get(label)!);
    const source = extra.length > 0 ? `${block.replace(/\s+$/, '')}\n\n${extra.join('\n\n')}\n` : block;
    const signature = `${[...numbering].map(([label, call]) => `${label}:${call.number}:${call.earlier}`).join(',')}\u0000${source}`;
    return { source, footnotes: numbering, signature };
  });
  let footnotesSource = '';
  if (order.size > 0) {
    const calls = [...order.keys()].flatMap((label) => Array.from({ length: counts.get(label) ?? 1 }, () => `[^${label}]`));
    footnotesSource = `${calls.join(' ')}\n\n${[...order.keys()].map((label) => footnotes.get(label)!).join('\n\n')}\n`;
  }
  return { blocks: sources, footnotesSource };
}
