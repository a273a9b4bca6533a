/*
 * Runs the feed against an in-memory source: a test edits the source's collections, announces the
 * change, and reads what was pushed from recording arrays. Creating the feed evaluates at once, so
 * the starting state has to be in place before `createPetFeed`. Listeners are called
 * synchronously, which lets pushes be checked right after `change()`. The first group controls the
 * clock with fake timers; the second sends the same pushes through the pet client to a fake bridge
 * and waits for them to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PetFocus, PetTask } from '@oskel/contracts';
import { createFakeBridge, settle } from '../../core/bridge/testing/fake-bridge';
import { pushPetFocus, pushPetTasks } from '../pet-client';
import type { PetLiveEntry } from './feed-rules';
import { createPetFeed, PET_FEED_RECHECK_MS, type PetFeedSource } from './pet-feed';
import { PetSnippetStore } from './pet-snippets';

/**
 * The clock is set to this instant before each test of the first group, so times taken with
 * `Date.now()` can be compared exactly.
 */
const T0 = Date.UTC(2026, 5, 1, 12);

/** A source whose answers a test edits, then announces with `change()`. */
function testSource(overrides: Partial<PetFeedSource> = {}) {
  // The maps and sets are handed out by reference, so an edit in a test is what the next
  // evaluation reads.
  const live = new Map<string, PetLiveEntry>();
  const unread = new Set<string>();
  const finished = new Map<string, number>();
  const sessions: { id: string; title: string | null }[] = [];
  const snippets = new Map<string, string>();
  // Shared by the live map and finished turn subscriptions. Being a set, it holds a listener
  // registered through both just once and calls it once per `change()`.
  const listeners = new Set<() => void>();
  const focuses: PetFocus[] = [];
  const taskLists: PetTask[][] = [];
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // Overrides are spread last, so a test can replace a member or remove one by passing undefined,
  // as the snippet store case does.
  const source: PetFeedSource = {
    isEnabled: () => true,
    getLiveMap: () => live,
    getUnreadIds: () => unread,
    getFinishedTurns: () => finished,
    // A new array for each call, because the rules cache titles by array identity; handing out the
    // same array would keep serving the old title after a rename.
    getSessions: () => [...sessions],
    getSnippets: () => snippets,
    subscribeLiveMap: subscribe,
    subscribeFinishedTurns: subscribe,
    push: (focus) => {
      focuses.push(focus);
    },
    pushTasks: (tasks) => {
      taskLists.push(tasks);
    },
    ...overrides,
  };
  return {
    source,
    live,
    unread,
    finished,
    sessions,
    snippets,
    focuses,
    taskLists,
    listenerCount: () => listeners.size,
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // affect this round.
    change: () => [...listeners].forEach((listener) => listener()),
    // Changes the data without announcing it; the test calls `change()` or creates the feed
    // afterwards. Without a snippet the session is working but gets no bubble.
    startWorking(id: string, snippet?: string, tool: string | null = null) {
      live.set(id, { state: 'streaming', startedAt: Date.now(), updatedAt: Date.now(), liveToolTitle: tool });
      if (snippet !== undefined) snippets.set(id, snippet);
    },
    // Does not mark the session unread, so it counts as idle for the focus while its held bubble
    // still turns done.
    finish(id: string) {
      live.delete(id);
      snippets.delete(id);
      finished.set(id, Date.now());
    },
  };
}

describe('pet feed', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pushes the idle focus on its first evaluation and nothing on later idle ones', () => {
    const feed = testSource();
    const handle = createPetFeed(feed.source);
    expect(feed.focuses).toEqual([{ kind: 'idle', sessionId: null, title: null, toolTitle: null, rank: 5, updatedAt: T0, composing: false }]);
    expect(feed.taskLists).toEqual([]);
    // An idle focus is dated with the current time, so moving the clock gives the later
    // evaluations a different `updatedAt`. That difference alone must not cause a push.
    vi.advanceTimersByTime(1000);
    handle.tick();
    feed.change();
    expect(feed.focuses).toHaveLength(1);
    handle.stop();
  });

  it('pushes a focus when its tool title changes, not when only its title or times change', () => {
    const feed = testSource();
    feed.sessions.push({ id: 'a', title: 'First title' });
    feed.startWorking('a', undefined, 'read');
    const handle = createPetFeed(feed.source);
    expect(feed.focuses.map((f) => [f.kind, f.toolTitle, f.title])).toEqual([['working', 'read', 'First title']]);

    feed.sessions[0] = { id: 'a', title: 'Renamed' };
    feed.live.set('a', { ...feed.live.get('a')!, updatedAt: Date.now() + 50 });
    feed.change();
    expect(feed.focuses).toHaveLength(1);

    // The tool change triggers the push, and the focus sent is the current one, so the earlier
    // rename goes out with it.
    feed.live.set('a', { ...feed.live.get('a')!, liveToolTitle: 'edit' });
    feed.change();
    expect(feed.focuses.map((f) => [f.toolTitle, f.title])).toEqual([
      ['read', 'First title'],
      ['edit', 'Renamed'],
    ]);
    handle.stop();
  });

  it('sets composing from the source, and a change of it alone pushes', () => {
    let composing = false;
    // The rules build each focus with `composing` false, so a true value can only come from this
    // getter. The focus stays idle throughout, which leaves the flag as the one difference.
    const feed = testSource({ getComposing: () => composing });
    const handle = createPetFeed(feed.source);
    composing = true;
    handle.tick();
    expect(feed.focuses.map((f) => f.composing)).toEqual([false, true]);
    handle.stop();
  });

  it('gives a working session without a snippet the focus but no bubble', () => {
    const feed = testSource();
    feed.startWorking('a');
    const handle = createPetFeed(feed.source);
    expect(feed.focuses.at(-1)).toMatchObject({ kind: 'working', sessionId: 'a' });
    expect(feed.taskLists).toEqual([]);
    handle.stop();
  });

  it('turns a bubble done when its session stops and drops it between 15 and 15.5 s later, re-checking only meanwhile', () => {
    const feed = testSource();
    feed.startWorking('a', 'Writing the report');
    const handle = createPetFeed(feed.source);
    expect(feed.taskLists.map((list) => list.map((t) => t.phase))).toEqual([['active']]);
    // A live bubble has no expiry, so nothing needs to be re-checked and no timer runs.
    expect(vi.getTimerCount()).toBe(0);

    // Separates the stop from the start: the done bubble still carries the start time T0, while
    // its hold counts from the evaluation that saw the stop, T0 + 2000, and ends at T0 + 17,000.
    vi.advanceTimersByTime(2000);
    feed.finish('a');
    const finishedAt = Date.now();
    feed.change();
    expect(feed.taskLists.at(-1)).toEqual([
      { sessionId: 'a', title: null, snippet: 'Writing the report', toolTitle: null, kind: 'ready', phase: 'done', progress: 1, updatedAt: T0 },
    ]);
    // The pushed bubble carries no expiry; the feed keeps it to itself.
    expect(Object.keys(feed.taskLists.at(-1)![0])).not.toContain('expireAt');
    expect(vi.getTimerCount()).toBe(1);

    // Stops one re-check period short of the expiry, where the bubble must still be shown; the
    // next period takes the clock to the full 15 s.
    vi.advanceTimersByTime(15_000 - PET_FEED_RECHECK_MS);
    expect(feed.taskLists.at(-1)).toHaveLength(1);
    vi.advanceTimersByTime(PET_FEED_RECHECK_MS);
    expect(feed.taskLists.at(-1)).toEqual([]);
    expect(Date.now() - finishedAt).toBeGreaterThanOrEqual(15_000);
    expect(Date.now() - finishedAt).toBeLessThanOrEqual(15_500);
    expect(vi.getTimerCount()).toBe(0);
    // The three pushes are the active, done and empty lists. Re-checks in between found the same
    // bubbles and pushed nothing.
    expect(feed.taskLists).toHaveLength(3);
    handle.stop();
  });

  it('holds finished bubbles for the dismiss time the source gives', () => {
    const feed = testSource({ getDismissMs: () => 3000 });
    feed.startWorking('a', 'Working');
    const handle = createPetFeed(feed.source);
    feed.finish('a');
    feed.change();
    // The hold starts at T0, so at 2999 ms the bubble has 1 ms left. Its removal waits for the
    // next re-check, hence the further period below.
    vi.advanceTimersByTime(2999);
    expect(feed.taskLists.at(-1)).toHaveLength(1);
    vi.advanceTimersByTime(PET_FEED_RECHECK_MS);
    expect(feed.taskLists.at(-1)).toEqual([]);
    handle.stop();
  });

  it('pushes bubbles again only when what they show changes', () => {
    const feed = testSource();
    feed.startWorking('a', 'one');
    const handle = createPetFeed(feed.source);
    // Only the time differs here, and times are left out when bubble lists are compared. The
    // longer snippet below does count as a change.
    feed.live.set('a', { ...feed.live.get('a')!, updatedAt: Date.now() + 10 });
    feed.change();
    expect(feed.taskLists).toHaveLength(1);
    feed.snippets.set('a', 'one two');
    feed.change();
    expect(feed.taskLists.map((list) => list[0].snippet)).toEqual(['one', 'one two']);
    handle.stop();
  });

  it('takes snippets from the snippet store without its own, and drops bubbles of a stale row', () => {
    const store = new PetSnippetStore();
    // Removes the source's own snippets so that the feed reads the store passed in its options.
    const feed = testSource({ getSnippets: undefined });
    feed.live.set('a', { state: 'streaming', startedAt: 100, updatedAt: 100 });
    store.applyStream({ sessionId: 'a', text: 'Drafting' }, 100);
    const handle = createPetFeed(feed.source, { snippets: store });
    expect(feed.taskLists.at(-1)?.map((t) => t.snippet)).toEqual(['Drafting']);

    // A new activity of the session makes the row of the older turn stale.
    feed.live.set('a', { state: 'streaming', startedAt: 200, updatedAt: 200 });
    feed.change();
    expect(store.get('a')).toBe('');
    // The session is still streaming, yet its bubble is dropped outright instead of turning done
    // and being held for 15 s.
    expect(feed.taskLists.at(-1)).toEqual([]);
    handle.stop();
  });

  it('does nothing while the source is disabled', () => {
    let enabled = false;
    const feed = testSource({ isEnabled: () => enabled });
    const handle = createPetFeed(feed.source);
    expect(feed.focuses).toEqual([]);
    enabled = true;
    // The feed subscribes even while disabled, so this announcement is enough to bring the first
    // push once the source is enabled.
    feed.change();
    expect(feed.focuses).toHaveLength(1);
    handle.stop();
  });

  it('evaluates on unread changes and stops for good', () => {
    // A separate set from the one behind `change()`, so the second push can only be caused by the
    // unread subscription.
    const unreadListeners = new Set<() => void>();
    const feed = testSource({
      onUnreadChange: (listener) => {
        unreadListeners.add(listener);
        return () => unreadListeners.delete(listener);
      },
    });
    // A finished turn alone leaves the session idle; adding the unread mark is what makes it
    // `ready`.
    feed.finished.set('a', T0 - 100);
    const handle = createPetFeed(feed.source);
    feed.unread.add('a');
    unreadListeners.forEach((listener) => listener());
    expect(feed.focuses.map((f) => f.kind)).toEqual(['idle', 'ready']);

    handle.stop();
    // Stopping a second time must do no harm.
    handle.stop();
    expect([feed.listenerCount(), unreadListeners.size]).toEqual([0, 0]);
    // Clearing the unread mark would turn the focus back to idle, so an unchanged count shows that
    // `tick()` has no effect after `stop()`.
    feed.unread.clear();
    handle.tick();
    expect(feed.focuses).toHaveLength(2);
  });

  it('stops its re-check timer when stopped while a bubble waits to expire', () => {
    const feed = testSource();
    feed.startWorking('a', 'x');
    const handle = createPetFeed(feed.source);
    feed.finish('a');
    feed.change();
    expect(vi.getTimerCount()).toBe(1);
    // The bubble has not expired yet, so the pending timer has to be cancelled by `stop()` itself.
    handle.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a source failure reach the caller and keeps what was pushed before', () => {
    let fail = false;
    const feed = testSource({
      getUnreadIds: () => {
        if (fail) throw new Error('store gone');
        return new Set();
      },
    });
    // Created while the source still works, because the first evaluation reads the unread ids too.
    const handle = createPetFeed(feed.source);
    fail = true;
    expect(() => handle.tick()).toThrow('store gone');
    fail = false;
    // The recovered evaluation gives the same idle focus as before the failure. It is still
    // compared with the last one pushed, so no second push follows.
    handle.tick();
    expect(feed.focuses).toHaveLength(1);
    handle.stop();
  });
});

describe('pet feed through the bridge client', () => {
  const bridge = createFakeBridge();
  afterEach(() => {
    bridge.uninstall();
    bridge.clearCalls();
  });

  it('sends pet.pushFocus only on change, and a failed push is not repeated', async () => {
    bridge.install();
    const feed = testSource({ push: (focus) => pushPetFocus(focus), pushTasks: (tasks) => pushPetTasks(tasks) });
    const handle = createPetFeed(feed.source);
    feed.change();
    feed.change();
    await settle();
    expect(bridge.callsOf('pet.pushFocus')).toHaveLength(1);

    // Set up before the change so that the next pushes fail. The second `change()` finds the same
    // focus and bubbles, and must not send them again.
    bridge.reject('pet.pushFocus', 'no pet window');
    bridge.reject('pet.pushTasks', 'no pet window');
    feed.startWorking('a', 'Thinking it over', 'think');
    feed.change();
    feed.change();
    await settle();
    expect(bridge.callsOf('pet.pushFocus').map(([focus]) => (focus as PetFocus).kind)).toEqual(['idle', 'working']);
    // A single call, because the empty bubble list at the start is not pushed and the rejected one
    // is not retried.
    expect(bridge.callsOf('pet.pushTasks')).toHaveLength(1);
    handle.stop();
  });
});
