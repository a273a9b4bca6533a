// `npm start`: build, then run the desktop process in the foreground. npm runs this script with
// `exec` (cmd.exe on Windows has none: there the plain run before the `||` is the run), so no POSIX
// shell stands between them: the SIGINT and SIGTERM that npm passes on reach this
// script (a shell in between would keep them), and a SIGHUP, which ends npm itself, shows here as
// the death of the parent. Each of them, and any other end of the parent, quits the app in order,
// which then ends every process it started.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const ORPHAN_CHECK_MS = 250;

// npm appends its arguments to the last command of the script, so the `exec` run comes last. The
// run before it is the one only where the script shell has no `exec` (cmd.exe); anywhere else it
// steps aside at once.
const FALLBACK_RUN = '--where-exec-is-missing';
if (process.argv.includes(FALLBACK_RUN) && process.platform !== 'win32') process.exit(1);

// `npm start -- --no-build` runs what was built last.
const args = process.argv.slice(2).filter((arg) => arg !== FALLBACK_RUN);
const skipBuild = args.includes('--no-build');
const appArgs = args.filter((arg) => arg !== '--no-build');

/** The process running now (the build, then the app), and the signal that asked us to stop. */
let current;
let stopSignal;

function stop(signal) {
  stopSignal ??= signal;
  if (current === undefined || current.child.exitCode !== null || current.child.signalCode !== null) return;
  // The app ends what it started itself, in order. A build has nothing to keep: it is ended at
  // once with its helpers (the bundlers, which outlive a signal to the build), its process group.
  if (!current.group) current.child.kill(signal);
  else {
    try {
      process.kill(-current.child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

for (const signal of SIGNALS) process.on(signal, () => stop(signal));
const launcher = process.ppid;
const orphanWatch = setInterval(() => {
  if (process.ppid !== launcher) stop('SIGTERM');
}, ORPHAN_CHECK_MS);

function run(script, scriptArgs, { group = false } = {}) {
  const detached = group && process.platform !== 'win32';
  const child = spawn(process.execPath, [path.join(root, ...script), ...scriptArgs], { cwd: root, stdio: 'inherit', detached });
  current = { child, group: detached };
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

if (!skipBuild) {
  const built = await run(['scripts', 'build.mjs'], [], { group: true });
  // Asked to stop while building: there is no app to start.
  if (built !== 0 || stopSignal !== undefined) process.exit(built !== 0 ? built : 1);
}
const code = await run(['dist', 'main', 'main.js'], appArgs);
clearInterval(orphanWatch);
process.exit(code);
