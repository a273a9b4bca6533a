/*
 * Shows a form with a base and a name, asks the desktop bridge to create a git worktree from them
 * and passes the resulting path to the parent. Each opening, and each change of project or locale
 * while open, resets the form and sends three requests whose answers fill the list of bases and
 * the suggested name. A generation counter ties these answers, and the outcome of the creation
 * itself, to the opening that asked. Two refs record at once, without waiting for a render, that a
 * creation is running or that the dialog has been answered. The parent owns the open state, so
 * confirming and cancelling only call back.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { GitBranch, GitContext, GitWorktree } from '@oskel/contracts';
import { desktopBridge } from '../../core/bridge';
import { errorMessageOr } from '../../core/host-status';
import {
  Button,
  Dialog,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from '../../core/kit';
import { translator } from '../../core/messages/messages';
import type { CreateWorktreeDialogProps } from '../../core/worktree-dialog';
import { isConfirmingEnter, useFocusFieldOnOpen } from '../../core/kit/focus-field';
import {
  chooseWorktreeName,
  fallbackWorktreeBaseOptions,
  HEAD_BASE,
  nextWorktreeName,
  repoStemFromPath,
  worktreeBaseOptions,
  type WorktreeBaseOption,
} from './worktree-names';

/**
 * Equals what nextWorktreeName gives for the fallback stem with no names, and stands as the
 * placeholder until the first requests are answered.
 */
const FIRST_SUGGESTION = 'repo-1';

/**
 * Takes the first fallback entry, so it relies on HEAD staying at the front of
 * fallbackWorktreeBaseOptions.
 */
function headOnly(locale: string): WorktreeBaseOption[] {
  return [fallbackWorktreeBaseOptions(locale)[0]];
}

/** Makes a permanent git worktree of a project on a new branch and hands its folder back. */
export function CreateWorktreeDialog({ open, locale, projectPath, onConfirm, onCancel, onError }: CreateWorktreeDialogProps) {
  const t = translator(locale);
  const [base, setBase] = useState(HEAD_BASE);
  const [name, setName] = useState('');
  const [baseOptions, setBaseOptions] = useState<WorktreeBaseOption[]>(() => headOnly(locale));
  // Kept from the last opening until the new answers are in.
  const [suggestion, setSuggestion] = useState(FIRST_SUGGESTION);
  const [loading, setLoading] = useState(false);
  const [creating, setCreating] = useState(false);
  // The refused name after cleaning, which can differ from the typed text: "my a..b" is reported
  // as "my-a..b". Null means there is no error to show.
  const [invalidName, setInvalidName] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Doubles the creating state because state only changes with the next render; a second Enter
  // pressed before that is already stopped by the ref.
  const creatingRef = useRef(false);
  // Set once the cancel button or a success has answered this opening.
  const closing = useRef(false);
  // Answers of an older opening or another project are dropped.
  const generation = useRef(0);
  const baseId = useId();
  const nameId = useId();

  useEffect(() => {
    // Counted up before the check of open, so closing also makes pending answers stale: a request
    // sent as generation 3 is ignored once closing has moved the counter to 4.
    const mine = ++generation.current;
    if (!open) return;
    closing.current = false;
    creatingRef.current = false;
    setCreating(false);
    setName('');
    setBase(HEAD_BASE);
    setInvalidName(null);
    setLoading(true);
    const bridge = desktopBridge();
    // Only this request is left without a catch. If it fails, the fallback bases are used, while a
    // failed worktree list or context merely becomes empty and the other answers still count.
    const branches = bridge.workspace.listGitBranches(projectPath);
    const worktrees = bridge.workspace.listGitWorktrees(projectPath).catch((): GitWorktree[] => []);
    const context = bridge.workspace.getGitContext(projectPath).catch((): GitContext => ({}));
    void Promise.all([branches, worktrees, context]).then(
      ([branchList, worktreeList, gitContext]: [GitBranch[], GitWorktree[], GitContext]) => {
        if (mine !== generation.current) return;
        // The stem comes from the main checkout, not from the folder the dialog was opened for.
        // Opened in the linked worktree "repo-2" of "repo", with only these two present, it
        // suggests "repo-3" and not "repo-2-1".
        const mainFolder = typeof gitContext?.mainWorktreePath === 'string' ? gitContext.mainWorktreePath : projectPath;
        const names = (Array.isArray(worktreeList) ? worktreeList : []).map((worktree) => repoStemFromPath(worktree.path));
        setSuggestion(nextWorktreeName(repoStemFromPath(mainFolder), names));
        setBaseOptions(worktreeBaseOptions(Array.isArray(branchList) ? branchList : [], locale));
        setBase(HEAD_BASE);
        // The typed name is left alone, because its field can already be edited while the lists
        // load.
        setLoading(false);
      },
      () => {
        if (mine !== generation.current) return;
        // Worktree names are not used on this path, even if their own request succeeded, so the
        // number starts at 1: a project folder "repo" gives "repo-1".
        setSuggestion(nextWorktreeName(repoStemFromPath(projectPath), []));
        setBaseOptions(fallbackWorktreeBaseOptions(locale));
        setBase(HEAD_BASE);
        setLoading(false);
      },
    );
  }, [open, projectPath, locale]);
  useFocusFieldOnOpen(open, field, { key: projectPath });

  const create = async () => {
    // Enter in the name field gets here without passing the disabled button, so both conditions
    // are tested again.
    if (loading || creatingRef.current) return;
    const choice = chooseWorktreeName(name, suggestion);
    if (!choice.ok) {
      setInvalidName(choice.name);
      return;
    }
    const mine = generation.current;
    creatingRef.current = true;
    setCreating(true);
    try {
      // One name serves both the worktree and its new branch, while base is the point that branch
      // starts from.
      const result = await desktopBridge().workspace.createGitWorktree({ cwd: projectPath, name: choice.name, newBranch: choice.name, branch: base });
      // When the dialog was closed or given another project in the meantime, the result is dropped
      // and onConfirm is not called.
      if (mine !== generation.current) return;
      // Marked before onConfirm, so that a close reported while the parent reacts is not taken for
      // a cancel.
      closing.current = true;
      onConfirm({ path: result.path });
    } catch (error) {
      if (mine === generation.current) onError(errorMessageOr(error, t('project.createWorktreeFailed')));
    } finally {
      // This block also runs after the early return above. Without the check, a creation from an
      // older opening could unlock the form while a newer one is still creating.
      if (mine === generation.current) {
        creatingRef.current = false;
        setCreating(false);
      }
    }
  };

  const cancel = () => {
    closing.current = true;
    onCancel();
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Close requests that bypass the cancel button, such as Escape, end here. They are ignored
        // during a creation and after an answer, so onCancel does not follow onConfirm or a first
        // onCancel.
        if (next || creatingRef.current || closing.current) return;
        closing.current = true;
        onCancel();
      }}
    >
      <DialogContent
        showCloseButton={false}
        data-testid="create-worktree-dialog"
        className="gap-5 sm:max-w-md"
        onOpenAutoFocus={(event) => event.preventDefault()}
        aria-describedby={undefined}
      >
        <DialogHeader>
          <DialogTitle className="text-[15px]">{t('project.createWorktreeTitle')}</DialogTitle>
        </DialogHeader>
        <div className="flex flex-col gap-4">
          <div className="flex flex-col gap-1.5">
            <label htmlFor={baseId} className="text-[13px] font-medium">
              {t('project.createWorktreeBase')}
            </label>
            <p className="text-xs text-muted-foreground">{t('project.createWorktreeBaseHint')}</p>
            <Select value={loading ? '' : base} onValueChange={setBase} disabled={loading || creating}>
              <SelectTrigger id={baseId} data-testid="create-worktree-base" className="w-full">
                <SelectValue placeholder={loading ? t('project.createWorktreeLoadingBases') : t('project.createWorktreeBase')} />
              </SelectTrigger>
              <SelectContent position="popper" side="bottom" sideOffset={4} className="max-h-60">
                {baseOptions.map((option) => (
                  <SelectItem key={option.value} value={option.value}>
                    {option.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="flex flex-col gap-1.5">
            <label htmlFor={nameId} className="text-[13px] font-medium">
              {t('project.createWorktreeName')}
            </label>
            <p className="text-xs text-muted-foreground">{t('project.createWorktreeNameHint')}</p>
            <Input
              ref={field}
              id={nameId}
              data-testid="create-worktree-name"
              value={name}
              placeholder={suggestion || t('project.createWorktreeNamePlaceholder')}
              disabled={creating}
              aria-invalid={invalidName !== null || undefined}
              onChange={(event) => {
                // An edit removes the error at once; the new text is not judged until the next
                // attempt to create.
                setName(event.target.value);
                setInvalidName(null);
              }}
              onKeyDown={(event) => {
                if (!isConfirmingEnter(event)) return;
                event.preventDefault();
                void create();
              }}
            />
            {invalidName !== null && (
              <p role="alert" data-testid="create-worktree-name-error" className="text-xs text-destructive">
                {t('project.createWorktreeInvalidName', { name: invalidName })}
              </p>
            )}
          </div>
        </div>
        <DialogFooter>
          <Button variant="ghost" size="sm" data-testid="create-worktree-cancel" disabled={creating} onClick={cancel}>
            {t('common.cancel')}
          </Button>
          <Button size="sm" data-testid="create-worktree-confirm" disabled={loading || creating} onClick={() => void create()}>
            {creating ? t('project.createWorktreeCreating') : t('project.createWorktreeCreate')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
