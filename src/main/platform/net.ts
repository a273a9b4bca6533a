// The desktop process's own HTTP client (registry searches, model lists, update feed) with the
// `app` proxy rule applied here, in the process that makes the requests.
import { createRequire } from 'node:module';
import type { NetPort, SessionProxyConfig } from './ports';

type Dispatcher = object;

/** Loaded lazily and only for a fixed proxy. */
function proxyDispatcher(proxyUri: string): Dispatcher {
  const moduleName = 'undici';
  const undici = createRequire(import.meta.url)(moduleName) as { ProxyAgent: new (uri: string) => Dispatcher };
  return new undici.ProxyAgent(proxyUri);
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
  let dispatcher: { server: string; value: Dispatcher } | undefined;
  return {
    async setAppProxy(config) {
      current = config;
      await onChange?.(config);
    },
    appProxy: () => current,
    fetch(url, init) {
      if (current.mode !== 'fixed_servers' || bypassed(url, current.proxyBypassRules)) return fetch(url, init);
      const server = /^[a-z][a-z0-9+.-]*:\/\//i.test(current.proxyRules) ? current.proxyRules : `http://${current.proxyRules}`;
      if (dispatcher?.server !== server) dispatcher = { server, value: proxyDispatcher(server) };
      return fetch(url, { ...init, dispatcher: dispatcher.value } as RequestInit);
    },
  };
}
