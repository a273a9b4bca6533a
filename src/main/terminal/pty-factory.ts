// The spawn function of the terminal manager over the shell's pseudo-terminal port: it refuses a
// program that does not exist before the library tries, words start failures for the user and
// shapes each process's exit as the manager reports it.
import fs from 'node:fs';
import path from 'node:path';
import type { PtyPort, PtySpawnOptions } from '../platform/ports';

export interface TerminalExitRecord {
  exitCode: number;
  /** Only when the process was ended by a signal. */
  signal?: number;
}

/** One started process, as the manager drives it. */
export interface PtySession {
  write(text: string): void;
  resize(cols: number, rows: number): void;
  kill(): void;
  onData(fn: (text: string) => void): void;
  onExit(fn: (exit: TerminalExitRecord) => void): void;
}

export type PtySpawn = (file: string, args: string[], options: PtySpawnOptions) => PtySession;

export function exitRecord(event: { exitCode: number; signal?: number }): TerminalExitRecord {
  // The library reports signal 0 for a process that ended on its own; 0 is no signal.
  return typeof event.signal === 'number' && event.signal > 0 ? { exitCode: event.exitCode, signal: event.signal } : { exitCode: event.exitCode };
}

export function spawnFailureText(message: string, file: string): string {
  if (!/posix_spawnp|spawn/i.test(message)) return message;
  return `${message} (the terminal library's spawn helper may lack execute permission; Oskel tried to restore it. file=${file})`;
}

/** Loads the library once; its failure is the caller's. */
export async function createPtyFactory(port: PtyPort, platform: NodeJS.Platform = process.platform): Promise<PtySpawn> {
  const library = await port.load();
  return (file, args, options) => {
    if (file === '' || (platform !== 'win32' && path.isAbsolute(file) && !fs.existsSync(file))) {
      throw new Error(`PTY executable not found: ${file}`);
    }
    let handle;
    try {
      handle = library.spawn(file, args, options);
    } catch (error) {
      throw new Error(spawnFailureText(error instanceof Error ? error.message : String(error), file));
    }
    return {
      write: (text) => handle.write(text),
      resize: (cols, rows) => handle.resize(cols, rows),
      kill: () => handle.kill(),
      onData: (fn) => handle.onData(fn),
      onExit: (fn) => handle.onExit((event) => fn(exitRecord(event))),
    };
  };
}
