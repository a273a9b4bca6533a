/*
 * Checks which package sources count as option-like and that the assertion throws with the
 * offending source in its message. A dash matters at the start of a part, not inside it.
 */
import { describe, expect, it } from 'vitest';
import { assertPackageSourceIsNoOption, isOptionLikePackageSource } from '../src/index';

describe('package sources that a package manager would read as options', () => {
  // Leading spaces do not hide a dash, as in "npm: -g". A dash after @ or # is refused in remote
  // sources, yet the local path ending in a@-b passes.
  it.each([
    ['npm:--prefix=/x', true],
    ['npm: -g', true],
    ['--registry=https://evil.test', true],
    [' -x', true],
    ['git:--upload-pack=touch /tmp/x', true],
    ['git:github.com/a/b@--orphan=x', true],
    ['https://github.com/a/b#-x', true],
    ['git@github.com:a/b@-c', true],
    ['npm:left-pad', false],
    ['npm:@scope/name@1.2.3', false],
    ['npm:oskel-pkg@file:/tmp/p-1.0.0.tgz', false],
    ['git:github.com/a/b@v1-beta', false],
    ['https://user@example.com/a/b.git', false],
    ['./packages/my-tool', false],
    ['/home/u/pkgs/a@-b', false],
  ])('%s → %s', (source, refused) => {
    expect(isOptionLikePackageSource(source)).toBe(refused);
  });

  it('names the source in its refusal', () => {
    expect(() => assertPackageSourceIsNoOption('npm:--prefix=/x')).toThrow(
      'A package source may not begin with "-", nor its name, address or ref: npm:--prefix=/x',
    );
  });
});
