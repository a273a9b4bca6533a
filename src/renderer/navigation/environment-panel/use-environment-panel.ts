// The environment panel's state and its two operations: refreshing the git answers for the
// folder, and running a git action (commits with a generated message included). One git
// operation runs at a time; answers for a folder the panel has left are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GitBranch, GitContext, GitStatus, OpenTarget } from '@oskel/contracts';
import { desktopBridge, getDesktopBridge } from '../../core/bridge';
import { errorMessageOr } from '../../core/host-status';
import { useAppStoreApi } from '../../core/store';
import { ENV_PANEL_PREFS_EVENT, loadEnvPanelVisibility } from '../../core/env-panel-prefs';
import { INITIAL_GIT_CONTEXT, type CommitMode } from './env-panel-model';

/** The failure's own text as the bridge delivers it (prefix included), else the action's fixed text. */
const failureMessage = errorMessageOr;

interface GitAnswers {
  status: GitStatus | null;
  context: GitContext;
  branches: GitBranch[];
}

/**
 * Asks the three questions in parallel, each with its own fallback. If `gitStatus` rejects while
 * the other two answer, the status is null but the context and branches are still used; without
 * the separate catches, one rejection would discard all three.
 */
async function askGit(folder: string): Promise<GitAnswers> {
  const workspace = getDesktopBridge()?.workspace;
  if (!workspace) return { status: null, context: { ...INITIAL_GIT_CONTEXT }, branches: [] };
  const [status, context, branches] = await Promise.all([
    workspace.gitStatus(folder).catch(() => null),
    workspace.getGitContext(folder).catch(() => ({ ...INITIAL_GIT_CONTEXT })),
    workspace.listGitBranches(folder).catch(() => [] as GitBranch[]),
  ]);
  // A call may also resolve without a usable value, so null and non-array answers get the same
  // fallbacks as a rejection.
  return { status: status ?? null, context: context ?? { ...INITIAL_GIT_CONTEXT }, branches: Array.isArray(branches) ? branches : [] };
}

export interface EnvironmentPanelTexts {
  gitFailed: string;
  generateFailed: string;
  branchFailed: string;
  openFailed: string;
}

export function useEnvironmentPanel(open: boolean, cwd: string | null | undefined, texts: EnvironmentPanelTexts) {
  const store = useAppStoreApi();
  const showError = useCallback((text: string) => store.getState().showAppError(text), [store]);
  // A blank path counts as none; any other is passed on as given, untrimmed, because it is also
  // compared by identity in `isCurrent`.
  const folder = cwd && cwd.trim() !== '' ? cwd : undefined;

  const [visibility, setVisibility] = useState(loadEnvPanelVisibility);
  const [status, setStatus] = useState<GitStatus | null>(null);
  const [context, setContext] = useState<GitContext>({ ...INITIAL_GIT_CONTEXT });
  const [targets, setTargets] = useState<OpenTarget[]>([]);
  const [branches, setBranches] = useState<GitBranch[]>([]);
  const [busy, setBusyState] = useState(false);
  const [commitText, setCommitTextState] = useState('');
  const [commitOpen, setCommitOpen] = useState(false);
  const [commitMode, setCommitMode] = useState<CommitMode>('commit');
  const [generating, setGenerating] = useState(false);

  // What the async operations read after their awaits.
  const latest = useRef({ folder, commitText, commitMode, busy, generating });
  // Written on each render, so code resuming after an await sees the folder now shown and not the
  // one its closure was made with.
  latest.current.folder = folder;
  // Number of the newest git request. An answer whose number is lower comes from an outdated
  // request and is dropped.
  const gitRound = useRef(0);
  const targetsRound = useRef(0);

  // The ref changes at once and the state with the next render. A second branch action started
  // before that render therefore already finds `busy` true.
  const setBusy = (value: boolean) => {
    latest.current.busy = value;
    setBusyState(value);
  };
  const setCommitText = (text: string) => {
    latest.current.commitText = text;
    setCommitTextState(text);
  };
  const changeCommitMode = (mode: CommitMode) => {
    latest.current.commitMode = mode;
    setCommitMode(mode);
  };
  const isCurrent = (asked: string) => latest.current.folder === asked;

  /** Status, context and branches; only the last round for the current folder is kept. */
  const refreshGit = useCallback(async (asked: string) => {
    // If rounds 4 and 5 are both under way for one folder, round 4 finds the counter at 5 and
    // drops its answer, even when it arrives last. The folder check alone couldn't tell the two
    // apart.
    const round = ++gitRound.current;
    const answers = await askGit(asked);
    if (round !== gitRound.current || !isCurrent(asked)) return;
    setStatus(answers.status);
    setContext(answers.context);
    setBranches(answers.branches);
  }, []);

  const refresh = useCallback(
    async (asked: string | undefined) => {
      if (!asked) {
        // Raising both counters makes answers still under way outdated, so they can't refill the
        // state being cleared here.
        gitRound.current += 1;
        targetsRound.current += 1;
        setStatus(null);
        setTargets([]);
        setBranches([]);
        setContext({ ...INITIAL_GIT_CONTEXT });
        return;
      }
      // The open targets are asked for only after the git answers, and not at all if the folder
      // has changed in the meantime.
      await refreshGit(asked);
      if (!isCurrent(asked)) return;
      const round = ++targetsRound.current;
      let list: OpenTarget[] = [];
      try {
        const answer = await getDesktopBridge()?.workspace.listOpenTargets(asked);
        list = Array.isArray(answer) ? answer : [];
      } catch {
        list = [];
      }
      if (round === targetsRound.current && isCurrent(asked)) setTargets(list);
    },
    [refreshGit],
  );

  // Closing hides the commit dialog but keeps the last git answers. Opening, or a new folder while
  // open, reads the row preferences and asks for everything again.
  useEffect(() => {
    if (!open) {
      setCommitOpen(false);
      return;
    }
    setVisibility(loadEnvPanelVisibility());
    void refresh(folder);
  }, [open, folder, refresh]);

  useEffect(() => {
    const reload = () => setVisibility(loadEnvPanelVisibility());
    window.addEventListener(ENV_PANEL_PREFS_EVENT, reload);
    return () => window.removeEventListener(ENV_PANEL_PREFS_EVENT, reload);
  }, []);

  // Shared by commit, push and pull. Success clears the commit text, closes the dialog and resets
  // the mode; failure skips all that, so a typed message survives for another try. `busy` lasts
  // until the refresh has finished.
  async function runGitAction(action: () => Promise<GitStatus>): Promise<void> {
    const asked = latest.current.folder;
    setBusy(true);
    try {
      const answer = await action();
      // Shows the status the action returned right away, without waiting for the full refresh
      // below.
      if (asked === undefined || isCurrent(asked)) setStatus(answer ?? null);
      setCommitText('');
      setCommitOpen(false);
      changeCommitMode('commit');
      if (asked) await refreshGit(asked);
    } catch (error) {
      showError(failureMessage(error, texts.gitFailed));
    } finally {
      setBusy(false);
    }
  }

  async function confirmCommit(): Promise<void> {
    const asked = latest.current.folder;
    let message = latest.current.commitText.trim();
    // An empty message asks for a generated one. If that fails or comes back blank, nothing is
    // committed and the dialog stays open.
    if (message === '') {
      latest.current.generating = true;
      setGenerating(true);
      try {
        const generated = await desktopBridge().workspace.gitGenerateCommitMessage(asked);
        message = typeof generated === 'string' ? generated.trim() : '';
        // Puts the generated text in the dialog, so it is still there if the commit itself fails.
        setCommitText(message);
      } catch (error) {
        showError(failureMessage(error, texts.generateFailed));
        return;
      } finally {
        latest.current.generating = false;
        setGenerating(false);
      }
    }
    if (message === '') {
      showError(texts.generateFailed);
      return;
    }
    const workspace = desktopBridge().workspace;
    // The mode is read from the ref when the action runs, which is before `runGitAction` resets it
    // to "commit".
    await runGitAction(() => (latest.current.commitMode === 'commitAndPush' ? workspace.gitCommitAndPush(message, asked) : workspace.gitCommit(message, asked)));
  }

  function openCommit(mode: CommitMode) {
    changeCommitMode(mode);
    setCommitOpen(true);
  }

  function cancelCommit() {
    // Cancelling is ignored while a message is being generated: `confirmCommit` goes on to commit
    // once it has the text, and closing the dialog wouldn't stop it.
    if (latest.current.generating) return;
    setCommitOpen(false);
    changeCommitMode('commit');
    setCommitText('');
  }

  /** Checkout or create: the returned context is kept, then everything is asked again. */
  async function runBranchAction(action: (asked: string) => Promise<GitContext>, after: () => void): Promise<void> {
    const asked = latest.current.folder;
    // The busy flag is read from the ref, so a second click in the same moment is turned away.
    if (!asked || latest.current.busy) return;
    setBusy(true);
    try {
      const answer = await action(asked);
      if (isCurrent(asked) && answer) setContext(answer);
      // Runs after success but before the refresh, so the flyout closes without waiting for the
      // new answers.
      after();
      await refresh(asked);
    } catch (error) {
      showError(failureMessage(error, texts.branchFailed));
    } finally {
      setBusy(false);
    }
  }

  async function runOpenAction(action: (asked: string | undefined) => Promise<void>, fallback: string): Promise<void> {
    try {
      await action(latest.current.folder);
    } catch (error) {
      showError(failureMessage(error, fallback));
    }
  }

  return {
    folder,
    visibility,
    status,
    context,
    targets,
    branches,
    busy,
    commit: { text: commitText, open: commitOpen, mode: commitMode, generating, setText: setCommitText, openDialog: openCommit, cancel: cancelCommit, confirm: confirmCommit },
    runGitAction,
    runBranchAction,
    runOpenAction,
    showError,
  };
}
