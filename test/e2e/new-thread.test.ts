// The new-thread shortcut in the running app: the main window's controller asks the real desktop
// process for a blank conversation, which opens a new session (in the workspace the app is pinned
// to by OSKEL_WORKSPACE, else in the conversations folder); the earlier thread stays listed.
import { afterAll, describe, expect, it } from 'vitest';
import type { RuntimeSnapshot, ThreadSummary } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';

describe.skipIf(!realAppAvailable)('new thread in the running app', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('Ctrl+N opens a blank conversation and keeps the earlier thread', async () => {
    world = await createRealAppWorld({ replies: [{ text: 'First answer' }] });
    const app = await launchRealApp(world);
    try {
      await app.waitForLine((line) => line.includes(AUTO_RESUME));
      const page = await app.mainPage();
      await page.waitForFunction(() => document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') === 'true', undefined, { timeout: 60_000 });
      const first = await app.call<RuntimeSnapshot>('agent', 'prompt', 'Remember this thread');
      expect(first.cwd).toBe(world.workspace);

      await page.keyboard.press('Control+n');
      await expect
        .poll(async () => (await app.call<RuntimeSnapshot>('host', 'snapshot')).sessionId, { timeout: 30_000, interval: 200 })
        .not.toBe(first.sessionId);
      const blank = await app.call<RuntimeSnapshot>('host', 'snapshot');
      expect(blank.sessionFile).not.toBe(first.sessionFile);
      expect(blank.usage?.tokens.total ?? 0).toBe(0);

      const listed = await app.call<ThreadSummary[]>('session', 'listForCwd', world.workspace);
      expect(listed.map((thread) => thread.path)).toContain(first.sessionFile);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 150_000);
});
