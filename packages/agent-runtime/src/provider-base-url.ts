// Base URLs of custom providers are stored without the endpoint path that users often paste
// along with them (".../v1/chat/completions"), since the SDK appends that path itself.

interface EndpointRule {
  suffixes: readonly string[];
  defaultPath?: string;
}

const ENDPOINT_RULES: ReadonlyMap<string, EndpointRule> = new Map(Object.entries({
  'anthropic-messages': { suffixes: ['/v1/messages', '/messages', '/v1'] },
  'mistral-conversations': { suffixes: ['/v1'] },
  'openai-completions': {
    suffixes: ['/v1/chat/completions', '/chat/completions', '/v1/completions', '/completions'],
    defaultPath: '/v1',
  },
  'openai-responses': { suffixes: ['/v1/responses', '/responses'], defaultPath: '/v1' },
  'google-generative-ai': { suffixes: ['/v1beta/models', '/v1/models', '/v1beta', '/v1'], defaultPath: '/v1beta' },
} satisfies Record<string, EndpointRule>));

/** Hosts of Azure OpenAI, Azure Cognitive Services and Azure AI services resources. */
const AZURE_RESOURCE_HOST_SUFFIXES = ['.openai.azure.com', '.cognitiveservices.azure.com', '.services.ai.azure.com'];
const AZURE_RESPONSES_PATH = '/openai/v1/responses';
const AZURE_BASE_PATH = '/openai/v1';

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

function isAzureResourceHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return AZURE_RESOURCE_HOST_SUFFIXES.some((suffix) => host.endsWith(suffix));
}

/** The stored form of a provider's base URL for its API type. */
export function normalizeProviderBaseUrl(baseUrl: string, api: string): string {
  const trimmed = baseUrl.trim();
  if (!trimmed) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return stripTrailingSlashes(trimmed);
  }
  // "localhost:8080/v1" parses with "localhost:" as its scheme and no host; rebuilding it from
  // a missing origin would garble it, so it is kept as typed.
  if (!url.host) return stripTrailingSlashes(trimmed);

  let path = stripTrailingSlashes(url.pathname);
  let query = url.search;
  const apiType = api.trim();
  if (apiType === 'azure-openai-responses') {
    if (isAzureResourceHost(url.hostname) && (path === '' || path === '/openai' || path === AZURE_RESPONSES_PATH)) {
      path = AZURE_BASE_PATH;
      query = '';
    } else if (path === AZURE_RESPONSES_PATH) {
      path = AZURE_BASE_PATH;
    }
  } else {
    const rule = ENDPOINT_RULES.get(apiType);
    if (rule) {
      const suffix = rule.suffixes.find((candidate) => path.endsWith(candidate));
      if (suffix) path = path.slice(0, path.length - suffix.length);
      if (!path && rule.defaultPath) path = rule.defaultPath;
    }
  }
  // The origin without credentials; URL already lower-cases special-scheme hosts and drops
  // their default port.
  const origin = `${url.protocol.toLowerCase()}//${url.host.toLowerCase()}`;
  return `${origin}${path}${query}${url.hash}`;
}
