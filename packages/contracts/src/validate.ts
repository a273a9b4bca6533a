// Building blocks of the protocol validators. They test types only: unknown keys are allowed
// at every level, an optional key may be missing or hold `undefined`, and null is a value, so it
// fails wherever a typed value is required.

export type Guard<T> = (value: unknown) => value is T;
export type Check = (value: unknown) => boolean;

/** A value of record type that is neither null nor a list. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/** Any number, as the protocol's "number" fields take it (NaN and infinities included). */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** Texts that are not empty after trimming. */
export function isNonBlankString(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

/** A text that is not blank, as given (untrimmed); nothing for a blank text or another value. */
export function nonBlankText(value: unknown): string | undefined {
  return isNonBlankString(value) ? value : undefined;
}

/** A text, trimmed; "" for any other value. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A text, trimmed, when something is left; nothing for a blank text or another value. */
export function trimmedNonBlankText(value: unknown): string | undefined {
  return trimmedText(value) || undefined;
}

export function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isString);
}

/** A list is valid when every element is. */
export function listOf<T>(check: Guard<T> | Check): Guard<T[]> {
  return (value: unknown): value is T[] => Array.isArray(value) && value.every((item) => check(item));
}

/** Exact match against a closed set of values. */
export function oneOf<const T extends readonly (string | number | boolean | null)[]>(values: T): Guard<T[number]> {
  const allowed = new Set<unknown>(values);
  return (value: unknown): value is T[number] => allowed.has(value);
}

/** Missing or `undefined` passes; anything else must pass `check` (so null fails a typed field). */
export function optional<T>(check: Guard<T> | Check): Guard<T | undefined> {
  return (value: unknown): value is T | undefined => value === undefined || check(value);
}

/** Null or a value passing `check`; for fields whose type includes null. */
export function nullable<T>(check: Guard<T> | Check): Guard<T | null> {
  return (value: unknown): value is T | null => value === null || check(value);
}

export type Shape = Record<string, Check>;

/** A plain record whose named fields pass their checks; other keys are ignored. */
export function shape<T>(fields: Shape): Guard<T> {
  // Parallel arrays and an indexed loop: this runs on every streamed host message.
  const keys = Object.keys(fields);
  const checks = keys.map((key) => fields[key]);
  const count = keys.length;
  return (value: unknown): value is T => {
    if (!isPlainRecord(value)) return false;
    for (let i = 0; i < count; i += 1) {
      if (!checks[i](value[keys[i]])) return false;
    }
    return true;
  };
}

/** A plain record whose every value passes `check`. */
export function recordOf<T>(check: Guard<T> | Check): Guard<Record<string, T>> {
  return (value: unknown): value is Record<string, T> =>
    isPlainRecord(value) && Object.values(value).every((item) => check(item));
}

// Shared checks of the host protocol, used by the command and message validators alike.

/** The protocol's name for a plain record. */
export const isPlainObject = isPlainRecord;

export const isStringArray = isStringList;

/** The protocol version every host protocol record carries. */
export const PROTOCOL_VERSION = 1;

/** A plain record with `protocolVersion` exactly the number 1 and a string `type`. */
export function isProtocolEnvelope(value: unknown): value is Record<string, unknown> & { protocolVersion: 1; type: string } {
  return isPlainRecord(value) && value.protocolVersion === PROTOCOL_VERSION && typeof value.type === 'string';
}

/** A model named by its provider and id. */
export interface ModelRef {
  provider: string;
  id: string;
}

export function isModelRef(value: unknown): value is ModelRef {
  return isPlainRecord(value) && typeof value.provider === 'string' && typeof value.id === 'string';
}

/** Missing, or a number that is neither infinite nor not-a-number. */
export function isOptionalFiniteNumber(value: unknown): value is number | undefined {
  return value === undefined || isFiniteNumber(value);
}

export const isOptionalString: Guard<string | undefined> = optional(isString);
export const isOptionalBoolean: Guard<boolean | undefined> = optional(isBoolean);

/** A whole number of magnitude below 2^53 that is not negative. */
export function isNonNegativeSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}
