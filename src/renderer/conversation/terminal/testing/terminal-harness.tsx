// A test page for the terminal view: tests drive it through `window.terminalHarness` on the fake bridge
// (mount a view, answer or hold `terminal.open`, send output such as the recorded first screen of
// pi, change the colour mode, read what the view called back).
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { TerminalData } from '@oskel/contracts';
import { createFakeBridge, type HeldAnswer } from '../../../core/bridge/testing/fake-bridge';
import type { ColorMode } from '../../../core/preferences';
import { applyColorMode } from '../../../core/theme';
import { updateTerminalPrefs } from '../../../core/terminal-prefs';
import { PiTuiTerminal } from '../pi-tui-terminal';
import { createTerminalViews, type TerminalViews } from '../pi-tui-view';
import { PI_FIRST_SCREEN } from './pi-first-screen';
import '../../../styles.css';
import './terminal-harness.css';

const bridge = createFakeBridge({ install: true });
let heldOpen: HeldAnswer<'terminal.open'> | undefined;
bridge.answer('terminal.open', (request) => ({ sessionFile: request.sessionFile, cwd: request.cwd, resumed: false }));
bridge.answer('terminal.status', { open: true, sessionFile: PI_FIRST_SCREEN.sessionFile, parkedSessionFiles: [], sessionCount: 1 });

interface ViewState {
  mounted: boolean;
  sessionFile: string;
  cwd: string;
  colorMode: ColorMode;
  /** Remounts the view when it changes. */
  key: number;
  /** What the window's terminal views share: the page stands for one window unless a mount asks for another. */
  views: TerminalViews;
}

let state: ViewState = { mounted: false, sessionFile: PI_FIRST_SCREEN.sessionFile, cwd: PI_FIRST_SCREEN.cwd, colorMode: 'dark', key: 0, views: createTerminalViews() };
const listeners = new Set<() => void>();
const setState = (next: Partial<ViewState>) => {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
};

const harness = {
  bridge,
  firstScreen: PI_FIRST_SCREEN,
  /** What the view called back, in order. */
  log: [] as string[],
  /** Mounts a view; `otherWindow` mounts it as another window's, sharing nothing with the views before. */
  mount({ otherWindow = false, ...props }: Partial<Pick<ViewState, 'sessionFile' | 'cwd' | 'colorMode'>> & { otherWindow?: boolean } = {}) {
    harness.log.length = 0;
    setState({ ...props, mounted: true, key: state.key + 1, views: otherWindow ? createTerminalViews() : state.views });
  },
  unmount() {
    setState({ mounted: false });
  },
  setColorMode(colorMode: ColorMode) {
    applyColorMode(colorMode);
    setState({ colorMode });
  },
  updatePrefs: updateTerminalPrefs,
  /** Makes `terminal.open` wait for `resolveOpen`. */
  holdOpen() {
    heldOpen = bridge.hold('terminal.open');
  },
  /** Confirms the oldest held open for the session it asked for. */
  resolveOpen(resumed = false) {
    const call = heldOpen?.pending[0];
    if (!call) throw new Error('No terminal.open call is held');
    const request = call.args[0] as { sessionFile: string; cwd: string };
    call.resolve({ sessionFile: request.sessionFile, cwd: request.cwd, resumed });
  },
  /** Sends output on the terminal data channel, by default for the mounted session. */
  emit(data: string, sessionFile: string | null = state.sessionFile) {
    bridge.emit('oskel:terminal:data', (sessionFile === null ? { data } : { data, sessionFile }) as TerminalData);
  },
  /** Sends the recorded first screen of pi, one chunk per event. */
  replayFirstScreen(sessionFile: string = state.sessionFile) {
    for (const data of PI_FIRST_SCREEN.chunks) harness.emit(data, sessionFile);
  },
  exit(exitCode = 0, sessionFile: string = state.sessionFile) {
    bridge.emit('oskel:terminal:exit', { exitCode, sessionFile });
  },
  /** The text on the widget's screen, line by line (read through its accessibility-free DOM rows). */
  screenText(): string[] {
    return Array.from(document.querySelectorAll('.xterm-rows > div'), (row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd());
  },
};

declare global {
  interface Window {
    terminalHarness: typeof harness;
  }
}
window.terminalHarness = harness;
applyColorMode('dark');

function Harness() {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
  return (
    <div className="terminal-harness-frame" data-testid="harness-ready">
      <div className="terminal-harness-pane">
        {current.mounted && (
          <PiTuiTerminal
            key={current.key}
            sessionFile={current.sessionFile}
            cwd={current.cwd}
            colorMode={current.colorMode}
            views={current.views}
            onReady={(info) => harness.log.push(`ready ${info.sessionFile}`)}
            onOpenError={(error) => harness.log.push(`openError ${error instanceof Error ? error.message : String(error)}`)}
            onProcessExit={(exit) => harness.log.push(`exit ${exit.exitCode}`)}
          />
        )}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
