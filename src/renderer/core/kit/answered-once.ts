import { useEffect, useRef } from 'react';

/**
 * The closed-by-button flag of a dialog, cleared at each opening: a close request that follows a
 * button's own answer must not answer a second time.
 */
export function useAnsweredOnce(open: boolean) {
  const answered = useRef(false);
  useEffect(() => {
    if (open) answered.current = false;
  }, [open]);
  return {
    /** Marks this opening as answered by a button, then runs its callback. */
    answer(callback: () => void) {
      answered.current = true;
      callback();
    },
    /** Runs the dismissal callback unless a button already answered this opening. */
    dismiss(callback: () => void) {
      if (answered.current) return;
      answered.current = true;
      callback();
    },
  };
}
