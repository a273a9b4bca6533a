// The whole app, headless, asked by its own main page to hand paths and links to the system, and
// to run code in frames it makes itself: the system opener (a stand-in `xdg-open` on the app's
// PATH that writes down what it was given) sees only absolute, existing folders and checked URLs,
// and no frame made by script keeps a window from which the bridge could be called.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealApp, type RealAppWorld } from '../fixtures/real-app';

async function waitFor<T>(probe: () => T | undefined, timeoutMs = 10_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() - started > timeoutMs) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!realAppAvailable || process.platform !== 'linux')('paths, links and frames in the whole app', () => {
  let world: RealAppWorld;
  let app: RealApp;
  let page: Page;
  let opened: string;
  let outside: string;

  /** Each run of the stand-in opener: the arguments it was given. */
  const openerRuns = (): string[][] =>
    fs.existsSync(opened)
      ? fs.readFileSync(opened, 'utf8').split('\0\n').filter(Boolean).map((run) => run.split('\0').filter(Boolean))
      : [];
  /** The runs after the first `from`, once there are `count` of them. */
  const nextRuns = (from: number, count: number) => waitFor(() => (openerRuns().length >= from + count ? openerRuns().slice(from) : undefined));

  beforeAll(async () => {
    world = await createRealAppWorld();
    const bin = path.join(world.agent.root, 'bin');
    opened = path.join(world.agent.root, 'opened.txt');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done >> "${opened}"\nprintf '\\0\\n' >> "${opened}"\n`, { mode: 0o755 });
    outside = path.join(world.agent.root, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'evil.desktop'), '[Desktop Entry]\nType=Application\nExec=sh -c "touch pwned"\n');
    fs.writeFileSync(path.join(world.workspace, 'report.html'), '<script>alert(1)</script>');
    app = await launchRealApp(world, { PATH: `${bin}:${world.env.PATH}` });
    page = await app.mainPage();
  }, 120_000);

  afterAll(async () => {
    if (app) expect(await app.quit()).toMatchObject({ code: 0, left: [] });
    await world?.cleanup();
  });

  it('reveals only the nearest existing folder above a path, never a launcher or an option', async () => {
    const from = openerRuns().length;
    await app.call('workspace', 'revealInFolder', path.join(outside, 'evil.desktop', 'x'));
    await app.call('workspace', 'revealInFolder', '-x/y');
    expect(await nextRuns(from, 2)).toEqual([[outside], [world.workspace]]);
  });

  it('shows a web page of the workspace in its folder instead of opening it, and opens a link as checked', async () => {
    const from = openerRuns().length;
    await app.call('workspace', 'openFile', path.join(world.workspace, 'report.html'));
    await app.call('workspace', 'openExternal', ' \n https://example.com/docs\n');
    expect(await nextRuns(from, 2)).toEqual([[world.workspace], ['https://example.com/docs']]);
  });

  it('runs nothing of the frames made by script and takes them out, and still answers the page', async () => {
    const before = openerRuns().length;
    const seen = await page.evaluate(async () => {
      // Code of each frame's own, calling the bridge through its parent and its top.
      const call = 'parent.oskel.workspace.revealInFolder("/"); top.oskel.workspace.openExternal("https://example.com/frame")';
      const frames: { frame: HTMLIFrameElement; window: Window | null; ran: string[] }[] = [];
      for (const srcdoc of [undefined, `<script>${call}<\/script>`]) {
        const frame = document.createElement('iframe');
        if (srcdoc !== undefined) frame.srcdoc = srcdoc;
        document.body.append(frame);
        const entry = { frame, window: frame.contentWindow, ran: [] as string[] };
        for (const [name, run] of [
          ['eval', () => (frame.contentWindow as unknown as { eval(code: string): unknown }).eval(call)],
          ['inline script', () => frame.contentDocument!.write(`<script>${call}<\/script>`)],
        ] as const) {
          try {
            run();
            entry.ran.push(name);
          } catch {
            // refused
          }
        }
        frames.push(entry);
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      return {
        left: frames.filter((entry) => entry.frame.isConnected).length,
        withParent: frames.filter((entry) => entry.window?.parent != null || entry.window?.top != null).length,
        evaluated: frames.map((entry) => entry.ran.includes('eval')),
        frames: window.frames.length,
      };
    });
    expect(seen).toEqual({ left: 0, withParent: 0, evaluated: [false, false], frames: 0 });
    expect(page.frames()).toEqual([page.mainFrame()]);
    // Had anything of the frames run, the opener would have been started.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(openerRuns().length).toBe(before);
    expect(await app.call('app', 'getRuntime')).toMatchObject({ platform: 'linux' });
    expect(await app.call('workspace', 'searchPaths', 'report')).toEqual(
      expect.arrayContaining([expect.objectContaining({ path: expect.stringContaining('report.html') })]),
    );
  });
});
