/*
 * Checks where a clicked path ends up: handed to the default application, shown in the file
 * manager, or dropped. A fake desktop bridge records its calls, so the cases assert on what
 * reaches the desktop process as well as on the returned outcome. The name check that turns a file
 * inside the workspace from opening to revealing is then tested alone, per platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isLaunchableFileName } from '@oskel/contracts';
import { createFakeBridge, type FakeBridge } from '../core/bridge/testing/fake-bridge';
import { openWorkspaceFile } from './open-workspace-file';

let bridge: FakeBridge | undefined;
// The variable is not reset, so later tests uninstall the same bridge again; uninstalling has to
// bear being repeated.
afterEach(() => bridge?.uninstall());

describe('openWorkspaceFile', () => {
  // The expected tuple is the bridge method followed by its arguments. For example
  // '../../etc/passwd' joined to /w folds to /etc/passwd, which is outside, so it is revealed
  // under its folded path.
  it.each([
    ['a file inside the workspace opens at its line', 'src/app.ts', { position: { line: 4, column: 2 } }, 'linux', ['openFile', '/w/src/app.ts', { line: 4, column: 2 }]],
    ['dot segments are folded before the check', '/w/src/../docs/./plan.md', {}, 'linux', ['openFile', '/w/docs/plan.md']],
    ['climbing out of the workspace reveals', '../../etc/passwd', {}, 'linux', ['revealInFolder', '/etc/passwd']],
    ['a sibling folder with the same prefix is outside', '/w-other/a.txt', {}, 'linux', ['revealInFolder', '/w-other/a.txt']],
    ['a program inside the workspace reveals', 'tools/setup.exe', {}, 'linux', ['revealInFolder', '/w/tools/setup.exe']],
    ['a launcher with trailing dots reveals', 'run.desktop..', {}, 'linux', ['revealInFolder', '/w/run.desktop..']],
    ['a shell script reveals', 'scripts/deploy.sh', {}, 'darwin', ['revealInFolder', '/w/scripts/deploy.sh']],
    ['a script Windows runs on open reveals there', 'C:\\w\\build.js', { workspacePath: 'C:\\w' }, 'win32', ['revealInFolder', 'C:/w/build.js']],
    ['the same script opens elsewhere', 'build.js', {}, 'linux', ['openFile', '/w/build.js']],
    ['Windows paths compare without case', 'c:/W/Notes.md', { workspacePath: 'C:\\w' }, 'win32', ['openFile', 'c:/W/Notes.md']],
    ['a pasted picture opens from its folder', '/tmp/oskel-attachments/paste-1.png', {}, 'linux', ['openFile', '/tmp/oskel-attachments/paste-1.png']],
    ['without a workspace an absolute file reveals', '/home/u/a.md', { workspacePath: undefined }, 'linux', ['revealInFolder', '/home/u/a.md']],
  ])('%s', async (_, path, options, platform, [method, ...args]) => {
    bridge = createFakeBridge({ install: true });
    // The row's options are spread after the default, so an explicit undefined removes the
    // workspace. The platform comes from the row, which keeps the result independent of the
    // machine running the tests.
    await openWorkspaceFile(path, { workspacePath: '/w', ...options, platform });
    // Comparing the whole list also proves that there was one call and that no position is passed
    // when none was given.
    expect(bridge.calls.map((call) => [call.method.replace('workspace.', ''), ...call.args])).toEqual([[method, ...args]]);
  });

  it('does nothing for a relative path without a workspace, or outside the desktop shell', async () => {
    bridge = createFakeBridge({ install: true });
    expect(await openWorkspaceFile('a.md', {})).toBe('ignored');
    // Blanks trim to an empty path, which is dropped even though a workspace is given.
    expect(await openWorkspaceFile('   ', { workspacePath: '/w' })).toBe('ignored');
    expect(bridge.calls).toEqual([]);
    bridge.uninstall();
    // This path would open with a bridge; only the uninstalled bridge makes it ignored.
    expect(await openWorkspaceFile('/w/a.md', { workspacePath: '/w' })).toBe('ignored');
  });

  it('swallows a failure of the desktop process', async () => {
    bridge = createFakeBridge({ install: true });
    bridge.reject('workspace.openFile', 'Invalid file path');
    // The outcome names what was tried, so a rejected open still resolves to 'opened'.
    await expect(openWorkspaceFile('/w/a.md', { workspacePath: '/w', platform: 'linux' })).resolves.toBe('opened');
  });
});

describe('isLaunchableFileName', () => {
  // Case, a trailing slash and trailing dots or blanks must not hide an ending. Scripts such as
  // index.js count as launchable only where the platform runs them on open.
  it.each([
    ['a.exe', 'linux', true],
    ['Setup.MSI', 'darwin', true],
    ['x.app/', 'darwin', true],
    ['tool.AppImage', 'linux', true],
    ['evil.bat. ', 'win32', true],
    ['notes.txt:hidden.exe', 'win32', true],
    ['index.js', 'win32', true],
    ['index.js', 'linux', false],
    ['main.py', 'win32', true],
    ['README.md', 'win32', false],
    ['start.jnlp', 'linux', true],
    ['report.html', 'linux', true],
    ['Saved Page.MHTML', 'darwin', true],
    ['page.php', 'win32', true],
    ['Makefile', 'linux', false],
    ['.bashrc', 'linux', false],
  ])('%s on %s is %s', (name, platform, expected) => {
    expect(isLaunchableFileName(name, platform)).toBe(expected);
  });
});
