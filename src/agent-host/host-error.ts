// A failed command as the `host.error` record the desktop process rejects its request with.
import {
  UNKNOWN_HOST_ERROR_MESSAGE,
  createHostMessage,
  type HostErrorCode,
  type HostErrorMessage,
} from '@oskel/contracts';
import { redactSecrets } from '@oskel/agent-runtime';
import { SESSION_IMPORT_CWD_MISSING_ERROR, SESSION_IMPORT_FILE_NOT_FOUND_ERROR } from '@oskel/agent-runtime/pi-sdk';

const CODE_BY_ERROR_NAME: ReadonlyMap<string, HostErrorCode> = new Map([
  [SESSION_IMPORT_CWD_MISSING_ERROR, 'SESSION_IMPORT_CWD_MISSING'],
  [SESSION_IMPORT_FILE_NOT_FOUND_ERROR, 'SESSION_IMPORT_FILE_NOT_FOUND'],
]);

export function hostErrorCode(error: unknown): HostErrorCode {
  return (error instanceof Error && CODE_BY_ERROR_NAME.get(error.name)) || 'HOST_COMMAND_FAILED';
}

/**
 * The error record for `error`. Provider and SDK errors sometimes quote the key they were sent,
 * and the text reaches the page's error dialog, so it passes the secret redactor.
 */
export function toHostError(error: unknown, requestId?: string): HostErrorMessage {
  const message = error instanceof Error ? redactSecrets(error.message) : UNKNOWN_HOST_ERROR_MESSAGE;
  const payload: { code: HostErrorCode; message: string; requestId?: string } = { code: hostErrorCode(error), message };
  if (requestId !== undefined) payload.requestId = requestId;
  return createHostMessage('host.error', payload);
}
