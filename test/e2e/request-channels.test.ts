// The request channels of the whole app, called from its main window as a careless or busy page
// would: every channel left without its required argument answers with a text naming it; an
// attachment preview of an 8000 × 8000 picture leaves the desktop process free to answer other
// requests meanwhile; a picture past the pixel limit is refused in words; and the window goes on
// working, a whole turn included.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { badArgumentMessage, CHANNEL_ARGUMENTS } from '../../src/bridge/channel-arguments';
import { BRIDGE_TABLE } from '../../src/bridge/channel-table';
import { remoteErrorMessage } from '../../src/bridge/wire';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';
import { loopDelayEnv, longestDelayMs } from '../fixtures/loop-delay';
import { encodePng } from '../fixtures/png';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';
/**
 * How much longer the desktop's event loop may wait once during a preview than without one: a
 * scheduler's slice or two on a busy machine, far below the decoding of an 8000 × 8000 picture.
 */
const LOOP_DELAY_MARGIN_MS = 50;
const PREVIEW_ROUNDS = 3;

/**
 * Run in the main window: asks the desktop for its runtime, one request after another, while a
 * preview of `preview` is made, or for `forMs` without one.
 */
async function requestsDuring(what: { preview: string } | { forMs: number }) {
  const oskel = (window as unknown as { oskel: { app: { getRuntime(): Promise<unknown> }; workspace: { readAttachmentPreview(p: string): Promise<string | undefined> } } }).oskel;
  const started = performance.now();
  let previewMs = 0;
  const preview = 'preview' in what ? oskel.workspace.readAttachmentPreview(what.preview).finally(() => (previewMs = performance.now() - started)) : undefined;
  const done = () => (preview ? previewMs > 0 : performance.now() - started >= (what as { forMs: number }).forMs);
  let answered = 0;
  while (!done() && answered < 200) {
    await oskel.app.getRuntime();
    if (!done()) answered += 1;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const image = new Image();
  image.src = (await preview) ?? '';
  await image.decode().catch(() => undefined);
  return { answered, previewMs, size: [image.naturalWidth, image.naturalHeight] };
}

describe.skipIf(!realAppAvailable)('request channels in the whole app', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('names a missing argument, previews a large picture without holding up other requests, and keeps working', async () => {
    world = await createRealAppWorld({ replies: [{ text: 'Still here' }] });
    const large = path.join(world.workspace, 'large.png');
    await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#3366ff' } }).png({ compressionLevel: 1 }).toFile(large);
    const huge = Buffer.from(encodePng({ width: 1, height: 1, data: new Uint8Array(4) }));
    huge.writeUInt32BE(12000, 16);
    huge.writeUInt32BE(9000, 20);
    fs.writeFileSync(path.join(world.workspace, 'huge.png'), huge);

    const app = await launchRealApp(world, loopDelayEnv(world.agent.root));
    try {
      await app.waitForLine((line) => line.includes(AUTO_RESUME));
      const page = await app.mainPage();
      // Measured once the window has booted, so only the preview competes with the requests.
      await page.waitForSelector('[data-testid="oskel-app"][data-bootstrap-ready="true"]');

      // The preview is decoded off the desktop process's event loop: requests sent meanwhile are
      // answered, and the loop's longest delay during a preview is what the same loop shows under
      // the same requests without one. Read in this run, round after round: a decode on the loop
      // holds it in every round, a busy machine's hiccup is outlived by the other rounds.
      const rounds: { answered: number; size: number[]; duringPreview: number; withoutPreview: number }[] = [];
      await longestDelayMs(app);
      while (rounds.length < PREVIEW_ROUNDS) {
        const { answered, previewMs, size } = await page.evaluate(requestsDuring, { preview: large });
        const duringPreview = await longestDelayMs(app);
        await page.evaluate(requestsDuring, { forMs: previewMs });
        rounds.push({ answered, size, duringPreview, withoutPreview: await longestDelayMs(app) });
      }
      for (const round of rounds) {
        expect(round.size).toEqual([160, 160]);
        expect(round.answered).toBeGreaterThanOrEqual(3);
      }
      const quietestPreview = Math.min(...rounds.map((round) => round.duringPreview));
      expect(quietestPreview, `longest loop delays in ms: ${JSON.stringify(rounds)}`).toBeLessThan(Math.max(...rounds.map((round) => round.withoutPreview)) + LOOP_DELAY_MARGIN_MS);

      // Every channel whose first checked argument is required, called without it.
      const calls = BRIDGE_TABLE.flatMap((entry) => {
        if (entry.kind !== 'request') return [];
        const required = CHANNEL_ARGUMENTS.get(entry.channel)!.find((rule) => !rule.optional && rule.shape !== 'any');
        return required === undefined ? [] : [{ ...entry, expected: remoteErrorMessage(entry.channel, badArgumentMessage(entry.channel, required, undefined)) }];
      });
      expect(calls.map(({ channel }) => channel)).toEqual(
        expect.arrayContaining(['oskel:workspace:remove-recent', 'oskel:workspace:open-path', 'oskel:session:switch', 'oskel:session:import', 'oskel:extension-ui:respond', 'oskel:agent:prompt']),
      );
      const answers = await page.evaluate(
        (list) =>
          Promise.all(
            list.map(({ group, method }) =>
              (window as unknown as { oskel: Record<string, Record<string, () => Promise<unknown>>> }).oskel[group][method]().then(
                () => 'resolved',
                (error: Error) => error.message,
              ),
            ),
          ),
        calls.map(({ group, method }) => ({ group, method })),
      );
      expect(answers).toEqual(calls.map(({ expected }) => expected));

      await expect(app.call('workspace', 'readAttachmentPreview', path.join(world.workspace, 'huge.png'))).rejects.toThrow(
        'No preview: the picture has 12000 × 9000 pixels; previews are made of pictures of up to 100 million pixels',
      );

      expect(await app.call('app', 'getRuntime')).toMatchObject({ platform: process.platform });
      expect(await app.call('workspace', 'getCwd')).toBe(world.workspace);
      const snapshot = await app.call<{ sessionFile?: string }>('agent', 'prompt', 'Are you there?');
      expect(snapshot.sessionFile).toBeTruthy();
      expect(world.agent.provider.requests.length).toBeGreaterThan(0);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 150_000);
});
