/*
 * Checks the spin choreographies by stepping them on a simulated clock, so nothing waits for real
 * time. A seeded generator stands in for the random source wherever draws matter, which keeps each
 * run repeatable. Most cases build a spin, pass it to a helper that advances it until it reports
 * done, then inspect the collected frames or the spin itself, which stepping mutates. Bounce
 * heights and the wild profile are also sampled directly at chosen seconds.
 */
import { describe, expect, it } from 'vitest';
import { Mulberry32, TAU } from './figure-math';
import { PET_SPIN_KINDS, bounceOffset, newSpin, pickSpinKind, spinStep, spinWildProfile, type PetSpin, type PetSpinFrame } from './spins';

const seeded = (seed = 7) => {
  const generator = new Mulberry32(seed);
  return () => generator.next();
};

/** Steps a spin every `stepMs` from its start; gives the frames and the time of the one reporting done. */
function play(spin: PetSpin, stepMs = 1, limitMs = 10_000): { frames: PetSpinFrame[]; doneAt: number } {
  const frames: PetSpinFrame[] = [];
  // The first frame is taken at t0 itself but already with a full dt, so a spring has moved by
  // frame 0.
  for (let now = spin.t0; now <= spin.t0 + limitMs; now += stepMs) {
    const frame = spinStep(spin, now, stepMs / 1000);
    frames.push(frame);
    if (frame.done) return { frames, doneAt: (now - spin.t0) / 1000 };
  }
  // The limit turns a spin that never reports done into a failure instead of an endless loop.
  throw new Error('The spin never ended');
}

describe('spins', () => {
  it('never picks the previous kind, and reaches every kind', () => {
    const random = seeded();
    const seen = new Set<string>();
    let previous = pickSpinKind(null, random);
    for (let i = 0; i < 300; i += 1) {
      const next = pickSpinKind(previous, random);
      expect(next).not.toBe(previous);
      seen.add(next);
      previous = next;
    }
    expect([...seen].sort()).toEqual([...PET_SPIN_KINDS].sort());
  });

  // Bounce: 0.7 s turn + 1.329 s of hops. Dizzy with 3 turns: 0.55 + 0.16·3 = 1.03 s, then 1.5 s
  // of wobble. Wild: 0.24 + 0.3 + 2 + 1.25 + 1.7.
  it.each([
    // kind, end in seconds
    ['spinBounce', 2.029],
    ['spinDizzy', 2.53],
    ['spinWild', 5.49],
  ] as const)('ends a %s spin %s s after it started', (kind, end) => {
    const random = seeded(11);
    // A draw of 0.2 rounds the dizzy spin to 3 turns.
    const spin = newSpin(kind, 500, 1, kind === 'spinDizzy' ? () => 0.2 : random);
    if (kind === 'spinDizzy') expect(spin.turns).toBe(3);
    expect(play(spin).doneAt).toBeCloseTo(end, 2);
  });

  it('bounces four hops of 48, 28, 14 and 6 units after the turn', () => {
    // The middle of each hop: its start plus half its duration, where 4·r·(1 − r) is 1.
    const peaks = [0.25, 0.5 + 0.191, 0.882 + 0.135, 1.152 + 0.0885];
    expect(peaks.map((s) => bounceOffset(s))).toEqual([-48, -28, -14, -6].map((h) => expect.closeTo(h, 6)));
    expect([bounceOffset(-0.1), bounceOffset(1.33)]).toEqual([0, 0]);
    const spin = newSpin('spinBounce', 0, -1);
    const { frames } = play(spin, 10);
    // At 10 ms steps frame 70 falls on 700 ms, where the hops begin and the angle drops from a
    // full turn to 0, the same orientation.
    expect(frames[70].spinAngle).toBe(0);
    expect(frames[69].spinAngle).toBeCloseTo(-TAU, 2);
    expect(spin.bounceAt).toBe(700);
  });

  it('turns only the belts on a spring spin, from rest on a first step of 0, until within 0.04 rad and 0.08 rad/s', () => {
    const spin = newSpin('turn1', 0, 1);
    // With dt 0 the spring takes one substep of length 0, so it stays at rest and can be played
    // afterwards.
    expect(spinStep(spin, 0, 0).spinAngle).toBe(0);
    const { frames } = play(spin, 16);
    const last = frames.at(-1)!;
    expect(Math.abs(spin.spring!.x - TAU)).toBeLessThan(0.04);
    expect(Math.abs(spin.spring!.v)).toBeLessThan(0.08);
    expect(frames.every((frame) => frame.bodyRotDeg === 0 && frame.wobbleTurn === 0 && frame.bounceY === 0)).toBe(true);
    expect(last.done).toBe(true);
    expect(newSpin('turn2Wide', 0, -1)).toMatchObject({ turns: 2, spring: { t: -2 * TAU } });
    expect(spinStep(newSpin('turn2Wide', 0, 1), 16, 0.016).wideStyle).toBe(true);
  });

  it('winds the wild spin back by 0.5 rad, turns the body three times, wobbles and settles', () => {
    expect(spinWildProfile(0.24, 1).angle).toBeCloseTo(-0.5, 6);
    // 3.79 s is the end of the slow-down, where the angle reaches all 9 turns.
    expect(spinWildProfile(3.79, 1)).toMatchObject({ angle: expect.closeTo(9 * TAU, 6), bodyRotDeg: expect.closeTo(1080, 6) });
    expect(spinWildProfile(3.79, -1).bodyRotDeg).toBeCloseTo(-1080, 6);
    // 2.0 s is still in the cruise; the wobble starts only 40% into the slow-down, at 3.04 s.
    expect(spinWildProfile(2.0, 1).wobbleTurn).toBe(0);
    expect(Math.abs(spinWildProfile(4.2, 1).wobbleTurn)).toBeGreaterThan(0);
    expect(spinWildProfile(5.49, 1)).toEqual({ angle: 0, bodyRotDeg: 0, wobbleTurn: 0, wobbleTilt: 0, wobbleBob: 0, done: true });
    expect(spinStep(newSpin('spinWild', 0, 1), 1000, 0.016)).toMatchObject({ wideStyle: true, done: false });
  });
});
