// A range input whose track is filled up to its thumb; a value outside the range fills it wholly or not at all.
import type { ComponentProps, CSSProperties } from 'react';
import { cn } from '../core/cn';

export interface RangeInputProps extends Omit<ComponentProps<'input'>, 'type' | 'value' | 'min' | 'max'> {
  value: number;
  min: number;
  max: number;
}

export function rangeFill(value: number, min: number, max: number): string {
  const share = max > min ? (value - min) / (max - min) : 0;
  return `${Math.round(Math.min(1, Math.max(0, share)) * 1000) / 10}%`;
}

export function RangeInput({ value, min, max, className, style, ...rest }: RangeInputProps) {
  return (
    <input
      type="range"
      min={min}
      max={max}
      value={value}
      className={cn('theme-range', className)}
      style={{ ...style, '--range-fill': rangeFill(value, min, max) } as CSSProperties}
      {...rest}
    />
  );
}
