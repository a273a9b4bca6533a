// Where the agent host's entry script is and the environment a new host starts with.
import fs from 'node:fs';
import path from 'node:path';
import { withShellPath, type Env } from '../env/shell-path';
import { piSdkEnvForHostSpawn } from '../pi/pi-sdk-resolution';
import { applyAiProxyEnv, readProxyPrefs, withNodeEnvProxyFlag } from '../proxy/proxy-rules';

export const AGENT_HOST_SERVICE_NAME = 'Oskel Agent Host';
const REBUILD_HINT = '(run `npm run build` to write dist/agent-host)';

let hostEnvSnapshot: Env | undefined;

/**
 * Takes the copy of the environment every host starts from. Start-up calls it once the shipped
 * runtimes have set their variables; without that call the first host spawn takes it.
 */
export function captureHostEnvSnapshot(env: Env = process.env): Env {
  hostEnvSnapshot = { ...env };
  return hostEnvSnapshot;
}

export function hostEnvSnapshotOrCapture(): Env {
  return hostEnvSnapshot ?? captureHostEnvSnapshot();
}

/**
 * The host entry script `agent-host/agent-host.js` beside the main script's folder. Inside a
 * packaged application archive the unpacked twin is preferred, since a process cannot start from
 * inside the archive.
 */
export function resolveAgentHostEntry(
  mainModuleDir: string,
  archiveFileName?: string,
  exists: (file: string) => boolean = fs.existsSync,
): string {
  const plain = path.join(mainModuleDir, '..', 'agent-host', 'agent-host.js');
  const unpacked = archiveFileName ? unpackedTwin(plain, archiveFileName) : plain;
  if (unpacked !== plain && exists(unpacked)) return unpacked;
  if (exists(plain)) return plain;
  throw new Error(`Agent Host entry not found at ${plain}. Rebuild the desktop app ${REBUILD_HINT}`);
}

function unpackedTwin(file: string, archiveFileName: string): string {
  const escaped = archiveFileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return file.replace(new RegExp(`(^|[\\\\/])${escaped}(?=[\\\\/]|$)`), `$1${archiveFileName}.unpacked`);
}

/** Drops the shell's switch that makes its own executable run as a plain script runtime. */
export function withoutRunAsNode(env: Env, runAsNodeVar: string | undefined): Env {
  const next = { ...env };
  if (runAsNodeVar) delete next[runAsNodeVar];
  return next;
}

export interface HostEnvSources {
  /** The environment copy taken at start-up. */
  snapshot: Env;
  /** The environment now: only its PATH reaches the host. */
  current: Env;
  /** The agent proxy rule (desktop settings). */
  proxyRule: ReturnType<typeof readProxyPrefs>['ai'];
  /** `OSKEL_PI_SDK_SOURCE` and `OSKEL_PI_SDK_ROOT`. */
  sdkVars: Env;
  platform?: NodeJS.Platform;
}

export function buildHostEnvFrom(sources: HostEnvSources): Record<string, string> {
  const currentPathVars: Env = {};
  for (const name of ['PATH', 'Path']) if (sources.current[name] !== undefined) currentPathVars[name] = sources.current[name];
  const withPath = withShellPath({ ...sources.snapshot, ...currentPathVars }, [], sources.platform);
  const proxied = withNodeEnvProxyFlag(applyAiProxyEnv(definedOnly(withPath), sources.proxyRule, withPath));
  return { ...definedOnly(proxied), ...definedOnly(sources.sdkVars) };
}

/** The environment of a new host, read from the desktop process's state now. */
export function buildHostEnv(current: Env = process.env): Record<string, string> {
  return buildHostEnvFrom({
    snapshot: hostEnvSnapshotOrCapture(),
    current,
    proxyRule: readProxyPrefs(current as NodeJS.ProcessEnv).ai,
    sdkVars: { ...piSdkEnvForHostSpawn() },
  });
}

function definedOnly(env: Env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  return out;
}
