/*
 * Turns a list of action keys into a row of small buttons and an optional time text. The caller
 * decides through the order what may appear and where, and through the callbacks and the time what
 * does appear. No state is kept here: whether the text was just copied is also told from outside.
 */
import type { MouseEvent, ReactNode } from 'react';
import { CheckIcon, CopyIcon, GitForkIcon, PencilIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import { Button } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { STEP_ICON_PROPS } from '../process-steps/tool-kind-icon';

export type MetaActionKey = 'time' | 'copy' | 'edit' | 'fork';

export interface TimelineMetaActionsProps {
  locale: Locale;
  /**
   * Selects as well as sorts: a callback whose key is missing here gets no button. Keys must not
   * repeat, since they also serve as React keys.
   */
  order: readonly MetaActionKey[];
  time?: string;
  onCopy?: () => void;
  onEdit?: () => void;
  onFork?: () => void;
  copied?: boolean;
  className?: string;
}

/** A click on an action never reaches the row (nor opens or toggles anything there). */
const only = (action: () => void) => (event: MouseEvent) => {
  // Stopped before the action runs, so the row is spared the click even if the action throws.
  event.stopPropagation();
  action();
};

/** The hover actions of a message, in the given order; an entry without its value is left out. */
export function TimelineMetaActions({ locale, order, time, onCopy, onEdit, onFork, copied = false, className }: TimelineMetaActionsProps) {
  // The label serves as both the accessible name and the tooltip, as the button shows just an
  // icon.
  const button = (key: string, label: string, onClick: () => void, icon: ReactNode, extra?: { className?: string; testId?: string }) => (
    <Button key={key} variant="ghost" size="icon-xs" className={cn('timeline-meta-btn', extra?.className)} aria-label={label} title={label} data-testid={extra?.testId} onClick={only(onClick)}>
      {icon}
    </Button>
  );
  const entries = order.map((key) => {
    switch (key) {
      case 'time':
        // An empty time is left out like a missing one.
        return time ? (
          <span key="time" className="timeline-meta-time">
            {time}
          </span>
        ) : null;
      case 'copy': {
        if (!onCopy) return null;
        // The label, the icon and the class change together while copied is set. The key stays
        // 'copy', so React keeps the same button and its focus through the change.
        const label = translate(locale, copied ? 'timeline.copied' : 'timeline.copy');
        return button('copy', label, onCopy, copied ? <CheckIcon {...STEP_ICON_PROPS} /> : <CopyIcon {...STEP_ICON_PROPS} />, {
          className: copied ? 'timeline-meta-btn-done' : undefined,
          testId: 'timeline-copy',
        });
      }
      case 'edit':
        return onEdit ? button('edit', translate(locale, 'timeline.edit'), onEdit, <PencilIcon {...STEP_ICON_PROPS} />, { testId: 'timeline-edit' }) : null;
      case 'fork':
        return onFork ? button('fork', translate(locale, 'timeline.fork'), onFork, <GitForkIcon {...STEP_ICON_PROPS} />, { testId: 'timeline-fork' }) : null;
      default:
        return null;
    }
  });
  // The container is drawn even when all entries are null.
  return <div className={cn('timeline-meta-actions', className)}>{entries}</div>;
}
