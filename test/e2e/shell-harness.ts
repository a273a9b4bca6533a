// Shared set-up of the browser tests: temporary folders for HOME and XDG_CONFIG_HOME, the bridge
// script built from source, and a headless Chromium platform serving the fixture page folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import {
  createChromiumPlatform,
  type ChromiumPlatform,
  type ChromiumPlatformOptions,
} from '../../src/main/platform/chromium/chromium-platform';
import { userDataFolder } from '../../src/main/platform/paths';
import { testHostHelloEnv } from '../fixtures/host-wait';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');
export const fixturePages = path.join(repoRoot, 'test', 'fixtures', 'shell-page');
export const browserAvailable = fs.existsSync('/usr/bin/chromium') || !!process.env.OSKEL_BROWSER;

let bridgeSource: Promise<string> | undefined;

export function bridgeScript(): Promise<string> {
  bridgeSource ??= build({
    entryPoints: [path.join(repoRoot, 'src', 'bridge', 'page-bridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bridgeSource;
}

export function tempEnv(): { root: string; env: NodeJS.ProcessEnv } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-shell-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: path.join(root, 'home'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    PI_CODING_AGENT_DIR: path.join(root, 'pi-agent'),
    OSKEL_HEADLESS: '1',
    ...testHostHelloEnv,
  };
  fs.mkdirSync(env.HOME!, { recursive: true });
  return { root, env };
}

/** A headless platform over the fixture pages, its user data in `env`'s folders; `extra` adds or overrides options. */
export async function createTestPlatform(
  env: NodeJS.ProcessEnv,
  extra: Partial<ChromiumPlatformOptions> = {},
): Promise<ChromiumPlatform> {
  return createChromiumPlatform({
    pageRoot: fixturePages,
    bridgeScript: await bridgeScript(),
    userDataDir: userDataFolder(env),
    appRoot: repoRoot,
    version: '0.0.0-test',
    headless: true,
    env,
    exitProcess: () => {},
    ...extra,
  });
}

export async function waitFor<T>(probe: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const mainBundle = path.join(repoRoot, 'dist', 'main', 'main.js');

export interface RunningApp {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
}

/** Starts the built desktop app (`npm start` without the build) in `env`. */
export function startApp(env: NodeJS.ProcessEnv): RunningApp {
  const child = spawn(process.execPath, [mainBundle], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}
