/*
 * Holds SessionListingCache to two promises: its listing equals that of the SDK's SessionManager,
 * and it reads no more of the disk than it must. The first is checked by listing the same awkward
 * files with both and comparing the results, so the SDK is the reference and not a written-out
 * list. The second is checked by passing in a reader that records its calls before handing them to
 * readFileBytes. Watched folders are tried both with real file changes and with a fake watch
 * system whose reports the test sends by hand. The fixture is replaced through a callback, so
 * paths may be built from it only while a test runs.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync, appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AgentFixture } from '../../../test/fixtures/agent-env';
import { SessionManager } from '../src/pi-sdk';
import type { FolderWatchSystem } from '../src/folder-watch';
import { SessionListingCache, defaultSessionDirPath, readFileBytes, type ListedSession } from '../src/session-listing';
import { useAgentFixture } from './agent-fixture';

/**
 * Set by the callback below and not yet there while the describe blocks are collected. That is why
 * the case tables further down hold functions that take a folder instead of ready paths.
 */
let fixture: AgentFixture;

useAgentFixture((created) => (fixture = created));

/**
 * The extra fields are spread last, so they can add to the header or override a field of it.
 */
const header = (id: string, cwd: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'session', version: 3, id, timestamp: '2026-01-01T00:00:00.000Z', cwd, ...extra });
/**
 * The timestamp here is the entry's own, apart from the one a message may carry inside. Entries
 * that use the default share one time, which the ordering checks below depend on.
 */
const message = (id: string, msg: Record<string, unknown>, timestamp = '2026-01-01T00:05:00.000Z') =>
  JSON.stringify({ type: 'message', id, parentId: null, timestamp, message: msg });
/**
 * Without a time the key is left out, so only the timestamp of the surrounding entry remains.
 */
const user = (content: unknown, timestamp?: number) => ({ role: 'user', content, ...(timestamp === undefined ? {} : { timestamp }) });

/** Session files that take every turn of the SDK's listing rules, by file name. */
function trickyFiles(cwd: string, otherCwd: string): Record<string, string> {
  // No expected outcome stands beside these cases, since the SDK's listing of the same folder
  // supplies it. A new case is one more entry here. The cases vary line ends (LF, CRLF, a lone
  // CR), broken and blank lines, late or absent headers, names that are blank or not text, and
  // times that cannot be parsed.
  return {
    'a-plain.jsonl': [header('id-plain', cwd), message('m1', user('Fix the parser\nplease', Date.UTC(2026, 0, 2))), message('m2', { role: 'assistant', content: [{ type: 'text', text: 'one' }, { type: 'toolCall', id: 'c' }, { type: 'text', text: 'two' }], timestamp: Date.UTC(2026, 0, 3) })].join('\n'),
    'b-named-then-cleared.jsonl': [header('id-named', cwd), JSON.stringify({ type: 'session_info', name: ' Release ' }), message('m1', user('hello')), JSON.stringify({ type: 'session_info', name: '  ' })].join('\n'),
    'c-named.jsonl': [header('id-named2', cwd, { parentSession: '/elsewhere/parent.jsonl' }), JSON.stringify({ type: 'session_info', name: ' Kept name ' }), message('m1', user('hi'))].join('\r\n'),
    'd-malformed-lines.jsonl': [header('id-malformed', cwd), '{"type":"message", broken', '', '   ', message('m1', user([{ type: 'image', data: 'x' }])), message('m2', user([{ type: 'text', text: 'after' }, { type: 'image', data: 'x' }, { type: 'text', text: 'image' }]))].join('\n') + '\n',
    'e-lone-cr.jsonl': [header('id-cr', cwd), message('m1', user('first'))].join('\r'),
    'f-no-header.jsonl': [message('m1', user('orphan')), header('id-late', cwd)].join('\n'),
    'g-empty.jsonl': '',
    'h-null-message.jsonl': [header('id-null', cwd), JSON.stringify({ type: 'message', id: 'm', message: null })].join('\n'),
    'i-numeric-name.jsonl': [header('id-numname', cwd), JSON.stringify({ type: 'session_info', name: 5 })].join('\n'),
    'j-other-folder.jsonl': [header('id-other', otherCwd), message('m1', user('elsewhere'))].join('\n'),
    'k-no-times.jsonl': [JSON.stringify({ type: 'session', version: 3, id: 'id-notimes', cwd }), message('m1', { role: 'user', content: 'untimed' }, 'not a time')].join('\n'),
    'l-message-time-text.jsonl': [header('id-text-time', cwd), message('m1', { role: 'assistant', content: 'done', timestamp: 'yesterday' }, '2026-01-04T00:00:00.000Z'), message('m2', { role: 'custom', content: 'x' })].join('\n'),
    'notes.txt': header('id-text-file', cwd),
  };
}

/**
 * Reduces both listings to the same plain fields, with dates as milliseconds. A field not picked
 * here is not compared, so a difference in it would go unnoticed. The order of the sessions is
 * kept and therefore compared as well.
 */
function comparable(sessions: readonly ListedSession[]) {
  return sessions.map((s) => ({
    id: s.id,
    path: s.path,
    cwd: s.cwd,
    name: s.name,
    firstMessage: s.firstMessage,
    modified: s.modified.getTime(),
    created: s.created?.getTime(),
    messageCount: s.messageCount,
    parentSessionPath: s.parentSessionPath,
  }));
}

function writeFolder(dir: string, files: Record<string, string>): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

function writeTrickyFolder(dir: string): void {
  writeFolder(dir, trickyFiles(fixture.workspace, join(fixture.root, 'other')));
  // A folder whose name ends like a session file, to show that the ending alone does not make a
  // session.
  mkdirSync(join(dir, 'z-folder.jsonl'));
  // A file without any time of its own falls back to its modification time.
  utimesSync(join(dir, 'k-no-times.jsonl'), new Date(Date.UTC(2026, 0, 9)), new Date(Date.UTC(2026, 0, 9)));
}

describe('SessionListingCache', () => {
  it('lists a session folder exactly as the SDK does, rule for rule', async () => {
    const dir = join(fixture.root, 'sessions');
    writeTrickyFolder(dir);
    const cache = new SessionListingCache<ListedSession>((session) => session);
    // The folder is named explicitly, and in that case sessions of another working folder are left
    // out: id-other is in the folder but must not be listed.
    const ours = await cache.list(fixture.workspace, dir);
    const sdk = await SessionManager.list(fixture.workspace, dir);
    expect(comparable(ours)).toEqual(comparable(sdk as ListedSession[]));
    // The comparison alone would also pass on two empty lists, so one session that must be there
    // and one that must not are checked by id.
    expect(ours.map((s) => s.id)).toContain('id-named');
    expect(ours.map((s) => s.id)).not.toContain('id-other');
  });

  it('lists the default folder of a working folder as the SDK does, without filtering by folder', async () => {
    const dir = defaultSessionDirPath(fixture.workspace);
    writeTrickyFolder(dir);
    // No folder is passed, so the cache has to arrive at the same default folder the files were
    // written to. Here the session of another working folder stays in the list.
    const ours = await new SessionListingCache<ListedSession>((session) => session).list(fixture.workspace);
    const sdk = await SessionManager.list(fixture.workspace);
    expect(comparable(ours)).toEqual(comparable(sdk as ListedSession[]));
    expect(ours.map((s) => s.id)).toContain('id-other');
  });

  it('reads a file again only when it changed, and forgets files that are gone', async () => {
    const dir = join(fixture.root, 'sessions');
    const files = Object.fromEntries(['one', 'two', 'three'].map((id) => [`${id}.jsonl`, `${[header(id, fixture.workspace), message('m1', user(`${id} text`))].join('\n')}\n`]));
    writeFolder(dir, files);
    const read: string[] = [];
    // The first function makes the value that is listed for a session, the second reads the bytes.
    // The wrapper notes the path and passes the call on, so the reading itself is unchanged.
    const cache = new SessionListingCache(
      (session) => `${session.id}:${session.messageCount}:${session.firstMessage}`,
      (path, from, to) => (read.push(path), readFileBytes(path, from, to)),
    );
    const titles = () => cache.list(fixture.workspace, dir);

    // Equal times keep the file names' descending order, as in the SDK.
    expect(await titles()).toEqual(['two:1:two text', 'three:1:three text', 'one:1:one text']);
    expect(read).toHaveLength(3);
    // Emptied in place because the reader's closure holds this very array.
    read.length = 0;

    expect(await titles()).toEqual(['two:1:two text', 'three:1:three text', 'one:1:one text']);
    expect(read).toEqual([]);

    // The new message is dated 2027, which puts two first by time and not by name. Of the files
    // left, it is the only one that may be read again.
    appendFileSync(join(dir, 'two.jsonl'), `${message('m2', user('more', Date.UTC(2027, 0, 1)))}\n`);
    rmSync(join(dir, 'three.jsonl'));
    expect(await titles()).toEqual(['two:2:two text', 'one:1:one text']);
    expect(read).toEqual([join(dir, 'two.jsonl')]);

    // A file written again with new content is read again even at the same size and time.
    const before = join(dir, 'one.jsonl');
    rmSync(before);
    // Only the case of three letters changes, so the size stays the same. Removing the file first
    // makes this a new file instead of an overwritten one.
    writeFileSync(before, files['one.jsonl'].replace('one text', 'ONE text'));
    expect(await titles()).toEqual(['two:2:two text', 'one:1:ONE text']);

    rmSync(dir, { recursive: true });
    // A folder that is gone gives an empty list, not an error.
    expect(await titles()).toEqual([]);
  });

  describe('a watched folder', () => {
    const sessionText = (id: string, text: string) => `${[header(id, fixture.workspace), message('m1', user(text))].join('\n')}\n`;
    const titlesOf = (cache: SessionListingCache<string>, dir: string) => cache.list(fixture.workspace, dir);
    const titled = (session: ListedSession) => `${session.id}:${session.messageCount}:${session.firstMessage}`;

    // Each row is a name, a change made to a folder that holds only one.jsonl, and the listing
    // expected straight after. New sessions carry the same times as the old one, so the order
    // falls back to descending names: one before new, two before one.
    it.each([
      ['a session written by this process', (dir: string) => writeFileSync(join(dir, 'new.jsonl'), sessionText('new', 'new text')), ['one:1:one text', 'new:1:new text']],
      [
        'a session grown by another process',
        (dir: string) => {
          const line = `${message('m2', user('more', Date.UTC(2027, 0, 1)))}\n`;
          // A separate process does the writing, so the change cannot be noticed through this
          // process's own calls. spawnSync waits until the line is written, and JSON.stringify
          // turns the path and the text into valid string literals for the script.
          const grown = spawnSync(process.execPath, ['-e', `require('node:fs').appendFileSync(${JSON.stringify(join(dir, 'one.jsonl'))}, ${JSON.stringify(line)})`]);
          expect(grown.status).toBe(0);
        },
        ['one:2:one text'],
      ],
      ['a session removed', (dir: string) => rmSync(join(dir, 'one.jsonl')), []],
      [
        'a session written beside and renamed in',
        (dir: string) => {
          // The text is first written under a name that does not end in .jsonl, so the finished
          // session appears through the rename alone.
          writeFileSync(join(dir, 'two.jsonl.tmp'), sessionText('two', 'two text'));
          renameSync(join(dir, 'two.jsonl.tmp'), join(dir, 'two.jsonl'));
        },
        ['two:1:two text', 'one:1:one text'],
      ],
      ['the folder removed and made again', (dir: string) => (rmSync(dir, { recursive: true }), writeFolder(dir, { 'three.jsonl': sessionText('three', 'three text') })), ['three:1:three text']],
    ])('shows %s in the very next listing', async (_name, change, expected) => {
      const dir = join(fixture.root, 'watched');
      writeFolder(dir, { 'one.jsonl': sessionText('one', 'one text') });
      const cache = new SessionListingCache(titled);
      try {
        expect(await titlesOf(cache, dir)).toEqual(['one:1:one text']);
        // Listed a second time with nothing changed, so the change below meets a cache that has
        // already answered for this folder.
        expect(await titlesOf(cache, dir)).toEqual(['one:1:one text']);
        change(dir);
        // Nothing waits between the change and this listing, so a correct answer must not depend
        // on a watch event that has yet to arrive.
        expect(await titlesOf(cache, dir)).toEqual(expected);
      } finally {
        // Closed even when a check fails, so that no watch on the folder outlives the test.
        cache.close();
      }
    });

    it('answers an unchanged folder from the cache, and looks only at the files its watch names', async () => {
      const dir = join(fixture.root, 'reported');
      writeFolder(dir, { 'one.jsonl': sessionText('one', 'one text'), 'two.jsonl': sessionText('two', 'two text') });
      // Does nothing until the cache starts its watch; the fake system then puts the cache's own
      // callback here, and the test plays the part of the operating system.
      let report: (name: string | null) => void = () => {};
      // Claims to be reliable and gives the folder one constant identity, so from the cache's side
      // the folder is never replaced and silence means that nothing changed.
      const system: FolderWatchSystem = {
        reliable: () => true,
        identity: () => 'dev:1',
        watch: (_dir, onChange) => ((report = onChange), { close: () => {} }),
      };
      const read: string[] = [];
      const cache = new SessionListingCache(titled, (path, from, to) => (read.push(path), readFileBytes(path, from, to)), system);
      expect(await titlesOf(cache, dir)).toEqual(['two:1:two text', 'one:1:one text']);
      read.length = 0;

      // Changes the watch does not report are not looked for: the listing comes from the cache.
      appendFileSync(join(dir, 'one.jsonl'), `${message('m2', user('more'))}\n`);
      appendFileSync(join(dir, 'two.jsonl'), `${message('m2', user('more'))}\n`);
      // Both files now hold two messages, yet the old counts are expected, which proves that the
      // answer did not come from the disk.
      expect(await titlesOf(cache, dir)).toEqual(['two:1:two text', 'one:1:one text']);
      expect(read).toEqual([]);

      report('one.jsonl');
      report('notes.txt');
      // Only one.jsonl was reported, so its count becomes 2 while two stays at 1 although its file
      // has grown too. The report about notes.txt must cause no reading.
      expect(await titlesOf(cache, dir)).toEqual(['two:1:two text', 'one:2:one text']);
      expect(read).toEqual([join(dir, 'one.jsonl')]);

      // A report that may have lost others brings a look at every file.
      report(null);
      // A null name stands for an unknown change, so the growth of two.jsonl that was never
      // reported is found now.
      expect(await titlesOf(cache, dir)).toEqual(['two:2:two text', 'one:2:one text']);
    });

    it('lists one folder asked for twice at once the same both times, each change seen', async () => {
      const dir = join(fixture.root, 'twice');
      writeFolder(dir, { 'one.jsonl': sessionText('one', 'one text') });
      const cache = new SessionListingCache(titled);
      try {
        // Fills the cache first, so the two calls below start from a known folder with one change
        // in it.
        await titlesOf(cache, dir);
        writeFileSync(join(dir, 'new.jsonl'), sessionText('new', 'new text'));
        // Both listings are started before either is awaited. The second must not answer from a
        // state the first has only half brought up to date.
        const both = await Promise.all([titlesOf(cache, dir), titlesOf(cache, dir)]);
        expect(both).toEqual([
          ['one:1:one text', 'new:1:new text'],
          ['one:1:one text', 'new:1:new text'],
        ]);
      } finally {
        cache.close();
      }
    });
  });

  it('reads a large file that grew from where its last reading ended, and a rewritten one whole', async () => {
    const dir = join(fixture.root, 'sessions');
    const file = join(dir, 'long.jsonl');
    // Past a megabyte, with a line still being written at its end.
    const lines = [header('long', fixture.workspace), ...Array.from({ length: 3000 }, (_, i) => message(`m${i}`, user(`${i} ${'x'.repeat(400)}`, Date.UTC(2026, 0, 1, 0, 0, i))))];
    // 3000 lines of more than 400 characters give over 1.2 million bytes. The last line is cut
    // inside its id, and the append further down goes on from exactly there.
    writeFolder(dir, { 'long.jsonl': `${lines.join('\n')}\n{"type":"message","id":"half` });
    const reads: [number, number][] = [];
    const cache = new SessionListingCache<ListedSession>(
      (session) => session,
      (path, from, to) => (reads.push([from, to]), readFileBytes(path, from, to)),
    );
    // Each helper lists anew when called, so ours and the SDK's answer describe the same state of
    // the file as long as nothing is written between them.
    const listed = async () => comparable(await cache.list(fixture.workspace, dir));
    const sdk = async () => comparable((await SessionManager.list(fixture.workspace, dir)) as ListedSession[]);
    expect(await listed()).toEqual(await sdk());
    const size = () => statSync(file).size;
    // The first listing takes the whole file in a single read, from byte 0 to its end.
    expect(reads).toEqual([[0, size()]]);

    // The half line is finished, a name given and a turn added: only the end is read (and the
    // first bytes, to see the file was not written anew).
    reads.length = 0;
    // The size before the append marks where the new bytes start; the ranges below are measured
    // against it.
    const before = size();
    appendFileSync(file, `", "parentId":null,"timestamp":"2026-02-01T00:00:00.000Z","message":{"role":"assistant","content":"done","timestamp":${Date.UTC(2026, 1, 1)}}}\n${JSON.stringify({ type: 'session_info', name: ' Long ' })}\n${message('n1', user('next', Date.UTC(2026, 1, 2)))}\n`);
    const grown = await listed();
    expect(grown).toEqual(await sdk());
    // 3000 messages, the finished half line and the added turn make 3002. The session_info line is
    // not counted, but gives the name with its outer blanks removed.
    expect(grown[0]).toMatchObject({ name: 'Long', messageCount: 3002, modified: Date.UTC(2026, 1, 2) });
    // A read may cover at most the first 1024 bytes, or start less than 1024 bytes before the old
    // end and run to the new one. That leeway is enough to take up the unfinished line from its
    // beginning.
    expect(reads.every(([from, to]) => (from === 0 && to <= 1024) || (from > before - 1024 && to === size()))).toBe(true);

    // The same file written anew (its first line changed) is read whole.
    reads.length = 0;
    // The id in the header becomes long2 while the 3000 messages stay the same, so the difference
    // shows at the start of the file.
    writeFileSync(file, `${[header('long2', fixture.workspace), ...lines.slice(1)].join('\n')}\n${message('z', user('appended', Date.UTC(2027, 0, 1)))}\n`);
    expect(await listed()).toEqual(await sdk());
    // Only the last read is checked, since a look at the first bytes may come before it; that last
    // read must cover the whole file.
    expect(reads.at(-1)).toEqual([0, size()]);
    expect((await listed())[0].id).toBe('long2');
  });
});
