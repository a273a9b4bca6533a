// The two proxy rules of the desktop process, edited as one draft and saved together: the agent
// rule goes into every agent host's environment (saving it restarts the host), the application
// rule into the app's own network session. Discovery fills the address from local proxies.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ProxyMode, ProxyPrefs, ProxyRule } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import { errorMessageOr } from '../../core/host-status';
import { SettingsButton, SettingsInput, SettingsPageShell, SettingsRow, SettingsSection, SettingsSelect } from '../../core/settings-kit';
import { useAppStoreApi } from '../../core/store';
import type { SettingsSectionProps, SettingsTranslate } from '../page/settings-page-props';
import {
  candidateLabel,
  defaultProxyPrefs,
  fillProxyFromDiscovery,
  jsonEqual,
  NO_CANDIDATES,
  pickerValue,
  PROXY_CARD_IDS,
  withMode,
  type ProxyCandidates,
  type ProxyCardId,
} from './proxy-draft';

/**
 * Edits both proxy rules as one draft beside a baseline, the record last loaded or saved; the save
 * button is enabled while the two differ. ProxySettingsSection owns all state and the bridge
 * calls, and each ProxyCard only displays its rule and reports changes upwards. Saving sends the
 * whole draft and adopts the record that comes back. Discovery changes only the draft, so a found
 * address takes effect after a save. Handlers read their flags and the draft through refs, because
 * a second event can arrive before React has rendered the first one's change.
 */
const PROXY_MODE_OPTIONS: readonly { value: ProxyMode; labelKey: string }[] = [
  { value: 'off', labelKey: 'proxy.mode.off' },
  { value: 'system', labelKey: 'proxy.mode.system' },
  { value: 'custom', labelKey: 'proxy.mode.custom' },
];

export function ProxySettingsSection({ tr }: Pick<SettingsSectionProps, 'tr'>) {
  const app = useAppStoreApi();
  // Draft and baseline start from equal defaults, so nothing counts as changed before the stored
  // rules arrive.
  const [draft, setDraft] = useState<ProxyPrefs>(defaultProxyPrefs);
  const [baseline, setBaseline] = useState<ProxyPrefs>(defaultProxyPrefs);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Holds the card that is searching, not a plain flag: both cards' search buttons lock while it
  // is set, but only the searching card locks its address field.
  const [discovering, setDiscovering] = useState<ProxyCardId | null>(null);
  const [candidates, setCandidates] = useState<ProxyCandidates>(NO_CANDIDATES);
  const mounted = useRef(true);
  // The handlers of a render may run after the next one: the flags are read from here.
  const busy = useRef({ loading, saving, discovering });
  // Each render writes the state back into the ref. This also clears the flags that the handlers
  // set by hand, once their finally block has updated the state.
  busy.current = { loading, saving, discovering };
  const latestDraft = useRef(draft);
  latestDraft.current = draft;

  // Sets both records together, which is what makes the form count as unchanged after a load or a
  // save.
  const adopt = (prefs: ProxyPrefs) => {
    setDraft(prefs);
    setBaseline(prefs);
  };

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const prefs = await getDesktopBridge()?.proxy.get();
        // Without a bridge there is no record, and the defaults stay in place.
        if (mounted.current && prefs) adopt(prefs);
      } catch (error) {
        if (mounted.current) app.getState().showAppError(errorMessageOr(error, tr('proxy.saveFailed')));
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
    // Loaded once when shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function saveProxyDraft(): Promise<void> {
    const proxy = getDesktopBridge()?.proxy;
    // Enter in a text field gets here without passing the button, so its disabled state is not
    // enough and the flags are checked again.
    if (busy.current.saving || busy.current.loading || !proxy) return;
    // Set by hand because setSaving shows only in the next render. Two quick presses of Enter
    // would otherwise both pass the check above and save twice.
    busy.current.saving = true;
    setSaving(true);
    try {
      const saved = await proxy.set(latestDraft.current);
      if (!mounted.current) return;
      // Takes over the record the desktop process returns and not the draft that was sent, so the
      // fields show what it answered. The fields are locked during a save, so this does not
      // overwrite newer typing.
      adopt(saved);
      app.getState().setStatus(tr('proxy.saved'));
    } catch (error) {
      if (mounted.current) app.getState().showAppError(errorMessageOr(error, tr('proxy.saveFailed')));
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  async function discoverLocalProxy(card: ProxyCardId): Promise<void> {
    const proxy = getDesktopBridge()?.proxy;
    const flags = busy.current;
    // One search at a time for both cards, and none during a load or save, whose adopt would
    // replace the draft the result is meant for.
    if (flags.loading || flags.saving || flags.discovering !== null || !proxy) return;
    busy.current.discovering = card;
    setDiscovering(card);
    try {
      const answer = await proxy.discoverLocal();
      if (!mounted.current) return;
      const found = Array.isArray(answer) ? answer : [];
      // Only the candidates and the status text of this outcome are used; the rule is worked out
      // again inside setDraft. No proxy found leaves the rule alone, one fills the address, and
      // three fill it with the first, offer all three in the picker and report a count of 3.
      const outcome = fillProxyFromDiscovery(latestDraft.current[card], found);
      // Laid over the draft as it is then: typing meanwhile in the other card stays.
      setDraft((current) => ({ ...current, [card]: fillProxyFromDiscovery(current[card], found).rule }));
      setCandidates((current) => ({ ...current, [card]: outcome.candidates }));
      app.getState().setStatus(tr(outcome.status.key, outcome.status.values));
    } catch (error) {
      if (mounted.current) app.getState().showAppError(errorMessageOr(error, tr('proxy.discoverFailed')));
    } finally {
      if (mounted.current) setDiscovering(null);
    }
  }

  // Merges the change into the draft as it stands at that moment, so several edits before a render
  // add up and the other card's rule is kept.
  const editRule = (card: ProxyCardId, change: Partial<ProxyRule>) => setDraft((current) => ({ ...current, [card]: { ...current[card], ...change } }));
  const chooseMode = (card: ProxyCardId, mode: ProxyMode) => {
    setDraft((current) => ({ ...current, [card]: withMode(current[card], mode) }));
    // Leaving the custom mode drops the found proxies, so an old picker does not reappear on
    // return. The typed address stays in the rule and does come back.
    if (mode !== 'custom') setCandidates((current) => ({ ...current, [card]: [] }));
  };
  // Passed to the text fields of both cards. Enter that ends an input method's composition is let
  // through untouched and does not save.
  const saveOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void saveProxyDraft();
  };

  // Compares JSON text, so an empty field differs from a missing one: if the baseline has no
  // server, typing an address and clearing it leaves server as an empty string and the draft still
  // counts as changed.
  const dirty = !jsonEqual(draft, baseline);
  return (
    <SettingsPageShell
      title={tr('section.proxy')}
      testId="settings-proxy"
      titleAction={<SettingsButton testId="proxy-save" label={tr(saving ? 'proxy.saving' : 'proxy.save')} disabled={loading || saving || !dirty} onClick={() => void saveProxyDraft()} />}
    >
      {PROXY_CARD_IDS.map((card) => (
        <ProxyCard
          key={card}
          card={card}
          rule={draft[card]}
          candidates={candidates[card]}
          tr={tr}
          locked={loading || saving}
          discovering={discovering}
          onMode={(mode) => chooseMode(card, mode)}
          onEdit={(change) => editRule(card, change)}
          onDiscover={() => void discoverLocalProxy(card)}
          onEnter={saveOnEnter}
        />
      ))}
    </SettingsPageShell>
  );
}

/**
 * The card keeps no state. Its callbacks do not name the card, since the parent has already bound
 * them to it when it maps over the card ids.
 */
interface ProxyCardProps {
  card: ProxyCardId;
  rule: ProxyRule;
  candidates: ProxyCandidates[ProxyCardId];
  tr: SettingsTranslate;
  /** Loading or saving. */
  locked: boolean;
  discovering: ProxyCardId | null;
  onMode: (mode: ProxyMode) => void;
  onEdit: (change: Partial<ProxyRule>) => void;
  onDiscover: () => void;
  onEnter: (event: KeyboardEvent<HTMLInputElement>) => void;
}

function ProxyCard({ card, rule, candidates, tr, locked, discovering, onMode, onEdit, onDiscover, onEnter }: ProxyCardProps) {
  // Prefix for the test ids of this card, so 'ai' gives proxy-ai for the section and
  // proxy-ai-server for its address field.
  const id = `proxy-${card}`;
  const custom = rule.mode === 'custom';
  const thisDiscovers = discovering === card;
  // Shared by the address and bypass fields: text entered here is technical, so the browser's
  // spelling, completion and capitalisation help is off, and Enter saves from either field.
  const textProps = { mono: true, spellCheck: false, autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', onKeyDown: onEnter } as const;
  return (
    <SettingsSection label={tr(`proxy.${card}.title`)} testId={id}>
      <SettingsRow
        title={tr('proxy.mode')}
        description={tr(`proxy.${card}.hint`)}
        last={!custom}
        control={
          <SettingsSelect
            testId={`${id}-mode`}
            className="proxy-mode-select"
            value={rule.mode}
            disabled={locked}
            options={PROXY_MODE_OPTIONS.map((option) => ({ value: option.value, label: tr(option.labelKey) }))}
            onChange={(value) => {
              // Looking the value up in the table yields a ProxyMode without a cast, and a value
              // that is not in the table is ignored.
              const mode = PROXY_MODE_OPTIONS.find((option) => option.value === value)?.value;
              if (mode) onMode(mode);
            }}
          />
        }
      />
      {custom && (
        <>
          <SettingsRow
            title={tr('proxy.server')}
            description={tr('proxy.serverHint')}
            control={
              <span className="settings-inline-controls">
                <SettingsInput
                  {...textProps}
                  className="proxy-server-input"
                  data-testid={`${id}-server`}
                  value={rule.server ?? ''}
                  placeholder={tr('proxy.serverPh')}
                  disabled={locked || thisDiscovers}
                  onChange={(event) => onEdit({ server: event.target.value })}
                />
                <SettingsButton
                  testId={`${id}-discover`}
                  label={tr(thisDiscovers ? 'proxy.discovering' : 'proxy.discover')}
                  disabled={locked || discovering !== null}
                  onClick={onDiscover}
                />
              </span>
            }
          />
          {candidates.length > 1 && (
            <div className="proxy-discover-pick" data-testid={`${id}-discover-pick`}>
              <span className="proxy-discover-pick-label">{tr('proxy.discoverPick')}</span>
              <SettingsSelect
                testId={`${id}-discover-select`}
                fullWidth
                value={pickerValue(rule.server, candidates)}
                disabled={locked || thisDiscovers}
                options={candidates.map((candidate) => ({ value: candidate.url, label: candidateLabel(candidate) }))}
                onChange={(url) => onEdit({ server: url })}
              />
            </div>
          )}
          <SettingsRow
            title={tr('proxy.bypass')}
            description={tr('proxy.bypassHint')}
            last
            control={
              <SettingsInput
                {...textProps}
                className="proxy-bypass-input"
                data-testid={`${id}-bypass`}
                value={rule.bypass ?? ''}
                placeholder={tr('proxy.bypassPh')}
                disabled={locked}
                onChange={(event) => onEdit({ bypass: event.target.value })}
              />
            }
          />
        </>
      )}
    </SettingsSection>
  );
}
