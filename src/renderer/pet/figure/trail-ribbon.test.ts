import { describe, expect, it } from 'vitest';
import { starPath, trailRibbon, type PetTrailPoint } from './trail-ribbon';

/** Points along a circle of radius 100 from angle a to b, in front while z says so. */
function arc(from: number, to: number, count: number, depth: (l: number) => number): PetTrailPoint[] {
  return Array.from({ length: count }, (_, i) => {
    const l = from + ((to - from) * i) / (count - 1);
    return { x: 100 * Math.sin(l), y: -100 * Math.cos(l), l, z: depth(l) };
  });
}

const pieces = (path: string) => path.split('Z').filter(Boolean).length;

describe('trailRibbon', () => {
  it('draws nothing below two points, and a trail wholly in front as one front piece', () => {
    expect(trailRibbon(arc(0, 1, 1, () => 1), 8)).toEqual({ front: '', back: '' });
    const front = trailRibbon(arc(0, 1, 12, () => 1), 8);
    expect(pieces(front.front)).toBe(1);
    expect(front.back).toBe('');
    expect(front.front).toMatch(/^M[-\d. ]+(L[-\d. ]+)+A[\d.]+ [\d.]+ 0 0 0 [-\d. ]+(L[-\d. ]+)+A[\d.]+ [\d.]+ 0 0 0 [-\d. ]+Z$/);
  });

  it('splits where the orbit passes behind the body, the pieces overlapping by one point so no gap shows', () => {
    const points = arc(0, 3, 31, (l) => Math.cos(l));
    const { front, back } = trailRibbon(points, 8);
    expect([pieces(front), pieces(back)]).toEqual([1, 1]);
    // The front piece runs to the first point behind; the back piece starts at the last in front.
    const crossing = points.findIndex((point) => point.z < 0);
    const lastFrontPoint = front.split('A')[0].split('L').length;
    expect(lastFrontPoint).toBe(crossing + 1);
  });

  it('widens from tail to head and ends a piece at a fold instead of crossing it', () => {
    const there = arc(0, 1, 8, () => 1);
    const back = arc(1, 0.5, 6, () => 1).slice(1);
    const { front } = trailRibbon([...there, ...back], 8);
    expect(pieces(front)).toBe(2);
    const straight = trailRibbon(arc(0, 2, 20, () => 1), 8).front;
    const first = straight.match(/^M(-?[\d.]+) (-?[\d.]+)/)!.slice(1).map(Number);
    const numbers = straight.split('A')[0].slice(1).split('L').map((pair) => pair.split(' ').map(Number));
    const last = numbers.at(-1)!;
    // Half-widths w0 × (0.5 at the tail, 1 at the head) / 2 with w0 = 8, off the centre line at radius 100.
    expect(Math.hypot(first[0], first[1]) - 100).toBeCloseTo(-2, 0);
    expect(Math.hypot(last[0], last[1]) - 100).toBeCloseTo(-4, 0);
  });

  it('draws the confetti star with ten corners from straight up, in three decimals', () => {
    expect(starPath.startsWith('M0.000 -1.000L0.247 -0.340L')).toBe(true);
    expect(starPath.split('L')).toHaveLength(10);
  });
});
