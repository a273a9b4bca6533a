// The desktop shell layer over a Chromium-family browser, driven through the DevTools protocol
// on a pipe (playwright-core is only the protocol client). Pages live on a virtual origin that
// the layer answers itself by request interception: no TCP port is opened.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { decodeRequest, encodeReply, failureText, type WireReply } from '../../../bridge/wire';
import {
  FILE_SLOT_GLOBAL,
  INVOKE_BINDING,
  LAYER_CHANNEL_PREFIX,
  PATH_FOR_FILE_CHANNEL,
  WINDOW_ACTIVITY_CHANNEL,
} from '../../../bridge/bridge-names';
import { IpcRegistry, UNTRUSTED_SENDER_MESSAGE } from '../ipc-registry';
import { contentTypeFor, pageFileFor, placeholderPageFor } from '../page-files';
import { createImages } from '../images';
import { documentsFolder, homeFolder, reportUnwritableUserData } from '../paths';
import { createNet } from '../net';
import { createPty } from '../pty';
import { createUpdater } from '../updater';
import { createUtility } from '../utility';
import { launchDetached, openerFor, revealerFor } from '../system-desktop';
import { LinuxNotifications } from '../linux-notifications';
import {
  alreadyRunningMessage,
  browserLaunchArgs,
  browserMissingMessage,
  browserProfileFolder,
  displayNamed,
  findBrowser,
  isNoDisplayError,
  isProfileInUseError,
  noDisplayMessage,
  StartupRefusal,
} from './browser';
import { ChromiumWindow } from './chromium-window';
import { CHOOSER_GLOBAL } from '../../../bridge/chooser-records';
import { createDesktopDialogs } from '../choosers/desktop-dialogs';
import { CHOOSER_CHANNELS, OwnChoosers, type ChooserWindow } from '../choosers/own-chooser';
import type {
  AppPort,
  DesktopPort,
  DialogsPort,
  Display,
  IpcSender,
  NotificationOptions,
  Platform,
  PlatformNotification,
  PlatformWindow,
  SchemePort,
  ScreenPort,
  SessionProxyConfig,
  ThemeSource,
  WindowOptions,
  WindowsPort,
} from '../ports';

/**
 * Has no trailing slash. `routeRequest` compares it whole with a URL's origin, while `onBinding`
 * adds the slash before its prefix test, so a host that merely starts with the same letters does
 * not match.
 */
export const APP_ORIGIN = 'http://oskel.localhost';

/**
 * The policy of the app's documents. Scripts come only from the app's own files, so an inline
 * script, an event-handler attribute or a `javascript:` address never runs, and no frame, object
 * or embed loads: a same-origin, `srcdoc` or `about:blank` frame would otherwise reach the
 * bridge of its parent through `parent.oskel`. Frames inherit this policy.
 */
export function appDocumentPolicy(nonce?: string): string {
  // Without a nonce, inline scripts are refused altogether. Only the development server's answers
  // pass one, because the built pages carry their scripts as files of their own origin.
  const scripts = nonce === undefined ? "'self' 'wasm-unsafe-eval'" : `'self' 'wasm-unsafe-eval' 'nonce-${nonce}'`;
  return [
    `script-src ${scripts}`,
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "worker-src 'self' blob:",
    "base-uri 'self'",
  ].join('; ');
}

/** The development server's inline scripts (its module preamble) get the response's nonce. */
export function withScriptNonce(html: string, nonce: string): string {
  // The lookahead demands a space or `>` after the tag name, so `<script type="module">` becomes
  // `<script nonce="abc" type="module">` while a longer tag name that begins the same way is left
  // alone. Closing tags do not match, since a slash follows their `<`.
  return html.replace(/<script(?=[\s>])/gi, `<script nonce="${nonce}"`);
}

/**
 * At most this many events go into one call into a page. Events wait in the window's outbox while
 * its calls are under way, so a host that outpaces the page has its events delivered in calls this
 * large.
 */
export const EVENT_BATCH_LIMIT = 2000;

export interface ChromiumPlatformOptions {
  /** The built page folder served at the app origin. */
  pageRoot: string;
  /**
   * The browser profile goes into its `browser` subfolder, which one running browser holds at a
   * time; two apps with the same value therefore cannot run together.
   */
  userDataDir: string;
  /** The bridge script's source, added to every document before the page's own scripts. */
  bridgeScript: string;
  /**
   * What `getPath` answers for a name other than userData, documents, home or temp.
   */
  appRoot: string;
  version: string;
  /**
   * Wins over the environment when given, even as false; otherwise only the exact value `1` in
   * OSKEL_HEADLESS turns windows off.
   */
  headless?: boolean;
  env?: NodeJS.ProcessEnv;
  /**
   * Skips the search of `findBrowser` entirely, including its check that the file can be executed.
   */
  browserPath?: string;
  isPackaged?: boolean;
  /** When set, page requests of the app origin are answered by this development server. */
  devServerUrl?: string;
  /** The browser also serves the DevTools protocol on 127.0.0.1 at this port (whole-app tests). */
  remoteDebuggingPort?: number;
  boundsPollMs?: number;
  eventBatchLimit?: number;
  /** Replace the system-facing ports (tests). */
  desktop?: Partial<DesktopPort>;
  /**
   * Replaces the dialogs port as a whole, unlike `desktop`, whose members are laid one by one over
   * the built-in ones.
   */
  dialogs?: DialogsPort;
  /** Called instead of `process.exit` once the browser has ended (tests). */
  exitProcess?: (code: number) => void;
}

export interface ChromiumPlatform extends Platform {
  /** The browser's process id once it runs. */
  browserPid(): number | undefined;
  /** Ends the browser without ending the process. */
  shutdown(): Promise<void>;
}

/**
 * Being a `StartupRefusal`, it is also caught by code that handles refusals in general, while
 * callers that care can tell a missing browser from the other reasons.
 */
export class BrowserMissingError extends StartupRefusal {}

/**
 * State of one notification shown by a page, used where the Linux notification service is not.
 * `fire` is the way in for events that the page reports later through the bridge.
 */
interface NotificationRecord {
  handlers: Map<string, Set<(error?: Error) => void>>;
  fire?: (event: string) => void;
}

/**
 * Builds the ports around one set of shared variables without starting the browser; the first
 * `whenReady` does that, and opening a window waits for it. From then on requests of the pages
 * arrive in `routeRequest` and their bridge calls in `onBinding`, both of which use `byPage` to
 * find the window concerned. `exit` closes the browser before it ends the process.
 */
export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  const env = options.env ?? process.env;
  const headless = options.headless ?? env.OSKEL_HEADLESS === '1';
  const ipc = new IpcRegistry();
  // Holds a window from its creation, before it has a page. `byPage` gets it only once `adopt`
  // runs, so the two maps can differ while a window is opening.
  const windows = new Map<string, ChromiumWindow>();
  const byPage = new Map<Page, ChromiumWindow>();
  const schemeHandlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  const beforeQuit: ((event: { preventDefault(): void }) => void)[] = [];
  const allClosed: (() => void)[] = [];
  const notifications = new Map<string, NotificationRecord>();
  // On Linux the desktop's own notification service; elsewhere the page's notifications.
  const linuxNotifications = process.platform === 'linux' ? new LinuxNotifications(env) : undefined;
  const themeListeners = new Set<() => void>();
  let context: BrowserContext | undefined;
  // Kept after the launch settles, so later callers share its outcome. A launch that failed stays
  // failed: the next `whenReady` gives the same rejection and does not try again.
  let launching: Promise<void> | undefined;
  // The page the browser opened at launch. The first window takes it over; until then
  // `evaluateInMainPage` may run code in it.
  let sparePage: Page | undefined;
  // A count, not a flag, because windows can be opened at the same time: with two under way, the
  // first to finish lowers it to 1 and the other's page is still recognised as the layer's own.
  let pagesBeingOpened = 0;
  let appName = 'Oskel';
  let themeSource: ThemeSource = 'system';
  // Stays false until a page reports its colour scheme through the layer's `color-scheme` channel,
  // so before that the system counts as light.
  let systemDark = false;
  let launchProxy: SessionProxyConfig = { mode: 'system' };
  // Set by the first `exit`. While it is set, closing the last window no longer runs the
  // all-closed listeners and `quit` does nothing.
  let exiting: Promise<never> | undefined;
  /** A profile made for this run only, because the user-data folder cannot be written. */
  let temporaryProfile: string | undefined;

  // Leading slashes are dropped so that `index.html` and `/index.html` give the same address, with
  // one slash after the origin.
  const pageUrl = (file: string) => `${APP_ORIGIN}/${file.replace(/^\/+/, '')}`;

  /** The window to open others through: the main one first; a window whose renderer ended opens nothing. */
  function firstWindow(): ChromiumWindow | undefined {
    // Two passes, so that a main window wins even when another was created earlier. The map keeps
    // insertion order, hence the second pass gives the oldest window with a live page.
    for (const w of windows.values()) if (w.hasLivePage() && w.role === 'main') return w;
    for (const w of windows.values()) if (w.hasLivePage()) return w;
    return undefined;
  }

  // ---- requests of the pages ---------------------------------------------------------------

  async function servePage(route: Route, url: URL): Promise<void> {
    if (options.devServerUrl) {
      // Only path and query move over to the development server's address; the page itself goes on
      // seeing the app origin.
      const response = await route.fetch({ url: new URL(url.pathname + url.search, options.devServerUrl).toString() });
      const headers = response.headers();
      // Scripts, styles and images pass through unchanged. An answer without a content type counts
      // as not being HTML.
      if (!(headers['content-type'] ?? '').includes('text/html')) {
        await route.fulfill({ response });
        return;
      }
      // Made anew for each HTML answer and used twice below, in the policy header and in the
      // script tags; the two must be equal or the browser refuses the inline scripts.
      const nonce = randomUUID().replace(/-/g, '');
      await route.fulfill({
        response,
        headers: { ...headers, 'content-security-policy': appDocumentPolicy(nonce) },
        body: withScriptNonce(await response.text(), nonce),
      });
      return;
    }
    const policy = appDocumentPolicy();
    // A null result means that no file belongs to the path, and the request falls through to the
    // 404 at the end.
    const file = pageFileFor(options.pageRoot, url.pathname);
    if (file !== null) {
      try {
        const body = await fs.promises.readFile(file);
        await route.fulfill({
          status: 200,
          headers: { 'content-type': contentTypeFor(file), 'cache-control': 'no-cache', 'content-security-policy': policy },
          body,
        });
        return;
      } catch {
        // Reached when the file could not be read or delivered. A placeholder page is answered
        // with status 200; if there is none for this file, the 404 follows.
        const placeholder = placeholderPageFor(options.pageRoot, file);
        if (placeholder !== undefined) {
          await route.fulfill({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': policy }, body: placeholder });
          return;
        }
      }
    }
    await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' });
  }

  async function serveScheme(route: Route, scheme: string): Promise<void> {
    // The caller has already checked that a handler exists, which is what the `!` relies on.
    const handler = schemeHandlers.get(scheme)!;
    let response: Response;
    // A handler that throws or rejects looks to the page like a missing file, a 404, instead of
    // leaving the request unanswered.
    try {
      const request = route.request();
      response = await handler(new Request(request.url(), { method: request.method(), headers: request.headers() }));
    } catch {
      response = new Response('Not found', { status: 404 });
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    // The body is read to its end before anything is sent, so a handler must return a response
    // that finishes, and a large one is held in memory whole.
    await route.fulfill({ status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) });
  }

  // The router and the context's `page` event can both report the same page; only the first report
  // counts. Weak references let closed pages be collected.
  const refusedPages = new WeakSet<Page>();

  /** A page the layer did not open is a new window: refused, closed, its URL handed to its opener. */
  function refuseForeignPage(page: Page, url: string | undefined): void {
    if (refusedPages.has(page)) return;
    refusedPages.add(page);
    void (async () => {
      // The opener is looked up before the page is closed. If it is unknown or belongs to no
      // window, the first live window takes the address instead.
      const opener = (await page.opener().catch(() => null)) ?? undefined;
      const owner = (opener && byPage.get(opener)) || firstWindow();
      await page.close({ runBeforeUnload: false }).catch(() => {});
      // A page closed without a known address, or with just `about:blank`, leaves nothing to hand
      // on.
      if (url && url !== 'about:blank') owner?.refuseWindowOpen(url);
    })();
  }

  async function routeRequest(route: Route): Promise<void> {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      // An address that cannot be parsed has no origin or scheme to decide by, so it is refused
      // before the other checks.
      await route.abort('blockedbyclient');
      return;
    }
    const navigation = request.isNavigationRequest();
    let page: Page | undefined;
    let isMain = false;
    try {
      // Playwright throws here when a request has no frame, or when its page does not exist yet.
      // `page` then stays undefined, and the catch tells the two cases apart by whether the
      // request is a navigation.
      const frame = request.frame();
      page = frame.page();
      isMain = frame === page.mainFrame();
    } catch {
      if (navigation) {
        // The first navigation of a new window comes before its page exists.
        await route.fulfill({ status: 204 });
        firstWindow()?.refuseWindowOpen(url.href);
        return;
      }
      // A worker's request has no frame; it is served like its page's.
    }
    if (page !== undefined && !isMain) {
      // Embedded frames load nothing, anywhere: a 204 leaves a navigating frame empty.
      if (navigation) await route.fulfill({ status: 204 });
      else await route.abort('blockedbyclient');
      return;
    }
    // Embedded frames have been dealt with above, so from here a navigation with a page is one of
    // the main frame.
    if (navigation && page !== undefined) {
      const window = byPage.get(page);
      // A 204 answer cancels a navigation and leaves the current document in place (an
      // aborted one would replace it with the browser's error page).
      if (window === undefined && page !== sparePage) {
        await route.fulfill({ status: 204 });
        refuseForeignPage(page, url.href);
        return;
      }
      // The window has the last word on where its own page may go, the app origin included; only
      // after its consent is the request served below.
      if (window !== undefined && !window.allowNavigation(url.href)) {
        await route.fulfill({ status: 204 });
        return;
      }
    }
    if (url.origin === APP_ORIGIN) return servePage(route, url);
    // `url.protocol` ends in a colon, which the slice removes: `foo:` is looked up as `foo`. It is
    // also in lower case, as are the keys that `scheme.handle` stores.
    const scheme = url.protocol.slice(0, -1);
    if (schemeHandlers.has(scheme)) return serveScheme(route, scheme);
    // Neither the app origin nor a registered scheme, so the browser loads it from the network in
    // the normal way.
    await route.fallback();
  }

  // ---- the bridge binding ------------------------------------------------------------------

  async function layerRequest(window: ChromiumWindow, channel: string, args: unknown[]): Promise<WireReply> {
    if (channel === PATH_FOR_FILE_CHANNEL) {
      const session = await window.session();
      // Asks for the value without `returnByValue`, so a file object stays in the page and only a
      // handle to it comes back. `DOM.getFileInfo` needs that handle to tell the path, which page
      // scripts cannot read.
      const { result } = (await session.send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(FILE_SLOT_GLOBAL)}](${Number(args[0])})`,
      })) as { result: { objectId?: string } };
      // A missing handle means that the slot gave back a plain value such as undefined, not an
      // object.
      if (!result.objectId) return { ok: false, message: 'The file is not known' };
      const { path: filePath } = (await session.send('DOM.getFileInfo', { objectId: result.objectId })) as { path: string };
      return { ok: true, value: filePath };
    }
    if (channel === `${LAYER_CHANNEL_PREFIX}color-scheme`) {
      // Ignored while a theme is forced, since the pages then report the emulated scheme and not
      // the system's. A repeated report of the same value does not wake the listeners either.
      if (themeSource === 'system' && systemDark !== (args[0] === true)) {
        systemDark = args[0] === true;
        // Runs over a copy, so a listener may add or remove listeners while it is being called.
        for (const fn of [...themeListeners]) fn();
      }
      return { ok: true };
    }
    if (channel === WINDOW_ACTIVITY_CHANNEL) {
      window.followBoundsClosely();
      return { ok: true };
    }
    if (CHOOSER_CHANNELS.has(channel)) return { ok: true, value: await ownChoosers.request(window.id, channel, args) };
    if (channel === `${LAYER_CHANNEL_PREFIX}notification`) {
      const [id, event] = args as [string, string];
      // Other event names from the page are dropped, and so is an id already removed after its
      // close. Whether the notification was shown or failed is learnt in `show`, not here.
      if (event === 'click' || event === 'close') notifications.get(id)?.fire?.(event);
      return { ok: true };
    }
    return { ok: false, message: `Unknown layer request '${channel}'` };
  }

  async function onBinding(source: { page: Page; frame: { url(): string } }, token: unknown, text: unknown): Promise<string> {
    const window = byPage.get(source.page);
    const frameUrl = source.frame.url();
    // All five conditions must hold before the text is even decoded: a window that is known and
    // still open, its main frame, a document of the app origin, and the token of that very window.
    const trusted =
      window !== undefined &&
      !window.isDestroyed() &&
      source.frame === source.page.mainFrame() &&
      frameUrl.startsWith(`${APP_ORIGIN}/`) &&
      token === window.bridgeToken;
    if (!trusted) return encodeReply({ ok: false, message: UNTRUSTED_SENDER_MESSAGE });
    const request = decodeRequest(text);
    if (request === null) return encodeReply({ ok: false, message: 'Malformed bridge request' });
    // `isMainFrame` can be written as true because the check above has refused every other frame.
    const sender: IpcSender = { windowId: window.id, isMainFrame: true, url: frameUrl };
    let reply: WireReply;
    try {
      // The prefix decides alone, so a handler registered in `ipc` under a channel with the
      // layer's prefix would never be reached from a page.
      reply = request.channel.startsWith(LAYER_CHANNEL_PREFIX)
        ? await layerRequest(window, request.channel, request.args)
        : await ipc.dispatch(sender, request.channel, request.args);
    } catch (error) {
      // A failure travels as an ordinary reply, so the binding itself does not reject and the page
      // gets the message in the usual form.
      reply = { ok: false, message: failureText(error) };
    }
    try {
      // Packing the reply can fail even when the handler succeeded; the page then gets a short
      // failure instead of a call without an answer.
      return await window.replyForPage(reply);
    } catch (error) {
      return encodeReply({ ok: false, message: `The reply could not be sent: ${failureText(error)}` });
    }
  }

  // ---- browser lifecycle -------------------------------------------------------------------

  function proxyForLaunch(): { server: string; bypass?: string } | undefined {
    // Only fixed servers become a Playwright setting. Direct mode is a browser flag added in
    // `launch`, and in the other modes the browser follows its own default.
    if (launchProxy.mode === 'fixed_servers') return { server: launchProxy.proxyRules, bypass: launchProxy.proxyBypassRules };
    return undefined;
  }

  async function launch(): Promise<void> {
    // The refusals for a missing browser and a missing display come first, before a profile folder
    // is created or anything is started.
    const executablePath = options.browserPath ?? findBrowser({ env });
    if (executablePath === undefined) throw new BrowserMissingError(browserMissingMessage(env));
    if (!headless && !displayNamed(env)) throw new StartupRefusal(noDisplayMessage(env));
    const args = browserLaunchArgs({ headless, remoteDebuggingPort: options.remoteDebuggingPort });
    if (launchProxy.mode === 'direct') args.push('--no-proxy-server');
    const profile = browserProfileFolder(options.userDataDir);
    if (profile.unwritable !== undefined) {
      reportUnwritableUserData(options.userDataDir, profile.unwritable);
      // Remembered only for a profile made for this run, because `closeBrowser` deletes the folder
      // named here; the user's lasting profile must never be put in it.
      temporaryProfile = profile.folder;
    }
    try {
      // The default `about:blank` argument is dropped only with windows, where `--app` already
      // names the first document; headless gets no `--app` and still needs it. The null viewport
      // lets pages follow their window's size. Signals are left to this process, which would
      // otherwise have Playwright's handlers closing the browser on its own.
      context = await chromium.launchPersistentContext(profile.folder, {
        executablePath,
        headless,
        args,
        ignoreDefaultArgs: headless ? ['--enable-automation'] : ['--enable-automation', 'about:blank'],
        viewport: null,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        proxy: proxyForLaunch(),
      });
    } catch (error) {
      // Both windows share one profile, which one browser holds at a time.
      if (isProfileInUseError(error)) throw new StartupRefusal(alreadyRunningMessage(options.userDataDir));
      // Headless runs need no display, so there the same text is passed on as the plain error it
      // came as.
      if (!headless && isNoDisplayError(error)) throw new StartupRefusal(noDisplayMessage(env));
      throw error;
    }
    // Also fires when the user or the system ends the browser. The windows are copied first
    // because closing one can remove it from the map.
    context.on('close', () => {
      for (const window of [...windows.values()]) window.close();
    });
    context.on('page', (page) => {
      // A page the layer did not open is a new window; its URL was already handed on by the router.
      if (pagesBeingOpened > 0 || byPage.has(page) || page === sparePage) return;
      refuseForeignPage(page, undefined);
    });
    await context.exposeBinding(INVOKE_BINDING, (source, token, text) => onBinding(source as never, token, text));
    await context.route('**/*', async (route) => {
      try {
        await routeRequest(route);
      } catch (error) {
        // The page may have gone meanwhile; a request that cannot be answered fails on its own.
        await route.fulfill({ status: 502, contentType: 'text/plain; charset=utf-8', body: failureText(error) }).catch(() => {});
      }
    });
    await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN }).catch(() => {});
    // Assigned last, once the binding and the routing are in place, so a window that takes this
    // page over finds both working.
    sparePage = context.pages()[0];
  }

  /** A page in a browser window of its own (a new page of the context may share one). */
  async function newWindowPage(): Promise<Page> {
    const browser = context!.browser();
    if (browser === null) return context!.newPage();
    // The wait starts before the target is created; begun afterwards, it could miss the event and
    // run into its ten seconds.
    const opened = context!.waitForEvent('page', { timeout: 10_000 });
    const session = await browser.newBrowserCDPSession();
    try {
      await session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    } finally {
      void session.detach().catch(() => {});
    }
    return opened;
  }

  async function openPage(size: { width: number; height: number }): Promise<Page> {
    await app.whenReady();
    if (sparePage !== undefined && !sparePage.isClosed()) {
      const page = sparePage;
      // Cleared with no `await` since the check above, so two windows opened at once cannot both
      // get this page.
      sparePage = undefined;
      return page;
    }
    pagesBeingOpened += 1;
    try {
      const opener = firstWindow();
      if (headless || opener?.page === undefined) return await newWindowPage();
      // A popup-style window (no tabs, no toolbar), opened by the first window's page.
      const popup = opener.page.waitForEvent('popup', { timeout: 10_000 });
      const session = await opener.session();
      const features = `popup=1,noopener,width=${Math.round(size.width)},height=${Math.round(size.height)}`;
      // A call from the protocol has no click behind it; `userGesture` makes it count as one,
      // without which the popup blocker could stop the window. The size is rounded because the
      // feature string takes whole pixels: 800.4 becomes 800.
      await session.send('Runtime.evaluate', { expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`, userGesture: true });
      return await popup;
    } finally {
      pagesBeingOpened -= 1;
    }
  }


  const windowHost = {
    openPage,
    bridgeScript: options.bridgeScript,
    origin: APP_ORIGIN,
    pageUrl,
    boundsPollMs: options.boundsPollMs ?? 500,
    eventBatchLimit: options.eventBatchLimit ?? EVENT_BATCH_LIMIT,
    adopt(window: ChromiumWindow) {
      // Must happen before the page's first navigation to an app address. The router answers a
      // page it finds neither here nor in `sparePage` with a 204 and closes it.
      byPage.set(window.page!, window);
      // Emulated media belongs to a single page, so a window opened after the theme was forced has
      // to be told separately.
      if (themeSource !== 'system') void applyThemeSource(window).catch(() => {});
    },
    release(page: Page) {
      byPage.delete(page);
    },
    onClosed(window: ChromiumWindow) {
      windows.delete(window.id);
      if (window.page) byPage.delete(window.page);
      // Runs only for the last window, and not while exiting, when the app's own shutdown is what
      // closes them.
      if (windows.size === 0 && exiting === undefined) for (const fn of [...allClosed]) fn();
    },
  };

  async function closeBrowser(): Promise<void> {
    const ctx = context;
    if (ctx === undefined) return;
    // Read before closing, while the browser object is still there to ask. Without a process id
    // the timer below has nothing to kill.
    const pid = browserPid();
    const timer = setTimeout(() => {
      if (pid !== undefined) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }, 3000);
    try {
      // The browser gets 3 seconds to close by itself, then SIGKILL, and after 4 seconds the wait
      // ends whatever happened. A browser gone after 1 second clears the kill timer, so the signal
      // cannot hit a later process that was given the same id.
      await Promise.race([ctx.close(), new Promise((resolve) => setTimeout(resolve, 4000).unref())]);
    } catch {
      // the browser may already have ended
    } finally {
      clearTimeout(timer);
      // Comes after the wait, since a running browser still writes to its profile; the retries
      // cover files released a little late.
      if (temporaryProfile !== undefined) fs.rmSync(temporaryProfile, { recursive: true, force: true, maxRetries: 3 });
    }
  }

  function browserPid(): number | undefined {
    const browser = context?.browser() as unknown as { process?: () => { pid?: number } } | null | undefined;
    return browser?.process?.()?.pid;
  }

  // ---- ports --------------------------------------------------------------------------------

  const app: AppPort = {
    platform: process.platform,
    isPackaged: options.isPackaged ?? false,
    getVersion: () => options.version,
    getName: () => appName,
    setName: (name) => {
      appName = name;
    },
    getPath(name) {
      if (name === 'userData') return options.userDataDir;
      if (name === 'documents') return documentsFolder(env);
      if (name === 'home') return homeFolder(env);
      if (name === 'temp') return os.tmpdir();
      return options.appRoot;
    },
    whenReady() {
      // Tested before `launching` is set, so the notification service is probed once, at the first
      // call, without holding up the launch.
      if (launching === undefined) void linuxNotifications?.probe();
      launching ??= launch();
      return launching;
    },
    onBeforeQuit: (fn) => void beforeQuit.push(fn),
    onWindowAllClosed: (fn) => void allClosed.push(fn),
    quit() {
      if (exiting !== undefined) return;
      let prevented = false;
      // Each listener is called even after one has prevented the quit. They are not awaited, so
      // `preventDefault` has to be called before the listener returns.
      for (const fn of [...beforeQuit]) fn({ preventDefault: () => (prevented = true) });
      if (!prevented) void app.exit(0);
    },
    exit(code) {
      // The first call fixes the exit code: `exit(0)` followed by `exit(1)` ends with 0, and both
      // callers get the same promise.
      exiting ??= (async () => {
        await closeBrowser();
        (options.exitProcess ?? process.exit)(code);
        // Never settles, so code that awaits `exit` does not run on, even when a replaced
        // `exitProcess` returns.
        return new Promise<never>(() => {});
      })();
      return exiting;
    },
  };

  const windowsPort: WindowsPort = {
    create(windowOptions: WindowOptions): PlatformWindow {
      // Returned to the caller at once, while the browser may still be starting; the page follows
      // later, and `session()` is what waits for it.
      const window = new ChromiumWindow(randomUUID(), windowOptions, windowHost);
      windows.set(window.id, window);
      // A window that never opened fails its load; it is no reason to quit on its own.
      void window.session().catch(() => void windows.delete(window.id));
      return window;
    },
    all: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    pageOrigin: () => APP_ORIGIN,
    pageUrl,
  };

  const scheme: SchemePort = {
    handle(name, fn) {
      // Registering a name again replaces the earlier handler.
      schemeHandlers.set(name.toLowerCase(), fn);
    },
    // A file that cannot be read, for whatever reason, gives a 404 response and not a rejection.
    async fetchFile(filePath) {
      try {
        const body = await fs.promises.readFile(filePath);
        return new Response(body, { status: 200, headers: { 'content-type': contentTypeFor(filePath) } });
      } catch {
        return new Response('Not found', { status: 404 });
      }
    },
  };

  /** Runs in the main window's page, or before any window exists in the browser's first page. */
  async function evaluateInMainPage<T>(fn: (arg: never) => T | Promise<T>, arg?: unknown): Promise<T> {
    const window = firstWindow();
    if (window !== undefined) await window.session();
    const page = window?.page ?? (sparePage !== undefined && !sparePage.isClosed() ? sparePage : undefined);
    if (page === undefined) throw new Error('No window is open');
    // Playwright sends the function to the page as source text. It cannot use variables from
    // around it; what it needs must come through `arg`, and both argument and result must be
    // serialisable.
    return page.evaluate(fn as never, arg as never) as Promise<T>;
  }

  // The app's own chooser, shown in a window's page where the machine has no desktop chooser.
  const ownChoosers = new OwnChoosers(() => homeFolder(env));
  const chooserWindowOf = (window: ChromiumWindow): ChooserWindow => ({
    id: window.id,
    async open(opening) {
      const session = await window.session();
      const { result } = (await session.send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(CHOOSER_GLOBAL)}]?.open(${JSON.stringify(opening)}) === true`,
        returnByValue: true,
      })) as { result: { value?: unknown } };
      // A page that has not defined the chooser yields undefined, which the strict comparison in
      // the expression turns into false, so the caller learns that nothing was opened.
      return result.value === true;
    },
    onGone(fn) {
      // A reload or a new document removes the chooser just as closing the window does, so both
      // count as gone. The returned function ends both subscriptions.
      const releases = [window.on('closed', fn), window.onNewDocument(fn)];
      return () => releases.forEach((release) => release());
    },
  });

  const dialogs: DialogsPort =
    options.dialogs ??
    createDesktopDialogs({
      env,
      headless,
      async ownChooser(parent, request) {
        const window = (parent as ChromiumWindow | null) ?? firstWindow();
        // With no window left to show the chooser in, the request ends as if the user had
        // cancelled it.
        if (window === undefined || window.isDestroyed()) return { canceled: true };
        return ownChoosers.choose(chooserWindowOf(window), request);
      },
    });

  const desktop: DesktopPort = {
    // A failed start rejects here, whereas `openPath` below resolves with the failure's text, or
    // with an empty string on success.
    openExternal: (url) => launchDetached(openerFor(url)),
    async openPath(filePath) {
      try {
        await launchDetached(openerFor(filePath));
        return '';
      } catch (error) {
        return failureText(error);
      }
    },
    showItemInFolder(filePath) {
      const revealer = revealerFor(filePath);
      if (revealer !== undefined) void launchDetached(revealer).catch(() => {});
    },
    async writeClipboardText(text) {
      await evaluateInMainPage((t: string) => navigator.clipboard.writeText(t), text);
    },
    async readClipboardImagePng() {
      const bytes = await evaluateInMainPage(async () => {
        try {
          for (const item of await navigator.clipboard.read()) {
            // Spread into a plain array of numbers, because a typed array is not sure to survive
            // the trip out of the page; the bytes are put together again below.
            if (item.types.includes('image/png')) return [...new Uint8Array(await (await item.getType('image/png')).arrayBuffer())];
          }
        } catch {
          // no permission or no image
        }
        return null;
      }).catch(() => null);
      return bytes === null ? null : Uint8Array.from(bytes);
    },
    notificationsSupported: () => (linuxNotifications ? linuxNotifications.supported() : firstWindow() !== undefined),
    createNotification(notificationOptions: NotificationOptions): PlatformNotification {
      if (linuxNotifications !== undefined) return linuxNotifications.create(notificationOptions);
      const id = randomUUID();
      const record: NotificationRecord = { handlers: new Map() };
      const fire = (event: string, error?: Error) => {
        // Failure and closing are final, so the record is dropped before the listeners run. A
        // click leaves it in place, since a close can still follow.
        if (event === 'failed' || event === 'close') notifications.delete(id);
        for (const fn of record.handlers.get(event) ?? []) fn(error);
      };
      record.fire = fire;
      return {
        on(event, fn) {
          let set = record.handlers.get(event);
          if (set === undefined) record.handlers.set(event, (set = new Set()));
          set.add(fn);
        },
        show() {
          // Registered before the page creates the notification, so a quick click already finds
          // its record.
          notifications.set(id, record);
          void evaluateInMainPage(
            ([nid, o]: [string, NotificationOptions]) =>
              new Promise<string>((resolve) => {
                // Clicks and closings may come long after this call has returned, so they go back
                // over the bridge with the id and end in `layerRequest`. Only the first of shown
                // or failed settles the promise.
                const report = (globalThis as Record<string, unknown>).__oskelLayer as ((c: string, a: unknown[]) => void) | undefined;
                const n = new Notification(o.title, { body: o.body, silent: o.silent, icon: o.icon });
                n.onshow = () => resolve('show');
                n.onerror = () => resolve('failed');
                n.onclick = () => report?.('notification', [nid, 'click']);
                n.onclose = () => report?.('notification', [nid, 'close']);
              }),
            [id, notificationOptions],
          ).then(
            (outcome) => fire(outcome, outcome === 'failed' ? new Error('The notification could not be shown') : undefined),
            (error) => fire('failed', error instanceof Error ? error : new Error(String(error))),
          );
        },
      };
    },
    ...options.desktop,
  };

  async function applyThemeSource(window: ChromiumWindow): Promise<void> {
    const session = await window.session();
    await session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: themeSource === 'system' ? '' : themeSource }],
    });
  }

  const screen: ScreenPort = {
    async getAllDisplays() {
      // The page can measure only the screen it is on, so the list has exactly one entry.
      return [await screen.getPrimaryDisplay()];
    },
    async getPrimaryDisplay(): Promise<Display> {
      const measured = await evaluateInMainPage(() => {
        const s = globalThis.screen as Screen & { availLeft?: number; availTop?: number };
        return {
          x: s.availLeft ?? 0,
          y: s.availTop ?? 0,
          availWidth: s.availWidth,
          availHeight: s.availHeight,
          width: s.width,
          height: s.height,
          scale: devicePixelRatio,
        };
      }).catch(() => ({ x: 0, y: 0, availWidth: 1920, availHeight: 1080, width: 1920, height: 1080, scale: 1 }));
      // With a 30-pixel bar at the top of a 1920 by 1080 screen, `bounds` stays 0, 0, 1920, 1080
      // while `workArea` becomes 0, 30, 1920, 1050. If no page could be asked, the assumed values
      // above make the two equal.
      return {
        id: 'primary',
        bounds: { x: 0, y: 0, width: measured.width, height: measured.height },
        workArea: { x: measured.x, y: measured.y, width: measured.availWidth, height: measured.availHeight },
        scaleFactor: measured.scale,
        primary: true,
      };
    },
    shouldUseDarkColors: () => (themeSource === 'system' ? systemDark : themeSource === 'dark'),
    setThemeSource(source) {
      // Taken before the source changes, so listeners hear only of a visible difference: going
      // from `system` on a dark desktop to `dark` tells them nothing, going to `light` does.
      const before = screen.shouldUseDarkColors();
      themeSource = source;
      for (const window of windowsPort.all()) void applyThemeSource(window as ChromiumWindow).catch(() => {});
      if (before !== screen.shouldUseDarkColors()) for (const fn of [...themeListeners]) fn();
    },
    onNativeThemeUpdated(fn) {
      themeListeners.add(fn);
      return () => void themeListeners.delete(fn);
    },
  };

  // The pages' proxy is a launch setting of the browser; a change reaches them at the next start.
  const net = createNet(async (config) => {
    // Once the browser runs, `launchProxy` is left as it was, since only `launch` reads it.
    if (context === undefined) launchProxy = config;
  });

  // `shutdown` closes the browser without setting `exiting`, so unlike `exit` it does not silence
  // the all-closed listeners.
  return {
    app,
    windows: windowsPort,
    ipc,
    scheme,
    dialogs,
    desktop,
    screen,
    images: createImages(),
    net,
    utility: createUtility(),
    pty: createPty(),
    updater: createUpdater({ env, fetch: (url, init) => net.fetch(url, init), currentVersion: () => options.version, quit: () => app.quit() }),
    capabilities: {
      shell: 'chromium',
      framelessWindows: false,
      transparentWindows: false,
      alwaysOnTop: false,
      customWindowControls: process.platform === 'linux',
    },
    browserPid,
    shutdown: closeBrowser,
  };
}

