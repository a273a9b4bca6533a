import { useEffect, useState } from 'react';

export const NOW_TICK_MS = 1000;

/** The current time, refreshed every second while active; while inactive the last time stays. */
export function useNowTicker(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), NOW_TICK_MS);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}
