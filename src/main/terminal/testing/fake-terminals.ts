// Pseudo-terminals that record what the manager does to them and let a test play the program.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PtySpawnOptions } from '../../platform/ports';
import { PiTuiSessionManager, type PiTuiSessionManagerOptions } from '../pi-tui-session-manager';
import type { PtySession, PtySpawn, TerminalExitRecord } from '../pty-factory';

export class FakeTerminal implements PtySession {
  readonly written: string[] = [];
  /**
   * Sizes in call order. For an open at 80 by 24 that resumes a terminal, the manager's nudge adds
   * [79, 23] first, then [80, 24] once `output` is called or the wait runs out.
   */
  readonly resizes: [number, number][] = [];
  killed = false;
  private readonly dataListeners: ((text: string) => void)[] = [];
  private readonly exitListeners: ((exit: TerminalExitRecord) => void)[] = [];

  constructor(
    readonly file: string,
    readonly args: string[],
    readonly options: PtySpawnOptions,
  ) {}

  write(text: string): void {
    this.written.push(text);
  }
  resize(cols: number, rows: number): void {
    this.resizes.push([cols, rows]);
  }
  /**
   * Only sets the flag and tells no exit listener. A test that wants the manager to see the
   * program end calls `exit` as well.
   */
  kill(): void {
    this.killed = true;
  }
  onData(fn: (text: string) => void): void {
    this.dataListeners.push(fn);
  }
  onExit(fn: (exit: TerminalExitRecord) => void): void {
    this.exitListeners.push(fn);
  }
  /** The program writes to its terminal. */
  output(text: string): void {
    // Listeners run synchronously, so whatever the manager does with the text, including restoring
    // the size after a nudge, has happened when `output` returns.
    for (const fn of this.dataListeners) fn(text);
  }
  /** The program ends. */
  exit(exit: TerminalExitRecord = { exitCode: 0 }): void {
    for (const fn of this.exitListeners) fn(exit);
  }
}

export interface FakeTerminalWorld {
  manager: PiTuiSessionManager;
  spawned: FakeTerminal[];
  /** A plain executable (no Node script), so it is started directly. */
  piPath: string;
  root: string;
  cleanup(): void;
}

export function createFakeTerminalWorld(
  options: PiTuiSessionManagerOptions & { resolvePiPath?: () => Promise<string> } = {},
): FakeTerminalWorld {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-terminals-'));
  const piPath = path.join(root, 'pi');
  fs.writeFileSync(piPath, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  const spawned: FakeTerminal[] = [];
  const spawn: PtySpawn = (file, args, spawnOptions) => {
    const terminal = new FakeTerminal(file, args, spawnOptions);
    spawned.push(terminal);
    return terminal;
  };
  // `options` is spread last, so a test's own `env` replaces the small default one. The path
  // function goes in as the second argument, where the manager reads it.
  const manager = new PiTuiSessionManager(spawn, options.resolvePiPath ?? (async () => piPath), {
    env: () => ({ PATH: '/usr/bin:/bin', HOME: root }),
    ...options,
  });
  // `cleanup` deletes only the folder and may run twice, because `force` ignores a missing path.
  // It ends no terminal; `manager.disposeAll()` does that.
  return { manager, spawned, piPath, root, cleanup: () => fs.rmSync(root, { recursive: true, force: true }) };
}
