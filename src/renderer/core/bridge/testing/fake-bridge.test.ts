/*
 * Exercises the in-memory bridge that page tests run against, calling it through its page-facing
 * `api` and steering it through held answers, emitted events and replayed scripts. Requests and
 * events take the same wire copy, so the expectations describe values after that copy, not the
 * objects passed in. A behaviour has to be set, or a replay created, before the page calls the
 * method, since it is looked up at the moment of the call. `settle` gives chained promises a turn
 * before a test checks what has or has not arrived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HostMessage, RuntimeSnapshot } from '@oskel/contracts';
import { getDesktopBridge } from '../desktop-bridge';
import { createFakeBridge, settle } from './fake-bridge';
import { hostScript, scriptEvents } from './host-script';
import { HOST_SCRIPTS } from './host-scripts';

/**
 * The cast lets a snapshot carry just the two fields these tests compare.
 */
const snapshot = (runtimeId: string, sequence = 0) => ({ runtimeId, sequence }) as RuntimeSnapshot;
const settledMessage = (runtimeId: string, sequence: number): HostMessage =>
  ({ protocolVersion: 1, type: 'runtime.event', runtimeId, sequence, event: { type: 'agent.settled' } }) as HostMessage;

describe('the fake bridge', () => {
  it('holds an answer until the test releases it, after a later call was answered', async () => {
    const bridge = createFakeBridge();
    const prompt = bridge.hold('agent.prompt');
    bridge.answer('agent.abort', () => snapshot('r1', 4));
    const order: string[] = [];

    const prompted = bridge.api.agent.prompt('Say hello').then((s) => order.push(`prompt ${s.sequence}`));
    const aborted = bridge.api.agent.abort().then((s) => order.push(`abort ${s.sequence}`));
    // Prompt was called first and is still held, so this await finishes only if one method's hold
    // does not block another's answer.
    await aborted;
    expect(order).toEqual(['abort 4']);

    // The prompt was called before this line, so `called()` finds the first held call already
    // recorded and gives it at once.
    const call = await prompt.called();
    expect(call.args).toEqual(['Say hello']);
    call.resolve(snapshot('r1', 5));
    await prompted;
    expect(order).toEqual(['abort 4', 'prompt 5']);
    expect(bridge.calls.map((c) => [c.method, c.channel])).toEqual([
      ['agent.prompt', 'oskel:agent:prompt'],
      ['agent.abort', 'oskel:agent:abort'],
    ]);
    // A second settlement throws synchronously instead of returning a rejected promise, hence the
    // wrapping function.
    expect(() => call.reject('late')).toThrow(/already settled/);
  });

  it.each([
    ['a rejection', (b: ReturnType<typeof createFakeBridge>) => b.reject('agent.prompt', 'Agent is already processing'), 'Agent is already processing'],
    ['a throwing handler', (b: ReturnType<typeof createFakeBridge>) => b.answer('agent.prompt', () => { throw new Error('Invalid file path'); }), 'Invalid file path'],
    ['a held call rejected', (b: ReturnType<typeof createFakeBridge>) => { const held = b.hold('agent.prompt'); void held.called().then((c) => c.reject('Agent Host recycled after abort timeout')); }, 'Agent Host recycled after abort timeout'],
    ['no answer in strict mode', () => undefined, "No handler registered for 'oskel:agent:prompt'"],
  ])('rejects with the shell\'s text for %s', async (_case, arrange, message) => {
    const bridge = createFakeBridge({ strict: true });
    // The behaviour is set before the call. Strict mode decides only the last row, because a
    // method with a behaviour never reaches the strict check.
    arrange(bridge);
    await expect(bridge.api.agent.prompt('x')).rejects.toThrow(`Error invoking remote method 'oskel:agent:prompt': Error: ${message}`);
  });

  it('shapes arguments and copies answers as the real bridge and wire do', async () => {
    const stored = { threads: [{ id: 't1', extra: undefined }] };
    const bridge = createFakeBridge({ answers: { 'session.list': stored as never } });
    await bridge.api.workspace.searchPaths(undefined, { limit: 5 });
    await bridge.api.notifications.show({ title: 'Done', body: undefined });
    await bridge.api.agent.prompt('hi', undefined, ['/a.png']);
    const answer = await bridge.api.session.list();
    // An undefined first argument arrives as an empty string, while the undefined in the middle of
    // the prompt's arguments below keeps its place, so the file list stays third.
    expect(bridge.callsOf('workspace.searchPaths')).toEqual([['', { limit: 5 }]]);
    expect(bridge.callsOf('notifications.show')).toEqual([[{ title: 'Done' }]]);
    expect(bridge.callsOf('agent.prompt')).toEqual([['hi', undefined, ['/a.png']]]);
    expect(answer).toEqual({ threads: [{ id: 't1' }] });
    // A page that changes its answer must not change the stored value, so the answer has to be
    // another object.
    expect(answer).not.toBe(stored);
  });

  it('fires events to every subscription and counts them', () => {
    const bridge = createFakeBridge();
    const whole: unknown[] = [];
    const oauth: unknown[] = [];
    const stop = bridge.api.host.onEvent((m) => whole.push(m.type));
    bridge.api.providers.onOAuthEvent((e) => oauth.push(e));
    // The OAuth subscription listens on the same host channel as the general one, so two listeners
    // count there.
    expect(bridge.subscriberCount('oskel:host:event')).toBe(2);

    bridge.emit('oskel:host:event', { protocolVersion: 1, type: 'providers.oauth', requestId: 'op1', provider: 'anthropic', update: { stage: 'done' } } as never);
    bridge.emit('oskel:host:event', settledMessage('r1', 1));
    stop();
    // Stopping twice must count once: the total goes from 2 to 1 and stays there, where a second
    // decrement would give 0.
    stop();
    bridge.emit('oskel:host:event', settledMessage('r1', 2));
    expect(whole).toEqual(['providers.oauth', 'runtime.event']);
    // The general listener sees the whole message; the OAuth one gets a reshaped payload, with
    // `requestId` op1 handed over as `operationId`, and nothing for the runtime event.
    expect(oauth).toEqual([{ operationId: 'op1', provider: 'anthropic', update: { stage: 'done' } }]);
    expect(bridge.subscriberCount('oskel:host:event')).toBe(1);
  });

  it('replays a script step by step: events in order, each answer where it was recorded', async () => {
    const script = hostScript({
      name: 'tiny',
      description: 'a prompt answered after its events',
      steps: [
        { call: 'agent.prompt', args: ['hi'] },
        { event: settledMessage('r1', 1) },
        { event: settledMessage('r1', 2) },
        { answer: 'agent.prompt', value: snapshot('r1', 3) },
      ],
    });
    const bridge = createFakeBridge();
    const seen: number[] = [];
    bridge.api.host.onEvent((m) => seen.push((m as { sequence: number }).sequence));
    // Creating the player puts `agent.prompt` on hold, so it must come before the call below;
    // without a behaviour the prompt would resolve with undefined at once.
    const player = bridge.replay(script);
    let answered: RuntimeSnapshot | undefined;
    void bridge.api.agent.prompt('hi').then((s) => (answered = s));

    // Step 0 is a request marker, which the player passes over, so the first `step()` plays and
    // returns index 1.
    expect(player.step()).toEqual(script.steps[1]);
    expect(seen).toEqual([1]);
    player.step();
    // Gives an answer released too early the chance to show up, which makes the undefined check
    // below meaningful.
    await settle();
    expect(answered).toBeUndefined();
    player.step();
    await settle();
    expect(answered?.sequence).toBe(3);
    expect(player.done).toBe(true);
    expect(player.step()).toBeUndefined();
  });

  it('gives a replayed answer to a call the page makes only afterwards', async () => {
    const bridge = createFakeBridge();
    // The whole script plays before any call exists, so the answer waits in the queue and the next
    // `host.start` call takes it.
    bridge.replay(hostScript({ name: 'early', description: '', steps: [{ answer: 'host.start', value: snapshot('r9') }] })).playAll();
    await expect(bridge.api.host.start({ cwd: '/w' })).resolves.toEqual(snapshot('r9'));
  });

  it.each(Object.entries(HOST_SCRIPTS))('replays the recording %s whole: every event in order, every call answered as recorded', async (_name, script) => {
    const bridge = createFakeBridge();
    const seen: unknown[] = [];
    bridge.api.host.onEvent((m) => seen.push(m));
    const player = bridge.replay(script);
    const outcomes: Promise<unknown>[] = [];
    // The loop makes the recorded calls itself and leaves events and answers to the player. Since
    // the player skips call steps, both stay at the same place in the script.
    for (const step of script.steps) {
      if ('call' in step) {
        const [group, method] = step.call.split('.');
        const api = bridge.api as unknown as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
        // Success and failure both become plain values, so a recorded rejection is handled
        // straight away and cannot make the later `Promise.all` fail.
        outcomes.push(api[group][method](...step.args).then((value) => ({ value }), (error: Error) => ({ error: error.message })));
      } else {
        player.step();
      }
      await settle();
    }
    expect(player.done).toBe(true);
    expect(seen).toEqual(scriptEvents(script));
    const recorded = script.steps.flatMap((s) => ('answer' in s ? [s] : []));
    const results = await Promise.all(outcomes);
    // Calls of one method are answered oldest first, so answers pair with calls method by method.
    for (const method of new Set(recorded.map((a) => a.answer))) {
      const answers = recorded.filter((a) => a.answer === method);
      // Result `i` belongs to `bridge.calls[i]` because each call step adds one entry to both
      // lists, in the same order.
      const got = results.filter((_r, i) => bridge.calls[i].method === method);
      // The recorded error is the bare message, while the page receives it behind the remote
      // method prefix, so it is matched as a part of the text.
      expect(got, method).toEqual(answers.map((a) => (a.error === undefined ? { value: a.value } : { error: expect.stringContaining(a.error) })));
    }
  });

  it('refuses a script step the pages could not have received', () => {
    // The script is checked when it is built, and the error gives the zero-based step index with
    // the script's name.
    expect(() => hostScript({ name: 'bad', description: '', steps: [{ event: { type: 'runtime.event' } }] })).toThrow(/Step 0 of host script bad/);
  });

  describe('as the page global', () => {
    const bridge = createFakeBridge();
    // Covers a test that fails before its own uninstall; after a completed one this does nothing,
    // as no saved global remains.
    afterEach(() => bridge.uninstall());

    it('installs itself as oskel and puts back what was there', () => {
      const scope = globalThis as { oskel?: unknown };
      scope.oskel = 'previous';
      bridge.install();
      expect(getDesktopBridge()).toBe(bridge.api);
      bridge.uninstall();
      expect(scope.oskel).toBe('previous');
      // Uninstalling brought back the test's own placeholder, which would otherwise stay on the
      // global object.
      delete scope.oskel;
    });
  });
});
