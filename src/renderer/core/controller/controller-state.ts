// The application controller's own state, beside the application store: what only the controller
// and the window it lays out read. Kept in a small store of its own so that methods read it
// synchronously after every await while the window re-renders on each change.
import type { FileProblem, ServiceTier, SessionInfo, SessionTreeView, SnapshotModel, ThreadSummary } from '@oskel/contracts';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { createTerminalViews, type TerminalViews } from '../../conversation/terminal/pi-tui-view';
import { createExtensionUiState, type ExtensionUiState } from '../extension-ui-state';
import type { ModelOption } from '../agent-choices';
import type { TimelineItem } from '../live-stream';
import { loadAccessMode, loadAccessVisibility, loadShowContextUsage, type AccessMode, type AccessVisibility } from '../preferences';
import type { MissingModel } from './model-setup';
import { loadServiceTierPreference } from './service-tier';

export type PanelLayout = 'dock' | 'float';

export interface EditResendRequest {
  item: TimelineItem;
  text: string;
}

/** What the composer keeps showing of the model while a later snapshot lacks it. */
export interface ModelInfo {
  model: SnapshotModel;
  thinkingLevel?: string;
  availableThinkingLevels?: string[];
  serviceTier?: ServiceTier;
  availableServiceTiers?: ServiceTier[];
}

/** One panel's data: the last value loaded stays when a later load fails. */
export interface PanelResource<T> {
  open: boolean;
  data: T | null;
  loading: boolean;
  error: string | null;
}

export interface TreePanelState extends PanelResource<SessionTreeView> {
  mode: 'navigate' | 'fork';
}

export function closedPanel<T>(): PanelResource<T> {
  return { open: false, data: null, loading: false, error: null };
}

export const COMPOSER_DOCK_DEFAULT_PX = 200;

export interface ControllerState {
  /** What the foreground runtime's extensions show. */
  extensionUi: ExtensionUiState;
  /** Servers in the MCP configuration, added to the sidebar's package count. */
  mcpServerCount: number;
  panelLayout: PanelLayout;
  /** Whole pixels. */
  composerDockHeight: number;
  terminalViewMounted: boolean;
  /** Models of configured providers only. */
  modelOptions: ModelOption[];
  /** Newest first, at most 12, never a conversation workspace. */
  recentWorkspaces: string[];
  /** Thread lists by folder in path form. */
  threadsByCwd: ReadonlyMap<string, ThreadSummary[]>;
  accessMode: AccessMode;
  accessVisibility: AccessVisibility;
  showContextUsage: boolean;
  serviceTierPreference: ServiceTier;
  /** Attached paths of the composer, at most 12. */
  attachments: string[];
  /** The folder the user chose or the snapshot reported. */
  chosenWorkspace: string | null;
  /** The folder highlighted in the sidebar. */
  selectedProjectPath: string | null;
  /** A blank conversation is being created. */
  newConversationPending: boolean;
  /** The timeline viewport is shown (hidden while a loaded session scrolls to its end). */
  viewportReady: boolean;
  scrollRequests: number;
  /** An edit of an older message awaiting its confirmation. */
  editResendRequest: EditResendRequest | null;
  /** "full" access asked for on a project that is not trusted: waits for the trust dialog's answer. */
  fullAccessRequest: boolean;
  /** A share of the session as a gist, awaiting the user's confirmation. */
  shareRequest: boolean;
  treePanel: TreePanelState;
  infoPanel: PanelResource<SessionInfo>;
  /** The session's rename dialog is open. */
  renameOpen: boolean;
  /** Trust folders put off with "later" in this page's life. */
  trustPromptDismissed: ReadonlySet<string>;
  trustBusy: boolean;
  /** Bumped when the shortcut bindings change. */
  shortcutsVersion: number;
  /** Problems with the app's files still to be shown; the first is on screen. */
  fileProblems: FileProblem[];
  /** A prompt found no model to answer it: what it lacked, said with the way to the models page. */
  modelSetup: MissingModel | null;
  /** What a command did that the user should see (where an export went), until it goes or is closed. */
  notice: WindowNoticeText | null;
}

export interface WindowNoticeText {
  /** A new number for each notice, so the same text said twice shows (and times out) afresh. */
  id: number;
  text: string;
}

/** Values read and written without a re-render. */
export interface ControllerRefs {
  /** What this window's terminal views share across their mounts. */
  readonly terminalViews: TerminalViews;
  /** A thread switch or a terminal exit is in progress. */
  switching: boolean;
  /** A loaded session still has to be scrolled to its end before it shows. */
  scrollPending: boolean;
  /** The composer is to be focused once the thread view shows. */
  focusRequested: boolean;
  /** Time of the last plain Escape in the composer (ms). */
  lastEscapeAt: number;
  /** The first foreground session file has been seen (it takes its own access mode then). */
  firstSessionSeen: boolean;
  /** The composer text that extensions set last; the empty text before any. */
  extensionEditorText: string;
  /** The model and its choices as the last snapshot with a model reported them. */
  lastModelInfo: ModelInfo | undefined;
  /** Blank conversations: bumped by every request and by the time-out; a newer value stops an older creation. */
  newThreadSeq: number;
  newThreadInFlight: boolean;
  /** A blank conversation asked for while one was being created: one more follows. */
  newThreadRequested: boolean;
  /** Threads in a project folder: the same guard, and the newest folder still to open. */
  projectThreadSeq: number;
  projectThreadInFlight: boolean;
  projectThreadPending: string | null;
  /**
   * The page was loaded again because its renderer ended twice in a row: the session the host
   * reopens shows without its messages this once, since loading them may be what ended it.
   */
  holdBackFirstHistory: boolean;
}

export function initialControllerState(): ControllerState {
  return {
    extensionUi: createExtensionUiState(),
    mcpServerCount: 0,
    panelLayout: 'dock',
    composerDockHeight: COMPOSER_DOCK_DEFAULT_PX,
    terminalViewMounted: true,
    modelOptions: [],
    recentWorkspaces: [],
    threadsByCwd: new Map(),
    accessMode: loadAccessMode(),
    accessVisibility: loadAccessVisibility(),
    showContextUsage: loadShowContextUsage(),
    serviceTierPreference: loadServiceTierPreference(),
    attachments: [],
    chosenWorkspace: null,
    selectedProjectPath: null,
    newConversationPending: false,
    viewportReady: true,
    scrollRequests: 0,
    editResendRequest: null,
    fullAccessRequest: false,
    shareRequest: false,
    treePanel: { ...closedPanel<SessionTreeView>(), mode: 'navigate' },
    infoPanel: closedPanel<SessionInfo>(),
    renameOpen: false,
    trustPromptDismissed: new Set(),
    trustBusy: false,
    shortcutsVersion: 0,
    fileProblems: [],
    modelSetup: null,
    notice: null,
  };
}

export function initialControllerRefs(): ControllerRefs {
  return {
    terminalViews: createTerminalViews(),
    switching: false,
    scrollPending: false,
    focusRequested: false,
    lastEscapeAt: 0,
    firstSessionSeen: false,
    extensionEditorText: '',
    lastModelInfo: undefined,
    newThreadSeq: 0,
    newThreadInFlight: false,
    newThreadRequested: false,
    projectThreadSeq: 0,
    projectThreadInFlight: false,
    projectThreadPending: null,
    holdBackFirstHistory: false,
  };
}

export type ControllerStore = StoreApi<ControllerState>;

export function createControllerStore(): ControllerStore {
  return createStore<ControllerState>()(() => initialControllerState());
}
