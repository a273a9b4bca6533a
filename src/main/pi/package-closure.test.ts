/*
 * Checks how the files of the pi SDK and its dependencies are picked out of an archive listing.
 * The listing and the manifests are made up and held in memory, so each rule for paths, nested
 * copies and unreadable manifests can be traced by hand.
 */
import { describe, expect, it } from 'vitest';
import { packageNameOfPath, piSdkClosureFiles, shallowestManifest } from './package-closure';

const SDK = '@earendil-works/pi-coding-agent';

describe('packageNameOfPath', () => {
  // A scoped name takes two segments, and with nested packages the innermost node_modules decides.
  // `.bin` is not a package, because names starting with a dot are refused.
  it.each([
    ['node_modules/chalk/index.js', 'chalk'],
    ['\\node_modules\\@scope\\pkg\\lib\\a.js', '@scope/pkg'],
    ['node_modules/@scope/pkg/node_modules/inner/index.js', 'inner'],
    ['node_modules/.bin/pi', undefined],
    ['lib/index.js', undefined],
  ])('%s -> %s', (entry, name) => {
    expect(packageNameOfPath(entry)).toBe(name);
  });
});

describe('piSdkClosureFiles', () => {
  const manifests: Record<string, unknown> = {
    [`node_modules/${SDK}/package.json`]: {
      name: SDK,
      dependencies: { a: '1', '@x/b': '1' },
      optionalDependencies: { absent: '1' },
      peerDependencies: { peer: '1' },
    },
    'node_modules/a/package.json': { name: 'a', dependencies: { c: '2' } },
    // An older nested copy of `a` must not decide a's dependencies.
    'node_modules/other/node_modules/a/package.json': { name: 'a', dependencies: { d: '1' } },
    'node_modules/@x/b/package.json': { name: '@x/b', dependencies: { broken: '1' } },
    'node_modules/broken/package.json': '{not json',
    'node_modules/onlybroken/package.json': { name: 'onlybroken' },
    'node_modules/c/package.json': { name: 'c' },
    'node_modules/d/package.json': { name: 'd' },
    'node_modules/other/package.json': { name: 'other' },
    'node_modules/peer/package.json': { name: 'peer' },
  };
  const listing = [
    ...Object.keys(manifests),
    `node_modules/${SDK}/dist/cli.js`,
    'node_modules/.bin/pi',
    'node_modules/.bin/pi.cmd',
    'node_modules/.bin/other',
    'node_modules/other/node_modules/.bin/pi.cmd',
    'node_modules/other/node_modules/a/index.js',
    'node_modules/c/index.js',
  ];
  // Hands out text for string entries and encoded bytes for the others, so both kinds of content
  // the function accepts are read.
  const read = (entry: string) => {
    const value = manifests[entry];
    if (value === undefined) throw new Error('missing');
    return typeof value === 'string' ? value : new TextEncoder().encode(JSON.stringify(value));
  };

  it('follows dependencies and optional ones from the shallowest manifests and selects every copy', () => {
    // The result keeps the order of the listing, not of the walk. The nested copy of `a` is
    // selected by its name, though its manifest was not the one followed, so `d` stays out.
    expect(piSdkClosureFiles(listing, read)).toEqual([
      `node_modules/${SDK}/package.json`,
      'node_modules/a/package.json',
      'node_modules/other/node_modules/a/package.json',
      'node_modules/@x/b/package.json',
      'node_modules/c/package.json',
      `node_modules/${SDK}/dist/cli.js`,
      'node_modules/.bin/pi',
      'node_modules/.bin/pi.cmd',
      'node_modules/other/node_modules/.bin/pi.cmd',
      'node_modules/other/node_modules/a/index.js',
      'node_modules/c/index.js',
    ]);
  });

  it('picks the manifest with the fewest node_modules, then the shorter path', () => {
    const entries = ['x/node_modules/y/node_modules/a/package.json', 'node_modules/q/node_modules/a/package.json'];
    // Both entries contain two node_modules folders, so length decides: the second is shorter by
    // the leading "x/".
    expect(shallowestManifest(entries, 'a')).toBe(entries[1]);
    expect(shallowestManifest(['zz/node_modules/a/package.json', 'z/node_modules/a/package.json'], 'a')).toBe(
      'z/node_modules/a/package.json',
    );
  });
});
