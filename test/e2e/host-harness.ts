// Shared set-up of the tests that drive the real built agent host through the controller: the
// host is built when missing, every spawned process and every posted command is recorded, and
// the window is the in-memory one, whose host channel the tests read.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import type { HostCommand, HostMessage } from '@oskel/contracts';
import { AgentHostController, HOST_EVENT_CHANNEL } from '../../src/main/host/agent-host-controller';
import type { HostTimingOverrides } from '../../src/main/host/host-timing';
import { createMemoryPlatform, type MemoryWindow } from '../../src/main/platform/memory/memory-platform';
import type { UtilityPort, UtilityProcess } from '../../src/main/platform/ports';
import { createUtility } from '../../src/main/platform/utility';
import { dropBuiltinPiSdkCache, resolveBuiltinPiSdkCached } from '../../src/main/pi/pi-sdk-resolution';
import { capturePrinted } from '../fixtures/printed';
import { TEST_HOST_HELLO_TIMEOUT_MS } from '../fixtures/host-wait';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const hostEntry = path.join(repoRoot, 'dist', 'agent-host', 'agent-host.js');

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function waitFor<T>(probe: () => T | undefined | false, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Finds the pinned pi SDK afresh, as the desktop does before its first host or terminal, and
 * checks the line it says that with, so the hosts and terminals after it find it quietly.
 */
export function resolveBuiltinPiSdkFirst(): void {
  const printed = capturePrinted(['log']);
  try {
    dropBuiltinPiSdkCache();
    resolveBuiltinPiSdkCached();
  } finally {
    printed.restore();
  }
  const pinned = fs.realpathSync(path.join(repoRoot, 'node_modules', '@earendil-works', 'pi-coding-agent'));
  const version = JSON.parse(fs.readFileSync(path.join(pinned, 'package.json'), 'utf8')).version;
  expect(printed.lines()).toEqual([`[oskel] builtin pi SDK ${version} ← ${pinned}`]);
}

export interface BuiltHostHarness {
  controller: AgentHostController;
  window: MemoryWindow;
  children: UtilityProcess[];
  posted: { pid: number; command: HostCommand }[];
  /** Messages the window received on the host channel. */
  relayed(): HostMessage[];
  relayedSince(index: number): HostMessage[];
  commandsOf(type: string): { pid: number; command: HostCommand }[];
  /** Requests go to the active host only, so the last one names it. */
  activePid(): number;
  /** Stops the controller and kills whatever host process is still alive. */
  cleanup(): Promise<void>;
}

/** A controller over the built host; call after the agent fixture's environment is applied. */
export function createBuiltHostHarness(timings: HostTimingOverrides = {}): BuiltHostHarness {
  resolveBuiltinPiSdkFirst();
  if (!fs.existsSync(hostEntry)) {
    spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
    if (!fs.existsSync(hostEntry)) throw new Error(`npm run build did not write ${hostEntry}`);
  }
  const platform = createMemoryPlatform();
  const window = platform.windows.create({ role: 'main', width: 800, height: 600, allowNavigation: () => false, onWindowOpen: () => undefined }) as MemoryWindow;
  const children: UtilityProcess[] = [];
  const posted: { pid: number; command: HostCommand }[] = [];
  const real = createUtility();
  const utility: UtilityPort = {
    fork(entry, args, options) {
      const child = real.fork(entry, args, options);
      const post = child.postMessage.bind(child);
      child.postMessage = (message: unknown) => {
        posted.push({ pid: child.pid!, command: message as HostCommand });
        post(message);
      };
      children.push(child);
      return child;
    },
  };
  const controller = new AgentHostController(window, {
    utility,
    dialogs: platform.dialogs,
    desktop: platform.desktop,
    mainModuleDir: path.join(repoRoot, 'dist', 'main'),
    timings: { helloTimeoutMs: TEST_HOST_HELLO_TIMEOUT_MS, ...timings },
    defaultGlobalPackages: [],
    log: { info: () => undefined, warn: () => undefined },
  });
  const relayed = () => window.sent.filter((s) => s.channel === HOST_EVENT_CHANNEL).map((s) => s.payload as HostMessage);
  return {
    controller,
    window,
    children,
    posted,
    relayed,
    relayedSince: (index) => relayed().slice(index),
    commandsOf: (type) => posted.filter((p) => p.command.type === type),
    activePid: () => posted.at(-1)!.pid,
    async cleanup() {
      await controller.stop().catch(() => undefined);
      for (const child of children) if (child.pid && isAlive(child.pid)) process.kill(child.pid, 'SIGKILL');
    },
  };
}
