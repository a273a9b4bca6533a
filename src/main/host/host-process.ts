// One spawned agent host: its process, handshake and exit signals, flags and standard error tail.
import { randomUUID } from 'node:crypto';
import type { UtilityProcess } from '../platform/ports';
import { redactCutText, redactSecrets } from './agent-runtime-parts';

export const STDERR_TAIL_CHARS = 8_000;
export const CRASH_TEXT_CHARS = 2_000;
/** A line of host output longer than this is echoed in parts. */
export const ECHO_LINE_CHARS = 64 * 1024;

export interface HostLog {
  info(line: string): void;
  warn(line: string): void;
}

export interface HostHandle {
  readonly child: UtilityProcess;
  readonly hostId: string;
  /** Resolves at the host's first `host.hello`; rejected with the exit error when it ends first. */
  readonly hello: Promise<void>;
  /** Resolves with the exit code (-1 when none is reported); never rejects. */
  readonly exit: Promise<number>;
  resolveHello(): void;
  rejectHello(error: Error): void;
  /** Every message is dropped and no request may be sent. */
  ignoreMessages: boolean;
  /** The desktop process ends it: the exit is handled at once and reports no crash. */
  stopping: boolean;
  stderr: string;
  /** The signal that ended the process, when one did. */
  exitSignal?: string;
}

export interface HostHandleEvents {
  onMessage(handle: HostHandle, message: unknown): void;
  onExit(handle: HostHandle, exitCode: number): void;
}

/** Hides keys in a text the desktop process shows or logs; by default by their patterns. */
export type TextRedactor = (text: string) => string;

export function createHostHandle(
  child: UtilityProcess,
  events: HostHandleEvents,
  log: HostLog,
  redact: TextRedactor = redactSecrets,
): HostHandle {
  let resolveHello!: () => void;
  let rejectHello!: (error: Error) => void;
  const hello = new Promise<void>((resolve, reject) => {
    resolveHello = resolve;
    rejectHello = reject;
  });
  // Nobody may be waiting when a host ends; its rejection is then of no interest.
  hello.catch(() => undefined);
  let resolveExit!: (code: number) => void;
  const exit = new Promise<number>((resolve) => (resolveExit = resolve));

  const handle: HostHandle = {
    child,
    hostId: randomUUID(),
    hello,
    exit,
    resolveHello,
    rejectHello,
    ignoreMessages: false,
    stopping: false,
    stderr: '',
  };
  const prefix = `[agent-host:${handle.hostId.slice(0, 8)}]`;

  // The echo goes to the desktop process's own log, which must not hold keys in the clear either.
  // It is redacted line by line: a chunk may end inside a key, and its two halves would pass.
  const stdout = createLineEcho((text) => log.info(`${prefix} ${redact(text)}`));
  const stderr = createLineEcho((text) => log.warn(`${prefix} ${redact(text)}`));
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => stdout.push(String(chunk)));
  child.stdout?.on('end', () => stdout.end());
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    handle.stderr = appendStderrTail(handle.stderr, String(chunk));
    stderr.push(String(chunk));
  });
  child.stderr?.on('end', () => stderr.end());
  child.on('message', (message) => events.onMessage(handle, message));
  let exited = false;
  child.on('exit', (code, signal) => {
    if (exited) return;
    exited = true;
    stdout.end();
    stderr.end();
    const exitCode = code ?? -1;
    if (signal) handle.exitSignal = signal;
    resolveExit(exitCode);
    events.onExit(handle, exitCode);
  });
  return handle;
}

export interface LineEcho {
  /** Takes a chunk; whole lines go out at once (one entry per chunk), a partial line waits. */
  push(chunk: string): void;
  /** Echoes what is left: the output ended, or its process did (a later chunk is taken all the same). */
  end(): void;
}

/** Echoes output by whole lines, each entry trimmed and only when it holds anything. */
export function createLineEcho(echo: (text: string) => void, maxLine: number = ECHO_LINE_CHARS): LineEcho {
  let pending = '';
  const out = (text: string) => {
    const trimmed = text.trim();
    if (trimmed) echo(trimmed);
  };
  return {
    push(chunk) {
      pending += chunk;
      const end = pending.lastIndexOf('\n');
      if (end !== -1) {
        out(pending.slice(0, end));
        pending = pending.slice(end + 1);
      }
      if (pending.length > maxLine) {
        out(pending);
        pending = '';
      }
    },
    end() {
      out(pending);
      pending = '';
    },
  };
}

export function appendStderrTail(tail: string, chunk: string, limit: number = STDERR_TAIL_CHARS): string {
  const joined = tail + chunk;
  return joined.length > limit ? joined.slice(joined.length - limit) : joined;
}

/** How the process ended: its exit code, or the signal that killed it. */
export function exitDescription(exitCode: number, signal?: string): string {
  return signal ? `was killed by ${signal}` : `exited with code ${exitCode}`;
}

/** The error of an unexpected exit; keys in the host's output never reach the message. */
export function hostExitError(
  exitCode: number,
  stderr: string,
  signal?: string,
  redact: TextRedactor = redactSecrets,
  knownValues: () => readonly string[] = () => [],
): Error {
  const collapsed = stderr.replace(/\s+/g, ' ').trim();
  // A full tail was cut from longer output and may begin inside a key.
  const text = redact(stderr.length >= STDERR_TAIL_CHARS ? redactCutText(collapsed, knownValues()) : collapsed);
  const ended = `Agent Host ${exitDescription(exitCode, signal)}`;
  if (!text) return new Error(ended);
  return new Error(`${ended}: ${text.slice(0, CRASH_TEXT_CHARS)}`);
}

/**
 * How long a host may take to end after SIGTERM: it closes its session first (a few seconds at
 * most), and a frozen one never runs its handler at all.
 */
export const HOST_STOP_GRACE_MS = 6_000;

function sendSignal(handle: HostHandle, signal?: NodeJS.Signals): void {
  try {
    handle.child.kill(signal);
  } catch {
    // already gone
  }
}

/**
 * Marks the host as ended by the desktop process, kills it and waits for its exit. A host that
 * answers nothing any more gets SIGKILL: it may be frozen or stuck where a SIGTERM never lands,
 * and so does one still alive after `graceMs`.
 */
export async function killHost(handle: HostHandle, signal?: NodeJS.Signals, graceMs: number = HOST_STOP_GRACE_MS): Promise<void> {
  handle.stopping = true;
  handle.ignoreMessages = true;
  sendSignal(handle, signal);
  if (signal === 'SIGKILL') return void (await handle.exit);
  const late = setTimeout(() => sendSignal(handle, 'SIGKILL'), graceMs);
  try {
    await handle.exit;
  } finally {
    clearTimeout(late);
  }
}
