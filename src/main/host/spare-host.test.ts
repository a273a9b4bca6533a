/*
 * Checks that a host forked early serves a matching launch and is ended otherwise. Each test
 * builds a port over an in-memory utility that records its forks in order, so forks[0] is the
 * spare and forks[1] the process a launch had to fork for itself. The tests play the host by
 * feeding messages and exits into those processes, and read the result from what the launch
 * received and how many forks exist.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUtilityProcess } from '../platform/memory/memory-platform';
import type { UtilityPort } from '../platform/ports';
import type { ForkRequest } from './host-launch';
import { SpareHostPort } from './spare-host';

function port(): { spares: SpareHostPort; forks: MemoryUtilityProcess[] } {
  const forks: MemoryUtilityProcess[] = [];
  const utility: UtilityPort = {
    fork(entry, args, options) {
      const child = new MemoryUtilityProcess(entry, args, options);
      forks.push(child);
      return child;
    },
  };
  return { spares: new SpareHostPort(utility), forks };
}

/**
 * Builds a new object on each call, so a spare can only match by content, not by identity.
 */
const request = (env: Record<string, string> = { PATH: '/usr/bin' }): ForkRequest => ({
  entry: '/app/agent-host/agent-host.js',
  args: [],
  options: { serviceName: 'Oskel Agent Host', env },
});

const forkOf = (spares: SpareHostPort, wanted: ForkRequest) => spares.fork(wanted.entry, wanted.args, wanted.options);

describe('a host forked ahead of its launch', () => {
  it('is the process of the first launch that asks for the same one, its early messages and exit reaching it in order', async () => {
    const { spares, forks } = port();
    spares.prepare(request());
    forks[0].receive('hello');
    forks[0].receive('first');
    const taken = forkOf(spares, request());
    const seen: unknown[] = [];
    taken.on('message', (message) => seen.push(message));
    taken.on('exit', (code) => seen.push(`exit ${code}`));
    forks[0].receive('second');
    forks[0].exitWith(3);
    // The first message listener queued a microtask that delivers what is held. Until it runs,
    // 'second' and the exit are held too; after it, 'late' goes straight through.
    await Promise.resolve();
    forks[0].receive('late');
    expect(seen).toEqual(['hello', 'first', 'second', 'exit 3', 'late']);
    expect(forks).toHaveLength(1);
    // Taken once: the next launch forks its own.
    forkOf(spares, request());
    expect(forks).toHaveLength(2);
  });

  it.each([
    ['asks for another environment', (forks: MemoryUtilityProcess[]) => forks, request({ PATH: '/usr/local/bin' })],
    ['finds it ended meanwhile', (forks: MemoryUtilityProcess[]) => forks[0].exitWith(1), request()],
  ])('is ended and forked anew when the launch %s', (_name, meanwhile, wanted) => {
    const { spares, forks } = port();
    spares.prepare(request());
    meanwhile(forks);
    const taken = forkOf(spares, wanted);
    expect(forks).toHaveLength(2);
    // A launch that gets no spare receives the utility's own process, without the holding wrapper.
    expect(taken).toBe(forks[1]);
    // Holds for the ended spare as well, since a refused spare is killed without asking whether it
    // still runs.
    expect(forks[0].killed).toBe(true);
    expect(forks[1].options.env).toEqual(wanted.options.env);
  });

  it('is ended when it is discarded, and a later launch forks its own', () => {
    const { spares, forks } = port();
    spares.prepare(request());
    spares.discard();
    expect(forks[0].killed).toBe(true);
    expect(forkOf(spares, request())).toBe(forks[1]);
  });
});
