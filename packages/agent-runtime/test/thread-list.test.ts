/*
 * Checks how session files become the list of threads shown for a folder: their titles, numbering,
 * order and the mark on the open one. Most tests either write real conversations with
 * writeConversation and list them, or build summaries by hand with thread and merge a live one in.
 * Several compare a quicker route, such as ThreadListing or liveThreadAmong, with mergeLiveThread,
 * whose full merged list is the reference. The session folder's lookup order is tested here as
 * well, since it decides which files are found.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isThreadSummary, type ThreadSummary } from '@oskel/contracts';
import type { AgentFixture } from '../../../test/fixtures/agent-env';
import { buildHistoryMessages } from '../src/history';
import { SessionManager } from '../src/pi-sdk';
import { resolveSessionDir } from '../src/session-dirs';
import {
  deriveThreadTitle,
  FolderThreads,
  indexThreads,
  listProjectSessions,
  liveThreadAmong,
  mergeLiveThread,
  numberDuplicateTitles,
  summarizeLiveSession,
  ThreadListing,
} from '../src/thread-list';
import { cutOffLastLine, writeConversation } from './session-files';
import { useAgentFixture } from './agent-fixture';

let fixture: AgentFixture;

useAgentFixture((created) => (fixture = created));

/**
 * Runs the contract's guard over the list and returns the same array, so it can wrap a call in
 * place. The thread's JSON is the failure message, because a bare false would not tell which one
 * was wrong.
 */
function valid<T extends ThreadSummary[]>(threads: T): T {
  for (const thread of threads) expect(isThreadSummary(thread), JSON.stringify(thread)).toBe(true);
  return threads;
}

/**
 * Derives the file from the id, so two threads made with one id also share a path unless extra
 * says otherwise. There is no createdAt by default; tests about numbering pass it in.
 */
const thread = (id: string, title: string, modifiedAt: string, extra: Partial<ThreadSummary> = {}): ThreadSummary => ({
  id,
  path: `/s/${id}.jsonl`,
  cwd: '/w',
  title,
  titleBase: title,
  modifiedAt,
  messageCount: 2,
  active: false,
  ...extra,
});

describe('deriveThreadTitle', () => {
  // Exactly the longest title that is kept whole.
  const line72 = 'a'.repeat(72);
  // The limit of 72 includes the ellipsis: 73 characters become 71 plus '…', which is 72 again.
  // With neither a name nor a message, the first eight characters of the id make the title.
  it.each([
    ['name wins, trimmed', { id: 'abc', name: '  Named  ', firstMessage: 'hello' }, 'Named'],
    ['blank name falls back to the first message', { id: 'abc', name: '   ', firstMessage: ' hi there ' }, 'hi there'],
    ['first line of two', { id: 'abc', firstMessage: '  first line  \r\nsecond' }, 'first line'],
    ['72 characters stay whole', { id: 'abc', firstMessage: line72 }, line72],
    ['73 characters are cut to 71 and an ellipsis', { id: 'abc', firstMessage: `${line72}b` }, `${'a'.repeat(71)}…`],
    ['nothing gives the id', { id: '0123456789abcdef', firstMessage: '   ' }, 'Thread 01234567'],
  ])('%s', (_name, input, expected) => {
    expect(deriveThreadTitle(input)).toBe(expected);
  });
});

describe('numberDuplicateTitles', () => {
  it('numbers repeats by creation time whatever the list order, leaving the list order alone', () => {
    // Creation order is a, b, c, while the list has c, a, b and a was modified last, so numbering
    // by position or by modified time would give other titles. The titleBase keeps the plain
    // 'Fix', from which a second pass can number without piling up suffixes.
    const numbered = valid(numberDuplicateTitles([
      thread('c', 'Fix', '2026-01-03T00:00:00.000Z', { createdAt: '2026-01-03T00:00:00.000Z' }),
      thread('a', 'Fix', '2026-01-05T00:00:00.000Z', { createdAt: '2026-01-01T00:00:00.000Z' }),
      thread('x', 'Other', '2026-01-04T00:00:00.000Z'),
      thread('b', 'Fix', '2026-01-02T00:00:00.000Z', { createdAt: '2026-01-02T00:00:00.000Z' }),
    ]));
    expect(numbered.map((t) => [t.id, t.title, t.titleBase])).toEqual([
      ['c', 'Fix (3)', 'Fix'],
      ['a', 'Fix', 'Fix'],
      ['x', 'Other', 'Other'],
      ['b', 'Fix (2)', 'Fix'],
    ]);
    // A second pass (as after merging the live session) gives the same titles.
    expect(numberDuplicateTitles(numbered).map((t) => t.title)).toEqual(numbered.map((t) => t.title));
  });
});

describe('listProjectSessions', () => {
  it('lists SDK session files newest first, titled and numbered, a cut-off last line included', async () => {
    // Just the first line makes the title, so this one ends up with the same title as the next
    // conversation and the two have to be numbered.
    const older = writeConversation(fixture.workspace, [{ user: 'Refactor the parser\nplease', minutes: 1 }]);
    const newer = writeConversation(fixture.workspace, [{ user: 'Refactor the parser', minutes: 5 }, { user: 'more', minutes: 6 }]);
    const named = writeConversation(fixture.workspace, [{ user: 'something', minutes: 3 }], { name: 'Release notes' });
    // Another folder's conversation, with the latest time of the four: it would head the list if
    // sessions were not kept apart by folder.
    writeConversation(join(fixture.root, 'elsewhere'), [{ user: 'not this folder', minutes: 9 }]);
    // The damage must not cost a message: two user turns with their replies still count as 4
    // below.
    cutOffLastLine(newer.getSessionFile()!);

    const threads = valid(await listProjectSessions(fixture.workspace, { activeId: named.getSessionId() }));
    expect(threads.map((t) => [t.id, t.title, t.messageCount, t.active])).toEqual([
      [newer.getSessionId(), 'Refactor the parser (2)', 4, false],
      [named.getSessionId(), 'Release notes', 2, true],
      [older.getSessionId(), 'Refactor the parser', 2, false],
    ]);
    // The time of the last reply, one second after the user message at minute 6, and not the time
    // the file was written.
    expect(threads[0].modifiedAt).toBe('2026-01-01T00:06:01.000Z');
    expect(threads[0].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The damaged file still opens, with its history intact.
    const reopened = SessionManager.open(newer.getSessionFile()!);
    expect(buildHistoryMessages(reopened).map((r) => r.text)).toEqual(['Refactor the parser', 're: Refactor the parser', 'more', 're: more']);
  });

  it('honours PI_CODING_AGENT_SESSION_DIR, with ~ as the home folder', async () => {
    const sessionDir = join(fixture.home, 'my-sessions');
    mkdirSync(sessionDir, { recursive: true });
    const kept = writeConversation(fixture.workspace, [{ user: 'in custom dir', minutes: 1 }], { sessionDir });
    writeConversation(fixture.workspace, [{ user: 'in default dir', minutes: 2 }]);
    process.env.PI_CODING_AGENT_SESSION_DIR = '~/my-sessions';
    const threads = valid(await listProjectSessions(fixture.workspace));
    // The variable replaces the default folder instead of adding to it, so the second conversation
    // is missing.
    expect(threads.map((t) => t.id)).toEqual([kept.getSessionId()]);
  });
});

describe('listing an unchanged folder again', () => {
  it('gives the same threads, and marks the active one anew when another is active', async () => {
    const first = writeConversation(fixture.workspace, [{ user: 'First', minutes: 1 }]);
    const second = writeConversation(fixture.workspace, [{ user: 'Second', minutes: 2 }]);
    const once = await listProjectSessions(fixture.workspace, { activeId: first.getSessionId() });
    const again = await listProjectSessions(fixture.workspace, { activeId: first.getSessionId() });
    expect(again).toEqual(once);
    // Checks identity on top of equality: an unchanged folder gives back the very same thread
    // objects.
    expect(again.every((thread, index) => thread === once[index])).toBe(true);
    // The files are unchanged but the active id is not, so the marks must move instead of coming
    // from the earlier result.
    const other = await listProjectSessions(fixture.workspace, { activeId: second.getSessionId() });
    expect(other.map((t) => [t.id, t.active])).toEqual([
      [second.getSessionId(), true],
      [first.getSessionId(), false],
    ]);
  });

  const listed = [thread('a', 'Fix', '2026-01-03T00:00:00.000Z'), thread('b', 'Docs', '2026-01-02T00:00:00.000Z')];
  // Shares its title with a listed thread but not its id or file, so merging it adds a row and
  // touches the numbering.
  const live = thread('c', 'Fix', '2026-01-04T00:00:00.000Z', { active: true, createdAt: '2026-01-01T00:00:00.000Z' });
  it.each([
    ['the same live thread', live],
    ['a live thread renamed since', { ...live, title: 'Docs', titleBase: 'Docs' }],
    ['a live thread with more messages', { ...live, messageCount: 9 }],
    ['the live thread once listed', { ...listed[1], active: true }],
    ['no live thread', undefined],
  ])('merges %s as mergeLiveThread does', (_name, next) => {
    // One listing is merged twice, first with live and then with the case's thread. Anything
    // remembered from the first merge that leaks into the second makes it differ from a fresh
    // mergeLiveThread.
    const listing = new ThreadListing(listed);
    expect(listing.merge(live)).toEqual(mergeLiveThread(listed, live));
    expect(listing.merge(next)).toEqual(mergeLiveThread(listed, next));
    // The index covers the listed threads alone; the live threads merged before leave no trace in
    // it.
    expect(listing.threadIndex()).toEqual(indexThreads(listed));
    // Asks whether an array holds the same threads in the same order. A fresh array with the same
    // elements counts as the same listing; a shorter or reversed one does not.
    expect([listing.lists([...listed]), listing.lists(listed.slice(1)), listing.lists([...listed].reverse())]).toEqual([true, false, false]);
  });
});

describe('a runtime\'s threads of its folder', () => {
  const activeIds = (threads: ThreadSummary[]) => threads.filter((t) => t.active).map((t) => t.id);

  it('keeps its listing and index while threads of an unchanged folder open in turn, and marks each open one', async () => {
    const first = writeConversation(fixture.workspace, [{ user: 'Fix', minutes: 1 }]);
    const second = writeConversation(fixture.workspace, [{ user: 'Docs', minutes: 2 }]);
    const folder = new FolderThreads();
    // The live session is passed as a function and its id separately, so the open thread can still
    // be marked when the function gives undefined, as a later call here does.
    const withFirst = valid(await folder.list(fixture.workspace, () => summarizeLiveSession(first), first.getSessionId()));
    const index = folder.indexOf(fixture.workspace);
    const withSecond = valid(await folder.list(fixture.workspace, () => summarizeLiveSession(second), second.getSessionId()));
    // Opening a thread numbers it by this index: rebuilt on every switch, it costs a pass over the folder.
    expect(folder.indexOf(fixture.workspace)).toBe(index);
    expect([activeIds(withFirst), activeIds(withSecond)]).toEqual([[first.getSessionId()], [second.getSessionId()]]);
    // The live thread asked for alone has to match its row in the full list, number included.
    expect(folder.liveThreads(fixture.workspace, summarizeLiveSession(second))).toEqual(withSecond.filter((t) => t.active));
    // A session only in memory has no live thread: the listed thread of its id is still the open one.
    expect(activeIds(await folder.list(fixture.workspace, () => undefined, first.getSessionId()))).toEqual([first.getSessionId()]);
    expect(folder.indexOf(fixture.workspace)).toBe(index);
  });

  it('numbers an opened thread among the threads listed last, after the folder changed', async () => {
    const first = writeConversation(fixture.workspace, [{ user: 'Fix', minutes: 1 }]);
    const folder = new FolderThreads();
    await folder.list(fixture.workspace, () => summarizeLiveSession(first), first.getSessionId());
    const index = folder.indexOf(fixture.workspace);
    // A second file with the same title changes the folder, so the kept index no longer fits.
    const again = writeConversation(fixture.workspace, [{ user: 'Fix', minutes: 3 }]);
    const threads = valid(await folder.list(fixture.workspace, () => summarizeLiveSession(again), again.getSessionId()));
    // Keeping the old index would leave the new thread out of the numbering.
    expect(folder.indexOf(fixture.workspace)).not.toBe(index);
    expect(threads.map((t) => [t.title, t.active])).toEqual([
      ['Fix (2)', true],
      ['Fix', false],
    ]);
    // 'Fix (2)' here shows that the number comes from the new listing.
    expect(folder.liveThreads(fixture.workspace, summarizeLiveSession(again))).toEqual([threads[0]]);
  });
});

describe('resolveSessionDir', () => {
  it('takes the explicit folder, then the variable, then the settings, else the default', () => {
    const cwd = fixture.workspace;
    // A relative folder is resolved against the process's working directory, not against cwd.
    expect(resolveSessionDir({ cwd, explicitDir: 'rel/dir', env: { PI_CODING_AGENT_SESSION_DIR: '/env' } })).toEqual({
      sessionDir: resolve('rel/dir'),
      source: 'explicit',
    });
    expect(resolveSessionDir({ cwd, env: { PI_CODING_AGENT_SESSION_DIR: '~/s' } })).toEqual({ sessionDir: join(fixture.home, 's'), source: 'env' });
    // A blank variable counts as unset, and null for the settings folder gives the default, which
    // is reported without a sessionDir.
    expect(resolveSessionDir({ cwd, env: { PI_CODING_AGENT_SESSION_DIR: '   ' }, settingsSessionDir: null })).toEqual({ source: 'default' });
    expect(resolveSessionDir({ cwd, env: {} })).toEqual({ source: 'default' });

    // The call below passes no settings folder, so the value is read from this file, with ~
    // expanded as it is for the variable.
    writeFileSync(join(fixture.agentDir, 'settings.json'), JSON.stringify({ sessionDir: '~/from-settings' }));
    expect(resolveSessionDir({ cwd, env: {} })).toEqual({ sessionDir: join(fixture.home, 'from-settings'), source: 'settings' });
  });
});

describe('live session in the thread list', () => {
  it('summarises the live session from all its entries; a session in memory has none', () => {
    const live = writeConversation(fixture.workspace, [{ user: '  Plan the release \n details', minutes: 2 }]);
    live.appendSessionInfo('Named later');
    // The later blank name undoes 'Named later', so the title goes back to the trimmed first line
    // of the message. The modified time also stays that of the last reply, although two entries
    // follow it.
    live.appendSessionInfo('   ');
    const [summary] = valid([summarizeLiveSession(live)!]);
    expect(summary).toMatchObject({
      id: live.getSessionId(),
      path: live.getSessionFile(),
      cwd: fixture.workspace,
      title: 'Plan the release',
      messageCount: 2,
      active: true,
      modifiedAt: '2026-01-01T00:02:01.000Z',
    });
    expect(summarizeLiveSession(SessionManager.inMemory(fixture.workspace))).toBeUndefined();
    // Unlike the in-memory session, this one gets a summary before it has a message, with a
    // placeholder title. The false argument is what makes it inactive.
    const empty = SessionManager.create(fixture.workspace);
    expect(valid([summarizeLiveSession(empty, false)!])[0]).toMatchObject({ title: '(no messages)', messageCount: 0, active: false });
  });

  it('merges the live summary: its title and the larger count, the newer time, others inactive', () => {
    // The listed copy has the larger count and the newer time, the live one the newer name. The
    // merged row takes the better of each: 'New name', 6 messages and 2 January. The other thread
    // loses its active mark.
    const listed = [
      thread('live', 'Old name', '2026-01-02T00:00:00.000Z', { messageCount: 6 }),
      thread('other', 'Other', '2026-01-03T00:00:00.000Z', { active: true }),
    ];
    const renamed = thread('live', 'New name', '2026-01-01T00:00:00.000Z', { messageCount: 4, active: true });
    const merged = valid(mergeLiveThread(listed, renamed));
    expect(merged.map((t) => [t.id, t.title, t.messageCount, t.modifiedAt, t.active])).toEqual([
      ['other', 'Other', 2, '2026-01-03T00:00:00.000Z', false],
      ['live', 'New name', 6, '2026-01-02T00:00:00.000Z', true],
    ]);

    // Keeps the path of the listed thread under a new id. It is matched by file, so it replaces
    // that row instead of adding a third, and its newer time moves it to the top.
    const newerByPath = { ...renamed, id: 'live-new-id', modifiedAt: '2026-01-04T00:00:00.000Z' };
    expect(valid(mergeLiveThread(listed, newerByPath)).map((t) => [t.id, t.modifiedAt])).toEqual([
      ['live-new-id', '2026-01-04T00:00:00.000Z'],
      ['other', '2026-01-03T00:00:00.000Z'],
    ]);
    expect(mergeLiveThread(listed, undefined)).toEqual(listed);
  });

  it('gives the live thread alone as the merged list shows it, numbered among the threads of its title', () => {
    const listed = [
      thread('older', 'Fix', '2026-01-01T00:00:00.000Z', { createdAt: '2026-01-01T00:00:00.000Z' }),
      thread('live', 'Fix', '2026-01-02T00:00:00.000Z', { createdAt: '2026-01-02T00:00:00.000Z', messageCount: 9 }),
      thread('other', 'Other', '2026-01-03T00:00:00.000Z'),
    ];
    // Created after 'older', so it is the second 'Fix'. Its own count is 2, and the 9 expected
    // below comes from the listed copy.
    const live = thread('live', 'Fix', '2026-01-04T00:00:00.000Z', { createdAt: '2026-01-02T00:00:00.000Z', active: true });
    const alone = valid(liveThreadAmong(indexThreads(listed), live));
    expect(alone).toEqual(mergeLiveThread(listed, live).filter((t) => t.id === 'live'));
    expect(alone.map((t) => [t.title, t.messageCount])).toEqual([['Fix (2)', 9]]);
    // A live thread renamed since the listing still takes the listed thread's count, found by its file.
    const renamed = { ...live, id: 'live-new-id', title: 'Renamed', titleBase: 'Renamed' };
    expect(liveThreadAmong(indexThreads(listed), renamed).map((t) => [t.title, t.messageCount])).toEqual([['Renamed', 9]]);
    // With nothing listed there is no namesake, so the title stays unnumbered.
    expect(liveThreadAmong(indexThreads([]), live).map((t) => t.title)).toEqual(['Fix']);
    expect(liveThreadAmong(indexThreads(listed), undefined)).toEqual([]);
  });

  it('places the live thread as the merged list does, across repeated titles, times, ids and files', () => {
    // A fixed seed makes the 300 rounds the same on each run, so a failure can be repeated.
    let seed = 11;
    // Steps the seed and uses it as an index: 11 * 48271 is 530981, and modulo 4 that gives index
    // 1, so the first list has one thread. The products stay far below the largest exact integer,
    // so no rounding creeps in. An added or removed pick changes the values after it.
    const pick = <T,>(values: readonly T[]): T => values[(seed = (seed * 48271) % 2147483647) % values.length];
    const times = ['2026-01-01T00:00:00.000Z', '2026-01-02T00:00:00.000Z', '2026-01-03T00:00:00.000Z'];
    for (let round = 0; round < 300; round += 1) {
      // The small pools make ids, titles, times and files collide often, even within one list,
      // while the values built from i mix in rows that stand apart.
      const listed = Array.from({ length: pick([0, 1, 3, 8]) }, (_, i) =>
        thread(pick(['a', 'b', 'c', `t${i}`]), pick(['Fix', 'Fix', 'Other', '  ']), pick(times), {
          path: pick(['/s/a.jsonl', '/s/b.jsonl', `/s/${i}.jsonl`]),
          ...(pick([true, false]) ? { createdAt: pick(times) } : {}),
          messageCount: pick([1, 5]),
        }),
      );
      // The index is built from threads that are already numbered, as a real listing gives them.
      const numbered = numberDuplicateTitles(listed);
      const live = thread(pick(['a', 'b', 'z']), pick(['Fix', 'Other', '']), pick(times), {
        path: pick(['/s/a.jsonl', '/s/z.jsonl']),
        ...(pick([true, false]) ? { createdAt: pick(times) } : {}),
        active: true,
      });
      // Matches by id or by file, because with colliding rows the two can point to different
      // threads, and the result may then hold more than one.
      const expected = mergeLiveThread(numbered, live).filter((t) => t.id === live.id || t.path === live.path);
      expect(liveThreadAmong(indexThreads(numbered), live), JSON.stringify({ numbered, live })).toEqual(expected);
    }
  });

  it('orders equal times by id', () => {
    // The listed thread 'b' and the live 'a' have the same time, so the id decides and the order
    // does not depend on which list a thread came from.
    const merged = valid(mergeLiveThread([thread('b', 'B', '2026-01-01T00:00:00.000Z')], thread('a', 'A', '2026-01-01T00:00:00.000Z', { active: true })));
    expect(merged.map((t) => t.id)).toEqual(['a', 'b']);
  });
});
