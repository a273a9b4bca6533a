// The eleven application shortcuts, the user's rebindings kept in page storage, and which
// shortcut a key press fires. Rebindings are read afresh at every use: no cache to refresh.
import { readStoredText, saveStoredValue } from '../page-storage';
import { formatCombo, isMacPlatform, matchesCombo, type ShortcutKeyEvent } from './combos';

export interface ShortcutDefinition {
  id: string;
  /** Message key of its label. */
  labelKey: string;
  defaultCombo: string;
}

/** In the order they are tried: the earlier of two shortcuts on one combo wins. */
export const SHORTCUTS = Object.freeze([
  { id: 'command-palette', labelKey: 'shortcuts.commandPalette', defaultCombo: 'mod+k' },
  { id: 'new-thread', labelKey: 'shortcuts.newThread', defaultCombo: 'mod+n' },
  { id: 'packages', labelKey: 'shortcuts.packages', defaultCombo: 'mod+p' },
  { id: 'resources', labelKey: 'shortcuts.resources', defaultCombo: 'mod+shift+p' },
  { id: 'settings', labelKey: 'shortcuts.settings', defaultCombo: 'mod+,' },
  { id: 'thread', labelKey: 'shortcuts.thread', defaultCombo: 'mod+1' },
  { id: 'focus-composer', labelKey: 'shortcuts.focusComposer', defaultCombo: 'mod+j' },
  { id: 'fork-thread', labelKey: 'shortcuts.forkThread', defaultCombo: 'mod+shift+f' },
  { id: 'toggle-theme', labelKey: 'shortcuts.toggleTheme', defaultCombo: 'mod+shift+t' },
  { id: 'toggle-env-panel', labelKey: 'shortcuts.toggleEnvPanel', defaultCombo: 'mod+.' },
  { id: 'toggle-content-mode', labelKey: 'shortcuts.toggleContentMode', defaultCombo: 'mod+shift+\\' },
] as const satisfies readonly ShortcutDefinition[]);

export type ShortcutId = (typeof SHORTCUTS)[number]['id'];

/** Shortcut id → combo in force; the empty text switches a shortcut off. Never holds a default. */
export type ShortcutOverrides = Readonly<Record<string, string>>;

export const SHORTCUT_OVERRIDES_KEY = 'oskel.shortcuts.overrides';
export const SHORTCUT_OVERRIDES_CHANGED_EVENT = 'oskel:shortcut-overrides-changed';

function definitionOf(id: string): ShortcutDefinition | undefined {
  return SHORTCUTS.find((shortcut) => shortcut.id === id);
}

export function readShortcutOverrides(): ShortcutOverrides {
  const text = readStoredText(SHORTCUT_OVERRIDES_KEY);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return parsed as ShortcutOverrides;
  } catch {
    return {};
  }
}

/** The combo in force for a shortcut: its own entry trimmed (null or empty: off), else its default. */
export function effectiveCombo(id: string, overrides: ShortcutOverrides = readShortcutOverrides()): string {
  const definition = definitionOf(id);
  if (!definition) return '';
  if (!Object.hasOwn(overrides, id)) return definition.defaultCombo;
  const entry: unknown = overrides[id];
  if (entry === null) return '';
  // A stored entry of another type is unusable: the default stands.
  return typeof entry === 'string' ? entry.trim() : definition.defaultCombo;
}

function writeOverrides(overrides: ShortcutOverrides): void {
  if (saveStoredValue(SHORTCUT_OVERRIDES_KEY, JSON.stringify(overrides))) {
    globalThis.dispatchEvent?.(new Event(SHORTCUT_OVERRIDES_CHANGED_EVENT));
  }
}

/**
 * Rebinds one shortcut (null: back to its default; empty: off) and stores the record; the window
 * hears of a stored change. The new record is given back even when it could not be stored.
 */
export function setShortcutOverride(id: string, combo: string | null): ShortcutOverrides {
  const next: Record<string, string> = { ...readShortcutOverrides() };
  if (combo === null || combo === definitionOf(id)?.defaultCombo) delete next[id];
  else if (combo.trim() === '') next[id] = '';
  else next[id] = combo;
  writeOverrides(next);
  return next;
}

export function resetShortcutOverrides(): ShortcutOverrides {
  const empty: ShortcutOverrides = {};
  writeOverrides(empty);
  return empty;
}

export function shortcutForEvent(event: ShortcutKeyEvent, overrides: ShortcutOverrides = readShortcutOverrides(), mac: boolean = isMacPlatform()): ShortcutId | undefined {
  return SHORTCUTS.find((shortcut) => matchesCombo(event, effectiveCombo(shortcut.id, overrides), mac))?.id;
}

/** The display text of a shortcut's combo in force, or nothing when it is off. */
export function shortcutHint(id: string, mac: boolean = isMacPlatform()): string | undefined {
  const combo = effectiveCombo(id);
  return combo === '' ? undefined : formatCombo(combo, mac);
}
