/*
 * Draws one sidebar thread as a wide button that opens it, with a strip of pin and archive buttons
 * laid over its right edge on hover. The row keeps no state: flags come in through props and
 * clicks go back out through callbacks, so it changes only when the parent renders it again. The
 * strip is a sibling of the wide button because HTML does not allow buttons inside buttons. Both
 * share the outer `group/thread` wrapper, which carries the hover state and receives drops.
 */
import type { MouseEvent } from 'react';
import { ArchiveIcon, PinIcon, PinOffIcon } from 'lucide-react';
import type { ThreadSummary } from '@oskel/contracts';
import { cn } from '../../core/cn';
import { MarqueeText } from '../../core/kit';
import type { Translator } from '../../core/messages/messages';
import type { SessionMarker } from '../../core/run-markers';
import { ThreadStateIcon } from '../thread-state';
import type { RowDrag } from './drag';
import { THREAD_ROW_LABEL_KEYS, threadRowTestId, threadRowWord, type ThreadRowKind } from './project-list-model';

export interface ThreadRowProps {
  /**
   * Picks the label keys and test id words, and the indent: `session` rows get `pl-7`, other kinds
   * `pl-2.5`.
   */
  kind: ThreadRowKind;
  thread: ThreadSummary;
  t: Translator;
  /** The title as shown: the alias, else the thread's own. */
  title: string;
  tooltip: string;
  /** Shown as the active thread (its `active` and no project selected). */
  active: boolean;
  /**
   * Adds a dot and a heavier title. The dot is `aria-hidden`, so it is a visual cue only.
   */
  unread: boolean;
  /**
   * Shows the leading pin icon and turns the strip's pin button into its unpin form, label and
   * icon together.
   */
  pinned: boolean;
  /**
   * Without a marker the row reports `data-state="idle"`.
   */
  marker?: SessionMarker;
  stateLabel?: string;
  /**
   * Keeps the row highlighted as if active while its menu is open; the `data-menu-open` attribute
   * is left out, not set to `false`, when it is closed.
   */
  menuOpen: boolean;
  onOpen(): void;
  onTogglePin(): void;
  /** The row's archive button; without it the row has none. */
  onArchive?: () => void;
  /** Right click; without it the platform's own menu shows. */
  onContextMenu?: (event: MouseEvent<HTMLElement>) => void;
  /**
   * Without it the row cannot be dragged and takes no drops. The drop handlers go on the wrapper,
   * so the strip's area counts as part of the target, while dragging starts from the wide button.
   */
  drag?: RowDrag;
}

/** One thread of the sidebar: a session under its project, or a row of the threads section. */
export function ThreadRow(props: ThreadRowProps) {
  const { kind, thread, t, title, active, unread, pinned, drag } = props;
  const word = threadRowWord(kind);
  const labels = THREAD_ROW_LABEL_KEYS[kind];
  // Wraps a strip button's action so the click has no default effect and does not bubble to
  // handlers above the row. The action is called without the event.
  const stop = (action: () => void) => (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  // A missing, empty or whitespace-only parent path means the thread is not a fork: `'  '` trims
  // to `''`, which gives `false`.
  const fork = Boolean(thread.parentSessionPath?.trim());
  return (
    <div
      className={cn('sidebar-thread-item group/thread relative', drag?.dragging && 'opacity-40')}
      data-drop-position={drag?.dropPosition}
      onDragOver={drag?.onDragOver}
      onDrop={drag?.onDrop}
    >
      <button
        type="button"
        data-testid={threadRowTestId(kind, thread)}
        data-active={active ? 'true' : 'false'}
        data-kind={kind}
        data-session-path={thread.path}
        data-fork={fork ? 'true' : 'false'}
        data-state={props.marker?.state ?? 'idle'}
        data-menu-open={props.menuOpen ? 'true' : undefined}
        title={props.tooltip}
        draggable={drag?.draggable ?? false}
        onDragStart={drag?.draggable ? drag.onDragStart : undefined}
        onDragEnd={drag?.onDragEnd}
        onClick={props.onOpen}
        onContextMenu={props.onContextMenu}
        className={cn(
          'sidebar-thread-row flex h-8 w-full min-w-0 cursor-pointer items-center gap-1.5 rounded-lg pr-2 text-left text-[13px] text-muted-foreground outline-none',
          kind === 'session' ? 'pl-7' : 'pl-2.5',
          'hover:bg-hover-fill focus-visible:bg-hover-fill focus-visible:ring-2 focus-visible:ring-ring/40',
          (active || props.menuOpen) && 'bg-hover-fill text-foreground',
          unread && 'font-medium text-foreground',
        )}
      >
        {unread && <span data-testid="thread-unread-dot" aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-blue-500" />}
        {pinned && <PinIcon aria-hidden="true" size={11} strokeWidth={1.75} className="shrink-0 opacity-45" />}
        <MarqueeText text={title} className="sidebar-thread-title" />
        <ThreadStateIcon marker={props.marker} label={props.stateLabel} className="ml-0.5" />
      </button>
      <div className="sidebar-row-actions pointer-events-none absolute inset-y-0 right-1 hidden items-center gap-0.5 group-hover/thread:pointer-events-auto group-hover/thread:flex">
        <button
          type="button"
          data-testid={`${word}-pin-btn-${thread.id}`}
          title={t(pinned ? labels.unpin : labels.pin)}
          aria-label={t(pinned ? labels.unpin : labels.pin)}
          className="sidebar-row-action"
          onClick={stop(props.onTogglePin)}
        >
          {pinned ? <PinOffIcon size={13} strokeWidth={1.75} aria-hidden="true" /> : <PinIcon size={13} strokeWidth={1.75} aria-hidden="true" />}
        </button>
        {props.onArchive && (
          <button
            type="button"
            data-testid={`${word}-archive-btn-${thread.id}`}
            title={t(labels.archive)}
            aria-label={t(labels.archive)}
            className="sidebar-row-action"
            onClick={stop(props.onArchive)}
          >
            <ArchiveIcon size={13} strokeWidth={1.75} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
