// Key combinations as texts (`mod+shift+p`): recorded from a key press, matched against one, and
// shown the way the platform writes them (⌘⇧P on Mac, Ctrl+Shift+P elsewhere).

/** The part of a keyboard event that shortcuts read; synthetic records serve as well. */
export interface ShortcutKeyEvent {
  key?: string;
  code?: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

export interface ParsedCombo {
  mod: boolean;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  key: string;
}

function platformName(): string {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return nav?.userAgentData?.platform || nav?.platform || '';
}

export function isMacPlatform(platform: string = platformName()): boolean {
  return /mac|iphone|ipod|ipad/i.test(platform);
}

const MODIFIER_NAMES: Readonly<Record<string, keyof Omit<ParsedCombo, 'key'>>> = {
  mod: 'mod',
  ctrl: 'ctrl',
  control: 'ctrl',
  meta: 'meta',
  cmd: 'meta',
  command: 'meta',
  shift: 'shift',
  alt: 'alt',
  option: 'alt',
};

export function parseCombo(combo: string): ParsedCombo {
  const parsed: ParsedCombo = { mod: false, ctrl: false, meta: false, shift: false, alt: false, key: '' };
  const keyParts: string[] = [];
  for (const raw of combo.toLowerCase().split('+')) {
    const part = raw.trim();
    if (part === '') continue;
    const flag = Object.hasOwn(MODIFIER_NAMES, part) ? MODIFIER_NAMES[part] : undefined;
    if (flag) parsed[flag] = true;
    else keyParts.push(part);
  }
  parsed.key = keyParts.join('+');
  return parsed;
}

const KEY_ALIASES: Readonly<Record<string, string>> = {
  ' ': 'space',
  escape: 'esc',
  arrowup: 'up',
  arrowdown: 'down',
  arrowleft: 'left',
  arrowright: 'right',
};

function keyNameOf(key: string): string {
  const lower = key.toLowerCase();
  return Object.hasOwn(KEY_ALIASES, lower) ? KEY_ALIASES[lower] : lower;
}

// The character a digit or punctuation key gives on a US keyboard, by its physical key. The key
// value of such a key changes with the held modifiers and the layout (Shift turns \ into |, Option
// on a Mac turns , into ≤), so combos on these keys are recorded and matched by the physical key.
const PHYSICAL_KEY_CHARS: ReadonlyMap<string, string> = new Map([
  ...Array.from({ length: 10 }, (_, digit) => [`Digit${digit}`, String(digit)] as const),
  ['Backquote', '`'],
  ['Minus', '-'],
  ['Equal', '='],
  ['BracketLeft', '['],
  ['BracketRight', ']'],
  ['Backslash', '\\'],
  ['Semicolon', ';'],
  ['Quote', "'"],
  ['Comma', ','],
  ['Period', '.'],
  ['Slash', '/'],
]);

const PHYSICAL_CHARS: ReadonlySet<string> = new Set(PHYSICAL_KEY_CHARS.values());

/**
 * The US character of the digit or punctuation key pressed, or nothing. A key that gives a Latin
 * letter in the user's layout (the comma key of Dvorak gives w) stays that letter.
 */
function physicalKeyChar(event: ShortcutKeyEvent): string | undefined {
  const char = event.code ? PHYSICAL_KEY_CHARS.get(event.code) : undefined;
  if (char === undefined || /^[a-z]$/i.test(event.key ?? '')) return undefined;
  return char;
}

const LONE_MODIFIER_KEYS: ReadonlySet<string> = new Set(['Meta', 'Control', 'Shift', 'Alt']);

/** The combo of a key press, or nothing when the press cannot be a shortcut. */
export function comboFromEvent(event: ShortcutKeyEvent, mac: boolean = isMacPlatform()): string | undefined {
  if (!event.key || LONE_MODIFIER_KEYS.has(event.key)) return undefined;
  const parts: string[] = [];
  if (mac ? event.metaKey : event.ctrlKey) parts.push('mod');
  if (mac && event.ctrlKey) parts.push('ctrl');
  if (!mac && event.metaKey) parts.push('meta');
  if (event.shiftKey) parts.push('shift');
  if (event.altKey) parts.push('alt');
  const keyName = physicalKeyChar(event) ?? keyNameOf(event.key);
  // Without modifiers only the function keys count (and, by the same test, the plain letter f).
  if (parts.length === 0 && !keyName.startsWith('f')) return undefined;
  parts.push(keyName);
  return parts.join('+');
}

export function matchesCombo(event: ShortcutKeyEvent, combo: string | null | undefined, mac: boolean = isMacPlatform()): boolean {
  if (!combo || combo.trim() === '') return false;
  const parsed = parseCombo(combo);
  if (parsed.key === '') return false;
  const wantsCommand = parsed.meta || (mac && parsed.mod);
  const wantsControl = parsed.ctrl || (!mac && parsed.mod);
  if (Boolean(event.metaKey) !== wantsCommand || Boolean(event.ctrlKey) !== wantsControl) return false;
  if (Boolean(event.shiftKey) !== parsed.shift || Boolean(event.altKey) !== parsed.alt) return false;
  if (keyNameOf(event.key ?? '') === parsed.key) return true;
  return PHYSICAL_CHARS.has(parsed.key) && physicalKeyChar(event) === parsed.key;
}

const KEY_LABELS: Readonly<Record<string, string>> = {
  esc: 'Esc',
  space: 'Space',
  up: '↑',
  down: '↓',
  left: '←',
  right: '→',
};

function keyLabel(key: string): string {
  if (Object.hasOwn(KEY_LABELS, key)) return KEY_LABELS[key];
  return [...key].length === 1 ? key.toUpperCase() : key;
}

/** The display parts of a combo: ⌘ ⇧ P on Mac, Ctrl Shift P elsewhere. */
export function comboParts(combo: string | null | undefined, mac: boolean = isMacPlatform()): string[] {
  if (!combo) return [];
  const parsed = parseCombo(combo);
  const parts: string[] = [];
  if (parsed.mod) parts.push(mac ? '⌘' : 'Ctrl');
  if (parsed.ctrl) parts.push(mac ? '⌃' : 'Ctrl');
  if (parsed.meta) parts.push(mac ? '⌘' : 'Meta');
  if (parsed.shift) parts.push(mac ? '⇧' : 'Shift');
  if (parsed.alt) parts.push(mac ? '⌥' : 'Alt');
  if (parsed.key !== '') parts.push(keyLabel(parsed.key));
  return parts;
}

export function formatCombo(combo: string | null | undefined, mac: boolean = isMacPlatform()): string {
  const parts = comboParts(combo, mac);
  if (parts.length === 0) return '—';
  return parts.join(mac ? '' : '+');
}

/** Fixed combos shown beside the edit actions of context menus; no key handler acts on them. */
export const EDIT_ACTION_COMBOS = Object.freeze({
  cut: 'mod+x',
  copy: 'mod+c',
  paste: 'mod+v',
  selectAll: 'mod+a',
});

export type EditAction = keyof typeof EDIT_ACTION_COMBOS;

export function editShortcutLabel(action: string, mac: boolean = isMacPlatform()): string {
  const combo = Object.hasOwn(EDIT_ACTION_COMBOS, action) ? EDIT_ACTION_COMBOS[action as EditAction] : '';
  return formatCombo(combo, mac);
}
