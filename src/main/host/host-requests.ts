// Request correlation: a command that awaits its reply is kept by request id in the active host's
// pending map until the reply, its time-out or the host's end settles it. After a time-out the
// host is asked whether it still answers at all; one that answers nothing is handed on as stuck.
import { randomUUID } from 'node:crypto';
import {
  createHostCommand,
  recordBoundsFault,
  type HostCommand,
  type HostCommandPayload,
  type HostCommandType,
  type HostMessage,
  type HostMessageOf,
  type HostMessageType,
  type RuntimeSnapshot,
} from '@oskel/contracts';
import type { HostHandle, HostLog } from './host-process';
import { applySnapshot, type ActiveHostState } from './host-state';
import { hostRequestTimeoutMs, type HostTimings } from './host-timing';
import { takePending, type PendingRequest } from './pending-requests';
import { unexpectedReplyText } from './reply-texts';

export const NOT_RUNNING_MESSAGE = 'Agent Host is not running';

export function newRequestId(): string {
  return randomUUID();
}

/** Commands whose time-out makes the controller ask whether the host still answers at all. */
function probedAfterTimeOut(type: HostCommandType): boolean {
  return type !== 'agent.abort' && type !== 'host.start' && type !== 'host.shutdown' && type !== 'host.snapshot';
}

/** A command that the port could not carry; the host would lose it together with its neighbours. */
function unsendableCommandError(command: HostCommand): Error | undefined {
  const fault = recordBoundsFault(command);
  return fault === undefined ? undefined : new Error(`The ${command.type} request was not sent: ${fault}`);
}

export interface HostRequestsDeps {
  state: ActiveHostState;
  timings: HostTimings;
  log: HostLog;
  /** The host answered nothing to the probe: it is to be ended and replaced. */
  onUnresponsive(host: HostHandle): void;
}

export class HostRequests {
  /** Hosts being asked whether they still answer. */
  private readonly probing = new WeakSet<HostHandle>();

  constructor(private readonly deps: HostRequestsDeps) {}

  /** Sends a command to the active host; settles with its reply. */
  send(command: HostCommand): Promise<HostMessage> {
    const host = this.deps.state.activeHost;
    if (host === undefined || host.ignoreMessages) return Promise.reject(new Error(NOT_RUNNING_MESSAGE));
    const unsendable = unsendableCommandError(command);
    if (unsendable !== undefined) return Promise.reject(unsendable);
    const pending = this.deps.state.pendingRequests;
    if (pending.has(command.requestId)) return Promise.reject(new Error(`A request with id ${command.requestId} is already running`));
    return new Promise<HostMessage>((resolve, reject) => {
      const entry: PendingRequest = { resolve, reject, commandType: command.type };
      const timeoutMs = hostRequestTimeoutMs(command.type, this.deps.timings);
      if (timeoutMs !== undefined) {
        entry.timeout = setTimeout(() => {
          if (pending.get(command.requestId) === entry) pending.delete(command.requestId);
          reject(new Error(`Agent Host timed out handling ${command.type}`));
          if (probedAfterTimeOut(command.type)) this.probeResponsiveness(host);
        }, timeoutMs);
      }
      pending.set(command.requestId, entry);
      host.child.postMessage(command);
    });
  }

  /** Sends a command no reply answers. */
  post(command: HostCommand): void {
    const host = this.deps.state.activeHost;
    if (host === undefined || host.ignoreMessages) throw new Error(NOT_RUNNING_MESSAGE);
    const unsendable = unsendableCommandError(command);
    if (unsendable !== undefined) throw unsendable;
    host.child.postMessage(command);
  }

  /** Sends one command and checks the reply's type. */
  async request<R extends HostMessageType, T extends HostCommandType>(
    type: T,
    payload: HostCommandPayload<T>,
    replyType: R,
  ): Promise<HostMessageOf<R>> {
    const reply = await this.send(createHostCommand(type, payload, newRequestId()));
    if (reply.type !== replyType) throw new Error(unexpectedReplyText(type));
    return reply as HostMessageOf<R>;
  }

  /** Sends a command a snapshot answers; the snapshot becomes the active host's. */
  async requestSnapshot<T extends HostCommandType>(type: T, payload: HostCommandPayload<T>): Promise<RuntimeSnapshot> {
    const reply = await this.request(type, payload, 'runtime.snapshot');
    applySnapshot(this.deps.state, reply.snapshot);
    return reply.snapshot;
  }

  /**
   * After a request timed out, the active host is asked for a snapshot; a host that answers nothing
   * (no snapshot, no error) within the probe's time is stuck and is recycled on its session file,
   * as after an abort that timed out.
   */
  private probeResponsiveness(host: HostHandle): void {
    const { state } = this.deps;
    if (host !== state.activeHost || host.stopping || host.ignoreMessages || this.probing.has(host)) return;
    this.probing.add(host);
    const probe = createHostCommand('host.snapshot', {}, newRequestId());
    const pending = state.pendingRequests;
    let answered = false;
    const timer = setTimeout(() => {
      this.probing.delete(host);
      if (answered || pending.get(probe.requestId) === undefined) return;
      takePending(pending, probe.requestId);
      if (host !== state.activeHost || host.stopping) return;
      this.deps.log.warn(`[agent-host:${host.hostId.slice(0, 8)}] answers nothing; starting a new host on the same session`);
      this.deps.onUnresponsive(host);
    }, this.deps.timings.unresponsiveProbeMs);
    pending.set(probe.requestId, {
      commandType: probe.type,
      resolve: (reply) => {
        answered = true;
        this.probing.delete(host);
        clearTimeout(timer);
        if (reply.type === 'runtime.snapshot' && host === state.activeHost) applySnapshot(state, reply.snapshot);
      },
      reject: () => {
        answered = true;
        this.probing.delete(host);
        clearTimeout(timer);
      },
    });
    host.child.postMessage(probe);
  }
}
