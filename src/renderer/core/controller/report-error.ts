// The one way a failed user command reaches the user: the application error dialog.
import type { ControllerContext } from './context';
import { remoteErrorMessageOr } from '../remote-errors';

export interface ErrorReportMethods {
  /** Shows the error's message (without the bridge's prefix), or the fallback when it has none, and gives the text shown. */
  reportAppError(error: unknown, fallback: string): string;
}

export function createErrorReport(ctx: ControllerContext): ErrorReportMethods {
  return {
    reportAppError(error, fallback) {
      const text = remoteErrorMessageOr(error, fallback);
      ctx.app.getState().showAppError(text);
      return text;
    },
  };
}
