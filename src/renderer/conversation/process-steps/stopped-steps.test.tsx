// @vitest-environment happy-dom
// A call the user's stop ended reads as stopped, in both languages, wherever a call is drawn: its
// step, the group it folds into and the standalone tool card; a call that failed stays a failure.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '../../core/live-stream';
import type { Locale } from '../../core/messages/locale';
import { ToolCard } from '../timeline/tool-card';
import { ProcessSteps } from './process-steps';

/**
 * A failed call by default. The fields are spread last, so a case can override the status, the
 * output or the flag.
 */
const bash = (id: string, fields: Partial<TimelineItem>): TimelineItem => ({
  id,
  kind: 'tool',
  toolName: 'bash',
  args: { command: 'sleep 30' },
  output: 'Command aborted',
  status: 'error',
  ...fields,
});
/**
 * Differs from a failed call by the flag alone: status and output are the same, so nothing but
 * stopped can explain a different drawing.
 */
const stopped = (id: string) => bash(id, { stopped: true });
const failed = (id: string) => bash(id, {});

/**
 * Static markup runs no effects and attaches no handlers, so the assertions see what the first
 * render draws. Parsing it into a detached element makes it open to selectors.
 */
function drawn(node: React.ReactElement): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(node);
  return host;
}

const rowOf = (host: HTMLElement) => host.querySelector<HTMLElement>('.process-step-row')!;
/**
 * Returns null when there is no mark, which the callers turn into a null text.
 */
const stopMark = (element: Element) => element.querySelector('[data-testid="process-step-stopped"]');

describe('a call the stop ended', () => {
  // The last row shows that the flag is not enough: a call counts as stopped only when its status
  // is error as well, so a completed one keeps its normal look.
  it.each<[string, TimelineItem, Locale, { error: boolean; stoppedText: string | null }]>([
    ['stopped, Chinese', stopped('a'), 'zh', { error: false, stoppedText: '已停止' }],
    ['stopped, English', stopped('a'), 'en', { error: false, stoppedText: 'Stopped' }],
    ['failed on its own', failed('a'), 'en', { error: true, stoppedText: null }],
    ['completed, though flagged', bash('a', { status: 'completed', output: 'ok', stopped: true }), 'en', { error: false, stoppedText: null }],
  ])('step: %s', (_name, item, locale, expected) => {
    const row = rowOf(drawn(<ProcessSteps items={[item]} locale={locale} />));
    expect(row.classList.contains('is-error')).toBe(expected.error);
    expect(row.classList.contains('is-stopped')).toBe(expected.stoppedText !== null);
    // getAttribute gives null for a missing attribute, so a row that was not stopped must leave
    // data-stopped out and not set it to "false".
    expect(row.getAttribute('data-stopped')).toBe(expected.stoppedText !== null ? 'true' : null);
    // Without a mark the optional chain yields undefined; the fallback makes it null to match the
    // table.
    expect(stopMark(row)?.textContent ?? null).toBe(expected.stoppedText);
    // The stop square is drawn with the text.
    if (expected.stoppedText !== null) expect(stopMark(row)!.querySelector('svg.lucide-square')).not.toBeNull();
  });

  // The two marks are independent: one failed and one stopped call give the group both. While
  // another call is still running, a stopped one does not mark the group yet.
  it.each<[string, TimelineItem[], { error: boolean; stopped: boolean }]>([
    ['every call stopped', [stopped('a'), stopped('b')], { error: false, stopped: true }],
    ['a real failure beside a stopped call', [failed('a'), stopped('b')], { error: true, stopped: true }],
    ['a stopped call while another still runs', [stopped('a'), bash('b', { status: 'running' })], { error: false, stopped: false }],
  ])('group: %s', (_name, items, expected) => {
    // Two items are needed to get a group row, which has its own class apart from the single
    // step's row.
    const row = drawn(<ProcessSteps items={items} locale="zh" />).querySelector<HTMLElement>('.process-step-group-row')!;
    expect(row.classList.contains('is-error')).toBe(expected.error);
    expect(row.classList.contains('is-stopped')).toBe(expected.stopped);
    expect(stopMark(row)?.textContent ?? null).toBe(expected.stopped ? '已停止' : null);
  });

  // The card spells its state out for failures too, so each row names both the badge text and the
  // glyph expected beside it.
  it.each<[string, TimelineItem, Locale, string, string]>([
    ['stopped, Chinese', stopped('a'), 'zh', '已停止', 'lucide-square'],
    ['stopped, English', stopped('a'), 'en', 'Stopped', 'lucide-square'],
    ['failed', failed('a'), 'en', 'Failed', 'lucide-x'],
  ])('tool card: %s', (_name, item, locale, badge, glyph) => {
    const card = drawn(<ToolCard item={item} locale={locale} />).querySelector<HTMLElement>('.content-tool-wrap')!;
    expect(card.querySelector('.content-tool-state')!.textContent).toBe(badge);
    expect(card.querySelector(`.content-tool-status svg.${glyph}`)).not.toBeNull();
    // The flag alone can serve as the expectation because each item in this table has the error
    // status.
    expect(card.getAttribute('data-stopped')).toBe(item.stopped ? 'true' : null);
  });
});
