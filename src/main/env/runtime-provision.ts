// Start-up provisioning of the shipped runtimes: find the vendor runtime folder, unpack its
// archives once into the user-data folder, prepare the private npm prefix and Python virtual
// environment, then rebuild the process environment. Synchronous: it runs before anything else.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readDesktopSettings } from '../settings/desktop-settings';
import {
  DEFAULT_BUNDLED_RUNTIME_PREFS,
  applyBundledRuntimeEnv,
  findRuntimeNode,
  findRuntimePython,
  normalizeBundledRuntimePrefs,
  readRuntimeManifest,
  rememberStartupPath,
  runtimeRootsOf,
  setBundledRuntimeState,
  type RuntimeIsolation,
  type RuntimeManifest,
  type RuntimeRoots,
  type RuntimeSource,
} from './bundled-runtimes';
import { userDataPathOrFallback } from '../pi/pi-shell-facts';

/**
 * Lives under the user-data folder and holds the unpacked node/ and python/ next to npm-prefix,
 * python-venv, the copied manifest and the marker.
 */
export const RUNTIMES_FOLDER = 'runtimes';
export const PROVISIONED_MARKER = '.provisioned.json';
/**
 * Creating the venv blocks start-up, so after two minutes the process is ended and the attempt
 * counts as failed.
 */
const VENV_TIMEOUT_MS = 120_000;

/**
 * A folder may offer both forms. Archives are then preferred, and the expanded runtimes serve as
 * the fallback when unpacking fails.
 */
export interface VendorRuntimeRoot {
  vendorRoot: string;
  expanded?: RuntimeRoots;
  archives?: { node?: string; python?: string; manifest: RuntimeManifest };
}

/**
 * The values come from JSON on disk and are therefore unknown; they are only compared with the
 * manifest by strict equality.
 */
export interface ProvisionedMarker {
  provisionedAt?: string;
  node?: unknown;
  python?: unknown;
  pythonReleaseTag?: unknown;
  key?: unknown;
  [key: string]: unknown;
}

/**
 * The roots may point into the vendor folder, but the isolation folders are under user data in
 * either case.
 */
export interface ProvisionResult {
  roots: RuntimeRoots;
  isolation: Required<RuntimeIsolation>;
}

export interface ProvisionOptions {
  userDataPath: string;
  mainModuleUrl: string;
  resourcesPath?: string;
  /** Working folder for the development-tree candidates; the process's own by default. */
  cwd?: string;
}

function warn(message: string, error?: unknown): void {
  if (error === undefined) console.warn(message);
  else console.warn(message, error);
}

function writeJsonFile(file: string, value: unknown): void {
  fs.writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`, 'utf8');
}

/**
 * Answers undefined for a folder without runtimes or archives, so that an empty candidate does not
 * stop the search.
 */
function readVendor(folder: string): VendorRuntimeRoot | undefined {
  if (!fs.existsSync(folder)) return undefined;
  const expanded = runtimeRootsOf(folder);
  const archiveOf = (name: string) => {
    const file = path.join(folder, 'archives', `${name}.tar.gz`);
    return fs.existsSync(file) ? file : undefined;
  };
  const node = archiveOf('node');
  const python = archiveOf('python');
  if (!expanded && !node && !python) return undefined;
  const vendor: VendorRuntimeRoot = { vendorRoot: folder };
  if (expanded) vendor.expanded = expanded;
  if (node || python) {
    // Archives without a readable manifest get an empty one, which names no versions and so
    // accepts any existing copy that has a marker.
    vendor.archives = { manifest: readRuntimeManifest(path.join(folder, 'manifest.json')) ?? {} };
    if (node) vendor.archives.node = node;
    if (python) vendor.archives.python = python;
  }
  return vendor;
}

/** The first candidate folder that offers runtimes, expanded or as archives. */
export function findVendorRuntimeRoot(options: Omit<ProvisionOptions, 'userDataPath'>): VendorRuntimeRoot | undefined {
  // For a main module at app/dist/main/index.js, the two relative candidates below become
  // app/runtimes/current and app/dist/runtimes/current.
  const mainDir = path.dirname(fileURLToPath(options.mainModuleUrl));
  const cwd = options.cwd ?? process.cwd();
  const candidates = [
    ...(options.resourcesPath ? [path.join(options.resourcesPath, 'runtimes')] : []),
    path.resolve(mainDir, '../../runtimes/current'),
    path.resolve(mainDir, '../runtimes/current'),
    path.join(cwd, 'runtimes', 'current'),
    path.join(cwd, 'apps', 'desktop', 'runtimes', 'current'),
  ];
  for (const candidate of candidates) {
    const vendor = readVendor(candidate);
    // The first match is final: if its archives later fail to unpack, the remaining candidates are
    // not tried.
    if (vendor) return vendor;
  }
  return undefined;
}

export function readProvisionedMarker(runtimesFolder: string): ProvisionedMarker | undefined {
  return readRuntimeManifest(path.join(runtimesFolder, PROVISIONED_MARKER)) as ProvisionedMarker | undefined;
}

/** Only the manifest's versions are compared; a manifest without versions accepts any copy. */
export function isProvisionedCurrent(
  marker: ProvisionedMarker | undefined,
  vendor: VendorRuntimeRoot,
  runtimesFolder: string,
): boolean {
  const copy = runtimeRootsOf(runtimesFolder);
  // The marker can outlive the files it describes, so the folder itself must still hold a runtime.
  if (!marker || !copy) return false;
  const manifest = vendor.archives?.manifest ?? {};
  const expectNode = manifest.node;
  const expectPython = manifest.python;
  // A manifest with node 22.25.0 against a marker with 22.24.0 answers false here. A change of key
  // or pythonReleaseTag alone does not lead to an unpacking.
  if (expectNode !== undefined && expectNode !== null && marker.node !== expectNode) return false;
  if (expectPython !== undefined && expectPython !== null && marker.python !== expectPython) return false;
  if (expectNode != null && !findRuntimeNode(copy.nodeRoot)) return false;
  if (expectPython != null && !findRuntimePython(copy.pythonRoot)) return false;
  return true;
}

export function tarCommand(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform !== 'win32') return 'tar';
  const systemRoot = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';
  // Windows' own tar is named by its full path because another tar may come first on PATH, and GNU
  // tar reads the colon in C:\ as the end of a host name.
  const windowsTar = path.win32.join(systemRoot, 'System32', 'tar.exe');
  return fs.existsSync(windowsTar) ? windowsTar : 'tar';
}

export function extractRuntimeArchives(
  archives: { node?: string; python?: string },
  runtimesFolder: string,
): void {
  fs.mkdirSync(runtimesFolder, { recursive: true });
  for (const name of ['node', 'python'] as const) {
    const archive = archives[name];
    if (!archive) continue;
    // Clearing the folder keeps files of an old version from mixing with the new ones. Only the
    // runtime being replaced is removed, so npm-prefix and python-venv beside it survive an
    // update.
    fs.rmSync(path.join(runtimesFolder, name), { recursive: true, force: true });
    // A non-zero exit of tar throws, which provisionRuntimes catches; by then the old copy of this
    // runtime is already gone.
    execFileSync(tarCommand(), ['-xzf', archive, '-C', runtimesFolder], { stdio: 'ignore', windowsHide: true });
  }
}

function venvHasPython(venv: string): boolean {
  // Covers the POSIX and Windows layouts. existsSync follows links, so a venv whose interpreter
  // link points nowhere counts as missing and is built again.
  return ['bin/python3', 'bin/python', 'Scripts/python.exe', 'Scripts/python3.exe'].some((rel) =>
    fs.existsSync(path.join(venv, rel)),
  );
}

/** The private npm prefix and Python virtual environment; both folders are answered even when venv failed. */
export function prepareRuntimeIsolation(userDataPath: string, python?: string): { npmPrefix: string; pythonVenv: string } {
  const runtimesFolder = path.join(userDataPath, RUNTIMES_FOLDER);
  const npmPrefix = path.join(runtimesFolder, 'npm-prefix');
  // The recursive call also creates the runtimes folder itself, which is needed when vendor
  // runtimes are used in place and nothing was unpacked.
  fs.mkdirSync(path.join(npmPrefix, 'bin'), { recursive: true });
  fs.mkdirSync(path.join(npmPrefix, 'lib'), { recursive: true });
  const pythonVenv = path.join(runtimesFolder, 'python-venv');
  // A venv that has an interpreter is kept, together with the packages installed in it.
  if (!venvHasPython(pythonVenv) && python && fs.existsSync(python)) {
    try {
      fs.rmSync(pythonVenv, { recursive: true, force: true });
      execFileSync(python, ['-m', 'venv', pythonVenv], { stdio: 'ignore', timeout: VENV_TIMEOUT_MS, windowsHide: true });
    } catch (error) {
      // A failure is only logged, so that node stays usable. Later starts come through here too
      // and try again as long as the venv has no interpreter.
      warn('[oskel] python venv create failed:', error);
    }
  }
  return { npmPrefix, pythonVenv };
}

function markerFrom(manifest: RuntimeManifest): ProvisionedMarker {
  const marker: ProvisionedMarker = { provisionedAt: new Date().toISOString() };
  for (const key of ['node', 'python', 'pythonReleaseTag', 'key'] as const) {
    // Values are copied unchanged, because isProvisionedCurrent compares them strictly; a key the
    // manifest leaves out or sets to null stays out of the marker.
    if (manifest[key] !== undefined && manifest[key] !== null) marker[key] = manifest[key];
  }
  return marker;
}

function answer(userDataPath: string, roots: RuntimeRoots, source: RuntimeSource): ProvisionResult {
  const isolation = prepareRuntimeIsolation(userDataPath, findRuntimePython(roots.pythonRoot));
  return { roots, isolation: { ...isolation, source } };
}

export function provisionRuntimes(options: ProvisionOptions): ProvisionResult | undefined {
  const vendor = findVendorRuntimeRoot(options);
  if (!vendor) return undefined;
  const runtimesFolder = path.join(options.userDataPath, RUNTIMES_FOLDER);
  const marker = readProvisionedMarker(runtimesFolder);

  if (vendor.archives) {
    const copy = runtimeRootsOf(runtimesFolder);
    // Even a current copy goes through answer, which restores a missing npm prefix or venv without
    // unpacking anything.
    if (copy && isProvisionedCurrent(marker, vendor, runtimesFolder)) return answer(options.userDataPath, copy, 'userData');
    try {
      extractRuntimeArchives(vendor.archives, runtimesFolder);
      const vendorManifest = path.join(vendor.vendorRoot, 'manifest.json');
      const copiedManifest = path.join(runtimesFolder, 'manifest.json');
      if (fs.existsSync(vendorManifest)) fs.copyFileSync(vendorManifest, copiedManifest);
      else writeJsonFile(copiedManifest, vendor.archives.manifest);
      // tar can succeed on an archive that lacks the expected binaries, so the folder is examined
      // again before it is announced as usable.
      const extracted = runtimeRootsOf(runtimesFolder);
      if (!extracted) {
        warn('[oskel] runtime extract finished but binaries missing');
      } else {
        const result = answer(options.userDataPath, extracted, 'userData');
        // Written after everything else, so a first unpacking that is interrupted leaves no marker
        // and the next start repeats it.
        writeJsonFile(path.join(runtimesFolder, PROVISIONED_MARKER), markerFrom(vendor.archives.manifest));
        console.log(`[oskel] provisioned managed runtimes into ${runtimesFolder}`);
        return result;
      }
    } catch (error) {
      warn('[oskel] runtime archive extract failed:', error);
    }
  }

  // Reached when there are no archives, when unpacking failed or when the binaries were missing
  // afterwards.
  if (vendor.expanded) return answer(options.userDataPath, vendor.expanded, 'vendor-expanded');
  return undefined;
}

export interface StartupShellFacts {
  /** The shell's user-data folder; absent when the shell cannot give one. */
  userDataPath?: string;
  resourcesPath?: string;
  mainModuleUrl: string;
}

/** Once at module load of the desktop process, before the agent host environment snapshot. */
export function provisionRuntimesAtStartup(shell: StartupShellFacts): ProvisionResult | undefined {
  // Must come before applyBundledRuntimeEnv, which rewrites PATH; later rebuilds start from the
  // value remembered here.
  rememberStartupPath(process.env);
  let prefs: unknown = DEFAULT_BUNDLED_RUNTIME_PREFS;
  try {
    prefs = normalizeBundledRuntimePrefs(readDesktopSettings().bundledRuntimes);
  } catch {
    // unreadable settings keep the defaults
  }
  const userDataPath = userDataPathOrFallback(shell);
  let result: ProvisionResult | undefined;
  // Provisioning may fail without stopping the application: result stays undefined and start-up
  // continues without managed runtimes.
  try {
    result = provisionRuntimes({ userDataPath, mainModuleUrl: shell.mainModuleUrl, resourcesPath: shell.resourcesPath });
  } catch (error) {
    warn('[oskel] runtime provision failed:', error);
  }
  // The state is stored before it is applied, with or without a result, so PATH is rebuilt and an
  // inherited NODE_BINARY is cleared even when no runtimes were found.
  setBundledRuntimeState(result ? { roots: result.roots, prefs, isolation: result.isolation } : { roots: undefined, prefs });
  applyBundledRuntimeEnv(process.env);
  return result;
}
