// The command palette's list: eleven commands with their labels in the current locale and the
// hints of the shortcuts bound to them.
import { translate } from '../messages/messages';
import { shortcutHint, type ShortcutId } from './shortcut-table';

export interface PaletteCommand {
  id: string;
  label: string;
  run: () => void | Promise<unknown>;
  /** Display text of the bound combo; absent when the command has none or it is off. */
  shortcut?: string;
}

type Action = () => void | Promise<unknown>;

export interface PaletteHandlers {
  newThread: Action;
  openPackages: Action;
  openResources: Action;
  openSettings: Action;
  openThread: Action;
  focusComposer: Action;
  forkThread: Action;
  toggleTheme: Action;
  toggleReview: Action;
  /** Left out, with its command, where the window has no environment panel. */
  toggleEnvPanel?: Action;
  /** Left out, with its command, where the window has no terminal mode. */
  toggleContentMode?: Action;
}

interface PaletteEntry {
  id: string;
  labelKey: string;
  handler: keyof PaletteHandlers;
  shortcut?: ShortcutId;
}

const PALETTE_ENTRIES: readonly PaletteEntry[] = [
  { id: 'new-thread', labelKey: 'shortcuts.newThread', handler: 'newThread', shortcut: 'new-thread' },
  { id: 'packages', labelKey: 'shortcuts.packages', handler: 'openPackages', shortcut: 'packages' },
  { id: 'resources', labelKey: 'shortcuts.resources', handler: 'openResources', shortcut: 'resources' },
  { id: 'settings', labelKey: 'shortcuts.settings', handler: 'openSettings', shortcut: 'settings' },
  { id: 'thread', labelKey: 'shortcuts.thread', handler: 'openThread', shortcut: 'thread' },
  { id: 'focus-composer', labelKey: 'shortcuts.focusComposer', handler: 'focusComposer', shortcut: 'focus-composer' },
  { id: 'fork-thread', labelKey: 'shortcuts.forkThread', handler: 'forkThread', shortcut: 'fork-thread' },
  { id: 'toggle-theme', labelKey: 'shortcuts.toggleTheme', handler: 'toggleTheme', shortcut: 'toggle-theme' },
  { id: 'toggle-review', labelKey: 'command.toggleReview', handler: 'toggleReview' },
  { id: 'toggle-env-panel', labelKey: 'shortcuts.toggleEnvPanel', handler: 'toggleEnvPanel', shortcut: 'toggle-env-panel' },
  { id: 'toggle-content-mode', labelKey: 'shortcuts.toggleContentMode', handler: 'toggleContentMode', shortcut: 'toggle-content-mode' },
];

export function buildCommands(handlers: PaletteHandlers, locale = 'en', mac?: boolean): PaletteCommand[] {
  const commands: PaletteCommand[] = [];
  for (const entry of PALETTE_ENTRIES) {
    const run = handlers[entry.handler];
    if (!run) continue;
    const command: PaletteCommand = { id: entry.id, label: translate(locale, entry.labelKey), run };
    const hint = entry.shortcut ? shortcutHint(entry.shortcut, mac) : undefined;
    if (hint !== undefined) command.shortcut = hint;
    commands.push(command);
  }
  return commands;
}

/** The palette's groups by command id; a command in none of them falls in the other group. */
export const PALETTE_GROUPS = Object.freeze([
  { labelKey: 'command.group.navigation', ids: ['new-thread', 'packages', 'resources', 'settings', 'thread'] },
  { labelKey: 'command.group.editor', ids: ['focus-composer', 'fork-thread', 'toggle-theme', 'toggle-review', 'toggle-env-panel'] },
] as const);

export const OTHER_PALETTE_GROUP_KEY = 'command.group.other';

export interface PaletteCommandGroup {
  labelKey: string;
  commands: PaletteCommand[];
}

/** The palette's list in its groups, empty groups left out. */
export function groupPaletteCommands(commands: readonly PaletteCommand[]): PaletteCommandGroup[] {
  const grouped = new Set<string>(PALETTE_GROUPS.flatMap((group) => group.ids));
  const groups: PaletteCommandGroup[] = PALETTE_GROUPS.map((group) => ({
    labelKey: group.labelKey,
    commands: commands.filter((command) => (group.ids as readonly string[]).includes(command.id)),
  }));
  groups.push({ labelKey: OTHER_PALETTE_GROUP_KEY, commands: commands.filter((command) => !grouped.has(command.id)) });
  return groups.filter((group) => group.commands.length > 0);
}
