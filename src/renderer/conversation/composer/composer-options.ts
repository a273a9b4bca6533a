// The rules behind the composer's option controls: access mode texts, service tier labels, the
// model button's label, the usage chip's text and ring, and how a model value splits.
import { translate } from '../../core/messages/messages';
import type { AccessMode } from '../../core/preferences';

export const fullAccessCautionColor = '#ff5c1a';
export const fullAccessCautionColorDim = 'rgb(255 92 26 / 0.9)';
export const fullAccessHoverColor = 'rgb(255 92 26 / 0.12)';

const ACCESS_KEYS: Record<AccessMode, { label: string; description: string }> = {
  default: { label: 'composer.access.default', description: 'composer.access.defaultDesc' },
  autoReview: { label: 'composer.access.autoReview', description: 'composer.access.autoReviewDesc' },
  full: { label: 'composer.access.full', description: 'composer.access.fullDesc' },
};

function accessKeys(mode: string) {
  return Object.hasOwn(ACCESS_KEYS, mode) ? ACCESS_KEYS[mode as AccessMode] : ACCESS_KEYS.default;
}

export function accessModeLabel(locale: string, mode: string): string {
  return translate(locale, accessKeys(mode).label);
}

export function accessModeDescription(locale: string, mode: string): string {
  return translate(locale, accessKeys(mode).description);
}

export function isCautionAccess(mode: string): boolean {
  return mode === 'full';
}

export function serviceTierLabel(locale: string, tier: string): string {
  if (tier === 'priority') return translate(locale, 'composer.speed.priority');
  if (tier === 'flex') return translate(locale, 'composer.speed.flex');
  return translate(locale, 'composer.speed.default');
}

/** Provider and id of "<provider>/<id>", split at the first slash (ids may hold slashes). */
export function splitModelValue(value: string): { provider: string; id: string } {
  const slash = value.indexOf('/');
  return slash < 0 ? { provider: value, id: '' } : { provider: value.slice(0, slash), id: value.slice(slash + 1) };
}

export function modelValueOf(option: { provider: string; id: string }): string {
  return `${option.provider}/${option.id}`;
}

export interface NamedModel {
  provider: string;
  id: string;
  name: string;
}

/** The model button's text: the option's name, else the id, else "No model". */
export function modelLabel(locale: string, modelValue: string, options: readonly NamedModel[]): string {
  const none = translate(locale, 'composer.model.none');
  if (modelValue === '') return none;
  const { provider, id } = splitModelValue(modelValue);
  const name = options.find((option) => option.provider === provider && option.id === id)?.name;
  return name || id || none;
}

/** The usage chip's text: the percent, else the tokens in thousands, else "0%". */
export function contextUsageLabel(percent: number | null | undefined, tokens: number | null | undefined): string {
  if (typeof percent === 'number' && Number.isFinite(percent)) return `${Math.round(percent)}%`;
  if (typeof tokens === 'number' && Number.isFinite(tokens) && tokens > 0) {
    if (tokens < 1000) return String(tokens);
    const thousands = tokens / 1000;
    return `${tokens < 10000 ? thousands.toFixed(1) : Math.round(thousands).toString()}k`;
  }
  return '0%';
}

/** The ring's filled share, 0..100, and whether the percent is known at all. */
export function usageRing(percent: number | null | undefined): { valid: boolean; shown: number } {
  const valid = typeof percent === 'number' && Number.isFinite(percent);
  return { valid, shown: valid ? Math.min(100, Math.max(0, Math.round(percent))) : 0 };
}
