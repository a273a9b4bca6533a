// BMP pictures, which the image library does not read: the header here, and the pixels unpacked
// into plain RGB or RGBA rows that the library then scales. Uncompressed pictures of 1, 4, 8, 24
// or 32 bits a pixel (32 with bit masks too) are read; compressed ones are not. Unpacking goes a
// slice of rows at a time and lets the event loop run between slices.

export interface BmpHeader {
  width: number;
  height: number;
  bitsPerPixel: 1 | 4 | 8 | 24 | 32;
  /** Rows stored from the top down (a negative height in the file). */
  topDown: boolean;
  pixelOffset: number;
  /** Bytes per stored row, padded to four. */
  stride: number;
  /** Where the palette's entries (B, G, R, unused) start and how many there are, for 1, 4 and 8 bits a pixel. */
  palette?: { offset: number; colours: number };
  /** For 32 bits a pixel: whether the fourth byte is alpha. */
  alpha: boolean;
}

const BI_RGB = 0;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;
/** Rows are unpacked in slices of about this many pixels, each a short turn of the event loop. */
const SLICE_PIXELS = 1 << 19;

/** Enough of a file's first bytes for every header this reader takes. */
export const BMP_HEADER_BYTES = 14 + 124;

/**
 * The header of a BMP file this reader can unpack, from the file's first bytes and its whole
 * length; undefined for any other file.
 */
export function readBmpHeader(bytes: Uint8Array, fileLength = bytes.length): BmpHeader | undefined {
  if (bytes.length < 26 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pixelOffset = view.getUint32(10, true);
  const infoSize = view.getUint32(14, true);
  if (infoSize < 40 || bytes.length < 14 + infoSize) return undefined;
  const width = view.getInt32(18, true);
  const signedHeight = view.getInt32(22, true);
  const planes = view.getUint16(26, true);
  const bitsPerPixel = view.getUint16(28, true);
  const compression = view.getUint32(30, true);
  if (width < 1 || signedHeight === 0 || planes !== 1) return undefined;
  const height = Math.abs(signedHeight);
  const stride = Math.ceil((width * bitsPerPixel) / 32) * 4;
  if (pixelOffset + stride * height > fileLength) return undefined;

  const header = { width, height, topDown: signedHeight < 0, pixelOffset, stride, alpha: false };
  if (bitsPerPixel === 1 || bitsPerPixel === 4 || bitsPerPixel === 8) {
    if (compression !== BI_RGB) return undefined;
    const colours = view.getUint32(46, true) || 1 << bitsPerPixel;
    const offset = 14 + infoSize;
    if (colours > 1 << bitsPerPixel || offset + colours * 4 > pixelOffset) return undefined;
    return { ...header, bitsPerPixel, palette: { offset, colours } };
  }
  if (bitsPerPixel === 24 && compression === BI_RGB) return { ...header, bitsPerPixel };
  if (bitsPerPixel === 32 && compression === BI_RGB) return { ...header, bitsPerPixel };
  if (bitsPerPixel === 32 && (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS)) {
    // Only the usual layout, B G R A in byte order; masks are at 54 in every header that has them.
    if (bytes.length < 70) return undefined;
    const [red, green, blue] = [view.getUint32(54, true), view.getUint32(58, true), view.getUint32(62, true)];
    if (red !== 0x00ff0000 || green !== 0x0000ff00 || blue !== 0x000000ff) return undefined;
    const alphaMask = infoSize >= 56 || compression === BI_ALPHABITFIELDS ? view.getUint32(66, true) : 0;
    return { ...header, bitsPerPixel, alpha: alphaMask === 0xff000000 };
  }
  return undefined;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The pixels of the whole file's bytes, top row first: 3 channels (R, G, B), or 4 when the picture has alpha. */
export async function unpackBmp(bytes: Uint8Array, header: BmpHeader): Promise<{ data: Buffer; channels: 3 | 4 }> {
  const { width, height, stride, pixelOffset, bitsPerPixel } = header;
  const palette = header.palette && bytes.subarray(header.palette.offset, header.palette.offset + header.palette.colours * 4);
  const channels = header.alpha ? 4 : 3;
  const data = Buffer.allocUnsafe(width * height * channels);
  const rowsPerSlice = Math.max(1, Math.floor(SLICE_PIXELS / width));
  for (let first = 0; first < height; first += rowsPerSlice) {
    if (first > 0) await nextTurn();
    const last = Math.min(height, first + rowsPerSlice);
    for (let y = first; y < last; y += 1) {
      const source = pixelOffset + (header.topDown ? y : height - 1 - y) * stride;
      let out = y * width * channels;
      for (let x = 0; x < width; x += 1) {
        if (palette !== undefined) {
          const bit = x * bitsPerPixel;
          const index = (bytes[source + (bit >> 3)] >> (8 - bitsPerPixel - (bit & 7))) & ((1 << bitsPerPixel) - 1);
          const entry = index * 4 < palette.length ? index * 4 : 0;
          data[out] = palette[entry + 2];
          data[out + 1] = palette[entry + 1];
          data[out + 2] = palette[entry];
        } else {
          const at = source + x * (bitsPerPixel >> 3);
          data[out] = bytes[at + 2];
          data[out + 1] = bytes[at + 1];
          data[out + 2] = bytes[at];
          if (channels === 4) data[out + 3] = bytes[at + 3];
        }
        out += channels;
      }
    }
  }
  return { data, channels };
}
