/*
 * Checks the pure functions that turn a tool call into its collapsed sentence, type badge, panels
 * and group title. Phrase and panel cases start from raw arguments and pass through the real
 * summarizeToolCall, so a change in how calls are classified can fail them too. The expected texts
 * are the real translations, so rewording a message also means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '../../core/live-stream';
import { summarizeToolCall } from '../tool-calls';
import { isExpandable, processGroupTitle, processStepPanels, processStepPhrase, toolTypeBadge } from './step-phrases';

/**
 * The summary chooses the kind and the phrase is built from it. args is unknown because the rows
 * include a missing value and an object without the field its tool needs.
 */
const phrase = (locale: string, toolName: string, args: unknown, status: TimelineItem['status'] = 'completed') =>
  processStepPhrase(locale, toolName, summarizeToolCall(toolName, args), status);

describe('processStepPhrase', () => {
  // The Chinese search swaps its verb for the fixed 在, giving 在 src 中搜索 “foo”, while English keeps
  // the translated verb and puts "for" between path and query. Running replaces the verb alone, so
  // the other parts survive from the settled phrase. A run with only a timeout has no detail to
  // show and falls back to the open title, 运行命令.
  it.each([
    ['a search in a folder, in Chinese', 'zh', 'grep', { query: 'foo', path: 'src' }, 'completed', { verb: '在', path: 'src', mid: '中搜索', detail: '“foo”', detailTone: 'query' }],
    ['the same search in English', 'en', 'grep', { query: 'foo', path: 'src' }, 'completed', { verb: 'Search', path: 'src', mid: 'for', detail: '“foo”', detailTone: 'query' }],
    ['while running the verb is the running title; the Chinese mid stays', 'zh', 'grep', { query: 'foo', path: 'src' }, 'running', { verb: '正在搜索', path: 'src', mid: '中搜索', detail: '“foo”', detailTone: 'query' }],
    ['a search for the word grep says nothing more', 'zh', 'grep', { query: 'grep' }, 'completed', { verb: '搜索' }],
    ['a command in the command tone', 'zh', 'bash', { command: 'ls -la' }, 'completed', { verb: '运行', detail: 'ls -la', detailTone: 'command' }],
    ['a run without a usable command', 'zh', 'bash', { timeout: 5 }, 'completed', { verb: '运行命令' }],
    ['a read of a path', 'zh', 'read', { path: '/w/src/a.ts' }, 'completed', { verb: '读取', path: '/w/src/a.ts' }],
    ['a generic call without arguments', 'zh', 'mytool', undefined, 'completed', { verb: '调用 mytool' }],
  ] as const)('%s', (_, locale, toolName, args, status, expected) => {
    // toEqual ignores keys that hold undefined, so a row fixes the parts that carry text.
    expect(phrase(locale, toolName, args, status)).toEqual(expected);
  });
});

describe('toolTypeBadge', () => {
  // The limit is 18 characters: 19 become 17 plus the ellipsis, which is 18 again. Blankness is
  // tested before the cut at the slash, so two spaces give "tool" while "server/" passes that test
  // and ends as the empty text.
  it.each([
    ['a 19-character name is cut to 17 and an ellipsis', 'abcdefghijklmnopqrs', 'abcdefghijklmnopq…'],
    ['18 characters stay', 'abcdefghijklmnopqr', 'abcdefghijklmnopqr'],
    ['only the part after the last slash', 'mcp/github/create_issue', 'create_issue'],
    ['a blank name', '  ', 'tool'],
    ['a name ending in a slash shows no badge', 'server/', ''],
  ])('%s', (_, name, badge) => {
    expect(toolTypeBadge(name)).toBe(badge);
  });
});

const NUMBERED_DIFF = ' 1 a\n-2 b\n+2 c';

describe('processStepPanels', () => {
  // Unlike the phrase helper, this one also hands the output to the summary. The id and kind are
  // filled in here because the panels do not depend on them.
  const panels = (item: Omit<TimelineItem, 'id' | 'kind'>) => {
    const full: TimelineItem = { id: 't', kind: 'tool', ...item };
    return processStepPanels(full, summarizeToolCall(full.toolName ?? '', full.args, full.output));
  };

  // The details diff comes first, and an output such as "-x\n+y" is then dropped as a second diff.
  // Without a command, a run's input falls through to the formatted arguments.
  it.each([
    ['an edit shows its details diff and its output', { toolName: 'edit', args: { path: 'a.ts' }, details: { diff: NUMBERED_DIFF }, output: 'Replaced.' }, { diff: NUMBERED_DIFF, output: 'Replaced.' }],
    ['an output that is itself a diff is not shown twice', { toolName: 'edit', args: { path: 'a.ts' }, details: { diff: NUMBERED_DIFF }, output: '-x\n+y' }, { diff: NUMBERED_DIFF }],
    ['a read shows its path and output', { toolName: 'read', args: { path: ' /w/a.ts ' }, output: 'text' }, { input: '/w/a.ts', output: 'text' }],
    ['a run without a command shows its arguments as JSON', { toolName: 'bash', args: { timeout: 5 } }, { input: '{\n  "timeout": 5\n}' }],
    ['a blank output is left out', { toolName: 'bash', args: { command: 'ls' }, output: '  \n' }, { input: 'ls' }],
    ['a generic call with nothing has no panels', { toolName: 'mytool' }, {}],
  ])('%s', (_, item, expected) => {
    expect(panels(item)).toEqual(expected);
  });

  it('synthesises a new-file diff for a write without details and keeps its plain output', () => {
    // With no details and an output that is not a diff, processStepPanels gets as far as building
    // a diff from the arguments.
    const result = panels({ toolName: 'write', args: { path: 'notes.md', content: '# Notes\n' }, output: 'Wrote 8 bytes.' });
    expect(result.output).toBe('Wrote 8 bytes.');
    // The content "# Notes\n" counts as one line, since its final newline opens no second one;
    // hence +1,1 in the hunk header.
    expect(result.diff?.split('\n').slice(0, 3)).toEqual(['--- /dev/null', '+++ b/notes.md', '@@ -0,0 +1,1 @@']);
    expect(isExpandable(panels({ toolName: 'mytool' }))).toBe(false);
  });
});

it('titles a group by its kind and count', () => {
  // The generic title counts steps and names no tool.
  expect([processGroupTitle('zh', 'read', 3), processGroupTitle('en', 'read', 3), processGroupTitle('zh', 'generic', 2)]).toEqual(['读取 3 个文件', 'Read 3 files', '2 个步骤']);
});
