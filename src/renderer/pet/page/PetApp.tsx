// The pet page's state: the focus, bubbles, preferences and policy the desktop process gives and
// pushes, each checked on arrival, drawn by the overlay.
import { useEffect, useState } from 'react';
import { isPlainRecord, normalizePetFocus, normalizePetTasks, type PetFocus, type PetPolicy, type PetPrefs, type PetTask } from '@oskel/contracts';
import type { Locale } from '../../core/messages/locale';
import { getPetFocus, getPetPolicy, getPetPrefs, getPetTasks, subscribePet } from '../pet-client';
import { petPolicyFromUserAgent } from '../pet-policy';
import { readBootPetPrefs } from './pet-boot';
import { PetOverlay } from './PetOverlay';

export const IDLE_PET_FOCUS: Readonly<PetFocus> = Object.freeze({
  kind: 'idle',
  sessionId: null,
  title: null,
  toolTitle: null,
  rank: 5,
  updatedAt: 0,
  composing: false,
});

/** The attribute the pet stylesheet keys the transparent, full-window layout on. */
export const PET_SHELL_ATTRIBUTE = 'data-pet-shell';

const isFilledRecord = (value: unknown): value is Record<string, unknown> => isPlainRecord(value) && Object.keys(value).length > 0;

/** The root, body and boot gate as the pet window shows them; undone at unmount. */
function claimDocument(): () => void {
  const root = document.documentElement;
  root.setAttribute(PET_SHELL_ATTRIBUTE, '1');
  document.body.style.background = 'transparent';
  const gate = document.querySelector<HTMLElement>('.boot-gate');
  if (gate) gate.style.display = 'none';
  return () => root.removeAttribute(PET_SHELL_ATTRIBUTE);
}

export function PetApp({ locale }: { locale: Locale }) {
  const [focus, setFocus] = useState<PetFocus>(IDLE_PET_FOCUS);
  const [tasks, setTasks] = useState<PetTask[]>([]);
  const [prefs, setPrefs] = useState<PetPrefs>(readBootPetPrefs);
  // The window is sized only once the policy is known, so it never opens at the wrong size.
  const [policy, setPolicy] = useState<PetPolicy | null>(null);

  useEffect(() => {
    const release = claimDocument();
    let live = true;
    const unsubscribes: (() => void)[] = [];
    const whileLive = <T,>(apply: (value: T) => void) => (value: T) => {
      if (live) apply(value);
    };
    const fromUserAgent = () => petPolicyFromUserAgent(navigator.userAgent);

    getPetPolicy().then(
      whileLive((answer: unknown) => setPolicy(isFilledRecord(answer) ? (answer as unknown as PetPolicy) : fromUserAgent())),
      whileLive(() => setPolicy(fromUserAgent())),
    );
    const acceptPrefs = (value: unknown) => {
      if (isFilledRecord(value)) setPrefs(value as unknown as PetPrefs);
    };
    const acceptFocus = (value: unknown) => {
      const next = normalizePetFocus(value);
      if (next) setFocus(next);
    };
    const acceptTasks = (value: unknown) => {
      if (Array.isArray(value)) setTasks(normalizePetTasks(value));
    };
    // A failed request leaves the boot state.
    getPetPrefs().then(whileLive(acceptPrefs), () => undefined);
    getPetFocus().then(whileLive(acceptFocus), () => undefined);
    getPetTasks().then(whileLive(acceptTasks), () => undefined);

    const subscriptions = [subscribePet('pet://focus', whileLive(acceptFocus)), subscribePet('pet://tasks', whileLive(acceptTasks)), subscribePet('pet://prefs', whileLive(acceptPrefs))];
    for (const subscription of subscriptions) {
      subscription.then(
        (unsubscribe) => {
          if (live) unsubscribes.push(unsubscribe);
          else unsubscribe();
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
      release();
    };
  }, []);

  if (!policy) return null;
  return <PetOverlay focus={focus} tasks={tasks} prefs={prefs} locale={locale} policy={policy} />;
}
