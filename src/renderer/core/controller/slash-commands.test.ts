// @vitest-environment happy-dom
// Built-in slash commands typed in the composer, carried out by the controller on the fake bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PET_PREFS, type SlashCommand, type ThreadSummary } from '@oskel/contracts';
import type { FakeBridge } from '../bridge/testing/fake-bridge';
import { cancelAllMarkerTimers } from '../run-markers';
import type { AppController } from './app-controller';
import { loadComposerDraft } from './composer-drafts';
import { FILE, PROJECT, opened, setupController, snapshot, thread } from './testing/controller-setup';

/**
 * Commands go in as a user would enter them: typed() builds a controller over canned bridge
 * answers and hands back send, which fills the prompt and submits it, so that parsing, dispatch
 * and clearing of the prompt are tested together. The checks then read bridge calls, app state and
 * local state. The variable below carries the latest bridge's uninstall function from typed() to
 * the cleanup, so a test should call typed() just once. Sharing has its own setup on top, with a
 * mocked clipboard.
 */
let uninstall: (() => void) | undefined;

beforeEach(() => {
  // Composer drafts live in localStorage as well, so a draft left by one test would reach the
  // next.
  localStorage.clear();
  localStorage.setItem('oskel.locale', 'en');
});
afterEach(() => {
  cancelAllMarkerTimers();
  // Optional because a test may fail before typed() has set it; it is cleared so the same function
  // is not run again.
  uninstall?.();
  uninstall = undefined;
  vi.restoreAllMocks();
});

/**
 * Builds the controller with an answer for the calls the tests make. The two undefined answers
 * play a cancelled import and a session without a reply. session.compact has none, so the test
 * that needs it sets its own.
 */
function typed(slashCommands: SlashCommand[] = []) {
  const setup = setupController(
    {
      'session.setName': (name) => snapshot({ sessionName: name }),
      'session.exportPick': (format) => ({ format, path: `/tmp/a.${format}` }),
      'session.importPick': undefined,
      'session.copyLastAssistant': undefined,
      'session.clone': () => opened({ sessionFile: '/sessions/work/clone.jsonl', sessionId: 'clone' }),
      'runtime.reload': () => snapshot({ sequence: 4 }),
      'agent.prompt': () => snapshot(),
      'pet.toggle': { ...DEFAULT_PET_PREFS, enabled: true, visible: true },
    },
    { install: true },
  );
  uninstall = setup.bridge.uninstall;
  setup.state().acceptSnapshot(snapshot({ slashCommands }));
  // Resolves when submitPrompt does, so the command itself is finished by then; a thread refresh
  // that it started without waiting may still be running.
  const send = async (text: string) => {
    setup.state().setPrompt(text);
    await setup.controller.submitPrompt();
  };
  return { ...setup, send };
}

/**
 * Runs synchronously after the command and before the assertions shared by all rows.
 */
type Check = (setup: ReturnType<typeof typed>) => void;

describe('built-in slash commands', () => {
  it.each<[string, string, Check]>([
    [
      'names the session with the trimmed argument',
      '/name   Release notes  ',
      ({ bridge, state }) => {
        expect(bridge.callsOf('session.setName')).toEqual([['Release notes']]);
        expect(state().status).toBe('Session named: Release notes');
        expect(state().snapshot?.sessionName).toBe('Release notes');
      },
    ],
    ['without a name opens the rename dialog', '/name', ({ bridge, controller }) => {
      expect(controller.startRename).toHaveBeenCalledTimes(1);
      expect(bridge.callsOf('session.setName')).toEqual([]);
    }],
    ['exports html whatever the case, and says where in the window', '/export HTML', ({ bridge, state, controller }) => {
      // 'HTML' reaches the bridge as 'html', and the canned answer builds its path from that
      // format, giving /tmp/a.html.
      expect(bridge.callsOf('session.exportPick')).toEqual([['html']]);
      expect(state().status).toBe('Exported html: /tmp/a.html');
      expect(controller.local.getState().notice?.text).toBe('Exported html: /tmp/a.html');
    }],
    ['exports jsonl without an argument', '/export', ({ bridge }) => expect(bridge.callsOf('session.exportPick')).toEqual([['jsonl']])],
    ['a cancelled import leaves the window as it was', '/import', ({ bridge, state }) => {
      // Without a path the picker is called with no arguments; its undefined answer means no
      // session is opened, so the file stays the same.
      expect(bridge.callsOf('session.importPick')).toEqual([[]]);
      expect(state().snapshot?.sessionFile).toBe(FILE);
      expect(state().appError).toBeNull();
    }],
    ['copy without a reply says so', '/copy', ({ state }) => expect(state().appError).toBe('No assistant message to copy')],
    ['clone opens the copy', '/clone', ({ state }) => {
      expect(state().snapshot?.sessionId).toBe('clone');
      expect(state().status).toBe('Session cloned');
    }],
    ['models and keybindings act as model and hotkeys', '/keybindings', ({ state }) => expect(state()).toMatchObject({ view: 'settings', settingsSection: 'shortcuts' })],
    ['login opens the models page', '/login', ({ state }) => expect(state()).toMatchObject({ view: 'settings', settingsSection: 'models' })],
    ['mcp opens the packages page', '/mcp', ({ state }) => expect(state().view).toBe('packages')],
    ['tree opens the session tree to navigate', '/tree', ({ controller }) => expect(controller.openTreePanel).toHaveBeenCalledWith('navigate')],
    ['pet shows the pet', '/pet', ({ bridge, state }) => {
      expect(bridge.callsOf('pet.toggle')).toHaveLength(1);
      // The answer has both enabled and visible set, and the 'shown' text needs both.
      expect(state().status).toBe('Desktop pet shown');
    }],
    ['reload adopts the new snapshot', '/reload', ({ state }) => expect(state()).toMatchObject({ status: 'Resources reloaded', lastSequence: 4 })],
  ])('%s (%s)', async (_name, text, check) => {
    const setup = typed();
    // Replaced before sending, so the rows can assert on the calls and neither the dialog nor the
    // tree load really runs.
    setup.controller.startRename = vi.fn();
    setup.controller.openTreePanel = vi.fn();
    // The command is stored as this session's draft beforehand; otherwise the empty draft expected
    // at the end would prove nothing.
    localStorage.setItem('oskel.composerDraft.bySession', JSON.stringify({ [FILE]: { prompt: text, attachments: [] } }));
    await setup.send(text);
    check(setup);
    // Carried out: nothing goes to the agent, and the command is no draft any more.
    expect(setup.bridge.callsOf('agent.prompt')).toEqual([]);
    expect(setup.state().prompt).toBe('');
    expect(loadComposerDraft(FILE).prompt).toBe('');
  });

  it.each<[string, (setup: ReturnType<typeof typed>) => Promise<void>]>([
    ['/name', (setup) => setup.send('/name Release notes')],
    ['the rename dialog', (setup) => setup.controller.confirmRename('  Release notes ')],
    ['the session info panel', (setup) => setup.controller.renameFromInfo('Release notes')],
  ])('titles the thread by its new name in every list at once through %s', async (_name, rename) => {
    const setup = typed();
    const listed = thread({ id: 'id-a', path: FILE, title: 'Say hello', titleBase: 'Say hello', active: true });
    const other = thread({ id: 'id-b', path: '/sessions/work/b.jsonl', title: 'Other' });
    setup.state().setThreads([listed, other]);
    // The same two threads sit in a second list, grouped by folder in the local state, and a
    // rename has to reach both.
    setup.controller.local.setState({ threadsByCwd: new Map([[PROJECT, [listed, other]]]) });
    // The host lists the named thread with the same message time: a merge keeps what the window shows.
    setup.bridge.answer('session.list', { threads: [{ ...listed, title: 'Release notes', titleBase: 'Release notes' }, other] });
    await rename(setup);
    // The renames start the thread refresh without awaiting it. A zero-delay timer lets it finish
    // first, so the titles are read after the merge.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const titles = (list: readonly ThreadSummary[] | undefined) => list?.map((entry) => entry.title);
    expect(titles(setup.state().threads)).toEqual(['Release notes', 'Other']);
    expect(titles(setup.local().threadsByCwd.get(PROJECT))).toEqual(['Release notes', 'Other']);
  });

  it('sends an extension command with its arguments to the agent as typed, and an unknown name too', async () => {
    const { bridge, send } = typed([{ name: 'deploy', description: 'Deploy', source: 'extension' }]);
    await send('/deploy  staging --fast');
    await send('/frobnicate');
    // The double space after /deploy survives, which shows that the original text is sent and not
    // one rebuilt from name and arguments.
    expect(bridge.callsOf('agent.prompt').map(([message]) => message)).toEqual(['/deploy  staging --fast', '/frobnicate']);
  });

  it('keeps the prompt and reports a command that fails', async () => {
    const { bridge, state, send } = typed();
    // The compact command has no catch of its own, so this rejection travels up to submitPrompt,
    // which reports it and leaves the text in place for another try.
    bridge.reject('session.compact', 'Nothing to compact');
    await send('/compact keep the API');
    expect(bridge.callsOf('session.compact')).toEqual([['keep the API']]);
    expect(state()).toMatchObject({ appError: 'Nothing to compact', prompt: '/compact keep the API' });
  });
});

describe('sharing a session', () => {
  function shareable() {
    const setup = typed();
    setup.bridge.answer('session.share', { url: 'https://share.example/s/1', gistUrl: 'https://gist.github.com/u/1', gistId: '1' });
    setup.bridge.answer('workspace.openExternal', undefined);
    const writeText = vi.fn(() => Promise.resolve());
    // configurable must be true: the property is defined anew in each sharing test, and redefining
    // a fixed one with another value would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    return { ...setup, writeText };
  }

  const shared = (bridge: FakeBridge) => bridge.callsOf('session.share').length;

  it('asks first: /share uploads nothing until confirmed', async () => {
    const { bridge, controller, state, local, send, writeText } = shareable();
    await send('/share');
    // The command raises only this flag. The prompt is emptied all the same, since the command
    // counts as carried out.
    expect(local().shareRequest).toBe(true);
    expect(shared(bridge)).toBe(0);
    expect(state().prompt).toBe('');

    await controller.confirmShare();
    expect(local().shareRequest).toBe(false);
    expect(shared(bridge)).toBe(1);
    // The share url is what gets copied and opened, not the gistUrl from the same answer.
    expect(writeText).toHaveBeenCalledWith('https://share.example/s/1');
    expect(bridge.callsOf('workspace.openExternal')).toEqual([['https://share.example/s/1']]);
    expect(state().status).toBe('Shared: https://share.example/s/1 (link copied)');
  });

  it.each<[string, (controller: AppController) => Promise<void> | void]>([
    ['cancelled', (controller) => controller.cancelShare()],
    ['confirmed twice', async (controller) => {
      await controller.confirmShare();
      await controller.confirmShare();
    }],
  ])('shares nothing more when %s', async (name, act) => {
    const { bridge, controller, send } = shareable();
    await send('/share');
    await act(controller);
    expect(shared(bridge)).toBe(name === 'cancelled' ? 0 : 1);
    // Either way the request is used up by now, so one more confirmation returns early and the
    // count stays at 0 or 1.
    await controller.confirmShare();
    expect(shared(bridge)).toBe(name === 'cancelled' ? 0 : 1);
  });
});
