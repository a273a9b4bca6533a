/*
 * Pins down the pure login rules in four groups: how a flow folds updates, which addresses open
 * without a click, which messages count as network trouble, and which provider lists are refused.
 * The cases share one starting flow, op-1 for anthropic, and wrap updates as events of that same
 * login unless a case overrides the id or provider. Nothing is rendered and no bridge is called,
 * so a failure here points at the rules themselves.
 */
import { describe, expect, it } from 'vitest';
import type { OAuthUpdate, ProviderOAuthEvent } from '@oskel/contracts';
import { summary } from '../testing/settings-fixtures';
import { isNetworkFailure, leaksSecrets, opensByItself, reduceOAuthFlow, type OAuthFlowState } from './oauth-flow';

const event = (update: OAuthUpdate, operationId = 'op-1', provider = 'anthropic'): ProviderOAuthEvent => ({ operationId, provider, update });
const start: OAuthFlowState = { operationId: 'op-1', provider: 'anthropic', displayName: 'Anthropic' };
const prompt: OAuthUpdate = { stage: 'prompt', promptId: 'p1', prompt: { type: 'text', message: 'Code?' } };
const authUrl: OAuthUpdate = { stage: 'auth_url', url: 'https://auth.example.com/x' };
const links = [{ url: 'https://docs.example.com', label: 'Docs' }];

/**
 * Folds the updates left to right from the shared start, each result feeding the next call, so a
 * row's order matters.
 */
function play(...updates: OAuthUpdate[]): OAuthFlowState {
  return updates.reduce((state, update) => reduceOAuthFlow(state, event(update)), start);
}

describe('reduceOAuthFlow', () => {
  // The last column lists what differs from the start after all updates. A leftover field fails
  // the row: after progress "Working" and then a prompt, message must be gone.
  it.each<[string, OAuthUpdate[], Partial<OAuthFlowState>]>([
    ['a prompt replaces the message', [{ stage: 'progress', message: 'Working' }, prompt], { prompt }],
    ['info keeps earlier links when it has none', [{ stage: 'info', message: 'a', links }, { stage: 'info', message: 'b' }], { message: 'b', links }],
    ['an error drops the prompt but keeps the browser step', [authUrl, prompt, { stage: 'error', message: 'fetch failed' }], { authUrl, terminal: 'error', message: 'fetch failed' }],
    ['complete drops prompt and message', [prompt, { stage: 'progress', message: 'x' }, { stage: 'complete' }], { terminal: 'complete' }],
    ['cancelled drops prompt and message', [{ stage: 'info', message: 'x' }, { stage: 'cancelled' }], { terminal: 'cancelled' }],
    ['updates after the end still apply: an error turns into success', [{ stage: 'error', message: 'timed out' }, { stage: 'complete' }], { terminal: 'complete' }],
  ])('%s', (_name, updates, fields) => {
    expect(play(...updates)).toEqual({ ...start, ...fields });
  });

  it('ignores events of another login', () => {
    // Checks identity, not equality: a foreign event must hand back the same object.
    expect(reduceOAuthFlow(start, event(prompt, 'op-2'))).toBe(start);
  });
});

describe('which login addresses open by themselves', () => {
  it.each([
    ['https://auth.example.com/x', true],
    ['http://127.0.0.1:1455/callback', true],
    ['http://localhost:8085', true],
    ['http://auth.example.com/x', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s: %s', (url, opens) => {
    // The event supplies just the operation and provider here; the address judged is the row's
    // own.
    expect(opensByItself(url, event(authUrl), start, new Set())).toBe(opens);
  });

  it('only once per login, only for the login started, only with a flow', () => {
    const url = 'https://auth.example.com/x';
    // This and the next three cases each change one input of the accepted call: the opened set,
    // the operation, the provider, the flow.
    expect(opensByItself(url, event(authUrl), start, new Set([url]))).toBe(false);
    expect(opensByItself(url, event(authUrl, 'op-2'), start, new Set())).toBe(false);
    expect(opensByItself(url, event(authUrl, 'op-1', 'openai'), start, new Set())).toBe(false);
    expect(opensByItself(url, event(authUrl), null, new Set())).toBe(false);
  });
});

describe('the network hint and refused lists', () => {
  it.each([
    ['TypeError: fetch failed', true],
    ['getaddrinfo ENOTFOUND auth.x.ai', true],
    ['connect ECONNREFUSED', true],
    ['Check your PROXY', true],
    ['Network unreachable', true],
    ['invalid_grant', false],
  ])('%j reads as a network failure: %s', (message, network) => {
    expect(isNetworkFailure(message)).toBe(network);
  });

  it('refuses a list when any summary names a credential field, whatever it holds', () => {
    expect(leaksSecrets([summary('a'), summary('b')])).toBe(false);
    // The value is empty on purpose: the field's presence alone must refuse the list.
    for (const field of ['key', 'apiKey', 'token']) expect(leaksSecrets([summary('a'), { ...summary('b'), [field]: '' }])).toBe(true);
  });
});
