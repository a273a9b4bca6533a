/*
 * Checks the catalogue and resource rules as plain functions, without rendering a page or reaching
 * a bridge. Small builders make the records, and tables of input and expected result cover the
 * limits where a rule changes its answer. Texts go through the real English translator, so a
 * change to those messages can fail a test here, while button labels are compared by message key.
 * The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogPackage, PackageInfo, ResourceInfo } from '@oskel/contracts';
import { translator } from '../../core/messages/messages';
import {
  appendCatalogPage,
  catalogRetryDelayMs,
  installButtonLabelKey,
  installedSourceSet,
  isCatalogEntryInstalled,
  mcpServerDetail,
  shownKeywords,
  weeklyDownloadsText,
} from './catalog-rules';
import { resourceDetail, resourceOpening } from './resource-rules';

const en = translator('en');
/**
 * The source defaults to the name with the "npm:" prefix, the form `installedSourceSet` knows how
 * to shorten.
 */
const hit = (name: string, source = `npm:${name}`): CatalogPackage => ({ name, description: '', version: '1.0.0', source });
const installed = (source: string): PackageInfo => ({ source, scope: 'global', kind: 'npm', filtered: false, enabled: true });

describe('catalogue rules', () => {
  // The rows sit on both sides of each limit: 999 stays a plain number, 1000 is the first with a
  // K, and 10000 the first without a decimal. 9949 / 1000 is 9.949, which one decimal turns into
  // 9.9K. Counts that are not finite give no text, but 0 does.
  it.each([
    [undefined, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [0, '0/wk'],
    [512.4, '512/wk'],
    [999, '999/wk'],
    [1000, '1.0K/wk'],
    [9949, '9.9K/wk'],
    [10_000, '10K/wk'],
    [123_456, '123K/wk'],
  ])('weekly downloads %s read %s', (count, text) => {
    expect(weeklyDownloadsText(count, en)).toBe(text);
  });

  it('counts a pi package hit installed by its npm source or bare name, not with a version in the source', () => {
    const sources = installedSourceSet([installed('npm:pi-alpha'), installed('pi-beta'), installed('npm:pi-gamma@1.2.0')]);
    const none = { mcpServers: {} };
    expect(isCatalogEntryInstalled(hit('pi-alpha'), 'plugin', sources, none)).toBe(true);
    expect(isCatalogEntryInstalled(hit('pi-beta'), 'plugin', sources, none)).toBe(true);
    expect(isCatalogEntryInstalled(hit('pi-gamma'), 'plugin', sources, none)).toBe(false);
  });

  it('knows an MCP hit by the bare name its server is stored under', () => {
    const config = { mcpServers: { weather: { command: 'npx', args: [] } } };
    const empty = new Set<string>();
    // The bare name starts after the last slash, so two levels of scope shrink to "weather" as
    // well. The whole key must match: "weather-pro" is another server.
    expect(isCatalogEntryInstalled(hit('@acme/tools/weather'), 'mcp', empty, config)).toBe(true);
    expect(isCatalogEntryInstalled(hit('weather'), 'mcp', empty, config)).toBe(true);
    expect(isCatalogEntryInstalled(hit('@acme/weather-pro'), 'mcp', empty, config)).toBe(false);
    // A name that is a member of every object is no server.
    expect(isCatalogEntryInstalled(hit('constructor'), 'mcp', empty, config)).toBe(false);
  });

  // The rows fix the order of the checks: installed beats installing, installing beats trial, and
  // an MCP hit ignores trial altogether.
  it.each([
    [{ type: 'mcp', installed: true, installing: false, trial: false }, 'mcp.installed'],
    [{ type: 'plugin', installed: true, installing: true, trial: true }, 'packages.discoverInstalled'],
    [{ type: 'plugin', installed: false, installing: true, trial: true }, 'mcp.installing'],
    [{ type: 'mcp', installed: false, installing: false, trial: true }, 'mcp.install'],
    [{ type: 'plugin', installed: false, installing: false, trial: true }, 'packages.installTemp'],
    [{ type: 'plugin', installed: false, installing: false, trial: false }, 'packages.discoverInstall'],
  ] as const)('labels the install button of %j with %s', (state, key) => {
    expect(installButtonLabelKey(state)).toBe(key);
  });

  it('shows up to three keywords without the catalogue markers, and a server by package or command', () => {
    // Markers go before the cut to three. Cutting first would leave only "git" of these six
    // keywords.
    expect(shownKeywords(['pi-package', 'git', 'mcp-server', 'review', 'lint', 'extra'])).toEqual(['git', 'review', 'lint']);
    expect(shownKeywords(undefined)).toEqual([]);
    expect(mcpServerDetail({ command: 'uvx', args: ['mcp-time', '--local'] })).toBe('uvx mcp-time --local');
    expect(mcpServerDetail({ command: 'npx', args: ['x'], packageName: '@acme/x' })).toBe('@acme/x');
    expect(mcpServerDetail({})).toBe('');
  });

  it('joins a further page without repeats and reports a page of repeats as adding nothing', () => {
    const shown = [hit('a'), hit('b')];
    // "b" is already listed and the second "c" repeats within the page itself, so four entries add
    // two. The page's order is kept.
    expect(appendCatalogPage(shown, [hit('b'), hit('c'), hit('c'), hit('d')])).toEqual({ results: [hit('a'), hit('b'), hit('c'), hit('d')], added: 2 });
    expect(appendCatalogPage(shown, [hit('a'), hit('b')]).added).toBe(0);
    expect(appendCatalogPage(shown, []).added).toBe(0);
  });

  // The wait doubles from one second: the fifth failure gives 1000 * 2^4 = 16000. The sixth would
  // give 32000 and is held at 30000, as is each later one.
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('waits after %i failed pages %i ms', (failures, wait) => {
    expect(catalogRetryDelayMs(failures)).toBe(wait);
  });
});

describe('resource rules', () => {
  // An absent or empty source leaves the property out altogether.
  const resource = (kind: ResourceInfo['kind'], path: string, source?: string): ResourceInfo => ({ kind, name: 'n', path, ...(source ? { source } : {}) });

  // Kind and ending both count: an extension is revealed even as a Markdown file, and a script
  // ending is matched in any case, as in "deploy.SH". A path of blanks counts as no path.
  it.each([
    ['extension', '/a/ext/index.md', 'reveal'],
    ['skill', '/a/skills/x/SKILL.md', 'open'],
    ['prompt', '/a/prompts/deploy.SH', 'reveal'],
    ['prompt', 'C:\\agent\\prompts\\run.ps1', 'reveal'],
    ['context', '/w/tool.py', 'reveal'],
    ['theme', '/a/themes/dark.json', 'open'],
    ['system', '/w/.pi/SYSTEM.md', 'open'],
    ['context', '/w/.envrc', 'open'],
    ['theme', '', 'none'],
    ['theme', '   ', 'none'],
  ] as const)('%s at %j is opened by "%s"', (kind, path, opening) => {
    expect(resourceOpening(resource(kind, path))).toBe(opening);
  });

  it('writes "—" for an empty path and puts the context hint right after the path or source', () => {
    const hint = en('resources.contextHint');
    expect(resourceDetail(resource('theme', ''), en)).toBe('—');
    expect(resourceDetail(resource('context', '/w/AGENTS.md'), en)).toBe(`/w/AGENTS.md${hint}`);
    // The source stands between path and hint; the skill below gets its source but no hint.
    expect(resourceDetail(resource('system', '/w/.pi/SYSTEM.md', 'project'), en)).toBe(`/w/.pi/SYSTEM.md · project${hint}`);
    expect(resourceDetail(resource('skill', '/s/SKILL.md', 'npm:pi-x'), en)).toBe('/s/SKILL.md · npm:pi-x');
  });
});
