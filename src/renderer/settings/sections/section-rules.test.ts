/*
 * Checks the pure helpers behind several settings sections, without rendering a component or
 * calling the desktop bridge. The cases are mostly tables of input and expected output, grouped
 * into the pi SDK texts and the runtime, worktree and git forms. Small builders fill in a valid
 * default object, so that a row names just the fields it is about. Expected texts are the literal
 * Chinese messages, so a change of wording in the catalogue fails here as well as a change of
 * logic.
 */
import { describe, expect, it } from 'vitest';
import type { GitPrefs, PiSdkActivity, PiSdkCandidate, PiSdkStatus } from '@oskel/contracts';
import { translator } from '../../core/messages/messages';
import { autoDeleteLimitOf, gitPrefsPatchOf, gitPrefsToForm, sameWorktreePrefs, splitModelKey, worktreeFolderName } from './git-prefs-form';
import { describeSdkCandidate, formatFileSize, isRefusedFirstSwitch, piSdkBusyText, piSdkFallbackText, sdkSourceInUse, sdkSwitchForce } from './pi-sdk-text';
import { runtimePrefsWith } from './runtimes-section';

/**
 * One translator shared by the text cases; it keeps no expectations of its own, the literals in
 * the tables do.
 */
const zh = translator('zh');

describe('pi SDK texts', () => {
  // The rows sit on both sides of the unit limit: 1023 stays in bytes, 1024 becomes 1.0 KB. Zero
  // is a real size, while undefined and negative sizes read as a dash.
  it.each([
    [undefined, '—'],
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1.0 MB'],
    [5.5 * 1024 * 1024, '5.5 MB'],
    [-1, '—'],
  ])('a size of %s bytes reads %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Defaults to an available global copy without a version; a row overrides what it needs.
  const candidate = (fields: Partial<PiSdkCandidate>): PiSdkCandidate => ({ source: 'global', available: true, ...fields });
  // The two booleans are `active` and `busy`. The abort warning needs busy without active, since
  // choosing the copy already active aborts nothing. `toEqual` ignores undefined properties, so a
  // cell may carry an undefined `primary` or `hint`.
  it.each([
    ['an unavailable one saying so', candidate({ available: false, error: 'Not installed — click Install' }), false, false, { primary: '未安装', primaryTone: 'muted' }],
    ['an unavailable one with another error', candidate({ available: false, error: 'EACCES: permission denied' }), false, false, { primary: '未安装', primaryTone: 'muted', hint: 'EACCES: permission denied', hintTone: 'warn' }],
    ['an available one', candidate({ version: '0.99.4' }), false, false, { primary: 'v0.99.4', primaryTone: 'default' }],
    ['an available one without a version', candidate({}), false, false, { primaryTone: 'default' }],
    ['the inactive one while busy', candidate({ version: '0.99.4' }), false, true, { primary: 'v0.99.4', primaryTone: 'default', hint: '切换将中止进行中的任务', hintTone: 'warn' }],
    ['the active one while busy', candidate({ version: '0.99.4' }), true, true, { primary: 'v0.99.4', primaryTone: 'default' }],
  ])('describes %s', (_name, entry, active, busy, cell) => {
    expect(describeSdkCandidate(zh, entry, active, busy)).toEqual(cell);
  });

  // `busy` defaults to true so that a row lists just the parts at work. The cast is needed because
  // the other status fields are left out.
  const statusWith = (activity: Partial<PiSdkActivity>) => ({ activity: { agentBusy: false, parkedBusyCount: 0, terminalLive: false, busy: true, ...activity } }) as PiSdkStatus;
  // The overall `busy` flag decides first: with it false, `agentBusy: true` still gives no text.
  // With it true but no part named, a general sentence stands in.
  it.each([
    ['no status', null, undefined],
    ['idle', statusWith({ busy: false, agentBusy: true }), undefined],
    ['the agent', statusWith({ agentBusy: true }), '对话生成中'],
    ['everything', statusWith({ agentBusy: true, parkedBusyCount: 2, terminalLive: true }), '对话生成中 · 2 个后台会话生成中 · 终端 pi 会话进行中'],
    ['busy without a part', statusWith({}), '有任务进行中：切换前需确认，并会中止正在运行的工作'],
  ])('says what keeps it busy: %s', (_name, status, text) => {
    expect(piSdkBusyText(zh, status)).toBe(text);
  });

  // The second argument changes the global candidate alone; the builtin one stays available at
  // 1.10.0, the version the fallback texts quote.
  const sources = (fields: Partial<PiSdkStatus>, global: Partial<PiSdkCandidate> = {}) =>
    ({
      activeSource: 'global',
      appliedSource: 'global',
      needsRestart: false,
      candidates: [{ source: 'builtin', available: true, version: '1.10.0' }, candidate(global)],
      ...fields,
    }) as PiSdkStatus;
  // Chosen and applied sources differ in the last three rows. A pending restart makes that a
  // switch under way, with no explanation; otherwise the builtin copy is in use, and the global
  // candidate's `available` picks between the two reasons.
  it.each([
    ['the global copy applied', sources({}), 'global', undefined],
    ['a switch under way', sources({ appliedSource: 'builtin', needsRestart: true }), 'global', undefined],
    ['a global copy gone', sources({ appliedSource: 'builtin' }, { available: false }), 'builtin', '未找到全局 pi：Agent 正在使用内置 v1.10.0。'],
    ['a global pi without its package', sources({ appliedSource: 'builtin' }), 'builtin', '全局 pi 没有 Agent 可加载的 SDK 包：Agent 正在使用内置 v1.10.0。'],
  ])('names the copy in use and why it is not the chosen one: %s', (_name, status, inUse, text) => {
    expect(sdkSourceInUse(status)).toBe(inUse);
    expect(piSdkFallbackText(zh, status)).toBe(text);
  });

  it('retries a refused first switch, forcing, and forces a first one only when it warned', () => {
    // Electron wraps an error from an invoked handler in its own prefix, so the marker has to be
    // found inside a longer message, not just at its start.
    expect(isRefusedFirstSwitch(new Error("Error invoking remote method 'oskel:pi-sdk:set-source': Error: PI_SDK_BUSY:agent,parked:2"))).toBe(true);
    expect(isRefusedFirstSwitch(new Error('PI_SDK_BUSY:terminal'))).toBe(true);
    expect(isRefusedFirstSwitch(new Error("Error invoking remote method 'oskel:pi-sdk:set-source': Error: global pi SDK is not installed"))).toBe(false);
    // A thrown plain string is recognised too, not just an `Error`.
    expect(isRefusedFirstSwitch('PI_SDK_BUSY:agent')).toBe(true);
    expect(sdkSwitchForce({ kind: 'pre', source: 'global', message: '', isBusy: false })).toBe(false);
    expect(sdkSwitchForce({ kind: 'pre', source: 'global', message: '', isBusy: true })).toBe(true);
    // A retry forces even with `isBusy` false, because the refusal itself has shown that work is
    // running.
    expect(sdkSwitchForce({ kind: 'retry', source: 'global', message: '', isBusy: false })).toBe(true);
  });
});

describe('runtime, worktree and git forms', () => {
  it('sends the other runtime flag as the status holds it', () => {
    const status = { prefs: { useBundledNode: true, useBundledPython: false } } as Parameters<typeof runtimePrefsWith>[0];
    expect(runtimePrefsWith(status, 'useBundledNode', false)).toEqual({ useBundledNode: false, useBundledPython: false });
    expect(runtimePrefsWith(status, 'useBundledPython', true)).toEqual({ useBundledNode: true, useBundledPython: true });
  });

  it('compares worktree roots trimmed and takes 1 for an emptied or unreadable limit', () => {
    const saved = { rootConfigured: '', autoDelete: true, autoDeleteLimit: 10 };
    // Three spaces trim to the empty root that is saved, so the form does not count as changed.
    expect(sameWorktreePrefs({ ...saved, rootConfigured: '   ' }, saved)).toBe(true);
    expect(sameWorktreePrefs({ ...saved, autoDeleteLimit: 150 }, saved)).toBe(false);
    // The lower bound is 1, which '0' is raised to; 150 passes unchanged, so no cap applies up to
    // there.
    expect([autoDeleteLimitOf(''), autoDeleteLimitOf('0'), autoDeleteLimitOf('abc'), autoDeleteLimitOf('150'), autoDeleteLimitOf('7')]).toEqual([1, 1, 1, 150, 7]);
  });

  // Covers both separators and a trailing one. A path of separators alone has no last folder, so
  // it is returned whole.
  it.each([
    ['/w/repo/feature-a', 'feature-a'],
    ['C:\\work\\trees\\fix\\', 'fix'],
    ['//', '//'],
  ])('names the worktree %j %j', (path, name) => {
    expect(worktreeFolderName(path)).toBe(name);
  });

  it.each([
    ['openrouter/anthropic/claude', { provider: 'openrouter', id: 'anthropic/claude' }],
    ['mock', { provider: 'mock', id: '' }],
    ['', { provider: '', id: '' }],
  ])('splits the model key %j at its first "/"', (key, parts) => {
    expect(splitModelKey(key)).toEqual(parts);
  });

  it('reads stored git prefs into the form and back, a model only as a pair', () => {
    // The model id holds a slash itself, so the round trip works only if the joined key is split
    // at the first one: 'openrouter/a/b' gives back 'openrouter' and 'a/b'.
    const prefs: GitPrefs = { branchPrefix: 'me/', pullMode: 'squash', forcePush: true, draftPr: false, customCommitCommand: 'c', customPrCommand: 'p', modelProvider: 'openrouter', modelId: 'a/b' };
    const form = gitPrefsToForm(prefs);
    expect(form).toEqual({ branchPrefix: 'me/', pullMode: 'squash', forcePush: true, draftPr: false, customCommit: 'c', customPr: 'p', modelKey: 'openrouter/a/b' });
    expect(gitPrefsPatchOf(form)).toEqual(prefs);
    expect(gitPrefsToForm({ ...prefs, modelId: '' }).modelKey).toBe('');
    // A stored mode the form does not know falls back to merge; the cast lets the test pass a
    // value the type forbids.
    expect(gitPrefsToForm({ ...prefs, pullMode: 'rebase' as never }).pullMode).toBe('merge');
    expect(gitPrefsPatchOf({ ...form, modelKey: '' })).toMatchObject({ modelProvider: '', modelId: '' });
  });
});
