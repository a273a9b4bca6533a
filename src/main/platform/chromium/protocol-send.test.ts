/*
 * Checks how a send is chosen for a session: the in-process one is taken only after it answers a
 * check call, otherwise the session's own send is used. clientSession builds a fake session whose
 * hidden connection leads to a scripted protocol side, and evaluates scripts that side's answer.
 * One test follows the successful reach, and a table walks through the ways it can fail. The mocks
 * record their calls, so the tests see which route a message took as well as the flag.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { pageProtocolSend } from './protocol-send';

/** A client session whose public send answers `public`, with the in-process side `server` (if any). */
function clientSession(server?: unknown, toImpl?: (object: unknown) => unknown) {
  // The public answer is a plain string that the protocol side never gives, so a result of
  // 'public' proves which route was taken.
  const send = vi.fn(async () => 'public');
  const session = { send, _connection: { toImpl: toImpl ?? (() => server) } };
  return { session: session as unknown as CDPSession, send };
}

/**
 * Wraps the value as Runtime.evaluate replies do, nested under result.result's own level, because
 * the choice reads answer.result.value.
 */
const evaluates = (value: unknown) => vi.fn(async () => ({ result: { type: 'number', value } }));

describe('the send that carries events into a page', () => {
  it('takes the protocol side of the in-process connection once it answers the check call', async () => {
    const serverSend = evaluates(42);
    const { session, send } = clientSession({ _send: serverSend });
    const chosen = await pageProtocolSend(session);
    expect(chosen.direct).toBe(true);
    expect(serverSend).toHaveBeenCalledWith('Runtime.evaluate', { expression: '6 * 7', returnByValue: true });
    await chosen.send('Runtime.evaluate', { expression: 'x' });
    expect(serverSend).toHaveBeenLastCalledWith('Runtime.evaluate', { expression: 'x' });
    // Neither the check call nor the later message may touch the public send, or the message would
    // reach the page twice.
    expect(send).not.toHaveBeenCalled();
  });

  // The rows follow the order of the reach: connection, lookup, send function, check call, answer.
  it.each([
    ['no in-process connection', { send: vi.fn(async () => 'public') }],
    ['a connection that gives no protocol side', clientSession(undefined).session],
    ['a lookup that throws', clientSession(undefined, () => { throw new TypeError("Cannot read properties of undefined (reading '_object')"); }).session],
    ['a protocol side without a send', clientSession({ _send: 'not a function' }).session],
    ['a send that rejects the check', clientSession({ _send: vi.fn(async () => { throw new Error('Protocol error'); }) }).session],
    ['a send whose answer is not the check value', clientSession({ _send: evaluates(undefined) }).session],
  ])('falls back to the public send for %s, which still delivers', async (_case, session) => {
    const chosen = await pageProtocolSend(session as unknown as CDPSession);
    expect(chosen.direct).toBe(false);
    await expect(chosen.send('Runtime.evaluate', { expression: 'x' })).resolves.toBe('public');
    expect((session as { send: ReturnType<typeof vi.fn> }).send).toHaveBeenCalledWith('Runtime.evaluate', { expression: 'x' });
  });
});
