// The real pet page over a fake `oskel.pet` for browser tests and benchmarks: the desktop side
// keeps a window frame that `syncSize` and `nudge` move, and the test pushes focus, tasks and
// prefs. `petHarness.start(boot)` sets the boot look and loads the page's own entry.
import { DEFAULT_PET_PREFS, type PetFocus, type PetFrame, type PetPolicy, type PetPrefs, type PetTask } from '@oskel/contracts';
import { createFakeBridge } from '../../core/bridge/testing/fake-bridge';

const bridge = createFakeBridge({ install: true });
const frame: PetFrame = { winX: 1000, winY: 800, overlayW: innerWidth, overlayH: innerHeight, work: { x: 0, y: 0, w: 1920, h: 1080 } };

bridge.answer('pet.policy', { compactIdle: true, cursorClickThrough: false });
bridge.answer('pet.getPrefs', { ...DEFAULT_PET_PREFS, enabled: true, visible: true });
bridge.answer('pet.getFocus', null);
bridge.answer('pet.getTasks', []);
bridge.answer('pet.readFrame', () => ({ ...frame, work: { ...frame.work } }));
bridge.answer('pet.syncSize', (bounds) => {
  Object.assign(frame, { winX: bounds.x, winY: bounds.y, overlayW: bounds.width, overlayH: bounds.height });
});
bridge.answer('pet.nudge', (dx, dy) => {
  frame.winX += dx;
  frame.winY += dy;
});
bridge.answer('pet.setPrefs', (prefs) => {
  const stored: PetPrefs = { ...DEFAULT_PET_PREFS, ...prefs };
  queueMicrotask(() => bridge.emit('oskel:pet:prefs', stored));
  return stored;
});

const harness = {
  bridge,
  frame,
  /** Sets the boot look and the answers, then loads the pet page. */
  async start(options: { boot?: unknown; prefs?: Partial<PetPrefs>; policy?: PetPolicy; focus?: PetFocus | null; tasks?: PetTask[] } = {}) {
    if (options.boot !== undefined) (globalThis as { __OSKEL_PET_BOOT__?: unknown }).__OSKEL_PET_BOOT__ = options.boot;
    if (options.prefs) bridge.answer('pet.getPrefs', { ...DEFAULT_PET_PREFS, enabled: true, visible: true, ...options.prefs });
    if (options.policy) bridge.answer('pet.policy', options.policy);
    if (options.focus !== undefined) bridge.answer('pet.getFocus', options.focus);
    if (options.tasks) bridge.answer('pet.getTasks', options.tasks);
    await import('../page/pet-main');
  },
  focus(focus: Partial<PetFocus>) {
    bridge.emit('oskel:pet:focus', { kind: 'idle', sessionId: null, title: null, toolTitle: null, rank: 5, updatedAt: Date.now(), composing: false, ...focus } as PetFocus);
  },
  tasks(tasks: PetTask[]) {
    bridge.emit('oskel:pet:tasks', tasks);
  },
  prefs(prefs: Partial<PetPrefs>) {
    bridge.emit('oskel:pet:prefs', { ...DEFAULT_PET_PREFS, enabled: true, visible: true, ...prefs });
  },
};

declare global {
  interface Window {
    petHarness: typeof harness;
  }
}
window.petHarness = harness;
