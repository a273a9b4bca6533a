// One spawned agent host: its process, handshake and exit signals, flags and standard error tail.
import { randomUUID } from 'node:crypto';
import type { UtilityProcess } from '../platform/ports';
import { redactSecrets } from './agent-runtime-parts';

export const STDERR_TAIL_CHARS = 8_000;
export const CRASH_TEXT_CHARS = 2_000;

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
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    const text = String(chunk).trim();
    if (text) log.info(`${prefix} ${redact(text)}`);
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    handle.stderr = appendStderrTail(handle.stderr, String(chunk));
    const text = String(chunk).trim();
    if (text) log.warn(`${prefix} ${redact(text)}`);
  });
  child.on('message', (message) => events.onMessage(handle, message));
  let exited = false;
  child.on('exit', (code, signal) => {
    if (exited) return;
    exited = true;
    const exitCode = code ?? -1;
    if (signal) handle.exitSignal = signal;
    resolveExit(exitCode);
    events.onExit(handle, exitCode);
  });
  return handle;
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
export function hostExitError(exitCode: number, stderr: string, signal?: string, redact: TextRedactor = redactSecrets): Error {
  const text = redact(stderr.replace(/\s+/g, ' ').trim());
  const ended = `Agent Host ${exitDescription(exitCode, signal)}`;
  if (!text) return new Error(ended);
  return new Error(`${ended}: ${text.slice(0, CRASH_TEXT_CHARS)}`);
}

/**
 * Marks the host as ended by the desktop process, kills it and waits for its exit. A host that
 * answers nothing any more gets SIGKILL: it may be frozen or stuck where a SIGTERM never lands.
 */
export async function killHost(handle: HostHandle, signal?: NodeJS.Signals): Promise<void> {
  handle.stopping = true;
  handle.ignoreMessages = true;
  try {
    handle.child.kill(signal);
  } catch {
    // already gone
  }
  await handle.exit;
}
