/*
 * Puts the shared look on the native one-line and multi-line text fields. Neither component holds
 * state: value, handlers and the other attributes go straight to the element, so the caller
 * decides whether a field is controlled. The error look follows `aria-invalid`, which keeps what
 * is seen and what is announced in step.
 */
import type { ComponentProps } from 'react';
import { cn } from '../cn';

/** A one-line text field of the main window; the element reference passes through `ref`. */
export function Input({ className, type, ...props }: ComponentProps<'input'>) {
  // Without a `type` the attribute is left out and the browser treats the field as text.
  return (
    <input
      type={type}
      data-slot="input"
      className={cn(
        'h-9 w-full min-w-0 rounded-md border border-input bg-transparent px-3 py-1 text-sm text-foreground shadow-xs outline-none transition-[color,box-shadow]',
        'placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground',
        'focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40',
        'aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/25',
        'disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...props}
    />
  );
}

/** A multi-line text field growing with its content from 4rem. */
export function Textarea({ className, ...props }: ComponentProps<'textarea'>) {
  // The growing is done by the CSS property `field-sizing`, with no script measuring the text. No
  // upper limit is set here, so a caller that needs one passes a maximum height in `className`.
  return (
    <textarea
      data-slot="textarea"
      className={cn(
        'field-sizing-content min-h-16 w-full min-w-0 rounded-md border border-input bg-transparent px-3 py-2 text-sm text-foreground shadow-xs outline-none transition-[color,box-shadow]',
        'placeholder:text-muted-foreground focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40',
        'aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/25',
        'disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...props}
    />
  );
}
