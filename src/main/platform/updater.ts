// Our own update client: reads a release feed (JSON `{ version, url, notes? }`) over the app's
// HTTP client and reports a newer version. Without a feed there is nothing to check.
import type { UpdateClient, UpdaterPort } from './ports';

export const UPDATE_FEED_ENV = 'OSKEL_UPDATE_FEED';

/** Compares dotted numeric versions ("1.10.0" > "1.9.3"); a pre-release tag sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => {
    const [core, pre] = v.replace(/^v/, '').split('-', 2);
    return { parts: core.split('.').map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i += 1) {
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}

export function createUpdater(options: {
  env?: NodeJS.ProcessEnv;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
}): UpdaterPort {
  const feedUrl = () => options.env?.[UPDATE_FEED_ENV]?.trim() || undefined;
  return {
    feedUrl,
    async load(): Promise<UpdateClient> {
      return {
        async check(currentVersion) {
          const url = feedUrl();
          if (url === undefined) return null;
          const response = await options.fetch(url, { headers: { Accept: 'application/json', 'User-Agent': 'oskel-desktop' } });
          if (!response.ok) throw new Error(`Update feed answered ${response.status}`);
          const feed = (await response.json()) as { version?: unknown; url?: unknown; notes?: unknown };
          if (typeof feed.version !== 'string' || typeof feed.url !== 'string') throw new Error('Update feed is malformed');
          if (compareVersions(feed.version, currentVersion) <= 0) return null;
          return { version: feed.version, url: feed.url, ...(typeof feed.notes === 'string' ? { notes: feed.notes } : {}) };
        },
      };
    },
  };
}
