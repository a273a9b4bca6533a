// Plain text inputs of the window: one line, and many lines growing with their content.
import type { ComponentProps } from 'react';
import { cn } from '../cn';

const FIELD_CLASSES =
  'w-full min-w-0 rounded-md border border-input bg-transparent px-3 text-sm text-foreground shadow-xs outline-none transition-[color,box-shadow] placeholder:text-muted-foreground ' +
  'focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40 disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 ' +
  'aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/30';

export function Input({ className, type, ...props }: ComponentProps<'input'>) {
  return <input type={type} data-slot="input" className={cn(FIELD_CLASSES, 'h-9 py-1', className)} {...props} />;
}

export function Textarea({ className, ...props }: ComponentProps<'textarea'>) {
  return <textarea data-slot="textarea" className={cn(FIELD_CLASSES, 'field-sizing-content min-h-16 py-2', className)} {...props} />;
}
