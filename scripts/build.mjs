// Builds everything that runs outside Vitest into dist/.
// Each process bundle is listed once in `bundles`; pages are built by Vite when present.
import { build } from 'esbuild';
import { existsSync, rmSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

// Packages that must stay outside the bundles: native modules, the browser driver and the pi SDK,
// which the agent host loads at run time from a chosen install root.
export const externalPackages = [
  '@earendil-works/pi-coding-agent',
  '@earendil-works/*',
  '@lydell/node-pty',
  'playwright-core',
  'sharp',
];

/** @type {{ entry: string; outfile: string }[]} */
const bundles = [
  { entry: 'packages/contracts/src/index.ts', outfile: 'contracts/index.js' },
  // The desktop process: an entry that turns on the compile cache, and the process beside it.
  { entry: 'src/main/entry.ts', outfile: 'main/main.js' },
  { entry: 'src/main/main.ts', outfile: 'main/desktop.js' },
  // Loaded by the desktop process on first use: it brings the pi SDK with it.
  { entry: 'src/main/session/project-sessions-entry.ts', outfile: 'main/project-sessions.js' },
  // The agent host: its entry, the SDK resolution hook and the application, three files side by side.
  { entry: 'src/agent-host/bootstrap.ts', outfile: 'agent-host/agent-host.js' },
  { entry: 'src/agent-host/pi-sdk-hook.ts', outfile: 'agent-host/pi-sdk-hook.js' },
  { entry: 'src/agent-host/agent-host-app.ts', outfile: 'agent-host/agent-host-app.js' },
];

// Scripts that run inside pages (one self-contained classic script each).
/** @type {{ entry: string; outfile: string }[]} */
const browserBundles = [
  { entry: 'src/bridge/page-bridge.ts', outfile: 'bridge/page-bridge.js' },
];

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

for (const bundle of bundles) {
  const entry = path.join(root, bundle.entry);
  if (!existsSync(entry)) continue;
  await build({
    entryPoints: [entry],
    outfile: path.join(dist, bundle.outfile),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    sourcemap: true,
    external: externalPackages,
    logLevel: 'warning',
    banner: {
      // Bundled CommonJS dependencies may still call require().
      js: "import { createRequire as __oskelCreateRequire } from 'node:module'; const require = __oskelCreateRequire(import.meta.url);",
    },
  });
}

for (const bundle of browserBundles) {
  await build({
    entryPoints: [path.join(root, bundle.entry)],
    outfile: path.join(dist, bundle.outfile),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
}

if (existsSync(path.join(root, 'vite.config.ts'))) {
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
