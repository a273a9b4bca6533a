/*
 * Checks the two pure calculations behind the scroll thumbs with plain numbers and no DOM: thumb
 * size and place for a scroll position, and the scroll position a drag leads to.
 */
import { describe, expect, it } from 'vitest';
import { dragScrollTop, scrollThumbGeometry } from './overlay-scrollbars';

describe('overlay thumb geometry', () => {
  it.each([
    ['a third visible, at the top', 150, 450, 0, { height: 50, offset: 0 }],
    ['a third visible, a third down', 150, 450, 100, { height: 50, offset: 33.33 }],
    ['within 1 px of the end sits at the bottom', 150, 450, 299.2, { height: 50, offset: 100 }],
    ['within 1 px of the top sits at the top', 150, 450, 1, { height: 50, offset: 0 }],
    ['very long content keeps 28 px', 150, 200_000, 199_850, { height: 28, offset: 122 }],
    ['a visible height below 28 px has no travel', 20, 400, 200, { height: 28, offset: 0 }],
    ['nothing to scroll', 150, 150, 0, { height: 150, offset: 0 }],
  ])('%s', (_, visible, content, scrollTop, expected) => {
    const geometry = scrollThumbGeometry(visible, content, scrollTop);
    // A third of the way down gives 100 * 100 / 300 = 33.333…, so the offset is rounded to two
    // decimals first.
    expect({ height: geometry.height, offset: Math.round(geometry.offset * 100) / 100 }).toEqual(expected);
  });

  it.each([
    ['half the travel down is half the range', 50, 150],
    ['past the end is clamped to the range', 500, 300],
    ['above the start is clamped to 0', -500, 0],
  ])('a drag: %s', (_, travel, expected) => {
    expect(dragScrollTop({ scrollTop: 0, visible: 150, content: 450, thumbHeight: 50 }, travel)).toBe(expected);
  });

  it('a thumb as tall as its host still moves the offset without dividing by zero', () => {
    // The travel of 28 - 28 = 0 is raised to 1, so half a pixel covers half of the 28 px range.
    expect(dragScrollTop({ scrollTop: 0, visible: 28, content: 56, thumbHeight: 28 }, 0.5)).toBe(14);
  });
});
