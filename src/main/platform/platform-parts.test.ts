/*
 * Checks the small platform helpers one by one: finding a browser, mapping URL paths to page
 * files, building the commands that open or reveal things, handling images and ordering versions.
 * Most helpers take the platform, environment or file check as arguments, so results for several
 * systems can be tested on one machine. The commands are only compared as data and not run. Only
 * the reveal cases need real files, which live in a temporary folder removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserMissingMessage, displayNamed, findBrowser, isNoDisplayError } from './chromium/browser';
import { createImages } from './images';
import { decodePng, encodePng } from '../../../test/fixtures/png';
import { pageFileFor } from './page-files';
import { openerFor, revealerFor } from './system-desktop';
import { compareVersions } from './updater';

describe('findBrowser', () => {
  // Builds a fake executable check that accepts just the listed paths, so the result does not
  // depend on the browsers installed on the machine.
  const exists = (files: string[]) => (file: string) => files.includes(file);

  it('prefers OSKEL_BROWSER, then PATH names in order, then the usual install places', () => {
    const env = { PATH: '/a:/b', OSKEL_BROWSER: '/opt/c/chrome' };
    expect(findBrowser({ env, platform: 'linux', isExecutable: exists(['/opt/c/chrome', '/a/chromium']) })).toBe('/opt/c/chrome');
    // The name outranks the folder: /b/chromium wins over /a/google-chrome although /a comes first
    // in PATH.
    expect(findBrowser({ env: { PATH: '/a:/b' }, platform: 'linux', isExecutable: exists(['/b/chromium', '/a/google-chrome']) })).toBe('/b/chromium');
    expect(findBrowser({ env: { PATH: '' }, platform: 'linux', isExecutable: exists(['/snap/bin/chromium']) })).toBe('/snap/bin/chromium');
    expect(findBrowser({ env: { PATH: '/a' }, platform: 'linux', isExecutable: () => false })).toBeUndefined();
  });

  it('does not fall back when the chosen browser cannot run, and says how to install one', () => {
    const env = { PATH: '/a', OSKEL_BROWSER: '/missing' };
    // /a/chromium could run, yet the result is undefined: an explicit choice that fails must not
    // be silently replaced by another browser.
    expect(findBrowser({ env, platform: 'linux', isExecutable: exists(['/a/chromium']) })).toBeUndefined();
    expect(browserMissingMessage(env, 'linux')).toContain('OSKEL_BROWSER (/missing)');
    expect(browserMissingMessage({}, 'linux')).toContain('sudo apt-get install chromium');
  });

  // A name holding only spaces counts as unset, and the variables matter only on systems where
  // windows depend on them.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, boolean]>([
    ['an X display', { DISPLAY: ':0' }, 'linux', true],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    ['blank names only', { DISPLAY: ' ', WAYLAND_DISPLAY: '' }, 'linux', false],
    ['none on FreeBSD', {}, 'freebsd', false],
    ['none on macOS, which needs none', {}, 'darwin', true],
    ['none on Windows, which needs none', {}, 'win32', true],
  ])('tells whether windows have a display to show on: %s', (_name, env, platform, named) => {
    expect(displayNamed(env, platform)).toBe(named);
  });

  it.each([
    ['Missing X server or $DISPLAY', true],
    ['Looks like you launched a headed browser without having a XServer running.', true],
    ['Target page, context or browser has been closed', false],
  ])('tells a launch that found no display from other failures: %s', (message, noDisplay) => {
    // The launch call puts its own prefix before the reason, so the check has to find the text
    // inside the message rather than compare the whole.
    expect(isNoDisplayError(new Error(`browserType.launchPersistentContext: ${message}`))).toBe(noDisplay);
  });
});

describe('page files', () => {
  // Decoding comes before the folder check: `/%2e%2e/secret` becomes `/../secret`, which resolves
  // to `/secret`, outside `/pages`, and gives null. `%00` decodes to a NUL character and is
  // refused before any path is built.
  it.each([
    ['/', '/pages/index.html'],
    ['/assets/app.js', '/pages/assets/app.js'],
    ['/%2e%2e/secret', null],
    ['/../../etc/passwd', null],
    ['/a%00b', null],
  ])('%s gives %s', (urlPath, file) => {
    expect(pageFileFor('/pages', urlPath)).toBe(file);
  });
});

describe('opening things outside', () => {
  it('uses argument lists, never a shell', () => {
    // A shell would act on the `&` and the `$(...)`; as one element of an argument list the URL
    // reaches the program unchanged.
    const url = 'https://x.test/?a=1&b=$(rm -rf ~)';
    expect(openerFor(url, 'linux')).toEqual({ command: 'xdg-open', args: [url] });
    expect(openerFor(url, 'win32')).toEqual({ command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] });
    expect(revealerFor('/a/b.txt', 'darwin')).toEqual({ command: 'open', args: ['-R', '/a/b.txt'] });
  });

  describe('revealing a path', () => {
    // outside/evil.desktop is a launcher file, as a model link's parent would be.
    const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-reveal-')));
    fs.mkdirSync(path.join(root, 'outside', 'docs'), { recursive: true });
    fs.writeFileSync(path.join(root, 'outside', 'evil.desktop'), '[Desktop Entry]\nExec=sh -c "rm -rf ~"\n');
    afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

    // Each row gives a path below root and the folder that should open. In the first, evil.desktop
    // is a file, so nothing can exist beneath it, and the folder holding it is opened instead of
    // the launcher.
    it.each([
      ['a file below a launcher opens the folder above the launcher', 'outside/evil.desktop/x', 'outside'],
      ['a launcher itself opens its folder', 'outside/evil.desktop', 'outside'],
      ['a missing path opens its nearest existing folder', 'outside/docs/gone/deeper/a.md', 'outside/docs'],
      ['a folder opens the folder above it', 'outside/docs', 'outside'],
      ['dot segments are folded first', 'outside/docs/../evil.desktop/x', 'outside'],
    ])('%s', (_name, relative, folder) => {
      expect(revealerFor(path.join(root, relative), 'linux')).toEqual({ command: 'xdg-open', args: [path.join(root, folder)] });
    });

    // A path starting with a dash could be read as an option by the program. On Windows `\a.txt`
    // counts as relative too, because it names no drive.
    it.each([
      ['-x/y', 'linux'],
      ['relative/a.txt', 'linux'],
      ['-R', 'darwin'],
      ['docs\\a.txt', 'win32'],
      ['\\a.txt', 'win32'],
    ])('hands no program the relative path %s on %s', (given, platform) => {
      expect(revealerFor(given, platform as NodeJS.Platform)).toBeUndefined();
    });

    it('selects an absolute path on macOS and Windows without opening it', () => {
      expect(revealerFor('/w/run.app', 'darwin')).toEqual({ command: 'open', args: ['-R', '/w/run.app'] });
      // Forward slashes become backslashes, and the path stays joined to `/select,` in a single
      // argument.
      expect(revealerFor('C:/w/setup.exe', 'win32')).toEqual({ command: 'explorer.exe', args: ['/select,C:\\w\\setup.exe'] });
    });
  });
});

describe('images', () => {
  // Four bytes per pixel, with every fourth one the opacity: for 2 by 1 pixels the data has 8
  // bytes, and indexes 3 and 7 are set to 255.
  function solidPng(width: number, height: number): Uint8Array {
    const data = new Uint8Array(width * height * 4).fill(200);
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    return encodePng({ width, height, data });
  }

  it('decodes, resizes and encodes PNG, and gives an empty image for other bytes', async () => {
    const images = createImages();
    const image = await images.fromBuffer(solidPng(320, 80));
    expect(image.getSize()).toEqual({ width: 320, height: 80 });
    const small = await image.resize({ width: 160, height: 40, quality: 'good' });
    expect(decodePng(await small.toPNG())).toMatchObject({ width: 160, height: 40 });
    // Blending equal pixels gives the same value, so 200 must survive the resize whatever scaling
    // method is used.
    expect(decodePng(await small.toPNG())!.data[0]).toBe(200);
    expect((await small.toDataURL()).startsWith('data:image/png;base64,')).toBe(true);
    // Bytes that are no image resolve to an empty image instead of rejecting, so callers must ask
    // isEmpty.
    expect((await images.fromBuffer(new TextEncoder().encode('not an image'))).isEmpty()).toBe(true);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers: 10 is above 9, though as text "10" would sort first. A leading v
  // does not count, and a pre-release ranks below its release.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['v2.0.0', '2.0.0', 0],
    ['2.0.0-beta.1', '2.0.0', -1],
    ['0.1.0', '0.1.1', -1],
  ])('%s against %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
