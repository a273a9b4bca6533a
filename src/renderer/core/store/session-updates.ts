// The three store updates that replace the session part of the state at once: a session opened,
// the host stopped, the foreground host crashed. Each is worked out from the state before it.
import type { SessionHistoryPage, SessionOpenedMessage, ThreadSummary } from '@oskel/contracts';
import { HostEventLog } from '../host-event-log';
import { liveStreamsOnSessionOpen } from '../live-stream-actions';
import { afterHostLost, emptyLiveStream } from '../live-stream';
import { markersAfterCrash, markersAfterStop, markersOnSessionOpen } from '../run-markers';
import { AFTER_STOP_STATUS, emptyQueuedMessages, type AppState } from './app-state';

export type SessionOpen = Pick<SessionOpenedMessage, 'snapshot' | 'threads' | 'history' | 'historyStart'>;

function withActiveThread(threads: readonly ThreadSummary[], snapshot: SessionOpen['snapshot']): ThreadSummary[] {
  return threads.map((thread) => {
    const active = thread.path === snapshot.sessionFile || thread.id === snapshot.sessionId;
    return thread.active === active ? thread : { ...thread, active };
  });
}

/**
 * How an opening is taken. `fresh`: the thread shows exactly what its file holds, as a first
 * opening of it would; no live item of the thread's earlier place stays (after a move in the
 * session tree, the abandoned branch's answers). `reread`: the host read the thread on screen
 * again by itself (another program wrote to its file); the window stays where it is, and a
 * prompt sent but not echoed yet keeps its text.
 */
export interface SessionOpenOptions {
  fresh?: boolean;
  reread?: boolean;
}

/** Adopts a session.opened message; the prompt, the panels, the preferences and the runtime maps stay. */
export function sessionOpenUpdate(state: AppState, message: SessionOpen, options: SessionOpenOptions = {}): Partial<AppState> {
  const { snapshot, history } = message;
  const pendingFailureByRuntime = new Map(state.pendingFailureByRuntime);
  if (state.runtimeId) pendingFailureByRuntime.delete(state.runtimeId);
  const fresh = options.fresh === true || options.reread === true;
  const liveStreams = liveStreamsOnSessionOpen(state, snapshot, history);
  return {
    snapshot,
    runtimeId: snapshot.runtimeId,
    lastSequence: snapshot.sequence,
    queuedMessages: snapshot.queuedMessages,
    // A reply without a thread list keeps the one on screen, marking the opened thread; so does
    // a reading again, whose folder's list follows.
    threads: message.threads.length > 0 && options.reread !== true ? message.threads : withActiveThread(state.threads, snapshot),
    history,
    historyStart: message.historyStart ?? 0,
    events: HostEventLog.empty,
    // The stream starts again: of the prompts sent, only those the host has not echoed yet are
    // still to come (the live stream counts the echoes since the last opening).
    sentPrompts: options.reread === true ? state.sentPrompts.slice(state.liveStream.promptIndex) : [],
    lastFailure: null,
    pendingFailureByRuntime,
    ...liveStreams,
    ...(fresh ? { liveStream: emptyLiveStream } : {}),
    ...markersOnSessionOpen(state, snapshot),
    ...(options.reread === true ? {} : { view: 'thread' as const }),
  };
}

/** Whether a page of earlier history ends where the loaded part of the thread on screen begins. */
export function fitsBeforeHistory(state: Pick<AppState, 'snapshot' | 'historyStart'>, page: SessionHistoryPage): boolean {
  return (
    page.history.length > 0 &&
    state.snapshot !== null &&
    page.sessionId === state.snapshot.sessionId &&
    page.start + page.history.length === state.historyStart
  );
}

/** Everything about sessions cleared after the host was stopped; no marker timer is left. */
export function stopUpdate(): Partial<AppState> {
  return {
    ...markersAfterStop(),
    snapshot: null,
    threads: [],
    history: [],
    historyStart: 0,
    events: HostEventLog.empty,
    liveStream: emptyLiveStream,
    backgroundLiveStreams: new Map(),
    queuedMessages: emptyQueuedMessages(),
    pendingFailureByRuntime: new Map(),
    lastFailure: null,
    runtimeId: null,
    lastSequence: 0,
    status: AFTER_STOP_STATUS,
  };
}

/**
 * The foreground session after its host crashed: its thread stays on screen as drawn, marked
 * crashed, and the next command that needs a host brings one back on its session file. The host's
 * runtime and queue go; the snapshot, history, threads, event log, sent prompts, background
 * streams and pending failures stay.
 */
export function crashUpdate(state: AppState, message: string): Partial<AppState> {
  return {
    ...markersAfterCrash(state, message, state.runtimeId ?? undefined),
    runtimeId: null,
    lastSequence: 0,
    queuedMessages: emptyQueuedMessages(),
    liveStream: afterHostLost(state.liveStream),
    status: message,
  };
}
