// The host-wide state of one agent host process, the event subscription that numbers runtime
// events, and the message loop that starts a command for every valid record.
import {
  HOST_COMMAND_REPLY_TYPES,
  isHostCommand,
  isHostCommandType,
  isProtocolEnvelope,
  rejectedCommandMessage,
  type HostCommand,
  type HostErrorMessage,
  type HostMessage,
} from '@oskel/contracts';
import {
  ProviderOAuthController,
  createAgentRuntime,
  type AgentRuntime,
  type AgentRuntimeOptions,
} from '@oskel/agent-runtime';
import { handleHostCommand, type HostContext, type HostState } from './dispatcher';
import { toRuntimeEvent } from './runtime-events';

/** How long `agent.abort` waits for the SDK's abort before answering all the same. */
export const ABORT_WAIT_MS = 10_000;

export interface AgentHostOptions {
  /** Posts one record on the parent port. */
  post: (message: HostMessage) => void;
  env?: NodeJS.ProcessEnv;
  createRuntime?: (options: AgentRuntimeOptions) => Promise<AgentRuntime>;
  abortWaitMs?: number;
}

export interface AgentHost {
  /** The parent port's message listener: validates, then starts the command without waiting for it. */
  hostMessageLoop(data: unknown): void;
  /** Serves one valid command; resolves once its answer (if any) is posted. */
  handleHostCommand(command: HostCommand): Promise<void>;
  readonly state: Readonly<HostState>;
}

/**
 * The answer to a record that is no valid command. A well-formed command envelope with a usable
 * `requestId` gets that id back, so its caller fails at once instead of waiting for its time-out;
 * commands that are never answered, and records without such an id, get none.
 */
export function commandRejection(record: unknown): HostErrorMessage {
  const rejection = rejectedCommandMessage();
  if (!isProtocolEnvelope(record) || !isHostCommandType(record.type)) return rejection;
  if (HOST_COMMAND_REPLY_TYPES[record.type] === null) return rejection;
  const { requestId } = record as { requestId?: unknown };
  return typeof requestId === 'string' && requestId !== '' ? { ...rejection, requestId } : rejection;
}

export function createAgentHost(options: AgentHostOptions): AgentHost {
  const { post } = options;
  const state: HostState = {
    runtime: undefined,
    subscription: undefined,
    sequence: 0,
    oauth: new ProviderOAuthController(post),
    scriptedLogins: new Set(),
  };

  const endSubscription = (): void => {
    const cancel = state.subscription;
    state.subscription = undefined;
    cancel?.();
  };

  const subscribeRuntimeEvents = (runtime: AgentRuntime): void => {
    endSubscription();
    const { runtimeId } = runtime;
    // Bound to the session object current now; a replaced session is subscribed afresh.
    state.subscription = runtime.runtime.session.subscribe((sdkEvent) => {
      const event = toRuntimeEvent(sdkEvent);
      if (event === undefined) return;
      state.sequence += 1;
      post({ protocolVersion: 1, type: 'runtime.event', runtimeId, sequence: state.sequence, event });
    });
  };

  const context: HostContext = {
    state,
    post,
    env: options.env ?? process.env,
    createRuntime: options.createRuntime ?? createAgentRuntime,
    abortWaitMs: options.abortWaitMs ?? ABORT_WAIT_MS,
    subscribeRuntimeEvents,
    endSubscription,
  };

  const serve = (command: HostCommand) => handleHostCommand(context, command);

  return {
    state,
    handleHostCommand: serve,
    hostMessageLoop(data) {
      if (!isHostCommand(data)) {
        post(commandRejection(data));
        return;
      }
      void serve(data);
    },
  };
}
