/*
 * Checks how session entries become history records, how message times turn into ISO text, and
 * when a finished projection may be reused. Many cases build bare entry objects and pass them
 * through the project helper, which wraps them in a stub manager and validates each record against
 * the contract. The later cases use SessionManager itself, in memory or on files in a temporary
 * directory. Hand-made entries share one id counter, so expectations refer to an entry's own id
 * instead of a fixed text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isHistoryMessage } from '@oskel/contracts';
import { buildHistoryMessages, createHistoryProjector, isoTimeOfMs, normalizeHistoryTimestamp } from '../src/history';
import { SessionManager } from '../src/pi-sdk';
import { append, assistantMessage, toolResultMessage, userMessage } from './session-files';

const T0 = Date.UTC(2026, 0, 1, 10, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();
let nextId = 0;
/**
 * The stored entry time is 09:00, an hour before T0. A record showing 10:00 therefore took its
 * time from the message, and one showing 09:00 fell back to the entry. Fields in extra are spread
 * last and win over the defaults.
 */
const entry = (message: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  type: 'message',
  id: `e${++nextId}`,
  parentId: null,
  timestamp: '2026-01-01T09:00:00.000Z',
  message,
  ...extra,
});

const failedResult = (id: string) => ({ ...toolResultMessage(id, 'bash', 'Command aborted', T0), isError: true });
/**
 * Content is set after the spread so that it replaces the empty list, even with undefined; one
 * case needs a stopped reply that has no content at all.
 */
const stoppedReply = (content: unknown) => ({ ...assistantMessage([], T0 + 1, 'aborted'), content, errorMessage: 'This operation was aborted' });

/**
 * With a branch, getEntries returns an empty list, so a projection that read the wrong source
 * would come out empty and fail the case. Without one, the stub has no getBranch method at all.
 */
function project(entries: unknown[], withBranch = true) {
  const manager = withBranch ? { getBranch: () => entries, getEntries: () => [] } : { getEntries: () => entries };
  const history = buildHistoryMessages(manager);
  // The record's JSON is the assertion message, so a failure shows which record broke the
  // contract.
  for (const record of history) expect(isHistoryMessage(record), JSON.stringify(record)).toBe(true);
  return history;
}

describe('buildHistoryMessages', () => {
  it('joins text runs around tool calls and splits thinking into its own record', () => {
    const history = project([
      entry({
        role: 'assistant',
        timestamp: T0,
        content: [
          { type: 'text', text: '  Let me ' },
          { type: 'toolCall', id: 'c1', name: 'bash', arguments: { command: 'ls' } },
          { type: 'text', text: 'look.  ' },
        ],
      }),
      entry({
        role: 'assistant',
        timestamp: T0,
        content: [
          { type: 'text', text: 'a' },
          { type: 'thinking', thinking: 'hmm' },
          { type: 'text', text: 'b' },
        ],
      }),
    ]);
    // In the first message the two text runs join across the tool call and are trimmed once: '
    // Let me ' plus 'look.  ' gives 'Let me look.'. The call makes no record of its own here,
    // since it has no result. In the second message thinking does break the text, so one message
    // yields three records in their original order.
    expect(history.map((r) => [r.role, r.text])).toEqual([
      ['assistant', 'Let me look.'],
      ['assistant', 'a'],
      ['thinking', 'hmm'],
      ['assistant', 'b'],
    ]);
  });

  it('pairs a tool result with its call: name, arguments, trimmed command and both times', () => {
    const call = entry({
      role: 'assistant',
      timestamp: T0,
      content: [{ type: 'toolCall', id: 'c1', name: ' bash ', arguments: { command: '  npm test  ', cmd: 'ignored' } }],
    });
    // This result carries no tool name and no content. The name has to come from the call, trimmed
    // from ' bash ', and the text falls back to 'Tool result'.
    const result = entry({ role: 'toolResult', toolCallId: 'c1', timestamp: T0 + 5000, content: [], details: { exit: 0 } });
    // No call has the id 'elsewhere', so this result uses its own tool name and time, and gets
    // neither args nor endedAt.
    const orphan = entry({ role: 'toolResult', toolCallId: 'elsewhere', toolName: 'read', timestamp: T0 + 6000, content: 'x', isError: true });
    // A blank command falls through to cmd, giving 'make', while in the first call a usable
    // command wins over cmd. The message has no time either, so the record takes the entry's
    // 09:00.
    const cmdOnly = entry({ role: 'toolResult', toolCallId: 'c9', toolName: 'sh', arguments: { command: ' ', cmd: ' make ' }, content: 'ok' });
    const history = project([call, result, orphan, cmdOnly]);
    expect(history).toEqual([
      {
        role: 'tool',
        text: 'Tool result',
        toolName: 'bash',
        isError: false,
        entryId: result.id,
        args: { command: '  npm test  ', cmd: 'ignored' },
        command: 'npm test',
        details: { exit: 0 },
        timestamp: iso(T0),
        endedAt: iso(T0 + 5000),
      },
      { role: 'tool', text: 'x', toolName: 'read', isError: true, entryId: orphan.id, timestamp: iso(T0 + 6000) },
      {
        role: 'tool',
        text: 'ok',
        toolName: 'sh',
        isError: false,
        entryId: cmdOnly.id,
        args: { command: ' ', cmd: ' make ' },
        command: 'make',
        timestamp: '2026-01-01T09:00:00.000Z',
      },
    ]);
  });

  it('projects users, shells, custom messages and compactions; skips images, hidden types and branch summaries', () => {
    // The image-only user message, the snapshot type, the branch summary and the model change
    // yield no records, so nine entries become five. Text parts are joined by a line break before
    // trimming, which is why 'hi ' keeps its inner space. A shell entry without output or exit
    // code gets an empty text and 0.
    const history = project([
      entry({ role: 'user', content: [{ type: 'image', data: 'AA', mimeType: 'image/png' }] }),
      entry({ role: 'user', content: [{ type: 'text', text: ' hi ' }, 'there'] }),
      entry({ role: 'bashExecution', command: 'true' }),
      entry({ role: 'custom', customType: 'workspace-history.snapshot', content: 'x' }),
      entry({ role: 'custom', customType: 'note', content: ' remember ' }),
      entry({ role: 'custom', content: '' }),
      { type: 'compaction', id: 'k1', parentId: null, timestamp: 'not a date', summary: '  summary kept as is \n' },
      { type: 'branch_summary', id: 'b1', parentId: null, timestamp: '2026-01-01T09:00:00.000Z', summary: 'gone' },
      { type: 'model_change', id: 'm1', parentId: null, timestamp: '2026-01-01T09:00:00.000Z' },
    ]);
    expect(history.map(({ role, text, command, exitCode, excludeFromContext, title }) => ({ role, text, command, exitCode, excludeFromContext, title }))).toEqual([
      { role: 'user', text: 'hi \nthere' },
      { role: 'shell', text: '', command: 'true', exitCode: 0, excludeFromContext: false },
      { role: 'system', text: '[note] remember' },
      { role: 'system', text: '[custom]' },
      { role: 'system', text: '  summary kept as is \n', title: 'Compaction' },
    ].map((r) => ({ command: undefined, exitCode: undefined, excludeFromContext: undefined, title: undefined, ...r })));
    // A compaction passes on its stored time even when that is not a date, and its summary is not
    // trimmed.
    expect(history[4]).toMatchObject({ entryId: 'k1', timestamp: 'not a date' });
  });

  // Each row gives a name, the messages in order, and one flag per tool result. A failed result
  // counts as ended by the stop if nothing but other tool results stands between it and an empty
  // aborted reply. In the fifth row the 'Retrying' reply comes between, so a stays false and b
  // becomes true.
  it.each<[string, Record<string, unknown>[], boolean[]]>([
    // A stop while a command runs: it is killed, the calls after it are skipped, and the request
    // after them ends at once, empty.
    ['killed and skipped calls, then the empty stopped request', [failedResult('a'), failedResult('b'), stoppedReply([])], [true, true]],
    ['the empty stopped request without content', [failedResult('a'), stoppedReply(undefined)], [true]],
    ['a stopped request that had begun to answer', [failedResult('a'), stoppedReply([{ type: 'text', text: 'Trying' }])], [false]],
    ['a request that failed on its own', [failedResult('a'), { ...stoppedReply([]), stopReason: 'error' }], [false]],
    ['a failure answered before a later stop', [failedResult('a'), assistantMessage([{ type: 'text', text: 'Retrying' }], T0 + 2, 'toolUse'), failedResult('b'), stoppedReply([])], [false, true]],
    ['a failure the user answered', [failedResult('a'), userMessage('never mind', T0 + 2), stoppedReply([])], [false]],
  ])('marks the failed tool results a stop ended: %s', (_name, messages, aborted) => {
    const history = project(messages.map((message) => entry(message)));
    const tools = history.filter((record) => record.role === 'tool');
    expect(tools.map((record) => record.aborted === true)).toEqual(aborted);
    // The aborted mark is added to the error state and does not replace it; a record marked as
    // stopped still reads as failed.
    expect(tools.every((record) => record.isError === true)).toBe(true);
  });

  it('leaves a successful result unmarked when the run stops after it', () => {
    // The same empty stopped reply follows here, but the result before it succeeded, so its
    // position alone must not mark it.
    const [record] = project([entry(toolResultMessage('c1', 'bash', 'done', T0)), entry(stoppedReply([]))]);
    expect(record).toMatchObject({ role: 'tool', isError: false });
    expect(record.aborted).toBeUndefined();
  });

  it('uses getEntries in file order when the manager has no branch', () => {
    const entries = [entry({ role: 'user', content: 'one' }), entry({ role: 'user', content: 'two' })];
    expect(project(entries, false).map((r) => r.text)).toEqual(['one', 'two']);
  });
});

describe('normalizeHistoryTimestamp', () => {
  // Columns are the message time, the stored entry text and the expected result. A usable message
  // time wins and is rewritten in UTC, so 12:00+02:00 becomes 10:00Z; the entry text is used
  // unchanged when the message time counts as missing. The value 8.64e15 is the last millisecond a
  // Date can hold, and adding 1 is still exact in a double, so the last row tests the very next
  // millisecond.
  it.each([
    ['numeric message time', T0, 'x', iso(T0)],
    ['message date text is rewritten', '2026-01-01T12:00:00+02:00', undefined, '2026-01-01T10:00:00.000Z'],
    ['entry text passed on as stored', undefined, '2026-01-01T10:00:00Z', '2026-01-01T10:00:00Z'],
    ['zero counts as missing', 0, '2026-01-01T10:00:00Z', '2026-01-01T10:00:00Z'],
    ['negative counts as missing', -5, undefined, undefined],
    ['out of the date range counts as missing', 1e20, undefined, undefined],
    ['blank entry text', undefined, '  ', undefined],
    ['the last time a date holds', 8.64e15, undefined, '+275760-09-13T00:00:00.000Z'],
    ['just past it counts as missing', 8.64e15 + 1, 'x', undefined],
  ])('%s', (_name, message, stored, expected) => {
    expect(normalizeHistoryTimestamp(message, stored)).toBe(expected);
  });

  it('writes numeric times exactly as the date type does, across days, fractions and long years', () => {
    // These values sit where hand-written date formatting goes wrong. Fractions are cut, not
    // rounded, so 999.9 ends in .999; the two values around 86_400_000 are one millisecond apart,
    // a day after T0; and from the year 10000 on, ISO text switches to a sign and six digits.
    const times = [1, 0.5, 999.9, T0, T0 + 86_399_999, T0 + 86_400_000, Date.UTC(9999, 11, 31, 23, 59, 59, 999), Date.UTC(10000, 0, 1), 8.64e15 - 1];
    for (const ms of times) expect(isoTimeOfMs(ms), String(ms)).toBe(new Date(ms).toISOString());
    // The same day again after another one keeps its own date.
    expect([T0, T0 + 86_400_000 * 3, T0 + 1].map(isoTimeOfMs)).toEqual([T0, T0 + 86_400_000 * 3, T0 + 1].map(iso));
  });
});

describe('history of SDK session files', () => {
  it('follows the current branch through compaction, custom messages and custom entries', () => {
    const manager = SessionManager.inMemory('/work');
    const u1 = append(manager, userMessage('first question', T0));
    // The id of the first question is kept so that the branch can restart from it. This assistant
    // message then stays in the session, but off the current path.
    append(manager, assistantMessage([{ type: 'toolCall', id: 'call-1', name: 'read', arguments: { path: 'a.ts' } }], T0 + 1000, 'toolUse'));
    // The abandoned branch holds the call that the kept branch's result refers to.
    manager.branch(u1);
    // The result is appended after the first question, so its call is not among its ancestors. Its
    // own tool name is empty and stays empty, because looking the name up in the other branch
    // would mix two lines of the conversation.
    append(manager, toolResultMessage('call-1', '', 'file body', T0 + 2000));
    manager.appendCompaction('Earlier work, summarised.', u1, 1234);
    manager.appendCustomMessageEntry('note', [{ type: 'text', text: 'from an extension' }], true);
    // Three of these four additions must leave no record: the one with display set to false, the
    // snapshot type, and the plain custom entry.
    manager.appendCustomMessageEntry('note', 'hidden one', false);
    manager.appendCustomMessageEntry('workspace-history.snapshot', 'bookkeeping', true);
    manager.appendCustomEntry('todo', { items: [] });
    append(manager, assistantMessage([{ type: 'text', text: 'answer' }], T0 + 3000));

    // The real branch is handed to the stub manager, so these records go through the same contract
    // check as the hand-made ones.
    const history = project(manager.getBranch() as unknown[]);
    expect(history.map(({ role, text, toolName }) => ({ role, text, ...(toolName !== undefined ? { toolName } : {}) }))).toEqual([
      { role: 'user', text: 'first question' },
      { role: 'tool', text: 'file body', toolName: '' },
      { role: 'system', text: 'Earlier work, summarised.' },
      { role: 'system', text: '[note] from an extension' },
      { role: 'assistant', text: 'answer' },
    ]);
    // Its call lies on the other branch: the result keeps only its own time.
    expect(history[1]).toMatchObject({ timestamp: iso(T0 + 2000) });
    expect(history[1].endedAt).toBeUndefined();
    expect(history[3].timestamp).toMatch(/Z$/);
  });
});

describe('createHistoryProjector', () => {
  it('projects a session again only when its file, entries or leaf changed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskel-history-'));
    try {
      // This local project shadows the helper above. It keeps earlier projections between calls,
      // so one projector has to serve the whole case.
      const project = createHistoryProjector();
      const manager = SessionManager.create('/work', dir);
      const question = append(manager, userMessage('first question', T0));
      append(manager, assistantMessage([{ type: 'text', text: 'answer' }], T0 + 1000));
      const first = project(manager);
      expect(first.map((r) => r.text)).toEqual(['first question', 'answer']);
      // These checks compare identity, not content: the very same array must come back, which
      // shows that no second projection was made.
      expect(project(manager)).toBe(first);
      // The same unchanged file opened afresh gives the kept projection.
      expect(project(SessionManager.open(manager.getSessionFile()!, dir))).toBe(first);

      append(manager, userMessage('second question', T0 + 2000));
      const grown = project(manager);
      expect(grown.map((r) => r.text)).toEqual(['first question', 'answer', 'second question']);

      // Going back to the first question changes the leaf, so the projection kept for the longer
      // branch must not be returned although the session is the same.
      manager.branch(question);
      expect(project(manager).map((r) => r.text)).toEqual(['first question']);

      const memory = SessionManager.inMemory('/work');
      append(memory, userMessage('kept in memory', T0));
      // An in-memory session has no file to recognise it by, so two calls in a row give two
      // separate arrays.
      expect(project(memory)).not.toBe(project(memory));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
