// Secret redaction for every text the agent host shows as a diagnostic. Diagnostics quote error
// messages from providers, settings files and extensions, which may carry keys verbatim.

export const REDACTED = '[redacted]';

// Provider keys of the `sk-…` family; not inside a word, so "disk-quota-exceeded" stays readable.
const SK_KEY = /(?<![A-Za-z0-9])sk-[A-Za-z0-9_-]{8,}/g;
// `apiKey: value`, `"token"="value"`, `client_secret=value`…: keeps the key, its separator and the
// opening quote; the value ends at the next comma, quotation mark or white space. The match starts
// at the key word itself: whatever comes before it stays anyway, and a pattern for the rest of a
// longer word would be retried at every letter of long runs such as base64 data.
const KEYED_VALUE = /(["']?(?:apikey|api_key|api-key|token|secret|password)["']?\s*[:=]\s*["']?)([^,"'\s]+)/gi;
// `Authorization: Bearer <token>` and the like.
const BEARER = /(\bbearer\s+)([A-Za-z0-9._~+/=-]+)/gi;
// `https://host/path?key=…` (Google-style API keys travel as a bare `key` query parameter).
const URL_KEY_PARAM = /([?&](?:key|access_token|auth)=)([^&#\s"',]+)/gi;
// `https://user:password@host`; the scheme starts only where a run of its characters starts.
const URL_PASSWORD = /((?<![a-z0-9+.-])[a-z][a-z0-9+.-]*:\/\/[^/\s:@]+:)([^@\s/]+)(@)/gi;

export function redactSecrets(text: string): string {
  if (typeof text !== 'string' || text.length === 0) return text;
  return text
    .replace(SK_KEY, REDACTED)
    // Before the keyed values: in `"x-auth-token": "Bearer abc"` the value ends at the blank, so
    // redacting it first would hide only the word Bearer and leave the token itself.
    .replace(BEARER, (_match, kept: string) => kept + REDACTED)
    .replace(KEYED_VALUE, (_match, kept: string) => kept + REDACTED)
    .replace(URL_KEY_PARAM, (_match, kept: string) => kept + REDACTED)
    .replace(URL_PASSWORD, (_match, before: string, _password: string, at: string) => before + REDACTED + at);
}
