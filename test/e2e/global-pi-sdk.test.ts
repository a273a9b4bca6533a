// A global pi chosen as the agent's SDK in the real app, across restarts: the first host of the next
// run loads the global copy and the pi section reads it as applied, with no "applying…" left; once
// the global copy is gone, the next run's host takes the built-in one and the section says why,
// naming the copy in use. The global install is laid out as npm does under a prefix of the test's
// own (its package files are the pinned SDK's), and a stand-in npm answers `npm root -g` with it,
// taking as long as a real npm's start does. Set OSKEL_SCREENSHOT_DIR to keep the section's look.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PiSdkStatus } from '@oskel/contracts';
import { installFakeNpm } from '../fixtures/fake-npm';
import { PINNED_PI_SDK_VERSION } from '../fixtures/pinned-sdk';
import { createRealAppWorld, launchRealApp, processTree, realAppAvailable, repoRoot, type RealApp, type RealAppWorld } from '../fixtures/real-app';

const SDK_SEGMENTS = ['@earendil-works', 'pi-coding-agent'];
const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';

/** `npm install -g` of the pinned SDK, as far as a loader sees it: the package folder under the prefix. */
function layOutGlobalPi(prefix: string): string {
  const root = path.join(prefix, 'lib', 'node_modules', ...SDK_SEGMENTS);
  const pinned = path.join(repoRoot, 'node_modules', ...SDK_SEGMENTS);
  fs.mkdirSync(root, { recursive: true });
  for (const entry of fs.readdirSync(pinned)) fs.symlinkSync(path.join(pinned, entry), path.join(root, entry));
  return root;
}

/** The SDK variables the app's one agent host was started with. */
function hostSdkVariables(app: RealApp): Record<string, string> {
  const host = processTree(app.child.pid!).find((entry) => entry.command.includes('agent-host.js'));
  if (!host) throw new Error('no agent host runs');
  const pairs = fs.readFileSync(`/proc/${host.pid}/environ`, 'utf8').split('\0').map((pair) => pair.split('='));
  return Object.fromEntries(pairs.filter(([name]) => name.startsWith('OSKEL_PI_SDK_')).map(([name, ...value]) => [name, value.join('=')]));
}

async function startedApp(world: RealAppWorld): Promise<RealApp> {
  const app = await launchRealApp(world);
  await app.waitForLine((line) => line.includes(AUTO_RESUME), 60_000);
  return app;
}

/** The pi section's status row (none when it has nothing to say) and the candidate marked in use. */
async function piSection(app: RealApp, name: string) {
  const page = await app.mainPage();
  await page.evaluate(() => localStorage.setItem('oskel.locale', 'en'));
  await page.reload();
  await page.waitForSelector('[data-testid="oskel-app"][data-bootstrap-ready="true"]', { timeout: 60_000 });
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-nav-pi').click();
  await page.getByTestId('pi-sdk-candidate-global-status').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('pi-sdk-refresh').isDisabled(), { timeout: 30_000 }).toBe(false);
  const folder = process.env.OSKEL_SCREENSHOT_DIR;
  if (folder) {
    fs.mkdirSync(folder, { recursive: true });
    await page.screenshot({ path: path.join(folder, `real-settings-pi-sdk-${name}.png`) });
  }
  const notice = page.getByTestId('pi-sdk-runtime-notice');
  return {
    notice: (await notice.count()) > 0 ? await notice.innerText() : undefined,
    builtinInUse: (await page.getByTestId('pi-sdk-builtin-active').count()) > 0,
    globalInUse: (await page.getByTestId('pi-sdk-global-active').count()) > 0,
  };
}

describe.skipIf(!realAppAvailable || process.platform !== 'linux')('a global pi chosen as the SDK, across restarts of the real app', () => {
  let world: RealAppWorld;
  let root: string;

  beforeAll(async () => {
    world = await createRealAppWorld();
    installFakeNpm(world.agent.home);
    const prefix = path.join(world.agent.root, 'npm-global');
    world.env.FAKE_NPM_PREFIX = prefix;
    world.env.FAKE_NPM_DELAY = '0.5';
    root = layOutGlobalPi(prefix);
  });
  afterAll(async () => world?.cleanup());

  it('runs the next start\'s host on the chosen global copy, and on the built-in one, saying why, once that is gone', async () => {
    const first = await startedApp(world);
    try {
      const chosen = await first.call<PiSdkStatus>('piSdk', 'setSource', 'global', { force: true });
      expect(chosen).toMatchObject({ activeSource: 'global', appliedSource: 'global', needsRestart: false });
      expect(chosen.candidates[1]).toMatchObject({ available: true, packageRoot: root });
    } finally {
      expect(await first.quit()).toEqual({ code: 0, signal: null, left: [] });
    }

    const second = await startedApp(world);
    try {
      expect(hostSdkVariables(second)).toEqual({ OSKEL_PI_SDK_SOURCE: 'global', OSKEL_PI_SDK_ROOT: root });
      expect(second.lines().some((line) => line.includes(`pi SDK hook → ${root}`))).toBe(true);
      expect(await second.call('piSdk', 'getStatus')).toMatchObject({ activeSource: 'global', appliedSource: 'global', needsRestart: false });
      expect(await piSection(second, 'global')).toMatchObject({ notice: undefined, builtinInUse: false, globalInUse: true });
      await second.call('agent', 'prompt', 'Hello from the global SDK');
      expect(JSON.stringify(world.agent.provider.requests)).toContain('Hello from the global SDK');
    } finally {
      expect(await second.quit()).toEqual({ code: 0, signal: null, left: [] });
    }

    fs.rmSync(root, { recursive: true, force: true });
    const third = await startedApp(world);
    try {
      expect(hostSdkVariables(third).OSKEL_PI_SDK_SOURCE).toBe('builtin');
      expect(await third.call('piSdk', 'getStatus')).toMatchObject({ activeSource: 'global', appliedSource: 'builtin', needsRestart: false });
      expect(await piSection(third, 'global-gone')).toMatchObject({
        notice: expect.stringContaining(`The global pi is not installed: the agent runs the built-in v${PINNED_PI_SDK_VERSION}.`),
        builtinInUse: true,
        globalInUse: false,
      });
    } finally {
      expect(await third.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 240_000);
});
