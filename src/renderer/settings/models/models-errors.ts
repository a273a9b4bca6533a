// The failure texts of the models page and its custom model dialog: the bridge's prefix removed
// and the host's models.json checks told in the page's own words.
import { errorMessageOr } from '../../core/host-status';
import type { SettingsTranslate } from '../page/settings-page-props';

const BRIDGE_PREFIX = /^error invoking remote method '[^']*':\s*(?:error:\s*)?/i;
const REQUIRED_FIELD_TEXTS: ReadonlySet<string> = new Set(['Provider id is required', 'Base URL is required', 'Model id is required']);

/** The failure's message without the bridge's prefix, or the fallback when nothing is left. */
export function modelsErrorText(error: unknown, fallback: string): string {
  const text = errorMessageOr(error, fallback).replace(BRIDGE_PREFIX, '').trim();
  return text === '' ? fallback : text;
}

/** The host's texts for an invalid provider id or a missing field, as the page words them. */
export function describeCustomModelError(text: string, tr: SettingsTranslate): string {
  if (text.includes('Provider id must start with a letter or digit') || text.includes('use only letters, digits')) return tr('models.customProviderInvalid');
  if (REQUIRED_FIELD_TEXTS.has(text)) return tr('models.customRequired');
  return text;
}

/** The text the models page shows for a failure. */
export function modelsErrorMessage(error: unknown, fallback: string, tr: SettingsTranslate): string {
  return describeCustomModelError(modelsErrorText(error, fallback), tr);
}
