// `npm start` as a user runs it (headless here): the ready line, the main window, and a clean
// exit on SIGTERM that leaves no browser process behind.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserAvailable, mainBundle, repoRoot, startApp, tempEnv, waitFor } from './shell-harness';

const { root, env } = tempEnv();

function processesUsing(folder: string): number[] {
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return listing
    .split('\n')
    .filter((line) => line.includes(folder))
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((pid) => pid !== process.pid);
}

afterAll(() => {
  for (const pid of processesUsing(root)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  fs.rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!browserAvailable || !fs.existsSync(mainBundle))('npm start', () => {
  it('prints the ready line, opens the main window and exits 0 on SIGTERM within 5 s', async () => {
    // The start-up timing line tells when the main window has loaded; nothing else goes to stderr.
    const { child, stdout, stderr, exited } = startApp({ ...env, OSKEL_STARTUP_TIMING: '1' });
    const loadedLine = /^\[oskel:startup\] main window loaded after \d+ ms\n$/;

    await waitFor(() => stdout().includes('[oskel:main-ready]\n'), 10_000);
    const profile = path.join(env.XDG_CONFIG_HOME!, 'Oskel', 'browser');
    // The browser runs on the app's own profile, and the main window's first placement is known.
    await waitFor(() => processesUsing(profile).length > 0, 15_000);
    await waitFor(() => loadedLine.test(stderr()), 20_000);

    const signalled = Date.now();
    child.kill('SIGTERM');
    const code = await exited;
    expect(code).toBe(0);
    expect(stderr()).toMatch(loadedLine);
    expect(Date.now() - signalled).toBeLessThan(5000);
    expect(stdout()).toBe('[oskel:main-ready]\n');
    const settings = JSON.parse(fs.readFileSync(path.join(env.XDG_CONFIG_HOME!, 'Oskel', 'oskel-desktop.json'), 'utf8'));
    expect(settings.window).toMatchObject({ width: 1440, height: 900 });
    await new Promise((r) => setTimeout(r, 300));
    expect(processesUsing(root)).toEqual([]);
  }, 40_000);

  it.skipIf(process.platform === 'win32')('stops the app and its browser when npm itself is sent SIGTERM', async () => {
    // `--no-build` runs what the test run built, leaving dist/ alone for the other tests.
    const npm = spawn('npm', ['start', '--', '--no-build'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    npm.stdout.on('data', (d: Buffer) => (stdout += d));
    const npmExited = new Promise((resolve) => npm.on('exit', resolve));
    await waitFor(() => stdout.includes('[oskel:main-ready]\n'), 20_000);
    const profile = path.join(env.XDG_CONFIG_HOME!, 'Oskel', 'browser');
    await waitFor(() => processesUsing(profile).length > 0, 15_000);

    npm.kill('SIGTERM');
    await npmExited;
    // The shell npm started dies at once; the app notices and quits in order.
    await waitFor(() => processesUsing(root).length === 0, 15_000);
  }, 60_000);
});
