// Runs one TypeScript script of the repository on the project's Node: `node scripts/run-ts.mjs <file> [args…]`.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForNode } from './bundle-ts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The first argument is the script; the rest pass to it unchanged.
 */
const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node scripts/run-ts.mjs <file.ts> [args…]');
  process.exit(1);
}
const outDir = path.join(root, 'dist', 'scripts');
mkdirSync(outDir, { recursive: true });
/**
 * For example, tools/check.ts becomes dist/scripts/check.mjs.
 */
const outfile = path.join(outDir, `${path.basename(entry).replace(/\.tsx?$/, '')}.mjs`);
// The entry path is resolved against the caller's directory, though the script itself then runs in
// the repository root.
await bundleForNode(path.resolve(entry), outfile);
const run = spawnSync(process.execPath, [outfile, ...args], { cwd: root, stdio: 'inherit' });
// The status is null when a signal ended the script, which is reported as 1.
process.exit(run.status ?? 1);
