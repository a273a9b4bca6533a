// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionPathKey } from '@oskel/contracts';
import {
  SIDEBAR_EVENTS,
  SIDEBAR_LIST_KEYS,
  archiveProject,
  archiveThread,
  isProjectPinned,
  isThreadUnread,
  listRestorableThreads,
  loadArchivedProjects,
  loadArchivedThreadMeta,
  loadArchivedThreads,
  loadDeletedThreads,
  loadPinnedProjects,
  loadPinnedThreads,
  loadProjectAliases,
  loadProjectManualOrder,
  loadProjectPriorityOrder,
  loadThreadAliases,
  loadThreadManualOrder,
  loadUnreadThreads,
  markSessionUnread,
  projectAliasOr,
  purgeThread,
  removeThreadFromList,
  restoreDeletedThread,
  saveProjectManualOrder,
  saveThreadManualOrder,
  setProjectAlias,
  setThreadAlias,
  setThreadUnread,
  showMoreThreads,
  toPathForm,
  toggleExpandedProject,
  togglePinnedProject,
  togglePinnedThread,
  unarchiveThread,
  unreadKey,
  unreadKeysOf,
  visibleThreadCount,
  loadExpandedProjects,
  loadPurgedThreads,
} from './index';

/**
 * Reads the raw record past the loaders, so a case can check the exact form written. An absent key
 * gives null, not an empty list.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;
/**
 * Seeds a list or map without the savers' normalising, which lets a case start from duplicates,
 * mixed spellings or entries of the wrong type.
 */
const store = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));

/** Counts the window events of each sidebar name fired while `run` runs. */
function eventsDuring(run: () => void): Record<string, number> {
  // A name gets an entry only when its event first fires, so an empty object means that none of
  // the sidebar events was sent.
  const counts: Record<string, number> = {};
  const listeners = Object.values(SIDEBAR_EVENTS).map((name) => {
    const listener = () => (counts[name] = (counts[name] ?? 0) + 1);
    window.addEventListener(name, listener);
    return () => window.removeEventListener(name, listener);
  });
  // Cases put expectations inside `run`, and these can throw. The listeners must come off the
  // shared window even then.
  try {
    run();
  } finally {
    for (const stop of listeners) stop();
  }
  return counts;
}

beforeEach(() => localStorage.clear());
// Only the archiving cases set a fake clock. Restoring it here rather than in those cases also
// covers one that fails halfway.
afterEach(() => vi.useRealTimers());

describe('path form and unread keys', () => {
  // The path form turns backslashes into slashes and drops trailing ones but keeps the case. The
  // root consists of nothing but a trailing slash, so it comes out empty, like no path at all.
  it.each([
    ['C:\\Work\\App\\', 'C:/Work/App'],
    ['/home/u/App///', '/home/u/App'],
    ['/home/u/App', '/home/u/App'],
    ['/', ''],
    ['', ''],
  ])('%j → %j', (path, form) => expect(toPathForm(path)).toBe(form));

  it('gives one key when id and path meet, none for a thread without either', () => {
    expect(unreadKeysOf({ id: 'ABC', path: 'C:\\S\\a.jsonl' })).toEqual(['abc', 'c:/s/a.jsonl']);
    // Both spellings reduce to `/s/a`, and the pair collapses to one key. In the line above, id
    // and path give different keys and both are kept, id first.
    expect(unreadKeysOf({ id: '/S/A', path: '/s/a/' })).toEqual(['/s/a']);
    expect(unreadKeysOf({ id: '', path: '' })).toEqual([]);
  });

  // The unread list and the pet feed key one thread by these; a macOS session file reported under
  // /private/var must meet the same file reached as /var.
  it.each([
    ['/private/var/folders/T/s.jsonl', '/var/folders/t/s.jsonl'],
    ['/PRIVATE/var/S.jsonl/', '/var/s.jsonl'],
    ['C:\\Users\\Me\\S.jsonl\\', 'c:/users/me/s.jsonl'],
    ['/home/u/s.jsonl//', '/home/u/s.jsonl'],
    ['/private', '/private'],
    ['/privateer/s.jsonl', '/privateer/s.jsonl'],
  ])('%j is one key for the path form, the unread list and the session key', (path, key) => {
    // The path form keeps upper case while the two keys are lower case, so it is lowered before
    // comparing. The last two rows guard the prefix rule: `/private` alone and `/privateer` must
    // stay whole.
    expect(toPathForm(path).toLowerCase()).toBe(key);
    expect(unreadKey(path)).toBe(key);
    expect(sessionPathKey(path)).toBe(key);
  });

  it('finds a thread unread whose stored path was spelled under /private', () => {
    setThreadUnread('/private/var/folders/T/s.jsonl', true);
    expect(isThreadUnread({ path: '/var/folders/T/s.jsonl' }, loadUnreadThreads())).toBe(true);
    // A finished session key is accepted as well as a thread reference, because turning a key into
    // a key again leaves it unchanged.
    expect(isThreadUnread(sessionPathKey('/var/folders/T/s.jsonl'), loadUnreadThreads())).toBe(true);
  });
});

describe('reading what is stored', () => {
  // Loaders over every shape a damaged or foreign value can take.
  const listLoaders = [
    ['pinned projects', SIDEBAR_LIST_KEYS.pinnedProjects, loadPinnedProjects],
    ['archived threads', SIDEBAR_LIST_KEYS.archivedThreads, loadArchivedThreads],
    ['unread threads', SIDEBAR_LIST_KEYS.unreadThreads, loadUnreadThreads],
    ['thread manual order', SIDEBAR_LIST_KEYS.threadManualOrder, loadThreadManualOrder],
    ['project priority order', SIDEBAR_LIST_KEYS.projectPriorityOrder, loadProjectPriorityOrder],
  ] as const;
  const damaged = [
    ['null', 'null'],
    ['an object', '{"a":"b"}'],
    ['text that is not JSON', '[not json'],
    ['a bare string', '"/a"'],
    ['empty text', ''],
  ];

  for (const [name, key, load] of listLoaders) {
    it.each(damaged)(`${name}: %s gives the empty list`, (_label, text) => {
      localStorage.setItem(key, text);
      expect(load()).toEqual([]);
    });
  }

  it.each(damaged)('maps: %s gives the empty map', (_label, text) => {
    for (const key of [SIDEBAR_LIST_KEYS.projectAliases, SIDEBAR_LIST_KEYS.threadAliases, SIDEBAR_LIST_KEYS.archivedThreadMeta]) {
      // An object is the right shape for a map, so that row would not count as damage here. An
      // array takes its place, as the wrong shape that still parses as JSON.
      localStorage.setItem(key, text === '{"a":"b"}' ? '["a"]' : text);
    }
    expect([loadProjectAliases(), loadThreadAliases(), loadArchivedThreadMeta()]).toEqual([{}, {}, {}]);
  });

  // One bad entry costs only itself, not the whole record. For the archive details an object is
  // usable and bare text is not, so `b` goes and `a` stays.
  it('keeps only the text entries of a list, and only usable entries of a map', () => {
    store(SIDEBAR_LIST_KEYS.pinnedThreads, ['a', 1, null, { id: 'b' }, 'c']);
    store(SIDEBAR_LIST_KEYS.threadAliases, { a: 'Alpha', b: 7, c: null });
    store(SIDEBAR_LIST_KEYS.archivedThreadMeta, { a: { archivedAt: 'x' }, b: 'text' });
    expect(loadPinnedThreads()).toEqual(['a', 'c']);
    expect(loadThreadAliases()).toEqual({ a: 'Alpha' });
    expect(loadArchivedThreadMeta()).toEqual({ a: { archivedAt: 'x' } });
  });

  it('survives a storage that throws, giving defaults and keeping the returned value', () => {
    // The spies sit on the prototype because `localStorage` inherits its methods from there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(loadPinnedProjects()).toEqual([]);
    // The failed read counts as an empty list, so the toggle pins `/a`. The caller still gets the
    // new list although the write threw, and the view can show it for this session.
    expect(togglePinnedProject('/a')).toEqual(['/a']);
    // The throwing storage has to go before the next case, which reads and writes for real.
    vi.restoreAllMocks();
  });
});

describe('projects', () => {
  it('unpins a folder spelt with backslashes by its slash spelling; case makes two pins', () => {
    togglePinnedProject('C:\\Work\\App\\');
    expect(stored(SIDEBAR_LIST_KEYS.pinnedProjects)).toEqual(['C:/Work/App']);
    expect(togglePinnedProject('C:/Work/App')).toEqual([]);

    togglePinnedProject('/work/app');
    // Project paths are compared with their case, unlike unread keys. `/work/app` therefore is not
    // found, and the new spelling is pinned in front of it.
    expect(togglePinnedProject('/Work/App')).toEqual(['/Work/App', '/work/app']);
    expect(isProjectPinned('\\Work\\App\\', loadPinnedProjects())).toBe(true);
  });

  it('removes every stored spelling of the folder when unpinning', () => {
    // `/a` and `/a/` share one path form, as does the `\a` passed in. Dropping only the first
    // match would leave the folder pinned.
    store(SIDEBAR_LIST_KEYS.pinnedProjects, ['/a', '/b', '/a/']);
    expect(togglePinnedProject('\\a')).toEqual(['/b']);
  });

  it('archives a folder first, drops its former entries and unpins it', () => {
    // The former entry `/a/` is spelt differently from both the pin and the argument. All three
    // meet as `/a`, which moves to the front of the archive and leaves the pins.
    store(SIDEBAR_LIST_KEYS.archivedProjects, ['/b', '/a/']);
    store(SIDEBAR_LIST_KEYS.pinnedProjects, ['/a', '/c']);
    expect(archiveProject('\\a')).toEqual(['/a', '/b']);
    expect(loadArchivedProjects()).toEqual(['/a', '/b']);
    expect(loadPinnedProjects()).toEqual(['/c']);
  });

  it('stores orders as non-blank path forms, each once', () => {
    // Six inputs give two entries: `C:\A\` and `C:/A` merge, `/b/` repeats `/b`, and the two
    // blanks are dropped. The first occurrence sets the position.
    expect(saveProjectManualOrder(['C:\\A\\', ' ', 'C:/A', '/b', '', '/b/'])).toEqual(['C:/A', '/b']);
    store(SIDEBAR_LIST_KEYS.projectPriorityOrder, ['/x/', 3, '/x', '  ']);
    expect(loadProjectPriorityOrder()).toEqual(['/x']);
    expect(loadProjectManualOrder()).toEqual(['C:/A', '/b']);
  });

  it('keeps names trimmed under the path form; a blank name removes it', () => {
    expect(setProjectAlias('C:\\A\\', '  Alpha  ')).toEqual({ 'C:/A': 'Alpha' });
    expect(projectAliasOr('C:/A', loadProjectAliases(), 'A')).toBe('Alpha');
    expect(setProjectAlias('C:/A', '   ')).toEqual({});
    expect(projectAliasOr('C:/A', loadProjectAliases(), 'A')).toBe('A');
    // Every plain object inherits a `constructor`, so an ordinary property lookup would find
    // something here. Names must come from the map's own entries only.
    expect(projectAliasOr('constructor', {}, 'fallback')).toBe('fallback');
  });

  it('toggles expanded cards: appended at the end, every spelling removed', () => {
    expect(toggleExpandedProject('/a')).toEqual(['/a']);
    expect(toggleExpandedProject('C:\\b\\')).toEqual(['/a', 'C:/b']);
    // A list passed in takes the place of the stored one, which at this point is `/a`, `C:/b`. The
    // result is then written over it, so `C:/b` is gone as well.
    expect(toggleExpandedProject('/a/', ['/a', '/b', '/a'])).toEqual(['/b']);
    expect(loadExpandedProjects()).toEqual(['/b']);
  });

  // Counts that are missing, not a number or under one page of 5 are raised to 5 before another 5
  // is added. So 3 shows 5 and then 10, not 8, while 10 goes on to 15.
  it.each([
    [undefined, 5, 10],
    [3, 5, 10],
    [10, 10, 15],
    [Number.NaN, 5, 10],
  ])('a stored count of %j shows %j, then %j', (count, shown, more) => {
    const counts = count === undefined ? new Map<string, number>() : new Map([['/p', count]]);
    expect(visibleThreadCount('/p/', counts)).toBe(shown);
    expect(visibleThreadCount('\\p', showMoreThreads('/p', counts))).toBe(more);
  });
});

describe('threads', () => {
  it('archives: unpins, puts first, names it from the title, records when', () => {
    // Archiving stamps the current time, so the clock is fixed to make the stamp predictable.
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00.000Z') });
    store(SIDEBAR_LIST_KEYS.pinnedThreads, ['t1', 't2']);
    store(SIDEBAR_LIST_KEYS.archivedThreads, ['t0', 't1']);
    expect(archiveThread('t1', { title: '  Fix login  ', path: '/s/t1.jsonl', cwd: '' })).toEqual(['t1', 't0']);
    expect(loadPinnedThreads()).toEqual(['t2']);
    expect(loadThreadAliases()).toEqual({ t1: 'Fix login' });
    // The title is trimmed for the alias but kept as given in the details, and the empty `cwd` is
    // left out altogether.
    expect(loadArchivedThreadMeta().t1).toEqual({ archivedAt: '2025-03-01T10:00:00.000Z', path: '/s/t1.jsonl', title: '  Fix login  ' });
  });

  it('archives without meta: only the time, then renews the time and keeps the fields', () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00.000Z') });
    archiveThread('t');
    expect(loadArchivedThreadMeta()).toEqual({ t: { archivedAt: '2025-03-01T10:00:00.000Z' } });
    archiveThread('t', { cwd: '/w', archivedAt: '2025-01-01T00:00:00.000Z' });
    vi.setSystemTime(new Date('2025-04-01T00:00:00.000Z'));
    // Archiving again without details keeps the `cwd` recorded earlier and takes the time from the
    // clock, replacing the older stamp.
    archiveThread('t');
    expect(loadArchivedThreadMeta().t).toEqual({ cwd: '/w', archivedAt: '2025-04-01T00:00:00.000Z' });
    expect(unarchiveThread('t')).toEqual([]);
    // Unarchiving takes the id off the list but leaves its details in place.
    expect(loadArchivedThreadMeta().t?.cwd).toBe('/w');
  });

  // Thread ids are matched exactly, so `A` and `a` are two pins, and toggling `A` off leaves `a`.
  it('toggles pins by exact id and keeps a manual order of non-blank ids', () => {
    expect(togglePinnedThread('A')).toEqual(['A']);
    expect(togglePinnedThread('a')).toEqual(['a', 'A']);
    expect(togglePinnedThread('A')).toEqual(['a']);
    expect(saveThreadManualOrder(['x', ' ', 'y', 'x', ''])).toEqual(['x', 'y']);
    expect(setThreadAlias('x', ' Name ')).toEqual({ x: 'Name' });
  });

  it('removes a thread from every list, dropping only the unread entry of its own key', () => {
    store(SIDEBAR_LIST_KEYS.pinnedThreads, ['id-1', 'id-2']);
    store(SIDEBAR_LIST_KEYS.archivedThreads, ['id-1']);
    store(SIDEBAR_LIST_KEYS.threadManualOrder, ['id-2', 'id-1']);
    // `ID-1` has the same key as `id-1` and must go. The session path and `id-10` merely contain
    // the id, so a substring or prefix match would wrongly remove them.
    store(SIDEBAR_LIST_KEYS.unreadThreads, ['ID-1', '/s/id-1.jsonl', 'id-10', 'id-2']);
    store(SIDEBAR_LIST_KEYS.threadAliases, { 'id-1': 'One', 'id-2': 'Two' });
    store(SIDEBAR_LIST_KEYS.deletedThreads, ['id-0', 'id-1']);

    const events = eventsDuring(() => expect(removeThreadFromList('id-1')).toEqual(['id-1', 'id-0']));
    // Several lists change, yet listeners are told once rather than after each write.
    expect(events).toEqual({ [SIDEBAR_EVENTS.threadPrefs]: 1 });
    expect([loadPinnedThreads(), loadArchivedThreads(), loadThreadManualOrder()]).toEqual([['id-2'], [], ['id-2']]);
    expect(loadUnreadThreads()).toEqual(['/s/id-1.jsonl', 'id-10', 'id-2']);
    expect(loadThreadAliases()).toEqual({ 'id-2': 'Two' });
  });

  it('never restores a purged thread; others come back', () => {
    removeThreadFromList('kept');
    // Purging puts the id on the deleted list as well as the purged one, and doing it twice adds
    // no duplicate. Restorable threads are the deleted ones without the purged, which leaves
    // `kept`.
    purgeThread('gone');
    purgeThread('gone');
    expect(loadPurgedThreads()).toEqual(['gone']);
    expect(loadDeletedThreads()).toEqual(['gone', 'kept']);
    expect(listRestorableThreads()).toEqual(['kept']);
    // Restoring a purged id changes nothing and gives back the deleted list as it was.
    expect(restoreDeletedThread('gone')).toEqual(['gone', 'kept']);
    expect(restoreDeletedThread('kept')).toEqual(['gone']);
    expect(listRestorableThreads()).toEqual([]);
  });
});

describe('unread threads', () => {
  it('stores a thread by its path and finds it by any spelling of that path', () => {
    setThreadUnread({ id: 'abc', path: 'C:\\Sessions\\A.jsonl' }, true);
    // With both id and path given, only the path is stored, and in its original spelling. Keys are
    // worked out when comparing, not when storing.
    expect(loadUnreadThreads()).toEqual(['C:\\Sessions\\A.jsonl']);
    for (const spelling of ['c:/sessions/a.jsonl', 'C:/SESSIONS/A.JSONL/', 'c:\\sessions\\a.jsonl\\']) {
      expect(isThreadUnread(spelling, loadUnreadThreads())).toBe(true);
    }
    // The id matches nothing, since the mark was stored under the path. Marking by id alone
    // therefore adds a second entry for the same thread.
    expect(isThreadUnread({ id: 'abc', path: '' }, loadUnreadThreads())).toBe(false);
    setThreadUnread({ id: 'abc' }, true);
    expect(loadUnreadThreads()).toEqual(['abc', 'C:\\Sessions\\A.jsonl']);
  });

  it('marks read by every key of the thread', () => {
    // The id removes `ABC` and the path removes `/s/a.jsonl`, so a thread marked under either one,
    // or under both, ends up read.
    store(SIDEBAR_LIST_KEYS.unreadThreads, ['ABC', 'other', '/s/a.jsonl']);
    expect(setThreadUnread({ id: 'abc', path: '/S/A.jsonl' }, false)).toEqual(['other']);
  });

  it('puts a new mark first and replaces the older one of the same key', () => {
    store(SIDEBAR_LIST_KEYS.unreadThreads, ['/s/b', '/S/A/']);
    // The older `/S/A/` has the same key as `/s/a`, so the new spelling replaces it and moves to
    // the front.
    expect(setThreadUnread('/s/a', true)).toEqual(['/s/a', '/s/b']);
  });

  it('fires oskel-thread-prefs after storing; a thread without keys stores and fires nothing', () => {
    let seenWhenFired: unknown;
    // Looking at storage from inside the listener shows that the list was already written when the
    // event fired. A view that reloads on the event would otherwise read the old list.
    window.addEventListener(SIDEBAR_EVENTS.threadPrefs, () => (seenWhenFired = stored(SIDEBAR_LIST_KEYS.unreadThreads)), { once: true });
    expect(eventsDuring(() => setThreadUnread('/s/a', true))).toEqual({ [SIDEBAR_EVENTS.threadPrefs]: 1 });
    expect(seenWhenFired).toEqual(['/s/a']);

    // Comparing the raw text shows that a thread without keys leaves the record untouched, while
    // the call still returns the current list.
    const before = localStorage.getItem(SIDEBAR_LIST_KEYS.unreadThreads);
    expect(eventsDuring(() => expect(setThreadUnread({ id: '', path: '' }, true)).toEqual(['/s/a']))).toEqual({});
    expect(eventsDuring(() => setThreadUnread('   ', true))).toEqual({});
    expect(localStorage.getItem(SIDEBAR_LIST_KEYS.unreadThreads)).toBe(before);
  });

  // A mark is skipped only when the thread view is showing that same session, compared by key and
  // so regardless of case. A blank key is refused in any view, as it names no thread.
  it.each([
    ['the thread on screen in the thread view', '/s/a.jsonl', { activeSessionKey: '/S/A.jsonl', view: 'thread' }, false],
    ['the same thread while the projects page shows', '/s/a.jsonl', { activeSessionKey: '/s/a.jsonl', view: 'projects' }, true],
    ['another thread in the thread view', '/s/b.jsonl', { activeSessionKey: '/s/a.jsonl', view: 'thread' }, true],
    ['any thread when none is on screen', '/s/a.jsonl', { activeSessionKey: '', view: 'thread' }, true],
    ['no session at all', '  ', { view: 'projects' }, false],
  ])('markSessionUnread: %s', (_label, key, context, marked) => {
    const events = eventsDuring(() => expect(markSessionUnread(key, context)).toBe(marked));
    expect(loadUnreadThreads()).toEqual(marked ? [key] : []);
    expect(events).toEqual(marked ? { [SIDEBAR_EVENTS.threadPrefs]: 1 } : {});
  });

  // All three sidebar events are counted, so the empty result covers them together. Code that
  // needs other views to follow one of these changes cannot rely on the operation to announce it.
  it('fires no event for the operations whose own view updates itself', () => {
    const events = eventsDuring(() => {
      togglePinnedProject('/a');
      archiveProject('/b');
      setProjectAlias('/a', 'A');
      togglePinnedThread('t');
      archiveThread('t', { title: 'T' });
      unarchiveThread('t');
      restoreDeletedThread('t');
    });
    expect(events).toEqual({});
  });
});
