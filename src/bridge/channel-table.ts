// The one table of the desktop API: every group, its request methods in order, its subscriptions
// and the channel of each. The page object, the handler registration checks and the list of
// sender-checked channels are all derived from it.

export type BridgeEntry =
  | { kind: 'request'; group: string; method: string; channel: string }
  | { kind: 'event'; group: string; method: string; channel: string }
  | { kind: 'local'; group: string; method: string };

/** Methods whose operation is not simply their name in kebab case. */
const OPERATION_OVERRIDES: Record<string, string> = {
  'workspace.openCreatePullRequest': 'open-create-pr',
  'models.upsertCustomProvider': 'upsert-custom',
  'models.removeCustomProvider': 'remove-custom',
  'models.fetchModelList': 'fetch-list',
  'providers.startOAuth': 'oauth-start',
  'providers.respondOAuth': 'oauth-respond',
  'providers.cancelOAuth': 'oauth-cancel',
  'agent.clearQueue': 'queue-clear',
  'session.create': 'new',
  'session.createBlankConversation': 'create-blank',
  'session.copyLastAssistant': 'copy-last',
};

/**
 * Puts a hyphen before each capital A to Z and lowers it, so `checkForUpdates` becomes
 * `check-for-updates`. Capitals in a row are split one by one: `startOAuth` would become
 * `start-o-auth`, which is why such methods have an entry in the overrides. A name that begins
 * with a capital would gain a leading hyphen.
 */
export function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * Builds the channel a request method travels on. The group is put in kebab case; an override
 * replaces the operation part alone. So `piSdk.getStatus` gives `oskel:pi-sdk:get-status`, while
 * `session.create` finds `new` in the overrides and gives `oskel:session:new`.
 */
export function requestChannel(group: string, method: string): string {
  // The override key is the group and method exactly as spelled in `GROUPS`, before any case
  // change. Renaming a method there without renaming its key makes the lookup miss, and the
  // channel silently falls back to the kebab form.
  return `oskel:${kebabCase(group)}:${OPERATION_OVERRIDES[`${group}.${method}`] ?? kebabCase(method)}`;
}

/**
 * One group's methods, sorted by how they reach the desktop side. Request channels are computed
 * from the names, event channels are written out in full, and local methods have no channel at
 * all.
 */
interface GroupMethods {
  requests: string[];
  /**
   * Maps the subscription method to its full channel name. Two methods may name the same channel:
   * `host.onEvent` and `providers.onOAuthEvent` both listen on `oskel:host:event`.
   */
  events?: Record<string, string>;
  local?: string[];
}

/**
 * The order of the groups, and of the methods within them, carries through to every list derived
 * below, so moving an entry changes those lists too. A new request method also needs a signature
 * in `channel-arguments.ts` under its computed channel: `argumentProblem` reports nothing for a
 * channel it does not know, so the arguments would go unchecked.
 */
const GROUPS: [string, GroupMethods][] = [
  ['app', {
    requests: ['getRuntime', 'getUpdateStatus', 'checkForUpdates', 'downloadUpdate', 'quitAndInstall', 'getProblems'],
    events: { onUpdateStatus: 'oskel:app:update-status', onProblem: 'oskel:app:problem' },
  }],
  ['proxy', { requests: ['get', 'set', 'discoverLocal'] }],
  ['window', {
    requests: ['minimize', 'toggleMaximize', 'close', 'isMaximized'],
    events: { onStateChange: 'oskel:window:state' },
  }],
  ['pet', {
    requests: [
      'getPrefs', 'setPrefs', 'show', 'hide', 'toggle', 'getFocus', 'getTasks', 'pushFocus', 'pushTasks',
      'openSettings', 'focusSession', 'showMain', 'setHitChrome', 'readFrame', 'syncSize', 'setDragging',
      'setMenuOpen', 'setIgnoreCursor', 'startDragging', 'nudge', 'policy',
    ],
    events: {
      onPrefs: 'oskel:pet:prefs',
      onFocus: 'oskel:pet:focus',
      onTasks: 'oskel:pet:tasks',
      onCommand: 'oskel:pet:command',
    },
  }],
  ['pi', { requests: ['ensure'], events: { onProgress: 'oskel:pi:progress' } }],
  ['piSdk', {
    requests: ['getStatus', 'setSource', 'listConfigFiles', 'revealConfig', 'openConfig', 'installGlobal', 'checkLatest'],
  }],
  ['runtimes', { requests: ['getStatus', 'setPrefs'] }],
  ['terminal', {
    requests: ['open', 'write', 'resize', 'suspend', 'dispose', 'status'],
    events: { onData: 'oskel:terminal:data', onExit: 'oskel:terminal:exit' },
  }],
  ['appearance', { requests: ['setThemeSource', 'getAppScale', 'setAppScale', 'setLocale'] }],
  ['themes', { requests: ['list', 'activate', 'save', 'remove', 'importPick', 'exportPick'] }],
  ['host', { requests: ['start', 'stop', 'snapshot'], events: { onEvent: 'oskel:host:event' } }],
  ['workspace', {
    requests: [
      'getCwd', 'listRecent', 'openPath', 'pickFolder', 'pickAttachments', 'searchPaths', 'saveClipboardImage',
      'readAttachmentPreview', 'ensureDefault', 'ensureConversation', 'removeRecent', 'revealInFolder', 'openFile',
      'openExternal', 'clearActive', 'getGitContext', 'listGitBranches', 'checkoutGitBranch', 'createGitBranch',
      'listGitWorktrees', 'listManagedWorktrees', 'createGitWorktree', 'removeGitWorktree', 'getWorktreePrefs',
      'setWorktreePrefs', 'getGitPrefs', 'setGitPrefs', 'gitStatus', 'gitCommit', 'gitPull', 'gitPush',
      'gitCommitAndPush', 'gitGenerateCommitMessage', 'openCreatePullRequest', 'listOpenTargets', 'openInApp',
    ],
    local: ['pathForFile'],
  }],
  ['trust', { requests: ['get', 'set'] }],
  ['models', {
    requests: [
      'list', 'set', 'getConfig', 'upsertCustomProvider', 'removeCustomProvider', 'removeCustomModel', 'openConfig',
      'revealConfig', 'listScoped', 'refreshCatalog', 'fetchModelList',
    ],
  }],
  ['thinking', { requests: ['set'] }],
  ['serviceTier', { requests: ['set'] }],
  ['providers', {
    requests: ['list', 'usage', 'setApiKey', 'clearAuth', 'startOAuth', 'respondOAuth', 'cancelOAuth'],
    events: { onOAuthEvent: 'oskel:host:event' },
  }],
  ['settings', { requests: ['get', 'patch'] }],
  ['agent', { requests: ['prompt', 'clearQueue', 'abort'] }],
  ['session', {
    requests: [
      'list', 'listForCwd', 'create', 'createBlankConversation', 'switch', 'fork', 'tree', 'navigateTree', 'compact',
      'setName', 'clone', 'info', 'export', 'deleteFile', 'exportPick', 'import', 'importPick', 'bash',
      'copyLastAssistant', 'share', 'history',
    ],
  }],
  ['runtime', { requests: ['reload'] }],
  ['packages', { requests: ['list', 'install', 'remove', 'update', 'checkUpdates', 'setEnabled', 'searchCatalog'] }],
  ['resources', { requests: ['list'] }],
  ['mcp', {
    requests: ['getConfig', 'installServer', 'removeServer', 'setEnabled', 'updateServer', 'getPath', 'searchCatalog'],
  }],
  ['extensionUi', { requests: ['respond'] }],
  ['test', { requests: ['crashHost'] }],
  ['notifications', { requests: ['show', 'openSystemSettings'] }],
];

/**
 * The names stay in camel case, as in `piSdk`; passing one through `kebabCase` gives the middle
 * part of its request channels, `pi-sdk`.
 */
export const BRIDGE_GROUPS: readonly string[] = GROUPS.map(([group]) => group);

/** Every method of the API, group by group in order: requests, then subscriptions, then local ones. */
export const BRIDGE_TABLE: readonly BridgeEntry[] = GROUPS.flatMap(([group, methods]) => [
  ...methods.requests.map((method): BridgeEntry => ({ kind: 'request', group, method, channel: requestChannel(group, method) })),
  ...Object.entries(methods.events ?? {}).map(([method, channel]): BridgeEntry => ({ kind: 'event', group, method, channel })),
  ...(methods.local ?? []).map((method): BridgeEntry => ({ kind: 'local', group, method })),
]);

/**
 * Returning a list of one or none filters and maps in a single step, and lets the type checker see
 * that `channel` exists, which a local entry lacks. Duplicates are kept, so two methods computed
 * to the same channel would show up here twice.
 */
export const REQUEST_CHANNELS: readonly string[] = BRIDGE_TABLE.flatMap((e) => (e.kind === 'request' ? [e.channel] : []));

/**
 * The set removes repeats and keeps the place of the first occurrence. The table has twelve
 * subscriptions but eleven event channels, because `oskel:host:event` is named by two groups.
 */
export const EVENT_CHANNELS: readonly string[] = [
  ...new Set(BRIDGE_TABLE.flatMap((e) => (e.kind === 'event' ? [e.channel] : []))),
];

/** The channels whose handlers serve only the app's own two pages. */
export const SENDER_CHECKED_CHANNELS: ReadonlySet<string> = new Set([
  ...REQUEST_CHANNELS.filter((channel) => channel.startsWith('oskel:pet:')),
  'oskel:terminal:open',
  // Typed text runs as shell commands in the pi program.
  'oskel:terminal:write',
  'oskel:workspace:read-attachment-preview',
  'oskel:workspace:open-file',
  'oskel:workspace:open-external',
  'oskel:session:delete-file',
  'oskel:session:bash',
  'oskel:packages:install',
  'oskel:packages:remove',
  'oskel:packages:update',
  'oskel:mcp:install-server',
  'oskel:mcp:remove-server',
  'oskel:mcp:update-server',
]);
