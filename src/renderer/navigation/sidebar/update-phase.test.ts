/*
 * Checks the pure functions behind the update button without rendering it. One table runs each
 * status through phase, label and click action together, so the three cannot drift apart
 * unnoticed; the other tests cover the busy flag and the cleaning of the percent.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '@oskel/contracts';
import { translator } from '../../core/messages/messages';
import { shownUpdatePercent, updateButtonLabel, updateButtonPhase, updateClickAction } from './update-phase';

/**
 * The given fields are spread last and override the idle defaults, so a row names only what
 * matters to it.
 */
const status = (fields: Partial<UpdateStatus>): UpdateStatus => ({ state: 'idle', currentVersion: '0.1.0', canCheck: true, ...fields });
/**
 * The labels are compared as literal English text, so rewording those messages breaks the table.
 */
const t = translator('en');

describe('update button', () => {
  it.each([
    [status({ state: 'idle' }), 'github', 'View Oskel on GitHub', 'open-source-page'],
    [status({ state: 'checking' }), 'github', 'View Oskel on GitHub', 'open-source-page'],
    [status({ state: 'not-available' }), 'github', 'View Oskel on GitHub', 'open-source-page'],
    [status({ state: 'available', availableVersion: '0.2.0' }), 'available', 'New version available, click to download', 'download'],
    [status({ state: 'downloading' }), 'downloading', 'Downloading update…', 'none'],
    [status({ state: 'downloading', percent: Number.NaN }), 'downloading', 'Downloading update…', 'none'],
    [status({ state: 'downloading', percent: 41.6 }), 'downloading', 'Downloading update 42%…', 'none'],
    [status({ state: 'downloading', percent: 140 }), 'downloading', 'Downloading update 100%…', 'none'],
    [status({ state: 'downloaded', percent: 100 }), 'downloaded', 'Update ready, click to restart and install', 'install'],
    [status({ state: 'installing' }), 'installing', 'Installing update and restarting…', 'none'],
    // After an error, a known version downloads again; without one the next click checks.
    [status({ state: 'error', error: 'HTTP 503' }), 'error', 'Update failed: HTTP 503. Click to retry', 'check'],
    [status({ state: 'error', error: 'net::ERR', availableVersion: '0.2.0' }), 'error', 'Update failed: net::ERR. Click to retry', 'download'],
    [status({ state: 'error' }), 'error', 'Update failed: Unknown error. Click to retry', 'check'],
  ])('%j: phase %s, %j, a click does %s', (record, phase, label, action) => {
    expect(updateButtonPhase(record)).toBe(phase);
    expect(updateButtonLabel(record, t)).toBe(label);
    // Not busy here, so a 'none' in the table comes from the state alone.
    expect(updateClickAction(record, false)).toBe(action);
  });

  it('does nothing on a click while its own request runs', () => {
    // With busy false these two states would give 'download' and 'open-source-page', so the flag
    // must win over both.
    expect(updateClickAction(status({ state: 'available' }), true)).toBe('none');
    expect(updateClickAction(status({ state: 'idle' }), true)).toBe('none');
  });

  it.each([
    [undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['50', undefined],
    [-3, 0],
    [99.5, 100],
    [140, 100],
  ])('shows the percent %j as %j', (percent, shown) => {
    // Values that are not finite numbers, the string '50' included, must give undefined and not 0,
    // since undefined means no known progress. Finite ones are rounded and held within 0 to 100.
    expect(shownUpdatePercent(percent)).toBe(shown);
  });
});
