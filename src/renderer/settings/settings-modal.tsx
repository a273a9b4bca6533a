// The modal of the settings dialogs (provider key, sign-in, custom model): a dimmed backdrop over
// the whole window, a header with icon, title and close button, a scrolling body and a footer.
// A press on the backdrop asks to close; Escape does only where the dialog allows it.
import type { ReactNode } from 'react';
import { XIcon } from 'lucide-react';
import { cn } from '../core/cn';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../core/kit';
import { SettingsIconButton } from '../core/settings-kit';

export interface SettingsModalProps {
  open: boolean;
  testId: string;
  title: ReactNode;
  /** A line under the title that also describes the dialog. */
  subtitle?: ReactNode;
  icon?: ReactNode;
  /** A backdrop press, the close icon, and Escape when `closeOnEscape`. */
  onRequestClose: () => void;
  closeOnEscape?: boolean;
  closeLabel: string;
  closeDisabled?: boolean;
  /** Where the focus goes when the dialog opens: a field of the body, or the dialog itself. */
  initialFocus?: () => HTMLElement | null | undefined;
  className?: string;
  headerClassName?: string;
  children?: ReactNode;
}

export function SettingsModal({
  open,
  testId,
  title,
  subtitle,
  icon,
  onRequestClose,
  closeOnEscape = false,
  closeLabel,
  closeDisabled,
  initialFocus,
  className,
  headerClassName,
  children,
}: SettingsModalProps) {
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onRequestClose();
      }}
    >
      <DialogContent
        showCloseButton={false}
        data-testid={testId}
        className={cn('settings-modal p-0 gap-0 sm:max-w-md', className)}
        {...(subtitle === undefined ? { 'aria-describedby': undefined } : {})}
        onEscapeKeyDown={(event) => {
          if (!closeOnEscape) event.preventDefault();
        }}
        onOpenAutoFocus={(event) => {
          const target = initialFocus?.();
          if (!target) return;
          event.preventDefault();
          target.focus();
        }}
      >
        <div className={cn('settings-modal-header', headerClassName)}>
          {icon !== undefined && <span className="settings-modal-icon">{icon}</span>}
          <div className="settings-modal-heading">
            <DialogTitle className="settings-modal-title">{title}</DialogTitle>
            {subtitle !== undefined && <DialogDescription className="settings-modal-subtitle">{subtitle}</DialogDescription>}
          </div>
          <SettingsIconButton aria-label={closeLabel} title={closeLabel} disabled={closeDisabled} onClick={onRequestClose} className="settings-modal-close">
            <XIcon aria-hidden="true" />
          </SettingsIconButton>
        </div>
        {children}
      </DialogContent>
    </Dialog>
  );
}
