/*
 * Manages pi packages for an agent runtime: it installs, removes, updates and switches them on or
 * off, and lists them along with the resources the session has loaded. Operations that change
 * packages keep one order: refuse while the session cannot be reloaded, read the settings again,
 * make the change, reload, then list the packages from the services current after the reload.
 * Sources given by the user are matched loosely, and lookup and removal share one boundary rule.
 * Disabling an entry with filters stores the former entry encoded inside the new one, so enabling
 * can bring it back without any other storage.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  PACKAGE_PHASES,
  assertPackageSourceIsNoOption,
  isPlainRecord,
  type PackageInfo,
  type PackageInstallOptions,
  type PackagePhase,
  type PackageScope,
  type PackageSourceKind,
  type PackageUpdateInfo,
  type ResourceInfo,
} from '@oskel/contracts';
import { pathBaseName } from './custom-projections';
import { RELOAD_ACTIONS, type ReloadAction } from './reload-guard';
import {
  DefaultPackageManager,
  type AgentSessionServices,
  type ConfiguredPackage,
  type ProgressEvent,
} from './pi-sdk';

/** One step of a package install, removal or update, as relayed to the desktop process. */
export interface PackageProgress {
  action: string;
  source: string;
  phase: PackagePhase;
  message?: string;
}

export type PackageProgressListener = (progress: PackageProgress) => void;

/** The services a package operation works with: those of the current session. */
export type PackageServices = Pick<AgentSessionServices, 'cwd' | 'agentDir' | 'settingsManager' | 'resourceLoader'>;

/** The package manager calls a package operation needs; the SDK's manager has them all. */
export type PackageManagerLike = Pick<
  DefaultPackageManager,
  | 'setProgressCallback'
  | 'listConfiguredPackages'
  | 'installAndPersist'
  | 'removeAndPersist'
  | 'update'
  | 'resolveExtensionSources'
  | 'checkForAvailableUpdates'
>;

// ---------------------------------------------------------------------------------------------
// Source kinds

const GITHUB_SSH_HOST = 'github.com:';
const NPM_BARE_NAME = /^[A-Za-z0-9_.-]+(?:\/[A-Za-z0-9_.-]+)?$/;

export function classifyPackageSource(source: string): PackageSourceKind {
  if (/^(?:git\+|git:|https:\/\/|http:\/\/|ssh:\/\/)/.test(source) || source.includes(GITHUB_SSH_HOST)) return 'git';
  // The win32 check recognises a path like `C:\tools\x` on other platforms too.
  if (
    path.isAbsolute(source) ||
    path.win32.isAbsolute(source) ||
    /^(?:\.\/|\.\.\/|\.\\|\.\.\\|file:|~)/.test(source)
  ) {
    return 'local';
  }
  // The bare-name pattern allows one slash, so "me/tool" counts as npm, not as a repository.
  if (source.startsWith('npm:') || source.includes('@') || NPM_BARE_NAME.test(source)) return 'npm';
  return 'unknown';
}

// ---------------------------------------------------------------------------------------------
// Progress

const packagePhases: ReadonlySet<string> = new Set(PACKAGE_PHASES);

/**
 * Event types outside `PACKAGE_PHASES` are reported as `progress`, so listeners meet known phases
 * only. An empty message is left out.
 */
export function toPackageProgress(event: ProgressEvent): PackageProgress {
  const type = String(event.type);
  const progress: PackageProgress = {
    action: event.action,
    source: event.source,
    phase: packagePhases.has(type) ? (type as PackagePhase) : 'progress',
  };
  if (typeof event.message === 'string' && event.message !== '') progress.message = event.message;
  return progress;
}

export function relayPackageProgress(
  manager: Pick<PackageManagerLike, 'setProgressCallback'>,
  onProgress: PackageProgressListener | undefined,
): void {
  // Without a listener the callback is set to undefined, which also clears one set earlier.
  manager.setProgressCallback(onProgress ? (event) => onProgress(toPackageProgress(event)) : undefined);
}

// ---------------------------------------------------------------------------------------------
// Settings entries and the disabled-filters marker

/** A package as the pi settings list it: its source, or a record with the source and filters. */
export type PackageEntry = unknown;

/**
 * Marks an item in an entry's `extensions` list that is no real filter: after the prefix comes the
 * former entry as base64url JSON.
 */
export const DISABLED_FILTERS_PREFIX = '__kev_disabled_filters__/';
const BASE64URL = /^[A-Za-z0-9_-]*$/;
const FILTER_LISTS = ['extensions', 'skills', 'prompts', 'themes'] as const;

/**
 * An empty result means the entry has no usable source; the matching code skips such entries so
 * they never match by accident.
 */
export function packageEntrySource(entry: PackageEntry): string {
  if (typeof entry === 'string') return entry;
  if (isPlainRecord(entry) && typeof entry.source === 'string') return entry.source;
  return '';
}

function encodeDisabledFilters(former: Record<string, unknown>): string {
  return DISABLED_FILTERS_PREFIX + Buffer.from(JSON.stringify(former), 'utf8').toString('base64url');
}

/** The former entry kept in the entry's marker; a marker that does not decode counts as none. */
export function decodeDisabledFilters(entry: PackageEntry): Record<string, unknown> | undefined {
  if (!isPlainRecord(entry) || !Array.isArray(entry.extensions)) return undefined;
  const marker = entry.extensions.find((item) => typeof item === 'string' && item.startsWith(DISABLED_FILTERS_PREFIX));
  if (typeof marker !== 'string') return undefined;
  const encoded = marker.slice(DISABLED_FILTERS_PREFIX.length);
  // `Buffer.from` skips characters outside the alphabet instead of failing, so a damaged marker
  // has to be caught here. An empty remainder passes this test but then fails in `JSON.parse` and
  // also counts as none.
  if (!BASE64URL.test(encoded)) return undefined;
  try {
    const former: unknown = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
    // The former entry replaces the current one on enabling, so it must have a source of its own.
    return isPlainRecord(former) && typeof former.source === 'string' ? former : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns an entry into its disabled form. `{ source: 'npm:a', skills: ['x'] }` becomes `{ source:
 * 'npm:a', autoload: false, extensions: [marker] }`, where the marker holds the whole former
 * record. A plain string has no filters to keep and needs no marker.
 */
export function disablePackageEntry(entry: PackageEntry, source: string): Record<string, unknown> {
  if (typeof entry === 'string') return { source: entry, autoload: false };
  if (!isPlainRecord(entry)) return { source, autoload: false };
  const copy: Record<string, unknown> = { ...entry, source };
  // An entry that already carries a marker is kept as it is; wrapping it again would bury the real
  // filters one level deeper.
  if (decodeDisabledFilters(copy)) return copy;
  return { source, autoload: false, extensions: [encodeDisabledFilters(copy)] };
}

/**
 * Undoes `disablePackageEntry`. A marker gives back the former record whole, including its own
 * source and any `autoload` it had. Without a marker only `autoload` is removed, and a record left
 * with nothing but its source becomes a plain string: `{ source: 'npm:a', autoload: false }` turns
 * into 'npm:a'.
 */
export function enablePackageEntry(entry: PackageEntry, source: string): PackageEntry {
  if (typeof entry === 'string') return entry;
  if (!isPlainRecord(entry)) return source;
  const former = decodeDisabledFilters(entry);
  if (former) return former;
  const copy: Record<string, unknown> = { ...entry, source };
  delete copy.autoload;
  return Object.keys(copy).length === 1 ? source : copy;
}

/**
 * Only `autoload: false` can make an entry disabled, and even then a non-empty filter list keeps
 * it enabled. The marker itself makes `extensions` non-empty, so entries with a readable marker
 * have to be ruled out separately.
 */
export function isPackageEntryEnabled(entry: PackageEntry): boolean {
  if (!isPlainRecord(entry) || entry.autoload !== false) return true;
  const hasFilters = FILTER_LISTS.some((key) => {
    const list = entry[key];
    return Array.isArray(list) && list.length > 0;
  });
  return hasFilters && !decodeDisabledFilters(entry);
}

// ---------------------------------------------------------------------------------------------
// Finding a package by the source the user gave

function normalizeSource(source: string): string {
  // Lets Windows and POSIX spellings compare equal: `C:\pkgs\tool\` becomes `C:/pkgs/tool`. A
  // source made only of slashes becomes empty, which callers treat as no match.
  return source.replace(/\\/g, '/').replace(/\/+$/, '');
}

const SOURCE_BOUNDARIES = new Set(['/', ':', '@']);

/** Whether `longer` ends with `tail` right after a "/", ":" or "@", so `pad` never hits `left-pad`. */
function endsAtBoundary(longer: string, tail: string): boolean {
  // Requiring `longer` to be strictly longer keeps the index below from going under zero. For
  // "npm:left-pad" and "left-pad" it is 12 - 8 - 1 = 3, the ":"; for "pad" it is 8, the "-", which
  // is no boundary.
  if (tail === '' || longer.length <= tail.length || !longer.endsWith(tail)) return false;
  return SOURCE_BOUNDARIES.has(longer[longer.length - tail.length - 1]!);
}

/**
 * Works both ways, so "npm:left-pad" also finds an entry stored as "left-pad".
 */
function sourcesOverlap(candidate: string, wanted: string): boolean {
  return endsAtBoundary(candidate, wanted) || endsAtBoundary(wanted, candidate);
}

/**
 * The settings entry meant by `source`: an exact match wins; otherwise one source may end with
 * the other, but only at a boundary ("npm:left-pad" is found by "left-pad", never by "pad").
 */
export function findPackageEntry(
  entries: readonly PackageEntry[],
  source: string,
): { index: number; entry: PackageEntry } | undefined {
  const wanted = normalizeSource(source);
  // Keeps the positions of `entries`, so an index found in either list is valid for both.
  const normalized = entries.map((entry) => normalizeSource(packageEntrySource(entry)));
  let index = entries.findIndex(
    (entry, i) => packageEntrySource(entry) === source || (normalized[i] !== '' && normalized[i] === wanted),
  );
  if (index < 0 && wanted !== '') {
    // Runs only after the whole list had no exact match. If several entries overlap, the first in
    // settings order is taken.
    index = normalized.findIndex((candidate) => candidate !== '' && sourcesOverlap(candidate, wanted));
  }
  return index < 0 ? undefined : { index, entry: entries[index] };
}

function settingsPackages(settings: { packages?: unknown }): PackageEntry[] {
  // A fresh array lets callers replace an element without touching the manager's own list. The
  // entries in it are still shared, so changes must build new records, as the enable and disable
  // functions do. Anything but an array counts as no packages.
  return Array.isArray(settings.packages) ? [...settings.packages] : [];
}

function scopedPackages(services: Pick<PackageServices, 'settingsManager'>, scope: PackageScope): PackageEntry[] {
  const manager = services.settingsManager;
  return settingsPackages(scope === 'project' ? manager.getProjectSettings() : manager.getGlobalSettings());
}

export function createPackageManager(services: Pick<PackageServices, 'cwd' | 'agentDir' | 'settingsManager'>): DefaultPackageManager {
  return new DefaultPackageManager({ cwd: services.cwd, agentDir: services.agentDir, settingsManager: services.settingsManager });
}

/**
 * Everything that is not `project`, including `temporary`, is shown as global.
 */
const toScope = (scope: ConfiguredPackage['scope'] | 'temporary'): PackageScope => (scope === 'project' ? 'project' : 'global');

export function describeConfiguredPackages(
  services: Pick<PackageServices, 'settingsManager'>,
  configured: readonly ConfiguredPackage[],
): PackageInfo[] {
  const lists = { project: scopedPackages(services, 'project'), global: scopedPackages(services, 'global') };
  return configured.map((item) => {
    const scope = toScope(item.scope);
    // Looks only in the list of the item's own scope, as the same source may be enabled in one and
    // disabled in the other. An item without a settings entry is reported as enabled.
    const found = findPackageEntry(lists[scope], item.source);
    const info: PackageInfo = {
      source: item.source,
      scope,
      kind: classifyPackageSource(item.source),
      filtered: item.filtered,
      enabled: found ? isPackageEntryEnabled(found.entry) : true,
    };
    if (item.installedPath) info.installedPath = item.installedPath;
    return info;
  });
}

export function describePackages(services: Pick<PackageServices, 'cwd' | 'agentDir' | 'settingsManager'>): PackageInfo[] {
  return describeConfiguredPackages(services, createPackageManager(services).listConfiguredPackages());
}

/**
 * Replaces one entry at its own position and writes the whole list back, so the order and the
 * other entries stay the same. A package found only in the other scope counts as missing and
 * throws before anything is written.
 */
export function setPackageEnabledInSettings(
  services: Pick<PackageServices, 'cwd' | 'agentDir' | 'settingsManager'>,
  source: string,
  scope: PackageScope,
  enabled: boolean,
): PackageInfo[] {
  const entries = scopedPackages(services, scope);
  const found = findPackageEntry(entries, source);
  if (!found) throw new Error(`Package not found in ${scope} settings: ${source}`);
  // The stored spelling wins over the one given: enabling "left-pad" leaves an entry
  // "npm:left-pad" under that name.
  const entrySource = packageEntrySource(found.entry) || source;
  entries[found.index] = enabled ? enablePackageEntry(found.entry, entrySource) : disablePackageEntry(found.entry, entrySource);
  // The SDK types the list narrowly; entries keep whatever other keys the user wrote.
  const stored = entries as Parameters<PackageServices['settingsManager']['setPackages']>[0];
  if (scope === 'project') services.settingsManager.setProjectPackages(stored);
  else services.settingsManager.setPackages(stored);
  return describePackages(services);
}

/** The source to hand to the SDK's removal: a local package goes by its installed path. */
export function resolvePackageRemovalSource(
  configured: readonly ConfiguredPackage[],
  source: string,
  scope: PackageScope,
): string {
  // The SDK calls the global scope `user`; this is the reverse of `toScope`.
  const sdkScope = scope === 'project' ? 'project' : 'user';
  const inScope = configured.filter((item) => item.scope === sdkScope);
  const wanted = normalizeSource(source);
  // Exact matches on source or installed path are tried over the whole scope first, so a loose
  // match earlier in the list cannot take their place.
  const match =
    inScope.find((item) => item.source === source || item.installedPath === source) ??
    inScope.find((item) => {
      const candidate = normalizeSource(item.source);
      return candidate !== '' && wanted !== '' && (candidate === wanted || sourcesOverlap(candidate, wanted));
    });
  // With no match the given source goes to the SDK unchanged, and `removeRuntimePackage` throws if
  // nothing was removed.
  if (!match) return source;
  return classifyPackageSource(match.source) === 'local' ? (match.installedPath ?? match.source) : match.source;
}

export function toPackageUpdateInfo(update: Awaited<ReturnType<PackageManagerLike['checkForAvailableUpdates']>>[number]): PackageUpdateInfo {
  return { source: update.source, displayName: update.displayName, type: update.type, scope: toScope(update.scope) };
}

// ---------------------------------------------------------------------------------------------
// Loaded resources

const SYSTEM_PROMPT_FILES = ['SYSTEM.md', 'APPEND_SYSTEM.md'] as const;
const PROJECT_CONFIG_FOLDER = '.pi';

function withSource(info: ResourceInfo, source: unknown): ResourceInfo {
  // Changes and returns the same object; the key stays absent when there is no source to show.
  if (typeof source === 'string' && source !== '') info.source = source;
  return info;
}

/**
 * Lists resources from what the loader holds, except for the system prompt files, which are looked
 * up on disk at the time of the call.
 */
export function describeResources(services: PackageServices): ResourceInfo[] {
  const loader = services.resourceLoader;
  const resources: ResourceInfo[] = [];
  for (const extension of loader.getExtensions().extensions) {
    const resource = withSource({ kind: 'extension', name: pathBaseName(extension.path), path: extension.path }, extension.sourceInfo?.source);
    const commands = [...extension.commands.keys()];
    if (commands.length > 0) resource.commands = commands;
    resources.push(resource);
  }
  for (const skill of loader.getSkills().skills) {
    resources.push(withSource({ kind: 'skill', name: skill.name, path: skill.filePath }, skill.sourceInfo?.source));
  }
  for (const prompt of loader.getPrompts().prompts) {
    resources.push(withSource({ kind: 'prompt', name: prompt.name, path: prompt.filePath }, prompt.sourceInfo?.source));
  }
  for (const theme of loader.getThemes().themes) {
    // A theme may lack a name or a file, so both get a fallback.
    resources.push({ kind: 'theme', name: theme.name || 'theme', path: theme.sourcePath ?? '' });
  }
  for (const file of loader.getAgentsFiles().agentsFiles) {
    resources.push({ kind: 'context', name: pathBaseName(file.path), path: file.path });
  }
  const projectTrusted = services.settingsManager.isProjectTrusted();
  // Yields at most one entry per file name. The project's file comes first and hides the global
  // one, but it is passed over when `isProjectTrusted` returns false, and the global file is then
  // listed if it exists.
  for (const name of SYSTEM_PROMPT_FILES) {
    const candidates = [
      { path: path.join(services.cwd, PROJECT_CONFIG_FOLDER, name), source: 'project', usable: projectTrusted },
      { path: path.join(services.agentDir, name), source: 'global', usable: true },
    ];
    const chosen = candidates.find((candidate) => candidate.usable && existsSync(candidate.path));
    if (chosen) resources.push({ kind: 'system', name, path: chosen.path, source: chosen.source });
  }
  return resources;
}

// ---------------------------------------------------------------------------------------------
// Package operations of an agent runtime

/** What a package operation needs of the runtime that runs it. */
export interface PackageRuntimeContext {
  services(): PackageServices;
  /**
   * Reads the settings files again before a change: pi's own program may have added or removed a
   * package since, and the change writes the whole list back.
   */
  readStoredSettings(): Promise<void>;
  /** Fails, naming the action, while the session cannot be reloaded; called before anything is changed. */
  assertReloadable(action: ReloadAction): void;
  /** Reloads the session in place so changed packages take effect. */
  reloadSession(): Promise<void>;
  /** Extension files of temporary installs; shared with every later session's resource loader. */
  extraExtensionPaths: string[];
}

/**
 * Gives `run` a new manager built on the services current at the start, with progress relayed for
 * the length of that run.
 */
async function withManager<T>(
  context: PackageRuntimeContext,
  onProgress: PackageProgressListener | undefined,
  run: (manager: PackageManagerLike, services: PackageServices) => Promise<T>,
): Promise<T> {
  const services = context.services();
  const manager = createPackageManager(services);
  relayPackageProgress(manager, onProgress);
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and cut off
    // progress while the work is still going on.
    return await run(manager, services);
  } finally {
    manager.setProgressCallback(undefined);
  }
}

/**
 * Asks the context for its services again, so the list comes from those in place after the reload
 * and not from the ones the change was made with.
 */
const listAfterChange = (context: PackageRuntimeContext): PackageInfo[] => describePackages(context.services());

export const PACKAGE_SOURCE_REQUIRED_MESSAGE = 'Package source is required (npm:<name>, git:<url> or a local folder)';

export async function installRuntimePackage(
  context: PackageRuntimeContext,
  source: string,
  scope: PackageScope,
  onProgress?: PackageProgressListener,
  options: PackageInstallOptions = {},
): Promise<PackageInfo[]> {
  // The type check covers callers whose value comes from outside TypeScript's control, where
  // `trim` would fail with a less helpful error.
  if (typeof source !== 'string' || source.trim() === '') throw new Error(PACKAGE_SOURCE_REQUIRED_MESSAGE);
  assertPackageSourceIsNoOption(source);
  context.assertReloadable(RELOAD_ACTIONS.install);
  await context.readStoredSettings();
  await withManager(context, onProgress, async (manager) => {
    // A temporary install does not go through `installAndPersist`; it adds the paths of enabled
    // extensions to the shared list, which the reload below then picks up. Paths already listed
    // are skipped, so installing the same source twice adds nothing.
    if (options.temporary) {
      const resolved = await manager.resolveExtensionSources([source], { temporary: true });
      for (const extension of resolved.extensions) {
        if (extension.enabled && !context.extraExtensionPaths.includes(extension.path)) {
          context.extraExtensionPaths.push(extension.path);
        }
      }
    } else {
      await manager.installAndPersist(source, { local: scope === 'project' });
    }
  });
  await context.reloadSession();
  return listAfterChange(context);
}

/**
 * Enabling and disabling only rewrite settings, so no progress is relayed. The list returned by
 * the settings change is ignored, because the result is read again after the reload.
 */
export async function setRuntimePackageEnabled(
  context: PackageRuntimeContext,
  source: string,
  scope: PackageScope,
  enabled: boolean,
): Promise<PackageInfo[]> {
  context.assertReloadable(enabled ? RELOAD_ACTIONS.enable : RELOAD_ACTIONS.disable);
  await context.readStoredSettings();
  setPackageEnabledInSettings(context.services(), source, scope, enabled);
  await context.reloadSession();
  return listAfterChange(context);
}

export async function removeRuntimePackage(
  context: PackageRuntimeContext,
  source: string,
  scope: PackageScope,
  onProgress?: PackageProgressListener,
): Promise<PackageInfo[]> {
  assertPackageSourceIsNoOption(source);
  context.assertReloadable(RELOAD_ACTIONS.remove);
  await context.readStoredSettings();
  await withManager(context, onProgress, async (manager) => {
    // Resolved against the packages the same manager lists, after the settings were read again, so
    // a short name like "left-pad" reaches the SDK in its configured form.
    const target = resolvePackageRemovalSource(manager.listConfiguredPackages(), source, scope);
    const removed = await manager.removeAndPersist(target, { local: scope === 'project' });
    // Throwing here skips the reload, so a removal that changed nothing does not disturb the
    // session.
    if (!removed) throw new Error(`Package was not removed from settings: ${source}`);
  });
  await context.reloadSession();
  return listAfterChange(context);
}

export async function updateRuntimePackage(
  context: PackageRuntimeContext,
  source?: string,
  onProgress?: PackageProgressListener,
): Promise<PackageInfo[]> {
  // The source is optional here; when absent, `undefined` is handed on to the manager's `update`.
  if (source !== undefined) assertPackageSourceIsNoOption(source);
  context.assertReloadable(RELOAD_ACTIONS.update);
  await context.readStoredSettings();
  await withManager(context, onProgress, (manager) => manager.update(source));
  await context.reloadSession();
  return listAfterChange(context);
}

/**
 * Changes no package, so it needs neither the reload check nor a reload. The settings are still
 * read again so that packages added or removed outside this process are taken into account.
 */
export async function checkRuntimePackageUpdates(context: PackageRuntimeContext): Promise<PackageUpdateInfo[]> {
  await context.readStoredSettings();
  const updates = await withManager(context, undefined, (manager) => manager.checkForAvailableUpdates());
  return updates.map(toPackageUpdateInfo);
}
