// The blocks of the models page: custom and built-in, each of provider group cards that open to
// the provider's authentication row and its model rows.
import { ChevronRightIcon, Trash2Icon } from 'lucide-react';
import type { ModelListEntry } from '@oskel/contracts';
import { SettingsButton, SettingsDocLink, SettingsHelpTip, SettingsIconButton, SettingsRow, SettingsSwitch } from '../../core/settings-kit';
import { ProviderAuthRow } from '../auth/provider-auth-row';
import type { ProviderAuthApi } from '../auth/provider-auth-host';
import type { SettingsTranslate } from '../page/settings-page-props';
import { piSettingsDocsUrl } from './docs-links';
import type { ModelGroup } from '../../core/model-groups';
import { modelKey } from './model-key';

/**
 * Decides a block's heading and empty text, and whether its rows offer delete and edit.
 */
export type ModelBlock = 'custom' | 'builtin';

/** What every row needs of the page: its state and its actions. */
export interface ModelRowContext {
  tr: SettingsTranslate;
  /**
   * Model keys in the form "<provider>/<id>", as modelKey builds them. A row's scope switch is on
   * exactly when its key is in this set, so the switch follows the page's state and keeps none of
   * its own.
   */
  exactKeys: ReadonlySet<string>;
  defaultKey: string;
  sessionKey: string;
  /**
   * Disables every action of a row: the scope switch, delete, edit, use in session and set as
   * default.
   */
  pageLoading: boolean;
  /**
   * Blocks the scope switch, delete and edit while the custom model dialog loads or saves.
   * Choosing the session or default model stays possible.
   */
  dialogSaving: boolean;
  /**
   * Blocks the scope switches alone, in all rows at once, since the flag belongs to the page and
   * not to one model.
   */
  scopeSaving: boolean;
  onToggleScope: (entry: ModelListEntry, on: boolean) => void;
  onUseInSession: (entry: ModelListEntry) => void;
  onSetDefault: (entry: ModelListEntry) => void;
  onEdit: (entry: ModelListEntry) => void;
  /**
   * Hands the entry to the page when the delete button is pressed; the row removes nothing itself.
   */
  onAskDelete: (entry: ModelListEntry) => void;
}

/**
 * Extends the row context so that the section can spread its props into each group, and the group
 * into each row, without naming every action on the way.
 */
export interface ModelCategorySectionProps extends ModelRowContext {
  block: ModelBlock;
  groups: ModelGroup<ModelListEntry>[];
  searching: boolean;
  /**
   * Holds group keys, not provider ids, so a custom and a built-in group of one provider can open
   * separately.
   */
  expanded: ReadonlySet<string>;
  onToggleGroup: (key: string) => void;
  auth: ProviderAuthApi;
}

/**
 * Draws one block. During a search every group is open, whatever expanded holds, so that matches
 * are not hidden in closed cards; the expanded set itself is left alone and applies again
 * afterwards.
 */
export function ModelCategorySection(props: ModelCategorySectionProps) {
  const { tr, block, groups, searching } = props;
  // The search text comes first: an empty block during a search means that nothing matched, not
  // that the block has no models.
  const emptyKey = searching ? 'models.searchEmpty' : block === 'custom' ? 'models.group.customEmpty' : 'models.group.builtinEmpty';
  return (
    <section className="models-block" data-testid={`models-${block}`}>
      <h2 className="settings-section-label">
        <span className="settings-section-label-text">{tr(block === 'custom' ? 'models.group.custom' : 'models.group.builtin')}</span>
      </h2>
      {groups.length === 0 ? (
        <div className="settings-card">
          <SettingsRow title={<span className="models-empty">{tr(emptyKey)}</span>} last />
        </div>
      ) : (
        <div className="models-groups">
          {groups.map((group) => (
            <ProviderModelGroup key={group.key} {...props} group={group} open={searching || props.expanded.has(group.key)} />
          ))}
        </div>
      )}
    </section>
  );
}

interface ProviderModelGroupProps extends ModelCategorySectionProps {
  group: ModelGroup<ModelListEntry>;
  /**
   * Worked out by the section from searching and expanded. The content is mounted only while this
   * is true, so closed groups render no rows.
   */
  open: boolean;
}

function ProviderModelGroup(props: ProviderModelGroupProps) {
  const { tr, block, group, open, auth } = props;
  // The id as the group's first model spells it. An empty group gives undefined, and then no
  // authentication state is looked up.
  const provider = group.models[0]?.provider;
  // May be undefined. The header then shows no chip, while an open group still renders the
  // authentication row and leaves that case to it. With a summary, the chip tells three states
  // apart: configured, missing, and missing where a login is possible too.
  const summary = provider === undefined ? undefined : auth.getProvider(provider);
  const testId = `models-${block}-group-${group.key}`;
  // Ties the toggle's aria-controls to the content element. It is built from the group key because
  // the provider id alone could occur in both blocks and give two elements the same id.
  const contentId = `models-provider-content-${group.key}`;
  return (
    <div className="models-provider-card settings-card" data-testid={testId}>
      <button type="button" className="models-provider-toggle" data-testid={`${testId}-toggle`} aria-expanded={open} aria-controls={contentId} onClick={() => props.onToggleGroup(group.key)}>
        <ChevronRightIcon aria-hidden="true" className="models-provider-chevron" data-expanded={open ? 'true' : 'false'} />
        <span className="models-provider-label">{group.label}</span>
        <span className="models-provider-count">{tr(group.models.length === 1 ? 'models.providerCountOne' : 'models.providerCount', { count: group.models.length })}</span>
        {summary && (
          <span className="models-provider-chip" data-testid={`provider-configured-${summary.provider}`} data-configured={summary.configured ? 'true' : 'false'}>
            {summary.configured ? tr('auth.configured') : tr(summary.oauthSupported ? 'auth.missingOrLogin' : 'auth.missing')}
          </span>
        )}
      </button>
      {open && (
        <div id={contentId} data-testid={contentId} className="models-provider-content">
          <ProviderAuthRow provider={summary} loading={props.pageLoading || auth.loading} onConfigure={auth.openConfig} tr={tr} />
          <div data-testid={`models-list-${block}-${group.key}`}>
            {group.models.map((entry, index) => (
              <ModelRow key={modelKey(entry)} {...props} entry={entry} custom={block === 'custom'} last={index === group.models.length - 1} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

interface ModelRowProps extends ModelRowContext {
  entry: ModelListEntry;
  custom: boolean;
  last: boolean;
}

/**
 * The rest parameter gathers the page's callbacks. The group spreads all its own props into the
 * row, so actions carries more than its type shows at run time; it is used only to call handlers
 * and must not be spread onto an element.
 */
function ModelRow({ tr, entry, custom, last, exactKeys, defaultKey, sessionKey, pageLoading, dialogSaving, scopeSaving, ...actions }: ModelRowProps) {
  const key = modelKey(entry);
  // Drives both the badge and the disabled "set default" button, so the current default cannot be
  // chosen again. isSession does the same for the session button.
  const isDefault = key === defaultKey;
  const isSession = key === sessionKey;
  // Used for test ids only. Provider "a-b" with id "c" and provider "a" with id "b-c" give the
  // same text, so comparisons go through key instead.
  const rowId = `${entry.provider}-${entry.id}`;
  return (
    <div className="models-row" data-testid={`model-row-${rowId}`} data-default={isDefault ? 'true' : 'false'} data-session={isSession ? 'true' : 'false'}>
      <SettingsRow
        last={last}
        title={
          <span className="models-row-title">
            <span className="min-w-0 truncate" title={entry.name || entry.id}>
              {entry.name || entry.id}
            </span>
            {isDefault && <span className="settings-model-badge settings-model-badge-default">{tr('models.badgeDefault')}</span>}
            {isSession && <span className="settings-model-badge settings-model-badge-session">{tr('models.badgeSession')}</span>}
          </span>
        }
        description={`${entry.id}${entry.reasoning ? ' · reasoning' : ''}`}
        control={
          <div className="models-row-actions">
            <span className="models-scope">
              <span className="models-scope-label">{tr('models.scopeToggle')}</span>
              <SettingsHelpTip ariaLabel={tr('models.scopeToggleHelpTitle')} testId={`model-scope-help-${rowId}`} side="top" align="end">
                <p className="font-medium">{tr('models.scopeToggleHelpTitle')}</p>
                <p>{tr('models.scopeToggleHelpP1')}</p>
                <p>{tr('models.scopeToggleHelpP2')}</p>
                <SettingsDocLink href={piSettingsDocsUrl}>{tr('models.scopeToggleHelpDocs')}</SettingsDocLink>
              </SettingsHelpTip>
              <SettingsSwitch
                checked={exactKeys.has(key)}
                aria-label={tr('models.scopeToggle')}
                testId={`model-scope-${rowId}`}
                disabled={pageLoading || dialogSaving || scopeSaving}
                onChange={(on) => actions.onToggleScope(entry, on)}
              />
            </span>
            {custom && (
              <>
                <SettingsIconButton
                  danger
                  title={tr('models.customDelete')}
                  aria-label={tr('models.customDelete')}
                  testId={`model-delete-${rowId}`}
                  disabled={pageLoading || dialogSaving}
                  onClick={() => actions.onAskDelete(entry)}
                >
                  <Trash2Icon aria-hidden="true" />
                </SettingsIconButton>
                <SettingsButton label={tr('models.customEdit')} testId={`model-edit-${rowId}`} disabled={pageLoading || dialogSaving} onClick={() => actions.onEdit(entry)} />
              </>
            )}
            <SettingsButton label={tr('models.useSession')} testId={`model-use-${entry.id}`} disabled={pageLoading || isSession} onClick={() => actions.onUseInSession(entry)} />
            <SettingsButton label={tr('models.setDefault')} testId={`model-default-${entry.id}`} disabled={pageLoading || isDefault} onClick={() => actions.onSetDefault(entry)} />
          </div>
        }
      />
    </div>
  );
}

