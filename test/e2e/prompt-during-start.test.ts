// A prompt sent while the app is still starting its agent host, in the running app on the loopback
// mock provider: an extension holds the auto-resume's host start until the test lets it go, the
// page sends a prompt through the bridge meanwhile, and the prompt waits for the start and gets its
// answer (before, the host refused it as not ready and the user's text was lost).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

const HELD_LINE = 'host start held by the test';

/** An extension whose loading, part of the host's start, waits for the gate file (15 s at most). */
const holdingExtension = (gate: string) => `
import fs from 'node:fs';
export default async function () {
  console.log(${JSON.stringify(HELD_LINE)});
  for (let i = 0; i < 300 && !fs.existsSync(${JSON.stringify(gate)}); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
}
`;

describe.skipIf(!realAppAvailable)('a prompt sent while the host starts', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('waits for the auto-resume’s start and is answered', async () => {
    world = await createRealAppWorld({ replies: [{ text: 'Answered after the start' }] });
    const gate = path.join(world.agent.root, 'start-gate');
    fs.mkdirSync(path.join(world.agent.agentDir, 'extensions'), { recursive: true });
    fs.writeFileSync(path.join(world.agent.agentDir, 'extensions', 'hold-start.js'), holdingExtension(gate));
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await app.waitForLine((line) => line.endsWith(HELD_LINE));
      expect(app.lines().some((line) => line.includes('"type":"oskel.m2.auto_resume"'))).toBe(false);

      let outcome: { ok: boolean; error?: string } | undefined;
      const prompt = app.call('agent', 'prompt', 'Typed right after start-up').then(
        () => (outcome = { ok: true }),
        (error: unknown) => (outcome = { ok: false, error: String(error) }),
      );
      // The prompt reached the desktop process and is still waiting: the start has not ended.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
      expect(outcome).toBeUndefined();

      fs.writeFileSync(gate, '');
      await prompt;
      expect(outcome).toEqual({ ok: true });
      expect(JSON.stringify(world.agent.provider.requests)).toContain('Typed right after start-up');
      await page.getByTestId('timeline').getByText('Answered after the start').first().waitFor({ timeout: 30_000 });
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 150_000);
});
