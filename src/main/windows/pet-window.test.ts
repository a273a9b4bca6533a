/*
 * Exercises the pet window through the same IPC handlers the pages use, with an in-memory platform
 * standing in for real windows and displays and a real settings file in a temporary folder. Each
 * test starts with a live main window, which acts as the sender of the requests. A request travels
 * from the handlers into the manager, which stores preferences, opens or destroys the pet window
 * and sends messages; the tests then read the stored record, the window's state and its log of
 * sent messages. The window registry is shared module state, so it is filled before and emptied
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capturePrinted } from '../../../test/fixtures/printed';
import { registerPetHandlers } from '../ipc/pet-handlers';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory/memory-platform';
import { DEFAULT_PET_PREFS, readDesktopSettings, updateDesktopSettings } from '../settings/desktop-settings';
import { appWindows } from './app-windows';
import { PetWindowManager } from './pet-window';

let root: string;
let env: NodeJS.ProcessEnv;
let platform: MemoryPlatform;
let main: MemoryWindow;
let pet: PetWindowManager;

/**
 * Sends the request as the main window and turns a refused or failed reply into a thrown error, so
 * a test can expect a rejection. Showing the pet starts the creation without awaiting it, hence
 * the wait on the manager before the value is returned.
 */
const call = async (operation: string, ...args: unknown[]) => {
  const reply = await platform.invoke(`oskel:pet:${operation}`, args, { windowId: main.id });
  if (!reply.ok) throw new Error(reply.message);
  // The window is opened without waiting; settle it before looking.
  await pet.settled();
  return reply.value;
};
const petWindow = () => appWindows.pet as MemoryWindow | null;
const storedPet = () => readDesktopSettings(env).pet;
/**
 * Payloads in the order they were sent; a null window gives an empty list.
 */
const sentTo = (window: MemoryWindow | null, channel: string) => (window?.sent ?? []).filter((s) => s.channel === channel).map((s) => s.payload);

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-pet-'));
  // Points the settings at the temporary folder, so a test neither reads nor changes the settings
  // of whoever runs it.
  env = { HOME: path.join(root, 'home'), XDG_CONFIG_HOME: path.join(root, 'config') };
  platform = createMemoryPlatform();
  main = platform.windows.create({ role: 'main', width: 1200, height: 800, allowNavigation: () => true, onWindowOpen: () => {} }) as MemoryWindow;
  appWindows.main = main;
  pet = new PetWindowManager({ platform, env, warn: () => {} });
  registerPetHandlers(platform.ipc, pet);
});

afterEach(() => {
  // Destroying the pet also clears its entry in the shared registry; a window left there would
  // make the next test's creation return early. Real timers come back here even when a test fails
  // halfway.
  pet.destroyPetWindow();
  appWindows.main = null;
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('pet window', () => {
  it('opens by its preference at the bottom right with its boot look, and closes when hidden', async () => {
    expect(await call('get-prefs')).toEqual(DEFAULT_PET_PREFS);
    const shown = await call('show');
    expect(shown).toMatchObject({ enabled: true, visible: true });
    const window = petWindow()!;
    // The 192 is the window's 168 plus the margin of 24, which puts the pet at x 1728, y 848 in a
    // work area of 1920 by 1040.
    expect(window.options).toMatchObject({ role: 'pet', width: 168, height: 168, x: 1920 - 192, y: 1040 - 192 });
    expect(window.loaded).toBe('pet.html');
    expect(window.shown).toBe(true);
    expect(window.focused).toBe(false);
    const boot = JSON.parse(window.options.bridgeArgs![0].slice('--pet-boot='.length));
    expect(Object.keys(boot)).toEqual(['shape', 'color', 'eyeColor', 'expression', 'sizePx', 'bubblesEnabled', 'progressBarEnabled', 'bubbleDismissSec', 'bubbleShape', 'bubbleStyle']);
    expect(sentTo(window, 'oskel:pet:prefs')[0]).toMatchObject({ enabled: true, visible: true });
    // One message whose payload is an empty list: tasks are sent on load even when there are none,
    // while a focus is sent only once one exists.
    expect(sentTo(window, 'oskel:pet:tasks')).toEqual([[]]);
    expect(sentTo(main, 'oskel:pet:prefs')).toEqual([shown]);
    expect(window.options.allowNavigation('http://oskel.localhost/pet.html')).toBe(true);
    expect(window.options.allowNavigation('https://example.com/')).toBe(false);

    expect(await call('hide')).toMatchObject({ enabled: true, visible: false });
    expect(window.isDestroyed()).toBe(true);
    expect(petWindow()).toBeNull();
    expect(storedPet()).toMatchObject({ enabled: true, visible: false });

    // Toggling a pet that is enabled but hidden shows it.
    expect(await call('toggle')).toMatchObject({ enabled: true, visible: true });
    expect(petWindow()).not.toBeNull();
    expect(await call('toggle')).toMatchObject({ visible: false });
    expect(petWindow()).toBeNull();
  });

  it('hands focus and tasks to the pet window, also to one opened after they were pushed', async () => {
    await call('push-focus', { kind: 'working', sessionId: 's1', title: 'Fix', rank: 2, composing: 'yes' });
    // This value is normalised to null, so the manager keeps the earlier focus, as the next
    // expectation shows.
    await call('push-focus', { kind: 'sleeping' });
    expect(await call('get-focus')).toEqual({ kind: 'working', sessionId: 's1', title: 'Fix', toolTitle: null, rank: 2, updatedAt: 0, composing: false });
    // The entry with an empty session id is dropped. In the other, progress 3 is cut to 1, the
    // unknown phase and kind fall back to active and working, and the numeric title becomes null.
    await call('push-tasks', [{ sessionId: '' }, { sessionId: 's2', progress: 3, phase: 'later', kind: 'odd', title: 7 }]);
    const tasks = [{ sessionId: 's2', title: null, snippet: null, toolTitle: null, kind: 'working', phase: 'active', progress: 1, updatedAt: 0 }];
    expect(await call('get-tasks')).toEqual(tasks);
    // A value that is no list empties the tasks, unlike a bad focus, which leaves the last one
    // standing.
    expect(await call('push-tasks', 'none')).toBeUndefined();
    expect(await call('get-tasks')).toEqual([]);
    await call('push-tasks', tasks);

    await call('show');
    const window = petWindow()!;
    // The new window gets one message with the latest focus, not a replay of earlier pushes.
    expect(sentTo(window, 'oskel:pet:focus')).toEqual([await call('get-focus')]);
    expect(sentTo(window, 'oskel:pet:tasks')).toEqual([tasks]);
    await call('push-focus', { kind: 'ready', sessionId: null });
    expect(sentTo(window, 'oskel:pet:focus')).toHaveLength(2);
    expect(sentTo(main, 'oskel:pet:focus')).toEqual([]);
  });

  it('loads its page again when its renderer ends, without a notice, and hands it the current focus and tasks', async () => {
    await call('show');
    const window = petWindow()!;
    await call('push-focus', { kind: 'working', sessionId: 's1', title: 'Fix' });
    const sentBefore = window.sent.length;
    window.endRenderer();
    // The reload is scheduled through a timer even at zero delay, so the test has to poll. The
    // second load is by address and carries no query, because the pet turns the recovery notice
    // off.
    await vi.waitFor(() => expect(window.loads).toEqual(['pet.html', 'http://oskel.localhost/pet.html']));
    const resent = window.sent.slice(sentBefore).map((s) => s.channel);
    expect(resent).toEqual(['oskel:pet:prefs', 'oskel:pet:focus', 'oskel:pet:tasks']);
    expect(sentTo(window, 'oskel:pet:focus').at(-1)).toMatchObject({ kind: 'working', sessionId: 's1' });
  });

  it('lays set-prefs over the stored record: the look and flags from the argument or defaults, the position kept', async () => {
    updateDesktopSettings((s) => void (s.pet = { ...DEFAULT_PET_PREFS, enabled: true, visible: true, color: 'red', x: 10, y: 20, overlayW: 150, overlayH: 160 }), env);
    await pet.createPetWindow();
    expect(petWindow()!.options).toMatchObject({ x: 10, y: 20, width: 150, height: 160 });

    // Colour is missing from the argument, so the stored red gives way to the default; position
    // and size survive. The resulting flags no longer ask for a visible pet, which closes the
    // window.
    const applied = await call('set-prefs', { shape: 'round' });
    expect(applied).toEqual({ ...DEFAULT_PET_PREFS, shape: 'round', x: 10, y: 20, overlayW: 150, overlayH: 160 });
    expect(storedPet()).toEqual(applied);
    expect(petWindow()).toBeNull();
    expect(await call('set-prefs', 'round')).toEqual(applied);
  });

  it('places a stored position that lies on no display at the bottom right of the primary work area', async () => {
    updateDesktopSettings((s) => void (s.pet = { ...DEFAULT_PET_PREFS, x: 5000, y: 5000, overlayW: 300, overlayH: 300 }), env);
    // The fallback subtracts the standard size of 168, not the stored 300, so the result is again
    // 1728 and 848.
    expect(await pet.resolvePetWindowPosition(storedPet()!)).toEqual({ x: 1920 - 192, y: 1040 - 192 });
    platform.displays.push({ id: 'right', bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 0, width: 2560, height: 1400 }, scaleFactor: 2, primary: false });
    // The second display begins at x 1920, so a window at 2000, 100 overlaps its work area and the
    // position is kept as stored.
    expect(await pet.resolvePetWindowPosition({ ...storedPet()!, x: 2000, y: 100 })).toEqual({ x: 2000, y: 100 });
  });

  it('moves and measures the live window only for well-formed requests', async () => {
    expect(await call('read-frame')).toBeNull();
    await call('show');
    const window = petWindow()!;
    // A width given as text, and below a nudge without its second number, are each ignored whole;
    // the window stays at its opening place.
    await call('sync-size', { x: 100.4, y: 200, width: '90', height: 90 });
    await call('nudge', 5);
    expect(window.getBounds()).toEqual({ x: 1728, y: 848, width: 168, height: 168 });
    await call('sync-size', { x: 100.4, y: 200.6, width: 90, height: 91 });
    await call('nudge', 5, -10.6);
    // The x is 100.4 + 5 = 105.4, reported as 105; the y is 200.6 - 10.6 = 190.
    expect(await call('read-frame')).toEqual({ winX: 105, winY: 190, overlayW: 90, overlayH: 91, work: { x: 0, y: 0, w: 1920, h: 1040 } });
    expect(await call('policy')).toEqual({ compactIdle: true, cursorClickThrough: false });
    expect(await call('set-dragging', true)).toBeUndefined();
  });

  it('saves the position 250 ms after the last move, and at once on close', async () => {
    await call('show');
    const window = petWindow()!;
    // The fake clock must be in place before the first move, since that move starts the timer the
    // test steps through.
    vi.useFakeTimers();
    await window.setBounds({ x: 300, y: 310 });
    vi.advanceTimersByTime(200);
    // The second move restarts the wait: 449 ms after the first move nothing is stored yet, and
    // one more millisecond completes the 250.
    await window.setBounds({ x: 320, y: 330 });
    vi.advanceTimersByTime(249);
    expect(storedPet()).not.toHaveProperty('x');
    vi.advanceTimersByTime(1);
    expect(storedPet()).toMatchObject({ x: 320, y: 330, overlayW: 168, overlayH: 168, visible: true });
    await window.setBounds({ x: 400, y: 410 });
    // No time passes after the last move, so only the save made on closing can have stored 400 and
    // 410.
    window.close();
    expect(storedPet()).toMatchObject({ x: 400, y: 410 });
    expect(petWindow()).toBeNull();
  });

  it('raises the main window and sends it commands; an empty session id does neither', async () => {
    await call('focus-session', '');
    expect([main.focused, sentTo(main, 'oskel:pet:command')]).toEqual([false, []]);
    main.minimize();
    await call('focus-session', 's9');
    expect([main.focused, main.isMinimized()]).toEqual([true, false]);
    await call('open-settings');
    expect(sentTo(main, 'oskel:pet:command')).toEqual([{ type: 'focus-session', sessionId: 's9' }, { type: 'open-settings' }]);
  });

  it('answers only the main frames of the app windows, and opens nothing when hidden before placement', async () => {
    expect(await platform.invoke('oskel:pet:get-prefs', [], { windowId: main.id, isMainFrame: false })).toEqual({ ok: false, message: '不受信任的 IPC 发送方' });
    expect(await platform.invoke('oskel:pet:get-prefs', [], { windowId: 'other' })).toEqual({ ok: false, message: '不受信任的 IPC 发送方' });

    // Not awaited on purpose: the creation pauses while it looks up a position, and the destroy
    // lands in that gap. When it resumes it finds the window no longer wanted and returns before
    // creating one.
    const opening = pet.createPetWindow();
    pet.destroyPetWindow();
    await opening;
    expect(platform.memoryWindows().filter((w) => w.role === 'pet')).toEqual([]);
  });

  it('fails a preference change that cannot be stored and leaves the window as it was', async () => {
    await call('show');
    const window = petWindow()!;
    const settingsFolder = path.join(env.XDG_CONFIG_HOME!, 'Oskel');
    fs.rmSync(settingsFolder, { recursive: true });
    // With a plain file where the folder belongs, both reading and writing the settings fail.
    fs.writeFileSync(settingsFolder, 'a file where the folder should be');
    const printed = capturePrinted();
    try {
      // Storing comes first when preferences are applied, so its error prevents the destroy that
      // hiding would otherwise bring.
      await expect(call('hide')).rejects.toThrow();
    } finally {
      printed.restore();
    }
    expect(window.isDestroyed()).toBe(false);
    const file = path.join(settingsFolder, 'oskel-desktop.json');
    expect(printed.lines()).toEqual([expect.stringMatching(new RegExp(`^\\[oskel\\] desktop settings file ${file} could not be read \\(ENOTDIR.*defaults are used$`))]);
  });
});
