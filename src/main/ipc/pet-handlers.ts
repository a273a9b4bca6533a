// The 21 channels of the pet group. Every one is sender-checked (the channel table lists them),
// so only the main frames of the main and pet windows reach them.
import { isFiniteNumber, isPlainRecord, type PetPrefs } from '@oskel/contracts';
import type { IpcPort } from '../platform/ports';
import { normalizePetPrefs } from '../settings/desktop-settings';
import { appWindows, liveWindow } from '../windows/app-windows';
import { focusMainWindow } from '../windows/main-window';
import { PET_POLICY, type PetWindowManager } from '../windows/pet-window';
import { handleChannel } from './handle-channel';

/** Requests the pet page may send that change nothing here; the plain pet window has no use for them. */
const ACCEPTED_WITHOUT_EFFECT = ['set-hit-chrome', 'set-dragging', 'set-menu-open', 'set-ignore-cursor', 'start-dragging'];

export function registerPetHandlers(ipc: IpcPort, pet: PetWindowManager): void {
  const on = (operation: string, handler: (...args: unknown[]) => unknown) =>
    handleChannel(ipc, `oskel:pet:${operation}`, (_sender, ...args) => handler(...args));
  const show = () => pet.applyPetPrefs({ ...pet.storedPrefs(), enabled: true, visible: true });
  const hide = () => pet.applyPetPrefs({ ...pet.storedPrefs(), visible: false });

  on('get-prefs', () => pet.storedPrefs());
  on('set-prefs', (value) => {
    const stored = pet.storedPrefs();
    if (!isPlainRecord(value)) return stored;
    // The page sends the whole record; only the stored position survives what it leaves out.
    return pet.applyPetPrefs({ ...stored, ...(normalizePetPrefs(value) as PetPrefs) });
  });
  on('show', show);
  on('hide', hide);
  on('toggle', () => {
    const stored = pet.storedPrefs();
    return stored.enabled && stored.visible ? hide() : show();
  });
  on('get-focus', () => pet.focus());
  on('get-tasks', () => pet.tasks());
  on('push-focus', (focus) => {
    pet.pushFocus(focus);
  });
  on('push-tasks', (tasks) => {
    pet.pushTasks(tasks);
  });
  on('open-settings', () => {
    focusMainWindow();
    pet.sendPetCommand({ type: 'open-settings' });
  });
  on('focus-session', (sessionId) => {
    if (typeof sessionId !== 'string' || sessionId === '') return;
    focusMainWindow();
    pet.sendPetCommand({ type: 'focus-session', sessionId });
  });
  on('show-main', () => {
    focusMainWindow();
  });
  on('read-frame', () => pet.measurePetFrame());
  on('sync-size', async (rect) => {
    const window = liveWindow(appWindows.pet);
    if (window === null || !isPlainRecord(rect)) return;
    const { x, y, width, height } = rect;
    if (![x, y, width, height].every(isFiniteNumber)) return;
    const round = (n: unknown) => Math.round(n as number);
    await window.setBounds({ x: round(x), y: round(y), width: round(width), height: round(height) });
  });
  on('nudge', async (dx, dy) => {
    const window = liveWindow(appWindows.pet);
    if (window === null || !isFiniteNumber(dx) || !isFiniteNumber(dy)) return;
    const { x, y } = window.getBounds();
    await window.setBounds({ x: Math.round(x + dx), y: Math.round(y + dy) });
  });
  on('policy', () => ({ ...PET_POLICY }));
  for (const operation of ACCEPTED_WITHOUT_EFFECT) on(operation, () => undefined);
}
