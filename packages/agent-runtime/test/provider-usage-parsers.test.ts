import { describe, expect, it } from 'vitest';
import {
  formatMoney,
  formatUsd,
  parseAnthropicUsage,
  parseCodexUsage,
  parseCopilotUsage,
  parseDeepSeekBalance,
  parseMoonshotBalance,
  parseOpenRouterUsage,
  parseZaiUsage,
  titleCaseWords,
} from '../src/provider-usage-parsers';

const collectedAt = new Date('2026-01-01T00:00:00.000Z');

describe('parseCodexUsage', () => {
  it('prefers percent headers, leaves out missing windows and reads window lengths and resets', () => {
    const body = {
      plan_type: 'pro_plus',
      rate_limit: {
        primary_window: { used_percent: 10, limit_window_seconds: 18000, reset_after_seconds: 3600 },
      },
    };
    const parsed = parseCodexUsage(body, collectedAt, { 'x-codex-primary-used-percent': '42', 'x-codex-secondary-used-percent': '99' });
    expect(parsed).toEqual({
      limits: [{ label: '5h', usedPercent: 42, windowDurationMins: 300, resetsAt: '2026-01-01T01:00:00.000Z' }],
      usageLines: [],
      planName: 'Pro Plus',
    });
  });

  it('uses the window defaults, an epoch reset and clamps the percent', () => {
    const parsed = parseCodexUsage({ rate_limit: { secondary_window: { used_percent: 140, reset_at: 1767225600 } } }, collectedAt);
    expect(parsed.limits).toEqual([{ label: 'Weekly', usedPercent: 100, windowDurationMins: 10080, resetsAt: '2026-01-01T00:00:00.000Z' }]);
  });

  it.each([
    [{ credits: { has_credits: false, balance: 0 } }, {}, []],
    [{ credits: { has_credits: false, balance: '12.5' } }, {}, [{ label: 'Credits', value: '$12.50 remaining' }]],
    [{}, { 'x-codex-credits-balance': '1234.567' }, [{ label: 'Credits', value: '$1,234.57 remaining' }]],
  ])('credits line of %o with headers %o', (body, headers, lines) => {
    expect(parseCodexUsage(body, collectedAt, headers).usageLines).toEqual(lines);
  });
});

describe('parseAnthropicUsage', () => {
  it('reads the four windows and counts extra usage in cents', () => {
    const parsed = parseAnthropicUsage({
      five_hour: { utilization: 12.5, resets_at: '2026-01-01T05:00:00+00:00' },
      seven_day: { utilization: null },
      seven_day_opus: { utilization: '80' },
      extra_usage: { is_enabled: true, used_credits: 1234, monthly_limit: 5000 },
    });
    expect(parsed.limits).toEqual([
      { label: '5h', usedPercent: 12.5, windowDurationMins: 300, resetsAt: '2026-01-01T05:00:00.000Z' },
      { label: 'Opus', usedPercent: 80, windowDurationMins: 10080 },
    ]);
    expect(parsed.usageLines).toEqual([{ label: 'Extra usage', value: '$12.34 of $50.00' }]);
    expect(parsed.planName).toBeUndefined();
  });

  it.each([
    [{ used_credits: 250 }, [{ label: 'Extra usage', value: '$2.50 spent' }]],
    [{ used_credits: 250, is_enabled: false }, []],
  ])('extra usage %o', (extra, lines) => {
    expect(parseAnthropicUsage({ extra_usage: extra }).usageLines).toEqual(lines);
  });
});

describe('parseCopilotUsage', () => {
  it('turns quotas into monthly limits with details and a midnight reset', () => {
    const parsed = parseCopilotUsage({
      copilot_plan: 'individual_pro',
      quota_reset_date: '2026-02-01',
      quota_snapshots: {
        premium_interactions: { entitlement: 300, remaining: 120, overage_permitted: true, overage_count: 3 },
        chat: { unlimited: true, entitlement: 0 },
        completions: { entitlement: 100, remaining: -1 },
      },
    });
    expect(parsed).toEqual({
      limits: [{ label: 'Credits', usedPercent: 60, windowDurationMins: 43200, resetsAt: '2026-02-01T00:00:00.000Z', detail: '180 / 300' }],
      usageLines: [{ label: 'Extra usage', value: '3' }],
      planName: 'Individual Pro',
    });
  });

  it('prefers percent_remaining and needs an entitlement', () => {
    const parsed = parseCopilotUsage({
      limited_user_reset_date: '2026-02-01T12:30:00Z',
      quota_snapshots: { chat: { entitlement: 50, percent_remaining: 25 }, completions: { remaining: 5 } },
    });
    expect(parsed.limits).toEqual([{ label: 'Chat', usedPercent: 75, windowDurationMins: 43200, resetsAt: '2026-02-01T12:30:00.000Z' }]);
  });
});

describe('parseZaiUsage', () => {
  it('reads token and web-search limits by unit', () => {
    const parsed = parseZaiUsage(
      {
        data: {
          limits: [
            { type: 'TOKENS_LIMIT', unit: 3, number: 5, percentage: 30, nextResetTime: 1767229200000 },
            { type: 'TOKENS_LIMIT', unit: 6, number: 1, percentage: '55' },
            { type: 'TOKENS_LIMIT', unit: 9, number: 1, percentage: 10 },
            { name: 'TIME_LIMIT', unit: 9, currentValue: 40, usage: 200 },
            'junk',
          ],
        },
      },
      { data: [{ productName: ' GLM Coding Pro ' }] },
    );
    expect(parsed).toEqual({
      limits: [
        { label: 'Session', usedPercent: 30, windowDurationMins: 300, resetsAt: '2026-01-01T01:00:00.000Z' },
        { label: 'Weekly', usedPercent: 55, windowDurationMins: 10080 },
        { label: 'Web searches', usedPercent: 20, detail: '40 / 200' },
      ],
      usageLines: [],
      planName: 'GLM Coding Pro',
    });
  });
});

describe('parseOpenRouterUsage', () => {
  it('caps usage above the credits and reads the key record', () => {
    const parsed = parseOpenRouterUsage(
      { data: { total_usage: 15, total_credits: 10 } },
      { data: { usage_daily: 1.5, usage_weekly: -2, limit: 20, usage: 5, is_free_tier: false } },
    );
    expect(parsed).toEqual({
      limits: [
        { label: 'Credits', usedPercent: 100, detail: '$15.00 / $10.00' },
        { label: 'Key limit', usedPercent: 25, detail: '$5.00 / $20.00' },
      ],
      usageLines: [
        { label: 'Balance', value: '$0.00 remaining' },
        { label: 'Today', value: '$1.50' },
        { label: 'This week', value: '$0.00' },
      ],
      planName: 'Pay as you go',
    });
  });

  it('works from the credits alone', () => {
    expect(parseOpenRouterUsage({ data: { total_usage: 2.5, total_credits: 10 } }, undefined)).toEqual({
      limits: [{ label: 'Credits', usedPercent: 25, detail: '$2.50 / $10.00' }],
      usageLines: [{ label: 'Balance', value: '$7.50 remaining' }],
    });
  });
});

describe('balances and formats', () => {
  it.each([
    [{ balance_infos: [{ currency: 'USD', total_balance: '10.456' }] }, '$10.46 remaining'],
    [{ balance_infos: [{ total_balance: 5 }] }, 'CN¥5.00 remaining'],
    [{ balance_infos: [{ currency: 'credits', total_balance: 5 }] }, '5.00 credits remaining'],
  ])('DeepSeek %o', (body, value) => {
    expect(parseDeepSeekBalance(body).usageLines).toEqual([{ label: 'Balance', value }]);
  });

  it('Moonshot with and without its parts', () => {
    expect(parseMoonshotBalance({ data: { available_balance: 12, cash_balance: 10, voucher_balance: 2 } }).usageLines).toEqual([
      { label: 'Balance', value: '$12.00 remaining (cash $10.00 + voucher $2.00)' },
    ]);
    expect(parseMoonshotBalance({ data: { available_balance: 1, cash_balance: 1 } }).usageLines[0].value).toBe('$1.00 remaining');
    expect(parseMoonshotBalance({ data: {} })).toEqual({ limits: [], usageLines: [] });
  });

  it.each([
    [1234.5, '$1,234.50'],
    [-2.005, '-$2.01'],
    [0.125, '$0.13'],
  ])('formatUsd(%d)', (amount, text) => {
    expect(formatUsd(amount)).toBe(text);
  });

  it('formatMoney and titleCaseWords', () => {
    expect(formatMoney(3.5, 'EUR')).toBe('€3.50');
    expect(formatMoney(3, 'KWD')).toBe('KWD\u00a03.00');
    expect(titleCaseWords('  team__PLAN-pro ')).toBe('Team Plan Pro');
  });
});
