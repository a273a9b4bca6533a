// Pictures attached to a prompt, read from disk into the SDK's image parts.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';

export const PROMPT_IMAGE_MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.gif': 'image/gif',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
});

export interface PromptImagePart {
  type: 'image';
  /** The file's bytes in base64. */
  data: string;
  mimeType: string;
}

export function promptImageMimeType(filePath: string): string | undefined {
  const name = basename(filePath);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = name.slice(dot).toLowerCase();
  return Object.hasOwn(PROMPT_IMAGE_MIME_TYPES, extension) ? PROMPT_IMAGE_MIME_TYPES[extension] : undefined;
}

async function loadPromptImage(filePath: string): Promise<PromptImagePart> {
  const mimeType = promptImageMimeType(filePath);
  if (!mimeType) throw new Error(`Unsupported prompt image type: ${filePath}`);
  const bytes = await readFile(filePath);
  if (bytes.length === 0) throw new Error(`Prompt image is empty: ${filePath}`);
  return { type: 'image', data: bytes.toString('base64'), mimeType };
}

/** The image parts in the order of the paths; the first failure fails them all. */
export function loadPromptImages(paths: readonly string[]): Promise<PromptImagePart[]> {
  return Promise.all(paths.map(loadPromptImage));
}
