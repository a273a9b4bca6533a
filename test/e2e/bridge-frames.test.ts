// The bridge is the page's only road to the desktop process, so nothing but the app's own top
// document may reach it: no embedded frame of any kind, no document that replaced the app page,
// and no caller that goes through the automation layer's own objects in the page.
import fs from 'node:fs';
import path from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumPlatform } from '../../src/main/platform/chromium/chromium-platform';
import type { ChromiumWindow } from '../../src/main/platform/chromium/chromium-window';
import type { IpcSender } from '../../src/main/platform/ports';
import { browserAvailable, createTestPlatform, repoRoot, tempEnv, waitFor } from './shell-harness';

const builtPages = path.join(repoRoot, 'dist', 'renderer');

describe.skipIf(!browserAvailable)('the bridge and embedded frames', () => {
  let platform: ChromiumPlatform;
  let root: string;
  let page: Page;
  let outside: Server;
  let outsideRequests = 0;
  const calls: { query: unknown; sender: IpcSender }[] = [];

  beforeAll(async () => {
    const temp = tempEnv();
    root = temp.root;
    outside = createServer((_request, response) => {
      outsideRequests += 1;
      response.end('<!doctype html><title>outside</title>');
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    const outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/`;

    platform = await createTestPlatform(temp.env);
    platform.ipc.handle('oskel:workspace:search-paths', (sender, query) => {
      calls.push({ query, sender });
      return [];
    });
    await platform.app.whenReady();
    const window = platform.windows.create({
      role: 'main',
      width: 900,
      height: 700,
      allowNavigation: (url) => url.startsWith(platform.windows.pageUrl('frames.html')),
      onWindowOpen: () => undefined,
    }) as ChromiumWindow;
    await window.load({ url: `${platform.windows.pageUrl('frames.html')}?outside=${encodeURIComponent(outsideUrl)}` });
    page = window.page!;
  });

  afterAll(async () => {
    await platform?.shutdown();
    outside?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('lets no script of a same-origin, srcdoc, about:blank or javascript: frame reach the parent bridge', async () => {
    await waitFor(() => page.evaluate(() => (window as unknown as { framesSettled?: boolean }).framesSettled === true), 10_000);
    // A call of the page itself goes after anything the frames sent before it.
    await page.evaluate(() => (window as any).oskel.workspace.searchPaths('main'));
    expect(calls.map((call) => call.query)).toEqual(['main']);
    expect(calls[0].sender).toMatchObject({ isMainFrame: true, url: expect.stringContaining('/frames.html') });
  });

  it('lets no frame navigate anywhere, the app origin and other sites alike', async () => {
    expect(outsideRequests).toBe(0);
    const urls = page.frames().slice(1).map((frame) => frame.url());
    expect(urls.some((url) => url.includes('/frame-probe.html') || url.startsWith('http://127.0.0.1'))).toBe(false);
  });

  it('refuses calls that go around the bridge through the automation layer in the page', async () => {
    const reply = await page.evaluate(() => {
      const controller = (window as any).__playwright__binding__controller__;
      return controller.callBinding('__oskelInvoke', JSON.stringify({ c: 'oskel:workspace:search-paths', a: ['around'] }));
    });
    expect(JSON.parse(reply)).toEqual({ ok: false, m: '不受信任的 IPC 发送方' });
    expect(await page.evaluate(() => '__oskelInvoke' in window)).toBe(false);
    expect(calls.map((call) => call.query)).not.toContain('around');
  });

  it('gives no bridge to a blob: document of the app origin that replaced the page', async () => {
    await page.evaluate(() => {
      location.href = URL.createObjectURL(new Blob(['<!doctype html><title>blob</title>'], { type: 'text/html' }));
    });
    await waitFor(() => page.url().startsWith('blob:'));
    expect(await page.evaluate(() => 'oskel' in window)).toBe(false);
    const reply = await page.evaluate(() => {
      const controller = (window as any).__playwright__binding__controller__;
      return controller.callBinding('__oskelInvoke', 'token', JSON.stringify({ c: 'oskel:workspace:search-paths', a: ['blob'] }));
    });
    expect(JSON.parse(reply)).toEqual({ ok: false, m: '不受信任的 IPC 发送方' });
    expect(calls.map((call) => call.query)).not.toContain('blob');
  });
});

// The policy that keeps frames away from the bridge must not keep the app's own page from running.
describe.skipIf(!browserAvailable || !fs.existsSync(builtPages))('the built main page under the app document policy', () => {
  it('mounts without a policy violation or a page error', async () => {
    const { root, env } = tempEnv();
    const platform = await createTestPlatform(env, { pageRoot: builtPages });
    try {
      await platform.app.whenReady();
      const window = platform.windows.create({ role: 'main', width: 900, height: 700, allowNavigation: () => true, onWindowOpen: () => undefined }) as ChromiumWindow;
      const problems: string[] = [];
      const attached = window.session().then(() => {
        window.page!.on('pageerror', (error) => problems.push(error.message));
        window.page!.on('console', (message) => {
          if (message.type() === 'error' || /Content Security Policy/i.test(message.text())) problems.push(message.text());
        });
      });
      await attached;
      await window.load({ file: 'index.html' });
      await waitFor(() => window.page!.evaluate(() => document.querySelector('[data-testid="oskel-app"]') !== null));
      expect(problems).toEqual([]);
    } finally {
      await platform.shutdown();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
