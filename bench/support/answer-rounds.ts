// One answer streamed into the real main window, timed as a user sees it: the prompt sent from the
// composer, the answer from the loopback provider through the agent host and the desktop process,
// and a trace of the page's main thread. In a fresh thread of the benchmark's session; or, as the
// baseline, with the settings page in front and a bare <pre> laid over the window that the page
// fills with the same deltas as they arrive.
import type { StreamingApp } from './streaming-app';
import { until } from './streaming-app';
import { deltasOf, type Answer } from './answers';
import { PAINT_PROBE } from './paint-probe';
import { longestTask, markAt, paintedAfter, tracePage, type PageTrace } from './page-trace';
import { median } from './stats';

export type AnswerView = 'timeline' | 'pre';

/** The page draws nothing more of the answer this long after the turn settled. */
const QUIET_MS = 1500;

export interface AnswerRound {
  /** From the first delta's arrival to the end of the first frame that shows some of the answer. */
  firstPaintMs: number;
  /**
   * From the last delta's arrival to the end of the frame after which what the view shows of the
   * answer (its end: the view follows it) is drawn as markdown, nothing of it left as plain text.
   */
  viewPaintMs: number;
  /**
   * From the last delta's arrival to the end of the frame that shows all of it as markdown (nothing
   * left as plain text to parse) as it stays: after the last change of the view.
   */
  lastPaintMs: number;
  /** From the first delta's arrival to the last's. */
  streamMs: number;
  /** The main-thread task with the most CPU time from the first delta to the answer drawn in full. */
  longestTask: { cpu: number; wall: number };
}

async function traced(app: StreamingApp, run: () => Promise<void>): Promise<{ trace: PageTrace; viewSettledAt: number }> {
  const { trace } = await tracePage(app.app.browser, (name) => app.evaluate<number>(`window.__paint.mark(${JSON.stringify(name)})`), async () => {
    await run();
    await until(
      () => app.evaluate<boolean>('window.__paint.watches.every((w) => w.found && (!w.settledMark || w.settled) && (!w.inView || w.viewSettledAt !== undefined))'),
      120_000,
      'the whole answer drawn',
      20,
    );
    // What the page does once the turn has settled (the answer's last drawing) is in the trace.
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  }, app.cdp);
  const viewSettledAt = await app.evaluate<number>('window.__paint.watches.find((w) => w.inView).viewSettledAt');
  return { trace, viewSettledAt: viewSettledAt * 1000 + trace.pageOffset };
}

/** Streams `deltas` (one every `everyMs`) of `answer` into the view and times it. */
export async function answerRound(app: StreamingApp, answer: Answer, deltas: readonly string[], everyMs: number, view: AnswerView): Promise<AnswerRound> {
  await app.evaluate(PAINT_PROBE);
  if (view === 'timeline') await app.openFreshThread();
  await app.cdp.send('HeapProfiler.collectGarbage');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await app.evaluate(
    `window.__paint.watch(${JSON.stringify(view === 'pre' ? '[data-testid=bench-pre]' : '[data-testid=timeline]')}, ${JSON.stringify([
      { mark: 'bench:first', text: answer.startMark },
      { mark: 'bench:end', text: answer.endMark, settledMark: 'bench:settled', inView: true },
    ])})`,
  );
  const { trace, viewSettledAt } = await traced(app, async () => {
    if (view === 'timeline') {
      await app.stream(deltas, everyMs);
      return;
    }
    // The settings page in front draws nothing of the thread; the answer waits for it.
    await app.stream(deltas, everyMs, {
      delayMs: 1500,
      afterSend: async () => {
        await app.page.getByTestId('nav-settings').click();
        await app.evaluate('window.__paint.showPre(true)');
      },
    });
  });
  await app.evaluate('window.__paint.idle()');
  if (view === 'pre') {
    await app.evaluate('window.__paint.showPre(false)');
    await app.page.getByTestId('settings-back').click();
  }
  const arrivals = trace.marks.get('bench:delta') ?? [];
  if (arrivals.length !== deltas.length) throw new Error(`The trace holds ${arrivals.length} of ${deltas.length} deltas`);
  const first = arrivals[0];
  const last = arrivals[arrivals.length - 1];
  const changes = trace.marks.get('bench:change') ?? [];
  // All of it shows as markdown, and the view shows it as it stays.
  const allDrawn = paintedAfter(trace, Math.max(markAt(trace, 'bench:settled'), changes[changes.length - 1] ?? Number.NaN));
  const task = longestTask(trace, first, allDrawn);
  return {
    firstPaintMs: (paintedAfter(trace, markAt(trace, 'bench:first')) - first) / 1000,
    viewPaintMs: (paintedAfter(trace, Math.max(viewSettledAt, markAt(trace, 'bench:end'))) - last) / 1000,
    lastPaintMs: (allDrawn - last) / 1000,
    streamMs: (last - first) / 1000,
    longestTask: { cpu: task.cpu, wall: task.wall },
  };
}

/**
 * `rounds` rounds of each view after one of each untimed, alternating so that both meet the same
 * machine. Each round's answer is another text (`answerOf(round)`), as each answer of a thread is:
 * the page keeps what it parsed of texts it drew before.
 */
export async function answerRounds(app: StreamingApp, answerOf: (round: number) => Answer, deltaChars: number, everyMs: number, rounds: number): Promise<Record<AnswerView, AnswerRound[]>> {
  const figures: Record<AnswerView, AnswerRound[]> = { timeline: [], pre: [] };
  for (let round = 0; round <= rounds; round += 1) {
    const answer = answerOf(round);
    const deltas = deltasOf(answer.text, deltaChars);
    for (const view of ['pre', 'timeline'] as const) {
      const figure = await answerRound(app, answer, deltas, everyMs, view);
      if (round > 0) figures[view].push(figure);
    }
  }
  return figures;
}

/** "min / median / max" of values. */
export function spread(values: readonly number[], digits = 0, unit = ' ms'): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)} / ${median(sorted).toFixed(digits)} / ${sorted[sorted.length - 1].toFixed(digits)}${unit}`;
}
