// Session files as a working pi session writes them, for the benchmarks that open threads: a user
// asks, the agent thinks and calls tools (reading, searching, running commands, editing), their
// results come back (0.2–4 KB of code, listings and output), and it answers in markdown with
// headings, lists, fenced code and tables; now and then an extension adds a system message.
// About 1.15 KB an entry, every entry's text its own (a seeded generator, the same file each run).
import { writeFileSync } from 'node:fs';
import { entryIdOf, messageLine, type SessionFileShape } from './session-files';

const iso = (ms: number) => new Date(ms).toISOString();

/** A small seeded generator (mulberry32): the same session for the same id. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const seedOf = (text: string) => [...text].reduce((hash, char) => Math.imul(hash ^ char.charCodeAt(0), 16777619), 2166136261);

const WORDS = [
  'session', 'thread', 'window', 'answer', 'request', 'folder', 'parser', 'listing', 'cursor', 'buffer', 'channel', 'timeout',
  'render', 'layout', 'stream', 'delta', 'snapshot', 'entry', 'branch', 'commit', 'worker', 'queue', 'handler', 'record',
  'value', 'error', 'result', 'module', 'import', 'option', 'setting', 'theme', 'event', 'frame', 'row', 'column', 'index',
  'cache', 'file', 'path', 'token', 'model', 'provider', 'prompt', 'tool', 'command', 'output', 'status', 'limit', 'offset',
];
const VERBS = ['reads', 'writes', 'keeps', 'drops', 'sends', 'waits for', 'checks', 'parses', 'draws', 'merges', 'splits', 'counts', 'opens', 'closes'];
const FOLDERS = ['src/main', 'src/renderer/core', 'src/agent-host', 'packages/contracts/src', 'src/renderer/conversation', 'test/e2e', 'scripts'];
const EXTENSION_TYPES = ['mcp-status', 'subagent-report', 'plan-mode', 'todo-update'];

class Writer {
  constructor(private readonly random: () => number) {}

  int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }

  identifier(): string {
    const first = this.pick(WORDS);
    const second = this.pick(WORDS);
    return `${first}${second[0].toUpperCase()}${second.slice(1)}${this.int(0, 9) === 0 ? this.int(2, 9) : ''}`;
  }

  file(): string {
    return `${this.pick(FOLDERS)}/${this.pick(WORDS)}-${this.pick(WORDS)}.ts`;
  }

  sentence(): string {
    const words = Array.from({ length: this.int(6, 16) }, () => (this.int(0, 5) === 0 ? `\`${this.identifier()}\`` : this.pick(WORDS)));
    words.splice(this.int(1, words.length - 1), 0, this.pick(VERBS));
    const text = words.join(' ');
    return `${text[0].toUpperCase()}${text.slice(1)}.`;
  }

  paragraph(sentences: number): string {
    return Array.from({ length: sentences }, () => this.sentence()).join(' ');
  }

  codeLine(depth: number): string {
    const pad = '  '.repeat(depth);
    switch (this.int(0, 5)) {
      case 0:
        return `${pad}const ${this.identifier()} = ${this.identifier()}(${this.identifier()}, ${this.int(0, 999)});`;
      case 1:
        return `${pad}if (${this.identifier()}.${this.pick(WORDS)} === undefined) return ${this.pick(['null', 'false', '[]', 'undefined'])};`;
      case 2:
        return `${pad}// ${this.sentence()}`;
      case 3:
        return `${pad}${this.identifier()}.${this.pick(['push', 'set', 'delete', 'add'])}(${this.identifier()});`;
      case 4:
        return `${pad}for (const ${this.pick(WORDS)} of ${this.identifier()}) ${this.identifier()}(${this.pick(WORDS)});`;
      default:
        return `${pad}return { ${this.pick(WORDS)}: ${this.identifier()}, ${this.pick(WORDS)}: ${this.int(0, 99)} };`;
    }
  }

  /** Code of about `chars` characters: functions of a few lines each. */
  code(chars: number): string {
    const lines: string[] = [];
    let length = 0;
    while (length < chars) {
      const block = [`export function ${this.identifier()}(${this.pick(WORDS)}: ${this.pick(['string', 'number', 'Entry', 'Options'])}) {`];
      for (let i = this.int(2, 6); i > 0; i -= 1) block.push(this.codeLine(1));
      block.push('}', '');
      lines.push(...block);
      length += block.join('\n').length;
    }
    return lines.join('\n').trimEnd();
  }

  /** What a tool gives back: a file's code, a search's matches or a command's output, 0.2–4 KB. */
  toolOutput(tool: string): string {
    const size = this.int(200, 3800);
    if (tool === 'read') return this.code(size);
    const lines: string[] = [];
    let length = 0;
    while (length < size) {
      const line =
        tool === 'grep'
          ? `${this.file()}:${this.int(1, 900)}:  ${this.codeLine(0)}`
          : this.pick([
              `✓ ${this.file()} (${this.int(1, 40)} tests) ${this.int(3, 900)}ms`,
              `  ${this.pick(WORDS)} ${this.pick(VERBS)} ${this.identifier()} in ${this.int(1, 99)} ms`,
              `${this.pick(['info', 'warn', 'note'])}: ${this.sentence()}`,
            ]);
      lines.push(line);
      length += line.length + 1;
    }
    return lines.join('\n');
  }

  table(): string {
    const columns = this.int(3, 4);
    const head = Array.from({ length: columns }, () => this.pick(WORDS));
    const rows = Array.from({ length: this.int(3, 6) }, () =>
      Array.from({ length: columns }, (_, column) => (column === 0 ? `\`${this.identifier()}\`` : this.int(0, 2) === 0 ? `${this.int(1, 999)} ms` : this.pick(WORDS))),
    );
    return [`| ${head.join(' | ')} |`, `|${' --- |'.repeat(columns)}`, ...rows.map((row) => `| ${row.join(' | ')} |`)].join('\n');
  }

  /** The closing answer of a turn, in markdown. */
  answer(): string {
    const parts = [this.paragraph(this.int(1, 3))];
    if (this.int(0, 2) === 0) parts.push(`## ${this.pick(WORDS)} and ${this.pick(WORDS)}`);
    parts.push(Array.from({ length: this.int(2, 4) }, () => `- ${this.sentence()}`).join('\n'));
    if (this.int(0, 1) === 0) parts.push(`\`\`\`ts\n${this.code(this.int(120, 500))}\n\`\`\``);
    if (this.int(0, 2) === 0) parts.push(this.table());
    if (this.int(0, 1) === 0) parts.push(this.paragraph(this.int(1, 2)));
    return parts.join('\n\n');
  }
}

// What the SDK reads of an assistant turn besides its content.
const assistantFields = (input: number, output: number) => ({
  api: 'openai-completions',
  provider: 'mock',
  model: 'mock-model',
  usage: { input, output, cacheRead: 0, cacheWrite: 0, totalTokens: input + output, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 } },
});

const TOOLS = ['read', 'grep', 'bash', 'edit'] as const;
const SYSTEM_MESSAGE_EVERY = 200;

function toolArguments(w: Writer, tool: (typeof TOOLS)[number]): Record<string, unknown> {
  if (tool === 'read') return { path: w.file() };
  if (tool === 'grep') return { pattern: w.identifier(), path: w.pick(FOLDERS) };
  if (tool === 'bash') return { command: w.pick(['npx vitest run ', 'git diff --stat ', 'npm run typecheck -- ', 'ls -la ']) + w.pick(FOLDERS) };
  return { path: w.file(), oldText: w.codeLine(1), newText: w.codeLine(1) };
}

/**
 * The text of a session file of `entries` entries after its header: turns of a user prompt, one to
 * three tool calls with their results, and an answer; a system message now and then.
 */
export function workingSessionText({ id, cwd, entries, start }: SessionFileShape): string {
  const w = new Writer(randomFrom(seedOf(id)));
  const lines = [`${JSON.stringify({ type: 'session', version: 3, id, timestamp: iso(start), cwd })}\n`];
  let parentId: string | null = null;
  let pendingCall: { id: string; tool: (typeof TOOLS)[number] } | undefined;
  let callsLeft = 0;
  let phase: 'user' | 'call' | 'result' | 'answer' = 'user';
  // The session opens with a system message, and one more comes before the turn after every 200 entries.
  let systemAt = 0;
  for (let i = 0; i < entries; i += 1) {
    const at = start + i * 1000;
    const entryId = entryIdOf(id, i);
    if (i >= systemAt && phase === 'user') {
      systemAt += SYSTEM_MESSAGE_EVERY;
      const customType = w.pick(EXTENSION_TYPES);
      lines.push(`${JSON.stringify({ type: 'custom_message', id: entryId, parentId, timestamp: iso(at), customType, content: w.paragraph(2), display: true })}\n`);
      parentId = entryId;
      continue;
    }
    let message: Record<string, unknown>;
    if (phase === 'user') {
      const ask = `${w.paragraph(w.int(1, 2))}${w.int(0, 2) === 0 ? ` Look at \`${w.file()}\`.` : ''}`;
      message = { role: 'user', content: ask, timestamp: at };
      callsLeft = w.int(1, 3);
      phase = 'call';
    } else if (phase === 'call') {
      const tool = w.pick(TOOLS);
      pendingCall = { id: `call_${entryId}`, tool };
      message = {
        role: 'assistant',
        content: [
          { type: 'thinking', thinking: w.paragraph(w.int(1, 3)) },
          { type: 'toolCall', id: pendingCall.id, name: tool, arguments: toolArguments(w, tool) },
        ],
        stopReason: 'toolUse',
        ...assistantFields(w.int(2000, 90000), w.int(20, 400)),
        timestamp: at,
      };
      phase = 'result';
    } else if (phase === 'result') {
      const call = pendingCall!;
      const text = call.tool === 'edit' ? `Successfully replaced text in ${w.file()}.` : w.toolOutput(call.tool);
      message = { role: 'toolResult', toolCallId: call.id, toolName: call.tool, content: [{ type: 'text', text }], isError: w.int(0, 19) === 0, timestamp: at };
      callsLeft -= 1;
      phase = callsLeft > 0 ? 'call' : 'answer';
    } else {
      message = { role: 'assistant', content: [{ type: 'text', text: w.answer() }], stopReason: 'stop', ...assistantFields(w.int(2000, 90000), w.int(100, 900)), timestamp: at };
      phase = 'user';
    }
    lines.push(messageLine(entryId, parentId, message));
    parentId = entryId;
  }
  return lines.join('');
}

export function writeWorkingSession(path: string, shape: SessionFileShape): void {
  writeFileSync(path, workingSessionText(shape));
}
