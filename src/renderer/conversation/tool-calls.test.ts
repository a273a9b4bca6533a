/*
 * Pins down how tool calls are turned into display text, mostly with tables of input and expected
 * result. The tables run from the parts to the whole: first the kind from a name, then the command
 * from arguments or output, then the complete summary built from both. The last groups cover
 * cutting to length, grouping neighbours and printing values. Many rows exist for the order of
 * rules, so a reordered list in the tested code shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '../core/live-stream';
import { classifyTool, commandFromArgs, commandFromOutput, formatToolValue, groupSameKind, previewText, summarizeToolCall } from './tool-calls';

describe('classifyTool', () => {
  // Rule order decides several rows: bash_read is a read because that rule precedes run, and
  // find_in_files is a search because find_in is tried before the list rule's find. Whole words
  // decide others: spreadsheet contains "read" but not between underscores, and readFile becomes
  // readfile, which matches nothing.
  it.each([
    ['', 'generic'],
    ['   ', 'generic'],
    ['  Read_File ', 'read'],
    ['search_replace', 'edit'],
    ['my_search_replace_tool', 'edit'],
    ['grep_files', 'search'],
    ['bash_read', 'read'],
    ['readFile', 'generic'],
    ['read-file', 'generic'],
    ['mcp.read', 'generic'],
    ['mcp__fs__read_file', 'read'],
    ['bash', 'run'],
    ['find_in_files', 'search'],
    ['find', 'list'],
    ['list_dir', 'list'],
    ['multi_edit', 'edit'],
    ['str_replace_based_edit_tool', 'edit'],
    ['file_write', 'write'],
    ['web_fetch', 'generic'],
    ['spreadsheet', 'generic'],
  ])('%j is %s', (name, kind) => {
    expect(classifyTool(name)).toBe(kind);
  });
});

describe('shell commands', () => {
  // The second row guards against doubled arguments: "all test" already occurs in the command, so
  // it is not appended. The row of 501 characters lies one past the limit for a nested string.
  it.each([
    ['command and args', { command: 'make', args: ['all', 'test'] }, 'make all test'],
    ['a command that already holds its args', { command: 'make all test', args: ['all', 'test'] }, 'make all test'],
    ['a JSON record in a string', '{"cmd": "ls -la"}', 'ls -la'],
    ['a string that only looks like JSON', '{not json', '{not json'],
    ['a JSON array in a string', '["ls"]', ''],
    ['nested parameters with argv', { parameters: { argv: ['git', 'status'] } }, 'git status'],
    ['a nested string of 501 characters', { options: 'x'.repeat(501) }, ''],
    ['a nested string', { input: { script: 'npm test' } }, 'npm test'],
    ['numbers in the argument list', { argv: ['sleep', 2] }, 'sleep 2'],
    ['no record', 7, ''],
  ])('%s', (_, args, command) => {
    expect(commandFromArgs(args)).toBe(command);
  });

  // Blank lines don't count towards the six searched, so the first row's prompt is really the
  // third line. In the second row six lines precede the prompt, which puts it just out of reach.
  it.each([
    ['a prompt on the third line', 'building\n\nstep 2\n$ pnpm test\nok', 'pnpm test'],
    ['a prompt past the sixth line', 'a\nb\nc\nd\ne\nf\n$ pnpm test', ''],
    ['a PowerShell prompt', 'PS C:\\repo> dir', 'dir'],
    ['a Chinese label with a full-width colon', '执行：make', 'make'],
    ['a dollar sign right before the command', '$ls', 'ls'],
    ['nothing', undefined, ''],
  ])('commandFromOutput: %s', (_, output, command) => {
    expect(commandFromOutput(output)).toBe(command);
  });
});

describe('summarizeToolCall', () => {
  // The address is 20 + 80 = 100 characters, so its JSON is longer than the 72 a preview may have.
  const url100 = `https://example.com/${'a'.repeat(80)}`;
  // The key url is in none of the key lists, so that row falls through to compact JSON. Content of
  // 81 characters is one too long to serve as a subject, which leaves the bare tool name marked
  // weak. For src/ the last segment is empty, so the preview keeps the whole path.
  it.each([
    ['bash', { command: 'ls -la src' }, undefined, { kind: 'run', detail: 'ls -la src', preview: 'ls -la src' }],
    ['bash', undefined, '$ make test\nok', { kind: 'run', detail: 'make test', preview: 'make test' }],
    ['read', { path: '/work/repo/docs/plan.md' }, undefined, { kind: 'read', detail: '/work/repo/docs/plan.md', preview: 'plan.md', path: '/work/repo/docs/plan.md' }],
    ['grep', { pattern: 'fixme', path: 'src' }, undefined, { kind: 'search', detail: 'fixme', preview: 'fixme', path: 'src' }],
    ['edit', { path: 'docs/plan.md', edits: [] }, undefined, { kind: 'edit', detail: 'docs/plan.md', preview: 'plan.md', path: 'docs/plan.md' }],
    ['write', { content: 'line one\n\tline  two of forty chars.' }, undefined, { kind: 'write', detail: 'line one\n\tline  two of forty chars.', preview: 'line one line two of forty chars.' }],
    ['ls', undefined, undefined, { kind: 'list', detail: 'ls', preview: 'ls', weak: true }],
    ['web_fetch', { url: url100 }, undefined, { kind: 'generic', detail: JSON.stringify({ url: url100 }), preview: `${JSON.stringify({ url: url100 }).slice(0, 71)}…` }],
    ['web_fetch', { name: 'bash' }, undefined, { kind: 'generic', detail: 'bash', preview: 'bash', weak: true }],
    ['mystery', { value: 1 }, undefined, { kind: 'generic', detail: '{"value":1}', preview: '{"value":1}' }],
    ['bash', { content: 'x'.repeat(81) }, undefined, { kind: 'run', detail: 'bash', preview: 'bash', weak: true }],
    ['read', { path: 'C:\\repo\\notes\\plan.md' }, undefined, { kind: 'read', detail: 'C:\\repo\\notes\\plan.md', preview: 'plan.md', path: 'C:\\repo\\notes\\plan.md' }],
    ['list', { path: 'src/' }, undefined, { kind: 'list', detail: 'src/', preview: 'src/', path: 'src/' }],
  ])('%s %j', (name, args, output, summary) => {
    expect(summarizeToolCall(name, args, output)).toEqual(summary);
  });

  it('cuts a long preview to the maximum with an ellipsis', () => {
    // The ellipsis counts towards the maximum: 71 characters and the mark make 72, and a text of
    // exactly 72 is left whole.
    expect(previewText('x'.repeat(100))).toBe(`${'x'.repeat(71)}…`);
    expect(previewText('y'.repeat(72))).toBe('y'.repeat(72));
  });
});

describe('tool values and runs', () => {
  // The random part keeps the ids of two calls to the same tool apart.
  const item = (toolName: string): TimelineItem => ({ id: toolName + Math.random(), kind: 'tool', toolName });

  it('groups consecutive calls of one kind by their names', () => {
    // read and cat are different tools of one kind, so they group; the last read is cut off from
    // them by bash and stays single.
    const runs = groupSameKind([item('read'), item('cat'), item('bash'), item('read')]);
    expect(runs.map((run) => (run.type === 'group' ? `${run.kind}×${run.items.length}` : run.item.toolName))).toEqual(['read×2', 'bash', 'read']);
    expect(groupSameKind([])).toEqual([]);
  });

  it('shows values as text', () => {
    // An object that holds itself makes JSON.stringify throw, which reaches the fallback text.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(formatToolValue(3)).toBe('3');
    expect(formatToolValue({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(formatToolValue('as is')).toBe('as is');
    expect(formatToolValue(null)).toBe('');
    expect(formatToolValue(circular)).toBe('[unserializable value]');
  });
});
