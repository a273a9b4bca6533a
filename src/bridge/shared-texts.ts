// The page's side of shared fields: the texts of long lists that the desktop sends once, with
// the event that relays them, and that a reply then names instead of sending them again.
import { remoteErrorMessage } from './wire';

/** Shared fields kept at most, once their event has read them. */
const SHARED_TEXTS_KEPT = 4;
/** How long a reply waits for a shared field to arrive with its event. */
const SHARED_WAIT_MS = 60_000;

/**
 * The texts of shared fields (see `SharedFields`), by id. Every reader parses its own copy, so the
 * event's listeners and the reply's caller never hold the same objects. A text goes once its event
 * and a reply have read it, or when newer ones crowd it out after its event has.
 */
export class SharedTexts {
  private readonly texts = new Map<number, { text: string; readByEvent: boolean; readByReply: boolean; replyOnly: boolean }>();
  private readonly waiting = new Map<number, (() => void)[]>();

  constructor(private readonly waitMs = SHARED_WAIT_MS) {}

  /** `replyOnly`: a field of one long reply, which no event reads; it goes once the reply has it. */
  keep(id: number, text: string, replyOnly = false): void {
    this.texts.set(id, { text, readByEvent: false, readByReply: false, replyOnly });
    const wake = this.waiting.get(id) ?? [];
    this.waiting.delete(id);
    for (const waiter of wake) waiter();
  }

  valueForEvent(id: number): unknown {
    const kept = this.texts.get(id);
    if (kept === undefined) return undefined;
    kept.readByEvent = true;
    const value = JSON.parse(kept.text);
    this.release(id);
    return value;
  }

  takeForReply(id: number, channel: string): Promise<string> {
    const kept = this.texts.get(id);
    if (kept !== undefined) {
      kept.readByReply = true;
      this.release(id);
      return Promise.resolve(kept.text);
    }
    // The reply came by another road than its event, and first.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(remoteErrorMessage(channel, 'The reply lost part of its value'))), this.waitMs);
      const waiters = this.waiting.get(id) ?? [];
      waiters.push(() => {
        clearTimeout(timer);
        resolve(this.takeForReply(id, channel));
      });
      this.waiting.set(id, waiters);
    });
  }

  private release(id: number): void {
    const kept = this.texts.get(id);
    if (kept !== undefined && (kept.readByEvent || kept.replyOnly) && kept.readByReply) this.texts.delete(id);
    const read = [...this.texts].filter(([, entry]) => entry.readByEvent);
    for (const [oldId] of read.slice(0, Math.max(0, read.length - SHARED_TEXTS_KEPT))) this.texts.delete(oldId);
  }
}

