/*
 * Draws a menu in the document body beside an anchor rectangle and asks its owner to close it;
 * whether it is open is the owner's state alone. An opening is first placed with an assumed size,
 * then measured and placed again before the browser paints. Listeners on the window handle Escape,
 * arrow keys, outside presses, scrolling and resizing, and reach the newest `onClose` through a
 * ref. With `keyboardNav`, focus moves to the first enabled entry and Escape gives it back to the
 * element that had it before.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../cn';
import { isMenuNavigationKey, nextMenuIndex, type AnchorRect } from './context-menu';
import { defaultMenuOffset, placeFloatingMenu, type MenuMeasure, type MenuPlacement } from './floating-menu-placement';

export interface FloatingMenuProps {
  open: boolean;
  /**
   * In window coordinates, since the menu has a fixed position; without an anchor nothing is
   * drawn, even when `open` is true.
   */
  anchor: AnchorRect | null;
  onClose: () => void;
  children?: ReactNode;
  testId?: string;
  className?: string;
  minWidth?: number;
  placement?: MenuPlacement;
  zIndex?: number;
  /** Close on a press outside every floating menu, and on window resize. */
  closeOnOutside?: boolean;
  /** Close on scrolling outside the floating menus; follows closeOnOutside unless given. */
  closeOnScroll?: boolean;
  matchAnchorWidth?: boolean;
  elevated?: boolean;
  /**
   * Replaces the placement's default gap to the anchor; 0 is kept as a real value.
   */
  offsetPx?: number;
  keyboardNav?: boolean;
}

const MENU_SELECTOR = '[data-floating-menu]';
/**
 * Entries must carry the `menuitem` role to be reached by keyboard; disabled ones are stepped
 * over.
 */
const ENABLED_ENTRY_SELECTOR = '[role="menuitem"]:not(:disabled):not([aria-disabled="true"])';

/** Nested flyouts count as inside, wherever they are drawn. */
function isInsideAnyMenu(target: EventTarget | null): boolean {
  // A target that is no element, such as the document when the page itself scrolls, counts as
  // outside.
  return target instanceof Element && target.closest(MENU_SELECTOR) !== null;
}

function enabledEntries(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(ENABLED_ENTRY_SELECTOR));
}

/**
 * Kept apart from the drawn menu so that closing unmounts it: measurement, remembered focus and
 * window listeners then start afresh with the next opening, and no listener stays behind while it
 * is closed.
 */
export function FloatingMenu(props: FloatingMenuProps) {
  if (!props.open || !props.anchor || typeof document === 'undefined') return null;
  return <ShownFloatingMenu {...props} anchor={props.anchor} />;
}

function ShownFloatingMenu({
  anchor,
  onClose,
  children,
  testId,
  className,
  minWidth = 200,
  placement = 'bottom',
  zIndex = 10000,
  closeOnOutside = true,
  closeOnScroll,
  matchAnchorWidth = false,
  elevated = true,
  offsetPx,
  keyboardNav = false,
}: FloatingMenuProps & { anchor: AnchorRect }) {
  const menuRef = useRef<HTMLDivElement>(null);
  const returnFocusRef = useRef<HTMLElement | null>(null);
  const [measured, setMeasured] = useState<MenuMeasure | undefined>(undefined);
  const onCloseRef = useRef(onClose);
  // Renewed on each drawing, so the window listeners need not be attached again when the owner
  // passes a new function.
  onCloseRef.current = onClose;
  const scrollCloses = closeOnScroll ?? closeOnOutside;

  // Sizes are rounded up, so 199.2 px counts as 200. Returning the current object when nothing
  // changed lets React skip a further drawing.
  const measure = () => {
    const menu = menuRef.current;
    if (!menu) return;
    const rect = menu.getBoundingClientRect();
    const next = { width: Math.ceil(rect.width), height: Math.ceil(rect.height) };
    setMeasured((current) => (current && current.width === next.width && current.height === next.height ? current : next));
  };

  // Runs before paint, so the assumed position is not seen. The state change it causes keeps the
  // same `children`, so it does not trigger itself again.
  useLayoutEffect(measure, [children, anchor.width, anchor.height]);

  useEffect(() => {
    const menu = menuRef.current;
    if (!menu || typeof ResizeObserver === 'undefined') return;
    // Catches size changes that come without new children. The callback may keep the first
    // drawing's `measure`, because that touches only the ref and the state setter.
    const observer = new ResizeObserver(() => measure());
    observer.observe(menu);
    return () => observer.disconnect();
  }, []);

  // Focus moves into the menu when it opens and when its entries change while focus is outside.
  useEffect(() => {
    if (!keyboardNav) return;
    const menu = menuRef.current;
    const active = document.activeElement;
    // Remembered only while focus is outside the menu; otherwise a change of entries would make
    // Escape return focus to an entry that is about to vanish.
    if (menu && active instanceof HTMLElement && !menu.contains(active)) returnFocusRef.current = active;
    const frame = requestAnimationFrame(() => {
      const current = menuRef.current;
      // Checked again in the frame, since focus may have entered the menu in the meantime and must
      // not jump back to the first entry.
      if (!current || current.contains(document.activeElement)) return;
      enabledEntries(current)[0]?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [keyboardNav, children]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // Stopping the event in the capture phase at the window keeps Escape from the elements
        // below, such as a dialog around the menu; other listeners on the window still run.
        event.stopPropagation();
        onCloseRef.current();
        if (keyboardNav) returnFocusRef.current?.focus();
        return;
      }
      if (!keyboardNav || !isMenuNavigationKey(event.key)) return;
      const menu = menuRef.current;
      const entries = menu ? enabledEntries(menu) : [];
      if (entries.length === 0) return;
      event.preventDefault();
      event.stopPropagation();
      // Gives -1 when focus is on none of the entries; ArrowDown then goes to the first and
      // ArrowUp to the last.
      const current = entries.indexOf(document.activeElement as HTMLElement);
      entries[nextMenuIndex(current, entries.length, event.key)]?.focus();
    };
    const onPointerDown = (event: PointerEvent) => {
      // The element the menu was opened from counts as outside too, unless it sits in a floating
      // menu, so `onClose` runs before that element's click handler.
      if (closeOnOutside && !isInsideAnyMenu(event.target)) onCloseRef.current();
    };
    const onScroll = (event: Event) => {
      if (scrollCloses && !isInsideAnyMenu(event.target)) onCloseRef.current();
    };
    const onResize = () => {
      if (closeOnOutside) onCloseRef.current();
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('pointerdown', onPointerDown, true);
    // Scroll events of inner containers do not bubble; only the capture phase brings them to the
    // window.
    window.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', onResize, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', onResize, true);
    };
  }, [closeOnOutside, scrollCloses, keyboardNav]);

  const offset = offsetPx ?? defaultMenuOffset(placement);
  const { top, left, width } = placeFloatingMenu({
    anchor,
    placement,
    offset,
    minWidth,
    matchAnchorWidth,
    measured,
    viewport: { width: window.innerWidth, height: window.innerHeight },
  });

  // The portal frees the menu from clipping and stacking of its surroundings, while React events
  // still bubble to the component that renders it.
  return createPortal(
    <div
      ref={menuRef}
      role="menu"
      data-floating-menu=""
      data-elevated={elevated ? 'true' : 'false'}
      data-placement={placement}
      data-testid={testId}
      className={cn(
        'surface-panel flex flex-col rounded-lg border border-border bg-surface-panel p-1 text-sm text-foreground outline-none',
        elevated ? 'overflow-y-auto shadow-lg' : 'overflow-hidden shadow-none [filter:none]',
        className,
      )}
      style={{
        position: 'fixed',
        top,
        left,
        zIndex,
        minWidth: matchAnchorWidth ? width : minWidth,
        width: matchAnchorWidth ? width : 'max-content',
        maxWidth: 'min(calc(100vw - 16px), 28rem)',
        maxHeight: 'min(70vh, 480px)',
      }}
    >
      {children}
    </div>,
    document.body,
  );
}
