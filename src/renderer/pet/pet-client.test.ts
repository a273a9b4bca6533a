/*
 * Checks the pet client first with no bridge present and then through a fake one that records
 * calls and plays back set answers, rejections and pushes. Each test takes its own copy of the
 * client, installs the bridge if it needs one, sets the replies, calls the client, and then
 * compares the results or the recorded argument lists. The copy matters because the client keeps
 * the last preferences and the measured window chrome in module variables, which would otherwise
 * carry over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PET_PREFS, type PetFocus, type PetFrame, type PetTask } from '@oskel/contracts';
import { createFakeBridge, settle } from '../core/bridge/testing/fake-bridge';

const bridge = createFakeBridge();
// The bridge object is shared by all tests, so removing it restores the bridgeless state, and
// clearing its calls lets a test compare the complete call list with its own requests alone.
afterEach(() => {
  bridge.uninstall();
  bridge.clearCalls();
});

/** The client with nothing remembered yet, as a page starts with it. */
async function freshClient() {
  // Clearing the module registry makes the dynamic import evaluate the client again, so
  // `remembered` and `chrome` start undefined. A static import at the top would give every test
  // the same instance.
  vi.resetModules();
  return import('./pet-client');
}

const frame = (winX: number, winY: number, overlayW: number, overlayH: number, work = { x: 0, y: 0, w: 1920, h: 1080 }): PetFrame => ({
  winX,
  winY,
  overlayW,
  overlayH,
  work,
});

describe('pet bridge client without the bridge', () => {
  it('answers every fallback, calls nothing and remembers nothing', async () => {
    const client = await freshClient();
    const prefs = { ...DEFAULT_PET_PREFS, shape: 'cloud' };
    // Show, hide and toggle all fall back to getPetPrefs, so showing the pet here still answers
    // `visible: false`. Only setPetPrefs differs: it hands back its argument, hence the 'cloud'
    // shape.
    const answers = {
      getPetPrefs: await client.getPetPrefs(),
      showPet: await client.showPet(),
      hidePet: await client.hidePet(),
      togglePet: await client.togglePet(),
      setPetPrefs: await client.setPetPrefs(prefs),
      getPetFocus: await client.getPetFocus(),
      getPetTasks: await client.getPetTasks(),
      getPetPolicy: await client.getPetPolicy(),
      readPetFrame: await client.readPetFrame(),
      bubbleSlotOffset: await client.bubbleSlotOffset(124),
    };
    expect(answers).toEqual({
      getPetPrefs: DEFAULT_PET_PREFS,
      showPet: { ...DEFAULT_PET_PREFS, enabled: false, visible: false },
      hidePet: DEFAULT_PET_PREFS,
      togglePet: DEFAULT_PET_PREFS,
      setPetPrefs: prefs,
      getPetFocus: null,
      getPetTasks: [],
      getPetPolicy: { compactIdle: false, cursorClickThrough: true },
      readPetFrame: null,
      bubbleSlotOffset: 0,
    });
    // A fresh copy each time: a caller that edits its answer changes no one else's.
    expect(answers.getPetPrefs).not.toBe(answers.showPet);
    await Promise.all([
      client.pushPetFocus({ kind: 'idle' } as PetFocus),
      client.pushPetTasks([]),
      client.syncPetSize(480, 490),
      client.nudgePet(3, 4),
      client.openPetSettings(),
      client.focusPetSession('s'),
      client.showMainWindow(),
      client.setPetDragging(true),
    ]);
    const unsubscribe = await client.subscribePet('pet://focus', () => {});
    unsubscribe();
    // The fallbacks return before `remember` runs, so even the record given to setPetPrefs is not
    // cached.
    expect(client.cachedPetPrefs()).toBeUndefined();
    expect(client.hasDesktopBridge()).toBe(false);
    expect(bridge.calls).toEqual([]);
  });
});

describe('pet bridge client through the bridge', () => {
  it('remembers what prefs requests answer, and keeps it when one fails', async () => {
    const client = await freshClient();
    bridge.install();
    const shown = { ...DEFAULT_PET_PREFS, enabled: true, visible: true };
    bridge.answer('pet.toggle', shown);
    expect(await client.togglePet()).toEqual(shown);
    expect(client.cachedPetPrefs()).toEqual(shown);

    bridge.answer('pet.setPrefs', (prefs) => ({ ...DEFAULT_PET_PREFS, ...prefs }));
    await client.setPetPrefs({ ...shown, color: 'red' });
    expect(client.cachedPetPrefs()).toMatchObject({ color: 'red' });

    // The rejection is thrown at the `await` inside `remember(await ...)`, before the assignment,
    // so the red, visible record from the previous step survives.
    bridge.reject('pet.hide', '不受信任的 IPC 发送方');
    await expect(client.hidePet()).rejects.toThrow("Error invoking remote method 'oskel:pet:hide': Error: 不受信任的 IPC 发送方");
    expect(client.cachedPetPrefs()).toMatchObject({ color: 'red', visible: true });
  });

  it("pushes only the records' own fields, composing true only when true", async () => {
    const client = await freshClient();
    bridge.install();
    // The client tests `composing === true`, so the truthy string 'yes' must arrive as false, and
    // `extra` must be dropped.
    const focus = { kind: 'working', sessionId: 's', title: 't', toolTitle: null, rank: 2, updatedAt: 5, composing: 'yes', extra: 1 } as unknown as PetFocus;
    await client.pushPetFocus(focus);
    const task = { sessionId: 's', title: null, snippet: 'hi', toolTitle: null, kind: 'ready', phase: 'done', progress: 1, updatedAt: 9, expireAt: 99 } as PetTask;
    await client.pushPetTasks([task]);
    expect(bridge.callsOf('pet.pushFocus')).toEqual([[{ kind: 'working', sessionId: 's', title: 't', toolTitle: null, rank: 2, updatedAt: 5, composing: false }]]);
    expect(bridge.callsOf('pet.pushTasks')).toEqual([[[{ sessionId: 's', title: null, snippet: 'hi', toolTitle: null, kind: 'ready', phase: 'done', progress: 1, updatedAt: 9 }]]]);
  });

  it('answers an empty task list for anything but a list, and sends no zero nudge', async () => {
    const client = await freshClient();
    bridge.install();
    // An object that merely contains a list fails the client's Array.isArray check and becomes an
    // empty list.
    bridge.answer('pet.getTasks', { tasks: [] } as unknown as PetTask[]);
    expect(await client.getPetTasks()).toEqual([]);
    // A nudge is skipped only when both deltas are zero; the next one, with a zero dx, must still
    // be sent.
    await client.nudgePet(0, 0);
    await client.nudgePet(0, -2);
    expect(bridge.callsOf('pet.nudge')).toEqual([[0, -2]]);
  });

  it('resizes around the bottom centre, and not at all within half a pixel', async () => {
    const client = await freshClient();
    bridge.install();
    // The bottom centre is x 1000 + 144 / 2 = 1072 and y 800 + 152 = 952. A 480 by 490 page
    // therefore starts at 1072 - 240 = 832 and 952 - 490 = 462. The second request differs from
    // the frame by 0.5 and 0.4, so it sends nothing.
    bridge.answer('pet.readFrame', frame(1000, 800, 144, 152));
    await client.syncPetSize(480, 490);
    await client.syncPetSize(144.5, 151.6);
    expect(bridge.callsOf('pet.syncSize')).toEqual([[{ x: 832, y: 462, width: 480, height: 490 }]]);
  });

  it('gives the page the size asked for in a window with a title bar, measured before its first resize', async () => {
    const client = await freshClient();
    bridge.install();
    // A window 152 high whose page is 65 high: 87 px of title bar.
    vi.stubGlobal('innerWidth', 144);
    vi.stubGlobal('innerHeight', 65);
    bridge.answer('pet.readFrame', frame(1000, 800, 144, 152));
    // A page 152 high needs a window of 152 + 87 = 239, and the bottom edge stays at 952, so y
    // becomes 713.
    await client.syncPetSize(144, 152);
    // The frame now reports that resized window, so repeating the same page size sends nothing.
    // The 480 by 490 request then adds the same 87, giving height 577 and y 952 - 577 = 375.
    bridge.answer('pet.readFrame', frame(1000, 713, 144, 239));
    vi.stubGlobal('innerHeight', 152);
    await client.syncPetSize(144, 152);
    await client.syncPetSize(480, 490);
    // The globals are restored ahead of the assertion because a failed expectation would end the
    // test, and afterEach does not restore them.
    vi.unstubAllGlobals();
    expect(bridge.callsOf('pet.syncSize')).toEqual([[{ x: 1000, y: 713, width: 144, height: 239 }], [{ x: 832, y: 375, width: 480, height: 577 }]]);
  });

  it('swallows every failure of the frame reads', async () => {
    const client = await freshClient();
    bridge.install();
    bridge.reject('pet.readFrame', 'window closed');
    expect(await client.readPetFrame()).toBeNull();
    expect(await client.bubbleSlotOffset(124)).toBe(0);
    await expect(client.syncPetSize(480, 490)).resolves.toBeUndefined();

    // With the frame readable again, the failure moves to the resize itself. The single recorded
    // call comes from this attempt, since the earlier one stopped at the null frame.
    bridge.answer('pet.readFrame', frame(0, 0, 100, 100));
    bridge.reject('pet.syncSize', 'window closed');
    await expect(client.syncPetSize(480, 490)).resolves.toBeUndefined();
    expect(bridge.callsOf('pet.syncSize')).toHaveLength(1);
  });

  // The expected values fit a need of 124 px on each side of the window's centre, limited to the
  // maximum. In the first row the centre is 1630 + 240 = 1870, 50 px from the edge at 1920, so the
  // shift is 50 - 124 = -74; a maximum of 60 cuts it to -60. On the left, 124 - 30 gives 94.
  it.each([
    ['centred 50 px from the right edge', frame(1630, 500, 480, 490), 124, -74],
    ['centred 50 px from the right edge, a smaller maximum', frame(1630, 500, 480, 490), 60, -60],
    ['centred 30 px from the left edge', frame(-210, 500, 480, 490), 124, 94],
    ['with wide gaps on both sides', frame(700, 500, 480, 490), 124, 0],
  ])('bubbleSlotOffset with a window %s', async (_name, petFrame, maxOffset, offset) => {
    const client = await freshClient();
    bridge.install();
    bridge.answer('pet.readFrame', petFrame);
    expect(await client.bubbleSlotOffset(maxOffset)).toBe(offset);
  });

  it('subscribes to pushed focus, tasks and prefs by name; "pet://cursor" subscribes nothing', async () => {
    const client = await freshClient();
    bridge.install();
    const seen: unknown[] = [];
    const unsubscribes = await Promise.all([
      client.subscribePet('pet://focus', (focus) => seen.push(['focus', focus.kind])),
      client.subscribePet('pet://tasks', (tasks) => seen.push(['tasks', tasks.length])),
      client.subscribePet('pet://prefs', (prefs) => seen.push(['prefs', prefs.shape])),
      client.subscribePet('pet://cursor', (cursor) => seen.push(['cursor', cursor])),
    ]);
    // The command channel is counted too, to show that the cursor name does not end up subscribed
    // there.
    const counts = () => (['oskel:pet:focus', 'oskel:pet:tasks', 'oskel:pet:prefs', 'oskel:pet:command'] as const).map((c) => bridge.subscriberCount(c));
    expect(counts()).toEqual([1, 1, 1, 0]);

    bridge.emit('oskel:pet:focus', { kind: 'ready', sessionId: 's', title: null, toolTitle: null, rank: 3, updatedAt: 1, composing: false });
    bridge.emit('oskel:pet:tasks', []);
    bridge.emit('oskel:pet:prefs', { ...DEFAULT_PET_PREFS, shape: 'leaf' });
    await settle();
    expect(seen).toEqual([
      ['focus', 'ready'],
      ['tasks', 0],
      ['prefs', 'leaf'],
    ]);
    // The cursor subscription also answered a callable function, one that does nothing, so the
    // loop needs no special case.
    for (const unsubscribe of unsubscribes) unsubscribe();
    expect(counts()).toEqual([0, 0, 0, 0]);

    const frames: unknown[] = [];
    (await client.onPetFrameChange((changed) => frames.push(changed)))();
    expect(frames).toEqual([]);
  });
});
