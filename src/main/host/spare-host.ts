// An agent host process forked ahead of its launch, at the start of the ready sequence: loading
// the pi SDK, the longest part of a host's start, then overlaps the browser's start and the main
// window's page. Nothing is asked of it until a launch takes it; the launch that forks first takes
// it when it asks for the very same process (entry, arguments and environment), and anything else
// (a changed environment, a spare that ended meanwhile) ends it and forks anew. Its messages and
// exit wait for the launch that takes it.
import type { UtilityPort, UtilityProcess } from '../platform/ports';
import { forkHost, type ForkRequest } from './host-launch';

type HeldEvent = { type: 'message'; message: unknown } | { type: 'exit'; code: number | null; signal?: string | null };

/** A forked process whose events wait, in order, until someone listens for its messages. */
class HeldProcess implements UtilityProcess {
  private readonly held: HeldEvent[] = [];
  /** Events go straight to the listeners once the held ones have reached them. */
  private open = false;
  private exitSeen = false;
  private readonly messageListeners: ((message: unknown) => void)[] = [];
  private readonly exitListeners: ((code: number | null, signal?: string | null) => void)[] = [];

  constructor(readonly child: UtilityProcess) {
    child.on('message', (message) => this.receive({ type: 'message', message }));
    child.on('exit', (code, signal) => {
      this.exitSeen = true;
      this.receive({ type: 'exit', code, signal });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get stdout(): NodeJS.ReadableStream | null {
    return this.child.stdout;
  }

  get stderr(): NodeJS.ReadableStream | null {
    return this.child.stderr;
  }

  get exited(): boolean {
    return this.exitSeen;
  }

  postMessage(message: unknown): void {
    this.child.postMessage(message);
  }

  kill(signal?: NodeJS.Signals): boolean {
    return this.child.kill(signal);
  }

  on(event: 'message', fn: (message: unknown) => void): void;
  on(event: 'exit', fn: (code: number | null, signal?: string | null) => void): void;
  on(event: 'message' | 'exit', fn: never): void {
    if (event === 'exit') {
      this.exitListeners.push(fn as (code: number | null, signal?: string | null) => void);
      return;
    }
    this.messageListeners.push(fn as (message: unknown) => void);
    if (this.messageListeners.length > 1) return;
    // The held events follow once the caller has finished wiring its listeners.
    queueMicrotask(() => {
      while (this.held.length > 0) this.dispatch(this.held.shift()!);
      this.open = true;
    });
  }

  private receive(event: HeldEvent): void {
    if (this.open) this.dispatch(event);
    else this.held.push(event);
  }

  private dispatch(event: HeldEvent): void {
    if (event.type === 'message') for (const fn of this.messageListeners) fn(event.message);
    else for (const fn of this.exitListeners) fn(event.code, event.signal);
  }
}

const sameRequest = (a: ForkRequest, b: ForkRequest) => JSON.stringify(a) === JSON.stringify(b);

/** The utility port of the agent host controller: its first fork may be a spare forked earlier. */
export class SpareHostPort implements UtilityPort {
  private spare: { request: ForkRequest; process: HeldProcess } | undefined;
  private readonly endOnExit = () => this.discard();

  constructor(private readonly utility: UtilityPort) {}

  /** Forks the host now; a failure is left to the launch, which then fails as it would have. */
  prepare(request: ForkRequest): void {
    if (this.spare !== undefined) return;
    try {
      this.spare = { request, process: new HeldProcess(forkHost(this.utility, request)) };
      // A spare nobody took does not outlive the desktop process, however it ends.
      process.once('exit', this.endOnExit);
    } catch {
      this.spare = undefined;
    }
  }

  fork(entry: string, args: string[], options: ForkRequest['options']): UtilityProcess {
    const spare = this.take();
    if (spare !== undefined && !spare.process.exited && sameRequest(spare.request, { entry, args, options })) return spare.process;
    spare?.process.kill();
    return this.utility.fork(entry, args, options);
  }

  /** Ends a spare that no launch took. */
  discard(): void {
    this.take()?.process.kill();
  }

  private take(): { request: ForkRequest; process: HeldProcess } | undefined {
    const spare = this.spare;
    this.spare = undefined;
    process.removeListener('exit', this.endOnExit);
    return spare;
  }
}
