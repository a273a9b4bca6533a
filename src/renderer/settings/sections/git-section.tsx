// What the desktop process applies to its git operations: the branch prefix, the pull strategy,
// forced pushes, draft pull requests, the model and the instruction that write commit messages
// and a pull-request instruction. Saved with the button (or Enter in the prefix field) while the
// form differs from what was saved.
import { useEffect, useRef, useState } from 'react';
import type { GitPrefs, ModelListEntry } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import {
  SettingsButton,
  SettingsInput,
  SettingsPageShell,
  SettingsRow,
  SettingsSection,
  SettingsSelect,
  SettingsSwitch,
  SettingsTextarea,
} from '../../core/settings-kit';
import type { SettingsSectionProps } from '../page/settings-page-props';
import { DEFAULT_GIT_FORM, gitModelChoices, gitPrefsPatchOf, gitPrefsToForm, sameGitPrefsForm, type GitPrefsForm } from './git-prefs-form';
import { useSavedForm } from './use-saved-form';

/**
 * Shows the git settings form and lets useSavedForm hold its state, while this code supplies the
 * load and store calls, the conversions between record and form, and the controls. Each control
 * hands edit a partial form, and save sends the whole form as one patch. The model list is fetched
 * apart from the form, so a slow or failed list does not lock the other controls. Without a models
 * bridge the list is empty; when the first call fails, the host is ensured and the list is asked
 * for once more. A second failure rejects to the effect, which leaves the choices as they were.
 */
async function listModels(ensureHost: () => Promise<unknown>): Promise<ModelListEntry[]> {
  const models = getDesktopBridge()?.models;
  if (!models) return [];
  try {
    return await models.list();
  } catch {
    await ensureHost();
    return models.list();
  }
}

export function GitSettingsSection({ tr, onEnsureHost }: Pick<SettingsSectionProps, 'tr' | 'onEnsureHost'>) {
  // The form and the stored record are two types: toForm turns a loaded GitPrefs into a
  // GitPrefsForm, and gitPrefsPatchOf goes the other way when storing. A new preference therefore
  // has to be handled in both directions and in sameGitPrefsForm, or an edit to it may go
  // unnoticed.
  const { form, edit, changed, loading, saving, save, isMounted } = useSavedForm<GitPrefsForm, GitPrefs>({
    initial: DEFAULT_GIT_FORM,
    load: (bridge) => bridge.workspace.getGitPrefs(),
    store: (bridge, current) => bridge.workspace.setGitPrefs(gitPrefsPatchOf(current)),
    toForm: gitPrefsToForm,
    same: sameGitPrefsForm,
    savedText: tr('git.saved'),
    failedText: tr('git.saveFailed'),
  });
  const [models, setModels] = useState<ModelListEntry[]>([]);
  // Holds the callback of the latest render, so the effect below can call it without listing it as
  // a dependency. With the callback itself in the list, a parent passing a new function on each
  // render would fetch the models again each time.
  const ensureHost = useRef(onEnsureHost);
  ensureHost.current = onEnsureHost;
  // Disables every control of the form as well as the button, so nothing can be typed while a load
  // or a save is under way.
  const locked = loading || saving;

  useEffect(() => {
    // The arrow reads the ref only when the retry needs it, which may be some renders after the
    // effect started. A final failure is swallowed on purpose: the model select then offers just
    // what gitModelChoices makes of an empty list.
    listModels(() => ensureHost.current()).then(
      (list) => {
        // The answer can arrive after the section has been left, hence the check. Anything but an
        // array counts as no models, so gitModelChoices is always given a list.
        if (isMounted()) setModels(Array.isArray(list) ? list : []);
      },
      () => undefined,
    );
  }, [isMounted]);

  return (
    <SettingsPageShell
      title={tr('section.git')}
      testId="settings-git"
      titleAction={<SettingsButton testId="git-save" label={tr(saving ? 'git.saving' : 'git.save')} disabled={locked || !changed} onClick={() => void save()} />}
    >
      <SettingsSection label={tr('git.settings')} testId="git-settings">
        <SettingsRow
          title={tr('git.model')}
          description={tr('git.modelHint')}
          control={
            <SettingsSelect
              value={form.modelKey}
              size="lg"
              testId="git-model"
              className="settings-model-select"
              disabled={locked}
              options={gitModelChoices(models, tr('git.modelDefault'))}
              onChange={(modelKey) => edit({ modelKey })}
            />
          }
        />
        <SettingsRow
          title={tr('git.branchPrefix')}
          description={tr('git.branchPrefixHint')}
          control={
            <SettingsInput
              mono
              className="settings-prefix-input"
              data-testid="git-branch-prefix"
              value={form.branchPrefix}
              placeholder={tr('git.branchPrefixPlaceholder')}
              disabled={locked}
              spellCheck={false}
              autoCorrect="off"
              autoCapitalize="off"
              onChange={(event) => edit({ branchPrefix: event.target.value })}
              onKeyDown={(event) => {
                // While an input method is composing, Enter confirms the composed text and must
                // not save half-typed input.
                if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                  event.preventDefault();
                  void save();
                }
              }}
            />
          }
        />
        <SettingsRow
          title={tr('git.pullMode')}
          description={tr('git.pullModeHint')}
          control={
            <SettingsSelect
              value={form.pullMode}
              size="lg"
              testId="git-pull-mode"
              disabled={locked}
              options={[
                { value: 'merge', label: tr('git.pullMerge') },
                { value: 'squash', label: tr('git.pullSquash') },
              ]}
              onChange={(value) => edit({ pullMode: value === 'squash' ? 'squash' : 'merge' })}
            />
          }
        />
        <SettingsRow
          title={tr('git.forcePush')}
          description={tr('git.forcePushHint')}
          control={<SettingsSwitch checked={form.forcePush} disabled={locked} aria-label={tr('git.forcePush')} testId="git-force-push" onChange={(forcePush) => edit({ forcePush })} />}
        />
        <SettingsRow
          title={tr('git.draftPr')}
          description={tr('git.draftPrHint')}
          control={<SettingsSwitch checked={form.draftPr} disabled={locked} aria-label={tr('git.draftPr')} testId="git-draft-pr" onChange={(draftPr) => edit({ draftPr })} />}
        />
        <InstructionRow
          title={tr('git.customCommit')}
          hint={tr('git.customCommitHint')}
          placeholder={tr('git.customCommitPlaceholder')}
          testId="git-custom-commit"
          value={form.customCommit}
          disabled={locked}
          onChange={(customCommit) => edit({ customCommit })}
        />
        <InstructionRow
          title={tr('git.customPr')}
          hint={tr('git.customPrHint')}
          placeholder={tr('git.customPrPlaceholder')}
          testId="git-custom-pr"
          value={form.customPr}
          disabled={locked}
          onChange={(customPr) => edit({ customPr })}
          last
        />
      </SettingsSection>
    </SettingsPageShell>
  );
}

/**
 * The row keeps no text of its own: value comes from the form and onChange passes the plain
 * string, not the event, so a caller can put it straight into edit.
 */
interface InstructionRowProps {
  title: string;
  hint: string;
  placeholder: string;
  testId: string;
  value: string;
  disabled: boolean;
  /**
   * Set on the closing row of a section, where it adds the class for the last stacked row.
   */
  last?: boolean;
  onChange: (text: string) => void;
}

/** A titled four-line text for the model; Enter is a line break. */
function InstructionRow({ title, hint, placeholder, testId, value, disabled, last, onChange }: InstructionRowProps) {
  // The SettingsRow gets no control here; the textarea follows it as a sibling, so that it stands
  // below the title and hint. The wrapper's test id is derived from the field's, for example
  // git-custom-pr-row around git-custom-pr.
  return (
    <div className={last ? 'settings-stacked-row settings-stacked-row-last' : 'settings-stacked-row'} data-testid={`${testId}-row`}>
      <SettingsRow title={title} description={hint} />
      <SettingsTextarea rows={4} data-testid={testId} value={value} placeholder={placeholder} disabled={disabled} onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}
