// Registers a request handler. The channels that serve only the app's own two pages get the
// sender check before the handler sees any argument, and every request's arguments are held
// against the channel's signature, so no registration can forget either.
import { argumentProblem, CHANNEL_ARGUMENTS } from '../../bridge/channel-arguments';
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
  if (!CHANNEL_ARGUMENTS.has(channel)) throw new Error(`No argument signature for '${channel}' in src/bridge/channel-arguments.ts`);
  const checked: IpcHandler = (sender, ...args) => {
    const problem = argumentProblem(channel, args);
    if (problem !== undefined) throw new Error(problem);
    return handler(sender, ...args);
  };
  if (!SENDER_CHECKED_CHANNELS.has(channel)) {
    ipc.handle(channel, checked);
    return;
  }
  ipc.handle(channel, (sender, ...args) => {
    assertTrustedSender(sender, candidates());
    return checked(sender, ...args);
  });
}
