// The desktop process checks every message of every host before it looks at it. This compares
// that check with the structured clone the parent port already pays for the same message.
import { createHostMessage, isHostMessage, type HistoryMessage, type RuntimeSnapshot } from '@oskel/contracts';

/**
 * Shared by the snapshot and the session case below. It has to satisfy `isHostMessage` in full:
 * when a field of the contract changes, this record must follow or the run throws before timing
 * anything.
 */
const snapshot: RuntimeSnapshot = {
  runtimeId: 'rt-1',
  sequence: 10,
  cwd: '/work/project',
  agentDir: '/home/u/.pi/agent',
  sessionId: 's-1',
  sessionFile: '/home/u/.pi/agent/sessions/s-1.jsonl',
  model: { provider: 'mock', id: 'mock-1', reasoning: true },
  thinkingLevel: 'medium',
  availableThinkingLevels: ['off', 'low', 'medium', 'high'],
  availableServiceTiers: [],
  usage: { tokens: { input: 1, output: 2, cacheRead: 0, cacheWrite: 0, total: 3 }, cost: 0, context: { contextWindow: 128000, tokens: 3, percent: 0 } },
  slashCommands: Array.from({ length: 20 }, (_, i) => ({ name: `cmd-${i}`, description: 'A command', source: 'prompt' as const })),
  queuedMessages: { steering: [], followUp: [] },
  activeTools: ['read', 'bash', 'edit', 'write'],
  projectTrusted: true,
  trust: { required: false, trusted: true, savedDecision: null, fallback: 'ask' },
  resources: { extensions: 2, skills: 3, prompts: 20, themes: 0, contextFiles: 1 },
  configuredPackages: { global: 1, project: 0 },
  diagnostics: [],
};

/**
 * Roles repeat as user, assistant, tool by `i % 3`, which gives 167, 167 and 166 rows. With 200
 * characters each, the rows carry 100,000 characters of text.
 */
const history: HistoryMessage[] = Array.from({ length: 500 }, (_, i) => ({
  role: i % 3 === 0 ? 'user' : i % 3 === 1 ? 'assistant' : 'tool',
  text: 'x'.repeat(200),
  entryId: `e${i}`,
  timestamp: '2026-01-01T00:00:00.000Z',
}));

/**
 * The last item is the number of timed checks. It falls as the message grows, so the large case
 * does not dominate the run.
 */
const cases = [
  ['runtime.event (message.delta)', createHostMessage('runtime.event', { runtimeId: 'rt-1', sequence: 11, event: { type: 'message.delta', delta: 'Hello' } }), 2_000_000],
  ['runtime.snapshot', createHostMessage('runtime.snapshot', { requestId: 'r', snapshot }), 200_000],
  ['session.opened (500 history rows)', createHostMessage('session.opened', { requestId: 'r', snapshot, threads: [], history }), 5_000],
] as const;

/**
 * Mean nanoseconds per call, loop overhead included. Up to 10,000 untimed calls come first so the
 * engine can optimise the function; a run of 5,000 iterations warms up with 5,000.
 */
function nsPerCall(fn: () => unknown, iterations: number): number {
  for (let i = 0; i < Math.min(iterations, 10_000); i += 1) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i += 1) fn();
  return Number(process.hrtime.bigint() - start) / iterations;
}

console.log('message'.padEnd(36), 'isHostMessage'.padStart(14), 'structuredClone (baseline)'.padStart(28), 'ratio'.padStart(7));
for (const [name, message, iterations] of cases) {
  // A message that fails could be refused early, and the timing would then not cover the full
  // check.
  if (!isHostMessage(message)) throw new Error(`${name} is not a valid message`);
  const check = nsPerCall(() => isHostMessage(message), iterations);
  // The clone runs a tenth as often, for example 500 times against 5,000 checks. The floor of 1
  // keeps `nsPerCall` from dividing by zero.
  const clone = nsPerCall(() => structuredClone(message), Math.max(1, Math.floor(iterations / 10)));
  // A ratio below 1 means the check costs less than the clone: 150 ns against 600 ns prints 0.25.
  // The column widths match those of the heading.
  console.log(name.padEnd(36), `${check.toFixed(0)} ns`.padStart(14), `${clone.toFixed(0)} ns`.padStart(28), (check / clone).toFixed(2).padStart(7));
}
