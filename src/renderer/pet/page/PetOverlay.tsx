// The whole pet window: the figure at the bottom centre, the task bubbles above it and the
// context menu. It sizes its own window, reports its hit areas, hands presses to the pointer
// rules (clicks, double clicks, drags) and spins the figure on good news.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent } from 'react';
import type { PetFocus, PetPolicy, PetPrefs, PetTask } from '@oskel/contracts';
import { cn } from '../../core/cn';
import type { Locale } from '../../core/messages/locale';
import { translator } from '../../core/messages/messages';
import { focusVerb } from '../feed/feed-rules';
import { PetMark } from '../mark/PetMark';
import {
  bubbleSlotOffset,
  focusPetSession,
  hidePet,
  onPetFrameChange,
  openPetSettings,
  readPetFrame,
  sendQuietly,
  setPetHitChrome,
  setPetIgnoreCursor,
  setPetMenuOpen,
  setPetPrefs,
  showMainWindow,
  syncPetSize,
} from '../pet-client';
import { isDarkPetBody } from '../pet-colors';
import { DEFAULT_PET_POLICY } from '../pet-policy';
import { isPetColor, isPetShape, normalizeBubbleShape, normalizeBubbleStyle, normalizeExpression, normalizeEyeColor } from '../pet-prefs';
import { PetBubbleList } from './PetBubbleList';
import { PetMenu, type PetMenuItem } from './PetMenu';
import { usePetClicks, usePetPointer } from './use-pet-pointer';
import {
  BUBBLE_LIST_WIDTH,
  BUBBLE_SLOT_HEIGHT,
  bubbleSlotMaxOffset,
  clampMarkRadius,
  composingVerb,
  DEFAULT_PET_SIZE,
  FIGURE_ROOM,
  FRAME_CHANGE_SETTLE_MS,
  MENU_ESTIMATED_HEIGHT,
  MENU_ESTIMATED_WIDTH,
  petFigureLabel,
  petWindowSize,
  petZoomRatio,
  placePetMenu,
  shouldSpin,
} from './pet-layout';

export interface PetOverlayProps {
  focus: PetFocus;
  tasks: readonly PetTask[];
  prefs: PetPrefs;
  locale?: Locale;
  policy?: PetPolicy;
}

/** The open menu: its corner and the click point it was placed for, both in window coordinates. */
interface MenuPlace {
  left: number;
  top: number;
  /**
   * The corner may have been moved to fit the window, so the original click point is kept for
   * placing the menu again once the screen frame is known.
   */
  clickX: number;
  clickY: number;
}

/**
 * What the last spin check saw. It lives in a ref, because storing it must not cause another
 * render.
 */
interface SpinMemory {
  primed: boolean;
  kind: string | null;
  doneIds: string[];
}


/**
 * The state object is replaced only when a dimension really changed. Effects that depend on it
 * compare by identity, so resize events with equal sizes do not run them.
 */
function useInnerSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: innerWidth, height: innerHeight }));
  useEffect(() => {
    const onResize = () => setSize((current) => (current.width === innerWidth && current.height === innerHeight ? current : { width: innerWidth, height: innerHeight }));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * A change of wanted size goes to syncPetSize, then relayout fetches the bubble offset and
 * sendHitChrome reports the areas. The menu takes part in this loop: opening it ends the compact
 * state, which can change the wanted size and so resize the window under the open menu.
 */
export function PetOverlay({ focus, tasks, prefs, locale = 'zh', policy = DEFAULT_PET_POLICY }: PetOverlayProps) {
  const t = useMemo(() => translator(locale), [locale]);
  const [menu, setMenu] = useState<MenuPlace | null>(null);
  const [slotOffset, setSlotOffset] = useState(0);
  // Counters rather than flags: each request gives PetMark a new value, even when the same action
  // is asked for twice in a row.
  const [spinSignal, setSpinSignal] = useState(0);
  const [emoteSignal, setEmoteSignal] = useState(0);
  const overlayRef = useRef<HTMLDivElement>(null);
  const hitRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const spinMemory = useRef<SpinMemory>({ primed: false, kind: null, doneIds: [] });
  // Raised at each opening and closing, so a late frame answer can tell whether the opening that
  // asked for it is still the current one.
  const menuToken = useRef(0);
  const mounted = useRef(true);

  const shape = isPetShape(prefs.shape) ? prefs.shape : 'hex';
  const color = isPetColor(prefs.color) ? prefs.color : 'black';
  const eyeColor = normalizeEyeColor(prefs.eyeColor);
  const face = normalizeExpression(prefs.expression);
  const verb = composingVerb(focusVerb(focus.kind, focus.toolTitle), focus.composing === true);
  // A missing size and a size of 0 both take the default.
  const size = prefs.sizePx || DEFAULT_PET_SIZE;
  // Missing means on here, while progressBar below needs an explicit true.
  const bubblesOn = prefs.bubblesEnabled !== false;
  const bubbleShape = normalizeBubbleShape(prefs.bubbleShape);
  const bubbleStyle = normalizeBubbleStyle(prefs.bubbleStyle);
  const progressBar = prefs.progressBarEnabled === true;
  const nudgeMode = policy.cursorClickThrough === false;
  const hasBubbles = bubblesOn && tasks.length > 0;
  // Compact only when the figure stands alone, since an open menu or bubbles need the larger
  // window.
  const compact = policy.compactIdle === true && menu === null && !hasBubbles;
  const windowSize = petWindowSize(size, compact, bubblesOn);
  const label = petFigureLabel(focus, t);
  const inner = useInnerSize();

  // Handlers below run after later renders: they read the newest values here.
  const latest = useRef({ size, bubblesOn, windowSize, slotOffset, nudgeMode, focus, prefs });
  // Assigned during render, so handlers and async steps that keep their identity still read
  // current values.
  latest.current = { size, bubblesOn, windowSize, slotOffset, nudgeMode, focus, prefs };

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the initial value alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Measures the figure and the list on the page and reports them relative to the overlay's
  // corner, with the page zoom divided out. With the overlay at 0, a figure box at left 50 and 100
  // wide has its centre at 100, which a ratio of 1.25 turns into 80.
  const sendHitChrome = useCallback(() => {
    const overlay = overlayRef.current?.getBoundingClientRect();
    const hit = hitRef.current?.getBoundingClientRect();
    if (!overlay || !hit) return;
    const { size: s, bubblesOn: on } = latest.current;
    // The second argument is the width the overlay should have without zoom: the figure, its room
    // and, with bubbles on, the list. It must agree with the layout, or each reported value is
    // scaled wrongly.
    const ratio = petZoomRatio(overlay.width, s + FIGURE_ROOM + (on ? BUBBLE_LIST_WIDTH : 0));
    const list = listRef.current?.getBoundingClientRect();
    sendQuietly(
      setPetHitChrome({
        markCx: (hit.left + hit.width / 2 - overlay.left) / ratio,
        markCy: (hit.top + hit.height / 2 - overlay.top) / ratio,
        markR: clampMarkRadius((0.52 * Math.max(hit.width, hit.height)) / ratio, s),
        bubbleX: list ? (list.left - overlay.left) / ratio : 0,
        bubbleY: list ? (list.top - overlay.top) / ratio : 0,
        bubbleW: list ? list.width / ratio : 0,
        bubbleH: list ? list.height / ratio : 0,
        windowW: overlay.width / ratio,
        windowH: overlay.height / ratio,
      }),
    );
  }, []);

  const relayout = useCallback(async () => {
    const { bubblesOn: on, size: s } = latest.current;
    if (on) {
      const offset = await bubbleSlotOffset(bubbleSlotMaxOffset(s));
      // The component may have unmounted during the wait.
      if (!mounted.current) return;
      // Shifts under 1 px are ignored, which avoids renders for rounding noise. A larger one
      // renders the slot at its new place, and the effect on slotOffset then reports the areas
      // again.
      if (Math.abs(offset - latest.current.slotOffset) >= 1) setSlotOffset(offset);
    }
    sendHitChrome();
  }, [sendHitChrome]);

  // The window follows the size the page wants, its bottom centre kept in place.
  useEffect(() => {
    // When the size changes again before the answer, the older request no longer triggers a
    // relayout.
    let live = true;
    void syncPetSize(windowSize.width, windowSize.height).then(() => {
      if (live) void relayout();
    });
    return () => {
      live = false;
    };
  }, [windowSize.width, windowSize.height, relayout]);

  // The callback itself never changes, so the other dependencies drive this effect: each of them
  // can move or resize what it measures.
  useEffect(sendHitChrome, [sendHitChrome, tasks, size, bubblesOn, slotOffset, inner]);

  // The window grows and shrinks around its bottom centre: an open menu stays where it was on screen.
  const lastInner = useRef(inner);
  useEffect(() => {
    // Half the width change but the full height change, since the bottom centre is fixed. Growing
    // from 200 by 200 to 300 by 260 moves the menu 50 right and 60 down.
    const dx = (inner.width - lastInner.current.width) / 2;
    const dy = inner.height - lastInner.current.height;
    // Stored before the early return and the shift, so each change of size is applied once.
    lastInner.current = inner;
    if (dx === 0 && dy === 0) return;
    setMenu((current) => current && { left: current.left + dx, top: current.top + dy, clickX: current.clickX + dx, clickY: current.clickY + dy });
  }, [inner]);

  // A press outside the menu reaches both the menu and the overlay: the menu closes once.
  const menuOpen = useRef(false);
  menuOpen.current = menu !== null;
  const closeMenu = useCallback(() => {
    if (!menuOpen.current) return;
    // Cleared at once and not at the next render, so a second call from the same press returns
    // above.
    menuOpen.current = false;
    // Makes a frame answer still on its way stale, so it cannot touch a menu opened later.
    menuToken.current += 1;
    setMenu(null);
    sendQuietly(setPetMenuOpen(false));
  }, []);

  const openFocusSession = useCallback(() => {
    const sessionId = latest.current.focus.sessionId;
    sendQuietly(sessionId ? focusPetSession(sessionId) : showMainWindow());
  }, []);
  const clicks = usePetClicks(() => setEmoteSignal((n) => n + 1), openFocusSession);
  const relayoutLater = useCallback(() => void relayout(), [relayout]);
  const { dragging, handlers } = usePetPointer({ current: latest, menuOpen, closeMenu, onClick: clicks.click, relayout: relayoutLater });

  useEffect(() => {
    // No listening during a drag, when the frame changes all the time. The effect subscribes again
    // when the drag ends.
    if (dragging) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe: (() => void) | undefined;
    void onPetFrameChange(() => {
      // Each change restarts the wait, so a run of moves leads to one relayout after the last.
      clearTimeout(timer);
      timer = setTimeout(() => void relayout(), FRAME_CHANGE_SETTLE_MS);
    }).then((stop) => {
      // The subscription may arrive after the cleanup ran, which then had nothing to stop; it is
      // ended here instead.
      if (live) unsubscribe = stop;
      else stop();
    });
    return () => {
      live = false;
      clearTimeout(timer);
      unsubscribe?.();
    };
  }, [dragging, relayout]);

  // Spin after news: a thread finished or a new bubble is done; never at the first check.
  useEffect(() => {
    const doneIds = tasks.filter((task) => task.phase === 'done').map((task) => task.sessionId);
    const memory = spinMemory.current;
    if (shouldSpin(memory.primed, memory.kind, focus.kind, memory.doneIds, doneIds)) setSpinSignal((n) => n + 1);
    // Replaced only after the comparison, and also when there was no spin, so the same finished
    // task is not news twice.
    spinMemory.current = { primed: true, kind: focus.kind, doneIds };
  }, [focus.kind, tasks]);

  const onContextMenu = (event: ReactMouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const { clientX, clientY } = event;
    // The window's frame on screen is not known yet, so the window itself stands in as the work
    // area at 0, 0. The menu can open without waiting and is placed again when the frame arrives.
    const first = placePetMenu(innerWidth, innerHeight, clientX, clientY, MENU_ESTIMATED_WIDTH, MENU_ESTIMATED_HEIGHT, 0, 0, { x: 0, y: 0, w: innerWidth, h: innerHeight });
    const token = (menuToken.current += 1);
    // Set before the render, so a closeMenu call that comes first still finds the menu open.
    menuOpen.current = true;
    setMenu({ ...first, clickX: clientX, clickY: clientY });
    sendQuietly(setPetIgnoreCursor(false));
    sendQuietly(setPetMenuOpen(true));
    void readPetFrame().then((frame) => {
      // Without a frame the first place stays.
      if (!frame || !mounted.current || menuToken.current !== token) return;
      setMenu((current) => {
        if (!current) return current;
        // Takes the click point from the state and not from the event, because a resize during the
        // wait may have shifted it.
        const next = placePetMenu(innerWidth, innerHeight, current.clickX, current.clickY, MENU_ESTIMATED_WIDTH, MENU_ESTIMATED_HEIGHT, frame.winX, frame.winY, frame.work);
        return next.left === current.left && next.top === current.top ? current : { ...current, ...next };
      });
    });
  };

  const openBubble = useCallback(
    (sessionId: string) => {
      // A click on the figure still waiting to be settled must not act after the bubble has opened
      // its session.
      clicks.cancelPending();
      sendQuietly(focusPetSession(sessionId));
    },
    [clicks],
  );

  const menuItems: PetMenuItem[] = [
    { id: 'pet-spin', label: t('pet.menu.spin'), onClick: () => setSpinSignal((n) => n + 1) },
    { id: 'pet-emote', label: t('pet.menu.emote'), onClick: () => setEmoteSignal((n) => n + 1) },
    { id: 'pet-sep-spin', separator: true },
    { id: 'pet-settings', label: t('pet.menu.settings'), onClick: () => sendQuietly(openPetSettings()) },
    {
      id: 'pet-bubbles',
      label: t(bubblesOn ? 'pet.menu.hideBubbles' : 'pet.menu.showBubbles'),
      // Sends the whole preferences with one field changed and sets nothing locally: the bubbles
      // change when new prefs arrive as a prop. Negating bubblesOn turns a missing setting, which
      // counts as on, into false.
      onClick: () => sendQuietly(setPetPrefs({ ...latest.current.prefs, bubblesEnabled: !latest.current.bubblesOn })),
    },
    { id: 'pet-sep', separator: true },
    { id: 'pet-hide', label: t('pet.menu.hide'), onClick: () => sendQuietly(hidePet()) },
  ];

  // The cast is needed because CSSProperties has no custom property names.
  const overlayStyle = { '--pet-size': `${size}px`, '--pet-slot-height': `${BUBBLE_SLOT_HEIGHT}px` } as CSSProperties;
  return (
    <div
      ref={overlayRef}
      className={cn('pet-overlay', dragging && 'is-dragging', hasBubbles && 'has-bubbles')}
      style={overlayStyle}
      data-backdrop={isDarkPetBody(color) ? 'light' : 'dark'}
      {...handlers}
      onContextMenu={onContextMenu}
    >
      {bubblesOn && (
        <div className="pet-overlay__slot" style={{ transform: `translateX(${slotOffset}px)` }}>
          <PetBubbleList tasks={tasks} translate={t} onOpen={openBubble} listRef={listRef} bubbleShape={bubbleShape} bubbleStyle={bubbleStyle} progressBar={progressBar} />
        </div>
      )}
      <div ref={hitRef} className="pet-overlay__hit">
        <PetMark
          shape={shape}
          color={color}
          eyeColor={eyeColor}
          expression={face}
          verb={verb}
          sizePx={size}
          title={label}
          dragging={dragging}
          spinSignal={spinSignal}
          emoteSignal={emoteSignal}
        />
      </div>
      <PetMenu open={menu !== null} x={menu?.left ?? 0} y={menu?.top ?? 0} items={menuItems} onClose={closeMenu} />
    </div>
  );
}
