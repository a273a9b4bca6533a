// Registers a request handler; the channels that serve only the app's own two pages get the
// sender check before the handler sees any argument, so no registration can forget it.
import { SENDER_CHECKED_CHANNELS } from '../../bridge/channel-table';
import type { IpcHandler, IpcPort, PlatformWindow } from '../platform/ports';
import { assertTrustedSender } from '../security/trusted-sender';
import { trustedWindows } from '../windows/app-windows';

export function handleChannel(
  ipc: IpcPort,
  channel: string,
  handler: IpcHandler,
  candidates: () => (PlatformWindow | null)[] = trustedWindows,
): void {
  if (!SENDER_CHECKED_CHANNELS.has(channel)) {
    ipc.handle(channel, handler);
    return;
  }
  ipc.handle(channel, (sender, ...args) => {
    assertTrustedSender(sender, candidates());
    return handler(sender, ...args);
  });
}
