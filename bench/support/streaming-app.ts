// The whole app streaming an answer, for the benchmarks: the built desktop process, headless, its
// real agent host running the pi SDK against the loopback mock provider, and its real main
// window, driven over the browser's DevTools port. The thread on screen is a session file of the
// benchmark's own, long or short, that the app resumes at start.
//
// The agent host stamps each runtime event with the machine's monotonic clock as it posts it
// (a preload that wraps the host's `process.send`, nothing of the app changed); the page notes
// each event's arrival after the window's own listener has handled it, with its own clock, whose
// offset to the monotonic one is measured over the window's protocol session.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealApp, type RealAppWorld } from '../../test/fixtures/real-app';
import type { MockProvider } from '../../test/fixtures/mock-provider';
import { mockModelsJson } from '../../test/fixtures/agent-env';
import { encodeEvent, joinEncodedEvents } from '../../src/bridge/wire';
import { HOST_EVENT_CHANNEL } from '../../src/main/host/agent-host-controller';
import { BATCHES_IN_FLIGHT, pageCallParams, pageCallsOf } from '../../src/main/platform/chromium/chromium-window';
import { sessionFileName, writeSessionFile } from './session-files';

export { realAppAvailable };

export const monotonicMs = () => Number(process.hrtime.bigint()) / 1e6;

const HOST_STAMP_PRELOAD = String.raw`
if (typeof process.send === 'function' && /agent-host(-app)?\.js$/.test(process.argv[1] ?? '')) {
  const send = process.send;
  process.send = function (message, ...rest) {
    if (message !== null && typeof message === 'object' && message.type === 'runtime.event') message = { ...message, sentAt: Number(process.hrtime.bigint()) };
    return send.call(this, message, ...rest);
  };
}
`;

// Installed in the main window's page once it has booted. It listens after the window's own
// listener, so an arrival is noted once the window has handled the event. `busy` asks Chromium
// for the main thread's task time (through the benchmark, which reads the protocol's metrics).
const PAGE_PROBE = String.raw`(() => {
  if (window.__bench) return;
  const bench = { arrivals: [], last: 0, deltas: 0, settled: 0, runtimeId: undefined, sequence: 0, snapshots: 0 };
  window.__bench = bench;
  window.oskel.host.onEvent((message) => {
    // The page takes a snapshot's sequence as the last it has; deltas handed in must follow it, or
    // the page sees a gap and asks the host for a snapshot at every one.
    if (message.snapshot && typeof message.snapshot.sequence === 'number') {
      bench.sequence = message.snapshot.sequence;
      bench.runtimeId = message.snapshot.runtimeId ?? bench.runtimeId;
      bench.snapshots += 1;
    }
    if (message.type !== 'runtime.event') return;
    bench.runtimeId = message.runtimeId;
    bench.sequence = Math.max(bench.sequence, message.sequence);
    if (message.event.type === 'agent.settled') bench.settled += 1;
    if (message.event.type !== 'message.delta') return;
    bench.deltas += 1;
    bench.last = performance.timeOrigin + performance.now();
    if (message.sentAt !== undefined && bench.keep) bench.arrivals.push(bench.last, message.sentAt);
  });
})()`;

/** Words of a streamed answer: markdown with code and a second script, as a model writes. */
const WORDS = ['The ', 'agent ', 'reads ', 'the ', 'file, ', 'then ', 'edits ', 'it.\n\n', '`code` ', '中文 ', '**bold** ', 'and ', 'a ', 'list:\n- ', 'item '];
export const answerDeltas = (count: number) => Array.from({ length: count }, (_, i) => WORDS[i % WORDS.length]);

/** The same words, each delta numbered after its word, so the page can tell how far the drawn text goes. */
export const numberedDeltas = (count: number) =>
  Array.from({ length: count }, (_, i) => {
    const word = WORDS[i % WORDS.length];
    const space = word.search(/\s/);
    const end = space < 0 ? word.length : space;
    return `${word.slice(0, end)}${i}${word.slice(end)}`;
  });

export interface StreamingApp {
  app: RealApp;
  page: Page;
  /** The main window's own protocol session (its page's target). */
  cdp: CDPSession;
  provider: MockProvider;
  world: RealAppWorld;
  evaluate<T>(expression: string): Promise<T>;
  /** The page clock (`performance.timeOrigin + performance.now()`, ms) minus the monotonic clock (ms). */
  pageClockOffset(): Promise<number>;
  /** The main thread's task time of the page so far, in ms. */
  taskMs(): Promise<number>;
  /**
   * Sends a prompt through the composer, as the user does; the provider answers with `deltas`, one
   * every `everyMs`. Resolves once the page has seen every delta and the turn has settled.
   */
  stream(deltas: readonly string[], everyMs: number, options?: StreamOptions): Promise<StreamRun>;
  /**
   * Hands `count` deltas of the foreground runtime straight to the page, through the calls the
   * shell itself makes to deliver events (batches of `batchSize`, packed and cut into parts as the
   * shell does, as many under way at a time as the shell has), faster than any agent host makes
   * them. Gives the page's rate: deltas a second from the first call to the page's having handled
   * the last delta. Sequences follow the
   * host's, so a real turn after it would be taken for a repeat: this comes last.
   */
  inject(count: number, batchSize: number, options?: { answerDeltas?: number }): Promise<number>;
  /**
   * Opens a fresh copy of the benchmark's session (a thread of its own, as the user opens another
   * thread), so that a round starts from the same thread whatever the rounds before it streamed.
   */
  openFreshThread(): Promise<void>;
  close(): Promise<void>;
}

export interface StreamOptions {
  keepArrivals?: boolean;
  /** The provider waits this long before its answer. */
  delayMs?: number;
  /** Runs once the prompt is sent (a click that brings another page in front, say). */
  afterSend?: () => Promise<void>;
  /** Called as the provider has written each delta, with its index. */
  onDelta?: (index: number) => void;
}

export interface StreamRun {
  /** Arrival (page clock) and host stamp (ns of the monotonic clock), alternately. */
  arrivals: number[];
  /** Page clock of the first and last arrival of a delta. */
  firstArrival: number;
  lastArrival: number;
  /** Monotonic ms when the prompt was sent and when the page had the last delta. */
  sentAt: number;
}

export interface StreamingAppOptions {
  /** Message entries of the session on screen. */
  historyEntries: number;
}

const T0 = Date.UTC(2026, 0, 1);

/** Waits until `probe` gives a truthy value, polling. */
export async function until<T>(probe: () => Promise<T> | T, timeoutMs: number, what: string, intervalMs = 20): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

export async function openStreamingApp({ historyEntries }: StreamingAppOptions): Promise<StreamingApp> {
  const world = await createRealAppWorld();
  const { agentDir, provider } = world.agent;
  // A long thread must never be compacted, nor its context refused, while the benchmark streams.
  const models = mockModelsJson(provider.baseUrl) as { providers: Record<string, { models: { contextWindow: number }[] }> };
  for (const model of Object.values(models.providers)[0].models) model.contextWindow = 100_000_000;
  fs.writeFileSync(path.join(agentDir, 'models.json'), JSON.stringify(models, null, 2));
  const settings = JSON.parse(fs.readFileSync(path.join(agentDir, 'settings.json'), 'utf8'));
  fs.writeFileSync(path.join(agentDir, 'settings.json'), JSON.stringify({ ...settings, compaction: { enabled: false } }, null, 2));

  const sessionDir = path.join(world.agent.root, 'sessions');
  fs.mkdirSync(sessionDir, { recursive: true });
  let copies = 0;
  const writeCopy = () => {
    const id = `bbbbbbbb-0000-4000-8000-${String(copies).padStart(12, '0')}`;
    const file = path.join(sessionDir, sessionFileName(id, T0 + copies * 60_000));
    writeSessionFile(file, { id, cwd: world.workspace, entries: historyEntries, start: T0 + copies * 60_000 });
    copies += 1;
    return file;
  };
  writeCopy();
  const preload = path.join(world.agent.root, 'host-stamp.mjs');
  fs.writeFileSync(preload, HOST_STAMP_PRELOAD);

  const app = await launchRealApp(world, {
    PI_CODING_AGENT_SESSION_DIR: sessionDir,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${pathToFileURL(preload).href}`.trim(),
  });
  try {
    const page = await app.mainPage();
    await page.waitForFunction(() => document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') === 'true', undefined, { timeout: 600_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const evaluate = async <T>(expression: string): Promise<T> => {
      const reply = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as { result: { value: T }; exceptionDetails?: { text: string } };
      if (reply.exceptionDetails) throw new Error(`${reply.exceptionDetails.text} in ${expression.slice(0, 200)}`);
      return reply.result.value;
    };
    await evaluate(PAGE_PROBE);

    const streamingApp: StreamingApp = {
      app,
      page,
      cdp,
      provider,
      world,
      evaluate,
      async pageClockOffset() {
        let best = { trip: Infinity, offset: 0 };
        for (let i = 0; i < 100; i += 1) {
          const before = monotonicMs();
          const pageNow = await evaluate<number>('performance.timeOrigin + performance.now()');
          const after = monotonicMs();
          if (after - before < best.trip) best = { trip: after - before, offset: pageNow - (before + after) / 2 };
        }
        return best.offset;
      },
      async taskMs() {
        const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
        return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
      },
      async stream(deltas, everyMs, options = {}) {
        provider.enqueue({ deltas: [...deltas], deltaEveryMs: everyMs, delayMs: options.delayMs, onDelta: options.onDelta });
        await evaluate(PAGE_PROBE);
        await evaluate(`Object.assign(window.__bench, { arrivals: [], deltas: 0, settled: 0, keep: ${options.keepArrivals === true} })`);
        // The keyboard, not the mouse: a pointer left over the page would have the browser test
        // what lies under it at every frame that scrolls the timeline.
        const input = page.getByTestId('prompt-input');
        await input.fill(`Answer with ${deltas.length} words`);
        const sentAt = monotonicMs();
        await input.press('Enter');
        await options.afterSend?.();
        await until(() => evaluate<boolean>('window.__bench.settled > 0'), 600_000, 'the turn to settle in the page', 50);
        const seen = await evaluate<number>('window.__bench.deltas');
        if (seen !== deltas.length) throw new Error(`The page saw ${seen} of ${deltas.length} deltas`);
        const { arrivals, first, last } = await evaluate<{ arrivals: number[]; first: number; last: number }>(
          '(() => { const a = window.__bench.arrivals; return { arrivals: a, first: a[0] ?? NaN, last: window.__bench.last }; })()',
        );
        return { arrivals, firstArrival: first, lastArrival: last, sentAt };
      },
      async inject(count, batchSize, options = {}) {
        const { runtimeId, sequence: last } = await evaluate<{ runtimeId: string; sequence: number }>('({ runtimeId: window.__bench.runtimeId, sequence: window.__bench.sequence })');
        await evaluate('Object.assign(window.__bench, { deltas: 0, keep: false, snapshots: 0 })');
        const words = answerDeltas(count);
        const perAnswer = options.answerDeltas ?? Infinity;
        let sequence = last;
        const message = (event: object) => encodeEvent({ channel: HOST_EVENT_CHANNEL, payload: { protocolVersion: 1, type: 'runtime.event', runtimeId, sequence: (sequence += 1), event } });
        const batches: string[] = [];
        for (let start = 0; start < count; start += batchSize) {
          const parts: string[] = [];
          for (let i = start; i < Math.min(count, start + batchSize); i += 1) {
            // An answer ends with a tool the agent calls; the next delta begins a new answer.
            if (i > 0 && i % perAnswer === 0) {
              const toolCallId = `bench-tool-${sequence}`;
              parts.push(message({ type: 'tool.started', toolCallId, toolName: 'read', args: { path: 'src/file.ts' } }));
              parts.push(message({ type: 'tool.completed', toolCallId, toolName: 'read', output: 'ok', isError: false }));
            }
            parts.push(message({ type: 'message.delta', delta: words[i] }));
          }
          batches.push(joinEncodedEvents(parts));
        }
        const offset = await streamingApp.pageClockOffset();
        const underWay = new Set<Promise<unknown>>();
        const started = monotonicMs();
        for (const text of batches) {
          while (underWay.size >= BATCHES_IN_FLIGHT) await Promise.race(underWay);
          // Packed as the shell packs it, while the batches before it are under way; a batch is
          // under way until the page has answered its last part.
          let answered: Promise<unknown> = Promise.resolve();
          for (const expression of await pageCallsOf({ text })) answered = cdp.send('Runtime.evaluate', pageCallParams(expression));
          const call: Promise<unknown> = answered.finally(() => underWay.delete(call));
          underWay.add(call);
        }
        await until(() => evaluate<boolean>(`window.__bench.deltas >= ${count}`), 600_000, 'the page to take every delta', 10);
        const handled = await evaluate<number>('window.__bench.last');
        if ((await evaluate<number>('window.__bench.snapshots')) > 0) throw new Error('The page took snapshots while deltas were handed in: their sequences did not follow its own');
        // The next round (or turn) follows on from these sequences.
        await evaluate(`window.__bench.sequence = ${sequence}`);
        return count / ((handled - offset - started) / 1000);
      },
      async openFreshThread() {
        const file = writeCopy();
        await evaluate(
          `window.oskel.session.switch(${JSON.stringify(file)}).then((opened) => { if (typeof opened?.snapshot?.sequence === 'number') Object.assign(window.__bench, { sequence: opened.snapshot.sequence, runtimeId: opened.snapshot.runtimeId ?? window.__bench.runtimeId }); return true; })`,
        );
        await until(
          () => evaluate<boolean>(`(() => { const v = document.querySelector('[data-testid="timeline-viewport"]'); return !!v && !v.className.includes('invisible'); })()`),
          600_000,
          'the fresh thread on screen',
          50,
        );
        await new Promise((resolve) => setTimeout(resolve, 500));
      },
      async close() {
        await app.quit().catch(() => undefined);
        await world.cleanup();
      },
    };
    return streamingApp;
  } catch (error) {
    await app.quit().catch(() => undefined);
    await world.cleanup();
    throw error;
  }
}
