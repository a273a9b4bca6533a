// Where managed worktrees are made and whether old ones are pruned, saved with the button (or
// Enter) while the form differs from what was saved; and the managed worktrees with a delete each.
// The desktop process removes a worktree by force, so a delete first reads the worktree's git
// status and asks, naming the changed files, before it destroys uncommitted work.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GitWorktree, WorktreePrefs } from '@oskel/contracts';
import { FolderOpenIcon, LoaderCircleIcon, RefreshCwIcon, Trash2Icon } from 'lucide-react';
import { getDesktopBridge } from '../../core/bridge';
import { errorMessageOr } from '../../core/host-status';
import { ConfirmDialog } from '../../core/kit';
import { SettingsButton, SettingsIconButton, SettingsInput, SettingsPageShell, SettingsRow, SettingsSection, SettingsSwitch } from '../../core/settings-kit';
import { useAppStoreApi } from '../../core/store';
import { loadConfirmDelete } from '../../core/behavior-prefs';
import { notifyWorktreeRemoved } from '../worktree-events';
import type { SettingsSectionProps } from '../page/settings-page-props';
import { autoDeleteLimitOf, DEFAULT_WORKTREE_FORM, sameWorktreePrefs, worktreeFolderName, worktreeFormOf, type WorktreePrefsForm } from './git-prefs-form';
import { useSavedForm } from './use-saved-form';

/** Why a delete asks: uncommitted changes, a status that could not be read, or the behaviour flag. */
type DeleteQuestion = { path: string; reason: 'dirty'; changed: number } | { path: string; reason: 'unknown' | 'confirm' };

/**
 * Picks the message by reason. Only the `dirty` variant carries a count, and only the plain
 * confirmation spells out the full path beside the folder name.
 */
export function deleteQuestionText(question: DeleteQuestion, tr: SettingsSectionProps['tr']): string {
  const name = worktreeFolderName(question.path);
  if (question.reason === 'dirty') return tr('worktree.deleteDirtyMessage', { name, n: question.changed });
  if (question.reason === 'unknown') return tr('worktree.deleteUnknownMessage', { name });
  return tr('worktree.deleteConfirmMessage', { name, path: question.path });
}

/**
 * Joins two independent parts: the preferences form, whose state and saving live in
 * `useSavedForm`, and the worktree list, which loads and deletes on its own. A delete goes from
 * `requestDelete` to an optional question and then to `removeWorktree`; `isMounted` from the form
 * hook guards the state updates of both parts.
 */
export function WorktreeSettingsSection({ tr }: Pick<SettingsSectionProps, 'tr'>) {
  const store = useAppStoreApi();
  const { form, edit, changed, loading, saving, save, isMounted } = useSavedForm<WorktreePrefsForm, WorktreePrefs>({
    initial: DEFAULT_WORKTREE_FORM,
    load: (bridge) => bridge.workspace.getWorktreePrefs(),
    // The root goes as typed; the desktop process trims it and clamps the limit.
    store: (bridge, current) => bridge.workspace.setWorktreePrefs({ rootConfigured: current.rootConfigured, autoDelete: current.autoDelete, autoDeleteLimit: current.autoDeleteLimit }),
    toForm: worktreeFormOf,
    same: sameWorktreePrefs,
    savedText: tr('worktree.saved'),
    failedText: tr('worktree.saveFailed'),
  });
  // Starts empty, so the empty heading and hint are shown until the first listing arrives.
  const [worktrees, setWorktrees] = useState<GitWorktree[]>([]);
  const [listing, setListing] = useState(false);
  // The path being checked or removed. It puts the spinner on that row and disables the delete
  // button on all rows, so one delete runs at a time.
  const [deleting, setDeleting] = useState<string | null>(null);
  const [question, setQuestionState] = useState<DeleteQuestion | null>(null);
  // A question asked while the last one fades out gets a dialog of its own (see the pi section).
  const [questionRound, setQuestionRound] = useState(0);
  // The round is raised only when a question opens. It is the dialog's key, so closing keeps the
  // same dialog, which can finish fading out, while a new question mounts a fresh one.
  const setQuestion = (next: DeleteQuestion | null) => {
    if (next) setQuestionRound((round) => round + 1);
    setQuestionState(next);
  };
  // Holds the same path as `deleting`, but can be read at once. The state value seen by a running
  // handler belongs to the render that made it, so a second click before the next render would get
  // past a check on the state.
  const deletingRef = useRef<string | null>(null);
  // The form fields are locked while loading as well, because the loaded record replaces the whole
  // form and would overwrite anything typed before it arrives.
  const locked = loading || saving;

  // Handles its own failures, so callers can await it without a catch: a failed listing simply
  // empties the list. `isMounted` is stable, which keeps this callback stable and the effect below
  // to a single load.
  const listWorktrees = useCallback(async (): Promise<void> => {
    setListing(true);
    try {
      const listed = await getDesktopBridge()?.workspace.listManagedWorktrees();
      // The main worktree and bare entries are filtered out, so they never get a delete button. A
      // missing bridge or an answer that is not an array gives an empty list.
      if (isMounted()) setWorktrees((Array.isArray(listed) ? listed : []).filter((entry) => !entry.main && !entry.bare));
    } catch {
      if (isMounted()) setWorktrees([]);
    } finally {
      if (isMounted()) setListing(false);
    }
  }, [isMounted]);

  useEffect(() => {
    void listWorktrees();
  }, [listWorktrees]);

  // Puts the chosen folder into the form only; it is not stored until the form is saved.
  async function pickRoot(): Promise<void> {
    try {
      const folder = await getDesktopBridge()?.workspace.pickFolder();
      // Anything but a non-empty string leaves the typed root as it was, and so does an answer
      // that comes after the section was left.
      if (isMounted() && typeof folder === 'string' && folder !== '') edit({ rootConfigured: folder });
    } catch {
      // A dialog that failed to open changes nothing.
    }
  }

  // Sets the ref and the state together; changing only one would let the guard and the buttons
  // disagree.
  const markDeleting = (path: string | null) => {
    deletingRef.current = path;
    setDeleting(path);
  };

  // Does the actual removal and asks nothing itself, so callers must have settled the question
  // first. A failure is reported in the error dialog, even after the section was left.
  async function removeWorktree(path: string): Promise<void> {
    const workspace = getDesktopBridge()?.workspace;
    // Returns without a message while another delete is being checked or removed, or when there is
    // no bridge.
    if (deletingRef.current !== null || !workspace) return;
    markDeleting(path);
    try {
      await workspace.removeGitWorktree(path);
      // The list is read again before other parts are told of the removal. Since a failed listing
      // does not throw, the notice still goes out once the removal has succeeded.
      await listWorktrees();
      notifyWorktreeRemoved(path);
    } catch (error) {
      store.getState().showAppError(errorMessageOr(error, tr('worktree.listDeleteFailed')));
    } finally {
      if (isMounted()) markDeleting(null);
    }
  }

  /** Reads the worktree's changes first; only a confirmed (or an unasked clean) delete removes it. */
  async function requestDelete(path: string): Promise<void> {
    // The workspace is looked up before the row is marked; returning after `markDeleting` without
    // a bridge would leave all the delete buttons disabled.
    const workspace = getDesktopBridge()?.workspace;
    if (deletingRef.current !== null || !workspace) return;
    markDeleting(path);
    let next: DeleteQuestion | null;
    try {
      const status = await workspace.gitStatus(path);
      // The number shown in the question, for example 3 for three entries in `changes`. It does
      // not decide whether to ask: that rests on `clean`, so a dirty status without a list still
      // asks, with 0.
      const count = Array.isArray(status?.changes) ? status.changes.length : 0;
      // Uncommitted changes lead to a question whatever the confirm preference says; the
      // preference is consulted only when the status does not report any.
      if (status && status.clean === false) next = { path, reason: 'dirty', changed: count };
      else next = loadConfirmDelete() ? { path, reason: 'confirm' } : null;
    } catch {
      // When the status cannot be read, changes cannot be ruled out, so the user is asked even
      // with confirmation switched off.
      next = { path, reason: 'unknown' };
    }
    // If the section was left during the status read, the request ends here and nothing is
    // deleted.
    if (!isMounted()) return;
    // The mark has to go before the next step: `removeWorktree` returns at once while the ref is
    // set, and while a question is open no row should look busy.
    markDeleting(null);
    if (next) setQuestion(next);
    else await removeWorktree(path);
  }

  // Saves from the text and number fields. `save` does nothing while the form is unchanged,
  // loading or already saving, so Enter needs no check of its own for that.
  const saveOnEnter = (event: React.KeyboardEvent<HTMLInputElement>) => {
    // An Enter that only confirms an input method's composition, as when typing Chinese, must not
    // save the half-entered text.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void save();
    }
  };

  return (
    <SettingsPageShell
      title={tr('section.worktree')}
      testId="settings-worktree"
      titleAction={<SettingsButton testId="worktree-save" label={tr(saving ? 'worktree.saving' : 'worktree.save')} disabled={locked || !changed} onClick={() => void save()} />}
    >
      <SettingsSection label={tr('worktree.settings')} testId="worktree-settings">
        <SettingsRow
          title={tr('worktree.root')}
          description={tr('worktree.rootHint')}
          control={
            <div className="settings-inline-controls">
              <SettingsInput
                mono
                className="settings-path-input"
                data-testid="worktree-root"
                value={form.rootConfigured}
                placeholder={tr('worktree.rootPlaceholder')}
                disabled={locked}
                spellCheck={false}
                onChange={(event) => edit({ rootConfigured: event.target.value })}
                onKeyDown={saveOnEnter}
              />
              <SettingsButton testId="worktree-pick-root" label={tr('worktree.pickRoot')} disabled={locked} onClick={() => void pickRoot()} />
              <SettingsButton
                testId="worktree-clear-root"
                label={tr('worktree.clearRoot')}
                disabled={locked || form.rootConfigured.trim() === ''}
                onClick={() => edit({ rootConfigured: '' })}
              />
            </div>
          }
        />
        <SettingsRow
          title={tr('worktree.autoDelete')}
          description={tr('worktree.autoDeleteHint')}
          control={
            <SettingsSwitch
              checked={form.autoDelete}
              disabled={locked}
              aria-label={tr('worktree.autoDelete')}
              testId="worktree-auto-delete"
              onChange={(autoDelete) => edit({ autoDelete })}
            />
          }
        />
        <SettingsRow
          title={tr('worktree.autoDeleteLimit')}
          description={tr('worktree.autoDeleteLimitHint')}
          last
          control={
            <SettingsInput
              type="number"
              min={1}
              max={100}
              className="settings-number-input"
              data-testid="worktree-auto-delete-limit"
              value={String(form.autoDeleteLimit)}
              disabled={locked || !form.autoDelete}
              onChange={(event) => edit({ autoDeleteLimit: autoDeleteLimitOf(event.target.value) })}
              onKeyDown={saveOnEnter}
            />
          }
        />
      </SettingsSection>

      <SettingsSection
        label={
          <span className="settings-list-heading">
            <span data-testid="worktree-list-title">{tr(worktrees.length === 0 ? 'worktree.listEmptyTitle' : 'worktree.listTitle')}</span>
            <SettingsIconButton
              testId="worktree-list-refresh"
              title={tr('worktree.listRefresh')}
              aria-label={tr('worktree.listRefresh')}
              disabled={listing}
              onClick={() => void listWorktrees()}
            >
              <RefreshCwIcon className={listing ? 'animate-spin' : undefined} aria-hidden="true" />
            </SettingsIconButton>
          </span>
        }
        testId="worktree-list"
      >
        {worktrees.length === 0 ? (
          <SettingsRow title={<span className="settings-muted">{tr('worktree.listEmptyHint')}</span>} last testId="worktree-list-empty" />
        ) : (
          worktrees.map((worktree, index) => (
            <SettingsRow
              key={worktree.path}
              testId="worktree-row"
              last={index === worktrees.length - 1}
              title={
                <span className="settings-worktree-name">
                  <FolderOpenIcon aria-hidden="true" />
                  {worktreeFolderName(worktree.path)}
                </span>
              }
              description={<span className="settings-mono-line">{worktree.path}</span>}
              control={
                <SettingsIconButton
                  danger
                  testId="worktree-delete"
                  title={tr('worktree.listDelete')}
                  aria-label={tr('worktree.listDelete')}
                  disabled={deleting !== null}
                  onClick={() => void requestDelete(worktree.path)}
                >
                  {deleting === worktree.path ? <LoaderCircleIcon className="animate-spin" aria-hidden="true" /> : <Trash2Icon aria-hidden="true" />}
                </SettingsIconButton>
              }
            />
          ))
        )}
      </SettingsSection>

      <ConfirmDialog
        key={questionRound}
        open={question !== null}
        testId="worktree-delete-confirm"
        danger
        title={tr('worktree.listDelete')}
        message={question ? deleteQuestionText(question, tr) : ''}
        confirmLabel={tr('worktree.deleteConfirm')}
        cancelLabel={tr('common.cancel')}
        onConfirm={() => {
          // Keeps the question this dialog was showing, then closes it before the removal starts,
          // so the path removed is the one the user confirmed. Progress is then shown by the row's
          // spinner.
          const asked = question;
          setQuestion(null);
          if (asked) void removeWorktree(asked.path);
        }}
        onCancel={() => setQuestion(null)}
      />
    </SettingsPageShell>
  );
}
