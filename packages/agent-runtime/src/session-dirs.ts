import { homedir } from 'node:os';
import path from 'node:path';
import { SettingsManager, getAgentDir } from './pi-sdk';

/** Where a workspace's session folder came from. */
export type SessionDirSource = 'explicit' | 'env' | 'settings' | 'default';

export interface ResolvedSessionDir {
  /** Absolute folder; absent for "default", where the SDK picks its own place for the working folder. */
  sessionDir?: string;
  source: SessionDirSource;
}

export interface ResolveSessionDirOptions {
  cwd: string;
  agentDir?: string;
  explicitDir?: string;
  env?: NodeJS.ProcessEnv;
  /** The configured folder when the caller already knows it; null means none is configured. */
  settingsSessionDir?: string | null;
}

export const SESSION_DIR_ENV = 'PI_CODING_AGENT_SESSION_DIR';

/** A folder text as an absolute, normalised path (`~` is the home folder), or nothing. */
export function resolveFolderText(value: string | null | undefined): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  let text = value.trim();
  if (text === '~') text = homedir();
  else if (text.startsWith('~/') || text.startsWith('~\\')) text = path.join(homedir(), text.slice(2));
  return text === '' ? undefined : path.resolve(text);
}

/**
 * The session folder configured in the settings. The project is counted as untrusted so that a
 * folder the user opened cannot send its sessions elsewhere.
 */
export function configuredSessionDir(cwd: string, agentDir?: string): string | undefined {
  return SettingsManager.create(cwd, agentDir ?? getAgentDir(), { projectTrusted: false }).getSessionDir();
}

export function resolveSessionDir(options: ResolveSessionDirOptions): ResolvedSessionDir {
  const explicit = resolveFolderText(options.explicitDir);
  if (explicit) return { sessionDir: explicit, source: 'explicit' };

  const fromEnv = resolveFolderText((options.env ?? process.env)[SESSION_DIR_ENV]);
  if (fromEnv) return { sessionDir: fromEnv, source: 'env' };

  const configured =
    options.settingsSessionDir === undefined ? configuredSessionDir(options.cwd, options.agentDir) : options.settingsSessionDir;
  const fromSettings = resolveFolderText(configured);
  if (fromSettings) return { sessionDir: fromSettings, source: 'settings' };

  return { source: 'default' };
}
