/*
 * Shares a session by having it exported to HTML in a fresh temporary folder, handing that file to
 * the `gh` client as a gist, and building a viewer link from the id in the client's output. The
 * steps run strictly in sequence, and the folder is removed whether they succeed or throw. No
 * state is kept between calls.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SessionShareResult } from '@oskel/contracts';

export const GH_DOWNLOAD_PAGE = 'https://cli.github.com/';
export const GH_NOT_INSTALLED_MESSAGE = `GitHub CLI (gh) is not installed. Install it from ${GH_DOWNLOAD_PAGE} and run \`gh auth login\`.`;
export const DEFAULT_SHARE_VIEWER_URL = 'https://pi.dev/session/';
export const SHARE_VIEWER_URL_ENV = 'PI_SHARE_VIEWER_URL';
const GIST_HOST = 'gist.github.com';
const SHARE_FOLDER_PREFIX = 'oskel-share-';
const SHARE_FILE = 'session.html';

const MACOS_GH_LOCATIONS = ['/opt/homebrew/bin/gh', '/usr/local/bin/gh'];

/** The GitHub client to run; Homebrew's folders are not on the PATH of apps started from the Dock. */
export function findGhBinary(platform: NodeJS.Platform = process.platform, exists: (file: string) => boolean = existsSync): string {
  if (platform === 'darwin') {
    const found = MACOS_GH_LOCATIONS.find((candidate) => exists(candidate));
    if (found) return found;
  }
  return 'gh';
}

interface ProgramResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runProgram(program: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // `close` may still follow an `error`, but the promise is settled by then, so its `resolve`
    // has no effect.
    child.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'ENOENT' ? new Error(GH_NOT_INSTALLED_MESSAGE) : new Error(error.message));
    });
    // `close` comes after both output streams have ended, so the collected text is complete;
    // `exit` could come earlier. The code is null when a signal ended the program, which the
    // caller's `!== 0` test counts as a failure.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The gist address and id in the client's output. */
export function parseGistOutput(stdout: string): { gistUrl: string; gistId: string } {
  const output = stdout.trim();
  const gistUrl = output.split(/\s+/).find((word) => word.includes(GIST_HOST)) ?? output;
  const gistId = gistUrl
    .split('/')
    .filter((piece) => piece !== '')
    .pop();
  if (!gistId) throw new Error('Failed to parse gist ID from gh output');
  return { gistUrl, gistId };
}

export interface ShareSessionOptions {
  /** Writes the session as HTML to the given file. */
  exportHtml(file: string): Promise<unknown>;
  program?: string;
  env?: NodeJS.ProcessEnv;
}

/** Uploads the session as a secret gist and gives its viewer link; the HTML file never stays behind. */
export async function shareSessionAsGist(options: ShareSessionOptions): Promise<SessionShareResult> {
  const env = options.env ?? process.env;
  const folder = await mkdtemp(path.join(tmpdir(), SHARE_FOLDER_PREFIX));
  try {
    const file = path.join(folder, SHARE_FILE);
    await options.exportHtml(file);
    const result = await runProgram(options.program ?? findGhBinary(), ['gist', 'create', '--public=false', file], env);
    if (result.code !== 0) {
      const detail = result.stderr.trim() || result.stdout.trim() || 'Unknown error';
      throw new Error(`Failed to create gist: ${detail}`);
    }
    const { gistUrl, gistId } = parseGistOutput(result.stdout);
    // `||` rather than `??`, so a variable set to an empty string also falls back to the default.
    const viewer = env[SHARE_VIEWER_URL_ENV] || DEFAULT_SHARE_VIEWER_URL;
    return { url: `${viewer}#${gistId}`, gistUrl, gistId };
  } finally {
    // A failed removal is swallowed, since a rejection here would replace the result or the error
    // already on its way out.
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}
