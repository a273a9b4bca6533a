// The whole app, headless, while pi's own program (the CLI of the pinned SDK, on the project's
// Node, on the same agent folder and the loopback mock provider) works beside it, as pi users do:
// turns pi adds to the open thread show in its timeline and the next prompt follows them; a thread
// pi starts or names shows in the sidebar; a move in the session tree shows exactly the new branch;
// settings and packages pi changed survive a change made in the app; a model added to models.json
// by hand is in the composer's model menu.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the thread with pi's turns and of the tree panel.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RuntimeSnapshot } from '@oskel/contracts';
import { mockModelsJson } from '../fixtures/agent-env';
import { runPi, runPiRpc } from '../fixtures/pi-cli';
import { keptScratchFolder } from '../fixtures/kept-folder';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealApp, type RealAppWorld } from '../fixtures/real-app';

/** pi's own changes show within about two seconds on a quiet machine; a loaded one (a whole-suite run) gets slack. */
const SHOWS_WITHIN_MS = 20_000;

interface Entry {
  id?: string;
  parentId?: string | null;
  type: string;
  name?: string;
  message?: { role: string; content: unknown };
}

const entriesOf = (file: string): Entry[] =>
  fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Entry);

const userEntry = (file: string, text: string) =>
  entriesOf(file).find((entry) => entry.type === 'message' && entry.message?.role === 'user' && JSON.stringify(entry.message.content).includes(text));

/** The timeline's rows as their kinds and first words, in order; a process block shows as "process". */
const timelineRows = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="timeline"] [data-testid="timeline-process"], [data-testid="timeline"] [data-kind]'), (row) => {
      const kind = row.getAttribute('data-testid') === 'timeline-process' ? 'process' : row.getAttribute('data-kind');
      return `${kind}: ${(row.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60)}`;
    }),
  );

async function shot(page: Page, name: string) {
  const folder = process.env.OSKEL_SCREENSHOT_DIR;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `real-window-${name}.png`) });
}

async function typePrompt(page: Page, text: string) {
  await page.getByTestId('prompt-input').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

describe.skipIf(!realAppAvailable)('the app beside pi’s own program on one agent folder', () => {
  let world: RealAppWorld;
  let app: RealApp;
  let page: Page;
  /** A second project of the sidebar, which no host serves. */
  let otherProject: string;
  const pi = (args: string[]) => runPi(args, { cwd: world.workspace, env: world.agent.env });
  const timeline = () => page.getByTestId('timeline');
  /** The workspace's threads in the sidebar. */
  const showThreads = async () => {
    const card = page.locator(`[data-testid="project-card"][data-path="${world.workspace}"]`);
    if ((await card.getAttribute('data-expanded')) !== 'true') await card.getByTestId('workspace-current').click();
  };

  beforeAll(async () => {
    world = await createRealAppWorld({ replies: [{ text: 'First answer from the app' }] });
    otherProject = fs.mkdtempSync(path.join(keptScratchFolder(), 'oskel-real-app-other-'));
    fs.mkdirSync(world.userDataDir, { recursive: true });
    fs.writeFileSync(path.join(world.userDataDir, 'oskel-desktop.json'), `${JSON.stringify({ recentWorkspaces: [world.workspace, otherProject] }, null, 2)}\n`);
    app = await launchRealApp(world);
    page = await app.mainPage();
    await page.waitForSelector('[data-testid="oskel-app"][data-bootstrap-ready="true"]', { timeout: 60_000 });
  }, 90_000);

  afterAll(async () => {
    try {
      if (app) expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    } finally {
      if (otherProject) fs.rmSync(otherProject, { recursive: true, force: true });
      await world?.cleanup();
    }
  });

  it('shows the turns pi adds to the open thread, and the next prompt follows them', async () => {
    await typePrompt(page, 'Hello from the app');
    await timeline().getByText('First answer from the app').first().waitFor({ timeout: 60_000 });
    const { sessionFile } = await app.call<RuntimeSnapshot>('host', 'snapshot');
    expect(sessionFile && fs.existsSync(sessionFile)).toBe(true);

    // The thread is left idle while pi continues it twice from a script.
    world.agent.provider.enqueue({ text: 'CLI answer one' }, { text: 'CLI answer two' });
    await pi(['-p', '--session', sessionFile!, 'cli turn one']);
    await pi(['-p', '--session', sessionFile!, 'cli turn two']);
    await timeline().getByText('CLI answer two').first().waitFor({ timeout: SHOWS_WITHIN_MS });
    expect(await timeline().getByText('CLI answer one').count()).toBeGreaterThan(0);
    expect(await timeline().getByText('cli turn two', { exact: true }).count()).toBe(1);
    await shot(page, 'thread-with-pi-turns');

    // The app's next prompt hangs from pi's last entry, and the model sees pi's turns.
    const lastOfPi = entriesOf(sessionFile!).at(-1)!;
    world.agent.provider.enqueue({ text: 'Answer after pi' });
    await typePrompt(page, 'After the CLI turns');
    await timeline().getByText('Answer after pi').first().waitFor({ timeout: 60_000 });
    expect(userEntry(sessionFile!, 'After the CLI turns')?.parentId).toBe(lastOfPi.id);
    expect(JSON.stringify(world.agent.provider.requests.at(-1))).toContain('CLI answer two');
    // Shown once each: the reread drew the thread as its file holds it.
    expect(await timeline().getByText('After the CLI turns', { exact: true }).count()).toBe(1);
  }, 120_000);

  it('checks the file just before sending: a prompt sent right after pi wrote still follows pi', async () => {
    const { sessionFile } = await app.call<RuntimeSnapshot>('host', 'snapshot');
    world.agent.provider.enqueue({ text: 'CLI answer three' }, { text: 'Answer right after pi' });
    await pi(['-p', '--session', sessionFile!, 'cli turn three']);
    const lastOfPi = entriesOf(sessionFile!).at(-1)!;
    // At once, before the folder's report could have settled.
    await app.call('agent', 'prompt', 'Right after the CLI');
    expect(userEntry(sessionFile!, 'Right after the CLI')?.parentId).toBe(lastOfPi.id);
    await timeline().getByText('Answer right after pi').first().waitFor({ timeout: 30_000 });
    expect(await timeline().getByText('CLI answer three').count()).toBeGreaterThan(0);
    expect(await timeline().getByText('Right after the CLI', { exact: true }).count()).toBe(1);

    // The same from the composer: typed while pi runs, sent the moment it is done.
    world.agent.provider.enqueue({ text: 'CLI answer four' }, { text: 'Answer to the composer' });
    await page.getByTestId('prompt-input').click();
    await page.keyboard.type('Typed while pi ran');
    await pi(['-p', '--session', sessionFile!, 'cli turn four']);
    const lastOfPiAgain = entriesOf(sessionFile!).at(-1)!;
    await page.keyboard.press('Enter');
    await timeline().getByText('Answer to the composer').first().waitFor({ timeout: 30_000 });
    expect(userEntry(sessionFile!, 'Typed while pi ran')?.parentId).toBe(lastOfPiAgain.id);
    expect(await timeline().getByText('Typed while pi ran', { exact: true }).count()).toBe(1);
    expect(await timeline().getByText('CLI answer four').count()).toBeGreaterThan(0);
  }, 120_000);

  it('reads nothing under a turn of its own: what pi wrote meanwhile is read once the turn has ended', async () => {
    const { sessionFile } = await app.call<RuntimeSnapshot>('host', 'snapshot');
    const slow = Array.from({ length: 24 }, (_, i) => `part${i} `);
    world.agent.provider.enqueue({ deltas: slow, deltaDelayMs: 500 }, { text: 'CLI answer during the turn' });
    await typePrompt(page, 'A slow turn');
    await expect.poll(() => JSON.stringify(world.agent.provider.requests), { timeout: 30_000 }).toContain('A slow turn');
    await pi(['-p', '--session', sessionFile!, 'cli during the turn']);
    // The app's answer arrives whole, after pi's turn in the file, and hangs where its turn began.
    await timeline().getByText('part23').first().waitFor({ timeout: 60_000 });
    expect(await timeline().getByText(slow.join('').trim()).count()).toBe(1);
    const entries = entriesOf(sessionFile!);
    const mine = userEntry(sessionFile!, 'A slow turn')!;
    const answer = entries.findIndex((entry) => entry.parentId === mine.id && entry.message?.role === 'assistant');
    expect(JSON.stringify(entries[answer]?.message?.content)).toContain('part23');
    expect(entries.indexOf(userEntry(sessionFile!, 'cli during the turn')!)).toBeLessThan(answer);
    // Once it is over, the host knows pi's turn too: the session tree lists it.
    await expect
      .poll(
        async () => JSON.stringify(await app.call('session', 'tree')),
        { timeout: SHOWS_WITHIN_MS },
      )
      .toContain('CLI answer during the turn');
  }, 120_000);

  it('lists a thread pi starts in the folder, and the name pi gives it, without a click', async () => {
    await showThreads();
    world.agent.provider.enqueue({ text: 'A thread of its own' });
    await pi(['-p', 'Started in pi']);
    const list = page.getByTestId('thread-list');
    const row = list.getByText('Started in pi');
    await row.first().waitFor({ timeout: SHOWS_WITHIN_MS });
    const started = await list.locator('[data-session-path]').filter({ hasText: 'Started in pi' }).first().getAttribute('data-session-path');
    expect(started && fs.existsSync(started)).toBe(true);

    await runPiRpc([{ type: 'set_session_name', name: 'Named in pi' }], { cwd: world.workspace, env: world.agent.env, args: ['--session', started!] });
    await list.getByText('Named in pi').first().waitFor({ timeout: SHOWS_WITHIN_MS });
    expect(await list.getByText('Started in pi').count()).toBe(0);
  }, 120_000);

  it('lists a thread pi starts in another project of the sidebar, which no host serves', async () => {
    const card = page.locator(`[data-testid="project-card"][data-path="${otherProject}"]`);
    await card.waitFor({ timeout: 15_000 });
    if ((await card.getAttribute('data-expanded')) !== 'true') await card.getByTestId('recent-workspace-item').click();
    await expect.poll(() => card.getAttribute('data-expanded')).toBe('true');
    world.agent.provider.enqueue({ text: 'Elsewhere answer' });
    await runPi(['-p', 'Started in the other project'], { cwd: otherProject, env: world.agent.env });
    await card.getByText('Started in the other project').first().waitFor({ timeout: SHOWS_WITHIN_MS });
    // The window stayed where it was: the other project was not opened for it.
    expect((await app.call<RuntimeSnapshot>('host', 'snapshot')).cwd).toBe(world.workspace);
  }, 120_000);

  it('shows exactly the branch a move in the session tree goes to, and marks the entry it stands on', async () => {
    const { sessionFile } = await app.call<RuntimeSnapshot>('host', 'snapshot');
    world.agent.provider.enqueue({ toolCalls: [{ name: 'bash', arguments: { command: 'echo tool-ran' } }] }, { text: 'Tool turn done' });
    await typePrompt(page, 'Run a tool');
    await timeline().getByText('Tool turn done').first().waitFor({ timeout: 60_000 });
    world.agent.provider.enqueue({ hang: true });
    await typePrompt(page, 'Stop me');
    await page.getByTestId('abort-prompt').waitFor({ timeout: 30_000 });
    await expect.poll(() => JSON.stringify(world.agent.provider.requests), { timeout: 30_000 }).toContain('Stop me');
    await page.getByTestId('abort-prompt').click();
    await page.getByTestId('timeline-stop-marker').waitFor({ timeout: 15_000 });

    // Back to the tool turn's answer: the stopped turn goes, the answer stays an answer.
    await typePrompt(page, '/tree');
    const tree = page.getByTestId('session-tree-list');
    await tree.getByText('Tool turn done').first().click();
    await expect.poll(() => page.getByTestId('session-tree-panel').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => timeline().getByText('Stop me', { exact: true }).count(), { timeout: 15_000 }).toBe(0);
    expect(await page.getByTestId('timeline-stop-marker').count()).toBe(0);
    const moved = await timelineRows(page);
    expect(moved.at(-1)).toMatch(/^assistant: Tool turn done/);

    // As a first drawing of the thread does: the window loaded again.
    await page.reload();
    await page.waitForSelector('[data-testid="oskel-app"][data-bootstrap-ready="true"]', { timeout: 60_000 });
    await expect.poll(() => timelineRows(page), { timeout: 15_000 }).toEqual(moved);

    // A thread whose file pi ended with a name entry: the tree marks the answer before it.
    const list = page.getByTestId('thread-list');
    const named = list.locator('[data-session-path]').filter({ hasText: 'Named in pi' }).first();
    const namedFile = (await named.getAttribute('data-session-path'))!;
    expect(entriesOf(namedFile).at(-1)).toMatchObject({ type: 'session_info', name: 'Named in pi' });
    await named.click();
    await expect.poll(async () => (await app.call<RuntimeSnapshot>('host', 'snapshot')).sessionFile, { timeout: 30_000 }).toBe(namedFile);
    await typePrompt(page, '/tree');
    const active = tree.locator('[data-active="true"]');
    await expect.poll(() => active.count(), { timeout: 15_000 }).toBe(1);
    expect(await active.textContent()).toContain('A thread of its own');
    await shot(page, 'tree-after-pi-name');
    await page.getByTestId('session-tree-close').click();
  }, 120_000);

  it('shows a setting pi changed on the agent settings page, and keeps it through a change made there', async () => {
    const settingsFile = path.join(world.agent.agentDir, 'settings.json');
    const stored = () => JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
    await page.getByTestId('nav-settings').click();
    await page.getByTestId('settings-nav-agent').click();
    const retry = page.getByTestId('pi-settings-retry');
    await expect.poll(() => retry.isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await retry.getAttribute('data-on')).toBe('true');

    // pi turns retries off while the page is open: the page shows it.
    await runPiRpc([{ type: 'set_auto_retry', enabled: false }], { cwd: world.workspace, env: world.agent.env });
    expect(stored().retry).toMatchObject({ enabled: false });
    await expect.poll(() => retry.getAttribute('data-on'), { timeout: SHOWS_WITHIN_MS }).toBe('false');

    // A change made on the page sends only itself: pi's setting stays.
    await page.getByTestId('pi-settings-hide-thinking').click();
    await expect.poll(() => stored().hideThinkingBlock, { timeout: 15_000 }).toBe(true);
    expect(stored().retry).toMatchObject({ enabled: false });

    // pi turns them back while the page is not shown: the page shows the file when it opens.
    await page.getByTestId('settings-nav-usage').click();
    await runPiRpc([{ type: 'set_auto_retry', enabled: true }, { type: 'set_steering_mode', mode: 'all' }], { cwd: world.workspace, env: world.agent.env });
    await page.getByTestId('settings-nav-agent').click();
    await expect.poll(() => retry.getAttribute('data-on'), { timeout: 15_000 }).toBe('true');
    expect(await page.getByTestId('pi-settings-hide-thinking').getAttribute('data-on')).toBe('true');
    await page.getByTestId('settings-back').click();
  }, 120_000);

  it('lists a package pi installed on Refresh, and keeps it when the app removes another', async () => {
    const makePackage = (name: string) => {
      const folder = path.join(world.agent.root, 'packages', name);
      fs.mkdirSync(path.join(folder, 'prompts'), { recursive: true });
      fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name, version: '1.0.0', keywords: ['pi-package'] }));
      fs.writeFileSync(path.join(folder, 'prompts', `${name}.md`), `---\ndescription: From ${name}\n---\nSay hello.\n`);
      return folder;
    };
    const ours = makePackage('app-package');
    await app.call('packages', 'install', ours, 'global');
    await page.getByTestId('nav-packages').click();
    const cards = page.getByTestId('installed-package-card');
    await expect.poll(() => cards.allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining('app-package')]);

    await pi(['install', makePackage('pi-package')]);
    await page.getByTestId('packages-refresh').click();
    await expect.poll(() => cards.allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining('app-package'), expect.stringContaining('pi-package')]);

    await cards.filter({ hasText: 'app-package' }).getByTestId('package-remove').click();
    await expect.poll(() => cards.allTextContents(), { timeout: 30_000 }).toEqual([expect.stringContaining('pi-package')]);
    const packages = (JSON.parse(fs.readFileSync(path.join(world.agent.agentDir, 'settings.json'), 'utf8')) as { packages: string[] }).packages;
    expect(packages).toEqual([expect.stringMatching(/pi-package$/)]);
  }, 120_000);

  it('offers a model added to models.json by hand the next time the model menu opens', async () => {
    await showThreads();
    await page.getByTestId('thread-list').getByTestId('thread-item-current').click();
    await page.getByTestId('prompt-input').waitFor({ timeout: 15_000 });
    const menuItems = () => page.getByTestId('composer-model-menu').locator('[data-testid^="composer-model-"]').evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')));
    await page.getByTestId('model-select-wrap').click();
    await expect.poll(menuItems, { timeout: 15_000 }).toContain('composer-model-mock-model');
    expect(await menuItems()).not.toContain('composer-model-mock-by-hand');
    await page.keyboard.press('Escape');
    await page.getByTestId('composer-model-menu').waitFor({ state: 'detached' });
    // A click on the button right after a close does not open the menu again (a toggle's guard).
    await page.waitForTimeout(400);

    const config = mockModelsJson(world.agent.provider.baseUrl) as { providers: { mock: { models: Record<string, unknown>[] } } };
    config.providers.mock.models.push({ ...config.providers.mock.models[0], id: 'mock-by-hand', name: 'Mock by hand' });
    fs.writeFileSync(path.join(world.agent.agentDir, 'models.json'), `${JSON.stringify(config, null, 2)}\n`);
    await page.getByTestId('model-select-wrap').click();
    await expect.poll(menuItems, { timeout: 15_000 }).toContain('composer-model-mock-by-hand');
    await page.keyboard.press('Escape');
  }, 120_000);
});
