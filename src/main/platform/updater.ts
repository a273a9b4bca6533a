// Our own update client: reads the release feed (a JSON file published with each GitHub release,
// or the file named by OSKEL_UPDATE_FEED), downloads this platform's file over the app's HTTP
// client and checks it against the feed's SHA-512 before it reports the download.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchDetached } from './system-desktop';
import type { UpdateClient, UpdateClientSettings, UpdateFeed, UpdateReports, UpdaterPort } from './ports';

export const UPDATE_FEED_ENV = 'OSKEL_UPDATE_FEED';
export const FEED_FILE_NAME = 'oskel-update.json';
export const CHECKSUM_MISMATCH_MESSAGE = "The downloaded update does not match the release's checksum";

/** Compares dotted numeric versions ("1.10.0" > "1.9.3"); a pre-release tag sorts before its release. */
export function compareVersions(a: string, b: string): number {
  // A leading "v" is dropped and a part that isn't a number counts as 0, so "v1.2.0-beta.1"
  // becomes parts 1, 2, 0 with the tag "beta.1".
  const parse = (v: string) => {
    const [core, pre] = v.replace(/^v/, '').split('-', 2);
    return { parts: core.split('.').map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i += 1) {
    // Missing parts count as 0, so "1.2" equals "1.2.0". For "1.10.0" against "1.9.3" the second
    // parts give 10 - 9, and the result is 1.
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  // With equal numbers the version without a tag is the newer one; two different tags are compared
  // as plain strings, so "beta.1" sorts before "rc.1".
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}

interface FeedFile {
  url: string;
  sha512: string;
}

interface FeedRelease {
  version: string;
  files: Record<string, FeedFile>;
}

/**
 * A wrong outer shape throws, but a file entry without a string `url` and `sha512` is just left
 * out. One bad entry therefore doesn't block the other platforms; its own platform gets the "has
 * no update" error at download.
 */
function parseFeed(value: unknown): FeedRelease {
  const record = value as { version?: unknown; files?: unknown } | null;
  if (record === null || typeof record !== 'object' || typeof record.version !== 'string' || typeof record.files !== 'object' || record.files === null) {
    throw new Error('Update feed is malformed');
  }
  const files: Record<string, FeedFile> = {};
  for (const [key, file] of Object.entries(record.files as Record<string, unknown>)) {
    const entry = file as { url?: unknown; sha512?: unknown } | null;
    if (entry && typeof entry.url === 'string' && typeof entry.sha512 === 'string') files[key] = { url: entry.url, sha512: entry.sha512 };
  }
  return { version: record.version, files };
}

/**
 * The environment variable wins over the configured feed. A blank value counts as unset, and with
 * neither source the result is undefined, which `checkForUpdates` turns into an error.
 */
export function feedUrlFor(feed: UpdateFeed | undefined, env: NodeJS.ProcessEnv): string | undefined {
  const override = env[UPDATE_FEED_ENV]?.trim();
  if (override) return override;
  return feed ? `https://github.com/${feed.owner}/${feed.repo}/releases/latest/download/${FEED_FILE_NAME}` : undefined;
}

export interface FeedUpdateClientDeps {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  currentVersion: () => string;
  env?: NodeJS.ProcessEnv;
  /** `<platform>-<arch>`, the key of this build's file in the feed. */
  target?: string;
  downloadsDir?: string;
  /** Quits the application once an installer has been started. */
  quit?: () => void;
  platform?: NodeJS.Platform;
}

/**
 * The methods share state that lives as long as the client: a check sets `found`, `downloadUpdate`
 * needs it and sets `downloaded`, and `quitAndInstall` needs that. Calls out of this order end in
 * an error report.
 */
export function createFeedUpdateClient(deps: FeedUpdateClientDeps): UpdateClient {
  const events = new EventEmitter();
  const env = deps.env ?? process.env;
  const target = deps.target ?? `${process.platform}-${process.arch}`;
  const platform = deps.platform ?? process.platform;
  let feed: UpdateFeed | undefined;
  let settings: UpdateClientSettings | undefined;
  let found: FeedRelease | undefined;
  let downloaded: string | undefined;
  const emit = <K extends keyof UpdateReports>(report: K, ...args: Parameters<UpdateReports[K]>) => events.emit(report, ...args);
  // Failures reach callers twice, as an `error` report and as a rejected promise. An EventEmitter
  // without an `error` listener throws the given error itself, so the caller still sees the same
  // failure.
  const fail = (error: unknown): never => {
    const failure = error instanceof Error ? error : new Error(String(error));
    emit('error', failure);
    throw failure;
  };
  const headers = { Accept: 'application/json', 'User-Agent': 'oskel-desktop' };

  return {
    setFeed(next) {
      feed = next;
    },
    configure(next) {
      settings = next;
    },
    on(report, fn) {
      events.on(report, fn as (...args: unknown[]) => void);
    },
    removeAllListeners() {
      events.removeAllListeners();
    },
    async checkForUpdates() {
      emit('checking-for-update');
      try {
        const url = feedUrlFor(feed, env);
        if (url === undefined) throw new Error('No update feed is configured');
        const response = await deps.fetch(url, { headers });
        if (!response.ok) throw new Error(`Update feed answered ${response.status}`);
        const release = parseFeed(await response.json());
        const isPrerelease = release.version.includes('-');
        // Equal and older versions are not offered. A pre-release needs `allowPrerelease` set to
        // true, so before `configure` is called none is offered.
        if (compareVersions(release.version, deps.currentVersion()) <= 0 || (isPrerelease && settings?.allowPrerelease !== true)) {
          // Forgetting the earlier release stops `downloadUpdate` from fetching one that the
          // latest check no longer offers.
          found = undefined;
          emit('update-not-available');
          return null;
        }
        found = release;
        emit('update-available', { version: release.version });
        return { version: release.version };
      } catch (error) {
        return fail(error);
      }
    },
    async downloadUpdate() {
      try {
        // Keeping the release in a local means a check that runs during the download can't change
        // the version reported at the end.
        const release = found;
        if (release === undefined) throw new Error('No update is available to download');
        const file = release.files[target];
        if (file === undefined) throw new Error(`The release ${release.version} has no update for ${target}`);
        const response = await deps.fetch(file.url, { headers: { 'User-Agent': 'oskel-desktop' } });
        if (!response.ok || response.body === null) throw new Error(`Update download answered ${response.status}`);
        // A fresh folder for each download keeps two downloads with the same file name apart. The
        // parent folder must already exist.
        const folder = await fs.promises.mkdtemp(path.join(deps.downloadsDir ?? os.tmpdir(), 'oskel-update-download-'));
        // Only the last segment of the URL's path names the file, so a query string is dropped; a
        // URL without such a segment gives "update".
        const output = path.join(folder, path.basename(new URL(file.url).pathname) || 'update');
        // A missing or unreadable length becomes 0, and progress is then reported without a
        // percentage.
        const total = Number(response.headers.get('content-length')) || 0;
        const hash = createHash('sha512');
        const sink = fs.createWriteStream(output);
        let received = 0;
        try {
          for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
            hash.update(chunk);
            received += chunk.length;
            // A false result from `write` means the stream's buffer is full. Waiting for `drain`
            // keeps a download faster than the disk from piling up in memory.
            if (!sink.write(chunk)) await new Promise<void>((resolve) => sink.once('drain', () => resolve()));
            // With a total of 200,000 bytes, 50,000 received gives 25. The cap matters when more
            // bytes arrive than the header announced.
            emit('download-progress', total > 0 ? { percent: Math.min(100, (received / total) * 100) } : {});
          }
        } finally {
          // Waiting for the end here means the buffered bytes are written before the file is
          // reported, and the stream is also ended when the download breaks off.
          await new Promise<void>((resolve) => sink.end(resolve));
        }
        // The hash was built from the same chunks that went to disk, so the file needn't be read
        // again. On a mismatch the whole folder goes and `downloaded` keeps its earlier value.
        if (hash.digest('base64') !== file.sha512) {
          await fs.promises.rm(folder, { recursive: true, force: true });
          throw new Error(CHECKSUM_MISMATCH_MESSAGE);
        }
        // Set only after the checksum matched and before the report, so a listener can call
        // `quitAndInstall` straight away.
        downloaded = output;
        emit('update-downloaded', { version: release.version, downloadedFile: output, sha512: file.sha512 });
      } catch (error) {
        fail(error);
      }
    },
    // Problems are reported as `error` events, since the method returns nothing to wait for. On
    // Windows `quit` runs only once the installer has started; if it can't start, the application
    // keeps running.
    quitAndInstall() {
      if (downloaded === undefined) {
        emit('error', new Error('No update has been downloaded'));
        return;
      }
      if (platform !== 'win32') {
        emit('error', new Error(`This build cannot install updates itself; the downloaded update is at ${downloaded}`));
        return;
      }
      // The Windows installer replaces the application once it has quit.
      launchDetached({ command: downloaded, args: [] }).then(
        () => deps.quit?.(),
        (error: unknown) => emit('error', error instanceof Error ? error : new Error(String(error))),
      );
    },
  };
}

/**
 * Each `load` builds a new client with its own state, so checking, downloading and installing must
 * go through the same loaded client.
 */
export function createUpdater(deps: FeedUpdateClientDeps): UpdaterPort {
  return { load: async () => createFeedUpdateClient(deps) };
}
