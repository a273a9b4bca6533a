// Session files written by the SDK's own session manager, for listing and history tests.
import { appendFileSync } from 'node:fs';
import { SessionManager } from '../src/pi-sdk';

export const userMessage = (text: string, timestamp: number) => ({ role: 'user' as const, content: text, timestamp });

export const assistantMessage = (content: unknown[], timestamp: number, stopReason = 'stop') => ({
  role: 'assistant' as const,
  content,
  api: 'openai-completions',
  provider: 'mock',
  model: 'mock-model',
  usage: { input: 1, output: 1, cacheRead: 0, cacheWrite: 0, totalTokens: 2, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 } },
  stopReason,
  timestamp,
});

export const toolResultMessage = (toolCallId: string, toolName: string, text: string, timestamp: number) => ({
  role: 'toolResult' as const,
  toolCallId,
  toolName,
  content: [{ type: 'text', text }],
  isError: false,
  timestamp,
});

type Appendable = Parameters<SessionManager['appendMessage']>[0];

/** A persisted session of one exchange per given user text, `minutes` after 2026-01-01T00:00Z. */
export function writeConversation(
  cwd: string,
  exchanges: { user: string; answer?: string; minutes: number }[],
  options: { sessionDir?: string; name?: string } = {},
): SessionManager {
  const manager = SessionManager.create(cwd, options.sessionDir);
  for (const { user, answer, minutes } of exchanges) {
    const at = Date.UTC(2026, 0, 1) + minutes * 60_000;
    manager.appendMessage(userMessage(user, at) as Appendable);
    manager.appendMessage(assistantMessage([{ type: 'text', text: answer ?? `re: ${user}` }], at + 1000) as Appendable);
  }
  if (options.name !== undefined) manager.appendSessionInfo(options.name);
  return manager;
}

export function append(manager: SessionManager, message: unknown): string {
  return manager.appendMessage(message as Appendable);
}

/** Simulates a crash mid-write: half a JSON line with no line end. */
export function cutOffLastLine(file: string): void {
  appendFileSync(file, '{"type":"message","id":"cut","parentId":null,"timestamp":"2026-01-0');
}
