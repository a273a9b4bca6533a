// @vitest-environment happy-dom
// A main window loaded again by the desktop process because its renderer ended: the address's
// word is read and taken out, the window says so once, and after a second end in a row the thread
// it reopens shows without its messages.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeRecoveredNotice } from './recovery-notice';
import { mountMainWindow, type MountedWindow } from './testing/window-mount';

describe('takeRecoveredNotice', () => {
  it.each([
    ['http://oskel.localhost/index.html?recovered=once', 'once', '/index.html'],
    ['http://oskel.localhost/index.html?x=1&recovered=again#top', 'again', '/index.html?x=1#top'],
    ['http://oskel.localhost/index.html?recovered=%3Cb%3E', null, '/index.html'],
    ['http://oskel.localhost/index.html?x=1', null, undefined],
  ] as const)('reads %s as %s and leaves the address %s', (href, notice, left) => {
    const replaceState = vi.fn();
    expect(takeRecoveredNotice({ href }, { replaceState, state: { kept: true } })).toBe(notice);
    if (left === undefined) expect(replaceState).not.toHaveBeenCalled();
    else expect(replaceState).toHaveBeenCalledWith({ kept: true }, '', left);
  });
});

describe('the main window loaded again after its renderer ended', () => {
  let mounted: MountedWindow | undefined;
  afterEach(async () => {
    await mounted?.unmount();
    mounted = undefined;
  });

  const notice = () => mounted!.container.querySelector('[data-testid="window-recovered-notice"]');

  it('says it recovered, once, and opens the thread with its messages', async () => {
    mounted = await mountMainWindow({ recovered: 'once' });
    expect(notice()?.textContent).toBe('The window stopped unexpectedly and has been reloaded.');
    expect(mounted.bridge.callsOf('session.switch')).toHaveLength(1);
    expect(mounted.container.querySelector('[data-kind="assistant"]')).not.toBeNull();
    await act(async () => (mounted!.container.querySelector('[data-testid="window-recovered-dismiss"]') as HTMLButtonElement).click());
    expect(notice()).toBeNull();
  });

  it('after a second end in a row, reopens the thread without its messages and says so', async () => {
    mounted = await mountMainWindow({ recovered: 'again' });
    expect(notice()?.getAttribute('data-notice')).toBe('again');
    expect(notice()?.textContent).toContain("reloaded without the thread's messages");
    expect(mounted.bridge.callsOf('session.switch')).toEqual([]);
    expect(mounted.container.querySelector('[data-kind="assistant"]')).toBeNull();
    // The sidebar and a new session still work.
    expect(mounted.container.querySelector('.sidebar-frame')).not.toBeNull();
  });

  it('says nothing when it was not loaded again', async () => {
    mounted = await mountMainWindow();
    expect(notice()).toBeNull();
  });
});
