/**
 * Widths of the sidebar in pixels: the narrowest and widest it can be dragged to, and the first.
 * The appearance settings offer the same range on their slider.
 */
export const SIDEBAR_WIDTH_BOUNDS = Object.freeze({ minPx: 232, maxPx: 360, defaultPx: 260 });

export function clampSidebarWidth(width: number): number {
  const { minPx, maxPx, defaultPx } = SIDEBAR_WIDTH_BOUNDS;
  if (Number.isNaN(width)) return defaultPx;
  return Math.min(maxPx, Math.max(minPx, width));
}
