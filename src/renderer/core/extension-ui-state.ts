// What agent extensions have asked the window to show through their fire-and-forget calls
// (statuses, widgets, title, working message, notices), one state per agent runtime.
import type { ExtensionUiMethod, ExtensionUiRequest } from '@oskel/contracts';

export interface ExtensionWidget {
  key: string;
  lines: readonly string[];
  /** "aboveEditor" or "belowEditor" for the window; any other text is kept as sent. */
  placement?: string;
}

export type ExtensionUiNotifyType = 'info' | 'warning' | 'error';

export interface ExtensionUiNotify {
  message: string;
  type: ExtensionUiNotifyType;
}

/** A value: the reducer gives the same state back when nothing changes, else a new one. */
export interface ExtensionUiState {
  readonly runtimeId?: string;
  /** Keys in the order first added; a key removed and set again goes to the end. */
  readonly statuses: ReadonlyMap<string, string>;
  readonly widgets: ReadonlyMap<string, ExtensionWidget>;
  /** Has a non-blank character; kept as sent. */
  readonly title?: string;
  readonly workingMessage?: string;
  /** Interface calls the window cannot perform, each once, in the order first reported. */
  readonly unsupported: readonly string[];
  readonly lastNotify?: ExtensionUiNotify;
}

export interface ExtensionUiUpdate {
  state: ExtensionUiState;
  /** Present only for setEditorText: the composer's new prompt. */
  editorText?: string;
  /** Present only when a notice is to be shown. */
  notify?: ExtensionUiNotify;
}

export function createExtensionUiState(runtimeId?: string): ExtensionUiState {
  const state: ExtensionUiState = { statuses: new Map(), widgets: new Map(), unsupported: [] };
  return runtimeId === undefined ? state : { ...state, runtimeId };
}

const FIRE_AND_FORGET_METHODS: ReadonlySet<string> = new Set([
  'notify',
  'setStatus',
  'setWidget',
  'setTitle',
  'setEditorText',
  'setWorkingMessage',
  'setWorkingVisible',
  'setWorkingIndicator',
  'setHiddenThinkingLabel',
  'unsupported',
] satisfies ExtensionUiMethod[]);

const DIALOG_METHODS: ReadonlySet<string> = new Set(['select', 'confirm', 'input', 'editor'] satisfies ExtensionUiMethod[]);

export function isExtensionUiFireAndForget(method: string): boolean {
  return FIRE_AND_FORGET_METHODS.has(method);
}

export function isExtensionUiDialogMethod(method: string): boolean {
  return DIALOG_METHODS.has(method);
}

// ---------------------------------------------------------------------------------------------
// Argument readers: extension arguments are outside input, read defensively.

type Args = Readonly<Record<string, unknown>>;

export function readArgsObject(value: unknown): Args {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Args) : {};
}

/** Lines of a widget: a text is one line (none when empty), a list keeps its texts; else nothing. */
export function readStringList(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (Array.isArray(value)) return value.filter((entry): entry is string => typeof entry === 'string');
  return undefined;
}

function textArg(args: Args, name: string): string {
  const value = args[name];
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------------------------------------
// MCP status: shown by the sidebar badge instead of the header.

export function isMcpKey(key: string): boolean {
  const lower = key.toLowerCase();
  return lower === 'mcp' || lower.startsWith('mcp.');
}

const MCP_TEXT = /^mcp(?![\p{L}\p{N}_])/iu;

export function isMcpText(text: string): boolean {
  return MCP_TEXT.test(text.trim());
}

// ---------------------------------------------------------------------------------------------
// Reducer

type RequestOf = Pick<ExtensionUiRequest, 'runtimeId' | 'method' | 'args'>;

function withMapEntry<T>(map: ReadonlyMap<string, T>, key: string, value: T | undefined): Map<string, T> {
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}

function reduceStatus(state: ExtensionUiState, args: Args): ExtensionUiState {
  const key = textArg(args, 'key');
  if (key === '') return state;
  const text = args.text;
  if (text === undefined || text === null) return state.statuses.has(key) ? { ...state, statuses: withMapEntry(state.statuses, key, undefined) } : state;
  if (typeof text !== 'string') return state;
  if (state.statuses.get(key) === text) return state;
  return { ...state, statuses: withMapEntry(state.statuses, key, text) };
}

function reduceWidget(state: ExtensionUiState, args: Args): ExtensionUiState {
  const key = textArg(args, 'key');
  if (key === '') return state;
  const content = args.content;
  if (content === undefined || content === null) return state.widgets.has(key) ? { ...state, widgets: withMapEntry(state.widgets, key, undefined) } : state;
  const lines = readStringList(content);
  if (lines === undefined) return state;
  const placement = readArgsObject(args.options).placement;
  const widget: ExtensionWidget = typeof placement === 'string' ? { key, lines, placement } : { key, lines };
  // Map.set on a present key keeps its place in the order.
  return { ...state, widgets: withMapEntry(state.widgets, key, widget) };
}

function withOptional<K extends 'title' | 'workingMessage'>(state: ExtensionUiState, field: K, value: string | undefined): ExtensionUiState {
  if (state[field] === value) return state;
  const next = { ...state };
  if (value === undefined) delete next[field];
  else next[field] = value;
  return next;
}

function notifyType(value: unknown): ExtensionUiNotifyType {
  return value === 'warning' || value === 'error' ? value : 'info';
}

/** Folds one fire-and-forget request into the state of its runtime. */
export function reduceExtensionUi(current: ExtensionUiState, request: RequestOf): ExtensionUiUpdate {
  // Everything shown for another runtime goes, even when the method then changes nothing.
  const state = current.runtimeId === request.runtimeId ? current : createExtensionUiState(request.runtimeId);
  const args = readArgsObject(request.args);
  switch (request.method) {
    case 'notify': {
      const message = textArg(args, 'message');
      if (message === '' || isMcpText(message)) return { state };
      const notify: ExtensionUiNotify = { message, type: notifyType(args.type) };
      return { state: { ...state, lastNotify: notify }, notify };
    }
    case 'setStatus':
      return { state: reduceStatus(state, args) };
    case 'setWidget':
      return { state: reduceWidget(state, args) };
    case 'setTitle': {
      const title = textArg(args, 'title');
      return { state: withOptional(state, 'title', title.trim() === '' ? undefined : title) };
    }
    case 'setEditorText':
      return { state, editorText: textArg(args, 'text') };
    case 'setWorkingMessage': {
      const message = args.message;
      return { state: withOptional(state, 'workingMessage', typeof message === 'string' ? message : undefined) };
    }
    case 'unsupported': {
      const name = textArg(args, 'method') || 'unknown';
      return { state: state.unsupported.includes(name) ? state : { ...state, unsupported: [...state.unsupported, name] } };
    }
    default:
      // setWorkingVisible, setWorkingIndicator, setHiddenThinkingLabel and anything else.
      return { state };
  }
}

// ---------------------------------------------------------------------------------------------
// Derived views

/** Statuses the thread header shows: non-blank, MCP ones left to the badge. */
export function visibleExtensionStatuses(state: ExtensionUiState): Array<readonly [key: string, text: string]> {
  const visible: Array<readonly [string, string]> = [];
  for (const [key, text] of state.statuses) {
    if (text.trim() === '' || isMcpKey(key) || isMcpText(text)) continue;
    visible.push([key, text]);
  }
  return visible;
}

export interface McpStatusBadge {
  ready: number;
  total: number;
  /** N/M, as in 3/5. */
  badge: string;
  /** The whole status text, trimmed. */
  detail: string;
}

const SERVER_WORD = /\bservers?\b/i;
const COUNT_PAIR = /(\d+)\s*\/\s*(\d+)/;

/** The first MCP status that counts servers, as the sidebar's N/M badge. */
export function mcpStatusBadge(state: ExtensionUiState): McpStatusBadge | undefined {
  for (const [key, raw] of state.statuses) {
    const text = raw.trim();
    if (text === '') continue;
    if (!isMcpKey(key) && !isMcpText(text) && !SERVER_WORD.test(text)) continue;
    const pair = COUNT_PAIR.exec(text);
    if (!pair) continue;
    const ready = Number.parseInt(pair[1], 10);
    const total = Number.parseInt(pair[2], 10);
    return { ready, total, badge: `${pair[1]}/${pair[2]}`, detail: text };
  }
  return undefined;
}
