// Every message of the agent host, folded into the window: snapshots, session openings, runtime
// events of the foreground thread and of threads running in the background, gaps, crashes,
// restarts, package progress and extension requests. Each message is handled synchronously in
// arrival order; only the follow-up requests complete later, each reading the store afresh.
// What runtime events change is told to the store's subscribers once a frame.
import type { ExtensionUiRequest, HostMessage, MessageFailedEvent, RetryEndedEvent, RuntimeEventMessage } from '@oskel/contracts';
import { closeExtensionDialog } from '../../conversation/extension-dialog-slot';
import { createExtensionUiState, isExtensionUiDialogMethod, isExtensionUiFireAndForget, readArgsObject, reduceExtensionUi } from '../extension-ui-state';
import { markSessionUnread } from '../sidebar-prefs';
import { classifyRuntimeEvent } from '../live-stream';
import { snapshotSessionKey } from '../session-keys';
import { deferNotificationsToFrame, type AppStore } from '../store';
import { setLocal, type ControllerContext } from './context';

export const HOST_RESTARTED_STATUS = 'Agent Host restarted';
export const RETRY_FAILED_TEXT = 'Retry failed';

export interface HostEventMethods {
  handleHostEvent(message: HostMessage): void;
  /** Marks the runtime's thread unread unless it is on screen; must run before its binding is settled away. */
  markUnreadOnSettle(runtimeId: string): void;
}

export function createHostEventMethods(ctx: ControllerContext): HostEventMethods {
  const app = () => ctx.app.getState();
  const c = ctx.c;

  function log(message: HostMessage) {
    app().logHostEvent(message);
  }

  function markUnreadOnSettle(runtimeId: string) {
    const state = app();
    const key = state.sessionKeyForRuntime(runtimeId);
    if (key) markSessionUnread(key, { activeSessionKey: snapshotSessionKey(state.snapshot), view: state.view });
  }

  /** The thread list after a turn: the same merge as a `session.list` message, on the store as it is then. */
  function refreshThreadList() {
    const bridge = ctx.optionalBridge();
    if (!bridge) return;
    bridge.session.list().then(
      (answer) => {
        if (Array.isArray(answer?.threads)) c.mergeSessionList(answer.threads);
      },
      () => undefined,
    );
  }

  function requestSnapshotAfterGap() {
    const bridge = ctx.optionalBridge();
    if (!bridge) return;
    // A refused snapshot leaves the store as it is; the next gap asks again.
    bridge.host.snapshot().then(
      (snapshot) => app().acceptSnapshot(snapshot),
      () => undefined,
    );
  }

  // The settling paths, shared by the foreground and background threads; only the foreground's
  // show their failure as the window's last failure. The unread mark always comes before the
  // settle (settling drops the binding it looks up), the pending failure is taken before it.

  function settleTurn(runtimeId: string, foreground: boolean) {
    markUnreadOnSettle(runtimeId);
    const failure = app().takePendingFailure(runtimeId);
    if (failure !== undefined) {
      if (foreground) app().setLastFailure(failure);
      app().settleSessionByRuntime(runtimeId, 'failed', failure);
      c.notify('error', failure);
    } else if (app().sessionKeyForRuntime(runtimeId)) {
      if (foreground) app().setLastFailure(null);
      app().settleSessionByRuntime(runtimeId, 'completed');
      c.notify('complete');
    }
  }

  /** A failure waits for the turn to settle; a stop settles the thread at once and is no failure. */
  function recordFailedMessage(runtimeId: string, event: MessageFailedEvent, foreground: boolean) {
    if (event.reason !== 'aborted') {
      if (foreground) app().setLastFailure(event.message);
      app().setPendingFailure(runtimeId, event.message);
      return;
    }
    if (foreground) app().setLastFailure(null);
    app().takePendingFailure(runtimeId);
    markUnreadOnSettle(runtimeId);
    app().settleSessionByRuntime(runtimeId, 'aborted', event.message);
  }

  function endRetry(runtimeId: string, event: RetryEndedEvent, key: string | undefined, foreground: boolean) {
    if (event.success) {
      app().takePendingFailure(runtimeId);
      if (foreground) app().setLastFailure(null);
      if (key) app().setSessionMarker(key, 'running', { runtimeId });
      return;
    }
    const text = event.finalError || RETRY_FAILED_TEXT;
    if (foreground) app().setLastFailure(text);
    app().setPendingFailure(runtimeId, text);
    markUnreadOnSettle(runtimeId);
    app().settleSessionByRuntime(runtimeId, 'failed', text);
    app().takePendingFailure(runtimeId);
    c.notify('error', text);
  }

  /** A thread that is not on screen: its own stream and marker, never the foreground's sequence. */
  function handleBackgroundEvent(state: AppStore, message: RuntimeEventMessage) {
    const { runtimeId, sequence, event } = message;
    const key = state.sessionKeyForRuntime(runtimeId);
    if (key) state.applySessionLiveStreamEvent(key, event, state.sentPrompts, { sequence });
    switch (event.type) {
      case 'agent.settled':
        settleTurn(runtimeId, false);
        break;
      case 'message.failed':
        recordFailedMessage(runtimeId, event, false);
        break;
      case 'retry.started':
        if (key) app().setSessionMarker(key, 'recovering', { runtimeId, reason: event.errorMessage });
        break;
      case 'retry.ended':
        endRetry(runtimeId, event, key, false);
        break;
      case 'tool.started':
        if (key) app().setSessionMarker(key, 'running', { runtimeId, reason: event.toolName });
        break;
      case 'compaction.started':
        if (key) app().setSessionMarker(key, 'running', { runtimeId });
        break;
      default:
        break;
    }
  }

  function handleRuntimeEvent(state: AppStore, message: RuntimeEventMessage) {
    const kind = classifyRuntimeEvent(state, message);
    if (kind === 'stale-runtime') {
      handleBackgroundEvent(state, message);
      return;
    }
    if (kind === 'duplicate') return;
    const { runtimeId, event } = message;
    // One change of the store for the stream, the sequence and the log.
    state.foldRuntimeEvent(message);
    if (kind === 'gap') {
      requestSnapshotAfterGap();
      return;
    }
    const foregroundKey = () => app().sessionKeyForRuntime(runtimeId) ?? snapshotSessionKey(state.snapshot);
    switch (event.type) {
      case 'queue.updated':
        app().setQueuedMessages({ steering: event.steering, followUp: event.followUp });
        break;
      case 'message.failed':
        recordFailedMessage(runtimeId, event, true);
        break;
      case 'retry.started': {
        const key = foregroundKey();
        if (key) app().setSessionMarker(key, 'recovering', { runtimeId, reason: event.errorMessage });
        app().setStatus(`Retrying ${event.attempt}/${event.maxAttempts}…`);
        break;
      }
      case 'retry.ended':
        endRetry(runtimeId, event, foregroundKey(), true);
        break;
      case 'agent.settled':
        settleTurn(runtimeId, true);
        refreshThreadList();
        break;
      case 'user.message':
        refreshThreadList();
        break;
      case 'message.completed':
        app().takePendingFailure(runtimeId);
        app().setLastFailure(null);
        break;
      default:
        break;
    }
  }

  /**
   * An extension may set the composer's text (it sends an empty one on every reload): it replaces
   * the prompt only while the prompt is empty or still the text extensions put there last, so the
   * user's unsent text is never wiped.
   */
  function applyEditorText(text: string) {
    const prompt = app().prompt;
    if (prompt !== '' && prompt !== ctx.refs.extensionEditorText) return;
    ctx.refs.extensionEditorText = text;
    app().setPrompt(text);
  }

  function handleExtensionRequest(state: AppStore, request: ExtensionUiRequest): boolean {
    if (state.runtimeId && request.runtimeId !== state.runtimeId) return false;
    const { runtimeId, method } = request;
    if (isExtensionUiFireAndForget(method)) {
      const update = reduceExtensionUi(ctx.local.getState().extensionUi, { runtimeId, method, args: request.args });
      setLocal(ctx, { extensionUi: update.state });
      if (update.editorText !== undefined) applyEditorText(update.editorText);
      c.applyExtensionNotify(update.notify);
    } else if (isExtensionUiDialogMethod(method)) {
      const key = snapshotSessionKey(state.snapshot);
      if (key && state.runningSessions.has(key)) state.setSessionMarker(key, 'waiting', { runtimeId, reason: method });
      const restoreRunning = () => {
        const now = app();
        const foreground = snapshotSessionKey(now.snapshot);
        if (foreground && now.runningSessions.has(foreground)) now.setSessionMarker(foreground, 'running', { runtimeId });
      };
      c.respondToExtensionUi(request).then(restoreRunning, restoreRunning);
    } else if (method === 'closeDialog') {
      const requestId = readArgsObject(request.args).requestId;
      if (typeof requestId === 'string') closeExtensionDialog(runtimeId, requestId);
    }
    return true;
  }

  return {
    markUnreadOnSettle,

    handleHostEvent(message) {
      const state = app();
      switch (message.type) {
        case 'host.ready':
        case 'runtime.snapshot': {
          state.acceptSnapshot(message.snapshot);
          const ui = ctx.local.getState().extensionUi;
          const runtimeId = message.snapshot.runtimeId;
          if (runtimeId && ui.runtimeId && ui.runtimeId !== runtimeId) setLocal(ctx, { extensionUi: createExtensionUiState(runtimeId) });
          if (message.type === 'host.ready') void c.loadPackagesAndResources({ ensure: false });
          break;
        }
        case 'host.restarted': {
          state.acceptSnapshot(message.snapshot);
          app().settleSessionByRuntime(message.previousRuntimeId, 'aborted');
          // A prompt sent while no host ran (after a crash) runs on the new one.
          const key = snapshotSessionKey(message.snapshot);
          if (key && app().runningSessions.has(key)) app().setSessionRunning(key, true, message.snapshot.runtimeId);
          app().setStatus(HOST_RESTARTED_STATUS);
          setLocal(ctx, { extensionUi: createExtensionUiState(message.snapshot.runtimeId) });
          void c.loadPackagesAndResources({ ensure: false });
          break;
        }
        case 'host.crashed':
          if (message.runtimeId && state.runtimeId && message.runtimeId !== state.runtimeId) {
            // A parked host: only its thread shows the crash.
            state.settleSessionByRuntime(message.runtimeId, 'crashed', message.message);
            return;
          }
          state.resetAfterCrash(message.message);
          setLocal(ctx, { extensionUi: createExtensionUiState() });
          c.notify('crash', message.message);
          break;
        case 'session.list':
          c.mergeSessionList(message.threads, message.activeSessionId, message.cwd);
          break;
        case 'session.opened': {
          const { snapshot, threads } = message;
          const hasFolderThreads = typeof snapshot.cwd === 'string' && snapshot.cwd !== '' && threads.length > 0;
          if (ctx.refs.switching || ctx.local.getState().newConversationPending) {
            // The command that asked for the session applies it itself.
            if (hasFolderThreads) c.mergeFolderThreads(snapshot.cwd, threads);
            return;
          }
          if (message.requestId === undefined) {
            // Nobody asked: the host read the thread on screen again, as pi's own program wrote
            // to its file. Its turns show where the thread is; the window stays on its page.
            state.applySessionOpen(message, { reread: true });
            if (hasFolderThreads) c.mergeFolderThreads(snapshot.cwd, threads);
            break;
          }
          c.beginSessionLoad();
          state.applySessionOpen(message);
          c.requestScrollToEnd();
          if (hasFolderThreads) c.mergeFolderThreads(snapshot.cwd, threads);
          break;
        }
        case 'packages.progress':
          if (message.message) state.setStatus(message.message);
          break;
        case 'packages.changed': {
          state.setPackages(message.packages);
          ctx
            .optionalBridge()
            ?.resources.list()
            .then((resources) => app().setResources(resources), () => undefined);
          break;
        }
        case 'runtime.event':
          // A streamed turn sends hundreds a second: the store takes each at once, its
          // subscribers hear of them once a frame.
          deferNotificationsToFrame(ctx.app, () => handleRuntimeEvent(state, message));
          return;
        case 'extensionUi.request':
          if (!handleExtensionRequest(state, message)) return;
          break;
        default:
          break;
      }
      log(message);
    },
  };
}
