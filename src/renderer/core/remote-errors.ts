// The bridge rejects a request with "Error invoking remote method '<channel>': Error: <message>";
// the window shows the user only the message.
import { errorMessageOr } from './host-status';

const REMOTE_ERROR = /^Error invoking remote method '[^']+': (?:Error: )?([\s\S]*)$/;

/** The message after the bridge's prefix, trimmed; the text unchanged when nothing but blanks follows. */
export function stripRemoteErrorPrefix(text: string): string {
  const match = REMOTE_ERROR.exec(text);
  if (!match) return text;
  const rest = match[1].trim();
  return rest === '' ? text : rest;
}

/**
 * The message a failure shows: the error's own without the bridge's prefix, else the fallback,
 * also when the bridge's prefix carries no message at all.
 */
export function remoteErrorMessageOr(error: unknown, fallback: string): string {
  const text = stripRemoteErrorPrefix(errorMessageOr(error, fallback));
  return REMOTE_ERROR.test(text) ? fallback : text;
}
