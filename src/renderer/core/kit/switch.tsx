/*
 * Puts the app's look on the Radix switch, a root with a sliding thumb inside it. Nothing is
 * stored here: Radix tracks on and off and writes `data-state`, which the colours and the thumb's
 * offset follow.
 */
import type { ComponentProps } from 'react';
import { Switch as SwitchPrimitive } from 'radix-ui';
import { cn } from '../cn';

export interface SwitchProps extends ComponentProps<typeof SwitchPrimitive.Root> {
  /**
   * Sets track and thumb together, as the travel depends on both: in the default size 18px of
   * travel plus the 16px thumb fill the 36px track less its two 1px borders.
   */
  size?: 'default' | 'sm';
}

export function Switch({ className, size = 'default', ...props }: SwitchProps) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={size}
      className={cn(
        'peer inline-flex shrink-0 cursor-pointer items-center rounded-full border border-transparent shadow-xs outline-none transition-colors',
        'data-[state=checked]:bg-[var(--switch-on,#379cfc)] data-[state=unchecked]:bg-input',
        'focus-visible:ring-2 focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50',
        size === 'sm' ? 'h-4 w-7' : 'h-5 w-9',
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          'pointer-events-none block rounded-full bg-white shadow-sm ring-0 transition-transform data-[state=unchecked]:translate-x-0.5',
          size === 'sm' ? 'size-3 data-[state=checked]:translate-x-3.5' : 'size-4 data-[state=checked]:translate-x-[18px]',
        )}
      />
    </SwitchPrimitive.Root>
  );
}
