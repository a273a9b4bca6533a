// Installs the real pi program from the npm registry into a temporary global prefix. Skipped,
// with a note, when the registry cannot be reached.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensurePiCli } from './pi-cli-ensure';
import { npmRegistryBase, resetPiSdkState, resolveGlobalPiSdk } from './pi-sdk-resolution';

// Everything npm reads or writes (home, prefix, cache, config) lives in one temporary folder, so
// neither the reachability check nor the install sees the user's own .npmrc.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-pi-registry-'));
const npmEnv = {
  HOME: path.join(tmp, 'home'),
  NPM_CONFIG_PREFIX: path.join(tmp, 'prefix'),
  npm_config_prefix: path.join(tmp, 'prefix'),
  npm_config_cache: path.join(tmp, 'cache'),
  npm_config_userconfig: path.join(tmp, 'npmrc'),
  npm_config_update_notifier: 'false',
  npm_config_fund: 'false',
  npm_config_audit: 'false',
};
fs.mkdirSync(npmEnv.HOME, { recursive: true });

async function registryReachable(): Promise<boolean> {
  try {
    const base = npmRegistryBase({ ...process.env, ...npmEnv });
    const url = `${base}/${encodeURIComponent('@earendil-works/pi-coding-agent')}/latest`;
    const response = await fetch(url, { signal: AbortSignal.timeout(5000), headers: { accept: 'application/json' } });
    return response.ok;
  } catch {
    return false;
  }
}

const reachable = await registryReachable();
if (!reachable) {
  console.warn('[skip] npm registry not reachable: the global pi install test does not run');
  fs.rmSync(tmp, { recursive: true, force: true });
}

describe.skipIf(!reachable)('global pi install from the registry', () => {
  const saved = { ...process.env };

  beforeAll(() => {
    // The npm of the machine, with its global prefix, cache and config all inside the temp folder.
    Object.assign(process.env, npmEnv);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    resetPiSdkState();
  });
  afterAll(() => {
    vi.restoreAllMocks();
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('installs the latest pi into the prefix and finds it as the global SDK copy', async () => {
    const phases: string[] = [];
    const result = await ensurePiCli({ force: true, onProgress: (p) => phases.push(p.phase) });
    const prefix = process.env.NPM_CONFIG_PREFIX!;
    expect(result).toMatchObject({ installed: true, installedNow: true, path: path.join(prefix, 'bin', 'pi') });
    expect(result.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(phases[0]).toBe('checking');
    expect(phases.at(-1)).toBe('complete');

    const global = await resolveGlobalPiSdk();
    const packageRoot = path.join(prefix, 'lib', 'node_modules', '@earendil-works', 'pi-coding-agent');
    expect(global).toMatchObject({ available: true, packageRoot: fs.realpathSync(packageRoot), version: result.version });
    expect(execFileSync(result.path!, ['--version'], { encoding: 'utf8', env: process.env })).toContain(result.version!);
  }, 300_000);
});
