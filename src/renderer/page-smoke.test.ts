// The main window's page, built from its real entry, opened in headless Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

const repoRoot = path.resolve(import.meta.dirname, '../..');

function chromiumOnPath(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const executablePath = chromiumOnPath();

const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' };

function serveFolder(root: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end('Not found');
      return;
    }
    response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe.skipIf(!executablePath)('main window page in Chromium', () => {
  let outDir: string;
  let served: string;
  let server: http.Server;
  let browser: Browser;
  let pageUrl: string;

  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-pages-'));
    await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
    // Served from a nested folder: asset URLs must be relative to the page.
    served = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-served-'));
    fs.cpSync(outDir, path.join(served, 'nested'), { recursive: true });
    server = await serveFolder(served);
    pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/nested/index.html`;
    const runningAsRoot = process.getuid?.() === 0;
    browser = await chromium.launch({ executablePath, headless: true, args: runningAsRoot ? ['--no-sandbox'] : [] });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    for (const folder of [outDir, served]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('mounts the app with its styles and no page errors, in the stored language', async () => {
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'Europe/Berlin' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
    });
    // The browser's own favicon probe is not a page fault.
    page.on('response', (response) => {
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) errors.push(`${response.status()} ${response.url()}`);
    });

    await page.goto(pageUrl);
    await expect.poll(() => page.getByTestId('app-name').textContent()).toBe('Oskel');
    expect(await page.getByTestId('app-shell').evaluate((element) => getComputedStyle(element).display)).toBe('flex');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    await page.evaluate(() => localStorage.setItem('oskel.locale', 'zh'));
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(errors).toEqual([]);
    await context.close();
  });
});
