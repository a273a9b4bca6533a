// Runtime events per second from the SDK session's listener, through the agent host's event
// mapping and numbering, to the parent's `message` handler; against a bare `process.send` of the
// same records over the same kind of channel. Both run in one process pair each, in one run.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AgentRuntime } from '@oskel/agent-runtime';
import type { HostMessage } from '@oskel/contracts';
import { createAgentHost } from '../src/agent-host/host-core';
import { toRuntimeEvent } from '../src/agent-host/runtime-events';

const EVENTS = 100_000;
const ROUNDS = 3;
const RUNTIME_ID = 'rt-bench';

/** What a streamed reply looks like to the host: mostly text deltas, now and then a tool run. */
function sdkEvents(count: number): unknown[] {
  const events: unknown[] = [];
  for (let i = 0; events.length < count; i += 1) {
    if (i % 200 === 0) {
      events.push({ type: 'tool_execution_start', toolName: 'bash', toolCallId: `t${i}`, args: { command: 'ls -la' } });
      events.push({ type: 'tool_execution_end', toolName: 'bash', toolCallId: `t${i}`, result: { content: [{ type: 'text', text: 'file\n'.repeat(40) }] }, isError: false });
    } else {
      events.push({ type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: `token ${i} ` } });
    }
  }
  return events.slice(0, count);
}

function send(message: unknown): void {
  process.send!(message);
}

/** Child: emits the events through the host (mode "host") or sends the mapped records as they are ("bare"). */
async function runChild(mode: string): Promise<void> {
  const events = sdkEvents(EVENTS);
  let listener: ((event: unknown) => void) | undefined;
  const runtime = {
    runtimeId: RUNTIME_ID,
    runtime: { session: { subscribe: (fn: (event: unknown) => void) => ((listener = fn), () => {}) } },
    snapshot: (sequence = 0) => ({ runtimeId: RUNTIME_ID, sequence }),
    dispose: async () => {},
  } as unknown as AgentRuntime;
  const host = createAgentHost({ post: send as (message: HostMessage) => void, createRuntime: async () => runtime });
  await host.handleHostCommand({ protocolVersion: 1, type: 'host.start', requestId: 'start', cwd: process.cwd() });
  const bare = events.map((event, index) => ({ protocolVersion: 1, type: 'runtime.event', runtimeId: RUNTIME_ID, sequence: index + 1, event: toRuntimeEvent(event) }));
  process.on('message', () => {
    if (mode === 'host') for (const event of events) listener!(event);
    else for (const record of bare) send(record);
  });
  send({ type: 'bench.ready' });
}

/** Parent: events per second of one child run, counted in the `message` handler. */
function measure(mode: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--child', mode], { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let received = 0;
    let start = 0n;
    child.on('message', (message: { type: string }) => {
      if (message.type === 'bench.ready') {
        start = process.hrtime.bigint();
        child.send('go');
        return;
      }
      if (message.type !== 'runtime.event') return;
      received += 1;
      if (received === EVENTS) {
        const seconds = Number(process.hrtime.bigint() - start) / 1e9;
        child.kill();
        resolve(EVENTS / seconds);
      }
    });
    child.on('exit', (code) => {
      if (received < EVENTS) reject(new Error(`${mode} child ended after ${received} events (code ${code})`));
    });
  });
}

async function main(): Promise<void> {
  const best: Record<string, number> = { host: 0, bare: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const mode of ['bare', 'host']) best[mode] = Math.max(best[mode], await measure(mode));
  }
  const ratio = best.host / best.bare;
  console.log(`${EVENTS} runtime events, best of ${ROUNDS} runs each`);
  console.log('path'.padEnd(44), 'events/s'.padStart(12));
  console.log('SDK listener → agent host → parent'.padEnd(44), best.host.toFixed(0).padStart(12));
  console.log('bare process.send of the same records'.padEnd(44), best.bare.toFixed(0).padStart(12));
  console.log(`ratio ${(ratio * 100).toFixed(1)}% of the baseline (goal: at least 50%)`);
}

if (process.argv[2] === '--child') await runChild(process.argv[3]);
else await main();
