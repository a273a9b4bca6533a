// The modal card the session panels share: a full-window backdrop that closes the panel when
// clicked, a header with title, subtitle and icon buttons, and the panel's body.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { RefreshCw, X } from 'lucide-react';
import { cn } from '../../core/cn';
import { DrawFailureCard, ErrorBoundary, useDrawFailureTexts } from '../../core/kit';

export interface SessionPanelFrameProps {
  testId: string;
  /** Classes beside `palette-panel`. */
  className: string;
  dataBusy?: string;
  title: string;
  subtitle: string;
  subtitleTitle?: string;
  actions: ReactNode;
  onClose: () => void;
  children?: ReactNode;
}

export function SessionPanelFrame({ testId, className, dataBusy, title, subtitle, subtitleTitle, actions, onClose, children }: SessionPanelFrameProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!panel.current?.contains(document.activeElement)) panel.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="palette-backdrop" data-testid={testId} data-busy={dataBusy} onClick={onClose}>
      <div
        ref={panel}
        className={cn('palette-panel', className)}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // A select list's own Escape (drawn outside the panel) only closes the list.
          if (event.key !== 'Escape' || !panel.current?.contains(event.target as Node)) return;
          event.stopPropagation();
          onClose();
        }}
      >
        <header className="session-panel-header">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="session-panel-title">
              {title}
            </h2>
            <div className="session-panel-subtitle" title={subtitleTitle}>
              {subtitle}
            </div>
          </div>
          <div className="session-panel-actions">{actions}</div>
        </header>
        {/* A body that fails to draw leaves the header and its close button. */}
        <ErrorBoundary place="session panel" fallback={() => <PanelDrawFailure />}>
          {children}
        </ErrorBoundary>
      </div>
    </div>
  );
}

function PanelDrawFailure() {
  return <DrawFailureCard testId="session-panel-draw-failure" className="m-3" message={useDrawFailureTexts().dialog} />;
}

export interface PanelIconButtonProps {
  testId: string;
  title: string;
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}

export function PanelIconButton({ testId, title, label, disabled, onClick, children }: PanelIconButtonProps) {
  return (
    <button type="button" className="session-panel-icon-button" data-testid={testId} title={title} aria-label={label} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

export interface PanelHeaderButtonsProps {
  /** The test ids are `<prefix>-refresh` and `<prefix>-close`. */
  testIdPrefix: string;
  refreshHint: string;
  refreshLabel: string;
  closeLabel: string;
  /** The refresh button is disabled and its icon spins. */
  loading: boolean;
  onRefresh: () => void;
  onClose: () => void;
}

export function PanelHeaderButtons({ testIdPrefix, refreshHint, refreshLabel, closeLabel, loading, onRefresh, onClose }: PanelHeaderButtonsProps) {
  return (
    <>
      <PanelIconButton testId={`${testIdPrefix}-refresh`} title={refreshHint} label={refreshLabel} disabled={loading} onClick={onRefresh}>
        <RefreshCw aria-hidden="true" className={cn('size-3.5', loading && 'animate-spin')} />
      </PanelIconButton>
      <PanelIconButton testId={`${testIdPrefix}-close`} title={closeLabel} label={closeLabel} onClick={onClose}>
        <X aria-hidden="true" className="size-4" />
      </PanelIconButton>
    </>
  );
}
