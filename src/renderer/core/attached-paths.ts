// Attachments travel to the agent as text: the prompt followed by an attached-paths block. The
// same block is read back from user messages so the timeline shows text and attachments apart.

export type AttachmentKind =
  | 'folder'
  | 'file'
  | 'spreadsheet'
  | 'image'
  | 'pdf'
  | 'presentation'
  | 'document'
  | 'archive'
  | 'text'
  | 'code';

export interface AttachmentTypeInfo {
  kind: AttachmentKind;
  /** Short type name shown under the file name. */
  typeLabel: string;
}

const TYPE_ROWS: ReadonlyArray<readonly [AttachmentKind, ReadonlyArray<readonly [string, string]>]> = [
  ['spreadsheet', [['xls', 'Excel'], ['xlsx', 'Excel'], ['xlsm', 'Excel'], ['csv', 'CSV'], ['ods', 'Spreadsheet']]],
  ['image', [['png', 'PNG'], ['jpg', 'JPEG'], ['jpeg', 'JPEG'], ['gif', 'GIF'], ['webp', 'WebP'], ['svg', 'SVG'], ['bmp', 'Bitmap'], ['tif', 'TIFF'], ['tiff', 'TIFF'], ['heic', 'HEIC'], ['avif', 'AVIF']]],
  ['pdf', [['pdf', 'PDF']]],
  ['presentation', [['ppt', 'PowerPoint'], ['pptx', 'PowerPoint'], ['odp', 'Presentation'], ['key', 'Keynote']]],
  ['document', [['doc', 'Word'], ['docx', 'Word'], ['odt', 'Document'], ['rtf', 'RTF']]],
  ['archive', [['zip', 'ZIP'], ['rar', 'RAR'], ['7z', '7-Zip'], ['tar', 'TAR'], ['gz', 'Gzip'], ['tgz', 'Gzip'], ['bz2', 'Bzip2'], ['xz', 'XZ']]],
  ['text', [['txt', 'Text'], ['log', 'Log'], ['md', 'Markdown'], ['mdx', 'MDX'], ['markdown', 'Markdown']]],
  ['code', [['java', 'Java'], ['js', 'JavaScript'], ['mjs', 'JavaScript'], ['cjs', 'JavaScript'], ['jsx', 'JavaScript'], ['ts', 'TypeScript'], ['tsx', 'TypeScript'], ['py', 'Python'], ['pyw', 'Python'], ['json', 'JSON'], ['html', 'HTML'], ['css', 'CSS'], ['xml', 'XML'], ['yaml', 'YAML'], ['yml', 'YAML']]],
];

/** Lower-case extension → its kind and type label, in table order. */
export const ATTACHMENT_TYPES: ReadonlyMap<string, AttachmentTypeInfo> = new Map(
  TYPE_ROWS.flatMap(([kind, extensions]) => extensions.map(([extension, typeLabel]) => [extension, Object.freeze({ kind, typeLabel })] as const)),
);

export const ATTACHMENT_EXTENSIONS: readonly string[] = Object.freeze([...ATTACHMENT_TYPES.keys()]);

const FOLDER_TYPE: AttachmentTypeInfo = Object.freeze({ kind: 'folder', typeLabel: 'Folder' });

export function baseName(path: string): string {
  const normalized = path.replaceAll('\\', '/').replace(/\/+$/, '');
  const last = normalized.slice(normalized.lastIndexOf('/') + 1);
  return last === '' ? path : last;
}

export function attachmentKind(path: string): AttachmentTypeInfo {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (extension === '') return FOLDER_TYPE;
  return ATTACHMENT_TYPES.get(extension) ?? { kind: 'file', typeLabel: extension.toUpperCase() };
}

export function isImageAttachment(path: string): boolean {
  return attachmentKind(path).kind === 'image';
}

const AGENT_IMAGE_NAME = /\.(png|jpe?g|gif|webp)$/i;

/** Images the agent's model can take as image inputs beside the block. */
export function isImageForAgent(path: string): boolean {
  return AGENT_IMAGE_NAME.test(baseName(path));
}

export function escapeAttachedPath(path: string): string {
  return path.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

const ENTITIES: Readonly<Record<string, string>> = { '&lt;': '<', '&gt;': '>', '&amp;': '&' };

// One left-to-right pass, so "&amp;lt;" reads back as "&lt;" and never as "<".
function unescapeAttachedPath(text: string): string {
  return text.replace(/&(?:lt|gt|amp);/g, (entity) => ENTITIES[entity]);
}

export const ATTACHED_PATHS_OPEN = '<attached-paths>';
export const ATTACHED_PATHS_CLOSE = '</attached-paths>';

export function appendAttachedPaths(text: string, paths: readonly string[]): string {
  if (paths.length === 0) return text;
  const lines = paths.map((path) => `  <path>${escapeAttachedPath(path)}</path>`);
  return `${text}\n\n${ATTACHED_PATHS_OPEN}\n${lines.join('\n')}\n${ATTACHED_PATHS_CLOSE}`;
}

export interface ParsedAttachedPaths {
  text: string;
  paths: string[];
}

const CLOSING_TAG = /^<\/attached-paths>$/i;
const OPENING_TAG = /<attached-paths>/i;
const PATH_OPEN = /<path>/gi;
const PATH_CLOSE = /<\/path>/gi;

// Plain searches rather than one pattern over the whole message: runs of optional whitespace in
// such a pattern backtrack quadratically over long blank runs, and these texts are the user's own.
export function parseAttachedPaths(text: string): ParsedAttachedPaths {
  const closeStart = text.trimEnd().length - ATTACHED_PATHS_CLOSE.length;
  if (closeStart < 0 || !CLOSING_TAG.test(text.slice(closeStart, closeStart + ATTACHED_PATHS_CLOSE.length))) return { text, paths: [] };
  // Any opening tag lies before the closing one; the block begins at the first.
  const opening = OPENING_TAG.exec(text);
  if (!opening) return { text, paths: [] };
  const body = text.slice(opening.index + opening[0].length, closeStart);
  return { text: text.slice(0, opening.index).trimEnd(), paths: pathElements(body) };
}

/** The contents of each <path>…</path> pair in order, the shortest each, unescaped and trimmed. */
function pathElements(body: string): string[] {
  const paths: string[] = [];
  let from = 0;
  for (;;) {
    PATH_OPEN.lastIndex = from;
    const start = PATH_OPEN.exec(body);
    if (!start) break;
    PATH_CLOSE.lastIndex = start.index + start[0].length;
    const end = PATH_CLOSE.exec(body);
    // Without a closing tag after this opening, none follows a later one either.
    if (!end) break;
    const path = unescapeAttachedPath(body.slice(start.index + start[0].length, end.index)).trim();
    if (path !== '') paths.push(path);
    from = PATH_CLOSE.lastIndex;
  }
  return paths;
}
