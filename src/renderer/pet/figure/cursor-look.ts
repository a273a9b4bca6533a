// From the pointer to a look: the eyes follow a page pointer over the figure (or a screen cursor
// near it) while the figure idles, and let go when it stops moving or leaves.
import { clamp } from './figure-math';
import type { PetLook, PetMarkAnimator } from './animator';
import type { PetClipId } from './clips';

/** Where the pointer was last seen; filled by the figure component from pointer events. */
export interface PetCursor {
  /** Page position of a page pointer, or a screen cursor's offset from the figure. */
  dx: number;
  dy: number;
  /** The figure's radius in the screen feed's units. */
  localR: number;
  /** Monotonic ms of the last update; 0 = none. */
  at: number;
  fromScreen: boolean;
}

/** The figure's box in the page. */
export interface PetBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const SCREEN_CURSOR_HOLD_MS = 2000;
export const PAGE_POINTER_HOLD_MS = 280;
/** Beyond this many figure radii from the centre the pointer is not followed. */
export const LOOK_REACH = 1.35;

export function cursorActive(cursor: PetCursor, now: number): boolean {
  if (!(cursor.at > 0)) return false;
  if (now - cursor.at >= (cursor.fromScreen ? SCREEN_CURSOR_HOLD_MS : PAGE_POINTER_HOLD_MS)) return false;
  return !cursor.fromScreen || Math.hypot(cursor.dx, cursor.dy) <= Math.max(1, cursor.localR) * LOOK_REACH;
}

/** The pointer in figure radii from the figure's centre, or none when it gives no look. */
export function cursorLook(cursor: PetCursor, now: number, box: PetBox | null | undefined): { nx: number; ny: number } | null {
  if (!cursorActive(cursor, now)) return null;
  if (cursor.fromScreen) {
    const r = Math.max(1, cursor.localR);
    return { nx: cursor.dx / r, ny: cursor.dy / r };
  }
  if (!box || !(box.width > 0) || !(box.height > 0)) return null;
  const n = Math.max(1, Math.min(box.width, box.height) / 2);
  const nx = (cursor.dx - (box.left + box.width / 2)) / n;
  const ny = (cursor.dy - (box.top + box.height / 2)) / n;
  return Math.hypot(nx, ny) > LOOK_REACH ? null : { nx, ny };
}

/** Up to 18° to either side and from 22° up to 6° down; the wander stops. */
export function lookFromCursor(nx: number, ny: number): PetLook {
  const r = Math.hypot(nx, ny);
  if (r > 1) {
    const fade = Math.max(0, 1 - (r - 1) / (LOOK_REACH - 1));
    nx *= fade;
    ny *= fade;
  }
  const x = clamp(nx / 0.62, -1, 1);
  const y = clamp(ny / 0.62, -1, 1);
  return { yaw: 18 * x, pitch: 8 - 14 * y, mix: 1, wander: 0 };
}

/** What the loop remembers of the look between frames; fresh whenever the loop is set up. */
export interface PetLookTracking {
  tracking: boolean;
  lastNx: number | null;
  lastNy: number | null;
}

export function createLookTracking(): PetLookTracking {
  return { tracking: false, lastNx: null, lastNy: null };
}

const LOOKING_CLIPS: ReadonlySet<PetClipId> = new Set<PetClipId>(['idle', 'swirl']);
/** A move smaller than this (in figure radii) keeps the look as it is. */
const LOOK_STEP = 0.02;

/** Once per frame, after the clip direction: the look follows the pointer while the figure idles. */
export function trackCursor(
  tracking: PetLookTracking,
  animator: Pick<PetMarkAnimator, 'state' | 'setLook'>,
  pointer: { nx: number; ny: number } | null,
  t: number,
  mirrored: boolean,
): void {
  const look = LOOKING_CLIPS.has(animator.state) ? pointer : null;
  if (!look) {
    if (tracking.tracking) {
      animator.setLook(null, t, 0.45);
      Object.assign(tracking, createLookTracking());
    }
    return;
  }
  const nx = mirrored ? -look.nx : look.nx;
  const { ny } = look;
  const moved = (last: number | null, value: number) => last === null || Math.abs(value - last) > LOOK_STEP;
  if (Number.isFinite(nx) && Number.isFinite(ny) && (!tracking.tracking || moved(tracking.lastNx, nx) || moved(tracking.lastNy, ny))) {
    animator.setLook(lookFromCursor(nx, ny), t, tracking.tracking ? 0.24 : 0.45);
    tracking.lastNx = nx;
    tracking.lastNy = ny;
  }
  tracking.tracking = true;
}
