/*
 * Turns the SDK's nested session tree into a flat list of display nodes in depth-first order, each
 * with its depth, connector, preview and relation to the current leaf. buildSessionTreeView drives
 * the work: it flattens the input, drops what the filter rejects, ties each kept entry to its
 * nearest kept ancestor and then emits the nodes. Entries count as loosely typed data, so a
 * message or content is checked for its shape before it is read. No state outlives a call.
 */
import { isPlainRecord, isTreeFilterMode } from '@oskel/contracts';
import type { SessionTreeNode, SessionTreeView, TreeConnector, TreeFilterMode, TreeRoleKind } from '@oskel/contracts';

/** One entry of the SDK's session tree, as far as the tree view reads it. */
export interface TreeEntryLike {
  id: string;
  parentId?: string | null;
  type?: string;
  timestamp?: string;
  label?: string;
  message?: unknown;
  summary?: unknown;
}

/** A node of the SDK's `getTree()`. */
export interface TreeInputNode {
  entry: TreeEntryLike;
  label?: string;
  children?: TreeInputNode[];
}

/**
 * With leafId null or absent, no node is marked active or on the active path.
 */
export interface SessionTreeInput {
  sessionId: string;
  sessionFile?: string;
  leafId?: string | null;
  /** Any text; unknown modes act as "default" and are passed back unchanged. */
  filterMode: TreeFilterMode | string;
  roots: TreeInputNode[];
}

/**
 * Counted in UTF-16 units after flattening; a longer text is cut there without an ellipsis.
 */
export const TREE_PREVIEW_MAX_LENGTH = 4000;

/**
 * Falls back to the same mode that the default branch of passesTreeFilter applies, so the mode
 * reported in the view matches the filtering that was done.
 */
function knownFilterMode(mode: unknown): TreeFilterMode {
  return isTreeFilterMode(mode) ? mode : 'default';
}

const SETTINGS_ENTRY_TYPES = new Set(['label', 'custom', 'model_change', 'thinking_level_change', 'session_info']);
const TOOL_CALL_TYPES = new Set(['toolCall', 'tool_use']);
/**
 * A whole run becomes one blank, but blanks already beside it stay: "a\r\n\tb" gives "a b", while
 * "a \n b" gives three blanks.
 */
const LINE_BREAKS_AND_TABS = /[\r\n\t]+/g;

function flattenLine(text: string): string {
  return text.replace(LINE_BREAKS_AND_TABS, ' ').trim();
}

/** A content as one line of text: line breaks and tabs become single blanks. */
export function flatEntryText(content: unknown): string {
  if (typeof content === 'string') return flattenLine(content);
  if (!Array.isArray(content)) return '';
  const pieces: string[] = [];
  for (const item of content) {
    // Bare strings and text items both count; tool calls, images and other items add nothing, so a
    // content made of them alone flattens to the empty string.
    if (typeof item === 'string') pieces.push(item);
    else if (isPlainRecord(item) && item.type === 'text' && typeof item.text === 'string') pieces.push(item.text);
  }
  return flattenLine(pieces.join(' '));
}

export function hasEntryText(content: unknown): boolean {
  return flatEntryText(content) !== '';
}

/** Tool calls and blank texts only, with at least one tool call. */
export function isToolOnlyContent(content: unknown): boolean {
  if (!Array.isArray(content) || content.length === 0) return false;
  let calls = 0;
  for (const item of content) {
    if (!isPlainRecord(item)) return false;
    // An item that is neither a tool call nor a blank text, for example a thinking block, makes
    // the answer false even when tool calls stand beside it.
    if (typeof item.type === 'string' && TOOL_CALL_TYPES.has(item.type)) calls += 1;
    else if (!(item.type === 'text' && (typeof item.text !== 'string' || item.text.trim() === ''))) return false;
  }
  return calls > 0;
}

export function firstToolName(content: unknown): string | undefined {
  if (!Array.isArray(content)) return undefined;
  for (const item of content) {
    if (!isPlainRecord(item)) continue;
    // Wider than TOOL_CALL_TYPES: a toolResult item can supply the name too. Items without a text
    // name are passed over, not taken as the end of the search.
    if ((item.type === 'toolCall' || item.type === 'tool_use' || item.type === 'toolResult') && typeof item.name === 'string') {
      return item.name;
    }
  }
  return undefined;
}

export function isSettingsEntry(entry: TreeEntryLike): boolean {
  return typeof entry.type === 'string' && SETTINGS_ENTRY_TYPES.has(entry.type);
}

function entryMessage(entry: TreeEntryLike): Record<string, unknown> | undefined {
  return isPlainRecord(entry.message) ? entry.message : undefined;
}

export function classifyTreeEntry(entry: TreeEntryLike): TreeRoleKind {
  // The entry type is tested before the message, so a compaction or branch summary keeps its kind
  // even if it carries a message with a role.
  if (entry.type === 'compaction') return 'compaction';
  if (entry.type === 'branch_summary') return 'branch_summary';
  const message = entryMessage(entry);
  if (message) {
    switch (message.role) {
      case 'user':
        return 'user';
      case 'assistant':
        return 'assistant';
      case 'toolResult':
      case 'tool':
        return 'tool';
      case 'system':
        return 'system';
    }
  }
  // Reached without a message or with a role the switch does not know; only then does the entry
  // type decide.
  if (entry.type === 'custom_message') return 'system';
  return 'other';
}

export function treeNodePreview(entry: TreeEntryLike, roleKind: TreeRoleKind): string {
  // Falls through from the most telling text to the least: summary, message text, tool name, fixed
  // word, entry type and at last the first eight characters of the id.
  if (typeof entry.summary === 'string' && entry.summary.trim() !== '') {
    return flattenLine(entry.summary).slice(0, TREE_PREVIEW_MAX_LENGTH);
  }
  const content = entryMessage(entry)?.content;
  const text = flatEntryText(content);
  if (text !== '') return text.slice(0, TREE_PREVIEW_MAX_LENGTH);
  if (roleKind === 'tool') return firstToolName(content) ?? 'tool';
  // An assistant turn holding one call named "read" shows as "tool → read"; a call without a name
  // shows as "tool → tools".
  if (roleKind === 'assistant' && isToolOnlyContent(content)) return `tool → ${firstToolName(content) ?? 'tools'}`;
  if (roleKind === 'compaction') return 'compaction';
  if (roleKind === 'branch_summary') return 'branch summary';
  return typeof entry.type === 'string' ? entry.type : String(entry.id).slice(0, 8);
}

// Assistant turns that only carried tool calls are noise in the tree; one that ended abnormally
// (length, aborted, error) stays so the user can see where the run broke.
function isSilentAssistantStep(entry: TreeEntryLike, leafId: string | null | undefined): boolean {
  const message = entryMessage(entry);
  // The leaf is exempt, since hiding it would take away the entry the session currently stands on.
  if (!message || message.role !== 'assistant' || entry.id === leafId) return false;
  if (hasEntryText(message.content)) return false;
  const stop = message.stopReason;
  return stop === undefined || stop === null || stop === 'stop' || stop === 'toolUse';
}

export function passesTreeFilter(
  entry: TreeEntryLike,
  label: string | undefined,
  mode: TreeFilterMode | string,
  leafId?: string | null,
): boolean {
  // Runs before the mode is looked at, so a silent step is left out even under "all" and even when
  // it has a label.
  if (isSilentAssistantStep(entry, leafId)) return false;
  const role = entryMessage(entry)?.role;
  switch (mode) {
    case 'user-only':
      return entry.type === 'message' && role === 'user';
    case 'no-tools':
      // Tool results are hidden here as well as settings entries; the default mode hides the
      // settings entries only.
      return !isSettingsEntry(entry) && !(entry.type === 'message' && (role === 'toolResult' || role === 'tool'));
    case 'labeled-only':
      return typeof label === 'string' && label !== '';
    case 'all':
      return true;
    default:
      return !isSettingsEntry(entry);
  }
}

interface FlatTreeEntry {
  entry: TreeEntryLike;
  nodeLabel?: string;
}

/** Depth-first pre-order, without recursion so deep sessions cannot overflow the stack. */
export function flattenSessionTree(roots: readonly TreeInputNode[]): FlatTreeEntry[] {
  const flat: FlatTreeEntry[] = [];
  // Reversed because the stack is popped from its end: roots A, B go in as B, A and come out as A,
  // B. Children are pushed backwards for the same reason.
  const stack: TreeInputNode[] = [...roots].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    // A node without a usable entry is skipped together with its whole subtree, because its
    // children are never pushed.
    if (!node || !isPlainRecord(node.entry)) continue;
    flat.push({ entry: node.entry, nodeLabel: node.label ? node.label : undefined });
    const children = Array.isArray(node.children) ? node.children : [];
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
  }
  return flat;
}

export function buildSessionTreeView(input: SessionTreeInput): SessionTreeView {
  const { leafId, filterMode } = input;
  const flat = flattenSessionTree(input.roots);
  const byId = new Map<string, TreeEntryLike>();
  // Holds the filtered-out entries too: the parent walks below must pass through hidden entries to
  // reach shown ones.
  for (const { entry } of flat) byId.set(entry.id, entry);

  const kept: { entry: TreeEntryLike; label?: string }[] = [];
  const keptIds = new Set<string>();
  for (const { entry, nodeLabel } of flat) {
    // The node's own label wins over the entry's, and an empty text counts as no label in either
    // place.
    const label = nodeLabel || (typeof entry.label === 'string' && entry.label !== '' ? entry.label : undefined);
    if (!passesTreeFilter(entry, label, filterMode, leafId)) continue;
    kept.push({ entry, label });
    keptIds.add(entry.id);
  }

  // The entry the session stands on; when that is a name, label or other settings entry (pi
  // appends them after a turn), the message before it.
  const activePath = new Set<string>();
  let standsOn: string | undefined;
  if (typeof leafId === 'string') {
    let id: string | null | undefined = leafId;
    while (typeof id === 'string' && !activePath.has(id)) {
      activePath.add(id);
      const entry = byId.get(id);
      // Takes the first id on the way up that is no settings entry, or is one the filter kept.
      // With a "label" entry as leaf under "default", its parent message becomes active; under
      // "all" the label entry itself does.
      if (standsOn === undefined && (entry === undefined || !isSettingsEntry(entry) || keptIds.has(id))) standsOn = id;
      id = entry?.parentId;
    }
  }

  // A parent chain that loops (a damaged file) ends at the first id seen twice.
  const shownParentOf = (entry: TreeEntryLike): string | undefined => {
    const seen = new Set<string>([entry.id]);
    let id = entry.parentId;
    while (typeof id === 'string' && !seen.has(id)) {
      // Hidden ancestors are stepped over. With user A, tool result B and assistant C in a chain,
      // "no-tools" hides B and C hangs directly under A.
      if (keptIds.has(id)) return id;
      seen.add(id);
      id = byId.get(id)?.parentId;
    }
    return undefined;
  };

  const topLevel: typeof kept = [];
  const childrenOf = new Map<string, typeof kept>();
  const parentOf = new Map<string, string>();
  // Kept entries come in depth-first order, so each group keeps its siblings in the order of the
  // input.
  for (const item of kept) {
    const parent = shownParentOf(item.entry);
    if (parent === undefined) {
      topLevel.push(item);
      continue;
    }
    parentOf.set(item.entry.id, parent);
    let group = childrenOf.get(parent);
    if (!group) childrenOf.set(parent, (group = []));
    group.push(item);
  }

  const nodes: SessionTreeNode[] = [];
  const emitted = new Set<string>();
  const emitFrom = (top: typeof kept): void => {
    const stack: { group: typeof kept; index: number; depth: number }[] = [{ group: top, index: 0, depth: 0 }];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      if (frame.index >= frame.group.length) {
        stack.pop();
        continue;
      }
      const position = frame.index;
      // Moved on before a child frame is pushed, so that the loop resumes with the next sibling
      // once the children are done.
      frame.index += 1;
      const { entry, label } = frame.group[position];
      // Shows an id that occurs twice only once, and ends the walk when a parent loop leads back
      // to an entry already shown.
      if (emitted.has(entry.id)) continue;
      emitted.add(entry.id);
      const children = childrenOf.get(entry.id) ?? [];
      const parentId = parentOf.get(entry.id);
      const connector: TreeConnector =
        parentId === undefined ? 'none' : position === frame.group.length - 1 ? 'last' : 'mid';
      const roleKind = classifyTreeEntry(entry);
      const node: SessionTreeNode = {
        id: entry.id,
        roleKind,
        role: roleKind,
        preview: treeNodePreview(entry, roleKind),
        depth: frame.depth,
        leaf: children.length === 0,
        active: entry.id === standsOn,
        onActivePath: activePath.has(entry.id),
        isBranchPoint: children.length > 1,
        connector,
      };
      if (parentId !== undefined) node.parentId = parentId;
      if (label !== undefined) node.label = label;
      if (typeof entry.timestamp === 'string' && entry.timestamp !== '') node.timestamp = entry.timestamp;
      nodes.push(node);
      if (children.length > 0) stack.push({ group: children, index: 0, depth: frame.depth + 1 });
    }
  };
  emitFrom(topLevel);
  // Entries whose parent chain loops back on itself (a damaged file) reach no top node; show
  // them as top nodes rather than dropping them.
  for (const item of kept) {
    if (emitted.has(item.entry.id)) continue;
    // Without its parent the entry gets connector "none" and no parentId, like any other top node.
    // If A and B name each other as parent, A comes out on top with B beneath it.
    parentOf.delete(item.entry.id);
    emitFrom([item]);
  }

  // An unknown mode from a hand-edited settings file is shown as "default", the way it filtered;
  // echoing it back would make the whole reply fail the protocol check and never arrive.
  const view: SessionTreeView = { sessionId: input.sessionId, filterMode: knownFilterMode(filterMode), nodes };
  if (input.sessionFile !== undefined) view.sessionFile = input.sessionFile;
  if (typeof leafId === 'string') view.leafId = leafId;
  return view;
}
