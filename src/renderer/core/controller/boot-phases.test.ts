/*
 * Runs the boot sequence on fake phases and a fake clock, checking the order of statuses and phase
 * calls, the hold before ready, and what a failure or an unmount changes. Phases and the `show`
 * callback write to one shared log, so a single array proves how they interleave. Each test starts
 * the sequence unawaited, moves the clock, then awaits `done`; awaiting first would hang on
 * success, because the hold timer fires only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOT_READY_HOLD_MS, runBootSequence, type BootPhases, type BootState } from './boot-phases';

type PhaseName = keyof BootPhases;

/** Phases that log each run (a run starts with `workspaces`) and reject in the runs given. */
function phases(log: string[], failures: Partial<Record<PhaseName, { rounds: number[]; error: unknown }>> = {}): () => BootPhases {
  // Shared by all four steps but raised by `workspaces` alone, the first in the order, so a `host`
  // call in the second run logs `2:host`.
  let round = 0;
  const step = (name: PhaseName) => async () => {
    if (name === 'workspaces') round += 1;
    // Logged before the throw, so a phase that rejects still appears in the log.
    log.push(`${round}:${name}`);
    const failure = failures[name];
    if (failure?.rounds.includes(round)) throw failure.error;
  };
  const made: BootPhases = { workspaces: step('workspaces'), host: step('host'), config: step('config'), hydrate: step('hydrate') };
  return () => made;
}

function boot(failures?: Parameters<typeof phases>[1], mounted = () => true) {
  const log: string[] = [];
  const states: BootState[] = [];
  const statusLine: string[] = [];
  // Runs synchronously up to the first phase's await, so two statuses and `1:workspaces` are
  // already logged when `boot` returns.
  const done = runBootSequence({
    getLocale: () => 'zh',
    phases: phases(log, failures),
    onStatus: (text) => statusLine.push(text),
    isMounted: mounted,
    show: (state) => {
      states.push(state);
      log.push(`status:${state.status}${state.ready ? ':ready' : ''}`);
    },
  });
  return { log, states, statusLine, done };
}

describe('the boot sequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('announces each phase before it runs and is ready the hold after "准备就绪"', async () => {
    const { log, states, statusLine, done } = boot();
    // Advancing by 0 settles the promise chain through every phase but leaves the 180 ms hold
    // pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([
      'status:正在启动 Oskel…',
      'status:正在加载最近工作区…',
      '1:workspaces',
      'status:正在启动 Agent Host…',
      '1:host',
      'status:正在加载配置…',
      '1:config',
      '1:hydrate',
      'status:准备就绪',
    ]);
    expect(statusLine).toEqual(['正在启动 Oskel…', '正在加载最近工作区…', '正在启动 Agent Host…', '正在加载配置…', '准备就绪']);
    // 179 of the 180 ms: the overlay must still be up, and the next millisecond ends the hold.
    await vi.advanceTimersByTimeAsync(BOOT_READY_HOLD_MS - 1);
    expect(states.at(-1)?.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(states.at(-1)).toEqual({ ready: true, status: '准备就绪' });
  });

  it.each([
    ['an Error', new Error('spawn ENOENT'), 'spawn ENOENT'],
    ['a bridge rejection', new Error("Error invoking remote method 'oskel:host:start': Error: spawn ENOENT"), 'spawn ENOENT'],
    ['a plain value', 'busy', 'busy'],
  ])('shows %s as the failure, runs the phases once more silently and is ready without the hold', async (_kind, error, detail) => {
    const { log, states, statusLine, done } = boot({ config: { rounds: [1], error } });
    // Enough for both runs, since the failure path sets no timer.
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(log.filter((entry) => !entry.startsWith('status:'))).toEqual(['1:workspaces', '1:host', '1:config', '2:workspaces', '2:host', '2:config', '2:hydrate']);
    expect(statusLine.at(-1)).toBe(`启动失败：${detail}`);
    expect(states.at(-1)).toEqual({ ready: true, status: `启动失败：${detail}`, error: detail });
  });

  it('stops the second run at its first failure and is ready all the same', async () => {
    const { log, states, done } = boot({ host: { rounds: [1, 2], error: new Error('no host') } });
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(log.filter((entry) => !entry.startsWith('status:'))).toEqual(['1:workspaces', '1:host', '2:workspaces', '2:host']);
    // The error comes from the first run; the second run's rejection is swallowed.
    expect(states.at(-1)).toMatchObject({ ready: true, error: 'no host' });
  });

  it('sets nothing more once the window has gone', async () => {
    let mounted = true;
    const { log, done } = boot(undefined, () => mounted);
    // The first phase is already in flight here, so the next `isMounted` check, before the second
    // phase, ends the sequence.
    mounted = false;
    await vi.advanceTimersByTimeAsync(BOOT_READY_HOLD_MS);
    await done;
    // The first phase had already been announced and started when the window went.
    expect(log).toEqual(['status:正在启动 Oskel…', 'status:正在加载最近工作区…', '1:workspaces']);
  });
});
