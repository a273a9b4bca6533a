// The pet's context menu: drawn in a layer of its own over the whole window, kept inside the
// window, closed by a choice, Escape or a press outside it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MENU_ESTIMATED_HEIGHT, MENU_ESTIMATED_WIDTH } from './pet-layout';

/**
 * The two forms are told apart by the presence of the separator key. The id serves as React key
 * and as highlight mark, so it must be unique within one menu.
 */
export type PetMenuItem = { id: string; label: string; onClick: () => void } | { id: string; separator: true };

export interface PetMenuProps {
  open: boolean;
  x: number;
  y: number;
  /**
   * Empty entries are allowed, so a caller can write a condition in place of an item.
   */
  items: readonly (PetMenuItem | null | undefined | false)[];
  onClose: () => void;
  estimatedWidth?: number;
  estimatedHeight?: number;
}

const EDGE = 8;

/** The menu's corner kept inside the window, its size at most the window's less 16 px. */
export function clampMenuToWindow(x: number, y: number, width: number, height: number, windowW: number, windowH: number): { left: number; top: number } {
  // A 200 px menu asked for at x 250 in a 300 px window lands at left 92, which is 300 - 200 - 8.
  // In a 180 px window it counts as 164 px wide and lands at 8.
  const w = Math.min(width, windowW - 2 * EDGE);
  const h = Math.min(height, windowH - 2 * EDGE);
  return { left: Math.max(EDGE, Math.min(x, windowW - w - EDGE)), top: Math.max(EDGE, Math.min(y, windowH - h - EDGE)) };
}

export function PetMenu({ open, x, y, items, onClose, estimatedWidth = MENU_ESTIMATED_WIDTH, estimatedHeight = MENU_ESTIMATED_HEIGHT }: PetMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState(() => clampMenuToWindow(x, y, estimatedWidth, estimatedHeight, innerWidth, innerHeight));
  const [highlighted, setHighlighted] = useState<string | null>(null);
  // The listeners below are registered once per opening. Through this ref they call the newest
  // onClose without being registered again on each render.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // On opening and on a new point or estimate: clamp with the estimates, then with the measured size.
  useLayoutEffect(() => {
    if (!open) return;
    // The component stays mounted while closed, so a highlight from the last opening would
    // otherwise come back.
    setHighlighted(null);
    const estimated = clampMenuToWindow(x, y, estimatedWidth, estimatedHeight, innerWidth, innerHeight);
    // A layout effect runs after the menu is in the document but before the browser paints, so the
    // corrected place is the first one seen.
    const box = menuRef.current?.getBoundingClientRect();
    // A measured size of 0 falls back to the estimate.
    const width = Math.ceil(box?.width ?? 0) || estimatedWidth;
    const height = Math.ceil(box?.height ?? 0) || estimatedHeight;
    const measured = clampMenuToWindow(x, y, width, height, innerWidth, innerHeight);
    setPlace((current) => {
      const next = box ? measured : estimated;
      // Returning the same object tells React that nothing changed and saves a render.
      return current.left === next.left && current.top === next.top ? current : next;
    });
  }, [open, x, y, estimatedWidth, estimatedHeight]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (!(event.target instanceof Element) || !event.target.closest('.pet-menu')) onCloseRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current();
    };
    // On the next turn, so the press that opened the menu does not close it.
    const timer = setTimeout(() => window.addEventListener('mousedown', onPress), 0);
    window.addEventListener('keydown', onKey);
    return () => {
      // If the menu closes before the timer fires, the listener would be added after this cleanup
      // and stay on the window.
      clearTimeout(timer);
      window.removeEventListener('mousedown', onPress);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  if (!open) return null;
  // Empty entries must go first, because the in operator below throws on null, undefined and
  // false.
  const entries = items.filter((item): item is PetMenuItem => !!item);
  // React events from a portal still bubble to the React parent, here the overlay. The
  // stopPropagation calls keep presses inside the menu from its handlers.
  return createPortal(
    <div
      ref={menuRef}
      className="pet-menu"
      role="menu"
      style={{ left: place.left, top: place.top, maxWidth: innerWidth - 2 * EDGE, maxHeight: innerHeight - 2 * EDGE }}
      onPointerDown={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.stopPropagation()}
      onContextMenu={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {entries.map((item) =>
        'separator' in item ? (
          <div key={item.id} className="pet-menu__separator" role="separator" />
        ) : (
          <button
            key={item.id}
            type="button"
            role="menuitem"
            className="pet-menu__item"
            data-highlighted={highlighted === item.id ? '' : undefined}
            onMouseEnter={() => setHighlighted(item.id)}
            onMouseLeave={() => setHighlighted((current) => (current === item.id ? null : current))}
            onClick={() => {
              // Closing comes first, so it is requested even if the item's own action throws.
              onCloseRef.current();
              item.onClick();
            }}
          >
            {item.label}
          </button>
        ),
      )}
    </div>,
    document.body,
  );
}
