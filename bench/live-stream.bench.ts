// Folds 100,000 streamed answer deltas into one live stream, the path every token of a turn takes
// in the main window. Baseline, in the same run: appending the same deltas to a plain string.
// The fold must not copy the text streamed so far, so later deltas must cost what early ones do.
import { emptyLiveStream, reduceLiveStream, type LiveStream } from '../src/renderer/core/live-stream';

const EVENTS = 100_000;
const GOAL_PER_SECOND = 200_000;
const words = ['The ', 'agent ', 'reads ', 'the ', 'file, ', 'then ', 'edits ', 'it.\n', '`code` ', '中文 '];
const deltas = Array.from({ length: EVENTS }, (_, i) => words[i % words.length]);

function foldAll(): { stream: LiveStream; quarterMs: number[] } {
  let stream = emptyLiveStream;
  const quarterMs: number[] = [];
  const quarter = EVENTS / 4;
  let start = performance.now();
  for (let i = 0; i < EVENTS; i += 1) {
    stream = reduceLiveStream(stream, { type: 'message.delta', delta: deltas[i] }, [], { sequence: i + 1 });
    if ((i + 1) % quarter === 0) {
      const now = performance.now();
      quarterMs.push(now - start);
      start = now;
    }
  }
  return { stream, quarterMs };
}

function baseline(): number {
  const start = performance.now();
  let text = '';
  for (let i = 0; i < EVENTS; i += 1) text += deltas[i];
  if (text.length === 0) throw new Error('unreachable');
  return performance.now() - start;
}

foldAll(); // warm-up
const runs = Array.from({ length: 5 }, foldAll);
const best = runs.reduce((a, b) => (sum(a.quarterMs) <= sum(b.quarterMs) ? a : b));
const totalMs = sum(best.quarterMs);
const perSecond = EVENTS / (totalMs / 1000);
const baselineMs = Math.min(...Array.from({ length: 5 }, baseline));
const growth = best.quarterMs[3] / best.quarterMs[0];

const text = best.stream.items[0]?.text ?? '';
if (best.stream.items.length !== 1 || text.length !== deltas.join('').length) throw new Error('The fold lost text');

console.log(`live stream: ${EVENTS.toLocaleString('en')} message.delta events into one stream`);
console.log(`  fold            ${totalMs.toFixed(1)} ms  ${Math.round(perSecond).toLocaleString('en')} events/s  (goal ${GOAL_PER_SECOND.toLocaleString('en')})`);
console.log(`  baseline        ${baselineMs.toFixed(1)} ms  string append of the same deltas`);
console.log(`  by quarter      ${best.quarterMs.map((ms) => ms.toFixed(1)).join(' / ')} ms  (last ÷ first ${growth.toFixed(2)}; text ${text.length.toLocaleString('en')} chars)`);
if (perSecond < GOAL_PER_SECOND) {
  console.error('  below the goal');
  process.exitCode = 1;
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}
