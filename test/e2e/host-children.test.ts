// What an agent host starts on the user's behalf (the MCP servers of mcp.json) ends with the host:
// with the active host, with a parked one the app ended without a word, and at the app's quit.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keptScratchFolder } from '../fixtures/kept-folder';
import { createRealAppWorld, launchRealApp, processesWithHome, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

/** A server that never answers and never reads its input: only a signal ends it. */
const STUBBORN_SERVER = "require('fs').writeFileSync(process.argv[1], String(process.pid)); setInterval(() => {}, 1000);";

function serverMarkers(world: RealAppWorld): string {
  const folder = path.join(world.agent.root, 'mcp-started');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(
    path.join(world.agent.agentDir, 'mcp.json'),
    `${JSON.stringify({ mcpServers: { stubborn: { command: process.execPath, args: ['-e', STUBBORN_SERVER, path.join(folder, 'pid')] } } }, null, 2)}\n`,
  );
  return folder;
}

describe.skipIf(!realAppAvailable)('processes an agent host started', () => {
  let world: RealAppWorld | undefined;
  const otherProject = fs.mkdtempSync(path.join(keptScratchFolder(), 'oskel-host-children-'));
  afterAll(async () => {
    fs.rmSync(otherProject, { recursive: true, force: true });
    await world?.cleanup();
  });

  it('end with the parked host and with the active one when the app quits', async () => {
    world = await createRealAppWorld();
    const markers = serverMarkers(world);
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 60_000 }).toBe('true');
      // The first project's host starts its server; opening another parks that host and starts one more.
      const pidFile = path.join(markers, 'pid');
      await expect.poll(() => fs.existsSync(pidFile), { timeout: 30_000 }).toBe(true);
      const first = Number(fs.readFileSync(pidFile, 'utf8'));
      fs.rmSync(pidFile);
      await app.call('workspace', 'openPath', otherProject);
      await expect.poll(() => fs.existsSync(pidFile), { timeout: 30_000 }).toBe(true);
      expect(Number(fs.readFileSync(pidFile, 'utf8'))).not.toBe(first);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
    // Nothing of the world's is alive anywhere, reparented or not.
    await expect.poll(() => processesWithHome(world!.agent.home).map((entry) => entry.command), { timeout: 10_000 }).toEqual([]);
  }, 120_000);
});
