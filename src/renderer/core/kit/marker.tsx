/*
 * Draws a quiet line of small text in the timeline, with an optional icon and a choice of plain,
 * centred or underlined form. The parts share no state; variant and shimmer are written to data
 * attributes, where the stylesheet can pick them up.
 */
import type { ComponentProps } from 'react';
import { Slot } from 'radix-ui';
import { cva } from 'class-variance-authority';
import { cn } from '../cn';

export type MarkerVariant = 'default' | 'separator' | 'border';

const markerVariants = cva('group/marker flex w-full min-w-0 items-center gap-2 text-xs text-muted-foreground', {
  variants: {
    variant: {
      default: '',
      // The rules on both sides are drawn by the stylesheet (kit.css).
      separator: 'justify-center',
      border: 'border-b border-divider pb-2',
    },
  },
  defaultVariants: { variant: 'default' },
});

export interface MarkerProps extends ComponentProps<'div'> {
  variant?: MarkerVariant;
  shimmer?: boolean;
  asChild?: boolean;
}

/**
 * With `asChild` the attributes and classes are merged onto the single child element instead of a
 * `div`, so a marker can be a button or a link. `data-shimmer` is absent rather than `false` when
 * off.
 */
export function Marker({ className, variant = 'default', shimmer = false, asChild = false, ...props }: MarkerProps) {
  const Element = asChild ? Slot.Root : 'div';
  return (
    <Element
      data-slot="marker"
      data-variant={variant}
      data-shimmer={shimmer ? 'true' : undefined}
      className={cn(markerVariants({ variant }), className)}
      {...props}
    />
  );
}

/**
 * Hidden from screen readers, so the meaning must also be in the text. An svg without a size class
 * of its own gets 3.5 units.
 */
export function MarkerIcon({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="marker-icon"
      aria-hidden="true"
      className={cn("inline-flex size-4 shrink-0 items-center justify-center [&_svg:not([class*='size-'])]:size-3.5", className)}
      {...props}
    />
  );
}

/**
 * `min-w-0` lets long content shrink inside the row instead of widening it.
 */
export function MarkerContent({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="marker-content"
      className={cn('min-w-0 [&_a]:text-link [&_a]:underline [&_a]:underline-offset-2', className)}
      {...props}
    />
  );
}
