// `npm start`: build, then run the desktop process in the foreground. A process manager or a
// terminal signals npm, which signals only the shell it started this script in; that shell ends
// without passing the signal on. So a signal this script gets, and the end of the shell above
// it, both quit the app in order, which then ends every process it started.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// `npm start -- --no-build` runs what was built last.
const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
if (!skipBuild) {
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const appArgs = args.filter((arg) => arg !== '--no-build');
const app = spawn(process.execPath, [path.join(root, 'dist', 'main', 'main.js'), ...appArgs], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (app.exitCode === null) app.kill(signal);
  });
}
const launcher = process.ppid;
const orphanWatch = setInterval(() => {
  if (process.ppid === launcher) return;
  clearInterval(orphanWatch);
  if (app.exitCode === null) app.kill('SIGTERM');
}, 250);
app.on('exit', (code, signal) => {
  clearInterval(orphanWatch);
  process.exit(code ?? (signal ? 1 : 0));
});
