// The custom model dialog's record and rules: its draft, the catalogue templates that prefill a
// model, the checks a save must pass before anything is sent, and the record the agent host gets.
import { API_TYPES, isCustomProviderInput, type ApiType, type CustomProviderInput, type ModelInputKind, type ModelListEntry, type ProviderAuthSource, type ProviderAuthSummary } from '@oskel/contracts';
import { isPlainHttpToRemoteHost } from '../../secure-url';
import { modelKey } from '../model-key';

/** The API types offered, in the order the select shows them. */
export const CUSTOM_API_TYPES: readonly ApiType[] = API_TYPES;

const LISTING_API_TYPES: ReadonlySet<string> = new Set(['openai-completions', 'openai-responses', 'openai-codex-responses', 'mistral-conversations']);

/** Whether the provider's own model list can be fetched for this API type. */
export function supportsModelListFetch(api: string): boolean {
  return LISTING_API_TYPES.has(api);
}

export function isCustomApiType(value: unknown): value is ApiType {
  return typeof value === 'string' && (CUSTOM_API_TYPES as readonly string[]).includes(value);
}

/** 1 to 64 characters: an ASCII letter or digit, then letters, digits, ".", "_" or "-". */
export const PROVIDER_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** The template key while no catalogue model is chosen. */
export const MANUAL_TEMPLATE_KEY = '__kev_manual_model__';

export const UNKNOWN_VERSION_USER_AGENT = 'OskelDesktop/0.0.0';

/** "OskelDesktop/" and the application version without a leading "v". */
export function defaultUserAgent(version: string | undefined): string {
  const bare = (version ?? '').trim().replace(/^[vV]/, '').trim();
  return `OskelDesktop/${bare || '0.0.0'}`;
}

/** The dialog's fields. The API key is not here: it lives only in its field until it is sent. */
export interface CustomModelDraft {
  editOrigin: { provider: string; modelId: string } | null;
  provider: string;
  baseUrl: string;
  api: ApiType;
  authHeader: boolean;
  authHeaderTouched: boolean;
  userAgent: string;
  templateKey: string;
  suggestionsOpen: boolean;
  activeSuggestion: number;
  modelId: string;
  modelName: string;
  reasoning: boolean;
  input: ModelInputKind;
  contextWindow: string;
  maxTokens: string;
  costInput: string;
  costOutput: string;
  costCacheRead: string;
  costCacheWrite: string;
  fetchedIds: string[];
  fetching: boolean;
  /** Fetched ids chosen for a batch add, in the order chosen. */
  selection: string[];
  batchAdding: boolean;
}

export function emptyCustomModelDraft(userAgent: string): CustomModelDraft {
  return {
    editOrigin: null,
    provider: '',
    baseUrl: '',
    api: 'openai-completions',
    authHeader: false,
    authHeaderTouched: false,
    userAgent,
    templateKey: MANUAL_TEMPLATE_KEY,
    suggestionsOpen: false,
    activeSuggestion: 0,
    modelId: '',
    modelName: '',
    reasoning: false,
    input: 'text',
    contextWindow: '128000',
    maxTokens: '16384',
    costInput: '0',
    costOutput: '0',
    costCacheRead: '0',
    costCacheWrite: '0',
    fetchedIds: [],
    fetching: false,
    selection: [],
    batchAdding: false,
  };
}

/** A built-in catalogue model complete enough to prefill a custom one. */
export function isCatalogTemplate(entry: ModelListEntry): boolean {
  const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  return (
    entry.source === 'builtin' &&
    isCustomApiType(entry.api) &&
    Array.isArray(entry.input) &&
    entry.input.length > 0 &&
    entry.input.every((kind) => kind === 'text' || kind === 'image') &&
    isNumber(entry.contextWindow) &&
    entry.contextWindow! > 0 &&
    isNumber(entry.maxTokens) &&
    entry.maxTokens! > 0 &&
    entry.cost !== undefined &&
    [entry.cost.input, entry.cost.output, entry.cost.cacheRead, entry.cost.cacheWrite].every(isNumber)
  );
}

/** The template with that id when exactly one has it. */
export function uniqueModelById(templates: readonly ModelListEntry[], id: string): ModelListEntry | undefined {
  const matches = templates.filter((template) => template.id === id);
  return matches.length === 1 ? matches[0] : undefined;
}

/** The draft with a catalogue model's values in its fields; the lock comes on with its key. */
export function applyCatalogTemplate(draft: CustomModelDraft, entry: ModelListEntry): CustomModelDraft {
  return {
    ...draft,
    templateKey: modelKey(entry),
    modelId: entry.id,
    modelName: entry.name || entry.id,
    api: isCustomApiType(entry.api) ? entry.api : draft.api,
    reasoning: entry.reasoning,
    input: entry.input?.includes('image') ? 'text-image' : 'text',
    contextWindow: String(entry.contextWindow ?? ''),
    maxTokens: String(entry.maxTokens ?? ''),
    costInput: String(entry.cost?.input ?? 0),
    costOutput: String(entry.cost?.output ?? 0),
    costCacheRead: String(entry.cost?.cacheRead ?? 0),
    costCacheWrite: String(entry.cost?.cacheWrite ?? 0),
  };
}

/** The templates whose "<id> <provider>" holds the typed model id; all of them while it is blank. */
export function templateSuggestions(templates: readonly ModelListEntry[], typedId: string): ModelListEntry[] {
  const query = typedId.trim().toLowerCase();
  if (query === '') return [...templates];
  return templates.filter((template) => `${template.id} ${template.provider}`.toLowerCase().includes(query));
}

/** The custom models the typed provider already has, compared without regard to case. */
export function existingProviderModels(catalogue: readonly ModelListEntry[], typedProvider: string): ModelListEntry[] {
  const provider = typedProvider.trim().toLowerCase();
  if (provider === '') return [];
  return catalogue.filter((entry) => entry.source === 'custom' && entry.provider.toLowerCase() === provider);
}

/** The fetched ids that are not yet models of the provider. */
export function notYetAdded(fetchedIds: readonly string[], existing: readonly ModelListEntry[]): string[] {
  const have = new Set(existing.map((entry) => entry.id));
  return fetchedIds.filter((id) => !have.has(id));
}

/** The trimmed text as a number when it reads as a finite one; blank and anything else give nothing. */
export function parseOptionalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export type DraftProblem = 'models.customRequired' | 'models.customProviderInvalid';

/** The first reason the dialog cannot send a model with these fields, as a message key. */
export function draftProblem(fields: { provider: string; baseUrl: string; modelId?: string }): DraftProblem | undefined {
  const provider = fields.provider.trim();
  if (provider === '' || fields.baseUrl.trim() === '' || (fields.modelId !== undefined && fields.modelId.trim() === '')) return 'models.customRequired';
  if (!PROVIDER_ID_PATTERN.test(provider)) return 'models.customProviderInvalid';
  return undefined;
}

function optionalFields(values: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined));
}

function sharedFields(draft: CustomModelDraft, apiKey: string, fallbackUserAgent: string): Omit<CustomProviderInput, 'modelId'> {
  const key = apiKey.trim();
  return {
    provider: draft.provider.trim(),
    baseUrl: draft.baseUrl.trim(),
    api: draft.api,
    ...(key !== '' ? { apiKey: key } : {}),
    authHeader: draft.authHeader,
    userAgent: draft.userAgent.trim() || fallbackUserAgent,
    input: draft.input,
  };
}

/** The record of a single save: the model with its name, flags, limits and costs. */
export function singleSaveInput(draft: CustomModelDraft, apiKey: string, fallbackUserAgent: string): CustomProviderInput {
  const modelName = draft.modelName.trim();
  return {
    ...sharedFields(draft, apiKey, fallbackUserAgent),
    modelId: draft.modelId.trim(),
    ...optionalFields({
      modelName: modelName === '' ? undefined : modelName,
      reasoning: draft.reasoning ? true : undefined,
      contextWindow: parseOptionalNumber(draft.contextWindow),
      maxTokens: parseOptionalNumber(draft.maxTokens),
      costInput: parseOptionalNumber(draft.costInput),
      costOutput: parseOptionalNumber(draft.costOutput),
      costCacheRead: parseOptionalNumber(draft.costCacheRead),
      costCacheWrite: parseOptionalNumber(draft.costCacheWrite),
      previousProvider: draft.editOrigin?.provider,
      previousModelId: draft.editOrigin?.modelId,
    }),
  };
}

/** The record of one model of a batch add: the host's defaults for name, limits and costs. */
export function batchAddInput(draft: CustomModelDraft, apiKey: string, modelId: string, fallbackUserAgent: string): CustomProviderInput {
  return { ...sharedFields(draft, apiKey, fallbackUserAgent), modelId };
}

/** The host drops an upsert it finds invalid without an answer, so nothing else may be sent. */
export function isSendableInput(input: CustomProviderInput): boolean {
  return isCustomProviderInput(input);
}

/** A typed key would travel in the clear: plain http to a host that is not this machine. */
export function keyWouldTravelInClear(baseUrl: string, apiKey: string): boolean {
  return apiKey.trim() !== '' && isPlainHttpToRemoteHost(baseUrl);
}

/** Where a provider's credential comes from when it is a key kept for it, not one from the environment or a command. */
const KEPT_KEY_SOURCES: ReadonlySet<ProviderAuthSource> = new Set(['stored', 'runtime', 'models_json_key']);

/** Whether the provider has a key kept for it, so an empty key field keeps that key. */
export function keyIsStored(summary: Pick<ProviderAuthSummary, 'configured' | 'source'> | undefined): boolean {
  return summary?.configured === true && summary.source !== undefined && KEPT_KEY_SOURCES.has(summary.source);
}
