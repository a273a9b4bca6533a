// Runs an external program with an argument list (never a shell command line) and collects its
// output with a time-out and an output limit. Windows batch files (npm.cmd) can only run through
// cmd.exe; their command line is built from quoted arguments, and arguments cmd.exe would expand
// are refused rather than passed on.
import { execFile, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { Env } from './shell-path';

export const SEARCH_TIMEOUT_MS = 8_000;
export const PROGRAM_TIMEOUT_MS = 12_000;
export const OUTPUT_LIMIT_BYTES = 1_048_576;

export interface RunOptions {
  env?: Env;
  cwd?: string;
  timeoutMs: number;
  maxBytes?: number;
  platform?: NodeJS.Platform;
}

export type RunOutcome =
  | { ok: true; stdout: string; stderr: string }
  | { ok: false; stdout: string; stderr: string; error: Error };

function isBatchFile(file: string): boolean {
  return /\.(cmd|bat)$/i.test(file);
}

/** The cmd.exe invocation for a batch file; throws for arguments cmd.exe would reinterpret. */
export function windowsBatchInvocation(file: string, args: readonly string[], env: Env = process.env): {
  file: string;
  args: string[];
} {
  const parts = [file, ...args].map((part) => {
    if (/["%!\r\n]/.test(part)) throw new Error(`Refusing to pass ${JSON.stringify(part)} through cmd.exe`);
    return /[\s&|<>^(),;=]/.test(part) ? `"${part}"` : part;
  });
  return { file: env.ComSpec || env.COMSPEC || 'cmd.exe', args: ['/d', '/s', '/c', `"${parts.join(' ')}"`] };
}

function invocation(file: string, args: readonly string[], env: Env | undefined, platform: NodeJS.Platform) {
  if (platform === 'win32' && isBatchFile(file)) {
    return { ...windowsBatchInvocation(file, args, env), windowsVerbatimArguments: true };
  }
  return { file, args: [...args], windowsVerbatimArguments: false };
}

export function runProgram(file: string, args: readonly string[], options: RunOptions): Promise<RunOutcome> {
  const platform = options.platform ?? process.platform;
  return new Promise((resolve) => {
    let call;
    try {
      call = invocation(file, args, options.env, platform);
    } catch (error) {
      resolve({ ok: false, stdout: '', stderr: '', error: error as Error });
      return;
    }
    execFile(
      call.file,
      call.args,
      {
        env: options.env as NodeJS.ProcessEnv | undefined,
        cwd: options.cwd,
        timeout: options.timeoutMs,
        maxBuffer: options.maxBytes ?? OUTPUT_LIMIT_BYTES,
        windowsHide: true,
        windowsVerbatimArguments: call.windowsVerbatimArguments,
        encoding: 'utf8',
      },
      (error, stdout, stderr) => {
        if (error) resolve({ ok: false, stdout: stdout ?? '', stderr: stderr ?? '', error });
        else resolve({ ok: true, stdout, stderr });
      },
    );
  });
}

/** A long-running program whose output the caller streams (stdin closed, no time-out). */
export function spawnProgram(
  file: string,
  args: readonly string[],
  options: { env?: Env; cwd?: string; platform?: NodeJS.Platform },
): ChildProcess {
  const platform = options.platform ?? process.platform;
  const call = invocation(file, args, options.env, platform);
  const spawnOptions: SpawnOptions = {
    env: options.env as NodeJS.ProcessEnv | undefined,
    cwd: options.cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    windowsVerbatimArguments: call.windowsVerbatimArguments,
  };
  return spawn(call.file, call.args, spawnOptions);
}

/** The scratch folder external programs run in: TEMP, else TMP, else home on Windows; /tmp elsewhere. */
export function scratchFolder(env: Env, home: string, platform: NodeJS.Platform = process.platform): string {
  if (platform !== 'win32') return '/tmp';
  return env.TEMP || env.TMP || home;
}
