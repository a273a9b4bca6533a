// Every pi terminal of the desktop process: at most one live session connected to the window and
// four parked ones whose programs keep running unseen, so coming back to a thread's terminal
// resumes its program instead of starting a new one. Opens are queued; everything else acts at
// once, and a generation counter lets `dispose` supersede an open that still waits.
import { sessionPathKey } from '@oskel/contracts';
import { buildTerminalEnv } from './terminal-env';
import { resolvePiLaunch, type LaunchContext } from './pi-launch';
import { createTuiModeArgs, type TuiModeArgs } from './pi-tui-mode';
import type { PtySession, PtySpawn, TerminalExitRecord } from './pty-factory';
import {
  MIN_TERMINAL_COLS,
  MIN_TERMINAL_ROWS,
  OPEN_SUPERSEDED_MESSAGE,
  PI_NOT_FOUND_MESSAGE,
  SESSION_FILE_REQUIRED_MESSAGE,
  TERMINAL_NAME,
  TERMINAL_NOT_OPEN_MESSAGE,
  type TerminalLaunch,
} from './terminal-launch';

export const MAX_PARKED_TERMINALS = 4;
/** How long the resize nudge waits for the program's answer before it restores the size. */
export const NUDGE_RESTORE_MS = 250;

export interface TerminalCallbacks {
  onData(text: string): void;
  onExit(exit: TerminalExitRecord): void;
}

export interface TerminalOpenAnswer {
  sessionKey: string;
  sessionFile: string;
  cwd: string;
  resumed: boolean;
  generation: number;
}

export interface TerminalManagerStatus {
  sessionFile?: string;
  suspended: boolean;
  parkedSessionFiles: string[];
}

interface LiveSession {
  handle: PtySession;
  sessionKey: string;
  sessionFile: string;
  cwd: string;
  generation: number;
}

interface ParkedSession {
  handle: PtySession;
  sessionKey: string;
  sessionFile: string;
  cwd: string;
  parkedAt: number;
}

export interface PiTuiSessionManagerOptions {
  /** The environment terminals are built from; read at each start. */
  env?: () => NodeJS.ProcessEnv;
  launch?: LaunchContext;
  now?: () => number;
  nudgeRestoreMs?: number;
  /** The arguments that start a given pi program in its regular interface. */
  tuiModeArgs?: TuiModeArgs;
}

function killQuietly(handle: PtySession): void {
  try {
    handle.kill();
  } catch {
    // already gone
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PiTuiSessionManager {
  private live: LiveSession | undefined;
  private suspended = false;
  private dataCallback: ((text: string) => void) | undefined;
  private exitCallback: ((exit: TerminalExitRecord) => void) | undefined;
  private generation = 0;
  private readonly parked = new Map<string, ParkedSession>();
  private openQueue: Promise<unknown> = Promise.resolve();
  private pendingRestore: { handle: PtySession; restore: () => void; timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly tuiModeArgs: TuiModeArgs;

  constructor(
    private readonly spawn: PtySpawn,
    private readonly resolvePiPath: () => Promise<string>,
    private readonly options: PiTuiSessionManagerOptions = {},
  ) {
    this.tuiModeArgs = options.tuiModeArgs ?? createTuiModeArgs();
  }

  isOpen(): boolean {
    return this.live !== undefined && !this.suspended;
  }

  isAlive(): boolean {
    return this.live !== undefined;
  }

  isSuspended(): boolean {
    return this.live !== undefined && this.suspended;
  }

  status(): TerminalManagerStatus {
    return {
      ...(this.live ? { sessionFile: this.live.sessionFile } : {}),
      suspended: this.isSuspended(),
      parkedSessionFiles: [...this.parked.values()].map((record) => record.sessionFile),
    };
  }

  /** Runs after the previous open has settled, whether it succeeded or not. */
  open(terminal: TerminalLaunch, callbacks: TerminalCallbacks): Promise<TerminalOpenAnswer> {
    const run = this.openQueue.then(() => this.openLocked(terminal, callbacks));
    this.openQueue = run.catch(() => undefined);
    return run;
  }

  private install(callbacks: TerminalCallbacks): void {
    this.suspended = false;
    this.dataCallback = callbacks.onData;
    this.exitCallback = callbacks.onExit;
  }

  private async openLocked(terminal: TerminalLaunch, callbacks: TerminalCallbacks): Promise<TerminalOpenAnswer> {
    const key = sessionPathKey(terminal.sessionKey || terminal.sessionFile);
    if (key === '') throw new Error(SESSION_FILE_REQUIRED_MESSAGE);

    const current = this.live;
    if (current && sessionPathKey(current.sessionKey) === key) {
      this.install(callbacks);
      this.nudge(current.handle, terminal.cols, terminal.rows);
      return { sessionKey: key, sessionFile: terminal.sessionFile, cwd: terminal.cwd, resumed: true, generation: current.generation };
    }
    if (current) this.parkLive();

    const parked = this.parked.get(key);
    if (parked) {
      this.parked.delete(key);
      this.generation += 1;
      this.live = {
        handle: parked.handle,
        sessionKey: key,
        sessionFile: terminal.sessionFile,
        cwd: terminal.cwd || parked.cwd,
        generation: this.generation,
      };
      this.install(callbacks);
      this.nudge(parked.handle, terminal.cols, terminal.rows);
      return { sessionKey: key, sessionFile: terminal.sessionFile, cwd: terminal.cwd, resumed: true, generation: this.generation };
    }

    this.generation += 1;
    const generation = this.generation;
    const piPath = (await this.resolvePiPath()).trim();
    if (piPath === '') throw new Error(PI_NOT_FOUND_MESSAGE);
    if (this.generation !== generation) throw new Error(OPEN_SUPERSEDED_MESSAGE);

    const env = buildTerminalEnv(this.options.env?.() ?? process.env);
    const launch = resolvePiLaunch(piPath, terminal.args, env, this.options.launch);
    const args = [...launch.args, ...(await this.tuiModeArgs(launch, terminal.args))];
    if (this.generation !== generation) throw new Error(OPEN_SUPERSEDED_MESSAGE);
    let handle: PtySession;
    try {
      handle = this.spawn(launch.file, args, { name: TERMINAL_NAME, cols: terminal.cols, rows: terminal.rows, cwd: terminal.cwd, env: launch.env });
    } catch (error) {
      throw new Error(`Failed to start terminal (${messageOf(error)}). file=${launch.file} args=${JSON.stringify(args.slice(0, 4))} cwd=${terminal.cwd}`);
    }
    if (this.generation !== generation) {
      killQuietly(handle);
      throw new Error(OPEN_SUPERSEDED_MESSAGE);
    }
    this.live = { handle, sessionKey: key, sessionFile: terminal.sessionFile, cwd: terminal.cwd, generation };
    this.install(callbacks);
    this.attach(handle);
    return { sessionKey: key, sessionFile: terminal.sessionFile, cwd: terminal.cwd, resumed: false, generation };
  }

  private attach(handle: PtySession): void {
    // Output of a parked or suspended terminal is dropped, not kept: the resize nudge on return
    // makes the program paint its screen again.
    handle.onData((text) => {
      if (this.live?.handle !== handle || this.suspended) return;
      this.dataCallback?.(text);
      if (this.pendingRestore?.handle === handle) this.pendingRestore.restore();
    });
    handle.onExit((exit) => {
      if (this.pendingRestore?.handle === handle) this.cancelRestore();
      if (this.live?.handle === handle) {
        this.live = undefined;
        this.suspended = false;
        this.dataCallback = undefined;
        const onExit = this.exitCallback;
        this.exitCallback = undefined;
        onExit?.(exit);
        return;
      }
      for (const [key, record] of this.parked) {
        if (record.handle === handle) {
          this.parked.delete(key);
          return;
        }
      }
    });
  }

  /**
   * One column and row off, then back once the program has answered the first change with output
   * (or after a short wait): a program that throttles its rendering would otherwise see both
   * changes at once, find its old size and paint nothing.
   */
  private nudge(handle: PtySession, cols: number, rows: number): void {
    this.cancelRestore();
    try {
      handle.resize(cols > MIN_TERMINAL_COLS ? cols - 1 : cols + 1, rows > MIN_TERMINAL_ROWS ? rows - 1 : rows + 1);
    } catch {
      resizeQuietly(handle, cols, rows);
      return;
    }
    const restore = () => {
      if (this.pendingRestore?.handle !== handle) return;
      this.cancelRestore();
      resizeQuietly(handle, cols, rows);
    };
    const timer = setTimeout(restore, this.options.nudgeRestoreMs ?? NUDGE_RESTORE_MS);
    timer.unref?.();
    this.pendingRestore = { handle, restore, timer };
  }

  private cancelRestore(): void {
    if (this.pendingRestore) clearTimeout(this.pendingRestore.timer);
    this.pendingRestore = undefined;
  }

  private parkLive(): void {
    this.cancelRestore();
    const record = this.live;
    this.dataCallback = undefined;
    this.exitCallback = undefined;
    this.suspended = false;
    this.live = undefined;
    if (!record) return;
    const key = sessionPathKey(record.sessionKey || record.sessionFile);
    if (key === '') {
      killQuietly(record.handle);
      return;
    }
    const previous = this.parked.get(key);
    if (previous) {
      killQuietly(previous.handle);
      this.parked.delete(key);
    }
    const now = this.options.now?.() ?? Date.now();
    this.parked.set(key, { handle: record.handle, sessionKey: key, sessionFile: record.sessionFile, cwd: record.cwd, parkedAt: now });
    this.evictParked();
  }

  private evictParked(): void {
    while (this.parked.size > MAX_PARKED_TERMINALS) {
      let oldest: ParkedSession | undefined;
      for (const record of this.parked.values()) if (oldest === undefined || record.parkedAt < oldest.parkedAt) oldest = record;
      if (oldest === undefined) return;
      this.parked.delete(oldest.sessionKey);
      killQuietly(oldest.handle);
    }
  }

  /** Keeps the program running but disconnected from the window; frees nothing else. */
  suspend(): string | undefined {
    if (!this.live) return undefined;
    this.suspended = true;
    this.dataCallback = undefined;
    return this.live.sessionFile;
  }

  write(text: string): void {
    if (!this.live || this.suspended) throw new Error(TERMINAL_NOT_OPEN_MESSAGE);
    this.live.handle.write(text);
  }

  resize(cols: number, rows: number): void {
    if (!this.live) return;
    this.cancelRestore();
    resizeQuietly(this.live.handle, Math.max(MIN_TERMINAL_COLS, Math.floor(cols)), Math.max(MIN_TERMINAL_ROWS, Math.floor(rows)));
  }

  /** Ends the live program without an exit event, and supersedes an open still waiting. */
  dispose(): string | undefined {
    this.generation += 1;
    this.cancelRestore();
    const record = this.live;
    this.live = undefined;
    this.suspended = false;
    this.dataCallback = undefined;
    this.exitCallback = undefined;
    if (record) killQuietly(record.handle);
    return record?.sessionFile;
  }

  disposeSession(sessionFile: string): boolean {
    const key = sessionPathKey(sessionFile);
    if (key === '') return false;
    if (this.live && sessionPathKey(this.live.sessionKey) === key) {
      this.dispose();
      return true;
    }
    const parked = this.parked.get(key);
    if (!parked) return false;
    this.parked.delete(key);
    killQuietly(parked.handle);
    return true;
  }

  disposeAll(): void {
    this.dispose();
    for (const record of this.parked.values()) killQuietly(record.handle);
    this.parked.clear();
  }
}

function resizeQuietly(handle: Pick<PtySession, 'resize'>, cols: number, rows: number): void {
  try {
    handle.resize(cols, rows);
  } catch {
    // a terminal that is going away cannot be resized
  }
}
