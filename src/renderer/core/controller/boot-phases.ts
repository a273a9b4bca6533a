// The four steps that make the window usable after it mounts, run one after another: the recent
// workspaces, an agent host with its packages, the conversation threads, and the session's history;
// each announced on the status line and the start-up overlay.
import { useEffect, useRef, useState } from 'react';
import { errorMessageOr } from '../host-status';
import { translate } from '../messages/messages';
import type { ControllerContext } from './context';
import { learnTemporaryFolders } from './workspaces';
import { stripRemoteErrorPrefix } from '../remote-errors';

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
      workspaces: async () => {
        await Promise.all([learnTemporaryFolders(ctx), ctx.c.loadRecentWorkspaces()]);
      },
      host: () => ctx.c.loadPackagesAndResources({ ensure: true }),
      config: () => ctx.c.loadConversationThreads(),
      hydrate: () => methods.hydrateSession(),
    }),

    async hydrateSession() {
      const { snapshot, runtimeId, history, liveStream } = app();
      const sessionFile = snapshot?.sessionFile;
      if (!sessionFile || !runtimeId || history.length > 0 || liveStream.items.length > 0) return;
      if (ctx.refs.holdBackFirstHistory) {
        ctx.refs.holdBackFirstHistory = false;
        return;
      }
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

/** The start-up overlay stays this long after "ready" shows. */
export const BOOT_READY_HOLD_MS = 180;

/** What the start-up overlay shows. */
export interface BootState {
  /** Final for the page's life once true. */
  ready: boolean;
  status: string;
  /** The failure text of a failed first run. */
  error?: string;
}

export interface BootSequenceInputs {
  /** Read at every status. */
  getLocale(): string;
  /** Read at every phase, so the controller's latest values are used. */
  phases(): BootPhases;
  /** Every status text (the window's status line). */
  onStatus(text: string): void;
  /** False once the window has gone: nothing more is set or called. */
  isMounted(): boolean;
  /** The overlay's state. */
  show(state: BootState): void;
  /** Waits the hold; a timer unless given. */
  wait?(ms: number): Promise<void>;
}

const waitMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function failureText(error: unknown): string {
  return stripRemoteErrorPrefix(errorMessageOr(error, String(error)));
}

export function initialBootState(locale: string): BootState {
  return { ready: false, status: translate(locale, 'boot.starting') };
}

/**
 * Runs the four phases in order, each announced by its status, and holds "ready" for a moment
 * before the overlay goes. A phase that rejects is shown with its failure, then the phases run
 * once more without statuses, the first failure ending that run; the window is ready either way.
 */
export async function runBootSequence(inputs: BootSequenceInputs): Promise<void> {
  let state: BootState = initialBootState(inputs.getLocale());
  const set = (patch: Partial<BootState>) => {
    state = { ...state, ...patch };
    inputs.show(state);
  };
  const say = (key: string, values?: Record<string, string>) => {
    const status = translate(inputs.getLocale(), key, values);
    set({ status });
    inputs.onStatus(status);
  };

  try {
    if (!inputs.isMounted()) return;
    say('boot.starting');
    for (const name of BOOT_PHASE_ORDER) {
      if (!inputs.isMounted()) return;
      const key = BOOT_PHASE_STATUS_KEYS[name];
      if (key) say(key);
      await inputs.phases()[name]();
    }
    if (!inputs.isMounted()) return;
    say('boot.ready');
    await (inputs.wait ?? waitMs)(BOOT_READY_HOLD_MS);
  } catch (error) {
    if (!inputs.isMounted()) return;
    const detail = failureText(error);
    say('boot.failed', { detail });
    set({ error: detail });
    try {
      for (const name of BOOT_PHASE_ORDER) {
        if (!inputs.isMounted()) return;
        await inputs.phases()[name]();
      }
    } catch {
      // The second run stops silently at its first failure.
    }
  }
  if (inputs.isMounted()) set({ ready: true });
}

/** The boot sequence as the window's state: runs once after the first render. */
export function useBootSequence(inputs: Omit<BootSequenceInputs, 'isMounted' | 'show'>): BootState {
  const [state, setState] = useState<BootState>(() => initialBootState(inputs.getLocale()));
  const latest = useRef(inputs);
  latest.current = inputs;
  useEffect(() => {
    let mounted = true;
    void runBootSequence({
      getLocale: () => latest.current.getLocale(),
      phases: () => latest.current.phases(),
      onStatus: (text) => latest.current.onStatus(text),
      wait: latest.current.wait,
      isMounted: () => mounted,
      show: setState,
    });
    return () => {
      mounted = false;
    };
  }, []);
  return state;
}
