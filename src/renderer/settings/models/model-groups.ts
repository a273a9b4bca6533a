// Models by provider, as the models page and the composer's model menu list them: custom
// providers first, each group in the order its provider first occurs, under a readable label.

/** Display names of the providers pi knows, by lower-cased id. */
export const PROVIDER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  anthropic: 'Anthropic',
  openai: 'OpenAI',
  'openai-codex': 'OpenAI Codex',
  'azure-openai-responses': 'Azure OpenAI',
  google: 'Google',
  'google-vertex': 'Google Vertex',
  'amazon-bedrock': 'Amazon Bedrock',
  baseten: 'Baseten',
  deepseek: 'DeepSeek',
  nvidia: 'NVIDIA',
  'ant-ling': 'Ant Ling',
  radius: 'Radius',
  groq: 'Groq',
  mistral: 'Mistral',
  xai: 'xAI',
  openrouter: 'OpenRouter',
  together: 'Together',
  fireworks: 'Fireworks',
  cohere: 'Cohere',
  perplexity: 'Perplexity',
  'qwen-token-plan': 'Qwen Token Plan',
  'qwen-token-plan-cn': 'Qwen Token Plan Cn',
  'qwen-token-plan-individual': 'Qwen Token Plan Individual',
  'kimi-coding': 'Kimi Coding',
  'github-copilot': 'GitHub Copilot',
  'vercel-ai-gateway': 'Vercel AI Gateway',
  'zai-coding-cn': 'ZAI Coding Cn',
  'minimax-cn': 'MiniMax Cn',
  'moonshotai-cn': 'Moonshot AI Cn',
  'xiaomi-token-plan-cn': 'Xiaomi Token Plan Cn',
  'xiaomi-token-plan-ams': 'Xiaomi Token Plan Ams',
  'xiaomi-token-plan-sgp': 'Xiaomi Token Plan Sgp',
  'cloudflare-workers-ai': 'Cloudflare Workers AI',
  'cloudflare-ai-gateway': 'Cloudflare AI Gateway',
  'opencode-go': 'OpenCode Go',
});

/** The name a provider id is shown by: the known name, an id with capitals as written, else its words capitalised. */
export function providerLabel(id: string): string {
  const trimmed = id.trim();
  if (trimmed === '') return id;
  const lower = trimmed.toLowerCase();
  if (Object.hasOwn(PROVIDER_LABELS, lower)) return PROVIDER_LABELS[lower];
  if (/[A-Z]/.test(trimmed)) return trimmed;
  return trimmed
    .split(/[-_\s]+/)
    .filter((part) => part !== '')
    .map((part) => part[0].toUpperCase() + part.slice(1).toLowerCase())
    .join(' ');
}

/** What grouping reads of a model: its provider and whether it comes from models.json. */
export interface GroupableModel {
  provider: string;
  source?: string;
}

export interface ModelGroup<T extends GroupableModel> {
  /** The provider id, or "custom:" and the id for a custom group. */
  key: string;
  /** The trimmed provider id ("unknown" when blank). */
  provider: string;
  label: string;
  models: T[];
  custom: boolean;
}

export const UNKNOWN_PROVIDER = 'unknown';

/** The identity of a model in the fast-switch scope, the default and the session: "<provider>/<id>". */
export function modelKey(model: { provider: string; id: string }): string {
  return `${model.provider}/${model.id}`;
}

/** The models in provider groups: custom groups first, then the others, each in first-seen order. */
export function groupModelsByProvider<T extends GroupableModel>(entries: readonly T[]): ModelGroup<T>[] {
  const custom = new Map<string, T[]>();
  const others = new Map<string, T[]>();
  for (const entry of entries) {
    const provider = entry.provider.trim() || UNKNOWN_PROVIDER;
    const groups = entry.source === 'custom' ? custom : others;
    const list = groups.get(provider);
    if (list) list.push(entry);
    else groups.set(provider, [entry]);
  }
  const toGroups = (groups: Map<string, T[]>, isCustom: boolean): ModelGroup<T>[] =>
    [...groups].map(([provider, models]) => ({
      key: isCustom ? `custom:${provider}` : provider,
      provider,
      label: providerLabel(provider),
      models,
      custom: isCustom,
    }));
  return [...toGroups(custom, true), ...toGroups(others, false)];
}
