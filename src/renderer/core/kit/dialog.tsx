/*
 * Wraps Radix's dialog parts in the kit's look and keeps a dialog usable when its content throws.
 * The content part brings its own portal and overlay, so a caller nests it directly in the root.
 * Its children are drawn inside an error boundary, and a failure there is replaced by a card with
 * a close button. The close buttons here all go through Radix's close part, which reports to the
 * root's `onOpenChange`.
 */
import type { ComponentProps } from 'react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { XIcon } from 'lucide-react';
import { cn } from '../cn';
import { Button } from './button';
import { DrawFailureCard, ErrorBoundary, useDrawFailureTexts } from './error-boundary';
import { useOpeningRound } from './opening-round';

// Fixed English texts of the kit, not message keys.
const CLOSE_TEXT = 'Close';

export function Dialog(props: ComponentProps<typeof DialogPrimitive.Root>) {
  // Used as the key below: when the round changes, React drops the whole Radix root and mounts a
  // new one. An uncontrolled dialog passes undefined here.
  const round = useOpeningRound(props.open);
  return <DialogPrimitive.Root key={round} data-slot="dialog" {...props} />;
}

export function DialogTrigger(props: ComponentProps<typeof DialogPrimitive.Trigger>) {
  return <DialogPrimitive.Trigger data-slot="dialog-trigger" {...props} />;
}

export function DialogPortal(props: ComponentProps<typeof DialogPrimitive.Portal>) {
  return <DialogPrimitive.Portal data-slot="dialog-portal" {...props} />;
}

export function DialogClose(props: ComponentProps<typeof DialogPrimitive.Close>) {
  return <DialogPrimitive.Close data-slot="dialog-close" {...props} />;
}

/**
 * Has the same z-index as the content and lies below it because it comes first in the portal. The
 * closed-state classes fade it out before Radix removes it.
 */
export function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return (
    <DialogPrimitive.Overlay
      data-slot="dialog-overlay"
      className={cn(
        'fixed inset-0 z-[11000] bg-black/50 data-[state=open]:animate-in data-[state=open]:fade-in-0 data-[state=closed]:animate-out data-[state=closed]:fade-out-0',
        className,
      )}
      {...props}
    />
  );
}

export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  showCloseButton?: boolean;
}

/**
 * The corner button is outside the boundary, so it survives a failure of the children. It is on
 * unless `showCloseButton` is false, the reverse of the footer's default.
 */
export function DialogContent({ className, children, showCloseButton = true, ...props }: DialogContentProps) {
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        className={cn(
          'fixed top-1/2 left-1/2 z-[11000] grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-xl border border-border bg-surface-panel p-6 text-foreground shadow-lg outline-none duration-200 sm:max-w-lg',
          'data-[state=open]:animate-in data-[state=open]:fade-in-0 data-[state=open]:zoom-in-95 data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=closed]:zoom-out-95',
          className,
        )}
        {...props}
      >
        <ErrorBoundary place="dialog" fallback={() => <DialogDrawFailure />}>
          {children}
        </ErrorBoundary>
        {showCloseButton && (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            className="absolute top-4 right-4 cursor-pointer rounded-sm opacity-70 transition-opacity hover:opacity-100 focus-visible:ring-2 focus-visible:ring-ring/60 focus-visible:outline-none [&_svg]:size-4"
          >
            <XIcon />
            <span className="sr-only">{CLOSE_TEXT}</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
}

/** A dialog whose content failed to draw still says so and closes like any other. */
function DialogDrawFailure() {
  // A title among the failed children is gone with them, so the fallback brings one to name the
  // dialog for screen readers; it is visually hidden, as the card shows the same text. These texts
  // come from the hook, not from the kit's fixed English.
  const texts = useDrawFailureTexts();
  return (
    <>
      <DialogPrimitive.Title className="sr-only">{texts.dialog}</DialogPrimitive.Title>
      <DrawFailureCard
        testId="dialog-draw-failure"
        message={texts.dialog}
        actions={
          <DialogPrimitive.Close asChild>
            <Button variant="outline" size="sm" data-testid="dialog-draw-failure-close">
              {texts.close}
            </Button>
          </DialogPrimitive.Close>
        }
      />
    </>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="dialog-header" className={cn('flex flex-col gap-2 text-center sm:text-left', className)} {...props} />;
}

export interface DialogFooterProps extends ComponentProps<'div'> {
  showCloseButton?: boolean;
}

/**
 * The close button comes after the children: in the reversed column of a narrow window it is on
 * top, and from `sm` up at the right end. With one Save button, that gives Close above Save, then
 * Save left of Close.
 */
export function DialogFooter({ className, showCloseButton = false, children, ...props }: DialogFooterProps) {
  return (
    <div data-slot="dialog-footer" className={cn('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)} {...props}>
      {children}
      {showCloseButton && (
        <DialogPrimitive.Close asChild>
          <Button variant="outline">{CLOSE_TEXT}</Button>
        </DialogPrimitive.Close>
      )}
    </div>
  );
}

/**
 * Radix labels the dialog by this element's id, so each content needs one, even if visually
 * hidden.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title data-slot="dialog-title" className={cn('text-lg leading-none font-semibold', className)} {...props} />;
}

export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description data-slot="dialog-description" className={cn('text-sm text-muted-foreground', className)} {...props} />;
}
