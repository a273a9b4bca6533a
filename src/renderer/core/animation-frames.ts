// Animation frames where the page has them, else a 16 ms timer (a page or test DOM without frames).
const FRAME_FALLBACK_MS = 16;

export function nextFrame(callback: () => void): number {
  if (globalThis.requestAnimationFrame) return globalThis.requestAnimationFrame(callback);
  return setTimeout(callback, FRAME_FALLBACK_MS) as unknown as number;
}

export function cancelFrame(id: number): void {
  if (globalThis.cancelAnimationFrame) globalThis.cancelAnimationFrame(id);
  else clearTimeout(id);
}

/** Runs `callback` after `count` frames; at once for none. */
export function afterFrames(count: number, callback: () => void): void {
  if (count <= 0) callback();
  else nextFrame(() => afterFrames(count - 1, callback));
}
