/*
 * Checks the theme pack rules, the skin library and the `oskel:themes` channels against real files
 * in a temporary folder. Three module variables hold the folder, the clock and the library; the
 * setup hook assigns them anew before each test and the teardown hook deletes the folder, so no
 * skin is carried from one test to the next. Tests place source files through the helpers, hand
 * their paths to the library, then compare both the returned view and what is on disk. Refusals
 * are matched by message text, so rewording an error in the library means changing it here too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../../../test/fixtures/png';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { installThemeScheme, registerThemeHandlers } from '../ipc/theme-handlers';
import { checkThemeBackground, checkThemeColorValue, normalizeThemeConfig } from './theme-config';
import { ThemeLibrary } from './theme-library';
import { makeFolderReadOnly } from '../../../test/fixtures/read-only-folder';
import { fileProblems } from '../problems/file-problems';

/**
 * Assigned before each test, so the helpers below work only inside hooks and test bodies; a table
 * given to `it.each` is built earlier, while this is still undefined.
 */
let root: string;
/**
 * Milliseconds since the epoch. Each call of the library's `now` moves it on by 1000, including
 * the call made while reading an existing index, so tests compare times with each other instead of
 * expecting fixed ones.
 */
let clock: number;
let library: ThemeLibrary;

/**
 * A save decodes the picture's header, so a stand-alone buffer of random bytes would be refused.
 * The pixel data takes four bytes per pixel: 4 by 3 needs 48.
 */
function png(width: number, height: number): Buffer {
  return Buffer.from(encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(200) }));
}

/**
 * The name may contain folders, as in `pack/theme.json`: missing parents are made first, and the
 * absolute path is returned.
 */
function file(name: string, content: string | Buffer): string {
  const p = path.join(root, name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}

/**
 * Reads from disk at each call, so an assertion sees what was stored and not what a view returned.
 */
const readJson = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8'));

// The constructor only joins paths, so `user-data` does not exist yet when a test starts; the
// library's first read or write makes it.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-themes-'));
  clock = Date.UTC(2025, 0, 1);
  // Each save is one second later, so the newest-first order and the picture URL are deterministic.
  library = new ThemeLibrary(path.join(root, 'user-data'), { now: () => new Date((clock += 1000)), log: () => {} });
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('normalizeThemeConfig', () => {
  it.each([
    [{ version: 2 }, 'Unsupported theme pack version'],
    [{ schemaVersion: 3 }, 'Unsupported theme schema version'],
    [{ meta: 'x' }, 'Theme metadata must be an object'],
    [{ image: '../x.png' }, 'Theme image must be a local PNG, JPEG, or WebP file name'],
    [{ image: 'x.gif' }, 'Theme image must be a local PNG, JPEG, or WebP file name'],
    [{ colors: { shadow: '#000' } }, 'Unsupported theme color: shadow'],
    [{ colors: { accent: 'url(x.png)' } }, 'Invalid value for theme color: accent'],
    [{ colors: 'red' }, 'Theme color must be an object'],
    [{ light: { tokens: { '--nope': 'red' } } }, 'Unsupported theme token: --nope'],
    [{ dark: { background: 'calc(1px)' } }, 'Invalid dark theme background'],
    [{ light: [] }, 'light theme variant must be an object'],
    [{ art: 1 }, 'Theme art must be an object'],
    [{ materials: 'glass' }, 'Theme materials must be an object'],
    [{ customCss: 'body { color: red }' }, 'Invalid theme custom CSS: document root selectors are not allowed'],
    [[], 'Theme configuration must be an object'],
  ])('refuses %j with "%s"', (input, message) => {
    // An Error object makes the matcher compare the whole message. The plain strings passed to
    // `toThrow` further down match any message that contains them.
    expect(() => normalizeThemeConfig(input)).toThrowError(new Error(message));
  });

  it('gives the stored document: fields in order, meta names, clamped numbers, the shared palette for both modes', () => {
    // Traces several rules at once: the trimmed `meta` name beats the top-level one, zoom 5 is cut
    // to 2, focusX -1 is raised to 0 and radius 40 is cut to 32. The text `'12'` for blur, the
    // unknown appearance, the unknown wallpaper fit and `extra` are dropped without an error.
    const config = normalizeThemeConfig({
      version: 1,
      meta: { name: '  Dusk  ', description: 'Warm' },
      name: 'ignored',
      appearance: 'sepia',
      background: 'linear-gradient(90deg, #000, rgb(1 2 3))',
      tokens: { primary: 'oklch(0.7 0.1 200)', '--code-bg': '#111' },
      art: { zoom: 5, focusX: -1, safeArea: 'left', wallpaperFit: 'tile' },
      materials: { blur: '12', radius: 40, shadow: 'soft' },
      extra: true,
    });
    expect(config).toEqual({
      schemaVersion: 1,
      name: 'Dusk',
      description: 'Warm',
      light: { background: 'linear-gradient(90deg, #000, rgb(1 2 3))', tokens: { primary: 'oklch(0.7 0.1 200)', '--code-bg': '#111' } },
      dark: { background: 'linear-gradient(90deg, #000, rgb(1 2 3))', tokens: { primary: 'oklch(0.7 0.1 200)', '--code-bg': '#111' } },
      art: { focusX: 0, zoom: 2, safeArea: 'left' },
      materials: { radius: 32, shadow: 'soft' },
    });
    // `toEqual` ignores the order of keys, so the order is checked separately. The input starts
    // with `customCss`, yet it comes out last, and `name` is present although none was given.
    expect(Object.keys(normalizeThemeConfig({ customCss: '.timeline { color: red }', id: 'mine', colors: { text: 'red' } }))).toEqual([
      'schemaVersion',
      'name',
      'id',
      'colors',
      'customCss',
    ]);
    expect(normalizeThemeConfig({}).name).toBe('Imported skin');
  });

  it.each([
    ['red', true],
    ['#1a2b3c', true],
    ['color-mix(in srgb, red 40%, white)', true],
    ['red; color: blue', false],
    ['URL (x)', false],
    ['expression(alert(1))', false],
    ['env(safe-area-inset-top)', false],
    ['rgb(1, 2, 3', false],
    ['"quoted"', false],
  ])('colour value %j accepted: %s', (value, accepted) => {
    // The checker signals a refusal by returning undefined and does not throw, which is why the
    // test compares with undefined.
    expect(checkThemeColorValue(value) !== undefined).toBe(accepted);
  });

  it('takes a background only as a gradient, a colour call, a variable or a plain value', () => {
    expect(['calc(1px)', 'min(1px, 2px)'].map(checkThemeBackground)).toEqual([undefined, undefined]);
    expect(['var(--x)', 'RGBA(0, 0, 0, .5)', '#fff', 'repeating-conic-gradient(red, blue)'].map(checkThemeBackground).every(Boolean)).toBe(true);
  });
});

describe('ThemeLibrary', () => {
  it('saves a skin with a PNG, exports it, imports the folder as a new inactive skin and serves both pictures', async () => {
    // The upper-case extension is deliberate: the check lower-cases it, so the stored file must be
    // `background.png`.
    const picture = file('pick/wall.PNG', png(4, 3));
    // `old.jpg` names no existing file. The save must replace it with the name of the picture it
    // stored, which the assertion on `config.image` confirms.
    const saved = await library.save({ config: { name: 'Sea Breeze', image: 'old.jpg', customCss: '.timeline { color: red }' }, backgroundPath: picture });
    const [skin] = saved.skins;
    expect(saved.activeId).toBe(skin.id);
    expect(skin.id).toMatch(/^skin-[0-9a-f-]{36}$/);
    expect(skin.config.image).toBe('background.png');
    expect(skin.backgroundUrl).toBe(`oskel-theme://${skin.id}/background?v=${encodeURIComponent(skin.updatedAt)}`);
    // A listing with exactly one name also shows that the temporary file used while storing the
    // picture is gone.
    expect(fs.readdirSync(library.skinDir(skin.id))).toEqual(['background.png']);
    expect(readJson(library.indexPath).skins[0].backgroundFile).toBe('background.png');

    // With `recursive`, `mkdirSync` returns the first folder it had to make. Here that is `out`
    // itself, since `root` exists, so the result is not undefined.
    const destination = fs.mkdirSync(path.join(root, 'out'), { recursive: true })!;
    const exported = library.exportDirectory(skin.id, destination);
    expect(exported).toBe(path.join(destination, 'sea-breeze'));
    expect(fs.readdirSync(exported).sort()).toEqual(['background.png', 'manifest.json', 'theme.json']);
    expect(readJson(path.join(exported, 'manifest.json'))).toMatchObject({ packageVersion: 1, type: 'oskel-theme-skin', files: ['theme.json', 'background.png'] });
    expect(readJson(path.join(exported, 'theme.json'))).toEqual(skin.config);

    const imported = await library.importDirectory(exported);
    // Saving activates a skin, but an import puts back the id that was active before it, so the
    // first skin is still the active one.
    expect(imported.activeId).toBe(skin.id);
    expect(imported.skins).toHaveLength(2);
    const copy = imported.skins.find((s) => s.id !== skin.id)!;
    expect(copy.config).toEqual(skin.config);
    expect(fs.readFileSync(library.backgroundPath(copy.id)!)).toEqual(fs.readFileSync(picture));

    // The in-memory platform keeps the registered scheme handler in a map, so the test can call it
    // directly with a Request.
    const platform = createMemoryPlatform();
    installThemeScheme(platform.scheme, () => library);
    const serve = platform.schemeHandlers.get('oskel-theme')!;
    const answer = await serve(new Request(copy.backgroundUrl!));
    expect([answer.status, answer.headers.get('content-type'), Buffer.from(await answer.arrayBuffer())]).toEqual([200, 'image/png', fs.readFileSync(picture)]);
    // An unknown path, a built-in skin with no stored picture and a host that is no skin id all
    // get the same plain 404.
    for (const url of [`oskel-theme://${copy.id}/other`, 'oskel-theme://tesra-stage/background', 'oskel-theme://../background']) {
      const missing = await serve(new Request(url));
      expect([missing.status, await missing.text()]).toEqual([404, 'Not found']);
    }
  });

  it('puts a new skin first and active, and changes its picture address with every save', async () => {
    const first = (await library.save({ config: { name: 'One' } })).skins[0];
    // An empty file fails the size check before any decoding, so the message is about size
    // although the extension is an accepted one. The catch turns the rejection into its text.
    const second = await library.save({ config: { name: 'Two' }, backgroundPath: file('b.webp', Buffer.alloc(0)) }).catch((e: Error) => e.message);
    expect(second).toBe('Background image must be a regular file within the size limit');
    const view = await library.save({ config: { name: 'Two' } });
    // Exactly two names also proves that the refused save above added no record.
    expect(view.skins.map((s) => s.config.name)).toEqual(['Two', 'One']);
    expect(view.activeId).toBe(view.skins[0].id);

    const withPicture = await library.save({ id: first.id, config: { name: 'One' }, backgroundPath: file('a.png', png(2, 2)) });
    // Gives the id but no picture. The stored picture is kept, while the later `updatedAt` changes
    // the `v` part of its address.
    const again = await library.save({ id: first.id, config: { name: 'One again' } });
    const url = (v: typeof view) => v.skins.find((s) => s.id === first.id)!.backgroundUrl;
    expect(url(again)).toBeDefined();
    expect(url(again)).not.toBe(url(withPicture));
    expect(again.skins.find((s) => s.id === first.id)!.createdAt).toBe(first.createdAt);

    const removed = await library.save({ id: first.id, config: { name: 'One' }, removeBackground: true });
    expect(url(removed)).toBeUndefined();
    // Removing the background empties the skin's folder but leaves the folder itself in place.
    expect(fs.readdirSync(library.skinDir(first.id))).toEqual([]);
  });

  it('stores a customised built-in skin under its own id and falls back to it when removed', async () => {
    // A built-in id is accepted although no record is stored under it. With no picture given, the
    // record points to its own built-in background.
    const view = await library.save({ id: 'tesra-stage', config: { name: 'Tesra mine' } });
    expect(view.skins[0]).toMatchObject({ id: 'tesra-stage', backgroundBuiltinId: 'tesra-stage', config: { id: 'tesra-stage' } });
    expect((await library.save({ config: { name: 'x' }, backgroundBuiltinId: 'varo-linde' })).skins[0].backgroundBuiltinId).toBe('varo-linde');
    // The save just before made the new skin active, so the built-in one has to be activated again
    // for the removal to concern the active skin.
    library.activate('tesra-stage');
    expect(library.remove('tesra-stage').activeId).toBe('tesra-stage');
    expect(fs.existsSync(library.skinDir('tesra-stage'))).toBe(false);
  });

  it('refuses unknown ids on save, activate, remove and export', async () => {
    const unknownSaved = 'skin-00000000-0000-0000-0000-000000000000';
    // Covers a well-formed id that is not stored, the default skin, a malformed id and a value
    // that is not text; all must end in the same refusal.
    for (const id of [unknownSaved, 'default', 'skin-x', 42]) {
      await expect(library.save({ id, config: {} })).rejects.toThrow('Unknown theme skin');
    }
    expect(() => library.activate(unknownSaved)).toThrow('Unknown theme skin');
    expect(library.activate('varo-linde').activeId).toBe('varo-linde');
    expect(() => library.remove('default')).toThrow('Only saved theme skins can be removed');
    expect(() => library.remove(unknownSaved)).toThrow('Unknown theme skin');
    // A built-in id passes the id check but has no record, so the lookup refuses it. `../x`
    // already fails the id check, hence the different message below.
    expect(() => library.exportDirectory('tesra-stage', root)).toThrow('Unknown theme skin');
    expect(() => library.exportDirectory('../x', root)).toThrow('Only saved theme skins can be exported');
    await expect(library.save('x')).rejects.toThrow('Theme skin input must be an object');
  });

  it('refuses pictures that are too large, linked, of another type or not what their name says', async () => {
    // A valid small PNG padded with zeros to 12 MiB plus one byte, so the size alone can cause the
    // refusal.
    const big = file('big.png', Buffer.concat([png(1, 1), Buffer.alloc(12 * 1024 * 1024 + 1 - png(1, 1).length)]));
    const real = file('real.png', png(2, 2));
    const link = path.join(root, 'link.png');
    fs.symlinkSync(real, link);
    const cases: [unknown, string][] = [
      [big, 'Background image must be a regular file within the size limit'],
      [link, 'Background image must be a regular file within the size limit'],
      [file('anim.gif', 'GIF89a'), 'Background image must be a PNG, JPEG, or WebP file'],
      [file('fake.png', 'GIF89a\x01\x00\x01\x00\x00\x00\x00;'), 'Background image could not be decoded safely'],
      [path.join(root, 'missing.png'), 'Background image is unavailable'],
      [' ', 'Background image path is required'],
    ];
    // None of these requests has an id, so an accepted one would appear as a new skin in the
    // checks after the loop.
    for (const [backgroundPath, message] of cases) {
      await expect(library.save({ config: {}, backgroundPath })).rejects.toThrow(message);
    }
    expect(library.list().skins).toEqual([]);
    // The library folder exists because reading the index makes it. It must be empty: the picture
    // is checked before a skin folder or an index is written.
    expect(fs.readdirSync(library.rootDir)).toEqual([]);
  });

  it('imports theme.json before a named document, refuses an empty one, and keeps the active skin', async () => {
    const kept = (await library.save({ config: { name: 'Kept' } })).activeId;
    file('pack/theme.json', JSON.stringify({ name: 'From theme.json' }));
    file('pack/other.oskel-theme.json', JSON.stringify({ name: 'From other' }));
    const view = await library.importDirectory(path.join(root, 'pack'));
    expect(view.activeId).toBe(kept);
    expect(view.skins.map((s) => s.config.name)).toEqual(['From theme.json', 'Kept']);

    // The document names a picture that is not in the folder. The import fails as a whole instead
    // of storing the skin without it.
    file('named/dawn.oskel-theme.json', JSON.stringify({ name: 'Dawn', image: 'sky.png' }));
    await expect(library.importDirectory(path.join(root, 'named'))).rejects.toThrow('Background image is unavailable');
    // An empty document gets the size message, because the reader gives the same undefined for a
    // file below one byte and for one above the limit.
    file('empty/theme.json', '');
    await expect(library.importDirectory(path.join(root, 'empty'))).rejects.toThrow('Theme configuration is too large');
    file('broken/theme.json', '{');
    await expect(library.importDirectory(path.join(root, 'broken'))).rejects.toThrow('Theme configuration is not valid JSON');
    fs.mkdirSync(path.join(root, 'none'));
    await expect(library.importDirectory(path.join(root, 'none'))).rejects.toThrow('Theme package needs a theme.json file');
    await expect(library.importDirectory(path.join(root, 'pack', 'theme.json'))).rejects.toThrow('Theme package must be a real directory');
  });

  it('names export folders from the skin name, with a fallback and numbered suffixes', async () => {
    // The name has no character from a-z or 0-9, so nothing is left of it and the fallback folder
    // name is used; the second export finds that taken and gets `-2`.
    const id = (await library.save({ config: { name: '海风' } })).activeId;
    const destination = path.join(root, 'out');
    fs.mkdirSync(destination);
    expect(path.basename(library.exportDirectory(id, destination))).toBe('oskel-skin');
    expect(path.basename(library.exportDirectory(id, destination))).toBe('oskel-skin-2');
    expect(readJson(path.join(destination, 'oskel-skin', 'theme.json')).image).toBeUndefined();
    expect(() => library.exportDirectory(id, path.join(root, 'nowhere'))).toThrow('Export destination must be a real directory');
  });

  it('reads the index defensively: bad records are skipped, an unknown active id is default, a broken file is kept aside', async () => {
    fs.mkdirSync(library.rootDir, { recursive: true });
    // Has no `updatedAt`, which must then equal `createdAt`, and a background name with a path in
    // it, which must be dropped while the record itself stays.
    const good = { id: 'skin-11111111-1111-1111-1111-111111111111', config: { name: 'Good' }, createdAt: '2024-01-01T00:00:00.000Z', backgroundFile: '../x.png' };
    fs.writeFileSync(
      library.indexPath,
      JSON.stringify({
        activeId: 'skin-22222222-2222-2222-2222-222222222222',
        skins: [good, { id: 'skin-bad', config: {} }, { id: 'skin-33333333-3333-3333-3333-333333333333', config: { version: 9 } }],
      }),
    );
    expect(library.list()).toEqual({
      activeId: 'default',
      skins: [{ id: good.id, config: { schemaVersion: 1, name: 'Good' }, createdAt: good.createdAt, updatedAt: good.createdAt }],
    });

    // JSON cut off in the middle, as opposed to the valid index with bad records above: here the
    // whole file is moved aside, and the next `list` call does it.
    fs.writeFileSync(library.indexPath, '{"skins": [');
    expect(library.list().skins).toEqual([]);
    const aside = fs.readdirSync(library.rootDir).filter((name) => name.startsWith('index.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(library.rootDir, aside[0]), 'utf8')).toBe('{"skins": [');
    // Named once for the window, with the file and where it went.
    expect(fileProblems().filter((problem) => problem.file === library.indexPath)).toEqual([
      expect.objectContaining({ kind: 'theme-index-unreadable', detail: expect.stringContaining(`it was kept as ${path.join(library.rootDir, aside[0])}`) }),
    ]);
    await library.save({ config: { name: 'After' } });
    expect(fs.readdirSync(library.rootDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('a library in a folder that cannot be written', () => {
  it('still lists, and says that the library cannot be written when a change is asked', async (context) => {
    const saved = await library.save({ config: { name: 'Kept' } });
    const undo = makeFolderReadOnly(library.rootDir);
    // `skip` ends the test by throwing, so the assertions run only where the fixture could make
    // the folder read-only.
    if (undo === undefined) context.skip();
    try {
      expect(library.list()).toEqual(saved);
      // The folder's path goes into a pattern, so its special characters are escaped first. The
      // error code differs between systems, hence three alternatives.
      const refusal = new RegExp(`^The theme library ${library.rootDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be written \\(E(ROFS|ACCES|PERM)`);
      await expect(library.save({ config: { name: 'New' } })).rejects.toThrow(refusal);
      expect(() => library.activate('default')).toThrow(refusal);
      expect(() => library.remove(saved.activeId)).toThrow(refusal);
      expect(library.list()).toEqual(saved);
    } finally {
      // Must run even after a failed assertion, or the teardown hook could not delete the
      // temporary folder.
      undo?.();
    }
  });
});

describe('themes channels', () => {
  it('fail before the library exists and answer the pickers through the folder dialog', async () => {
    const platform = createMemoryPlatform();
    let current: ThemeLibrary | undefined;
    const main = platform.windows.create({ role: 'main', width: 800, height: 600, allowNavigation: () => true, onWindowOpen: () => {} });
    // The library is passed as a function, so the channels can be registered first and find the
    // library once `current` is set.
    registerThemeHandlers(platform.ipc, { library: () => current, dialogs: platform.dialogs, mainWindow: () => main });
    expect(await platform.invoke('oskel:themes:list')).toEqual({ ok: false, message: 'Theme library is not ready' });

    current = library;
    const id = (await library.save({ config: { name: 'Picked' } })).activeId;
    const destination = fs.mkdirSync(path.join(root, 'dest'), { recursive: true })!;
    // Answers are used up in order, one per dialog: the first export gets a folder, the second is
    // cancelled. Cancelling is a success with an empty value, not a failure.
    platform.dialogAnswers.push({ canceled: false, filePaths: [destination] }, { canceled: true });
    expect(await platform.invoke('oskel:themes:export-pick', [id])).toEqual({ ok: true, value: { outputPath: path.join(destination, 'picked') } });
    expect(await platform.invoke('oskel:themes:export-pick', [id])).toEqual({ ok: true, value: {} });
    expect(platform.dialogRequests[0].options).toEqual({ title: 'Export Oskel theme skin', properties: ['openDirectory', 'createDirectory'] });

    platform.dialogAnswers.push({ canceled: false, filePaths: [path.join(destination, 'picked')] });
    const imported = await platform.invoke('oskel:themes:import-pick');
    expect(imported.ok && (imported.value as { skins: unknown[] }).skins).toHaveLength(2);
    // Index 2 because the two export dialogs came first.
    expect(platform.dialogRequests[2].options).toEqual({ title: 'Import Oskel theme skin', properties: ['openDirectory'] });
  });
});
