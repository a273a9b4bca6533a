// Folders chosen in the real main window's folder browser, in a home of the test's own (outside
// the system's temporary folder): `~/tmp/proj` and `~/code/other-workspace` open as projects the
// sidebar and the composer show, a prompt's tool call runs there, and after a restart the project
// is listed with its thread; a folder inside the system's temporary folder is refused with a text
// that says why, in English and in Chinese, and the project on screen stays.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the opened project and the refusal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keptScratchFolder } from '../fixtures/kept-folder';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealApp, type RealAppWorld } from '../fixtures/real-app';

async function shot(page: Page, name: string) {
  const folder = process.env.OSKEL_SCREENSHOT_DIR;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

async function ready(app: RealApp, locale: 'en' | 'zh'): Promise<Page> {
  const page = await app.mainPage();
  await page.evaluate((value) => localStorage.setItem('oskel.locale', value), locale);
  await page.reload();
  await page.waitForSelector('[data-testid="oskel-app"][data-bootstrap-ready="true"]', { timeout: 60_000 });
  return page;
}

/** Chooses a folder as a user does: the projects section's open button (shown on hover), then the folder browser. */
async function chooseFolder(page: Page, folder: string) {
  await page.getByTestId('projects-section-toggle').hover();
  await page.getByTestId('workspace-open').click();
  const browser = page.getByTestId('folder-browser');
  await browser.waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('folder-browser-path').fill(folder);
  await page.getByTestId('folder-browser-choose').click();
  await browser.waitFor({ state: 'hidden', timeout: 15_000 });
}

const projectCard = (page: Page, folder: string) => page.locator(`[data-testid="project-card"][data-path="${folder}"]`);

describe.skipIf(!realAppAvailable)('project folders chosen in the real main window', () => {
  let world: RealAppWorld;
  let home: string;
  let tmpProject: string;
  let otherWorkspace: string;
  let systemTemporary: string;

  beforeAll(async () => {
    world = await createRealAppWorld({
      replies: [{ toolCalls: [{ name: 'bash', arguments: { command: 'pwd > where.txt' } }] }, { text: 'Worked in the tmp project' }],
    });
    home = fs.mkdtempSync(path.join(keptScratchFolder(), 'home-'));
    tmpProject = path.join(home, 'tmp', 'proj');
    otherWorkspace = path.join(home, 'code', 'other-workspace');
    for (const folder of [tmpProject, otherWorkspace]) fs.mkdirSync(folder, { recursive: true });
    systemTemporary = fs.mkdtempSync(path.join(os.tmpdir(), 'scratch-'));
    Object.assign(world.env, { HOME: home, USERPROFILE: home });
  });

  afterAll(async () => {
    await world?.cleanup();
    for (const folder of [home, systemTemporary]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('opens ~/tmp/proj and ~/code/other-workspace as projects that outlive a restart, and refuses a temporary folder saying why', async () => {
    const first = await launchRealApp(world);
    let sessionFile: string;
    try {
      const page = await ready(first, 'en');
      await chooseFolder(page, tmpProject);
      await projectCard(page, tmpProject).waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByTestId('workspace-name-chip').textContent(), { timeout: 15_000 }).toBe('proj');
      expect((await first.call<{ cwd: string }>('host', 'snapshot')).cwd).toBe(tmpProject);
      await shot(page, 'real-window-tmp-named-project');

      await page.getByTestId('prompt-input').click();
      await page.keyboard.type('Work in the tmp project');
      await page.keyboard.press('Enter');
      await page.getByTestId('timeline').getByText('Worked in the tmp project').first().waitFor({ timeout: 60_000 });
      expect(fs.readFileSync(path.join(tmpProject, 'where.txt'), 'utf8').trim()).toBe(tmpProject);
      sessionFile = (await first.call<{ sessionFile: string }>('host', 'snapshot')).sessionFile;
      expect(JSON.parse(fs.readFileSync(sessionFile, 'utf8').split('\n')[0])).toMatchObject({ type: 'session', cwd: tmpProject });

      await chooseFolder(page, otherWorkspace);
      await projectCard(page, otherWorkspace).waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByTestId('workspace-name-chip').textContent(), { timeout: 15_000 }).toBe('other-workspace');

      // A folder inside the system's temporary folder: refused, in the window's language, and the
      // project on screen is still the one the host works in.
      const refused = path.join(systemTemporary, 'app');
      fs.mkdirSync(refused);
      for (const [locale, text] of [
        ['en', `“${refused}” is inside the system’s temporary folder, which can be emptied at any time, so it cannot be a project.`],
        ['zh', `“${refused}”位于系统临时文件夹中，其中的内容可能随时被清除，因此不能作为项目。`],
      ] as const) {
        const shown = locale === 'en' ? page : await ready(first, 'zh');
        await chooseFolder(shown, refused);
        await expect.poll(() => shown.getByTestId('error-dialog-message').textContent(), { timeout: 15_000 }).toContain(text);
        await shot(shown, `real-window-temporary-folder-refused-${locale}`);
        await shown.keyboard.press('Escape');
        await shown.getByTestId('error-dialog-message').waitFor({ state: 'hidden', timeout: 15_000 });
        expect((await first.call<{ cwd: string }>('host', 'snapshot')).cwd).toBe(otherWorkspace);
        expect(await projectCard(shown, refused).count()).toBe(0);
        await expect.poll(() => shown.getByTestId('workspace-name-chip').textContent()).toBe('other-workspace');
      }
    } finally {
      expect(await first.quit()).toEqual({ code: 0, signal: null, left: [] });
    }

    const second = await launchRealApp(world);
    try {
      const page = await ready(second, 'en');
      for (const folder of [tmpProject, otherWorkspace]) await projectCard(page, folder).waitFor({ timeout: 30_000 });
      const card = projectCard(page, tmpProject);
      if ((await card.getAttribute('data-expanded')) !== 'true') await card.getByTestId('recent-workspace-item').click();
      const row = card.locator(`[data-session-path="${sessionFile!}"]`);
      await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain('Work in the tmp project');
      await shot(page, 'real-window-tmp-named-project-after-restart');
    } finally {
      expect(await second.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 240_000);
});
