// The custom model dialog: a provider of the user's own (base URL, API type, key, headers) with
// one model, prefilled from the catalogue when the model id names a known model, or many models
// at once from the provider's own list.
import { useId, useRef, type ReactNode } from 'react';
import { BoxesIcon, CheckIcon, ChevronRightIcon, Trash2Icon } from 'lucide-react';
import type { ModelListEntry } from '@oskel/contracts';
import { cn } from '../../../core/cn';
import { Collapsible, CollapsibleContent, CollapsibleTrigger, Command, CommandEmpty, CommandGroup, CommandItem, CommandList, CommandShortcut, Popover, PopoverAnchor, PopoverContent } from '../../../core/kit';
import { SettingsActionButton, SettingsButton, SettingsIconButton, SettingsInput, SettingsSelect } from '../../../core/settings-kit';
import type { SettingsTranslate } from '../../page/settings-page-props';
import { SettingsModal } from '../../settings-modal';
import { modelKey } from '../model-key';
import { CUSTOM_API_TYPES, isCustomApiType, supportsModelListFetch, type CustomModelDraft } from './custom-model-rules';
import type { CustomModelDialog as DialogState } from './use-custom-model-dialog';

/**
 * The component is a view: what the user enters goes through `dialog`, and the callbacks reach the
 * page around it.
 */
export interface CustomModelDialogProps {
  tr: SettingsTranslate;
  /**
   * Holds the draft, the derived lists and the actions. Saving, fetching, picking and batch adding
   * all run there, so this component only calls them and renders the outcome.
   */
  dialog: DialogState;
  /**
   * Blocks the remove buttons of the models already added, together with `saving`; the rest of the
   * form stays usable while the page loads.
   */
  pageLoading: boolean;
  /**
   * The bin button only hands the entry over. Nothing is deleted or confirmed here, and the row
   * goes once `dialog.existing` no longer holds it.
   */
  onAskDelete: (entry: ModelListEntry) => void;
  /** Whether a key is kept for the provider (in auth.json or models.json); the key itself never reaches the page. */
  keyStoredFor: (provider: string) => boolean;
}

/**
 * The control sits beside the label, not inside it, so a click on the label reaches the control
 * only when `htmlFor` equals its id. The hint is tested against `undefined`: a caller that wants
 * no paragraph must pass exactly that, as an empty string would still render one.
 */
function FormField({ label, htmlFor, hint, children, className }: { label: ReactNode; htmlFor?: string; hint?: ReactNode; children: ReactNode; className?: string }) {
  return (
    <div className={cn('custom-model-field', className)}>
      <label className="settings-modal-label" htmlFor={htmlFor}>
        {label}
      </label>
      {children}
      {hint !== undefined && <p className="custom-model-hint">{hint}</p>}
    </div>
  );
}

/**
 * The input is nested in its label, so a click on the text toggles it without an id. It is
 * controlled: the tick changes only when the caller passes a new `checked`, and `onChange` gets
 * the wanted state as a boolean.
 */
function CheckBox({ checked, disabled, label, testId, onChange }: { checked: boolean; disabled?: boolean; label: ReactNode; testId?: string; onChange: (checked: boolean) => void }) {
  return (
    <label className="custom-model-check" data-on={checked ? 'true' : 'false'} data-testid={testId}>
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(event) => onChange(event.currentTarget.checked)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * Limits the table below to these four draft keys, which lets the form read `draft[field]` and
 * write `{ [field]: text }` with one piece of markup.
 */
type CostField = 'costInput' | 'costOutput' | 'costCacheRead' | 'costCacheWrite';
/**
 * The order here is the order on screen. Each field name also forms the input's id and test id, so
 * renaming one changes those too. The values are kept as typed text; `inputMode` merely suggests a
 * keyboard and checks nothing.
 */
const COST_FIELDS: readonly { field: CostField; labelKey: string }[] = [
  { field: 'costInput', labelKey: 'models.customCostInput' },
  { field: 'costOutput', labelKey: 'models.customCostOutput' },
  { field: 'costCacheRead', labelKey: 'models.customCostCacheRead' },
  { field: 'costCacheWrite', labelKey: 'models.customCostCacheWrite' },
];

/**
 * Two flags decide what can be edited. `saving` disables the form's fields and buttons; `locked`
 * freezes what describes the model (API type, name, context window, max tokens, input kind,
 * reasoning, costs) but leaves provider, base URL, key, model id, auth header and user agent open.
 * A new field has to join one of these groups. The key input has no `value`: its text goes out
 * through `typeKey` and is never rendered back from the draft, so a stored key shows only as a
 * hint.
 */
export function CustomModelDialog({ tr, dialog, pageLoading, onAskDelete, keyStoredFor }: CustomModelDialogProps) {
  // While `saving` is true the modal can't be closed by its close button, Escape or Cancel, so the
  // dialog stays up until the save has ended.
  const { draft, saving, locked } = dialog;
  // Prefix for the field ids. It is unique per mounted dialog, so `htmlFor` and `id` pairs such as
  // `${ids}-name` can't clash with other elements on the page.
  const ids = useId();
  // Read through a function in `initialFocus`, because the ref is still null while the modal's
  // props are being built and is filled only once the input is mounted.
  const providerField = useRef<HTMLInputElement>(null);
  // Wraps the model id input. It is the element the suggestions are placed against, and also the
  // test for whether a press outside the list landed on the input.
  const modelIdAnchor = useRef<HTMLDivElement>(null);
  // Merges the change into the draft the updater receives, not the one this render saw, so two
  // calls in a row don't undo each other. Fields not named in the change keep their values.
  const set = (change: Partial<CustomModelDraft>) => dialog.setDraft((d) => ({ ...d, ...change }));
  // Used for looking up the stored key, for the hint and for test ids. The field itself keeps the
  // spaces as typed: with ` acme ` in the input, the lookup asks for `acme`.
  const typedProvider = draft.provider.trim();
  // Upper bound for the keyboard steps below; the last valid index is `count - 1`.
  const count = dialog.suggestions.length;

  // Focus stays in the text input while the list is open, since the popover's autofocus is
  // prevented both on opening and on closing. The list therefore never gets these keys itself, and
  // moving, picking and closing have to be handled here.
  const onModelIdKeys = (event: React.KeyboardEvent<HTMLInputElement>) => {
    // Handled ahead of the visibility test, so the open flag is cleared even when the list has
    // nothing to show at that moment.
    if (event.key === 'Escape') {
      if (draft.suggestionsOpen) set({ suggestionsOpen: false });
      return;
    }
    // With no list on screen the keys keep their normal meaning: arrows move the caret and Enter
    // submits the form. The count test also protects the arithmetic below, where a count of 0
    // would give index -1.
    if (!dialog.suggestionsVisible || count === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Otherwise the caret would jump to the start or end of the typed id with every step through
      // the list.
      event.preventDefault();
      // Stops at both ends instead of wrapping. With 5 suggestions, Down on index 4 gives min(5,
      // 4) = 4, and Up on index 0 gives max(-1, 0) = 0.
      const next = event.key === 'ArrowDown' ? Math.min(draft.activeSuggestion + 1, count - 1) : Math.max(draft.activeSuggestion - 1, 0);
      // The highlight follows by itself, because the list's `value` and each row's `data-active`
      // are derived from this index.
      set({ activeSuggestion: next });
    } else if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      // Keeps Enter from also submitting the form, which would save the dialog when the user only
      // meant to take a suggestion. An Enter that confirms an input method's composition doesn't
      // get here, so it picks nothing.
      event.preventDefault();
      // The index may point past a list that has become shorter: with index 7 and 3 suggestions,
      // min(7, 2) picks the last one.
      dialog.pickTemplate(dialog.suggestions[Math.min(draft.activeSuggestion, count - 1)]);
    }
  };

  // The form wraps the footer as well, so the save button is its submit button. Other plain
  // buttons inside it need `type="button"`, as the input kind chips have, or a click on them would
  // save.
  return (
    <SettingsModal
      open={dialog.open}
      testId="models-custom-dialog"
      className="custom-model-dialog sm:max-w-xl"
      icon={<BoxesIcon aria-hidden="true" />}
      title={draft.editOrigin ? tr('models.customEditTitle') : tr('models.customAdd')}
      closeLabel={tr('common.cancel')}
      closeDisabled={saving}
      closeOnEscape={!saving}
      onRequestClose={dialog.close}
      initialFocus={() => providerField.current}
    >
      <form
        className="custom-model-form"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and navigate the page
          // away. Both the save button and Enter in a text field arrive here.
          event.preventDefault();
          // Not awaited: progress comes back through `dialog.saving`, which disables the form and
          // changes the button's label.
          void dialog.save();
        }}
      >
        <div className="custom-model-body oskel-scroll">
          <FormField label={tr('models.customProvider')} htmlFor={`${ids}-provider`} hint={tr('models.customProviderHint')}>
            <SettingsInput
              ref={providerField}
              id={`${ids}-provider`}
              data-testid="custom-model-provider"
              placeholder={tr('models.customProviderPh')}
              spellCheck={false}
              autoComplete="off"
              value={draft.provider}
              disabled={saving}
              onChange={(event) => set({ provider: event.currentTarget.value })}
            />
          </FormField>

          <div className="custom-model-grid custom-model-grid-endpoint">
            <FormField label={tr('models.customApi')}>
              <SettingsSelect
                value={draft.api}
                fullWidth
                testId="custom-model-api"
                disabled={saving || locked}
                options={CUSTOM_API_TYPES.map((api) => ({ value: api, label: api }))}
                onChange={(value) => {
                  // The select hands back a value that isn't typed as an API type; the check
                  // narrows it before it enters the draft. The new type also decides whether the
                  // block for fetching the model list is rendered.
                  if (isCustomApiType(value)) set({ api: value });
                }}
              />
            </FormField>
            <FormField label={tr('models.customBaseUrl')} htmlFor={`${ids}-base-url`}>
              <SettingsInput
                id={`${ids}-base-url`}
                data-testid="custom-model-base-url"
                placeholder={tr('models.customBaseUrlPh')}
                spellCheck={false}
                autoComplete="off"
                mono
                value={draft.baseUrl}
                disabled={saving}
                onChange={(event) => set({ baseUrl: event.currentTarget.value })}
              />
            </FormField>
          </div>
          <p className="custom-model-hint custom-model-hint-wide">{tr('models.customBaseUrlHint')}</p>

          <FormField
            label={tr('models.customApiKey')}
            htmlFor={`${ids}-key`}
            hint={
              keyStoredFor(typedProvider) ? (
                <span className="custom-model-key-stored" data-testid="custom-model-key-stored">
                  <CheckIcon aria-hidden="true" />
                  {tr('models.customKeyStored', { provider: typedProvider })}
                </span>
              ) : undefined
            }
          >
            <SettingsInput
              ref={dialog.keyField}
              id={`${ids}-key`}
              data-testid="custom-model-key"
              type="password"
              autoComplete="off"
              spellCheck={false}
              placeholder={tr('models.customApiKeyPh')}
              disabled={saving}
              onInput={(event) => dialog.typeKey(event.currentTarget.value)}
            />
          </FormField>

          <FormField
            label={tr('models.customModelId')}
            htmlFor={`${ids}-model-id`}
            hint={locked ? tr('models.customModelCatalogLocked') : tr('models.customModelManualHint')}
          >
            <Popover
              open={dialog.suggestionsVisible}
              onOpenChange={(next) => {
                // Only closing is taken from the popover. Whether it opens is decided by
                // `suggestionsVisible`, so a request to open is ignored here.
                if (!next) set({ suggestionsOpen: false });
              }}
            >
              <PopoverAnchor asChild>
                <div ref={modelIdAnchor}>
                  <SettingsInput
                    id={`${ids}-model-id`}
                    data-testid="custom-model-id"
                    placeholder={tr('models.customModelIdPh')}
                    spellCheck={false}
                    autoComplete="off"
                    mono
                    role="combobox"
                    aria-expanded={dialog.suggestionsVisible}
                    value={draft.modelId}
                    disabled={saving}
                    onChange={(event) => dialog.typeModelId(event.currentTarget.value)}
                    onKeyDown={onModelIdKeys}
                  />
                </div>
              </PopoverAnchor>
              <PopoverContent
                align="start"
                className="custom-model-suggestions z-[11050] w-[var(--radix-popover-trigger-width)] p-0"
                data-testid="custom-model-suggestions"
                onOpenAutoFocus={(event) => event.preventDefault()}
                onCloseAutoFocus={(event) => event.preventDefault()}
                onInteractOutside={(event) => {
                  // The input lies outside the popover's content, so a click into it counts as an
                  // outside interaction and would close the list while the user is still editing
                  // the id. Clicks elsewhere close it as usual.
                  if (modelIdAnchor.current?.contains(event.target as Node)) event.preventDefault();
                }}
              >
                <Command
                  shouldFilter={false}
                  value={dialog.suggestions[draft.activeSuggestion] ? modelKey(dialog.suggestions[draft.activeSuggestion]) : ''}
                  onValueChange={(value) => {
                    // The list reports its highlighted row by key, for instance when the pointer
                    // moves over it, while the draft stores an index; this turns one into the
                    // other. Its own filtering is off, so the rows match `dialog.suggestions` one
                    // to one and mouse and keyboard share the same index.
                    const index = dialog.suggestions.findIndex((entry) => modelKey(entry) === value);
                    // A key that belongs to no suggestion gives -1 and is ignored. Skipping an
                    // unchanged index avoids a draft update each time the list merely echoes the
                    // value it was given.
                    if (index >= 0 && index !== draft.activeSuggestion) set({ activeSuggestion: index });
                  }}
                >
                  <CommandList className="oskel-scroll">
                    <CommandEmpty>{tr('models.searchEmpty')}</CommandEmpty>
                    <CommandGroup>
                      {dialog.suggestions.map((entry, index) => (
                        <CommandItem
                          key={modelKey(entry)}
                          value={modelKey(entry)}
                          data-active={index === draft.activeSuggestion ? 'true' : 'false'}
                          data-testid={`custom-model-suggestion-${modelKey(entry)}`}
                          onSelect={() => dialog.pickTemplate(entry)}
                        >
                          <span className="truncate font-mono text-[12.5px]">{entry.id}</span>
                          <CommandShortcut className="tracking-normal">{entry.provider}</CommandShortcut>
                        </CommandItem>
                      ))}
                    </CommandGroup>
                  </CommandList>
                </Command>
              </PopoverContent>
            </Popover>
          </FormField>

          {dialog.existing.length > 0 && (
            <div className="custom-model-existing" data-testid="custom-model-existing">
              <p className="custom-model-hint">{tr('models.customBatchAlreadyAdded', { count: dialog.existing.length })}</p>
              <ul>
                {dialog.existing.map((entry) => (
                  <li key={modelKey(entry)}>
                    <span className="truncate font-mono">{entry.id}</span>
                    <SettingsIconButton
                      danger
                      size="icon-xs"
                      title={tr('models.customRemove')}
                      aria-label={tr('models.customRemove')}
                      testId={`model-remove-${typedProvider}-${entry.id}`}
                      disabled={pageLoading || saving}
                      onClick={() => onAskDelete(entry)}
                    >
                      <Trash2Icon aria-hidden="true" />
                    </SettingsIconButton>
                  </li>
                ))}
              </ul>
            </div>
          )}

          {supportsModelListFetch(draft.api) && <FetchBlock tr={tr} dialog={dialog} />}

          <FormField label={tr('models.customModelName')} htmlFor={`${ids}-name`}>
            <SettingsInput
              id={`${ids}-name`}
              data-testid="custom-model-name"
              value={draft.modelName}
              disabled={saving || locked}
              onChange={(event) => set({ modelName: event.currentTarget.value })}
            />
          </FormField>

          <div className="custom-model-grid">
            <FormField label={tr('models.customContextWindow')} htmlFor={`${ids}-context`}>
              <SettingsInput
                id={`${ids}-context`}
                data-testid="custom-model-context-window"
                inputMode="numeric"
                value={draft.contextWindow}
                disabled={saving || locked}
                onChange={(event) => set({ contextWindow: event.currentTarget.value })}
              />
            </FormField>
            <FormField label={tr('models.customMaxTokens')} htmlFor={`${ids}-max`}>
              <SettingsInput
                id={`${ids}-max`}
                data-testid="custom-model-max-tokens"
                inputMode="numeric"
                value={draft.maxTokens}
                disabled={saving || locked}
                onChange={(event) => set({ maxTokens: event.currentTarget.value })}
              />
            </FormField>
          </div>

          <div className="custom-model-chips" role="radiogroup" aria-label={tr('models.customInput')}>
            {(['text', 'text-image'] as const).map((kind) => (
              <button
                key={kind}
                type="button"
                role="radio"
                aria-checked={draft.input === kind}
                className="custom-model-chip"
                data-active={draft.input === kind ? 'true' : undefined}
                data-testid={`custom-model-input-${kind}`}
                disabled={saving || locked}
                onClick={() => set({ input: kind })}
              >
                {kind === 'text' ? tr('models.customInputText') : tr('models.customInputTextImage')}
              </button>
            ))}
          </div>

          <div className="custom-model-checks">
            <CheckBox checked={draft.reasoning} disabled={saving || locked} label={tr('models.customReasoning')} testId="custom-model-reasoning" onChange={(reasoning) => set({ reasoning })} />
            <CheckBox
              checked={draft.authHeader}
              disabled={saving}
              label={tr('models.customAuthHeader')}
              testId="custom-model-auth-header"
              onChange={(authHeader) => set({ authHeader, authHeaderTouched: true })}
            />
          </div>

          <Collapsible className="custom-model-advanced">
            <CollapsibleTrigger className="custom-model-advanced-toggle" data-testid="custom-model-advanced">
              <ChevronRightIcon aria-hidden="true" />
              {tr('models.customSectionAdvanced')}
            </CollapsibleTrigger>
            <CollapsibleContent className="custom-model-advanced-body">
              <FormField label={tr('models.customUserAgent')} htmlFor={`${ids}-ua`} hint={tr('models.customUserAgentHint')}>
                <SettingsInput
                  id={`${ids}-ua`}
                  data-testid="custom-model-user-agent"
                  mono
                  spellCheck={false}
                  placeholder={dialog.defaultUserAgent}
                  value={draft.userAgent}
                  disabled={saving}
                  onChange={(event) => set({ userAgent: event.currentTarget.value })}
                />
              </FormField>
              <div className="custom-model-grid">
                {COST_FIELDS.map(({ field, labelKey }) => (
                  <FormField key={field} label={tr(labelKey)} htmlFor={`${ids}-${field}`}>
                    <SettingsInput
                      id={`${ids}-${field}`}
                      data-testid={`custom-model-${field}`}
                      inputMode="decimal"
                      value={draft[field]}
                      disabled={saving || locked}
                      onChange={(event) => set({ [field]: event.currentTarget.value })}
                    />
                  </FormField>
                ))}
              </div>
            </CollapsibleContent>
          </Collapsible>
        </div>

        <div className="settings-modal-footer">
          <SettingsActionButton variant="ghost" testId="custom-model-cancel" disabled={saving} onClick={dialog.close}>
            {tr('common.cancel')}
          </SettingsActionButton>
          <SettingsActionButton type="submit" variant="default" testId="custom-model-save" disabled={saving}>
            {saving ? tr('models.customSaving') : tr('models.customSave')}
          </SettingsActionButton>
        </div>
      </form>
    </SettingsModal>
  );
}

/** The provider's own model list: fetched on a click, chosen by check boxes, added one after another. */
function FetchBlock({ tr, dialog }: { tr: SettingsTranslate; dialog: DialogState }) {
  // Rendered only for API types whose model list can be fetched. `remaining` feeds the check
  // boxes, while the count beside the fetch button is that of all fetched ids, so the two numbers
  // may differ. Fetching needs a base URL that isn't blank, and `batchAdding` freezes the choice
  // while the selected models are being added.
  const { draft, saving, remaining } = dialog;
  // A fetch that returned no ids looks the same as no fetch at all: only the button is shown.
  const fetched = draft.fetchedIds.length > 0;
  // The fetched part stays when `remaining` is empty, with a note in place of the list: 3 ids
  // fetched and none left still shows the count 3, and selecting all is disabled. Rows are keyed
  // by index and id, so an id listed twice doesn't give duplicate keys; both rows tick together,
  // because the selection holds ids.
  return (
    <div className="custom-model-fetch" data-testid="custom-model-fetch">
      <div className="custom-model-fetch-bar">
        <SettingsButton
          label={draft.fetching ? tr('models.customFetchListBusy') : tr('models.customFetchList')}
          testId="custom-model-fetch-list"
          disabled={draft.fetching || saving || draft.baseUrl.trim() === ''}
          onClick={() => void dialog.fetchModelIds()}
        />
        {fetched && <span className="custom-model-hint">{tr(draft.fetchedIds.length === 1 ? 'models.customFetchListCountOne' : 'models.customFetchListCount', { count: draft.fetchedIds.length })}</span>}
      </div>
      {fetched && (
        <div className="custom-model-fetched" data-testid="custom-model-fetched">
          <div className="custom-model-fetched-head">
            <span>{tr('models.customFetchListGroup')}</span>
            <button
              type="button"
              className="custom-model-text-button"
              data-testid="custom-model-select-all"
              disabled={draft.batchAdding || remaining.length === 0}
              onClick={dialog.toggleAllFetched}
            >
              {dialog.allSelected ? tr('models.customBatchDeselectAll') : tr('models.customBatchSelectAll')}
            </button>
          </div>
          {remaining.length === 0 ? (
            <p className="custom-model-hint">{tr('models.customBatchAllAdded')}</p>
          ) : (
            <ul className="custom-model-fetched-list oskel-scroll">
              {remaining.map((id, index) => (
                <li key={`${index}-${id}`}>
                  <CheckBox
                    checked={draft.selection.includes(id)}
                    disabled={draft.batchAdding}
                    label={<span className="font-mono">{id}</span>}
                    testId={`custom-model-fetched-${id}`}
                    onChange={() => dialog.toggleFetched(id)}
                  />
                </li>
              ))}
            </ul>
          )}
          <SettingsActionButton className="w-full" testId="custom-model-batch-add" disabled={draft.batchAdding || saving} onClick={() => void dialog.addSelected()}>
            {draft.batchAdding ? tr('models.customBatchBusy') : tr('models.customBatchAdd', { count: draft.selection.length })}
          </SettingsActionButton>
        </div>
      )}
    </div>
  );
}
