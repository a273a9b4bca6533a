// Module-resolution hook (registered with `module.register` by the entry): points the pi SDK's
// package name at the chosen install root. Runs on the loader thread, so it must not load the SDK.
import { pathToFileURL } from 'node:url';
import {
  PI_SDK_PACKAGE_NAME,
  isPiSdkRoot,
  resolvePiSdkEntry,
  resolvePiSdkSubpath,
} from '../../packages/agent-runtime/src/pi-sdk-entry';
import { chosenPiSdkRoot, readPiSdkSelection } from './sdk-selection';

interface ResolveResult {
  url: string;
  format?: string | null;
  shortCircuit?: boolean;
}
type NextResolve = (specifier: string, context?: unknown) => ResolveResult | Promise<ResolveResult>;

const SUBPATH_PREFIX = `${PI_SDK_PACKAGE_NAME}/`;

/** The file a lookup of `specifier` leads to under the chosen root, or nothing for the default rule. */
export function piSdkFileFor(specifier: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (specifier !== PI_SDK_PACKAGE_NAME && !specifier.startsWith(SUBPATH_PREFIX)) return undefined;
  const root = chosenPiSdkRoot(readPiSdkSelection(env));
  if (!root || !isPiSdkRoot(root)) return undefined;
  if (specifier === PI_SDK_PACKAGE_NAME) return resolvePiSdkEntry(root);
  return resolvePiSdkSubpath(root, specifier.slice(SUBPATH_PREFIX.length));
}

export async function resolve(specifier: string, context: unknown, nextResolve: NextResolve): Promise<ResolveResult> {
  const file = piSdkFileFor(specifier);
  if (file) return { url: pathToFileURL(file).href, shortCircuit: true };
  return nextResolve(specifier, context);
}
