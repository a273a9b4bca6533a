import type { MouseEvent, ReactNode } from 'react';
import { cn } from '../../core/cn';
import type { HostPillState } from '../../core/host-status';

export interface NavItemProps {
  testId: string;
  active: boolean;
  icon: ReactNode;
  label: string;
  badge?: string;
  badgeTestId?: string;
  /** The label by default. */
  title?: string;
  primary?: boolean;
  target?: string;
  onClick(): void;
}

/** A row of the sidebar's navigation: icon, label and an optional count at its end. */
export function NavItem({ testId, active, icon, label, badge, badgeTestId, title, primary = false, target, onClick }: NavItemProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-active={active ? 'true' : 'false'}
      data-target={target}
      title={title ?? label}
      onClick={onClick}
      className={cn('nav-item', primary && 'nav-item-primary')}
    >
      <span className="nav-item-icon">{icon}</span>
      <span className="min-w-0 flex-1 truncate">{label}</span>
      {badge !== undefined && (
        <span data-testid={badgeTestId} className="nav-item-badge">
          {badge}
        </span>
      )}
    </button>
  );
}

export interface SidebarIconButtonProps {
  testId: string;
  /** Also the accessible label. */
  title: string;
  onClick(event: MouseEvent<HTMLButtonElement>): void;
  children: ReactNode;
  className?: string;
}

/** A 28 px square button of the sidebar's header and top row. */
export function SidebarIconButton({ testId, title, onClick, children, className }: SidebarIconButtonProps) {
  return (
    <button type="button" data-testid={testId} title={title} aria-label={title} onClick={onClick} className={cn('sidebar-icon-button', className)}>
      {children}
    </button>
  );
}

export interface DevButtonProps {
  testId: string;
  label: string;
  onClick(): void;
  disabled?: boolean;
  danger?: boolean;
}

/** A small text button of the developer disclosure. */
export function DevButton({ testId, label, onClick, disabled = false, danger = false }: DevButtonProps) {
  return (
    <button type="button" data-testid={testId} disabled={disabled} onClick={onClick} className={cn('dev-button', danger && 'dev-button-danger')}>
      {label}
    </button>
  );
}

/** The host status pill's colours: green ready, blue running, red error, muted otherwise. */
export function hostPillClasses(state: HostPillState): string {
  switch (state) {
    case 'ready':
      return 'border-emerald-500/30 bg-emerald-500/12 text-emerald-600 dark:text-emerald-400';
    case 'running':
      return 'border-blue-500/30 bg-blue-500/12 text-blue-600 dark:text-blue-400';
    case 'error':
      return 'border-red-500/30 bg-red-500/12 text-red-600 dark:text-red-400';
    default:
      return 'border-border bg-surface-muted/60 text-muted-foreground';
  }
}
