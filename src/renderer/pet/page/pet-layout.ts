// The pet page's pure rules: the window size, where the menu goes, when the figure spins after
// news, the hit areas it reports, how pointer moves and clicks are read, and the figure's label.
import type { PetFocus, PetFrame } from '@oskel/contracts';
import { PET_BUBBLE_WIDTH } from '../pet-frame';

/** Room for three 68 px bubbles with two 6 px gaps, plus 10, plus 40. */
export const BUBBLE_SLOT_HEIGHT = 3 * 68 + 2 * 6 + 10 + 40;
/** The bubble list: 20 px padding on each side of the 216 px bubbles. */
export const BUBBLE_LIST_WIDTH = 256;
/** Room around the figure in the full window. */
export const FIGURE_ROOM = 96;
export const DEFAULT_PET_SIZE = 128;
/** How far a press may move and still be a click; from this far on it drags. */
export const DRAG_THRESHOLD_PX = 6;
/** A second click within this time opens the session; a single one makes a face when it runs out. */
export const DOUBLE_CLICK_MS = 280;
export const MENU_ESTIMATED_WIDTH = 148;
export const MENU_ESTIMATED_HEIGHT = 188;
/** The relayout runs this long after the last frame change. */
export const FRAME_CHANGE_SETTLE_MS = 80;

export interface PetSize {
  width: number;
  height: number;
}

/** The size of the pet window for a figure of s px. */
export function petWindowSize(s: number, compact: boolean, bubblesOn: boolean): PetSize {
  if (compact) return { width: s + 16, height: s + 24 };
  return { width: s + FIGURE_ROOM + (bubblesOn ? BUBBLE_LIST_WIDTH : 0), height: s + FIGURE_ROOM + (bubblesOn ? BUBBLE_SLOT_HEIGHT : 0) };
}

/** The widest sideways shift of the bubble slot that keeps the bubbles inside the window. */
export function bubbleSlotMaxOffset(s: number): number {
  return (s + FIGURE_ROOM + BUBBLE_LIST_WIDTH - PET_BUBBLE_WIDTH) / 2 - 8;
}

/** The page's zoom against the window it was laid out for: the quotient only when above 1.3. */
export function petZoomRatio(measuredWidth: number, fullWidth: number): number {
  const ratio = fullWidth > 0 ? measuredWidth / fullWidth : 1;
  return ratio > 1.3 ? ratio : 1;
}

/** The figure's hit radius: at most 1.2 times the default 0.52 × max(64, s); the default when unmeasured. */
export function clampMarkRadius(measured: number, s: number): number {
  const fallback = 0.52 * Math.max(64, s);
  return measured > 0 ? Math.min(measured, 1.2 * fallback) : fallback;
}

export interface PetMenuPlace {
  left: number;
  top: number;
}

/** The menu's top-left corner in window coordinates: inside the work area when the window leaves room, else inside the window. */
export function placePetMenu(
  overlayW: number,
  overlayH: number,
  clickX: number,
  clickY: number,
  menuW: number,
  menuH: number,
  winX: number,
  winY: number,
  work: PetFrame['work'],
  pad = 8,
): PetMenuPlace {
  const w = Math.max(overlayW, 1);
  const h = Math.max(overlayH, 1);
  const mw = Math.max(menuW, 1);
  const mh = Math.max(menuH, 1);
  let box = {
    left: Math.max(pad, work.x + pad - winX),
    right: Math.min(w - pad, work.x + work.w - pad - winX),
    top: Math.max(pad, work.y + pad - winY),
    bottom: Math.min(h - pad, work.y + work.h - pad - winY),
  };
  if (box.right - box.left < mw || box.bottom - box.top < mh) box = { left: pad, right: w - pad, top: pad, bottom: h - pad };
  const boxW = Math.max(box.right - box.left, 1);
  const boxH = Math.max(box.bottom - box.top, 1);
  return {
    left: Math.max(box.left, Math.min(clickX, box.right - Math.min(mw, boxW))),
    top: Math.max(box.top, Math.min(clickY, box.bottom - Math.min(mh, boxH))),
  };
}

const BUSY_KINDS: ReadonlySet<string> = new Set(['working', 'needs_you', 'connecting', 'error']);

/** Whether news of the focus kind or of finished bubbles earns a spin. */
export function shouldSpin(primed: boolean, prevKind: string | null, nextKind: string, prevDoneIds: readonly string[], nextDoneIds: readonly string[]): boolean {
  if (!primed) return false;
  if (BUSY_KINDS.has(nextKind)) return false;
  if (nextKind === 'ready' && prevKind !== 'ready') return true;
  if ((prevKind === 'working' || prevKind === 'needs_you') && nextKind === 'idle') return true;
  return nextDoneIds.some((id) => !prevDoneIds.includes(id));
}

/** A pointer move's own movement, else its change of screen position since the last point. */
export function petPointerDelta(
  event: { movementX: number; movementY: number; screenX: number; screenY: number },
  last: { x: number; y: number },
): { dx: number; dy: number } {
  if (event.movementX !== 0 || event.movementY !== 0) return { dx: event.movementX, dy: event.movementY };
  return { dx: event.screenX - last.x, dy: event.screenY - last.y };
}

/** A click while another is pending opens the session; otherwise it arms a face. */
export function petClickAction(singleClickPending: boolean): 'open-double' | 'arm-emote' {
  return singleClickPending ? 'open-double' : 'arm-emote';
}

/** The figure writes while the user composes a message and nothing else is going on. */
export function composingVerb(verb: string, composing: boolean): string {
  return composing && (verb === 'idle' || verb === 'waking') ? 'writing' : verb;
}

const STATUS_KEYS: Readonly<Record<string, string>> = {
  needs_you: 'pet.status.needsYou',
  error: 'pet.status.error',
  ready: 'pet.status.ready',
  working: 'pet.status.working',
  connecting: 'pet.status.connecting',
};

export function petStatusKey(kind: string): string {
  return STATUS_KEYS[kind] ?? 'pet.status.idle';
}

/** The status of the focus, its title and its tool title, the non-empty ones joined with " · ". */
export function petFigureLabel(focus: Pick<PetFocus, 'kind' | 'title' | 'toolTitle'>, translate: (key: string) => string): string {
  return [translate(petStatusKey(focus.kind)), focus.title, focus.toolTitle].filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');
}
