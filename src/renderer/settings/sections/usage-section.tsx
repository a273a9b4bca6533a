// The providers' own reports of the user's quota: a card per provider with a meter per limit
// (only for a live report) and free-form lines such as balances. Only the newest request counts;
// leaving the section drops an answer still on its way. No failure goes to the error dialog.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProviderUsage, UsageLimit } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import type { Locale } from '../../core/messages/locale';
import { SettingsButton, SettingsPageShell } from '../../core/settings-kit';
import type { SettingsSectionProps, SettingsTranslate } from '../page/settings-page-props';
import {
  formatUsageNumber,
  usageDetailText,
  usageMetricLabel,
  usageRemainingPercent,
  usageResetText,
  usageTone,
  usageUpdatedTime,
  usageWindowText,
} from './usage-text';

/**
 * A status not listed here, `error` included, is shown with `usage.statusError`.
 */
const STATUS_KEYS: Readonly<Record<string, string>> = { ok: 'usage.statusLive', 'needs-auth': 'usage.statusNeedsAuth' };

interface UsageState {
  /**
   * Null until the first request settles, which is what shows the loading bars; an empty array
   * means it settled with nothing to show.
   */
  usage: ProviderUsage[] | null;
  refreshing: boolean;
  failed: boolean;
}

/**
 * Loads the reports on mount and again on each `refresh`. Every request takes a number, and its
 * answer or failure is applied only while that number is still the newest.
 */
function useProviderUsage(ensureHost: () => Promise<unknown>): UsageState & { refresh: () => void } {
  const [state, setState] = useState<UsageState>({ usage: null, refreshing: false, failed: false });
  const latestRequest = useRef(0);
  const ensure = useRef(ensureHost);
  // Refreshed on each render so that `refresh` can keep one identity and still call the current
  // callback. If `refresh` changed with the prop, the effect below would run again and send
  // another request.
  ensure.current = ensureHost;

  const refresh = useCallback(() => {
    const request = ++latestRequest.current;
    // Keeps the old reports, so the cards stay on screen during a refresh, and clears an earlier
    // failure.
    setState((old) => ({ ...old, refreshing: true, failed: false }));
    void (async () => {
      try {
        // The host is ensured before the bridge is asked for usage; a rejection here, a missing
        // bridge and a failed call all end in the same catch.
        await ensure.current();
        const providers = getDesktopBridge()?.providers;
        if (!providers) throw new Error('No desktop bridge');
        const usage = await providers.usage();
        if (request === latestRequest.current) setState({ usage: Array.isArray(usage) ? usage : [], refreshing: false, failed: false });
      } catch {
        // A failed first load turns null into an empty list, which ends the loading state and
        // shows the failure text. A later failure keeps the reports already shown.
        if (request === latestRequest.current) setState((old) => ({ usage: old.usage ?? [], refreshing: false, failed: true }));
      }
    })();
  }, []);

  useEffect(() => {
    refresh();
    return () => {
      // Raising the counter makes any running request outdated, so its answer sets no state after
      // the section is left.
      latestRequest.current += 1;
    };
  }, [refresh]);

  return { ...state, refresh };
}

/**
 * Chooses between three views: loading bars while `usage` is null, a message when the list is
 * empty, and otherwise one card per record. `failed` picks the wording of the empty view. The
 * refresh button is disabled while a request runs.
 */
export function UsageSettingsSection({ tr, locale, onEnsureHost }: Pick<SettingsSectionProps, 'tr' | 'locale' | 'onEnsureHost'>) {
  const { usage, refreshing, failed, refresh } = useProviderUsage(onEnsureHost);
  return (
    <SettingsPageShell
      title={tr('section.usage')}
      testId="settings-usage"
      titleAction={<SettingsButton testId="usage-refresh" label={tr(refreshing ? 'usage.refreshing' : 'usage.refresh')} disabled={refreshing} onClick={refresh} />}
    >
      {usage === null ? (
        <div className="usage-loading" data-testid="usage-loading" role="status" aria-label={tr('usage.loading')}>
          <span className="usage-loading-bar" />
          <span className="usage-loading-bar usage-loading-bar-short" />
        </div>
      ) : usage.length === 0 ? (
        <div className="usage-empty" data-testid="usage-empty" data-failed={failed ? 'true' : 'false'}>
          <p className="usage-empty-title">{tr(failed ? 'usage.loadFailed' : 'usage.empty')}</p>
          <p className="usage-empty-hint">{tr(failed ? 'usage.loadFailedHint' : 'usage.emptyHint')}</p>
        </div>
      ) : (
        <div className="usage-list" data-testid="usage-limits-list">
          {usage.map((record) => (
            <UsageCard key={record.provider} record={record} tr={tr} locale={locale} />
          ))}
        </div>
      )}
    </SettingsPageShell>
  );
}

/**
 * Draws one provider's report. The usage lines appear for any status, but the meters only when the
 * status is `ok`.
 */
function UsageCard({ record, tr, locale }: { record: ProviderUsage; tr: SettingsTranslate; locale: Locale }) {
  const updated = usageUpdatedTime(record.updatedAt, locale);
  const live = record.status === 'ok';
  // Limits in a report that is not live are left out, so old numbers do not pass for current ones.
  const limits = live ? record.limits : [];
  // A live report with neither limits nor lines says that there is no data, even if it carries a
  // detail; in the other cases the detail text decides, and no footer is drawn when that is
  // undefined.
  const footer = live && record.limits.length === 0 && record.usageLines.length === 0 ? tr('usage.noData') : usageDetailText(record, locale);
  return (
    <section className="settings-card usage-card" data-testid={`usage-card-${record.provider}`} data-status={record.status}>
      <header className="usage-card-header">
        <div className="usage-card-heading">
          <span className="usage-card-name">{record.displayName}</span>
          {record.planName && <span className="usage-pill usage-plan">{record.planName}</span>}
          <span className="usage-card-provider">{record.provider}</span>
          {updated && <span className="usage-card-updated">{tr('usage.updated', { time: updated })}</span>}
        </div>
        <span className="usage-pill usage-status" data-status={record.status}>
          {tr(STATUS_KEYS[record.status] ?? 'usage.statusError')}
        </span>
      </header>
      {limits.map((limit, index) => (
        <UsageMeter key={`${limit.label}-${index}`} limit={limit} testId={`usage-limit-${record.provider}-${index}`} tr={tr} locale={locale} />
      ))}
      {record.usageLines.length > 0 && (
        <dl className="usage-lines">
          {record.usageLines.map((line, index) => (
            <div className="usage-line" key={`${line.label}-${index}`}>
              <dt>{usageMetricLabel(line.label, locale)}</dt>
              <dd>
                <span className="usage-line-value">{line.value}</span>
                {line.subtitle && <small className="usage-line-subtitle">{line.subtitle}</small>}
              </dd>
            </div>
          ))}
        </dl>
      )}
      {footer && <p className="usage-card-detail">{footer}</p>}
    </section>
  );
}

/**
 * The bar and its ARIA value show what remains, not what is used, so the bar shrinks as the quota
 * is spent.
 */
function UsageMeter({ limit, testId, tr, locale }: { limit: UsageLimit; testId: string; tr: SettingsTranslate; locale: Locale }) {
  const label = usageMetricLabel(limit.label, locale);
  const remaining = usageRemainingPercent(limit);
  // Derived from the clamped remainder, so the two figures add up to 100: a reported 120 % used
  // shows 0 % remaining and 100 % used.
  const used = 100 - remaining;
  // The reset time is preferred; the window length stands in when that time is absent or
  // unreadable. With neither, nothing is drawn on the right.
  const when = usageResetText(limit.resetsAt, locale) ?? usageWindowText(limit.windowDurationMins, locale);
  // `filter(Boolean)` drops an absent detail, so no separator is left dangling after the
  // percentage.
  const usedText = [tr('usage.used', { percent: formatUsageNumber(used, locale) }), limit.detail].filter(Boolean).join(' · ');
  return (
    <div className="usage-meter" data-testid={testId} data-tone={usageTone(limit)}>
      <div className="usage-meter-top">
        <span className="usage-meter-label">{label}</span>
        <span className="usage-meter-remaining">{tr('usage.remaining', { percent: formatUsageNumber(remaining, locale) })}</span>
      </div>
      <div className="usage-meter-track" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={remaining}>
        <div className="usage-meter-fill" style={{ width: `${remaining}%` }} />
      </div>
      <div className="usage-meter-foot">
        <span>{usedText}</span>
        {when && <span>{when}</span>}
      </div>
    </div>
  );
}
