// What the session tree and session info panels show of their records, and the options a tree
// jump sends: small rules over the host's records, which may lack any optional field.
import type { NavigateTreeOptions, SessionInfo, SessionTreeNode, TreeRoleKind } from '@oskel/contracts';

export type SessionTreeMode = 'navigate' | 'fork';
export type TreeSummaryMode = 'none' | 'auto' | 'custom';
export type TreeBusyPhase = 'idle' | 'navigate' | 'summarize' | 'fork';

const NO_VALUE = '—';

/** The last segment of a path (the whole path when it ends in a separator), else the id's first 8 characters, else "—". */
export function sessionShortName(path: string | undefined, sessionId: string | undefined): string {
  if (path) return path.split(/[/\\]/).pop() || path;
  if (sessionId) return sessionId.slice(0, 8);
  return NO_VALUE;
}

export const TREE_ROLE_LABEL_KEYS: Readonly<Record<TreeRoleKind, string>> = {
  user: 'sessionTree.role.user',
  assistant: 'sessionTree.role.assistant',
  tool: 'sessionTree.role.tool',
  compaction: 'sessionTree.role.compaction',
  branch_summary: 'sessionTree.role.branch',
  system: 'sessionTree.role.system',
  other: 'sessionTree.role.other',
};

export function treeRoleKindOf(node: Pick<SessionTreeNode, 'roleKind'>): TreeRoleKind {
  return node.roleKind !== undefined && node.roleKind in TREE_ROLE_LABEL_KEYS ? node.roleKind : 'other';
}

/** A node's text in the list and in its tooltip: its preview, else its id. */
export function treeNodePreview(node: Pick<SessionTreeNode, 'preview' | 'id'>): string {
  return (node.preview || node.id).trim() || node.id.slice(0, 8);
}

/** Only user messages can be fork points. */
export function isTreeNodeEnabled(mode: SessionTreeMode, node: Pick<SessionTreeNode, 'roleKind'>): boolean {
  return mode === 'navigate' || treeRoleKindOf(node) === 'user';
}

/** What a jump sends: nothing in fork mode, else whether (and how) to summarise the abandoned path. */
export function navigateOptionsFor(mode: SessionTreeMode, summary: TreeSummaryMode, customText: string): NavigateTreeOptions | undefined {
  if (mode === 'fork') return undefined;
  if (summary === 'none') return { summarize: false };
  if (summary === 'auto') return { summarize: true };
  return { summarize: true, customInstructions: customText.trim() };
}

export function busyPhaseFor(mode: SessionTreeMode, options: NavigateTreeOptions | undefined): Exclude<TreeBusyPhase, 'idle'> {
  if (mode === 'fork') return 'fork';
  return options?.summarize ? 'summarize' : 'navigate';
}

export const TREE_BUSY_TEXT_KEYS: Readonly<Record<Exclude<TreeBusyPhase, 'idle'>, string>> = {
  summarize: 'sessionTree.busy.summarizing',
  fork: 'sessionTree.busy.forking',
  navigate: 'sessionTree.busy.navigating',
};

/** The figures of the info panel, as shown. */
export interface SessionInfoFigures {
  path: string | undefined;
  shortName: string;
  messages: string;
  cost: string;
  tokens: string;
  context: string;
}

const finiteOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export function sessionInfoFigures(info: SessionInfo): SessionInfoFigures {
  const path = info.path || info.sessionFile || undefined;
  const percent = info.context?.percent;
  return {
    path,
    shortName: sessionShortName(path, info.sessionId),
    messages: String(finiteOr(info.messageCount, 0)),
    cost: finiteOr(info.cost, 0).toFixed(4),
    tokens: String(finiteOr(info.tokens?.total, 0)),
    context: typeof percent === 'number' && Number.isFinite(percent) ? `${Math.round(percent)}%` : NO_VALUE,
  };
}
