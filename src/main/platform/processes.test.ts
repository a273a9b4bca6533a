/*
 * Drives the process and terminal ports against real programs instead of stubs: a forked echo
 * child, then `/bin/sh` inside a pseudo-terminal. Both process groups collect output through
 * listeners, wait for the exit event and only then check what arrived. The last test calls
 * `utf8Chunks` by hand, so the decoding is also covered where the shell tests are skipped.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPty, utf8Chunks } from './pty';
import { createUtility } from './utility';

const child = path.resolve(import.meta.dirname, '../../../test/fixtures/utility/echo-child.mjs');

describe('utility processes', () => {
  it('carry structured records both ways, pipe output and report the exit code', async () => {
    const proc = createUtility().fork(child, [], { serviceName: 'echo', env: { PATH: process.env.PATH ?? '' } });
    const output: string[] = [];
    proc.stdout?.on('data', (d) => output.push(String(d)));
    const replies: unknown[] = [];
    const exited = new Promise<number | null>((resolve) => proc.on('exit', resolve));
    proc.on('message', (m) => replies.push(m));
    // A Map survives structured cloning, while JSON would turn it into an empty object, so an
    // equal Map in the reply rules out a JSON channel.
    proc.postMessage(new Map([['a', 1]]));
    proc.postMessage('exit');
    expect(await exited).toBe(3);
    expect(replies[0]).toEqual({ received: new Map([['a', 1]]), isMap: true });
    expect(output.join('')).toContain('child started');
  });
});

describe('pseudo-terminals', () => {
  it.skipIf(process.platform === 'win32')('run a program with the given size and report its exit', async () => {
    const factory = await createPty().load();
    const term = factory.spawn('/bin/sh', ['-c', 'stty size'], { name: 'xterm-256color', cols: 80, rows: 24, cwd: process.cwd(), env: { PATH: process.env.PATH ?? '' } });
    let data = '';
    term.onData((d) => (data += d));
    const exit = await new Promise<{ exitCode: number }>((resolve) => term.onExit(resolve));
    expect(exit.exitCode).toBe(0);
    // `stty size` prints rows before columns, so 80 columns by 24 rows reads "24 80".
    expect(data).toContain('24 80');
  });

  it.skipIf(process.platform === 'win32')('deliver a character whose bytes the program writes apart as one whole character', async () => {
    const factory = await createPty().load();
    // € is E2 82 AC: the program flushes the first two bytes, waits, then writes the last one.
    const term = factory.spawn('/bin/sh', ['-c', "printf '\\342\\202'; sleep 0.3; printf '\\254 done'"], {
      name: 'xterm-256color',
      cols: 80,
      rows: 24,
      cwd: process.cwd(),
      env: { PATH: process.env.PATH ?? '' },
    });
    const chunks: string[] = [];
    term.onData((d) => chunks.push(d));
    await new Promise((resolve) => term.onExit(resolve));
    expect(chunks.join('')).toContain('€ done');
    expect(chunks.join('')).not.toContain('\uFFFD');
  });

  it('decode byte chunks as UTF-8 across their boundaries', () => {
    const texts: string[] = [];
    const push = utf8Chunks((text) => texts.push(text));
    const bytes = new TextEncoder().encode('a€b');
    // The bytes are 61 E2 82 AC 62. The first slice gives "a" and holds back E2, the second
    // completes the euro sign, and a string skips the decoder.
    push(bytes.subarray(0, 2));
    push(bytes.subarray(2, 4));
    push(bytes.subarray(4));
    push('plain');
    expect(texts).toEqual(['a', '€', 'b', 'plain']);
  });
});
