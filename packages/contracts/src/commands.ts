// Host commands: the records the desktop process posts to an agent host. Only the host
// validates them; `isHostCommand` runs on every record that arrives on its parent port.
import type { HostMessageType } from './messages';
import type { PiSettingsPatch } from './page-services';
import { isPackageScope, type PackageScope } from './session-records';
import {
  type Check,
  type Guard,
  type ModelRef,
  type Shape,
  PROTOCOL_VERSION,
  isBoolean,
  isFiniteNumber,
  isModelRef,
  isNonBlankString,
  isOptionalBoolean,
  isOptionalFiniteNumber,
  isOptionalString,
  isPlainRecord,
  isProtocolEnvelope,
  isString,
  isStringList,
  oneOf,
  optional,
  shape,
} from './validate';

// ---------------------------------------------------------------------------------------------
// Enumerations and payload records

export const STREAMING_BEHAVIORS = ['steer', 'followUp'] as const;
/**
 * The union is read off the tuple, so the list, this type and the guard below stay in step: a text
 * added to the tuple is accepted by all three. Without `as const` the type would widen to plain
 * `string`.
 */
export type StreamingBehavior = (typeof STREAMING_BEHAVIORS)[number];
/**
 * Used wrapped in `optional` for `agent.prompt`, where a prompt may leave the behavior out; on its
 * own this guard stands for a value that has to be there.
 */
export const isStreamingBehavior = oneOf(STREAMING_BEHAVIORS);

/**
 * `session.export` has to name one of these, as its `format` field is required and checked with
 * the guard built from this list.
 */
export const EXPORT_FORMATS = ['html', 'jsonl'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];
export const isExportFormat = oneOf(EXPORT_FORMATS);

/**
 * Adding an API here widens both `ApiType` and `isApiType`, and so what `models.config.upsert`
 * lets through. A provider whose `api` is not in the list fails the check of the whole `input`.
 */
export const API_TYPES = [
  'openai-completions',
  'openai-responses',
  'anthropic-messages',
  'google-generative-ai',
  'azure-openai-responses',
  'openai-codex-responses',
  'mistral-conversations',
  'google-vertex',
  'bedrock-converse-stream',
] as const;
export type ApiType = (typeof API_TYPES)[number];
/**
 * The written-out guard type ties the check to `ApiType`, so that `isCustomProviderInput` can use
 * it for the field of the same type.
 */
export const isApiType: Guard<ApiType> = oneOf(API_TYPES);

/**
 * A model has one kind, not a list of kinds: a model that takes both is given as the single text
 * `text-image`.
 */
export const MODEL_INPUT_KINDS = ['text', 'text-image'] as const;
export type ModelInputKind = (typeof MODEL_INPUT_KINDS)[number];

/** The optional details of a custom model, shared by the provider input and the models.json view. */
export interface CustomModelDetails {
  /**
   * Absent and false are both valid and remain distinct in the record, since the validation fills
   * in no default.
   */
  reasoning?: boolean;
  input?: ModelInputKind;
  /**
   * The numeric details are checked one by one, without comparing them: nothing here relates
   * `maxTokens` to `contextWindow`.
   */
  contextWindow?: number;
  maxTokens?: number;
  costInput?: number;
  costOutput?: number;
  costCacheRead?: number;
  costCacheWrite?: number;
}

/** One custom provider with one model, as the models page defines it. */
export interface CustomProviderInput extends CustomModelDetails {
  /**
   * This field, `baseUrl`, `api` and `modelId` are the required part of the record. The three free
   * texts among them are checked with `isNonBlankString`, whereas the remove commands check their
   * `provider` and `modelId` with plain `isString`.
   */
  provider: string;
  baseUrl: string;
  api: ApiType;
  modelId: string;
  /** Goes to auth.json, never to models.json. */
  apiKey?: string;
  /** true sets the header flag, false removes it, absent keeps it. */
  authHeader?: boolean;
  /** Empty keeps the stored or default user agent. */
  userAgent?: string;
  modelName?: string;
  /** With `previousModelId`, names the entry being edited; a differing pair renames it. */
  previousProvider?: string;
  /**
   * The two previous fields are checked separately, so a record with just one of them still passes
   * validation. Code that looks for the entry being edited has to be ready for half a pair.
   */
  previousModelId?: string;
}

/** The checks of a custom model's optional details, shared with the models.json view. */
export const MODEL_DETAIL_CHECKS = {
  reasoning: isOptionalBoolean,
  input: optional(oneOf(MODEL_INPUT_KINDS)),
  contextWindow: isOptionalFiniteNumber,
  maxTokens: isOptionalFiniteNumber,
  costInput: isOptionalFiniteNumber,
  costOutput: isOptionalFiniteNumber,
  costCacheRead: isOptionalFiniteNumber,
  costCacheWrite: isOptionalFiniteNumber,
} as const satisfies Shape;

/**
 * Spreading `MODEL_DETAIL_CHECKS` keeps the optional details under the same rules as the
 * models.json view. The guard gives one yes or no for the whole record, so a command that fails
 * because of one inner field is reported under `input`, not under that field.
 */
export const isCustomProviderInput: Guard<CustomProviderInput> = shape<CustomProviderInput>({
  provider: isNonBlankString,
  baseUrl: isNonBlankString,
  api: isApiType,
  modelId: isNonBlankString,
  apiKey: isOptionalString,
  authHeader: isOptionalBoolean,
  userAgent: isOptionalString,
  modelName: isOptionalString,
  ...MODEL_DETAIL_CHECKS,
  previousProvider: isOptionalString,
  previousModelId: isOptionalString,
});

/** The main window's answer to one extension dialog. */
export interface ExtensionUiResponse {
  /** The runtime that asked. */
  runtimeId: string;
  /** The `requestId` of the `extensionUi.request` answered. */
  requestId: string;
  /** false: the dialog was dismissed. */
  ok: boolean;
  /**
   * Its type is `unknown` and the guard below has no entry for it, so whoever reads the answer
   * must check what it holds.
   */
  value?: unknown;
  error?: string;
}

/**
 * No check relates the fields to each other: an answer with `ok` true may still carry an `error`,
 * and one with `ok` false may come without it.
 */
export const isExtensionUiResponse: Guard<ExtensionUiResponse> = shape<ExtensionUiResponse>({
  runtimeId: isString,
  requestId: isString,
  ok: isBoolean,
  error: isOptionalString,
});

// ---------------------------------------------------------------------------------------------
// Command records

export interface HostCommandEnvelope<T extends string = string> {
  /**
   * The literal type of the constant, not just its base type, so a record built for another
   * protocol version does not type-check. At run time the same equality is tested by
   * `hostCommandFault`.
   */
  protocolVersion: typeof PROTOCOL_VERSION;
  /**
   * The discriminant: narrowing `HostCommand` on this text gives the payload fields of that one
   * command.
   */
  type: T;
  /** Repeated by the reply; any text, the empty one included. */
  requestId: string;
}

/**
 * The payload sits flat beside the envelope fields, not under a key of its own. A payload field
 * must therefore not be called `protocolVersion`, `type` or `requestId`, or it would clash with
 * the envelope. The default `{}` adds no field.
 */
type Command<T extends string, P = {}> = HostCommandEnvelope<T> & P;

/**
 * `cwd` is the one payload field a start must carry. The rest are checked separately when present,
 * so a record with both `sessionFile` and `resumeRecent` is valid, and which of them wins is not
 * settled here.
 */
export type HostStartCommand = Command<
  'host.start',
  {
    cwd: string;
    agentDir?: string;
    model?: ModelRef;
    tools?: string[];
    persistSession?: boolean;
    sessionFile?: string;
    resumeRecent?: boolean;
    projectTrusted?: boolean;
  }
>;
/**
 * Settled by `runtime.snapshot`, the same message type that settles many other commands, so a
 * sender has to match replies by `requestId` and not by type.
 */
export type AgentPromptCommand = Command<
  'agent.prompt',
  { message: string; streamingBehavior?: StreamingBehavior; imagePaths?: string[] }
>;
export type UtilCompleteTextCommand = Command<'util.complete-text', { prompt: string; systemPrompt?: string; model?: ModelRef }>;
/**
 * The reply has the same type text as the command, as it does for several others in this file. The
 * direction of a record tells the two apart, not its `type`.
 */
export type SessionListCommand = Command<'session.list'>;
/**
 * Settled by `session.opened`, as are the current, switch, fork, clone, import and navigateTree
 * commands, so one handler for that message can serve them all.
 */
export type SessionNewCommand = Command<'session.new'>;
export type SessionCurrentCommand = Command<'session.current'>;
export type SessionSwitchCommand = Command<'session.switch', { sessionPath: string }>;
/**
 * `entryId` may be left out and the command is still valid, so the host must handle a fork that
 * names no entry.
 */
export type SessionForkCommand = Command<'session.fork', { entryId?: string }>;
export type SessionTreeCommand = Command<'session.tree'>;
export type SessionCloneCommand = Command<'session.clone'>;
export type SessionInfoCommand = Command<'session.info'>;
export type SessionNavigateTreeCommand = Command<
  'session.navigateTree',
  { targetId: string; summarize?: boolean; customInstructions?: string }
>;
export type SessionCompactCommand = Command<'session.compact', { instructions?: string }>;
export type SessionSetNameCommand = Command<'session.setName', { name: string }>;
export type SessionExportCommand = Command<'session.export', { format: ExportFormat; outputPath?: string }>;
export type SessionImportCommand = Command<'session.import', { inputPath: string; cwdOverride?: string }>;
export type SessionBashCommand = Command<'session.bash', { command: string; excludeFromContext?: boolean }>;
export type SessionCopyLastCommand = Command<'session.copyLast'>;
/** Up to `limit` history messages of the open session that come before position `before`. */
export type SessionHistoryCommand = Command<'session.history', { sessionId: string; before: number; limit?: number }>;
export type RuntimeReloadCommand = Command<'runtime.reload'>;
export type ModelsScopedListCommand = Command<'models.scoped.list'>;
/**
 * Answered with `model.list`, the same message as `ModelListCommand`, so a refresh needs no second
 * request to obtain the list.
 */
export type ModelsRefreshCommand = Command<'models.refresh'>;
export type TrustGetCommand = Command<'trust.get'>;
export type ModelListCommand = Command<'model.list'>;
/**
 * Settled by `runtime.snapshot`, unlike `trust.get`, which is settled by `trust.info`.
 */
export type TrustSetCommand = Command<'trust.set', { trusted: boolean }>;
export type ModelSetCommand = Command<'model.set', { provider: string; id: string }>;
export type ModelsConfigGetCommand = Command<'models.config.get'>;
/**
 * The provider fields are nested under `input` rather than spread beside the envelope, so they are
 * checked by a single guard as one payload field.
 */
export type ModelsConfigUpsertCommand = Command<'models.config.upsert', { input: CustomProviderInput }>;
export type ModelsConfigRemoveCommand = Command<'models.config.remove', { provider: string }>;
export type ModelsConfigRemoveModelCommand = Command<'models.config.remove-model', { provider: string; modelId: string }>;
/** Any text; the runtime checks the level. */
export type ThinkingSetCommand = Command<'thinking.set', { level: string }>;
/** Any text; the runtime checks the tier. */
export type ServiceTierSetCommand = Command<'serviceTier.set', { tier: string }>;
export type ProvidersListCommand = Command<'providers.list'>;
export type ProvidersUsageCommand = Command<'providers.usage'>;
/**
 * This command and `providers.clearAuth` are settled by `providers.list`, so the sender receives
 * the provider list after the change.
 */
export type ProvidersSetApiKeyCommand = Command<'providers.setApiKey', { provider: string; apiKey: string }>;
export type ProvidersClearAuthCommand = Command<'providers.clearAuth', { provider: string }>;
/** The `requestId` is the login's operation id. */
export type ProvidersOAuthStartCommand = Command<'providers.oauth.start', { provider: string }>;
/**
 * `operationId` is the `requestId` of the `providers.oauth.start` command this answers. `value`
 * and `cancelled` are both optional and not checked against each other. The command has no reply
 * of its own, so a sender must not wait for one under its own `requestId`.
 */
export type ProvidersOAuthRespondCommand = Command<
  'providers.oauth.respond',
  { operationId: string; promptId: string; value?: string; cancelled?: boolean }
>;
/**
 * Has no settling reply either. The login it names was opened by a start command with its own
 * `requestId`, and that is the command settled by `providers.list`.
 */
export type ProvidersOAuthCancelCommand = Command<'providers.oauth.cancel', { operationId: string }>;
export type SettingsGetCommand = Command<'settings.get'>;
/** The patch's fields are checked where it is applied. */
export type SettingsPatchCommand = Command<'settings.patch', { patch: PiSettingsPatch }>;
export type PackagesListCommand = Command<'packages.list'>;
export type ResourcesListCommand = Command<'resources.list'>;
export type PackagesCheckUpdatesCommand = Command<'packages.checkUpdates'>;
export type PackagesInstallCommand = Command<'packages.install', { source: string; scope: PackageScope; temporary?: boolean }>;
/** `temporary` is accepted and has no effect. */
export type PackagesRemoveCommand = Command<'packages.remove', { source: string; scope: PackageScope; temporary?: boolean }>;
/** Without `source`, every package is updated. */
export type PackagesUpdateCommand = Command<'packages.update', { source?: string }>;
export type PackagesSetEnabledCommand = Command<'packages.setEnabled', { source: string; scope: PackageScope; enabled: boolean }>;
export type SessionShareCommand = Command<'session.share'>;
export type TestPhotonProbeCommand = Command<'test.photonProbe', { imagePath: string }>;
/**
 * The runtime id occurs twice, beside the response and inside it. Both must be present for the
 * record to pass, and validation does not compare them.
 */
export type ExtensionUiRespondCommand = Command<'extensionUi.respond', { runtimeId: string; response: ExtensionUiResponse }>;
export type HostSnapshotCommand = Command<'host.snapshot'>;
export type HostShutdownCommand = Command<'host.shutdown'>;
export type AgentAbortCommand = Command<'agent.abort'>;
export type AgentQueueClearCommand = Command<'agent.queue.clear'>;
export type TestSequenceGapCommand = Command<'test.sequenceGap'>;

/**
 * To add a command, define its type and list it here. `payloadFields` and
 * `HOST_COMMAND_REPLY_TYPES` are mapped over this union, so each then fails to compile until it
 * has an entry for the new type. The payload checks themselves are typed loosely as `Shape`, so
 * changing a payload field means changing its check by hand.
 */
export type HostCommand =
  | HostStartCommand
  | AgentPromptCommand
  | UtilCompleteTextCommand
  | SessionListCommand
  | SessionNewCommand
  | SessionCurrentCommand
  | SessionSwitchCommand
  | SessionForkCommand
  | SessionTreeCommand
  | SessionCloneCommand
  | SessionInfoCommand
  | SessionNavigateTreeCommand
  | SessionCompactCommand
  | SessionSetNameCommand
  | SessionExportCommand
  | SessionImportCommand
  | SessionBashCommand
  | SessionCopyLastCommand
  | SessionHistoryCommand
  | RuntimeReloadCommand
  | ModelsScopedListCommand
  | ModelsRefreshCommand
  | TrustGetCommand
  | ModelListCommand
  | TrustSetCommand
  | ModelSetCommand
  | ModelsConfigGetCommand
  | ModelsConfigUpsertCommand
  | ModelsConfigRemoveCommand
  | ModelsConfigRemoveModelCommand
  | ThinkingSetCommand
  | ServiceTierSetCommand
  | ProvidersListCommand
  | ProvidersUsageCommand
  | ProvidersSetApiKeyCommand
  | ProvidersClearAuthCommand
  | ProvidersOAuthStartCommand
  | ProvidersOAuthRespondCommand
  | ProvidersOAuthCancelCommand
  | SettingsGetCommand
  | SettingsPatchCommand
  | PackagesListCommand
  | ResourcesListCommand
  | PackagesCheckUpdatesCommand
  | PackagesInstallCommand
  | PackagesRemoveCommand
  | PackagesUpdateCommand
  | PackagesSetEnabledCommand
  | SessionShareCommand
  | TestPhotonProbeCommand
  | ExtensionUiRespondCommand
  | HostSnapshotCommand
  | HostShutdownCommand
  | AgentAbortCommand
  | AgentQueueClearCommand
  | TestSequenceGapCommand;

export type HostCommandType = HostCommand['type'];
/**
 * Picks the union member by its literal type: `HostCommandOf<'model.set'>` is `ModelSetCommand`,
 * and its payload type below comes down to `provider` and `id`.
 */
export type HostCommandOf<T extends HostCommandType> = Extract<HostCommand, { type: T }>;
/** The fields of a command beside its envelope. */
export type HostCommandPayload<T extends HostCommandType> = Omit<HostCommandOf<T>, keyof HostCommandEnvelope>;

// ---------------------------------------------------------------------------------------------
// Validation

const noPayload: Check = () => true;
/**
 * Looks at the container alone, so a record holding an unknown or badly typed setting still counts
 * as a valid command and reaches the code that applies it.
 */
const isPatchRecord: Check = isPlainRecord;

// Payload fields of each command type (null: none); the envelope is checked before.
const payloadFields: { readonly [T in HostCommandType]: Shape | null } = {
  'host.start': {
    cwd: isString,
    agentDir: isOptionalString,
    model: optional(isModelRef),
    tools: optional(isStringList),
    persistSession: isOptionalBoolean,
    sessionFile: isOptionalString,
    resumeRecent: isOptionalBoolean,
    projectTrusted: isOptionalBoolean,
  },
  'agent.prompt': {
    message: isString,
    streamingBehavior: optional(isStreamingBehavior),
    imagePaths: optional(isStringList),
  },
  'util.complete-text': { prompt: isString, systemPrompt: isOptionalString, model: optional(isModelRef) },
  'session.list': null,
  'session.new': null,
  'session.current': null,
  'session.switch': { sessionPath: isString },
  'session.fork': { entryId: isOptionalString },
  'session.tree': null,
  'session.clone': null,
  'session.info': null,
  'session.navigateTree': { targetId: isString, summarize: isOptionalBoolean, customInstructions: isOptionalString },
  'session.compact': { instructions: isOptionalString },
  'session.setName': { name: isString },
  'session.export': { format: isExportFormat, outputPath: isOptionalString },
  'session.import': { inputPath: isString, cwdOverride: isOptionalString },
  'session.bash': { command: isString, excludeFromContext: isOptionalBoolean },
  'session.copyLast': null,
  'session.history': { sessionId: isString, before: isFiniteNumber, limit: isOptionalFiniteNumber },
  'runtime.reload': null,
  'models.scoped.list': null,
  'models.refresh': null,
  'trust.get': null,
  'model.list': null,
  'trust.set': { trusted: isBoolean },
  'model.set': { provider: isString, id: isString },
  'models.config.get': null,
  'models.config.upsert': { input: isCustomProviderInput },
  'models.config.remove': { provider: isString },
  'models.config.remove-model': { provider: isString, modelId: isString },
  'thinking.set': { level: isString },
  'serviceTier.set': { tier: isString },
  'providers.list': null,
  'providers.usage': null,
  'providers.setApiKey': { provider: isString, apiKey: isString },
  'providers.clearAuth': { provider: isString },
  'providers.oauth.start': { provider: isString },
  'providers.oauth.respond': {
    operationId: isString,
    promptId: isString,
    value: isOptionalString,
    cancelled: isOptionalBoolean,
  },
  'providers.oauth.cancel': { operationId: isString },
  'settings.get': null,
  'settings.patch': { patch: isPatchRecord },
  'packages.list': null,
  'resources.list': null,
  'packages.checkUpdates': null,
  'packages.install': { source: isString, scope: isPackageScope, temporary: isOptionalBoolean },
  'packages.remove': { source: isString, scope: isPackageScope, temporary: isOptionalBoolean },
  'packages.update': { source: isOptionalString },
  'packages.setEnabled': { source: isString, scope: isPackageScope, enabled: isBoolean },
  'session.share': null,
  'test.photonProbe': { imagePath: isString },
  'extensionUi.respond': { runtimeId: isString, response: isExtensionUiResponse },
  'host.snapshot': null,
  'host.shutdown': null,
  'agent.abort': null,
  'agent.queue.clear': null,
  'test.sequenceGap': null,
};

/**
 * Turns each field table into one check at load time, so arriving records do not rebuild it. A
 * null entry becomes a check that accepts everything, which spares callers a special case. The key
 * order of `payloadFields` carries over, and `HOST_COMMAND_TYPES` takes its order from it.
 */
const payloadChecks = Object.fromEntries(
  Object.entries(payloadFields).map(([type, fields]) => [type, fields === null ? noPayload : shape(fields)]),
) as { readonly [T in HostCommandType]: Check };

/**
 * A map is used for lookups by text from outside because it finds only its own entries. Indexing
 * the plain object with a text such as `constructor` would return an inherited member and make it
 * look like a command.
 */
const payloadCheckByType = new Map<string, Check>(Object.entries(payloadChecks));

/** Every command type, in the protocol's order. */
export const HOST_COMMAND_TYPES: readonly HostCommandType[] = Object.freeze(Object.keys(payloadChecks) as HostCommandType[]);

/**
 * The message type that settles each command; null for the commands that are never answered.
 * Any command may instead fail with `host.error`; progress records (`packages.progress`,
 * `providers.oauth`) share the command's `requestId` without settling it.
 */
export const HOST_COMMAND_REPLY_TYPES: { readonly [T in HostCommandType]: HostMessageType | null } = Object.freeze({
  'host.start': 'host.ready',
  'agent.prompt': 'runtime.snapshot',
  'util.complete-text': 'util.text',
  'session.list': 'session.list',
  'session.new': 'session.opened',
  'session.current': 'session.opened',
  'session.switch': 'session.opened',
  'session.fork': 'session.opened',
  'session.tree': 'session.tree',
  'session.clone': 'session.opened',
  'session.info': 'session.info',
  'session.navigateTree': 'session.opened',
  'session.compact': 'runtime.snapshot',
  'session.setName': 'runtime.snapshot',
  'session.export': 'session.export',
  'session.import': 'session.opened',
  'session.bash': 'session.bash',
  'session.copyLast': 'session.copyLast',
  'session.history': 'session.history',
  'runtime.reload': 'runtime.snapshot',
  'models.scoped.list': 'models.scoped',
  'models.refresh': 'model.list',
  'trust.get': 'trust.info',
  'model.list': 'model.list',
  'trust.set': 'runtime.snapshot',
  'model.set': 'runtime.snapshot',
  'models.config.get': 'models.config',
  'models.config.upsert': 'models.config',
  'models.config.remove': 'models.config',
  'models.config.remove-model': 'models.config',
  'thinking.set': 'runtime.snapshot',
  'serviceTier.set': 'runtime.snapshot',
  'providers.list': 'providers.list',
  'providers.usage': 'providers.usage',
  'providers.setApiKey': 'providers.list',
  'providers.clearAuth': 'providers.list',
  'providers.oauth.start': 'providers.list',
  'providers.oauth.respond': null,
  'providers.oauth.cancel': null,
  'settings.get': 'settings.view',
  'settings.patch': 'settings.view',
  'packages.list': 'packages.list',
  'resources.list': 'resources.list',
  'packages.checkUpdates': 'packages.updates',
  'packages.install': 'packages.changed',
  'packages.remove': 'packages.changed',
  'packages.update': 'packages.changed',
  'packages.setEnabled': 'packages.changed',
  'session.share': 'session.share',
  'test.photonProbe': 'test.photonResult',
  'extensionUi.respond': null,
  'host.snapshot': 'runtime.snapshot',
  'host.shutdown': 'host.stopped',
  'agent.abort': 'runtime.snapshot',
  'agent.queue.clear': 'runtime.snapshot',
  'test.sequenceGap': 'runtime.snapshot',
});

/**
 * Tells whether a text names a command and says nothing about the record around it.
 * `hostCommandFault` relies on it before it indexes `payloadFields` with the type.
 */
export function isHostCommandType(value: unknown): value is HostCommandType {
  // The match is exact, case included: `session.list` is found, `Session.List` is not.
  return typeof value === 'string' && payloadCheckByType.has(value);
}

/**
 * Envelope first, then the payload check looked up by type. It gives no reason for a refusal;
 * `hostCommandFault` walks the same field tables to find one, so a rule added to one of the two
 * functions must be added to the other as well.
 */
export function isHostCommand(value: unknown): value is HostCommand {
  // The envelope guard has to run first, since it makes it possible to read `requestId` and `type`
  // from an unknown value. `requestId` is tested separately, and an empty text passes.
  if (!isProtocolEnvelope(value) || typeof value.requestId !== 'string') return false;
  // An unknown type gives undefined here, which the next line turns into a refusal instead of a
  // call on nothing.
  const check = payloadCheckByType.get(value.type);
  // The check receives the whole record, envelope included, so it must put up with keys it has no
  // entry for. A command without payload passes even if it carries extra fields.
  return check !== undefined && check(value);
}

/** What makes a record no valid command, naming the field; undefined for a valid command. */
export function hostCommandFault(value: unknown): string | undefined {
  // Must come first, because the steps below read properties of the value and would throw on null
  // or undefined.
  if (!isPlainRecord(value)) return 'the record is not an object';
  // Tested before the type, so a record of another version is reported as such and not as an
  // unknown command. Older and newer versions are refused alike.
  if (value.protocolVersion !== PROTOCOL_VERSION) return `"protocolVersion" must be ${PROTOCOL_VERSION}`;
  // Only undefined counts as missing: a record with `type: null` is told that the type must be a
  // text.
  if (typeof value.type !== 'string') return value.type === undefined ? '"type" is missing' : '"type" must be a text';
  // `JSON.stringify` adds the quotes and escapes quotes and line breaks inside the text, so the
  // message stays on one line whatever the type contains. This test also narrows the type for the
  // table lookup below.
  if (!isHostCommandType(value.type)) return `"type" ${JSON.stringify(value.type)} is no command`;
  if (typeof value.requestId !== 'string') return value.requestId === undefined ? '"requestId" is missing' : '"requestId" must be a text';
  // Null for a command without payload; the loop then runs over an empty object and the record is
  // found valid.
  const fields = payloadFields[value.type];
  // Fields are tried in the order of the table and the first failure ends the search. A
  // `model.set` with neither field reports `provider` as missing and does not mention `id`.
  for (const [field, check] of Object.entries(fields ?? {})) {
    if (check(value[field])) continue;
    // Reached only after a failed check, so undefined here means a required field was left out.
    // For `trust.set`, no `trusted` at all gives "is missing", while the text "yes" gives "has the
    // wrong type or shape". A fault inside a nested record is reported under the outer field, such
    // as `input` or `response`.
    return value[field] === undefined ? `"${field}" is missing` : `"${field}" has the wrong type or shape`;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Building

/** A command of `type` with its payload, in the protocol's envelope. */
export function createHostCommand<T extends HostCommandType>(
  type: T,
  payload: HostCommandPayload<T>,
  requestId: string,
): HostCommandOf<T> {
  // The payload is spread first so that the envelope fields win if the object passed in also holds
  // a `type` or `requestId` at run time. Nothing is validated here; the host does that on arrival.
  // The cast goes through `unknown` because the compiler cannot prove that the spread of a generic
  // payload matches the chosen union member.
  return { ...payload, protocolVersion: PROTOCOL_VERSION, type, requestId } as unknown as HostCommandOf<T>;
}
