// The whole desktop process, headless, with a real browser, a real agent host and the loopback
// mock provider: start-up with the auto-resume, channels called from the main window's page, a
// whole turn, and a quit with exit code 0 that leaves no process behind.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { RuntimeSnapshot, ThreadSummary } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, mainBundle, realAppAvailable, repoRoot, type RealAppWorld } from '../fixtures/real-app';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';

function runToExit(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [mainBundle], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

describe.skipIf(!realAppAvailable)('the whole app', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('resumes its workspace, serves the page, runs a turn and quits cleanly; the next start resumes that session', async () => {
    world = await createRealAppWorld({ replies: [{ text: 'Hello from the mock provider' }] });
    const app = await launchRealApp(world);
    let record: { type: string; cwd: string; sessionId: string; sessionFile: string };
    let sessionFile: string | undefined;
    try {
      record = JSON.parse(await app.waitForLine((line) => line.includes(AUTO_RESUME)));
      expect(record).toMatchObject({ type: 'oskel.m2.auto_resume', cwd: world.workspace, sessionId: expect.any(String) });

      expect(await app.call('app', 'getRuntime')).toEqual({
        platform: process.platform,
        isPackaged: false,
        enableTestCommands: false,
        appVersion: '0.1.0',
        customWindowControls: process.platform === 'linux',
        temporaryFolders: [...new Set([os.tmpdir(), fs.realpathSync(os.tmpdir())])],
      });
      expect(await app.call('app', 'checkForUpdates')).toMatchObject({ state: 'not-available', canCheck: false });
      expect(await app.call('workspace', 'getCwd')).toBe(world.workspace);
      expect(await app.call('host', 'snapshot')).toMatchObject({ cwd: world.workspace, sessionId: record.sessionId });
      expect((await app.call<{ id: string }[]>('workspace', 'listOpenTargets'))[0]).toMatchObject({ id: 'files', kind: 'finder' });
      await expect(app.call('workspace', 'openExternal', 'file:///etc/passwd')).rejects.toThrow(
        "Error invoking remote method 'oskel:workspace:open-external': Error: Unsupported external URL protocol: file:",
      );

      const page = await app.mainPage();
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seenTypes: string[] }).seenTypes = seen;
        (window as unknown as { oskel: { host: { onEvent(fn: (m: { type: string; event?: { type: string } }) => void): void } } }).oskel.host.onEvent(
          (message) => seen.push(message.event?.type ?? message.type),
        );
      });
      const afterTurn = await app.call<RuntimeSnapshot>('agent', 'prompt', 'Say hello');
      sessionFile = afterTurn.sessionFile;
      expect(sessionFile).toBeTruthy();
      // The turn's answer can come back before its last events reach the page (they go by frame).
      const seen = () => page.evaluate(() => (window as unknown as { seenTypes: string[] }).seenTypes);
      await expect.poll(seen).toEqual(expect.arrayContaining(['agent.started', 'message.delta', 'agent.settled']));
      expect(world.agent.provider.requests.length).toBeGreaterThan(0);

      const listed = await app.call<ThreadSummary[]>('session', 'listForCwd', `${world.workspace}/`);
      expect(listed.map((thread) => thread.path)).toContain(sessionFile);
      // Another folder is read from its session files by the desktop process itself, without a host.
      expect(await app.call('session', 'listForCwd', world.agent.root)).toEqual([]);
    } finally {
      const outcome = await app.quit();
      expect(outcome).toEqual({ code: 0, signal: null, left: [] });
    }
    expect(app.stderr()).not.toContain('Oskel failed to initialize');

    const again = await launchRealApp(world);
    try {
      const resumed = JSON.parse(await again.waitForLine((line) => line.includes(AUTO_RESUME)));
      expect(resumed).toMatchObject({ cwd: world.workspace, sessionFile });

      // A second instance on the same user-data folder says so in one line and ends.
      const second = await runToExit(world.env);
      expect(second.code).toBe(1);
      expect(second.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Oskel failed to initialize: Oskel is already running with this user-data folder/)]);
    } finally {
      expect(await again.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 150_000);

  it.each([
    ['no display is named', {}, "There is no display to show Oskel's windows on (neither DISPLAY nor WAYLAND_DISPLAY is set)"],
    ['the display named has no server', { DISPLAY: ':987' }, 'The browser cannot open a window on the display (DISPLAY=:987)'],
  ])('says in one line what to do when %s, and exits with 1', async (_name, display, problem) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-no-display-'));
    try {
      const env = Object.fromEntries(
        Object.entries(process.env).filter(([key]) => !['DISPLAY', 'WAYLAND_DISPLAY', 'OSKEL_HEADLESS'].includes(key)),
      ) as Record<string, string>;
      const outcome = await runToExit({ ...env, HOME: home, XDG_CONFIG_HOME: path.join(home, 'config'), PI_CODING_AGENT_DIR: path.join(home, 'agent'), ...display });
      expect(outcome).toEqual({
        code: 1,
        stdout: '[oskel:main-ready]\n',
        stderr: `Oskel failed to initialize: ${problem}: start Oskel in a desktop session, or set OSKEL_HEADLESS=1 to run it without windows.\n`,
      });
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('refuses a DevTools port that is no port number, in one line and before any window', async () => {
    const outcome = await runToExit({ ...process.env, OSKEL_HEADLESS: '1', OSKEL_REMOTE_DEBUGGING_PORT: '9x22' } as Record<string, string>);
    expect(outcome).toEqual({
      code: 1,
      stdout: '[oskel:main-ready]\n',
      stderr: 'Oskel failed to initialize: OSKEL_REMOTE_DEBUGGING_PORT must be a port number from 1 to 65535, not "9x22".\n',
    });
  });
});
