// The page global `oskel`, built from the channel table over any transport. Only the transport
// depends on the shell: this file knows nothing of how requests and events travel.
import { BRIDGE_TABLE } from './channel-table';

export interface BridgeTransport {
  /** Resolves with the handler's value; rejects with the shell's "Error invoking remote method" error. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Calls `listener` with each payload sent on the channel; returns the (idempotent) unsubscribe. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  /** The window's process arguments (e.g. `--pet-boot=<json>`). */
  readonly argv: readonly string[];
  /** The file-system path of a page `File`, resolved by the shell. */
  pathForFile(file: unknown): Promise<string>;
}

// The record type stays loose here: the records of each group are typed where they are defined.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DesktopApiMethod = (...args: any[]) => any;
export type DesktopApi = Record<string, Record<string, DesktopApiMethod>>;

const NOTIFICATION_FIELDS = ['body', 'silent', 'force', 'requireUnfocused'] as const;

/** Only fields that hold a value are copied; null counts as a value. */
export function buildNotificationRequest(request: unknown): Record<string, unknown> {
  const source = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {};
  const built: Record<string, unknown> = { title: typeof source.title === 'string' ? source.title : '' };
  for (const field of NOTIFICATION_FIELDS) if (source[field] !== undefined) built[field] = source[field];
  return built;
}

function argumentsFor(channel: string, args: unknown[]): unknown[] {
  if (channel === 'oskel:workspace:search-paths') {
    const [query, ...rest] = args;
    return [query ?? '', ...rest];
  }
  if (channel === 'oskel:notifications:show') return [buildNotificationRequest(args[0])];
  return args;
}

function oauthListener(callback: (event: unknown) => void): (message: unknown) => void {
  return (message) => {
    if (typeof message !== 'object' || message === null) return;
    const m = message as { type?: unknown; requestId?: unknown; provider?: unknown; update?: unknown };
    if (m.type !== 'providers.oauth') return;
    callback({ operationId: m.requestId, provider: m.provider, update: m.update });
  };
}

export function createDesktopApi(transport: BridgeTransport): DesktopApi {
  const api: DesktopApi = {};
  for (const entry of BRIDGE_TABLE) {
    const group = (api[entry.group] ??= {});
    if (entry.kind === 'request') {
      const { channel } = entry;
      group[entry.method] = (...args: unknown[]) => transport.invoke(channel, argumentsFor(channel, args));
    } else if (entry.kind === 'event') {
      const { channel, method } = entry;
      group[method] = (callback: (payload: unknown) => void) => {
        if (typeof callback !== 'function') throw new TypeError(`${entry.group}.${method} needs a callback`);
        const listener = method === 'onOAuthEvent' ? oauthListener(callback) : (payload: unknown) => callback(payload);
        return transport.subscribe(channel, listener);
      };
    } else {
      group[entry.method] = (file: unknown) => transport.pathForFile(file);
    }
  }
  return api;
}

/** The pet window's boot record from its `--pet-boot=` argument; undefined when absent or not JSON. */
export function parsePetBoot(argv: readonly string[]): { value: unknown } | undefined {
  const arg = argv.find((a) => a.startsWith('--pet-boot='));
  if (arg === undefined) return undefined;
  try {
    return { value: JSON.parse(arg.slice('--pet-boot='.length)) };
  } catch {
    return undefined;
  }
}

/** Listeners per channel in registration order; removal during delivery skips the removed ones. */
export class ListenerHub {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  subscribe(channel: string, listener: (payload: unknown) => void): () => void {
    // Wrapped so one callback subscribed twice is two subscriptions.
    const wrapped = (payload: unknown) => listener(payload);
    let set = this.listeners.get(channel);
    if (set === undefined) this.listeners.set(channel, (set = new Set()));
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  }

  deliver(channel: string, payload: unknown): void {
    const set = this.listeners.get(channel);
    if (set === undefined || set.size === 0) return;
    for (const listener of [...set]) {
      if (!set.has(listener)) continue;
      try {
        listener(payload);
      } catch (error) {
        // One failing page listener must not stop the others or the queue behind it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
