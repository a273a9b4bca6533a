// The terminal view's own scroll thumb over the widget's scrollback: shown while scrolling, hidden
// 900 ms later unless hovered or dragged, and draggable (down moves towards the newest line).
import { listenAll } from '../../core/dom-listeners';
import type { TerminalWidget } from './terminal-widget';

export const TERMINAL_THUMB_WIDTH_PX = 12;
export const TERMINAL_THUMB_MIN_HEIGHT_PX = 28;
export const TERMINAL_THUMB_HIDE_MS = 900;
const EDGE_SNAP_PX = 2;
const MIN_BOX_PX = 2;

export interface ThumbGeometry {
  height: number;
  /** From the track's top. */
  offset: number;
}

/**
 * Thumb size and place for a track of `trackHeight`, `scrollback` lines above the screen, `rows`
 * on it and the view `viewportOffset` lines back from the newest (0 puts the thumb at the bottom).
 */
export function terminalThumbGeometry(trackHeight: number, scrollback: number, rows: number, viewportOffset: number): ThumbGeometry {
  const r = Math.max(1, rows);
  const height = Math.max(TERMINAL_THUMB_MIN_HEIGHT_PX, Math.min(trackHeight, (r / (scrollback + r)) * trackHeight));
  const back = Math.min(scrollback, Math.max(0, viewportOffset));
  const offset = Math.max(0, trackHeight - height) * (1 - back / scrollback);
  return { height, offset };
}

/** Scrollback lines above the screen, or nothing when the widget cannot tell. */
function scrollbackOf(widget: TerminalWidget): number | undefined {
  try {
    const value = widget.buffer.active.baseY;
    return Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Lines scrolled back from the newest line at the bottom. */
export function viewportOffsetOf(widget: TerminalWidget): number {
  const buffer = widget.buffer.active;
  return buffer.baseY - buffer.viewportY;
}

/** Scrolls so that the view is `offset` lines back from the newest line. */
export function scrollToViewportOffset(widget: TerminalWidget, offset: number): void {
  widget.scrollToLine(widget.buffer.active.baseY - offset);
}

/** The main column's right edge when the terminal ends where it ends, else the terminal's own. */
export function terminalRightEdge(outer: HTMLElement, box: DOMRect): number {
  const main = outer.ownerDocument.querySelector<HTMLElement>('[data-testid="shell-main"]');
  if (main?.isConnected) {
    const mainBox = main.getBoundingClientRect();
    if (mainBox.width > 0 && Math.abs(mainBox.right - box.right) <= EDGE_SNAP_PX) return mainBox.right;
  }
  return box.right;
}

const isTrue = (element: HTMLElement, name: string) => element.getAttribute(name) === 'true';

export function layoutTerminalScrollThumb(outer: HTMLElement, thumb: HTMLElement, widget: TerminalWidget | undefined, visible: boolean): void {
  const hide = () => thumb.setAttribute('data-visible', 'false');
  if (!outer.isConnected || !widget) return hide();
  const scrollback = scrollbackOf(widget);
  if (scrollback === undefined || scrollback < 1) return hide();
  const box = outer.getBoundingClientRect();
  if (box.width < MIN_BOX_PX || box.height < MIN_BOX_PX) return hide();
  let back = 0;
  try {
    back = viewportOffsetOf(widget);
  } catch {
    back = 0;
  }
  const { height, offset } = terminalThumbGeometry(box.height, scrollback, widget.rows, back);
  thumb.style.height = `${height}px`;
  thumb.style.top = `${box.top + offset}px`;
  thumb.style.left = `${terminalRightEdge(outer, box) - TERMINAL_THUMB_WIDTH_PX}px`;
  const shown = visible || isTrue(thumb, 'data-hovered') || isTrue(thumb, 'data-dragging');
  thumb.setAttribute('data-visible', shown ? 'true' : 'false');
}

interface ThumbDrag {
  pointerId: number;
  startY: number;
  startOffset: number;
  thumbHeight: number;
  scrollback: number;
}

export interface TerminalScrollThumb {
  /** Lays the thumb out visible, then hides it 900 ms later unless hovered or dragged. */
  show(): void;
  layout(visible: boolean): void;
  /** Removes the handlers, cancels the hide timer and resets the thumb's attributes. */
  dispose(): void;
}

/** Installs the thumb's show-then-hide and pointer handling; `widget` gives the live widget. */
export function installTerminalScrollThumb(outer: HTMLElement, thumb: HTMLElement, widget: () => TerminalWidget | undefined): TerminalScrollThumb {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let drag: ThumbDrag | undefined;

  const layout = (visible: boolean) => layoutTerminalScrollThumb(outer, thumb, widget(), visible);
  const startHideTimer = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      if (!isTrue(thumb, 'data-hovered') && !drag) layout(false);
    }, TERMINAL_THUMB_HIDE_MS);
  };
  const show = () => {
    layout(true);
    if (!drag) startHideTimer();
  };

  const onPointerDown = (event: PointerEvent) => {
    const live = widget();
    if (event.button !== 0 || !live) return;
    event.preventDefault();
    event.stopPropagation();
    const scrollback = scrollbackOf(live);
    if (scrollback === undefined || scrollback < 1) return;
    let startOffset = 0;
    try {
      startOffset = viewportOffsetOf(live);
    } catch {
      return;
    }
    drag = { pointerId: event.pointerId, startY: event.clientY, startOffset, thumbHeight: thumb.getBoundingClientRect().height || TERMINAL_THUMB_MIN_HEIGHT_PX, scrollback };
    thumb.setAttribute('data-dragging', 'true');
    thumb.setAttribute('data-visible', 'true');
    try {
      thumb.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still follows moves over the thumb.
    }
  };

  const onPointerMove = (event: PointerEvent) => {
    const live = widget();
    if (!drag || event.pointerId !== drag.pointerId || !live) return;
    const track = Math.max(1, outer.getBoundingClientRect().height - drag.thumbHeight);
    const target = Math.round(drag.startOffset - ((event.clientY - drag.startY) / track) * drag.scrollback);
    try {
      scrollToViewportOffset(live, Math.min(drag.scrollback, Math.max(0, target)));
    } catch {
      // The widget went away under the pointer.
    }
    layout(true);
  };

  const endDrag = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    drag = undefined;
    thumb.setAttribute('data-dragging', 'false');
    try {
      if (thumb.hasPointerCapture(event.pointerId)) thumb.releasePointerCapture(event.pointerId);
    } catch {
      // Released already.
    }
    startHideTimer();
  };

  const onPointerEnter = () => {
    thumb.setAttribute('data-hovered', 'true');
    layout(true);
  };
  const onPointerLeave = () => {
    thumb.setAttribute('data-hovered', 'false');
    if (!drag) startHideTimer();
  };

  const unlisten = listenAll(thumb, [
    ['pointerdown', onPointerDown],
    ['pointermove', onPointerMove],
    ['pointerup', endDrag],
    ['pointercancel', endDrag],
    ['pointerenter', onPointerEnter],
    ['pointerleave', onPointerLeave],
  ]);

  return {
    show,
    layout,
    dispose() {
      if (hideTimer !== undefined) clearTimeout(hideTimer);
      hideTimer = undefined;
      drag = undefined;
      unlisten();
      for (const name of ['data-visible', 'data-hovered', 'data-dragging']) thumb.setAttribute(name, 'false');
    },
  };
}
