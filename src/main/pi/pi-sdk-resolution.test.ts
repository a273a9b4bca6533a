/*
 * Runs the SDK resolution code against real files laid out in a temporary home, config folder and
 * npm prefix. The setup before a test points process.env at those folders and clears the module's
 * caches and bindings; the teardown puts the variables back and deletes the folder. A fake npm
 * supplies the global install, while registry lookups go to a dead local port or to a small HTTP
 * server that replays queued answers. Switch tests bind a recording controller and compare the
 * order of its calls. Since the code under test reads process.env and its caches at call time,
 * variables must be set before the lookup that depends on them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNpm } from '../../../test/fixtures/fake-npm';
import { PINNED_PI_SDK_VERSION } from '../../../test/fixtures/pinned-sdk';
import {
  BUILTIN_NOT_FOUND,
  GLOBAL_NOT_INSTALLED,
  bindPiSdkDesktop,
  buildPiSdkStatus,
  checkLatestPiVersion,
  compareVersions,
  getPiSdkStatus,
  listPiConfigFiles,
  normalizePiSdkPreference,
  npmRegistryBase,
  openPiConfig,
  piSdkEnvForHostSpawn,
  readyPiSdkForHostSpawn,
  readPiSdkPreference,
  refreshGlobalPiSdk,
  resetPiSdkState,
  resolveBuiltinPiSdk,
  resolveBuiltinPiSdkCached,
  resolveGlobalPiSdk,
  resolvePiAgentDir,
  resolvePiCliPath,
  revealPiConfig,
  savePiSdkPreference,
  setPiSdkSource,
  type PiSdkController,
} from './pi-sdk-resolution';

const SDK_SEGMENTS = ['@earendil-works', 'pi-coding-agent'];
/**
 * The resolver passes the folders it finds through realOrSame, so the expected path has to be the
 * real one too; a package folder that is a symlink would otherwise compare unequal.
 */
const projectSdk = fs.realpathSync(path.resolve('node_modules', ...SDK_SEGMENTS));
let tmp: string;
let home: string;
let prefix: string;
/**
 * Taken once at load, before any hook changes the environment, and used by the teardown as the
 * state to return to.
 */
const saved = { ...process.env };

/**
 * The mode takes effect when the file is created, so a stub that must run as a program passes
 * 0o755 here instead of a later chmod.
 */
function write(file: string, text: string, mode = 0o644): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode });
  return file;
}

/** Lays out a global install under the fake npm's prefix, as `npm install -g` does. */
function installGlobalSdk(): string {
  // The child gets the current process.env, where the setup has put FAKE_NPM_PREFIX, so the
  // package lands under this test's prefix.
  execFileSync(path.join(home, '.vite-plus/js_runtime/node/99.0.0/bin/npm'), ['install'], { env: process.env });
  return path.join(prefix, 'lib', 'node_modules', ...SDK_SEGMENTS);
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-pi-sdk-'));
  home = path.join(tmp, 'home');
  prefix = path.join(tmp, 'prefix');
  fs.mkdirSync(prefix, { recursive: true });
  installFakeNpm(home);
  Object.assign(process.env, {
    HOME: home,
    XDG_CONFIG_HOME: path.join(tmp, 'config'),
    FAKE_NPM_PREFIX: prefix,
    FAKE_NPM_MODE: '',
    npm_config_registry: 'http://127.0.0.1:9', // nothing listens there: lookups fail fast
  });
  // resolvePiAgentDir prefers this variable to the home folder, so a value inherited from the
  // developer's shell would defeat the temporary HOME.
  delete process.env.PI_CODING_AGENT_DIR;
  // The caches live in the module and outlast a test. Without this, a copy found under an earlier
  // test's deleted folder would be served again.
  resetPiSdkState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Added keys are deleted first, because the Object.assign below can restore old values but
  // cannot remove new names.
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
  Object.assign(process.env, saved);
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('built-in copy', () => {
  it("resolves the checkout's SDK, whose CLI entry prints the pinned version", () => {
    const builtin = resolveBuiltinPiSdkCached();
    expect(builtin).toEqual({
      source: 'builtin',
      available: true,
      packageRoot: projectSdk,
      version: PINNED_PI_SDK_VERSION,
      cliPath: path.join(projectSdk, 'dist', 'bundle', 'cli.js'),
    });
    // Starting the entry with the Node that runs the tests needs neither an executable bit nor a
    // PATH lookup.
    expect(execFileSync(process.execPath, [builtin.cliPath!, '--version'], { encoding: 'utf8' }).trim()).toBe(PINNED_PI_SDK_VERSION);
  });

  it('prefers the extraction folder, skips foreign packages and reports a missing package', () => {
    // The main folder is app/dist/main, so its ../../node_modules is app/node_modules, exactly
    // where the foreign package is placed below.
    const mainModuleUrl = `file://${path.join(tmp, 'app', 'dist', 'main', 'index.js')}`;
    const extraction = path.join(tmp, 'pi-cli');
    const extracted = path.join(extraction, 'node_modules', ...SDK_SEGMENTS);
    // No CLI file is written: a version alone is enough for a folder to be accepted.
    write(path.join(extracted, 'package.json'), JSON.stringify({ name: '@earendil-works/pi-coding-agent', version: '2.0.0' }));
    const foreign = path.join(tmp, 'app', 'node_modules', ...SDK_SEGMENTS, 'package.json');
    // The folder path is right but the manifest's name is not, so readPiPackageInfo returns an
    // empty record and the folder is passed over.
    write(foreign, JSON.stringify({ name: 'impostor', version: '9.9.9' }));
    expect(resolveBuiltinPiSdk({ mainModuleUrl, extractionFolder: extraction })).toMatchObject({
      packageRoot: extracted,
      version: '2.0.0',
    });
    // Without the extraction folder both passes meet the impostor: the folder list skips it, and
    // the upward search finds its package.json but findPiPackageRoot rejects the name.
    expect(resolveBuiltinPiSdk({ mainModuleUrl })).toEqual({ source: 'builtin', available: false, error: BUILTIN_NOT_FOUND });
  });
});

describe('global copy', () => {
  it('finds the npm global package with its own CLI entry', async () => {
    const root = installGlobalSdk();
    // The CLI path is the entry inside the package, because an existing entry named by the
    // manifest is preferred to a launcher found elsewhere.
    expect(await resolveGlobalPiSdk()).toEqual({
      source: 'global',
      available: true,
      packageRoot: root,
      version: '0.99.9',
      cliPath: path.join(root, 'dist', 'cli.js'),
    });
  });

  it('ignores a pi that lives in a project’s node_modules', async () => {
    const project = path.join(tmp, 'project', 'node_modules');
    const cli = write(path.join(project, ...SDK_SEGMENTS, 'dist/cli.js'), '#!/bin/sh\necho 1.0.0\n', 0o755);
    fs.mkdirSync(path.join(project, '.bin'));
    fs.symlinkSync(cli, path.join(project, '.bin', 'pi'));
    // Placed before the saved PATH, so a lookup by name would meet the project's copy first and
    // has to turn it down.
    process.env.PATH = `${path.join(project, '.bin')}:${saved.PATH}`;
    expect(await resolveGlobalPiSdk()).toEqual({ source: 'global', available: false, error: GLOBAL_NOT_INSTALLED });
  });

  it('serves a pi without a package folder to terminals while hosts keep the built-in SDK', async () => {
    // A lone script with no package folder around it, so the candidate carries no packageRoot. Of
    // the printed line, just 1.4.2-beta.1 is expected as the version.
    const pi = write(path.join(home, '.local', 'bin', 'pi'), '#!/bin/sh\necho "pi v1.4.2-beta.1"\n', 0o755);
    // Fills the global cache, which is what piSdkEnvForHostSpawn reads; that function does no
    // search itself.
    const global = await refreshGlobalPiSdk(true);
    expect(global).toEqual({ source: 'global', available: true, cliPath: pi, version: '1.4.2-beta.1' });
    savePiSdkPreference('global');
    expect(piSdkEnvForHostSpawn()).toEqual({ OSKEL_PI_SDK_SOURCE: 'builtin', OSKEL_PI_SDK_ROOT: projectSdk });
    expect(await resolvePiCliPath({ source: 'global' }, { builtin: resolveBuiltinPiSdkCached() })).toEqual({
      source: 'global',
      path: pi,
      version: '1.4.2-beta.1',
    });
    // No restart would change that: the choice reads as the built-in copy in use, not as pending.
    const status = await getPiSdkStatus();
    // activeVersion follows the chosen global copy because it is available, while appliedSource
    // tells what the hosts were given.
    expect(status).toMatchObject({ activeSource: 'global', appliedSource: 'builtin', needsRestart: false, activeVersion: '1.4.2-beta.1' });
  });
});

describe('status and host variables', () => {
  it('gives hosts the built-in copy when the preferred global one is missing, without asking for a restart', async () => {
    savePiSdkPreference({ source: 'global' });
    // Caches an unavailable candidate, so the spawn below falls back because the copy is missing
    // and not because nobody has looked.
    await refreshGlobalPiSdk(true);
    expect(piSdkEnvForHostSpawn().OSKEL_PI_SDK_SOURCE).toBe('builtin');
    const status = await getPiSdkStatus();
    // activeSource repeats the saved choice, whereas activeVersion comes from the built-in copy
    // that stands in for the missing one.
    expect(status).toMatchObject({ activeSource: 'global', needsRestart: false, activeVersion: PINNED_PI_SDK_VERSION, agentDir: path.join(home, '.pi', 'agent') });
    expect(status.candidates.map((c) => c.source)).toEqual(['builtin', 'global']);
    expect(status.latestError).toBeTruthy();
  });

  it('looks for the chosen global copy before the first host of a run is spawned', async () => {
    const root = installGlobalSdk();
    // As a new run finds the choice: saved, and nothing searched for yet.
    savePiSdkPreference('global');
    // Without this wait the global cache would still be empty, and the next line would hand out
    // the built-in copy.
    await readyPiSdkForHostSpawn();
    expect(piSdkEnvForHostSpawn()).toEqual({ OSKEL_PI_SDK_SOURCE: 'global', OSKEL_PI_SDK_ROOT: root });
    expect((await getPiSdkStatus()).needsRestart).toBe(false);
  });

  it('asks for a restart after a switch back to built-in until the next host spawn', async () => {
    const root = installGlobalSdk();
    savePiSdkPreference('global');
    await refreshGlobalPiSdk(true);
    // More than a check: the call records 'global' as the applied source, which the restart flag
    // is later compared with.
    expect(piSdkEnvForHostSpawn()).toEqual({ OSKEL_PI_SDK_SOURCE: 'global', OSKEL_PI_SDK_ROOT: root });
    savePiSdkPreference('builtin');
    expect((await getPiSdkStatus()).needsRestart).toBe(true);
    // Called for its side effect. It records 'builtin' as applied, so the saved choice and the
    // hosts agree again.
    piSdkEnvForHostSpawn();
    expect((await getPiSdkStatus()).needsRestart).toBe(false);
  });

  it('flags copies older than the latest published version', () => {
    const status = buildPiSdkStatus({
      preference: { source: 'builtin' },
      applied: 'builtin',
      builtin: { source: 'builtin', available: true, version: '0.99.1', packageRoot: '/b' },
      global: { source: 'global', available: true, version: '1.10.0', cliPath: '/g/pi', error: '' },
      agentDir: '/agent',
      latest: { version: '1.10.0', checkedAt: '2026-01-01T00:00:00.000Z', fromCache: false },
    });
    // 0.99.1 is older than 1.10.0, so the built-in copy is flagged. The global copy equals the
    // latest version, so globalUpdateAvailable is absent instead of false.
    expect(status).toEqual({
      activeSource: 'builtin',
      appliedSource: 'builtin',
      needsRestart: false,
      activeVersion: '0.99.1',
      candidates: [
        { source: 'builtin', available: true, version: '0.99.1', packageRoot: '/b' },
        { source: 'global', available: true, version: '1.10.0', cliPath: '/g/pi' },
      ],
      agentDir: '/agent',
      activity: { agentBusy: false, parkedBusyCount: 0, terminalLive: false, busy: false },
      latestVersion: '1.10.0',
      latestCheckedAt: '2026-01-01T00:00:00.000Z',
      builtinBehindLatest: true,
    });
  });

  // The match is exact and case-sensitive. A bare string is not a stored record and reads as
  // built-in, although savePiSdkPreference does accept one.
  it.each([
    [{ source: 'global' }, 'global'],
    [{ source: 'GLOBAL' }, 'builtin'],
    [{ other: 1 }, 'builtin'],
    ['global', 'builtin'],
  ])('reads the stored preference %j as %s', (stored, source) => {
    expect(normalizePiSdkPreference(stored).source).toBe(source);
  });

  it('keeps the other desktop settings when saving the preference', () => {
    const file = path.join(tmp, 'config', 'Oskel', 'oskel-desktop.json');
    write(file, JSON.stringify({ recentWorkspaces: [], proxy: { ai: { mode: 'off' } } }));
    savePiSdkPreference({ source: 'global' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ proxy: { ai: { mode: 'off' } }, piSdk: { source: 'global' } });
    expect(readPiSdkPreference()).toEqual({ source: 'global' });
  });

  // Parts compare as numbers, so 10 beats 9. The beta pair gives false both ways round because the
  // tag is cut off and the rest is equal; a missing part counts as 0.
  it.each([
    ['v1.10.0', '1.9.9', true],
    ['1.2.0-beta', '1.2.0', false],
    ['1.2.0', '1.2.0-beta', false],
    ['1.2', '1.2.0', false],
    ['1.2.1', '1.2', true],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(compareVersions(a, b)).toBe(newer);
  });
});

describe('switching the source', () => {
  function fakeController(activity = { agentBusy: true, parkedBusyCount: 2 }) {
    // The fakes all append to this one list, so its order is the order in which the switch touched
    // them.
    const calls: string[] = [];
    const controller: PiSdkController = {
      getSdkSwitchActivity: () => activity,
      currentAgentDir: async () => path.join(tmp, 'snapshot-agent'),
      abortPrompt: async () => calls.push('abort'),
      stop: async () => calls.push('stop'),
      start: async (o) => calls.push(`start:${o.force}`),
    };
    bindPiSdkDesktop({
      controller: () => controller,
      terminalLive: () => true,
      endAllTerminals: () => calls.push('terminals'),
      releaseInteractiveControl: () => calls.push('release'),
    });
    return calls;
  }

  it('refuses while work runs and, forced, aborts, ends terminals and restarts the hosts', async () => {
    // Needed even for the refusal: a missing global copy is reported before the running work is
    // looked at, which would give a different error.
    installGlobalSdk();
    const calls = fakeController();
    await expect(setPiSdkSource('global')).rejects.toThrow('PI_SDK_BUSY:agent,parked:2,terminal');
    expect(readPiSdkPreference().source).toBe('builtin');
    expect(calls).toEqual([]);

    const status = await setPiSdkSource('global', { force: true });
    // The running prompt is aborted first and the hosts are restarted last, after the terminals
    // and the control lock are dealt with.
    expect(calls).toEqual(['abort', 'terminals', 'release', 'stop', 'start:true']);
    expect(readPiSdkPreference().source).toBe('global');
    expect(status.agentDir).toBe(path.join(tmp, 'snapshot-agent'));
  });

  it('refuses a switch to a global copy that is not there', async () => {
    // Forcing overrides running work, not a missing copy.
    await expect(setPiSdkSource('global', { force: true })).rejects.toThrow(GLOBAL_NOT_INSTALLED);
  });

  it('names only the kinds of work that are running', async () => {
    fakeController({ agentBusy: false, parkedBusyCount: 0 });
    // A second bind merges over the first, so the controller from fakeController stays and just
    // terminalLive changes.
    bindPiSdkDesktop({ terminalLive: () => false });
    await expect(setPiSdkSource('builtin')).resolves.toMatchObject({ activeSource: 'builtin' });
    // The count is rounded down, so 1.7 is reported as parked:1. The terminal check that throws
    // counts as no live terminal and adds nothing to the message.
    fakeController({ agentBusy: false, parkedBusyCount: 1.7 });
    bindPiSdkDesktop({ terminalLive: () => { throw new Error('no terminals'); } });
    await expect(setPiSdkSource('builtin')).rejects.toThrow(/^PI_SDK_BUSY:parked:1$/);
  });
});

describe('latest published version', () => {
  let server: http.Server;
  let base: string;
  const answers: Array<[number, string]> = [];
  const seenUrls: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seenUrls.push(req.url ?? '');
      // With the queue empty the server answers 500, so a request the test did not plan for shows
      // up as an HTTP error.
      const [status, body] = answers.shift() ?? [500, ''];
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    // Port 0 lets the system choose a free port, which is read back for the base address once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The trailing slash is deliberate: npmRegistryBase has to strip it, or the requested path
    // would begin with two slashes.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('asks the registry once per 15 minutes, failures included, unless forced', async () => {
    process.env.npm_config_registry = base;
    // Three answers serve four calls, because the second call must come from the cache.
    answers.push([404, '{}'], [200, '{"version":" 1.2.3 "}'], [200, '{"name":"x"}']);
    let clock = 1_000_000;
    const now = () => clock;
    const first = await checkLatestPiVersion({ now });
    expect(first).toEqual({ error: 'npm registry HTTP 404', checkedAt: new Date(1_000_000).toISOString(), fromCache: false });
    // One minute is within the 900,000 ms window, so the 404 is repeated from the cache with its
    // old time.
    clock += 60_000;
    expect(await checkLatestPiVersion({ now })).toEqual({ ...first, fromCache: true });
    expect(await checkLatestPiVersion({ now, force: true })).toMatchObject({ version: '1.2.3', fromCache: false });
    // The forced answer was stamped 1,060,000 and the clock now reads 1,960,000. An age of exactly
    // 900,000 is no longer below the limit, so the registry is asked again.
    clock += 900_000;
    expect(await checkLatestPiVersion({ now })).toMatchObject({ error: 'npm registry returned no version' });
    expect(seenUrls[0]).toBe('/%40earendil-works%2Fpi-coding-agent/latest');
  });

  it('takes the registry from the environment, else .npmrc, else the public one', () => {
    expect(npmRegistryBase({ npm_config_registry: ' https://r.example/// ', HOME: home })).toBe('https://r.example');
    // The comment line does not match, and the spaces around the name, the equals sign and the
    // value are accepted.
    write(path.join(home, '.npmrc'), '; comment\n  registry = https://mirror.example/npm/ \n');
    expect(npmRegistryBase({ HOME: home })).toBe('https://mirror.example/npm');
    expect(npmRegistryBase({ HOME: path.join(tmp, 'nowhere') })).toBe('https://registry.npmjs.org');
  });
});

describe('agent folder and configuration files', () => {
  it('takes PI_CODING_AGENT_DIR unchanged, else .pi/agent in the home folder', () => {
    // Surrounding spaces are trimmed, but the tilde is passed on without being expanded.
    expect(resolvePiAgentDir({ PI_CODING_AGENT_DIR: ' ~/agent ', HOME: home })).toBe('~/agent');
    expect(resolvePiAgentDir({ PI_CODING_AGENT_DIR: ' ', HOME: home })).toBe(path.join(home, '.pi', 'agent'));
  });

  it('lists the fixed entries and never opens auth.json', async () => {
    const agentDir = path.join(tmp, 'agent');
    process.env.PI_CODING_AGENT_DIR = agentDir;
    // The text is 12 bytes long, which the size check below relies on.
    write(path.join(agentDir, 'auth.json'), '{"secret":1}');
    fs.mkdirSync(path.join(agentDir, 'sessions'));
    const entries = listPiConfigFiles(agentDir);
    expect(entries.map((e) => e.id)).toEqual(['settings', 'models', 'auth', 'trust', 'sessions', 'mcp', 'bin']);
    expect(entries[2]).toMatchObject({ path: path.join(agentDir, 'auth.json'), exists: true, openable: false, sizeBytes: 12 });
    // toEqual also proves that a missing file has no size or modification time.
    expect(entries[0]).toEqual({ id: 'settings', path: path.join(agentDir, 'settings.json'), kind: 'file', exists: false, openable: true });

    const opened: string[] = [];
    const revealed: string[] = [];
    // The fake openPath succeeds for sessions and returns an error text for other paths, which
    // openPiConfig must turn into a rejection.
    bindPiSdkDesktop({
      desktop: { openPath: async (p) => (opened.push(p), p.endsWith('sessions') ? '' : 'No application'), showItemInFolder: (p) => void revealed.push(p) },
    });
    await expect(openPiConfig('auth')).rejects.toThrow('This file cannot be opened from Oskel (sensitive).');
    await revealPiConfig('auth');
    expect(revealed).toEqual([path.join(agentDir, 'auth.json')]);
    await openPiConfig('sessions');
    // The refused auth request left no trace here, so it was stopped before reaching the desktop.
    expect(opened).toEqual([path.join(agentDir, 'sessions')]);
    await expect(openPiConfig('models')).rejects.toThrow(`Config path does not exist: ${path.join(agentDir, 'models.json')}`);
    await expect(openPiConfig(' ')).rejects.toThrow('Invalid config id');
    await expect(revealPiConfig('nope')).rejects.toThrow('Unknown config id: nope');
    write(path.join(agentDir, 'models.json'), '{}');
    // With the file now present the existence check passes, and the desktop's own error text comes
    // through.
    await expect(openPiConfig('models')).rejects.toThrow('No application');
  });
});
