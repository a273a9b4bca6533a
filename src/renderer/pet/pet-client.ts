// The pages' side of the bridge's `pet` group. Without the bridge (a plain browser) every call
// answers its fallback and calls nothing, so the pages run outside the desktop shell too.
// Rejected requests reach the caller unchanged, except the window-frame reads, which the pet page
// treats as best effort and which therefore swallow every failure.
import { DEFAULT_PET_PREFS, type PetFocus, type PetFrame, type PetHitChrome, type PetPolicy, type PetPrefs, type PetTask } from '@oskel/contracts';
import { getDesktopBridge, hasDesktopBridge } from '../core/bridge';
import { bottomCentredBounds, bubbleOffsetInFrame, windowChrome, type PetWindowChrome } from './pet-frame';
import { DEFAULT_PET_POLICY } from './pet-policy';

export { DEFAULT_PET_PREFS, hasDesktopBridge };

// The record the desktop process answered last; the pet settings read it before their own request.
let remembered: PetPrefs | undefined;

function remember(prefs: PetPrefs): PetPrefs {
  remembered = prefs;
  return prefs;
}

export function cachedPetPrefs(): PetPrefs | undefined {
  return remembered;
}

export async function getPetPrefs(): Promise<PetPrefs> {
  const bridge = getDesktopBridge();
  if (!bridge) return { ...DEFAULT_PET_PREFS };
  return remember(await bridge.pet.getPrefs());
}

/** Stores the whole record; answers what the desktop process stored. */
export async function setPetPrefs(prefs: PetPrefs): Promise<PetPrefs> {
  const bridge = getDesktopBridge();
  if (!bridge) return prefs;
  return remember(await bridge.pet.setPrefs(prefs));
}

export async function showPet(): Promise<PetPrefs> {
  const bridge = getDesktopBridge();
  if (!bridge) return getPetPrefs();
  return remember(await bridge.pet.show());
}

export async function hidePet(): Promise<PetPrefs> {
  const bridge = getDesktopBridge();
  if (!bridge) return getPetPrefs();
  return remember(await bridge.pet.hide());
}

/** Shows the pet window when hidden and hides it when shown; answers the new preferences. */
export async function togglePet(): Promise<PetPrefs> {
  const bridge = getDesktopBridge();
  if (!bridge) return getPetPrefs();
  return remember(await bridge.pet.toggle());
}

/** Sends exactly the seven focus fields, whatever else the feed keeps on its record. */
export async function pushPetFocus(focus: PetFocus): Promise<void> {
  const bridge = getDesktopBridge();
  if (!bridge) return;
  await bridge.pet.pushFocus({
    kind: focus.kind,
    sessionId: focus.sessionId,
    title: focus.title,
    toolTitle: focus.toolTitle,
    rank: focus.rank,
    updatedAt: focus.updatedAt,
    composing: focus.composing === true,
  });
}

/** Sends each bubble reduced to its eight fields (the feed's expiry time stays behind). */
export async function pushPetTasks(tasks: readonly PetTask[]): Promise<void> {
  const bridge = getDesktopBridge();
  if (!bridge) return;
  await bridge.pet.pushTasks(
    tasks.map((task) => ({
      sessionId: task.sessionId,
      title: task.title,
      snippet: task.snippet,
      toolTitle: task.toolTitle,
      kind: task.kind,
      phase: task.phase,
      progress: task.progress,
      updatedAt: task.updatedAt,
    })),
  );
}

export async function getPetFocus(): Promise<PetFocus | null> {
  const bridge = getDesktopBridge();
  if (!bridge) return null;
  return bridge.pet.getFocus();
}

export async function getPetTasks(): Promise<PetTask[]> {
  const bridge = getDesktopBridge();
  if (!bridge) return [];
  const tasks: unknown = await bridge.pet.getTasks();
  return Array.isArray(tasks) ? (tasks as PetTask[]) : [];
}

export async function openPetSettings(): Promise<void> {
  await getDesktopBridge()?.pet.openSettings();
}

export async function focusPetSession(sessionId: string): Promise<void> {
  await getDesktopBridge()?.pet.focusSession(sessionId);
}

export async function showMainWindow(): Promise<void> {
  await getDesktopBridge()?.pet.showMain();
}

export async function setPetHitChrome(chrome: PetHitChrome): Promise<void> {
  await getDesktopBridge()?.pet.setHitChrome(chrome);
}

export async function setPetDragging(dragging: boolean): Promise<void> {
  await getDesktopBridge()?.pet.setDragging(dragging);
}

export async function setPetMenuOpen(open: boolean): Promise<void> {
  await getDesktopBridge()?.pet.setMenuOpen(open);
}

export async function setPetIgnoreCursor(ignore: boolean): Promise<void> {
  await getDesktopBridge()?.pet.setIgnoreCursor(ignore);
}

export async function startPetDragging(): Promise<void> {
  await getDesktopBridge()?.pet.startDragging();
}

export async function nudgePet(dx: number, dy: number): Promise<void> {
  if (dx === 0 && dy === 0) return;
  await getDesktopBridge()?.pet.nudge(dx, dy);
}

export async function getPetPolicy(): Promise<PetPolicy> {
  const bridge = getDesktopBridge();
  if (!bridge) return { ...DEFAULT_PET_POLICY };
  return bridge.pet.policy();
}

/** The pet window's bounds and work area; null without a window, a bridge, or on any failure. */
export async function readPetFrame(): Promise<PetFrame | null> {
  try {
    return (await getDesktopBridge()?.pet.readFrame()) ?? null;
  } catch {
    return null;
  }
}

// The plain pet window of this desktop has a title bar above the page. It is measured at the first
// resize, before any resize the page asked for, while the window's bounds and the page agree.
let chrome: PetWindowChrome | undefined;

/** Resizes the pet window so its page is w by h, around its bottom centre; every failure is swallowed. */
export async function syncPetSize(w: number, h: number): Promise<void> {
  try {
    const bridge = getDesktopBridge();
    const frame = await readPetFrame();
    if (!bridge || !frame) return;
    chrome ??= windowChrome(frame, globalThis.innerWidth, globalThis.innerHeight);
    const bounds = bottomCentredBounds(frame, w, h, chrome);
    if (bounds) await bridge.pet.syncSize(bounds);
  } catch {
    // A pet window closed meanwhile keeps nothing to resize.
  }
}

/** The bubbles' sideways shift that keeps them on the work area, within ±maxOffset; 0 when unknown. */
export async function bubbleSlotOffset(maxOffset: number): Promise<number> {
  try {
    const frame = await readPetFrame();
    return frame ? bubbleOffsetInFrame(frame, maxOffset) : 0;
  } catch {
    return 0;
  }
}

/** Sends a request whose failure changes nothing the page shows. */
export function sendQuietly(request: Promise<unknown>): void {
  void request.catch(() => undefined);
}

/** The pushed pet state a page can subscribe to by name. */
export interface PetSubscriptionPayloads {
  'pet://focus': PetFocus;
  'pet://tasks': PetTask[];
  'pet://prefs': PetPrefs;
}
export type PetSubscriptionName = keyof PetSubscriptionPayloads;

const doNothing = () => {};

/**
 * Subscribes to pushed pet state; answers the unsubscribe operation. Payloads arrive as sent (the
 * page validates them). Any other name, such as "pet://cursor", and every name without the
 * bridge, subscribes nothing: no part of the system serves them.
 */
export async function subscribePet<N extends PetSubscriptionName>(name: N, listener: (payload: PetSubscriptionPayloads[N]) => void): Promise<() => void>;
export async function subscribePet(name: string, listener: (payload: unknown) => void): Promise<() => void>;
export async function subscribePet(name: string, listener: (payload: never) => void): Promise<() => void> {
  const pet = getDesktopBridge()?.pet;
  if (!pet) return doNothing;
  const deliver = listener as (payload: unknown) => void;
  switch (name) {
    case 'pet://focus':
      return pet.onFocus(deliver);
    case 'pet://tasks':
      return pet.onTasks(deliver);
    case 'pet://prefs':
      return pet.onPrefs(deliver);
    default:
      return doNothing;
  }
}

/** No part of the system reports pet window moves: the listener is never called. */
export async function onPetFrameChange(_listener: (frame: PetFrame) => void): Promise<() => void> {
  return doNothing;
}
