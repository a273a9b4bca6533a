// Terminal content mode in the real App in headless Chromium on the fake bridge: the terminal
// surface with the recorded first screen of pi, quitting back to the reloaded chat, and two
// terminal-mode threads swapping views without the timeline in between.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of the window in terminal mode in each colour mode.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sessionPathKey, type RuntimeSnapshot, type SessionOpenResult } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';
import { HOST_SCRIPTS } from '../bridge/testing/host-scripts';
import { PI_FIRST_SCREEN } from '../../conversation/terminal/testing/pi-first-screen';

/**
 * Drives the real app from Node: the harness page is built once, each test opens it in its own
 * browser context, and everything inside goes through page.evaluate on window.appHarness.
 * openWindow prepares storage and bridge answers, mounts the app and plays the recording until the
 * host has started; the tests then emit terminal events or call the controller and look at the DOM
 * and the bridge's calls. Most checks poll, since the page renders in its own time. Without a
 * Chromium on the path the whole suite is skipped.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/core/controller/testing/app-harness.html');
const screenshotDir = process.env.OSKEL_SCREENSHOT_DIR;

/**
 * Takes the first host.ready event of the recording; steps that carry no event drop out as empty
 * arrays. Its snapshot supplies the session file and folder used throughout.
 */
const ready = HOST_SCRIPTS.promptReply.steps.flatMap((step) => ('event' in step && step.event.type === 'host.ready' ? [step.event] : []))[0];
const snapshot = ready.snapshot as RuntimeSnapshot;
const FILE = snapshot.sessionFile!;
/**
 * 'a.jsonl' becomes 'a-other.jsonl'. A path without that ending would come back unchanged, and the
 * two sessions would be the same.
 */
const OTHER = FILE.replace(/\.jsonl$/, '-other.jsonl');

const opened = (file: string, texts: string[]): SessionOpenResult => ({
  snapshot: { ...snapshot, sessionFile: file, sessionId: file === FILE ? snapshot.sessionId : 'other-id' },
  threads: [],
  history: texts.map((text, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', text })),
});

describe.skipIf(!executablePath)('terminal content mode in the window', () => {
  let pages: BuiltPages;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'app-harness': HARNESS });
  }, 180_000);

  afterAll(async () => {
    // A context that fails to close must not keep the others, or the pages, from being closed.
    for (const context of contexts) await context.close().catch(() => {});
    // Optional because pages is still unset when the setup itself failed.
    await pages?.close();
  });

  /** The window booted on the recorded host, its terminal channels answered. */
  async function openWindow(contentModes: Record<string, 'terminal'> = {}): Promise<Page & { errors: string[] }> {
    // A context of its own gives each window separate localStorage, so remembered content modes do
    // not pass between tests.
    const context = await pages.browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 700 } });
    contexts.push(context);
    const page = (await context.newPage()) as Page & { errors: string[] };
    page.errors = [];
    // Registered before the page loads, so that errors thrown during loading are collected too.
    page.on('pageerror', (error) => page.errors.push(error.message));
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    await page.evaluate(
      ([first, keyed]) => {
        // The remembered modes and the answers below have to be in place before mount, because the
        // app starts using them as it boots.
        if (Object.keys(keyed).length > 0) localStorage.setItem('oskel.contentMode.bySession', JSON.stringify(keyed));
        const { bridge } = window.appHarness;
        bridge.answer('session.switch', first as never);
        bridge.answer('terminal.open', (request) => ({ sessionFile: request.sessionFile, cwd: request.cwd, resumed: false }));
        bridge.answer('terminal.suspend', {});
        window.appHarness.mount('promptReply');
      },
      [opened(FILE, []), Object.fromEntries(Object.keys(contentModes).map((file) => [sessionPathKey(file), 'terminal']))] as const,
    );
    // The recording may only go on once the app has asked for host.start; it is then played up to
    // the step that answers that call.
    await expect.poll(() => page.evaluate(() => window.appHarness.bridge.calls.some((call) => call.method === 'host.start'))).toBe(true);
    await page.evaluate(() => window.appHarness.player!.playUntil((step) => 'answer' in step && step.answer === 'host.start'));
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    return page;
  }

  const callsOf = (page: Page, method: string) => page.evaluate((m) => window.appHarness.bridge.callsOf(m as never), method) as Promise<unknown[][]>;
  // Emits the recorded chunks in order, each tagged with the session file it belongs to.
  const replayFirstScreen = (page: Page, sessionFile: string) =>
    page.evaluate(
      ([chunks, file]) => {
        for (const data of chunks) window.appHarness.bridge.emit('oskel:terminal:data', { data, sessionFile: file });
      },
      [PI_FIRST_SCREEN.chunks, sessionFile] as const,
    );
  const view = (page: Page) => page.getByTestId('pi-tui-terminal');

  it('shows the terminal in the thread column, and quitting the program returns to chat with the session reloaded', async () => {
    const page = await openWindow();
    // page.evaluate waits for a promise it is given back. With void it returns at once, and the
    // polls below follow the switch.
    await page.evaluate(() => void window.appHarness.controller!.switchContentMode());
    await expect.poll(() => view(page).getAttribute('data-session')).toBe(FILE);
    const surface = page.getByTestId('thread-terminal-surface');
    expect(await surface.getAttribute('data-content-mode')).toBe('terminal');
    // The chat's timeline and composer are gone in terminal mode, while the thread header stays.
    expect(await page.getByTestId('timeline-viewport').count()).toBe(0);
    expect(await page.getByTestId('composer-dock').count()).toBe(0);
    expect(await page.getByTestId('thread-header').count()).toBe(1);
    await expect.poll(async () => (await callsOf(page, 'terminal.open')).length).toBe(1);
    expect((await callsOf(page, 'terminal.open'))[0]).toEqual([expect.objectContaining({ sessionFile: FILE, cwd: snapshot.cwd })]);
    await replayFirstScreen(page, FILE);
    await expect.poll(() => view(page).getAttribute('data-surface-ready'), { timeout: 10_000 }).toBe('true');

    if (screenshotDir) {
      for (const mode of ['dark', 'light'] as const) {
        await page.evaluate((m) => window.appHarness.store.getState().setColorMode(m), mode);
        // The colour mode takes effect asynchronously, so the picture waits until the computed
        // background has the expected colour.
        await expect.poll(() => surface.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(mode === 'dark' ? 'rgb(25, 25, 25)' : 'rgb(247, 247, 247)');
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
        await page.screenshot({ path: path.join(screenshotDir, `window-terminal-${mode}.png`) });
      }
    }

    // Replaced before the exit event, because the exit makes the app load the session again; the
    // answer given at boot has an empty history.
    await page.evaluate((answer) => window.appHarness.bridge.answer('session.switch', answer as never), opened(FILE, ['typed in pi', 'pong from the mock']));
    await page.evaluate((file) => window.appHarness.bridge.emit('oskel:terminal:exit', { exitCode: 0, sessionFile: file }), FILE);
    await expect.poll(() => page.getByTestId('timeline-viewport').count()).toBe(1);
    expect(await view(page).count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.appHarness.store.getState().history.map((message) => message.text))).toEqual(['typed in pi', 'pong from the mock']);
    expect(await page.evaluate(() => window.appHarness.store.getState().contentMode)).toBe('chat');
    // The composer that comes back asks for its git context on its own.
    const methods = await page.evaluate(() => window.appHarness.bridge.calls.map((call) => call.method).filter((method) => method !== 'workspace.getGitContext'));
    // Cut from the last suspend onwards, the list must hold exactly these two calls in this order,
    // so a second reload would fail here.
    expect(methods.slice(methods.lastIndexOf('terminal.suspend'))).toEqual(['terminal.suspend', 'session.switch']);
    expect(page.errors).toEqual([]);
  });

  it('opens a session remembered as terminal in the terminal, and swaps to another terminal-mode thread without the timeline in between', async () => {
    // Both sessions are remembered as terminal, so neither the boot nor the swap has a reason to
    // show the chat.
    const page = await openWindow({ [FILE]: 'terminal', [OTHER]: 'terminal' });
    await expect.poll(() => view(page).getAttribute('data-session')).toBe(FILE);
    await expect.poll(async () => (await callsOf(page, 'terminal.open')).length).toBe(1);

    // Whatever the window shows from here on is recorded, frame by frame.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate can read what the observer collected.
      (window as unknown as { seen: string[] }).seen = seen;
      const note = () => {
        const timeline = document.querySelector('[data-testid="timeline-viewport"]') !== null;
        const session = document.querySelector('[data-testid="pi-tui-terminal"]')?.getAttribute('data-session') ?? 'none';
        // The timeline wins over a terminal shown at the same moment, so even a brief overlap is
        // recorded; 'none' stands for neither.
        const entry = timeline ? 'timeline' : session;
        // Repeats are dropped: FILE, FILE, none, OTHER is stored as FILE, none, OTHER.
        if (seen.at(-1) !== entry) seen.push(entry);
      };
      // Attributes are watched too, since data-session can change on an element that stays in
      // place.
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true, attributes: true });
      // Records the starting view, which no mutation would report.
      note();
    });
    // What a thread switch does around the session load.
    await page.evaluate(
      ([other, answer]) => {
        const { controller, store } = window.appHarness;
        // These three calls run in one go without an await, in the order suspend, open, apply the
        // mode.
        controller!.suspendTerminalView(other as string);
        store.getState().applySessionOpen(answer as never);
        controller!.applySessionContentMode(other as string);
      },
      [OTHER, opened(OTHER, ['elsewhere'])] as const,
    );
    await expect.poll(() => view(page).getAttribute('data-session')).toBe(OTHER);
    // The first open came from the boot, so the swap adds exactly one.
    await expect.poll(async () => (await callsOf(page, 'terminal.open')).length).toBe(2);
    expect((await callsOf(page, 'terminal.open'))[1]).toEqual([expect.objectContaining({ sessionFile: OTHER })]);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen).not.toContain('timeline');
    // A gap with neither view is tolerated; apart from that, the window goes from the first
    // session to the other once and never back.
    expect(seen.filter((entry) => entry !== 'none')).toEqual([FILE, OTHER]);
    expect(page.errors).toEqual([]);
  });
});
