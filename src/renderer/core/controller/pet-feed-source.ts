// The main window's side of the pet feed: the application store read as the feed's sessions, live
// activity, finished turns, unread threads and reply snippets. The window's store changes at every
// frame while a turn streams; the feed reads it at most a few times a second (see
// `hearAtMostEvery`), and caches everything that does not change with the store.
import type { PetFocus, PetTask } from '@oskel/contracts';
import type { StoreApi } from 'zustand/vanilla';
import { loadUnreadThreads, SIDEBAR_EVENTS } from '../sidebar-prefs';
import { createPetFeed, makePetSnippet, type PetFeedSession, type PetFeedSource, type PetLiveEntry } from '../../pet/feed';
import { cachedPetPrefs, getPetPrefs, pushPetFocus, pushPetTasks, subscribePet } from '../../pet/pet-client';
import { bubbleDismissMs } from '../../pet/pet-prefs';
import type { LiveStream } from '../live-stream';
import { isActiveMarkerState, isFinalMarkerState, type SessionMarker, type SessionRunState } from '../run-markers';
import { sessionPathKey, snapshotSessionKey } from '../session-keys';
import type { AppState, AppStore } from '../store';

type SourceState = Pick<AppState, 'sessionMarkers' | 'snapshot' | 'liveStream' | 'backgroundLiveStreams' | 'threads'>;

export interface PetFeedSourceOptions {
  getState(): SourceState;
  subscribe(listener: () => void): () => void;
  push(focus: PetFocus): void | Promise<void>;
  pushTasks(tasks: PetTask[]): void | Promise<void>;
  /** How long a finished bubble stays, in ms. */
  getDismissMs?(): number;
  /** The clock; `Date.now` unless given. */
  now?(): number;
}

interface LiveInfo {
  startedAt: number | null;
  updatedAt: number;
  toolTitle: string | null;
}

const PET_STATES: Readonly<Partial<Record<SessionRunState, string>>> = {
  running: 'streaming',
  recovering: 'streaming',
  waiting: 'awaiting_permission',
  failed: 'disconnected',
  aborted: 'disconnected',
  crashed: 'disconnected',
};

const reasonOf = (marker: SessionMarker) => marker.reason?.trim() || null;

function newestItem(stream: LiveStream, matches: (item: LiveStream['items'][number]) => boolean) {
  for (let i = stream.items.length - 1; i >= 0; i -= 1) if (matches(stream.items[i])) return stream.items[i];
  return undefined;
}

function newestAssistantText(stream: LiveStream | undefined): string {
  return (stream && newestItem(stream, (item) => item.kind === 'assistant')?.text) || '';
}

export function createPetFeedSource(options: PetFeedSourceOptions): PetFeedSource {
  const now = options.now ?? Date.now;
  const liveInfo = new Map<string, LiveInfo>();
  const finishedTurns = new Map<string, number>();
  let seenStates = new Map<string, SessionRunState>();

  /** Records what changed since the previous read: starts, finished turns and ends of activity. */
  function followMarkers(markers: ReadonlyMap<string, SessionMarker>, time: number) {
    for (const [key, marker] of markers) {
      if (seenStates.get(key) === marker.state) continue;
      if (isActiveMarkerState(marker.state)) {
        const old = liveInfo.get(key);
        liveInfo.set(key, { startedAt: old?.startedAt ?? time, updatedAt: time, toolTitle: reasonOf(marker) ?? old?.toolTitle ?? null });
      } else if (marker.state === 'completed') {
        finishedTurns.set(key, time);
        liveInfo.delete(key);
      } else {
        liveInfo.set(key, { startedAt: null, updatedAt: time, toolTitle: null });
      }
    }
    for (const key of seenStates.keys()) if (!markers.has(key)) liveInfo.delete(key);
    seenStates = new Map([...markers].map(([key, marker]) => [key, marker.state]));
  }

  function getLiveMap(): ReadonlyMap<string, PetLiveEntry> {
    const time = now();
    const { sessionMarkers, snapshot, liveStream } = options.getState();
    followMarkers(sessionMarkers, time);
    const foregroundKey = snapshotSessionKey(snapshot);
    const entries = new Map<string, PetLiveEntry>();
    for (const [key, marker] of sessionMarkers) {
      const state = PET_STATES[marker.state];
      if (!state) continue;
      const info = liveInfo.get(key);
      const foregroundTool = key === foregroundKey && foregroundKey !== '' ? newestItem(liveStream, (item) => item.kind === 'tool' && item.status === 'running')?.toolName : undefined;
      entries.set(key, {
        sessionId: key,
        state,
        streamingMessageId: null,
        liveToolTitle: foregroundTool || info?.toolTitle || reasonOf(marker),
        liveToolId: null,
        terminalReason: isFinalMarkerState(marker.state) ? (marker.reason ?? null) : null,
        sawModelOutput: false,
        sawToolActivity: false,
        startedAt: info?.startedAt ?? time,
        updatedAt: info?.updatedAt ?? time,
        awaitingPermission: marker.state === 'waiting',
      } as PetLiveEntry);
    }
    return entries;
  }

  let sessionsCache: { threads: SourceState['threads']; foregroundKey: string; sessions: PetFeedSession[] } | undefined;
  function getSessions(): PetFeedSession[] {
    const { threads, snapshot } = options.getState();
    const foregroundKey = snapshotSessionKey(snapshot);
    if (sessionsCache?.threads === threads && sessionsCache.foregroundKey === foregroundKey) return sessionsCache.sessions;
    const seen = new Set<string>();
    const sessions: PetFeedSession[] = [];
    for (const thread of threads) {
      const key = sessionPathKey(thread.path || thread.id);
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      sessions.push({ id: key, title: thread.title || null });
    }
    if (foregroundKey !== '' && !seen.has(foregroundKey)) sessions.push({ id: foregroundKey, title: null });
    sessionsCache = { threads, foregroundKey, sessions };
    return sessions;
  }

  // Page storage is read again only when the sidebar says the lists changed.
  let unread: ReadonlySet<string> | undefined;
  const readUnread = () => new Set(loadUnreadThreads().map(sessionPathKey).filter((key) => key !== ''));

  const snippetCache = new Map<string, { text: string; snippet: string }>();
  function snippetOf(key: string, text: string): string {
    const cached = snippetCache.get(key);
    if (cached?.text === text) return cached.snippet;
    const snippet = makePetSnippet(text);
    snippetCache.set(key, { text, snippet });
    return snippet;
  }

  function getSnippets(): ReadonlyMap<string, string> {
    const { snapshot, liveStream, backgroundLiveStreams } = options.getState();
    const snippets = new Map<string, string>();
    const put = (key: string, stream: LiveStream | undefined) => {
      const snippet = snippetOf(key, newestAssistantText(stream));
      if (snippet === '') snippets.delete(key);
      else snippets.set(key, snippet);
    };
    const foregroundKey = snapshotSessionKey(snapshot);
    if (foregroundKey !== '') put(foregroundKey, liveStream);
    for (const [key, stream] of backgroundLiveStreams) put(key, stream);
    return snippets;
  }

  return {
    isEnabled: () => true,
    getSessions,
    getLiveMap,
    getUnreadIds: () => (unread ??= readUnread()),
    getFinishedTurns: () => new Map(finishedTurns),
    getSnippets,
    getComposing: () => false,
    ...(options.getDismissMs ? { getDismissMs: options.getDismissMs } : {}),
    subscribeLiveMap: (listener) => options.subscribe(listener),
    subscribeFinishedTurns: (listener) => options.subscribe(listener),
    onUnreadChange(listener) {
      const onChange = () => {
        unread = undefined;
        listener();
      };
      window.addEventListener(SIDEBAR_EVENTS.threadPrefs, onChange);
      return () => window.removeEventListener(SIDEBAR_EVENTS.threadPrefs, onChange);
    },
    push: (focus) => options.push(focus),
    pushTasks: (tasks) => options.pushTasks(tasks),
  };
}

/**
 * The pet needs a few updates a second (its bubble shows a line of the answer), not one a frame:
 * the window's store is heard at most this often while it keeps changing.
 */
export const PET_FEED_MIN_GAP_MS = 150;

/**
 * A subscription that tells its listeners at most once every `gapMs`: the first change at once,
 * later ones together at the end of the gap, so the last change is never missed. A listener
 * subscribed more than once is told once.
 */
export function hearAtMostEvery(subscribe: (listener: () => void) => () => void, gapMs: number): (listener: () => void) => () => void {
  const subscriptions = new Set<{ listener: () => void }>();
  let stopHearing: (() => void) | undefined;
  let toldAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tell = () => {
    toldAt = performance.now();
    for (const listener of new Set([...subscriptions].map((entry) => entry.listener))) listener();
  };
  const hear = () => {
    if (timer !== undefined) return;
    const wait = toldAt + gapMs - performance.now();
    if (wait <= 0) tell();
    else
      timer = setTimeout(() => {
        timer = undefined;
        tell();
      }, wait);
  };
  return (listener) => {
    const entry = { listener };
    subscriptions.add(entry);
    stopHearing ??= subscribe(hear);
    return () => {
      subscriptions.delete(entry);
      if (subscriptions.size > 0) return;
      stopHearing?.();
      stopHearing = undefined;
      clearTimeout(timer);
      timer = undefined;
    };
  };
}

/**
 * Starts the pet feed over the window's store, pushing to the desktop process whether or not the
 * pet window shows; finished bubbles stay as long as the pet preferences say. Gives the stop.
 */
export function startPetFeed(store: StoreApi<AppStore>): () => void {
  let dismissMs = bubbleDismissMs(cachedPetPrefs());
  let stopped = false;
  let stopPrefs: (() => void) | undefined;
  const feed = createPetFeed(
    createPetFeedSource({
      getState: store.getState,
      subscribe: hearAtMostEvery(store.subscribe, PET_FEED_MIN_GAP_MS),
      push: pushPetFocus,
      pushTasks: pushPetTasks,
      getDismissMs: () => dismissMs,
    }),
  );
  getPetPrefs()
    .then((prefs) => {
      if (!stopped) dismissMs = bubbleDismissMs(prefs);
    })
    .catch(() => undefined);
  subscribePet('pet://prefs', (prefs) => {
    dismissMs = bubbleDismissMs(prefs);
  })
    .then((stop) => {
      if (stopped) stop();
      else stopPrefs = stop;
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    feed.stop();
    stopPrefs?.();
  };
}
