/*
 * Runs the macOS bundle swap and its helpers on real folders under the temp directory, with the
 * system tools replaced by a stub that records its calls. Before each test a fresh root gets an
 * installed bundle marked 'old', a prepared one marked 'new' and a dummy archive. The stub's ditto
 * copies the prepared bundle to where the installer asked, so the installer's own moves act on
 * real files. The marker at the installed path then tells which bundle ended up there.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHECKSUM_MISMATCH_MESSAGE } from '../platform/updater';
import { findAppBundle, installMacUpdate, NO_CHECKSUM_MESSAGE, OTHER_TEAM_MESSAGE, quoteForShell, type RunUpdateTool } from './mac-install-update';

let root: string;
let installed: string;
let archive: string;
let unpacked: string;
let calls: { program: string; args: string[] }[];
let teams: Record<string, string>;

const sha512 = (file: string) => createHash('sha512').update(fs.readFileSync(file)).digest('base64');

function bundle(folder: string, marker: string): string {
  fs.mkdirSync(path.join(folder, 'Contents', 'MacOS'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Contents', 'MacOS', 'Oskel'), marker);
  return folder;
}

/** ditto copies the prepared folder into the extract folder; codesign answers the teams of `teams`. */
const run: RunUpdateTool = async (program, args) => {
  calls.push({ program, args });
  // `args[3]` is the extract folder, because the installer calls ditto with -x, -k, archive,
  // folder. The archive's own bytes are never unpacked.
  if (program === 'ditto') fs.cpSync(unpacked, args[3], { recursive: true });
  // Only the -dv query gets a team; the `--verify` call falls through to the empty result, which
  // counts as a valid signature.
  if (program === 'codesign' && args[0] === '-dv') {
    const bundlePath = args[2];
    const team = bundlePath === installed ? teams.installed : teams.update;
    return { stdout: '', stderr: `Executable=${bundlePath}\nTeamIdentifier=${team}\n` };
  }
  return { stdout: '', stderr: '' };
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-mac-update-'));
  installed = bundle(path.join(root, 'Applications', 'Oskel.app'), 'old');
  unpacked = path.join(root, 'unpacked');
  bundle(path.join(unpacked, 'Oskel.app'), 'new');
  archive = path.join(root, 'Oskel-2.0.0.zip');
  fs.writeFileSync(archive, 'zip bytes');
  calls = [];
  teams = { installed: 'TEAM1', update: 'TEAM1' };
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const contentOf = (folder: string) => fs.readFileSync(path.join(folder, 'Contents', 'MacOS', 'Oskel'), 'utf8');
const programs = () => calls.map((c) => c.program);

describe('macOS bundle swap', () => {
  it('moves the verified new bundle into place, clears its attributes and touches it and its folder', async () => {
    await installMacUpdate({ zipPath: archive, appBundlePath: installed, sha512: sha512(archive), run });
    expect(contentOf(installed)).toBe('new');
    // The codesign calls are one `--verify` and then a team query for each of the two bundles; the
    // touches come last, from the cleanup.
    expect(programs()).toEqual(['ditto', 'codesign', 'codesign', 'codesign', 'xattr', 'touch', 'touch']);
    expect(calls[1].args).toEqual(['--verify', '--deep', '--strict', expect.stringMatching(/oskel-update-extract-.*Oskel\.app$/)]);
    expect(calls.slice(-2).map((c) => c.args[0])).toEqual([installed, path.dirname(installed)]);
    // Extract and backup folders share the oskel-update- prefix, so one scan of the temp directory
    // finds a bundle left behind in either.
    expect(fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('oskel-update-') && fs.existsSync(path.join(os.tmpdir(), n, 'Oskel.app')))).toEqual([]);
  });

  it.each([
    ['no checksum from the feed', { sha512: undefined }, NO_CHECKSUM_MESSAGE],
    ['a checksum that does not match', { sha512: 'AAAA' }, CHECKSUM_MISMATCH_MESSAGE],
    ['a bundle of another team', { team: 'OTHER' }, OTHER_TEAM_MESSAGE],
    ['an unsigned running app', { installedTeam: 'not set' }, OTHER_TEAM_MESSAGE],
  ])('refuses %s before anything is moved or any privilege asked', async (_name, change, message) => {
    if ('team' in change) teams.update = change.team!;
    if ('installedTeam' in change) teams.installed = change.installedTeam!;
    // `in` tells a key set to undefined from a missing one: the first case really sends no
    // checksum, while the team cases get the correct one and so reach the signature checks.
    const request = { zipPath: archive, appBundlePath: installed, sha512: 'sha512' in change ? change.sha512 : sha512(archive), run };
    await expect(installMacUpdate(request)).rejects.toThrow(message);
    expect(contentOf(installed)).toBe('old');
    expect(programs()).not.toContain('osascript');
  });

  it('refuses a signature that does not verify', async () => {
    const failing: RunUpdateTool = async (program, args) => {
      if (program === 'codesign' && args[0] === '--verify') throw new Error('a sealed resource is missing or invalid');
      return run(program, args);
    };
    await expect(installMacUpdate({ zipPath: archive, appBundlePath: installed, sha512: sha512(archive), run: failing })).rejects.toThrow(
      "The update's code signature is not valid: a sealed resource is missing or invalid",
    );
    expect(contentOf(installed)).toBe('old');
  });

  it('swaps with administrator rights when moving the running bundle is refused with EPERM, and touches nothing', async () => {
    const refused = async (from: string, to: string) => {
      // Only the move of the installed bundle into the backup folder is refused. EPERM, like
      // EACCES, leads to osascript; another code would be rethrown.
      if (from === installed) throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
      await fs.promises.rename(from, to);
    };
    await installMacUpdate({ zipPath: archive, appBundlePath: installed, sha512: sha512(archive), run, rename: refused });
    const privileged = calls.find((c) => c.program === 'osascript')!;
    expect(privileged.args[0]).toBe('-e');
    // The stub does not carry out the command, so its text is checked: remove the old bundle, move
    // the new one in, clear its attributes.
    expect(privileged.args[1]).toMatch(/^do shell script "rm -rf '.*Oskel\.app' && mv '.*Oskel\.app' '.*Oskel\.app' && xattr -cr '.*Oskel\.app'" with administrator privileges$/);
    expect(programs()).not.toContain('touch');
  });

  it('moves the old bundle back when the new one cannot take its place', async () => {
    const moves: string[] = [];
    const flaky = async (from: string, to: string) => {
      // Recorded before the throw, so the failed move counts too: old bundle to backup, new bundle
      // into place (fails), backup returned, which makes the three expected below.
      moves.push(path.basename(path.dirname(from)));
      if (from.includes('oskel-update-extract-')) throw Object.assign(new Error('cross-device link'), { code: 'EXDEV' });
      await fs.promises.rename(from, to);
    };
    await expect(installMacUpdate({ zipPath: archive, appBundlePath: installed, sha512: sha512(archive), run, rename: flaky })).rejects.toThrow(
      'cross-device link',
    );
    expect(contentOf(installed)).toBe('old');
    expect(moves).toHaveLength(3);
  });

  it('checks the archive and the bundle path first', async () => {
    // No checksum is given in either request, yet the errors name the paths, because both path
    // checks come before the checksum check.
    await expect(installMacUpdate({ zipPath: path.join(root, 'none.zip'), appBundlePath: installed, run })).rejects.toThrow(
      `Update archive not found: ${path.join(root, 'none.zip')}`,
    );
    await expect(installMacUpdate({ zipPath: archive, appBundlePath: root, run })).rejects.toThrow(`Not a macOS app bundle: ${root}`);
  });
});

describe('findAppBundle', () => {
  it('prefers the one bundle, then Oskel.app in any letter case, then the first, looking one folder down', () => {
    const folder = path.join(root, 'find');
    fs.mkdirSync(path.join(folder, 'a', 'Helper.app'), { recursive: true });
    fs.mkdirSync(path.join(folder, 'a', 'OSKEL.app'), { recursive: true });
    // `folder` holds no bundle itself, so the search goes into `a`, where the name decides between
    // two candidates, compared in lower case.
    expect(findAppBundle(folder)).toBe(path.join(folder, 'a', 'OSKEL.app'));
    fs.mkdirSync(path.join(folder, 'Only.app'));
    expect(findAppBundle(folder)).toBe(path.join(folder, 'Only.app'));
    expect(findAppBundle(path.join(folder, 'Only.app'))).toBe(path.join(folder, 'Only.app'));
    // A folder that cannot be read counts as empty, so the result is undefined and not an
    // exception.
    expect(findAppBundle(path.join(root, 'missing'))).toBeUndefined();
  });

  it('quotes a path with a single quote as one shell word', () => {
    // A shell has no escape inside single quotes, so the quoting is closed, an escaped quote added
    // and the quoting opened again.
    expect(quoteForShell("/Apps/Bob's Oskel.app")).toBe(`'/Apps/Bob'\\''s Oskel.app'`);
  });
});
