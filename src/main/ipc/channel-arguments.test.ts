// Every request channel called as a careless page would: without its arguments and with values of
// the wrong type, against the real handlers of a whole desktop process (memory shell, scripted
// agent host). Each call answers, with a text naming the argument or with the channel's own
// documented answer, and the process keeps working afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badArgumentMessage, CHANNEL_ARGUMENTS, type ArgumentRule } from '../../bridge/channel-arguments';
import { REQUEST_CHANNELS } from '../../bridge/channel-table';
import { FakeAgentHost } from '../host/testing/fake-agent-host';
import { InteractiveControlLock } from '../interactive-control-lock';
import { createMemoryPlatform, MemoryUtilityProcess, type MemoryPlatform } from '../platform/memory/memory-platform';
import type { WireReply } from '../../bridge/wire';
import { DesktopApp } from '../startup/desktop-app';
import { appWindows } from '../windows/app-windows';
import { CONTROLLER_OPERATIONS } from './controller-handlers';
import { FITTING_VALUE, MISFITTING_VALUES } from './testing/argument-samples';

/** The texts of a line that touched a value it did not expect, as the engine words them. */
const ENGINE_FAILURE = /Cannot read propert|is not a function|is not iterable|Cannot destructure|must be of type|Cannot convert|is not defined|\[object /;

/** Values for an argument that takes any value: each must get the handler's own answer. */
const ANY_PROBES: readonly unknown[] = [undefined, null, 0, -1, 'x', '', {}, [], [1], { a: 1 }, true];

describe('the argument table', () => {
  // Both lists are sorted, so the order of the tables does not matter; a channel added to one side
  // alone fails here.
  it('has a signature for exactly the request channels of the bridge', () => {
    expect([...CHANNEL_ARGUMENTS.keys()].sort()).toEqual([...REQUEST_CHANNELS].sort());
  });

  it('declares as many arguments as each controller operation takes', () => {
    // The arity cuts the argument list before the controller sees it, so a table entry must
    // declare the same number. 'oskel:models:set' has arity 2 and needs two rules. The channel
    // sits in both compared pairs so that a failure names it.
    for (const [channel, [, arity]] of Object.entries(CONTROLLER_OPERATIONS)) {
      expect([channel, CHANNEL_ARGUMENTS.get(channel)!.length]).toEqual([channel, arity]);
    }
  });
});

describe('requests with missing or wrongly typed arguments', () => {
  let root: string;
  let savedEnv: NodeJS.ProcessEnv;
  let platform: MemoryPlatform;
  let hosts: FakeAgentHost[];

  /** The reply, or a failure when none comes within the time. */
  async function answer(channel: string, args: unknown[]): Promise<WireReply> {
    // The late promise resolves with a failed reply instead of rejecting, so a handler that hangs
    // for 5000 ms yields a value the tests compare like any other. The text's start, "no answer",
    // is what the any-value test looks for.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<WireReply>((resolve) => {
      timer = setTimeout(() => resolve({ ok: false, message: `no answer from ${channel}` }), 5000);
    });
    try {
      return await Promise.race([platform.invoke(channel, args), late]);
    } finally {
      // Runs whichever promise wins and also when the call throws; without it each answered call
      // would leave a five second timer pending, and these tests make one call per sample value.
      clearTimeout(timer);
    }
  }

  /** The arguments before `index` as a page sends them: fitting values, optional ones left out. */
  function leadingArguments(rules: readonly ArgumentRule[], index: number): unknown[] {
    // An optional argument becomes undefined instead of being dropped, so the value under test
    // keeps its own position. For index 1 of 'oskel:workspace:open-path' this gives one fitting
    // text, and the probe then lands on "options".
    return rules.slice(0, index).map((rule) => (rule.optional ? undefined : FITTING_VALUE[rule.shape]));
  }

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-channel-args-'));
    // A copy is needed: Object.assign below changes process.env in place, so a plain reference
    // would hold the changed values too.
    savedEnv = { ...process.env };
    // Set before the app is built, so that the home, config and agent folders lie under the
    // temporary root while real handlers run with odd values.
    Object.assign(process.env, {
      HOME: path.join(root, 'home'),
      XDG_CONFIG_HOME: path.join(root, 'config'),
      PI_CODING_AGENT_DIR: path.join(root, 'agent'),
      OSKEL_NO_AUTO_RESUME: '1',
    });
    delete process.env.OSKEL_WORKSPACE;
    fs.mkdirSync(path.join(root, 'app', 'main'), { recursive: true });
    fs.mkdirSync(path.join(root, 'app', 'agent-host'), { recursive: true });
    fs.writeFileSync(path.join(root, 'app', 'agent-host', 'agent-host.js'), '');
    hosts = [];
    platform = createMemoryPlatform({ userDataDir: path.join(root, 'user-data') });
    // The app gets a lock of its own, not the shared instance of the lock module, so an ownership
    // taken during these calls stays within this test.
    const app = new DesktopApp({
      platform,
      appRoot: path.join(root, 'app'),
      mainModuleDir: path.join(root, 'app', 'main'),
      lock: new InteractiveControlLock(),
      listProjectSessions: async () => [],
      out: () => {},
      err: () => {},
      controllerDeps: {
        utility: {
          // Each fork yields an in-memory process with a fake agent host attached to it. The hosts
          // are kept so that the last test can tell that one was started.
          fork(entry, args, options) {
            const child = new MemoryUtilityProcess(entry, args, options);
            hosts.push(new FakeAgentHost(child, true));
            return child;
          },
        },
        hostEnv: () => ({ PATH: '/usr/bin' }),
        defaultGlobalPackages: [],
        log: { info: () => {}, warn: () => {} },
      },
    });
    app.registerShutdown();
    await app.runReadySequence();
  });

  afterAll(() => {
    // Putting the copy back restores a deleted OSKEL_WORKSPACE and drops the variables that were
    // added only for this run.
    process.env = savedEnv;
    // The window record is module state that outlives the app, so both entries are emptied by
    // hand.
    appWindows.main = null;
    appWindows.pet = null;
    fs.rmSync(root, { recursive: true, force: true });
  });

  // The texts are written out in full here, while the sweep below builds its expectation with
  // badArgumentMessage. Two rows are easy to misread: null does not count as "nothing", so it
  // fails even for an optional record, and a list with one wrong item is reported as "got a list",
  // which describes the whole value and not the item.
  it.each([
    ['oskel:workspace:remove-recent', [], 'Invalid argument "path" of oskel:workspace:remove-recent: expected text, got nothing'],
    ['oskel:workspace:open-path', [7], 'Invalid argument "path" of oskel:workspace:open-path: expected text, got a number'],
    ['oskel:workspace:open-path', ['/w', 'fast'], 'Invalid argument "options" of oskel:workspace:open-path: expected a record or nothing, got text'],
    ['oskel:session:switch', [], 'Invalid argument "sessionPath" of oskel:session:switch: expected text, got nothing'],
    ['oskel:extension-ui:respond', [], 'Invalid argument "response" of oskel:extension-ui:respond: expected a record, got nothing'],
    ['oskel:session:import', [['/a.jsonl']], 'Invalid argument "path" of oskel:session:import: expected text, got a list'],
    ['oskel:host:start', [null], 'Invalid argument "options" of oskel:host:start: expected a record or nothing, got null'],
    ['oskel:agent:prompt', [null], 'Invalid argument "message" of oskel:agent:prompt: expected text, got null'],
    ['oskel:agent:prompt', ['hi', undefined, ['/a.png', 3]], 'Invalid argument "imagePaths" of oskel:agent:prompt: expected a list of texts or nothing, got a list'],
    ['oskel:mcp:set-enabled', ['server', 'yes'], 'Invalid argument "enabled" of oskel:mcp:set-enabled: expected true or false, got text'],
  ])('%s %j fails with a text naming the argument', async (channel, args, message) => {
    expect(await answer(channel, args)).toEqual({ ok: false, message });
  });

  it('refuses every required argument left out and every misfitting value with a text naming it', async () => {
    const seen: [string, unknown[], WireReply][] = [];
    for (const [channel, rules] of CHANNEL_ARGUMENTS) {
      // A channel without a handler in this setup is passed over here, but the set comparison at
      // the end still fails if that channel has a checked argument.
      if (!platform.ipc.hasHandler(channel)) continue;
      // With an empty argument list the first required argument of a checked shape is the one
      // refused. Arguments of shape "any" are left out of the search because they are not refused
      // by type.
      const firstRequired = rules.findIndex((rule) => !rule.optional && rule.shape !== 'any');
      if (firstRequired >= 0) {
        const expected: WireReply = { ok: false, message: badArgumentMessage(channel, rules[firstRequired], undefined) };
        expect([channel, [], await answer(channel, [])]).toEqual([channel, [], expected]);
      }
      for (const [index, rule] of rules.entries()) {
        for (const value of MISFITTING_VALUES[rule.shape]) {
          // Everything before the probe fits, so the rule at this index is the first that can fail
          // and the message must name it.
          const args = [...leadingArguments(rules, index), value];
          const reply = await answer(channel, args);
          seen.push([channel, args, reply]);
          expect([channel, args, reply]).toEqual([channel, args, { ok: false, message: badArgumentMessage(channel, rule, value) }]);
        }
      }
    }
    // Every channel that takes an argument of a checked shape was reached.
    const checkedChannels = [...CHANNEL_ARGUMENTS].filter(([, rules]) => rules.some((rule) => rule.shape !== 'any')).map(([channel]) => channel);
    // This guards the loops above against passing without testing: a channel that was skipped, or
    // whose shapes have no misfitting samples, would not be in the seen set.
    expect(new Set(seen.map(([channel]) => channel))).toEqual(new Set(checkedChannels));
  });

  it('lets each handler that takes any value answer every value with its own answer', async () => {
    const failures: string[] = [];
    for (const [channel, rules] of CHANNEL_ARGUMENTS) {
      for (const [index, rule] of rules.entries()) {
        if (rule.shape !== 'any') continue;
        for (const value of ANY_PROBES) {
          const args = [...leadingArguments(rules, index), value];
          const reply = await answer(channel, args);
          // A refusal is a valid answer here. Only two kinds count as failures: a text in the
          // engine's wording, which means the handler used the value unchecked, and the timeout
          // reply.
          if (!reply.ok && (ENGINE_FAILURE.test(reply.message) || reply.message.startsWith('no answer'))) {
            // Failures are gathered so that one run shows them together. JSON.stringify writes
            // undefined inside a list as null, so those two probes look alike in this text.
            failures.push(`${channel} ${JSON.stringify(args)}: ${reply.message}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
  });

  // Uses the same app as the tests above, so it shows that the process survived the wrong values
  // they sent.
  it('keeps answering afterwards: the runtime record, the recent folders and a host start', async () => {
    expect(await answer('oskel:app:get-runtime', [])).toMatchObject({ ok: true, value: { platform: process.platform } });
    expect(await answer('oskel:workspace:list-recent', [])).toMatchObject({ ok: true });
    // The folder is made under the temporary root, so the final cleanup removes it as well.
    const folder = fs.mkdtempSync(path.join(root, 'work-'));
    expect(await answer('oskel:host:start', [{ cwd: folder }])).toMatchObject({ ok: true, value: { cwd: folder } });
    expect(hosts.length).toBeGreaterThan(0);
  });
});
