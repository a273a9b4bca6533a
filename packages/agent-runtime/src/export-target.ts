// Where a session export may be written. The SDK creates the target's folders recursively, and
// on the kernel's own file systems (/proc, /sys…) that creation never ends: the host would spin
// for good. Such targets, and targets that exist but are no regular file, are refused first.
import { existsSync, statSync, statfsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, resolve } from 'node:path';

/** Linux file-system magic numbers of pseudo file systems that hold no user files. */
const PSEUDO_FILE_SYSTEMS: ReadonlySet<number> = new Set([
  0x9fa0, // proc
  0x62656572, // sysfs
  0x1cd1, // devpts
  0x64626720, // debugfs
  0x74726163, // tracefs
  0x73636673, // securityfs
  0x27e0eb, // cgroup
  0x63677270, // cgroup2
  0x6165676c, // pstore
  0xcafe4a11, // bpf
  0x62656570, // configfs
  0xde5e81e4, // efivarfs
  0x65735543, // fusectl
  0x19800202, // mqueue
  0x42494e4d, // binfmt_misc
  0xf97cff8c, // selinuxfs
  0x6e736673, // nsfs
  0x7655821, // resctrl
]);

/** The path as the SDK resolves it: `~` is the home folder, a relative path starts at the host's folder. */
export function resolveExportPath(outputPath: string, cwd: string = process.cwd()): string {
  if (outputPath === '~') return homedir();
  if (outputPath.startsWith('~/')) return resolve(homedir(), outputPath.slice(2));
  return resolve(cwd, outputPath);
}

function nearestExisting(path: string): string {
  let current = path;
  while (!existsSync(current)) {
    const parent = dirname(current);
    if (parent === current) break;
    current = parent;
  }
  return current;
}

function onPseudoFileSystem(path: string, platform: NodeJS.Platform): boolean {
  if (platform !== 'linux') return false;
  try {
    return PSEUDO_FILE_SYSTEMS.has(statfsSync(path).type);
  } catch {
    return false;
  }
}

/** Fails with a clear message when `outputPath` cannot take an export; nothing is created. */
export function assertExportTarget(outputPath: string | undefined, options: { cwd?: string; platform?: NodeJS.Platform } = {}): void {
  if (outputPath === undefined || outputPath.trim() === '') return;
  const target = resolveExportPath(outputPath, options.cwd);
  const refuse = (reason: string): never => {
    throw new Error(`Cannot export the session to ${target}: ${reason}`);
  };
  if (existsSync(target) && !statSync(target).isFile()) refuse('it exists and is not a regular file');
  const existing = existsSync(target) ? dirname(target) : nearestExisting(dirname(target));
  if (!statSync(existing).isDirectory()) refuse(`${existing} is not a folder`);
  if (onPseudoFileSystem(existing, options.platform ?? process.platform)) refuse(`${existing} is on a system file system`);
}
