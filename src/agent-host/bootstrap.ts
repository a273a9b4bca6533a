// Entry of the agent host process. Points the pi SDK's package name at the chosen install root
// (when one is chosen) before anything loads the SDK, then loads the host application beside it.
import { existsSync } from 'node:fs';
import { enableCompileCache, register } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { guardHostOutput, hostLog, hostWarn } from './host-log';
import { chosenPiSdkRoot, readPiSdkSelection } from './sdk-selection';

const HOOK_FILE = 'pi-sdk-hook.js';
const APP_FILE = 'agent-host-app.js';

const hostDir = dirname(fileURLToPath(import.meta.url));

function registerPiSdkHook(): void {
  const root = chosenPiSdkRoot(readPiSdkSelection(process.env));
  if (!root) return;
  const hookPath = join(hostDir, HOOK_FILE);
  if (!existsSync(hookPath)) {
    hostWarn(`pi SDK hook missing at ${hookPath}`);
    return;
  }
  try {
    register(pathToFileURL(hookPath).href);
    hostLog(`pi SDK hook → ${root}`);
  } catch (error) {
    hostWarn('failed to register pi SDK hook:', error);
  }
}

guardHostOutput();
// Later starts read the compiled host application and SDK from Node's compile cache.
enableCompileCache?.();
registerPiSdkHook();
try {
  // Not bundled: the application module is a file of its own, so the hook sees its SDK import.
  await import(pathToFileURL(join(hostDir, APP_FILE)).href);
} catch (error) {
  // No `host.hello` follows; the desktop process's handshake time-out closes the attempt.
  hostWarn('failed to load the agent host:', error);
  process.exitCode = 1;
}
