// The pet preferences as the pet section holds them: the stored record, kept in step with every
// broadcast, changed optimistically field by field, and the show switch, whose quick toggles may
// overlap: only the answer of the latest show or hide request is taken.
import { useCallback, useEffect, useRef, useState } from 'react';
import { cachedPetPrefs, getPetPrefs, hidePet, setPetPrefs, showPet, subscribePet } from '../pet-client';
import { DEFAULT_PET_PREFS, type PetPrefs } from '../pet-prefs';

/** What the section shows before the desktop process has answered any pet request. */
const petSectionFallbackPrefs: PetPrefs = { ...DEFAULT_PET_PREFS };

export interface PetSectionPrefs {
  prefs: PetPrefs;
  busy: boolean;
  /** Stores one field at once (the record on screen with that field changed). */
  storeField: <K extends keyof PetPrefs>(field: K, value: PetPrefs[K]) => void;
  setShown: (shown: boolean) => void;
}

export function usePetSectionPrefs(): PetSectionPrefs {
  const [prefs, setPrefsState] = useState<PetPrefs>(() => cachedPetPrefs() ?? petSectionFallbackPrefs);
  const [busy, setBusy] = useState(false);
  const current = useRef(prefs);
  const mounted = useRef(true);
  const showRequest = useRef(0);

  const show = useCallback((next: PetPrefs) => {
    current.current = next;
    if (mounted.current) setPrefsState(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    let unsubscribe: (() => void) | undefined;
    getPetPrefs().then(show, () => undefined);
    subscribePet('pet://prefs', (payload) => {
      if (payload && typeof payload === 'object') show(payload);
    }).then(
      (stop) => {
        if (mounted.current) unsubscribe = stop;
        else stop();
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
      unsubscribe?.();
    };
  }, [show]);

  const storeField = useCallback(
    <K extends keyof PetPrefs>(field: K, value: PetPrefs[K]) => {
      const next = { ...current.current, [field]: value };
      show(next);
      setBusy(true);
      setPetPrefs(next)
        .then(show, () => undefined)
        .finally(() => {
          if (mounted.current) setBusy(false);
        });
    },
    [show],
  );

  const setShown = useCallback(
    (shown: boolean) => {
      const token = ++showRequest.current;
      const isLatest = () => token === showRequest.current;
      show(shown ? { ...current.current, visible: true, enabled: true } : { ...current.current, visible: false });
      setBusy(true);
      (shown ? showPet() : hidePet())
        .then(
          (answer) => {
            if (isLatest()) show(answer);
          },
          () => {
            if (isLatest()) getPetPrefs().then(show, () => undefined);
          },
        )
        .finally(() => {
          if (isLatest() && mounted.current) setBusy(false);
        });
    },
    [show],
  );

  return { prefs, busy, storeField, setShown };
}
