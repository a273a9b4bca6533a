/*
 * Tests three guards of the desktop process: which window may send requests, which links may be
 * opened outside the app, and who holds control of a session. The first is expected to throw and
 * the second to return a verdict. The control lock does both: a bad key comes back as a refusal,
 * while a prompt during ownership throws.
 */
import { describe, expect, it } from 'vitest';
import { assertTrustedSender, isAllowedExternalUrl } from './trusted-sender';
import { InteractiveControlLock, TERMINAL_OWNS_CONTROL_MESSAGE } from '../interactive-control-lock';

const live = (id: string) => ({ id, isDestroyed: () => false });
const sender = (windowId: string, isMainFrame = true) => ({ windowId, isMainFrame, url: 'http://oskel.localhost/pet.html' });

describe('assertTrustedSender', () => {
  it('passes the main frame of either live window and refuses frames, strangers and absent windows', () => {
    expect(() => assertTrustedSender(sender('pet'), [live('main'), live('pet')])).not.toThrow();
    // Each refusal breaks one condition: a subframe, an unknown window id, an absent window, and a
    // window already destroyed.
    expect(() => assertTrustedSender(sender('main', false), [live('main'), live('pet')])).toThrow('不受信任的 IPC 发送方');
    expect(() => assertTrustedSender(sender('other'), [live('main'), live('pet')])).toThrow('不受信任的 IPC 发送方');
    expect(() => assertTrustedSender(sender('pet'), [live('main'), null])).toThrow('不受信任的 IPC 发送方');
    expect(() => assertTrustedSender(sender('main'), [{ id: 'main', isDestroyed: () => true }])).toThrow('不受信任的 IPC 发送方');
  });
});

describe('isAllowedExternalUrl', () => {
  // The protocol in a verdict keeps its colon, as `URL` gives it. Text that cannot be parsed has
  // no protocol to report, hence the separate reason.
  it.each([
    ['mailto:a@b.c', { ok: true }],
    ['https://example.com', { ok: true }],
    ['file:///etc/passwd', { ok: false, reason: 'protocol', protocol: 'file:' }],
    ['javascript:alert(1)', { ok: false, reason: 'protocol', protocol: 'javascript:' }],
    ['not a url', { ok: false, reason: 'unparsable' }],
  ])('%s', (text, verdict) => {
    expect(isAllowedExternalUrl(text)).toEqual(verdict);
  });
});

describe('InteractiveControlLock', () => {
  it('refuses a key made of slashes and keeps the owner', () => {
    const lock = new InteractiveControlLock();
    lock.transferTo('/a/s.jsonl');
    // The refused transfer must leave the earlier owner in place.
    expect(lock.transferTo('///')).toEqual({ ok: false, reason: 'Invalid session key' });
    expect(lock.ownerKey()).toBe('/a/s.jsonl');
  });

  it('treats path spellings of one file as one owner and releases by key or wholly', () => {
    const lock = new InteractiveControlLock();
    // The key is kept in one normal form, with forward slashes and lower case for this Windows
    // path, so later spellings can match it.
    lock.transferTo('C:\\Users\\A\\s.jsonl');
    // Another user's file is not the owner, so this release changes nothing.
    lock.release('c:/users/b/s.jsonl');
    expect(lock.ownerKey()).toBe('c:/users/a/s.jsonl');
    lock.release('c:/users/a/s.jsonl/');
    expect(lock.ownerKey()).toBeUndefined();
    // On macOS `/tmp` is a link to `/private/tmp`, so both spellings have to give one owner.
    lock.transferTo('/private/tmp/x');
    expect(lock.ownerKey()).toBe('/tmp/x');
    lock.release();
    expect(lock.ownerKey()).toBeUndefined();
  });

  it('refuses every prompt while owned', () => {
    const lock = new InteractiveControlLock();
    // Without an owner prompts pass; taking ownership is all that changes before the next check.
    expect(() => lock.assertHostPromptAllowed()).not.toThrow();
    lock.transferTo('/s.jsonl');
    expect(() => lock.assertHostPromptAllowed()).toThrow(TERMINAL_OWNS_CONTROL_MESSAGE);
  });
});
