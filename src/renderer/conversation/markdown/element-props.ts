// Reading the properties that the markdown renderer hands its element drawers.
import type { ReactNode } from 'react';

/** A boolean attribute as the renderer passes it: true, the empty text or "true". */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === '' || value === 'true';
}

export function hasClass(className: string | undefined, name: string): boolean {
  return (className ?? '').split(/\s+/).includes(name);
}

/** The text of an element's children: text and numbers joined, anything else dropped. */
export function childrenText(children: ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(childrenText).join('');
  return '';
}
