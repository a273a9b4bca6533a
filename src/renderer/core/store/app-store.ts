// The main window's one application store: the state record, the actions that replace parts of it,
// subscription by selector and a one-off read of the whole state.
import { create } from 'zustand';
import { createStore, type StateCreator } from 'zustand/vanilla';
import type { HostMessage, PackageInfo, QueuedMessages, ResourceInfo, RuntimeEventMessage, RuntimeSnapshot, ThreadSummary, HistoryMessage, SessionHistoryPage } from '@oskel/contracts';
import { HostEventLog } from '../host-event-log';
import { reduceLiveStream } from '../live-stream';
import { createLiveStreamActions, type LiveStreamActions } from '../live-stream-actions';
import type { LocalePreference } from '../messages/locale';
import {
  changeLocalePreference,
  colorModeFields,
  nextContentMode,
  rememberContentMode,
  saveColorModePreference,
  saveContentMode,
  saveSidebarCollapsed,
  saveSidebarTranslucent,
  saveSidebarWidth,
  type ColorModePreference,
  type ContentMode,
} from '../preferences';
import { createMarkerActions, type MarkerActions } from '../run-markers';
import { snapshotSessionKey } from '../session-keys';
import { saveThemeSelection, type ThemeLibraryView, type ThemeSelection, type ThemeSkinPreview } from '../theme';
import { initialAppState, type AppState, type MainView } from './app-state';
import { withFrameNotifications } from './frame-notifications';
import { crashUpdate, fitsBeforeHistory, sessionOpenUpdate, stopUpdate, type SessionOpen, type SessionOpenOptions } from './session-updates';

/** A new value, or a function from the current value to the new one. */
export type ValueOrUpdater<T> = T | ((current: T) => T);

/**
 * With `persist` false nothing is saved, so `sessionFile` is not read at all. A blank
 * `sessionFile` does not fall back to the foreground thread: it counts as no thread, and the mode
 * is saved through `saveContentMode`.
 */
export interface ContentModeOptions {
  /** False changes the mode on screen only. */
  persist?: boolean;
  /** The thread to remember the mode for; the foreground thread when not given. */
  sessionFile?: string;
}

export interface AppActions extends LiveStreamActions, MarkerActions {
  setStatus(status: string): void;
  /**
   * Replaces the snapshot field alone; the runtime id, sequence, queue and running flag stay as
   * they were. `acceptSnapshot` moves them together.
   */
  setSnapshot(snapshot: RuntimeSnapshot | null): void;
  /** Adds a host message to the event log. */
  logHostEvent(message: HostMessage): void;
  clearEvents(): void;
  /**
   * A foreground runtime event the controller accepted, in one change of the store: folded into
   * the live stream, its sequence raised to, and logged.
   */
  foldRuntimeEvent(message: RuntimeEventMessage): void;
  /** The whole history of the thread on screen. */
  setHistory(history: HistoryMessage[]): void;
  /** Puts a page of earlier history before the loaded part; a page of another thread or place is dropped. */
  prependHistory(page: SessionHistoryPage): void;
  setThreads(threads: ThreadSummary[]): void;
  setPrompt(prompt: string): void;
  setSentPrompts(prompts: ValueOrUpdater<string[]>): void;
  setQueuedMessages(queued: QueuedMessages): void;
  setRunning(running: boolean): void;
  setReviewOpen(open: ValueOrUpdater<boolean>): void;
  setEnvPanelOpen(open: ValueOrUpdater<boolean>): void;
  setSidebarOpen(open: ValueOrUpdater<boolean>): void;
  setSidebarCollapsed(collapsed: boolean): void;
  toggleSidebarCollapsed(): void;
  setSidebarWidthPx(width: number): void;
  setSidebarTranslucent(translucent: boolean): void;
  setLocalePreference(preference: LocalePreference): void;
  setSettingsSection(section: string): void;
  setLastFailure(failure: string | null): void;
  /**
   * Keeps a failure text under a runtime for `takePendingFailure` to collect. A null, missing or
   * empty text removes what was kept; without a runtime id nothing happens.
   */
  setPendingFailure(runtimeId: string | null | undefined, text?: string | null): void;
  /**
   * Reading removes: a second call for the same runtime gives undefined unless a text was set in
   * between.
   */
  takePendingFailure(runtimeId: string | null | undefined): string | undefined;
  showAppError(text: string): void;
  clearAppError(): void;
  setView(view: MainView): void;
  setPackages(packages: PackageInfo[]): void;
  setResources(resources: ResourceInfo[]): void;
  setEcoLoading(loading: boolean): void;
  setThemePreference(preference: ColorModePreference): void;
  setColorMode(preference: ColorModePreference): void;
  toggleColorMode(): void;
  syncSystemTheme(): void;
  setThemeSelection(selection: ThemeSelection): void;
  setThemeLibrary(library: ThemeLibraryView): void;
  setThemePreview(preview: ThemeSkinPreview | null): void;
  setPaletteOpen(open: boolean): void;
  setRuntimeId(runtimeId: string | null): void;
  /**
   * Writes the number as given, so the sequence can also go down; `foldRuntimeEvent` only raises
   * it.
   */
  setLastSequence(sequence: number): void;
  setContentMode(mode: ContentMode, options?: ContentModeOptions): void;
  toggleContentMode(): void;
  acceptSnapshot(snapshot: RuntimeSnapshot): void;
  applySessionOpen(message: SessionOpen, options?: SessionOpenOptions): void;
  resetAfterStop(): void;
  resetAfterCrash(message: string): void;
}

export type AppStore = AppState & AppActions;

/**
 * Any function is taken for an updater and called, so a field that itself holds a function could
 * not be set through this. `resolve(true, false)` gives true, and so does `resolve((open) =>
 * !open, false)`.
 */
function resolve<T>(next: ValueOrUpdater<T>, current: T): T {
  return typeof next === 'function' ? (next as (value: T) => T)(current) : next;
}

/** The colour mode a toggle goes to: always the other one from what is on screen. */
function toggledColorMode(state: Pick<AppState, 'resolvedColorMode'>): ColorModePreference {
  // A preference of `system` that currently shows dark goes to `light`, so a toggle leaves
  // `system` for a fixed mode.
  return state.resolvedColorMode === 'dark' ? 'light' : 'dark';
}

/** Builds the store's state and actions; page storage is read when it runs. */
export const createAppState: StateCreator<AppStore> = (set, get) => {
  // Makes the setter of one field. The cast is needed because a computed key loses the link
  // between `name` and its value's type; `set` merges the one key, so the other fields keep their
  // references.
  const field =
    <K extends keyof AppState>(name: K) =>
    (value: AppState[K]) =>
      set({ [name]: value } as Pick<AppState, K>);
  // Like `field`, but the current value is read inside `set`, so calls in a row build on each
  // other: two updaters that each append to `sentPrompts` keep both texts.
  const updater =
    <K extends keyof AppState>(name: K) =>
    (next: ValueOrUpdater<AppState[K]>) =>
      set((state) => ({ [name]: resolve(next, state[name]) }) as Pick<AppState, K>);

  // One path for the two setters and the toggle, so a toggled mode is saved just like a chosen
  // one.
  const changeColorMode = (preference: ColorModePreference) => {
    saveColorModePreference(preference);
    set(colorModeFields(preference));
  };

  // Terminal mode sets `envPanelOpen` to false in the same change, so subscribers hear of both
  // together. Going back to another mode does not open the panel again.
  const changeContentMode = (mode: ContentMode) =>
    set(mode === 'terminal' ? { contentMode: mode, envPanelOpen: false } : { contentMode: mode });

  const rememberMode = (mode: ContentMode, sessionFile: string | undefined) => {
    if (sessionFile !== undefined && sessionFile.trim() !== '') rememberContentMode(sessionFile, mode);
    else saveContentMode(mode);
  };

  return {
    ...initialAppState(),
    ...createLiveStreamActions<AppStore>(set),
    ...createMarkerActions<AppStore>(set, get),

    setStatus: field('status'),
    setSnapshot: field('snapshot'),
    logHostEvent(message) {
      set((state) => ({ events: state.events.append(message) }));
    },
    clearEvents: () => set({ events: HostEventLog.empty }),
    // The maximum keeps a late event from moving the sequence back: at 7, an event numbered 5
    // leaves 7, though it is still handed to the reducer and logged.
    foldRuntimeEvent(message) {
      set((state) => ({
        liveStream: reduceLiveStream(state.liveStream, message.event, state.sentPrompts, { sequence: message.sequence }),
        lastSequence: Math.max(state.lastSequence, message.sequence),
        events: state.events.append(message),
      }));
    },
    // A start of 0 says that nothing lies before the loaded part, so a later page with messages
    // and a start of 0 or more no longer fits in `prependHistory`.
    setHistory(history) {
      set({ history, historyStart: 0 });
    },
    // With `historyStart` 40, a page of 20 messages starting at 20 fits, since 20 + 20 is 40, and
    // the start becomes 20. The same page arriving again is dropped, because its end, 40, no
    // longer equals 20.
    prependHistory(page) {
      set((state) => (fitsBeforeHistory(state, page) ? { history: page.history.concat(state.history), historyStart: page.start } : {}));
    },
    setThreads: field('threads'),
    setPrompt: field('prompt'),
    setSentPrompts: updater('sentPrompts'),
    setQueuedMessages: field('queuedMessages'),
    setRunning: field('running'),
    setReviewOpen: updater('reviewOpen'),
    setEnvPanelOpen: updater('envPanelOpen'),
    setSidebarOpen: updater('sidebarOpen'),
    setSettingsSection: field('settingsSection'),
    setLastFailure: field('lastFailure'),
    showAppError: field('appError'),
    clearAppError: () => set({ appError: null }),
    setView: field('view'),
    setPackages: field('packages'),
    setResources: field('resources'),
    setEcoLoading: field('ecoLoading'),
    setThemeLibrary: field('themeLibrary'),
    setThemePreview: field('themePreview'),
    setPaletteOpen: field('paletteOpen'),
    setRuntimeId: field('runtimeId'),
    setLastSequence: field('lastSequence'),

    setSidebarCollapsed(collapsed) {
      saveSidebarCollapsed(collapsed);
      set({ sidebarCollapsed: collapsed });
    },
    // Goes through the setter so that the toggled value is saved too.
    toggleSidebarCollapsed() {
      get().setSidebarCollapsed(!get().sidebarCollapsed);
    },
    // The state takes the width that `saveSidebarWidth` gives back, not the argument, so the two
    // may differ.
    setSidebarWidthPx(width) {
      set({ sidebarWidthPx: saveSidebarWidth(width) });
    },
    setSidebarTranslucent(translucent) {
      saveSidebarTranslucent(translucent);
      set({ sidebarTranslucent: translucent });
    },
    setLocalePreference(preference) {
      set(changeLocalePreference(preference));
    },

    setPendingFailure(runtimeId, text) {
      if (!runtimeId) return;
      set((state) => {
        // A new Map for each change: altering the old one in place would keep its reference, and a
        // selector on this field would see no change.
        const pendingFailureByRuntime = new Map(state.pendingFailureByRuntime);
        // An empty text goes to the delete branch. When there was nothing to delete, the state
        // itself is returned, which zustand takes as no change, so no subscriber is told.
        if (text) pendingFailureByRuntime.set(runtimeId, text);
        else if (!pendingFailureByRuntime.delete(runtimeId)) return state;
        return { pendingFailureByRuntime };
      });
    },
    takePendingFailure(runtimeId) {
      if (!runtimeId) return undefined;
      // Read before the removal below, and a miss returns before `set`, so asking for a runtime
      // without a failure tells no subscriber.
      const text = get().pendingFailureByRuntime.get(runtimeId);
      if (text === undefined) return undefined;
      set((state) => {
        const pendingFailureByRuntime = new Map(state.pendingFailureByRuntime);
        pendingFailureByRuntime.delete(runtimeId);
        return { pendingFailureByRuntime };
      });
      return text;
    },

    setThemePreference: changeColorMode,
    setColorMode: changeColorMode,
    toggleColorMode() {
      changeColorMode(toggledColorMode(get()));
    },
    syncSystemTheme() {
      // A fixed light or dark preference does not follow the system, so the state is left alone
      // then. The preference itself stays `system`, so there is no save here.
      if (get().themePreference === 'system') set(colorModeFields('system'));
    },
    setThemeSelection(selection) {
      set({ themeSelection: saveThemeSelection(selection) });
    },

    setContentMode(mode, options = {}) {
      // The foreground thread is looked up at the time of the call; while there is no snapshot the
      // mode is saved without a thread.
      if (options.persist !== false) rememberMode(mode, options.sessionFile ?? get().snapshot?.sessionFile);
      changeContentMode(mode);
    },
    toggleContentMode() {
      const mode = nextContentMode(get().contentMode);
      rememberMode(mode, get().snapshot?.sessionFile);
      changeContentMode(mode);
    },

    // The sequence is taken as it stands, even when lower than the current one. `running` comes
    // from the set of running sessions, looked up by the snapshot's key, so that set has to be up
    // to date before this call.
    acceptSnapshot(snapshot) {
      set((state) => ({
        snapshot,
        queuedMessages: snapshot.queuedMessages,
        runtimeId: snapshot.runtimeId,
        lastSequence: snapshot.sequence,
        running: state.runningSessions.has(snapshotSessionKey(snapshot)),
      }));
    },
    applySessionOpen(message, options) {
      // Worked out inside `set`, because the update reads the runtime id, live stream and sent
      // prompts that the opening replaces.
      set((state) => sessionOpenUpdate(state, message, options));
    },
    resetAfterStop() {
      set(stopUpdate());
    },
    resetAfterCrash(message) {
      set((state) => crashUpdate(state, message));
    },
  };
};

/** A store of its own, for tests and tools; the page uses `useAppStore`. */
export function createAppStore() {
  // Each call builds new state and a notification gate of its own, so a change in one store is not
  // told to another's subscribers. The empty first call is zustand's curried form, which lets the
  // state type be given.
  return createStore<AppStore>()(withFrameNotifications(createAppState));
}

/** The main window's store, created when the page's script loads, before the first paint. */
export const useAppStore = create<AppStore>()(withFrameNotifications(createAppState));
