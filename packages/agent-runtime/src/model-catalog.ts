// The model list and the providers' authentication summaries, as the model picker and the
// providers page show them. Built from the model runtime at the moment of the call.
import type { ModelCost, ModelListEntry, ModelSource, ProviderAuthSummary } from '@oskel/contracts';
import { readModelsJsonProviderIds } from './models-json';
import { isNativeRegisteredProvider, type AgentSessionServices, type SdkModel } from './pi-sdk';
import type { BuiltinProviderTest } from './thinking-levels';

/** The session services the model list and the summaries read. */
export type CatalogServices = Pick<AgentSessionServices, 'agentDir' | 'modelRuntime'>;

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Whether a provider's models are the user's own (models.json, an extension) or the SDK's: a
 * provider the model runtime knows that nobody registered is one the SDK in use brings, whatever
 * its id in that SDK's line.
 */
export function classifyModelSource(provider: string, services: CatalogServices, modelsJsonIds: ReadonlySet<string>): ModelSource {
  const id = provider.trim();
  const runtime = services.modelRuntime;
  if (modelsJsonIds.has(id) || runtime.getRegisteredProviderIds().includes(id)) return 'custom';
  try {
    if (runtime.getRegisteredProviderConfig(id) !== undefined) return 'custom';
  } catch {
    // A failing lookup counts as no registered configuration.
  }
  if (isNativeRegisteredProvider(runtime, id)) return 'custom';
  return runtime.getProvider(id) !== undefined ? 'builtin' : 'custom';
}

/** The test of a provider being one the SDK brings, for the rules that treat those apart. */
export function builtinProviderTest(services: CatalogServices): BuiltinProviderTest {
  // models.json is read at the first question only: most callers never need to ask.
  let modelsJsonIds: ReadonlySet<string> | undefined;
  const known = new Map<string, boolean>();
  return (provider) => {
    let builtin = known.get(provider);
    if (builtin === undefined) {
      modelsJsonIds ??= readModelsJsonProviderIds(services.agentDir);
      builtin = classifyModelSource(provider, services, modelsJsonIds) === 'builtin';
      known.set(provider, builtin);
    }
    return builtin;
  };
}

function modelCost(cost: SdkModel['cost']): ModelCost | undefined {
  if (!cost) return undefined;
  const { input, output, cacheRead, cacheWrite } = cost;
  // A price the record cannot carry would make the page refuse the whole list.
  if (![input, output, cacheRead, cacheWrite].every(isFiniteNumber)) return undefined;
  return { input: input!, output: output!, cacheRead: cacheRead!, cacheWrite: cacheWrite! };
}

/** The provider's display name as the runtime gives it; none when it is only the id. */
function providerDisplayName(services: CatalogServices, provider: string): string | undefined {
  let name: unknown;
  try {
    name = services.modelRuntime.getProvider(provider)?.name;
  } catch {
    return undefined;
  }
  const text = typeof name === 'string' ? name.trim() : '';
  return text !== '' && text !== provider ? text : undefined;
}

function toModelListEntry(model: SdkModel, source: ModelSource, providerName: string | undefined): ModelListEntry {
  const entry: ModelListEntry = {
    provider: model.provider,
    id: model.id,
    name: model.name || model.id,
    reasoning: Boolean(model.reasoning),
    source,
    api: String(model.api),
    input: (model.input ?? []).filter((kind): kind is 'text' | 'image' => kind === 'text' || kind === 'image'),
  };
  if (isFiniteNumber(model.contextWindow)) entry.contextWindow = model.contextWindow;
  if (isFiniteNumber(model.maxTokens)) entry.maxTokens = model.maxTokens;
  const cost = modelCost(model.cost);
  if (cost) entry.cost = cost;
  if (providerName) entry.providerName = providerName;
  return entry;
}

/** Every model the runtime knows: the user's own providers first, then the built-in ones. */
export function buildModelList(services: CatalogServices): ModelListEntry[] {
  const modelsJsonIds = readModelsJsonProviderIds(services.agentDir);
  const providers = new Map<string, { source: ModelSource; name: string | undefined }>();
  const custom: ModelListEntry[] = [];
  const builtin: ModelListEntry[] = [];
  for (const model of services.modelRuntime.getModels()) {
    let provider = providers.get(model.provider);
    if (!provider) {
      provider = { source: classifyModelSource(model.provider, services, modelsJsonIds), name: providerDisplayName(services, model.provider) };
      providers.set(model.provider, provider);
    }
    (provider.source === 'custom' ? custom : builtin).push(toModelListEntry(model, provider.source, provider.name));
  }
  return [...custom, ...builtin];
}

/** One summary per provider that has models, in id order; no credential is ever copied. */
export function buildProviderSummaries(services: CatalogServices): ProviderAuthSummary[] {
  const runtime = services.modelRuntime;
  const counts = new Map<string, number>();
  for (const model of runtime.getModels()) counts.set(model.provider, (counts.get(model.provider) ?? 0) + 1);
  return [...counts.keys()]
    .sort((a, b) => a.localeCompare(b))
    .map((provider) => {
      const status = runtime.getProviderAuthStatus(provider);
      const entry = runtime.getProvider(provider);
      const summary: ProviderAuthSummary = {
        provider,
        displayName: entry?.name || provider,
        configured: Boolean(status.configured),
        modelCount: counts.get(provider) ?? 0,
        oauthSupported: entry?.auth?.oauth !== undefined,
        oauthActive: runtime.isUsingOAuth(provider),
      };
      if (status.source) summary.source = status.source;
      if (status.label) summary.label = status.label;
      return summary;
    });
}
