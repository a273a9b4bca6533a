// The pet feed: runs in the main window over a source of the window's sessions and pushes the
// focus record and the task bubbles to the desktop process, each only when it changed. Finished
// bubbles stay for the dismiss time; a 500 ms re-check runs only while one waits to expire.
import type { PetFocus, PetTask } from '@oskel/contracts';
import {
  buildLivePetTasks,
  mergeHeldPetTasks,
  petSessionKind,
  pushedPetTask,
  samePetTasks,
  selectPetFocus,
  type PetFeedContext,
  type PetFeedSession,
  type PetHeldTask,
  type PetLiveEntry,
} from './feed-rules';
import { petSnippetStore, type PetSnippetStore } from './pet-snippets';

type Unsubscribe = () => void;

/** What the feed reads and where it pushes; the main window builds one over its store. */
export interface PetFeedSource {
  /** False makes every evaluation do nothing. */
  isEnabled(): boolean;
  /** Sessions with live activity. */
  getLiveMap(): ReadonlyMap<string, PetLiveEntry>;
  getUnreadIds(): ReadonlySet<string>;
  /** Session id → epoch ms at which its last turn finished. */
  getFinishedTurns(): ReadonlyMap<string, number>;
  getSessions(): readonly PetFeedSession[];
  /** Session id → one-line snippet (`makePetSnippet`); the page's snippet store when absent. */
  getSnippets?(): ReadonlyMap<string, string>;
  /** True while the user is composing a message. */
  getComposing?(): boolean;
  /** How long a finished bubble stays, in ms; 15000 unless a positive number. */
  getDismissMs?(): number;
  subscribeLiveMap(listener: () => void): Unsubscribe;
  subscribeFinishedTurns(listener: () => void): Unsubscribe;
  onUnreadChange?(listener: () => void): Unsubscribe;
  /** Receives each new focus; not awaited. */
  push(focus: PetFocus): void | Promise<void>;
  /** Receives each new bubble list; not awaited. */
  pushTasks?(tasks: PetTask[]): void | Promise<void>;
}

export interface PetFeedHandle {
  /** Evaluates now. */
  tick(): void;
  /** Ends the feed; later calls and evaluations do nothing. */
  stop(): void;
}

export interface PetFeedOptions {
  /** The page's snippet store unless given. */
  snippets?: PetSnippetStore;
}

export const PET_FEED_RECHECK_MS = 500;

/** The focus fields whose change the pet window shows; a new title, rank or time alone is not pushed. */
function sameShownFocus(a: PetFocus, b: PetFocus): boolean {
  return a.kind === b.kind && a.sessionId === b.sessionId && a.toolTitle === b.toolTitle && a.composing === b.composing;
}

/** A push the feed does not wait for; a failed one is not repeated, so its rejection is dropped. */
function fireAndForget(result: void | Promise<void>): void {
  if (result instanceof Promise) result.catch(() => {});
}

export class PetFeed implements PetFeedHandle {
  private lastFocus: PetFocus | null = null;
  private lastPushedTasks: PetTask[] = [];
  private held: PetHeldTask[] = [];
  private stopped = false;
  private recheck: ReturnType<typeof setInterval> | undefined;
  private readonly unsubscribes: Unsubscribe[] = [];
  private readonly snippets: PetSnippetStore;

  /** Subscribes to the source and evaluates once. */
  constructor(
    private readonly source: PetFeedSource,
    options: PetFeedOptions = {},
  ) {
    this.snippets = options.snippets ?? petSnippetStore;
    const evaluate = () => this.tick();
    this.unsubscribes.push(source.subscribeLiveMap(evaluate), source.subscribeFinishedTurns(evaluate));
    if (source.onUnreadChange) this.unsubscribes.push(source.onUnreadChange(evaluate));
    this.tick();
  }

  tick(): void {
    const source = this.source;
    if (this.stopped || !source.isEnabled()) return;

    const liveMap = source.getLiveMap();
    for (const [id, entry] of liveMap) {
      // A row from an older turn than the session's current activity no longer describes it.
      if (typeof entry.startedAt === 'number' && this.snippets.pruneStale(id, entry.startedAt)) {
        this.held = this.held.filter((task) => task.sessionId !== id);
      }
    }
    const context: PetFeedContext = {
      liveMap,
      unreadIds: source.getUnreadIds(),
      finishedTurns: source.getFinishedTurns(),
      sessions: source.getSessions(),
      snippets: source.getSnippets ? source.getSnippets() : this.snippets.getMap(),
      now: Date.now(),
    };

    const focus = selectPetFocus(this.lastFocus, context);
    focus.composing = source.getComposing?.() === true;

    const failed = (id: string) => petSessionKind(id, context) === 'error';
    this.held = mergeHeldPetTasks(this.held, buildLivePetTasks(context), Date.now(), source.getDismissMs?.(), failed);
    this.keepRecheckWhileExpiring();

    const tasks = this.held.map(pushedPetTask);
    if (source.pushTasks && !samePetTasks(this.lastPushedTasks, tasks)) {
      this.lastPushedTasks = tasks;
      fireAndForget(source.pushTasks(tasks));
    }

    const unchanged = this.lastFocus !== null && sameShownFocus(this.lastFocus, focus);
    this.lastFocus = focus;
    if (!unchanged) fireAndForget(source.push(focus));
  }

  private keepRecheckWhileExpiring(): void {
    const expiring = this.held.some((task) => task.expireAt !== null);
    if (expiring && this.recheck === undefined) {
      this.recheck = setInterval(() => this.tick(), PET_FEED_RECHECK_MS);
    } else if (!expiring) {
      this.stopRecheck();
    }
  }

  private stopRecheck(): void {
    if (this.recheck !== undefined) clearInterval(this.recheck);
    this.recheck = undefined;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stopRecheck();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }
}

/** Starts a feed over the source: it subscribes and evaluates once before it returns. */
export function createPetFeed(source: PetFeedSource, options?: PetFeedOptions): PetFeedHandle {
  return new PetFeed(source, options);
}
