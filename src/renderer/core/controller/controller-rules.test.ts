/*
 * Tables of cases for the small rules the controller decides by: merging the host event log,
 * building a notification, asking for trust, cleaning remote error text, spotting a missing model,
 * laying out the panel and deriving the workspace path and thread title. Each rule is called
 * directly, with no window or store around it. A row gives a name, the inputs and the expected
 * value, and several tables patch one base input so that the row shows just the field that
 * decides. The helpers before the first suite build the messages its log is made of.
 */
import { describe, expect, it } from 'vitest';
import type { HostMessage, RuntimeEvent, RuntimeSnapshot, TrustInfo } from '@oskel/contracts';
import { DEFAULT_NOTIFICATION_PREFS, type NotificationPrefs } from '../../settings/notification-prefs';
import { panelLayoutFor, threadTitleOf, workspacePathOf } from './derived';
import { appendHostEvent, HOST_EVENT_LOG_LIMIT } from '../host-event-log';
import { missingModelOf } from './model-setup';
import { buildNotification, type NoticeKind } from './notices';
import { remoteErrorMessageOr, stripRemoteErrorPrefix } from '../remote-errors';
import { needsTrustPrompt, trustDismissKey, type TrustPromptInputs } from './trust-prompt';

/**
 * Runtime id and sequence are spelled out by the caller because the merge rule depends on the one
 * and keeps the first of the other.
 */
const event = (runtimeId: string, sequence: number, e: RuntimeEvent): HostMessage => ({ protocolVersion: 1, type: 'runtime.event', runtimeId, sequence, event: e });
const delta = (sequence: number, text: string, runtimeId = 'r1') => event(runtimeId, sequence, { type: 'message.delta', delta: text });
const thinking = (sequence: number, text: string) => event('r1', sequence, { type: 'thinking.delta', delta: text });
/**
 * A `host.hello` has neither a runtime id nor a delta, so it can join no neighbour and stands for
 * any message that ends a run of deltas.
 */
const snapshotMessage: HostMessage = { protocolVersion: 1, type: 'host.hello', hostPid: 1 };

/**
 * Each result is the log for the next message, so merges build on merges: "a", then "ab", then
 * "abc". `reduce` also passes an index and the array, which would land in any further parameter
 * `appendHostEvent` gained.
 */
function fold(messages: HostMessage[], start: HostMessage[] = []): HostMessage[] {
  return messages.reduce(appendHostEvent, start);
}

describe('appendHostEvent', () => {
  // Only the last entry can take a delta: in the second row sequences 1 and 3 are alike but stay
  // apart because 2 lies between them. A merged entry keeps its first sequence, so numbers in the
  // log may skip, as 5 and 6 become one entry at 5.
  it.each([
    ['deltas of one runtime and kind merge, keeping the first sequence', [delta(1, 'a'), delta(2, 'b'), delta(3, 'c')], [delta(1, 'abc')]],
    ['a thinking delta between them starts a new entry', [delta(1, 'a'), thinking(2, 't'), delta(3, 'b')], [delta(1, 'a'), thinking(2, 't'), delta(3, 'b')]],
    ['another runtime does not merge', [delta(1, 'a'), delta(1, 'b', 'r2')], [delta(1, 'a'), delta(1, 'b', 'r2')]],
    ['any other message between them ends the run', [delta(1, 'a'), snapshotMessage, delta(2, 'b')], [delta(1, 'a'), snapshotMessage, delta(2, 'b')]],
    [
      'a merged entry carries only the type and the joined delta',
      [event('r1', 4, { type: 'tool.started', toolCallId: 'c', toolName: 'read' }), delta(5, 'x'), delta(6, 'y')],
      [event('r1', 4, { type: 'tool.started', toolCallId: 'c', toolName: 'read' }), delta(5, 'xy')],
    ],
  ])('%s', (_name, messages, expected) => {
    expect(fold(messages)).toEqual(expected);
  });

  // The expected length comes from the constant, so a changed limit is followed by the assertions
  // but not by the number in this title.
  it('keeps the newest 400 entries, the full log dropping its oldest for each new one', () => {
    // `agent.started` carries no delta, so these entries cannot merge and each one takes up a
    // place.
    const full = Array.from({ length: HOST_EVENT_LOG_LIMIT }, (_v, i) => event('r1', i + 1, { type: 'agent.started' }));
    const next = appendHostEvent(full, snapshotMessage);
    expect(next).toHaveLength(HOST_EVENT_LOG_LIMIT);
    // Compared by identity: the second entry moved to the front as the same object, neither copied
    // nor rebuilt.
    expect(next[0]).toBe(full[1]);
    expect(next.at(-1)).toBe(snapshotMessage);
    // A merge into the last entry of a full log keeps its length.
    expect(fold([delta(1000, 'a'), delta(1001, 'b')], full.slice(1))).toHaveLength(HOST_EVENT_LOG_LIMIT);
    // The log passed in is left as it was: the append returns a new array instead of pushing into
    // this one.
    expect(full).toHaveLength(HOST_EVENT_LOG_LIMIT);
  });
});

describe('buildNotification', () => {
  // Rows with an empty patch run on the defaults, so a changed default shows up here as a failing
  // row.
  const prefs = (patch: Partial<NotificationPrefs> = {}) => ({ ...DEFAULT_NOTIFICATION_PREFS, ...patch });
  // Columns: name, kind, body, preference patch, locale, expected notice. An expected `undefined`
  // means nothing is sent. `onError` holds back only the "error" kind, and `silent` is the reverse
  // of `sound`.
  it.each<[string, NoticeKind, string | undefined, Partial<NotificationPrefs>, string, unknown]>([
    ['a completed turn has its title as body', 'complete', undefined, {}, 'en', { title: 'Task completed', body: 'Task completed', silent: false, requireUnfocused: false }],
    ['a crash message is sent trimmed', 'crash', '  exited with code 1 \n', {}, 'zh', { title: 'Agent Host 异常', body: 'exited with code 1', silent: false, requireUnfocused: false }],
    ['a blank body falls back to the title', 'error', '   ', {}, 'zh', { title: '任务失败', body: '任务失败', silent: false, requireUnfocused: false }],
    ['sound off is silent; only-unfocused is passed on', 'error', 'boom', { sound: false, onlyWhenUnfocused: true }, 'en', { title: 'Task failed', body: 'boom', silent: true, requireUnfocused: true }],
    ['notifications disabled send nothing', 'complete', undefined, { enabled: false }, 'en', undefined],
    ['failures off send no failure', 'error', 'boom', { onError: false }, 'en', undefined],
    ['failures off still send completions', 'complete', undefined, { onError: false }, 'en', { title: 'Task completed', body: 'Task completed', silent: false, requireUnfocused: false }],
    ['crashes off send no crash', 'crash', 'x', { onHostCrash: false }, 'en', undefined],
  ])('%s', (_name, kind, body, patch, locale, expected) => {
    expect(buildNotification({ kind, body, prefs: prefs(patch), locale })).toEqual(expected);
  });
});

describe('needsTrustPrompt', () => {
  // `savedDecision` has three states: null is undecided and may ask, while a stored true or false
  // both end the question.
  const ask: TrustInfo = { required: true, trusted: false, savedDecision: null, fallback: 'ask' };
  // This input asks, as the first row proves with its empty patch. Without that row, the "false"
  // rows could pass for a reason other than the field they change.
  const base: TrustPromptInputs = { contentMode: 'chat', cwd: '/work/app', trust: ask, projectTrusted: false, dismissedKeys: new Set() };
  // The last row needs both spellings to give one key: letter case, slash direction and a trailing
  // slash must not count.
  it.each<[string, Partial<TrustPromptInputs>, boolean]>([
    ['an undecided project that needs trust asks', {}, true],
    ['terminal mode never asks', { contentMode: 'terminal' }, false],
    ['no folder', { cwd: '  ' }, false],
    ['the conversations folder', { cwd: '/home/me/Documents/Oskel/conversations' }, false],
    ['a folder inside the conversations folder', { cwd: '/home/me/Documents/Oskel/conversations/chat-1' }, false],
    ['a dated default folder', { cwd: '/home/me/Documents/Oskel/2026-01-31-2' }, false],
    ['no trust record', { trust: undefined }, false],
    ['trust not required', { trust: { ...ask, required: false } }, false],
    ['a stored yes', { trust: { ...ask, savedDecision: true } }, false],
    ['a stored no', { trust: { ...ask, savedDecision: false } }, false],
    ['the mode is not "ask"', { trust: { ...ask, fallback: 'always' } }, false],
    ['already trusted by the snapshot', { projectTrusted: true }, false],
    ['already trusted by the record', { trust: { ...ask, trusted: true } }, false],
    ['put off with "later" (any spelling of the folder)', { dismissedKeys: new Set([trustDismissKey('C:\\Work\\App\\')]), cwd: 'c:/work/app' }, false],
  ])('%s', (_name, patch, expected) => {
    // The merge is shallow, so a patch replaces `trust` whole; that is why the rows spread `ask`
    // into theirs.
    expect(needsTrustPrompt({ ...base, ...patch })).toBe(expected);
  });
});

describe('stripRemoteErrorPrefix', () => {
  // Electron puts this wording before an error that a main-process handler throws to `invoke`.
  const prefix = "Error invoking remote method 'oskel:agent:prompt': ";
  // The prefix goes only when it starts the text and something other than blanks follows it.
  // Otherwise the text comes back unchanged, so stripping never turns a message into an empty one.
  it.each([
    ['the short text after "Error: "', `${prefix}Error: Agent is already processing`, 'Agent is already processing'],
    ['without "Error: "', `${prefix}No model selected`, 'No model selected'],
    ['a rest spanning lines, trimmed', `${prefix}Error: first line\nsecond line  `, 'first line\nsecond line'],
    ['a prefix with blanks only stays unchanged', `${prefix}   `, `${prefix}   `],
    ['"Error: " and blanks only stays unchanged', `${prefix}Error:   `, `${prefix}Error:   `],
    ['a text without the prefix', 'Plain failure', 'Plain failure'],
    ['the prefix not at the start', `Oops ${prefix}Error: x`, `Oops ${prefix}Error: x`],
  ])('%s', (_name, text, expected) => {
    expect(stripRemoteErrorPrefix(text)).toBe(expected);
  });

  // The second row differs from stripping alone, which would hand the bare prefix back: here a
  // prefix with nothing behind it counts as no message and gives the fallback.
  it.each([
    ['the message behind the prefix', new Error(`${prefix}Error: boom`), 'boom'],
    ['the fallback for a prefix with no message', new Error(`${prefix}Error: `), 'Failed'],
    ['the fallback for an empty message', new Error(''), 'Failed'],
  ])('a failure shows %s', (_name, error, expected) => {
    expect(remoteErrorMessageOr(error, 'Failed')).toBe(expected);
  });
});

describe('missingModelOf', () => {
  const help = '\n\nUse /login to log into a provider via OAuth or API key. See:\n  /opt/pi/docs/providers.md';
  // `{}` and `undefined` differ: the first says a model is missing with no provider known, the
  // second that the failure is about something else. "the selected model" must not be read as a
  // provider, and of "llama.cpp." only the closing full stop is dropped.
  it.each([
    ['no model chosen', `No model selected.${help}\n\nThen use /model to select a model.`, {}],
    ['no key for the placeholder of a session without a model', `No API key found for the selected model.${help}`, {}],
    ['no key for the chosen model\'s provider', `No API key found for openrouter.${help}`, { provider: 'openrouter' }],
    ['a provider with a dot in its id', 'No API key found for llama.cpp.', { provider: 'llama.cpp' }],
    ['any other failure', 'Model request failed with HTTP 401: invalid key', undefined],
  ])('reads %s', (_name, text, expected) => {
    expect(missingModelOf(text)).toEqual(expected);
  });
});

describe('panelLayoutFor', () => {
  // The rows fix the edges: 755 floats, 756 and 1391 dock, 1392 floats. 1391.6 floats too, so the
  // width is not cut to whole pixels first, which would make it 1391. A negative width docks and
  // is not treated as a narrow column.
  it.each([
    [1391, 'dock'],
    [1392, 'float'],
    [1391.6, 'float'],
    [900, 'dock'],
    [756, 'dock'],
    [755, 'float'],
    [500, 'float'],
    [-5, 'dock'],
  ])('a column %d px wide: %s', (width, layout) => {
    expect(panelLayoutFor(width)).toBe(layout);
  });
});

describe('derived values', () => {
  // Only `cwd` is filled and the cast hides the rest, so a rule that starts reading another
  // snapshot field finds `undefined` here.
  const snap = (cwd: string) => ({ cwd }) as RuntimeSnapshot;
  // The rows run in order of precedence. In the last one both the chosen folder and the snapshot's
  // are conversation folders, so the filter has to cover both sources.
  it.each([
    ['the chosen project', { chosenWorkspace: '/w/chosen', newConversationPending: false, snapshot: snap('/w/app') }, '/w/chosen'],
    ["else the snapshot's folder", { chosenWorkspace: null, newConversationPending: false, snapshot: snap('/w/app') }, '/w/app'],
    ["not the snapshot's folder while a blank conversation is on its way", { chosenWorkspace: null, newConversationPending: true, snapshot: snap('/w/app') }, undefined],
    ['never a conversation workspace', { chosenWorkspace: '/me/Documents/Oskel/conversations', newConversationPending: false, snapshot: snap('/me/Documents/Oskel/2026-01-31') }, undefined],
  ])('workspace path: %s', (_name, inputs, expected) => {
    expect(workspacePathOf(inputs)).toBe(expected);
  });

  const thread = (title: string, active: boolean) => ({ id: title, path: `/s/${title}`, cwd: '/w', title, modifiedAt: '', messageCount: 1, active });
  // Also in order of precedence. The active thread wins even though it is not first in the list
  // and a prompt was sent; a prompt gives only its first line, so "Tidy the notes\nand more"
  // becomes "Tidy the notes".
  it.each([
    ['the active thread', { threads: [thread('Old', false), thread('Fix the build', true)], sentPrompts: ['x'] }, 'Fix the build'],
    ['else the first prompt sent', { threads: [], sentPrompts: ['Tidy the notes\nand more', 'second'] }, 'Tidy the notes'],
    ['else a new session without a snapshot', { threads: [], sentPrompts: [], snapshot: null }, 'New session'],
    ['else a new session in a conversation folder', { threads: [], sentPrompts: [], snapshot: snap('/me/Documents/Oskel/conversations') }, 'New session'],
    ['else the current session', { threads: [], sentPrompts: [], snapshot: snap('/w/app') }, 'Current session'],
  ])('thread title: %s', (_name, inputs, expected) => {
    // The row is spread last, so its `snapshot: null` replaces the default, while a row that names
    // no snapshot keeps the project folder.
    expect(threadTitleOf({ snapshot: snap('/w/app'), locale: 'en', newConversationPending: false, ...inputs })).toBe(expected);
  });
});
