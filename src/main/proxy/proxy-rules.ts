// The two proxy rules of the settings page: `ai` decides the proxy variables of every agent host,
// `app` the proxy of the application's own network session.
import net from 'node:net';
import { DEFAULT_PROXY_RULE, isPlainRecord, trimmedNonBlankText, type DiscoveredProxy, type ProxyMode, type ProxyPrefs, type ProxyRule } from '@oskel/contracts';
import { readDesktopSettings, updateDesktopSettings } from '../settings/desktop-settings';
import type { NetPort, SessionProxyConfig } from '../platform/ports';

export type { DiscoveredProxy, ProxyMode, ProxyRule, ProxyPrefs };
export { DEFAULT_PROXY_RULE };
export const DEFAULT_PROXY_PREFS: Readonly<ProxyPrefs> = Object.freeze({ ai: { mode: 'system' as const }, app: { mode: 'system' as const } });

/**
 * Both spellings are needed because programs differ in which one they read. The agent rule clears
 * exactly these names, so one missing here would slip through from the inherited environment.
 */
export const PROXY_ENV_VARS = [
  'HTTP_PROXY',
  'HTTPS_PROXY',
  'ALL_PROXY',
  'NO_PROXY',
  'http_proxy',
  'https_proxy',
  'all_proxy',
  'no_proxy',
] as const;

/**
 * The order here is the order of the results. The label is a guess from the usual port: a probe
 * only learns that something accepts connections there. Two entries may share a label, since
 * results are told apart by URL.
 */
export const LOCAL_PROXY_PROBES: readonly { port: number; scheme: 'http' | 'socks5'; label: string }[] = [
  { port: 7890, scheme: 'http', label: 'Clash' },
  { port: 7897, scheme: 'http', label: 'Clash Verge' },
  { port: 7891, scheme: 'http', label: 'Clash' },
  { port: 10809, scheme: 'http', label: 'V2RayN' },
  { port: 10808, scheme: 'socks5', label: 'V2RayN' },
  { port: 1087, scheme: 'http', label: 'HTTP' },
  { port: 1080, scheme: 'socks5', label: 'SOCKS' },
  { port: 6152, scheme: 'http', label: 'Surge' },
  { port: 8888, scheme: 'http', label: 'HTTP' },
  { port: 8118, scheme: 'http', label: 'Privoxy' },
  { port: 3128, scheme: 'http', label: 'Squid' },
  { port: 20171, scheme: 'http', label: 'Qv2ray' },
];

/**
 * `URL` gives an IPv6 host in brackets, which is why `[::1]` stands beside the bare form.
 */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '::1', '[::1]'];

/**
 * Takes any value and keeps only what it recognises: `{ mode: 'manual', bypass: ' a ' }` becomes
 * `{ mode: 'system', bypass: 'a' }`.
 */
export function normalizeProxyRule(value: unknown): ProxyRule {
  if (!isPlainRecord(value)) return { mode: 'system' };
  const mode: ProxyMode = value.mode === 'off' || value.mode === 'custom' || value.mode === 'system' ? value.mode : 'system';
  // Fields are added in a fixed order (mode, server, bypass). `setProxyPrefs` compares rules by
  // their JSON text, where another order would look like a change.
  const rule: ProxyRule = { mode };
  const server = trimmedNonBlankText(value.server);
  const bypass = trimmedNonBlankText(value.bypass);
  if (server !== undefined) rule.server = server;
  if (bypass !== undefined) rule.bypass = bypass;
  return rule;
}

/**
 * Each half falls back by itself, so a damaged `ai` rule does not reset `app`.
 */
export function normalizeProxyPrefs(value: unknown): ProxyPrefs {
  if (!isPlainRecord(value)) return { ai: { mode: 'system' }, app: { mode: 'system' } };
  return { ai: normalizeProxyRule(value.ai), app: normalizeProxyRule(value.app) };
}

export function readProxyPrefs(env: NodeJS.ProcessEnv = process.env): ProxyPrefs {
  return normalizeProxyPrefs(readDesktopSettings(env).proxy);
}

/**
 * Replaces both rules at once: a half missing from `value` is stored as `system`, not kept as it
 * was. The other settings are left alone.
 */
export function saveProxyPrefs(value: unknown, env: NodeJS.ProcessEnv = process.env): ProxyPrefs {
  const prefs = normalizeProxyPrefs(value);
  updateDesktopSettings((settings) => {
    settings.proxy = prefs;
  }, env);
  return prefs;
}

type Env = Record<string, string | undefined>;

/** A new environment from `target` with the proxy variables the agent rule decides. */
export function applyAiProxyEnv(target: Env, rule: ProxyRule, source: Env = process.env): Env {
  const next: Env = { ...target };
  // Cleared in every mode before anything is set, so `off` needs no branch of its own and a custom
  // rule never mixes with inherited values.
  for (const name of PROXY_ENV_VARS) delete next[name];
  if (rule.mode === 'system') {
    for (const name of PROXY_ENV_VARS) {
      // The values come from `source`, not from `target`, whose own proxy variables have just been
      // dropped.
      const value = trimmedNonBlankText(source[name]);
      if (value !== undefined) next[name] = value;
    }
  } else if (rule.mode === 'custom') {
    const server = trimmedNonBlankText(rule.server);
    const bypass = trimmedNonBlankText(rule.bypass);
    // Server and bypass are set independently, so a custom rule without a server may still carry a
    // bypass list. The `ALL_PROXY` names stay unset.
    if (server !== undefined) for (const name of ['HTTP_PROXY', 'HTTPS_PROXY', 'http_proxy', 'https_proxy']) next[name] = server;
    if (bypass !== undefined) for (const name of ['NO_PROXY', 'no_proxy']) next[name] = bypass;
  }
  return next;
}

/**
 * Node's built-in HTTP clients heed the proxy variables only when told to, which this flag does.
 * Meant to run after the agent rule is applied; `NO_PROXY` alone does not count as a proxy, and
 * without one the same object is returned.
 */
export function withNodeEnvProxyFlag(env: Env): Env {
  const hasProxy = ['HTTPS_PROXY', 'HTTP_PROXY', 'https_proxy', 'http_proxy', 'ALL_PROXY'].some((name) => !!env[name]);
  return hasProxy ? { ...env, NODE_USE_ENV_PROXY: '1' } : env;
}

export function toSessionProxyConfig(rule: ProxyRule): SessionProxyConfig {
  if (rule.mode === 'off') return { mode: 'direct' };
  if (rule.mode === 'system') return { mode: 'system' };
  const server = trimmedNonBlankText(rule.server);
  // A custom rule whose server is still empty connects directly instead of falling back to the
  // system's proxy.
  if (server === undefined) return { mode: 'direct' };
  // A bypass given by the rule replaces `<local>`; it is not added to it.
  return { mode: 'fixed_servers', proxyRules: server, proxyBypassRules: trimmedNonBlankText(rule.bypass) ?? '<local>' };
}

/** Applies the rule (or the stored `app` rule) to the app's network session; never fails. */
export async function applyAppSessionProxy(netPort: NetPort, rule?: ProxyRule, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // Reading the stored rule is inside the `try` as well, so a failure there is logged like a
  // failure to apply it.
  try {
    await netPort.setAppProxy(toSessionProxyConfig(rule ?? readProxyPrefs(env).app));
  } catch (error) {
    console.error('[oskel] applyAppSessionProxy failed:', error);
  }
}

export interface ProxySetDeps {
  net: NetPort;
  /** The agent host controller's stop, when a controller exists. */
  stopHosts?: () => Promise<void>;
  env?: NodeJS.ProcessEnv;
}

/** `oskel:proxy:set`: save, apply the app rule, and stop the hosts when the agent rule changed. */
export async function setProxyPrefs(value: unknown, deps: ProxySetDeps): Promise<ProxyPrefs> {
  const env = deps.env ?? process.env;
  // Read before the save, which overwrites the stored rules; afterwards there would be nothing to
  // compare with.
  const before = readProxyPrefs(env);
  const saved = saveProxyPrefs(value, env);
  // Handles its own failure, so the hosts are still stopped when the session refuses the rule.
  await applyAppSessionProxy(deps.net, saved.app, env);
  // Only the agent rule counts here: the hosts get their proxy variables from it, while a changed
  // app rule has just been applied to the session.
  if (JSON.stringify(saved.ai) !== JSON.stringify(before.ai) && deps.stopHosts) {
    // The rules are already saved, so a failed stop is logged and the caller still gets them.
    try {
      await deps.stopHosts();
    } catch (error) {
      console.error('[oskel] stop host after AI proxy change failed:', error);
    }
  }
  return saved;
}

/**
 * Tells whether something accepts a TCP connection within the time given; a refusal and a timeout
 * both give false. No data is sent.
 */
export function probeTcpPort(host: string, port: number, timeoutMs = 250): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const socket = net.connect({ host, port });
    // Connection, error and timeout race, and the first to arrive decides. It also clears the
    // timer and destroys the socket, so neither lingers. The callbacks run only after `timer` is
    // assigned.
    const finish = (open: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(open);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

export function parseLoopbackProxyUrl(text: string): DiscoveredProxy | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return undefined;
  }
  const host = url.hostname.trim().toLowerCase();
  if (!LOOPBACK_HOSTS.includes(host)) return undefined;
  const scheme = url.protocol.replace(/:$/, '').toLowerCase() || 'http';
  const port = url.port !== '' ? Number(url.port) : scheme === 'https' ? 443 : scheme === 'http' ? 80 : undefined;
  if (port === undefined) return undefined;
  const shownHost = host === 'localhost' || host === '::1' || host === '[::1]' ? '127.0.0.1' : host;
  // Built from scheme, host and port only, so a user name, password or path in the variable is not
  // carried along.
  return { url: `${scheme}://${shownHost}:${port}`, port, label: 'env', source: 'env' };
}

export function envLoopbackProxies(env: Env): DiscoveredProxy[] {
  const found: DiscoveredProxy[] = [];
  for (const name of ['HTTPS_PROXY', 'HTTP_PROXY', 'ALL_PROXY', 'https_proxy', 'http_proxy', 'all_proxy']) {
    const value = env[name];
    if (typeof value !== 'string') continue;
    const proxy = parseLoopbackProxyUrl(value);
    // Variables often repeat one proxy; the first one read gives the entry. The same port under
    // two schemes stays two entries.
    if (proxy !== undefined && !found.some((p) => p.url === proxy.url)) found.push(proxy);
  }
  return found;
}

export interface DiscoverOptions {
  host?: string;
  timeoutMs?: number;
  /**
   * Replaces the TCP probe; a rejected promise counts as a closed port.
   */
  probe?: (host: string, port: number, timeoutMs: number) => Promise<boolean>;
  env?: Env;
}

/** Proxies already running on this machine, probes first; never fails. */
export async function discoverLocalProxies(options: DiscoverOptions = {}): Promise<DiscoveredProxy[]> {
  const host = options.host ?? '127.0.0.1';
  const timeoutMs = options.timeoutMs ?? 250;
  const probe = options.probe ?? probeTcpPort;
  // The ports are probed at once, so the wait is about one timeout (250 ms by default) rather than
  // the sum of twelve. The answers keep the order of the table, which the index below relies on.
  const open = await Promise.all(LOCAL_PROXY_PROBES.map((p) => probe(host, p.port, timeoutMs).catch(() => false)));
  const result: DiscoveredProxy[] = [];
  LOCAL_PROXY_PROBES.forEach((p, i) => {
    if (open[i]) result.push({ url: `${p.scheme}://${host}:${p.port}`, port: p.port, label: p.label, source: 'probe' });
  });
  for (const proxy of envLoopbackProxies(options.env ?? process.env)) {
    // Compared by full URL, so an environment proxy that a probe already found keeps the probe's
    // label.
    if (!result.some((r) => r.url === proxy.url)) result.push(proxy);
  }
  return result;
}
