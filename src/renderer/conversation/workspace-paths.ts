// Paths as the timeline handles them: absolute tests, joining onto the workspace folder with `.`
// and `..` folded, containment, and the short form shown to the user.
import { baseName } from '../core/attached-paths';

/** Starts with "/", a drive letter with a colon and a slash or backslash, or two backslashes. */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');
}

/** The root of an absolute path ("/", "C:/", "//server/share/") and the rest, with forward slashes. */
function splitRoot(path: string): { root: string; rest: string } {
  const slashed = path.replace(/\\/g, '/');
  const unc = /^\/\/[^/]+\/[^/]+(?:\/|$)/.exec(slashed);
  if (unc) return { root: unc[0].endsWith('/') ? unc[0] : `${unc[0]}/`, rest: slashed.slice(unc[0].length) };
  const drive = /^[A-Za-z]:\//.exec(slashed);
  if (drive) return { root: drive[0], rest: slashed.slice(3) };
  if (slashed.startsWith('/')) return { root: '/', rest: slashed.replace(/^\/+/, '') };
  return { root: '', rest: slashed };
}

/** An absolute path with `.` and `..` folded (never above its root) and forward slashes. */
export function foldPath(path: string): string {
  const { root, rest } = splitRoot(path);
  const segments: string[] = [];
  for (const segment of rest.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (root !== '' || (segments.length > 0 && segments[segments.length - 1] !== '..')) segments.pop();
      else segments.push(segment);
      continue;
    }
    segments.push(segment);
  }
  return root + segments.join('/');
}

/** A workspace-relative path joined onto the workspace folder, `.` and `..` folded. */
export function joinWorkspacePath(workspacePath: string, relative: string): string {
  if (isAbsolutePath(relative)) return foldPath(relative);
  return foldPath(`${workspacePath.replace(/[\\/]+$/, '')}/${relative}`);
}

/** Whether a path names a Windows file system location (drive or share), compared without case. */
function isWindowsPath(path: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\') || path.startsWith('//');
}

/** Whether `path` is `folder` itself or lies below it, after folding both. */
export function isPathInside(path: string, folder: string): boolean {
  if (!isAbsolutePath(path) || !isAbsolutePath(folder)) return false;
  let target = foldPath(path).replace(/\/+$/, '');
  let base = foldPath(folder).replace(/\/+$/, '');
  if (isWindowsPath(path) || isWindowsPath(folder)) {
    target = target.toLowerCase();
    base = base.toLowerCase();
  }
  if (base === '') return true;
  return target === base || target.startsWith(`${base}/`);
}

/** The short form of a path: relative to the workspace inside it, else its last segment. */
export function displayPathRelative(path: string, workspacePath?: string): string {
  const normalised = path.replace(/\\/g, '/').replace(/\/+$/, '');
  if (normalised === '') return path;
  if (workspacePath) {
    const workspace = workspacePath.replace(/\\/g, '/').replace(/\/+$/, '');
    if (workspace !== '') {
      if (normalised === workspace) return baseName(workspace);
      if (normalised.startsWith(`${workspace}/`)) return normalised.slice(workspace.length + 1);
    }
  }
  return isAbsolutePath(path) ? baseName(normalised) : normalised;
}
