// The shell layer in a real headless Chromium: bridge requests and failures, ordered events,
// the sender rule, navigation and new-window refusal, and the main window's placement.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumPlatform } from '../../src/main/platform/chromium/chromium-platform';
import { PACK_MIN_CHARS, deliveryCalls, pageCallsOf, type ChromiumWindow } from '../../src/main/platform/chromium/chromium-window';
import { encodeEvent, joinEncodedEvents } from '../../src/bridge/wire';
import { userDataFolder } from '../../src/main/platform/paths';
import { desktopSettingsPath } from '../../src/main/settings/desktop-settings';
import { createMainWindow } from '../../src/main/windows/main-window';
import { appWindows } from '../../src/main/windows/app-windows';
import { handleChannel } from '../../src/main/ipc/handle-channel';
import { browserAvailable, createTestPlatform, repoRoot, tempEnv, waitFor } from './shell-harness';

// The tests run in order on one main window and build on each other: received in the page keeps
// growing, the settings file is rewritten by the move test, and the last test closes the window,
// so nothing that needs the page can follow it.
describe.skipIf(!browserAvailable)('desktop shell in Chromium', () => {
  let platform: ChromiumPlatform;
  let page: Page;
  let env: NodeJS.ProcessEnv;
  let root: string;
  let window: ChromiumWindow;
  const openedExternally: string[] = [];
  // This is not valid JSON. It is written before the platform starts, and a later test expects to
  // find the same text set aside.
  const corruptText = '{"recentWorkspaces": [ broken';
  let errorLog: { mock: { calls: unknown[][] }; mockRestore(): void };

  beforeAll(async () => {
    ({ root, env } = tempEnv());
    fs.mkdirSync(userDataFolder(env), { recursive: true });
    fs.writeFileSync(desktopSettingsPath(env), corruptText);
    // Silencing console.error also records its calls, which the corrupt-settings test counts. The
    // spy must be in place before the platform starts.
    errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});

    platform = await createTestPlatform(env, {
      boundsPollMs: 60_000,
      desktop: { openExternal: async (url) => void openedExternally.push(url) },
    });
    // The handler echoes its arguments and the sender, so the page can see exactly what arrived on
    // the desktop side.
    platform.ipc.handle('oskel:workspace:search-paths', (sender, ...args) => ({ args, sender }));
    platform.ipc.handle('oskel:workspace:open-file', () => {
      throw new Error('Invalid file path');
    });
    await platform.app.whenReady();
    window = (await createMainWindow({ platform, appRoot: repoRoot, env })) as ChromiumWindow;
    page = window.page!;
  });

  afterAll(async () => {
    errorLog?.mockRestore();
    await platform?.shutdown();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('answers a page request through oskel with the handler value and the sender record', async () => {
    const reply = await page.evaluate(() => (window as any).oskel.workspace.searchPaths(undefined, { limit: 3 }));
    // The undefined query arrives as an empty string, so the options keep their place as the
    // second argument.
    expect(reply).toEqual({ args: ['', { limit: 3 }], sender: { windowId: window.id, isMainFrame: true, url: 'http://oskel.localhost/index.html' } });
    const hidden = await page.evaluate(() => ['__oskelInvoke' in window, Object.isFrozen((window as any).oskel.app)]);
    expect(hidden).toEqual([false, true]);
  });

  it('rejects a channel without a handler the same way as a failing handler', async () => {
    // No test registers a handler for this channel. The error is reduced to its message inside the
    // page, which gives a plain string to compare.
    const message = await page.evaluate(() => (window as any).oskel.host.start().catch((error: Error) => error.message));
    expect(message).toBe("Error invoking remote method 'oskel:host:start': Error: No handler registered for 'oskel:host:start'");
  });

  it('rejects with the remote-method prefix and only the message text', async () => {
    // The separate 'resolved' result keeps an unexpected success from looking like an error text.
    const message = await page.evaluate(() =>
      (window as any).oskel.workspace.openFile('x').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("Error invoking remote method 'oskel:workspace:open-file': Error: Invalid file path");
  });

  it('delivers 10,000 events in order', async () => {
    // With the pinned playwright-core, events skip its client layer (a change there falls back).
    expect(await window.deliversDirectly()).toBe(true);
    // The sends are not awaited, so the whole run is queued in one synchronous loop and the order
    // rests on the delivery alone.
    for (let i = 0; i < 10_000; i += 1) window.send('oskel:host:event', { type: 'runtime.event', seq: i });
    // Returning null keeps the wait going; the list itself ends it.
    const received = await waitFor(() => page.evaluate(() => ((window as any).received.length >= 10_000 ? (window as any).received : null)));
    expect(received).toHaveLength(10_000);
    // Each event must sit at the index equal to its seq, which rules out swaps, and the exact
    // length above rules out losses and repeats.
    expect(received.every((m: { seq: number }, i: number) => m.seq === i)).toBe(true);

    // Large payloads travel in several smaller calls, still in order.
    const text = 'x'.repeat(300_000);
    // Twelve texts of 300,000 characters come to 3.6 million characters in all.
    for (let i = 0; i < 12; i += 1) window.send('oskel:host:event', { type: 'big', seq: i, text });
    const big = await waitFor(() =>
      page.evaluate(() => {
        // received still holds the 10,000 earlier events, so the big ones are picked by type.
        // Their texts are reduced to lengths to keep the answer small.
        const r = (window as any).received.filter((m: { type: string }) => m.type === 'big');
        return r.length >= 12 ? r.map((m: { seq: number; text: string }) => [m.seq, m.text.length]) : null;
      }),
    );
    expect(big).toEqual(Array.from({ length: 12 }, (_, i) => [i, 300_000]));
  });

  it('sends a long list once when an event and the reply to a request hold it, each reader with its own copy', async () => {
    const threads = Array.from({ length: 2000 }, (_, i) => ({ id: `t${i}`, title: `Thread ${i}` }));
    // The event and the reply hold the very same array object, and the event is sent first, so the
    // page has the list before the reply refers to it.
    platform.ipc.handle('oskel:session:list', () => {
      window.send('oskel:host:event', { type: 'session.list', threads });
      return { threads, activeSessionId: 't1' };
    });
    const seen = await page.evaluate(async () => {
      const reply = await (window as any).oskel.session.list();
      const relayed = (window as any).received.filter((m: { type: string }) => m.type === 'session.list').at(-1);
      // Changing the relayed copy would change the reply too if both readers were given one
      // object. The title in the reply must still be 'Thread 0'.
      relayed.threads[0].title = 'changed by a listener';
      return { reply, relayedCount: relayed.threads.length, replyTitle: reply.threads[0].title };
    });
    expect(seen.reply).toEqual({ threads, activeSessionId: 't1' });
    expect(seen).toMatchObject({ relayedCount: 2000, replyTitle: 'Thread 0' });

    // The reply names the list the page already has instead of carrying it again.
    const again = threads.map((thread) => ({ ...thread }));
    // The array and its entries are new objects here, so this list cannot be taken for the one
    // sent by the handler above.
    window.send('oskel:host:event', { type: 'session.list', threads: again });
    const named = window.encodeReply({ ok: true, value: { threads: again } });
    // The list's place holds null, and s maps that place to a number, as in
    // {"ok":true,"v":{"threads":null},"s":{"threads":7}}.
    expect(named).toMatch(/^\{"ok":true,"v":\{"threads":null\},"s":\{"threads":\d+\}\}$/);
    // The match goes by array identity, not by content: slice gives a new array with the same
    // entries, and the reply then carries the list in full.
    expect(window.encodeReply({ ok: true, value: { threads: again.slice() } }).length).toBeGreaterThan(JSON.stringify(again).length);
  });

  it('keeps the order of events behind a list long enough to travel packed', async () => {
    const history = Array.from({ length: 40_000 }, (_, i) => ({ role: 'assistant', text: `answer ${i} `.repeat(4) }));
    // Events from earlier tests are still in received, so this test counts from the present
    // length.
    const from = await page.evaluate(() => (window as any).received.length);
    // The three short events are sent right behind the long one. If they were delivered without
    // waiting for it to be unpacked, they would arrive first.
    window.send('oskel:host:event', { type: 'session.opened', history });
    for (let i = 0; i < 3; i += 1) window.send('oskel:host:event', { type: 'after', seq: i });
    const arrived = await waitFor(() =>
      page.evaluate((start: number) => {
        const got = (window as any).received.slice(start);
        // The opened event has no seq, so its history length stands in for it. The ?? keeps a seq
        // of 0, which || would replace.
        return got.length >= 4 ? got.map((m: { type: string; seq?: number; history?: unknown[] }) => [m.type, m.seq ?? m.history?.length]) : null;
      }, from),
    );
    expect(arrived).toEqual([['session.opened', 40_000], ['after', 0], ['after', 1], ['after', 2]]);
    const last = await page.evaluate((start: number) => (window as any).received[start].history[39_999].text, from);
    expect(last).toBe('answer 39999 '.repeat(4));
  });

  it('takes a long batch of events packed, answers its call once the events are handed on, and keeps what follows behind it', async () => {
    const encode = (payload: object) => encodeEvent({ channel: 'oskel:host:event', payload });
    const batch = joinEncodedEvents(Array.from({ length: 3000 }, (_, i) => encode({ type: 'packed', seq: i, delta: `word ${i} ` })));
    // A shorter batch would not be long enough to pack, and the checks below would then say
    // nothing about packing.
    expect(batch.length).toBeGreaterThanOrEqual(PACK_MIN_CHARS);
    const packedCalls = await pageCallsOf({ text: batch });
    // The calls are source text for the page. Repetitive events must shrink to less than a quarter
    // of the batch, all calls taken together.
    expect(packedCalls.join('').length).toBeLessThan(batch.length / 4);
    const [after] = deliveryCalls(joinEncodedEvents([encode({ type: 'after-packed' })]));
    const from = await page.evaluate(() => (window as any).received.length);
    // The script runs the leading packed calls, then keeps the value of the last one. In the same
    // synchronous step it notes that this value is a promise and that no event has been handed on,
    // and makes the plain call behind it. When the promise settles, the count is 3000 packed
    // events plus the plain one, 3001.
    const seen = await page.evaluate(`(() => {
      ${packedCalls.slice(0, -1).join(';')};
      const answer = ${packedCalls.at(-1)};
      const waiting = answer instanceof Promise && (window).received.length === ${from};
      ${after};
      return Promise.resolve(answer).then(() => ({ waiting, atAnswer: (window).received.length - ${from} }));
    })()`);
    // The plain call made behind it was queued first, so it too is in by the time the answer is read.
    expect(seen).toEqual({ waiting: true, atAnswer: 3001 });
    const got = await page.evaluate((start: number) => (window as any).received.slice(start).map((m: { type: string; seq?: number }) => m.seq ?? m.type), from);
    expect(got).toEqual([...Array.from({ length: 3000 }, (_, i) => i), 'after-packed']);

    // Text that packing cannot shrink still goes packed, in several parts, and arrives whole.
    const noise = randomBytes(600_000).toString('base64');
    // 600,000 random bytes give 800,000 base64 characters. More than two calls means that the
    // packed text was split.
    expect((await pageCallsOf({ text: joinEncodedEvents([encode({ type: 'noise', noise })]) })).length).toBeGreaterThan(2);
    window.send('oskel:host:event', { type: 'noise', noise });
    const arrived = await waitFor(() => page.evaluate(() => (window as any).received.find((m: { type: string }) => m.type === 'noise')?.noise ?? null));
    // Comparing to a boolean keeps a mismatch from printing the whole text.
    expect(arrived === noise).toBe(true);
  });

  it('answers with a reply far longer than one protocol message carries, and every window stays', async () => {
    // A session with one entry of 100 MB: as one message, the browser drops its whole connection.
    const entry = 'a long line of output\n'.repeat(5_000_000);
    // The line is 22 characters long, so five million repeats make 110 million characters in a
    // single string, which cannot be split between list entries.
    platform.ipc.handle('oskel:session:switch', () => ({ snapshot: { sessionId: 'big' }, history: [{ role: 'assistant', text: entry }], threads: [] }));
    // The page returns the length and not the text, so that the test's own evaluate does not have
    // to carry the long string back.
    const seen = await page.evaluate(async () => {
      const reply = await (window as any).oskel.session.switch('/big.jsonl');
      return { sessionId: reply.snapshot.sessionId, length: reply.history[0].text.length, threads: reply.threads };
    });
    expect(seen).toEqual({ sessionId: 'big', length: entry.length, threads: [] });
    // A second request through the echo handler shows that the connection and the window outlived
    // the long reply.
    expect(await page.evaluate(() => (window as any).oskel.workspace.searchPaths('', {}).then((r: { sender: { windowId: string } }) => r.sender.windowId))).toBe(window.id);
  }, 120_000);

  it('serves the main frame only: the embedded frame of the page is taken out, and the page keeps its bridge', async () => {
    expect(page.frames()).toEqual([page.mainFrame()]);
    // The element itself must be gone from the document, not merely its content.
    expect(await page.evaluate(() => document.getElementById('embedded'))).toBeNull();
    expect(await page.evaluate(() => ({ hasApi: 'oskel' in window, hasBinding: '__oskelInvoke' in window }))).toEqual({ hasApi: true, hasBinding: false });
  });

  it("opens the app's own chooser in the page, lists only for the open chooser, and answers with the folder itself, empty or not", async () => {
    const empty = path.join(root, 'empty-folder');
    const full = path.join(root, 'chosen-folder');
    fs.mkdirSync(empty);
    fs.mkdirSync(path.join(full, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(full, 'inner.txt'), 'y');
    fs.writeFileSync(path.join(full, 'session.jsonl'), '{}');
    type Service = { serve(fn: (o: unknown) => void): () => void; list(...a: unknown[]): Promise<unknown>; finish(...a: unknown[]): Promise<unknown> };
    // A rejected call comes back as its message, so one helper serves for both results and
    // refusals.
    const call = (method: 'list' | 'finish', ...args: unknown[]) =>
      page.evaluate(
        ({ method, args }) => ((window as any).__oskelChooser as Service)[method](...args).catch((error: Error) => error.message),
        { method, args },
      );

    // A page that serves no chooser answers a cancel at once.
    expect(await platform.dialogs.showOpenDialog(window, { properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });

    // From here on the page serves a chooser, and openings collects what it is asked to show, in
    // order: the folder dialog at 0, the file dialog at 1 and the save dialog at 2.
    await page.evaluate(() => {
      (window as any).openings = [];
      ((window as any).__oskelChooser as Service).serve((opening) => (window as any).openings.push(opening));
    });
    const nextOpening = async (n: number) => (await waitFor(() => page.evaluate((i) => (window as any).openings[i], n))) as { id: string };
    // The promise is deliberately not awaited here: it stays open until the page finishes the
    // chooser, which happens further down.
    const folderChoice = platform.dialogs.showOpenDialog(window, { title: 'Pick', properties: ['openDirectory', 'createDirectory'], defaultPath: full });
    const opening = await nextOpening(0);
    expect(opening).toMatchObject({ mode: 'folder', multiple: false, title: 'Pick', startFolder: full, createFolder: true, filters: [] });
    // A folder chooser leaves both files of the folder out of the entries, and omitted stays 0 all
    // the same.
    expect(await call('list', opening.id, full, false)).toEqual({ ok: true, folder: full, parent: root, entries: [{ name: 'sub', kind: 'folder' }], omitted: 0 });
    expect(await call('list', opening.id, path.join(full, 'missing'), false)).toMatchObject({ ok: false, problem: 'missing' });
    // A file is no folder: the chooser stays open.
    expect(await call('finish', opening.id, [path.join(full, 'inner.txt')])).toEqual({ ok: false, problem: 'not-folder' });
    // After the refused file the same opening id still works, and a folder with nothing in it is a
    // valid choice.
    expect(await call('finish', opening.id, [empty])).toEqual({ ok: true });
    expect(await folderChoice).toEqual({ canceled: false, filePaths: [empty] });
    // The id is spent once the dialog is answered, so a listing of the same folder that worked
    // before is now refused.
    expect(await call('list', opening.id, full, false)).toContain('No chooser of this window is open');

    // A file chooser lists the files its filters pass.
    const fileChoice = platform.dialogs.showOpenDialog(window, { properties: ['openFile'], filters: [{ name: 'JSONL', extensions: ['jsonl'] }] });
    const files = await nextOpening(1);
    // The filter passes session.jsonl and drops inner.txt, while folders stay listed so that the
    // user can go into them.
    expect(await call('list', files.id, full, false)).toMatchObject({ entries: [{ name: 'sub', kind: 'folder' }, { name: 'session.jsonl', kind: 'file' }] });
    // Finishing with null instead of paths is the cancel.
    expect(await call('finish', files.id, null)).toEqual({ ok: true });
    expect(await fileChoice).toEqual({ canceled: true, filePaths: [] });

    // A new document cancels the chooser the last one showed.
    const lost = platform.dialogs.showSaveDialog(window, { defaultPath: path.join(full, 'out.html') });
    // The chooser must be showing before the reload, or there would be nothing for the new
    // document to cancel.
    await nextOpening(2);
    await page.reload();
    expect(await lost).toEqual({ canceled: true });
  });

  it('refuses navigation away and new windows, opening only http(s) links outside', async () => {
    await page.click('#away-link');
    await page.click('#file-link');
    // The https link is clicked last, so the other two clicks are already made when its address
    // turns up.
    await page.click('#https-link');
    await waitFor(() => openedExternally.length > 0);
    // The extra pause leaves room for a late navigation or a second opening that the wait above
    // would not notice.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe('http://oskel.localhost/index.html');
    expect(openedExternally).toEqual(['https://example.com/docs']);
    expect(platform.windows.all()).toHaveLength(1);
  });

  it('saves a moved window 250 ms after the last move', async () => {
    const file = desktopSettingsPath(env);
    // The file is read afresh at every call; without a file the result is undefined.
    const stored = () => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')).window : undefined);
    const before = stored();
    await window.setBounds({ x: 40, y: 50 });
    await window.setBounds({ x: 41, y: 51 });
    await window.setBounds({ x: 42, y: 52, width: 900, height: 700 });
    const moved = Date.now();
    // Right after the last move the file still has its former content, so none of the three moves
    // was written at once.
    expect(stored()).toEqual(before);
    await waitFor(() => stored()?.x === 42);
    // The clock is read after the last setBounds has returned, by which time the 250 ms may
    // already be running, hence the limit of 200.
    expect(Date.now() - moved).toBeGreaterThanOrEqual(200);
    expect(stored()).toEqual({ x: 42, y: 52, width: 900, height: 700 });
  });

  it('keeps a corrupt settings file aside through a start and logs it once', () => {
    const dir = path.dirname(desktopSettingsPath(env));
    // The move test has written new settings since the start, and the set-aside copy must still be
    // there with the original text.
    const aside = fs.readdirSync(dir).filter((name) => name.includes('.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(corruptText);
    // Other code may log errors too, so the calls are picked by the start of their text.
    const lossLogs = errorLog.mock.calls.filter((call) => String(call[0]).startsWith('[oskel] desktop settings file'));
    expect(lossLogs).toHaveLength(1);
  });

  it('resolves the path of a dropped or chosen file', async () => {
    const file = path.join(root, 'picked.txt');
    fs.writeFileSync(file, 'x');
    // Playwright puts files into an existing file input, so the page gets one for the test.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'picker';
      document.body.append(input);
    });
    await page.setInputFiles('#picker', file);
    // A File object in the page does not show its full path to scripts, so the bridge has to
    // supply it.
    const resolved = await page.evaluate(() =>
      (window as any).oskel.workspace.pathForFile((document.getElementById('picker') as HTMLInputElement).files![0]),
    );
    expect(resolved).toBe(file);
  });

  it('answers the oskel-theme scheme through its handler', async () => {
    // One host and path are answered with a picture and everything else with 404, so the two loads
    // below tell a served address from a refused one.
    platform.scheme.handle('oskel-theme', (request) => {
      const url = new URL(request.url);
      if (url.host !== 'dawn' || url.pathname !== '/background') return new Response('Not found', { status: 404 });
      return new Response('<svg xmlns="http://www.w3.org/2000/svg" width="7" height="9"/>', { headers: { 'content-type': 'image/svg+xml' } });
    });
    const sizes = await page.evaluate(async () => {
      const load = (src: string) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          // No picture has a negative width, so -1 cannot be mistaken for a real size.
          img.onerror = () => resolve(-1);
          img.src = src;
        });
      return [await load('oskel-theme://dawn/background'), await load('oskel-theme://dusk/background')];
    });
    expect(sizes).toEqual([7, -1]);
  });

  it('gives a second window its boot record, and the sender check follows the live windows', async () => {
    // A handler registered through handleChannel comes with the sender check that the rest of this
    // test exercises.
    handleChannel(platform.ipc, 'oskel:pet:policy', () => ({ compactIdle: true, cursorClickThrough: false }));
    const pet = platform.windows.create({
      role: 'pet',
      width: 144,
      height: 152,
      bridgeArgs: ['--pet-boot={"shape":"hex","sizePx":128}'],
      allowNavigation: () => true,
      onWindowOpen: () => {},
    }) as ChromiumWindow;
    await pet.load({ file: 'frame.html' });
    const petPage = pet.page!;
    expect(await petPage.evaluate(() => (window as any).__OSKEL_PET_BOOT__)).toEqual({ shape: 'hex', sizePx: 128 });
    // The boot record belongs to the window created with it and must not show up in the main page.
    expect(await page.evaluate(() => '__OSKEL_PET_BOOT__' in window)).toBe(false);

    const policy = () => petPage.evaluate(() => (window as any).oskel.pet.policy().catch((e: Error) => e.message));
    expect(await policy()).toBe("Error invoking remote method 'oskel:pet:policy': Error: 不受信任的 IPC 发送方");
    // Window, page and call stay the same; only the slot changes between refusal and answer. The
    // check therefore reads appWindows at the time of each call and keeps no earlier verdict.
    appWindows.pet = pet;
    expect(await policy()).toEqual({ compactIdle: true, cursorClickThrough: false });
    // The slot is emptied by hand because this window was put there by hand.
    appWindows.pet = null;
    pet.close();
  });

  it('closing the main window clears its slot and saves at once', async () => {
    const closed = new Promise<void>((resolve) => window.on('closed', resolve));
    // The close follows well within the 250 ms wait of the move test, so finding 77 in the file
    // shows that closing writes the pending position without waiting.
    await window.setBounds({ x: 77, y: 78 });
    window.close();
    await closed;
    expect(appWindows.main).toBeNull();
    expect(JSON.parse(fs.readFileSync(desktopSettingsPath(env), 'utf8')).window.x).toBe(77);
  });
});

// This suite has a platform of its own because the one above polls the bounds once a minute, far
// too rarely to notice a move in time.
describe.skipIf(!browserAvailable)('window bounds in Chromium', () => {
  let platform: ChromiumPlatform;
  let root: string;

  beforeAll(async () => {
    let env: NodeJS.ProcessEnv;
    ({ root, env } = tempEnv());
    platform = await createTestPlatform(env, { boundsPollMs: 100 });
    await platform.app.whenReady();
  });

  afterAll(async () => {
    await platform?.shutdown();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('looks at an idle window ever less often, and closely again once the page sees the pointer leave', async () => {
    const shown = platform.windows.create({ role: 'main', width: 800, height: 600, allowNavigation: () => true, onWindowOpen: () => {} }) as ChromiumWindow;
    await shown.load({ file: 'index.html' });
    const session = await shown.session();
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    // Long enough for the looks to be more than a second apart by now.
    await new Promise((resolve) => setTimeout(resolve, 3500));

    // The move time is taken inside the listener, which is added before the window is moved.
    const moved = new Promise<number>((resolve) => shown.on('move', () => resolve(Date.now())));
    // A mouseout without a relatedTarget is what a browser sends when the pointer leaves the
    // document.
    await shown.page!.evaluate(() => window.dispatchEvent(new MouseEvent('mouseout', { relatedTarget: null })));
    // The move goes through the browser protocol and not through setBounds of the window object,
    // as a drag by the user would, so the platform can learn of it only by looking.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 123, top: 45 } });
    const movedAt = Date.now();
    // At the idle pace the next look could be more than a second away. Staying under 1000 ms needs
    // the close watch that the mouseout set off.
    expect((await moved) - movedAt).toBeLessThan(1000);
    expect(shown.getBounds()).toMatchObject({ x: 123, y: 45 });
    shown.close();
  });
});
