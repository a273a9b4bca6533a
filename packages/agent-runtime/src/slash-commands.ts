import type { SlashCommand } from '@oskel/contracts';

// The commands the desktop itself answers, listed in every snapshot next to those of extensions,
// prompt templates and skills.
const BUILTIN_SLASH_COMMANDS: readonly (readonly [name: string, description: string, argumentHint?: string])[] = [
  ['new', 'Start a new session'],
  ['model', 'Open model settings'],
  ['settings', 'Open settings'],
  ['session', 'Show session info (path / tokens / cost)'],
  ['name', 'Set pi session display name', '<name>'],
  ['tree', 'Navigate session tree'],
  ['fork', 'Fork current session into a new file'],
  ['clone', 'Clone active branch into a new session file'],
  ['compact', 'Compact context', '[instructions]'],
  ['export', 'Export session (html or jsonl)', '[html|jsonl]'],
  ['import', 'Import session from JSONL', '<file>'],
  ['share', 'Share session as secret GitHub gist (requires gh auth)'],
  ['copy', 'Copy last assistant reply'],
  ['reload', 'Reload extensions and resources'],
  ['hotkeys', 'Open keyboard shortcuts'],
];

/** A fresh list on every call, so callers may change what they get. */
export function listBuiltinSlashCommands(): SlashCommand[] {
  return BUILTIN_SLASH_COMMANDS.map(([name, description, argumentHint]) => {
    const command: SlashCommand = { name, description, source: 'builtin' };
    if (argumentHint !== undefined) command.argumentHint = argumentHint;
    return command;
  });
}
