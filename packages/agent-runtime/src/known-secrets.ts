// The key values this process actually knows: API keys and OAuth tokens in auth.json, literal
// keys in models.json and the provider keys of the environment. Patterns (`redactSecrets`) miss
// keys of unusual shapes and keys that a provider quotes back inside its error text; replacing
// the known values themselves keeps every record, log line and export free of them.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isPlainRecord } from '@oskel/contracts';
import { writeFileAtomicSync } from './atomic-file';
import { AUTH_JSON_FILE } from './auth-json';
import { stripBom } from './json-file';
import { REDACTED } from './redact';

/** Shorter values are no keys worth hiding, and replacing them would garble ordinary text. */
export const MIN_KNOWN_SECRET_LENGTH = 8;
/** How long a read of the files stands before their modification times are looked at again. */
export const KNOWN_SECRETS_RECHECK_MS = 1_000;

const MODELS_JSON_FILE = 'models.json';

/** Fields of an auth.json entry that hold a credential (API keys and OAuth tokens). */
const CREDENTIAL_FIELDS = ['key', 'apiKey', 'access', 'refresh', 'token', 'accessToken', 'refreshToken', 'idToken', 'secret'];

/** Environment variables through which the pi SDK's built-in providers take their keys. */
export const PROVIDER_KEY_VARIABLES: readonly string[] = Object.freeze([
  'ANTHROPIC_API_KEY',
  'ANTHROPIC_AUTH_TOKEN',
  'ANTHROPIC_OAUTH_TOKEN',
  'COPILOT_GITHUB_TOKEN',
  'HF_TOKEN',
  'AWS_SECRET_ACCESS_KEY',
  'AWS_BEARER_TOKEN_BEDROCK',
  'AWS_SESSION_TOKEN',
]);

function isKeyVariable(name: string): boolean {
  return name.endsWith('_API_KEY') || PROVIDER_KEY_VARIABLES.includes(name);
}

function readJsonRecord(path: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(stripBom(readFileSync(path, 'utf8')));
    return isPlainRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function addSecret(into: Set<string>, value: unknown): void {
  if (typeof value !== 'string') return;
  const trimmed = value.trim();
  if (trimmed.length >= MIN_KNOWN_SECRET_LENGTH) into.add(trimmed);
}

/** A models.json `apiKey`: a literal, the name of an environment variable, or a command (`!…`). */
function modelsJsonKeyValue(apiKey: unknown, env: NodeJS.ProcessEnv): unknown {
  if (typeof apiKey !== 'string') return undefined;
  const value = apiKey.trim();
  if (value.startsWith('!')) return undefined;
  if (/^[A-Z][A-Z0-9_]*$/.test(value) && env[value] !== undefined) return env[value];
  return value;
}

/** Every known key value, longest first (so a key that contains another is replaced whole). */
export function collectKnownSecretValues(agentDir: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const found = new Set<string>();
  const auth = readJsonRecord(join(agentDir, AUTH_JSON_FILE));
  for (const entry of Object.values(auth ?? {})) {
    if (!isPlainRecord(entry)) continue;
    for (const field of CREDENTIAL_FIELDS) addSecret(found, entry[field]);
  }
  const providers = readJsonRecord(join(agentDir, MODELS_JSON_FILE))?.providers;
  if (isPlainRecord(providers)) {
    for (const entry of Object.values(providers)) {
      if (isPlainRecord(entry)) addSecret(found, modelsJsonKeyValue(entry.apiKey, env));
    }
  }
  for (const [name, value] of Object.entries(env)) if (isKeyVariable(name)) addSecret(found, value);
  return [...found].sort((a, b) => b.length - a.length);
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Replaces every known value in `text`; pure. */
export function redactKnownValues(text: string, pattern: RegExp | undefined): string {
  if (pattern === undefined || text.length < MIN_KNOWN_SECRET_LENGTH) return text;
  pattern.lastIndex = 0;
  return pattern.test(text) ? text.replace(pattern, REDACTED) : text;
}

/**
 * A copy of `value` with the known values replaced in every text, keys of records included;
 * `value` itself when nothing needed replacing, so the common case allocates nothing.
 */
export function redactKnownValuesDeep<T>(value: T, pattern: RegExp | undefined): T {
  if (pattern === undefined) return value;
  return redactValue(value, pattern) as T;
}

function redactValue(value: unknown, pattern: RegExp): unknown {
  if (typeof value === 'string') return redactKnownValues(value, pattern);
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i += 1) {
      const item = value[i];
      const next = redactValue(item, pattern);
      if (next !== item) {
        copy ??= value.slice();
        copy[i] = next;
      }
    }
    return copy ?? value;
  }
  if (isPlainRecord(value)) {
    let copy: Record<string, unknown> | undefined;
    for (const key in value) {
      const item = value[key];
      const next = redactValue(item, pattern);
      const nextKey = redactKnownValues(key, pattern);
      if (next !== item || nextKey !== key) {
        copy ??= { ...value };
        if (nextKey !== key) delete copy[key];
        copy[nextKey] = next;
      }
    }
    return copy ?? value;
  }
  return value;
}

export interface KnownSecrets {
  /** The texts with every known value replaced by "[redacted]". */
  redactText(text: string): string;
  /** A record (or any structured value) with every known value replaced, copied only when needed. */
  redactRecord<T>(value: T): T;
  /** Reads the files again now, after a change made through this process. */
  refresh(): void;
  values(): readonly string[];
}

export interface KnownSecretsOptions {
  /** The pi agent folder whose auth.json and models.json count; read each time it is asked. */
  agentDir: () => string;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

function modificationStamp(path: string): string {
  try {
    const stat = statSync(path);
    return `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
  } catch {
    return 'none';
  }
}

/**
 * The known values of one agent folder, read again when its files change: at most once a
 * second the two files' modification times are compared, so the hot paths (every streamed
 * event) cost a clock read and one regular-expression test.
 */
export function createKnownSecrets(options: KnownSecretsOptions): KnownSecrets {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  let folder: string | undefined;
  let stamps = '';
  let checkedAt = -Infinity;
  let values: string[] = [];
  let pattern: RegExp | undefined;

  const load = (agentDir: string, nextStamps: string): void => {
    folder = agentDir;
    stamps = nextStamps;
    values = collectKnownSecretValues(agentDir, env);
    pattern = values.length > 0 ? new RegExp(values.map(escapeForPattern).join('|'), 'g') : undefined;
  };
  const stampsOf = (agentDir: string) =>
    `${modificationStamp(join(agentDir, AUTH_JSON_FILE))}|${modificationStamp(join(agentDir, MODELS_JSON_FILE))}`;
  const current = (): RegExp | undefined => {
    const agentDir = options.agentDir();
    const time = now();
    if (agentDir !== folder || time - checkedAt >= KNOWN_SECRETS_RECHECK_MS) {
      checkedAt = time;
      const nextStamps = stampsOf(agentDir);
      if (agentDir !== folder || nextStamps !== stamps) load(agentDir, nextStamps);
    }
    return pattern;
  };

  return {
    redactText: (text) => redactKnownValues(text, current()),
    redactRecord: (value) => redactKnownValuesDeep(value, current()),
    refresh() {
      const agentDir = options.agentDir();
      checkedAt = now();
      load(agentDir, stampsOf(agentDir));
    },
    values() {
      current();
      return values;
    },
  };
}

// The session HTML export carries the conversation as base64 inside this element.
const EXPORT_SESSION_DATA = /(<script id="session-data" type="application\/json">)([A-Za-z0-9+/=]*)(<\/script>)/;

/** An exported session's text with the known values replaced, the HTML export's embedded data included. */
export function redactExportText(text: string, secrets: Pick<KnownSecrets, 'redactText'>): string {
  const redacted = secrets.redactText(text);
  return redacted.replace(EXPORT_SESSION_DATA, (whole, open: string, data: string, close: string) => {
    const decoded = Buffer.from(data, 'base64').toString('utf8');
    const clean = secrets.redactText(decoded);
    return clean === decoded ? whole : `${open}${Buffer.from(clean, 'utf8').toString('base64')}${close}`;
  });
}

/** Rewrites an exported file (atomically) when it quotes a known value. */
export function redactExportedFile(path: string, secrets: Pick<KnownSecrets, 'redactText'>): void {
  const text = readFileSync(path, 'utf8');
  const clean = redactExportText(text, secrets);
  if (clean !== text) writeFileAtomicSync(path, clean);
}
