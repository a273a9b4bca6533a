// The main window's agent hosts: spawning, the handshake and `host.start`, request correlation,
// the relay of host messages to the window, crash reports, parking and revival, and the public
// members the rest of the desktop process calls. Operations that change which host, workspace
// or thread is active run on one chain; every other request goes out at once.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import {
  HOST_NOT_READY_MESSAGE,
  assertPackageSourceIsNoOption,
  createHostCommand,
  createHostMessage,
  isHostMessage,
  isProgressMessage,
  recordBoundsFault,
  settlingRequestId,
  textRequestId,
  type CustomProviderInput,
  type ExportFormat,
  type ExtensionUiRequest,
  type ExtensionUiResponse,
  type HostCommand,
  type HostCommandPayload,
  type HostCommandType,
  type HostMessage,
  type HostMessageOf,
  type HostMessageType,
  type HostStartOptions,
  type ModelRef,
  type NavigateTreeOptions,
  type OpenWorkspaceOptions,
  type PackageInstallOptions,
  type PackageScope,
  type PiSettingsPatch,
  type RuntimeSnapshot,
  type SessionBashOptions,
  type SessionListResult,
  type SessionOpenedMessage,
  type SessionOpenResult,
  type StreamingBehavior,
  type SwitchSessionOptions,
} from '@oskel/contracts';
import type { Env } from '../env/shell-path';
import { patchPiSubagents } from '../pi/pi-subagents-patch';
import { resolvePiAgentDir } from '../pi/pi-sdk-resolution';
import { piShellFacts } from '../pi/pi-shell-facts';
import type { DesktopPort, DialogsPort, PlatformWindow, UtilityPort } from '../platform/ports';
import {
  ensureConversationsFolder,
  ensureDefaultWorkspace,
  isConversationsFolder,
  isEphemeralWorkspace,
  keptWorkspaceOrNone,
  readDesktopSettings,
  rememberRecentWorkspace,
  workspacePathKey,
  writeDesktopSettings,
} from '../settings/desktop-settings';
import { createKnownSecrets, ensureModelsJsonTemplate, redactSecrets, type KnownSecrets } from './agent-runtime-parts';
import {
  DEFAULT_GLOBAL_PACKAGES,
  defaultPackagesNotYetInstalled,
  hasBuiltinOfKind,
  markInstalledByApp,
  readDefaultPackageRecord,
  removedSinceInstalled,
  saveDefaultPackageState,
  type DefaultPackage,
} from './default-packages';
import { AGENT_HOST_SERVICE_NAME, buildHostEnv, resolveAgentHostEntry, withoutRunAsNode } from './host-env';
import { canParkHost, hostPathKey, hostSessionKey, isForwardedBackgroundEvent } from './host-park-policy';
import { createHostHandle, hostExitError, killHost, type HostHandle, type HostLog } from './host-process';
import { reportSnapshotProblems } from '../problems/file-problems';
import { buildHostStartPayload } from './host-start-command';
import { hostRequestTimeoutMs, resolveHostTimings, timingOverridesFromEnv, type HostTimingOverrides, type HostTimings } from './host-timing';
import { OperationChain } from './operation-chain';
import { ParkedHostRegistry, type ParkedHost } from './parked-hosts';
import {
  HostRequestError,
  hasPendingPrompt,
  rejectAllPending,
  takePending,
  type PendingRequest,
  type PendingRequests,
} from './pending-requests';
import { unexpectedReplyText } from './reply-texts';

export const HOST_EVENT_CHANNEL = 'oskel:host:event';
export const MAX_PROMPT_IMAGES = 12;
export const MAX_LISTED_RECENT_WORKSPACES = 12;

export const NOT_RUNNING_MESSAGE = 'Agent Host is not running';
export const STALE_EXTENSION_UI_MESSAGE = 'Rejected stale Extension UI response';
export const ABORT_RECYCLE_MESSAGE = 'Agent Host recycled after abort timeout';
export const UNRESPONSIVE_RECYCLE_MESSAGE = 'Agent Host recycled after it stopped answering';
export const REPLACED_OR_STOPPED_MESSAGE = 'Agent Host was replaced or stopped';
export const HOST_STOPPED_MESSAGE = 'Agent Host stopped';
export const HANDSHAKE_TIMEOUT_MESSAGE = 'Agent Host handshake timed out';
export const IMPORT_FOLDER_DIALOG_TITLE = 'Choose a workspace for the imported session';
export const IMPORT_FOLDER_DIALOG_BUTTON = 'Use this workspace';

export type ParkStopReason = 'replaced' | 'idle-ttl' | 'evict' | 'stop';

export type { HostStartOptions, OpenWorkspaceOptions, SessionListResult, SessionOpenResult };

export interface SdkSwitchActivity {
  agentBusy: boolean;
  parkedBusyCount: number;
}

export interface AgentHostControllerDeps {
  utility: UtilityPort;
  dialogs: DialogsPort;
  desktop: Pick<DesktopPort, 'openPath' | 'showItemInFolder'>;
  /** Folder of the desktop process's main script; the host entry is found beside it. */
  mainModuleDir: string;
  /** The variables the controller reads (OSKEL_WORKSPACE, PI_CODING_AGENT_DIR...); read live. */
  env?: Env;
  /** The environment of a new host; defaults to the start-up copy with the current PATH. */
  hostEnv?: () => Record<string, string>;
  /** The shell's switch that runs its executable as a plain script runtime, when it has one. */
  runAsNodeVar?: string;
  timings?: HostTimingOverrides;
  defaultGlobalPackages?: readonly DefaultPackage[];
  platform?: NodeJS.Platform;
  log?: HostLog;
}

const consoleLog: HostLog = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function newRequestId(): string {
  return randomUUID();
}

function openResult(reply: SessionOpenedMessage, withSelection = false): SessionOpenResult {
  const result: SessionOpenResult = { snapshot: reply.snapshot, threads: reply.threads, history: reply.history };
  if (withSelection && reply.selectedText !== undefined) result.selectedText = reply.selectedText;
  return result;
}

/** Commands whose time-out makes the controller ask whether the host still answers at all. */
function probedAfterTimeOut(type: HostCommandType): boolean {
  return type !== 'agent.abort' && type !== 'host.start' && type !== 'host.shutdown' && type !== 'host.snapshot';
}

/** A command that the port could not carry; the host would lose it together with its neighbours. */
function unsendableCommandError(command: HostCommand): Error | undefined {
  const fault = recordBoundsFault(command);
  return fault === undefined ? undefined : new Error(`The ${command.type} request was not sent: ${fault}`);
}

/** The answer the desktop gives an extension dialog when tests ask it to answer on its own. */
export function autoExtensionUiValue(request: Pick<ExtensionUiRequest, 'method' | 'args'>): unknown {
  switch (request.method) {
    case 'confirm':
      return true;
    case 'select': {
      const args = request.args;
      const options = args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as { options?: unknown }).options : undefined;
      return Array.isArray(options) ? options[0] : undefined;
    }
    case 'input':
    case 'editor':
      return 'oskel-test-input';
    default:
      return undefined;
  }
}

export class AgentHostController {
  readonly window: PlatformWindow;
  private activeHost: HostHandle | undefined;
  private activeSnapshot: RuntimeSnapshot | undefined;
  private readonly opChain = new OperationChain();
  private crashedRuntimeId: string | undefined;
  private resumeSessionFile: string | undefined;
  private activeWorkspaceCwd: string | undefined;
  private workspaceCleared = false;
  private pendingResumeRecent = false;
  /** The host launch under way, whatever operation asked for it; settled launches are forgotten. */
  private launching: Promise<RuntimeSnapshot> | undefined;
  private activeLastSequence = 0;
  private crashOnEventType: string | undefined;
  private readonly eventCountsByType = new Map<string, number>();
  private pendingRequests: PendingRequests = new Map();
  private defaultPackagesChecked = false;
  private readonly parkedHosts: ParkedHostRegistry;
  /** Hosts being asked whether they still answer. */
  private readonly probing = new WeakSet<HostHandle>();

  private readonly deps: AgentHostControllerDeps;
  private readonly env: Env;
  /** The configured keys, which the echoed host output, crash texts and relayed messages never show. */
  private readonly secrets: KnownSecrets;
  private readonly timings: HostTimings;
  private readonly log: HostLog;

  constructor(window: PlatformWindow, deps: AgentHostControllerDeps) {
    this.window = window;
    this.deps = deps;
    this.env = deps.env ?? process.env;
    this.timings = resolveHostTimings({ ...timingOverridesFromEnv(this.env), ...deps.timings });
    this.log = deps.log ?? consoleLog;
    this.parkedHosts = new ParkedHostRegistry(this.timings.parkedIdleTtlMs, (record) => void this.stopParkedHost(record, 'idle-ttl'));
    this.activeWorkspaceCwd = this.env.OSKEL_WORKSPACE || keptWorkspaceOrNone(readDesktopSettings(this.env).lastWorkspace);
    this.secrets = createKnownSecrets({
      agentDir: () => resolvePiAgentDir(this.env),
      env: this.env,
    });
  }

  private readonly redactHostText = (text: string): string => redactSecrets(this.secrets.redactText(text));

  // -------------------------------------------------------------------------------------------
  // Host state

  private isReady(): boolean {
    const host = this.activeHost;
    return host !== undefined && this.activeSnapshot !== undefined && !host.stopping && !host.ignoreMessages;
  }

  private applySnapshot(snapshot: RuntimeSnapshot): void {
    reportSnapshotProblems(snapshot);
    this.activeSnapshot = snapshot;
    this.activeLastSequence = snapshot.sequence;
    if (snapshot.sessionFile) this.resumeSessionFile = snapshot.sessionFile;
  }

  private isAgentBusy(): boolean {
    return this.activeHost !== undefined && hasPendingPrompt(this.pendingRequests);
  }

  private testCommandsEnabled(): boolean {
    return this.env.OSKEL_ENABLE_TEST_COMMANDS === '1';
  }

  // -------------------------------------------------------------------------------------------
  // Spawning and start

  private spawnHost(env: Record<string, string>): HostHandle {
    try {
      patchPiSubagents(resolvePiAgentDir(env));
    } catch {
      // A spawn never fails because of the extension patch.
    }
    const entry = resolveAgentHostEntry(this.deps.mainModuleDir, piShellFacts().archiveFileName);
    const child = this.deps.utility.fork(entry, [], {
      serviceName: AGENT_HOST_SERVICE_NAME,
      env: withoutRunAsNode(env, this.deps.runAsNodeVar) as Record<string, string>,
    });
    const handle = createHostHandle(
      child,
      {
        onMessage: (host, message) => this.handleHostMessage(host, message),
        onExit: (host, exitCode) => this.onHostExit(host, exitCode),
      },
      this.log,
      this.redactHostText,
    );
    this.activeHost = handle;
    return handle;
  }

  private spawnHostWithEnv(): HostHandle {
    return this.spawnHost(this.deps.hostEnv ? this.deps.hostEnv() : buildHostEnv(this.env));
  }

  private async startLocked(options: HostStartOptions): Promise<RuntimeSnapshot> {
    const cwd = options.cwd || undefined;
    if (cwd) {
      this.activeWorkspaceCwd = cwd;
      this.workspaceCleared = false;
      if (options.sessionFile === undefined) this.resumeSessionFile = undefined;
    }
    if (options.sessionFile !== undefined) this.resumeSessionFile = options.sessionFile;
    if (options.resumeRecent !== undefined) this.pendingResumeRecent = options.resumeRecent;

    const snapshot = this.activeSnapshot;
    const otherFolder = cwd !== undefined && snapshot !== undefined && hostPathKey(cwd) !== hostPathKey(snapshot.cwd);
    if (!options.force && this.isReady() && options.sessionFile === undefined && !otherFolder) return snapshot!;
    const restart = !!options.force || (this.activeHost !== undefined && otherFolder);
    const launch = this.launchHost(restart);
    this.launching = launch;
    try {
      return await launch;
    } catch (error) {
      // A host that refused the start keeps serving the session it had; so does its resume file.
      if (this.isReady() && this.activeSnapshot?.sessionFile) this.resumeSessionFile = this.activeSnapshot.sessionFile;
      throw error;
    } finally {
      if (this.launching === launch) this.launching = undefined;
    }
  }

  /**
   * Before a member that needs a ready host. A host that is still starting (the auto-resume's, a
   * switch's) would refuse the command, so a launch under way is waited for and its failure is the
   * member's own; without a ready host and without a launch, `start` runs on the chain, behind
   * whatever operation is queued. Gives the snapshot of the host that is then ready.
   */
  private async readyHost(): Promise<RuntimeSnapshot> {
    if (this.isReady()) return this.activeSnapshot!;
    const launch = this.launching;
    if (launch !== undefined) {
      await launch;
      if (this.isReady()) return this.activeSnapshot!;
    }
    return this.start();
  }

  private async ensureActiveHost(): Promise<void> {
    if (this.isReady()) return;
    const host = this.activeHost;
    // A host that never finished starting is replaced rather than asked again.
    const force = host !== undefined && this.activeSnapshot === undefined && !host.stopping && !host.ignoreMessages;
    await this.startLocked({ cwd: this.activeWorkspaceCwd, force });
  }

  private async launchHost(restart: boolean): Promise<RuntimeSnapshot> {
    const previous = this.activeHost;
    if (restart && previous !== undefined && !this.parkActiveHost()) {
      await killHost(previous).catch(() => undefined);
      if (this.activeHost === previous) this.activeHost = undefined;
      this.activeSnapshot = undefined;
    }

    const host = this.activeHost ?? this.spawnHostWithEnv();
    await this.waitForHello(host);

    const cwd = this.chooseLaunchFolder();
    this.activeWorkspaceCwd = cwd;
    rememberRecentWorkspace(cwd, this.env);

    const command = createHostCommand(
      'host.start',
      buildHostStartPayload({ cwd, resumeSessionFile: this.resumeSessionFile, resumeRecent: this.pendingResumeRecent, env: this.env }),
      newRequestId(),
    );
    const reply = await this.sendRequest(command);
    if (reply.type !== 'host.ready') throw new Error(unexpectedReplyText('host.start'));

    this.applySnapshot(reply.snapshot);
    this.pendingResumeRecent = false;
    void this.installDefaultPackages();
    if (this.crashedRuntimeId !== undefined) {
      this.sendToRenderer(
        createHostMessage('host.restarted', { hostId: host.hostId, previousRuntimeId: this.crashedRuntimeId, snapshot: reply.snapshot }),
      );
      this.crashedRuntimeId = undefined;
    }
    return reply.snapshot;
  }

  private waitForHello(host: HostHandle): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(HANDSHAKE_TIMEOUT_MESSAGE)), this.timings.helloTimeoutMs);
    });
    return Promise.race([host.hello, timeout]).finally(() => clearTimeout(timer));
  }

  private chooseLaunchFolder(): string {
    return (
      this.activeWorkspaceCwd ||
      this.env.OSKEL_WORKSPACE ||
      (this.workspaceCleared ? undefined : keptWorkspaceOrNone(readDesktopSettings(this.env).lastWorkspace)) ||
      ensureDefaultWorkspace(this.env)
    );
  }

  private async installDefaultPackages(): Promise<void> {
    if (this.defaultPackagesChecked) return;
    this.defaultPackagesChecked = true;
    const wanted = this.deps.defaultGlobalPackages ?? DEFAULT_GLOBAL_PACKAGES;
    if (wanted.length === 0) return;
    try {
      const listed = await this.listPackages();
      // One the application installed and the user removed since stays removed.
      for (const source of removedSinceInstalled(wanted, listed, readDefaultPackageRecord(this.env))) {
        saveDefaultPackageState(this.env, source, 'removed');
      }
      const candidates = defaultPackagesNotYetInstalled(wanted, listed, readDefaultPackageRecord(this.env));
      if (candidates.length === 0) return;
      // The SDK's resource loader says which of its own extensions it has.
      const resources = await this.listResources();
      for (const pkg of candidates.filter((candidate) => !hasBuiltinOfKind(candidate, resources))) {
        await this.installPackage(pkg.source, 'global');
        saveDefaultPackageState(this.env, pkg.source, 'installed');
      }
    } catch {
      // Not retried while this controller lives.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Exit and shut-down

  private onHostExit(host: HostHandle, exitCode: number): void {
    if (host.stopping) this.handleHostExit(host, exitCode);
    else setTimeout(() => this.handleHostExit(host, exitCode), this.timings.exitHandlingDelayMs);
  }

  private handleHostExit(host: HostHandle, exitCode: number): void {
    // A crash text is rare and shown to the user: it is redacted by the files as they are now.
    if (!host.stopping) this.secrets.refresh();
    const error = host.stopping ? new Error(REPLACED_OR_STOPPED_MESSAGE) : hostExitError(exitCode, host.stderr, host.exitSignal, this.redactHostText, () => this.secrets.values());
    const parked = this.parkedHosts.findByHost(host);
    if (parked !== undefined) {
      this.parkedHosts.remove(parked);
      host.rejectHello(error);
      rejectAllPending(parked.pending, error);
      if (!host.stopping) {
        const message = host.stderr.trim()
          ? error.message
          : host.exitSignal
            ? `Background Agent Host was killed by ${host.exitSignal}`
            : `Background Agent Host exited unexpectedly with code ${exitCode}`;
        this.sendCrashed(host, exitCode, message, parked.snapshot.runtimeId);
      }
      return;
    }
    if (host !== this.activeHost) return;

    this.activeHost = undefined;
    const lost = this.activeSnapshot;
    if (!host.stopping && lost?.sessionFile) this.resumeSessionFile = lost.sessionFile;
    this.activeSnapshot = undefined;
    this.activeLastSequence = 0;
    host.rejectHello(error);
    rejectAllPending(this.pendingRequests, error);
    if (!host.stopping) {
      if (lost !== undefined) this.crashedRuntimeId = lost.runtimeId;
      this.sendCrashed(host, exitCode, error.message, lost?.runtimeId);
    }
  }

  private sendCrashed(host: HostHandle, exitCode: number, message: string, runtimeId: string | undefined): void {
    this.sendToRenderer(
      createHostMessage('host.crashed', { hostId: host.hostId, exitCode, message, ...(runtimeId ? { runtimeId } : {}) }),
    );
  }

  private async shutdownActiveHost(): Promise<void> {
    const host = this.activeHost;
    if (host === undefined) return;
    host.stopping = true;
    let failure: unknown;
    try {
      await this.sendRequest(createHostCommand('host.shutdown', {}, newRequestId()));
    } catch (error) {
      failure = error;
    }
    await killHost(host).catch(() => undefined);
    if (this.activeHost === host) this.activeHost = undefined;
    this.activeSnapshot = undefined;
    rejectAllPending(this.pendingRequests, new Error(HOST_STOPPED_MESSAGE));
    if (failure !== undefined) throw failure;
  }

  // -------------------------------------------------------------------------------------------
  // Requests and the relay

  private sendRequest(command: HostCommand): Promise<HostMessage> {
    const host = this.activeHost;
    if (host === undefined || host.ignoreMessages) return Promise.reject(new Error(NOT_RUNNING_MESSAGE));
    const unsendable = unsendableCommandError(command);
    if (unsendable !== undefined) return Promise.reject(unsendable);
    const pending = this.pendingRequests;
    if (pending.has(command.requestId)) return Promise.reject(new Error(`A request with id ${command.requestId} is already running`));
    return new Promise<HostMessage>((resolve, reject) => {
      const entry: PendingRequest = { resolve, reject, commandType: command.type };
      const timeoutMs = hostRequestTimeoutMs(command.type, this.timings);
      if (timeoutMs !== undefined) {
        entry.timeout = setTimeout(() => {
          if (pending.get(command.requestId) === entry) pending.delete(command.requestId);
          reject(new Error(`Agent Host timed out handling ${command.type}`));
          if (probedAfterTimeOut(command.type)) this.probeResponsiveness(host);
        }, timeoutMs);
      }
      pending.set(command.requestId, entry);
      host.child.postMessage(command);
    });
  }

  private postCommand(command: HostCommand): void {
    const host = this.activeHost;
    if (host === undefined || host.ignoreMessages) throw new Error(NOT_RUNNING_MESSAGE);
    const unsendable = unsendableCommandError(command);
    if (unsendable !== undefined) throw unsendable;
    host.child.postMessage(command);
  }

  /**
   * After a request timed out, the active host is asked for a snapshot; a host that answers nothing
   * (no snapshot, no error) within the probe's time is stuck and is recycled on its session file,
   * as after an abort that timed out.
   */
  private probeResponsiveness(host: HostHandle): void {
    if (host !== this.activeHost || host.stopping || host.ignoreMessages || this.probing.has(host)) return;
    this.probing.add(host);
    const probe = createHostCommand('host.snapshot', {}, newRequestId());
    const pending = this.pendingRequests;
    let answered = false;
    const timer = setTimeout(() => {
      this.probing.delete(host);
      if (answered || pending.get(probe.requestId) === undefined) return;
      takePending(pending, probe.requestId);
      if (host !== this.activeHost || host.stopping) return;
      this.log.warn(`[agent-host:${host.hostId.slice(0, 8)}] answers nothing; starting a new host on the same session`);
      this.opChain.run(() => this.recycleHost(host, UNRESPONSIVE_RECYCLE_MESSAGE, 'SIGKILL')).catch(() => undefined);
    }, this.timings.unresponsiveProbeMs);
    pending.set(probe.requestId, {
      commandType: probe.type,
      resolve: (reply) => {
        answered = true;
        this.probing.delete(host);
        clearTimeout(timer);
        if (reply.type === 'runtime.snapshot' && host === this.activeHost) this.applySnapshot(reply.snapshot);
      },
      reject: () => {
        answered = true;
        this.probing.delete(host);
        clearTimeout(timer);
      },
    });
    host.child.postMessage(probe);
  }

  /** Sends one command and checks the reply's type. */
  private async request<R extends HostMessageType, T extends HostCommandType>(
    type: T,
    payload: HostCommandPayload<T>,
    replyType: R,
  ): Promise<HostMessageOf<R>> {
    const reply = await this.sendRequest(createHostCommand(type, payload, newRequestId()));
    if (reply.type !== replyType) throw new Error(unexpectedReplyText(type));
    return reply as HostMessageOf<R>;
  }

  /** Like `request`, once a host is ready (`readyHost`). */
  private async requestStarted<R extends HostMessageType, T extends HostCommandType>(
    type: T,
    payload: HostCommandPayload<T>,
    replyType: R,
  ): Promise<HostMessageOf<R>> {
    if (!this.isReady()) await this.readyHost();
    return this.request(type, payload, replyType);
  }

  private handleHostMessage(host: HostHandle, received: unknown): void {
    if (host.ignoreMessages) return;
    const fault = recordBoundsFault(received);
    if (fault !== undefined) {
      this.failOversizedReply(host, received, fault);
      return;
    }
    if (!isHostMessage(received)) return;
    // The host hides the keys it knows; what it may not know (a key set in this process's own
    // environment, a file it has not read again yet) is hidden here before anything sees it.
    const message = this.withPackagesMarked(this.secrets.redactRecord(received));
    const active = host === this.activeHost;
    const parked = active ? undefined : this.parkedHosts.findByHost(host);
    if (!active && parked === undefined) return;

    if (message.type === 'host.hello') host.resolveHello();
    if (active) {
      if (message.type === 'host.ready' || message.type === 'runtime.snapshot') this.applySnapshot(message.snapshot);
      else if (message.type === 'runtime.event' && !this.followActiveEvent(message)) return;
    } else if (parked !== undefined) {
      if (message.type === 'host.ready' || message.type === 'runtime.snapshot') {
        parked.snapshot = message.snapshot;
        parked.lastSequence = message.snapshot.sequence;
        if (message.snapshot.sessionFile) parked.sessionKey = hostPathKey(message.snapshot.sessionFile.trim());
      } else if (message.type === 'runtime.event') {
        if (message.runtimeId !== parked.snapshot.runtimeId) return;
        if (message.sequence === parked.lastSequence + 1) parked.lastSequence = message.sequence;
        this.countEvent(message.event.type);
      }
    }

    if (message.type === 'extensionUi.request') {
      this.countEvent('extensionUi.request');
      // A background thread's dialog would answer for a conversation the user does not see.
      if (parked !== undefined) return;
      if (this.env.OSKEL_AUTO_EXTENSION_UI === '1') this.answerExtensionUiAutomatically(message);
    }

    if (active || (message.type === 'runtime.event' && isForwardedBackgroundEvent(message.event.type))) {
      this.sendToRenderer(message, false);
    }
    if (!isProgressMessage(message)) this.settleReply(host, message, parked);

    if (active && message.type === 'runtime.event' && this.crashOnEventType !== undefined && message.event.type === this.crashOnEventType) {
      this.crashOnEventType = undefined;
      host.ignoreMessages = true;
      host.child.kill();
    }
  }

  /** A package list says which packages the application installed on its own. */
  private withPackagesMarked(message: HostMessage): HostMessage {
    if (message.type !== 'packages.list' && message.type !== 'packages.changed') return message;
    const record = readDefaultPackageRecord(this.env);
    if (!Object.values(record).includes('installed')) return message;
    return { ...message, packages: markInstalledByApp(message.packages, record) };
  }

  /** Follows the active host's event sequence; false when the event belongs to another runtime. */
  private followActiveEvent(message: HostMessageOf<'runtime.event'>): boolean {
    if (this.activeSnapshot !== undefined && message.runtimeId !== this.activeSnapshot.runtimeId) return false;
    const expected = this.activeLastSequence + 1;
    if (message.sequence !== expected) {
      this.countEvent('runtime.gap');
      // Events were missed: a fresh snapshot brings the window back in step.
      if (message.sequence > expected) this.snapshot().catch(() => undefined);
    }
    this.activeLastSequence = message.sequence;
    this.countEvent(message.event.type);
    return true;
  }

  private answerExtensionUiAutomatically(request: ExtensionUiRequest): void {
    const value = autoExtensionUiValue(request);
    const response: ExtensionUiResponse = { runtimeId: request.runtimeId, requestId: request.requestId, ok: true };
    if (value !== undefined) response.value = value;
    try {
      this.postCommand(createHostCommand('extensionUi.respond', { runtimeId: request.runtimeId, response }, newRequestId()));
    } catch {
      // The host went away meanwhile.
    }
  }

  /** A record too deep or too large to pass on: the request it answers fails with its own error. */
  private failOversizedReply(host: HostHandle, message: unknown, fault: string): void {
    const requestId = textRequestId(message);
    const parked = host === this.activeHost ? undefined : this.parkedHosts.findByHost(host);
    const pending = parked !== undefined ? parked.pending : host === this.activeHost ? this.pendingRequests : undefined;
    const entry = requestId !== undefined && pending !== undefined ? takePending(pending, requestId) : undefined;
    entry?.reject(new Error(`The Agent Host's reply could not be taken: ${fault}`));
  }

  private settleReply(host: HostHandle, message: HostMessage, parked: ParkedHost | undefined): void {
    const requestId = settlingRequestId(message);
    if (requestId === undefined) return;
    const pending = parked !== undefined ? parked.pending : host === this.activeHost ? this.pendingRequests : undefined;
    const entry = pending !== undefined ? takePending(pending, requestId) : undefined;
    if (entry === undefined) return;
    if (message.type === 'host.error') {
      // The host lost its session (a start it could not finish): the next request starts a host.
      if (message.message === HOST_NOT_READY_MESSAGE && host === this.activeHost && entry.commandType !== 'host.start') {
        this.forgetLostSession();
      }
      entry.reject(new HostRequestError(message.message, message.code));
    } else entry.resolve(message);
    if (parked !== undefined) {
      // A settled prompt starts the parked host's idle clock again.
      parked.idleSince = Date.now();
      this.parkedHosts.armIdleTimer(parked);
    }
  }

  private forgetLostSession(): void {
    if (this.activeSnapshot?.sessionFile) this.resumeSessionFile = this.activeSnapshot.sessionFile;
    this.activeSnapshot = undefined;
  }

  private sendToRenderer(message: HostMessage, count = true): void {
    if (count) this.countEvent(message.type);
    if (!this.window.isDestroyed()) this.window.send(HOST_EVENT_CHANNEL, message);
  }

  private countEvent(type: string): void {
    this.eventCountsByType.set(type, (this.eventCountsByType.get(type) ?? 0) + 1);
  }

  private recycleAfterAbortTimeout(): Promise<RuntimeSnapshot> {
    return this.recycleHost(this.activeHost, ABORT_RECYCLE_MESSAGE);
  }

  /** Ends a host that stopped answering and starts a new one on the same folder and session file. */
  private async recycleHost(expected: HostHandle | undefined, reason: string, signal?: NodeJS.Signals): Promise<RuntimeSnapshot> {
    if (expected !== this.activeHost && this.isReady()) return this.activeSnapshot!;
    const sessionFile = this.resumeSessionFile || this.activeSnapshot?.sessionFile;
    const cwd = this.activeWorkspaceCwd || this.activeSnapshot?.cwd;
    const runtimeId = this.activeSnapshot?.runtimeId;
    const host = this.activeHost;
    if (host !== undefined) {
      if (runtimeId) this.crashedRuntimeId = runtimeId;
      host.stopping = true;
      host.ignoreMessages = true;
      rejectAllPending(this.pendingRequests, new Error(reason));
      await killHost(host, signal).catch(() => undefined);
      if (this.activeHost === host) this.activeHost = undefined;
      this.activeSnapshot = undefined;
    }
    return this.startLocked({ cwd, sessionFile, force: true });
  }

  // -------------------------------------------------------------------------------------------
  // Parking

  private parkActiveHost(allowIdle = false): boolean {
    const host = this.activeHost;
    const snapshot = this.activeSnapshot;
    const busy = hasPendingPrompt(this.pendingRequests);
    const sessionKey = snapshot !== undefined ? hostSessionKey(snapshot) : undefined;
    const parkable = canParkHost({
      hasHost: host !== undefined,
      hasSnapshot: snapshot !== undefined,
      hostStopping: host !== undefined && (host.stopping || host.ignoreMessages),
      allowIdle,
      busy,
      sessionKey,
    });
    if (!parkable || host === undefined || snapshot === undefined || sessionKey === undefined) return false;

    const existing = this.parkedHosts.get(sessionKey);
    if (existing !== undefined && existing.host !== host) void this.stopParkedHost(existing, 'replaced');
    this.parkedHosts.deleteKey(sessionKey);

    const now = Date.now();
    const record: ParkedHost = {
      host,
      snapshot,
      lastSequence: this.activeLastSequence,
      pending: this.pendingRequests,
      sessionKey,
      parkedAt: now,
      idleSince: busy ? undefined : now,
      workspaceCwd: this.activeWorkspaceCwd,
    };
    this.parkedHosts.store(record);

    this.activeHost = undefined;
    this.activeSnapshot = undefined;
    this.activeLastSequence = 0;
    this.pendingRequests = new Map();

    if (!busy) this.parkedHosts.armIdleTimer(record);
    this.evictIdleParked();
    return true;
  }

  private evictIdleParked(): void {
    for (let record = this.parkedHosts.nextEviction(); record !== undefined; record = this.parkedHosts.nextEviction()) {
      void this.stopParkedHost(record, 'evict');
    }
  }

  private async stopParkedHost(record: ParkedHost, reason: ParkStopReason): Promise<void> {
    this.parkedHosts.remove(record);
    record.host.stopping = true;
    record.host.ignoreMessages = true;
    rejectAllPending(record.pending, new Error(`Parked Agent Host was stopped (${reason})`));
    await killHost(record.host).catch(() => undefined);
  }

  private async reviveParkedHost(value: string): Promise<boolean> {
    if (this.parkedHosts.find(value) === undefined) return false;
    if (this.activeHost !== undefined && !this.parkActiveHost(true)) await this.shutdownActiveHost().catch(() => undefined);
    const record = this.parkedHosts.find(value);
    if (record === undefined) return false;
    this.parkedHosts.remove(record);

    this.activeHost = record.host;
    this.activeSnapshot = record.snapshot;
    this.activeLastSequence = record.lastSequence;
    this.pendingRequests = record.pending;
    this.resumeSessionFile = record.snapshot.sessionFile || value;
    const folder = record.workspaceCwd || record.snapshot.cwd;
    if (folder) this.activeWorkspaceCwd = folder;
    this.workspaceCleared = false;
    return true;
  }

  private async reviveParkedForWorkspace(folder: string): Promise<boolean> {
    const key = this.parkedHosts.keyForWorkspace(folder);
    return key === undefined ? false : this.reviveParkedHost(key);
  }

  private async parkOrStopActiveHost(): Promise<void> {
    if (this.activeHost === undefined) return;
    if (!this.parkActiveHost(true)) await this.shutdownActiveHost().catch(() => undefined);
  }

  // -------------------------------------------------------------------------------------------
  // Local members

  activeSessionFile(): string | undefined {
    return this.activeSnapshot?.sessionFile?.trim() || undefined;
  }

  getSdkSwitchActivity(): SdkSwitchActivity {
    return { agentBusy: this.isAgentBusy(), parkedBusyCount: this.parkedHosts.busyCount() };
  }

  getWorkspaceCwd(): string | undefined {
    return this.activeWorkspaceCwd;
  }

  removeRecentWorkspace(folder: string): string[] {
    const settings = readDesktopSettings(this.env);
    const ignoreCase = (this.deps.platform ?? process.platform) === 'win32';
    const comparable = (value: string) => (ignoreCase ? workspacePathKey(value).toLowerCase() : workspacePathKey(value));
    const key = comparable(folder);
    const matches = (value: unknown): boolean => typeof value === 'string' && comparable(value) === key;

    settings.recentWorkspaces = settings.recentWorkspaces.filter((entry) => !matches(entry));
    if (matches(settings.lastWorkspace)) delete settings.lastWorkspace;
    // The folder was just removed from the list: clearing it must not record it as recent again.
    if (matches(this.activeWorkspaceCwd)) this.opChain.run(() => this.clearActiveWorkspaceLocked(false)).catch(() => undefined);
    writeDesktopSettings(settings, this.env);
    return settings.recentWorkspaces;
  }

  listRecentWorkspaces(): string[] {
    const seen = new Set<string>();
    const recent: string[] = [];
    for (const entry of readDesktopSettings(this.env).recentWorkspaces as unknown[]) {
      if (recent.length >= MAX_LISTED_RECENT_WORKSPACES) break;
      if (typeof entry !== 'string' || entry.trim() === '' || isEphemeralWorkspace(entry)) continue;
      const key = workspacePathKey(entry);
      if (seen.has(key)) continue;
      seen.add(key);
      recent.push(entry);
    }
    return recent;
  }

  // -------------------------------------------------------------------------------------------
  // Chained members: which host, workspace and thread are active

  start(options: HostStartOptions = {}): Promise<RuntimeSnapshot> {
    return this.opChain.run(() => this.startLocked(options));
  }

  openWorkspace(folder: string, options: OpenWorkspaceOptions = {}): Promise<RuntimeSnapshot> {
    return this.opChain.run(async () => {
      rememberRecentWorkspace(folder, this.env);
      const folderKey = hostPathKey(folder);
      if (this.isReady()) {
        const current = this.activeSnapshot!.cwd || this.activeWorkspaceCwd;
        if (current && hostPathKey(current) === folderKey) {
          this.activeWorkspaceCwd = folder;
          this.workspaceCleared = false;
          if (options.sessionFile) this.resumeSessionFile = options.sessionFile;
          return this.activeSnapshot!;
        }
      }
      const revived =
        (options.sessionFile ? await this.reviveParkedHost(options.sessionFile) : false) || (await this.reviveParkedForWorkspace(folder));
      if (revived && this.activeSnapshot !== undefined) {
        this.activeWorkspaceCwd = this.activeSnapshot.cwd || folder;
        this.workspaceCleared = false;
        if (options.sessionFile) this.resumeSessionFile = options.sessionFile;
        return this.activeSnapshot;
      }

      // The host is parked before the folder changes, so its record keeps the folder it served.
      await this.parkOrStopActiveHost();
      const resumeRecent = !!options.resumeRecent && !options.sessionFile;
      this.activeWorkspaceCwd = folder;
      this.workspaceCleared = false;
      this.resumeSessionFile = options.sessionFile || undefined;
      this.pendingResumeRecent = resumeRecent;
      return this.startLocked({ cwd: folder, sessionFile: options.sessionFile || undefined, resumeRecent, force: true });
    });
  }

  clearActiveWorkspace(): Promise<void> {
    return this.opChain.run(() => this.clearActiveWorkspaceLocked());
  }

  private async clearActiveWorkspaceLocked(rememberPrevious = true): Promise<void> {
    const previous = this.activeWorkspaceCwd;
    await this.parkOrStopActiveHost();
    this.resumeSessionFile = undefined;
    this.activeSnapshot = undefined;
    this.activeHost = undefined;
    this.pendingResumeRecent = false;
    const fixed = this.env.OSKEL_WORKSPACE;
    if (fixed) {
      this.activeWorkspaceCwd = fixed;
      this.workspaceCleared = false;
      return;
    }
    this.activeWorkspaceCwd = undefined;
    this.workspaceCleared = true;
    if (rememberPrevious && previous && !isEphemeralWorkspace(previous)) rememberRecentWorkspace(previous, this.env);
  }

  createBlankConversation(): Promise<SessionOpenResult> {
    return this.opChain.run(async () => {
      const fixed = this.env.OSKEL_WORKSPACE?.trim();
      const folder = fixed || ensureConversationsFolder(this.env);
      const snapshot = this.activeSnapshot;
      if (this.isReady() && snapshot !== undefined && isConversationsFolder(snapshot.cwd) && hostPathKey(snapshot.cwd) === hostPathKey(folder)) {
        if (this.isAgentBusy()) {
          this.parkActiveHost();
          await this.startLocked({ cwd: this.activeWorkspaceCwd || folder, force: true });
        }
      } else {
        await this.clearActiveWorkspaceLocked();
        this.activeWorkspaceCwd = fixed || folder;
        this.workspaceCleared = false;
        await this.startLocked({ cwd: this.activeWorkspaceCwd });
      }
      return this.requestNewSession();
    });
  }

  // -------------------------------------------------------------------------------------------
  // Agent members

  async snapshot(): Promise<RuntimeSnapshot> {
    if (!this.isReady()) return this.readyHost();
    const reply = await this.request('host.snapshot', {}, 'runtime.snapshot');
    this.applySnapshot(reply.snapshot);
    return reply.snapshot;
  }

  async prompt(message: string, streamingBehavior?: StreamingBehavior, imagePaths?: string[]): Promise<RuntimeSnapshot> {
    if (!this.isReady()) await this.readyHost();
    const host = this.activeHost;
    const payload: HostCommandPayload<'agent.prompt'> = { message };
    if (streamingBehavior) payload.streamingBehavior = streamingBehavior;
    if (imagePaths !== undefined && imagePaths.length > 0) payload.imagePaths = imagePaths.slice(0, MAX_PROMPT_IMAGES);
    const reply = await this.request('agent.prompt', payload, 'runtime.snapshot');
    // A host parked while the prompt ran keeps its own snapshot; the active thread is another one.
    if (this.activeHost === host) this.applySnapshot(reply.snapshot);
    return reply.snapshot;
  }

  async clearQueue(): Promise<RuntimeSnapshot> {
    const reply = await this.request('agent.queue.clear', {}, 'runtime.snapshot');
    this.applySnapshot(reply.snapshot);
    return reply.snapshot;
  }

  async abort(): Promise<RuntimeSnapshot> {
    try {
      const reply = await this.request('agent.abort', {}, 'runtime.snapshot');
      this.applySnapshot(reply.snapshot);
      return reply.snapshot;
    } catch (error) {
      if (/timed out/i.test(messageOf(error))) return this.opChain.run(() => this.recycleAfterAbortTimeout());
      throw error;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Threads and sessions

  listSessions(): Promise<SessionListResult> {
    return this.opChain.run(async () => {
      await this.ensureActiveHost();
      const reply = await this.request('session.list', {}, 'session.list');
      return reply.activeSessionId !== undefined ? { threads: reply.threads, activeSessionId: reply.activeSessionId } : { threads: reply.threads };
    });
  }

  newSession(): Promise<SessionOpenResult> {
    return this.opChain.run(async () => {
      if (this.isAgentBusy()) this.parkActiveHost();
      await this.ensureActiveHost();
      return this.requestNewSession();
    });
  }

  private async requestNewSession(): Promise<SessionOpenResult> {
    if (this.isAgentBusy()) {
      this.parkActiveHost();
      await this.ensureActiveHost();
    }
    const reply = await this.request('session.new', {}, 'session.opened');
    this.applySnapshot(reply.snapshot);
    return openResult(reply);
  }

  /**
   * Opens a thread. A switch to the thread the host has open answers with it as the host holds it,
   * unless `reread` asks for its file to be read again: something else (pi's own text interface)
   * may have written to it. A thread whose turn still runs is never reread.
   */
  switchSession(sessionPath: string, options?: SwitchSessionOptions): Promise<SessionOpenResult> {
    const reread = options?.reread === true;
    return this.opChain.run(() => this.switchSessionLocked(sessionPath, reread));
  }

  private async switchSessionLocked(sessionPath: string, reread = false): Promise<SessionOpenResult> {
    const key = hostPathKey(sessionPath);
    const openAgain = () => (reread && !this.isAgentBusy() ? this.requestSwitch(this.activeSnapshot?.sessionFile || sessionPath) : this.requestCurrentSession());
    if (this.isCurrentThread(key)) return openAgain();
    if (await this.reviveParkedHost(sessionPath)) {
      const result = await openAgain();
      this.adoptThreadFolder(result.snapshot, sessionPath);
      return result;
    }
    if (this.isAgentBusy()) this.parkActiveHost();
    if (this.activeHost === undefined || this.activeSnapshot === undefined) {
      this.resumeSessionFile = sessionPath;
      this.workspaceCleared = false;
      const started = await this.startLocked({ cwd: this.activeWorkspaceCwd, sessionFile: sessionPath, force: true });
      if (started.sessionFile && hostPathKey(started.sessionFile) === key) {
        const result = await this.requestCurrentSession();
        this.adoptThreadFolder(result.snapshot, sessionPath);
        return result;
      }
    }
    return this.requestSwitch(sessionPath);
  }

  private async requestSwitch(sessionPath: string): Promise<SessionOpenResult> {
    const reply = await this.request('session.switch', { sessionPath }, 'session.opened');
    this.applySnapshot(reply.snapshot);
    this.adoptThreadFolder(reply.snapshot, sessionPath);
    return openResult(reply);
  }

  /** The active thread, named by its session key, its session file or its session id. */
  private isCurrentThread(key: string): boolean {
    const current = this.activeSnapshot;
    if (current === undefined) return false;
    return [hostSessionKey(current), current.sessionFile, current.sessionId].some((value) => value && hostPathKey(value) === key);
  }

  private async requestCurrentSession(): Promise<SessionOpenResult> {
    const reply = await this.request('session.current', {}, 'session.opened');
    this.applySnapshot(reply.snapshot);
    return openResult(reply);
  }

  /** The opened thread's folder becomes the active workspace. */
  private adoptThreadFolder(snapshot: RuntimeSnapshot, sessionPath: string): void {
    if (!snapshot.cwd) return;
    this.activeWorkspaceCwd = snapshot.cwd;
    this.workspaceCleared = false;
    this.resumeSessionFile = snapshot.sessionFile || sessionPath;
    rememberRecentWorkspace(snapshot.cwd, this.env);
  }

  async forkSession(entryId?: string): Promise<SessionOpenResult> {
    const reply = await this.requestStarted('session.fork', entryId !== undefined ? { entryId } : {}, 'session.opened');
    this.applySnapshot(reply.snapshot);
    return openResult(reply, true);
  }

  async sessionTree(): Promise<HostMessageOf<'session.tree'>['tree']> {
    return (await this.requestStarted('session.tree', {}, 'session.tree')).tree;
  }

  async navigateSessionTree(
    targetId: string,
    options: NavigateTreeOptions = {},
  ): Promise<SessionOpenResult> {
    const payload: HostCommandPayload<'session.navigateTree'> = { targetId };
    if (options.summarize !== undefined) payload.summarize = options.summarize;
    if (options.customInstructions) payload.customInstructions = options.customInstructions;
    const reply = await this.requestStarted('session.navigateTree', payload, 'session.opened');
    const cancelled = reply.cancelled === true;
    if (!cancelled) this.applySnapshot(reply.snapshot);
    return { ...openResult(reply, true), cancelled };
  }

  async compactSession(instructions?: string): Promise<RuntimeSnapshot> {
    return this.snapshotRequest('session.compact', instructions !== undefined ? { instructions } : {});
  }

  async setSessionName(name: string): Promise<RuntimeSnapshot> {
    return this.snapshotRequest('session.setName', { name });
  }

  async cloneSession(): Promise<SessionOpenResult> {
    const reply = await this.requestStarted('session.clone', {}, 'session.opened');
    this.applySnapshot(reply.snapshot);
    return openResult(reply);
  }

  async sessionInfo(): Promise<HostMessageOf<'session.info'>['info']> {
    return (await this.requestStarted('session.info', {}, 'session.info')).info;
  }

  async exportSession(format: ExportFormat, outputPath?: string): Promise<HostMessageOf<'session.export'>['result']> {
    const payload: HostCommandPayload<'session.export'> = { format };
    if (outputPath !== undefined) payload.outputPath = outputPath;
    return (await this.requestStarted('session.export', payload, 'session.export')).result;
  }

  async importSession(inputPath: string, cwdOverride?: string): Promise<SessionOpenResult | undefined> {
    if (!this.isReady()) await this.readyHost();
    const resolved = path.resolve(this.activeWorkspaceCwd || process.cwd(), inputPath);
    let reply: SessionOpenedMessage;
    try {
      reply = await this.request('session.import', cwdOverride ? { inputPath: resolved, cwdOverride } : { inputPath: resolved }, 'session.opened');
    } catch (error) {
      if (!(error instanceof HostRequestError) || error.code !== 'SESSION_IMPORT_CWD_MISSING' || cwdOverride) throw error;
      if (this.window.isDestroyed()) return undefined;
      const chosen = await this.deps.dialogs.showOpenDialog(this.window, {
        title: IMPORT_FOLDER_DIALOG_TITLE,
        buttonLabel: IMPORT_FOLDER_DIALOG_BUTTON,
        message: messageOf(error),
        properties: ['openDirectory', 'createDirectory'],
        ...(this.activeWorkspaceCwd ? { defaultPath: this.activeWorkspaceCwd } : {}),
      });
      const folder = chosen.canceled ? undefined : chosen.filePaths[0];
      if (!folder) return undefined;
      return this.importSession(resolved, folder);
    }
    this.applySnapshot(reply.snapshot);
    if (reply.snapshot.cwd) {
      this.activeWorkspaceCwd = reply.snapshot.cwd;
      this.workspaceCleared = false;
      this.resumeSessionFile = reply.snapshot.sessionFile || undefined;
      rememberRecentWorkspace(reply.snapshot.cwd, this.env);
    }
    return openResult(reply);
  }

  async sessionBash(command: string, options: SessionBashOptions = {}): Promise<{
    result: HostMessageOf<'session.bash'>['result'];
    snapshot: RuntimeSnapshot;
  }> {
    const payload: HostCommandPayload<'session.bash'> = { command };
    if (options.excludeFromContext !== undefined) payload.excludeFromContext = options.excludeFromContext;
    const reply = await this.requestStarted('session.bash', payload, 'session.bash');
    this.applySnapshot(reply.snapshot);
    return { result: reply.result, snapshot: reply.snapshot };
  }

  async copyLastAssistant(): Promise<string | undefined> {
    return (await this.requestStarted('session.copyLast', {}, 'session.copyLast')).text;
  }

  async shareSession(): Promise<HostMessageOf<'session.share'>['result']> {
    return (await this.requestStarted('session.share', {}, 'session.share')).result;
  }

  async reloadRuntime(): Promise<RuntimeSnapshot> {
    return this.snapshotRequest('runtime.reload', {});
  }

  async exportSessionPick(format: ExportFormat): Promise<HostMessageOf<'session.export'>['result'] | undefined> {
    if (this.window.isDestroyed()) return undefined;
    const html = format === 'html';
    const picked = await this.deps.dialogs.showSaveDialog(this.window, {
      title: html ? 'Export session HTML' : 'Export session JSONL',
      defaultPath: html ? 'session.html' : 'session.jsonl',
      filters: [html ? { name: 'HTML', extensions: ['html', 'htm'] } : { name: 'JSONL', extensions: ['jsonl'] }],
    });
    if (picked.canceled || !picked.filePath) return undefined;
    return this.exportSession(format, picked.filePath);
  }

  async importSessionPick(): Promise<SessionOpenResult | undefined> {
    if (this.window.isDestroyed()) return undefined;
    const picked = await this.deps.dialogs.showOpenDialog(this.window, {
      title: 'Import session JSONL',
      properties: ['openFile'],
      filters: [{ name: 'JSONL', extensions: ['jsonl'] }],
    });
    const file = picked.canceled ? undefined : picked.filePaths[0];
    if (!file) return undefined;
    return this.importSession(file);
  }

  // -------------------------------------------------------------------------------------------
  // Models, packages, resources, trust

  async listScopedModels(): Promise<HostMessageOf<'models.scoped'>['models']> {
    return (await this.requestStarted('models.scoped.list', {}, 'models.scoped')).models;
  }

  async refreshModelCatalog(): Promise<HostMessageOf<'model.list'>['models']> {
    return (await this.requestStarted('models.refresh', {}, 'model.list')).models;
  }

  async listPackages(): Promise<HostMessageOf<'packages.list'>['packages']> {
    return (await this.requestStarted('packages.list', {}, 'packages.list')).packages;
  }

  async installPackage(source: string, scope: PackageScope, options: PackageInstallOptions = {}): Promise<HostMessageOf<'packages.changed'>['packages']> {
    if (typeof source === 'string') assertPackageSourceIsNoOption(source);
    const payload: HostCommandPayload<'packages.install'> = { source, scope };
    if (options.temporary) payload.temporary = true;
    return (await this.requestStarted('packages.install', payload, 'packages.changed')).packages;
  }

  async setPackageEnabled(source: string, scope: PackageScope, enabled: boolean): Promise<HostMessageOf<'packages.changed'>['packages']> {
    return (await this.requestStarted('packages.setEnabled', { source, scope, enabled }, 'packages.changed')).packages;
  }

  async removePackage(source: string, scope: PackageScope): Promise<HostMessageOf<'packages.changed'>['packages']> {
    if (typeof source === 'string') assertPackageSourceIsNoOption(source);
    const packages = (await this.requestStarted('packages.remove', { source, scope }, 'packages.changed')).packages;
    // A default package the user removed is not installed again.
    if (scope === 'global' && readDefaultPackageRecord(this.env)[source] === 'installed') saveDefaultPackageState(this.env, source, 'removed');
    return packages;
  }

  async updatePackage(source?: string): Promise<HostMessageOf<'packages.changed'>['packages']> {
    if (typeof source === 'string') assertPackageSourceIsNoOption(source);
    return (await this.requestStarted('packages.update', source !== undefined ? { source } : {}, 'packages.changed')).packages;
  }

  async checkPackageUpdates(): Promise<HostMessageOf<'packages.updates'>['updates']> {
    return (await this.requestStarted('packages.checkUpdates', {}, 'packages.updates')).updates;
  }

  async listResources(): Promise<HostMessageOf<'resources.list'>['resources']> {
    return (await this.requestStarted('resources.list', {}, 'resources.list')).resources;
  }

  async getTrust(): Promise<HostMessageOf<'trust.info'>['trust']> {
    return (await this.requestStarted('trust.get', {}, 'trust.info')).trust;
  }

  async setTrust(trusted: boolean): Promise<RuntimeSnapshot> {
    return this.snapshotRequest('trust.set', { trusted });
  }

  async listModels(): Promise<HostMessageOf<'model.list'>['models']> {
    return (await this.requestStarted('model.list', {}, 'model.list')).models;
  }

  async completeText(prompt: string, options: { systemPrompt?: string; model?: ModelRef } = {}): Promise<string> {
    const payload: HostCommandPayload<'util.complete-text'> = { prompt };
    if (options.systemPrompt) payload.systemPrompt = options.systemPrompt;
    if (options.model !== undefined) payload.model = options.model;
    return (await this.requestStarted('util.complete-text', payload, 'util.text')).text;
  }

  async setModel(provider: string, id: string): Promise<RuntimeSnapshot> {
    return this.snapshotRequest('model.set', { provider, id });
  }

  async resolveAgentDir(): Promise<string> {
    return this.activeSnapshot?.agentDir || this.env.PI_CODING_AGENT_DIR?.trim() || (await this.start()).agentDir;
  }

  async openModelsJson(): Promise<void> {
    const file = ensureModelsJsonTemplate(await this.resolveAgentDir());
    const failure = await this.deps.desktop.openPath(file);
    if (failure) throw new Error(failure);
  }

  async revealModelsJson(): Promise<void> {
    this.deps.desktop.showItemInFolder(ensureModelsJsonTemplate(await this.resolveAgentDir()));
  }

  async getModelsJsonConfig(): Promise<HostMessageOf<'models.config'>['config']> {
    return (await this.requestStarted('models.config.get', {}, 'models.config')).config;
  }

  async upsertCustomProvider(input: CustomProviderInput): Promise<HostMessageOf<'models.config'>['config']> {
    const reply = await this.requestStarted('models.config.upsert', { input }, 'models.config');
    this.secrets.refresh();
    return reply.config;
  }

  async removeCustomProvider(provider: string): Promise<HostMessageOf<'models.config'>['config']> {
    return (await this.requestStarted('models.config.remove', { provider }, 'models.config')).config;
  }

  async removeCustomModel(provider: string, modelId: string): Promise<HostMessageOf<'models.config'>['config']> {
    return (await this.requestStarted('models.config.remove-model', { provider, modelId }, 'models.config')).config;
  }

  async setThinkingLevel(level: string): Promise<RuntimeSnapshot> {
    return this.snapshotRequest('thinking.set', { level });
  }

  async setServiceTier(tier: string): Promise<RuntimeSnapshot> {
    return this.snapshotRequest('serviceTier.set', { tier });
  }

  // -------------------------------------------------------------------------------------------
  // Providers and settings

  async listProviders(): Promise<HostMessageOf<'providers.list'>['providers']> {
    return (await this.requestStarted('providers.list', {}, 'providers.list')).providers;
  }

  async listProviderUsage(): Promise<HostMessageOf<'providers.usage'>['usage']> {
    return (await this.requestStarted('providers.usage', {}, 'providers.usage')).usage;
  }

  async setProviderApiKey(provider: string, apiKey: string): Promise<HostMessageOf<'providers.list'>['providers']> {
    const reply = await this.requestStarted('providers.setApiKey', { provider, apiKey }, 'providers.list');
    this.secrets.refresh();
    return reply.providers;
  }

  async clearProviderAuth(provider: string): Promise<HostMessageOf<'providers.list'>['providers']> {
    return (await this.requestStarted('providers.clearAuth', { provider }, 'providers.list')).providers;
  }

  /** Starts a login and gives its operation id at once; its progress reaches the window as host messages. */
  async startProviderOAuth(provider: string, operationId?: string): Promise<string> {
    if (!this.isReady()) await this.readyHost();
    const id = operationId || randomUUID();
    this.sendRequest(createHostCommand('providers.oauth.start', { provider }, id)).catch((error: unknown) => {
      this.sendToRenderer(
        createHostMessage('providers.oauth', {
          requestId: id,
          provider,
          update: { stage: 'error', message: messageOf(error) || 'OAuth login failed' },
        }),
      );
    });
    return id;
  }

  respondProviderOAuth(operationId: string, promptId: string, value?: string, cancelled?: boolean): void {
    const payload: HostCommandPayload<'providers.oauth.respond'> = { operationId, promptId };
    if (value !== undefined) payload.value = value;
    if (cancelled !== undefined) payload.cancelled = cancelled;
    this.postCommand(createHostCommand('providers.oauth.respond', payload, newRequestId()));
  }

  cancelProviderOAuth(operationId: string): void {
    this.postCommand(createHostCommand('providers.oauth.cancel', { operationId }, newRequestId()));
  }

  async getPiSettings(): Promise<HostMessageOf<'settings.view'>['settings']> {
    return (await this.requestStarted('settings.get', {}, 'settings.view')).settings;
  }

  async patchPiSettings(patch: PiSettingsPatch): Promise<{ settings: HostMessageOf<'settings.view'>['settings']; snapshot: RuntimeSnapshot }> {
    const reply = await this.requestStarted('settings.patch', { patch }, 'settings.view');
    if (reply.snapshot === undefined) throw new Error('Agent Host omitted the settings snapshot');
    this.applySnapshot(reply.snapshot);
    return { settings: reply.settings, snapshot: reply.snapshot };
  }

  eventCounts(): Record<string, number> {
    return Object.fromEntries(this.eventCountsByType);
  }

  // -------------------------------------------------------------------------------------------
  // Extension dialogs and test hooks

  armCrashOnEvent(eventType: string): void {
    if (!this.testCommandsEnabled()) throw new Error('Test crash commands are disabled');
    this.crashOnEventType = eventType;
  }

  extensionUiRespond(response: ExtensionUiResponse): void {
    const host = this.activeHost;
    if (host === undefined || host.ignoreMessages || response.runtimeId !== this.activeSnapshot?.runtimeId) {
      throw new Error(STALE_EXTENSION_UI_MESSAGE);
    }
    this.postCommand(createHostCommand('extensionUi.respond', { runtimeId: response.runtimeId, response }, newRequestId()));
  }

  async photonProbe(imagePath: string): Promise<HostMessageOf<'test.photonResult'>['result']> {
    if (!this.testCommandsEnabled()) throw new Error('Photon probe command is disabled');
    return (await this.request('test.photonProbe', { imagePath }, 'test.photonResult')).result;
  }

  async probeSequenceGap(): Promise<RuntimeSnapshot> {
    if (!this.testCommandsEnabled()) throw new Error('Sequence gap command is disabled');
    const reply = await this.request('test.sequenceGap', {}, 'runtime.snapshot');
    this.applySnapshot(reply.snapshot);
    return reply.snapshot;
  }

  /** Kills the active host as a crash would end it. */
  async crashHost(): Promise<void> {
    const host = this.activeHost;
    if (host === undefined) throw new Error(NOT_RUNNING_MESSAGE);
    host.ignoreMessages = true;
    try {
      host.child.kill();
    } catch {
      // already gone
    }
    await host.exit;
  }

  // -------------------------------------------------------------------------------------------
  // Stopping

  /** Stops the parked hosts, then the active one; the next member that needs a host starts one. */
  stop(): Promise<void> {
    return this.opChain.run(async () => {
      for (const record of this.parkedHosts.records()) await this.stopParkedHost(record, 'stop');
      await this.shutdownActiveHost();
    });
  }

  private async snapshotRequest<T extends HostCommandType>(type: T, payload: HostCommandPayload<T>): Promise<RuntimeSnapshot> {
    const reply = await this.requestStarted(type, payload, 'runtime.snapshot');
    this.applySnapshot(reply.snapshot);
    return reply.snapshot;
  }
}
