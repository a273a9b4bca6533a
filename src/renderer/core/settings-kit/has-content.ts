import { isValidElement, type ReactNode } from 'react';

/** Whether a row's description shows anything: blank text, booleans and nothing do not; 0 does. */
export function hasContent(value: ReactNode | unknown): boolean {
  if (value === undefined || value === null || typeof value === 'boolean') return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (typeof value === 'number' || typeof value === 'bigint') return true;
  if (Array.isArray(value)) return value.some(hasContent);
  return isValidElement(value) || typeof value === 'object';
}
