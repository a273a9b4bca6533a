/*
 * Runs a whole DesktopApp on an in-memory platform and checks its start, its auto-resume and its
 * quit. createApp rebuilds the shared platform for a test, and its fork wraps each child in a
 * FakeAgentHost that lands in hosts, while the app's output lines land in out and errors. Tests
 * set environment variables and window wrappers before runReadySequence, because that sequence
 * decides right at its start whether to fork a host. Assertions then read the shared arrays, the
 * platform's handler table and its exit code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../bridge/channel-table';
import { keptScratchFolder } from '../../../test/fixtures/kept-folder';
import { FakeAgentHost } from '../host/testing/fake-agent-host';
import { InteractiveControlLock } from '../interactive-control-lock';
import { createMemoryPlatform, MemoryUtilityProcess, type MemoryPlatform, type MemoryWindow } from '../platform/memory/memory-platform';
import type { UtilityPort, WindowOptions } from '../platform/ports';
import { appWindows } from '../windows/app-windows';
import { AUTO_RESUME_SKIPPED, DesktopApp } from './desktop-app';

let root: string;
let savedEnv: NodeJS.ProcessEnv;
let platform: MemoryPlatform;
let hosts: FakeAgentHost[];
let out: string[];
let errors: string[];
let lock: InteractiveControlLock;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-desktop-app-'));
  // A copy, not a reference: the assignments below change process.env in place, and afterEach puts
  // this copy back.
  savedEnv = { ...process.env };
  Object.assign(process.env, {
    HOME: path.join(root, 'home'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    PI_CODING_AGENT_DIR: path.join(root, 'agent'),
  });
  // A workspace or opt-out inherited from the developer's shell would decide whether the app
  // auto-resumes, so tests begin with these unset.
  for (const key of ['OSKEL_WORKSPACE', 'OSKEL_NO_AUTO_RESUME', 'OSKEL_ENABLE_TEST_COMMANDS']) delete process.env[key];
  fs.mkdirSync(path.join(root, 'app', 'main'), { recursive: true });
  fs.mkdirSync(path.join(root, 'app', 'agent-host'), { recursive: true });
  // Empty is enough, since the fork in createApp hands back a MemoryUtilityProcess for this entry.
  fs.writeFileSync(path.join(root, 'app', 'agent-host', 'agent-host.js'), '');
  hosts = [];
  out = [];
  errors = [];
  lock = new InteractiveControlLock();
});

afterEach(() => {
  process.env = savedEnv;
  // appWindows is shared by the whole module, so a window left here would still be seen by the
  // next test.
  appWindows.main = null;
  appWindows.pet = null;
  fs.rmSync(root, { recursive: true, force: true });
});

function createApp(options: { isPackaged?: boolean; failMainPage?: boolean; failSpawn?: boolean } = {}): DesktopApp {
  platform = createMemoryPlatform({ userDataDir: path.join(root, 'user-data'), isPackaged: options.isPackaged });
  if (options.failMainPage) {
    // Bound before the property is replaced; calling platform.windows.create from inside the
    // wrapper would recurse without end.
    const create = platform.windows.create.bind(platform.windows);
    platform.windows.create = (windowOptions: WindowOptions) => {
      const window = create(windowOptions) as MemoryWindow;
      if (windowOptions.role === 'main') window.loadError = new Error('page failed to load');
      return window;
    };
  }
  const utility: UtilityPort = {
    fork(entry, args, forkOptions) {
      // Thrown on every fork: forkSpareHost swallows the first failure, and the controller's own
      // launch then meets it again and reports it.
      if (options.failSpawn) throw new Error('spawn failed');
      const child = new MemoryUtilityProcess(entry, args, forkOptions);
      // Hosts are kept in fork order, so hosts[0] is the one forked ahead of the page whenever the
      // app forks one early.
      hosts.push(new FakeAgentHost(child, true));
      return child;
    },
  };
  const app = new DesktopApp({
    platform,
    appRoot: path.join(root, 'app'),
    mainModuleDir: path.join(root, 'app', 'main'),
    lock,
    listProjectSessions: async () => [],
    out: (line) => out.push(line),
    err: (message, error) => errors.push(`${message} ${error instanceof Error ? error.message : String(error)}`),
    controllerDeps: { utility, hostEnv: () => ({ PATH: '/usr/bin' }), defaultGlobalPackages: [], log: { info: () => {}, warn: () => {} } },
  });
  // Registered before the ready sequence runs, so that a test can quit in the middle of the start.
  app.registerShutdown();
  return app;
}

/** Runs `fn` as a window starts loading its page (only the main window opens in these tests). */
function beforeMainPageLoads(fn: () => void): void {
  // Needs the platform that createApp assigns, and must run before the ready sequence creates the
  // window.
  const create = platform.windows.create.bind(platform.windows);
  platform.windows.create = (windowOptions: WindowOptions) => {
    const window = create(windowOptions) as MemoryWindow;
    const load = window.load.bind(window);
    window.load = (page) => {
      fn();
      return load(page);
    };
    return window;
  };
}

describe('ready sequence', () => {
  it.each([
    ['an unpackaged build', false, REQUEST_CHANNELS],
    ['a packaged build, without the test channel', true, REQUEST_CHANNELS.filter((channel) => channel !== 'oskel:test:crash-host')],
  ])('gives every request channel of the bridge its handler in %s', async (_name, isPackaged, expected) => {
    const app = createApp({ isPackaged });
    await app.runReadySequence();
    // Compares the channels lacking a handler with those expected to lack one: an empty list when
    // unpackaged, only 'oskel:test:crash-host' when packaged. A failure therefore names the
    // channel.
    expect(REQUEST_CHANNELS.filter((channel) => !platform.ipc.hasHandler(channel))).toEqual(REQUEST_CHANNELS.filter((c) => !expected.includes(c)));
    // The reverse check: no handler is registered under a channel that the bridge's table doesn't
    // list.
    expect(platform.ipc.channels().filter((channel) => !REQUEST_CHANNELS.includes(channel))).toEqual([]);
    expect(appWindows.main).not.toBeNull();
  });

  it('answers the page requests sent before their handlers existed, and fails only a channel that never gets one', async () => {
    const app = createApp();
    // The app's constructor already holds unregistered requests, so these three stay pending
    // instead of failing at once.
    const early = platform.invoke('oskel:workspace:list-recent');
    const status = platform.invoke('oskel:app:get-update-status');
    const unknown = platform.invoke('oskel:workspace:no-such-thing');
    await app.runReadySequence();
    expect(await early).toEqual({ ok: true, value: [] });
    expect(await status).toEqual({ ok: true, value: { state: 'idle', currentVersion: '0.0.0-test', canCheck: false } });
    expect(await unknown).toEqual({ ok: false, message: "No handler registered for 'oskel:workspace:no-such-thing'" });
  });

  it('ends with no window-bound handler when the main window page cannot load', async () => {
    const app = createApp({ failMainPage: true });
    const early = platform.invoke('oskel:host:start');
    await expect(app.runReadySequence()).rejects.toThrow('page failed to load');
    // The failed load skips the later registration steps, but the sequence's finally block still
    // releases held requests, so this one gets an error answer rather than waiting forever.
    expect(await early).toEqual({ ok: false, message: "No handler registered for 'oskel:host:start'" });
    expect(platform.ipc.hasHandler('oskel:pet:get-prefs')).toBe(false);
    expect(app.updater).toBeUndefined();
    expect(platform.ipc.hasHandler('oskel:app:get-runtime')).toBe(true);
  });

  it('is no failure when the user quits while the main window page is still loading', async () => {
    const app = createApp({ failMainPage: true });
    app.registerShutdown();
    platform.app.quit();
    // The quit has set the quitting flag before the load fails, so the catch block returns instead
    // of rethrowing.
    await expect(app.runReadySequence()).resolves.toBeUndefined();
  });
});

describe('auto-resume', () => {
  let kept: string;
  beforeEach(() => {
    // Lies outside root because a workspace under the temporary folder is not resumed, as a case
    // below shows.
    kept = fs.mkdtempSync(path.join(keptScratchFolder(), 'oskel-resume-'));
  });
  afterEach(() => fs.rmSync(kept, { recursive: true, force: true }));

  it('opens the workspace folder, resumes its most recent session and writes the one-line record', async () => {
    process.env.OSKEL_WORKSPACE = kept;
    // Only "1" turns it off.
    process.env.OSKEL_NO_AUTO_RESUME = 'true';
    const app = createApp();
    await app.runReadySequence();
    // The ready sequence resolves without waiting for the host's start; this promise settles after
    // the record is written.
    await app.whenAutoResumed();
    const start = hosts[0].commandsOf('host.start')[0] as { cwd: string; resumeRecent?: boolean };
    expect(start).toMatchObject({ cwd: kept, resumeRecent: true });
    const snapshot = hosts[0].snapshot!;
    // Compared as raw text, so the field order counts: type first, then cwd, sessionId and
    // sessionFile as autoResumeRecord loops over them.
    expect(out).toEqual([
      `{"type":"oskel.m2.auto_resume","cwd":${JSON.stringify(kept)},"sessionId":"${snapshot.sessionId}","sessionFile":${JSON.stringify(snapshot.sessionFile)}}`,
    ]);
  });

  // Each case sets its variables in a function because the table is built before beforeEach has
  // assigned kept and root.
  it.each([
    ['it is turned off', () => ((process.env.OSKEL_WORKSPACE = kept), (process.env.OSKEL_NO_AUTO_RESUME = '1'))],
    ['the workspace folder does not exist', () => (process.env.OSKEL_WORKSPACE = path.join(kept, 'gone'))],
    ['the workspace is a temporary folder', () => (process.env.OSKEL_WORKSPACE = root)],
    ['no workspace was ever opened', () => undefined],
  ])('starts nothing and logs nothing when %s', async (_name, arrange) => {
    arrange();
    const app = createApp();
    await app.runReadySequence();
    await app.whenAutoResumed();
    // The early fork and the auto-resume ask the same autoResumeFolder, so without a folder not
    // even a spare process appears.
    expect(hosts).toEqual([]);
    expect([...out, ...errors]).toEqual([]);
  });

  it('forks its host before the main window page loads and starts it once the page has loaded', async () => {
    process.env.OSKEL_WORKSPACE = kept;
    const app = createApp();
    const atLoad: { hosts: number; starts: number }[] = [];
    beforeMainPageLoads(() => atLoad.push({ hosts: hosts.length, starts: hosts.flatMap((host) => host.commandsOf('host.start')).length }));
    await app.runReadySequence();
    await app.whenAutoResumed();
    // At load time one process exists and has been sent no start; the single entry also shows that
    // one page load took place.
    expect(atLoad).toEqual([{ hosts: 1, starts: 0 }]);
    // Still one: the controller's launch took over the waiting process instead of forking a
    // second.
    expect(hosts).toHaveLength(1);
    expect(hosts[0].commandsOf('host.start')).toEqual([expect.objectContaining({ cwd: kept, resumeRecent: true })]);
  });

  it.each([
    ['the user quits while the main window page loads', false],
    ['the main window page cannot load', true],
  ])('ends the host forked for it when %s', async (_name, failMainPage) => {
    process.env.OSKEL_WORKSPACE = kept;
    const app = createApp({ failMainPage });
    if (!failMainPage) beforeMainPageLoads(() => platform.app.quit());
    // The page that cannot load makes the sequence reject; here only the fate of the host matters.
    await app.runReadySequence().catch(() => undefined);
    expect(hosts.map((host) => host.process.killed)).toEqual([true]);
    // The unused host is killed by discard without being sent any command, not even host.shutdown.
    expect(hosts[0].commands).toEqual([]);
  });

  it('logs a failed start and keeps running', async () => {
    process.env.OSKEL_WORKSPACE = kept;
    const app = createApp({ failSpawn: true });
    await app.runReadySequence();
    await app.whenAutoResumed();
    // Exactly one entry, although forking was tried early as well: only the failure of the
    // controller's start is logged.
    expect(errors).toEqual([`${AUTO_RESUME_SKIPPED} spawn failed`]);
    expect(out).toEqual([]);
  });
});

describe('shut-down', () => {
  it('ends the terminals, frees the control, stops every host and exits with 0; a second quit goes on at once', async () => {
    process.env.OSKEL_WORKSPACE = fs.mkdtempSync(path.join(keptScratchFolder(), 'oskel-quit-'));
    try {
      const app = createApp();
      await app.runReadySequence();
      await app.whenAutoResumed();
      // Gives the control an owner, so that its release on quit can be observed.
      lock.transferTo('/sessions/a.jsonl');
      platform.app.quit();
      expect(lock.ownerKey()).toBeUndefined();
      expect(app.controller).toBeUndefined();
      expect(app.updater).toBeUndefined();
      // The quit handler clears its state synchronously but holds the quit back until the
      // controller's stop settles, so no exit code exists yet.
      expect(platform.exitCode).toBeUndefined();
      await expect.poll(() => platform.exitCode).toBe(0);
      expect(hosts[0].commandsOf('host.shutdown')).toHaveLength(1);

      // Closing the main window quits; with no controller left the quit is not held back.
      const quits = platform.beforeQuitCount;
      appWindows.main?.close();
      expect(platform.beforeQuitCount).toBe(quits + 1);
    } finally {
      fs.rmSync(process.env.OSKEL_WORKSPACE!, { recursive: true, force: true });
    }
  });

  it('exits with 0 when no host ever started', async () => {
    const app = createApp();
    await app.runReadySequence();
    platform.app.quit();
    // The controller exists even without a host, so this quit is held back too and the exit code
    // arrives asynchronously.
    await expect.poll(() => platform.exitCode).toBe(0);
    expect(hosts).toEqual([]);
  });
});
