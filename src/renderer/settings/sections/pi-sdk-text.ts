// The texts of the pi SDK section: a candidate's status cell, what keeps the agent busy, file
// sizes and times of the configuration files, and the refusal that turns a switch into a retry.
import type { PiConfigFileEntry, PiSdkCandidate, PiSdkStatus } from '@oskel/contracts';
import { errorMessageOf } from '../../core/host-status';
import { stripRemoteErrorPrefix } from '../../core/remote-errors';
import type { SettingsTranslate } from '../page/settings-page-props';
import type { StatusTone } from './settings-status-text';

export interface StatusCell {
  primary?: string;
  primaryTone: StatusTone;
  hint?: string;
  hintTone?: StatusTone;
}

/** An error that only tells the candidate is not installed says nothing the primary line does not. */
const SAYS_NOT_INSTALLED = /not installed|click install/i;

export function describeSdkCandidate(tr: SettingsTranslate, candidate: PiSdkCandidate, active: boolean, busyWhileInactive: boolean): StatusCell {
  if (!candidate.available) {
    const error = candidate.error?.trim();
    return {
      primary: tr('piSdk.unavailable'),
      primaryTone: 'muted',
      ...(error && !SAYS_NOT_INSTALLED.test(error) ? { hint: error, hintTone: 'warn' as const } : {}),
    };
  }
  return {
    ...(candidate.version ? { primary: `v${candidate.version}` } : {}),
    primaryTone: 'default',
    ...(busyWhileInactive && !active ? { hint: tr('piSdk.busyHintShort'), hintTone: 'warn' as const } : {}),
  };
}

export function piSdkBusyText(tr: SettingsTranslate, status: PiSdkStatus | null | undefined): string | undefined {
  const activity = status?.activity;
  if (!activity?.busy) return undefined;
  const parts: string[] = [];
  if (activity.agentBusy) parts.push(tr('piSdk.busyAgent'));
  if (activity.parkedBusyCount > 0) parts.push(tr('piSdk.busyParked', { count: activity.parkedBusyCount }));
  if (activity.terminalLive) parts.push(tr('piSdk.busyTerminal'));
  return parts.length > 0 ? parts.join(' · ') : tr('piSdk.busyHint');
}

/**
 * The copy the agent hosts run: the one they were started with once nothing waits to be applied,
 * else the one chosen (a switch under way).
 */
export function sdkSourceInUse(status: PiSdkStatus | null | undefined): PiSdkStatus['activeSource'] | undefined {
  if (!status) return undefined;
  return status.needsRestart ? status.activeSource : status.appliedSource;
}

/** Why the chosen global copy is not the one in use, naming the one that is. */
export function piSdkFallbackText(tr: SettingsTranslate, status: PiSdkStatus | null | undefined): string | undefined {
  if (!status || status.needsRestart || status.activeSource !== 'global' || status.appliedSource !== 'builtin') return undefined;
  const [builtin, global] = status.candidates;
  const version = builtin.version ?? '?';
  return tr(global.available ? 'piSdk.globalNoPackageFallback' : 'piSdk.globalMissingFallback', { version });
}

const KB = 1024;
const MB = 1024 * 1024;

export function formatFileSize(bytes: number | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '—';
  if (bytes < KB) return `${Math.round(bytes)} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

export function formatConfigTime(mtimeMs: number | undefined, locale: string): string {
  if (typeof mtimeMs !== 'number' || !Number.isFinite(mtimeMs)) return '';
  try {
    return new Date(mtimeMs).toLocaleString(locale === 'zh' ? 'zh-CN' : 'en-US', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
  } catch {
    return '';
  }
}

export function piSdkConfigTitleKey(id: string): string {
  return `piSdk.config.${id}`;
}

/** The size and time of an existing entry, joined; empty parts left out. */
export function configFileSummary(entry: PiConfigFileEntry, locale: string): string {
  return [formatFileSize(entry.sizeBytes), formatConfigTime(entry.mtimeMs, locale)].filter((part) => part !== '').join(' · ');
}

/** The desktop process refused the first switch because work started meanwhile. */
export function isRefusedFirstSwitch(error: unknown): boolean {
  return stripRemoteErrorPrefix(errorMessageOf(error)).startsWith('PI_SDK_BUSY:');
}

export type SdkSwitchKind = 'pre' | 'retry';

export interface SdkSwitchPrompt {
  kind: SdkSwitchKind;
  source: PiSdkCandidate['source'];
  message: string;
  isBusy: boolean;
}

/** A first switch forces only when it warned about the work; a retry always forces. */
export function sdkSwitchForce(prompt: SdkSwitchPrompt): boolean {
  return prompt.kind === 'retry' ? true : prompt.isBusy;
}
