// The sidebar's list model on a large account: merging a stored thread list of 20,000 threads with
// a live one of 20,000 (half the ids shared), sorting the result by recency, and splitting 500
// folders into pinned and other projects. The same work on twice the input shows how it grows.
// Lists come newest first and as flat JSON values, as the host lists them and the bridge delivers
// them. Baseline, in the same run: a plain Map of the same threads by id and a sort of their times.
import { mergeThreadLists, sortThreads, splitPinnedProjects, type ListedThread } from '../src/renderer/core/list-model';

const THREADS = 20_000;
const FOLDERS = 500;
const ROUNDS = 15;
const GOAL_MS = 25;
const GROWTH_GOAL = 2.2;
const T0 = Date.UTC(2026, 0, 1);

interface Input {
  stored: ListedThread[];
  live: ListedThread[];
  folders: string[];
  pinned: string[];
  archived: string[];
  /** The merged list, for timing the sort alone. */
  merged: ListedThread[];
}

function threadAt(n: number, minutesLater: number): ListedThread {
  return {
    id: `${n.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`,
    path: `/Users/me/.pi/agent/sessions/project-${n % FOLDERS}/${n}.jsonl`,
    cwd: `/Users/me/code/project-${n % FOLDERS}`,
    title: `Thread ${n}`,
    // Every seventh thread shares its time with its neighbour, so ties are sorted too.
    modifiedAt: new Date(T0 + (n - (n % 7 === 0 ? 1 : 0)) * 60_000 + minutesLater * 60_000).toISOString(),
    messageCount: 4 + (n % 9),
    active: false,
  } as ListedThread;
}

function newestFirst(threads: ListedThread[]): ListedThread[] {
  return threads.reverse();
}

function makeInput(threads: number, folders: number): Input {
  // Stored ids 0 … threads−1; live ids from threads/2 on, every other shared one changed since.
  const stored = newestFirst(Array.from({ length: threads }, (_, n) => threadAt(n, 0)));
  const live = newestFirst(Array.from({ length: threads }, (_, i) => threadAt(threads / 2 + i, i % 2)));
  const folderPaths = Array.from({ length: folders }, (_, n) => (n % 3 === 0 ? `C:\\Users\\me\\code\\project-${n}\\` : `/Users/me/code/project-${n}`));
  const pinned = folderPaths.filter((_, n) => n % 10 === 0).map((path) => path.replace(/\\/g, '/'));
  const archived = folderPaths.filter((_, n) => n % 25 === 0);
  const input = JSON.parse(JSON.stringify({ stored, live, folders: folderPaths, pinned, archived })) as Omit<Input, 'merged'>;
  return { ...input, merged: mergeThreadLists(input.stored, input.live) };
}

function model(input: Input): number {
  const merged = mergeThreadLists(input.stored, input.live);
  const sorted = sortThreads(merged, 'recent', []);
  const split = splitPinnedProjects(input.folders, input.pinned, input.archived);
  return sorted.length + split.pinned.length + split.rest.length;
}

function baseline(input: Input): number {
  const byId = new Map<string, ListedThread>();
  for (const thread of input.stored) byId.set(thread.id, thread);
  for (const thread of input.live) byId.set(thread.id, thread);
  return [...byId.values()].map((thread) => thread.modifiedAt).sort().length;
}

// The runner starts Node with --expose-gc: each timing starts without the previous one's garbage.
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});

function timed(run: () => unknown): number {
  collectGarbage();
  const start = performance.now();
  run();
  return performance.now() - start;
}

interface Figures {
  median: number;
  best: number;
}

/** Each task's times, the tasks taking turns in every round so that load on the machine hits all alike. */
function measure(tasks: readonly (() => unknown)[]): Figures[] {
  const times = tasks.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round += 1) tasks.forEach((task, i) => times[i].push(timed(task)));
  return times.map((list) => {
    const sorted = list.sort((a, b) => a - b);
    return { median: sorted[Math.floor(ROUNDS / 2)], best: sorted[0] };
  });
}

const single = makeInput(THREADS, FOLDERS);
const double = makeInput(THREADS * 2, FOLDERS * 2);

const split = splitPinnedProjects(single.folders, single.pinned, single.archived);
if (sortThreads(single.merged, 'recent', []).length !== THREADS * 1.5 || split.pinned.length + split.rest.length !== FOLDERS - single.archived.length) {
  throw new Error('The model lost or repeated threads or folders');
}

for (let i = 0; i < 5; i += 1) model(single), model(double), baseline(single); // warm-up
const [whole, whole2, base, base2, merge, sort, splitting] = measure([
  () => model(single),
  () => model(double),
  () => baseline(single),
  () => baseline(double),
  () => mergeThreadLists(single.stored, single.live),
  () => sortThreads(single.merged, 'recent', []),
  () => splitPinnedProjects(single.folders, single.pinned, single.archived),
]);
// Growth from the best rounds: the least disturbed by other work on the machine.
const growth = whole2.best / whole.best;
const ms = (figures: Figures) => `${figures.median.toFixed(1)} ms (best ${figures.best.toFixed(1)})`;

console.log(`sidebar model: ${THREADS.toLocaleString('en')} stored + ${THREADS.toLocaleString('en')} live threads (half shared), ${FOLDERS} folders; median of ${ROUNDS}`);
console.log(`  merge + sort + split   ${ms(whole)}  (goal < ${GOAL_MS} ms)`);
console.log(`    merge ${ms(merge)}, sort ${ms(sort)}, split ${ms(splitting)}`);
console.log(`  twice the input        ${ms(whole2)}  (× ${growth.toFixed(2)} best to best, goal ≤ ${GROWTH_GOAL})`);
console.log(`  baseline               ${ms(base)}  Map by id and a sort of the times`);
console.log(`    on twice the input   ${ms(base2)}  (× ${(base2.best / base.best).toFixed(2)} best to best)`);
if (whole.median >= GOAL_MS || growth > GROWTH_GOAL) {
  console.error('  outside the goal');
  process.exitCode = 1;
}
