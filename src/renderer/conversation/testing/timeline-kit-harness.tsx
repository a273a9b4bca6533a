// A test page for the timeline kit and the markdown view: tests and the markdown-stream
// benchmark drive it through `window.harness` (show a scene, change its inputs, read the log).
import { StrictMode, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../core/bridge/testing/fake-bridge';
import { sanitizeDiagramSvg } from '../code/diagram-block';
import '../../styles.css';
import './timeline-kit-harness.css';
import { Scenes, type SceneName } from './timeline-kit-scenes';

const bridge = createFakeBridge({ install: true });

type SceneState = { scene: SceneName | null; props: Record<string, unknown>; shown: number };
let state: SceneState = { scene: null, props: {}, shown: 0 };
const listeners = new Set<() => void>();
const setState = (next: SceneState) => {
  state = next;
  for (const listener of listeners) listener();
};

const harness = {
  bridge,
  sanitizeDiagramSvg,
  /** Events that scenes report (menu closes, clicks), in order. */
  log: [] as string[],
  /** Mounts the scene afresh, even when it is the one on show. */
  show(scene: SceneName, props: Record<string, unknown> = {}) {
    harness.log.length = 0;
    setState({ scene, props, shown: state.shown + 1 });
  },
  /** Changes some inputs of the scene on show, keeping it mounted. */
  update(props: Record<string, unknown>) {
    setState({ ...state, props: { ...state.props, ...props } });
  },
  /** Resolves once React has committed what was scheduled (its scheduler runs on message events, which fake clocks leave alone). */
  async flush(rounds = 4) {
    for (let i = 0; i < rounds; i += 1) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
  },
  /**
   * Streams the deltas into the scene's text, one every `intervalMs`, starting from `text`; resolves
   * after the last one once the page has been idle for `settleMs`.
   */
  async feed(deltas: string[], intervalMs: number, text = '', settleMs = 250) {
    let current = text;
    for (const delta of deltas) {
      current += delta;
      harness.update({ text: current });
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    return current;
  },
  setTheme(mode: 'light' | 'dark') {
    document.documentElement.setAttribute('data-theme', mode);
    document.documentElement.style.colorScheme = mode;
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;

function App() {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
  const [, rerender] = useState(0);
  if (!current.scene) return <p data-testid="harness-ready">ready</p>;
  const Scene = Scenes[current.scene];
  return <Scene key={current.shown} {...current.props} log={(entry: string) => harness.log.push(entry)} rerender={() => rerender((n) => n + 1)} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
