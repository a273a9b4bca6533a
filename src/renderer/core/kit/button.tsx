/*
 * Draws the kit's button from a table of variants and sizes, either as a native button or, with
 * `asChild`, as the look of the caller's own element. The table is exported too, so its classes
 * can be used without the component.
 */
import type { ComponentProps } from 'react';
import { Slot } from 'radix-ui';
import { cva, type VariantProps } from 'class-variance-authority';
import { cn } from '../cn';

/**
 * An icon without a `size-` class of its own gets `size-4`, or `size-3.5` in an `icon-xs` button;
 * one with such a class keeps it.
 */
export const buttonVariants = cva(
  "inline-flex shrink-0 cursor-pointer items-center justify-center gap-1.5 whitespace-nowrap rounded-md text-sm font-medium transition-colors outline-none select-none focus-visible:ring-2 focus-visible:ring-ring/60 disabled:pointer-events-none disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  {
    variants: {
      variant: {
        default: 'bg-primary text-primary-foreground hover:bg-primary/90',
        outline: 'border border-border bg-transparent text-foreground hover:bg-hover-fill hover:text-hover-fill-foreground',
        ghost: 'bg-transparent text-foreground hover:bg-hover-fill hover:text-hover-fill-foreground',
        secondary: 'bg-secondary text-secondary-foreground hover:bg-secondary/80',
        destructive: 'bg-destructive text-white hover:bg-destructive/90 focus-visible:ring-destructive/40',
      },
      size: {
        default: 'h-9 px-4 py-2',
        sm: 'h-8 gap-1 px-3 text-[13px]',
        icon: 'size-9',
        'icon-sm': 'size-8',
        'icon-xs': "size-6 rounded-sm [&_svg:not([class*='size-'])]:size-3.5",
      },
    },
    defaultVariants: { variant: 'default', size: 'default' },
  },
);

/**
 * Taken from the table, so a variant added there is accepted here at once.
 */
export type ButtonVariant = NonNullable<VariantProps<typeof buttonVariants>['variant']>;
export type ButtonSize = NonNullable<VariantProps<typeof buttonVariants>['size']>;

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  asChild?: boolean;
}

export function Button({ className, variant = 'default', size = 'default', asChild = false, ...props }: ButtonProps) {
  // With `asChild` a single child element is expected, as Slot merges the props into it.
  const Element = asChild ? Slot.Root : 'button';
  return (
    <Element
      data-slot="button"
      data-variant={variant}
      data-size={size}
      className={cn(buttonVariants({ variant, size }), className)}
      {...props}
    />
  );
}
