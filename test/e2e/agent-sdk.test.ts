// The built-in pi SDK in the real main window (the whole app headless, the loopback mock
// provider): a host restart before the session's first write keeps one thread; the agent settings
// page loads and saves two settings; a package install during a turn is refused before anything is
// written while the turn's permission dialog stays answerable; and a dialog that a reload answers
// leaves the window, which takes clicks again.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RuntimeSnapshot } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';

// A permission gate on every tool call, and a command that asks outside any turn.
const GATE_EXTENSION = `export default function (pi) {
  pi.on('tool_call', async (_event, ctx) => ((await ctx.ui.confirm('Allow bash?', 'The agent wants to run a command')) ? undefined : { block: true, reason: 'denied' }));
  pi.registerCommand('ask', { description: 'Ask something', handler: async (_args, ctx) => { await ctx.ui.confirm('Keep going?', 'Asked by a command'); } });
}
`;

/** Starts a prompt from the page without waiting for its turn to end. */
function startPrompt(page: Page, text: string): Promise<void> {
  return page.evaluate((prompt) => {
    const api = (window as unknown as { oskel: { agent: { prompt(text: string): Promise<unknown> } } }).oskel;
    void api.agent.prompt(prompt).catch(() => undefined);
  }, text);
}

async function shot(page: Page, name: string) {
  const folder = process.env.OSKEL_SCREENSHOT_DIR;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `real-window-${name}.png`) });
}

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;

describe.skipIf(!realAppAvailable)('the built-in pi SDK in the real main window', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('keeps one thread across a host restart, saves agent settings, refuses an install during a turn and closes a dialog a reload answered', async () => {
    world = await createRealAppWorld({
      replies: [{ text: 'Hello after the restart' }, { toolCalls: [{ name: 'bash', arguments: { command: 'echo allowed-by-the-user' } }] }, { text: 'Done.' }],
    });
    const { agentDir } = world.agent;
    fs.mkdirSync(path.join(agentDir, 'extensions'), { recursive: true });
    fs.writeFileSync(path.join(agentDir, 'extensions', 'gate.ts'), GATE_EXTENSION);
    const pkg = path.join(world.agent.root, 'packages', 'late-pkg');
    fs.mkdirSync(path.join(pkg, 'prompts'), { recursive: true });
    fs.writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name: 'late-pkg', version: '1.0.0', keywords: ['pi-package'] }));
    fs.writeFileSync(path.join(pkg, 'prompts', 'late.md'), 'Say hello.\n');

    const app = await launchRealApp(world);
    try {
      const resumed = JSON.parse(await app.waitForLine((line) => line.includes(AUTO_RESUME))) as { sessionId: string; sessionFile: string };
      const page = await app.mainPage();
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 30_000 }).toBe('true');
      expect(fs.existsSync(resumed.sessionFile)).toBe(false);

      // Restarts before the session's first write: as an SDK switch does, then a stop; the first
      // prompt typed in the composer starts the host again on the same session.
      const restarted = await app.call<RuntimeSnapshot>('host', 'start', { force: true });
      expect(restarted).toMatchObject({ sessionId: resumed.sessionId, sessionFile: resumed.sessionFile });
      await app.call('host', 'stop');
      const card = page.locator(`[data-testid="project-card"][data-path="${world.workspace}"]`);
      await expect.poll(() => card.getAttribute('data-current'), { timeout: 15_000 }).toBe('true');
      if ((await card.getAttribute('data-expanded')) !== 'true') await card.getByTestId('workspace-current').click();
      const input = page.getByTestId('prompt-input');
      await input.click();
      await page.keyboard.type('Say hello');
      await page.keyboard.press('Enter');
      await expect.poll(() => fs.existsSync(resumed.sessionFile), { timeout: 60_000 }).toBe(true);
      await page.getByTestId('send-prompt').waitFor({ timeout: 60_000 });
      expect(await app.call<RuntimeSnapshot>('host', 'snapshot')).toMatchObject({ sessionId: resumed.sessionId });
      const rows = page.getByTestId('thread-list').locator('[data-session-path]');
      await expect.poll(() => rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-session-path'))), { timeout: 15_000 }).toEqual([resumed.sessionFile]);
      await shot(page, 'thread-after-restart');

      // The agent settings page of the built-in SDK: loaded, no install-statistics row, two saves.
      await page.getByTestId('nav-settings').click();
      await page.getByTestId('settings-nav-agent').click();
      const compaction = page.getByTestId('pi-settings-compaction');
      await expect.poll(() => compaction.isEnabled(), { timeout: 30_000 }).toBe(true);
      expect(await page.getByTestId('pi-settings-install-telemetry').count()).toBe(0);
      const compactionWas = (await compaction.getAttribute('data-on')) === 'true';
      await compaction.click();
      await page.getByTestId('pi-settings-tree-filter').click();
      await page.getByRole('option', { name: 'All nodes', exact: true }).click();
      const settingsFile = path.join(agentDir, 'settings.json');
      await expect
        .poll(() => readJson(settingsFile), { timeout: 15_000 })
        .toMatchObject({ compaction: { enabled: !compactionWas }, treeFilterMode: 'all' });
      expect(readJson(settingsFile)).not.toHaveProperty('enableInstallTelemetry');
      await shot(page, 'agent-settings');
      await page.getByTestId('settings-back').click();

      // A turn waits at the permission gate; installing a package meanwhile is refused, nothing written.
      await startPrompt(page, 'Run the command');
      const gate = page.getByTestId('extension-ui-confirm-dialog');
      await gate.waitFor({ timeout: 30_000 });
      const before = fs.readFileSync(settingsFile, 'utf8');
      await expect(app.call('packages', 'install', pkg, 'global')).rejects.toThrow('Wait for the current response to finish before installing a package.');
      expect(fs.readFileSync(settingsFile, 'utf8')).toBe(before);
      expect(await gate.isVisible()).toBe(true);
      await gate.getByTestId('confirm-dialog-confirm').click();
      await expect
        .poll(() => JSON.stringify(world!.agent.provider.requests.at(-1)), { timeout: 30_000 })
        .toContain('allowed-by-the-user');
      await page.getByTestId('send-prompt').waitFor({ timeout: 30_000 });

      // A command's dialog, answered by a reload: it leaves the window, and the prompt box takes input again.
      await startPrompt(page, '/ask');
      const asked = page.getByTestId('extension-ui-confirm-dialog');
      await asked.waitFor({ timeout: 30_000 });
      await app.call('runtime', 'reload');
      await asked.waitFor({ state: 'detached', timeout: 15_000 });
      await input.click({ timeout: 5_000 });
      await page.keyboard.type('typed after the reload');
      expect(await input.inputValue()).toBe('typed after the reload');
      await shot(page, 'after-reload-dialog');
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 180_000);
});
