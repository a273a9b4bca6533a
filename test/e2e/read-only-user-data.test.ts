// The desktop app on a user-data folder it cannot write (a read-only home, a full disk): it
// starts all the same, says so once, and quits cleanly.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFolderReadOnly } from '../fixtures/read-only-folder';
import { browserAvailable, mainBundle, startApp, tempEnv, waitFor } from './shell-harness';

const { root, env } = tempEnv();
let undo: (() => void) | undefined;

/** Whether a browser runs on a profile made under the temporary folder for this run. */
function browserOnTemporaryProfile(): boolean {
  return execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' }).split('\n').some((line) => line.includes('oskel-browser-'));
}

afterAll(() => {
  undo?.();
  fs.rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!browserAvailable || !fs.existsSync(mainBundle))('a read-only user-data folder', () => {
  it('keeps the app running with one warning, and it still quits with code 0', async (context) => {
    undo = makeFolderReadOnly(path.join(env.XDG_CONFIG_HOME!, 'Oskel'));
    if (undo === undefined) context.skip();
    const { child, stdout, stderr, exited } = startApp(env);

    await waitFor(() => stdout().includes('[oskel:main-ready]\n'), 10_000);
    await waitFor(() => stderr().includes('cannot be written'), 15_000);
    // Still running: the browser draws the main window on a profile of its own for this run.
    await waitFor(browserOnTemporaryProfile, 15_000);
    expect(child.exitCode).toBeNull();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const lines = stderr().split('\n').filter((line) => line.trim() !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[oskel\] the user-data folder .* cannot be written/);
  }, 40_000);
});
