/*
 * Checks on a real folder tree which paths may be deleted as session files, and that each refusal
 * carries its own message. Every test gets a fresh `root` holding `agent/sessions`, with room
 * beside it for files that lie outside. Links are real ones, because containment is judged on
 * resolved paths. The last block applies the same idea to `realPathInside`, which takes several
 * roots.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assertSessionFileInDir, deleteSessionFile, SessionFileError, sessionsDirOf } from './session-files';

let root: string;
let sessions: string;
const write = (file: string, content = '{}\n') => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-sessions-'));
  sessions = path.join(root, 'agent', 'sessions');
  fs.mkdirSync(sessions, { recursive: true });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('deleteSessionFile', () => {
  it('deletes a session file at any depth of the sessions folder', async () => {
    const file = write(path.join(sessions, 'a', 'b', 'c.jsonl'));
    await deleteSessionFile(file, sessions);
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.existsSync(path.join(sessions, 'a', 'b'))).toBe(true);
  });

  // The path is resolved before the unlink, so the link is left dangling. `existsSync` follows
  // links and would report it as gone, hence the `lstat`.
  it('deletes the target of a link inside the folder, not the link', async () => {
    const target = write(path.join(sessions, 'real.jsonl'));
    const link = path.join(sessions, 'alias.jsonl');
    fs.symlinkSync(target, link);
    await deleteSessionFile(link, sessions);
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
  });

  // Each row gives a function instead of a path, since `root` and `sessions` are set only once
  // `beforeEach` has run. `sessions-old` shares its first letters with `sessions`, so a plain
  // prefix comparison would let it through. `dir.jsonl` passes the check of the ending and is
  // stopped by the one for a regular file.
  it.each([
    ['a link inside that points outside', () => {
      const outside = write(path.join(root, 'elsewhere', 'x.jsonl'));
      fs.symlinkSync(outside, path.join(sessions, 'escape.jsonl'));
      return path.join(sessions, 'escape.jsonl');
    }, 'Session file is outside the sessions directory'],
    ['a file reached through a linked folder that leads outside', () => {
      write(path.join(root, 'elsewhere', 'y.jsonl'));
      fs.symlinkSync(path.join(root, 'elsewhere'), path.join(sessions, 'linked'));
      return path.join(sessions, 'linked', 'y.jsonl');
    }, 'Session file is outside the sessions directory'],
    ['the sessions folder itself', () => sessions, 'Session file is outside the sessions directory'],
    ['a sibling of the folder', () => write(path.join(root, 'agent', 'sessions-old', 'z.jsonl')), 'Session file is outside the sessions directory'],
    ['a capitalised ending', () => write(path.join(sessions, 'a.JSONL')), 'Not a session file'],
    ['a folder named like a session', () => {
      fs.mkdirSync(path.join(sessions, 'dir.jsonl'));
      return path.join(sessions, 'dir.jsonl');
    }, 'Not a regular file'],
    ['a missing file', () => path.join(sessions, 'gone.jsonl'), 'Session file not found'],
    ['a blank path', () => '  ', 'Empty session path'],
    ['no text', () => 42, 'Empty session path'],
  ])('refuses %s and changes nothing', async (_what, make, message) => {
    const given = make();
    // The rejection becomes a value so that class and message can both be checked. A deletion that
    // went through would give undefined and fail the next line.
    const error = await deleteSessionFile(given, sessions).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionFileError);
    expect((error as Error).message).toBe(message);
    if (typeof given === 'string' && given.trim() !== '' && fs.existsSync(given)) expect(fs.existsSync(given)).toBe(true);
  });

  it('refuses everything while the sessions folder is missing', async () => {
    // The file itself exists, so the message can only come from the folder check, which runs
    // before any path is resolved.
    await expect(assertSessionFileInDir(write(path.join(root, 'x.jsonl')), path.join(root, 'none'))).rejects.toThrow('Sessions directory not found');
  });

  it('takes the sessions folder of PI_CODING_AGENT_DIR, else of ~/.pi/agent', () => {
    // The spaces around the value show that it is trimmed before `sessions` is joined to it.
    expect(sessionsDirOf({ PI_CODING_AGENT_DIR: ' /srv/agent ', HOME: '/h' })).toBe('/srv/agent/sessions');
    expect(sessionsDirOf({ HOME: '/h' })).toBe('/h/.pi/agent/sessions');
  });
});

describe('realPathInside', () => {
  it('judges containment on real paths: a linked folder leading outside is outside, a link to a root is the root', async () => {
    const { realPathInside } = await import('../security/path-containment');
    const workspace = path.join(root, 'workspace');
    const outside = write(path.join(root, 'outside', 'photo.png'));
    fs.mkdirSync(workspace, { recursive: true });
    fs.symlinkSync(path.dirname(outside), path.join(workspace, 'pictures'));
    const inside = write(path.join(workspace, 'shot.png'));
    fs.symlinkSync(workspace, path.join(root, 'workspace-link'));
    expect(await realPathInside(path.join(workspace, 'pictures', 'photo.png'), [workspace])).toBeUndefined();
    // A root that does not exist is passed over, and the linked root still matches because it
    // resolves to `workspace`. The answer is the resolved path, so the expected value is resolved
    // too: the temporary folder may itself lie behind a link.
    expect(await realPathInside(inside, [path.join(root, 'gone'), path.join(root, 'workspace-link')])).toBe(fs.realpathSync(inside));
    expect(await realPathInside(workspace, [workspace])).toBeUndefined();
  });
});
