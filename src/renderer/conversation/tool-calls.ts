// A tool call made presentable: its kind, the most telling one-line detail, its path and its
// shell command, whatever names the tool and its arguments use.
import type { TimelineItem } from '../core/live-stream';

export type ToolKind = 'read' | 'run' | 'search' | 'edit' | 'write' | 'list' | 'generic';

export interface ToolSummary {
  kind: ToolKind;
  /** The chosen subject of the call, full length. */
  detail: string;
  /** The detail fit for one line. */
  preview: string;
  /**
   * Set only when one of the path keys held text; otherwise the key is absent, not empty.
   */
  path?: string;
  /** The summary tells nothing beyond the tool's name. */
  weak?: true;
}

/**
 * A group holds at least two items; a lone call is always a single.
 */
export type ToolRun = { type: 'single'; item: TimelineItem } | { type: 'group'; kind: ToolKind; items: TimelineItem[] };

/**
 * Order is priority here and in the lists below, since the first key with text wins. The key input
 * is also a nested key: as a string it is taken here as the command, as an object it is searched
 * later.
 */
export const COMMAND_KEYS = ['command', 'cmd', 'script', 'shell', 'code', 'input', 'commandLine', 'Command', 'CommandLine', 'powershell', 'expression', 'Expression'] as const;
const ARGUMENT_LIST_KEYS = ['argv', 'args', 'arguments'] as const;
const NESTED_ARGUMENT_KEYS = ['input', 'parameters', 'arguments', 'params', 'options'] as const;
const PATH_KEYS = ['path', 'file_path', 'file', 'filename', 'target', 'glob'] as const;
const QUERY_KEYS = ['query', 'pattern', 'regex', 'search', 'q', 'text', 'keywords', 'prompt'] as const;
const LABEL_KEYS = ['description', 'title', 'name'] as const;

const NESTED_COMMAND_MAX = 500;
const SHORT_CONTENT_MAX = 80;
const OUTPUT_LINES_SEARCHED = 6;
const UNSERIALIZABLE = '[unserializable value]';

// Tried in order; an entry matches whole underscore-separated words of the lower-cased name.
const KIND_RULES: readonly (readonly [ToolKind, RegExp])[] = (
  [
    ['read', ['read', 'cat', 'open_file', 'get_file']],
    ['run', ['bash', 'shell', 'exec', 'run', 'terminal', 'command', 'powershell', 'pwsh', 'cmd']],
    ['edit', ['search_replace']],
    ['search', ['grep', 'search', 'rg', 'find_in', 'codebase_search', 'web_search', 'websearch']],
    ['edit', ['edit', 'str_replace', 'apply_patch', 'patch']],
    ['write', ['write', 'create_file', 'write_file']],
    ['list', ['ls', 'list', 'glob', 'find', 'dir']],
  ] as const
).map(([kind, entries]) => [kind, new RegExp(`(?:^|_)(?:${entries.join('|')})(?:_|$)`)] as const);

/**
 * The first matching rule wins, so the order of KIND_RULES carries meaning: search_replace must
 * come before search, or "search_replace" would be a search instead of an edit. Separators other
 * than the underscore don't split words, so "read-file" is generic.
 */
export function classifyTool(toolName: string): ToolKind {
  const name = toolName.trim().toLowerCase();
  if (name === '') return 'generic';
  return KIND_RULES.find(([, pattern]) => pattern.test(name))?.[0] ?? 'generic';
}

type ArgRecord = Record<string, unknown>;

/**
 * Arrays are refused because typeof calls them objects too, and the callers look up named keys.
 */
export function asRecord(value: unknown): ArgRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ArgRecord) : undefined;
}

/** The value of the key trimmed when it is a string, else the empty text. */
export function textOf(record: ArgRecord | undefined, key: string): string {
  const value = record?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The text of the first key whose text is not empty. */
export function firstText(record: ArgRecord | undefined, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textOf(record, key);
    if (text !== '') return text;
  }
  return '';
}

/**
 * One element that is neither a string nor a number voids the whole list, so no half-readable
 * command is built from objects.
 */
function argumentListText(value: unknown): string {
  if (!Array.isArray(value) || value.length === 0) return '';
  if (!value.every((element) => typeof element === 'string' || typeof element === 'number')) return '';
  return value.join(' ').trim();
}

function commandOfRecord(record: ArgRecord): string {
  const keyCommand = firstText(record, COMMAND_KEYS);
  let list = '';
  for (const key of ARGUMENT_LIST_KEYS) {
    list = argumentListText(record[key]);
    if (list !== '') break;
  }
  // The list is appended only if its first 12 characters don't already occur in the command. With
  // command "make" and args ["all", "test"] the result is "make all test"; with command "make all
  // test" it stays as it is.
  if (keyCommand !== '' && list !== '' && !keyCommand.includes(list.slice(0, 12))) return `${keyCommand} ${list}`.trim();
  return keyCommand || list;
}

/**
 * Looks for a command in the text itself, then in the record's own keys, then one level down in
 * the nested keys. Deeper records are not searched, and the empty text means that nothing was
 * found.
 */
export function commandFromArgs(args: unknown): string {
  let value = args;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return '';
    if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return trimmed;
    try {
      value = JSON.parse(trimmed);
    } catch {
      // Text that merely starts like JSON is taken as the command itself, so "{not json" comes
      // back unchanged.
      return trimmed;
    }
  }
  const record = asRecord(value);
  // Arrays, numbers and null end here, also when they were parsed from a string: '["ls"]' gives
  // the empty text.
  if (!record) return '';
  const direct = commandOfRecord(record);
  if (direct !== '') return direct;
  for (const key of NESTED_ARGUMENT_KEYS) {
    const nested = record[key];
    if (typeof nested === 'string') {
      const trimmed = nested.trim();
      // A longer string is passed over, and the search goes on with the next nested key.
      if (trimmed !== '' && trimmed.length <= NESTED_COMMAND_MAX) return trimmed;
      continue;
    }
    const nestedRecord = asRecord(nested);
    if (nestedRecord) {
      const command = commandOfRecord(nestedRecord);
      if (command !== '') return command;
    }
  }
  return '';
}

/**
 * Each pattern must keep the command in its first capture group, which commandFromOutput reads.
 * The last one also accepts a dollar sign with no space after it, as in "$ls".
 */
const OUTPUT_COMMAND_PATTERNS: readonly RegExp[] = [
  /^[$>]\s+(.+)$/,
  /^ps\s+[^>]*>\s*(.+)$/i,
  /^(?:command|cmd|ran|running|执行|命令)[:：]\s*(.+)$/i,
  /^\$\s*(.+)$/,
];

/** The command echoed on a prompt line near the top of a tool's output. */
export function commandFromOutput(output: string | undefined): string {
  if (!output) return '';
  // Blank lines are dropped before the cut, so the limit counts six lines with text.
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, OUTPUT_LINES_SEARCHED);
  // Lines form the outer loop, so the earliest line that fits any pattern wins, whichever pattern
  // that is.
  for (const line of lines) {
    for (const pattern of OUTPUT_COMMAND_PATTERNS) {
      const match = pattern.exec(line);
      if (match) return match[1].trim();
    }
  }
  return '';
}

const WEAK_WORDS: ReadonlySet<string> = new Set(['bash', 'shell', 'read', 'read_file', 'write', 'write_file', 'edit', 'grep', 'search', 'ls', 'list', 'tool']);

const squash = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * Both sides are squashed first, so case and spacing don't matter: "Bash " is as weak as "bash".
 */
export function isWeakToolDetail(detail: string, toolName: string): boolean {
  const d = squash(detail);
  return d === '' || d === squash(toolName) || WEAK_WORDS.has(d);
}

/** One line of at most `max` characters, cut with an ellipsis. */
export function previewText(text: string, max = 72): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= max ? line : `${line.slice(0, max - 1)}…`;
}

/** The last segment of a path; a path ending in a slash is its own. */
export function lastPathSegment(path: string): string {
  const normalised = path.replace(/\\/g, '/');
  const segment = normalised.slice(normalised.lastIndexOf('/') + 1);
  return segment === '' ? path : segment;
}

function compactJson(value: unknown): string {
  try {
    // JSON.stringify gives undefined for a function or a symbol, which becomes the empty text
    // here.
    return JSON.stringify(value) ?? '';
  } catch {
    return UNSERIALIZABLE;
  }
}

/**
 * Gathers every candidate first, then lets the kind decide which one is the subject. If none has
 * text, the tool's name stands in and the summary is marked weak.
 */
export function summarizeToolCall(toolName: string, args?: unknown, output?: string): ToolSummary {
  const kind = classifyTool(toolName);
  const record = asRecord(args);
  const path = firstText(record, PATH_KEYS);
  // The output is consulted only when the arguments yield no command, so an echoed prompt never
  // overrides them.
  const command = commandFromArgs(args) || commandFromOutput(output);
  const query = firstText(record, QUERY_KEYS);
  const label = firstText(record, LABEL_KEYS);
  const content = textOf(record, 'content');
  const shortContent = content.length <= SHORT_CONTENT_MAX ? content : '';
  const withPath = (summary: ToolSummary): ToolSummary => (path !== '' ? { ...summary, path } : summary);
  const fallback: ToolSummary = { kind, detail: toolName, preview: toolName, weak: true };

  if (kind === 'run' || kind === 'search') {
    const subject = kind === 'run' ? command || label || shortContent : query || label || command;
    return withPath(subject !== '' ? { kind, detail: subject, preview: previewText(subject) } : fallback);
  }
  // The kinds left are read, edit, write and list, where the path is the best subject and its last
  // segment the preview.
  if (kind !== 'generic') {
    if (path !== '') return { kind, detail: path, preview: lastPathSegment(path), path };
    const subject = label || shortContent;
    return subject !== '' ? { kind, detail: subject, preview: previewText(subject) } : fallback;
  }
  // An unknown tool tries each candidate in turn and ends with its arguments as JSON, so { value:
  // 1 } gives {"value":1}. A path chosen here is previewed from its start, not by its last
  // segment.
  const subject = command || path || query || label || shortContent || (args !== undefined && args !== null ? compactJson(args) : '');
  if (subject === '') return fallback;
  const summary: ToolSummary = withPath({ kind, detail: subject, preview: previewText(subject) });
  // A subject found in the arguments can still say nothing new: { name: 'bash' } gives the detail
  // bash, which is a weak word.
  return isWeakToolDetail(subject, toolName) ? { ...summary, weak: true } : summary;
}

/** Any argument value as display text: strings as they are, others as indented JSON. */
export function formatToolValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    // The indent of 2 spreads objects over several lines; callers that need one line must collapse
    // the whitespace. A function or a symbol yields undefined and gets the fallback text, as does
    // a value that throws.
    return JSON.stringify(value, null, 2) ?? UNSERIALIZABLE;
  } catch {
    return UNSERIALIZABLE;
  }
}

/** Consecutive calls of one kind (by tool name alone) become one group. */
export function groupSameKind(items: readonly TimelineItem[]): ToolRun[] {
  const runs: ToolRun[] = [];
  let i = 0;
  while (i < items.length) {
    // A call without a name counts as generic, so it can join neighbouring unknown tools in one
    // group.
    const kind = classifyTool(items[i].toolName ?? '');
    let end = i + 1;
    while (end < items.length && classifyTool(items[end].toolName ?? '') === kind) end += 1;
    // The range from i to end holds one kind and end is at least i + 1, so each pass consumes an
    // item and the order is kept. For read, cat, bash the first pass ends at 2 and groups two; the
    // next makes bash a single.
    runs.push(end - i >= 2 ? { type: 'group', kind, items: items.slice(i, end) } : { type: 'single', item: items[i] });
    i = end;
  }
  return runs;
}
