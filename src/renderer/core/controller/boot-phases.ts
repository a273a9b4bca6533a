// The four steps that make the window usable after it mounts, run one after another: the recent
// workspaces, an agent host with its packages, the conversation threads, and the session's history.
import { errorMessageOr } from '../host-status';
import type { ControllerContext } from './context';
import { stripRemoteErrorPrefix } from './remote-errors';

export interface BootPhases {
  workspaces(): Promise<void>;
  host(): Promise<void>;
  config(): Promise<void>;
  hydrate(): Promise<void>;
}

export const BOOT_PHASE_ORDER = ['workspaces', 'host', 'config', 'hydrate'] as const satisfies readonly (keyof BootPhases)[];

/** What the start-up overlay says while a phase runs. */
export const BOOT_PHASE_STATUS_KEYS: Readonly<Partial<Record<keyof BootPhases, string>>> = Object.freeze({
  workspaces: 'boot.workspaces',
  host: 'boot.host',
  config: 'boot.config',
});

export interface BootMethods {
  bootPhases(): BootPhases;
  /** Loads the snapshot's session into the window when a host answered with one and nothing shows yet. */
  hydrateSession(): Promise<void>;
}

export function createBootMethods(ctx: ControllerContext): BootMethods {
  const app = () => ctx.app.getState();
  const methods: BootMethods = {
    bootPhases: () => ({
      workspaces: () => ctx.c.loadRecentWorkspaces(),
      host: () => ctx.c.loadPackagesAndResources({ ensure: true }),
      config: () => ctx.c.loadConversationThreads(),
      hydrate: () => methods.hydrateSession(),
    }),

    async hydrateSession() {
      const { snapshot, runtimeId, history, liveStream } = app();
      const sessionFile = snapshot?.sessionFile;
      if (!sessionFile || !runtimeId || history.length > 0 || liveStream.items.length > 0) return;
      try {
        const answer = await ctx.bridge().session.switch(sessionFile);
        app().applySessionOpen(answer);
        ctx.c.requestScrollToEnd();
        ctx.c.applySessionContentMode(answer?.snapshot?.sessionFile || sessionFile);
      } catch {
        // The window shows the session without its history.
      }
    },
  };
  return methods;
}

/** Runs the phases in order, telling each as it starts; stops before the next one once the window has gone. */
export async function runBootPhases(phases: BootPhases, isMounted: () => boolean, onPhase?: (name: keyof BootPhases) => void): Promise<void> {
  for (const name of BOOT_PHASE_ORDER) {
    if (!isMounted()) return;
    onPhase?.(name);
    await phases[name]();
  }
}

/** What the start-up overlay shows. */
export interface BootStatus {
  ready: boolean;
  status: string;
  error?: string;
}

export interface BootRoad {
  phases(): BootPhases;
  isMounted(): boolean;
  say(key: string, values?: Readonly<Record<string, string>>): string;
  show(status: BootStatus): void;
}

/**
 * The boot as the overlay follows it: each phase's status, then ready. A failed phase shows the
 * failure and runs the phases once more without further statuses; the window is ready after it
 * either way, so a failing start never leaves the overlay up.
 */
export async function bootWindow(road: BootRoad): Promise<void> {
  const show = (status: BootStatus) => {
    if (road.isMounted()) road.show(status);
  };
  try {
    await runBootPhases(road.phases(), road.isMounted, (phase) => {
      const key = BOOT_PHASE_STATUS_KEYS[phase];
      if (key) show({ ready: false, status: road.say(key) });
    });
  } catch (error) {
    const detail = stripRemoteErrorPrefix(errorMessageOr(error, String(error)));
    show({ ready: false, status: road.say('boot.failed', { detail }), error: detail });
    await runBootPhases(road.phases(), road.isMounted).catch(() => undefined);
  }
  show({ ready: true, status: road.say('boot.ready') });
}
