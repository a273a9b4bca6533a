/*
 * Checks that the channel table, the API object built from it and the wire encoding keep their
 * names, order and value shapes. The table tests compare derived lists with names and counts
 * written out by hand, so a change to a group or method has to be made in both places. The API
 * tests call methods over a fake transport that records requests, and play the desktop side by
 * delivering events through a real `ListenerHub`. The wire tests encode messages to text and
 * decode them again with no transport in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_GROUPS, BRIDGE_TABLE, EVENT_CHANNELS, REQUEST_CHANNELS, SENDER_CHECKED_CHANNELS, kebabCase } from './channel-table';
import { createDesktopApi, ListenerHub, parsePetBoot, type BridgeTransport } from './desktop-api';
import { decodeEvents, decodeReply, decodeRequest, encodeEvent, encodeEvents, encodeReply, encodeRequest } from './wire';

/**
 * Every call makes its own hub and call list, so no listener or recorded request carries over from
 * one test to the next. Tests push events in through `hub.deliver` and read what the API sent from
 * `calls`.
 */
function fakeTransport(argv: string[] = []) {
  const hub = new ListenerHub();
  const calls: { channel: string; args: unknown[] }[] = [];
  const transport: BridgeTransport = {
    // Records the arguments after the API has shaped them, which is what the request tests
    // compare. The answer is undefined for every channel, so this fake suits tests of what is
    // sent, not of what comes back.
    invoke: async (channel, args) => {
      calls.push({ channel, args });
      return undefined;
    },
    // Hands back the hub's own unsubscribe function, which the unsubscribe test depends on.
    subscribe: (channel, listener) => hub.subscribe(channel, listener),
    argv,
    pathForFile: async () => '/x',
  };
  return { transport, hub, calls };
}

describe('the channel table', () => {
  // The totals fit together: 167 requests, 12 subscriptions and 1 local method make the 180
  // methods counted on the API object further down.
  it('has 27 groups, 167 distinct request channels, 11 event channels and one local method', () => {
    expect(BRIDGE_GROUPS).toHaveLength(27);
    expect(BRIDGE_GROUPS.slice(0, 4)).toEqual(['app', 'proxy', 'window', 'pet']);
    expect(BRIDGE_GROUPS.at(-1)).toBe('notifications');
    expect(REQUEST_CHANNELS).toHaveLength(167);
    // Equal sizes of list and set prove that no two request methods share a channel.
    expect(new Set(REQUEST_CHANNELS).size).toBe(167);
    expect(EVENT_CHANNELS).toHaveLength(11);
    expect(BRIDGE_TABLE.filter((e) => e.kind === 'event')).toHaveLength(12);
    expect(BRIDGE_TABLE.filter((e) => e.kind === 'local').map((e) => e.method)).toEqual(['pathForFile']);
    // 21 pet channels plus the 13 listed by name.
    expect(SENDER_CHECKED_CHANNELS.size).toBe(34);
  });

  // The first four rows follow from the kebab rule, including groups with a capital in their name;
  // the last five come from the overrides.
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

  // The channels as pages and handlers know them, group by group in the order of the object.
  const CHANNELS_BY_GROUP: [string, string][] = [
    ['app', 'get-runtime get-update-status check-for-updates download-update quit-and-install get-problems'],
    ['proxy', 'get set discover-local'],
    ['window', 'minimize toggle-maximize close is-maximized'],
    ['pet', 'get-prefs set-prefs show hide toggle get-focus get-tasks push-focus push-tasks open-settings focus-session show-main set-hit-chrome read-frame sync-size set-dragging set-menu-open set-ignore-cursor start-dragging nudge policy'],
    ['pi', 'ensure'],
    ['pi-sdk', 'get-status set-source list-config-files reveal-config open-config install-global check-latest'],
    ['runtimes', 'get-status set-prefs'],
    ['terminal', 'open write resize suspend dispose status'],
    ['appearance', 'set-theme-source get-app-scale set-app-scale set-locale'],
    ['themes', 'list activate save remove import-pick export-pick'],
    ['host', 'start stop snapshot'],
    ['workspace', 'get-cwd list-recent open-path pick-folder pick-attachments search-paths save-clipboard-image read-attachment-preview ensure-default ensure-conversation remove-recent reveal-in-folder open-file open-external clear-active get-git-context list-git-branches checkout-git-branch create-git-branch list-git-worktrees list-managed-worktrees create-git-worktree remove-git-worktree get-worktree-prefs set-worktree-prefs get-git-prefs set-git-prefs git-status git-commit git-pull git-push git-commit-and-push git-generate-commit-message open-create-pr list-open-targets open-in-app'],
    ['trust', 'get set'],
    ['models', 'list set get-config upsert-custom remove-custom remove-custom-model open-config reveal-config list-scoped refresh-catalog fetch-list'],
    ['thinking', 'set'],
    ['service-tier', 'set'],
    ['providers', 'list usage set-api-key clear-auth oauth-start oauth-respond oauth-cancel'],
    ['settings', 'get patch'],
    ['agent', 'prompt queue-clear abort'],
    ['session', 'list list-for-cwd new create-blank switch fork tree navigate-tree compact set-name clone info export delete-file export-pick import import-pick bash copy-last share history'],
    ['runtime', 'reload'],
    ['packages', 'list install remove update check-updates set-enabled search-catalog'],
    ['resources', 'list'],
    ['mcp', 'get-config install-server remove-server set-enabled update-server get-path search-catalog'],
    ['extension-ui', 'respond'],
    ['test', 'crash-host'],
    ['notifications', 'show open-system-settings'],
  ];

  // The comparison is by position, so a reordered method fails as well as a renamed one.
  it('names every request channel in order', () => {
    const expected = CHANNELS_BY_GROUP.flatMap(([group, operations]) => operations.split(' ').map((op) => `oskel:${group}:${op}`));
    expect(REQUEST_CHANNELS).toEqual(expected);
    expect(BRIDGE_GROUPS.map(kebabCase)).toEqual(CHANNELS_BY_GROUP.map(([group]) => group));
  });

  // Event channels are written by hand in the table and need not resemble the method, as with
  // `window.onStateChange` and `oskel:window:state`, so the pairs are checked in full.
  it('names every subscription and its event channel', () => {
    const subscriptions = BRIDGE_TABLE.filter((e) => e.kind === 'event').map((e) => `${e.group}.${e.method} ${e.channel}`);
    expect(subscriptions).toEqual([
      'app.onUpdateStatus oskel:app:update-status',
      'app.onProblem oskel:app:problem',
      'window.onStateChange oskel:window:state',
      'pet.onPrefs oskel:pet:prefs',
      'pet.onFocus oskel:pet:focus',
      'pet.onTasks oskel:pet:tasks',
      'pet.onCommand oskel:pet:command',
      'pi.onProgress oskel:pi:progress',
      'terminal.onData oskel:terminal:data',
      'terminal.onExit oskel:terminal:exit',
      'host.onEvent oskel:host:event',
      'providers.onOAuthEvent oskel:host:event',
    ]);
  });

  it('checks the sender on exactly the pet group and the thirteen channels that reach files, processes or the system', () => {
    const petChannels = REQUEST_CHANNELS.filter((c) => c.startsWith('oskel:pet:'));
    // The pet channels are picked by prefix on both sides of the next comparison, so a new pet
    // method would pass it unnoticed; this count is what makes the addition visible.
    expect(petChannels).toHaveLength(21);
    // Both sides are sorted because membership matters here and the order of the set does not.
    expect([...SENDER_CHECKED_CHANNELS].sort()).toEqual(
      [
        ...petChannels,
        'oskel:terminal:open',
        'oskel:terminal:write',
        'oskel:workspace:read-attachment-preview',
        'oskel:workspace:open-file',
        'oskel:workspace:open-external',
        'oskel:session:delete-file',
        'oskel:session:bash',
        'oskel:packages:install',
        'oskel:packages:remove',
        'oskel:packages:update',
        'oskel:mcp:install-server',
        'oskel:mcp:remove-server',
        'oskel:mcp:update-server',
      ].sort(),
    );
  });
});

describe('createDesktopApi', () => {
  it('builds the groups in order, each with its requests, then its subscriptions, then pathForFile', () => {
    const api = createDesktopApi(fakeTransport().transport);
    // String keys such as these are listed in the order they were added, so this shows the order
    // in which the groups were built.
    expect(Object.keys(api)).toEqual(BRIDGE_GROUPS);
    expect(Object.keys(api.window)).toEqual(['minimize', 'toggleMaximize', 'close', 'isMaximized', 'onStateChange']);
    expect(Object.keys(api.workspace).slice(-2)).toEqual(['openInApp', 'pathForFile']);
    expect(Object.values(api).reduce((n, group) => n + Object.keys(group).length, 0)).toBe(180);
  });

  // A missing or null query is sent as empty text, and options left out add no second argument.
  // For notifications, a call without a request still sends a record with an empty title, a null
  // `silent` is kept, and the unknown field `extra` is dropped.
  it('sends the empty query for searchPaths and builds the notification request', async () => {
    const { transport, calls } = fakeTransport();
    const api = createDesktopApi(transport);
    await api.workspace.searchPaths(undefined, { limit: 5 });
    await api.workspace.searchPaths(null);
    await api.notifications.show();
    await api.notifications.show({ title: 'T', body: undefined, silent: null, extra: 1 });
    expect(calls.map((c) => c.args)).toEqual([['', { limit: 5 }], [''], [{ title: '' }], [{ title: 'T', silent: null }]]);
  });

  // Both subscriptions listen on `oskel:host:event`. `onEvent` passes on both messages untouched,
  // while `onOAuthEvent` lets through the `providers.oauth` one, leaves out its type and renames
  // `requestId` to `operationId`.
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
    // Starts as an empty function because the first listener is registered before the second
    // exists. The listener reads the variable when it runs, so by the time of delivery it calls
    // the real unsubscribe assigned below.
    let offSecond = () => {};
    const offFirst = api.pet.onTasks(() => {
      seen.push('first');
      offSecond();
    });
    offSecond = api.pet.onTasks(() => seen.push('second'));
    // The first listener removes the second while this delivery is under way, and the second must
    // then not be called, although it was registered when the delivery began.
    hub.deliver('oskel:pet:tasks', []);
    offFirst();
    // The repeated call must neither throw nor disturb anything. The delivery after it finds no
    // listener, so `seen` still holds a single entry.
    offFirst();
    hub.deliver('oskel:pet:tasks', []);
    expect(seen).toEqual(['first']);
  });

  // The parsed value comes wrapped in a record, so undefined can stand for both a missing argument
  // and one that is not valid JSON. Other arguments before it are passed over.
  it('reads the pet boot argument only when it is JSON', () => {
    expect(parsePetBoot(['--x', '--pet-boot={"shape":"hex"}'])).toEqual({ value: { shape: 'hex' } });
    expect(parsePetBoot(['--pet-boot={broken'])).toBeUndefined();
    expect(parsePetBoot([])).toBeUndefined();
  });
});

describe('the wire form', () => {
  // Plain JSON would turn an undefined list item into null. The difference matters because an
  // optional argument may be undefined, while null is checked like any other value.
  it('keeps undefined arguments in place and drops undefined fields', () => {
    const decoded = decodeRequest(encodeRequest('c', [undefined, { a: undefined, b: 1 }, null]));
    expect(decoded).toEqual({ channel: 'c', args: [undefined, { b: 1 }, null] });
    expect(decoded!.args).toHaveLength(3);
    // Text that parses but does not have the form of a request gives null instead of an exception.
    expect(decodeRequest('{"c":1}')).toBeNull();
    expect(decodeReply(encodeReply({ ok: true }))).toEqual({ ok: true });
    // A function has no JSON form, so the reply arrives as a success without a value.
    expect(decodeReply(encodeReply({ ok: true, value: () => 1 }))).toEqual({ ok: true });
    expect(decodeEvents(encodeEvents([{ channel: 'a' }, { channel: 'b', payload: [1] }]))).toEqual([{ channel: 'a' }, { channel: 'b', payload: [1] }]);
  });

  // The second argument of `encodeEvent` names the fields whose content is held elsewhere as text,
  // each with the number of that text. `decodeEvents` gets a lookup from number to text and puts
  // the parsed content in place of the empty list sent in the payload.
  it('parses a shared field of an event only when a listener reads it, once, as its own copy', () => {
    const texts = new Map([
      [1, '[{"role":"user","text":"q"}]'],
      [2, '[not json'],
    ]);
    const opened = encodeEvent({ channel: 'e', payload: { type: 'session.opened', history: [], threads: [] } }, { history: 1 });
    // An encoded event is the JSON text of one list item, so joining two with a comma inside
    // brackets gives a batch that `decodeEvents` can read.
    const batch = `[${opened},${encodeEvent({ channel: 'e', payload: { type: 'session.opened', history: [] } }, { history: 2 })}]`;
    // The second event's text would not parse: nothing reads its field, so nothing fails.
    const [read, passedOver] = decodeEvents(batch, (id) => texts.get(id)) as { payload: { history: unknown; threads?: unknown } }[];
    // Reading another field of the same payload must not trigger the parse, which would throw for
    // this event.
    expect(passedOver.payload).toHaveProperty('type', 'session.opened');
    expect(read.payload.history).toEqual([{ role: 'user', text: 'q' }]);
    // Compares identity, not content: a second read returns the same list, so the text is not
    // parsed again.
    expect(read.payload.history).toBe(read.payload.history);
    // The field still counts as an ordinary one when the payload is serialised, and is written
    // with its parsed content.
    expect(JSON.parse(JSON.stringify(read.payload))).toEqual({ type: 'session.opened', history: [{ role: 'user', text: 'q' }], threads: [] });
    // Decoding the same event again yields a separate copy, so the change made to it below does
    // not reach the payload decoded first.
    const [again] = decodeEvents(`[${opened}]`, (id) => texts.get(id)) as { payload: { history: { text: string }[] } }[];
    again.payload.history[0].text = 'changed';
    expect(read.payload.history).toEqual([{ role: 'user', text: 'q' }]);
    // A listener may also replace the field; later reads then return the assigned value instead of
    // the shared text's content.
    read.payload.history = [];
    expect(read.payload.history).toEqual([]);
    // The broken text fails at the moment its field is read, long after the batch itself was
    // decoded without error.
    expect(() => passedOver.payload.history).toThrow(SyntaxError);
  });
});
