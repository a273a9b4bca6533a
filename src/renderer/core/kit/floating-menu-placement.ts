// Where a floating menu stands beside its anchor, kept inside the window.
import type { AnchorRect } from './context-menu';

export type MenuPlacement = 'bottom' | 'top' | 'left' | 'right';

/** Gap to the window's edges. */
const EDGE = 8;
/** Room assumed above the anchor before a `top` menu has been measured. */
const UNMEASURED_TOP_ROOM = 240;

export function defaultMenuOffset(placement: MenuPlacement): number {
  return placement === 'top' ? 6 : 4;
}

export interface MenuMeasure {
  width: number;
  height: number;
}

export interface MenuPlacementInput {
  anchor: AnchorRect;
  placement: MenuPlacement;
  offset: number;
  minWidth: number;
  matchAnchorWidth: boolean;
  /** Absent until the menu has been measured. */
  measured?: MenuMeasure;
  viewport: { width: number; height: number };
}

/**
 * Matching the anchor ignores the measured width: an anchor 150 px wide with a `minWidth` of 320
 * gives 320, one 400 px wide gives 400. Otherwise the measured width counts, and `minWidth` stands
 * in until there is one.
 */
export function menuWidth({ anchor, minWidth, matchAnchorWidth, measured }: Pick<MenuPlacementInput, 'anchor' | 'minWidth' | 'matchAnchorWidth' | 'measured'>): number {
  if (matchAnchorWidth) return Math.max(minWidth, Math.round(anchor.width));
  return Math.max(minWidth, measured?.width ?? minWidth);
}

/**
 * When `low` exceeds `high` the result is `high`, which is why the callers below raise the upper
 * bound to at least EDGE for a menu larger than the window.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function placeFloatingMenu(input: MenuPlacementInput): { top: number; left: number; width: number } {
  const { anchor, placement, offset, measured } = input;
  const { width: W, height: H } = input.viewport;
  const width = menuWidth(input);
  const height = measured?.height;

  let left = anchor.left;
  let top = anchor.bottom + offset;
  if (placement === 'top') {
    // With the anchor's top at 400 and an offset of 6, an unmeasured menu starts at 400 - 6 - 240
    // = 154.
    top = height === undefined ? Math.max(EDGE, anchor.top - offset - UNMEASURED_TOP_ROOM) : anchor.top - offset - height;
  } else if (placement === 'right') {
    left = anchor.right + offset;
    top = anchor.top;
  } else if (placement === 'left') {
    left = anchor.left - offset - width;
    top = anchor.top;
  }

  left = clamp(left, EDGE, Math.max(EDGE, W - width - EDGE));
  top = height === undefined ? clamp(top, EDGE, H - EDGE) : clamp(top, EDGE, Math.max(EDGE, H - height - EDGE));

  // The room above is worked out again because `top` is already clamped. An anchor from 100 to 120
  // with offset 6 and height 150 would start at -56, so the menu moves below to 126; at height 500
  // it would end at 626, past 592 in a 600 px window, and stays at 8.
  if (placement === 'top' && height !== undefined && anchor.top - offset - height < EDGE) {
    const below = anchor.bottom + offset;
    if (below + height <= H - EDGE) top = below;
  }
  return { top, left, width };
}
