// The window's key handler: a press that matches a shortcut in force runs its command. Typing in a
// text field is never taken as a shortcut unless the command or control key is held.
import { isMacPlatform } from './combos';
import { readShortcutOverrides, shortcutForEvent, type ShortcutId } from './shortcut-table';

export type ShortcutCommands = Readonly<Record<ShortcutId, () => void>>;

type KeyPress = Pick<KeyboardEvent, 'key' | 'code' | 'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'target' | 'preventDefault'>;

// Inputs that take typed text; a checkbox or a button lets shortcuts through.
const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function isTypingTarget(target: EventTarget | null): boolean {
  const element = target as (HTMLElement & { type?: unknown }) | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || element.isContentEditable === true) return true;
  return tag === 'input' && TEXT_INPUT_TYPES.has(String(element.type ?? '').toLowerCase());
}

/** Handles one key press; gives the id of the shortcut it ran, if any. */
export function handleShortcutKey(event: KeyPress, commands: ShortcutCommands, mac: boolean = isMacPlatform()): ShortcutId | undefined {
  if (isTypingTarget(event.target) && !event.metaKey && !event.ctrlKey) return undefined;
  const id = shortcutForEvent(event, readShortcutOverrides(), mac);
  if (id === undefined) return undefined;
  event.preventDefault();
  commands[id]();
  return id;
}

/** Listens on the window after the focused element has seen the press; gives the function that stops. */
export function installShortcutKeyHandler(commands: ShortcutCommands, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const listener = (event: KeyboardEvent) => {
    handleShortcutKey(event, commands);
  };
  target.addEventListener('keydown', listener);
  return () => target.removeEventListener('keydown', listener);
}
