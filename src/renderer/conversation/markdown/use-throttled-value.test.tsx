// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useThrottledValue } from './use-throttled-value';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Gets a value on each run of the component, so an extra drawing with the old value shows up even
 * when the final text is right.
 */
const drawn: string[] = [];
function Shown({ value, interval, inSameDrawing }: { value: string; interval: number; inSameDrawing?: boolean }) {
  const shown = useThrottledValue(value, interval, inSameDrawing);
  drawn.push(shown);
  return <span>{shown}</span>;
}

let root: Root;
let host: HTMLElement;
const draw = (value: string, interval = 100) => act(() => root.render(<Shown value={value} interval={interval} />));
const shown = () => host.textContent;

beforeEach(() => {
  // The hook measures its interval with `performance.now()`, so that clock must be faked with the
  // timers; otherwise advancing 150 ms would barely change the time it reads.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  drawn.length = 0;
  host = document.createElement('div');
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the hook's cleanup clears its fake timer
  // with the fake `clearTimeout`.
  act(() => root.unmount());
  vi.useRealTimers();
});

describe('useThrottledValue', () => {
  it('shows a value at once in the drawing that brings it once the interval has passed, and the newest one when it ends', () => {
    draw('a');
    vi.advanceTimersByTime(150);
    draw('b');
    expect(shown()).toBe('b');
    // Drawn once with the new value, not first with the old one and again after an effect.
    expect(drawn).toEqual(['a', 'b']);
    // At 150 ms `c` starts a 100 ms timer and `d` finds it pending; it fires at 250 ms and shows
    // `d`, so `c` is never shown.
    draw('c');
    draw('d');
    expect(shown()).toBe('b');
    act(() => vi.advanceTimersByTime(99));
    expect(shown()).toBe('b');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('d');
  });

  it('shows a value in a drawing of its own, right after the one that brings it, when asked to', () => {
    // Even an interval of 0 goes through a 0 ms timer here, so `b` waits until the clock is run.
    const draw = (value: string) => act(() => root.render(<Shown value={value} interval={0} inSameDrawing={false} />));
    draw('a');
    draw('b');
    expect(shown()).toBe('a');
    act(() => vi.advanceTimersByTime(0));
    expect(shown()).toBe('b');
  });

  it('shows every value at once with no interval', () => {
    for (const value of ['a', 'b', 'c']) {
      draw(value, 0);
      expect(shown()).toBe(value);
    }
  });

  it('leaves no timer behind once gone', () => {
    draw('a');
    draw('b');
    act(() => root.unmount());
    expect(vi.getTimerCount()).toBe(0);
    // `afterEach` unmounts `root` again, so it gets a live one.
    root = createRoot(host);
  });
});
