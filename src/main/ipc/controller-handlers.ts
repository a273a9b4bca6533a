// The channels whose whole work is one operation of the main window's agent host controller,
// plus the host stop and a folder's thread list. Once quitting has begun there is no controller
// and these channels resolve with nothing.
import type { ThreadSummary } from '@oskel/contracts';
import type { AgentHostController } from '../host/agent-host-controller';
import type { InteractiveControlLock } from '../interactive-control-lock';
import type { IpcPort } from '../platform/ports';
import { endAllTerminalSessions, type TerminalManagerSource } from '../terminal/terminal-manager';
import { handleChannel } from './handle-channel';

/**
 * Keeps just the keys of AgentHostController whose member is a function, so a misspelled or
 * non-method name in the table below does not compile. Parameters typed as never[] let a method of
 * any signature match.
 */
type ControllerMethod = {
  [K in keyof AgentHostController]: AgentHostController[K] extends (...args: never[]) => unknown ? K : never;
}[keyof AgentHostController];

/** Channel → controller member and how many of the bridge's arguments it takes, in order. */
export const CONTROLLER_OPERATIONS: Readonly<Record<string, readonly [ControllerMethod, number]>> = {
  'oskel:host:start': ['start', 1],
  'oskel:host:snapshot': ['snapshot', 0],
  'oskel:workspace:get-cwd': ['getWorkspaceCwd', 0],
  'oskel:workspace:list-recent': ['listRecentWorkspaces', 0],
  'oskel:workspace:open-path': ['openWorkspace', 2],
  'oskel:workspace:remove-recent': ['removeRecentWorkspace', 1],
  'oskel:workspace:clear-active': ['clearActiveWorkspace', 0],
  'oskel:trust:get': ['getTrust', 0],
  'oskel:trust:set': ['setTrust', 1],
  'oskel:models:list': ['listModels', 0],
  'oskel:models:set': ['setModel', 2],
  'oskel:models:get-config': ['getModelsJsonConfig', 0],
  'oskel:models:upsert-custom': ['upsertCustomProvider', 1],
  'oskel:models:remove-custom': ['removeCustomProvider', 1],
  'oskel:models:remove-custom-model': ['removeCustomModel', 2],
  'oskel:models:open-config': ['openModelsJson', 0],
  'oskel:models:reveal-config': ['revealModelsJson', 0],
  'oskel:models:list-scoped': ['listScopedModels', 0],
  'oskel:models:refresh-catalog': ['refreshModelCatalog', 0],
  'oskel:thinking:set': ['setThinkingLevel', 1],
  'oskel:service-tier:set': ['setServiceTier', 1],
  'oskel:providers:list': ['listProviders', 0],
  'oskel:providers:usage': ['listProviderUsage', 0],
  'oskel:providers:set-api-key': ['setProviderApiKey', 2],
  'oskel:providers:clear-auth': ['clearProviderAuth', 1],
  'oskel:providers:oauth-start': ['startProviderOAuth', 2],
  'oskel:providers:oauth-respond': ['respondProviderOAuth', 4],
  'oskel:providers:oauth-cancel': ['cancelProviderOAuth', 1],
  'oskel:settings:get': ['getPiSettings', 0],
  'oskel:settings:patch': ['patchPiSettings', 1],
  'oskel:agent:queue-clear': ['clearQueue', 0],
  'oskel:agent:abort': ['abort', 0],
  'oskel:session:list': ['listSessions', 0],
  'oskel:session:new': ['newSession', 0],
  'oskel:session:create-blank': ['createBlankConversation', 0],
  'oskel:session:switch': ['switchSession', 2],
  'oskel:session:fork': ['forkSession', 1],
  'oskel:session:tree': ['sessionTree', 0],
  'oskel:session:navigate-tree': ['navigateSessionTree', 2],
  'oskel:session:compact': ['compactSession', 1],
  'oskel:session:set-name': ['setSessionName', 1],
  'oskel:session:clone': ['cloneSession', 0],
  'oskel:session:info': ['sessionInfo', 0],
  'oskel:session:export': ['exportSession', 2],
  'oskel:session:export-pick': ['exportSessionPick', 1],
  'oskel:session:import': ['importSession', 1],
  'oskel:session:import-pick': ['importSessionPick', 0],
  'oskel:session:copy-last': ['copyLastAssistant', 0],
  'oskel:session:share': ['shareSession', 0],
  'oskel:session:history': ['sessionHistory', 2],
  'oskel:session:bash': ['sessionBash', 2],
  'oskel:runtime:reload': ['reloadRuntime', 0],
  'oskel:packages:list': ['listPackages', 0],
  'oskel:packages:install': ['installPackage', 3],
  'oskel:packages:remove': ['removePackage', 2],
  'oskel:packages:update': ['updatePackage', 1],
  'oskel:packages:set-enabled': ['setPackageEnabled', 3],
  'oskel:packages:check-updates': ['checkPackageUpdates', 0],
  'oskel:resources:list': ['listResources', 0],
  'oskel:extension-ui:respond': ['extensionUiRespond', 1],
};

/**
 * Kept out of the operation table because that table is registered in every build, while this
 * channel depends on isPackaged.
 */
export const CRASH_HOST_CHANNEL = 'oskel:test:crash-host';

/**
 * What the handlers need from the process. The controller is a getter because it can be gone by
 * the time a request arrives; a handler must ask for it on each request and not keep it.
 */
export interface ControllerHandlerDeps {
  controller: () => AgentHostController | undefined;
  terminals: TerminalManagerSource;
  lock: InteractiveControlLock;
  /** The test channel exists only in builds that are not packaged. */
  isPackaged: boolean;
  /** A folder's threads read from its session files, without a host. */
  listProjectSessions: (cwd: string) => Promise<ThreadSummary[]>;
  /** The window was given a folder's threads read without a host. */
  onListedWithoutHost?: (cwd: string, threads: readonly ThreadSummary[]) => void;
}

/**
 * Calls the member by name with the controller as its receiver, which apply keeps; a detached
 * method would lose its "this". The result, a promise or a plain value, is handed back as it is.
 */
function callController(controller: AgentHostController | undefined, method: ControllerMethod, args: unknown[]): unknown {
  if (controller === undefined) return undefined;
  return (controller[method] as (...values: unknown[]) => unknown).apply(controller, args);
}

/** Backslashes as slashes, no trailing slash, lower case: how a folder argument meets the active one. */
export function folderKey(folder: string): string {
  // Both sides of a comparison must pass through here. 'C:\Work\App\' becomes 'c:/work/app', and
  // so does 'c:/work/app//'. The result is for comparing only: its case is lost, so the folder
  // itself is read with the original text.
  return folder.trim().replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

/**
 * Lists from the controller when the folder is the active one, otherwise from the folder's session
 * files. The argument comes from a page and may be of any type; a value that is not text, or is
 * blank, gives an empty list instead of an error.
 */
export async function listThreadsForFolder(
  cwd: unknown,
  deps: Pick<ControllerHandlerDeps, 'controller' | 'listProjectSessions' | 'onListedWithoutHost'>,
): Promise<ThreadSummary[]> {
  if (typeof cwd !== 'string' || cwd.trim() === '') return [];
  const key = folderKey(cwd);
  const controller = deps.controller();
  // A function and not a stored result, because it is asked twice and the answer can change in
  // between. No controller or a blank active folder counts as not active.
  const isActive = () => {
    const active = controller?.getWorkspaceCwd();
    return active !== undefined && active.trim() !== '' && folderKey(active) === key;
  };
  if (controller !== undefined && isActive()) {
    try {
      const { threads } = await controller.listSessions();
      // The active folder may have changed during the await, and the threads would then belong to
      // another folder. In that case the list is dropped and the files are read instead.
      if (isActive()) {
        return threads.filter((thread) => {
          // A thread without a usable folder is kept; one with a folder must match the requested
          // key.
          const folder = typeof thread.cwd === 'string' ? thread.cwd.trim() : '';
          return folder === '' || folderKey(folder) === key;
        });
      }
    } catch {
      // the folder's files still list its threads
    }
  }
  // Reached in three cases: the folder is not active, it stopped being active during the listing,
  // or the controller's listing failed. An error from this read is not caught and goes to the
  // caller.
  const threads = await deps.listProjectSessions(cwd);
  // Told only on this path, since a list from the controller returns earlier. It gets the folder
  // as the page spelled it, not the key.
  deps.onListedWithoutHost?.(cwd, threads);
  return threads;
}

export function registerControllerHandlers(ipc: IpcPort, deps: ControllerHandlerDeps): void {
  for (const [channel, [method, arity]] of Object.entries(CONTROLLER_OPERATIONS)) {
    // The controller is looked up inside the handler, so a request made after quitting began finds
    // none and resolves with nothing. The slice keeps surplus arguments away from methods that
    // accept more than the bridge offers.
    handleChannel(ipc, channel, (_sender, ...args) => callController(deps.controller(), method, args.slice(0, arity)));
  }
  if (!deps.isPackaged) handleChannel(ipc, CRASH_HOST_CHANNEL, () => callController(deps.controller(), 'crashHost', []));

  handleChannel(ipc, 'oskel:host:stop', async () => {
    // Must come before the stop: the terminals end and the control is freed while the hosts still
    // run. It also runs when there is no controller left to stop.
    endAllTerminalSessions(deps.terminals, deps.lock);
    await deps.controller()?.stop();
  });
  handleChannel(ipc, 'oskel:session:list-for-cwd', (_sender, cwd) => listThreadsForFolder(cwd, deps));
}
