// A duration as the settings pages show it: at most its two largest of days, hours and minutes,
// always at least one minute ("2m", "1h", "1d 5m"; in Chinese "2分钟", "1小时", "1天 5分钟").
import type { Locale } from '../core/messages/locale';

const MINUTE_MS = 60_000;
const UNITS = {
  en: { day: 'd', hour: 'h', minute: 'm' },
  zh: { day: '天', hour: '小时', minute: '分钟' },
} as const;

export function formatShortDuration(milliseconds: number, locale: Locale): string {
  const minutes = Math.max(1, Number.isFinite(milliseconds) ? Math.ceil(milliseconds / MINUTE_MS) : 0);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  const unit = UNITS[locale === 'zh' ? 'zh' : 'en'];
  const parts: string[] = [];
  if (days > 0) parts.push(`${days}${unit.day}`);
  if (hours > 0 && parts.length < 2) parts.push(`${hours}${unit.hour}`);
  if (rest > 0 && parts.length < 2) parts.push(`${rest}${unit.minute}`);
  return parts.join(' ');
}
