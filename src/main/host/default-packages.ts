// The agent packages the application installs on its own after the first host start, and what it
// remembers of them in the desktop settings: which it installed (the packages page says so), and
// which the user has removed since (those stay removed).
import { builtinExtensionName, type PackageInfo, type ResourceInfo } from '@oskel/contracts';
import { readDesktopSettings, updateDesktopSettings, warnSettingsNotSaved } from '../settings/desktop-settings';

export interface DefaultPackage {
  source: string;
  /**
   * The SDK's own extension that does the same work. With it present, the package only displaces
   * it (its command takes the built-in one's place), so it is not installed.
   */
  builtin: { extension: string; command: string };
}

export const DEFAULT_GLOBAL_PACKAGES: readonly DefaultPackage[] = Object.freeze([
  { source: 'npm:pi-mcp-adapter', builtin: { extension: 'mcp', command: 'mcp' } },
]);

/** What the application did with each default package, by source. */
export type DefaultPackageState = 'installed' | 'removed';
export type DefaultPackageRecord = Readonly<Record<string, DefaultPackageState>>;

/** The desktop settings key of the record. */
export const DEFAULT_PACKAGES_SETTING = 'defaultPackages';

type Env = NodeJS.ProcessEnv;

/** The record as stored; anything that is no such record reads as empty. */
export function readDefaultPackageRecord(env: Env): DefaultPackageRecord {
  const stored = readDesktopSettings(env)[DEFAULT_PACKAGES_SETTING];
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const record: Record<string, DefaultPackageState> = {};
  for (const [source, state] of Object.entries(stored)) {
    if (state === 'installed' || state === 'removed') record[source] = state;
  }
  return record;
}

/** Stores one package's state; a settings file that cannot be written is reported and stops nothing. */
export function saveDefaultPackageState(env: Env, source: string, state: DefaultPackageState): void {
  try {
    updateDesktopSettings((settings) => {
      settings[DEFAULT_PACKAGES_SETTING] = { ...storedRecord(settings[DEFAULT_PACKAGES_SETTING]), [source]: state };
    }, env);
  } catch (error) {
    warnSettingsNotSaved(error, env);
  }
}

/** The stored record as it is, other keys kept; anything that is no record starts it empty. */
function storedRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {};
}

/** Whether the SDK's resource loader holds a built-in extension of the package's kind. */
export function hasBuiltinOfKind(pkg: DefaultPackage, resources: readonly ResourceInfo[]): boolean {
  return resources.some((resource) => {
    const name = builtinExtensionName(resource);
    return name !== undefined && (name === pkg.builtin.extension || (resource.commands ?? []).includes(pkg.builtin.command));
  });
}

/** Packages the application installed that are no longer configured: the user removed them. */
export function removedSinceInstalled(defaults: readonly DefaultPackage[], listed: readonly PackageInfo[], record: DefaultPackageRecord): string[] {
  const configured = new Set(listed.map((pkg) => pkg.source));
  return defaults.filter((pkg) => record[pkg.source] === 'installed' && !configured.has(pkg.source)).map((pkg) => pkg.source);
}

/** The defaults that may still be installed: not configured, and never installed by the application before. */
export function defaultPackagesNotYetInstalled(
  defaults: readonly DefaultPackage[],
  listed: readonly PackageInfo[],
  record: DefaultPackageRecord,
): DefaultPackage[] {
  const configured = new Set(listed.map((pkg) => pkg.source));
  return defaults.filter((pkg) => !configured.has(pkg.source) && record[pkg.source] === undefined);
}

/** The list with the packages the application installed marked as such. */
export function markInstalledByApp(packages: readonly PackageInfo[], record: DefaultPackageRecord): PackageInfo[] {
  return packages.map((pkg) => (record[pkg.source] === 'installed' ? { ...pkg, installedByApp: true } : pkg));
}
