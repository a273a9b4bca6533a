/*
 * Runs the model list fetch against a real HTTP server on the loopback address, so the URL, the
 * headers, a refusal and the time limit are checked on actual requests. The server picks its
 * answer by path prefix: one path never finishes, one is denied, and the rest get the same fixed
 * list. It notes each request in a shared array, which the fetching tests empty before they start.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchProviderModelList, modelListBaseUrl } from './provider-model-list';

let server: Server;
let base: string;
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/slow')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"data": [');
      return; // the body never ends
    }
    if (req.url?.startsWith('/denied')) {
      res.writeHead(401).end('no');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    // Ids that are padded, blank, absent and repeated: only "b", "a" and "a" get through, and a
    // repeat is kept, so the sorted answer is a, a, b.
    res.end(JSON.stringify({ data: [{ id: 'b' }, { id: ' a ' }, { id: '  ' }, { name: 'no id' }, { id: 'a' }] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only when no connection is left, so open ones are cut first instead of
  // being waited for.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const deps = { fetch: (url: string, init?: RequestInit) => fetch(url, init) };

describe('fetchProviderModelList', () => {
  it.each([
    ['https://h/v1/', 'https://h/v1'],
    ['https://h/V1', 'https://h/V1'],
    [' https://h/api ', 'https://h/api/v1'],
  ])('takes the models of %j from %j/models', (baseUrl, expected) => {
    expect(modelListBaseUrl(baseUrl)).toBe(expected);
  });

  it('sends the desktop headers, the key only when not blank, and answers the sorted ids', async () => {
    seen.length = 0;
    expect(await fetchProviderModelList({ baseUrl: `${base}/`, api: 'openai-completions', apiKey: ' sk-1 ' }, deps)).toEqual({ models: ['a', 'a', 'b'] });
    await fetchProviderModelList({ baseUrl: base, api: 'mistral-conversations', apiKey: '   ' }, deps);
    expect(seen.map((s) => s.url)).toEqual(['/v1/models', '/v1/models']);
    expect(seen[0].headers).toMatchObject({ accept: 'application/json', 'user-agent': 'oskel-desktop', authorization: 'Bearer sk-1' });
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  it.each([
    [{ baseUrl: 'http://127.0.0.1:9', api: 'anthropic-messages' }, '该 API 类型不支持拉取模型列表'],
    [{ api: 'openai-responses', baseUrl: '/denied' }, '模型列表请求失败 (401)'],
    [{ api: 'openai-responses', baseUrl: '/slow' }, '模型列表请求超时'],
  ])('fails %j with %s', async (request, message) => {
    seen.length = 0;
    // The table is built before the server has a port, so cases that need the server give only a
    // path, completed here.
    const baseUrl = request.baseUrl.startsWith('/') ? `${base}${request.baseUrl}` : request.baseUrl;
    // 300 ms replaces the default of 15 seconds, so the endless body fails quickly.
    await expect(fetchProviderModelList({ ...request, baseUrl }, { ...deps, timeoutMs: 300 })).rejects.toThrow(message);
    if (request.api === 'anthropic-messages') expect(seen).toEqual([]);
  });
});
