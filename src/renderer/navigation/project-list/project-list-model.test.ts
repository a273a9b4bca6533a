/*
 * Checks the pure functions behind the project list on hand-made threads, without rendering
 * anything. The `thread` helper fills in a complete summary, and each case overrides just the
 * fields it is about. List results are mostly reduced to their ids before comparing, so these
 * checks cover the order as well as the membership.
 */
import { describe, expect, it } from 'vitest';
import type { ThreadSummary } from '@oskel/contracts';
import { translator } from '../../core/messages/messages';
import { candidateProjects, conversationThreadsOf, onScreenKeys, projectThreadsOf, threadRowTestId, threadTooltip, withCurrentMark } from './project-list-model';

const PROJECT = '/home/ada/code/oskel';
/**
 * Several cases need this path to be recognised as a conversation folder, so it cannot be swapped
 * for an arbitrary one.
 */
const CONVERSATIONS = '/home/ada/Documents/Oskel/conversations';

/**
 * The defaults describe an inactive thread of `PROJECT` that counts as having content. The
 * overrides are spread last, so they win over every default, including the path built from the id.
 */
function thread(id: string, fields: Partial<ThreadSummary> = {}): ThreadSummary {
  return { id, path: `/s/${id}.jsonl`, cwd: PROJECT, title: id, modifiedAt: '2025-05-01T10:00:00.000Z', messageCount: 3, active: false, ...fields };
}
const ids = (threads: readonly ThreadSummary[]) => threads.map((entry) => entry.id);
const none = { archived: [], deleted: [] };

describe('project list model', () => {
  // The blank entry and both folders under the conversations tree drop out. `/a` comes back twice,
  // as a recent and as a pinned folder, because this step does not remove duplicates.
  it('takes the recent, current, selected and pinned folders as candidates, never a conversation folder', () => {
    expect(candidateProjects(['/a', `${CONVERSATIONS}/x`, '  '], '/b', '/home/ada/Documents/Oskel/2025-05-01', ['/c', '/a'])).toEqual(['/a', '/b', '/c', '/a']);
  });

  // Each row gives a name, the listed thread, the keys on screen and the expected flag. The second
  // row pairs the matching file with a different id, so only the file can produce the match.
  it.each([
    ['a row the listing left active that is not on screen', thread('old', { active: true }), onScreenKeys('/s/new.jsonl', 'new'), false],
    ['the thread on screen, found by its file in another spelling', thread('new', { path: '/S/New.jsonl' }), onScreenKeys('/s/new.jsonl', 'other-id'), true],
    ['the thread on screen, found by its id before it has a file', thread('new', { path: '' }), onScreenKeys(undefined, 'new'), true],
    ['any thread while none is on screen', thread('old', { active: true }), onScreenKeys(undefined, undefined), false],
  ])('marks as current only the thread on screen: %s', (_name, listed, onScreen, current) => {
    expect(withCurrentMark(listed, onScreen).active).toBe(current);
  });

  describe('conversations', () => {
    // `c2` has a message count of three like the others, so it is its placeholder title that makes
    // it count as having no content.
    const byCwd = new Map([
      [PROJECT, [thread('p1'), thread('p2')]],
      [CONVERSATIONS, [thread('c1', { cwd: CONVERSATIONS }), thread('c2', { cwd: CONVERSATIONS, title: '(no messages)' })]],
    ]);
    const inputs = { threads: [] as ThreadSummary[], threadsByCwd: byCwd, groupMode: 'project' as const, threadSort: 'recent' as const, threadManualOrder: [], ...none };

    it('in the project mode keeps only conversations with content, plus folderless live threads no project lists', () => {
      // Neither live thread has a folder. `p1` is left out because its id is listed under the
      // project, while `loose` is listed nowhere and therefore counts as a conversation.
      const live = [thread('p1', { cwd: '' }), thread('loose', { cwd: '' })];
      expect(ids(conversationThreadsOf({ ...inputs, threads: live }))).toEqual(['c1', 'loose']);
    });

    it('in the list mode keeps every thread, without archived or removed ones, in the thread sort', () => {
      // `c1` keeps the default time of 10:00 and so falls between `p2` at 11:00 and `p1` at 09:00.
      // In the manual case `p2` is missing from the stored order and lands at the end.
      const dated = new Map([
        [PROJECT, [thread('p1', { modifiedAt: '2025-05-01T09:00:00.000Z' }), thread('p2', { modifiedAt: '2025-05-01T11:00:00.000Z' })]],
        [CONVERSATIONS, [thread('c1', { cwd: CONVERSATIONS })]],
      ]);
      expect(ids(conversationThreadsOf({ ...inputs, threadsByCwd: dated, groupMode: 'list' }))).toEqual(['p2', 'c1', 'p1']);
      expect(ids(conversationThreadsOf({ ...inputs, threadsByCwd: dated, groupMode: 'list', archived: ['p2'], deleted: ['c1'] }))).toEqual(['p1']);
      expect(ids(conversationThreadsOf({ ...inputs, threadsByCwd: dated, groupMode: 'list', threadSort: 'manual', threadManualOrder: ['p1', 'c1'] }))).toEqual(['p1', 'c1', 'p2']);
    });
  });

  describe('sessions of a project', () => {
    const base = { threads: [] as ThreadSummary[], threadSort: 'recent' as const, threadManualOrder: [], ...none };

    it('finds the stored list under another spelling of the folder', () => {
      // The map key has a trailing slash that the requested path lacks.
      const byCwd = new Map([[`${PROJECT}/`, [thread('s1')]]]);
      expect(ids(projectThreadsOf({ ...base, path: PROJECT, current: false, threadsByCwd: byCwd }))).toEqual(['s1']);
    });

    it('under the current card merges the live threads: new ones first, the live active flag and title, others inactive', () => {
      // `s1` is stored as active but is not live, so it loses the flag. `s2` takes the live flag
      // but keeps its stored title, because the live one is empty. `new` has no folder and counts
      // for the current card, while `elsewhere` names another folder and is left out.
      const stored = [thread('s1', { active: true, title: 'Stored one', modifiedAt: '2025-05-01T08:00:00.000Z' }), thread('s2', { title: 'Stored two' })];
      const live = [thread('s2', { active: true, title: '' }), thread('new', { cwd: '', modifiedAt: '2025-05-01T12:00:00.000Z' }), thread('elsewhere', { cwd: '/other' })];
      // The recent sort would put `s2` at 10:00 ahead of `s1` at 08:00. The expected result has
      // `s1` first, so this sort keeps the merged order.
      const sessions = projectThreadsOf({ ...base, path: PROJECT, current: true, threads: live, threadsByCwd: new Map([[PROJECT, stored]]), threadSort: 'priority' });
      expect(sessions.map(({ id, active, title }) => ({ id, active, title }))).toEqual([
        { id: 'new', active: false, title: 'new' },
        { id: 's1', active: false, title: 'Stored one' },
        { id: 's2', active: true, title: 'Stored two' },
      ]);
    });

    it('under the current card without a stored list shows the live threads alone; other cards show none of them', () => {
      // Both calls get the same live thread and an empty map, so the `current` flag alone makes
      // the difference.
      const live = [thread('l1')];
      expect(ids(projectThreadsOf({ ...base, path: PROJECT, current: true, threads: live, threadsByCwd: new Map() }))).toEqual(['l1']);
      expect(ids(projectThreadsOf({ ...base, path: PROJECT, current: false, threads: live, threadsByCwd: new Map() }))).toEqual([]);
    });

    it('leaves out threads without content and archived or removed ones', () => {
      // One thread for each reason to be hidden: `b` has no messages, `c` is archived and `d` is
      // removed, which leaves `a`.
      const stored = [thread('a'), thread('b', { messageCount: 0 }), thread('c'), thread('d')];
      expect(ids(projectThreadsOf({ ...base, path: PROJECT, current: false, threadsByCwd: new Map([[PROJECT, stored]]), archived: ['c'], deleted: ['d'] }))).toEqual(['a']);
    });
  });

  // The last row shows that being active overrides both the kind and the id.
  it.each([
    ['session', thread('x1'), 'session-item-x1'],
    ['conversation', thread('x1'), 'thread-item-x1'],
    ['session', thread('x1', { active: true }), 'thread-item-current'],
  ] as const)('a %s row has the test id %#: %s', (kind, entry, testId) => {
    expect(threadRowTestId(kind, entry)).toBe(testId);
  });

  // The cases cover a Windows parent path cut to its file name, a session without a folder that
  // shows its file instead, and a conversation folder that is not shown at all.
  it.each([
    ['session', thread('f', { parentSessionPath: 'C:\\s\\parent.jsonl' }), 'Running', ['Title', 'Forked from parent.jsonl', PROJECT, 'Running']],
    ['session', thread('f', { cwd: '' }), undefined, ['Title', '/s/f.jsonl']],
    ['conversation', thread('f', { cwd: CONVERSATIONS }), undefined, ['Title']],
    ['conversation', thread('f'), undefined, ['Title', PROJECT]],
  ] as const)('the tooltip of a %s row, case %#', (kind, entry, stateLabel, lines) => {
    expect(threadTooltip({ kind, title: 'Title', thread: entry, stateLabel }, translator('en')).split('\n')).toEqual(lines);
  });
});
