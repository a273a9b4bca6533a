// Pasted images and dropped files become attachment paths through the desktop process.
import type { DesktopBridge } from '../../core/bridge';

/** The extension a pasted image is saved under. */
export function pastedImageExtension(type: string): 'jpg' | 'png' {
  return type.includes('jpeg') || type.includes('jpg') ? 'jpg' : 'png';
}

/** Bytes per slice of the conversion; the page stays responsive between slices. */
const BYTES_PER_SLICE = 1 << 20;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The file's bytes as the plain list the bridge carries: read once and written straight into one
 * list, a slice per task, so a large screenshot does not hold up typing.
 */
export async function plainByteList(file: Blob): Promise<number[]> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const list = new Array<number>(bytes.length);
  for (let start = 0; start < bytes.length; start += BYTES_PER_SLICE) {
    if (start > 0) await nextTask();
    const end = Math.min(bytes.length, start + BYTES_PER_SLICE);
    for (let i = start; i < end; i += 1) list[i] = bytes[i];
  }
  return list;
}

export interface ClipboardItemLike {
  kind: string;
  type: string;
  getAsFile(): File | null;
}

export function clipboardImageItems(items: ArrayLike<ClipboardItemLike> | null | undefined): ClipboardItemLike[] {
  return Array.from(items ?? []).filter((item) => item.kind === 'file' && item.type.startsWith('image/'));
}

/**
 * Saves a pasted image: first as the desktop process reads it from the clipboard itself, else the
 * first pasted image file that can be read; the saved path, or nothing. Failures give nothing.
 */
export async function savePastedImage(bridge: DesktopBridge, images: readonly ClipboardItemLike[]): Promise<string | undefined> {
  try {
    const saved = await bridge.workspace.saveClipboardImage();
    if (typeof saved === 'string' && saved !== '') return saved;
    for (const item of images) {
      const file = item.getAsFile();
      if (!file) continue;
      let bytes: number[];
      try {
        bytes = await plainByteList(file);
      } catch {
        continue;
      }
      const path = await bridge.workspace.saveClipboardImage({ bytes, ext: pastedImageExtension(item.type) });
      return typeof path === 'string' && path !== '' ? path : undefined;
    }
  } catch {
    // A failed save attaches nothing.
  }
  return undefined;
}

/** The paths of dropped files, as far as the desktop process knows them. */
export async function droppedFilePaths(bridge: DesktopBridge, files: readonly File[]): Promise<string[]> {
  const answers = await Promise.allSettled(files.map((file) => bridge.workspace.pathForFile(file)));
  return answers.flatMap((answer) => (answer.status === 'fulfilled' && typeof answer.value === 'string' && answer.value !== '' ? [answer.value] : []));
}
