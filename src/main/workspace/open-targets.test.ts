/*
 * Checks which applications are listed, how their icons are read and which command line opens a
 * folder, for one platform per describe block. The macOS and Windows blocks run on any host:
 * fakeSystem answers file checks and lookups from given data and records what would have been
 * started. The last block goes through defaultOpenTargetsDeps instead and starts real shell
 * scripts, which write their arguments to a log that the test reads back. All blocks share one
 * scratch folder on the real disk, and the icon cache is emptied before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunOutcome } from '../env/run-program';
import { createImages } from '../platform/images';
import { encodePng } from '../../../test/fixtures/png';
import {
  clearAppIconCache,
  defaultOpenTargetsDeps,
  isUsableIconDataUrl,
  listOpenTargets,
  openInApp,
  readAppIcon,
  type OpenTargetsDeps,
  type RunRequest,
} from './open-targets';

/**
 * Made while the module loads, because the Linux block builds its paths from it before any test or
 * hook runs.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-open-targets-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Lookup outcomes in the shape the code under test reads: it looks at `ok` first and at `stdout`
 * only when that is true.
 */
const ok = (stdout = ''): RunOutcome => ({ ok: true, stdout, stderr: '' });
const failed = (message = 'not found'): RunOutcome => ({ ok: false, stdout: '', stderr: '', error: new Error(message) });

interface FakeSystem {
  deps: OpenTargetsDeps;
  runs: { program: string; args: string[]; request: RunRequest }[];
  launches: { program: string; args: string[]; cwd?: string }[];
}

/** A system whose files and programs are fakes: `files` exist, `run` answers lookups. */
function fakeSystem(
  platform: NodeJS.Platform,
  files: string[],
  answer: (program: string, args: string[]) => RunOutcome = () => failed(),
  home = platform === 'win32' ? 'C:\\Users\\ada' : '/Users/ada',
): FakeSystem {
  const runs: FakeSystem['runs'] = [];
  const launches: FakeSystem['launches'] = [];
  // Paths are compared as exact strings, so case and separators in `files` must match what the
  // code builds.
  const known = new Set(files);
  return {
    runs,
    launches,
    deps: {
      platform,
      home,
      tempDir: scratch,
      exists: (file) => known.has(file),
      isFile: (file) => known.has(file),
      images: createImages(),
      async run(program, args, request) {
        // Recorded before the answer is made, so failed lookups count too; the cache test relies
        // on this when it compares the number of runs.
        runs.push({ program, args, request });
        return answer(program, args);
      },
      // This launch never rejects, so a second command line is never tried here; the Linux block
      // covers that with real programs.
      async launch(program, args, request) {
        launches.push({ program, args, ...(request.cwd !== undefined ? { cwd: request.cwd } : {}) });
      },
    },
  };
}

/**
 * Leaves out `kind` and any icon, since an icon could depend on what the host's own disk holds.
 */
const summary = (targets: { id: string; name: string; target: string }[]) => targets.map(({ id, name, target }) => ({ id, name, target }));

// The cache belongs to the module and would otherwise carry an icon from one test into the next.
beforeEach(() => clearAppIconCache());

describe('open-in-app targets on macOS', () => {
  it('lists the Finder first, finds bundles in every application folder and lists one iTerm entry for iTerm2.app', async () => {
    const system = fakeSystem('darwin', [
      '/System/Library/CoreServices/Finder.app',
      '/Applications/iTerm2.app',
      '/Users/ada/Applications/Visual Studio Code.app',
      '/System/Applications/Utilities/Terminal.app',
    ]);
    // Finder is in none of the searched application folders and comes from the fixed fallback
    // path. The `iterm` entry finds iTerm2.app through its alternative name and shows the bundle's
    // name; the `iterm2` entry then finds the same bundle and is dropped as a duplicate.
    expect(summary(await listOpenTargets('/w', system.deps))).toEqual([
      { id: 'finder', name: 'Finder', target: 'Finder' },
      { id: 'vscode', name: 'Visual Studio Code', target: 'Visual Studio Code' },
      { id: 'terminal', name: 'Terminal', target: 'Terminal' },
      { id: 'iterm', name: 'iTerm2', target: 'iTerm2' },
    ]);
  });

  it('opens Terminal and iTerm through AppleScript with the folder escaped, other apps with open -a', async () => {
    const system = fakeSystem('darwin', [
      '/System/Library/CoreServices/Finder.app',
      '/System/Applications/Utilities/Terminal.app',
      '/Applications/iTerm.app',
      '/Applications/Zed.app',
    ]);
    const folder = '/Users/ada/a "quoted" \\ folder';
    // What must stand inside the AppleScript literal: each quote gains a backslash and the single
    // backslash becomes two.
    const escaped = '/Users/ada/a \\"quoted\\" \\\\ folder';
    await openInApp('terminal', folder, system.deps);
    await openInApp('iterm', folder, system.deps);
    await openInApp('zed', folder, system.deps);
    await openInApp('finder', folder, system.deps);
    const [terminal, iterm, zed, finder] = system.launches;
    expect(terminal.program).toBe('osascript');
    expect(terminal.args[0]).toBe('-e');
    expect(terminal.args[1]).toContain('tell application "Terminal"');
    expect(terminal.args[1]).toContain(`do script "cd " & quoted form of "${escaped}"`);
    expect(iterm.args[1]).toContain('tell application "iTerm"');
    expect(iterm.args[1]).toContain('create tab with default profile');
    expect(iterm.args[1]).toContain('create window with default profile');
    // Three pieces mean that the command occurs twice, once for a new tab and once for the window
    // made when the tab fails.
    expect(iterm.args[1].split(`write text "cd " & quoted form of "${escaped}"`)).toHaveLength(3);
    expect(zed).toEqual({ program: 'open', args: ['-a', 'Zed', folder] });
    expect(finder).toEqual({ program: 'open', args: [folder] });
  });

  it('reads a bundle icon from its plist name, falls back to sips, and keeps found icons only', async () => {
    const bundle = path.join(scratch, 'Editor.app');
    const resources = path.join(bundle, 'Contents', 'Resources');
    fs.mkdirSync(resources, { recursive: true });
    fs.writeFileSync(path.join(bundle, 'Contents', 'Info.plist'), '<plist/>');
    // A 96 x 96 picture with some detail, so its 64 x 64 PNG is a usable data URL.
    const pixels = new Uint8Array(96 * 96 * 4).map((_, i) => (i * 37) % 256);
    fs.writeFileSync(path.join(resources, 'AppIcon.icns'), encodePng({ width: 96, height: 96, data: pixels }));
    // Only the first plist key is answered, and sips fails, so an icon can come only from decoding
    // the file directly. The name `AppIcon` has no extension, which also tests that `.icns` is
    // added.
    const system = fakeSystem('darwin', [bundle, path.join(bundle, 'Contents', 'Info.plist'), path.join(resources, 'AppIcon.icns')], (program, args) =>
      program === 'plutil' && args[1] === 'CFBundleIconFile' ? ok('AppIcon\n') : failed(),
    );
    // Bundle files really exist in this test, so existence is asked of the disk from here on.
    system.deps.exists = (file) => fs.existsSync(file);

    const icon = await readAppIcon(bundle, system.deps);
    expect(isUsableIconDataUrl(icon)).toBe(true);
    const decoded = await createImages().fromBuffer(Buffer.from(icon!.split(',')[1], 'base64'));
    // The 96 x 96 picture is over the 64 pixel limit, so it must come out reduced.
    expect(decoded.getSize()).toEqual({ width: 64, height: 64 });
    const runsBefore = system.runs.length;
    expect(await readAppIcon(bundle, system.deps)).toBe(icon);
    // No further plutil run shows that the second read was answered from the cache.
    expect(system.runs).toHaveLength(runsBefore);

    // An icon file the image loader cannot decode goes through sips, whose output is removed.
    clearAppIconCache();
    // These bytes are no picture, so the direct decode gives nothing and sips has to be asked.
    fs.writeFileSync(path.join(resources, 'AppIcon.icns'), 'icns bytes');
    const converted = encodePng({ width: 64, height: 64, data: pixels.slice(0, 64 * 64 * 4) });
    let sipsOutput = '';
    system.deps.run = async (program, args) => {
      if (program === 'plutil') return args[1] === 'CFBundleIconFile' ? ok('AppIcon.icns') : failed();
      if (program === 'sips') {
        // The output path is the last argument, after `--out`; the fake writes its picture there
        // as sips would.
        sipsOutput = args[args.length - 1];
        fs.writeFileSync(sipsOutput, converted);
        return ok();
      }
      return failed();
    };
    // The converted file is used byte for byte, without another resize.
    expect(await readAppIcon(bundle, system.deps)).toBe(`data:image/png;base64,${Buffer.from(converted).toString('base64')}`);
    expect(path.basename(sipsOutput)).toMatch(/^oskel-icon-[0-9a-f-]{36}\.png$/);
    expect(fs.existsSync(sipsOutput)).toBe(false);
  });

  // The PNG prefix has 22 characters, so the first URL is 192 long and the second 212, on either
  // side of the limit of 200. The third is long enough but is not an image.
  it.each([
    ['a short data URL', `data:image/png;base64,${'A'.repeat(170)}`, false],
    ['a long data URL', `data:image/png;base64,${'A'.repeat(190)}`, true],
    ['no image', `data:text/plain;base64,${'A'.repeat(300)}`, false],
  ])('counts %s as a usable icon: %s', (_name, url, usable) => {
    expect(isUsableIconDataUrl(url)).toBe(usable);
  });
});

describe('open-in-app targets on Windows', () => {
  it('lists Explorer first, prefers what where.exe finds and falls back to the known install places', async () => {
    const system = fakeSystem(
      'win32',
      ['C:\\Tools\\code.exe', 'C:\\Program Files\\Microsoft VS Code\\bin\\code.cmd', 'C:\\Users\\ada\\AppData\\Local\\cursor\\Cursor.exe', 'C:\\Windows\\System32\\wt.exe'],
      (program, args) => {
        if (program !== 'where.exe') return failed();
        // A blank line, padding and Windows line ends test the parsing; the second path is not
        // among the known files, and the first existing one is to win.
        if (args[0] === 'code') return ok('\r\n  C:\\Tools\\code.exe\r\nC:\\Other\\code.exe\r\n');
        if (args[0] === 'wt') return ok('C:\\Windows\\System32\\wt.exe\r\n');
        // where.exe names a file that is gone: the entry looks in its places.
        if (args[0] === 'cursor') return ok('C:\\Gone\\cursor.exe\r\n');
        return failed();
      },
    );
    const targets = await listOpenTargets(undefined, system.deps);
    expect(targets[0]).toEqual({ id: 'explorer', name: 'Explorer', kind: 'finder', target: 'explorer' });
    // Compared by id because entries after Explorer are added as their lookups finish, in no fixed
    // order.
    expect(Object.fromEntries(targets.slice(1).map((t) => [t.id, t.target]))).toEqual({
      cursor: 'C:\\Users\\ada\\AppData\\Local\\cursor\\Cursor.exe',
      vscode: 'C:\\Tools\\code.exe',
      wt: 'C:\\Windows\\System32\\wt.exe',
    });
    expect(system.runs.find((r) => r.program === 'where.exe')?.request).toMatchObject({ timeoutMs: 8000, maxBytes: 1048576 });

    // Every lookup fails here, and only the last of the three known places for this editor exists.
    const fallback = fakeSystem('win32', ['C:\\Program Files\\Microsoft VS Code\\bin\\code.cmd']);
    expect((await listOpenTargets(undefined, fallback.deps)).find((t) => t.id === 'vscode')?.target).toBe(
      'C:\\Program Files\\Microsoft VS Code\\bin\\code.cmd',
    );
  });

  it('opens each kind with its own command line', async () => {
    const system = fakeSystem('win32', ['C:\\Tools\\code.exe', 'C:\\wt.exe', 'C:\\cmd.exe', 'C:\\ps.exe'], (program, args) => {
      // Keyed by the command that is looked up, not by the entry's id: `vscode` is found as
      // `code`.
      const found: Record<string, string> = { code: 'C:\\Tools\\code.exe', wt: 'C:\\wt.exe', cmd: 'C:\\cmd.exe', powershell: 'C:\\ps.exe' };
      return program === 'where.exe' && found[args[0]] ? ok(found[args[0]]) : failed();
    });
    const folder = 'D:\\work\\app';
    for (const id of ['explorer', 'vscode', 'wt', 'cmd', 'powershell']) await openInApp(id, folder, system.deps);
    // Editors start by the path that was found, while the terminals start by plain name. For the
    // last two the folder is the working directory and is not among the arguments.
    expect(system.launches).toEqual([
      { program: 'explorer', args: [folder] },
      { program: 'C:\\Tools\\code.exe', args: [folder] },
      { program: 'wt', args: ['-d', folder] },
      { program: 'cmd', args: ['/c', 'start', '', 'cmd', '/k'], cwd: folder },
      { program: 'cmd', args: ['/c', 'start', '', 'powershell', '-NoExit'], cwd: folder },
    ]);
  });
});

describe.skipIf(process.platform === 'win32')('open-in-app targets on Linux, with real programs', () => {
  const bin = path.join(scratch, 'bin');
  const record = path.join(scratch, 'launched.log');
  const folder = path.join(scratch, 'project with space');

  function program(name: string, body: string): void {
    // The file must be executable to be found by `which` and to be started directly.
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }

  beforeEach(() => {
    // Rebuilt for each test because one of them deletes a program.
    fs.rmSync(bin, { recursive: true, force: true });
    fs.mkdirSync(bin, { recursive: true });
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(record, '');
    // PATH holds this folder alone, so `which` itself has to be reachable in it.
    fs.symlinkSync(fs.realpathSync('/usr/bin/which'), path.join(bin, 'which'));
    // Writes one line per start: the script's name without its folder, a bar, then all arguments
    // joined by spaces. The backslash before `${` keeps the expansion for the shell instead of the
    // template string.
    const log = `printf '%s|%s\\n' "\${0##*/}" "$*" >> '${record}'`;
    program('xdg-open', log);
    program('code', log);
    // A terminal that does not know --working-directory fails on it and is started with the folder.
    program('x-terminal-emulator', `${log}\ncase "$1" in --working-directory) exit 2;; esac`);
    // Fails whatever its arguments are, so the retry fails as well.
    program('konsole', `${log}\nexit 3`);
  });

  // With PATH set to `bin`, programs installed on the host cannot appear in the list.
  const deps = () => defaultOpenTargetsDeps({ home: scratch, tempDir: scratch, images: createImages(), env: { PATH: bin } });

  it('lists Files and the found commands, and opens the folder in each', async () => {
    fs.rmSync(path.join(bin, 'konsole'));
    const targets = await listOpenTargets(folder, deps());
    expect(targets[0]).toEqual({ id: 'files', name: 'Files', kind: 'finder', target: 'xdg-open' });
    expect(targets.slice(1).map((t) => t.id).sort()).toEqual(['terminal', 'vscode']);

    await openInApp('files', folder, deps());
    await openInApp('vscode', folder, deps());
    await openInApp('terminal', folder, deps());
    // The terminal has two lines: its first start ended with code 2, so it was started again with
    // the folder alone.
    expect(fs.readFileSync(record, 'utf8').trim().split('\n')).toEqual([
      `xdg-open|${folder}`,
      `code|${folder}`,
      `x-terminal-emulator|--working-directory ${folder}`,
      `x-terminal-emulator|${folder}`,
    ]);
  });

  it('fails for an id no longer installed, and with the command error when the program fails', async () => {
    // No test sets the window's language, so the message is the Chinese one.
    await expect(openInApp('gnome-terminal', folder, deps())).rejects.toThrow('未找到应用: gnome-terminal');
    await expect(openInApp('konsole', folder, deps())).rejects.toThrow('konsole exited with code 3');
  });
});
