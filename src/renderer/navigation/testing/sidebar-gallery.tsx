// A test-only page of the sidebar's pieces, never part of the shipped build. The address picks
// what is mounted, one component per load:
//   ?scene=indicator&state=running&reason=…&label=…   one ThreadStateIcon
//   ?scene=indicators                                  a row per run state, as the sidebar shows them
//   ?scene=organize&kind=projects&group=project&sort=recent&locale=zh
//   ?scene=overview                                    the rows with an open organize menu
//   ?scene=unread                                      the unread list, reloaded on its window event
//   ?scene=sidebar&seed=1&view=thread&collapsed=1&active=s01&running=s02&locale=en
//                                                      the whole sidebar on the fixture of ./sidebar-fixture
//   ?scene=worktree&project=…&closed=1   ?scene=rename&initial=…  the two dialogs
// with &theme=light or dark. What the components report goes to `window.galleryLog`; the fake
// bridge is `window.galleryBridge`.
import { StrictMode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { ThreadSummary } from '@oskel/contracts';
import { createFakeBridge } from '../../core/bridge/testing/fake-bridge';
import { SIDEBAR_WIDTH_BOUNDS, clampSidebarWidth } from '../../core/sidebar-width';
import { CreateWorktreeDialog, RenameDialog } from '../dialogs';
import { Sidebar, type SidebarProps } from '../sidebar';
import type { MainView } from '../../core/store';
import { sessionPathKey } from '../../core/session-keys';
import { fixtureSnapshot } from '../../core/controller/testing/controller-fixtures';
import {
  BIG_PROJECT,
  BIG_PROJECT_THREADS,
  FIXTURE_STORAGE,
  PINNED_PROJECT,
  RECENT_WORKSPACES,
  THREADS_BY_CWD,
} from './sidebar-fixture';
import { anchorRectOfTarget, type AnchorRect } from '../../core/kit';
import type { SessionMarker, SessionRunState } from '../../core/run-markers';
import { OrganizeMenu, type OrganizeKind } from '../organize-menu';
import {
  SIDEBAR_EVENTS,
  loadUnreadThreads,
  markSessionUnread,
  onSidebarEvent,
  type ProjectSortMode,
  type SidebarGroupMode,
} from '../../core/sidebar-prefs';
import { ThreadStateIcon } from '../thread-state';
import '../../styles.css';
import './sidebar-gallery.css';

/**
 * The bridge and its answers are set up while the module loads, ahead of the render at the end, so
 * that components which ask at mount already find an answer.
 */
const bridge = createFakeBridge({ install: true });
bridge.answer('app.getRuntime', { platform: 'linux', isPackaged: false, enableTestCommands: false, appVersion: '0.1.0', customWindowControls: true });
bridge.answer('app.getUpdateStatus', { state: 'idle', currentVersion: '0.1.0', canCheck: false });
// The answer depends on the folder asked about: the pinned project alone is reported as a linked
// worktree, and every other folder as a main one.
bridge.answer('workspace.getGitContext', (cwd) => (cwd === PINNED_PROJECT ? { isMainWorktree: false, worktree: 'design-system', mainWorktreePath: cwd, worktreePath: cwd } : { isMainWorktree: true, worktree: '本地' }));

/**
 * Read once per load. The scenes take their starting values from here, so a test changes them by
 * loading another address.
 */
const params = new URLSearchParams(window.location.search);
/**
 * Any value other than `light`, also a missing one, gives dark. The theme is set on the root
 * element before the first render, so no scene is drawn without it.
 */
const theme = params.get('theme') === 'light' ? 'light' : 'dark';
document.documentElement.setAttribute('data-theme', theme);
document.documentElement.style.colorScheme = theme;

/**
 * The scenes push to this array while tests read it through `window`, and both hold the same
 * object. It must be emptied in place and not replaced, or the two would drift apart.
 */
const galleryLog: string[] = [];
declare global {
  interface Window {
    galleryLog: string[];
    galleryBridge: typeof bridge;
    markSessionUnread: typeof markSessionUnread;
  }
}
window.galleryLog = galleryLog;
window.galleryBridge = bridge;
// Seeded once per tab, so that a reload shows what the page stored.
if (params.get('seed') === '1' && sessionStorage.getItem('gallery.seeded') !== '1') {
  // The flag lives in sessionStorage, which `localStorage.clear()` leaves alone. If it were kept
  // in localStorage, the next line would wipe it and every reload would seed again.
  sessionStorage.setItem('gallery.seeded', '1');
  // Clearing first drops what an earlier page of the same origin stored, so the fixture's lists
  // are the only entries left.
  localStorage.clear();
  for (const [key, value] of Object.entries(FIXTURE_STORAGE)) localStorage.setItem(key, value);
}
// Lets a test mark a session unread from outside React, while a scene is mounted.
window.markSessionUnread = markSessionUnread;

/**
 * Both the rows of `IndicatorRows` and the hidden buttons of `IndicatorScene` are built from this
 * list, so a state added here shows up in both.
 */
const STATES: readonly SessionRunState[] = ['idle', 'running', 'waiting', 'recovering', 'completed', 'failed', 'aborted', 'crashed'];

/**
 * Idle is told by having no marker at all. A null or empty reason leaves the field out instead of
 * setting it to undefined. The state is cast without a check, so an unknown word from the address
 * goes through to the icon as it is.
 */
function markerOf(state: string, reason?: string | null): SessionMarker | undefined {
  if (state === 'idle') return undefined;
  return { state: state as SessionMarker['state'], ...(reason ? { reason } : {}) };
}

function IndicatorScene() {
  // The address gives only the first state; the hidden buttons replace it later. Reason and label
  // are read from the address at each render, so they stay the same when the state changes.
  const [state, setState] = useState(params.get('state') ?? 'running');
  return (
    <div className="gallery-rows">
      <div className="gallery-row" data-testid="indicator-row">
        <span className="gallery-title">Thread</span>
        <ThreadStateIcon marker={markerOf(state, params.get('reason'))} label={params.get('label') ?? undefined} />
      </div>
      {/* Lets a test change the state of the mounted indicator. */}
      {STATES.map((next) => (
        <button key={next} hidden data-testid={`set-${next}`} onClick={() => setState(next)} />
      ))}
    </div>
  );
}

/**
 * Idle, completed and aborted have no entry, so their rows show the icon without a reason.
 */
const REASONS: Partial<Record<SessionRunState, string>> = {
  running: 'bash',
  waiting: 'select',
  recovering: 'rate limited',
  failed: 'Provider returned 500',
  crashed: 'exit code 1',
};

function IndicatorRows() {
  return (
    <div className="gallery-rows" data-testid="indicator-rows">
      {STATES.map((state) => (
        <div key={state} className="gallery-row">
          <span className="gallery-title">Fix the login redirect</span>
          <span className="gallery-state">{state}</span>
          <ThreadStateIcon marker={markerOf(state, REASONS[state])} />
        </div>
      ))}
    </div>
  );
}

/** The organize menu as the project list drives it: choices applied, reported and kept open. */
function OrganizeScene({ openAtStart }: { openAtStart: boolean }) {
  // `satisfies` checks both words against the menu's kinds and keeps the narrow type. Anything but
  // `threads` means projects.
  const kind = (params.get('kind') === 'threads' ? 'threads' : 'projects') satisfies OrganizeKind;
  const locale = params.get('locale') ?? 'zh';
  // The cast checks nothing: a missing parameter falls back to the default, but an unknown or
  // empty one reaches the menu unchanged. The same holds for the sort mode below.
  const [groupMode, setGroupMode] = useState<SidebarGroupMode>((params.get('group') as SidebarGroupMode) ?? 'project');
  const [sortMode, setSortMode] = useState<ProjectSortMode>((params.get('sort') as ProjectSortMode) ?? 'recent');
  // The menu's place and its open state are kept apart, so closing leaves the last anchor in place
  // and opening has to measure again.
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // A layout effect runs once the button is in the DOM and before the browser paints. The button
  // can therefore be measured, and the menu is already open in the first picture on screen.
  useLayoutEffect(() => {
    if (!openAtStart || !trigger.current) return;
    setAnchor(anchorRectOfTarget(trigger.current));
    setOpen(true);
  }, [openAtStart]);
  return (
    <>
      <button
        ref={trigger}
        className="gallery-trigger"
        data-testid="organize-trigger"
        onClick={(event) => {
          // Measured on each click, because the button may have moved since the last time. The
          // open state is derived from its current value, so a second click closes the menu.
          setAnchor(anchorRectOfTarget(event.currentTarget));
          setOpen((current) => !current);
        }}
      >
        organize
      </button>
      <OrganizeMenu
        kind={kind}
        open={open}
        anchor={anchor}
        locale={locale}
        groupMode={groupMode}
        sortMode={sortMode}
        onClose={() => {
          galleryLog.push('close');
          setOpen(false);
        }}
        onGroupMode={(mode) => {
          // A choice is logged and applied but leaves `open` alone, so the menu stays up and shows
          // the new selection. Only `onClose` and the trigger close it.
          galleryLog.push(`group:${mode}`);
          setGroupMode(mode);
        }}
        onSort={(mode) => {
          galleryLog.push(`sort:${mode}`);
          setSortMode(mode);
        }}
      />
    </>
  );
}

/** The unread list as the project list keeps it: read at mount, read again on `oskel-thread-prefs`. */
function UnreadScene() {
  // The loader is handed over as a function and not called here, so React runs it for the initial
  // state and not on every render.
  const [unread, setUnread] = useState(loadUnreadThreads);
  useEffect(
    () =>
      onSidebarEvent(SIDEBAR_EVENTS.threadPrefs, () => {
        // The event's name is logged before the list is read again, so a test can tell that the
        // event arrived even when the list did not change.
        galleryLog.push(SIDEBAR_EVENTS.threadPrefs);
        setUnread(loadUnreadThreads());
      }),
    [],
  );
  return (
    <ul data-testid="unread-list">
      {unread.map((entry) => (
        <li key={entry}>{entry}</li>
      ))}
    </ul>
  );
}

/**
 * Makes a handler that writes one log line per call. Strings are written as they are and other
 * values as JSON, joined by commas: `log('resize')(240)` gives `resize:240`, and a call without
 * arguments gives the bare name. An undefined argument leaves an empty place, so `'a', undefined`
 * ends in `a,`.
 */
const log = (name: string) => (...args: unknown[]) => {
  galleryLog.push(args.length > 0 ? `${name}:${args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(',')}` : name);
};

/** The whole sidebar on the fixture, with its width, collapse, view and section kept as the store keeps them. */
function SidebarScene() {
  const activeId = params.get('active');
  const runningId = params.get('running');
  const [view, setView] = useState<MainView>((params.get('view') as MainView) ?? 'thread');
  const [collapsed, setCollapsed] = useState(params.get('collapsed') === '1');
  const [widthPx, setWidthPx] = useState<number>(SIDEBAR_WIDTH_BOUNDS.defaultPx);
  const [section, setSection] = useState('general');
  // Returns a copy for the active thread and the same object for the others, so the shared fixture
  // is never changed.
  const mark = (thread: ThreadSummary): ThreadSummary => (thread.id === activeId ? { ...thread, active: true } : thread);
  const threads = BIG_PROJECT_THREADS.map(mark);
  // The flat list and the lists by folder are marked by the same function, so a thread is active
  // in both or in neither.
  const threadsByCwd = new Map([...THREADS_BY_CWD].map(([folder, list]) => [folder, list.map(mark)]));
  // Only the big project is searched, so `running=w01` or `running=c01` marks nothing. The active
  // thread, in contrast, may come from any folder of the fixture.
  const running = BIG_PROJECT_THREADS.find((thread) => thread.id === runningId);
  const activeThread = [...THREADS_BY_CWD.values()].flat().find((thread) => thread.id === activeId);
  // Handlers that change what the sidebar shows also update the state above; the rest only log.
  // Both marker collections use `sessionPathKey`, so that the marker and the running set name the
  // same session.
  const props: SidebarProps = {
    locale: params.get('locale') ?? 'en',
    colorMode: theme,
    themePreference: theme,
    view,
    settingsSection: section,
    status: 'Agent Host ready',
    hostPillState: 'ready',
    runState: 'idle',
    running: false,
    sessionMarkers: running ? new Map([[sessionPathKey(running.path), { state: 'running' as const, reason: 'bash' }]]) : new Map(),
    runningSessions: running ? new Set([sessionPathKey(running.path)]) : new Set(),
    collapsed,
    widthPx,
    translucent: false,
    glass: false,
    // The window's snapshot names the thread on screen; only its row is current.
    snapshot: activeThread ? fixtureSnapshot({ cwd: BIG_PROJECT, sessionFile: activeThread.path, sessionId: activeThread.id }) : null,
    workspacePath: BIG_PROJECT,
    recentWorkspaces: RECENT_WORKSPACES,
    threads,
    threadsByCwd,
    packageCount: 4,
    resourceCount: 7,
    ...(params.get('mcp') === '1' ? { mcpBadge: '2/3', mcpDetail: 'MCP 2/3 servers ready' } : {}),
    canFork: true,
    onOpenPalette: log('openPalette'),
    onToggleTheme: log('toggleTheme'),
    onToggleCollapse: () => {
      log('toggleCollapse')();
      setCollapsed((value) => !value);
    },
    // The log gets the width as the sidebar reported it, while the state gets the clamped one. A
    // test can thus see both what was asked for and what was applied.
    onResizeWidth: (px) => {
      log('resize')(px);
      setWidthPx(clampSidebarWidth(px));
    },
    onNewThread: log('newThread'),
    onNewThreadForProject: log('newThreadForProject'),
    onOpenProjects: log('openProjects'),
    onOpenPackages: log('openPackages'),
    onOpenResources: log('openResources'),
    // There is no store behind this page, so the view has to be switched here, or the sidebar
    // would keep showing the thread view after the click.
    onOpenSettings: () => {
      log('openSettings')();
      setView('settings');
    },
    onBackToApp: () => {
      log('backToApp')();
      setView('thread');
    },
    onSettingsSection: (id) => {
      log('settingsSection')(id);
      setSection(id);
    },
    // A missing path is logged as a dash, which gives `selectProject:-`, so a cleared choice stays
    // readable in the log.
    onSelectProject: (path) => log('selectProject')(path ?? '-'),
    onOpenRecent: log('openRecent'),
    onSwitchThread: (path, cwd) => {
      // What the list shows at the moment of the switch: is the thread still marked unread?
      const unread = localStorage.getItem('oskel.threads.unread') ?? '[]';
      // The list is read straight from storage inside the callback, so the line records the order
      // of switching and clearing the unread mark. With no stored list the answer is `no`, and a
      // missing folder leaves an empty place between the two commas.
      galleryLog.push(`switchThread:${path},${cwd ?? ''},unread=${JSON.parse(unread).includes(path) ? 'yes' : 'no'}`);
    },
    onRemoveRecent: log('removeRecent'),
    onRevealInFolder: log('revealInFolder'),
    onOpenWorkspace: log('openWorkspace'),
    onForkThread: log('forkThread'),
    onResumeWorkspace: log('resumeWorkspace'),
    onToggleTrust: log('toggleTrust'),
    onRefresh: log('refresh'),
    onCrash: log('crash'),
    onStop: log('stop'),
  };
  return (
    <div className="gallery-window">
      <Sidebar {...props} />
      <main className="gallery-content" style={{ paddingLeft: collapsed ? 0 : widthPx }} />
    </div>
  );
}

/** Opens at once, or with `closed=1` when the test clicks `reopen` (after giving the bridge its answers). */
function WorktreeScene() {
  const [open, setOpen] = useState(params.get('closed') !== '1');
  // Held as state so that the hidden button can change the project under a mounted dialog. Each
  // click appends `-other` once more, so the path differs every time.
  const [project, setProject] = useState(params.get('project') ?? BIG_PROJECT);
  return (
    <>
      <button hidden data-testid="reopen" onClick={() => setOpen(true)} />
      <button hidden data-testid="switch-project" onClick={() => setProject(`${project}-other`)} />
      <CreateWorktreeDialog
        open={open}
        locale={params.get('locale') ?? 'en'}
        projectPath={project}
        onConfirm={(result) => {
          // Only the path of the result is logged; the dialog is then closed here, as its `open`
          // prop follows this state.
          log('confirm')(result.path);
          setOpen(false);
        }}
        onCancel={() => {
          log('cancel')();
          setOpen(false);
        }}
        onError={log('error')}
      />
    </>
  );
}

function RenameScene() {
  // Starts open. After a confirm or a cancel the hidden button opens the same mounted dialog
  // again, so a test can look at what it shows the second time.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button hidden data-testid="reopen" onClick={() => setOpen(true)} />
      <RenameDialog
        open={open}
        title="Rename session"
        label="Session name"
        initialValue={params.get('initial') ?? 'Fix the login redirect'}
        onConfirm={(text) => {
          // The text is logged just as the dialog hands it over, with no trimming here, so a test
          // sees exactly what was confirmed.
          log('confirm')(text);
          setOpen(false);
        }}
        onCancel={() => {
          log('cancel')();
          setOpen(false);
        }}
      />
    </>
  );
}

/**
 * Each scene is its own component, because their hooks differ. The parameters do not change after
 * loading, so the chosen scene stays mounted for the life of the page.
 */
function Gallery() {
  switch (params.get('scene')) {
    case 'sidebar':
      return <SidebarScene />;
    case 'worktree':
      return <WorktreeScene />;
    case 'rename':
      return <RenameScene />;
    case 'indicator':
      return <IndicatorScene />;
    case 'indicators':
      return <IndicatorRows />;
    case 'organize':
      // Here the menu starts closed unless `open=1` is given; the overview scene below always
      // opens it.
      return <OrganizeScene openAtStart={params.get('open') === '1'} />;
    case 'unread':
      return <UnreadScene />;
    case 'overview':
      return (
        <div style={{ display: 'flex', gap: 24 }}>
          <IndicatorRows />
          <div style={{ paddingTop: 4 }}>
            <OrganizeScene openAtStart />
          </div>
        </div>
      );
    default:
      return <p>Pick a scene with ?scene=</p>;
  }
}

// StrictMode mounts effects twice in development builds, so a subscription without a cleanup would
// show up as doubled log lines. The wrapper's test id tells a test that React has rendered.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div data-testid="gallery-ready">
      <Gallery />
    </div>
  </StrictMode>,
);
