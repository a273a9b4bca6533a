/*
 * Checks that keys can be set in and removed from auth.json without losing other entries, leaving
 * the file readable by others or quoting secrets in errors. Most tests let setAuthJsonApiKey
 * create the file, then overwrite it with raw text to stage a case, and compare text, mode bits or
 * inode after the next call. Changes also have to wait for a lock held on the same file.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lockfile from 'proper-lockfile';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authJsonPath, readAuthJson, removeAuthJsonEntry, setAuthJsonApiKey } from '../src/auth-json';

let root: string;
let agentDir: string;
const mode = () => statSync(authJsonPath(agentDir)).mode & 0o777;
const read = () => JSON.parse(readFileSync(authJsonPath(agentDir), 'utf8'));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'oskel-auth-'));
  // The path is only joined, not created, so the existence of this folder later tells whether a
  // refused call had already touched the disk.
  agentDir = join(root, 'agent');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('setAuthJsonApiKey', () => {
  it('creates the folder and an owner-only file, and keeps other entries in place', async () => {
    // The padding shows that both provider and key are trimmed before they are stored.
    await setAuthJsonApiKey(agentDir, ' gateway ', ' sk-one ');
    expect(mode()).toBe(0o600);
    expect(read()).toEqual({ gateway: { type: 'api_key', key: 'sk-one' } });

    const oauth = { type: 'oauth', refresh: 'r', access: 'a', expires: 1, accountId: 'acc' };
    writeFileSync(authJsonPath(agentDir), JSON.stringify({ anthropic: oauth, gateway: { type: 'api_key', key: 'old' }, other: { x: 1 } }));
    // Loosened on purpose, so that the owner-only mode checked at the end has to come from the
    // calls below.
    chmodSync(authJsonPath(agentDir), 0o644);
    await setAuthJsonApiKey(agentDir, 'gateway', 'sk-two');
    await setAuthJsonApiKey(agentDir, 'anthropic', 'sk-three');
    // Comparing raw text pins the key order, the two-space indentation and the final newline. The
    // oauth entry is replaced whole, with no refresh or access field left, and stays first
    // although it was set last.
    expect(readFileSync(authJsonPath(agentDir), 'utf8')).toBe(`{
  "anthropic": {
    "type": "api_key",
    "key": "sk-three"
  },
  "gateway": {
    "type": "api_key",
    "key": "sk-two"
  },
  "other": {
    "x": 1
  }
}
`);
    expect(mode()).toBe(0o600);
  });

  it.each([
    ['', 'k', 'Provider is required'],
    ['p', '   ', 'API key is required'],
  ])('refuses provider "%s" with key "%s"', async (provider, key, message) => {
    await expect(setAuthJsonApiKey(agentDir, provider, key)).rejects.toThrow(message);
    expect(existsSync(agentDir)).toBe(false);
  });

  it('refuses a key too long to be one, quickly and without quoting it', async () => {
    const started = Date.now();
    // The catch turns the rejection into a value. If the call succeeded there would be no error
    // object, and reading its message below would fail the test.
    const error = await setAuthJsonApiKey(agentDir, 'p', 'k'.repeat(5_000_000)).catch((caught: Error) => caught);
    expect((error as Error).message).toBe('API key is too long: 5000000 characters (at most 8192)');
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(existsSync(agentDir)).toBe(false);
    // The limit is inclusive: 8192 characters are accepted and stored uncut.
    await setAuthJsonApiKey(agentDir, 'p', 'k'.repeat(8_192));
    expect(read().p.key).toHaveLength(8_192);
  });

  it.each([
    ['not JSON', '{"anthropic": {"type": "oauth", "refresh": rt-secret-123}}', 'auth.json is not valid JSON'],
    ['a list', '[{"key": "sk-secret-123"}]', 'auth.json root must be an object'],
  ])('leaves a file that is %s untouched and does not quote it', async (_name, text, message) => {
    // This first call creates the folder, without which the raw write below would fail.
    await setAuthJsonApiKey(agentDir, 'seed', 'k');
    writeFileSync(authJsonPath(agentDir), text);
    const error = await setAuthJsonApiKey(agentDir, 'gateway', 'sk-new').catch((caught: Error) => caught);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toMatch(/secret|sk-new/);
    // Removal resolves quietly when the file cannot be read as an object, whereas setting a key
    // rejects.
    await removeAuthJsonEntry(agentDir, 'anthropic');
    expect(readFileSync(authJsonPath(agentDir), 'utf8')).toBe(text);
    expect(readAuthJson(agentDir)).toEqual({});
  });

  it.each([
    ['an entry of text', '{"anthropic": "sk-secret-123", "openai": {"type": "oauth"}}', 'auth.json: "anthropic" must be an object'],
    ['a key of another type', '{"anthropic": {"type": "api_key", "key": 12345678}, "openai": {}}', 'auth.json: "anthropic".key must be a text'],
    ['a type of another type', '{"anthropic": {"type": 1, "refresh": "rt-secret-123"}, "openai": {}}', 'auth.json: "anthropic".type must be a text'],
  ])('names the field of %s and changes nothing else', async (_name, text, message) => {
    await setAuthJsonApiKey(agentDir, 'seed', 'k');
    writeFileSync(authJsonPath(agentDir), text);
    await expect(setAuthJsonApiKey(agentDir, 'gateway', 'sk-new')).rejects.toThrow(message);
    // Here the root is a valid object, so a malformed entry makes removal reject too, even though
    // the entry to remove is a different one.
    await expect(removeAuthJsonEntry(agentDir, 'openai')).rejects.toThrow(message);
    expect(readFileSync(authJsonPath(agentDir), 'utf8')).toBe(text);
  });

  it('waits for the lock the pi SDK holds on auth.json', async () => {
    await setAuthJsonApiKey(agentDir, 'seed', 'k');
    // Without realpath the library locks the path as given instead of resolving links first.
    const release = await lockfile.lock(authJsonPath(agentDir), { realpath: false });
    let done = false;
    const pending = setAuthJsonApiKey(agentDir, 'gateway', 'sk-late').then(() => (done = true));
    // Gives the pending call time to finish if it ignored the lock.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(done).toBe(false);
    // What the SDK writes while it holds the lock survives the waiting change.
    writeFileSync(authJsonPath(agentDir), JSON.stringify({ seed: { type: 'api_key', key: 'k' }, refreshed: { type: 'oauth' } }));
    await release();
    await pending;
    // The refreshed entry is present only if the waiting call read the file after getting the
    // lock; an earlier read would have overwritten it.
    expect(Object.keys(read())).toEqual(['seed', 'refreshed', 'gateway']);
  });
});

describe('removeAuthJsonEntry', () => {
  it('removes one entry and writes nothing when there is none', async () => {
    await removeAuthJsonEntry(agentDir, 'gateway');
    expect(existsSync(authJsonPath(agentDir))).toBe(false);

    await setAuthJsonApiKey(agentDir, 'a', 'k1');
    await setAuthJsonApiKey(agentDir, 'b', 'k2');
    await removeAuthJsonEntry(agentDir, ' a ');
    expect(read()).toEqual({ b: { type: 'api_key', key: 'k2' } });
    expect(mode()).toBe(0o600);

    // A file renamed over another brings its own inode, so an unchanged number shows that neither
    // call replaced the file.
    const before = statSync(authJsonPath(agentDir)).ino;
    await removeAuthJsonEntry(agentDir, 'missing');
    await removeAuthJsonEntry(agentDir, '  ');
    expect(statSync(authJsonPath(agentDir)).ino).toBe(before);
  });

  it('leaves a file the user opened up owner-only, though there was nothing to remove', async () => {
    await setAuthJsonApiKey(agentDir, 'a', 'k1');
    const text = readFileSync(authJsonPath(agentDir), 'utf8');
    chmodSync(authJsonPath(agentDir), 0o644);
    await removeAuthJsonEntry(agentDir, 'missing');
    expect(mode()).toBe(0o600);
    expect(readFileSync(authJsonPath(agentDir), 'utf8')).toBe(text);
    // Reading alone must tighten the mode as well, here from 0o640 back to 0o600.
    chmodSync(authJsonPath(agentDir), 0o640);
    expect(readAuthJson(agentDir)).toEqual({ a: { type: 'api_key', key: 'k1' } });
    expect(mode()).toBe(0o600);
  });
});
