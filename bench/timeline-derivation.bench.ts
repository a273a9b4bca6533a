// What the timeline derives from its items at each streamed frame, off the browser: the item list
// of a stored thread and its live turn, the rows, the rail's markers, the row window's offsets and
// the live status, while an answer grows delta by delta. The same on 1,000 / 10,000 / 100,000
// stored items: a frame should cost the live turn, not the thread (goal ≤ 0.2 ms at 100,000). The
// timeline and the review panel take the stored and live items as two parts; the panel's model
// output, worked out from them at each delta, is shown apart.
import type { TimelineItem } from '../src/renderer/core/live-stream';
import { minimapMarkerParts } from '../src/renderer/conversation/minimap/minimap-markers';
import { deriveLiveActivity, isStep, liveStatusCovered } from '../src/renderer/conversation/process-grouping';
import { BENCH_SESSION_KEY, longHistory } from '../src/renderer/conversation/testing/timeline-bench-thread';
import { updateOffsets } from '../src/renderer/conversation/timeline/row-window';
import { itemCount, itemsBetween, lastItemIndex, timelineItemParts } from '../src/renderer/conversation/timeline-items';
import { createTimelineRowKeeper, rowsFromLastItemRow } from '../src/renderer/conversation/timeline-rows';
import { streamOutputParts } from '../src/renderer/core/controller/review-panel';
import { Goals, median, percentile, reportLine } from './support/stats';

const SIZES = [1_000, 10_000, 100_000];
const DELTAS = 2_000;
const GOAL_MS = 0.2;

/** Each delta's cost to the timeline, and apart from it the review panel's model output from the same items. */
function frameCosts(size: number): { times: number[]; reviews: number[] } {
  const history = longHistory(size);
  const rowsOf = createTimelineRowKeeper();
  const heights = new Map<string, number>();
  const prompt: TimelineItem = { id: 'live-user-1', kind: 'user', text: 'Keep going.', timestamp: new Date().toISOString() };
  let known: ReturnType<typeof updateOffsets> | null = null;
  let text = '';
  let settled = streamOutputParts([]).settled;
  const times: number[] = [];
  const reviews: number[] = [];
  for (let delta = 0; delta < DELTAS; delta += 1) {
    text += `word${delta} `;
    const liveItems: TimelineItem[] = [prompt, { id: 'live-assistant-1', kind: 'assistant', text }];
    const start = performance.now();
    const items = timelineItemParts({ history, liveItems, sessionKey: BENCH_SESSION_KEY });
    const rows = rowsOf(items);
    minimapMarkerParts(items, rowsOf);
    known = updateOffsets(known, rows, heights, 32);
    const from = Math.max(0, lastItemIndex(items, (item) => !isStep(item)));
    const activity = deriveLiveActivity({ items: itemsBetween(items, from, itemCount(items)), events: [], running: true, waiting: false });
    liveStatusCovered(rowsFromLastItemRow(rows), activity);
    const derived = performance.now();
    settled = streamOutputParts(items, settled).settled;
    times.push(derived - start);
    reviews.push(performance.now() - derived);
  }
  return { times: times.slice(DELTAS / 4), reviews: reviews.slice(DELTAS / 4) };
}

const goals = new Goals();
console.log(`timeline derivation: items, rows, rail markers, row offsets and live status per streamed delta, ${DELTAS.toLocaleString('en')} deltas`);
for (const size of SIZES) {
  const { times, reviews } = frameCosts(size);
  const med = median(times);
  const extra = size === SIZES.at(-1) ? `goal median ≤ ${GOAL_MS} ms: ${goals.check('per-frame derivation', med <= GOAL_MS)}` : '';
  reportLine(`${size.toLocaleString('en')} stored items: median / p95`, `${med.toFixed(3)} / ${percentile(times, 95).toFixed(3)} ms`, extra);
  reportLine('  besides: the review panel\'s model output', `${median(reviews).toFixed(3)} / ${percentile(reviews, 95).toFixed(3)} ms`);
}
goals.finish();
