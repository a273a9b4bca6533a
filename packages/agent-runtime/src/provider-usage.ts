// How much of each signed-in provider's plan is used, asked of the providers' usage services at
// the moment of the call. Nothing here fails the collection: every problem becomes the record
// of the provider it belongs to, and no record carries a credential.
import type { ProviderUsage, UsageStatus } from '@oskel/contracts';
import { authJsonPath } from './auth-json';
import { platformHttpClient, type HttpClient } from './http-client';
import {
  getProviderApiKey,
  readStoredCredential as sdkReadStoredCredential,
  type AgentSessionServices,
  type StoredCredential,
} from './pi-sdk';
import {
  parseAnthropicUsage,
  parseCodexUsage,
  parseCopilotUsage,
  parseDeepSeekBalance,
  parseMoonshotBalance,
  parseOpenRouterUsage,
  parseZaiUsage,
  type ParsedUsage,
} from './provider-usage-parsers';

export const USAGE_REQUEST_TIMEOUT_MS = 15_000;
export const USAGE_BODY_LIMIT_BYTES = 1_048_576;
export const USAGE_UNREACHABLE = 'Unable to reach the usage endpoint';

export const usageEndpoints = {
  codex: 'https://chatgpt.com/backend-api/wham/usage',
  claude: 'https://api.anthropic.com/api/oauth/usage',
  copilot: 'https://api.github.com/copilot_internal/user',
  deepseekBalance: 'https://api.deepseek.com/user/balance',
  openRouterCredits: 'https://openrouter.ai/api/v1/credits',
  openRouterKey: 'https://openrouter.ai/api/v1/key',
  zaiQuota: 'https://api.z.ai/api/monitor/usage/quota/limit',
  zaiSubscription: 'https://api.z.ai/api/biz/subscription/list',
  zaiCnQuota: 'https://open.bigmodel.cn/api/monitor/usage/quota/limit',
  zaiCnSubscription: 'https://open.bigmodel.cn/api/biz/subscription/list',
} as const;

export interface BalanceService {
  /** Base URLs on this host or one of its subdomains use the service. */
  host: string;
  endpoint: string;
  parse(body: unknown): ParsedUsage;
}

export const balanceServices: readonly BalanceService[] = [
  { host: 'deepseek.com', endpoint: usageEndpoints.deepseekBalance, parse: parseDeepSeekBalance },
  { host: 'moonshot.cn', endpoint: 'https://api.moonshot.cn/v1/users/me/balance', parse: parseMoonshotBalance },
  { host: 'moonshot.ai', endpoint: 'https://api.moonshot.ai/v1/users/me/balance', parse: parseMoonshotBalance },
];

/** Providers with a fetcher of their own, in the order their records come. */
const OWN_FETCHER_PROVIDERS = ['openai-codex', 'anthropic', 'deepseek', 'github-copilot', 'openrouter', 'zai', 'zai-coding-cn'] as const;
type OwnFetcherProvider = (typeof OWN_FETCHER_PROVIDERS)[number];
const ownFetcherSet: ReadonlySet<string> = new Set(OWN_FETCHER_PROVIDERS);

/** The claim of an OpenAI access token under which the ChatGPT account id sits. */
const OPENAI_AUTH_CLAIM = 'https://api.openai.com/auth';

// ---- requests ----

/** A request failure that stays inside the host; records show only the fetchers' texts. */
export class UsageRequestError extends Error {
  override name = 'UsageRequestError';
}

export interface UsageResponse {
  status: number;
  ok: boolean;
  json?: unknown;
  /** Header names lower-cased. */
  headers: Record<string, string>;
}

export interface UsageRequestLimits {
  timeoutMs?: number;
  maxBytes?: number;
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new UsageRequestError('timeout');
}

/** `promise`, or a failure as soon as `signal` aborts, whatever the HTTP client does with it. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/** The body as UTF-8 text, failing as soon as it is larger than `maxBytes`. */
export async function readBoundedText(
  response: Response,
  maxBytes = USAGE_BODY_LIMIT_BYTES,
  signal?: AbortSignal,
): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    discardBody(response);
    throw new UsageRequestError('response-too-large');
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let total = 0;
  let text = '';
  try {
    for (;;) {
      const next = reader.read();
      const { done, value } = await (signal ? untilAborted(next, signal) : next);
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw new UsageRequestError('response-too-large');
      text += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return text + decoder.decode();
}

function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || response.redirected || (response.status >= 300 && response.status < 400 && response.status !== 304);
}

/** One GET of a usage endpoint, within the time and size limits and without redirects. */
export async function fetchUsageJson(
  url: string,
  headers: Record<string, string>,
  httpClient: HttpClient = platformHttpClient,
  limits: UsageRequestLimits = {},
): Promise<UsageResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new UsageRequestError('timeout')), limits.timeoutMs ?? USAGE_REQUEST_TIMEOUT_MS);
  try {
    const response = await untilAborted(
      httpClient(url, { method: 'GET', headers, redirect: 'manual', signal: controller.signal }),
      controller.signal,
    );
    if (isRedirect(response)) {
      discardBody(response);
      throw new UsageRequestError('redirect-not-allowed');
    }
    const text = await readBoundedText(response, limits.maxBytes ?? USAGE_BODY_LIMIT_BYTES, controller.signal);
    const ok = response.status >= 200 && response.status < 300;
    const result: UsageResponse = { status: response.status, ok, headers: {} };
    response.headers.forEach((value, name) => {
      result.headers[name.toLowerCase()] = value;
    });
    if (text.trim() !== '') {
      try {
        result.json = JSON.parse(text);
      } catch {
        if (ok) throw new UsageRequestError('invalid-json');
      }
    }
    return result;
  } finally {
    clearTimeout(timer);
  }
}

// ---- records ----

interface UsageSubject {
  provider: string;
  displayName: string;
  updatedAt: string;
}

const EMPTY_USAGE: ParsedUsage = { limits: [], usageLines: [] };

export function buildUsageRecord(
  subject: UsageSubject,
  status: UsageStatus,
  parsed: ParsedUsage = EMPTY_USAGE,
  detail?: string,
): ProviderUsage {
  const record: ProviderUsage = {
    provider: subject.provider,
    displayName: subject.displayName,
    updatedAt: subject.updatedAt,
    status,
    limits: status === 'ok' ? parsed.limits : [],
    usageLines: status === 'ok' ? parsed.usageLines : [],
  };
  if (status === 'ok' && parsed.planName) record.planName = parsed.planName;
  if (detail) record.detail = detail;
  return record;
}

const httpFailure = (status: number) => `Usage request failed (HTTP ${status})`;
const isAuthRefusal = (status: number) => status === 401 || status === 403;

/** The record of one answered request: refused, failed or parsed. */
function recordForResponse(subject: UsageSubject, response: UsageResponse, parse: (response: UsageResponse) => ParsedUsage): ProviderUsage {
  if (isAuthRefusal(response.status)) return buildUsageRecord(subject, 'needs-auth');
  if (!response.ok) return buildUsageRecord(subject, 'error', EMPTY_USAGE, httpFailure(response.status));
  return buildUsageRecord(subject, 'ok', parse(response));
}

// ---- fetchers ----

export type UsageServices = Pick<AgentSessionServices, 'agentDir' | 'modelRuntime'>;

export interface UsageCollectionOptions {
  httpClient?: HttpClient;
  readStoredCredential?: (providerId: string, authPath: string) => StoredCredential | undefined;
  now?: () => Date;
  /** Per-request limits; the defaults are 15 s and 1 MiB. */
  limits?: UsageRequestLimits;
}

interface FetchContext {
  services: UsageServices;
  subject: UsageSubject;
  collectedAt: Date;
  get(url: string, headers: Record<string, string>): Promise<UsageResponse>;
  readCredential(): StoredCredential | undefined;
}

function bearer(token: string): Record<string, string> {
  return { Accept: 'application/json', Authorization: `Bearer ${token}` };
}

/** The account id inside an OpenAI access token, a JSON web token; none when it cannot be read. */
export function codexAccountId(accessToken: string): string | undefined {
  try {
    const payload = accessToken.split('.')[1];
    if (!payload) return undefined;
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const auth = (claims as Record<string, unknown> | null)?.[OPENAI_AUTH_CLAIM] as Record<string, unknown> | undefined;
    const id = auth?.chatgpt_account_id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

async function tokenOf(context: FetchContext): Promise<string | undefined> {
  return getProviderApiKey(context.services.modelRuntime, context.subject.provider);
}

function usesOAuth(context: FetchContext): boolean {
  return context.services.modelRuntime.isUsingOAuth(context.subject.provider);
}

async function fetchCodexUsage(context: FetchContext): Promise<ProviderUsage | undefined> {
  if (!usesOAuth(context)) return undefined;
  const token = await tokenOf(context);
  if (!token) return buildUsageRecord(context.subject, 'needs-auth');
  const credential = context.readCredential();
  const stored = credential?.type === 'oauth' ? credential.accountId : undefined;
  const accountId = typeof stored === 'string' && stored !== '' ? stored : codexAccountId(token);
  const headers: Record<string, string> = { ...bearer(token), 'User-Agent': 'OskelDesktop' };
  if (accountId) headers['ChatGPT-Account-Id'] = accountId;
  const response = await context.get(usageEndpoints.codex, headers);
  return recordForResponse(context.subject, response, ({ json, headers: answer }) => parseCodexUsage(json, context.collectedAt, answer));
}

async function fetchAnthropicUsage(context: FetchContext): Promise<ProviderUsage | undefined> {
  if (!usesOAuth(context)) return undefined;
  const token = await tokenOf(context);
  if (!token) return buildUsageRecord(context.subject, 'needs-auth');
  const response = await context.get(usageEndpoints.claude, {
    ...bearer(token),
    'Content-Type': 'application/json',
    'anthropic-beta': 'oauth-2025-04-20',
    'User-Agent': 'claude-code/2.1.69',
  });
  return recordForResponse(context.subject, response, ({ json }) => parseAnthropicUsage(json));
}

async function fetchCopilotUsage(context: FetchContext): Promise<ProviderUsage | undefined> {
  if (!usesOAuth(context)) return undefined;
  // Asked first so that the SDK refreshes the stored login when it is due.
  await tokenOf(context);
  const credential = context.readCredential();
  const githubToken = credential?.type === 'oauth' && typeof credential.refresh === 'string' ? credential.refresh : '';
  if (!githubToken) return buildUsageRecord(context.subject, 'needs-auth');
  const response = await context.get(usageEndpoints.copilot, {
    Accept: 'application/json',
    Authorization: `token ${githubToken}`,
    'Editor-Version': 'vscode/1.96.2',
    'Editor-Plugin-Version': 'copilot-chat/0.26.7',
    'User-Agent': 'GitHubCopilotChat/0.26.7',
    'X-Github-Api-Version': '2025-04-01',
  });
  return recordForResponse(context.subject, response, ({ json }) => parseCopilotUsage(json));
}

async function fetchBalanceUsage(context: FetchContext, service: Pick<BalanceService, 'endpoint' | 'parse'>): Promise<ProviderUsage> {
  const token = await tokenOf(context);
  if (!token) return buildUsageRecord(context.subject, 'needs-auth');
  const response = await context.get(service.endpoint, bearer(token));
  return recordForResponse(context.subject, response, ({ json }) => service.parse(json));
}

async function fetchOpenRouterUsage(context: FetchContext): Promise<ProviderUsage> {
  const token = await tokenOf(context);
  if (!token) return buildUsageRecord(context.subject, 'needs-auth');
  const [credits, key] = await Promise.allSettled([
    context.get(usageEndpoints.openRouterCredits, bearer(token)),
    context.get(usageEndpoints.openRouterKey, bearer(token)),
  ]);
  const answered = (result: PromiseSettledResult<UsageResponse>) => (result.status === 'fulfilled' ? result.value : undefined);
  const creditsResponse = answered(credits);
  const keyResponse = answered(key);
  const usable = (response: UsageResponse | undefined) => (response?.ok && response.json !== undefined ? response.json : undefined);
  const creditsJson = usable(creditsResponse);
  const keyJson = usable(keyResponse);
  if (creditsJson === undefined && keyJson === undefined) {
    if ([creditsResponse, keyResponse].some((response) => response && isAuthRefusal(response.status))) {
      return buildUsageRecord(context.subject, 'needs-auth');
    }
    const failed = creditsResponse ?? keyResponse;
    return buildUsageRecord(context.subject, 'error', EMPTY_USAGE, failed ? httpFailure(failed.status) : USAGE_UNREACHABLE);
  }
  return buildUsageRecord(context.subject, 'ok', parseOpenRouterUsage(creditsJson, keyJson));
}

async function fetchZaiUsage(context: FetchContext, quotaUrl: string, subscriptionUrl: string): Promise<ProviderUsage> {
  const token = await tokenOf(context);
  if (!token) return buildUsageRecord(context.subject, 'needs-auth');
  const [quota, subscription] = await Promise.allSettled([context.get(quotaUrl, bearer(token)), context.get(subscriptionUrl, bearer(token))]);
  if (quota.status === 'rejected') return buildUsageRecord(context.subject, 'error', EMPTY_USAGE, USAGE_UNREACHABLE);
  const plan = subscription.status === 'fulfilled' && subscription.value.ok ? subscription.value.json : undefined;
  return recordForResponse(context.subject, quota.value, ({ json }) => parseZaiUsage(json, plan));
}

const OWN_FETCHERS: Readonly<Record<OwnFetcherProvider, (context: FetchContext) => Promise<ProviderUsage | undefined>>> = {
  'openai-codex': fetchCodexUsage,
  anthropic: fetchAnthropicUsage,
  deepseek: (context) => fetchBalanceUsage(context, { endpoint: usageEndpoints.deepseekBalance, parse: parseDeepSeekBalance }),
  'github-copilot': fetchCopilotUsage,
  openrouter: fetchOpenRouterUsage,
  zai: (context) => fetchZaiUsage(context, usageEndpoints.zaiQuota, usageEndpoints.zaiSubscription),
  'zai-coding-cn': (context) => fetchZaiUsage(context, usageEndpoints.zaiCnQuota, usageEndpoints.zaiCnSubscription),
};

/** The balance service a custom provider's base URL points at, if any. */
export function matchBalanceService(baseUrl: string): BalanceService | undefined {
  let host: string;
  try {
    host = new URL(baseUrl).hostname.toLowerCase();
  } catch {
    return undefined;
  }
  if (!host) return undefined;
  return balanceServices.find((service) => host === service.host || host.endsWith(`.${service.host}`));
}

/** One usage record per provider that could be asked; never fails. */
export async function collectProviderUsage(services: UsageServices, options: UsageCollectionOptions = {}): Promise<ProviderUsage[]> {
  const httpClient = options.httpClient ?? platformHttpClient;
  const readCredential = options.readStoredCredential ?? sdkReadStoredCredential;
  const collectedAt = (options.now ?? (() => new Date()))();
  const updatedAt = collectedAt.toISOString();
  const runtime = services.modelRuntime;
  const authPath = authJsonPath(services.agentDir);

  // A question the runtime cannot answer leaves that provider out rather than failing the collection.
  const ask = <T>(question: () => T, fallback: T): T => {
    try {
      return question();
    } catch {
      return fallback;
    }
  };
  const displayNameOf = (provider: string) => ask(() => runtime.getProvider(provider)?.name, undefined) || provider;

  const contextFor = (provider: string): FetchContext => ({
    services,
    subject: { provider, displayName: displayNameOf(provider), updatedAt },
    collectedAt,
    get: (url, headers) => fetchUsageJson(url, headers, httpClient, options.limits),
    readCredential: () => readCredential(provider, authPath),
  });

  const started: { subject: UsageSubject; run: Promise<ProviderUsage | undefined> }[] = [];
  const start = (provider: string, fetcher: (context: FetchContext) => Promise<ProviderUsage | undefined>) => {
    const context = contextFor(provider);
    // Started at once; a throw inside a fetcher becomes a rejected promise, never an escape.
    started.push({ subject: context.subject, run: Promise.resolve().then(() => fetcher(context)) });
  };

  const hasCredentials = (provider: string) => ask(() => runtime.hasConfiguredAuth(provider), false);
  for (const provider of OWN_FETCHER_PROVIDERS) {
    if (ask(() => runtime.getProvider(provider), undefined) && hasCredentials(provider)) start(provider, OWN_FETCHERS[provider]);
  }
  for (const provider of ask(() => runtime.getProviders(), [])) {
    if (ownFetcherSet.has(provider.id) || !provider.baseUrl || !hasCredentials(provider.id)) continue;
    const service = matchBalanceService(provider.baseUrl);
    if (service) start(provider.id, (context) => fetchBalanceUsage(context, service));
  }

  const settled = await Promise.allSettled(started.map((entry) => entry.run));
  const records: ProviderUsage[] = [];
  settled.forEach((result, index) => {
    if (result.status === 'rejected') records.push(buildUsageRecord(started[index].subject, 'error', EMPTY_USAGE, USAGE_UNREACHABLE));
    else if (result.value) records.push(result.value);
  });
  return records;
}
