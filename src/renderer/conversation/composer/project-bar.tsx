// The strip above the composer card with the project, worktree and branch chips, and the menus
// they open: recent projects, the main worktree or a new one, and the branches with checkout and
// creation. Git actions run one at a time; their failures go to the application's error dialog.
import { memo, useCallback, useEffect, useRef, useState, type ComponentType, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CheckIcon, ChevronDownIcon, ChevronRightIcon, FolderIcon, FolderTreeIcon, GitBranchIcon, PlusIcon } from 'lucide-react';
import type { GitContext } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import { cn } from '../../core/cn';
import { FloatingMenu, Input } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import type { CreateWorktreeDialogProps } from '../../core/worktree-dialog';
import { workspaceLabel } from '../../core/list-model';
import { composerPathForm, isComposerBranchName, localBranches, offersBranchCreate, projectCandidates, worktreeChipLabel } from './project-bar-rules';
import type { ComposerMenus } from './use-composer-menus';
import { gitFailureText, useBranchList, useGitContext } from './use-project-git';

/**
 * Spread into the icons of the chips and menu rows. They are hidden from assistive technology
 * because the text beside each one already names the control.
 */
const ICON = { size: 14, strokeWidth: 1.75, 'aria-hidden': true } as const;

export interface ProjectBarProps {
  locale: string;
  /** Whether the strip of chips shows; its menus and dialog stay mounted either way. */
  showBar: boolean;
  /**
   * Undefined means no project is chosen. The strip then shows just the project chip, the worktree
   * and git handlers return at once, and the worktree dialog is not rendered.
   */
  workspacePath: string | undefined;
  recentWorkspaces: readonly string[];
  menus: ComposerMenus;
  /**
   * May return a plain value or a promise, so callers either await it or wrap it in
   * Promise.resolve before attaching a catch.
   */
  onOpenProject: (path: string) => unknown;
  onAddProject: () => unknown;
  showAppError: (message: string) => void;
  CreateWorktreeDialog: ComponentType<CreateWorktreeDialogProps>;
}

/**
 * Renders one menu row as a real button. An inactive or enabled row passes undefined for
 * data-active and aria-disabled, which removes the attribute instead of writing "false", so a
 * selector that only tests for its presence still works.
 */
function MenuRow({ testId, active, disabled, onClick, onPointerEnter, onPointerLeave, title, children }: {
  testId: string;
  active?: boolean;
  disabled?: boolean;
  onClick: () => void;
  onPointerEnter?: (event: ReactPointerEvent<HTMLButtonElement>) => void;
  onPointerLeave?: () => void;
  title?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={testId}
      data-active={active ? 'true' : undefined}
      disabled={disabled}
      aria-disabled={disabled || undefined}
      title={title}
      onClick={onClick}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      className={cn('composer-menu-row', active && 'font-medium')}
    >
      {children}
    </button>
  );
}

/**
 * Chips call menus.toggle, and the menu that opens is drawn from the same menus object. Rows call
 * the handlers below, and the git ones go through runGit, which refreshes the context that the
 * chips read. The memo wrapper skips renders while the props stay shallowly equal.
 */
export const ProjectBar = memo(function ProjectBar({ locale, showBar, workspacePath, recentWorkspaces, menus, onOpenProject, onAddProject, showAppError, CreateWorktreeDialog }: ProjectBarProps) {
  const t = translator(locale);
  const git = useGitContext(workspacePath);
  const [busy, setBusy] = useState(false);
  // Holds the same fact as the busy state, but changes at once. Handlers test the ref, so a second
  // click that lands before the next render is still refused, while the state greys out the rows.
  const busyRef = useRef(false);
  const [worktreeDialogOpen, setWorktreeDialogOpen] = useState(false);
  const branchMenuOpen = menus.isOpen('branch');
  // The first argument is true only while the branch menu is open and a project is set, so a
  // closed menu asks for no list.
  const { branches, loading } = useBranchList(branchMenuOpen && !!workspacePath, workspacePath, locale, showAppError, t('composer.branch.failed'));
  const dialogTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels an opening that is still pending when the component unmounts, so the timer cannot set
  // state afterwards.
  useEffect(() => () => clearTimeout(dialogTimer.current), []);

  // Runs one git action and owns the busy flag around it. It does not test the flag itself, so
  // each caller must check busyRef first. Failures are caught and shown through showAppError,
  // which is why callers can discard the returned promise with void.
  const runGit = useCallback(
    async (action: () => Promise<GitContext | void>, fallback: string) => {
      busyRef.current = true;
      setBusy(true);
      try {
        const context = await action();
        // Checkout and creation can resolve with a fresh context, which is stored at once so the
        // chips follow. An action that resolves with nothing leaves the context as it was.
        if (context) git.setContext(context);
        // Reached only on success. After a failed checkout the branch menu is not closed here, so
        // the user can choose another branch.
        menus.close();
      } catch (error) {
        showAppError(gitFailureText(error, fallback));
      } finally {
        // Runs after success and failure alike. Without it one failed action would leave the rows
        // disabled and the handlers refusing clicks.
        busyRef.current = false;
        setBusy(false);
      }
    },
    [git, menus, showAppError],
  );

  const context = git.context;
  const label = workspaceLabel(workspacePath);

  // Opens the main worktree's folder as the project. Nothing is checked out: the switch is an
  // onOpenProject call with the path that the git context reports.
  const switchToMainWorktree = () => {
    if (!workspacePath || busyRef.current) return;
    // Only an explicit false means a linked worktree. While the value is undefined the project
    // counts as the main one, and the click just closes the menu.
    if (context.isMainWorktree !== false) {
      menus.close();
      return;
    }
    const mainPath = context.mainWorktreePath;
    // The context says this is a linked worktree but names no main path, so there is nothing to
    // open and the user is told.
    if (!mainPath) {
      showAppError(t('composer.local.failed'));
      return;
    }
    // Both paths go through composerPathForm before they are compared, as in the project list, so
    // the test does not depend on the raw strings being identical.
    if (composerPathForm(mainPath) === composerPathForm(workspacePath)) {
      menus.close();
      return;
    }
    void runGit(async () => {
      // Closes the menu before the project opens, so it does not stay up during the wait. The
      // close in runGit comes only after onOpenProject has settled.
      menus.close();
      // Awaited so that a rejection reaches the catch in runGit and the busy flag holds until the
      // project has opened.
      await onOpenProject(mainPath);
    }, t('composer.local.failed'));
  };

  // Closes the menu and opens the dialog in a later task, so the two changes do not happen within
  // the same click. The dialog itself creates the worktree and hands back its path.
  const openNewWorktreeDialog = () => {
    if (!workspacePath || busyRef.current) return;
    menus.close();
    // Drops an opening that is already scheduled, so quick repeated clicks leave a single timer.
    clearTimeout(dialogTimer.current);
    dialogTimer.current = setTimeout(() => setWorktreeDialogOpen(true), 0);
  };

  // Does nothing without a project, during another git action or without the desktop bridge. On
  // success runGit stores the returned context, which renames the branch chip.
  const checkoutBranch = (name: string) => {
    const bridge = getDesktopBridge();
    if (!workspacePath || busyRef.current || !bridge) return;
    void runGit(() => bridge.workspace.checkoutGitBranch(name, workspacePath), t('composer.branch.failed'));
  };

  const createAndCheckoutBranch = () => {
    const name = menus.branchQuery.trim();
    const bridge = getDesktopBridge();
    // The name is tested again here, because the create row's visibility is decided by a different
    // rule, offersBranchCreate. The trimmed name is the one tested, sent and shown in the row's
    // label.
    if (!workspacePath || !isComposerBranchName(name) || busyRef.current || !bridge) return;
    // With checkout set, a single bridge call both creates the branch and switches to it, so there
    // is no second action that could fail on its own.
    void runGit(() => bridge.workspace.createGitBranch(name, { checkout: true, cwd: workspacePath }), t('composer.branch.failed'));
  };

  // The lists are worked out only while their menu is open. A closed menu gets an empty array and
  // costs no filtering on each render.
  const candidates = menus.isOpen('project') ? projectCandidates(workspacePath, recentWorkspaces, menus.projectQuery) : [];
  const shownBranches = branchMenuOpen ? localBranches(branches, menus.branchQuery) : [];
  // Waits for the list to load, since a typed name cannot be judged new before the existing
  // branches are known. The test takes the full list, not the filtered rows shown above it.
  const showCreate = branchMenuOpen && !loading && offersBranchCreate(branches, menus.branchQuery);
  const workspaceForm = composerPathForm(workspacePath);
  const worktreeText = worktreeChipLabel(context, t('composer.local.label'));
  // The same rule as in switchToMainWorktree, so the row with the check mark is also the one whose
  // click merely closes the menu. Change both together.
  const onMainWorktree = context.isMainWorktree !== false;

  // Builds the pointer handler for one hint text. The tip goes 8 pixels right of the row and level
  // with its middle: a row with right edge 300, top 500 and height 32 gives x 308 and y 516.
  const showTip = (text: string) => (event: ReactPointerEvent<HTMLButtonElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    menus.setLocalTip({ text, x: rect.right + 8, y: rect.top + rect.height / 2 });
  };

  return (
    <>
      {showBar && (
        <div className="composer-protrusion" data-testid="composer-project-bar">
          <button
            type="button"
            className="composer-protrusion-chip max-w-[42%]"
            data-testid="composer-project-picker"
            aria-expanded={menus.open === 'project'}
            title={workspacePath || undefined}
            onClick={(event) => menus.toggle('project', event)}
          >
            <FolderIcon {...ICON} />
            <span className="truncate" data-testid="workspace-name-chip">
              {workspacePath ? label.name : t('composer.project.pick')}
            </span>
          </button>
          {workspacePath && (
            <>
              <button
                type="button"
                className="composer-protrusion-chip max-w-[26%]"
                data-testid="composer-local"
                aria-expanded={menus.open === 'local'}
                title={worktreeText}
                onClick={(event) => menus.toggle('local', event)}
              >
                <FolderTreeIcon {...ICON} />
                <span className="truncate">{worktreeText}</span>
                <ChevronDownIcon {...ICON} className="opacity-60" />
              </button>
              <button
                type="button"
                className="composer-protrusion-chip max-w-[26%]"
                data-testid="composer-git-branch"
                aria-expanded={menus.open === 'branch'}
                title={t('composer.project.branch')}
                onClick={(event) => menus.toggle('branch', event)}
              >
                <GitBranchIcon {...ICON} />
                <span className="truncate">{context.branch || t('composer.project.noBranch')}</span>
                <ChevronDownIcon {...ICON} className="opacity-60" />
              </button>
            </>
          )}
        </div>
      )}

      <FloatingMenu open={menus.isOpen('project')} anchor={menus.anchor} onClose={menus.close} testId="composer-project-menu" placement="top" minWidth={260} offsetPx={8}>
        <Input
          autoFocus
          data-testid="composer-project-search"
          placeholder={t('composer.project.search')}
          value={menus.projectQuery}
          onChange={(event) => menus.setProjectQuery(event.target.value)}
          className="mb-1 h-8"
        />
        <div className="composer-menu-list max-h-[220px]">
          {candidates.length === 0 ? (
            <div className="composer-menu-empty">{t('composer.project.empty')}</div>
          ) : (
            candidates.map((path) => {
              // Decides both the check mark and the click: choosing the project that is already
              // open closes the menu without opening it again.
              const current = composerPathForm(path) === workspaceForm;
              return (
                <MenuRow
                  key={path}
                  testId="composer-project-item"
                  active={current}
                  title={path}
                  onClick={() => {
                    menus.close();
                    // Does not go through runGit, so the busy flag stays unset while the project
                    // opens. A rejected promise therefore needs its own catch to reach the error
                    // dialog.
                    if (!current) void Promise.resolve(onOpenProject(path)).catch((error: unknown) => showAppError(gitFailureText(error, t('composer.local.failed'))));
                  }}
                >
                  <FolderIcon {...ICON} />
                  <span className="min-w-0 flex-1 truncate">{workspaceLabel(path).name}</span>
                  {current && <CheckIcon {...ICON} />}
                </MenuRow>
              );
            })
          )}
        </div>
        <div className="composer-menu-footer">
          <MenuRow
            testId="composer-project-add"
            onClick={() => {
              menus.close();
              void onAddProject();
            }}
          >
            <PlusIcon {...ICON} />
            <span className="min-w-0 flex-1 truncate">{t('composer.project.add')}</span>
            <ChevronRightIcon {...ICON} className="opacity-60" />
          </MenuRow>
        </div>
      </FloatingMenu>

      <FloatingMenu open={menus.isOpen('local')} anchor={menus.anchor} onClose={menus.close} testId="composer-local-menu" placement="top" minWidth={200} offsetPx={8}>
        <MenuRow
          testId="composer-local-option-local"
          active={onMainWorktree}
          disabled={busy}
          onClick={switchToMainWorktree}
          onPointerEnter={showTip(t('composer.local.menuLocalHint'))}
          onPointerLeave={() => menus.setLocalTip(null)}
        >
          <FolderIcon {...ICON} />
          <span className="min-w-0 flex-1 truncate">{t('composer.local.menuLocal')}</span>
          {onMainWorktree && <CheckIcon {...ICON} />}
        </MenuRow>
        <MenuRow
          testId="composer-local-option-worktree"
          disabled={busy}
          onClick={openNewWorktreeDialog}
          onPointerEnter={showTip(t('composer.local.menuNewWorktreeHint'))}
          onPointerLeave={() => menus.setLocalTip(null)}
        >
          <FolderTreeIcon {...ICON} />
          <span className="min-w-0 flex-1 truncate">{t('composer.local.menuNewWorktree')}</span>
        </MenuRow>
      </FloatingMenu>

      {menus.localTip &&
        menus.open === 'local' &&
        createPortal(
          <div className="composer-local-tip-layer">
            <div className="composer-local-tip" role="tooltip" data-testid="composer-local-tip" style={{ left: menus.localTip.x, top: menus.localTip.y }}>
              {menus.localTip.text}
            </div>
          </div>,
          document.body,
        )}

      <FloatingMenu open={menus.isOpen('branch')} anchor={menus.anchor} onClose={menus.close} testId="composer-branch-menu" placement="top" minWidth={280} offsetPx={8}>
        <Input
          autoFocus
          data-testid="composer-branch-search"
          placeholder={t('composer.branch.search')}
          value={menus.branchQuery}
          disabled={busy}
          onChange={(event) => menus.setBranchQuery(event.target.value)}
          className="mb-1 h-8"
        />
        <div className="composer-menu-list max-h-[260px]">
          {loading ? (
            <div className="composer-menu-empty">{t('composer.branch.loading')}</div>
          ) : shownBranches.length === 0 ? (
            <div className="composer-menu-empty">{t('composer.branch.empty')}</div>
          ) : (
            shownBranches.map((branch) => (
              <MenuRow
                key={branch.name}
                testId="composer-branch-item"
                active={branch.current}
                disabled={busy}
                title={branch.name}
                onClick={() => (branch.current ? menus.close() : checkoutBranch(branch.name))}
              >
                <GitBranchIcon {...ICON} />
                <span className="min-w-0 flex-1 truncate">{branch.name}</span>
                {branch.current && <CheckIcon {...ICON} />}
              </MenuRow>
            ))
          )}
        </div>
        {showCreate && (
          <div className="composer-menu-footer">
            <MenuRow testId="composer-branch-create" disabled={busy} onClick={createAndCheckoutBranch}>
              <PlusIcon {...ICON} />
              <span className="min-w-0 flex-1 truncate">{t('composer.branch.createCheckout', { name: menus.branchQuery.trim() })}</span>
            </MenuRow>
          </div>
        )}
      </FloatingMenu>

      {workspacePath && (
        <CreateWorktreeDialog
          open={worktreeDialogOpen}
          locale={locale}
          projectPath={workspacePath}
          onCancel={() => setWorktreeDialogOpen(false)}
          onError={showAppError}
          onConfirm={({ path }) => {
            // The dialog is closed before the new worktree is opened as the project, so a failure
            // to open is reported with the dialog already gone.
            setWorktreeDialogOpen(false);
            void Promise.resolve(onOpenProject(path)).catch((error: unknown) => showAppError(gitFailureText(error, t('composer.local.failed'))));
            // Requests the git context for the new path straight away, without waiting for
            // onOpenProject to settle.
            git.load(path);
          }}
        />
      )}
    </>
  );
});
