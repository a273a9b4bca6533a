// The runtime snapshot (the host's whole view of its session at one moment) and the runtime
// events that stream changes of that session between snapshots.
import {
  type Check,
  type Guard,
  type ModelRef,
  isBoolean,
  isModelRef,
  isNonNegativeSafeInteger,
  isNumber,
  isPlainRecord,
  isString,
  isStringList,
  listOf,
  nullable,
  oneOf,
  optional,
  shape,
} from './validate';

// ---------------------------------------------------------------------------------------------
// Enumerations

export const SERVICE_TIERS = ['flex', 'default', 'priority'] as const;
/**
 * Derived from the array, so a tier added there reaches both the type and `isServiceTier` without
 * a second edit.
 */
export type ServiceTier = (typeof SERVICE_TIERS)[number];
/**
 * Matches through a Set, so the comparison is exact: "flex" passes, "Flex" and " flex" do not.
 */
export const isServiceTier = oneOf(SERVICE_TIERS);

export const SLASH_COMMAND_SOURCES = ['extension', 'prompt', 'skill', 'builtin'] as const;
export type SlashCommandSource = (typeof SLASH_COMMAND_SOURCES)[number];
export const isSlashCommandSource = oneOf(SLASH_COMMAND_SOURCES);

export const PROJECT_TRUST_MODES = ['ask', 'always', 'never'] as const;
export type ProjectTrustMode = (typeof PROJECT_TRUST_MODES)[number];
export const isProjectTrustMode = oneOf(PROJECT_TRUST_MODES);

export const QUEUE_MODES = ['all', 'one-at-a-time'] as const;
export type QueueMode = (typeof QUEUE_MODES)[number];

export const DOUBLE_ESCAPE_ACTIONS = ['fork', 'tree', 'none'] as const;
export type DoubleEscapeAction = (typeof DOUBLE_ESCAPE_ACTIONS)[number];

/**
 * Both compaction events take their `reason` from this list, through the one guard
 * `isCompactionReason`.
 */
export const COMPACTION_REASONS = ['manual', 'threshold', 'overflow'] as const;
export type CompactionReason = (typeof COMPACTION_REASONS)[number];

export const MESSAGE_COMPLETED_REASONS = ['stop', 'length', 'toolUse'] as const;
export type MessageCompletedReason = (typeof MESSAGE_COMPLETED_REASONS)[number];

/**
 * Shares no value with `MESSAGE_COMPLETED_REASONS`, so a reason alone tells which of the two
 * message events it belongs to. Keep the lists disjoint when adding to either.
 */
export const MESSAGE_FAILED_REASONS = ['aborted', 'error', 'pending', 'deferred'] as const;
export type MessageFailedReason = (typeof MESSAGE_FAILED_REASONS)[number];

// ---------------------------------------------------------------------------------------------
// Snapshot sub-records

/** The current model as the snapshot writes it; readers check only its `ModelRef` part. */
export interface SnapshotModel extends ModelRef {
  api?: string;
  reasoning: boolean;
}

export interface SlashCommand {
  name: string;
  description: string;
  source: SlashCommandSource;
  argumentHint?: string;
}

/**
 * Used twice: as the `queuedMessages` field of the snapshot and as the body of `queue.updated`. A
 * field added here changes both records.
 */
export interface QueuedMessages {
  steering: string[];
  followUp: string[];
}

export interface ResourceCounts {
  extensions: number;
  skills: number;
  prompts: number;
  themes: number;
  contextFiles: number;
}

export interface Diagnostic {
  /** "error", "warning" or another type the SDK reports. */
  type: string;
  message: string;
}

/** The start of the diagnostic of a models.json the SDK could not load (the reason follows). */
export const MODELS_LOAD_FAILED_DIAGNOSTIC = 'Models failed to load: ';
/** The start of the diagnostic of a session file that did not take the last turn (the reason follows). */
export const SESSION_NOT_SAVED_DIAGNOSTIC = 'The last turn was not saved to the session file: ';

export interface TrustInfo {
  /** The folder holds project resources that need trust. */
  required: boolean;
  trusted: boolean;
  /** The stored decision; null when none was made. */
  savedDecision: boolean | null;
  fallback: ProjectTrustMode;
}

export interface TokenUsage {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  total: number;
}

export interface ContextUsage {
  contextWindow: number;
  /** Null when the SDK does not know it. */
  tokens: number | null;
  /**
   * Like `tokens`, this key must be present even when the value is unknown: null passes
   * `isContextUsage`, a missing key does not.
   */
  percent: number | null;
}

export interface SessionUsage {
  tokens: TokenUsage;
  cost: number;
  context?: ContextUsage;
}

export interface ConfiguredPackageCounts {
  global: number;
  project: number;
}

/**
 * `isRuntimeSnapshot` tests the keys listed in `isSnapshotRecord` and ignores the others. `shape`
 * takes a loose map of checks, so the compiler does not ask for an entry when a field is added
 * here; a new field needs its check written there by hand.
 */
export interface RuntimeSnapshot {
  runtimeId: string;
  sequence: number;
  cwd: string;
  agentDir: string;
  sessionId: string;
  /**
   * Absent means the key is missing or holds `undefined`. Null would fail `optional(isString)` and
   * with it the whole snapshot.
   */
  sessionFile?: string;
  sessionName?: string;
  model?: SnapshotModel;
  thinkingLevel?: string;
  availableThinkingLevels?: string[];
  serviceTier?: ServiceTier;
  availableServiceTiers?: ServiceTier[];
  usage?: SessionUsage;
  slashCommands: SlashCommand[];
  builtinSlashCommands?: SlashCommand[];
  queuedMessages: QueuedMessages;
  activeTools: string[];
  projectTrusted: boolean;
  trust?: TrustInfo;
  resources: ResourceCounts;
  configuredPackages: ConfiguredPackageCounts;
  diagnostics: Diagnostic[];
  steeringMode?: QueueMode;
  followUpMode?: QueueMode;
  hideThinkingBlock?: boolean;
  doubleEscapeAction?: DoubleEscapeAction;
}

// ---------------------------------------------------------------------------------------------
// Snapshot validators. Numbers are tested for their type only, except the resource counts.

export const isTokenUsage: Guard<TokenUsage> = shape<TokenUsage>({
  input: isNumber,
  output: isNumber,
  cacheRead: isNumber,
  cacheWrite: isNumber,
  total: isNumber,
});

/**
 * `nullable` and `optional` differ here: { contextWindow: 1000, tokens: null, percent: null }
 * passes, while the same record without `percent` fails, because `undefined` is neither null nor a
 * number.
 */
export const isContextUsage: Guard<ContextUsage> = shape<ContextUsage>({
  contextWindow: isNumber,
  tokens: nullable(isNumber),
  percent: nullable(isNumber),
});

/**
 * `context` may be left out, but when present it must be a full `ContextUsage`; null is refused.
 */
export const isSessionUsage: Guard<SessionUsage> = shape<SessionUsage>({
  tokens: isTokenUsage,
  cost: isNumber,
  context: optional(isContextUsage),
});

/**
 * `savedDecision` has three valid values, true, false and null, and the key itself is required, so
 * "no decision" has to be sent as null and not left out.
 */
export const isTrustInfo: Guard<TrustInfo> = shape<TrustInfo>({
  required: isBoolean,
  trusted: isBoolean,
  savedDecision: nullable(isBoolean),
  fallback: isProjectTrustMode,
});

/**
 * Stricter than the other numbers of the snapshot: 0 passes, while -1, 1.5, NaN and 2^53 fail.
 */
export const isResourceCounts: Guard<ResourceCounts> = shape<ResourceCounts>({
  extensions: isNonNegativeSafeInteger,
  skills: isNonNegativeSafeInteger,
  prompts: isNonNegativeSafeInteger,
  themes: isNonNegativeSafeInteger,
  contextFiles: isNonNegativeSafeInteger,
});

export const isSlashCommand: Guard<SlashCommand> = shape<SlashCommand>({
  name: isString,
  description: isString,
  source: isSlashCommandSource,
  argumentHint: optional(isString),
});

/**
 * Serves as the `queue.updated` check as well. This works because `shape` ignores keys it does not
 * name, so the event's `type` beside the two lists does no harm.
 */
export const isQueuedMessages: Guard<QueuedMessages> = shape<QueuedMessages>({
  steering: isStringList,
  followUp: isStringList,
});

/**
 * Plain number checks, unlike `isResourceCounts`: a fraction or a negative count passes here.
 */
const isConfiguredPackageCounts = shape<ConfiguredPackageCounts>({ global: isNumber, project: isNumber });

/**
 * The fields are tested in the order written and the first failure ends the walk. One bad element
 * rejects the whole snapshot: `availableServiceTiers` of ["flex", "other"] fails `listOf`, and
 * nothing of the record is accepted. The guards it uses are constants, so they must be defined
 * above this line.
 */
const isSnapshotRecord = shape<RuntimeSnapshot>({
  runtimeId: isString,
  sequence: isNumber,
  cwd: isString,
  agentDir: isString,
  sessionId: isString,
  sessionFile: optional(isString),
  model: optional(isModelRef),
  thinkingLevel: optional(isString),
  availableThinkingLevels: optional(isStringList),
  serviceTier: optional(isServiceTier),
  availableServiceTiers: optional(listOf(isServiceTier)),
  usage: optional(isSessionUsage),
  slashCommands: listOf(isSlashCommand),
  queuedMessages: isQueuedMessages,
  activeTools: isStringList,
  projectTrusted: isBoolean,
  trust: optional(isTrustInfo),
  resources: isResourceCounts,
  configuredPackages: isConfiguredPackageCounts,
  // Diagnostics come from many loaders; only the list itself is promised.
  diagnostics: Array.isArray,
});

/**
 * Gives only yes or no; the field that failed is not reported.
 */
export function isRuntimeSnapshot(value: unknown): value is RuntimeSnapshot {
  return isSnapshotRecord(value);
}

// ---------------------------------------------------------------------------------------------
// Runtime events

export interface AgentStartedEvent {
  type: 'agent.started';
}

export interface AgentSettledEvent {
  type: 'agent.settled';
}

export interface UserMessageEvent {
  type: 'user.message';
  content: string;
}

/**
 * Carries both lists in full, since `isQueuedMessages` requires the two of them even when only one
 * changed; an empty queue is an empty list.
 */
export interface QueueUpdatedEvent extends QueuedMessages {
  type: 'queue.updated';
}

export interface MessageDeltaEvent {
  type: 'message.delta';
  delta: string;
}

export interface ThinkingDeltaEvent {
  type: 'thinking.delta';
  delta: string;
}

/**
 * A run that ended as "aborted" or "error" does not come as this event: the check accepts only the
 * completed reasons, and the others belong to `message.failed`.
 */
export interface MessageCompletedEvent {
  type: 'message.completed';
  reason: MessageCompletedReason;
}

export interface MessageFailedEvent {
  type: 'message.failed';
  reason: MessageFailedReason;
  /** The error text, else "Model response <reason>". */
  message: string;
}

export interface ToolStartedEvent {
  type: 'tool.started';
  toolCallId: string;
  toolName: string;
  /**
   * Passed on unchecked, so a reader must test its form before using it. The same holds for
   * `details` in `tool.completed`.
   */
  args?: unknown;
}

export interface ToolCompletedEvent {
  type: 'tool.completed';
  toolCallId: string;
  toolName: string;
  output: string;
  isError: boolean;
  details?: unknown;
  /** The call failed because the user stopped the run: a stop, not a failure. Sent only as true. */
  aborted?: boolean;
}

/** Made by the main window from a `session.bash` reply; the host never sends one. */
export interface ShellCompletedEvent {
  type: 'shell.completed';
  command: string;
  output: string;
  exitCode: number;
  excludeFromContext: boolean;
}

/** The shell event of a finished `session.bash`: its result's four values, nothing else. */
export function shellCompletedEvent(result: Omit<ShellCompletedEvent, 'type'>): ShellCompletedEvent {
  // The fields are copied by name because a caller may pass a wider object; spreading it would
  // carry its extra keys into the event.
  return {
    type: 'shell.completed',
    command: result.command,
    output: result.output,
    exitCode: result.exitCode,
    excludeFromContext: result.excludeFromContext,
  };
}

export interface CompactionStartedEvent {
  type: 'compaction.started';
  reason: CompactionReason;
}

export interface CompactionCompletedEvent {
  type: 'compaction.completed';
  reason: CompactionReason;
  /**
   * Required as true or false, unlike the `aborted` of `tool.completed`, which may be missing.
   */
  aborted: boolean;
  errorMessage?: string;
}

export interface RetryStartedEvent {
  type: 'retry.started';
  attempt: number;
  maxAttempts: number;
  delayMs: number;
  errorMessage: string;
}

/**
 * The check does not tie the fields together: `finalError` is optional whatever `success` says.
 */
export interface RetryEndedEvent {
  type: 'retry.ended';
  success: boolean;
  attempt: number;
  finalError?: string;
}

export interface CustomMessageEvent {
  type: 'custom.message';
  customType: string;
  content: string;
  details?: unknown;
}

export interface CustomEntryEvent {
  type: 'custom.entry';
  customType: string;
  data?: unknown;
}

/**
 * A kind added to this union must also get an entry in `eventChecks`, whose mapped type requires
 * one key for each kind; without it the code does not compile.
 */
export type RuntimeEvent =
  | AgentStartedEvent
  | AgentSettledEvent
  | UserMessageEvent
  | QueueUpdatedEvent
  | MessageDeltaEvent
  | ThinkingDeltaEvent
  | MessageCompletedEvent
  | MessageFailedEvent
  | ToolStartedEvent
  | ToolCompletedEvent
  | ShellCompletedEvent
  | CompactionStartedEvent
  | CompactionCompletedEvent
  | RetryStartedEvent
  | RetryEndedEvent
  | CustomMessageEvent
  | CustomEntryEvent;

export type RuntimeEventType = RuntimeEvent['type'];

const isCompactionReason = oneOf(COMPACTION_REASONS);
/**
 * For kinds with no fields of their own. `isRuntimeEvent` has already established that the value
 * is a plain record, so there this check adds no further condition.
 */
const anyRecord: Check = isPlainRecord;

// The fields of each kind beside `type`; a kind without fields only needs to be a record.
const eventChecks: { readonly [K in RuntimeEventType]: Check } = {
  'agent.started': anyRecord,
  'agent.settled': anyRecord,
  'user.message': shape({ content: isString }),
  'queue.updated': isQueuedMessages,
  'message.delta': shape({ delta: isString }),
  'thinking.delta': shape({ delta: isString }),
  'message.completed': shape({ reason: oneOf(MESSAGE_COMPLETED_REASONS) }),
  'message.failed': shape({ reason: oneOf(MESSAGE_FAILED_REASONS), message: isString }),
  'tool.started': shape({ toolCallId: isString, toolName: isString }),
  'tool.completed': shape({ toolCallId: isString, toolName: isString, output: isString, isError: isBoolean, aborted: optional(isBoolean) }),
  'shell.completed': shape({ command: isString, output: isString, exitCode: isNumber, excludeFromContext: isBoolean }),
  'compaction.started': shape({ reason: isCompactionReason }),
  'compaction.completed': shape({ reason: isCompactionReason, aborted: isBoolean, errorMessage: optional(isString) }),
  'retry.started': shape({ attempt: isNumber, maxAttempts: isNumber, delayMs: isNumber, errorMessage: isString }),
  'retry.ended': shape({ success: isBoolean, attempt: isNumber, finalError: optional(isString) }),
  'custom.message': shape({ customType: isString, content: isString }),
  'custom.entry': shape({ customType: isString }),
};

/**
 * A Map, because the lookup key comes from the received value. Indexing the plain object with
 * "constructor" or "toString" would find an inherited member, whereas the Map returns `undefined`
 * for any name that is not an event type.
 */
const eventCheckByType = new Map<string, Check>(Object.entries(eventChecks));

/** Every runtime event type, in the order of the protocol's table. */
export const RUNTIME_EVENT_TYPES: readonly RuntimeEventType[] = Object.freeze(Object.keys(eventChecks) as RuntimeEventType[]);

/**
 * Works in two steps: `type` picks the check, then the check tests the remaining fields. The
 * record test comes first because reading `type` from null would throw.
 */
export function isRuntimeEvent(value: unknown): value is RuntimeEvent {
  if (!isPlainRecord(value) || typeof value.type !== 'string') return false;
  const check = eventCheckByType.get(value.type);
  // An unknown type gives false and does not throw. For { type: "message.delta", delta: 5 } the
  // check is found but `isString(5)` fails, so the result is false; with `delta` as "" it is true,
  // since empty text is still a string.
  return check !== undefined && check(value);
}
