// Thin overlay scroll thumbs in place of the native scrollbars of the window's scrolling areas.
// One document-wide installer serves every element with a host class, including ones added later:
// a thumb shows while its area scrolls or the pointer nears the area's right edge, fades 900 ms
// after the last activity, widens under the pointer and can be dragged.

import { listenAll } from './dom-listeners';

export const OVERLAY_SCROLL_HOSTS =
  '.oskel-scroll, .timeline-scroll, .page-body, .settings-page-body, .composer-suggest-scroll, .composer-prompt-scroll, .command-palette-scroll';

export const SCROLL_THUMB_CLASS = 'oskel-scroll-thumb';
export const SCROLL_HOST_ID_ATTRIBUTE = 'data-kev-scroll-id';
export const SCROLL_THUMB_HIDE_MS = 900;
export const SCROLL_THUMB_MIN_HEIGHT_PX = 28;
export const SCROLL_THUMB_WIDTH_PX = 12;
/** The rightmost strip of a host that reveals its thumb under the pointer. */
export const SCROLL_EDGE_ZONE_PX = 16;
const EDGE_SNAP_PX = 2;
const MIN_BOX_PX = 2;

let hostCounter = 0;
const thumbsByHost = new WeakMap<Element, HTMLElement>();

export function isScrollHost(element: unknown): element is HTMLElement {
  return typeof HTMLElement !== 'undefined' && element instanceof HTMLElement && element.matches(OVERLAY_SCROLL_HOSTS);
}

export function isScrollable(host: HTMLElement): boolean {
  return host.scrollHeight > host.clientHeight + 1;
}

function hostId(host: HTMLElement): string {
  let id = host.getAttribute(SCROLL_HOST_ID_ATTRIBUTE);
  if (!id) {
    hostCounter += 1;
    id = `ps${hostCounter}`;
    host.setAttribute(SCROLL_HOST_ID_ATTRIBUTE, id);
  }
  return id;
}

function existingThumb(host: HTMLElement): HTMLElement | undefined {
  const cached = thumbsByHost.get(host);
  if (cached?.isConnected) return cached;
  const id = host.getAttribute(SCROLL_HOST_ID_ATTRIBUTE);
  if (!id) return undefined;
  const found = host.ownerDocument.body?.querySelector<HTMLElement>(`:scope > .${SCROLL_THUMB_CLASS}[data-for="${CSS.escape(id)}"]`) ?? undefined;
  if (found) thumbsByHost.set(host, found);
  return found;
}

function thumbFor(host: HTMLElement): HTMLElement {
  const existing = existingThumb(host);
  if (existing) return existing;
  const thumb = host.ownerDocument.createElement('div');
  thumb.className = SCROLL_THUMB_CLASS;
  thumb.setAttribute('data-for', hostId(host));
  thumb.setAttribute('aria-hidden', 'true');
  thumb.setAttribute('data-visible', 'false');
  host.ownerDocument.body.appendChild(thumb);
  thumbsByHost.set(host, thumb);
  return thumb;
}

function removeThumb(host: HTMLElement): void {
  existingThumb(host)?.remove();
  thumbsByHost.delete(host);
}

/** The host of a thumb, found by its `data-for` id; nothing unless that element is a scroll host. */
export function hostOfThumb(thumb: Element): HTMLElement | undefined {
  const id = thumb.getAttribute('data-for');
  if (!id) return undefined;
  const host = thumb.ownerDocument.querySelector(`[${SCROLL_HOST_ID_ATTRIBUTE}="${CSS.escape(id)}"]`);
  return isScrollHost(host) ? host : undefined;
}

export interface ScrollThumbGeometry {
  height: number;
  /** From the top of the host's box. */
  offset: number;
}

/** Thumb size and place for a host showing `visible` of `content` pixels, scrolled by `scrollTop`. */
export function scrollThumbGeometry(visible: number, content: number, scrollTop: number): ScrollThumbGeometry {
  const track = Math.max(0, visible);
  const height = Math.max(SCROLL_THUMB_MIN_HEIGHT_PX, Math.min(track, content > 0 ? (visible / content) * track : track));
  const range = Math.max(0, content - visible);
  const travel = Math.max(0, track - height);
  let offset: number;
  if (range === 0) offset = 0;
  else if (scrollTop >= range - 1) offset = travel;
  else if (scrollTop <= 1) offset = 0;
  else offset = (travel * scrollTop) / range;
  return { height, offset };
}

/** The scroll offset a drag leads to: the thumb's travel stands for the whole scroll range. */
export function dragScrollTop(start: { scrollTop: number; visible: number; content: number; thumbHeight: number }, pointerTravel: number): number {
  const range = Math.max(0, start.content - start.visible);
  const travel = Math.max(1, start.visible - start.thumbHeight);
  return Math.min(range, Math.max(0, start.scrollTop + (pointerTravel / travel) * range));
}

/**
 * A host that ends where the main column ends puts its thumb at the column's edge, except inside
 * floating menus and composer suggestion lists, which keep their own edge.
 */
function rightEdge(host: HTMLElement, box: DOMRect): number {
  if (host.classList.contains('composer-suggest-scroll') || host.closest('[data-floating-menu]')) return box.right;
  const main = host.ownerDocument.querySelector<HTMLElement>('[data-testid="shell-main"]');
  if (!main) return box.right;
  const mainBox = main.getBoundingClientRect();
  return mainBox.width > 0 && Math.abs(mainBox.right - box.right) <= EDGE_SNAP_PX ? mainBox.right : box.right;
}

const isHovered = (thumb: HTMLElement) => thumb.getAttribute('data-hovered') === 'true';
const isDragged = (thumb: HTMLElement) => thumb.getAttribute('data-dragging') === 'true';

/** Positions one host's thumb and shows or hides it; a host gone from the document loses its thumb. */
export function layoutScrollThumb(host: HTMLElement, show: boolean): void {
  if (!host.isConnected) {
    removeThumb(host);
    return;
  }
  const thumb = thumbFor(host);
  if (!isScrollable(host)) {
    thumb.setAttribute('data-visible', 'false');
    return;
  }
  const box = host.getBoundingClientRect();
  if (box.width < MIN_BOX_PX || box.height < MIN_BOX_PX) {
    thumb.setAttribute('data-visible', 'false');
    return;
  }
  const { height, offset } = scrollThumbGeometry(host.clientHeight, host.scrollHeight, host.scrollTop);
  // A timeline that streams scrolls at every frame: only what moved is written, so an unchanged
  // thumb leaves the page's style and layout as they are.
  setStyle(thumb, 'height', `${height}px`);
  setStyle(thumb, 'top', `${box.top + offset}px`);
  setStyle(thumb, 'left', `${rightEdge(host, box) - SCROLL_THUMB_WIDTH_PX}px`);
  setAttribute(thumb, 'data-visible', show || isHovered(thumb) || isDragged(thumb) ? 'true' : 'false');
}

function setStyle(element: HTMLElement, property: 'height' | 'top' | 'left', value: string): void {
  if (element.style[property] !== value) element.style[property] = value;
}

function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * Shows a host's thumb after a programmatic scroll (the controller's scroll to the timeline's end).
 * Schedules no hiding: the scroll event of that scroll does.
 */
export function revealScrollHost(host: Element | null | undefined, options: { show?: boolean } = {}): void {
  if (!isScrollHost(host) || !host.isConnected) return;
  if (options.show !== false) host.setAttribute('data-scrolling', 'true');
  layoutScrollThumb(host, options.show !== false || host.getAttribute('data-scrolling') === 'true');
}

interface ThumbDrag {
  host: HTMLElement;
  thumb: HTMLElement;
  pointerId: number;
  startY: number;
  startScrollTop: number;
  thumbHeight: number;
  scrollBehavior: string;
}

/** Wires every scroll host under `root`; gives the function that undoes all of it. */
export function installOverlayScrollbars(root: Document = document): () => void {
  const view = root.defaultView ?? window;
  const hideTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
  let drag: ThumbDrag | undefined;

  const thumbOf = (target: EventTarget | null): HTMLElement | undefined => {
    const element = target instanceof Element ? target.closest<HTMLElement>(`.${SCROLL_THUMB_CLASS}`) : null;
    return element ?? undefined;
  };
  const showNow = (host: HTMLElement) => {
    setAttribute(host, 'data-scrolling', 'true');
    layoutScrollThumb(host, true);
  };
  const cancelHide = (host: HTMLElement) => {
    const timer = hideTimers.get(host);
    if (timer !== undefined) clearTimeout(timer);
    hideTimers.delete(host);
  };
  const startHide = (host: HTMLElement) => {
    cancelHide(host);
    hideTimers.set(
      host,
      setTimeout(() => {
        hideTimers.delete(host);
        const thumb = existingThumb(host);
        if (thumb && (isHovered(thumb) || isDragged(thumb))) return;
        host.removeAttribute('data-scrolling');
        layoutScrollThumb(host, false);
      }, SCROLL_THUMB_HIDE_MS),
    );
  };
  const refresh = (host: HTMLElement) => {
    if (!host.isConnected || !isScrollable(host)) {
      removeThumb(host);
      return;
    }
    const thumb = existingThumb(host);
    const shown = host.getAttribute('data-scrolling') === 'true' || (thumb !== undefined && (isHovered(thumb) || isDragged(thumb)));
    layoutScrollThumb(host, shown);
  };
  const allHosts = () => Array.from(root.querySelectorAll<HTMLElement>(OVERLAY_SCROLL_HOSTS));

  const onScroll = (event: Event) => {
    const host = event.target;
    if (!isScrollHost(host)) return;
    showNow(host);
    const thumb = existingThumb(host);
    if (!thumb || (!isHovered(thumb) && !isDragged(thumb))) startHide(host);
  };

  const onResize = () => allHosts().forEach(refresh);

  const resizeObserver =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          for (const entry of entries) if (isScrollHost(entry.target)) refresh(entry.target);
        });
  const observeHosts = () => {
    if (resizeObserver) for (const host of allHosts()) resizeObserver.observe(host);
  };
  // Only added and removed elements can bring or take a scroll host: a streamed answer changes
  // the page many times a second without adding any, and costs no search of the page then.
  const holdsHost = (node: Node) =>
    node.nodeType === Node.ELEMENT_NODE && ((node as Element).matches(OVERLAY_SCROLL_HOSTS) || (node as Element).querySelector(OVERLAY_SCROLL_HOSTS) !== null);
  const mutationObserver =
    typeof MutationObserver === 'undefined'
      ? undefined
      : new MutationObserver((records) => {
          let added = false;
          let removed = false;
          for (const record of records) {
            if (!added) for (const node of record.addedNodes) if (holdsHost(node)) added = true;
            if (!removed) for (const node of record.removedNodes) if (holdsHost(node)) removed = true;
            if (added && removed) break;
          }
          if (added) observeHosts();
          if (!removed) return;
          // A thumb whose host left the document goes with it, not at its next layout.
          for (const thumb of root.querySelectorAll<HTMLElement>(`body > .${SCROLL_THUMB_CLASS}`)) {
            if (!hostOfThumb(thumb)) thumb.remove();
          }
        });

  const onPointerOver = (event: PointerEvent) => {
    const thumb = thumbOf(event.target);
    if (!thumb || thumb.contains(event.relatedTarget as Node | null)) return;
    const host = hostOfThumb(thumb);
    if (!host) return;
    thumb.setAttribute('data-hovered', 'true');
    cancelHide(host);
    showNow(host);
  };

  const onPointerOut = (event: PointerEvent) => {
    const thumb = thumbOf(event.target);
    if (!thumb || thumb.contains(event.relatedTarget as Node | null)) return;
    const host = hostOfThumb(thumb);
    if (!host) return;
    thumb.removeAttribute('data-hovered');
    if (!drag) startHide(host);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    const thumb = thumbOf(event.target);
    if (!thumb || thumb.getAttribute('data-visible') !== 'true') return;
    const host = hostOfThumb(thumb);
    if (!host) return;
    cancelHide(host);
    drag = {
      host,
      thumb,
      pointerId: event.pointerId,
      startY: event.clientY,
      startScrollTop: host.scrollTop,
      thumbHeight: thumb.getBoundingClientRect().height,
      scrollBehavior: host.style.scrollBehavior,
    };
    host.style.scrollBehavior = 'auto';
    thumb.setAttribute('data-dragging', 'true');
    showNow(host);
    try {
      thumb.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured.
    }
    event.preventDefault();
  };

  const endDrag = (event?: PointerEvent) => {
    const current = drag;
    if (!current) return;
    drag = undefined;
    current.host.style.scrollBehavior = current.scrollBehavior;
    current.thumb.removeAttribute('data-dragging');
    try {
      if (event && current.thumb.hasPointerCapture(event.pointerId)) current.thumb.releasePointerCapture(event.pointerId);
    } catch {
      // Released already.
    }
    const under = event ? root.elementFromPoint(event.clientX, event.clientY) : null;
    if (under && current.thumb.contains(under)) {
      current.thumb.setAttribute('data-hovered', 'true');
      showNow(current.host);
    } else {
      current.thumb.removeAttribute('data-hovered');
      startHide(current.host);
    }
  };

  const onDragMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const { host } = drag;
    if (!host.isConnected) {
      endDrag(event);
      return;
    }
    host.scrollTop = dragScrollTop(
      { scrollTop: drag.startScrollTop, visible: host.clientHeight, content: host.scrollHeight, thumbHeight: drag.thumbHeight },
      event.clientY - drag.startY,
    );
    layoutScrollThumb(host, true);
    event.preventDefault();
  };

  const onPointerUp = (event: PointerEvent) => {
    if (drag && event.pointerId === drag.pointerId) endDrag(event);
  };

  const onEdgeMove = (event: PointerEvent) => {
    if (drag || !(event.target instanceof Element)) return;
    const host = event.target.closest(OVERLAY_SCROLL_HOSTS);
    if (!isScrollHost(host) || !isScrollable(host)) return;
    const box = host.getBoundingClientRect();
    if (event.clientX < box.right - SCROLL_EDGE_ZONE_PX || event.clientX > box.right) return;
    showNow(host);
    startHide(host);
  };

  const unlistenRoot = listenAll(root, [
    ['scroll', onScroll, { capture: true, passive: true }],
    ['pointerover', onPointerOver],
    ['pointerout', onPointerOut],
    ['pointerdown', onPointerDown],
    ['pointermove', onDragMove],
    ['pointerup', onPointerUp],
    ['pointercancel', onPointerUp],
    ['pointermove', onEdgeMove, { passive: true }],
  ]);
  const unlistenWindow = listenAll(view, [['resize', onResize, { passive: true }]]);
  observeHosts();
  mutationObserver?.observe(root.documentElement, { childList: true, subtree: true });

  return () => {
    for (const timer of hideTimers.values()) clearTimeout(timer);
    hideTimers.clear();
    if (drag) {
      drag.host.style.scrollBehavior = drag.scrollBehavior;
      drag = undefined;
    }
    resizeObserver?.disconnect();
    mutationObserver?.disconnect();
    unlistenRoot();
    unlistenWindow();
    for (const thumb of root.querySelectorAll(`.${SCROLL_THUMB_CLASS}`)) thumb.remove();
  };
}
