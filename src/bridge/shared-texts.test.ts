/*
 * Checks when `SharedTexts` hands out a kept text and when it drops it, from the two sides that
 * read it: an event through `valueForEvent` and a reply through `takeForReply`. The waits are
 * shortened to 20 ms where a test expects a reply to give up, so the rejection comes quickly.
 */
import { describe, expect, it } from 'vitest';
import { SharedTexts } from './shared-texts';

const list = (n: number) => JSON.stringify(Array.from({ length: 3 }, (_, i) => ({ n, i })));

describe('SharedTexts', () => {
  it('serves a reply that comes before its text, and gives the event and the reply copies of their own', async () => {
    const shared = new SharedTexts(1000);
    const reply = shared.takeForReply(1, 'oskel:session:switch');
    // `keep` wakes the waiting reply at once, which marks the text as read by a reply only; it
    // stays for the event on the next line.
    shared.keep(1, list(1));
    const fromEvent = shared.valueForEvent(1) as { n: number }[];
    const fromReply = JSON.parse(await reply) as { n: number }[];
    expect(fromReply).toEqual(fromEvent);
    fromEvent[0].n = 99;
    expect(fromReply[0].n).toBe(1);
  });

  it('lets a text go once its event and a reply have read it', async () => {
    const shared = new SharedTexts(20);
    shared.keep(1, list(1));
    shared.valueForEvent(1);
    await shared.takeForReply(1, 'oskel:session:list');
    expect(shared.valueForEvent(1)).toBeUndefined();
    await expect(shared.takeForReply(1, 'oskel:session:list')).rejects.toThrow(
      "Error invoking remote method 'oskel:session:list': Error: The reply lost part of its value",
    );
  });

  it('keeps the newest texts its events have read, and every text no event has read yet', () => {
    const shared = new SharedTexts(20);
    shared.keep(1, list(1));
    for (let id = 2; id <= 7; id += 1) {
      shared.keep(id, list(id));
      shared.valueForEvent(id);
    }
    // Six texts were read and four stay: reading 6 drops 2, and reading 7 drops 3.
    expect([2, 3].map((id) => shared.valueForEvent(id))).toEqual([undefined, undefined]);
    expect((shared.valueForEvent(4) as { n: number }[])[0].n).toBe(4);
    // The first text's event has not come yet: it stays whatever came after it.
    expect((shared.valueForEvent(1) as { n: number }[])[0].n).toBe(1);
  });

  it('keeps a text of one reply only, whatever events come meanwhile, and lets it go once the reply has it', async () => {
    const shared = new SharedTexts(20);
    shared.keep(1, list(1), true);
    for (let id = 2; id <= 7; id += 1) {
      shared.keep(id, list(id));
      // The reply-only text is never marked as read by an event, so these six reads cannot crowd
      // it out.
      shared.valueForEvent(id);
    }
    expect(JSON.parse(await shared.takeForReply(1, 'oskel:session:switch'))[0].n).toBe(1);
    await expect(shared.takeForReply(1, 'oskel:session:switch')).rejects.toThrow('The reply lost part of its value');
  });
});
