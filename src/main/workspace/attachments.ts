// Pasted images and the small previews of attached images. Previews are made only of image
// files inside the attachment folder or the active workspace, so a page cannot read others.
import fs from 'node:fs';
import path from 'node:path';
import { IMAGE_MAX_PIXELS } from '../platform/images';
import type { DesktopPort, ImagesPort } from '../platform/ports';
import { realPathInside } from '../security/path-containment';

export const ATTACHMENTS_FOLDER_NAME = 'oskel-attachments';
export const PREVIEW_EDGE = 160;
export const PREVIEW_MAX_BYTES = 1_500_000;
export const PREVIEW_EXTENSIONS: ReadonlySet<string> = new Set([
  '.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp', '.tif', '.tiff', '.heic', '.avif',
]);

/** Why a picture past the pixel limit has no preview; its size is known from its header alone. */
export function previewTooLargeMessage(width: number, height: number): string {
  return `No preview: the picture has ${width} × ${height} pixels; previews are made of pictures of up to ${IMAGE_MAX_PIXELS / 1_000_000} million pixels`;
}

export function attachmentsFolder(tempDir: string): string {
  return path.join(tempDir, ATTACHMENTS_FOLDER_NAME);
}

/** The given extension when it is 1 to 10 ASCII letters or digits (one leading dot dropped), in lower case; else png. */
export function pastedImageExtension(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return 'png';
  const ext = value.trim().replace(/^\./, '');
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? ext.toLowerCase() : 'png';
}

function byteList(value: unknown): Uint8Array | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  return Uint8Array.from(value, (byte) => Number(byte) & 0xff);
}

export interface SaveClipboardImageDeps {
  tempDir: string;
  desktop: Pick<DesktopPort, 'readClipboardImagePng'>;
  now?: () => number;
}

/** Saves the request's bytes, else the clipboard's image, as `paste-<ms>.<ext>`; nothing without content. */
export async function saveClipboardImage(request: unknown, deps: SaveClipboardImageDeps): Promise<string | undefined> {
  const folder = attachmentsFolder(deps.tempDir);
  await fs.promises.mkdir(folder, { recursive: true });
  const record = (typeof request === 'object' && request !== null ? request : {}) as { bytes?: unknown; ext?: unknown };
  let ext = pastedImageExtension(record.ext);
  let content = byteList(record.bytes);
  if (content === undefined) {
    const clipboard = await deps.desktop.readClipboardImagePng();
    if (clipboard === null) return undefined;
    content = clipboard;
    ext = 'png';
  }
  if (content.length === 0) return undefined;
  const file = path.join(folder, `paste-${(deps.now ?? Date.now)()}.${ext}`);
  await fs.promises.writeFile(file, content);
  return file;
}

export interface PreviewDeps {
  tempDir: string;
  activeWorkspace: () => string | undefined;
  images: ImagesPort;
}

/** A preview's data URL, a refusal to say why there is none, or simply none. */
type PreviewAnswer = string | { refused: string } | undefined;

async function makePreview(filePath: unknown, deps: PreviewDeps): Promise<PreviewAnswer> {
  if (typeof filePath !== 'string' || filePath.trim() === '') return undefined;
  const resolved = path.resolve(filePath);
  if (!fs.existsSync(resolved)) return undefined;
  const workspace = deps.activeWorkspace();
  const allowed = [attachmentsFolder(deps.tempDir), ...(workspace ? [workspace] : [])];
  // Judged on real paths, so a linked folder inside the workspace does not reach outside it.
  if ((await realPathInside(resolved, allowed)) === undefined) return undefined;
  const stat = await fs.promises.lstat(resolved);
  if (!stat.isFile()) return undefined;
  const ext = resolved.includes('.') ? resolved.slice(resolved.lastIndexOf('.')).toLowerCase() : '';
  if (!PREVIEW_EXTENSIONS.has(ext)) return undefined;
  let image = await deps.images.fromPath(resolved);
  if (image.isEmpty()) return undefined;
  const { width, height } = image.getSize();
  if (width * height > IMAGE_MAX_PIXELS) return { refused: previewTooLargeMessage(width, height) };
  if (width > PREVIEW_EDGE || height > PREVIEW_EDGE) {
    const factor = Math.min(PREVIEW_EDGE / Math.max(width, 1), PREVIEW_EDGE / Math.max(height, 1));
    image = await image.resize({ width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)), quality: 'good' });
  }
  const png = await image.toPNG();
  if (png.length === 0 || png.length > PREVIEW_MAX_BYTES) return undefined;
  return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
}

/**
 * A PNG data URL of at most 160 px a side for an image file in an allowed folder; nothing
 * otherwise. A picture past the pixel limit is refused with a text that says so.
 */
export async function readAttachmentPreview(filePath: unknown, deps: PreviewDeps): Promise<string | undefined> {
  let answer: PreviewAnswer;
  try {
    answer = await makePreview(filePath, deps);
  } catch {
    return undefined;
  }
  if (typeof answer === 'object') throw new Error(answer.refused);
  return answer;
}
