// The fixed conversations of the timeline demo page: every item kind, the live phases, the queue
// and a rich markdown answer, under one made-up workspace.
import type { QueuedMessages, RuntimeEventMessage } from '@oskel/contracts';
import { PROTOCOL_VERSION } from '@oskel/contracts';
import type { TimelineItem } from '../../core/live-stream';
import { ATTACHMENT_EXTENSIONS } from '../../core/attached-paths';

/**
 * The fixtures' paths hang off this root, and each timeline pane receives it as its workspace
 * path. The second queued message of live-queue spells the root out inside its text, so a new
 * value here has to be repeated there.
 */
export const DEMO_WORKSPACE = '/work/oskel-demo-project';

/**
 * The trailing Z makes the parse independent of the machine's time zone, so timestamps are the
 * same wherever the page or the tests run.
 */
const DEMO_START = Date.parse('2026-07-27T10:00:00.000Z');

/** The fixtures' clock: 2026-07-27 10:00:00 UTC plus n seconds. */
export function demoTime(n: number): string {
  // Date counts in milliseconds, hence the factor: demoTime(75) is 10:01:15 on that day.
  return new Date(DEMO_START + n * 1000).toISOString();
}

/**
 * Takes a relative path without a leading slash, because the slash is added here: 'photo.png'
 * becomes '/work/oskel-demo-project/photo.png'.
 */
const inWorkspace = (path: string) => `${DEMO_WORKSPACE}/${path}`;

/**
 * One sample per known extension, plus a folder and a type outside the list, so its length is
 * ATTACHMENT_EXTENSIONS.length + 2. A newly supported extension joins by itself. The array is
 * shared and therefore frozen; user() copies it before it goes into an item.
 */
export const DEMO_SAMPLE_ATTACHMENTS: readonly string[] = Object.freeze([
  inWorkspace('samples/folder'),
  ...ATTACHMENT_EXTENSIONS.map((extension) => inWorkspace(`samples/sample.${extension}`)),
  inWorkspace('samples/unknown.bin'),
]);

/** A 96 × 56 PNG: a dark frame around a blue field. */
export const DEMO_PLACEHOLDER_IMAGE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAGAAAAA4CAIAAACNJ2r1AAAAcElEQVR42u3bsQkAIAwAwYxjYWmRHTNzwA0sA8LBT3D9x9pHjwIBIEBjQFmtrAYECBAgQIAAAQIECBAgQIAAAQIECBAgQIAAAQIECJAAAQIECBAgQIAAAQIECBAgQIAAAQIECBAgQIB+B5LjEBCg4S6xokXSXq+NlAAAAABJRU5ErkJggg==';

/**
 * The static input of one pane. The optional flags count as false when absent, since the view
 * compares them with true.
 */
export interface DemoScenario {
  /**
   * Has to be unique in the list: it is the React key and the session key, prefixes the item ids,
   * and names the pane's test ids and its screenshots.
   */
  id: string;
  title: string;
  description: string;
  running?: boolean;
  waiting?: boolean;
  events?: RuntimeEventMessage[];
  /**
   * Absent means the pane has no queue card. When present, the card's area stays even after the
   * queue is cleared, and then shows the note instead of the rows.
   */
  queuedMessages?: QueuedMessages;
  /**
   * Just the starting value: the view keeps its own paused state and drops it when the queue is
   * cleared.
   */
  queuePaused?: boolean;
  items: TimelineItem[];
}

/**
 * Backslashes are doubled so that the formulas reach the renderer with single ones, and the name
 * placeholder stays literal because its line is a single-quoted string. The raw HTML at the end is
 * a set of probes: the browser test looks for the iframe, the data-demo-raw attribute, a hidden
 * body and the window flag by these exact names, so rename them in both places.
 */
export const RICH_CONTENT = [
  '## Release checklist',
  '',
  '- [x] Update the changelog',
  '- [ ] Tag the release',
  '',
  'The old flag is ~~deprecated~~ gone now.',
  '',
  '| Step | Owner |',
  '| --- | --- |',
  '| Build | CI |',
  '| Review | You |',
  '',
  'The area of a circle is $A = \\pi r^2$.',
  '',
  '$$',
  '\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}',
  '$$',
  '',
  '```javascript',
  'export function greet(name) {',
  '  return `Hello, ${name}!`;',
  '}',
  '```',
  '',
  '```diff',
  '@@ -1,1 +1,1 @@',
  '-const greeting = "hi";',
  '+const greeting = "hello";',
  '```',
  '',
  '```mermaid',
  'graph LR',
  '  A[Edit] --> B[Test]',
  '```',
  '',
  'Incremental parsing keeps long answers fast[^1] and links stay safe[^2].',
  '',
  'See [the fixture](fixture.txt#L1C1) or [the pi website](https://example.com/pi).',
  '',
  '![The screenshot](photo.png)',
  '',
  '![The walkthrough](demo.mp4)',
  '',
  '[^1]: Only the last block is parsed again while the answer streams.',
  '[^2]: https://example.com/security',
  '',
  '<div data-demo-raw="block">This block must stay plain text.</div>',
  '<iframe src="https://example.com/embed" title="embedded"></iframe>',
  '<style>body { display: none !important; }</style>',
  '<script>window.__oskelDemoScriptRan = true;</script>',
].join('\n');

/** Items with ids, entry ids and tool call ids numbered in the scenario's own namespace. */
function itemsOf(scenario: string, items: Omit<TimelineItem, 'id'>[]): TimelineItem[] {
  // The index counts items of every kind, so inserting one renumbers those after it. In
  // 'completed' the first answer is the eighth item and gets 'completed:demo-assistant-7' and
  // 'completed-entry-7'.
  return items.map((item, index) => {
    const id = `${scenario}:demo-${item.kind}-${index}`;
    // A new object is built here, so adding entryId or toolCallId below leaves the caller's item
    // unchanged.
    const full: TimelineItem = { id, ...item };
    if (item.kind === 'user' || item.kind === 'assistant') full.entryId = `${scenario}-entry-${index}`;
    if (item.kind === 'tool') full.toolCallId = `${scenario}-call-${index}`;
    return full;
  });
}

/**
 * Without attachments the key is left out instead of being set to undefined. The spread copy also
 * turns the readonly list into a mutable one that belongs to this item.
 */
const user = (n: number, text: string, attachments?: readonly string[]): Omit<TimelineItem, 'id'> => ({
  kind: 'user',
  text,
  timestamp: demoTime(n),
  ...(attachments ? { attachments: [...attachments] } : {}),
});
const answer = (n: number, text: string): Omit<TimelineItem, 'id'> => ({ kind: 'assistant', text, timestamp: demoTime(n) });
const thinking = (n: number, text: string): Omit<TimelineItem, 'id'> => ({ kind: 'thinking', text, timestamp: demoTime(n) });
/**
 * Start and completion records share kind, title and tone; the text alone tells them apart, so its
 * wording matters.
 */
const compaction = (n: number, text: string): Omit<TimelineItem, 'id'> => ({ kind: 'system', title: 'Compaction', text, tone: 'info', timestamp: demoTime(n) });

/**
 * Both start and end.at are seconds on the demoTime clock, so end.at is a moment and not a length:
 * start 7 with at 9 is a two-second edit. Without end the call stays 'running' and has neither
 * endedAt nor output, which is how live-executing gets its unfinished command.
 */
function tool(toolName: string, args: unknown, start: number, end?: { at: number; output: string; failed?: boolean; details?: unknown }): Omit<TimelineItem, 'id'> {
  const item: Omit<TimelineItem, 'id'> = { kind: 'tool', toolName, args, status: 'running', timestamp: demoTime(start) };
  if (!end) return item;
  // The later keys replace the 'running' status set above. Details are added only when given, so
  // other calls carry no such key.
  return { ...item, status: end.failed ? 'error' : 'completed', endedAt: demoTime(end.at), output: end.output, ...(end.details !== undefined ? { details: end.details } : {}) };
}

const LISTING = ['total 24', 'drwxr-xr-x  5 dev dev 4096 Jul 27 10:00 .', '-rw-r--r--  1 dev dev  612 Jul 27 09:58 app.ts', '-rw-r--r--  1 dev dev  204 Jul 27 09:41 index.ts', 'drwxr-xr-x  2 dev dev 4096 Jul 27 09:40 lib'].join('\n');
/**
 * The file as it was before the edit step: its second line is the oldText of that call, and
 * NUMBERED_DIFF shows the same line replaced.
 */
const SOURCE = ['import { greet } from "./lib/greet";', 'const greeting = "hi";', 'console.log(greet(greeting));'].join('\n');
const NUMBERED_DIFF = [' 1 import { greet } from "./lib/greet";', '-2 const greeting = "hi";', '+2 const greeting = "hello";', ' 3 console.log(greet(greeting));'].join('\n');

const queued = (steering: string[], followUp: string[] = []): QueuedMessages => ({ steering, followUp });

/**
 * The compacting scenario needs this event as well as its history item. The version comes from the
 * contracts package, so the envelope follows the protocol without an edit here.
 */
function compactionStarted(): RuntimeEventMessage {
  return { protocolVersion: PROTOCOL_VERSION, type: 'runtime.event', runtimeId: 'demo', sequence: 1, event: { type: 'compaction.started', reason: 'threshold' } };
}

/**
 * Array order is page order, and the browser test compares the drawn panes with it. Each call
 * builds new objects, so a component has to hold on to one result: the view treats a different
 * queuedMessages reference as a new queue. Times rise from one scenario to the next, from 0 to 17
 * seconds in the first up to 80 and 81 in the last.
 */
export function buildDemoScenarios(): DemoScenario[] {
  return [
    {
      id: 'completed',
      title: '已完成一轮',
      description: '一轮已结束的对话：用户消息带附件，过程块折叠思考、命令、读取、编辑、写入和失败的命令，最终回复包含富文本。',
      items: itemsOf('completed', [
        user(0, 'Please tidy the greeting in src/app.ts.\n\nAlso write down what you changed.', [inWorkspace('notes/todo.txt'), inWorkspace('photo.png')]),
        thinking(2, 'I should look at the source folder first, then **read** the file.'),
        tool('bash', { command: 'ls -la src' }, 3, { at: 4, output: LISTING }),
        tool('read', { path: inWorkspace('src/app.ts') }, 5, { at: 6, output: SOURCE }),
        tool('edit', { path: inWorkspace('src/app.ts'), oldText: 'const greeting = "hi";', newText: 'const greeting = "hello";' }, 7, {
          at: 9,
          output: 'Successfully replaced text in src/app.ts.',
          details: { diff: NUMBERED_DIFF, firstChangedLine: 2 },
        }),
        tool('write', { path: inWorkspace('docs/changes.md'), content: '# Changes\n\n- The greeting says hello.\n' }, 10, { at: 11, output: 'Wrote 39 bytes to docs/changes.md.' }),
        tool('bash', { command: 'cat missing.txt' }, 12, { at: 13, output: 'cat: missing.txt: No such file or directory', failed: true }),
        answer(14, 'The greeting is updated; the notes file did not exist, so I wrote a new one.'),
        thinking(15, 'Summarise the change with a checklist and the diff.'),
        answer(17, RICH_CONTENT),
      ]),
    },
    {
      id: 'user-attachments',
      title: '用户消息 · 全格式附件',
      description: `用户消息带一个文件夹、${ATTACHMENT_EXTENSIONS.length} 种扩展名的示例文件和一个未知类型的文件。`,
      items: itemsOf('user-attachments', [user(20, 'Here is every kind of file I could find.', DEMO_SAMPLE_ATTACHMENTS), answer(22, 'Thanks, I can see all of them.')]),
    },
    {
      id: 'live-executing',
      title: '进行中 · 执行工具',
      description: 'running：命令仍在运行，阶段只显示在打开的过程块里，没有单独的状态行。',
      running: true,
      items: itemsOf('live-executing', [
        user(30, 'Run the test suite.'),
        thinking(31, 'Running the tests now.'),
        tool('bash', { command: 'npm test -- --run' }, 32),
      ]),
    },
    {
      id: 'live-responding',
      title: '进行中 · 正在回复',
      description: 'running：回复正在流入，过程块已折叠，末尾显示“正在回复”的状态行。',
      running: true,
      items: itemsOf('live-responding', [
        user(40, 'What does the config file say?'),
        thinking(41, 'Read the config first.'),
        tool('read', { path: inWorkspace('config.json') }, 42, { at: 43, output: '{ "port": 4177 }' }),
        answer(44, 'The config sets the port to'),
      ]),
    },
    {
      id: 'live-queue',
      title: '进行中 · 消息队列',
      description: 'running，三条引导消息排队：清空队列后卡片消失。',
      running: true,
      queuedMessages: queued([
        'Also check the README.',
        'Then run the linter.\n\n<attached-paths>\n  <path>/work/oskel-demo-project/.eslintrc.json</path>\n</attached-paths>',
        'Keep the answer short.',
      ]),
      items: itemsOf('live-queue', [
        user(50, 'Review the open pull request.'),
        thinking(51, 'Look at the changed files.'),
        tool('read', { path: inWorkspace('src/index.ts') }, 52, { at: 53, output: 'export * from "./app";' }),
        answer(54, 'The pull request changes one export and'),
      ]),
    },
    {
      id: 'paused-queue',
      title: '中断 · 队列已暂停',
      description: '回复被中断，两条引导消息留在暂停的队列里。',
      queuePaused: true,
      queuedMessages: queued(['Continue where you stopped.', 'And explain the second step.']),
      items: itemsOf('paused-queue', [user(60, 'Explain the build in three steps.'), answer(61, 'First, the pages are bundled. Second,')]),
    },
    {
      id: 'compacting',
      title: '进行中 · 压缩上下文',
      description: 'running，事件 compaction.started（threshold）：显示闪动的“正在压缩上下文”标记。',
      running: true,
      events: [compactionStarted()],
      items: itemsOf('compacting', [
        user(70, 'Keep going with the refactor.'),
        thinking(71, 'The context is nearly full.'),
        compaction(72, 'Compaction started (threshold)'),
      ]),
    },
    {
      id: 'compaction-done',
      title: '历史 · 压缩完成',
      description: '历史中的两条压缩记录：开始与完成，随后是回复。',
      items: itemsOf('compaction-done', [
        user(74, 'Summarise what we did so far.'),
        compaction(75, 'Compaction started (threshold)'),
        compaction(77, 'Compaction completed'),
        answer(78, 'We renamed the greeting and documented the change.'),
      ]),
    },
    {
      id: 'waiting',
      title: '等待输入',
      description: 'waiting：等待用户确认，末尾显示“等待中”的状态行。',
      waiting: true,
      items: itemsOf('waiting', [user(80, 'Delete the old build folder.'), answer(81, 'This removes **dist/** for good. Shall I go ahead?')]),
    },
  ];
}
