// Session files in the SDK's own JSONL format for the benchmarks: a header, then a chain of
// message entries where the assistant reads a file every other turn.
import { writeFileSync } from 'node:fs';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Colons and dots become dashes because some file systems refuse colons in names: a start of 0
 * with id `abc` gives `1970-01-01T00-00-00-000Z_abc.jsonl`.
 */
export function sessionFileName(id: string, startMs: number): string {
  return `${iso(startMs).replace(/[:.]/g, '-')}_${id}.jsonl`;
}

/**
 * The entry takes its time from the message's own numeric `timestamp`, so the two agree and
 * repeated runs give the same text. Without one it falls back to the current time.
 */
export function messageLine(entryId: string, parentId: string | null, message: Record<string, unknown>): string {
  const at = typeof message.timestamp === 'number' ? message.timestamp : Date.now();
  return `${JSON.stringify({ type: 'message', id: entryId, parentId, timestamp: iso(at), message })}\n`;
}

// What the SDK reads of an assistant turn besides its content.
const ASSISTANT_FIELDS = {
  api: 'openai-completions',
  provider: 'mock',
  model: 'mock-model',
  usage: { input: 100, output: 20, cacheRead: 0, cacheWrite: 0, totalTokens: 120, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 } },
};

function turnMessage(id: string, i: number, at: number): Record<string, unknown> {
  // Four entries make one turn: question, tool call, tool result, answer. The result at `i` must
  // name the call made at `i - 1`: for a session id starting `bbbb`, entries 5 and 6 both carry
  // `call-bbbb-5`.
  switch (i % 4) {
    case 0:
      return { role: 'user', content: `Question ${i}: please look at src/file-${i}.ts and explain it`, timestamp: at };
    case 1:
      return {
        role: 'assistant',
        content: [
          { type: 'thinking', thinking: 'Reading the file first.' },
          { type: 'toolCall', id: `call-${id.slice(0, 4)}-${i}`, name: 'read', arguments: { path: `src/file-${i}.ts` } },
        ],
        stopReason: 'toolUse',
        ...ASSISTANT_FIELDS,
        timestamp: at,
      };
    case 2:
      return {
        role: 'toolResult',
        toolCallId: `call-${id.slice(0, 4)}-${i - 1}`,
        toolName: 'read',
        content: [{ type: 'text', text: 'x'.repeat(400) }],
        isError: false,
        timestamp: at,
      };
    default:
      return { role: 'assistant', content: [{ type: 'text', text: `The file defines ${i} things. `.repeat(4) }], stopReason: 'stop', ...ASSISTANT_FIELDS, timestamp: at };
  }
}

export interface SessionFileShape {
  id: string;
  cwd: string;
  entries: number;
  start: number;
}

/**
 * Ids are unique within one session only, since just four characters of its id go in: index 255 of
 * a session starting `bbbb` gives `bbbb0000ff`.
 */
export function entryIdOf(sessionId: string, index: number): string {
  return `${sessionId.slice(0, 4)}${index.toString(16).padStart(6, '0')}`;
}

/**
 * Entries are one second apart, each naming the one before as its parent; the first has a null
 * parent. Zero entries leave the header alone, and a count that is no multiple of four ends
 * mid-turn.
 */
export function sessionFileText({ id, cwd, entries, start }: SessionFileShape): string {
  const lines = [`${JSON.stringify({ type: 'session', version: 3, id, timestamp: iso(start), cwd })}\n`];
  let parentId: string | null = null;
  for (let i = 0; i < entries; i += 1) {
    const at = start + i * 1000;
    const entryId = entryIdOf(id, i);
    lines.push(messageLine(entryId, parentId, turnMessage(id, i, at)));
    parentId = entryId;
  }
  return lines.join('');
}

export function writeSessionFile(path: string, shape: SessionFileShape): void {
  writeFileSync(path, sessionFileText(shape));
}
