// The pi settings files (`settings.json` of the agent folder and of the project) as the SDK's
// settings manager reads and writes them, but written atomically: the SDK's own storage writes
// in place, so a reader could see half a file. The manager defers its writes; `flushSettings`
// waits for them and reports a write that failed, so a change is on disk before it is answered.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import lockfile from 'proper-lockfile';
import { writeFileAtomicSync } from './atomic-file';
import { SettingsManager } from './pi-sdk';

export const SETTINGS_FILE = 'settings.json';
/** The project's pi folder (the SDK's configuration folder name). */
export const PROJECT_CONFIG_DIR = '.pi';

type Scope = 'global' | 'project';
type SettingsManagerOptions = Parameters<typeof SettingsManager.create>[2];

const LOCK_ATTEMPTS = 10;
const LOCK_RETRY_MS = 20;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** The SDK's storage contract (`withLock`), with the lock the SDK takes and an atomic write. */
export class AtomicSettingsStorage {
  readonly globalPath: string;
  readonly projectPath: string;
  private writeFailure: Error | undefined;

  constructor(cwd: string, agentDir: string) {
    this.globalPath = join(resolve(agentDir), SETTINGS_FILE);
    this.projectPath = join(resolve(cwd), PROJECT_CONFIG_DIR, SETTINGS_FILE);
  }

  withLock(scope: Scope, change: (current: string | undefined) => string | undefined): void {
    const path = scope === 'global' ? this.globalPath : this.projectPath;
    let release: (() => void) | undefined;
    try {
      const exists = existsSync(path);
      if (exists) release = this.lock(path);
      const current = exists ? readFileSync(path, 'utf8') : undefined;
      // Only the manager's saves compute a new text; a failure from here on is a lost change.
      try {
        const next = change(current);
        if (next === undefined) return;
        mkdirSync(dirname(path), { recursive: true });
        release ??= this.lock(path);
        writeFileAtomicSync(path, next);
      } catch (error) {
        this.writeFailure = error instanceof Error ? error : new Error(String(error));
        throw error;
      }
    } finally {
      release?.();
    }
  }

  /** The failure of a write since the last call, if any. */
  takeWriteFailure(): Error | undefined {
    const failure = this.writeFailure;
    this.writeFailure = undefined;
    return failure;
  }

  private lock(path: string): () => void {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return lockfile.lockSync(path, { realpath: false });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ELOCKED' || attempt >= LOCK_ATTEMPTS) throw error;
        sleepSync(LOCK_RETRY_MS);
      }
    }
  }
}

const storages = new WeakMap<SettingsManager, AtomicSettingsStorage>();

/** A settings manager over the agent folder's and the project's settings files, written atomically. */
export function createSettingsManager(cwd: string, agentDir: string, options: SettingsManagerOptions = {}): SettingsManager {
  const storage = new AtomicSettingsStorage(cwd, agentDir);
  // The factory that keeps the files' paths for the manager's error reports; the public one drops them.
  const factory = SettingsManager as unknown as {
    fromStorageWithPaths?: (storage: AtomicSettingsStorage, options: SettingsManagerOptions, paths: Record<Scope, string>) => SettingsManager;
  };
  const manager =
    typeof factory.fromStorageWithPaths === 'function'
      ? factory.fromStorageWithPaths(storage, options, { global: storage.globalPath, project: storage.projectPath })
      : SettingsManager.fromStorage(storage, options);
  storages.set(manager, storage);
  return manager;
}

/** Waits until every change of the manager is written; fails when one could not be. */
export async function flushSettings(manager: SettingsManager): Promise<void> {
  await manager.flush();
  const failure = storages.get(manager)?.takeWriteFailure();
  if (failure !== undefined) throw new Error(`${SETTINGS_FILE} could not be written: ${failure.message}`);
}

/**
 * Reads both settings files again, once the manager's own writes are on disk: pi's own program
 * may have changed them since (`/settings`, `pi install`), and a change written from a stale
 * copy would put its old values back. An SDK whose manager cannot read again keeps its copy.
 */
export async function readSettingsAgain(manager: SettingsManager): Promise<void> {
  const reload = (manager as unknown as { reload?: () => Promise<void> }).reload;
  if (typeof reload === 'function') await reload.call(manager);
}
