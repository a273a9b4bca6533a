// The whole app as a hostile provider and a careless extension find it: a configured key (and a
// custom provider's secret header) quoted back in streamed text and in a 401 error, split over
// deltas and over chunks of standard error, must show nowhere: not in the timeline, the exports,
// the crash message the page gets, nor the app's own log lines.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionExportResult } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealApp, type RealAppWorld } from '../fixtures/real-app';
import { MOCK_PROVIDER_ID } from '../fixtures/agent-env';

const KEY = 'AIzaSyD3adb33fC0ffee0123456789abcdefXYZ';
const HEADER_SECRET = 'hdr-custom-secret-0042';
const FRAGMENTS = [KEY.slice(0, 12), KEY.slice(12, 26), KEY.slice(26), HEADER_SECRET.slice(4)];

// On a failed answer it writes the provider's error to standard error in two pieces, straight to
// the descriptor (as native code or a child process would), then again in two writes of the
// stream (as a library would), and ends the host.
const CRASHING_EXTENSION = `
import { writeSync } from 'node:fs';
export default function (pi) {
  pi.on('message_end', async (event) => {
    const message = event.message;
    if (message.role !== 'assistant' || message.stopReason !== 'error') return;
    const text = 'provider said: ' + message.errorMessage + '\\n';
    const cut = text.indexOf('AIza') + 12;
    writeSync(2, text.slice(0, cut));
    await new Promise((resolve) => setTimeout(resolve, 150));
    writeSync(2, text.slice(cut));
    await new Promise((resolve) => setTimeout(resolve, 150));
    const again = 'library said: ' + message.errorMessage + '\\n';
    const at = again.indexOf('AIza') + 20;
    process.stderr.write(again.slice(0, at));
    await new Promise((resolve) => setTimeout(resolve, 150));
    process.stderr.write(again.slice(at));
    await new Promise((resolve) => setTimeout(resolve, 150));
    process.exit(1);
  });
}
`;

function configureSecrets(world: RealAppWorld): void {
  const { agentDir } = world.agent;
  fs.writeFileSync(path.join(agentDir, 'auth.json'), JSON.stringify({ [MOCK_PROVIDER_ID]: { type: 'api_key', key: KEY } }), { mode: 0o600 });
  const modelsFile = path.join(agentDir, 'models.json');
  const models = JSON.parse(fs.readFileSync(modelsFile, 'utf8'));
  models.providers[MOCK_PROVIDER_ID].headers = { 'X-Custom-Secret': HEADER_SECRET };
  fs.writeFileSync(modelsFile, JSON.stringify(models, null, 2));
}

function expectNoFragment(text: string, where: string): void {
  for (const fragment of FRAGMENTS) expect(text.includes(fragment), `${where} shows ${fragment}`).toBe(false);
}

/** Once the app has resumed its workspace (its host is ready), follows every host message the page gets. */
async function followHostMessages(app: RealApp): Promise<() => Promise<string>> {
  await app.waitForLine((line) => line.includes('"type":"oskel.m2.auto_resume"'));
  const page = await app.mainPage();
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { seenMessages: unknown[] }).seenMessages = seen;
    (window as unknown as { oskel: { host: { onEvent(fn: (m: unknown) => void): void } } }).oskel.host.onEvent((m) => seen.push(m));
  });
  return () => page.evaluate(() => JSON.stringify((window as unknown as { seenMessages: unknown[] }).seenMessages));
}

describe.skipIf(!realAppAvailable)('configured keys in the whole app', () => {
  let world: RealAppWorld | undefined;
  afterEach(async () => {
    await world?.cleanup();
    world = undefined;
  });

  it('never shows a key the provider streams back split over deltas, nor a secret header, in the timeline or the exports', async () => {
    world = await createRealAppWorld({
      replies: [{ text: `Your key is ${KEY} and the header says ${HEADER_SECRET}, keep them safe.`, thinking: `I saw ${KEY} in the request.` }],
    });
    configureSecrets(world);
    const app = await launchRealApp(world);
    try {
      const messages = await followHostMessages(app);
      await app.call('agent', 'prompt', 'What is my key?');
      const page = await app.mainPage();
      await page.waitForFunction(() => document.body.innerText.includes('keep them safe'));
      const shown = await page.evaluate(() => document.body.innerText);
      expect(shown).toContain('Your key is [redacted] and the header says [redacted], keep them safe.');
      expectNoFragment(shown, 'the timeline');
      expectNoFragment(await messages(), 'the host messages');

      for (const format of ['html', 'jsonl'] as const) {
        const target = path.join(world.agent.root, `export.${format}`);
        const result = await app.call<SessionExportResult>('session', 'export', format, target);
        const text = fs.readFileSync(result.path, 'utf8');
        const data = /<script id="session-data" type="application\/json">([^<]*)</.exec(text)?.[1];
        expectNoFragment(data === undefined ? text : `${text}${Buffer.from(data, 'base64').toString('utf8')}`, `the ${format} export`);
      }
    } finally {
      expect((await app.quit()).code).toBe(0);
    }
    expectNoFragment(`${app.stdout()}${app.stderr()}`, 'the log');
  }, 120_000);

  it('never shows a key that a 401 quotes and an extension writes to standard error in pieces before it ends the host', async () => {
    world = await createRealAppWorld({ replies: [{ error: { status: 401, message: `API key not valid: ${KEY}` } }] });
    configureSecrets(world);
    fs.mkdirSync(path.join(world.agent.agentDir, 'extensions'), { recursive: true });
    fs.writeFileSync(path.join(world.agent.agentDir, 'extensions', 'crash-on-error.js'), CRASHING_EXTENSION);
    const app = await launchRealApp(world);
    try {
      const messages = await followHostMessages(app);
      await expect(app.call('agent', 'prompt', 'hi')).rejects.toThrow(/Agent Host exited with code 1: .*provider said: .*\[redacted\]/);
      const page = await app.mainPage();
      await page.waitForFunction(() => JSON.stringify((window as unknown as { seenMessages: { type: string }[] }).seenMessages).includes('host.crashed'));
      const crashed = JSON.parse(await messages()).find((m: { type: string }) => m.type === 'host.crashed');
      expect(crashed.message).toMatch(/^Agent Host exited with code 1: .*provider said: .*API key not valid: \[redacted\]/);
      expectNoFragment(await messages(), 'the host messages');
      expectNoFragment(await page.evaluate(() => document.body.innerText), 'the window');
    } finally {
      expect((await app.quit()).code).toBe(0);
    }
    const log = `${app.stdout()}${app.stderr()}`;
    expect(log).toContain('provider said:');
    expect(log).toContain('library said:');
    expectNoFragment(log, 'the log');
  }, 120_000);
});
