/*
 * Builds an attachment card out of parts that share no React context. The root writes its state,
 * size and orientation into data attributes, and the parts inside read them in CSS through the
 * `group/attachment` class. Clicks are split by stacking: a trigger layer covers the card, and the
 * actions lie above it.
 */
import type { ComponentProps } from 'react';
import { Slot } from 'radix-ui';
import { cva } from 'class-variance-authority';
import { cn } from '../cn';
import { Button, type ButtonProps } from './button';

/**
 * `done` is the plain look; the classes here react to the other four.
 */
export type AttachmentState = 'done' | 'idle' | 'error' | 'processing' | 'uploading';
export type AttachmentSize = 'default' | 'sm' | 'xs';
export type AttachmentOrientation = 'horizontal' | 'vertical';

/**
 * State is not a variant here, since the border reads it from `data-state` on the same element.
 * `relative` makes the card the box that the trigger and a vertical card's actions are positioned
 * against.
 */
const attachmentVariants = cva(
  'group/attachment relative flex min-w-0 shrink-0 overflow-hidden rounded-lg border border-border bg-surface-panel text-foreground data-[state=idle]:border-dashed data-[state=error]:border-destructive/70',
  {
    variants: {
      size: { default: 'gap-2.5 p-2 text-sm', sm: 'gap-2 p-1.5 text-[13px]', xs: 'gap-1.5 p-1 text-xs' },
      orientation: {
        horizontal: 'w-56 flex-row items-center',
        // A narrow column card, for image thumbnails.
        vertical: 'w-28 flex-col items-stretch',
      },
    },
    defaultVariants: { size: 'default', orientation: 'horizontal' },
  },
);

export interface AttachmentProps extends ComponentProps<'div'> {
  state?: AttachmentState;
  size?: AttachmentSize;
  orientation?: AttachmentOrientation;
}

/**
 * The other props are spread last, so a caller's own `data-size` would restyle the parts while the
 * card's classes still follow `size`.
 */
export function Attachment({ className, state = 'done', size = 'default', orientation = 'horizontal', ...props }: AttachmentProps) {
  return (
    <div
      data-slot="attachment"
      data-state={state}
      data-size={size}
      data-orientation={orientation}
      className={cn(attachmentVariants({ size, orientation }), className)}
      {...props}
    />
  );
}

export interface AttachmentMediaProps extends ComponentProps<'div'> {
  variant?: 'icon' | 'image';
}

/**
 * Takes its square's size from the card: `sm` there is written to `data-size`, which picks
 * `size-7` here. An image covers the square and is cropped, not stretched.
 */
export function AttachmentMedia({ className, variant = 'icon', ...props }: AttachmentMediaProps) {
  return (
    <div
      data-slot="attachment-media"
      data-variant={variant}
      className={cn(
        'flex aspect-square shrink-0 items-center justify-center overflow-hidden rounded-md bg-muted text-muted-foreground',
        'group-data-[size=default]/attachment:size-9 group-data-[size=sm]/attachment:size-7 group-data-[size=xs]/attachment:size-5',
        'group-data-[state=error]/attachment:bg-destructive/12 group-data-[state=error]/attachment:text-destructive',
        'data-[variant=image]:[&_img]:size-full data-[variant=image]:[&_img]:object-cover',
        className,
      )}
      {...props}
    />
  );
}

/**
 * `min-w-0` lets this column shrink below the width of its text; without it a long title would
 * push the row wider instead of being truncated.
 */
export function AttachmentContent({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="attachment-content" className={cn('flex min-w-0 flex-1 flex-col', className)} {...props} />;
}

export function AttachmentTitle({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="attachment-title"
      className={cn(
        'truncate font-medium group-data-[state=processing]/attachment:oskel-shimmer group-data-[state=uploading]/attachment:oskel-shimmer',
        className,
      )}
      {...props}
    />
  );
}

export function AttachmentDescription({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="attachment-description"
      className={cn('truncate text-xs text-muted-foreground group-data-[state=error]/attachment:text-destructive', className)}
      {...props}
    />
  );
}

/**
 * `z-10` keeps the actions above the trigger's `z-[1]` layer, which would otherwise take their
 * clicks.
 */
export function AttachmentActions({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="attachment-actions"
      className={cn(
        'relative z-10 flex shrink-0 items-center gap-0.5',
        'group-data-[orientation=vertical]/attachment:absolute group-data-[orientation=vertical]/attachment:top-1 group-data-[orientation=vertical]/attachment:right-1',
        className,
      )}
      {...props}
    />
  );
}

export function AttachmentAction({ variant = 'ghost', size = 'icon-xs', ...props }: ButtonProps) {
  return <Button data-slot="attachment-action" variant={variant} size={size} {...props} />;
}

export interface AttachmentTriggerProps extends ComponentProps<'button'> {
  asChild?: boolean;
}

/** An invisible layer over the whole card that takes its clicks, under the actions. */
export function AttachmentTrigger({ className, asChild = false, type, ...props }: AttachmentTriggerProps) {
  // A plain button submits the form around it, so `type` falls back to `button`; with `asChild`
  // the child may be a link, so only a type the caller gave is passed on.
  const Element = asChild ? Slot.Root : 'button';
  return (
    <Element
      data-slot="attachment-trigger"
      type={asChild ? type : (type ?? 'button')}
      className={cn('absolute inset-0 z-[1] cursor-pointer rounded-[inherit] outline-none focus-visible:ring-2 focus-visible:ring-ring/60', className)}
      {...props}
    />
  );
}

/**
 * Cards do not shrink, so a row too long for its place scrolls and snaps to a card's start.
 */
export function AttachmentGroup({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="attachment-group"
      className={cn('oskel-attachment-group flex max-w-full snap-x snap-mandatory gap-2 overflow-x-auto [&>*]:snap-start', className)}
      {...props}
    />
  );
}
