import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { cn } from '../cn';
import { EMPTY_MARQUEE_METRICS, marqueeDuration, marqueeOverflows, measureMarquee, sameMarqueeMetrics, type MarqueeMetrics } from './marquee';

/** The measured metrics of a marquee element, kept current through layouts, resizes of the box and of the window. */
export function useMarqueeMetrics(ref: RefObject<HTMLElement | null>, text: string): MarqueeMetrics {
  const [metrics, setMetrics] = useState<MarqueeMetrics>(EMPTY_MARQUEE_METRICS);
  const element = ref.current;

  useLayoutEffect(() => {
    const target = ref.current;
    const remeasure = () => {
      const next = measureMarquee(target);
      if (next) setMetrics((current) => (sameMarqueeMetrics(current, next) ? current : next));
    };
    remeasure();
    if (!target || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(remeasure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [ref, element, text]);

  useEffect(() => {
    const onResize = () => {
      const next = measureMarquee(ref.current);
      if (next) setMetrics(next);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [ref]);

  return metrics;
}

export interface MarqueeTextProps {
  text: string;
  className?: string;
  testId?: string;
}

/**
 * One line of text; when it does not fit it scrolls sideways in an endless loop while its row is
 * hovered or focused (the stylesheet starts the motion), never under reduced motion.
 */
export function MarqueeText({ text, className, testId }: MarqueeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const metrics = useMarqueeMetrics(ref, text);
  const overflows = marqueeOverflows({ scrollWidth: metrics.copyWidth, clientWidth: metrics.availableWidth });
  const style = { '--marquee-duration': `${marqueeDuration(metrics.copyAdvance)}ms` } as CSSProperties;
  return (
    <span ref={ref} className={cn('marquee', className)} data-testid={testId} data-overflow={overflows ? 'true' : undefined} style={style}>
      <span className="marquee-track">
        <span className="marquee-copy">{text}</span>
        {overflows && (
          <span className="marquee-copy" aria-hidden="true">
            {text}
          </span>
        )}
      </span>
    </span>
  );
}
