// Attribute writes of the figure's drawing go through a cache on each element, so a frame that
// changes nothing writes nothing and the browser has no style or layout work to redo.

export const SVG_NS = 'http://www.w3.org/2000/svg';

type CachedElement = Element & { _petAttrs?: Record<string, string> };

/** Sets the attribute only when it differs from the last value written to this element for it. */
export function setPetAttr(element: Element, name: string, value: string | number): void {
  const cached = element as CachedElement;
  const cache = (cached._petAttrs ??= Object.create(null) as Record<string, string>);
  const text = typeof value === 'number' ? String(value) : value;
  if (cache[name] === text) return;
  cache[name] = text;
  element.setAttribute(name, text);
}

/** An opacity rounded to 3 decimals, so that tiny changes write nothing. */
export function opacityText(value: number): string {
  const rounded = Math.round(Math.min(1, Math.max(0, value)) * 1000) / 1000;
  return String(rounded);
}

export function createSvgElement<K extends keyof SVGElementTagNameMap>(owner: Element, tag: K): SVGElementTagNameMap[K] {
  return (owner.ownerDocument ?? document).createElementNS(SVG_NS, tag);
}
