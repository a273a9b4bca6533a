// The custom model dialog's state and actions, held by the models page so that its rows can open
// the dialog and wait while it saves. Every models.json change goes through the page's write
// queue; the typed API key is read from its field when sent and never kept.
import { useCallback, useEffect, useMemo, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { ModelListEntry } from '@oskel/contracts';
import { desktopBridge } from '../../../core/bridge';
import type { SettingsTranslate } from '../../page/settings-page-props';
import type { SerialQueue } from '../serial-queue';
import {
  applyCatalogTemplate,
  batchAddInput,
  draftProblem,
  emptyCustomModelDraft,
  existingProviderModels,
  isCatalogTemplate,
  isCustomApiType,
  isSendableInput,
  keyWouldTravelInClear,
  MANUAL_TEMPLATE_KEY,
  notYetAdded,
  singleSaveInput,
  templateSuggestions,
  uniqueModelById,
  UNKNOWN_VERSION_USER_AGENT,
  type CustomModelDraft,
} from './custom-model-rules';
import { modelKey } from '../model-key';

/**
 * What the models page supplies. onEnsureHost is awaited before models.json is read or written
 * here, and showError takes finished text while reportError takes the caught failure with a
 * fallback.
 */
export interface CustomModelDialogDeps {
  tr: SettingsTranslate;
  catalogue: readonly ModelListEntry[];
  defaultUserAgent: string;
  writes: SerialQueue;
  onEnsureHost: () => Promise<unknown>;
  showError: (text: string) => void;
  setStatus: (text: string) => void;
  reportError: (error: unknown, fallback: string) => void;
  /** The page's list and the provider list, loaded again after a change. */
  reloadAfterChange: () => Promise<unknown>;
}

export interface CustomModelDialog {
  open: boolean;
  defaultUserAgent: string;
  /**
   * Also true while edit loads the stored entry, not only during a save, so the rows wait and
   * close is refused in both cases.
   */
  saving: boolean;
  draft: CustomModelDraft;
  setDraft: Dispatch<SetStateAction<CustomModelDraft>>;
  /** The API key field; its text is read only when a request needs it. */
  keyField: RefObject<HTMLInputElement | null>;
  templates: ModelListEntry[];
  /**
   * True while the draft's templateKey names a template in the catalogue. Typing a model id by
   * hand puts the manual key back.
   */
  locked: boolean;
  suggestions: ModelListEntry[];
  /**
   * Needs the dialog open, the draft's suggestionsOpen flag and at least one template. An empty
   * suggestions list alone does not turn it off.
   */
  suggestionsVisible: boolean;
  existing: ModelListEntry[];
  /**
   * Fetched ids that the draft's provider does not have yet; these are what toggleAllFetched
   * selects.
   */
  remaining: string[];
  allSelected: boolean;
  openAdd(): void;
  edit(entry: ModelListEntry): Promise<void>;
  close(): void;
  typeModelId(text: string): void;
  typeKey(text: string): void;
  pickTemplate(entry: ModelListEntry): void;
  toggleFetched(id: string): void;
  toggleAllFetched(): void;
  fetchModelIds(): Promise<void>;
  addSelected(): Promise<void>;
  save(): Promise<void>;
}

export function useCustomModelDialog(deps: CustomModelDialogDeps): CustomModelDialog {
  const { tr, catalogue, defaultUserAgent, writes, onEnsureHost, showError, setStatus, reportError, reloadAfterChange } = deps;
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [draft, setDraftState] = useState(() => emptyCustomModelDraft(defaultUserAgent));
  const keyField = useRef<HTMLInputElement>(null);
  // Mirrors the draft outside React state, so that actions and code running after an await read
  // the current value rather than the one captured at render.
  const latest = useRef(draft);
  // Set in the same tick as the state. A second save call made before the next render would still
  // see the old saving value, but it sees this ref.
  const savingRef = useRef(false);

  // Updaters are resolved here against latest rather than in React's queue, so two changes in a
  // row build on each other even before a render. Every draft change has to pass through this
  // function, or latest falls behind the state. The empty dependency list keeps its identity
  // stable for the effect below.
  const setDraft = useCallback<Dispatch<SetStateAction<CustomModelDraft>>>((next) => {
    const value = typeof next === 'function' ? next(latest.current) : next;
    latest.current = value;
    setDraftState(value);
  }, []);
  const patch = useCallback((change: Partial<CustomModelDraft>) => setDraft((d) => ({ ...d, ...change })), [setDraft]);
  const setSavingBoth = (value: boolean) => {
    savingRef.current = value;
    setSaving(value);
  };
  // Gives the empty string when the field is not mounted, which callers treat like a blank key.
  const readKey = () => keyField.current?.value ?? '';
  const clearKey = () => {
    if (keyField.current) keyField.current.value = '';
  };

  // The version arrives after the page mounts; a field still on the placeholder takes it.
  useEffect(() => {
    // A user agent typed by the user is kept. In that case the updater returns the same object, so
    // React has no new state to render.
    setDraft((d) => (d.userAgent.trim() === '' || d.userAgent === UNKNOWN_VERSION_USER_AGENT ? { ...d, userAgent: defaultUserAgent } : d));
  }, [defaultUserAgent, setDraft]);

  const templates = useMemo(() => catalogue.filter(isCatalogTemplate), [catalogue]);
  const locked = templates.some((template) => modelKey(template) === draft.templateKey);
  const suggestions = useMemo(() => templateSuggestions(templates, draft.modelId), [templates, draft.modelId]);
  const existing = useMemo(() => existingProviderModels(catalogue, draft.provider), [catalogue, draft.provider]);
  const remaining = useMemo(() => notYetAdded(draft.fetchedIds, existing), [draft.fetchedIds, existing]);
  // The length check matters because every() is true for an empty array, which would report "all
  // selected" with nothing left to add.
  const allSelected = remaining.length > 0 && remaining.every((id) => draft.selection.includes(id));

  const openAdd = () => {
    setDraft(emptyCustomModelDraft(defaultUserAgent));
    setOpen(true);
  };

  // Does nothing while a save or load runs. The other draft fields stay as they were, which is
  // harmless because openAdd and edit both replace the whole draft.
  const close = () => {
    if (savingRef.current) return;
    setOpen(false);
    patch({ suggestionsOpen: false, editOrigin: null });
  };

  // Opens at once with what the list entry knows, then fills in the provider and model settings
  // read from models.json. If loading fails, the draft stays on those list values.
  const edit = async (entry: ModelListEntry) => {
    const base: CustomModelDraft = {
      ...emptyCustomModelDraft(defaultUserAgent),
      editOrigin: { provider: entry.provider, modelId: entry.id },
      provider: entry.provider,
      modelId: entry.id,
      modelName: entry.name || entry.id,
      reasoning: entry.reasoning,
    };
    setDraft(base);
    setOpen(true);
    // Reuses the saving flag for the load, so close and save both return early until the stored
    // values are in place.
    setSavingBoth(true);
    try {
      await onEnsureHost();
      const config = await desktopBridge().models.getConfig();
      const stored = config.providers.find((provider) => provider.provider === entry.provider);
      if (!stored) {
        showError('Model not found in models.json');
        return;
      }
      // Stored provider settings win over the defaults, but an api that isCustomApiType rejects is
      // not taken over. Marking authHeader as touched stops typeKey from switching on a header
      // that the stored entry leaves off.
      let next: CustomModelDraft = {
        ...base,
        baseUrl: stored.baseUrl ?? base.baseUrl,
        api: isCustomApiType(stored.api) ? stored.api : base.api,
        authHeader: stored.authHeader === true,
        authHeaderTouched: true,
        userAgent: stored.userAgent?.trim() || defaultUserAgent,
      };
      const model = stored.models.find((candidate) => candidate.id === entry.id);
      if (model) {
        // Only undefined falls back, so a stored cost of 0 becomes "0" in the form instead of
        // being taken for missing.
        const text = (value: number | undefined, fallback: string) => (value === undefined ? fallback : String(value));
        next = {
          ...next,
          modelName: model.name ?? next.modelName,
          reasoning: model.reasoning ?? next.reasoning,
          input: model.input ?? next.input,
          contextWindow: text(model.contextWindow, next.contextWindow),
          maxTokens: text(model.maxTokens, next.maxTokens),
          costInput: text(model.costInput, next.costInput),
          costOutput: text(model.costOutput, next.costOutput),
          costCacheRead: text(model.costCacheRead, next.costCacheRead),
          costCacheWrite: text(model.costCacheWrite, next.costCacheWrite),
        };
      }
      // A template found for this model id is applied last, on top of the values from models.json.
      const template = uniqueModelById(templates, entry.id);
      setDraft(template ? applyCatalogTemplate(next, template) : next);
    } catch (error) {
      reportError(error, 'Failed to load custom model');
    } finally {
      setSavingBoth(false);
    }
  };

  const typeModelId = (text: string) => patch({ templateKey: MANUAL_TEMPLATE_KEY, modelId: text, suggestionsOpen: true, activeSuggestion: 0 });

  // Looks at the text only to see whether it is blank and does not store it. The first non-blank
  // text turns authHeader on, unless it is already on or marked as touched.
  const typeKey = (text: string) => {
    if (text.trim() !== '' && !latest.current.authHeaderTouched && !latest.current.authHeader) patch({ authHeader: true });
  };

  const pickTemplate = (entry: ModelListEntry) => setDraft((d) => ({ ...applyCatalogTemplate(d, entry), suggestionsOpen: false, activeSuggestion: 0 }));

  // New ids go to the end, so addSelected stores the models in the order they were ticked.
  const toggleFetched = (id: string) =>
    setDraft((d) => ({ ...d, selection: d.selection.includes(id) ? d.selection.filter((chosen) => chosen !== id) : [...d.selection, id] }));

  // A partial selection is completed, not cleared: with a and b remaining and only a ticked, both
  // end up ticked.
  const toggleAllFetched = () => {
    if (remaining.length === 0) return;
    patch({ selection: allSelected ? [] : [...remaining] });
  };

  const fetchModelIds = async () => {
    const d = latest.current;
    if (d.fetching) return;
    const baseUrl = d.baseUrl.trim();
    if (baseUrl === '') {
      showError(tr('models.customFetchListNeedBaseUrl'));
      return;
    }
    const key = readKey().trim();
    // Checked before the request is built, so a refused key never leaves the field.
    if (keyWouldTravelInClear(baseUrl, key)) {
      showError(tr('models.customFetchListInsecureKey'));
      return;
    }
    patch({ fetching: true });
    try {
      // A blank key is left out of the request altogether instead of being sent as an empty
      // string.
      const { models } = await desktopBridge().models.fetchModelList({ baseUrl, api: d.api, ...(key !== '' ? { apiKey: key } : {}) });
      // The old selection is dropped with the old list, since its ids need not occur in the new
      // one.
      patch({ fetchedIds: models, selection: [] });
      setStatus(tr(models.length === 1 ? 'models.customFetchListCountOne' : 'models.customFetchListCount', { count: models.length }));
    } catch (error) {
      reportError(error, tr('models.customFetchListFailed'));
    } finally {
      patch({ fetching: false });
    }
  };

  const addSelected = async () => {
    const d = latest.current;
    if (d.batchAdding) return;
    if (d.selection.length === 0) {
      showError(tr('models.customBatchSelectFirst'));
      return;
    }
    // Only the provider and base URL are checked, because the model ids come from the selection
    // and the model id field may be blank.
    const problem = draftProblem({ provider: d.provider, baseUrl: d.baseUrl });
    if (problem) {
      showError(tr(problem));
      return;
    }
    patch({ batchAdding: true });
    try {
      await onEnsureHost();
      const added: string[] = [];
      // The whole batch is one queue task, so no other queued models.json write can run between
      // two of its models.
      await writes.run(async () => {
        for (const id of d.selection) {
          // The key is read again on each pass: the first input carries the typed key, later ones
          // an empty field. If the first write fails, the key is still there for another try.
          const input = batchAddInput(d, readKey(), id, defaultUserAgent);
          if (!isSendableInput(input)) throw new Error(tr('models.customRequired'));
          await desktopBridge().models.upsertCustomProvider(input);
          // The key is stored with the first model; the rest keep it.
          clearKey();
          added.push(id);
        }
      });
      // Works on the current draft, not the snapshot d, so that changes made to other fields
      // during the writes survive.
      setDraft((current) => ({ ...current, fetchedIds: current.fetchedIds.filter((id) => !added.includes(id)), selection: [] }));
      setStatus(tr(added.length === 1 ? 'models.customBatchAddedOne' : 'models.customBatchAdded', { count: added.length }));
      await reloadAfterChange();
    } catch (error) {
      reportError(error, tr('models.customSaveFailed'));
    } finally {
      patch({ batchAdding: false });
    }
  };

  const save = async () => {
    if (savingRef.current) return;
    const d = latest.current;
    const problem = draftProblem(d);
    if (problem) {
      showError(tr(problem));
      return;
    }
    // Built before the first await, so what is sent matches the draft that was just checked,
    // whatever is typed meanwhile.
    const input = singleSaveInput(d, readKey(), defaultUserAgent);
    if (!isSendableInput(input)) {
      showError(tr('models.customRequired'));
      return;
    }
    setSavingBoth(true);
    try {
      await onEnsureHost();
      await writes.run(() => desktopBridge().models.upsertCustomProvider(input));
      // Reached only after the write succeeded. A failure leaves the key, the draft and the open
      // dialog as they are, ready for another attempt.
      clearKey();
      setDraft(emptyCustomModelDraft(defaultUserAgent));
      setOpen(false);
      // Not awaited, so the saving flag is released without waiting for the lists to load.
      void reloadAfterChange();
    } catch (error) {
      reportError(error, tr('models.customSaveFailed'));
    } finally {
      setSavingBoth(false);
    }
  };

  return {
    open,
    defaultUserAgent,
    saving,
    draft,
    setDraft,
    keyField,
    templates,
    locked,
    suggestions,
    suggestionsVisible: open && draft.suggestionsOpen && templates.length > 0,
    existing,
    remaining,
    allSelected,
    openAdd,
    edit,
    close,
    typeModelId,
    typeKey,
    pickTemplate,
    toggleFetched,
    toggleAllFetched,
    fetchModelIds,
    addSelected,
    save,
  };
}
