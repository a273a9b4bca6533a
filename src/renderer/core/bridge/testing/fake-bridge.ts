// A desktop bridge for page tests: the real `createDesktopApi` over an in-memory transport, so
// argument shaping, subscriptions and the wire copy of every value are the shell's own; only the
// desktop process is replaced by answers the test gives.
//
//   const bridge = createFakeBridge({ install: true });          // globalThis.oskel = bridge.api
//   bridge.answer('session.list', { threads: [] });                // a value for every call
//   bridge.answer('host.start', (options) => snapshotIn(options)); // a function of the arguments
//   bridge.reject('agent.prompt', 'Agent is already processing');  // rejects with the real text:
//     "Error invoking remote method 'oskel:agent:prompt': Error: Agent is already processing"
//   const prompt = bridge.hold('agent.prompt');                    // calls wait until released
//   const call = await prompt.called();                            // the first held call
//   call.resolve(snapshot);   /  call.reject('Agent Host recycled after abort timeout');
//   bridge.calls;                  // [{ method: 'host.start', channel: 'oskel:host:start', args }, …]
//   bridge.callsOf('agent.prompt') // the arguments of each call, in order
//   bridge.emit('oskel:host:event', message);                      // any event channel
//   const player = bridge.replay(script);                          // a recorded host script
//   player.step(); player.playUntil((step) => …); player.playAll();
//   await settle();                                                // let the page's promises run
//
// Methods without an answer resolve with nothing; `{ strict: true }` makes them reject like a
// channel without a handler. `uninstall()` (or `afterEach(bridge.uninstall)`) restores `oskel`.
import { PATH_FOR_FILE_CHANNEL } from '../../../../bridge/bridge-names';
import { BRIDGE_TABLE } from '../../../../bridge/channel-table';
import { createDesktopApi, ListenerHub, type BridgeTransport } from '../../../../bridge/desktop-api';
import {
  decodeEvents,
  decodeReply,
  decodeRequest,
  encodeEvents,
  encodeReply,
  encodeRequest,
  failureText,
  noHandlerMessage,
  remoteErrorMessage,
} from '../../../../bridge/wire';
import type { BridgeEventChannel, BridgeEventPayloads, BridgeGroupName, DesktopBridge } from '../desktop-bridge-types';
import type { HostScript, HostScriptStep } from './host-script';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => any;
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
type GroupRequests<G extends BridgeGroupName> = {
  [M in keyof DesktopBridge[G] & string as DesktopBridge[G][M] extends (...args: never[]) => Promise<unknown> ? `${G}.${M}` : never]: DesktopBridge[G][M];
};

/** Every request method of the bridge by "group.method", with its own signature. */
export type BridgeRequests = UnionToIntersection<{ [G in BridgeGroupName]: GroupRequests<G> }[BridgeGroupName]>;
export type BridgeRequestName = keyof BridgeRequests & string;
export type RequestArgs<N extends BridgeRequestName> = BridgeRequests[N] extends AnyFunction ? Parameters<BridgeRequests[N]> : never;
export type RequestAnswer<N extends BridgeRequestName> = BridgeRequests[N] extends AnyFunction ? Awaited<ReturnType<BridgeRequests[N]>> : never;
export type RequestHandler<N extends BridgeRequestName> = (...args: RequestArgs<N>) => RequestAnswer<N> | Promise<RequestAnswer<N>>;

export interface BridgeCall {
  method: BridgeRequestName;
  channel: string;
  /** The arguments as the desktop process would receive them (after the wire copy). */
  args: unknown[];
}

export interface HeldCall<N extends BridgeRequestName = BridgeRequestName> {
  readonly method: N;
  readonly args: unknown[];
  readonly settled: boolean;
  resolve(value: RequestAnswer<N>): void;
  /** Rejects with the bridge's text for this channel and the given message. */
  reject(message: string): void;
}

export interface HeldAnswer<N extends BridgeRequestName = BridgeRequestName> {
  /** Calls not yet resolved or rejected, oldest first. */
  readonly pending: readonly HeldCall<N>[];
  /** Every call held so far, in order. */
  readonly calls: readonly HeldCall<N>[];
  /** Waits until the method has been called `count` times and gives that call. */
  called(count?: number): Promise<HeldCall<N>>;
  /** Resolves the oldest pending call. */
  resolve(value: RequestAnswer<N>): void;
  /** Rejects the oldest pending call. */
  reject(message: string): void;
}

export interface ScriptPlayer {
  readonly script: HostScript;
  /** Index of the next step. */
  readonly position: number;
  readonly done: boolean;
  /** Plays the next event or answer step (request steps only mark where the page asked) and gives it. */
  step(): HostScriptStep | undefined;
  /** Plays steps until one matching `predicate` has been played; gives the steps played. */
  playUntil(predicate: (step: HostScriptStep) => boolean): HostScriptStep[];
  playAll(): HostScriptStep[];
}

export interface FakeBridgeOptions {
  /** Install as `globalThis.oskel` at once. */
  install?: boolean;
  /** Unanswered requests reject as a channel without a handler does, instead of resolving with nothing. */
  strict?: boolean;
  /** The window's process arguments (the pet window's `--pet-boot=<json>`). */
  argv?: string[];
  /** Answers to set at once, by method: a value or a function of the arguments. */
  answers?: { [N in BridgeRequestName]?: RequestAnswer<N> | RequestHandler<N> };
}

export interface FakeBridge {
  /** The typed bridge object, built exactly as the bridge script builds `oskel`. */
  readonly api: DesktopBridge;
  /** Every request in the order the page made it. */
  readonly calls: readonly BridgeCall[];
  callsOf<N extends BridgeRequestName>(method: N): unknown[][];
  clearCalls(): void;
  answer<N extends BridgeRequestName>(method: N, answer: RequestAnswer<N> | RequestHandler<N>): void;
  reject(method: BridgeRequestName, message: string): void;
  hold<N extends BridgeRequestName>(method: N): HeldAnswer<N>;
  /** Sends a payload on an event channel to every subscription, through the wire copy. */
  emit<C extends BridgeEventChannel>(channel: C, payload: BridgeEventPayloads[C]): void;
  /** Active subscriptions on a channel. */
  subscriberCount(channel: BridgeEventChannel): number;
  replay(script: HostScript): ScriptPlayer;
  install(): void;
  uninstall(): void;
}

const METHOD_BY_CHANNEL = new Map<string, BridgeRequestName>([
  ...BRIDGE_TABLE.flatMap((e) => (e.kind === 'request' ? [[e.channel, `${e.group}.${e.method}` as BridgeRequestName] as const] : [])),
  [PATH_FOR_FILE_CHANNEL, 'workspace.pathForFile'],
]);
const CHANNEL_BY_METHOD = new Map([...METHOD_BY_CHANNEL].map(([channel, method]) => [method, channel]));

function channelOf(method: string): string {
  const channel = CHANNEL_BY_METHOD.get(method as BridgeRequestName);
  if (channel === undefined) throw new Error(`The bridge has no request method ${method}`);
  return channel;
}

/** Lets every promise the page chained on a bridge answer run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

type Behaviour =
  | { kind: 'answer'; answer: unknown }
  | { kind: 'reject'; message: string }
  | { kind: 'hold'; held: HeldQueue };

interface Deferred {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class HeldQueue implements HeldAnswer {
  readonly calls: HeldCall[] = [];
  private readonly waiters: { count: number; resolve: (call: HeldCall) => void }[] = [];
  /** Answers that arrived before their call (a replayed script may run ahead of the page). */
  private readonly early: ((call: HeldCall) => void)[] = [];

  constructor(private readonly method: BridgeRequestName) {}

  get pending(): HeldCall[] {
    return this.calls.filter((c) => !c.settled);
  }

  add(args: unknown[], deferred: Deferred, copy: (value: unknown) => unknown): void {
    const channel = channelOf(this.method);
    let settled = false;
    const call: HeldCall = {
      method: this.method,
      args,
      get settled() {
        return settled;
      },
      resolve(value) {
        if (settled) throw new Error(`This ${call.method} call is already settled`);
        settled = true;
        deferred.resolve(copy(value));
      },
      reject(message) {
        if (settled) throw new Error(`This ${call.method} call is already settled`);
        settled = true;
        deferred.reject(new Error(remoteErrorMessage(channel, message)));
      },
    };
    this.calls.push(call);
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      if (this.waiters[i].count !== this.calls.length) continue;
      this.waiters[i].resolve(call);
      this.waiters.splice(i, 1);
    }
    this.early.shift()?.(call);
  }

  called(count = 1): Promise<HeldCall> {
    const call = this.calls[count - 1];
    if (call) return Promise.resolve(call);
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  resolve(value: unknown): void {
    this.oldestPending().resolve(value as never);
  }

  reject(message: string): void {
    this.oldestPending().reject(message);
  }

  /** Settles the oldest pending call, or the next call when none is pending yet. */
  settleNext(settle: (call: HeldCall) => void): void {
    const call = this.pending[0];
    if (call) settle(call);
    else this.early.push(settle);
  }

  private oldestPending(): HeldCall {
    const call = this.pending[0];
    if (!call) throw new Error(`No ${this.method} call is waiting for an answer`);
    return call;
  }
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const hub = new ListenerHub();
  const counts = new Map<string, number>();
  const calls: BridgeCall[] = [];
  const behaviours = new Map<BridgeRequestName, Behaviour>();
  let previousGlobal: { had: boolean; value: unknown } | undefined;

  // Values cross as JSON, as they do between a page and the desktop process.
  const copyAnswer = (value: unknown): unknown => {
    const reply = decodeReply(encodeReply({ ok: true, value }));
    return reply.ok ? reply.value : undefined;
  };

  function run(method: BridgeRequestName, channel: string, args: unknown[]): Promise<unknown> {
    calls.push({ method, channel, args });
    const behaviour = behaviours.get(method);
    const fail = (message: string) => Promise.reject(new Error(remoteErrorMessage(channel, message)));
    if (behaviour === undefined) return options.strict ? fail(noHandlerMessage(channel)) : Promise.resolve(undefined);
    if (behaviour.kind === 'reject') return fail(behaviour.message);
    if (behaviour.kind === 'hold') return new Promise((resolve, reject) => behaviour.held.add(args, { resolve, reject }, copyAnswer));
    const { answer } = behaviour;
    if (typeof answer !== 'function') return Promise.resolve(copyAnswer(answer));
    // The handler runs after the call returns, as a desktop handler would.
    return Promise.resolve()
      .then(() => (answer as AnyFunction)(...args))
      .then(copyAnswer, (error: unknown) => fail(failureText(error)));
  }

  const transport: BridgeTransport = {
    invoke(channel, args) {
      const method = METHOD_BY_CHANNEL.get(channel);
      if (method === undefined) return Promise.reject(new Error(remoteErrorMessage(channel, noHandlerMessage(channel))));
      const request = decodeRequest(encodeRequest(channel, args));
      return run(method, channel, request?.args ?? []);
    },
    subscribe(channel, listener) {
      counts.set(channel, (counts.get(channel) ?? 0) + 1);
      const unsubscribe = hub.subscribe(channel, listener);
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        counts.set(channel, (counts.get(channel) ?? 1) - 1);
        unsubscribe();
      };
    },
    argv: Object.freeze([...(options.argv ?? [])]),
    // A page `File` cannot cross as JSON; the handler gets the object itself.
    pathForFile: (file) => run('workspace.pathForFile', PATH_FOR_FILE_CHANNEL, [file]).then((path) => String(path ?? '')),
  };

  const api = createDesktopApi(transport) as unknown as DesktopBridge;

  function hold<N extends BridgeRequestName>(method: N): HeldAnswer<N> {
    channelOf(method);
    const held = new HeldQueue(method);
    behaviours.set(method, { kind: 'hold', held });
    return held as unknown as HeldAnswer<N>;
  }

  const bridge: FakeBridge = {
    api,
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    clearCalls: () => {
      calls.length = 0;
    },
    answer(method, answer) {
      channelOf(method);
      behaviours.set(method, { kind: 'answer', answer });
    },
    reject(method, message) {
      channelOf(method);
      behaviours.set(method, { kind: 'reject', message });
    },
    hold,
    emit(channel, payload) {
      for (const event of decodeEvents(encodeEvents([{ channel, payload }]))) hub.deliver(event.channel, event.payload);
    },
    subscriberCount: (channel) => counts.get(channel) ?? 0,
    replay: (script) => createScriptPlayer(script, bridge, behaviours),
    install() {
      const scope = globalThis as { oskel?: unknown };
      if (previousGlobal === undefined) previousGlobal = { had: 'oskel' in scope, value: scope.oskel };
      scope.oskel = api;
    },
    uninstall() {
      if (previousGlobal === undefined) return;
      const scope = globalThis as { oskel?: unknown };
      if (previousGlobal.had) scope.oskel = previousGlobal.value;
      else delete scope.oskel;
      previousGlobal = undefined;
    },
  };

  for (const [method, answer] of Object.entries(options.answers ?? {})) bridge.answer(method as BridgeRequestName, answer as never);
  if (options.install) bridge.install();
  return bridge;
}

function createScriptPlayer(script: HostScript, bridge: FakeBridge, behaviours: Map<BridgeRequestName, Behaviour>): ScriptPlayer {
  // Every method the script answers is held, so its answers go out exactly where they were recorded.
  const held = new Map<BridgeRequestName, HeldQueue>();
  for (const step of script.steps) {
    if (!('answer' in step) || held.has(step.answer)) continue;
    const existing = behaviours.get(step.answer);
    held.set(step.answer, existing?.kind === 'hold' ? existing.held : (bridge.hold(step.answer) as unknown as HeldQueue));
  }
  let position = 0;

  function play(step: HostScriptStep): void {
    if ('event' in step) {
      bridge.emit('oskel:host:event', step.event);
    } else if ('answer' in step) {
      const queue = held.get(step.answer)!;
      queue.settleNext((call) => ('error' in step && step.error !== undefined ? call.reject(step.error) : call.resolve(step.value as never)));
    }
  }

  const player: ScriptPlayer = {
    script,
    get position() {
      return position;
    },
    get done() {
      return script.steps.slice(position).every((s) => 'call' in s);
    },
    step() {
      while (position < script.steps.length) {
        const step = script.steps[position++];
        if ('call' in step) continue;
        play(step);
        return step;
      }
      return undefined;
    },
    playUntil(predicate) {
      const played: HostScriptStep[] = [];
      for (let step = player.step(); step !== undefined; step = player.step()) {
        played.push(step);
        if (predicate(step)) break;
      }
      return played;
    },
    playAll: () => player.playUntil(() => false),
  };
  return player;
}
