// The application's side of the agent folder's models.json: the read view of the models page,
// custom provider and model changes, and the base-URL migration. The pi SDK reads the same file
// on every model refresh, so every key this code does not own is written back untouched.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import {
  isApiType,
  isFiniteNumber,
  isNonBlankString,
  isPlainRecord,
  type CustomProviderInput,
  type ModelsJsonConfigView,
  type ModelsJsonModelView,
  type ModelsJsonProviderView,
} from '@oskel/contracts';
import { formatJsonText, writeFileAtomicSync } from './atomic-file';
import { jsonErrorMessage, setOwn, stripBom } from './json-file';
import { normalizeProviderBaseUrl } from './provider-base-url';

type JsonRecord = Record<string, unknown>;

export const MODELS_JSON_FILE = 'models.json';
export const MODELS_JSON_ROOT_ERROR = 'models.json root must be an object';
export const MODELS_JSON_PROVIDERS_ERROR = 'models.json: "providers" must be an object; fix the file, it was left unchanged';
const READ_FAILED = 'Failed to read models.json';
const PROVIDER_ID_PATTERN = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,63}$/;
const DEFAULT_CONTEXT_WINDOW = 128000;
const DEFAULT_MAX_TOKENS = 16384;
const USER_AGENT_HEADER = 'User-Agent';

export function modelsJsonPath(agentDir: string): string {
  return join(agentDir, MODELS_JSON_FILE);
}

/** "OskelDesktop/<version>", the version taken from the running package unless given. */
/** What tells one state of models.json from another: its size, times and file; none when it is missing. */
export function modelsJsonStamp(agentDir: string): string {
  try {
    const stats = statSync(modelsJsonPath(agentDir));
    return `${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}:${stats.ino}`;
  } catch {
    return 'missing';
  }
}

export function defaultUserAgent(version?: string): string {
  const raw = (version ?? process.env.npm_package_version ?? '').trim();
  const cleaned = raw.replace(/^[vV]/, '').trim();
  return `OskelDesktop/${cleaned || '0.0.0'}`;
}

// ---- reading ----

function parseModelsJsonText(text: string): JsonRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stripBom(text));
  } catch (error) {
    throw new Error(jsonErrorMessage(error, MODELS_JSON_FILE));
  }
  if (!isPlainRecord(parsed)) throw new Error(MODELS_JSON_ROOT_ERROR);
  return parsed;
}

/**
 * The whole file for a change. A missing file is an empty one; a file that exists but cannot be
 * read or parsed fails, so that nothing is ever written over it.
 */
function readModelsJson(agentDir: string): JsonRecord {
  const path = modelsJsonPath(agentDir);
  if (!existsSync(path)) return { providers: {} };
  const root = parseModelsJsonText(readFileSync(path, 'utf8'));
  if (root.providers === undefined) return { ...root, providers: {} };
  // Written over, the user's own value would be gone; it is theirs to fix.
  if (!isPlainRecord(root.providers)) throw new Error(MODELS_JSON_PROVIDERS_ERROR);
  return root;
}

function writeModelsJson(agentDir: string, root: JsonRecord): void {
  writeFileAtomicSync(modelsJsonPath(agentDir), formatJsonText(root));
}

function providersOf(root: JsonRecord): JsonRecord {
  return root.providers as JsonRecord;
}

export function toModelsJsonModelView(entry: unknown): ModelsJsonModelView | undefined {
  if (!isPlainRecord(entry) || !isNonBlankString(entry.id)) return undefined;
  const view: ModelsJsonModelView = { id: entry.id };
  if (isNonBlankString(entry.name)) view.name = entry.name;
  if (typeof entry.reasoning === 'boolean') view.reasoning = entry.reasoning;
  if (Array.isArray(entry.input)) view.input = entry.input.includes('image') ? 'text-image' : 'text';
  if (isFiniteNumber(entry.contextWindow)) view.contextWindow = entry.contextWindow;
  if (isFiniteNumber(entry.maxTokens)) view.maxTokens = entry.maxTokens;
  const cost = isPlainRecord(entry.cost) ? entry.cost : {};
  if (isFiniteNumber(cost.input)) view.costInput = cost.input;
  if (isFiniteNumber(cost.output)) view.costOutput = cost.output;
  if (isFiniteNumber(cost.cacheRead)) view.costCacheRead = cost.cacheRead;
  if (isFiniteNumber(cost.cacheWrite)) view.costCacheWrite = cost.cacheWrite;
  return view;
}

function storedUserAgent(headers: unknown): string | undefined {
  if (!isPlainRecord(headers)) return undefined;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'user-agent' && isNonBlankString(value)) return value.trim();
  }
  return undefined;
}

/** What the models page sees of one provider entry; a stored API key shows only as a flag. */
export function toModelsJsonProviderView(provider: string, entry: unknown): ModelsJsonProviderView {
  if (!isPlainRecord(entry)) return { provider, models: [], hasApiKeyField: false };
  const models = Array.isArray(entry.models)
    ? entry.models.map(toModelsJsonModelView).filter((model): model is ModelsJsonModelView => model !== undefined)
    : [];
  const view: ModelsJsonProviderView = {
    provider,
    models,
    hasApiKeyField: typeof entry.apiKey === 'string' && entry.apiKey.length > 0,
  };
  if (isNonBlankString(entry.baseUrl)) view.baseUrl = entry.baseUrl;
  if (isNonBlankString(entry.api)) view.api = entry.api;
  if (entry.authHeader === true) view.authHeader = true;
  const userAgent = storedUserAgent(entry.headers);
  if (userAgent) view.userAgent = userAgent;
  return view;
}

/** The models page's view of models.json. Never fails: problems show in `error`. */
export async function readModelsJsonConfig(agentDir: string): Promise<ModelsJsonConfigView> {
  const path = modelsJsonPath(agentDir);
  try {
    await access(path);
  } catch {
    return { path, exists: false, providers: [] };
  }
  let root: JsonRecord;
  try {
    root = parseModelsJsonText(readFileSync(path, 'utf8'));
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : READ_FAILED;
    return { path, exists: true, providers: [], error: message };
  }
  if (root.providers !== undefined && !isPlainRecord(root.providers)) {
    return { path, exists: true, providers: [], error: MODELS_JSON_PROVIDERS_ERROR };
  }
  const providers = isPlainRecord(root.providers) ? root.providers : {};
  return {
    path,
    exists: true,
    providers: Object.entries(providers).map(([id, entry]) => toModelsJsonProviderView(id, entry)),
  };
}

/** Provider ids of models.json, read at once; empty when the file cannot be read. */
export function readModelsJsonProviderIds(agentDir: string): Set<string> {
  const ids = new Set<string>();
  try {
    const root = parseModelsJsonText(readFileSync(modelsJsonPath(agentDir), 'utf8'));
    if (!isPlainRecord(root.providers)) return ids;
    for (const key of Object.keys(root.providers)) {
      const id = key.trim();
      if (id) ids.add(id);
    }
  } catch {
    // An unreadable file lists no custom providers.
  }
  return ids;
}

// ---- migration ----

/** Rewrites every stored base URL into its normalised form. True when the file changed. */
export async function migrateModelsJsonBaseUrls(agentDir: string): Promise<boolean> {
  try {
    const path = modelsJsonPath(agentDir);
    if (!existsSync(path)) return false;
    const root = parseModelsJsonText(readFileSync(path, 'utf8'));
    if (!isPlainRecord(root.providers)) return false;
    let changed = false;
    const providers: JsonRecord = { ...root.providers };
    for (const [id, entry] of Object.entries(root.providers)) {
      if (!isPlainRecord(entry) || !isNonBlankString(entry.baseUrl) || !isNonBlankString(entry.api)) continue;
      const baseUrl = normalizeProviderBaseUrl(entry.baseUrl, entry.api);
      if (baseUrl === entry.baseUrl) continue;
      setOwn(providers, id, { ...entry, baseUrl });
      changed = true;
    }
    if (!changed) return false;
    writeModelsJson(agentDir, { ...root, providers });
    return true;
  } catch {
    return false;
  }
}

// ---- changes ----

/**
 * Drops the model `modelId` from a provider. The emptied provider entry goes too, unless
 * `keepEmptyProvider` is set because the caller rebuilds that entry at once.
 */
function removeModelFromProvider(
  providers: JsonRecord,
  providerId: string,
  modelId: string,
  keepEmptyProvider = false,
): void {
  if (!Object.hasOwn(providers, providerId)) return;
  const entry = providers[providerId];
  if (!isPlainRecord(entry) || !Array.isArray(entry.models)) return;
  const models = entry.models.filter((model) => !(isPlainRecord(model) && model.id === modelId));
  if (models.length === 0 && !keepEmptyProvider) delete providers[providerId];
  else setOwn(providers, providerId, { ...entry, models });
}

function positiveWholeOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) && value > 0 ? Math.floor(value) : fallback;
}

function priceOrZero(value: unknown): number {
  return isFiniteNumber(value) && value >= 0 ? value : 0;
}

function buildModelFields(input: CustomProviderInput, modelId: string): JsonRecord {
  return {
    id: modelId,
    name: input.modelName?.trim() || modelId,
    reasoning: input.reasoning === true,
    input: input.input === 'text-image' ? ['text', 'image'] : ['text'],
    contextWindow: positiveWholeOr(input.contextWindow, DEFAULT_CONTEXT_WINDOW),
    maxTokens: positiveWholeOr(input.maxTokens, DEFAULT_MAX_TOKENS),
    cost: {
      input: priceOrZero(input.costInput),
      output: priceOrZero(input.costOutput),
      cacheRead: priceOrZero(input.costCacheRead),
      cacheWrite: priceOrZero(input.costCacheWrite),
    },
  };
}

/** The entry's headers with exactly one user-agent header, named "User-Agent", placed last. */
function buildHeaders(stored: unknown, userAgent: string | undefined): JsonRecord {
  let remembered: string | undefined;
  const kept: [string, unknown][] = [];
  for (const [name, value] of Object.entries(isPlainRecord(stored) ? stored : {})) {
    if (name.toLowerCase() === 'user-agent') {
      if (remembered === undefined && typeof value === 'string') remembered = value.trim();
    } else {
      kept.push([name, value]);
    }
  }
  const agent = userAgent?.trim() || remembered || defaultUserAgent();
  return Object.fromEntries([...kept, [USER_AGENT_HEADER, agent]]);
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function validateCustomProvider(input: CustomProviderInput): { providerId: string; baseUrl: string; modelId: string } {
  const providerId = input.provider.trim();
  const baseUrl = normalizeProviderBaseUrl(input.baseUrl, input.api);
  const modelId = input.modelId.trim();
  if (!providerId) throw new Error('Provider id is required');
  if (!baseUrl) throw new Error('Base URL is required');
  if (!isHttpUrl(baseUrl)) throw new Error(`Base URL must be an http or https address: ${input.baseUrl.trim()}`);
  if (!modelId) throw new Error('Model id is required');
  if (!PROVIDER_ID_PATTERN.test(providerId)) {
    throw new Error('Provider id must start with a letter or digit and use only letters, digits, . _ -');
  }
  if (!isApiType(input.api)) throw new Error(`Unsupported API type: ${input.api}`);
  return { providerId, baseUrl, modelId };
}

/** Adds or changes a custom provider with one model; an `apiKey` of the input is not stored here. */
export async function upsertModelsJsonModel(agentDir: string, input: CustomProviderInput): Promise<ModelsJsonConfigView> {
  const { providerId, baseUrl, modelId } = validateCustomProvider(input);
  mkdirSync(agentDir, { recursive: true });
  const root = readModelsJson(agentDir);
  const providers = providersOf(root);

  const previousProvider = input.previousProvider?.trim() ?? '';
  const previousModelId = input.previousModelId?.trim() ?? '';
  if (previousProvider && previousModelId && (previousProvider !== providerId || previousModelId !== modelId)) {
    // Renaming a provider's only model keeps the provider entry (its stored key, headers and
    // other settings) since that entry is rebuilt just below.
    removeModelFromProvider(providers, previousProvider, previousModelId, previousProvider === providerId);
  }

  const stored = Object.hasOwn(providers, providerId) ? providers[providerId] : undefined;
  const entry: JsonRecord = isPlainRecord(stored) ? { ...stored } : {};
  const models = Array.isArray(entry.models) ? [...entry.models] : [];
  const fields = buildModelFields(input, modelId);
  let matched = false;
  for (let index = 0; index < models.length; index++) {
    const model = models[index];
    if (isPlainRecord(model) && model.id === modelId) {
      models[index] = { ...model, ...fields };
      matched = true;
    }
  }
  if (!matched) models.push(fields);

  entry.baseUrl = baseUrl;
  entry.api = input.api;
  entry.models = models;
  if (input.authHeader === true) entry.authHeader = true;
  else if (input.authHeader === false) delete entry.authHeader;
  entry.headers = buildHeaders(entry.headers, input.userAgent);

  providers[providerId] = entry;
  writeModelsJson(agentDir, root);
  return readModelsJsonConfig(agentDir);
}

export async function removeModelsJsonProvider(agentDir: string, provider: string): Promise<ModelsJsonConfigView> {
  const providerId = provider.trim();
  if (!providerId) throw new Error('Provider is required');
  if (existsSync(modelsJsonPath(agentDir))) {
    const root = readModelsJson(agentDir);
    const providers = providersOf(root);
    if (Object.hasOwn(providers, providerId)) {
      delete providers[providerId];
      writeModelsJson(agentDir, root);
    }
  }
  return readModelsJsonConfig(agentDir);
}

export async function removeModelsJsonModel(
  agentDir: string,
  provider: string,
  modelId: string,
): Promise<ModelsJsonConfigView> {
  const providerId = provider.trim();
  const model = modelId.trim();
  if (!providerId || !model) throw new Error('Provider and model id are required');
  if (existsSync(modelsJsonPath(agentDir))) {
    const root = readModelsJson(agentDir);
    removeModelFromProvider(providersOf(root), providerId, model);
    writeModelsJson(agentDir, root);
  }
  return readModelsJsonConfig(agentDir);
}

/** Creates an empty models.json for the user to edit; an existing file is never touched. */
export function ensureModelsJsonTemplate(agentDir: string): string {
  mkdirSync(agentDir, { recursive: true });
  const path = modelsJsonPath(agentDir);
  try {
    writeFileSync(path, formatJsonText({ providers: {} }), { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return path;
}
