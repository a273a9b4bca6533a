// Handing URLs and files to the operating system. Programs are always started with argument
// lists, never through a shell, so a URL or path cannot change the command.
import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import path from 'node:path';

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

export function revealerFor(filePath: string, platform: NodeJS.Platform = process.platform): OpenerCommand {
  if (platform === 'darwin') return { command: 'open', args: ['-R', filePath] };
  if (platform === 'win32') return { command: 'explorer.exe', args: [`/select,${filePath}`] };
  return { command: 'xdg-open', args: [path.dirname(filePath)] };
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
