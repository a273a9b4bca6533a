/*
 * Drives the extension UI bridge from both ends: tests call uiContext as an extension would, and
 * play the window by passing answers to respond. Requests collect in posted in the order they are
 * sent. A dialog call returns a promise that an answer, a time-out, an abort or a reload settles,
 * while one-way calls just post. Reload also undoes what extensions left on screen, and dispose
 * stops further dialogs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isHostMessage, type ExtensionUiRequest } from '@oskel/contracts';
import { createExtensionUiBridge } from '../src/extension-ui';

/**
 * Builds a bridge with helpers that share one posted array. A request is recorded only after it
 * has passed the host message check and proved cloneable, because a failed expectation throws
 * before the push.
 */
function setup() {
  const posted: ExtensionUiRequest[] = [];
  const bridge = createExtensionUiBridge({
    runtimeId: 'rt-1',
    onRequest: (request) => {
      expect(isHostMessage(request), JSON.stringify(request)).toBe(true);
      expect(() => structuredClone(request)).not.toThrow();
      posted.push(request);
    },
  });
  const ui = bridge.uiContext;
  const last = () => posted[posted.length - 1];
  // Answers whichever request was posted last, so it has to be called before anything else is
  // posted. Tests that get a closeDialog in between keep the dialog's request and call respond
  // themselves.
  const answer = (value: unknown, ok = true) => bridge.respond({ runtimeId: 'rt-1', requestId: last().requestId, ok, value });
  return { bridge, ui, posted, last, answer };
}

afterEach(() => vi.useRealTimers());

describe('extension dialogs', () => {
  it('posts a dialog request and resolves with the answer; a late second answer is refused', async () => {
    const { ui, last, answer, bridge } = setup();
    const choice = ui.select('Pick', ['a', 'b']);
    expect(last()).toMatchObject({ type: 'extensionUi.request', runtimeId: 'rt-1', method: 'select', args: { title: 'Pick', options: ['a', 'b'] } });
    expect(last()).not.toHaveProperty('timeoutMs');
    expect(answer('b')).toBe(true);
    await expect(choice).resolves.toBe('b');
    expect(answer('a')).toBe(false);
    expect(bridge.respond({ runtimeId: 'other', requestId: last().requestId, ok: true, value: 'a' })).toBe(false);
  });

  it('falls back to false after the time-out, tells the window to close it and refuses the answer that comes later', async () => {
    // The fake clock has to be in place before the dialog opens, or its time-out would run on the
    // real one.
    vi.useFakeTimers();
    const { ui, last, bridge } = setup();
    const confirmed = ui.confirm('Delete?', 'All files', { timeout: 5000 });
    const dialog = last();
    expect(dialog).toMatchObject({ method: 'confirm', timeoutMs: 5000, args: { title: 'Delete?', message: 'All files' } });
    let settled: unknown = 'pending';
    void confirmed.then((value: unknown) => (settled = value));
    // One millisecond short of the 5000, so the next step lands exactly on the limit. The async
    // form also lets promise callbacks run, which is how settled gets its value.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    expect(last()).toMatchObject({ method: 'closeDialog', args: { requestId: dialog.requestId } });
    expect(bridge.respond({ runtimeId: 'rt-1', requestId: dialog.requestId, ok: true, value: true })).toBe(false);
  });

  it.each([
    ['negative', -1],
    ['infinite', Number.POSITIVE_INFINITY],
    ['longer than a timer can hold', 2 ** 31],
  ])('sends a %s time-out but arms no timer', async (_name, timeout) => {
    vi.useFakeTimers();
    const { ui, last, answer } = setup();
    const text = ui.input('Name', 'type here', { timeout });
    expect(last()).toMatchObject({ timeoutMs: timeout });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answer('x')).toBe(true);
    await expect(text).resolves.toBe('x');
  });

  it('answers at once when the signal already fired, and on a later abort, closing the shown dialog', async () => {
    const { ui, posted, last } = setup();
    // Nothing is posted for a signal that has already fired, so there is no dialog to close
    // either. The fallback of select is undefined, that of confirm is false.
    await expect(ui.select('Pick', ['a'], { signal: AbortSignal.abort() })).resolves.toBeUndefined();
    expect(posted).toHaveLength(0);
    const controller = new AbortController();
    const pending = ui.confirm('Sure?', '', { signal: controller.signal });
    const dialog = last();
    controller.abort();
    await expect(pending).resolves.toBe(false);
    expect(posted.map((request) => [request.method, request.args])).toEqual([
      ['confirm', { title: 'Sure?', message: '' }],
      ['closeDialog', { requestId: dialog.requestId }],
    ]);
  });

  it('keeps a dialog waiting when its request could not be posted', async () => {
    const ids: string[] = [];
    const bridge = createExtensionUiBridge({
      runtimeId: 'rt-1',
      onRequest: (request) => {
        // The id is noted before the throw, so the test can still answer a request whose posting
        // failed.
        ids.push(request.requestId);
        throw new Error('port closed');
      },
    });
    const pending = bridge.uiContext.input('Name');
    expect(bridge.respond({ runtimeId: 'rt-1', requestId: ids[0], ok: true, value: 'x' })).toBe(true);
    await expect(pending).resolves.toBe('x');
  });

  it('uses the fallback for ok false and the sent value, even none, for ok true', async () => {
    const { ui, answer } = setup();
    const confirmNo = ui.confirm('a', 'b');
    // The value true is ignored because ok is false, and confirm gives its fallback.
    answer(true, false);
    await expect(confirmNo).resolves.toBe(false);
    const inputNo = ui.input('a');
    answer('typed', false);
    await expect(inputNo).resolves.toBeUndefined();
    const confirmEmpty = ui.confirm('a', 'b');
    answer(undefined, true);
    // With ok true a missing value is passed on as it is and not replaced by the fallback false.
    await expect(confirmEmpty).resolves.toBeUndefined();
  });

  it('resolves every pending dialog with its fallback on reload, and at once after dispose', async () => {
    const { ui, bridge, posted, answer } = setup();
    const answered = ui.input('answered', '');
    answer('typed');
    await expect(answered).resolves.toBe('typed');
    const first = ui.confirm('one', '');
    const second = ui.editor('two', 'prefill');
    // The ids are copied before the array is emptied, since the closing requests are matched
    // against them. The input answered earlier must not be among those.
    const shown = posted.slice(-2).map((request) => request.requestId);
    // Emptied in place because onRequest keeps pushing to this same array.
    posted.length = 0;
    bridge.reload();
    await expect(Promise.all([first, second])).resolves.toEqual([false, undefined]);
    // The window is told to close exactly the two it still shows.
    expect(posted.map((request) => [request.method, request.args])).toEqual(shown.map((requestId) => ['closeDialog', { requestId }]));
    bridge.dispose();
    const count = posted.length;
    // After dispose a dialog gets its fallback without being posted, while the notify below still
    // goes out.
    await expect(ui.confirm('late', '')).resolves.toBe(false);
    expect(posted).toHaveLength(count);
    ui.notify('still posts');
    expect(posted[posted.length - 1]).toMatchObject({ method: 'notify', args: { message: 'still posts', type: 'info' } });
  });
});

describe('one-way calls and clean-up', () => {
  it('reports a widget component and unknown members once per generation', () => {
    const { ui, posted, bridge } = setup();
    // A function in place of lines is a component, which is reported as unsupported instead of
    // being shown.
    ui.setWidget('w', () => ({}));
    ui.setWidget('w', () => ({}));
    ui.somethingNew();
    ui.somethingNew();
    expect(posted.map((r) => [r.method, r.args])).toEqual([
      ['unsupported', { method: 'setWidget.component' }],
      ['unsupported', { method: 'somethingNew' }],
    ]);
    // A reload starts a new generation and forgets what was reported, so the same member is
    // reported once more.
    bridge.reload();
    ui.somethingNew();
    expect(posted[posted.length - 1].args).toEqual({ method: 'somethingNew' });
    // Unknown members otherwise act as callable methods. If then did too, awaiting ui would treat
    // it as a promise and call it.
    expect(ui.then).toBeUndefined();
  });

  it('keeps the editor text across pastes', () => {
    const { ui, posted } = setup();
    ui.pasteToEditor('a');
    ui.pasteToEditor('b');
    // Each paste sends the whole text so far, not just the added piece.
    expect(posted.map((r) => r.args)).toEqual([{ text: 'a' }, { text: 'ab' }]);
    expect(ui.getEditorText()).toBe('ab');
  });

  it('clears what extensions left on screen when the session is replaced', () => {
    const { ui, posted, bridge } = setup();
    ui.setStatus('a', 'A');
    ui.setStatus('b', 'B');
    // This status is already cleared, so the reload must send a clearing request for b alone.
    ui.setStatus('a', undefined);
    ui.setWidget('w', ['line']);
    ui.setTitle('');
    ui.setWorkingMessage('busy');
    ui.setWorkingVisible(false);
    ui.setEditorText('draft');
    posted.length = 0;
    bridge.reload();
    expect(posted.map((r) => [r.method, r.args])).toEqual([
      ['setStatus', { key: 'b', text: undefined }],
      ['setWidget', { key: 'w', content: undefined }],
      ['setWorkingMessage', { message: undefined }],
      ['setWorkingVisible', { visible: false }],
      ['setEditorText', { text: '' }],
    ]);
    posted.length = 0;
    // The first reload also forgot what it cleared, which leaves the second nothing to send.
    bridge.reload();
    expect(posted).toEqual([]);
  });

  it('offers the portable theme and refuses theme switching', () => {
    const { ui } = setup();
    expect(ui.theme.name).toBe('oskel-portable');
    // The portable theme returns the text unchanged, with no colour codes around it.
    expect(ui.theme.fg('accent', 'x')).toBe('x');
    expect(ui.getTheme('dark')).toBe(ui.theme);
    expect(ui.setTheme('dark')).toEqual({ success: false, error: 'Theme switching is unavailable in this mode' });
    expect(ui.getAllThemes()).toEqual([]);
  });
});
