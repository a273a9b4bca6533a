// Folders that are never a project or a recent workspace: the system's temporary folders and
// those of test runs, the desktop's dated default workspaces and its conversations folder. The
// desktop process and the pages apply the same rules.

function forwardSlashes(folder: string): string {
  return folder.replace(/\\/g, '/');
}

function withoutTrailingSlashes(folder: string): string {
  return folder.replace(/\/+$/, '');
}

/** The system's temporary folders, at the start of a path (macOS names them under /private too). */
const TEMPORARY_ROOTS = ['/tmp/', '/var/folders/', '/private/tmp/', '/private/var/folders/'];

/** The folders of the app's own test runs: a folder whose name starts with one of these. */
const TEST_RUN_FOLDER_PREFIXES = ['oskel-e2e-', 'oskel-fake-', 'oskel-test-', 'oskel-p0'];

function folderForm(folder: string): string {
  return withoutTrailingSlashes(forwardSlashes(folder.trim())).toLowerCase();
}

let systemTemporaryFolders: readonly string[] = [];

/**
 * The temporary folder the system gives programs (and its real path), as the desktop process
 * finds it; the pages learn it from the desktop process. A root of a drive or of the file system
 * never counts, whatever the environment names.
 */
export function setSystemTemporaryFolders(folders: readonly unknown[]): void {
  const forms = folders.flatMap((folder) => (typeof folder === 'string' ? [folderForm(folder)] : []));
  systemTemporaryFolders = [...new Set(forms.filter((form) => form.replace(/^[a-z]:/, '') !== ''))];
}

export type TemporaryFolderKind = 'system' | 'test-run';

/**
 * Why a folder is a throwaway one: it lies below one of the system's temporary folders (only as
 * the start of the path: `~/tmp/app` is a project like any other), or a folder on its way has the
 * name of a test run's own. Trailing slashes are kept, so the folder /tmp itself is none.
 */
export function temporaryFolderKind(folder: string): TemporaryFolderKind | undefined {
  if (typeof folder !== 'string') return undefined;
  const p = forwardSlashes(folder.trim()).toLowerCase();
  if (TEMPORARY_ROOTS.some((root) => p.startsWith(root))) return 'system';
  if (systemTemporaryFolders.some((root) => p.startsWith(`${root}/`))) return 'system';
  const names = p.split('/');
  if (names.some((name) => TEST_RUN_FOLDER_PREFIXES.some((prefix) => name.startsWith(prefix)))) return 'test-run';
  return undefined;
}

/** The system's temporary folders and the folders of test runs. */
export function isTemporaryWorkspacePath(folder: string): boolean {
  return temporaryFolderKind(folder) !== undefined;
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
