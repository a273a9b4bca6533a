// The terminal channels driving the real pi program in a pseudo-terminal: it continues a temp
// session file with a temp agent folder whose models point at the loopback mock provider, its
// first screen reaches the main window as `oskel:terminal:data`, and a parked terminal resumes
// without a new process.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAgentFixture, type AgentFixture } from '../fixtures/agent-env';
import { InteractiveControlLock } from '../../src/main/interactive-control-lock';
import { registerTerminalHandlers, TERMINAL_DATA_CHANNEL } from '../../src/main/ipc/terminal-handlers';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../../src/main/platform/memory/memory-platform';
import type { PtyHandle, PtyPort } from '../../src/main/platform/ports';
import { createPty } from '../../src/main/platform/pty';
import { createTerminalManager, createTerminalManagerSource } from '../../src/main/terminal/terminal-manager';
import { appWindows } from '../../src/main/windows/app-windows';
import { resolveBuiltinPiSdkFirst } from './host-harness';

/**
 * Polls every 25 ms and returns the first truthy value, so a probe that yields 0 or an empty
 * string goes on waiting. The probe runs before the deadline is checked, hence at least once, and
 * an exception from it ends the wait at once. `detail` is called only on a timeout, so it
 * describes the state at that moment.
 */
async function waitFor<T>(probe: () => T | undefined | false, what: string, detail?: () => string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${detail ? `: ${detail()}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.skipIf(process.platform === 'win32')('pi terminal sessions with the real pi program', () => {
  let fixture: AgentFixture;
  let restoreEnv: () => void;
  let platform: MemoryPlatform;
  let window: MemoryWindow;
  // One handle for each process started, which lets the test tell a resumed terminal from a newly
  // spawned one.
  const spawned: PtyHandle[] = [];
  let terminals: ReturnType<typeof createTerminalManagerSource>;

  // Joins everything sent so far for one session, so text split over several messages is still
  // found. The result only grows, so its length at some moment can serve as a mark for "output
  // after this point".
  const dataFor = (sessionFile: string) =>
    window.sent
      .filter((s) => s.channel === TERMINAL_DATA_CHANNEL && (s.payload as { sessionFile: string }).sessionFile === sessionFile)
      .map((s) => (s.payload as { data: string }).data)
      .join('');

  beforeAll(async () => {
    fixture = await createAgentFixture();
    restoreEnv = fixture.applyEnv();
    resolveBuiltinPiSdkFirst();
    platform = createMemoryPlatform();
    window = platform.windows.create({ role: 'main', width: 800, height: 600, allowNavigation: () => false, onWindowOpen: () => undefined }) as MemoryWindow;
    appWindows.main = window;
    const real = createPty();
    // Passes every spawn on to the real pseudo-terminal and only records the handle, so pi runs as
    // it would without the wrapper.
    const counting: PtyPort = {
      async load() {
        const factory = await real.load();
        return {
          spawn(file, args, options) {
            const handle = factory.spawn(file, args, options);
            spawned.push(handle);
            return handle;
          },
        };
      },
    };
    terminals = createTerminalManagerSource(() => createTerminalManager({ pty: counting }));
    registerTerminalHandlers(platform.ipc, { terminals, lock: new InteractiveControlLock() });
  });

  afterAll(async () => {
    // Terminals go first, while the environment and folders pi runs with are still there. The
    // optional calls let this run even when `beforeAll` failed halfway.
    terminals?.existing()?.disposeAll();
    appWindows.main = null;
    restoreEnv?.();
    await fixture?.cleanup();
  });

  it('shows the first screen of pi continuing the session, takes typed prompts, and resumes a parked terminal without a new process', async () => {
    fixture.provider.enqueue({ text: 'pong from the mock' });
    const sessions = path.join(fixture.agentDir, 'sessions');
    fs.mkdirSync(sessions, { recursive: true });
    const first = path.join(sessions, 'first.jsonl');
    const second = path.join(sessions, 'second.jsonl');

    // Only the folder exists at this point, not `first.jsonl`; the session file is waited for
    // further down, once a reply has been given.
    const opened = await platform.invoke('oskel:terminal:open', [{ sessionFile: first, cwd: fixture.workspace, cols: 100, rows: 30 }]);
    expect(opened).toEqual({ ok: true, value: { sessionFile: first, cwd: fixture.workspace, resumed: false } });
    // The footer of pi's first screen names the folder and the model of the agent folder.
    await waitFor(() => dataFor(first).includes(fixture.workspace) && dataFor(first).includes('mock-model'), 'the first screen of pi');

    // Keys arrive one write at a time, as the terminal view sends them (a chunk with text and a
    // return reads as pasted text). A return while pi still starts keeps the text: press it again.
    expect(await platform.invoke('oskel:terminal:write', ['hello'])).toEqual({ ok: true, value: undefined });
    await waitFor(() => dataFor(first).includes('hello'), 'the typed text on the terminal');
    // Marks where the output stood before the return. If 4000 characters were there, only a
    // startup notice from 4000 on leads to another press.
    let pressedAt = dataFor(first).length;
    expect(await platform.invoke('oskel:terminal:write', ['\r'])).toEqual({ ok: true, value: undefined });
    // This probe also acts. On a notice it moves the mark to the end of the output, say from 4000
    // to 4300, before pressing return again, so later polls don't answer the same notice twice.
    await waitFor(
      () => {
        const screen = dataFor(first);
        if (screen.slice(pressedAt).includes('Startup is still in progress')) {
          pressedAt = screen.length;
          void platform.invoke('oskel:terminal:write', ['\r']);
        }
        return screen.includes('pong from the mock');
      },
      'the reply on the terminal',
      () => JSON.stringify(dataFor(first).slice(-1500)),
    );
    await waitFor(() => fs.existsSync(first) && fs.readFileSync(first, 'utf8').includes('pong from the mock'), 'the reply in the session file');

    // Opening a second session parks the first instead of ending it, as the status below shows:
    // two sessions, with the second in front.
    expect((await platform.invoke('oskel:terminal:open', [{ sessionFile: second, cwd: fixture.workspace }])).ok).toBe(true);
    expect(await platform.invoke('oskel:terminal:status')).toMatchObject({
      value: { open: true, sessionFile: second, parkedSessionFiles: [first], sessionCount: 2 },
    });

    // The reply is already in the first session's output, so without this mark the wait for the
    // repaint would succeed at once on old text.
    const before = dataFor(first).length;
    const resumed = await platform.invoke('oskel:terminal:open', [{ sessionFile: first, cwd: fixture.workspace, cols: 100, rows: 30 }]);
    expect(resumed).toEqual({ ok: true, value: { sessionFile: first, cwd: fixture.workspace, resumed: true } });
    // Three opens but two processes: `first` and `second` were each spawned once, and the third
    // open reused the one for `first`.
    expect(spawned).toHaveLength(2);
    // The resize nudge makes the running program paint its screen again.
    await waitFor(() => dataFor(first).slice(before).includes('pong from the mock'), 'the repainted screen', () => JSON.stringify(dataFor(first).slice(before)));
    expect(await platform.invoke('oskel:terminal:status')).toMatchObject({ value: { sessionFile: first, parkedSessionFiles: [second] } });
  });
});
