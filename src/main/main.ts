// The desktop process. Loading this module announces the process, prepares what must exist
// before the shell is ready (shipped runtimes, the agent hosts' environment copy), and asks the
// shell to run the ready sequence; closing the main window or a SIGINT/SIGTERM quits with exit
// code 0 once every terminal and agent host has ended, the browser included; so does a SIGHUP.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { provisionRuntimesAtStartup } from './env/runtime-provision';
import { captureHostEnvSnapshot } from './host/host-env';
import { interactiveControlLock } from './interactive-control-lock';
import { configurePiShellFacts } from './pi/pi-shell-facts';
import { REMOTE_DEBUGGING_PORT_ENV, remoteDebuggingPortFrom, StartupRefusal } from './platform/chromium/browser';
import { createChromiumPlatform } from './platform/chromium/chromium-platform';
import { userDataFolder } from './platform/paths';
import { createProjectSessionsThread } from './session/project-sessions-thread';
import { DesktopApp } from './startup/desktop-app';
import { devServerUrl, resolveAppRoot } from './windows/main-window';

process.stdout.write('[oskel:main-ready]\n');

const mainModuleDir = path.dirname(fileURLToPath(import.meta.url));
const distDir = path.resolve(mainModuleDir, '..');
const appRoot = resolveAppRoot(mainModuleDir);

/** A refusal the user can act on is one line; anything else keeps its stack. */
function failStartup(error: unknown): void {
  if (error instanceof StartupRefusal) console.error(`Oskel failed to initialize: ${error.message}`);
  else console.error('Oskel failed to initialize', error);
}

let remoteDebuggingPort: number | undefined;
try {
  remoteDebuggingPort = remoteDebuggingPortFrom(process.env[REMOTE_DEBUGGING_PORT_ENV]);
} catch (error) {
  failStartup(error);
  process.exit(1);
}

function readVersion(): string {
  try {
    return (JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

const platform = createChromiumPlatform({
  pageRoot: process.env.OSKEL_PAGE_ROOT || path.join(distDir, 'renderer'),
  bridgeScript: fs.readFileSync(path.join(distDir, 'bridge', 'page-bridge.js'), 'utf8'),
  userDataDir: userDataFolder(),
  appRoot,
  version: readVersion(),
  devServerUrl: devServerUrl(),
  remoteDebuggingPort,
});

// The shipped runtimes set their variables first; every agent host starts from this copy.
configurePiShellFacts({ isPackaged: platform.app.isPackaged, userDataPath: platform.app.getPath('userData'), mainModuleUrl: import.meta.url });
provisionRuntimesAtStartup({ userDataPath: platform.app.getPath('userData'), mainModuleUrl: import.meta.url });
captureHostEnvSnapshot();
platform.app.setName('Oskel');

// The session listing loads the pi SDK: its own bundle, in a worker thread. Every start lists the
// conversations folder, so the worker loads while the browser starts.
const projectSessions = createProjectSessionsThread(pathToFileURL(path.join(mainModuleDir, 'project-sessions.js')));
projectSessions.warm();

const app = new DesktopApp({
  platform,
  appRoot,
  mainModuleDir,
  lock: interactiveControlLock,
  listProjectSessions: (cwd) => projectSessions.list(cwd),
  projectSessionsFolder: (cwd) => projectSessions.folder(cwd),
});
app.registerShutdown();

// One signal quits in order; the same signal often arrives twice (from the terminal and from npm),
// and a second quit would no longer wait for the hosts.
let signalled = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (signalled) return;
    signalled = true;
    platform.app.quit();
  });
}

// Whatever ends the process, the browser does not outlive it.
process.on('exit', () => {
  const pid = platform.browserPid();
  if (pid === undefined) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
});

app.runReadySequence().catch((error: unknown) => {
  failStartup(error);
  void platform.app.exit(1);
});
