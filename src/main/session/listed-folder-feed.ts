// The threads of folders the window lists without a host (the sidebar's other projects): their
// session folders report each change, and a change pushes the folder's new list to the window,
// so a thread pi's own program starts or names there shows without a click or a restart. The
// active workspace's folder is the agent host's to follow; nothing is looked at while the
// folders are quiet.
import { createHostMessage, type HostMessage, type ThreadSummary } from '@oskel/contracts';
import { SettledFolderReports, type FolderChangeReport, type FolderReportsOptions } from '../host/agent-runtime-parts';

export interface ListedFolderFeedDeps {
  /** The folder a working folder's session files are listed from. */
  sessionFolderOf(cwd: string): Promise<string>;
  list(cwd: string): Promise<ThreadSummary[]>;
  send(message: HostMessage): void;
  /** The folder an agent host serves: it follows its own threads. */
  isServedByHost(cwd: string): boolean;
  warn?(text: string): void;
  reports?: FolderReportsOptions;
}

/** Folders followed at once; the one listed longest ago is let go for a new one. */
export const FOLLOWED_FOLDERS = 16;

interface Followed {
  cwd: string;
  dir: string;
  /** The list the window was last given, so an unchanged folder is not pushed again. */
  last: readonly ThreadSummary[];
}

const sameThreads = (a: readonly ThreadSummary[], b: readonly ThreadSummary[]) => a.length === b.length && a.every((thread, index) => thread === b[index]);

export class ListedFolderFeed {
  /** By working folder, in the order they were last listed (the latest last). */
  private readonly folders = new Map<string, Followed>();
  private readonly reports: SettledFolderReports;

  constructor(private readonly deps: ListedFolderFeedDeps) {
    this.reports = new SettledFolderReports((report) => void this.settled(report), deps.reports);
  }

  /** The window was given the folder's threads: from now on it is told when they change. */
  async follow(cwd: string, listed: readonly ThreadSummary[]): Promise<void> {
    let dir: string;
    try {
      dir = await this.deps.sessionFolderOf(cwd);
    } catch {
      return;
    }
    this.folders.delete(cwd);
    this.folders.set(cwd, { cwd, dir, last: listed });
    for (const key of this.folders.keys()) {
      if (this.folders.size <= FOLLOWED_FOLDERS) break;
      this.folders.delete(key);
    }
    this.reports.watch(new Set([...this.folders.values()].map((folder) => folder.dir)));
  }

  close(): void {
    this.reports.close();
    this.folders.clear();
  }

  private async settled(report: FolderChangeReport): Promise<void> {
    for (const folder of [...this.folders.values()]) {
      const names = report.get(folder.dir);
      if (names === undefined || ![...names].some((name) => name === null || name.endsWith('.jsonl'))) continue;
      if (this.deps.isServedByHost(folder.cwd)) continue;
      try {
        const threads = await this.deps.list(folder.cwd);
        if (this.folders.get(folder.cwd) !== folder || sameThreads(threads, folder.last)) continue;
        folder.last = threads;
        this.deps.send(createHostMessage('session.list', { threads, cwd: folder.cwd }));
      } catch (error) {
        this.deps.warn?.(`listing the changed threads of ${folder.cwd} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
