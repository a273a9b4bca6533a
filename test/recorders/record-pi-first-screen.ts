// Records the first screen of the real pi program for the terminal view's tests
// (src/renderer/conversation/terminal/testing/pi-first-screen.json), as the view receives it: the
// desktop process's terminal channels run pi in a pseudo-terminal of 100 × 30 cells on a new
// session file, with a throw-away agent folder whose model is the loopback mock provider.
// Run it again when the pi program changes:
//
//   node_modules/.bin/node scripts/run-ts.mjs test/recorders/record-pi-first-screen.ts
//
// Each chunk of `oskel:terminal:data` is kept, in order; temporary paths become
// "/oskel-fixture/…" so that the recording does not change from run to run for that.
import fs from 'node:fs';
import path from 'node:path';
import { createAgentFixture } from '../fixtures/agent-env';
import { InteractiveControlLock } from '../../src/main/interactive-control-lock';
import { registerTerminalHandlers, TERMINAL_DATA_CHANNEL } from '../../src/main/ipc/terminal-handlers';
import { createMemoryPlatform, type MemoryWindow } from '../../src/main/platform/memory/memory-platform';
import { createPty } from '../../src/main/platform/pty';
import { createTerminalManager, createTerminalManagerSource } from '../../src/main/terminal/terminal-manager';
import { appWindows } from '../../src/main/windows/app-windows';
import type { PiFirstScreen } from '../../src/renderer/conversation/terminal/testing/pi-first-screen';

const here = path.join(process.cwd(), 'src', 'renderer', 'conversation', 'terminal', 'testing');
const FIXTURE_ROOT = '/oskel-fixture';
const COLS = 100;
const ROWS = 30;
// The screen counts as painted once output has been quiet this long after the footer showed.
const QUIET_MS = 1500;

const fixture = await createAgentFixture();
const restoreEnv = fixture.applyEnv();
const platform = createMemoryPlatform();
const window = platform.windows.create({ role: 'main', width: 800, height: 600, allowNavigation: () => false, onWindowOpen: () => undefined }) as MemoryWindow;
appWindows.main = window;
const terminals = createTerminalManagerSource(() => createTerminalManager({ pty: createPty() }));
registerTerminalHandlers(platform.ipc, { terminals, lock: new InteractiveControlLock() });

const sessionFile = path.join(fixture.agentDir, 'sessions', 'first-screen.jsonl');
fs.mkdirSync(path.dirname(sessionFile), { recursive: true });
const anonymise = (text: string) => text.split(fixture.root).join(FIXTURE_ROOT);

try {
  const startedAt = Date.now();
  const opened = await platform.invoke('oskel:terminal:open', [{ sessionFile, cwd: fixture.workspace, cols: COLS, rows: ROWS }]);
  if (!opened.ok) throw new Error(`terminal.open failed: ${JSON.stringify(opened)}`);
  const chunks = () =>
    window.sent.filter((sent) => sent.channel === TERMINAL_DATA_CHANNEL).map((sent) => sent.payload as { data: string; sessionFile: string });
  const text = () => chunks().map((chunk) => chunk.data).join('');

  let lastCount = 0;
  let quietSince = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const count = chunks().length;
    if (count !== lastCount) {
      lastCount = count;
      quietSince = Date.now();
    }
    const painted = text().includes('mock-model') && text().includes(fixture.workspace);
    if (painted && Date.now() - quietSince >= QUIET_MS) break;
    if (Date.now() - startedAt > 60_000) throw new Error(`pi painted no first screen: ${JSON.stringify(text().slice(-800))}`);
  }

  // Only the order is kept: the view's readiness hangs on quiet time after output, which tests set.
  const recording: PiFirstScreen = {
    description: 'The first screen of pi on a new session, 100 × 30 cells, model mock/mock-model, recorded through the terminal channels.',
    cols: COLS,
    rows: ROWS,
    sessionFile: anonymise(sessionFile),
    cwd: anonymise(fixture.workspace),
    chunks: chunks().map((chunk) => anonymise(chunk.data)),
  };
  fs.writeFileSync(path.join(here, 'pi-first-screen.json'), `${JSON.stringify(recording, null, 2)}\n`);
  console.log(`recorded ${recording.chunks.length} chunks, ${recording.chunks.join('').length} characters`);
} finally {
  terminals.existing()?.disposeAll();
  appWindows.main = null;
  restoreEnv();
  await fixture.cleanup();
}
