/*
 * Checks the path and choice rules of the folder browser as plain functions, with no dialog
 * rendered and no desktop called. Tables of inputs cover typed locations and choices, and Unix and
 * Windows paths run side by side because the rules tell them apart from the text alone.
 */
import { describe, expect, it } from 'vitest';
import { choiceOf, resolveTypedPath, toggleSelection, trailOf, type ChoiceInput } from './folder-browser-model';

describe('the folder browser rules', () => {
  it.each([
    ['~', '/home/u'],
    ['~/code/app', '/home/u/code/app'],
    ['sub/../other', '/work/other'],
    ['/etc/../srv/', '/srv'],
    ['', '/work'],
    ['C:\\Users\\u\\..\\Proj', 'C:\\Users\\Proj'],
  ])('resolves the typed %j to %j', (typed, resolved) => {
    // "sub/../other" is first joined to /work, then ".." removes "sub", leaving /work/other. The
    // drive path keeps its backslashes although the current folder uses slashes.
    expect(resolveTypedPath(typed, '/work', '/home/u')).toBe(resolved);
  });

  it('walks the trail from the root on either system', () => {
    expect(trailOf('/home/u/code/')).toEqual([
      { name: '/', path: '/' },
      { name: 'home', path: '/home' },
      { name: 'u', path: '/home/u' },
      { name: 'code', path: '/home/u/code' },
    ]);
    // The drive's step is named `C:`, but its path needs the backslash to mean the root of the
    // drive.
    expect(trailOf('C:\\Users\\u')).toEqual([
      { name: 'C:', path: 'C:\\' },
      { name: 'Users', path: 'C:\\Users' },
      { name: 'u', path: 'C:\\Users\\u' },
    ]);
  });

  // Each row overrides only the fields it is about, so the empty row tests this input itself.
  const base: ChoiceInput = { mode: 'folder', current: '/work', home: '/home/u', selected: [], fileName: '' };
  it.each<[string, Partial<ChoiceInput>, string[] | undefined]>([
    ['the current folder, even an empty one', {}, ['/work']],
    ['a typed folder as it is, unlisted', { typed: '~/big' }, ['/home/u/big']],
    ['the selected folders in order', { selected: [{ name: 'b', kind: 'folder' }, { name: 'a', kind: 'folder' }] }, ['/work/b', '/work/a']],
    ['nothing for a file chooser without a file', { mode: 'file', selected: [{ name: 'd', kind: 'folder' }] }, undefined],
    ['the selected file', { mode: 'file', selected: [{ name: 'x.jsonl', kind: 'file' }] }, ['/work/x.jsonl']],
    ['the named file of a save in the current folder', { mode: 'save', fileName: ' out.html ' }, ['/work/out.html']],
    ['nothing for a save without a name', { mode: 'save', typed: '/elsewhere' }, undefined],
  ])('chooses %s', (_name, input, paths) => {
    expect(choiceOf({ ...base, ...input })).toEqual(paths);
  });

  it('selects one entry, or toggles entries of a multiple choice', () => {
    const a = { name: 'a', kind: 'folder' as const };
    const b = { name: 'b', kind: 'folder' as const };
    expect(toggleSelection([a], b, false)).toEqual([b]);
    // Clicking the only selected entry again clears it, even in a single choice.
    expect(toggleSelection([a], a, false)).toEqual([]);
    expect(toggleSelection([a], b, true)).toEqual([a, b]);
    expect(toggleSelection([a, b], a, true)).toEqual([b]);
  });
});
