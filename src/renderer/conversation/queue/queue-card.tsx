/*
 * Draws the waiting prompts as a card above the composer. queuedMessageRows flattens the two lists
 * into one array, and the count, the rows and the choice to draw anything come from it, so they
 * cannot disagree. The card keeps no state: a click on Clear calls onClear, and the rows go once
 * the caller passes an emptied queue.
 */
import { ListOrderedIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { queuedMessageRows, textBeforeAttachedPaths, type QueuedMessages } from './queued-messages';

export interface QueueCardProps {
  locale: Locale;
  queuedMessages: QueuedMessages;
  paused?: boolean;
  onClear?: () => void;
  className?: string;
}

/** The prompts the agent holds for later, above the composer: a count, one line each, one Clear. */
export function QueueCard({ locale, queuedMessages, paused = false, onClear, className }: QueueCardProps) {
  const rows = queuedMessageRows(queuedMessages);
  // This comes before the paused banner, so a paused but empty queue draws nothing.
  if (rows.length === 0) return null;
  const clearLabel = translate(locale, 'composer.queue.clear');
  // The row key joins kind, index and message, because both lists count from 0 and the same text
  // may be queued twice. Each row's tooltip keeps the full message, including the attached paths
  // its visible text omits.
  return (
    <div className={cn('composer-queue-card', className)} data-testid="composer-queue-card" data-paused={paused ? 'true' : 'false'}>
      {paused && (
        <div className="composer-queue-banner" data-testid="composer-queue-paused">
          {translate(locale, 'composer.queue.paused')}
        </div>
      )}
      <div className="composer-queue-toolbar">
        <span className="composer-queue-count">{translate(locale, 'composer.queue.count', { count: rows.length })}</span>
        <button type="button" className="composer-queue-action" data-testid="composer-queue-clear" title={clearLabel} aria-label={clearLabel} onClick={onClear}>
          {translate(locale, 'composer.queue.clearAll')}
        </button>
      </div>
      <div className="composer-queue-list" role="list">
        {rows.map((row) => (
          <div key={`${row.kind}:${row.index}:${row.message}`} className="composer-queue-row" role="listitem" data-testid="composer-queue-item" data-kind={row.kind}>
            <ListOrderedIcon size={13} strokeWidth={1.75} aria-hidden="true" className="composer-queue-icon" />
            <span className="composer-queue-item-text" title={row.message}>
              {textBeforeAttachedPaths(row.message)}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}
