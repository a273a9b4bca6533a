// The `pi`, `pi-sdk` and `runtimes` groups: provisioning of the pi command-line program, the
// choice of the pi SDK copy and the shipped runtimes. Progress goes to the main window only.
import { bundledRuntimeStatus, setBundledRuntimePrefs } from '../env/bundled-runtimes';
import { ensurePiCli, type PiEnsureProgress } from '../pi/pi-cli-ensure';
import {
  getPiSdkStatus,
  installGlobalPiSdk,
  listPiConfigFilesForRequest,
  openPiConfig,
  revealPiConfig,
  setPiSdkSource,
} from '../pi/pi-sdk-resolution';
import type { IpcPort } from '../platform/ports';
import { appWindows, liveWindow } from '../windows/app-windows';
import { handleChannel } from './handle-channel';

export const PI_PROGRESS_CHANNEL = 'oskel:pi:progress';

/**
 * The window is looked up at each call, so progress follows whichever main window is live at that
 * moment and is dropped while there is none.
 */
function sendProgressToMainWindow(progress: PiEnsureProgress): void {
  liveWindow(appWindows.main)?.send(PI_PROGRESS_CHANNEL, progress);
}

/**
 * One sendProgress serves both the ensure and the global install, so their progress arrives on the
 * same channel, apart from the answer to the request itself. Passing another function redirects
 * both at once.
 */
export function registerPiHandlers(ipc: IpcPort, sendProgress: (progress: PiEnsureProgress) => void = sendProgressToMainWindow): void {
  handleChannel(ipc, 'oskel:pi:ensure', () => ensurePiCli({ onProgress: sendProgress }));
  handleChannel(ipc, 'oskel:pi-sdk:get-status', () => getPiSdkStatus());
  handleChannel(ipc, 'oskel:pi-sdk:check-latest', () => getPiSdkStatus({ forceLatest: true }));
  // The cast has no effect at run time; source and options reach setPiSdkSource as the page sent
  // them, once the signature check has passed.
  handleChannel(ipc, 'oskel:pi-sdk:set-source', (_sender, source, options) => setPiSdkSource(source, options as { force?: boolean } | undefined));
  handleChannel(ipc, 'oskel:pi-sdk:list-config-files', () => listPiConfigFilesForRequest());
  handleChannel(ipc, 'oskel:pi-sdk:reveal-config', (_sender, id) => revealPiConfig(id));
  handleChannel(ipc, 'oskel:pi-sdk:open-config', (_sender, id) => openPiConfig(id));
  // Takes the callback directly, where ensurePiCli wants it inside an options record.
  handleChannel(ipc, 'oskel:pi-sdk:install-global', () => installGlobalPiSdk(sendProgress));
  handleChannel(ipc, 'oskel:runtimes:get-status', () => bundledRuntimeStatus());
  handleChannel(ipc, 'oskel:runtimes:set-prefs', (_sender, prefs) => setBundledRuntimePrefs(prefs));
}
