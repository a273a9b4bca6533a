// The one way a failed user command reaches the user: the application error dialog.
import { errorMessageOr } from '../host-status';
import type { ControllerContext } from './context';
import { stripRemoteErrorPrefix } from './remote-errors';

export interface ErrorReportMethods {
  /** Shows the error's message (without the bridge's prefix), or the fallback, and gives the text shown. */
  reportAppError(error: unknown, fallback: string): string;
}

export function createErrorReport(ctx: ControllerContext): ErrorReportMethods {
  return {
    reportAppError(error, fallback) {
      const text = stripRemoteErrorPrefix(errorMessageOr(error, fallback));
      ctx.app.getState().showAppError(text);
      return text;
    },
  };
}
