/*
 * Checks the draft rules as plain functions and the saver against time and replies that the test
 * controls. The saver cases run on fake timers, with a `send` that records each draft and leaves
 * its promise open until the test settles it. The usual path is to schedule drafts, settle a
 * recorded save, let timers and promises run, and then compare what was sent with what was
 * reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsView } from '../testing/settings-fixtures';
import { degradedCapabilityLabel, draftPatch, httpIdleSelectOptions, normalizePiSettings, offersInstallTelemetry, PI_SETTINGS_DRAFT_DEFAULTS } from './agent-settings-rules';
import { createSettingsSaver } from './settings-saver';

/**
 * Echoes the key, with any values as JSON behind it, so an assertion sees both which text was
 * chosen and what was filled in.
 */
const tr = (key: string, values?: Record<string, string | number>) => (values ? `${key}:${JSON.stringify(values)}` : key);

describe('the agent settings draft', () => {
  it('takes page defaults for missing fields and counts only exact true as consent', () => {
    // The casts let in values the types forbid. 1 passes through `Boolean` and turns compaction
    // on, 'yes' is not exactly true and leaves analytics off, and 'bogus' falls back to the
    // default queue mode.
    const draft = normalizePiSettings({ compactionEnabled: 1 as never, enableAnalytics: 'yes' as never, enableInstallTelemetry: true, steeringMode: 'bogus' as never });
    expect(draft).toEqual({ ...PI_SETTINGS_DRAFT_DEFAULTS, compactionEnabled: true, enableInstallTelemetry: true });
  });

  it('sends only the draft fields changed from the view shown, never a field the page does not edit', () => {
    // `enabledModels` stands for a setting outside the draft: normalizing drops it, so no patch
    // can contain it.
    const shown = normalizePiSettings(settingsView({ defaultThinkingLevel: undefined, enabledModels: ['x'] }));
    expect(draftPatch(shown, shown)).toEqual({});
    expect(draftPatch({ ...shown, hideThinkingBlock: !shown.hideThinkingBlock, retryMaxRetries: 9 }, shown)).toEqual({
      hideThinkingBlock: !shown.hideThinkingBlock,
      retryMaxRetries: 9,
    });
  });
});

describe('the install-statistics row', () => {
  const entry = (writable: boolean) => ({ key: 'enableInstallTelemetry', value: 'false', source: 'global' as const, configuredScopes: ['global' as const], writable });
  // The key alone is not enough: the second case has the entry with `writable` false and must
  // still hide the row.
  it.each([
    ['an SDK that has the switch', [entry(true)], true],
    ['an SDK without it, the key only left in the file', [entry(false)], false],
    ['an SDK without it', [], false],
  ])('is shown for %s', (_name, inventory, shown) => {
    expect(offersInstallTelemetry(settingsView({ inventory }))).toBe(shown);
  });

  it('is not shown before the settings are loaded', () => {
    expect(offersInstallTelemetry(null)).toBe(false);
  });
});

describe('httpIdleSelectOptions', () => {
  it('lists the eight choices, with a stored value that is none of them first', () => {
    expect(httpIdleSelectOptions(tr, 3_600_000).map((o) => o.value)).toEqual(['30000', '60000', '120000', '300000', '900000', '1800000', '3600000', '0']);
    expect(httpIdleSelectOptions(tr, 45_000)[0]).toEqual({ value: '45000', label: 'piSettings.httpIdleCustom:{"seconds":45}' });
    // The value is floored to 45700, while the label rounds 45.7 seconds to 46.
    expect(httpIdleSelectOptions(tr, 45_700.9)[0]).toEqual({ value: '45700', label: 'piSettings.httpIdleCustom:{"seconds":46}' });
    // 0.5 floors to 0, which is already listed, so no ninth option appears; NaN returns the plain
    // list early.
    expect(httpIdleSelectOptions(tr, 0.5)).toHaveLength(8);
    expect(httpIdleSelectOptions(tr, Number.NaN)).toHaveLength(8);
  });
});

describe('degradedCapabilityLabel', () => {
  it.each([
    ['tui', 'piSettings.degraded.tui'],
    ['extension TUI widgets', 'piSettings.degraded.tui'],
    ['Container runtime', 'piSettings.degraded.sandbox'],
    ['llama', 'piSettings.degraded.llama'],
    ['share via Gist', 'piSettings.degraded.gist'],
    ['voice input', 'voice input'],
  ])('%j → %j', (capability, label) => {
    expect(degradedCapabilityLabel(capability, tr)).toBe(label);
  });
});

describe('the settings saver', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const sent: { draft: number; resolve: (reply: string) => void; reject: (error: Error) => void }[] = [];
    const saved: string[] = [];
    const failed: unknown[] = [];
    const saver = createSettingsSaver<number, string>({
      // A promise runs its executor at once, so `sent` holds the draft as soon as `schedule` or
      // `flush` returns.
      send: (draft) => new Promise((resolve, reject) => sent.push({ draft, resolve, reject })),
      onSaved: (reply) => saved.push(reply),
      onFailed: (error) => failed.push(error),
    });
    return { saver, sent, saved, failed };
  }

  it('saves a choice at once and a number 400 ms after the last change, or at once on flush', async () => {
    const { saver, sent } = setup();
    saver.schedule(1, 0);
    expect(sent.map((s) => s.draft)).toEqual([1]);
    sent[0].resolve('r1');
    // Lets the saver see the reply and clear its running state; otherwise the next save would
    // queue behind this one.
    await vi.runAllTimersAsync();
    saver.schedule(2, 400);
    vi.advanceTimersByTime(300);
    saver.schedule(3, 400);
    // Now 699 ms after draft 2 was scheduled, well past its 400, and still nothing new is sent:
    // draft 3 cancelled that pause and has 1 ms left.
    vi.advanceTimersByTime(399);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent.map((s) => s.draft)).toEqual([1, 3]);
    sent[1].resolve('r3');
    await vi.runAllTimersAsync();
    saver.schedule(4, 400);
    saver.flush();
    expect(sent.map((s) => s.draft)).toEqual([1, 3, 4]);
    // Runs past the 400 ms of the flushed pause to show that its timer is gone and draft 4 is not
    // sent twice.
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(3);
  });

  it('keeps one save on the wire: later changes wait, the newest replaces the waiting one, only its reply counts', async () => {
    const { saver, sent, saved } = setup();
    saver.schedule(1, 0);
    saver.schedule(2, 0);
    saver.schedule(3, 0);
    expect(sent.map((s) => s.draft)).toEqual([1]);
    // This is ticket 1 while the counter stands at 3, so the reply is dropped. Draft 2 never goes
    // out, because 3 took its waiting place.
    sent[0].resolve('stale');
    await vi.runAllTimersAsync();
    expect(sent.map((s) => s.draft)).toEqual([1, 3]);
    expect(saved).toEqual([]);
    sent[1].resolve('fresh');
    await vi.runAllTimersAsync();
    expect(saved).toEqual(['fresh']);
  });

  it.each([
    ['reply', (entry: { resolve: (reply: string) => void }) => entry.resolve('stale')],
    ['failure', (entry: { reject: (error: Error) => void }) => entry.reject(new Error('stale'))],
  ])('lets the %s of a save go when a change waits in its pause, and sends that change after it', async (_name, settle) => {
    const { saver, sent, saved, failed } = setup();
    saver.schedule(1, 0);
    // No second ticket exists yet, so ticket 1 is still the newest. Only the count of changes, 2
    // made and 1 saved, marks its outcome as outdated.
    saver.schedule(2, 400);
    settle(sent[0] as never);
    await vi.runAllTimersAsync();
    expect([saved, failed]).toEqual([[], []]);
    expect(sent.map((s) => s.draft)).toEqual([1, 2]);
    sent[1].resolve('fresh');
    await vi.runAllTimersAsync();
    expect(saved).toEqual(['fresh']);
  });

  it('reports only the newest failure, and a flush after a reset sends the stored draft', async () => {
    const { saver, sent, failed } = setup();
    saver.schedule(1, 0);
    saver.schedule(2, 0);
    sent[0].reject(new Error('old'));
    await vi.runAllTimersAsync();
    sent[1].reject(new Error('new'));
    await vi.runAllTimersAsync();
    expect(failed.map((e) => (e as Error).message)).toEqual(['new']);
    // Takes the place of draft 2, which was still pending after its failure and would otherwise be
    // what the flush sends.
    saver.reset(7);
    saver.flush();
    expect(sent.at(-1)?.draft).toBe(7);
  });

  it('drops a waiting pause when disposed', () => {
    const { saver, sent } = setup();
    saver.schedule(5, 400);
    saver.dispose();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });
});
