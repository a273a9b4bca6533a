// The bridge rejects a request with "Error invoking remote method '<channel>': Error: <message>";
// the window shows the user only the message.

const REMOTE_ERROR = /^Error invoking remote method '[^']+': (?:Error: )?([\s\S]*)$/;

/** The message after the bridge's prefix, trimmed; the text unchanged when nothing but blanks follows. */
export function stripRemoteErrorPrefix(text: string): string {
  const match = REMOTE_ERROR.exec(text);
  if (!match) return text;
  const rest = match[1].trim();
  return rest === '' ? text : rest;
}
