/** Widths of the sidebar in pixels: the narrowest and widest it can be dragged to, and the first. */
export const SIDEBAR_WIDTH_BOUNDS = Object.freeze({ minPx: 200, maxPx: 480, defaultPx: 260 });

export function clampSidebarWidth(width: number): number {
  const { minPx, maxPx, defaultPx } = SIDEBAR_WIDTH_BOUNDS;
  if (Number.isNaN(width)) return defaultPx;
  return Math.min(maxPx, Math.max(minPx, width));
}
