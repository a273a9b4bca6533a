/*
 * Tables of inputs and expected results pin down how link text becomes a target, a label or a
 * loadable URL, and how math delimiters are rewritten. The link cases go from raw href through
 * decoding, line reference and workspace to a final path. The path cases cover the helpers those
 * steps rely on, with both slash styles. All calls are independent and share no state, so a row
 * can be added or removed alone.
 */
import { describe, expect, it } from 'vitest';
import { displayPathRelative, isAbsolutePath, joinWorkspacePath } from '../workspace-paths';
import { fileLinkLabel, markdownUrlTransform, parseFileLinkTarget, resolveImageSrc, resolveLinkTarget } from './link-targets';
import { normalizeMathDelimiters } from './math-delimiters';

describe('resolveLinkTarget', () => {
  it.each([
    ['', '/w', { kind: 'blocked' }],
    ['#fn-1', '/w', { kind: 'anchor', href: '#fn-1' }],
    ['HTTPS://example.com/a', '/w', { kind: 'external', href: 'HTTPS://example.com/a' }],
    ['mailto:me@example.com', undefined, { kind: 'external', href: 'mailto:me@example.com' }],
    ['JavaScript:alert(1)', '/w', { kind: 'blocked' }],
    ['vbscript:x', '/w', { kind: 'blocked' }],
    ['data:text/html,hi', '/w', { kind: 'blocked' }],
    ['fixture.txt#L1C1', '/w', { kind: 'file', path: '/w/fixture.txt', line: 1, column: 1 }],
    ['fixture.txt#L1C1', undefined, { kind: 'blocked' }],
    ['file:///C:/x/a.md#L5', undefined, { kind: 'file', path: 'C:/x/a.md', line: 5 }],
    ['src/a.md:12:3', '/w', { kind: 'file', path: '/w/src/a.md', line: 12, column: 3 }],
    ['my%20notes.md', '/w/', { kind: 'file', path: '/w/my notes.md' }],
    ['./docs/../a.md', '/w', { kind: 'file', path: '/w/a.md' }],
    ['/abs/b.ts:7', undefined, { kind: 'file', path: '/abs/b.ts', line: 7 }],
    ['file://server/share/a.md', undefined, { kind: 'file', path: '//server/share/a.md' }],
    ['file://[bad', undefined, { kind: 'blocked' }],
    ['100%bad.md', '/w', { kind: 'file', path: '/w/100%bad.md' }],
  ])('%j in %j', (href, workspace, target) => {
    expect(resolveLinkTarget(href, workspace)).toEqual(target);
  });

  it('splits line references off a path', () => {
    expect(parseFileLinkTarget('a.ts#L10')).toEqual({ path: 'a.ts', line: 10 });
    // The colon of a drive letter is no line reference, because digits up to the end of the text
    // must follow it.
    expect(parseFileLinkTarget('C:\\x\\a.ts')).toEqual({ path: 'C:\\x\\a.ts' });
  });

  // A label comes back when the words name the file, with the line reference split off before
  // comparing, or when there are no words. `undefined` leaves the link its own words.
  it.each([
    ['fixture.txt', '/w/fixture.txt', '/w', 'fixture.txt'],
    ['src/app.ts:12', '/w/src/app.ts', '/w', 'src/app.ts'],
    ['', '/w/src/app.ts', '/w', 'src/app.ts'],
    ['the plan', '/w/docs/plan.md', '/w', undefined],
  ])('labels the link %j to %s', (text, path, workspace, label) => {
    expect(fileLinkLabel(text, path, workspace)).toBe(label);
  });
});

describe('paths', () => {
  // `C:x` has a drive but no slash after it, so it counts as relative.
  it.each([
    ['/home/u', true],
    ['C:\\x', true],
    ['c:/x', true],
    ['\\\\srv\\share', true],
    ['C:x', false],
    ['src/a', false],
  ])('isAbsolutePath(%j) is %s', (path, expected) => {
    expect(isAbsolutePath(path)).toBe(expected);
  });

  // Surplus `..` steps stop at the root, an absolute second path replaces the workspace, and
  // backslashes come out as slashes.
  it.each([
    ['/w', 'a/./b/../c.md', '/w/a/c.md'],
    ['C:\\w\\', 'docs\\a.md', 'C:/w/docs/a.md'],
    ['/w', '../../../x', '/x'],
    ['/w', '/elsewhere/a', '/elsewhere/a'],
  ])('joinWorkspacePath(%j, %j)', (workspace, relative, joined) => {
    expect(joinWorkspacePath(workspace, relative)).toBe(joined);
  });

  // A path outside the workspace shrinks to its base name, as does the workspace folder itself; a
  // relative path stays as it is.
  it.each([
    ['/w/src/app.ts', '/w', 'src/app.ts'],
    ['/w', '/w/', 'w'],
    ['C:\\w\\a\\b.md', 'C:\\w', 'a/b.md'],
    ['/other/place/x.md', '/w', 'x.md'],
    ['docs/x.md', '/w', 'docs/x.md'],
    ['/', undefined, '/'],
  ])('displayPathRelative(%j, %j)', (path, workspace, shown) => {
    expect(displayPathRelative(path, workspace)).toBe(shown);
  });

  // Segments are encoded one by one, so `#` becomes `%23` instead of starting a fragment, while
  // the drive `C:` keeps its colon. A share's server becomes the URL's host. Without a workspace,
  // a relative source is returned unchanged.
  it.each([
    ['/home/u/a b.png', undefined, 'file:///home/u/a%20b.png'],
    ['C:\\x\\y.png', undefined, 'file:///C:/x/y.png'],
    ['\\\\srv\\share\\a.png', undefined, 'file://srv/share/a.png'],
    ['photo.png', '/w', 'file:///w/photo.png'],
    ['photo.png', undefined, 'photo.png'],
    [' https://a.b/c.png ', '/w', 'https://a.b/c.png'],
    ['data:image/png;base64,AAAA', '/w', 'data:image/png;base64,AAAA'],
    ['img/#1.png', '/w', 'file:///w/img/%231.png'],
  ])('resolveImageSrc(%j, %j)', (src, workspace, url) => {
    expect(resolveImageSrc(src, workspace)).toBe(url);
  });

  // Leading control characters and inner newlines are dropped before the scheme is tested, since
  // browsers ignore them too. A kept URL is returned untouched. For `src`, data URLs must be
  // images; for `href` they pass here, although `resolveLinkTarget` answers blocked for them.
  it.each([
    ['javascript:alert(1)', 'href', ''],
    [' \u0001JaVaScRiPt:alert(1)', 'href', ''],
    ['java\nscript:alert(1)', 'href', ''],
    ['VBScript:x', 'src', ''],
    ['data:text/html;base64,PHA+', 'src', ''],
    ['data:image/png;base64,AAAA', 'src', 'data:image/png;base64,AAAA'],
    ['data:text/plain,hi', 'href', 'data:text/plain,hi'],
    ['file:///w/a.md', 'href', 'file:///w/a.md'],
    ['../a.md', 'href', '../a.md'],
  ])('markdownUrlTransform(%j, %s)', (url, key, kept) => {
    expect(markdownUrlTransform(url, key)).toBe(kept);
  });
});

describe('normalizeMathDelimiters', () => {
  // Code must come through unchanged: in the four-backtick row the inner line of three does not
  // close the fence, so `x` keeps its delimiters and `y`, after the real end, gets dollars.
  // Backslashes are doubled by the string literals, so the doubled-backslash row really holds two
  // before each parenthesis.
  it.each([
    ['inline', 'area \\(\\pi r^2\\) here', 'area $\\pi r^2$ here'],
    ['display', 'see \\[x = 1\\]', 'see $$x = 1$$'],
    ['inside a code span', 'code `\\(x\\)` stays', 'code `\\(x\\)` stays'],
    ['inside a fence', '```\n\\(x\\)\n```\nthen \\(y\\)', '```\n\\(x\\)\n```\nthen $y$'],
    ['a doubled backslash is no delimiter', '\\\\(x\\\\)', '\\\\(x\\\\)'],
    ['without a closer', 'open \\( only', 'open \\( only'],
    ['a four-backtick fence closes only on four', '````\n```\n\\(x\\)\n````\n\\(y\\)', '````\n```\n\\(x\\)\n````\n$y$'],
    ['an unclosed fence protects the rest', '~~~\n\\(x\\)\n\n\\(y\\)', '~~~\n\\(x\\)\n\n\\(y\\)'],
    ['an unclosed backtick is an ordinary character', 'a ` b \\(c\\)', 'a ` b $c$'],
    ['a fence opened inside a line is no fence', 'x ```\n\\(y\\)', 'x ```\n$y$'],
  ])('%s', (_, text, normalized) => {
    expect(normalizeMathDelimiters(text)).toBe(normalized);
  });
});
