/*
 * Checks the pure feed rules by value: a case builds an evaluation context or bubble list by hand,
 * passes it to a rule and compares the plain data that comes back. Times are small fixed numbers,
 * so no clock or timer is involved. The groups follow the data from a session's kind to the chosen
 * focus, the figure's verb and the bubbles. The held-bubble cases feed the result of one merge
 * into the next as `held`, because the rule keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLivePetTasks,
  focusVerb,
  mergeHeldPetTasks,
  petSessionKind,
  samePetTasks,
  selectPetFocus,
  type PetFeedContext,
  type PetHeldTask,
  type PetLiveEntry,
} from './feed-rules';

/**
 * Far above the start and finish times used below, so an `updatedAt` equal to it can only come
 * from the fallback to the current time.
 */
const NOW = 1_000_000;

/**
 * Parts left out become empty collections. Each call builds a new session array, which matters
 * because the rules cache titles by array identity.
 */
function context(parts: {
  live?: Record<string, PetLiveEntry>;
  unread?: string[];
  finished?: Record<string, number>;
  sessions?: [string, string | null][];
  snippets?: Record<string, string>;
}): PetFeedContext {
  return {
    liveMap: new Map(Object.entries(parts.live ?? {})),
    unreadIds: new Set(parts.unread ?? []),
    finishedTurns: new Map(Object.entries(parts.finished ?? {})),
    sessions: (parts.sessions ?? []).map(([id, title]) => ({ id, title })),
    snippets: new Map(Object.entries(parts.snippets ?? {})),
    now: NOW,
  };
}

/**
 * `updatedAt` lies 5 ms after the start, so a result dated `startedAt` shows that the start time
 * takes precedence.
 */
const working = (startedAt: number, liveToolTitle: string | null = null): PetLiveEntry => ({ state: 'streaming', startedAt, updatedAt: startedAt + 5, liveToolTitle });

describe('kind of a session', () => {
  // Columns are the case name, live entry, unread flag, finished time and expected kind. `ready`
  // needs both the unread mark and a finite finished time, and is reached only when the activity
  // is idle or connecting.
  it.each<[string, PetLiveEntry | undefined, boolean, number | undefined, string]>([
    ['no activity', undefined, false, undefined, 'idle'],
    ['awaiting permission by flag', { state: 'streaming', awaitingPermission: true, updatedAt: 1 }, false, undefined, 'needs_you'],
    ['awaiting permission by state', { state: 'awaiting_permission', updatedAt: 1 }, false, undefined, 'needs_you'],
    ['streaming', { state: 'streaming', updatedAt: 1 }, false, undefined, 'working'],
    ['disconnected', { state: 'disconnected', updatedAt: 1 }, false, undefined, 'error'],
    ['connecting, never a connecting focus', { state: 'connecting', updatedAt: 1 }, false, undefined, 'idle'],
    ['an unknown state', { state: 'paused', updatedAt: 1 }, false, undefined, 'idle'],
    ['unread with a finished turn', undefined, true, 500, 'ready'],
    ['connecting, unread with a finished turn', { state: 'connecting', updatedAt: 1 }, true, 500, 'ready'],
    ['unread without a finished turn', undefined, true, undefined, 'idle'],
    ['a finished turn, read', undefined, false, 500, 'idle'],
  ])('%s', (_name, entry, unread, finished, kind) => {
    // An undefined entry or finished time leaves the id out of its map, so those rows test real
    // absence.
    const ctx = context({ live: entry ? { s: entry } : {}, unread: unread ? ['s'] : [], finished: finished === undefined ? {} : { s: finished } });
    expect(petSessionKind('s', ctx)).toBe(kind);
  });
});

describe('focus selection', () => {
  it('without any session is the idle focus at now', () => {
    // The listed session is idle, so no kind beats the initial `idle`; the focus is built without
    // a session id and the title "Title" is not used.
    expect(selectPetFocus(null, context({ sessions: [['s', 'Title']] }))).toEqual({
      kind: 'idle',
      sessionId: null,
      title: null,
      toolTitle: null,
      rank: 5,
      updatedAt: NOW,
      composing: false,
    });
  });

  it('picks the most urgent kind: a session waiting for permission beats working and failed ones', () => {
    // The ranks are 2 for a, 0 for b and 1 for c. b wins although it has the oldest time, because
    // times are compared only within the winning kind.
    const ctx = context({
      live: { a: working(10), b: { state: 'awaiting_permission', startedAt: 5, updatedAt: 6 }, c: { state: 'disconnected', updatedAt: 30 } },
      sessions: [['b', '  Needs me  ']],
    });
    expect(selectPetFocus(null, ctx)).toMatchObject({ kind: 'needs_you', sessionId: 'b', title: 'Needs me', rank: 0, updatedAt: 5 });
  });

  it('of two sessions started in the same millisecond takes the smaller id, and keeps it while it works', () => {
    // `sess-b` is inserted first, so the result shows that the id decides the tie at 100, not the
    // map order.
    const first = selectPetFocus(null, context({ live: { 'sess-b': working(100), 'sess-a': working(100) } }));
    expect(first).toMatchObject({ kind: 'working', sessionId: 'sess-a', updatedAt: 100 });
    // A session started later would win on its own, but the chosen one stays the focus.
    const later = context({ live: { 'sess-b': working(100), 'sess-a': working(100), 'sess-c': working(900) } });
    // The previous focus is returned before times are compared, so 900 does not displace it.
    // Without a previous focus, 900 beats 100.
    expect(selectPetFocus(first, later).sessionId).toBe('sess-a');
    expect(selectPetFocus(null, later).sessionId).toBe('sess-c');
  });

  it('leaves the previous focus once its kind is no longer the most urgent', () => {
    const previous = selectPetFocus(null, context({ live: { a: working(100) } }));
    // a is still working, but the best kind is now `needs_you`, so a no longer qualifies to stay.
    // b has no start time and is dated by its `updatedAt`, 200.
    const ctx = context({ live: { a: working(100), b: { state: 'awaiting_permission', updatedAt: 200 } } });
    expect(selectPetFocus(previous, ctx)).toMatchObject({ kind: 'needs_you', sessionId: 'b', updatedAt: 200 });
  });

  it('shows an unread finished session as ready when nothing is more urgent, dated by its finished turn', () => {
    // Neither session has live activity, so their times come from the finished turns, and 700
    // beats 300.
    const ctx = context({ unread: ['late', 'early'], finished: { late: 700, early: 300 }, sessions: [['late', 'Done']] });
    expect(selectPetFocus(null, ctx)).toMatchObject({ kind: 'ready', sessionId: 'late', title: 'Done', rank: 3, updatedAt: 700 });
    expect(buildLivePetTasks(ctx)).toEqual([]);
  });

  it('carries the live tool title, and takes now when the session has no time', () => {
    // With no start time and an `updatedAt` of 0 the session time is 0, which the focus replaces
    // with the current time. A title of spaces trims to empty and becomes null.
    const ctx = context({ live: { a: { state: 'streaming', updatedAt: 0, liveToolTitle: 'bash' } }, sessions: [['a', '   ']] });
    expect(selectPetFocus(null, ctx)).toMatchObject({ sessionId: 'a', title: null, toolTitle: 'bash', updatedAt: NOW });
  });
});

describe('figure verb', () => {
  // Tool titles are lowercased and split at anything but letters, digits and underscores, then
  // matched as whole words: "edit-file" yields "edit", while "research" does not match "search".
  // Search words are tried before think and write words, so "write then search" is searching.
  // Kinds other than `working` ignore the tool.
  it.each([
    ['needs_you', null, 'waiting'],
    ['error', null, 'sad'],
    ['ready', null, 'notifying'],
    ['connecting', null, 'waking'],
    ['idle', null, 'idle'],
    ['unknown', 'search', 'idle'],
    ['working', null, 'working'],
    ['working', 'Web_Search for docs', 'searching'],
    ['working', 'fetch https://example.com', 'searching'],
    ['working', 'research', 'working'],
    ['working', 'Think', 'thinking'],
    ['working', 'reasoning', 'working'],
    ['working', 'str_replace src/a.ts', 'writing'],
    ['working', 'apply_patch', 'writing'],
    ['working', 'edit-file', 'writing'],
    ['working', 'write then search', 'searching'],
    ['working', 'bash: ls', 'working'],
  ])('%s with tool %j is %s', (kind, tool, verb) => {
    expect(focusVerb(kind, tool)).toBe(verb);
  });
});

describe('live bubbles', () => {
  it('are the working sessions with a snippet, trimmed, with their title and tool', () => {
    // b drops out because its snippet trims to empty, and c because its kind is `needs_you`
    // despite having a snippet.
    const ctx = context({
      live: { a: working(10, 'read'), b: working(20), c: { state: 'awaiting_permission', updatedAt: 30 } },
      sessions: [['a', 'Alpha']],
      snippets: { a: '  Reading files  ', b: '   ', c: 'Waiting' },
    });
    expect(buildLivePetTasks(ctx)).toEqual([
      { sessionId: 'a', title: 'Alpha', snippet: 'Reading files', toolTitle: 'read', kind: 'working', phase: 'active', progress: 0.55, updatedAt: 10 },
    ]);
  });

  it('are at most 16 of twenty, the latest started first', () => {
    const live: Record<string, PetLiveEntry> = {};
    const snippets: Record<string, string> = {};
    // Start times run from 1000 to 1190. Sorting comes before the cut, so s19 to s04 remain and
    // the four earliest go. Padding keeps the ids in numeric order when compared as text.
    for (let i = 0; i < 20; i += 1) {
      live[`s${String(i).padStart(2, '0')}`] = working(1000 + i * 10);
      snippets[`s${String(i).padStart(2, '0')}`] = `step ${i}`;
    }
    const tasks = buildLivePetTasks(context({ live, snippets }));
    expect(tasks.map((task) => task.sessionId)).toEqual(Array.from({ length: 16 }, (_, i) => `s${String(19 - i).padStart(2, '0')}`));
  });
});

describe('held bubbles', () => {
  // The same record serves as a held bubble and as a live one, since a held task is a pushed task
  // plus `expireAt`.
  const live = (id: string, updatedAt: number, snippet = 'typing'): PetHeldTask => ({
    sessionId: id,
    title: null,
    snippet,
    toolTitle: null,
    kind: 'working',
    phase: 'active',
    progress: 0.55,
    updatedAt,
    expireAt: null,
  });

  it('turn a stopped session done with an expiry, and let it go once expired', () => {
    const held = mergeHeldPetTasks([], [live('a', 10)], NOW);
    // An empty live list means the session stopped: its null expiry becomes the merge time plus
    // the default hold, 1,015,000.
    const finished = mergeHeldPetTasks(held, [], NOW);
    expect(finished).toEqual([{ ...live('a', 10), kind: 'ready', phase: 'done', progress: 1, expireAt: NOW + 15_000 }]);
    // A bubble is kept while its expiry is greater than the current time, so it is still there at
    // 1,014,999 and gone at exactly 1,015,000.
    expect(mergeHeldPetTasks(finished, [], NOW + 14_999)).toHaveLength(1);
    expect(mergeHeldPetTasks(finished, [], NOW + 15_000)).toEqual([]);
  });

  it('keep a kind other than working when they finish', () => {
    const failed = { ...live('a', 10), kind: 'error' as const };
    expect(mergeHeldPetTasks([failed], [], NOW)[0]).toMatchObject({ kind: 'error', phase: 'done' });
  });

  it('end as an error for a session that failed or was stopped, also when that is learnt after they ended', () => {
    const failed = (id: string) => id === 'a';
    expect(mergeHeldPetTasks([live('a', 10), live('b', 20)], [], NOW, undefined, failed).map((task) => [task.sessionId, task.kind, task.phase])).toEqual([
      ['b', 'ready', 'done'],
      ['a', 'error', 'done'],
    ]);
    const ended = mergeHeldPetTasks([live('a', 10)], [], NOW);
    // The bubble already ended as `ready`. Learning of the failure 100 ms later changes its kind
    // but does not restart the hold, so the expiry stays as first set.
    expect(mergeHeldPetTasks(ended, [], NOW + 100, undefined, failed)).toEqual([{ ...ended[0], kind: 'error' }]);
  });

  // A dismiss time counts only if it is a number above zero. NaN fails that comparison and the
  // string fails the type check, so both fall back to 15,000.
  it.each([
    [0, 15_000],
    [-5, 15_000],
    [Number.NaN, 15_000],
    ['3000' as unknown as number, 15_000],
    [undefined, 15_000],
    [3000, 3000],
  ])('with a dismiss time of %j stay %i ms', (dismissMs, holdMs) => {
    expect(mergeHeldPetTasks([live('a', 10)], [], NOW, dismissMs)[0].expireAt).toBe(NOW + holdMs);
  });

  it('turn active again when their session writes again, and list live ones first', () => {
    const finished = mergeHeldPetTasks([live('a', 10), live('b', 20)], [], NOW);
    // The live record replaces the finished one for a and clears its expiry. b keeps the expiry
    // from the first merge, not one counted from this later call.
    const merged = mergeHeldPetTasks(finished, [live('a', 30, 'again')], NOW + 1000);
    expect(merged.map((task) => [task.sessionId, task.phase, task.snippet, task.expireAt])).toEqual([
      ['a', 'active', 'again', null],
      ['b', 'done', 'typing', NOW + 15_000],
    ]);
  });

  it('are at most 16, newest first and equal times by id', () => {
    // The first two share time 5 and the rest run from 102 to 117, so the cut to 16 removes s00
    // and s01, and s17 leads.
    const many = Array.from({ length: 18 }, (_, i) => live(`s${String(i).padStart(2, '0')}`, i < 2 ? 5 : 100 + i));
    const held = mergeHeldPetTasks([], many, NOW);
    expect(held).toHaveLength(16);
    expect(held[0].sessionId).toBe('s17');
    const ties = mergeHeldPetTasks([], [live('b', 5), live('a', 5)], NOW);
    expect(ties.map((task) => task.sessionId)).toEqual(['a', 'b']);
  });

  it('compare as the same list when only progress or times differ', () => {
    const a = [live('a', 10)];
    expect(samePetTasks(a, [{ ...a[0], progress: 1, updatedAt: 99 }])).toBe(true);
    expect(samePetTasks(a, [{ ...a[0], snippet: 'more' }])).toBe(false);
    expect(samePetTasks(a, [{ ...a[0], phase: 'done' }])).toBe(false);
    expect(samePetTasks(a, [])).toBe(false);
  });
});
