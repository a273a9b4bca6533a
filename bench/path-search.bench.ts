// Workspace path search in a generated repository of 100,000 tracked files: `searchWorkspacePaths`
// for a few kinds of query against a bare `git ls-files` of the same repository in the same run.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GIT_OUTPUT_LIMIT_BYTES } from '../src/main/git/run-git';
import { searchWorkspacePaths } from '../src/main/workspace/path-search';

const FILES = 100_000;
const PER_FOLDER = 100;
const ROUNDS = 7;
const GOAL_RATIO = 1.5;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-bench-search-'));
const repo = path.join(root, 'repo');
const home = path.join(root, 'home');
fs.mkdirSync(home, { recursive: true });
fs.writeFileSync(path.join(home, '.gitconfig'), '[user]\n\tname = Bench\n\temail = bench@oskel.invalid\n');
// Set before the first git call, since child processes inherit this environment. The user's and
// the system's git settings then can't affect the timings or the commit, which takes its identity
// from the file written above.
Object.assign(process.env, { HOME: home, GIT_CONFIG_GLOBAL: path.join(home, '.gitconfig'), GIT_CONFIG_NOSYSTEM: '1' });

function generate(): void {
  fs.mkdirSync(repo);
  execFileSync('git', ['init', '-q', repo]);
  for (let i = 0; i < FILES; i += 1) {
    // Spreads the files over 1,000 folders of 100: file 4242 lands in src/mod-4/pkg-2. The index
    // rises steadily, so the first file of each folder creates it for the other 99.
    const folder = path.join(repo, 'src', `mod-${Math.floor(i / (PER_FOLDER * 10))}`, `pkg-${Math.floor(i / PER_FOLDER) % 10}`);
    if (i % PER_FOLDER === 0) fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `file-${i}.ts`), '');
  }
  execFileSync('git', ['add', '-A'], { cwd: repo, maxBuffer: GIT_OUTPUT_LIMIT_BYTES });
  execFileSync('git', ['commit', '-q', '-m', 'generated'], { cwd: repo });
}

function bareGit(args: string[]): Promise<void> {
  // The output is buffered in full and then dropped, so the time includes reading it all. A
  // failing git, or output above the limit, rejects and ends the bench.
  return new Promise((resolve, reject) =>
    execFile('git', args, { cwd: repo, maxBuffer: GIT_OUTPUT_LIMIT_BYTES, encoding: 'utf8' }, (error) => (error ? reject(error) : resolve())),
  );
}
const bareLsFiles = () => bareGit(['ls-files', '-z']);
// The search offers untracked files too, which takes git's walk of the whole working tree.
const bareCandidateListings = () => Promise.all([bareLsFiles(), bareGit(['ls-files', '-z', '--others', '--exclude-standard'])]);

/**
 * Rounds run one after another, so they don't compete with each other. The middle of seven sorted
 * times, index 3, keeps a single slow round from moving the result.
 */
async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

try {
  const generating = performance.now();
  generate();
  console.log(`generated ${FILES} tracked files in ${((performance.now() - generating) / 1000).toFixed(1)} s`);
  // One untimed listing and one untimed search come first, so the timed rounds don't pay for cold
  // caches. The search must also find something, or its timings would mean nothing; 11 generated
  // names contain this query, file-4242 and file-42420 to file-42429.
  await bareLsFiles();
  const hits = await searchWorkspacePaths(repo, 'file-4242', 24);
  if (hits.length === 0) throw new Error('the search found nothing in the generated repository');

  const bare = await median(bareLsFiles);
  const listings = await median(bareCandidateListings);
  console.log(`${'bare git ls-files -z'.padEnd(40)} ${bare.toFixed(1).padStart(8)} ms`);
  console.log(`${'bare tracked + untracked listings'.padEnd(40)} ${listings.toFixed(1).padStart(8)} ms  ${(listings / bare).toFixed(2)}× bare`);
  let worst = 0;
  for (const [label, query] of [
    ['searchPaths "file-4242" (few matches)', 'file-4242'],
    ['searchPaths "pkg-3" (folder matches)', 'pkg-3'],
    ['searchPaths "" (every file)', ''],
  ] as const) {
    const ms = await median(() => searchWorkspacePaths(repo, query, 24));
    // The goal applies to the slowest query, measured against both listings together: 130 ms
    // against 100 ms gives 1.30.
    worst = Math.max(worst, ms / listings);
    console.log(`${label.padEnd(40)} ${ms.toFixed(1).padStart(8)} ms  ${(ms / bare).toFixed(2)}× bare ls-files, ${(ms / listings).toFixed(2)}× bare listings`);
  }
  console.log(`worst ratio to the bare listings the search runs: ${worst.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)`);
  if (worst > GOAL_RATIO) process.exitCode = 1;
} finally {
  // Removes the repository and the temporary home together, also after a failure.
  fs.rmSync(root, { recursive: true, force: true });
}
