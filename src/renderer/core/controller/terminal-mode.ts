// Terminal content mode: the thread pane shows the pi program's own text interface on the same
// session file instead of the timeline. The controller decides when the terminal view may mount,
// switches between the modes, and on leaving reloads the session the terminal ended on: the text
// interface may have written to it or moved to another session.
import { flushSync } from 'react-dom';
import { prewarmTerminalWidget } from '../../conversation/terminal/terminal-widget';
import { afterFrames } from '../animation-frames';
import { translate } from '../messages/messages';
import { contentModeForSession } from '../preferences';
import { setLocal, type ControllerContext } from './context';
import { workspacePathOf } from './derived';

export interface TerminalModeMethods {
  /** The thread header's toggle, the palette command and the shortcut. */
  switchContentMode(): void | Promise<void>;
  enterTerminalMode(): void;
  leaveTerminalMode(): Promise<void>;
  /** After every session load: a thread remembered as terminal opens as terminal unless it runs. */
  applySessionContentMode(sessionFile: string | null | undefined): void;
  /**
   * Unmounts the terminal view before the caller's next step runs. `nextSessionFile` names the
   * terminal-mode thread about to show, whose widget starts loading meanwhile.
   */
  suspendTerminalView(nextSessionFile?: string): void;
  onTerminalReady(info: { sessionFile: string }): void;
  onTerminalOpenError(error: unknown): void;
  onTerminalProcessExit(): void;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function createTerminalModeMethods(ctx: ControllerContext): TerminalModeMethods {
  const app = () => ctx.app.getState();
  const text = (key: string) => translate(app().locale, key);
  const showError = (key: string) => app().showAppError(text(key));
  const mountWhenStillTerminal = (frames: number) =>
    afterFrames(frames, () => {
      if (app().contentMode === 'terminal') setLocal(ctx, { terminalViewMounted: true });
    });

  const methods: TerminalModeMethods = {
    switchContentMode() {
      if (app().running) {
        showError('contentMode.waitForTurn');
        return;
      }
      if (app().contentMode === 'terminal') return methods.leaveTerminalMode();
      methods.enterTerminalMode();
    },

    enterTerminalMode() {
      const { snapshot } = app();
      const file = trimmed(snapshot?.sessionFile);
      const folder = trimmed(snapshot?.cwd) || trimmed(workspacePathOf({ ...ctx.local.getState(), snapshot }));
      if (!file || !folder) {
        showError('contentMode.needSession');
        return;
      }
      if (app().running) {
        showError('contentMode.waitForTurn');
        return;
      }
      methods.suspendTerminalView();
      ctx.c.revealTimeline();
      app().setContentMode('terminal');
      mountWhenStillTerminal(1);
    },

    async leaveTerminalMode() {
      ctx.refs.switching = true;
      methods.suspendTerminalView();
      ctx.c.beginSessionLoad();
      app().setContentMode('chat');
      let reloaded = false;
      try {
        const bridge = ctx.bridge();
        const answer = await bridge.terminal.suspend();
        const file = trimmed(answer?.sessionFile) || trimmed(app().snapshot?.sessionFile);
        const nameBefore = trimmed(app().snapshot?.sessionName);
        if (file) {
          // pi's text interface wrote to the file, which the host may hold open: read it again.
          const opened = await bridge.session.switch(file, { reread: true });
          app().applySessionOpen(opened);
          reloaded = true;
          // A `/name` typed in the terminal.
          const name = trimmed(opened?.snapshot?.sessionName);
          if (name && name !== nameBefore) ctx.c.showSessionName(name);
          const folder = trimmed(opened?.snapshot?.cwd);
          if (folder && Array.isArray(opened?.threads) && opened.threads.length > 0) ctx.c.mergeFolderThreads(folder, opened.threads);
        }
      } catch (error) {
        ctx.c.reportAppError(error, text('contentMode.closeFailed'));
        ctx.optionalBridge()?.terminal.dispose().catch(() => undefined);
      } finally {
        ctx.refs.switching = false;
        if (reloaded) ctx.c.requestScrollToEnd();
        else ctx.c.revealTimeline();
      }
    },

    applySessionContentMode(sessionFile) {
      const file = trimmed(sessionFile);
      const running = file ? app().isSessionRunning(file) : app().running;
      if (contentModeForSession(file) === 'terminal' && !running && file !== '') {
        prewarmTerminalWidget();
        ctx.c.revealTimeline();
        app().setContentMode('terminal', { persist: false });
        mountWhenStillTerminal(2);
        return;
      }
      setLocal(ctx, { terminalViewMounted: false });
      if (app().contentMode !== 'chat') app().setContentMode('chat', { persist: false });
    },

    suspendTerminalView(nextSessionFile) {
      if (nextSessionFile) prewarmTerminalWidget();
      // Synchronous, so that the view has unmounted (and let go of its pseudo-terminal's output)
      // before the caller suspends or replaces the terminal.
      flushSync(() => setLocal(ctx, { terminalViewMounted: false }));
    },

    onTerminalReady() {
      // The view shows itself; nothing is left for the controller.
    },

    onTerminalOpenError(error) {
      ctx.c.reportAppError(error, text('contentMode.openFailed'));
      app().setContentMode('chat', { persist: false });
      setLocal(ctx, { terminalViewMounted: false });
    },

    onTerminalProcessExit() {
      void methods.leaveTerminalMode();
    },
  };
  return methods;
}
