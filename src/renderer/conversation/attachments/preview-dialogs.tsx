/*
 * Shows content in a dialog that covers the whole window, with a ready-made variant for a single
 * image. The image dialog only fills in title, labels and class names and passes the open state
 * through to the general frame. Neither keeps state of its own, so the caller decides when the
 * dialog is shown.
 */
import type { ReactNode } from 'react';
import { XIcon } from 'lucide-react';
import { Dialog, DialogContent, DialogTitle } from '../../core/kit';
import { cn } from '../../core/cn';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';

// The frame fills the window; the kit's dialog placement gives way to it.
const FULL_WINDOW = 'top-0 left-0 block h-screen w-screen max-w-none translate-x-0 translate-y-0 rounded-none border-0 bg-transparent p-0 shadow-none sm:max-w-none';

export interface ContentPreviewDialogProps {
  open: boolean;
  /**
   * The close button calls this with false and does nothing else; the dialog stays until the
   * caller passes open as false.
   */
  onOpenChange: (open: boolean) => void;
  title: string;
  closeLabel: string;
  className?: string;
  testId?: string;
  children?: ReactNode;
}

/** A full-window frame around one piece of content, with a close button in the card's corner. */
export function ContentPreviewDialog({ open, onOpenChange, title, closeLabel, className, testId, children }: ContentPreviewDialogProps) {
  // The kit's own close button is switched off because the card carries one. Preventing the
  // default in onOpenAutoFocus stops the dialog from moving focus into its content when it opens.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        showCloseButton={false}
        className={cn(FULL_WINDOW, 'content-preview-dialog', className)}
        aria-label={title}
        aria-describedby={undefined}
        data-testid={testId}
        onOpenAutoFocus={(event) => event.preventDefault()}
      >
        <DialogTitle className="sr-only">{title}</DialogTitle>
        <div className="content-preview-dialog-stage">
          <div className="content-preview-dialog-card">
            {children}
            <button
              type="button"
              className="content-preview-dialog-close"
              data-testid="content-preview-close"
              aria-label={closeLabel}
              title={closeLabel}
              onClick={() => onOpenChange(false)}
            >
              <XIcon size={16} aria-hidden="true" />
            </button>
          </div>
        </div>
      </DialogContent>
    </Dialog>
  );
}

export interface ImagePreviewDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  src: string;
  alt?: string;
  locale?: Locale;
  onError?: () => void;
}

/**
 * An empty alt is treated in two ways: the dialog title falls back to the translated preview text,
 * so the dialog keeps a name, while the image keeps the empty alt. A failed load is only reported
 * through onError; the dialog stays open.
 */
export function ImagePreviewDialog({ open, onOpenChange, src, alt, locale = 'en', onError }: ImagePreviewDialogProps) {
  return (
    <ContentPreviewDialog
      open={open}
      onOpenChange={onOpenChange}
      title={alt || translate(locale, 'timeline.imagePreview')}
      closeLabel={translate(locale, 'timeline.imagePreviewClose')}
      className="content-image-preview-dialog"
      testId="image-preview-dialog"
    >
      <img className="content-image-preview-image" src={src} alt={alt ?? ''} onError={onError} />
    </ContentPreviewDialog>
  );
}
