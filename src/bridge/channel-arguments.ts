// The arguments of every request channel, in the bridge's order, as the page API declares them.
// The desktop process checks each request against this table where the handler is registered,
// so a missing or wrongly typed argument is answered with a text that names the argument and the
// channel, never with the error of whatever line first touched it.
//
// Each entry reads like a signature: `name: shape` or `name?: shape` (optional: may be left out,
// that is, undefined; null is a value like any other). The shapes:
//   text, number (finite), boolean, record (an object that is no list), list, texts (a list of
//   texts), and any: the handler takes every value and says itself what it makes of it (a preview
//   of nothing, an empty list, its own failure text), so nothing is checked before it.
// Arguments past the declared ones are passed on unchecked.
import { isBoolean, isFiniteNumber, isPlainRecord, isString, isStringList } from '@oskel/contracts';

export type ArgumentShape = 'text' | 'number' | 'boolean' | 'record' | 'list' | 'texts' | 'any';

export interface ArgumentRule {
  name: string;
  shape: ArgumentShape;
  optional: boolean;
}

const SIGNATURES: Readonly<Record<string, string>> = {
  'oskel:app:get-runtime': '',
  'oskel:app:get-update-status': '',
  'oskel:app:check-for-updates': '',
  'oskel:app:download-update': '',
  'oskel:app:quit-and-install': '',
  'oskel:app:get-problems': '',

  'oskel:proxy:get': '',
  'oskel:proxy:set': 'prefs: record',
  'oskel:proxy:discover-local': '',

  'oskel:window:minimize': '',
  'oskel:window:toggle-maximize': '',
  'oskel:window:close': '',
  'oskel:window:is-maximized': '',

  // The pet page sends at the pace of its animation; each handler normalises what it gets and
  // drops what it cannot use.
  'oskel:pet:get-prefs': '',
  'oskel:pet:set-prefs': 'prefs: any',
  'oskel:pet:show': '',
  'oskel:pet:hide': '',
  'oskel:pet:toggle': '',
  'oskel:pet:get-focus': '',
  'oskel:pet:get-tasks': '',
  'oskel:pet:push-focus': 'focus: any',
  'oskel:pet:push-tasks': 'tasks: any',
  'oskel:pet:open-settings': '',
  'oskel:pet:focus-session': 'sessionId: any',
  'oskel:pet:show-main': '',
  'oskel:pet:set-hit-chrome': 'chrome: any',
  'oskel:pet:read-frame': '',
  'oskel:pet:sync-size': 'bounds: any',
  'oskel:pet:set-dragging': 'dragging: any',
  'oskel:pet:set-menu-open': 'open: any',
  'oskel:pet:set-ignore-cursor': 'ignore: any',
  'oskel:pet:start-dragging': '',
  'oskel:pet:nudge': 'dx: any, dy: any',
  'oskel:pet:policy': '',

  'oskel:pi:ensure': '',

  'oskel:pi-sdk:get-status': '',
  'oskel:pi-sdk:set-source': 'source: text, options?: record',
  'oskel:pi-sdk:list-config-files': '',
  'oskel:pi-sdk:reveal-config': 'id: text',
  'oskel:pi-sdk:open-config': 'id: text',
  'oskel:pi-sdk:install-global': '',
  'oskel:pi-sdk:check-latest': '',

  'oskel:runtimes:get-status': '',
  'oskel:runtimes:set-prefs': 'prefs: record',

  // The open request is checked field by field by the terminal layer; typed text of any kind is
  // written as text, and a size that is no number is the default size.
  'oskel:terminal:open': 'request: any',
  'oskel:terminal:write': 'data: any',
  'oskel:terminal:resize': 'cols: any, rows: any',
  'oskel:terminal:suspend': '',
  'oskel:terminal:dispose': '',
  'oskel:terminal:status': '',

  // Any other value is refused with "Invalid native theme source".
  'oskel:appearance:set-theme-source': 'source: any',
  'oskel:appearance:get-app-scale': '',
  'oskel:appearance:set-app-scale': 'percent: number',
  'oskel:appearance:set-locale': 'locale: text',

  'oskel:themes:list': '',
  'oskel:themes:activate': 'skinId: text',
  'oskel:themes:save': 'request: record',
  'oskel:themes:remove': 'skinId: text',
  'oskel:themes:import-pick': '',
  'oskel:themes:export-pick': 'skinId: text',

  'oskel:host:start': 'options?: record',
  'oskel:host:stop': '',
  'oskel:host:snapshot': '',

  'oskel:workspace:get-cwd': '',
  'oskel:workspace:list-recent': '',
  'oskel:workspace:open-path': 'path: text, options?: record',
  'oskel:workspace:pick-folder': '',
  'oskel:workspace:pick-attachments': 'options?: record',
  // A query that is no text searches for the empty text.
  'oskel:workspace:search-paths': 'query: any, options?: record',
  'oskel:workspace:save-clipboard-image': 'request?: record',
  // Anything that is not an image file in an allowed folder has no preview.
  'oskel:workspace:read-attachment-preview': 'path: any',
  'oskel:workspace:ensure-default': '',
  'oskel:workspace:ensure-conversation': '',
  'oskel:workspace:remove-recent': 'path: text',
  // A blank or missing path reveals nothing; a path that is no text opens nothing and says so.
  'oskel:workspace:reveal-in-folder': 'path: any',
  'oskel:workspace:open-file': 'path: any, position?: any',
  'oskel:workspace:open-external': 'url: any',
  'oskel:workspace:clear-active': '',
  'oskel:workspace:get-git-context': 'cwd?: text',
  'oskel:workspace:list-git-branches': 'cwd?: text',
  'oskel:workspace:checkout-git-branch': 'name: text, cwd?: text',
  'oskel:workspace:create-git-branch': 'name: text, options?: record',
  'oskel:workspace:list-git-worktrees': 'cwd?: text',
  'oskel:workspace:list-managed-worktrees': '',
  'oskel:workspace:create-git-worktree': 'request: record',
  'oskel:workspace:remove-git-worktree': 'path: text, cwd?: text',
  'oskel:workspace:get-worktree-prefs': 'cwd?: text',
  'oskel:workspace:set-worktree-prefs': 'patch?: record',
  'oskel:workspace:get-git-prefs': '',
  'oskel:workspace:set-git-prefs': 'patch?: record',
  'oskel:workspace:git-status': 'cwd?: text',
  'oskel:workspace:git-commit': 'message: text, cwd?: text',
  'oskel:workspace:git-pull': 'cwd?: text',
  'oskel:workspace:git-push': 'cwd?: text',
  'oskel:workspace:git-commit-and-push': 'message: text, cwd?: text',
  'oskel:workspace:git-generate-commit-message': 'cwd?: text',
  'oskel:workspace:open-create-pr': 'cwd?: text',
  'oskel:workspace:list-open-targets': 'cwd?: text',
  'oskel:workspace:open-in-app': 'targetId: text, cwd?: text',

  'oskel:trust:get': '',
  'oskel:trust:set': 'trusted: boolean',

  'oskel:models:list': '',
  'oskel:models:set': 'provider: text, modelId: text',
  'oskel:models:get-config': '',
  'oskel:models:upsert-custom': 'input: record',
  'oskel:models:remove-custom': 'provider: text',
  'oskel:models:remove-custom-model': 'provider: text, modelId: text',
  'oskel:models:open-config': '',
  'oskel:models:reveal-config': '',
  'oskel:models:list-scoped': '',
  'oskel:models:refresh-catalog': '',
  'oskel:models:fetch-list': 'request: record',

  'oskel:thinking:set': 'level: text',
  'oskel:service-tier:set': 'tier: text',

  'oskel:providers:list': '',
  'oskel:providers:usage': '',
  'oskel:providers:set-api-key': 'provider: text, apiKey: text',
  'oskel:providers:clear-auth': 'provider: text',
  'oskel:providers:oauth-start': 'provider: text, operationId?: text',
  'oskel:providers:oauth-respond': 'operationId: text, promptId: text, value?: text, cancelled?: boolean',
  'oskel:providers:oauth-cancel': 'operationId: text',

  'oskel:settings:get': '',
  'oskel:settings:patch': 'patch: record',

  'oskel:agent:prompt': 'message: text, streamingBehavior?: text, imagePaths?: texts',
  'oskel:agent:queue-clear': '',
  'oskel:agent:abort': '',

  'oskel:session:list': '',
  // A folder that is no text has no threads.
  'oskel:session:list-for-cwd': 'cwd: any',
  'oskel:session:new': '',
  'oskel:session:create-blank': '',
  'oskel:session:switch': 'sessionPath: text, options?: record',
  'oskel:session:fork': 'entryId?: text',
  'oskel:session:tree': '',
  'oskel:session:navigate-tree': 'targetId: text, options?: record',
  'oskel:session:compact': 'instructions?: text',
  'oskel:session:set-name': 'name: text',
  'oskel:session:clone': '',
  'oskel:session:info': '',
  'oskel:session:export': 'format: text, outputPath?: text',
  'oskel:session:delete-file': 'path: text',
  'oskel:session:export-pick': 'format: text',
  'oskel:session:import': 'path: text',
  'oskel:session:import-pick': '',
  'oskel:session:bash': 'command: text, options?: record',
  'oskel:session:copy-last': '',
  'oskel:session:share': '',
  'oskel:session:history': 'sessionId: text, before: number',

  'oskel:runtime:reload': '',

  'oskel:packages:list': '',
  'oskel:packages:install': 'source: text, scope: text, options?: record',
  'oskel:packages:remove': 'source: text, scope: text',
  'oskel:packages:update': 'source?: text',
  'oskel:packages:check-updates': '',
  'oskel:packages:set-enabled': 'source: text, scope: text, enabled: boolean',
  'oskel:packages:search-catalog': 'query?: text, size?: number, from?: number',

  'oskel:resources:list': '',

  'oskel:mcp:get-config': '',
  'oskel:mcp:install-server': 'name: text, packageName: text',
  'oskel:mcp:remove-server': 'name: text',
  'oskel:mcp:set-enabled': 'name: text, enabled: boolean',
  'oskel:mcp:update-server': 'name: text',
  'oskel:mcp:get-path': '',
  'oskel:mcp:search-catalog': 'query?: text, size?: number, from?: number',

  'oskel:extension-ui:respond': 'response: record',

  'oskel:test:crash-host': '',

  'oskel:notifications:show': 'request?: record',
  'oskel:notifications:open-system-settings': '',
};

const SHAPES: Readonly<Record<ArgumentShape, { describe: string; accepts: (value: unknown) => boolean }>> = {
  text: { describe: 'text', accepts: isString },
  number: { describe: 'a number', accepts: isFiniteNumber },
  boolean: { describe: 'true or false', accepts: isBoolean },
  record: { describe: 'a record', accepts: isPlainRecord },
  list: { describe: 'a list', accepts: Array.isArray },
  texts: { describe: 'a list of texts', accepts: isStringList },
  any: { describe: 'any value', accepts: () => true },
};

function parseSignature(channel: string, signature: string): ArgumentRule[] {
  if (signature.trim() === '') return [];
  return signature.split(',').map((part) => {
    const match = /^\s*([A-Za-z][A-Za-z0-9]*)(\?)?:\s*([a-z]+)\s*$/.exec(part);
    if (match === null || !(match[3] in SHAPES)) throw new Error(`Unreadable argument "${part.trim()}" of ${channel}`);
    return { name: match[1], optional: match[2] === '?', shape: match[3] as ArgumentShape };
  });
}

/** Every request channel's arguments, parsed once. */
export const CHANNEL_ARGUMENTS: ReadonlyMap<string, readonly ArgumentRule[]> = new Map(
  Object.entries(SIGNATURES).map(([channel, signature]) => [channel, parseSignature(channel, signature)]),
);

/** What a value is, in the words of the failure text; the value itself is never shown. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  return `a ${typeof value}`;
}

export function badArgumentMessage(channel: string, rule: ArgumentRule, value: unknown): string {
  const expected = `${SHAPES[rule.shape].describe}${rule.optional ? ' or nothing' : ''}`;
  return `Invalid argument "${rule.name}" of ${channel}: expected ${expected}, got ${describeValue(value)}`;
}

/** The failure text for the first argument that does not fit the channel's signature, if any. */
export function argumentProblem(channel: string, args: readonly unknown[]): string | undefined {
  const rules = CHANNEL_ARGUMENTS.get(channel);
  if (rules === undefined) return undefined;
  for (const [index, rule] of rules.entries()) {
    const value = args[index];
    if (rule.optional && value === undefined) continue;
    if (!SHAPES[rule.shape].accepts(value)) return badArgumentMessage(channel, rule, value);
  }
  return undefined;
}
