/*
 * Covers the proxy rules from stored text to effect: normalising, the variables an agent host
 * gets, the configuration of the app's session, saving, and the search for proxies on this
 * machine. Settings go through a temporary environment made anew for each test, and the memory
 * platform records each configuration applied to the session. The port probe is tested against a
 * real listening socket, while the discovery tests pass in a probe of their own, so their results
 * do not depend on what runs on the machine.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import {
  applyAiProxyEnv,
  discoverLocalProxies,
  envLoopbackProxies,
  normalizeProxyPrefs,
  normalizeProxyRule,
  probeTcpPort,
  readProxyPrefs,
  setProxyPrefs,
  toSessionProxyConfig,
  withNodeEnvProxyFlag,
} from './proxy-rules';

let root: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-test-proxy-'));
  // Handed to the settings reads and writes in place of `process.env`, so that home and
  // configuration folders lie below the temporary root.
  env = { HOME: path.join(root, 'home'), XDG_CONFIG_HOME: path.join(root, 'config') };
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('rules', () => {
  it('normalises modes and texts, dropping other fields', () => {
    // A blank server is dropped but the mode stays `custom`; such a rule later turns into a direct
    // connection.
    expect(normalizeProxyRule({ mode: 'custom', server: '   ', extra: 1 })).toEqual({ mode: 'custom' });
    // An unknown mode becomes `system` without costing the rule its other fields.
    expect(normalizeProxyRule({ mode: 'manual', bypass: ' a ' })).toEqual({ mode: 'system', bypass: 'a' });
    expect(normalizeProxyRule([])).toEqual({ mode: 'system' });
    expect(normalizeProxyPrefs('x')).toEqual({ ai: { mode: 'system' }, app: { mode: 'system' } });
    expect(readProxyPrefs(env)).toEqual({ ai: { mode: 'system' }, app: { mode: 'system' } });
  });

  it('turns the session rule into a shell configuration', () => {
    expect(toSessionProxyConfig({ mode: 'custom' })).toEqual({ mode: 'direct' });
    expect(toSessionProxyConfig({ mode: 'off' })).toEqual({ mode: 'direct' });
    expect(toSessionProxyConfig({ mode: 'custom', server: 'http://p:1' })).toEqual({
      mode: 'fixed_servers',
      proxyRules: 'http://p:1',
      proxyBypassRules: '<local>',
    });
  });

  it('builds agent host proxy variables per mode', () => {
    // Serves as both target and source below. The padded value shows the trimming, and the blank
    // `no_proxy` shows that a variable without text is left out.
    const inherited = { PATH: '/bin', HTTP_PROXY: ' http://old:1 ', ALL_PROXY: 'socks5://s:2', no_proxy: ' ' };
    expect(applyAiProxyEnv(inherited, { mode: 'off' }, inherited)).toEqual({ PATH: '/bin' });
    expect(applyAiProxyEnv(inherited, { mode: 'system' }, inherited)).toEqual({ PATH: '/bin', HTTP_PROXY: 'http://old:1', ALL_PROXY: 'socks5://s:2' });
    // The inherited `ALL_PROXY` is gone from the result: a custom rule clears it and sets only the
    // HTTP, HTTPS and bypass names.
    const custom = withNodeEnvProxyFlag(applyAiProxyEnv(inherited, { mode: 'custom', server: 'S', bypass: 'B' }, inherited));
    expect(custom).toEqual({
      PATH: '/bin',
      HTTP_PROXY: 'S',
      HTTPS_PROXY: 'S',
      http_proxy: 'S',
      https_proxy: 'S',
      NO_PROXY: 'B',
      no_proxy: 'B',
      NODE_USE_ENV_PROXY: '1',
    });
    // Lower-case `all_proxy` is not among the names that turn the flag on.
    expect(withNodeEnvProxyFlag({ all_proxy: 'x' })).toEqual({ all_proxy: 'x' });
  });
});

describe('oskel:proxy:set', () => {
  it('stops the hosts only when the agent rule changes and always applies the app rule', async () => {
    const platform = createMemoryPlatform();
    const stopHosts = vi.fn(async () => {});
    // Nothing was saved before, so the agent rule was already `system`; only the app rule differs,
    // and the hosts keep running.
    await setProxyPrefs({ ai: { mode: 'system' }, app: { mode: 'off' } }, { net: platform.net, stopHosts, env });
    expect(stopHosts).not.toHaveBeenCalled();
    // The added bypass alone makes the agent rule a different one.
    await setProxyPrefs({ ai: { mode: 'system', bypass: 'x' }, app: { mode: 'off' } }, { net: platform.net, stopHosts, env });
    expect(stopHosts).toHaveBeenCalledTimes(1);
    expect(platform.proxyHistory).toEqual([{ mode: 'direct' }, { mode: 'direct' }]);
    expect(readProxyPrefs(env)).toEqual({ ai: { mode: 'system', bypass: 'x' }, app: { mode: 'off' } });
  });

  it('saves and answers even when the app rule cannot be applied', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = createMemoryPlatform();
    // The rejection is caught and logged where the rule is applied, after the save, so the caller
    // still gets the saved rules.
    platform.net.setAppProxy = async () => Promise.reject(new Error('no session'));
    const saved = await setProxyPrefs({ app: { mode: 'custom', server: ' http://p:1 ' } }, { net: platform.net, env });
    expect(saved).toEqual({ ai: { mode: 'system' }, app: { mode: 'custom', server: 'http://p:1' } });
    expect(readProxyPrefs(env)).toEqual(saved);
    expect(error.mock.calls[0][0]).toBe('[oskel] applyAppSessionProxy failed:');
    error.mockRestore();
  });

  it('saves and answers even when stopping the hosts fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = createMemoryPlatform();
    // The app rule is left out of the value and is therefore saved as `system`.
    const saved = await setProxyPrefs({ ai: { mode: 'off' } }, { net: platform.net, stopHosts: async () => Promise.reject(new Error('boom')), env });
    expect(saved).toEqual({ ai: { mode: 'off' }, app: { mode: 'system' } });
    expect(error.mock.calls[0][0]).toBe('[oskel] stop host after AI proxy change failed:');
    error.mockRestore();
  });
});

describe('discoverLocalProxies', () => {
  it('probes a port: open when something listens, closed once it stops', async () => {
    const server = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    expect(await probeTcpPort('127.0.0.1', port)).toBe(true);
    await new Promise((resolve) => server.close(resolve));
    expect(await probeTcpPort('127.0.0.1', port)).toBe(false);
  });

  // The rows cover a default port, an IPv6 loopback host, a missing scheme with padding, and a
  // scheme other than HTTP.
  it.each([
    ['https://localhost', 'https://127.0.0.1:443'],
    ['HTTP://[::1]:8080', 'http://127.0.0.1:8080'],
    [' 127.0.0.1:1087 ', 'http://127.0.0.1:1087'],
    ['socks5://127.0.0.1:1080', 'socks5://127.0.0.1:1080'],
  ])('reads the environment proxy %s as %s', (value, url) => {
    expect(envLoopbackProxies({ ALL_PROXY: value })).toEqual([{ url, port: Number(url.split(':').at(-1)), label: 'env', source: 'env' }]);
  });

  it('lists probes first and environment loopback proxies that are not already listed', async () => {
    const probe = async (_host: string, port: number) => port === 7890;
    const listed = await discoverLocalProxies({
      probe,
      env: { HTTP_PROXY: 'localhost:10809', HTTPS_PROXY: 'http://127.0.0.1:7890', ALL_PROXY: 'socks5://127.0.0.1', http_proxy: 'http://10.0.0.1:8080' },
    });
    expect(listed).toEqual([
      { url: 'http://127.0.0.1:7890', port: 7890, label: 'Clash', source: 'probe' },
      { url: 'http://127.0.0.1:10809', port: 10809, label: 'env', source: 'env' },
    ]);
    // The same URL found both ways is listed once, and the probe's label wins over `env`.
    const probed = await discoverLocalProxies({ probe: async (_h, port) => port === 10809, env: { HTTP_PROXY: 'localhost:10809' } });
    expect(probed).toEqual([{ url: 'http://127.0.0.1:10809', port: 10809, label: 'V2RayN', source: 'probe' }]);
  });
});
