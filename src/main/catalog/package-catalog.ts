// The two catalogue searches of the packages page, on the npm registry that npm itself is set up
// with. Agent packages carry the keyword pi-package; a mirror that knows none of them is followed
// by one bounded search of the public registry.
import { isFiniteNumber, isPlainRecord, type CatalogPackage, type CatalogSearchResult } from '@oskel/contracts';
import { DEFAULT_NPM_REGISTRY, npmRegistryBase } from '../pi/pi-sdk-resolution';
import { windowText } from '../windows/window-texts';

export const CATALOG_DEFAULT_SIZE = 20;
export const CATALOG_MAX_SIZE = 100;
export const PUBLIC_REGISTRY_TIMEOUT_MS = 8000;
export const PACKAGE_CATALOG_KEYWORD = 'keywords:pi-package';
export const MCP_CATALOG_TEXT = 'mcp server';

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

export interface CatalogDeps {
  fetch: FetchFn;
  env?: NodeJS.ProcessEnv;
  /** The public registry asked when the configured one has no agent packages. */
  publicRegistry?: string;
  warn?: (message: string) => void;
}

/**
 * A blank or non-string query leaves the base alone, so the page still lists something before the
 * user types. With the base "mcp server", the query " git " gives "mcp server git".
 */
export function catalogSearchText(base: string, query: unknown): string {
  const trimmed = typeof query === 'string' ? query.trim() : '';
  return trimmed ? `${base} ${trimmed}` : base;
}

/**
 * Anything but a finite number gets the default of 20. Numbers are rounded down and then held
 * between 1 and 100: 20.9 becomes 20, 0 becomes 1 and 250 becomes 100.
 */
export function catalogSize(size: unknown): number {
  if (!isFiniteNumber(size)) return CATALOG_DEFAULT_SIZE;
  return Math.min(CATALOG_MAX_SIZE, Math.max(1, Math.floor(size)));
}

/**
 * Rounds down and never goes below zero, so -5 becomes 0 and 12.7 becomes 12. There is no upper
 * limit.
 */
export function catalogOffset(offset: unknown): number {
  return isFiniteNumber(offset) ? Math.max(0, Math.floor(offset)) : 0;
}

/**
 * The registry must come without a trailing slash, since the path brings its own. Only the text is
 * encoded; size and offset go in as given, so callers pass them through catalogSize and
 * catalogOffset first.
 */
export function registrySearchUrl(registry: string, text: string, size: number, offset: number): string {
  return `${registry}/-/v1/search?text=${encodeURIComponent(text)}&size=${size}&from=${offset}`;
}

/**
 * Rejects on a failed request, on a status outside 200 to 299 (with the caller's wording) and on a
 * body that is not JSON. The parsed answer stays unknown, and parseCatalogSearch checks its shape.
 */
export async function fetchRegistrySearch(
  fetch: FetchFn,
  url: string,
  failure: (status: number) => string,
  signal?: AbortSignal,
): Promise<unknown> {
  const response = await fetch(url, {
    headers: { Accept: 'application/json', 'User-Agent': 'oskel-desktop' },
    ...(signal !== undefined ? { signal } : {}),
  });
  if (!response.ok) throw new Error(failure(response.status));
  return response.json();
}

/**
 * An entry without a usable name yields undefined, which parseCatalogSearch drops, so one bad
 * entry does not spoil the page.
 */
function catalogPackage(object: unknown): CatalogPackage | undefined {
  if (!isPlainRecord(object) || !isPlainRecord(object.package)) return undefined;
  const pkg = object.package;
  if (typeof pkg.name !== 'string' || pkg.name === '') return undefined;
  const entry: CatalogPackage = {
    name: pkg.name,
    description: typeof pkg.description === 'string' ? pkg.description.trim() : '',
    version: typeof pkg.version === 'string' && pkg.version !== '' ? pkg.version : 'latest',
    source: `npm:${pkg.name}`,
  };
  // Optional members are set only when the registry sent the expected type; otherwise they stay
  // absent instead of holding undefined.
  if (isPlainRecord(pkg.publisher) && typeof pkg.publisher.username === 'string') entry.publisher = pkg.publisher.username;
  if (isPlainRecord(object.downloads) && isFiniteNumber(object.downloads.weekly)) entry.weeklyDownloads = object.downloads.weekly;
  if (typeof pkg.date === 'string') entry.updatedAt = pkg.date;
  if (Array.isArray(pkg.keywords)) entry.keywords = pkg.keywords.filter((k): k is string => typeof k === 'string');
  return entry;
}

/**
 * An answer of an unexpected shape reads as an empty page.
 */
export function parseCatalogSearch(answer: unknown, offset: number): CatalogSearchResult {
  const objects = isPlainRecord(answer) && Array.isArray(answer.objects) ? answer.objects : [];
  const packages = objects.map(catalogPackage).filter((p): p is CatalogPackage => p !== undefined);
  const seen = offset + packages.length;
  // The total is never less than what has been paged through: at offset 40 with 20 packages, a
  // reported total of 35 becomes 60, and so does a missing one.
  const total = isPlainRecord(answer) && isFiniteNumber(answer.total) ? Math.max(answer.total, seen) : seen;
  return { packages, total };
}

const withoutTrailingSlashes = (url: string) => url.replace(/\/+$/, '');

export async function searchPackageCatalog(query: unknown, size: unknown, offset: unknown, deps: CatalogDeps): Promise<CatalogSearchResult> {
  const text = catalogSearchText(PACKAGE_CATALOG_KEYWORD, query);
  const limit = catalogSize(size);
  const from = catalogOffset(offset);
  const failure = (status: number) => windowText('packages.catalogFailed', { status });
  const registry = npmRegistryBase(deps.env);
  // Trailing slashes go so that the comparison below sees the same registry as equal and does not
  // ask it twice.
  const publicRegistry = withoutTrailingSlashes(deps.publicRegistry ?? DEFAULT_NPM_REGISTRY);

  // An error from the configured registry ends the search here; only an answer without usable
  // packages leads on to the public one.
  const result = parseCatalogSearch(await fetchRegistrySearch(deps.fetch, registrySearchUrl(registry, text, limit, from), failure), from);
  if (result.packages.length > 0 || registry === publicRegistry) return result;

  (deps.warn ?? console.warn)(
    `[oskel] npm registry ${registry} returned no packages for "${text}"; asking the public registry ${publicRegistry} instead`,
  );
  // Text, size and offset stay the same, so the result stands for the same page. A failure or
  // timeout here rejects the whole search.
  const answer = await fetchRegistrySearch(
    deps.fetch,
    registrySearchUrl(publicRegistry, text, limit, from),
    failure,
    AbortSignal.timeout(PUBLIC_REGISTRY_TIMEOUT_MS),
  );
  return parseCatalogSearch(answer, from);
}

/**
 * Asks the configured registry only, with no second search when the page is empty.
 */
export async function searchMcpCatalog(query: unknown, size: unknown, offset: unknown, deps: CatalogDeps): Promise<CatalogSearchResult> {
  const text = catalogSearchText(MCP_CATALOG_TEXT, query);
  const from = catalogOffset(offset);
  const url = registrySearchUrl(npmRegistryBase(deps.env), text, catalogSize(size), from);
  return parseCatalogSearch(await fetchRegistrySearch(deps.fetch, url, (status) => `MCP catalog request failed (${status})`), from);
}
