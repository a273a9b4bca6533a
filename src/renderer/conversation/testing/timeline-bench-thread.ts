// The stored thread of the timeline-long benchmark, in the shapes sessions hold.
import type { HistoryMessage } from '@oskel/contracts';

export const BENCH_SESSION_KEY = '/work/bench/session.jsonl';
/**
 * The page passes this to the timeline as its workspacePath, and the read and edit rows below
 * build their paths under it, so the tool rows name files inside the workspace on show.
 */
export const BENCH_WORKSPACE = '/work/bench';
const WORKSPACE = BENCH_WORKSPACE;

/**
 * Picked by turn number modulo the length, so the markdown shapes come round in a fixed order:
 * turn 3 answers with the code block, turn 4 with the table, turn 5 with the first text again.
 */
const ANSWERS = [
  'The change is small: the parser keeps **stable blocks** while the tail grows, so each delta costs what the first did.',
  'Here is the plan:\n\n1. Read the module.\n2. Split the long function.\n3. Run the tests.',
  'The failing test expects `parseRange("1-3")` to return `[1, 2, 3]`; it returns `[1, 3]` because the end is excluded.',
  '```ts\nexport function parseRange(text: string): number[] {\n  const [from, to] = text.split("-").map(Number);\n  return Array.from({ length: to - from + 1 }, (_, i) => from + i);\n}\n```\nThis includes both ends.',
  '| File | Lines |\n| --- | --- |\n| src/range.ts | 42 |\n| src/range.test.ts | 88 |\n\nBoth files are covered.',
];

/** A thread of `count` stored messages in the shapes sessions hold: turns of prompt, thinking, tools and answer. */
export function longHistory(count: number): HistoryMessage[] {
  const history: HistoryMessage[] = [];
  let turn = 0;
  const time = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
  // The count is checked only between turns, so the last turn may overshoot. For 40, turns 0 to 6
  // give 8+5+5+5+6+5+5 = 39 messages and turn 7 brings 44.
  while (history.length < count) {
    // Each turn owns 20 seconds and its latest offset is 11, so timestamps rise through the whole
    // thread and turns never overlap.
    const t = turn * 20;
    history.push({ role: 'user', text: `Question ${turn}: can you look at module ${turn % 37}?`, timestamp: time(t), entryId: `u${turn}` });
    history.push({ role: 'thinking', text: `Looking at module ${turn % 37} first, then its tests.`, timestamp: time(t + 1) });
    history.push({ role: 'tool', toolName: 'read', args: { path: `${WORKSPACE}/src/module-${turn % 37}.ts` }, text: 'export const value = 1;\n'.repeat(6), timestamp: time(t + 2), endedAt: time(t + 3) });
    // Turns 0, 9, 18 and so on are marked as errors, which puts failed tool rows among the
    // successful ones.
    history.push({ role: 'tool', toolName: 'bash', args: { command: `npm test -- module-${turn % 37}` }, text: 'PASS 12 tests', timestamp: time(t + 4), endedAt: time(t + 6), isError: turn % 9 === 0 });
    if (turn % 4 === 0) history.push({ role: 'tool', toolName: 'edit', args: { path: `${WORKSPACE}/src/module-${turn % 37}.ts`, oldText: 'value = 1', newText: 'value = 2' }, text: 'Replaced.', timestamp: time(t + 7), endedAt: time(t + 8) });
    if (turn % 11 === 0) history.push({ role: 'shell', command: 'git status --short', text: ' M src/range.ts', exitCode: 0, timestamp: time(t + 9) });
    history.push({ role: 'assistant', text: ANSWERS[turn % ANSWERS.length], timestamp: time(t + 10), entryId: `a${turn}` });
    if (turn % 13 === 0) history.push({ role: 'system', title: 'Compaction', text: 'Compaction completed', timestamp: time(t + 11) });
    turn += 1;
  }
  // Cuts the overshoot, possibly in the middle of a turn: a thread of 40 ends with the prompt of
  // turn 7 and no answer. A count of 0 gives an empty thread.
  return history.slice(0, count);
}

