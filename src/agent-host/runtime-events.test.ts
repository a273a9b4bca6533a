/*
 * Checks how SDK session events become the host's runtime events, and how text is taken out of
 * tool results and user messages. A table row holds a title, an SDK event and the expected result,
 * where undefined means the event is dropped. The translation is pure, so rows need no set-up and
 * may stand in any order. `toEqual` treats a field set to undefined like a missing one, so the
 * rows do not tell those two apart.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_OUTPUT_CAP, capToolOutput, toRuntimeEvent, userMessageText } from './runtime-events';

describe('toRuntimeEvent', () => {
  it.each([
    ['agent start', { type: 'agent_start' }, { type: 'agent.started' }],
    ['agent settled', { type: 'agent_settled' }, { type: 'agent.settled' }],
    ['queue update', { type: 'queue_update', steering: ['a'], followUp: [] }, { type: 'queue.updated', steering: ['a'], followUp: [] }],
    ['text delta', { type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: 'Hi' } }, { type: 'message.delta', delta: 'Hi' }],
    ['thinking delta', { type: 'message_update', assistantMessageEvent: { type: 'thinking_delta', delta: 'hm' } }, { type: 'thinking.delta', delta: 'hm' }],
    ['tool-call delta', { type: 'message_update', assistantMessageEvent: { type: 'toolcall_delta', delta: '{' } }, undefined],
    ['user message', { type: 'message_start', message: { role: 'user', content: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }] } }, { type: 'user.message', content: 'a\nb' }],
    ['user message of one picture', { type: 'message_start', message: { role: 'user', content: [{ type: 'image', data: 'x' }] } }, { type: 'user.message', content: '' }],
    ['assistant message start', { type: 'message_start', message: { role: 'assistant', content: [] } }, undefined],
    ['stop', { type: 'message_end', message: { role: 'assistant', stopReason: 'stop' } }, { type: 'message.completed', reason: 'stop' }],
    ['length', { type: 'message_end', message: { role: 'assistant', stopReason: 'length' } }, { type: 'message.completed', reason: 'length' }],
    ['error without text', { type: 'message_end', message: { role: 'assistant', stopReason: 'error' } }, { type: 'message.failed', reason: 'error', message: 'Model response error' }],
    ['aborted with text', { type: 'message_end', message: { role: 'assistant', stopReason: 'aborted', errorMessage: 'Stopped' } }, { type: 'message.failed', reason: 'aborted', message: 'Stopped' }],
    ['tool result message', { type: 'message_end', message: { role: 'toolResult', stopReason: 'stop' } }, undefined],
    ['custom message', { type: 'message_end', message: { role: 'custom', customType: 'note', content: 'Saved', details: { n: 1 } } }, { type: 'custom.message', customType: 'note', content: 'Saved', details: { n: 1 } }],
    ['hidden custom message', { type: 'message_end', message: { role: 'custom', customType: 'workspace-history.snapshot', content: 'x' } }, undefined],
    ['undisplayed custom message', { type: 'message_end', message: { role: 'custom', customType: 'note', content: 'x', display: false } }, undefined],
    ['custom entry', { type: 'entry_appended', entry: { type: 'custom', customType: 'mark', data: [1] } }, { type: 'custom.entry', customType: 'mark', data: [1] }],
    ['other entry', { type: 'entry_appended', entry: { type: 'message', customType: 'mark' } }, undefined],
    ['compaction start', { type: 'compaction_start', reason: 'manual' }, { type: 'compaction.started', reason: 'manual' }],
    ['compaction end, empty error', { type: 'compaction_end', reason: 'threshold', aborted: false, errorMessage: '' }, { type: 'compaction.completed', reason: 'threshold', aborted: false }],
    ['retry start', { type: 'auto_retry_start', attempt: 1, maxAttempts: 3, delayMs: 2000, errorMessage: '529' }, { type: 'retry.started', attempt: 1, maxAttempts: 3, delayMs: 2000, errorMessage: '529' }],
    ['retry end', { type: 'auto_retry_end', success: false, attempt: 3, finalError: 'gave up' }, { type: 'retry.ended', success: false, attempt: 3, finalError: 'gave up' }],
    ['tool start', { type: 'tool_execution_start', toolName: 'bash', toolCallId: 't1', args: { command: 'ls', run: () => 0 } }, { type: 'tool.started', toolCallId: 't1', toolName: 'bash', args: { command: 'ls' } }],
    ['tool start without args', { type: 'tool_execution_start', toolName: 'bash', toolCallId: 't1' }, { type: 'tool.started', toolCallId: 't1', toolName: 'bash' }],
    ['tool end', { type: 'tool_execution_end', toolName: 'read', toolCallId: 't2', result: { content: [{ type: 'text', text: 'body' }], details: { lines: 1 } }, isError: 'yes' }, { type: 'tool.completed', toolCallId: 't2', toolName: 'read', output: 'body', isError: false, details: { lines: 1 } }],
    ['session info change', { type: 'session_info_changed', name: 'x' }, undefined],
  ])('%s', (_name, event, expected) => {
    expect(toRuntimeEvent(event)).toEqual(expected);
  });
});

describe('capToolOutput and userMessageText', () => {
  it('cuts long output and keeps an empty line for a picture', () => {
    // 20000 characters go in and the first 16000 come out, with no mark added for the cut.
    expect(capToolOutput('x'.repeat(20000))).toHaveLength(TOOL_OUTPUT_CAP);
    // The image part has no text and becomes an empty string, so joining "a", "" and "b" by line
    // breaks leaves two breaks in a row.
    expect(capToolOutput({ content: [{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'text', text: 'b' }] })).toBe('a\n\nb');
    expect(capToolOutput({ content: 'not a list' })).toBe('');
    // The cap holds for the joined text, not for each part: 16000 characters, a line break and "z"
    // make 16002, cut back to 16000. The parts carry no `type`, since only a string `text` is
    // asked for.
    expect(capToolOutput({ content: [{ text: 'y'.repeat(TOOL_OUTPUT_CAP) }, { text: 'z' }] })).toHaveLength(TOOL_OUTPUT_CAP);
  });

  it('reads only user messages with content', () => {
    expect(userMessageText({ role: 'user', content: 'plain' })).toBe('plain');
    // A missing content and one that is neither a string nor a list give undefined rather than an
    // empty string, so `toRuntimeEvent` makes no `user.message` from them.
    expect(userMessageText({ role: 'user' })).toBeUndefined();
    expect(userMessageText({ role: 'user', content: 7 })).toBeUndefined();
    expect(userMessageText({ role: 'assistant', content: 'x' })).toBeUndefined();
  });
});
