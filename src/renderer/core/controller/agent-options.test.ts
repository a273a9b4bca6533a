// @vitest-environment happy-dom
// The composer's agent options: the values shown while a snapshot lacks them, the changes sent to
// the host, the access mode with its trust question, the sidebar counts and the package operations.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RuntimeSnapshot, ServiceTier } from '@oskel/contracts';
import { cancelAllMarkerTimers } from '../run-markers';
import { accessModeForSession } from '../preferences';
import { composerAgentValues, recordModelInfo, sidebarCounts } from './agent-options';
import { FILE, setupController, snapshot } from './testing/controller-setup';

// Covers the agent options in two ways. The value rules are plain functions, so they are called
// directly with built snapshots and a record. The changes run through a controller from
// setupController, whose fake bridge records the calls and gives scripted answers or refusals.
// Those tests accept a snapshot first where it matters, since the handlers read it to decide
// whether the host is asked and whether the project is trusted, then compare the bridge calls with
// the app store, the local store and localStorage.
beforeEach(() => {
  localStorage.clear();
  // Has to follow the clear, which would wipe it; the status texts compared below are the English
  // ones.
  localStorage.setItem('oskel.locale', 'en');
});
// The cancel takes no controller, so it reaches timers held at module level, which would otherwise
// run on into the next test.
afterEach(() => cancelAllMarkerTimers());

const model = { provider: 'openai', id: 'gpt-5', reasoning: true };

describe('composer values', () => {
  // Columns: test name, snapshot fields, stored preference, expected values. The wanted tier is
  // the snapshot's, else the recorded one, else the preference, and it must be among the offered
  // ones. With flex and priority offered, the wanted "default" is missing and flex, the first, is
  // taken. With nothing offered, ['default'] stands in for the choice alone, so the list stays
  // empty.
  it.each<[string, Partial<RuntimeSnapshot>, ServiceTier, { serviceTiers: ServiceTier[]; serviceTier: ServiceTier }]>([
    ['no tiers offered: none listed, "default" chosen', {}, 'priority', { serviceTiers: [], serviceTier: 'default' }],
    ['flex and priority, none reported, "default" stored: flex', { availableServiceTiers: ['flex', 'priority'] }, 'default', { serviceTiers: ['flex', 'priority'], serviceTier: 'flex' }],
    ['the stored tier when offered', { availableServiceTiers: ['default', 'priority'] }, 'priority', { serviceTiers: ['default', 'priority'], serviceTier: 'priority' }],
    ['the reported tier over the stored one', { availableServiceTiers: ['default', 'priority'], serviceTier: 'default' }, 'priority', { serviceTiers: ['default', 'priority'], serviceTier: 'default' }],
    ['invalid tiers dropped', { availableServiceTiers: ['turbo', 'flex'] as ServiceTier[] }, 'default', { serviceTiers: ['flex'], serviceTier: 'flex' }],
  ])('%s', (_name, fields, preference, expected) => {
    // No record is passed, which leaves the snapshot and the preference as the two sources.
    // toMatchObject ignores the other fields but compares the arrays in full.
    expect(composerAgentValues(snapshot(fields), undefined, preference)).toMatchObject(expected);
  });

  // The wanted level is normalised like the list: ' High' becomes 'high' and is found among
  // ['off', 'high'], while the blank entry is dropped. 'max' is not in its list, so 'low' is
  // shown.
  it.each<[string, string[] | undefined, string | undefined, { thinkingLevels: string[]; thinkingLevel: string }]>([
    ['levels with blanks and capitals are trimmed and lower-cased', [' Off', 'HIGH ', '  '], ' High', { thinkingLevels: ['off', 'high'], thinkingLevel: 'high' }],
    ['an empty list shows "off" alone', [], 'high', { thinkingLevels: ['off'], thinkingLevel: 'off' }],
    ['an unknown level shows the first', ['low', 'high'], 'max', { thinkingLevels: ['low', 'high'], thinkingLevel: 'low' }],
  ])('%s', (_name, availableThinkingLevels, thinkingLevel, expected) => {
    expect(composerAgentValues(snapshot({ availableThinkingLevels, thinkingLevel }), undefined, 'default')).toMatchObject(expected);
  });

  it('keeps showing the last model and its choices while a later snapshot lacks them', () => {
    const first = snapshot({ model, thinkingLevel: 'high', availableThinkingLevels: ['off', 'high'], serviceTier: 'priority', availableServiceTiers: ['default', 'priority'] });
    let recorded = recordModelInfo(undefined, first);
    // This snapshot has no model, so recordModelInfo hands back the previous record unchanged.
    recorded = recordModelInfo(recorded, snapshot({ runtimeId: 'rt-2' }));
    // The stored preference "default" is offered too, yet the recorded "priority" wins, because
    // the preference comes last.
    expect(composerAgentValues(snapshot({ runtimeId: 'rt-2' }), recorded, 'default')).toMatchObject({
      modelValue: 'openai/gpt-5',
      thinkingLevels: ['off', 'high'],
      thinkingLevel: 'high',
      serviceTiers: ['default', 'priority'],
      serviceTier: 'priority',
    });
    // A new model report keeps what it does not say.
    recorded = recordModelInfo(recorded, snapshot({ model: { ...model, id: 'gpt-5-mini' }, thinkingLevel: 'off' }));
    // The third snapshot names a model and a level but no tiers, so the model and level are
    // replaced and both tier fields are carried over from the first.
    expect(recorded).toMatchObject({ model: { id: 'gpt-5-mini' }, thinkingLevel: 'off', serviceTier: 'priority', availableServiceTiers: ['default', 'priority'] });
  });

  it('reads context usage from the snapshot, the total tokens standing in for the context tokens', () => {
    // The context tokens are null while the percentage is known, so 900 comes from the total and
    // 90 is passed through as it is.
    const usage = { tokens: { input: 1, output: 2, cacheRead: 0, cacheWrite: 0, total: 900 }, cost: 0, context: { contextWindow: 1000, tokens: null, percent: 90 } };
    expect(composerAgentValues(snapshot({ usage }), undefined, 'default')).toMatchObject({ contextPercent: 90, contextTokens: 900 });
  });

  it('counts 3 MCP servers and 2 packages as 5, and the snapshot\'s figures while no list is loaded', () => {
    // The cast is enough because sidebarCounts reads no more than the length of the list.
    const packages = [{ source: 'npm:a' }, { source: 'npm:b' }] as never[];
    expect(sidebarCounts({ packages, resources: [], snapshot: snapshot(), mcpServerCount: 3 }).packageCount).toBe(5);
    // Packages add up to 2 + 1 = 3 and resources to 1 + 2 + 0 + 1 + 1 = 5. A loaded list would
    // replace these sums, not add to them.
    const counted = snapshot({ configuredPackages: { global: 2, project: 1 }, resources: { extensions: 1, skills: 2, prompts: 0, themes: 1, contextFiles: 1 } });
    expect(sidebarCounts({ packages: [], resources: [], snapshot: counted, mcpServerCount: 0 })).toEqual({ packageCount: 3, resourceCount: 5 });
    expect(sidebarCounts({ packages: [], resources: [], snapshot: null, mcpServerCount: 0 })).toEqual({ packageCount: 0, resourceCount: 0 });
  });
});

describe('changing the options', () => {
  it('sends the stored tier right after a model whose snapshot offers tiers and reports another', async () => {
    // Stored before the controller is built: changeModel takes the preference from the local
    // store, and nothing later in the test sets it.
    localStorage.setItem('oskel.composer.serviceTier', 'priority');
    // An answer given as a function receives the arguments of the bridge call, so the snapshot can
    // echo the requested model.
    const { bridge, controller, state } = setupController({
      'models.set': (provider, id) => snapshot({ model: { provider, id, reasoning: false }, availableServiceTiers: ['default', 'priority'], serviceTier: 'default' }),
      'serviceTier.set': (tier) => snapshot({ model, availableServiceTiers: ['default', 'priority'], serviceTier: tier as ServiceTier }),
    });
    state().acceptSnapshot(snapshot());
    await controller.changeModel('openai', 'gpt-5');
    // The tier call depends on the first answer: it offers tiers and reports "default", which
    // differs from the stored "priority". Had they been equal, models.set would stand alone.
    expect(bridge.calls.map((call) => call.method)).toEqual(['models.set', 'serviceTier.set']);
    expect(bridge.callsOf('serviceTier.set')).toEqual([['priority']]);
    // The second answer is adopted over the first, which still said "default".
    expect(state().snapshot?.serviceTier).toBe('priority');
    expect(state().status).toBe('Agent Host ready');
  });

  it('without a host a tier is only stored', async () => {
    const { bridge, controller, state, local } = setupController();
    // No snapshot was accepted, so the method stores the tier and returns before it touches the
    // bridge.
    await controller.changeServiceTier('flex');
    expect(bridge.calls).toEqual([]);
    expect(state().status).toBe('Request priority preference saved');
    expect(local().serviceTierPreference).toBe('flex');
    expect(localStorage.getItem('oskel.composer.serviceTier')).toBe('flex');
    expect(localStorage.getItem('oskel.composer.speed')).toBeNull();
  });

  it('reports a refused thinking level and keeps the snapshot', async () => {
    const { bridge, controller, state } = setupController();
    state().acceptSnapshot(snapshot({ thinkingLevel: 'low' }));
    // The refusal makes the await throw before acceptSnapshot is reached, which is why the level
    // stays "low".
    bridge.reject('thinking.set', 'Model has no thinking');
    await controller.changeThinkingLevel('high');
    expect(state().appError).toBe('Model has no thinking');
    expect(state().snapshot?.thinkingLevel).toBe('low');
  });

  it('hiding the chosen mode switches to the first one still offered', () => {
    const { controller, state, local } = setupController();
    state().acceptSnapshot(snapshot());
    controller.changeAccessMode('full');
    // With "default" and "full" hidden, clamping "full" leaves autoReview. The change then goes
    // through changeAccessMode, so it is also remembered for the session file.
    controller.changeAccessVisibility({ default: false, autoReview: true, full: false });
    expect(local().accessMode).toBe('autoReview');
    expect(accessModeForSession(FILE)).toBe('autoReview');
  });
});

describe('"full" access on a project that is not trusted', () => {
  type Answer = 'trust' | 'trust-fails' | 'distrust' | 'later';
  // trustCalls lists the arguments of each trust.set call. A failed Trust keeps the request
  // pending so that it can still be settled by a later answer, while a refusal or Later drops it.
  it.each<[Answer, { mode: string; pending: boolean; trustCalls: boolean[][] }]>([
    ['trust', { mode: 'full', pending: false, trustCalls: [[true]] }],
    ['trust-fails', { mode: 'default', pending: true, trustCalls: [[true]] }],
    ['distrust', { mode: 'default', pending: false, trustCalls: [[false]] }],
    ['later', { mode: 'default', pending: false, trustCalls: [] }],
  ])('is asked through the trust dialog; %s', async (answer, expected) => {
    const { bridge, controller, state, local } = setupController({ 'trust.set': (trusted) => snapshot({ projectTrusted: trusted }) });
    state().acceptSnapshot(snapshot({ projectTrusted: false }));
    controller.changeAccessMode('full');
    // Nothing is trusted and the mode stays until the dialog is answered.
    expect(local()).toMatchObject({ accessMode: 'default', fullAccessRequest: true });
    // Asking for "full" must not trust the project by itself, since trusting loads its extensions
    // and skills.
    expect(bridge.callsOf('trust.set')).toEqual([]);

    // Set after the request and before the answer, so that the refusal meets the dialog's own
    // call.
    if (answer === 'trust-fails') bridge.reject('trust.set', 'settings are read-only');
    // Later never reaches the bridge. Both 'trust' and 'trust-fails' send true; they differ in the
    // host's answer.
    if (answer === 'later') controller.postponeTrustPrompt();
    else await controller.setProjectTrust(answer !== 'distrust');
    expect(bridge.callsOf('trust.set')).toEqual(expected.trustCalls);
    expect(local()).toMatchObject({ accessMode: expected.mode, fullAccessRequest: expected.pending });
    // The remembered mode must agree with the shown one, or reopening the thread would bring back
    // another mode.
    expect(accessModeForSession(FILE)).toBe(expected.mode);
  });

  it('is set at once on a trusted project, and another choice drops a pending request', () => {
    const { controller, state, local } = setupController();
    state().acceptSnapshot(snapshot({ projectTrusted: false }));
    controller.changeAccessMode('full');
    // applyAccessMode writes the mode and clears the request in one update, so a later Trust finds
    // nothing pending and cannot raise the mode to "full".
    controller.changeAccessMode('autoReview');
    expect(local()).toMatchObject({ accessMode: 'autoReview', fullAccessRequest: false });
    state().acceptSnapshot(snapshot({ projectTrusted: true }));
    controller.changeAccessMode('full');
    expect(local()).toMatchObject({ accessMode: 'full', fullAccessRequest: false });
  });
});

describe('package operations', () => {
  it('shows their statuses, reloads what a package brings and passes a failure on to the page', async () => {
    const installed = [{ source: 'npm:pi-foo', scope: 'global' } as never];
    // Install and list give the same array, so the loaded list can be compared with it whichever
    // of the two answers filled it.
    const { bridge, controller, state, statuses } = setupController({
      'packages.install': installed,
      'packages.list': installed,
      'packages.update': installed,
      'models.refreshCatalog': [],
      'packages.checkUpdates': [{ source: 'npm:a' } as never, { source: 'npm:b' } as never],
    });
    state().acceptSnapshot(snapshot());
    await controller.handleInstallPackage('npm:pi-foo', 'global', { temporary: true });
    // Just the first two statuses are compared, leaving room for others set by the reloads.
    expect(statuses.slice(0, 2)).toEqual(['Temporarily loading package…', 'Package loaded temporarily (not written to settings)']);
    expect(state().packages).toEqual(installed);
    // Checks that each reload was asked for, without fixing how often.
    for (const method of ['host.snapshot', 'resources.list', 'models.refreshCatalog'] as const) expect(bridge.callsOf(method)).not.toEqual([]);
    expect(state().ecoLoading).toBe(false);

    await controller.handleUpdatePackages();
    expect(statuses).toContain('Updating packages with available updates…');
    expect(await controller.handleCheckPackageUpdates()).toHaveLength(2);
    expect(state().status).toBe('2 package(s) can be updated');

    bridge.reject('packages.remove', 'EACCES');
    // The failure is both shown as the app error and thrown to the caller, so a page can react to
    // it as well.
    await expect(controller.handleRemovePackage('npm:pi-foo', 'global')).rejects.toThrow('EACCES');
    // Loading ends despite the failure, while the status keeps the text set at the start of the
    // removal.
    expect(state()).toMatchObject({ appError: 'EACCES', ecoLoading: false, status: 'Removing package (global)…' });
    expect(state().packages).toEqual(installed);
  });
});
