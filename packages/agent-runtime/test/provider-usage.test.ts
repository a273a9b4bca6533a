import { inspect } from 'node:util';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isProviderUsage, type ProviderUsage } from '@oskel/contracts';
import type { HttpClient } from '../src/http-client';
import type { ModelRuntime, StoredCredential } from '../src/pi-sdk';
import { collectProviderUsage, matchBalanceService, type UsageCollectionOptions } from '../src/provider-usage';

// A local stand-in for every usage service: requests to https://<host><path> are sent to it
// with the original host in a header, and answered by the route registered for that address.
type Route = (request: IncomingMessage, response: ServerResponse) => void;
const routes = new Map<string, Route>();
const seen: { url: string; headers: IncomingMessage['headers'] }[] = [];
let server: Server;
let port: number;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = `https://${request.headers['x-usage-host']}${request.url}`;
    seen.push({ url, headers: request.headers });
    const route = routes.get(url);
    if (route) route(request, response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});
afterEach(() => {
  routes.clear();
  seen.length = 0;
  vi.restoreAllMocks();
});

const localClient: HttpClient = (url, init) => {
  const target = new URL(url);
  return fetch(`http://127.0.0.1:${port}${target.pathname}${target.search}`, { ...init, headers: { ...init.headers, 'x-usage-host': target.host } });
};

const json = (body: unknown, status = 200, headers: Record<string, string> = {}): Route => (_request, response) => {
  response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
};
const text = (body: string, status: number): Route => (_request, response) => response.writeHead(status).end(body);

interface FakeProvider {
  id: string;
  name?: string;
  baseUrl?: string;
  token?: string;
  oauth?: boolean;
  configured?: boolean;
  failAuth?: boolean;
}

function services(providers: FakeProvider[]) {
  const byId = new Map(providers.map((provider) => [provider.id, provider]));
  const runtime = {
    getProvider: (id: string) => (byId.has(id) ? { id, name: byId.get(id)!.name ?? '', baseUrl: byId.get(id)!.baseUrl } : undefined),
    getProviders: () => providers.map(({ id, name, baseUrl }) => ({ id, name: name ?? '', baseUrl })),
    hasConfiguredAuth: (id: string) => byId.get(id)?.configured ?? true,
    isUsingOAuth: (id: string) => byId.get(id)?.oauth === true,
    getAuth: async (id: string) => {
      const provider = byId.get(id);
      if (provider?.failAuth) throw new Error(`refresh failed for ${provider.token}`);
      return provider?.token ? { auth: { apiKey: provider.token } } : undefined;
    },
  };
  return { agentDir: '/nonexistent-agent-dir', modelRuntime: runtime as unknown as ModelRuntime };
}

const now = new Date('2026-03-01T10:00:00.000Z');
function collect(providers: FakeProvider[], options: UsageCollectionOptions = {}): Promise<ProviderUsage[]> {
  return collectProviderUsage(services(providers), {
    httpClient: localClient,
    now: () => now,
    readStoredCredential: () => undefined,
    limits: { timeoutMs: 300 },
    ...options,
  });
}

const DEEPSEEK = 'https://api.deepseek.com/user/balance';
const deepseek: FakeProvider = { id: 'deepseek', name: 'DeepSeek', token: 'sk-deepseek-secret-1' };

describe('answers of a usage service', () => {
  const oversized = 'x'.repeat(1_048_577);
  it.each<[string, Route, Partial<ProviderUsage>]>([
    ['200', json({ balance_infos: [{ currency: 'USD', total_balance: '3' }] }), { status: 'ok', usageLines: [{ label: 'Balance', value: '$3.00 remaining' }] }],
    ['401', json({ error: 'no' }, 401), { status: 'needs-auth', usageLines: [] }],
    ['403', text('', 403), { status: 'needs-auth' }],
    ['429', json({ error: 'slow down' }, 429), { status: 'error', detail: 'Usage request failed (HTTP 429)' }],
    ['500 that is not JSON', text('<html>oops</html>', 500), { status: 'error', detail: 'Usage request failed (HTTP 500)' }],
    ['a redirect', (_q, r) => r.writeHead(302, { location: 'https://elsewhere.example.com/' }).end(), { status: 'error', detail: 'Unable to reach the usage endpoint' }],
    ['a 200 that is not JSON', text('not json', 200), { status: 'error', detail: 'Unable to reach the usage endpoint' }],
    ['a declared oversized body', (_q, r) => r.writeHead(200, { 'content-length': String(oversized.length) }).end(oversized), { status: 'error', detail: 'Unable to reach the usage endpoint' }],
    ['a streamed oversized body', (_q, r) => { r.writeHead(200); r.write(oversized.slice(0, 600_000)); r.end(oversized.slice(600_000)); }, { status: 'error', detail: 'Unable to reach the usage endpoint' }],
    ['headers that never come', () => undefined, { status: 'error', detail: 'Unable to reach the usage endpoint' }],
    ['a body that stalls', (_q, r) => { r.writeHead(200); r.write('{"balance_infos"'); }, { status: 'error', detail: 'Unable to reach the usage endpoint' }],
  ])('%s', async (_name, route, expected) => {
    routes.set(DEEPSEEK, route);
    const [record] = await collect([deepseek]);
    expect(isProviderUsage(record)).toBe(true);
    expect(record).toMatchObject({ provider: 'deepseek', displayName: 'DeepSeek', updatedAt: '2026-03-01T10:00:00.000Z', limits: [], ...expected });
    if (record.status !== 'error') expect(record).not.toHaveProperty('detail');
    expect(seen[0].headers).toMatchObject({ authorization: 'Bearer sk-deepseek-secret-1', accept: 'application/json' });
  });
});

describe('collectProviderUsage', () => {
  it('asks each signed-in provider and keeps the fixed order, whatever order the answers come in', async () => {
    const claims = Buffer.from(JSON.stringify({ 'https://api.openai.com/auth': { chatgpt_account_id: 'acct-42' } })).toString('base64url');
    const codexToken = `header.${claims}.signature`;
    const delayed = (route: Route, ms: number): Route => (q, r) => setTimeout(() => route(q, r), ms);
    routes.set('https://chatgpt.com/backend-api/wham/usage', delayed(json({ plan_type: 'plus', rate_limit: { primary_window: { used_percent: 5 } } }), 60));
    routes.set('https://api.github.com/copilot_internal/user', delayed(json({ quota_snapshots: { chat: { entitlement: 10, remaining: 5 } } }), 40));
    routes.set('https://openrouter.ai/api/v1/credits', delayed(json({ data: { total_usage: 1, total_credits: 4 } }), 20));
    routes.set('https://openrouter.ai/api/v1/key', text('down', 500));
    routes.set('https://open.bigmodel.cn/api/monitor/usage/quota/limit', json({ data: { limits: [{ type: 'TOKENS_LIMIT', unit: 3, number: 5, percentage: 7 }] } }));
    routes.set('https://open.bigmodel.cn/api/biz/subscription/list', text('', 500));
    routes.set(DEEPSEEK, json({ balance_infos: [{ currency: 'CNY', total_balance: 8 }] }));
    routes.set('https://api.moonshot.cn/v1/users/me/balance', json({ data: { available_balance: 2 } }));
    const credential = { type: 'oauth', refresh: 'gh-token-secret', access: 'a', expires: 1 } as StoredCredential;

    const records = await collect(
      [
        { id: 'my-kimi', name: 'My Kimi', baseUrl: 'https://api.moonshot.cn/v1', token: 'sk-kimi-secret' },
        { id: 'local', baseUrl: 'http://127.0.0.1:1/v1', token: 'sk-local' },
        { id: 'ds-proxy', baseUrl: 'https://eu.api.deepseek.com/v1', token: 'sk-ds-proxy-secret', configured: false },
        { id: 'zai-coding-cn', token: 'zai-secret' },
        { id: 'openrouter', name: 'OpenRouter', token: 'sk-or-secret' },
        { id: 'github-copilot', oauth: true, token: 'copilot-access' },
        { id: 'anthropic', token: 'sk-ant-secret' },
        { id: 'openai-codex', oauth: true, token: codexToken },
      ],
      { readStoredCredential: (provider) => (provider === 'github-copilot' ? credential : undefined) },
    );
    expect(records.map((record) => [record.provider, record.status])).toEqual([
      ['openai-codex', 'ok'],
      ['github-copilot', 'ok'],
      ['openrouter', 'ok'],
      ['zai-coding-cn', 'ok'],
      ['my-kimi', 'ok'],
    ]);
    expect(records.every(isProviderUsage)).toBe(true);
    expect(records[0]).toMatchObject({ planName: 'Plus', limits: [{ label: '5h', usedPercent: 5 }] });
    expect(records[2].usageLines).toEqual([{ label: 'Balance', value: '$3.00 remaining' }]);
    expect(records[3]).toMatchObject({ limits: [{ label: 'Session', windowDurationMins: 300 }] });
    expect(records[4]).toMatchObject({ displayName: 'My Kimi', usageLines: [{ label: 'Balance', value: '$2.00 remaining' }] });

    const headersOf = (url: string) => seen.find((request) => request.url === url)?.headers;
    expect(headersOf('https://chatgpt.com/backend-api/wham/usage')).toMatchObject({ 'chatgpt-account-id': 'acct-42', 'user-agent': 'OskelDesktop' });
    expect(headersOf('https://api.github.com/copilot_internal/user')).toMatchObject({ authorization: 'token gh-token-secret', 'x-github-api-version': '2025-04-01' });
    expect(JSON.stringify(records)).not.toMatch(/secret|header\./);
  });

  it('gives needs-auth without a token and an error when asking the SDK fails, logging no credential', async () => {
    const logged: unknown[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    const records = await collect([
      { id: 'deepseek' },
      { id: 'openrouter', token: 'sk-or-secret', failAuth: true },
      { id: 'zai', token: 'zai-secret' },
    ]);
    expect(records).toEqual([
      { provider: 'deepseek', displayName: 'deepseek', updatedAt: now.toISOString(), status: 'needs-auth', limits: [], usageLines: [] },
      expect.objectContaining({ provider: 'openrouter', status: 'error', detail: 'Unable to reach the usage endpoint' }),
      expect.objectContaining({ provider: 'zai', status: 'error', detail: 'Usage request failed (HTTP 404)' }),
    ]);
    expect(JSON.stringify([records, logged.map((value) => inspect(value))])).not.toContain('secret');
  });

  it('reports OpenRouter refusals and failures from both answers', async () => {
    const openrouter = { id: 'openrouter', token: 'k' };
    routes.set('https://openrouter.ai/api/v1/credits', text('', 500));
    routes.set('https://openrouter.ai/api/v1/key', text('', 401));
    expect((await collect([openrouter]))[0].status).toBe('needs-auth');
    routes.set('https://openrouter.ai/api/v1/key', json({ data: { usage_daily: 1 } }));
    expect((await collect([openrouter]))[0]).toMatchObject({ status: 'ok', usageLines: [{ label: 'Today', value: '$1.00' }] });
  });

  const redirect: Route = (_q, r) => r.writeHead(301, { location: 'https://elsewhere.example.com/' }).end();
  it.each<[string, Route, Route, Partial<ProviderUsage>]>([
    ['credits 502, key 503', text('', 502), text('', 503), { status: 'error', detail: 'Usage request failed (HTTP 502)' }],
    ['credits unreachable, key 503', redirect, text('', 503), { status: 'error', detail: 'Usage request failed (HTTP 503)' }],
    ['both unreachable', redirect, redirect, { status: 'error', detail: 'Unable to reach the usage endpoint' }],
    ['credits 403, key unreachable', text('', 403), redirect, { status: 'needs-auth' }],
  ])('OpenRouter with %s', async (_name, credits, key, expected) => {
    routes.set('https://openrouter.ai/api/v1/credits', credits);
    routes.set('https://openrouter.ai/api/v1/key', key);
    const [record] = await collect([{ id: 'openrouter', token: 'k' }]);
    expect(record).toMatchObject({ limits: [], usageLines: [], ...expected });
    if (record.status === 'needs-auth') expect(record).not.toHaveProperty('detail');
  });

  const quota = json({ limits: [{ type: 'TOKENS_LIMIT', unit: 6, number: 1, percentage: 40 }] });
  it.each<[string, Route, Route, Partial<ProviderUsage>]>([
    ['quota and plan', quota, json({ data: [{ productName: 'Lite' }] }), { status: 'ok', planName: 'Lite', limits: [{ label: 'Weekly', usedPercent: 40, windowDurationMins: 10080 }] }],
    ['quota, plan refused', quota, json({ data: [{ productName: 'Lite' }] }, 401), { status: 'ok', limits: [{ label: 'Weekly', usedPercent: 40, windowDurationMins: 10080 }] }],
    ['quota refused', text('', 401), quota, { status: 'needs-auth', limits: [] }],
    ['quota 429', json({}, 429), quota, { status: 'error', detail: 'Usage request failed (HTTP 429)' }],
    ['quota unreachable', redirect, json({ data: [] }), { status: 'error', detail: 'Unable to reach the usage endpoint' }],
  ])('Z.ai with %s: the quota request decides', async (name, quotaRoute, subscriptionRoute, expected) => {
    routes.set('https://api.z.ai/api/monitor/usage/quota/limit', quotaRoute);
    routes.set('https://api.z.ai/api/biz/subscription/list', subscriptionRoute);
    const [record] = await collect([{ id: 'zai', name: 'Z.ai', token: 'k' }]);
    expect(record).toMatchObject({ provider: 'zai', displayName: 'Z.ai', ...expected });
    if (name === 'quota, plan refused') expect(record).not.toHaveProperty('planName');
  });

  it('asks Copilot only with the stored GitHub login and the subscriptions only when signed in by OAuth', async () => {
    const records = await collect(
      [
        { id: 'github-copilot', oauth: true, token: 'copilot-access' },
        { id: 'anthropic', token: 'sk-ant-api-key' },
        { id: 'openai-codex', token: 'sk-openai-api-key' },
      ],
      { readStoredCredential: () => ({ type: 'api_key', key: 'k' }) as StoredCredential },
    );
    expect(records).toEqual([expect.objectContaining({ provider: 'github-copilot', status: 'needs-auth', limits: [] })]);
    expect(seen).toEqual([]);
  });

  it('matches balance services by host and subdomain only', () => {
    expect(matchBalanceService('https://API.DeepSeek.com/v1')?.host).toBe('deepseek.com');
    expect(matchBalanceService('https://x.moonshot.ai')?.host).toBe('moonshot.ai');
    expect(matchBalanceService('https://notdeepseek.com/v1')).toBeUndefined();
    expect(matchBalanceService('not a url')).toBeUndefined();
  });
});
