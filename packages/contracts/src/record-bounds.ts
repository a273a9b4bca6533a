// Bounds of one record on the host's message port. The port's structured decoder throws on a
// record nested about 1,500 levels deep, and the throw loses every record read in the same chunk;
// a record of hundreds of megabytes stalls both processes. Each side checks what it sends and what
// it receives, so a bad record gets an error of its own and its neighbours go through.

/** Far deeper than any protocol record, far below what the decoder survives. */
export const MAX_RECORD_DEPTH = 256;
/** About 512 MB of text: long sessions with pictures fit, the port's own limits are never reached. */
export const MAX_RECORD_UNITS = 256 * 1024 * 1024;

export interface RecordLimits {
  depth: number;
  units: number;
}

const DEFAULT_LIMITS: RecordLimits = { depth: MAX_RECORD_DEPTH, units: MAX_RECORD_UNITS };

class BoundsExceeded extends Error {}

/**
 * Why the record exceeds the bounds, or undefined when it does not. Size counts text in UTF-16
 * code units (keys included) and every other value as 8; the walk stops at the first excess.
 */
export function recordBoundsFault(value: unknown, limits: RecordLimits = DEFAULT_LIMITS): string | undefined {
  let units = 0;
  const add = (count: number): void => {
    units += count;
    if (units > limits.units) throw new BoundsExceeded(`it is larger than ${Math.round((limits.units * 2) / 1024 / 1024)} MB`);
  };
  const walk = (item: unknown, depth: number): void => {
    if (typeof item === 'string') return add(item.length);
    if (typeof item !== 'object' || item === null) return add(8);
    if (depth >= limits.depth) throw new BoundsExceeded(`it is nested more than ${limits.depth} levels deep`);
    if (ArrayBuffer.isView(item)) return add(item.byteLength / 2);
    if (Array.isArray(item)) {
      add(8);
      for (let i = 0; i < item.length; i += 1) walk(item[i], depth + 1);
      return;
    }
    add(8);
    const record = item as Record<string, unknown>;
    for (const key in record) {
      add(key.length);
      walk(record[key], depth + 1);
    }
  };
  try {
    walk(value, 0);
    return undefined;
  } catch (error) {
    if (error instanceof BoundsExceeded) return error.message;
    throw error;
  }
}

/** The record's `requestId` when it is a text, read without trusting the record's shape. */
export function textRequestId(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const requestId = (value as { requestId?: unknown }).requestId;
  return typeof requestId === 'string' && requestId !== '' ? requestId : undefined;
}
