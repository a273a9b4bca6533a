import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_GROUPS, BRIDGE_TABLE, EVENT_CHANNELS, REQUEST_CHANNELS, SENDER_CHECKED_CHANNELS } from './channel-table';
import { createDesktopApi, ListenerHub, parsePetBoot, type BridgeTransport } from './desktop-api';
import { decodeEvents, decodeReply, decodeRequest, encodeEvents, encodeReply, encodeRequest } from './wire';

function fakeTransport(argv: string[] = []) {
  const hub = new ListenerHub();
  const calls: { channel: string; args: unknown[] }[] = [];
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      calls.push({ channel, args });
      return undefined;
    },
    subscribe: (channel, listener) => hub.subscribe(channel, listener),
    argv,
    pathForFile: async () => '/x',
  };
  return { transport, hub, calls };
}

describe('the channel table', () => {
  it('has 27 groups, 164 distinct request channels, 10 event channels and one local method', () => {
    expect(BRIDGE_GROUPS).toHaveLength(27);
    expect(BRIDGE_GROUPS.slice(0, 4)).toEqual(['app', 'proxy', 'window', 'pet']);
    expect(BRIDGE_GROUPS.at(-1)).toBe('notifications');
    expect(REQUEST_CHANNELS).toHaveLength(164);
    expect(new Set(REQUEST_CHANNELS).size).toBe(164);
    expect(EVENT_CHANNELS).toHaveLength(10);
    expect(BRIDGE_TABLE.filter((e) => e.kind === 'event')).toHaveLength(11);
    expect(BRIDGE_TABLE.filter((e) => e.kind === 'local').map((e) => e.method)).toEqual(['pathForFile']);
    expect(SENDER_CHECKED_CHANNELS.size).toBe(33);
  });

  it.each([
    ['piSdk', 'getStatus', 'oskel:pi-sdk:get-status'],
    ['serviceTier', 'set', 'oskel:service-tier:set'],
    ['extensionUi', 'respond', 'oskel:extension-ui:respond'],
    ['workspace', 'gitCommitAndPush', 'oskel:workspace:git-commit-and-push'],
    ['workspace', 'openCreatePullRequest', 'oskel:workspace:open-create-pr'],
    ['session', 'create', 'oskel:session:new'],
    ['agent', 'clearQueue', 'oskel:agent:queue-clear'],
    ['providers', 'startOAuth', 'oskel:providers:oauth-start'],
    ['models', 'fetchModelList', 'oskel:models:fetch-list'],
  ])('%s.%s goes over %s', (group, method, channel) => {
    expect(BRIDGE_TABLE.find((e) => e.group === group && e.method === method)).toMatchObject({ channel });
  });
});

describe('createDesktopApi', () => {
  it('sends the empty query for searchPaths and builds the notification request', async () => {
    const { transport, calls } = fakeTransport();
    const api = createDesktopApi(transport);
    await api.workspace.searchPaths(undefined, { limit: 5 });
    await api.workspace.searchPaths(null);
    await api.notifications.show();
    await api.notifications.show({ title: 'T', body: undefined, silent: null, extra: 1 });
    expect(calls.map((c) => c.args)).toEqual([['', { limit: 5 }], [''], [{ title: '' }], [{ title: 'T', silent: null }]]);
  });

  it('passes providers.oauth messages whole to onEvent and reshaped to onOAuthEvent', () => {
    const { transport, hub } = fakeTransport();
    const api = createDesktopApi(transport);
    const whole = vi.fn();
    const oauth = vi.fn();
    api.host.onEvent(whole);
    api.providers.onOAuthEvent(oauth);
    const message = { type: 'providers.oauth', requestId: 'op1', provider: 'p', update: { kind: 'x' } };
    hub.deliver('oskel:host:event', message);
    hub.deliver('oskel:host:event', { type: 'runtime.event' });
    expect(whole.mock.calls).toEqual([[message], [{ type: 'runtime.event' }]]);
    expect(oauth.mock.calls).toEqual([[{ operationId: 'op1', provider: 'p', update: { kind: 'x' } }]]);
  });

  it('unsubscribes once, harmlessly twice, and skips a listener removed during delivery', () => {
    const { transport, hub } = fakeTransport();
    const api = createDesktopApi(transport);
    const seen: string[] = [];
    let offSecond = () => {};
    const offFirst = api.pet.onTasks(() => {
      seen.push('first');
      offSecond();
    });
    offSecond = api.pet.onTasks(() => seen.push('second'));
    hub.deliver('oskel:pet:tasks', []);
    offFirst();
    offFirst();
    hub.deliver('oskel:pet:tasks', []);
    expect(seen).toEqual(['first']);
  });

  it('reads the pet boot argument only when it is JSON', () => {
    expect(parsePetBoot(['--x', '--pet-boot={"shape":"hex"}'])).toEqual({ value: { shape: 'hex' } });
    expect(parsePetBoot(['--pet-boot={broken'])).toBeUndefined();
    expect(parsePetBoot([])).toBeUndefined();
  });
});

describe('the wire form', () => {
  it('keeps undefined arguments in place and drops undefined fields', () => {
    const decoded = decodeRequest(encodeRequest('c', [undefined, { a: undefined, b: 1 }, null]));
    expect(decoded).toEqual({ channel: 'c', args: [undefined, { b: 1 }, null] });
    expect(decoded!.args).toHaveLength(3);
    expect(decodeRequest('{"c":1}')).toBeNull();
    expect(decodeReply(encodeReply({ ok: true }))).toEqual({ ok: true });
    expect(decodeReply(encodeReply({ ok: true, value: () => 1 }))).toEqual({ ok: true });
    expect(decodeEvents(encodeEvents([{ channel: 'a' }, { channel: 'b', payload: [1] }]))).toEqual([{ channel: 'a' }, { channel: 'b', payload: [1] }]);
  });
});
