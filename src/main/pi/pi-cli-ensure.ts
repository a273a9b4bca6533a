// The global form of the pi command-line program: finding it on the machine and installing the
// latest version with `npm install -g` when asked (or when auto-install is switched on).
import fs from 'node:fs';
import path from 'node:path';
import {
  OUTPUT_LIMIT_BYTES,
  PROGRAM_TIMEOUT_MS,
  SEARCH_TIMEOUT_MS,
  runProgram,
  scratchFolder,
  spawnProgram,
} from '../env/run-program';
import {
  applyShellPath,
  envPathText,
  findExecutables,
  homeOf,
  isWindows,
  pathEntryKey,
  pathSeparator,
  withShellPath,
  type Env,
} from '../env/shell-path';
import { PI_SDK_PACKAGE } from './package-closure';
import { isNonBlankString, type PiEnsurePhase, type PiEnsureProgress, type PiEnsureResult } from '@oskel/contracts';

export type { PiEnsurePhase, PiEnsureProgress, PiEnsureResult };

/**
 * Both fields are absent when no pi was found; a path without a version means that the program
 * exists but its version could not be read.
 */
export interface PiCliLocation {
  path?: string;
  version?: string;
}

/**
 * With force set, the install runs even if pi is already present and whatever the auto-install
 * flags say.
 */
export interface PiEnsureOptions {
  onProgress?: (progress: PiEnsureProgress) => void;
  force?: boolean;
}

const PROGRESS_LINE_LIMIT = 240;
/**
 * Output is bounded by characters while it arrives and by lines only when the error message is
 * built, so a long install does not pile up in memory.
 */
const INSTALL_TAIL_CHARS = 4000;
const INSTALL_TAIL_LINES = 6;

function exists(file: string): boolean {
  return fs.existsSync(file);
}

function nonEmptyLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * The log line is written before the listener is called, so it appears even when the listener
 * throws.
 */
export function reportPiProgress(progress: PiEnsureProgress, onProgress?: (progress: PiEnsureProgress) => void): void {
  console.log(`[oskel:pi] ${progress.phase}: ${progress.message}`);
  try {
    onProgress?.(progress);
  } catch {
    // a failing listener must not disturb the operation
  }
}

/**
 * Only these two exact spellings switch a flag on; "TRUE" or "yes" leaves it off.
 */
function truthyFlag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** Off unless asked for; isolated, workspace-pinned and test runs never install. */
export function isPiAutoInstallEnabled(env: Env): boolean {
  // The refusals come before OSKEL_FORCE_PI_INSTALL, so one of them is enough to beat it.
  // PiEnsureOptions.force is not consulted here; ensureSteps lets it bypass this answer.
  if (truthyFlag(env.OSKEL_SKIP_PI_INSTALL) || truthyFlag(env.OSKEL_ISOLATED)) return false;
  if (isNonBlankString(env.OSKEL_WORKSPACE)) return false;
  if (isNonBlankString(env.PI_CODING_AGENT_DIR) && env.OSKEL_ENABLE_TEST_COMMANDS === '1') return false;
  return truthyFlag(env.OSKEL_FORCE_PI_INSTALL);
}

/** The real path of a file, or the path as given when it cannot be resolved. */
export function realOrSame(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
}

/**
 * Looks for the names as neighbouring whole segments. For example, lib followed by node_modules
 * matches in /usr/lib/node_modules/x, but a folder called mylib does not count as lib.
 */
function hasRun(segments: readonly string[], run: readonly string[]): boolean {
  for (let i = 0; i + run.length <= segments.length; i += 1) {
    if (run.every((name, k) => segments[i + k] === name)) return true;
  }
  return false;
}

/** A program inside some project's dependencies, as opposed to a global npm/pnpm install. */
export function isProjectLocalPath(file: string): boolean {
  // Links are resolved first, so a bin/pi link is judged by the place it leads to. Slashes and
  // case are then unified so that one set of segment names serves Windows and POSIX paths.
  const segments = realOrSame(file).replace(/\\/g, '/').toLowerCase().split('/');
  // This test precedes the global layouts, so /usr/lib/node_modules/.bin/pi is project-local
  // although it also contains lib/node_modules.
  if (hasRun(segments, ['node_modules', '.bin'])) return true;
  if (!segments.includes('node_modules')) return false;
  const global =
    hasRun(segments, ['lib', 'node_modules']) ||
    hasRun(segments, ['roaming', 'npm', 'node_modules']) ||
    hasRun(segments, ['local', 'npm', 'node_modules']) ||
    (hasRun(segments, ['npm', 'node_modules']) && segments.includes('appdata')) ||
    hasRun(segments, ['pnpm', 'global']);
  return !global;
}

/**
 * Judges the text of the path alone and does not resolve links, unlike isProjectLocalPath.
 */
export function isVitePlusShim(file: string): boolean {
  const p = file.replace(/\\/g, '/').toLowerCase();
  return (
    p.includes('/.vite-plus/bin/') ||
    p.endsWith('/.vite-plus/bin/npm') ||
    p.endsWith('/.vite-plus/bin/npm.cmd') ||
    p.endsWith('/vp') ||
    p.endsWith('/vp.exe')
  );
}

/** `which -a` / `where.exe` lines that exist; nothing when the search fails. */
async function systemSearch(name: string, env: Env): Promise<string[] | undefined> {
  const [file, args] = isWindows() ? ['where.exe', [name]] : ['which', ['-a', name]];
  const outcome = await runProgram(file, args, { env, timeoutMs: SEARCH_TIMEOUT_MS, maxBytes: OUTPUT_LIMIT_BYTES });
  if (!outcome.ok) return undefined;
  // The lines are returned as printed; findCommand and findPiExecutables check for themselves that
  // the files exist.
  return nonEmptyLines(outcome.stdout);
}

/**
 * Takes the first direct match, then asks the system search, and for npm accepts a vite-plus shim
 * only when neither offers another npm. Other names take the first direct match without a shim
 * test.
 */
export async function findCommand(name: string, env: Env = process.env): Promise<string | undefined> {
  const isNpm = name === 'npm' || name === 'npm.cmd';
  const candidates = findExecutables(name, env);
  const direct = isNpm ? candidates.find((candidate) => !isVitePlusShim(candidate)) : candidates[0];
  if (direct) return direct;
  // For npm this is also reached when the direct matches were all shims, which gives the system
  // search a chance to name a different one.
  const lines = (await systemSearch(name, env))?.filter(exists);
  if (lines && lines.length > 0) {
    if (isWindows()) {
      // On Windows npm has an extensionless shell script beside npm.cmd, and where.exe can list
      // both; the script cannot be started as a program, so lines with a runnable extension are
      // preferred.
      const runnable = lines.filter((line) => /\.(cmd|exe|bat)$/i.test(line));
      const pick = isNpm ? (runnable.find((line) => !isVitePlusShim(line)) ?? runnable[0]) : runnable[0];
      return pick ?? lines[0];
    }
    return (isNpm ? lines.find((line) => !isVitePlusShim(line)) : undefined) ?? lines[0];
  }
  // At this point a candidate can only be an npm shim; for another name the list is empty and the
  // result is undefined.
  return candidates[0];
}

async function findNpm(env: Env): Promise<string | undefined> {
  return (await findCommand('npm', env)) ?? (await findCommand('npm.cmd', env));
}

/**
 * Not anchored, so a version is found inside a longer line: "pi v1.2.3-rc.1" gives 1.2.3-rc.1. The
 * suffix stops at a second plus sign, so 1.2.3-rc.1+b5 also gives 1.2.3-rc.1.
 */
const VERSION_PATTERN = /\d+\.\d+\.\d+(?:[-+][A-Za-z0-9_.-]+)?/;

export function versionFromOutput(output: string): string | undefined {
  const text = output.trim();
  const match = VERSION_PATTERN.exec(text);
  if (match) return match[0];
  // Output without a three-part number is represented by its first line; empty output gives
  // undefined instead of an empty version.
  const first = text.split(/\r?\n/)[0]?.trim();
  return first ? first : undefined;
}

export async function readCliVersion(file: string, env: Env = process.env): Promise<string | undefined> {
  const outcome = await runProgram(file, ['--version'], { env, timeoutMs: PROGRAM_TIMEOUT_MS });
  if (!outcome.ok) return undefined;
  // Standard output comes first, so a version printed there wins over one on standard error, which
  // is still read when it holds the only one.
  return versionFromOutput(`${outcome.stdout}\n${outcome.stderr}`);
}

/**
 * npm also reads the .npmrc of the project it is started in, so the working folder is chosen
 * explicitly instead of inherited. runNpmGlobalInstall chooses its folder the same way, which
 * keeps the prefix reported here in line with the install.
 */
export async function npmGlobalPrefix(npm: string, env: Env): Promise<string | undefined> {
  const outcome = await runProgram(npm, ['prefix', '-g'], {
    env,
    cwd: scratchFolder(env, homeOf(env)),
    timeoutMs: PROGRAM_TIMEOUT_MS,
  });
  if (!outcome.ok) return undefined;
  return nonEmptyLines(outcome.stdout)[0];
}

/**
 * Existence is tested before the location rule, so isProjectLocalPath normally has a real file
 * whose links it can resolve.
 */
function usableGlobal(file: string): boolean {
  return file !== '' && exists(file) && !isProjectLocalPath(file);
}

/** Every global pi on the extended PATH, shell folders first, then what the system search adds. */
export async function findPiExecutables(env: Env): Promise<string[]> {
  const found = [...findExecutables('pi', env), ...((await systemSearch('pi', env)) ?? [])];
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const file of found) {
    // The first occurrence of a file is kept, which preserves search order; findGlobalPiPath
    // relies on that by taking only the first entry.
    const key = pathEntryKey(file);
    if (seen.has(key) || !usableGlobal(file)) continue;
    seen.add(key);
    kept.push(file);
  }
  return kept;
}

/**
 * Guesses for installs whose folder is not on PATH. The paths are not checked here;
 * findGlobalPiPath takes the first that passes usableGlobal.
 */
function fixedPiPaths(home: string): string[] {
  if (isWindows()) {
    return ['AppData/Roaming/npm/pi.cmd', 'AppData/Roaming/npm/pi', 'AppData/Local/npm/pi.cmd'].map((rel) =>
      path.join(home, rel),
    );
  }
  return [
    ...[
      '.vite-plus/bin/pi',
      '.npm-global/bin/pi',
      '.local/bin/pi',
      '.local/share/fnm/aliases/default/bin/pi',
      '.volta/bin/pi',
      '.nvm/current/bin/pi',
    ].map((rel) => path.join(home, rel)),
    '/opt/homebrew/bin/pi',
    '/usr/local/bin/pi',
  ];
}

/**
 * Asks npm for its prefix first, then searches PATH, then tries the fixed places. Because the
 * prefix leads, a copy that npm has just installed is chosen over an older pi that stands earlier
 * on PATH.
 */
async function findGlobalPiPath(env: Env): Promise<string | undefined> {
  const npm = await findNpm(env);
  const prefix = npm ? await npmGlobalPrefix(npm, env) : undefined;
  if (prefix) {
    // npm puts launchers directly into the prefix on Windows and into its bin folder elsewhere.
    const names = isWindows() ? ['pi.cmd', 'pi.exe', 'pi'] : ['bin/pi', 'pi'];
    const hit = names.map((name) => path.join(prefix, name)).find(usableGlobal);
    if (hit) return hit;
  }
  const onPath = (await findPiExecutables(env))[0];
  if (onPath) return onPath;
  return fixedPiPaths(homeOf(env)).find(usableGlobal);
}

/**
 * A pi whose version cannot be read still counts as found. The version key is then left out, so
 * callers can spread the location into a result.
 */
export async function locateGlobalPiCli(env: Env = process.env): Promise<PiCliLocation> {
  const hit = await findGlobalPiPath(env);
  if (!hit) return {};
  const version = await readCliVersion(hit, env);
  return version ? { path: hit, version } : { path: hit };
}

function setProcessPath(value: string): void {
  process.env.PATH = value;
  if (isWindows()) process.env.Path = value;
}

/** Puts the executable's folder at the front of the process PATH unless it is already on it. */
export function prependProcessPath(executable: string): void {
  const folder = path.dirname(executable);
  const current = envPathText(process.env);
  const key = pathEntryKey(folder);
  if (current.split(pathSeparator()).some((entry) => pathEntryKey(entry) === key)) return;
  // With an empty PATH the separator is left out too, since an empty entry means the current
  // folder on POSIX systems.
  setProcessPath(current ? `${folder}${pathSeparator()}${current}` : folder);
}

function isReportedInstallLine(line: string): boolean {
  if (/^(npm\s+)?(error|ERR!)/i.test(line)) return true;
  if (/(added|removed|changed) \d/i.test(line) || /up to date/i.test(line)) return true;
  const lower = line.toLowerCase();
  return lower.includes(PI_SDK_PACKAGE) || lower.includes('package') || lower.includes('install');
}

export type InstallOutcome = { ok: true } | { ok: false; error: string };

/**
 * Reports failure through the resolved outcome, including a failed start, so callers test ok
 * instead of catching. The onProgress callback must not throw, because it runs inside stream
 * handlers outside the promise; ensureSteps passes one that swallows listener errors.
 */
export function runNpmGlobalInstall(
  npm: string,
  env: Env,
  onProgress: (progress: PiEnsureProgress) => void,
): Promise<InstallOutcome> {
  // A Windows path without a runnable extension is replaced by the bare name npm.cmd, which is
  // left to be found through PATH.
  const program = isWindows() ? (/\.(cmd|bat|exe)$/i.test(npm) ? npm : 'npm.cmd') : npm;
  const args = ['install', '-g', '--ignore-scripts', `${PI_SDK_PACKAGE}@latest`];
  return new Promise((resolve) => {
    let tail = '';
    let settled = false;
    // A child can emit both error and close; the first outcome stands, so a start error is not
    // replaced by a message about an exit code.
    const settle = (outcome: InstallOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    let child;
    try {
      child = spawnProgram(program, args, { env, cwd: scratchFolder(env, homeOf(env)) });
    } catch (error) {
      settle({ ok: false, error: (error as Error).message });
      return;
    }
    const onChunk = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      // Both output streams share this tail in order of arrival, and the cut keeps the newest 4000
      // characters, where npm's final errors are.
      tail = (tail + text).slice(-INSTALL_TAIL_CHARS);
      for (const line of nonEmptyLines(text)) {
        if (isReportedInstallLine(line)) onProgress({ phase: 'progress', message: line.slice(0, PROGRESS_LINE_LIMIT) });
      }
    };
    child.stdout?.on('data', onChunk);
    child.stderr?.on('data', onChunk);
    child.on('error', (error) => settle({ ok: false, error: error.message }));
    // The close event comes after the output streams have ended, so the tail is complete here;
    // exit may fire while output is still pending.
    child.on('close', (code) => {
      if (code === 0) return settle({ ok: true });
      // The code is null when a signal ended npm, and -1 stands for that in the message.
      const exit = code ?? -1;
      const lines = nonEmptyLines(tail.trim()).slice(-INSTALL_TAIL_LINES);
      settle({
        ok: false,
        error: lines.length > 0 ? `npm install failed (exit ${exit}): ${lines.join(' | ')}` : `npm install failed with exit code ${exit}`,
      });
    });
  });
}

/**
 * Writes the extended PATH into the process as well as returning it, so prependProcessPath and
 * later child processes work from the same folders.
 */
function extendedProcessEnv(): Env {
  applyShellPath();
  const extended = withShellPath(process.env);
  if (extended.PATH) setProcessPath(extended.PATH);
  return extended;
}

function containsFolder(pathText: string, folder: string): boolean {
  return pathText.toLowerCase().includes(folder.toLowerCase());
}

/**
 * Turns anything thrown along the way into a reported error phase and an ordinary result, so
 * callers of ensurePiCli get a value rather than a rejection.
 */
async function ensureOnce(options: PiEnsureOptions): Promise<PiEnsureResult> {
  try {
    return await ensureSteps(options);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    reportPiProgress({ phase: 'error', message }, options.onProgress);
    return { installed: false, alreadyPresent: false, installedNow: false, skipped: false, error: message };
  }
}

/**
 * Extends PATH, looks for pi, and returns early when it is present or installing is not allowed.
 * Otherwise it installs with npm and searches again. Each way out reports a closing phase that
 * agrees with the returned flags.
 */
async function ensureSteps(options: PiEnsureOptions): Promise<PiEnsureResult> {
  const report = (progress: PiEnsureProgress) => reportPiProgress(progress, options.onProgress);
  const failed = (error: string): PiEnsureResult => {
    report({ phase: 'error', message: error });
    return { installed: false, alreadyPresent: false, installedNow: false, skipped: false, error };
  };
  const env = extendedProcessEnv();
  report({ phase: 'checking', message: 'Checking for pi CLI…' });
  const found = await locateGlobalPiCli(env);

  // A forced call falls through even when pi was found, which makes it an upgrade to the latest
  // version; its result then has alreadyPresent false and installedNow true.
  if (found.path && options.force !== true) {
    prependProcessPath(found.path);
    report({
      phase: 'complete',
      message: found.version ? `pi ${found.version} is installed` : 'pi is installed',
      path: found.path,
      ...(found.version ? { version: found.version } : {}),
      installedNow: false,
    });
    return { installed: true, alreadyPresent: true, installedNow: false, skipped: false, ...found };
  }

  if (!isPiAutoInstallEnabled(env) && options.force !== true) {
    report({ phase: 'skipped', message: 'Global pi auto-install is off (builtin SDK is default).' });
    return { installed: false, alreadyPresent: false, installedNow: false, skipped: true };
  }

  const npm = await findNpm(env);
  if (!npm) return failed('npm was not found on PATH. Install Node.js/npm, then click Install global pi.');

  report({ phase: 'installing', message: `Installing latest ${PI_SDK_PACKAGE}…` });
  const install = await runNpmGlobalInstall(npm, env, report);
  if (!install.ok) return failed(install.error);

  // npm's global folder may not be on PATH yet, so it is put in front in a copy used for the
  // second search. The process PATH is changed only if it lacks the folder as well.
  const searchEnv: Env = { ...env };
  const prefix = await npmGlobalPrefix(npm, env);
  if (prefix) {
    const bin = isWindows() ? prefix : path.join(prefix, 'bin');
    const oldPath = envPathText(searchEnv);
    if (!containsFolder(oldPath, bin)) {
      const next = `${bin}${pathSeparator()}${oldPath}`;
      searchEnv.PATH = next;
      if (isWindows()) searchEnv.Path = next;
      if (!containsFolder(envPathText(process.env), bin)) setProcessPath(next);
    }
  }

  const installed = await locateGlobalPiCli(searchEnv);
  // An exit code of 0 is not taken as proof of success; the install counts only once a pi outside
  // project folders can be located.
  if (!installed.path) {
    return failed(
      `Installed ${PI_SDK_PACKAGE} but could not locate the pi executable. Restart the terminal/app or add npm's global bin to PATH.`,
    );
  }
  prependProcessPath(installed.path);
  report({
    phase: 'complete',
    message: installed.version ? `Installed pi ${installed.version}` : 'Installed pi successfully',
    path: installed.path,
    ...(installed.version ? { version: installed.version } : {}),
    installedNow: true,
  });
  return { installed: true, alreadyPresent: false, installedNow: true, skipped: false, ...installed };
}

/**
 * Set only while an ensure is in progress, so it acts as a lock and not as a cache of the last
 * result.
 */
let running: Promise<PiEnsureResult> | undefined;

/** Single flight: a call during a running ensure shares its result (its own options are ignored). */
export function ensurePiCli(options: PiEnsureOptions = {}): Promise<PiEnsureResult> {
  if (!running) {
    // The promise is stored before the caller regains control, so calls made in the same tick
    // already share it. Clearing it in finally also covers failure, and the next call examines the
    // machine anew.
    running = ensureOnce(options).finally(() => {
      running = undefined;
    });
  }
  return running;
}
