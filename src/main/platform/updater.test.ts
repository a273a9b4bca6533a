/*
 * Runs the feed update client against a local HTTP server that plays both the release feed and the
 * file host. Each test assigns `feed` before it checks for updates, and `client()` points a fresh
 * client at that server through the environment variable. The tests share the server, the `feed`
 * variable and one downloads folder, so they rely on running one after another.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKSUM_MISMATCH_MESSAGE, createFeedUpdateClient, UPDATE_FEED_ENV } from './updater';

const payload = Buffer.alloc(200_000, 7);
const digest = createHash('sha512').update(payload).digest('base64');
let server: Server;
let base: string;
let feed: unknown;
const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-feed-'));

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/feed.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The feed is serialised at each request, so a test's assignment takes effect without
      // restarting the server.
      res.end(JSON.stringify(feed));
      return;
    }
    res.writeHead(200, { 'content-length': String(payload.length) });
    // The tampered body has the same length as the real one and differs only in its bytes, so a
    // size check would pass and only the checksum can tell.
    res.end(req.url === '/tampered.zip' ? Buffer.alloc(payload.length, 8) : payload);
  });
  // Port 0 lets the system pick a free port, which is why `base` can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(downloads, { recursive: true, force: true });
});

function client(currentVersion = '1.0.0') {
  const reports: string[] = [];
  const updater = createFeedUpdateClient({
    fetch: (url, init) => fetch(url, init),
    currentVersion: () => currentVersion,
    env: { [UPDATE_FEED_ENV]: `${base}/feed.json` },
    target: 'linux-x64',
    downloadsDir: downloads,
    platform: 'linux',
  });
  // Progress reports are left out because their number depends on how the body is split into
  // chunks.
  for (const report of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded', 'error'] as const) {
    updater.on(report, (() => reports.push(report)) as never);
  }
  return { updater, reports };
}

describe('feed update client', () => {
  it('finds a newer release, downloads this platform file with progress and checks it against the feed checksum', async () => {
    feed = { version: '1.2.0', files: { 'linux-x64': { url: `${base}/oskel-1.2.0.tar.gz`, sha512: digest } } };
    const { updater, reports } = client();
    let downloaded: { downloadedFile?: string; version?: string; sha512?: string } = {};
    const percents: number[] = [];
    updater.on('update-downloaded', (info) => (downloaded = info));
    updater.on('download-progress', (info) => percents.push(info.percent ?? -1));
    expect(await updater.checkForUpdates()).toEqual({ version: '1.2.0' });
    await updater.downloadUpdate();
    expect(reports).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    expect(downloaded).toMatchObject({ version: '1.2.0', sha512: digest });
    expect(fs.readFileSync(downloaded.downloadedFile!)).toEqual(payload);
    expect(percents.at(-1)).toBe(100);
  });

  it('reports a tampered download as an error and keeps no file of it', async () => {
    feed = { version: '1.2.0', files: { 'linux-x64': { url: `${base}/tampered.zip`, sha512: digest } } };
    const { updater, reports } = client();
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(CHECKSUM_MISMATCH_MESSAGE);
    expect(reports.at(-1)).toBe('error');
    // Every download gets its own folder below `downloads`, so the search goes one level down. It
    // filters by name because the first test's file is still there.
    const left = fs.readdirSync(downloads).flatMap((folder) => fs.readdirSync(path.join(downloads, folder)));
    expect(left.filter((name) => name === 'tampered.zip')).toEqual([]);
  });

  it.each([
    ['the same version', '1.0.0'],
    ['a pre-release', '2.0.0-beta.1'],
  ])('answers no update for %s', async (_name, version) => {
    // `files` may be empty because a check doesn't look at it. The beta is newer than 1.0.0 but is
    // refused, as `configure` was never called to allow pre-releases.
    feed = { version, files: {} };
    const { updater, reports } = client();
    expect(await updater.checkForUpdates()).toBeNull();
    expect(reports).toEqual(['checking-for-update', 'update-not-available']);
  });
});
