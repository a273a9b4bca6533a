// API-key entries of the agent folder's auth.json. The pi SDK writes its OAuth logins into the
// same file under a lock file of its own; every change here takes that lock too, so a token
// refresh running in the SDK and a key saved from the page never overwrite each other.
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isPlainRecord } from '@oskel/contracts';
import lockfile from 'proper-lockfile';
import { formatJsonText, writeFileAtomicSync } from './atomic-file';
import { stripBom } from './json-file';

export type AuthJson = Record<string, unknown>;

export const AUTH_JSON_FILE = 'auth.json';
const AUTH_FILE_MODE = 0o600;
/** The SDK's lock settings: a lock older than this is taken over as abandoned. */
const LOCK_STALE_MS = 30_000;
const LOCK_RETRIES = { retries: 40, factor: 1.5, minTimeout: 20, maxTimeout: 500 };

/**
 * The longest key that can be stored. Provider keys and even JSON web tokens stay far below it;
 * a longer text is no key, and every record and log line would have to be searched for it.
 */
export const MAX_API_KEY_LENGTH = 8_192;

/** Refuses a key that is too long to be one, before anything is written. */
export function assertApiKeyLength(key: string): void {
  if (key.length > MAX_API_KEY_LENGTH) {
    throw new Error(`API key is too long: ${key.length} characters (at most ${MAX_API_KEY_LENGTH})`);
  }
}

export function authJsonPath(agentDir: string): string {
  return join(agentDir, AUTH_JSON_FILE);
}

class AuthJsonUnusableError extends Error {}

/** The whole file, failing when it exists but cannot be read, is not JSON or is not an object. */
function readAuthJsonStrict(agentDir: string): AuthJson {
  const path = authJsonPath(agentDir);
  if (!existsSync(path)) return {};
  let text: string;
  try {
    text = stripBom(readFileSync(path, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'read error';
    throw new AuthJsonUnusableError(`auth.json could not be read (${reason}); it was left unchanged`);
  }
  if (!text.trim()) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message would quote the file, keys included.
    throw new AuthJsonUnusableError('auth.json is not valid JSON; it was left unchanged');
  }
  if (!isPlainRecord(parsed)) throw new AuthJsonUnusableError('auth.json root must be an object; it was left unchanged');
  return parsed;
}

/**
 * Each entry as the SDK reads it: a record, whose `type` (when it has one) is a text, and whose
 * `key` is a text when it is an API key. A file with another shape is the user's to fix; writing it back could lose what they meant.
 */
export function assertAuthJsonEntries(data: AuthJson): void {
  for (const [provider, entry] of Object.entries(data)) {
    const field = JSON.stringify(provider);
    if (!isPlainRecord(entry)) throw new AuthJsonUnusableError(`auth.json: ${field} must be an object; it was left unchanged`);
    if (entry.type !== undefined && typeof entry.type !== 'string') {
      throw new AuthJsonUnusableError(`auth.json: ${field}.type must be a text; it was left unchanged`);
    }
    if (entry.type === 'api_key' && typeof entry.key !== 'string') {
      throw new AuthJsonUnusableError(`auth.json: ${field}.key must be a text; it was left unchanged`);
    }
  }
}

/**
 * Makes the file owner-only again. Every write and every look at it does this, so a file the
 * user (or another program) opened up does not stay readable by others because nothing changed.
 */
function keepOwnerOnly(path: string): void {
  try {
    if ((statSync(path).mode & 0o777) !== AUTH_FILE_MODE) chmodSync(path, AUTH_FILE_MODE);
  } catch {
    // Missing, or a file system that keeps no permissions.
  }
}

/** The whole auth.json; a missing or unusable file reads as empty. */
export function readAuthJson(agentDir: string): AuthJson {
  keepOwnerOnly(authJsonPath(agentDir));
  try {
    return readAuthJsonStrict(agentDir);
  } catch {
    return {};
  }
}

/** Writes the whole auth.json, owner-only. */
export function writeAuthJson(agentDir: string, data: AuthJson): void {
  const path = authJsonPath(agentDir);
  writeFileAtomicSync(path, formatJsonText(data), { mode: AUTH_FILE_MODE });
  keepOwnerOnly(path);
}

async function withAuthJsonLock<T>(agentDir: string, change: () => T): Promise<T> {
  // Owner-only, as the SDK creates the folder that holds its credentials.
  mkdirSync(agentDir, { recursive: true, mode: 0o700 });
  const release = await lockfile.lock(authJsonPath(agentDir), {
    realpath: false,
    stale: LOCK_STALE_MS,
    retries: LOCK_RETRIES,
  });
  try {
    keepOwnerOnly(authJsonPath(agentDir));
    return change();
  } finally {
    await release().catch(() => undefined);
  }
}

/** Stores an API key for a provider, replacing whatever entry it had (an OAuth login too). */
export async function setAuthJsonApiKey(agentDir: string, provider: string, key: string): Promise<void> {
  const providerId = provider.trim();
  const apiKey = key.trim();
  if (!providerId) throw new Error('Provider is required');
  if (!apiKey) throw new Error('API key is required');
  assertApiKeyLength(apiKey);
  await withAuthJsonLock(agentDir, () => {
    const data = readAuthJsonStrict(agentDir);
    assertAuthJsonEntries(data);
    writeAuthJson(agentDir, { ...data, [providerId]: { type: 'api_key', key: apiKey } });
  });
}

/** Removes a provider's entry; nothing is written when it has none (the file is made owner-only all the same). */
export async function removeAuthJsonEntry(agentDir: string, provider: string): Promise<void> {
  const providerId = provider.trim();
  if (!providerId || !existsSync(authJsonPath(agentDir))) return;
  await withAuthJsonLock(agentDir, () => {
    const data = readAuthJson(agentDir);
    if (!Object.hasOwn(data, providerId)) return;
    delete data[providerId];
    assertAuthJsonEntries(data);
    writeAuthJson(agentDir, data);
  });
}
