// The agent host controller driving the real built agent host against the mock provider: start,
// a prompt's events relayed in order, a sequence gap, parking and revival, a crash and its
// restart, the recycle after an abort time-out, and a stop that leaves no host process behind.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostCommand, HostMessage, HostMessageOf, RuntimeSnapshot } from '@oskel/contracts';
import { createAgentFixture, type AgentFixture } from '../fixtures/agent-env';
import { AgentHostController, HOST_EVENT_CHANNEL } from '../../src/main/host/agent-host-controller';
import { captureHostEnvSnapshot } from '../../src/main/host/host-env';
import { createMemoryPlatform, type MemoryWindow } from '../../src/main/platform/memory/memory-platform';
import type { UtilityPort, UtilityProcess } from '../../src/main/platform/ports';
import { createUtility } from '../../src/main/platform/utility';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const hostEntry = path.join(repoRoot, 'dist', 'agent-host', 'agent-host.js');
const ABORT_TIMEOUT_MS = 1_500;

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

// Freezing a host (SIGSTOP) is how the abort test makes it miss its reply; Windows has no such signal.
describe.skipIf(process.platform === 'win32')('agent host supervision with the built host', () => {
  let fixture: AgentFixture;
  let restoreEnv: () => void;
  let controller: AgentHostController;
  let window: MemoryWindow;
  const children: UtilityProcess[] = [];
  const posted: { pid: number; command: HostCommand }[] = [];

  const relayed = () => window.sent.filter((s) => s.channel === HOST_EVENT_CHANNEL).map((s) => s.payload as HostMessage);
  const relayedSince = (index: number) => relayed().slice(index);
  const commandsOf = (type: string) => posted.filter((p) => p.command.type === type);
  // Requests go to the active host only, so the last one names it.
  const activePid = () => posted.at(-1)!.pid;

  beforeAll(async () => {
    if (!fs.existsSync(hostEntry)) {
      spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
      if (!fs.existsSync(hostEntry)) throw new Error(`npm run build did not write ${hostEntry}`);
    }
    fixture = await createAgentFixture();
    restoreEnv = fixture.applyEnv();
    process.env.OSKEL_ENABLE_TEST_COMMANDS = '1';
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
      timings: { requestTimeoutsMs: { 'agent.abort': ABORT_TIMEOUT_MS } },
      defaultGlobalPackages: [],
      log: { info: () => undefined, warn: () => undefined },
    });
  }, 180_000);

  afterAll(async () => {
    await controller?.stop().catch(() => undefined);
    for (const child of children) if (child.pid && isAlive(child.pid)) process.kill(child.pid, 'SIGKILL');
    delete process.env.OSKEL_ENABLE_TEST_COMMANDS;
    restoreEnv?.();
    await fixture?.cleanup();
  });

  let firstSession: RuntimeSnapshot;

  it('starts a host and relays a prompt\'s events in order', async () => {
    firstSession = await controller.start({ cwd: fixture.workspace });
    expect(firstSession.cwd).toBe(fixture.workspace);
    expect(firstSession.model).toMatchObject(fixture.model);

    fixture.provider.enqueue({ text: 'Hello from the mock provider' });
    const from = relayed().length;
    const settled = await controller.prompt('Say hello');
    const events = relayedSince(from).filter((m): m is HostMessageOf<'runtime.event'> => m.type === 'runtime.event');
    expect(events.map((e) => e.sequence)).toEqual(events.map((_e, i) => i + 1));
    expect(events.map((e) => e.event.type)).toEqual(expect.arrayContaining(['agent.started', 'user.message', 'message.delta', 'agent.settled']));
    const text = events.flatMap((e) => (e.event.type === 'message.delta' ? [e.event.delta] : [])).join('');
    expect(text).toBe('Hello from the mock provider');
    expect(settled.sequence).toBe(events.length + 1);
    expect(controller.eventCounts()['runtime.gap']).toBeUndefined();
    firstSession = settled;
  }, 60_000);

  it('asks for exactly one snapshot after a forced sequence gap', async () => {
    const snapshotsBefore = commandsOf('host.snapshot').length;
    await controller.probeSequenceGap();
    await waitFor(() => commandsOf('host.snapshot').length > snapshotsBefore, 'the gap snapshot request');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(commandsOf('host.snapshot').length - snapshotsBefore).toBe(1);
    expect(controller.eventCounts()['runtime.gap']).toBe(1);
  }, 30_000);

  it('parks the busy host for a new thread and revives it on switching back', async () => {
    const firstPid = activePid();
    fixture.provider.enqueue({ hang: true });
    const from = relayed().length;
    const hanging = controller.prompt('Take your time');
    await waitFor(() => relayedSince(from).some((m) => m.type === 'runtime.event' && m.event.type === 'agent.started'), 'the hanging prompt');

    const opened = await controller.newSession();
    expect(children).toHaveLength(2);
    expect(opened.snapshot.sessionId).not.toBe(firstSession.sessionId);
    expect(controller.getSdkSwitchActivity()).toEqual({ agentBusy: false, parkedBusyCount: 1 });

    const back = await controller.switchSession(firstSession.sessionFile!);
    expect(children).toHaveLength(2);
    expect(back.snapshot.runtimeId).toBe(firstSession.runtimeId);
    expect(commandsOf('session.current').at(-1)!.pid).toBe(firstPid);

    await controller.abort();
    await expect(hanging).resolves.toMatchObject({ runtimeId: firstSession.runtimeId });
  }, 60_000);

  it('reports host.crashed for a kill -9 and host.restarted after the next start, keeping the session', async () => {
    const from = relayed().length;
    process.kill(activePid(), 'SIGKILL');
    const crashed = await waitFor(() => relayedSince(from).find((m) => m.type === 'host.crashed'), 'host.crashed');
    expect(crashed).toMatchObject({ runtimeId: firstSession.runtimeId });

    const next = await controller.snapshot();
    expect(next.sessionFile).toBe(firstSession.sessionFile);
    expect(next.runtimeId).not.toBe(firstSession.runtimeId);
    const restarted = relayedSince(from).find((m) => m.type === 'host.restarted');
    expect(restarted).toMatchObject({ previousRuntimeId: firstSession.runtimeId, snapshot: { runtimeId: next.runtimeId } });
    firstSession = next;
  }, 60_000);

  it('recycles a host that does not answer an abort, on the same session file', async () => {
    fixture.provider.enqueue({ hang: true });
    const from = relayed().length;
    const hanging = controller.prompt('Hang on');
    await waitFor(() => relayedSince(from).some((m) => m.type === 'runtime.event' && m.event.type === 'agent.started'), 'the hanging prompt');
    const frozenPid = activePid();
    // A frozen host answers nothing; it ends once it runs again and sees the kill.
    process.kill(frozenPid, 'SIGSTOP');
    const abort = controller.abort();
    await expect(hanging).rejects.toThrow('Agent Host recycled after abort timeout');
    process.kill(frozenPid, 'SIGCONT');
    const next = await abort;
    expect(next.sessionFile).toBe(firstSession.sessionFile);
    expect(activePid()).not.toBe(frozenPid);
    expect(relayedSince(from).find((m) => m.type === 'host.restarted')).toMatchObject({ previousRuntimeId: firstSession.runtimeId });
    expect(relayedSince(from).some((m) => m.type === 'host.crashed')).toBe(false);
  }, 60_000);

  it('leaves no host process alive after stop', async () => {
    await controller.stop();
    const pids = children.map((c) => c.pid!);
    expect(pids.length).toBeGreaterThanOrEqual(4);
    await waitFor(() => pids.every((pid) => !isAlive(pid)), 'every host to end', 5_000);
  }, 30_000);
});
