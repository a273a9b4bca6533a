// The prompt box's height: its content's, between 2 and 12 lines, scrolling beyond that.

export const COMPOSER_MIN_ROWS = 2;
export const COMPOSER_MAX_ROWS = 12;

const DEFAULT_FONT_SIZE = 14;
const LINE_HEIGHT_RATIO = 1.5;
/** The box's own border, top and bottom. */
const BORDER_PX = 2;

function parsePx(value: string | undefined): number {
  const parsed = Number.parseFloat(value ?? '');
  return Number.isFinite(parsed) ? parsed : Number.NaN;
}

export interface BoxMetrics {
  fontSize: string;
  lineHeight: string;
  paddingTop: string;
  paddingBottom: string;
}

/** Minimum and maximum heights in pixels for the box's computed style. */
export function composerHeightBounds(style: BoxMetrics): { min: number; max: number } {
  const fontSize = parsePx(style.fontSize);
  const font = fontSize > 0 ? fontSize : DEFAULT_FONT_SIZE;
  const line = parsePx(style.lineHeight);
  const lineHeight = line > 0 ? line : font * LINE_HEIGHT_RATIO;
  const padding = (parsePx(style.paddingTop) || 0) + (parsePx(style.paddingBottom) || 0);
  return {
    min: Math.ceil(lineHeight * COMPOSER_MIN_ROWS + padding + BORDER_PX),
    max: Math.ceil(lineHeight * COMPOSER_MAX_ROWS + padding + BORDER_PX),
  };
}

/** Fits the box to its content within the bounds; scrolls and says so in `data-overflow` beyond them. */
export function autosizeComposer(box: HTMLTextAreaElement | null | undefined): void {
  if (!box) return;
  const { min, max } = composerHeightBounds(getComputedStyle(box));
  // Already at the largest height with content beyond it: nothing changes, and the box is not
  // laid out twice for the measurement.
  if (box.dataset.overflow === 'true' && box.offsetHeight >= max && box.scrollHeight > max + 1) return;
  box.style.height = '0px';
  box.style.overflowY = 'hidden';
  const content = box.scrollHeight;
  box.style.height = `${Math.min(max, Math.max(min, content))}px`;
  const overflows = content > max + 1;
  box.style.overflowY = overflows ? 'auto' : 'hidden';
  box.dataset.overflow = overflows ? 'true' : 'false';
}

/** Puts the highlight layer's scroll where the box's is, so the coloured text stays under the typed text. */
export function syncHighlightScroll(box: HTMLElement | null | undefined, layer: HTMLElement | null | undefined): void {
  if (!box || !layer) return;
  if (layer.scrollTop !== box.scrollTop) layer.scrollTop = box.scrollTop;
  if (layer.scrollLeft !== box.scrollLeft) layer.scrollLeft = box.scrollLeft;
}
