// A scripted agent host for controller tests: in-memory utility processes that greet, answer the
// common commands the way the real host does, and hold the rest for the test to answer.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  createHostMessage,
  type HostCommand,
  type PackageInfo,
  type ResourceInfo,
  type HostCommandType,
  type HostMessage,
  type RuntimeEvent,
  type RuntimeSnapshot,
} from '@oskel/contracts';
import { createMemoryPlatform, MemoryUtilityProcess, type MemoryPlatform, type MemoryWindow } from '../../platform/memory/memory-platform';
import type { UtilityPort } from '../../platform/ports';
import { AgentHostController, HOST_EVENT_CHANNEL, type AgentHostControllerDeps } from '../agent-host-controller';

/**
 * Shared by all hosts of the module, so two snapshots never get the same default runtime or
 * session id.
 */
let runtimeCounter = 0;

/**
 * The given fields are spread last and win over the defaults. No session file is set unless the
 * caller names one.
 */
export function testSnapshot(fields: Partial<RuntimeSnapshot> & { cwd: string }): RuntimeSnapshot {
  runtimeCounter += 1;
  return {
    runtimeId: `rt-${runtimeCounter}`,
    sequence: 0,
    agentDir: '/agent',
    sessionId: `session-${runtimeCounter}`,
    slashCommands: [],
    queuedMessages: { steering: [], followUp: [] },
    activeTools: [],
    projectTrusted: true,
    resources: { extensions: 0, skills: 0, prompts: 0, themes: 0, contextFiles: 0 },
    configuredPackages: { global: 0, project: 0 },
    diagnostics: [],
    ...fields,
  };
}

/** Commands the fake host answers on its own unless told to hold them. */
const ANSWERED: ReadonlySet<HostCommandType> = new Set<HostCommandType>([
  'host.start',
  'host.snapshot',
  'host.shutdown',
  'agent.abort',
  'agent.queue.clear',
  'session.new',
  'session.current',
  'session.switch',
  'session.list',
  'packages.list',
  'resources.list',
]);

/**
 * Plays the host's side of one process: it records each command, then answers it or holds it. The
 * snapshot and sequence are the state its replies and events are built from, so a test should let
 * host.start be answered before it sends events.
 */
export class FakeAgentHost {
  readonly commands: HostCommand[] = [];
  readonly held: HostCommand[] = [];
  snapshot: RuntimeSnapshot | undefined;
  sequence = 0;
  /** What `packages.list` and `resources.list` answer. */
  packages: PackageInfo[] = [];
  resources: ResourceInfo[] = [];
  /** Commands this host keeps for the test instead of answering. */
  readonly hold = new Set<HostCommandType>();
  private sessionCounter = 0;

  constructor(readonly process: MemoryUtilityProcess, sayHello: boolean) {
    // Takes the place of the process's own method, so a posted command is handled at once and its
    // answer is sent before postMessage returns. A killed process neither records nor answers
    // anything.
    process.postMessage = (message: unknown) => {
      if (process.killed) return;
      process.posted.push(message);
      this.onCommand(message as HostCommand);
    };
    // Waits for a microtask so that whoever forked the process can attach its listeners first; a
    // greeting sent from the constructor would come before them.
    if (sayHello) queueMicrotask(() => this.send(createHostMessage('host.hello', { hostPid: process.pid })));
  }

  send(message: HostMessage | Record<string, unknown>): void {
    if (!this.process.killed) this.process.receive(message);
  }

  commandsOf(type: HostCommandType): HostCommand[] {
    return this.commands.filter((command) => command.type === type);
  }

  /** The held command of that type, oldest first. */
  takeHeld(type: HostCommandType): HostCommand {
    const index = this.held.findIndex((command) => command.type === type);
    if (index < 0) throw new Error(`no held ${type}`);
    // The command leaves the list, so a second call yields the next one of that type.
    return this.held.splice(index, 1)[0];
  }

  /**
   * Passing a sequence makes a gap: after 4, the default sends 5, while an explicit 9 sends 9 and
   * the following event gets 10.
   */
  event(event: RuntimeEvent, sequence = this.sequence + 1): void {
    this.sequence = sequence;
    this.send(createHostMessage('runtime.event', { runtimeId: this.snapshot!.runtimeId, sequence, event }));
  }

  /**
   * A snapshot reply uses up a sequence number like an event does: at 2 it sends 3, and the next
   * event is 4. Tests can also use it to answer a held command.
   */
  replySnapshot(command: HostCommand): RuntimeSnapshot {
    this.sequence += 1;
    this.snapshot = { ...this.snapshot!, sequence: this.sequence };
    this.send(createHostMessage('runtime.snapshot', { requestId: command.requestId, snapshot: this.snapshot }));
    return this.snapshot;
  }

  /**
   * Only makes up a path; no file is written.
   */
  private newSessionFile(cwd: string): string {
    this.sessionCounter += 1;
    return path.join(cwd, 'sessions', `${this.process.pid}-${this.sessionCounter}.jsonl`);
  }

  /**
   * The snapshot is stored before it is sent, so later events carry the runtime id the receiver
   * was given.
   */
  private opened(command: HostCommand, snapshot: RuntimeSnapshot): void {
    this.snapshot = snapshot;
    this.send(createHostMessage('session.opened', { requestId: command.requestId, snapshot, threads: [], history: [] }));
  }

  private onCommand(command: HostCommand): void {
    this.commands.push(command);
    // A command outside the answered set, such as agent.prompt, is held even when the test did not
    // ask for it. It is already in the commands list by then, so commandsOf counts held ones too.
    if (this.hold.has(command.type) || !ANSWERED.has(command.type)) {
      this.held.push(command);
      return;
    }
    const id = command.requestId;
    switch (command.type) {
      case 'host.start':
        this.sequence = 0;
        // An empty session file counts as none and gets a new path. Each start also brings a new
        // runtime id, unlike the session commands below, which copy the current snapshot.
        this.snapshot = testSnapshot({ cwd: command.cwd, sessionFile: command.sessionFile || this.newSessionFile(command.cwd) });
        this.send(createHostMessage('host.ready', { requestId: id, snapshot: this.snapshot }));
        return;
      case 'host.shutdown':
        // Only the reply is sent; nothing here makes the process exit.
        this.send(createHostMessage('host.stopped', { requestId: id }));
        return;
      case 'session.new':
        this.sequence = 0;
        // The file comes before the id because making it advances the counter both use. If the
        // start took number 1, this session gets 2 in its file name and in its id.
        this.opened(command, { ...this.snapshot!, sequence: 0, sessionFile: this.newSessionFile(this.snapshot!.cwd), sessionId: `s-${this.process.pid}-${this.sessionCounter}` });
        return;
      case 'session.switch':
        this.sequence = 0;
        // Only the file and the sequence change; the session id stays as it was.
        this.opened(command, { ...this.snapshot!, sequence: 0, sessionFile: command.sessionPath });
        return;
      case 'session.current':
        // Reports the present sequence without advancing it, unlike a snapshot reply.
        this.opened(command, { ...this.snapshot!, sequence: this.sequence });
        return;
      case 'session.list':
        this.send(createHostMessage('session.list', { requestId: id, threads: [] }));
        return;
      case 'packages.list':
        this.send(createHostMessage('packages.list', { requestId: id, packages: this.packages }));
        return;
      case 'resources.list':
        this.send(createHostMessage('resources.list', { requestId: id, resources: this.resources }));
        return;
      // Reached by host.snapshot, agent.abort and agent.queue.clear.
      default:
        this.replySnapshot(command);
    }
  }
}

export interface ControllerHarness {
  controller: AgentHostController;
  platform: MemoryPlatform;
  window: MemoryWindow;
  hosts: FakeAgentHost[];
  root: string;
  workspace: string;
  env: Record<string, string>;
  /** Messages the window received on the host channel. */
  relayed(): HostMessage[];
  /** Their types, without the greetings (relayed like every message, rarely of interest). */
  relayedTypes(): string[];
  logs: string[];
  /** Whether the next spawned host greets (default true). */
  silentNext: boolean;
  /** Commands the next spawned host holds instead of answering. */
  holdNext: HostCommandType[];
  /** What every host spawned from now on lists as its packages and resources. */
  hostLists: { packages: PackageInfo[]; resources: ResourceInfo[] };
  /**
   * Deletes the temporary root with everything below it; a folder a test made elsewhere is the
   * test's to delete.
   */
  cleanup(): void;
}

/**
 * Wires a real controller to a memory platform and fake hosts, with its folders under one
 * temporary root. The options are spread last into the controller's dependencies, so a test can
 * replace any of them; with its own utility, the hosts list stays empty.
 */
export function createControllerHarness(options: Partial<AgentHostControllerDeps> = {}): ControllerHarness {
  const root = mkdtempSync(path.join(tmpdir(), 'oskel-host-ctl-'));
  const mainDir = path.join(root, 'app', 'main');
  mkdirSync(path.join(root, 'app', 'agent-host'), { recursive: true });
  // An empty file will do, because the forked processes live in memory and never run it.
  writeFileSync(path.join(root, 'app', 'agent-host', 'agent-host.js'), '');
  const workspace = path.join(root, 'workspace');
  mkdirSync(workspace, { recursive: true });
  const env: Record<string, string> = {
    HOME: path.join(root, 'home'),
    XDG_CONFIG_HOME: path.join(root, 'home', '.config'),
    PI_CODING_AGENT_DIR: path.join(root, 'agent'),
  };

  const platform = createMemoryPlatform({ userDataDir: path.join(root, 'user-data') });
  const window = platform.windows.create({
    role: 'main',
    width: 800,
    height: 600,
    allowNavigation: () => false,
    onWindowOpen: () => undefined,
  }) as MemoryWindow;
  const hosts: FakeAgentHost[] = [];
  const logs: string[] = [];
  // The controller is filled in at the end: it needs the utility port, whose fork reads this
  // object.
  const harness: ControllerHarness = {
    controller: undefined as unknown as AgentHostController,
    platform,
    window,
    hosts,
    root,
    workspace,
    env,
    logs,
    silentNext: false,
    holdNext: [],
    hostLists: { packages: [], resources: [] },
    relayed: () => window.sent.filter((s) => s.channel === HOST_EVENT_CHANNEL).map((s) => s.payload as HostMessage),
    relayedTypes: () => harness.relayed().map((m) => m.type).filter((type) => type !== 'host.hello'),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
  const utility: UtilityPort = {
    fork(entry, args, forkOptions) {
      const child = new MemoryUtilityProcess(entry, args, forkOptions);
      platform.forks.push(child);
      const host = new FakeAgentHost(child, !harness.silentNext);
      // Copied before the fork returns, so even the first command can be held.
      for (const type of harness.holdNext) host.hold.add(type);
      // The array itself is shared: changing it in place also shows in hosts already forked, while
      // assigning a new one affects later forks only.
      host.packages = harness.hostLists.packages;
      host.resources = harness.hostLists.resources;
      hosts.push(host);
      // Both settings serve one fork. With silentNext set, the first host stays silent and the
      // second greets again.
      harness.silentNext = false;
      harness.holdNext = [];
      return child;
    },
  };
  harness.controller = new AgentHostController(window, {
    utility,
    dialogs: platform.dialogs,
    desktop: platform.desktop,
    mainModuleDir: mainDir,
    env,
    // Adds the path to a copy, so the harness's own environment stays without it.
    hostEnv: () => ({ ...env, PATH: '/usr/bin' }),
    defaultGlobalPackages: [],
    log: { info: (line) => logs.push(line), warn: (line) => logs.push(line) },
    ...options,
  });
  return harness;
}

/**
 * Even at 0 ms the timer fires after the microtasks already queued, so a pending greeting and the
 * promise steps that follow from it have run.
 */
export const tick = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));
