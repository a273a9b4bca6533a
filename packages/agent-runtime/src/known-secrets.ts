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

/**
 * Request headers of models.json that describe the request rather than authorise it. Every
 * other header a custom provider sends (`X-Custom-Secret`, `api-key`, `Authorization`…) may
 * carry a credential, and its value counts as a key.
 */
const DESCRIPTIVE_HEADERS: ReadonlySet<string> = new Set([
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'content-type',
  'referer',
  'http-referer',
  'origin',
  'x-title',
  'anthropic-version',
  'anthropic-beta',
  'openai-beta',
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

const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ENV_REFERENCE = /\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * The values a models.json key or header may stand for: the text itself, the variable it names
 * (`OPENAI_KEY`), or the text with its `$VAR` and `${VAR}` references filled in, each variable's
 * value included. A command (`!…`) gives nothing: its output is known only to the SDK.
 */
function configValueCandidates(raw: unknown, env: NodeJS.ProcessEnv): string[] {
  if (typeof raw !== 'string') return [];
  const value = raw.trim();
  if (value.startsWith('!')) return [];
  if (ENV_NAME.test(value) && env[value] !== undefined) return [env[value]!];
  const found = [value];
  if (value.includes('$')) {
    let complete = true;
    const filled = value.replace(ENV_REFERENCE, (_match, braced: string | undefined, bare: string | undefined) => {
      const variable = env[braced ?? bare ?? ''];
      if (variable === undefined) {
        complete = false;
        return '';
      }
      found.push(variable);
      return variable;
    });
    if (complete) found.push(filled);
  }
  return found;
}

function addHeaderSecrets(into: Set<string>, headers: unknown, env: NodeJS.ProcessEnv): void {
  if (!isPlainRecord(headers)) return;
  for (const [name, value] of Object.entries(headers)) {
    if (DESCRIPTIVE_HEADERS.has(name.trim().toLowerCase())) continue;
    for (const candidate of configValueCandidates(value, env)) addSecret(into, candidate);
  }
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
      if (!isPlainRecord(entry)) continue;
      for (const candidate of configValueCandidates(entry.apiKey, env)) addSecret(found, candidate);
      addHeaderSecrets(found, entry.headers, env);
      if (!Array.isArray(entry.models)) continue;
      for (const model of entry.models) if (isPlainRecord(model)) addHeaderSecrets(found, model.headers, env);
    }
  }
  for (const [name, value] of Object.entries(env)) if (isKeyVariable(name)) addSecret(found, value);
  return [...found].sort((a, b) => b.length - a.length);
}

/**
 * Replaces every known value in `text`; pure. One plain search per value, longest first: no
 * pattern is built from the values, so a key of any length costs a search, never a compile.
 */
export function redactKnownValues(text: string, values: readonly string[]): string {
  if (values.length === 0 || text.length < MIN_KNOWN_SECRET_LENGTH) return text;
  let out = text;
  for (const value of values) {
    if (value.length > out.length || !out.includes(value)) continue;
    out = out.split(value).join(REDACTED);
  }
  return out;
}

/** Whether `text` from `start` on is the beginning of `value`. */
function startsValue(text: string, start: number, value: string): boolean {
  for (let index = start; index < text.length; index += 1) {
    if (text.charCodeAt(index) !== value.charCodeAt(index - start)) return false;
  }
  return true;
}

/** The length of the longest end of `text` that is the beginning (not the whole) of a known value. */
export function knownValuePrefixAtEnd(text: string, values: readonly string[]): number {
  let longest = 0;
  for (const value of values) {
    const first = value[0];
    // Only an end shorter than the value can be its beginning, and only a longer one than found.
    let start = text.indexOf(first, Math.max(0, text.length - value.length + 1));
    while (start !== -1 && text.length - start > longest) {
      if (startsValue(text, start, value)) {
        longest = text.length - start;
        break;
      }
      start = text.indexOf(first, start + 1);
    }
  }
  return longest;
}

const CUT_FRAGMENT_MIN_LENGTH = 4;

/**
 * The length of the longest beginning of `text` that is the end (not the whole) of a known
 * value: a text cut from a longer one, such as the kept tail of a process's output, may start
 * inside a key, and its rest would pass a search for whole values.
 */
export function knownValueSuffixAtStart(text: string, values: readonly string[]): number {
  // A few characters that happen to end a key tell nothing of it; only longer ones count.
  let longest = CUT_FRAGMENT_MIN_LENGTH - 1;
  for (const value of values) {
    const last = value.length - 1;
    for (let length = Math.min(last, text.length); length > longest; length -= 1) {
      if (text.charCodeAt(length - 1) === value.charCodeAt(last) && value.endsWith(text.slice(0, length))) {
        longest = length;
        break;
      }
    }
  }
  return longest >= CUT_FRAGMENT_MIN_LENGTH ? longest : 0;
}

/** `text` with a leading end of a known value replaced, then every whole known value. */
export function redactCutText(text: string, values: readonly string[]): string {
  const cut = knownValueSuffixAtStart(text, values);
  return redactKnownValues(cut > 0 ? `${REDACTED}${text.slice(cut)}` : text, values);
}

/**
 * A copy of `value` with the known values replaced in every text, keys of records included;
 * `value` itself when nothing needed replacing, so the common case allocates nothing.
 */
export function redactKnownValuesDeep<T>(value: T, values: readonly string[]): T {
  if (values.length === 0) return value;
  return redactValue(value, values) as T;
}

function redactValue(value: unknown, values: readonly string[]): unknown {
  if (typeof value === 'string') return redactKnownValues(value, values);
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i += 1) {
      const item = value[i];
      const next = redactValue(item, values);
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
      const next = redactValue(item, values);
      const nextKey = redactKnownValues(key, values);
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

/**
 * One stream of text deltas on its way to a page. A key the provider splits over two deltas
 * would pass a per-delta redaction, so the end of each delta is held back while it could be the
 * beginning of a known value, and released with the next delta or at the end of the stream.
 */
export interface DeltaRedactor {
  /** The part of the stream that may be shown now (possibly empty); the rest is held. */
  push(delta: string): string;
  /** Whatever is held, released at the end of the stream. */
  flush(): string;
}

export function createDeltaRedactor(values: () => readonly string[]): DeltaRedactor {
  let held = '';
  return {
    push(delta) {
      const known = values();
      const text = redactKnownValues(held + delta, known);
      const keep = knownValuePrefixAtEnd(text, known);
      held = text.slice(text.length - keep);
      return text.slice(0, text.length - keep);
    },
    flush() {
      const out = held;
      held = '';
      return out;
    },
  };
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
 * event) cost a clock read and one search per value.
 */
export function createKnownSecrets(options: KnownSecretsOptions): KnownSecrets {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  let folder: string | undefined;
  let stamps = '';
  let checkedAt = -Infinity;
  let values: string[] = [];

  const load = (agentDir: string, nextStamps: string): void => {
    folder = agentDir;
    stamps = nextStamps;
    values = collectKnownSecretValues(agentDir, env);
  };
  const stampsOf = (agentDir: string) =>
    `${modificationStamp(join(agentDir, AUTH_JSON_FILE))}|${modificationStamp(join(agentDir, MODELS_JSON_FILE))}`;
  const current = (): readonly string[] => {
    const agentDir = options.agentDir();
    const time = now();
    if (agentDir !== folder || time - checkedAt >= KNOWN_SECRETS_RECHECK_MS) {
      checkedAt = time;
      const nextStamps = stampsOf(agentDir);
      if (agentDir !== folder || nextStamps !== stamps) load(agentDir, nextStamps);
    }
    return values;
  };

  return {
    redactText: (text) => redactKnownValues(text, current()),
    redactRecord: (value) => redactKnownValuesDeep(value, current()),
    refresh() {
      const agentDir = options.agentDir();
      checkedAt = now();
      load(agentDir, stampsOf(agentDir));
    },
    values: current,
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
