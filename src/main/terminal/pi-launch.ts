// How the pi entry is started in a pseudo-terminal: a script entry runs under a Node program
// found on the machine, anything else runs directly. The application archive of packaged builds
// cannot be executed from, so its unpacked twin is used where it exists.
import fs from 'node:fs';
import path from 'node:path';
import { envPathText, findExecutables, isWindows, pathSeparator, type Env } from '../env/shell-path';
import { bundledNodeBinary } from '../env/bundled-runtimes';
import { PI_NOT_FOUND_MESSAGE } from './terminal-launch';

/** Executable names that are the application itself, never a Node program to run scripts with. */
export const APP_EXECUTABLE_NAMES: readonly string[] = ['oskel', 'oskel.exe'];
const SHEBANG_BYTES = 120;

export interface PiLaunch {
  file: string;
  args: string[];
  env: Record<string, string>;
}

export interface LaunchContext {
  platform?: NodeJS.Platform;
  /** File name of the packaged application archive, when the build has one. */
  archiveFileName?: string;
  /** The Node program the desktop process itself runs on, when it runs on one. */
  ownNodeRuntime?: string;
}

export function isAppExecutable(file: string): boolean {
  return APP_EXECUTABLE_NAMES.includes(path.basename(file.replace(/\\/g, '/')).toLowerCase());
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function isInsideArchive(file: string, archiveFileName: string | undefined): boolean {
  if (!archiveFileName) return false;
  return new RegExp(`(^|/)${escapeRegExp(archiveFileName)}(/|$)`, 'i').test(file.replace(/\\/g, '/'));
}

export function unpackedArchivePath(file: string, archiveFileName: string, platform: NodeJS.Platform = process.platform): string {
  const replaced = file
    .replace(/\\/g, '/')
    .replace(new RegExp(`(^|/)${escapeRegExp(archiveFileName)}(?=/)`, 'gi'), `$1${archiveFileName}.unpacked`);
  return isWindows(platform) ? replaced.replace(/\//g, '\\') : replaced;
}

function readHead(file: string): string | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const buffer = Buffer.alloc(SHEBANG_BYTES);
    const read = fs.readSync(fd, buffer, 0, SHEBANG_BYTES, 0);
    return buffer.subarray(0, read).toString('utf8');
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

export function isNodeScript(file: string, archiveFileName?: string): boolean {
  if (isInsideArchive(file, archiveFileName)) return true;
  if (/\.(c|m)?js$/i.test(file)) return true;
  const head = readHead(file);
  if (head === undefined) return false;
  return head.split(/\r?\n/).some((line) => line.startsWith('#!') && /node([ \t]|$)/.test(line));
}

function usableNode(file: string | undefined): file is string {
  return file !== undefined && file !== '' && fs.existsSync(file) && !isAppExecutable(file);
}

/**
 * The Node program that runs a script entry. The desktop process's own runtime comes right after
 * an explicit `NODE_BINARY`: `npm_node_execpath` names the Node that runs npm, which is not the
 * project's Node when npm itself is started by an older one.
 */
export function findNodeBinary(env: Env, context: LaunchContext = {}): string | undefined {
  const explicit = env.NODE_BINARY?.trim();
  if (usableNode(explicit)) return explicit;
  if (usableNode(context.ownNodeRuntime)) return context.ownNodeRuntime;
  const npmNode = env.npm_node_execpath?.trim();
  if (usableNode(npmNode)) return npmNode;
  const shipped = bundledNodeBinary();
  if (usableNode(shipped)) return shipped;
  const found = findExecutables('node', env, context.platform);
  const preferred = found.find((file) => !file.replace(/\\/g, '/').toLowerCase().includes('.vite-plus/bin/') && usableNode(file));
  if (preferred) return preferred;
  return usableNode(found[0]) ? found[0] : undefined;
}

/** The desktop process's own executable when it is a plain Node program. */
export function ownNodeRuntime(): string | undefined {
  return process.release?.name === 'node' && !isAppExecutable(process.execPath) ? process.execPath : undefined;
}

function realPathOrSame(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
}

export function resolvePiLaunch(piPath: string, args: readonly string[], env: Record<string, string>, context: LaunchContext = {}): PiLaunch {
  const platform = context.platform ?? process.platform;
  let entry = piPath.trim();
  if (entry === '') throw new Error(PI_NOT_FOUND_MESSAGE);
  if (fs.existsSync(entry)) entry = realPathOrSame(entry);
  const { archiveFileName } = context;
  if (archiveFileName && isInsideArchive(entry, archiveFileName)) {
    const unpacked = unpackedArchivePath(entry, archiveFileName, platform);
    if (fs.existsSync(unpacked)) entry = unpacked;
  }
  if (!isNodeScript(entry, archiveFileName)) return { file: entry, args: [...args], env };
  const node = isInsideArchive(entry, archiveFileName) ? undefined : findNodeBinary(env, context);
  if (node === undefined) return { file: entry, args: [...args], env };

  const launchEnv = { ...env };
  const folder = path.dirname(node);
  const pathText = isWindows(platform) && env.PATH === undefined ? (env.Path ?? '') : envPathText(env);
  if (!pathText.toLowerCase().includes(folder.toLowerCase())) {
    const next = pathText ? `${folder}${pathSeparator(platform)}${pathText}` : folder;
    launchEnv.PATH = next;
    if (isWindows(platform)) launchEnv.Path = next;
  }
  return { file: node, args: [entry, ...args], env: launchEnv };
}
