// Which copy of the pi SDK the agent hosts load and the terminals run: the built-in one shipped
// with the application or a global npm install. This module finds both, keeps the user's choice,
// hands every new agent host its two variables, guards a switch while work runs and lists the
// pi agent folder's configuration files. The SDK itself is never loaded here.
import {
  isPlainRecord,
  type PiConfigFileEntry,
  type PiSdkActivity,
  type PiSdkCandidate,
  type PiSdkSetSourceOptions,
  type PiSdkSource,
  type PiSdkStatus,
} from '@oskel/contracts';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DesktopPort, NetPort } from '../platform/ports';
import { readDesktopSettings, writeDesktopSettings } from '../settings/desktop-settings';
import { PROGRAM_TIMEOUT_MS, runProgram, scratchFolder } from '../env/run-program';
import { homeOf, isWindows, withShellPath, type Env } from '../env/shell-path';
import { PI_SDK_PACKAGE } from './package-closure';
import {
  ensurePiCli,
  isProjectLocalPath,
  locateGlobalPiCli,
  realOrSame,
  type PiEnsureProgress,
  type PiEnsureResult,
} from './pi-cli-ensure';
import { extractionFolder, isBuiltinPiCliExtracted, onBuiltinPiCliExtracted } from './pi-cli-extract';
import { applicationArchivePath, piShellFacts, userDataPathOrFallback } from './pi-shell-facts';
export type { PiConfigFileEntry, PiSdkActivity, PiSdkCandidate, PiSdkSource, PiSdkStatus };

export interface PiSdkPreference {
  source: PiSdkSource;
}

/**
 * latestAnswer fills in either version or error, not both. checkedAt is the start of the lookup
 * that produced the answer, also when it is served from the cache.
 */
export interface PiLatestVersionCheck {
  version?: string;
  error?: string;
  checkedAt: string;
  fromCache: boolean;
}

/**
 * Tell the two shapes apart by the presence of path or error; both name the source that was asked
 * for.
 */
export type PiCliPathResult = { source: PiSdkSource; path: string; version?: string } | { source: PiSdkSource; error: string };

/**
 * The root is left out when the built-in copy was not found, so a host may receive the source
 * alone.
 */
export interface PiSdkHostEnv {
  OSKEL_PI_SDK_SOURCE: PiSdkSource;
  OSKEL_PI_SDK_ROOT?: string;
}

export const BUILTIN_NOT_FOUND = 'Bundled pi SDK package was not found';
export const GLOBAL_NOT_INSTALLED = 'Not installed — click Install';
export const DEFAULT_NPM_REGISTRY = 'https://registry.npmjs.org';
/**
 * Fifteen minutes. The limit covers failed lookups as well as successful ones.
 */
export const LATEST_CACHE_MS = 900_000;
const LATEST_TIMEOUT_MS = 12_000;
/**
 * Counts folders looked at, the starting one included. For dist/bundle/cli.js the package root is
 * the third: bundle, dist, root.
 */
const PACKAGE_ROOT_SEARCH_DEPTH = 8;

/**
 * A missing, unreadable or malformed file gives undefined, so callers test the result with
 * isPlainRecord instead of catching errors.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Only these fields cross into a status record, the optional ones only when they hold a value. */
function publicCandidate(candidate: PiSdkCandidate): PiSdkCandidate {
  const copy: PiSdkCandidate = { source: candidate.source, available: candidate.available };
  for (const key of ['version', 'packageRoot', 'cliPath', 'error'] as const) {
    if (candidate[key]) copy[key] = candidate[key];
  }
  return copy;
}

// ---------------------------------------------------------------------------------------------
// Preference

export function normalizePiSdkSource(value: unknown): PiSdkSource {
  // Compared exactly, so 'GLOBAL' or a damaged value falls back to the built-in copy, which needs
  // no install.
  return value === 'global' ? 'global' : 'builtin';
}

export function normalizePiSdkPreference(value: unknown): PiSdkPreference {
  if (isPlainRecord(value) && 'source' in value) return { source: normalizePiSdkSource(value.source) };
  return { source: 'builtin' };
}

export function readPiSdkPreference(): PiSdkPreference {
  // Read from the settings on each call and not kept in this module, so the next host spawn works
  // from the saved choice.
  return normalizePiSdkPreference(readDesktopSettings().piSdk);
}

/** Accepts a preference record or a bare source; writes the whole settings record back. */
export function savePiSdkPreference(value: unknown): PiSdkPreference {
  const preference = typeof value === 'string' ? { source: normalizePiSdkSource(value) } : normalizePiSdkPreference(value);
  // The current settings are spread first so that unrelated keys, such as the proxy settings,
  // survive; the piSdk entry is replaced as a whole.
  writeDesktopSettings({ ...readDesktopSettings(), piSdk: { ...preference } });
  return preference;
}

// ---------------------------------------------------------------------------------------------
// Package folders

export function readPiPackageInfo(folder: string): { version?: string; cliPath?: string } {
  const manifest = readJson(path.join(folder, 'package.json'));
  if (!isPlainRecord(manifest)) return {};
  // A manifest with no name is still accepted here, while findPiPackageRoot demands the exact
  // name.
  if ('name' in manifest && manifest.name !== PI_SDK_PACKAGE) return {};
  let entry: unknown = 'dist/cli.js';
  if (typeof manifest.bin === 'string') entry = manifest.bin;
  else if (isPlainRecord(manifest.bin)) entry = manifest.bin.pi ?? Object.values(manifest.bin)[0];
  const info: { version?: string; cliPath?: string } = {};
  if (typeof manifest.version === 'string') info.version = manifest.version;
  if (typeof entry === 'string') {
    const cliPath = path.join(folder, entry);
    // The entry is reported only if it exists on disk, so a result may hold a version and no
    // cliPath.
    if (fs.existsSync(cliPath)) info.cliPath = cliPath;
  }
  return info;
}

/**
 * Climbs from the file's folder to the nearest one whose manifest carries the SDK's name, stepping
 * over nested manifests of other packages. The result has its links resolved, so it can be
 * compared with other real paths.
 */
export function findPiPackageRoot(file: string): string | undefined {
  let dir = path.dirname(file);
  for (let i = 0; i < PACKAGE_ROOT_SEARCH_DEPTH; i += 1) {
    const manifest = readJson(path.join(dir, 'package.json'));
    if (isPlainRecord(manifest) && manifest.name === PI_SDK_PACKAGE) return realOrSame(dir);
    const parent = path.dirname(dir);
    // The parent of a file system root is the root itself, which ends the climb.
    if (parent === dir) return undefined;
    dir = parent;
  }
  return undefined;
}

const PACKAGE_SEGMENTS = PI_SDK_PACKAGE.split('/');

export function piPackageRootFromCli(cli: string): string | undefined {
  // An npm launcher on Unix is usually a link into the package, so resolving it first lets the
  // upward search find the package directly.
  const real = realOrSame(cli);
  const above = findPiPackageRoot(real);
  if (above) return above;
  const binDir = path.dirname(real);
  // For a launcher that is a separate script, the package is sought beside it. From /p/bin/pi the
  // first layout gives /p/lib/node_modules; the second covers prefixes that keep launchers and
  // node_modules in one folder.
  for (const rel of [path.join('..', 'lib', 'node_modules', ...PACKAGE_SEGMENTS), path.join('node_modules', ...PACKAGE_SEGMENTS)]) {
    const folder = path.resolve(binDir, rel);
    if (fs.existsSync(path.join(folder, 'package.json'))) return realOrSame(folder);
  }
  return undefined;
}

/**
 * The package as a dependency of `file`: the usual upward search through the node_modules folders
 * above it. Done by hand because the package's export map offers no `require` entry to resolve.
 */
function resolvePackageFrom(file: string): string | undefined {
  let dir = path.dirname(file);
  for (;;) {
    const folder = path.join(dir, 'node_modules', ...PACKAGE_SEGMENTS);
    // Either file proves that the package is there. The caller climbs from whichever is returned
    // to the folder with the matching manifest.
    for (const target of ['package.json', path.join('dist', 'index.js')]) {
      if (fs.existsSync(path.join(folder, target))) return path.join(folder, target);
    }
    const parent = path.dirname(dir);
    // There is no depth limit here; the loop ends at the file system root.
    if (parent === dir) return undefined;
    dir = parent;
  }
}

// ---------------------------------------------------------------------------------------------
// Built-in copy

export interface BuiltinSearchInputs {
  /** The extraction folder, given only when it holds a current extraction. */
  extractionFolder?: string;
  /**
   * Must be a file URL, since fileURLToPath throws on other schemes. The relative search folders
   * are derived from it.
   */
  mainModuleUrl: string;
  /** The shell's application path, given only once the shell is ready. */
  appPath?: string;
  resourcesPath?: string;
  archiveFileName?: string;
}

/**
 * Depends on its inputs and the disk alone, so it can be run on made-up layouts. A fixed list of
 * folders is tried first, then an upward dependency search from the application and the main
 * module.
 */
export function resolveBuiltinPiSdk(inputs: BuiltinSearchInputs): PiSdkCandidate {
  const mainFile = fileURLToPath(inputs.mainModuleUrl);
  const mainDir = path.dirname(mainFile);
  // The order is the priority, with the extracted copy ahead of the rest. For
  // app/dist/main/index.js the first relative folder is app/node_modules and the second
  // app/dist/node_modules. Absent inputs add no entry, because path.join throws on undefined.
  const bases = [
    ...(inputs.extractionFolder ? [path.join(inputs.extractionFolder, 'node_modules')] : []),
    path.resolve(mainDir, '../../node_modules'),
    path.resolve(mainDir, '../node_modules'),
    ...(inputs.appPath ? [path.join(inputs.appPath, 'node_modules')] : []),
    ...(inputs.resourcesPath && inputs.archiveFileName
      ? [path.join(inputs.resourcesPath, `${inputs.archiveFileName}.unpacked`, 'node_modules')]
      : []),
    ...(inputs.resourcesPath ? [path.join(inputs.resourcesPath, 'node_modules')] : []),
  ];
  const tried = new Set<string>();
  for (const base of bases) {
    const folder = path.join(base, ...PACKAGE_SEGMENTS);
    if (!fs.existsSync(folder)) continue;
    const packageRoot = realOrSame(folder);
    // Several bases can lead through links to one real folder, which is then read just once.
    if (tried.has(packageRoot)) continue;
    tried.add(packageRoot);
    const info = readPiPackageInfo(packageRoot);
    // A folder with a foreign or missing manifest gives neither field, and the search moves on to
    // the next base.
    if (info.version || info.cliPath) return { source: 'builtin', available: true, packageRoot, ...info };
  }
  // Reaches packages installed higher up than the fixed folders, for example in a workspace root.
  // The application's own manifest, when known, is the first starting point.
  const dependents = [...(inputs.appPath ? [path.join(inputs.appPath, 'package.json')] : []), mainFile];
  for (const dependent of dependents) {
    const resolved = resolvePackageFrom(dependent);
    const packageRoot = resolved ? findPiPackageRoot(resolved) : undefined;
    if (packageRoot) return { source: 'builtin', available: true, packageRoot, ...readPiPackageInfo(packageRoot) };
  }
  return { source: 'builtin', available: false, error: BUILTIN_NOT_FOUND };
}

function builtinInputsFromShell(): BuiltinSearchInputs {
  const shell = piShellFacts();
  const userDataPath = userDataPathOrFallback(shell);
  const archivePath = applicationArchivePath(shell);
  // The extraction folder is offered only if the check confirms it for this archive; otherwise the
  // search begins with the folders around the main module.
  const extracted = archivePath !== undefined && isBuiltinPiCliExtracted({ userDataPath, archivePath });
  return {
    ...(extracted ? { extractionFolder: extractionFolder(userDataPath) } : {}),
    mainModuleUrl: shell.mainModuleUrl,
    appPath: shell.appPath,
    resourcesPath: shell.resourcesPath,
    archiveFileName: shell.archiveFileName,
  };
}

/**
 * Holds a failed search too, so a missing copy is not searched for again until the cache is
 * dropped or the state reset.
 */
let builtinCache: PiSdkCandidate | undefined;

export function resolveBuiltinPiSdkCached(): PiSdkCandidate {
  if (!builtinCache) {
    builtinCache = resolveBuiltinPiSdk(builtinInputsFromShell());
    const where = builtinCache.packageRoot ?? builtinCache.error ?? 'not found';
    console.log(`[oskel] builtin pi SDK ${builtinCache.version ?? 'unresolved'} ← ${where}`);
  }
  return builtinCache;
}

export function dropBuiltinPiSdkCache(): void {
  builtinCache = undefined;
}

// A fresh extraction replaces the copy the cache may point at.
onBuiltinPiCliExtracted(() => dropBuiltinPiSdkCache());

// ---------------------------------------------------------------------------------------------
// Global copy

export async function npmGlobalRoot(env: Env): Promise<string | undefined> {
  // On Windows npm is started through a .cmd file. The working folder is set explicitly because
  // npm also reads the .npmrc of the project it runs in.
  const outcome = await runProgram(isWindows() ? 'npm.cmd' : 'npm', ['root', '-g'], {
    env,
    cwd: scratchFolder(env, homeOf(env)),
    timeoutMs: PROGRAM_TIMEOUT_MS,
  });
  if (!outcome.ok) return undefined;
  // Just the first output line is used. Blank output becomes undefined, so the caller goes on to
  // look for a launcher.
  return outcome.stdout.trim().split(/\r?\n/)[0]?.trim() || undefined;
}

/**
 * Tries npm's global folder first and a located pi program second. If the program leads to a
 * package, both are reported; if not, the candidate has a CLI path and no packageRoot.
 */
export async function resolveGlobalPiSdk(baseEnv: Env = process.env): Promise<PiSdkCandidate> {
  const env = withShellPath(baseEnv);
  const root = await npmGlobalRoot(env);
  const folder = root ? path.join(root, ...PACKAGE_SEGMENTS) : undefined;
  // A node_modules folder inside a project does not count as global, even when npm names it as the
  // root.
  if (folder && fs.existsSync(folder) && !isProjectLocalPath(folder)) {
    const packageRoot = realOrSame(folder);
    const info = readPiPackageInfo(packageRoot);
    const located = await locateGlobalPiCli(env);
    // The package's own entry is preferred to a located launcher, which may belong to another
    // install. With neither usable the copy still counts as available for hosts, but
    // resolvePiCliPath reports an error for terminals.
    const cliPath =
      info.cliPath && !isProjectLocalPath(info.cliPath)
        ? info.cliPath
        : located.path && !isProjectLocalPath(located.path)
          ? located.path
          : undefined;
    // The manifest's version describes the package that hosts will load; the version found with
    // the program fills in only when the manifest has none.
    const version = info.version ?? located.version;
    return { source: 'global', available: true, packageRoot, ...(version ? { version } : {}), ...(cliPath ? { cliPath } : {}) };
  }
  const located = await locateGlobalPiCli(env);
  if (located.path && !isProjectLocalPath(located.path)) {
    // Works back from the program to its package, which covers installs outside the folder npm
    // reported.
    const packageRoot = piPackageRootFromCli(located.path);
    if (packageRoot && !isProjectLocalPath(packageRoot)) {
      const info = readPiPackageInfo(packageRoot);
      const version = info.version ?? located.version;
      return {
        source: 'global',
        available: true,
        packageRoot,
        cliPath: info.cliPath ?? located.path,
        ...(version ? { version } : {}),
      };
    }
    // A standalone pi script ends up here: terminals can run it, but piSdkHostEnv will not choose
    // it for hosts.
    return { source: 'global', available: true, cliPath: located.path, ...(located.version ? { version: located.version } : {}) };
  }
  return { source: 'global', available: false, error: GLOBAL_NOT_INSTALLED };
}

/**
 * Undefined means that no finished search is cached; an unavailable candidate means one ended
 * without finding a copy.
 */
let globalCache: PiSdkCandidate | undefined;
let globalSearch: Promise<PiSdkCandidate> | undefined;

/** The global candidate: the cached one unless forced; callers that do not force share one search. */
export async function refreshGlobalPiSdk(force = false): Promise<PiSdkCandidate> {
  // An unavailable candidate is returned from the cache as well, so noticing a new install takes a
  // forced call or a dropped cache.
  if (!force && globalCache) return globalCache;
  if (!force && globalSearch) return globalSearch;
  const search = resolveGlobalPiSdk(process.env).then((candidate) => {
    globalCache = candidate;
    return candidate;
  });
  // A forced search is not offered for sharing; it exists to look at the disk afresh and is
  // followed by its own caller.
  if (!force) {
    globalSearch = search;
    // The comparison keeps an old search from clearing a newer one's entry. finally returns a
    // second promise that rejects along with the search, so it gets its own catch; the caller
    // still sees the failure through the returned promise.
    void search.finally(() => {
      if (globalSearch === search) globalSearch = undefined;
    }).catch(() => undefined);
  }
  return search;
}

/**
 * Before an agent host is spawned: with the global copy chosen, it is looked for first when no
 * search has found it yet. The first host of a run starts before the ready sequence's search
 * ends, and without it would run the built-in copy while the choice reads as applied later.
 */
export async function readyPiSdkForHostSpawn(): Promise<void> {
  // Returns at once for the built-in choice or a cached result, so just the first spawn with a
  // global choice has to wait.
  if (!globalPiSdkPending()) return;
  try {
    // Not forced, so it joins the search already started by warmGlobalPiSdkIfPreferred instead of
    // running npm twice.
    await refreshGlobalPiSdk();
  } catch {
    // Not found: the host gets the built-in copy, and the status says why.
  }
}

/** Whether a host spawned now would first have to wait for the chosen global copy to be found. */
export function globalPiSdkPending(): boolean {
  // A cached candidate settles the question even if it is unavailable; waiting longer would not
  // change what the host gets.
  if (globalCache) return false;
  try {
    return readPiSdkPreference().source === 'global';
  } catch {
    return false;
  }
}

/**
 * Returns what is cached without starting a search; undefined must not be read as not installed.
 */
export function cachedGlobalPiSdk(): PiSdkCandidate | undefined {
  return globalCache;
}

export function dropGlobalPiSdkCache(): void {
  globalCache = undefined;
}

// ---------------------------------------------------------------------------------------------
// Agent host variables and terminal entry

let appliedPiSdkSource: PiSdkSource = 'builtin';

/**
 * The source handed to the latest host spawn, or 'builtin' before the first. It can differ from
 * the saved choice until hosts are restarted.
 */
export function appliedSource(): PiSdkSource {
  return appliedPiSdkSource;
}

/** A global copy without a package folder serves terminals only; hosts then get the built-in one. */
export function piSdkHostEnv(
  preference: PiSdkPreference,
  builtin: PiSdkCandidate,
  global: PiSdkCandidate,
): PiSdkHostEnv {
  if (preference.source === 'global' && global.available && global.packageRoot) {
    return { OSKEL_PI_SDK_SOURCE: 'global', OSKEL_PI_SDK_ROOT: global.packageRoot };
  }
  return { OSKEL_PI_SDK_SOURCE: 'builtin', ...(builtin.packageRoot ? { OSKEL_PI_SDK_ROOT: builtin.packageRoot } : {}) };
}

/** For each agent host spawn: the variables from the cached candidates, recorded as applied. */
export function piSdkEnvForHostSpawn(): PiSdkHostEnv {
  // This function is synchronous and cannot search, so an empty cache counts as no global copy.
  // That is why readyPiSdkForHostSpawn has to be awaited beforehand.
  const global = globalCache ?? { source: 'global', available: false };
  const vars = piSdkHostEnv(readPiSdkPreference(), resolveBuiltinPiSdkCached(), global);
  // Records what was actually handed out, not what was chosen. After a fallback this is 'builtin',
  // which keeps the status from asking for a restart that would change nothing.
  appliedPiSdkSource = vars.OSKEL_PI_SDK_SOURCE;
  return vars;
}

export async function resolvePiCliPath(
  preference: PiSdkPreference,
  options: { builtin: PiSdkCandidate; env?: Env },
): Promise<PiCliPathResult> {
  if (preference.source === 'global') {
    // Searches afresh instead of using the cache, so a terminal picks up a pi that was installed
    // or removed a moment ago.
    const global = await resolveGlobalPiSdk(options.env ?? process.env);
    // Availability is not enough here, since a global package can be found without a runnable
    // entry.
    if (global.cliPath) return { source: 'global', path: global.cliPath, ...(global.version ? { version: global.version } : {}) };
    return { source: 'global', error: global.error ?? 'Global pi CLI not found' };
  }
  const { builtin } = options;
  if (builtin.cliPath) return { source: 'builtin', path: builtin.cliPath, ...(builtin.version ? { version: builtin.version } : {}) };
  return { source: 'builtin', error: builtin.error ?? 'Builtin pi CLI entry not found' };
}

// ---------------------------------------------------------------------------------------------
// Latest published version

export function npmRegistryBase(env: Env = process.env): string {
  const fromEnv = env.npm_config_registry?.trim();
  if (fromEnv) return fromEnv.replace(/\/+$/, '');
  try {
    const npmrc = fs.readFileSync(path.join(homeOf(env), '.npmrc'), 'utf8');
    for (const line of npmrc.split(/\r?\n/)) {
      const match = /^\s*registry\s*=\s*(\S+)\s*$/.exec(line);
      if (match) return match[1].replace(/\/+$/, '');
    }
  } catch {
    // no readable .npmrc: the public registry
  }
  return DEFAULT_NPM_REGISTRY;
}

/**
 * `at` is the time in milliseconds when the lookup began, for a success and a failure alike.
 */
type LatestCacheEntry = { version: string; at: number } | { error: string; at: number };
let latestCache: LatestCacheEntry | undefined;

export function resetLatestPiVersionCache(): void {
  latestCache = undefined;
}

function latestAnswer(entry: LatestCacheEntry, fromCache: boolean): PiLatestVersionCheck {
  const checkedAt = new Date(entry.at).toISOString();
  return 'version' in entry ? { version: entry.version, checkedAt, fromCache } : { error: entry.error, checkedAt, fromCache };
}

/**
 * A failed request, a bad status or an unusable body does not reject; it resolves with the error
 * text, which the status record shows as latestError.
 */
export async function checkLatestPiVersion(
  options: { force?: boolean; env?: Env; now?: () => number } = {},
): Promise<PiLatestVersionCheck> {
  const now = options.now ?? Date.now;
  const startedAt = now();
  // Caching failures too means that an offline machine does not wait for the timeout on each
  // status call. An answer from 1,000,000 is reused up to 1,899,999 and looked up again at
  // 1,900,000.
  if (options.force !== true && latestCache && startedAt - latestCache.at < LATEST_CACHE_MS) {
    return latestAnswer(latestCache, true);
  }
  // Encoding turns the scoped name into a single path segment, with its slash written as %2F.
  const url = `${npmRegistryBase(options.env)}/${encodeURIComponent(PI_SDK_PACKAGE)}/latest`;
  let entry: LatestCacheEntry;
  try {
    // A method taken off its object loses `this`, hence the bind. With no client bound the global
    // fetch is used.
    const httpFetch = bindings.net?.fetch.bind(bindings.net) ?? fetch;
    const response = await httpFetch(url, {
      headers: { accept: 'application/json', 'user-agent': 'oskel-desktop' },
      signal: AbortSignal.timeout(LATEST_TIMEOUT_MS),
    });
    if (response.status < 200 || response.status > 299) throw new Error(`npm registry HTTP ${response.status}`);
    const body: unknown = await response.json();
    // A missing, blank or non-text version becomes the empty string and is treated as a failure on
    // the next line.
    const version = isPlainRecord(body) && typeof body.version === 'string' ? body.version.trim() : '';
    if (!version) throw new Error('npm registry returned no version');
    entry = { version, at: startedAt };
  } catch (error) {
    entry = { error: error instanceof Error ? error.message : String(error), at: startedAt };
  }
  // Stored for forced calls too, so the next unforced one reuses this newer answer and its time.
  latestCache = entry;
  return latestAnswer(entry, false);
}

/** True when `a` is newer than `b`; pre-release tags and a leading "v" are ignored. */
export function compareVersions(a: string, b: string): boolean {
  // Reduces ' v1.10.0-beta.2' to [1, 10, 0]. A part that does not begin with a digit counts as 0.
  const parts = (text: string) =>
    text
      .trim()
      .replace(/^[vV]/, '')
      .split('-')[0]
      .split('.')
      .map((part) => Number(/^\d+/.exec(part)?.[0] ?? 0));
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    // The shorter version is padded with zeros, so 1.2 equals 1.2.0 and 1.2.1 is newer than 1.2.
    const l = left[i] ?? 0;
    const r = right[i] ?? 0;
    if (l !== r) return l > r;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Desktop objects built later (controller, terminals, control lock, desktop port)

export interface PiSdkController {
  /**
   * Synchronous, so the busy check can be made in one step. A throw is taken as idle by
   * currentSdkActivity.
   */
  getSdkSwitchActivity(): { agentBusy: boolean; parkedBusyCount: number };
  /** `agentDir` of the current snapshot; asking may start an agent host. */
  currentAgentDir(): Promise<string | undefined>;
  abortPrompt(): Promise<unknown>;
  stop(): Promise<unknown>;
  start(options: { force: boolean }): Promise<unknown>;
}

/**
 * The members are optional because their objects are built at different times. Without a
 * controller the hosts count as idle, while opening or revealing a file needs the desktop port and
 * throws until it is bound.
 */
export interface PiSdkDesktopBindings {
  /**
   * A getter instead of the object, asked again on each use, so a controller created or replaced
   * after binding is picked up.
   */
  controller?: () => PiSdkController | undefined;
  /** A pi terminal session is live and not suspended. */
  terminalLive?: () => boolean;
  endAllTerminals?: () => unknown;
  releaseInteractiveControl?: () => unknown;
  desktop?: Pick<DesktopPort, 'openPath' | 'showItemInFolder'>;
  /** The desktop process's HTTP client (with the app proxy rule); plain fetch until bound. */
  net?: Pick<NetPort, 'fetch'>;
}

let bindings: PiSdkDesktopBindings = {};

export function bindPiSdkDesktop(next: PiSdkDesktopBindings): void {
  // Merges by key, so the parts can be bound in several calls. A key passed as undefined does
  // overwrite the earlier binding.
  bindings = { ...bindings, ...next };
}

/**
 * Puts the caches, the bindings and the applied source back to their values at load. The
 * extraction listener registered above stays in place.
 */
export function resetPiSdkState(): void {
  bindings = {};
  builtinCache = undefined;
  globalCache = undefined;
  globalSearch = undefined;
  latestCache = undefined;
  appliedPiSdkSource = 'builtin';
}

export function summarizeSdkActivity(parts: {
  agentBusy?: boolean;
  parkedBusyCount?: number;
  terminalLive?: boolean;
}): PiSdkActivity {
  const agentBusy = parts.agentBusy === true;
  // Brings any input to a whole number of at least zero: 1.7 gives 1, -3 gives 0, and undefined or
  // NaN gives 0.
  const parkedBusyCount = Math.max(0, Math.floor(Number(parts.parkedBusyCount) || 0));
  const terminalLive = parts.terminalLive === true;
  return { agentBusy, parkedBusyCount, terminalLive, busy: agentBusy || parkedBusyCount > 0 || terminalLive };
}

export function currentSdkActivity(): PiSdkActivity {
  let hosts = { agentBusy: false, parkedBusyCount: 0 };
  try {
    // The idle default stays if no getter is bound or if it has no controller to give.
    hosts = bindings.controller?.()?.getSdkSwitchActivity() ?? hosts;
  } catch {
    // an unreadable controller counts as idle
  }
  let terminalLive = false;
  try {
    terminalLive = bindings.terminalLive?.() === true;
  } catch {
    terminalLive = false;
  }
  return summarizeSdkActivity({ ...hosts, terminalLive });
}

/**
 * Builds a machine-readable reason such as 'PI_SDK_BUSY:agent,parked:2,terminal', in that fixed
 * order and with idle kinds left out. Keep the prefix stable, since callers can recognise the
 * refusal by it.
 */
export function formatSdkBusyError(activity: PiSdkActivity): string {
  const parts: string[] = [];
  if (activity.agentBusy) parts.push('agent');
  if (activity.parkedBusyCount > 0) parts.push(`parked:${activity.parkedBusyCount}`);
  if (activity.terminalLive) parts.push('terminal');
  return `PI_SDK_BUSY:${parts.length > 0 ? parts.join(',') : 'busy'}`;
}

// ---------------------------------------------------------------------------------------------
// Agent folder and its configuration files

export function resolvePiAgentDir(env: Env = process.env): string {
  const explicit = env.PI_CODING_AGENT_DIR?.trim();
  // Used as given apart from trimming: a leading ~ is not expanded. A blank value counts as unset.
  if (explicit) return explicit;
  return path.join(homeOf(env), '.pi', 'agent');
}

async function agentDirForRequests(): Promise<string> {
  const resolved = resolvePiAgentDir(process.env);
  const controller = bindings.controller?.();
  if (!controller) return resolved;
  try {
    // The running host's folder takes precedence over the one derived from the environment. An
    // empty answer or a failure falls back to the latter.
    return (await controller.currentAgentDir()) || resolved;
  } catch {
    return resolved;
  }
}

/**
 * The one table behind listing, revealing and opening. Ids must stay unique because lookups take
 * the first match, and the row order is the order of the list. A row with openable false is still
 * listed and can be revealed.
 */
export const PI_CONFIG_FILES: readonly { id: string; rel: string; kind: 'file' | 'directory'; openable: boolean }[] = [
  { id: 'settings', rel: 'settings.json', kind: 'file', openable: true },
  { id: 'models', rel: 'models.json', kind: 'file', openable: true },
  { id: 'auth', rel: 'auth.json', kind: 'file', openable: false },
  { id: 'trust', rel: 'trust.json', kind: 'file', openable: true },
  { id: 'sessions', rel: 'sessions', kind: 'directory', openable: true },
  { id: 'mcp', rel: 'mcp.json', kind: 'file', openable: true },
  { id: 'bin', rel: 'bin', kind: 'directory', openable: true },
];

export function listPiConfigFiles(agentDir: string): PiConfigFileEntry[] {
  return PI_CONFIG_FILES.map((row) => {
    const file = path.join(agentDir, row.rel);
    const exists = fs.existsSync(file);
    const entry: PiConfigFileEntry = { id: row.id, path: file, kind: row.kind, exists, openable: row.openable };
    if (exists) {
      // The path can vanish between the existence check and this call, so a failing stat must not
      // break the whole list.
      try {
        const stat = fs.statSync(file);
        entry.sizeBytes = stat.size;
        entry.mtimeMs = stat.mtimeMs;
      } catch {
        // listed without size and time
      }
    }
    return entry;
  });
}

export async function listPiConfigFilesForRequest(): Promise<PiConfigFileEntry[]> {
  return listPiConfigFiles(await agentDirForRequests());
}

async function configEntryFor(id: unknown): Promise<PiConfigFileEntry & { row: (typeof PI_CONFIG_FILES)[number] }> {
  // Checked before the agent folder is requested, since that request may start a host. The id is
  // trimmed for the blank test alone; ' models ' is an unknown id.
  if (typeof id !== 'string' || id.trim() === '') throw new Error('Invalid config id');
  const agentDir = await agentDirForRequests();
  const row = PI_CONFIG_FILES.find((candidate) => candidate.id === id);
  if (!row) throw new Error(`Unknown config id: ${id}`);
  // The list is built from the same table in which the row was just found, so a match exists.
  const entry = listPiConfigFiles(agentDir).find((candidate) => candidate.id === id)!;
  return { ...entry, row };
}

function desktopPort(): Pick<DesktopPort, 'openPath' | 'showItemInFolder'> {
  if (!bindings.desktop) throw new Error('Desktop integration is not ready');
  return bindings.desktop;
}

export async function revealPiConfig(id: unknown): Promise<void> {
  const entry = await configEntryFor(id);
  // Unlike opening, revealing does not look at openable: the file's place is shown, not its
  // content.
  if (!entry.exists) throw new Error(`Config path does not exist: ${entry.path}`);
  desktopPort().showItemInFolder(entry.path);
}

export async function openPiConfig(id: unknown): Promise<void> {
  const entry = await configEntryFor(id);
  // Tested before existence, so the refusal is the same whether or not the file is there.
  if (!entry.row.openable) throw new Error('This file cannot be opened from Oskel (sensitive).');
  if (!entry.exists) throw new Error(`Config path does not exist: ${entry.path}`);
  // openPath reports failure through the text it resolves to, not by rejecting, so a non-empty
  // text is thrown here.
  const failure = await desktopPort().openPath(entry.path);
  if (failure) throw new Error(failure);
}

// ---------------------------------------------------------------------------------------------
// Status and switching

export function buildPiSdkStatus(input: {
  preference: PiSdkPreference;
  applied: PiSdkSource;
  builtin: PiSdkCandidate;
  global: PiSdkCandidate;
  agentDir: string;
  activity?: PiSdkActivity;
  latest: PiLatestVersionCheck;
}): PiSdkStatus {
  const { preference, builtin, global } = input;
  // The copy whose version is shown: the chosen global one if available, otherwise the built-in
  // one, otherwise the global record. With a missing global copy and a built-in 0.99.1,
  // activeVersion is 0.99.1.
  const inEffect =
    preference.source === 'global' && global.available ? global : builtin.available ? builtin : global;
  const latestVersion = input.latest.version?.trim() ? input.latest.version : undefined;
  // An unknown version on either side gives false, so a failed registry lookup raises no update
  // flags.
  const newerThan = (candidate: PiSdkCandidate) =>
    latestVersion !== undefined && candidate.available && candidate.version !== undefined && compareVersions(latestVersion, candidate.version);
  // A restart is wanted only when the next host would run another copy than the hosts run now; a
  // global choice that no host can load (missing, or a pi without its package) is not one.
  const next = piSdkHostEnv(preference, builtin, global).OSKEL_PI_SDK_SOURCE;
  const status: PiSdkStatus = {
    activeSource: preference.source,
    appliedSource: input.applied,
    needsRestart: next !== input.applied,
    ...(inEffect.version ? { activeVersion: inEffect.version } : {}),
    candidates: [publicCandidate(builtin), publicCandidate(global)],
    agentDir: input.agentDir,
    activity: input.activity ?? summarizeSdkActivity({}),
    ...(latestVersion ? { latestVersion } : {}),
    latestCheckedAt: input.latest.checkedAt,
    ...(input.latest.error ? { latestError: input.latest.error } : {}),
  };
  // Both flags are set only when true and are otherwise absent. With 1.10.0 as the latest, a copy
  // at 0.99.1 is flagged and one at 1.10.0 is not.
  if (newerThan(global)) status.globalUpdateAvailable = true;
  if (newerThan(builtin)) status.builtinBehindLatest = true;
  return status;
}

export async function getPiSdkStatus(options: { forceLatest?: boolean } = {}): Promise<PiSdkStatus> {
  const preference = readPiSdkPreference();
  const builtin = resolveBuiltinPiSdkCached();
  // Forced, so a status call searches the machine again and also renews the cache that the next
  // host spawn reads.
  const global = await refreshGlobalPiSdk(true);
  const agentDir = await agentDirForRequests();
  // The registry answer may be up to fifteen minutes old unless the caller forces a new lookup.
  const latest = await checkLatestPiVersion({ force: options.forceLatest === true });
  return buildPiSdkStatus({
    preference,
    applied: appliedPiSdkSource,
    builtin,
    global,
    agentDir,
    activity: currentSdkActivity(),
    latest,
  });
}

/** `piSdk.setSource`: refused with "PI_SDK_BUSY:" while work runs, unless forced. */
export async function setPiSdkSource(source: unknown, options?: PiSdkSetSourceOptions): Promise<PiSdkStatus> {
  // An unknown source is not rejected; it is read as a request for the built-in copy.
  const target = normalizePiSdkSource(source);
  const force = options?.force === true;
  if (target === 'global') {
    // Checked before anything is saved or stopped, so a missing global copy leaves the current
    // setup untouched. The force option does not skip this.
    const global = await refreshGlobalPiSdk(true);
    if (!global.available) throw new Error(global.error || 'Global pi SDK is not available');
  }
  // Taken before the teardown begins, because the abort below depends on whether the agent was
  // busy at this point.
  const activity = currentSdkActivity();
  if (activity.busy && !force) throw new Error(formatSdkBusyError(activity));
  // Has to come before the host restart: piSdkEnvForHostSpawn reads the saved preference when it
  // builds a new host's variables.
  savePiSdkPreference({ source: target });
  await refreshGlobalPiSdk(true);
  const controller = bindings.controller?.();
  if (activity.agentBusy && controller) {
    // A prompt that cannot be aborted does not hold up the switch, since the host is stopped below
    // anyway.
    await controller.abortPrompt().catch(() => undefined);
  }
  try {
    await bindings.endAllTerminals?.();
  } catch {
    // terminals that fail to end are stopped with the hosts' restart anyway
  }
  try {
    await bindings.releaseInteractiveControl?.();
  } catch {
    // the lock is released again by the next owner
  }
  if (controller) {
    try {
      await controller.stop();
      await controller.start({ force: true });
    } catch (error) {
      // Logged and not thrown, because the preference is already saved. The returned status still
      // shows through needsRestart whether hosts were given the new source.
      console.warn('[oskel] host recycle after pi SDK switch failed:', error);
    }
  }
  return getPiSdkStatus();
}

/** Ready sequence: fills the global candidate cache in the background when "global" is saved. */
export function warmGlobalPiSdkIfPreferred(): void {
  try {
    if (readPiSdkPreference().source !== 'global') return;
  } catch {
    return;
  }
  // Not awaited, so startup goes on. Because it is unforced, a host spawn that arrives meanwhile
  // waits for this same search.
  refreshGlobalPiSdk().catch(() => undefined);
}

/** `piSdk.installGlobal`: a forced install, then a host refresh and a fresh global search. */
export async function installGlobalPiSdk(onProgress?: (progress: PiEnsureProgress) => void): Promise<PiEnsureResult> {
  const result = await ensurePiCli({ onProgress, force: true });
  const controller = bindings.controller?.();
  // Hosts are refreshed only if this call really installed something, not when the result reports
  // an earlier install.
  if (result.installedNow && controller) {
    try {
      await controller.start({ force: false });
    } catch (error) {
      console.warn('[oskel] host refresh after pi install failed:', error);
    }
  }
  // The cached candidate may describe the state before the install, so it is dropped at once
  // instead of being served until the new search ends.
  dropGlobalPiSdkCache();
  // Runs in the background; the caller gets the install result without waiting, and a failed
  // search leaves the cache empty for a later one.
  refreshGlobalPiSdk(true).catch(() => undefined);
  return result;
}
