import { useEffect, type RefObject } from 'react';

/** Moves the focus into the field once a dialog has opened (after its own focus handling), selecting its text when asked. */
export function useFocusFieldOnOpen(open: boolean, field: RefObject<HTMLInputElement | null>, options: { select?: boolean; key?: unknown } = {}): void {
  const { select = false, key } = options;
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => {
      const input = field.current;
      if (!input) return;
      input.focus();
      if (select) input.select();
    }, 0);
    return () => clearTimeout(timer);
  }, [open, field, select, key]);
}

/** Enter that confirms: not while an input method is still composing the text. */
export function isConfirmingEnter(event: { key: string; nativeEvent: { isComposing?: boolean; keyCode?: number } }): boolean {
  // Chromium reports the composition's own Enter with keyCode 229.
  return event.key === 'Enter' && !event.nativeEvent.isComposing && event.nativeEvent.keyCode !== 229;
}
