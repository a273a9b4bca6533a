// The road of one prompt from the composer to the agent: a built-in slash command, a shell
// command, a message queued while the agent works, or a send with its optimistic user item; and
// the composer's keys, attachments, the queue, the abort and edit-and-resend. Every step after an
// await checks that the foreground session is still the one the text was typed in; a text that
// cannot reach its thread goes back to that thread's stored draft, so no prompt ever vanishes.
import { shellCompletedEvent, type QueuedMessages, type RuntimeEventMessage, type RuntimeSnapshot, type StreamingBehavior } from '@oskel/contracts';
import { appendAttachedPaths, isImageForAgent, parseAttachedPaths } from '../attached-paths';
import { listSlashCommands } from '../../conversation/slash-commands';
import { buildTimelineItems } from '../../conversation/timeline-items';
import { errorMessageOf, isAbortRecycledError, isAlreadyProcessingError, isHostExitError } from '../host-status';
import type { TimelineItem } from '../live-stream';
import { translate } from '../messages/messages';
import { isFinalMarkerState } from '../run-markers';
import { snapshotSessionKey } from '../session-keys';
import { isConversationsFolderPath, isConversationWorkspace } from '../list-model';
import { rememberChatFolder } from '../sidebar-prefs';
import { returnToComposerDraft } from './composer-drafts';
import { setLocal, type ControllerContext } from './context';
import { foregroundReference } from './derived';
import { addAttachmentPaths, isLastUserItem, parseShellInput, parseSlashInput, removeAttachmentPath, restoreAttachmentPaths, type ShellInput } from './prompt-input';

export const DOUBLE_ESCAPE_MS = 450;
export const AGENT_ABORTED_STATUS = 'Agent aborted';
export const ABORT_WAITING_STATUS = 'Abort requested — waiting for agent to stop…';

export interface PromptOverride {
  text: string;
  attachments?: readonly string[];
}

/** What the composer's form and key events offer the controller. */
export interface PreventableEvent {
  preventDefault(): void;
}

export interface PromptKeyEvent extends PreventableEvent {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

export interface EditResendOptions {
  skipConfirm?: boolean;
}

export interface PromptMethods {
  submitPrompt(event?: PreventableEvent, streamingBehavior?: StreamingBehavior, override?: PromptOverride): Promise<void>;
  handlePromptKeyDown(event: PromptKeyEvent): void;
  abortRun(): Promise<void>;
  handleClearQueue(): Promise<void>;
  pickAttachments(mode?: 'files' | 'folders'): Promise<void>;
  onAddAttachments(paths: readonly string[]): void;
  onRemoveAttachment(path: string): void;
  editAndResend(item: TimelineItem, text: string, options?: EditResendOptions): Promise<void>;
  /** The edit-and-resend confirmation: confirm resends, cancel only closes it. */
  confirmEditResend(): Promise<void>;
  cancelEditResend(): void;
}

/** The thread a text was typed in. */
interface Origin {
  key: string;
  runtimeId: string | undefined;
  sessionFile: string | undefined;
}

/** A folder that shows no project, where a thread is talked in: the threads section lists it from now on. */
function rememberHiddenFolder(cwd: string | undefined): void {
  if (typeof cwd !== 'string' || cwd.trim() === '' || !isConversationWorkspace(cwd) || isConversationsFolderPath(cwd)) return;
  try {
    rememberChatFolder(cwd);
  } catch {
    // Page storage refused: the thread is listed while its host runs.
  }
}

function dropLast(list: readonly string[], text: string): string[] {
  const index = list.lastIndexOf(text);
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

export function createPromptMethods(ctx: ControllerContext): PromptMethods {
  const app = () => ctx.app.getState();
  const local = () => ctx.local.getState();
  const c = ctx.c;
  const t = (key: string, values?: Record<string, string | number>) => translate(app().locale, key, values);

  function originNow(): Origin {
    const snapshot = app().snapshot;
    return { key: snapshotSessionKey(snapshot), runtimeId: app().runtimeId ?? undefined, sessionFile: snapshot?.sessionFile || undefined };
  }

  function clearComposer() {
    c.composerDrafts().discard();
    app().setPrompt('');
    setLocal(ctx, { attachments: [] });
  }

  /** A refused text comes back first, before anything the user typed since it was sent. */
  function restoreComposer(typed: string, attached: readonly string[]) {
    const current = app().prompt;
    app().setPrompt(current.trim() === '' ? typed : `${typed}\n\n${current}`);
    setLocal(ctx, (state) => ({ attachments: restoreAttachmentPaths(state.attachments, attached) }));
  }

  /**
   * A text the foreground can no longer take, because the user left its thread: it becomes that
   * thread's draft again (or, for a thread without a file, goes back into the composer).
   */
  function returnToOrigin(origin: Origin, typed: string, attached: readonly string[]) {
    if (origin.sessionFile) {
      returnToComposerDraft(origin.sessionFile, { prompt: typed, attachments: [...attached] });
      return;
    }
    restoreComposer(typed, attached);
  }

  /**
   * After a stop the agent keeps what was queued and would send it after the next prompt, out of
   * the order typed: it comes back to the composer instead, ahead of what is typed there. A host
   * replaced after an abort time-out took its queue with it; the window's copy is what is left.
   */
  async function returnQueueToComposer(answer: RuntimeSnapshot, before: QueuedMessages, origin: Origin) {
    if (snapshotSessionKey(app().snapshot) !== origin.key) return;
    const replaced = answer.runtimeId !== origin.runtimeId;
    const queued = replaced ? before : answer.queuedMessages;
    const messages = [...(queued?.steering ?? []), ...(queued?.followUp ?? [])];
    if (messages.length === 0) return;
    if (!replaced) {
      try {
        const cleared = await ctx.bridge().agent.clearQueue();
        if (snapshotSessionKey(app().snapshot) !== origin.key) return;
        app().acceptSnapshot(cleared);
      } catch (error) {
        // Still queued in the agent: a copy in the composer would go out twice.
        c.reportAppError(error, '清空队列失败');
        return;
      }
    }
    const parts = messages.map(parseAttachedPaths);
    restoreComposer(
      parts.map((part) => part.text).filter((text) => text.trim() !== '').join('\n\n'),
      parts.flatMap((part) => part.paths),
    );
  }

  async function runShell(shell: ShellInput, typed: string) {
    if (shell.command.trim() === '') return;
    const hidden = shell.kind === 'hidden-shell';
    const wasRunning = app().running;
    c.composerDrafts().discard();
    app().setPrompt('');
    if (!wasRunning) app().setRunning(true);
    app().setStatus(t(hidden ? 'session.parity.shellHidden' : 'session.parity.shellRunning'));
    try {
      if (!app().snapshot) await c.ensureHost();
      const { result, snapshot } = await ctx.bridge().session.bash(shell.command, { excludeFromContext: hidden });
      app().acceptSnapshot(snapshot);
      const event = shellCompletedEvent({ command: result.command, output: result.output, exitCode: result.exitCode, excludeFromContext: result.excludeFromContext });
      const message: RuntimeEventMessage = { protocolVersion: 1, type: 'runtime.event', runtimeId: snapshot.runtimeId, sequence: snapshot.sequence, event };
      app().logHostEvent(message);
      app().applyLiveStreamEvent(event, app().sentPrompts, { sequence: snapshot.sequence });
      app().setStatus(result.exitCode === 0 ? t('session.parity.shellDone') : t('session.parity.shellExit', { code: result.exitCode }));
    } catch (error) {
      restoreComposer(typed, []);
      c.reportAppError(error, t('session.parity.shellFailed'));
    } finally {
      if (!wasRunning) app().setRunning(false);
    }
  }

  async function queueMessage(message: string, behaviour: StreamingBehavior, images: string[], typed: string, attached: readonly string[]) {
    clearComposer();
    const origin = originNow();
    const before = app().queuedMessages;
    const lane = behaviour === 'followUp' ? 'followUp' : 'steering';
    app().setQueuedMessages({ ...before, [lane]: [...before[lane], message] });
    app().setStatus(behaviour === 'followUp' ? 'Follow-up queued' : 'Guidance queued');
    const sameSession = () => snapshotSessionKey(app().snapshot) === origin.key;
    try {
      if (!app().snapshot) {
        await c.ensureHost();
        // Queued with no session on screen: it goes to the session the host brings.
        if (origin.key === '') Object.assign(origin, originNow());
      }
      if (!sameSession()) {
        returnToOrigin(origin, typed, attached);
        return;
      }
      const answer = await ctx.bridge().agent.prompt(message, behaviour, images);
      if (sameSession()) app().acceptSnapshot(answer);
    } catch (error) {
      if (sameSession()) {
        app().setQueuedMessages(before);
        restoreComposer(typed, attached);
        c.reportAppError(error, '排队失败');
      } else {
        returnToOrigin(origin, typed, attached);
      }
    }
  }

  async function sendMessage(message: string, effective: string, images: string[], typed: string, attached: readonly string[]) {
    clearComposer();
    app().setSentPrompts((prompts) => [...prompts, effective]);
    app().applyLiveStreamEvent({ type: 'user.message', content: message }, app().sentPrompts, { optimistic: true });
    c.touchActiveThread(effective);
    const origin = originNow();
    const markRunning = (running: boolean) => {
      if (origin.key) app().setSessionRunning(origin.key, running, origin.runtimeId);
      else app().setRunning(running);
    };
    markRunning(true);
    app().setLastFailure(null);
    app().setStatus('Agent running...');
    const sameSession = () => snapshotSessionKey(app().snapshot) === origin.key;
    const withdrawFromForeground = () => {
      app().retractOptimisticUserMessage(effective);
      app().setSentPrompts((prompts) => dropLast(prompts, effective));
    };
    /** The user left the thread before its prompt got through: the text goes back to that thread. */
    const giveBackToOrigin = () => {
      app().retractSessionUserMessage(origin.key, effective);
      returnToOrigin(origin, typed, attached);
    };
    let sent = false;
    let requeued = false;

    try {
      if (!app().snapshot) {
        await c.ensureHost();
        if (origin.key === '') Object.assign(origin, originNow());
      }
      if (!sameSession()) {
        if (origin.key) app().setSessionMarker(origin.key, 'idle');
        giveBackToOrigin();
        return;
      }
      if (origin.key) app().setSessionRunning(origin.key, true, app().runtimeId ?? origin.runtimeId);
      sent = true;
      rememberHiddenFolder(app().snapshot?.cwd);
      const answer = await ctx.bridge().agent.prompt(message, undefined, images);
      if (sameSession()) {
        app().acceptSnapshot(answer);
        app().setStatus('Agent settled');
        void c.refreshThreads();
      }
    } catch (error) {
      let failure: unknown = error;
      let withdrawn = false;
      if (sameSession() && isAlreadyProcessingError(error)) {
        // The agent was still busy: the message becomes steering of the run under way.
        withdrawFromForeground();
        withdrawn = true;
        const queued = app().queuedMessages;
        app().setQueuedMessages({ ...queued, steering: [...queued.steering, message] });
        try {
          const answer = await ctx.bridge().agent.prompt(message, 'steer', images);
          failure = undefined;
          if (sameSession()) {
            app().acceptSnapshot(answer);
            app().setStatus('Guidance queued');
            requeued = true;
          }
        } catch (retryError) {
          failure = retryError;
          if (sameSession()) app().setQueuedMessages(queued);
        }
      }
      if (failure !== undefined) {
        if (isAbortRecycledError(failure)) {
          // The host was replaced after an abort time-out: this is the abort, not a failure.
          if (sameSession()) app().setStatus(AGENT_ABORTED_STATUS);
        } else if (sent && isHostExitError(failure)) {
          // The host took the prompt and then crashed: the thread keeps it, its crash says the rest.
        } else if (sameSession()) {
          if (!withdrawn) withdrawFromForeground();
          restoreComposer(typed, attached);
          c.reportAppError(failure, '发送失败');
        } else {
          giveBackToOrigin();
          // Nothing else will settle a thread whose prompt was refused.
          if (origin.key) app().setSessionMarker(origin.key, 'failed', { reason: errorMessageOf(failure) || '发送失败', ...(origin.runtimeId ? { runtimeId: origin.runtimeId } : {}) });
        }
      }
    } finally {
      if (requeued && sameSession()) markRunning(true);
      else if (origin.key) {
        // A sent prompt of a thread the user left keeps running there and settles through its events.
        if (sameSession() || !sent) app().setSessionRunning(origin.key, false, origin.runtimeId);
      } else if (sameSession()) app().setRunning(false);
      app().syncForegroundRunning();
    }
  }

  const methods: PromptMethods = {
    async submitPrompt(event, streamingBehavior, override) {
      event?.preventDefault();
      const typed = override?.text ?? app().prompt;
      const attached = [...(override ? (override.attachments ?? []) : local().attachments)];
      let effective = typed.trim();
      if (effective === '' && attached.length > 0) effective = t('composer.attach.defaultPrompt');
      if (effective === '') return;

      if (attached.length === 0) {
        const slash = parseSlashInput(effective);
        if (slash) {
          // The entry of the thread the command was typed in, whatever thread the command leads to.
          const drafts = c.composerDrafts();
          try {
            if (!app().snapshot) await c.ensureHost();
            const source = listSlashCommands(app().snapshot, app().locale).find((command) => command.name === slash.name)?.source;
            if (await c.runBuiltinSlashCommand(slash.name, slash.args, source)) {
              drafts.discard();
              app().setPrompt('');
              return;
            }
          } catch (error) {
            c.reportAppError(error, t('session.parity.slashFailed'));
            return;
          }
        } else {
          const shell = parseShellInput(effective);
          if (shell.kind !== 'none') {
            await runShell(shell, typed);
            return;
          }
        }
      }

      const message = appendAttachedPaths(effective, attached);
      const images = attached.filter(isImageForAgent);
      if (app().running) await queueMessage(message, streamingBehavior ?? 'steer', images, typed, attached);
      else await sendMessage(message, effective, images, typed, attached);
    },

    handlePromptKeyDown(event) {
      if (event.key === 'Enter' && !event.shiftKey) {
        event.preventDefault();
        void methods.submitPrompt(undefined, app().running && event.altKey ? 'followUp' : undefined);
        return;
      }
      if (event.key !== 'Escape' || event.metaKey || event.ctrlKey || event.altKey) return;
      const now = Date.now();
      const double = now - ctx.refs.lastEscapeAt < DOUBLE_ESCAPE_MS;
      ctx.refs.lastEscapeAt = now;
      if (!double) return;
      event.preventDefault();
      const action = app().snapshot?.doubleEscapeAction ?? 'fork';
      if (action === 'tree') void c.openTreePanel('navigate');
      else if (action === 'fork') void c.forkThread();
    },

    async abortRun() {
      const origin = originNow();
      const { key, runtimeId } = origin;
      const queuedBefore = app().queuedMessages;
      const markAborted = () => {
        if (key) app().setSessionMarker(key, 'aborted', runtimeId ? { runtimeId } : {});
        else app().setRunning(false);
      };
      try {
        const answer = await ctx.bridge().agent.abort();
        app().acceptSnapshot(answer);
        app().setStatus(AGENT_ABORTED_STATUS);
        markAborted();
        await returnQueueToComposer(answer, queuedBefore, origin);
      } catch (error) {
        const text = errorMessageOf(error).toLowerCase();
        if (text.includes('timed out') || text.includes('recycled after abort')) {
          app().setStatus(ABORT_WAITING_STATUS);
          const marker = key ? app().sessionMarkers.get(key) : undefined;
          if (!key) app().setRunning(true);
          else if (!marker || !isFinalMarkerState(marker.state)) app().setSessionMarker(key, 'running', runtimeId ? { runtimeId } : {});
          return;
        }
        c.reportAppError(error, 'Abort failed');
        markAborted();
      }
    },

    async handleClearQueue() {
      const { steering, followUp } = app().queuedMessages;
      if (steering.length === 0 && followUp.length === 0) return;
      try {
        app().acceptSnapshot(await ctx.bridge().agent.clearQueue());
        app().setStatus('Queued messages cleared');
      } catch (error) {
        c.reportAppError(error, '清空队列失败');
      }
    },

    async pickAttachments(mode = 'files') {
      try {
        const paths = await ctx.bridge().workspace.pickAttachments({ mode });
        if (!Array.isArray(paths) || paths.length === 0) return;
        methods.onAddAttachments(paths);
      } catch (error) {
        c.reportAppError(error, mode === 'folders' ? '添加文件夹失败' : '添加文件失败');
      }
    },

    onAddAttachments(paths) {
      setLocal(ctx, (state) => ({ attachments: addAttachmentPaths(state.attachments, paths) }));
    },

    onRemoveAttachment(path) {
      setLocal(ctx, (state) => ({ attachments: removeAttachmentPath(state.attachments, path) }));
    },

    async editAndResend(item, text, options = {}) {
      const trimmed = text.trim();
      if (trimmed === '' || app().running) return;
      if (!options.skipConfirm) {
        const state = app();
        const items = buildTimelineItems({
          history: state.history,
          historyStart: state.historyStart,
          liveItems: state.liveStream.items,
          sessionKey: foregroundReference(state.snapshot),
          hideThinkingBlock: state.snapshot?.hideThinkingBlock,
        });
        if (!isLastUserItem(items, item)) {
          setLocal(ctx, { editResendRequest: { item, text: trimmed } });
          return;
        }
      }
      try {
        if (item.entryId) {
          c.beginSessionLoad();
          const answer = await ctx.bridge().session.navigateTree(item.entryId, { summarize: false });
          if (answer.cancelled) {
            c.revealTimeline();
            return;
          }
          app().applySessionOpen(answer);
          c.requestScrollToEnd();
        }
        // The item's own attachments only: what waits in the composer stays there.
        await methods.submitPrompt(undefined, undefined, { text: trimmed, attachments: [...(item.attachments ?? [])] });
      } catch (error) {
        c.reportAppError(error, t('timeline.editFailed'));
        c.revealTimeline();
      }
    },

    async confirmEditResend() {
      const request = local().editResendRequest;
      if (!request) return;
      setLocal(ctx, { editResendRequest: null });
      await methods.editAndResend(request.item, request.text, { skipConfirm: true });
    },

    cancelEditResend() {
      setLocal(ctx, { editResendRequest: null });
    },
  };
  return methods;
}
