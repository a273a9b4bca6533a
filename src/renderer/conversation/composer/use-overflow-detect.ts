import { useLayoutEffect, useRef, useState, type DependencyList } from 'react';

/** Whether a scroll area's content is taller than its box, kept current while active. */
export function useOverflowDetect<T extends HTMLElement>(active: boolean, dependencies: DependencyList) {
  const ref = useRef<T>(null);
  const [overflows, setOverflows] = useState(false);

  useLayoutEffect(() => {
    const area = ref.current;
    if (!active || !area) {
      setOverflows(false);
      return;
    }
    const measure = () => setOverflows(area.scrollHeight - area.clientHeight > 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    for (const child of Array.from(area.children)) observer.observe(child);
    return () => observer.disconnect();
    // The caller names what changes the content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, ...dependencies]);

  return { ref, overflows };
}
