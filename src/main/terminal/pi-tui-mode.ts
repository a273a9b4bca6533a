// pi 1.x opens its full-screen interface unless told otherwise; the terminal view's scroll thumb,
// scroll-back and copy adaptations are made for the regular one, which pi takes as
// `--tui-mode regular`. Whether a pi program knows the flag is asked of the program itself, never
// of its version: given a value it does not accept, a pi that knows the flag refuses to start and
// names it, while one that does not takes it as an extension's flag and prints its version.
import fs from 'node:fs';
import { spawnProgram } from '../env/run-program';
import type { PiLaunch } from './pi-launch';

export const REGULAR_TUI_MODE_ARGS: readonly string[] = ['--tui-mode', 'regular'];
/** A value no pi accepts as a mode. */
export const TUI_MODE_PROBE_VALUE = 'oskel-probe';
/** The question goes unanswered past this (a hung program): the regular mode is not asked for. */
export const TUI_MODE_PROBE_TIMEOUT_MS = 10_000;

/** The launch of the question: the same program and environment, the flag with a wrong value. */
export function tuiModeProbeArgs(launch: Pick<PiLaunch, 'args'>, ownArgs: readonly string[]): string[] {
  const prefix = launch.args.slice(0, launch.args.length - ownArgs.length);
  return [...prefix, '--tui-mode', TUI_MODE_PROBE_VALUE, '--version'];
}

/** Whether the program's answer to the question refuses the wrong mode: then it knows the flag. */
export function refusesProbeMode(exitCode: number | null, output: string): boolean {
  return exitCode !== 0 && exitCode !== null && /tui[ -]mode/i.test(output);
}

function askProgram(file: string, args: readonly string[], env: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    const finish = (answer: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    let child: ReturnType<typeof spawnProgram>;
    try {
      child = spawnProgram(file, args, { env });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      child.kill();
      finish(false);
    }, TUI_MODE_PROBE_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      if (output.length < 64_000) output += chunk.toString('utf8');
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('error', () => finish(false));
    child.once('close', (code) => finish(refusesProbeMode(code, output)));
  });
}

function entryStamp(file: string): string {
  try {
    const stats = fs.statSync(file);
    return `${stats.mtimeMs}:${stats.size}`;
  } catch {
    return 'missing';
  }
}

export type TuiModeArgs = (launch: PiLaunch, ownArgs: readonly string[]) => Promise<readonly string[]>;

/**
 * The arguments that start a pi program in its regular interface: none for a program that does
 * not take them. Each program is asked once (again after it changed on disk).
 */
export function createTuiModeArgs(ask: typeof askProgram = askProgram): TuiModeArgs {
  const answers = new Map<string, Promise<boolean>>();
  return async (launch, ownArgs) => {
    const entry = launch.args.length > ownArgs.length ? launch.args[launch.args.length - ownArgs.length - 1] : launch.file;
    const key = `${launch.file}\0${entry}\0${entryStamp(entry)}`;
    let answer = answers.get(key);
    if (answer === undefined) {
      answer = ask(launch.file, tuiModeProbeArgs(launch, ownArgs), launch.env);
      answers.set(key, answer);
    }
    return (await answer) ? REGULAR_TUI_MODE_ARGS : [];
  };
}
