// Which files of an application archive's node_modules make up the pi SDK and what it depends on.
import { isPlainRecord } from '@oskel/contracts';

export const PI_SDK_PACKAGE = '@earendil-works/pi-coding-agent';

/** Listing entries compare with forward slashes and without a leading slash. */
export function normalizeListingPath(entry: string): string {
  return entry.replace(/\\/g, '/').replace(/^\//, '');
}

/** The package a file belongs to: the one below its innermost `node_modules` folder. */
export function packageNameOfPath(entry: string): string | undefined {
  const segments = normalizeListingPath(entry).split('/');
  for (let i = segments.length - 2; i >= 0; i -= 1) {
    if (segments[i] !== 'node_modules') continue;
    const first = segments[i + 1];
    if (first === '' || first.startsWith('.')) return undefined;
    if (!first.startsWith('@')) return first;
    const second = segments[i + 2];
    return second ? `${first}/${second}` : undefined;
  }
  return undefined;
}

function nodeModulesDepth(entry: string): number {
  return entry.split('/').filter((segment) => segment === 'node_modules').length;
}

/** The least nested copy of a package's manifest in the listing. */
export function shallowestManifest(listing: readonly string[], name: string): string | undefined {
  const target = `node_modules/${name}/package.json`;
  let best: { entry: string; depth: number; length: number } | undefined;
  for (const raw of listing) {
    const entry = normalizeListingPath(raw);
    if (entry !== target && !entry.endsWith(`/${target}`)) continue;
    const depth = nodeModulesDepth(entry);
    if (!best || depth < best.depth || (depth === best.depth && entry.length < best.length)) {
      best = { entry: raw, depth, length: entry.length };
    }
  }
  return best?.entry;
}

type Manifest = Record<string, unknown>;

/** Names reachable from the roots through `dependencies` and `optionalDependencies`. */
export function packageClosure(
  roots: readonly string[],
  readManifest: (name: string) => Manifest | undefined,
): Set<string> {
  const closure = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const name = stack.pop()!;
    if (!name || closure.has(name)) continue;
    const manifest = readManifest(name);
    if (!isPlainRecord(manifest)) continue;
    closure.add(name);
    for (const key of ['dependencies', 'optionalDependencies'] as const) {
      const deps = manifest[key];
      if (isPlainRecord(deps)) stack.push(...Object.keys(deps));
    }
  }
  return closure;
}

const PI_BIN_LINKS = ['node_modules/.bin/pi', 'node_modules/.bin/pi.cmd'];

/** Every copy of every named package, at any depth, plus the `pi` launchers. */
export function filesOfPackages(listing: readonly string[], names: ReadonlySet<string>): string[] {
  return listing.filter((raw) => {
    const entry = normalizeListingPath(raw);
    if (PI_BIN_LINKS.some((link) => entry === link || entry.endsWith(`/${link}`))) return true;
    const name = packageNameOfPath(entry);
    return name !== undefined && names.has(name);
  });
}

export function piSdkClosureFiles(
  listing: readonly string[],
  readFile: (entry: string) => Uint8Array | string,
): string[] {
  const decoder = new TextDecoder();
  const readManifest = (name: string): Manifest | undefined => {
    const entry = shallowestManifest(listing, name);
    if (entry === undefined) return undefined;
    try {
      const content = readFile(entry);
      const parsed: unknown = JSON.parse(typeof content === 'string' ? content : decoder.decode(content));
      return isPlainRecord(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  };
  return filesOfPackages(listing, packageClosure([PI_SDK_PACKAGE], readManifest));
}
