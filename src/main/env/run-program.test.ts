/*
 * Checks how a batch command line is quoted for cmd.exe and that a failing program gives an
 * outcome with ok: false, not a rejected promise. The runProgram cases start real sh and sleep
 * processes, so they need a POSIX system.
 */
import { describe, expect, it } from 'vitest';
import { runProgram, windowsBatchInvocation } from './run-program';

describe('windowsBatchInvocation', () => {
  it('quotes the parts of a batch command line for cmd.exe', () => {
    expect(windowsBatchInvocation('C:\\Program Files\\nodejs\\npm.cmd', ['root', '-g'], { ComSpec: 'C:\\Windows\\cmd.exe' })).toEqual({
      file: 'C:\\Windows\\cmd.exe',
      args: ['/d', '/s', '/c', '""C:\\Program Files\\nodejs\\npm.cmd" root -g"'],
    });
  });

  it.each(['C:\\%PATH%\\npm.cmd', 'a"b', 'x!y', 'line\nbreak'])('refuses %j, which cmd.exe would reinterpret', (part) => {
    expect(() => windowsBatchInvocation('npm.cmd', [part])).toThrow(/Refusing/);
  });
});

describe('runProgram', () => {
  it('answers output, failures and time-outs without throwing', async () => {
    expect(await runProgram('sh', ['-c', 'echo out; echo err >&2'], { timeoutMs: 5000 })).toEqual({ ok: true, stdout: 'out\n', stderr: 'err\n' });
    expect((await runProgram('sh', ['-c', 'exit 3'], { timeoutMs: 5000 })).ok).toBe(false);
    expect((await runProgram('/no/such/program', [], { timeoutMs: 5000 })).ok).toBe(false);
    // The 100 ms limit ends the five-second sleep early, so a time-out arrives like any other
    // failure.
    const slow = await runProgram('sleep', ['5'], { timeoutMs: 100 });
    expect(slow.ok).toBe(false);
  });
});
