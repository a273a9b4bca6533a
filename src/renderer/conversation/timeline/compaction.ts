// How a compaction item of the timeline reads: a running status while the context is being
// compacted, else a rule with the outcome.
import type { TimelineItem } from '../../core/live-stream';
import { translate } from '../../core/messages/messages';

const has = (text: string, ...words: string[]) => {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word));
};

/** The label of a compaction item; the first matching rule wins. */
export function compactionLabel(locale: string, text: string | undefined): string {
  const trimmed = (text ?? '').trim();
  if (has(trimmed, 'abort')) return translate(locale, 'timeline.compaction.aborted');
  if (has(trimmed, 'fail', 'error') && !has(trimmed, 'started')) return trimmed;
  if (has(trimmed, 'completed', 'done')) return translate(locale, 'timeline.compaction.completed');
  if (has(trimmed, 'started')) return translate(locale, 'timeline.compaction.started');
  return trimmed === '' ? translate(locale, 'timeline.compaction.completed') : trimmed;
}

export interface CompactionLook {
  /** Drawn as the shimmering status marker rather than a rule. */
  running: boolean;
  error: boolean;
}

export function compactionLook(item: Pick<TimelineItem, 'text' | 'tone'>): CompactionLook {
  const text = item.text ?? '';
  const error = item.tone === 'error' || has(text, 'abort', 'fail', 'error');
  return { error, running: !error && has(text, 'started') && !has(text, 'completed', 'done') };
}
