// The dashes of the timeline's navigation rail: one per user message and one per reply, and the
// dock-like magnification and popover placement of the rail.
import type { TimelineItem } from '../../core/live-stream';
import type { TimelineRow } from '../process-grouping';
import { createTimelineRowKeeper, type TimelineRowKeeper } from '../timeline-rows';

export interface MinimapMarker {
  /** The timeline item the dash jumps to. */
  id: string;
  role: 'user' | 'assistant';
  /** At most MINIMAP_PREVIEW_LENGTH characters; may be empty. */
  preview: string;
}

export const MINIMAP_MAGNIFY_RADIUS = 46;
export const MINIMAP_MAGNIFY = 1.3;
export const MINIMAP_HOVER_DISTANCE = 24;
export const MINIMAP_POPOVER_HEIGHT = 132;
export const MINIMAP_MARGIN = 24;
export const MINIMAP_PREVIEW_LENGTH = 280;
/** The popover's top stands this far above the dash's centre. */
export const MINIMAP_POPOVER_OFFSET = 36;

export const minimapPreviewText = {
  /**
   * The start of a text as a preview: trimmed, at most 280 characters. Only its start is read: an
   * answer may be megabytes long and grows at every delta.
   */
  cut(text: string): string {
    const start = text.search(/\S/);
    if (start < 0) return '';
    const head = text.slice(start, start + MINIMAP_PREVIEW_LENGTH);
    // Where only blanks follow the head, the text ends within the preview.
    return /\S/.test(text.slice(start + MINIMAP_PREVIEW_LENGTH)) ? head : head.trimEnd();
  },
  /** A reply's preview grown by its next answer's text, until the preview is full. */
  join(preview: string, text: string): string {
    if (text === '' || preview.length >= MINIMAP_PREVIEW_LENGTH) return preview;
    return (preview === '' ? text : `${preview}\n\n${text}`).slice(0, MINIMAP_PREVIEW_LENGTH);
  },
};

function markersOfRows(rows: readonly TimelineRow[]): MinimapMarker[] {
  const markers: MinimapMarker[] = [];
  let answer: MinimapMarker | undefined;
  for (const row of rows) {
    if (row.type !== 'item') continue;
    const { item } = row;
    if (item.kind === 'user') {
      markers.push({ id: item.id, role: 'user', preview: minimapPreviewText.cut(item.text ?? '') });
      answer = undefined;
      continue;
    }
    if (item.kind !== 'assistant') continue;
    const text = minimapPreviewText.cut(item.text ?? '');
    if (answer === undefined) {
      if (text === '') continue;
      answer = { id: item.id, role: 'assistant', preview: text };
      markers.push(answer);
    } else {
      // Each reply's dash jumps to its last answer row and previews the reply's beginning.
      answer.id = item.id;
      answer.preview = minimapPreviewText.join(answer.preview, text);
    }
  }
  return markers;
}

// The settled rows end with a user message, which no later answer joins: their markers are final.
const settledMarkers = new WeakMap<readonly TimelineRow[], readonly MinimapMarker[]>();

/** The markers of the items, their rows taken from the timeline's keeper when it is given. */
export function minimapMarkers(items: readonly TimelineItem[], rowsOf: TimelineRowKeeper = createTimelineRowKeeper()): MinimapMarker[] {
  const { rows, settled } = rowsOf(items);
  let head = settledMarkers.get(settled);
  if (!head) {
    head = markersOfRows(settled);
    settledMarkers.set(settled, head);
  }
  return head.concat(markersOfRows(rows.slice(settled.length)));
}

export function minimapVisible(markerCount: number, overflows: boolean): boolean {
  return markerCount >= 2 && overflows;
}

/** The growth of a dash at `distance` from the pointer: 2.3 on it, 1 at the radius and beyond. */
export function minimapMagnification(distance: number | undefined): number {
  if (distance === undefined || distance >= MINIMAP_MAGNIFY_RADIUS) return 1;
  return 1 + MINIMAP_MAGNIFY * Math.cos((distance / MINIMAP_MAGNIFY_RADIUS) * (Math.PI / 2));
}

/** The popover's top for a dash centred at `centre`, kept so that its height fits inside the rail. */
export function minimapPopoverTop(centre: number, railHeight: number): number {
  const lowest = Math.max(0, railHeight - MINIMAP_POPOVER_HEIGHT);
  return Math.min(Math.max(0, centre - MINIMAP_POPOVER_OFFSET), lowest);
}

export interface DashCentre {
  id: string;
  centre: number;
}

/** The dash nearest to y within the hover distance; the first in centre order wins a tie. */
export function nearestDash(centres: readonly DashCentre[], y: number): DashCentre | undefined {
  let best: DashCentre | undefined;
  let bestDistance = Infinity;
  for (const dash of centres) {
    const distance = Math.abs(dash.centre - y);
    if (distance <= MINIMAP_HOVER_DISTANCE && distance < bestDistance) {
      best = dash;
      bestDistance = distance;
    }
  }
  return best;
}

/** The same markers as before keep the very same list, so the rail need not redraw while text streams. */
export function sameMarkers(a: readonly MinimapMarker[], b: readonly MinimapMarker[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i] !== b[i] && (a[i].id !== b[i].id || a[i].role !== b[i].role || a[i].preview !== b[i].preview)) return false;
  }
  return true;
}

export const MINIMAP_DASH_HEIGHT = 8;

/** The gap between dashes: 2 px, less 0.05 px for every marker beyond 40, down to 0. */
export function minimapGap(markerCount: number): number {
  return Math.max(0, 2 - Math.max(0, markerCount - 40) * 0.05);
}

/** How many dashes of full height fit in a rail of this height. */
export function minimapCapacity(railHeight: number, markerCount: number): number {
  const gap = minimapGap(markerCount);
  return Math.max(1, Math.floor((railHeight + gap) / (MINIMAP_DASH_HEIGHT + gap)));
}

/**
 * The first dash drawn. All of them when they fit; otherwise a run as long as the rail holds,
 * kept where it is while the active dash stays clear of its ends, else centred on the active dash.
 */
export function dashWindowStart(count: number, capacity: number, current: number, activeIndex: number): number {
  if (count <= capacity) return 0;
  const clamp = (start: number) => Math.min(Math.max(0, start), count - capacity);
  if (activeIndex < 0) return clamp(current);
  const margin = Math.floor(capacity / 4);
  if (activeIndex < current + margin || activeIndex >= current + capacity - margin) return clamp(activeIndex - Math.floor(capacity / 2));
  return clamp(current);
}
