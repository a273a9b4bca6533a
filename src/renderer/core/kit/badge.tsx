/*
 * Draws a small pill-shaped label, on a span of its own or, with `asChild`, on the caller's
 * element.
 */
import type { ComponentProps } from 'react';
import { Slot } from 'radix-ui';
import { cva, type VariantProps } from 'class-variance-authority';
import { cn } from '../cn';

export const badgeVariants = cva(
  'inline-flex w-fit shrink-0 items-center justify-center gap-1 overflow-hidden whitespace-nowrap rounded-full border border-transparent px-2 py-0.5 text-xs font-medium [&>svg]:pointer-events-none [&>svg]:size-3',
  {
    variants: {
      variant: {
        default: 'bg-primary text-primary-foreground',
        secondary: 'bg-secondary text-secondary-foreground',
        destructive: 'bg-destructive/15 text-destructive',
        outline: 'border-border text-foreground',
        ghost: 'text-muted-foreground',
        link: 'text-link underline-offset-4 hover:underline',
      },
    },
    defaultVariants: { variant: 'default' },
  },
);

/**
 * Read off the table above, so a new variant there extends this type; `NonNullable` removes the
 * null and undefined that cva also accepts.
 */
export type BadgeVariant = NonNullable<VariantProps<typeof badgeVariants>['variant']>;

export interface BadgeProps extends ComponentProps<'span'> {
  variant?: BadgeVariant;
  asChild?: boolean;
}

export function Badge({ className, variant = 'default', asChild = false, ...props }: BadgeProps) {
  // `Slot.Root` adds no element: it merges these classes and attributes into its single child, so
  // a link can look like a badge and stay a link.
  const Element = asChild ? Slot.Root : 'span';
  return <Element data-slot="badge" data-variant={variant} className={cn(badgeVariants({ variant }), className)} {...props} />;
}
