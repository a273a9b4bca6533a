// What a page's main thread did, from a Chromium trace taken over the browser's DevTools session:
// its tasks, the frames it drew (its own frame tasks, not the compositor's), and the page's own
// `performance.mark`s, all on the trace's clock (the machine's monotonic clock, in microseconds).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { median, percentile } from './stats';

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** A slice of the main thread, in trace microseconds; `cpu` is the thread's own time in it, in ms. */
export interface Slice {
  ts: number;
  end: number;
  cpu: number;
}

export interface PageTrace {
  /** The main thread's tasks, in order. */
  tasks: Slice[];
  /** The main thread's frame tasks (each runs the frame's script callbacks, style, layout and paint), in order. */
  frames: Slice[];
  /** The times of each `performance.mark` the page made, by name. */
  marks: Map<string, number[]>;
  /** Trace time minus the page's `performance.now()` × 1000: the page's own times on the trace's clock. */
  pageOffset: number;
}

/** Every trace begins with this mark from the page whose main thread is read. */
export const TRACE_START_MARK = 'bench:trace-start';

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'cc'];

/**
 * Traces the browser while `during` runs. `mark` makes a mark in the page to be read (before
 * `during` starts), which tells its main thread from the other pages', and answers its time on the
 * page's clock.
 */
export async function tracePage<T>(browser: Browser, mark: (name: string) => Promise<number>, during: () => Promise<T>, page?: CDPSession): Promise<{ trace: PageTrace; result: T }> {
  // With OSKEL_BENCH_CPU_PROFILE=1 too, the page's script is profiled meanwhile (which slows it).
  const profiling = page !== undefined && process.env.OSKEL_BENCH_TRACE_DIR !== undefined && process.env.OSKEL_BENCH_CPU_PROFILE === '1';
  if (profiling) {
    await page.send('Profiler.enable');
    await page.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.send('Profiler.start');
  }
  const cdp = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => void events.push(...(message.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' } as never);
  let result: T;
  let markedAt: number;
  try {
    markedAt = await mark(TRACE_START_MARK);
    result = await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  const profile = profiling ? ((await page.send('Profiler.stop')) as { profile: unknown }).profile : undefined;
  saveTrace(events, profile);
  return { trace: readTrace(events, markedAt), result };
}

let saved = 0;
/** With OSKEL_BENCH_TRACE_DIR set, each trace is kept there, to be opened in the browser's performance panel (and its profile, when taken). */
function saveTrace(events: TraceEvent[], profile: unknown): void {
  const folder = process.env.OSKEL_BENCH_TRACE_DIR;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  saved += 1;
  const name = path.join(folder, `${path.basename(process.argv[1] ?? 'bench', '.mjs')}-${saved}`);
  fs.writeFileSync(`${name}.json`, JSON.stringify({ traceEvents: events }));
  if (profile !== undefined) fs.writeFileSync(`${name}.cpuprofile`, JSON.stringify(profile));
}

function readTrace(events: TraceEvent[], markedAt: number): PageTrace {
  const start = events.find((event) => event.name === TRACE_START_MARK);
  if (!start) throw new Error('The page made no start mark in the trace');
  const mine = events.filter((event) => event.pid === start.pid && event.tid === start.tid);
  const slices = (name: string) =>
    mine
      .filter((event) => event.ph === 'X' && event.name === name && event.dur !== undefined)
      .map((event) => ({ ts: event.ts, end: event.ts + event.dur!, cpu: (event.tdur ?? event.dur!) / 1000 }))
      .sort((a, b) => a.ts - b.ts);
  const marks = new Map<string, number[]>();
  for (const event of mine) {
    if (!event.cat?.includes('blink.user_timing') || event.ph === 'e') continue;
    const list = marks.get(event.name) ?? [];
    list.push(event.ts);
    marks.set(event.name, list);
  }
  for (const list of marks.values()) list.sort((a, b) => a - b);
  return { tasks: slices('ThreadControllerImpl::RunTask'), frames: slices('ProxyMain::BeginMainFrame'), marks, pageOffset: start.ts - markedAt * 1000 };
}

/** The first time of a mark, or NaN. */
export function markAt(trace: PageTrace, name: string): number {
  return trace.marks.get(name)?.[0] ?? Number.NaN;
}

/**
 * When the main thread had painted what the page held at `ts`: the end of the first frame that
 * ends after it (a change made inside a frame's script callbacks is drawn by that frame).
 */
export function paintedAfter(trace: PageTrace, ts: number): number {
  let low = 0;
  let high = trace.frames.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (trace.frames[middle].end <= ts) low = middle + 1;
    else high = middle;
  }
  return low < trace.frames.length ? trace.frames[low].end : Number.NaN;
}

/** The task with the most CPU time that ran within [from, to) (a task under way at `from` counts). */
export function longestTask(trace: PageTrace, from: number, to: number): Slice & { wall: number } {
  let worst: Slice = { ts: from, end: from, cpu: 0 };
  for (const task of trace.tasks) if (task.end > from && task.ts < to && task.cpu > worst.cpu) worst = task;
  return { ...worst, wall: (worst.end - worst.ts) / 1000 };
}

export interface FrameFigures {
  /** Frames the page drew over the span. */
  frames: number;
  /** Main-thread time from the end of one frame to the end of the next, in ms. */
  p50: number;
  p95: number;
  max: number;
  /** The main thread's busy share over the same span. */
  busyShare: number;
}

/**
 * Main-thread time per frame over [from, to): everything the thread did from the end of one of its
 * frames to the end of the next, so a frame that came late counts its whole wait.
 */
export function frameFigures(trace: PageTrace, from: number, to: number): FrameFigures {
  const { tasks } = trace;
  const busyIn = (start: number, end: number) => {
    let busy = 0;
    for (const task of tasks) {
      if (task.end <= start) continue;
      if (task.ts >= end) break;
      busy += Math.min(end, task.end) - Math.max(start, task.ts);
    }
    return busy;
  };
  const ends = trace.frames.map((frame) => frame.end).filter((end) => end > from && end <= to);
  const perFrame: number[] = [];
  for (let i = 1; i < ends.length; i += 1) perFrame.push(busyIn(ends[i - 1], ends[i]) / 1000);
  return {
    frames: ends.length,
    p50: median(perFrame),
    p95: percentile(perFrame, 95),
    max: Math.max(...perFrame),
    busyShare: busyIn(from, to) / (to - from),
  };
}
