// The agent's own settings (settings.json through the agent host): saved by themselves, choices
// and switches at once, number fields a moment after the last keystroke or when left. A save
// sends only the fields changed from what the page showed, which the host applies over the files
// as they are then; the page then shows what the host stored.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { PiSettingsView, RuntimeSnapshot, ServiceTier } from '@oskel/contracts';
import { desktopBridge } from '../../core/bridge';
import { errorMessageOr } from '../../core/host-status';
import { THINKING_LEVEL_LABEL_KEYS } from '../../core/messages/messages';
import { SettingsInput, SettingsPageShell, SettingsRow, SettingsSection, SettingsSelect, SettingsSwitch } from '../../core/settings-kit';
import { useAppStoreApi } from '../../core/store';
import { isConfirmingEnter } from '../../core/kit/focus-field';
import type { SettingsSectionProps } from '../page/settings-page-props';
import {
  degradedCapabilityLabel,
  draftPatch,
  httpIdleSelectOptions,
  normalizePiSettings,
  offersInstallTelemetry,
  type NumberField,
  type PiSettingsDraft,
} from './agent-settings-rules';
import { createSettingsSaver, type SettingsSaver } from './settings-saver';

/**
 * Each keystroke restarts this pause, so typing 4096 with less than 400 ms between digits sends
 * one save with 4096 and none for 4, 40 or 409.
 */
const NUMBER_SAVE_DELAY_MS = 400;

type SaveReply = { settings: PiSettingsView; snapshot: RuntimeSnapshot };

/**
 * `Object.hasOwn` keeps an inherited name such as `toString` from counting as a known level; a
 * level without a label key is shown as its own text.
 */
function thinkingLabel(tr: SettingsSectionProps['tr'], level: string): string {
  return Object.hasOwn(THINKING_LEVEL_LABEL_KEYS, level) ? tr(THINKING_LEVEL_LABEL_KEYS[level as keyof typeof THINKING_LEVEL_LABEL_KEYS]) : level;
}

function tierLabelKey(tier: ServiceTier): string {
  return tier === 'priority' ? 'composer.speed.priority' : tier === 'flex' ? 'composer.speed.flex' : 'composer.speed.default';
}

/**
 * `numberRow` picks entries by position: 0 and 1 sit under compaction, 2 and 3 under retry.
 * Reordering this list without the indexes in the markup would swap the rows.
 */
const NUMBER_FIELDS: readonly { field: NumberField; titleKey: string; min: number; max?: number; step: number }[] = [
  { field: 'compactionReserveTokens', titleKey: 'piSettings.compactionReserve', min: 1024, step: 1024 },
  { field: 'compactionKeepRecentTokens', titleKey: 'piSettings.compactionKeepRecent', min: 1024, step: 1024 },
  { field: 'retryMaxRetries', titleKey: 'piSettings.retryMax', min: 0, max: 20, step: 1 },
  { field: 'retryBaseDelayMs', titleKey: 'piSettings.retryBaseDelay', min: 0, max: 60000, step: 100 },
];

/**
 * An edit runs through `change` into `draftRef`, the state and the saver; a stored view comes back
 * through `adopt`, which overwrites all of them. The service tier takes no part in this: it
 * arrives as a prop and leaves through `onServiceTierChange`.
 */
export function AgentSettingsSection({ tr, serviceTier, onServiceTierChange, onEnsureHost, onSnapshot }: SettingsSectionProps) {
  const store = useAppStoreApi();
  const [view, setView] = useState<PiSettingsView | null>(null);
  const [draft, setDraftState] = useState<PiSettingsDraft | null>(null);
  const [loading, setLoading] = useState(true);
  // Mirrors the `draft` state but is current at once, without waiting for a render. The host event
  // handler below keeps the closure of the first render, where `draft` is null, so it has to read
  // this ref.
  const draftRef = useRef<PiSettingsDraft | null>(null);
  /** The draft of the view last shown: a save sends what differs from it. */
  const shownRef = useRef<PiSettingsDraft>(normalizePiSettings({}));
  const saverRef = useRef<SettingsSaver<PiSettingsDraft> | null>(null);
  // The saver is created once, so its callbacks would keep the first render's `onSnapshot`; a ref
  // refreshed on each render lets them call the current one. `trRef` does the same for the
  // translation.
  const snapshotRef = useRef(onSnapshot);
  snapshotRef.current = onSnapshot;
  const trRef = useRef(tr);
  trRef.current = tr;

  // Makes a stored view the new starting point. The shown and the current draft become the same
  // object, so `draftPatch` finds no difference until the next edit. Only refs and state setters
  // are used, which is why the empty dependency list holds.
  const adopt = useCallback((next: PiSettingsView) => {
    const normalized = normalizePiSettings(next);
    setView(next);
    shownRef.current = normalized;
    draftRef.current = normalized;
    setDraftState(normalized);
    // The saver's pending draft has to follow. If the file now says 5 retries and the saver still
    // held a draft with 3, the next blur would flush that draft and write 3 back.
    saverRef.current?.reset(normalized);
  }, []);

  // Runs in the first render only, so one saver with its queue serves the component throughout,
  // and it exists before the effect and the handlers below use it.
  if (saverRef.current === null) {
    saverRef.current = createSettingsSaver<PiSettingsDraft, SaveReply>({
      // The difference is taken when the save goes out, against the last adopted view. If
      // `hideThinkingBlock` changes while a save of `retryEnabled` is on the wire, that first
      // reply is outdated and not adopted, so the second patch carries both fields. Nothing is
      // lost even if the first save failed.
      send: (sent) => desktopBridge().settings.patch(draftPatch(sent, shownRef.current)),
      onSaved: (reply) => {
        adopt(reply.settings);
        snapshotRef.current(reply.snapshot);
        store.getState().setStatus(trRef.current('piSettings.saved'));
      },
      onFailed: (error, ticket) => {
        store.getState().showAppError(errorMessageOr(error, trRef.current('piSettings.saveFailed')));
        // The draft may now show values the host did not store, so the stored ones are read again
        // to replace it. If this read fails as well, the draft stays as typed; the save's own
        // error has already been reported.
        desktopBridge()
          .settings.get()
          .then((stored) => {
            // The user may have edited while the read ran. That raises the saver's change count,
            // so the ticket is no longer the latest and the newer draft is left alone.
            if (saverRef.current?.isLatest(ticket)) adopt(stored);
          })
          .catch(() => undefined);
      },
    });
  }
  const saver = saverRef.current;

  useEffect(() => {
    // Set by the cleanup and tested after the waits, so a load that ends once the section is left
    // changes no state and shows no error.
    let cancelled = false;
    void (async () => {
      try {
        await onEnsureHost();
        const loaded = await desktopBridge().settings.get();
        // A bridge without the answer is a failed load, told by its own text.
        if (typeof loaded !== 'object' || loaded === null) throw new Error('');
        if (!cancelled) adopt(loaded);
      } catch (error) {
        if (!cancelled) store.getState().showAppError(errorMessageOr(error, tr('piSettings.loadFailed')));
      } finally {
        // Runs after a failed load too. The controls stay disabled then, because `draft` is still
        // null and `disabled` tests both.
        if (!cancelled) setLoading(false);
      }
    })();
    // The settings files changed (pi's `/settings`, an editor): the host tells their values
    // unasked, and the page shows them unless a change of the user's own is being saved.
    const unsubscribe = desktopBridge().host.onEvent((message) => {
      if (cancelled || message.type !== 'settings.view' || message.requestId !== undefined || draftRef.current === null) return;
      // A view skipped here is not kept for later: the reply to the newest save, or the read after
      // its failure, brings the stored values instead.
      if (saver.isIdle()) adopt(message.settings);
    });
    // `dispose` leaves a save on the wire running; if it is the newest, its reply still reaches
    // `onSnapshot` and the status line after the section is gone.
    return () => {
      cancelled = true;
      unsubscribe();
      saver.dispose();
    };
    // Loads once per visit of the section.
  }, []);

  // Starting from the ref lets changes made before the next render add up: `retryEnabled` and then
  // `steeringMode` give a draft with both, where a copy of the rendered `draft` would lose the
  // first. Before the first load there is no draft, and the call does nothing.
  const change = <K extends keyof PiSettingsDraft>(field: K, value: PiSettingsDraft[K], delayMs = 0) => {
    const current = draftRef.current;
    if (!current) return;
    const next = { ...current, [field]: value };
    draftRef.current = next;
    setDraftState(next);
    saver.schedule(next, delayMs);
  };

  const disabled = loading || draft === null;
  const d = draft;
  // A select reports plain strings, hence the `as never`: `options` must hold only values the
  // field accepts. A number field cannot go through here, since its value would enter the draft as
  // text.
  const choice = (field: keyof PiSettingsDraft, options: readonly { value: string; labelKey: string }[], testId: string, size: 'sm' | 'md' | 'lg' = 'md') => (
    <SettingsSelect
      value={d ? String(d[field]) : ''}
      size={size}
      testId={testId}
      disabled={disabled}
      options={options.map((option) => ({ value: option.value, label: tr(option.labelKey) }))}
      onChange={(value) => change(field, value as never)}
    />
  );
  const toggle = (field: 'compactionEnabled' | 'retryEnabled' | 'hideThinkingBlock' | 'enableInstallTelemetry' | 'enableAnalytics', titleKey: string, testId: string) => (
    <SettingsSwitch checked={d ? d[field] : false} disabled={disabled} aria-label={tr(titleKey)} testId={testId} onChange={(on) => change(field, on)} />
  );
  const numberInput = ({ field, titleKey, min, max, step }: (typeof NUMBER_FIELDS)[number]) => (
    <SettingsInput
      type="number"
      className="agent-settings-number"
      data-testid={`pi-settings-${field}`}
      aria-label={tr(titleKey)}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      value={d ? String(d[field]) : ''}
      onChange={(event) => {
        // The input reports text. Left as a string, '3' would differ from a stored 3 in
        // `draftPatch` and be sent as a change.
        const value = Number(event.currentTarget.value);
        if (Number.isFinite(value)) change(field, value, NUMBER_SAVE_DELAY_MS);
      }}
      onBlur={() => saver.flush()}
      onKeyDown={(event) => {
        if (!isConfirmingEnter(event)) return;
        event.preventDefault();
        saver.flush();
      }}
    />
  );
  // Without a `description`, the hint key is the title key plus `Hint`, as in
  // `piSettings.retryHint`, so a new row needs that text as well.
  const row = (titleKey: string, control: ReactNode, options: { last?: boolean; description?: ReactNode; testId?: string } = {}) => (
    <SettingsRow title={tr(titleKey)} description={options.description ?? tr(`${titleKey}Hint`)} control={control} last={options.last} testId={options.testId} />
  );

  // A missing view and an empty list both give a falsy length, so the select still offers `off`,
  // the draft's own default.
  const levels = view?.availableThinkingLevels.length ? view.availableThinkingLevels : ['off'];
  const tiers = view?.availableServiceTiers ?? [];
  const numberRow = (index: number, last?: boolean) => row(NUMBER_FIELDS[index].titleKey, numberInput(NUMBER_FIELDS[index]), { last });
  const degraded = view?.degradedCapabilities ?? [];

  // `last` marks the closing row of a section. The analytics row can carry it in both cases,
  // because the optional install-statistics row comes before it.
  return (
    <SettingsPageShell title={tr('section.piSettings')} testId="settings-pi-settings">
      <SettingsSection label={tr('piSettings.sessionDefaults')} testId="pi-settings-defaults">
        {row(
          'piSettings.defaultThinking',
          <SettingsSelect
            value={d?.defaultThinkingLevel ?? 'off'}
            size="md"
            testId="pi-settings-thinking"
            disabled={disabled}
            options={levels.map((level) => ({ value: level, label: thinkingLabel(tr, level) }))}
            onChange={(value) => change('defaultThinkingLevel', value)}
          />,
        )}
        {row(
          'piSettings.defaultServiceTier',
          tiers.length > 0 ? (
            <SettingsSelect
              value={serviceTier}
              size="md"
              testId="pi-settings-service-tier"
              disabled={disabled}
              options={tiers.map((tier) => ({ value: tier, label: tr(tierLabelKey(tier)) }))}
              onChange={(value) => onServiceTierChange(value as ServiceTier)}
            />
          ) : (
            <SettingsSelect
              value="unsupported"
              size="md"
              testId="pi-settings-service-tier"
              disabled
              options={[{ value: 'unsupported', label: tr('composer.model.speedUnsupported') }]}
              onChange={() => undefined}
            />
          ),
        )}
        {row(
          'piSettings.defaultTrust',
          choice(
            'defaultProjectTrust',
            [
              { value: 'ask', labelKey: 'piSettings.trustAsk' },
              { value: 'always', labelKey: 'piSettings.trustAlways' },
              { value: 'never', labelKey: 'piSettings.trustNever' },
            ],
            'pi-settings-trust',
          ),
          { last: true },
        )}
      </SettingsSection>

      <SettingsSection label={tr('piSettings.agentBehavior')} testId="pi-settings-behavior">
        {row('piSettings.compaction', toggle('compactionEnabled', 'piSettings.compaction', 'pi-settings-compaction'))}
        {numberRow(0)}
        {numberRow(1)}
        {row('piSettings.retry', toggle('retryEnabled', 'piSettings.retry', 'pi-settings-retry'))}
        {numberRow(2)}
        {numberRow(3)}
        {row('piSettings.hideThinking', toggle('hideThinkingBlock', 'piSettings.hideThinking', 'pi-settings-hide-thinking'))}
        {row('piSettings.thinkingBudgets', <span className="agent-settings-cli">{tr('piSettings.cliOnly')}</span>, {
          last: true,
          description: view?.thinkingBudgets ? (
            <span className="font-mono" data-testid="pi-settings-budgets">
              {JSON.stringify(view.thinkingBudgets)}
            </span>
          ) : (
            <span data-testid="pi-settings-budgets">{tr('piSettings.thinkingBudgetsEmpty')}</span>
          ),
        })}
      </SettingsSection>

      <SettingsSection label={tr('piSettings.queueSection')} labelHint={tr('piSettings.queueSectionHint')} testId="pi-settings-queue">
        {(['steeringMode', 'followUpMode'] as const).map((field, index) =>
          row(
            `piSettings.${field}`,
            choice(
              field,
              [
                { value: 'all', labelKey: 'piSettings.queueModeAll' },
                { value: 'one-at-a-time', labelKey: 'piSettings.queueModeOne' },
              ],
              `pi-settings-${field}`,
              'lg',
            ),
            { last: index === 1 },
          ),
        )}
      </SettingsSection>

      <SettingsSection label={tr('piSettings.navSection')} testId="pi-settings-navigation">
        {row(
          'piSettings.doubleEscape',
          choice(
            'doubleEscapeAction',
            [
              { value: 'fork', labelKey: 'piSettings.doubleEscapeFork' },
              { value: 'tree', labelKey: 'piSettings.doubleEscapeTree' },
              { value: 'none', labelKey: 'piSettings.doubleEscapeNone' },
            ],
            'pi-settings-double-escape',
          ),
        )}
        {row(
          'piSettings.treeFilter',
          choice(
            'treeFilterMode',
            [
              { value: 'default', labelKey: 'piSettings.treeFilterDefault' },
              { value: 'no-tools', labelKey: 'piSettings.treeFilterNoTools' },
              { value: 'user-only', labelKey: 'piSettings.treeFilterUserOnly' },
              { value: 'labeled-only', labelKey: 'piSettings.treeFilterLabeledOnly' },
              { value: 'all', labelKey: 'piSettings.treeFilterAll' },
            ],
            'pi-settings-tree-filter',
          ),
          { last: true },
        )}
      </SettingsSection>

      <SettingsSection label={tr('piSettings.networkSection')} testId="pi-settings-network">
        {row(
          'piSettings.httpIdle',
          <SettingsSelect
            value={d ? String(d.httpIdleTimeoutMs) : String(3_600_000)}
            size="lg"
            testId="pi-settings-http-idle"
            disabled={disabled}
            options={httpIdleSelectOptions(tr, d?.httpIdleTimeoutMs)}
            onChange={(value) => {
              const ms = Number(value);
              // The test is for a finite number, not a truthy one: '0' is the listed choice for a
              // disabled time-out, and a plain `if (ms)` would ignore it.
              if (Number.isFinite(ms)) change('httpIdleTimeoutMs', ms);
            }}
          />,
        )}
        {offersInstallTelemetry(view) && row('piSettings.installTelemetry', toggle('enableInstallTelemetry', 'piSettings.installTelemetry', 'pi-settings-install-telemetry'))}
        {row('piSettings.analytics', toggle('enableAnalytics', 'piSettings.analytics', 'pi-settings-analytics'), { last: true })}
      </SettingsSection>

      {degraded.length > 0 && (
        <SettingsSection label={tr('piSettings.degradedSection')} testId="pi-settings-degraded">
          <ul className="agent-settings-degraded">
            {degraded.map((capability, index) => (
              <li key={`${index}-${capability}`}>{`• ${degradedCapabilityLabel(capability, tr)}`}</li>
            ))}
          </ul>
        </SettingsSection>
      )}
    </SettingsPageShell>
  );
}
