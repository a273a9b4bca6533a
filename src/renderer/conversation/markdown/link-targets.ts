// Where a markdown link leads and which URL an image loads.
import { displayPathRelative, isAbsolutePath, joinWorkspacePath } from '../workspace-paths';

export type LinkTarget =
  | { kind: 'blocked' }
  | { kind: 'anchor'; href: string }
  | { kind: 'external'; href: string }
  | { kind: 'file'; path: string; line?: number; column?: number };

const BLOCKED: LinkTarget = Object.freeze({ kind: 'blocked' });

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A path ending in `#L<line>[C<column>]` or `:<line>[:<column>]`, split into its parts. */
export function parseFileLinkTarget(text: string): { path: string; line?: number; column?: number } {
  const match = /#L(\d+)(?:C(\d+))?$/.exec(text) ?? /:(\d+)(?::(\d+))?$/.exec(text);
  if (!match) return { path: text };
  const target: { path: string; line?: number; column?: number } = { path: text.slice(0, match.index), line: Number(match[1]) };
  if (match[2] !== undefined) target.column = Number(match[2]);
  return target;
}

/** The path of a `file:` URL, with its fragment (a line reference) kept. */
function fileUrlPath(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  let path = safeDecode(url.pathname);
  if (/^\/[A-Za-z]:/.test(path)) path = path.slice(1);
  // A share (file://server/share/...) keeps its server.
  if (url.hostname !== '') path = `//${url.hostname}${path}`;
  return path + safeDecode(url.hash);
}

export function resolveLinkTarget(href: string | undefined, workspacePath?: string): LinkTarget {
  const trimmed = (href ?? '').trim();
  if (trimmed === '') return BLOCKED;
  if (trimmed.startsWith('#')) return { kind: 'anchor', href: trimmed };
  if (/^(?:https?|mailto):/i.test(trimmed)) return { kind: 'external', href: trimmed };
  if (/^(?:javascript|data|vbscript):/i.test(trimmed)) return BLOCKED;
  let text = safeDecode(trimmed);
  if (/^file:/i.test(text)) {
    const path = fileUrlPath(text);
    if (path === undefined) return BLOCKED;
    text = path;
  }
  const { path, line, column } = parseFileLinkTarget(text);
  let absolute = path;
  if (!isAbsolutePath(path)) {
    if (!workspacePath) return BLOCKED;
    absolute = joinWorkspacePath(workspacePath, path);
  }
  const target: LinkTarget = { kind: 'file', path: absolute };
  if (line !== undefined) target.line = line;
  if (column !== undefined) target.column = column;
  return target;
}

/**
 * The label of a file link: the short path when the link's text names the file itself (its path,
 * its short form or its base name, with or without a line reference); nothing to keep the link's
 * own words otherwise.
 */
export function fileLinkLabel(text: string, path: string, workspacePath?: string): string | undefined {
  const shortPath = displayPathRelative(path, workspacePath);
  const words = text.trim();
  if (words === '') return shortPath;
  const named = parseFileLinkTarget(words).path.replace(/\\/g, '/').replace(/^\.\//, '');
  const slashed = path.replace(/\\/g, '/');
  const baseName = slashed.slice(slashed.lastIndexOf('/') + 1);
  if (named === slashed || named === shortPath || named === baseName || (workspacePath && joinWorkspacePath(workspacePath, named) === slashed)) return shortPath;
  return undefined;
}

function encodePathSegments(path: string): string {
  return path
    .split('/')
    .map((segment) => (/^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment)))
    .join('/');
}

/** The URL an image or video loads: web and data URLs as given, local paths as `file:` URLs. */
export function resolveImageSrc(src: string, workspacePath?: string): string {
  const trimmed = src.trim();
  if (/^(?:https?|data|blob|file):/i.test(trimmed)) return trimmed;
  let path = safeDecode(trimmed);
  if (!isAbsolutePath(path) && workspacePath) path = joinWorkspacePath(workspacePath, path);
  if (!isAbsolutePath(path)) return src;
  const encoded = encodePathSegments(path.replace(/\\/g, '/'));
  if (encoded.startsWith('//')) return `file:${encoded}`;
  return encoded.startsWith('/') ? `file://${encoded}` : `file:///${encoded}`;
}

/** Control characters and blanks that browsers skip before a URL's scheme. */
const URL_LEAD = /^[\u0000-\u0020]+/;

/** The URL kept on an element of the markdown output, or the empty text. */
export function markdownUrlTransform(url: string, key: string): string {
  const lead = url.replace(URL_LEAD, '').replace(/[\t\n\r]/g, '');
  if (/^(?:javascript|vbscript):/i.test(lead)) return '';
  if (key === 'src' && /^data:/i.test(lead) && !/^data:image\//i.test(lead)) return '';
  return url;
}
