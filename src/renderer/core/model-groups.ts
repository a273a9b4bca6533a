// Models grouped by provider, custom providers first, each labelled with the provider's display
// name (the SDK's own where the list carries it): the models page and the composer's model menu
// list them this way.

/** Display names of known provider ids, for lists that do not carry the SDK's own names. */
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

/** A known provider's name; an id written with capitals as it is; else its words capitalised. */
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

export interface GroupableModel {
  provider: string;
  source?: string;
  /** The SDK's display name of the provider, when the list carries one. */
  providerName?: string;
}

export interface ModelGroup<T extends GroupableModel> {
  /** The provider id, or "custom:" and the id for a custom provider's group. */
  key: string;
  label: string;
  models: T[];
  custom: boolean;
}

const UNKNOWN_PROVIDER = 'unknown';

/** Custom providers' groups, then the others, each in the order its provider first occurs. */
export function groupModelsByProvider<T extends GroupableModel>(entries: readonly T[]): ModelGroup<T>[] {
  const custom = new Map<string, T[]>();
  const others = new Map<string, T[]>();
  for (const entry of entries) {
    const provider = (typeof entry.provider === 'string' ? entry.provider.trim() : '') || UNKNOWN_PROVIDER;
    const groups = entry.source === 'custom' ? custom : others;
    const members = groups.get(provider);
    if (members) members.push(entry);
    else groups.set(provider, [entry]);
  }
  const label = (provider: string, models: readonly T[]) => {
    const named = models.find((model) => typeof model.providerName === 'string' && model.providerName.trim() !== '');
    return named ? named.providerName!.trim() : providerLabel(provider);
  };
  return [
    ...[...custom].map(([provider, models]) => ({ key: `custom:${provider}`, label: label(provider, models), models, custom: true })),
    ...[...others].map(([provider, models]) => ({ key: provider, label: label(provider, models), models, custom: false })),
  ];
}
