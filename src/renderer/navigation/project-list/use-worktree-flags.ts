// Which candidate folders are linked git worktrees, asked of the desktop process whenever the
// candidates change; answers for an older list are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getDesktopBridge } from '../../core/bridge';
import { toPathForm } from '../../core/sidebar-prefs';

export type WorktreeFlags = ReadonlyMap<string, boolean>;

export function useWorktreeFlags(candidates: readonly string[]): { flags: WorktreeFlags; markWorktree(path: string): void } {
  const [flags, setFlags] = useState<WorktreeFlags>(() => new Map());
  const generation = useRef(0);
  const key = candidates.join('\n');

  useEffect(() => {
    const mine = ++generation.current;
    const bridge = getDesktopBridge();
    const folders = key === '' ? [] : key.split('\n');
    if (!bridge || folders.length === 0) return;
    void Promise.all(
      folders.map((folder) =>
        bridge.workspace.getGitContext(folder).then(
          (context) => [toPathForm(folder), context?.isMainWorktree === false] as const,
          () => [toPathForm(folder), false] as const,
        ),
      ),
    ).then((answers) => {
      if (mine !== generation.current) return;
      setFlags((current) => {
        const next = new Map(current);
        for (const [form, isWorktree] of answers) next.set(form, isWorktree);
        return next;
      });
    });
  }, [key]);

  // The list is gone: its answers go nowhere.
  useEffect(() => () => void (generation.current += 1), []);

  const markWorktree = useCallback((path: string) => setFlags((current) => new Map(current).set(toPathForm(path), true)), []);
  return { flags, markWorktree };
}
