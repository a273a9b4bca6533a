// Pages built with Vite and opened in headless Chromium: the shared pieces of page tests and
// page benchmarks. Servers bind 127.0.0.1 only.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { build, type InlineConfig } from 'vite';

export const repoRoot = path.resolve(import.meta.dirname, '../..');

/**
 * `command -v` exits with a non-zero status when it finds nothing, which makes `execFileSync`
 * throw; that case and an empty answer both become `undefined`, so the result also serves as the
 * test for whether a browser is there.
 */
export function chromiumOnPath(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface ServedFolder {
  server: http.Server;
  /** http://127.0.0.1:<port> */
  origin: string;
  close(): Promise<void>;
}

export async function serveFolder(root: string): Promise<ServedFolder> {
  const server = http.createServer((request, response) => {
    // A request carries only a path, so `URL` needs a base to parse it. The query is dropped here:
    // `/index.html?x=1` looks up `index.html`.
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end('Not found');
      return;
    }
    response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose a free port, so the address may only be read once the server
  // listens; before that `address()` is null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    server,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Builds the app's pages, or another page root with the app's Vite configuration, into a temp
 * folder, as the shipped build is made: the test runner's NODE_ENV would otherwise give React's
 * development build (with its doubled effects).
 */
export async function buildPages(options: { root?: string; input?: Record<string, string>; config?: InlineConfig } = {}): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-pages-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // Later keys win: `options.config` goes over `root`, and its `build` section is merged into
    // the one here. Without that last spread the `build` key would replace the caller's section as
    // a whole.
    await build({
      configFile: path.join(repoRoot, 'vite.config.ts'),
      logLevel: 'error',
      mode: 'production',
      ...(options.root ? { root: options.root } : {}),
      ...options.config,
      build: { outDir, emptyOutDir: true, ...(options.input ? { rollupOptions: { input: options.input } } : {}), ...options.config?.build },
    });
  } finally {
    // Assigning `undefined` to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  const runningAsRoot = process.getuid?.() === 0;
  // Chromium does not start with its sandbox as root, as in many containers. `getuid` does not
  // exist on Windows, hence the optional call.
  return chromium.launch({ executablePath, headless: true, args: runningAsRoot ? ['--no-sandbox'] : [] });
}
