// What the terminal view changes about the widget for the pi program's text interface: the line
// height, a fit without a scrollbar gutter, no scrollbar of its own, and the hidden input kept on
// the cursor cell for input methods. Only the widget's public options and its DOM are used; any
// error inside the widget is ignored.
import { clampLineHeight } from '../../core/terminal-prefs';
import type { TerminalFit, TerminalWidget } from './terminal-widget';

export interface CellSize {
  width: number;
  height: number;
}

const SCREEN_SELECTOR = '.xterm-screen';
const WIDGET_SCROLLBAR_SELECTOR = '.xterm-scrollable-element > .scrollbar';
/** The widget's own scrollbar stays invisible: its slider colours are transparent as well. */
export const HIDDEN_SCROLLBAR_THEME = Object.freeze({
  scrollbarSliderBackground: 'transparent',
  scrollbarSliderHoverBackground: 'transparent',
  scrollbarSliderActiveBackground: 'transparent',
});

function attempt<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch {
    return undefined;
  }
}

const screens = new WeakMap<HTMLElement, HTMLElement>();

/** The element the widget's renderer draws the screen into (kept per root, so frames query nothing). */
export function widgetScreen(widget: TerminalWidget): HTMLElement | undefined {
  const root = widget.element;
  if (!root) return undefined;
  let screen = screens.get(root);
  if (!screen || !screen.isConnected) {
    screen = root.querySelector<HTMLElement>(SCREEN_SELECTOR) ?? undefined;
    if (screen) screens.set(root, screen);
  }
  return screen;
}

/**
 * The cell size the renderer lays the screen out with. The renderer writes the screen's size inline
 * as columns × cell width by rows × cell height, so reading it reads no layout.
 */
export function widgetCellSize(widget: TerminalWidget): CellSize | undefined {
  const screen = widgetScreen(widget);
  const cols = widget.cols;
  const rows = widget.rows;
  if (!screen || !(cols > 0) || !(rows > 0)) return undefined;
  const width = parseFloat(screen.style.width) / cols;
  const height = parseFloat(screen.style.height) / rows;
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The line height is the widget's own option, in the normalised range. */
export function applyTerminalLineHeight(widget: TerminalWidget, lineHeight: number): void {
  attempt(() => {
    const value = clampLineHeight(lineHeight);
    if (widget.options.lineHeight !== value) widget.options.lineHeight = value;
  });
}

export interface FitBox {
  /** Inner size of the host element (padding included). */
  width: number;
  height: number;
  padding: { top: number; right: number; bottom: number; left: number };
}

/** Columns and rows that fit the box, with no room kept for a scrollbar. */
export function proposeTerminalSize(box: FitBox, cell: CellSize): { cols: number; rows: number } | undefined {
  if (!(cell.width > 0 && cell.height > 0) || !(box.width > 0 && box.height > 0)) return undefined;
  const { top, right, bottom, left } = box.padding;
  return {
    cols: Math.max(2, Math.floor((box.width - left - right) / cell.width)),
    rows: Math.max(1, Math.floor((box.height - top - bottom) / cell.height)),
  };
}

function wholePixels(text: string): number {
  const value = parseInt(text, 10);
  return Number.isFinite(value) ? value : 0;
}

function fitBoxOf(element: HTMLElement): FitBox {
  const style = getComputedStyle(element);
  return {
    width: element.clientWidth,
    height: element.clientHeight,
    padding: {
      top: wholePixels(style.paddingTop),
      right: wholePixels(style.paddingRight),
      bottom: wholePixels(style.paddingBottom),
      left: wholePixels(style.paddingLeft),
    },
  };
}

/** Replaces the fit add-on's proposal: the host's inner box less its padding, no scrollbar gutter. */
export function patchFitDimensions(fit: TerminalFit, widget: () => TerminalWidget | undefined): void {
  fit.proposeDimensions = () =>
    attempt(() => {
      const live = widget();
      const host = live?.element?.parentElement;
      if (!live || !host) return undefined;
      const cell = widgetCellSize(live);
      return cell ? proposeTerminalSize(fitBoxOf(host), cell) : undefined;
    });
}

/** Keeps the widget's scrollbar from ever showing (the view draws its own thumb). */
export function hideWidgetScrollbar(widget: TerminalWidget): void {
  attempt(() => {
    const theme = widget.options.theme ?? {};
    if (theme.scrollbarSliderBackground !== HIDDEN_SCROLLBAR_THEME.scrollbarSliderBackground) {
      widget.options.theme = { ...theme, ...HIDDEN_SCROLLBAR_THEME };
    }
    for (const bar of widget.element?.querySelectorAll<HTMLElement>(WIDGET_SCROLLBAR_SELECTOR) ?? []) {
      if (bar.style.opacity !== '0') bar.style.opacity = '0';
      if (bar.style.pointerEvents !== 'none') bar.style.pointerEvents = 'none';
    }
  });
}

/** The drawing surface's offset in the widget's root; read only when the cursor cell changed. */
function drawingOrigin(root: HTMLElement, screen: HTMLElement | undefined): { x: number; y: number } {
  const surface = root.querySelector('canvas') ?? screen;
  if (surface) {
    const rootBox = root.getBoundingClientRect();
    const box = surface.getBoundingClientRect();
    return { x: box.left - rootBox.left, y: box.top - rootBox.top };
  }
  const style = getComputedStyle(root);
  return { x: wholePixels(style.paddingLeft), y: wholePixels(style.paddingTop) };
}

/**
 * Keeps the widget's hidden input on the cursor cell, where an input method opens its candidate
 * window. Runs every frame: with the cell and the styles unchanged it reads no layout and writes nothing.
 */
export function syncImeCaret(widget: TerminalWidget): void {
  attempt(() => {
    const input = widget.textarea;
    const root = widget.element;
    if (!input || !root || input.style.pointerEvents === 'auto') return;
    const cell = widgetCellSize(widget);
    if (!cell) return;
    const buffer = widget.buffer.active;
    // A cursor waiting to wrap is reported one column past the last.
    const x = Math.min(buffer.cursorX, widget.cols - 1);
    const y = buffer.cursorY;
    const height = Math.max(2, Math.round(cell.height));
    const signature = `${x}:${y}:${cell.width}:${cell.height}`;
    const data = input.dataset;
    let left = Number(data.caretX);
    let top = Number(data.caretY);
    const placed = data.caretCell === signature && data.caretX !== undefined && data.caretY !== undefined && Number.isFinite(left) && Number.isFinite(top);
    if (!placed) {
      const origin = drawingOrigin(root, widgetScreen(widget));
      left = Math.round(origin.x + x * cell.width);
      top = Math.round(origin.y + y * cell.height);
    }
    const style = input.style;
    const unchanged =
      placed &&
      data.caretW === '1' &&
      data.caretH === String(height) &&
      style.position === 'absolute' &&
      style.left === `${left}px` &&
      style.top === `${top}px` &&
      style.width === '1px' &&
      style.height === `${height}px`;
    if (unchanged) return;
    data.caretX = String(left);
    data.caretY = String(top);
    data.caretW = '1';
    data.caretH = String(height);
    data.caretCell = signature;
    Object.assign(style, {
      position: 'absolute',
      left: `${left}px`,
      top: `${top}px`,
      width: '1px',
      height: `${height}px`,
      margin: '0',
      padding: '0',
      border: '0',
      outline: 'none',
      resize: 'none',
      overflow: 'hidden',
      whiteSpace: 'nowrap',
      opacity: '0',
      caretColor: 'transparent',
      color: 'transparent',
      clipPath: 'none',
      zIndex: '1',
      pointerEvents: 'none',
    });
  });
}

export function focusTerminalInput(widget: TerminalWidget): void {
  attempt(() => {
    syncImeCaret(widget);
    const input = widget.textarea;
    if (!input) {
      widget.focus();
      return;
    }
    input.setSelectionRange(0, 0);
    input.scrollLeft = 0;
    input.focus({ preventScroll: true });
  });
}
