/*
 * Checks how custom messages, custom entries, tool calls and extension errors are turned into
 * plain views. A view is compared by its exact content and, in several tests, given an event type
 * and passed to isRuntimeEvent, which ties the projections to the contracts package. Free-form
 * details are sanitised on the way, so unsupported values and endless nesting do not get through.
 */
import { describe, expect, it } from 'vitest';
import { isRuntimeEvent } from '@oskel/contracts';
import {
  contentText,
  extensionErrorDiagnostic,
  sanitizeDetails,
  toCustomEntryView,
  toCustomMessageView,
  toToolView,
} from '../src/custom-projections';

describe('custom message and entry views', () => {
  it.each([
    ['hidden type', { role: 'custom', customType: 'workspace-history.snapshot', content: 'x', display: true }],
    ['display false', { role: 'custom', customType: 'note', content: 'x', display: false }],
    ['empty type', { role: 'custom', customType: '', content: 'x', display: true }],
    ['another role', { role: 'user', customType: 'note', content: 'x', display: true }],
  ])('gives no message view for %s', (_name, message) => {
    expect(toCustomMessageView(message)).toBeUndefined();
  });

  it('turns text and image content into text and sanitises details', () => {
    const view = toCustomMessageView({
      role: 'custom',
      customType: 'note',
      display: true,
      content: [{ type: 'text', text: 'look' }, { type: 'image', data: 'AAAA', mimeType: 'image/png' }],
      details: { when: new Date(0), run: () => 1, list: [1, () => 2, 'b'] },
    });
    // The image leaves only a placeholder, joined to the text by a line break. Functions disappear
    // from objects and lists alike, so the list shrinks from three items to two, and the Date
    // comes out as an empty object.
    expect(view).toEqual({ kind: 'custom.message', customType: 'note', content: 'look\n[image]', display: true, details: { when: {}, list: [1, 'b'] } });
    expect(isRuntimeEvent({ type: 'custom.message', ...view })).toBe(true);
  });

  it('shows custom entries unless hidden, with sanitised data', () => {
    expect(toCustomEntryView({ type: 'custom', customType: 'workspace-history.snapshot', data: {} })).toBeUndefined();
    expect(toCustomEntryView({ type: 'label', customType: 'x' })).toBeUndefined();
    const view = toCustomEntryView({ type: 'custom', customType: 'todo', data: { items: ['a'], big: 10n } });
    // The bigint field is left out, and its neighbour is kept.
    expect(view).toEqual({ kind: 'custom.entry', customType: 'todo', data: { items: ['a'] } });
    expect(isRuntimeEvent({ type: 'custom.entry', ...view })).toBe(true);
  });
});

describe('sanitizeDetails', () => {
  it('keeps nine levels and cuts the tenth, which also ends cycles', () => {
    let nested: Record<string, unknown> = { leaf: true };
    // Counting the outermost object as level one, nine wraps put the leaf object at level ten.
    // Eight steps along next then reach level nine, whose own next must be the marker.
    for (let level = 0; level < 9; level += 1) nested = { next: nested };
    let cut = sanitizeDetails(nested) as Record<string, unknown>;
    for (let level = 0; level < 8; level += 1) cut = cut.next as Record<string, unknown>;
    expect(cut.next).toBe('[truncated]');

    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    // Following self without a depth limit would overflow the stack, so returning at all is part
    // of what is checked.
    expect(() => structuredClone(sanitizeDetails(cyclic))).not.toThrow();
  });
});

describe('toToolView and extension errors', () => {
  it('defaults content to empty text and isError to false', () => {
    const started = toToolView({ toolName: 'bash', toolCallId: 'c1', args: { command: 'ls' } });
    expect(isRuntimeEvent({ type: 'tool.started', ...started })).toBe(true);
    expect(started).toEqual({
      kind: 'tool',
      toolName: 'bash',
      toolCallId: 'c1',
      content: '',
      isError: false,
      args: { command: 'ls' },
    });
    // A number is neither text nor a list of parts, and gives empty text instead of its digits.
    expect(contentText(42)).toBe('');
  });

  it('names the extension by its file name and redacts the error', () => {
    // Just the last part of the path is shown, which keeps the home folder out of the message. The
    // redaction replaces the value and keeps the name before it.
    expect(
      extensionErrorDiagnostic({ extensionPath: '/home/u/.pi/agent/extensions/guard.ts', event: 'tool_call', error: 'bad apiKey=abc123' }),
    ).toEqual({ type: 'error', message: 'Extension guard.ts error on tool_call: bad apiKey=[redacted]' });
  });
});
