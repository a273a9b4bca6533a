// The one terminal manager of the desktop process, created on the first request that needs it:
// it waits for the built-in pi program's extraction, loads the pseudo-terminal library and finds
// the pi entry of the chosen SDK source at each new terminal.
import { ensurePiCli } from '../pi/pi-cli-ensure';
import { extractBuiltinPiCliOnce } from '../pi/pi-cli-extract';
import { readPiSdkPreference, resolveBuiltinPiSdkCached, resolvePiCliPath } from '../pi/pi-sdk-resolution';
import { piShellFacts } from '../pi/pi-shell-facts';
import type { PtyPort } from '../platform/ports';
import type { InteractiveControlLock } from '../interactive-control-lock';
import { ownNodeRuntime } from './pi-launch';
import { PiTuiSessionManager } from './pi-tui-session-manager';
import { createPtyFactory } from './pty-factory';

export const BUILTIN_PI_CLI_MISSING_MESSAGE = 'Builtin pi CLI entry not found';
export const GLOBAL_PI_CLI_MISSING_MESSAGE = 'Global pi CLI not found. Click Install global pi, or switch to builtin SDK.';

/** The pi entry of the saved SDK source: the built-in copy's, or the global program's. */
export async function resolveTerminalPiPath(): Promise<string> {
  const preference = readPiSdkPreference();
  const builtin = resolveBuiltinPiSdkCached();
  if (preference.source === 'builtin') {
    const result = await resolvePiCliPath(preference, { builtin });
    if ('path' in result && result.path.trim() !== '') return result.path;
    throw new Error(('error' in result && result.error) || BUILTIN_PI_CLI_MISSING_MESSAGE);
  }
  const ensured = await ensurePiCli();
  if (ensured.path?.trim()) return ensured.path;
  const global = await resolvePiCliPath(preference, { builtin });
  if ('path' in global && global.path.trim() !== '') return global.path;
  throw new Error(ensured.error || ('error' in global && global.error) || GLOBAL_PI_CLI_MISSING_MESSAGE);
}

export interface TerminalManagerDeps {
  pty: PtyPort;
  resolvePiPath?: () => Promise<string>;
  env?: () => NodeJS.ProcessEnv;
}

/** A manager over real pseudo-terminals; tests and scripts drive it without the shell. */
export async function createTerminalManager(deps: TerminalManagerDeps): Promise<PiTuiSessionManager> {
  await extractBuiltinPiCliOnce();
  const spawn = await createPtyFactory(deps.pty);
  return new PiTuiSessionManager(spawn, deps.resolvePiPath ?? resolveTerminalPiPath, {
    env: deps.env,
    launch: { archiveFileName: piShellFacts().archiveFileName, ownNodeRuntime: ownNodeRuntime() },
  });
}

/** One creation shared by every caller; a failed creation stays failed until the app restarts. */
export interface TerminalManagerSource {
  get(): Promise<PiTuiSessionManager>;
  /** The manager once created, without creating it. */
  existing(): PiTuiSessionManager | undefined;
}

export function createTerminalManagerSource(create: () => Promise<PiTuiSessionManager>): TerminalManagerSource {
  let creation: Promise<PiTuiSessionManager> | undefined;
  let manager: PiTuiSessionManager | undefined;
  return {
    get() {
      creation ??= create().then((created) => {
        manager = created;
        return created;
      });
      return creation;
    },
    existing: () => manager,
  };
}

/** The host stop, the SDK switch and the quit: every terminal ends and the control is free. */
export function endAllTerminalSessions(terminals: TerminalManagerSource, lock: InteractiveControlLock): void {
  terminals.existing()?.disposeAll();
  lock.release();
}

/**
 * Before a chat prompt: the active thread's own terminal ends and hands control back; a terminal
 * of another thread that still holds control refuses the prompt. Runs without a wait, so no
 * terminal request can come in between.
 */
export function runPromptGate(
  activeSessionFile: string | undefined,
  manager: PiTuiSessionManager | undefined,
  lock: InteractiveControlLock,
): void {
  if (activeSessionFile) {
    if (manager?.disposeSession(activeSessionFile)) lock.release(activeSessionFile);
  } else if (manager?.isAlive()) {
    manager.dispose();
    lock.release();
  }
  lock.assertHostPromptAllowed();
}
