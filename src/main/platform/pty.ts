// Pseudo-terminals over @lydell/node-pty, loaded on first use so a missing native build only
// fails the terminal, never the start of the application.
import type { PtyFactory, PtyPort } from './ports';

export function createPty(): PtyPort {
  let loaded: Promise<PtyFactory> | undefined;
  return {
    load() {
      loaded ??= import('@lydell/node-pty').then((mod) => {
        const api = ((mod as unknown as { default?: typeof mod }).default ?? mod) as typeof mod;
        return {
          spawn(file, args, options) {
            const p = api.spawn(file, args, options);
            return {
              pid: p.pid,
              write: (data: string) => p.write(data),
              resize: (cols: number, rows: number) => p.resize(cols, rows),
              kill: (signal?: string) => p.kill(signal),
              onData: (fn: (data: string) => void) => void p.onData(fn),
              onExit: (fn: (e: { exitCode: number; signal?: number }) => void) => void p.onExit(fn),
            };
          },
        };
      });
      loaded.catch(() => {
        loaded = undefined;
      });
      return loaded;
    },
  };
}
