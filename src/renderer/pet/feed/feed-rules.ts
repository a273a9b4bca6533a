// The pure rules of the pet feed: which session is the most urgent (the focus), what the figure
// does for it, and which sessions show a task bubble. Each evaluation is linear in the sessions.
import type { PetFocus, PetFocusKind, PetTask } from '@oskel/contracts';

/** What the feed reads of one session's live activity. */
export interface PetLiveEntry {
  /** "awaiting_permission", "connecting", "streaming" or "disconnected"; anything else is no activity. */
  state: string;
  awaitingPermission?: boolean;
  /** The tool or step the agent runs now. */
  liveToolTitle?: string | null;
  /** Epoch ms at which the current activity began. */
  startedAt?: number | null;
  updatedAt: number;
}

export interface PetFeedSession {
  id: string;
  title: string | null;
}

/** The answers of one evaluation. */
export interface PetFeedContext {
  liveMap: ReadonlyMap<string, PetLiveEntry>;
  unreadIds: ReadonlySet<string>;
  /** Session id → epoch ms at which its last turn finished. */
  finishedTurns: ReadonlyMap<string, number>;
  sessions: readonly PetFeedSession[];
  /** Session id → one-line snippet of the reply being written. */
  snippets: ReadonlyMap<string, string>;
  /** The clock's time when absent. */
  now?: number;
}

/** Lower is more urgent. */
export const PET_KIND_RANK: Readonly<Record<PetFocusKind, number>> = {
  needs_you: 0,
  error: 1,
  working: 2,
  ready: 3,
  connecting: 4,
  idle: 5,
};

export const PET_MAX_BUBBLES = 16;
export const DEFAULT_BUBBLE_HOLD_MS = 15_000;
export const LIVE_BUBBLE_PROGRESS = 0.55;

/** A bubble as the feed keeps it: the pushed record and, once finished, when it goes. */
export interface PetHeldTask extends PetTask {
  /** Null while its session is live. */
  expireAt: number | null;
}

type PetActivity = 'idle' | 'permission' | 'connecting' | 'busy' | 'error';

export function petSessionActivity(entry: PetLiveEntry | undefined): PetActivity {
  if (entry === undefined) return 'idle';
  if (entry.awaitingPermission === true || entry.state === 'awaiting_permission') return 'permission';
  switch (entry.state) {
    case 'connecting':
      return 'connecting';
    case 'streaming':
      return 'busy';
    case 'disconnected':
      return 'error';
    default:
      return 'idle';
  }
}

const isFiniteTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The feed never answers `connecting`: a connecting session counts as idle or ready. */
export function petSessionKind(sessionId: string, context: PetFeedContext): PetFocusKind {
  switch (petSessionActivity(context.liveMap.get(sessionId))) {
    case 'permission':
      return 'needs_you';
    case 'error':
      return 'error';
    case 'busy':
      return 'working';
    default:
      return context.unreadIds.has(sessionId) && isFiniteTime(context.finishedTurns.get(sessionId)) ? 'ready' : 'idle';
  }
}

/** Every session the evaluation knows of, in order of first mention. */
export function petSessionIds(context: PetFeedContext): string[] {
  const ids = new Set<string>();
  const add = (id: string) => {
    if (id !== '') ids.add(id);
  };
  for (const id of context.liveMap.keys()) add(id);
  for (const id of context.unreadIds) add(id);
  for (const id of context.finishedTurns.keys()) add(id);
  for (const session of context.sessions) add(session.id);
  return [...ids];
}

/** When a session's current state began: its finished turn for `ready`, its activity otherwise. */
export function petSessionTime(sessionId: string, kind: PetFocusKind, context: PetFeedContext): number {
  const entry = context.liveMap.get(sessionId);
  if (kind === 'ready') {
    const finished = context.finishedTurns.get(sessionId);
    if (isFiniteTime(finished)) return finished;
    return isFiniteTime(entry?.updatedAt) ? entry.updatedAt : 0;
  }
  if (isFiniteTime(entry?.startedAt)) return entry.startedAt;
  return isFiniteTime(entry?.updatedAt) ? entry.updatedAt : 0;
}

// Titles by id, built once per session list so that an evaluation stays linear.
const titleIndexes = new WeakMap<readonly PetFeedSession[], Map<string, string | null>>();

function titleIndex(sessions: readonly PetFeedSession[]): Map<string, string | null> {
  let index = titleIndexes.get(sessions);
  if (index === undefined) {
    index = new Map();
    for (const session of sessions) if (!index.has(session.id)) index.set(session.id, session.title);
    titleIndexes.set(sessions, index);
  }
  return index;
}

/** The title of the session's first entry in the session list, trimmed; null when empty. */
export function petSessionTitle(sessionId: string, context: PetFeedContext): string | null {
  const title = titleIndex(context.sessions).get(sessionId);
  const trimmed = typeof title === 'string' ? title.trim() : '';
  return trimmed === '' ? null : trimmed;
}

function toolTitleOf(sessionId: string, context: PetFeedContext): string | null {
  return context.liveMap.get(sessionId)?.liveToolTitle ?? null;
}

export function buildPetFocus(kind: PetFocusKind, sessionId: string | null, context: PetFeedContext, now: number): PetFocus {
  if (sessionId === null) {
    return { kind: 'idle', sessionId: null, title: null, toolTitle: null, rank: PET_KIND_RANK.idle, updatedAt: now, composing: false };
  }
  const time = petSessionTime(sessionId, kind, context);
  return {
    kind,
    sessionId,
    title: petSessionTitle(sessionId, context),
    toolTitle: toolTitleOf(sessionId, context),
    rank: PET_KIND_RANK[kind],
    updatedAt: time === 0 ? now : time,
    composing: false,
  };
}

/** Code-unit order, as the sessions' ids are compared everywhere in the feed. */
const compareIds = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The most urgent session. The previous focus stays while its kind is still the most urgent, so
 * the figure does not jump between sessions of one kind; else the latest of that kind wins, and
 * of equal times the smaller id.
 */
export function selectPetFocus(previous: PetFocus | null | undefined, context: PetFeedContext): PetFocus {
  const now = context.now ?? Date.now();
  const kinds = new Map<string, PetFocusKind>();
  let best: PetFocusKind = 'idle';
  for (const id of petSessionIds(context)) {
    const kind = petSessionKind(id, context);
    kinds.set(id, kind);
    if (PET_KIND_RANK[kind] < PET_KIND_RANK[best]) best = kind;
  }
  if (best === 'idle') return buildPetFocus('idle', null, context, now);
  if (previous?.sessionId != null && kinds.get(previous.sessionId) === best) return buildPetFocus(best, previous.sessionId, context, now);

  let chosen: string | null = null;
  let chosenTime = 0;
  for (const [id, kind] of kinds) {
    if (kind !== best) continue;
    const time = petSessionTime(id, kind, context);
    if (chosen === null || time > chosenTime || (time === chosenTime && compareIds(id, chosen) < 0)) [chosen, chosenTime] = [id, time];
  }
  return buildPetFocus(best, chosen, context, now);
}

const SEARCH_WORDS = new Set(['search', 'web_search', 'browse', 'fetch']);
const THINK_WORDS = new Set(['think', 'reason']);
const WRITE_WORDS = new Set(['write', 'edit', 'apply_patch', 'str_replace', 'strreplace', 'create_file']);

function workingVerb(toolTitle: string | null | undefined): string {
  const words = (toolTitle ?? '').toLowerCase().split(/[^a-z0-9_]+/);
  const has = (set: ReadonlySet<string>) => words.some((word) => set.has(word));
  if (has(SEARCH_WORDS)) return 'searching';
  if (has(THINK_WORDS)) return 'thinking';
  if (has(WRITE_WORDS)) return 'writing';
  return 'working';
}

/** The verb the figure acts out for a focus kind; a working session's by the words of its tool. */
export function focusVerb(kind: string, toolTitle?: string | null): string {
  switch (kind) {
    case 'needs_you':
      return 'waiting';
    case 'error':
      return 'sad';
    case 'working':
      return workingVerb(toolTitle);
    case 'ready':
      return 'notifying';
    case 'connecting':
      return 'waking';
    default:
      return 'idle';
  }
}

function compareBubbles(a: PetTask, b: PetTask): number {
  return b.updatedAt - a.updatedAt || compareIds(a.sessionId, b.sessionId);
}

/** One bubble per working session that has a snippet, the latest first, at most 16. */
export function buildLivePetTasks(context: PetFeedContext): PetTask[] {
  const tasks: PetTask[] = [];
  for (const id of petSessionIds(context)) {
    const kind = petSessionKind(id, context);
    const snippet = context.snippets.get(id)?.trim() ?? '';
    if (kind !== 'working' || snippet === '') continue;
    tasks.push({
      sessionId: id,
      title: petSessionTitle(id, context),
      snippet,
      toolTitle: toolTitleOf(id, context),
      kind,
      phase: 'active',
      progress: LIVE_BUBBLE_PROGRESS,
      updatedAt: petSessionTime(id, kind, context),
    });
  }
  tasks.sort((a, b) => PET_KIND_RANK[a.kind] - PET_KIND_RANK[b.kind] || compareBubbles(a, b));
  return tasks.slice(0, PET_MAX_BUBBLES);
}

/**
 * The bubbles after one evaluation: live ones as they are now, and the bubble of a session that
 * stopped turned "done" until `dismissMs` (15 s when not positive) has passed. A working bubble
 * ends as a finished reply unless `failed` says its session ended in a failure or was stopped:
 * then it ends as an error, also when that is learnt after it ended.
 */
export function mergeHeldPetTasks(
  held: readonly PetHeldTask[],
  live: readonly PetTask[],
  now: number,
  dismissMs?: number,
  failed: (sessionId: string) => boolean = () => false,
): PetHeldTask[] {
  const holdMs = typeof dismissMs === 'number' && dismissMs > 0 ? dismissMs : DEFAULT_BUBBLE_HOLD_MS;
  const endKind = (task: PetHeldTask): PetFocusKind => (task.kind === 'working' || task.kind === 'ready') && failed(task.sessionId) ? 'error' : task.kind === 'working' ? 'ready' : task.kind;
  const bySession = new Map<string, PetHeldTask>();
  for (const task of held) if (task.expireAt === null || task.expireAt > now) bySession.set(task.sessionId, task);
  const liveIds = new Set<string>();
  for (const task of live) {
    liveIds.add(task.sessionId);
    bySession.set(task.sessionId, { ...task, expireAt: null });
  }
  const active: PetHeldTask[] = [];
  const finished: PetHeldTask[] = [];
  for (const task of bySession.values()) {
    if (liveIds.has(task.sessionId)) active.push(task);
    else if (task.expireAt !== null) finished.push(endKind(task) === task.kind ? task : { ...task, kind: endKind(task) });
    else finished.push({ ...task, kind: endKind(task), phase: 'done', progress: 1, expireAt: now + holdMs });
  }
  active.sort(compareBubbles);
  finished.sort(compareBubbles);
  return [...active, ...finished].slice(0, PET_MAX_BUBBLES);
}

/** Whether two lists show the same bubbles (progress and times aside). */
export function samePetTasks(a: readonly PetTask[], b: readonly PetTask[]): boolean {
  return (
    a.length === b.length &&
    a.every((task, i) => {
      const other = b[i];
      return (
        task.sessionId === other.sessionId &&
        task.kind === other.kind &&
        task.phase === other.phase &&
        task.title === other.title &&
        task.snippet === other.snippet &&
        task.toolTitle === other.toolTitle
      );
    })
  );
}

/** The bubble as it is pushed: without the feed's expiry. */
export function pushedPetTask({ expireAt: _expireAt, ...task }: PetHeldTask): PetTask {
  return task;
}
