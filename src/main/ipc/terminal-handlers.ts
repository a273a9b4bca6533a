// The terminal group's channels and the chat prompt, whose gate hands interactive control back
// from a terminal first. Terminal output and exits go to the main window only.
import type { StreamingBehavior, TerminalData, TerminalExit, TerminalSessionRef, TerminalStatus } from '@oskel/contracts';
import type { InteractiveControlLock } from '../interactive-control-lock';
import type { IpcPort } from '../platform/ports';
import type { TerminalManagerStatus } from '../terminal/pi-tui-session-manager';
import { runPromptGate, type TerminalManagerSource } from '../terminal/terminal-manager';
import { buildTerminalLaunch, parseTerminalOpenRequest, resizeArguments, type TerminalOpenResult } from '../terminal/terminal-launch';
import { appWindows, liveWindow } from '../windows/app-windows';
import { assertSessionFileStaysInside } from '../host/agent-runtime-parts';
import { resolvePiAgentDir } from '../pi/pi-sdk-resolution';
import { handleChannel } from './handle-channel';

export const TERMINAL_DATA_CHANNEL = 'oskel:terminal:data';
export const TERMINAL_EXIT_CHANNEL = 'oskel:terminal:exit';

export interface TerminalHandlerDeps {
  terminals: TerminalManagerSource;
  lock: InteractiveControlLock;
  /** Delivers an event to the main window; dropped while it is absent or destroyed. */
  sendToMain?: (channel: string, payload: unknown) => void;
}

/**
 * Looks the window up for each event, so output that arrives after the window has gone is dropped
 * without an error.
 */
function sendToMainWindow(channel: string, payload: unknown): void {
  liveWindow(appWindows.main)?.send(channel, payload);
}

/**
 * Turns the manager's state into the answer for the page; undefined means that no manager has been
 * created yet. The current session, live or suspended, counts along with the parked ones: two
 * parked files and a current one give a sessionCount of 3.
 */
export function terminalStatus(state: (TerminalManagerStatus & { open: boolean }) | undefined): TerminalStatus {
  if (state === undefined) return { open: false, parkedSessionFiles: [], sessionCount: 0 };
  return {
    open: state.open,
    suspended: state.suspended,
    ...(state.sessionFile !== undefined ? { sessionFile: state.sessionFile } : {}),
    parkedSessionFiles: state.parkedSessionFiles,
    sessionCount: state.parkedSessionFiles.length + (state.sessionFile !== undefined ? 1 : 0),
  };
}

/**
 * Open, write and resize create the manager on demand through get(); suspend, dispose and status
 * use existing(), so they work without loading the terminal library. The lock follows the live
 * terminal: open takes it, and exit, suspend, dispose or a failed open give it back.
 */
export function registerTerminalHandlers(ipc: IpcPort, deps: TerminalHandlerDeps): void {
  const { terminals, lock } = deps;
  const send = deps.sendToMain ?? sendToMainWindow;

  handleChannel(ipc, 'oskel:terminal:open', async (_sender, request): Promise<TerminalOpenResult> => {
    // Parsing and the path check come before the manager and the lock, so a bad request starts
    // nothing and leaves the present owner in control.
    const terminal = buildTerminalLaunch(parseTerminalOpenRequest(request));
    // pi writes the conversation into the session file: never through a link out of the agent's folders.
    assertSessionFileStaysInside(terminal.sessionFile, [resolvePiAgentDir(), process.env.PI_CODING_AGENT_SESSION_DIR?.trim()]);
    const manager = await terminals.get();
    // Control moves before the terminal starts; a refused transfer throws outside the try block,
    // so it releases nothing.
    const transfer = lock.transferTo(terminal.sessionKey);
    if (!transfer.ok) throw new Error(transfer.reason);
    try {
      const opened = await manager.open(terminal, {
        onData: (data) => send(TERMINAL_DATA_CHANNEL, { data, sessionFile: terminal.sessionFile } satisfies TerminalData),
        onExit: (exit) => {
          // Released by this session's key, so the lock is told which session ended; suspend and
          // dispose release without a key. This happens before the event is sent, so control is
          // already given back when the page hears of the exit.
          lock.release(terminal.sessionKey);
          send(TERMINAL_EXIT_CHANNEL, { ...exit, sessionFile: terminal.sessionFile } satisfies TerminalExit);
        },
      });
      return { sessionFile: opened.sessionFile, cwd: opened.cwd, resumed: opened.resumed };
    } catch (error) {
      // The exit callback cannot be relied on when open itself fails, so the control taken above
      // is given back here before the error goes on to the page.
      lock.release(terminal.sessionKey);
      throw error;
    }
  });

  // Sender-checked too: what it types runs as shell commands in the pi program.
  handleChannel(ipc, 'oskel:terminal:write', async (_sender, text) => {
    // A missing argument becomes an empty string, because String(undefined) would type the word
    // 'undefined' into the terminal.
    (await terminals.get()).write(text === undefined ? '' : String(text));
  });

  handleChannel(ipc, 'oskel:terminal:resize', async (_sender, cols, rows) => {
    // Worked out first, so an error over the size does not create the manager.
    const size = resizeArguments(cols, rows);
    (await terminals.get()).resize(size.cols, size.rows);
  });

  handleChannel(ipc, 'oskel:terminal:suspend', (): TerminalSessionRef => {
    const sessionFile = terminals.existing()?.suspend();
    // Runs even when no manager exists, leaving the control free in either case.
    lock.release();
    return sessionFile !== undefined ? { sessionFile } : {};
  });

  handleChannel(ipc, 'oskel:terminal:dispose', (): TerminalSessionRef => {
    const sessionFile = terminals.existing()?.dispose();
    lock.release();
    return sessionFile !== undefined ? { sessionFile } : {};
  });

  handleChannel(ipc, 'oskel:terminal:status', () => {
    const manager = terminals.existing();
    // An absent manager passes through as undefined, which terminalStatus answers with the empty
    // status. The open flag is added from isOpen(), as the manager's status type does not carry
    // it.
    return terminalStatus(manager && { ...manager.status(), open: manager.isOpen() });
  });
}

export interface PromptTarget {
  activeSessionFile(): string | undefined;
  prompt(message: string, streamingBehavior?: StreamingBehavior, imagePaths?: string[]): Promise<unknown>;
}

export interface PromptHandlerDeps {
  controller: () => PromptTarget | undefined;
  terminals: TerminalManagerSource;
  lock: InteractiveControlLock;
}

export function registerAgentPromptHandler(ipc: IpcPort, deps: PromptHandlerDeps): void {
  handleChannel(ipc, 'oskel:agent:prompt', (_sender, message, streamingBehavior, imagePaths) => {
    const controller = deps.controller();
    // The gate must finish before the prompt: it may end the thread's own terminal, and it throws
    // when another thread's live terminal holds the control, so the message is then not delivered.
    runPromptGate(controller?.activeSessionFile(), deps.terminals.existing(), deps.lock);
    return controller?.prompt(message as string, streamingBehavior as StreamingBehavior | undefined, imagePaths as string[] | undefined);
  });
}
