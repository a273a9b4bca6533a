// The agent host controller with the real built host in the unlucky cases: a start that fails, a
// record too deep for the port, an export onto /proc, a host that stops answering, a host killed
// by a signal and a provider that refuses a completion.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostCommand, HostMessage, RuntimeSnapshot } from '@oskel/contracts';
import { createAgentFixture, type AgentFixture } from '../fixtures/agent-env';
import { AgentHostController, HOST_EVENT_CHANNEL } from '../../src/main/host/agent-host-controller';
import { captureHostEnvSnapshot } from '../../src/main/host/host-env';
import { createMemoryPlatform, type MemoryWindow } from '../../src/main/platform/memory/memory-platform';
import type { UtilityPort, UtilityProcess } from '../../src/main/platform/ports';
import { createUtility } from '../../src/main/platform/utility';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const hostEntry = path.join(repoRoot, 'dist', 'agent-host', 'agent-host.js');
const SHORT_TIMEOUT_MS = 1_500;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor<T>(probe: () => T | undefined | false, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Freezing a host (SIGSTOP) makes it answer nothing; Windows has no such signal.
describe.skipIf(process.platform === 'win32')('agent host hardening with the built host', () => {
  let fixture: AgentFixture;
  let restoreEnv: () => void;
  let controller: AgentHostController;
  let window: MemoryWindow;
  const children: UtilityProcess[] = [];
  const posted: { pid: number; command: HostCommand }[] = [];

  const relayed = () => window.sent.filter((s) => s.channel === HOST_EVENT_CHANNEL).map((s) => s.payload as HostMessage);
  const relayedSince = (index: number) => relayed().slice(index);
  const activePid = () => posted.at(-1)!.pid;

  beforeAll(async () => {
    if (!fs.existsSync(hostEntry)) {
      spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
      if (!fs.existsSync(hostEntry)) throw new Error(`npm run build did not write ${hostEntry}`);
    }
    fixture = await createAgentFixture();
    restoreEnv = fixture.applyEnv();
    captureHostEnvSnapshot();

    const platform = createMemoryPlatform();
    window = platform.windows.create({ role: 'main', width: 800, height: 600, allowNavigation: () => false, onWindowOpen: () => undefined }) as MemoryWindow;
    const real = createUtility();
    const utility: UtilityPort = {
      fork(entry, args, options) {
        const child = real.fork(entry, args, options);
        const post = child.postMessage.bind(child);
        child.postMessage = (message: unknown) => {
          posted.push({ pid: child.pid!, command: message as HostCommand });
          post(message);
        };
        children.push(child);
        return child;
      },
    };
    controller = new AgentHostController(window, {
      utility,
      dialogs: platform.dialogs,
      desktop: platform.desktop,
      mainModuleDir: path.join(repoRoot, 'dist', 'main'),
      timings: { requestTimeoutsMs: { 'session.info': SHORT_TIMEOUT_MS }, unresponsiveProbeMs: SHORT_TIMEOUT_MS },
      defaultGlobalPackages: [],
      log: { info: () => undefined, warn: () => undefined },
    });
  }, 180_000);

  afterAll(async () => {
    await controller?.stop().catch(() => undefined);
    for (const child of children) if (child.pid && isAlive(child.pid)) process.kill(child.pid, 'SIGKILL');
    restoreEnv?.();
    await fixture?.cleanup();
  });

  let session: RuntimeSnapshot;

  it('keeps serving the open session after a start it cannot make, and says why once', async () => {
    session = await controller.start({ cwd: fixture.workspace });
    const from = relayed().length;
    await expect(controller.start({ sessionFile: fixture.workspace })).rejects.toThrow(`Cannot open session file ${fixture.workspace}`);
    expect(relayedSince(from).filter((m) => m.type === 'host.error')).toHaveLength(1);
    await expect(controller.snapshot()).resolves.toMatchObject({ runtimeId: session.runtimeId, sessionId: session.sessionId });
    fixture.provider.enqueue({ text: 'still here' });
    await expect(controller.prompt('Are you there?')).resolves.toMatchObject({ runtimeId: session.runtimeId });
  }, 60_000);

  it('refuses a record too deep for the port before sending it, and answers its neighbours', async () => {
    let deep: Record<string, unknown> = {};
    for (let i = 0; i < 1_600; i += 1) deep = { inner: deep };
    const before = controller.listModels();
    const bad = controller.patchPiSettings(deep as never);
    const after = controller.sessionInfo();
    await expect(bad).rejects.toThrow('nested more than 256 levels deep');
    await expect(before).resolves.toEqual(expect.any(Array));
    await expect(after).resolves.toMatchObject({ sessionId: session.sessionId });
  }, 30_000);

  it('refuses an export onto /proc at once instead of spinning', async () => {
    await expect(controller.exportSession('jsonl', '/proc/self/oskel/out.jsonl')).rejects.toThrow('is on a system file system');
    await expect(controller.sessionInfo()).resolves.toMatchObject({ sessionId: session.sessionId });
  }, 30_000);

  it('says HTTP 403 when the provider refuses a completion', async () => {
    fixture.provider.enqueue({ error: { status: 403, message: 'Forbidden' } });
    await expect(controller.completeText('Name this thread')).rejects.toThrow('Model request failed with HTTP 403: Forbidden');
  }, 30_000);

  it('recycles a host that answers nothing after a time-out, on the same session', async () => {
    const frozen = activePid();
    const from = relayed().length;
    process.kill(frozen, 'SIGSTOP');
    try {
      await expect(controller.sessionInfo()).rejects.toThrow('Agent Host timed out handling session.info');
      const restarted = await waitFor(() => relayedSince(from).find((m) => m.type === 'host.restarted'), 'host.restarted');
      expect(restarted).toMatchObject({ previousRuntimeId: session.runtimeId, snapshot: { sessionFile: session.sessionFile } });
    } finally {
      if (isAlive(frozen)) process.kill(frozen, 'SIGCONT');
    }
    expect(activePid()).not.toBe(frozen);
    session = await controller.snapshot();
    await waitFor(() => !isAlive(frozen), 'the frozen host to end', 5_000);
  }, 60_000);

  it('names the signal that killed the host', async () => {
    const from = relayed().length;
    process.kill(activePid(), 'SIGKILL');
    const crashed = await waitFor(() => relayedSince(from).find((m) => m.type === 'host.crashed'), 'host.crashed');
    expect(crashed).toMatchObject({ exitCode: -1, message: 'Agent Host was killed by SIGKILL', runtimeId: session.runtimeId });
  }, 30_000);
});
