import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectKnownSecretValues, createKnownSecrets, redactExportText } from '../src/known-secrets';

let agentDir: string;
const write = (file: string, value: unknown) => writeFileSync(join(agentDir, file), JSON.stringify(value));

beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), 'oskel-known-'));
});
afterEach(() => rmSync(agentDir, { recursive: true, force: true }));

describe('the key values a process knows', () => {
  it('come from auth.json, models.json and the provider variables of the environment, longest first', () => {
    write('auth.json', {
      gateway: { type: 'api_key', key: 'gw-key-12345678' },
      anthropic: { type: 'oauth', access: 'access-token-abcdefgh', refresh: 'refresh-token-abcdefgh', accountId: 'account-0001', expires: 1 },
      short: { type: 'api_key', key: 'abc' },
      broken: 'not an entry',
    });
    write('models.json', {
      providers: {
        literal: { apiKey: 'literal-key-0987654321' },
        named: { apiKey: 'NAMED_KEY' },
        command: { apiKey: '!op read secret' },
        unset: { apiKey: 'UNSET_VARIABLE_NAME' },
      },
    });
    const env = { OPENAI_API_KEY: 'env-openai-key-1234', HF_TOKEN: 'hf_token_value_5678', NAMED_KEY: 'from-the-named-variable', HOME: '/home/someone-long' };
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

  it('are read again when the files change, and replaced in texts, records and exports', () => {
    let now = 0;
    const secrets = createKnownSecrets({ agentDir: () => agentDir, env: {}, now: () => now });
    expect(secrets.redactText('no key here')).toBe('no key here');
    write('auth.json', { gateway: { type: 'api_key', key: 'pk-live-0011223344' } });
    now += 1_000;
    expect(secrets.redactText('bad key pk-live-0011223344!')).toBe('bad key [redacted]!');
    const record = { type: 'x', list: ['a', { text: 'pk-live-0011223344' }], same: { n: 1 } };
    const redacted = secrets.redactRecord(record);
    expect(redacted).toEqual({ type: 'x', list: ['a', { text: '[redacted]' }], same: { n: 1 } });
    expect(redacted.same).toBe(record.same);
    const untouched = { text: 'fine' };
    expect(secrets.redactRecord(untouched)).toBe(untouched);

    const data = Buffer.from(JSON.stringify({ error: 'quoted pk-live-0011223344' })).toString('base64');
    const html = `<p>pk-live-0011223344</p><script id="session-data" type="application/json">${data}</script>`;
    const clean = redactExportText(html, secrets);
    expect(clean).not.toContain('pk-live-0011223344');
    const embedded = /application\/json">([^<]*)</.exec(clean)![1];
    expect(JSON.parse(Buffer.from(embedded, 'base64').toString('utf8'))).toEqual({ error: 'quoted [redacted]' });
  });
});
