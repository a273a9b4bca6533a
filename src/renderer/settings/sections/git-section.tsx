// What the desktop process applies to its git operations: the branch prefix, the pull strategy,
// forced pushes, draft pull requests, the model and the instruction that write commit messages
// and a pull-request instruction. Saved with the button (or Enter in the prefix field) while the
// form differs from what was saved.
import { useEffect, useRef, useState } from 'react';
import type { ModelListEntry } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import { errorMessageOr } from '../../core/host-status';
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
import { useAppStoreApi } from '../../core/store';
import type { SettingsSectionProps } from '../page/settings-page-props';
import { DEFAULT_GIT_FORM, gitModelChoices, gitPrefsPatchOf, gitPrefsToForm, sameGitPrefsForm, type GitPrefsForm } from './git-prefs-form';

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
  const store = useAppStoreApi();
  const [form, setForm] = useState<GitPrefsForm>(DEFAULT_GIT_FORM);
  const [baseline, setBaseline] = useState<GitPrefsForm>(DEFAULT_GIT_FORM);
  const [models, setModels] = useState<ModelListEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  const ensureHost = useRef(onEnsureHost);
  ensureHost.current = onEnsureHost;

  const changed = !sameGitPrefsForm(form, baseline);
  const locked = loading || saving;

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const prefs = await getDesktopBridge()?.workspace.getGitPrefs();
        if (mounted.current && prefs) {
          setForm(gitPrefsToForm(prefs));
          setBaseline(gitPrefsToForm(prefs));
        }
      } catch {
        // The defaults stay as the saved state.
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
    listModels(() => ensureHost.current()).then(
      (list) => {
        if (mounted.current) setModels(Array.isArray(list) ? list : []);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  async function save(): Promise<void> {
    const workspace = getDesktopBridge()?.workspace;
    if (saving || loading || !changed || !workspace) return;
    setSaving(true);
    try {
      const answer = await workspace.setGitPrefs(gitPrefsPatchOf(form));
      if (!mounted.current) return;
      setForm(gitPrefsToForm(answer));
      setBaseline(gitPrefsToForm(answer));
      store.getState().setStatus(tr('git.saved'));
    } catch (error) {
      store.getState().showAppError(errorMessageOr(error, tr('git.saveFailed')));
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  const edit = (change: Partial<GitPrefsForm>) => setForm((current) => ({ ...current, ...change }));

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
        <div className="settings-stacked-row" data-testid="git-custom-commit-row">
          <SettingsRow title={tr('git.customCommit')} description={tr('git.customCommitHint')} />
          <SettingsTextarea
            rows={4}
            data-testid="git-custom-commit"
            value={form.customCommit}
            placeholder={tr('git.customCommitPlaceholder')}
            disabled={locked}
            onChange={(event) => edit({ customCommit: event.target.value })}
          />
        </div>
        <div className="settings-stacked-row settings-stacked-row-last" data-testid="git-custom-pr-row">
          <SettingsRow title={tr('git.customPr')} description={tr('git.customPrHint')} />
          <SettingsTextarea
            rows={4}
            data-testid="git-custom-pr"
            value={form.customPr}
            placeholder={tr('git.customPrPlaceholder')}
            disabled={locked}
            onChange={(event) => edit({ customPr: event.target.value })}
          />
        </div>
      </SettingsSection>
    </SettingsPageShell>
  );
}
