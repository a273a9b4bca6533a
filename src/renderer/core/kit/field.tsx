// Labels and the field family: the rows of a form, a label beside or above its control.
import type { ComponentProps } from 'react';
import { Label as LabelPrimitive } from 'radix-ui';
import { cn } from '../cn';

/**
 * The props are spread after the default `data-slot`, so a caller can replace it; FieldLabel
 * depends on this.
 */
export function Label({ className, ...props }: ComponentProps<typeof LabelPrimitive.Root>) {
  return (
    <LabelPrimitive.Root
      data-slot="label"
      className={cn(
        'flex items-center gap-2 text-sm leading-none font-medium select-none',
        'group-data-[disabled=true]:pointer-events-none group-data-[disabled=true]:opacity-50 peer-disabled:cursor-not-allowed peer-disabled:opacity-50',
        className,
      )}
      {...props}
    />
  );
}

/**
 * Declares the container `field-group` that the `responsive` orientation measures. A responsive
 * field outside such a group has no width to query and stays stacked.
 */
export function FieldGroup({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="field-group" className={cn('@container/field-group flex w-full flex-col gap-5', className)} {...props} />;
}

export type FieldOrientation = 'vertical' | 'horizontal' | 'responsive';

/**
 * The horizontal and wide responsive rules stretch the direct child whose slot is `field-label`,
 * so renaming that slot would stop the label from pushing its control to the far side.
 */
const FIELD_ORIENTATION_CLASSES: Record<FieldOrientation, string> = {
  vertical: 'flex-col [&>*]:w-full',
  horizontal: 'flex-row items-center [&>[data-slot=field-label]]:flex-auto',
  responsive: 'flex-col [&>*]:w-full @md/field-group:flex-row @md/field-group:items-center @md/field-group:[&>*]:w-auto @md/field-group:[&>[data-slot=field-label]]:flex-auto',
};

export interface FieldProps extends ComponentProps<'div'> {
  orientation?: FieldOrientation;
}

/**
 * State comes in through plain data attributes among the props: `data-invalid="true"` colours the
 * whole row, and `data-disabled="true"` dims a FieldLabel inside it through the group name
 * `field`. `orientation` is taken out of the props, so it reaches the element only as
 * `data-orientation`.
 */
export function Field({ className, orientation = 'vertical', ...props }: FieldProps) {
  return (
    <div
      role="group"
      data-slot="field"
      data-orientation={orientation}
      className={cn('group/field flex w-full gap-3 data-[invalid=true]:text-destructive', FIELD_ORIENTATION_CLASSES[orientation], className)}
      {...props}
    />
  );
}

export function FieldContent({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="field-content" className={cn('group/field-content flex flex-1 flex-col gap-1 leading-snug', className)} {...props} />;
}

/**
 * Hands its own slot name to Label, where it replaces `label`. The border changes colour when a
 * checked control sits inside the label, but the border itself has to come from the caller's
 * classes.
 */
export function FieldLabel({ className, ...props }: ComponentProps<typeof Label>) {
  return (
    <Label
      data-slot="field-label"
      className={cn(
        'group/field-label peer/field-label flex w-fit gap-2 leading-snug group-data-[disabled=true]/field:opacity-50',
        'has-[[data-state=checked]]:border-primary',
        className,
      )}
      {...props}
    />
  );
}

/**
 * Only links that are direct children get the link style; their colour falls back to a fixed blue
 * where `--link` is not set.
 */
export function FieldDescription({ className, ...props }: ComponentProps<'p'>) {
  return (
    <p
      data-slot="field-description"
      className={cn(
        'text-sm leading-normal font-normal text-muted-foreground',
        '[&>a]:text-[var(--link,#379cfc)] [&>a]:underline [&>a]:underline-offset-4',
        className,
      )}
      {...props}
    />
  );
}
