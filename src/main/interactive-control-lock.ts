// Which session owns interactive control: a pi terminal takes it when it opens, and while any
// session holds it the chat prompt is refused.
import { sessionPathKey } from '@oskel/contracts';

export const TERMINAL_OWNS_CONTROL_MESSAGE =
  'Terminal mode owns interactive control for this session; switch back to chat to prompt from the view';

export type TransferResult = { ok: true } | { ok: false; reason: 'Invalid session key' };

export class InteractiveControlLock {
  private owner: string | undefined;

  /** A takeover: the session becomes the owner whoever held the lock. */
  transferTo(sessionPath: string): TransferResult {
    const key = sessionPathKey(sessionPath);
    if (key === '') return { ok: false, reason: 'Invalid session key' };
    this.owner = key;
    return { ok: true };
  }

  /** Without a key frees the lock; with one, only when that session owns it. */
  release(sessionPath?: string): void {
    if (sessionPath === undefined || sessionPathKey(sessionPath) === this.owner) this.owner = undefined;
  }

  ownerKey(): string | undefined {
    return this.owner;
  }

  assertHostPromptAllowed(): void {
    if (this.owner !== undefined) throw new Error(TERMINAL_OWNS_CONTROL_MESSAGE);
  }
}

/** The desktop process's one lock, made when this module loads. */
export const interactiveControlLock = new InteractiveControlLock();
