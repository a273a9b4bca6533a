// A streamed answer is drawn block by block: the text is cut at blank lines between top-level
// blocks, each block is parsed and drawn on its own and kept while its text stays the same, so a
// new delta costs the last block only. Reference and footnote definitions are shared: what each
// block defines and uses is read from its parsed tree (so a definition inside code or a comment
// counts for nothing, as in one parse of the whole text), each block is parsed with the
// definitions it uses, and footnotes keep one numbering for the whole text.
import { extendsText } from '../text-chunks';
import { closesFence, fenceOpening, findFenceClose, type FenceOpening } from './fences';
import { forEachNode, type TreeNode } from './markdown-parse';

const MATH_OPEN = /^ {0,3}\$\$[^$]*$/;
const MATH_CLOSE = /^ {0,3}\$\$[ \t]*$/;
const LIST_ITEM = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
const INDENTED = /^(?: {2,}|\t)\S/;

// HTML blocks that a blank line does not end, and the text that ends each (on any later line, or
// on the opening line itself).
const HTML_BLOCKS: readonly { open: RegExp; end: string | RegExp }[] = [
  { open: /^ {0,3}<!--/, end: '-->' },
  { open: /^ {0,3}<!\[CDATA\[/, end: ']]>' },
  { open: /^ {0,3}<![A-Za-z]/, end: '>' },
  { open: /^ {0,3}<\?/, end: '?>' },
  { open: /^ {0,3}<(?:pre|script|style|textarea)(?:[\s>]|$)/i, end: /<\/(?:pre|script|style|textarea)>/i },
];

type Scan = { kind: 'text' } | { kind: 'fence'; opening: FenceOpening } | { kind: 'math' } | { kind: 'html'; end: string | RegExp };

interface SplitState {
  scan: Scan;
  /** A blank line came after the current block's first line. */
  blankSeen: boolean;
  /** The current block has begun, and whether its first line is a list item. */
  inBlock: boolean;
  listBlock: boolean;
}

const TEXT: Scan = Object.freeze({ kind: 'text' });

/** The HTML block that a line opens, when it is one that a blank line does not end. */
export function htmlBlockOpenedBy(line: string): { open: RegExp; end: string | RegExp } | undefined {
  return HTML_BLOCKS.find((block) => block.open.test(line));
}

/** Whether a line holds an HTML block's end marker (at or after `from`). */
export function htmlEndIn(line: string, end: string | RegExp, from = 0): boolean {
  if (typeof end === 'string') return line.indexOf(end, from) >= 0;
  end.lastIndex = 0;
  return end.test(from === 0 ? line : line.slice(from));
}

/** Where an HTML block's end marker appears at or after `from`, or -1. */
export function htmlEndAt(text: string, from: number, end: string | RegExp): number {
  if (typeof end === 'string') return text.indexOf(end, from);
  const pattern = new RegExp(end.source, 'gi');
  pattern.lastIndex = from;
  return pattern.exec(text)?.index ?? -1;
}

/** The construct a line of text opens, if it runs past the line. */
function opens(line: string): Scan {
  let i = 0;
  while (i < 4 && line.charCodeAt(i) === 32) i += 1;
  const first = line[i];
  if (first === '`' || first === '~') {
    const opening = fenceOpening(line);
    if (opening) return { kind: 'fence', opening };
  } else if (first === '$') {
    if (MATH_OPEN.test(line)) return { kind: 'math' };
  } else if (first === '<') {
    const block = htmlBlockOpenedBy(line);
    if (block) return htmlEndIn(line, block.end, i + 1) ? TEXT : { kind: 'html', end: block.end };
  }
  return TEXT;
}

const isBlank = (line: string) => /^[ \t\r]*$/.test(line);

/**
 * Cuts texts that grow at the end into top-level blocks. The scan of a text that extends the
 * previous one resumes before its last line, which may still have been growing; code, display
 * math and HTML blocks are crossed by searching for their end rather than line by line.
 */
export class IncrementalBlockSplitter {
  private text = '';
  private starts: number[] = [0];
  private resume: { offset: number; state: SplitState; starts: number } | undefined;

  split(text: string): string[] {
    let state: SplitState;
    let offset: number;
    if (this.resume && extendsText(text, this.text)) {
      state = { ...this.resume.state };
      offset = this.resume.offset;
      this.starts.length = this.resume.starts;
    } else {
      state = { scan: TEXT, blankSeen: false, inBlock: false, listBlock: false };
      offset = 0;
      this.starts = [0];
    }
    this.scan(text, offset, state);
    this.text = text;
    const starts = this.starts;
    return starts.map((start, i) => text.slice(start, starts[i + 1] ?? text.length));
  }

  private scan(text: string, from: number, state: SplitState): void {
    let offset = from;
    this.resume = undefined;
    while (offset < text.length) {
      const next = text.indexOf('\n', offset);
      const end = next < 0 ? text.length : next;
      if (next < 0) this.resume = { offset, state: { ...state }, starts: this.starts.length };
      const scan = state.scan;
      if (scan.kind === 'fence' || scan.kind === 'html') {
        // Jump to the closing line; a last line still growing is read as a line of its own.
        const close = scan.kind === 'fence' ? findFenceClose(text, offset, scan.opening) : htmlEndAt(text, offset, scan.end);
        const closeLine = close < 0 ? -1 : text.lastIndexOf('\n', close - 1) + 1;
        const closeEnd = close < 0 ? -1 : text.indexOf('\n', close);
        if (close >= 0 && closeEnd >= 0) {
          state.scan = TEXT;
          offset = closeEnd + 1;
          continue;
        }
        const lastLine = text.lastIndexOf('\n', text.length - 1) + 1;
        const target = close >= 0 ? closeLine : lastLine;
        if (target > offset) {
          offset = target;
          continue;
        }
        const line = text.slice(offset, end);
        if (scan.kind === 'fence' ? closesFence(line, scan.opening) : htmlEndIn(line, scan.end)) state.scan = TEXT;
      } else if (scan.kind === 'math') {
        if (MATH_CLOSE.test(text.slice(offset, end))) state.scan = TEXT;
      } else {
        const line = text.slice(offset, end);
        if (isBlank(line)) {
          state.blankSeen = state.inBlock;
        } else {
          // A blank line ends the block unless what follows continues it: an indented line (list
          // item content, indented code) or the next item of the same list.
          if (state.blankSeen && !INDENTED.test(line) && !(state.listBlock && LIST_ITEM.test(line))) {
            this.starts.push(offset);
            state.inBlock = false;
          }
          state.blankSeen = false;
          if (!state.inBlock) {
            state.inBlock = true;
            state.listBlock = LIST_ITEM.test(line);
          }
          state.scan = opens(line);
        }
      }
      if (next < 0) return;
      offset = next + 1;
    }
    this.resume = { offset: text.length, state: { ...state }, starts: this.starts.length };
  }
}

/** The text cut into blocks; each keeps its own trailing line breaks. */
export function splitMarkdownBlocks(text: string): string[] {
  return new IncrementalBlockSplitter().split(text);
}

/** Labels compare as the parser compares them: case and runs of white space do not count. */
export function normalizeLabel(label: string): string {
  return label
    .replace(/[\t\n\r ]+/g, ' ')
    .replace(/^ | $/g, '')
    .toLowerCase()
    .toUpperCase()
    .toLowerCase();
}

const BRACKETED = /\[([^\]\n]{1,999})\]/g;
const FOOTNOTE_REFERENCE = /\[\^([^\]\s][^\]\n]*)\](?!:)/g;
// Nodes whose text the parser does not read for links or footnotes.
const LITERAL = new Set(['code', 'inlineCode', 'html', 'math', 'inlineMath', 'definition']);

/** What one block defines and uses, read once per distinct block text. */
export interface BlockFacts {
  /** Reference definitions by label, each as a definition line. */
  references: Map<string, string>;
  /** Footnote definitions by label, as written. */
  footnotes: Map<string, string>;
  /** Labels the block may use as references: resolved ones and text in brackets. */
  referenced: Set<string>;
  /** Footnote labels referenced, in order, with repeats. */
  footnoteCalls: string[];
}

export const NO_FACTS: BlockFacts = Object.freeze({ references: new Map(), footnotes: new Map(), referenced: new Set(), footnoteCalls: [] }) as BlockFacts;

const escapeDestination = (url: string) => url.replace(/[\\<>&]/g, '\\$&');
const escapeTitle = (title: string) => title.replace(/[\\"&]/g, '\\$&');

/** A definition line that the parser reads back as the same definition. */
function definitionLine(node: TreeNode): string {
  const title = node.title ? ` "${escapeTitle(node.title)}"` : '';
  return `[${node.label ?? node.identifier}]: <${escapeDestination(node.url ?? '')}>${title}`;
}

/** What a block's parsed tree defines and uses; `source` is the text it was parsed from. */
export function readBlockFacts(tree: TreeNode, source: string): BlockFacts {
  const references = new Map<string, string>();
  const footnotes = new Map<string, string>();
  const referenced = new Set<string>();
  const footnoteCalls: string[] = [];
  forEachNode(tree, (node) => {
    switch (node.type) {
      case 'definition': {
        const label = node.identifier ?? '';
        if (!references.has(label)) references.set(label, definitionLine(node));
        return false;
      }
      case 'footnoteDefinition': {
        const label = node.identifier ?? '';
        const { start, end } = node.position ?? { start: {}, end: {} };
        if (!footnotes.has(label) && start.offset !== undefined && end.offset !== undefined) footnotes.set(label, source.slice(start.offset, end.offset).trimEnd());
        return false;
      }
      case 'footnoteReference':
        footnoteCalls.push(node.identifier ?? '');
        return false;
      case 'linkReference':
      case 'imageReference':
        referenced.add(node.identifier ?? '');
        return true;
      case 'text': {
        const value = node.value ?? '';
        if (!value.includes('[')) return false;
        for (const match of value.matchAll(BRACKETED)) referenced.add(normalizeLabel(match[1]));
        for (const match of value.matchAll(FOOTNOTE_REFERENCE)) footnoteCalls.push(normalizeLabel(match[1]));
        return false;
      }
      default:
        return !LITERAL.has(node.type);
    }
  });
  return { references, footnotes, referenced, footnoteCalls };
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

/** The parser inputs of every block, given the blocks' texts and facts in order. */
export function documentSources(blocks: readonly string[], facts: readonly BlockFacts[]): DocumentSources {
  // The first definition of a label in the text holds, as in one parse of the whole text.
  const references = new Map<string, { line: string; block: number }>();
  const footnotes = new Map<string, string>();
  facts.forEach((fact, block) => {
    for (const [label, line] of fact.references) if (!references.has(label)) references.set(label, { line, block });
    for (const [label, text] of fact.footnotes) if (!footnotes.has(label)) footnotes.set(label, text);
  });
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
    const before: string[] = [];
    const after: string[] = [];
    for (const label of fact.referenced) {
      const definition = references.get(label);
      if (definition === undefined || definition.block === index) continue;
      // An earlier definition wins over the block's own, so it goes first.
      (fact.references.has(label) ? before : after).push(definition.line);
    }
    for (const label of numbering.keys()) if (!fact.footnotes.has(label)) after.push(footnotes.get(label)!);
    let source = block;
    if (before.length > 0) source = `${before.join('\n')}\n\n${source}`;
    if (after.length > 0) source = `${source.replace(/\s+$/, '')}\n\n${after.join('\n\n')}\n`;
    const signature = `${[...numbering].map(([label, call]) => `${label}:${call.number}:${call.earlier}`).join(',')}\u0000${source}`;
    return { source, footnotes: numbering, signature };
  });
  let footnotesSource = '';
  if (order.size > 0) {
    const calls = [...order.keys()].flatMap((label) => Array.from({ length: counts.get(label) ?? 1 }, () => `[^${label}]`));
    // The notes may use reference links too; definitions draw nothing.
    const definitions = [...references.values()].map((definition) => definition.line);
    footnotesSource = `${calls.join(' ')}\n\n${[...order.keys()].map((label) => footnotes.get(label)!).join('\n\n')}\n${definitions.length > 0 ? `\n${definitions.join('\n')}\n` : ''}`;
  }
  return { blocks: sources, footnotesSource };
}

const REFERENCE_DEFINITION = /^ {0,3}\[(?!\^)((?:[^\]\\\n]|\\.){1,999})\]:[ \t]*\S.*$/gm;
const FOOTNOTE_DEFINITION = /^ {0,3}\[\^([^\]\s][^\]\n]*)\]:/gm;
const CODE_SPAN = /(`+)(?:(?!\1)[\s\S])*?\1/g;

/**
 * The same facts read off the text alone, for the parts of very long blocks, which are parsed
 * only when they are drawn. Those parts hold no fenced code or HTML blocks (they stand apart).
 */
export function readTextFacts(text: string): BlockFacts {
  if (!text.includes('[')) return NO_FACTS;
  const references = new Map<string, string>();
  const defines = text.includes(']:');
  if (defines) for (const match of text.matchAll(REFERENCE_DEFINITION)) {
    const label = normalizeLabel(match[1]);
    if (!references.has(label)) references.set(label, match[0]);
  }
  const footnotes = new Map<string, string>();
  const definitionStarts = defines ? [...text.matchAll(FOOTNOTE_DEFINITION)] : [];
  definitionStarts.forEach((match, i) => {
    const label = normalizeLabel(match[1]);
    const end = definitionStarts[i + 1]?.index ?? text.length;
    if (!footnotes.has(label)) footnotes.set(label, text.slice(match.index, end).trimEnd());
  });
  const prose = text.includes('`') ? text.replace(CODE_SPAN, '') : text;
  const referenced = new Set<string>();
  const footnoteCalls: string[] = [];
  if (prose.includes('[')) {
    for (const match of prose.matchAll(BRACKETED)) referenced.add(normalizeLabel(match[1]));
    for (const match of prose.matchAll(FOOTNOTE_REFERENCE)) footnoteCalls.push(normalizeLabel(match[1]));
  }
  return { references, footnotes, referenced, footnoteCalls };
}
