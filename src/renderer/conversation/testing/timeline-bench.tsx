// The page of the timeline-long benchmark: a long stored thread in the real timeline, and a live
// answer streamed into its live stream as the main window folds it. `window.bench` drives it.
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
  mode: 'none' | 'empty' | 'timeline';
  history: readonly HistoryMessage[];
  stream: LiveStream;
  events: readonly HostMessage[];
  running: boolean;
}

let state: BenchState = { mode: 'none', history: [], stream: emptyLiveStream, events: [], running: false };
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

const bench = {
  /** Draws the view (the long thread, or nothing) and resolves with the time until its first frame. */
  async mount(mode: 'empty' | 'timeline', count = 0): Promise<number> {
    const start = performance.now();
    flushSync(() => setState({ mode, history: mode === 'timeline' ? longHistory(count) : [], stream: emptyLiveStream, events: [], running: false }));
    await frames();
    return performance.now() - start;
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
