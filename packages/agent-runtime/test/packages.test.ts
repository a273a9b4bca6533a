/*
 * Checks how package settings entries are classified by source, switched off and on, found again,
 * described and reported on while the SDK works. An entry is either a plain source string or a
 * record holding a source, and the tests feed both shapes to the same functions. Switching is
 * tested as a round trip: the disabled result goes on to the enabled check, the decoder and the
 * enabling call. All input is in-memory data and small hand-built managers, so no package is
 * installed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DISABLED_FILTERS_PREFIX,
  classifyPackageSource,
  decodeDisabledFilters,
  describeConfiguredPackages,
  disablePackageEntry,
  enablePackageEntry,
  findPackageEntry,
  isPackageEntryEnabled,
  relayPackageProgress,
  resolvePackageRemovalSource,
} from '../src/packages';
import type { ConfiguredPackage, ProgressCallback } from '../src/pi-sdk';

describe('classifyPackageSource', () => {
  it.each([
    ['git@github.com:owner/repo', 'git'],
    ['git+https://example.com/repo.git', 'git'],
    ['https://github.com/owner/repo', 'git'],
    ['ssh://git@example.com/repo', 'git'],
    ['npm:left-pad', 'npm'],
    ['@scope/name', 'npm'],
    ['left-pad', 'npm'],
    ['owner/pkg', 'npm'],
    ['~/pkgs/tool', 'local'],
    ['C:\\pkgs\\tool', 'local'],
    ['\\pkgs\\tool', 'local'],
    ['\\\\server\\share\\tool', 'local'],
    ['/opt/pkgs/tool', 'local'],
    ['./tool', 'local'],
    ['file:../tool', 'local'],
    ['my package', 'unknown'],
  ])('%s is %s', (source, kind) => {
    expect(classifyPackageSource(source)).toBe(kind);
  });
});

describe('switching a settings entry off and on', () => {
  it('turns a text entry into a bare disabled record and back', () => {
    const disabled = disablePackageEntry('npm:left-pad', 'npm:left-pad');
    // A plain string has no filters to save, so no marker is added, and enabling collapses the
    // record back to a string.
    expect(disabled).toEqual({ source: 'npm:left-pad', autoload: false });
    expect(isPackageEntryEnabled(disabled)).toBe(false);
    expect(enablePackageEntry(disabled, 'npm:left-pad')).toBe('npm:left-pad');
  });

  it('keeps a filtered record whole in the marker and gives it back unchanged', () => {
    // `custom` is not a filter list; it shows that the whole record is saved, not just selected
    // fields.
    const former = { source: 'npm:tools', extensions: ['ext/one.ts'], custom: { keep: true } };
    const disabled = disablePackageEntry(former, 'npm:tools');
    expect(disabled).toMatchObject({ source: 'npm:tools', autoload: false });
    const marker = (disabled.extensions as string[])[0]!;
    expect(marker.startsWith(DISABLED_FILTERS_PREFIX)).toBe(true);
    // base64url output is unpadded and uses `-` and `_`, so plain base64 ending in `=`, `+` or `/`
    // would fail here.
    expect(marker).not.toMatch(/[=+/]$/);
    expect(decodeDisabledFilters(disabled)).toEqual(former);
    expect(isPackageEntryEnabled(disabled)).toBe(false);
    // Disabling twice must not wrap one marker in another, or a single enable would return a
    // record that is still disabled.
    expect(disablePackageEntry(disabled, 'npm:tools')).toEqual(disabled);
    expect(enablePackageEntry(disabled, 'npm:tools')).toEqual(former);
  });

  it('judges entries without a marker by autoload and filter lists', () => {
    expect(isPackageEntryEnabled({ source: 'a', autoload: false })).toBe(false);
    // An empty list counts as no filter, but one listed skill keeps the entry enabled despite
    // `autoload: false`.
    expect(isPackageEntryEnabled({ source: 'a', autoload: false, extensions: [] })).toBe(false);
    expect(isPackageEntryEnabled({ source: 'a', autoload: false, skills: ['s'] })).toBe(true);
    expect(isPackageEntryEnabled({ source: 'a' })).toBe(true);
    expect(enablePackageEntry({ source: 'a', autoload: false, skills: ['s'] }, 'a')).toEqual({ source: 'a', skills: ['s'] });
  });

  // Each case fails one stage later: `!!!` is outside the alphabet, `{nope` decodes but does not
  // parse, and `{"source":1}` parses but its source is a number.
  it.each([
    ['bad base64url', `${DISABLED_FILTERS_PREFIX}!!!`],
    ['bad JSON', DISABLED_FILTERS_PREFIX + Buffer.from('{nope').toString('base64url')],
    ['no text source', DISABLED_FILTERS_PREFIX + Buffer.from('{"source":1}').toString('base64url')],
  ])('counts a marker with %s as none', (_case, marker) => {
    const entry = { source: 'a', autoload: false, extensions: [marker] };
    expect(decodeDisabledFilters(entry)).toBeUndefined();
    // The rejected marker still makes `extensions` non-empty, so it counts as an ordinary filter
    // and the entry is enabled.
    expect(isPackageEntryEnabled(entry)).toBe(true);
  });
});

describe('finding a package by its source', () => {
  // Order matters: `npm:left-pad` comes before `npm:pad`, so a loose suffix match would return 0
  // instead of 2.
  const entries = ['npm:left-pad', { source: 'git:github.com/owner/pad' }, 'npm:pad', 'C:\\pkgs\\tool\\'];

  it.each([
    ['npm:pad', 2],
    ['left-pad', 0],
    ['owner/pad', 1],
    ['C:/pkgs/tool', 3],
    ['github.com/owner/pad/', 1],
  ])('%s finds entry %i', (source, index) => {
    expect(findPackageEntry(entries, source)?.index).toBe(index);
  });

  it('prefers an exact match and never matches a suffix that is not at a boundary', () => {
    expect(findPackageEntry(['npm:left-pad'], 'npm:pad')).toBeUndefined();
    // The character before `pad` is a hyphen, which is no boundary; the slash in
    // `github.com/owner/pad` is one.
    expect(findPackageEntry(['npm:left-pad'], 'pad')).toBeUndefined();
    expect(findPackageEntry(['pad'], 'npm:left-pad')).toBeUndefined();
    // Entry 0 also ends in `pad` at a boundary, yet the later exact match wins.
    expect(findPackageEntry(['git:github.com/owner/pad', 'pad'], 'pad')?.index).toBe(1);
  });

  it('hands the SDK a local package by its installed path and never a near name', () => {
    const configured: ConfiguredPackage[] = [
      { source: 'npm:left-pad', scope: 'user', filtered: false, installedPath: '/agent/npm/node_modules/left-pad' },
      { source: './tools/pad', scope: 'project', filtered: false, installedPath: '/work/proj/.pi/tools/pad' },
      { source: 'npm:pad', scope: 'user', filtered: false },
    ];
    expect(resolvePackageRemovalSource(configured, 'npm:pad', 'global')).toBe('npm:pad');
    // With no match, the requested text comes back unchanged instead of the nearby `npm:left-pad`.
    expect(resolvePackageRemovalSource(configured.slice(0, 1), 'pad', 'global')).toBe('pad');
    expect(resolvePackageRemovalSource(configured, 'left-pad', 'global')).toBe('npm:left-pad');
    expect(resolvePackageRemovalSource(configured, 'tools/pad', 'project')).toBe('/work/proj/.pi/tools/pad');
    // Scope `global` looks at `user` packages, so the project's `./tools/pad` is not found.
    expect(resolvePackageRemovalSource(configured, 'tools/pad', 'global')).toBe('tools/pad');
  });
});

describe('describing configured packages', () => {
  it('reads the enabled state from the entry of its own scope and counts a package without one as enabled', () => {
    const settingsManager = {
      // Only the project scope has an entry; the global settings lack even a `packages` list, so
      // `npm:x` falls back to enabled.
      getProjectSettings: () => ({ packages: [{ source: './p', autoload: false }] }),
      getGlobalSettings: () => ({}),
    };
    const configured: ConfiguredPackage[] = [
      { source: 'npm:x', scope: 'user', filtered: true },
      { source: './p', scope: 'project', filtered: false, installedPath: '/w/p' },
    ];
    expect(describeConfiguredPackages({ settingsManager } as never, configured)).toEqual([
      { source: 'npm:x', scope: 'global', kind: 'npm', filtered: true, enabled: true },
      { source: './p', scope: 'project', kind: 'local', filtered: false, enabled: false, installedPath: '/w/p' },
    ]);
  });
});

describe('relayPackageProgress', () => {
  it('relays each event with a known phase, and clears the callback without a listener', () => {
    let callback: ProgressCallback | undefined;
    // Keeps the latest callback so the test can fire events itself.
    const manager = { setProgressCallback: vi.fn((next: ProgressCallback | undefined) => (callback = next)) };
    const seen: unknown[] = [];
    relayPackageProgress(manager, (progress) => seen.push(progress));
    callback!({ type: 'start', action: 'install', source: 'npm:a', message: '' });
    // An unlisted event type is relayed as `progress`, while the empty message above is left out.
    callback!({ type: 'fetching' as never, action: 'install', source: 'npm:a', message: 'Fetching' });
    expect(seen).toEqual([
      { action: 'install', source: 'npm:a', phase: 'start' },
      { action: 'install', source: 'npm:a', phase: 'progress', message: 'Fetching' },
    ]);
    relayPackageProgress(manager, undefined);
    // The earlier callback was still set, so this passes only if `undefined` is actually handed to
    // the manager.
    expect(callback).toBeUndefined();
  });
});
