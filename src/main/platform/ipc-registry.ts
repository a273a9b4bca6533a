// The handler table behind `IpcPort`, shared by every implementation so all of them shape
// replies and failures the same way.
import type { IpcHandler, IpcPort, IpcSender } from './ports';
import type { WireReply } from '../../bridge/wire';

export const UNTRUSTED_SENDER_MESSAGE = '不受信任的 IPC 发送方';

export function noHandlerMessage(channel: string): string {
  return `No handler registered for '${channel}'`;
}

/** Only the handler's message text leaves the desktop process (no code, no stack). */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class IpcRegistry implements IpcPort {
  private readonly handlers = new Map<string, IpcHandler>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  async dispatch(sender: IpcSender, channel: string, args: unknown[]): Promise<WireReply> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) return { ok: false, message: noHandlerMessage(channel) };
    try {
      return { ok: true, value: await handler(sender, ...args) };
    } catch (error) {
      return { ok: false, message: failureText(error) };
    }
  }
}
