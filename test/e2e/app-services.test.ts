// The built desktop process as `npm start` runs it, with a probe page in place of the main
// window's page: the page reaches git, path search and a real pi terminal through the bridge,
// and reports what it got through the one channel that stores free text (a git preference).
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAgentFixture, type AgentFixture } from '../fixtures/agent-env';
import { browserAvailable, repoRoot, waitFor } from './shell-harness';

const mainBundle = path.join(repoRoot, 'dist', 'main', 'main.js');
/**
 * Held at module level so that the cleanup hook reaches both even when the test throws halfway;
 * either may still be undefined there.
 */
let fixture: AgentFixture | undefined;
let child: ChildProcess | undefined;

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  // Runs only after the process has exited, so the fixture's folders are not removed while the app
  // may still write to them.
  await fixture?.cleanup();
});

// The app's document policy runs no inline script: the probe is a script file beside the page.
const PROBE_PAGE = '<!doctype html><title>probe</title><script src="probe.js"></script>';

/**
 * Builds the probe's source. Both paths go in through JSON.stringify, which makes them valid
 * string literals whatever quotes or backslashes they hold. A failure lands in report.error and
 * the report is stored either way, so the test learns the reason instead of only timing out.
 */
function probeScript(repo: string, sessionFile: string): string {
  return `(async () => {
  const report = {};
  try {
    const repo = ${JSON.stringify(repo)};
    // These channels exist once the page has loaded: the first request waits for them.
    for (;;) {
      try {
        report.status = await oskel.workspace.gitStatus(repo);
        break;
      } catch (error) {
        if (!String(error).includes('No handler registered')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    report.search = (await oskel.workspace.searchPaths('read', { cwd: repo })).map((m) => m.relative);
    report.branch = await oskel.workspace.createGitBranch('probe', { cwd: repo, checkout: false });
    let screen = '';
    const firstScreen = new Promise((resolve) => oskel.terminal.onData((event) => {
      screen += event.data;
      if (screen.includes('mock-model')) resolve();
    }));
    report.open = await oskel.terminal.open({ sessionFile: ${JSON.stringify(sessionFile)}, cwd: repo, cols: 100, rows: 30 });
    await firstScreen;
    report.terminal = await oskel.terminal.status();
    report.disposed = await oskel.terminal.dispose();
  } catch (error) {
    report.error = String(error && error.message || error);
  }
  await oskel.workspace.setGitPrefs({ customPrCommand: JSON.stringify(report) });
})();
`;
}

describe.skipIf(!browserAvailable || !fs.existsSync(mainBundle) || process.platform === 'win32')('desktop services in the running app', () => {
  it('serve git status, branches, path search and a pi terminal to the main window page', async () => {
    fixture = await createAgentFixture();
    const repo = path.join(fixture.root, 'project');
    fs.mkdirSync(repo);
    // The setup commands and the app share this environment, so both use the fixture's git
    // configuration rather than the one of whoever runs the tests.
    const gitEnv = { ...process.env, ...fixture.env, GIT_CONFIG_GLOBAL: path.join(fixture.home, '.gitconfig') };
    // Git needs a name and an email for the commit below.
    fs.writeFileSync(gitEnv.GIT_CONFIG_GLOBAL, '[user]\n\tname = Probe\n\temail = probe@oskel.invalid\n');
    // Naming the branch keeps the expected "main" independent of git's default.
    execFileSync('git', ['init', '-q', '-b', 'main', repo], { env: gitEnv });
    fs.writeFileSync(path.join(repo, 'README.md'), 'hello\n');
    execFileSync('git', ['add', '-A'], { cwd: repo, env: gitEnv });
    execFileSync('git', ['commit', '-q', '-m', 'first'], { cwd: repo, env: gitEnv });
    // Written after the commit, so it stays untracked, and its name contains "read", so the search
    // finds it beside README.md.
    fs.writeFileSync(path.join(repo, 'notes-readme.txt'), 'untracked\n');

    const pages = path.join(fixture.root, 'pages');
    fs.mkdirSync(pages);
    // Only the folder is created, not the file: the terminal is expected to open it with resumed
    // false.
    const sessionFile = path.join(fixture.agentDir, 'sessions', 'probe.jsonl');
    fs.mkdirSync(path.dirname(sessionFile), { recursive: true });
    fs.writeFileSync(path.join(pages, 'index.html'), PROBE_PAGE);
    fs.writeFileSync(path.join(pages, 'probe.js'), probeScript(repo, sessionFile));

    const env = { ...gitEnv, OSKEL_HEADLESS: '1', OSKEL_PAGE_ROOT: pages, OSKEL_NO_AUTO_RESUME: '1' };
    child = spawn(process.execPath, [mainBundle], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr!.on('data', (d) => (stderr += d));
    const settingsFile = path.join(fixture.home, '.config', 'Oskel', 'oskel-desktop.json');
    const stored = await waitFor(() => {
      try {
        // A file that is missing or half written makes this throw; the catch turns that into
        // undefined, meaning no report yet.
        return JSON.parse(fs.readFileSync(settingsFile, 'utf8')).gitCustomPrCommand as string | undefined;
      } catch {
        return undefined;
      }
    }, 45_000).catch((error: unknown) => {
      // The 45 second wait ends before the test's 60 second limit, so a timeout surfaces with the
      // app's stderr attached.
      throw new Error(`${String(error)}; stderr: ${stderr}`);
    });
    // The preference is a string that itself holds JSON, hence a second parse after that of the
    // settings file.
    const report = JSON.parse(stored ?? '{}');
    // Checked first, so a failed probe shows its own message rather than a missing field.
    expect(report.error).toBeUndefined();
    expect(report.status).toMatchObject({ branch: 'main', changes: [{ path: 'notes-readme.txt', status: '??', staged: false }] });
    expect(report.search).toEqual(['README.md', 'notes-readme.txt']);
    // With checkout false the report still names main; the new branch, "probe" stored as
    // "oskel/probe", is confirmed by asking git itself.
    expect(report.branch).toMatchObject({ branch: 'main', isMainWorktree: true });
    expect(execFileSync('git', ['branch', '--list', 'oskel/probe'], { cwd: repo, env: gitEnv, encoding: 'utf8' })).toContain('oskel/probe');
    expect(report.open).toEqual({ sessionFile, cwd: repo, resumed: false });
    // The probe took this status before disposing the terminal, so one open session is counted.
    expect(report.terminal).toEqual({ open: true, suspended: false, sessionFile, parkedSessionFiles: [], sessionCount: 1 });
    expect(report.disposed).toEqual({ sessionFile });
  }, 60_000);
});
