// The one way the desktop process runs git: the real program with an argument list (never a
// shell), in an absolute folder, with no time limit and a bound on each output.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { windowText } from '../windows/window-texts';

export const GIT_OUTPUT_LIMIT_BYTES = 4_194_304;

/** Git's standard output; a run that cannot start, fails or says too much rejects as it failed. */
export function runGit(folder: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'git',
      [...args],
      { cwd: path.resolve(folder), env: process.env, maxBuffer: GIT_OUTPUT_LIMIT_BYTES, windowsHide: true, encoding: 'utf8' },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

/** The output, or `fallback` when git fails. */
export async function runGitOr(folder: string, args: readonly string[], fallback = ''): Promise<string> {
  try {
    return await runGit(folder, args);
  } catch {
    return fallback;
  }
}

/**
 * Refuses a branch name git's own ref rules refuse, so that no name (one that begins with "-"
 * in particular) can reach a later git command as an option.
 */
export async function assertValidBranchName(folder: string, name: string): Promise<void> {
  if (name.startsWith('-')) throw new Error(windowText('git.invalidBranch', { name }));
  try {
    await runGit(folder, ['check-ref-format', '--branch', name]);
  } catch {
    throw new Error(windowText('git.invalidBranch', { name }));
  }
}

/** A base may be any commit-ish, but never something git would read as an option. */
export function assertValidBase(base: string): void {
  if (base.startsWith('-')) throw new Error(windowText('git.invalidBase', { base }));
}
