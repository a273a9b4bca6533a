// The relay of host messages: each message of the active host (and the background events of a
// parked one) has its keys hidden, follows its host's event sequence, settles the request it
// answers and reaches the window.
import {
  HOST_NOT_READY_MESSAGE,
  createHostCommand,
  isHostMessage,
  isProgressMessage,
  recordBoundsFault,
  settlingRequestId,
  textRequestId,
  type ExtensionUiRequest,
  type ExtensionUiResponse,
  type HostMessage,
  type HostMessageOf,
} from '@oskel/contracts';
import type { Env } from '../env/shell-path';
import type { PlatformWindow } from '../platform/ports';
import type { KnownSecrets } from './agent-runtime-parts';
import { markInstalledByApp, readDefaultPackageRecord } from './default-packages';
import { hostPathKey, isForwardedBackgroundEvent } from './host-park-policy';
import type { HostHandle } from './host-process';
import { newRequestId, type HostRequests } from './host-requests';
import { applySnapshot, forgetLostSession, type ActiveHostState } from './host-state';
import type { ParkedHost, ParkedHostRegistry } from './parked-hosts';
import { HostRequestError, takePending, type PendingRequests } from './pending-requests';

export const HOST_EVENT_CHANNEL = 'oskel:host:event';

/** The answer the desktop gives an extension dialog when tests ask it to answer on its own. */
export function autoExtensionUiValue(request: Pick<ExtensionUiRequest, 'method' | 'args'>): unknown {
  switch (request.method) {
    case 'confirm':
      return true;
    case 'select': {
      const args = request.args;
      const options = args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as { options?: unknown }).options : undefined;
      return Array.isArray(options) ? options[0] : undefined;
    }
    case 'input':
    case 'editor':
      return 'oskel-test-input';
    default:
      return undefined;
  }
}

export interface HostRelayDeps {
  window: PlatformWindow;
  env: Env;
  state: ActiveHostState;
  parkedHosts: ParkedHostRegistry;
  secrets: KnownSecrets;
  requests: HostRequests;
  /** Events were missed: a fresh snapshot brings the window back in step. */
  resync(): void;
}

export class HostRelay {
  /** A test hook: the active host is killed once it relays an event of this type. */
  crashOnEventType: string | undefined;
  private readonly eventCountsByType = new Map<string, number>();

  constructor(private readonly deps: HostRelayDeps) {}

  handleHostMessage(host: HostHandle, received: unknown): void {
    if (host.ignoreMessages) return;
    const fault = recordBoundsFault(received);
    if (fault !== undefined) {
      this.failOversizedReply(host, received, fault);
      return;
    }
    if (!isHostMessage(received)) return;
    const { state, parkedHosts } = this.deps;
    // The host hides the keys it knows; what it may not know (a key set in this process's own
    // environment, a file it has not read again yet) is hidden here before anything sees it.
    const message = this.withPackagesMarked(this.deps.secrets.redactRecord(received));
    const active = host === state.activeHost;
    const parked = active ? undefined : parkedHosts.findByHost(host);
    if (!active && parked === undefined) return;

    if (message.type === 'host.hello') host.resolveHello();
    // An opening nobody asked for: the host read its thread's file again, which another program changed.
    const reread = message.type === 'session.opened' && message.requestId === undefined;
    if (active) {
      if (message.type === 'host.ready' || message.type === 'runtime.snapshot' || reread) applySnapshot(state, message.snapshot);
      else if (message.type === 'runtime.event' && !this.followActiveEvent(message)) return;
    } else if (parked !== undefined) {
      if (message.type === 'host.ready' || message.type === 'runtime.snapshot' || reread) {
        parked.snapshot = message.snapshot;
        parked.lastSequence = message.snapshot.sequence;
        if (message.snapshot.sessionFile) parked.sessionKey = hostPathKey(message.snapshot.sessionFile.trim());
      } else if (message.type === 'runtime.event') {
        if (message.runtimeId !== parked.snapshot.runtimeId) return;
        if (message.sequence === parked.lastSequence + 1) parked.lastSequence = message.sequence;
        this.countEvent(message.event.type);
      }
    }

    if (message.type === 'extensionUi.request') {
      this.countEvent('extensionUi.request');
      // A background thread's dialog would answer for a conversation the user does not see.
      if (parked !== undefined) return;
      if (this.deps.env.OSKEL_AUTO_EXTENSION_UI === '1') this.answerExtensionUiAutomatically(message);
    }

    if (active || (message.type === 'runtime.event' && isForwardedBackgroundEvent(message.event.type))) {
      this.sendToRenderer(message, false);
    }
    if (!isProgressMessage(message)) this.settleReply(host, message, parked);

    if (active && message.type === 'runtime.event' && this.crashOnEventType !== undefined && message.event.type === this.crashOnEventType) {
      this.crashOnEventType = undefined;
      host.ignoreMessages = true;
      host.child.kill();
    }
  }

  sendToRenderer(message: HostMessage, count = true): void {
    if (count) this.countEvent(message.type);
    const { window } = this.deps;
    if (!window.isDestroyed()) window.send(HOST_EVENT_CHANNEL, message);
  }

  eventCounts(): Record<string, number> {
    return Object.fromEntries(this.eventCountsByType);
  }

  private countEvent(type: string): void {
    this.eventCountsByType.set(type, (this.eventCountsByType.get(type) ?? 0) + 1);
  }

  /** A package list says which packages the application installed on its own. */
  private withPackagesMarked(message: HostMessage): HostMessage {
    if (message.type !== 'packages.list' && message.type !== 'packages.changed') return message;
    const record = readDefaultPackageRecord(this.deps.env);
    if (!Object.values(record).includes('installed')) return message;
    return { ...message, packages: markInstalledByApp(message.packages, record) };
  }

  /** Follows the active host's event sequence; false when the event belongs to another runtime. */
  private followActiveEvent(message: HostMessageOf<'runtime.event'>): boolean {
    const { state } = this.deps;
    if (state.activeSnapshot !== undefined && message.runtimeId !== state.activeSnapshot.runtimeId) return false;
    const expected = state.activeLastSequence + 1;
    if (message.sequence !== expected) {
      this.countEvent('runtime.gap');
      if (message.sequence > expected) this.deps.resync();
    }
    state.activeLastSequence = message.sequence;
    this.countEvent(message.event.type);
    return true;
  }

  private answerExtensionUiAutomatically(request: ExtensionUiRequest): void {
    const value = autoExtensionUiValue(request);
    const response: ExtensionUiResponse = { runtimeId: request.runtimeId, requestId: request.requestId, ok: true };
    if (value !== undefined) response.value = value;
    try {
      this.deps.requests.post(createHostCommand('extensionUi.respond', { runtimeId: request.runtimeId, response }, newRequestId()));
    } catch {
      // The host went away meanwhile.
    }
  }

  /** The pending map a reply of this host settles in: the parked host's own, or the active one's. */
  private pendingOf(host: HostHandle, parked: ParkedHost | undefined): PendingRequests | undefined {
    return parked !== undefined ? parked.pending : host === this.deps.state.activeHost ? this.deps.state.pendingRequests : undefined;
  }

  /** A record too deep or too large to pass on: the request it answers fails with its own error. */
  private failOversizedReply(host: HostHandle, message: unknown, fault: string): void {
    const requestId = textRequestId(message);
    const parked = host === this.deps.state.activeHost ? undefined : this.deps.parkedHosts.findByHost(host);
    const pending = this.pendingOf(host, parked);
    const entry = requestId !== undefined && pending !== undefined ? takePending(pending, requestId) : undefined;
    entry?.reject(new Error(`The Agent Host's reply could not be taken: ${fault}`));
  }

  private settleReply(host: HostHandle, message: HostMessage, parked: ParkedHost | undefined): void {
    const requestId = settlingRequestId(message);
    if (requestId === undefined) return;
    const pending = this.pendingOf(host, parked);
    const entry = pending !== undefined ? takePending(pending, requestId) : undefined;
    if (entry === undefined) return;
    if (message.type === 'host.error') {
      // The host lost its session (a start it could not finish): the next request starts a host.
      if (message.message === HOST_NOT_READY_MESSAGE && host === this.deps.state.activeHost && entry.commandType !== 'host.start') {
        forgetLostSession(this.deps.state);
      }
      entry.reject(new HostRequestError(message.message, message.code));
    } else entry.resolve(message);
    if (parked !== undefined) {
      // A settled prompt starts the parked host's idle clock again.
      parked.idleSince = Date.now();
      this.deps.parkedHosts.armIdleTimer(parked);
    }
  }
}
