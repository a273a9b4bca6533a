// The words and numbers of the usage section: remaining percentages and their tone, reset and
// window texts, the update time and the detail line of a provider's report.
import type { ProviderUsage, UsageLimit } from '@oskel/contracts';
import type { Locale } from '../../core/messages/locale';
import { translate } from '../../core/messages/messages';
import { formatShortDuration } from '../short-duration';

export type UsageTone = 'danger' | 'warning' | 'healthy';

/** Limit and line labels the providers send, and the message key each is shown with. */
export const USAGE_METRIC_KEYS: Readonly<Record<string, string>> = Object.freeze({
  '5h': 'usage.metricSession5h',
  Weekly: 'usage.metricWeekly',
  Session: 'usage.metricSession',
  Sonnet: 'usage.metricSonnet',
  Opus: 'usage.metricOpus',
  Credits: 'usage.metricCredits',
  'Key limit': 'usage.metricKeyLimit',
  Chat: 'usage.metricChat',
  Completions: 'usage.metricCompletions',
  'Web searches': 'usage.metricWebSearches',
  Balance: 'usage.metricBalance',
  Today: 'usage.metricToday',
  'This week': 'usage.metricThisWeek',
  'This month': 'usage.metricThisMonth',
  'Extra usage': 'usage.metricExtraUsage',
});

const isZh = (locale: Locale | string) => locale === 'zh';

/**
 * The own-property check matters because the label comes from the provider: a plain lookup of
 * `constructor` would find an inherited function instead of a message key. Labels not in the table
 * are returned unchanged.
 */
export function usageMetricLabel(label: string, locale: Locale): string {
  return Object.hasOwn(USAGE_METRIC_KEYS, label) ? translate(locale, USAGE_METRIC_KEYS[label]) : label;
}

/**
 * Keeps the result within 0 to 100, which the meter width relies on. A value that is not a finite
 * number counts as nothing used and gives 100.
 */
export function usageRemainingPercent(limit: Pick<UsageLimit, 'usedPercent'>): number {
  const used = Number(limit.usedPercent);
  if (!Number.isFinite(used)) return 100;
  return Math.min(100, Math.max(0, 100 - used));
}

/**
 * Works on the clamped remainder with inclusive limits: 90 used leaves 10 and is danger, 70 used
 * leaves 30 and is warning.
 */
export function usageTone(limit: Pick<UsageLimit, 'usedPercent'>): UsageTone {
  const remaining = usageRemainingPercent(limit);
  if (remaining <= 10) return 'danger';
  if (remaining <= 30) return 'warning';
  return 'healthy';
}

/**
 * Undefined for an absent or unparsable time, which lets the caller fall back to the window text.
 * A time equal to `now` already counts as due, so the duration formatted below is above zero.
 */
export function usageResetText(resetsAt: string | undefined, locale: Locale, now: number = Date.now()): string | undefined {
  if (!resetsAt) return undefined;
  const at = Date.parse(resetsAt);
  if (!Number.isFinite(at)) return undefined;
  if (at <= now) return isZh(locale) ? '即将重置' : 'Resetting soon';
  const duration = formatShortDuration(at - now, locale);
  return isZh(locale) ? `${duration}后重置` : `Resets in ${duration}`;
}

/**
 * Minutes are turned into milliseconds for the duration text: 300 becomes 18,000,000 and reads 5h.
 */
export function usageWindowText(windowDurationMins: number | undefined, locale: Locale): string | undefined {
  if (typeof windowDurationMins !== 'number' || !Number.isFinite(windowDurationMins) || windowDurationMins <= 0) return undefined;
  const duration = formatShortDuration(windowDurationMins * 60_000, locale);
  return isZh(locale) ? `${duration}窗口` : `${duration} window`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

export function usageUpdatedTime(updatedAt: string, locale: Locale): string | undefined {
  const at = new Date(updatedAt);
  // An unparsable date gives a Date whose time is NaN rather than an exception, so it has to be
  // tested here.
  if (!Number.isFinite(at.getTime())) return undefined;
  try {
    return at.toLocaleTimeString(isZh(locale) ? 'zh-CN' : 'en-US', { hour: '2-digit', minute: '2-digit' });
  } catch {
    // If locale formatting throws, the local time is put together by hand, for example 09:05.
    return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  }
}

export function formatUsageNumber(value: number, locale: Locale): string {
  return value.toLocaleString(isZh(locale) ? 'zh-CN' : 'en-US', { maximumFractionDigits: 1 });
}

/**
 * A lapsed sign-in gets a fixed hint whatever its detail says. An error shows only the status
 * taken from its detail, never the raw text; a live report's detail passes through unchanged.
 */
export function usageDetailText(record: Pick<ProviderUsage, 'status' | 'detail'>, locale: Locale): string | undefined {
  if (record.status === 'needs-auth') return translate(locale, 'usage.needsAuthHint');
  if (record.status === 'error') {
    // Takes the first three digits after `HTTP `, so `HTTP 5031` yields 503, while `HTTP 42` does
    // not match and gets the general text.
    const status = /HTTP (\d{3})/.exec(record.detail ?? '')?.[1];
    return status ? translate(locale, 'usage.requestFailed', { status }) : translate(locale, 'usage.endpointUnavailable');
  }
  return record.detail;
}
