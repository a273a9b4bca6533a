// The navigation rail beside the timeline: a dash per user message and per reply, the first one in
// view highlighted, a dock-like magnification and a preview under the pointer, a jump on click.
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent, type WheelEvent } from 'react';
import { useMessageScroller, type ScrollToItemOptions } from '../../core/kit';
import type { TimelineItems } from '../timeline-items';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { useTimelineRowKeeper } from '../timeline-rows';
import {
  MINIMAP_DASH_HEIGHT,
  MINIMAP_MARGIN,
  MINIMAP_POPOVER_OFFSET,
  dashWindowStart,
  minimapCapacity,
  minimapMagnification,
  minimapMarkerParts,
  minimapPopoverTop,
  minimapVisible,
  nearestDash,
  sameMarkers,
  type DashCentre,
  type MinimapMarker,
  type MinimapMarkerParts,
} from './minimap-markers';

/**
 * How the rail reaches a message the timeline has not drawn (a long thread draws only the rows
 * near the view); the timeline column fills it in.
 */
export interface RowRevealer {
  current: ((messageId: string, options: ScrollToItemOptions) => boolean) | null;
}

export const RowRevealContext = createContext<RowRevealer>({ current: null });

interface StableMarkers {
  parts: MinimapMarkerParts;
  markers: readonly MinimapMarker[];
  /** Only the ids and roles, the same list while only previews change (as a streaming reply's does). */
  dashes: readonly Dash[];
}

const dashOf = ({ id, role }: MinimapMarker): Dash => ({ id, role });
const sameDashes = (a: readonly Dash[], b: readonly Dash[]) =>
  a.length === b.length && a.every((dash, i) => dash.id === b[i].id && dash.role === b[i].role);

/**
 * The markers of the items, keeping the previous list while nothing the rail shows has changed.
 * Only the markers after the settled rows are compared: their head is the very same while a turn streams.
 */
function useStableMarkers(items: TimelineItems): StableMarkers {
  const previous = useRef<StableMarkers>({ parts: { head: [], tail: [] }, markers: [], dashes: [] });
  const rowsOf = useTimelineRowKeeper();
  return useMemo(() => {
    const last = previous.current;
    const parts = minimapMarkerParts(items, rowsOf);
    const sameHead = parts.head === last.parts.head;
    if (sameHead && sameMarkers(last.parts.tail, parts.tail)) return last;
    const markers = parts.head.concat(parts.tail);
    let dashes = last.dashes;
    if (sameHead) {
      if (!sameDashes(last.parts.tail, parts.tail)) dashes = last.dashes.slice(0, parts.head.length).concat(parts.tail.map(dashOf));
    } else if (!sameDashes(last.dashes, markers)) dashes = markers.map(dashOf);
    previous.current = { parts, markers, dashes };
    return previous.current;
  }, [items, rowsOf]);
}

export interface TimelineMinimapProps {
  items: TimelineItems;
  locale: Locale;
  /** A long thread opened with only its last messages: how many come before them. */
  earlierCount?: number;
  /** Loads the page of messages before the loaded ones. */
  onLoadEarlier?: () => Promise<void>;
}

/** A dash of the rail: a message's, or the one at the top that stands for the messages not loaded yet. */
type Dash = { id: string; role: MinimapMarker['role'] | 'earlier' };

/** The id of the dash of the messages not loaded yet; no timeline item has it. */
const EARLIER_DASH_ID = 'minimap-earlier';
const EARLIER_DASH: Dash = { id: EARLIER_DASH_ID, role: 'earlier' };

export const TimelineMinimap = memo(function TimelineMinimap({ items, locale, earlierCount = 0, onLoadEarlier }: TimelineMinimapProps) {
  const scroller = useMessageScroller();
  const { markers, dashes } = useStableMarkers(items);
  const overflows = scroller.canScrollStart || scroller.canScrollEnd;
  const earlier = earlierCount > 0 && onLoadEarlier !== undefined ? { count: earlierCount, load: onLoadEarlier } : undefined;
  if (!minimapVisible(markers.length + (earlier ? 1 : 0), overflows)) return null;
  return (
    <MinimapRail
      markers={markers}
      allDashes={dashes}
      locale={locale}
      overflows={overflows}
      visibleIds={scroller.visibleIds}
      scrollToItem={scroller.scrollToItem}
      earlier={earlier}
    />
  );
});

interface MinimapRailProps {
  markers: readonly MinimapMarker[];
  allDashes: readonly Dash[];
  locale: Locale;
  overflows: boolean;
  visibleIds: readonly string[];
  scrollToItem: (messageId: string, options?: ScrollToItemOptions) => boolean;
  earlier?: { count: number; load: () => Promise<void> };
}

/** What the popover shows: the role and preview of a message, or what the top dash stands for. */
type Popover = { id: string; title: string; text: string; top: number } | null;

/** Dashes drawn before the rail's height is known. */
const INITIAL_CAPACITY = 80;

/** The vertical centres of the drawn dashes within the rail, in centre order. */
function dashCentres(dashes: readonly Dash[], buttons: ReadonlyMap<string, HTMLButtonElement>): DashCentre[] {
  const centres: DashCentre[] = [];
  for (const dash of dashes) {
    const button = buttons.get(dash.id);
    if (button) centres.push({ id: dash.id, centre: button.offsetTop + button.offsetHeight / 2 });
  }
  return centres.sort((a, b) => a.centre - b.centre);
}

const prefersReducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

function MinimapRail({ markers, allDashes, locale, overflows, visibleIds, scrollToItem, earlier }: MinimapRailProps) {
  const rail = useRef<HTMLElement>(null);
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const geometry = useRef<DashCentre[]>([]);
  const magnified = useRef(new Map<string, string>());
  const pendingMove = useRef(0);
  const [popover, setPopover] = useState<Popover>(null);
  const revealer = useContext(RowRevealContext);
  const indexOf = useMemo(() => new Map(allDashes.map((dash, i) => [dash.id, i])), [allDashes]);
  // Markers are found through the dashes' index, which streamed previews leave as it is.
  const markerOf = useRef((_id: string): MinimapMarker | undefined => undefined);
  markerOf.current = (id) => {
    const index = indexOf.get(id);
    return index === undefined ? undefined : markers[index];
  };
  const activeId = visibleIds.find((id) => indexOf.has(id));

  // More dashes than the rail holds at full height: it draws a run of them around the active one.
  const [railHeight, setRailHeight] = useState(0);
  // The dash of the messages not loaded yet always stands at the top, in one dash's room.
  const room = railHeight > 0 ? minimapCapacity(railHeight, allDashes.length) : INITIAL_CAPACITY;
  const capacity = Math.max(1, Math.min(allDashes.length, earlier ? room - 1 : room));
  const activeIndex = activeId === undefined ? -1 : (indexOf.get(activeId) ?? -1);
  // The run follows the active dash when that changes; in between the wheel may move it.
  const [firstDash, setFirstDash] = useState(0);
  const [followed, setFollowed] = useState({ activeIndex: -2, capacity, count: allDashes.length });
  const follow = followed.activeIndex !== activeIndex || followed.capacity !== capacity || followed.count !== allDashes.length;
  const wantedFirst = follow ? dashWindowStart(allDashes.length, capacity, firstDash, activeIndex) : dashWindowStart(allDashes.length, capacity, firstDash, -1);
  if (follow) setFollowed({ activeIndex, capacity, count: allDashes.length });
  if (wantedFirst !== firstDash) setFirstDash(wantedFirst);
  const windowed = allDashes.length > capacity;
  const hasEarlier = earlier !== undefined;
  const dashes = useMemo(() => {
    const run = windowed ? allDashes.slice(wantedFirst, wantedFirst + capacity) : allDashes;
    return hasEarlier ? [EARLIER_DASH, ...run] : run;
  }, [allDashes, windowed, wantedFirst, capacity, hasEarlier]);

  const buildGeometry = useCallback(() => {
    geometry.current = dashCentres(dashes, buttons.current);
  }, [dashes]);

  // The cache is dropped when the dashes, the overflow or the rail's size change, and built again
  // by the next hover pass: a thread that grows while nobody points at the rail measures nothing.
  useLayoutEffect(() => {
    geometry.current = [];
  }, [overflows, dashes]);

  useLayoutEffect(() => {
    const element = rail.current;
    if (!element) return;
    const measure = () => {
      geometry.current = [];
      setRailHeight((current) => (Math.abs(current - element.clientHeight) < 1 ? current : element.clientHeight));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => () => cancelAnimationFrame(pendingMove.current), [dashes]);

  const onWheel = (event: WheelEvent<HTMLElement>) => {
    if (!windowed || event.deltaY === 0) return;
    const steps = Math.max(1, Math.round(Math.abs(event.deltaY) / MINIMAP_DASH_HEIGHT));
    setFirstDash((current) => Math.min(Math.max(0, current + Math.sign(event.deltaY) * steps), allDashes.length - capacity));
  };

  const earlierRef = useRef(earlier);
  earlierRef.current = earlier;
  const showPopover = useCallback(
    (id: string | undefined, top: number) => {
      let next: Popover = null;
      if (id === EARLIER_DASH_ID && earlierRef.current) {
        next = { id, title: translate(locale, 'timeline.minimapEarlier', { count: earlierRef.current.count.toLocaleString(locale) }), text: translate(locale, 'timeline.minimapEarlierHint'), top };
      } else {
        const marker = id === undefined ? undefined : markerOf.current(id);
        if (marker) next = { id: marker.id, title: translate(locale, marker.role === 'user' ? 'timeline.minimapUser' : 'timeline.minimapAssistant'), text: marker.preview, top };
      }
      setPopover((current) => (next && current && current.id === next.id && current.top === next.top && current.title === next.title && current.text === next.text ? current : next));
    },
    [locale],
  );

  const hoverPass = useCallback(
    (y: number | undefined) => {
      if (geometry.current.length === 0) buildGeometry();
      for (const dash of geometry.current) {
        const value = minimapMagnification(y === undefined ? undefined : Math.abs(dash.centre - y)).toFixed(3);
        if (magnified.current.get(dash.id) === value) continue;
        magnified.current.set(dash.id, value);
        buttons.current.get(dash.id)?.style.setProperty('--magnify', value);
      }
      const nearest = y === undefined ? undefined : nearestDash(geometry.current, y);
      const element = rail.current;
      if (!nearest || !element) return showPopover(undefined, 0);
      showPopover(nearest.id, minimapPopoverTop(nearest.centre, element.clientHeight));
    },
    [buildGeometry, showPopover],
  );

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const element = rail.current;
    if (!element) return;
    const y = event.clientY - element.getBoundingClientRect().top;
    cancelAnimationFrame(pendingMove.current);
    pendingMove.current = requestAnimationFrame(() => hoverPass(y));
  };
  const onPointerLeave = () => {
    cancelAnimationFrame(pendingMove.current);
    hoverPass(undefined);
  };

  // The active dash is marked in place: the list of dashes redraws only when the markers change.
  const marked = useRef<HTMLButtonElement | null>(null);
  useLayoutEffect(() => {
    const button = activeId === undefined ? null : (buttons.current.get(activeId) ?? null);
    if (marked.current && marked.current !== button) {
      marked.current.classList.remove('active');
      marked.current.removeAttribute('aria-current');
    }
    button?.classList.add('active');
    button?.setAttribute('aria-current', 'true');
    marked.current = button;
  }, [activeId, dashes]);

  const jumpTo = useCallback(
    (id: string) => {
      const options: ScrollToItemOptions = { align: 'start', scrollMargin: MINIMAP_MARGIN, behavior: prefersReducedMotion() ? 'auto' : 'smooth' };
      if (!scrollToItem(id, options)) revealer.current?.(id, options);
    },
    [scrollToItem, revealer],
  );
  // The top dash loads the messages before the loaded ones, then jumps to the first of them once
  // they are drawn: the first dash is then another one than before the load.
  const firstDashId = allDashes[0]?.id;
  const firstDashRef = useRef(firstDashId);
  firstDashRef.current = firstDashId;
  const firstBeforeLoad = useRef<string | undefined>(undefined);
  const jump = useCallback(
    (id: string) => {
      if (id !== EARLIER_DASH_ID) return jumpTo(id);
      const load = earlierRef.current?.load;
      if (!load || firstBeforeLoad.current !== undefined) return;
      const before = firstDashId ?? '';
      firstBeforeLoad.current = before;
      load().catch(() => undefined).finally(() => {
        // Nothing came (a failed load, or the user left the thread): no jump is owed.
        if (firstBeforeLoad.current === before && firstDashRef.current === before) firstBeforeLoad.current = undefined;
      });
    },
    [jumpTo, firstDashId],
  );
  useEffect(() => {
    const before = firstBeforeLoad.current;
    if (before === undefined || firstDashId === undefined || firstDashId === before) return;
    firstBeforeLoad.current = undefined;
    jumpTo(firstDashId);
  }, [firstDashId, jumpTo]);
  const focusDash = useCallback(
    (id: string, button: HTMLButtonElement) => showPopover(id, Math.max(0, button.offsetTop - MINIMAP_POPOVER_OFFSET)),
    [showPopover],
  );
  const blurDash = useCallback(() => showPopover(undefined, 0), [showPopover]);

  return (
    <nav
      ref={rail}
      className="minimap-rail"
      aria-label={translate(locale, 'timeline.minimap')}
      style={{ '--minimap-marker-count': markers.length } as CSSProperties}
      data-windowed={windowed ? 'true' : undefined}
      data-first-dash={windowed ? wantedFirst : undefined}
      onPointerMove={onPointerMove}
      onPointerLeave={onPointerLeave}
      onWheel={onWheel}
    >
      <MinimapDashes dashes={dashes} locale={locale} buttons={buttons.current} onJump={jump} onFocusDash={focusDash} onBlurDash={blurDash} />
      {popover && (
        <div className="minimap-popover" role="tooltip" style={{ top: popover.top }}>
          <div className="minimap-popover-role">{popover.title}</div>
          {popover.text !== '' && <div className="minimap-popover-text">{popover.text}</div>}
        </div>
      )}
    </nav>
  );
}

interface DashHandlers {
  buttons: Map<string, HTMLButtonElement>;
  onJump: (id: string) => void;
  onFocusDash: (id: string, button: HTMLButtonElement) => void;
  onBlurDash: () => void;
}

// A long thread has thousands of dashes: each is drawn once and kept while the list changes around it.
const MinimapDash = memo(function MinimapDash({ id, role, label, buttons, onJump, onFocusDash, onBlurDash }: Dash & DashHandlers & { label: string }) {
  const bind = useCallback(
    (element: HTMLButtonElement | null) => {
      if (element) buttons.set(id, element);
      else buttons.delete(id);
    },
    [buttons, id],
  );
  return (
    <button
      type="button"
      className={`minimap-marker ${role}`}
      aria-label={label}
      data-message-target={id}
      ref={bind}
      onClick={() => onJump(id)}
      onFocus={(event) => onFocusDash(id, event.currentTarget)}
      onBlur={onBlurDash}
    />
  );
});

const MinimapDashes = memo(function MinimapDashes({ dashes, locale, ...handlers }: DashHandlers & { dashes: readonly Dash[]; locale: Locale }) {
  const names = { user: translate(locale, 'timeline.minimapUser'), assistant: translate(locale, 'timeline.minimapAssistant'), earlier: translate(locale, 'timeline.minimapEarlierLabel') };
  return (
    <>
      {dashes.map((dash) => (
        <MinimapDash key={dash.id} id={dash.id} role={dash.role} label={names[dash.role]} {...handlers} />
      ))}
    </>
  );
});
