// Records that the desktop process answers the pages with, or sends them on its event channels
// (those of the desktop services are in desktop-services.ts).
// Types only: the desktop side builds them and owns their rules; the pages read them through
// the bridge. One definition for both sides keeps the two from drifting apart.
import type { HistoryMessage, ThreadSummary } from './session-records';
import type { OAuthUpdate } from './model-records';
import type { RuntimeSnapshot } from './runtime';
import type { BundledRuntimePrefs, PiSdkSource } from './page-services';

// ---------------------------------------------------------------------------------------------
// Application, updates, windows, proxy

export interface AppRuntimeInfo {
  /** The operating system's platform name ("darwin", "win32", "linux"). */
  platform: string;
  isPackaged: boolean;
  enableTestCommands: boolean;
  appVersion: string;
  /** The page draws its own window buttons. */
  customWindowControls: boolean;
  /** The system's temporary folder and its real path: no folder below them is a project. */
  temporaryFolders?: string[];
}

export const UPDATE_STATES = ['idle', 'checking', 'available', 'not-available', 'downloading', 'downloaded', 'installing', 'error'] as const;
export type UpdateState = (typeof UPDATE_STATES)[number];

export interface UpdateStatus {
  state: UpdateState;
  currentVersion: string;
  /** The build is packaged. */
  canCheck: boolean;
  availableVersion?: string;
  /** Download progress, 0 to 100. */
  percent?: number;
  error?: string;
  /** ISO time of the last check's outcome. */
  checkedAt?: string;
}

/**
 * A problem with a file or folder the app keeps, which only a person can mend: a user-data
 * folder that cannot be written, a damaged settings file, theme index or models.json, a turn
 * the session file could not take. The main window shows each once, naming the file.
 */
export const FILE_PROBLEM_KINDS = [
  'user-data-unwritable',
  'settings-unreadable',
  'settings-wrong-type',
  'theme-index-unreadable',
  'models-json-unreadable',
  'session-not-saved',
] as const;
export type FileProblemKind = (typeof FILE_PROBLEM_KINDS)[number];

export interface FileProblem {
  /** The same problem of the same file keeps its id for the run. */
  id: string;
  kind: FileProblemKind;
  /** The file or folder concerned. */
  file: string;
  /** The reason, as the file system, the parser or the check gave it. */
  detail?: string;
}

export interface WindowState {
  isMaximized: boolean;
}

/**
 * The query parameter of a page that the desktop process loaded again because the page's renderer
 * ended (crashed or was killed): `once` after one such end, `again` when it ended again soon after
 * a reload, and the page then leaves the messages of the thread it reopens unloaded.
 */
export const RECOVERED_PAGE_PARAM = 'recovered';
export const RECOVERED_PAGE_NOTICES = ['once', 'again'] as const;
export type RecoveredPageNotice = (typeof RECOVERED_PAGE_NOTICES)[number];

export interface DiscoveredProxy {
  /** `<scheme>://<host>:<port>` */
  url: string;
  port: number;
  label: string;
  source: 'probe' | 'env';
}

// ---------------------------------------------------------------------------------------------
// Pet window

/** The figure's hit circle and the bubble box, in window coordinates. */
export interface PetHitChrome {
  markCx: number;
  markCy: number;
  markR: number;
  bubbleX: number;
  bubbleY: number;
  bubbleW: number;
  bubbleH: number;
  windowW: number;
  windowH: number;
}

// ---------------------------------------------------------------------------------------------
// pi program, SDK and shipped runtimes

export type PiEnsurePhase = 'checking' | 'progress' | 'installing' | 'complete' | 'skipped' | 'error';

export interface PiEnsureProgress {
  phase: PiEnsurePhase;
  message: string;
  path?: string;
  version?: string;
  installedNow?: boolean;
}

export interface PiEnsureResult {
  installed: boolean;
  alreadyPresent: boolean;
  installedNow: boolean;
  skipped: boolean;
  path?: string;
  version?: string;
  error?: string;
}

export interface PiSdkCandidate {
  source: PiSdkSource;
  available: boolean;
  version?: string;
  packageRoot?: string;
  cliPath?: string;
  error?: string;
}

export interface PiSdkActivity {
  agentBusy: boolean;
  parkedBusyCount: number;
  terminalLive: boolean;
  busy: boolean;
}

export interface PiSdkStatus {
  activeSource: PiSdkSource;
  appliedSource: PiSdkSource;
  needsRestart: boolean;
  activeVersion?: string;
  /** The built-in copy, then the global one. */
  candidates: [PiSdkCandidate, PiSdkCandidate];
  agentDir: string;
  activity: PiSdkActivity;
  latestVersion?: string;
  latestCheckedAt: string;
  latestError?: string;
  globalUpdateAvailable?: true;
  builtinBehindLatest?: true;
}

export interface PiConfigFileEntry {
  id: string;
  path: string;
  kind: 'file' | 'directory';
  exists: boolean;
  openable: boolean;
  sizeBytes?: number;
  mtimeMs?: number;
}

/** `manifest.json` of a runtime folder; every field is shown whole in the status. */
export type RuntimeManifest = Record<string, unknown> & {
  node?: string;
  python?: string;
  pythonReleaseTag?: string;
  key?: string;
};

export type RuntimeSource = 'userData' | 'vendor-expanded';

export interface BundledRuntimeStatus {
  prefs: BundledRuntimePrefs;
  available: boolean;
  root?: string;
  node: { enabled: boolean; version?: string; path?: string };
  python: { enabled: boolean; version?: string; path?: string };
  manifest?: RuntimeManifest;
  source?: RuntimeSource;
  npmPrefix?: string;
  pythonVenv?: string;
}

// ---------------------------------------------------------------------------------------------
// pi terminal sessions

export interface TerminalOpenRequest {
  sessionFile: string;
  cwd: string;
  cols?: number;
  rows?: number;
}

export interface TerminalOpenResult {
  sessionFile: string;
  cwd: string;
  /** A live or parked terminal of that session was taken over. */
  resumed: boolean;
}

export interface TerminalStatus {
  open: boolean;
  suspended?: boolean;
  sessionFile?: string;
  /** Oldest parking first. */
  parkedSessionFiles: string[];
  sessionCount: number;
}

/** The answer of `terminal.suspend` and `terminal.dispose`: empty when no terminal was live. */
export interface TerminalSessionRef {
  sessionFile?: string;
}

export interface TerminalData {
  data: string;
  sessionFile: string;
}

export interface TerminalExit {
  exitCode: number;
  signal?: number;
  sessionFile: string;
}

// ---------------------------------------------------------------------------------------------
// Workspace: sessions, paths, git, worktrees, open-in targets

export interface SessionOpenResult {
  snapshot: RuntimeSnapshot;
  threads: ThreadSummary[];
  history: HistoryMessage[];
  /** The position of `history[0]` in the thread's whole history (none: it is all of it). */
  historyStart?: number;
  /** Text for the composer after a fork or a tree navigation. */
  selectedText?: string;
  /** Tree navigation only. */
  cancelled?: boolean;
}

/** A page of earlier history of the open thread, `history[0]` at position `start`. */
export interface SessionHistoryPage {
  sessionId: string;
  start: number;
  history: HistoryMessage[];
}

export interface SessionListResult {
  threads: ThreadSummary[];
  activeSessionId?: string;
}

export interface PathSearchOptions {
  /** Blank means the active workspace. */
  cwd?: string;
  /** Default 24, clamped to 1..80. */
  limit?: number;
}

export interface WorkspacePathMatch {
  path: string;
  /** Relative to the workspace folder, with forward slashes. */
  relative: string;
  kind: 'file' | 'folder';
}

export interface AttachmentPickOptions {
  mode?: 'files' | 'folders';
}

export interface ClipboardImageRequest {
  /** A plain list of byte values. */
  bytes?: number[];
  ext?: string;
}

/** A markdown link's position; the desktop process does not use it. */
export interface FilePosition {
  line?: number;
  column?: number;
}

/** A folder that is not a repository gives the empty record. */
export interface GitContext {
  branch?: string;
  /** "本地" for a main working tree, else the linked worktree's name. */
  worktree?: string;
  isMainWorktree?: boolean;
  mainWorktreePath?: string;
  worktreePath?: string;
}

export interface GitBranch {
  name: string;
  current: boolean;
  /** Present only for remote-tracking branches. */
  remote?: true;
}

export interface CreateGitBranchOptions {
  cwd?: string;
  /** Default true. */
  checkout?: boolean;
}

export interface GitChange {
  path: string;
  /** "??" for an untracked file, else one letter of git's short status. */
  status: string;
  staged: boolean;
}

export interface GitStatus {
  ahead: number;
  behind: number;
  changes: GitChange[];
  clean: boolean;
  insertions: number;
  deletions: number;
  branch?: string;
  upstream?: string;
}

export interface GitWorktree {
  path: string;
  main: boolean;
  branch?: string;
  bare?: true;
}

export interface WorktreePrefs {
  root: string;
  rootConfigured: string;
  autoDelete: boolean;
  autoDeleteLimit: number;
  defaultRoot: string;
}

export interface CreateWorktreeRequest {
  cwd?: string;
  path?: string;
  name?: string;
  newBranch?: string;
  /** The base; empty or "HEAD" means none. */
  branch?: string;
}

export interface CreateWorktreeResult {
  path: string;
  context: GitContext;
}

export interface RemoveWorktreeResult {
  removed: string;
}

export interface OpenTarget {
  id: string;
  name: string;
  kind: 'finder' | 'ide' | 'terminal';
  target: string;
  iconDataUrl?: string;
}

// ---------------------------------------------------------------------------------------------
// Agent

/** What `providers.onOAuthEvent` hands to its callback. */
export interface ProviderOAuthEvent {
  /** The `requestId` of the host message. */
  operationId: string;
  provider: string;
  update: OAuthUpdate;
}
