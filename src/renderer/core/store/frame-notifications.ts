// How the application store tells its subscribers about changes. A change is told at once, except
// what the streamed host events of a turn change: they come hundreds a second, so everything they
// change is told once, with the next frame, and a frame's events cost one round of subscribers
// and one render however many arrived. The state itself always changes at once: an event is
// folded, classified and logged on arrival, and a later reader sees it. A change made outside
// (a user's action, a command's answer) is told at once together with what still waits, so no
// subscriber ever sees changes out of order.
//
// A frame whose news took long to draw (a long answer's markdown, say) makes the next one wait as
// long again, so that drawing a stream never takes more than half of the page's time: the events
// keep being folded in between, and the user's input keeps its turn. A frame's drawing counts the
// script that rendered it and, while the host sends more than the page draws, the browser's
// style, layout and paint of it too.
//
// Besides every change, a subscriber can follow only the changes outside the streamed fields, so
// that it does not run at all while a turn streams into a thread.
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import { nextTask } from '../next-task';

/** The fields every streamed event writes: the live streams, the host event log and the last sequence. */
export const STREAMED_FIELDS = ['liveStream', 'backgroundLiveStreams', 'events', 'lastSequence'] as const;

/** A hidden page draws no frames; a timer brings the news after this long instead. */
export const HIDDEN_PAGE_FRAME_MS = 100;

type Listener<S> = (state: S, previous: S) => void;

interface Gate<S> {
  /** Depth of the deferred work now running. */
  deferring: number;
  /** Streamed changes since the last frame told them. */
  changesWaiting: number;
  /** No streamed news is told before this time (`performance.now`), after a costly drawing. */
  notBefore: number;
  /** The state subscribers last heard of, while changes wait for the frame. */
  toldState: S | undefined;
  cancelFrame: (() => void) | undefined;
  listeners: Set<Listener<S>>;
  settledListeners: Set<Listener<S>>;
  settled: StoreApi<S>;
}

/**
 * The gate of each store, found through its `subscribe`: a bound store hook is a copy of the
 * store's members, so its members are the one thing it shares with the store.
 */
const gates = new WeakMap<object, unknown>();

const streamed: ReadonlySet<string> = new Set(STREAMED_FIELDS);

/** Whether a field outside the streamed ones changed between the two states. */
export function changedOutsideStream(state: object, previous: object): boolean {
  if (state === previous) return false;
  const now = state as Record<string, unknown>;
  const before = previous as Record<string, unknown>;
  for (const key in now) if (!streamed.has(key) && !Object.is(now[key], before[key])) return true;
  for (const key in before) if (!(key in now)) return true;
  return false;
}

/**
 * Runs `run` at the next frame: an animation frame while the page shows, a timer while it is
 * hidden (or where there is no page). Gives the cancel.
 */
export function requestFrame(run: () => void): () => void {
  let done = false;
  const visible = typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden';
  const frame = visible ? requestAnimationFrame(() => once()) : undefined;
  // Also for a page that hides while it waits: its frames stop.
  const timer = setTimeout(() => once(), visible ? HIDDEN_PAGE_FRAME_MS : 0);
  const cancel = () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  function once() {
    if (done) return;
    cancel();
    run();
  }
  return cancel;
}

/** `requestFrame` no sooner than `delayMs` from now. Gives the cancel. */
function requestFrameAfter(delayMs: number, run: () => void): () => void {
  if (delayMs <= 0) return requestFrame(run);
  let cancelFrame: (() => void) | undefined;
  const timer = setTimeout(() => (cancelFrame = requestFrame(run)), delayMs);
  return () => {
    clearTimeout(timer);
    cancelFrame?.();
  };
}

function tell<S>(gate: Gate<S>, state: S, previous: S): void {
  for (const listener of [...gate.listeners]) if (gate.listeners.has(listener)) listener(state, previous);
  if (gate.settledListeners.size === 0 || !changedOutsideStream(state as object, previous as object)) return;
  for (const listener of [...gate.settledListeners]) if (gate.settledListeners.has(listener)) listener(state, previous);
}

function flush<S>(gate: Gate<S>, state: S): void {
  const told = gate.toldState;
  gate.cancelFrame?.();
  gate.cancelFrame = undefined;
  gate.toldState = undefined;
  gate.changesWaiting = 0;
  if (told !== undefined && told !== state) tell(gate, state, told);
}

/** The time of one frame at 60 frames a second. */
const FRAME_BUDGET_MS = 16;
/**
 * A frame that tells this many streamed changes or more is drawing for a host that outpaces the
 * page (a model writes a few a frame): only then does the next frame wait for the layout and
 * paint of an overlong one, which would otherwise put the next delta a frame late.
 */
const OUTPACED_CHANGES = 100;
/** However long a frame took, the next waits no longer than this. */
const MAX_FRAME_HOLD_MS = 1000;

/** The wait after a frame that began at `start`, measured now. */
function holdAfter(start: number): number {
  const end = performance.now();
  return end + Math.min(MAX_FRAME_HOLD_MS, end - start);
}

/**
 * The frame's telling of streamed news. What the subscribers draw in answer runs in the microtasks
 * they queue while they are told (a page's components render there), so a microtask queued after
 * them ends after the script's part of the drawing; the browser lays out and paints the frame in
 * the same task, so the next task begins after the whole of it. Their cost sets how long the next
 * frame waits.
 */
function flushAtFrame<S>(gate: Gate<S>, state: () => S): void {
  const start = performance.now();
  const outpaced = gate.changesWaiting >= OUTPACED_CHANGES;
  flush(gate, state());
  queueMicrotask(() => {
    const held = (gate.notBefore = holdAfter(start));
    if (!outpaced) return;
    nextTask(() => {
      // Unless a later frame has set its own wait meanwhile.
      if (gate.notBefore === held && performance.now() - start > FRAME_BUDGET_MS) gate.notBefore = holdAfter(start);
    });
  });
}

/** Asks for the frame that tells the streamed news, once the wait after a costly drawing is over. */
function requestStreamFrame<S>(gate: Gate<S>, state: () => S): void {
  const due = gate.notBefore;
  gate.cancelFrame = requestFrameAfter(due - performance.now(), () => {
    // The whole cost of the last drawing may have come in after this frame was asked for.
    if (gate.notBefore > due) requestStreamFrame(gate, state);
    else flushAtFrame(gate, state);
  });
}

/**
 * The store middleware: every subscription goes through the gate, which hears each change of the
 * store first and tells it at once or with the next frame.
 */
export function withFrameNotifications<S>(config: StateCreator<S>): StateCreator<S> {
  return (set, get, api) => {
    const hear = api.subscribe;
    const listeners = new Set<Listener<S>>();
    const settledListeners = new Set<Listener<S>>();
    const subscribeTo = (group: Set<Listener<S>>) => (listener: Listener<S>) => {
      // Wrapped, so one function subscribed twice is two subscriptions.
      const entry: Listener<S> = (state, previous) => listener(state, previous);
      group.add(entry);
      return () => {
        group.delete(entry);
      };
    };
    const gate: Gate<S> = {
      deferring: 0,
      changesWaiting: 0,
      notBefore: 0,
      toldState: undefined,
      cancelFrame: undefined,
      listeners,
      settledListeners,
      settled: { ...api, subscribe: subscribeTo(settledListeners) },
    };
    hear((state, previous) => {
      if (gate.deferring > 0) {
        gate.changesWaiting += 1;
        if (gate.toldState === undefined) gate.toldState = previous;
        if (gate.cancelFrame === undefined) requestStreamFrame(gate, api.getState);
        return;
      }
      // Told together with what still waits for the frame.
      if (gate.toldState === undefined) gate.toldState = previous;
      flush(gate, state);
    });
    api.subscribe = subscribeTo(listeners);
    gates.set(api.subscribe, gate);
    return config(set, get, api);
  };
}

function gateOf<S>(store: StoreApi<S>): Gate<S> | undefined {
  return gates.get(store.subscribe) as Gate<S> | undefined;
}

/** Runs `work`; what it changes in the store is told to subscribers once, with the next frame. */
export function deferNotificationsToFrame<S, T>(store: StoreApi<S>, work: () => T): T {
  const gate = gateOf(store);
  if (gate === undefined) return work();
  gate.deferring += 1;
  try {
    return work();
  } finally {
    gate.deferring -= 1;
  }
}

/** Tells subscribers now what waits for the frame. */
export function flushStoreNotifications<S>(store: StoreApi<S>): void {
  const gate = gateOf(store);
  if (gate !== undefined) flush(gate, store.getState());
}

/**
 * The store as seen by a subscriber that reads none of the streamed fields: its listeners are told
 * only of changes to other fields. A store without the gate is its own view.
 */
export function settledStore<S>(store: StoreApi<S>): StoreApi<S> {
  return gateOf(store)?.settled ?? store;
}
