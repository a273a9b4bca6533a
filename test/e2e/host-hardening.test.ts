// The agent host controller with the real built host in the unlucky cases: a start that fails, a
// record too deep for the port, an export onto /proc, a host that stops answering, a host killed
// by a signal and a provider that refuses a completion.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuntimeSnapshot } from '@oskel/contracts';
import { createAgentFixture, type AgentFixture } from '../fixtures/agent-env';
import type { AgentHostController } from '../../src/main/host/agent-host-controller';
import { captureHostEnvSnapshot } from '../../src/main/host/host-env';
import { createBuiltHostHarness, isAlive, waitFor, type BuiltHostHarness } from './host-harness';

/**
 * Applies to session.info and to the probe of a silent host, so the frozen-host test gets through
 * both waits in seconds. The sessionInfo calls of the other tests run under the same limit.
 */
const SHORT_TIMEOUT_MS = 1_500;

// Freezing a host (SIGSTOP) makes it answer nothing; Windows has no such signal.
describe.skipIf(process.platform === 'win32')('agent host hardening with the built host', () => {
  let fixture: AgentFixture;
  let restoreEnv: () => void;
  let harness: BuiltHostHarness;
  let controller: AgentHostController;
  // Wrapped in functions because harness is only assigned in beforeAll, after these lines have
  // run.
  const relayed = () => harness.relayed();
  const relayedSince = (index: number) => harness.relayedSince(index);
  const activePid = () => harness.activePid();

  // The order matters: the fixture's environment has to be applied before the snapshot is captured
  // and the harness built.
  beforeAll(async () => {
    fixture = await createAgentFixture();
    restoreEnv = fixture.applyEnv();
    captureHostEnvSnapshot();
    harness = createBuiltHostHarness({ requestTimeoutsMs: { 'session.info': SHORT_TIMEOUT_MS }, unresponsiveProbeMs: SHORT_TIMEOUT_MS });
    controller = harness.controller;
  }, 180_000);

  // Hosts end before the environment and the fixture they run on are taken away. The optional
  // calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    await harness?.cleanup();
    restoreEnv?.();
    await fixture?.cleanup();
  });

  // Shared by the tests, which therefore depend on their order: the first one sets it, and the
  // recycling test replaces it once a new host has taken over.
  let session: RuntimeSnapshot;

  it('keeps serving the open session after a start it cannot make, and says why once', async () => {
    session = await controller.start({ cwd: fixture.workspace });
    // Marks the end of the messages so far, so that only those relayed after it are counted.
    const from = relayed().length;
    // The workspace is a folder, so it cannot be opened as a session file.
    await expect(controller.start({ sessionFile: fixture.workspace })).rejects.toThrow(`Cannot open session file ${fixture.workspace}`);
    expect(relayedSince(from).filter((m) => m.type === 'host.error')).toHaveLength(1);
    await expect(controller.snapshot()).resolves.toMatchObject({ runtimeId: session.runtimeId, sessionId: session.sessionId });
    fixture.provider.enqueue({ text: 'still here' });
    await expect(controller.prompt('Are you there?')).resolves.toMatchObject({ runtimeId: session.runtimeId });
  }, 60_000);

  it('refuses a record too deep for the port before sending it, and answers its neighbours', async () => {
    let deep: Record<string, unknown> = {};
    // Each pass wraps the record once more, so 1,600 passes go far beyond the 256 levels allowed.
    for (let i = 0; i < 1_600; i += 1) deep = { inner: deep };
    // The three requests are started without awaiting in between, so the refused one has a
    // neighbour pending on either side.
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

  it('keeps answering with a key of megabytes in auth.json, and refuses to store one', async () => {
    // 3 characters of prefix and 2 × 2,500,000 more make a key of 5,000,003.
    const huge = `gw-${'k7'.repeat(2_500_000)}`;
    const authFile = path.join(fixture.agentDir, 'auth.json');
    // Undefined means there was no file, in which case the finally block deletes the one written
    // here instead of restoring it.
    const before = fs.existsSync(authFile) ? fs.readFileSync(authFile, 'utf8') : undefined;
    fs.writeFileSync(authFile, JSON.stringify({ gateway: { type: 'api_key', key: huge } }), { mode: 0o600 });
    try {
      const started = Date.now();
      // The file just written has no entry under this name, so the huge key is not the one being
      // cleared.
      await expect(controller.clearProviderAuth('nobody')).resolves.toEqual(expect.any(Array));
      await expect(controller.sessionInfo()).resolves.toMatchObject({ sessionId: session.sessionId });
      fixture.provider.enqueue({ text: 'still answering' });
      await expect(controller.prompt('Are you there?')).resolves.toMatchObject({ runtimeId: session.runtimeId });
      // The five seconds cover all three calls above together, the prompt included.
      expect(Date.now() - started).toBeLessThan(5_000);
      await expect(controller.setProviderApiKey('other', `sk-${'x'.repeat(5_000_000)}`)).rejects.toThrow(
        'API key is too long: 5000003 characters (at most 8192)',
      );
    } finally {
      if (before === undefined) fs.rmSync(authFile, { force: true });
      else fs.writeFileSync(authFile, before, { mode: 0o600 });
    }
  }, 60_000);

  it('says HTTP 403 when the provider refuses a completion', async () => {
    fixture.provider.enqueue({ error: { status: 403, message: 'Forbidden' } });
    await expect(controller.completeText('Name this thread')).rejects.toThrow('Model request failed with HTTP 403: Forbidden');
  }, 30_000);

  it('recycles a host that answers nothing after a time-out, on the same session', async () => {
    // Read before the freeze, because activePid follows the last posted command and moves on to
    // the new host.
    const frozen = activePid();
    const from = relayed().length;
    process.kill(frozen, 'SIGSTOP');
    try {
      // The request caught by the freeze is rejected, not carried over to the new host.
      await expect(controller.sessionInfo()).rejects.toThrow('Agent Host timed out handling session.info');
      const restarted = await waitFor(() => relayedSince(from).find((m) => m.type === 'host.restarted'), 'host.restarted');
      expect(restarted).toMatchObject({ previousRuntimeId: session.runtimeId, snapshot: { sessionFile: session.sessionFile } });
    } finally {
      // Signalling a pid that is gone would throw, hence the check. A host still stopped here is
      // resumed so that it can act on gentler signals than SIGKILL.
      if (isAlive(frozen)) process.kill(frozen, 'SIGCONT');
    }
    expect(activePid()).not.toBe(frozen);
    // The new host's snapshot replaces the old one, since the next test compares its runtimeId
    // with the crashed host's.
    session = await controller.snapshot();
    await waitFor(() => !isAlive(frozen), 'the frozen host to end', 5_000);
  }, 60_000);

  it('names the signal that killed the host', async () => {
    const from = relayed().length;
    process.kill(activePid(), 'SIGKILL');
    const crashed = await waitFor(() => relayedSince(from).find((m) => m.type === 'host.crashed'), 'host.crashed');
    // A death by signal leaves no exit code, so -1 is reported and the message carries the
    // signal's name.
    expect(crashed).toMatchObject({ exitCode: -1, message: 'Agent Host was killed by SIGKILL', runtimeId: session.runtimeId });
  }, 30_000);
});
