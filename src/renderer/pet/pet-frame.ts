// Where the pet window goes when it changes size, and where its bubbles fit on the work area.
import type { PetBounds, PetFrame } from '@oskel/contracts';

/** The bubbles' width inside the list (256 px less 20 px padding on each side). */
export const PET_BUBBLE_WIDTH = 216;
/** Room kept between a bubble and the work area's edge. */
export const PET_BUBBLE_EDGE_PAD = 16;

/** How much larger the window is than its page: 0 for a frameless window, its title bar otherwise. */
export interface PetWindowChrome {
  w: number;
  h: number;
}

export const NO_CHROME: Readonly<PetWindowChrome> = Object.freeze({ w: 0, h: 0 });

/** The chrome of a window whose bounds the frame gives and whose page is inner w by h. */
export function windowChrome(frame: PetFrame, innerW: number, innerH: number): PetWindowChrome {
  if (!(innerW > 0) || !(innerH > 0)) return NO_CHROME;
  return { w: Math.max(0, frame.overlayW - innerW), h: Math.max(0, frame.overlayH - innerH) };
}

/** The bounds that give the page w by h and keep the window's bottom centre; none when the size already fits. */
export function bottomCentredBounds(frame: PetFrame, w: number, h: number, chrome: PetWindowChrome = NO_CHROME): PetBounds | null {
  const width = w + chrome.w;
  const height = h + chrome.h;
  if (Math.abs(frame.overlayW - width) < 1 && Math.abs(frame.overlayH - height) < 1) return null;
  return { x: frame.winX - (width - frame.overlayW) / 2, y: frame.winY - (height - frame.overlayH), width, height };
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
