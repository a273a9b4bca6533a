// The rules of the packages page's catalogue and installed lists: what counts as installed, how a
// hit is labelled, how further pages join the results and how long a failed page waits.
import type { CatalogPackage, McpConfig, McpServerEntry, PackageInfo } from '@oskel/contracts';
import type { SettingsTranslate } from '../page/settings-page-props';

export type CatalogType = 'plugin' | 'mcp';

export const CATALOG_PAGE_SIZE = 20;
export const SEARCH_DEBOUNCE_MS = 320;
/** How far below the visible area the end marker may be while further pages still load. */
export const MORE_ROOT_MARGIN = '160px';
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/** Keywords every hit of a catalogue carries, which tell nothing about it. */
const CATALOG_MARKER_KEYWORDS: ReadonlySet<string> = new Set(['pi-package', 'mcp-server']);
const SHOWN_KEYWORDS = 3;

export const PI_PACKAGE_GALLERY_URL = 'https://pi.dev/packages';
export const npmPackageUrl = (name: string) => `https://www.npmjs.com/package/${name}`;

/** The name an MCP server is stored under: a scoped name loses its scope. */
export function bareCatalogName(name: string): string {
  return name.startsWith('@') ? name.slice(name.lastIndexOf('/') + 1) : name;
}

/** Every configured source, and each "npm:" source also without its prefix. */
export function installedSourceSet(packages: readonly PackageInfo[]): Set<string> {
  const sources = new Set<string>();
  for (const info of packages) {
    sources.add(info.source);
    if (info.source.startsWith('npm:')) sources.add(info.source.slice(4));
  }
  return sources;
}

export function isCatalogEntryInstalled(entry: CatalogPackage, type: CatalogType, installedSources: ReadonlySet<string>, mcp: McpConfig): boolean {
  if (type === 'mcp') return Object.hasOwn(mcp.mcpServers, bareCatalogName(entry.name));
  return installedSources.has(entry.source) || installedSources.has(entry.name);
}

/** A server entry as the list reads it; an entry that is no record shows as a bare name. */
export function mcpServerEntryOf(value: unknown): Partial<McpServerEntry> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<McpServerEntry>) : {};
}

export function isMcpServerDisabled(entry: Partial<McpServerEntry>): boolean {
  return entry.disabled === true || entry.enabled === false;
}

/** The package name, else the command and its arguments. */
export function mcpServerDetail(entry: Partial<McpServerEntry>): string {
  if (typeof entry.packageName === 'string' && entry.packageName !== '') return entry.packageName;
  const args = Array.isArray(entry.args) ? entry.args.filter((arg): arg is string => typeof arg === 'string') : [];
  return [typeof entry.command === 'string' ? entry.command : '', ...args].filter((part) => part !== '').join(' ');
}

/** "12.3K/wk", "45K/wk", "512/wk"; nothing without a finite count. */
export function weeklyDownloadsText(count: number | undefined, tr: SettingsTranslate): string | undefined {
  if (typeof count !== 'number' || !Number.isFinite(count)) return undefined;
  const n = count >= 1000 ? `${(count / 1000).toFixed(count < 10_000 ? 1 : 0)}K` : String(Math.round(count));
  return tr('packages.discoverWeekly', { n });
}

export function shownKeywords(keywords: readonly string[] | undefined): string[] {
  return (keywords ?? []).filter((keyword) => !CATALOG_MARKER_KEYWORDS.has(keyword)).slice(0, SHOWN_KEYWORDS);
}

export interface InstallButtonState {
  type: CatalogType;
  installed: boolean;
  installing: boolean;
  trial: boolean;
}

export function installButtonLabelKey({ type, installed, installing, trial }: InstallButtonState): string {
  if (installed) return type === 'mcp' ? 'mcp.installed' : 'packages.discoverInstalled';
  if (installing) return 'mcp.installing';
  if (type === 'mcp') return 'mcp.install';
  return trial ? 'packages.installTemp' : 'packages.discoverInstall';
}

export function installButtonTitleKey({ type, trial }: Pick<InstallButtonState, 'type' | 'trial'>): string {
  if (type === 'mcp') return 'mcp.install';
  return trial ? 'packages.temporary' : 'packages.discoverInstall';
}

/**
 * A further page joined to the results: its entries not yet listed, in order. `added` 0 means the
 * page brought nothing new, which ends the paging as an empty page does.
 */
export function appendCatalogPage(results: readonly CatalogPackage[], page: readonly CatalogPackage[]): { results: CatalogPackage[]; added: number } {
  const names = new Set(results.map((entry) => entry.name));
  const joined = [...results];
  for (const entry of page) {
    if (names.has(entry.name)) continue;
    names.add(entry.name);
    joined.push(entry);
  }
  return { results: joined, added: joined.length - results.length };
}

/** The wait before a further page is asked again after `failures` failures in a row. */
export function catalogRetryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_MAX_MS);
}
