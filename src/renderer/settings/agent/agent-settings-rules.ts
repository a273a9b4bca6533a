// The sixteen agent settings the agent settings page edits, as a draft made from the settings
// view, the patch of a save (only what the user changed, so a setting changed meanwhile by pi's
// own program is not written back), and the option lists of its choices.
import { DOUBLE_ESCAPE_ACTIONS, PROJECT_TRUST_MODES, QUEUE_MODES, TREE_FILTER_MODES, type PiSettingsPatch, type PiSettingsView } from '@oskel/contracts';
import type { SettingsTranslate } from '../page/settings-page-props';

/** The sixteen fields the page edits; the default thinking level is always set in a draft. */
export type PiSettingsDraft = Pick<
  PiSettingsView,
  | 'defaultProjectTrust'
  | 'compactionEnabled'
  | 'compactionReserveTokens'
  | 'compactionKeepRecentTokens'
  | 'retryEnabled'
  | 'retryMaxRetries'
  | 'retryBaseDelayMs'
  | 'hideThinkingBlock'
  | 'steeringMode'
  | 'followUpMode'
  | 'doubleEscapeAction'
  | 'treeFilterMode'
  | 'httpIdleTimeoutMs'
  | 'enableInstallTelemetry'
  | 'enableAnalytics'
> & { defaultThinkingLevel: string };

export const PI_SETTINGS_DRAFT_DEFAULTS: Readonly<PiSettingsDraft> = Object.freeze({
  defaultThinkingLevel: 'off',
  defaultProjectTrust: 'ask',
  compactionEnabled: false,
  compactionReserveTokens: 16384,
  compactionKeepRecentTokens: 20000,
  retryEnabled: false,
  retryMaxRetries: 3,
  retryBaseDelayMs: 2000,
  hideThinkingBlock: false,
  steeringMode: 'all',
  followUpMode: 'all',
  doubleEscapeAction: 'fork',
  treeFilterMode: 'default',
  httpIdleTimeoutMs: 3_600_000,
  enableInstallTelemetry: false,
  enableAnalytics: false,
});

export const PI_SETTINGS_DRAFT_FIELDS = Object.keys(PI_SETTINGS_DRAFT_DEFAULTS) as readonly (keyof PiSettingsDraft)[];

/** The four fields edited as numbers, saved a moment after the last keystroke. */
export type NumberField = 'compactionReserveTokens' | 'compactionKeepRecentTokens' | 'retryMaxRetries' | 'retryBaseDelayMs';

function oneOfOr<T extends string>(choices: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (choices as readonly string[]).includes(value) ? (value as T) : fallback;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The draft of a settings view; a missing or null field takes the page default. */
export function normalizePiSettings(view: Partial<PiSettingsView>): PiSettingsDraft {
  const d = PI_SETTINGS_DRAFT_DEFAULTS;
  return {
    defaultThinkingLevel: typeof view.defaultThinkingLevel === 'string' && view.defaultThinkingLevel !== '' ? view.defaultThinkingLevel : d.defaultThinkingLevel,
    defaultProjectTrust: oneOfOr(PROJECT_TRUST_MODES, view.defaultProjectTrust, d.defaultProjectTrust),
    compactionEnabled: Boolean(view.compactionEnabled),
    compactionReserveTokens: numberOr(view.compactionReserveTokens, d.compactionReserveTokens),
    compactionKeepRecentTokens: numberOr(view.compactionKeepRecentTokens, d.compactionKeepRecentTokens),
    retryEnabled: Boolean(view.retryEnabled),
    retryMaxRetries: numberOr(view.retryMaxRetries, d.retryMaxRetries),
    retryBaseDelayMs: numberOr(view.retryBaseDelayMs, d.retryBaseDelayMs),
    hideThinkingBlock: Boolean(view.hideThinkingBlock),
    steeringMode: oneOfOr(QUEUE_MODES, view.steeringMode, d.steeringMode),
    followUpMode: oneOfOr(QUEUE_MODES, view.followUpMode, d.followUpMode),
    doubleEscapeAction: oneOfOr(DOUBLE_ESCAPE_ACTIONS, view.doubleEscapeAction, d.doubleEscapeAction),
    treeFilterMode: oneOfOr(TREE_FILTER_MODES, view.treeFilterMode, d.treeFilterMode),
    httpIdleTimeoutMs: numberOr(view.httpIdleTimeoutMs, d.httpIdleTimeoutMs),
    enableInstallTelemetry: view.enableInstallTelemetry === true,
    enableAnalytics: view.enableAnalytics === true,
  };
}

/** The patch of one save: the draft fields that differ from the draft of the view shown, and nothing else. */
export function draftPatch(draft: PiSettingsDraft, shown: PiSettingsDraft): PiSettingsPatch {
  const patch: Record<string, unknown> = {};
  for (const field of PI_SETTINGS_DRAFT_FIELDS) if (draft[field] !== shown[field]) patch[field] = draft[field];
  return patch as PiSettingsPatch;
}

export const HTTP_IDLE_OPTIONS: readonly { value: number; labelKey: string }[] = [
  { value: 30_000, labelKey: 'piSettings.httpIdle30s' },
  { value: 60_000, labelKey: 'piSettings.httpIdle1m' },
  { value: 120_000, labelKey: 'piSettings.httpIdle2m' },
  { value: 300_000, labelKey: 'piSettings.httpIdle5m' },
  { value: 900_000, labelKey: 'piSettings.httpIdle15m' },
  { value: 1_800_000, labelKey: 'piSettings.httpIdle30m' },
  { value: 3_600_000, labelKey: 'piSettings.httpIdle60m' },
  { value: 0, labelKey: 'piSettings.httpIdleDisabled' },
];

/** The time-out choices; a stored value that is none of them comes first under its own seconds. */
export function httpIdleSelectOptions(tr: SettingsTranslate, current: number | undefined): { value: string; label: string }[] {
  const options = HTTP_IDLE_OPTIONS.map((option) => ({ value: String(option.value), label: tr(option.labelKey) }));
  if (typeof current !== 'number' || !Number.isFinite(current)) return options;
  const whole = Math.floor(current);
  if (HTTP_IDLE_OPTIONS.some((option) => option.value === whole)) return options;
  const label = whole === 0 ? tr('piSettings.httpIdleDisabled') : tr('piSettings.httpIdleCustom', { seconds: Math.round(whole / 1000) });
  return [{ value: String(whole), label }, ...options];
}

/**
 * Whether the agent's SDK still has the install-statistics switch: the settings inventory marks it
 * writable only then (later SDK lines dropped it with the reports it controlled).
 */
export function offersInstallTelemetry(view: Pick<PiSettingsView, 'inventory'> | null | undefined): boolean {
  return view?.inventory.some((entry) => entry.key === 'enableInstallTelemetry' && entry.writable) === true;
}

/** The line shown for a capability the desktop does not offer; unknown ones as they stand. */
export function degradedCapabilityLabel(capability: string, tr: SettingsTranslate): string {
  if (capability === 'tui' || capability.includes('TUI')) return tr('piSettings.degraded.tui');
  if (capability === 'sandbox' || capability.includes('sandbox') || capability.includes('Container')) return tr('piSettings.degraded.sandbox');
  if (capability === 'llama' || capability.includes('llama')) return tr('piSettings.degraded.llama');
  if (capability === 'gist' || capability.includes('Gist')) return tr('piSettings.degraded.gist');
  return capability;
}
