// The host-wide state of one agent host process, the event subscription that numbers runtime
// events, and the message loop that starts a command for every valid record.
import {
  REJECTED_COMMAND_MESSAGE,
  createHostMessage,
  hostCommandFault,
  recordBoundsFault,
  textRequestId,
  type HostCommand,
  type HostErrorMessage,
  type HostMessage,
  type RuntimeEvent,
} from '@oskel/contracts';
import {
  ProviderOAuthController,
  createAgentRuntime,
  createDeltaRedactor,
  createKnownSecrets,
  type AgentRuntime,
  type AgentRuntimeOptions,
  type KnownSecrets,
} from '@oskel/agent-runtime';
import { getAgentDir } from '@oskel/agent-runtime/pi-sdk';
import { disposeCurrentRuntime, handleHostCommand, postSettingsView, postThreadList, reopenChangedSession, type HostContext, type HostState } from './dispatcher';
import { DiskFollower, type DiskFollowerOptions } from './disk-follower';
import { hostWarn } from './host-log';
import { stoppedRunEvent, toRuntimeEvent } from './runtime-events';

/** How long `agent.abort` waits for the SDK's abort before answering all the same. */
export const ABORT_WAIT_MS = 10_000;

export interface AgentHostOptions {
  /**
   * Posts one record on the parent port; `sent`, when given, is called once the record has left
   * (a large one leaves in parts while the event loop turns).
   */
  post: (message: HostMessage, sent?: () => void) => void;
  env?: NodeJS.ProcessEnv;
  createRuntime?: (options: AgentRuntimeOptions) => Promise<AgentRuntime>;
  abortWaitMs?: number;
  /** The configured keys that no posted record may show; by default those of the agent folder in use. */
  secrets?: KnownSecrets;
  /** How the files pi's own program may change beside the host are followed; `false`: not at all. */
  diskFollowing?: DiskFollowerOptions | false;
}

export interface AgentHost {
  /** The parent port's message listener: validates, then starts the command without waiting for it. */
  hostMessageLoop(data: unknown): void;
  /** Serves one valid command; resolves once its answer (if any) is posted. */
  handleHostCommand(command: HostCommand): Promise<void>;
  readonly state: Readonly<HostState>;
  readonly secrets: KnownSecrets;
  /** Ends the session in use, as `host.shutdown` does, before the process goes. */
  close(): Promise<void>;
}

/**
 * The answer to a record that is no valid command. It names what is wrong, and a record that
 * carries a text `requestId` is answered under it whatever else is wrong, so its caller fails at
 * once instead of waiting for its time-out.
 */
export function commandRejection(record: unknown, reason: string | undefined = hostCommandFault(record)): HostErrorMessage {
  const message = reason ? `${REJECTED_COMMAND_MESSAGE}: ${reason}` : REJECTED_COMMAND_MESSAGE;
  const requestId = textRequestId(record);
  return createHostMessage('host.error', requestId === undefined
    ? { code: 'HOST_COMMAND_FAILED', message }
    : { code: 'HOST_COMMAND_FAILED', message, requestId });
}

/**
 * The record as it may leave: the configured keys replaced, and a record too deep or too large
 * for the port replaced by the error of the command it answers (or dropped when it answers none).
 */
export function outgoingRecord(message: HostMessage, secrets: KnownSecrets): HostMessage | undefined {
  const fault = recordBoundsFault(message);
  if (fault === undefined) return secrets.redactRecord(message);
  const requestId = textRequestId(message);
  if (requestId === undefined || message.type === 'host.error') return undefined;
  return createHostMessage('host.error', {
    code: 'HOST_COMMAND_FAILED',
    message: `The Agent Host could not send its ${message.type} reply: ${fault}`,
    requestId,
  });
}

/** Commands after which the configured keys may have changed. */
const KEY_CHANGING_COMMANDS: ReadonlySet<string> = new Set([
  'host.start',
  'providers.setApiKey',
  'providers.clearAuth',
  'providers.oauth.start',
  'models.config.upsert',
  'models.config.remove',
  'models.config.remove-model',
]);

export function createAgentHost(options: AgentHostOptions): AgentHost {
  const env = options.env ?? process.env;
  let runtimeAgentDir: string | undefined;
  const secrets =
    options.secrets ??
    createKnownSecrets({ agentDir: () => runtimeAgentDir ?? (env.PI_CODING_AGENT_DIR?.trim() || getAgentDir()), env });
  const post = (message: HostMessage, sent?: () => void): void => {
    const outgoing = outgoingRecord(message, secrets);
    if (outgoing !== undefined) options.post(outgoing, sent);
    else sent?.();
  };
  const state: HostState = {
    runtime: undefined,
    subscription: undefined,
    sequence: 0,
    oauth: new ProviderOAuthController(post),
    scriptedLogins: new Set(),
    stopRequested: false,
  };

  const endSubscription = (): void => {
    const cancel = state.subscription;
    state.subscription = undefined;
    cancel?.();
  };

  let context: HostContext;
  const follower =
    options.diskFollowing === false
      ? undefined
      : new DiskFollower(
          {
            reopenSession: (runtime) => reopenChangedSession(context, runtime),
            postThreads: (runtime) => postThreadList(context, runtime),
            postSettings: (runtime) => postSettingsView(context, runtime),
            warn: (text, error) => hostWarn(text, error),
          },
          options.diskFollowing,
        );

  const subscribeRuntimeEvents = (runtime: AgentRuntime): void => {
    endSubscription();
    follower?.follow(runtime);
    const { runtimeId } = runtime;
    const emit = (event: RuntimeEvent): void => {
      state.sequence += 1;
      post({ protocolVersion: 1, type: 'runtime.event', runtimeId, sequence: state.sequence, event });
    };
    // A key split over two deltas would show whole on the page: each stream holds back an end
    // that could begin a known key, and any other event (the message's end first of all)
    // releases what is held before it goes out.
    const streams = {
      'message.delta': createDeltaRedactor(() => secrets.values()),
      'thinking.delta': createDeltaRedactor(() => secrets.values()),
    };
    const release = (except?: keyof typeof streams): void => {
      for (const type of Object.keys(streams) as (keyof typeof streams)[]) {
        if (type === except) continue;
        const delta = streams[type].flush();
        if (delta !== '') emit({ type, delta });
      }
    };
    // Bound to the session object current now; a replaced session is subscribed afresh.
    state.subscription = runtime.runtime.session.subscribe((sdkEvent) => {
      const mapped = toRuntimeEvent(sdkEvent);
      if (mapped === undefined) return;
      if (mapped.type === 'message.delta' || mapped.type === 'thinking.delta') {
        release(mapped.type);
        const delta = streams[mapped.type].push(mapped.delta);
        if (delta !== '') emit({ ...mapped, delta });
        return;
      }
      const event = state.stopRequested ? stoppedRunEvent(mapped) : mapped;
      if (event.type === 'agent.started' || event.type === 'agent.settled') state.stopRequested = false;
      release();
      emit(event);
    });
  };

  context = {
    state,
    post,
    env,
    createRuntime: options.createRuntime ?? createAgentRuntime,
    abortWaitMs: options.abortWaitMs ?? ABORT_WAIT_MS,
    subscribeRuntimeEvents,
    endSubscription,
    ...(follower === undefined
      ? {}
      : { beforeSessionUse: (runtime: AgentRuntime) => follower.beforeSessionUse(runtime), followDisk: (runtime: AgentRuntime | undefined) => follower.follow(runtime) }),
  };

  // Commands still being served, by request id: a second one under the same id is refused.
  const inFlight = new Set<string>();
  const serve = async (command: HostCommand): Promise<void> => {
    inFlight.add(command.requestId);
    try {
      await handleHostCommand(context, command);
    } finally {
      inFlight.delete(command.requestId);
      if (KEY_CHANGING_COMMANDS.has(command.type)) {
        runtimeAgentDir = state.runtime?.runtime.services?.agentDir ?? runtimeAgentDir;
        secrets.refresh();
      }
    }
  };

  return {
    state,
    secrets,
    handleHostCommand: serve,
    async close() {
      follower?.close();
      await disposeCurrentRuntime(context);
    },
    hostMessageLoop(data) {
      const fault = recordBoundsFault(data);
      if (fault !== undefined) {
        post(commandRejection(data, fault));
        return;
      }
      const invalid = hostCommandFault(data);
      if (invalid !== undefined) {
        post(commandRejection(data, invalid));
        return;
      }
      const command = data as HostCommand;
      if (inFlight.has(command.requestId)) {
        post(commandRejection(data, `"requestId" ${JSON.stringify(command.requestId)} is already in flight`));
        return;
      }
      void serve(command);
    },
  };
}
