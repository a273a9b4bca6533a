/*
 * Checks that key values found in the agent directory's files and in the environment are replaced
 * by '[redacted]' in texts, records, HTML exports and streamed deltas. One group of cases pins
 * down which values are collected and in what order, the next how they are replaced and read again
 * after a change, and the last how a stream avoids showing part of a key before the rest arrives.
 * The file-based cases write into a temporary directory that is created anew for each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectKnownSecretValues, createDeltaRedactor, createKnownSecrets, knownValuePrefixAtEnd, redactExportText } from '../src/known-secrets';

let agentDir: string;
const write = (file: string, value: unknown) => writeFileSync(join(agentDir, file), JSON.stringify(value));

beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), 'oskel-known-'));
});
afterEach(() => rmSync(agentDir, { recursive: true, force: true }));

describe('the key values a process knows', () => {
  it('come from auth.json, models.json and the provider variables of the environment, longest first', () => {
    // Of the OAuth entry just the access and refresh tokens count, not the account id. The
    // three-letter key is too short to be collected, since replacing it would hit ordinary words.
    write('auth.json', {
      gateway: { type: 'api_key', key: 'gw-key-12345678' },
      anthropic: { type: 'oauth', access: 'access-token-abcdefgh', refresh: 'refresh-token-abcdefgh', accountId: 'account-0001', expires: 1 },
      short: { type: 'api_key', key: 'abc' },
      broken: 'not an entry',
    });
    // A key that names a set variable yields that variable's value. If the variable is unset, the
    // name itself is kept as a possible literal key. A command starting with '!' yields nothing.
    write('models.json', {
      providers: {
        literal: { apiKey: 'literal-key-0987654321' },
        named: { apiKey: 'NAMED_KEY' },
        command: { apiKey: '!op read secret' },
        unset: { apiKey: 'UNSET_VARIABLE_NAME' },
      },
    });
    const env = { OPENAI_API_KEY: 'env-openai-key-1234', HF_TOKEN: 'hf_token_value_5678', NAMED_KEY: 'from-the-named-variable', HOME: '/home/someone-long' };
    // Order matters: lengths run from 23 down to 15, and values of equal length stay in the order
    // auth.json, models.json, environment. HOME is long enough but is no provider variable.
    expect(collectKnownSecretValues(agentDir, env)).toEqual([
      'from-the-named-variable',
      'refresh-token-abcdefgh',
      'literal-key-0987654321',
      'access-token-abcdefgh',
      'UNSET_VARIABLE_NAME',
      'env-openai-key-1234',
      'hf_token_value_5678',
      'gw-key-12345678',
    ]);
  });

  it('count the values of a custom provider\'s headers, the descriptive ones aside', () => {
    write('models.json', {
      providers: {
        custom: {
          apiKey: 'Bearer ${GATEWAY_TOKEN}',
          headers: { 'X-Custom-Secret': 'header-secret-value-1', 'User-Agent': 'OskelDesktop/0.1.0', 'X-Team': '$TEAM_SECRET', 'anthropic-version': '2023-06-01' },
          models: [{ id: 'm', headers: { 'api-key': 'model-header-key-22' } }],
        },
      },
    });
    const env = { GATEWAY_TOKEN: 'gateway-token-333', TEAM_SECRET: 'team-secret-4444' };
    // Both the template and its expanded form are collected, and the bare token as well. Longest
    // first means 'Bearer gateway-token-333' (24 characters) is replaced before the 17-character
    // token inside it can break it up.
    expect(collectKnownSecretValues(agentDir, env)).toEqual([
      'Bearer gateway-token-333',
      'Bearer ${GATEWAY_TOKEN}',
      'header-secret-value-1',
      'model-header-key-22',
      'gateway-token-333',
      'team-secret-4444',
      '$TEAM_SECRET',
    ]);
  });

  it('replace a key of megabytes without building a pattern of it', () => {
    // The key is 5,000,002 characters long. A thousand short redactions must stay fast while it is
    // in the list, and it must still be found itself.
    const huge = `k-${'x9'.repeat(2_500_000)}`;
    write('auth.json', { gateway: { type: 'api_key', key: huge }, other: { type: 'api_key', key: 'short-key-123' } });
    const secrets = createKnownSecrets({ agentDir: () => agentDir, env: {} });
    const started = Date.now();
    for (let i = 0; i < 1_000; i += 1) expect(secrets.redactText(`event ${i} with short-key-123`)).toBe(`event ${i} with [redacted]`);
    expect(secrets.redactText(`quoted ${huge}.`)).toBe('quoted [redacted].');
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('are read again when the files change, and replaced in texts, records and exports', () => {
    // The clock is moved by hand. The first call sees a directory without auth.json; after one
    // second has passed, the next call has to notice the new file.
    let now = 0;
    const secrets = createKnownSecrets({ agentDir: () => agentDir, env: {}, now: () => now });
    expect(secrets.redactText('no key here')).toBe('no key here');
    write('auth.json', { gateway: { type: 'api_key', key: 'pk-live-0011223344' } });
    now += 1_000;
    expect(secrets.redactText('bad key pk-live-0011223344!')).toBe('bad key [redacted]!');
    const record = { type: 'x', list: ['a', { text: 'pk-live-0011223344' }], same: { n: 1 } };
    const redacted = secrets.redactRecord(record);
    expect(redacted).toEqual({ type: 'x', list: ['a', { text: '[redacted]' }], same: { n: 1 } });
    // Parts without a key keep their identity, so redacting copies just the path that leads to a
    // changed text.
    expect(redacted.same).toBe(record.same);
    const untouched = { text: 'fine' };
    expect(secrets.redactRecord(untouched)).toBe(untouched);

    // The export holds the key twice, once as plain HTML and once inside base64, where a plain
    // text search cannot see it. The embedded data must therefore be decoded, redacted and encoded
    // again, and still parse as JSON.
    const data = Buffer.from(JSON.stringify({ error: 'quoted pk-live-0011223344' })).toString('base64');
    const html = `<p>pk-live-0011223344</p><script id="session-data" type="application/json">${data}</script>`;
    const clean = redactExportText(html, secrets);
    expect(clean).not.toContain('pk-live-0011223344');
    const embedded = /application\/json">([^<]*)</.exec(clean)![1];
    expect(JSON.parse(Buffer.from(embedded, 'base64').toString('utf8'))).toEqual({ error: 'quoted [redacted]' });
  });
});

describe('a stream of deltas', () => {
  const KEY = 'sk-split-0123456789';

  it.each([
    ['split in two', ['the key ', 'sk-split-01', '23456789 leaked'], 'the key [redacted] leaked'],
    ['one letter at a time', [...`x ${KEY} y`], 'x [redacted] y'],
    ['whole in one delta', [`a ${KEY}`, ' b'], 'a [redacted] b'],
    ['a beginning that does not go on', ['almost sk-spl', 'ash and more'], 'almost sk-splash and more'],
    ['a beginning at the very end', ['ends with sk-sp'], 'ends with sk-sp'],
  ])('never shows a known key %s', (_name, deltas, whole) => {
    // push returns what may be shown now, and flush returns what was held back. In the first row
    // 'sk-split-01' has to wait, because the next delta completes the key.
    const stream = createDeltaRedactor(() => [KEY]);
    const shown = deltas.map((delta) => stream.push(delta));
    const flushed = stream.flush();
    // Each running total is checked, not just the final text, since a viewer would already have
    // seen a partial key before the later deltas arrived.
    for (let end = 1; end <= shown.length; end += 1) expect(shown.slice(0, end).join('')).not.toContain('sk-split-0');
    expect(shown.join('') + flushed).toBe(whole);
  });

  it('holds back only the end that could begin a key', () => {
    expect(knownValuePrefixAtEnd('text ending s', [KEY, 'other-key-1'])).toBe(1);
    // A complete key gives 0, because no ending of that text is a beginning that still needs more
    // letters. In 'xx oth' the last three letters could start the second key, so 3 are held.
    expect(knownValuePrefixAtEnd('sk-split-0123456789', [KEY])).toBe(0);
    expect(knownValuePrefixAtEnd('xx oth', [KEY, 'other-key-1'])).toBe(3);
    expect(knownValuePrefixAtEnd('plain word', [KEY])).toBe(0);
  });
});
