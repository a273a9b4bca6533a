// The composer's reading of what is being typed: a whole prompt that is one slash command or one
// mention, the ranking of what the suggestion menus offer, and the path token at the caret that
// Tab completes.

/** The part after "/" when the whole text is "/" and non-blank characters (maybe none); else nothing. */
export function slashCommandToken(text: string): string | undefined {
  return /^\/(\S*)$/.exec(text)?.[1];
}

/** The part after "@" when the whole text is "@" and non-blank characters (maybe none); else nothing. */
export function mentionToken(text: string): string | undefined {
  return /^@(\S*)$/.exec(text)?.[1];
}

export const SUGGESTION_LIMIT = 200;
export const PACKAGE_SUGGESTION_LIMIT = 24;

export interface RankedItem {
  name: string;
  description?: string;
}

/** Items whose name or description holds the query; names that start with it first, then by name. */
export function rankSuggestions<T extends RankedItem>(items: readonly T[], query: string, limit = SUGGESTION_LIMIT): T[] {
  const q = query.trim().toLocaleLowerCase();
  const kept = q === '' ? [...items] : items.filter((item) => item.name.toLocaleLowerCase().includes(q) || (item.description ?? '').toLocaleLowerCase().includes(q));
  const startsWith = (item: T) => item.name.toLocaleLowerCase().startsWith(q);
  kept.sort((a, b) => {
    const rank = Number(startsWith(b)) - Number(startsWith(a));
    return rank !== 0 ? rank : a.name.localeCompare(b.name);
  });
  return kept.slice(0, limit);
}

export interface SuggestedPackage {
  source: string;
  kind: string;
  scope: string;
}

/** Packages whose source, kind or scope holds the query, by source. */
export function suggestPackages<T extends SuggestedPackage>(packages: readonly T[], query: string, limit = PACKAGE_SUGGESTION_LIMIT): T[] {
  const q = query.trim().toLocaleLowerCase();
  const holds = (value: unknown) => typeof value === 'string' && value.toLocaleLowerCase().includes(q);
  const kept = q === '' ? [...packages] : packages.filter((entry) => holds(entry.source) || holds(entry.kind) || holds(entry.scope));
  kept.sort((a, b) => a.source.localeCompare(b.source));
  return kept.slice(0, limit);
}

export interface CompletionToken {
  start: number;
  end: number;
  query: string;
  mention: boolean;
}

// The run at the end of the text before the caret: after the start, a blank, an opening bracket or
// a quote; an optional "@", then anything but blanks, quotes and brackets.
const TOKEN_AT_END = /(?:^|[\s([{"'`])(@?)([^\s"'`()[\]{}]*)$/u;
const PLAIN_WORD = /^[A-Za-z0-9_-]+$/;

export function completionToken(text: string, caret: number): CompletionToken | undefined {
  const at = Math.max(0, Math.min(Number.isFinite(caret) ? Math.floor(caret) : text.length, text.length));
  const match = TOKEN_AT_END.exec(text.slice(0, at));
  if (!match) return undefined;
  const [, sign, rest] = match;
  const mention = sign === '@';
  if (!mention && (rest === '' || !(/[./\\]/.test(rest) || PLAIN_WORD.test(rest)))) return undefined;
  return { start: at - sign.length - rest.length, end: at, query: rest, mention };
}

export function applyCompletion(text: string, caret: number, value: string): { text: string; caret: number } | undefined {
  const token = completionToken(text, caret);
  if (!token) return undefined;
  const insert = token.mention ? `@${value}` : value;
  return { text: text.slice(0, token.start) + insert + text.slice(token.end), caret: token.start + insert.length };
}

const DESCRIPTION_MAX = 48;

/** One line of at most 48 characters and "…", cut at a blank when one falls in its second half. */
export function shortenDescription(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= DESCRIPTION_MAX) return flat;
  const lastSpace = flat.lastIndexOf(' ', DESCRIPTION_MAX - 1);
  return `${lastSpace > DESCRIPTION_MAX / 2 ? flat.slice(0, lastSpace) : flat.slice(0, DESCRIPTION_MAX)}…`;
}

export type SlashGroupId = 'builtin' | 'extension' | 'prompt' | 'skill';

export const SLASH_GROUP_ORDER: readonly SlashGroupId[] = ['builtin', 'extension', 'prompt', 'skill'];

export interface GroupableCommand {
  name: string;
  source?: string;
}

export interface SlashGroup<T extends GroupableCommand> {
  id: SlashGroupId;
  entries: { command: T; position: number }[];
}

export function slashGroupOf(command: GroupableCommand): SlashGroupId {
  if (command.source === 'skill' || command.name.startsWith('skill:')) return 'skill';
  if (command.source === 'extension' || command.source === 'prompt') return command.source;
  return 'builtin';
}

/** Commands in the groups builtin, extension, prompt, skill, each numbered by its place on screen. */
export function groupSlashCommands<T extends GroupableCommand>(commands: readonly T[]): SlashGroup<T>[] {
  const byGroup = new Map<SlashGroupId, T[]>(SLASH_GROUP_ORDER.map((id) => [id, []]));
  for (const command of commands) byGroup.get(slashGroupOf(command))!.push(command);
  let position = 0;
  const groups: SlashGroup<T>[] = [];
  for (const id of SLASH_GROUP_ORDER) {
    const members = byGroup.get(id)!;
    if (members.length === 0) continue;
    groups.push({ id, entries: members.map((command) => ({ command, position: position++ })) });
  }
  return groups;
}
