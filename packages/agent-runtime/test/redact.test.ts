import { describe, expect, it } from 'vitest';
import { redactSecrets } from '../src/redact';

describe('redactSecrets', () => {
  it.each([
    ['provider key', 'request failed with sk-abcdefghijklmnopqrst', 'request failed with [redacted]'],
    ['short sk- run stays', 'see sk-abcdefg here', 'see sk-abcdefg here'],
    ['sk- inside a word stays', 'disk-quota-exceeded on task-runner-01', 'disk-quota-exceeded on task-runner-01'],
    ['sk- key glued to a word', 'Incorrect keysk-proj-Ab12Cd34Ef56Gh78Ij90 given', 'Incorrect key[redacted] given'],
    ['sk- key glued to a word, without a digit', 'bad xsk-abcdefghijklmnop here', 'bad x[redacted] here'],
    ['sk- key glued to a word, after a word segment', 'Wrong xsk-live-a1b2c3d4 given', 'Wrong x[redacted] given'],
    ['words glued to sk- and gsk_ stay', 'risk-free desk-lamp-02 musk-melon gsk_config', 'risk-free desk-lamp-02 musk-melon gsk_config'],
    ['Google key of another length, glued', 'key=AIzaSyShort0123 and xAIzaSyGluedKeyValue', 'key=[redacted] and x[redacted]'],
    ['Groq key glued to a word', 'valuegsk_abcdefghijklmnop', 'value[redacted]'],
    ['Google key', 'url https://x/y?q=1 with AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q failed', 'url https://x/y?q=1 with [redacted] failed'],
    ['Groq key', 'rejected gsk_4fH8kL2mN6pQ9rS1tU3vW5xY7zA0bC2dE4f', 'rejected [redacted]'],
    ['long hex key', 'key 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08 refused', 'key [redacted] refused'],
    ['short hex and plain words stay', 'commit 3f2a9c1 in deadbeefcafe; aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', 'commit 3f2a9c1 in deadbeefcafe; aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'],
    ['quoted key', '{"apiKey":"sk-proj-abcdefghijkl"}', '{"apiKey":"[redacted]"}'],
    ['key word with colon and blank', 'apiKey: abc123, next', 'apiKey: [redacted], next'],
    ['quoted token key, quoted value', `{"token"="xyz789"}`, `{"token"="[redacted]"}`],
    ['longer word ending in the key word', 'client_secret=s3cr3t more', 'client_secret=[redacted] more'],
    ['any letter case', 'PASSWORD = hunter2', 'PASSWORD = [redacted]'],
    ['bearer token', 'Authorization: Bearer eyJhbGciOi.payload.sig failed', 'Authorization: Bearer [redacted] failed'],
    ['bearer token as a keyed value', '{"x-auth-token":"Bearer abc.def.ghi"}', '{"x-auth-token":"[redacted] [redacted]"}'],
    ['key inside a URL query', 'GET https://api.example.com/v1/models?key=AIzaSyA123&alt=json', 'GET https://api.example.com/v1/models?key=[redacted]&alt=json'],
    ['api_key inside a URL', 'https://h/x?api_key=abc&b=1', 'https://h/x?api_key=[redacted]'],
    ['password inside a URL', 'proxy http://bob:pa55@proxy.local:8080 refused', 'proxy http://bob:[redacted]@proxy.local:8080 refused'],
    ['plain text untouched', 'Extension foo.ts failed to load: boom', 'Extension foo.ts failed to load: boom'],
  ])('%s', (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  // Diagnostics and echoed host output may quote base64 data or minified code; a pattern that is
  // retried at every letter of such a run took seconds for 100,000 characters.
  it('passes long word runs through in linear time, still redacting a key at their end', () => {
    const run = 'ab1-'.repeat(25_000);
    expect(redactSecrets(`${run} https://${run}`)).toBe(`${run} https://${run}`);
    expect(redactSecrets(`${'A'.repeat(100_000)}_token=abc`)).toBe(`${'A'.repeat(100_000)}_token=[redacted]`);
    const glued = 'xsk-ab-ygsk_cd-'.repeat(10_000);
    expect(redactSecrets(glued)).toBe(glued);
  }, 1_000);
});
