// Runs benchmarks: `npm run bench` runs every bench/*.bench.ts, `npm run bench -- <name>` one of them.
// Each file is bundled with esbuild and run on the project's Node; it prints its own report.
import { readdirSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForNode } from './bundle-ts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const outDir = path.join(root, 'dist', 'bench');
mkdirSync(outDir, { recursive: true });

const wanted = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)));
if (files.length === 0) {
  console.error(`No benchmark matches ${wanted.join(' ') || '(any)'} in bench/`);
  process.exit(1);
}

let failed = false;
for (const file of files) {
  const outfile = path.join(outDir, file.replace(/\.ts$/, '.mjs'));
  await bundleForNode(path.join(benchDir, file), outfile);
  console.log(`\n# ${file}`);
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
