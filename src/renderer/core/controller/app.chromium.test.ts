// The real App mounted in headless Chromium on the fake bridge, replaying a recorded host script
// with a duplicate and a gap spliced in: the road of one host message through the window.
// The same window with the sidebar's fixture lays the sidebar out on the controller's lists.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the sidebar in the window in each colour mode.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sessionPathKey, type HostMessage, type RuntimeEvent, type RuntimeSnapshot } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';
import { HOST_SCRIPTS } from '../bridge/testing/host-scripts';

/**
 * Without a Chromium on the path this is empty and the whole suite is skipped, which is what makes
 * the non-null assertion in beforeAll hold.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/core/controller/testing/app-harness.html');

const script = HOST_SCRIPTS.promptReply;
/**
 * Keeps only the host.ready events of the recording and takes the first. The script must contain
 * one, or reading its snapshot on the next line throws while the tests are still being collected.
 */
const ready = script.steps.flatMap((step) => ('event' in step && step.event.type === 'host.ready' ? [step.event] : []))[0];
const snapshot = ready.snapshot as RuntimeSnapshot;
/**
 * Taken from the recording so that messages made by the tests belong to the runtime the replay
 * started.
 */
const runtimeId = snapshot.runtimeId;
/**
 * The key under which the store keeps this thread's marker; it has to be derived from the same
 * session file the host reported.
 */
const threadKey = sessionPathKey(snapshot.sessionFile);

/**
 * Wraps an event in the envelope of the recorded runtime. The caller picks the sequence number,
 * which is how the tests make duplicates and gaps.
 */
const runtimeEvent = (sequence: number, event: RuntimeEvent): HostMessage => ({ protocolVersion: 1, type: 'runtime.event', runtimeId, sequence, event });

/**
 * Hands the whole list over in one evaluate call and emits it in one synchronous loop, so no frame
 * can be drawn between two messages of a batch.
 */
function emit(page: Page, ...messages: HostMessage[]) {
  return page.evaluate((list) => list.forEach((message) => window.appHarness.emit(message)), messages);
}

/** The parts of the store the test reads, as plain values. */
function read(page: Page) {
  // The function runs in the page and cannot see this module's variables, so the thread key goes
  // in as an argument. The marker map and the event log are reduced to plain values, because only
  // serialisable data comes back.
  return page.evaluate((key) => {
    const s = window.appHarness.store.getState();
    return {
      status: s.status,
      runtimeId: s.runtimeId,
      lastSequence: s.lastSequence,
      lastFailure: s.lastFailure,
      queued: s.queuedMessages,
      marker: s.sessionMarkers.get(key) ?? null,
      log: s.events.entries().map((message) =>
        message.type === 'runtime.event' ? { type: message.event.type, sequence: message.sequence, delta: 'delta' in message.event ? message.event.delta : undefined } : { type: message.type },
      ),
      calls: window.appHarness.bridge.calls.map((call) => call.method),
    };
  }, threadKey);
}

/**
 * Gives one argument list for each recorded call, so [[x]] means a single call with the single
 * argument x.
 */
const callsOf = (page: Page, method: string) => page.evaluate((m) => window.appHarness.bridge.callsOf(m as never), method);

// The pages are built once for the suite, but each test opens its own browser context, so local
// storage and page state do not leak from one test into the next.
describe.skipIf(!executablePath)('application controller in Chromium', () => {
  let pages: BuiltPages;

  beforeAll(async () => {
    // The long timeout covers building the harness page and starting the browser.
    pages = await openBuiltPages(executablePath!, { 'app-harness': HARNESS });
  }, 120_000);

  // The optional call matters when beforeAll failed: then there are no pages to close, and the
  // first error stays the one reported.
  afterAll(() => pages?.close());

  // One long scenario in which each stage builds on the last: the sequence numbers run on from 1
  // to 38, so inserting or removing an event means renumbering those after it.
  it('follows a recorded host through gaps, duplicates, merged deltas, a failed turn, a dialog and a crash', async () => {
    const context = await pages.browser.newContext({ locale: 'en-US', timezoneId: 'Europe/Berlin', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Uncaught errors in the page do not fail a test by themselves; they are gathered here and the
    // list must be empty at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    // The answer to session.switch is registered before mounting, so a call made during start
    // already finds it.
    await page.evaluate((opened) => {
      window.appHarness.bridge.answer('session.switch', opened as never);
      window.appHarness.mount('promptReply');
    }, { snapshot, threads: [], history: [] });

    // The recent workspaces are asked for before any host starts.
    await expect.poll(async () => (await read(page)).calls).toContain('host.start');
    // Reads the calls once, so that both positions compared below come from the same list.
    const booting = (await read(page)).calls;
    expect(booting.indexOf('workspace.listRecent')).toBeLessThan(booting.indexOf('host.start'));
    expect(await callsOf(page, 'host.start')).toEqual([[{ cwd: '/oskel-fixture/workspace' }]]);

    // Replays the recording up to the step that answers host.start, which lets the boot finish;
    // what follows in the script is left unplayed, and the test sends its own messages instead.
    await page.evaluate(() => window.appHarness.player!.playUntil((step) => 'answer' in step && step.answer === 'host.start'));
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    expect((await read(page)).runtimeId).toBe(runtimeId);

    // 1, 2, 2, 4: the second 2 is dropped unlogged; 4 is folded and logged, a snapshot is asked
    // for once, and 4's own handling (the queue it reports) is skipped.
    await page.evaluate(() => window.appHarness.hold('host.snapshot'));
    // The snapshot request is held, so the state between noticing the gap and repairing it can be
    // examined. After sequence 2 the next expected number is 3, so 4 reveals that one message is
    // missing.
    await emit(
      page,
      runtimeEvent(1, { type: 'agent.started' }),
      runtimeEvent(2, { type: 'user.message', content: 'Say hello' }),
      runtimeEvent(2, { type: 'user.message', content: 'Say hello' }),
      runtimeEvent(4, { type: 'queue.updated', steering: ['later'], followUp: [] }),
    );
    let state = await read(page);
    // The replayed start has put its own host entries in the log; without them, what remains must
    // be the three accepted messages.
    expect(state.log.filter((entry) => entry.type !== 'host.ready' && entry.type !== 'host.hello').map((entry) => entry.sequence)).toEqual([1, 2, 4]);
    expect(state.lastSequence).toBe(4);
    // Message 4 reported 'later' as a queued steering text. The queue staying empty shows that its
    // contents were not applied directly but left to the snapshot.
    expect(state.queued).toEqual({ steering: [], followUp: [] });
    expect(await callsOf(page, 'host.snapshot')).toHaveLength(1);
    // Releases the held request with a snapshot at sequence 4, so the next message in order is 5
    // and the deltas below open no new gap.
    await page.evaluate((answer) => window.appHarness.held.get('host.snapshot')!.resolve(answer as never), { ...snapshot, sequence: 4 });
    await expect.poll(async () => (await read(page)).lastSequence).toBe(4);

    // Thirty text deltas share one entry with the first sequence; a thinking delta starts another.
    // Arriving together, they are in the store at once, and its subscribers hear of them once,
    // with a frame, which draws them.
    const deltas = Array.from({ length: 30 }, (_v, i) => runtimeEvent(5 + i, { type: 'message.delta', delta: `w${i} ` }));
    // Emitting and measuring happen inside one page function, because a round trip to the test
    // between them could let a frame pass. The batch is 5 to 34 for the thirty text deltas, then
    // 35 for the thinking delta and 36 for the last text.
    const told = await page.evaluate(async (messages) => {
      const { store } = window.appHarness;
      let count = 0;
      const stop = store.subscribe(() => (count += 1));
      messages.forEach((message) => window.appHarness.emit(message));
      // Read in the same task as the emits, before any frame can run: the store already holds the
      // folded items, while the subscriber count is still 0 and the page does not show the new
      // text.
      const atOnce = { count, folded: store.getState().liveStream.items.length, shown: document.querySelector('[data-testid="timeline"]')?.textContent?.includes('again') };
      // A frame after a costly one may wait a while: wait for the news, then for one more frame.
      for (let frames = 0; count === 0 && frames < 300; frames += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      // The subscribers have been told by now; the extra frame gives the page time to draw, and
      // also lets a second, unwanted notification show up in the count.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      stop();
      return { atOnce, afterFrame: { count, shown: document.querySelector('[data-testid="timeline"]')?.textContent?.includes('again') } };
    }, [...deltas, runtimeEvent(35, { type: 'thinking.delta', delta: 'hmm' }), runtimeEvent(36, { type: 'message.delta', delta: 'again' })]);
    expect(told).toEqual({ atOnce: { count: 0, folded: expect.any(Number), shown: false }, afterFrame: { count: 1, shown: true } });
    // Text, thinking and text again make three items. It is a lower bound, so other items in the
    // live stream do not break the check.
    expect(told.atOnce.folded).toBeGreaterThanOrEqual(3);
    state = await read(page);
    // The thirty deltas are one entry under sequence 5, with the text 'w0 w1 ' and so on up to
    // 'w29 '. The text after the thinking delta starts an entry of its own instead of joining the
    // first.
    expect(state.log.slice(-3)).toEqual([
      { type: 'message.delta', sequence: 5, delta: deltas.map((_m, i) => `w${i} `).join('') },
      { type: 'thinking.delta', sequence: 35, delta: 'hmm' },
      { type: 'message.delta', sequence: 36, delta: 'again' },
    ]);

    // A settled turn with a pending failure: failed, the failure shown, one error notice, the
    // thread list asked for again.
    await page.evaluate((key) => window.appHarness.store.getState().setSessionRunning(key, true, window.appHarness.store.getState().runtimeId!), threadKey);
    // The start has already asked for lists, so the test counts from here and expects exactly one
    // more.
    const listsBefore = (await callsOf(page, 'session.list')).length;
    // The failure comes first and the settling second: it is the settled event that ends the turn,
    // and it must end as failed because of the message before it.
    await emit(page, runtimeEvent(37, { type: 'message.failed', reason: 'error', message: '400 Bad request' }), runtimeEvent(38, { type: 'agent.settled' }));
    state = await read(page);
    expect(state.marker).toEqual({ state: 'failed', reason: '400 Bad request' });
    expect(state.lastFailure).toBe('400 Bad request');
    await expect.poll(async () => (await callsOf(page, 'session.list')).length).toBe(listsBefore + 1);
    // Exactly one notification, although two events reported the end of the turn. It carries the
    // failure text and does not require the window to be out of focus.
    expect(await callsOf(page, 'notifications.show')).toEqual([[{ title: 'Task failed', body: '400 Bad request', silent: false, requireUnfocused: false }]]);

    // An extension dialog while the thread runs: waiting until the answer is sent, then running.
    await page.evaluate((key) => window.appHarness.store.getState().setSessionRunning(key, true, window.appHarness.store.getState().runtimeId!), threadKey);
    // The thread was marked running just before, so the marker has a state to return to once the
    // dialog is answered. While it waits, the marker's reason is the request's method, here
    // 'select'.
    await emit(page, {
      protocolVersion: 1,
      type: 'extensionUi.request',
      runtimeId,
      requestId: 'pick-1',
      method: 'select',
      args: { title: 'Pick a colour', options: ['red', 'blue'] },
    });
    expect((await read(page)).marker).toEqual({ state: 'waiting', reason: 'select' });
    expect(await page.evaluate(() => window.appHarness.pendingDialog()?.requestId)).toBe('pick-1');
    // Answers as the dialog component would; the controller then has to send the reply with the
    // runtime and request ids that let the host match it to its question.
    await page.evaluate(() => window.appHarness.resolveDialog({ ok: true, value: 'blue' }));
    await expect.poll(async () => (await read(page)).marker).toEqual({ state: 'running' });
    expect(await callsOf(page, 'extensionUi.respond')).toEqual([[{ runtimeId, requestId: 'pick-1', ok: true, value: 'blue' }]]);

    // A dialog the host answered itself (a reload gave it its fallback) leaves the screen unanswered;
    // closing another runtime's dialog of that id changes nothing.
    await emit(page, { protocolVersion: 1, type: 'extensionUi.request', runtimeId, requestId: 'gate-2', method: 'confirm', args: { title: 'Allow?', message: 'bash' } });
    expect((await read(page)).marker).toEqual({ state: 'waiting', reason: 'confirm' });
    // Two ids are in play: 'close-2' names this message itself, and the one inside args names the
    // dialog to close. The owner parameter lets the same message come from the right runtime or
    // from another.
    const closeDialog = (owner: string): HostMessage => ({ protocolVersion: 1, type: 'extensionUi.request', runtimeId: owner, requestId: 'close-2', method: 'closeDialog', args: { requestId: 'gate-2' } });
    // The request id matches but the runtime does not, so the dialog must still be open
    // afterwards.
    await emit(page, closeDialog('rt-other'));
    expect(await page.evaluate(() => window.appHarness.pendingDialog()?.requestId)).toBe('gate-2');
    await emit(page, closeDialog(runtimeId));
    await expect.poll(() => page.evaluate(() => window.appHarness.pendingDialog()?.requestId ?? null)).toBeNull();
    await expect.poll(async () => (await read(page)).marker).toEqual({ state: 'running' });
    // Still the one reply from 'pick-1': closing 'gate-2' from the host's side must not send an
    // answer.
    expect(await callsOf(page, 'extensionUi.respond')).toHaveLength(1);

    // A crash of the foreground host: crashed with no return to idle, the message on the status line.
    await page.clock.install();
    // The crash names the foreground runtime, so it has to reach the status line and clear the
    // store's runtime id as well as mark the thread.
    await emit(page, { protocolVersion: 1, type: 'host.crashed', hostId: 'h1', runtimeId, exitCode: -1, message: 'Agent Host exited with code -1' });
    // With the page's clock under the test's control, ten seconds pass at once, so a timer of up
    // to that length that reset the marker to idle would have fired before the state is read.
    await page.clock.runFor(10_000);
    state = await read(page);
    expect(state.marker).toEqual({ state: 'crashed', reason: 'Agent Host exited with code -1' });
    expect(state.status).toBe('Agent Host exited with code -1');
    expect(state.runtimeId).toBeNull();

    expect(errors).toEqual([]);
    await context.close();
  });
  it('runs the new-thread shortcut and holds "full" access for the trust dialog, in the mounted window', async () => {
    const context = await pages.browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    // A different runtime id, session id, file and folder, so that the checks can tell the new
    // conversation from the recorded one.
    const conversation = { ...snapshot, runtimeId: 'rt-blank', sessionId: 'blank', sessionFile: '/oskel-fixture/home/Documents/Oskel/conversations/c1/s.jsonl', cwd: '/oskel-fixture/home/Documents/Oskel/conversations/c1' };
    // Both answers are in place before mounting. The one for trust.set is a function, so the
    // snapshot it returns carries whichever trust value the controller sent.
    await page.evaluate((blank) => {
      window.appHarness.bridge.answer('session.createBlankConversation', blank as never);
      window.appHarness.bridge.answer('trust.set', ((trusted: boolean) => ({ ...blank.snapshot, projectTrusted: trusted })) as never);
      window.appHarness.mount('promptReply');
      window.appHarness.player!.playUntil((step) => 'answer' in step && step.answer === 'host.start');
    }, { snapshot: conversation, threads: [], history: [] });
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');

    // Pressed only after the boot is ready, and through the real keyboard, so the window's
    // shortcut handling is part of what is tested.
    await page.keyboard.press('Control+n');
    await expect.poll(() => page.evaluate(() => window.appHarness.store.getState().snapshot?.sessionId)).toBe('blank');
    expect(await callsOf(page, 'session.createBlankConversation')).toHaveLength(1);

    const trustDialog = page.getByTestId('project-trust-dialog');
    await page.evaluate(() => {
      const store = window.appHarness.store.getState();
      // Makes the current folder untrusted first; asking for full access is what then has to bring
      // up the trust dialog.
      store.acceptSnapshot({ ...store.snapshot!, projectTrusted: false });
      window.appHarness.controller!.changeAccessMode('full');
    });
    await expect.poll(() => trustDialog.count()).toBe(1);
    // The dialog is open but the mode has not moved: the wish for full access is held and not
    // applied until trust is given.
    expect(await page.evaluate(() => window.appHarness.controller!.local.getState().accessMode)).toBe('default');
    await page.evaluate(() => window.appHarness.controller!.setProjectTrust(true));
    await expect.poll(() => trustDialog.count()).toBe(0);
    // Nobody asks for full access a second time, so the held wish was applied by the trust
    // decision itself.
    expect(await page.evaluate(() => window.appHarness.controller!.local.getState().accessMode)).toBe('full');
    expect(await callsOf(page, 'trust.set')).toEqual([[true]]);

    expect(errors).toEqual([]);
    await context.close();
  });

  // The mode is set as the browser's preferred colour scheme and not in the app, so the theme
  // check below shows that the window follows the system.
  it.each(['dark', 'light'] as const)('lays the sidebar into the %s window on the controller’s lists and the store', async (mode) => {
    const context = await pages.browser.newContext({ locale: 'en-US', colorScheme: mode, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    await page.evaluate(() => window.appHarness.mount('promptReply', { sidebar: true }));
    await expect.poll(async () => (await read(page)).calls).toContain('host.start');
    await page.evaluate(() => window.appHarness.player!.playUntil((step) => 'answer' in step && step.answer === 'host.start'));
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    expect(await page.getByTestId('oskel-app').getAttribute('data-theme')).toBe(mode);

    const current = page.locator('[data-testid="project-card"][data-current="true"]');
    await expect.poll(() => current.getAttribute('data-path')).toBe('/oskel-fixture/workspace');
    // Five threads, two conversations and one pinned project are what the sidebar fixture
    // provides; changing the fixture changes these counts.
    await expect.poll(() => page.getByTestId('thread-list').locator('.sidebar-thread-row').count()).toBe(5);
    expect(await page.getByTestId('thread-item-current').getAttribute('data-session-path')).toBe(snapshot.sessionFile);
    await expect.poll(() => page.getByTestId('conversations-list').locator('.sidebar-thread-row').count()).toBe(2);
    expect(await page.getByTestId('pinned-projects-list').getByTestId('project-card').count()).toBe(1);
    expect(await page.getByTestId('shell-main').getAttribute('data-rail-width')).toBe('260');
    const folder = process.env.OSKEL_SCREENSHOT_DIR;
    const shot = async (name: string) => {
      // Without the environment variable nothing is written and the checks run the same.
      if (!folder) return;
      fs.mkdirSync(folder, { recursive: true });
      // The name joins the stage and the mode, for example app-sidebar-expanded-dark.png, so the
      // two runs do not overwrite each other.
      await page.screenshot({ path: path.join(folder, `app-sidebar-${name}-${mode}.png`) });
    };
    await shot('expanded');

    await page.getByTestId('sidebar-collapse').click();
    await expect.poll(() => page.getByTestId('shell-main').getAttribute('data-rail-width')).toBe('0');
    // Collapsing has to reach both the store and local storage, where true is kept as the string
    // '1'.
    expect(await page.evaluate(() => [window.appHarness.store.getState().sidebarCollapsed, localStorage.getItem('oskel.sidebarCollapsed')])).toEqual([true, '1']);
    await shot('collapsed');
    // The same button opens the rail again, and it must come back at its earlier width of 260.
    await page.getByTestId('sidebar-collapse').click();
    await expect.poll(() => page.getByTestId('shell-main').getAttribute('data-rail-width')).toBe('260');

    await page.getByTestId('nav-settings').click();
    await page.getByTestId('settings-rail').waitFor();
    await page.getByTestId('settings-nav-agent').click();
    // The navigation entry and the section it opens have different names: the 'agent' entry
    // selects 'piSettings'.
    expect(await page.evaluate(() => [window.appHarness.store.getState().view, window.appHarness.store.getState().settingsSection])).toEqual(['settings', 'piSettings']);
    await shot('settings-rail');
    await page.getByTestId('settings-back').click();
    await expect.poll(() => page.evaluate(() => window.appHarness.store.getState().view)).toBe('thread');
    // Going back has to restore the project list in the rail as well as the thread view.
    await page.getByTestId('project-list').waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a run the user stops as stopped: the quiet stop rule, the stopped indicator, no failure', async () => {
    const context = await pages.browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    // The answer to agent.abort is registered before the run begins, so the click on the stop
    // button further down gets a snapshot back.
    await page.evaluate((stopped) => {
      window.appHarness.mount('promptReply', { sidebar: true });
      window.appHarness.bridge.answer('agent.abort', stopped as never);
      window.appHarness.player!.playUntil((step) => 'answer' in step && step.answer === 'host.start');
    }, snapshot);
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    // Holding the prompt's answer keeps the run open, so the stop button is there to be clicked.
    await page.evaluate(() => window.appHarness.hold('agent.prompt'));
    await page.getByTestId('prompt-input').click();
    await page.keyboard.type('Run the slow command');
    await page.keyboard.press('Enter');
    await page.getByTestId('abort-prompt').click();
    // The events must continue from the last number seen. If that were 12 they would be 13 and 14;
    // a fixed number could look like a duplicate or a gap.
    const from = (await read(page)).lastSequence;
    // The same pair of events as in the failed turn of the first test, but with the reason
    // 'aborted'. That reason alone must turn the outcome from failed into stopped.
    await emit(page, runtimeEvent(from + 1, { type: 'message.failed', reason: 'aborted', message: 'Request was aborted' }), runtimeEvent(from + 2, { type: 'agent.settled' }));
    // The held prompt is answered only after the turn has settled, so its late return must not
    // disturb the stopped state checked below.
    await page.evaluate((answer) => window.appHarness.held.get('agent.prompt')!.resolve(answer as never), snapshot);

    const stop = page.getByTestId('timeline-stop-marker');
    await stop.waitFor();
    // The visible text is the short word, and the host's message is kept as the tooltip.
    expect([await stop.textContent(), await stop.getAttribute('title')]).toEqual(['Stopped', 'Request was aborted']);
    expect(await page.locator('[data-testid="timeline"] [data-tone="error"]').count()).toBe(0);
    const indicator = page.getByTestId('thread-item-current').getByTestId('thread-state-icon');
    // Only the start of the label is fixed, so that anything after the state's name may vary.
    expect(await indicator.getAttribute('aria-label')).toMatch(/^Stopped/);
    // In the failed turn this field held the message; a stop by the user must leave it null.
    expect((await read(page)).lastFailure).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends what the user types in the composer, shows the stop button while the agent runs and clears the box', async () => {
    const context = await pages.browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    // The git answer is set before the host's start is replayed, so the composer's project bar can
    // show the branch as soon as it asks.
    await page.evaluate(() => {
      window.appHarness.mount('promptReply', { sidebar: true });
      window.appHarness.bridge.answer('workspace.getGitContext', { branch: 'main', worktree: '本地', isMainWorktree: true });
      window.appHarness.player!.playUntil((step) => 'answer' in step && step.answer === 'host.start');
    });
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    expect(await page.getByTestId('composer-project-bar').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('workspace-name-chip').textContent()).toBe('workspace');
    await expect.poll(() => page.getByTestId('composer-git-branch').textContent()).toBe('main');
    const folder = process.env.OSKEL_SCREENSHOT_DIR;
    const shot = async (name: string) => {
      if (!folder) return;
      fs.mkdirSync(folder, { recursive: true });
      // Here one run takes both colour modes by setting the mode in the store, unlike the sidebar
      // test, which runs once per mode.
      for (const mode of ['dark', 'light'] as const) {
        await page.evaluate((m) => window.appHarness.store.getState().setColorMode(m), mode);
        await page.screenshot({ path: path.join(folder, `window-composer-${name}-${mode}.png`) });
      }
    };
    await shot('idle');

    const input = page.getByTestId('prompt-input');
    await input.click();
    await page.keyboard.type('Say hello');
    // The typed text is held in the store as well as in the box, and sending takes place while
    // both agree.
    expect(await page.evaluate(() => window.appHarness.store.getState().prompt)).toBe('Say hello');
    await page.evaluate(() => window.appHarness.hold('agent.prompt'));
    await page.keyboard.press('Enter');
    // One call with the text, no second argument and an empty list as the third. Its answer is
    // still held at this point.
    await expect.poll(() => callsOf(page, 'agent.prompt')).toEqual([['Say hello', undefined, []]]);
    // The box is empty although the prompt has not been answered, so clearing happens on sending
    // and does not wait for the host.
    expect(await input.inputValue()).toBe('');
    await page.getByTestId('abort-prompt').waitFor();
    // The stop button takes the place of the send button, so the two are not on screen together.
    expect(await page.getByTestId('send-prompt').count()).toBe(0);

    await shot('running');
    // Releasing the prompt ends the run, and the send button has to come back.
    await page.evaluate((answer) => window.appHarness.held.get('agent.prompt')!.resolve(answer as never), snapshot);
    await expect.poll(() => page.getByTestId('send-prompt').count()).toBe(1);

    // The edit of an older message waits in the kept confirm dialog; Escape cancels it.
    await page.evaluate(() => window.appHarness.controller!.local.setState({ editResendRequest: { item: { id: 'u1', kind: 'user', text: 'old' } as never, text: 'new' } }));
    // The request was written straight into the controller's local state, so this part tests the
    // dialog's wiring without first editing a message in the timeline.
    const confirm = page.getByTestId('timeline-edit-resend-confirm');
    await confirm.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => confirm.count()).toBe(0);
    // Cancelling has to clear the request itself, because the dialog is open for as long as one is
    // set.
    expect(await page.evaluate(() => window.appHarness.controller!.local.getState().editResendRequest)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
