// The root component of the main window: it mounts one application controller, runs the mount
// effects in their order (the boot, the host subscription, the theme, the observers and the
// listeners) and lays the window out from the store and the controller's state.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { StoreApi } from 'zustand/vanilla';
import type { RecoveredPageNotice } from '@oskel/contracts';
import { prewarmTerminalWidget } from '../../conversation/terminal/terminal-widget';
import { isConversationWorkspace, workspaceLabel } from '../list-model';
import { createProjectListMenus } from '../../navigation/project-list-menus';
import { Sidebar, type SidebarProps } from '../../navigation/sidebar';
import { mcpStatusBadge } from '../extension-ui-state';
import { hostPillStateOf } from '../host-status';
import { loadNotificationPrefs, requestNotificationPermission } from '../../settings/notification-prefs';
import { WORKTREE_REMOVED_EVENT } from '../../settings/worktree-events';
import { getDesktopBridge, type DesktopBridge } from '../bridge';
import type { TimelineItem } from '../live-stream';
import { installOverlayScrollbars } from '../overlay-scrollbars';
import { installShortcutKeyHandler, SHORTCUT_OVERRIDES_CHANGED_EVENT } from '../shortcuts';
import { DrawFailureTextsContext } from '../kit';
import { AppStoreProvider, settledStore, useAppStore, type AppStore } from '../store';
import { applyColorMode, applyThemeSkin } from '../theme';
import { ChooserHost } from '../chooser/chooser-host';
import { AppFrame } from './AppFrame';
import { sidebarCounts } from './agent-options';
import { createAppController, type AppController } from './app-controller';
import { AppOverlays, EnvironmentPanelSlot, PackagesSlot, ProjectsSlot, ResourcesSlot, SettingsSlot, ThreadHeaderSlot, type SlotInputs } from './app-slots';
import { useBootSequence } from './boot-phases';
import { ComposerSlot } from './composer-slot';
import { ConversationOverlays } from './conversation-overlays';
import { RecoveryNotice } from './recovery-notice';
import { ComposerGuard, PageGuard, SidebarGuard, ThreadGuard, useDrawFailureTexts } from './draw-guards';
import { ReviewPanel } from './review-panel';
import { useTimelineShape, WithTimelineItems, type TimelineSource } from './live-timeline';
import { ComposerDock, EmptyHero, ThreadTimeline } from './thread-timeline';
import { setLocal } from './context';
import {
  activeSkinOf,
  activeThreadOf,
  effectiveColorModeOf,
  foregroundMarkerOf,
  foregroundReference,
  isConversationMode,
  panelLayoutFor,
  runStateOf,
  sidebarGlassOf,
  sidebarRailWidth,
  themeSourceFor,
  threadTitleOf,
  trustFolderOf,
  workspacePathOf,
} from './derived';
import { listenToPetCommands } from './pet-commands';
import { startPetFeed } from './pet-feed-source';
import { needsTrustPrompt } from './trust-prompt';

/**
 * Each prop has a default or is optional, so the component mounts without props. Only the value
 * 'again' of `recovered` also changes how the controller is made; other non-null values just reach
 * the notice.
 */
export interface AppProps {
  /** The application store; the page's own by default. */
  store?: StoreApi<AppStore>;
  /** The bridge, read at every call; the page global `oskel` by default. */
  bridge?: () => DesktopBridge | undefined;
  /** Hands out the controller once it is made (tests and tools). */
  onController?: (controller: AppController) => void;
  /** The desktop process loaded the page again because its renderer ended. */
  recovered?: RecoveredPageNotice | null;
}

/** The window's store fields, but for the streamed ones: these do not change while a turn streams. */
function useAppFields(store: StoreApi<AppStore>) {
  // The selector builds a new object at each call. `useShallow` hands back the previous one while
  // each field is still identical, which keeps unrelated store writes from drawing the window
  // again. A store field read through `s` in the component has to be picked here first.
  return useStore(
    settledStore(store),
    useShallow((s: AppStore) => ({
      snapshot: s.snapshot,
      history: s.history,
      historyStart: s.historyStart,
      running: s.running,
      envPanelOpen: s.envPanelOpen,
      sidebarOpen: s.sidebarOpen,
      appError: s.appError,
      view: s.view,
      runtimeId: s.runtimeId,
      colorMode: s.colorMode,
      themePreference: s.themePreference,
      themeSelection: s.themeSelection,
      themeLibrary: s.themeLibrary,
      themePreview: s.themePreview,
      sidebarTranslucent: s.sidebarTranslucent,
      locale: s.locale,
      localePreference: s.localePreference,
      sidebarCollapsed: s.sidebarCollapsed,
      sidebarWidthPx: s.sidebarWidthPx,
      paletteOpen: s.paletteOpen,
      contentMode: s.contentMode,
      status: s.status,
      settingsSection: s.settingsSection,
      sessionMarkers: s.sessionMarkers,
      runningSessions: s.runningSessions,
      lastFailure: s.lastFailure,
      threads: s.threads,
      sentPrompts: s.sentPrompts,
      packages: s.packages,
      resources: s.resources,
      reviewOpen: s.reviewOpen,
    })),
  );
}

/**
 * Reports an element's size once at once and then after each change. The returned function ends
 * the observation, so an effect can return it directly as its cleanup.
 */
function observeSize(element: Element, onSize: (entry: { width: number; height: number }) => void): () => void {
  const rect = element.getBoundingClientRect();
  // The first report is synchronous, so the caller has a size before the observer fires, and also
  // where `ResizeObserver` does not exist.
  onSize({ width: rect.width, height: rect.height });
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver((entries) => {
    // Only one element is observed, so the last entry of a batch is its newest size; an empty
    // batch reports nothing.
    const box = entries[entries.length - 1]?.contentRect;
    if (box) onSize({ width: box.width, height: box.height });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * The inner mapped type turns each prop name into itself when it starts with "on" and into `never`
 * otherwise; indexing it by all keys leaves the union of the callback names. `onResizeWidth`
 * stays, `widthPx` drops out. The `-?` keeps `undefined` from optional props out of that union. A
 * required callback added to the sidebar therefore fails to compile until it is supplied below.
 */
type SidebarHandlers = Pick<SidebarProps, { [K in keyof SidebarProps]-?: K extends `on${string}` ? K : never }[keyof SidebarProps]>;

/** The sidebar's callbacks over the controller and the store. */
function sidebarHandlersOf(controller: AppController, store: StoreApi<AppStore>): SidebarHandlers {
  // State is read when a callback runs, not when the callbacks are made. That is why the object
  // can be built once per controller and store and still act on current values.
  const app = () => store.getState();
  return {
    onOpenPalette: () => app().setPaletteOpen(true),
    onToggleTheme: () => app().toggleColorMode(),
    onToggleCollapse: () => app().toggleSidebarCollapsed(),
    onResizeWidth: (px) => app().setSidebarWidthPx(px),
    onSettingsSection: (id) => app().setSettingsSection(id),
    onNewThread: () => void controller.newThread(),
    onForkThread: () => void controller.forkThread(),
    onSwitchThread: (pathOrId, cwd) => void controller.switchThread(pathOrId, cwd),
    onNewThreadForProject: (folder) => void controller.newThreadForProject(folder),
    onSelectProject: (path) => controller.selectProject(path),
    onOpenWorkspace: () => void controller.pickWorkspaceFolder(),
    onResumeWorkspace: () => void controller.resumeWorkspace(),
    // `void` only drops the promise and does not handle a rejection. Here, and for the packages
    // and resources pages, a catch turns the rejection into an app error with its own fallback
    // text; a new callback over a method that rejects needs the same.
    onOpenRecent: (folder) =>
      void controller.handleOpenWorkspace(folder, { resumeRecent: true }).catch((error: unknown) => controller.reportAppError(error, 'Failed to open workspace')),
    onRemoveRecent: (folder) => void controller.removeProject(folder),
    onRevealInFolder: (path) => void controller.revealInFolder(path),
    onToggleTrust: () => void controller.toggleProjectTrust(),
    onOpenProjects: () => controller.openProjects(),
    onOpenPackages: () => void controller.openPackages().catch((error: unknown) => controller.reportAppError(error, 'Failed to list packages')),
    onOpenResources: () => void controller.openResources().catch((error: unknown) => controller.reportAppError(error, 'Failed to list resources')),
    onOpenSettings: () => controller.openSettings(),
    // Also the way back offered by the guard around each page, not only by the sidebar.
    onBackToApp: () => controller.openThread(),
    onRefresh: () => void controller.refreshSnapshot(),
    onCrash: () => void controller.handleCrashHost(),
    onStop: () => void controller.stopHost(),
  };
}

export function App({ store = useAppStore, bridge = getDesktopBridge, onController, recovered = null }: AppProps) {
  // The initializer runs for the first render only, so one controller serves the component's whole
  // life. Later changes of `store`, `bridge` or `recovered` do not reach it through these options.
  const [controller] = useState(() => createAppController({ store, bridge, holdBackFirstHistory: recovered === 'again' }));
  // A copy of the prop taken at mount: dismissing sets it to null, and a later value of the prop
  // would not bring the notice back.
  const [recoveryNotice, setRecoveryNotice] = useState(recovered);
  const dismissRecoveryNotice = useCallback(() => setRecoveryNotice(null), []);
  const s = useAppFields(store);
  // No selector is given, so any change of the controller's local state draws the window again.
  const local = useStore(controller.local);
  // The column and the dock are kept in state rather than in refs, because the effects that
  // measure them have to run again when the element appears, changes or goes away.
  const [mainColumn, setMainColumn] = useState<HTMLElement | null>(null);
  const [composerDock, setComposerDock] = useState<HTMLDivElement | null>(null);
  // Nothing is drawn from the viewport element, so it goes straight to the controller. The
  // callback must keep its identity: React would otherwise call the old one with null and the new
  // one with the element after each render.
  const viewportRef = useCallback((element: HTMLDivElement | null) => {
    controller.elements.viewport = element;
  }, [controller]);

  // Derived values.
  const skin = activeSkinOf(s);
  const colorMode = effectiveColorModeOf(skin, s.colorMode);
  const themeSource = themeSourceFor(s.themePreference, skin?.appearance);
  // In these merged objects a local field wins over a store field of the same name, since it is
  // spread last.
  const workspacePath = workspacePathOf({ ...s, ...local });
  // This key names the foreground session for the timeline, for the reveal pass and for the reset
  // keys of the composer and thread guards.
  const reference = foregroundReference(s.snapshot);
  // The live items are the one streamed field the window shows: only the timeline and the review
  // panel draw them, and the window follows no more than the timeline's shape.
  const timelineSource: TimelineSource = { store, history: s.history, historyStart: s.historyStart, sessionKey: reference, hideThinkingBlock: s.snapshot?.hideThinkingBlock };
  const shape = useTimelineShape(timelineSource);
  const hasItems = shape.count > 0;
  const railWidth = sidebarRailWidth(s.sidebarCollapsed, s.sidebarWidthPx);
  // Also open while "full" access waits for the project's trust.
  const trustPromptOpen = local.fullAccessRequest || needsTrustPrompt({
    contentMode: s.contentMode,
    cwd: trustFolderOf({ ...s, ...local }),
    trust: s.snapshot?.trust,
    projectTrusted: s.snapshot?.projectTrusted,
    dismissedKeys: local.trustPromptDismissed,
  });
  // The dependencies also decide when effect 21 installs the shortcut handler again, because it
  // follows this array's identity. An input left out would leave stale entries in the palette and
  // keep the old handler in place.
  const paletteCommands = useMemo(
    () => controller.paletteCommands(),
    // The list's labels, hints and handlers follow these inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, colorMode, s.view, s.running, workspacePath, hasItems, local.shortcutsVersion, s.locale, s.contentMode],
  );

  const sidebarHandlers = useMemo(() => sidebarHandlersOf(controller, store), [controller, store]);
  const closeReview = useCallback(() => store.getState().setReviewOpen(false), [store]);
  // Built once per controller, so the timeline gets the same callbacks at each frame. Forking from
  // here names the entry to fork at, while the sidebar's fork passes none.
  const timelineHandlers = useMemo(
    () => ({
      onEditUser: (item: TimelineItem, text: string) => controller.editAndResend(item, text),
      onForkAssistant: (item: TimelineItem) => void controller.forkThread(item.entryId),
      onLoadEarlier: () => controller.loadEarlierHistory(),
    }),
    [controller],
  );
  const projectListMenus = useMemo(() => createProjectListMenus(store), [store]);
  const drawFailureTexts = useDrawFailureTexts(s.locale);

  useEffect(() => {
    // Runs after mount and again whenever the callback's identity changes, so an inline function
    // is called after every render of the parent.
    onController?.(controller);
  }, [controller, onController]);

  // Before paint: the terminal widget starts loading whenever the thread turns to terminal mode.
  useLayoutEffect(() => {
    if (s.contentMode === 'terminal') prewarmTerminalWidget();
  }, [s.contentMode]);

  // Before paint: the reveal of a freshly loaded session.
  useLayoutEffect(
    () => controller.runRevealPass(hasItems),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, reference, s.history.length, shape.count, local.composerDockHeight, local.scrollRequests],
  );

  // 1. Notification permission.
  useEffect(() => {
    if (loadNotificationPrefs().enabled) void requestNotificationPermission();
  }, []);

  // 2. The boot: its first phase asks for the recent workspaces, so every effect below is in
  // place before a host can send anything.
  const boot = useBootSequence({
    // These are functions so that the boot reads the store at the moment it calls them; a language
    // changed in the meantime is seen by the next call.
    getLocale: () => store.getState().locale,
    phases: () => controller.bootPhases(),
    onStatus: (text) => store.getState().setStatus(text),
  });
  const bootReady = boot.ready;

  // The pet feed follows the store whether or not the pet window shows.
  useEffect(() => (bridge() ? startPetFeed(store) : undefined), [bridge, store]);

  // 3. The first session's own access mode.
  const sessionFile = s.snapshot?.sessionFile;
  // Depends on the file name and not on the snapshot object, so a new snapshot of the same session
  // does not run it again. While there is no snapshot the argument is undefined.
  useEffect(() => controller.adoptFirstSession(sessionFile), [controller, sessionFile]);

  // 4. The snapshot's folder becomes the workspace.
  const cwd = s.snapshot?.cwd;
  useEffect(() => {
    // During a switch or a pending new conversation the snapshot's folder must not replace the
    // workspace. Both flags are read only when the effect runs; they are not dependencies, so
    // clearing one does not run it again, but a new `cwd` does.
    if (controller.refs.switching || controller.local.getState().newConversationPending) return;
    if (cwd && !isConversationWorkspace(cwd)) controller.setWorkspace(cwd);
  }, [controller, cwd]);

  // 6. Colour mode and skin.
  useEffect(() => {
    // The skin list is a dependency because a selection can be in the store before its skin has
    // arrived: once effect 7 stores the library, mode and skin are applied again. A preview is
    // passed along beside the selection, with null turned into undefined.
    applyColorMode(s.colorMode);
    applyThemeSkin(s.themeSelection, s.colorMode, s.themeLibrary.skins, s.themePreview ?? undefined, s.sidebarTranslucent);
  }, [s.colorMode, s.sidebarTranslucent, s.themeLibrary.skins, s.themePreview, s.themeSelection]);

  // 7. The skin library.
  useEffect(() => {
    // A reply that arrives after the cleanup is dropped, so an unmounted window, or one given
    // another bridge or store, does not write an outdated library.
    let mounted = true;
    bridge()
      ?.themes.list()
      .then((library) => {
        if (!mounted || !Array.isArray(library?.skins)) return;
        // The library goes in first, so that the active id is selected when the new list is
        // already there to look it up in.
        store.getState().setThemeLibrary(library);
        store.getState().setThemeSelection({ id: library.activeId });
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [bridge, store]);

  // 8. The desktop process's native theme follows the window's.
  useEffect(() => {
    // Without a bridge the whole chain stops at `?.`, the catch included. A failed call is
    // ignored, and the next change of the source sends again.
    bridge()?.appearance.setThemeSource(themeSource).catch(() => undefined);
  }, [bridge, themeSource]);

  // The texts the desktop process makes for the window follow its language.
  useEffect(() => {
    bridge()?.appearance.setLocale(s.locale).catch(() => undefined);
  }, [bridge, s.locale]);

  // 9. The window's own overlay scrollbars.
  useEffect(() => installOverlayScrollbars(), []);

  // 10. The environment panel floats beside a wide conversation column.
  useEffect(() => {
    // The column element exists only while the thread view is mounted, so leaving the view ends
    // the observation and coming back starts one on the new element.
    if (s.view !== 'thread' || !mainColumn) return;
    return observeSize(mainColumn, ({ width }) => setLocal(controller, { panelLayout: panelLayoutFor(width) }));
  }, [controller, mainColumn, s.view]);

  // 11. The system's colour scheme.
  useEffect(() => {
    // Where `matchMedia` is missing there is nothing to follow. The listener reports later changes
    // only; the scheme at mount is not read here.
    const query = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
    if (!query) return;
    const onChange = () => store.getState().syncSystemTheme();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [store]);

  // 12. Recent workspaces.
  useEffect(() => {
    // `cwd` is not used in the call. It is a dependency so that the list is asked for again when
    // the snapshot's folder changes.
    void controller.loadRecentWorkspaces();
  }, [controller, cwd]);

  // 13. Thread lists of the workspace, the recent projects and the conversations.
  useEffect(() => {
    // A new `recentWorkspaces` array is enough to load all its folders again, even with equal
    // contents, so it should keep its identity while nothing changed. The list is passed as it
    // stands: `workspacePath` may be unset.
    void controller.loadThreadsForCwds([workspacePath, ...local.recentWorkspaces]);
    void controller.loadConversationThreads();
  }, [controller, workspacePath, local.recentWorkspaces]);

  // 14. Every host message, and every problem with the app's files.
  useEffect(() => bridge()?.host.onEvent((message) => controller.handleHostEvent(message)), [bridge, controller]);
  // What the call returns becomes the effect's cleanup, as with `onEvent` above, so it has to be
  // an unsubscribe function or nothing.
  useEffect(() => controller.followFileProblems(), [controller]);

  // 15. The composer dock's height.
  useEffect(() => {
    if (!composerDock) return;
    // Rounded up so that the space kept for the dock is not smaller than the dock: a height of
    // 84.3 becomes 85, which the frame writes as `--composer-dock-height: 85px`. The reveal pass
    // also depends on this number and runs again when it changes.
    return observeSize(composerDock, ({ height }) => setLocal(controller, { composerDockHeight: Math.ceil(height) }));
  }, [controller, composerDock, hasItems, local.showContextUsage, local.accessVisibility, local.viewportReady]);

  // 16. Models, once the thread view shows with a runtime (unless a load for it is under way).
  useEffect(() => {
    // If the host start is already loading models for this same runtime id, the call returns that
    // load's promise; for a different id it starts a new one. A failure is swallowed because the
    // options are only replaced once both the models and the providers have arrived, so the
    // earlier list stays.
    if (s.view === 'thread' && s.runtimeId) controller.loadModels({ unlessLoading: true }).catch(() => undefined);
  }, [controller, s.view, s.runtimeId]);

  // 17. A removed worktree is removed as a project.
  useEffect(() => {
    const onRemoved = (event: Event) => {
      const path = (event as CustomEvent<{ path?: unknown } | undefined>).detail?.path;
      // The event's detail is untyped, so only a string that is not blank counts. Trimming is just
      // for the test; the path itself is passed on unchanged.
      if (typeof path === 'string' && path.trim() !== '') void controller.removeProject(path);
    };
    window.addEventListener(WORKTREE_REMOVED_EVENT, onRemoved);
    return () => window.removeEventListener(WORKTREE_REMOVED_EVENT, onRemoved);
  }, [controller]);

  // 18. The terminal needs a session and a folder; without them the thread shows as chat.
  useEffect(() => {
    // `||` and not `??`, so an empty `cwd` also falls back to the workspace path.
    const folder = cwd || workspacePath;
    // Writing 'chat' runs the effect once more, where the first condition is false, so it settles.
    if (s.contentMode === 'terminal' && (!sessionFile || !folder)) store.getState().setContentMode('chat');
  }, [store, s.contentMode, sessionFile, cwd, workspacePath]);

  // 19. A focus asked for before the thread view showed.
  useEffect(() => {
    if (s.view !== 'thread' || !controller.refs.focusRequested) return;
    // Waits one frame so that the focus call comes after the view's commit. The request is cleared
    // inside the frame: if the cleanup cancels it first, the flag survives for the next time the
    // thread view shows.
    const frame = requestAnimationFrame(() => {
      controller.elements.composerInput?.focus();
      controller.refs.focusRequested = false;
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, s.view]);

  // 20. Changed shortcut bindings rebuild the palette and the key handler.
  useEffect(() => {
    // Counting up is what spreads the change: going from 3 to 4 makes `paletteCommands` rebuild,
    // and its new array makes effect 21 install the handler with the new bindings. The updater
    // form keeps two events before a render from counting as one.
    const onChange = () => setLocal(controller, (state) => ({ shortcutsVersion: state.shortcutsVersion + 1 }));
    window.addEventListener(SHORTCUT_OVERRIDES_CHANGED_EVENT, onChange);
    return () => window.removeEventListener(SHORTCUT_OVERRIDES_CHANGED_EVENT, onChange);
  }, [controller]);

  // 21. The window's shortcuts.
  useEffect(() => installShortcutKeyHandler(controller.shortcutCommands()), [controller, paletteCommands]);

  // 22. What the pet window asks of this window: its settings, or a thread.
  useEffect(() => listenToPetCommands(controller, bridge()), [bridge, controller]);

  // When this gives nothing, the two badge props are left out of the sidebar's props altogether.
  const mcp = mcpStatusBadge(local.extensionUi);
  const labelledFolder = local.selectedProjectPath ?? workspacePath;
  // Memoized because the label is an object; the sidebar gets the same one until the folder
  // changes.
  const selectedLabel = useMemo(() => workspaceLabel(labelledFolder), [labelledFolder]);
  const sidebarProps: SidebarProps = {
    locale: s.locale,
    colorMode,
    themePreference: s.themePreference,
    view: s.view,
    settingsSection: s.settingsSection,
    status: s.status,
    hostPillState: hostPillStateOf(s.status, s.running),
    runState: runStateOf(s),
    running: s.running,
    sessionMarkers: s.sessionMarkers,
    runningSessions: s.runningSessions,
    collapsed: s.sidebarCollapsed,
    widthPx: s.sidebarWidthPx,
    translucent: s.sidebarTranslucent,
    glass: sidebarGlassOf(skin, s.sidebarTranslucent),
    snapshot: s.snapshot,
    workspacePath,
    selectedProjectPath: local.selectedProjectPath ?? undefined,
    workspace: selectedLabel,
    recentWorkspaces: local.recentWorkspaces,
    threads: s.threads,
    threadsByCwd: local.threadsByCwd,
    threadTitle: threadTitleOf({ ...s, ...local }),
    ...sidebarCounts({ packages: s.packages, resources: s.resources, snapshot: s.snapshot, mcpServerCount: local.mcpServerCount }),
    ...(mcp ? { mcpBadge: mcp.badge, mcpDetail: mcp.detail } : {}),
    canFork: shape.hasUser,
    projectListMenus,
    ...sidebarHandlers,
  };

  // Blank counts as missing: with a `cwd` of two spaces and a workspace of "/work", the result is
  // "/work".
  const terminalFolder = cwd?.trim() || workspacePath?.trim() || '';
  // Null makes the frame show the normal thread pane. This covers the render in which the mode is
  // still 'terminal' but session or folder is gone, before effect 18 sets it to 'chat'. The views
  // come from the controller's refs, so they are not tied to one mount of the surface.
  const terminal =
    s.contentMode === 'terminal' && sessionFile?.trim() && terminalFolder
      ? {
          sessionFile,
          cwd: terminalFolder,
          colorMode,
          viewMounted: local.terminalViewMounted,
          views: controller.refs.terminalViews,
          onReady: controller.onTerminalReady,
          onOpenError: controller.onTerminalOpenError,
          onProcessExit: controller.onTerminalProcessExit,
        }
      : null;

  const slotInputs: SlotInputs = { controller, s, local, colorMode, workspacePath };
  // All four page elements are created at each render, but the frame places only the current
  // view's, so the others never mount. Changing view, settings section or language changes the
  // guard's reset keys.
  const pageGuard = (page: ReactNode) => (
    <PageGuard locale={s.locale} resetKeys={[s.view, s.settingsSection, s.locale]} onBackToThread={sidebarHandlers.onBackToApp}>
      {page}
    </PageGuard>
  );
  // Kept while only the live items change, so a streamed frame redraws neither.
  const conversation = isConversationMode({ ...s, ...local }) || s.snapshot !== null;
  // React skips an element that is identical to the previous one, so this memo is what spares the
  // empty state a redraw; an input missing from the list would leave it out of date.
  const emptyState = useMemo(
    () => <EmptyHero locale={s.locale} workspaceName={workspacePath ? workspaceLabel(workspacePath).name : undefined} conversation={conversation} />,
    [s.locale, workspacePath, conversation],
  );
  const foregroundMarker = foregroundMarkerOf(s);
  // An empty string still means a crash, one without a reason; only undefined means that the host
  // did not crash. Code that receives this must compare with undefined and not test for truth.
  const hostStopped = foregroundMarker?.state === 'crashed' ? (foregroundMarker.reason ?? '') : undefined;
  // The same element is the foot of the timeline and of the guard around it, so the composer is
  // given to both. Its state setter for the ref is stable and needs no dependency. Any change of
  // `local` rebuilds the dock, but a streamed item alone does not.
  const composerDockElement = useMemo(
    () => (
      <ComposerDock
        locale={s.locale}
        hostStopped={hostStopped}
        showScrollButton={local.viewportReady && hasItems}
        extensionUi={local.extensionUi}
        dockRef={setComposerDock}
        composer={
          <ComposerGuard locale={s.locale} resetKeys={[reference, s.locale]}>
            <ComposerSlot controller={controller} local={local} workspacePath={workspacePath} showProjectBar={local.viewportReady && !hasItems} />
          </ComposerGuard>
        }
      />
    ),
    [controller, local, workspacePath, hasItems, s.locale, reference, hostStopped],
  );

  // The item list enters only through the two `WithTimelineItems` wrappers, around the review
  // panel and the timeline; reading it in this component instead would redraw the whole window
  // while a turn streams. The thread guard has `items` among its reset keys, so they change with
  // each new list. The overlays are always placed and take their own open state, and the
  // environment panel counts as open only in chat mode.
  return (
    <AppStoreProvider store={store}>
      <DrawFailureTextsContext.Provider value={drawFailureTexts}>
        <AppFrame
          colorMode={colorMode}
          skinId={s.themeSelection.id}
          bootReady={bootReady}
          sidebarOpen={s.sidebarOpen}
          railWidth={railWidth}
          view={s.view}
          sidebar={
            <SidebarGuard locale={s.locale} resetKeys={[s.view, s.threads, local.threadsByCwd, s.locale]} widthPx={s.sidebarWidthPx} onNewThread={sidebarHandlers.onNewThread}>
              <Sidebar {...sidebarProps} />
            </SidebarGuard>
          }
          pages={{
            projects: pageGuard(<ProjectsSlot {...slotInputs} />),
            settings: pageGuard(<SettingsSlot {...slotInputs} />),
            packages: pageGuard(<PackagesSlot {...slotInputs} />),
            resources: pageGuard(<ResourcesSlot {...slotInputs} />),
          }}
          overlays={
            <>
              <AppOverlays {...slotInputs} boot={boot} paletteCommands={paletteCommands} trustPromptOpen={trustPromptOpen} />
              <ConversationOverlays controller={controller} local={local} locale={s.locale} sessionName={s.snapshot?.sessionName ?? ''} />
              <ChooserHost locale={s.locale} recentFolders={local.recentWorkspaces} />
              <RecoveryNotice notice={recoveryNotice} locale={s.locale} onDismiss={dismissRecoveryNotice} />
            </>
          }
          review={<WithTimelineItems {...timelineSource}>{(items) => <ReviewPanel store={store} open={s.reviewOpen} items={items} onClose={closeReview} />}</WithTimelineItems>}
          thread={{
            showHeader: s.contentMode === 'terminal' || (local.viewportReady && hasItems),
            header: <ThreadHeaderSlot {...slotInputs} title={sidebarProps.threadTitle ?? ''} thread={activeThreadOf(s.threads)} extensionUi={local.extensionUi} />,
            timeline: (
              <WithTimelineItems {...timelineSource}>
                {(items) => (
                  <ThreadGuard locale={s.locale} resetKeys={[reference, items, s.locale]} onNewThread={sidebarHandlers.onNewThread} footer={composerDockElement}>
                    <ThreadTimeline
                      locale={s.locale}
                      store={store}
                      items={items}
                      running={s.running}
                      waiting={foregroundMarkerOf(s)?.state === 'waiting'}
                      ready={local.viewportReady}
                      sessionKey={reference}
                      workspacePath={workspacePath}
                      viewportRef={viewportRef}
                      onEditUser={timelineHandlers.onEditUser}
                      onForkAssistant={timelineHandlers.onForkAssistant}
                      onLoadEarlier={timelineHandlers.onLoadEarlier}
                      emptyState={emptyState}
                      footer={composerDockElement}
                    />
                  </ThreadGuard>
                )}
              </WithTimelineItems>
            ),
            environmentPanel: <EnvironmentPanelSlot {...slotInputs} />,
            composerDockHeight: local.composerDockHeight,
            envPanelOpen: s.contentMode === 'chat' && s.envPanelOpen,
            mainColumnRef: setMainColumn,
            terminal,
          }}
        />
        </DrawFailureTextsContext.Provider>
    </AppStoreProvider>
  );
}
