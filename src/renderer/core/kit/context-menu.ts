// Anchors, keys and the open-menu state of the floating menus.
import { useCallback, useMemo, useRef, useState } from 'react';

/** A rectangle in window coordinates (CSS pixels) that a floating menu is placed against. */
export interface AnchorRect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export function pointAnchorRect(x: number, y: number): AnchorRect {
  return { top: y, left: x, right: x, bottom: y, width: 0, height: 0 };
}

function rectOf(element: Element): AnchorRect {
  const { top, left, right, bottom, width, height } = element.getBoundingClientRect();
  return { top, left, right, bottom, width, height };
}

/** The rectangle of an event target; null unless it is an HTML element. */
export function anchorRectOfTarget(target: EventTarget | null | undefined): AnchorRect | null {
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement ? rectOf(target) : null;
}

/** The rectangle of any element (SVG included); null for none. */
export function anchorRectOfElement(element: Element | null | undefined): AnchorRect | null {
  return element ? rectOf(element) : null;
}

export function isContextMenuKey(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

export type MenuNavigationKey = 'ArrowDown' | 'ArrowUp' | 'Home' | 'End';

export function isMenuNavigationKey(key: string): key is MenuNavigationKey {
  return key === 'ArrowDown' || key === 'ArrowUp' || key === 'Home' || key === 'End';
}

/** The entry to focus after `key`, from `current` (outside 0..count-1 means none); -1 without entries. */
export function nextMenuIndex(current: number, count: number, key: string): number {
  if (count <= 0) return -1;
  const none = !Number.isInteger(current) || current < 0 || current >= count;
  switch (key) {
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'ArrowDown':
      return none ? 0 : (current + 1) % count;
    case 'ArrowUp':
      return none ? count - 1 : (current - 1 + count) % count;
    default:
      return none ? -1 : current;
  }
}

interface PointerLike {
  clientX?: number;
  clientY?: number;
  preventDefault(): void;
  stopPropagation(): void;
}

interface TriggerEventLike {
  currentTarget: EventTarget | null;
  clientX?: number;
  clientY?: number;
  stopPropagation(): void;
}

/** The open menu of one component; the key names which of its menus is open. */
export interface ContextMenuState {
  key: string | null;
  anchor: AnchorRect | null;
  isOpen: boolean;
  openAtPoint(key: string, event: PointerLike): void;
  openAtElement(key: string, event: TriggerEventLike): void;
  close(): void;
}

type OpenMenu = { key: string; anchor: AnchorRect } | null;

/**
 * A press on a menu's own trigger first closes the menu as a press outside it; the click that
 * follows within this time must not open it again, so that the trigger toggles.
 */
const TOGGLE_GESTURE_MS = 300;

export function useContextMenu(): ContextMenuState {
  const [open, setOpen] = useState<OpenMenu>(null);
  const openKey = useRef<string | null>(null);
  const lastClosed = useRef<{ key: string; at: number } | null>(null);
  openKey.current = open?.key ?? null;

  const openAtPoint = useCallback((key: string, event: PointerLike) => {
    event.preventDefault();
    event.stopPropagation();
    openKey.current = key;
    setOpen({ key, anchor: pointAnchorRect(event.clientX ?? 0, event.clientY ?? 0) });
  }, []);

  const close = useCallback(() => {
    if (openKey.current !== null) lastClosed.current = { key: openKey.current, at: performance.now() };
    openKey.current = null;
    setOpen(null);
  }, []);

  const openAtElement = useCallback(
    (key: string, event: TriggerEventLike) => {
      event.stopPropagation();
      if (openKey.current === key) {
        openKey.current = null;
        setOpen(null);
        return;
      }
      const closed = lastClosed.current;
      if (closed?.key === key && performance.now() - closed.at < TOGGLE_GESTURE_MS) {
        lastClosed.current = null;
        return;
      }
      const anchor = anchorRectOfTarget(event.currentTarget) ?? pointAnchorRect(event.clientX ?? 0, event.clientY ?? 0);
      openKey.current = key;
      setOpen({ key, anchor });
    },
    [],
  );

  return useMemo(
    () => ({ key: open?.key ?? null, anchor: open?.anchor ?? null, isOpen: open !== null, openAtPoint, openAtElement, close }),
    [open, openAtPoint, openAtElement, close],
  );
}
