/*
 * Turns loosely typed extension messages, entries and tool results into plain view objects tagged
 * by `kind`. The message and entry projections first check the shape and the custom type, and
 * answer undefined for what should not be shown; the tool projection always yields a view. Message
 * and tool content is flattened to text, while free-form fields go through `sanitizeDetails`,
 * which builds new lists and records and leaves its input unmodified. Extension errors take a
 * separate path and become a one-line diagnostic.
 */
import { isPlainRecord } from '@oskel/contracts';
import type { Diagnostic } from '@oskel/contracts';
import { redactSecrets } from './redact';

/** Custom types that extensions store for their own bookkeeping and the user never sees. */
export const hiddenCustomTypes: ReadonlySet<string> = new Set(['workspace-history.snapshot']);

/**
 * A value that is not a text counts as not hidden, so false here does not mean the type can be
 * shown; `visibleCustomType` makes that check.
 */
export function isHiddenCustomType(value: unknown): boolean {
  return typeof value === 'string' && hiddenCustomTypes.has(value);
}

export interface CustomMessageView {
  kind: 'custom.message';
  customType: string;
  content: string;
  display: true;
  details?: unknown;
}

export interface CustomEntryView {
  kind: 'custom.entry';
  customType: string;
  data?: unknown;
}

export interface ToolView {
  kind: 'tool';
  toolName: string;
  content: string;
  isError: boolean;
  toolCallId?: string;
  args?: unknown;
  details?: unknown;
}

/** An error raised by an extension while it ran (not while it loaded). */
export interface ExtensionRuntimeError {
  extensionPath: string;
  event: string;
  error: string;
  stack?: string;
}

/** A content as text; images show as "[image]" so the reader knows something was there. */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const pieces: string[] = [];
  for (const item of content) {
    let piece: string | undefined;
    if (typeof item === 'string') piece = item;
    else if (isPlainRecord(item) && item.type === 'text' && typeof item.text === 'string') piece = item.text;
    else if (isPlainRecord(item) && item.type === 'image') piece = '[image]';
    // Empty texts are skipped and add no blank line: ['a', '', an image record] gives "a", a line
    // feed and "[image]".
    if (piece) pieces.push(piece);
  }
  return pieces.join('\n');
}

const SANITIZE_MAX_DEPTH = 8;

/**
 * Makes any value safe for a structured copy across the parent port: only texts, numbers,
 * booleans, nulls, lists and records survive, and nesting stops after nine levels (which also
 * ends cycles).
 */
export function sanitizeDetails(value: unknown, depth = 0): unknown {
  // Tested before the type, so even a plain number at depth 9 becomes '[truncated]', while depths
  // 0 to 8 pass.
  if (depth > SANITIZE_MAX_DEPTH) return '[truncated]';
  if (value === null || value === undefined) return value;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    case 'function':
    case 'symbol':
    case 'bigint':
      return undefined;
  }
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    for (const item of value) {
      const clean = sanitizeDetails(item, depth + 1);
      // Dropped items close the gap, so positions can shift: [1, a function, 3] becomes [1, 3]. A
      // null stays.
      if (clean !== undefined) list.push(clean);
    }
    return list;
  }
  const record: Record<string, unknown> = {};
  // Only own enumerable text keys are copied, so a Date or a Map, which keeps its contents
  // elsewhere, ends up as an empty record.
  for (const key of Object.keys(value as object)) {
    let field: unknown;
    try {
      field = (value as Record<string, unknown>)[key];
    } catch {
      continue; // a throwing getter is not data
    }
    const clean = sanitizeDetails(field, depth + 1);
    if (clean !== undefined) record[key] = clean;
  }
  return record;
}

function visibleCustomType(customType: unknown): customType is string {
  return typeof customType === 'string' && customType !== '' && !isHiddenCustomType(customType);
}

export function toCustomMessageView(message: unknown): CustomMessageView | undefined {
  if (!isPlainRecord(message)) return undefined;
  if (message.role !== undefined && message.role !== 'custom') return undefined;
  // Only an exact false hides the message; a missing `display` still gives a view with `display:
  // true`.
  if (message.display === false || !visibleCustomType(message.customType)) return undefined;
  const view: CustomMessageView = {
    kind: 'custom.message',
    customType: message.customType,
    content: contentText(message.content),
    display: true,
  };
  if (message.details !== undefined) view.details = sanitizeDetails(message.details);
  return view;
}

export function toCustomEntryView(entry: unknown): CustomEntryView | undefined {
  if (!isPlainRecord(entry)) return undefined;
  if (entry.type !== undefined && entry.type !== 'custom') return undefined;
  if (!visibleCustomType(entry.customType)) return undefined;
  const view: CustomEntryView = { kind: 'custom.entry', customType: entry.customType };
  if (entry.data !== undefined) view.data = sanitizeDetails(entry.data);
  return view;
}

export function toToolView(input: {
  toolName: string;
  toolCallId?: string;
  content?: unknown;
  args?: unknown;
  details?: unknown;
  isError?: unknown;
}): ToolView {
  // `isError` is set only by an exact true; 1 or 'true' reads as no error.
  const view: ToolView = {
    kind: 'tool',
    toolName: input.toolName,
    content: contentText(input.content),
    isError: input.isError === true,
  };
  if (input.toolCallId !== undefined) view.toolCallId = input.toolCallId;
  if (input.args !== undefined) view.args = sanitizeDetails(input.args);
  if (input.details !== undefined) view.details = sanitizeDetails(input.details);
  return view;
}

/** The last component of a path, for either separator. */
export function pathBaseName(filePath: string): string {
  const parts = String(filePath).split(/[\\/]+/).filter((part) => part !== '');
  // Empty parts are gone, so '/ext/demo/' gives 'demo'; a path of separators alone, such as '/',
  // comes back as it was.
  return parts.length > 0 ? parts[parts.length - 1] : String(filePath);
}

/**
 * The message is redacted after it is put together, so the file name and event pass through
 * `redactSecrets` as well as the error text. The folder part of the path and the stack are left
 * out.
 */
export function extensionErrorDiagnostic(error: ExtensionRuntimeError): Diagnostic {
  return {
    type: 'error',
    message: redactSecrets(`Extension ${pathBaseName(error.extensionPath)} error on ${error.event}: ${error.error}`),
  };
}
