// The built agent host with the agent folder's sessions on a small file system that fills up:
// the turn that does not fit is not glued to the next one, the window is told once that it was
// not saved, and once there is room again every turn is in the file, each with its parent.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileProblem } from '@oskel/contracts';
import { createAgentFixture, type AgentFixture } from '../fixtures/agent-env';
import { capturePrinted } from '../fixtures/printed';
import { captureHostEnvSnapshot } from '../../src/main/host/host-env';
import { fileProblems, onFileProblem } from '../../src/main/problems/file-problems';
import { createBuiltHostHarness, type BuiltHostHarness } from './host-harness';

const canMount = process.platform === 'linux' && process.getuid?.() === 0;

describe.skipIf(!canMount)('a session file on a full disk, with the built host', () => {
  let fixture: AgentFixture;
  let restoreEnv: () => void;
  let harness: BuiltHostHarness;
  let sessions: string;
  let mounted = false;
  const reported: FileProblem[] = [];
  let stopListening: () => void = () => undefined;

  beforeAll(async () => {
    fixture = await createAgentFixture();
    sessions = path.join(fixture.agentDir, 'sessions');
    fs.mkdirSync(sessions, { recursive: true });
    mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', sessions]).status === 0;
    if (!mounted) console.warn('skipped: no tmpfs could be mounted on the sessions folder here');
    restoreEnv = fixture.applyEnv();
    captureHostEnvSnapshot();
    harness = createBuiltHostHarness();
    stopListening = onFileProblem((problem) => reported.push(problem));
  }, 180_000);

  afterAll(async () => {
    stopListening();
    await harness?.cleanup();
    restoreEnv?.();
    if (mounted) spawnSync('umount', [sessions]);
    await fixture?.cleanup();
  });

  it('keeps every turn and says once that the one that did not fit was not saved', async (context) => {
    if (!mounted) context.skip();
    const { controller } = harness;
    await controller.start({ cwd: fixture.workspace });
    fixture.provider.enqueue({ text: 'first answer' });
    const first = await controller.prompt('first question');
    const file = first.sessionFile!;
    expect(fs.readFileSync(file, 'utf8')).toContain('first answer');

    // Fill the disk, then stream a reply far larger than what is left.
    const filler = path.join(sessions, 'filler');
    try {
      fs.writeFileSync(filler, Buffer.alloc(4 * 1024 * 1024));
    } catch {
      // full: what was written stays
    }
    const long = `long answer ${'x'.repeat(200 * 1024)}`;
    fixture.provider.enqueue({ text: long });
    const printed = capturePrinted(['error']);
    try {
      await controller.prompt('second question');
    } finally {
      printed.restore();
    }
    // Nothing torn is left behind: the file holds whole lines only.
    for (const line of fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)) expect(() => JSON.parse(line)).not.toThrow();
    const notSaved = reported.filter((problem) => problem.kind === 'session-not-saved');
    expect(notSaved).toEqual([{ id: expect.any(String), kind: 'session-not-saved', file, detail: expect.stringContaining('ENOSPC') }]);
    expect(printed.lines()).toEqual([`[oskel] the last turn was not saved to ${file} (${notSaved[0].detail})`]);

    fs.rmSync(filler);
    fixture.provider.enqueue({ text: 'third answer' });
    await controller.prompt('third question');
    const entries = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
    const ids = new Set(entries.map((entry) => entry.id));
    for (const entry of entries) if (entry.parentId) expect(ids.has(entry.parentId), `parent of ${entry.type} ${entry.id}`).toBe(true);
    const texts = entries
      .filter((entry) => entry.type === 'message' && (entry.message.role === 'user' || entry.message.role === 'assistant'))
      .map((entry) => {
        const content = entry.message.content;
        return typeof content === 'string' ? content : content.map((part: { text?: string }) => part.text ?? '').join('');
      });
    expect(texts).toEqual(['first question', 'first answer', 'second question', long, 'third question', 'third answer']);
    // Told once: the problem is not reported again.
    expect(fileProblems().filter((problem) => problem.kind === 'session-not-saved' && problem.file === file)).toHaveLength(1);
  }, 120_000);
});
