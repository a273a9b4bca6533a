/*
 * Checks the folder listing, the choice check and folder making against a real temporary tree,
 * then drives `OwnChoosers` through fake windows. One tree is built before the tests and shared by
 * them, so their order matters: the `fresh` folder made by a later test stays in the root and
 * would show up in the exact lists expected by the first one. The chooser tests reuse the root as
 * the home folder and hand back paths below it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkChoice, listFolder, makeFolder } from './folder-listing';
import { OwnChoosers, UNKNOWN_CHOOSER, type ChooserWindow } from './own-chooser';
import { CHOOSER_FINISH_CHANNEL, CHOOSER_LIST_CHANNEL, type ChooserOpening } from '../../../bridge/chooser-records';

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-listing-'));
  // `folder 10` and `folder 9` tell number order from plain text order, which would put 10 first.
  for (const folder of ['b-folder', 'A-folder', 'folder 10', 'folder 9', '.hidden-folder', 'empty']) fs.mkdirSync(path.join(root, folder));
  for (const file of ['notes.md', 'SESSION.JSONL', 'x.jsonl', '.env']) fs.writeFileSync(path.join(root, file), '');
  fs.symlinkSync(path.join(root, 'b-folder'), path.join(root, 'link-to-folder'));
  // `gone` is never created, so `stat` on this link fails and the listings below must leave it
  // out.
  fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'broken-link'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Flattens a listing to strings such as `d:empty` or `f:x.jsonl`, so one comparison covers kind,
 * name and order. A failed listing yields its problem text instead.
 */
const names = async (options: Parameters<typeof listFolder>[1]) => {
  const listing = await listFolder(root, options);
  return listing.ok ? listing.entries.map((e) => `${e.kind === 'folder' ? 'd' : 'f'}:${e.name}`) : listing.problem;
};

describe('listing a folder for the browser', () => {
  it('lists folders first in natural order, links as what they point to, files only for file choosers through the filters', async () => {
    expect(await names({ mode: 'folder', filters: [], showHidden: false })).toEqual(['d:A-folder', 'd:b-folder', 'd:empty', 'd:folder 9', 'd:folder 10', 'd:link-to-folder']);
    // Filters apply to files only: folders stay so the user can walk through them, while `.env` is
    // dropped by the filter although hidden entries are shown.
    expect(await names({ mode: 'file', filters: [{ name: 'JSONL', extensions: ['jsonl'] }], showHidden: true })).toEqual([
      'd:.hidden-folder', 'd:A-folder', 'd:b-folder', 'd:empty', 'd:folder 9', 'd:folder 10', 'd:link-to-folder', 'f:SESSION.JSONL', 'f:x.jsonl',
    ]);
    // Files sort after all folders, so the last three entries are the files. Case is ignored in
    // the order, which puts `SESSION.JSONL` between `notes.md` and `x.jsonl`.
    expect((await names({ mode: 'save', filters: [{ name: 'All', extensions: ['*'] }], showHidden: false })).slice(-3)).toEqual(['f:notes.md', 'f:SESSION.JSONL', 'f:x.jsonl']);
  });

  it('lists at most the limit and counts the rest; names what keeps a folder from being listed', async () => {
    const listing = await listFolder(root, { mode: 'folder', filters: [], showHidden: false, limit: 2 });
    // Six folders are visible, so a limit of 2 omits 6 - 2 = 4; the files don't count in folder
    // mode.
    expect(listing).toMatchObject({ ok: true, entries: [{ name: 'A-folder' }, { name: 'b-folder' }], omitted: 4, parent: path.dirname(root) });
    expect(await listFolder(path.join(root, 'nothing'), { mode: 'folder', filters: [], showHidden: false })).toMatchObject({ ok: false, problem: 'missing' });
    expect(await listFolder(path.join(root, 'notes.md'), { mode: 'folder', filters: [], showHidden: false })).toMatchObject({ ok: false, problem: 'not-folder' });
  });

  // Each row holds mode, multiple, chosen names and the expected problem, where `undefined` means
  // accepted. Saving over the existing `notes.md` is accepted; a save fails only for a folder in
  // its place or a missing parent.
  it.each([
    ['folder', false, ['empty'], undefined],
    ['folder', true, ['empty', 'A-folder'], undefined],
    ['folder', false, ['empty', 'A-folder'], 'too-many'],
    ['folder', false, ['notes.md'], 'not-folder'],
    ['folder', false, ['nothing'], 'missing'],
    ['file', false, ['notes.md'], undefined],
    ['file', false, ['empty'], 'not-file'],
    ['save', false, ['new.html'], undefined],
    ['save', false, ['notes.md'], undefined],
    ['save', false, ['empty'], 'is-folder'],
    ['save', false, ['nothing/new.html'], 'missing'],
  ] as const)('a %s choice (multiple %s) of %j: %s', async (mode, multiple, chosen, problem) => {
    expect(await checkChoice(mode, multiple, chosen.map((name) => path.join(root, name)))).toBe(problem);
  });

  it.each([
    ['fresh', { ok: true }],
    ['A-folder', { ok: false, problem: 'exists' }],
    ['../escape', { ok: false, problem: 'bad-name' }],
    ['..', { ok: false, problem: 'bad-name' }],
    ['  ', { ok: false, problem: 'bad-name' }],
  ])('makes a new folder named %j only inside the folder', async (name, answer) => {
    expect(await makeFolder(root, name)).toMatchObject(answer);
    // `../escape` joined to the root would land beside it, so that is where the check looks.
    expect(fs.existsSync(path.join(path.dirname(root), 'escape'))).toBe(false);
  });
});

describe("the app's own chooser", () => {
  // A fake window that records each opening; `shows` is what `open` resolves with, and `leave`
  // plays the page going away.
  function windowOf(id: string, shows = true) {
    const openings: ChooserOpening[] = [];
    let gone: (() => void) | undefined;
    const window: ChooserWindow = {
      id,
      open: async (opening) => (openings.push(opening), shows),
      // Holds one callback at a time. The returned release clears it, so `leave` does nothing once
      // the chooser has settled.
      onGone: (fn) => ((gone = fn), () => (gone = undefined)),
    };
    return { window, openings, leave: () => gone?.() };
  }
  // Has no `startFolder`, so the chooser falls back to the home callback, here the root.
  const request = { mode: 'folder' as const, multiple: false, filters: [], createFolder: false };

  it('lists and answers only for the open chooser of the window that shows it', async () => {
    const choosers = new OwnChoosers(() => root);
    const main = windowOf('main');
    // Not awaited yet: the promise stays pending until a finish request below settles it.
    const answer = choosers.choose(main.window, request);
    await Promise.resolve();
    const { id, startFolder } = main.openings[0];
    expect(startFolder).toBe(root);
    await expect(choosers.request('pet', CHOOSER_LIST_CHANNEL, [id, root])).rejects.toThrow(UNKNOWN_CHOOSER);
    await expect(choosers.request('main', CHOOSER_LIST_CHANNEL, ['guessed', root])).rejects.toThrow(UNKNOWN_CHOOSER);
    expect(await choosers.request('main', CHOOSER_LIST_CHANNEL, [id, 'relative/path'])).toMatchObject({ ok: false, problem: 'missing' });
    // A refused finish leaves the chooser open, so the page can try again with the same id, as the
    // next line does.
    expect(await choosers.request('main', CHOOSER_FINISH_CHANNEL, [id, ['relative']])).toEqual({ ok: false, problem: 'missing' });
    expect(await choosers.request('main', CHOOSER_FINISH_CHANNEL, [id, [path.join(root, 'empty')]])).toEqual({ ok: true });
    expect(await answer).toEqual({ canceled: false, paths: [path.join(root, 'empty')] });
    // Settling removed the id, so even the right window is now turned away.
    await expect(choosers.request('main', CHOOSER_LIST_CHANNEL, [id, root])).rejects.toThrow(UNKNOWN_CHOOSER);
  });

  it('cancels when the page shows no chooser, when it is gone, and when a newer chooser replaces it', async () => {
    const choosers = new OwnChoosers(() => root);
    expect(await choosers.choose(windowOf('plain', false).window, request)).toEqual({ canceled: true });
    const main = windowOf('main');
    const first = choosers.choose(main.window, request);
    await Promise.resolve();
    // Same window id, so this call settles the first chooser as canceled before it registers its
    // own.
    const second = choosers.choose(main.window, request);
    expect(await first).toEqual({ canceled: true });
    await Promise.resolve();
    main.leave();
    expect(await second).toEqual({ canceled: true });
    expect(choosers.openCount).toBe(0);
  });
});
