// Streams a 200 KB answer (prose, tables, fences, math, reference links, footnotes) into the
// markdown view on a harness page in headless Chromium (not the app's window) as 1 KB deltas at 100
// per second, and measures the page's main-thread task time per quarter of the stream. Baseline, in
// the same run: one plain text node fed the same deltas. Parsing the whole text at every step would
// grow with the text; the last quarter must cost at most twice the first, and references and
// footnotes must still resolve.
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, repoRoot } from '../test/fixtures/pages';
import { metricsSession, taskSeconds } from './browser-metrics';

const ANSWER_BYTES = 200 * 1024;
const DELTA_BYTES = 1024;
const DELTA_INTERVAL_MS = 10;
const GOAL_LAST_OVER_FIRST = 2;
const FOOTNOTES = 8;
const REFERENCES = 6;

/** A long answer in the shape models write: sections of prose with math, tables, code and lists. */
function makeAnswer(): string {
  const parts: string[] = [];
  let size = 0;
  let section = 0;
  // Each part later gets a blank line after it from the final join, so the running size adds 2 for
  // that separator and stays close to the length of the finished text.
  const push = (text: string) => {
    parts.push(text);
    size += text.length + 2;
  };
  // The 4,000 characters held back leave room for the last section, which may run past the limit,
  // and for the reference and footnote definitions added after the loop.
  while (size < ANSWER_BYTES - 4000) {
    section += 1;
    // Sections 1, 5, 9 up to 29 cite footnotes n1 to n8, one each: section 5 gives ceil(5 / 4) =
    // 2. They are cited in rising order, which the check on the citation numbers relies on.
    const cite = section <= FOOTNOTES * 4 && section % 4 === 1 ? `[^n${Math.ceil(section / 4)}]` : '';
    // Sections 3, 6 up to 18 link to g1 to g6, so each reference is used exactly once and the
    // number of resolved links can be compared with REFERENCES.
    const ref = section <= REFERENCES * 3 && section % 3 === 0 ? ` See [the guide][g${section / 3}].` : '';
    push(`## Part ${section}: streaming step ${section}`);
    // The section number goes into the formulas too, so no two sections carry the same inline
    // math: section 7 yields $a_7 = a_{6} + \delta$.
    push(
      `The renderer keeps **stable blocks** while the tail grows, so step ${section} costs what step 1 cost${cite}. ` +
        `Inline math such as $a_${section} = a_{${section - 1}} + \\delta$ and \\(x^2 + y^2 = r^2\\) sits beside \`code spans\` and _emphasis_.${ref} ` +
        'A longer sentence follows to give the paragraph the weight of real prose, with a few clauses, a list of reasons, and a conclusion that ties it back to the point.',
    );
    push(`| Metric | Before | After |\n|:--|--:|--:|\n| parse | ${section * 3} ms | ${section} ms |\n| render | ${section * 2} ms | ${section} ms |\n| blocks | ${section * 10} | ${section * 10 + 1} |`);
    push(`\`\`\`ts\n// step ${section}\nexport function step${section}(input: number[]): number {\n  const doubled = input.map((n) => n * 2);\n  return doubled.reduce((sum, n) => sum + n, ${section});\n}\n\`\`\``);
    push(`$$\n\\sum_{k=1}^{${section}} k = \\frac{${section}(${section}+1)}{2}\n$$`);
    push(`- first point of step ${section}\n- second point, with a [web link](https://example.com/${section})\n- third point`);
  }
  // The definitions come last, so every link and citation streams in long before its target is
  // known. Blocks drawn early must still pick up their targets at the end, and that work falls in
  // the last quarter.
  for (let i = 1; i <= REFERENCES; i += 1) push(`[g${i}]: https://example.com/guide/${i}`);
  for (let i = 1; i <= FOOTNOTES; i += 1) push(`[^n${i}]: Source ${i}, a paper on incremental parsing.`);
  return parts.join('\n\n');
}

function deltasOf(text: string): string[] {
  const deltas: string[] = [];
  // Cuts fall at fixed offsets, whatever stands there, so a delta can end inside a word, a table
  // row or an open fence. The text is plain ASCII, so 1,024 characters are 1,024 bytes, and the
  // slices joined again give exactly the input.
  for (let i = 0; i < text.length; i += DELTA_BYTES) deltas.push(text.slice(i, i + DELTA_BYTES));
  return deltas;
}

/** Main-thread task time of each quarter of the stream, in milliseconds. */
async function streamByQuarter(page: Page, cdp: CDPSession, scene: 'markdown' | 'plainText', deltas: string[]): Promise<{ quarters: number[]; text: string }> {
  // Each run starts from an empty text. The pause lets the work of showing the scene settle before
  // the first reading, so that it isn't charged to the first quarter.
  await page.evaluate((s) => window.harness.show(s, { text: '' }), scene);
  await page.waitForTimeout(200);
  // Rounding up makes sure four slices cover all deltas; the last one may be shorter. With 198
  // deltas the quarters hold 50, 50, 50 and 48.
  const quarterLength = Math.ceil(deltas.length / 4);
  const quarters: number[] = [];
  let text = '';
  for (let q = 0; q < 4; q += 1) {
    const before = await taskSeconds(cdp);
    // The text returned by one quarter is handed to the next as what has been fed so far, so the
    // stream continues instead of restarting, and the final value can be compared with the whole
    // answer.
    text = await page.evaluate(([part, interval, sofar]) => window.harness.feed(part, interval, sofar), [deltas.slice(q * quarterLength, (q + 1) * quarterLength), DELTA_INTERVAL_MS, text] as const);
    quarters.push((await taskSeconds(cdp)) - before);
  }
  return { quarters: quarters.map((seconds) => seconds * 1000), text };
}

const executablePath = chromiumOnPath();
// Checked before any page or browser is opened, so exiting here leaves nothing to close. A missing
// browser counts as a failed run.
if (!executablePath) {
  console.error('markdown stream: no Chromium on PATH');
  process.exit(1);
}

const pages = await openBuiltPages(executablePath, { 'timeline-kit': path.join(repoRoot, 'src/renderer/conversation/testing/timeline-kit.html') });
try {
  const page = await pages.browser.newPage({ viewport: { width: 900, height: 900 } });
  const errors: string[] = [];
  // Registered before the page loads, so errors thrown during loading are collected as well as
  // those during the streams.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${pages.baseUrl}/conversation/testing/timeline-kit.html`);
  await page.getByTestId('harness-ready').waitFor();
  const cdp = await metricsSession(page);

  const answer = makeAnswer();
  const deltas = deltasOf(answer);
  // The plain text baseline has to run first: the query below reads the markdown view from the
  // page, so that must be the scene shown last.
  const plain = await streamByQuarter(page, cdp, 'plainText', deltas);
  const markdown = await streamByQuarter(page, cdp, 'markdown', deltas);

  const resolved = await page.evaluate(() => {
    const body = document.querySelector('[data-testid=markdown-content]')!;
    return {
      guideLinks: body.querySelectorAll('a[href^="https://example.com/guide/"]').length,
      citations: [...body.querySelectorAll('a.content-cite-ref')].map((a) => a.textContent).join(','),
      notes: body.querySelectorAll('[data-testid=markdown-footnotes] li').length,
      noteTargets: [...body.querySelectorAll('a.content-cite-ref')].every((a) => body.querySelector((a as HTMLAnchorElement).getAttribute('href')!) !== null),
      math: body.querySelectorAll('.katex').length,
      tables: body.querySelectorAll('[data-testid=markdown-table]').length,
      code: body.querySelectorAll('.content-code-block').length,
    };
  });
  const expectedCitations = Array.from({ length: FOOTNOTES }, (_, i) => String(i + 1)).join(',');
  // Compares the markdown view with itself, not with the plain text: quarters of 300 ms at first
  // and 450 ms at last give 1.50, within the goal.
  const growth = markdown.quarters[3] / markdown.quarters[0];
  const total = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const format = (values: number[]) => values.map((ms) => ms.toFixed(0).padStart(5)).join(' /');

  console.log(`markdown stream: ${(answer.length / 1024).toFixed(0)} KB in ${deltas.length} deltas of ${DELTA_BYTES} B, one every ${DELTA_INTERVAL_MS} ms (on a harness page in headless Chromium, not in the app's window: the deltas are fed into the markdown view there, past the agent host and the desktop process)`);
  console.log(`  markdown view   ${format(markdown.quarters)} ms by quarter  (total ${total(markdown.quarters).toFixed(0)} ms; last ÷ first ${growth.toFixed(2)}, goal ≤ ${GOAL_LAST_OVER_FIRST})`);
  console.log(`  plain text      ${format(plain.quarters)} ms by quarter  (total ${total(plain.quarters).toFixed(0)} ms)`);
  console.log(
    `  resolved        ${resolved.guideLinks}/${REFERENCES} reference links, citations ${resolved.citations || 'none'} with ${resolved.notes} notes${resolved.noteTargets ? '' : ' (targets missing)'}; ${resolved.math} formulas, ${resolved.tables} tables, ${resolved.code} code blocks`,
  );

  // Failures are gathered so that one run reports all of them, and only the exit code is set,
  // which lets the finally block still close the browser.
  const failures: string[] = [];
  if (growth > GOAL_LAST_OVER_FIRST) failures.push('the last quarter costs more than twice the first');
  if (markdown.text !== answer || plain.text !== answer) failures.push('the stream lost text');
  if (resolved.guideLinks !== REFERENCES || resolved.citations !== expectedCitations || resolved.notes !== FOOTNOTES || !resolved.noteTargets) failures.push('references or footnotes did not resolve');
  if (errors.length > 0) failures.push(`page errors: ${errors.join('; ')}`);
  for (const failure of failures) console.error(`  ${failure}`);
  if (failures.length > 0) process.exitCode = 1;
} finally {
  await pages.close();
}
