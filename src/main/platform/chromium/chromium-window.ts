// One Oskel window: a page of the shared browser context, its browser window reached through
// the DevTools protocol, and the ordered event outbox of its bridge.
import { randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { encodeEvent, joinEncodedEvents, type WireEvent } from '../../../bridge/wire';
import { BRIDGE_CONFIG_GLOBAL, DELIVER_GLOBAL, type BridgeConfig } from '../../../bridge/bridge-names';
import type { PlatformWindow, Rect, WindowEvent, WindowOptions, WindowRole } from '../ports';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** About a megabyte of events per page call: large enough to batch, small for the protocol. */
const EVENT_BATCH_BYTES = 1_000_000;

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

function deliverInPage([name, text]: [string, string]): void {
  const deliver = (globalThis as Record<string, unknown>)[name];
  if (typeof deliver === 'function') (deliver as (t: string) => void)(text);
}

export class ChromiumWindow implements PlatformWindow {
  readonly role: WindowRole;
  /** The secret the bridge of this window's page sends with every request. */
  readonly bridgeToken = randomBytes(24).toString('base64url');
  page: Page | undefined;
  private cdp: CDPSession | undefined;
  private browserWindowId: number | undefined;
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();
  private readonly attached: Promise<void>;
  private bounds: Rect;
  private normalBounds: Rect;
  private state: WindowState = 'normal';
  private destroyed = false;
  private closeEmitted = false;
  private shownOnce = false;
  private zoom = 1;
  private poll: NodeJS.Timeout | undefined;
  private readonly outbox: WireEvent[] = [];
  private flushing = false;

  constructor(
    readonly id: string,
    private readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.role = options.role;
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
    this.page = page;
    this.host.adopt(this);
    const config: BridgeConfig = { origin: this.host.origin, argv: this.options.bridgeArgs ?? [], token: this.bridgeToken };
    await page.addInitScript({ content: `globalThis[${JSON.stringify(BRIDGE_CONFIG_GLOBAL)}]=${JSON.stringify(config)};\n${this.host.bridgeScript}` });
    page.on('close', () => this.handlePageClosed());
    page.on('domcontentloaded', () => {
      if (this.zoom !== 1) void this.applyZoom();
    });
    this.cdp = await page.context().newCDPSession(page);
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.browserWindowId = windowId;
    const placed: CdpBounds = { width: this.options.width, height: this.options.height };
    if (this.options.x !== undefined && this.options.y !== undefined) Object.assign(placed, { left: this.options.x, top: this.options.y });
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: placed });
    if (this.options.backgroundColor) this.setBackgroundColor(this.options.backgroundColor);
    await this.pollBounds(false);
    this.poll = setInterval(() => void this.pollBounds(true), this.host.boundsPollMs);
    this.poll.unref();
  }

  // Window changes have no protocol event, so the layer compares the bounds it reads.
  private async pollBounds(emit: boolean): Promise<void> {
    if (this.destroyed || this.cdp === undefined || this.browserWindowId === undefined) return;
    let read: CdpBounds;
    try {
      ({ bounds: read } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId })) as { bounds: CdpBounds });
    } catch {
      return;
    }
    const next = toRect(read, this.bounds);
    const nextState = read.windowState ?? 'normal';
    const before = this.bounds;
    const stateBefore = this.state;
    this.bounds = next;
    this.state = nextState;
    if (nextState === 'normal') this.normalBounds = next;
    if (!emit) return;
    if (stateBefore !== nextState) {
      if (nextState === 'maximized') this.emit('maximize');
      else if (nextState === 'minimized') this.emit('minimize');
      if (stateBefore === 'maximized' && nextState !== 'maximized') this.emit('unmaximize');
      if (stateBefore === 'minimized' && nextState !== 'minimized') this.emit('restore');
    }
    if (before.x !== next.x || before.y !== next.y) this.emit('move');
    if (before.width !== next.width || before.height !== next.height) this.emit('resize');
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
  }

  private run(action: () => Promise<unknown>): void {
    void action().catch(() => {});
  }

  async load(target: { file: string } | { url: string }): Promise<void> {
    await this.attached;
    const url = 'file' in target ? this.host.pageUrl(target.file) : target.url;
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
    clearInterval(this.poll);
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
    if (this.destroyed) return;
    this.outbox.push(payload === undefined ? { channel } : { channel, payload });
    if (!this.flushing) {
      this.flushing = true;
      queueMicrotask(() => void this.flush());
    }
  }

  // One flusher at a time keeps the order; whatever piles up during a call goes in the next one.
  private async flush(): Promise<void> {
    try {
      await this.attached;
      while (this.outbox.length > 0 && !this.destroyed) {
        const text = this.takeBatch();
        try {
          await this.page!.evaluate(deliverInPage, [DELIVER_GLOBAL, text] as [string, string]);
        } catch {
          // The page is navigating or gone: these events had no listener to reach.
        }
      }
    } catch {
      this.outbox.length = 0;
    } finally {
      this.flushing = false;
      if (this.outbox.length > 0 && !this.destroyed) {
        this.flushing = true;
        queueMicrotask(() => void this.flush());
      }
    }
  }

  /** The next events of the outbox, bounded in count and size so one protocol message stays small. */
  private takeBatch(): string {
    const parts: string[] = [];
    let size = 0;
    let taken = 0;
    while (taken < this.outbox.length && taken < this.host.eventBatchLimit && (taken === 0 || size < EVENT_BATCH_BYTES)) {
      let part: string;
      try {
        part = encodeEvent(this.outbox[taken]);
      } catch {
        part = ''; // a payload JSON cannot carry is dropped, not the batch
      }
      taken += 1;
      if (part === '') continue;
      parts.push(part);
      size += part.length;
    }
    this.outbox.splice(0, taken);
    return joinEncodedEvents(parts);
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

  /** The protocol session of this window's page, for the layer's own requests. */
  async session(): Promise<CDPSession> {
    await this.attached;
    return this.cdp!;
  }
}
