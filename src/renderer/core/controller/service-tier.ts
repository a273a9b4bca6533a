// The service tier the user asked for, kept in page storage and sent after every host start.
import { isServiceTier, type ServiceTier } from '@oskel/contracts';
import { readStoredText, saveStoredValue } from '../page-storage';

export const SERVICE_TIER_KEY = 'oskel.composer.serviceTier';
/** The older speed preference: read when no tier was ever stored, never written. */
export const LEGACY_SPEED_KEY = 'oskel.composer.speed';

export function legacySpeedToTier(value: string | null | undefined): ServiceTier {
  const speed = value?.trim().toLowerCase();
  if (speed === 'fast' || speed === 'priority') return 'priority';
  if (speed === 'quality' || speed === 'flex') return 'flex';
  return 'default';
}

export function loadServiceTierPreference(): ServiceTier {
  const stored = readStoredText(SERVICE_TIER_KEY);
  if (isServiceTier(stored)) return stored;
  return legacySpeedToTier(readStoredText(LEGACY_SPEED_KEY));
}

export function saveServiceTierPreference(tier: ServiceTier): void {
  saveStoredValue(SERVICE_TIER_KEY, tier);
}
