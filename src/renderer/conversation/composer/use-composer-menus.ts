// Which of the composer's picker menus is open (at most one), where it is anchored, its search
// texts, the model menu's flyout with its close timer, and the local menu's hover hint.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { anchorRectOfElement, anchorRectOfTarget, type AnchorRect } from '../../core/kit';

export type ComposerMenuKind = 'project' | 'local' | 'branch' | 'attach' | 'access' | 'model';
export type ComposerFlyout = 'thinking' | 'speed';

export const FLYOUT_CLOSE_MS = 180;

/**
 * A press on a menu's own control first closes the menu as a press outside it; the click that
 * follows within this time must not open it again, so that the control toggles.
 */
const TOGGLE_GESTURE_MS = 300;

export interface LocalTip {
  text: string;
  x: number;
  y: number;
}

interface MenuEventLike {
  currentTarget: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface ComposerMenus {
  open: ComposerMenuKind | null;
  anchor: AnchorRect | null;
  projectQuery: string;
  branchQuery: string;
  flyout: ComposerFlyout | null;
  localTip: LocalTip | null;
  setProjectQuery(text: string): void;
  setBranchQuery(text: string): void;
  setLocalTip(tip: LocalTip | null): void;
  toggle(kind: ComposerMenuKind, event: MenuEventLike): void;
  close(): void;
  /** Opens a flyout of the model menu at once, cancelling a pending close. */
  openFlyout(kind: ComposerFlyout): void;
  /** Closes the flyout after the pause, unless the pointer comes back first. */
  leaveFlyout(): void;
  /** Closes the flyout at once. */
  closeFlyout(): void;
  isOpen(kind: ComposerMenuKind): boolean;
}

export function useComposerMenus(cardRef: RefObject<HTMLElement | null>, rootRef: RefObject<HTMLElement | null>): ComposerMenus {
  const [open, setOpen] = useState<ComposerMenuKind | null>(null);
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const [projectQuery, setProjectQuery] = useState('');
  const [branchQuery, setBranchQuery] = useState('');
  const [flyout, setFlyout] = useState<ComposerFlyout | null>(null);
  const [localTip, setLocalTip] = useState<LocalTip | null>(null);
  const flyoutTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const openRef = useRef<ComposerMenuKind | null>(null);
  const lastClosed = useRef<{ kind: ComposerMenuKind; at: number } | null>(null);
  openRef.current = open;

  const cancelFlyoutTimer = useCallback(() => {
    if (flyoutTimer.current !== undefined) clearTimeout(flyoutTimer.current);
    flyoutTimer.current = undefined;
  }, []);

  const close = useCallback(() => {
    cancelFlyoutTimer();
    if (openRef.current !== null) lastClosed.current = { kind: openRef.current, at: performance.now() };
    openRef.current = null;
    setOpen(null);
    setAnchor(null);
    setProjectQuery('');
    setBranchQuery('');
    setFlyout(null);
    setLocalTip(null);
  }, [cancelFlyoutTimer]);

  const toggle = useCallback(
    (kind: ComposerMenuKind, event: MenuEventLike) => {
      event.preventDefault();
      event.stopPropagation();
      if (openRef.current === kind) {
        close();
        return;
      }
      const closed = lastClosed.current;
      lastClosed.current = null;
      if (closed?.kind === kind && performance.now() - closed.at < TOGGLE_GESTURE_MS) return;
      const rect = kind === 'attach' ? anchorRectOfElement(cardRef.current ?? rootRef.current) : anchorRectOfTarget(event.currentTarget);
      cancelFlyoutTimer();
      openRef.current = kind;
      setOpen(kind);
      setAnchor(rect);
      setProjectQuery('');
      setBranchQuery('');
      setFlyout(null);
      setLocalTip(null);
    },
    [cancelFlyoutTimer, cardRef, close, rootRef],
  );

  const openFlyout = useCallback(
    (kind: ComposerFlyout) => {
      cancelFlyoutTimer();
      setFlyout(kind);
    },
    [cancelFlyoutTimer],
  );

  const leaveFlyout = useCallback(() => {
    cancelFlyoutTimer();
    flyoutTimer.current = setTimeout(() => {
      flyoutTimer.current = undefined;
      setFlyout(null);
    }, FLYOUT_CLOSE_MS);
  }, [cancelFlyoutTimer]);

  const closeFlyout = useCallback(() => {
    cancelFlyoutTimer();
    setFlyout(null);
  }, [cancelFlyoutTimer]);

  useEffect(() => cancelFlyoutTimer, [cancelFlyoutTimer]);

  return useMemo(
    () => ({
      open,
      anchor,
      projectQuery,
      branchQuery,
      flyout,
      localTip,
      setProjectQuery,
      setBranchQuery,
      setLocalTip,
      toggle,
      close,
      openFlyout,
      leaveFlyout,
      closeFlyout,
      isOpen: (kind: ComposerMenuKind) => open === kind && anchor !== null,
    }),
    [open, anchor, projectQuery, branchQuery, flyout, localTip, toggle, close, openFlyout, leaveFlyout, closeFlyout],
  );
}
