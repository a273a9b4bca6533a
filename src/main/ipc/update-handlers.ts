// The `app` group's update channels. They drive the update controller while it exists; before
// the ready sequence creates it and once quitting has begun they answer statuses of their own.
import type { AppPort, IpcPort } from '../platform/ports';
import { statusWithoutController, type AutoUpdater } from '../updates/auto-updater';
import { handleChannel } from './handle-channel';

export function registerUpdateHandlers(ipc: IpcPort, deps: { updater: () => AutoUpdater | undefined; app: Pick<AppPort, 'getVersion' | 'isPackaged'> }): void {
  const version = () => deps.app.getVersion();
  handleChannel(ipc, 'oskel:app:get-update-status', () => deps.updater()?.getStatus() ?? statusWithoutController.idle(version(), deps.app.isPackaged));
  handleChannel(ipc, 'oskel:app:check-for-updates', () => deps.updater()?.checkForUpdates() ?? statusWithoutController.check(version()));
  handleChannel(ipc, 'oskel:app:download-update', () => deps.updater()?.downloadUpdate() ?? statusWithoutController.download(version()));
  handleChannel(ipc, 'oskel:app:quit-and-install', () => {
    deps.updater()?.quitAndInstall();
  });
}
