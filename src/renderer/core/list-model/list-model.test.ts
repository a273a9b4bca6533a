// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setSystemTemporaryFolders } from '@oskel/contracts';
import { SIDEBAR_LIST_KEYS } from '../sidebar-prefs';
import {
  compareThreadsByRecency,
  isConversationThread,
  isConversationWorkspace,
  isConversationsFolderPath,
  isDatedWorkspacePath,
  isTestOrTempPath,
  latestModifiedAt,
  mergeRecentWorkspaces,
  mergeThreadLists,
  moveInOrder,
  projectSessionsOf,
  projectThreadIds,
  pushRecentUnlessConversation,
  pushRecentWorkspace,
  reconcileProjectOrder,
  sortProjectPaths,
  sortThreads,
  splitPinnedProjects,
  syncProjectPriorityOrder,
  threadHasContent,
  threadsForCwd,
  tidyRecentWorkspaces,
  titleFromPrompt,
  workspaceLabel,
  type ListedThread,
} from './index';

/**
 * Unless told otherwise, threads share one change time and have two messages, so they tie on
 * recency and count as having content.
 */
function thread(id: string, fields: Partial<ListedThread> = {}): ListedThread {
  return { id, modifiedAt: '2025-01-01T00:00:00.000Z', messageCount: 2, title: id, ...fields };
}

const ids = (threads: readonly { id: string }[]) => threads.map((t) => t.id);

/** Runs `fn` and fails when it changed any of its arguments. */
function pure<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): R {
  // Maps and sets are spread into arrays because JSON.stringify writes both as `{}`, which would
  // hide a change inside them.
  const before = JSON.stringify(args, (_k, v: unknown) => (v instanceof Map ? [...v] : v instanceof Set ? [...v] : v));
  const result = fn(...args);
  // The text is compared, so an array sorted in place fails even though it still holds the same
  // items.
  expect(JSON.stringify(args, (_k, v: unknown) => (v instanceof Map ? [...v] : v instanceof Set ? [...v] : v))).toBe(before);
  return result;
}

describe('hidden folders', () => {
  // Each row gives a path, the expected answer and the reason. The negative rows matter as much: a
  // user's own `tmp` folder and names that merely contain a marker must stay visible.
  it.each([
    ['/Users/me/tmp', false, 'a last segment "tmp"'],
    ['/Users/me/tmp/proj', false, 'a "tmp" folder of the user\'s own'],
    ['/home/me/code/other-workspace', false, 'a name that only reads like a test\'s'],
    ['/private/tmp/x', true, 'below the system\'s /tmp'],
    ['/var/folders/ab/T/oskel-1/w', true, 'the macOS temporary folder'],
    ['C:\\Users\\me\\AppData\\Local\\Temp\\oskel-run\\w', true, 'below the temporary folder the desktop names'],
    ['C:\\Users\\me\\AppData\\Local\\Temporary\\w', false, 'a folder whose name only begins like it'],
    ['/home/me/at/oskel-x', false, 'a plain folder'],
    ['/home/me/oskel-e2e-12/w', true, 'an end-to-end run folder'],
    ['/home/me/my-oskel-e2e-12', false, 'a run\'s marker inside a name'],
    ['/home/me/code/app', false, 'a plain project'],
  ])('isTestOrTempPath(%j) = %j (%s)', (path, hidden) => {
    // The Windows rows depend on this list: `Temp\oskel-run\w` lies below the named folder, while
    // `Temporary\w` shares only the first letters of its name.
    setSystemTemporaryFolders(['C:\\Users\\me\\AppData\\Local\\Temp']);
    try {
      expect(isTestOrTempPath(path)).toBe(hidden);
    } finally {
      // Runs after a failed expectation too, so the folder named above does not carry over into
      // the next row or test.
      setSystemTemporaryFolders([]);
    }
  });

  // The date must be the last segment, directly below an Oskel folder in either case. A numeric
  // suffix such as `-2` is accepted, `-b` is not, and a folder below the date is an ordinary one.
  it.each([
    ['/Users/me/Documents/Oskel/2025-01-31', true],
    ['/Users/me/Documents/oskel/2025-01-31-2', true],
    ['C:\\Users\\me\\Oskel\\2025-01-31\\', true],
    ['/Users/me/Oskel/2025-01-31-b', false],
    ['/Users/me/Oskel/2025-01-31/app', false],
    ['/Users/me/Notes/2025-01-31', false],
  ])('isDatedWorkspacePath(%j) = %j', (path, dated) => expect(isDatedWorkspacePath(path)).toBe(dated));

  // Whole segments are matched without regard to case, and folders below a match count as well.
  // Both names are needed: `conversations` without Oskel above it is an ordinary folder.
  it.each([
    ['/Users/me/Oskel/conversations', true],
    ['/Users/me/OSKEL/Conversations/2025/x', true],
    ['/Users/me/Oskel/conversations-old', false],
    ['/Users/me/conversations', false],
  ])('isConversationsFolderPath(%j) = %j', (path, conv) => expect(isConversationsFolderPath(path)).toBe(conv));
});

describe('threads', () => {
  // Neither field is enough alone: three messages under the placeholder title count as empty, even
  // with its trailing space, and so does a real title with no messages. A missing title does no
  // harm.
  it.each([
    [{ messageCount: 3, title: '(No Messages) ' }, false],
    [{ messageCount: 0, title: 'Real title' }, false],
    [{ messageCount: 1, title: undefined }, true],
    [{ messageCount: 1, title: 'Fix it' }, true],
  ])('threadHasContent(%j) = %j', (fields, has) => expect(threadHasContent(fields)).toBe(has));

  it('orders by change, then creation (missing = change), then id', () => {
    const list = [
      thread('b'),
      thread('a'),
      thread('new', { modifiedAt: '2025-02-01T00:00:00.000Z' }),
      thread('created-late', { createdAt: '2025-01-01T00:00:00.000Z' }),
      thread('created-early', { createdAt: '2024-12-01T00:00:00.000Z' }),
    ];
    // `new` leads by its change time. `a`, `b` and `created-late` then tie on creation as well,
    // since a missing creation time counts as the change time, and fall back to id order.
    // `created-early` was created a month before and comes last.
    expect(ids(pure(sortThreads, list, 'recent', []))).toEqual(['new', 'a', 'b', 'created-late', 'created-early']);
    expect(compareThreadsByRecency(thread('x'), thread('x'))).toBe(0);
  });

  it('sorts manually by the stored ids, the others after in their order; priority keeps the order', () => {
    const list = [thread('a'), thread('b'), thread('c'), thread('d')];
    // The stored id `x` has no thread and is skipped; `b` and `d` are not stored and follow in
    // list order.
    expect(ids(pure(sortThreads, list, 'manual', ['c', 'x', 'a']))).toEqual(['c', 'a', 'b', 'd']);
    expect(ids(sortThreads(list, 'manual', []))).toEqual(['a', 'b', 'c', 'd']);
    // By recency `a` would come first, so the unchanged result shows that priority mode does not
    // sort here.
    expect(ids(sortThreads([thread('b', { modifiedAt: '1' }), thread('a', { modifiedAt: '2' })], 'priority', []))).toEqual(['b', 'a']);
  });

  // An unknown source or target, or a source that is its own target, moves nothing. Repeated ids
  // are still reduced to their first place: `a, b, a, c` gives `a, b, c` although `x` is not in
  // the list.
  it.each([
    [['a', 'b', 'c', 'd'], 'd', 'b', 'before', ['a', 'd', 'b', 'c']],
    [['a', 'b', 'c', 'd'], 'a', 'c', 'after', ['b', 'c', 'a', 'd']],
    [['a', 'b', 'a', 'c'], 'x', 'b', 'before', ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'b', 'b', 'after', ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'a', 'x', 'after', ['a', 'b', 'c']],
  ] as const)('moveInOrder(%j, %j, %j, %j) = %j', (list, source, target, where, moved) => {
    expect(pure(moveInOrder, [...list], source, target, where)).toEqual(moved);
  });
});

describe('merging a stored list with a live one', () => {
  const older = '2025-01-01T00:00:00.000Z';
  const newer = '2025-01-02T00:00:00.000Z';

  it('puts new threads first, then the base order, taking newer records', () => {
    const base = [thread('a', { title: 'A stored' }), thread('b', { title: 'B stored' })];
    const incoming = [thread('b', { title: 'B live', modifiedAt: newer }), thread('n1'), thread('n2')];
    const merged = pure(mergeThreadLists, base, incoming);
    // `n1` and `n2` are not in the base and lead in their incoming order. `b` takes the live
    // record, which is a day newer, but keeps its place after `a`.
    expect(merged.map((t) => `${t.id}:${t.title}`)).toEqual(['n1:n1', 'n2:n2', 'a:A stored', 'b:B live']);
  });

  // Both records have the id `a`, and each row's fields override the live one. The live record
  // wins only with a strictly later change time, and even then not if it would replace a thread
  // with messages by an empty one.
  it.each([
    ['a tie keeps the base record', { modifiedAt: older }, 'stored'],
    ['a tie with equal creation keeps the base record', { modifiedAt: older, createdAt: older }, 'stored'],
    ['an older record keeps the base record', { modifiedAt: '2024-01-01T00:00:00.000Z' }, 'stored'],
    ['a newer record without messages keeps a base record with messages', { modifiedAt: newer, messageCount: 0 }, 'stored'],
    ['a newer record with messages replaces it', { modifiedAt: newer }, 'live'],
  ])('%s', (_label, fields, kept) => {
    const base = [thread('a', { title: 'stored', createdAt: older })];
    const merged = mergeThreadLists(base, [thread('a', { title: 'live', createdAt: older, ...fields })]);
    expect(merged.map((t) => t.title)).toEqual([kept]);
  });

  it('for a repeated id takes the newest new record and the last record of a base id', () => {
    const incoming = [
      thread('n', { title: 'first', modifiedAt: older }),
      thread('n', { title: 'newest', modifiedAt: newer }),
      thread('n', { title: 'older again', modifiedAt: older }),
      thread('a', { title: 'live newer', modifiedAt: newer }),
      thread('a', { title: 'live last', modifiedAt: older }),
    ];
    const merged = mergeThreadLists([thread('a', { title: 'stored' })], incoming);
    // `n` is new, so the newest of its three records is taken. `a` is in the base, so its last
    // incoming record stands for it; that one ties with the stored change time and the stored
    // record stays, although an earlier repeat was newer.
    expect(merged.map((t) => `${t.id}:${t.title}`)).toEqual(['n:newest', 'a:stored']);
  });
});

describe('projects', () => {
  it('splits pins from the rest: a pin shows though no candidate, an archived pin nowhere', () => {
    // Paths are compared by their form, so `C:/b` pins the candidate `C:\b\` and keeps the
    // candidate's spelling. `/d` is known only as a pin and still shows; `/c` is pinned but
    // archived as `/c/` and appears in neither list.
    const split = pure(splitPinnedProjects, ['/a', 'C:\\b\\', '/c', '/a/', ' '], ['/d', 'C:/b', '/c'], ['/c/']);
    expect(split).toEqual({ pinned: ['/d', 'C:\\b\\'], rest: ['/a'] });
  });

  it('reconciles an order with the current folders, spelt as current, new ones appended', () => {
    // `/b/` and `/b` both stand for the current `\b`, which takes the first of their places and
    // its current spelling. `/gone` drops out, and `/new` is appended because the order does not
    // list it.
    expect(pure(reconcileProjectOrder, ['/gone', '/b/', '/a', '/b'], ['/a', '/new', '\\b', ''])).toEqual(['\\b', '/a', '/new']);
  });

  it('keeps the stored priority order to the unpinned projects', () => {
    localStorage.setItem(SIDEBAR_LIST_KEYS.projectPriorityOrder, JSON.stringify(['/c', '/gone', '/a']));
    // `/gone` is dropped, `/c` stays ahead of `/a`, and `/b` is appended as it was not stored.
    expect(syncProjectPriorityOrder(['/a', '/b', '/c'])).toEqual(['/c', '/a', '/b']);
    // Reading the key again shows that the reconciled list was saved as well as returned.
    expect(JSON.parse(localStorage.getItem(SIDEBAR_LIST_KEYS.projectPriorityOrder)!)).toEqual(['/c', '/a', '/b']);
  });

  it('sorts by recency: later place of a repeat, unlisted last by path form', () => {
    const paths = ['/z', '/b', '/a', '/y/', '/c'];
    // The repeat moves `/a` from place 0 to 2, behind `/c` at 1; `/b/` at 3 matches `/b`. The
    // unlisted `/y/` and `/z` share the largest key and are ordered by path form.
    const sorted = pure(sortProjectPaths, paths, 'recent', { recentOrder: ['/a', '/c', '/a', '/b/'] });
    expect(sorted).toEqual(['/c', '/a', '/b', '/y/', '/z']);
  });

  it('sorts by priority or manual order, unlisted after in their order; other modes and short lists unchanged', () => {
    const paths = ['/d', '/a', '/c', '/b'];
    const orders = { priorityOrder: ['/b', '/a/'], manualOrder: ['/c'] };
    expect(pure(sortProjectPaths, paths, 'priority', orders)).toEqual(['/b', '/a', '/d', '/c']);
    expect(sortProjectPaths(paths, 'manual', orders)).toEqual(['/c', '/d', '/a', '/b']);
    // An unrecognised mode gives the paths back in the order they came.
    expect(sortProjectPaths(paths, 'unknown', orders)).toEqual(paths);
    // A single path is returned before any order is looked at, so empty orders are enough.
    expect(sortProjectPaths(['/x'], 'recent', {})).toEqual(['/x']);
  });

  it('knows the threads of real projects and tells conversation threads apart', () => {
    const byFolder = new Map([
      ['/code/app', [thread('p1', { cwd: '/code/app' }), thread('c1', { cwd: '/me/Oskel/conversations' }), thread('', {})]],
      ['/me/Oskel/2025-01-01', [thread('d1')]],
      [' ', [thread('blank')]],
    ]);
    const projectIds = pure(projectThreadIds, byFolder);
    // Only `p1` qualifies: `c1` is listed under a project but its own folder is a conversations
    // folder, one thread has an empty id, and the other two sit under a dated and a blank folder.
    expect([...projectIds]).toEqual(['p1']);
    expect(isConversationThread({ id: 'p1' }, projectIds)).toBe(false);
    expect(isConversationThread({ id: 'd1' }, projectIds)).toBe(true);
    // A thread's own folder outweighs the id set: `p1` is in the set yet counts as a conversation
    // here, while `x` below is not in it and still belongs to a project. Without a folder, the set
    // decides.
    expect(isConversationThread({ id: 'p1', cwd: '/tmp/x/' }, projectIds)).toBe(true);
    expect(isConversationThread({ id: 'x', cwd: '/code/app' }, projectIds)).toBe(false);
  });

  it('lists the threads of a folder, of every conversation folder, or all', () => {
    const threads = [
      thread('app', { cwd: 'C:\\code\\app\\' }),
      thread('none', { cwd: ' ' }),
      thread('conv', { cwd: '/me/Oskel/conversations' }),
      thread('dated', { cwd: '/me/Oskel/2025-01-01' }),
    ];
    // A thread with a blank folder is listed whichever folder is asked for, so it cannot vanish
    // from view.
    expect(ids(pure(threadsForCwd, threads, 'C:/code/app'))).toEqual(['app', 'none']);
    // Conversation folders act as one group: asking for the dated folder also brings `conv`, which
    // lives in another one.
    expect(ids(threadsForCwd(threads, '/me/Oskel/2025-01-01/'))).toEqual(['none', 'conv', 'dated']);
    expect(ids(threadsForCwd(threads, '  '))).toEqual(['app', 'none', 'conv', 'dated']);
  });

  it('gives a project its sessions with content, newest first, under any spelling of its folder', () => {
    const byFolder = new Map([
      [
        'C:\\code\\app',
        [
          thread('old', { modifiedAt: '2025-01-01' }),
          thread('empty', { messageCount: 0 }),
          thread('archived'),
          thread('new', { modifiedAt: '2025-03-01' }),
          thread('deleted'),
        ],
      ],
    ]);
    // The map's key has backslashes and the question has slashes with one at the end, yet they
    // meet. `empty` goes for its lack of messages, the next two by the id lists, and the rest are
    // sorted newest first.
    expect(ids(pure(projectSessionsOf, 'C:/code/app/', byFolder, ['archived'], ['deleted']))).toEqual(['new', 'old']);
    expect(projectSessionsOf('/elsewhere', byFolder, [], [])).toEqual([]);
    // Times are trimmed before they are compared; blank and missing ones are ignored, and with
    // none left the result is undefined.
    expect(latestModifiedAt([{ modifiedAt: ' 2025-02-01 ' }, { modifiedAt: '2025-01-01' }, { modifiedAt: '  ' }, {}])).toBe('2025-02-01');
    expect(latestModifiedAt([{ modifiedAt: '' }])).toBeUndefined();
  });
});

describe('recent workspaces', () => {
  it('tidies a list read from outside', () => {
    const list = ['/a', 7, ' ', '/tmp/x/', '/cur/', '/A', '/a/', '/b', '/c', '/d', '/e', '/f'];
    // The number, the blank, the temporary folder and the current folder are dropped, and `/a/`
    // repeats `/a`. `/A` stays because case counts. Five entries remain, the default maximum, so
    // `/e` and `/f` fall off.
    expect(pure(tidyRecentWorkspaces, list, { current: '/cur' })).toEqual(['/a', '/A', '/b', '/c', '/d']);
    expect(tidyRecentWorkspaces(list, { max: 2 })).toEqual(['/a', '/cur/']);
  });

  it('pushes a folder first; a conversations folder is only taken out; the cap holds', () => {
    // The pushed path is trimmed and replaces `/a/`, the same folder in another spelling.
    expect(pure(pushRecentWorkspace, ['/b', '/a/'], ' /a ')).toEqual(['/a', '/b']);
    // Pushing a conversations folder removes its old entry and adds nothing.
    expect(pushRecentWorkspace(['/b', '/me/Oskel/conversations/', '/c'], '/me/Oskel/conversations')).toEqual(['/b', '/c']);
    expect(pushRecentWorkspace(['/b'], '  ')).toEqual(['/b']);
    expect(pushRecentWorkspace(['/b', '/c', '/d'], '/a', 2)).toEqual(['/a', '/b']);
    // The temporary folder is not added, but the list is still cut to the maximum of two.
    expect(pushRecentUnlessConversation(['/b', '/c', '/d'], '/tmp/x/y', 2)).toEqual(['/b', '/c']);
    expect(pushRecentUnlessConversation(['/b'], '/a')).toEqual(['/a', '/b']);
  });

  it('merges: the chosen folder first, then real folders not excluded, up to the maximum', () => {
    const list = ['/a', '', '/me/Oskel/2025-01-01', '/x', '/b/', '/a', '/c', '/'];
    // `/b` is trimmed and leads, so the later `/b/` is a repeat. The blank, the dated folder, the
    // excluded `/x` and the root `/` are left out.
    expect(pure(mergeRecentWorkspaces, list, { selected: ' /b ', exclude: ['/x/'] })).toEqual(['/b', '/a', '/c']);
    expect(mergeRecentWorkspaces(list, { max: 2 })).toEqual(['/a', '/x']);
  });
});

describe('labels', () => {
  // The root has no segments, so the path itself becomes the name; a single segment has no parent
  // to give as detail.
  it.each([
    ['', { name: '' }],
    ['/', { name: '/' }],
    ['app', { name: 'app' }],
    ['C:\\code\\app\\', { name: 'app', detail: 'code' }],
    ['/home/me/code/app', { name: 'app', detail: 'code' }],
  ])('workspaceLabel(%j) = %j', (path, label) => expect(workspaceLabel(path)).toEqual(label));

  // The limit counts whole characters: 80 emoji have a length of 160 but are 80 characters, and
  // are cut to 71 plus the ellipsis, 72 in all. Exactly 72 characters pass uncut.
  it.each([
    ['  \r\n  Second line  \r\nthird', 'Second line'],
    ['   ', ''],
    ['x'.repeat(100), `${'x'.repeat(71)}…`],
    ['x'.repeat(72), 'x'.repeat(72)],
    [`${'😀'.repeat(80)}`, `${'😀'.repeat(71)}…`],
  ])('titleFromPrompt(%j) = %j', (text, title) => expect(titleFromPrompt(text)).toBe(title));

  it('cuts to a given maximum', () => expect(titleFromPrompt('abcdef', 4)).toBe('abc…'));
});

describe('conversation workspaces', () => {
  it('are any of the three hidden kinds', () => {
    // One path for each kind, temporary, dated and conversations, then an ordinary folder that
    // must not be caught.
    expect(['/tmp/a/', '/me/Oskel/2025-01-01', '/me/Oskel/conversations', '/me/code'].map(isConversationWorkspace)).toEqual([true, true, true, false]);
  });
});
