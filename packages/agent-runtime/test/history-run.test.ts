/*
 * Runs one prompt through a real SDK session whose model replies come from the fixture's provider,
 * then reads the recorded session back as history records and as a thread list. The replies must
 * be queued before the prompt, and the session must persist, because the test later opens its file
 * again.
 */
import { describe, expect, it } from 'vitest';
import { isHistoryMessage, isThreadSummary } from '@oskel/contracts';
import type { AgentFixture } from '../../../test/fixtures/agent-env';
import { buildHistoryMessages } from '../src/history';
import { SessionManager } from '../src/pi-sdk';
import { listProjectSessions, mergeLiveThread, summarizeLiveSession } from '../src/thread-list';
import { startSdkRuntime } from './sdk-runtime';
import { useAgentFixture } from './agent-fixture';

let fixture: AgentFixture;

useAgentFixture((created) => (fixture = created));

describe('a session recorded by the SDK against the mock provider', () => {
  it('projects its history with the tool call paired, and lists it as the active thread', async () => {
    // The first reply asks for a tool, so the SDK runs bash and sends a second request, which
    // takes the second reply.
    fixture.provider.enqueue(
      { text: 'Let me check.', toolCalls: [{ name: 'bash', arguments: { command: '  echo hi  ' } }] },
      { text: 'It printed hi.' },
    );
    const runtime = await startSdkRuntime(fixture, { persist: true });
    try {
      await runtime.session.prompt('Run echo hi');
      const manager = runtime.session.sessionManager;
      const history = buildHistoryMessages(manager);
      for (const record of history) expect(isHistoryMessage(record)).toBe(true);
      expect(history.map((r) => [r.role, r.role === 'tool' ? r.command : r.text])).toEqual([
        ['user', 'Run echo hi'],
        ['assistant', 'Let me check.'],
        ['tool', 'echo hi'],
        ['assistant', 'It printed hi.'],
      ]);
      const tool = history[2];
      // The command is trimmed for display while args keep the spaces the model sent. The record
      // starts at the time of the assistant message that made the call; endedAt comes from the
      // result.
      expect(tool).toMatchObject({ toolName: 'bash', isError: false, text: 'hi', args: { command: '  echo hi  ' } });
      expect(tool.timestamp).toBe(history[1].timestamp);
      expect(Date.parse(tool.endedAt!)).toBeGreaterThanOrEqual(Date.parse(tool.timestamp!));

      // Reopened from its file, the history is the same.
      expect(buildHistoryMessages(SessionManager.open(manager.getSessionFile()!))).toEqual(history);

      // The file listing and the live summary describe the same session id, so merging them must
      // leave one thread, not two.
      const threads = mergeLiveThread(
        await listProjectSessions(fixture.workspace, { agentDir: fixture.agentDir, activeId: manager.getSessionId() }),
        summarizeLiveSession(manager),
      );
      expect(threads).toHaveLength(1);
      expect(isThreadSummary(threads[0])).toBe(true);
      expect(threads[0]).toMatchObject({ id: manager.getSessionId(), title: 'Run echo hi', active: true });
    } finally {
      await runtime.dispose();
    }
  });
});
