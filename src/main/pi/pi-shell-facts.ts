// What the pi provisioning needs to know about the desktop shell it runs in. Start-up fills it
// from the shell; until then an unpackaged build without an application archive is assumed.
import path from 'node:path';
import { homeOf } from '../env/shell-path';

export interface PiShellFacts {
  isPackaged: boolean;
  /** The shell's user-data folder; absent when the shell cannot give one. */
  userDataPath?: string;
  resourcesPath?: string;
  /** File name of the packaged application archive inside the resources folder. */
  archiveFileName?: string;
  /** The application path; known only once the shell is ready. */
  appPath?: string;
  /** Location of the desktop process's main module. */
  mainModuleUrl: string;
}

export const FALLBACK_USER_DATA_FOLDER = '.oskel-runtimes-fallback';

const defaults = (): PiShellFacts => ({ isPackaged: false, mainModuleUrl: import.meta.url });
let facts: PiShellFacts = defaults();

export function configurePiShellFacts(next: Partial<PiShellFacts>): void {
  facts = { ...facts, ...next };
}

export function resetPiShellFacts(): void {
  facts = defaults();
}

export function piShellFacts(): Readonly<PiShellFacts> {
  return facts;
}

export function userDataPathOrFallback(shell: Pick<PiShellFacts, 'userDataPath'> = facts, env = process.env): string {
  return shell.userDataPath ?? path.join(homeOf(env), FALLBACK_USER_DATA_FOLDER);
}

export function applicationArchivePath(shell: PiShellFacts = facts): string | undefined {
  return shell.resourcesPath && shell.archiveFileName ? path.join(shell.resourcesPath, shell.archiveFileName) : undefined;
}
