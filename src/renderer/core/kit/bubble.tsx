/*
 * Draws a chat bubble in two nested parts. The outer one sets width, side and variant, and colours
 * the inner one through a child selector on `data-slot=bubble-content`; the inner one holds the
 * padding, the rounding and the text. The variant's colours therefore reach the content only as a
 * direct child of the bubble.
 */
import type { ComponentProps } from 'react';
import { Slot } from 'radix-ui';
import { cva } from 'class-variance-authority';
import { cn } from '../cn';

/**
 * `ghost` differs in shape too: full width and no side padding on the content.
 */
export type BubbleVariant = 'default' | 'secondary' | 'muted' | 'tinted' | 'outline' | 'ghost' | 'destructive';
export type BubbleAlign = 'start' | 'end';

// The variant colours the content; the width limit and end alignment live on the bubble itself.
const bubbleVariants = cva('group/bubble flex min-w-0 max-w-[80%] flex-col data-[align=end]:self-end data-[align=end]:items-end', {
  variants: {
    variant: {
      default: '[&>[data-slot=bubble-content]]:bg-primary [&>[data-slot=bubble-content]]:text-primary-foreground',
      secondary: '[&>[data-slot=bubble-content]]:bg-user-bubble [&>[data-slot=bubble-content]]:text-user-bubble-foreground',
      muted: '[&>[data-slot=bubble-content]]:bg-muted [&>[data-slot=bubble-content]]:text-muted-foreground',
      tinted: '[&>[data-slot=bubble-content]]:bg-link/12 [&>[data-slot=bubble-content]]:text-foreground',
      outline: '[&>[data-slot=bubble-content]]:border [&>[data-slot=bubble-content]]:border-border [&>[data-slot=bubble-content]]:text-foreground',
      ghost: 'max-w-full [&>[data-slot=bubble-content]]:px-0 [&>[data-slot=bubble-content]]:text-foreground',
      destructive: '[&>[data-slot=bubble-content]]:bg-destructive/12 [&>[data-slot=bubble-content]]:text-destructive',
    },
  },
  defaultVariants: { variant: 'default' },
});

export interface BubbleProps extends ComponentProps<'div'> {
  variant?: BubbleVariant;
  align?: BubbleAlign;
}

/**
 * Two things can push a bubble to the end: its own `align`, or a surrounding `group/message`
 * element with `data-align=end`. `start` adds no class, so it does not hold a bubble back inside
 * such a message.
 */
export function Bubble({ className, variant = 'default', align = 'start', ...props }: BubbleProps) {
  return (
    <div
      data-slot="bubble"
      data-variant={variant}
      data-align={align}
      className={cn(bubbleVariants({ variant }), 'group-data-[align=end]/message:self-end group-data-[align=end]/message:items-end', className)}
      {...props}
    />
  );
}

export interface BubbleContentProps extends ComponentProps<'div'> {
  asChild?: boolean;
}

/**
 * Long unbroken words such as URLs wrap at any character, so they cannot widen the bubble past its
 * limit.
 */
export function BubbleContent({ className, asChild = false, ...props }: BubbleContentProps) {
  const Element = asChild ? Slot.Root : 'div';
  return (
    <Element
      data-slot="bubble-content"
      className={cn('w-fit max-w-full rounded-2xl px-3.5 py-2 text-sm leading-relaxed [overflow-wrap:anywhere]', className)}
      {...props}
    />
  );
}
