/*
 * Checks the main window against an in-memory platform: where it opens, when its bounds are saved,
 * how links, window channels and closing behave, and how its page is loaded again after its
 * renderer ends. Each test gets a fresh platform, an environment pointing into its own temp
 * folder, and empty window slots; `open()` then creates the window and `stored()` reads back what
 * was saved. Tests that depend on delays switch to fake timers before opening the window, so that
 * they can step the clock to the exact millisecond.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory/memory-platform';
import { desktopSettingsPath, writeDesktopSettings } from '../settings/desktop-settings';
import type { PlatformWindow } from '../platform/ports';
import { appWindows } from './app-windows';
import { createMainWindow, resolveMainWindowBounds, saveMainWindowBounds } from './main-window';
import { nextRecovery, RECOVERY_MAX_DELAY_MS } from './page-recovery';
import { registerWindowHandlers } from '../ipc/shell-handlers';

let root: string;
let env: NodeJS.ProcessEnv;
let platform: MemoryPlatform;

const stored = () => JSON.parse(fs.readFileSync(desktopSettingsPath(env), 'utf8'));

async function open(): Promise<MemoryWindow> {
  return (await createMainWindow({ platform, env, appRoot: root })) as MemoryWindow;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-test-window-'));
  env = { HOME: path.join(root, 'home'), XDG_CONFIG_HOME: path.join(root, 'config') };
  platform = createMemoryPlatform();
  // The slots are module state that outlives a test, so a window left by the previous one must be
  // cleared here.
  appWindows.main = null;
  appWindows.pet = null;
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('placement', () => {
  it('opens at 1440 x 900 placed by the shell without a stored window', async () => {
    const window = await open();
    expect(window.options).toMatchObject({ width: 1440, height: 900, minWidth: 760, minHeight: 560 });
    expect(window.options.x).toBeUndefined();
    expect(window.isMaximized()).toBe(false);
    expect(window.shown).toBe(true);
  });

  it('drops a position on no display, and the maximised flag with it', async () => {
    const screen = { getAllDisplays: async () => platform.displays };
    expect(await resolveMainWindowBounds({ x: -5000, y: 0, width: 1000, height: 800, isMaximized: true }, screen)).toEqual({
      width: 1000,
      height: 800,
      isMaximized: false,
    });
    expect(await resolveMainWindowBounds({ x: 10, y: 10, width: 1000, height: 800, isMaximized: true }, screen)).toEqual({
      width: 1000,
      height: 800,
      x: 10,
      y: 10,
      isMaximized: true,
    });
    // The position 10, 10 was accepted above; with the displays unknown it is dropped and only the
    // size is kept.
    const failing = { getAllDisplays: async () => Promise.reject(new Error('no screen')) };
    expect(await resolveMainWindowBounds({ x: 10, y: 10, width: 1000, height: 800 }, failing)).toEqual({ width: 1000, height: 800, isMaximized: false });
  });

  it('maximises a window stored maximised before showing it', async () => {
    writeDesktopSettings({ recentWorkspaces: [], window: { x: 5, y: 5, width: 1000, height: 800, isMaximized: true } }, env);
    const window = await open();
    expect(window.isMaximized()).toBe(true);
  });
});

describe('saving the bounds', () => {
  it('writes once, 250 ms after three quick moves, and at once on close', async () => {
    vi.useFakeTimers();
    const window = await open();
    // Renames are counted as writes, so the test relies on a save doing exactly one
    // `fs.renameSync`.
    const writes = vi.spyOn(fs, 'renameSync');
    await window.setBounds({ x: 1 });
    await window.setBounds({ x: 2 });
    vi.advanceTimersByTime(100);
    await window.setBounds({ x: 3 });
    // The third move comes at 100 ms and restarts the 250 ms wait, so the save is due at 350 ms;
    // this stops at 349.
    vi.advanceTimersByTime(249);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored().window.x).toBe(3);

    // Closing saves x = 4 at once and cancels the timer this move started; the further 1000 ms
    // show that no second write follows.
    await window.setBounds({ x: 4 });
    window.close();
    expect(writes).toHaveBeenCalledTimes(2);
    expect(stored().window.x).toBe(4);
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveBeenCalledTimes(2);
    writes.mockRestore();
  });

  it('keeps the normal size of a maximised window and drops the flag after restoring', async () => {
    vi.useFakeTimers();
    const window = await open();
    await window.setBounds({ x: 10, y: 20, width: 1000, height: 700 });
    window.maximize();
    vi.advanceTimersByTime(250);
    expect(stored().window).toEqual({ x: 10, y: 20, width: 1000, height: 700, isMaximized: true });
    window.unmaximize();
    vi.advanceTimersByTime(250);
    // The flag is left out rather than stored as false: a false value in the file would fail this
    // comparison.
    expect(stored().window).toEqual({ x: 10, y: 20, width: 1000, height: 700 });
  });

  it('keeps the normal bounds of a full-screen window, which is neither maximised nor minimised', () => {
    const fullScreen = {
      isDestroyed: () => false,
      isMaximized: () => false,
      isMinimized: () => false,
      getBounds: () => ({ x: 0, y: 0, width: 2560, height: 1440 }),
      // The save turns these into 30, 40, 1200, 560: 30.4 is rounded and the height of 500 is
      // raised to the minimum of 560. `getBounds` returns the screen-sized values that must not be
      // stored.
      getNormalBounds: () => ({ x: 30.4, y: 40, width: 1200, height: 500 }),
    } as unknown as PlatformWindow;
    saveMainWindowBounds(fullScreen, env);
    expect(stored().window).toEqual({ x: 30, y: 40, width: 1200, height: 560 });
  });
});

describe('window wiring', () => {
  it('opens only http, https and mailto links outside, and refuses navigation away', async () => {
    const window = await open();
    for (const url of ['ftp://x/y', 'file:///etc/passwd', 'https://example.com/', 'mailto:a@b.c']) window.requestWindowOpen(url);
    await Promise.resolve();
    expect(platform.opened.external).toEqual(['https://example.com/', 'mailto:a@b.c']);
    expect(window.options.allowNavigation('http://oskel.localhost/index.html#x')).toBe(true);
    expect(window.options.allowNavigation('https://evil.example/')).toBe(false);
  });

  it('sends the state on maximise, answers the window channels and clears the slots on close', async () => {
    const window = await open();
    registerWindowHandlers(platform.ipc);
    const pet = platform.windows.create({ role: 'pet', width: 10, height: 10, allowNavigation: () => false, onWindowOpen: () => {} });
    // Put in its slot by hand, so the test can see that closing the main window also closes the
    // pet window.
    appWindows.pet = pet;
    expect(await platform.invoke('oskel:window:toggle-maximize')).toEqual({ ok: true, value: true });
    expect(await platform.invoke('oskel:window:is-maximized')).toEqual({ ok: true, value: true });
    expect(window.sent).toEqual([{ channel: 'oskel:window:state', payload: { isMaximized: true } }]);
    await platform.invoke('oskel:window:close');
    expect(window.isDestroyed()).toBe(true);
    expect(pet.isDestroyed()).toBe(true);
    expect(appWindows).toEqual({ main: null, pet: null });
    expect(await platform.invoke('oskel:window:toggle-maximize')).toEqual({ ok: true, value: false });
  });

  it('rejects when the page cannot be loaded', async () => {
    // Bound before it is replaced, so the wrapper calls the earlier create and not itself; the
    // error is on the window before its page is loaded.
    const create = platform.windows.create.bind(platform.windows);
    platform.windows.create = (o) => Object.assign(create(o), { loadError: new Error('Loading failed') });
    await expect(open()).rejects.toThrow('Loading failed');
  });
});

describe('a page whose renderer ended', () => {
  // Runs the timers that are due now, including a reload with no delay, and lets promises settle,
  // without moving the clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('is loaded again at once with the notice; one that keeps ending loads without its thread, ever more slowly', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const window = await open();
    expect(window.loads).toEqual(['index.html']);
    window.endRenderer();
    // No event reaches a page that is gone.
    window.send('oskel:host:event', { lost: true });
    expect(window.sent).toEqual([]);
    await settle();
    expect(window.loads.slice(1)).toEqual(['http://oskel.localhost/index.html?recovered=once']);
    expect(window.isDestroyed()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[oskel] the main window page stopped (its renderer ended); loading it again');

    // Ending again within the minute: at once, without the thread's messages; then after 1 s, 2 s.
    vi.advanceTimersByTime(5_000);
    window.endRenderer();
    await settle();
    expect(window.loads.at(-1)).toBe('http://oskel.localhost/index.html?recovered=again');
    for (const wait of [1_000, 2_000]) {
      window.endRenderer();
      await vi.advanceTimersByTimeAsync(wait - 1);
      // Counted one millisecond before the delay ends, so a reload that came too early would leave
      // nothing for the last step and fail the test.
      const before = window.loads.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(window.loads.length).toBe(before + 1);
    }
    // A minute of quiet starts over.
    vi.advanceTimersByTime(61_000);
    // The clock stands at 69 s and the latest of the four earlier ends was at 6 s, so they are all
    // more than a minute old and the notice is `once` again.
    window.endRenderer();
    await settle();
    expect(window.loads.at(-1)).toBe('http://oskel.localhost/index.html?recovered=once');
    warn.mockRestore();
  });

  it('is loaded again after a load that failed, and not at all once the window closed', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const window = await open();
    // Makes the first reload fail. That failure counts like another end of the page, so the next
    // try carries `again`.
    window.loadError = new Error('Target closed');
    window.endRenderer();
    await settle();
    expect(warn).toHaveBeenCalledWith('[oskel] the main window page could not be loaded again:', window.loadError);
    window.loadError = undefined;
    await vi.advanceTimersByTimeAsync(RECOVERY_MAX_DELAY_MS);
    expect(window.loads.slice(1)).toEqual(['http://oskel.localhost/index.html?recovered=again']);

    window.endRenderer();
    // The window closes while the reload is still pending, so the count taken next must stay the
    // same even after the longest delay.
    window.close();
    const loads = window.loads.length;
    await vi.advanceTimersByTimeAsync(RECOVERY_MAX_DELAY_MS);
    expect(window.loads.length).toBe(loads);
    warn.mockRestore();
  });

  // Times are in milliseconds, and the end under test is at 10,000. Ends at 0 and 1 lie within the
  // last minute, so a third end waits 1000 ms; an end at -60,000 is 70 s old and no longer counts,
  // which gives `once` with no delay. Eight recent ends reach the upper limit.
  it.each([
    [[], 'once', 0],
    [[0], 'again', 0],
    [[0, 1], 'again', 1_000],
    [[0, 1, 2, 3, 4, 5, 6, 7], 'again', RECOVERY_MAX_DELAY_MS],
    [[-60_000], 'once', 0],
  ] as const)('after ends at %j, an end at 10 s reloads with %s after %i ms', (earlier, notice, delayMs) => {
    expect(nextRecovery(earlier, 10_000)).toEqual({ notice, delayMs });
  });
});
