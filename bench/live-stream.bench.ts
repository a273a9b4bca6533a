// Folds 100,000 streamed answer deltas into a live stream, the path every token of a turn takes in
// the main window, on a stream that already holds 0, 1,000 and 10,000 items. Baselines in the
// same run: the empty stream (the fold must not cost more as the timeline grows) and appending
// the same deltas to a plain string. Median of several runs.
import { emptyLiveStream, reduceLiveStream, type LiveStream } from '../src/renderer/core/live-stream';
import { Goals, median } from './support/stats';

const EVENTS = 100_000;
const RUNS = 7;
const ITEM_COUNTS = [0, 1_000, 10_000];
const GOAL_PER_SECOND_AT_10K = 500_000;
const words = ['The ', 'agent ', 'reads ', 'the ', 'file, ', 'then ', 'edits ', 'it.\n', '`code` ', '中文 '];
const deltas = Array.from({ length: EVENTS }, (_, i) => words[i % words.length]);

/** A stream of `count` finished tool runs, so the next delta opens a new answer item. */
function streamWith(count: number): LiveStream {
  let stream = emptyLiveStream;
  for (let i = 0; i < count; i += 1) {
    stream = reduceLiveStream(stream, { type: 'tool.started', toolCallId: `t${i}`, toolName: 'read', args: { path: `f${i}` } }, [], {});
    stream = reduceLiveStream(stream, { type: 'tool.completed', toolCallId: `t${i}`, toolName: 'read', output: 'ok', isError: false }, [], {});
  }
  return stream;
}

function fold(start: LiveStream): { ms: number; stream: LiveStream } {
  let stream = start;
  const sequenceBase = 1_000_000;
  const begin = performance.now();
  for (let i = 0; i < EVENTS; i += 1) {
    stream = reduceLiveStream(stream, { type: 'message.delta', delta: deltas[i] }, [], { sequence: sequenceBase + i });
  }
  return { ms: performance.now() - begin, stream };
}

function stringBaseline(): number {
  const begin = performance.now();
  let text = '';
  for (let i = 0; i < EVENTS; i += 1) text += deltas[i];
  if (text.length === 0) throw new Error('unreachable');
  return performance.now() - begin;
}

const expectedText = deltas.join('');
const rates = new Map<number, number>();
for (const count of ITEM_COUNTS) {
  const start = streamWith(count);
  fold(start); // warm-up
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { ms, stream } = fold(start);
    times.push(ms);
    const last = stream.items[stream.items.length - 1];
    if (stream.items.length !== count + 1 || last.text !== expectedText) throw new Error('The fold lost text');
    if (count > 0 && stream.items[0] !== start.items[0]) throw new Error('An unchanged item lost its identity');
  }
  rates.set(count, EVENTS / (median(times) / 1000));
}
const baselineMs = median(Array.from({ length: RUNS }, stringBaseline));

const goals = new Goals();
const empty = rates.get(0)!;
console.log(`live stream: ${EVENTS.toLocaleString('en')} message.delta events, median of ${RUNS} runs`);
for (const count of ITEM_COUNTS) {
  const rate = rates.get(count)!;
  const ratio = rate / empty;
  const goal = count === 10_000 ? `   goal ≥ ${GOAL_PER_SECOND_AT_10K.toLocaleString('en')}/s: ${goals.check('10,000 items', rate >= GOAL_PER_SECOND_AT_10K)}` : '';
  console.log(`  ${`stream of ${count.toLocaleString('en')} items`.padEnd(26)} ${Math.round(rate).toLocaleString('en').padStart(11)} deltas/s   ratio ${ratio.toFixed(2)} to the empty stream${goal}`);
}
console.log(`  ${'string append (baseline)'.padEnd(26)} ${Math.round(EVENTS / (baselineMs / 1000)).toLocaleString('en').padStart(11)} deltas/s`);
goals.finish();
