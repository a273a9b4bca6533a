// The pages' side of the bridge's `pet` group. Without the bridge (a plain browser) every call
// answers its fallback and calls nothing, so the pages run outside the desktop shell too.
import { DEFAULT_PET_PREFS, type PetFocus, type PetPrefs, type PetTask } from '@oskel/contracts';
import { getDesktopBridge } from '../core/bridge';

export { DEFAULT_PET_PREFS };

// The record the desktop process answered last; the pet settings read it before their own request.
let remembered: PetPrefs | undefined;

function remember(prefs: PetPrefs): PetPrefs {
  remembered = prefs;
  return prefs;
}

export function cachedPetPrefs(): PetPrefs | undefined {
  return remembered;
}

export async function getPetPrefs(): Promise<PetPrefs> {
  const bridge = getDesktopBridge();
  if (!bridge) return { ...DEFAULT_PET_PREFS };
  return remember(await bridge.pet.getPrefs());
}

/** Shows the pet window when hidden and hides it when shown; answers the new preferences. */
export async function togglePet(): Promise<PetPrefs> {
  const bridge = getDesktopBridge();
  if (!bridge) return getPetPrefs();
  return remember(await bridge.pet.toggle());
}

/** Sends exactly the seven focus fields, whatever else the feed keeps on its record. */
export async function pushPetFocus(focus: PetFocus): Promise<void> {
  const bridge = getDesktopBridge();
  if (!bridge) return;
  await bridge.pet.pushFocus({
    kind: focus.kind,
    sessionId: focus.sessionId,
    title: focus.title,
    toolTitle: focus.toolTitle,
    rank: focus.rank,
    updatedAt: focus.updatedAt,
    composing: focus.composing === true,
  });
}

/** Sends each bubble reduced to its eight fields (the feed's expiry time stays behind). */
export async function pushPetTasks(tasks: readonly PetTask[]): Promise<void> {
  const bridge = getDesktopBridge();
  if (!bridge) return;
  await bridge.pet.pushTasks(
    tasks.map((task) => ({
      sessionId: task.sessionId,
      title: task.title,
      snippet: task.snippet,
      toolTitle: task.toolTitle,
      kind: task.kind,
      phase: task.phase,
      progress: task.progress,
      updatedAt: task.updatedAt,
    })),
  );
}
