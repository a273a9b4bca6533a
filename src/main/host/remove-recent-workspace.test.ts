/*
 * Runs a real controller against the fake host and reads the settings back from the harness's own
 * environment. It starts in a folder that is remembered, removes that folder from the recent list
 * while it is still active, then starts elsewhere and checks that neither the list nor the last
 * workspace names it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { keptScratchFolder } from '../../../test/fixtures/kept-folder';
import { readDesktopSettings } from '../settings/desktop-settings';
import { createControllerHarness, type ControllerHarness } from './testing/fake-agent-host';

let harness: ControllerHarness | undefined;
let kept: string | undefined;
afterEach(() => {
  harness?.cleanup();
  // The kept folder lies outside the harness root, so its cleanup does not reach it.
  if (kept) fs.rmSync(kept, { recursive: true, force: true });
});

it('keeps the active workspace removed from the recent list once the queued clearing has run', async () => {
  harness = createControllerHarness();
  // Folders under the temporary folder are never remembered; this one is.
  kept = fs.mkdtempSync(path.join(keptScratchFolder(), 'oskel-recent-'));
  await harness.controller.start({ cwd: kept });
  expect(readDesktopSettings(harness.env).recentWorkspaces).toEqual([kept]);

  expect(harness.controller.removeRecentWorkspace(kept)).toEqual([]);
  await harness.controller.start({ cwd: harness.workspace });
  const settings = readDesktopSettings(harness.env);
  expect(settings.recentWorkspaces).not.toContain(kept);
  expect(settings.lastWorkspace).not.toBe(kept);
});
