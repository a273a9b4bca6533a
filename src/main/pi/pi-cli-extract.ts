// The built-in form of the pi program: the SDK package and its dependency closure, copied out of
// the packaged application archive into the user-data folder, again whenever its version changes.
import fs from 'node:fs';
import path from 'node:path';
import { isPlainRecord } from '@oskel/contracts';
import { PI_SDK_PACKAGE, piSdkClosureFiles } from './package-closure';
import { applicationArchivePath, piShellFacts, userDataPathOrFallback } from './pi-shell-facts';

export const PI_CLI_FOLDER = 'pi-cli';
/**
 * Written into the extraction folder as the last step; isCurrent requires it before a copy is
 * reused.
 */
export const EXTRACTED_MARKER = '.extracted.json';

/**
 * Only package and version decide whether a copy is current; extractedAt is a record of when it
 * was made.
 */
export interface ExtractedMarker {
  package: string;
  version: string;
  extractedAt: string;
}

/**
 * When extractedNow is false, root holds a copy from an earlier run that matches the archive, and
 * no files were written.
 */
export interface ExtractResult {
  root: string;
  extractedNow: boolean;
  version: string;
}

export interface ExtractLocation {
  userDataPath: string;
  archivePath: string;
}

export function extractionFolder(userDataPath: string): string {
  return path.join(userDataPath, PI_CLI_FOLDER);
}

/**
 * The scoped package name is split into two folders. The same layout holds in the archive and in
 * the extracted copy, so this serves both.
 */
export function extractedPackageRoot(folder: string): string {
  return path.join(folder, 'node_modules', ...PI_SDK_PACKAGE.split('/'));
}

/**
 * A missing, unreadable or malformed marker gives undefined, which isCurrent treats as no copy at
 * all. A missing extractedAt is tolerated because nothing is decided by it.
 */
export function readExtractedMarker(folder: string): ExtractedMarker | undefined {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(folder, EXTRACTED_MARKER), 'utf8'));
    if (!isPlainRecord(parsed) || typeof parsed.package !== 'string' || typeof parsed.version !== 'string') return undefined;
    return {
      package: parsed.package,
      version: parsed.version,
      extractedAt: typeof parsed.extractedAt === 'string' ? parsed.extractedAt : '',
    };
  } catch {
    return undefined;
  }
}

/** The SDK version inside the archive, or nothing when the archive holds no usable SDK package. */
export function archiveSdkVersion(archivePath: string): string | undefined {
  const archive = archivePath.trim();
  if (archive === '' || !fs.existsSync(path.join(archive, 'node_modules'))) return undefined;
  try {
    const manifest: unknown = JSON.parse(
      fs.readFileSync(path.join(extractedPackageRoot(archive), 'package.json'), 'utf8'),
    );
    if (!isPlainRecord(manifest) || typeof manifest.version !== 'string' || manifest.version.trim() === '') return undefined;
    // The trimmed version is what goes into the marker, so later comparisons use the same form.
    return manifest.version.trim();
  } catch {
    return undefined;
  }
}

/**
 * The manifest is checked besides the marker, so a copy that has lost its package.json is made
 * again even though the recorded version matches.
 */
function isCurrent(folder: string, version: string): boolean {
  const marker = readExtractedMarker(folder);
  return (
    marker?.package === PI_SDK_PACKAGE &&
    marker.version === version &&
    fs.existsSync(path.join(extractedPackageRoot(folder), 'package.json'))
  );
}

export function isBuiltinPiCliExtracted(location: ExtractLocation): boolean {
  const version = archiveSdkVersion(location.archivePath);
  return version !== undefined && isCurrent(extractionFolder(location.userDataPath), version);
}

/** Every file below `root`, depth first, with forward slashes; unreadable folders are skipped. */
export function listArchiveFiles(root: string): string[] {
  const files: string[] = [];
  // Carries the real folder for reading and the relative name for the result, so dep/index.js is
  // listed without the root. A link is not reported as a directory, so the walk does not descend
  // through it.
  const walk = (dir: string, rel: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const childRel = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(path.join(dir, entry.name), childRel);
      else files.push(childRel);
    }
  };
  walk(root, '');
  return files;
}

/**
 * Reuses a current copy, otherwise clears the folder, copies the closure, checks it and writes the
 * marker. It returns undefined when the archive has no usable SDK or the copied package has no
 * manifest. Errors while reading or writing files are thrown, and extractBuiltinPiCliOnce catches
 * them.
 */
export function extractBuiltinPiCli(location: ExtractLocation): ExtractResult | undefined {
  const archive = location.archivePath.trim();
  const version = archiveSdkVersion(archive);
  if (version === undefined) return undefined;
  const root = extractionFolder(location.userDataPath);
  if (isCurrent(root, version)) return { root, extractedNow: false, version };

  try {
    fs.rmSync(root, { recursive: true, force: true });
  } catch {
    // a stale copy that cannot be removed is overwritten file by file
  }
  fs.mkdirSync(root, { recursive: true });

  // The prefix makes each name relative to the archive, so one entry serves as source and target:
  // node_modules/dep/index.js is read below the archive and written below root.
  const listing = listArchiveFiles(path.join(archive, 'node_modules')).map((rel) => `node_modules/${rel}`);
  const selected = piSdkClosureFiles(listing, (entry) => fs.readFileSync(path.join(archive, entry)));
  for (const entry of selected) {
    const target = path.join(root, entry);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Contents only: the archive's modes, times and links are not carried over.
    fs.writeFileSync(target, fs.readFileSync(path.join(archive, entry)));
  }

  if (!fs.existsSync(path.join(extractedPackageRoot(root), 'package.json'))) {
    console.warn('[oskel] pi CLI extract finished but package root is missing');
    return undefined;
  }
  // The marker comes after the copy and the check, so a copy into a cleared folder that breaks off
  // has no marker and is made again next time.
  const marker: ExtractedMarker = { package: PI_SDK_PACKAGE, version, extractedAt: new Date().toISOString() };
  fs.writeFileSync(path.join(root, EXTRACTED_MARKER), `${JSON.stringify(marker, null, 2)}\n`, 'utf8');
  return { root, extractedNow: true, version };
}

const extractionListeners = new Set<(result: ExtractResult) => void>();

/** Told after every extraction that copied files (the built-in SDK candidate cache listens). */
export function onBuiltinPiCliExtracted(listener: (result: ExtractResult) => void): () => void {
  extractionListeners.add(listener);
  return () => extractionListeners.delete(listener);
}

let extraction: Promise<void> | undefined;

/** The one extraction of this process; resolves at once in unpackaged builds and never rejects. */
export function extractBuiltinPiCliOnce(): Promise<void> {
  const shell = piShellFacts();
  const archivePath = applicationArchivePath(shell);
  // This early answer is not stored, so a later call can still extract once the shell facts say
  // the build is packaged.
  if (!shell.isPackaged || !shell.resourcesPath || !archivePath) return Promise.resolve();
  // The copying is synchronous, so it is queued behind a resolved promise to let the caller
  // continue first. Later calls get the same promise, even after a failed extraction, which is not
  // retried in this process.
  extraction ??= Promise.resolve().then(() => {
    try {
      const result = extractBuiltinPiCli({ userDataPath: userDataPathOrFallback(shell), archivePath });
      if (result?.extractedNow) {
        // Listeners run before the promise resolves, so code that awaits the extraction continues
        // after they have been told.
        for (const listener of extractionListeners) listener(result);
        console.log(`[oskel] extracted builtin pi CLI ${result.version} → ${result.root}`);
      }
    } catch (error) {
      console.warn('[oskel] builtin pi CLI extract failed:', error);
    }
  });
  return extraction;
}

/**
 * Forgets only the stored promise; listeners stay registered and extracted files stay on disk.
 */
export function resetBuiltinPiCliExtraction(): void {
  extraction = undefined;
}
