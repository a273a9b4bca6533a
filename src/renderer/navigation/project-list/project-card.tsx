/*
 * Draws one project folder row of the sidebar and the block of sessions that can appear beneath
 * it. Nothing here holds state: flags, texts and the drag handlers come in as props, and clicks go
 * back out through callbacks. The drop handlers sit on the outer element, so the sessions beneath
 * the row belong to the drop target too, while a project drag starts from the row alone. The
 * session block is meant to be passed in as the card's children, and it leaves the drawing of each
 * thread to its caller.
 */
import type { MouseEvent, ReactNode } from 'react';
import { FolderIcon, FolderOpenIcon, GitBranchIcon, MoreHorizontalIcon, SquarePenIcon } from 'lucide-react';
import type { ThreadSummary } from '@oskel/contracts';
import { cn } from '../../core/cn';
import type { Translator } from '../../core/messages/messages';
import type { RowDrag } from './drag';

export interface ProjectCardProps {
  path: string;
  name: string;
  t: Translator;
  /**
   * Independent of `selected`: this flag picks the row's test id and the heavier name, while
   * `selected` sets the pressed state and the background. A card can have both, one or neither.
   */
  current: boolean;
  selected: boolean;
  expanded: boolean;
  worktree: boolean;
  /**
   * Ends up only in a data attribute. Whether the row can be dragged is decided by
   * `drag.draggable`, so the caller has to keep the two in step.
   */
  manualSort: boolean;
  /**
   * Keeps the action buttons and the row's background visible while the menu is open, when the
   * pointer has usually left the row and the hover styles no longer apply.
   */
  menuOpen: boolean;
  onSelect(): void;
  onNewSession(): void;
  /** The more button; without it the card has none. */
  onMore?: (event: MouseEvent<HTMLButtonElement>) => void;
  /**
   * Required even when dragging is off, because the handlers and flags are read without a check.
   */
  drag: RowDrag;
  /** The project's sessions, shown while expanded. */
  children?: ReactNode;
}

function ProjectIcon({ worktree, expanded, t }: { worktree: boolean; expanded: boolean; t: Translator }) {
  const glyph = { size: 15, strokeWidth: 1.75, 'aria-hidden': true } as const;
  // An expanded worktree shows the same open folder as a plain project, so in that state only the
  // colour and the title tell them apart.
  if (worktree) {
    return (
      <span data-testid="project-worktree-icon" title={t('project.worktreeBadge')} className="flex size-4 shrink-0 items-center justify-center text-emerald-500/90">
        {expanded ? <FolderOpenIcon {...glyph} /> : <GitBranchIcon {...glyph} />}
      </span>
    );
  }
  return <span className="flex size-4 shrink-0 items-center justify-center">{expanded ? <FolderOpenIcon {...glyph} /> : <FolderIcon {...glyph} />}</span>;
}

/** A project folder of the sidebar: its row with hover actions and, while expanded, its sessions. */
export function ProjectCard(props: ProjectCardProps) {
  const { t, drag } = props;
  // Keeps the click from reaching handlers further up and calls the action without the event. The
  // more button does not use it, because its handler needs the event to place the menu.
  const stop = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  return (
    <div
      data-testid="project-card"
      data-path={props.path}
      data-active={props.selected ? 'true' : 'false'}
      data-current={props.current ? 'true' : 'false'}
      data-expanded={props.expanded ? 'true' : 'false'}
      data-worktree={props.worktree ? 'true' : 'false'}
      data-manual-sort={props.manualSort ? 'true' : 'false'}
      data-drop-position={drag.dropPosition}
      className={cn('sidebar-project-card relative', drag.dragging && 'opacity-40')}
      onDragOver={drag.onDragOver}
      onDrop={drag.onDrop}
    >
      <div
        className={cn(
          'group/project relative flex h-8 items-center rounded-lg text-[13px] text-sidebar-foreground',
          'hover:bg-hover-fill',
          (props.selected || props.menuOpen) && 'bg-hover-fill',
        )}
        draggable={drag.draggable}
        onDragStart={drag.draggable ? drag.onDragStart : undefined}
        onDragEnd={drag.onDragEnd}
      >
        <button
          type="button"
          data-testid={props.current ? 'workspace-current' : 'recent-workspace-item'}
          aria-pressed={props.selected}
          title={props.path}
          onClick={props.onSelect}
          className="flex h-full min-w-0 flex-1 cursor-pointer items-center gap-2 rounded-lg pr-2 pl-2.5 text-left outline-none focus-visible:ring-2 focus-visible:ring-ring/40"
        >
          <ProjectIcon worktree={props.worktree} expanded={props.expanded} t={t} />
          <span className={cn('min-w-0 flex-1 truncate', props.current && 'font-medium')}>{props.name}</span>
        </button>
        <div
          className={cn(
            'sidebar-row-actions items-center gap-0.5 pr-1',
            props.menuOpen ? 'flex' : 'hidden group-focus-within/project:flex group-hover/project:flex',
          )}
        >
          {props.onMore && (
            <button type="button" data-testid="project-menu-btn" title={t('project.more')} aria-label={t('project.more')} className="sidebar-row-action" onClick={props.onMore}>
              <MoreHorizontalIcon size={14} strokeWidth={1.75} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            data-testid="project-edit-btn"
            title={t('project.newSession')}
            aria-label={t('project.newSession')}
            className="sidebar-row-action"
            onClick={stop(props.onNewSession)}
          >
            <SquarePenIcon size={13} strokeWidth={1.75} aria-hidden="true" />
          </button>
        </div>
      </div>
      {props.expanded && props.children}
    </div>
  );
}

export interface ProjectSessionListProps {
  testId: 'thread-list' | 'session-list';
  /**
   * Drawn in the order given, so filtering and sorting have to be done before. An empty array
   * brings up the line saying there are none.
   */
  sessions: readonly ThreadSummary[];
  /**
   * With seven sessions and a count of five, the first five are drawn and the show-more row
   * follows. Once the count reaches the length, that row goes away.
   */
  visibleCount: number;
  t: Translator;
  /**
   * The results go straight into an array, so the returned element must carry its own React key.
   */
  renderRow(thread: ThreadSummary): ReactNode;
  onShowMore(): void;
}

/** The sessions of an expanded project: the first ones, a show-more row, or a line saying there are none. */
export function ProjectSessionList({ testId, sessions, visibleCount, t, renderRow, onShowMore }: ProjectSessionListProps) {
  return (
    <div data-testid={testId} className="flex flex-col gap-px pb-1">
      {sessions.length === 0 ? (
        <div data-testid="session-empty" className="flex h-7 items-center pl-7 text-xs text-muted-foreground/80">
          {t('session.empty')}
        </div>
      ) : (
        sessions.slice(0, visibleCount).map((thread) => renderRow(thread))
      )}
      {sessions.length > visibleCount && (
        <button
          type="button"
          data-testid="session-show-more"
          onClick={onShowMore}
          className="flex h-7 cursor-pointer items-center rounded-lg pl-7 text-left text-xs text-muted-foreground outline-none hover:bg-hover-fill hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/40"
        >
          {t('session.showMore')}
        </button>
      )}
    </div>
  );
}
