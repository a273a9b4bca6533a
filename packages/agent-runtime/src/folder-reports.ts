// Which entries of a few watched folders changed, told once the changes have come to rest: a
// writer's burst (pi appending a turn line by line, an atomic rename) is one report. The system
// reports the changes (inotify, FSEvents, ReadDirectoryChangesW); nothing is looked at while the
// folders are quiet. A report may come late or not at all on some file systems, so callers use it
// to look again sooner, never as the only way to learn of a change they must not miss.
import { systemFolderWatch, type FolderWatchSystem } from './folder-watch';

/** Changed entry names by folder; `null` stands for a change the system did not name. */
export type FolderChangeReport = ReadonlyMap<string, ReadonlySet<string | null>>;

export interface FolderReportsOptions {
  /** Quiet time after the last change before it is told. */
  settleMs?: number;
  /** A change is told at the latest this long after the first one of a burst. */
  maxWaitMs?: number;
  system?: Pick<FolderWatchSystem, 'watch'>;
}

export const FOLDER_REPORT_SETTLE_MS = 250;
export const FOLDER_REPORT_MAX_WAIT_MS = 1_000;

export class SettledFolderReports {
  private readonly watches = new Map<string, { close(): void }>();
  private pending = new Map<string, Set<string | null>>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private firstAt = 0;
  private readonly settleMs: number;
  private readonly maxWaitMs: number;
  private readonly system: Pick<FolderWatchSystem, 'watch'>;

  constructor(
    private readonly onSettled: (report: FolderChangeReport) => void,
    options: FolderReportsOptions = {},
  ) {
    this.settleMs = options.settleMs ?? FOLDER_REPORT_SETTLE_MS;
    this.maxWaitMs = options.maxWaitMs ?? FOLDER_REPORT_MAX_WAIT_MS;
    this.system = options.system ?? systemFolderWatch;
  }

  /**
   * Watches exactly these folders from now on. One that cannot be watched (not there yet) is
   * tried again at the next call; one whose watch ended is too.
   */
  watch(dirs: Iterable<string>): void {
    const wanted = new Set(dirs);
    for (const [dir, watch] of this.watches) {
      if (wanted.has(dir)) continue;
      this.watches.delete(dir);
      watch.close();
    }
    for (const dir of wanted) {
      if (this.watches.has(dir)) continue;
      try {
        const watch = this.system.watch(
          dir,
          (name) => this.note(dir, name),
          () => {
            if (this.watches.get(dir) === watch) this.watches.delete(dir);
          },
        );
        this.watches.set(dir, watch);
      } catch {
        // Not there (yet): the next call tries again.
      }
    }
  }

  /** The folders watched now. */
  watched(): string[] {
    return [...this.watches.keys()];
  }

  close(): void {
    for (const watch of this.watches.values()) watch.close();
    this.watches.clear();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = new Map();
  }

  private note(dir: string, name: string | null): void {
    if (!this.watches.has(dir)) return;
    let names = this.pending.get(dir);
    if (names === undefined) this.pending.set(dir, (names = new Set()));
    names.add(name);
    const now = Date.now();
    if (this.timer === undefined) this.firstAt = now;
    else clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.settleMs, this.firstAt + this.maxWaitMs - now));
    this.timer = setTimeout(() => this.flush(), wait);
    this.timer.unref?.();
  }

  private flush(): void {
    this.timer = undefined;
    const report = this.pending;
    this.pending = new Map();
    if (report.size > 0) this.onSettled(report);
  }
}
