// Agent hosts and other utility processes: forked Node children with an IPC channel that carries
// structured records (`serialization: 'advanced'`), their output piped to the desktop process.
import { fork } from 'node:child_process';
import type { UtilityPort, UtilityProcess } from './ports';

export function createUtility(execPath: string = process.execPath): UtilityPort {
  return {
    fork(entry, args, options): UtilityProcess {
      const child = fork(entry, args, {
        env: options.env,
        cwd: options.cwd,
        execPath,
        serialization: 'advanced',
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
      return {
        get pid() {
          return child.pid;
        },
        stdout: child.stdout,
        stderr: child.stderr,
        postMessage(message) {
          if (child.connected) child.send(message as never);
        },
        kill: (signal) => child.kill(signal),
        on(event: 'message' | 'exit', fn: (value: never) => void) {
          if (event === 'message') child.on('message', fn as (m: unknown) => void);
          // An error to start counts as an exit without a code, so waiters are always released.
          else {
            child.on('exit', (code, signal) => (fn as unknown as (c: number | null, s: string | null) => void)(code, signal));
            child.on('error', () => (fn as unknown as (c: number | null, s: string | null) => void)(null, null));
          }
        },
      } as UtilityProcess;
    },
  };
}
