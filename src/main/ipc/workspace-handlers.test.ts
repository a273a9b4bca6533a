/*
 * Drives the workspace handlers with real files in temporary folders and a memory platform that
 * records what would be opened, revealed or asked. Before each test a new platform, temp folder
 * and workspace are made, so the recorded lists start empty. Whatever is written straight into the
 * root lies outside both the workspace and the attachment folder, which is how the refusals are
 * provoked. Pictures are encoded for real and the previews decoded again, so size and colours are
 * checked on actual pixels.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { encodeBmp } from '../../../test/fixtures/bmp';
import { decodePng, encodePng, type Rgba } from '../../../test/fixtures/png';
import { createImages } from '../platform/images';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory/memory-platform';
import { appWindows } from '../windows/app-windows';
import type { OpenTargetsDeps } from '../workspace/open-targets';
import { registerWorkspaceHandlers } from './workspace-handlers';

/**
 * Parent of all temp and workspace folders, so that one recursive removal at the end clears up
 * after each test.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-workspace-handlers-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let platform: MemoryPlatform;
let temp: string;
let workspace: string;
/**
 * Read by the handlers through a closure; setting it to undefined inside a test closes the
 * workspace at once.
 */
let active: string | undefined;

const invoke = async (channel: string, ...args: unknown[]) => platform.invoke(channel, args);
/**
 * For calls that should succeed: a refusal is thrown with its message, so the test fails with the
 * reason and not with a puzzling undefined.
 */
const value = async (channel: string, ...args: unknown[]) => {
  const reply = await invoke(channel, ...args);
  if (!reply.ok) throw new Error(reply.message);
  return reply.value;
};

/**
 * Writes a PNG with each byte set to 200, alpha included, for tests where just the size or the
 * place matters. Missing folders are made, and the path comes back for use in a call.
 */
function picture(file: string, width: number, height: number): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(200) }));
  return file;
}

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(root, 'temp-'));
  workspace = fs.mkdtempSync(path.join(root, 'workspace-'));
  active = workspace;
  // Fixed to linux here and in the handler options below, so the results do not hang on the
  // machine running the tests.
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
// The window holder is shared module state, so the window is dropped after each test.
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
    // A refused URL must leave the list empty: the error alone would not prove that nothing was
    // opened.
    expect(platform.opened.external).toEqual(expected.ok ? [url] : []);
  });

  // Each row is accepted, but what reaches the opener is the parser's spelling. In the second row
  // the parser drops the line break and the tab, so the pieces join to example.com/ab; in the
  // third it lowers the case and adds the slash.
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
    // The refusal names the file protocol, so the blanks are gone before the protocol is judged.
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
    // A program by its execute bit. The script below has no such bit and is told by its ending
    // instead.
    fs.writeFileSync(program, 'x', { mode: 0o755 });
    const script = path.join(workspace, 'install.sh');
    fs.writeFileSync(script, 'echo hi', { mode: 0o644 });
    const launcher = path.join(workspace, 'evil.desktop');
    fs.writeFileSync(launcher, '[Desktop Entry]\nExec=rm -rf ~\n');
    const outside = path.join(root, 'outside.txt');
    fs.writeFileSync(outside, 'x');
    const linkOut = path.join(workspace, 'link-out.txt');
    // The link lies in the workspace but its target does not, so the target decides and the file
    // is revealed.
    fs.symlinkSync(outside, linkOut);
    // Opened by a runtime or a browser that runs what they hold.
    const webStart = path.join(workspace, 'app.JNLP');
    // The ending is in capitals, so this also shows that case does not matter.
    fs.writeFileSync(webStart, '<jnlp/>');
    const page = path.join(workspace, 'report.html');
    fs.writeFileSync(page, '<script>alert(1)</script>');
    const bareScript = path.join(workspace, 'deploy');
    // Has neither an ending nor an execute bit; the first line with its interpreter is what marks
    // it as a script.
    fs.writeFileSync(bareScript, '#!/bin/sh\nrm -rf ~\n', { mode: 0o644 });
    const plainBare = path.join(workspace, 'LICENSE');
    // The counterpart to the script without an ending: its number sign is not at the start, so it
    // is opened as plain text.
    fs.writeFileSync(plainBare, 'MIT # not a script');

    // A relative path, found in the workspace. The handler takes just the path, so the line given
    // with it has no effect.
    await value('oskel:workspace:open-file', 'notes/readme.md', { line: 3 });
    for (const file of [program, script, launcher, outside, linkOut, webStart, page, bareScript, plainBare]) await value('oskel:workspace:open-file', file);
    // Real paths are compared because the system's temp folder may itself be a link.
    expect(platform.opened.paths).toEqual([note, plainBare].map((f) => fs.realpathSync(f)));
    // The outside file is expected twice, once by its own path and once through the link, and the
    // order is that of the calls.
    expect(platform.opened.revealed).toEqual([program, script, launcher, outside, outside, webStart, page, bareScript].map((f) => fs.realpathSync(f)));
  });

  it('takes a relative path inside the active workspace, and without one opens nothing', async () => {
    fs.writeFileSync(path.join(workspace, 'notes.md'), 'x');
    await value('oskel:workspace:open-file', 'notes.md');
    expect(platform.opened.paths).toEqual([fs.realpathSync(path.join(workspace, 'notes.md'))]);
    // Without a workspace the relative path has no base, so the same name that was just opened is
    // now reported as not found, and the list keeps its one entry.
    active = undefined;
    expect(await invoke('oskel:workspace:open-file', 'notes.md')).toEqual({ ok: false, message: 'File not found: notes.md' });
    expect(platform.opened.paths).toHaveLength(1);
  });

  it('opens a pasted image of the attachment folder, and fails for a blank or missing path', async () => {
    const pasted = String(await value('oskel:workspace:save-clipboard-image', { bytes: [1, 2, 3], ext: 'png' }));
    // With the workspace closed, the attachment folder is the one place left from which the file
    // may be opened.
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
  // The paths are functions because the table is built before beforeEach has set the workspace;
  // plain values would be joined to undefined. The first path does not exist, which shows that
  // revealing does not check for that.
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
    // Each of these is answered as a success although nothing happens. The missing value needs no
    // mention, as toEqual treats an undefined property like an absent one.
    for (const given of ['-x/y', 'a.txt', '  ', 42]) expect(await invoke('oskel:workspace:reveal-in-folder', given)).toEqual({ ok: true });
    expect(platform.opened.revealed).toEqual([]);
  });
});

describe('pasted images', () => {
  // The leading dot goes and JPG turns to jpg. An ending that is not plain, or none at all, falls
  // back to png, while the bytes are written unchanged in each case.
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
    // The memory clipboard starts without an image, and that gives undefined and not an error.
    expect(await value('oskel:workspace:save-clipboard-image')).toBeUndefined();
    platform.clipboard.imagePng = Uint8Array.from([137, 80, 78, 71]);
    // The request asks for jpg, but the clipboard hands over PNG data, so the name has to end in
    // png.
    const file = String(await value('oskel:workspace:save-clipboard-image', { ext: 'jpg' }));
    expect(file).toMatch(/\.png$/);
  });
});

describe('attachment previews', () => {
  it('scales a wide image to 160 px and keeps a small one as it is', async () => {
    // Takes the base64 part out of the data URL and decodes it, so the size is that of the picture
    // itself.
    const size = async (file: string) => {
      const url = String(await value('oskel:workspace:read-attachment-preview', file));
      const image = decodePng(Buffer.from(url.replace('data:image/png;base64,', ''), 'base64'))!;
      return [image.width, image.height];
    };
    // The longer side, 320, comes down to 160, which halves 80 to 40. The second picture is 160
    // high, exactly at the limit, and so is not scaled.
    expect(await size(picture(path.join(workspace, 'wide.png'), 320, 80))).toEqual([160, 40]);
    expect(await size(picture(path.join(temp, 'oskel-attachments', 'small.png'), 120, 160))).toEqual([120, 160]);
  });

  /** Left half red, right half blue: a preview turned, mirrored or with its channels swapped shows. */
  function halves(width: number, height: number, alpha = 255): Rgba {
    const data = new Uint8Array(width * height * 4);
    // The column is i modulo the width: at a width of 320, columns 0 to 159 are red and the rest
    // blue. Each pixel takes four bytes, so pixel i starts at i * 4.
    for (let i = 0; i < width * height; i += 1) data.set(i % width < width / 2 ? [255, 0, 0, alpha] : [0, 0, 255, alpha], i * 4);
    return { width, height, data };
  }
  // Bare bytes carry no size, so width, height and channel count have to be told to sharp.
  const raw = (image: Rgba) => sharp(Buffer.from(image.data), { raw: { width: image.width, height: image.height, channels: 4 } });
  // The same red and blue halves as the bitmap rows, drawn as two rectangles, so one set of
  // expectations fits them all.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="80"><rect width="160" height="80" fill="#f00"/><rect x="160" width="160" height="80" fill="#00f"/></svg>`;
  // Stored upright 80 × 320, blue on top; the EXIF orientation turns it a quarter clockwise.
  const turnedJpeg = () => raw(halves(320, 80)).rotate(-90).jpeg().withMetadata({ orientation: 6 }).toBuffer();

  // Each row makes its bytes when its test runs, so a slow encoding counts towards that test. The
  // rows share one layout, 320 × 80 as seen, and differ in format and storage.
  it.each<[string, string, () => Buffer | Promise<Buffer>]>([
    ['PNG', 'png', () => Buffer.from(encodePng(halves(320, 80)))],
    ['JPEG', 'jpg', () => raw(halves(320, 80)).jpeg().toBuffer()],
    ['JPEG turned by its EXIF orientation', 'jpeg', turnedJpeg],
    ['GIF', 'gif', () => raw(halves(320, 80)).gif().toBuffer()],
    ['WebP', 'webp', () => raw(halves(320, 80)).webp().toBuffer()],
    ['TIFF', 'tif', () => raw(halves(320, 80)).tiff().toBuffer()],
    ['AVIF', 'avif', () => raw(halves(320, 80)).avif().toBuffer()],
    ['SVG', 'svg', () => Buffer.from(svg)],
    ['24-bit BMP', 'bmp', () => encodeBmp(halves(320, 80), { bits: 24 })],
    ['8-bit BMP with a palette', 'bmp', () => encodeBmp(halves(320, 80), { bits: 8 })],
    ['32-bit top-down BMP with alpha', 'bmp', () => encodeBmp(halves(320, 80, 128), { bits: 32, topDown: true })],
  ])('previews a %s picture at 160 × 40 with its colours in place', async (_kind, ext, bytes) => {
    const file = path.join(workspace, `picture.${ext}`);
    fs.writeFileSync(file, await bytes());
    const url = String(await value('oskel:workspace:read-attachment-preview', file));
    const preview = decodePng(Buffer.from(url.replace('data:image/png;base64,', ''), 'base64'))!;
    expect([preview.width, preview.height]).toEqual([160, 40]);
    // Reads red, green and blue of one preview pixel and leaves alpha out. For x 20, y 20 the
    // offset is (20 * 160 + 20) * 4 = 12880.
    const at = (x: number, y: number) => [...preview.data.subarray((y * 160 + x) * 4, (y * 160 + x) * 4 + 3)];
    // The thresholds leave room for the losses of formats such as JPEG. A pixel that is neither
    // colour comes back as its numbers, which then show in the failed assertion.
    const colour = ([r, g, b]: number[]) => (r > 180 && g < 80 && b < 80 ? 'red' : b > 180 && r < 80 && g < 80 ? 'blue' : `${r},${g},${b}`);
    // The halves meet at x 80; 20 and 140 lie well away from that edge, where scaling may mix the
    // colours.
    expect([colour(at(20, 20)), colour(at(140, 20))]).toEqual(['red', 'blue']);
  });

  it('refuses a picture past the pixel limit with a text that says so, without decoding it', async () => {
    // A header of 12000 × 9000 pixels over no picture data: only the header may be read.
    const huge = Buffer.from(encodePng({ width: 1, height: 1, data: new Uint8Array(4) }));
    // In a PNG the width stands at byte 16, after the 8-byte signature and the chunk's length and
    // type, and the height at byte 20. 12000 × 9000 gives 108 million pixels, just past the limit
    // of 100 million.
    huge.writeUInt32BE(12000, 16);
    huge.writeUInt32BE(9000, 20);
    const file = path.join(workspace, 'huge.png');
    fs.writeFileSync(file, huge);
    expect(await invoke('oskel:workspace:read-attachment-preview', file)).toEqual({
      ok: false,
      message: 'No preview: the picture has 12000 × 9000 pixels; previews are made of pictures of up to 100 million pixels',
    });
  });

  it('gives nothing outside both folders, for links, folders and other kinds, even through a linked folder', async () => {
    const outside = picture(path.join(root, 'outside', 'secret.png'), 10, 10);
    fs.symlinkSync(outside, path.join(workspace, 'link.png'));
    // The file reached through this folder is no link itself, so checking the last part of the
    // path would not be enough.
    fs.symlinkSync(path.dirname(outside), path.join(workspace, 'linked-folder'));
    // A folder with a picture's name: the ending alone must not get it read.
    fs.mkdirSync(path.join(workspace, 'x.png'));
    fs.writeFileSync(path.join(workspace, 'notes.txt'), 'hello');
    for (const file of [outside, 'link.png', 'linked-folder/secret.png', 'x.png', 'notes.txt', '', 42]) {
      // Bare names are placed in the workspace, while the absolute path, the empty text and the
      // number go in as they are.
      const target = typeof file === 'string' && file !== '' && !path.isAbsolute(file) ? path.join(workspace, file) : file;
      // All of these succeed with no value, so the page simply shows no preview; the pixel limit,
      // by contrast, is reported as an error.
      expect(await invoke('oskel:workspace:read-attachment-preview', target)).toEqual({ ok: true, value: undefined });
    }
  });
});

describe('choosers', () => {
  it('pick a folder or several attachments on the main window, and nothing when cancelled or without a window', async () => {
    // Two answers are queued for three dialogs; the third finds none left, and the empty list
    // stands for a cancelled one.
    platform.dialogAnswers.push({ canceled: false, filePaths: ['/picked'] }, { canceled: false, filePaths: ['/a', '/b'] });
    expect(await value('oskel:workspace:pick-folder')).toBe('/picked');
    expect(await value('oskel:workspace:pick-attachments', { mode: 'folders' })).toEqual(['/a', '/b']);
    // The mode is compared exactly, so the capital F asks for files, as the third recorded request
    // shows.
    expect(await value('oskel:workspace:pick-attachments', { mode: 'Folders' })).toEqual([]);
    expect(platform.dialogRequests.map((r) => (r.options as { properties: string[] }).properties)).toEqual([
      ['openDirectory', 'createDirectory'],
      ['openDirectory', 'multiSelections'],
      ['openFile', 'multiSelections'],
    ]);
    // Without a window no dialog can be attached, so both choosers answer as if cancelled.
    appWindows.main = null;
    expect(await value('oskel:workspace:pick-folder')).toBeUndefined();
    expect(await value('oskel:workspace:pick-attachments')).toEqual([]);
  });
});
