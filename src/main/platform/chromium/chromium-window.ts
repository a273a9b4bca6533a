// One Oskel window: a page of the shared browser context, its browser window reached through
// the DevTools protocol, and the ordered event outbox of its bridge.
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { encodeEvent, encodeReply, joinEncodedEvents, type SharedFields, type WireEvent, type WireReply } from '../../../bridge/wire';
import { BRIDGE_CONFIG_GLOBAL, DELIVER_GLOBAL, type BridgeConfig } from '../../../bridge/bridge-names';
import type { PlatformWindow, Rect, WindowEvent, WindowOptions, WindowRole } from '../ports';
import { pageProtocolSend, type PageProtocolSend } from './protocol-send';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** While the bounds stay the same, each look at them waits twice as long as the last, up to this. */
const BOUNDS_POLL_MAX_MS = 8_000;

/** About a megabyte of events per batch: large enough to merge a burst, small for the protocol. */
const EVENT_BATCH_BYTES = 1_000_000;
/**
 * The longest text one protocol message carries into the page; a longer batch goes in parts.
 * Large protocol messages cost more per byte than several smaller ones.
 */
const DELIVERY_PART_CHARS = 256_000;
/**
 * Batches on their way into the page at once. Events that arrive meanwhile wait and go together
 * in the next batch, so a burst costs a few page calls rather than one per event.
 */
export const BATCHES_IN_FLIGHT = 2;

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface WindowHost {
  openPage(size: { width: number; height: number }): Promise<Page>;
  /** Makes the page known as this window's before it navigates anywhere. */
  adopt(window: ChromiumWindow): void;
  /** The page is no longer this window's (its renderer ended and a new page took its place). */
  release(page: Page): void;
  bridgeScript: string;
  origin: string;
  pageUrl(file: string): string;
  boundsPollMs: number;
  eventBatchLimit: number;
  onClosed(window: ChromiumWindow): void;
}

function toRect(b: CdpBounds, fallback: Rect): Rect {
  return { x: b.left ?? fallback.x, y: b.top ?? fallback.y, width: b.width ?? fallback.width, height: b.height ?? fallback.height };
}

function hexToRgba(color: string): { r: number; g: number; b: number; a: number } | undefined {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (!m) return undefined;
  const n = Number.parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: m[2] ? Number.parseInt(m[2], 16) / 255 : 1 };
}

/**
 * The page call that hands one part of a text to the bridge: a batch of events, or, with `sharedId`,
 * the JSON text of a shared field. `more` says further parts of the same text follow.
 */
export function deliveryExpression(text: string, more: boolean, sharedId?: number, packed = false, replyOnly = false): string {
  const rest = sharedId !== undefined ? `,${more},${sharedId},${packed}${replyOnly ? ',true' : ''}` : packed ? `,${more},undefined,true` : more ? ',true' : '';
  return `globalThis[${JSON.stringify(DELIVER_GLOBAL)}]?.(${JSON.stringify(text)}${rest})`;
}

/** The page calls that hand a text to the bridge: one, or a long text's parts in order. */
export function deliveryCalls(text: string, sharedId?: number, packed = false, replyOnly = false): string[] {
  const calls: string[] = [];
  for (let start = 0; start < text.length; start += DELIVERY_PART_CHARS) {
    const end = start + DELIVERY_PART_CHARS;
    calls.push(deliveryExpression(text.slice(start, end), end < text.length, sharedId, packed, replyOnly));
  }
  return calls;
}

/**
 * A text at least this long goes packed (deflated, in base64): on its way into the page a text
 * costs by its length (a batch of 2,000 streamed deltas, 370 KB, takes 45 ms to reach the page
 * as it is and 14 ms packed, unpacked and parsed), far more than packing and unpacking it does.
 * Below about 60 KB the plain text is quicker.
 */
export const PACK_MIN_CHARS = 100_000;
const deflate = promisify(deflateRaw);

async function packedText(text: string): Promise<string> {
  return (await deflate(text, { level: 1 })).toString('base64');
}

/** The page calls that hand one delivery to the bridge: its text in parts, packed when long. */
export async function pageCallsOf({ text, sharedId, replyOnly }: PageDelivery): Promise<string[]> {
  const packed = text.length >= PACK_MIN_CHARS;
  return deliveryCalls(packed ? await packedText(text) : text, sharedId, packed, replyOnly);
}

/**
 * The protocol parameters of one page call. The bridge answers a call that has to wait (behind a
 * packed text being unpacked, or as one) once the page has taken it, so the batches under way are
 * bounded by the page's pace and not only by the protocol's.
 */
export const pageCallParams = (expression: string) => ({ expression, silent: true, awaitPromise: true });

/** A list at least this long travels to the page once, as a shared field (see `SharedFields`). */
export const SHARED_FIELD_MIN_ITEMS = 256;
/**
 * The page keeps the newest few shared texts (`SHARED_TEXTS_KEPT` in the bridge); a reply names
 * one only while fewer than this many others came after it, and carries the list itself otherwise.
 */
const SHARED_REPLY_REACH = 2;

interface SharedField {
  field: string;
  id: number;
  value: unknown[];
}

interface QueuedEvent {
  event: WireEvent;
  shared?: SharedField[];
}

/** One call into the page: a batch of events, or the text of a shared field. */
export interface PageDelivery {
  text: string;
  sharedId?: number;
  /** A field of one reply only: no event reads it. */
  replyOnly?: boolean;
}

/**
 * A reply text at most this long goes back as the answer of its request. The browser drops a
 * protocol message of some 100 MB, and its whole connection with it (every window then goes), so a
 * longer reply sends its long fields ahead in parts, as shared texts, and names them.
 */
export const REPLY_INLINE_MAX_CHARS = 8_000_000;
/** In such a reply, a field whose text is at least this long goes ahead. */
const REPLY_FIELD_APART_CHARS = 64_000;

/** Resolves once the page has answered the last call of a batch. */
type Answered = { answered: Promise<unknown> };

export class ChromiumWindow implements PlatformWindow {
  readonly role: WindowRole;
  /** The secret the bridge of this window's page sends with every request. */
  readonly bridgeToken = randomBytes(24).toString('base64url');
  page: Page | undefined;
  private readonly documentListeners = new Set<() => void>();
  private cdp: CDPSession | undefined;
  private delivery: PageProtocolSend | undefined;
  private browserWindowId: number | undefined;
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();
  /** Settles once the window's current page is set up (again, after its renderer ended). */
  private attached: Promise<void>;
  /** The page whose renderer ended, until a new page takes its place. */
  private lostPage: Page | undefined;
  private replacing: Promise<void> | undefined;
  private bounds: Rect;
  private normalBounds: Rect;
  private state: WindowState = 'normal';
  private destroyed = false;
  private closeEmitted = false;
  private shownOnce = false;
  private zoom = 1;
  private poll: NodeJS.Timeout | undefined;
  private pollDelayMs: number;
  private readonly outbox: QueuedEvent[] = [];
  /** Lists sent as shared fields to the page's current document, by identity. */
  private sharedIds = new WeakMap<object, number>();
  /** Shared fields whose text has gone into the page's current document. */
  private readonly sharedTextsSent = new Set<number>();
  private nextSharedId = 1;
  /** The page this window loaded last, where it returns from a document that replaced it. */
  private appPageUrl: string | undefined;
  private flushScheduled = false;
  private batchesInFlight = 0;
  /** Batches leave in order, each after the one before it has gone (packing may take a while). */
  private deliveryChain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly id: string,
    private readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.role = options.role;
    this.pollDelayMs = host.boundsPollMs;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.normalBounds = { ...this.bounds };
    this.attached = this.attach();
    this.attached.catch(() => {});
  }

  allowNavigation(url: string): boolean {
    return this.options.allowNavigation(url);
  }

  refuseWindowOpen(url: string): void {
    this.options.onWindowOpen(url);
  }

  private async attach(): Promise<void> {
    const page = await this.host.openPage({ width: this.options.width, height: this.options.height });
    const placed: CdpBounds = { width: this.options.width, height: this.options.height };
    if (this.options.x !== undefined && this.options.y !== undefined) Object.assign(placed, { left: this.options.x, top: this.options.y });
    await this.attachPage(page, placed);
  }

  /** Makes `page` this window's: the bridge before its documents, its events, its protocol session and its place. */
  private async attachPage(page: Page, placed: CdpBounds, state: WindowState = 'normal'): Promise<void> {
    this.page = page;
    this.host.adopt(this);
    const config: BridgeConfig = { origin: this.host.origin, argv: this.options.bridgeArgs ?? [], token: this.bridgeToken };
    await page.addInitScript({ content: `globalThis[${JSON.stringify(BRIDGE_CONFIG_GLOBAL)}]=${JSON.stringify(config)};\n${this.host.bridgeScript}` });
    page.on('close', () => {
      if (page === this.page) this.handlePageClosed();
    });
    page.on('crash', () => this.handleRendererGone(page));
    // A new document knows none of the shared fields of the last one.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.sharedIds = new WeakMap();
      this.sharedTextsSent.clear();
      this.returnFromForeignDocument(frame.url());
    });
    page.on('domcontentloaded', () => {
      if (this.zoom !== 1) void this.applyZoom();
      for (const fn of [...this.documentListeners]) fn();
    });
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    const [delivery, target] = await Promise.all([pageProtocolSend(cdp), cdp.send('Browser.getWindowForTarget')]);
    this.delivery = delivery;
    const { windowId } = target as { windowId: number };
    this.browserWindowId = windowId;
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: placed });
    if (state === 'maximized' || state === 'fullscreen') await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    if (this.options.backgroundColor) this.setBackgroundColor(this.options.backgroundColor);
    await this.pollBounds(false);
    this.schedulePoll();
  }

  /**
   * The page's renderer crashed or was killed. The window stays, showing nothing live; events for
   * it are dropped until the next `load` gives it a new page.
   */
  private handleRendererGone(page: Page): void {
    if (page !== this.page || this.destroyed || this.lostPage === page) return;
    this.lostPage = page;
    this.outbox.length = 0;
    this.emit('render-process-gone');
  }

  /**
   * A page whose renderer ended takes no more commands of the protocol client, so a new page
   * takes its place, where the window was and in its state; the old one is closed after.
   */
  private replaceLostPage(): Promise<void> {
    const lost = this.lostPage;
    if (lost === undefined) return this.attached;
    this.replacing ??= (async () => {
      const { x, y, width, height } = this.normalBounds;
      const state = this.state;
      const page = await this.host.openPage({ width, height });
      this.host.release(lost);
      this.sharedIds = new WeakMap();
      this.sharedTextsSent.clear();
      await this.attachPage(page, { left: x, top: y, width, height }, state);
      this.lostPage = undefined;
      await lost.close({ runBeforeUnload: false }).catch(() => {});
    })().finally(() => {
      this.replacing = undefined;
    });
    this.attached = this.replacing;
    this.attached.catch(() => {});
    return this.replacing;
  }

  /** False once the window is gone, and while its page's renderer has ended (nothing opens through it). */
  hasLivePage(): boolean {
    return !this.destroyed && this.lostPage === undefined;
  }

  /**
   * Window changes have no protocol event, so the layer compares the bounds it reads: often while
   * they change or the page says they may (see `followBoundsClosely`), ever less often while
   * nothing happens, so that an idle window costs next to nothing.
   */
  private schedulePoll(delayMs = this.pollDelayMs): void {
    clearTimeout(this.poll);
    if (this.destroyed) return;
    this.poll = setTimeout(() => void this.pollAndReschedule(), delayMs);
    this.poll.unref();
  }

  private async pollAndReschedule(): Promise<void> {
    const changed = await this.pollBounds(true);
    this.pollDelayMs = changed ? this.host.boundsPollMs : Math.min(this.pollDelayMs * 2, Math.max(BOUNDS_POLL_MAX_MS, this.host.boundsPollMs));
    this.schedulePoll();
  }

  /** The page saw a sign that the window may move or change size: look now, and often again. */
  followBoundsClosely(): void {
    this.pollDelayMs = this.host.boundsPollMs;
    this.schedulePoll(0);
  }

  private pollOftenAgain(): void {
    this.pollDelayMs = this.host.boundsPollMs;
    this.schedulePoll();
  }

  /** Reads the bounds; true when they or the window state changed since the last reading. */
  private async pollBounds(emit: boolean): Promise<boolean> {
    if (this.destroyed || this.cdp === undefined || this.browserWindowId === undefined) return false;
    let read: CdpBounds;
    // The direct send, where there is one: the client's own sets time-outs that wake the process
    // again seconds after each look.
    const send = this.delivery?.send ?? ((method: string, params: Record<string, unknown>) => this.cdp!.send(method as never, params as never));
    try {
      ({ bounds: read } = (await send('Browser.getWindowBounds', { windowId: this.browserWindowId })) as { bounds: CdpBounds });
    } catch {
      return false;
    }
    const next = toRect(read, this.bounds);
    const nextState = read.windowState ?? 'normal';
    const before = this.bounds;
    const stateBefore = this.state;
    this.bounds = next;
    this.state = nextState;
    if (nextState === 'normal') this.normalBounds = next;
    const moved = before.x !== next.x || before.y !== next.y;
    const resized = before.width !== next.width || before.height !== next.height;
    if (!emit) return false;
    if (stateBefore !== nextState) {
      if (nextState === 'maximized') this.emit('maximize');
      else if (nextState === 'minimized') this.emit('minimize');
      if (stateBefore === 'maximized' && nextState !== 'maximized') this.emit('unmaximize');
      if (stateBefore === 'minimized' && nextState !== 'minimized') this.emit('restore');
    }
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
    return moved || resized || stateBefore !== nextState;
  }

  private async setState(windowState: WindowState): Promise<void> {
    await this.attached;
    if (this.destroyed || this.cdp === undefined) return;
    // The protocol refuses a change between two non-normal states, so pass through normal.
    if (this.state !== 'normal' && windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId!, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId!, bounds: { windowState } });
    await this.pollBounds(true);
    this.pollOftenAgain();
  }

  private run(action: () => Promise<unknown>): void {
    void action().catch(() => {});
  }

  /**
   * A document that replaced the page without a request the layer answers (a `blob:` or
   * `about:` address, made by the page's own script) gets no bridge; the window goes back to its
   * page instead of staying on it.
   */
  private returnFromForeignDocument(url: string): void {
    const page = this.appPageUrl;
    if (page === undefined || page === url || this.destroyed || !/^(?:blob|about):/i.test(url)) return;
    this.run(async () => {
      await this.page?.goto(page, { waitUntil: 'load' });
      this.emit('did-finish-load');
    });
  }

  async load(target: { file: string } | { url: string }): Promise<void> {
    await this.attached;
    if (this.lostPage !== undefined) await this.replaceLostPage();
    const url = 'file' in target ? this.host.pageUrl(target.file) : target.url;
    this.appPageUrl = url;
    const response = await this.page!.goto(url, { waitUntil: 'load' });
    if (response !== null && !response.ok()) throw new Error(`Loading ${url} failed with status ${response.status()}`);
    this.emit('did-finish-load');
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit('ready-to-show');
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    this.emitClose();
    this.run(async () => {
      await this.attached;
      await this.page?.close({ runBeforeUnload: false });
    });
  }

  destroy(): void {
    this.close();
  }

  private emitClose(): void {
    if (this.closeEmitted) return;
    this.closeEmitted = true;
    this.emit('close');
  }

  private handlePageClosed(): void {
    if (this.destroyed) return;
    this.emitClose();
    this.destroyed = true;
    clearTimeout(this.poll);
    this.outbox.length = 0;
    this.emit('closed');
    this.host.onClosed(this);
  }

  show(): void {
    this.run(async () => {
      await this.attached;
      if (this.state === 'minimized') await this.setState('normal');
      await this.page?.bringToFront();
    });
  }

  showInactive(): void {
    this.run(async () => {
      await this.attached;
      if (this.state === 'minimized') await this.setState('normal');
    });
  }

  focus(): void {
    this.show();
  }

  async isFocused(): Promise<boolean> {
    if (this.destroyed || this.state === 'minimized') return false;
    try {
      await this.attached;
      return await this.page!.evaluate(() => document.hasFocus() && document.visibilityState === 'visible');
    } catch {
      return false;
    }
  }

  restore(): void {
    this.run(() => this.setState('normal'));
  }

  isVisible(): boolean {
    return !this.destroyed && this.state !== 'minimized';
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  minimize(): void {
    this.run(() => this.setState('minimized'));
  }

  maximize(): void {
    this.run(() => this.setState('maximized'));
  }

  unmaximize(): void {
    this.run(() => this.setState('normal'));
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  getNormalBounds(): Rect {
    return { ...this.normalBounds };
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    await this.attached;
    if (this.destroyed) return;
    if (this.state !== 'normal') await this.setState('normal');
    const next: CdpBounds = {};
    if (bounds.x !== undefined) next.left = Math.round(bounds.x);
    if (bounds.y !== undefined) next.top = Math.round(bounds.y);
    if (bounds.width !== undefined) next.width = Math.max(this.options.minWidth ?? 1, Math.round(bounds.width));
    if (bounds.height !== undefined) next.height = Math.max(this.options.minHeight ?? 1, Math.round(bounds.height));
    await this.cdp!.send('Browser.setWindowBounds', { windowId: this.browserWindowId!, bounds: next });
    await this.pollBounds(true);
    this.pollOftenAgain();
  }

  setBackgroundColor(color: string): void {
    const rgba = hexToRgba(color);
    if (rgba === undefined) return;
    this.run(async () => {
      await this.attached;
      await this.cdp?.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba });
    });
  }

  /** CSS zoom on the root: the browser gives an app no true page zoom of its own. */
  async setZoomFactor(factor: number): Promise<void> {
    this.zoom = factor;
    await this.attached;
    await this.applyZoom();
  }

  private async applyZoom(): Promise<void> {
    await this.page?.evaluate((z) => {
      document.documentElement.style.zoom = z === 1 ? '' : String(z);
    }, this.zoom);
  }

  openDevTools(): void {
    // Not reachable over the protocol; the browser's own shortcut opens them.
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed || this.lostPage !== undefined) return;
    const queued: QueuedEvent = { event: payload === undefined ? { channel } : { channel, payload } };
    const shared = this.sharedFieldsOf(payload);
    if (shared.length > 0) queued.shared = shared;
    this.outbox.push(queued);
    this.scheduleFlush();
  }

  /** The long lists among a payload's fields, each with the id it has (or now gets) for this document. */
  private sharedFieldsOf(payload: unknown): SharedField[] {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return [];
    const found: SharedField[] = [];
    for (const [field, value] of Object.entries(payload)) {
      if (!Array.isArray(value) || value.length < SHARED_FIELD_MIN_ITEMS) continue;
      let id = this.sharedIds.get(value);
      if (id === undefined) this.sharedIds.set(value, (id = this.nextSharedId++));
      found.push({ field, id, value });
    }
    return found;
  }

  /**
   * The text of a reply to this window's page. A list the page was sent with an event (the relayed
   * reply of the agent host that this reply passes on, above all) is named, not sent again.
   */
  encodeReply(reply: WireReply): string {
    if (!reply.ok || typeof reply.value !== 'object' || reply.value === null || Array.isArray(reply.value)) return encodeReply(reply);
    let shared: SharedFields | undefined;
    for (const [field, value] of Object.entries(reply.value)) {
      if (!Array.isArray(value)) continue;
      const id = this.sharedIds.get(value);
      if (id === undefined || this.nextSharedId - id > SHARED_REPLY_REACH) continue;
      (shared ??= {})[field] = id;
      // The page lets the text go once this reply has it; a later event with the list sends it anew.
      this.sharedIds.delete(value);
    }
    return encodeReply(reply, shared);
  }

  /**
   * The text of a reply as the page's request gets it: `encodeReply`'s, or, for a reply too long
   * for one protocol message, one whose long fields have gone ahead as shared texts.
   */
  async replyForPage(reply: WireReply): Promise<string> {
    const text = this.encodeReply(reply);
    if (text.length <= REPLY_INLINE_MAX_CHARS || !reply.ok || typeof reply.value !== 'object' || reply.value === null || Array.isArray(reply.value)) return text;
    const apart: PageDelivery[] = [];
    const shared: SharedFields = {};
    for (const [field, value] of Object.entries(reply.value)) {
      const json = JSON.stringify(value);
      if (json === undefined || json.length < REPLY_FIELD_APART_CHARS) continue;
      const sharedId = this.nextSharedId++;
      apart.push({ text: json, sharedId, replyOnly: true });
      shared[field] = sharedId;
    }
    if (apart.length === 0) return text;
    // In line behind the batches under way; the reply leaves once the page has its fields.
    const issued = this.deliveryChain.then(() => this.issue(apart));
    this.deliveryChain = issued.catch(() => undefined);
    await (await issued).answered;
    return encodeReply(reply, shared);
  }

  // Events sent by one piece of work go together, right after it.
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      void this.flush();
    });
  }

  /**
   * Sends batches over the window's own protocol session without waiting for each answer: the
   * session keeps their order. Only the number of batches under way is bounded.
   */
  private async flush(): Promise<void> {
    try {
      await this.attached;
    } catch {
      this.outbox.length = 0;
      return;
    }
    while (this.outbox.length > 0 && !this.destroyed && this.batchesInFlight < BATCHES_IN_FLIGHT) {
      const deliveries = this.takeBatch();
      if (deliveries.length === 0) continue;
      this.batchesInFlight += 1;
      const issued = this.deliveryChain.then(() => this.issue(deliveries));
      this.deliveryChain = issued.catch(() => undefined);
      void issued
        .then(({ answered }) => answered)
        .catch(() => undefined)
        .then(() => {
          this.batchesInFlight -= 1;
          if (this.outbox.length > 0) void this.flush();
        });
    }
  }

  /** Sends the calls of one batch, long texts in parts, without waiting for the page's answers. */
  private async issue(deliveries: PageDelivery[]): Promise<Answered> {
    const { send } = this.delivery!;
    let answered: Promise<unknown> = Promise.resolve();
    for (const delivery of deliveries) {
      const calls = await pageCallsOf(delivery);
      if (this.destroyed) break;
      for (const expression of calls) {
        // A page that is navigating or gone had no listener for these events.
        answered = send('Runtime.evaluate', pageCallParams(expression)).catch(() => undefined);
      }
    }
    return { answered };
  }

  /**
   * The next events of the outbox, bounded in count and size so one protocol message stays small,
   * after the texts of the shared fields they hold that the page has not had yet.
   */
  private takeBatch(): PageDelivery[] {
    const deliveries: PageDelivery[] = [];
    const parts: string[] = [];
    let size = 0;
    let taken = 0;
    while (taken < this.outbox.length && taken < this.host.eventBatchLimit && (taken === 0 || size < EVENT_BATCH_BYTES)) {
      const { event, shared } = this.outbox[taken];
      taken += 1;
      let part: string;
      let texts: PageDelivery[] = [];
      try {
        texts = (shared ?? []).filter(({ id }) => !this.sharedTextsSent.has(id)).map(({ id, value }) => ({ text: JSON.stringify(value), sharedId: id }));
        part = encodeEvent(event, shared && Object.fromEntries(shared.map(({ field, id }) => [field, id])));
      } catch {
        // A payload JSON cannot carry is dropped, not the batch, and no reply names its lists.
        for (const { value } of shared ?? []) this.sharedIds.delete(value);
        continue;
      }
      for (const text of texts) this.sharedTextsSent.add(text.sharedId!);
      deliveries.push(...texts);
      parts.push(part);
      size += part.length + texts.reduce((sum, { text }) => sum + text.length, 0);
    }
    this.outbox.splice(0, taken);
    if (parts.length > 0) deliveries.push({ text: joinEncodedEvents(parts) });
    return deliveries;
  }

  /** Calls `fn` whenever a new document has replaced the page's last one. */
  onNewDocument(fn: () => void): () => void {
    this.documentListeners.add(fn);
    return () => void this.documentListeners.delete(fn);
  }

  on(event: WindowEvent, fn: () => void): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) this.listeners.set(event, (set = new Set()));
    const wrapped = () => fn();
    set.add(wrapped);
    return () => void set.delete(wrapped);
  }

  private emit(event: WindowEvent): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        fn();
      } catch (error) {
        console.error(`[oskel] window ${event} listener failed:`, error);
      }
    }
  }

  /** True when events reach the page through the protocol side's own send (see `pageProtocolSend`). */
  async deliversDirectly(): Promise<boolean> {
    await this.attached;
    return this.delivery!.direct;
  }

  /** The protocol session of this window's page, for the layer's own requests. */
  async session(): Promise<CDPSession> {
    await this.attached;
    return this.cdp!;
  }
}
