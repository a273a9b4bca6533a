// Three very large answers streamed into the real timeline of the built page in headless Chromium
// (a thread of 40 stored messages above them; the app's own markdown path, its worker included),
// in 64 KB deltas, one every 10 ms: a 5 MB code block, a table of 5,000 rows and a paragraph of
// 50,000 lines. For each: the time from the answer's arrival (its first delta) to the first frame
// that shows it, and the longest main-thread task until all of it is drawn. Baseline, in the same
// page and run: a bare <pre> fed the same deltas. Goals: first paint at most 3 times the bare
// <pre>'s, and no task of 50 ms. Three rounds after a warm-up; ratios as min / median / max.
//
// Tasks come from a trace of the page's main thread and are judged on its own CPU time: other
// processes of a busy machine only stretch the wall-clock times, which are reported beside them.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, repoRoot } from '../test/fixtures/pages';
import type { AnswerTimes } from '../src/renderer/conversation/testing/timeline-bench';
import { MAIN_THREAD_CATEGORIES, mainThread, type Task } from './support/main-thread';
import { Goals, median } from './support/stats';

const DELTA_BYTES = 64 * 1024;
const DELTA_INTERVAL_MS = 10;
const ROUNDS = 3;
const GOAL_FIRST_PAINT_RATIO = 3;
const GOAL_LONG_TASK_MS = 50;

const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');

interface Answer {
  name: string;
  text: string;
  /** A text the drawn answer shows once all of it is drawn. */
  endMark: string;
}

function codeBlock(): Answer {
  const body: string[] = [];
  let size = 0;
  for (let i = 0; size < 5 * 1024 * 1024; i += 1) {
    const line = `export const value${i} = compute(${i}, "step ${i}"); // keeps step ${i}`;
    body.push(line);
    size += line.length + 1;
  }
  return { name: '5 MB code block', text: `\`\`\`ts\n${body.join('\n')}\n\`\`\``, endMark: body.at(-1)! };
}

const ANSWERS: Answer[] = [
  codeBlock(),
  { name: 'table of 5,000 rows', text: `| name | value | note |\n|---|---:|---|\n${lines(5_000, (i) => `| row ${i} | **${i * 7}** | see \`note ${i}\` |`)}`, endMark: 'row 4999' },
  { name: 'paragraph of 50,000 lines', text: lines(50_000, (i) => `log line ${i} ok fine`), endMark: 'log line 49999 ok fine' },
];

function deltasOf(text: string): string[] {
  const deltas: string[] = [];
  for (let i = 0; i < text.length; i += DELTA_BYTES) deltas.push(text.slice(i, i + DELTA_BYTES));
  return deltas;
}

interface Round extends AnswerTimes {
  longestTask: Task;
}

async function round(browser: Browser, page: Page, mode: 'timeline' | 'pre', endMark: string): Promise<Round> {
  await page.evaluate((m) => window.bench.prepareAnswer(m), mode);
  // Garbage of the last round is collected before this one is traced.
  await page.requestGC();
  await page.waitForTimeout(300);
  await browser.startTracing(page, { categories: MAIN_THREAD_CATEGORIES });
  const times = await page.evaluate(
    ([interval, mark]) => window.bench.answer((window as unknown as { deltas: string[] }).deltas, interval, mark),
    [DELTA_INTERVAL_MS, endMark] as const,
  );
  const { tasks } = mainThread(JSON.parse((await browser.stopTracing()).toString('utf8')));
  const longest = tasks.reduce((worst, task) => (task.cpu > worst.cpu ? task : worst), { wall: 0, cpu: 0, gc: 0 });
  return { ...times, longestTask: longest };
}

const executablePath = chromiumOnPath();
if (!executablePath) {
  console.error('markdown huge: no Chromium on PATH');
  process.exit(1);
}

const pages = await openBuiltPages(executablePath, { 'timeline-bench': path.join(repoRoot, 'src/renderer/conversation/testing/timeline-bench.html') });
const goals = new Goals();
try {
  console.log(
    `markdown huge: answers streamed in ${DELTA_BYTES / 1024} KB deltas, one every ${DELTA_INTERVAL_MS} ms, into the timeline below 40 stored messages; baseline a bare <pre> fed the same deltas in the same page (${ROUNDS} rounds after a warm-up)`,
  );
  const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;
  const spread = (values: number[]) => `${Math.min(...values).toFixed(2)} / ${median(values).toFixed(2)} / ${Math.max(...values).toFixed(2)}`;
  for (const answer of ANSWERS) {
    const page = await pages.browser.newPage({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/conversation/testing/timeline-bench.html`);
    await page.getByTestId('bench-ready').waitFor();
    // The deltas cross into the page before anything is measured.
    await page.evaluate((deltas) => ((window as unknown as { deltas: string[] }).deltas = deltas), deltasOf(answer.text));
    const markdown: Round[] = [];
    const bare: Round[] = [];
    for (let r = 0; r <= ROUNDS; r += 1) {
      const pre = await round(pages.browser, page, 'pre', answer.endMark);
      const timeline = await round(pages.browser, page, 'timeline', answer.endMark);
      if (r === 0) continue;
      bare.push(pre);
      markdown.push(timeline);
    }
    const ratios = markdown.map((run, i) => run.firstPaintMs / bare[i].firstPaintMs);
    const worstOf = (runs: Round[]) => runs.reduce((worst, run) => (run.longestTask.cpu > worst.cpu ? run.longestTask : worst), { wall: 0, cpu: 0, gc: 0 });
    const worstTask = worstOf(markdown);
    const worstBare = worstOf(bare);
    const paintMet = goals.check(`${answer.name}: first paint`, median(ratios) <= GOAL_FIRST_PAINT_RATIO);
    const taskMet = goals.check(`${answer.name}: longest task`, worstTask.cpu < GOAL_LONG_TASK_MS);
    const allDrawn = markdown.map((run) => run.allDrawnMs);
    if (allDrawn.some((value) => Number.isNaN(value))) goals.check(`${answer.name}: drawn in full`, false);
    console.log(`  ${answer.name} (${(answer.text.length / 1024 / 1024).toFixed(2)} MB, ${deltasOf(answer.text).length} deltas)`);
    console.log(
      `    first paint      timeline ${ms(median(markdown.map((run) => run.firstPaintMs)))} · <pre> ${ms(median(bare.map((run) => run.firstPaintMs)))} · ratio ${spread(ratios)} (goal median ≤ ${GOAL_FIRST_PAINT_RATIO}: ${paintMet})`,
    );
    console.log(
      `    longest task     timeline ${ms(worstTask.cpu)} CPU (${ms(worstTask.wall)} wall, ${ms(worstTask.gc)} of it collecting garbage) · <pre> ${ms(worstBare.cpu)} CPU (${ms(worstBare.wall)} wall) (goal < ${GOAL_LONG_TASK_MS} ms: ${taskMet})`,
    );
    console.log(
      `    all drawn        timeline ${ms(median(allDrawn))} after the last delta · <pre> ${ms(median(bare.map((run) => run.allDrawnMs)))} · stream ${ms(median(markdown.map((run) => run.streamMs)))}`,
    );
    if (errors.length > 0) goals.check(`${answer.name}: page errors (${errors.join('; ')})`, false);
    await page.close();
  }
} finally {
  await pages.close();
}
goals.finish();
