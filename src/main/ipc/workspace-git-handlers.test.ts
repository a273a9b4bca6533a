/*
 * Runs the IPC handlers against a real git repository in a temporary folder and an in-memory
 * platform, and checks the replies the page would get. The handlers are registered once for the
 * whole file, so the repository, the window language and the active folder carry over from test to
 * test. Each test that changes the remote or the language therefore puts it back before it ends.
 * Calls go through the platform's invoke, which answers with ok and a value, or with ok false and
 * a message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGitWorld, type GitWorld } from '../../../test/fixtures/git-world';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { appWindows } from '../windows/app-windows';
import { registerModelListHandler, registerSessionFileHandler } from './session-file-handlers';
import { registerGitHandlers, registerPathSearchHandler, registerWorktreeHandlers } from './workspace-git-handlers';
import { registerAppearanceHandlers } from './shell-handlers';
import { registerWorkspaceHandlers } from './workspace-handlers';
import { setWindowLocale } from '../windows/window-texts';
import type { OpenTargetsDeps } from '../workspace/open-targets';

let world: GitWorld;
let restoreEnv: () => void;
let platform: MemoryPlatform;
/**
 * The handlers read this through a closure on each call, so a test switches the active workspace
 * by assigning it, without registering again.
 */
let active: string | undefined;
/**
 * Collects the URLs handed to the shell, so nothing is opened for real.
 */
const opened: string[] = [];

beforeAll(() => {
  world = createGitWorld('handlers-');
  // The environment is changed before any handler is registered; the function kept here undoes
  // that in afterAll.
  restoreEnv = world.applyEnv();
  platform = createMemoryPlatform();
  appWindows.main = platform.windows.create({ role: 'main', width: 1, height: 1, allowNavigation: () => true, onWindowOpen: () => {} });
  // With no commit writer, generating a message has to fail, which the pull-request test relies
  // on.
  const deps = { activeWorkspace: () => active, commitWriter: () => undefined, openExternal: async (url: string) => void opened.push(url) };
  registerGitHandlers(platform.ipc, deps);
  registerWorktreeHandlers(platform.ipc, deps);
  registerPathSearchHandler(platform.ipc, deps);
  // Moves the agent folder into the temporary world, so that the session test can write and delete
  // files under agent/sessions there.
  registerSessionFileHandler(platform.ipc, { PI_CODING_AGENT_DIR: path.join(world.root, 'agent') });
  registerModelListHandler(platform.ipc, platform.net);
  registerAppearanceHandlers(platform.ipc, platform);
  // A desktop on which no file exists and each command exits with 1, so looking up an application
  // finds nothing. The cast covers the members this stub lacks.
  const openTargets: OpenTargetsDeps = {
    platform: 'linux',
    home: world.root,
    tempDir: world.root,
    run: async () => ({ code: 1, stdout: '', stderr: '' }),
    launch: async () => undefined,
    exists: () => false,
    isFile: () => false,
    images: { fromPath: () => null },
  } as unknown as OpenTargetsDeps;
  registerWorkspaceHandlers(platform.ipc, {
    mainWindow: () => appWindows.main,
    activeWorkspace: () => active,
    dialogs: platform.dialogs,
    desktop: platform.desktop,
    images: {} as never,
    tempDir: world.root,
    openTargets,
    platform: 'linux',
  });
});
// The window language is module state and is set back here too. The optional calls matter when
// beforeAll failed before it had assigned them; a plain call would hide the first error behind a
// second one.
afterAll(() => {
  setWindowLocale('zh');
  appWindows.main = null;
  restoreEnv?.();
  world?.cleanup();
});

const invoke = (channel: string, ...args: unknown[]) => platform.invoke(channel, args);

describe('workspace git channels', () => {
  it('fall back to the active workspace and refuse when neither names a folder', async () => {
    // With no folder at all the three channels differ: status is refused, while the context is an
    // empty object and the search an empty list.
    active = undefined;
    expect(await invoke('oskel:workspace:git-status')).toEqual({ ok: false, message: '工作区路径无效' });
    expect(await invoke('oskel:workspace:get-git-context')).toEqual({ ok: true, value: {} });
    expect(await invoke('oskel:workspace:search-paths', 'read')).toEqual({ ok: true, value: [] });
    active = world.repo;
    expect(await invoke('oskel:workspace:git-status')).toMatchObject({ ok: true, value: { branch: 'main', clean: true } });
    // A blank folder counts as none given, so the active repository answers.
    expect(await invoke('oskel:workspace:get-git-context', '  ')).toMatchObject({ value: { branch: 'main', worktree: '本地' } });
    expect(await invoke('oskel:workspace:search-paths', 'read')).toMatchObject({ value: [{ relative: 'README.md', kind: 'file' }] });
  });

  it('answer an empty branch list when git fails, but still refuse a missing folder', async () => {
    // This folder exists but holds no repository, so the listing itself fails and becomes an empty
    // list. The missing folder is refused earlier, while the argument is being resolved, and that
    // error must stay visible.
    const plain = path.join(world.root, 'plain');
    fs.mkdirSync(plain, { recursive: true });
    expect(await invoke('oskel:workspace:list-git-branches', plain)).toEqual({ ok: true, value: [] });
    expect(await invoke('oskel:workspace:list-git-branches', path.join(world.root, 'gone'))).toEqual({ ok: false, message: '工作区路径无效' });
  });

  it('create a branch without checking it out when asked, and read absent preference patches as empty', async () => {
    // The reply still names main as the current branch, so the existence of the new one is checked
    // with git itself. The name side gets the default prefix and becomes oskel/side.
    expect(await invoke('oskel:workspace:create-git-branch', 'side', { cwd: world.repo, checkout: false })).toMatchObject({ value: { branch: 'main' } });
    expect(world.git(world.repo, 'branch', '--list', 'oskel/side').trim()).toBe('oskel/side');
    // Called without a patch, which the handler turns into an empty one; the reply then shows the
    // default preferences.
    expect(await invoke('oskel:workspace:set-git-prefs')).toMatchObject({ ok: true, value: { branchPrefix: 'oskel/' } });
    expect(await invoke('oskel:workspace:set-worktree-prefs')).toMatchObject({ ok: true, value: { autoDelete: true, autoDeleteLimit: 10 } });
  });

  it('open the pull-request page through the shell and fail a commit message without the controller', async () => {
    // The fixture's own remote is a local one, so a hosted address is set to get a compare page;
    // the expected URL has lost the .git ending.
    world.git(world.repo, 'remote', 'set-url', 'origin', 'https://github.com/team/app.git');
    expect(await invoke('oskel:workspace:open-create-pr', world.repo)).toEqual({ ok: true, value: undefined });
    expect(opened).toEqual(['https://github.com/team/app/compare/main?expand=1']);
    expect(await invoke('oskel:workspace:git-generate-commit-message', world.repo)).toEqual({ ok: false, message: 'Agent Host is not ready' });
    // The repository is shared, so the remote goes back to the fixture's origin for whatever runs
    // next.
    world.git(world.repo, 'remote', 'set-url', 'origin', world.origin);
  });
});

describe('session file and model list channels', () => {
  it('delete a session file of the agent folder only for the main frame', async () => {
    const file = path.join(world.root, 'agent', 'sessions', 's.jsonl');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{}\n');
    // Goes past the helper to set the sender's frame. The file must still be there afterwards,
    // which shows that the refusal comes before the deletion.
    expect(await platform.invoke('oskel:session:delete-file', [file], { isMainFrame: false })).toEqual({ ok: false, message: '不受信任的 IPC 发送方' });
    expect(fs.existsSync(file)).toBe(true);
    expect(await invoke('oskel:session:delete-file', file)).toEqual({ ok: true, value: undefined });
    expect(fs.existsSync(file)).toBe(false);
    // The README exists, so the refusal comes from its place outside the sessions folder and not
    // from a missing file.
    expect(await invoke('oskel:session:delete-file', path.join(world.repo, 'README.md'))).toEqual({
      ok: false,
      message: 'Session file is outside the sessions directory',
    });
  });

  it('fetch model lists through the app network session', async () => {
    const asked: string[] = [];
    platform.fetchHandler = async (url) => {
      asked.push(url);
      // The ids come in the order m2, m1, so that the expected m1, m2 proves the handler sorts
      // them.
      return Response.json({ data: [{ id: 'm2' }, { id: 'm1' }] });
    };
    expect(await invoke('oskel:models:fetch-list', { baseUrl: 'https://p.example/api', api: 'openai-completions' })).toEqual({
      ok: true,
      value: { models: ['m1', 'm2'] },
    });
    expect(asked).toEqual(['https://p.example/api/v1/models']);
  });
});

describe('texts the desktop makes for the window', () => {
  // The same three failures are provoked in each language, through three separate modules. The zh
  // row stands last and so leaves the language the other tests expect.
  it.each([
    ['en', 'Invalid workspace path', 'App not found: x', 'This API type cannot list its models'],
    ['zh', '工作区路径无效', '未找到应用: x', '该 API 类型不支持拉取模型列表'],
  ])('follow the window in %s', async (locale, badPath, noApp, cannotList) => {
    expect(await invoke('oskel:appearance:set-locale', locale)).toEqual({ ok: true, value: undefined });
    expect(await invoke('oskel:workspace:git-status', path.join(world.root, 'gone'))).toEqual({ ok: false, message: badPath });
    expect(await invoke('oskel:workspace:open-in-app', 'x', world.repo)).toEqual({ ok: false, message: noApp });
    expect(await invoke('oskel:models:fetch-list', { baseUrl: 'http://127.0.0.1:9', api: 'anthropic-messages' })).toEqual({ ok: false, message: cannotList });
  });

  // After the refused fr, both the refusal and a later error are in English, so the failed change
  // has not reset the language to zh.
  it('keep the language they had when told one the window has not', async () => {
    await invoke('oskel:appearance:set-locale', 'en');
    expect(await invoke('oskel:appearance:set-locale', 'fr')).toEqual({ ok: false, message: 'Invalid window language' });
    expect(await invoke('oskel:workspace:git-status', path.join(world.root, 'gone'))).toEqual({ ok: false, message: 'Invalid workspace path' });
    await invoke('oskel:appearance:set-locale', 'zh');
  });
});
