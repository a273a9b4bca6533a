// Every time limit of host supervision, in one place. The controller takes a partial override so
// tests can shorten them instead of waiting for real time.
import type { HostCommandType } from '@oskel/contracts';
import { PARKED_HOST_IDLE_TTL_MS } from './host-park-policy';

export interface HostTimings {
  /** How long a new host may take to say `host.hello`. */
  helloTimeoutMs: number;
  /** Delay before an unexpected exit is handled, so the host's last output and messages arrive first. */
  exitHandlingDelayMs: number;
  /** An idle parked host is stopped this long after it became idle. */
  parkedIdleTtlMs: number;
  /** Time-out of a command type; `null` waits until the host replies or exits. */
  requestTimeoutsMs: Partial<Record<HostCommandType, number | null>>;
  defaultRequestTimeoutMs: number;
  /** After a request timed out, how long the host has to answer a snapshot request before it is recycled. */
  unresponsiveProbeMs: number;
}

export const HOST_TIMINGS: Readonly<HostTimings> = Object.freeze({
  helloTimeoutMs: 5_000,
  exitHandlingDelayMs: 50,
  parkedIdleTtlMs: PARKED_HOST_IDLE_TTL_MS,
  requestTimeoutsMs: Object.freeze({
    // A prompt runs as long as the agent works.
    'agent.prompt': null,
    'agent.abort': 20_000,
    // The user signs in at the provider's page meanwhile.
    'providers.oauth.start': 300_000,
    'providers.usage': 25_000,
    'packages.install': 180_000,
    'packages.remove': 180_000,
    'packages.update': 180_000,
  }),
  defaultRequestTimeoutMs: 15_000,
  unresponsiveProbeMs: 10_000,
});

export type HostTimingOverrides = Partial<Omit<HostTimings, 'requestTimeoutsMs'>> & {
  requestTimeoutsMs?: HostTimings['requestTimeoutsMs'];
};

/**
 * A longer wait for the greeting, for a machine so loaded that loading the SDK takes longer than
 * the usual wait (test runs beside many others); a whole number of milliseconds, else ignored.
 */
export const HELLO_TIMEOUT_ENV = 'OSKEL_HOST_HELLO_TIMEOUT_MS';

export function timingOverridesFromEnv(env: NodeJS.ProcessEnv): HostTimingOverrides {
  const text = env[HELLO_TIMEOUT_ENV]?.trim() ?? '';
  const ms = /^\d+$/.test(text) ? Number(text) : 0;
  return ms > 0 ? { helloTimeoutMs: ms } : {};
}

export function resolveHostTimings(overrides: HostTimingOverrides = {}): HostTimings {
  return {
    ...HOST_TIMINGS,
    ...overrides,
    requestTimeoutsMs: { ...HOST_TIMINGS.requestTimeoutsMs, ...overrides.requestTimeoutsMs },
  };
}

/** The time-out of a command, or undefined when it has none. */
export function hostRequestTimeoutMs(type: HostCommandType, timings: HostTimings = HOST_TIMINGS): number | undefined {
  const specific = timings.requestTimeoutsMs[type];
  if (specific === null) return undefined;
  return specific ?? timings.defaultRequestTimeoutMs;
}
