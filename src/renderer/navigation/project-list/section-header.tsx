/*
 * Renders the header strip of a collapsible section, plus the small button used for its actions.
 * The header holds no state: a click reports through `onToggle`, and the chevron's rotation and
 * `aria-expanded` follow whatever `expanded` the parent passes back. The action strip sits beside
 * the toggle button, not inside it, so clicking an action does not also toggle the section.
 */
import type { MouseEvent, ReactNode } from 'react';
import { ChevronRightIcon } from 'lucide-react';
import { cn } from '../../core/cn';

export interface SectionHeaderProps {
  label: string;
  testId: string;
  expanded: boolean;
  onToggle(): void;
  /** Buttons shown while the header is hovered or focused. */
  actions?: ReactNode;
  /** Keeps the actions shown (their menu is open). */
  actionsPinned?: boolean;
}

/** A collapsible section's header: the name with a chevron that shows on hover, and its action strip. */
export function SectionHeader({ label, testId, expanded, onToggle, actions, actionsPinned = false }: SectionHeaderProps) {
  // Hover and focus are tracked on the outer `group/section`, so focusing the toggle also reveals
  // the strip. Unpinned actions use `hidden`, which takes them out of layout and tab order until
  // then.
  return (
    <div className="group/section flex h-7 items-center gap-1 pr-1 pl-2.5">
      <button
        type="button"
        data-testid={testId}
        aria-expanded={expanded}
        onClick={onToggle}
        className="flex min-w-0 flex-1 cursor-pointer items-center gap-1 rounded-md text-left text-xs font-medium text-muted-foreground outline-none hover:text-foreground focus-visible:text-foreground"
      >
        <span className="truncate">{label}</span>
        <ChevronRightIcon
          size={12}
          strokeWidth={2}
          aria-hidden="true"
          className={cn(
            'shrink-0 opacity-0 transition-transform group-focus-within/section:opacity-100 group-hover/section:opacity-100',
            expanded && 'rotate-90',
          )}
        />
      </button>
      {actions && (
        <div className={cn('items-center gap-0.5', actionsPinned ? 'flex' : 'hidden group-focus-within/section:flex group-hover/section:flex')}>{actions}</div>
      )}
    </div>
  );
}

/**
 * `title` doubles as `aria-label`, so the button keeps an accessible name when its children are
 * only an icon.
 */
export function SectionAction({ testId, title, onClick, children }: { testId: string; title: string; onClick: (event: MouseEvent<HTMLButtonElement>) => void; children: ReactNode }) {
  return (
    <button type="button" data-testid={testId} title={title} aria-label={title} className="sidebar-row-action" onClick={onClick}>
      {children}
    </button>
  );
}
