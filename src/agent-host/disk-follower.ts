// The files this host holds copies of that pi's own program may change beside it, on the same
// agent folder: the open thread's session file, the other threads of its folder and the settings
// files. Their folders report each change (no polling); once a burst has settled the host reads
// again what changed. The open thread is read again only while its session is idle: a change seen
// during a turn, a compaction or a shell command is read once that is over, and a command that
// writes to the session reads a changed file first, so nothing is appended to a stale copy.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { SettledFolderReports, type AgentRuntime, type FolderChangeReport, type FolderReportsOptions } from '@oskel/agent-runtime';

export interface DiskFollowerActions {
  /** Reads the open session's file again and tells the window (as an opening it did not ask for). */
  reopenSession(runtime: AgentRuntime): Promise<void>;
  /** Tells the window the folder's threads. */
  postThreads(runtime: AgentRuntime): Promise<void>;
  /** Tells the window the agent settings as the files hold them. */
  postSettings(runtime: AgentRuntime): Promise<void>;
  warn(text: string, error: unknown): void;
}

export interface DiskFollowerOptions extends FolderReportsOptions {
  /** While the session is busy, how often it is looked at again for a change still to be read. */
  busyRetryMs?: number;
}

export const SETTINGS_FILE_NAME = 'settings.json';
export const BUSY_RETRY_MS = 500;

interface Followed {
  runtime: AgentRuntime;
  sessionFile: string | undefined;
  /** Folders holding the open thread and the folder's other threads. */
  sessionDirs: ReadonlySet<string>;
  /** The agent folder and the project's pi folder. */
  settingsDirs: ReadonlySet<string>;
}

/** The session's busy flags, as far as the SDK line in use has them. */
function isBusy(runtime: AgentRuntime): boolean {
  const session = runtime.runtime.session as unknown as { isStreaming?: unknown; isCompacting?: unknown; isBashRunning?: unknown };
  return session.isStreaming === true || session.isCompacting === true || session.isBashRunning === true;
}

function changedOutside(runtime: AgentRuntime): boolean {
  try {
    return typeof runtime.sessionFileChangedOutside === 'function' && runtime.sessionFileChangedOutside();
  } catch {
    return false;
  }
}

function followedOf(runtime: AgentRuntime): Followed | undefined {
  try {
    const { session, services } = runtime.runtime;
    const sessionFile = session.sessionFile ? path.resolve(session.sessionFile) : undefined;
    const sessionDirs = new Set<string>();
    const sessionDir = session.sessionManager.getSessionDir();
    if (sessionDir) sessionDirs.add(path.resolve(sessionDir));
    if (sessionFile) sessionDirs.add(path.dirname(sessionFile));
    const settingsDirs = new Set([path.resolve(services.agentDir), path.resolve(services.cwd, '.pi')]);
    return { runtime, sessionFile, sessionDirs, settingsDirs };
  } catch {
    // A runtime without a session of the SDK's shape: nothing to follow.
    return undefined;
  }
}

export class DiskFollower {
  private followed: Followed | undefined;
  private readonly reports: SettledFolderReports;
  private reopening: Promise<void> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly busyRetryMs: number;

  constructor(
    private readonly actions: DiskFollowerActions,
    options: DiskFollowerOptions = {},
  ) {
    this.reports = new SettledFolderReports((report) => this.settled(report), options);
    this.busyRetryMs = options.busyRetryMs ?? BUSY_RETRY_MS;
  }

  /** Follows the runtime's session as it is now (after a start or a replacement); nothing when absent. */
  follow(runtime: AgentRuntime | undefined): void {
    this.cancelRetry();
    this.followed = runtime === undefined ? undefined : followedOf(runtime);
    const followed = this.followed;
    // The session folder is made as the SDK makes it at the first write, so that a thread pi
    // starts in a folder that had none is seen too.
    for (const dir of followed?.sessionDirs ?? []) {
      try {
        mkdirSync(dir, { recursive: true });
      } catch {
        // Watched once it is there.
      }
    }
    this.reports.watch(followed === undefined ? [] : [...followed.sessionDirs, ...followed.settingsDirs]);
  }

  /**
   * Before a command uses the open session (a prompt on an idle session, a shell command, a name,
   * a move in the tree): a file changed outside is read first.
   */
  async beforeSessionUse(runtime: AgentRuntime): Promise<void> {
    if (this.reopening !== undefined) await this.reopening.catch(() => undefined);
    if (isBusy(runtime) || !changedOutside(runtime)) return;
    await this.reopen(runtime);
  }

  close(): void {
    this.cancelRetry();
    this.reports.close();
    this.followed = undefined;
  }

  private settled(report: FolderChangeReport): void {
    const followed = this.followed;
    if (followed === undefined) return;
    let session = false;
    let threads = false;
    let settings = false;
    for (const [dir, names] of report) {
      for (const name of names) {
        if (followed.settingsDirs.has(dir) && (name === null || name === SETTINGS_FILE_NAME)) settings = true;
        if (!followed.sessionDirs.has(dir)) continue;
        if (name === null) {
          session = threads = true;
        } else if (name.endsWith('.jsonl')) {
          if (path.join(dir, name) === followed.sessionFile) session = true;
          else threads = true;
        }
      }
    }
    const { runtime } = followed;
    if (settings) this.actions.postSettings(runtime).catch((error: unknown) => this.actions.warn('reading the changed settings failed:', error));
    // Reading the thread again tells the window its folder's threads as well.
    if (session && this.readSessionWhenIdle(runtime)) return;
    if (threads && !isBusy(runtime)) this.actions.postThreads(runtime).catch((error: unknown) => this.actions.warn('listing the changed threads failed:', error));
  }

  /** Reads a changed session file now, or once the session is idle; true when it changed. */
  private readSessionWhenIdle(runtime: AgentRuntime): boolean {
    if (this.followed?.runtime !== runtime || !changedOutside(runtime)) return false;
    if (isBusy(runtime) || this.reopening !== undefined) {
      this.cancelRetry();
      this.retry = setTimeout(() => {
        this.retry = undefined;
        this.readSessionWhenIdle(runtime);
      }, this.busyRetryMs);
      this.retry.unref?.();
      return true;
    }
    this.reopen(runtime).catch((error: unknown) => this.actions.warn('reading the changed thread again failed:', error));
    return true;
  }

  private reopen(runtime: AgentRuntime): Promise<void> {
    this.reopening ??= this.actions.reopenSession(runtime).finally(() => {
      this.reopening = undefined;
    });
    return this.reopening;
  }

  private cancelRetry(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
  }
}
