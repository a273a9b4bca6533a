// Where the pi SDK package's files sit inside a chosen install root. Kept apart from the adapter
// so a module-resolution hook can use it without loading the SDK itself.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const PI_SDK_PACKAGE_NAME = '@earendil-works/pi-coding-agent';

const ENTRY_CANDIDATES = ['dist/index.js', 'index.js', 'dist/cli.js'] as const;

type Exists = (path: string) => boolean;

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The package's entry file under `root`: the first that exists, else dist/index.js all the same. */
export function resolvePiSdkEntry(root: string, exists: Exists = isFile): string {
  for (const candidate of ENTRY_CANDIDATES) {
    const path = join(root, candidate);
    if (exists(path)) return path;
  }
  return join(root, ENTRY_CANDIDATES[0]);
}

/** A file inside the package (`@earendil-works/pi-coding-agent/<subpath>`) under `root`. */
export function resolvePiSdkSubpath(root: string, subpath: string, exists: Exists = isFile): string {
  const path = join(root, subpath.replace(/^\.\//, ''));
  if (exists(path)) return path;
  if (exists(`${path}.js`)) return `${path}.js`;
  const index = join(path, 'index.js');
  if (exists(index)) return index;
  return path;
}

/** True when `root` looks like an installed copy of the package. */
export function isPiSdkRoot(root: string): boolean {
  return root.trim() !== '' && existsSync(join(root, 'package.json'));
}
