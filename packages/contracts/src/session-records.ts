// Records that describe a session's content and surroundings: its history, the thread list,
// the session tree and totals, configured packages and loaded resources.
import { toPathForm } from './path-form';
import { isTokenUsage, type ContextUsage, type TokenUsage } from './runtime';
import {
  isBoolean,
  isNumber,
  isOptionalBoolean,
  isOptionalString,
  isString,
  listOf,
  oneOf,
  optional,
  shape,
  type Guard,
} from './validate';

/**
 * The one key under which a thread is known, in the pages and the desktop process alike, made
 * from a session file path or a session id: its path form, trimmed and lower-cased, so the same
 * file reached by different spellings gives one key. The empty key means "no session".
 */
export function sessionPathKey(pathOrId: string | null | undefined): string {
  if (!pathOrId) return '';
  return toPathForm(pathOrId.trim()).toLowerCase();
}

export const HISTORY_ROLES = ['user', 'assistant', 'thinking', 'tool', 'system', 'shell'] as const;
export type HistoryRole = (typeof HISTORY_ROLES)[number];
export const isHistoryRole = oneOf(HISTORY_ROLES);

export const TREE_FILTER_MODES = ['default', 'no-tools', 'user-only', 'labeled-only', 'all'] as const;
export type TreeFilterMode = (typeof TREE_FILTER_MODES)[number];
export const isTreeFilterMode = oneOf(TREE_FILTER_MODES);

export const TREE_ROLE_KINDS = ['user', 'assistant', 'tool', 'compaction', 'branch_summary', 'system', 'other'] as const;
export type TreeRoleKind = (typeof TREE_ROLE_KINDS)[number];
export const isTreeRoleKind = oneOf(TREE_ROLE_KINDS);

export const TREE_CONNECTORS = ['none', 'last', 'mid'] as const;
export type TreeConnector = (typeof TREE_CONNECTORS)[number];
export const isTreeConnector = oneOf(TREE_CONNECTORS);

export const PACKAGE_SCOPES = ['global', 'project'] as const;
export type PackageScope = (typeof PACKAGE_SCOPES)[number];
export const isPackageScope = oneOf(PACKAGE_SCOPES);

export const PACKAGE_SOURCE_KINDS = ['npm', 'git', 'local', 'unknown'] as const;
export type PackageSourceKind = (typeof PACKAGE_SOURCE_KINDS)[number];
export const isPackageSourceKind = oneOf(PACKAGE_SOURCE_KINDS);

/** Only registry and git packages can report a newer version. */
export const PACKAGE_UPDATE_TYPES = ['npm', 'git'] as const;
export type PackageUpdateType = (typeof PACKAGE_UPDATE_TYPES)[number];

export const RESOURCE_KINDS = ['extension', 'skill', 'prompt', 'theme', 'context', 'system'] as const;
export type ResourceKind = (typeof RESOURCE_KINDS)[number];
export const isResourceKind = oneOf(RESOURCE_KINDS);

/**
 * A thread opens with at most this many of its last history messages, and the page asks for the
 * earlier ones in pages of this many: a long thread's first screen never waits for all of it.
 */
export const HISTORY_PAGE_SIZE = 1000;

/** One row of a session's history as the main window shows it. */
export interface HistoryMessage {
  role: HistoryRole;
  text: string;
  entryId?: string;
  timestamp?: string;
  endedAt?: string;
  title?: string;
  toolName?: string;
  isError?: boolean;
  /** A tool result that failed because the user stopped the run; present only as true. */
  aborted?: boolean;
  args?: unknown;
  details?: unknown;
  command?: string;
  exitCode?: number;
  excludeFromContext?: boolean;
}

/** One thread (session file) of a thread list. */
export interface ThreadSummary {
  id: string;
  path: string;
  cwd: string;
  title: string;
  titleBase?: string;
  modifiedAt: string;
  messageCount: number;
  active: boolean;
  createdAt?: string;
  parentSessionPath?: string;
}

export interface SessionTreeNode {
  id: string;
  role: string;
  roleKind?: TreeRoleKind;
  preview: string;
  depth: number;
  leaf: boolean;
  active: boolean;
  onActivePath?: boolean;
  isBranchPoint?: boolean;
  connector?: TreeConnector;
  parentId?: string;
  label?: string;
  timestamp?: string;
}

/** The kept entries of the current session, depth first, each parent before its children. */
export interface SessionTreeView {
  sessionId: string;
  filterMode: TreeFilterMode;
  nodes: SessionTreeNode[];
  sessionFile?: string;
  leafId?: string;
}

/** Totals of the current session. `path` repeats `sessionFile`. */
export interface SessionInfo {
  sessionId: string;
  messageCount: number;
  tokens: TokenUsage;
  cost: number;
  sessionFile?: string;
  path?: string;
  sessionName?: string;
  context?: ContextUsage;
}

export interface PackageInfo {
  source: string;
  scope: PackageScope;
  kind: PackageSourceKind;
  filtered: boolean;
  enabled: boolean;
  installedPath?: string;
  /** The desktop application installed it on its own, as one of its default packages. */
  installedByApp?: boolean;
}

export interface PackageUpdateInfo {
  source: string;
  displayName: string;
  type: PackageUpdateType;
  scope: PackageScope;
}

export interface ResourceInfo {
  kind: ResourceKind;
  name: string;
  path: string;
  source?: string;
  /** For an extension: the slash commands it registered, when it registered any. */
  commands?: string[];
}

/** How the SDK names the path of one of its own extensions. */
export const BUILTIN_EXTENSION_PATH_PREFIX = 'builtin:';

/** The name of a built-in extension the resource list holds; nothing for any other resource. */
export function builtinExtensionName(resource: Pick<ResourceInfo, 'kind' | 'path'>): string | undefined {
  if (resource.kind !== 'extension' || !resource.path.startsWith(BUILTIN_EXTENSION_PATH_PREFIX)) return undefined;
  const name = resource.path.slice(BUILTIN_EXTENSION_PATH_PREFIX.length);
  return name === '' ? undefined : name;
}

export const isHistoryMessage: Guard<HistoryMessage> = shape<HistoryMessage>({
  role: isHistoryRole,
  text: isString,
  entryId: isOptionalString,
  timestamp: isOptionalString,
  title: isOptionalString,
  toolName: isOptionalString,
  isError: isOptionalBoolean,
  aborted: isOptionalBoolean,
  command: isOptionalString,
  exitCode: optional(isNumber),
  excludeFromContext: isOptionalBoolean,
});

export const isThreadSummary: Guard<ThreadSummary> = shape<ThreadSummary>({
  id: isString,
  path: isString,
  cwd: isString,
  title: isString,
  titleBase: isOptionalString,
  modifiedAt: isString,
  messageCount: isNumber,
  active: isBoolean,
  createdAt: isOptionalString,
  parentSessionPath: isOptionalString,
});

export const isSessionTreeNode: Guard<SessionTreeNode> = shape<SessionTreeNode>({
  id: isString,
  role: isString,
  roleKind: optional(isTreeRoleKind),
  preview: isString,
  depth: isNumber,
  leaf: isBoolean,
  active: isBoolean,
  onActivePath: isOptionalBoolean,
  isBranchPoint: isOptionalBoolean,
  connector: optional(isTreeConnector),
  parentId: isOptionalString,
  label: isOptionalString,
  timestamp: isOptionalString,
});

export const isSessionTreeView: Guard<SessionTreeView> = shape<SessionTreeView>({
  sessionId: isString,
  filterMode: isTreeFilterMode,
  nodes: listOf(isSessionTreeNode),
  sessionFile: isOptionalString,
  leafId: isOptionalString,
});

export const isSessionInfo: Guard<SessionInfo> = shape<SessionInfo>({
  sessionId: isString,
  messageCount: isNumber,
  tokens: isTokenUsage,
  cost: isNumber,
});

export const isPackageInfo: Guard<PackageInfo> = shape<PackageInfo>({
  source: isString,
  scope: isPackageScope,
  kind: isPackageSourceKind,
  filtered: isBoolean,
  enabled: isBoolean,
  installedPath: isOptionalString,
  installedByApp: isOptionalBoolean,
});

export const isPackageUpdateInfo: Guard<PackageUpdateInfo> = shape<PackageUpdateInfo>({
  source: isString,
  displayName: isString,
  type: oneOf(PACKAGE_UPDATE_TYPES),
  scope: isPackageScope,
});

export const isResourceInfo: Guard<ResourceInfo> = shape<ResourceInfo>({
  kind: isResourceKind,
  name: isString,
  path: isString,
  source: isOptionalString,
  commands: optional(listOf(isString)),
});
