// The rail of skin cards: one horizontally scrolling row between a back and a forward button,
// each card painted with its skin's colours and wallpaper under the window's colour mode.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { Button } from '../../core/kit';
import {
  DEFAULT_SKIN_ART,
  DEFAULT_SKIN_ID,
  finiteOr,
  skinBackgroundSize,
  skinPreviewForAppMode,
  type ColorMode,
} from '../../core/theme';
import { wallpaperCssUrl, type SkinRailEntry } from './skin-library';

/**
 * A diagonal veil from 4% to 30% black, running from the top left to the bottom right corner of a
 * card's picture.
 */
const CARD_SHADE = 'linear-gradient(135deg, rgb(0 0 0 / 0.04), rgb(0 0 0 / 0.3))';
/**
 * Scroll positions can be fractional while the client and scroll widths are rounded, so an exact
 * comparison could leave a button enabled at the very end. Within 2 px of an edge counts as being
 * there.
 */
const EDGE_SLACK_PX = 2;
/**
 * The floor for one button press. It takes over when 72% of the row is less than 190 px, which is
 * the case for rows narrower than about 264 px.
 */
const MIN_SCROLL_STEP_PX = 190;
const SCROLL_STEP_SHARE = 0.72;

/**
 * Inline styles for three nested spans of a card: the bar sits in the chip, and the chip sits on
 * the art.
 */
interface CardPaint {
  art: CSSProperties;
  chip: CSSProperties;
  bar: CSSProperties;
}

/** The card's colours; the Default card shows the window's own. */
export function skinCardPaint(entry: SkinRailEntry, colorMode: ColorMode, sidebarTranslucent: boolean): CardPaint {
  // Without a palette, each colour below falls through to one of the window's own CSS variables,
  // so the Default card follows the window without any computation here.
  const palette = entry.id === DEFAULT_SKIN_ID ? undefined : skinPreviewForAppMode(entry.config, colorMode, { sidebarTranslucent });
  // The operator || also passes over an empty string, so a blank solid colour falls to the
  // palette's background and then to the window's variable.
  const art: CSSProperties = { backgroundColor: palette?.backgroundSolid || palette?.background || 'var(--background)' };
  const image = wallpaperCssUrl(entry.backgroundUrl);
  // Without a usable picture the card stays a flat colour, and neither the shade nor the placement
  // is set.
  if (image) {
    const settings = { ...DEFAULT_SKIN_ART, ...entry.config.art };
    // A focus point of 0.25 by 0.5 becomes "25% 50%". A focus value that is not a usable number is
    // centred at 0.5.
    const position = `${Math.round(finiteOr(settings.focusX, 0.5) * 100)}% ${Math.round(finiteOr(settings.focusY, 0.5) * 100)}%`;
    // In a background list the first layer is painted on top, so the shade must come before the
    // picture. The position and size lists below use the same order and have to change together
    // with this one.
    art.backgroundImage = `${CARD_SHADE}, ${image}`;
    art.backgroundPosition = `0 0, ${position}`;
    // A single value applies to both layers.
    art.backgroundRepeat = 'no-repeat';
    art.backgroundSize = `100% 100%, ${skinBackgroundSize(settings.wallpaperFit ?? 'cover', settings.zoom ?? 1)}`;
  }
  return {
    art,
    chip: { background: palette?.surface ?? 'var(--surface-panel)' },
    bar: { background: palette?.primary ?? 'var(--primary)' },
  };
}

/**
 * The card keeps no state of its own. Selection and busy come from the parent, and a click hands
 * back the entry's id.
 */
export interface SkinCardProps {
  entry: SkinRailEntry;
  active: boolean;
  busy: boolean;
  colorMode: ColorMode;
  sidebarTranslucent: boolean;
  onActivate: (id: string) => void;
}

/**
 * The test id is more than a test hook: useRailScroll finds the selected card by the same
 * appearance-theme-skin- prefix and id. Changing it here alone would stop the rail from bringing
 * the selection into view.
 */
export function SkinCard({ entry, active, busy, colorMode, sidebarTranslucent, onActivate }: SkinCardProps) {
  const paint = skinCardPaint(entry, colorMode, sidebarTranslucent);
  return (
    <button
      type="button"
      className="theme-skin-card"
      data-testid={`appearance-theme-skin-${entry.id}`}
      aria-pressed={active}
      data-active={active ? 'true' : 'false'}
      disabled={busy}
      onClick={() => onActivate(entry.id)}
    >
      <span className="theme-skin-card-art" style={paint.art}>
        <span className="theme-skin-card-chip" style={paint.chip}>
          <span className="theme-skin-card-bar" style={paint.bar} />
        </span>
      </span>
      <span className="theme-skin-card-name">{entry.config.name}</span>
    </button>
  );
}

/**
 * What the hook hands to the rail: the ref must go on the scrolling element, and measure must be
 * its scroll handler, otherwise the two flags go stale while the user scrolls.
 */
interface RailScroll {
  rowRef: RefObject<HTMLDivElement | null>;
  canScrollBack: boolean;
  canScrollForward: boolean;
  scrollByPage: (direction: -1 | 1) => void;
  measure: () => void;
}

/** Scrolls the row just enough to show the card, when it is out of view. */
function revealCard(row: HTMLElement, card: HTMLElement | null): void {
  // A selected id with no matching card leaves the scroll position untouched.
  if (!card) return;
  const padding = parseFloat(getComputedStyle(row).paddingLeft) || 0;
  // Turns the card's position on screen into a position inside the scrolled content. With the row
  // at 100, the card at 50 and a scrollLeft of 300, the card starts at 50 - 100 + 300 = 250.
  const offset = card.getBoundingClientRect().left - row.getBoundingClientRect().left + row.scrollLeft;
  const start = offset - padding;
  const end = offset + card.offsetWidth + padding;
  // Continuing that case with 12 px of padding, the start is 238, which lies left of 300, so the
  // row scrolls back to 238. A card past the right edge is aligned to that edge instead, and one
  // fully in view moves nothing. The browser clamps values beyond the scroll range.
  if (start < row.scrollLeft) row.scrollLeft = start;
  else if (end > row.scrollLeft + row.clientWidth) row.scrollLeft = end - row.clientWidth;
}

/**
 * The rail's two scroll flags, kept current on scrolls, size changes and count changes. A card
 * added or removed before the others, or a new selection, keeps the selected card in view.
 */
function useRailScroll(count: number, selectedId: string): RailScroll {
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Both flags start false, so the two buttons are disabled until the first measurement.
  const [flags, setFlags] = useState({ back: false, forward: false });

  // The empty dependency list gives measure one identity for the life of the component, so the
  // effects that depend on it do not reattach their listeners on each render.
  const measure = useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    const back = row.scrollLeft > EDGE_SLACK_PX;
    const forward = row.scrollLeft + row.clientWidth < row.scrollWidth - EDGE_SLACK_PX;
    // Scroll events come in quick succession. Returning the old object when neither flag changed
    // lets React skip the render.
    setFlags((old) => (old.back === back && old.forward === forward ? old : { back, forward }));
  }, []);

  useEffect(() => {
    const row = rowRef.current;
    // The id is escaped because it is placed inside a quoted attribute selector. The effect runs
    // after the commit, so a newly added card is already in the document, and the scroll it causes
    // reaches measure through the row's scroll handler.
    if (row) revealCard(row, row.querySelector<HTMLElement>(`[data-testid="appearance-theme-skin-${CSS.escape(selectedId)}"]`));
  }, [count, selectedId]);

  // The observer reports changes of the row's own box, not of the width of its content. The count
  // is therefore a dependency, so that added or removed cards lead to a fresh measurement.
  useEffect(() => {
    const row = rowRef.current;
    if (!row) return undefined;
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(row);
    // The first measurement waits for the next frame, and the cleanup cancels it if the rail goes
    // away before then.
    const frame = requestAnimationFrame(measure);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [count, measure]);

  // A vertical wheel scrolls the rail sideways; React's wheel listener is passive and cannot.
  useEffect(() => {
    const row = rowRef.current;
    if (!row) return undefined;
    const onWheel = (event: WheelEvent) => {
      // A mainly horizontal gesture is left to the browser's own scrolling. Equal deltas count as
      // horizontal too.
      if (Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      // Keeps the page from scrolling along with the rail. This works only because the listener is
      // registered with passive set to false.
      event.preventDefault();
      row.scrollLeft += event.deltaY;
      measure();
    };
    row.addEventListener('wheel', onWheel, { passive: false });
    return () => row.removeEventListener('wheel', onWheel);
  }, [measure]);

  const scrollByPage = useCallback((direction: -1 | 1) => {
    const row = rowRef.current;
    if (!row) return;
    // A row 500 px wide moves 360 px, and one 200 px wide moves 190 px because 144 is under the
    // floor. The direction supplies the sign.
    row.scrollBy({ left: direction * Math.max(MIN_SCROLL_STEP_PX, row.clientWidth * SCROLL_STEP_SHARE), behavior: 'smooth' });
  }, []);

  return { rowRef, canScrollBack: flags.back, canScrollForward: flags.forward, scrollByPage, measure };
}

/**
 * The labels arrive already translated; each serves as both the accessible name and the tooltip of
 * an icon button.
 */
export interface SkinRailProps {
  entries: readonly SkinRailEntry[];
  selectedId: string;
  busy: boolean;
  colorMode: ColorMode;
  sidebarTranslucent: boolean;
  backLabel: string;
  forwardLabel: string;
  onActivate: (id: string) => void;
}

export function SkinRail({ entries, selectedId, busy, colorMode, sidebarTranslucent, backLabel, forwardLabel, onActivate }: SkinRailProps) {
  // The hook sees the number of entries and the selected id, not the entries themselves. A reorder
  // that changes neither does not scroll the row.
  const { rowRef, canScrollBack, canScrollForward, scrollByPage, measure } = useRailScroll(entries.length, selectedId);
  return (
    <div className="theme-skin-rail">
      <Button
        variant="ghost"
        size="icon-sm"
        className="theme-skin-rail-scroll"
        data-testid="appearance-theme-skin-scroll-back"
        aria-label={backLabel}
        title={backLabel}
        disabled={!canScrollBack}
        onClick={() => scrollByPage(-1)}
      >
        <ChevronLeft />
      </Button>
      <div ref={rowRef} className="theme-skin-rail-row" data-testid="appearance-theme-skin-rail" onScroll={measure}>
        {entries.map((entry) => (
          <SkinCard
            key={entry.id}
            entry={entry}
            active={entry.id === selectedId}
            busy={busy}
            colorMode={colorMode}
            sidebarTranslucent={sidebarTranslucent}
            onActivate={onActivate}
          />
        ))}
      </div>
      <Button
        variant="ghost"
        size="icon-sm"
        className="theme-skin-rail-scroll"
        data-testid="appearance-theme-skin-scroll-forward"
        aria-label={forwardLabel}
        title={forwardLabel}
        disabled={!canScrollForward}
        onClick={() => scrollByPage(1)}
      >
        <ChevronRight />
      </Button>
    </div>
  );
}
