// The host's following of the files pi's own program changes beside it, on a fake runtime and
// folder reports the test makes: which change leads to which reading, and never one under a turn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { AgentRuntime } from '@oskel/agent-runtime';
import { DiskFollower } from './disk-follower';

// The follower makes the thread's folder as the SDK would: it lives in a folder of the test's own.
const ROOT = mkdtempSync(join(tmpdir(), 'oskel-disk-follower-'));
// Each `world()` shares ROOT, so it can only go once the last test is done.
afterAll(() => rmSync(ROOT, { recursive: true, force: true }));
const AGENT = join(ROOT, 'agent');
const WORK = join(ROOT, 'work');
const SESSIONS = join(AGENT, 'sessions', '--work--');
/**
 * The file lies directly in SESSIONS, so the session's folder and the file's parent resolve to one
 * path and are watched once.
 */
const FILE = join(SESSIONS, '2026_a.jsonl');

/**
 * Returns a follower that already follows the fake runtime. `session` and `state` are the very
 * objects it reads, so a test can change them midway.
 */
function world() {
  const reporters = new Map<string, (name: string | null) => void>();
  // `isCompacting` and `isBashRunning` are left out; the busy check compares with `true`, so
  // absent flags count as idle.
  const session = { sessionFile: FILE, isStreaming: false, sessionManager: { getSessionDir: () => SESSIONS } };
  const state = { changedOutside: false };
  const runtime = {
    runtime: { session, services: { agentDir: AGENT, cwd: WORK } },
    sessionFileChangedOutside: () => state.changedOutside,
  } as unknown as AgentRuntime;
  const actions = {
    reopenSession: vi.fn(async () => {
      // A finished reading clears the flag; left set, the next check before a session use would
      // read the file again.
      state.changedOutside = false;
    }),
    postThreads: vi.fn(async () => undefined),
    postSettings: vi.fn(async () => undefined),
    warn: vi.fn(),
  };
  // The three times depend on each other: a burst settles after 5 ms and a busy session is looked
  // at again 10 ms later, so one 30 ms `settled()` wait has room for both.
  const follower = new DiskFollower(actions, {
    settleMs: 5,
    busyRetryMs: 10,
    system: {
      // Closing a watch removes its entry, so the map holds exactly the folders being watched.
      watch(dir, onChange) {
        reporters.set(dir, onChange);
        return { close: () => reporters.delete(dir) };
      },
    },
  });
  follower.follow(runtime);
  // Throws for a folder that is not watched, so each report also proves the watch exists.
  const report = (dir: string, name: string | null) => reporters.get(dir)!(name);
  const settled = () => new Promise((resolve) => setTimeout(resolve, 30));
  return { follower, runtime, session, state, actions, reporters, report, settled };
}

describe('DiskFollower', () => {
  it('watches the thread\'s folder, the agent folder and the project\'s pi folder, and nothing once let go', () => {
    const { follower, reporters } = world();
    expect([...reporters.keys()].sort()).toEqual([AGENT, SESSIONS, join(WORK, '.pi')].sort());
    follower.follow(undefined);
    expect(reporters.size).toBe(0);
  });

  // A nameless change marks both the open thread and the list. With the file unchanged outside, no
  // reading starts and the list is posted once; when a reading does start, the separate listing is
  // skipped, hence `threads: 0` in the first row.
  it.each<[string, [string, string | null][], boolean, { reopen: number; threads: number; settings: number }]>([
    ['pi appended to the open thread', [[SESSIONS, '2026_a.jsonl']], true, { reopen: 1, threads: 0, settings: 0 }],
    ['the host wrote to the open thread itself', [[SESSIONS, '2026_a.jsonl']], false, { reopen: 0, threads: 0, settings: 0 }],
    ['pi started another thread', [[SESSIONS, '2026_b.jsonl'], [SESSIONS, '2026_b.jsonl']], false, { reopen: 0, threads: 1, settings: 0 }],
    ['a change without a name', [[SESSIONS, null]], false, { reopen: 0, threads: 1, settings: 0 }],
    ['settings changed, with the lock beside them', [[AGENT, 'settings.json.lock'], [AGENT, 'settings.json']], false, { reopen: 0, threads: 0, settings: 1 }],
    ['the project settings changed', [[join(WORK, '.pi'), 'settings.json']], false, { reopen: 0, threads: 0, settings: 1 }],
    ['another file of the agent folder changed', [[AGENT, 'auth.json']], false, { reopen: 0, threads: 0, settings: 0 }],
  ])('when %s, reads once what changed', async (_what, reports, changedOutside, expected) => {
    const { state, actions, report, settled } = world();
    state.changedOutside = changedOutside;
    // Reported without a wait in between, so two reports fall into one burst and give one call.
    for (const [dir, name] of reports) report(dir, name);
    await settled();
    expect({
      reopen: actions.reopenSession.mock.calls.length,
      threads: actions.postThreads.mock.calls.length,
      settings: actions.postSettings.mock.calls.length,
    }).toEqual(expected);
  });

  it('reads the thread pi changed during a turn only once the turn is over, and lists nothing under it', async () => {
    const { session, state, actions, report, settled } = world();
    session.isStreaming = true;
    state.changedOutside = true;
    report(SESSIONS, '2026_a.jsonl');
    // This one alone would post the list, but the pending reading of the open thread takes its
    // place.
    report(SESSIONS, '2026_b.jsonl');
    await settled();
    await settled();
    expect(actions.reopenSession).not.toHaveBeenCalled();
    expect(actions.postThreads).not.toHaveBeenCalled();
    session.isStreaming = false;
    // No further report arrives; the retry timer, set anew at each busy look, notices the idle
    // session.
    await expect.poll(() => actions.reopenSession.mock.calls.length).toBe(1);
  });

  it('before the session is used, reads a changed file first, but never while the session runs', async () => {
    const { follower, runtime, session, state, actions } = world();
    await follower.beforeSessionUse(runtime);
    expect(actions.reopenSession).not.toHaveBeenCalled();
    state.changedOutside = true;
    session.isStreaming = true;
    await follower.beforeSessionUse(runtime);
    expect(actions.reopenSession).not.toHaveBeenCalled();
    session.isStreaming = false;
    await follower.beforeSessionUse(runtime);
    expect(actions.reopenSession).toHaveBeenCalledTimes(1);
    expect(state.changedOutside).toBe(false);
  });

  it('lets a command wait for a reading already under way instead of starting a second one', async () => {
    const { follower, runtime, state, actions, report } = world();
    let finish!: () => void;
    actions.reopenSession.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          // The flag is cleared before the promise resolves, because the waiting command checks it
          // again right afterwards and would otherwise start a second reading.
          finish = () => {
            state.changedOutside = false;
            resolve();
          };
        }),
    );
    state.changedOutside = true;
    report(SESSIONS, '2026_a.jsonl');
    // The command must come after the reading has begun, or it would start one itself.
    await expect.poll(() => actions.reopenSession.mock.calls.length).toBe(1);
    // Not awaited yet: it settles only after `finish()`, so waiting here would hang.
    const used = follower.beforeSessionUse(runtime);
    finish();
    await used;
    expect(actions.reopenSession).toHaveBeenCalledTimes(1);
  });
});
