// A test-only page of the sidebar's pieces, never part of the shipped build. The address picks
// what is mounted, one component per load:
//   ?scene=indicator&state=running&reason=…&label=…   one ThreadStateIcon
//   ?scene=indicators                                  a row per run state, as the sidebar shows them
//   ?scene=organize&kind=projects&group=project&sort=recent&locale=zh
//   ?scene=overview                                    the rows with an open organize menu
//   ?scene=unread                                      the unread list, reloaded on its window event
// with &theme=light or dark. What the components report goes to `window.galleryLog`.
import { StrictMode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../core/bridge/testing/fake-bridge';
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
} from '../sidebar-prefs';
import { ThreadStateIcon } from '../thread-state';
import '../../styles.css';
import './sidebar-gallery.css';

createFakeBridge({ install: true });

const params = new URLSearchParams(window.location.search);
const theme = params.get('theme') === 'light' ? 'light' : 'dark';
document.documentElement.setAttribute('data-theme', theme);
document.documentElement.style.colorScheme = theme;

const galleryLog: string[] = [];
declare global {
  interface Window {
    galleryLog: string[];
    markSessionUnread: typeof markSessionUnread;
  }
}
window.galleryLog = galleryLog;
window.markSessionUnread = markSessionUnread;

const STATES: readonly SessionRunState[] = ['idle', 'running', 'waiting', 'recovering', 'completed', 'failed', 'aborted', 'crashed'];

function markerOf(state: string, reason?: string | null): SessionMarker | undefined {
  if (state === 'idle') return undefined;
  return { state: state as SessionMarker['state'], ...(reason ? { reason } : {}) };
}

function IndicatorScene() {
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
  const kind = (params.get('kind') === 'threads' ? 'threads' : 'projects') satisfies OrganizeKind;
  const locale = params.get('locale') ?? 'zh';
  const [groupMode, setGroupMode] = useState<SidebarGroupMode>((params.get('group') as SidebarGroupMode) ?? 'project');
  const [sortMode, setSortMode] = useState<ProjectSortMode>((params.get('sort') as ProjectSortMode) ?? 'recent');
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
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
  const [unread, setUnread] = useState(loadUnreadThreads);
  useEffect(
    () =>
      onSidebarEvent(SIDEBAR_EVENTS.threadPrefs, () => {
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

function Gallery() {
  switch (params.get('scene')) {
    case 'indicator':
      return <IndicatorScene />;
    case 'indicators':
      return <IndicatorRows />;
    case 'organize':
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

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div data-testid="gallery-ready">
      <Gallery />
    </div>
  </StrictMode>,
);
