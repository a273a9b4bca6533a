// A host whose desktop process dies without stopping it (kill -9) ends by itself, even in the
// middle of a prompt.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAgentFixture, type AgentFixture } from '../fixtures/agent-env';
import { isAlive, waitFor } from './host-harness';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const hostEntry = path.join(repoRoot, 'dist', 'agent-host', 'agent-host.js');

// The parent forks the host with a message channel, as the desktop process does, starts a
// session in the workspace, sends a prompt the provider never answers and reports the host's pid
// once the prompt is under way.
function parentScript(cwd: string): string {
  return `
const { fork } = require('node:child_process');
const host = fork(${JSON.stringify(hostEntry)}, [], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], serialization: 'advanced' });
host.on('message', (m) => {
  if (m && m.type === 'host.hello') host.send({ protocolVersion: 1, type: 'host.start', requestId: 'start', cwd: ${JSON.stringify(cwd)} });
  if (m && m.type === 'host.ready') host.send({ protocolVersion: 1, type: 'agent.prompt', requestId: 'prompt', message: 'hello' });
  if (m && m.type === 'runtime.event' && m.event && m.event.type === 'agent.started') process.stdout.write(String(host.pid) + '\\n');
});
setInterval(() => {}, 1000);
`;
}

let fixture: AgentFixture | undefined;
afterEach(async () => {
  await fixture?.cleanup();
  fixture = undefined;
});

describe.skipIf(!fs.existsSync(hostEntry))('an agent host whose parent is killed', () => {
  it('exits once its channel to the desktop process closes', async () => {
    fixture = await createAgentFixture({ replies: [{ hang: true }] });
    const parent = spawn(process.execPath, ['-e', parentScript(fixture.workspace)], {
      env: { ...process.env, ...fixture.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    parent.stdout.on('data', (d: Buffer) => (out += d));
    const hostPid = await waitFor(() => (/^(\d+)\n/.exec(out) ? Number(/^(\d+)\n/.exec(out)![1]) : undefined), 'the prompt to start');
    expect(isAlive(hostPid)).toBe(true);
    parent.kill('SIGKILL');
    try {
      await waitFor(() => !isAlive(hostPid), 'the host to exit', 10_000);
    } finally {
      if (isAlive(hostPid)) process.kill(hostPid, 'SIGKILL');
    }
  });
});
