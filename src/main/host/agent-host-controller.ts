// The main window's agent hosts, as one object the rest of the desktop process calls. The class
// owns the state table and declares every operation; the jobs behind them (launch and handshake,
// request correlation, the relay, parking, exit handling, workspace and thread switching) are
// modules of their own over the same table, wired in `host-jobs`. Operations that change which
// host, workspace or thread is active run on one chain; every other request goes out at once.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import {
  assertPackageSourceIsNoOption,
  createHostCommand,
  createHostMessage,
  type CustomProviderInput,
  type ExportFormat,
  type ExtensionUiResponse,
  type HostCommandPayload,
  type HostCommandType,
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
  type SessionHistoryPage,
  type SessionListResult,
  type SessionOpenedMessage,
  type SessionOpenResult,
  type StreamingBehavior,
  type SwitchSessionOptions,
} from '@oskel/contracts';
import type { Env } from '../env/shell-path';
import { resolvePiAgentDir } from '../pi/pi-sdk-resolution';
import type { DesktopPort, DialogsPort, PlatformWindow, UtilityPort } from '../platform/ports';
import {
  keptWorkspaceOrNone,
  readDesktopSettings,
  rememberRecentWorkspace,
  writeDesktopSettings,
} from '../settings/desktop-settings';
import { createKnownSecrets, ensureModelsJsonTemplate, type KnownSecrets } from './agent-runtime-parts';
import { DEFAULT_GLOBAL_PACKAGES, readDefaultPackageRecord, saveDefaultPackageState, type DefaultPackage } from './default-packages';
import { ABORT_RECYCLE_MESSAGE, type HostExits } from './host-exit';
import { createHostJobs } from './host-jobs';
import type { HostLauncher } from './host-launch';
import type { HostParking } from './host-parking';
import type { HostLog } from './host-process';
import type { HostRelay } from './host-relay';
import { newRequestId, type HostRequests } from './host-requests';
import { applySnapshot, createActiveHostState, isAgentBusy, isHostReady, type ActiveHostState } from './host-state';
import { openResult, type HostSwitching } from './host-switching';
import { resolveHostTimings, timingOverridesFromEnv, type HostTimingOverrides } from './host-timing';
import { OperationChain } from './operation-chain';
import { HostRequestError } from './pending-requests';
import { listedRecentWorkspaces, workspaceMatcher } from './recent-workspaces';
import { IMPORT_DIALOG_OPTIONS, exportDialogOptions, exportFolder, exportTarget, importFolderDialogOptions, pickOpenPath, pickSavePath } from './session-file-dialogs';

export { HOST_EVENT_CHANNEL, autoExtensionUiValue } from './host-relay';
export { NOT_RUNNING_MESSAGE } from './host-requests';
export { HANDSHAKE_TIMEOUT_MESSAGE } from './host-launch';
export { ABORT_RECYCLE_MESSAGE, HOST_STOPPED_MESSAGE, REPLACED_OR_STOPPED_MESSAGE, UNRESPONSIVE_RECYCLE_MESSAGE } from './host-exit';
export type { ParkStopReason } from './host-parking';
export { MAX_LISTED_RECENT_WORKSPACES } from './recent-workspaces';
export { IMPORT_FOLDER_DIALOG_BUTTON, IMPORT_FOLDER_DIALOG_TITLE } from './session-file-dialogs';

/**
 * prompt() cuts a longer list down to its first 12 paths without an error, so a caller handing
 * over 15 images gets the first 12 sent and the last 3 dropped.
 */
export const MAX_PROMPT_IMAGES = 12;

/**
 * Text of the error extensionUiRespond throws when an answer no longer belongs to the running
 * host; exported so that callers can compare against it.
 */
export const STALE_EXTENSION_UI_MESSAGE = 'Rejected stale Extension UI response';

export type { HostStartOptions, OpenWorkspaceOptions, SessionListResult, SessionOpenResult };

/**
 * Two kinds of work that may still be under way: a busy active host, as a flag, and busy parked
 * hosts, as a count. Both have to be looked at, since a parked host can be busy while the active
 * one is idle.
 */
export interface SdkSwitchActivity {
  agentBusy: boolean;
  parkedBusyCount: number;
}

/**
 * Everything the controller takes from outside apart from its window. The optional members have
 * fallbacks in the code: process.env, the console log, DEFAULT_GLOBAL_PACKAGES and
 * process.platform, while hostEnv and runAsNodeVar are handed on as they are, undefined included.
 */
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
  /**
   * Laid over the overrides read from the environment, so a timing set here wins over the same one
   * set by a variable.
   */
  timings?: HostTimingOverrides;
  /**
   * Only undefined falls back to the built-in list; an empty array is kept as it is and means no
   * default packages.
   */
  defaultGlobalPackages?: readonly DefaultPackage[];
  /**
   * Decides how removeRecentWorkspace compares folder paths, so that the matching can follow
   * another platform than the one running.
   */
  platform?: NodeJS.Platform;
  log?: HostLog;
}

const consoleLog: HostLog = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
};

/** The folder a controller starts out in: the one the environment names, else the kept last workspace. */
export function initialWorkspaceCwd(env: Env): string | undefined {
  // `||` makes an empty OSKEL_WORKSPACE count as unset, so the kept last workspace is used then.
  // The result is undefined when neither gives a folder.
  return env.OSKEL_WORKSPACE || keptWorkspaceOrNone(readDesktopSettings(env).lastWorkspace);
}

/**
 * A rejected promise can carry any value, so one that is no Error is turned into text instead of
 * being read for a message it may not have.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Requests leave by three routes. Methods that change the active host, workspace or thread go
 * through opChain; most others go through requestStarted, which first waits for a ready host; a
 * few, such as abort and clearQueue, go straight to `requests` and never start a host. A new
 * method has to pick the route that fits what it changes.
 */
export class AgentHostController {
  readonly window: PlatformWindow;
  /**
   * The same object is handed to the jobs in the constructor, so it must be changed in place;
   * putting another object here would leave the jobs working on the old one.
   */
  private readonly state: ActiveHostState;
  /**
   * Field initialisers run before the constructor body, so the chain already exists when the jobs
   * are built over it. Controller and jobs have to share this one instance, or their operations
   * would no longer wait for each other.
   */
  private readonly opChain = new OperationChain();

  private readonly deps: AgentHostControllerDeps;
  private readonly env: Env;
  /** The configured keys, which the echoed host output, crash texts and relayed messages never show. */
  private readonly secrets: KnownSecrets;

  /**
   * This field and the five after it are filled together by the last statement of the constructor
   * and are undefined until then.
   */
  private readonly requests: HostRequests;
  private readonly relay: HostRelay;
  private readonly parking: HostParking;
  private readonly exits: HostExits;
  private readonly launcher: HostLauncher;
  private readonly switching: HostSwitching;

  constructor(window: PlatformWindow, deps: AgentHostControllerDeps) {
    this.window = window;
    this.deps = deps;
    // Keeps a reference to the environment object, not a copy, so a variable changed later is seen
    // by the next read. The local `env` serves the closures and calls below.
    const env = (this.env = deps.env ?? process.env);
    // Later spreads win: a key in deps.timings replaces the one from the environment, and
    // resolveHostTimings receives the merged overrides.
    const timings = resolveHostTimings({ ...timingOverridesFromEnv(env), ...deps.timings });
    this.state = createActiveHostState(initialWorkspaceCwd(env));
    // The agent folder is passed as a function, so it is worked out when it is asked for and
    // follows a later change of the environment.
    this.secrets = createKnownSecrets({ agentDir: () => resolvePiAgentDir(env), env });
    const jobs = createHostJobs(
      {
        window,
        env,
        state: this.state,
        opChain: this.opChain,
        secrets: this.secrets,
        timings,
        log: deps.log ?? consoleLog,
        utility: deps.utility,
        mainModuleDir: deps.mainModuleDir,
        hostEnv: deps.hostEnv,
        runAsNodeVar: deps.runAsNodeVar,
        defaultGlobalPackages: deps.defaultGlobalPackages ?? DEFAULT_GLOBAL_PACKAGES,
      },
      {
        // These callbacks lead from the jobs back to the controller's own methods. They are arrow
        // functions because those methods use fields assigned only after createHostJobs returns:
        // the jobs may keep the callbacks, but must not call them while they are being built.
        start: () => this.start(),
        snapshot: () => this.snapshot(),
        listPackages: () => this.listPackages(),
        listResources: () => this.listResources(),
        installPackage: (source, scope) => this.installPackage(source, scope),
      },
    );
    // The parentheses are required, since a statement that opens with a brace would be parsed as a
    // block and not as a destructuring assignment.
    ({ requests: this.requests, relay: this.relay, parking: this.parking, exits: this.exits, launcher: this.launcher, switching: this.switching } = jobs);
  }

  /**
   * Exactly '1' turns the test hooks on; 'true' or 'yes' does not. The variable is read at each
   * call, so the answer is not fixed at construction.
   */
  private testCommandsEnabled(): boolean {
    return this.env.OSKEL_ENABLE_TEST_COMMANDS === '1';
  }

  // -------------------------------------------------------------------------------------------
  // Local members

  activeSessionFile(): string | undefined {
    // A missing snapshot, a missing path and a path of blanks all come out as undefined, so
    // callers need only one check.
    return this.state.activeSnapshot?.sessionFile?.trim() || undefined;
  }

  getSdkSwitchActivity(): SdkSwitchActivity {
    // Answered from the state table and the parked hosts' records, without a request to a host, so
    // it also works while none is running.
    return { agentBusy: isAgentBusy(this.state), parkedBusyCount: this.parking.parkedHosts.busyCount() };
  }

  getWorkspaceCwd(): string | undefined {
    return this.state.activeWorkspaceCwd;
  }

  /**
   * Filters the stored list, drops lastWorkspace when it is the same folder, and writes the
   * settings back. If the folder is also the active workspace, clearing it is queued on the chain
   * and not awaited: the list is returned before that has finished, and a failure of the clearing
   * does not reach the caller.
   */
  removeRecentWorkspace(folder: string): string[] {
    const settings = readDesktopSettings(this.env);
    const matches = workspaceMatcher(folder, this.deps.platform ?? process.platform);
    // Folders are compared through the matcher rather than with ===, and the same matcher serves
    // the list, the last workspace and the active one, so the three checks cannot disagree about
    // what counts as the same folder.
    settings.recentWorkspaces = settings.recentWorkspaces.filter((entry) => !matches(entry));
    if (matches(settings.lastWorkspace)) delete settings.lastWorkspace;
    // The folder was just removed from the list: clearing it must not record it as recent again.
    if (matches(this.state.activeWorkspaceCwd)) this.opChain.run(() => this.switching.clearActiveWorkspace(false)).catch(() => undefined);
    writeDesktopSettings(settings, this.env);
    return settings.recentWorkspaces;
  }

  listRecentWorkspaces(): string[] {
    // The settings come from a file, so the cast gives up the claim that each entry is a string
    // and leaves the checking of entries to listedRecentWorkspaces.
    return listedRecentWorkspaces(readDesktopSettings(this.env).recentWorkspaces as unknown[]);
  }

  // -------------------------------------------------------------------------------------------
  // Chained members: which host, workspace and thread are active

  start(options: HostStartOptions = {}): Promise<RuntimeSnapshot> {
    // Queued behind the operations already on the chain. An operation running on the chain must
    // therefore not await start(), as it would wait for a turn that comes only after its own end;
    // listSessions calls the launcher directly for that reason.
    return this.opChain.run(() => this.launcher.startLocked(options));
  }

  openWorkspace(folder: string, options: OpenWorkspaceOptions = {}): Promise<RuntimeSnapshot> {
    return this.opChain.run(() => this.switching.openWorkspace(folder, options));
  }

  clearActiveWorkspace(): Promise<void> {
    return this.opChain.run(() => this.switching.clearActiveWorkspace());
  }

  createBlankConversation(): Promise<SessionOpenResult> {
    return this.opChain.run(() => this.switching.createBlankConversation());
  }

  // -------------------------------------------------------------------------------------------
  // Agent members

  async snapshot(): Promise<RuntimeSnapshot> {
    // With no ready host, the snapshot that comes from getting one ready is itself the answer, and
    // no second request is sent.
    if (!isHostReady(this.state)) return this.launcher.readyHost();
    return this.requests.requestSnapshot('host.snapshot', {});
  }

  async prompt(message: string, streamingBehavior?: StreamingBehavior, imagePaths?: string[]): Promise<RuntimeSnapshot> {
    if (!isHostReady(this.state)) await this.launcher.readyHost();
    // Read after the wait above, because a host may only have been started there. It is kept to
    // tell, once the reply is in, whether the same host is still the active one.
    const host = this.state.activeHost;
    const payload: HostCommandPayload<'agent.prompt'> = { message };
    if (streamingBehavior) payload.streamingBehavior = streamingBehavior;
    // An empty list is left out of the payload altogether, the same as no list.
    if (imagePaths !== undefined && imagePaths.length > 0) payload.imagePaths = imagePaths.slice(0, MAX_PROMPT_IMAGES);
    const reply = await this.requests.request('agent.prompt', payload, 'runtime.snapshot');
    // A host parked while the prompt ran keeps its own snapshot; the active thread is another one.
    if (this.state.activeHost === host) applySnapshot(this.state, reply.snapshot);
    return reply.snapshot;
  }

  clearQueue(): Promise<RuntimeSnapshot> {
    return this.requests.requestSnapshot('agent.queue.clear', {});
  }

  /**
   * Sent outside the chain, so it does not wait behind a queued switch or start. It does not start
   * a host either. A host that fails to answer in time is recycled, and the caller receives the
   * snapshot of that recycling in place of the abort's own.
   */
  async abort(): Promise<RuntimeSnapshot> {
    try {
      return await this.requests.requestSnapshot('agent.abort', {});
    } catch (error) {
      // A timeout is recognised by the words "timed out" in the message, in any letter case;
      // rewording the timeout error would switch this branch off. The recycling replaces a host
      // and so takes its turn on the chain, while other errors go on to the caller unchanged.
      if (/timed out/i.test(messageOf(error))) return this.opChain.run(() => this.exits.recycleHost(this.state.activeHost, ABORT_RECYCLE_MESSAGE));
      throw error;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Threads and sessions

  listSessions(): Promise<SessionListResult> {
    // Runs on the chain so that no switch of host or thread falls between making sure of the host
    // and reading its list.
    return this.opChain.run(async () => {
      await this.launcher.ensureActiveHost();
      const reply = await this.requests.request('session.list', {}, 'session.list');
      // The key is left out, rather than set to undefined, when the host names no active thread.
      return reply.activeSessionId !== undefined ? { threads: reply.threads, activeSessionId: reply.activeSessionId } : { threads: reply.threads };
    });
  }

  newSession(): Promise<SessionOpenResult> {
    return this.opChain.run(() => this.switching.newSession());
  }

  /**
   * Opens a thread. A switch to the thread the host has open answers with it as the host holds it,
   * unless `reread` asks for its file to be read again: something else (pi's own text interface)
   * may have written to it. A thread whose turn still runs is never reread.
   */
  switchSession(sessionPath: string, options?: SwitchSessionOptions): Promise<SessionOpenResult> {
    // Only a literal true asks for a reread; a missing options object or a missing flag means the
    // thread is answered as the host holds it.
    const reread = options?.reread === true;
    return this.opChain.run(() => this.switching.switchSession(sessionPath, reread));
  }

  async forkSession(entryId?: string): Promise<SessionOpenResult> {
    // Without an entry id an empty payload goes out, so the host receives no entryId key at all.
    // The reply's snapshot is stored before the result is returned, so activeSessionFile() already
    // names the forked thread's file when the caller continues.
    const reply = await this.requestStarted('session.fork', entryId !== undefined ? { entryId } : {}, 'session.opened');
    applySnapshot(this.state, reply.snapshot);
    return openResult(reply, true);
  }

  async sessionTree(): Promise<HostMessageOf<'session.tree'>['tree']> {
    return (await this.requestStarted('session.tree', {}, 'session.tree')).tree;
  }

  async navigateSessionTree(targetId: string, options: NavigateTreeOptions = {}): Promise<SessionOpenResult> {
    const payload: HostCommandPayload<'session.navigateTree'> = { targetId };
    // Tested against undefined so that an explicit false reaches the host, whereas empty custom
    // instructions on the next line are dropped.
    if (options.summarize !== undefined) payload.summarize = options.summarize;
    if (options.customInstructions) payload.customInstructions = options.customInstructions;
    const reply = await this.requestStarted('session.navigateTree', payload, 'session.opened');
    const cancelled = reply.cancelled === true;
    // A cancelled navigation leaves the stored snapshot as it was. The caller still gets a result
    // and has to look at `cancelled`, which is set after the spread so that it holds a plain
    // boolean in either case.
    if (!cancelled) applySnapshot(this.state, reply.snapshot);
    return { ...openResult(reply, true), cancelled };
  }

  async compactSession(instructions?: string): Promise<RuntimeSnapshot> {
    // Only undefined leaves the instructions out; an empty string is sent on as given.
    return this.snapshotRequest('session.compact', instructions !== undefined ? { instructions } : {});
  }

  async setSessionName(name: string): Promise<RuntimeSnapshot> {
    return this.snapshotRequest('session.setName', { name });
  }

  async cloneSession(): Promise<SessionOpenResult> {
    const reply = await this.requestStarted('session.clone', {}, 'session.opened');
    applySnapshot(this.state, reply.snapshot);
    return openResult(reply);
  }

  async sessionInfo(): Promise<HostMessageOf<'session.info'>['info']> {
    return (await this.requestStarted('session.info', {}, 'session.info')).info;
  }

  async exportSession(format: ExportFormat, outputPath?: string): Promise<HostMessageOf<'session.export'>['result']> {
    // The target path is settled here, from the format, the wished path and the export folder,
    // before the host is asked.
    const payload: HostCommandPayload<'session.export'> = { format, outputPath: exportTarget(format, outputPath, exportFolder(this.env)) };
    return (await this.requestStarted('session.export', payload, 'session.export')).result;
  }

  /**
   * Imports a session file and makes its folder the active workspace. If the host reports that the
   * session's folder is missing, the user is asked for another one and the import runs once more
   * with it; closing that dialog gives undefined, not an error.
   */
  async importSession(inputPath: string, cwdOverride?: string): Promise<SessionOpenResult | undefined> {
    if (!isHostReady(this.state)) await this.launcher.readyHost();
    // A relative path counts from the active workspace, or from the process's folder when there is
    // none: 'old/a.jsonl' with workspace /work/app becomes /work/app/old/a.jsonl. An absolute path
    // keeps its place, so the second pass below may resolve the result again without changing it.
    const resolved = path.resolve(this.state.activeWorkspaceCwd || process.cwd(), inputPath);
    let reply: SessionOpenedMessage;
    try {
      reply = await this.requests.request('session.import', cwdOverride ? { inputPath: resolved, cwdOverride } : { inputPath: resolved }, 'session.opened');
    } catch (error) {
      // Just one error code leads to the folder dialog, and only while no override was given. The
      // second pass carries an override, so a repeated failure is thrown and the user is not asked
      // in a loop.
      if (!(error instanceof HostRequestError) || error.code !== 'SESSION_IMPORT_CWD_MISSING' || cwdOverride) throw error;
      const folder = await pickOpenPath(this.deps.dialogs, this.window, importFolderDialogOptions(messageOf(error), this.state.activeWorkspaceCwd));
      if (!folder) return undefined;
      return this.importSession(resolved, folder);
    }
    applySnapshot(this.state, reply.snapshot);
    // A snapshot without a folder leaves the workspace alone. Otherwise the folder, the cleared
    // flag and the thread to resume change together, so that they describe the same imported
    // session; an empty session file is stored as undefined.
    if (reply.snapshot.cwd) {
      this.state.activeWorkspaceCwd = reply.snapshot.cwd;
      this.state.workspaceCleared = false;
      this.state.resumeSessionFile = reply.snapshot.sessionFile || undefined;
      rememberRecentWorkspace(reply.snapshot.cwd, this.env);
    }
    return openResult(reply);
  }

  async sessionBash(command: string, options: SessionBashOptions = {}): Promise<{
    result: HostMessageOf<'session.bash'>['result'];
    snapshot: RuntimeSnapshot;
  }> {
    const payload: HostCommandPayload<'session.bash'> = { command };
    // An explicit false is passed on; the key is missing only when the caller said nothing about
    // the context.
    if (options.excludeFromContext !== undefined) payload.excludeFromContext = options.excludeFromContext;
    const reply = await this.requestStarted('session.bash', payload, 'session.bash');
    applySnapshot(this.state, reply.snapshot);
    return { result: reply.result, snapshot: reply.snapshot };
  }

  async copyLastAssistant(): Promise<string | undefined> {
    return (await this.requestStarted('session.copyLast', {}, 'session.copyLast')).text;
  }

  /** A page of the open thread's earlier history; refused when another thread is open by now. */
  async sessionHistory(sessionId: string, before: number): Promise<SessionHistoryPage> {
    const reply = await this.requestStarted('session.history', { sessionId, before }, 'session.history');
    return { sessionId: reply.sessionId, start: reply.start, history: reply.history };
  }

  async shareSession(): Promise<HostMessageOf<'session.share'>['result']> {
    return (await this.requestStarted('session.share', {}, 'session.share')).result;
  }

  async reloadRuntime(): Promise<RuntimeSnapshot> {
    return this.snapshotRequest('runtime.reload', {});
  }

  /**
   * Asks for the file first, so cancelling gives undefined without a request to a host. The chosen
   * path then takes the same way through exportSession as a path given directly.
   */
  async exportSessionPick(format: ExportFormat): Promise<HostMessageOf<'session.export'>['result'] | undefined> {
    const file = await pickSavePath(this.deps.dialogs, this.window, exportDialogOptions(format, exportFolder(this.env)));
    return file ? this.exportSession(format, file) : undefined;
  }

  async importSessionPick(): Promise<SessionOpenResult | undefined> {
    const file = await pickOpenPath(this.deps.dialogs, this.window, IMPORT_DIALOG_OPTIONS);
    // Calls importSession without an override, so a file whose session folder is gone can bring up
    // a second dialog, for the folder.
    return file ? this.importSession(file) : undefined;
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
    // Runs before requestStarted, so a source refused here rejects the call without a host being
    // started or asked. Removing and updating packages check theirs at the same point.
    if (typeof source === 'string') assertPackageSourceIsNoOption(source);
    const payload: HostCommandPayload<'packages.install'> = { source, scope };
    // The key is added only for a temporary install; false and undefined both leave it out.
    if (options.temporary) payload.temporary = true;
    return (await this.requestStarted('packages.install', payload, 'packages.changed')).packages;
  }

  async setPackageEnabled(source: string, scope: PackageScope, enabled: boolean): Promise<HostMessageOf<'packages.changed'>['packages']> {
    return (await this.requestStarted('packages.setEnabled', { source, scope, enabled }, 'packages.changed')).packages;
  }

  async removePackage(source: string, scope: PackageScope): Promise<HostMessageOf<'packages.changed'>['packages']> {
    if (typeof source === 'string') assertPackageSourceIsNoOption(source);
    // Awaited before the record below is touched: if the host fails to remove the package, the
    // call rejects and the package stays recorded as installed.
    const packages = (await this.requestStarted('packages.remove', { source, scope }, 'packages.changed')).packages;
    // A default package the user removed is not installed again.
    if (scope === 'global' && readDefaultPackageRecord(this.env)[source] === 'installed') saveDefaultPackageState(this.env, source, 'removed');
    return packages;
  }

  async updatePackage(source?: string): Promise<HostMessageOf<'packages.changed'>['packages']> {
    if (typeof source === 'string') assertPackageSourceIsNoOption(source);
    // No source means a payload without the key, and that is how the host can tell it from the
    // update of one named package.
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

  /**
   * The reply holds only text, so unlike prompt() this leaves the stored snapshot untouched. An
   * empty system prompt is treated as none.
   */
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
    // Tried from the cheapest source on: the snapshot at hand, then the environment, and only then
    // a start. A variable holding only blanks is trimmed to an empty string and skipped. Because
    // of that last step this may launch a host and wait for the chain, so it must not be awaited
    // from within a chained operation.
    return this.state.activeSnapshot?.agentDir || this.env.PI_CODING_AGENT_DIR?.trim() || (await this.start()).agentDir;
  }

  async openModelsJson(): Promise<void> {
    const file = ensureModelsJsonTemplate(await this.resolveAgentDir());
    const failure = await this.deps.desktop.openPath(file);
    // openPath reports a failure by returning its text instead of rejecting; an empty text means
    // the file was opened. Throwing turns the failure into a rejection the caller can handle.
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
    // The input may bring a new key, so the known secrets are read again once the host has
    // answered; until then the new key would not be among those kept out of output and messages. A
    // failed request skips this step.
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
    // Done after the reply and before returning, so the new key is already among the known secrets
    // when the caller continues.
    this.secrets.refresh();
    return reply.providers;
  }

  async clearProviderAuth(provider: string): Promise<HostMessageOf<'providers.list'>['providers']> {
    return (await this.requestStarted('providers.clearAuth', { provider }, 'providers.list')).providers;
  }

  /** Starts a login and gives its operation id at once; its progress reaches the window as host messages. */
  async startProviderOAuth(provider: string, operationId?: string): Promise<string> {
    // A failure to get a host ready rejects this call itself; only failures of the login request
    // after it are turned into messages for the window.
    if (!isHostReady(this.state)) await this.launcher.readyHost();
    // The one id serves as the command's request id and as the operation id returned, so a failure
    // message sent to the window carries the id the caller already holds. An empty operationId is
    // replaced by a random one.
    const id = operationId || randomUUID();
    // Not awaited, since a login lasts as long as the user takes. The catch is needed because
    // nobody else holds this promise: a failure is shown in the window as an 'error' update, with
    // a general text if the error has no message.
    this.requests.send(createHostCommand('providers.oauth.start', { provider }, id)).catch((error: unknown) => {
      this.relay.sendToRenderer(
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
    // An empty string is a real answer to a prompt and is sent; only undefined leaves the key out.
    if (value !== undefined) payload.value = value;
    if (cancelled !== undefined) payload.cancelled = cancelled;
    // Posted without waiting for a reply and without starting a host. The command gets a request
    // id of its own, and the login it belongs to is named by operationId in the payload.
    this.requests.post(createHostCommand('providers.oauth.respond', payload, newRequestId()));
  }

  cancelProviderOAuth(operationId: string): void {
    this.requests.post(createHostCommand('providers.oauth.cancel', { operationId }, newRequestId()));
  }

  async getPiSettings(): Promise<HostMessageOf<'settings.view'>['settings']> {
    return (await this.requestStarted('settings.get', {}, 'settings.view')).settings;
  }

  async patchPiSettings(patch: PiSettingsPatch): Promise<{ settings: HostMessageOf<'settings.view'>['settings']; snapshot: RuntimeSnapshot }> {
    const reply = await this.requestStarted('settings.patch', { patch }, 'settings.view');
    // The reply type allows the snapshot to be absent, because settings.get uses the same message,
    // but a patch has to bring one. The host has answered by this point, so the error does not
    // mean that the patch was undone.
    if (reply.snapshot === undefined) throw new Error('Agent Host omitted the settings snapshot');
    applySnapshot(this.state, reply.snapshot);
    return { settings: reply.settings, snapshot: reply.snapshot };
  }

  eventCounts(): Record<string, number> {
    return this.relay.eventCounts();
  }

  // -------------------------------------------------------------------------------------------
  // Extension dialogs and test hooks

  armCrashOnEvent(eventType: string): void {
    // Throws at once, as this method is not async, whereas the two probes below report the same
    // refusal as a rejected promise.
    if (!this.testCommandsEnabled()) throw new Error('Test crash commands are disabled');
    this.relay.crashOnEventType = eventType;
  }

  extensionUiRespond(response: ExtensionUiResponse): void {
    const host = this.state.activeHost;
    // An answer is accepted only for the runtime now active. With no host, a host whose messages
    // are already ignored, or another runtime id, it would reach a runtime that never asked the
    // question. With no snapshot the id is compared with undefined, so a response that carries one
    // is refused.
    if (host === undefined || host.ignoreMessages || response.runtimeId !== this.state.activeSnapshot?.runtimeId) {
      throw new Error(STALE_EXTENSION_UI_MESSAGE);
    }
    this.requests.post(createHostCommand('extensionUi.respond', { runtimeId: response.runtimeId, response }, newRequestId()));
  }

  async photonProbe(imagePath: string): Promise<HostMessageOf<'test.photonResult'>['result']> {
    if (!this.testCommandsEnabled()) throw new Error('Photon probe command is disabled');
    // Goes straight to `requests`, so the probe needs a host that is already running and does not
    // start one.
    return (await this.requests.request('test.photonProbe', { imagePath }, 'test.photonResult')).result;
  }

  async probeSequenceGap(): Promise<RuntimeSnapshot> {
    if (!this.testCommandsEnabled()) throw new Error('Sequence gap command is disabled');
    return this.requests.requestSnapshot('test.sequenceGap', {});
  }

  /** Kills the active host as a crash would end it. */
  crashHost(): Promise<void> {
    return this.exits.crashActiveHost();
  }

  // -------------------------------------------------------------------------------------------
  // Stopping

  /** Stops the parked hosts, then the active one; the next member that needs a host starts one. */
  stop(): Promise<void> {
    return this.opChain.run(async () => {
      // Parked hosts are stopped one after another, each awaited before the next. As the whole
      // stop is one chained operation, a start or switch requested meanwhile waits until the
      // active host is down too.
      for (const record of this.parking.parkedHosts.records()) await this.parking.stopParkedHost(record, 'stop');
      await this.exits.shutdownActiveHost();
    });
  }

  /**
   * Shared path of the requests answered with a bare snapshot. It is stored before it is returned,
   * so getters such as activeSessionFile() already agree with it when the caller continues.
   */
  private async snapshotRequest<T extends HostCommandType>(type: T, payload: HostCommandPayload<T>): Promise<RuntimeSnapshot> {
    const reply = await this.requestStarted(type, payload, 'runtime.snapshot');
    applySnapshot(this.state, reply.snapshot);
    return reply.snapshot;
  }

  /** Like `requests.request`, once a host is ready (`readyHost`). */
  private async requestStarted<R extends HostMessageType, T extends HostCommandType>(
    type: T,
    payload: HostCommandPayload<T>,
    replyType: R,
  ): Promise<HostMessageOf<R>> {
    // Readiness is checked again for each request, so a host that ended since the last one is
    // noticed here. If one is ready, the request goes out without any wait.
    if (!isHostReady(this.state)) await this.launcher.readyHost();
    return this.requests.request(type, payload, replyType);
  }
}
