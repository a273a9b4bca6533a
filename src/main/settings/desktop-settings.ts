// The desktop settings file (`oskel-desktop.json` in the user-data folder). Every owner reads the
// whole record, changes its own keys and writes the whole record back, so keys this module does
// not know survive. Reads and writes are synchronous: one read-change-write never interleaves
// with another inside the desktop process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_PET_PREFS, isEphemeralWorkspace, isFiniteNumber, setSystemTemporaryFolders, type PetPrefs } from '@oskel/contracts';
import { formatJsonText, writeFileAtomicSync } from '../host/agent-runtime-parts';
import { existsNoFollow, isDirectoryNoFollow } from '../platform/file-kinds';
import { documentsFolder, reportUnwritableUserData, userDataFolder } from '../platform/paths';
import { reportFileProblem } from '../problems/file-problems';

export const DESKTOP_SETTINGS_FILE = 'oskel-desktop.json';
export const MAX_RECENT_WORKSPACES = 12;
export const MIN_WINDOW_WIDTH = 760;
export const MIN_WINDOW_HEIGHT = 560;
export const APP_SCALE_DEFAULT = 100;
export const APP_SCALE_MIN = 80;
export const APP_SCALE_MAX = 150;

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  isMaximized?: true;
}

export type { PetPrefs };

export { DEFAULT_PET_PREFS };

/** The settings record. Keys owned by other modules are typed loosely here; their owners normalise them. */
export interface DesktopSettings {
  recentWorkspaces: string[];
  lastWorkspace?: string;
  window?: WindowBounds;
  pet?: PetPrefs;
  appScale?: unknown;
  piSdk?: unknown;
  proxy?: unknown;
  bundledRuntimes?: unknown;
  [key: string]: unknown;
}

type Env = NodeJS.ProcessEnv;

export function desktopSettingsPath(env: Env = process.env): string {
  return path.join(userDataFolder(env), DESKTOP_SETTINGS_FILE);
}

// ---------------------------------------------------------------------------------------------
// Path rules (pure)

function forwardSlashes(p: string): string {
  return p.replace(/\\/g, '/');
}

function withoutTrailingSlashes(p: string): string {
  const trimmed = p.replace(/\/+$/, '');
  return trimmed === '' && p.startsWith('/') ? '/' : trimmed;
}

/** The comparison key of a workspace folder: slashes unified, trailing ones dropped, case kept. */
export function workspacePathKey(folder: string): string {
  const key = withoutTrailingSlashes(forwardSlashes(folder));
  return key.startsWith('/private/var/') ? key.slice('/private'.length) : key;
}

export { isConversationsFolder, isDatedDefaultWorkspace, isEphemeralWorkspace, isTemporaryWorkspacePath, temporaryFolderKind } from '@oskel/contracts';

/** The system's temporary folder as this process is given it, and its real path. */
export function systemTemporaryFolders(): string[] {
  const folder = os.tmpdir();
  let real = folder;
  try {
    real = fs.realpathSync(folder);
  } catch {
    // a temporary folder that is not there yet is known by its name
  }
  return [...new Set([folder, real])];
}

// Every rule of this process, and the pages' through the runtime record, knows it from the start.
setSystemTemporaryFolders(systemTemporaryFolders());

export { setSystemTemporaryFolders };

function pathExists(p: string): boolean {
  try {
    return fs.existsSync(p);
  } catch {
    return false;
  }
}

/** The folder unchanged when it is worth remembering and still exists, else undefined. */
export function keptWorkspaceOrNone(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  if (isEphemeralWorkspace(value)) return undefined;
  return pathExists(value) ? value : undefined;
}

// ---------------------------------------------------------------------------------------------
// Value normalisers (pure)

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function normalizeAppScale(value: unknown): number {
  if (!isFiniteNumber(value)) return APP_SCALE_DEFAULT;
  return Math.min(APP_SCALE_MAX, Math.max(APP_SCALE_MIN, Math.round(value)));
}

export function normalizeWindowBounds(value: unknown): WindowBounds | undefined {
  if (!isObject(value)) return undefined;
  const { x, y, width, height } = value;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height)) {
    return undefined;
  }
  const bounds: WindowBounds = {
    x: Math.round(x),
    y: Math.round(y),
    width: Math.max(MIN_WINDOW_WIDTH, Math.round(width)),
    height: Math.max(MIN_WINDOW_HEIGHT, Math.round(height)),
  };
  if (value.isMaximized === true) bounds.isMaximized = true;
  return bounds;
}

const PET_TEXT_FIELDS = ['shape', 'color', 'eyeColor', 'expression', 'bubbleShape', 'bubbleStyle'] as const;
const PET_FLAG_FIELDS = ['bubblesEnabled', 'progressBarEnabled'] as const;
const PET_NUMBER_FIELDS = ['bubbleDismissSec', 'sizePx'] as const;

/** Types are checked here; the pet page checks the names of shapes, colours and styles. */
export function normalizePetPrefs(value: unknown): PetPrefs | undefined {
  if (!isObject(value)) return undefined;
  const prefs: PetPrefs = { ...DEFAULT_PET_PREFS };
  prefs.enabled = value.enabled === true;
  prefs.visible = value.visible === true;
  for (const key of PET_TEXT_FIELDS) {
    const text = value[key];
    if (typeof text === 'string' && text.trim() !== '') prefs[key] = text;
  }
  for (const key of PET_FLAG_FIELDS) {
    const flag = value[key];
    if (typeof flag === 'boolean') prefs[key] = flag;
  }
  for (const key of PET_NUMBER_FIELDS) {
    const n = value[key];
    if (isFiniteNumber(n)) prefs[key] = Math.round(n);
  }
  if (isFiniteNumber(value.x) && isFiniteNumber(value.y)) {
    prefs.x = Math.round(value.x);
    prefs.y = Math.round(value.y);
  }
  if (isFiniteNumber(value.overlayW)) prefs.overlayW = Math.round(value.overlayW);
  if (isFiniteNumber(value.overlayH)) prefs.overlayH = Math.round(value.overlayH);
  return prefs;
}

/** Recent folders as read: texts only, kept by `keptWorkspaceOrNone`, unique by key, at most 12. */
export function keptRecentWorkspaces(stored: unknown): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  if (!Array.isArray(stored)) return kept;
  for (const entry of stored) {
    if (kept.length >= MAX_RECENT_WORKSPACES) break;
    if (typeof entry !== 'string' || keptWorkspaceOrNone(entry) === undefined) continue;
    const key = workspacePathKey(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(entry);
  }
  return kept;
}

// ---------------------------------------------------------------------------------------------
// The file

/**
 * A settings file that exists but cannot be read or parsed is moved aside, so the next write
 * (which would be built from defaults) cannot destroy what the user had.
 */
function keepUnreadableFileAside(file: string, reason: unknown): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${file}.unreadable-${stamp}`;
  let where: string;
  try {
    fs.renameSync(file, aside);
    where = `kept as ${aside}`;
  } catch (renameError) {
    try {
      fs.copyFileSync(file, aside);
      where = `copied to ${aside}`;
    } catch {
      where = `could not be kept aside (${errorText(renameError)})`;
    }
  }
  const detail = `${errorText(reason)}; it was ${where}`;
  reportFileProblem(
    { kind: 'settings-unreadable', file, detail, variant: errorText(reason) },
    `[oskel] desktop settings file ${file} could not be read (${detail}), defaults are used`,
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Says once per run that the settings file cannot be written (a read-only user-data folder);
 * the callers that only keep conveniences (recent folders, window placement) go on without it.
 */
export function warnSettingsNotSaved(error: unknown, env: Env = process.env): void {
  reportUnwritableUserData(userDataFolder(env), error);
}

/** Error codes of a folder that cannot take a file: read-only, full, not ours, or gone. */
const UNWRITABLE_CODES: ReadonlySet<string> = new Set(['EROFS', 'EACCES', 'EPERM', 'ENOSPC', 'EDQUOT', 'ENOENT', 'ENOTDIR']);

export function isUnwritableFolderError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' && UNWRITABLE_CODES.has(code);
}

/**
 * The record as this run last wrote it, when the file could not take it: reads give it back, so
 * a change made while the folder is read-only (or full) holds for the rest of the run.
 */
let keptForRun: { file: string; record: Record<string, unknown> } | undefined;

/** Reads the stored object, or undefined when there is none (a broken file is kept aside). */
function readStoredObject(file: string): Record<string, unknown> | undefined {
  if (keptForRun?.file === file) return structuredClone(keptForRun.record);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    keepUnreadableFileAside(file, error);
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isObject(parsed) && !Array.isArray(parsed)) return parsed;
    keepUnreadableFileAside(file, new Error('the content is not a JSON object'));
  } catch (error) {
    keepUnreadableFileAside(file, error);
  }
  return undefined;
}

const isText = (value: unknown) => typeof value === 'string';
const isFlag = (value: unknown) => typeof value === 'boolean';
const isNumber = (value: unknown) => typeof value === 'number';
const isRecord = (value: unknown) => isObject(value) && !Array.isArray(value);

/** The type each known key must have, and how the warning names it. */
const FIELD_TYPES: Readonly<Record<string, readonly [(value: unknown) => boolean, string]>> = {
  recentWorkspaces: [Array.isArray, 'a list of folders'],
  lastWorkspace: [isText, 'a folder path'],
  window: [isRecord, 'an object'],
  pet: [isRecord, 'an object'],
  appScale: [isNumber, 'a number'],
  piSdk: [isRecord, 'an object'],
  proxy: [isRecord, 'an object'],
  bundledRuntimes: [isRecord, 'an object'],
  defaultPackages: [isRecord, 'an object'],
  worktreeRoot: [isText, 'a folder path'],
  worktreeAutoDelete: [isFlag, 'true or false'],
  worktreeAutoDeleteLimit: [isNumber, 'a number'],
  gitBranchPrefix: [isText, 'a text'],
  gitPullMode: [isText, 'a text'],
  gitForcePush: [isFlag, 'true or false'],
  gitDraftPr: [isFlag, 'true or false'],
  gitCustomCommitCommand: [isText, 'a text'],
  gitCustomPrCommand: [isText, 'a text'],
  gitModelProvider: [isText, 'a text'],
  gitModelId: [isText, 'a text'],
};

/** The known keys of a stored record whose value has the wrong type (null counts as absent). */
export function wrongTypedFields(stored: Record<string, unknown>): { field: string; expected: string }[] {
  const faults: { field: string; expected: string }[] = [];
  for (const [field, [check, expected]] of Object.entries(FIELD_TYPES)) {
    const value = stored[field];
    if (value !== undefined && value !== null && !check(value)) faults.push({ field, expected });
  }
  return faults;
}

/**
 * Stored values of the wrong type, per record handed out by the read: the record carries the
 * defaults, and a write that leaves such a key as it was read writes the stored value back.
 */
const keptAsStored = new WeakMap<DesktopSettings, Map<string, { stored: unknown; read: unknown }>>();

/** Never fails: a missing or broken file gives a record with only an empty recent list. */
export function readDesktopSettings(env: Env = process.env): DesktopSettings {
  const file = desktopSettingsPath(env);
  const stored = readStoredObject(file);
  if (stored === undefined) return { recentWorkspaces: [] };

  const recentWorkspaces = keptRecentWorkspaces(stored.recentWorkspaces);
  const lastWorkspace =
    (typeof stored.lastWorkspace === 'string' ? keptWorkspaceOrNone(stored.lastWorkspace) : undefined) ??
    recentWorkspaces[0];

  const settings: DesktopSettings = { ...stored, recentWorkspaces };
  delete settings.lastWorkspace;
  delete settings.window;
  delete settings.pet;
  if (lastWorkspace !== undefined) settings.lastWorkspace = lastWorkspace;
  const window = normalizeWindowBounds(stored.window);
  if (window !== undefined) settings.window = window;
  const pet = normalizePetPrefs(stored.pet);
  if (pet !== undefined) settings.pet = pet;

  // A value of the wrong type is the user's to fix: it is named once and never written over.
  const faults = wrongTypedFields(stored);
  if (faults.length > 0) {
    const kept = new Map<string, { stored: unknown; read: unknown }>();
    for (const { field, expected } of faults) {
      reportFileProblem(
        { kind: 'settings-wrong-type', file, detail: `"${field}" must be ${expected}`, variant: field },
        `[oskel] ${file}: "${field}" must be ${expected}; the stored value is kept and the default is used until it is fixed`,
      );
      kept.set(field, { stored: stored[field], read: settings[field] });
    }
    keptAsStored.set(settings, kept);
    return settings;
  }

  const storedRecent = stored.recentWorkspaces === undefined ? [] : stored.recentWorkspaces;
  if (JSON.stringify(storedRecent) !== JSON.stringify(recentWorkspaces) || stored.lastWorkspace !== lastWorkspace) {
    try {
      writeDesktopSettings(settings, env);
    } catch (error) {
      // The cleaned record still carries every stored key, so a later write loses nothing.
      warnSettingsNotSaved(error, env);
    }
  }
  return settings;
}

/** Whether the record came from a file whose value under `field` has the wrong type. */
function storedWithWrongType(settings: DesktopSettings, field: string): boolean {
  return keptAsStored.get(settings)?.has(field) ?? false;
}

/** The record as it is written: keys of the wrong type that the caller left as read keep their stored value. */
function recordToWrite(settings: DesktopSettings): Record<string, unknown> {
  const kept = keptAsStored.get(settings);
  if (kept === undefined) return settings;
  const out: Record<string, unknown> = { ...settings };
  for (const [field, { stored, read }] of kept) {
    if (out[field] === read) out[field] = stored;
  }
  return out;
}

/**
 * Replaces the file with the record: written to a temporary file, then renamed over it. When the
 * folder cannot take it (read-only, full), the record holds for the rest of the run instead and
 * the folder is reported once; any other failure is thrown.
 */
export function writeDesktopSettings(settings: DesktopSettings, env: Env = process.env): void {
  const file = desktopSettingsPath(env);
  const record = recordToWrite(settings);
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomicSync(file, formatJsonText(record), { followLink: false });
  } catch (error) {
    if (!isUnwritableFolderError(error)) throw error;
    keptForRun = { file, record: structuredClone(record) };
    warnSettingsNotSaved(error, env);
    return;
  }
  if (keptForRun?.file === file) keptForRun = undefined;
}

/** Reads, lets `change` edit the record in place, writes it back whole. */
export function updateDesktopSettings(change: (settings: DesktopSettings) => void, env: Env = process.env): DesktopSettings {
  const settings = readDesktopSettings(env);
  change(settings);
  writeDesktopSettings(settings, env);
  return settings;
}

// ---------------------------------------------------------------------------------------------
// Workspaces

/** Records an opened workspace; a settings file that cannot be written is reported once and stops nothing. */
export function rememberRecentWorkspace(folder: string, env: Env = process.env): void {
  const settings = readDesktopSettings(env);
  // Recent folders stored in another shape wait until the user has fixed them.
  if (storedWithWrongType(settings, 'recentWorkspaces') || storedWithWrongType(settings, 'lastWorkspace')) return;
  const folderKey = workspacePathKey(folder);
  const others = (Array.isArray(settings.recentWorkspaces) ? settings.recentWorkspaces : []).filter(
    (entry): entry is string =>
      typeof entry === 'string' &&
      entry.trim() !== '' &&
      !isEphemeralWorkspace(entry) &&
      workspacePathKey(entry) !== folderKey,
  );
  if (isEphemeralWorkspace(folder)) {
    const recent = others.slice(0, MAX_RECENT_WORKSPACES);
    const last = keptWorkspaceOrNone(settings.lastWorkspace) ?? recent[0];
    settings.recentWorkspaces = recent;
    if (last === undefined) delete settings.lastWorkspace;
    else settings.lastWorkspace = last;
  } else {
    settings.recentWorkspaces = [folder, ...others].slice(0, MAX_RECENT_WORKSPACES);
    settings.lastWorkspace = folder;
  }
  try {
    writeDesktopSettings(settings, env);
  } catch (error) {
    warnSettingsNotSaved(error, env);
  }
}

/** The application's own folder under the documents folder. */
export function appDocumentsFolder(env: Env = process.env): string {
  return path.join(documentsFolder(env), 'Oskel');
}

/** The local date as YYYY-MM-DD. */
export function defaultWorkspaceDateStamp(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function ensureDefaultWorkspace(env: Env = process.env, now: Date = new Date()): string {
  const appFolder = appDocumentsFolder(env);
  fs.mkdirSync(appFolder, { recursive: true });
  const stamp = defaultWorkspaceDateStamp(now);
  const plain = path.join(appFolder, stamp);
  if (!existsNoFollow(plain)) {
    fs.mkdirSync(plain);
    return plain;
  }
  if (isDirectoryNoFollow(plain)) return plain;
  for (let n = 2; ; n += 1) {
    const numbered = path.join(appFolder, `${stamp}-${n}`);
    if (!existsNoFollow(numbered)) {
      fs.mkdirSync(numbered);
      return numbered;
    }
  }
}

export function ensureConversationsFolder(env: Env = process.env): string {
  const folder = path.join(appDocumentsFolder(env), 'conversations');
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

// ---------------------------------------------------------------------------------------------
// Application zoom

export function readAppScale(env: Env = process.env): number {
  return normalizeAppScale(readDesktopSettings(env).appScale);
}

/** Stores the zoom and hands it to the main window; gives the stored number. */
export function saveAppScale(value: unknown, applyToWindow?: (scale: number) => void, env: Env = process.env): number {
  const scale = normalizeAppScale(value);
  updateDesktopSettings((settings) => {
    settings.appScale = scale;
  }, env);
  applyToWindow?.(scale);
  return scale;
}
