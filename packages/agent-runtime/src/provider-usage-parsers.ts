// Usage service answers turned into quota windows, text lines and a plan name. Every parser
// takes whatever the service sent: missing or malformed fields only leave entries out.
import { isPlainRecord, trimmedNonBlankText, type UsageLimit, type UsageLine } from '@oskel/contracts';

/**
 * Both arrays are present on results from the parsers below, though they may be empty; `planName`
 * is left off when no usable name was found.
 */
export interface ParsedUsage {
  limits: UsageLimit[];
  usageLines: UsageLine[];
  planName?: string;
}

type JsonRecord = Record<string, unknown>;

/**
 * Window lengths in minutes: 5 × 60 = 300, 7 × 1440 = 10080, and a month counted as 30 days, 30 ×
 * 1440 = 43200.
 */
const FIVE_HOURS_MINS = 300;
const WEEK_MINS = 10080;
const MONTH_MINS = 43200;

// ---- reading values ----

/** A finite number, or a non-blank text that converts to one. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // The blank check matters because `Number('')` and `Number('  ')` give 0, which would turn a
  // missing value into a real zero.
  if (typeof value === 'string' && value.trim() !== '') {
    // `Number` converts the whole text or fails, so "42.5" becomes 42.5 while "42%" gives NaN and
    // counts as missing.
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * Takes an unknown parent, so lookups can be chained without checks in between: a missing or
 * malformed outer record makes the inner lookup undefined as well.
 */
function recordAt(value: unknown, key: string): JsonRecord | undefined {
  if (!isPlainRecord(value)) return undefined;
  const child = value[key];
  return isPlainRecord(child) ? child : undefined;
}

/**
 * Services may report use beyond the quota or a negative remainder; 130 becomes 100 and -5 becomes
 * 0. NaN would pass through, so callers hand in numbers checked by `readNumber`.
 */
function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/**
 * `toISOString` throws a RangeError for a time outside the range of Date, so the date is tested
 * first and an absurd timestamp just yields no reset time.
 */
function toIso(time: number): string | undefined {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/**
 * `unitMs` is the number of milliseconds in one unit of the value: 1000 for epoch seconds, 1 for
 * epoch milliseconds. Zero and negative values count as no time given, so they don't show as a
 * reset in 1970.
 */
function epochToIso(value: unknown, unitMs: number): string | undefined {
  const seconds = readNumber(value);
  return seconds !== undefined && seconds > 0 ? toIso(seconds * unitMs) : undefined;
}

function dateTimeToIso(value: unknown): string | undefined {
  const text = trimmedNonBlankText(value);
  if (!text) return undefined;
  // A date-time text without an offset is read in the local time zone of the process; one with an
  // offset or Z is not affected by it.
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : toIso(time);
}

// ---- formatting ----

const usdFormat = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
});

/**
 * Groups thousands and keeps two decimals, so 1234.5 becomes "$1,234.50"; a negative amount keeps
 * its sign, as in "-$3.00".
 */
export function formatUsd(amount: number): string {
  return usdFormat.format(amount);
}

/** An amount in its currency's sign (or code), at most two decimals. */
export function formatMoney(amount: number, currency: string): string {
  const code = currency.trim().toUpperCase();
  if (/^[A-Z]{3}$/.test(code)) {
    try {
      // The currency's usual decimals set the minimum, capped at 2: yen has 0, so 1200 shows no
      // decimals, and a three-decimal currency is cut to 2. Without the cap the minimum would
      // exceed the maximum of 2 and the formatter would throw.
      const digits = new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).resolvedOptions().minimumFractionDigits ?? 2;
      return new Intl.NumberFormat('en-US', {
        style: 'currency',
        currency: code,
        minimumFractionDigits: Math.min(digits, 2),
        maximumFractionDigits: 2,
      }).format(amount);
    } catch {
      // Fall through to the plain form.
    }
  }
  // Reached when the code is not three letters or the formatter rejects it; the currency text is
  // then shown as it was given, for example "12.50 credits".
  return `${amount.toFixed(2)} ${currency}`;
}

/** "pro_plus-plan" -> "Pro Plus Plan". */
export function titleCaseWords(text: string): string {
  return text
    .split(/[\s_-]+/)
    .filter((word) => word !== '')
    .map((word) => {
      // Spreading the word splits it by code point, so a first character outside the basic plane
      // is not cut in half.
      const [first = '', ...rest] = [...word];
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}

function planNameFrom(value: unknown): string | undefined {
  const name = trimmedNonBlankText(value);
  // A text made of separators alone, such as "--", title-cases to an empty string, which the next
  // line turns into undefined.
  const titled = name ? titleCaseWords(name) : '';
  return titled || undefined;
}

/**
 * Changes the given result in place and returns that same object; an empty or missing name adds no
 * `planName` key.
 */
function withPlan(result: ParsedUsage, planName: string | undefined): ParsedUsage {
  if (planName) result.planName = planName;
  return result;
}

// ---- parsers ----

/** ChatGPT subscription usage; header values win over the body's. */
export function parseCodexUsage(body: unknown, collectedAt: Date, headers: Readonly<Record<string, string>> = {}): ParsedUsage {
  const limits: UsageLimit[] = [];
  const rateLimit = recordAt(body, 'rate_limit');
  // The order here is the order of the limits in the result. `defaultMins` stands in when the body
  // doesn't state the window's length.
  const windows = [
    { key: 'primary_window', label: '5h', defaultMins: FIVE_HOURS_MINS, header: 'x-codex-primary-used-percent' },
    { key: 'secondary_window', label: 'Weekly', defaultMins: WEEK_MINS, header: 'x-codex-secondary-used-percent' },
  ];
  for (const window of windows) {
    // The body decides whether a window exists: a percentage in the headers is ignored when the
    // body has no record for that window.
    const data = recordAt(rateLimit, window.key);
    if (!data) continue;
    // Header names are looked up exactly as spelled in the table, so the caller must pass them in
    // lower case. An unreadable header value falls back to the body's.
    const used = readNumber(headers[window.header]) ?? readNumber(data.used_percent);
    if (used === undefined) continue;
    const seconds = readNumber(data.limit_window_seconds);
    // The length arrives in seconds: 18000 / 60 gives 300 minutes. The label stays the one from
    // the table even when the stated length differs.
    const limit: UsageLimit = {
      label: window.label,
      usedPercent: clampPercent(used),
      windowDurationMins: seconds !== undefined ? Math.max(0, Math.round(seconds / 60)) : window.defaultMins,
    };
    const resetAfter = readNumber(data.reset_after_seconds);
    // An absolute reset time in epoch seconds is preferred. The relative one is counted from
    // `collectedAt`, the moment the answer was obtained, so parsing it later doesn't shift the
    // reset.
    const resetsAt =
      epochToIso(data.reset_at, 1000) ??
      (resetAfter !== undefined && resetAfter > 0 ? toIso(collectedAt.getTime() + resetAfter * 1000) : undefined);
    if (resetsAt) limit.resetsAt = resetsAt;
    limits.push(limit);
  }

  const usageLines: UsageLine[] = [];
  const credits = recordAt(body, 'credits');
  const balance = readNumber(headers['x-codex-credits-balance']) ?? readNumber(credits?.balance);
  // A zero balance is hidden when the service says outright that there are no credits. With
  // `has_credits` missing it still shows as "$0.00 remaining", and a positive balance shows either
  // way.
  if (balance !== undefined && !(credits?.has_credits === false && balance <= 0)) {
    usageLines.push({ label: 'Credits', value: `${formatUsd(balance)} remaining` });
  }
  return withPlan({ limits, usageLines }, planNameFrom(isPlainRecord(body) ? body.plan_type : undefined));
}

/** Anthropic subscription windows; extra usage is counted in cents. */
export function parseAnthropicUsage(body: unknown): ParsedUsage {
  const limits: UsageLimit[] = [];
  const windows = [
    { key: 'five_hour', label: '5h', mins: FIVE_HOURS_MINS },
    { key: 'seven_day', label: 'Weekly', mins: WEEK_MINS },
    { key: 'seven_day_sonnet', label: 'Sonnet', mins: WEEK_MINS },
    { key: 'seven_day_opus', label: 'Opus', mins: WEEK_MINS },
  ];
  for (const window of windows) {
    const data = recordAt(body, window.key);
    // Utilization is taken as a percentage already, so 0.5 means half a percent, not fifty.
    const utilization = readNumber(data?.utilization);
    if (!data || utilization === undefined) continue;
    const limit: UsageLimit = { label: window.label, usedPercent: clampPercent(utilization), windowDurationMins: window.mins };
    const resetsAt = dateTimeToIso(data.resets_at);
    if (resetsAt) limit.resetsAt = resetsAt;
    limits.push(limit);
  }

  const usageLines: UsageLine[] = [];
  const extra = recordAt(body, 'extra_usage');
  const usedCents = readNumber(extra?.used_credits);
  // A missing `is_enabled` counts as enabled; an explicit false hides the line.
  if (extra && extra.is_enabled !== false && usedCents !== undefined) {
    const monthlyCents = readNumber(extra.monthly_limit);
    const spent = formatUsd(usedCents / 100);
    // With 1250 cents used and a monthly limit of 5000 this reads "$12.50 of $50.00"; without a
    // positive limit it reads "$12.50 spent".
    usageLines.push({
      label: 'Extra usage',
      value: monthlyCents !== undefined && monthlyCents > 0 ? `${spent} of ${formatUsd(monthlyCents / 100)}` : `${spent} spent`,
    });
  }
  return { limits, usageLines };
}

/** Minutes of one Z.ai window unit. */
const ZAI_UNIT_MINS: ReadonlyMap<number, number> = new Map([
  [3, 60],
  [4, 1440],
  [5, MONTH_MINS],
  [6, WEEK_MINS],
]);

/** Z.ai quota limits, with the plan from the subscription list when it came. */
export function parseZaiUsage(quotaBody: unknown, subscriptionBody?: unknown): ParsedUsage {
  const limits: UsageLimit[] = [];
  // Accepts the answer with or without its `data` wrapper.
  const data = recordAt(quotaBody, 'data') ?? (isPlainRecord(quotaBody) ? quotaBody : undefined);
  const entries = Array.isArray(data?.limits) ? data.limits : [];
  for (const entry of entries) {
    if (!isPlainRecord(entry)) continue;
    const kind = trimmedNonBlankText(entry.type) ?? trimmedNonBlankText(entry.name);
    // NaN is not a key of the map, so a missing or unreadable unit finds nothing, just as an
    // unlisted one does.
    const unitMins = ZAI_UNIT_MINS.get(readNumber(entry.unit) ?? Number.NaN);
    const count = readNumber(entry.number);
    // Unit 3 with number 5 gives 5 × 60 = 300 minutes; unit 6 with number 1 gives 10080. A count
    // of zero or less leaves the window unknown.
    const windowMins = unitMins !== undefined && count !== undefined && count > 0 ? Math.round(count * unitMins) : undefined;
    // This time is already in milliseconds, hence the unit of 1.
    const resetsAt = epochToIso(entry.nextResetTime, 1);
    let limit: UsageLimit | undefined;
    if (kind === 'TOKENS_LIMIT') {
      const percentage = readNumber(entry.percentage);
      // The window is required here because the label is derived from it: 300 minutes gives
      // "Session", while 1440 and above gives "Weekly".
      if (windowMins !== undefined && percentage !== undefined) {
        limit = { label: windowMins < 1440 ? 'Session' : 'Weekly', usedPercent: clampPercent(percentage), windowDurationMins: windowMins };
      }
    } else if (kind === 'TIME_LIMIT') {
      const used = readNumber(entry.currentValue);
      // Despite its name, `usage` holds the allowance and `currentValue` the amount used: 30 and
      // 100 give 30 percent and "30 / 100".
      const total = readNumber(entry.usage);
      if (used !== undefined && total !== undefined && total > 0) {
        limit = { label: 'Web searches', usedPercent: clampPercent((used / total) * 100), detail: `${Math.max(0, used)} / ${total}` };
        // The label doesn't depend on the window here, so an unknown one just leaves the duration
        // out.
        if (windowMins !== undefined) limit.windowDurationMins = windowMins;
      }
    }
    // Entries of another kind, or lacking the numbers their kind needs, end here.
    if (!limit) continue;
    if (resetsAt) limit.resetsAt = resetsAt;
    limits.push(limit);
  }
  const subscriptions = isPlainRecord(subscriptionBody) && Array.isArray(subscriptionBody.data) ? subscriptionBody.data : [];
  const first = subscriptions[0];
  // The first subscription in the list names the plan. Its product name is kept in the service's
  // own spelling, unlike plan names that go through `planNameFrom`.
  return withPlan({ limits, usageLines: [] }, isPlainRecord(first) ? trimmedNonBlankText(first.productName) : undefined);
}

/** A limit measured in dollars: the share used and "used / total". */
function usdLimit(label: string, used: number, total: number): UsageLimit {
  // Divides by `total`, so callers must make sure it is above zero. The percentage is clamped but
  // the detail is not: 12 of 10 gives 100 and "$12.00 / $10.00".
  return { label, usedPercent: clampPercent((used / total) * 100), detail: `${formatUsd(used)} / ${formatUsd(total)}` };
}

/** OpenRouter credits and API key record; either may be missing. */
export function parseOpenRouterUsage(creditsBody?: unknown, keyBody?: unknown): ParsedUsage {
  const limits: UsageLimit[] = [];
  const usageLines: UsageLine[] = [];
  const credits = recordAt(creditsBody, 'data');
  const totalUsage = readNumber(credits?.total_usage);
  const totalCredits = readNumber(credits?.total_credits);
  if (totalUsage !== undefined && totalCredits !== undefined) {
    const used = Math.max(0, totalUsage);
    const total = Math.max(0, totalCredits);
    // An account with no credits bought gets no limit, since there is nothing to take a share of,
    // but still gets its balance line.
    if (total > 0) {
      limits.push(usdLimit('Credits', used, total));
    }
    // Use beyond the credits shows as "$0.00 remaining", not as a negative balance.
    usageLines.push({ label: 'Balance', value: `${formatUsd(Math.max(0, total - used))} remaining` });
  }

  const key = recordAt(keyBody, 'data');
  const periods = [
    { field: 'usage_daily', label: 'Today' },
    { field: 'usage_weekly', label: 'This week' },
    { field: 'usage_monthly', label: 'This month' },
  ];
  for (const period of periods) {
    const amount = readNumber(key?.[period.field]);
    if (amount !== undefined) usageLines.push({ label: period.label, value: formatUsd(Math.max(0, amount)) });
  }
  const keyLimit = readNumber(key?.limit);
  const keyUsage = readNumber(key?.usage);
  // A key without a numeric limit, such as null, gets no limit entry.
  if (keyLimit !== undefined && keyLimit > 0 && keyUsage !== undefined) {
    const used = Math.max(0, keyUsage);
    limits.push(usdLimit('Key limit', used, keyLimit));
  }
  // Both sides compare strictly with a boolean, so a missing key record or flag gives no plan name
  // instead of "Pay as you go".
  const planName = key?.is_free_tier === true ? 'Free tier' : key?.is_free_tier === false ? 'Pay as you go' : undefined;
  return withPlan({ limits, usageLines }, planName);
}

/**
 * The first non-blank text is the one used; if it can't be parsed, the second field is not tried
 * in its place.
 */
function copilotResetTime(body: JsonRecord): string | undefined {
  const text = trimmedNonBlankText(body.quota_reset_date) ?? trimmedNonBlankText(body.limited_user_reset_date);
  if (!text) return undefined;
  // A bare date is pinned to midnight UTC, so "2030-01-01" becomes 2030-01-01T00:00:00.000Z
  // whatever the local time zone.
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? dateTimeToIso(`${text}T00:00:00Z`) : dateTimeToIso(text);
}

/** GitHub Copilot monthly quotas from the user record. */
export function parseCopilotUsage(body: unknown): ParsedUsage {
  const limits: UsageLimit[] = [];
  const usageLines: UsageLine[] = [];
  if (!isPlainRecord(body)) return { limits, usageLines };
  // The record carries one reset time, shared by all quotas below.
  const resetsAt = copilotResetTime(body);
  const snapshots = recordAt(body, 'quota_snapshots');
  const quotas = [
    { key: 'premium_interactions', label: 'Credits' },
    { key: 'chat', label: 'Chat' },
    { key: 'completions', label: 'Completions' },
  ];
  for (const quota of quotas) {
    const data = recordAt(snapshots, quota.key);
    if (!data || data.unlimited === true) continue;
    const entitlement = readNumber(data.entitlement);
    const remaining = readNumber(data.remaining);
    // Without a positive entitlement there is no share to work out. A remaining count of -1 drops
    // the quota too, even if a percentage came with it.
    if (entitlement === undefined || entitlement <= 0 || entitlement === -1 || remaining === -1) continue;
    const percentRemaining = readNumber(data.percent_remaining);
    let usedPercent: number;
    // The service's own percentage wins over the computed one. Without it, 75 remaining of 300
    // gives 100 - 25 = 75 percent used.
    if (percentRemaining !== undefined) usedPercent = 100 - percentRemaining;
    else if (remaining !== undefined) usedPercent = 100 - (remaining / entitlement) * 100;
    else continue;
    const limit: UsageLimit = { label: quota.label, usedPercent: clampPercent(usedPercent), windowDurationMins: MONTH_MINS };
    if (resetsAt) limit.resetsAt = resetsAt;
    // The detail needs the count, so a quota known just by percentage has none. 75 remaining of
    // 300 reads "225 / 300", and more remaining than entitled reads as 0 used.
    if (remaining !== undefined) limit.detail = `${Math.max(0, entitlement - remaining)} / ${entitlement}`;
    limits.push(limit);
  }
  // Read again outside the loop, so the overage still shows when the loop skipped this quota. It
  // is a count, not money, and is therefore printed as a plain number.
  const premium = recordAt(snapshots, 'premium_interactions');
  const overage = readNumber(premium?.overage_count);
  if (premium?.overage_permitted === true && overage !== undefined) {
    usageLines.push({ label: 'Extra usage', value: String(Math.max(0, overage)) });
  }
  return withPlan({ limits, usageLines }, planNameFrom(body.copilot_plan));
}

/** DeepSeek account balance in its own currency. */
export function parseDeepSeekBalance(body: unknown): ParsedUsage {
  const usageLines: UsageLine[] = [];
  const infos = isPlainRecord(body) && Array.isArray(body.balance_infos) ? body.balance_infos : [];
  // Further balances in the list are ignored; an empty list leaves `first` undefined and the
  // result without lines.
  const first = infos[0];
  const total = isPlainRecord(first) ? readNumber(first.total_balance) : undefined;
  if (total !== undefined) {
    // The cast holds because `total` is defined only when `first` passed the record check above.
    const currency = trimmedNonBlankText((first as JsonRecord).currency) ?? 'CNY';
    usageLines.push({ label: 'Balance', value: `${formatMoney(total, currency)} remaining` });
  }
  return { limits: [], usageLines };
}

/** Moonshot account balance, with its cash and voucher parts when both are given. */
export function parseMoonshotBalance(body: unknown): ParsedUsage {
  const usageLines: UsageLine[] = [];
  const data = recordAt(body, 'data');
  const available = readNumber(data?.available_balance);
  if (available !== undefined) {
    const cash = readNumber(data?.cash_balance);
    const voucher = readNumber(data?.voucher_balance);
    // The parts are shown together or not at all: 7 in cash and 3 in vouchers append " (cash $7.00
    // + voucher $3.00)".
    const parts = cash !== undefined && voucher !== undefined ? ` (cash ${formatUsd(cash)} + voucher ${formatUsd(voucher)})` : '';
    usageLines.push({ label: 'Balance', value: `${formatUsd(available)} remaining${parts}` });
  }
  return { limits: [], usageLines };
}
