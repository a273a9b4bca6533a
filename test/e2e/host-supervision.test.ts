// The agent host controller driving the real built agent host against the mock provider: start,
// a prompt's events relayed in order, a sequence gap, parking and revival, a crash and its
// restart, the recycle after an abort time-out, and a stop that leaves no host process behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostMessageOf, RuntimeSnapshot } from '@oskel/contracts';
import { createAgentFixture, type AgentFixture } from '../fixtures/agent-env';
import type { AgentHostController } from '../../src/main/host/agent-host-controller';
import { captureHostEnvSnapshot } from '../../src/main/host/host-env';
import type { UtilityProcess } from '../../src/main/platform/ports';
import { createBuiltHostHarness, isAlive, waitFor, type BuiltHostHarness } from './host-harness';

/**
 * Passed to the harness as the time-out of `agent.abort` requests. It bounds both aborts below:
 * the responsive host has to answer within 1.5 seconds, and the frozen host costs the recycle test
 * about that long.
 */
const ABORT_TIMEOUT_MS = 1_500;

// Freezing a host (SIGSTOP) is how the abort test makes it miss its reply; Windows has no such signal.
describe.skipIf(process.platform === 'win32')('agent host supervision with the built host', () => {
  let fixture: AgentFixture;
  let restoreEnv: () => void;
  let harness: BuiltHostHarness;
  let controller: AgentHostController;
  // Assigned once in `beforeAll` and then read by later tests as hosts are added, so it has to
  // stay the harness's own array; a copy would keep its old length.
  let children: UtilityProcess[];

  // These read `harness` when called, because it has no value until `beforeAll` has run.
  const relayed = () => harness.relayed();
  const relayedSince = (index: number) => harness.relayedSince(index);
  const commandsOf = (type: string) => harness.commandsOf(type);
  const activePid = () => harness.activePid();

  beforeAll(async () => {
    fixture = await createAgentFixture();
    restoreEnv = fixture.applyEnv();
    // Set before the capture on the next line, since a snapshot of the environment can't hold a
    // variable added after it.
    process.env.OSKEL_ENABLE_TEST_COMMANDS = '1';
    captureHostEnvSnapshot();
    harness = createBuiltHostHarness({ requestTimeoutsMs: { 'agent.abort': ABORT_TIMEOUT_MS } });
    controller = harness.controller;
    children = harness.children;
  }, 180_000);

  afterAll(async () => {
    // The optional calls let this run when `beforeAll` failed halfway. The harness is cleaned up
    // first, while the fixture its hosts use still exists.
    await harness?.cleanup();
    delete process.env.OSKEL_ENABLE_TEST_COMMANDS;
    restoreEnv?.();
    await fixture?.cleanup();
  });

  // The latest known snapshot of the session, handed from test to test: the first sets it and the
  // crash test replaces it, as the runtime id changes there. The tests therefore depend on their
  // order and can't run alone.
  let firstSession: RuntimeSnapshot;

  it('starts a host and relays a prompt\'s events in order', async () => {
    firstSession = await controller.start({ cwd: fixture.workspace });
    expect(firstSession.cwd).toBe(fixture.workspace);
    expect(firstSession.model).toMatchObject(fixture.model);

    fixture.provider.enqueue({ text: 'Hello from the mock provider' });
    // Marks the end of what was relayed so far, so that the checks see only this prompt's
    // messages.
    const from = relayed().length;
    const settled = await controller.prompt('Say hello');
    const events = relayedSince(from).filter((m): m is HostMessageOf<'runtime.event'> => m.type === 'runtime.event');
    // Numbering starts at 1 without holes: three events must carry 1, 2, 3.
    expect(events.map((e) => e.sequence)).toEqual(events.map((_e, i) => i + 1));
    expect(events.map((e) => e.event.type)).toEqual(expect.arrayContaining(['agent.started', 'user.message', 'message.delta', 'agent.settled']));
    const text = events.flatMap((e) => (e.event.type === 'message.delta' ? [e.event.delta] : [])).join('');
    expect(text).toBe('Hello from the mock provider');
    // The settled snapshot takes the number after the last event: with events 1 to 5 it carries 6.
    expect(settled.sequence).toBe(events.length + 1);
    expect(controller.eventCounts()['runtime.gap']).toBeUndefined();
    firstSession = settled;
  }, 60_000);

  it('asks for exactly one snapshot after a forced sequence gap', async () => {
    const snapshotsBefore = commandsOf('host.snapshot').length;
    await controller.probeSequenceGap();
    await waitFor(() => commandsOf('host.snapshot').length > snapshotsBefore, 'the gap snapshot request');
    // `waitFor` returns at the first request; the pause gives a wrongly repeated one time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(commandsOf('host.snapshot').length - snapshotsBefore).toBe(1);
    expect(controller.eventCounts()['runtime.gap']).toBe(1);
  }, 30_000);

  it('parks the busy host for a new thread and revives it on switching back', async () => {
    const firstPid = activePid();
    fixture.provider.enqueue({ hang: true });
    const from = relayed().length;
    // Left pending on purpose: the provider never answers, so the promise settles only through the
    // abort at the end of this test.
    const hanging = controller.prompt('Take your time');
    await waitFor(() => relayedSince(from).some((m) => m.type === 'runtime.event' && m.event.type === 'agent.started'), 'the hanging prompt');

    const opened = await controller.newSession();
    expect(children).toHaveLength(2);
    expect(opened.snapshot.sessionId).not.toBe(firstSession.sessionId);
    // The new thread's host is idle, while the first one still counts as busy in the background.
    expect(controller.getSdkSwitchActivity()).toEqual({ agentBusy: false, parkedBusyCount: 1 });

    const back = await controller.switchSession(firstSession.sessionFile!);
    expect(children).toHaveLength(2);
    expect(back.snapshot.runtimeId).toBe(firstSession.runtimeId);
    // The same process answers again, which shows that switching back woke the parked host and
    // didn't start another.
    expect(commandsOf('session.current').at(-1)!.pid).toBe(firstPid);

    await controller.abort();
    await expect(hanging).resolves.toMatchObject({ runtimeId: firstSession.runtimeId });
  }, 60_000);

  it('reports host.crashed for a kill -9 and host.restarted after the next start, keeping the session', async () => {
    const from = relayed().length;
    process.kill(activePid(), 'SIGKILL');
    const crashed = await waitFor(() => relayedSince(from).find((m) => m.type === 'host.crashed'), 'host.crashed');
    expect(crashed).toMatchObject({ runtimeId: firstSession.runtimeId });

    // This call brings up the replacement host. The restart message must already be relayed when
    // it resolves, so the lookup below doesn't wait.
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
    // Not awaited yet, so that the prompt's rejection can be observed while the host is still
    // frozen.
    const abort = controller.abort();
    await expect(hanging).rejects.toThrow('Agent Host recycled after abort timeout');
    process.kill(frozenPid, 'SIGCONT');
    const next = await abort;
    expect(next.sessionFile).toBe(firstSession.sessionFile);
    expect(activePid()).not.toBe(frozenPid);
    expect(relayedSince(from).find((m) => m.type === 'host.restarted')).toMatchObject({ previousRuntimeId: firstSession.runtimeId });
    // A deliberate recycle is announced as a restart alone, though the old process ends here too.
    expect(relayedSince(from).some((m) => m.type === 'host.crashed')).toBe(false);
  }, 60_000);

  it('leaves no host process alive after stop', async () => {
    await controller.stop();
    const pids = children.map((c) => c.pid!);
    // Four hosts are expected at least: the first, the new thread's, the one after the crash and
    // the one after the recycle. The check also keeps `every` below from passing on an empty list.
    expect(pids.length).toBeGreaterThanOrEqual(4);
    await waitFor(() => pids.every((pid) => !isAlive(pid)), 'every host to end', 5_000);
  }, 30_000);
});
