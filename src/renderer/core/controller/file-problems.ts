// The problems with the app's files that the desktop process reports (a user-data folder it
// cannot write, a damaged settings file, theme index or models.json, a turn the session file did
// not take): each is shown once, naming the file, in a dialog of its own, one after another.
import type { FileProblem, FileProblemKind } from '@oskel/contracts';
import { translate } from '../messages/messages';
import { setLocal, type ControllerContext } from './context';

const PROBLEM_KEYS: Readonly<Record<FileProblemKind, string>> = {
  'user-data-unwritable': 'problem.userDataUnwritable',
  'settings-unreadable': 'problem.settingsUnreadable',
  'settings-wrong-type': 'problem.settingsWrongType',
  'theme-index-unreadable': 'problem.themeIndexUnreadable',
  'models-json-unreadable': 'problem.modelsJsonUnreadable',
  'session-not-saved': 'problem.sessionNotSaved',
};

/** The problem as the window says it; a kind this page does not know is named by its file alone. */
export function fileProblemText(locale: string, problem: FileProblem): string {
  const key = PROBLEM_KEYS[problem.kind];
  const values = { path: problem.file, detail: problem.detail ?? '' };
  return key === undefined ? problem.file : translate(locale, key, values);
}

export interface FileProblemMethods {
  /** Shows the problems reported so far and each later one; gives the unsubscribe. */
  followFileProblems(): () => void;
  /** Closes the problem on screen; the next one, if any, shows. */
  dismissFileProblem(): void;
}

export function createFileProblemMethods(ctx: ControllerContext): FileProblemMethods {
  // Ids shown (or queued) in this page's life: a problem reported again is not shown again.
  const seen = new Set<string>();
  const show = (problem: FileProblem) => {
    if (seen.has(problem.id)) return;
    seen.add(problem.id);
    setLocal(ctx, (state) => ({ fileProblems: [...state.fileProblems, problem] }));
  };
  return {
    followFileProblems() {
      const bridge = ctx.optionalBridge();
      if (!bridge) return () => undefined;
      const unsubscribe = bridge.app.onProblem(show);
      bridge.app.getProblems().then(
        (problems) => {
          if (Array.isArray(problems)) problems.forEach(show);
        },
        () => undefined,
      );
      return unsubscribe;
    },
    dismissFileProblem() {
      setLocal(ctx, (state) => ({ fileProblems: state.fileProblems.slice(1) }));
    },
  };
}
