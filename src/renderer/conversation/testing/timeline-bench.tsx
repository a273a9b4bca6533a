// The page of the timeline-long and markdown-huge benchmarks: a stored thread in the real timeline,
// and a live answer streamed into its live stream as the main window folds it; or, as a baseline,
// the same answer in a bare <pre>. `window.bench` drives it.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PROTOCOL_VERSION, type HistoryMessage, type HostMessage } from '@oskel/contracts';
import { emptyLiveStream, reduceLiveStream, type LiveStream } from '../../core/live-stream';
import { SessionTimelineScroller } from '../timeline/session-timeline';
import { buildTimelineItems } from '../timeline-items';
import { BENCH_SESSION_KEY, BENCH_WORKSPACE, longHistory } from './timeline-bench-thread';
import '../../styles.css';

const PROMPT = 'Keep going with the refactor.';

interface BenchState {
  mode: 'none' | 'empty' | 'timeline' | 'pre';
  /** The answer so far, in the bare <pre>. */
  preText: string;
  history: readonly HistoryMessage[];
  stream: LiveStream;
  events: readonly HostMessage[];
  running: boolean;
}

let state: BenchState = { mode: 'none', preText: '', history: [], stream: emptyLiveStream, events: [], running: false };
const listeners = new Set<() => void>();
const setState = (next: Partial<BenchState>) => {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
};

let sequence = 0;
const runtimeEvent = (event: Extract<HostMessage, { type: 'runtime.event' }>['event']): HostMessage => ({
  protocolVersion: PROTOCOL_VERSION,
  type: 'runtime.event',
  runtimeId: 'bench',
  sequence: (sequence += 1),
  event,
});

const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
/** Resolves after the next frame is drawn: a task posted from its animation frame runs after its rendering. */
const afterNextFrame = (inFrame: () => void = () => {}) =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      inFrame();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );

// Stored messages above a streamed answer: the page has drawn markdown before it arrives.
const THREAD_BEFORE_ANSWER = 40;
const GIVE_UP_MS = 180_000;

export interface AnswerTimes {
  /** From the first delta's arrival to the end of the first frame that shows the answer. */
  firstPaintMs: number;
  /** From the last delta's arrival to the first frame that shows all of it. */
  allDrawnMs: number;
  /** From the first delta to the last. */
  streamMs: number;
}

/** Whether an element shows some text: its first text node that is not blank. */
function showsText(element: Element): boolean {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT, { acceptNode: (node) => (/\S/.test(node.nodeValue ?? '') ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) });
  return walker.nextNode() !== null;
}

/**
 * The answer row of the live turn: drawn, and whether all of it (nothing left to read or parse, and
 * `endMark` in the last part drawn). Only the end is read: the check runs at every frame.
 */
function answerState(endMark: string): { shown: boolean; all: boolean } {
  const answer = [...document.querySelectorAll('[data-kind=assistant]')].at(-1)?.querySelector('[data-testid=markdown-content]');
  if (!answer) return { shown: false, all: false };
  const lastBlock = answer.lastElementChild;
  const last = lastBlock ? ([...lastBlock.querySelectorAll('.content-md-part, .content-table-part, .content-code-chunk')].at(-1) ?? lastBlock) : undefined;
  const all = last !== undefined && (last.textContent ?? '').includes(endMark) && answer.querySelector('.content-md-unread, [data-pending]') === null;
  return { shown: showsText(answer), all };
}

function preState(length: number): { shown: boolean; all: boolean } {
  const text = document.querySelector('[data-testid=bench-pre]')?.firstChild as Text | null | undefined;
  const shown = text?.length ?? 0;
  return { shown: shown > 0, all: shown === length };
}

const bench = {
  /** Draws the view (the long thread, or nothing) and resolves with the time until its first frame. */
  async mount(mode: 'empty' | 'timeline', count = 0): Promise<number> {
    const start = performance.now();
    flushSync(() => setState({ mode, preText: '', history: mode === 'timeline' ? longHistory(count) : [], stream: emptyLiveStream, events: [], running: false }));
    await frames();
    return performance.now() - start;
  },
  /** Draws what an answer streams into: a short thread in the timeline with the prompt sent, or a bare <pre>. */
  async prepareAnswer(mode: 'timeline' | 'pre'): Promise<void> {
    flushSync(() => setState({ mode, preText: '', history: mode === 'timeline' ? longHistory(THREAD_BEFORE_ANSWER) : [], stream: emptyLiveStream, events: [], running: false }));
    const stream = reduceLiveStream(state.stream, { type: 'user.message', content: PROMPT }, [PROMPT], { sequence: (sequence += 1) });
    setState({ stream, running: true, events: [runtimeEvent({ type: 'agent.started' })] });
    await frames();
  },
  /** Streams an answer of the given deltas, one every `intervalMs`, into what `prepareAnswer` drew; resolves once all of it is drawn. */
  async answer(deltas: string[], intervalMs: number, endMark: string): Promise<AnswerTimes> {
    const mode = state.mode;
    const length = deltas.reduce((sum, delta) => sum + delta.length, 0);
    let stream = state.stream;
    const started = state.events[0];
    const drawn = () => (mode === 'pre' ? preState(length) : answerState(endMark));
    const fold = (delta: string) => {
      if (mode === 'pre') {
        setState({ preText: state.preText + delta });
      } else {
        const message = runtimeEvent({ type: 'message.delta', delta });
        stream = reduceLiveStream(stream, (message as Extract<HostMessage, { type: 'runtime.event' }>).event, [PROMPT], { sequence: (message as { sequence: number }).sequence });
        setState({ stream, events: [started, message] });
      }
    };
    // The first delta arrives at the start of a frame, so both views have the same frame to be drawn in.
    let begin = 0;
    let firstPaint = await afterNextFrame(() => {
      begin = performance.now();
      fold(deltas[0]);
    });
    let done: number | undefined = deltas.length === 1 ? performance.now() : undefined;
    const watching = (async () => {
      while (!drawn().shown) firstPaint = await afterNextFrame();
      for (;;) {
        if (done !== undefined && drawn().all) return performance.now();
        const at = await afterNextFrame();
        if (at - begin > GIVE_UP_MS) return Number.NaN;
      }
    })();
    for (let i = 1; i < deltas.length; i += 1) {
      const due = begin + i * intervalMs;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
      fold(deltas[i]);
    }
    done = performance.now();
    const allAt = await watching;
    return { firstPaintMs: firstPaint - begin, allDrawnMs: allAt - done, streamMs: done - begin };
  },
  /** Sends the prompt, then `count` answer deltas one every `intervalMs`, folded as the window folds them. */
  async stream(count: number, intervalMs: number): Promise<string> {
    let stream = reduceLiveStream(state.stream, { type: 'user.message', content: PROMPT }, [PROMPT], { sequence: (sequence += 1) });
    const started = runtimeEvent({ type: 'agent.started' });
    setState({ stream, running: true, events: [started] });
    // Paragraphs of prose with inline marks, and now and then a short list.
    const words = ['The ', 'parser ', 'keeps ', '**stable** ', 'blocks ', 'while ', 'the ', '`tail` ', 'grows', '.\n\n'];
    const list = ['- one ', 'point\n', '- another ', 'point\n\n'];
    const begin = performance.now();
    for (let i = 0; i < count; i += 1) {
      const delta = i % 100 >= 96 ? list[i % 100 - 96] : words[i % words.length];
      const message = runtimeEvent({ type: 'message.delta', delta });
      stream = reduceLiveStream(stream, (message as Extract<HostMessage, { type: 'runtime.event' }>).event, [PROMPT], { sequence: (message as { sequence: number }).sequence });
      // The store's log keeps consecutive deltas as one entry.
      setState({ stream, events: [started, message] });
      const due = begin + (i + 1) * intervalMs;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    }
    await frames();
    return stream.items.at(-1)?.text ?? '';
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;

const noEdit = async () => {};
const noFork = () => {};

function View() {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
  if (current.mode === 'none') return <p data-testid="bench-ready">ready</p>;
  if (current.mode === 'empty') return <div data-testid="bench-empty" />;
  if (current.mode === 'pre') return <pre data-testid="bench-pre">{current.preText}</pre>;
  const items = buildTimelineItems({ history: current.history, liveItems: current.stream.items, sessionKey: BENCH_SESSION_KEY });
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <SessionTimelineScroller
        autoScroll
        items={items}
        events={current.events}
        running={current.running}
        waiting={false}
        locale="en"
        sessionKey={BENCH_SESSION_KEY}
        workspacePath={BENCH_WORKSPACE}
        onEditUser={noEdit}
        onForkAssistant={noFork}
        footer={<div className="composer-dock" style={{ height: 120 }} />}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<View />);
