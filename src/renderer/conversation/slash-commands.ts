// Slash commands: the built-in ones the window carries out itself, merged with the commands the
// agent runtime reports (extension commands, prompt templates, skills), which go to the agent as
// prompt text.
import type { RuntimeSnapshot, SlashCommand, SlashCommandSource } from '@oskel/contracts';
import { translate } from '../core/messages/messages';

export type { SlashCommand, SlashCommandSource };

const BUILTIN_COMMANDS = [
  { name: 'new' },
  { name: 'model' },
  { name: 'settings' },
  { name: 'session' },
  { name: 'name', argumentHint: '<name>' },
  { name: 'tree' },
  { name: 'fork' },
  { name: 'clone' },
  { name: 'compact', argumentHint: '[instructions]' },
  { name: 'export', argumentHint: '[html|jsonl]' },
  { name: 'import', argumentHint: '<file>' },
  { name: 'share' },
  { name: 'copy' },
  { name: 'reload' },
  { name: 'hotkeys' },
  { name: 'mcp' },
  { name: 'login' },
  { name: 'pet' },
] as const satisfies ReadonlyArray<{ name: string; argumentHint?: string }>;

export type BuiltinSlashName = (typeof BUILTIN_COMMANDS)[number]['name'];

/** Built-in name → message key of its description. */
export const SLASH_LABEL_KEYS: Readonly<Record<BuiltinSlashName, string>> = Object.freeze(
  Object.fromEntries(BUILTIN_COMMANDS.map(({ name }) => [name, `slash.builtin.${name}`])) as Record<BuiltinSlashName, string>,
);

function isBuiltinName(name: string): name is BuiltinSlashName {
  return Object.hasOwn(SLASH_LABEL_KEYS, name);
}

export function slashDescription(locale: string, name: string, fallback: string): string {
  return isBuiltinName(name) ? translate(locale, SLASH_LABEL_KEYS[name]) : fallback;
}

export function localSlashCommands(locale = 'zh'): SlashCommand[] {
  return BUILTIN_COMMANDS.map((command) => {
    const listed: SlashCommand = { name: command.name, description: slashDescription(locale, command.name, ''), source: 'builtin' };
    if ('argumentHint' in command) listed.argumentHint = command.argumentHint;
    return listed;
  });
}

/** What the composer offers: the runtime's commands (a built-in name hides its runtime twin) and the built-in ones, by name. */
export function listSlashCommands(snapshot: Pick<RuntimeSnapshot, 'slashCommands'> | null | undefined, locale = 'zh'): SlashCommand[] {
  const listed: SlashCommand[] = [];
  for (const command of snapshot?.slashCommands ?? []) {
    if (isBuiltinName(command.name)) continue;
    const copy: SlashCommand = { name: command.name, description: command.description, source: command.source };
    if (command.argumentHint !== undefined) copy.argumentHint = command.argumentHint;
    listed.push(copy);
  }
  listed.push(...localSlashCommands(locale));
  const collator = new Intl.Collator(locale === 'zh' ? 'zh-CN' : 'en-US');
  return listed.sort((a, b) => collator.compare(a.name, b.name));
}

/** Intents that carry nothing but their type. */
export interface PlainSlashIntent {
  type: 'new' | 'model' | 'settings' | 'session' | 'tree' | 'fork' | 'clone' | 'copy' | 'share' | 'reload' | 'hotkeys' | 'login' | 'pet' | 'mcp';
}

export type SlashCommandIntent =
  | PlainSlashIntent
  | { type: 'name'; name: string }
  | { type: 'compact'; instructions?: string }
  | { type: 'export'; format: 'html' | 'jsonl' }
  | { type: 'import'; path?: string }
  | { type: 'runtime'; command: string; args: string };

/** The path of /import without the quotes a user put around it (matching quotes only). */
export function unquoteArgument(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length >= 2) {
    const first = trimmed[0];
    if ((first === '"' || first === "'") && trimmed.endsWith(first)) return trimmed.slice(1, -1);
  }
  return trimmed;
}

const PLAIN_INTENTS: Readonly<Record<string, PlainSlashIntent['type']>> = {
  new: 'new',
  model: 'model',
  models: 'model',
  settings: 'settings',
  session: 'session',
  tree: 'tree',
  fork: 'fork',
  clone: 'clone',
  copy: 'copy',
  share: 'share',
  reload: 'reload',
  hotkeys: 'hotkeys',
  keybindings: 'hotkeys',
  login: 'login',
  pet: 'pet',
};

/**
 * The intent of a typed command. `source` is that of the listed command of this name (none when
 * nothing is listed under it): a runtime command goes to the agent, except /mcp, which is always
 * the window's own.
 */
export function resolveSlashCommand(name: string, args: string, source?: SlashCommandSource): SlashCommandIntent {
  if (name === 'mcp') return { type: 'mcp' };
  if (source !== undefined && source !== 'builtin') return { type: 'runtime', command: name, args };
  switch (name) {
    case 'name':
      return { type: 'name', name: args };
    case 'compact':
      return args.trim() === '' ? { type: 'compact' } : { type: 'compact', instructions: args.trim() };
    case 'export':
      return { type: 'export', format: args.trim().toLowerCase() === 'html' ? 'html' : 'jsonl' };
    case 'import':
      return args.trim() === '' ? { type: 'import' } : { type: 'import', path: unquoteArgument(args) };
  }
  const plain = Object.hasOwn(PLAIN_INTENTS, name) ? PLAIN_INTENTS[name] : undefined;
  return plain ? { type: plain } : { type: 'runtime', command: name, args };
}
