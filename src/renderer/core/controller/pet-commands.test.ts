// @vitest-environment happy-dom
// What the main window does with the pet window's commands, on the fake bridge.
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../bridge/testing/fake-bridge';
import { handlePetCommand, listenToPetCommands } from './pet-commands';
import { FILE, PROJECT, opened, setupController, snapshot, thread } from './testing/controller-setup';

// The locale is set after the clearing and before any controller is made, so each test starts from
// English and from nothing stored by the one before.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('oskel.locale', 'en');
});

const OTHER = '/work/other/B.jsonl';

describe('pet commands', () => {
  it('opens the settings at the pet section when the pet asks, through the bridge\'s command events', async () => {
    const { bridge, controller, state } = setupController();
    // Opened first so that the `sidebarOpen: false` expected below can only come from the command.
    state().setSidebarOpen(true);
    const stop = listenToPetCommands(controller, bridge.api);
    bridge.emit('oskel:pet:command', { type: 'open-settings' });
    await settle();
    expect(state()).toMatchObject({ view: 'settings', settingsSection: 'pet', sidebarOpen: false });
    stop();
    // The function returned by `listenToPetCommands` has to take its listener off the bridge
    // again, leaving no subscriber on the channel.
    expect(bridge.subscriberCount('oskel:pet:command')).toBe(0);
  });

  it('switches to the listed thread a session key names, in its own folder', async () => {
    const { bridge, controller, state } = setupController({
      'workspace.openPath': (folder) => snapshot({ runtimeId: 'rt-2', cwd: folder }),
      'session.switch': (path) => opened({ runtimeId: 'rt-2', cwd: '/work/other', sessionFile: path, sessionId: 'b' }),
    });
    state().acceptSnapshot(snapshot());
    controller.setWorkspace(PROJECT);
    // The wanted thread is listed under a folder other than the one the window is on, so reaching
    // it takes a change of folder as well as of session.
    controller.mergeFolderThreads('/work/other', [thread({ id: 'b', path: OTHER, cwd: '/work/other' })]);
    // The key is in lower case while the listed file is `B.jsonl`. Matching must ignore the case,
    // and the switch must use the path as listed, which is why the next assertion expects `OTHER`
    // and not the key.
    await handlePetCommand(controller, { type: 'focus-session', sessionId: '/work/other/b.jsonl' });
    expect(bridge.callsOf('session.switch')).toEqual([[OTHER]]);
    expect(state().snapshot?.sessionFile).toBe(OTHER);
  });

  it('shows the thread on screen for its own key, and does nothing for a key no thread has or a malformed command', async () => {
    const { bridge, controller, state } = setupController();
    state().acceptSnapshot(snapshot());
    state().setHistory([{ role: 'user', text: 'hi' }]);
    state().setView('settings');
    // The view stands on the settings beforehand, so arriving at `thread` shows that the command
    // brought the conversation back for a key that differs from the file only in case.
    await handlePetCommand(controller, { type: 'focus-session', sessionId: FILE.toLowerCase() });
    expect(state().view).toBe('thread');

    state().setView('projects');
    // In turn: a key no thread has, a key that is not a string, an unknown type, null, and a bare
    // string instead of an object. Each must resolve without throwing and leave the view on the
    // projects.
    for (const command of [{ type: 'focus-session', sessionId: '/nowhere/x.jsonl' }, { type: 'focus-session', sessionId: 7 }, { type: 'reboot' }, null, 'open-settings']) {
      await handlePetCommand(controller, command);
    }
    expect(state().view).toBe('projects');
    // The call record covers the whole test, so this also proves that focusing the thread already
    // on screen needed no session switch and no folder change.
    expect(bridge.calls.filter((call) => call.method.startsWith('session.') || call.method.startsWith('workspace.'))).toEqual([]);
  });
});
