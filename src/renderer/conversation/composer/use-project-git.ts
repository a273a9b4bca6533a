// The git context of the open workspace and the branch list of the branch menu, loaded through the
// bridge; an answer that arrives after the workspace changed or the menu closed is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GitBranch, GitContext } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import { errorMessageOr } from '../../core/host-status';
import { stripRemoteErrorPrefix } from '../../core/remote-errors';

const EMPTY_CONTEXT: GitContext = Object.freeze({}) as GitContext;

/** The message of a failed git action as the error dialog shows it, or the fallback. */
export function gitFailureText(error: unknown, fallback: string): string {
  return stripRemoteErrorPrefix(errorMessageOr(error, '')).trim() || fallback;
}

export interface ProjectGitContext {
  context: GitContext;
  /** Takes the record a checkout or branch creation answered. */
  setContext(context: GitContext): void;
  /** Loads the context of a folder (the worktree dialog's new one), unless the workspace changes meanwhile. */
  load(folder: string): void;
}

export function useGitContext(workspacePath: string | undefined): ProjectGitContext {
  const [context, setContextState] = useState<GitContext>(EMPTY_CONTEXT);
  const generation = useRef(0);

  const load = useCallback((folder: string) => {
    const mine = ++generation.current;
    const bridge = getDesktopBridge();
    if (!bridge) return;
    bridge.workspace
      .getGitContext(folder)
      .then((answer) => {
        if (mine === generation.current) setContextState(answer && typeof answer === 'object' ? answer : EMPTY_CONTEXT);
      })
      .catch(() => {
        if (mine === generation.current) setContextState(EMPTY_CONTEXT);
      });
  }, []);

  useEffect(() => {
    if (!workspacePath) {
      generation.current += 1;
      setContextState(EMPTY_CONTEXT);
      return;
    }
    load(workspacePath);
  }, [load, workspacePath]);

  const setContext = useCallback((next: GitContext) => {
    generation.current += 1;
    setContextState(next && typeof next === 'object' ? next : EMPTY_CONTEXT);
  }, []);

  return { context, setContext, load };
}

export interface BranchList {
  branches: GitBranch[];
  loading: boolean;
}

/** Branches of the workspace, loaded each time the branch menu opens (and again when the workspace or language changes). */
export function useBranchList(open: boolean, workspacePath: string | undefined, locale: string, onError: (message: string) => void, failedText: string): BranchList {
  const [branches, setBranches] = useState<GitBranch[]>([]);
  const [loading, setLoading] = useState(false);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const failedRef = useRef(failedText);
  failedRef.current = failedText;

  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!open || !workspacePath || !bridge) {
      setLoading(false);
      return;
    }
    let current = true;
    setLoading(true);
    bridge.workspace
      .listGitBranches(workspacePath)
      .then((answer) => {
        if (current) setBranches(Array.isArray(answer) ? answer : []);
      })
      .catch((error: unknown) => {
        if (!current) return;
        setBranches([]);
        onErrorRef.current(gitFailureText(error, failedRef.current));
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [open, workspacePath, locale]);

  return { branches, loading };
}
