// The application store's live-stream actions: one stream for the foreground session and one for
// each background session, filed under its session key.
import type { HistoryMessage, RuntimeEvent, RuntimeSnapshot } from '@oskel/contracts';
import {
  dropPersistedLiveItems,
  emptyLiveStream,
  isLiveStreamEmpty,
  reduceLiveStream,
  retractUserItem,
  withSequencesUpTo,
  type LiveStream,
  type ReduceOptions,
} from './live-stream';
import { sessionPathKey, snapshotSessionKey } from './session-keys';

/**
 * Streams and the map are replaced by new values on a change, so a reference comparison shows
 * whether anything moved. Right after a stash, the session on screen can stand in both fields.
 */
export interface LiveStreamFields {
  liveStream: LiveStream;
  backgroundLiveStreams: ReadonlyMap<string, LiveStream>;
}

export interface LiveStreamStoreState extends LiveStreamFields {
  snapshot?: RuntimeSnapshot | null;
}

export interface LiveStreamActions {
  applyLiveStreamEvent(event: RuntimeEvent, sentPrompts: readonly string[], options?: ReduceOptions): void;
  applySessionLiveStreamEvent(pathOrId: string | undefined, event: RuntimeEvent, sentPrompts: readonly string[], options?: ReduceOptions): void;
  retractOptimisticUserMessage(text: string): void;
  /** Takes back the optimistic echo of a prompt in a session's stream, on screen or stashed. */
  retractSessionUserMessage(pathOrId: string | undefined, text: string): void;
  clearLiveStream(): void;
  stashForegroundLiveStream(): void;
}

/**
 * An updater gives back the fields to replace, or the very state object it received when nothing
 * changed.
 */
type SetState<S> = (update: (state: S) => Partial<LiveStreamFields>) => void;

export function createLiveStreamActions<S extends LiveStreamStoreState>(set: SetState<S>): LiveStreamActions {
  // Giving back the state itself when the stream came back unchanged tells no subscriber anything.
  const setForeground = (next: (stream: LiveStream) => LiveStream) =>
    set((state) => {
      const liveStream = next(state.liveStream);
      return liveStream === state.liveStream ? state : { liveStream };
    });

  return {
    applyLiveStreamEvent(event, sentPrompts, options) {
      setForeground((stream) => reduceLiveStream(stream, event, sentPrompts, options));
    },

    applySessionLiveStreamEvent(pathOrId, event, sentPrompts, options) {
      const key = sessionPathKey(pathOrId);
      // A blank key names no session, so the event is dropped before the store is touched.
      if (key === '') return;
      set((state) => {
        // The key is compared inside the updater, so the choice between foreground and background
        // rests on the snapshot in the same state that is being changed.
        if (key === snapshotSessionKey(state.snapshot)) {
          const liveStream = reduceLiveStream(state.liveStream, event, sentPrompts, options);
          return liveStream === state.liveStream ? state : { liveStream };
        }
        // An event for a session without a stored stream starts from the shared empty stream. If
        // folding gives that same object back, no map entry is made.
        const current = state.backgroundLiveStreams.get(key) ?? emptyLiveStream;
        const next = reduceLiveStream(current, event, sentPrompts, options);
        if (next === current) return state;
        // The map is copied before the write, because the previous state still holds the old one
        // and a changed reference is what marks the update.
        return { backgroundLiveStreams: new Map(state.backgroundLiveStreams).set(key, next) };
      });
    },

    retractOptimisticUserMessage(text) {
      setForeground((stream) => retractUserItem(stream, text));
    },

    retractSessionUserMessage(pathOrId, text) {
      const key = sessionPathKey(pathOrId);
      if (key === '') return;
      set((state) => {
        if (key === snapshotSessionKey(state.snapshot)) {
          const liveStream = retractUserItem(state.liveStream, text);
          return liveStream === state.liveStream ? state : { liveStream };
        }
        // Unlike an event, a retraction creates no stream: with nothing filed under the key, the
        // state comes back as it was.
        const current = state.backgroundLiveStreams.get(key);
        const next = current && retractUserItem(current, text);
        if (!current || next === current) return state;
        return { backgroundLiveStreams: new Map(state.backgroundLiveStreams).set(key, next!) };
      });
    },

    clearLiveStream() {
      setForeground(() => emptyLiveStream);
    },

    // Files the foreground stream under its key but leaves it on screen as well. A caller that
    // also clears must stash first, since an emptied stream is skipped here.
    stashForegroundLiveStream() {
      set((state) => {
        const key = snapshotSessionKey(state.snapshot);
        if (key === '' || isLiveStreamEmpty(state.liveStream)) return state;
        return { backgroundLiveStreams: new Map(state.backgroundLiveStreams).set(key, state.liveStream) };
      });
    },
  };
}

/**
 * Live streams after a session opens: the old foreground stream is kept under its key, and the
 * new session's stream comes forward without the items its stored history holds by now.
 */
export function liveStreamsOnSessionOpen(
  state: LiveStreamStoreState,
  snapshot: Pick<RuntimeSnapshot, 'sessionFile' | 'sessionId'> & Partial<Pick<RuntimeSnapshot, 'sequence'>>,
  history: readonly HistoryMessage[],
): LiveStreamFields {
  const oldKey = snapshotSessionKey(state.snapshot);
  const newKey = snapshotSessionKey(snapshot);
  const backgroundLiveStreams = new Map(state.backgroundLiveStreams);
  // The old stream is saved only when another session opens; on reopening the same one it becomes
  // the candidate below instead.
  if (oldKey !== '' && oldKey !== newKey && !isLiveStreamEmpty(state.liveStream)) backgroundLiveStreams.set(oldKey, state.liveStream);
  const candidate = newKey === '' ? undefined : newKey === oldKey ? state.liveStream : state.backgroundLiveStreams.get(newKey);
  // The opened session must leave the map, because its events now go to the foreground and a copy
  // left here would go stale.
  backgroundLiveStreams.delete(newKey);
  return {
    liveStream: candidate ? withSequencesUpTo(dropPersistedLiveItems(candidate, history), snapshot.sequence) : emptyLiveStream,
    backgroundLiveStreams,
  };
}
