// The state record of the main window's one application store, and its value at creation: the
// stored fields are read once from page storage here.
import type { HistoryMessage, PackageInfo, QueuedMessages, ResourceInfo, RuntimeSnapshot, ThreadSummary } from '@oskel/contracts';
import { HostEventLog } from '../host-event-log';
import { emptyLiveStream, type LiveStream } from '../live-stream';
import { resolveLocale, type Locale, type LocalePreference } from '../messages/locale';
import {
  colorModeFields,
  loadColorModePreference,
  loadContentMode,
  loadLocalePreference,
  loadSidebarCollapsed,
  loadSidebarTranslucent,
  loadSidebarWidth,
  type ColorMode,
  type ColorModePreference,
  type ContentMode,
} from '../preferences';
import { emptyMarkerFields, type MarkerFields } from '../run-markers';
import { emptyThemeLibrary, loadThemeSelection, type ThemeLibraryView, type ThemeSelection, type ThemeSkinPreview } from '../theme';

export type MainView = 'thread' | 'projects' | 'packages' | 'resources' | 'settings';

export interface AppState extends MarkerFields {
  /** The status line, shown by the sidebar. */
  status: string;
  snapshot: RuntimeSnapshot | null;
  /** Host messages received, at most 400, consecutive text deltas merged (by the controller). */
  events: HostEventLog;
  liveStream: LiveStream;
  /** Live items of sessions not on screen, by session key. */
  backgroundLiveStreams: ReadonlyMap<string, LiveStream>;
  history: HistoryMessage[];
  /** The position of `history[0]` in the thread's whole history: earlier messages are not loaded yet. */
  historyStart: number;
  threads: ThreadSummary[];
  prompt: string;
  /** Texts sent from the composer in the foreground session, oldest first. */
  sentPrompts: string[];
  queuedMessages: QueuedMessages;
  reviewOpen: boolean;
  envPanelOpen: boolean;
  /** The sidebar shown as an overlay in the narrow layout. */
  sidebarOpen: boolean;
  sidebarCollapsed: boolean;
  /** Always within the sidebar width bounds. */
  sidebarWidthPx: number;
  sidebarTranslucent: boolean;
  localePreference: LocalePreference;
  locale: Locale;
  settingsSection: string;
  /** The last failure of the foreground run. */
  lastFailure: string | null;
  /** Failure texts waiting for their runtime's agent.settled, by runtime id. */
  pendingFailureByRuntime: ReadonlyMap<string, string>;
  /** The text of the single application error dialog. */
  appError: string | null;
  view: MainView;
  packages: PackageInfo[];
  resources: ResourceInfo[];
  /** Busy flag of the packages and resources pages and of package operations. */
  ecoLoading: boolean;
  themePreference: ColorModePreference;
  resolvedColorMode: ColorMode;
  colorMode: ColorMode;
  /** The chosen skin. */
  themeSelection: ThemeSelection;
  /** The skin library as the desktop process last gave it; empty until it answers. */
  themeLibrary: ThemeLibraryView;
  /** The skin the theme studio shows live, applied instead of the selected one while set. */
  themePreview: ThemeSkinPreview | null;
  paletteOpen: boolean;
  runtimeId: string | null;
  /** The highest sequence accepted from the foreground runtime. */
  lastSequence: number;
  contentMode: ContentMode;
}

export const STOPPED_STATUS = 'Agent Host is stopped';
export const AFTER_STOP_STATUS = 'Agent Host stopped';

export function emptyQueuedMessages(): QueuedMessages {
  return { steering: [], followUp: [] };
}

/** The state of a freshly loaded page, stored preferences read now. */
export function initialAppState(): AppState {
  const localePreference = loadLocalePreference();
  return {
    ...emptyMarkerFields(),
    status: STOPPED_STATUS,
    snapshot: null,
    events: HostEventLog.empty,
    liveStream: emptyLiveStream,
    backgroundLiveStreams: new Map(),
    history: [],
    historyStart: 0,
    threads: [],
    prompt: '',
    sentPrompts: [],
    queuedMessages: emptyQueuedMessages(),
    reviewOpen: false,
    envPanelOpen: false,
    sidebarOpen: false,
    sidebarCollapsed: loadSidebarCollapsed(),
    sidebarWidthPx: loadSidebarWidth(),
    sidebarTranslucent: loadSidebarTranslucent(),
    localePreference,
    locale: resolveLocale(localePreference),
    settingsSection: 'general',
    lastFailure: null,
    pendingFailureByRuntime: new Map(),
    appError: null,
    view: 'thread',
    packages: [],
    resources: [],
    ecoLoading: false,
    ...colorModeFields(loadColorModePreference()),
    themeSelection: loadThemeSelection(),
    themeLibrary: emptyThemeLibrary,
    themePreview: null,
    paletteOpen: false,
    runtimeId: null,
    lastSequence: 0,
    contentMode: loadContentMode(),
  };
}
