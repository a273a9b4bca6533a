/*
 * Exercises runtime provisioning with real folders, tar archives and a real Python venv, under a
 * fresh temporary folder for each test. A vendor folder is built, provisioned by unpacking or in
 * place, and the result goes through the module-level runtime state into an environment object.
 * Unpackings are detected in two ways: a sentinel file that extraction deletes, and the printed
 * log lines. The runtime state outlives a test, so hooks reset it; the start-up group works on
 * process.env itself and restores that too.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applyBundledRuntimeEnv,
  bundledRuntimeStatus,
  normalizeBundledRuntimePrefs,
  resetBundledRuntimeState,
  setBundledRuntimePrefs,
  setBundledRuntimeState,
} from './bundled-runtimes';
import { provisionRuntimes, provisionRuntimesAtStartup, type ProvisionOptions } from './runtime-provision';
import { shellPathDirs, type Env } from './shell-path';
import { usePrintedCapture } from '../../../test/fixtures/printed';

/**
 * This path becomes a link target inside the archive, so it must be absolute: a relative target
 * would no longer resolve once the archive is unpacked in another folder.
 */
const projectNode = fs.realpathSync(path.resolve('node_modules/node/bin/node'));
const systemPython = ['/usr/bin/python3', '/bin/python3'].find((file) => fs.existsSync(file)) ?? 'python3';

let tmp: string;
let options: ProvisionOptions;

function mkdir(...parts: string[]): string {
  const dir = path.join(tmp, ...parts);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** A vendor folder as a packaged build ships it: archives of node/ and python/ plus a manifest. */
function buildVendorArchives(manifest: object, withPython = true): string {
  const vendor = mkdir('resources', 'runtimes');
  const staging = mkdir('staging');
  fs.mkdirSync(path.join(staging, 'node', 'bin'), { recursive: true });
  // tar stores the link and not the binary behind it, so the archive stays tiny and the unpacked
  // node still runs the project's own copy.
  fs.symlinkSync(projectNode, path.join(staging, 'node', 'bin', 'node'));
  mkdir('resources', 'runtimes', 'archives');
  // With -C the archive's top entry is node/ itself. Extraction relies on that: it clears
  // runtimes/node and then unpacks straight into runtimes.
  execFileSync('tar', ['-czf', path.join(vendor, 'archives', 'node.tar.gz'), '-C', staging, 'node']);
  if (withPython) {
    fs.mkdirSync(path.join(staging, 'python', 'bin'), { recursive: true });
    fs.symlinkSync(systemPython, path.join(staging, 'python', 'bin', 'python3'));
    execFileSync('tar', ['-czf', path.join(vendor, 'archives', 'python.tar.gz'), '-C', staging, 'python']);
  }
  fs.writeFileSync(path.join(vendor, 'manifest.json'), JSON.stringify(manifest));
  return vendor;
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-runtimes-'));
  // All the places searched for vendor runtimes lie inside tmp here, so runtimes in a developer's
  // checkout cannot be picked up. The resources folder does not exist until buildVendorArchives
  // makes it.
  options = {
    userDataPath: mkdir('user-data'),
    resourcesPath: path.join(tmp, 'resources'),
    mainModuleUrl: pathToFileURL(path.join(mkdir('app', 'dist', 'main'), 'index.js')).href,
    cwd: mkdir('cwd'),
  };
  resetBundledRuntimeState();
});
afterEach(() => {
  resetBundledRuntimeState();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('provisionRuntimes', () => {
  // Each unpacking says where it put the runtimes, so the lines count the unpackings.
  const printed = usePrintedCapture(['log']);
  const unpacked = (into: string) => `[oskel] provisioned managed runtimes into ${into}`;

  it('unpacks the archives once, creates a real venv and puts the runtimes first on PATH', () => {
    // The marker does not keep extra, so seeing it in the status further down shows that the
    // manifest is reported with keys the provisioning code does not know.
    buildVendorArchives({ node: '22.24.0', python: '3.11', key: 'k1', extra: true });
    const result = provisionRuntimes(options)!;
    const runtimes = path.join(options.userDataPath, 'runtimes');
    expect(result.isolation).toEqual({
      npmPrefix: path.join(runtimes, 'npm-prefix'),
      pythonVenv: path.join(runtimes, 'python-venv'),
      source: 'userData',
    });
    expect(fs.existsSync(path.join(runtimes, 'python-venv', 'bin', 'python3'))).toBe(true);
    const marker = JSON.parse(fs.readFileSync(path.join(runtimes, '.provisioned.json'), 'utf8'));
    expect(marker).toMatchObject({ node: '22.24.0', python: '3.11', key: 'k1' });
    expect(marker.provisionedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Comparing the raw text shows that the file was copied: the vendor manifest is written here
    // on one line, while a manifest written by the provisioning code would be indented.
    expect(fs.readFileSync(path.join(runtimes, 'manifest.json'), 'utf8')).toBe(
      fs.readFileSync(path.join(tmp, 'resources/runtimes/manifest.json'), 'utf8'),
    );

    setBundledRuntimeState({ roots: result.roots, prefs: {}, isolation: result.isolation });
    // NODE_BINARY starts with a value of the user's, so the checks below prove that it is replaced
    // and not merely filled in when absent.
    const env: Env = { HOME: mkdir('home'), PATH: '/usr/bin:/bin', NODE_BINARY: '/mine/node' };
    applyBundledRuntimeEnv(env);
    const leading = [
      path.join(runtimes, 'npm-prefix', 'bin'),
      path.join(runtimes, 'python-venv', 'bin'),
      path.join(runtimes, 'node', 'bin'),
      path.join(runtimes, 'python', 'bin'),
    ];
    // Order decides which program wins: the venv comes before the plain Python, so python3 means
    // the venv's interpreter, and the managed folders come before the shell folders and the
    // original PATH.
    expect(env.PATH).toBe([...leading, ...shellPathDirs(env.HOME!), '/usr/bin', '/bin'].join(':'));
    expect(env).toMatchObject({
      NODE_BINARY: path.join(runtimes, 'node', 'bin', 'node'),
      NPM_CONFIG_PREFIX: path.join(runtimes, 'npm-prefix'),
      npm_config_prefix: path.join(runtimes, 'npm-prefix'),
      VIRTUAL_ENV: path.join(runtimes, 'python-venv'),
      PIP_DISABLE_PIP_VERSION_CHECK: '1',
    });
    // Runs the unpacked link for real. The expected text is the version of the node package in
    // node_modules, so upgrading that package means changing it here.
    expect(execFileSync(env.NODE_BINARY!, ['--version'], { encoding: 'utf8' }).trim()).toBe('v22.24.0');
    expect(bundledRuntimeStatus()).toMatchObject({
      available: true,
      root: runtimes,
      node: { enabled: true, version: '22.24.0', path: env.NODE_BINARY },
      python: { enabled: true, version: '3.11', path: path.join(runtimes, 'python', 'bin', 'python3') },
      manifest: { extra: true },
      source: 'userData',
    });

    // Python off: its folders and variables go; on again: back without unpacking or venv.
    fs.writeFileSync(path.join(runtimes, 'node', 'sentinel'), '');
    // A call that passes only prefs keeps the roots and isolation stored earlier. That is why an
    // empty prefs object is enough to bring Python back below.
    setBundledRuntimeState({ prefs: { useBundledPython: false } });
    applyBundledRuntimeEnv(env);
    // With Python off, leading[1] and leading[3] drop out, so the npm prefix and node/bin move up
    // to the first two places.
    expect(env.PATH!.split(':').slice(0, 2)).toEqual([leading[0], leading[2]]);
    expect(env.VIRTUAL_ENV).toBeUndefined();
    expect(env.PIP_DISABLE_PIP_VERSION_CHECK).toBeUndefined();
    setBundledRuntimeState({ prefs: {} });
    applyBundledRuntimeEnv(env);
    expect(env.PATH!.split(':').slice(0, 4)).toEqual(leading);
    expect(env.VIRTUAL_ENV).toBe(path.join(runtimes, 'python-venv'));

    // Both off: the user's own runtime variables do not come back either.
    setBundledRuntimeState({ prefs: { useBundledNode: false, useBundledPython: false } });
    applyBundledRuntimeEnv(env);
    for (const key of ['NODE_BINARY', 'NPM_CONFIG_PREFIX', 'npm_config_prefix', 'VIRTUAL_ENV']) expect(env[key]).toBeUndefined();

    // A current marker means no unpacking at the next start.
    provisionRuntimes(options);
    // Unpacking removes the node folder before filling it, so a surviving sentinel means that the
    // second call left the copy alone.
    expect(fs.existsSync(path.join(runtimes, 'node', 'sentinel'))).toBe(true);
    expect(printed().lines()).toEqual([unpacked(runtimes)]);
  });

  it('unpacks again when the manifest names another version, never when it names none', () => {
    const vendor = buildVendorArchives({ node: '22.24.0' }, false);
    const runtimes = path.join(options.userDataPath, 'runtimes');
    const sentinel = path.join(runtimes, 'node', 'sentinel');
    provisionRuntimes(options);
    fs.writeFileSync(sentinel, '');
    // Only the label changes; the archive holds the same node. The marker says 22.24.0 and the
    // manifest 22.25.0, and that mismatch alone causes the second unpacking, which takes the
    // sentinel with it.
    fs.writeFileSync(path.join(vendor, 'manifest.json'), JSON.stringify({ node: '22.25.0' }));
    provisionRuntimes(options);
    expect(fs.existsSync(sentinel)).toBe(false);

    fs.writeFileSync(path.join(vendor, 'manifest.json'), '{}');
    provisionRuntimes(options); // the marker still says 22.25.0, which a version-less manifest accepts
    fs.writeFileSync(sentinel, '');
    provisionRuntimes(options);
    expect(fs.existsSync(sentinel)).toBe(true);
    // Four calls but two unpackings: the first one and the change to 22.25.0. The two calls with
    // an empty manifest add no line.
    expect(printed().lines()).toEqual([unpacked(runtimes), unpacked(runtimes)]);
  });

  it('unpacks again when the marker is broken', () => {
    // An empty manifest rules out a version mismatch, so the unreadable marker is the one thing
    // left that can cause the second unpacking.
    buildVendorArchives({}, false);
    const runtimes = path.join(options.userDataPath, 'runtimes');
    provisionRuntimes(options);
    fs.writeFileSync(path.join(runtimes, 'node', 'sentinel'), '');
    fs.writeFileSync(path.join(runtimes, '.provisioned.json'), '{broken');
    provisionRuntimes(options);
    expect(fs.existsSync(path.join(runtimes, 'node', 'sentinel'))).toBe(false);
    expect(printed().lines()).toEqual([unpacked(runtimes), unpacked(runtimes)]);
  });

  it('uses a vendor folder that holds only node/ in place', () => {
    const vendor = mkdir('cwd', 'runtimes', 'current');
    fs.mkdirSync(path.join(vendor, 'node', 'bin'), { recursive: true });
    fs.symlinkSync(projectNode, path.join(vendor, 'node', 'bin', 'node'));
    fs.writeFileSync(path.join(vendor, 'manifest.json'), JSON.stringify({ node: '22.24.0' }));
    // Without resourcesPath the search goes on to the development candidates, where the folder
    // built under cwd is found.
    const result = provisionRuntimes({ ...options, resourcesPath: undefined })!;
    expect(result.roots.root).toBe(vendor);
    expect(result.isolation.source).toBe('vendor-expanded');
    setBundledRuntimeState({ roots: result.roots, isolation: result.isolation });
    expect(bundledRuntimeStatus()).toMatchObject({ root: vendor, node: { version: '22.24.0' }, source: 'vendor-expanded' });
    // The runtimes folder in user data still comes into being, because the npm prefix lives there,
    // but no node is copied into it.
    expect(fs.existsSync(path.join(options.userDataPath, 'runtimes', 'node'))).toBe(false);
  });

  it('answers nothing without a vendor folder', () => {
    expect(provisionRuntimes(options)).toBeUndefined();
  });
});

describe('start-up and preferences', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Assigning the saved values restores changed variables but would leave those a test added, so
    // the added ones are deleted first.
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  });

  it('without runtimes rebuilds PATH from shell folders and the start-up PATH, and stores prefs whole', () => {
    const home = mkdir('home');
    // XDG_CONFIG_HOME sends the settings lookup into the temporary folder, so the user's own
    // settings are neither read nor overwritten.
    Object.assign(process.env, { HOME: home, XDG_CONFIG_HOME: mkdir('config'), PATH: '/usr/bin:/bin', NODE_BINARY: '/x' });
    const settingsFile = path.join(tmp, 'config', 'Oskel', 'oskel-desktop.json');
    fs.mkdirSync(path.dirname(settingsFile), { recursive: true });
    fs.writeFileSync(settingsFile, JSON.stringify({ recentWorkspaces: [], other: 1, bundledRuntimes: { useBundledNode: 0 } }));

    // Start-up takes no cwd option, so the real working folder is searched as well. The undefined
    // answer depends on that folder having no vendor runtimes.
    expect(provisionRuntimesAtStartup({ mainModuleUrl: options.mainModuleUrl })).toBeUndefined();
    expect(process.env.PATH).toBe([...shellPathDirs(home), '/usr/bin', '/bin'].join(':'));
    expect(process.env.NODE_BINARY).toBeUndefined();
    // enabled mirrors the preference and not what is installed: Python counts as enabled although
    // no runtime is available.
    expect(bundledRuntimeStatus()).toEqual({
      prefs: { useBundledNode: false, useBundledPython: true },
      available: false,
      node: { enabled: false },
      python: { enabled: true },
    });

    // The added folder must vanish again, because PATH is rebuilt from the value remembered at
    // start-up and not from the current one.
    process.env.PATH = `/added:${process.env.PATH}`;
    setBundledRuntimePrefs({ useBundledNode: 'false' });
    expect(process.env.PATH).toBe([...shellPathDirs(home), '/usr/bin', '/bin'].join(':'));
    expect(JSON.parse(fs.readFileSync(settingsFile, 'utf8'))).toMatchObject({
      other: 1,
      bundledRuntimes: { useBundledNode: true, useBundledPython: true },
    });
  });

  it.each([
    [undefined, true, true],
    [[false], true, true],
    [{ useBundledNode: 'false' }, true, true],
    [{ useBundledNode: 0, useBundledPython: '' }, false, false],
    [{ useBundledPython: null }, true, false],
  ])('reads %j as node %s, python %s', (value, node, python) => {
    // A missing key means on, and a present value counts by its truthiness: the string 'false' is
    // on, while 0 and null are off. An array has neither key, so it gives the defaults.
    expect(normalizeBundledRuntimePrefs(value)).toEqual({ useBundledNode: node, useBundledPython: python });
  });
});
