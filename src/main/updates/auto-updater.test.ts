/*
 * Runs the update controller from creation to disposal against a scripted client, so no test needs
 * a network or a real installer. The packaged tests build a fresh client, a list of broadcast
 * statuses and a controller through one helper, script the client's answers, call the controller
 * and compare what it returned and broadcast. Client reports go through an event emitter because
 * they may arrive while a request is still pending. The clock is fixed, and the helper's long
 * startup delay keeps the automatic check out of tests that don't ask for it. Tests that need real
 * files share one temporary folder, removed at the end.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { UpdateStatus } from '@oskel/contracts';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { UpdateClient, UpdateClientSettings, UpdateFeed, UpdateReports } from '../platform/ports';
import {
  createAutoUpdater,
  MAC_ARCHIVE_MISSING,
  missingUpdateConfigText,
  PACKAGED_ONLY,
  UPDATE_FEED,
  type AutoUpdaterOptions,
} from './auto-updater';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-updater-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

const NOW = new Date('2026-02-03T04:05:06.789Z');

/** An update client whose answers the test scripts; its reports are sent with `report`. */
class FakeUpdateClient implements UpdateClient {
  /**
   * Node's emitter calls listeners synchronously, so the status caused by a report is already in
   * place when report() returns. Emitting "error" with no listener throws, so that report may only
   * be sent after a check or download has attached the controller's listeners.
   */
  readonly events = new EventEmitter();
  feed: UpdateFeed | undefined;
  settings: UpdateClientSettings | undefined;
  checks = 0;
  downloads = 0;
  /**
   * A list rather than a flag, so that a second install request would show up as a second entry.
   */
  installs: { silent: boolean; runAfter: boolean }[] = [];
  /**
   * With null and no report from the client, a check ends in "not-available".
   */
  checkAnswer: () => Promise<{ version?: string } | null> = async () => null;
  downloadAnswer: () => Promise<void> = async () => {};
  setFeed(feed: UpdateFeed) {
    this.feed = feed;
  }
  configure(settings: UpdateClientSettings) {
    this.settings = settings;
  }
  on<K extends keyof UpdateReports>(report: K, fn: UpdateReports[K]) {
    this.events.on(report, fn as never);
  }
  report<K extends keyof UpdateReports>(report: K, ...args: Parameters<UpdateReports[K]>) {
    this.events.emit(report, ...args);
  }
  checkForUpdates() {
    this.checks += 1;
    return this.checkAnswer();
  }
  downloadUpdate() {
    this.downloads += 1;
    return this.downloadAnswer();
  }
  quitAndInstall(options: { silent: boolean; runAfter: boolean }) {
    this.installs.push(options);
  }
  removeAllListeners() {
    this.events.removeAllListeners();
  }
}

/**
 * The extras are spread last, so a key passed as undefined still replaces the value here and
 * brings back the controller's own default. Two tests rely on that, for startupDelayMs and for
 * loadUpdater.
 */
function packaged(extra: Partial<AutoUpdaterOptions> = {}) {
  const client = new FakeUpdateClient();
  const broadcasts: UpdateStatus[] = [];
  const updater = createAutoUpdater({
    broadcast: (status) => broadcasts.push(status),
    isPackaged: true,
    getVersion: () => '1.0.0',
    platform: 'linux',
    loadUpdater: () => client,
    now: () => NOW,
    startupDelayMs: 60_000,
    ...extra,
  });
  return { client, broadcasts, updater };
}

describe('update controller in an unpackaged build', () => {
  it('is idle, cannot check, answers "not available", refuses downloads and installs nothing', async () => {
    vi.useFakeTimers();
    const broadcast = vi.fn();
    const loadUpdater = vi.fn(() => new FakeUpdateClient());
    const updater = createAutoUpdater({ broadcast, isPackaged: false, getVersion: () => '0.1.0', loadUpdater, now: () => NOW });
    expect(updater.getStatus()).toEqual({ state: 'idle', currentVersion: '0.1.0', canCheck: false });
    // 10 s is past the default delay of 8 s, so a startup check, had one been scheduled, would
    // have broadcast by now.
    vi.advanceTimersByTime(10_000);
    expect(broadcast).not.toHaveBeenCalled();
    vi.useRealTimers();
    expect(await updater.checkForUpdates()).toEqual({ state: 'not-available', currentVersion: '0.1.0', canCheck: false, checkedAt: NOW.toISOString() });
    expect(await updater.downloadUpdate()).toEqual({ state: 'error', currentVersion: '0.1.0', canCheck: false, error: PACKAGED_ONLY });
    updater.quitAndInstall();
    // The refused install leaves the "error" of the refused download in place instead of moving to
    // "installing".
    expect(updater.getStatus().state).toBe('error');
    expect(loadUpdater).not.toHaveBeenCalled();
  });
});

describe('update controller in a packaged build', () => {
  it('checks 8 s after creation, hands the feed and settings to the client once, and broadcasts every status', async () => {
    vi.useFakeTimers();
    // Fake timers must be on before this call, because the controller starts its timer while it is
    // being created.
    const { client, broadcasts } = packaged({ startupDelayMs: undefined });
    client.checkAnswer = async () => {
      // The report arrives before the check resolves, so the controller must not build a second
      // "available" from the returned version; the exact list of two broadcasts below proves it.
      client.report('update-available', { version: '1.1.0' });
      return { version: '1.1.0' };
    };
    await vi.advanceTimersByTimeAsync(7_999);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(broadcasts.at(-1)?.state).toBe('available'));
    expect(client.feed).toEqual(UPDATE_FEED);
    // Only a partial match, since the settings also carry a log function.
    expect(client.settings).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: true, allowPrerelease: false });
    // "checking" carries no version, even right after "available".
    expect(broadcasts.map((s) => [s.state, s.availableVersion])).toEqual([
      ['checking', undefined],
      ['available', '1.1.0'],
    ]);
    expect(broadcasts[1]).toEqual({ state: 'available', currentVersion: '1.0.0', canCheck: true, availableVersion: '1.1.0', checkedAt: NOW.toISOString() });
  });

  it('downloads from idle only after a check found an update', async () => {
    const { client, updater } = packaged();
    // Idle leads to a check first; its null answer gives "not-available", and the download stops
    // there.
    expect(await updater.downloadUpdate()).toMatchObject({ state: 'not-available' });
    expect(client.downloads).toBe(0);

    client.checkAnswer = async () => ({ version: '2.0.0' });
    client.downloadAnswer = async () => {
      client.report('download-progress', { percent: 40 });
      // A progress report without a usable percent keeps the state and drops the percent.
      client.report('download-progress', { percent: Number.NaN });
    };
    // The percent goes 0, 40, absent, then 100. The client never reports "update-downloaded" here,
    // so the final status comes from the download promise resolving.
    expect(await updater.downloadUpdate()).toEqual({ state: 'downloaded', currentVersion: '1.0.0', canCheck: true, availableVersion: '2.0.0', percent: 100 });
    // One check for the refused download and one for the successful one.
    expect(client.checks).toBe(2);
  });

  it('answers the unchanged status while downloading and starts nothing', async () => {
    const { client, updater } = packaged();
    client.checkAnswer = async () => ({ version: '2.0.0' });
    let finish: () => void = () => {};
    client.downloadAnswer = () => new Promise<void>((resolve) => (finish = resolve));
    await updater.checkForUpdates();
    const first = updater.downloadUpdate();
    // The first call awaits the client before it downloads, so the second call has to wait until
    // the download has really begun.
    await vi.waitFor(() => expect(client.downloads).toBe(1));
    expect(await updater.downloadUpdate()).toMatchObject({ state: 'downloading', percent: 0, availableVersion: '2.0.0' });
    expect(client.downloads).toBe(1);
    finish();
    expect((await first).state).toBe('downloaded');
  });

  it('ends failures in "error" with their text and never rejects', async () => {
    const { client, updater } = packaged();
    client.checkAnswer = async () => {
      throw new Error('feed answered 503');
    };
    expect(await updater.checkForUpdates()).toMatchObject({ state: 'error', error: 'feed answered 503' });
    client.checkAnswer = async () => ({ version: '2.0.0' });
    await updater.checkForUpdates();
    client.downloadAnswer = async () => {
      throw new Error('disk full');
    };
    // The version survives the failure, while the time of the earlier check does not.
    expect(await updater.downloadUpdate()).toEqual({ state: 'error', currentVersion: '1.0.0', canCheck: true, error: 'disk full', availableVersion: '2.0.0' });

    const unloadable = packaged({ loadUpdater: () => Promise.reject(new Error('client failed to load')) });
    expect(await unloadable.updater.checkForUpdates()).toMatchObject({ state: 'error', error: 'client failed to load' });
  });

  it('reports a missing feed file of an installed build on check (with the time) and on download (without)', async () => {
    const resourcesPath = path.join(scratch, 'resources');
    fs.mkdirSync(resourcesPath, { recursive: true });
    // Clearing loadUpdater matters: with an injected loader the controller skips looking for the
    // feed file. The folder exists but is empty, so the lookup fails.
    const { updater } = packaged({ loadUpdater: undefined, resourcesPath });
    const text = missingUpdateConfigText(path.join(resourcesPath, 'app-update.yml'));
    expect(await updater.checkForUpdates()).toEqual({ state: 'error', currentVersion: '1.0.0', canCheck: true, error: text, checkedAt: NOW.toISOString() });
    expect(await updater.downloadUpdate()).toEqual({ state: 'error', currentVersion: '1.0.0', canCheck: true, error: text });
  });

  it('installs through the client off macOS, quitting and running the app again, once', async () => {
    const { client, updater } = packaged();
    await updater.checkForUpdates();
    updater.quitAndInstall();
    // The first call sets "installing" synchronously, so this one returns before it reaches the
    // client.
    updater.quitAndInstall();
    await vi.waitFor(() => expect(client.installs).toEqual([{ silent: false, runAfter: true }]));
    expect(updater.getStatus()).toMatchObject({ state: 'installing', percent: 100 });
  });

  it('on macOS fails without a downloaded archive and can be asked again; with one it swaps the bundle and relaunches', async () => {
    const installMacUpdate = vi.fn(async () => {});
    const relaunchApp = vi.fn();
    const { client, updater } = packaged({
      platform: 'darwin',
      installMacUpdate,
      relaunchApp,
      getExecPath: () => '/Applications/Oskel.app/Contents/MacOS/Oskel',
    });
    // Creating the controller doesn't configure the client; that waits for the first check or
    // download.
    expect(client.settings).toBeUndefined();
    updater.quitAndInstall();
    await vi.waitFor(() => expect(updater.getStatus()).toMatchObject({ state: 'error', error: MAC_ARCHIVE_MISSING }));

    const archive = path.join(scratch, 'Oskel-2.0.0.zip');
    // The controller only tests that the archive exists, and the installer is a mock, so any
    // content will do.
    fs.writeFileSync(archive, 'zip');
    await updater.checkForUpdates();
    expect(client.settings?.autoInstallOnAppQuit).toBe(false);
    client.report('update-downloaded', { version: '2.0.0', downloadedFile: archive, sha512: 'c3VtCg==' });
    // Works only because the earlier failure released the install lock.
    updater.quitAndInstall();
    await vi.waitFor(() => expect(relaunchApp).toHaveBeenCalledWith('/Applications/Oskel.app'));
    expect(installMacUpdate).toHaveBeenCalledWith({ zipPath: archive, appBundlePath: '/Applications/Oskel.app', sha512: 'c3VtCg==' });
    // Success leaves "installing" in place, as the relaunch is expected to end the process.
    expect(updater.getStatus()).toMatchObject({ state: 'installing', availableVersion: '2.0.0' });
  });

  it('stops broadcasting and drops the client listeners once disposed', async () => {
    const { client, broadcasts, updater } = packaged();
    await updater.checkForUpdates();
    const seen = broadcasts.length;
    updater.dispose();
    client.report('update-available', { version: '9.0.0' });
    // Still runs and changes the status, but must neither broadcast nor attach the listeners
    // again.
    await updater.checkForUpdates();
    expect(broadcasts).toHaveLength(seen);
    expect(client.events.listenerCount('update-available')).toBe(0);
  });
});
