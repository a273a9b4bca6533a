/*
 * Runs table-driven checks on the plain functions behind several settings areas: usage texts, the
 * proxy draft, shortcut search and recording, and the terminal font choice. Nothing is rendered;
 * each case hands values to a function and compares the result. Small builders such as `record`,
 * `found` and `press` fill in the fields a case does not care about, so a row shows only what
 * matters to it. The shortcut cases also read the real `SHORTCUTS` table, and the font cases the
 * real terminal defaults, so a change to either can alter what is expected here.
 */
import { describe, expect, it } from 'vitest';
import type { DiscoveredProxy, ProviderUsage } from '@oskel/contracts';
import { translator } from '../../core/messages/messages';
import { SHORTCUTS } from '../../core/shortcuts';
import { DEFAULT_TERMINAL_PREFS } from '../../core/terminal-prefs';
import { fontFamilyForChoice, systemTerminalFontOption, terminalFontFamilyFor, terminalFontIdFor, type FontOption } from '../font-options';
import { candidateLabel, fillProxyFromDiscovery, jsonEqual, pickerValue } from './proxy-draft';
import { recordedPress, shortcutMatchesQuery } from './shortcut-recording';
import { formatUsageNumber, usageDetailText, usageMetricLabel, usageRemainingPercent, usageResetText, usageTone, usageWindowText } from './usage-text';

describe('usage texts', () => {
  // Columns are used percent, remaining percent and tone. The tone limits are inclusive on the
  // remaining side: exactly 10 left is already danger and exactly 30 is warning, while 31 is
  // healthy. The last two rows go past the range: 120 used clamps to 0 left, and -5 used clamps to
  // 100 left.
  it.each([
    [95, 5, 'danger'],
    [90, 10, 'danger'],
    [70, 30, 'warning'],
    [69, 31, 'healthy'],
    [120, 0, 'danger'],
    [-5, 100, 'healthy'],
  ] as const)('%s %% used leaves %s %% with tone %s', (usedPercent, remaining, tone) => {
    expect(usageRemainingPercent({ usedPercent })).toBe(remaining);
    expect(usageTone({ usedPercent })).toBe(tone);
  });

  // A fixed clock, passed as the third argument, keeps the reset texts independent of when the
  // tests run.
  const now = Date.parse('2026-03-01T10:00:00Z');
  it.each([
    ['a time in the past', '2026-03-01T09:00:00Z', 'Resetting soon', '即将重置'],
    ['this very moment', '2026-03-01T10:00:00Z', 'Resetting soon', '即将重置'],
    ['3 h 15 min ahead', '2026-03-01T13:15:00Z', 'Resets in 3h 15m', '3小时 15分钟后重置'],
    ['2 d 3 h 20 min ahead (two units only)', '2026-03-03T13:20:00Z', 'Resets in 2d 3h', '2天 3小时后重置'],
    ['30 s ahead (a whole minute)', '2026-03-01T10:00:30Z', 'Resets in 1m', '1分钟后重置'],
    ['no time', undefined, undefined, undefined],
    ['an unreadable time', 'soon', undefined, undefined],
  ])('the reset text of %s', (_name, resetsAt, en, zh) => {
    expect(usageResetText(resetsAt, 'en', now)).toBe(en);
    expect(usageResetText(resetsAt, 'zh', now)).toBe(zh);
  });

  // The window length comes in minutes: 300 / 60 gives 5h, and 10080 / 1440 gives 7d. Zero,
  // negative, NaN and absent lengths give no text at all.
  it.each([
    [300, '5h window', '5小时窗口'],
    [10080, '7d window', '7天窗口'],
    [0, undefined, undefined],
    [-60, undefined, undefined],
    [Number.NaN, undefined, undefined],
    [undefined, undefined, undefined],
  ])('a window of %s minutes reads %s', (minutes, en, zh) => {
    expect(usageWindowText(minutes, 'en')).toBe(en);
    expect(usageWindowText(minutes, 'zh')).toBe(zh);
  });

  // Leaves the `detail` key out when none is given, instead of setting it to undefined, so the
  // record looks like a report that carries no detail.
  const record = (status: ProviderUsage['status'], detail?: string) => ({ status, ...(detail === undefined ? {} : { detail }) });
  it.each([
    ['an error naming its HTTP status', record('error', 'usage HTTP 429 Too Many Requests'), '提供商额度接口返回 HTTP 429'],
    ['an error with more digits (the first three count)', record('error', 'HTTP 5031'), '提供商额度接口返回 HTTP 503'],
    ['an error without a status', record('error', 'timeout'), '暂时无法连接提供商额度接口，请稍后重试'],
    ['an error with too few digits', record('error', 'HTTP 42'), '暂时无法连接提供商额度接口，请稍后重试'],
    ['an error without detail', record('error'), '暂时无法连接提供商额度接口，请稍后重试'],
    ['a lapsed sign-in (its detail unused)', record('needs-auth', 'HTTP 401'), '登录已失效，请在认证中重新登录或更新密钥'],
    ['a live report with detail', record('ok', 'Team plan'), 'Team plan'],
    ['a live report without detail', record('ok'), undefined],
  ])('the detail of %s', (_name, usage, text) => {
    expect(usageDetailText(usage, 'zh')).toBe(text);
  });

  // Rounding and grouping come from the locale: 12.345 becomes 12.3, 5 gains no trailing zero, and
  // 1234.56 becomes 1,234.6.
  it('shows numbers with at most one decimal in the page locale, and known labels translated', () => {
    expect([12.345, 5, 1234.56].map((value) => formatUsageNumber(value, 'en'))).toEqual(['12.3', '5', '1,234.6']);
    expect(usageMetricLabel('Weekly', 'zh')).toBe('每周额度');
    expect(usageMetricLabel('Key limit', 'en')).toBe('Key limit');
    // Only the table's own labels translate, not what every object has.
    expect(['Tokens', 'constructor', 'toString'].map((label) => usageMetricLabel(label, 'zh'))).toEqual(['Tokens', 'constructor', 'toString']);
  });
});

describe('the proxy draft', () => {
  // The same fields in another order, or an empty `bypass` against an absent one, count as a
  // change because the serialized texts differ.
  it('counts a draft as changed by its JSON text: field order and an empty field count', () => {
    expect(jsonEqual({ mode: 'custom', server: 'http://a' }, { mode: 'custom', server: 'http://a' })).toBe(true);
    expect(jsonEqual({ mode: 'custom', server: 'http://a' }, { server: 'http://a', mode: 'custom' })).toBe(false);
    expect(jsonEqual({ mode: 'custom', bypass: '' }, { mode: 'custom' })).toBe(false);
  });

  // `fields` is spread last, so a case can override the label or the source while the address
  // still follows the port.
  const found = (port: number, fields: Partial<DiscoveredProxy> = {}): DiscoveredProxy => ({ url: `http://127.0.0.1:${port}`, port, label: 'Clash', source: 'probe', ...fields });
  // Columns after the name are the discovered list, the resulting rule, the number of candidates
  // to choose from, and the status key with its values. With nothing found the old server stays.
  // With one proxy there is nothing to choose, so the candidates stay empty; with two the first
  // fills the draft and both are offered.
  it.each([
    ['nothing', [], { mode: 'custom', server: 'http://old:1' }, 0, 'proxy.discoverNone', undefined],
    ['one proxy', [found(7890)], { mode: 'custom', server: 'http://127.0.0.1:7890' }, 0, 'proxy.discoverFilled', { url: 'http://127.0.0.1:7890' }],
    ['two proxies', [found(7890), found(1080, { label: 'SOCKS' })], { mode: 'custom', server: 'http://127.0.0.1:7890' }, 2, 'proxy.discoverMany', { count: 2 }],
  ] as const)('a discovery of %s', (_name, list, rule, candidates, key, values) => {
    const outcome = fillProxyFromDiscovery({ mode: 'custom', server: 'http://old:1' }, list);
    expect(outcome.rule).toEqual(rule);
    expect(outcome.candidates).toHaveLength(candidates);
    expect(outcome.status).toEqual(values ? { key, values } : { key });
  });

  // The typed address is trimmed and wins even when it is not among the candidates; blank or
  // absent text falls back to the first one.
  it('lists an environment proxy as env, and picks the typed address or else the first', () => {
    expect(candidateLabel(found(7890))).toBe('Clash · http://127.0.0.1:7890');
    expect(candidateLabel(found(8080, { label: 'HTTPS_PROXY', source: 'env' }))).toBe('env · http://127.0.0.1:8080');
    const two = [found(7890), found(1080)];
    expect(pickerValue('  http://typed:3128 ', two)).toBe('http://typed:3128');
    expect(pickerValue('  ', two)).toBe('http://127.0.0.1:7890');
    expect(pickerValue(undefined, two)).toBe('http://127.0.0.1:7890');
  });
});

describe('shortcut search and recording', () => {
  const en = translator('en');
  const zh = translator('zh');
  // Returns the matching ids in table order. The label is translated with `tr` before matching, so
  // the same query can find different shortcuts per language.
  const search = (query: string, tr = en, overrides = {}) =>
    SHORTCUTS.filter((shortcut) => shortcutMatchesQuery(shortcut, query, tr(shortcut.labelKey), overrides, false)).map((shortcut) => shortcut.id);

  // A query of spaces counts as empty and keeps the whole table. The rebound row shows that a
  // query is compared with the overridden combo, not only with the default one.
  it.each([
    ['an empty query', '  ', en, {}, SHORTCUTS.map((shortcut) => shortcut.id)],
    ['an id the label lacks', 'env', en, {}, ['toggle-env-panel']],
    ['a Chinese label', '命令', zh, {}, ['command-palette']],
    ['a label in other case', 'OPEN RES', en, {}, ['resources']],
    ['the shown combo', 'ctrl+shift+p', en, {}, ['resources']],
    ['a rebound combo', 'ctrl+shift+k', en, { 'command-palette': 'mod+shift+k' }, ['command-palette']],
    ['nothing that matches', 'zzz', en, {}, []],
  ])('finds by %s', (_name, query, tr, overrides, ids) => {
    expect(search(query, tr, overrides)).toEqual(ids);
  });

  // Builds just the key event fields that recording is given here; Meta is never held.
  const press = (key: string, modifiers: { ctrl?: boolean; shift?: boolean; alt?: boolean } = {}, code?: string) => ({
    key,
    code,
    ctrlKey: Boolean(modifiers.ctrl),
    shiftKey: Boolean(modifiers.shift),
    altKey: Boolean(modifiers.alt),
    metaKey: false,
  });
  // The conflict row expects exactly this entry back, so it relies on the command palette, whose
  // default is mod+k, standing first in the table.
  const palette = SHORTCUTS[0];
  // Bare Backspace or Delete clears, but with a modifier it is an ordinary combo. With the last
  // argument false, Ctrl is stored as `mod`, and an upper-case K is stored as `k`. An override of
  // '' switches a shortcut off and frees its combo, and a shortcut never conflicts with itself.
  it.each([
    ['Escape', press('Escape'), {}, { kind: 'cancel' }],
    ['Backspace', press('Backspace'), {}, { kind: 'clear' }],
    ['Delete', press('Delete'), {}, { kind: 'clear' }],
    ['Shift+Backspace (a combo, not a clear)', press('Backspace', { shift: true }), {}, { kind: 'store', combo: 'shift+backspace' }],
    ['a lone modifier', press('Control', { ctrl: true }), {}, { kind: 'ignore' }],
    ['a plain letter', press('a'), {}, { kind: 'ignore' }],
    ['a function key alone', press('F5'), {}, { kind: 'store', combo: 'f5' }],
    ['the combo of another shortcut', press('k', { ctrl: true }), {}, { kind: 'conflict', with: palette }],
    ['the combo of a shortcut switched off', press('k', { ctrl: true }), { 'command-palette': '' }, { kind: 'store', combo: 'mod+k' }],
    ['its own combo', press('n', { ctrl: true }), {}, { kind: 'store', combo: 'mod+n' }],
    ['a free combo', press('K', { ctrl: true, shift: true }), {}, { kind: 'store', combo: 'mod+shift+k' }],
  ])('recording the new-thread shortcut, %s', (_name, event, overrides, outcome) => {
    expect(recordedPress(event, 'new-thread', overrides, false)).toEqual(outcome);
  });
});

describe('the terminal font choice', () => {
  const fira: FontOption = { id: 'fira code', family: terminalFontFamilyFor('Fira Code'), label: 'Fira Code' };
  const options: FontOption[] = [{ ...systemTerminalFontOption, label: '系统等宽' }, fira];
  // A listed id yields its option's own family. An id not in the list is turned into a quoted
  // family with monospace fallbacks, and quotes inside the name are dropped so that they cannot
  // end the CSS string early.
  it.each([
    ['a listed font', 'fira code', options, terminalFontFamilyFor('Fira Code')],
    ['the extra option of a font not listed', 'fira code', [options[0]], '"fira code", ui-monospace, monospace'],
    ['an extra option with quotes in its name', 'my "odd" mono', [options[0]], '"my odd mono", ui-monospace, monospace'],
    ['the system option', 'system', options, DEFAULT_TERMINAL_PREFS.fontFamily],
  ])('stores for %s', (_name, id, list, family) => {
    expect(fontFamilyForChoice(id, list, 'terminal')).toBe(family);
  });

  // Only the first family name decides the id, in lower case, so the selection is the same before
  // the list holds that font. The default family selects `system` even with spaces around it.
  it('selects a stored family by its first name, before and after the list has loaded', () => {
    const stored = `"Fira Code", ${DEFAULT_TERMINAL_PREFS.fontFamily}`;
    expect(terminalFontIdFor(stored, [options[0]])).toBe('fira code');
    expect(terminalFontIdFor(stored, options)).toBe('fira code');
    expect(terminalFontIdFor(`  ${DEFAULT_TERMINAL_PREFS.fontFamily} `, options)).toBe('system');
  });
});
