// The desktop app on a user-data folder it cannot write (a read-only home, a full disk): it
// starts all the same, says so once (on standard error and in the window), keeps settings
// changes for the run, says that theme changes cannot be stored, and quits cleanly. Damaged files
// of its own (settings, theme index, models.json) are named in the window, once each.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeFolderReadOnly } from '../fixtures/read-only-folder';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';
import { browserAvailable, mainBundle, startApp, tempEnv, waitFor } from './shell-harness';

const { root, env } = tempEnv();
let undo: (() => void) | undefined;

/** Whether a browser runs on a profile made under the temporary folder for this run. */
function browserOnTemporaryProfile(): boolean {
  return execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' }).split('\n').some((line) => line.includes('oskel-browser-'));
}

afterAll(() => {
  undo?.();
  fs.rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!browserAvailable || !fs.existsSync(mainBundle))('a read-only user-data folder', () => {
  it('keeps the app running with one warning, and it still quits with code 0', async (context) => {
    undo = makeFolderReadOnly(path.join(env.XDG_CONFIG_HOME!, 'Oskel'));
    if (undo === undefined) context.skip();
    const { child, stdout, stderr, exited } = startApp(env);

    await waitFor(() => stdout().includes('[oskel:main-ready]\n'), 10_000);
    await waitFor(() => stderr().includes('cannot be written'), 15_000);
    // Still running: the browser draws the main window on a profile of its own for this run.
    await waitFor(browserOnTemporaryProfile, 15_000);
    expect(child.exitCode).toBeNull();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const lines = stderr().split('\n').filter((line) => line.trim() !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[oskel\] the user-data folder .* cannot be written/);
  }, 40_000);
});

/** The texts of the file-problem dialogs the window shows, each closed once read, until none comes for a while. */
async function readProblemDialogs(page: Page, expected: number): Promise<string[]> {
  const seen: string[] = [];
  const dialog = page.getByTestId('file-problem-dialog');
  while (seen.length < expected) {
    await dialog.waitFor({ state: 'visible', timeout: 30_000 });
    seen.push(await dialog.getByTestId('error-dialog-message').innerText());
    const folder = process.env.OSKEL_SCREENSHOT_DIR;
    if (folder) {
      // After the dialog's opening animation.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      await page.screenshot({ path: path.join(folder, `file-problem-${seen.length}.png`) });
    }
    await dialog.getByTestId('error-dialog-confirm').click();
    // The next problem, if any, takes the dialog's place.
    await page.waitForFunction(
      (shown) => {
        const message = document.querySelector('[data-testid="file-problem-dialog"] [data-testid="error-dialog-message"]');
        return message === null || (message as HTMLElement).innerText !== shown;
      },
      seen.at(-1)!,
    );
  }
  return seen;
}

describe.skipIf(!realAppAvailable)('the whole app on files it cannot use', () => {
  let world: RealAppWorld | undefined;
  let undoReadOnly: (() => void) | undefined;
  afterAll(async () => {
    undoReadOnly?.();
    await world?.cleanup();
  });

  it('keeps a new zoom for the run, refuses a theme save clearly and shows the warning once, on a read-only user-data folder', async (context) => {
    world = await createRealAppWorld();
    undoReadOnly = makeFolderReadOnly(world.userDataDir);
    if (undoReadOnly === undefined) context.skip();
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await page.waitForFunction(() => document.querySelector('[data-bootstrap-ready="true"]') !== null);
      const texts = await readProblemDialogs(page, 1);
      expect(texts[0]).toMatch(new RegExp(`^The user-data folder ${world.userDataDir} cannot be written \\(E(ROFS|ACCES|PERM)`));
      expect(texts[0]).toContain('last only until Oskel quits');

      expect(await app.call('appearance', 'setAppScale', 90)).toBe(90);
      expect(await app.call('appearance', 'getAppScale')).toBe(90);
      await expect(app.call('themes', 'save', { config: { name: 'Mine' } })).rejects.toThrow(
        new RegExp(`The theme library ${path.join(world.userDataDir, 'theme-library')} cannot be written \\(E(ROFS|ACCES|PERM)`),
      );
      expect(await app.call('themes', 'list')).toMatchObject({ activeId: 'default', skins: [] });
      // Nothing new to say: the warning does not come back.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('file-problem-dialog').count()).toBe(0);
    } finally {
      expect((await app.quit()).code).toBe(0);
    }
    const warnings = app.stderr().split('\n').filter((line) => line.includes('cannot be written'));
    expect(warnings).toHaveLength(1);
  }, 120_000);

  it('names a damaged settings file, theme index and models.json in the window, once each', async () => {
    undoReadOnly?.();
    undoReadOnly = undefined;
    await world?.cleanup();
    world = await createRealAppWorld();
    const settingsFile = path.join(world.userDataDir, 'oskel-desktop.json');
    const indexFile = path.join(world.userDataDir, 'theme-library', 'index.json');
    const modelsFile = path.join(world.agent.agentDir, 'models.json');
    fs.mkdirSync(path.dirname(indexFile), { recursive: true });
    fs.writeFileSync(settingsFile, '{"recentWorkspaces": [');
    fs.writeFileSync(indexFile, 'not an index');
    fs.writeFileSync(modelsFile, '{"providers": {');
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await page.waitForFunction(() => document.querySelector('[data-bootstrap-ready="true"]') !== null);
      // The theme index is read when the page asks for the library; models.json when the host starts.
      const texts = (await readProblemDialogs(page, 3)).sort();
      expect(texts).toEqual([
        expect.stringMatching(new RegExp(`^${modelsFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} could not be loaded: .*models\\.json`)),
        expect.stringMatching(new RegExp(`^The desktop settings file ${settingsFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} could not be read \\(.*kept as .*\\)\\. The defaults are used\\.$`)),
        expect.stringMatching(new RegExp(`^The theme library index ${indexFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} could not be read \\(`)),
      ]);
      await app.call('host', 'snapshot');
      await page.waitForTimeout(500);
      expect(await page.getByTestId('file-problem-dialog').count()).toBe(0);
    } finally {
      expect((await app.quit()).code).toBe(0);
    }
  }, 120_000);
});
