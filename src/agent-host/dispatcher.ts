// Serves one host command against the current agent runtime. Results leave only through `post`;
// a throw anywhere becomes the command's `host.error`.
import {
  HOST_NOT_READY_MESSAGE,
  createHostMessage,
  type HostCommand,
  type HostCommandOf,
  type HostMessage,
  type HostMessagePayload,
  type HostMessageType,
  type NavigateTreeOptions,
  type RuntimeSnapshot,
} from '@oskel/contracts';
import type {
  AgentRuntime,
  AgentRuntimeOptions,
  CompleteTextOptions,
  PackageProgress,
  ProviderOAuthController,
  SessionReplaceResult,
} from '@oskel/agent-runtime';
import { toHostError } from './host-error';
import { historyPageBefore, openingHistory } from './history-pages';
import { hostWarn } from './host-log';
import { loadPromptImages } from './prompt-images';
import {
  listProvidersWithTestOverride,
  probePhoton,
  testCommandsEnabled,
  testOAuthModelRuntime,
  testUsageOverride,
} from './test-commands';

export const NOT_READY_MESSAGE = HOST_NOT_READY_MESSAGE;
export const HISTORY_SESSION_CHANGED_MESSAGE = 'The thread changed before its earlier messages could be read';

export interface HostState {
  /** Made by the last successful `host.start`. */
  runtime: AgentRuntime | undefined;
  /** Cancels the event subscription on the current SDK session. */
  subscription: (() => void) | undefined;
  /** Number of the last runtime event or reply snapshot posted. */
  sequence: number;
  oauth: ProviderOAuthController;
  /** Providers that finished the scripted test login since the last `host.start`. */
  scriptedLogins: Set<string>;
  /** The user asked to stop the run under way; cleared when a run starts or settles. */
  stopRequested: boolean;
}

export interface HostContext {
  state: HostState;
  /** `sent` is called once the record has left the port. */
  post(message: HostMessage, sent?: () => void): void;
  env: NodeJS.ProcessEnv;
  createRuntime(options: AgentRuntimeOptions): Promise<AgentRuntime>;
  abortWaitMs: number;
  subscribeRuntimeEvents(runtime: AgentRuntime): void;
  endSubscription(): void;
  /** Reads the open session's file first when another program changed it (see `DiskFollower`). */
  beforeSessionUse?(runtime: AgentRuntime): Promise<void>;
  /** The files of the session in use, followed for changes made beside the host. */
  followDisk?(runtime: AgentRuntime | undefined): void;
}

/**
 * Commands that append to the open session or read where it stands: a file that pi's own program
 * changed is read first, so they never work on a stale copy (a prompt would start a branch).
 */
const SESSION_USE_COMMANDS: ReadonlySet<HostCommand['type']> = new Set([
  'agent.prompt',
  'session.tree',
  'session.navigateTree',
  'session.fork',
  'session.clone',
  'session.compact',
  'session.setName',
  'session.bash',
]);

type Command<T extends HostCommand['type']> = HostCommandOf<T>;

/** The answer to a command; without a request id, a message the host sends unasked. */
function reply<T extends HostMessageType>(
  context: HostContext,
  type: T,
  requestId: string | undefined,
  payload: Omit<HostMessagePayload<T>, 'requestId'>,
  sent?: () => void,
): void {
  const full = requestId === undefined ? payload : { ...payload, requestId };
  context.post(createHostMessage(type, full as unknown as HostMessagePayload<T>), sent);
}

function requireRuntime(context: HostContext): AgentRuntime {
  const { runtime } = context.state;
  if (!runtime) throw new Error(NOT_READY_MESSAGE);
  return runtime;
}

/** The next number of the shared counter; take it right before posting, with no wait in between. */
function nextSequence(context: HostContext): number {
  context.state.sequence += 1;
  return context.state.sequence;
}

function stamped(snapshot: RuntimeSnapshot, sequence: number): RuntimeSnapshot {
  return { ...snapshot, sequence };
}

function replySnapshot(context: HostContext, requestId: string, snapshot: RuntimeSnapshot): void {
  reply(context, 'runtime.snapshot', requestId, { snapshot: stamped(snapshot, nextSequence(context)) });
}

function replyFreshSnapshot(context: HostContext, requestId: string, runtime: AgentRuntime): void {
  reply(context, 'runtime.snapshot', requestId, { snapshot: runtime.snapshot(nextSequence(context)) });
}

/**
 * After a key or a model was added: a session without a model takes the one pi would start it
 * with, and the page hears of it before the command's own answer.
 */
async function adoptInitialModel(context: HostContext, runtime: AgentRuntime): Promise<void> {
  if (await runtime.adoptInitialModel()) context.post(createHostMessage('runtime.snapshot', { snapshot: runtime.snapshot(nextSequence(context)) }));
}

/** Ends the session in use (what it started, MCP servers among them, ends with it). */
export async function disposeCurrentRuntime(context: HostContext): Promise<void> {
  const { state } = context;
  state.oauth.cancel();
  context.endSubscription();
  const runtime = state.runtime;
  // Forgotten before it is disposed: commands arriving meanwhile find no runtime.
  state.runtime = undefined;
  context.followDisk?.(undefined);
  if (runtime) await runtime.dispose();
}

/**
 * A thread opens with its own thread only: the folder's listing follows in a `session.list` of
 * its own, so the page never waits for a listing that grows with the folder.
 */
async function replyOpened(
  context: HostContext,
  requestId: string | undefined,
  runtime: AgentRuntime,
  payload: Omit<HostMessagePayload<'session.opened'>, 'requestId' | 'threads' | 'history'>,
  totalsFollow = false,
): Promise<void> {
  const { start, history } = openingHistory(runtime.historyMessages());
  const opened = { ...payload, threads: runtime.liveThreads(), history, ...(start > 0 ? { historyStart: start } : {}) };
  // What follows waits until the reply has left: a long reply leaves in parts as the event loop
  // turns, and a walk over a long thread's entries would hold the rest of it back.
  await new Promise<void>((resolve) => reply(context, 'session.opened', requestId, opened, resolve));
  // An open answers before the session's token and cost totals are summed (that walk); the
  // snapshot that carries them follows.
  if (totalsFollow && context.state.runtime === runtime) {
    context.post(createHostMessage('runtime.snapshot', { snapshot: runtime.snapshot(context.state.sequence) }));
  }
  await postThreadList(context, runtime);
}

/** The whole thread list, unasked; a listing that fails leaves the page with the list it has. */
export async function postThreadList(context: HostContext, runtime: AgentRuntime): Promise<void> {
  try {
    const threads = await runtime.listSessions();
    if (context.state.runtime !== runtime) return;
    context.post(createHostMessage('session.list', { threads, activeSessionId: runtime.runtime.session.sessionId }));
  } catch (error) {
    hostWarn('thread listing after an open failed:', error);
  }
}

/**
 * After a session replacement: numbering restarts and the new session's events are followed.
 * A runtime replaced by a `host.start` meanwhile keeps the counter and the subscription as they are.
 */
async function replyReplaced(
  context: HostContext,
  requestId: string | undefined,
  runtime: AgentRuntime,
  extra: { selectedText?: string } = {},
): Promise<void> {
  if (context.state.runtime === runtime) {
    context.state.sequence = 0;
    context.subscribeRuntimeEvents(runtime);
  }
  await replyOpened(context, requestId, runtime, { snapshot: runtime.snapshot(0, { usage: false }), ...extra }, true);
}

/**
 * The open thread's file was changed by another program (pi's own): it is read again, and the
 * window is told as after a switch, unasked. A runtime replaced meanwhile is left alone.
 */
export async function reopenChangedSession(context: HostContext, runtime: AgentRuntime): Promise<void> {
  const result = await runtime.reopenSessionFile();
  if (result.cancelled || context.state.runtime !== runtime) return;
  await replyReplaced(context, undefined, runtime);
}

/** The settings as the files hold them now, unasked: another program changed one of them. */
export async function postSettingsView(context: HostContext, runtime: AgentRuntime): Promise<void> {
  const settings = await runtime.getPiSettings();
  await runtime.flushSettings();
  if (context.state.runtime === runtime) reply(context, 'settings.view', undefined, { settings });
}

async function replaceSession(
  context: HostContext,
  requestId: string,
  runtime: AgentRuntime,
  operation: Promise<SessionReplaceResult>,
  cancelledMessage: string,
): Promise<void> {
  const result = await operation;
  if (result.cancelled) throw new Error(cancelledMessage);
  const extra = typeof result.selectedText === 'string' ? { selectedText: result.selectedText } : {};
  await replyReplaced(context, requestId, runtime, extra);
}

function progressRelay(context: HostContext, requestId: string) {
  return (progress: PackageProgress): void => {
    const payload: HostMessagePayload<'packages.progress'> = {
      requestId,
      action: progress.action,
      source: progress.source,
      phase: progress.phase,
    };
    if (progress.message) payload.message = progress.message;
    context.post(createHostMessage('packages.progress', payload));
  };
}

function runtimeOptions(context: HostContext, command: Command<'host.start'>): AgentRuntimeOptions {
  const options: AgentRuntimeOptions = { cwd: command.cwd, onExtensionUiRequest: context.post };
  if (command.agentDir) options.agentDir = command.agentDir;
  if (command.model) options.model = command.model;
  if (command.tools) options.tools = command.tools;
  if (command.persistSession !== undefined) options.persistSession = command.persistSession;
  if (command.resumeRecent !== undefined) options.resumeRecent = command.resumeRecent;
  if (command.sessionFile) options.sessionFile = command.sessionFile;
  if (command.projectTrusted !== undefined) options.projectTrusted = command.projectTrusted;
  return options;
}

/**
 * The running session keeps serving until its successor exists: a start that fails (a session
 * file that cannot be opened, a missing folder) is answered with its error and changes nothing.
 */
async function startHost(context: HostContext, command: Command<'host.start'>): Promise<void> {
  const { state } = context;
  const runtime = await context.createRuntime(runtimeOptions(context, command));
  const previous = state.runtime;
  state.oauth.cancel();
  context.endSubscription();
  state.runtime = runtime;
  state.scriptedLogins.clear();
  state.sequence = 0;
  context.subscribeRuntimeEvents(runtime);
  reply(context, 'host.ready', command.requestId, { snapshot: runtime.snapshot(0) });
  if (previous !== undefined) await previous.dispose().catch((error: unknown) => hostWarn('disposing the replaced runtime failed:', error));
}

async function prompt(context: HostContext, runtime: AgentRuntime, command: Command<'agent.prompt'>): Promise<void> {
  const options: { streamingBehavior?: 'steer' | 'followUp'; images?: Awaited<ReturnType<typeof loadPromptImages>> } = {};
  if (command.streamingBehavior !== undefined) options.streamingBehavior = command.streamingBehavior;
  if (command.imagePaths && command.imagePaths.length > 0) options.images = await loadPromptImages(command.imagePaths);
  // A session without a model takes one added since it last looked (in another thread's host, or
  // by pi), as it would have at its start.
  await adoptInitialModel(context, runtime);
  const session = runtime.runtime.session;
  if (Object.keys(options).length === 0) await session.prompt(command.message);
  else await session.prompt(command.message, options);
  replyFreshSnapshot(context, command.requestId, runtime);
}

async function abort(context: HostContext, runtime: AgentRuntime, requestId: string): Promise<void> {
  const session = runtime.runtime.session;
  context.state.stopRequested = true;
  try {
    session.abortCompaction();
    session.abortBranchSummary();
    session.abortBash();
  } catch {
    // Nothing of these was running.
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, context.abortWaitMs);
  });
  const aborted = Promise.resolve()
    .then(() => session.abort())
    .catch(() => undefined);
  await Promise.race([aborted, givenUp]);
  clearTimeout(timer);
  replyFreshSnapshot(context, requestId, runtime);
}

function forkTarget(runtime: AgentRuntime, entryId: string | undefined): { entryId: string; position: 'before' | 'at' } {
  const manager = runtime.runtime.session.sessionManager;
  if (entryId !== undefined) {
    const entry = manager.getEntry(entryId) as { type?: string; message?: { role?: string } } | undefined;
    if (!entry) throw new Error('Invalid entry ID for forking');
    const position = entry.type === 'message' && entry.message?.role === 'user' ? 'before' : 'at';
    return { entryId, position };
  }
  const leafId = manager.getLeafId();
  if (!leafId) throw new Error('No session leaf available to fork from');
  return { entryId: leafId, position: 'at' };
}

async function navigateTree(
  context: HostContext,
  runtime: AgentRuntime,
  command: Command<'session.navigateTree'>,
): Promise<void> {
  const options: NavigateTreeOptions = {};
  if (command.summarize !== undefined) options.summarize = command.summarize;
  if (command.customInstructions) options.customInstructions = command.customInstructions;
  const result = await runtime.navigateTree(command.targetId, options);
  // The SDK session object stays, and so does the subscription; only the count restarts.
  if (context.state.runtime === runtime) context.state.sequence = 0;
  const payload: Omit<HostMessagePayload<'session.opened'>, 'requestId' | 'threads' | 'history'> = {
    snapshot: stamped(result.snapshot, 0),
    cancelled: result.cancelled,
  };
  if (typeof result.editorText === 'string') payload.selectedText = result.editorText;
  await replyOpened(context, command.requestId, runtime, payload);
}

async function answer(context: HostContext, command: HostCommand): Promise<void> {
  const { state, env } = context;
  const { requestId } = command;

  // Commands that need no runtime.
  switch (command.type) {
    case 'host.start':
      return startHost(context, command);
    case 'host.shutdown':
      await disposeCurrentRuntime(context);
      return reply(context, 'host.stopped', requestId, {});
    case 'providers.oauth.respond':
      state.oauth.respond(command.operationId, command.promptId, command.value, command.cancelled ?? false);
      return;
    case 'providers.oauth.cancel':
      state.oauth.cancel(command.operationId);
      return;
    case 'extensionUi.respond':
      if (state.runtime && state.runtime.runtimeId === command.runtimeId) state.runtime.respondExtensionUi(command.response);
      return;
  }

  const runtime = requireRuntime(context);
  if (SESSION_USE_COMMANDS.has(command.type)) await context.beforeSessionUse?.(runtime);
  switch (command.type) {
    case 'host.snapshot':
      return replyFreshSnapshot(context, requestId, runtime);
    case 'agent.prompt':
      return prompt(context, runtime, command);
    case 'agent.queue.clear':
      runtime.runtime.session.clearQueue();
      return replyFreshSnapshot(context, requestId, runtime);
    case 'agent.abort':
      return abort(context, runtime, requestId);

    case 'session.list': {
      const threads = await runtime.listSessions();
      return reply(context, 'session.list', requestId, { threads, activeSessionId: runtime.runtime.session.sessionId });
    }
    case 'session.new':
      return replaceSession(context, requestId, runtime, runtime.newSession(), 'New session was cancelled');
    case 'session.current':
      return replyOpened(context, requestId, runtime, { snapshot: runtime.snapshot(state.sequence) });
    case 'session.switch':
      return replaceSession(context, requestId, runtime, runtime.switchSession(command.sessionPath), 'Session switch was cancelled');
    case 'session.fork': {
      const target = forkTarget(runtime, command.entryId);
      return replaceSession(
        context,
        requestId,
        runtime,
        runtime.fork(target.entryId, { position: target.position }),
        'Session fork was cancelled',
      );
    }
    case 'session.tree':
      return reply(context, 'session.tree', requestId, { tree: runtime.getSessionTree() });
    case 'session.navigateTree':
      return navigateTree(context, runtime, command);
    case 'session.compact':
      return replySnapshot(context, requestId, await runtime.compact(command.instructions));
    case 'session.setName':
      return replySnapshot(context, requestId, runtime.setSessionName(command.name));
    case 'session.clone':
      return replaceSession(context, requestId, runtime, runtime.cloneSession(), 'Session clone was cancelled');
    case 'session.info':
      return reply(context, 'session.info', requestId, { info: runtime.getSessionInfo() });
    case 'session.export':
      return reply(context, 'session.export', requestId, {
        result: await runtime.exportSession(command.format, command.outputPath),
      });
    case 'session.share':
      return reply(context, 'session.share', requestId, { result: await runtime.shareSession() });
    case 'session.import':
      return replaceSession(
        context,
        requestId,
        runtime,
        runtime.importSession(command.inputPath, command.cwdOverride),
        'Session import was cancelled',
      );
    case 'session.bash': {
      const options = command.excludeFromContext !== undefined ? { excludeFromContext: command.excludeFromContext } : undefined;
      const { result, snapshot } = await runtime.executeBash(command.command, options);
      return reply(context, 'session.bash', requestId, { result, snapshot: stamped(snapshot, nextSequence(context)) });
    }
    case 'session.history': {
      // A page of another session would be shown in the thread on screen.
      if (runtime.runtime.session.sessionId !== command.sessionId) throw new Error(HISTORY_SESSION_CHANGED_MESSAGE);
      const page = historyPageBefore(runtime.historyMessages(), command.before, command.limit);
      return reply(context, 'session.history', requestId, { sessionId: command.sessionId, ...page });
    }
    case 'session.copyLast': {
      const text = runtime.getLastAssistantText();
      return reply(context, 'session.copyLast', requestId, text === undefined ? {} : { text });
    }
    case 'runtime.reload':
      await runtime.reload();
      return replyFreshSnapshot(context, requestId, runtime);

    case 'models.scoped.list':
      return reply(context, 'models.scoped', requestId, { models: runtime.listScopedModels() });
    case 'models.refresh': {
      const models = await runtime.refreshModelCatalog();
      await adoptInitialModel(context, runtime);
      return reply(context, 'model.list', requestId, { models });
    }
    case 'trust.get':
      return reply(context, 'trust.info', requestId, { trust: runtime.getTrust() });
    case 'trust.set':
      return replySnapshot(context, requestId, await runtime.setTrust(command.trusted));
    case 'model.list':
      return reply(context, 'model.list', requestId, { models: await runtime.listModels() });
    case 'model.set': {
      const snapshot = await runtime.setModel(command.provider, command.id);
      await runtime.flushSettings();
      return replySnapshot(context, requestId, snapshot);
    }
    case 'models.config.get':
      return reply(context, 'models.config', requestId, { config: await runtime.getModelsJsonConfig() });
    case 'models.config.upsert': {
      const config = await runtime.upsertCustomProvider(command.input);
      await adoptInitialModel(context, runtime);
      return reply(context, 'models.config', requestId, { config });
    }
    case 'models.config.remove':
      return reply(context, 'models.config', requestId, { config: await runtime.removeCustomProvider(command.provider) });
    case 'models.config.remove-model':
      return reply(context, 'models.config', requestId, {
        config: await runtime.removeCustomModel(command.provider, command.modelId),
      });
    case 'thinking.set': {
      const snapshot = runtime.setThinkingLevel(command.level);
      await runtime.flushSettings();
      return replySnapshot(context, requestId, snapshot);
    }
    case 'serviceTier.set':
      return replySnapshot(context, requestId, runtime.setServiceTier(command.tier));

    case 'providers.list':
      return reply(context, 'providers.list', requestId, {
        providers: await listProvidersWithTestOverride(runtime, env, state.scriptedLogins),
      });
    case 'providers.usage': {
      const override = testUsageOverride(env, requestId);
      if (override) return context.post(override);
      return reply(context, 'providers.usage', requestId, { usage: await runtime.listProviderUsage() });
    }
    case 'providers.setApiKey': {
      const providers = await runtime.setProviderApiKey(command.provider, command.apiKey);
      await adoptInitialModel(context, runtime);
      return reply(context, 'providers.list', requestId, { providers });
    }
    case 'providers.clearAuth':
      return reply(context, 'providers.list', requestId, { providers: await runtime.clearProviderAuth(command.provider) });
    case 'providers.oauth.start': {
      const modelRuntime =
        testOAuthModelRuntime(command.provider, env, state.scriptedLogins) ?? runtime.runtime.services.modelRuntime;
      await state.oauth.start(requestId, command.provider, modelRuntime);
      if (state.runtime === runtime) await adoptInitialModel(context, runtime);
      return reply(context, 'providers.list', requestId, {
        providers: await listProvidersWithTestOverride(state.runtime, env, state.scriptedLogins),
      });
    }

    case 'settings.get': {
      const settings = await runtime.getPiSettings();
      await runtime.flushSettings();
      return reply(context, 'settings.view', requestId, { settings });
    }
    case 'settings.patch': {
      // A change is on disk before it is answered.
      const settings = await runtime.patchPiSettings(command.patch);
      await runtime.flushSettings();
      await runtime.adoptInitialModel();
      return reply(context, 'settings.view', requestId, { settings, snapshot: runtime.snapshot(nextSequence(context)) });
    }

    case 'packages.list':
      return reply(context, 'packages.list', requestId, { packages: await runtime.listPackages() });
    case 'packages.install': {
      const options = command.temporary === true ? { temporary: true } : undefined;
      const packages = await runtime.installPackage(command.source, command.scope, progressRelay(context, requestId), options);
      await runtime.flushSettings();
      return reply(context, 'packages.changed', requestId, { packages, action: 'install', source: command.source });
    }
    case 'packages.setEnabled': {
      const packages = await runtime.setPackageEnabled(command.source, command.scope, command.enabled);
      await runtime.flushSettings();
      return reply(context, 'packages.changed', requestId, { packages, action: 'update', source: command.source });
    }
    case 'packages.remove': {
      const packages = await runtime.removePackage(command.source, command.scope, progressRelay(context, requestId));
      await runtime.flushSettings();
      return reply(context, 'packages.changed', requestId, { packages, action: 'remove', source: command.source });
    }
    case 'packages.checkUpdates':
      return reply(context, 'packages.updates', requestId, { updates: await runtime.checkPackageUpdates() });
    case 'packages.update': {
      const packages = await runtime.updatePackage(command.source, progressRelay(context, requestId));
      await runtime.flushSettings();
      return reply(context, 'packages.changed', requestId, command.source ? { packages, action: 'update', source: command.source } : { packages, action: 'update' });
    }
    case 'resources.list':
      return reply(context, 'resources.list', requestId, { resources: runtime.listResources() });

    case 'util.complete-text': {
      const options: CompleteTextOptions = {};
      if (command.systemPrompt) options.systemPrompt = command.systemPrompt;
      if (command.model) options.model = command.model;
      return reply(context, 'util.text', requestId, { text: await runtime.completeText(command.prompt, options) });
    }

    case 'test.photonProbe': {
      if (!testCommandsEnabled(env)) throw new Error('Photon probe command is disabled');
      const { services } = runtime.runtime;
      const result = await probePhoton(command.imagePath, {
        extensions: services.resourceLoader.getExtensions().extensions.length,
        extensionDiagnostics: services.diagnostics.length,
      });
      return reply(context, 'test.photonResult', requestId, { result });
    }
    case 'test.sequenceGap': {
      if (!testCommandsEnabled(env)) throw new Error('Sequence gap command is disabled');
      state.sequence += 1; // the number a reader will miss
      context.post({
        protocolVersion: 1,
        type: 'runtime.event',
        runtimeId: runtime.runtimeId,
        sequence: nextSequence(context),
        event: { type: 'agent.started' },
      });
      return replyFreshSnapshot(context, requestId, runtime);
    }
  }
}

/** Serves one command; never throws: a failure is posted as the command's `host.error`. */
export async function handleHostCommand(context: HostContext, command: HostCommand): Promise<void> {
  try {
    await answer(context, command);
  } catch (error) {
    context.post(toHostError(error, command.requestId));
  }
}
