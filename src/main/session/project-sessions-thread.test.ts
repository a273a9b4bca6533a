/*
 * Runs the session listing thread against a small worker script written to a temporary folder, so
 * the request and answer protocol is exercised without loading the SDK. The folder name passed to
 * `list` picks how the worker behaves: late, failing, exiting or prompt. The tests check that
 * answers find their own requests by id, and that a worker's end fails what is pending without
 * ending the listing itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createProjectSessionsThread } from './project-sessions-thread';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-listing-thread-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * A worker that answers as the listing's entry does: a folder named "slow/…" after a while, "bad/…"
 * with a failure, "exit" by ending the worker, anything else at once with one thread of that folder;
 * a folder request with the folder's sessions folder.
 */
const WORKER = String.raw`
import { parentPort } from 'node:worker_threads';
parentPort.on('message', ({ id, cwd, ask }) => {
  if (cwd === 'exit') process.exit(7);
  if (ask === 'folder') return parentPort.postMessage({ id, folder: cwd + '/sessions' });
  const answer = () => parentPort.postMessage(cwd.startsWith('bad/') ? { id, error: 'no folder ' + cwd } : { id, threads: [{ id: 't', path: cwd + '/t.jsonl', cwd, env: process.env.OSKEL_LISTING_PROBE }] });
  if (cwd.startsWith('slow/')) setTimeout(answer, 50);
  else answer();
});
`;
const workerFile = path.join(folder, 'worker.mjs');
fs.writeFileSync(workerFile, WORKER);

describe('the session listing thread', () => {
  it('answers each request with its own listing, in any order, and reads the environment as it is now', async () => {
    const listing = createProjectSessionsThread(pathToFileURL(workerFile));
    listing.warm();
    // Set after `warm()` has started the worker, so the probe is visible there only because the
    // environment is shared; a copy taken at the start would lack it.
    process.env.OSKEL_LISTING_PROBE = 'now';
    try {
      const [slow, quick, bad] = [listing.list('slow/a'), listing.list('b'), listing.list('bad/c')];
      await expect(bad).rejects.toThrow('no folder bad/c');
      expect(await quick).toEqual([{ id: 't', path: 'b/t.jsonl', cwd: 'b', env: 'now' }]);
      expect((await slow)[0].cwd).toBe('slow/a');
      expect(await listing.folder('b')).toBe('b/sessions');
    } finally {
      delete process.env.OSKEL_LISTING_PROBE;
    }
  });

  it('fails the requests under way when its worker ends, and starts a new one for the next', async () => {
    const listing = createProjectSessionsThread(pathToFileURL(workerFile));
    const waiting = listing.list('slow/a');
    // `process.exit` in a worker ends that thread alone. It comes before the 50 ms timer of
    // `slow/a` fires, so both requests are still pending and are rejected with the same error.
    await expect(listing.list('exit')).rejects.toThrow('exit code 7');
    await expect(waiting).rejects.toThrow('exit code 7');
    expect((await listing.list('d'))[0].cwd).toBe('d');
  });
});
