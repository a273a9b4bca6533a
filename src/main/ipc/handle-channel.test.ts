/*
 * Registers two channels on an in-memory platform, one that checks its sender and one that does
 * not, and sends both requests from a subframe to show the difference.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { appWindows } from '../windows/app-windows';
import { handleChannel } from './handle-channel';

describe('handleChannel', () => {
  it('checks the sender first on the listed channels only', async () => {
    const platform = createMemoryPlatform();
    const main = platform.windows.create({ role: 'main', width: 1, height: 1, allowNavigation: () => true, onWindowOpen: () => {} });
    appWindows.main = main;
    appWindows.pet = null;
    const bash = vi.fn(() => 'ran');
    handleChannel(platform.ipc, 'oskel:session:bash', bash);
    handleChannel(platform.ipc, 'oskel:session:info', () => 'info');

    // The first request fails on its frame, the second on a window id that belongs to no known
    // window. Neither may run the handler, so the spy is checked before the valid call.
    expect(await platform.invoke('oskel:session:bash', ['ls'], { isMainFrame: false })).toEqual({ ok: false, message: '不受信任的 IPC 发送方' });
    expect(await platform.invoke('oskel:session:bash', ['ls'], { windowId: 'pet-gone' })).toEqual({ ok: false, message: '不受信任的 IPC 发送方' });
    expect(bash).not.toHaveBeenCalled();
    expect(await platform.invoke('oskel:session:bash', ['ls'])).toEqual({ ok: true, value: 'ran' });
    expect(await platform.invoke('oskel:session:info', [], { isMainFrame: false })).toEqual({ ok: true, value: 'info' });
    // The window record is shared module state and must not leak into later tests.
    appWindows.main = null;
  });
});
