// A row of the timeline that fails to draw becomes a small card with its text as it is, and the
// thread around it, the composer and the sidebar go on working. A new record of its item (a
// streaming answer's next delta, say) tries the row again.
import type { ReactNode } from 'react';
import { DrawFailureCard, ErrorBoundary } from '../../core/kit';
import type { TimelineItem } from '../../core/live-stream';
import type { Locale } from '../../core/messages/locale';
import { translate } from '../../core/messages/messages';
import type { TimelineRow } from '../process-grouping';
import { rowIdOf } from './row-window';

/** The readable text of an item: its own text, or a tool call's name and output. */
export function itemPlainText(item: TimelineItem): string {
  if (item.text !== undefined && item.text !== '') return item.text;
  return [item.title, item.toolName, item.output].filter((part): part is string => typeof part === 'string' && part !== '').join('\n');
}

/** The readable text of a row: a process block's items one after another. */
export function rowPlainText(row: TimelineRow): string {
  const items = row.type === 'item' ? [row.item] : row.items;
  return items
    .map(itemPlainText)
    .filter((text) => text !== '')
    .join('\n\n');
}

export function RowFailureCard({ row, locale }: { row: TimelineRow; locale: Locale }) {
  return <DrawFailureCard testId="timeline-row-failure" className="timeline-row-failure" message={translate(locale, 'error.rowFailed')} text={rowPlainText(row)} />;
}

export function TimelineRowBoundary({ row, locale, children }: { row: TimelineRow; locale: Locale; children: ReactNode }) {
  // An item row's record is kept while its item is unchanged; a process row's record likewise.
  const drawn = row.type === 'item' ? row.item : row;
  return (
    <ErrorBoundary place="timeline row" reportKey={rowIdOf(row)} resetKeys={[drawn, locale]} fallback={() => <RowFailureCard row={row} locale={locale} />}>
      {children}
    </ErrorBoundary>
  );
}
