// In development the app origin is answered by the page dev server, with the bridge in place.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../src/main/platform/chromium/chromium-window';
import { browserAvailable, createTestPlatform, tempEnv } from './shell-harness';

describe.skipIf(!browserAvailable)('development page server', () => {
  const { root, env } = tempEnv();
  const server = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><title>dev</title><p id="path">${request.url}</p>`);
  });

  afterAll(() => {
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves the app origin from the dev server', async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const platform = await createTestPlatform(env, { devServerUrl: `http://127.0.0.1:${port}/` });
    try {
      const window = platform.windows.create({ role: 'main', width: 800, height: 600, allowNavigation: () => true, onWindowOpen: () => {} }) as ChromiumWindow;
      await window.load({ file: 'index.html?x=1' });
      const seen = await window.page!.evaluate(() => [location.href, document.getElementById('path')!.textContent, typeof (window as any).oskel]);
      expect(seen).toEqual(['http://oskel.localhost/index.html?x=1', '/index.html?x=1', 'object']);
    } finally {
      await platform.shutdown();
    }
  });
});
