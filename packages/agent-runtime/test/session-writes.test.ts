/*
 * Checks that a failed append to a session file loses no entry and leaves no half line, and that
 * appends by another program are noticed. The first suite drives the guard with a small hand-made
 * prototype that fails on demand, the second compares file stamps around reads and foreign
 * appends, and the last repeats the failure with the SDK's own manager on a full tmpfs. Each suite
 * installs the guard in its beforeAll, before its managers write. Temporary folders gather in one
 * list and are deleted when the whole run of suites is over.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SessionManager } from '../src/pi-sdk';
import { guardSessionWrites, unsavedSessionWrite } from '../src/session-writes';
import { noteSessionFileRead, sessionFileChangedOutside, stampBeforeRead } from '../src/session-file-stamps';
import { append, assistantMessage, userMessage } from './session-files';

const roots: string[] = [];
const newRoot = () => {
  const root = mkdtempSync(join(tmpdir(), 'oskel-session-writes-'));
  roots.push(root);
  return root;
};
// Runs after the hooks of the suites below, so the tmpfs is already unmounted when its mount point
// is deleted here.
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** Every line of the file parsed; a torn or glued line fails the test. */
function fileEntries(file: string): { id?: string; parentId?: string | null; type: string; message?: { content: unknown } }[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
}

/**
 * Takes the message texts in file order. It checks that parent ids exist in the file, that the
 * texts match exactly, and that the SDK, opening the file afresh, finds as many messages on the
 * current branch; a broken parent link could pass a plain line count but would shorten that
 * branch.
 */
function expectWholeChain(file: string, texts: string[]): void {
  const entries = fileEntries(file);
  const ids = new Set(entries.map((entry) => entry.id));
  for (const entry of entries) if (entry.parentId) expect(ids.has(entry.parentId), `parent of ${entry.id}`).toBe(true);
  const said = entries.flatMap((entry) => (entry.type === 'message' ? [JSON.stringify(entry.message?.content)] : []));
  expect(said).toEqual(texts.map((text) => JSON.stringify(text)));
  const reopened = SessionManager.open(file);
  expect(reopened.getBranch().filter((entry) => entry.type === 'message')).toHaveLength(texts.length);
}

const answer = (text: string) => assistantMessage(text as never, 2);

describe('session writes that fail', () => {
  beforeAll(() => {
    expect(guardSessionWrites()).toBe(true);
    expect(guardSessionWrites()).toBe(true);
  });

  it('put the file back after a write torn part-way, keep the entry and write it before the next one', () => {
    // A stand-in for the SDK's append that writes half a line and fails once, as a full disk does.
    const root = newRoot();
    const file = join(root, 'session.jsonl');
    let failNext = false;
    // The manager below inherits from this object, so its _persist call finds whatever method the
    // guard has left here.
    const prototype = {
      _persist(this: { sessionFile: string }, entry: { id: string }) {
        const line = `${JSON.stringify(entry)}\n`;
        if (failNext) {
          // Cleared before the throw, so one write fails and the later attempt to store the same
          // entry gets through.
          failNext = false;
          // For a1 the seven characters are {"id":" with no newline; the next append would be
          // glued to them if they stayed.
          appendFileSync(this.sessionFile, line.slice(0, 7));
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        }
        appendFileSync(this.sessionFile, line);
      },
    };
    expect(guardSessionWrites(prototype)).toBe(true);
    const manager = Object.assign(Object.create(prototype), { persist: true, flushed: true, sessionFile: file, fileEntries: [] as unknown[] });
    const write = (entry: { id: string; parentId: string | null }) => {
      // The entry is in memory before the write is tried, so a1 is still held there when its line
      // fails.
      manager.fileEntries.push(entry);
      manager._persist(entry);
    };
    writeFileSync(file, `${JSON.stringify({ type: 'session', id: 's' })}\n`);
    write({ id: 'u1', parentId: null });
    failNext = true;
    // The failure does not reach the caller as an exception; it shows up through
    // unsavedSessionWrite instead.
    write({ id: 'a1', parentId: 'u1' });
    expect(readFileSync(file, 'utf8').endsWith('\n')).toBe(true);
    expect(unsavedSessionWrite(manager)).toEqual({ file, reason: 'ENOSPC: no space left on device, write' });
    // u2 names a1 as its parent, so a1 has to reach the file first.
    write({ id: 'u2', parentId: 'a1' });
    expect(unsavedSessionWrite(manager)).toBeUndefined();
    expect(fileEntries(file).map((entry) => entry.id)).toEqual(['s', 'u1', 'a1', 'u2']);
  });
});

describe('a session file another program writes to', () => {
  beforeAll(() => guardSessionWrites());

  it('counts as changed from another program\'s append on, also past a write of the manager\'s own, until it is read again', () => {
    const manager = SessionManager.create(newRoot(), join(newRoot(), 'sessions'));
    append(manager, userMessage('first question', 1));
    append(manager, answer('first answer'));
    const file = manager.getSessionFile()!;
    noteSessionFileRead(manager);
    append(manager, userMessage('second question', 3));
    expect(sessionFileChangedOutside(manager)).toBe(false);

    // pi appends a turn of its own; the manager's next line does not hide it.
    appendFileSync(file, `${JSON.stringify({ type: 'session_info', id: 'pi-name', parentId: null, timestamp: new Date(4).toISOString(), name: 'by pi' })}\n`);
    expect(sessionFileChangedOutside(manager)).toBe(true);
    append(manager, answer('second answer'));
    // The manager never loaded the foreign line, so its own append must not move the stamp past
    // it.
    expect(sessionFileChangedOutside(manager)).toBe(true);

    const reread = SessionManager.open(file);
    noteSessionFileRead(reread);
    expect(sessionFileChangedOutside(reread)).toBe(false);
    append(reread, userMessage('third question', 5));
    expect(sessionFileChangedOutside(reread)).toBe(false);

    // A line pi writes while the file is being read may be missed by that reading: it counts.
    const before = stampBeforeRead(file);
    appendFileSync(file, `${JSON.stringify({ type: 'session_info', id: 'pi-name-2', parentId: null, timestamp: new Date(6).toISOString(), name: 'by pi again' })}\n`);
    const during = SessionManager.open(file);
    // The stamp was taken before the append, so the line counts as foreign even though this open
    // came after it.
    noteSessionFileRead(during, before);
    expect(sessionFileChangedOutside(during)).toBe(true);
  });
});

// A small tmpfs filled to the brim: the real SDK's session manager meets a full disk.
const canMount = process.platform === 'linux' && process.getuid?.() === 0;
describe.skipIf(!canMount)('a session file on a full disk', () => {
  let mountPoint: string;
  let mounted = false;
  beforeAll(() => {
    guardSessionWrites();
    mountPoint = newRoot();
    // Mounting can be refused even to root, so the outcome is kept and the test skips itself
    // instead of failing.
    mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mountPoint]).status === 0;
  });
  // Frees the disk even when the test stops before its own rmSync.
  afterEach(() => rmSync(join(mountPoint, 'filler'), { force: true }));
  afterAll(() => {
    if (mounted) spawnSync('umount', [mountPoint]);
  });

  it('keeps every turn: the torn reply is put back, and written with the next message once there is room', (context) => {
    if (!mounted) {
      console.warn('skipped: no tmpfs could be mounted here');
      context.skip();
    }
    const manager = SessionManager.create(newRoot(), join(mountPoint, 'sessions'));
    append(manager, userMessage('first question', 1));
    append(manager, answer('first answer'));
    const file = manager.getSessionFile()!;

    // Fill the disk, then ask for a reply far larger than what is left.
    const filler = join(mountPoint, 'filler');
    try {
      // One MiB is four times the 256k mount, so the write runs until no space is left and then
      // throws.
      writeFileSync(filler, Buffer.alloc(1024 * 1024));
    } catch {
      // full: what was written stays
    }
    // The short question may still fit in space the session file already holds; 64 KiB cannot.
    const long = 'x'.repeat(64 * 1024);
    append(manager, userMessage('second question', 3));
    append(manager, answer(long));
    expect(unsavedSessionWrite(manager)).toEqual({ file, reason: expect.stringContaining('ENOSPC') });
    // Nothing torn is left behind: the file holds whole lines only.
    expect(() => fileEntries(file)).not.toThrow();

    rmSync(filler);
    // This append has to bring the unsaved entries along first, or the new question would point to
    // a parent missing from the file.
    append(manager, userMessage('third question', 5));
    append(manager, answer('third answer'));
    expect(unsavedSessionWrite(manager)).toBeUndefined();
    expectWholeChain(file, ['first question', 'first answer', 'second question', long, 'third question', 'third answer']);
  });
});
