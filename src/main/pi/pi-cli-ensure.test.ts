/*
 * Runs the global pi lookup and install against a fake npm, with a throwaway home and install
 * prefix for each test. The code under test edits the PATH of the running process, so the
 * environment is cleaned before each test and put back afterwards. The first group drives
 * ensurePiCli from start to finish and compares both the returned result and the reported phases.
 * The second group checks the command search and the rules for paths and flags without installing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ensurePiCli,
  findCommand,
  isPiAutoInstallEnabled,
  isProjectLocalPath,
  locateGlobalPiCli,
  type PiEnsureProgress,
} from './pi-cli-ensure';
import { installFakeNpm } from '../../../test/fixtures/fake-npm';


let tmp: string;
let prefix: string;
/**
 * A copy taken at module load, before a test changes anything; a plain reference to process.env
 * would change along with it.
 */
const saved = { ...process.env };

function writeExecutable(file: string, text: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode: 0o755 });
  return file;
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-pi-ensure-'));
  prefix = path.join(tmp, 'prefix');
  fs.mkdirSync(prefix);
  const home = path.join(tmp, 'home');
  installFakeNpm(home);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A flag such as OSKEL_FORCE_PI_INSTALL set in the surrounding shell would otherwise decide
  // whether an ensure installs.
  for (const key of Object.keys(process.env)) if (key.startsWith('OSKEL_')) delete process.env[key];
  Object.assign(process.env, { HOME: home, FAKE_NPM_PREFIX: prefix, FAKE_NPM_MODE: '' });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Assigning the snapshot restores values but cannot remove keys, so variables added during a
  // test are deleted separately.
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
  Object.assign(process.env, saved);
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The returned array is the one the callback fills, so it can be read once the run has ended.
 */
function collect(): { phases: PiEnsureProgress[]; onProgress: (p: PiEnsureProgress) => void } {
  const phases: PiEnsureProgress[] = [];
  return { phases, onProgress: (p) => phases.push(p) };
}

describe('ensurePiCli', () => {
  // The three calls build on each other: nothing is found, then a forced install puts pi under the
  // prefix, then an unforced call finds that copy.
  it('only looks by default, installs when forced, then finds the installed pi', async () => {
    const first = collect();
    expect(await ensurePiCli({ onProgress: first.onProgress })).toEqual({
      installed: false,
      alreadyPresent: false,
      installedNow: false,
      skipped: true,
    });
    expect(first.phases.map((p) => p.phase)).toEqual(['checking', 'skipped']);
    expect(first.phases[1].message).toBe('Global pi auto-install is off (builtin SDK is default).');

    const forced = collect();
    const pi = path.join(prefix, 'bin', 'pi');
    expect(await ensurePiCli({ force: true, onProgress: forced.onProgress })).toEqual({
      installed: true,
      alreadyPresent: false,
      installedNow: true,
      skipped: false,
      path: pi,
      version: '0.99.9',
    });
    expect(fs.readFileSync(path.join(prefix, 'install-args'), 'utf8').trim()).toBe(
      'install -g --ignore-scripts @earendil-works/pi-coding-agent@latest',
    );
    expect(forced.phases.map((p) => p.phase)).toEqual(['checking', 'installing', 'progress', 'progress', 'complete']);
    // The line is cut to PROGRESS_LINE_LIMIT, which is 240 characters.
    expect(forced.phases[2].message).toHaveLength(240);
    expect(forced.phases[3].message).toBe('added 12 packages in 3s');
    expect(forced.phases[4]).toEqual({
      phase: 'complete',
      message: 'Installed pi 0.99.9',
      path: pi,
      version: '0.99.9',
      installedNow: true,
    });

    const again = collect();
    expect(await ensurePiCli({ onProgress: again.onProgress })).toMatchObject({ alreadyPresent: true, path: pi });
    expect(again.phases.at(-1)?.message).toBe('pi 0.99.9 is installed');
    const binDir = path.dirname(pi);
    // Both the install and the later lookup put this folder on PATH when it is absent, so a single
    // entry shows that it is not added twice.
    expect(process.env.PATH!.split(':').filter((entry) => entry === binDir)).toHaveLength(1);
  });

  // The cases cover the ways the error text is built: output lines joined with a bar, no output at
  // all, and an exit code of null, which is reported as -1.
  it.each([
    ['fail-two', 'npm install failed (exit 1): npm error code E404 | npm error 404 Not Found'],
    ['fail-silent', 'npm install failed with exit code 1'],
    ['signal', 'npm install failed with exit code -1'],
  ])('reports an install that ends %s', async (mode, error) => {
    process.env.FAKE_NPM_MODE = mode;
    const run = collect();
    expect(await ensurePiCli({ force: true, onProgress: run.onProgress })).toEqual({
      installed: false,
      alreadyPresent: false,
      installedNow: false,
      skipped: false,
      error,
    });
    expect(run.phases.at(-1)).toEqual({ phase: 'error', message: error });
  });

  // The first call stores its promise before returning, so the second receives the same object and
  // its force option has no effect; otherwise the result would not be skipped.
  it('runs once for concurrent calls and survives a throwing listener', async () => {
    const run = collect();
    const calls = [
      ensurePiCli({ onProgress: (p) => { run.onProgress(p); throw new Error('listener'); } }),
      ensurePiCli({ force: true, onProgress: () => { throw new Error('never called'); } }),
    ];
    const [a, b] = await Promise.all(calls);
    expect(a).toBe(b);
    expect(a.skipped).toBe(true);
    expect(run.phases.map((p) => p.phase)).toEqual(['checking', 'skipped']);
  });

  it('says npm is missing when there is none', async () => {
    // The fake npm lives below .vite-plus, so removing that folder and pointing PATH at a folder
    // that was never created leaves no npm to find.
    fs.rmSync(path.join(tmp, 'home', '.vite-plus'), { recursive: true });
    process.env.PATH = path.join(tmp, 'empty');
    // Without this flag the ensure would end as skipped before it reports the missing npm.
    process.env.OSKEL_FORCE_PI_INSTALL = '1';
    const result = await ensurePiCli();
    expect(result.error).toBe('npm was not found on PATH. Install Node.js/npm, then click Install global pi.');
  });
});

describe('finding programs', () => {
  // The direct search passes over shims and the system search finds nothing on this PATH, so the
  // shim comes from the last fallback in findCommand.
  it('uses a vite-plus npm shim when it is the only npm and the system search fails', async () => {
    const home = path.join(tmp, 'shim-home');
    const shim = writeExecutable(path.join(home, '.vite-plus', 'bin', 'npm'), '#!/bin/sh\n');
    expect(await findCommand('npm', { HOME: home, PATH: path.join(tmp, 'nothing') })).toBe(shim);
  });

  it('never takes a pi from a project’s node_modules', async () => {
    const project = path.join(tmp, 'project');
    const target = writeExecutable(path.join(project, 'node_modules/@earendil-works/pi-coding-agent/dist/cli.js'), '#!/bin/sh\necho 1.0.0\n');
    fs.mkdirSync(path.join(project, 'node_modules/.bin'));
    // The link resolves to dist/cli.js, so the file is rejected for lying in a node_modules folder
    // without a global layout, not for its .bin folder.
    fs.symlinkSync(target, path.join(project, 'node_modules/.bin/pi'));
    fs.rmSync(path.join(tmp, 'home', '.vite-plus'), { recursive: true });
    const env = { HOME: path.join(tmp, 'home'), PATH: `${path.join(project, 'node_modules/.bin')}:/usr/bin:/bin` };
    expect(await locateGlobalPiCli(env)).toEqual({});
  });

  // The D: path has neither roaming nor local before npm; it counts as global because
  // npm/node_modules occurs together with an appdata segment.
  it.each([
    ['/work/app/node_modules/.bin/pi', true],
    ['/work/app/node_modules/pkg/cli.js', true],
    ['/usr/lib/node_modules/@earendil-works/pi-coding-agent/dist/cli.js', false],
    ['C:\\Users\\a\\AppData\\Roaming\\npm\\node_modules\\x\\cli.js', false],
    ['D:\\AppData\\tools\\npm\\node_modules\\x\\cli.js', false],
    ['/home/a/.local/share/pnpm/global/5/node_modules/x/cli.js', false],
    ['/usr/local/bin/pi', false],
  ])('%s is project-local: %s', (file, local) => {
    expect(isProjectLocalPath(file)).toBe(local);
  });

  // A workspace of blanks counts as unset, while a real workspace or the isolated flag outweighs
  // the force flag.
  it.each([
    [{}, false],
    [{ OSKEL_FORCE_PI_INSTALL: 'true' }, true],
    [{ OSKEL_FORCE_PI_INSTALL: '1', OSKEL_WORKSPACE: '/w' }, false],
    [{ OSKEL_FORCE_PI_INSTALL: '1', OSKEL_WORKSPACE: '  ' }, true],
    [{ OSKEL_FORCE_PI_INSTALL: '1', PI_CODING_AGENT_DIR: '/a', OSKEL_ENABLE_TEST_COMMANDS: '1' }, false],
    [{ OSKEL_FORCE_PI_INSTALL: '1', OSKEL_ISOLATED: 'true' }, false],
  ])('auto-install with %j is %s', (env, on) => {
    expect(isPiAutoInstallEnabled(env)).toBe(on);
  });
});
