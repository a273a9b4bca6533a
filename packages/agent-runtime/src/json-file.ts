// Small rules shared by the readers of the agent folder's JSON files.

export function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * The parser's message without the excerpt of the file that V8 quotes in some of its messages
 * ('Unexpected token ..., "<text>" is not valid JSON'): the excerpt may hold an API key.
 */
export function jsonErrorMessage(error: unknown, fileName: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  if (!message.endsWith('is not valid JSON')) return message || `${fileName} is not valid JSON`;
  const excerptStart = message.search(/,?\s*(\.\.\.)?"/);
  const withoutExcerpt = excerptStart < 0 ? '' : message.slice(0, excerptStart).trim();
  return withoutExcerpt ? `${withoutExcerpt} in ${fileName}` : `${fileName} is not valid JSON`;
}

/** Sets an own key even when it is "__proto__", which a file read from disk may hold. */
export function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}
