/*
 * Exercises workspace path search against real folders on disk, then its splitting and ranking
 * steps on literal input. One set-up builds a git repository and a plain folder that the search
 * tests share, so a test that deletes a file has to restore it. Searches in the repository draw on
 * git's listings, while the plain folder yields none and falls back to the directory walk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGitWorld, type GitWorld } from '../../../test/fixtures/git-world';
import { rankCandidates, searchPathsRequest, searchWorkspacePaths, splitGitPaths } from './path-search';

let world: GitWorld;
let restoreEnv: () => void;
let plain: string;

const relatives = async (folder: string, query: unknown, limit?: unknown) =>
  (await searchWorkspacePaths(folder, query, limit)).map((match) => match.relative);

beforeAll(() => {
  world = createGitWorld('search-');
  restoreEnv = world.applyEnv();
  for (const file of ['src/app.txt', 'docs/app-guide.md', 'myapp.txt', 'apps/readme.md', 'lib/map.txt', 'dist/app.bundle.js', '.apprc']) {
    world.commitFile(world.repo, file, 'x\n');
  }
  fs.writeFileSync(path.join(world.repo, 'untracked-app.log'), 'u\n');
  fs.writeFileSync(path.join(world.repo, '.gitignore'), 'ignored-app.txt\n');
  fs.writeFileSync(path.join(world.repo, 'ignored-app.txt'), 'i\n');

  plain = path.join(world.root, 'plain');
  // Only src and target survive the walk; the other top folders have a skipped name or a leading
  // dot. The root is depth 0, so target/deep/a/b is read at depth 4, while c is offered but not
  // entered and app-deep.txt stays unseen.
  for (const file of ['src/app.ts', 'node_modules/app/index.js', 'dist/app.js', '.cache/app.bin', 'release/app.zip', 'target/deep/a/b/c/app-deep.txt']) {
    fs.mkdirSync(path.dirname(path.join(plain, file)), { recursive: true });
    fs.writeFileSync(path.join(plain, file), 'x');
  }
  fs.mkdirSync(path.join(world.root, 'outside-app', 'inner'), { recursive: true });
  fs.writeFileSync(path.join(world.root, 'outside-app', 'inner', 'app-secret.txt'), 's');
  // The directory entry of a link does not count as a directory, so the walk lists linked-app
  // without entering it, and lstat then gives it the kind file.
  fs.symlinkSync(path.join(world.root, 'outside-app'), path.join(plain, 'linked-app'));
});
afterAll(() => {
  restoreEnv?.();
  world?.cleanup();
});

describe('searchWorkspacePaths in a repository', () => {
  // Scores for app: 0 for the first three, whose names begin with it; 1 for the next three; 2 for
  // apps/readme.md, where only the folder matches. Equal scores follow locale order.
  it('ranks names that begin with the text first, then names containing it, then folder matches', async () => {
    // Tracked build output and dot-files are offered; untracked files too, ignored ones not.
    expect(await relatives(world.repo, 'app')).toEqual([
      'dist/app.bundle.js',
      'docs/app-guide.md',
      'src/app.txt',
      '.apprc',
      'myapp.txt',
      'untracked-app.log',
      'apps/readme.md',
    ]);
  });

  it('trims and lower-cases the query', async () => {
    expect(await relatives(world.repo, '  SRC ')).toEqual(['src/app.txt']);
  });

  it('answers absolute paths and leaves out a tracked file deleted from disk without replacing it', async () => {
    fs.rmSync(path.join(world.repo, 'myapp.txt'));
    const found = await searchWorkspacePaths(world.repo, 'guide', 3);
    expect(found).toEqual([{ path: path.join(world.repo, 'docs', 'app-guide.md'), relative: 'docs/app-guide.md', kind: 'file' }]);
    // myapp.txt is still in git's index and takes the fifth place, then drops out when stat fails.
    // Four paths remain, and untracked-app.log, ranked sixth, does not move up.
    expect(await relatives(world.repo, 'app', 5)).toEqual(['dist/app.bundle.js', 'docs/app-guide.md', 'src/app.txt', '.apprc']);
    world.git(world.repo, 'checkout', '--', 'myapp.txt');
  });

  it.each([
    [0, 1],
    [500, 80],
    [undefined, 24],
  ])('limit %j gives at most %j results', async (limit, count) => {
    const many = path.join(world.root, 'many');
    // The first case creates the folder and later ones reuse it. With 100 untracked files and an
    // empty query, the clamped limit alone decides the length.
    if (!fs.existsSync(many)) {
      world.git(world.root, 'init', '-q', many);
      for (let i = 0; i < 100; i += 1) fs.writeFileSync(path.join(many, `f${String(i).padStart(3, '0')}.txt`), '');
    }
    expect(await relatives(many, '', limit)).toHaveLength(count);
  });
});

describe('searchWorkspacePaths without git', () => {
  it('walks the folder, skipping build folders and dot-names, offers folders and never follows a link', async () => {
    const found = await searchWorkspacePaths(plain, '');
    const byPath = Object.fromEntries(found.map((match) => [match.relative, match.kind]));
    expect(byPath).toEqual({
      src: 'folder',
      'src/app.ts': 'file',
      target: 'folder',
      'target/deep': 'folder',
      'target/deep/a': 'folder',
      'target/deep/a/b': 'folder',
      'target/deep/a/b/c': 'folder',
      'linked-app': 'file',
    });
  });
});

describe('the search request', () => {
  it('uses the active workspace without cwd and answers nothing for no folder or a missing one', async () => {
    expect(await searchPathsRequest('src', {}, world.repo)).toHaveLength(1);
    expect(await searchPathsRequest('src', { cwd: '  ' }, undefined)).toEqual([]);
    // A given folder that does not exist yields nothing, even though the active workspace does
    // exist; only an absent or blank cwd falls back to it.
    expect(await searchPathsRequest('src', { cwd: path.join(world.root, 'gone') }, world.repo)).toEqual([]);
    expect(await searchPathsRequest(undefined, { cwd: plain, limit: 2 }, undefined)).toHaveLength(2);
  });
});

describe('splitGitPaths', () => {
  // Repeated stages sit side by side and fall to the comparison with the previous path. In the
  // second case y.txt recurs across the two listings, so it takes the final set, used once any
  // path was normalized, to remove it.
  it.each([
    ['the stages of a conflicted file', ['a.txt\0c.txt\0c.txt\0c.txt\0', 'new.txt\0'], ['a.txt', 'c.txt', 'new.txt']],
    ['paths that only trimming or slashes make equal', ['dir\\x.txt\0 y.txt\0', 'dir/x.txt\0y.txt\0z\0'], ['dir/x.txt', 'y.txt', 'z']],
    ['blank pieces', ['\0 \0a\0', ''], ['a']],
  ])('keeps the first of %s', (_what, outputs, expected) => {
    expect(splitGitPaths(outputs)).toEqual(expected);
  });
});

describe('rankCandidates', () => {
  it('keeps the best of many in score and locale order without sorting them all', () => {
    const candidates = Array.from({ length: 5000 }, (_, i) => `d${i % 7}/file-${i}.txt`);
    candidates.push('zz/file.txt', 'a/b/file.txt');
    // A name such as file-12.txt has no dot right after file, so all 5000 numbered candidates drop
    // out and only two of the three places fill.
    expect(rankCandidates(candidates, 'file.', 3)).toEqual(['a/b/file.txt', 'zz/file.txt']);
    expect(rankCandidates(['b', 'a', 'c'], '', 2)).toEqual(['a', 'b']);
  });
});
