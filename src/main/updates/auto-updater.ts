// The update controller: one status that every transition replaces and broadcasts, over an
// update client for the project's release feed. It never downloads or installs on its own; on
// macOS it installs a downloaded update itself by swapping the application bundle.
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateState, UpdateStatus } from '@oskel/contracts';
import type { UpdateClient, UpdateFeed, UpdaterPort } from '../platform/ports';
import { installMacUpdate as defaultInstallMacUpdate, type MacInstallRequest } from './mac-install-update';

export type { UpdateStatus };

/**
 * Frozen because it is shared; the client is handed a copy that it may change.
 */
export const UPDATE_FEED: Readonly<UpdateFeed> = Object.freeze({ provider: 'github', owner: 'oskel-app', repo: 'oskel', releaseType: 'release' });
/**
 * Applies only when startupDelayMs is undefined; a delay of 0 is respected.
 */
export const STARTUP_CHECK_DELAY_MS = 8000;
export const UPDATE_STATUS_CHANNEL = 'oskel:app:update-status';

export const UPDATER_UNAVAILABLE = 'Auto-updater is unavailable';
export const PACKAGED_ONLY = 'Updates are only available in packaged builds';
export const MAC_ARCHIVE_MISSING = 'macOS update archive is missing. Download the update again, then restart to install.';
export const NOT_INITIALIZED = 'Auto-updater is not initialized';

export function missingUpdateConfigText(file: string): string {
  return `Missing app-update.yml (expected at ${file}). This usually means the app was installed from a directory pack instead of a GitHub Release installer. Reinstall from the official release.`;
}

/**
 * What a transition may choose for itself. The state is passed separately, and the version and
 * canCheck are read afresh for each status.
 */
type StatusFields = Partial<Pick<UpdateStatus, 'availableVersion' | 'percent' | 'error' | 'checkedAt'>>;

/** A status with only the optional fields that carry a value. */
export function buildUpdateStatus(state: UpdateState, fields: StatusFields, currentVersion: string, canCheck: boolean): UpdateStatus {
  const status: UpdateStatus = { state, currentVersion, canCheck };
  // An empty version counts as none, whereas an empty error text below is still kept.
  if (fields.availableVersion !== undefined && fields.availableVersion !== '') status.availableVersion = fields.availableVersion;
  // NaN and Infinity are dropped and 0 is kept, so a download that has just begun still shows its
  // percent.
  if (fields.percent !== undefined && Number.isFinite(fields.percent)) status.percent = fields.percent;
  if (fields.error !== undefined) status.error = fields.error;
  if (fields.checkedAt !== undefined) status.checkedAt = fields.checkedAt;
  return status;
}

/** The statuses the `app` channels answer while no update controller exists. */
export const statusWithoutController = {
  idle: (currentVersion: string, canCheck: boolean) => buildUpdateStatus('idle', {}, currentVersion, canCheck),
  check: (currentVersion: string) => buildUpdateStatus('not-available', {}, currentVersion, false),
  download: (currentVersion: string) => buildUpdateStatus('error', { error: NOT_INITIALIZED }, currentVersion, false),
};

export interface AutoUpdaterOptions {
  /**
   * Called synchronously during a transition, so it may call back into the controller. An
   * exception it throws is swallowed.
   */
  broadcast: (status: UpdateStatus) => void;
  /**
   * When false, no client is loaded and no startup check is scheduled.
   */
  isPackaged: boolean;
  getVersion: () => string;
  platform?: NodeJS.Platform;
  startupDelayMs?: number;
  /** Supplies the update client instead of the shell's updater. */
  loadUpdater?: () => UpdateClient | Promise<UpdateClient>;
  /** The shell's own update client, loaded on first need. */
  shellUpdater?: UpdaterPort;
  /** The resources folder of an installed build, where `app-update.yml` lies. */
  resourcesPath?: string;
  installMacUpdate?: (request: MacInstallRequest) => Promise<void>;
  getExecPath?: () => string;
  /** Starts the application again and ends this process; the bundle path is given. */
  relaunchApp?: (appBundlePath: string) => void | Promise<void>;
  now?: () => Date;
  log?: (line: string, error?: unknown) => void;
}

/**
 * Failures of the client in a check or download come back as an "error" status, not as a
 * rejection. quitAndInstall returns nothing, so its outcome shows only in later statuses.
 */
export interface AutoUpdater {
  getStatus(): UpdateStatus;
  checkForUpdates(): Promise<UpdateStatus>;
  downloadUpdate(): Promise<UpdateStatus>;
  quitAndInstall(): void;
  dispose(): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createAutoUpdater(options: AutoUpdaterOptions): AutoUpdater {
  const platform = options.platform ?? process.platform;
  const now = () => (options.now ?? (() => new Date()))().toISOString();
  // The error is spread in only when there is one, so the console doesn't print a trailing
  // "undefined".
  const log = options.log ?? ((line, error) => console.warn(line, ...(error === undefined ? [] : [error])));
  const canCheck = () => options.isPackaged;

  let status = buildUpdateStatus('idle', {}, options.getVersion(), canCheck());
  let disposed = false;
  let client: UpdateClient | undefined;
  let eventsAttached = false;
  // Filled only by the client's "update-downloaded" report and read only by the macOS install.
  let downloadedFile: string | undefined;
  let downloadedChecksum: string | undefined;
  // Guards the bundle swap separately from the status, because a late client report can move the
  // state away from "installing" while the swap is still running.
  let macInstallRunning = false;

  // Replaces the status instead of merging: a field that isn't passed is gone. That is how
  // "checking" loses the old version, and why transitions that must keep it pass kept(). After
  // disposal the status still changes, but nobody is told.
  const set = (state: UpdateState, fields: StatusFields = {}): UpdateStatus => {
    status = buildUpdateStatus(state, fields, options.getVersion(), canCheck());
    if (!disposed) {
      try {
        options.broadcast(status);
      } catch {
        // a window that cannot take the status misses it
      }
    }
    return status;
  };
  // Evaluated as an argument, thus before set() overwrites the status it reads from.
  const kept = () => ({ availableVersion: status.availableVersion });
  // The client's reports may move the state while a request awaits it.
  const stateNow = (): UpdateState => status.state;

  // Returns the text instead of throwing, since a check adds the time to its error and a download
  // doesn't. An injected loader or an unknown resources folder skips the test, while the shell's
  // updater does not.
  function missingUpdateConfigError(): string | undefined {
    if (!options.isPackaged || options.loadUpdater !== undefined) return undefined;
    if (options.resourcesPath === undefined) return undefined;
    const file = path.join(options.resourcesPath, 'app-update.yml');
    return fs.existsSync(file) ? undefined : missingUpdateConfigText(file);
  }

  // The loaded client is cached and reused. A failed load caches nothing, so the next request
  // tries again; its reason is left in status.error, where checks and downloads pick it up after
  // getting undefined.
  async function getUpdateClient(): Promise<UpdateClient | undefined> {
    if (!options.isPackaged) return undefined;
    if (client !== undefined) return client;
    // An injected loader wins over the shell's updater. With neither, the throw below lands in the
    // same catch as a failed load.
    const load = options.loadUpdater ?? (options.shellUpdater ? () => options.shellUpdater!.load() : undefined);
    try {
      if (load === undefined) throw new Error(UPDATER_UNAVAILABLE);
      client = await load();
    } catch (error) {
      set('error', { error: messageOf(error) });
      return undefined;
    }
    try {
      // Setting the feed is optional and a failure is only logged; the client stays in use.
      client.setFeed?.({ ...UPDATE_FEED });
    } catch (error) {
      log('[oskel] update feed could not be set:', error);
    }
    return client;
  }

  // Runs before a check or download starts, so no report of that request is missed. The flag
  // prevents a second set of listeners, which would broadcast each report twice; it also stays set
  // after disposal, so later requests don't attach them again.
  function attachUpdaterEvents(updater: UpdateClient): void {
    if (eventsAttached) return;
    eventsAttached = true;
    // On macOS the client must not install at quit, because this controller swaps the bundle
    // itself.
    updater.configure({
      autoDownload: false,
      autoInstallOnAppQuit: platform !== 'darwin',
      allowPrerelease: false,
      log: (level, message) => (level === 'info' ? console.log(`[oskel] updater: ${message}`) : console.warn(`[oskel] updater: ${message}`)),
    });
    updater.on('checking-for-update', () => set('checking'));
    updater.on('update-available', (info) => set('available', { availableVersion: info?.version, checkedAt: now() }));
    updater.on('update-not-available', () => set('not-available', { checkedAt: now() }));
    updater.on('download-progress', (info) => {
      const percent = typeof info?.percent === 'number' && Number.isFinite(info.percent) ? info.percent : undefined;
      set('downloading', { ...kept(), percent });
    });
    updater.on('update-downloaded', (info) => {
      // The file and checksum are stored before the status is set: the broadcast is synchronous,
      // and a receiver may ask for the install at once.
      if (typeof info?.downloadedFile === 'string' && info.downloadedFile !== '') downloadedFile = info.downloadedFile;
      if (typeof info?.sha512 === 'string' && info.sha512 !== '') downloadedChecksum = info.sha512;
      // "||" also replaces an empty version with the one already known.
      set('downloaded', { availableVersion: info?.version || status.availableVersion, percent: 100 });
    });
    // Keeps the version, so a download that failed can be tried again without a new check.
    updater.on('error', (error) => set('error', { error: messageOf(error), ...kept() }));
  }

  async function checkForUpdates(): Promise<UpdateStatus> {
    try {
      if (!options.isPackaged) return set('not-available', { checkedAt: now() });
      const missing = missingUpdateConfigError();
      if (missing !== undefined) return set('error', { error: missing, checkedAt: now() });
      const updater = await getUpdateClient();
      if (updater === undefined) return set('error', { error: status.error ?? UPDATER_UNAVAILABLE });
      attachUpdaterEvents(updater);
      set('checking');
      const result = await updater.checkForUpdates();
      // A state other than "checking" means the client's own report has already settled the check,
      // so the result is ignored. Otherwise the result decides: { version: '2.0.0' } gives
      // "available", null gives "not-available".
      if (stateNow() !== 'checking') return status;
      return result?.version ? set('available', { availableVersion: result.version, checkedAt: now() }) : set('not-available', { checkedAt: now() });
    } catch (error) {
      return set('error', { error: messageOf(error) });
    }
  }

  async function downloadUpdate(): Promise<UpdateStatus> {
    try {
      if (!options.isPackaged) return set('error', { error: PACKAGED_ONLY });
      // Answers without a transition, so nothing is broadcast and no second download starts.
      if (status.state === 'downloading' || status.state === 'installing' || status.state === 'downloaded') return status;
      const missing = missingUpdateConfigError();
      if (missing !== undefined) return set('error', { error: missing });
      const updater = await getUpdateClient();
      if (updater === undefined) return set('error', { error: status.error ?? UPDATER_UNAVAILABLE });
      attachUpdaterEvents(updater);
      // From "idle", for example, a check comes first, and the download goes on only if it ends in
      // "available" or "error". Those two states skip the check here.
      if (status.state !== 'available' && status.state !== 'error') await checkForUpdates();
      if (stateNow() !== 'available' && stateNow() !== 'error') return status;
      set('downloading', { percent: status.percent ?? 0, ...kept() });
      await updater.downloadUpdate();
      // TypeScript would still carry over the guard above, which ruled out "downloading" for
      // status.state; reading through stateNow() avoids that. If the client has already reported
      // "downloaded" or "error", that status stands.
      if (stateNow() !== 'downloading') return status;
      return set('downloaded', { percent: 100, ...kept() });
    } catch (error) {
      return set('error', { error: messageOf(error), ...kept() });
    }
  }

  async function installMacUpdateAndRelaunch(): Promise<void> {
    macInstallRunning = true;
    try {
      // The file is looked up again because it may have vanished since the download.
      if (downloadedFile === undefined || !fs.existsSync(downloadedFile)) throw new Error(MAC_ARCHIVE_MISSING);
      const execPath = (options.getExecPath ?? (() => process.execPath))();
      // Three steps up from the executable: /Applications/Oskel.app/Contents/MacOS/Oskel gives
      // /Applications/Oskel.app.
      const appBundlePath = path.resolve(execPath, '..', '..', '..');
      await (options.installMacUpdate ?? defaultInstallMacUpdate)({ zipPath: downloadedFile, appBundlePath, sha512: downloadedChecksum });
      if (options.relaunchApp === undefined) throw new Error('The application cannot restart itself');
      await options.relaunchApp(appBundlePath);
    } catch (error) {
      // Released only on failure, so the user can ask again; after success the lock stays while
      // the app restarts.
      macInstallRunning = false;
      set('error', { error: messageOf(error), ...kept() });
    }
  }

  // Doesn't require the "downloaded" state. On macOS a missing archive then ends in "error";
  // elsewhere the client decides.
  function quitAndInstall(): void {
    if (!options.isPackaged || status.state === 'installing' || macInstallRunning) return;
    // Set before any asynchronous work, so a second call in the same tick is turned away by the
    // guard above.
    set('installing', { percent: 100, ...kept() });
    if (platform === 'darwin') {
      void installMacUpdateAndRelaunch();
      return;
    }
    void (async () => {
      const updater = client ?? (await getUpdateClient());
      if (updater === undefined) {
        set('error', { error: UPDATER_UNAVAILABLE, ...kept() });
        return;
      }
      updater.quitAndInstall({ silent: false, runAfter: true });
    })();
  }

  const startupTimer = options.isPackaged
    ? setTimeout(() => {
        checkForUpdates().catch((error: unknown) => log('[oskel] startup update check failed:', error));
      }, options.startupDelayMs ?? STARTUP_CHECK_DELAY_MS)
    : undefined;
  // Lets the process exit while the check is still waiting. The optional calls cover unpackaged
  // builds, which have no timer, and timers without unref.
  startupTimer?.unref?.();

  return {
    // Builds a new object, so a caller that changes it can't alter the controller's status.
    getStatus: () => buildUpdateStatus(status.state, status, options.getVersion(), canCheck()),
    checkForUpdates,
    downloadUpdate,
    quitAndInstall,
    dispose() {
      // Comes first, so a request still in flight can finish without broadcasting.
      disposed = true;
      if (startupTimer !== undefined) clearTimeout(startupTimer);
      try {
        client?.removeAllListeners();
      } catch {
        // a client that cannot drop its listeners is dropped with the controller
      }
    },
  };
}
