// The check of a skin's picture before it is copied into the library: a regular file (never a
// link) of a picture type, within the size limit, whose header decodes to a bounded picture.
// The bytes are read once, through a descriptor that refuses links, and those same bytes are
// what the library stores, so the file cannot be swapped between the check and the copy.
import fs from 'node:fs';
import path from 'node:path';
import { loadSharp } from '../platform/images';
import { THEME_IMAGE_EXTENSIONS } from './theme-config';

export const BACKGROUND_IMAGE_MAX_BYTES = 12 * 1024 * 1024;
export const BACKGROUND_IMAGE_MAX_PIXELS = 80_000_000;

/** The decoded formats each extension may hold. */
const FORMATS_BY_EXTENSION: Record<string, string> = { '.png': 'png', '.jpg': 'jpeg', '.jpeg': 'jpeg', '.webp': 'webp' };

export interface CheckedImage {
  path: string;
  /** Lower-cased, with its dot. */
  ext: string;
  bytes: Buffer;
  width: number;
  height: number;
}

export interface ImageLimits {
  label: string;
  maxBytes: number;
  maxPixels: number;
}

export const BACKGROUND_IMAGE_LIMITS: ImageLimits = {
  label: 'Background',
  maxBytes: BACKGROUND_IMAGE_MAX_BYTES,
  maxPixels: BACKGROUND_IMAGE_MAX_PIXELS,
};

function readWithoutFollowingLinks(file: string, maxBytes: number, fail: (reason: 'unavailable' | 'not-regular') => never): Buffer {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    return fail((error as NodeJS.ErrnoException).code === 'ELOOP' ? 'not-regular' : 'unavailable');
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile() || stat.size < 1 || stat.size > maxBytes) return fail('not-regular');
    const bytes = Buffer.alloc(stat.size);
    let read = 0;
    while (read < bytes.length) {
      const n = fs.readSync(fd, bytes, read, bytes.length - read, read);
      if (n === 0) break;
      read += n;
    }
    return bytes.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}

export async function validateImageFile(filePath: unknown, limits: ImageLimits = BACKGROUND_IMAGE_LIMITS): Promise<CheckedImage> {
  const { label } = limits;
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error(`${label} image path is required`);
  const absolute = path.resolve(filePath);
  const ext = path.extname(absolute).toLowerCase();
  if (!THEME_IMAGE_EXTENSIONS.includes(ext)) throw new Error(`${label} image must be a PNG, JPEG, or WebP file`);

  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(absolute);
  } catch {
    throw new Error(`${label} image is unavailable`);
  }
  const notRegular = `${label} image must be a regular file within the size limit`;
  if (stat.isSymbolicLink() || !stat.isFile() || stat.size < 1 || stat.size > limits.maxBytes) throw new Error(notRegular);
  const bytes = readWithoutFollowingLinks(absolute, limits.maxBytes, (reason) => {
    throw new Error(reason === 'unavailable' ? `${label} image is unavailable` : notRegular);
  });
  if (bytes.length < 1) throw new Error(notRegular);

  const undecodable = `${label} image could not be decoded safely`;
  let width = 0;
  let height = 0;
  let format: string | undefined;
  try {
    const sharp = await loadSharp();
    const metadata = await sharp(bytes, { limitInputPixels: limits.maxPixels }).metadata();
    width = metadata.width ?? 0;
    height = metadata.height ?? 0;
    format = metadata.format;
  } catch {
    throw new Error(undecodable);
  }
  if (format !== FORMATS_BY_EXTENSION[ext] || width < 1 || height < 1 || width * height > limits.maxPixels) {
    throw new Error(undecodable);
  }
  return { path: absolute, ext, bytes, width, height };
}
