// A window whose page's renderer ended (a crash, a kill, a page that outgrew its memory) loads its
// page again at once, and the page says so. A page that ends again soon after is loaded without
// the messages of the thread it reopens, and ever more slowly, so that the window is never left
// dead nor reloaded in a tight loop.
import { RECOVERED_PAGE_PARAM, type RecoveredPageNotice } from '@oskel/contracts';
import type { PlatformWindow } from '../platform/ports';

/** Ends of a page's renderer this close together count as one run of trouble. */
export const RECOVERY_SPAN_MS = 60_000;
/** The longest wait before a page that keeps ending is loaded again. */
export const RECOVERY_MAX_DELAY_MS = 30_000;

export interface RecoveryStep {
  notice: RecoveredPageNotice;
  delayMs: number;
}

/** How to load the page again after an end at `now`, given the times of the earlier ends. */
export function nextRecovery(earlierEnds: readonly number[], now: number): RecoveryStep {
  const recent = earlierEnds.filter((at) => now - at < RECOVERY_SPAN_MS).length + 1;
  if (recent === 1) return { notice: 'once', delayMs: 0 };
  // The second end in a row reloads at once, without the thread's messages; later ones wait 1 s, 2 s, 4 s …
  return { notice: 'again', delayMs: recent === 2 ? 0 : Math.min(1000 * 2 ** (recent - 3), RECOVERY_MAX_DELAY_MS) };
}

/** The page's address with the notice the reloaded page shows. */
export function recoveredPageUrl(pageUrl: string, notice: RecoveredPageNotice): string {
  const url = new URL(pageUrl);
  url.searchParams.set(RECOVERED_PAGE_PARAM, notice);
  return url.href;
}

export interface PageRecoveryOptions {
  /** The page's address as the window first loaded it. */
  pageUrl: string;
  /** The reloaded page is told why, so it can say so; false for a window that shows no notices. */
  notice?: boolean;
  /** Names the window in the console. */
  name: string;
  warn?: (...args: unknown[]) => void;
  now?: () => number;
}

/** Loads the window's page again whenever its renderer ends; gives the function that stops it. */
export function recoverEndedPages(window: PlatformWindow, options: PageRecoveryOptions): () => void {
  const warn = options.warn ?? console.warn;
  const now = options.now ?? Date.now;
  const ends: number[] = [];
  let timer: NodeJS.Timeout | undefined;

  const reload = async (step: RecoveryStep) => {
    if (window.isDestroyed()) return;
    const url = options.notice === false ? options.pageUrl : recoveredPageUrl(options.pageUrl, step.notice);
    try {
      await window.load({ url });
    } catch (error) {
      if (window.isDestroyed()) return;
      warn(`[oskel] the ${options.name} page could not be loaded again:`, error);
      onEnded();
    }
  };

  function onEnded(): void {
    if (window.isDestroyed()) return;
    const at = now();
    const step = nextRecovery(ends, at);
    ends.push(at);
    while (ends.length > 0 && at - ends[0] >= RECOVERY_SPAN_MS) ends.shift();
    clearTimeout(timer);
    timer = setTimeout(() => void reload(step), step.delayMs);
  }

  const stopListening = window.on('render-process-gone', () => {
    warn(`[oskel] the ${options.name} page stopped (its renderer ended); loading it again`);
    onEnded();
  });
  const stopOnClose = window.on('closed', () => clearTimeout(timer));
  return () => {
    clearTimeout(timer);
    stopListening();
    stopOnClose();
  };
}
