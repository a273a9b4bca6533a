// The environment a pi terminal starts with: the process environment with the tool folders, the
// shipped runtimes and the agent folder's `bin` on PATH, and the variables the pi program's text
// interface expects of a colour terminal.
import os from 'node:os';
import path from 'node:path';
import { bundledIsolationEnv, bundledNodeBinary, bundledPathDirs } from '../env/bundled-runtimes';
import { envPathText, isWindows, mergePathEntries, shellPathDirs, withShellPath, type Env } from '../env/shell-path';
import { TERMINAL_NAME } from './terminal-launch';

function textsOnly(env: Env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (typeof value === 'string') out[name] = value;
  return out;
}

/** `PI_CODING_AGENT_DIR` with "~" expanded, else `.pi/agent` under the home folder. */
export function terminalAgentDir(configured: string | undefined, home: string): string {
  const value = configured?.trim() ?? '';
  if (value === '') return path.join(home, '.pi', 'agent');
  if (value === '~') return home;
  if (value.startsWith('~/') || value.startsWith('~\\')) return path.join(home, value.slice(2));
  return value;
}

export function buildTerminalEnv(source: Env = process.env, platform: NodeJS.Platform = process.platform): Record<string, string> {
  const runtimeDirs = bundledPathDirs();
  const env = textsOnly(withShellPath(source, runtimeDirs, platform));
  const home = env.USERPROFILE || env.HOME || os.homedir();
  const agentDir = terminalAgentDir(env.PI_CODING_AGENT_DIR, home);
  env.PI_CODING_AGENT_DIR = agentDir;
  if (isWindows(platform) && !env.USERPROFILE) env.USERPROFILE = home;
  if (!env.HOME) env.HOME = home;
  const merged = mergePathEntries(envPathText(env), [path.join(agentDir, 'bin'), ...runtimeDirs, ...shellPathDirs(home, platform)], platform);
  env.PATH = merged;
  // Windows spells it either way; elsewhere names are case-sensitive and only PATH counts.
  if (isWindows(platform)) env.Path = merged;
  env.TERM ||= TERMINAL_NAME;
  env.COLORTERM ||= 'truecolor';
  env.PI_HARDWARE_CURSOR = '1';
  const node = bundledNodeBinary();
  if (node) env.NODE_BINARY = node;
  Object.assign(env, textsOnly(bundledIsolationEnv()));
  return env;
}
