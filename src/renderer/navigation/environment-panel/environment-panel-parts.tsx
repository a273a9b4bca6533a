// The rows, flyout items and application icons the environment panel is made of.
import { useState, type ReactNode } from 'react';
import type { OpenTarget } from '@oskel/contracts';
import { AppWindowIcon, ChevronRightIcon, FolderIcon, SquareTerminalIcon } from 'lucide-react';
import { cn } from '../../core/cn';

export interface EnvironmentPanelRowProps {
  icon: ReactNode;
  label: ReactNode;
  /**
   * Left out for undefined, null and an empty string only, so a count of 0 still gets its place in
   * the row.
   */
  trailing?: ReactNode;
  active?: boolean;
  onClick?: (event: React.MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  /** Not clickable, no chevron. */
  muted?: boolean;
  showChevron?: boolean;
  testId?: string;
}

/**
 * Muted wins over the other props: it disables the button even when `disabled` is false and hides
 * the chevron even when `showChevron` is true. An inactive row carries no `data-active` attribute
 * at all, rather than one set to "false".
 */
export function EnvironmentPanelRow({ icon, label, trailing, active, onClick, disabled, muted, showChevron = true, testId }: EnvironmentPanelRowProps) {
  return (
    <button
      type="button"
      className={cn('env-row', active && 'env-row-active', muted && 'env-row-muted')}
      data-testid={testId}
      data-active={active ? 'true' : undefined}
      disabled={disabled || muted}
      onClick={onClick}
    >
      <span className="env-row-icon">{icon}</span>
      <span className="env-row-label">{label}</span>
      {trailing !== undefined && trailing !== null && trailing !== '' && <span className="env-row-trailing">{trailing}</span>}
      {showChevron && !muted && <ChevronRightIcon className="env-row-chevron" aria-hidden="true" />}
    </button>
  );
}

export interface EnvironmentFlyoutItemProps {
  icon?: ReactNode;
  label: ReactNode;
  disabled?: boolean;
  onClick: () => void;
  testId?: string;
}

/**
 * The item only calls `onClick`; it doesn't close the menu it sits in, so each handler has to do
 * that itself.
 */
export function EnvironmentFlyoutItem({ icon, label, disabled, onClick, testId }: EnvironmentFlyoutItemProps) {
  return (
    <button type="button" role="menuitem" className="env-flyout-item" data-testid={testId} disabled={disabled} onClick={onClick}>
      {icon && <span className="env-flyout-item-icon">{icon}</span>}
      <span className="env-flyout-item-label">{label}</span>
    </button>
  );
}

/**
 * Kinds other than finder and terminal fall through to the plain window icon, so a kind added
 * later still gets an icon.
 */
function KindIcon({ kind }: { kind: OpenTarget['kind'] }) {
  if (kind === 'finder') return <FolderIcon aria-hidden="true" />;
  if (kind === 'terminal') return <SquareTerminalIcon aria-hidden="true" />;
  return <AppWindowIcon aria-hidden="true" />;
}

/** The target's own icon, or its kind's when it has none or the image fails. */
export function OpenTargetIcon({ app }: { app: OpenTarget }) {
  // Lasts as long as this mounted instance, so one failed load switches it to the kind's icon
  // without trying the image again.
  const [failed, setFailed] = useState(false);
  // The alt text is empty because the item's label already names the application; a text here
  // would have it read twice.
  if (app.iconDataUrl && !failed) return <img className="env-open-icon" src={app.iconDataUrl} alt="" onError={() => setFailed(true)} />;
  return <KindIcon kind={app.kind} />;
}
