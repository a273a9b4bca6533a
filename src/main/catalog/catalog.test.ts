/*
 * Checks the catalogue searches and the handling of `mcp.json` against two local npm registries
 * and a temporary agent folder made anew for each test. Searches are judged by the requests the
 * registries recorded, and configuration changes by the file left on disk as well as by return
 * values. One test goes through the IPC channels of a memory platform; the others call the
 * functions directly. The update and Windows tests pass a `ProgramRunner` that stands in for npm,
 * so they see the exact command without running it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { searchObject, startNpmRegistry, type NpmRegistryFixture } from '../../../test/fixtures/npm-registry';
import { registerMcpHandlers, registerPackageCatalogHandlers } from '../ipc/catalog-handlers';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { appWindows } from '../windows/app-windows';
import {
  installMcpServer,
  readMcpConfig,
  removeMcpServer,
  resolveMcpLaunch,
  setMcpServerEnabled,
  updateMcpServer,
  type ProgramRunner,
} from './mcp-config';
import { parseCatalogSearch, searchMcpCatalog, searchPackageCatalog } from './package-catalog';

/**
 * `registry` plays the one configured in the environment and `publicRegistry` the fallback.
 * Keeping them apart lets a test tell which of the two was asked.
 */
let registry: NpmRegistryFixture;
let publicRegistry: NpmRegistryFixture;
let root: string;
let agentDir: string;

beforeAll(async () => {
  registry = await startNpmRegistry();
  publicRegistry = await startNpmRegistry();
});
afterAll(async () => {
  await registry.close();
  await publicRegistry.close();
});
// The servers live for the whole run, so their recorded requests and their answers are reset here;
// otherwise a test that installs a failing or empty answer would change the next one. `agentDir`
// is only named, not created: tests that need it on disk make it through `writeMcp`, and the
// others start without a folder.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-catalog-'));
  agentDir = path.join(root, 'agent');
  registry.requests.length = 0;
  publicRegistry.requests.length = 0;
  registry.answer = () => ({ body: { objects: [searchObject('pi-git')], total: 1 } });
  publicRegistry.answer = () => ({ body: { objects: [searchObject('pi-public')], total: 1 } });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A function rather than a constant, because the registries have no address until `beforeAll` has
 * run. `HOME` points into the temporary folder, which keeps the user's own home out of the test's
 * environment.
 */
const deps = () => ({
  fetch: (url: string, init?: RequestInit) => fetch(url, init),
  env: { npm_config_registry: `${registry.url}/`, HOME: root },
  publicRegistry: publicRegistry.url,
  warn: () => {},
});

const mcpFile = () => path.join(agentDir, 'mcp.json');
/**
 * A string is written exactly as given, so a test can store broken JSON; anything else is
 * serialised first.
 */
const writeMcp = (value: unknown) => {
  fs.mkdirSync(agentDir, { recursive: true });
  fs.writeFileSync(mcpFile(), typeof value === 'string' ? value : JSON.stringify(value));
};
/**
 * Reads the file directly and not through `readMcpConfig`, which may rewrite the file it reads and
 * so hide what was there.
 */
const readMcpFile = () => JSON.parse(fs.readFileSync(mcpFile(), 'utf8'));

describe('catalogue searches', () => {
  // Each row gives the arguments, then the text, size and offset expected in the query. Missing
  // values become 20 and 0; a size of 0 is raised to 1 and 250 is cut to 100; an offset of -5
  // becomes 0 and 40.7 loses its fraction. Blank search text adds nothing after the keyword.
  it.each([
    [[undefined, undefined, undefined], 'keywords:pi-package', '20', '0'],
    [['  git  ', 0, -5], 'keywords:pi-package git', '1', '0'],
    [['', 250, 40.7], 'keywords:pi-package', '100', '40'],
  ])('asks the configured registry with %j', async (args, text, size, from) => {
    await searchPackageCatalog(args[0], args[1], args[2], deps());
    // `toMatchObject` also compares the length of an array, so this proves that exactly one
    // request was made.
    expect(registry.requests).toMatchObject([{ path: '/-/v1/search', text, size, from }]);
    expect(registry.requests[0].headers).toMatchObject({ accept: 'application/json', 'user-agent': 'oskel-desktop' });
  });

  it('parses hits: nameless objects skipped, defaults filled, the total raised to what was seen', () => {
    const answer = {
      total: 3,
      objects: [
        searchObject('a', { publisher: { username: 'ann' }, date: '2025-01-01T00:00:00.000Z', keywords: ['pi-package', 7] }, 120),
        { package: { version: '1.0.0' } },
        { package: { name: 'b', description: 5, version: '' } },
      ],
    };
    // The offset is 40 and two of the three objects have a name, so 40 + 2 = 42 replaces the
    // smaller reported total of 3. The nameless object does not count. Values of the wrong type,
    // such as the keyword 7 or the description 5, are dropped or replaced by a default.
    expect(parseCatalogSearch(answer, 40)).toEqual({
      total: 42,
      packages: [
        { name: 'a', description: 'a package', version: '1.0.0', source: 'npm:a', publisher: 'ann', weeklyDownloads: 120, updatedAt: '2025-01-01T00:00:00.000Z', keywords: ['pi-package'] },
        { name: 'b', description: '', version: 'latest', source: 'npm:b' },
      ],
    });
    // A total that is no number falls back to the offset plus the hits: 5 + 0 = 5.
    expect(parseCatalogSearch({ total: 'many' }, 5)).toEqual({ packages: [], total: 5 });
  });

  it('follows an empty mirror with one search of the public registry, but not a failing one', async () => {
    registry.answer = () => ({ body: { objects: [], total: 0 } });
    expect((await searchPackageCatalog('x', 5, 0, deps())).packages.map((p) => p.name)).toEqual(['pi-public']);
    // The second search repeats the same text, size and offset, so paging means the same on both
    // registries.
    expect(publicRegistry.requests).toMatchObject([{ text: 'keywords:pi-package x', size: '5', from: '0' }]);

    registry.answer = () => ({ status: 503 });
    await expect(searchPackageCatalog('x', 5, 0, deps())).rejects.toThrow('插件目录请求失败 (503)');
    // Still the one request from the empty answer above: a 503 is reported to the caller and not
    // covered up by the fallback.
    expect(publicRegistry.requests).toHaveLength(1);

    // The public registry itself gets no second search.
    registry.answer = () => ({ body: { objects: [] } });
    expect(await searchPackageCatalog('x', 5, 0, { ...deps(), publicRegistry: registry.url })).toEqual({ packages: [], total: 0 });
    expect(publicRegistry.requests).toHaveLength(1);
  });

  it('searches MCP servers on the configured registry only', async () => {
    // An empty answer is what sends a package search on to the public registry, so it is the case
    // that shows a server search stays where it is.
    registry.answer = () => ({ body: { objects: [] } });
    await searchMcpCatalog(' files ', 3, 2, deps());
    expect(registry.requests).toMatchObject([{ text: 'mcp server files', size: '3', from: '2' }]);
    expect(publicRegistry.requests).toEqual([]);
    registry.answer = () => ({ status: 404 });
    await expect(searchMcpCatalog('', 3, 2, deps())).rejects.toThrow('MCP catalog request failed (404)');
  });
});

describe('mcp.json', () => {
  it('is found, installed, switched and removed through the channels, keeping the other members', async () => {
    const platform = createMemoryPlatform();
    const main = platform.windows.create({ role: 'main', width: 800, height: 600, allowNavigation: () => true, onWindowOpen: () => {} });
    // `appWindows` is shared module state, so it is set back to null in `finally` even when an
    // expectation fails. The calls below without a `windowId` are accepted while this window is
    // the main one.
    appWindows.main = main;
    try {
      const env = { ...deps().env, PI_CODING_AGENT_DIR: agentDir };
      registerPackageCatalogHandlers(platform.ipc, { ...deps(), env });
      registerMcpHandlers(platform.ipc, { ...deps(), env });
      registry.answer = () => ({ body: { objects: [searchObject('@scope/server-fs')], total: 1 } });
      // `theme` and `note` are members the install has no use for. They are here to show that a
      // change rewrites the file without losing what others put in it.
      writeMcp({ theme: { keep: true }, mcpServers: { other: { command: 'node', args: ['x.js'], note: 'mine' } } });

      const found = await platform.invoke('oskel:mcp:search-catalog', ['fs']);
      expect(found).toMatchObject({ ok: true, value: { packages: [{ name: '@scope/server-fs', source: 'npm:@scope/server-fs' }] } });
      expect(await platform.invoke('oskel:mcp:get-path')).toEqual({ ok: true, value: mcpFile() });

      // The same call from another window is refused with a message rather than an exception, as
      // the channel reports failures in its result.
      expect(await platform.invoke('oskel:mcp:install-server', ['fs', '@scope/server-fs'], { windowId: 'elsewhere' })).toEqual({
        ok: false,
        message: '不受信任的 IPC 发送方',
      });
      expect(await platform.invoke('oskel:mcp:install-server', ['fs', '@scope/server-fs'])).toEqual({ ok: true, value: undefined });
      expect(readMcpFile()).toEqual({
        theme: { keep: true },
        mcpServers: {
          other: { command: 'node', args: ['x.js'], note: 'mine' },
          fs: { command: 'npx', args: ['-y', '@scope/server-fs'], packageName: '@scope/server-fs' },
        },
      });
      // The file keeps its member order with `theme` first, is indented by two spaces and ends
      // with one line break, so it stays readable for people who edit it by hand.
      expect(fs.readFileSync(mcpFile(), 'utf8')).toMatch(/^\{\n {2}"theme"[\s\S]*\n\}\n$/);

      await platform.invoke('oskel:mcp:set-enabled', ['fs', false]);
      // Switching off writes both flags, `disabled` and `enabled`, in agreement. Switching on
      // removes both instead of reversing them, which the exact key list below proves.
      expect(readMcpFile().mcpServers.fs).toMatchObject({ disabled: true, enabled: false });
      await platform.invoke('oskel:mcp:set-enabled', ['fs', true]);
      expect(Object.keys(readMcpFile().mcpServers.fs)).toEqual(['command', 'args', 'packageName']);

      expect(await platform.invoke('oskel:mcp:remove-server', ['fs'])).toEqual({ ok: true, value: undefined });
      // The channel returns only `mcpServers`; `theme` is left out of the answer but must still be
      // in the file, as the next line checks.
      expect(await platform.invoke('oskel:mcp:get-config')).toEqual({ ok: true, value: { mcpServers: { other: { command: 'node', args: ['x.js'], note: 'mine' } } } });
      expect(readMcpFile().theme).toEqual({ keep: true });
      // No temporary file may stay behind in the agent folder after the writes above.
      expect(fs.readdirSync(agentDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      appWindows.main = null;
    }
  });

  it('reads switches into their normal form, rewriting only a file that needed it', () => {
    writeMcp({ version: 2, mcpServers: { a: { command: 'x', disabled: true }, b: { command: 'y', enabled: true }, c: 'text', d: { command: 'z' } } });
    // `a` gains the missing `enabled: false`, and `b` loses `enabled: true`, since a server
    // without flags counts as on. The entry `c` is no object and passes through untouched.
    // `version` is absent from the result but survives in the rewritten file.
    expect(readMcpConfig(agentDir)).toEqual({
      mcpServers: { a: { command: 'x', disabled: true, enabled: false }, b: { command: 'y' }, c: 'text', d: { command: 'z' } },
    });
    expect(readMcpFile()).toEqual({ version: 2, mcpServers: { a: { command: 'x', disabled: true, enabled: false }, b: { command: 'y' }, c: 'text', d: { command: 'z' } } });

    // An array at the top, an array of servers, broken JSON and a blank file all read as no
    // servers. Reading must leave each of them byte for byte as it was, so the user can still
    // repair it.
    for (const content of ['[1, 2]', '{"mcpServers": []}', '{ broken', '   ']) {
      writeMcp(content);
      expect(readMcpConfig(agentDir)).toEqual({ mcpServers: {} });
      expect(fs.readFileSync(mcpFile(), 'utf8')).toBe(content);
    }
  });

  it('never overwrites a file it cannot understand, and refuses bad package names before writing', async () => {
    for (const content of ['{ "mcpServers": { "a": ', '[{"command": "x"}]', '{"mcpServers": ["x"]}']) {
      writeMcp(content);
      // Installing returns a promise and so rejects, while switching and removing throw at once.
      // All three name the path, which tells the user which file to mend.
      await expect(installMcpServer(agentDir, 'fs', 'server-fs')).rejects.toThrow(`Cannot change ${mcpFile()}`);
      expect(() => setMcpServerEnabled(agentDir, 'a', false)).toThrow(mcpFile());
      expect(() => removeMcpServer(agentDir, 'a')).toThrow(mcpFile());
      expect(fs.readFileSync(mcpFile(), 'utf8')).toBe(content);
    }
    // With the file gone, the last check of this test can show that refused names do not even
    // create one.
    fs.rmSync(mcpFile());
    // An upper-case name, a space, a path that climbs out, an empty name, a scope without a name,
    // and 215 characters, one more than npm's limit of 214.
    for (const name of ['Server-FS', 'server fs', '../x', '', '@scope/', 'x'.repeat(215)]) {
      await expect(installMcpServer(agentDir, 'fs', name)).rejects.toThrow('非法的 npm 包名');
    }
    await expect(installMcpServer(agentDir, '  ', 'server-fs')).rejects.toThrow('Invalid MCP server name');
    expect(() => setMcpServerEnabled(agentDir, { name: 'fs' }, false)).toThrow('Invalid MCP server name');
    expect(fs.existsSync(mcpFile())).toBe(false);
  });

  it('removes a package folder only for a valid name inside mcp-packages, and the entry always', () => {
    const modules = path.join(agentDir, 'mcp-packages', 'node_modules');
    // From `mcp-packages/node_modules`, the name `../../x` leads exactly here. If the name were
    // joined to the path unchecked, removing `bad` would delete this folder.
    const victim = path.join(agentDir, 'x');
    fs.mkdirSync(victim, { recursive: true });
    fs.mkdirSync(path.join(modules, '@scope', 'tool'), { recursive: true });
    writeMcp({ mcpServers: { bad: { command: 'node', packageName: '../../x' }, good: { command: 'node', packageName: '@scope/tool' }, keep: { command: 'k' } } });
    removeMcpServer(agentDir, 'bad');
    removeMcpServer(agentDir, 'good');
    // Removing a server that is not listed must pass quietly and change nothing.
    removeMcpServer(agentDir, 'missing');
    expect(fs.existsSync(victim)).toBe(true);
    expect(fs.existsSync(path.join(modules, '@scope', 'tool'))).toBe(false);
    expect(readMcpFile()).toEqual({ mcpServers: { keep: { command: 'k' } } });
  });

  it('keeps a server named __proto__ as an ordinary entry', async () => {
    // Assigning to `__proto__` on an ordinary object sets its prototype instead of adding a
    // member, and the entry would then vanish from the JSON. The checks therefore look at the raw
    // text and at own properties. The agent folder does not exist yet, so the install also has to
    // create it.
    await installMcpServer(agentDir, '__proto__', 'server-x');
    setMcpServerEnabled(agentDir, '__proto__', false);
    expect(fs.readFileSync(mcpFile(), 'utf8')).toContain('"__proto__": {');
    expect(Object.hasOwn(readMcpConfig(agentDir).mcpServers, '__proto__')).toBe(true);
  });

  it('updates by fetching the latest version: into npm cache for npx servers, by install for local ones', async () => {
    const runs: { file: string; args: readonly string[]; timeoutMs: number }[] = [];
    // Records each command and reports failure, so the test also shows that an update survives
    // being offline without throwing.
    const run: ProgramRunner = async (file, args, options) => {
      runs.push({ file, args, timeoutMs: options.timeoutMs });
      return { ok: false, stdout: '', stderr: 'offline', error: new Error('offline') };
    };
    writeMcp({ mcpServers: { a: { command: 'npx', args: ['-y', 'pkg-a'], packageName: 'pkg-a' }, b: { command: 'node', args: ['b.js'], packageName: 'pkg-b' }, c: { command: 'x' } } });
    const before = fs.readFileSync(mcpFile(), 'utf8');
    for (const name of ['a', 'b', 'c', 'missing']) await updateMcpServer(agentDir, name, { run, platform: 'linux' });
    // Four names give two runs: `c` has no `packageName` and `missing` has no entry, so neither
    // starts anything. The npx server only refreshes npm's cache, while the local one is installed
    // under `mcp-packages` with twice the time limit.
    expect(runs).toEqual([
      { file: 'npm', args: ['cache', 'add', 'pkg-a@latest'], timeoutMs: 60_000 },
      {
        file: 'npm',
        args: ['install', '--no-fund', '--no-audit', '--no-save', '--prefix', path.join(agentDir, 'mcp-packages'), 'pkg-b@latest'],
        timeoutMs: 120_000,
      },
    ]);
    expect(fs.readFileSync(mcpFile(), 'utf8')).toBe(before);
  });

  it('starts a Windows install from its own program, falling back to npx when npm fails', async () => {
    // Does the part of npm that matters here: it writes a `package.json` with the given `bin`. The
    // files are written even when `ok` is false, so the fallback to npx below follows from the
    // failed run and not from a missing package.
    const installWith = (bin: unknown, ok = true): ProgramRunner => async (file, args) => {
      const folder = path.join(agentDir, 'mcp-packages', 'node_modules', 'tool');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'tool', bin }));
      // Only the fixed start of the command is compared; the install folder and the package come
      // after it.
      expect([file, args.slice(0, 5)]).toEqual(['npm.cmd', ['install', '--no-fund', '--no-audit', '--no-save', '--prefix']]);
      return ok ? { ok: true, stdout: '', stderr: '' } : { ok: false, stdout: '', stderr: '', error: new Error('E404') };
    };
    const folder = path.join(agentDir, 'mcp-packages', 'node_modules', 'tool');
    // Of several programs the one named like the package is taken, and a script is started through
    // `node`.
    expect(await resolveMcpLaunch(agentDir, 'tool', { platform: 'win32', run: installWith({ tool: 'bin/cli.js', other: 'x.js' }) })).toEqual({
      command: 'node',
      args: [path.join(folder, 'bin', 'cli.js')],
      cwd: folder,
    });
    // A `bin` given as plain text is the program itself; an `.EXE`, in capitals too, runs directly
    // without `node`.
    expect(await resolveMcpLaunch(agentDir, 'tool', { platform: 'win32', run: installWith('tool.EXE') })).toEqual({
      command: path.join(folder, 'tool.EXE'),
      args: [],
      cwd: folder,
    });
    // The install succeeded but names no program, so there is nothing to launch and the result is
    // undefined.
    expect(await resolveMcpLaunch(agentDir, 'tool', { platform: 'win32', run: installWith({}) })).toBeUndefined();
    await installMcpServer(agentDir, 'tool', 'tool', { platform: 'win32', run: installWith('cli.js', false) });
    expect(readMcpFile().mcpServers.tool).toEqual({ command: 'npx', args: ['-y', 'tool'], packageName: 'tool' });
  });
});
