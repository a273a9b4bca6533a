// The handler table behind `IpcPort`, shared by every implementation so all of them shape
// replies and failures the same way.
import type { IpcHandler, IpcPort, IpcSender } from './ports';
import { failureText, noHandlerMessage, type WireReply } from '../../bridge/wire';

export const UNTRUSTED_SENDER_MESSAGE = '不受信任的 IPC 发送方';

/**
 * Handlers and waiting requests are both keyed by channel. A request waits only while holding is
 * on and its channel has no handler.
 */
export class IpcRegistry implements IpcPort {
  private readonly handlers = new Map<string, IpcHandler>();
  private holding = false;
  // Requests held for a handler that is not registered yet, by channel.
  private readonly held = new Map<string, (() => void)[]>();

  handle(channel: string, handler: IpcHandler): void {
    // A second registration throws and leaves the first handler in place.
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
    const waiting = this.held.get(channel);
    this.held.delete(channel);
    // The handler is stored before this loop, since each waker looks it up again by channel.
    for (const wake of waiting ?? []) wake();
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  holdUnregisteredRequests(): void {
    this.holding = true;
  }

  releaseUnregisteredRequests(): void {
    this.holding = false;
    // Requests still waiting wake without a handler, so their callers get the no-handler reply
    // instead of hanging.
    const waiting = [...this.held.values()].flat();
    this.held.clear();
    for (const wake of waiting) wake();
  }

  private handlerFor(channel: string): IpcHandler | undefined | Promise<IpcHandler | undefined> {
    const handler = this.handlers.get(channel);
    if (handler !== undefined || !this.holding) return handler;
    return new Promise((resolve) => {
      const waiting = this.held.get(channel) ?? [];
      // The lookup happens on waking, so one waker serves both cases: a handler after
      // registration, undefined after release.
      waiting.push(() => resolve(this.handlers.get(channel)));
      this.held.set(channel, waiting);
    });
  }

  async dispatch(sender: IpcSender, channel: string, args: unknown[]): Promise<WireReply> {
    const handler = await this.handlerFor(channel);
    if (handler === undefined) return { ok: false, message: noHandlerMessage(channel) };
    try {
      // Awaiting inside the try turns a rejected handler promise into a failure reply, just like a
      // synchronous throw.
      return { ok: true, value: await handler(sender, ...args) };
    } catch (error) {
      return { ok: false, message: failureText(error) };
    }
  }
}
