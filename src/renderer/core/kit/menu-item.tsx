/*
 * Draws one row of a floating menu as a native button with the menu item role: icon, label and
 * shortcut from left to right, the label cut short when space runs out. The frozen icon settings
 * beside it are for icons passed in by callers.
 */
import type { ReactNode } from 'react';
import { cn } from '../cn';

/** Icons of the timeline's menus: 14 px square, stroke 1.75. */
export const MENU_ICON_PROPS = Object.freeze({ size: 14, strokeWidth: 1.75, 'aria-hidden': true } as const);

export interface MenuItemProps {
  icon?: ReactNode;
  label: ReactNode;
  /**
   * Display text only; no key is bound here.
   */
  shortcut?: string;
  disabled?: boolean;
  /**
   * Becomes the button's title only while `disabled` is true; on an enabled entry it is ignored.
   */
  disabledReason?: string;
  danger?: boolean;
  /**
   * Never runs while `disabled` is true, since the browser sends no clicks to a disabled button.
   */
  onClick: () => void;
  testId?: string;
}

/** One entry of a floating menu; closing the menu after a click is the caller's business. */
export function MenuItem({ icon, label, shortcut, disabled = false, disabledReason, danger = false, onClick, testId }: MenuItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={testId}
      data-danger={danger ? 'true' : undefined}
      disabled={disabled}
      aria-disabled={disabled || undefined}
      title={disabled ? disabledReason : undefined}
      onClick={onClick}
      className={cn(
        'flex w-full min-w-0 cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] outline-none',
        'focus-visible:bg-hover-fill focus-visible:text-hover-fill-foreground',
        disabled ? 'cursor-not-allowed opacity-45' : 'hover:bg-hover-fill hover:text-hover-fill-foreground',
        danger && 'text-red-500 hover:bg-red-500/12 hover:text-red-500 focus-visible:bg-red-500/12 focus-visible:text-red-500',
      )}
    >
      {icon && <span className="flex size-3.5 shrink-0 items-center justify-center opacity-70 [&_svg]:size-3.5">{icon}</span>}
      <span className="min-w-0 flex-1 truncate">{label}</span>
      {shortcut && <span className="shrink-0 font-mono text-[11px] text-muted-foreground">{shortcut}</span>}
    </button>
  );
}
