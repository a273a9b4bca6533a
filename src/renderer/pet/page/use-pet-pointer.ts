// Presses on the pet overlay: a press that stays within 6 px is a click (a face 280 ms later, or
// the focus session on a second click), one that moves 6 px or more drags the window, by nudges
// or by a native drag.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { nudgePet, sendQuietly, setPetDragging, setPetIgnoreCursor, startPetDragging, syncPetSize } from '../pet-client';
import { DOUBLE_CLICK_MS, DRAG_THRESHOLD_PX, petClickAction, petPointerDelta, type PetSize } from './pet-layout';

/** A single click arms a face; a second within 280 ms opens instead. */
export function usePetClicks(onFace: () => void, onOpen: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const handlers = useRef({ onFace, onOpen });
  handlers.current = { onFace, onOpen };

  useEffect(() => () => clearTimeout(timer.current), []);

  const cancelPending = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  const click = useCallback(() => {
    if (petClickAction(timer.current !== undefined) === 'open-double') {
      cancelPending();
      handlers.current.onOpen();
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = undefined;
      handlers.current.onFace();
    }, DOUBLE_CLICK_MS);
  }, [cancelPending]);

  return { click, cancelPending };
}

interface PointerRecord {
  /** Screen point of the press. */
  press: { x: number; y: number } | null;
  last: { x: number; y: number };
  movedX: number;
  movedY: number;
  dragStarted: boolean;
}

export interface PetPointerOptions {
  /** Read at each event: the window moves by nudges, and the size to restore after a drag. */
  current: RefObject<{ nudgeMode: boolean; windowSize: PetSize }>;
  /** A press while the menu is open only closes it. */
  menuOpen: RefObject<boolean>;
  closeMenu(): void;
  onClick(): void;
  relayout(): void;
}

function releaseCapture(event: ReactPointerEvent<HTMLElement>): void {
  try {
    event.currentTarget.releasePointerCapture(event.pointerId);
  } catch {
    // not captured
  }
}

export function usePetPointer({ current, menuOpen, closeMenu, onClick, relayout }: PetPointerOptions) {
  const [dragging, setDragging] = useState(false);
  const pointer = useRef<PointerRecord>({ press: null, last: { x: 0, y: 0 }, movedX: 0, movedY: 0, dragStarted: false });

  const endDrag = useCallback(() => {
    const record = pointer.current;
    if (!record.press && !record.dragStarted) return;
    const started = record.dragStarted;
    record.press = null;
    record.dragStarted = false;
    setDragging(false);
    if (!started) {
      sendQuietly(setPetDragging(false));
      return;
    }
    const { width, height } = current.current!.windowSize;
    void syncPetSize(width, height).finally(() => {
      sendQuietly(setPetDragging(false));
      relayout();
    });
  }, [current, relayout]);

  // A release, a cancel or a loss of focus anywhere in the window ends a drag.
  useEffect(() => {
    if (!dragging) return;
    window.addEventListener('pointerup', endDrag);
    window.addEventListener('pointercancel', endDrag);
    window.addEventListener('blur', endDrag);
    return () => {
      window.removeEventListener('pointerup', endDrag);
      window.removeEventListener('pointercancel', endDrag);
      window.removeEventListener('blur', endDrag);
    };
  }, [dragging, endDrag]);

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest('.pet-menu, .pet-bubbles')) return;
    if (menuOpen.current) {
      closeMenu();
      return;
    }
    pointer.current = { press: { x: event.screenX, y: event.screenY }, last: { x: event.screenX, y: event.screenY }, movedX: 0, movedY: 0, dragStarted: false };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that cannot be captured still clicks and drags while over the window
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const record = pointer.current;
    if (!record.press) return;
    const { dx, dy } = petPointerDelta(event, record.last);
    record.last = { x: event.screenX, y: event.screenY };
    record.movedX += dx;
    record.movedY += dy;
    const nudging = current.current!.nudgeMode;
    if (!record.dragStarted) {
      if (Math.hypot(record.movedX, record.movedY) < DRAG_THRESHOLD_PX) return;
      record.dragStarted = true;
      setDragging(true);
      sendQuietly(setPetIgnoreCursor(false));
      sendQuietly(setPetDragging(true));
      if (!nudging) {
        releaseCapture(event);
        sendQuietly(startPetDragging());
      }
    }
    // Only the moves from the one that starts the drag on: the earlier ones of the press are not applied.
    if (nudging && (dx !== 0 || dy !== 0)) sendQuietly(nudgePet(dx, dy));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
    releaseCapture(event);
    const { press, dragStarted } = pointer.current;
    endDrag();
    if (!dragStarted && press && Math.hypot(event.screenX - press.x, event.screenY - press.y) < DRAG_THRESHOLD_PX) onClick();
  };

  return { dragging, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: endDrag } };
}
