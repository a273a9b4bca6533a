/*
 * Checks the path from stored history messages and live items to the one list a timeline draws,
 * then the run state and the time label shown with it. The list tests look at identity as well as
 * content: stored items are cached per history array and prefixed live copies per item object, so
 * the same input objects have to be passed again for anything to be reused.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryMessage } from '@oskel/contracts';
import type { TimelineItem } from '../core/live-stream';
import { appendAttachedPaths } from '../core/attached-paths';
import { buildTimelineItems, formatMessageTime, historyToTimelineItems, sessionStatusFromHost, storedPartOf } from './timeline-items';

/**
 * Ids carry each message's index in this array, so inserting a row shifts the expected ids of all
 * rows after it.
 */
const HISTORY: HistoryMessage[] = [
  { role: 'user', text: appendAttachedPaths('Look at these', ['/repo/a.ts', '/repo/b.png']), entryId: 'e1', timestamp: '2026-03-02T09:05:00.000Z' },
  { role: 'thinking', text: 'Reading the files' },
  { role: 'assistant', text: 'Both look fine.', entryId: 'e2' },
  { role: 'tool', text: 'ok', toolName: 'bash', command: 'ls -la', isError: true, endedAt: '2026-03-02T09:06:00.000Z' },
  { role: 'tool', text: 'contents', toolName: '', args: { path: '/repo/a.ts' }, details: { lines: 2 } },
  { role: 'tool', text: 'done' },
  { role: 'shell', text: '', command: 'make test  ', exitCode: 2, excludeFromContext: true },
  { role: 'shell', text: 'hello\n', command: 'echo hello' },
  { role: 'system', text: 'Compacted', title: 'Compaction' },
  { role: 'tool', text: 'Command aborted', toolName: 'bash', command: 'sleep 30', isError: true, aborted: true },
  { role: 'tool', text: 'done', toolName: 'read', aborted: true },
];

describe('historyToTimelineItems', () => {
  it('turns each history role into its item', () => {
    // Optional fields appear only when the message has them. An empty or missing toolName becomes
    // "tool", and command is wrapped as args only when the message has no args of its own. A shell
    // row without an exitCode counts as exit 0 and gets the info tone, while exit 2 gives the
    // error tone.
    expect(historyToTimelineItems(HISTORY)).toEqual([
      { id: 'history-user-0', kind: 'user', text: 'Look at these', attachments: ['/repo/a.ts', '/repo/b.png'], entryId: 'e1', timestamp: '2026-03-02T09:05:00.000Z' },
      { id: 'history-thinking-1', kind: 'thinking', text: 'Reading the files' },
      { id: 'history-assistant-2', kind: 'assistant', text: 'Both look fine.', entryId: 'e2' },
      { id: 'history-tool-3', kind: 'tool', toolName: 'bash', status: 'error', output: 'ok', args: { command: 'ls -la' }, endedAt: '2026-03-02T09:06:00.000Z' },
      { id: 'history-tool-4', kind: 'tool', toolName: 'tool', status: 'completed', output: 'contents', args: { path: '/repo/a.ts' }, details: { lines: 2 } },
      { id: 'history-tool-5', kind: 'tool', toolName: 'tool', status: 'completed', output: 'done' },
      { id: 'history-shell-6', kind: 'system', title: '!! make test', text: '```text\n(exit 2)\n```', tone: 'error' },
      { id: 'history-shell-7', kind: 'system', title: '! echo hello', text: '```text\nhello\n```', tone: 'info' },
      { id: 'history-system-8', kind: 'system', text: 'Compacted', title: 'Compaction' },
      // A failed call the user's stop ended is a stopped one; a call that succeeded stays a success.
      { id: 'history-tool-9', kind: 'tool', toolName: 'bash', status: 'error', stopped: true, output: 'Command aborted', args: { command: 'sleep 30' } },
      { id: 'history-tool-10', kind: 'tool', toolName: 'read', status: 'completed', output: 'done' },
    ]);
  });

  it('gives no attachments for an empty attached-paths block', () => {
    const [item] = historyToTimelineItems([{ role: 'user', text: 'Hi\n\n<attached-paths>\n</attached-paths>' }]);
    // The block is cut from the text even though it holds no paths, and the attachments field is
    // left off rather than set to an empty list.
    expect(item).toEqual({ id: 'history-user-0', kind: 'user', text: 'Hi' });
  });
});

describe('buildTimelineItems', () => {
  const live: TimelineItem[] = [
    { id: 'live-thinking-1', kind: 'thinking', text: 'Hmm' },
    { id: 'live-assistant-2', kind: 'assistant', text: 'Answer' },
  ];
  // One slice shared by the tests below; the cache is keyed by this array object, so slicing again
  // in each call would miss it.
  const history = HISTORY.slice(0, 3);

  it('prefixes ids with the session key and hides thinking on request, history and live alike', () => {
    const items = buildTimelineItems({ history, liveItems: live, sessionKey: '/S/a.jsonl', hideThinkingBlock: true });
    // The assistant message keeps index 2 although the thinking before it is hidden, because
    // positions are counted before the filter. Toggling thinking therefore never renames the other
    // rows.
    expect(items.map((item) => item.id)).toEqual(['/S/a.jsonl:history-user-0', '/S/a.jsonl:history-assistant-2', '/S/a.jsonl:live-assistant-2']);
    // An empty session key adds no prefix at all, not even the colon.
    expect(buildTimelineItems({ history, liveItems: live, sessionKey: '' }).map((item) => item.id)).toEqual([
      'history-user-0',
      'history-thinking-1',
      'history-assistant-2',
      'live-thinking-1',
      'live-assistant-2',
    ]);
  });

  it('keeps unchanged items when only the live part grows', () => {
    const inputs = { history, liveItems: live, sessionKey: 'K' };
    const first = buildTimelineItems(inputs);
    // Each call joins a new outer list, so identity is tested on the stored part. The spread gives
    // a new inputs object around the same history array, which is enough for the cache to hit.
    expect(storedPartOf(buildTimelineItems({ ...inputs }))).toBe(storedPartOf(first));

    const grown = [...live, { id: 'live-tool-3', kind: 'tool', toolName: 'read', status: 'running' } as TimelineItem];
    const next = buildTimelineItems({ ...inputs, liveItems: grown });
    expect(next).not.toBe(first);
    // The grown list is a new array holding the same live item objects, so each finds its earlier
    // prefixed copy and only the added tool item needs a new one.
    expect(next.slice(0, first.length).every((item, i) => item === first[i])).toBe(true);
    expect(next[first.length].id).toBe('K:live-tool-3');

    // Another thread's key never reuses the copies made for the first.
    expect(buildTimelineItems({ ...inputs, sessionKey: 'L' })[0].id).toBe('L:history-user-0');
  });
});

describe('sessionStatusFromHost', () => {
  // The rows pin the order of the checks: exited or crash wins over running, a restart that is not
  // yet ready wins over a failure, running wins over a failure, and a failure wins over aborted.
  // An empty or null failure counts as none.
  it.each([
    ['Agent Host exited with code 1', true, undefined, 'crashed'],
    ['Agent Host crashed', false, undefined, 'crashed'],
    ['Agent Host restarted', false, 'boom', 'recovering'],
    ['Agent Host restarted; ready', false, undefined, 'idle'],
    ['Agent running', true, 'boom', 'running'],
    ['Agent settled', false, 'boom', 'failed'],
    ['Agent aborted', false, '', 'aborted'],
    ['Agent settled', false, null, 'idle'],
  ] as const)('%j (running %s, failure %j) gives %s', (hostStatus, running, lastFailure, state) => {
    expect(sessionStatusFromHost({ hostStatus, running, lastFailure })).toBe(state);
  });
});

describe('formatMessageTime', () => {
  it('shows the weekday and 24-hour time in the local zone, nothing for an unreadable time', () => {
    const stamp = '2026-03-02T21:05:00.000Z';
    // The expected hour and minute come from the local getters, so the test holds in whatever zone
    // the machine runs.
    const local = new Date(stamp);
    const hhmm = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(formatMessageTime(stamp, 'en')).toMatch(new RegExp(`^[A-Z][a-z]{2} ${hhmm}$`));
    expect(formatMessageTime(stamp, 'zh')).toMatch(new RegExp(`^周[一二三四五六日] ${hhmm}$`));
    // An unreadable string gives a date whose time is NaN, which is caught before formatting; a
    // missing stamp returns earlier still.
    expect(formatMessageTime('not a time', 'en')).toBe('');
    expect(formatMessageTime(undefined, 'en')).toBe('');
  });
});
