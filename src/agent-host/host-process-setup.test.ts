/*
 * Checks helpers the agent host uses around start-up: prefixing log chunks, leading the SDK's
 * package name to a file, switching on the proxy variables and hiding child windows. The helpers
 * take their environment, text or spawn function as an argument, so the cases pass their own and
 * leave `process.env` and `child_process` as they were. Only the resolution test touches the disk,
 * in a fresh temporary directory.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { prefixLogChunk } from './host-log';
import { piSdkFileFor } from './pi-sdk-hook';
import { enableEnvProxy, withHiddenWindows } from './proxy-bootstrap';

describe('host log lines', () => {
  it('prefixes every line once, across chunks, and redacts keys', () => {
    const first = prefixLogChunk('warning: one\ntwo', true);
    // The first chunk ends inside a line, so it hands back `atLineStart` false; passing that on
    // keeps " halves" from getting a prefix after "two". The last line already starts with the
    // prefix and stays as it is.
    const second = prefixLogChunk(' halves\n[agent-host] own line\n', first.atLineStart);
    expect(first.text + second.text).toBe('[agent-host] warning: one\n[agent-host] two halves\n[agent-host] own line\n');
    expect(prefixLogChunk('key sk-abcdefghijklmnop\n', true).text).toBe('[agent-host] key [redacted]\n');
  });
});

describe('pi SDK resolution hook', () => {
  it('leads the package name into the chosen root only when that root holds a package', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'oskel-sdk-root-'));
    const env = { OSKEL_PI_SDK_SOURCE: '  global ', OSKEL_PI_SDK_ROOT: root };
    // The padded source still counts as "global" once trimmed, so nothing comes back here because
    // the root is an empty directory.
    expect(piSdkFileFor('@earendil-works/pi-coding-agent', env)).toBeUndefined();

    await writeFile(path.join(root, 'package.json'), '{}');
    await mkdir(path.join(root, 'dist', 'core'), { recursive: true });
    await writeFile(path.join(root, 'dist', 'cli.js'), '');
    await writeFile(path.join(root, 'dist', 'core', 'index.js'), '');
    expect(piSdkFileFor('@earendil-works/pi-coding-agent', env)).toBe(path.join(root, 'dist', 'cli.js'));
    // What follows the package name is a path below the root: a directory leads to its `index.js`,
    // and `dist/cli` below gains its ".js".
    expect(piSdkFileFor('@earendil-works/pi-coding-agent/./dist/core', env)).toBe(path.join(root, 'dist', 'core', 'index.js'));
    expect(piSdkFileFor('@earendil-works/pi-coding-agent/dist/cli', env)).toBe(path.join(root, 'dist', 'cli.js'));
    expect(piSdkFileFor('@earendil-works/pi-ai', env)).toBeUndefined();
    expect(piSdkFileFor('@earendil-works/pi-coding-agent', { ...env, OSKEL_PI_SDK_SOURCE: 'bundled' })).toBeUndefined();
  });
});

describe('process environment set-up', () => {
  it.each([
    [{}, false, undefined],
    [{ HTTPS_PROXY: '' }, false, undefined],
    [{ https_proxy: 'http://127.0.0.1:3128' }, true, '1'],
    [{ ALL_PROXY: 'socks://p', NODE_USE_ENV_PROXY: '0' }, true, '0'],
  ])('turns the proxy switch on for %j', (env: NodeJS.ProcessEnv, active, flag) => {
    // An empty variable counts as unset. The switch is written into the passed object, so the flag
    // is read after this call; an explicit "0" stays, though the result is still true.
    expect(enableEnvProxy(env)).toBe(active);
    expect(env.NODE_USE_ENV_PROXY).toBe(flag);
  });

  it('hides child windows by default and lets the caller decide', () => {
    const calls: unknown[][] = [];
    const spawn = withHiddenWindows((...args: unknown[]) => calls.push(args));
    spawn('git', ['status'], { cwd: '/w' });
    // Without an argument list the options sit at index 1, and the caller's false overrides the
    // default because it is spread last.
    spawn('git', { windowsHide: false });
    spawn('git');
    expect(calls).toEqual([
      ['git', ['status'], { windowsHide: true, cwd: '/w' }],
      ['git', { windowsHide: false }],
      ['git', { windowsHide: true }],
    ]);
  });
});
