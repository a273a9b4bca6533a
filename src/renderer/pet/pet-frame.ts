// Where the pet window goes when it changes size, and where its bubbles fit on the work area.
import type { PetBounds, PetFrame } from '@oskel/contracts';

/** The bubbles' width inside the list (256 px less 20 px padding on each side). */
export const PET_BUBBLE_WIDTH = 216;
/** Room kept between a bubble and the work area's edge. */
export const PET_BUBBLE_EDGE_PAD = 16;

/** The bounds of size w by h that keep the window's bottom centre; none when the size already fits. */
export function bottomCentredBounds(frame: PetFrame, w: number, h: number): PetBounds | null {
  if (Math.abs(frame.overlayW - w) < 1 && Math.abs(frame.overlayH - h) < 1) return null;
  return { x: frame.winX - (w - frame.overlayW) / 2, y: frame.winY - (h - frame.overlayH), width: w, height: h };
}

/** The sideways shift that keeps bubbles centred over the figure on the work area, within ±maxOffset. */
export function bubbleOffsetInFrame(frame: PetFrame, maxOffset: number): number {
  const centre = frame.winX + frame.overlayW / 2;
  const leftGap = centre - frame.work.x;
  const rightGap = frame.work.x + frame.work.w - centre;
  const needed = PET_BUBBLE_WIDTH / 2 + PET_BUBBLE_EDGE_PAD;
  let offset = 0;
  if (rightGap < needed) offset -= needed - rightGap;
  if (leftGap < needed) offset += needed - leftGap;
  return Math.min(maxOffset, Math.max(-maxOffset, offset));
}
