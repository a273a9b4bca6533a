/*
 * Covers a slash command from menu to action: how the list is merged and sorted, which intent a
 * typed name resolves to, and which icon its row gets. The same clash runs through all three
 * parts: a runtime command may bear a built-in name, and the source decides which one is meant.
 * Expected counts rest on the four runtime commands below and on the built-in table, so a change
 * to either moves them.
 */
import { describe, expect, it } from 'vitest';
import { Command, FileText, Keyboard, Puzzle, Sparkles } from 'lucide-react';
import type { SlashCommand } from '@oskel/contracts';
import { slashCommandIcon, slashCommandIconType } from './slash-command-icons';
import { listSlashCommands, localSlashCommands, resolveSlashCommand, unquoteArgument } from './slash-commands';

/**
 * 'compact' and 'mcp' clash with built-in names and must vanish from the merged list; 'deploy' and
 * 'skill:review' must survive.
 */
const RUNTIME_COMMANDS: SlashCommand[] = [
  { name: 'compact', description: 'Extension compact', source: 'extension' },
  { name: 'deploy', description: 'Deploy the app', source: 'prompt', argumentHint: '<env>' },
  { name: 'skill:review', description: 'Review code', source: 'skill' },
  { name: 'mcp', description: 'Extension MCP', source: 'extension' },
];

describe('listSlashCommands', () => {
  it('lists the built-in commands over runtime twins, all ordered by name', () => {
    const list = listSlashCommands({ slashCommands: RUNTIME_COMMANDS }, 'en');
    expect(list.filter((command) => command.name === 'compact')).toEqual([
      { name: 'compact', description: 'Compact context', source: 'builtin', argumentHint: '[instructions]' },
    ]);
    expect(list.filter((command) => command.name === 'mcp')).toHaveLength(1);
    const names = list.map((command) => command.name);
    // Checks the order across both origins: the runtime's 'deploy' has to land between two
    // built-in names.
    expect(names.slice(names.indexOf('copy'), names.indexOf('export') + 1)).toEqual(['copy', 'deploy', 'export']);
    expect(list.find((command) => command.name === 'deploy')).toEqual(RUNTIME_COMMANDS[1]);
    // 18 built-in commands plus 4 from the runtime, less the 2 hidden by a built-in name, make 20.
    expect(names).toHaveLength(20);
  });

  it('describes built-in commands in the locale and keeps runtime descriptions as given', () => {
    // No locale is passed here, so the default 'zh' applies.
    const zh = listSlashCommands({ slashCommands: RUNTIME_COMMANDS });
    expect(zh.find((command) => command.name === 'export')?.description).toBe('导出会话（html 或 jsonl）');
    expect(zh.find((command) => command.name === 'deploy')?.description).toBe('Deploy the app');
    // A null snapshot leaves just the built-in commands. Plain sort() matches the collator's order
    // because these names are all lowercase ASCII letters.
    expect(listSlashCommands(null, 'en').map((command) => command.name)).toEqual(localSlashCommands('en').map((command) => command.name).sort());
  });
});

describe('resolveSlashCommand', () => {
  // 'mcp' ignores its source, while 'compact' from an extension goes to the runtime with its
  // arguments untouched. An export format other than html, in any letter case, falls back to
  // jsonl. 'constructor' proves that names inherited by plain objects are not taken for commands.
  it.each([
    ['mcp', '', 'extension', { type: 'mcp' }],
    ['compact', 'keep tests', 'extension', { type: 'runtime', command: 'compact', args: 'keep tests' }],
    ['deploy', 'prod', 'prompt', { type: 'runtime', command: 'deploy', args: 'prod' }],
    ['frobnicate', '--now', undefined, { type: 'runtime', command: 'frobnicate', args: '--now' }],
    ['compact', '', 'builtin', { type: 'compact' }],
    ['compact', ' keep tests ', undefined, { type: 'compact', instructions: 'keep tests' }],
    ['export', ' HTML ', 'builtin', { type: 'export', format: 'html' }],
    ['export', 'pdf', 'builtin', { type: 'export', format: 'jsonl' }],
    ['export', '', 'builtin', { type: 'export', format: 'jsonl' }],
    ['import', '"/a b/s.jsonl"', 'builtin', { type: 'import', path: '/a b/s.jsonl' }],
    ['import', " '/a b/s.jsonl' ", 'builtin', { type: 'import', path: '/a b/s.jsonl' }],
    ['import', '"/a b/s.jsonl\'', 'builtin', { type: 'import', path: '"/a b/s.jsonl\'' }],
    ['import', '', 'builtin', { type: 'import' }],
    ['name', '', 'builtin', { type: 'name', name: '' }],
    ['name', 'Release prep', 'builtin', { type: 'name', name: 'Release prep' }],
    ['models', '', undefined, { type: 'model' }],
    ['keybindings', '', undefined, { type: 'hotkeys' }],
    ['pet', '', 'builtin', { type: 'pet' }],
    ['constructor', '', undefined, { type: 'runtime', command: 'constructor', args: '' }],
  ] as const)('/%s %j from %s', (name, args, source, intent) => {
    expect(resolveSlashCommand(name, args, source)).toEqual(intent);
  });

  // A lone quote is too short to be a pair and stays; two quotes enclose nothing and give ''.
  it.each([
    ['"', '"'],
    ['""', ''],
    ['  plain  ', 'plain'],
  ])('unquotes %j as %j', (text, unquoted) => {
    expect(unquoteArgument(text)).toBe(unquoted);
  });
});

describe('slashCommandIcon', () => {
  // The first row has a built-in source but a 'skill:' name, so the prefix must win. The 'compact'
  // row shows the source winning over the name.
  it.each([
    [{ name: 'skill:review', source: 'builtin' }, Sparkles],
    [{ name: 'review', source: 'skill' }, Sparkles],
    [{ name: 'deploy', source: 'prompt' }, FileText],
    [{ name: 'compact', source: 'extension' }, Puzzle],
    [{ name: 'keybindings', source: 'builtin' }, Keyboard],
    [{ name: 'frobnicate', source: 'builtin' }, Command],
  ] as const)('%j', (command, icon) => {
    expect(slashCommandIconType(command)).toBe(icon);
  });

  it('draws 16 px icons with a 1.75 stroke, one per built-in name except the shared pairs', () => {
    expect(slashCommandIcon({ name: 'new', source: 'builtin' }).props).toMatchObject({ size: 16, strokeWidth: 1.75 });
    // Only listed built-in names go in. The other spellings 'models' and 'keybindings' are not
    // among them, so 18 names must give 18 different icons, and none may fall back to the generic
    // one.
    const icons = new Set(localSlashCommands().map((command) => slashCommandIconType(command)));
    expect(icons.size).toBe(18);
    expect(icons.has(Command)).toBe(false);
    expect(slashCommandIconType({ name: 'models', source: 'builtin' })).toBe(slashCommandIconType({ name: 'model', source: 'builtin' }));
  });
});
