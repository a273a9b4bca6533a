// How the outcome of a user command reaches the user: a failure in the application error dialog
// (a prompt that found no model in a dialog of its own, with the way to the models page), and what
// a command did that the user should see in a notice of the window.
import { setLocal, type ControllerContext } from './context';
import { missingModelOf } from './model-setup';
import { remoteErrorMessageOr } from '../remote-errors';

export interface ErrorReportMethods {
  /** Shows the error's message (without the bridge's prefix), or the fallback when it has none, and gives the text shown. */
  reportAppError(error: unknown, fallback: string): string;
  /** Says in the window what a command did (where a file went); the status line says it too. */
  showNotice(text: string): void;
  dismissNotice(): void;
  /** Closes the missing-model dialog, opening the models page when asked to. */
  closeModelSetup(openModels: boolean): void;
}

export function createErrorReport(ctx: ControllerContext): ErrorReportMethods {
  let noticeCount = 0;
  return {
    reportAppError(error, fallback) {
      const text = remoteErrorMessageOr(error, fallback);
      const missing = missingModelOf(text);
      if (missing) setLocal(ctx, { modelSetup: missing });
      else ctx.app.getState().showAppError(text);
      return text;
    },
    showNotice(text) {
      ctx.app.getState().setStatus(text);
      noticeCount += 1;
      setLocal(ctx, { notice: { id: noticeCount, text } });
    },
    dismissNotice() {
      setLocal(ctx, { notice: null });
    },
    closeModelSetup(openModels) {
      setLocal(ctx, { modelSetup: null });
      if (!openModels) return;
      const app = ctx.app.getState();
      app.setSettingsSection('models');
      app.setView('settings');
    },
  };
}
