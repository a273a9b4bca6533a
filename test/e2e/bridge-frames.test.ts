// The bridge is the page's only road to the desktop process, so nothing but the app's own top
// document may reach it: no embedded frame of any kind (the pages take every frame out before it
// can run anything), no document that replaced the app page (the window goes back to its page),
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

/**
 * The second suite below is skipped when this folder does not exist, so a checkout without a build
 * still runs the first one.
 */
const builtPages = path.join(repoRoot, 'dist', 'renderer');

describe.skipIf(!browserAvailable)('the bridge and embedded frames', () => {
  let platform: ChromiumPlatform;
  let root: string;
  let page: Page;
  let outside: Server;
  let outsideRequests = 0;
  // Both logs grow through the whole suite and are not cleared between tests. The first test needs
  // calls to hold exactly its own entry, so it must stay first; later tests look at the end of the
  // list, at what was added since a snapshot, or at whether one value is absent.
  const calls: { query: unknown; sender: IpcSender }[] = [];
  const runtimeCalls: IpcSender[] = [];

  beforeAll(async () => {
    const temp = tempEnv();
    root = temp.root;
    // The count goes up before the answer is sent, so even a request whose frame is gone by the
    // time the answer arrives is seen.
    outside = createServer((_request, response) => {
      outsideRequests += 1;
      response.end('<!doctype html><title>outside</title>');
    });
    // Port 0 lets the system choose a free port, which is why the address can be read only after
    // the server listens.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    const outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/`;

    platform = await createTestPlatform(temp.env);
    // The handlers are in place before the window loads, so a call made by a frame during the
    // first load would be logged rather than refused for want of a handler.
    platform.ipc.handle('oskel:workspace:search-paths', (sender, query) => {
      calls.push({ query, sender });
      return [];
    });
    platform.ipc.handle('oskel:app:get-runtime', (sender) => {
      runtimeCalls.push(sender);
      return { platform: 'linux' };
    });
    await platform.app.whenReady();
    const window = platform.windows.create({
      role: 'main',
      width: 900,
      height: 700,
      // The prefix test lets the page through with its query string, which the load below adds. A
      // blob: address does not begin with it.
      allowNavigation: (url) => url.startsWith(platform.windows.pageUrl('frames.html')),
      onWindowOpen: () => undefined,
    }) as ChromiumWindow;
    await window.load({ url: `${platform.windows.pageUrl('frames.html')}?outside=${encodeURIComponent(outsideUrl)}` });
    page = window.page!;
  });

  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: what was already started is still
    // taken down.
    await platform?.shutdown();
    outside?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('lets no script of a same-origin, srcdoc, about:blank or javascript: frame reach the parent bridge', async () => {
    await waitFor(() => page.evaluate(() => (window as unknown as { framesSettled?: boolean }).framesSettled === true), 10_000);
    // A call of the page itself goes after anything the frames sent before it.
    await page.evaluate(() => (window as any).oskel.workspace.searchPaths('main'));
    // Equality on the whole list is the proof. A call from a frame would have been logged ahead of
    // 'main' and made the list longer.
    expect(calls.map((call) => call.query)).toEqual(['main']);
    expect(calls[0].sender).toMatchObject({ isMainFrame: true, url: expect.stringContaining('/frames.html') });
  });

  it('lets no frame navigate anywhere, the app origin and other sites alike', async () => {
    expect(outsideRequests).toBe(0);
    // Playwright lists the main frame first, so the slice leaves the embedded ones. With none left
    // the list is empty and the check below holds.
    const urls = page.frames().slice(1).map((frame) => frame.url());
    expect(urls.some((url) => url.includes('/frame-probe.html') || url.startsWith('http://127.0.0.1'))).toBe(false);
  });

  it('runs nothing of the frames made by script, takes them out within the task, and still answers the page', async () => {
    await waitFor(() => page.evaluate(() => (window as unknown as { framesSettled?: boolean }).framesSettled === true), 10_000);
    // The first test already left an entry in calls, so the final checks compare with these counts
    // instead of with zero.
    const before = { calls: calls.length, runtime: runtimeCalls.length };
    // Each frame is made by the page's script and reached into at once, to run code of the
    // frame's own that calls the bridge through its parent and its top.
    const seen = await page.evaluate(async () => {
      // The two routes end in different logs: a call through parent shows up in runtimeCalls, one
      // through top in calls with the query 'frame'.
      const call = 'parent.oskel.app.getRuntime(); top.oskel.workspace.searchPaths("frame")';
      // The attempts differ in when their code would run. eval, Function and the click run it on
      // the spot, while the string timer, the script file and the javascript: address need the
      // frame to outlive the current step.
      const attempts: Record<string, (frame: HTMLIFrameElement) => void> = {
        eval: (frame) => (frame.contentWindow as unknown as { eval(code: string): unknown }).eval(call),
        function: (frame) => new (frame.contentWindow as unknown as { Function: FunctionConstructor }).Function(call)(),
        timer: (frame) => (frame.contentWindow as unknown as { setTimeout(code: string): unknown }).setTimeout(call),
        inlineScript: (frame) => {
          const script = frame.contentDocument!.createElement('script');
          script.textContent = call;
          frame.contentDocument!.body.append(script);
        },
        ownScriptFile: (frame) => {
          const script = frame.contentDocument!.createElement('script');
          script.src = '/frame-probe.js';
          frame.contentDocument!.body.append(script);
        },
        written: (frame) => frame.contentDocument!.write(`<script>${call}<\/script>`),
        handler: (frame) => {
          frame.contentDocument!.body.setAttribute('onclick', call);
          frame.contentDocument!.body.click();
        },
        address: (frame) => (frame.contentWindow!.location.href = `javascript:${call}`),
      };
      const made: { kind: string; attempt: string; frame: HTMLIFrameElement; window: Window | null; error?: string }[] = [];
      // Two kinds of frame times eight attempts make sixteen frames, all created in one
      // synchronous run without a pause between them.
      for (const kind of ['about:blank', 'srcdoc']) {
        for (const [attempt, run] of Object.entries(attempts)) {
          const frame = document.createElement('iframe');
          if (kind === 'srcdoc') frame.srcdoc = `<p>inside</p><script>${call}<\/script>`;
          document.body.append(frame);
          // The window is kept from the moment the frame is attached, because contentWindow turns
          // null once the element is removed. The kept object lets the end of the test check that
          // the detached window has lost its parent and top.
          const entry: (typeof made)[number] = { kind, attempt, frame, window: frame.contentWindow };
          try {
            // An attempt on a frame that is already gone throws, for instance a TypeError on a
            // null contentWindow. Catching it lets the remaining attempts run; the verdict comes
            // from the logs, not from the error.
            run(frame);
          } catch (error) {
            entry.error = (error as Error).name;
          }
          made.push(entry);
        }
      }
      // The pause gives timers, script loads and address changes time to act before anything is
      // counted.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Elements and windows cannot be passed out of evaluate as they are, so the page reduces
      // them to labels such as "srcdoc timer" and a count.
      return {
        left: made.filter((entry) => entry.frame.isConnected).map((entry) => `${entry.kind} ${entry.attempt}`),
        withParent: made.filter((entry) => entry.window?.parent != null || entry.window?.top != null).map((entry) => `${entry.kind} ${entry.attempt}`),
        frames: window.frames.length,
      };
    });
    // Nor is any frame left where the automation layer could run a script of the frame's own.
    for (const frame of page.frames().slice(1)) {
      // A frame may vanish while the script is being sent, which rejects the call. That is no
      // failure here, since a call that did get through would show in the logs.
      await frame
        .evaluate(() => {
          void (parent as unknown as { oskel?: any }).oskel?.app.getRuntime();
          void (top as unknown as { oskel?: any }).oskel?.workspace.searchPaths('frame realm');
        })
        .catch(() => undefined);
    }
    expect(page.frames()).toEqual([page.mainFrame()]);
    expect(seen).toEqual({ left: [], withParent: [], frames: 0 });

    const runtime = await page.evaluate(() => (window as any).oskel.app.getRuntime());
    await page.evaluate(() => (window as any).oskel.workspace.searchPaths('page'));
    expect(runtime).toEqual({ platform: 'linux' });
    // Exactly one more runtime call than at the snapshot, the page's own just above, so none of
    // the attempts reached the handler.
    expect(runtimeCalls.length - before.runtime).toBe(1);
    expect(calls.slice(before.calls).map((entry) => entry.query)).toEqual(['page']);
  });

  it('takes out object and embed elements, added alone or inside another element', async () => {
    const left = await page.evaluate(async () => {
      const holder = document.createElement('div');
      // The markup is parsed in a detached holder and enters the document in one insertion, with
      // an iframe two levels deep, so a removal that looked only at the added element itself would
      // miss it.
      holder.innerHTML = '<object data="/frame.html"></object><embed src="/frame.html"><span><iframe></iframe></span>';
      document.body.append(holder, document.createElement('object'), document.createElement('embed'));
      // A zero timer fires after the current task and its microtasks, so the elements have no more
      // than that long to disappear.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return document.querySelectorAll('iframe, frame, object, embed').length;
    });
    expect(left).toBe(0);
    expect(page.frames()).toEqual([page.mainFrame()]);
  });

  it('refuses calls that go around the bridge through the automation layer in the page', async () => {
    // This speaks to Playwright's binding directly, with the channel in c and the arguments in a,
    // and so skips the oskel object.
    const reply = await page.evaluate(() => {
      const controller = (window as any).__playwright__binding__controller__;
      return controller.callBinding('__oskelInvoke', JSON.stringify({ c: 'oskel:workspace:search-paths', a: ['around'] }));
    });
    // The refusal comes back as an ordinary reply with ok false, not as a rejected promise.
    expect(JSON.parse(reply)).toEqual({ ok: false, m: '不受信任的 IPC 发送方' });
    expect(await page.evaluate(() => '__oskelInvoke' in window)).toBe(false);
    expect(calls.map((call) => call.query)).not.toContain('around');
  });

  it('sends a blob: document that replaced the page back to the app page, with a bridge of its own', async () => {
    const visited: string[] = [];
    // The listener is added before the page leaves, since the blob: document may be up too briefly
    // for a poll of the address to catch it.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    await page.evaluate(() => {
      location.href = URL.createObjectURL(new Blob(['<!doctype html><title>blob</title>'], { type: 'text/html' }));
    });
    // Both halves are needed: the address contains /frames.html before the navigation starts too,
    // so without the blob: visit the wait could end at once.
    await waitFor(() => visited.some((url) => url.startsWith('blob:')) && page.url().includes('/frames.html'), 10_000);
    // The returned page is a new document with a new global object, so its bridge is awaited
    // separately from its address.
    await waitFor(() => page.evaluate(() => 'oskel' in window));
    await page.evaluate(() => (window as any).oskel.workspace.searchPaths('after blob'));
    expect(calls.at(-1)).toMatchObject({ query: 'after blob', sender: { isMainFrame: true, url: expect.stringContaining('/frames.html') } });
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
      // The listeners go on once the session is ready and before the load, so that errors from the
      // first scripts of the page are caught as well.
      const attached = window.session().then(() => {
        window.page!.on('pageerror', (error) => problems.push(error.message));
        window.page!.on('console', (message) => {
          // A policy message counts at any console level, other messages only as errors.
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
