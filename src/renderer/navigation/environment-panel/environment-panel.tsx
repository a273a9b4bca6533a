// The side card of the thread view in chat mode: the folder's git changes, worktree, branch,
// git actions, the applications it opens in and a row for local services, each row opening a
// flyout beside the card.
import { useEffect, useRef, useState } from 'react';
import type { GitBranch } from '@oskel/contracts';
import {
  ArrowDownToLineIcon,
  ArrowUpFromLineIcon,
  CheckIcon,
  FileDiffIcon,
  FolderGit2Icon,
  FolderTreeIcon,
  GitBranchIcon,
  GitCommitHorizontalIcon,
  GitPullRequestIcon,
  LaptopIcon,
  PlusIcon,
  ServerIcon,
  Settings2Icon,
  SquareArrowOutUpRightIcon,
  UploadIcon,
} from 'lucide-react';
import { cn } from '../../core/cn';
import { desktopBridge } from '../../core/bridge';
import { anchorRectOfTarget, FloatingMenu, type AnchorRect } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import { CreateWorktreeDialog } from '../dialogs';
import { toPathForm } from '../../core/sidebar-prefs';
import { CommitDialog } from './commit-dialog';
import { branchRowLabel, branchToCreate, changeSummary, folderRowLabel, listedBranches, type EnvFlyoutId } from './env-panel-model';
import { EnvironmentFlyoutItem, EnvironmentPanelRow, OpenTargetIcon } from './environment-panel-parts';
import { useEnvironmentPanel } from './use-environment-panel';

export interface EnvironmentPanelProps {
  open: boolean;
  /**
   * Null, undefined and a blank string all count as no folder; the panel then shows its empty note
   * instead of the rows.
   */
  cwd?: string | null;
  locale: string;
  /**
   * Ends up in the class name and `data-layout` only; rows, flyouts and dialogs behave the same in
   * both layouts.
   */
  layout?: 'dock' | 'float';
  /**
   * Receives either the main worktree's path or the path of a worktree just made in the dialog.
   * Without it those choices still close their flyout or dialog, but no folder is opened.
   */
  onOpenProject?: (path: string) => void;
  /**
   * The settings button in the header is rendered only when this is given.
   */
  onOpenSettings?: () => void;
}

const FLYOUT_LAYER = 12000;

/**
 * A press on the open flyout's own row first dismisses it as a press outside; the click that
 * follows within this time must not open it again, so that the row toggles.
 */
const ROW_TOGGLE_GESTURE_MS = 300;

/** The open flyout and its anchor; only a dismissal by a press outside counts for the row's toggle. */
function useFlyout() {
  // Id and anchor are kept in one value, so a shown flyout can't be without the rectangle it is
  // placed by. Null means that nothing is open.
  const [shown, setShown] = useState<{ id: EnvFlyoutId; anchor: AnchorRect } | null>(null);
  // Mirrors the id of `shown` for the handlers. A state update becomes visible only with the next
  // render, while a dismissal and a toggle may follow each other before it; reading the ref gives
  // them the newest value.
  const current = useRef<EnvFlyoutId | null>(null);
  // The last flyout closed by `dismiss`, with the `performance.now()` time in milliseconds. It is
  // compared with a later reading of the same clock, so the two must not be mixed with
  // `Date.now()`.
  const dismissed = useRef<{ id: EnvFlyoutId; at: number } | null>(null);
  current.current = shown?.id ?? null;
  // The one way to change the flyout: it writes the ref and the state together. Calling `setShown`
  // alone would leave `toggle` deciding on an outdated id until the next render.
  const set = (next: { id: EnvFlyoutId; anchor: AnchorRect } | null) => {
    current.current = next?.id ?? null;
    setShown(next);
  };
  return {
    id: shown?.id ?? null,
    anchor: shown?.anchor ?? null,
    // Leaves no dismissal record, so after an item has closed the flyout, a quick click on its row
    // opens it again at once.
    close: () => set(null),
    // The id has to be recorded before `set(null)` clears it. With nothing open there is nothing
    // to record, and an earlier record stays as it was.
    dismiss() {
      if (current.current) dismissed.current = { id: current.current, at: performance.now() };
      set(null);
    },
    // Suppose the "git" flyout is dismissed at 1000 ms. A click on the git row at 1120 ms finds a
    // matching record 120 ms old, below the 300 allowed, and leaves it closed. At 1400 ms the same
    // click would open it. A click on the branch row at 1120 ms opens the branch flyout, because
    // the ids differ.
    toggle(id: EnvFlyoutId, row: HTMLElement) {
      const recent = dismissed.current;
      // A record serves one toggle at most. Were it kept, a second quick click on the same row
      // would be swallowed as well.
      dismissed.current = null;
      // The first test covers a click that arrives while the flyout is still open, with no
      // dismissal before it, such as one made from the keyboard.
      if (current.current === id || (recent?.id === id && performance.now() - recent.at < ROW_TOGGLE_GESTURE_MS)) {
        set(null);
        return;
      }
      // Without a rectangle there is no place to put the flyout, so the click changes nothing.
      const anchor = anchorRectOfTarget(row);
      if (anchor) set({ id, anchor });
    },
  };
}

/**
 * Connects the hook's git state and actions with the rows, one shared flyout and two dialogs. A
 * row picks the flyout by id, the flyout's items start the actions, and the dialogs are rendered
 * beside the menu so that they outlast the flyout that opened them.
 */
export function EnvironmentPanel({ open, cwd, locale, layout = 'dock', onOpenProject, onOpenSettings }: EnvironmentPanelProps) {
  const tr = translator(locale);
  const panel = useEnvironmentPanel(open, cwd, {
    gitFailed: tr('env.error.git'),
    generateFailed: tr('env.commitGenerateFailed'),
    branchFailed: tr('composer.branch.failed'),
    openFailed: tr('env.error.open'),
  });
  const flyout = useFlyout();
  const [branchSearch, setBranchSearch] = useState('');
  const [worktreeOpen, setWorktreeOpen] = useState(false);
  const { folder, visibility, status, context, busy } = panel;

  // For closing after a choice. The search text lives in the panel and not in the branch flyout,
  // so it has to be emptied here, or the next opening would start with the old filter.
  const closeFlyout = () => {
    flyout.close();
    setBranchSearch('');
  };

  // A closed panel renders nothing, but the component may stay mounted and keep its state. Without
  // this reset, opening it again would bring back the flyout and search text it was closed with.
  useEffect(() => {
    if (!open) {
      flyout.close();
      setBranchSearch('');
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, open
  // or closed.
  if (!open) return null;

  // Builds the click handler of one row. `currentTarget` is the row's button even when the click
  // lands on the icon or label inside it, so the flyout is anchored to the whole row.
  const openFlyout = (id: EnvFlyoutId) => (event: React.MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    setBranchSearch('');
    flyout.toggle(id, event.currentTarget);
  };

  const summary = changeSummary(status, locale);
  // The id in `flyout` may outlive the folder. Masking it here hides the menu as soon as there is
  // no folder, and the items below can count on a folder being present while a flyout is shown.
  const shownFlyout = folder ? flyout.id : null;

  return (
    <aside className={cn('env-panel', `env-panel-${layout}`)} data-testid="env-panel" data-open="true" data-layout={layout}>
      <div className="env-panel-header">
        <span className="env-panel-title">{tr('env.title')}</span>
        {onOpenSettings && (
          <button type="button" className="env-panel-settings" data-testid="env-panel-settings" title={tr('env.openSettings')} aria-label={tr('env.openSettings')} onClick={() => onOpenSettings()}>
            <Settings2Icon aria-hidden="true" />
          </button>
        )}
      </div>
      {!folder ? (
        <div className="env-panel-empty">{tr('env.noCwd')}</div>
      ) : (
        <div className="env-panel-rows">
          {visibility.changes && (
            <EnvironmentPanelRow
              testId="env-row-changes"
              icon={<FileDiffIcon aria-hidden="true" />}
              label={tr('env.changes')}
              trailing={summary && <span data-testid="env-change-summary">{summary}</span>}
              active={shownFlyout === 'changes'}
              disabled={busy}
              onClick={openFlyout('changes')}
            />
          )}
          {visibility.cwd && (
            <EnvironmentPanelRow
              testId="env-row-local"
              icon={<LaptopIcon aria-hidden="true" />}
              label={folderRowLabel(context, tr)}
              active={shownFlyout === 'local'}
              disabled={busy}
              onClick={openFlyout('local')}
            />
          )}
          {visibility.branch && (
            <EnvironmentPanelRow
              testId="env-row-branch"
              icon={<GitBranchIcon aria-hidden="true" />}
              label={<span data-testid="env-branch-label">{branchRowLabel(status, context, tr)}</span>}
              active={shownFlyout === 'branch'}
              disabled={busy}
              onClick={openFlyout('branch')}
            />
          )}
          {visibility.gitActions && (
            <EnvironmentPanelRow
              testId="env-row-git"
              icon={<GitCommitHorizontalIcon aria-hidden="true" />}
              label={tr('env.gitActions')}
              active={shownFlyout === 'git'}
              disabled={busy}
              onClick={openFlyout('git')}
            />
          )}
          {visibility.openIn && (
            <EnvironmentPanelRow
              testId="env-row-open-in"
              icon={<SquareArrowOutUpRightIcon aria-hidden="true" />}
              label={tr('env.openIn')}
              active={shownFlyout === 'openIn'}
              disabled={busy}
              onClick={openFlyout('openIn')}
            />
          )}
          {visibility.localServices && (
            <EnvironmentPanelRow
              testId="env-row-local-services"
              icon={<ServerIcon aria-hidden="true" />}
              label={tr('env.localServices')}
              trailing={tr('env.localServicesEmpty')}
              muted
              disabled={busy}
            />
          )}
        </div>
      )}

      <FloatingMenu
        open={shownFlyout !== null}
        anchor={flyout.anchor}
        onClose={() => {
          // Uses `dismiss` and not `closeFlyout`, since the press that closes the menu may be the
          // start of a click on its own row. The record lets that click leave the flyout closed.
          flyout.dismiss();
          setBranchSearch('');
        }}
        placement="left"
        zIndex={FLYOUT_LAYER}
        minWidth={shownFlyout === 'branch' ? 280 : 220}
        testId={shownFlyout ? `env-flyout-${shownFlyout}` : undefined}
        className="env-flyout"
      >
        {shownFlyout === 'changes' && <ChangesFlyout status={status} tr={tr} />}
        {shownFlyout === 'local' && (
          <>
            <EnvironmentFlyoutItem
              testId="env-local-main"
              icon={<FolderTreeIcon aria-hidden="true" />}
              label={tr('composer.local.menuLocal')}
              disabled={busy || context.isMainWorktree !== false}
              onClick={() => {
                // The item is enabled only when `isMainWorktree` is exactly false, so an unknown
                // value keeps it disabled. The path is a separate field and may still be missing,
                // in which case the click does nothing.
                const main = context.mainWorktreePath;
                if (!main || !folder) return;
                closeFlyout();
                // Both sides go through `toPathForm`, so two spellings with the same form count as
                // one folder and the project isn't opened again.
                if (toPathForm(main) !== toPathForm(folder)) onOpenProject?.(main);
              }}
            />
            <EnvironmentFlyoutItem
              testId="env-local-new-worktree"
              icon={<FolderGit2Icon aria-hidden="true" />}
              label={tr('composer.local.menuNewWorktree')}
              disabled={busy || !folder}
              onClick={() => {
                // The dialog opens in a later task, once this click has been handled and the
                // flyout has been told to close, so that the two don't change places within the
                // same event.
                closeFlyout();
                setTimeout(() => setWorktreeOpen(true), 0);
              }}
            />
            <div className="env-flyout-path" title={folder}>
              {folder}
            </div>
          </>
        )}
        {shownFlyout === 'branch' && (
          <BranchFlyout
            tr={tr}
            busy={busy}
            branches={panel.branches}
            search={branchSearch}
            onSearch={setBranchSearch}
            onCheckout={(branch) => {
              // The current branch needs no checkout, so choosing it just closes the flyout
              // without a git call.
              if (branch.current) {
                closeFlyout();
                return;
              }
              // `closeFlyout` is handed over and not called here: `runBranchAction` calls it only
              // after the action succeeds. If a checkout or a creation fails, the flyout stays
              // open with its search text. `asked` is the folder at the start of the action.
              void panel.runBranchAction((asked) => desktopBridge().workspace.checkoutGitBranch(branch.name, asked), closeFlyout);
            }}
            onCreate={(name) =>
              void panel.runBranchAction(
                (asked) => desktopBridge().workspace.createGitBranch(name, { checkout: true, cwd: asked }),
                closeFlyout,
              )
            }
          />
        )}
        {shownFlyout === 'git' && (
          <>
            <EnvironmentFlyoutItem
              testId="env-git-commit"
              icon={<GitCommitHorizontalIcon aria-hidden="true" />}
              label={tr('env.commit')}
              disabled={busy}
              onClick={() => {
                // Nothing is committed yet. This sets the mode the dialog will use, and git runs
                // when the dialog is confirmed.
                closeFlyout();
                panel.commit.openDialog('commit');
              }}
            />
            <EnvironmentFlyoutItem
              testId="env-git-push"
              icon={<ArrowUpFromLineIcon aria-hidden="true" />}
              label={tr('env.push')}
              disabled={busy}
              onClick={() => {
                // Closes before the push starts, unlike the branch actions, so the flyout is gone
                // even if the push fails; the failure is then reported through `showError`.
                closeFlyout();
                void panel.runGitAction(() => desktopBridge().workspace.gitPush(folder));
              }}
            />
            <EnvironmentFlyoutItem
              testId="env-git-commit-push"
              icon={<UploadIcon aria-hidden="true" />}
              label={tr('env.commitAndPush')}
              disabled={busy}
              onClick={() => {
                // The same dialog as for a plain commit; just the mode differs, and it decides at
                // confirmation which workspace call is made.
                closeFlyout();
                panel.commit.openDialog('commitAndPush');
              }}
            />
            <EnvironmentFlyoutItem
              testId="env-git-pull"
              icon={<ArrowDownToLineIcon aria-hidden="true" />}
              label={tr('env.pull')}
              disabled={busy}
              onClick={() => {
                closeFlyout();
                // A pull can change more than the status, which is why `runGitAction` asks for the
                // context and branches again after it.
                void panel.runGitAction(() => desktopBridge().workspace.gitPull(folder));
              }}
            />
            <EnvironmentFlyoutItem
              testId="env-git-pr"
              icon={<GitPullRequestIcon aria-hidden="true" />}
              label={tr('env.createPr')}
              disabled={busy}
              onClick={() => {
                closeFlyout();
                // Runs as an open action, so it neither sets `busy` nor refreshes the git state.
                // It passes the git error text, while the applications below use the text for a
                // failed opening.
                void panel.runOpenAction((asked) => desktopBridge().workspace.openCreatePullRequest(asked), tr('env.error.git'));
              }}
            />
          </>
        )}
        {shownFlyout === 'openIn' &&
          (panel.targets.length === 0 ? (
            <div className="env-flyout-note">{tr('env.noApps')}</div>
          ) : (
            panel.targets.map((target) => (
              <EnvironmentFlyoutItem
                key={target.id}
                testId={`env-open-${target.id}`}
                icon={<OpenTargetIcon app={target} />}
                label={tr(target.kind === 'finder' ? 'env.showIn' : 'env.openInApp', { name: target.name })}
                disabled={busy}
                onClick={() => {
                  // The flyout closes without waiting for the application; a failure to open it
                  // shows up as an app error afterwards.
                  closeFlyout();
                  void panel.runOpenAction((asked) => desktopBridge().workspace.openInApp(target.id, asked), tr('env.error.open'));
                }}
              />
            ))
          ))}
      </FloatingMenu>

      <CommitDialog
        open={panel.commit.open}
        locale={locale}
        busy={busy}
        generating={panel.commit.generating}
        value={panel.commit.text}
        mode={panel.commit.mode}
        cwd={folder}
        onChange={panel.commit.setText}
        onCancel={panel.commit.cancel}
        onConfirm={() => void panel.commit.confirm()}
      />

      {folder && (
        <CreateWorktreeDialog
          open={worktreeOpen}
          locale={locale}
          projectPath={folder}
          onConfirm={({ path }) => {
            // Closes the dialog first and then passes on the new worktree's path. The panel itself
            // keeps its folder until the parent supplies another `cwd`.
            setWorktreeOpen(false);
            onOpenProject?.(path);
          }}
          onCancel={() => setWorktreeOpen(false)}
          onError={panel.showError}
        />
      )}
    </aside>
  );
}

/**
 * The order of the tests matters: a null status has no `clean` to read. The hook also gives null
 * when the status call fails or hasn't answered yet, so the first note covers those cases too.
 */
function ChangesFlyout({ status, tr }: { status: ReturnType<typeof useEnvironmentPanel>['status']; tr: ReturnType<typeof translator> }) {
  if (!status) return <div className="env-flyout-note">{tr('env.notGit')}</div>;
  if (status.clean) return <div className="env-flyout-note" data-testid="env-clean">{tr('env.clean')}</div>;
  return (
    <ul className="env-changes-list" data-testid="env-changes-list">
      {status.changes.map((change) => (
        <li key={`${change.status}:${change.path}`} className="env-change" title={change.path}>
          <span className="env-change-status">{change.status}</span>
          <span className="env-change-path">{change.path}</span>
        </li>
      ))}
    </ul>
  );
}

interface BranchFlyoutProps {
  tr: ReturnType<typeof translator>;
  busy: boolean;
  branches: readonly GitBranch[];
  /**
   * Owned by the panel, so that `closeFlyout`, a dismissal and a click on a row can each empty it.
   */
  search: string;
  onSearch: (text: string) => void;
  onCheckout: (branch: GitBranch) => void;
  onCreate: (name: string) => void;
}

/**
 * One search text serves both purposes: it narrows the list and proposes a new branch. The list
 * may be empty while the create button is shown, for the two results are worked out separately.
 */
function BranchFlyout({ tr, busy, branches, search, onSearch, onCheckout, onCreate }: BranchFlyoutProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Mounted only while the branch flyout is shown, so the empty dependency list means one focus
  // per opening. The zero delay lets the current work finish first, and the cleanup cancels the
  // focus if the flyout goes away before the timer fires.
  useEffect(() => {
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);
  const listed = listedBranches(branches, search);
  // Undefined means there is nothing to create and hides the button. The button passes on this
  // value and not the raw search text, so the name shown is the name created.
  const creatable = branchToCreate(branches, search);
  return (
    <div className="env-branch-flyout">
      <input
        ref={inputRef}
        className="env-branch-search"
        data-testid="env-branch-search"
        type="search"
        autoComplete="off"
        spellCheck={false}
        value={search}
        disabled={busy}
        placeholder={tr('composer.branch.search')}
        onChange={(event) => onSearch(event.target.value)}
      />
      <div className="env-branch-list">
        {listed.length === 0 ? (
          <div className="env-flyout-note">{tr('composer.branch.empty')}</div>
        ) : (
          listed.map((branch) => (
            <button
              key={branch.name}
              type="button"
              role="menuitem"
              className={cn('env-flyout-item env-branch-item', branch.current && 'env-branch-current')}
              data-testid="env-branch-item"
              data-current={branch.current ? 'true' : undefined}
              disabled={busy}
              onClick={() => onCheckout(branch)}
            >
              <GitBranchIcon className="env-flyout-item-icon" aria-hidden="true" />
              <span className="env-flyout-item-label">{branch.name}</span>
              {branch.current && <CheckIcon className="env-branch-check" aria-hidden="true" />}
            </button>
          ))
        )}
      </div>
      {creatable !== undefined && (
        <button type="button" role="menuitem" className="env-flyout-item env-branch-create" data-testid="env-branch-create" disabled={busy} onClick={() => onCreate(creatable)}>
          <PlusIcon className="env-flyout-item-icon" aria-hidden="true" />
          <span className="env-flyout-item-label">{tr('composer.branch.createCheckout', { name: creatable })}</span>
        </button>
      )}
    </div>
  );
}
