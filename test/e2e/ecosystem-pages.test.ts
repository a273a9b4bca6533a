// The packages, resources, pi and worktree pages inside the real main window: the whole app,
// headless, with an agent folder holding a local package (which brings a skill) and an mcp.json,
// a temp git repository, and a managed worktree of it with uncommitted work.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of each page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keptScratchFolder } from '../fixtures/kept-folder';
import { createRealAppWorld, launchRealApp, realAppAvailable, repoRoot, type RealAppWorld } from '../fixtures/real-app';

const SDK_VERSION = JSON.parse(fs.readFileSync(path.join(repoRoot, 'node_modules/@earendil-works/pi-coding-agent/package.json'), 'utf8')).version as string;

/** A local package with one skill, listed in the agent's settings, and one MCP server. */
function addAgentResources(world: RealAppWorld): string {
  const packageRoot = path.join(world.agent.root, 'local-helpers');
  const skill = path.join(packageRoot, 'skills', 'release-notes');
  fs.mkdirSync(skill, { recursive: true });
  fs.writeFileSync(path.join(packageRoot, 'package.json'), `${JSON.stringify({ name: 'local-helpers', version: '1.0.0', keywords: ['pi-package'] }, null, 2)}\n`);
  fs.writeFileSync(path.join(skill, 'SKILL.md'), '---\nname: release-notes\ndescription: Write release notes from the commits since the last tag. Use when asked for release notes.\n---\n\nList the commits, group them, write the notes.\n');
  const settingsFile = path.join(world.agent.agentDir, 'settings.json');
  const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8'));
  fs.writeFileSync(settingsFile, `${JSON.stringify({ ...settings, packages: [packageRoot] }, null, 2)}\n`);
  fs.writeFileSync(
    path.join(world.agent.agentDir, 'mcp.json'),
    `${JSON.stringify({ mcpServers: { weather: { command: 'npx', args: ['-y', 'mcp-weather'], packageName: 'mcp-weather' } } }, null, 2)}\n`,
  );
  return packageRoot;
}

function makeRepo(world: RealAppWorld): void {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: world.workspace, env: world.env, stdio: ['ignore', 'pipe', 'pipe'] });
  git('init', '-q', '-b', 'main');
  fs.writeFileSync(path.join(world.workspace, 'README.md'), 'hello\n');
  git('add', '-A');
  git('commit', '-q', '-m', 'first');
}

async function shot(page: Page, name: string) {
  const folder = process.env.OSKEL_SCREENSHOT_DIR;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`), animations: 'disabled' });
}

describe.skipIf(!realAppAvailable)('the agent ecosystem pages in the real main window', () => {
  let world: RealAppWorld | undefined;
  // Worktrees under the temporary folder would never be remembered as projects.
  const worktreeRoot = fs.mkdtempSync(path.join(keptScratchFolder(), 'oskel-worktrees-'));
  afterAll(async () => {
    fs.rmSync(worktreeRoot, { recursive: true, force: true });
    await world?.cleanup();
  });

  it('lists the package, server and skill, shows the built-in SDK, and deletes a dirty worktree only after asking', async () => {
    world = await createRealAppWorld();
    const packageRoot = addAgentResources(world);
    makeRepo(world);
    const app = await launchRealApp(world);
    try {
      let page = await app.mainPage();
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 60_000 }).toBe('true');

      // A managed worktree with uncommitted work, opened once so it is a project, then the repository again.
      await app.call('workspace', 'setWorktreePrefs', { rootConfigured: worktreeRoot });
      const created = await app.call<{ path: string }>('workspace', 'createGitWorktree', { cwd: world.workspace, name: 'feature-notes' });
      fs.writeFileSync(path.join(created.path, 'draft.md'), 'not committed\n');
      await app.call('workspace', 'openPath', created.path);
      await app.call('workspace', 'openPath', world.workspace);
      await page.reload();
      page = await app.mainPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 60_000 }).toBe('true');
      const worktreeCard = page.locator(`[data-testid="project-card"][data-path="${created.path}"]`);
      await worktreeCard.waitFor({ timeout: 15_000 });

      await page.getByTestId('nav-packages').click();
      const packageCard = page.getByTestId('installed-package-card');
      await expect.poll(() => packageCard.first().textContent(), { timeout: 30_000 }).toContain(packageRoot);
      expect(await packageCard.first().textContent()).toContain('local');
      expect(await packageCard.first().getByTestId('package-update').count()).toBe(0);
      await expect.poll(() => page.getByTestId('mcp-server-card').allTextContents()).toEqual([expect.stringContaining('weather')]);
      await shot(page, 'real-packages-installed');

      await page.getByTestId('nav-resources').click();
      const skill = page.getByTestId('resource-card').filter({ hasText: 'release-notes' });
      await expect.poll(() => skill.count(), { timeout: 15_000 }).toBe(1);
      expect(await skill.textContent()).toContain(path.join(packageRoot, 'skills', 'release-notes', 'SKILL.md'));
      await shot(page, 'real-resources');

      await page.getByTestId('nav-settings').click();
      await page.getByTestId('settings-nav-pi').click();
      await expect.poll(() => page.getByTestId('pi-sdk-candidate-builtin-status').textContent(), { timeout: 15_000 }).toContain(`v${SDK_VERSION}`);
      await shot(page, 'real-settings-pi');

      await page.getByTestId('settings-nav-worktree').click();
      const row = page.getByTestId('worktree-row').filter({ hasText: created.path });
      await row.waitFor({ timeout: 15_000 });
      await row.getByTestId('worktree-delete').click();
      const dialog = page.getByTestId('worktree-delete-confirm');
      await dialog.waitFor();
      expect(await dialog.textContent()).toMatch(/1 个文件|1 file/);
      await shot(page, 'real-worktree-delete');
      expect(fs.existsSync(created.path)).toBe(true);
      await page.getByTestId('confirm-dialog-confirm').click();
      await expect.poll(() => fs.existsSync(created.path), { timeout: 15_000 }).toBe(false);
      await expect.poll(() => page.getByTestId('worktree-row').count()).toBe(0);
      await page.getByTestId('settings-back').click();
      await expect.poll(() => worktreeCard.count()).toBe(0);
      expect(await page.locator(`[data-testid="project-card"][data-path="${world.workspace}"]`).count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 180_000);
});
