// Page storage (the web view's local key-value store), read and written so that nothing it
// holds or throws can break the window: a failed read gives the fallback, a failed write is dropped.

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function readStoredText(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function loadStoredValue<T>(key: string, parse: (text: string) => T | undefined, fallback: T): T {
  const text = readStoredText(key);
  if (text === null) return fallback;
  try {
    const value = parse(text);
    return value === undefined ? fallback : value;
  } catch {
    return fallback;
  }
}

/** Writes the text; gives whether it was stored (a full or blocked storage keeps it in memory only). */
export function saveStoredValue(key: string, text: string): boolean {
  const store = storage();
  if (!store) return false;
  try {
    store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export function readStoredFlag(key: string, fallback: boolean): boolean {
  const text = readStoredText(key);
  if (text === '1') return true;
  if (text === '0') return false;
  return fallback;
}

export function writeStoredFlag(key: string, flag: boolean): void {
  saveStoredValue(key, flag ? '1' : '0');
}
