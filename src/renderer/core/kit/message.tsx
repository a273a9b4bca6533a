/*
 * Lays out a message row whose side is set once, on `Message`. Content and footer take no align
 * prop: they read the row's `data-align` through the CSS group named `message`, so they follow it
 * only when rendered inside a `Message`.
 */
import type { ComponentProps } from 'react';
import { cn } from '../cn';

export type MessageAlign = 'start' | 'end';

export interface MessageProps extends ComponentProps<'div'> {
  align?: MessageAlign;
}

/**
 * 'end' reverses the row visually; the DOM order stays the same.
 */
export function Message({ className, align = 'start', ...props }: MessageProps) {
  return <div data-slot="message" data-align={align} className={cn('group/message flex w-full min-w-0 gap-2 data-[align=end]:flex-row-reverse', className)} {...props} />;
}

export function MessageContent({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="message-content"
      className={cn('flex min-w-0 flex-1 flex-col gap-1.5 group-data-[align=end]/message:items-end', className)}
      {...props}
    />
  );
}

export function MessageFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="message-footer"
      className={cn('flex items-center gap-1 text-xs text-muted-foreground group-data-[align=end]/message:justify-end', className)}
      {...props}
    />
  );
}
