// The macOS bundle swap: unpack the downloaded archive, verify it (the feed's checksum, a valid
// code signature of the same team as the running app) and only then move the new bundle into
// the running one's place, keeping the old one until the move has worked.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHECKSUM_MISMATCH_MESSAGE } from '../platform/updater';

export const UPDATE_TOOL_TIMEOUT_MS = 600_000;
export const UPDATE_TOOL_OUTPUT_LIMIT = 16_777_216;
export const NO_CHECKSUM_MESSAGE = 'The update cannot be verified: the release feed gave no checksum';
export const OTHER_TEAM_MESSAGE = 'The update is not signed by the same developer team as the running app';

export type RunUpdateTool = (program: string, args: string[]) => Promise<{ stdout: string; stderr: string }>;

export interface MacInstallRequest {
  zipPath: string;
  appBundlePath: string;
  /** The feed's SHA-512 of the archive, Base64. */
  sha512?: string;
  run?: RunUpdateTool;
  /** Moves a folder (tests refuse a move with it). */
  rename?: (from: string, to: string) => Promise<void>;
}

/** Runs a program directly, without a shell; a non-zero exit, the time-out or too much output fails. */
export const runUpdateTool: RunUpdateTool = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { timeout: UPDATE_TOOL_TIMEOUT_MS, maxBuffer: UPDATE_TOOL_OUTPUT_LIMIT, encoding: 'utf8', windowsHide: true },
      (error, stdout, stderr) => (error ? reject(error) : resolve({ stdout, stderr })),
    );
  });

/** A text as one single-quoted shell word. */
export function quoteForShell(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

const isBundleName = (name: string) => name.toLowerCase().endsWith('.app');

function bundleEntries(folder: string): fs.Dirent[] {
  try {
    return fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

function pickBundle(folder: string, entries: fs.Dirent[]): string | undefined {
  const bundles = entries.filter((entry) => entry.isDirectory() && isBundleName(entry.name));
  if (bundles.length === 0) return undefined;
  const chosen = bundles.length === 1 ? bundles[0] : (bundles.find((b) => b.name.toLowerCase() === 'oskel.app') ?? bundles[0]);
  return path.join(folder, chosen.name);
}

/** The application bundle inside an unpacked archive: the folder itself, one of its entries, or one level down. */
export function findAppBundle(folder: string): string | undefined {
  if (isBundleName(path.basename(folder))) return folder;
  const entries = bundleEntries(folder);
  const direct = pickBundle(folder, entries);
  if (direct !== undefined) return direct;
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const inner = path.join(folder, entry.name);
    const found = pickBundle(inner, bundleEntries(inner));
    if (found !== undefined) return found;
  }
  return undefined;
}

async function sha512Of(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

async function signingTeam(bundle: string, run: RunUpdateTool): Promise<string | undefined> {
  const { stdout, stderr } = await run('codesign', ['-dv', '--verbose=2', bundle]);
  const team = /^TeamIdentifier=(.+)$/m.exec(`${stderr}\n${stdout}`)?.[1]?.trim();
  return team && team !== 'not set' ? team : undefined;
}

async function verifyUpdate(request: MacInstallRequest, newBundle: string, run: RunUpdateTool): Promise<void> {
  try {
    await run('codesign', ['--verify', '--deep', '--strict', newBundle]);
  } catch (error) {
    throw new Error(`The update's code signature is not valid: ${error instanceof Error ? error.message : String(error)}`);
  }
  const [running, next] = await Promise.all([signingTeam(request.appBundlePath, run), signingTeam(newBundle, run)]);
  if (running === undefined || next === undefined || running !== next) throw new Error(OTHER_TEAM_MESSAGE);
}

const quietly = async (step: () => Promise<unknown>) => {
  try {
    await step();
  } catch {
    // best effort
  }
};

export async function installMacUpdate(request: MacInstallRequest): Promise<void> {
  const run = request.run ?? runUpdateTool;
  const rename = request.rename ?? ((from: string, to: string) => fs.promises.rename(from, to));
  if (!fs.existsSync(request.zipPath)) throw new Error(`Update archive not found: ${request.zipPath}`);
  const bundlePath = path.resolve(request.appBundlePath);
  let isFolder = false;
  try {
    isFolder = fs.statSync(bundlePath).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder || !bundlePath.endsWith('.app')) throw new Error(`Not a macOS app bundle: ${bundlePath}`);
  if (!request.sha512) throw new Error(NO_CHECKSUM_MESSAGE);
  if ((await sha512Of(request.zipPath)) !== request.sha512) throw new Error(CHECKSUM_MISMATCH_MESSAGE);

  const extractFolder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'oskel-update-extract-'));
  const backupFolder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'oskel-update-backup-'));
  const backupPath = path.join(backupFolder, path.basename(bundlePath));
  let swappedByMoves = false;
  try {
    await run('ditto', ['-x', '-k', request.zipPath, extractFolder]);
    const newBundle = findAppBundle(extractFolder);
    if (newBundle === undefined) throw new Error(`No .app found inside update archive: ${request.zipPath}`);
    // Nothing is moved, and no administrator rights are asked for, before the bundle checks out.
    await verifyUpdate({ ...request, appBundlePath: bundlePath }, newBundle, run);

    try {
      await rename(bundlePath, backupPath);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EACCES' && code !== 'EPERM') throw error;
      const command = `rm -rf ${quoteForShell(bundlePath)} && mv ${quoteForShell(newBundle)} ${quoteForShell(bundlePath)} && xattr -cr ${quoteForShell(bundlePath)}`;
      await run('osascript', ['-e', `do shell script ${appleScriptString(command)} with administrator privileges`]);
      return;
    }
    try {
      await rename(newBundle, bundlePath);
    } catch (error) {
      if (!fs.existsSync(bundlePath) && fs.existsSync(backupPath)) await rename(backupPath, bundlePath);
      throw error;
    }
    swappedByMoves = true;
    await quietly(() => run('xattr', ['-cr', bundlePath]));
    await quietly(() => fs.promises.rm(backupFolder, { recursive: true, force: true }));
  } finally {
    await quietly(() => fs.promises.rm(extractFolder, { recursive: true, force: true }));
    if (fs.existsSync(backupPath) && fs.existsSync(bundlePath)) await quietly(() => fs.promises.rm(backupFolder, { recursive: true, force: true }));
    // An unused backup folder is empty; rmdir leaves one that still holds the old bundle.
    await quietly(() => fs.promises.rmdir(backupFolder));
    if (swappedByMoves) {
      await quietly(() => run('touch', [bundlePath]));
      await quietly(() => run('touch', [path.dirname(bundlePath)]));
    }
  }
}
