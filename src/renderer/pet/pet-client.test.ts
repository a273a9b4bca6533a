import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PET_PREFS, type PetFocus, type PetTask } from '@oskel/contracts';
import { createFakeBridge } from '../core/bridge/testing/fake-bridge';
import { cachedPetPrefs, pushPetFocus, pushPetTasks, togglePet } from './pet-client';

const bridge = createFakeBridge();
afterEach(() => {
  bridge.uninstall();
  bridge.clearCalls();
});

describe('pet bridge client', () => {
  it('without the bridge answers the defaults, calls nothing and remembers nothing', async () => {
    expect(await togglePet()).toEqual({ ...DEFAULT_PET_PREFS, enabled: false, visible: false });
    await pushPetFocus({ kind: 'idle' } as PetFocus);
    expect(cachedPetPrefs()).toBeUndefined();
    expect(bridge.calls).toEqual([]);
  });

  it('toggles through the bridge and remembers the answer; pushes only the records\' own fields', async () => {
    bridge.install();
    bridge.answer('pet.toggle', { ...DEFAULT_PET_PREFS, enabled: true, visible: true });
    expect(await togglePet()).toMatchObject({ enabled: true, visible: true });
    expect(cachedPetPrefs()).toMatchObject({ enabled: true, visible: true });

    const focus = { kind: 'working', sessionId: 's', title: 't', toolTitle: null, rank: 2, updatedAt: 5, composing: 'yes', extra: 1 } as unknown as PetFocus;
    await pushPetFocus(focus);
    const task = { sessionId: 's', title: null, snippet: 'hi', toolTitle: null, kind: 'ready', phase: 'done', progress: 1, updatedAt: 9, expireAt: 99 } as PetTask;
    await pushPetTasks([task]);
    expect(bridge.callsOf('pet.pushFocus')).toEqual([[{ kind: 'working', sessionId: 's', title: 't', toolTitle: null, rank: 2, updatedAt: 5, composing: false }]]);
    expect(bridge.callsOf('pet.pushTasks')).toEqual([[[{ sessionId: 's', title: null, snippet: 'hi', toolTitle: null, kind: 'ready', phase: 'done', progress: 1, updatedAt: 9 }]]]);
  });
});
