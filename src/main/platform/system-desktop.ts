// Handing URLs and files to the operating system. Programs are always started with argument
// lists, never through a shell, so a URL or path cannot change the command.
import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import { isDirectory } from './file-kinds';

export type SpawnFn = (command: string, args: string[], options: SpawnOptions) => {
  once(event: 'spawn', fn: () => void): unknown;
  once(event: 'error', fn: (error: Error) => void): unknown;
  unref(): void;
};

export interface OpenerCommand {
  command: string;
  args: string[];
}

export function openerFor(target: string, platform: NodeJS.Platform = process.platform): OpenerCommand {
  if (platform === 'darwin') return { command: 'open', args: [target] };
  // rundll32's protocol handler opens URLs and files without cmd.exe's `start` parsing.
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] };
  return { command: 'xdg-open', args: [target] };
}

/** An absolute path of the platform's own form; a Windows path needs its drive or share. */
function isAbsoluteOn(filePath: string, platform: NodeJS.Platform): boolean {
  if (platform === 'win32') return /^(?:[A-Za-z]:[\\/]|\\\\[^\\/])/.test(filePath);
  return path.posix.isAbsolute(filePath);
}

/** The nearest existing folder above the path: what a file manager may be opened on. */
export function folderAbove(filePath: string, folderExists: (candidate: string) => boolean = isDirectory): string | undefined {
  let folder = path.posix.dirname(path.posix.resolve(filePath));
  for (;;) {
    if (folderExists(folder)) return folder;
    const parent = path.posix.dirname(folder);
    if (parent === folder) return undefined;
    folder = parent;
  }
}

/**
 * How to show a path in the file manager, or nothing. Only an absolute path is shown: a relative
 * one would be read against the app's own working folder, and one that begins with "-" as an
 * option. macOS and Windows select the item without opening it; elsewhere the file manager is
 * opened on the nearest existing folder above it, never on the item itself, which may be a
 * launcher.
 */
export function revealerFor(
  filePath: string,
  platform: NodeJS.Platform = process.platform,
  folderExists: (candidate: string) => boolean = isDirectory,
): OpenerCommand | undefined {
  if (!isAbsoluteOn(filePath, platform)) return undefined;
  if (platform === 'darwin') return { command: 'open', args: ['-R', path.posix.resolve(filePath)] };
  if (platform === 'win32') return { command: 'explorer.exe', args: [`/select,${path.win32.normalize(filePath)}`] };
  const folder = folderAbove(filePath, folderExists);
  return folder === undefined ? undefined : { command: 'xdg-open', args: [folder] };
}

/** Starts a detached program; resolves once it runs, rejects with the failure to start it. */
export function launchDetached(opener: OpenerCommand, spawn: SpawnFn = nodeSpawn as unknown as SpawnFn): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ReturnType<SpawnFn>;
    try {
      child = spawn(opener.command, opener.args, { detached: true, stdio: 'ignore', shell: false });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.once('error', (error) => reject(error));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
