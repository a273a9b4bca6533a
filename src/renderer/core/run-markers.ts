// Run markers: whether each thread is idle, running, waiting for the user, recovering, or has just
// finished, and which agent runtime drives it. One marker record may be filed under a thread's
// file key and its id key at once; keys holding the very same record are aliases and change together.
import type { RuntimeSnapshot, ThreadSummary } from '@oskel/contracts';
import { sessionPathKey, snapshotKeys, snapshotSessionKey } from './session-keys';

export type SessionRunState = 'idle' | 'running' | 'waiting' | 'recovering' | 'completed' | 'failed' | 'aborted' | 'crashed';
export type MarkerState = Exclude<SessionRunState, 'idle'>;

export interface SessionMarker {
  readonly state: MarkerState;
  /** Tool name, dialog method, retry error or the final failure text; trimmed, never blank. */
  readonly reason?: string;
}

export function isActiveMarkerState(state: SessionRunState): state is 'running' | 'waiting' | 'recovering' {
  return state === 'running' || state === 'waiting' || state === 'recovering';
}

export function isFinalMarkerState(state: SessionRunState): state is 'completed' | 'failed' | 'aborted' | 'crashed' {
  return state === 'completed' || state === 'failed' || state === 'aborted' || state === 'crashed';
}

/** How long a final marker shows before the thread returns to idle. */
export const completedMarkerHoldMs = 2500;
export const finalMarkerHoldMs = 4000;

// ---------------------------------------------------------------------------------------------
// Return-to-idle timers: one for the whole page, at most one pending timer per key.

const markerIdleTimers = new Map<string, ReturnType<typeof setTimeout>>();

export function cancelMarkerTimer(key: string): void {
  const timer = markerIdleTimers.get(key);
  if (timer === undefined) return;
  clearTimeout(timer);
  markerIdleTimers.delete(key);
}

export function armMarkerTimer(key: string, delayMs: number, callback: () => void): void {
  cancelMarkerTimer(key);
  const timer = setTimeout(() => {
    markerIdleTimers.delete(key);
    callback();
  }, delayMs);
  markerIdleTimers.set(key, timer);
}

export function cancelAllMarkerTimers(): void {
  for (const timer of markerIdleTimers.values()) clearTimeout(timer);
  markerIdleTimers.clear();
}

// ---------------------------------------------------------------------------------------------
// Store slice

export interface MarkerFields {
  sessionMarkers: ReadonlyMap<string, SessionMarker>;
  /** Exactly the keys whose marker is active. */
  runningSessions: ReadonlySet<string>;
  /** Runtime id → key of the run it drives now, in the order the bindings were made. */
  runningRuntimeIds: ReadonlyMap<string, string>;
  /** Runtime id → key last bound to it; outlives the run so a late event still finds its thread. */
  lastSessionByRuntime: ReadonlyMap<string, string>;
  /** Whether the foreground session runs. */
  running: boolean;
}

export interface MarkerStoreState extends MarkerFields {
  snapshot?: RuntimeSnapshot | null;
}

export interface MarkerOptions {
  runtimeId?: string;
  reason?: string;
}

export interface MarkerActions {
  setSessionMarker(key: string | undefined, state: SessionRunState, options?: MarkerOptions): void;
  setSessionRunning(key: string | undefined, running: boolean, runtimeId?: string): void;
  sessionKeyForRuntime(runtimeId?: string): string | undefined;
  settleSessionByRuntime(runtimeId: string, state: SessionRunState, reason?: string): void;
  clearSessionRunningByRuntime(runtimeId: string): void;
  isSessionRunning(pathOrId: string | undefined): boolean;
  syncForegroundRunning(): void;
}

export function emptyMarkerFields(): MarkerFields {
  return { sessionMarkers: new Map(), runningSessions: new Set(), runningRuntimeIds: new Map(), lastSessionByRuntime: new Map(), running: false };
}

type SetState<S> = (update: (state: S) => Partial<MarkerFields>) => void;
type GetState<S> = () => S;

function foregroundRunning(snapshot: RuntimeSnapshot | null | undefined, runningSessions: ReadonlySet<string>): boolean {
  const key = snapshotSessionKey(snapshot);
  return key !== '' && runningSessions.has(key);
}

function aliasesOf(markers: ReadonlyMap<string, SessionMarker>, key: string): string[] {
  const marker = markers.get(key);
  if (!marker) return [key];
  const aliases: string[] = [];
  for (const [other, record] of markers) if (record === marker) aliases.push(other);
  return aliases;
}

function makeMarker(state: MarkerState, reason: string | undefined): SessionMarker {
  const trimmed = reason?.trim();
  return trimmed ? { state, reason: trimmed } : { state };
}

/** Binds a runtime to a key anew, so that the map's order is the order the bindings were made. */
function bind(map: Map<string, string>, runtimeId: string, key: string): void {
  map.delete(runtimeId);
  map.set(runtimeId, key);
}

/** The runtime whose binding to `key` was made last. */
function newestRuntimeOf(runningRuntimeIds: ReadonlyMap<string, string>, key: string): string | undefined {
  let newest: string | undefined;
  for (const [runtimeId, bound] of runningRuntimeIds) if (bound === key) newest = runtimeId;
  return newest;
}

const sameMarker = (a: SessionMarker | undefined, b: SessionMarker | undefined) => a?.state === b?.state && a?.reason === b?.reason;

function sameEntries<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>, same: (x: V, y: V) => boolean): boolean {
  if (a.size !== b.size) return false;
  const bEntries = b.entries();
  // In order: the runtime bindings' order is the order they were made.
  for (const [key, value] of a) {
    const [otherKey, otherValue] = bEntries.next().value as [K, V];
    if (key !== otherKey || !same(value, otherValue)) return false;
  }
  return true;
}

/**
 * Whether an update leaves the marker fields as they are: a running thread marks itself running
 * again at every tool it starts, and a store change makes the whole window draw again.
 */
function changesNothing(current: MarkerFields, update: Partial<MarkerFields>): boolean {
  const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((key) => b.has(key));
  return (
    update.running === current.running &&
    (update.sessionMarkers === undefined || sameEntries(update.sessionMarkers, current.sessionMarkers, sameMarker)) &&
    (update.runningSessions === undefined || sameSet(update.runningSessions, current.runningSessions)) &&
    (update.runningRuntimeIds === undefined || sameEntries(update.runningRuntimeIds, current.runningRuntimeIds, Object.is)) &&
    (update.lastSessionByRuntime === undefined || sameEntries(update.lastSessionByRuntime, current.lastSessionByRuntime, Object.is))
  );
}

/** The marker actions of the application store, over the fields of `MarkerFields`. */
export function createMarkerActions<S extends MarkerStoreState>(set: SetState<S>, get: GetState<S>): MarkerActions {
  const actions: MarkerActions = {
    setSessionMarker(rawKey, state, options = {}) {
      const key = sessionPathKey(rawKey);
      if (key === '') return;
      const aliases = aliasesOf(get().sessionMarkers, key);
      for (const alias of aliases) cancelMarkerTimer(alias);

      set((current) => {
        const sessionMarkers = new Map(current.sessionMarkers);
        const runningSessions = new Set(current.runningSessions);
        if (state === 'idle') {
          for (const alias of aliases) {
            sessionMarkers.delete(alias);
            runningSessions.delete(alias);
          }
        } else {
          const marker = makeMarker(state, options.reason);
          for (const alias of aliases) {
            sessionMarkers.set(alias, marker);
            if (isActiveMarkerState(state)) runningSessions.add(alias);
            else runningSessions.delete(alias);
          }
        }
        const update: Partial<MarkerFields> = { sessionMarkers, runningSessions };
        const runtimeId = options.runtimeId;
        if (runtimeId) {
          const runningRuntimeIds = new Map(current.runningRuntimeIds);
          const lastSessionByRuntime = new Map(current.lastSessionByRuntime);
          if (isActiveMarkerState(state)) {
            bind(runningRuntimeIds, runtimeId, key);
            // A thread is bound to one runtime at a time.
            for (const [other, bound] of current.lastSessionByRuntime) {
              if (other !== runtimeId && aliases.includes(bound)) lastSessionByRuntime.delete(other);
            }
            lastSessionByRuntime.set(runtimeId, key);
          } else {
            const bound = runningRuntimeIds.get(runtimeId);
            if (bound !== undefined && aliases.includes(bound)) runningRuntimeIds.delete(runtimeId);
            lastSessionByRuntime.delete(runtimeId);
          }
          update.runningRuntimeIds = runningRuntimeIds;
          update.lastSessionByRuntime = lastSessionByRuntime;
        }
        update.running = foregroundRunning(current.snapshot, runningSessions);
        return changesNothing(current, update) ? current : update;
      });

      if (state === 'completed' || state === 'failed' || state === 'aborted' || state === 'crashed') {
        armMarkerTimer(key, state === 'completed' ? completedMarkerHoldMs : finalMarkerHoldMs, () => {
          if (get().sessionMarkers.get(key)?.state === state) actions.setSessionMarker(key, 'idle');
        });
      }
    },

    setSessionRunning(rawKey, running, runtimeId) {
      if (running) {
        actions.setSessionMarker(rawKey, 'running', runtimeId ? { runtimeId } : {});
        // The foreground thread is known by its file and its id: file the marker under both.
        const snapshot = get().snapshot;
        const fileKey = snapshotSessionKey(snapshot);
        const idKey = sessionPathKey(snapshot?.sessionId);
        const key = sessionPathKey(rawKey);
        if (fileKey === '' || idKey === '' || fileKey === idKey || (key !== fileKey && key !== idKey)) return;
        const other = key === fileKey ? idKey : fileKey;
        set((current) => {
          const marker = current.sessionMarkers.get(key);
          if (!marker) return current;
          const sessionMarkers = new Map(current.sessionMarkers).set(other, marker);
          const runningSessions = new Set(current.runningSessions).add(other);
          return { sessionMarkers, runningSessions, running: foregroundRunning(current.snapshot, runningSessions) };
        });
        return;
      }
      const key = sessionPathKey(rawKey);
      if (key === '') return;
      const marker = get().sessionMarkers.get(key);
      if (marker && !isActiveMarkerState(marker.state)) {
        // A final marker keeps showing until its own timer ends it.
        set((current) => {
          const runningSessions = new Set(current.runningSessions);
          runningSessions.delete(key);
          return { runningSessions, running: foregroundRunning(current.snapshot, runningSessions) };
        });
      } else {
        actions.setSessionMarker(key, marker ? 'completed' : 'idle', runtimeId ? { runtimeId } : {});
      }
    },

    sessionKeyForRuntime(runtimeId) {
      if (!runtimeId) return undefined;
      const { runningRuntimeIds, lastSessionByRuntime } = get();
      return runningRuntimeIds.get(runtimeId) ?? lastSessionByRuntime.get(runtimeId);
    },

    settleSessionByRuntime(runtimeId, state, reason) {
      const key = actions.sessionKeyForRuntime(runtimeId);
      if (key === undefined) return;
      const { runningRuntimeIds, sessionMarkers } = get();
      const owner = newestRuntimeOf(runningRuntimeIds, key);
      const marker = sessionMarkers.get(key);
      if (owner !== undefined && owner !== runtimeId && marker && isActiveMarkerState(marker.state)) {
        // A newer run drives this thread now: the old runtime only lets go of it.
        forgetLastSession(runtimeId);
        return;
      }
      actions.setSessionMarker(key, state, reason === undefined ? { runtimeId } : { runtimeId, reason });
      forgetLastSession(runtimeId);
    },

    clearSessionRunningByRuntime(runtimeId) {
      const key = actions.sessionKeyForRuntime(runtimeId);
      if (key === undefined) return;
      actions.setSessionMarker(key, 'idle', { runtimeId });
      forgetLastSession(runtimeId);
    },

    isSessionRunning(pathOrId) {
      const key = sessionPathKey(pathOrId);
      return key !== '' && get().runningSessions.has(key);
    },

    syncForegroundRunning() {
      set((current) => ({ running: foregroundRunning(current.snapshot, current.runningSessions) }));
    },
  };

  function forgetLastSession(runtimeId: string): void {
    if (!get().lastSessionByRuntime.has(runtimeId)) return;
    set((current) => {
      const lastSessionByRuntime = new Map(current.lastSessionByRuntime);
      lastSessionByRuntime.delete(runtimeId);
      return { lastSessionByRuntime };
    });
  }

  return actions;
}

// ---------------------------------------------------------------------------------------------
// Steps of the store's session open, crash and stop

/** Markers after a session opens: stale active markers go, and the new thread's two keys share one record. */
export function markersOnSessionOpen(
  state: Pick<MarkerFields, 'sessionMarkers' | 'runningSessions' | 'runningRuntimeIds' | 'lastSessionByRuntime'>,
  snapshot: Pick<RuntimeSnapshot, 'sessionFile' | 'sessionId'>,
): Pick<MarkerFields, 'sessionMarkers' | 'runningSessions' | 'running'> {
  const bound = new Set([...state.runningRuntimeIds.values(), ...state.lastSessionByRuntime.values()]);
  const sessionMarkers = new Map<string, SessionMarker>();
  const runningSessions = new Set<string>();
  for (const [key, marker] of state.sessionMarkers) {
    const active = isActiveMarkerState(marker.state);
    if (active && !state.runningSessions.has(key) && !bound.has(key)) continue;
    sessionMarkers.set(key, marker);
    if (active) runningSessions.add(key);
  }
  const fileKey = snapshotSessionKey(snapshot);
  const idKey = sessionPathKey(snapshot.sessionId);
  if (fileKey !== '' && idKey !== '' && fileKey !== idKey) {
    const fileMarker = sessionMarkers.get(fileKey);
    const idMarker = sessionMarkers.get(idKey);
    const copy = fileMarker && !idMarker ? ([idKey, fileMarker] as const) : idMarker && !fileMarker ? ([fileKey, idMarker] as const) : undefined;
    if (copy) {
      sessionMarkers.set(copy[0], copy[1]);
      if (isActiveMarkerState(copy[1].state)) runningSessions.add(copy[0]);
    }
  }
  const running = (fileKey !== '' && runningSessions.has(fileKey)) || (idKey !== '' && runningSessions.has(idKey));
  return { sessionMarkers, runningSessions, running };
}

/**
 * Markers after the foreground host crashed: its thread shows crashed under all its keys until
 * the marker next changes (no return to idle), and its runtime lets go of every thread.
 */
export function markersAfterCrash(
  state: MarkerStoreState,
  message: string,
  runtimeId: string | undefined,
): Pick<MarkerFields, 'sessionMarkers' | 'runningSessions' | 'runningRuntimeIds' | 'lastSessionByRuntime' | 'running'> {
  const keys = new Set<string>();
  for (const key of snapshotKeys(state.snapshot)) for (const alias of aliasesOf(state.sessionMarkers, key)) keys.add(alias);
  const marker = makeMarker('crashed', message);
  const sessionMarkers = new Map(state.sessionMarkers);
  const runningSessions = new Set(state.runningSessions);
  for (const key of keys) {
    cancelMarkerTimer(key);
    runningSessions.delete(key);
    sessionMarkers.set(key, marker);
  }
  const runningRuntimeIds = new Map(state.runningRuntimeIds);
  const lastSessionByRuntime = new Map(state.lastSessionByRuntime);
  if (runtimeId) {
    runningRuntimeIds.delete(runtimeId);
    lastSessionByRuntime.delete(runtimeId);
  }
  return { sessionMarkers, runningSessions, runningRuntimeIds, lastSessionByRuntime, running: false };
}

/** Markers after the host was stopped: none, and no timer left. */
export function markersAfterStop(): MarkerFields {
  cancelAllMarkerTimers();
  return emptyMarkerFields();
}

// ---------------------------------------------------------------------------------------------
// Reading markers

export interface FindMarkerOptions {
  keyOf?: (pathOrId: string) => string;
  runningSessions?: ReadonlySet<string>;
  foregroundState?: SessionRunState;
}

export function findSessionMarker(
  thread: Pick<ThreadSummary, 'path' | 'id' | 'active'>,
  markers: ReadonlyMap<string, SessionMarker>,
  options: FindMarkerOptions = {},
): SessionMarker | undefined {
  const keyOf = options.keyOf ?? sessionPathKey;
  const candidates = [keyOf(thread.path), keyOf(thread.id)].filter((key) => key !== '');
  for (const key of candidates) {
    const marker = markers.get(key);
    if (marker) return marker;
  }
  if (options.runningSessions && candidates.some((key) => options.runningSessions!.has(key))) return { state: 'running' };
  if (thread.active && options.foregroundState && options.foregroundState !== 'idle') return { state: options.foregroundState };
  return undefined;
}

export interface SessionLoadedProbe {
  switching: boolean;
  runtimeId?: string;
  targetKey: string;
  /** The foreground snapshot's file key and id key. */
  currentKeys: readonly string[];
  historyCount: number;
  liveCount: number;
}

/** Whether a thread switch finds its target on screen already, so that it only shows the thread view. */
export function isSessionLoaded(probe: SessionLoadedProbe): boolean {
  if (probe.switching || !probe.runtimeId || !probe.targetKey || !probe.currentKeys.includes(probe.targetKey)) return false;
  return probe.historyCount > 0 || probe.liveCount > 0;
}
