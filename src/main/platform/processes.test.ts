import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPty } from './pty';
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
    expect(data).toContain('24 80');
  });
});
