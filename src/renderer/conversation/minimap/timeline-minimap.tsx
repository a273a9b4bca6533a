// The navigation rail beside the timeline: a dash per user message and per reply, the first one in
// view highlighted, a dock-like magnification and a preview under the pointer, a jump on click.
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useMessageScroller, type ScrollToItemOptions } from '../../core/kit';
import type { TimelineItem } from '../../core/live-stream';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import {
  MINIMAP_MARGIN,
  MINIMAP_POPOVER_OFFSET,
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
  return useMemo(() => {
    const next = minimapMarkers(items);
    if (sameMarkers(previous.current, next)) return previous.current;
    previous.current = next;
    return next;
  }, [items]);
}

export interface TimelineMinimapProps {
  items: readonly TimelineItem[];
  locale: Locale;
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

const prefersReducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

function MinimapRail({ markers, locale, overflows, visibleIds, scrollToItem }: MinimapRailProps) {
  const rail = useRef<HTMLElement>(null);
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const geometry = useRef<DashCentre[]>([]);
  const magnified = useRef(new Map<string, string>());
  const pendingMove = useRef(0);
  const [popover, setPopover] = useState<Popover>(null);
  const revealer = useContext(RowRevealContext);
  const byId = useMemo(() => new Map(markers.map((marker) => [marker.id, marker])), [markers]);
  const activeId = visibleIds.find((id) => byId.has(id));

  const buildGeometry = useCallback(() => {
    const centres: DashCentre[] = [];
    for (const marker of markers) {
      const button = buttons.current.get(marker.id);
      if (button) centres.push({ id: marker.id, centre: button.offsetTop + button.offsetHeight / 2 });
    }
    geometry.current = centres.sort((a, b) => a.centre - b.centre);
  }, [markers]);

  const markerKey = useMemo(() => markers.map((marker) => marker.id).join('\n'), [markers]);
  useLayoutEffect(buildGeometry, [markerKey, overflows, buildGeometry]);

  useEffect(() => {
    const element = rail.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(buildGeometry);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [buildGeometry]);

  useEffect(() => () => cancelAnimationFrame(pendingMove.current), [markers]);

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
      showPopover(byId.get(nearest.id), minimapPopoverTop(nearest.centre, element.clientHeight));
    },
    [buildGeometry, byId, showPopover],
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
  useLayoutEffect(() => {
    for (const [id, button] of buttons.current) {
      const active = id === activeId;
      button.classList.toggle('active', active);
      if (active) button.setAttribute('aria-current', 'true');
      else button.removeAttribute('aria-current');
    }
  }, [activeId, markers]);

  const jump = useCallback(
    (id: string) => {
      const options: ScrollToItemOptions = { align: 'start', scrollMargin: MINIMAP_MARGIN, behavior: prefersReducedMotion() ? 'auto' : 'smooth' };
      if (!scrollToItem(id, options)) revealer.current?.(id, options);
    },
    [scrollToItem, revealer],
  );
  const focusDash = useCallback(
    (marker: MinimapMarker, button: HTMLButtonElement) => showPopover(marker, Math.max(0, button.offsetTop - MINIMAP_POPOVER_OFFSET)),
    [showPopover],
  );
  const blurDash = useCallback(() => showPopover(undefined, 0), [showPopover]);

  return (
    <nav
      ref={rail}
      className="minimap-rail"
      aria-label={translate(locale, 'timeline.minimap')}
      style={{ '--minimap-marker-count': markers.length } as CSSProperties}
      onPointerMove={onPointerMove}
      onPointerLeave={onPointerLeave}
    >
      <MinimapDashes markers={markers} locale={locale} buttons={buttons.current} onJump={jump} onFocusDash={focusDash} onBlurDash={blurDash} />
      {popover && (
        <div className="minimap-popover" role="tooltip" style={{ top: popover.top }}>
          <div className="minimap-popover-role">{translate(locale, popover.marker.role === 'user' ? 'timeline.minimapUser' : 'timeline.minimapAssistant')}</div>
          {popover.marker.preview !== '' && <div className="minimap-popover-text">{popover.marker.preview}</div>}
        </div>
      )}
    </nav>
  );
}

interface MinimapDashesProps {
  markers: readonly MinimapMarker[];
  locale: Locale;
  buttons: Map<string, HTMLButtonElement>;
  onJump: (id: string) => void;
  onFocusDash: (marker: MinimapMarker, button: HTMLButtonElement) => void;
  onBlurDash: () => void;
}

const MinimapDashes = memo(function MinimapDashes({ markers, locale, buttons, onJump, onFocusDash, onBlurDash }: MinimapDashesProps) {
  const names = { user: translate(locale, 'timeline.minimapUser'), assistant: translate(locale, 'timeline.minimapAssistant') };
  return (
    <>
      {markers.map((marker) => (
        <button
          key={marker.id}
          type="button"
          className={`minimap-marker ${marker.role}`}
          aria-label={names[marker.role]}
          data-message-target={marker.id}
          ref={(element) => {
            if (element) buttons.set(marker.id, element);
            else if (buttons.get(marker.id)) buttons.delete(marker.id);
          }}
          onClick={() => onJump(marker.id)}
          onFocus={(event) => onFocusDash(marker, event.currentTarget)}
          onBlur={onBlurDash}
        />
      ))}
    </>
  );
});
