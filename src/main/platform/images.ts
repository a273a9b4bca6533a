// The desktop process's pictures, over the image library (libvips): a picture's size comes from
// its header alone, and decoding, scaling and encoding run on the library's own threads, so a
// large picture never holds up the event loop. BMP, which the library does not read, is unpacked
// by our own reader. Bytes no reader understands give an empty image, as a shell's image loader
// does, so callers fall back the same way.
import fs from 'node:fs/promises';
import type { Sharp, SharpOptions } from 'sharp';
import { BMP_HEADER_BYTES, readBmpHeader, unpackBmp, type BmpHeader } from './bmp';
import type { ImagesPort, PlatformImage } from './ports';

/** Larger pictures are not decoded at all; their size is still known from the header. */
export const IMAGE_MAX_PIXELS = 100_000_000;

type SharpFactory = (typeof import('sharp'))['default'];
let sharpModule: Promise<SharpFactory> | undefined;

/** The image library is loaded with the first picture, not at start-up. */
export function loadSharp(): Promise<SharpFactory> {
  sharpModule ??= import('sharp').then((module) => module.default);
  return sharpModule;
}

type Quality = 'good' | 'better' | 'best';
const KERNELS = { good: 'linear', better: 'cubic', best: 'lanczos3' } as const;

/** Where the pixels come from: a file or bytes the library reads, or a BMP file of ours. */
type Source = { kind: 'library'; input: string | Buffer } | { kind: 'bmp'; bytes: () => Promise<Buffer>; header: BmpHeader };

interface Size {
  width: number;
  height: number;
}

const EMPTY_SIZE: Size = { width: 0, height: 0 };

class LibraryImage implements PlatformImage {
  constructor(
    private readonly source: Source | null,
    private readonly size: Size,
    private readonly target?: Size & { quality: Quality },
  ) {}

  isEmpty(): boolean {
    return this.source === null;
  }

  getSize(): Size {
    return this.target ? { width: this.target.width, height: this.target.height } : this.size;
  }

  async resize(options: { width: number; height: number; quality: Quality }): Promise<PlatformImage> {
    if (this.source === null) return this;
    const width = Math.max(1, Math.round(options.width));
    const height = Math.max(1, Math.round(options.height));
    return new LibraryImage(this.source, this.size, { width, height, quality: options.quality });
  }

  private async pipeline(): Promise<Sharp> {
    const sharp = await loadSharp();
    const source = this.source!;
    const options: SharpOptions = { limitInputPixels: IMAGE_MAX_PIXELS, autoOrient: true };
    if (source.kind === 'library') return sharp(source.input, options);
    const { data, channels } = await unpackBmp(await source.bytes(), source.header);
    return sharp(data, { ...options, raw: { width: source.header.width, height: source.header.height, channels } });
  }

  async toPNG(): Promise<Uint8Array> {
    if (this.source === null) return new Uint8Array();
    try {
      let image = await this.pipeline();
      if (this.target) image = image.resize(this.target.width, this.target.height, { fit: 'fill', kernel: KERNELS[this.target.quality] });
      return await image.png().toBuffer();
    } catch {
      return new Uint8Array();
    }
  }

  async toDataURL(): Promise<string> {
    return `data:image/png;base64,${Buffer.from(await this.toPNG()).toString('base64')}`;
  }
}

const emptyImage = () => new LibraryImage(null, EMPTY_SIZE);

/** The picture's size, turned as its EXIF orientation says; undefined when it is no picture the library reads. */
async function librarySize(input: string | Buffer): Promise<Size | undefined> {
  try {
    const sharp = await loadSharp();
    // Only the header is read here, whatever the size; decoding later keeps to the limit.
    const metadata = await sharp(input, { limitInputPixels: false }).metadata();
    const { width, height } = metadata.autoOrient ?? metadata;
    return width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

function bmpImage(header: BmpHeader | undefined, bytes: () => Promise<Buffer>): LibraryImage | undefined {
  return header === undefined ? undefined : new LibraryImage({ kind: 'bmp', bytes, header }, { width: header.width, height: header.height });
}

/** The first bytes of a file and its length, without reading the rest. */
async function fileHead(filePath: string): Promise<{ head: Buffer; length: number }> {
  const file = await fs.open(filePath, 'r');
  try {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(size, BMP_HEADER_BYTES));
    await file.read(head, 0, head.length, 0);
    return { head, length: size };
  } finally {
    await file.close();
  }
}

export function createImages(): ImagesPort {
  return {
    warm() {
      void loadSharp().catch(() => undefined);
    },
    async fromPath(filePath) {
      const size = await librarySize(filePath);
      if (size !== undefined) return new LibraryImage({ kind: 'library', input: filePath }, size);
      try {
        const { head, length } = await fileHead(filePath);
        return bmpImage(readBmpHeader(head, length), () => fs.readFile(filePath)) ?? emptyImage();
      } catch {
        return emptyImage();
      }
    },
    async fromBuffer(bytes) {
      const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const size = await librarySize(buffer);
      if (size !== undefined) return new LibraryImage({ kind: 'library', input: buffer }, size);
      return bmpImage(readBmpHeader(buffer), async () => buffer) ?? emptyImage();
    },
  };
}
