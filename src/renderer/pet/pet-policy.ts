// How the pet window behaves on this desktop, when the desktop process does not say.
import type { PetPolicy } from '@oskel/contracts';

export type { PetPolicy };

export const DEFAULT_PET_POLICY: Readonly<PetPolicy> = Object.freeze({ compactIdle: false, cursorClickThrough: true });

/** Linux desktops cannot click through a transparent window: compact, moved by nudges. */
export function petPolicyFromUserAgent(userAgent: string | null | undefined): PetPolicy {
  const text = (userAgent ?? '').toLowerCase();
  if (text.includes('linux') && !text.includes('android')) return { compactIdle: true, cursorClickThrough: false };
  return { ...DEFAULT_PET_POLICY };
}
