// Pseudo-terminals over @lydell/node-pty, loaded on first use so a missing native build only
// fails the terminal, never the start of the application.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { PtyFactory, PtyHandle, PtyPort } from './ports';

const requireHere = createRequire(import.meta.url);

/**
 * The library starts processes through a helper program only on macOS; an install that lost the
 * helper's execute bit (an unzip, a copy) fails every spawn, so the bit is restored.
 */
export function checkSpawnHelper(platform: NodeJS.Platform = process.platform, log: Pick<Console, 'warn' | 'log'> = console): void {
  if (platform !== 'darwin') return;
  try {
    const helper = path.join(
      path.dirname(requireHere.resolve(`@lydell/node-pty-${platform}-${process.arch}/package.json`)),
      'spawn-helper',
    );
    if (!fs.existsSync(helper)) {
      log.warn(`[oskel] pty spawn-helper missing: ${helper}`);
      return;
    }
    const mode = fs.statSync(helper).mode;
    if ((mode & 0o111) === 0) {
      fs.chmodSync(helper, mode | 0o755);
      log.log(`[oskel] restored the execute bit of the pty spawn-helper: ${helper}`);
    }
  } catch (error) {
    log.warn('[oskel] pty spawn-helper check failed:', error);
  }
}

/** Output as text: a multi-byte character split between two byte chunks arrives whole. */
export function utf8Chunks(fn: (data: string) => void): (chunk: string | Uint8Array) => void {
  const decoder = new StringDecoder('utf8');
  return (chunk) => {
    const text = typeof chunk === 'string' ? chunk : decoder.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    if (text !== '') fn(text);
  };
}

export function createPty(): PtyPort {
  let loaded: Promise<PtyFactory> | undefined;
  return {
    load() {
      loaded ??= Promise.resolve()
        .then(() => checkSpawnHelper())
        .then(() => import('@lydell/node-pty'))
        .then((mod) => {
          const api = ((mod as unknown as { default?: typeof mod }).default ?? mod) as typeof mod;
          return {
            spawn(file, args, options): PtyHandle {
              checkSpawnHelper();
              let p;
              try {
                // The library's own UTF-8 stream decoding also sets the terminal's UTF-8 input mode.
                p = api.spawn(file, args, options);
              } catch (error) {
                checkSpawnHelper();
                throw error;
              }
              return {
                pid: p.pid,
                write: (data: string) => p.write(data),
                resize: (cols: number, rows: number) => p.resize(cols, rows),
                kill: (signal?: string) => p.kill(signal),
                onData: (fn: (data: string) => void) => void p.onData(utf8Chunks(fn) as (data: string) => void),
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
