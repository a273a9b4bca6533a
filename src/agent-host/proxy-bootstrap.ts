// Environment set-up that must happen before the host does anything else.
import childProcess from 'node:child_process';
import { syncBuiltinESMExports } from 'node:module';

export const PROXY_VARIABLES = ['HTTPS_PROXY', 'HTTP_PROXY', 'https_proxy', 'http_proxy', 'ALL_PROXY', 'all_proxy'] as const;
export const PROXY_ACTIVE_LOG = 'HTTP proxy env active (NODE_USE_ENV_PROXY=1)';

/**
 * Turns on Node's own honouring of the proxy variables when one is set, keeping an explicit
 * `NODE_USE_ENV_PROXY`. Returns whether a proxy variable is set.
 */
export function enableEnvProxy(env: NodeJS.ProcessEnv): boolean {
  if (!PROXY_VARIABLES.some((name) => (env[name] ?? '') !== '')) return false;
  if ((env.NODE_USE_ENV_PROXY ?? '') === '') env.NODE_USE_ENV_PROXY = '1';
  return true;
}

type SpawnLike = (...args: unknown[]) => unknown;

/** Wraps a spawn function so its options default to `windowsHide: true`; an explicit value wins. */
export function withHiddenWindows<T extends SpawnLike>(spawn: T): T {
  const wrapped = (...args: unknown[]) => {
    // spawn(command, [args], [options]): the options are the first record after the command.
    const optionsIndex = Array.isArray(args[1]) ? 2 : 1;
    const given = args[optionsIndex];
    if (given === undefined || given === null || typeof given === 'object') {
      const next = args.slice();
      next[optionsIndex] = { windowsHide: true, ...(given as object | undefined) };
      return spawn(...next);
    }
    return spawn(...args);
  };
  return wrapped as T;
}

/** Runs the start-up steps; a failure leaves the environment as it was. */
export function bootstrapProcessEnv(log: (text: string) => void): void {
  try {
    if (process.platform === 'win32') {
      const mutable = childProcess as unknown as Record<'spawn' | 'spawnSync', SpawnLike>;
      mutable.spawn = withHiddenWindows(mutable.spawn);
      mutable.spawnSync = withHiddenWindows(mutable.spawnSync);
      syncBuiltinESMExports();
    }
    if (enableEnvProxy(process.env)) log(PROXY_ACTIVE_LOG);
  } catch {
    // The host works without these; nothing to report.
  }
}
