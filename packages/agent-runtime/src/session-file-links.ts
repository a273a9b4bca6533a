// A session file is opened for writing: the SDK appends every later entry to it. A file inside
// the agent's folders that is a link (or lies below one) to somewhere else would have the
// conversation written there, so opening one is refused, judged on real paths as deleting is.
import { realpathSync } from 'node:fs';
import path from 'node:path';

export function sessionLinkOutsideText(sessionPath: string): string {
  return `Session file links outside the agent's folders: ${sessionPath}`;
}

/** Both paths absolute. The folder itself is not inside. */
function isStrictlyInside(file: string, folder: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

function realOrNone(p: string): string | undefined {
  try {
    return realpathSync(p);
  } catch {
    return undefined;
  }
}

/**
 * Refuses a session file that lies in one of `folders` (the agent folder, the session folder) by
 * its path but outside all of them by its real path. A missing file, and a file outside the
 * folders either way, are left to the other checks.
 */
export function assertSessionFileStaysInside(sessionPath: string, folders: readonly (string | undefined)[]): void {
  const given = path.resolve(sessionPath);
  const real = realOrNone(given);
  if (real === undefined || real === given) return;
  const roots = folders.flatMap((folder) => {
    if (!folder) return [];
    const resolved = path.resolve(folder);
    const realFolder = realOrNone(resolved);
    return realFolder === undefined || realFolder === resolved ? [resolved] : [resolved, realFolder];
  });
  const inside = (file: string) => roots.some((root) => isStrictlyInside(file, root));
  if (inside(given) && !inside(real)) throw new Error(sessionLinkOutsideText(sessionPath));
}
