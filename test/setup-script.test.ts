// The README's set-up step: a browser only when none is on PATH, installed as root directly or
// through sudo only when that is needed and present, then npm ci. Run with stand-in programs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..');
const setupScript = path.join(repoRoot, 'scripts', 'setup');
let bin: string;

/** A stand-in program that logs its name and arguments; `exitCode` is what it returns. */
function stub(name: string, body = '', exitCode = 0): void {
  const file = path.join(bin, name);
  fs.writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> "${bin}/calls.log"\n${body}\nexit ${exitCode}\n`);
  fs.chmodSync(file, 0o755);
}

function run(uid: number): { status: number | null; calls: string[]; stderr: string } {
  stub('id', `echo ${uid}`);
  const result = spawnSync('/bin/sh', [setupScript], { env: { PATH: bin }, encoding: 'utf8' });
  const log = path.join(bin, 'calls.log');
  const calls = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').filter((line) => !line.startsWith('id ')) : [];
  return { status: result.status, calls, stderr: result.stderr };
}

afterEach(() => fs.rmSync(bin, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('scripts/setup', () => {
  it.each([
    ['as root, without sudo', 0, ['apt-get', 'npm'], ['apt-get install -y chromium', 'npm ci']],
    ['as root, sudo present but not needed', 0, ['apt-get', 'npm', 'sudo'], ['apt-get install -y chromium', 'npm ci']],
    ['as a user with sudo', 1000, ['apt-get', 'npm', 'sudo'], ['sudo apt-get install -y chromium', 'npm ci']],
    ['with a browser already there', 1000, ['apt-get', 'npm', 'sudo', 'chromium'], ['npm ci']],
  ])('installs what is missing %s', (_name, uid, programs, calls) => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-setup-'));
    for (const program of programs) stub(program);
    const result = run(uid);
    expect(result.calls).toEqual(calls);
    expect(result.status).toBe(0);
  });

  it('fetches the package lists once when the first install finds none', () => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-setup-'));
    const updated = path.join(bin, 'updated');
    // A marker file carries the state between calls: the first install finds none and exits with
    // 100, `update` creates it, and the second install passes. `: >` creates the file with the
    // shell alone, since the PATH has no `touch`.
    stub('apt-get', `if [ "$1" = install ] && [ ! -f "${updated}" ]; then exit 100; fi\nif [ "$1" = update ]; then : > "${updated}"; fi`);
    stub('npm');
    const result = run(0);
    expect(result.calls).toEqual(['apt-get install -y chromium', 'apt-get update', 'apt-get install -y chromium', 'npm ci']);
    expect(result.status).toBe(0);
  });

  it('says how to get a browser when it cannot install one, and stops', () => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-setup-'));
    stub('apt-get');
    stub('npm');
    // A plain user without `sudo` on the PATH. The empty call list below shows that `npm ci` is
    // not reached either.
    const result = run(1000);
    expect(result.status).not.toBe(0);
    expect(result.calls).toEqual([]);
    expect(result.stderr).toContain("run 'apt-get install -y chromium' as root, or point OSKEL_BROWSER at a browser");
  });
});
