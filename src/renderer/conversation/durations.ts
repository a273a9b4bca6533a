// How long a turn, a step or a group of steps took, and how that reads in either language.
import type { TimelineItem } from '../core/live-stream';

const UNITS = {
  en: { d: 'd', h: 'h', m: 'm', s: 's' },
  zh: { d: '天', h: '时', m: '分', s: '秒' },
} as const;

/** At most two units, the largest non-zero one and the next when it is non-zero (1 h 2 m, 2 时 5 分). */
export function formatDuration(ms: number, locale: string = 'en'): string {
  const units = locale === 'zh' ? UNITS.zh : UNITS.en;
  const s = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  const d = Math.floor(s / 86_400);
  const h = Math.floor((s % 86_400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const part = (value: number, unit: string) => `${value} ${unit}`;
  const pair = (major: string, minor: number, minorUnit: string) => (minor > 0 ? `${major} ${part(minor, minorUnit)}` : major);
  if (d > 0) return pair(part(d, units.d), h, units.h);
  if (h > 0) return pair(part(h, units.h), m, units.m);
  if (m > 0) return pair(part(m, units.m), sec, units.s);
  return part(sec, units.s);
}

/** Milliseconds of an ISO time; undefined when absent or unparsable. */
export function parseTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

export function durationBetween(start?: string, end?: string, now: number = Date.now(), locale: string = 'en'): string | undefined {
  const from = parseTime(start);
  if (from === undefined) return undefined;
  const to = end === undefined ? now : parseTime(end);
  if (to === undefined) return undefined;
  return formatDuration(Math.max(0, to - from), locale);
}

export function toolItemDurationMs(item: TimelineItem, now: number = Date.now()): number | undefined {
  const start = parseTime(item.timestamp);
  if (start === undefined) return undefined;
  let end: number | undefined;
  if (item.endedAt !== undefined) end = parseTime(item.endedAt);
  else if (item.status === 'running') end = now;
  return end === undefined ? undefined : Math.max(0, end - start);
}

/** Steps started together count once, for as long as the slowest of them. */
export function toolGroupDurationMs(items: readonly TimelineItem[], now: number = Date.now()): number | undefined {
  const groups = new Map<string, TimelineItem[]>();
  for (const item of items) {
    if (item.timestamp === undefined) continue;
    const group = groups.get(item.timestamp);
    if (group) group.push(item);
    else groups.set(item.timestamp, [item]);
  }
  let total = 0;
  let anyEnded = false;
  for (const [timestamp, group] of groups) {
    const start = parseTime(timestamp);
    if (start === undefined) continue;
    let end: number | undefined;
    for (const item of group) {
      const itemEnd = item.endedAt !== undefined ? parseTime(item.endedAt) : item.status === 'running' ? now : undefined;
      if (itemEnd !== undefined && (end === undefined || itemEnd > end)) end = itemEnd;
    }
    if (end === undefined) continue;
    total += Math.max(0, end - start);
    anyEnded = true;
  }
  return anyEnded ? total : undefined;
}

/** Steps started together show one shared duration on their group instead of their own. */
export function showsOwnDuration(item: TimelineItem, siblings: readonly TimelineItem[]): boolean {
  if (item.timestamp === undefined) return false;
  if (siblings.length <= 1) return true;
  return !siblings.some((sibling) => sibling !== item && sibling.timestamp === item.timestamp);
}
