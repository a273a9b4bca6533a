// Secret redaction for every text the agent host shows as a diagnostic. Diagnostics quote error
// messages from providers, settings files and extensions, which may carry keys verbatim.

export const REDACTED = '[redacted]';

// A key-like tail glued to a word: up to four short segments (`live-`, `proj_`…) and then a run
// that no word makes, of 12 or more letters and digits, or of 8 or more mixing both. So
// "xsk-abcdefghijklmnop" and "keysk-live-a1b2c3d4" go, while "disk-quota-exceeded" and
// "task-runner-01" stay readable. Segments are bounded, so a long run is never rescanned.
const KEY_LIKE_TAIL = '(?:[A-Za-z0-9]{1,64}[-_]){0,4}(?:[A-Za-z0-9]{12,}|(?=[A-Za-z]*[0-9])(?=[0-9]*[A-Za-z])[A-Za-z0-9]{8,})[A-Za-z0-9_-]*';
// Provider keys of the `sk-…` family: standing alone, 8 characters make a key; glued to a
// preceding letter or digit (`keysk-…`, a JSON value run together) a key-like tail does.
const SK_KEY = new RegExp(`(?<![A-Za-z0-9])sk-[A-Za-z0-9_-]{8,}|(?<=[A-Za-z0-9])sk-${KEY_LIKE_TAIL}`, 'g');
// Google (`AIza…`) keys wherever they stand, whatever their length; Groq (`gsk_…`) keys
// standing alone or with a key-like tail.
const GOOGLE_KEY = /AIza[0-9A-Za-z_-]{8,}/g;
const GROQ_KEY = new RegExp(`gsk_[A-Za-z0-9]{20,}|(?<![A-Za-z0-9])gsk_[A-Za-z0-9_-]{8,}|(?<=[A-Za-z0-9])gsk_${KEY_LIKE_TAIL}`, 'g');
// Bare hexadecimal keys: a lower-case run of 32 or more standing alone, with letters and digits.
const HEX_KEY = /(?<![0-9A-Za-z])(?=[a-f]*[0-9])(?=[0-9]*[a-f])[0-9a-f]{32,}(?![0-9A-Za-z])/g;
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
    .replace(GOOGLE_KEY, REDACTED)
    .replace(GROQ_KEY, REDACTED)
    .replace(HEX_KEY, REDACTED)
    // Before the keyed values: in `"x-auth-token": "Bearer abc"` the value ends at the blank, so
    // redacting it first would hide only the word Bearer and leave the token itself.
    .replace(BEARER, (_match, kept: string) => kept + REDACTED)
    .replace(KEYED_VALUE, (_match, kept: string) => kept + REDACTED)
    .replace(URL_KEY_PARAM, (_match, kept: string) => kept + REDACTED)
    .replace(URL_PASSWORD, (_match, before: string, _password: string, at: string) => before + REDACTED + at);
}
