// The figure's frame step at its busiest: a wild spin of the 128 px figure in headless Chromium,
// with its nine belts launched and their trails at full length (1.5 s to 3.5 s after it starts:
// the cruise and the first of the slow-down). Each frame step the loop runs is timed in the page;
// p50 and p95 over three wild spins. In the steady frames of the cruise (2 s to 2.5 s, at constant
// speed) the trails must reuse their points and make no new ones.
import path from 'node:path';
import { chromiumOnPath, openBuiltPages, repoRoot } from '../test/fixtures/pages';

const SPINS = 3;
const CRUISE_FROM_S = 1.5;
const CRUISE_TO_S = 3.5;
/** The trails are full and the speed constant: points dropped at the tail pay for those added at the head. */
const STEADY_FROM_S = 2;
const STEADY_TO_S = 2.5;
const SPIN_SECONDS = 5.49;
const GOAL_P95_MS = 4;

interface Step {
  ms: number;
  /** Seconds into the spin; -1 without one. */
  spinT: number;
  kind: string | null;
  /** The spin's start, which tells the spins apart. */
  spinId: number;
  live: number;
  points: number;
}

const executablePath = chromiumOnPath();
if (!executablePath) {
  console.error('pet frame: no Chromium on PATH');
  process.exit(1);
}

const pages = await openBuiltPages(executablePath, { 'mark-harness': path.join(repoRoot, 'src/renderer/pet/testing/mark-harness.html') });
try {
  const page = await pages.browser.newPage({ viewport: { width: 480, height: 490 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${pages.baseUrl}/pet/testing/mark-harness.html`);
  await page.evaluate(() => window.markHarness.show({ sizePx: 128 }));
  await page.locator('svg.pet-mark').waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const engine = window.markHarness.engine!;
    const step = engine.frameStep.bind(engine);
    const steps: Step[] = [];
    (window as unknown as { steps: Step[] }).steps = steps;
    engine.frameStep = (T, dt, now) => {
      const started = performance.now();
      step(T, dt, now);
      const spin = engine.spin;
      steps.push({
        ms: performance.now() - started,
        spinT: spin ? (now - spin.t0) / 1000 : -1,
        kind: spin?.kind ?? null,
        spinId: spin?.t0 ?? -1,
        live: engine.particles?.particles.length ?? 0,
        points: engine.particles?.pointRecords ?? 0,
      });
    };
  });

  // The first draw of a spin's first step picks its kind: 0.95 is the last of the six, the wild
  // spin. A kind never follows itself, so a one-turn spin (a first draw of 0) runs in between.
  let signal = 0;
  const spinFor = async (draw: number, ms: number) => {
    signal += 1;
    await page.evaluate(([value, next]) => {
      window.markHarness.queueRandom(value);
      window.markHarness.show({ sizePx: 128, spinSignal: next });
    }, [draw, signal] as const);
    await page.waitForTimeout(ms);
  };
  for (let spin = 1; spin <= SPINS; spin += 1) {
    if (spin > 1) await spinFor(0, 2500);
    await spinFor(0.95, SPIN_SECONDS * 1000 + 600);
  }

  const steps = await page.evaluate(() => (window as unknown as { steps: Step[] }).steps);
  const cruise = steps.filter((step) => step.kind === 'spinWild' && step.spinT >= CRUISE_FROM_S && step.spinT <= CRUISE_TO_S);
  const sorted = cruise.map((step) => step.ms).sort((a, b) => a - b);
  const quantile = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  // Each spin makes its points afresh as its belts launch: count only within the steady part of each.
  const steady = cruise.filter((step) => step.spinT >= STEADY_FROM_S && step.spinT <= STEADY_TO_S);
  const spinIds = [...new Set(steady.map((step) => step.spinId))];
  const newPoints = spinIds.reduce((sum, id) => {
    const own = steady.filter((step) => step.spinId === id);
    return sum + own.at(-1)!.points - own[0].points;
  }, 0);
  const largest = Math.max(...cruise.map((step) => step.live));

  console.log(`pet figure frame step, wild spin at 128 px, ${cruise.length} frames of the cruise over ${SPINS} spins`);
  console.log(`  p50 ${quantile(0.5).toFixed(3)} ms, p95 ${quantile(0.95).toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms  (goal p95 < ${GOAL_P95_MS} ms)`);
  console.log(`  up to ${largest} live particles; new trail points in the steady frames of ${spinIds.length} spins: ${newPoints}`);

  const failures: string[] = [];
  if (cruise.length < 30) failures.push('too few frames of the cruise were measured');
  if (quantile(0.95) >= GOAL_P95_MS) failures.push('the frame step is too slow');
  if (largest < 9) failures.push('the belts did not all launch');
  if (spinIds.length < SPINS || newPoints !== 0) failures.push('steady frames made new trail points');
  if (errors.length > 0) failures.push(`page errors: ${errors.join('; ')}`);
  for (const failure of failures) console.error(`  ${failure}`);
  if (failures.length > 0) process.exitCode = 1;
} finally {
  await pages.close();
}
