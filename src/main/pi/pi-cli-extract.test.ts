/*
 * Builds small archives as plain folders in a temporary directory and checks what the extraction
 * leaves in the user-data folder. The first group calls the extraction directly: first copy,
 * reuse, repair, version change and unusable archives, and finally the real SDK, whose copied CLI
 * is started. The second group covers the once-per-process wrapper, which depends on configured
 * shell facts and a stored promise, so both are reset after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PINNED_PI_SDK_VERSION } from '../../../test/fixtures/pinned-sdk';
import { extractBuiltinPiCli, extractBuiltinPiCliOnce, isBuiltinPiCliExtracted, onBuiltinPiCliExtracted, resetBuiltinPiCliExtraction } from './pi-cli-extract';
import { configurePiShellFacts, resetPiShellFacts } from './pi-shell-facts';

const SDK_DIR = 'node_modules/@earendil-works/pi-coding-agent';
let tmp: string;
let archivePath: string;
let userDataPath: string;

/**
 * Strings are written as they are, which lets a test store a broken manifest; objects are turned
 * into JSON.
 */
function put(rel: string, content: string | object): void {
  const file = path.join(archivePath, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

/**
 * Holds one package the SDK depends on and one it does not, so a copy can be checked for both.
 * Calling it again with another version overwrites the manifest and so imitates an application
 * update.
 */
function buildArchive(version: string): void {
  put(`${SDK_DIR}/package.json`, { name: '@earendil-works/pi-coding-agent', version, dependencies: { dep: '1' } });
  put(`${SDK_DIR}/dist/cli.js`, 'console.log("cli")');
  put('node_modules/dep/package.json', { name: 'dep' });
  put('node_modules/dep/index.js', '');
  put('node_modules/unrelated/package.json', { name: 'unrelated' });
  put('node_modules/.bin/pi', '');
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-pi-extract-'));
  archivePath = path.join(tmp, 'resources', 'app.asar');
  userDataPath = path.join(tmp, 'user-data');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetPiShellFacts();
  // Without this reset, a later test would receive the finished promise of an earlier one and
  // extract nothing.
  resetBuiltinPiCliExtraction();
  vi.restoreAllMocks();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('extractBuiltinPiCli', () => {
  it('copies the closure once and again when the package root or the version changes', () => {
    buildArchive('1.0.0');
    const root = path.join(userDataPath, 'pi-cli');
    expect(extractBuiltinPiCli({ userDataPath, archivePath })).toEqual({ root, extractedNow: true, version: '1.0.0' });
    expect(fs.existsSync(path.join(root, 'node_modules/dep/index.js'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'node_modules/.bin/pi'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'node_modules/unrelated'))).toBe(false);
    const marker = JSON.parse(fs.readFileSync(path.join(root, '.extracted.json'), 'utf8'));
    expect(marker).toMatchObject({ package: '@earendil-works/pi-coding-agent', version: '1.0.0' });
    expect(isBuiltinPiCliExtracted({ userDataPath, archivePath })).toBe(true);

    // The marker names the same version and the package manifest is in place, so the existing copy
    // is reused.
    expect(extractBuiltinPiCli({ userDataPath, archivePath })?.extractedNow).toBe(false);

    // The marker still says 1.0.0 after this, so only the check for the manifest can notice the
    // damage.
    fs.rmSync(path.join(root, SDK_DIR, 'package.json'));
    expect(isBuiltinPiCliExtracted({ userDataPath, archivePath })).toBe(false);
    expect(extractBuiltinPiCli({ userDataPath, archivePath })?.extractedNow).toBe(true);

    // This file is not in the archive, so its disappearance shows that the old folder is cleared
    // and not merely written over.
    fs.writeFileSync(path.join(root, 'stale'), '');
    buildArchive('1.1.0');
    expect(extractBuiltinPiCli({ userDataPath, archivePath })).toMatchObject({ extractedNow: true, version: '1.1.0' });
    expect(fs.existsSync(path.join(root, 'stale'))).toBe(false);
  });

  // In each case archiveSdkVersion gives undefined and the extraction stops before it creates a
  // folder. The builders are functions because archivePath is set only in beforeEach.
  it.each([
    ['no node_modules', () => fs.mkdirSync(archivePath, { recursive: true })],
    ['a version that is blank', () => put(`${SDK_DIR}/package.json`, { version: ' ' })],
    ['a broken manifest', () => put(`${SDK_DIR}/package.json`, '{')],
  ])('answers nothing for an archive with %s', (_name, build) => {
    build();
    expect(extractBuiltinPiCli({ userDataPath, archivePath })).toBeUndefined();
    expect(fs.existsSync(path.join(userDataPath, 'pi-cli'))).toBe(false);
  });

  it('extracts the real SDK closure, whose CLI entry prints the pinned version', () => {
    archivePath = process.cwd(); // a development checkout is laid out like the archive
    const result = extractBuiltinPiCli({ userDataPath, archivePath })!;
    const pkg = JSON.parse(fs.readFileSync(path.join(result.root, SDK_DIR, 'package.json'), 'utf8'));
    const cli = path.join(result.root, SDK_DIR, pkg.bin.pi);
    // A package outside the SDK's dependency closure must stay behind, even where the checkout has
    // it installed.
    expect(fs.existsSync(path.join(result.root, 'node_modules/typescript'))).toBe(false);
    // The copied CLI has to load its imports from the copied node_modules, so a dependency missing
    // from the closure would make this fail.
    expect(execFileSync(process.execPath, [cli, '--version'], { encoding: 'utf8' }).trim()).toBe(PINNED_PI_SDK_VERSION);
  }, 120_000); // copies the SDK's whole closure, slow on a busy disk
});

describe('extractBuiltinPiCliOnce', () => {
  // No shell facts are configured here, so the archive is left alone although it is complete.
  it('resolves at once in an unpackaged build', async () => {
    buildArchive('1.0.0');
    await extractBuiltinPiCliOnce();
    expect(fs.existsSync(path.join(userDataPath, 'pi-cli'))).toBe(false);
  });

  it('extracts once per process in a packaged build and tells the listeners', async () => {
    buildArchive('1.0.0');
    configurePiShellFacts({ isPackaged: true, resourcesPath: path.dirname(archivePath), archiveFileName: 'app.asar', userDataPath });
    const seen: string[] = [];
    const stop = onBuiltinPiCliExtracted((result) => seen.push(result.version));
    const first = extractBuiltinPiCliOnce();
    expect(fs.existsSync(path.join(userDataPath, 'pi-cli'))).toBe(false); // runs after the caller yields
    // The same promise object comes back, so the second call does not queue another copy.
    expect(extractBuiltinPiCliOnce()).toBe(first);
    await first;
    // Resetting the extraction does not clear the listeners, so the test removes its own.
    stop();
    expect(seen).toEqual(['1.0.0']);
  });
});
