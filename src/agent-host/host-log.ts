// Log lines of the agent host. The desktop process echoes the host's standard output and error
// under its own prefix, so every line written there carries "[agent-host]" and passes the secret
// redactor, whoever wrote it (the host, the SDK or an extension).
import { redactSecrets } from '../../packages/agent-runtime/src/redact';

export const HOST_LOG_PREFIX = '[agent-host]';

let knownValueRedaction: (text: string) => string = (text) => text;

/** Makes every later log line hide the key values the host knows, besides the key patterns. */
export function useKnownValueRedaction(redact: (text: string) => string): void {
  knownValueRedaction = redact;
}

function redactLogText(text: string): string {
  return redactSecrets(knownValueRedaction(text));
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack || value.message;
  return String(value);
}

/** One log line's text: the prefix, the parts joined by blanks (errors by their stack), redacted. */
export function hostLogLine(...parts: unknown[]): string {
  return redactLogText(`${HOST_LOG_PREFIX} ${parts.map(describe).join(' ')}`);
}

export function hostLog(...parts: unknown[]): void {
  process.stdout.write(`${hostLogLine(...parts)}\n`);
}

export function hostWarn(...parts: unknown[]): void {
  process.stderr.write(`${hostLogLine(...parts)}\n`);
}

type Write = NodeJS.WriteStream['write'];

/**
 * Turns raw output into host log lines: each line that does not already start with the prefix
 * gets it, and the text is redacted. `atLineStart` carries over between chunks.
 */
export function prefixLogChunk(text: string, atLineStart: boolean): { text: string; atLineStart: boolean } {
  if (text === '') return { text, atLineStart };
  const lines = text.split('\n');
  const out: string[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    const startsLine = index > 0 || atLineStart;
    const isTrailingEmpty = index === lines.length - 1 && line === '';
    out.push(startsLine && !isTrailingEmpty && !line.startsWith(HOST_LOG_PREFIX) ? `${HOST_LOG_PREFIX} ${line}` : line);
  }
  return { text: redactLogText(out.join('\n')), atLineStart: text.endsWith('\n') };
}

/** A line of output longer than this goes out in parts, as the desktop process echoes it. */
export const HELD_LINE_CHARS = 64 * 1024;

export interface LogLineWriter {
  /** Takes raw output; whole lines go out at once, prefixed and redacted; a partial line waits. */
  write(text: string): string;
  /** What is left of a partial line, for the end of the process. */
  flush(): string;
}

/**
 * Output by whole lines. A key written in pieces (an extension's two writes, a library's
 * buffered chunks) would pass a per-write redaction, the first piece hidden by its pattern and the
 * rest shown; held to the end of its line, the key is redacted whole. A line past
 * `HELD_LINE_CHARS` goes out as it stands.
 */
export function createLogLineWriter(maxLine: number = HELD_LINE_CHARS): LogLineWriter {
  let pending = '';
  let atLineStart = true;
  const emit = (text: string): string => {
    const next = prefixLogChunk(text, atLineStart);
    atLineStart = next.atLineStart;
    return next.text;
  };
  return {
    write(text) {
      pending += text;
      const end = pending.lastIndexOf('\n');
      let out = '';
      if (end !== -1) {
        out = emit(pending.slice(0, end + 1));
        pending = pending.slice(end + 1);
      }
      if (pending.length > maxLine) {
        out += emit(pending);
        pending = '';
      }
      return out;
    },
    flush() {
      const out = pending === '' ? '' : emit(pending);
      pending = '';
      return out;
    },
  };
}

function guardStream(stream: NodeJS.WriteStream): void {
  const original = stream.write.bind(stream) as Write;
  const lines = createLogLineWriter();
  const write = (chunk: unknown, ...rest: unknown[]): boolean => {
    const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8');
    // An empty write still runs the caller's callback.
    return (original as (chunk: string, ...args: unknown[]) => boolean)(lines.write(text), ...rest);
  };
  stream.write = write as Write;
  process.once('exit', () => {
    const left = lines.flush();
    if (left !== '') original(`${left}\n`);
  });
}

let guarded = false;

/** Makes standard output and error carry host log lines only; once per process. */
export function guardHostOutput(): void {
  if (guarded) return;
  guarded = true;
  guardStream(process.stdout);
  guardStream(process.stderr);
}
