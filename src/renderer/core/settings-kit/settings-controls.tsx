// The controls of settings rows: a select that can hold an empty choice, a switch that shows its
// state as an attribute, text inputs and three kinds of buttons (the search field is the kit's).
import { forwardRef, type ComponentProps, type ReactNode } from 'react';
import { cn } from '../cn';
import { Button, type ButtonProps, type ButtonSize, type ButtonVariant } from '../kit/button';
import { Input, Textarea } from '../kit/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../kit/select';
import { Switch } from '../kit/switch';

/** The select primitive holds no empty value; the empty choice travels under this name inside. */
export const SETTINGS_EMPTY_VALUE = '__kev_settings_empty__';

export interface SettingsSelectOption {
  value: string;
  label: ReactNode;
}

/** The narrowest a select of each size is; a longer label widens it to fit. */
const SELECT_WIDTHS = { sm: 'min-w-28', md: 'min-w-36', lg: 'min-w-44' } as const;

/** What the trigger shows without any value. */
export const SETTINGS_NO_VALUE_LABEL = '—';

/**
 * The options as the select holds them: the empty value under its inside name, and a current
 * value no option has appended under its own text ("—" for the empty one), so it shows as chosen.
 */
export function settingsSelectItems(value: string, options: readonly SettingsSelectOption[]): { current: string; items: SettingsSelectOption[] } {
  const current = value === '' ? SETTINGS_EMPTY_VALUE : value;
  const items = options.map((option) => (option.value === '' ? { ...option, value: SETTINGS_EMPTY_VALUE } : option));
  if (!items.some((option) => option.value === current)) items.push({ value: current, label: value === '' ? SETTINGS_NO_VALUE_LABEL : value });
  return { current, items };
}

export interface SettingsSelectProps {
  value: string;
  options: readonly SettingsSelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  fullWidth?: boolean;
  size?: keyof typeof SELECT_WIDTHS;
  testId?: string;
  className?: string;
}

export function SettingsSelect({ value, options, onChange, disabled, fullWidth, size, testId, className }: SettingsSelectProps) {
  const { current, items } = settingsSelectItems(value, options);
  const chosen = items.find((option) => option.value === current);
  return (
    <Select value={current} onValueChange={(next) => onChange(next === SETTINGS_EMPTY_VALUE ? '' : next)} {...(disabled !== undefined ? { disabled } : {})}>
      <SelectTrigger
        size="default"
        data-testid={testId}
        className={cn('settings-select', fullWidth ? 'w-full min-w-0' : size ? SELECT_WIDTHS[size] : undefined, className)}
      >
        {/* Every label stacked in one cell, all but the chosen one unseen: the select is as wide
            as its longest label, whichever is chosen, in any language and at any scale. A text
            label is drawn by the stylesheet, so the trigger's text stays the chosen label. */}
        <span className="settings-select-fit">
          <SelectValue>{chosen ? chosen.label : SETTINGS_NO_VALUE_LABEL}</SelectValue>
          {items.map((option) =>
            typeof option.label === 'string' ? (
              <span key={option.value} className="settings-select-fit-label" data-label={option.label} aria-hidden="true" />
            ) : (
              <span key={option.value} className="settings-select-fit-label" aria-hidden="true">
                {option.label}
              </span>
            ),
          )}
        </span>
      </SelectTrigger>
      <SelectContent position="popper" align="end" className="z-[11000]">
        {items.map((option) => (
          <SelectItem key={option.value} value={option.value}>
            {option.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

export interface SettingsSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  'aria-label'?: string;
  testId?: string;
}

export function SettingsSwitch({ checked, onChange, disabled, testId, ...rest }: SettingsSwitchProps) {
  return (
    <Switch
      checked={checked}
      onCheckedChange={onChange}
      disabled={disabled}
      aria-label={rest['aria-label']}
      data-testid={testId}
      data-on={checked ? 'true' : 'false'}
    />
  );
}

export interface SettingsInputProps extends ComponentProps<'input'> {
  mono?: boolean;
}

export const SettingsInput = forwardRef<HTMLInputElement, SettingsInputProps>(function SettingsInput({ mono, type = 'text', className, ...props }, ref) {
  return <Input ref={ref} type={type} className={cn('settings-input', mono && 'font-mono', className)} {...props} />;
});

export const SettingsTextarea = forwardRef<HTMLTextAreaElement, ComponentProps<'textarea'>>(function SettingsTextarea({ className, ...props }, ref) {
  return <Textarea ref={ref} className={cn('settings-textarea', className)} {...props} />;
});

const DANGER_CLASSES = 'hover:bg-red-500/10 hover:text-red-500 focus-visible:ring-red-500/50';

export interface SettingsButtonProps {
  label: ReactNode;
  onClick?: ButtonProps['onClick'];
  type?: 'button' | 'submit' | 'reset';
  disabled?: boolean;
  testId?: string;
  className?: string;
  danger?: boolean;
}

export function SettingsButton({ label, onClick, type = 'button', disabled, testId, className, danger }: SettingsButtonProps) {
  return (
    <Button type={type} variant="secondary" size="sm" disabled={disabled} data-testid={testId} onClick={onClick} className={cn('settings-button', danger && DANGER_CLASSES, className)}>
      {label}
    </Button>
  );
}

export interface SettingsActionButtonProps extends Omit<ButtonProps, 'variant' | 'size'> {
  testId?: string;
  danger?: boolean;
  variant?: ButtonVariant;
  size?: ButtonSize;
}

export function SettingsActionButton({ testId, danger, variant = 'secondary', size = 'sm', className, type = 'button', ...props }: SettingsActionButtonProps) {
  return (
    <Button
      type={type}
      variant={danger ? 'secondary' : variant}
      size={size}
      className={cn('settings-action-button', danger && DANGER_CLASSES, className)}
      {...(testId !== undefined ? { 'data-testid': testId } : {})}
      {...props}
    />
  );
}

export function SettingsIconButton({ testId, danger, variant = 'ghost', size = 'icon-sm', className, type = 'button', ...props }: SettingsActionButtonProps) {
  return (
    <Button
      type={type}
      variant={variant}
      size={size}
      className={cn('settings-icon-button', danger && DANGER_CLASSES, className)}
      {...(testId !== undefined ? { 'data-testid': testId } : {})}
      {...props}
    />
  );
}
