// What the agent offers to choose from (models, thinking levels, service tiers) and the rules that
// read those offers; the composer shows them and the controller keeps them while a snapshot lacks them.
import { isServiceTier, type ServiceTier } from '@oskel/contracts';

export interface ModelOption {
  provider: string;
  id: string;
  name: string;
  source?: string;
  /** The SDK's display name of the provider, when it has one. */
  providerName?: string;
}

const normalizedLevel = (level: string) => level.trim().toLowerCase();

/** The thinking levels the composer offers: trimmed, lower-cased, blanks dropped; ["off"] for none. */
export function thinkingLevelsOf(levels: readonly string[] | null | undefined): string[] {
  if (!levels || levels.length === 0) return ['off'];
  return levels.map(normalizedLevel).filter((level) => level !== '');
}

export function chooseThinkingLevel(wanted: string, levels: readonly string[]): string {
  const normalized = normalizedLevel(wanted);
  if (levels.includes(normalized)) return normalized;
  if (levels.includes(wanted)) return wanted;
  return levels[0] ?? 'off';
}

export function hasThinkingLevels(levels: readonly string[] | null | undefined): boolean {
  return (levels ?? []).some((level) => normalizedLevel(level) !== 'off');
}

/** The valid tiers of a list, in its order; none for no list. */
export function offeredServiceTiers(tiers: readonly unknown[] | null | undefined): ServiceTier[] {
  return (tiers ?? []).filter(isServiceTier);
}

export function chooseServiceTier(wanted: string | null | undefined, tiers: readonly string[]): ServiceTier {
  const normalized = (wanted ?? '').trim().toLowerCase();
  if (isServiceTier(normalized) && tiers.includes(normalized)) return normalized;
  if (tiers.includes('default')) return 'default';
  const first = tiers.find(isServiceTier);
  return first ?? 'default';
}

export function hasServiceTiers(tiers: readonly unknown[] | null | undefined): boolean {
  return (tiers ?? []).length > 0;
}
