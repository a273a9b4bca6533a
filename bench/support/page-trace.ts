// What a page's main thread did, from a Chromium trace taken over the browser's DevTools session:
// its tasks and the frames it drew, and the main-thread time each frame cost.
import type { Browser } from 'playwright-core';
import { median, percentile } from './stats';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { url?: string; processId?: number }[] } };
}

export interface FrameFigures {
  /** Frames the page drew while it streamed. */
  frames: number;
  /** Main-thread time from the end of one frame to the end of the next, in ms. */
  p50: number;
  p95: number;
  max: number;
  /** The main thread's busy share over the same span. */
  busyShare: number;
}

/** Traces the browser while `during` runs; gives the main-thread tasks and frame ends of the page at `pageUrl`. */
export async function traceMainThread(browser: Browser, pageUrl: string, during: () => Promise<{ from: number; to: number } | void>): Promise<{ tasks: TraceEvent[]; frameEnds: number[]; span?: { from: number; to: number } }> {
  const cdp = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => void events.push(...(message.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] }, transferMode: 'ReportEvents' } as never);
  let span: { from: number; to: number } | void;
  try {
    span = await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  // The page's renderer is the one whose main thread worked most meanwhile (the other windows idle).
  const busy = new Map<string, number>();
  for (const event of events) if (event.name === 'RunTask' && event.ph === 'X') busy.set(`${event.pid}:${event.tid}`, (busy.get(`${event.pid}:${event.tid}`) ?? 0) + (event.dur ?? 0));
  const renderers = events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const main = renderers.sort((a, b) => (busy.get(`${b.pid}:${b.tid}`) ?? 0) - (busy.get(`${a.pid}:${a.tid}`) ?? 0))[0];
  if (main === undefined) throw new Error(`No renderer main thread in the trace of ${pageUrl}`);
  const mine = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X');
  const tasks = mine.filter((event) => event.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const frameEnds = mine
    .filter((event) => event.name === 'Commit')
    .map((event) => event.ts + (event.dur ?? 0))
    .sort((a, b) => a - b);
  return { tasks, frameEnds, span: span ?? undefined };
}

/**
 * Main-thread time per frame over the span (trace microseconds): everything the thread did from
 * the end of one frame to the end of the next, so a frame that came late counts its whole wait.
 */
export function frameFigures(tasks: TraceEvent[], frameEnds: number[], from: number, to: number): FrameFigures {
  const busyIn = (start: number, end: number) => {
    let busy = 0;
    for (const task of tasks) {
      const taskEnd = task.ts + (task.dur ?? 0);
      if (taskEnd <= start) continue;
      if (task.ts >= end) break;
      busy += Math.min(end, taskEnd) - Math.max(start, task.ts);
    }
    return busy;
  };
  const ends = frameEnds.filter((end) => end > from && end <= to);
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
