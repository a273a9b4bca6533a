// How the controller's jobs are wired: each gets the one state table and only the members of the
// others (and of the controller) that it calls. The jobs call one another late, through arrows, so
// the order they are made in does not matter.
import type { RuntimeSnapshot } from '@oskel/contracts';
import type { Env } from '../env/shell-path';
import type { PlatformWindow, UtilityPort } from '../platform/ports';
import { redactSecrets, type KnownSecrets } from './agent-runtime-parts';
import { DefaultPackageInstall, type DefaultPackageInstallPorts } from './default-package-install';
import type { DefaultPackage } from './default-packages';
import { HostExits, UNRESPONSIVE_RECYCLE_MESSAGE } from './host-exit';
import { HostLauncher } from './host-launch';
import { HostParking } from './host-parking';
import type { HostLog } from './host-process';
import { HostRelay } from './host-relay';
import { HostRequests } from './host-requests';
import type { ActiveHostState } from './host-state';
import { HostSwitching } from './host-switching';
import type { HostTimings } from './host-timing';
import type { OperationChain } from './operation-chain';

/**
 * The jobs that `createHostJobs` hands back. The default package install is not among them: only
 * the launcher's `onReady` reaches it.
 */
export interface HostJobs {
  requests: HostRequests;
  relay: HostRelay;
  parking: HostParking;
  exits: HostExits;
  launcher: HostLauncher;
  switching: HostSwitching;
}

export interface HostJobInputs {
  window: PlatformWindow;
  env: Env;
  state: ActiveHostState;
  opChain: OperationChain;
  secrets: KnownSecrets;
  timings: HostTimings;
  log: HostLog;
  utility: UtilityPort;
  mainModuleDir: string;
  hostEnv?: () => Record<string, string>;
  runAsNodeVar?: string;
  /**
   * With an empty list `DefaultPackageInstall.run` returns before it asks for any package.
   */
  defaultGlobalPackages: readonly DefaultPackage[];
}

/** The controller's own members the jobs call, as its callers would. */
export interface ControllerMembers extends Pick<DefaultPackageInstallPorts, 'listPackages' | 'listResources' | 'installPackage'> {
  start(): Promise<RuntimeSnapshot>;
  snapshot(): Promise<RuntimeSnapshot>;
}

export function createHostJobs(inputs: HostJobInputs, members: ControllerMembers): HostJobs {
  const { window, env, state, opChain, secrets, timings, log } = inputs;
  // Reads `secrets` at each call, so the crash text in `handleHostExit` is redacted after the
  // refresh made just before it.
  const redactHostText = (text: string): string => redactSecrets(secrets.redactText(text));

  // `exits` is a `const` declared further down, so this arrow may run only once `createHostJobs`
  // has got past it; a call from the constructor would throw.
  const parking = new HostParking({ state, idleTtlMs: timings.parkedIdleTtlMs, shutdownActiveHost: () => exits.shutdownActiveHost() });
  // Relay and exits must get this same registry. With another one `handleHostExit` would not find
  // a parked host, would return because it is not the active one, and its pending requests would
  // stay open with no crash reported.
  const { parkedHosts } = parking;
  const requests = new HostRequests({
    state,
    timings,
    log,
    onUnresponsive: (host) => {
      // `recycleHost` restarts through `startLocked`, which expects the chain to be held, hence
      // `opChain.run`. If another host is active and ready when its turn comes, `recycleHost`
      // returns that one's snapshot and kills nothing. Nobody awaits the result, so a failure is
      // dropped here.
      opChain.run(() => exits.recycleHost(host, UNRESPONSIVE_RECYCLE_MESSAGE, 'SIGKILL')).catch(() => undefined);
    },
  });
  const relay = new HostRelay({ window, env, state, parkedHosts, secrets, requests, resync: () => void members.snapshot().catch(() => undefined) });
  // Bound because `HostExits` calls it as `this.deps.sendToRenderer`, where `this` would otherwise
  // be the deps object.
  const sendToRenderer = relay.sendToRenderer.bind(relay);
  const exits = new HostExits({
    state,
    parkedHosts,
    secrets,
    timings,
    redactHostText,
    requests,
    sendToRenderer,
    startLocked: (options) => launcher.startLocked(options),
  });
  const defaultPackages = new DefaultPackageInstall({
    env,
    wanted: inputs.defaultGlobalPackages,
    listPackages: () => members.listPackages(),
    listResources: () => members.listResources(),
    installPackage: (source, scope) => members.installPackage(source, scope),
  });
  const launcher = new HostLauncher({
    state,
    env,
    timings,
    log,
    redactHostText,
    utility: inputs.utility,
    mainModuleDir: inputs.mainModuleDir,
    hostEnv: inputs.hostEnv,
    runAsNodeVar: inputs.runAsNodeVar,
    events: {
      onMessage: (host, message) => relay.handleHostMessage(host, message),
      onExit: (host, exitCode) => exits.onHostExit(host, exitCode),
    },
    requests,
    sendToRenderer,
    parkActiveHost: () => parking.parkActiveHost(),
    start: () => members.start(),
    // Not awaited, and needs no `catch`: `run` handles its own failures, and calls after the first
    // return at once.
    onReady: () => void defaultPackages.run(),
  });
  const switching = new HostSwitching({ state, env, launcher, parking, requests });
  return { requests, relay, parking, exits, launcher, switching };
}
