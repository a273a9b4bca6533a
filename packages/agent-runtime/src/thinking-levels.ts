// Thinking levels a model offers and the service tier that OpenAI-style response APIs take.
// Pure rules over model records as the model runtime lists them; the only side effect is the
// request hook that writes the chosen tier into provider payloads.
import { isPlainRecord, SERVICE_TIERS, type ServiceTier } from '@oskel/contracts';

export const THINKING_LEVELS = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'] as const;
export type ThinkingLevel = (typeof THINKING_LEVELS)[number];

/** Levels offered only when a model's map names them explicitly. */
const OPT_IN_LEVELS: ReadonlySet<ThinkingLevel> = new Set(['xhigh', 'max']);

/** Providers whose thinking-level maps are trusted first when a peer's map is borrowed. */
export const thinkingMapProviderOrder = [
  'openai',
  'openai-codex',
  'azure-openai-responses',
  'azure',
  'anthropic',
  'google',
  'google-vertex',
  'xai',
] as const;

export const serviceTierApis = ['openai-responses', 'openai-codex-responses', 'azure-openai-responses'] as const;
/** Azure's provider is `azure` in later SDK lines and `azure-openai-responses` in earlier ones. */
export const serviceTierProviders = ['openai', 'openai-codex', 'azure-openai-responses', 'azure'] as const;

const tierApiSet: ReadonlySet<string> = new Set(serviceTierApis);
const tierProviderSet: ReadonlySet<string> = new Set(serviceTierProviders);

/**
 * Whether a provider is one the SDK brings itself; the model runtime answers it (see
 * `builtinProviderTest`), since each SDK line brings its own providers.
 */
export type BuiltinProviderTest = (provider: string) => boolean;

/** The parts of a model record these rules read; SDK models satisfy it structurally. */
export interface ThinkingModel {
  id?: string;
  provider?: string;
  api?: string;
  reasoning?: boolean;
  thinkingLevelMap?: Partial<Record<string, unknown>> | null;
}

export interface ModelReference {
  id?: string;
  provider?: string;
  api?: string;
}

export function isThinkingLevel(value: unknown): value is ThinkingLevel {
  return typeof value === 'string' && (THINKING_LEVELS as readonly string[]).includes(value);
}

function hasMapEntry(map: ThinkingModel['thinkingLevelMap'], level: ThinkingLevel): boolean {
  return isPlainRecord(map) && map[level] !== undefined && map[level] !== null;
}

export function thinkingLevelsForModel(model?: ThinkingModel | null): ThinkingLevel[] {
  if (!model || model.reasoning !== true) return ['off'];
  const map = model.thinkingLevelMap;
  return THINKING_LEVELS.filter((level) => {
    if (OPT_IN_LEVELS.has(level)) return hasMapEntry(map, level);
    return !(isPlainRecord(map) && map[level] === null);
  });
}

function providerRank(provider: string | undefined): number {
  if (provider === undefined || provider === '') return thinkingMapProviderOrder.length + 1;
  const index = (thinkingMapProviderOrder as readonly string[]).indexOf(provider);
  return index === -1 ? thinkingMapProviderOrder.length : index;
}

/** The thinking-level map of the best-ranked other provider's model with the same id (and api). */
export function findPeerThinkingLevelMap(
  modelId: string | undefined,
  models: readonly ThinkingModel[],
  provider?: string,
  api?: string,
): Record<string, unknown> | undefined {
  const id = (modelId ?? '').trim();
  if (!id) return undefined;
  const wantedApi = (api ?? '').trim();
  let best: { rank: number; map: Record<string, unknown> } | undefined;
  for (const candidate of models) {
    if (candidate.id !== id || !isPlainRecord(candidate.thinkingLevelMap)) continue;
    if (provider && candidate.provider === provider) continue;
    if (wantedApi && candidate.api !== wantedApi) continue;
    const rank = providerRank(candidate.provider);
    if (!best || rank < best.rank) best = { rank, map: candidate.thinkingLevelMap };
  }
  return best?.map;
}

/**
 * A reasoning model without a map (typically a custom provider's copy of a known model) borrows
 * a shallow copy of its peer's map; any other model comes back as it is.
 */
export function withPeerThinkingLevelMap<T extends ThinkingModel>(model: T, models: readonly ThinkingModel[]): T;
export function withPeerThinkingLevelMap<T extends ThinkingModel>(model: T | undefined | null, models: readonly ThinkingModel[]): T | undefined | null;
export function withPeerThinkingLevelMap<T extends ThinkingModel>(model: T | undefined | null, models: readonly ThinkingModel[]): T | undefined | null {
  if (!model || model.reasoning !== true || model.thinkingLevelMap || !model.id) return model;
  const map = findPeerThinkingLevelMap(model.id, models, model.provider, model.api);
  return map ? { ...model, thinkingLevelMap: { ...map } } : model;
}

/** The wanted level when offered, else the nearest offered one (upwards first). */
export function clampThinkingLevel(model: ThinkingModel | undefined | null, wanted: string): ThinkingLevel {
  const offered = thinkingLevelsForModel(model);
  const fallback = offered[0] ?? 'off';
  if (!isThinkingLevel(wanted)) return fallback;
  if (offered.includes(wanted)) return wanted;
  const index = THINKING_LEVELS.indexOf(wanted);
  for (let i = index + 1; i < THINKING_LEVELS.length; i++) {
    if (offered.includes(THINKING_LEVELS[i])) return THINKING_LEVELS[i];
  }
  for (let i = index - 1; i >= 0; i--) {
    if (offered.includes(THINKING_LEVELS[i])) return THINKING_LEVELS[i];
  }
  return fallback;
}

export function supportsServiceTier(
  reference: ModelReference | undefined | null,
  models: readonly ThinkingModel[],
  isBuiltinProvider: BuiltinProviderTest,
): boolean {
  const api = (reference?.api ?? '').trim();
  if (!tierApiSet.has(api)) return false;
  const provider = (reference?.provider ?? '').trim();
  if (tierProviderSet.has(provider)) return true;
  if (provider && isBuiltinProvider(provider)) return false;
  if (provider) {
    // A custom provider takes tiers only when it copies a tier-capable built-in model.
    const id = (reference?.id ?? '').trim();
    return models.some(
      (model) => model.id === id && tierProviderSet.has(model.provider ?? '') && tierApiSet.has((model.api ?? '').trim()),
    );
  }
  return api === 'openai-codex-responses' || api === 'azure-openai-responses';
}

export function serviceTiersForModel(
  reference: ModelReference | undefined | null,
  models: readonly ThinkingModel[],
  isBuiltinProvider: BuiltinProviderTest,
): ServiceTier[] {
  return supportsServiceTier(reference, models, isBuiltinProvider) ? [...SERVICE_TIERS] : [];
}

export function applyServiceTier(
  payload: unknown,
  model: ModelReference | undefined | null,
  tier: ServiceTier | undefined,
  models: readonly ThinkingModel[],
  isBuiltinProvider: BuiltinProviderTest,
): unknown {
  if (!tier || tier === 'default') return payload;
  if (!isPlainRecord(payload) || !supportsServiceTier(model, models, isBuiltinProvider)) return payload;
  return { ...payload, service_tier: tier };
}

type PayloadHook = (payload: unknown, model: never) => unknown;

/** The request hook slot of an agent; SDK agents have it as `onPayload`. */
export interface PayloadHookHost {
  onPayload?: ((payload: unknown, model: any) => unknown) | undefined;
}

const wrappedAgents = new WeakSet<object>();

/**
 * Wraps the agent's request hook once so every provider request carries the tier current at
 * that moment. Agents are remembered weakly: installing again after a reload is harmless.
 */
export function installServiceTierHook(
  agent: unknown,
  currentTier: () => ServiceTier | undefined,
  allModels: () => readonly ThinkingModel[],
  builtinProviders: () => BuiltinProviderTest,
): void {
  if (typeof agent !== 'object' || agent === null || wrappedAgents.has(agent)) return;
  wrappedAgents.add(agent);
  const host = agent as PayloadHookHost;
  const previous = host.onPayload as PayloadHook | undefined;
  host.onPayload = async (payload: unknown, model: ModelReference) => {
    let current = payload;
    if (previous) {
      const changed = await previous(payload, model as never);
      if (changed !== undefined) current = changed;
    }
    const tier = currentTier();
    if (!tier || tier === 'default') return current;
    return applyServiceTier(current, model, tier, allModels(), builtinProviders());
  };
}
