// The sessions of a folder as the SDK's session manager lists them, with each file's summary kept
// by its path, size and times, so that a listing reads and parses only the files that changed.
// Where the folder reports its changes (see `FolderWatch`), a listing looks only at the files it
// named, and an unchanged folder answers from the cache; elsewhere every file's times are looked
// at. The reading mirrors the SDK's listing rule for rule (the parity test holds both side by
// side); the SDK has no listing of single files to build on.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FolderWatch, type FolderWatchSystem } from './folder-watch';
import { getAgentDir } from './pi-sdk';
import { lowerBound } from './sorted-index';

/** A session as the SDK's listing reports it. */
export interface ListedSession {
  id: string;
  path: string;
  cwd: string;
  name?: string;
  firstMessage?: string;
  modified: Date;
  created?: Date;
  messageCount: number;
  parentSessionPath?: string;
}

/** What the SDK reports for a session without user text. */
const NO_MESSAGES_TEXT = '(no messages)';
/** The SDK reads this many session files at once. */
const CONCURRENT_READS = 10;
/**
 * Files looked at between two turns of the event loop. A synchronous look costs a few
 * microseconds where a pooled one costs tens, so they go in slices that keep the loop free.
 */
const STATS_PER_TURN = 500;
/** Folders watched at once; the one listed longest ago gives its watch up for a new one. */
const WATCHED_FOLDERS = 16;
/**
 * Files from this size on keep where their reading ended, so that once grown (a turn appended)
 * only what was added is read: a long thread's file is read again after every answer.
 */
const GROWN_READ_FROM_BYTES = 1 << 20;
/** Bytes compared at the start and before the end of what was read, to tell growth from a rewrite. */
const HEAD_BYTES = 1024;
const TAIL_BYTES = 256;

// ---------------------------------------------------------------------------------------------
// Paths, as the SDK forms them

function sdkNormalizePath(input: string): string {
  if (input === '~') return homedir();
  if (input.startsWith('~/') || (process.platform === 'win32' && input.startsWith('~\\'))) return join(homedir(), input.slice(2));
  if (/^file:\/\//.test(input)) return fileURLToPath(input);
  return input;
}

function sdkResolvePath(input: string): string {
  const normalized = sdkNormalizePath(input);
  return isAbsolute(normalized) ? resolve(normalized) : resolve(sdkNormalizePath(process.cwd()), normalized);
}

/** The SDK's default session folder of a working folder: its path with separators as dashes. */
export function defaultSessionDirPath(cwd: string): string {
  const safe = `--${sdkResolvePath(cwd).replace(/^[/\\]/, '').replace(/[/\\:]/g, '-')}--`;
  return join(sdkResolvePath(getAgentDir()), 'sessions', safe);
}

// ---------------------------------------------------------------------------------------------
// One file

function parseLine(line: string): Record<string, unknown> | null {
  if (!line.trim()) return null;
  try {
    return JSON.parse(line) as Record<string, unknown>;
  } catch {
    return null;
  }
}

// The checks below keep the SDK's own shape, throws included: an entry it cannot read makes it
// skip the whole file, and so must this.
type Loose = any;

function isMessageWithContent(message: Loose): boolean {
  return typeof message.role === 'string' && 'content' in message;
}

function textContent(message: Loose): string {
  const content = message.content;
  if (typeof content === 'string') return content;
  return content
    .filter((block: Loose) => block.type === 'text')
    .map((block: Loose) => block.text)
    .join(' ');
}

function activityTime(entry: Loose): number | undefined {
  const message = entry.message;
  if (!isMessageWithContent(message)) return undefined;
  if (message.role !== 'user' && message.role !== 'assistant') return undefined;
  if (typeof message.timestamp === 'number') return message.timestamp;
  const time = new Date(entry.timestamp).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/**
 * What a summary has gathered from a file's lines so far. A session file grows by lines added at
 * its end, so the lines of a grown file go on from what its earlier text gave.
 */
interface SummaryFold {
  header: Loose;
  messageCount: number;
  firstMessage: string;
  name: string | undefined;
  lastActivity: number | undefined;
  /** The file is no session file, whatever follows. */
  rejected: boolean;
}

const emptyFold = (): SummaryFold => ({ header: null, messageCount: 0, firstMessage: '', name: undefined, lastActivity: undefined, rejected: false });

/** The fold after the lines of `text` (a copy: the given one stays as it is). */
function foldSessionText(from: SummaryFold, text: string): SummaryFold {
  const fold = { ...from };
  if (fold.rejected) return fold;
  try {
    // Line ends as the SDK's line reader sees them: \r\n, \n or a lone \r.
    for (const line of text.split(/\r\n|\n|\r/)) {
      const entry: Loose = parseLine(line);
      if (!entry) continue;
      if (!fold.header) {
        if (entry.type !== 'session') return { ...fold, rejected: true };
        fold.header = entry;
        continue;
      }
      if (entry.type === 'session_info') fold.name = entry.name?.trim() || undefined;
      if (entry.type !== 'message') continue;
      fold.messageCount += 1;
      const time = activityTime(entry);
      if (typeof time === 'number') fold.lastActivity = Math.max(fold.lastActivity ?? 0, time);
      const message = entry.message;
      if (!isMessageWithContent(message)) continue;
      if (message.role !== 'user' && message.role !== 'assistant') continue;
      const content = textContent(message);
      if (!content) continue;
      if (!fold.firstMessage && message.role === 'user') fold.firstMessage = content;
    }
    return fold;
  } catch {
    return { ...fold, rejected: true };
  }
}

/** The summary a fold of a whole file's lines gives, or null when it is no session file. */
function summaryOfFold(path: string, fold: SummaryFold, fileMtime: Date): ListedSession | null {
  const { header, lastActivity } = fold;
  if (fold.rejected || !header) return null;
  try {
    const headerTime = typeof header.timestamp === 'string' ? new Date(header.timestamp).getTime() : Number.NaN;
    const modified =
      typeof lastActivity === 'number' && lastActivity > 0 ? new Date(lastActivity) : !Number.isNaN(headerTime) ? new Date(headerTime) : fileMtime;
    return {
      path,
      id: header.id,
      cwd: typeof header.cwd === 'string' ? header.cwd : '',
      name: fold.name,
      parentSessionPath: header.parentSession,
      created: new Date(header.timestamp),
      modified,
      messageCount: fold.messageCount,
      firstMessage: fold.firstMessage || NO_MESSAGES_TEXT,
    };
  } catch {
    return null;
  }
}

/** The summary of one session file's text, or null when it is no session file. */
export function summarizeSessionText(path: string, text: string, fileMtime: Date): ListedSession | null {
  return summaryOfFold(path, foldSessionText(emptyFold(), text), fileMtime);
}

// ---------------------------------------------------------------------------------------------
// A folder, with the cache

interface FileStamp {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

const sameStamp = (a: FileStamp, b: FileStamp) => a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.ino === b.ino;

/** One listed file as a cache keeps it: what its caller derived, and what the listing sorts and filters by. */
interface ListedFile<T> {
  value: T;
  /** The session's working folder resolved as the SDK compares it; empty when it has none. */
  resolvedCwd: string;
  modified: number;
}

/** Where the reading of a large file ended, to go on from there once it grew. */
interface ReadPoint {
  /** The fold of its lines up to `bytes`, the end of its last whole line. */
  fold: SummaryFold;
  bytes: number;
  /** Its first bytes and those just before `bytes`: the same again means the file only grew. */
  head: Buffer;
  tail: Buffer;
}

interface CachedFile<T> {
  stamp: FileStamp;
  /** Null for a file that is no session file. */
  listed: ListedFile<T> | null;
  point?: ReadPoint;
}

/** The bytes [from, to) of a file (fewer when it is shorter now). */
export async function readFileBytes(path: string, from: number, to: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(Math.max(0, to - from));
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, from + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** The bytes after what `point` read, when the file only grew since. */
async function grownPart(read: ReadBytes, path: string, point: ReadPoint, size: number): Promise<{ buffer: Buffer; base: number; newFrom: number } | undefined> {
  if (size < point.bytes) return undefined;
  const base = point.bytes - point.tail.length;
  const [head, buffer] = await Promise.all([read(path, 0, point.head.length), read(path, base, size)]);
  if (!head.equals(point.head) || !buffer.subarray(0, point.tail.length).equals(point.tail)) return undefined;
  return { buffer, base, newFrom: point.tail.length };
}

type ReadBytes = (path: string, from: number, to: number) => Promise<Buffer>;

/**
 * A file's summary, read whole or, for a large file that only grew since `known` was read, from
 * where that reading ended; with the point to go on from next time (large files only).
 */
async function summarizeFile(read: ReadBytes, path: string, { stamp, mtime }: Stamped, known: CachedFile<unknown> | undefined): Promise<{ session: ListedSession | null; point?: ReadPoint }> {
  const point = known?.point !== undefined && known.stamp.ino === stamp.ino ? known.point : undefined;
  const grown = point === undefined ? undefined : await grownPart(read, path, point, stamp.size);
  const { buffer, base, newFrom } = grown ?? { buffer: await read(path, 0, stamp.size), base: 0, newFrom: 0 };
  const from = grown !== undefined ? point!.fold : emptyFold();
  // Only whole lines go into the kept fold; a line still being written is read again next time.
  const cut = Math.max(newFrom, buffer.lastIndexOf(0x0a) + 1);
  const whole = foldSessionText(from, buffer.toString('utf8', newFrom, cut));
  const all = cut < buffer.length ? foldSessionText(whole, buffer.toString('utf8', cut)) : whole;
  const session = summaryOfFold(path, all, mtime);
  if (stamp.size < GROWN_READ_FROM_BYTES || base + cut === 0) return { session };
  const head = grown !== undefined ? point!.head : Buffer.from(buffer.subarray(0, HEAD_BYTES));
  return { session, point: { fold: whole, bytes: base + cut, head, tail: Buffer.from(buffer.subarray(Math.max(0, cut - TAIL_BYTES), cut)) } };
}

async function mapLimited<T, R>(items: readonly T[], limit: number, map: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await map(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

interface Stamped {
  stamp: FileStamp;
  mtime: Date;
}

function stampOf(path: string): Stamped | undefined {
  try {
    const stats = statSync(path);
    return { stamp: { size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs, ino: stats.ino }, mtime: stats.mtime };
  } catch {
    return undefined;
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function stampsOf(dir: string, names: readonly string[]): Promise<(Stamped | undefined)[]> {
  const stamps: (Stamped | undefined)[] = [];
  for (let start = 0; start < names.length; start += STATS_PER_TURN) {
    if (start > 0) await nextTurn();
    for (const name of names.slice(start, start + STATS_PER_TURN)) stamps.push(stampOf(join(dir, name)));
  }
  return stamps;
}

function ensureDefaultSessionDir(cwd: string): string {
  const dir = defaultSessionDirPath(cwd);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  return dir;
}

/** One listed folder: its files' summaries, their names in the SDK's order, and the last listing. */
interface ListedFolder<T> {
  files: Map<string, CachedFile<T>>;
  /** Session file names, descending as the SDK sorts them. */
  names: string[];
  listing: ListedFile<T>[];
  watch: FolderWatch;
}

const isSessionFileName = (name: string) => name.endsWith('.jsonl');
const descending = (a: string, b: string) => b.localeCompare(a);


/** The listed files in the SDK's order: newest first, equal times in the order of the names. */
function orderedListing<T>(folder: Pick<ListedFolder<T>, 'files' | 'names'>): ListedFile<T>[] {
  const listed: ListedFile<T>[] = [];
  for (const name of folder.names) {
    const file = folder.files.get(name)?.listed;
    if (file) listed.push(file);
  }
  // The sort is stable, so equal times keep the order of the file names.
  return listed.sort((a, b) => b.modified - a.modified);
}

/**
 * Session summaries by file for the folders listed through it. `derive` turns a listed session
 * into what the caller keeps, so the cache can hold a title rather than a whole first message.
 */
export class SessionListingCache<T> {
  /** In the order they were last listed, the latest last. */
  private readonly folders = new Map<string, ListedFolder<T>>();
  private readonly turns = new Map<string, Promise<void>>();
  /** What the last call gave for a folder listing: an unchanged folder gives the very same list. */
  private readonly values = new WeakMap<readonly ListedFile<T>[], { key: string; values: readonly T[] }>();

  constructor(
    private readonly derive: (session: ListedSession) => T,
    private readonly read: ReadBytes = readFileBytes,
    private readonly watchSystem?: FolderWatchSystem,
  ) {}

  /**
   * The working folder's sessions in a session folder (the SDK's default one for the working
   * folder when none is given), newest first as the SDK lists them; the same list, frozen, while
   * the folder does not change.
   */
  async list(cwd: string, sessionDir?: string): Promise<readonly T[]> {
    const dir = sessionDir ? sdkNormalizePath(sessionDir) : ensureDefaultSessionDir(cwd);
    const filterCwd = sessionDir !== undefined && dir !== defaultSessionDirPath(cwd);
    const resolvedCwd = sdkResolvePath(cwd);
    const files = await this.readFolder(dir);
    const key = filterCwd ? resolvedCwd : '';
    const last = this.values.get(files);
    if (last !== undefined && last.key === key) return last.values;
    const included = filterCwd ? files.filter((file) => file.resolvedCwd !== '' && file.resolvedCwd === resolvedCwd) : files;
    const values = Object.freeze(included.map((file) => file.value));
    this.values.set(files, { key, values });
    return values;
  }

  /** Stops watching every folder (the cache keeps what it read). */
  close(): void {
    for (const folder of this.folders.values()) folder.watch.close();
  }

  /** Listings of one folder take turns: each learns what changed since the one before it. */
  private readFolder(dir: string): Promise<ListedFile<T>[]> {
    const before = this.turns.get(dir);
    const listing = before === undefined ? this.readFolderNow(dir) : before.then(() => this.readFolderNow(dir));
    const turn = listing.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(dir, turn);
    void turn.then(() => {
      if (this.turns.get(dir) === turn) this.turns.delete(dir);
    });
    return listing;
  }

  private async readFolderNow(dir: string): Promise<ListedFile<T>[]> {
    const folder = this.folders.get(dir);
    const watch = folder?.watch ?? new FolderWatch(dir, this.watchSystem);
    this.folders.delete(dir);
    try {
      const changes = await watch.take();
      if (folder !== undefined && changes.kind === 'none') return this.keep(dir, folder).listing;
      if (folder !== undefined && changes.kind === 'names') {
        const names = [...changes.names].filter(isSessionFileName);
        if (names.length > 0) await this.refresh(dir, folder, names);
        return this.keep(dir, folder).listing;
      }
      return await this.readWholeFolder(dir, folder, watch);
    } catch (error) {
      // The changes it was told of are spent: the next listing looks at every file.
      watch.close();
      throw error;
    }
  }

  /** Keeps the folder as the one listed last; past the limit, the one listed longest ago stops watching. */
  private keep(dir: string, folder: ListedFolder<T>): ListedFolder<T> {
    this.folders.set(dir, folder);
    let watched = 0;
    for (const other of [...this.folders.values()].reverse()) if (++watched > WATCHED_FOLDERS) other.watch.close();
    return folder;
  }

  /** Looks at every file of the folder. */
  private async readWholeFolder(dir: string, known: ListedFolder<T> | undefined, watch: FolderWatch): Promise<ListedFile<T>[]> {
    let names: string[];
    try {
      if (!existsSync(dir)) throw new Error('no folder');
      names = (await readdir(dir)).filter(isSessionFileName).sort(descending);
    } catch {
      watch.close();
      return [];
    }
    const stamps = await stampsOf(dir, names);
    const files = new Map<string, CachedFile<T>>();
    const changed: number[] = [];
    names.forEach((name, index) => {
      const stamped = stamps[index];
      if (stamped === undefined) return;
      const cached = known?.files.get(name);
      if (cached !== undefined && sameStamp(cached.stamp, stamped.stamp)) files.set(name, cached);
      else changed.push(index);
    });
    await mapLimited(changed, CONCURRENT_READS, async (index) => {
      files.set(names[index], await this.readFile(dir, names[index], stamps[index]!, known?.files.get(names[index])));
    });
    // Files gone since the last listing leave the cache with it.
    const present = names.filter((name) => files.has(name));
    const unchanged = known !== undefined && changed.length === 0 && present.length === known.names.length && present.every((name, index) => name === known.names[index]);
    const folder: ListedFolder<T> = { files, names: present, listing: unchanged ? known.listing : [], watch };
    if (!unchanged) folder.listing = orderedListing(folder);
    return this.keep(dir, folder).listing;
  }

  /** Looks again at the files the folder named as changed: read again, new, or gone. */
  private async refresh(dir: string, folder: ListedFolder<T>, names: readonly string[]): Promise<void> {
    const stamps = names.map((name) => stampOf(join(dir, name)));
    const reads: number[] = [];
    let forgotten = 0;
    names.forEach((name, index) => {
      const stamped = stamps[index];
      const cached = folder.files.get(name);
      if (stamped === undefined) {
        if (cached === undefined) return;
        this.forget(folder, name);
        forgotten += 1;
      } else if (cached === undefined || !sameStamp(cached.stamp, stamped.stamp)) {
        reads.push(index);
      }
    });
    if (reads.length === 0 && forgotten === 0) return;
    await mapLimited(reads, CONCURRENT_READS, async (index) => {
      const name = names[index];
      const file = await this.readFile(dir, name, stamps[index]!, folder.files.get(name));
      if (!folder.files.has(name)) folder.names.splice(lowerBound(folder.names, name, descending), 0, name);
      folder.files.set(name, file);
    });
    folder.listing = orderedListing(folder);
  }

  private forget(folder: ListedFolder<T>, name: string): void {
    folder.files.delete(name);
    const index = folder.names.indexOf(name);
    if (index >= 0) folder.names.splice(index, 1);
  }

  private async readFile(dir: string, name: string, stamped: Stamped, known: CachedFile<T> | undefined): Promise<CachedFile<T>> {
    const path = join(dir, name);
    let listed: ListedFile<T> | null = null;
    let point: ReadPoint | undefined;
    try {
      const summary = await summarizeFile(this.read, path, stamped, known);
      point = summary.point;
      if (summary.session) {
        const { session } = summary;
        const resolvedCwd = session.cwd !== '' ? sdkResolvePath(session.cwd) : '';
        listed = { value: this.derive(session), resolvedCwd, modified: session.modified.getTime() };
      }
    } catch {
      listed = null;
    }
    return point === undefined ? { stamp: stamped.stamp, listed } : { stamp: stamped.stamp, listed, point };
  }
}
