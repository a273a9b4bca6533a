/*
 * Covers the desktop settings file from its pure path and value rules up to reading, repairing and
 * writing it, and then the workspace folders built on top. Each test points `HOME` and
 * `XDG_CONFIG_HOME` into its own folder, so the real settings are untouched and state the module
 * keeps per file does not carry over. Tests put raw text in with `writeRaw` and look at the result
 * with `readRaw`, going round the module, to tell what is stored from what a read hands out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptScratchFolder } from '../../../test/fixtures/kept-folder';
import { makeFolderReadOnly } from '../../../test/fixtures/read-only-folder';
import { appPaths, userDataFolder } from '../platform/paths';
import { fileProblems } from '../problems/file-problems';
import {
  DEFAULT_PET_PREFS,
  desktopSettingsPath,
  ensureDefaultWorkspace,
  isEphemeralWorkspace,
  isTemporaryWorkspacePath,
  normalizeAppScale,
  normalizePetPrefs,
  normalizeWindowBounds,
  readAppScale,
  readDesktopSettings,
  rememberRecentWorkspace,
  saveAppScale,
  setSystemTemporaryFolders,
  systemTemporaryFolders,
  updateDesktopSettings,
  workspacePathKey,
  writeDesktopSettings,
} from './desktop-settings';

let root: string;
let env: NodeJS.ProcessEnv;

function writeRaw(content: string) {
  const file = desktopSettingsPath(env);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}
const readRaw = () => JSON.parse(fs.readFileSync(desktopSettingsPath(env), 'utf8'));

/**
 * The folders must really exist, because a read drops recent folders that are gone.
 */
function makeFolders(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const dir = path.join(root, 'home', 'projects', `p${i}`);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  });
}

beforeEach(() => {
  // Folders under the system's temporary folder count as ephemeral workspaces, so the kept
  // folders of these tests live elsewhere: in shared memory, or in the checkout's scratch cache
  // when the checkout itself is not under a temporary folder.
  const scratch = keptScratchFolder();
  root = fs.mkdtempSync(path.join(scratch, 'settings-'));
  env = { HOME: path.join(root, 'home'), XDG_CONFIG_HOME: path.join(root, 'config') };
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('folders', () => {
  it('follows XDG_CONFIG_HOME, else ~/.config, and uses ~/Documents', () => {
    expect(appPaths({ HOME: '/h', XDG_CONFIG_HOME: '/x' }, 'linux')).toEqual({
      home: '/h',
      userData: '/x/Oskel',
      documents: '/h/Documents',
    });
    expect(appPaths({ HOME: '/h' }, 'linux').userData).toBe('/h/.config/Oskel');
    expect(appPaths({ HOME: '/h' }, 'darwin').userData).toBe('/h/Library/Application Support/Oskel');
  });
});

describe('path rules', () => {
  // Several rows are near misses of each other: `/tmp/work` counts but `/tmp` itself does not,
  // `conversations2` is not `Conversations`, and `oskel-e2e-3` must begin the folder's name, so
  // `my-oskel-e2e-3` stays an ordinary folder.
  it.each([
    ['/Users/a/Documents/Oskel/2025-03-04-3', true],
    ['C:\\Users\\a\\Documents\\oskel\\Conversations\\notes', true],
    ['/Users/a/Documents/Oskel/conversations2', false],
    ['/tmp/work', true],
    ['/tmp', false],
    ['/private/var/folders/ab/T/x', true],
    ['/home/a/tmp/proj', false],
    ['/home/a/code/other-workspace', false],
    ['/Users/a/t/oskel-run/x', false],
    ['/home/a/oskel-e2e-3/w', true],
    ['/home/a/my-oskel-e2e-3', false],
    ['/Users/a/projects/site', false],
  ])('%s ephemeral: %s', (folder, expected) => {
    expect(isEphemeralWorkspace(folder)).toBe(expected);
  });

  it('counts the folders below the temporary folder the system gives this process, and never a root', () => {
    const given = os.tmpdir();
    expect(systemTemporaryFolders()).toContain(given);
    expect(isTemporaryWorkspacePath(path.join(given, 'work'))).toBe(true);
    try {
      // The two roots must be ignored: if `/` counted, `/home/a/p` would be temporary as well.
      // `tmpx` shows that whole folder names are compared, even though the folder was given with a
      // trailing slash.
      setSystemTemporaryFolders(['/home/a/.cache/tmp/', '/', 'C:\\']);
      expect(['/home/a/.cache/tmp/x', '/home/a/.cache/tmpx/y', '/home/a/.cache/tmp', '/home/a/p'].map(isTemporaryWorkspacePath)).toEqual([true, false, false, false]);
    } finally {
      // The list is shared by the whole process, so it is put back even when an expectation fails;
      // later tests depend on it.
      setSystemTemporaryFolders(systemTemporaryFolders());
    }
  });

  it('keys keep case and fold /private/var', () => {
    // `/private/var/x` loses `/private` and `/var/x/` loses its last slash, so both give `/var/x`.
    expect(workspacePathKey('/private/var/x')).toBe(workspacePathKey('/var/x/'));
    expect(workspacePathKey('/Users/A/p')).not.toBe(workspacePathKey('/Users/a/p'));
    expect(workspacePathKey('C:\\a\\b\\')).toBe('C:/a/b');
  });
});

describe('normalisers', () => {
  // Rounding comes before the limits of 80 and 150: 79.6 becomes 80, while 151 is cut to 150. A
  // text is not converted, so '120' gives the default of 100.
  it.each([
    ['120', 100],
    [79.6, 80],
    [151, 150],
    [99.5, 100],
    [Number.NaN, 100],
  ])('appScale %s reads as %s', (value, expected) => {
    expect(normalizeAppScale(value)).toBe(expected);
  });

  it('raises small windows, drops incomplete ones and a false isMaximized', () => {
    // The position is only rounded, 1.4 to 1, while the size is raised to the minimum of 760 by
    // 560.
    expect(normalizeWindowBounds({ x: 1.4, y: 2, width: 500, height: 300, isMaximized: false })).toEqual({
      x: 1,
      y: 2,
      width: 760,
      height: 560,
    });
    expect(normalizeWindowBounds({ x: 1, y: 2, width: 900 })).toBeUndefined();
    expect(normalizeWindowBounds({ x: 0, y: 0, width: 900, height: 700, isMaximized: true })?.isMaximized).toBe(true);
  });

  it('reads pet prefs by type only', () => {
    // A blank shape keeps the default, and `x` is dropped because a position counts only when `y`
    // is there too.
    expect(normalizePetPrefs({ sizePx: 127.6, shape: '  ', color: 'red', x: 3 })).toEqual({
      ...DEFAULT_PET_PREFS,
      sizePx: 128,
      color: 'red',
    });
    // An array passes as an object without any known fields, so it gives the defaults; a text
    // gives nothing.
    expect(normalizePetPrefs([])).toEqual(DEFAULT_PET_PREFS);
    expect(normalizePetPrefs('hex')).toBeUndefined();
  });
});

describe('the settings file', () => {
  it('gives an empty record without a file and writes nothing', () => {
    expect(readDesktopSettings(env)).toEqual({ recentWorkspaces: [] });
    expect(fs.existsSync(desktopSettingsPath(env))).toBe(false);
  });

  it('keeps 12 existing, unique recent folders, keeps unknown keys and rewrites the file', () => {
    const folders = makeFolders(15);
    // Of these 16 entries the second has the same key as the first and the third does not exist.
    // The limit counts kept entries only, so p0 to p11 remain.
    const stored = [folders[0], `${folders[0]}/`, path.join(root, 'gone'), ...folders.slice(1)];
    writeRaw(JSON.stringify({ recentWorkspaces: stored, lastWorkspace: path.join(root, 'gone'), futureKey: { a: 1 } }));

    const settings = readDesktopSettings(env);
    expect(settings.recentWorkspaces).toEqual(folders.slice(0, 12));
    // The stored last workspace is gone, so the first kept recent folder takes its place.
    expect(settings.lastWorkspace).toBe(folders[0]);
    expect(settings.futureKey).toEqual({ a: 1 });
    expect(readRaw().recentWorkspaces).toEqual(folders.slice(0, 12));
    expect(fs.readFileSync(desktopSettingsPath(env), 'utf8')).toMatch(/^\{\n {2}"recentWorkspaces"[\s\S]*\}\n$/);
  });

  it('drops the last workspace key when nothing is left, and does not rewrite for window alone', () => {
    writeRaw(JSON.stringify({ recentWorkspaces: [], lastWorkspace: path.join(root, 'gone') }));
    // With no recent folder to fall back on, the last workspace becomes undefined. That differs
    // from the stored text, which is what triggers the rewrite.
    expect(readDesktopSettings(env).lastWorkspace).toBeUndefined();
    expect(readRaw()).toEqual({ recentWorkspaces: [] });

    // The window is corrected in the record handed out, but only a change in the recent folders or
    // the last workspace makes a read write the file.
    writeRaw(JSON.stringify({ recentWorkspaces: [], window: { x: 0, y: 0, width: 1, height: 1 } }));
    expect(readDesktopSettings(env).window).toEqual({ x: 0, y: 0, width: 760, height: 560 });
    expect(readRaw().window.width).toBe(1);
  });

  // The first text fails to parse; the other two are valid JSON but not a plain object, and take
  // the same path.
  it.each([['{ not json'], ['[1, 2]'], ['null']])('keeps a broken file (%s) aside and logs it once', (content) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeRaw(content);
    expect(readDesktopSettings(env)).toEqual({ recentWorkspaces: [] });
    // The first read has moved the broken file away, so this write creates a new one and the read
    // after it finds nothing to report.
    writeDesktopSettings({ recentWorkspaces: [], appScale: 110 }, env);
    readDesktopSettings(env);

    const dir = path.dirname(desktopSettingsPath(env));
    const aside = fs.readdirSync(dir).filter((name) => name.includes('.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
    expect(readRaw().appScale).toBe(110);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toMatch(/^\[oskel\] /);
    error.mockRestore();
  });

  it('names each value of the wrong type once, and keeps it through every later write', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [folder] = makeFolders(1);
    const text = JSON.stringify({ recentWorkspaces: 'not a list', window: 'big', appScale: '120', gitForcePush: 'yes', futureKey: 1 });
    writeRaw(text);
    const file = desktopSettingsPath(env);

    // `appScale` comes back as the stored text, since a read does not normalise it; `readAppScale`
    // does.
    expect(readDesktopSettings(env)).toMatchObject({ recentWorkspaces: [], appScale: '120' });
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    readDesktopSettings(env);
    const warnings = error.mock.calls.map((call) => String(call[0]));
    // The order is that of the module's table of field types. The second read adds no line,
    // because each field is reported once.
    expect(warnings).toEqual([
      `[oskel] ${file}: "recentWorkspaces" must be a list of folders; the stored value is kept and the default is used until it is fixed`,
      `[oskel] ${file}: "window" must be an object; the stored value is kept and the default is used until it is fixed`,
      `[oskel] ${file}: "appScale" must be a number; the stored value is kept and the default is used until it is fixed`,
      `[oskel] ${file}: "gitForcePush" must be true or false; the stored value is kept and the default is used until it is fixed`,
    ]);

    // Nothing is remembered while the stored recent folders have the wrong type, so the file stays
    // identical to the last character.
    rememberRecentWorkspace(folder, env);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    // Another key's owner writes its own value; the values the user must fix stay as they were.
    updateDesktopSettings((settings) => void (settings.gitDraftPr = true), env);
    // The write recognises the record by identity and puts the stored value back for each mistyped
    // key that still holds what the read gave. `window`, for example, was read as undefined and is
    // written as 'big' again.
    expect(readRaw()).toEqual({ ...JSON.parse(text), gitDraftPr: true });
    error.mockRestore();
  });

  it('keeps changes for the run when the folder cannot be written, and writes them once it can', (context) => {
    writeRaw(JSON.stringify({ recentWorkspaces: [], gitDraftPr: true }));
    const undo = makeFolderReadOnly(userDataFolder(env));
    // Where the folder cannot be made read-only the write would succeed and the test would prove
    // nothing.
    if (undo === undefined) context.skip();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const applied: number[] = [];
      // The failed write is not thrown, so the zoom still reaches the window and the new record is
      // held in memory.
      expect(saveAppScale(90, (scale) => applied.push(scale), env)).toBe(90);
      expect(applied).toEqual([90]);
      expect(readAppScale(env)).toBe(90);
      // This change starts from the record in memory, which is why the scale of 90 is still there
      // beside the pull mode.
      updateDesktopSettings((settings) => void (settings.gitPullMode = 'squash'), env);
      expect(readDesktopSettings(env)).toMatchObject({ appScale: 90, gitPullMode: 'squash', gitDraftPr: true });
      expect(readRaw()).toEqual({ recentWorkspaces: [], gitDraftPr: true });
      const folder = userDataFolder(env);
      expect(error.mock.calls.map(([line]) => String(line))).toEqual([expect.stringContaining(`the user-data folder ${folder} cannot be written`)]);
      // The list of problems belongs to the whole run, so only those of this test's folder are
      // looked at.
      expect(fileProblems().filter((problem) => problem.file === folder)).toEqual([
        expect.objectContaining({ kind: 'user-data-unwritable', detail: expect.stringMatching(/^E(ROFS|ACCES|PERM)/) }),
      ]);
    } finally {
      undo?.();
      error.mockRestore();
    }
    // The read before this write still gives the record in memory, so the pull mode reaches the
    // disk along with the new scale.
    expect(saveAppScale(110, undefined, env)).toBe(110);
    expect(readRaw()).toEqual({ recentWorkspaces: [], gitDraftPr: true, appScale: 110, gitPullMode: 'squash' });
  });

  it('writes through a temporary file and leaves none behind', () => {
    writeDesktopSettings({ recentWorkspaces: [] }, env);
    const dir = path.dirname(desktopSettingsPath(env));
    expect(fs.readdirSync(dir)).toEqual(['oskel-desktop.json']);
  });
});

describe('workspaces', () => {
  it('remembers a folder first and leaves a valid last workspace for an ephemeral one', () => {
    const [a, b] = makeFolders(2);
    rememberRecentWorkspace(a, env);
    rememberRecentWorkspace(b, env);
    rememberRecentWorkspace(`${a}/`, env);
    // The folder with the trailing slash has the same key as the older entry and replaces it, and
    // it is stored as it was given.
    expect(readRaw()).toEqual({ recentWorkspaces: [`${a}/`, b], lastWorkspace: `${a}/` });

    writeRaw(JSON.stringify({ recentWorkspaces: [a, '/tmp/old', '  '], lastWorkspace: b }));
    // A temporary folder is not recorded, but the call still tidies the list. `b` stays the last
    // workspace although it is not among the recent ones.
    rememberRecentWorkspace('/tmp/x', env);
    expect(readRaw()).toEqual({ recentWorkspaces: [a], lastWorkspace: b });
  });

  it('numbers the dated folder when the plain name is a file, never reusing a numbered one', () => {
    // Months count from zero, so this is 4 March, at noon local time.
    const now = new Date(2025, 2, 4, 12);
    const appFolder = path.join(env.HOME!, 'Documents', 'Oskel');
    fs.mkdirSync(appFolder, { recursive: true });
    fs.writeFileSync(path.join(appFolder, '2025-03-04'), '');
    expect(path.basename(ensureDefaultWorkspace(env, now))).toBe('2025-03-04-2');
    // Only the plain dated folder is ever reused. The folder `-2` made by the call above counts as
    // taken, so the number goes up to 3.
    expect(path.basename(ensureDefaultWorkspace(env, now))).toBe('2025-03-04-3');
  });

  it('counts a dangling link as a taken name, never a folder', () => {
    const now = new Date(2025, 2, 4, 12);
    const appFolder = path.join(env.HOME!, 'Documents', 'Oskel');
    fs.mkdirSync(appFolder, { recursive: true });
    fs.symlinkSync(path.join(root, 'gone'), path.join(appFolder, '2025-03-04'));
    // A check that followed links would call both names free, and creating a folder there would
    // then fail because the link already holds the name.
    fs.symlinkSync(path.join(root, 'gone'), path.join(appFolder, '2025-03-04-2'));
    const made = ensureDefaultWorkspace(env, now);
    expect(path.basename(made)).toBe('2025-03-04-3');
    expect(fs.lstatSync(made).isDirectory()).toBe(true);
  });

  // Guards the other tests: if the scratch folder counted as temporary, every recent folder they
  // store would be dropped on reading.
  it('knows its own test folders are not temporary', () => {
    expect(isTemporaryWorkspacePath(makeFolders(1)[0])).toBe(false);
  });
});
