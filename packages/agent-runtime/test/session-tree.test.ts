/*
 * Checks how buildSessionTreeView flattens the SDK's nested session entries into a list of nodes
 * with parent, depth, connector, preview and marks for the active path. Most tests write entries
 * as a flat list, let treeOf nest them and go through view, which also holds the result against
 * the contract's own check. One test takes its tree from a real SessionManager instead, to show
 * that the handmade shape matches what the SDK delivers. The built-in slash commands are tested at
 * the end, independent of the trees.
 */
import { describe, expect, it } from 'vitest';
import { isSessionTreeView, isSlashCommand } from '@oskel/contracts';
import { buildSessionTreeView, type TreeEntryLike, type TreeInputNode } from '../src/session-tree';
import { listBuiltinSlashCommands } from '../src/slash-commands';
import { SessionManager } from '../src/pi-sdk';
import { append, assistantMessage, userMessage } from './session-files';

// Builds the SDK's tree shape from a flat list of entries (parents before children).
function treeOf(entries: TreeEntryLike[], labels: Record<string, string> = {}): TreeInputNode[] {
  // Parents are looked up among the entries already seen, which is why they must come before their
  // children.
  const nodes = new Map<string, TreeInputNode>();
  const roots: TreeInputNode[] = [];
  for (const entry of entries) {
    const node: TreeInputNode = { entry, children: [], label: labels[entry.id] };
    nodes.set(entry.id, node);
    // An entry whose parent is null or not yet known becomes a root. A looping chain would thus
    // lose its loop here, so the test for that builds its roots by itself.
    const parent = entry.parentId ? nodes.get(entry.parentId) : undefined;
    if (parent) parent.children!.push(node);
    else roots.push(node);
  }
  return roots;
}

const msg = (id: string, parentId: string | null, message: Record<string, unknown>): TreeEntryLike => ({
  id,
  parentId,
  type: 'message',
  timestamp: '2026-01-01T00:00:00.000Z',
  message,
});
const user = (id: string, parentId: string | null, text: string) => msg(id, parentId, { role: 'user', content: text });
/**
 * Holds a call and no text, which is what makes such a turn one to hide.
 */
const toolCall = (id: string, parentId: string, name = 'bash') =>
  msg(id, parentId, { role: 'assistant', content: [{ type: 'toolCall', id: `c-${id}`, name, arguments: {} }], stopReason: 'toolUse' });
const toolResult = (id: string, parentId: string) =>
  msg(id, parentId, { role: 'toolResult', toolName: 'bash', content: [{ type: 'text', text: 'out' }] });
const answer = (id: string, parentId: string, text: string) =>
  msg(id, parentId, { role: 'assistant', content: [{ type: 'text', text }], stopReason: 'stop' });

/**
 * Leaving out leafId means a session that stands on no entry. The contract check runs on each view
 * made here, so the tests need not repeat it.
 */
function view(entries: TreeEntryLike[], filterMode: string, leafId?: string, labels?: Record<string, string>) {
  const result = buildSessionTreeView({ sessionId: 's1', filterMode, leafId, roots: treeOf(entries, labels) });
  expect(isSessionTreeView(result)).toBe(true);
  return result;
}

/**
 * A single chain u1, a1, t1, a2: question, tool call, tool result, answer. Tests that need another
 * shape slice or extend it, and none of them changes it.
 */
const turn = [user('u1', null, 'hello'), toolCall('a1', 'u1'), toolResult('t1', 'a1'), answer('a2', 't1', 'done')];

describe('buildSessionTreeView', () => {
  it('hides tool-call-only turns and hangs their children from the nearest shown ancestor', () => {
    // a1 is hidden, so t1 hangs from u1 and has depth 1, although it lies two steps below u1 in
    // the session. Depth counts the nodes that are shown.
    const byDefault = view(turn, 'default', 'a2');
    expect(byDefault.nodes.map((n) => [n.id, n.parentId, n.depth])).toEqual([
      ['u1', undefined, 0],
      ['t1', 'u1', 1],
      ['a2', 't1', 2],
    ]);
    // The tool result goes as well, so a2 climbs over two hidden entries to reach u1.
    const noTools = view(turn, 'no-tools', 'a2');
    expect(noTools.nodes.map((n) => [n.id, n.parentId])).toEqual([
      ['u1', undefined],
      ['a2', 'u1'],
    ]);
    expect(noTools.nodes.every((n) => n.onActivePath)).toBe(true);
    expect(noTools.nodes.find((n) => n.id === 'a2')).toMatchObject({ active: true, leaf: true, connector: 'last', preview: 'done' });
  });

  it('keeps a tool-call-only leaf with an arrow preview, and an assistant error without text', () => {
    // The same a1 is hidden in the test above. It is shown here because the session stands on it,
    // and without it the view would have no place to mark.
    const leafView = view(turn.slice(0, 2), 'default', 'a1');
    expect(leafView.nodes[1]).toMatchObject({ id: 'a1', active: true, preview: 'tool → bash', roleKind: 'assistant', role: 'assistant' });
    // There is neither text nor a call to preview, so the preview falls back to the entry's type,
    // as it does for model_change in the next test.
    const failed = msg('e1', 'u1', { role: 'assistant', content: [], stopReason: 'error' });
    expect(view([turn[0], failed], 'default').nodes[1]).toMatchObject({ id: 'e1', preview: 'message' });
  });

  it('shows settings entries only in "all", as role kind other', () => {
    // Four settings entries in a chain below one message. Their depths of 1 to 4 under all show
    // that nothing between them was left out.
    const settings: TreeEntryLike[] = [
      user('u1', null, 'hi'),
      { id: 'm1', parentId: 'u1', type: 'model_change' },
      { id: 'k1', parentId: 'm1', type: 'thinking_level_change' },
      { id: 'l1', parentId: 'k1', type: 'label' },
      { id: 'c1', parentId: 'l1', type: 'custom' },
    ];
    expect(view(settings, 'default').nodes.map((n) => n.id)).toEqual(['u1']);
    expect(view(settings, 'no-tools').nodes.map((n) => n.id)).toEqual(['u1']);
    const all = view(settings, 'all');
    expect(all.nodes.map((n) => [n.id, n.roleKind, n.depth])).toEqual([
      ['u1', 'user', 0],
      ['m1', 'other', 1],
      ['k1', 'other', 2],
      ['l1', 'other', 3],
      ['c1', 'other', 4],
    ]);
    expect(all.nodes[1].preview).toBe('model_change');
  });

  it('filters to labelled entries and to user messages, keeping the active path marks', () => {
    // Only t1 has a label, so its ancestors are filtered away and it becomes a top node: depth 0,
    // no parent and no connector.
    const labelled = view(turn, 'labeled-only', 'a2', { t1: 'checkpoint' });
    expect(labelled.nodes).toHaveLength(1);
    expect(labelled.nodes[0]).toMatchObject({ id: 't1', label: 'checkpoint', depth: 0, connector: 'none' });
    expect(labelled.nodes[0].parentId).toBeUndefined();

    // The session stands on a3, which this filter hides. Both user messages stay on the active
    // path, but neither takes over the active mark, unlike the name and label entries in the next
    // test.
    const users = view([...turn, user('u2', 'a2', 'again'), answer('a3', 'u2', 'ok')], 'user-only', 'a3');
    expect(users.nodes.map((n) => [n.id, n.onActivePath, n.active, n.parentId])).toEqual([
      ['u1', true, false, undefined],
      ['u2', true, false, 'u1'],
    ]);
  });

  it.each([
    ['a name', { type: 'session_info', name: 'Named' }],
    ['a label', { type: 'label', targetId: 'a2', label: 'checkpoint' }],
  ])('marks the message before %s entry the session stands on', (_what, last) => {
    // x1 is added below a2 as the entry the session stands on. The default filter hides it, so the
    // mark moves up to a2, the message before it.
    const entries = [...turn, { id: 'x1', parentId: 'a2', ...last } as TreeEntryLike];
    expect(view(entries, 'default', 'x1').nodes.filter((n) => n.active).map((n) => n.id)).toEqual(['a2']);
    // Shown, the entry itself is the one marked.
    expect(view(entries, 'all', 'x1').nodes.filter((n) => n.active).map((n) => n.id)).toEqual(['x1']);
  });

  it('marks branch points and connectors, with several roots as top nodes', () => {
    // u1 has two children and is therefore a branch point; r2 has no parent and starts a tree of
    // its own. Siblings get mid up to the final one, which gets last, and top nodes get none.
    const branched = [user('u1', null, 'root'), answer('a1', 'u1', 'first'), answer('b1', 'u1', 'second'), user('r2', null, 'other root')];
    const result = view(branched, 'default', 'b1');
    // The leaf flag means that a node has no children, so a1 and r2 carry it too, although the
    // session stands on b1.
    expect(result.nodes.map((n) => [n.id, n.connector, n.isBranchPoint, n.leaf])).toEqual([
      ['u1', 'none', true, false],
      ['a1', 'mid', false, true],
      ['b1', 'last', false, true],
      ['r2', 'none', false, true],
    ]);
    // The path runs from b1 up through its parents, so the sibling a1 and the other root stay
    // outside it.
    expect(result.nodes.filter((n) => n.onActivePath).map((n) => n.id)).toEqual(['u1', 'b1']);
  });

  it('cuts previews at 4000 and previews compactions by their summary', () => {
    // 4100 characters exceed the limit even without the words before them, so the cut must take
    // effect. The length of exactly 4000 leaves no room for a mark added after it.
    const long = 'x'.repeat(4100);
    const entries: TreeEntryLike[] = [
      user('u1', null, `line one\n\tline two ${long}`),
      { id: 'c1', parentId: 'u1', type: 'compaction', summary: 'sum\nmary', timestamp: '2026-01-02T00:00:00.000Z' },
    ];
    const result = view(entries, 'default');
    expect(result.nodes[0].preview).toHaveLength(4000);
    // The line end and the tab that follows it become one blank together, not two.
    expect(result.nodes[0].preview.startsWith('line one line two x')).toBe(true);
    expect(result.nodes[1]).toMatchObject({ roleKind: 'compaction', preview: 'sum mary', timestamp: '2026-01-02T00:00:00.000Z' });
  });

  it('without a leaf marks nothing active; an unknown mode filters as default and reads back as default', () => {
    // No leaf is passed and the mode is not a known one, so this covers both fallbacks at once:
    // the nodes are those of the default filter, and the view reports default and not the name it
    // was given.
    const result = view(turn, 'fancy');
    expect(result.leafId).toBeUndefined();
    expect(result.nodes.some((n) => n.active || n.onActivePath)).toBe(false);
    expect(result.nodes.map((n) => n.id)).toEqual(['u1', 't1', 'a2']);
    expect(result.filterMode).toBe('default');
  });

  it('survives a parent chain that loops', () => {
    // x names y as its parent and y names x. Following parents upwards from the leaf x would go x,
    // y, x and on without end, so the walk has to notice an entry it has already met.
    const looped: TreeEntryLike[] = [
      { id: 'x', parentId: 'y', type: 'message', message: { role: 'user', content: 'x' } },
      { id: 'y', parentId: 'x', type: 'message', message: { role: 'user', content: 'y' } },
    ];
    const result = buildSessionTreeView({ sessionId: 's', filterMode: 'default', leafId: 'x', roots: looped.map((entry) => ({ entry })) });
    expect(isSessionTreeView(result)).toBe(true);
    // Sorted first because the order of entries in a loop is not part of the promise; what counts
    // is that each appears once.
    expect(result.nodes.map((n) => n.id).sort()).toEqual(['x', 'y']);
  });
});

describe('buildSessionTreeView over the SDK tree', () => {
  it('shows a branched SDK session with its labels and the path to the leaf', () => {
    const manager = SessionManager.inMemory('/work');
    const question = append(manager, userMessage('question', 1));
    const firstAnswer = append(manager, assistantMessage([{ type: 'text', text: 'first answer' }], 2));
    // The label is an entry in the session too. It does not appear as a node under default, but
    // shows as the label of the first answer.
    manager.appendLabelChange(firstAnswer, 'keep');
    // Moves the session back to the question, so the next message becomes a sibling of the first
    // answer and not its continuation.
    manager.branch(question);
    const secondAnswer = append(manager, assistantMessage([{ type: 'text', text: 'second answer' }], 3));
    const tree = buildSessionTreeView({
      sessionId: manager.getSessionId(),
      filterMode: 'default',
      leafId: manager.getLeafId(),
      roots: manager.getTree(),
    });
    expect(isSessionTreeView(tree)).toBe(true);
    expect(tree.nodes.map((n) => [n.preview, n.depth, n.connector, n.label, n.onActivePath, n.active])).toEqual([
      ['question', 0, 'none', undefined, true, false],
      ['first answer', 1, 'mid', 'keep', false, false],
      ['second answer', 1, 'last', undefined, true, true],
    ]);
    // append returns the id of the new entry, and the leaf has to be the entry written last, on
    // the second branch.
    expect(tree.leafId).toBe(secondAnswer);
  });
});

describe('listBuiltinSlashCommands', () => {
  it('lists the fifteen commands in order, fresh on each call', () => {
    const first = listBuiltinSlashCommands();
    expect(first.map((c) => c.name)).toEqual([
      'new', 'model', 'settings', 'session', 'name', 'tree', 'fork', 'clone', 'compact', 'export', 'import', 'share', 'copy', 'reload', 'hotkeys',
    ]);
    expect(first.every(isSlashCommand)).toBe(true);
    expect(first.find((c) => c.name === 'export')).toEqual({
      name: 'export',
      description: 'Export session (html or jsonl)',
      source: 'builtin',
      argumentHint: '[html|jsonl]',
    });
    // Changes an object of the first list and then asks again. If the function handed out shared
    // objects, the next caller would get the changed name.
    first[0].name = 'changed';
    expect(listBuiltinSlashCommands()[0].name).toBe('new');
  });
});
