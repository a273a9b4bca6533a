// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import type { HostMessage } from '@oskel/contracts';
import type { TimelineItemParts } from '../../conversation/timeline-items';
import type { TimelineItem } from '../live-stream';
import { appendHostEvent, deltaGrowthOf, HOST_EVENT_LOG_LIMIT } from '../host-event-log';
import { createAppStore } from '../store';
import { emptyWrittenLog, NO_EVENTS_TEXT, ReviewPanel, streamOutputOf, streamOutputParts, writeEventLog, type WrittenLog } from './review-panel';

/**
 * The cast lets a message carry just the fields used here. The type defaults to an answer delta;
 * passing 'thinking.delta' gives one that gets an entry of its own in the log instead of growing
 * the answer's.
 */
const deltaMessage = (sequence: number, delta: string, type: 'message.delta' | 'thinking.delta' = 'message.delta'): HostMessage =>
  ({ type: 'runtime.event', runtimeId: 'rt', sequence, event: { type, delta } }) as HostMessage;
/**
 * The tool call id is derived from the sequence (4 gives 't4'), so two tool messages with
 * different sequences differ in their JSON even when their outputs are alike.
 */
const toolMessage = (sequence: number, output: string): HostMessage =>
  ({ type: 'runtime.event', runtimeId: 'rt', sequence, event: { type: 'tool.completed', toolCallId: `t${sequence}`, toolName: 'read', output, isError: false } }) as HostMessage;

// The steps run in order on one block and one log, so a step depends on what the steps before it
// left; moving one changes what the later ones exercise.
describe('the event log block', () => {
  // Each step gives the next log from the last one, as the controller's log changes.
  const steps: [string, (log: HostMessage[]) => HostMessage[]][] = [
    ['a first event', (log) => appendHostEvent(log, toolMessage(1, 'x'.repeat(8000)))],
    ['a delta after it', (log) => appendHostEvent(log, deltaMessage(2, 'Hel'))],
    ['a delta merged into the last entry', (log) => appendHostEvent(log, deltaMessage(3, 'lo'))],
    ['a merged delta with quotes, a line break, a backslash and a tab', (log) => appendHostEvent(log, deltaMessage(5, ' "quoted"\n\\ \tend'))],
    ['a merged delta ending inside a character pair', (log) => appendHostEvent(log, deltaMessage(6, ' smile \ud83d'))],
    ['the pair completed by the next delta', (log) => appendHostEvent(log, deltaMessage(7, '\ude00 and more'))],
    ['three deltas merged between two drawings', (log) => ['one', ' two', ' three'].reduce((next, delta, i) => appendHostEvent(next, deltaMessage(8 + i, delta)), log)],
    ['a thinking delta of its own', (log) => appendHostEvent(log, deltaMessage(4, 'hm', 'thinking.delta'))],
    ['the log full, its oldest dropped', (log) => Array.from({ length: HOST_EVENT_LOG_LIMIT + 3 }, (_, i) => toolMessage(10 + i, `out ${i}`)).reduce(appendHostEvent, log)],
    ['one more past the limit', (log) => appendHostEvent(log, toolMessage(999, 'last'))],
    ['a new session: emptied', () => []],
    ['and a first event again', (log) => appendHostEvent(log, deltaMessage(1, 'again'))],
    ['the one entry growing', (log) => appendHostEvent(log, deltaMessage(2, ' and again'))],
  ];

  it('reads as the whole log written as JSON after every change, and keeps the text of every entry still in place', () => {
    const block = document.createElement('pre');
    // The empty array passed here is not the one inside emptyWrittenLog. With that very array the
    // identity check would return early and the placeholder text would not be written.
    let written: WrittenLog = writeEventLog(block, emptyWrittenLog, []);
    expect(block.textContent).toBe(NO_EVENTS_TEXT);
    let log: HostMessage[] = [];
    for (const [name, step] of steps) {
      // Maps the message objects to their text nodes before the step. A merged delta is a new
      // object, so it is not found here, while an entry that stayed is found by identity.
      const before = new Map(written.entries.map((message, i) => [message, written.texts[i]]));
      log = step(log);
      // The record must be carried from call to call: it names the nodes now in the block, and the
      // next write compares the new log with it to decide which of them stay.
      written = writeEventLog(block, written, log);
      expect(block.textContent, name).toBe(log.length === 0 ? NO_EVENTS_TEXT : JSON.stringify(log, null, 2));
      if (log.length === 0) continue;
      expect(JSON.parse(block.textContent!), name).toHaveLength(log.length);
      // An entry that stayed keeps its very text node; only the first may lose its separator. The
      // entry a streamed delta grew keeps its node too, but for the character pair split between two.
      log.forEach((message, i) => {
        // This compares nodes, not their text, so an entry rewritten with equal text would fail.
        if (before.has(message)) expect(written.texts[i], `${name}: entry ${i}`).toBe(before.get(message));
        // Follows the merges back to an entry that was on the block. With ' one', ' two' and '
        // three' merged between two drawings, two entries were never written, so the third step
        // back reaches the written one.
        let from = deltaGrowthOf(message)?.from;
        while (from !== undefined && !before.has(from)) from = deltaGrowthOf(from)?.from;
        if (from !== undefined && name !== 'the pair completed by the next delta') expect(written.texts[i], `${name}: grown entry ${i}`).toBe(before.get(from));
      });
    }
  });

  it('writes nothing for the same log again', () => {
    const block = document.createElement('pre');
    const log = [toolMessage(1, 'a'), deltaMessage(2, 'b')];
    const written = writeEventLog(block, emptyWrittenLog, log);
    // childNodes is a live list, so it is copied before the second write; otherwise it would be
    // compared with itself.
    const nodes = [...block.childNodes];
    expect(writeEventLog(block, written, log)).toBe(written);
    expect([...block.childNodes]).toEqual(nodes);
  });
});

describe('the model output block', () => {
  const assistant = (id: string, text: string): TimelineItem => ({ id, kind: 'assistant', text });
  const tool = (id: string, status: 'running' | 'completed'): TimelineItem => ({ id, kind: 'tool', toolName: 'read', status });
  // Twenty answers at the even places and twenty tools at the odd ones. With the last 8 items left
  // open, 32 of the 40 are settled after the history frame.
  const history = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? assistant(`h${i}`, `answer ${i}`) : tool(`h${i}`, 'completed')));
  // One object shared by the frames, because settled items are compared by identity. The frame
  // where the tool ends puts a new object with the same id in its place.
  const running = tool('t-long', 'running');

  // Each step is the whole item list of one frame; items that stay are the same objects.
  const frames: [string, TimelineItem[]][] = [
    ['no items', []],
    ['a history without output', [tool('only', 'completed')]],
    ['a history', history],
    ['a tool starts', [...history, running]],
    ['an answer begins', [...history, running, assistant('live-1', 'Hel')]],
    ['and grows', [...history, running, assistant('live-1', 'Hello')]],
    ...Array.from({ length: 10 }, (_, i): [string, TimelineItem[]] => [`then ${i + 1} more items`, [...history, running, assistant('live-1', 'Hello'), ...Array.from({ length: i + 1 }, (_, j) => assistant(`more-${j}`, `more ${j}`))]]),
    ['an answer far back is replaced in a list as long', [assistant('h0', 'rewritten'), ...history.slice(1), running, assistant('live-1', 'Hello'), ...Array.from({ length: 10 }, (_, j) => assistant(`more-${j}`, `more ${j}`))]],
    ['the tool long since started ends', [...history, tool('t-long', 'completed'), assistant('live-1', 'Hello')]],
    ['another history', [assistant('other', 'elsewhere')]],
  ];

  it('joins to the output of every answer after every frame, and keeps its settled part while only the end changes', () => {
    // An empty list gives the starting record, with no settled items and no text.
    let settled = streamOutputParts([]).settled;
    for (const [name, items] of frames) {
      const parts = streamOutputParts(items, settled);
      expect(parts.head + parts.tail, name).toBe(streamOutputOf(items));
      // Both frames have 42 items, so 34 are settled in each and the growing answer is in the open
      // tail; the record comes back as the same object.
      if (name === 'and grows') expect(parts.settled, name).toBe(settled);
      settled = parts.settled;
    }
  });

  // The frames as the window passes them: the history as the stored part, the very same list in
  // every frame that begins with it, and the items after it as the live part.
  const asParts = (items: TimelineItem[]): TimelineItemParts =>
    history.every((item, i) => items[i] === item) ? { stored: history, live: items.slice(history.length) } : { stored: items, live: [] };

  // The wrapper object is new in each frame, but the history inside it is the same list, and that
  // identity is what lets the comparison pass over the stored items.
  it('gives the same output from the stored and live parts as from the one list, and keeps its settled part alike', () => {
    let settled = streamOutputParts([]).settled;
    for (const [name, items] of frames) {
      const parts = streamOutputParts(asParts(items), settled);
      expect(parts.head + parts.tail, name).toBe(streamOutputOf(items));
      if (name === 'and grows') expect(parts.settled, name).toBe(settled);
      settled = parts.settled;
    }
  });

  it('reads no more of a 100,000-item stored part per streamed delta than the few items at the end', () => {
    const stored = Array.from({ length: 100_000 }, (_, i) => (i % 3 === 0 ? assistant(`s${i}`, `stored ${i}`) : tool(`s${i}`, 'completed')));
    let reads = 0;
    // Counts reads by index alone; length and method lookups do not match the digits. The same
    // proxy is passed each time, since another object would count as a changed stored part.
    const counted = new Proxy(stored, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    const prompt: TimelineItem = { id: 'live-user', kind: 'user', text: 'Keep going.' };
    // The first pass has to read the whole stored part; it settles 99,993 of the 100,001 items.
    let settled = streamOutputParts({ stored: counted, live: [prompt] }).settled;
    const storedOutput = streamOutputOf(stored);
    let text = '';
    for (let delta = 0; delta < 50; delta += 1) {
      text += `word${delta} `;
      const live = [prompt, assistant('live-answer', text)];
      // Reset for each delta, so the limit holds for a single frame and leaves out the first full
      // pass.
      reads = 0;
      const parts = streamOutputParts({ stored: counted, live }, settled);
      // At the first delta there are 100,002 items: stored item 99,993 becomes settled and 99,994
      // to 99,999 are in the open tail, seven stored items in all. Later deltas settle nothing new
      // and need six.
      expect(reads, `delta ${delta}`).toBeLessThanOrEqual(8);
      // The prompt is not an answer and adds no line, so a single line break separates the stored
      // output from the streamed text.
      expect(parts.head + parts.tail, `delta ${delta}`).toBe(`${storedOutput}\n${text}`);
      settled = parts.settled;
    }
  });
});

describe('the review panel in the window', () => {
  const nextTasks = async (count: number) => {
    // Each round waits for a zero timer inside act, so React work caused by the tasks is finished
    // before the next round.
    for (let i = 0; i < count; i += 1) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  };

  it('writes the hidden event log in tasks after the drawing, one new entry serialised in each, and the open one at once', async () => {
    // React reads this global flag to know that updates are wrapped in act; without it, it warns.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const store = createAppStore();
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    const items: TimelineItem[] = [];
    // onClose is a new function at each call, so the memoised panel is drawn again and reads the
    // log afresh even though the other props are unchanged.
    const draw = (open: boolean) => act(async () => root.render(<ReviewPanel store={store} open={open} items={items} onClose={() => undefined} />));
    try {
      await draw(false);
      const log = () => container.querySelector('[data-testid=event-log]')!.textContent;
      const messages = [toolMessage(1, 'a'), toolMessage(2, 'b'), deltaMessage(3, 'c')];
      act(() => messages.forEach((message) => store.getState().logHostEvent(message)));
      await draw(false);
      // Drawn, but not yet written: the entries are serialised in the tasks that follow.
      expect(log()).toBe('');
      // Three tasks serialise one message each, and a fourth finds none left and writes the block,
      // hence the one added to the count.
      await nextTasks(messages.length + 1);
      expect(log()).toBe(JSON.stringify(messages, null, 2));

      // Opening changes the outer element from a div to an aside, so the log block is mounted anew
      // and starts from an empty record.
      await draw(true);
      act(() => store.getState().logHostEvent(toolMessage(4, 'd')));
      await draw(true);
      // No tasks are awaited here: the open block writes in its layout effect, during the drawing.
      // Four events are under the open panel's limit of 12, so none is cut off.
      expect(JSON.parse(log()!)).toHaveLength(4);
    } finally {
      // Runs even when an expectation fails, so no mounted panel or container is left in the
      // document.
      act(() => root.unmount());
      container.remove();
    }
  });
});
