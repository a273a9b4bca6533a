// Writes an animator frame into the figure's fixed drawing slots: the body outline and its mask,
// two eyes, the notch and badge, 12 arcs and 16 dots in each of the two dot layers. A frame with
// more arcs or dots draws only the first ones; a slot without an entry is hidden.
import { pathNumber } from '../figure/figure-math';
import type { PetMarkFrame } from '../figure/animator';
import type { PetDot } from '../figure/poses';
import { opacityText, setPetAttr } from './svg-attrs';

/**
 * PetMark renders as many elements as these counts say and collectSlots looks for the same number,
 * so a change here reaches both. The tests spell the numbers out.
 */
export const EYE_SLOTS = 2;
export const ARC_SLOTS = 12;
export const DOT_SLOTS = 16;
/** The animator's drawing scale: dot paths are given in unit space. */
const DOT_PATH_SCALE = 100;

/**
 * One arc as two paths, painted before and after the body so that it can pass around it. Both are
 * stroked with the same gradient.
 */
export interface PetArcSlot {
  back: SVGPathElement;
  front: SVGPathElement;
  gradient: SVGLinearGradientElement;
  stops: SVGStopElement[];
}

/**
 * Both elements exist for each dot, and at most one of them is visible, depending on whether the
 * dot brings its own path.
 */
export interface PetDotSlot {
  circle: SVGCircleElement;
  path: SVGPathElement;
}

export interface PetMarkSlots {
  maskBody: SVGPathElement;
  outline: SVGPathElement;
  maskEyes: SVGPathElement[];
  notch: SVGCircleElement;
  badge: SVGCircleElement;
  arcs: PetArcSlot[];
  dotsBehind: PetDotSlot[];
  dotsFront: PetDotSlot[];
}

/** The slot attribute each drawing element carries, e.g. "arc-back-3" or "dot-front-15". */
export const SLOT_ATTRIBUTE = 'data-pet-slot';

/**
 * Searches only below `root`, so several figures on a page don't mix. A missing slot throws while
 * the slots are collected, before any frame is written; the element's type is taken on trust from
 * the caller.
 */
function slot<T extends Element>(root: Element, name: string): T {
  const element = root.querySelector(`[${SLOT_ATTRIBUTE}="${name}"]`);
  if (!element) throw new Error(`The figure has no slot ${name}`);
  return element as T;
}

/** Finds every slot of a figure drawn by `PetMark`. */
export function collectSlots(root: Element): PetMarkSlots {
  const range = (count: number) => Array.from({ length: count }, (_, i) => i);
  const dots = (layer: 'behind' | 'front') => range(DOT_SLOTS).map((i) => ({ circle: slot<SVGCircleElement>(root, `dot-${layer}-${i}-circle`), path: slot<SVGPathElement>(root, `dot-${layer}-${i}-path`) }));
  return {
    maskBody: slot(root, 'mask-body'),
    outline: slot(root, 'outline'),
    maskEyes: range(EYE_SLOTS).map((i) => slot<SVGPathElement>(root, `mask-eye-${i}`)),
    notch: slot(root, 'notch'),
    badge: slot(root, 'badge'),
    arcs: range(ARC_SLOTS).map((i) => {
      const gradient = slot<SVGLinearGradientElement>(root, `arc-gradient-${i}`);
      return { back: slot(root, `arc-back-${i}`), front: slot(root, `arc-front-${i}`), gradient, stops: [...gradient.querySelectorAll('stop')] };
    }),
    dotsBehind: dots('behind'),
    dotsFront: dots('front'),
  };
}

/**
 * Only the opacity changes; position and shape stay as last written until the slot is used again.
 */
function hideDot(slot: PetDotSlot): void {
  setPetAttr(slot.circle, 'opacity', 0);
  setPetAttr(slot.path, 'opacity', 0);
}

function writeDot(slot: PetDotSlot, dot: PetDot, ink: string): void {
  const n = pathNumber;
  setPetAttr(slot.circle, 'cx', n(dot.x));
  setPetAttr(slot.circle, 'cy', n(dot.y));
  setPetAttr(slot.circle, 'r', n(dot.r));
  setPetAttr(slot.circle, 'fill', ink);
  // SVG applies the list from right to left: the path is scaled, then turned about its own origin,
  // then moved. A path point at 0.05 lands 5 units from the dot's centre.
  setPetAttr(slot.path, 'transform', `translate(${n(dot.x)} ${n(dot.y)}) rotate(${n(dot.rot ?? 0)}) scale(${DOT_PATH_SCALE})`);
  setPetAttr(slot.path, 'fill', ink);
  const opacity = opacityText(dot.opacity);
  // A missing or empty path selects the circle. Each branch also hides the other element, since
  // the slot may have held the other kind of dot in the last frame.
  if (dot.d) {
    setPetAttr(slot.path, 'd', dot.d);
    setPetAttr(slot.path, 'opacity', opacity);
    setPetAttr(slot.circle, 'opacity', 0);
  } else {
    setPetAttr(slot.circle, 'opacity', opacity);
    setPetAttr(slot.path, 'opacity', 0);
  }
}

function writeCircle(element: SVGCircleElement, circle: { x: number; y: number; r: number } | null): void {
  setPetAttr(element, 'cx', circle ? pathNumber(circle.x) : 0);
  setPetAttr(element, 'cy', circle ? pathNumber(circle.y) : 0);
  setPetAttr(element, 'r', circle ? pathNumber(circle.r) : 0);
  setPetAttr(element, 'opacity', circle ? 1 : 0);
}

export class PetFrameWriter {
  /** The dots' fill; set on every render of the figure. */
  ink = '#111111';
  /** The dot layer written last. */
  dotsBehind = false;

  constructor(private readonly slots: PetMarkSlots) {}

  /**
   * Every slot is set on each call, either from its entry or to hidden, so nothing of an earlier
   * frame is left over. The exception is the dot layer not in use, which is emptied once when the
   * layer changes.
   */
  write(frame: PetMarkFrame): void {
    const { slots } = this;
    // The two must stay equal: the mask lets the ink show inside the body, and the outline beneath
    // gives the edge and the colour seen through the eye holes.
    setPetAttr(slots.maskBody, 'd', frame.bodyPath);
    setPetAttr(slots.outline, 'd', frame.bodyPath);

    slots.maskEyes.forEach((element, i) => {
      const eye = frame.eyes[i];
      if (!eye) {
        setPetAttr(element, 'opacity', 0);
        return;
      }
      setPetAttr(element, 'd', eye.d);
      setPetAttr(element, 'transform', `matrix(${eye.matrix})`);
      setPetAttr(element, 'opacity', opacityText(eye.alpha));
    });

    writeCircle(slots.notch, frame.notch);

    // Looping over the slots and not over the frame's arcs is what drops a 13th arc and hides the
    // slots left over.
    slots.arcs.forEach((arcSlot, i) => {
      const arc = frame.arcs[i];
      if (!arc) {
        setPetAttr(arcSlot.back, 'opacity', 0);
        setPetAttr(arcSlot.front, 'opacity', 0);
        return;
      }
      const { grad } = arc;
      setPetAttr(arcSlot.gradient, 'x1', grad.x1);
      setPetAttr(arcSlot.gradient, 'y1', grad.y1);
      setPetAttr(arcSlot.gradient, 'x2', grad.x2);
      setPetAttr(arcSlot.gradient, 'y2', grad.y2);
      // White, the colour PetMark starts the stops with, stands in when the frame gives fewer
      // colours than there are stops.
      arcSlot.stops.forEach((stop, j) => setPetAttr(stop, 'stop-color', grad.stops[j] ?? '#ffffff'));
      const width = pathNumber(arc.width);
      const opacity = opacityText(arc.opacity);
      // Both halves get the same width and opacity. A half with nothing on its side has an empty
      // path, which draws nothing even at opacity 1.
      for (const [element, d] of [
        [arcSlot.back, arc.back],
        [arcSlot.front, arc.front],
      ] as const) {
        setPetAttr(element, 'd', d);
        setPetAttr(element, 'stroke-width', width);
        setPetAttr(element, 'opacity', opacity);
      }
    });

    // Must compare before `dotsBehind` is updated, as the old value says which layer to empty.
    // Starting at false is harmless when the first frame draws behind, because PetMark renders
    // both layers hidden.
    if (frame.dotsBehind !== this.dotsBehind) {
      for (const dotSlot of this.dotsBehind ? slots.dotsBehind : slots.dotsFront) hideDot(dotSlot);
      this.dotsBehind = frame.dotsBehind;
    }
    const layer = frame.dotsBehind ? slots.dotsBehind : slots.dotsFront;
    layer.forEach((dotSlot, i) => {
      const dot = frame.dots[i];
      if (dot) writeDot(dotSlot, dot, this.ink);
      else hideDot(dotSlot);
    });

    writeCircle(slots.badge, frame.notif);
  }
}
