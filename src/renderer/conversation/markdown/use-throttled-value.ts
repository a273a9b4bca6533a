import { useEffect, useRef, useState } from 'react';

const now = () => performance.now();

/**
 * The value to show: a new value shows at once when none was shown yet or the interval has passed
 * since the last one shown; otherwise the newest waits and shows when the interval is over, so the
 * last value of a stream is never lost.
 */
export function useThrottledValue<T>(value: T, intervalMs: number): T {
  const [shown, setShown] = useState(value);
  const lastShownAt = useRef<number | undefined>(undefined);
  const pending = useRef<{ value: T } | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const at = now();
    if (lastShownAt.current === undefined || at - lastShownAt.current >= intervalMs) {
      clearTimeout(timer.current);
      timer.current = undefined;
      pending.current = undefined;
      lastShownAt.current = at;
      setShown(value);
      return;
    }
    pending.current = { value };
    if (timer.current !== undefined) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      const next = pending.current;
      pending.current = undefined;
      lastShownAt.current = now();
      if (next) setShown(next.value);
    }, intervalMs - (at - lastShownAt.current));
  }, [value, intervalMs]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return shown;
}
