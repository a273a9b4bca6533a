// Thread listing of a folder with 1,000 session files and the history of a 10,000-entry session,
// each against the SDK's own session manager doing the same files in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SESSION_FILES = 1_000;
const ENTRIES_PER_FILE = 50;
const LONG_SESSION_ENTRIES = 10_000;
const ROUNDS = 5;

// Everything lives in a throw-away folder; the SDK must not see the real home folder.
const root = mkdtempSync(join(tmpdir(), 'oskel-bench-listing-'));
const home = join(root, 'home');
const agentDir = join(home, '.pi', 'agent');
const workspace = join(root, 'workspace');
const sessionDir = join(root, 'sessions');
for (const dir of [agentDir, workspace, sessionDir]) mkdirSync(dir, { recursive: true });
Object.assign(process.env, { HOME: home, USERPROFILE: home, PI_CODING_AGENT_DIR: agentDir, PI_CODING_AGENT_SESSION_DIR: sessionDir, PI_OFFLINE: '1' });

const { SessionManager } = await import('../packages/agent-runtime/src/pi-sdk');
const { listProjectSessions } = await import('../packages/agent-runtime/src/thread-list');
const { buildHistoryMessages } = await import('../packages/agent-runtime/src/history');

const T0 = Date.UTC(2026, 0, 1);
const iso = (ms: number) => new Date(ms).toISOString();

// Session files in the SDK's own JSONL format: a header, then a chain of message entries where
// the assistant calls a tool every other turn.
function sessionLines(id: string, entries: number, start: number): string {
  const lines = [JSON.stringify({ type: 'session', version: 3, id, timestamp: iso(start), cwd: workspace })];
  let parentId: string | null = null;
  for (let i = 0; i < entries; i += 1) {
    const at = start + i * 1000;
    const entryId = `${id.slice(0, 4)}${i.toString(16).padStart(4, '0')}`;
    let message: Record<string, unknown>;
    switch (i % 4) {
      case 0:
        message = { role: 'user', content: `Question ${i}: please look at src/file-${i}.ts and explain it`, timestamp: at };
        break;
      case 1:
        message = {
          role: 'assistant',
          content: [
            { type: 'thinking', thinking: 'Reading the file first.' },
            { type: 'toolCall', id: `call-${i}`, name: 'read', arguments: { path: `src/file-${i}.ts` } },
          ],
          stopReason: 'toolUse',
          timestamp: at,
        };
        break;
      case 2:
        message = { role: 'toolResult', toolCallId: `call-${i - 1}`, toolName: 'read', content: [{ type: 'text', text: 'x'.repeat(400) }], isError: false, timestamp: at };
        break;
      default:
        message = { role: 'assistant', content: [{ type: 'text', text: `The file defines ${i} things. `.repeat(4) }], stopReason: 'stop', timestamp: at };
    }
    lines.push(JSON.stringify({ type: 'message', id: entryId, parentId, timestamp: iso(at), message }));
    parentId = entryId;
  }
  return `${lines.join('\n')}\n`;
}

for (let n = 0; n < SESSION_FILES; n += 1) {
  const id = `${n.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;
  writeFileSync(join(sessionDir, `${iso(T0 + n * 60_000).replace(/[:.]/g, '-')}_${id}.jsonl`), sessionLines(id, ENTRIES_PER_FILE, T0 + n * 60_000));
}
const longDir = join(root, 'long');
mkdirSync(longDir);
const longFile = join(longDir, 'long.jsonl');
writeFileSync(longFile, sessionLines('ffffffff-0000-4000-8000-000000000000', LONG_SESSION_ENTRIES, T0));

async function median(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

try {
  // Warm both paths once so module loading and file caches are not measured.
  const listed = await listProjectSessions(workspace, { agentDir });
  await SessionManager.list(workspace, sessionDir);
  if (listed.length !== SESSION_FILES) throw new Error(`listed ${listed.length} of ${SESSION_FILES} threads`);

  const sdkList = await median(() => SessionManager.list(workspace, sessionDir));
  const ourList = await median(() => listProjectSessions(workspace, { agentDir }));

  let rows = 0;
  const sdkRead = await median(() => SessionManager.open(longFile, longDir));
  const manager = SessionManager.open(longFile, longDir);
  const projection = await median(() => (rows = buildHistoryMessages(manager).length));
  const readAndProject = await median(() => buildHistoryMessages(SessionManager.open(longFile, longDir)));

  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
  console.log(`listing ${SESSION_FILES} session files of ${ENTRIES_PER_FILE} entries (median of ${ROUNDS})`);
  console.log(`  SDK SessionManager.list (baseline) ${ms(sdkList)}`);
  console.log(`  listProjectSessions                ${ms(ourList)}   ratio ${(ourList / sdkList).toFixed(2)} (goal ≤ 1.50)`);
  console.log(`history of one ${LONG_SESSION_ENTRIES}-entry session (${rows} rows)`);
  console.log(`  SDK SessionManager.open (baseline) ${ms(sdkRead)}`);
  console.log(`  buildHistoryMessages alone         ${ms(projection)}   goal < 200 ms`);
  console.log(`  open + buildHistoryMessages        ${ms(readAndProject)}   ratio ${(readAndProject / sdkRead).toFixed(2)}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
