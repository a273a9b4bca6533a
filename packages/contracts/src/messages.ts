// Host messages: the records an agent host posts to the desktop process, plus the two that the
// desktop process writes itself about a host (`host.crashed`, `host.restarted`). The desktop
// process runs `isHostMessage` on every message of every host before anything else, so the
// checks are precomputed and walk deep only where credentials must be kept out.
import { isExportFormat, type ExportFormat } from './commands';
import {
  isModelListEntry,
  isModelsJsonConfigView,
  isOAuthUpdate,
  isPiSettingsView,
  isProviderAuthSummary,
  isProviderUsage,
  type ModelListEntry,
  type ModelsJsonConfigView,
  type OAuthUpdate,
  type PiSettingsView,
  type ProviderAuthSummary,
  type ProviderUsage,
} from './model-records';
import { isRuntimeEvent, isRuntimeSnapshot, isTrustInfo, type RuntimeEvent, type RuntimeSnapshot, type TrustInfo } from './runtime';
import {
  isHistoryMessage,
  isPackageInfo,
  isPackageUpdateInfo,
  isResourceInfo,
  isSessionInfo,
  isSessionTreeView,
  isThreadSummary,
  type HistoryMessage,
  type PackageInfo,
  type PackageUpdateInfo,
  type ResourceInfo,
  type SessionInfo,
  type SessionTreeView,
  type ThreadSummary,
} from './session-records';
import {
  PROTOCOL_VERSION,
  isBoolean,
  isNumber,
  isOptionalString,
  isProtocolEnvelope,
  isString,
  listOf,
  oneOf,
  optional,
  shape,
  type Check,
  type Guard,
} from './validate';

// ---------------------------------------------------------------------------------------------
// Enumerations and small result records

export const EXTENSION_UI_METHODS = [
  // Dialogs that wait for an answer.
  'select',
  'confirm',
  'input',
  'editor',
  // One-way updates.
  'notify',
  'setStatus',
  'setWorkingMessage',
  'setWorkingVisible',
  'setWorkingIndicator',
  'setHiddenThinkingLabel',
  'setWidget',
  'setTitle',
  'setEditorText',
  // A feature the desktop cannot offer.
  'unsupported',
  // A dialog the agent host answered itself (time-out, abort, a reload): the window stops showing it.
  'closeDialog',
] as const;
export type ExtensionUiMethod = (typeof EXTENSION_UI_METHODS)[number];
export const isExtensionUiMethod = oneOf(EXTENSION_UI_METHODS);

export const HOST_ERROR_CODES = ['HOST_COMMAND_FAILED', 'SESSION_IMPORT_CWD_MISSING', 'SESSION_IMPORT_FILE_NOT_FOUND'] as const;
export type HostErrorCode = (typeof HOST_ERROR_CODES)[number];

/** The `host.error` text for a record that is no valid command. */
export const REJECTED_COMMAND_MESSAGE = 'Rejected invalid Agent Host command';
/** The `host.error` text for a thrown value that is no error object. */
export const UNKNOWN_HOST_ERROR_MESSAGE = 'Unknown Agent Host error';
/** The answer of a host that has no session (before its first start, or after one it could not finish). */
export const HOST_NOT_READY_MESSAGE = 'Agent Host is not ready';

export const PACKAGE_ACTIONS = ['install', 'remove', 'update'] as const;
export type PackageAction = (typeof PACKAGE_ACTIONS)[number];

export const PACKAGE_PHASES = ['start', 'progress', 'complete', 'error'] as const;
export type PackagePhase = (typeof PACKAGE_PHASES)[number];

export interface SessionExportResult {
  format: ExportFormat;
  /** The written file. */
  path: string;
}

export interface SessionShareResult {
  /** Viewer link of the shared session. */
  url: string;
  gistUrl: string;
  gistId: string;
}

export interface SessionBashResult {
  command: string;
  output: string;
  exitCode: number;
  excludeFromContext: boolean;
}

export interface ScopedModel {
  provider: string;
  id: string;
  name?: string;
}

/** Result of the diagnostic image probe. */
export interface PhotonProbeResult {
  extensions: number;
  extensionDiagnostics: number;
  input: { width: number; height: number };
  output: { width: number; height: number; bytes: number };
}

export const isSessionExportResult: Guard<SessionExportResult> = shape<SessionExportResult>({
  format: isExportFormat,
  path: isString,
});

export const isSessionShareResult: Guard<SessionShareResult> = shape<SessionShareResult>({
  url: isString,
  gistUrl: isString,
  gistId: isString,
});

export const isSessionBashResult: Guard<SessionBashResult> = shape<SessionBashResult>({
  command: isString,
  output: isString,
  exitCode: isNumber,
  excludeFromContext: isBoolean,
});

export const isScopedModel: Guard<ScopedModel> = shape<ScopedModel>({
  provider: isString,
  id: isString,
  name: isOptionalString,
});

export const isPhotonProbeResult: Guard<PhotonProbeResult> = shape<PhotonProbeResult>({
  extensions: isNumber,
  extensionDiagnostics: isNumber,
  input: shape({ width: isNumber, height: isNumber }),
  output: shape({ width: isNumber, height: isNumber, bytes: isNumber }),
});

// ---------------------------------------------------------------------------------------------
// Message records

export interface HostMessageEnvelope<T extends string = string> {
  protocolVersion: typeof PROTOCOL_VERSION;
  type: T;
}

type Message<T extends string, P = {}> = HostMessageEnvelope<T> & P;

/** The `requestId` of the command answered; not checked, so a reply without it settles nothing. */
interface Reply {
  requestId?: string;
}

export type HostHelloMessage = Message<'host.hello', { hostPid: number }>;
export type HostReadyMessage = Message<'host.ready', Reply & { snapshot: RuntimeSnapshot }>;
export type RuntimeSnapshotMessage = Message<'runtime.snapshot', Reply & { snapshot: RuntimeSnapshot }>;
export type RuntimeEventMessage = Message<'runtime.event', { runtimeId: string; sequence: number; event: RuntimeEvent }>;
/** An extension's interface call; `requestId` is the bridge's own id, not a command's. */
export type ExtensionUiRequest = Message<
  'extensionUi.request',
  { runtimeId: string; requestId: string; method: ExtensionUiMethod; args: unknown; timeoutMs?: number }
>;
export type TestPhotonResultMessage = Message<'test.photonResult', { requestId: string; result: PhotonProbeResult }>;
export type HostCrashedMessage = Message<'host.crashed', { hostId: string; runtimeId?: string; exitCode: number; message: string }>;
export type HostRestartedMessage = Message<
  'host.restarted',
  { hostId: string; previousRuntimeId: string; snapshot: RuntimeSnapshot }
>;
export type HostStoppedMessage = Message<'host.stopped', Reply>;
/** `code` is a text: a host may know codes this side does not. */
export type HostErrorMessage = Message<'host.error', Reply & { code: HostErrorCode | (string & {}); message: string }>;
export type SessionListMessage = Message<
  'session.list',
  /** `cwd`: the folder of a list the desktop process made itself, of a folder no host serves. */
  Reply & { threads: ThreadSummary[]; activeSessionId?: string; cwd?: string }
>;
export type SessionOpenedMessage = Message<
  'session.opened',
  Reply & {
    snapshot: RuntimeSnapshot;
    threads: ThreadSummary[];
    history: HistoryMessage[];
    /** The position of `history[0]` in the thread's whole history: the earlier messages follow on request. */
    historyStart?: number;
    /** Set by a tree navigation that was cancelled. */
    cancelled?: boolean;
    /** Text for the composer after a fork or a tree navigation. */
    selectedText?: string;
  }
>;
export type SessionTreeMessage = Message<'session.tree', Reply & { tree: SessionTreeView }>;
export type SessionInfoMessage = Message<'session.info', Reply & { info: SessionInfo }>;
export type SessionExportMessage = Message<'session.export', Reply & { result: SessionExportResult }>;
export type SessionShareMessage = Message<'session.share', Reply & { result: SessionShareResult }>;
export type SessionBashMessage = Message<'session.bash', Reply & { snapshot: RuntimeSnapshot; result: SessionBashResult }>;
/** `text` is missing when the session has no assistant text. */
export type SessionCopyLastMessage = Message<'session.copyLast', Reply & { text?: string }>;
/** A page of a session's earlier history: `history[0]` stands at position `start`. */
export type SessionHistoryMessage = Message<'session.history', Reply & { sessionId: string; start: number; history: HistoryMessage[] }>;
export type ModelsScopedMessage = Message<'models.scoped', Reply & { models: ScopedModel[] }>;
export type PackagesListMessage = Message<'packages.list', Reply & { packages: PackageInfo[] }>;
export type PackagesChangedMessage = Message<
  'packages.changed',
  Reply & { packages: PackageInfo[]; action: PackageAction; source?: string }
>;
/** Progress of a running install, removal or update; shares its command's `requestId` without settling it. */
export type PackagesProgressMessage = Message<
  'packages.progress',
  Reply & { action: string; source: string; phase: PackagePhase; message?: string }
>;
export type PackagesUpdatesMessage = Message<'packages.updates', Reply & { updates: PackageUpdateInfo[] }>;
export type ResourcesListMessage = Message<'resources.list', Reply & { resources: ResourceInfo[] }>;
export type TrustInfoMessage = Message<'trust.info', Reply & { trust: TrustInfo }>;
export type ModelListMessage = Message<'model.list', Reply & { models: ModelListEntry[] }>;
export type ModelsConfigMessage = Message<'models.config', Reply & { config: ModelsJsonConfigView }>;
export type ProvidersListMessage = Message<'providers.list', Reply & { providers: ProviderAuthSummary[] }>;
export type ProvidersUsageMessage = Message<'providers.usage', Reply & { usage: ProviderUsage[] }>;
/** One step of a running OAuth login; `requestId` is the login's operation id and settles nothing. */
export type ProvidersOAuthMessage = Message<'providers.oauth', { requestId: string; provider: string; update: OAuthUpdate }>;
/** The answer to `settings.get` carries no snapshot; the answer to `settings.patch` does. */
export type SettingsViewMessage = Message<'settings.view', Reply & { settings: PiSettingsView; snapshot?: RuntimeSnapshot }>;
export type UtilTextMessage = Message<'util.text', Reply & { text: string }>;

export type HostMessage =
  | HostHelloMessage
  | HostReadyMessage
  | RuntimeSnapshotMessage
  | RuntimeEventMessage
  | ExtensionUiRequest
  | TestPhotonResultMessage
  | HostCrashedMessage
  | HostRestartedMessage
  | HostStoppedMessage
  | HostErrorMessage
  | SessionListMessage
  | SessionOpenedMessage
  | SessionTreeMessage
  | SessionInfoMessage
  | SessionExportMessage
  | SessionShareMessage
  | SessionBashMessage
  | SessionCopyLastMessage
  | SessionHistoryMessage
  | ModelsScopedMessage
  | PackagesListMessage
  | PackagesChangedMessage
  | PackagesProgressMessage
  | PackagesUpdatesMessage
  | ResourcesListMessage
  | TrustInfoMessage
  | ModelListMessage
  | ModelsConfigMessage
  | ProvidersListMessage
  | ProvidersUsageMessage
  | ProvidersOAuthMessage
  | SettingsViewMessage
  | UtilTextMessage;

export type HostMessageType = HostMessage['type'];
export type HostMessageOf<T extends HostMessageType> = Extract<HostMessage, { type: T }>;
/** The fields of a message beside its envelope. */
export type HostMessagePayload<T extends HostMessageType> = Omit<HostMessageOf<T>, keyof HostMessageEnvelope>;

// ---------------------------------------------------------------------------------------------
// Validation

const snapshotField = { snapshot: isRuntimeSnapshot };
const hasArgs: Check = (value) => value !== undefined;

// Payload rule of each message type, in the protocol's order; the envelope is checked before.
const payloadChecks: { readonly [T in HostMessageType]: Check } = {
  'host.hello': shape({ hostPid: isNumber }),
  'host.ready': shape(snapshotField),
  'runtime.snapshot': shape(snapshotField),
  'runtime.event': shape({ runtimeId: isString, sequence: isNumber, event: isRuntimeEvent }),
  'extensionUi.request': shape({
    runtimeId: isString,
    requestId: isString,
    method: isExtensionUiMethod,
    args: hasArgs,
    timeoutMs: optional(isNumber),
  }),
  'test.photonResult': shape({ requestId: isString, result: isPhotonProbeResult }),
  'host.crashed': shape({ hostId: isString, runtimeId: isOptionalString, exitCode: isNumber, message: isString }),
  'host.restarted': shape({ hostId: isString, previousRuntimeId: isString, snapshot: isRuntimeSnapshot }),
  'host.stopped': shape({ requestId: isOptionalString }),
  'host.error': shape({ code: isString, message: isString }),
  'session.list': shape({ threads: listOf(isThreadSummary), activeSessionId: isOptionalString, cwd: isOptionalString }),
  'session.opened': shape({
    snapshot: isRuntimeSnapshot,
    threads: listOf(isThreadSummary),
    history: listOf(isHistoryMessage),
    historyStart: optional(isNumber),
    cancelled: optional(isBoolean),
  }),
  'session.tree': shape({ tree: isSessionTreeView }),
  'session.info': shape({ info: isSessionInfo }),
  'session.export': shape({ result: isSessionExportResult }),
  'session.share': shape({ result: isSessionShareResult }),
  'session.bash': shape({ snapshot: isRuntimeSnapshot, result: isSessionBashResult }),
  'session.copyLast': shape({ text: isOptionalString }),
  'session.history': shape({ sessionId: isString, start: isNumber, history: listOf(isHistoryMessage) }),
  'models.scoped': shape({ models: listOf(isScopedModel) }),
  'packages.list': shape({ packages: listOf(isPackageInfo) }),
  'packages.changed': shape({ packages: listOf(isPackageInfo), action: oneOf(PACKAGE_ACTIONS), source: isOptionalString }),
  'packages.progress': shape({ action: isString, source: isString, phase: oneOf(PACKAGE_PHASES), message: isOptionalString }),
  'packages.updates': shape({ updates: listOf(isPackageUpdateInfo) }),
  'resources.list': shape({ resources: listOf(isResourceInfo) }),
  'trust.info': shape({ trust: isTrustInfo }),
  'model.list': shape({ models: listOf(isModelListEntry) }),
  'models.config': shape({ config: isModelsJsonConfigView }),
  'providers.list': shape({ providers: listOf(isProviderAuthSummary) }),
  'providers.usage': shape({ usage: listOf(isProviderUsage) }),
  'providers.oauth': shape({ requestId: isString, provider: isString, update: isOAuthUpdate }),
  'settings.view': shape({ settings: isPiSettingsView, snapshot: optional(isRuntimeSnapshot) }),
  'util.text': shape({ text: isString }),
};

const payloadCheckByType = new Map<string, Check>(Object.entries(payloadChecks));

/** Every message type, in the protocol's order. */
export const HOST_MESSAGE_TYPES: readonly HostMessageType[] = Object.freeze(Object.keys(payloadChecks) as HostMessageType[]);

export function isHostMessageType(value: unknown): value is HostMessageType {
  return typeof value === 'string' && payloadCheckByType.has(value);
}

export function isHostMessage(value: unknown): value is HostMessage {
  if (!isProtocolEnvelope(value)) return false;
  const check = payloadCheckByType.get(value.type);
  return check !== undefined && check(value);
}

// ---------------------------------------------------------------------------------------------
// Replies, progress and unasked messages

/** Types that settle the pending command whose `requestId` they repeat. */
export const REPLY_MESSAGE_TYPES = [
  'host.ready',
  'runtime.snapshot',
  'test.photonResult',
  'host.stopped',
  'host.error',
  'session.list',
  'session.opened',
  'session.tree',
  'session.info',
  'session.export',
  'session.share',
  'session.bash',
  'session.copyLast',
  'session.history',
  'models.scoped',
  'packages.list',
  'packages.changed',
  'packages.updates',
  'resources.list',
  'trust.info',
  'model.list',
  'models.config',
  'providers.list',
  'providers.usage',
  'settings.view',
  'util.text',
] as const satisfies readonly HostMessageType[];

/** Types that carry a running command's `requestId` without settling it. */
export const PROGRESS_MESSAGE_TYPES = ['packages.progress', 'providers.oauth'] as const satisfies readonly HostMessageType[];

/** Types a host sends without being asked (`host.error` without `requestId` counts too). */
export const UNASKED_MESSAGE_TYPES = ['host.hello', 'runtime.event', 'extensionUi.request'] as const satisfies readonly HostMessageType[];

/** Types only the desktop process writes, about a host. */
export const DESKTOP_MESSAGE_TYPES = ['host.crashed', 'host.restarted'] as const satisfies readonly HostMessageType[];

export type ReplyMessage = HostMessageOf<(typeof REPLY_MESSAGE_TYPES)[number]>;
export type ProgressMessage = HostMessageOf<(typeof PROGRESS_MESSAGE_TYPES)[number]>;

const replyTypes: ReadonlySet<string> = new Set(REPLY_MESSAGE_TYPES);
const progressTypes: ReadonlySet<string> = new Set(PROGRESS_MESSAGE_TYPES);
const unaskedTypes: ReadonlySet<string> = new Set(UNASKED_MESSAGE_TYPES);
const desktopTypes: ReadonlySet<string> = new Set(DESKTOP_MESSAGE_TYPES);

function hasRequestId(message: HostMessage): boolean {
  const { requestId } = message as { requestId?: unknown };
  return typeof requestId === 'string' && requestId.length > 0;
}

/** A reply type, whether or not this one carries a `requestId`. */
export function isReplyMessage(message: HostMessage): message is ReplyMessage {
  return replyTypes.has(message.type);
}

export function isProgressMessage(message: HostMessage): message is ProgressMessage {
  return progressTypes.has(message.type);
}

/** Sent by a host on its own: events, dialogs, the greeting and errors about no command. */
export function isUnaskedMessage(message: HostMessage): boolean {
  if (unaskedTypes.has(message.type)) return true;
  return message.type === 'host.error' && !hasRequestId(message);
}

export function isDesktopMessage(message: HostMessage): message is HostCrashedMessage | HostRestartedMessage {
  return desktopTypes.has(message.type);
}

/** The `requestId` of the pending command this message settles, when it settles one. */
export function settlingRequestId(message: HostMessage): string | undefined {
  if (!replyTypes.has(message.type) || !hasRequestId(message)) return undefined;
  return (message as { requestId: string }).requestId;
}

// ---------------------------------------------------------------------------------------------
// Building

/** A message of `type` with its payload, in the protocol's envelope. */
export function createHostMessage<T extends HostMessageType>(type: T, payload: HostMessagePayload<T>): HostMessageOf<T> {
  return { ...payload, protocolVersion: PROTOCOL_VERSION, type } as unknown as HostMessageOf<T>;
}

/** The answer to a record that is no valid command: it names no request, so it settles none. */
export function rejectedCommandMessage(): HostErrorMessage {
  return createHostMessage('host.error', { code: 'HOST_COMMAND_FAILED', message: REJECTED_COMMAND_MESSAGE });
}
