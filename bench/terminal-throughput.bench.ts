// Terminal output throughput: a program in a pseudo-terminal writes 20 MB of text (ASCII with
// some multi-byte characters); measured as characters per second reaching the terminal
// manager's data callback, against a bare node-pty read of the same program in the same run,
// with the heap before, at its peak during, and after each run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { createPty } from '../src/main/platform/pty';
import { PiTuiSessionManager } from '../src/main/terminal/pi-tui-session-manager';
import { createPtyFactory } from '../src/main/terminal/pty-factory';
import { buildTerminalLaunch } from '../src/main/terminal/terminal-launch';

/**
 * A lower bound for the writer, which sends whole blocks and stops after the one that reaches it.
 */
const TOTAL_BYTES = 20 * 1024 * 1024;
const ROUNDS = 3;
const GOAL_RATIO = 0.7;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-bench-terminal-'));
const writer = path.join(root, 'writer.mjs');
// The block is whole lines adding up to at least 64 KiB. When stdout's buffer is full the program
// waits for `drain`, so the reader's pace limits the writer and output doesn't pile up in its
// memory. A refused write is still queued, so counting it beforehand loses nothing.
fs.writeFileSync(
  writer,
  `const line = 'terminal output line with π and → characters, then plain ASCII to fill the rest of it.....\\n';
const block = line.repeat(Math.ceil(65536 / Buffer.byteLength(line)));
const blockBytes = Buffer.byteLength(block);
let written = 0;
function pump() {
  while (written < ${TOTAL_BYTES}) {
    written += blockBytes;
    if (!process.stdout.write(block)) return process.stdout.once('drain', pump);
  }
}
pump();
`,
);

/**
 * Node exposes `gc` only when started with `--expose-gc`; otherwise this does nothing and the heap
 * figures include garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

interface Run {
  chars: number;
  ms: number;
  heapBefore: number;
  heapPeak: number;
  heapAfter: number;
}

/**
 * The clock starts before `start` is called, so launching the process counts towards the time on
 * both paths. It stops before the closing collection, which is therefore not timed.
 */
async function measure(start: (onData: (text: string) => void) => Promise<{ exited: Promise<void> }>): Promise<Run> {
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  let chars = 0;
  // The timer fires only when the event loop is free, so a short peak between two samples can go
  // unseen.
  const sampler = setInterval(() => {
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  }, 20);
  const began = performance.now();
  const { exited } = await start((text) => {
    // Counts UTF-16 units, not bytes: `→` adds 1 here but is 3 bytes in the output, so the total
    // stays below the bytes written.
    chars += text.length;
  });
  await exited;
  const ms = performance.now() - began;
  clearInterval(sampler);
  gc();
  return { chars, ms, heapBefore, heapPeak, heapAfter: process.memoryUsage().heapUsed };
}

/**
 * Both paths get this same small environment, so the user's own settings don't make them differ.
 */
const env = { PATH: process.env.PATH ?? '', HOME: root, TERM: 'xterm-256color' };

async function bare(): Promise<Run> {
  const pty = createRequire(import.meta.url)('@lydell/node-pty') as typeof import('@lydell/node-pty');
  return measure(async (onData) => {
    const term = pty.spawn(process.execPath, [writer], { name: 'xterm-256color', cols: 120, rows: 40, cwd: root, env });
    term.onData(onData);
    return { exited: new Promise<void>((resolve) => term.onExit(() => resolve())) };
  });
}

async function manager(): Promise<Run> {
  const spawn = await createPtyFactory(createPty());
  const terminals = new PiTuiSessionManager(spawn, async () => writer, { env: () => env, launch: { ownNodeRuntime: process.execPath } });
  return measure(async (onData) => {
    // The promise's executor runs at once, so `done` is the real resolver before `open` is called,
    // and an exit reported while `open` is still pending isn't lost.
    let done: () => void = () => {};
    const exited = new Promise<void>((resolve) => (done = resolve));
    await terminals.open(buildTerminalLaunch({ sessionFile: path.join(root, 'bench.jsonl'), cwd: root, cols: 120, rows: 40 }), {
      onData,
      onExit: () => done(),
    });
    return { exited };
  });
}

const line = (label: string, run: Run) =>
  console.log(
    `${label.padEnd(34)} ${String(Math.round((run.chars / run.ms) * 1000)).padStart(12)} chars/s  heap ${mib(run.heapBefore)} → peak ${mib(run.heapPeak)} → ${mib(run.heapAfter)} MiB`,
  );

try {
  // Warm-up: the library load and the first process start are not measured.
  await bare();
  await manager();
  const bareRuns: Run[] = [];
  const managerRuns: Run[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // The two paths take turns, so a machine that slows down over time affects both alike.
    bareRuns.push(await bare());
    managerRuns.push(await manager());
  }
  // Ranks runs by rate, on a copy; with three rounds it takes index 1, the middle one.
  const median = (runs: Run[]) => [...runs].sort((a, b) => a.chars / a.ms - b.chars / b.ms)[Math.floor(runs.length / 2)];
  const b = median(bareRuns);
  const m = median(managerRuns);
  line('bare node-pty read', b);
  line('terminal manager data callback', m);
  // A rate against a rate: 21 characters per ms over 30 gives 0.70, which just meets the goal.
  const ratio = m.chars / m.ms / (b.chars / b.ms);
  const growth = Math.max(...managerRuns.map((run) => run.heapAfter - run.heapBefore));
  console.log(`received ${m.chars} characters per run; ratio ${(ratio * 100).toFixed(0)}% of bare (goal ≥ ${GOAL_RATIO * 100}%)`);
  console.log(`heap kept after a run: at most ${mib(growth)} MiB for ${mib(TOTAL_BYTES)} MiB of output`);
  // Setting the exit code instead of exiting lets the `finally` block still remove the temporary
  // folder.
  if (ratio < GOAL_RATIO) process.exitCode = 1;
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
