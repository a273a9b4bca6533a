// Typing into the composer with a long prompt: on a harness page in headless Chromium (not the
// app's window; vsync and the frame rate limit are off) the composer holds a prompt of
// 10,000 characters over 300 lines with highlighting on (mentions, addresses, slash and shell
// lines among the text); 200 characters are typed at its end and 200 in its middle, and each key
// is timed from its key event to the end of the next painted frame, with frames drawn as soon as
// there is something to draw. Baseline, in the same run: the
// same typing into a bare textarea holding the same text. Goal: p95 under 16 ms per key.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, repoRoot } from '../test/fixtures/pages';

const PROMPT_CHARS = 10_000;
const PROMPT_LINES = 300;
const KEYS_PER_PLACE = 200;
const GOAL_P95_MS = 16;

/** 10,000 characters over 300 lines, with something to colour every few lines. */
function makePrompt(): string {
  const content = PROMPT_CHARS - (PROMPT_LINES - 1);
  const lines: string[] = [];
  for (let i = 0; i < PROMPT_LINES; i += 1) {
    const width = Math.floor(content / PROMPT_LINES) + (i < content % PROMPT_LINES ? 1 : 0);
    const special = i % 10 === 0 ? '!npm test' : i % 10 === 3 ? 'see @src/app.ts and https://example.com/x' : i % 10 === 7 ? 'then /compact it' : 'plain words of a long prompt';
    lines.push(`${special} ${'typed text '.repeat(6)}`.slice(0, width).padEnd(width, '.'));
  }
  return lines.join('\n');
}

const TYPED = 'the quick brown fox jumps over the lazy dog ';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface KeyTimer {
  timings: number[];
  /** Resolves once `count` keys have been timed. */
  timed(count: number): Promise<void>;
}

/** Listens in the page: each key event's time to the end of the frame painted after it. */
async function installKeyTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const waiting: { count: number; resolve: () => void }[] = [];
    const timer: KeyTimer = {
      timings: [],
      timed: (count) => new Promise<void>((resolve) => (timer.timings.length >= count ? resolve() : waiting.push({ count, resolve }))),
    };
    (window as unknown as { keyTimer: KeyTimer }).keyTimer = timer;
    window.addEventListener(
      'keydown',
      (event) => {
        const started = event.timeStamp;
        requestAnimationFrame(() => {
          // A task posted from the frame callback runs once that frame has been painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            timer.timings.push(performance.now() - started);
            for (let i = waiting.length - 1; i >= 0; i -= 1) {
              if (timer.timings.length < waiting[i].count) continue;
              waiting[i].resolve();
              waiting.splice(i, 1);
            }
          };
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

async function typeAt(page: Page, testId: string, place: 'end' | 'middle'): Promise<number[]> {
  const box = page.getByTestId(testId);
  await box.evaluate((element: HTMLTextAreaElement, where) => {
    element.focus();
    const at = where === 'end' ? element.value.length : element.value.indexOf('\n', Math.floor(element.value.length / 2));
    element.setSelectionRange(at, at);
  }, place);
  await page.evaluate(() => ((window as unknown as { keyTimer: KeyTimer }).keyTimer.timings.length = 0));
  for (let i = 0; i < KEYS_PER_PLACE; i += 1) {
    const key = TYPED[i % TYPED.length];
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.evaluate((count) => (window as unknown as { keyTimer: KeyTimer }).keyTimer.timed(count), i + 1);
  }
  return page.evaluate(() => [...(window as unknown as { keyTimer: KeyTimer }).keyTimer.timings]);
}

const executablePath = chromiumOnPath();
if (!executablePath) {
  console.error('composer typing: no Chromium on PATH');
  process.exit(1);
}

// Frames are drawn as soon as there is something to draw, so a key's time is the page's work and
// not the wait for the display's next refresh.
const pages = await openBuiltPages(executablePath, { 'composer-harness': path.join(repoRoot, 'src/renderer/conversation/composer/testing/composer-harness.html') }, ['--disable-frame-rate-limit', '--disable-gpu-vsync']);
try {
  const page = await pages.browser.newPage({ viewport: { width: 1000, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${pages.baseUrl}/conversation/composer/testing/composer-harness.html`);
  await page.getByTestId('harness-ready').waitFor();
  await installKeyTimer(page);
  const prompt = makePrompt();

  await page.evaluate((text) => window.composerHarness.show('bare', { prompt: text }), prompt);
  await page.getByTestId('bare-input').waitFor();
  const bare = { end: await typeAt(page, 'bare-input', 'end'), middle: await typeAt(page, 'bare-input', 'middle') };

  await page.evaluate((text) => window.composerHarness.show('composer', { prompt: text, showProjectBar: false }), prompt);
  await page.getByTestId('prompt-input').waitFor();
  const composer = { end: await typeAt(page, 'prompt-input', 'end'), middle: await typeAt(page, 'prompt-input', 'middle') };
  const finalPrompt = await page.evaluate(() => window.composerHarness.props.prompt);
  const highlighted = await page.getByTestId('prompt-highlight').evaluate((layer) => layer.textContent ?? '');

  const row = (label: string, values: number[]) =>
    `  ${label.padEnd(22)} p50 ${percentile(values, 50).toFixed(1).padStart(5)} ms   p95 ${percentile(values, 95).toFixed(1).padStart(5)} ms   max ${Math.max(...values).toFixed(1).padStart(5)} ms`;
  console.log(
    `composer typing: a prompt of ${prompt.length} characters over ${PROMPT_LINES} lines, ${KEYS_PER_PLACE} keys at its end and ${KEYS_PER_PLACE} in its middle, key event to painted frame (the composer alone on a harness page in headless Chromium, not in the app's window, with the frame rate limit and vsync off)`,
  );
  console.log(row('composer, at the end', composer.end));
  console.log(row('composer, in the middle', composer.middle));
  console.log(row('bare textarea, end', bare.end));
  console.log(row('bare textarea, middle', bare.middle));

  const failures: string[] = [];
  for (const [place, values] of Object.entries(composer)) {
    if (percentile(values, 95) >= GOAL_P95_MS) failures.push(`p95 at the ${place} is ${percentile(values, 95).toFixed(1)} ms, goal < ${GOAL_P95_MS} ms`);
  }
  if (finalPrompt.length !== prompt.length + 2 * KEYS_PER_PLACE) failures.push(`the prompt holds ${finalPrompt.length} characters, not ${prompt.length + 2 * KEYS_PER_PLACE}`);
  if (highlighted !== `${finalPrompt}\n`) failures.push('the highlight layer does not hold the typed prompt');
  if (errors.length > 0) failures.push(`page errors: ${errors.join('; ')}`);
  for (const failure of failures) console.error(`  ${failure}`);
  if (failures.length > 0) process.exitCode = 1;
} finally {
  await pages.close();
}
