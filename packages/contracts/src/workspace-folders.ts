// Folders that are never a project or a recent workspace: the system's temporary folders and
// those of test runs, the desktop's dated default workspaces and its conversations folder. The
// desktop process and the pages apply the same rules.

function forwardSlashes(folder: string): string {
  return folder.replace(/\\/g, '/');
}

function withoutTrailingSlashes(folder: string): string {
  return folder.replace(/\/+$/, '');
}

const TEMPORARY_PATH_MARKERS = [
  '/tmp/',
  '/var/folders/',
  '/oskel-e2e-',
  '/oskel-fake-',
  '/oskel-test-',
  '/oskel-p0',
  '/fork-probe',
  '/recent-ws-',
  '/other-workspace',
];

/**
 * The system's temporary folders and the folders of test runs. Trailing slashes are kept, so a
 * folder named "tmp" itself is none; one below it is.
 */
export function isTemporaryWorkspacePath(folder: string): boolean {
  if (typeof folder !== 'string') return false;
  const p = forwardSlashes(folder).toLowerCase();
  return TEMPORARY_PATH_MARKERS.some((marker) => p.includes(marker)) || /(^|\/)t\/oskel-/.test(p);
}

/** A dated default workspace: ".../Oskel/2025-01-31", optionally with "-2" and so on. */
export function isDatedDefaultWorkspace(folder: string): boolean {
  if (typeof folder !== 'string') return false;
  return /(^|\/)oskel\/\d{4}-\d{2}-\d{2}(-\d+)?$/i.test(withoutTrailingSlashes(forwardSlashes(folder)));
}

/** The conversations folder ".../Oskel/conversations" or any folder below it. */
export function isConversationsFolder(folder: string): boolean {
  if (typeof folder !== 'string') return false;
  return /(^|\/)oskel\/conversations(\/|$)/i.test(withoutTrailingSlashes(forwardSlashes(folder)));
}

/** Folders that are never remembered as recent or last workspaces, nor shown as projects. */
export function isEphemeralWorkspace(folder: string): boolean {
  return isTemporaryWorkspacePath(folder) || isDatedDefaultWorkspace(folder) || isConversationsFolder(folder);
}
