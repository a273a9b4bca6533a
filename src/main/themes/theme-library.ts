// The user's theme skins: `theme-library/index.json` in the user-data folder and one folder per
// skin holding at most one background picture. Every operation reads the index afresh and every
// change ends by replacing the index whole (temporary file, then rename), so a failure part-way
// leaves the library as it was.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_SKIN_ID,
  isPlainRecord,
  type ThemeLibraryView,
  type ThemeSkinConfig,
  type ThemeSkinView,
} from '@oskel/contracts';
import {
  boundedThemeText,
  checkThemeImageName,
  isActivatableSkinId,
  isBackgroundFileName,
  isBuiltinSkinId,
  isLibrarySkinId,
  isSavedSkinId,
  normalizeThemeConfig,
} from './theme-config';
import { validateImageFile, type CheckedImage } from './theme-images';
import { formatJsonText, writeFileAtomicSync } from '../host/agent-runtime-parts';
import { reportFileProblem } from '../problems/file-problems';
import { isUnwritableFolderError } from '../settings/desktop-settings';

export const THEME_LIBRARY_FOLDER = 'theme-library';
export const THEME_INDEX_FILE = 'index.json';
export const THEME_DOCUMENT_FILE = 'theme.json';
export const THEME_MANIFEST_FILE = 'manifest.json';
/**
 * Looked for only when the folder has no `theme.json`.
 */
export const THEME_DOCUMENT_SUFFIX = '.oskel-theme.json';
/**
 * 64 KiB. A document of exactly 65536 bytes is still read; one byte more is refused.
 */
export const THEME_DOCUMENT_MAX_BYTES = 65536;
export const THEME_STORED_TIME_MAX = 64;
export const EXPORT_FOLDER_FALLBACK = 'oskel-skin';
/**
 * The last number tried: `name`, then `name-2` up to `name-9999`.
 */
export const EXPORT_SUFFIX_MAX = 9999;
export const THEME_SCHEME = 'oskel-theme';

/**
 * One entry of the index file. A save sets `backgroundFile` or `backgroundBuiltinId` or neither,
 * but not both.
 */
export interface ThemeSkinRecord {
  id: string;
  config: ThemeSkinConfig;
  createdAt: string;
  updatedAt: string;
  /**
   * A bare file name inside the skin's own folder, not a path. The file may have vanished since,
   * so `pictureOf` looks for it before it is used.
   */
  backgroundFile?: string;
  backgroundBuiltinId?: string;
}

export interface ThemeLibraryIndex {
  version: 1;
  /**
   * May be a built-in id that has no entry in `skins`.
   */
  activeId: string;
  skins: ThemeSkinRecord[];
}

/**
 * Written beside an exported document. An import does not read it and works from the folder's
 * listing.
 */
export interface ThemeSkinManifest {
  packageVersion: 1;
  type: 'oskel-theme-skin';
  files: string[];
  exportedAt: string;
}

export interface ThemeLibraryOptions {
  now?: () => Date;
  log?: (message: string) => void;
}

/** The refusal of a change the library's folder cannot take (read-only, full). */
export function themeLibraryUnwritableText(folder: string, error: unknown): string {
  return `The theme library ${folder} cannot be written (${error instanceof Error ? error.message : String(error)})`;
}

/**
 * Writes in place, without a temporary file. That is enough for an export, whose whole folder is
 * deleted when a step fails.
 */
function writeJsonFile(file: string, value: unknown): void {
  fs.writeFileSync(file, formatJsonText(value), 'utf8');
}

/**
 * Does not follow links, so a link is reported as a link, even one whose target is gone. Any
 * failure counts as nothing being there.
 */
function lstatOrNone(p: string): fs.Stats | undefined {
  try {
    return fs.lstatSync(p);
  } catch {
    return undefined;
  }
}

/**
 * False for a link to a directory, because the link itself is examined.
 */
function isRealDirectory(p: string): boolean {
  return lstatOrNone(p)?.isDirectory() === true;
}

function isRegularFile(p: string): boolean {
  return lstatOrNone(p)?.isFile() === true;
}

/** A text file read through a descriptor that refuses links, within a size range. */
function readSmallFile(file: string, maxBytes: number): Buffer | undefined {
  let fd: number;
  try {
    // Not every platform defines `O_NOFOLLOW`; there the flag becomes 0 and the file is opened
    // normally.
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch {
    return undefined;
  }
  try {
    // Asks the open descriptor, not the path, so the size and type belong to the very file that is
    // read next even if the path is replaced meanwhile.
    const stat = fs.fstatSync(fd);
    if (!stat.isFile() || stat.size < 1 || stat.size > maxBytes) return undefined;
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** The export folder's base name: lower-case letters and digits joined by single dashes. */
export function exportFolderBaseName(name: string | undefined): string {
  // `' Sea Breeze! '` becomes `sea breeze!`, then `sea-breeze-`, then `sea-breeze` once the outer
  // dashes are cut.
  const slug = (name ?? '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // `||` and not `??`, because a name without any a-z or 0-9 leaves an empty string, which must
  // fall back too.
  return slug || EXPORT_FOLDER_FALLBACK;
}

/**
 * Only finds a free name and makes nothing. The caller has to create the folder in a way that
 * fails if the name was taken in between.
 */
export function chooseExportFolder(destination: string, name: string | undefined): string {
  const base = exportFolderBaseName(name);
  for (let n = 1; n <= EXPORT_SUFFIX_MAX; n += 1) {
    const candidate = path.join(destination, n === 1 ? base : `${base}-${n}`);
    if (lstatOrNone(candidate) === undefined) return candidate;
  }
  throw new Error('Unable to choose an export folder name');
}

/**
 * Sorts a copy, so the order in the index stays as stored.
 */
function sortNewestFirst(records: readonly ThemeSkinRecord[]): ThemeSkinRecord[] {
  const time = (text: string) => {
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? undefined : ms;
  };
  return [...records].sort((a, b) => {
    const ta = time(a.updatedAt);
    const tb = time(b.updatedAt);
    // Compares as times when both parse and differ: one second newer gives -1000 or 1000 and puts
    // the newer first. Otherwise the texts are compared, also in descending order, and equal texts
    // keep their stored order.
    if (ta !== undefined && tb !== undefined && ta !== tb) return tb - ta;
    return a.updatedAt === b.updatedAt ? 0 : a.updatedAt < b.updatedAt ? 1 : -1;
  });
}

/**
 * Keeps no skins in memory, only paths and two functions. A change loads an index, alters that
 * object, writes it and builds its answer from the same object. Ids arrive as `unknown` and become
 * folder names, so each method checks them before a path is built.
 */
export class ThemeLibrary {
  readonly rootDir: string;
  readonly indexPath: string;
  private readonly now: () => Date;
  private readonly log: (message: string) => void;

  constructor(userDataDir: string, options: ThemeLibraryOptions = {}) {
    this.rootDir = path.join(userDataDir, THEME_LIBRARY_FOLDER);
    this.indexPath = path.join(this.rootDir, THEME_INDEX_FILE);
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((message) => console.warn(message));
  }

  // ---- the index -----------------------------------------------------------------------------

  private emptyIndex(): ThemeLibraryIndex {
    return { version: 1, activeId: DEFAULT_SKIN_ID, skins: [] };
  }

  /**
   * An index that exists but cannot be read as one is moved aside before the library counts as
   * empty, so the next change cannot overwrite the user's skins with a new index.
   */
  private keepUnreadableIndexAside(reason: string): void {
    // Colons are not allowed in Windows file names, so `2025-01-01T00:00:01.000Z` becomes
    // `2025-01-01T00-00-01-000Z`.
    const aside = `${this.indexPath}.unreadable-${this.now().toISOString().replace(/[:.]/g, '-')}`;
    let where: string;
    try {
      fs.renameSync(this.indexPath, aside);
      where = `it was kept as ${aside}`;
    } catch (error) {
      // A failed rename only changes the report; the caller still goes on with an empty index.
      where = `it could not be kept aside (${String(error)})`;
    }
    reportFileProblem(
      { kind: 'theme-index-unreadable', file: this.indexPath, detail: `${reason}; ${where}`, variant: reason },
      `[oskel] theme library index ${this.indexPath} could not be read (${reason}); ${where}`,
      this.log,
    );
  }

  /** Runs a change of the library's own files; a folder that cannot take it is named as such. */
  private libraryWrite<T>(change: () => T): T {
    try {
      return change();
    } catch (error) {
      // Only errors that mean an unwritable folder get the new text. Others pass through
      // unchanged, so their cause is not hidden.
      if (isUnwritableFolderError(error)) throw new Error(themeLibraryUnwritableText(this.rootDir, error));
      throw error;
    }
  }

  readIndex(): ThemeLibraryIndex {
    try {
      fs.mkdirSync(this.rootDir, { recursive: true });
    } catch {
      // A folder that cannot be made holds no index: the library reads as empty.
    }
    let text: string;
    try {
      text = fs.readFileSync(this.indexPath, 'utf8');
    } catch (error) {
      // A missing file is the normal state before the first save, so it is neither reported nor
      // moved.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.keepUnreadableIndexAside(String(error));
      return this.emptyIndex();
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      this.keepUnreadableIndexAside(error instanceof Error ? error.message : String(error));
      return this.emptyIndex();
    }
    if (!isPlainRecord(parsed) || !Array.isArray(parsed.skins)) {
      this.keepUnreadableIndexAside('it is not a skin index');
      return this.emptyIndex();
    }
    // Taken once, so all records without a creation time get the same one in this read.
    const now = this.now().toISOString();
    const skins: ThemeSkinRecord[] = [];
    for (const entry of parsed.skins) {
      // A bad record is skipped by itself and the others stay. The id matters most, because it is
      // later used as a folder name.
      if (!isPlainRecord(entry) || !isLibrarySkinId(entry.id)) continue;
      let config: ThemeSkinConfig;
      try {
        // The stored configuration passes the same rules as a new one, since the file can be
        // changed outside the program. A refusal drops this record only.
        config = normalizeThemeConfig(entry.config);
      } catch {
        continue;
      }
      const createdAt = boundedThemeText(entry.createdAt, THEME_STORED_TIME_MAX) ?? now;
      const record: ThemeSkinRecord = {
        id: entry.id,
        config,
        createdAt,
        updatedAt: boundedThemeText(entry.updatedAt, THEME_STORED_TIME_MAX) ?? createdAt,
      };
      if (isBackgroundFileName(entry.backgroundFile)) record.backgroundFile = entry.backgroundFile;
      if (isBuiltinSkinId(entry.backgroundBuiltinId)) record.backgroundBuiltinId = entry.backgroundBuiltinId;
      skins.push(record);
    }
    const ids = skins.map((s) => s.id);
    // Checked against the records that were kept, so an active id whose record was skipped falls
    // back to the default skin.
    return { version: 1, activeId: isActivatableSkinId(parsed.activeId, ids) ? parsed.activeId : DEFAULT_SKIN_ID, skins };
  }

  writeIndex(index: ThemeLibraryIndex): void {
    this.libraryWrite(() => {
      // Repeated here because `readIndex` ignores a failure to make the folder, while a change has
      // to report it.
      fs.mkdirSync(this.rootDir, { recursive: true });
      writeFileAtomicSync(this.indexPath, formatJsonText(index), { followLink: false });
    });
  }

  // ---- paths ---------------------------------------------------------------------------------

  skinDir(id: unknown): string {
    // Checked before joining, so an id such as `../x` cannot lead out of the library folder.
    if (!isLibrarySkinId(id)) throw new Error('Invalid theme skin id');
    return path.join(this.rootDir, id);
  }

  private pictureOf(record: ThemeSkinRecord | undefined): string | undefined {
    if (record === undefined || !isBackgroundFileName(record.backgroundFile)) return undefined;
    const file = path.join(this.skinDir(record.id), record.backgroundFile);
    return isRegularFile(file) ? file : undefined;
  }

  /** The skin's picture file, or nothing (also for any error). */
  backgroundPath(id: unknown): string | undefined {
    try {
      if (!isLibrarySkinId(id)) return undefined;
      return this.pictureOf(this.readIndex().skins.find((s) => s.id === id));
    } catch {
      return undefined;
    }
  }

  // ---- views ---------------------------------------------------------------------------------

  private view(index: ThemeLibraryIndex): ThemeLibraryView {
    return {
      activeId: index.activeId,
      skins: sortNewestFirst(index.skins).map((record): ThemeSkinView => {
        const skin: ThemeSkinView = {
          id: record.id,
          config: structuredClone(record.config),
          createdAt: record.createdAt,
          updatedAt: record.updatedAt,
        };
        if (record.backgroundBuiltinId !== undefined) skin.backgroundBuiltinId = record.backgroundBuiltinId;
        if (this.pictureOf(record) !== undefined) {
          // The save time is part of the address, so a replaced picture gets a new one and a
          // cached copy of the old is not shown. The time's colons are encoded as `%3A`.
          skin.backgroundUrl = `${THEME_SCHEME}://${record.id}/background?v=${encodeURIComponent(record.updatedAt)}`;
        }
        return skin;
      }),
    };
  }

  list(): ThemeLibraryView {
    return this.view(this.readIndex());
  }

  activate(id: unknown): ThemeLibraryView {
    const index = this.readIndex();
    // Built-in skins can be activated without a record; other ids must be stored.
    if (!isActivatableSkinId(id, index.skins.map((s) => s.id))) throw new Error('Unknown theme skin');
    index.activeId = id;
    this.writeIndex(index);
    return this.view(index);
  }

  // ---- saving --------------------------------------------------------------------------------

  /** The record a save changes: a new id, a built-in id (stored or not) or a stored skin. */
  private chooseRecord(index: ThemeLibraryIndex, requestedId: unknown, newId: string): { id: string; old?: ThemeSkinRecord } {
    if (requestedId === undefined) return { id: newId };
    if (!isLibrarySkinId(requestedId)) throw new Error('Unknown theme skin');
    const old = index.skins.find((s) => s.id === requestedId);
    // A built-in id without a record is fine, as its first save creates one. Any other id must
    // already exist, so a caller cannot choose the id of a new skin.
    if (old === undefined && !isBuiltinSkinId(requestedId)) throw new Error('Unknown theme skin');
    return { id: requestedId, old };
  }

  async save(request: unknown): Promise<ThemeLibraryView> {
    if (!isPlainRecord(request)) throw new Error('Theme skin input must be an object');
    // Made once and passed to both `chooseRecord` calls, so a new skin has the same id before and
    // after the wait.
    const newId = `skin-${randomUUID()}`;
    // This first look refuses an unknown id before the slower work on the picture; its index is
    // then discarded.
    const { id } = this.chooseRecord(this.readIndex(), request.id, newId);
    const config = normalizeThemeConfig(request.config);
    if (isBuiltinSkinId(id)) config.id = id;
    // The picture is checked before anything is written, so a refused one leaves no trace.
    const picture =
      request.removeBackground !== true && request.backgroundPath !== undefined
        ? await validateImageFile(request.backgroundPath)
        : undefined;

    // Read again: another change may have landed while the picture was decoded.
    const index = this.readIndex();
    // Refuses the save if the skin was removed during the wait. No `await` follows, so no other
    // change in this process can come between this read and the write.
    const { old } = this.chooseRecord(index, request.id, newId);
    const time = this.now().toISOString();
    const record: ThemeSkinRecord = { id, config, createdAt: old?.createdAt ?? time, updatedAt: time };
    const folder = this.skinDir(id);
    // Remembered for the cleanup below: only a folder made by this save may be deleted on failure,
    // since an existing one can hold the skin's earlier picture.
    const folderExisted = lstatOrNone(folder) !== undefined;
    this.libraryWrite(() => fs.mkdirSync(folder, { recursive: true }));
    try {
      this.libraryWrite(() => this.placePicture(record, request, old, picture, folder));
      const at = index.skins.findIndex((s) => s.id === id);
      // An edited skin keeps its place in the index; a new one goes to the front.
      if (at >= 0) index.skins[at] = record;
      else index.skins.unshift(record);
      index.activeId = id;
      this.writeIndex(index);
    } catch (error) {
      if (!folderExisted) fs.rmSync(folder, { recursive: true, force: true });
      throw error;
    }
    return this.view(index);
  }

  /**
   * Settles the background in a fixed order: removal, then a new picture, then the stored file,
   * then a built-in one. Each branch also makes `config.image` agree with the outcome.
   */
  private placePicture(
    record: ThemeSkinRecord,
    request: Record<string, unknown>,
    old: ThemeSkinRecord | undefined,
    picture: CheckedImage | undefined,
    folder: string,
  ): void {
    const ownBuiltin = isBuiltinSkinId(record.id) ? record.id : undefined;
    if (request.removeBackground === true) {
      removeBackgroundFiles(folder);
      // A customised built-in skin returns to its own built-in background; any other skin is left
      // with none.
      if (ownBuiltin !== undefined) record.backgroundBuiltinId = ownBuiltin;
      delete record.config.image;
      return;
    }
    if (picture !== undefined) {
      const name = `background${picture.ext}`;
      // In the same folder as the final file, so the rename stays within one file system and
      // readers do not meet a half-written picture.
      const temp = path.join(folder, `.background-${randomUUID()}${picture.ext}`);
      try {
        fs.writeFileSync(temp, picture.bytes, { flag: 'wx' });
        fs.renameSync(temp, path.join(folder, name));
      } catch (error) {
        fs.rmSync(temp, { force: true });
        throw error;
      }
      // Runs after the new picture is in place and clears one with another extension, such as
      // `background.jpg` when `background.png` was just stored.
      removeBackgroundFiles(folder, name);
      record.backgroundFile = name;
      record.config.image = name;
      return;
    }
    // Neither removal nor a new picture was asked for, so the stored file stays. A built-in
    // background in the request has no effect here.
    if (old?.backgroundFile !== undefined) {
      record.backgroundFile = old.backgroundFile;
      record.config.image = old.backgroundFile;
      return;
    }
    // A valid requested id wins, then the one stored before, then the skin's own if it is built
    // in. A new skin without a request gets none.
    const builtin = isBuiltinSkinId(request.backgroundBuiltinId)
      ? request.backgroundBuiltinId
      : old?.backgroundBuiltinId ?? ownBuiltin;
    if (builtin !== undefined) record.backgroundBuiltinId = builtin;
    delete record.config.image;
  }

  // ---- removing ------------------------------------------------------------------------------

  remove(id: unknown): ThemeLibraryView {
    if (!isLibrarySkinId(id)) throw new Error('Only saved theme skins can be removed');
    const index = this.readIndex();
    if (!index.skins.some((s) => s.id === id)) throw new Error('Unknown theme skin');
    const folder = this.skinDir(id);
    const stat = lstatOrNone(folder);
    // The folder goes before the index is written, so a refused deletion leaves the skin listed. A
    // link is removed itself, without touching its target.
    this.libraryWrite(() => {
      if (stat?.isSymbolicLink()) fs.unlinkSync(folder);
      else if (stat !== undefined) fs.rmSync(folder, { recursive: true, force: true });
    });
    index.skins = index.skins.filter((s) => s.id !== id);
    // A built-in skin is still there after its customised record is gone, so it can stay active. A
    // removed saved skin hands over to the default.
    if (index.activeId === id) index.activeId = isBuiltinSkinId(id) ? id : DEFAULT_SKIN_ID;
    this.writeIndex(index);
    return this.view(index);
  }

  // ---- import and export ---------------------------------------------------------------------

  async importDirectory(folder: unknown): Promise<ThemeLibraryView> {
    if (typeof folder !== 'string' || folder.trim() === '') throw new Error('Theme directory is required');
    const dir = path.resolve(folder);
    if (!isRealDirectory(dir)) throw new Error('Theme package must be a real directory');
    // Sorted, so which document or picture counts as the first match does not depend on the file
    // system's order.
    const names = fs.readdirSync(dir).sort();

    // `theme.json` is chosen by name alone. If it is a link or a folder the import fails below and
    // does not turn to another document.
    const documentName = names.includes(THEME_DOCUMENT_FILE)
      ? THEME_DOCUMENT_FILE
      : names.find((name) => name.endsWith(THEME_DOCUMENT_SUFFIX) && isRegularFile(path.join(dir, name)));
    if (documentName === undefined) throw new Error('Theme package needs a theme.json file');
    const documentPath = path.join(dir, documentName);
    const stat = lstatOrNone(documentPath);
    // Tested apart from the read, because `readSmallFile` returns undefined for a wrong type and a
    // wrong size alike.
    if (stat === undefined || !stat.isFile()) throw new Error('Theme configuration must be a regular file');
    const bytes = readSmallFile(documentPath, THEME_DOCUMENT_MAX_BYTES);
    if (bytes === undefined) throw new Error('Theme configuration is too large');
    let parsed: unknown;
    try {
      parsed = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new Error('Theme configuration is not valid JSON');
    }
    const config = normalizeThemeConfig(parsed);

    const named = config.image !== undefined ? checkThemeImageName(config.image) : undefined;
    // A picture named by the document is used even if absent, which makes the save fail. Without a
    // usable name, the first picture file in the folder is taken.
    const pictureName = named ?? names.find((name) => isBackgroundFileName(name) && isRegularFile(path.join(dir, name)));

    const activeBefore = this.readIndex().activeId;
    // Passes no id, so an import adds a skin and does not replace one, whatever id its document
    // carries.
    await this.save({ config, ...(pictureName !== undefined ? { backgroundPath: path.join(dir, pictureName) } : {}) });
    // The save made the imported skin active; this puts the earlier choice back with a second
    // write of the index.
    return this.activate(activeBefore);
  }

  exportDirectory(id: unknown, destination: unknown): string {
    if (!isLibrarySkinId(id)) throw new Error('Only saved theme skins can be exported');
    const record = this.readIndex().skins.find((s) => s.id === id);
    if (record === undefined) throw new Error('Unknown theme skin');
    if (typeof destination !== 'string' || destination.trim() === '') throw new Error('Export directory is required');
    const target = path.resolve(destination);
    if (!isRealDirectory(target)) throw new Error('Export destination must be a real directory');

    const out = chooseExportFolder(target, record.config.name);
    // Not recursive, so it fails if the folder has appeared since the name was chosen. It stands
    // before the `try`, so the cleanup can only delete a folder made here.
    fs.mkdirSync(out);
    try {
      const picture = this.pictureOf(record);
      const document = structuredClone(record.config);
      // The document names the picture only if the file is really there; otherwise a later import
      // would fail looking for it.
      if (picture !== undefined) document.image = path.basename(picture);
      else delete document.image;
      writeJsonFile(path.join(out, THEME_DOCUMENT_FILE), document);
      const manifest: ThemeSkinManifest = {
        packageVersion: 1,
        type: 'oskel-theme-skin',
        files: [THEME_DOCUMENT_FILE, ...(picture !== undefined ? [path.basename(picture)] : [])],
        exportedAt: this.now().toISOString(),
      };
      writeJsonFile(path.join(out, THEME_MANIFEST_FILE), manifest);
      if (picture !== undefined) fs.copyFileSync(picture, path.join(out, path.basename(picture)), fs.constants.COPYFILE_EXCL);
    } catch (error) {
      fs.rmSync(out, { recursive: true, force: true });
      throw error;
    }
    return out;
  }
}

/** Removes the folder's picture files (all, or all but `keep`); single failures are ignored. */
export function removeBackgroundFiles(folder: string, keep?: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === keep || !isBackgroundFileName(name)) continue;
    const file = path.join(folder, name);
    const stat = lstatOrNone(file);
    // A link is removed as a link. A directory that bears a picture's name is left alone.
    if (stat === undefined || !(stat.isFile() || stat.isSymbolicLink())) continue;
    try {
      fs.unlinkSync(file);
    } catch {
      // one stuck file does not stop the others
    }
  }
}
