// The Node and Python runtimes that ship with the application, as seen by every child process:
// which folders go first on PATH, which node to use and the variables that keep npm and pip inside
// the application's own prefix and virtual environment.
import { isPlainRecord, type BundledRuntimePrefs, type BundledRuntimeStatus, type RuntimeManifest, type RuntimeSource } from '@oskel/contracts';
import fs from 'node:fs';
import path from 'node:path';
import { readDesktopSettings, writeDesktopSettings } from '../settings/desktop-settings';
import { envPathText, isDirectory, isWindows, uniqueEntries, withShellPath, type Env } from './shell-path';
export type { BundledRuntimePrefs, BundledRuntimeStatus, RuntimeManifest, RuntimeSource };

export const DEFAULT_BUNDLED_RUNTIME_PREFS: Readonly<BundledRuntimePrefs> = Object.freeze({
  useBundledNode: true,
  useBundledPython: true,
});

export interface RuntimeRoots {
  root: string;
  nodeRoot: string;
  pythonRoot: string;
  manifestPath: string;
}

export interface RuntimeIsolation {
  npmPrefix?: string;
  pythonVenv?: string;
  source?: RuntimeSource;
}

/** Variables that belong to the runtime state; every rebuild removes them and sets them again. */
export const RUNTIME_ENV_KEYS = [
  'NODE_BINARY',
  'NPM_CONFIG_PREFIX',
  'npm_config_prefix',
  'VIRTUAL_ENV',
  'PIP_DISABLE_PIP_VERSION_CHECK',
] as const;

/** A missing flag is on; any other value counts by its truth (so the text "false" is on). */
export function normalizeBundledRuntimePrefs(value: unknown): BundledRuntimePrefs {
  if (!isPlainRecord(value)) return { ...DEFAULT_BUNDLED_RUNTIME_PREFS };
  const flag = (key: keyof BundledRuntimePrefs) => (key in value ? Boolean(value[key]) : true);
  return { useBundledNode: flag('useBundledNode'), useBundledPython: flag('useBundledPython') };
}

/** A runtime folder holds a `node` or a `python` folder. */
export function runtimeRootsOf(folder: string): RuntimeRoots | undefined {
  const roots: RuntimeRoots = {
    root: folder,
    nodeRoot: path.join(folder, 'node'),
    pythonRoot: path.join(folder, 'python'),
    manifestPath: path.join(folder, 'manifest.json'),
  };
  return isDirectory(roots.nodeRoot) || isDirectory(roots.pythonRoot) ? roots : undefined;
}

function firstExisting(folder: string, rels: readonly string[]): string | undefined {
  return rels.map((rel) => path.join(folder, rel)).find((file) => fs.existsSync(file));
}

export function findRuntimeNode(nodeRoot: string, platform: NodeJS.Platform = process.platform): string | undefined {
  return firstExisting(nodeRoot, isWindows(platform) ? ['node.exe', 'bin/node.exe', 'bin/node'] : ['bin/node', 'node']);
}

export function findRuntimePython(
  pythonRoot: string,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  return firstExisting(
    pythonRoot,
    isWindows(platform)
      ? ['python.exe', 'bin/python.exe', 'python/python.exe']
      : ['bin/python3', 'bin/python', 'python3', 'python'],
  );
}

export function readRuntimeManifest(file: string): RuntimeManifest | undefined {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return isPlainRecord(parsed) ? (parsed as RuntimeManifest) : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Runtime state of the desktop process

interface RuntimeState {
  roots?: RuntimeRoots;
  prefs: BundledRuntimePrefs;
  isolation: RuntimeIsolation;
  startupPath?: string;
}

const state: RuntimeState = { prefs: { ...DEFAULT_BUNDLED_RUNTIME_PREFS }, isolation: {} };

export function setBundledRuntimeState(update: {
  roots?: RuntimeRoots;
  prefs?: unknown;
  isolation?: RuntimeIsolation;
}): void {
  if ('roots' in update) state.roots = update.roots;
  if ('prefs' in update && update.prefs !== undefined) state.prefs = normalizeBundledRuntimePrefs(update.prefs);
  if (update.isolation) {
    const kept: RuntimeIsolation = {};
    if (update.isolation.npmPrefix) kept.npmPrefix = update.isolation.npmPrefix;
    if (update.isolation.pythonVenv) kept.pythonVenv = update.isolation.pythonVenv;
    if (update.isolation.source) kept.source = update.isolation.source;
    state.isolation = kept;
  } else if ('roots' in update && update.roots === undefined) {
    state.isolation = {};
  }
}

/** The PATH first seen by the desktop process; every rebuild starts from it. */
export function rememberStartupPath(env: Env): void {
  if (state.startupPath === undefined) state.startupPath = envPathText(env);
}

/** Forgets everything; for tests that provision more than once in one process. */
export function resetBundledRuntimeState(): void {
  state.roots = undefined;
  state.prefs = { ...DEFAULT_BUNDLED_RUNTIME_PREFS };
  state.isolation = {};
  state.startupPath = undefined;
}

// ---------------------------------------------------------------------------------------------
// What child environments get

export function bundledPathDirs(): string[] {
  const win = isWindows();
  const { prefs, isolation, roots } = state;
  const dirs: string[] = [];
  if (prefs.useBundledNode && isolation.npmPrefix) dirs.push(win ? isolation.npmPrefix : path.join(isolation.npmPrefix, 'bin'));
  if (prefs.useBundledPython && isolation.pythonVenv) dirs.push(path.join(isolation.pythonVenv, win ? 'Scripts' : 'bin'));
  if (prefs.useBundledNode && roots) {
    const node = findRuntimeNode(roots.nodeRoot);
    if (node) dirs.push(path.dirname(node));
  }
  if (prefs.useBundledPython && roots) {
    const python = findRuntimePython(roots.pythonRoot);
    if (python) dirs.push(path.dirname(python));
  }
  return uniqueEntries(dirs.filter(isDirectory));
}

export function bundledNodeBinary(): string | undefined {
  return state.prefs.useBundledNode && state.roots ? findRuntimeNode(state.roots.nodeRoot) : undefined;
}

function venvPython(venv: string): string | undefined {
  return findRuntimePython(venv) ?? firstExisting(venv, ['bin/python3', 'Scripts/python.exe']);
}

export function bundledIsolationEnv(): Env {
  const { prefs, isolation } = state;
  const vars: Env = {};
  if (prefs.useBundledNode && isolation.npmPrefix) {
    vars.NPM_CONFIG_PREFIX = isolation.npmPrefix;
    vars.npm_config_prefix = isolation.npmPrefix;
  }
  if (prefs.useBundledPython && isolation.pythonVenv && venvPython(isolation.pythonVenv)) {
    vars.VIRTUAL_ENV = isolation.pythonVenv;
    vars.PIP_DISABLE_PIP_VERSION_CHECK = '1';
  }
  return vars;
}

/**
 * Rebuilds `env` (normally the desktop process's own) from the runtime state. Starting from the
 * start-up PATH every time makes a rebuild repeatable and drops folders added in the meantime.
 */
export function applyBundledRuntimeEnv(env: Env = process.env): void {
  rememberStartupPath(env);
  for (const key of RUNTIME_ENV_KEYS) delete env[key];
  const base: Env = { ...env, PATH: state.startupPath ?? '' };
  if (isWindows()) base.Path = state.startupPath ?? '';
  const extended = withShellPath(base, bundledPathDirs());
  env.PATH = extended.PATH;
  if (isWindows()) env.Path = extended.PATH;
  if (!env.HOME) env.HOME = extended.HOME;
  if (isWindows() && !env.USERPROFILE) env.USERPROFILE = extended.USERPROFILE;
  Object.assign(env, bundledIsolationEnv());
  const node = bundledNodeBinary();
  if (node) env.NODE_BINARY = node;
}

export function bundledRuntimeStatus(): BundledRuntimeStatus {
  const { prefs, roots, isolation } = state;
  const manifest = roots ? readRuntimeManifest(roots.manifestPath) : undefined;
  const nodePath = roots ? findRuntimeNode(roots.nodeRoot) : undefined;
  const pythonPath = roots ? findRuntimePython(roots.pythonRoot) : undefined;
  const entry = (enabled: boolean, version: unknown, file: string | undefined) => ({
    enabled,
    ...(typeof version === 'string' ? { version } : {}),
    ...(file ? { path: file } : {}),
  });
  return {
    prefs: { ...prefs },
    available: Boolean(nodePath || pythonPath),
    ...(roots ? { root: roots.root } : {}),
    node: entry(prefs.useBundledNode, manifest?.node, nodePath),
    python: entry(prefs.useBundledPython, manifest?.python, pythonPath),
    ...(manifest ? { manifest } : {}),
    ...isolation,
  };
}

/** `runtimes.setPrefs`: stored, applied to the process environment; running children keep theirs. */
export function setBundledRuntimePrefs(value: unknown): BundledRuntimeStatus {
  const prefs = normalizeBundledRuntimePrefs(value);
  const settings = readDesktopSettings();
  writeDesktopSettings({ ...settings, bundledRuntimes: { ...prefs } });
  setBundledRuntimeState({ prefs });
  applyBundledRuntimeEnv(process.env);
  return bundledRuntimeStatus();
}
