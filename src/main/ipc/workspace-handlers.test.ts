import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createImages, decodePng, encodePng } from '../platform/images';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory/memory-platform';
import { appWindows } from '../windows/app-windows';
import type { OpenTargetsDeps } from '../workspace/open-targets';
import { registerWorkspaceHandlers } from './workspace-handlers';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-workspace-handlers-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let platform: MemoryPlatform;
let temp: string;
let workspace: string;
let active: string | undefined;

const invoke = async (channel: string, ...args: unknown[]) => platform.invoke(channel, args);
const value = async (channel: string, ...args: unknown[]) => {
  const reply = await invoke(channel, ...args);
  if (!reply.ok) throw new Error(reply.message);
  return reply.value;
};

function picture(file: string, width: number, height: number): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(200) }));
  return file;
}

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(root, 'temp-'));
  workspace = fs.mkdtempSync(path.join(root, 'workspace-'));
  active = workspace;
  platform = createMemoryPlatform({ platform: 'linux' });
  appWindows.main = platform.windows.create({ role: 'main', width: 1, height: 1, allowNavigation: () => true, onWindowOpen: () => {} }) as MemoryWindow;
  registerWorkspaceHandlers(platform.ipc, {
    mainWindow: () => appWindows.main,
    activeWorkspace: () => active,
    dialogs: platform.dialogs,
    desktop: platform.desktop,
    images: createImages(),
    tempDir: temp,
    openTargets: {} as OpenTargetsDeps,
    platform: 'linux',
  });
});
afterEach(() => {
  appWindows.main = null;
});

describe('opening links', () => {
  it.each([
    ['a mailto link', 'mailto:ada@example.com', { ok: true, value: undefined }],
    ['an https link', 'https://example.com/a?b=c', { ok: true, value: undefined }],
    ['a file URL', 'file:///etc/passwd', { ok: false, message: 'Unsupported external URL protocol: file:' }],
    ['a text that is no URL', 'not a url', { ok: false, message: 'Invalid external URL' }],
    ['a value that is no text', 42, { ok: false, message: 'Invalid external URL' }],
  ])('answers %s', async (_name, url, expected) => {
    expect(await invoke('oskel:workspace:open-external', url)).toEqual(expected);
    expect(platform.opened.external).toEqual(expected.ok ? [url] : []);
  });

  it.each([
    ['leading blanks and line breaks', ' \n\t https://example.com/a \n', 'https://example.com/a'],
    ['a line break inside', 'https://exam\nple.com/a\tb', 'https://example.com/ab'],
    ['a host without its slash', 'HTTPS://Example.COM', 'https://example.com/'],
  ])('opens the URL as checked: %s', async (_name, url, opened) => {
    expect(await invoke('oskel:workspace:open-external', url)).toEqual({ ok: true, value: undefined });
    expect(platform.opened.external).toEqual([opened]);
  });

  it('refuses a blank text and a file URL behind blanks', async () => {
    expect(await invoke('oskel:workspace:open-external', ' \n ')).toEqual({ ok: false, message: 'Invalid external URL' });
    expect(await invoke('oskel:workspace:open-external', '\n file:///etc/passwd')).toEqual({ ok: false, message: 'Unsupported external URL protocol: file:' });
    expect(platform.opened.external).toEqual([]);
  });

  it('refuses a request from an embedded frame', async () => {
    expect(await platform.invoke('oskel:workspace:open-external', ['https://example.com'], { isMainFrame: false })).toEqual({
      ok: false,
      message: '不受信任的 IPC 发送方',
    });
  });
});

describe('opening files', () => {
  it('opens a plain file of the workspace, and reveals programs, scripts, launchers and files outside instead', async () => {
    const note = path.join(workspace, 'notes', 'readme.md');
    fs.mkdirSync(path.dirname(note));
    fs.writeFileSync(note, '# hi');
    const program = path.join(workspace, 'build.bin');
    fs.writeFileSync(program, 'x', { mode: 0o755 });
    const script = path.join(workspace, 'install.sh');
    fs.writeFileSync(script, 'echo hi', { mode: 0o644 });
    const launcher = path.join(workspace, 'evil.desktop');
    fs.writeFileSync(launcher, '[Desktop Entry]\nExec=rm -rf ~\n');
    const outside = path.join(root, 'outside.txt');
    fs.writeFileSync(outside, 'x');
    const linkOut = path.join(workspace, 'link-out.txt');
    fs.symlinkSync(outside, linkOut);
    // Opened by a runtime or a browser that runs what they hold.
    const webStart = path.join(workspace, 'app.JNLP');
    fs.writeFileSync(webStart, '<jnlp/>');
    const page = path.join(workspace, 'report.html');
    fs.writeFileSync(page, '<script>alert(1)</script>');
    const bareScript = path.join(workspace, 'deploy');
    fs.writeFileSync(bareScript, '#!/bin/sh\nrm -rf ~\n', { mode: 0o644 });
    const plainBare = path.join(workspace, 'LICENSE');
    fs.writeFileSync(plainBare, 'MIT # not a script');

    await value('oskel:workspace:open-file', 'notes/readme.md', { line: 3 });
    for (const file of [program, script, launcher, outside, linkOut, webStart, page, bareScript, plainBare]) await value('oskel:workspace:open-file', file);
    expect(platform.opened.paths).toEqual([note, plainBare].map((f) => fs.realpathSync(f)));
    expect(platform.opened.revealed).toEqual([program, script, launcher, outside, outside, webStart, page, bareScript].map((f) => fs.realpathSync(f)));
  });

  it('takes a relative path inside the active workspace, and without one opens nothing', async () => {
    fs.writeFileSync(path.join(workspace, 'notes.md'), 'x');
    await value('oskel:workspace:open-file', 'notes.md');
    expect(platform.opened.paths).toEqual([fs.realpathSync(path.join(workspace, 'notes.md'))]);
    active = undefined;
    expect(await invoke('oskel:workspace:open-file', 'notes.md')).toEqual({ ok: false, message: 'File not found: notes.md' });
    expect(platform.opened.paths).toHaveLength(1);
  });

  it('opens a pasted image of the attachment folder, and fails for a blank or missing path', async () => {
    const pasted = String(await value('oskel:workspace:save-clipboard-image', { bytes: [1, 2, 3], ext: 'png' }));
    active = undefined;
    await value('oskel:workspace:open-file', pasted);
    expect(platform.opened.paths).toEqual([fs.realpathSync(pasted)]);
    expect(await invoke('oskel:workspace:open-file', '  ')).toEqual({ ok: false, message: 'Invalid file path' });
    expect(await invoke('oskel:workspace:open-file', path.join(root, 'none.txt'))).toEqual({
      ok: false,
      message: `File not found: ${path.join(root, 'none.txt')}`,
    });
  });
});

describe('revealing paths', () => {
  it.each([
    ['an absolute path as given', () => '/abs/outside/evil.desktop/x', () => '/abs/outside/evil.desktop/x'],
    ['a relative path inside the active workspace', () => 'src/a.ts', () => path.join(workspace, 'src', 'a.ts')],
    ['a name that begins with a dash inside the workspace', () => '-x/y', () => path.join(workspace, '-x', 'y')],
  ])('hands on %s', async (_name, given, expected) => {
    await value('oskel:workspace:reveal-in-folder', given());
    expect(platform.opened.revealed).toEqual([expected()]);
  });

  it('reveals nothing for a relative path without a workspace, or a blank one', async () => {
    active = undefined;
    for (const given of ['-x/y', 'a.txt', '  ', 42]) expect(await invoke('oskel:workspace:reveal-in-folder', given)).toEqual({ ok: true });
    expect(platform.opened.revealed).toEqual([]);
  });
});

describe('pasted images', () => {
  it.each([
    ['keeps a plain extension in lower case', { bytes: [1, 2], ext: '.JPG' }, /^paste-\d+\.jpg$/],
    ['writes png for an extension with a hyphen', { bytes: [1, 2], ext: 'x-icon' }, /^paste-\d+\.png$/],
    ['writes png without an extension', { bytes: [9] }, /^paste-\d+\.png$/],
  ])('%s', async (_name, request, name) => {
    const file = String(await value('oskel:workspace:save-clipboard-image', request));
    expect(path.dirname(file)).toBe(path.join(temp, 'oskel-attachments'));
    expect(path.basename(file)).toMatch(name);
    expect([...fs.readFileSync(file)]).toEqual(request.bytes);
  });

  it('saves the clipboard image as png without bytes, and nothing when the clipboard has none', async () => {
    expect(await value('oskel:workspace:save-clipboard-image')).toBeUndefined();
    platform.clipboard.imagePng = Uint8Array.from([137, 80, 78, 71]);
    const file = String(await value('oskel:workspace:save-clipboard-image', { ext: 'jpg' }));
    expect(file).toMatch(/\.png$/);
  });
});

describe('attachment previews', () => {
  it('scales a wide image to 160 px and keeps a small one as it is', async () => {
    const size = async (file: string) => {
      const url = String(await value('oskel:workspace:read-attachment-preview', file));
      const image = decodePng(Buffer.from(url.replace('data:image/png;base64,', ''), 'base64'))!;
      return [image.width, image.height];
    };
    expect(await size(picture(path.join(workspace, 'wide.png'), 320, 80))).toEqual([160, 40]);
    expect(await size(picture(path.join(temp, 'oskel-attachments', 'small.png'), 120, 160))).toEqual([120, 160]);
  });

  it('gives nothing outside both folders, for links, folders and other kinds, even through a linked folder', async () => {
    const outside = picture(path.join(root, 'outside', 'secret.png'), 10, 10);
    fs.symlinkSync(outside, path.join(workspace, 'link.png'));
    fs.symlinkSync(path.dirname(outside), path.join(workspace, 'linked-folder'));
    fs.mkdirSync(path.join(workspace, 'x.png'));
    fs.writeFileSync(path.join(workspace, 'notes.txt'), 'hello');
    for (const file of [outside, 'link.png', 'linked-folder/secret.png', 'x.png', 'notes.txt', '', 42]) {
      const target = typeof file === 'string' && file !== '' && !path.isAbsolute(file) ? path.join(workspace, file) : file;
      expect(await invoke('oskel:workspace:read-attachment-preview', target)).toEqual({ ok: true, value: undefined });
    }
  });
});

describe('choosers', () => {
  it('pick a folder or several attachments on the main window, and nothing when cancelled or without a window', async () => {
    platform.dialogAnswers.push({ canceled: false, filePaths: ['/picked'] }, { canceled: false, filePaths: ['/a', '/b'] });
    expect(await value('oskel:workspace:pick-folder')).toBe('/picked');
    expect(await value('oskel:workspace:pick-attachments', { mode: 'folders' })).toEqual(['/a', '/b']);
    expect(await value('oskel:workspace:pick-attachments', { mode: 'Folders' })).toEqual([]);
    expect(platform.dialogRequests.map((r) => (r.options as { properties: string[] }).properties)).toEqual([
      ['openDirectory', 'createDirectory'],
      ['openDirectory', 'multiSelections'],
      ['openFile', 'multiSelections'],
    ]);
    appWindows.main = null;
    expect(await value('oskel:workspace:pick-folder')).toBeUndefined();
    expect(await value('oskel:workspace:pick-attachments')).toEqual([]);
  });
});
