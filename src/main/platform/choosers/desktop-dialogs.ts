// The dialogs port: which chooser a machine shows, tried in order until one answers. The
// desktop's own chooser where there is one (the file chooser portal, zenity or kdialog on Linux,
// osascript on macOS, PowerShell on Windows), else the app's own folder browser in the window.
// None of them hands over the files inside a chosen folder, so choosing costs the same at any
// folder size, and an empty folder is a folder like any other.
import fs from 'node:fs';
import type { DialogsPort, PlatformWindow } from '../ports';
import { UNAVAILABLE, openRequestOf, saveRequestOf, type ChooserAnswer, type ChooserRequest, type RouteOutcome } from './chooser-request';
import { socketOfAddress, sessionBusAddress } from './dbus';
import { choosePortal } from './portal';
import { PROGRAM_CALLS, findProgram, runProgramChooser, type ProgramRoute } from './program-choosers';

export type ChooserRoute = 'portal' | ProgramRoute | 'app';

export interface RouteMachine {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Windows are not shown (tests, CI): no desktop chooser either. */
  headless: boolean;
  hasProgram(name: string): boolean;
}

function busReachable(env: NodeJS.ProcessEnv): boolean {
  const address = sessionBusAddress(env);
  if (address === undefined) return false;
  const socket = socketOfAddress(address);
  if (socket === undefined) return false;
  return socket.startsWith('\0') || fs.existsSync(socket);
}

/** The routes to try, in order; the app's own browser is always last. */
export function chooserRoutes(machine: RouteMachine): ChooserRoute[] {
  const { platform, env } = machine;
  if (machine.headless || env.OSKEL_HEADLESS === '1') return ['app'];
  const routes: ChooserRoute[] = [];
  if (platform === 'darwin') {
    if (machine.hasProgram('osascript')) routes.push('osascript');
  } else if (platform === 'win32') {
    if (machine.hasProgram('powershell.exe')) routes.push('powershell');
  } else if (env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim()) {
    if (busReachable(env)) routes.push('portal');
    const programs: ProgramRoute[] = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '') ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
    for (const program of programs) if (machine.hasProgram(program)) routes.push(program);
  }
  routes.push('app');
  return routes;
}

export interface DesktopDialogsDeps {
  platform?: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  headless: boolean;
  /** The app's own browser in the window's page (the parent, else the main window). */
  ownChooser(parent: PlatformWindow | null, request: ChooserRequest): Promise<ChooserAnswer>;
  /** Reports the route that answered (tests). */
  onRoute?(route: ChooserRoute): void;
}

export function createDesktopDialogs(deps: DesktopDialogsDeps): DialogsPort {
  const platform = deps.platform ?? process.platform;
  const locate = (name: string) => findProgram(name, deps.env, platform);

  async function viaRoute(route: ChooserRoute, parent: PlatformWindow | null, request: ChooserRequest): Promise<RouteOutcome> {
    if (route === 'app') return deps.ownChooser(parent, request);
    if (route === 'portal') return choosePortal(request, { address: sessionBusAddress(deps.env)! });
    return runProgramChooser(PROGRAM_CALLS[route](request), deps.env, locate);
  }

  async function choose(parent: PlatformWindow | null, request: ChooserRequest): Promise<ChooserAnswer> {
    const routes = chooserRoutes({ platform, env: deps.env, headless: deps.headless, hasProgram: (name) => locate(name) !== undefined });
    for (const route of routes) {
      const outcome = await viaRoute(route, parent, request);
      if (outcome === UNAVAILABLE) continue;
      deps.onRoute?.(route);
      return outcome;
    }
    return { canceled: true };
  }

  return {
    async showOpenDialog(parent, options) {
      const answer = await choose(parent, openRequestOf(options));
      return answer.canceled ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: answer.paths };
    },
    async showSaveDialog(parent, options) {
      const answer = await choose(parent, saveRequestOf(options));
      return answer.canceled ? { canceled: true } : { canceled: false, filePath: answer.paths[0] };
    },
  };
}
