// Measuring a one-line label that scrolls sideways when it does not fit, at a steady speed.

/** Wider than its box by more than this counts as overflowing; less is rounding. */
export const MARQUEE_OVERFLOW_PX = 0.5;
export const MARQUEE_SPEED_PX_PER_S = 30;
/** Also the duration when nothing can be measured. */
export const MARQUEE_MIN_MS = 3000;
export const MARQUEE_MAX_MS = 20000;

export interface MarqueeMetrics {
  /** Rendered width of one copy of the text. */
  copyWidth: number;
  /** One copy and the gap after it: how far the track moves in one loop. */
  copyAdvance: number;
  /** Inner width of the box. */
  availableWidth: number;
}

export const EMPTY_MARQUEE_METRICS: Readonly<MarqueeMetrics> = Object.freeze({ copyWidth: 0, copyAdvance: 0, availableWidth: 0 });

export function marqueeOverflows({ scrollWidth, clientWidth }: { scrollWidth: number; clientWidth: number }): boolean {
  return Number.isFinite(scrollWidth) && Number.isFinite(clientWidth) && scrollWidth - clientWidth > MARQUEE_OVERFLOW_PX;
}

/** The loop's duration in ms: 30 px per second, held to 3 s..20 s. */
export function marqueeDuration(advancePx: number): number {
  if (!Number.isFinite(advancePx) || advancePx <= 0) return MARQUEE_MIN_MS;
  const ms = Math.round((advancePx / MARQUEE_SPEED_PX_PER_S) * 1000);
  return Math.min(MARQUEE_MAX_MS, Math.max(MARQUEE_MIN_MS, ms));
}

/** The metrics of a rendered marquee (box → track → first copy); nothing when that structure is incomplete. */
export function measureMarquee(element: HTMLElement | null | undefined): MarqueeMetrics | undefined {
  const track = element?.firstElementChild;
  const copy = track?.firstElementChild;
  if (!element || !copy) return undefined;
  const copyWidth = copy.getBoundingClientRect().width;
  const margin = Number.parseFloat(getComputedStyle(copy).marginRight);
  return { copyWidth, copyAdvance: copyWidth + (Number.isFinite(margin) ? margin : 0), availableWidth: element.clientWidth };
}

export function sameMarqueeMetrics(a: MarqueeMetrics, b: MarqueeMetrics): boolean {
  return a.copyWidth === b.copyWidth && a.copyAdvance === b.copyAdvance && a.availableWidth === b.availableWidth;
}
