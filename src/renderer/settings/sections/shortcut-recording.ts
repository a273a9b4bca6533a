// The rules of the shortcuts section: which rows a search keeps, and what one key press does
// while a shortcut waits for its new keys.
import { comboFromEvent, effectiveCombo, formatCombo, isMacPlatform, SHORTCUTS, type ShortcutDefinition, type ShortcutKeyEvent, type ShortcutOverrides } from '../../core/shortcuts';

/** The trimmed, lower-cased query in the label, the id or the shown combo. */
export function shortcutMatchesQuery(
  shortcut: ShortcutDefinition,
  query: string,
  label: string,
  overrides: ShortcutOverrides,
  mac: boolean = isMacPlatform(),
): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return true;
  const combo = effectiveCombo(shortcut.id, overrides);
  const shown = combo === '' ? '' : formatCombo(combo, mac).toLowerCase();
  return label.toLowerCase().includes(wanted) || shortcut.id.includes(wanted) || shown.includes(wanted);
}

export type RecordedPress =
  | { kind: 'cancel' }
  | { kind: 'clear' }
  | { kind: 'ignore' }
  | { kind: 'conflict'; with: ShortcutDefinition }
  | { kind: 'store'; combo: string };

/** What a key press means for the shortcut being recorded. */
export function recordedPress(event: ShortcutKeyEvent, recordingId: string, overrides: ShortcutOverrides, mac: boolean = isMacPlatform()): RecordedPress {
  if (event.key === 'Escape') return { kind: 'cancel' };
  const modified = Boolean(event.metaKey || event.ctrlKey || event.shiftKey || event.altKey);
  if ((event.key === 'Backspace' || event.key === 'Delete') && !modified) return { kind: 'clear' };
  const combo = comboFromEvent(event, mac);
  if (!combo) return { kind: 'ignore' };
  // A shortcut switched off holds no keys, so it cannot be in the way.
  const taken = SHORTCUTS.find((shortcut) => shortcut.id !== recordingId && effectiveCombo(shortcut.id, overrides) === combo);
  return taken ? { kind: 'conflict', with: taken } : { kind: 'store', combo };
}
