// The navigation rail beside the timeline: a dash per user message and per reply, the first one in
// view highlighted, a dock-like magnification and a preview under the pointer, a jump on click.
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent, type WheelEvent } from 'react';
import { useMessageScroller, type ScrollToItemOptions } from '../../core/kit';
import type { TimelineItem } from '../../core/live-stream';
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
  minimapMarkers,
  minimapPopoverTop,
  minimapVisible,
  nearestDash,
  sameMarkers,
  type DashCentre,
  type MinimapMarker,
} from './minimap-markers';

/**
 * How the rail reaches a message the timeline has not drawn (a long thread draws only the rows
 * near the view); the timeline column fills it in.
 */
export interface RowRevealer {
  current: ((messageId: string, options: ScrollToItemOptions) => boolean) | null;
}

export const RowRevealContext = createContext<RowRevealer>({ current: null });

/** The markers of the items, keeping the previous list while nothing the rail shows has changed. */
function useStableMarkers(items: readonly TimelineItem[]): readonly MinimapMarker[] {
  const previous = useRef<readonly MinimapMarker[]>([]);
  const rowsOf = useTimelineRowKeeper();
  return useMemo(() => {
    const next = minimapMarkers(items, rowsOf);
    if (sameMarkers(previous.current, next)) return previous.current;
    previous.current = next;
    return next;
  }, [items, rowsOf]);
}

export interface TimelineMinimapProps {
  items: readonly TimelineItem[];
  locale: Locale;
}

type Dash = Pick<MinimapMarker, 'id' | 'role'>;

/** The dashes of the markers, the same list while only previews change (as a streaming reply's does). */
function useStableDashes(markers: readonly MinimapMarker[]): readonly Dash[] {
  const previous = useRef<readonly Dash[]>([]);
  return useMemo(() => {
    const last = previous.current;
    if (last.length === markers.length && markers.every((marker, i) => marker.id === last[i].id && marker.role === last[i].role)) return last;
    previous.current = markers.map(({ id, role }) => ({ id, role }));
    return previous.current;
  }, [markers]);
}

export const TimelineMinimap = memo(function TimelineMinimap({ items, locale }: TimelineMinimapProps) {
  const scroller = useMessageScroller();
  const markers = useStableMarkers(items);
  const overflows = scroller.canScrollStart || scroller.canScrollEnd;
  if (!minimapVisible(markers.length, overflows)) return null;
  return <MinimapRail markers={markers} locale={locale} overflows={overflows} visibleIds={scroller.visibleIds} scrollToItem={scroller.scrollToItem} />;
});

interface MinimapRailProps {
  markers: readonly MinimapMarker[];
  locale: Locale;
  overflows: boolean;
  visibleIds: readonly string[];
  scrollToItem: (messageId: string, options?: ScrollToItemOptions) => boolean;
}

type Popover = { marker: MinimapMarker; top: number } | null;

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

function MinimapRail({ markers, locale, overflows, visibleIds, scrollToItem }: MinimapRailProps) {
  const rail = useRef<HTMLElement>(null);
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const geometry = useRef<DashCentre[]>([]);
  const magnified = useRef(new Map<string, string>());
  const pendingMove = useRef(0);
  const [popover, setPopover] = useState<Popover>(null);
  const revealer = useContext(RowRevealContext);
  const allDashes = useStableDashes(markers);
  const byId = useMemo(() => new Map(markers.map((marker) => [marker.id, marker])), [markers]);
  const byIdRef = useRef(byId);
  byIdRef.current = byId;
  const activeId = visibleIds.find((id) => byId.has(id));

  // More dashes than the rail holds at full height: it draws a run of them around the active one.
  const [railHeight, setRailHeight] = useState(0);
  const capacity = railHeight > 0 ? minimapCapacity(railHeight, allDashes.length) : Math.min(allDashes.length, INITIAL_CAPACITY);
  const indexOf = useMemo(() => new Map(allDashes.map((dash, i) => [dash.id, i])), [allDashes]);
  const activeIndex = activeId === undefined ? -1 : (indexOf.get(activeId) ?? -1);
  // The run follows the active dash when that changes; in between the wheel may move it.
  const [firstDash, setFirstDash] = useState(0);
  const [followed, setFollowed] = useState({ activeIndex: -2, capacity, count: allDashes.length });
  const follow = followed.activeIndex !== activeIndex || followed.capacity !== capacity || followed.count !== allDashes.length;
  const wantedFirst = follow ? dashWindowStart(allDashes.length, capacity, firstDash, activeIndex) : dashWindowStart(allDashes.length, capacity, firstDash, -1);
  if (follow) setFollowed({ activeIndex, capacity, count: allDashes.length });
  if (wantedFirst !== firstDash) setFirstDash(wantedFirst);
  const windowed = allDashes.length > capacity;
  const dashes = useMemo(() => (windowed ? allDashes.slice(wantedFirst, wantedFirst + capacity) : allDashes), [allDashes, windowed, wantedFirst, capacity]);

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

  const showPopover = useCallback(
    (marker: MinimapMarker | undefined, top: number) => {
      setPopover((current) => {
        if (!marker) return null;
        return current && current.marker === marker && current.top === top ? current : { marker, top };
      });
    },
    [],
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
      showPopover(byIdRef.current.get(nearest.id), minimapPopoverTop(nearest.centre, element.clientHeight));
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

  const jump = useCallback(
    (id: string) => {
      const options: ScrollToItemOptions = { align: 'start', scrollMargin: MINIMAP_MARGIN, behavior: prefersReducedMotion() ? 'auto' : 'smooth' };
      if (!scrollToItem(id, options)) revealer.current?.(id, options);
    },
    [scrollToItem, revealer],
  );
  const focusDash = useCallback(
    (id: string, button: HTMLButtonElement) => showPopover(byIdRef.current.get(id), Math.max(0, button.offsetTop - MINIMAP_POPOVER_OFFSET)),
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
          <div className="minimap-popover-role">{translate(locale, popover.marker.role === 'user' ? 'timeline.minimapUser' : 'timeline.minimapAssistant')}</div>
          {popover.marker.preview !== '' && <div className="minimap-popover-text">{popover.marker.preview}</div>}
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
  const names = { user: translate(locale, 'timeline.minimapUser'), assistant: translate(locale, 'timeline.minimapAssistant') };
  return (
    <>
      {dashes.map((dash) => (
        <MinimapDash key={dash.id} id={dash.id} role={dash.role} label={names[dash.role]} {...handlers} />
      ))}
    </>
  );
});
