import { isNonBlankString, type ThreadSummary } from '@oskel/contracts';
import { messageContentText } from './history';
import { getAgentDir } from './pi-sdk';
import { resolveSessionDir } from './session-dirs';
import { SessionListingCache, defaultSessionDirPath, type ListedSession } from './session-listing';
import { lowerBound } from './sorted-index';

export type { ListedSession } from './session-listing';

export const THREAD_TITLE_MAX_LENGTH = 72;
export const NO_MESSAGES_TITLE = '(no messages)';

/** The part of the SDK's live session manager a summary reads. */
export interface LiveSessionSource {
  getSessionId(): string | undefined;
  getSessionFile(): string | undefined;
  getEntries(): readonly unknown[];
  getHeader?(): { timestamp?: unknown; cwd?: unknown; parentSession?: unknown } | null | undefined;
  getCwd?(): string | undefined;
  getSessionName?(): string | undefined;
}

function isoOf(value: Date | number | string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

export function deriveThreadTitle(input: { id: string; name?: string; firstMessage?: string }): string {
  if (isNonBlankString(input.name)) return input.name.trim();
  const firstLine = (input.firstMessage ?? '').trim().split(/\r?\n/)[0]?.trim() ?? '';
  if (firstLine !== '') {
    return firstLine.length > THREAD_TITLE_MAX_LENGTH ? `${firstLine.slice(0, THREAD_TITLE_MAX_LENGTH - 1)}…` : firstLine;
  }
  return `Thread ${input.id.slice(0, 8)}`;
}

/** Newest first; equal times by id so the order is the same on every listing. */
export function compareThreadSummaries(a: ThreadSummary, b: ThreadSummary): number {
  if (a.modifiedAt !== b.modifiedAt) return a.modifiedAt < b.modifiedAt ? 1 : -1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** What repeated titles are grouped by: the title before numbering. */
function titleKey(thread: ThreadSummary): string {
  const base = (thread.titleBase ?? thread.title).trim();
  return base !== '' ? base : thread.title;
}

/** Tells repeated titles apart as "<title> (2)", "(3)"… in order of creation; the list order stays. */
export function numberDuplicateTitles(threads: readonly ThreadSummary[]): ThreadSummary[] {
  if (threads.length < 2) return [...threads];
  const copies = threads.map((thread) => ({ ...thread }));
  const groups = new Map<string, ThreadSummary[]>();
  for (const thread of copies) {
    const key = titleKey(thread);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(thread);
  }
  for (const [key, group] of groups) {
    if (group.length < 2 || key === '') continue;
    const ordered = [...group].sort(compareByCreation);
    ordered.forEach((thread, index) => {
      thread.title = numberedTitle(key, index);
      thread.titleBase = key;
    });
  }
  return copies;
}

const createdOf = (thread: ThreadSummary) => thread.createdAt ?? thread.modifiedAt;

/** The order repeated titles are numbered in: creation time, then id. */
function compareByCreation(a: ThreadSummary, b: ThreadSummary): number {
  const [ca, cb] = [createdOf(a), createdOf(b)];
  if (ca !== cb) return ca < cb ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const numberedTitle = (key: string, index: number) => (index === 0 ? key : `${key} (${index + 1})`);

export function toThreadSummary(session: ListedSession, activeId?: string): ThreadSummary {
  const title = deriveThreadTitle({ id: session.id, name: session.name, firstMessage: session.firstMessage });
  const summary: ThreadSummary = {
    id: session.id,
    path: session.path,
    cwd: session.cwd,
    title,
    titleBase: title,
    modifiedAt: isoOf(session.modified) ?? new Date().toISOString(),
    messageCount: session.messageCount,
    active: activeId !== undefined && activeId === session.id,
  };
  const createdAt = isoOf(session.created);
  if (createdAt !== undefined) summary.createdAt = createdAt;
  if (isNonBlankString(session.parentSessionPath)) summary.parentSessionPath = session.parentSessionPath;
  return summary;
}

/** Listed sessions as threads: titled, repeated titles numbered, newest first (stable for ties). */
export function threadsFromListing(sessions: readonly ListedSession[], activeId?: string): ThreadSummary[] {
  return orderListedThreads(sessions.map((session) => toThreadSummary(session, activeId)));
}

function orderListedThreads(threads: readonly ThreadSummary[]): ThreadSummary[] {
  const numbered = numberDuplicateTitles(threads);
  return numbered
    .map((thread, index) => ({ thread, index }))
    .sort((a, b) => (a.thread.modifiedAt !== b.thread.modifiedAt ? (a.thread.modifiedAt < b.thread.modifiedAt ? 1 : -1) : a.index - b.index))
    .map(({ thread }) => thread);
}

export interface ListProjectSessionsOptions {
  agentDir?: string;
  activeId?: string;
}

// One per process: the agent host and the desktop process each keep the files they listed.
const listedThreads = new SessionListingCache<Readonly<ThreadSummary>>((session) => Object.freeze(toThreadSummary(session)));

/** The last listing made of each cache listing, by the active id it marks. */
const orderedListings = new WeakMap<readonly Readonly<ThreadSummary>[], { activeId: string | undefined; threads: ThreadSummary[] }>();

/**
 * The working folder's threads from its session files, newest first; only changed files are read
 * again, and a folder that did not change gives the same list as the last time (the threads are
 * shared between the lists: treat them as read-only).
 */
export async function listProjectSessions(cwd: string, options: ListProjectSessionsOptions = {}): Promise<ThreadSummary[]> {
  const agentDir = options.agentDir ?? getAgentDir();
  const { sessionDir } = resolveSessionDir({ cwd, agentDir, env: process.env });
  const { activeId } = options;
  const listed = await listedThreads.list(cwd, sessionDir);
  const last = orderedListings.get(listed);
  if (last !== undefined && last.activeId === activeId) return [...last.threads];
  const threads = orderListedThreads(listed.map((thread) => ({ ...thread, active: activeId !== undefined && activeId === thread.id })));
  orderedListings.set(listed, { activeId, threads });
  return [...threads];
}

/** The folder `listProjectSessions` reads the working folder's session files from. */
export function projectSessionsFolder(cwd: string, options: Pick<ListProjectSessionsOptions, 'agentDir'> = {}): string {
  const agentDir = options.agentDir ?? getAgentDir();
  return resolveSessionDir({ cwd, agentDir, env: process.env }).sessionDir ?? defaultSessionDirPath(cwd);
}

function timeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
}

/** The live session as a thread, from all its entries; nothing for a session kept only in memory. */
export function summarizeLiveSession(manager: LiveSessionSource, active = true): ThreadSummary | undefined {
  const id = manager.getSessionId()?.trim();
  const file = manager.getSessionFile()?.trim();
  if (!id || !file) return undefined;

  let name = typeof manager.getSessionName === 'function' ? manager.getSessionName()?.trim() || undefined : undefined;
  let messageCount = 0;
  let firstUserText: string | undefined;
  let latest: number | undefined;
  for (const entry of manager.getEntries() as readonly Record<string, unknown>[]) {
    if (!entry || typeof entry !== 'object') continue;
    if (entry.type === 'session_info' && typeof entry.name === 'string') {
      name = entry.name.trim() || undefined;
      continue;
    }
    if (entry.type !== 'message' || !entry.message || typeof entry.message !== 'object') continue;
    messageCount += 1;
    const message = entry.message as Record<string, unknown>;
    if (message.role !== 'user' && message.role !== 'assistant') continue;
    if (message.role === 'user' && firstUserText === undefined) {
      const text = messageContentText(message.content).trim();
      if (text !== '') firstUserText = text;
    }
    const time = timeOf(message.timestamp) ?? timeOf(entry.timestamp);
    if (time !== undefined) latest = latest === undefined ? time : Math.max(latest, time);
  }

  const header = typeof manager.getHeader === 'function' ? manager.getHeader() : undefined;
  const headerTime = timeOf(header?.timestamp);
  const modifiedAt =
    (latest !== undefined && latest > 0 ? isoOf(latest) : undefined) ??
    (isNonBlankString(header?.timestamp) && headerTime !== undefined ? isoOf(headerTime) : undefined) ??
    new Date().toISOString();
  const title = deriveThreadTitle({ id, name, firstMessage: firstUserText ?? NO_MESSAGES_TITLE });
  const cwd = (isNonBlankString(header?.cwd) ? header.cwd : (manager.getCwd?.() ?? '')).trim();

  const summary: ThreadSummary = { id, path: file, cwd, title, titleBase: title, modifiedAt, messageCount, active: active !== false };
  const createdAt = headerTime !== undefined ? isoOf(headerTime) : undefined;
  if (createdAt !== undefined) summary.createdAt = createdAt;
  if (isNonBlankString(header?.parentSession)) summary.parentSessionPath = header.parentSession;
  return summary;
}

/** The listed threads with the live session merged in (it may hold messages its file does not show yet). */
export function mergeLiveThread(listed: readonly ThreadSummary[], live: ThreadSummary | undefined): ThreadSummary[] {
  if (!live) return [...listed];
  const merged = mergedLiveThread(live, listed.find((thread) => thread.id === live.id || thread.path === live.path));
  const others = listed
    .filter((thread) => thread.id !== live.id && thread.path !== live.path)
    .map((thread) => (live.active ? { ...thread, active: false } : thread));
  return numberDuplicateTitles([merged, ...others]).sort(compareThreadSummaries);
}

/** The live summary over its listed thread: the newer record, with the live title and the larger count. */
function mergedLiveThread(live: ThreadSummary, match: ThreadSummary | undefined): ThreadSummary {
  const base = match && compareThreadSummaries(live, match) >= 0 ? match : live;
  const merged: ThreadSummary = {
    ...base,
    title: live.title,
    messageCount: Math.max(live.messageCount, match?.messageCount ?? 0),
    active: live.active,
  };
  if (live.titleBase !== undefined) merged.titleBase = live.titleBase;
  else delete merged.titleBase;
  return merged;
}

const markActive = (listed: readonly ThreadSummary[], activeId: string | undefined): ThreadSummary[] =>
  listed.map((thread) => (activeId !== undefined && thread.id === activeId ? { ...thread, active: true } : thread));

const sameThread = (a: ThreadSummary, b: ThreadSummary) => {
  const keys = Object.keys(a) as (keyof ThreadSummary)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
};

/**
 * The last listing of one runtime with its live thread merged in (`mergeLiveThread`): the same
 * listed threads and an equal live summary give the last merge again, without a pass over the
 * list. The index of the listed threads (`indexThreads`) is made when first asked for.
 */
export class ThreadListing {
  private merged: ThreadSummary[] | undefined;
  private mergedLive: ThreadSummary | undefined;
  private mergedActiveId: string | undefined;
  private index: ThreadIndex | undefined;

  constructor(readonly listed: readonly ThreadSummary[]) {}

  /** Whether `listed` holds the very threads of this listing, in its order. */
  lists(listed: readonly ThreadSummary[]): boolean {
    return listed.length === this.listed.length && listed.every((thread, index) => thread === this.listed[index]);
  }

  /** The listing with the live thread merged in; without one, the thread of `activeId` is marked. */
  merge(live: ThreadSummary | undefined, activeId?: string): ThreadSummary[] {
    const unchanged =
      this.merged !== undefined &&
      (live === undefined
        ? this.mergedLive === undefined && this.mergedActiveId === activeId
        : this.mergedLive !== undefined && sameThread(live, this.mergedLive));
    if (!unchanged) {
      this.merged = live === undefined ? markActive(this.listed, activeId) : mergeLiveThread(this.listed, live);
      this.mergedLive = live;
      this.mergedActiveId = activeId;
    }
    return [...this.merged!];
  }

  threadIndex(): ThreadIndex {
    this.index ??= indexThreads(this.listed);
    return this.index;
  }
}

/**
 * Listed threads by id and by file (each in list order), and by the title they are numbered under
 * (each group in numbering order), so that the live thread is placed without a pass over the list.
 */
export interface ThreadIndex {
  position: ReadonlyMap<ThreadSummary, number>;
  byId: ReadonlyMap<string, readonly ThreadSummary[]>;
  byPath: ReadonlyMap<string, readonly ThreadSummary[]>;
  byTitle: ReadonlyMap<string, readonly ThreadSummary[]>;
}

function pushTo<K>(map: Map<K, ThreadSummary[]>, key: K, thread: ThreadSummary): void {
  const list = map.get(key);
  if (list) list.push(thread);
  else map.set(key, [thread]);
}

export function indexThreads(listed: readonly ThreadSummary[]): ThreadIndex {
  const position = new Map<ThreadSummary, number>();
  const byId = new Map<string, ThreadSummary[]>();
  const byPath = new Map<string, ThreadSummary[]>();
  const byTitle = new Map<string, ThreadSummary[]>();
  listed.forEach((thread, index) => {
    position.set(thread, index);
    pushTo(byId, thread.id, thread);
    pushTo(byPath, thread.path, thread);
    pushTo(byTitle, titleKey(thread), thread);
  });
  // A stable sort keeps list order among equal keys, as numbering does.
  for (const group of byTitle.values()) group.sort(compareByCreation);
  return { position, byId, byPath, byTitle };
}

/**
 * The live thread alone, exactly as `mergeLiveThread` of the listed threads would show it:
 * numbered among the listed threads of its title. Reads no file and no more than those of its
 * id, file and title, so a thread that opens need not wait for its folder's listing.
 */
export function liveThreadAmong(listed: ThreadIndex, live: ThreadSummary | undefined): ThreadSummary[] {
  if (!live) return [];
  const isLive = (thread: ThreadSummary) => thread.id === live.id || thread.path === live.path;
  const candidates = [...(listed.byId.get(live.id) ?? []), ...(listed.byPath.get(live.path) ?? [])];
  const match = candidates.reduce<ThreadSummary | undefined>(
    (first, thread) => (first === undefined || listed.position.get(thread)! < listed.position.get(first)! ? thread : first),
    undefined,
  );
  const merged = mergedLiveThread(live, match);
  const key = titleKey(merged);
  const group = key === '' ? [] : (listed.byTitle.get(key) ?? []);
  // The merged thread comes first in the list it is numbered with, so it goes before equals.
  let below = lowerBound(group, merged, compareByCreation);
  let count = group.length;
  for (const thread of new Set(candidates)) {
    if (titleKey(thread) !== key || !isLive(thread)) continue;
    count -= 1;
    if (compareByCreation(thread, merged) < 0) below -= 1;
  }
  if (count === 0) return [merged];
  merged.title = numberedTitle(key, below);
  merged.titleBase = key;
  return [merged];
}

/**
 * One runtime's threads of its folder: the last listing with the live thread merged in, and the
 * index an opened thread is numbered by. The folder is listed without an active mark, so switching
 * between threads of an unchanged folder keeps the listing and its index; the index of a changed
 * listing is built once the list is out, so the next open does not pay for the folder.
 */
export class FolderThreads {
  private last: { cwd: string; listing: ThreadListing } | undefined;

  constructor(private readonly agentDir?: string) {}

  /** The folder's threads; `live` is read once the folder is listed, as it may change meanwhile. */
  async list(cwd: string, live: () => ThreadSummary | undefined, activeId?: string): Promise<ThreadSummary[]> {
    const listed = await listProjectSessions(cwd, this.agentDir === undefined ? {} : { agentDir: this.agentDir });
    if (this.last === undefined || this.last.cwd !== cwd || !this.last.listing.lists(listed)) {
      const listing = new ThreadListing(listed);
      this.last = { cwd, listing };
      setImmediate(() => listing.threadIndex());
    }
    return this.last.listing.merge(live(), activeId);
  }

  /** The live thread alone, numbered among the last listing of `cwd`. */
  liveThreads(cwd: string, live: ThreadSummary | undefined): ThreadSummary[] {
    return liveThreadAmong(this.indexOf(cwd), live);
  }

  /** The index of the last listing of `cwd`; an empty one before the folder was listed. */
  indexOf(cwd: string): ThreadIndex {
    return this.last?.cwd === cwd ? this.last.listing.threadIndex() : indexThreads([]);
  }
}
