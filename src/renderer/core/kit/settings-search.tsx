/*
 * Renders a search input inside a label, so that a click on the icon also focuses the input. The
 * text is held by the caller: typing shows only once the reported text comes back through `value`.
 */
import { SearchIcon } from 'lucide-react';
import { cn } from '../cn';

export interface SettingsSearchProps {
  value: string;
  /**
   * Gets the whole new text rather than the DOM event, the empty string included when the box is
   * cleared.
   */
  onChange: (text: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
  testId?: string;
  className?: string;
}

/** The search box of the settings pages: every change of its text is reported. */
export function SettingsSearch({ value, onChange, placeholder, autoFocus, testId, className }: SettingsSearchProps) {
  return (
    <label className={cn('settings-search', className)}>
      <SearchIcon className="settings-search-icon" size={14} strokeWidth={1.75} aria-hidden="true" />
      <input
        type="search"
        className="settings-search-input"
        data-testid={testId}
        value={value}
        placeholder={placeholder}
        autoFocus={autoFocus}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
