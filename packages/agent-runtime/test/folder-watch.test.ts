/*
 * Checks what FolderWatch.take reports about a folder since the previous take: nothing, a set of
 * names, or that everything needs a look. A fake system replaces real watching, so tests trigger
 * reports, an ended watch or a changed identity by hand and then inspect the next take. Whenever
 * changes could have been missed, the answer must be everything.
 */
import { describe, expect, it } from 'vitest';
import { changedNamesLimit, FolderWatch, type FolderWatchSystem } from '../src/folder-watch';

/** A folder whose reports the test makes, with the identity and reliability it is given. */
function fakeSystem(options: { reliable?: boolean } = {}) {
  // report and end do nothing until watch puts the real callbacks in their place, so a test has to
  // take once before using them.
  const state = { identity: 'dev:1' as string | undefined, watches: 0, report: (_name: string | null) => {}, end: () => {} };
  const system: FolderWatchSystem = {
    reliable: () => options.reliable ?? true,
    identity: () => state.identity,
    watch(_dir, onChange, onEnd) {
      state.watches += 1;
      state.report = onChange;
      state.end = onEnd;
      return { close: () => {} };
    },
  };
  return { system, state };
}

describe('FolderWatch', () => {
  it('asks for a full look first, then reports nothing, the names changed, or everything when a report was lost', async () => {
    const { system, state } = fakeSystem();
    const watch = new FolderWatch('/sessions', system, 3);
    expect(await watch.take()).toEqual({ kind: 'all' });
    expect(await watch.take()).toEqual({ kind: 'none' });

    state.report('a.jsonl');
    state.report('b.jsonl');
    state.report('a.jsonl');
    expect(await watch.take()).toEqual({ kind: 'names', names: new Set(['a.jsonl', 'b.jsonl']) });
    expect(await watch.take()).toEqual({ kind: 'none' });

    // A report without a name, and more names than the limit, may have lost others.
    state.report(null);
    expect(await watch.take()).toEqual({ kind: 'all' });
    // Four different names exceed the limit of 3 given to the constructor.
    for (const name of ['a', 'b', 'c', 'd']) state.report(name);
    expect(await watch.take()).toEqual({ kind: 'all' });
    expect(await watch.take()).toEqual({ kind: 'none' });
    // One watch for the first look and one more after each of the two lost reports.
    expect(state.watches).toBe(3);
  });

  it.each([
    ['the folder was replaced by another', (state: ReturnType<typeof fakeSystem>['state']) => void (state.identity = 'dev:2')],
    ['the folder is gone', (state: ReturnType<typeof fakeSystem>['state']) => void (state.identity = undefined)],
    ['the watch ended', (state: ReturnType<typeof fakeSystem>['state']) => state.end()],
    ['the folder reported a change of its own (moved or removed)', (state: ReturnType<typeof fakeSystem>['state']) => state.report('sessions')],
  ])('looks at everything again when %s', async (_name, change) => {
    const { system, state } = fakeSystem();
    const watch = new FolderWatch('/sessions', system);
    // Uses up the initial full look, so a later one can only come from the change.
    await watch.take();
    expect(await watch.take()).toEqual({ kind: 'none' });
    change(state);
    expect(await watch.take()).toEqual({ kind: 'all' });
  });

  it('never trusts a folder whose changes are not reported at once', async () => {
    const { system, state } = fakeSystem({ reliable: false });
    const watch = new FolderWatch('/sessions', system);
    for (let i = 0; i < 3; i += 1) expect(await watch.take()).toEqual({ kind: 'all' });
    expect(state.watches).toBe(0);
  });

  it('keeps the changed names below half the queue the kernel keeps', () => {
    // Half of 16384 is 8192, which is capped at 1000; half of 1000 is 500; and a queue of 1 still
    // allows one name instead of none.
    expect([changedNamesLimit(16_384), changedNamesLimit(1_000), changedNamesLimit(1)]).toEqual([1_000, 500, 1]);
  });
});
