/*
 * Runs shareSessionAsGist against a small shell script in place of the GitHub client, so no gist
 * is created. The script writes its arguments to a file in the test's folder and then behaves as
 * the case demands, while the export callback records the path it was given. From these two the
 * tests check the command line, the links in the result, the error messages and that the temporary
 * export folder is gone afterwards. findGhBinary is tested apart, with the platform and the file
 * check passed in.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GH_NOT_INSTALLED_MESSAGE, findGhBinary, shareSessionAsGist } from '../src/session-share';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'oskel-share-test-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A stand-in for the GitHub client: records its arguments, prints `stdout`, exits with `code`. */
async function fakeGh(script: string): Promise<string> {
  const program = join(folder, 'gh');
  // The arguments are saved before the case's own script runs, so they are kept even when that
  // script exits with an error. Mode 0o755 lets the file be started as a program.
  await writeFile(program, `#!/bin/sh\necho "$@" > "${folder}/args"\n${script}\n`, { mode: 0o755 });
  return program;
}

/**
 * The path is noted before the file is written, so a test can still look for the folder after
 * sharing has failed.
 */
function exportInto(files: string[]) {
  return async (file: string) => {
    files.push(file);
    await writeFile(file, '<html></html>');
  };
}

describe('shareSessionAsGist', () => {
  it('creates a secret gist of the HTML export and links the viewer to it', async () => {
    const program = await fakeGh('echo "- Creating gist session.html"; echo "https://gist.github.com/someone/abc123"');
    const files: string[] = [];
    const result = await shareSessionAsGist({ exportHtml: exportInto(files), program, env: { PATH: process.env.PATH } });
    expect(result).toEqual({
      url: 'https://pi.dev/session/#abc123',
      gistUrl: 'https://gist.github.com/someone/abc123',
      gistId: 'abc123',
    });
    expect((await readFile(join(folder, 'args'), 'utf8')).trim()).toBe(`gist create --public=false ${files[0]}`);
    expect(basename(files[0]!)).toBe('session.html');
    // The folder name ends in the six random characters that mkdtemp adds, so two shares at once
    // do not meet in one folder.
    expect(basename(dirname(files[0]!))).toMatch(/^oskel-share-.{6}$/);
    expect(existsSync(dirname(files[0]!))).toBe(false);
  });

  it('uses the viewer address from the environment', async () => {
    const program = await fakeGh('echo "https://gist.github.com/someone/f00"');
    const env = { PATH: process.env.PATH, PI_SHARE_VIEWER_URL: 'https://viewer.test/s/' };
    const result = await shareSessionAsGist({ exportHtml: exportInto([]), program, env });
    // The id is the last part of the gist's address and is put behind a # after the configured
    // address, whose closing slash is kept.
    expect(result.url).toBe('https://viewer.test/s/#f00');
  });

  it.each([
    ['exits 1 silently', 'exit 1', 'Failed to create gist: Unknown error'],
    ['reports on stderr', 'echo "  HTTP 401: Bad credentials " >&2; exit 1', 'Failed to create gist: HTTP 401: Bad credentials'],
    ['prints no address', 'echo ""', 'Failed to parse gist ID from gh output'],
  ])('fails when the client %s, and leaves no folder behind', async (_case, script, message) => {
    const program = await fakeGh(script);
    const files: string[] = [];
    // The message on stderr has blanks around it, while the expected text has none before HTTP.
    // With nothing on stderr the error reads Unknown error.
    await expect(shareSessionAsGist({ exportHtml: exportInto(files), program, env: { PATH: process.env.PATH } })).rejects.toThrow(message);
    expect(existsSync(dirname(files[0]!))).toBe(false);
  });

  it('says how to install the client when it is missing', async () => {
    const files: string[] = [];
    await expect(shareSessionAsGist({ exportHtml: exportInto(files), program: join(folder, 'no-gh') })).rejects.toThrow(
      GH_NOT_INSTALLED_MESSAGE,
    );
    // files[0] must exist for this check, so the export has run even though the client cannot be
    // started, and its folder is still removed.
    expect(existsSync(dirname(files[0]!))).toBe(false);
  });
});

describe('findGhBinary', () => {
  it('looks in the Homebrew folders on macOS only', () => {
    expect(findGhBinary('darwin', (file) => file === '/usr/local/bin/gh')).toBe('/usr/local/bin/gh');
    expect(findGhBinary('darwin', () => false)).toBe('gh');
    // The file check says yes to any path, yet on Linux the plain name is returned and left to the
    // search path.
    expect(findGhBinary('linux', () => true)).toBe('gh');
  });
});
