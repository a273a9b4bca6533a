// Records the settings pages' tests start from: a catalogue with custom and built-in models, the
// providers' authentication summaries, an agent settings view and a host snapshot.
import type { ModelListEntry, PiSettingsView, ProviderAuthSummary } from '@oskel/contracts';
import { settingsView as sampleSettingsView } from '../../../../packages/contracts/test/samples';
import { fixtureSnapshot } from '../../core/controller/testing/controller-fixtures';

export { fixtureSnapshot };

/**
 * One object serves every built-in entry that doesn't override `cost`, so a test that changes it
 * in place changes it for the others too. `customModel` builds a new zero cost on each call.
 */
const cost = { input: 3, output: 15, cacheRead: 0.3, cacheWrite: 3.75 };

/**
 * `fields` is spread last, so it wins over every default, including `source` and `cost`. The merge
 * is shallow: a `cost` passed in replaces the whole object.
 */
export function builtinModel(provider: string, id: string, fields: Partial<ModelListEntry> = {}): ModelListEntry {
  return { provider, id, name: id, reasoning: false, source: 'builtin', api: 'anthropic-messages', input: ['text', 'image'], contextWindow: 200000, maxTokens: 64000, cost, ...fields };
}

export function customModel(provider: string, id: string, fields: Partial<ModelListEntry> = {}): ModelListEntry {
  return { provider, id, name: id, reasoning: false, source: 'custom', api: 'openai-completions', input: ['text'], contextWindow: 128000, maxTokens: 16384, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 }, ...fields };
}

/**
 * The second entry gets no name, so its name equals its id, which covers the unnamed case.
 */
export const FIXTURE_CATALOGUE: ModelListEntry[] = [
  customModel('local-proxy', 'llama3.1:8b', { name: 'Llama 3.1 8B' }),
  customModel('local-proxy', 'qwen2.5-coder'),
  builtinModel('anthropic', 'claude-sonnet-4-5', { name: 'Claude Sonnet 4.5', reasoning: true }),
  builtinModel('anthropic', 'claude-haiku-4-5', { name: 'Claude Haiku 4.5' }),
  builtinModel('openai', 'gpt-5', { name: 'GPT-5', api: 'openai-responses', reasoning: true }),
];

export function summary(provider: string, fields: Partial<ProviderAuthSummary> = {}): ProviderAuthSummary {
  return { provider, displayName: provider, configured: false, modelCount: 1, oauthSupported: false, oauthActive: false, ...fields };
}

/**
 * The model counts are written by hand and match the catalogue: two for anthropic, two for
 * local-proxy, and the default of one for openai. Change both lists together.
 */
export const FIXTURE_PROVIDERS: ProviderAuthSummary[] = [
  summary('anthropic', { displayName: 'Anthropic', configured: true, source: 'stored', oauthSupported: true, oauthActive: true, modelCount: 2 }),
  summary('local-proxy', { displayName: 'local-proxy', modelCount: 2 }),
  summary('openai', { displayName: 'OpenAI', oauthSupported: true }),
];

/** The contracts' sample settings view, set up as the pages' tests expect it. */
export function settingsView(fields: Partial<PiSettingsView> = {}): PiSettingsView {
  // Later entries win: the sample first, then the fixed values, then the caller's `fields`.
  // `thinkingBudgets: undefined` therefore blanks whatever the sample holds. The default provider
  // and model name an entry of `FIXTURE_CATALOGUE` that has reasoning on, and "medium" is one of
  // the available levels, so an override of one may need the others changed as well.
  return {
    ...sampleSettingsView,
    agentDir: '/home/me/.pi/agent',
    steeringMode: 'all',
    followUpMode: 'one-at-a-time',
    doubleEscapeAction: 'fork',
    degradedCapabilities: [],
    readOnlyFields: [],
    availableThinkingLevels: ['off', 'minimal', 'low', 'medium', 'high'],
    thinkingBudgets: undefined,
    defaultProvider: 'anthropic',
    defaultModel: 'claude-sonnet-4-5',
    defaultThinkingLevel: 'medium',
    ...fields,
  };
}
