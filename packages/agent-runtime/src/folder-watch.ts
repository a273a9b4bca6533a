// What changed in a folder since it was last looked at, learnt from the folder itself rather than
// by looking at every file again. Only where the system reports every change before the writer
// goes on (inotify, on local file systems): a report that may come late or not at all (network and
// user-space file systems, or other systems' watchers) would let a listing miss a session that
// pi's terminal mode or another process just wrote, so there the caller looks at every file.
import { readFileSync, statfsSync, statSync, watch, type FSWatcher } from 'node:fs';
import { basename } from 'node:path';

/** Since the last `take`: nothing, the names reported, or anything (look at every file). */
export type FolderChanges = { kind: 'none' } | { kind: 'names'; names: ReadonlySet<string> } | { kind: 'all' };

/** What a folder watch needs of the system; tests pass their own. */
export interface FolderWatchSystem {
  /** Whether changes in the folder are reported at once and in full. */
  reliable(dir: string): boolean;
  /** Identity of the folder (its device and inode), or nothing when it is gone. */
  identity(dir: string): string | undefined;
  /**
   * Reports the names of the folder's entries that change; a change of the folder itself (moved
   * or removed, after which nothing more is reported) comes as its own name, or as none.
   */
  watch(dir: string, onChange: (name: string | null) => void, onEnd: () => void): { close(): void };
}

// Local Linux file systems whose changes inotify reports from the kernel as they happen.
const RELIABLE_FILE_SYSTEMS = new Set([
  0xef53, // ext2, ext3, ext4
  0x9123683e, // btrfs
  0x58465342, // xfs
  0x01021994, // tmpfs
  0x858458f6, // ramfs
  0x794c7630, // overlayfs
  0xf2f52010, // f2fs
  0x2fc12fc1, // zfs
  0xca451a4e, // bcachefs
  0x52654973, // reiserfs
  0x3153464a, // jfs
]);

function inotifyQueueLimit(): number {
  try {
    return Number(readFileSync('/proc/sys/fs/inotify/max_queued_events', 'utf8').trim()) || 16_384;
  } catch {
    return 16_384;
  }
}

export const systemFolderWatch: FolderWatchSystem = {
  reliable(dir) {
    if (process.platform !== 'linux') return false;
    try {
      return RELIABLE_FILE_SYSTEMS.has(Number(statfsSync(dir).type));
    } catch {
      return false;
    }
  },
  identity(dir) {
    try {
      const stats = statSync(dir);
      return stats.isDirectory() ? `${stats.dev}:${stats.ino}` : undefined;
    } catch {
      return undefined;
    }
  },
  watch(dir, onChange, onEnd) {
    const watcher: FSWatcher = watch(dir, { persistent: false }, (_event, name) => onChange(typeof name === 'string' ? name : null));
    watcher.on('error', onEnd);
    watcher.on('close', onEnd);
    return watcher;
  },
};

/**
 * More names than this since the last look, and every file is looked at: as cheap by then, and
 * the kernel drops reports past its queue limit (which the watch cannot see), so a burst that long
 * may have lost some.
 */
export function changedNamesLimit(queueLimit = process.platform === 'linux' ? inotifyQueueLimit() : 16_384): number {
  return Math.max(1, Math.min(1_000, Math.floor(queueLimit / 2)));
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One watched folder. Made when the folder is first listed; `take` before each listing. */
export class FolderWatch {
  private watcher: { close(): void } | undefined;
  private identity: string | undefined;
  private names = new Set<string>();
  private overflowed = true;
  private readonly ownName: string;

  constructor(
    readonly dir: string,
    private readonly system: FolderWatchSystem = systemFolderWatch,
    private readonly limit = changedNamesLimit(),
  ) {
    this.ownName = basename(dir);
  }

  /**
   * What changed since the last take; starts watching when it does not yet (the caller then looks
   * at every file, after this call, so a change made meanwhile is reported to the next take).
   */
  async take(): Promise<FolderChanges> {
    // Two turns of the event loop pass one poll of the system, which delivers the reports of
    // changes made before this call, by this process or any other.
    if (this.watcher !== undefined) {
      await nextTurn();
      await nextTurn();
    }
    const identity = this.system.identity(this.dir);
    if (this.watcher !== undefined && identity !== undefined && identity === this.identity && !this.overflowed) {
      const names = this.names;
      this.names = new Set();
      return names.size === 0 ? { kind: 'none' } : { kind: 'names', names };
    }
    this.restart(identity);
    return { kind: 'all' };
  }

  close(): void {
    const watcher = this.watcher;
    this.watcher = undefined;
    watcher?.close();
  }

  private restart(identity: string | undefined): void {
    this.close();
    this.names = new Set();
    this.overflowed = false;
    this.identity = identity;
    if (identity === undefined || !this.system.reliable(this.dir)) return;
    try {
      const watcher = this.system.watch(
        this.dir,
        (name) => this.note(name),
        () => {
          if (this.watcher === watcher) this.watcher = undefined;
        },
      );
      this.watcher = watcher;
    } catch {
      this.watcher = undefined;
    }
  }

  private note(name: string | null): void {
    // The folder's own name is also that of the folder moved or removed: the watch sees no more.
    if (name === null || name === this.ownName || this.names.size >= this.limit) this.overflowed = true;
    else this.names.add(name);
  }
}
