// The two notification channels; neither checks its sender.
import type { IpcPort } from '../platform/ports';
import type { NotificationService } from '../notifications/desktop-notifications';
import { handleChannel } from './handle-channel';

/**
 * A missing request becomes a record with a title field, so showNotification is not handed
 * undefined; its result is the page's answer, while opening the settings answers nothing.
 */
export function registerNotificationHandlers(ipc: IpcPort, notifications: NotificationService): void {
  handleChannel(ipc, 'oskel:notifications:show', (_sender, request) => notifications.showNotification(request ?? { title: '' }));
  handleChannel(ipc, 'oskel:notifications:open-system-settings', () => {
    notifications.openNotificationSettings();
  });
}
