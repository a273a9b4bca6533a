// `npm start` as a user runs it (headless here): the ready line, the main window, and a clean
// exit on SIGTERM that leaves no browser process behind; then npm itself signalled or killed.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createRealAppWorld, launchRealApp, processesWithHome, processTree, realAppAvailable, type ProcessEntry, type RealAppWorld } from '../fixtures/real-app';
import { browserAvailable, mainBundle, startApp, tempEnv, waitFor } from './shell-harness';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';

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
});

// Every way npm can be told to end, or can end, with the whole app below it: the app, its
// browser, its agent host and a pi terminal, found by walking /proc before the signal; after it
// none of them, nor anything else started with the world's HOME, is left.
describe.skipIf(!realAppAvailable || !fs.existsSync('/proc/self/environ'))('npm start and signals to npm', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it.each<[string, NodeJS.Signals]>([
    ['SIGINT', 'SIGINT'],
    ['SIGTERM', 'SIGTERM'],
    ['SIGHUP', 'SIGHUP'],
    ['the death of npm (SIGKILL)', 'SIGKILL'],
  ])('%s to npm ends the app, its browser, agent host and pi terminal', async (_name, signal) => {
    world ??= await createRealAppWorld();
    const app = await launchRealApp(world, {}, { viaNpm: true });
    try {
      await app.waitForLine((line) => line.includes(AUTO_RESUME));
      const sessionFile = path.join(world.agent.agentDir, 'sessions', `terminal-${signal}.jsonl`);
      await app.call('terminal', 'open', { sessionFile, cwd: world.workspace });
      const kinds = (entries: ProcessEntry[]) => ({
        app: entries.some((e) => e.command.includes(mainBundle)),
        browser: entries.some((e) => e.command.includes('--user-data-dir=') && e.command.includes(world!.userDataDir)),
        host: entries.some((e) => e.command.includes('agent-host.js')),
        terminal: entries.some((e) => e.command.includes(sessionFile)),
      });
      // All four run below npm before it is signalled.
      await waitFor(() => Object.values(kinds(processTree(app.child.pid!))).every(Boolean), 30_000);
    } catch (error) {
      await app.quit();
      throw error;
    }

    // Every process below npm at the signal has ended, and nothing of the world's was left elsewhere.
    const outcome = await app.quit(signal);
    expect(outcome.left).toEqual([]);
    expect(processesWithHome(world.agent.home)).toEqual([]);
  }, 90_000);
});
