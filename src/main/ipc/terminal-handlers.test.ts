/*
 * Runs the terminal and prompt handlers against an in-memory platform and fake terminals, sending
 * requests through the platform's invoke and comparing the ok or message answers. Each test starts
 * from a fresh platform, window, terminal world and control lock, which the hooks below build and
 * take down. Both registrations share one lock and one manager source, so a terminal opened
 * through one channel can block or be ended by a chat prompt. Tests steer the outcome through the
 * variables activeSessionFile and piPath, which the handlers' dependencies read when a request
 * runs. The main window is a global slot, so it has to be filled before a request and cleared
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InteractiveControlLock, TERMINAL_OWNS_CONTROL_MESSAGE } from '../interactive-control-lock';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory/memory-platform';
import type { PiTuiSessionManager } from '../terminal/pi-tui-session-manager';
import { createTerminalManagerSource } from '../terminal/terminal-manager';
import { createFakeTerminalWorld, type FakeTerminalWorld } from '../terminal/testing/fake-terminals';
import { appWindows } from '../windows/app-windows';
import { registerAgentPromptHandler, registerTerminalHandlers, TERMINAL_EXIT_CHANNEL } from './terminal-handlers';

let platform: MemoryPlatform;
let window: MemoryWindow;
let world: FakeTerminalWorld;
let lock: InteractiveControlLock;
/**
 * A mock, so tests can prove that a request was answered or refused without creating the terminal
 * manager.
 */
let createManager: ReturnType<typeof vi.fn<() => Promise<PiTuiSessionManager>>>;
let activeSessionFile: string | undefined;
let piPath: () => Promise<string>;
/**
 * Created once for the whole module, which is why its recorded calls are cleared before each test.
 */
const prompt = vi.fn(async (message: string) => ({ prompted: message }));

const invoke = (channel: string, ...args: unknown[]) => platform.invoke(channel, args);
const open = (sessionFile: string) => invoke('oskel:terminal:open', { sessionFile, cwd: '/work/app' });

beforeEach(() => {
  platform = createMemoryPlatform();
  window = platform.windows.create({ role: 'main', width: 1, height: 1, allowNavigation: () => true, onWindowOpen: () => {} }) as MemoryWindow;
  appWindows.main = window;
  // The wrapper reads piPath at call time, so a test can replace it after the world exists; the
  // default set on the next line needs the world first.
  world = createFakeTerminalWorld({ resolvePiPath: () => piPath() });
  piPath = async () => world.piPath;
  lock = new InteractiveControlLock();
  createManager = vi.fn(async () => world.manager);
  const terminals = createTerminalManagerSource(createManager);
  activeSessionFile = undefined;
  prompt.mockClear();
  registerTerminalHandlers(platform.ipc, { terminals, lock });
  // The controller is rebuilt per request and its closure reads activeSessionFile late, so
  // assigning the variable inside a test changes the prompting thread.
  registerAgentPromptHandler(platform.ipc, { controller: () => ({ activeSessionFile: () => activeSessionFile, prompt }), terminals, lock });
});
// appWindows outlives a test, so a window left there would leak into the next one.
afterEach(() => {
  appWindows.main = null;
  world.cleanup();
});

describe('terminal channels', () => {
  it('answer the status without creating the manager before any other request', async () => {
    expect(await invoke('oskel:terminal:status')).toEqual({ ok: true, value: { open: false, parkedSessionFiles: [], sessionCount: 0 } });
    // With no manager to suspend, the answer is an empty record, not an error.
    expect(await invoke('oskel:terminal:suspend')).toEqual({ ok: true, value: {} });
    expect(createManager).not.toHaveBeenCalled();
  });

  it('accept open and write only from the main frame of the app windows', async () => {
    // The main window exists here; isMainFrame false alone makes the sender check refuse. The
    // manager staying uncreated shows that the refusal comes before the handler runs.
    for (const channel of ['oskel:terminal:open', 'oskel:terminal:write']) {
      expect(await platform.invoke(channel, [{ sessionFile: '/s/a.jsonl', cwd: '/w' }], { isMainFrame: false })).toEqual({
        ok: false,
        message: '不受信任的 IPC 发送方',
      });
    }
    expect(createManager).not.toHaveBeenCalled();
  });

  it('stream output to the main window, take over the control and send the exit with its signal, freeing the control', async () => {
    expect(await open('/s/a.jsonl')).toEqual({ ok: true, value: { sessionFile: '/s/a.jsonl', cwd: '/work/app', resumed: false } });
    expect(lock.ownerKey()).toBe('/s/a.jsonl');
    // Text is converted with String, so the number 42 reaches the terminal as '42'.
    expect(await invoke('oskel:terminal:write', 42)).toEqual({ ok: true, value: undefined });
    expect(world.spawned[0].written).toEqual(['42']);
    world.spawned[0].output('π screen');
    // The exit record is merged with the session file into one payload, and the same callback
    // releases the lock, checked last.
    world.spawned[0].exit({ exitCode: 3, signal: 15 });
    expect(window.sent).toEqual([
      { channel: 'oskel:terminal:data', payload: { data: 'π screen', sessionFile: '/s/a.jsonl' } },
      { channel: TERMINAL_EXIT_CHANNEL, payload: { exitCode: 3, signal: 15, sessionFile: '/s/a.jsonl' } },
    ]);
    expect(lock.ownerKey()).toBeUndefined();
  });

  it('after suspend refuse writes, report the suspended session and let any chat prompt pass', async () => {
    await open('/s/a.jsonl');
    expect(await invoke('oskel:terminal:suspend')).toEqual({ ok: true, value: { sessionFile: '/s/a.jsonl' } });
    expect(await invoke('oskel:terminal:write', 'ls\r')).toEqual({ ok: false, message: 'Terminal is not open' });
    // A suspended session keeps its session file and still counts: none parked plus the current
    // one gives a sessionCount of 1.
    expect(await invoke('oskel:terminal:status')).toEqual({
      ok: true,
      value: { open: false, suspended: true, sessionFile: '/s/a.jsonl', parkedSessionFiles: [], sessionCount: 1 },
    });
    // A different thread than the suspended one: its prompt passes because suspend has already
    // released the control.
    activeSessionFile = '/s/other.jsonl';
    expect(await invoke('oskel:agent:prompt', 'hi')).toEqual({ ok: true, value: { prompted: 'hi' } });
  });

  it("refuse a session file that links out of the agent's folders, before any terminal starts", async () => {
    // The link itself lies inside the sessions folder while its target sits beside the agent
    // folder, so a check of the link's own path alone would accept it.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-terminal-link-'));
    const saved = process.env.PI_CODING_AGENT_DIR;
    try {
      // Set before the request, since the handler works out the agent folder on each open.
      process.env.PI_CODING_AGENT_DIR = path.join(root, 'agent');
      const sessions = path.join(root, 'agent', 'sessions', '--work-app--');
      fs.mkdirSync(sessions, { recursive: true });
      fs.writeFileSync(path.join(root, 'target.jsonl'), '');
      const link = path.join(sessions, 'out.jsonl');
      fs.symlinkSync(path.join(root, 'target.jsonl'), link);
      expect(await open(link)).toEqual({ ok: false, message: `Session file links outside the agent's folders: ${link}` });
      expect(createManager).not.toHaveBeenCalled();
      expect(lock.ownerKey()).toBeUndefined();
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset variable has to be deleted instead.
      if (saved === undefined) delete process.env.PI_CODING_AGENT_DIR;
      else process.env.PI_CODING_AGENT_DIR = saved;
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('leave the control free when the open fails, also for a session key made of slashes', async () => {
    // The key of this path is refused while the request is still being prepared, before any
    // control is taken.
    expect(await open('///')).toEqual({ ok: false, message: 'Invalid session key' });
    // An empty program path makes the manager's open fail after the lock has been transferred, so
    // the free lock below covers the release in the handler's catch block.
    piPath = async () => '';
    expect(await open('/s/a.jsonl')).toEqual({ ok: false, message: 'pi executable not found; install the pi CLI first' });
    expect(lock.ownerKey()).toBeUndefined();
  });

  it('keep failing every request that needs the manager when the terminal library cannot load', async () => {
    const broken = createMemoryPlatform();
    broken.windows.create({ role: 'main', width: 1, height: 1, allowNavigation: () => true, onWindowOpen: () => {} });
    // The sender check compares against appWindows, so the slot must hold this second platform's
    // window or the requests would be refused for their sender.
    appWindows.main = broken.memoryWindows()[0];
    const load = vi.fn(async () => Promise.reject(new Error('pty.node: cannot open shared object file')));
    registerTerminalHandlers(broken.ipc, { terminals: createTerminalManagerSource(load), lock });
    for (const [channel, args] of [
      ['oskel:terminal:open', [{ sessionFile: '/s/a.jsonl', cwd: '/w' }]],
      ['oskel:terminal:write', ['x']],
      ['oskel:terminal:resize', [80, 24]],
    ] as const) {
      expect(await broken.invoke(channel, [...args])).toEqual({ ok: false, message: 'pty.node: cannot open shared object file' });
    }
    // Three failing requests, one load: the source keeps the rejected result and does not try
    // again.
    expect(load).toHaveBeenCalledTimes(1);
    // Dispose and status ask just for an existing manager, so a failed load leaves them working.
    expect(await broken.invoke('oskel:terminal:dispose')).toEqual({ ok: true, value: {} });
    expect(await broken.invoke('oskel:terminal:status')).toEqual({ ok: true, value: { open: false, parkedSessionFiles: [], sessionCount: 0 } });
  });
});

describe('the prompt gate', () => {
  it("ends the prompting thread's live terminal without an exit event and prompts", async () => {
    await open('/s/a.jsonl');
    activeSessionFile = '/s/a.jsonl';
    expect(await invoke('oskel:agent:prompt', 'go', 'steer', ['/i.png'])).toEqual({ ok: true, value: { prompted: 'go' } });
    expect(prompt).toHaveBeenCalledWith('go', 'steer', ['/i.png']);
    expect(world.spawned[0].killed).toBe(true);
    // The fake process reports its exit after the kill; the event must not reach the page, because
    // the gate ended the terminal on purpose.
    world.spawned[0].exit({ exitCode: 0 });
    expect(window.sent.filter((s) => s.channel === TERMINAL_EXIT_CHANNEL)).toEqual([]);
    expect(lock.ownerKey()).toBeUndefined();
  });

  it("kills the prompting thread's parked terminal but refuses while another thread's live terminal holds the control", async () => {
    await open('/s/a.jsonl');
    // Opening the second session parks the first, so spawned[0] is the parked terminal and
    // spawned[1] the live one.
    await open('/s/b.jsonl');
    activeSessionFile = '/s/a.jsonl';
    expect(await invoke('oskel:agent:prompt', 'go')).toEqual({ ok: false, message: TERMINAL_OWNS_CONTROL_MESSAGE });
    // The gate ends the prompting thread's own terminal before it refuses, so the kill stands
    // although the prompt is not delivered.
    expect(world.spawned[0].killed).toBe(true);
    expect(world.spawned[1].killed).toBe(false);
    expect(world.manager.status()).toMatchObject({ sessionFile: '/s/b.jsonl', parkedSessionFiles: [] });
    expect(prompt).not.toHaveBeenCalled();
  });

  it('without an active session file ends the live terminal and frees the control', async () => {
    await open('/s/a.jsonl');
    // With no session file to compare, the gate ends the live terminal instead of refusing the
    // prompt.
    expect(await invoke('oskel:agent:prompt', 'go')).toEqual({ ok: true, value: { prompted: 'go' } });
    expect(world.manager.isAlive()).toBe(false);
  });
});
