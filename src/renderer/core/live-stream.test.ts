/*
 * Checks how runtime events fold into timeline items, how items held by the stored history are
 * dropped, and how the store routes streams between the foreground and background sessions. Many
 * tests send numbered events through `fold`, where each resulting stream is the start of the next
 * step, and then compare items, counters or object identity. Identity is tested with `toBe`
 * because the store actions read an unchanged reference as "nothing happened". The clock is frozen
 * before each test so that item timestamps can be compared exactly. The store tests at the end run
 * the actions in a real zustand store and switch sessions by writing the result of
 * `liveStreamsOnSessionOpen` back into it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { HistoryMessage, HostMessage, RuntimeEvent, RuntimeSnapshot } from '@oskel/contracts';
import { appendAttachedPaths } from './attached-paths';
import {
  classifyRuntimeEvent,
  dropPersistedLiveItems,
  emptyLiveStream,
  isLiveStreamEmpty,
  mergeAttachmentPaths,
  mergeStreamDelta,
  reduceLiveStream,
  retractUserItem,
  type LiveStream,
  type TimelineItem,
} from './live-stream';
import { createLiveStreamActions, liveStreamsOnSessionOpen, type LiveStreamActions, type LiveStreamStoreState } from './live-stream-actions';
import { maxSeenSequences, SeenSequences } from './seen-sequences';

const NOW = '2026-03-01T10:00:00.000Z';

beforeEach(() => {
  // Only `Date` is replaced, which is enough for steady timestamps; timers and promises keep
  // running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => vi.useRealTimers());

/**
 * Folds the events in array order, handing the same `sentPrompts` to each step. A pair with
 * `undefined` as its number is folded without a sequence, so it cannot be dropped as a repeat.
 */
function fold(events: ReadonlyArray<readonly [number | undefined, RuntimeEvent]>, sentPrompts: string[] = [], start: LiveStream = emptyLiveStream): LiveStream {
  return events.reduce((stream, [sequence, event]) => reduceLiveStream(stream, event, sentPrompts, { sequence }), start);
}

describe('reduceLiveStream', () => {
  it('folds a recorded turn into timeline items', () => {
    // Two numberings run side by side here: the sequence in front of each event, and the counter
    // inside the item ids. The deltas 5 and 6 join into one item, `live-assistant-3`, since only
    // new items raise the counter.
    const stream = fold(
      [
        [1, { type: 'agent.started' }],
        [2, { type: 'user.message', content: appendAttachedPaths('Fix it', ['/repo/a.ts']) }],
        [3, { type: 'thinking.delta', delta: 'Let me ' }],
        [4, { type: 'thinking.delta', delta: 'look' }],
        [5, { type: 'message.delta', delta: 'I will' }],
        [6, { type: 'message.delta', delta: ' read it' }],
        [7, { type: 'tool.started', toolCallId: 'c1', toolName: 'read', args: { path: '/repo/a.ts' } }],
        [8, { type: 'tool.completed', toolCallId: 'c1', toolName: '', output: '', isError: false, details: { lines: 3 } }],
        [8, { type: 'message.delta', delta: 'a duplicate is dropped' }],
        [9, { type: 'retry.started', attempt: 1, maxAttempts: 3, delayMs: 2000, errorMessage: 'overloaded' }],
        [10, { type: 'retry.ended', success: false, attempt: 3 }],
        // A gap in the numbering does not stop folding.
        [12, { type: 'compaction.started', reason: 'threshold' }],
        [13, { type: 'compaction.completed', reason: 'threshold', aborted: false }],
        [14, { type: 'custom.entry', customType: 'note', data: 'abc' }],
        [15, { type: 'custom.message', customType: 'todo', content: '- [ ] ship' }],
        [16, { type: 'message.failed', reason: 'pending', message: 'Model response pending' }],
        [17, { type: 'message.completed', reason: 'stop' }],
        [18, { type: 'queue.updated', steering: [], followUp: [] }],
        [19, { type: 'message.delta', delta: 'after' }],
        [20, { type: 'agent.settled' }],
      ],
      ['Fix it'],
    );
    const at = { timestamp: NOW };
    // Twelve items come out of twenty events. The lifecycle events, `message.completed` and
    // `queue.updated` add none, and the second event numbered 8 is dropped. The ended tool keeps
    // the name `read` although its completion carries a blank name, and its empty output turns
    // into `Done`.
    expect(stream.items).toEqual<TimelineItem[]>([
      { id: 'live-user-1', kind: 'user', text: 'Fix it', attachments: ['/repo/a.ts'], ...at },
      { id: 'live-thinking-2', kind: 'thinking', text: 'Let me look', ...at },
      { id: 'live-assistant-3', kind: 'assistant', text: 'I will read it', ...at },
      { id: 'live-tool-4', kind: 'tool', toolCallId: 'c1', toolName: 'read', args: { path: '/repo/a.ts' }, status: 'completed', output: 'Done', details: { lines: 3 }, ...at },
      { id: 'live-retry-5', kind: 'system', title: 'Retry', tone: 'info', text: 'Retry 1/3 in 2000ms — overloaded', ...at },
      { id: 'live-retry-6', kind: 'system', title: 'Retry', tone: 'error', text: 'Retry failed after 3 attempts', ...at },
      { id: 'live-compaction-7', kind: 'system', title: 'Compaction', tone: 'info', text: 'Compaction started (threshold)', ...at },
      { id: 'live-compaction-8', kind: 'system', title: 'Compaction', tone: 'info', text: 'Compaction completed', ...at },
      { id: 'live-custom-9', kind: 'system', title: 'note', tone: 'info', extension: true, text: '```json\n"abc"\n```', ...at },
      { id: 'live-custom-10', kind: 'system', title: 'todo', tone: 'info', extension: true, text: '- [ ] ship', ...at },
      { id: 'live-system-11', kind: 'system', title: 'Response pending', tone: 'info', text: 'Model response pending', ...at },
      { id: 'live-assistant-12', kind: 'assistant', text: 'after', ...at },
    ]);
    // The item counter stands at 12, the number in the last id, and one user message has moved the
    // prompt index from 0 to 1.
    expect([stream.seq, stream.promptIndex]).toEqual([12, 1]);
    // Numbers of events that made no item, such as 1 and 18, are remembered too. 8 stands once
    // despite two deliveries, and 11 is absent because it never came.
    expect(stream.seenSequences.toArray()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  it('gives back the very same stream for a sequence already seen or a delta that changes nothing', () => {
    const stream = fold([[1, { type: 'message.delta', delta: 'Hello' }]]);
    // The text is new, but sequence 1 has been used, so the number alone decides that the event is
    // dropped.
    expect(reduceLiveStream(stream, { type: 'message.delta', delta: 'more' }, [], { sequence: 1 })).toBe(stream);
    // This call and the next leave the sequence out on purpose: a fresh number would have to be
    // remembered, and that alone would make a new stream.
    expect(reduceLiveStream(stream, { type: 'message.delta', delta: '' }, [])).toBe(stream);
    expect(reduceLiveStream(stream, { type: 'agent.settled' }, [])).toBe(stream);
  });

  it('copies only the item it changes', () => {
    const stream = fold([
      [1, { type: 'tool.started', toolCallId: 'a', toolName: 'bash' }],
      [2, { type: 'message.delta', delta: 'x' }],
    ]);
    const next = reduceLiveStream(stream, { type: 'message.delta', delta: 'y' }, [], { sequence: 3 });
    // The untouched tool item must stay the same object, while the growing answer becomes a new
    // one. The older stream still reads `x`, so holders of an earlier version see no later text.
    expect(next.items[0]).toBe(stream.items[0]);
    expect(next.items[1]).not.toBe(stream.items[1]);
    expect(stream.items[1].text).toBe('x');
  });

  it('keeps every version of a long stream to itself, read in any order, as a plain record', () => {
    // Enough items to outgrow the short list of recent changes, tools ended long after they began.
    const events: RuntimeEvent[] = [];
    // Each round adds one tool item and one answer item made of two deltas. In every seventh
    // round, from `i` = 6 on, the tool begun five rounds earlier ends: round 6 ends `t1`, at index
    // 2 of a list of 14 items. That makes 377 events and 240 items.
    for (let i = 0; i < 120; i += 1) {
      events.push({ type: 'tool.started', toolCallId: `t${i}`, toolName: 'read' });
      events.push({ type: 'message.delta', delta: `part ${i} ` }, { type: 'message.delta', delta: 'more ' });
      if (i % 7 === 6) events.push({ type: 'tool.completed', toolCallId: `t${i - 5}`, toolName: '', output: `out ${i}`, isError: false });
    }
    // The first pass reads `items` after each event and keeps the text, which gives the expected
    // content of each version.
    const read: string[] = [];
    let eager = emptyLiveStream;
    for (const [i, event] of events.entries()) {
      eager = reduceLiveStream(eager, event, [], { sequence: i + 1 });
      read.push(JSON.stringify(eager.items));
    }
    // The second pass folds the same events without reading `items` at all, so work put off until
    // the first read is still pending for all the versions.
    const versions: LiveStream[] = [];
    let lazy = emptyLiveStream;
    for (const [i, event] of events.entries()) versions.push((lazy = reduceLiveStream(lazy, event, [], { sequence: i + 1 })));

    // Reading from the newest version to the oldest catches a read that alters data shared with an
    // earlier version; the frozen clock keeps the timestamps of both passes equal.
    for (let i = versions.length - 1; i >= 0; i -= 1) expect(JSON.stringify(versions[i].items), `version ${i}`).toBe(read[i]);
    for (let i = 1; i < versions.length; i += 1) {
      const [before, after] = [versions[i - 1].items, versions[i].items];
      // Neighbouring versions may differ in one item at most, whether replaced or appended. An
      // appended item counts as changed because `before[index]` is undefined there.
      const changed = after.filter((item, index) => item !== before[index]);
      expect(changed.length, `version ${i}`).toBeLessThanOrEqual(1);
    }
    // Object spread copies own enumerable properties only, so `items` has to be one of them, and
    // any helper field that is enumerable would show up in the key list.
    const copy = { ...versions[50] };
    expect(copy.items).toBe(versions[50].items);
    expect(Object.keys(copy).sort()).toEqual(['items', 'promptIndex', 'seenSequences', 'seq']);
    const bang: RuntimeEvent = { type: 'message.delta', delta: '!' };
    // A plain copy must work as a starting point just like the stream it came from, so folding may
    // not depend on something the spread leaves behind.
    expect(JSON.stringify(reduceLiveStream(copy, bang, []).items)).toBe(JSON.stringify(reduceLiveStream(versions[50], bang, []).items));
  });

  it('merges a second answer right after the first into the same item, and splits at any other item', () => {
    // `message.completed` adds no item, so the answer is still last when ` two` arrives and the
    // text is appended to it. The thinking item then stands in between, and `three` has to open a
    // new answer.
    const stream = fold([
      [1, { type: 'message.delta', delta: 'one' }],
      [2, { type: 'message.completed', reason: 'stop' }],
      [3, { type: 'message.delta', delta: ' two' }],
      [4, { type: 'thinking.delta', delta: 'hmm' }],
      [5, { type: 'message.delta', delta: 'three' }],
    ]);
    expect(stream.items.map((item) => [item.kind, item.text])).toEqual([
      ['assistant', 'one two'],
      ['thinking', 'hmm'],
      ['assistant', 'three'],
    ]);
  });

  it('ends tools by call id, or adds an ended tool without a start; a failure the stop caused is a stopped call', () => {
    // Call `a` ends after `b` was added, yet keeps its first place and its id `live-tool-1`. Call
    // `b` has no start, so its completion appends an item with the name taken from the event
    // itself.
    const stream = fold([
      [1, { type: 'tool.started', toolCallId: 'a', toolName: 'edit', args: { path: 'x' } }],
      [2, { type: 'tool.completed', toolCallId: 'b', toolName: 'bash', output: '', isError: true }],
      [3, { type: 'tool.completed', toolCallId: 'a', toolName: 'edit', output: 'patched', isError: false }],
      [4, { type: 'tool.started', toolCallId: 'c', toolName: 'bash', args: { command: 'sleep 30' } }],
      [5, { type: 'tool.completed', toolCallId: 'c', toolName: 'bash', output: 'Command aborted', isError: true, aborted: true }],
      [6, { type: 'tool.completed', toolCallId: 'd', toolName: 'read', output: '', isError: true, aborted: true }],
      [7, { type: 'tool.completed', toolCallId: 'e', toolName: 'read', output: 'ok', isError: false, aborted: true }],
    ]);
    // `stopped` needs both flags: `c` and `d` failed and were aborted, `b` only failed, and `e`
    // was aborted but succeeded, so it counts as completed. An empty output of a failed call reads
    // `Tool failed`.
    expect(stream.items.map(({ id, status, output, toolName, stopped }) => ({ id, status, output, toolName, stopped }))).toEqual([
      { id: 'live-tool-1', status: 'completed', output: 'patched', toolName: 'edit', stopped: undefined },
      { id: 'live-tool-2', status: 'error', output: 'Tool failed', toolName: 'bash', stopped: undefined },
      { id: 'live-tool-3', status: 'error', output: 'Command aborted', toolName: 'bash', stopped: true },
      { id: 'live-tool-4', status: 'error', output: 'Tool failed', toolName: 'read', stopped: true },
      { id: 'live-tool-5', status: 'completed', output: 'ok', toolName: 'read', stopped: undefined },
    ]);
  });

  // Each row holds one event and the fields its item must have; `undefined` means that the event
  // adds no item. The value `10n` is a BigInt, on which `JSON.stringify` throws, so that row shows
  // the placeholder text. The shell rows show that `!!` marks a command kept out of the context,
  // and that trailing newlines of the output are cut.
  it.each<[string, RuntimeEvent, Partial<TimelineItem> | undefined]>([
    ['successful retry', { type: 'retry.ended', success: true, attempt: 2 }, undefined],
    ['retry with a final error', { type: 'retry.ended', success: false, attempt: 2, finalError: 'quota' }, { text: 'quota', tone: 'error' }],
    ['aborted response', { type: 'message.failed', reason: 'aborted', message: 'stop' }, { title: 'Response stopped', tone: 'info', stopped: true }],
    ['deferred response', { type: 'message.failed', reason: 'deferred', message: 'later' }, { title: 'Response deferred', tone: 'info' }],
    ['failed response', { type: 'message.failed', reason: 'error', message: '500' }, { title: 'Response failed', tone: 'error' }],
    ['aborted compaction', { type: 'compaction.completed', reason: 'manual', aborted: true }, { text: 'Compaction aborted', tone: 'error' }],
    ['failed compaction', { type: 'compaction.completed', reason: 'overflow', aborted: false, errorMessage: 'too big' }, { text: 'too big', tone: 'error' }],
    ['custom entry without data', { type: 'custom.entry', customType: 'mark' }, { text: '', extension: true }],
    ['custom entry of a record', { type: 'custom.entry', customType: 'state', data: { a: 1 } }, { text: '```json\n{\n  "a": 1\n}\n```' }],
    ['custom entry that cannot be written', { type: 'custom.entry', customType: 'big', data: { n: 10n } }, { text: '```json\n[unserializable value]\n```' }],
    ['excluded shell command', { type: 'shell.completed', command: 'ls', output: '', exitCode: 2, excludeFromContext: true }, { id: 'live-shell-1', title: '!! ls', text: '```text\n(exit 2)\n```', tone: 'error' }],
    ['shell command', { type: 'shell.completed', command: 'pwd', output: '/repo\n\n', exitCode: 0, excludeFromContext: false }, { title: '! pwd', text: '```text\n/repo\n```', tone: 'info' }],
  ])('%s', (_name, event, expected) => {
    // Each row starts from the empty stream, so an item it adds is first in the list and carries
    // the number 1 in its id.
    const stream = reduceLiveStream(emptyLiveStream, event, [], { sequence: 1 });
    if (expected === undefined) expect(stream.items).toEqual([]);
    else expect(stream.items[0]).toMatchObject(expected);
  });

  describe('user messages', () => {
    it('shows the sent prompt once: the optimistic echo gains the paths the host reports', () => {
      const sent = ['Review these'];
      const content = appendAttachedPaths('Review these', ['/a.md', '/b.md']);
      // The optimistic echo leaves the prompt index at 0. The prompt is counted once the host
      // reports it, so that report still meets the first entry of `sent`.
      const optimistic = reduceLiveStream(emptyLiveStream, { type: 'user.message', content: 'Review these' }, sent, { optimistic: true });
      expect(optimistic.promptIndex).toBe(0);
      const hosted = reduceLiveStream(optimistic, { type: 'user.message', content }, sent, { sequence: 1 });
      // The hosted message is merged into the echo: same id, same text, with the two paths added.
      // A second item here would show the prompt twice.
      expect(hosted.items).toEqual([{ id: 'live-user-1', kind: 'user', text: 'Review these', attachments: ['/a.md', '/b.md'], timestamp: NOW }]);
      expect(hosted.promptIndex).toBe(1);
      // The same report again only moves the prompt index.
      const again = reduceLiveStream(hosted, { type: 'user.message', content }, sent, { sequence: 2 });
      // The list itself is the same object, although the stream is new because of its index and
      // sequence. The index may run past the end of `sent`, here 2 with a single entry.
      expect(again.items).toBe(hosted.items);
      expect(again.promptIndex).toBe(2);
    });

    it('prefers the text sent from the window over the text the agent received', () => {
      // The prompt index is 0 and the sent list has one entry, so the item takes `/template` even
      // though the received content is different.
      const stream = reduceLiveStream(emptyLiveStream, { type: 'user.message', content: 'expanded /template text' }, ['/template'], { sequence: 1 });
      expect(stream.items[0].text).toBe('/template');
    });

    it('an empty message only counts the prompt', () => {
      const stream = reduceLiveStream(emptyLiveStream, { type: 'user.message', content: '' }, [], { sequence: 1 });
      // The index still moves from 0 to 1 without an item; otherwise the prompts after an empty
      // one would be paired with the wrong sent text.
      expect([stream.items.length, stream.promptIndex]).toEqual([0, 1]);
    });

    it('takes back a refused prompt, newest first', () => {
      // Without sequences none of the three events can count as a repeat. They make `live-user-1`,
      // `live-assistant-2` and `live-user-3`, with equal text in the first and the last.
      const stream = fold([
        [undefined, { type: 'user.message', content: 'again' }],
        [undefined, { type: 'message.delta', delta: 'ok' }],
        [undefined, { type: 'user.message', content: 'again' }],
      ]);
      // The text is matched without its outer spaces, and only the newest match, `live-user-3`,
      // goes. A blank text matches nothing and gives back the same stream.
      const retracted = retractUserItem(stream, '  again ');
      expect(retracted.items.map((item) => item.id)).toEqual(['live-user-1', 'live-assistant-2']);
      expect(retractUserItem(stream, '   ')).toBe(stream);
    });
  });
});

describe('streamed deltas', () => {
  // Real increments that look like repeats or overlaps of the text before them.
  it.each([
    ['hel', 'l', 'hell'],
    ['pong 1', '1', 'pong 11'],
    ['1', '1', '11'],
    ['a = b ==', '== c', 'a = b ==== c'],
    ['Hello wor', 'Hello world', 'Hello worHello world'],
    ['', 'x', 'x'],
    ['x', '', 'x'],
  ])('%j + %j → %j', (current, delta, merged) => {
    // The merge is plain concatenation. Cutting overlaps would turn `1` + `1` into `1` and lose a
    // character the model really sent; repeats are recognised by sequence number instead.
    expect(mergeStreamDelta(current, delta)).toBe(merged);
  });

  it('folds every delta once, as it came, and drops a delivery whose sequence was seen', () => {
    const deltas = ['**', 'bold', '**', '**', ' 1', '1', '1', 'l', 'l'];
    let stream = emptyLiveStream;
    // The array index serves as the sequence, so the numbers run from 0 to 8 and 0 has to work as
    // an ordinary number. The equal neighbours `1`, `1` and `l`, `l` survive because their numbers
    // differ.
    deltas.forEach((delta, sequence) => {
      stream = reduceLiveStream(stream, { type: 'message.delta', delta }, [], { sequence });
    });
    // The last delta is delivered again under its own number 8, so the stream comes back unchanged
    // and the text does not gain a third `l`.
    const again = reduceLiveStream(stream, { type: 'message.delta', delta: 'l' }, [], { sequence: 8 });
    expect(again).toBe(stream);
    expect(stream.items).toHaveLength(1);
    expect(stream.items[0].text).toBe(deltas.join(''));
  });
});

describe('seen sequences', () => {
  it('keeps the newest 4000 and never lets one version see what another added', () => {
    let seen = SeenSequences.empty;
    // Adds 1 to 4005 to a set that holds 4000, so the five oldest fall out: 5 is forgotten, and 6
    // is the oldest number left.
    for (let n = 1; n <= maxSeenSequences + 5; n += 1) seen = seen.add(n);
    expect(seen.size).toBe(maxSeenSequences);
    expect([seen.has(5), seen.has(6), seen.has(maxSeenSequences + 5)]).toEqual([false, true, true]);
    expect(seen.toArray()[0]).toBe(6);

    const base = SeenSequences.of([1, 2]);
    // Two versions branch off the same base. If they shared storage carelessly, `right` would
    // contain the 3 that was added to `left`, or `base` would grow.
    const left = base.add(3);
    const right = base.add(4);
    expect([left.toArray(), right.toArray(), base.toArray()]).toEqual([[1, 2, 3], [1, 2, 4], [1, 2]]);
    expect(right.has(3)).toBe(false);
    // Adding a known number gives back the same object, so an unchanged set can be told by
    // reference.
    expect(base.add(2)).toBe(base);
  });
});

describe('live items the history holds', () => {
  // This fold runs while the suite is being collected, before `beforeEach` freezes the clock, so
  // its items carry the real time. Compare ids or texts here, not whole items.
  const stream = fold([
    [1, { type: 'user.message', content: 'Hi' }],
    [2, { type: 'message.delta', delta: 'Partial ans' }],
    [3, { type: 'tool.started', toolCallId: 'call-9', toolName: 'bash' }],
    [4, { type: 'tool.started', toolCallId: 'call-10', toolName: 'grep' }],
    [5, { type: 'tool.completed', toolCallId: 'call-10', toolName: 'grep', output: 'x', isError: false }],
    [6, { type: 'compaction.started', reason: 'manual' }],
  ]);

  it('drops what the history covers and keeps running tools and unmatched items', () => {
    // The user and assistant texts are covered because the stored ones begin with them. The ended
    // `grep` call is covered by a message that mentions its id `call-10`. The `bash` call is still
    // running, so it stays despite a stored `bash` message, and `(auto)` does not match the live
    // `(manual)`.
    const history: HistoryMessage[] = [
      { role: 'user', text: 'Hi there' },
      { role: 'assistant', text: 'Partial answer, finished' },
      { role: 'tool', text: 'bash output', toolName: 'bash' },
      { role: 'tool', text: 'result of call-10' },
      { role: 'system', text: 'Compaction started (auto)' },
    ];
    const kept = dropPersistedLiveItems(stream, history);
    expect(kept.items.map((item) => item.id)).toEqual(['live-tool-3', 'live-compaction-5']);
    // The item counter and the seen numbers outlive the dropped items, so later ids do not collide
    // with earlier ones and repeated deliveries are still recognised.
    expect([kept.seq, kept.seenSequences]).toEqual([stream.seq, stream.seenSequences]);
    expect(dropPersistedLiveItems(stream, [])).toBe(stream);
  });

  it('drops a shell card once the history holds that command with the same output', () => {
    const shell = fold([
      [1, { type: 'shell.completed', command: 'ls', output: 'a.txt\n', exitCode: 0, excludeFromContext: false }],
      [2, { type: 'shell.completed', command: 'pwd', output: '', exitCode: 1, excludeFromContext: true }],
      [3, { type: 'shell.completed', command: 'date', output: 'Mon', exitCode: 0, excludeFromContext: false }],
    ]);
    // `ls` and `pwd` agree with their live cards, `pwd` even with an empty output. `date` was run
    // with another result, `Tue` instead of `Mon`, so its live card is a separate run and stays.
    const history: HistoryMessage[] = [
      { role: 'shell', text: 'a.txt\n', command: 'ls', exitCode: 0, excludeFromContext: false },
      { role: 'shell', text: '', command: 'pwd', exitCode: 1, excludeFromContext: true },
      { role: 'shell', text: 'Tue', command: 'date', exitCode: 0 },
    ];
    expect(dropPersistedLiveItems(shell, history).items.map((item) => item.title)).toEqual(['! date']);
  });
});

describe('classifyRuntimeEvent', () => {
  // The log holds sequence 4 of runtime `rt`, which is also the last sequence. The runtime is
  // decided first: `other` is stale although its number 5 would be next. 4 is a duplicate because
  // it is in the log, 7 leaves 5 and 6 out, and 2 is accepted because the log does not hold it.
  const logged = { protocolVersion: 1, type: 'runtime.event', runtimeId: 'rt', sequence: 4, event: { type: 'agent.started' } } as HostMessage;
  it.each([
    [{ runtimeId: 'other', sequence: 5 }, 'stale-runtime'],
    [{ runtimeId: 'rt', sequence: 4 }, 'duplicate'],
    [{ runtimeId: 'rt', sequence: 7 }, 'gap'],
    [{ runtimeId: 'rt', sequence: 5 }, 'accept'],
    [{ runtimeId: 'rt', sequence: 2 }, 'accept'],
  ] as const)('%j is %s', (message, expected) => {
    expect(classifyRuntimeEvent({ runtimeId: 'rt', lastSequence: 4, events: [logged] }, message)).toBe(expected);
  });

  it('counts every event as stale while the window knows no runtime', () => {
    // Sequence 1 would directly follow 0, so only the unknown runtime can be the reason for the
    // result.
    expect(classifyRuntimeEvent({ runtimeId: undefined, lastSequence: 0, events: [] }, { runtimeId: 'rt', sequence: 1 })).toBe('stale-runtime');
  });
});

describe('live streams in the store', () => {
  type State = LiveStreamStoreState & LiveStreamActions;
  // Fills in just the two fields that identify a session; the cast stands for the rest of the
  // snapshot, which these tests do not read.
  const snapshotOf = (sessionFile: string) => ({ sessionFile, sessionId: `id-${sessionFile}` }) as RuntimeSnapshot;
  const makeStore = (sessionFile: string) =>
    createStore<State>()((set) => ({
      liveStream: emptyLiveStream,
      backgroundLiveStreams: new Map(),
      snapshot: snapshotOf(sessionFile),
      ...createLiveStreamActions<State>(set),
    }));
  const delta = (text: string): RuntimeEvent => ({ type: 'message.delta', delta: text });

  it('routes events by session key and tells subscribers nothing for a duplicate', () => {
    const store = makeStore('/A.jsonl');
    // The snapshot says `/A.jsonl` and the event `/a.jsonl`; both give the same key, so the event
    // reaches the foreground. The Windows path on the next line is filed with forward slashes and
    // in lower case.
    store.getState().applySessionLiveStreamEvent('/a.jsonl', delta('fore'), [], { sequence: 1 });
    store.getState().applySessionLiveStreamEvent('C:\\B.jsonl', delta('back'), [], { sequence: 1 });
    expect(store.getState().liveStream.items[0].text).toBe('fore');
    expect(store.getState().backgroundLiveStreams.get('c:/b.jsonl')?.items[0].text).toBe('back');

    // The listener is added after the first events, so a call could only come from the two below.
    // The first repeats sequence 1 and returns the state itself, for which zustand notifies
    // nobody; the second has a blank key and never reaches `set`.
    const listener = vi.fn();
    store.subscribe(listener);
    store.getState().applyLiveStreamEvent(delta('again'), [], { sequence: 1 });
    store.getState().applySessionLiveStreamEvent('', delta('nowhere'), []);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps a left session under its key and brings it back without what its history holds', () => {
    const store = makeStore('/a.jsonl');
    store.getState().applyLiveStreamEvent({ type: 'tool.started', toolCallId: 't1', toolName: 'read' }, [], { sequence: 1 });
    store.getState().applyLiveStreamEvent({ type: 'tool.completed', toolCallId: 't1', toolName: 'read', output: 'ok', isError: false }, [], { sequence: 2 });
    store.getState().applyLiveStreamEvent(delta('not yet stored'), [], { sequence: 3 });

    // Leaving `/a.jsonl` files its stream in the map, and `/b.jsonl` has none yet, so it starts
    // empty.
    const away = liveStreamsOnSessionOpen(store.getState(), snapshotOf('/b.jsonl'), []);
    expect(isLiveStreamEmpty(away.liveStream)).toBe(true);
    // The function returns only the stream fields, so the snapshot has to be written along with
    // them. Without it, the next opening would still take `/a.jsonl` for the session on screen.
    store.setState({ ...away, snapshot: snapshotOf('/b.jsonl') });

    // The history now holds the result of the `read` call, so that card goes, while the answer
    // that was not yet stored remains.
    const back = liveStreamsOnSessionOpen(store.getState(), snapshotOf('/a.jsonl'), [{ role: 'tool', text: 'ok', toolName: 'read' }]);
    expect(back.liveStream.items.map((item) => item.kind)).toEqual(['assistant']);
    expect(back.backgroundLiveStreams.has('/a.jsonl')).toBe(false);
  });

  it('takes the events of the same session opened again and numbered afresh, and still drops repeats of a continued count', () => {
    const store = makeStore('/a.jsonl');
    for (const sequence of [1, 2, 3]) store.getState().applyLiveStreamEvent(delta(`old ${sequence} `), [], { sequence });
    // The host read the file again (its numbering restarts at 0).
    store.setState(liveStreamsOnSessionOpen(store.getState(), { ...snapshotOf('/a.jsonl'), sequence: 0 }, [{ role: 'assistant', text: 'old 1 old 2 old 3 ' }]));
    // Sequences 1 to 3 must be forgotten by now. If they were still remembered, this event
    // numbered 1 would be dropped as a repeat and the list would stay empty.
    store.getState().applyLiveStreamEvent(delta('new'), [], { sequence: 1 });
    expect(store.getState().liveStream.items.map((item) => item.text)).toEqual(['new']);

    // Opened again at the count it had reached: numbers up to it are still repeats.
    store.setState(liveStreamsOnSessionOpen(store.getState(), { ...snapshotOf('/a.jsonl'), sequence: 1 }, []));
    // The reopening at count 1 keeps number 1 as seen, so this delivery is dropped and the text
    // stays `new` instead of `new again`.
    store.getState().applyLiveStreamEvent(delta(' again'), [], { sequence: 1 });
    expect(store.getState().liveStream.items.map((item) => item.text)).toEqual(['new']);
  });

  it('stashes the foreground stream only when it holds something', () => {
    const store = makeStore('/a.jsonl');
    store.getState().stashForegroundLiveStream();
    expect(store.getState().backgroundLiveStreams.size).toBe(0);
    // `agent.started` adds no item, but its remembered sequence is enough for the stream to count
    // as not empty, so it is stashed.
    store.getState().applyLiveStreamEvent({ type: 'agent.started' }, [], { sequence: 1 });
    store.getState().stashForegroundLiveStream();
    // Clearing after the stash empties only the foreground; the entry in the map still holds the
    // earlier stream with its seen number.
    store.getState().clearLiveStream();
    expect(store.getState().backgroundLiveStreams.get('/a.jsonl')?.seenSequences.toArray()).toEqual([1]);
    expect(store.getState().liveStream).toBe(emptyLiveStream);
  });
});

describe('mergeAttachmentPaths', () => {
  it('trims, drops blanks and repeats, keeping first positions', () => {
    // ` /a ` is trimmed before it is compared, so the `/a` of the second list is a repeat and
    // keeps the first place. Of the second list only `/c` is new.
    expect(mergeAttachmentPaths([' /a ', '/b'], ['/b', '', '/c', '/a'])).toEqual(['/a', '/b', '/c']);
  });
});
