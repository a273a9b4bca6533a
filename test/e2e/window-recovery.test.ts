// The main window in a real headless Chromium whose renderer is killed (kill -9, as a crash or the
// system's memory killer ends it): the desktop process notices, the window loads its page again in
// a new page at its place, with the bridge, the events and the sender check working as before, and
// a page that keeps ending is told so.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumPlatform } from '../../src/main/platform/chromium/chromium-platform';
import type { ChromiumWindow } from '../../src/main/platform/chromium/chromium-window';
import { appWindows } from '../../src/main/windows/app-windows';
import { createMainWindow } from '../../src/main/windows/main-window';
import { killRenderers } from '../fixtures/renderer-processes';
import { browserAvailable, createTestPlatform, repoRoot, tempEnv, waitFor } from './shell-harness';

describe.skipIf(!browserAvailable)('a main window whose renderer is killed', () => {
  let platform: ChromiumPlatform;
  let root: string;
  let window: ChromiumWindow;
  let warn: { mock: { calls: unknown[][] }; mockRestore(): void };

  beforeAll(async () => {
    let env: NodeJS.ProcessEnv;
    ({ root, env } = tempEnv());
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    platform = await createTestPlatform(env, { boundsPollMs: 60_000 });
    platform.ipc.handle('oskel:workspace:search-paths', (sender) => sender.windowId);
    await platform.app.whenReady();
    window = (await createMainWindow({ platform, appRoot: repoRoot, env })) as ChromiumWindow;
  }, 60_000);

  afterAll(async () => {
    warn?.mockRestore();
    await platform?.shutdown();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  const ask = (page: Page) => page.evaluate(() => (globalThis as any).oskel.workspace.searchPaths('', {}));

  it('loads its page again in its place, with a working bridge, and says why in the address', async () => {
    const first = window.page!;
    const bounds = window.getBounds();
    expect(await ask(first)).toBe(window.id);
    const ended = new Promise<void>((resolve) => window.on('render-process-gone', resolve));

    expect(await killRenderers(first.context().browser()!)).toBeGreaterThan(0);
    await ended;
    const second = (await waitFor(() => (window.page !== first && window.page?.url().includes('recovered=once') ? window.page : undefined), 30_000))!;
    await second.waitForFunction(() => typeof (globalThis as any).oskel === 'object');

    // The same window: its id, its slot, its place; the crashed page is gone.
    expect(appWindows.main).toBe(window);
    expect(platform.windows.all()).toEqual([window]);
    expect(window.isDestroyed()).toBe(false);
    expect(first.isClosed()).toBe(true);
    expect(window.getBounds()).toMatchObject({ width: bounds.width, height: bounds.height });
    expect(second.url()).toBe('http://oskel.localhost/index.html?recovered=once');

    // Requests pass the sender check, and events reach the new page in order.
    expect(await ask(second)).toBe(window.id);
    for (let i = 0; i < 50; i += 1) window.send('oskel:host:event', { type: 'after', seq: i });
    // As long as the waits above: under a loaded machine the new page's first events can take a while.
    const received = await waitFor(() => second.evaluate(() => ((globalThis as any).received.length >= 50 ? (globalThis as any).received.map((m: { seq: number }) => m.seq) : null)), 30_000);
    expect(received).toEqual(Array.from({ length: 50 }, (_, i) => i));
  }, 60_000);

  it('tells a page that ends again soon after that it did', async () => {
    const before = window.page!;
    await killRenderers(before.context().browser()!);
    const again = (await waitFor(() => (window.page !== before && window.page?.url().includes('recovered=again') ? window.page : undefined), 30_000))!;
    await again.waitForFunction(() => typeof (globalThis as any).oskel === 'object');
    expect(await ask(again)).toBe(window.id);
    expect(warn.mock.calls.filter((args) => String(args[0]).includes('main window page stopped'))).toHaveLength(2);
  }, 60_000);
});
