// The agent's fast-switch scope (`enabledModels`) as the models page edits it: models switched on
// one by one (exact keys) and free patterns, turned from the stored list and back.
import { modelKey } from './model-key';

export interface ModelScope {
  exactKeys: Set<string>;
  /** Stored entries kept as text, in stored order. */
  patterns: string[];
}

/** The part of an entry before its thinking level suffix. */
function entryBase(entry: string): string {
  const colon = entry.indexOf(':');
  return (colon === -1 ? entry : entry.slice(0, colon)).trim();
}

const GLOB_CHARACTERS = /[*?[]/;

/** Splits the stored list into the models it names exactly and the entries kept as patterns. */
export function splitEnabledModels(entries: readonly string[], catalogue: readonly { provider: string; id: string }[]): ModelScope {
  const keys = new Set(catalogue.map(modelKey));
  const exactKeys = new Set<string>();
  const patterns: string[] = [];
  for (const raw of entries) {
    const entry = raw.trim();
    if (entry === '') continue;
    const base = entryBase(entry);
    const withLevel = entry.includes(':');
    let exact: string | undefined;
    if (!GLOB_CHARACTERS.test(base)) {
      if (base.includes('/') && keys.has(base)) exact = base;
      else {
        const byId = catalogue.filter((model) => model.id === base);
        if (byId.length === 1) exact = modelKey(byId[0]);
      }
    }
    if (exact === undefined) patterns.push(entry);
    else {
      exactKeys.add(exact);
      if (withLevel) patterns.push(entry);
    }
  }
  return { exactKeys, patterns };
}

/** The items of the pattern text: split at newlines and commas, trimmed, blanks dropped. */
export function patternItems(text: string): string[] {
  return text
    .split(/[\n,]/)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The list to store: the exact keys sorted, then the pattern items not already named by a key. */
export function buildEnabledModels(exactKeys: ReadonlySet<string>, patternsText: string): string[] {
  const sorted = [...exactKeys].sort((a, b) => a.localeCompare(b));
  const items = patternItems(patternsText).filter((item) => item.includes(':') || !exactKeys.has(entryBase(item)));
  return [...sorted, ...items];
}

/** How many scope items are configured: the switched-on models and the pattern items. */
export function scopeItemCount(exactKeys: ReadonlySet<string>, patternsText: string): number {
  return exactKeys.size + patternItems(patternsText).length;
}
