// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildCommands,
  comboFromEvent,
  comboParts,
  createShortcutCommands,
  editShortcutLabel,
  effectiveCombo,
  formatCombo,
  groupPaletteCommands,
  handleShortcutKey,
  isMacPlatform,
  matchesCombo,
  readShortcutOverrides,
  resetShortcutOverrides,
  setShortcutOverride,
  SHORTCUT_OVERRIDES_CHANGED_EVENT,
  SHORTCUT_OVERRIDES_KEY,
  shortcutForEvent,
  type PaletteHandlers,
  type ShortcutKeyEvent,
} from './index';
import { translate } from '../messages/messages';

// Rebindings are read from page storage at every use, so one left by an earlier test would change
// the matches and hints of the next.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

/**
 * Passed explicitly so that no result depends on the platform name the test environment reports.
 */
const MAC = true;
const PC = false;

/** A key press: modifiers as letters (c Command/system key, t Control, s Shift, a Alt) and the key. */
function press(modifiers: string, key: string, code?: string): ShortcutKeyEvent {
  // Letters may come in any order. The same letter means different things by platform: t becomes
  // mod on a PC but ctrl on a Mac, c becomes mod on a Mac but meta on a PC. With no code given,
  // matching rests on the key value alone.
  return { key, code, metaKey: modifiers.includes('c'), ctrlKey: modifiers.includes('t'), shiftKey: modifiers.includes('s'), altKey: modifiers.includes('a') };
}

/**
 * Makes new mocks on each call, so call counts never carry over between tests. These seven are
 * what the palette handlers and the controller commands have in common; each caller adds the rest.
 */
function navigationCommands() {
  return { newThread: vi.fn(), openPackages: vi.fn(), openResources: vi.fn(), openSettings: vi.fn(), openThread: vi.fn(), focusComposer: vi.fn(), forkThread: vi.fn() };
}

describe('comboFromEvent', () => {
  // Without modifiers a press counts only if its key name starts with f: Escape becomes esc and is
  // refused, while F5 and the letter f pass. A modifier pressed by itself gives nothing even
  // though its own flag is set, because the key is tested before the flags are read.
  it.each([
    [PC, press('', 'k', 'KeyK'), undefined],
    [PC, press('', 'F5', 'F5'), 'f5'],
    [PC, press('', 'f', 'KeyF'), 'f'],
    [PC, press('', 'Escape', 'Escape'), undefined],
    [PC, press('s', 'Tab', 'Tab'), 'shift+tab'],
    [PC, press('t', ' ', 'Space'), 'mod+space'],
    [MAC, press('t', ' ', 'Space'), 'ctrl+space'],
    [MAC, press('c', 'ArrowUp', 'ArrowUp'), 'mod+up'],
    [PC, press('c', 'k', 'KeyK'), 'meta+k'],
    [PC, press('t', 'Control', 'ControlLeft'), undefined],
    [MAC, press('cs', 'Shift', 'ShiftLeft'), undefined],
    [PC, { key: '' }, undefined],
    // The key value of digit and punctuation keys changes with Shift and Option: the physical key counts.
    [PC, press('ts', '|', 'Backslash'), 'mod+shift+\\'],
    [MAC, press('ca', '≤', 'Comma'), 'mod+alt+,'],
    [PC, press('ts', '!', 'Digit1'), 'mod+shift+1'],
    [MAC, press('ca', 'Dead', 'Backquote'), 'mod+alt+`'],
    // A key that gives a letter in the user's layout stays that letter (the comma key of Dvorak).
    [PC, press('t', 'w', 'Comma'), 'mod+w'],
    [PC, press('ts', 'P', 'KeyP'), 'mod+shift+p'],
  ] as const)('mac %s, %j gives %j', (mac, event, combo) => {
    expect(comboFromEvent(event, mac)).toBe(combo);
  });
});

describe('matchesCombo', () => {
  // Modifiers must agree exactly, and they are compared before the key: Ctrl+Shift+1 fails against
  // mod+1 on Shift alone. Stored text is lower-cased and trimmed around each plus. The last row
  // shows the limit of that split: mod++ leaves only empty parts after mod, so its key is empty
  // and it matches no press.
  it.each([
    [MAC, press('c', 'k'), 'mod+k', true],
    [MAC, press('t', 'k'), 'mod+k', false],
    [PC, press('t', 'k'), 'mod+k', true],
    [PC, press('c', 'k'), 'mod+k', false],
    [MAC, press('cs', 'K'), 'mod+k', false],
    [PC, press('ts', 'P'), ' Ctrl + Shift + P ', true],
    [MAC, press('tc', 'x'), 'cmd+control+x', true],
    [PC, press('ta', 'x'), 'mod+option+x', true],
    [PC, press('ts', '|', 'Backslash'), 'mod+shift+\\', true],
    [MAC, press('cs', '|', 'Backslash'), 'mod+shift+\\', true],
    [MAC, press('ca', '≤', 'Comma'), 'mod+alt+,', true],
    [MAC, press('c', ',', 'Comma'), 'mod+,', true],
    [MAC, press('ca', '¡', 'Digit1'), 'mod+alt+1', true],
    [PC, press('ts', '!', 'Digit1'), 'mod+1', false],
    [PC, press('t', 'w', 'Comma'), 'mod+,', false],
    [PC, press('t', 'Escape'), 'mod+esc', true],
    [PC, press('t', 'k'), '', false],
    [PC, press('t', '+', 'Equal'), 'mod++', false],
  ] as const)('mac %s, %j against %j: %s', (mac, event, combo, matches) => {
    expect(matchesCombo(event, combo, mac)).toBe(matches);
  });
});

describe('showing combos', () => {
  // Modifiers are shown in a fixed order whatever the text says: ctrl+alt+meta+esc puts meta
  // before alt. Only one-character keys are upper-cased, which is why f5 stays as it is.
  it.each([
    ['mod+shift+p', ['⌘', '⇧', 'P'], '⌘⇧P', ['Ctrl', 'Shift', 'P'], 'Ctrl+Shift+P'],
    ['mod+shift+\\', ['⌘', '⇧', '\\'], '⌘⇧\\', ['Ctrl', 'Shift', '\\'], 'Ctrl+Shift+\\'],
    ['ctrl+alt+meta+esc', ['⌃', '⌘', '⌥', 'Esc'], '⌃⌘⌥Esc', ['Ctrl', 'Meta', 'Alt', 'Esc'], 'Ctrl+Meta+Alt+Esc'],
    ['mod+space', ['⌘', 'Space'], '⌘Space', ['Ctrl', 'Space'], 'Ctrl+Space'],
    ['shift+left', ['⇧', '←'], '⇧←', ['Shift', '←'], 'Shift+←'],
    ['f5', ['f5'], 'f5', ['f5'], 'f5'],
    ['mod+,', ['⌘', ','], '⌘,', ['Ctrl', ','], 'Ctrl+,'],
    ['', [], '—', [], '—'],
  ])('%j', (combo, macParts, macText, pcParts, pcText) => {
    expect(comboParts(combo, MAC)).toEqual(macParts);
    expect(formatCombo(combo, MAC)).toBe(macText);
    expect(comboParts(combo, PC)).toEqual(pcParts);
    expect(formatCombo(combo, PC)).toBe(pcText);
  });

  it('labels the edit actions, and an unknown action as none', () => {
    // An unknown action resolves to an empty combo, which has no parts and is therefore shown as
    // the dash.
    expect([editShortcutLabel('copy', MAC), editShortcutLabel('copy', PC), editShortcutLabel('selectAll', PC), editShortcutLabel('undo', MAC)]).toEqual(['⌘C', 'Ctrl+C', 'Ctrl+A', '—']);
  });

  // The empty name is a real argument, not a missing one, so the default lookup does not replace
  // it and the answer is false.
  it.each([
    ['MacIntel', true],
    ['iPhone', true],
    ['Win32', false],
    ['Linux x86_64', false],
    ['', false],
  ])('platform %j is a Mac: %s', (platform, mac) => {
    expect(isMacPlatform(platform)).toBe(mac);
  });
});

describe('shortcut overrides', () => {
  it('stores rebindings, drops defaults and resets, telling the window after each write', () => {
    const changes = vi.fn();
    window.addEventListener(SHORTCUT_OVERRIDES_CHANGED_EVENT, changes);
    try {
      expect(setShortcutOverride('settings', 'mod+shift+s')).toEqual({ settings: 'mod+shift+s' });
      // A blank combo is stored as the empty text, which means off; deleting the entry would bring
      // the default back instead.
      setShortcutOverride('thread', '  ');
      // This is the default of packages, so no entry is kept for it. The record is still written
      // and the event still sent, which counts toward the total below.
      setShortcutOverride('packages', 'mod+p');
      expect(JSON.parse(localStorage.getItem(SHORTCUT_OVERRIDES_KEY)!)).toEqual({ settings: 'mod+shift+s', thread: '' });
      // An undefined record makes the default parameter read storage, so this checks what was just
      // written.
      expect(shortcutForEvent(press('t', 's'), undefined, PC)).toBeUndefined();
      expect(shortcutForEvent(press('ts', 'S'), undefined, PC)).toBe('settings');
      expect(shortcutForEvent(press('t', '1', 'Digit1'), undefined, PC)).toBeUndefined();

      setShortcutOverride('settings', 'mod+,');
      expect(readShortcutOverrides()).toEqual({ thread: '' });
      setShortcutOverride('thread', null);
      expect(readShortcutOverrides()).toEqual({});
      setShortcutOverride('thread', '');
      expect(resetShortcutOverrides()).toEqual({});
      // A reset stores an empty record; it does not remove the storage key.
      expect(localStorage.getItem(SHORTCUT_OVERRIDES_KEY)).toBe('{}');
      // Six calls that set an override plus one reset, each a successful write, including those
      // that left the record unchanged.
      expect(changes).toHaveBeenCalledTimes(7);
    } finally {
      window.removeEventListener(SHORTCUT_OVERRIDES_CHANGED_EVENT, changes);
    }
  });

  it('gives the new record without a change event when the write fails', () => {
    const changes = vi.fn();
    window.addEventListener(SHORTCUT_OVERRIDES_CHANGED_EVENT, changes);
    // Reads find nothing and writes throw, so the returned record can only come from memory.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    try {
      expect(setShortcutOverride('settings', 'mod+shift+s')).toEqual({ settings: 'mod+shift+s' });
      expect(changes).not.toHaveBeenCalled();
    } finally {
      // Restoring mocks after each test does not undo a stubbed global. Left in place, this stub
      // has no clear method and the next test's setup would throw.
      vi.unstubAllGlobals();
      window.removeEventListener(SHORTCUT_OVERRIDES_CHANGED_EVENT, changes);
    }
  });

  // The texts fail at different points: the empty one before parsing, the broken one in the
  // parser, the rest on their shape. null needs its own check because its typeof is object.
  it.each(['5', '"mod+k"', '[1]', 'null', '{broken', ''])('reads the stored text %j as no overrides', (text) => {
    localStorage.setItem(SHORTCUT_OVERRIDES_KEY, text);
    expect(readShortcutOverrides()).toEqual({});
  });

  it('takes the stored combo trimmed, off for null, and the default for an entry of another type', () => {
    const overrides = { settings: ' mod+e ', thread: null, packages: 7 } as unknown as Record<string, string>;
    expect([effectiveCombo('settings', overrides), effectiveCombo('thread', overrides), effectiveCombo('packages', overrides), effectiveCombo('nope', overrides)]).toEqual(['mod+e', '', 'mod+p', '']);
  });

  it('lets the earlier shortcut win when two share a combo', () => {
    // Shortcuts are tried in table order, and a rebinding gets no priority over a default: the
    // palette keeps mod+k although new-thread was explicitly bound to it.
    expect(shortcutForEvent(press('t', 'k'), { 'new-thread': 'mod+k' }, PC)).toBe('command-palette');
    expect(shortcutForEvent(press('t', 'n'), { 'toggle-theme': 'mod+n' }, PC)).toBe('new-thread');
  });
});

describe('palette commands', () => {
  const handlers = (): PaletteHandlers => ({ ...navigationCommands(), toggleTheme: vi.fn(), toggleReview: vi.fn() });

  it('lists the commands with labels and hints in force, leaving out those without a handler', () => {
    // Must come before the list is built, since hints are worked out at that moment and not
    // updated later.
    setShortcutOverride('thread', '');
    const given = handlers();
    const commands = buildCommands(given, 'zh', PC);
    expect(commands.map((command) => [command.id, command.label, command.shortcut])).toEqual([
      ['new-thread', '新建会话', 'Ctrl+N'],
      ['packages', '打开插件', 'Ctrl+P'],
      ['resources', '打开资源', 'Ctrl+Shift+P'],
      ['settings', '打开设置', 'Ctrl+,'],
      ['thread', '返回对话', undefined],
      ['focus-composer', '聚焦输入框', 'Ctrl+J'],
      ['fork-thread', '分叉对话', 'Ctrl+Shift+F'],
      ['toggle-theme', '切换主题', 'Ctrl+Shift+T'],
      ['toggle-review', '切换审阅面板', undefined],
    ]);
    // The mapped rows above read a missing property as undefined, so only this shows that the
    // property is not set at all.
    expect('shortcut' in commands[4]).toBe(false);
    commands[8].run();
    expect(given.toggleReview).toHaveBeenCalledOnce();

    const all = buildCommands({ ...given, toggleEnvPanel: vi.fn(), toggleContentMode: vi.fn() }, undefined, MAC);
    expect(all.slice(-2).map((command) => [command.label, command.shortcut])).toEqual([
      [translate('en', 'shortcuts.toggleEnvPanel'), '⌘.'],
      [translate('en', 'shortcuts.toggleContentMode'), '⌘⇧\\'],
    ]);
    // Eleven commands in all: the content-mode toggle is named in neither fixed group and lands in
    // the last one.
    expect(groupPaletteCommands(all).map((group) => [group.labelKey, group.commands.length])).toEqual([
      ['command.group.navigation', 5],
      ['command.group.editor', 5],
      ['command.group.other', 1],
    ]);
    // Nine commands, all named in a fixed group, so the last group is empty and dropped.
    expect(groupPaletteCommands(commands).map((group) => group.labelKey)).toEqual(['command.group.navigation', 'command.group.editor']);
  });
});

describe('the window key handler', () => {
  function setup(contentMode: 'chat' | 'terminal' = 'chat') {
    const store = { paletteOpen: false, contentMode, envPanelOpen: false, setPaletteOpen: vi.fn(), toggleColorMode: vi.fn(), setEnvPanelOpen: vi.fn() };
    store.setPaletteOpen.mockImplementation((open: boolean) => (store.paletteOpen = open));
    // Accepts only the updater form, which is what the environment panel toggle passes.
    store.setEnvPanelOpen.mockImplementation((next: (open: boolean) => boolean) => (store.envPanelOpen = next(store.envPanelOpen)));
    const controller = { ...navigationCommands(), switchContentMode: vi.fn() };
    return { store, controller, commands: createShortcutCommands(() => store, controller) };
  }

  function keydown(target: Element, modifiers: string, key: string, code?: string) {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent('keydown', { ...press(modifiers, key, code), cancelable: true, bubbles: true });
    // The event goes straight to the handler and is never dispatched, so nothing else would set
    // its target.
    Object.defineProperty(event, 'target', { value: target });
    return event;
  }

  it('runs shortcuts from anywhere but takes no plain typing in a text field as one', () => {
    const { store, controller, commands } = setup();
    const textarea = document.createElement('textarea');
    const checkbox = Object.assign(document.createElement('input'), { type: 'checkbox' });

    const focus = keydown(textarea, 't', 'j', 'KeyJ');
    expect(handleShortcutKey(focus, commands, PC)).toBe('focus-composer');
    expect(focus.defaultPrevented).toBe(true);
    expect(controller.focusComposer).toHaveBeenCalledOnce();

    setShortcutOverride('new-thread', 'alt+x');
    setShortcutOverride('fork-thread', 'f5');
    // Only the command and control keys lift the text field guard; Alt does not, since it can type
    // characters. The same press on the body runs the shortcut below.
    expect(handleShortcutKey(keydown(textarea, 'a', 'x', 'KeyX'), commands, PC)).toBeUndefined();
    expect(handleShortcutKey(keydown(textarea, '', 'F5', 'F5'), commands, PC)).toBeUndefined();
    expect(handleShortcutKey(keydown(checkbox, '', 'F5', 'F5'), commands, PC)).toBe('fork-thread');
    expect(handleShortcutKey(keydown(document.body, 'a', 'x', 'KeyX'), commands, PC)).toBe('new-thread');

    const unmatched = keydown(document.body, 't', 'q', 'KeyQ');
    expect(handleShortcutKey(unmatched, commands, PC)).toBeUndefined();
    // The default action is cancelled only after a shortcut is found, so other presses keep their
    // normal effect.
    expect(unmatched.defaultPrevented).toBe(false);

    handleShortcutKey(keydown(document.body, 't', 'k', 'KeyK'), commands, PC);
    handleShortcutKey(keydown(document.body, 'ts', 'T', 'KeyT'), commands, PC);
    handleShortcutKey(keydown(document.body, 'ts', '|', 'Backslash'), commands, PC);
    expect([store.paletteOpen, store.toggleColorMode.mock.calls.length, controller.switchContentMode.mock.calls.length]).toEqual([true, 1, 1]);
  });

  it('toggles the environment panel only in chat, swallowing the key in the terminal', () => {
    const chat = setup('chat');
    handleShortcutKey(keydown(document.body, 't', '.', 'Period'), chat.commands, PC);
    expect(chat.store.envPanelOpen).toBe(true);

    const terminal = setup('terminal');
    const event = keydown(document.body, 't', '.', 'Period');
    // The mode is checked inside the command, after the match, so the id is returned and the
    // default cancelled even though the panel is left alone.
    expect(handleShortcutKey(event, terminal.commands, PC)).toBe('toggle-env-panel');
    expect(event.defaultPrevented).toBe(true);
    expect(terminal.store.setEnvPanelOpen).not.toHaveBeenCalled();
  });
});
