// A real main window for the benchmarks: the Chromium shell layer, headless, with the bridge
// script built from source and a small page of the benchmark's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { createChromiumPlatform, type ChromiumPlatform } from '../../src/main/platform/chromium/chromium-platform';
import { findBrowser } from '../../src/main/platform/chromium/browser';
import type { ChromiumWindow } from '../../src/main/platform/chromium/chromium-window';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BenchWindow {
  platform: ChromiumPlatform;
  window: ChromiumWindow;
  /** Evaluates an expression in the page over the window's own protocol session. */
  evaluate<T>(expression: string): Promise<T>;
  /** The page clock (`performance.timeOrigin + performance.now()`, ms) minus the machine's monotonic clock (ms). */
  pageClockOffset(): Promise<number>;
  close(): Promise<void>;
}

export async function bridgeScriptSource(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(repoRoot, 'src/bridge/page-bridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export const monotonicMs = () => Number(process.hrtime.bigint()) / 1e6;

/** Opens a window on a page made of `bodyScript`, or gives undefined when no browser is found. */
export async function openBenchWindow(bodyScript: string): Promise<BenchWindow | undefined> {
  const browserPath = findBrowser();
  if (browserPath === undefined) return undefined;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-bench-window-'));
  const pages = path.join(root, 'pages');
  fs.mkdirSync(pages);
  // The app's document policy runs no inline script: the page's script is a file of its own.
  fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>bench</title><script src="bench.js"></script>');
  fs.writeFileSync(path.join(pages, 'bench.js'), bodyScript);
  const platform = createChromiumPlatform({
    pageRoot: pages,
    bridgeScript: await bridgeScriptSource(),
    userDataDir: path.join(root, 'user-data'),
    appRoot: repoRoot,
    version: '0.0.0-bench',
    headless: true,
    browserPath,
    exitProcess: () => {},
  });
  platform.ipc.handle('oskel:app:get-runtime', () => ({ platform: process.platform, isPackaged: false }));
  await platform.app.whenReady();
  const window = platform.windows.create({ role: 'main', width: 1000, height: 700, allowNavigation: () => true, onWindowOpen: () => {} }) as ChromiumWindow;
  await window.load({ file: 'index.html' });
  const session = await window.session();

  const evaluate = async <T>(expression: string): Promise<T> => {
    const reply = (await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as {
      result: { value: T };
      exceptionDetails?: { text: string };
    };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
    return reply.result.value;
  };

  return {
    platform,
    window,
    evaluate,
    // The sample with the shortest round trip bounds the error by half of that trip.
    async pageClockOffset() {
      let best = { trip: Infinity, offset: 0 };
      for (let i = 0; i < 200; i += 1) {
        const before = monotonicMs();
        const pageNow = await evaluate<number>('performance.timeOrigin + performance.now()');
        const after = monotonicMs();
        if (after - before < best.trip) best = { trip: after - before, offset: pageNow - (before + after) / 2 };
      }
      return best.offset;
    },
    async close() {
      await platform.shutdown();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
