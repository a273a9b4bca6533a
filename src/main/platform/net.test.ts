/*
 * Checks the app HTTP client against real servers on the loopback address: a target that answers
 * "hello" and a forward proxy that notes each host it is asked for. One client is switched between
 * proxy settings, and the growth of the shared `seen` list tells which requests took the proxy.
 * Servers register their own closing, which runs after each test.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createNet } from './net';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a later test does not close the same
  // servers again.
  for (const close of closers.splice(0)) await close();
});

async function listen(server: net.Server): Promise<number> {
  // Port 0 lets the system pick a free port, so it can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return (server.address() as net.AddressInfo).port;
}

/** A forward proxy (plain requests and CONNECT tunnels) that records the hosts it was asked for. */
async function forwardProxy(seen: string[]): Promise<number> {
  const proxy = http.createServer((req, res) => {
    const url = new URL(req.url ?? '');
    seen.push(url.host);
    const upstream = http.request(url, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  proxy.on('connect', (req, client: net.Socket, head) => {
    // A CONNECT request names host:port rather than a full URL, so both handlers record the same
    // form, and the assertion holds whichever way the client asks.
    seen.push(req.url ?? '');
    const [host, port] = (req.url ?? '').split(':');
    const upstream = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // head holds bytes that arrived along with the CONNECT request; without this write the
      // tunnel would lose them.
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  return listen(proxy);
}

describe('the app HTTP client', () => {
  it('goes through a fixed proxy, direct for bypassed hosts and in the other modes', async () => {
    const target = http.createServer((_req, res) => res.end('hello'));
    const targetPort = await listen(target);
    const seen: string[] = [];
    const proxyPort = await forwardProxy(seen);
    const client = createNet();

    await client.setAppProxy({ mode: 'fixed_servers', proxyRules: `127.0.0.1:${proxyPort}`, proxyBypassRules: 'example.invalid' });
    expect(await (await client.fetch(`http://127.0.0.1:${targetPort}/`)).text()).toBe('hello');
    expect(seen).toEqual([`127.0.0.1:${targetPort}`]);

    await client.setAppProxy({ mode: 'fixed_servers', proxyRules: `http://127.0.0.1:${proxyPort}`, proxyBypassRules: '<local>' });
    expect(await (await client.fetch(`http://localhost:${targetPort}/`)).text()).toBe('hello');
    await client.setAppProxy({ mode: 'direct' });
    expect(await (await client.fetch(`http://127.0.0.1:${targetPort}/`)).text()).toBe('hello');
    // Still one entry: localhost has no dot, so `<local>` bypassed it, and direct mode never
    // consults the proxy.
    expect(seen).toHaveLength(1);
  });
});
