// The models section: every model of the agent's catalogue by provider (custom ones first), the
// fast-switch scope by switches and wildcard patterns, the default and the session's model,
// provider sign-in, and custom models. models.json changes run one after another.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ModelListEntry } from '@oskel/contracts';
import { desktopBridge, getDesktopBridge } from '../../core/bridge';
import { ConfirmDialog } from '../../core/kit';
import { SettingsButton, SettingsDocLink, SettingsPageShell, SettingsSearch, SettingsSection, SettingsTextarea } from '../../core/settings-kit';
import { useAppStoreApi } from '../../core/store';
import { ProviderAuthHost, type ProviderAuthApi } from '../auth/provider-auth-host';
import type { SettingsSectionProps } from '../page/settings-page-props';
import { CustomModelDialog } from './custom-model/custom-model-dialog';
import { defaultUserAgent, keyIsStored } from './custom-model/custom-model-rules';
import { useCustomModelDialog } from './custom-model/use-custom-model-dialog';
import { piSettingsDocsUrl, piUsageDocsUrl } from './docs-links';
import { groupModelsByProvider } from '../../core/model-groups';
import { modelKey } from './model-key';
import { ModelCategorySection } from './model-list';
import { buildEnabledModels, scopeItemCount, splitEnabledModels } from './model-scope';
import { modelsErrorMessage } from './models-errors';
import { createSerialQueue } from './serial-queue';

/**
 * Loads the model catalogue together with the stored settings and splits them into page state: the
 * list, the exact scope keys, the pattern text and the default key. The outer component supplies
 * the sign-in state, the inner one holds the rest. Actions go to the desktop bridge first, and
 * local state is changed or reloaded once the bridge has answered. Loads, session and default
 * changes and deletion raise one shared loading flag, while saving the scope has its own. The
 * custom model dialog gets the same write queue and reload function, so its changes come back
 * through the same load.
 */
export type ModelsSettingsSectionProps = SettingsSectionProps & { auth: ProviderAuthApi };

/** The models section as the settings page shows it: under the provider authentication host. */
export function ModelsSettingsWithAuth(props: SettingsSectionProps) {
  return (
    <ProviderAuthHost tr={props.tr} onEnsureHost={props.onEnsureHost}>
      {(auth) => <ModelsSettingsSection {...props} auth={auth} />}
    </ProviderAuthHost>
  );
}

/** Keeps a flag up while any of several overlapping tasks runs. */
function useBusyCount(): [boolean, <T>(work: () => Promise<T>) => Promise<T>] {
  // A counter and not a boolean, because tasks can overlap: two of them take it from 0 to 2, and
  // when the first ends it drops to 1, so the flag stays up until the second has ended too.
  const [count, setCount] = useState(0);
  const run = useCallback(async <T,>(work: () => Promise<T>) => {
    setCount((n) => n + 1);
    try {
      return await work();
    } finally {
      // Runs after a failure as well, or the page would stay marked as loading. The rejection
      // itself still reaches the caller.
      setCount((n) => n - 1);
    }
  }, []);
  return [count > 0, run];
}

/**
 * The query must already be in lower case, since only the entry is lowered here. The fields are
 * joined by spaces, so a query can match across the end of the provider and the start of the id.
 */
function matchesSearch(entry: ModelListEntry, query: string): boolean {
  return `${entry.provider} ${entry.id} ${entry.name}`.toLowerCase().includes(query);
}

export function ModelsSettingsSection(props: ModelsSettingsSectionProps) {
  const { tr, auth, snapshot, serviceTier, onEnsureHost, onSnapshot } = props;
  const store = useAppStoreApi();
  const showError = useCallback((text: string) => store.getState().showAppError(text), [store]);
  const setStatus = useCallback((text: string) => store.getState().setStatus(text), [store]);
  const reportError = useCallback((error: unknown, fallback: string) => showError(modelsErrorMessage(error, fallback, tr)), [showError, tr]);

  const [catalogue, setCatalogue] = useState<ModelListEntry[]>([]);
  // Models switched on one by one. The rest of the stored scope is kept beside it as text, one
  // pattern a line, and a save joins the two into one list again.
  const [exactKeys, setExactKeys] = useState<Set<string>>(() => new Set());
  const [patternsText, setPatternsText] = useState('');
  const [scopeSaving, setScopeSaving] = useState(false);
  // Holds "provider/model", or an empty string when no complete default is stored.
  const [defaultKey, setDefaultKey] = useState('');
  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set());
  const [pendingDelete, setPendingDelete] = useState<ModelListEntry | null>(null);
  const [appVersion, setAppVersion] = useState<string | undefined>(undefined);
  const [pageLoading, whilePageLoading] = useBusyCount();
  // The ref keeps the queue of the first render and drops those that later renders create. With a
  // new queue on each render, a write could start while one in the previous queue was still
  // running.
  const writes = useRef(createSerialQueue()).current;
  // The newest callback is read through a ref so that it need not be a dependency of the load
  // function. A changed callback would otherwise give a new load function, and the effect below
  // would load the page again. The sign-in state is kept the same way.
  const ensureHost = useRef(onEnsureHost);
  ensureHost.current = onEnsureHost;
  const authRef = useRef(auth);
  authRef.current = auth;

  const loadModelsPageData = useCallback(
    () =>
      whilePageLoading(async () => {
        try {
          await ensureHost.current();
          const bridge = desktopBridge();
          // A failed refresh falls back to the plain list, so the page can still show models.
          // Failed settings have no fallback: they reject the pair and nothing is taken over.
          const [list, settings] = await Promise.all([bridge.models.refreshCatalog().catch(() => bridge.models.list()), bridge.settings.get()]);
          // Checked before any state is set, so an answer of the wrong shape leaves the page's
          // earlier data in place and goes to the error report below.
          if (!Array.isArray(list) || typeof settings !== 'object' || settings === null) throw new Error('');
          // The split needs the list as well as the settings, which is why both answers are
          // awaited first.
          const scope = splitEnabledModels(settings.enabledModels ?? [], list);
          setCatalogue(list);
          setExactKeys(scope.exactKeys);
          setPatternsText(scope.patterns.join('\n'));
          // Both halves must be stored: a provider without a model counts as no default.
          setDefaultKey(settings.defaultProvider && settings.defaultModel ? `${settings.defaultProvider}/${settings.defaultModel}` : '');
        } catch (error) {
          // The error is reported and not thrown on, so callers that await a load carry on after a
          // failed one.
          reportError(error, 'Failed to list models');
        }
      }),
    [whilePageLoading, reportError],
  );

  // Refreshes the sign-in state along with the models, because adding or deleting a custom model
  // can concern its provider too. The two run side by side.
  const reloadAfterChange = useCallback(() => Promise.all([loadModelsPageData(), authRef.current.refresh()]), [loadModelsPageData]);

  // Runs on mount and again when the load function changes, which happens with a new translator,
  // since the error report depends on it.
  useEffect(() => {
    void loadModelsPageData();
    // The version is only needed for the default user agent, so without a bridge or after a failed
    // call it stays undefined and no error is shown.
    getDesktopBridge()
      ?.app.getRuntime()
      .then((info) => setAppVersion(info.appVersion))
      .catch(() => undefined);
  }, [loadModelsPageData]);

  const userAgent = defaultUserAgent(appVersion);
  const dialog = useCustomModelDialog({ tr, catalogue, defaultUserAgent: userAgent, writes, onEnsureHost, showError, setStatus, reportError, reloadAfterChange });

  // Writes the complete scope, keys and patterns together, since the setting is one list. The
  // arguments are passed in and not read from state, so that a switch can save keys that are not
  // yet in the state.
  const saveModelScope = async (keys: ReadonlySet<string>, text: string) => {
    setScopeSaving(true);
    try {
      await ensureHost.current();
      await desktopBridge().settings.patch({ enabledModels: buildEnabledModels(keys, text) });
      // Taken over only after the patch succeeded, so a switch does not move for a change that was
      // not stored.
      setExactKeys(new Set(keys));
      setPatternsText(text);
      setStatus(tr('models.scopedSaved'));
    } catch (error) {
      reportError(error, tr('models.scopedSaveFailed'));
      // Goes back to what is really stored. This also replaces pattern text that was typed but
      // could not be saved.
      await loadModelsPageData();
    } finally {
      setScopeSaving(false);
    }
  };

  const toggleModelScope = (entry: ModelListEntry, on: boolean) => {
    // Works on a copy: the set in the state must stay as it is until the save succeeds, and React
    // would not see a change made inside the same set.
    const keys = new Set(exactKeys);
    if (on) keys.add(modelKey(entry));
    else keys.delete(modelKey(entry));
    // The pattern text goes along as it stands in the field, so edits to it are stored together
    // with the switch.
    void saveModelScope(keys, patternsText);
  };

  const switchSessionModel = (entry: ModelListEntry) =>
    void whilePageLoading(async () => {
      try {
        const bridge = desktopBridge();
        let next = await bridge.models.set(entry.provider, entry.id);
        // Carries the chosen service tier over to the new model, but only if that model offers
        // tiers and reports a different one. With an empty or absent tier list the second call is
        // left out and the first snapshot stands.
        if ((next.availableServiceTiers?.length ?? 0) > 0 && next.serviceTier !== serviceTier) next = await bridge.serviceTier.set(serviceTier);
        // Hands on the last snapshot received, so the shell sees the model and the tier in one
        // step.
        onSnapshot(next);
        await loadModelsPageData();
      } catch (error) {
        reportError(error, 'Failed to set model');
      }
    });

  const saveDefaultModel = (entry: ModelListEntry) =>
    void whilePageLoading(async () => {
      try {
        await desktopBridge().settings.patch({ defaultProvider: entry.provider, defaultModel: entry.id });
        // The key is known from the entry, so no reload is needed after the patch.
        setDefaultKey(modelKey(entry));
      } catch (error) {
        reportError(error, 'Failed to save default');
      }
    });

  const deleteCustomModel = () => {
    // The entry is taken out before the state is cleared, so the confirmation closes at once while
    // the deletion still knows its model.
    const entry = pendingDelete;
    setPendingDelete(null);
    if (!entry) return;
    void whilePageLoading(async () => {
      try {
        await ensureHost.current();
        // Goes through the queue that the dialog also receives, so the removal waits for a custom
        // model write already under way.
        await writes.run(() => desktopBridge().models.removeCustomModel(entry.provider, entry.id));
        await reloadAfterChange();
      } catch (error) {
        reportError(error, tr('models.customDeleteFailed'));
      }
    });
  };

  const query = search.trim().toLowerCase();
  const { customGroups, builtinGroups } = useMemo(() => {
    // An empty query passes the whole catalogue on without filtering. The split into custom and
    // other models comes after the search, so both blocks show matches only.
    const shown = query === '' ? catalogue : catalogue.filter((entry) => matchesSearch(entry, query));
    return {
      customGroups: groupModelsByProvider(shown.filter((entry) => entry.source === 'custom')),
      builtinGroups: groupModelsByProvider(shown.filter((entry) => entry.source !== 'custom')),
    };
  }, [catalogue, query]);

  const toggleProviderGroup = (key: string) =>
    setExpanded((open) => {
      // A new set for each change, built from the newest state, so that two quick clicks both
      // count and React renders the result.
      const next = new Set(open);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const sessionKey = snapshot?.model ? modelKey(snapshot.model) : '';
  const scopeCount = scopeItemCount(exactKeys, patternsText);
  const blockProps = {
    tr,
    auth,
    exactKeys,
    defaultKey,
    sessionKey,
    pageLoading,
    dialogSaving: dialog.saving,
    scopeSaving,
    searching: query !== '',
    expanded,
    onToggleGroup: toggleProviderGroup,
    onToggleScope: toggleModelScope,
    onUseInSession: switchSessionModel,
    onSetDefault: saveDefaultModel,
    onEdit: (entry: ModelListEntry) => void dialog.edit(entry),
    onAskDelete: setPendingDelete,
  };

  return (
    <SettingsPageShell title={tr('section.models')} testId="settings-models">
      <div className="models-toolbar">
        <SettingsSearch value={search} onChange={setSearch} placeholder={tr('models.search')} testId="models-search" />
        <SettingsButton label={tr('models.customAdd')} testId="models-custom-add" disabled={pageLoading} onClick={dialog.openAdd} />
        <SettingsButton
          label={pageLoading ? '…' : tr('models.reloadCatalog')}
          testId="models-reload"
          disabled={pageLoading || auth.loading}
          onClick={() => void reloadAfterChange()}
        />
      </div>

      <SettingsSection
        label={tr('models.wildcardSection')}
        testId="models-wildcard"
        labelHintAria={tr('models.wildcardHelpTitle')}
        labelHint={
          <div className="models-help">
            <p className="font-medium">{tr('models.wildcardHelpTitle')}</p>
            <p>{tr('models.wildcardHelpP1')}</p>
            <p>{tr('models.wildcardHelpP2')}</p>
            <p>{tr('models.wildcardHelpP3')}</p>
            <SettingsDocLink href={piSettingsDocsUrl}>{tr('models.wildcardHelpDocs')}</SettingsDocLink>
            <SettingsDocLink href={piUsageDocsUrl}>{tr('models.wildcardHelpDocsUsage')}</SettingsDocLink>
          </div>
        }
      >
        <div className="models-wildcard">
          <SettingsTextarea
            rows={6}
            className="models-wildcard-text font-mono"
            data-testid="models-wildcard-text"
            spellCheck={false}
            placeholder={tr('models.scopedPatternsPh')}
            value={patternsText}
            disabled={pageLoading || scopeSaving}
            onChange={(event) => setPatternsText(event.currentTarget.value)}
          />
          <div className="models-wildcard-actions">
            <SettingsButton
              label={scopeSaving ? tr('models.scopedSaving') : tr('models.wildcardSave')}
              testId="models-wildcard-save"
              disabled={pageLoading || scopeSaving}
              onClick={() => void saveModelScope(exactKeys, patternsText)}
            />
            <SettingsButton label={tr('models.scopedClear')} testId="models-scope-clear" disabled={pageLoading || scopeSaving} onClick={() => void saveModelScope(new Set(), '')} />
            {(exactKeys.size > 0 || patternsText.trim() !== '') && (
              <span className="models-scope-count" data-testid="models-scope-count">
                {tr('models.scopedCount', { count: scopeCount })}
              </span>
            )}
          </div>
        </div>
      </SettingsSection>

      <ModelCategorySection {...blockProps} block="custom" groups={customGroups} />
      <ModelCategorySection {...blockProps} block="builtin" groups={builtinGroups} />

      <CustomModelDialog tr={tr} dialog={dialog} pageLoading={pageLoading} onAskDelete={setPendingDelete} keyStoredFor={(provider) => keyIsStored(auth.getProvider(provider))} />
      <ConfirmDialog
        open={pendingDelete !== null}
        title={tr('confirm.deleteTitle')}
        message={tr('models.customDeleteConfirm', { name: pendingDelete ? pendingDelete.name || pendingDelete.id : '' })}
        confirmLabel={tr('confirm.delete')}
        cancelLabel={tr('common.cancel')}
        danger
        testId="models-delete-confirm"
        onConfirm={deleteCustomModel}
        onCancel={() => setPendingDelete(null)}
      />
    </SettingsPageShell>
  );
}
