// The desktop process's own HTTP client (registry searches, model lists, update feed) with the
// `app` proxy rule applied here, in the process that makes the requests.
import { createRequire } from 'node:module';
import type { NetPort, SessionProxyConfig } from './ports';

type Dispatcher = object;

interface ProxiedClient {
  server: string;
  dispatcher: Dispatcher;
  fetch: (url: string, init: RequestInit & { dispatcher: Dispatcher }) => Promise<Response>;
}

/**
 * Loaded lazily and only for a fixed proxy. The agent goes with the fetch of its own package:
 * the runtime's built-in fetch speaks another dispatcher interface and refuses it.
 */
function proxiedClient(server: string): ProxiedClient {
  const moduleName = 'undici';
  const undici = createRequire(import.meta.url)(moduleName) as {
    ProxyAgent: new (uri: string) => Dispatcher;
    fetch: ProxiedClient['fetch'];
  };
  return { server, dispatcher: new undici.ProxyAgent(server), fetch: undici.fetch };
}

function bypassed(url: string, bypassRules: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return bypassRules
    .split(/[,;\s]+/)
    .filter((rule) => rule !== '')
    .some((rule) => {
      const r = rule.toLowerCase();
      if (r === '<local>') return !host.includes('.') || host === '127.0.0.1' || host === '[::1]';
      const bare = r.replace(/^\*?\.?/, '');
      return host === bare || host.endsWith(`.${bare}`);
    });
}

export function createNet(onChange?: (config: SessionProxyConfig) => Promise<void>): NetPort {
  let current: SessionProxyConfig = { mode: 'system' };
  let proxied: ProxiedClient | undefined;
  return {
    async setAppProxy(config) {
      current = config;
      await onChange?.(config);
    },
    appProxy: () => current,
    fetch(url, init) {
      if (current.mode !== 'fixed_servers' || bypassed(url, current.proxyBypassRules)) return fetch(url, init);
      const server = /^[a-z][a-z0-9+.-]*:\/\//i.test(current.proxyRules) ? current.proxyRules : `http://${current.proxyRules}`;
      if (proxied?.server !== server) proxied = proxiedClient(server);
      return proxied.fetch(url, { ...init, dispatcher: proxied.dispatcher });
    },
  };
}
