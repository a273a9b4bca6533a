// The layer over the whole window until the boot sequence is ready.
import { AppLogo } from '../../core/kit';
import { cn } from '../../core/cn';

export interface BootstrapOverlayProps {
  status: string;
  /**
   * Left out when absent or empty. The text is repeated as the tooltip.
   */
  detail?: string;
  /**
   * Drawn below the status, not in place of it, and left out when empty.
   */
  error?: string;
  className?: string;
}

/**
 * Draws its props and keeps no state or timer, so it stays up until the caller stops rendering it.
 * The error has the alert role inside the polite status region, which asks screen readers to
 * announce it at once.
 */
export function BootstrapOverlay({ status, detail, error, className }: BootstrapOverlayProps) {
  return (
    <div className={cn('bootstrap-overlay drag-region', className)} data-testid="bootstrap-overlay" role="status" aria-live="polite" aria-busy="true">
      <div className="bootstrap-overlay-block no-drag">
        <AppLogo title="Oskel" className="bootstrap-overlay-logo" />
        <div className="bootstrap-overlay-brand">Oskel</div>
        <div className="bootstrap-overlay-status" data-testid="bootstrap-status">
          {status}
        </div>
        {detail && (
          <div className="bootstrap-overlay-detail" data-testid="bootstrap-detail" title={detail}>
            {detail}
          </div>
        )}
        {error && (
          <div className="bootstrap-overlay-error" data-testid="bootstrap-error" role="alert">
            {error}
          </div>
        )}
      </div>
    </div>
  );
}
