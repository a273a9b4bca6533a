// The alert-dialog family: modal questions whose root reports close requests (Escape) to its owner.
import type { ComponentProps } from 'react';
import { AlertDialog as AlertDialogPrimitive } from 'radix-ui';
import { cn } from '../cn';
import { buttonVariants, type ButtonSize, type ButtonVariant } from './button';
import { DrawFailureCard, ErrorBoundary, useDrawFailureTexts } from './error-boundary';
import { useOpeningRound } from './opening-round';

/**
 * The round is the React key, so when useOpeningRound returns another value the Radix root and all
 * below it mount afresh, losing any state held inside. An uncontrolled dialog passes undefined as
 * `open`.
 */
export function AlertDialog(props: ComponentProps<typeof AlertDialogPrimitive.Root>) {
  const round = useOpeningRound(props.open);
  return <AlertDialogPrimitive.Root key={round} data-slot="alert-dialog" {...props} />;
}

export function AlertDialogTrigger(props: ComponentProps<typeof AlertDialogPrimitive.Trigger>) {
  return <AlertDialogPrimitive.Trigger data-slot="alert-dialog-trigger" {...props} />;
}

/**
 * AlertDialogContent already wraps itself in this portal together with the overlay, so a caller
 * using that component needs neither of them separately.
 */
export function AlertDialogPortal(props: ComponentProps<typeof AlertDialogPrimitive.Portal>) {
  return <AlertDialogPrimitive.Portal data-slot="alert-dialog-portal" {...props} />;
}

/**
 * Shares its z-index with the content, which paints above it only because it comes later in the
 * portal. The closed-state classes can play because Radix keeps the element mounted until its exit
 * animation ends.
 */
export function AlertDialogOverlay({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Overlay>) {
  return (
    <AlertDialogPrimitive.Overlay
      data-slot="alert-dialog-overlay"
      className={cn(
        'fixed inset-0 z-[11000] bg-black/50 data-[state=open]:animate-in data-[state=open]:fade-in-0 data-[state=closed]:animate-out data-[state=closed]:fade-out-0',
        className,
      )}
      {...props}
    />
  );
}

/**
 * `size` sets the width limit and is also written to data-size, which the header and footer read
 * through the named group class to choose their layout.
 */
export interface AlertDialogContentProps extends ComponentProps<typeof AlertDialogPrimitive.Content> {
  size?: 'default' | 'sm';
}

/** A question whose content failed to draw still says so, and its cancel closes it. */
function AlertDialogDrawFailure() {
  // The failed children took their own title and description with them, so hidden ones are
  // supplied to keep the dialog named for screen readers. The button is the Radix Cancel, which
  // closes through the root and therefore needs no handler, but works only inside the dialog
  // content.
  const texts = useDrawFailureTexts();
  return (
    <>
      <AlertDialogPrimitive.Title className="sr-only">{texts.dialog}</AlertDialogPrimitive.Title>
      <AlertDialogPrimitive.Description className="sr-only">{texts.dialog}</AlertDialogPrimitive.Description>
      <DrawFailureCard
        testId="dialog-draw-failure"
        message={texts.dialog}
        actions={
          <AlertDialogPrimitive.Cancel className={buttonVariants({ variant: 'outline', size: 'sm' })} data-testid="dialog-draw-failure-close">
            {texts.close}
          </AlertDialogPrimitive.Cancel>
        }
      />
    </>
  );
}

/**
 * The error boundary sits inside the Radix content, not around it: when a child throws while
 * rendering, only the children are replaced, while the overlay, the panel and the dialog context
 * that the fallback's Cancel depends on stay in place. `children` is taken out of the props so
 * that it is drawn through the boundary. The caller's className comes last in the list, after the
 * size classes.
 */
export function AlertDialogContent({ className, size = 'default', children, ...props }: AlertDialogContentProps) {
  return (
    <AlertDialogPortal>
      <AlertDialogOverlay />
      <AlertDialogPrimitive.Content
        data-slot="alert-dialog-content"
        data-size={size}
        className={cn(
          'group/alert-dialog-content fixed top-1/2 left-1/2 z-[11000] grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-xl border border-border bg-surface-panel p-6 text-foreground shadow-lg outline-none duration-200',
          'data-[state=open]:animate-in data-[state=open]:fade-in-0 data-[state=open]:zoom-in-95 data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=closed]:zoom-out-95',
          size === 'sm' ? 'max-w-xs' : 'sm:max-w-lg',
          className,
        )}
        {...props}
      >
        <ErrorBoundary place="dialog" fallback={() => <AlertDialogDrawFailure />}>
          {children}
        </ErrorBoundary>
      </AlertDialogPrimitive.Content>
    </AlertDialogPortal>
  );
}

/**
 * Text is centred, and turns left-aligned from the sm breakpoint up only inside content of the
 * default size. Outside AlertDialogContent the group selector finds no match and it stays centred.
 */
export function AlertDialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="alert-dialog-header"
      className={cn('flex flex-col gap-2 text-center group-data-[size=default]/alert-dialog-content:sm:text-left', className)}
      {...props}
    />
  );
}

/**
 * On narrow screens the column is reversed, so with Cancel written before Action, Action shows on
 * top; from the sm breakpoint they form a row with Action at the right. Content of size sm uses
 * two equal columns instead.
 */
export function AlertDialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="alert-dialog-footer"
      className={cn(
        'flex flex-col-reverse gap-2 sm:flex-row sm:justify-end group-data-[size=sm]/alert-dialog-content:grid group-data-[size=sm]/alert-dialog-content:grid-cols-2',
        className,
      )}
      {...props}
    />
  );
}

/**
 * Radix labels the dialog with this element, so each question should have one even if it is
 * visually hidden.
 */
export function AlertDialogTitle({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Title>) {
  return <AlertDialogPrimitive.Title data-slot="alert-dialog-title" className={cn('text-lg font-semibold', className)} {...props} />;
}

export function AlertDialogDescription({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Description>) {
  return <AlertDialogPrimitive.Description data-slot="alert-dialog-description" className={cn('text-sm text-muted-foreground', className)} {...props} />;
}

/**
 * Neither value is forwarded under its own name: both choose classes through buttonVariants, and
 * the variant is also exposed as data-variant.
 */
export interface AlertDialogButtonProps {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/**
 * Radix closes the dialog after the caller's onClick, unless that handler calls preventDefault. A
 * handler that starts longer work must do so if the question is to stay open meanwhile.
 */
export function AlertDialogAction({ className, variant = 'default', size = 'default', ...props }: ComponentProps<typeof AlertDialogPrimitive.Action> & AlertDialogButtonProps) {
  return (
    <AlertDialogPrimitive.Action
      data-slot="alert-dialog-action"
      data-variant={variant}
      className={cn(buttonVariants({ variant, size }), className)}
      {...props}
    />
  );
}

/**
 * Closes the same way as the action, and Radix gives it the initial focus when the dialog opens,
 * so pressing Enter at once does not confirm.
 */
export function AlertDialogCancel({ className, variant = 'outline', size = 'default', ...props }: ComponentProps<typeof AlertDialogPrimitive.Cancel> & AlertDialogButtonProps) {
  return (
    <AlertDialogPrimitive.Cancel
      data-slot="alert-dialog-cancel"
      data-variant={variant}
      className={cn(buttonVariants({ variant, size }), className)}
      {...props}
    />
  );
}
