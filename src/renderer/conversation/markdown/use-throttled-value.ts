import { useEffect, useReducer, useRef } from 'react';

const now = () => performance.now();

/**
 * The value to show: a new value shows at once when none was shown yet or the interval has passed
 * since the last one shown; otherwise the newest waits and shows when the interval is over, so the
 * last value of a stream is never lost. A value shown at once shows in the very drawing that brings
 * it, unless `inSameDrawing` is false: then in a drawing of its own, in a task right after (so that
 * a costly drawing does not lengthen the one that brought the value, a frame of the page, say).
 */
export function useThrottledValue<T>(value: T, intervalMs: number, inSameDrawing = true): T {
  const [, wake] = useReducer((count: number) => count + 1, 0);
  const state = useRef<{ shown: T; at: number | undefined; timer: ReturnType<typeof setTimeout> | undefined; due: boolean }>({ shown: value, at: undefined, timer: undefined, due: false });
  const current = state.current;
  const later = (delay: number) => {
    current.timer = setTimeout(() => {
      current.timer = undefined;
      current.due = true;
      wake();
    }, delay);
  };
  if (current.at === undefined) current.at = now();
  else if (!Object.is(value, current.shown)) {
    const at = now();
    if (at - current.at >= intervalMs && (inSameDrawing || current.due)) {
      clearTimeout(current.timer);
      current.timer = undefined;
      current.shown = value;
      current.at = at;
    } else if (current.timer === undefined) {
      // The drawing the timer asks for finds the interval over and shows the newest value then.
      later(Math.max(0, intervalMs - (at - current.at)));
    }
  }
  current.due = false;
  useEffect(
    () => () => {
      clearTimeout(state.current.timer);
      state.current.timer = undefined;
    },
    [],
  );
  return current.shown;
}
