/*
 * Checks how the shell PATH helpers merge, order and de-duplicate folders, and how they find
 * programs in them. The platform is passed in as an argument, so Windows rules run on any host,
 * while the folders are real ones made below a temporary home. That home is created before each
 * test and deleted after it, so a test lists just the folders it made, plus system tool folders
 * the host happens to have.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findExecutables, mergePathEntries, shellPathDirs, withShellPath } from './shell-path';

let home: string;

function mkdirs(...rels: string[]): string[] {
  return rels.map((rel) => {
    const dir = path.join(home, rel);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  });
}

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-shellpath-'));
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * These absolute folders lie outside the temporary home, so the expected lists must include
 * whichever of them this host has.
 */
const systemDirs = ['/opt/homebrew/bin', '/opt/homebrew/sbin', '/usr/local/bin', '/usr/local/sbin'].filter((dir) =>
  fs.existsSync(dir),
);

describe('mergePathEntries', () => {
  it.each([
    ['linux keeps first occurrence', '/b::/a:/b', ['/a'], 'linux', '/a:/b'],
    ['linux is case-sensitive', '/Tools', ['/tools'], 'linux', '/tools:/Tools'],
    ['windows ignores case', 'C:\\Tools;;c:\\tools;D:\\x', ['c:\\TOOLS'], 'win32', 'c:\\TOOLS;D:\\x'],
  ] as const)('%s', (_name, pathText, leading, platform, expected) => {
    expect(mergePathEntries(pathText, leading, platform)).toBe(expected);
  });
});

describe('shell PATH folders', () => {
  it('lists version folders newest name first and only those that exist', () => {
    // Plain text order reversed puts 9.0.0 before 20.1.0, since "9" sorts after "2"; the dot
    // folder is dropped although it has a bin.
    mkdirs('.nvm/versions/node/20.1.0/bin', '.nvm/versions/node/9.0.0/bin', '.nvm/versions/node/.cache/bin');
    mkdirs('.nvm/versions/node/18.0.0'); // no bin folder
    const [localBin, piBin] = mkdirs('.local/bin', '.pi/agent/bin');
    expect(shellPathDirs(home, 'linux')).toEqual([
      ...systemDirs,
      localBin,
      piBin,
      path.join(home, '.nvm/versions/node/9.0.0/bin'),
      path.join(home, '.nvm/versions/node/20.1.0/bin'),
    ]);
  });

  it('puts leading folders, then shell folders, then the old PATH, each once', () => {
    const [localBin, viteBin] = mkdirs('.local/bin', '.vite-plus/js_runtime/node/22.1.0/bin');
    const env = { HOME: home, PATH: `/usr/bin:/usr/local/bin:${localBin}:/usr/bin` };
    const result = withShellPath(env, ['/lead'], 'linux');
    // /lead does not exist yet stays, because leading folders are not tested. The Set drops a
    // second /usr/local/bin on hosts where it is also a system folder.
    const expected = ['/lead', viteBin, ...systemDirs, localBin, '/usr/bin', '/usr/local/bin'];
    expect(result.PATH).toBe([...new Set(expected)].join(':'));
    expect(env.PATH).toBe(`/usr/bin:/usr/local/bin:${localBin}:/usr/bin`);
  });

  it('fills HOME from USERPROFILE and writes both PATH spellings on Windows', () => {
    const result = withShellPath({ USERPROFILE: home, Path: 'C:\\a;c:\\A' }, [], 'win32');
    expect(result.HOME).toBe(home);
    expect(result.PATH).toBe('C:\\a');
    expect(result.Path).toBe('C:\\a');
  });
});

describe('findExecutables', () => {
  it('answers npm.cmd before npm in one Windows folder, shell folders first', () => {
    const [npmDir, ownDir] = mkdirs('AppData/Roaming/npm', 'own');
    for (const file of ['npm', 'npm.cmd']) fs.writeFileSync(path.join(npmDir, file), '');
    fs.writeFileSync(path.join(ownDir, 'npm.exe'), '');
    // The upper-case npm folder either does not exist or has the same Windows key as the tool
    // folder, so it adds no second result.
    const env = { USERPROFILE: home, PATH: `${ownDir};${npmDir.toUpperCase()}` };
    expect(findExecutables('npm', env, 'win32')).toEqual([
      path.join(npmDir, 'npm.cmd'),
      path.join(npmDir, 'npm'),
      path.join(ownDir, 'npm.exe'),
    ]);
  });

  it('uses the bare name elsewhere and skips missing folders', () => {
    const [own] = mkdirs('own');
    fs.writeFileSync(path.join(own, 'pi'), '');
    fs.writeFileSync(path.join(own, 'pi.cmd'), '');
    expect(findExecutables('pi', { HOME: home, PATH: `/missing:${own}` }, 'linux')).toEqual([path.join(own, 'pi')]);
  });
});
