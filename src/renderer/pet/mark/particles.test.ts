// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Mulberry32 } from '../figure/figure-math';
import { BURST_LIMIT, PARTICLE_CENTRE, PetParticles } from './particles';
import { SVG_NS } from './svg-attrs';

/**
 * The seeded generator draws the same numbers on every run, so counts and radii repeat.
 */
function system(options: { reduceMotion?: boolean; seed?: number } = {}) {
  const svg = document.createElementNS(SVG_NS, 'svg');
  const back = document.createElementNS(SVG_NS, 'g');
  const front = document.createElementNS(SVG_NS, 'g');
  svg.append(back, front);
  const generator = new Mulberry32(options.seed ?? 3);
  const particles = new PetParticles({
    back,
    front,
    idPrefix: 'p',
    reduceMotion: options.reduceMotion ?? false,
    // This radius makes the size factor exactly 1, so the distances expected below are the
    // unscaled ones.
    radius: () => PARTICLE_CENTRE,
    random: () => generator.next(),
  });
  return { particles, back, front };
}

/** A spin turning at `speed` rad/s for `seconds`, at 60 frames a second, from `now` ms on; gives the end time and angle. */
function spin(particles: PetParticles, from: { now: number; angle: number }, speed: number, seconds: number, wideStyle = false) {
  // Time and angle carry on from the previous call, because a restart at angle 0 could read as a
  // jump and lose that frame's speed.
  let { now, angle } = from;
  for (let i = 0; i < Math.round(seconds * 60); i += 1) {
    now += 1000 / 60;
    angle += speed / 60;
    particles.update(now, 1 / 60, { spinAngle: angle, sizeScale: 1.98, wideStyle });
  }
  return { now, angle };
}

const belts = (particles: PetParticles) => particles.particles.filter((particle) => particle.orbit);

describe('PetParticles', () => {
  it('bursts confetti from the body\'s edge, none while more than 120 live or under reduced motion, and clears', () => {
    const { particles, back } = system();
    particles.burst(16, 0.95, 0.3);
    expect(particles.particles).toHaveLength(16);
    for (const particle of particles.particles) expect(Math.hypot(particle.x - PARTICLE_CENTRE, particle.y - PARTICLE_CENTRE)).toBeGreaterThanOrEqual(96);
    particles.update(16, 0.016, { spinAngle: 0, sizeScale: 1, wideStyle: false });
    // Elements are made on a piece's first move, not in burst, so the layer is counted after an
    // update. The step of 0.016 s is far below the shortest life of 0.45 s, so all 16 remain.
    expect(back.childElementCount).toBe(16);

    // From 16 the count climbs in twenties to 116, which still allows a burst, and then to 136,
    // where the next one is refused.
    while (particles.particles.length <= BURST_LIMIT) particles.burst(20);
    const crowded = particles.particles.length;
    particles.burst(20);
    expect(particles.particles).toHaveLength(crowded);

    particles.clear();
    expect([particles.hasLife(), back.childElementCount]).toEqual([false, 0]);

    const still = system({ reduceMotion: true }).particles;
    still.burst(20);
    spin(still, { now: 0, angle: 0 }, 12, 1);
    expect(still.hasLife()).toBe(false);
  });

  it('launches one belt per ring once the spin passes 5 rad/s, three planes of three in the wide style', () => {
    const narrow = system();
    // 3 rad/s is fast enough to choose planes but below the launch speed.
    const at = spin(narrow.particles, { now: 0, angle: 0 }, 3, 0.5);
    expect(belts(narrow.particles)).toHaveLength(0);
    // A fifth belt is due at most 4 * 105 = 420 ms after the launch begins, so 0.6 s covers them
    // all.
    spin(narrow.particles, at, 12, 0.6);
    expect(belts(narrow.particles).length).toBeGreaterThanOrEqual(3);
    expect(belts(narrow.particles).length).toBeLessThanOrEqual(5);
    expect(narrow.front.querySelectorAll('path[data-trail]').length).toBe(belts(narrow.particles).length);

    const wide = system();
    spin(wide.particles, { now: 0, angle: 0 }, 12, 1.2, true);
    expect(belts(wide.particles)).toHaveLength(9);
    const radii = belts(wide.particles).map((particle) => particle.orbit!.rad);
    // The lowest start is 116 - 1.5 = 114.5. The highest is 116 + 38 + 1.5 = 155.5, and an outward
    // drift of up to 2.5 units/s over 1.2 s gives at most 158.5.
    expect(Math.min(...radii)).toBeGreaterThan(114);
    expect(Math.max(...radii)).toBeLessThan(160);
  });

  it('takes no speed from the jump of a spin angle back to 0, so an ending spin launches nothing', () => {
    const frames = (particles: PetParticles, angles: number[]) =>
      angles.forEach((spinAngle, i) => particles.update(16 * (i + 1), 0.016, { spinAngle, sizeScale: 1, wideStyle: false }));
    const ending = system().particles;
    // The first step, from 0 to 6.2, counts as a jump too; the steps of 0.01 give 0.625 rad/s,
    // under the fast limit.
    frames(ending, [6.2, 6.21, 6.22, 0, 0, 0]);
    expect(ending.hasLife()).toBe(false);
    // A turn of a whole radian in one frame is a fast spin.
    const fast = system().particles;
    frames(fast, [0, 0.5, 1.5, 2.5]);
    expect(fast.hasLife()).toBe(true);
  });

  it('shortens and thins a belt\'s trail to nothing over 0.5 s once the spin slows, then removes it', () => {
    const { particles, front } = system();
    const at = spin(particles, { now: 0, angle: 0 }, 12, 1);
    // Particles are changed in place, so this reference follows the belt through the later frames.
    const belt = belts(particles)[0];
    const reach = (particle: typeof belt) => Math.abs(particle.hist[0].l - particle.hist.at(-1)!.l);
    const longTrail = reach(belt);
    expect(longTrail).toBeGreaterThan(1);

    const slow = spin(particles, at, 0, 0.3);
    // 0.3 s of a 0.5 s fade gives 0.6, which leaves about 35% of the arc.
    expect(belt.ret).toBeCloseTo(0.6, 1);
    expect(reach(belt)).toBeLessThan(longTrail / 2);
    spin(particles, slow, 0, 0.25);
    expect(belts(particles)).toHaveLength(0);
    expect(front.querySelectorAll('path[data-trail]')).toHaveLength(0);
  });

  it('makes no new trail points in steady frames: dropped ones are reused', () => {
    const { particles } = system();
    const warm = spin(particles, { now: 0, angle: 0 }, 14, 2, true);
    const made = particles.pointRecords;
    expect(made).toBeGreaterThan(0);
    spin(particles, warm, 14, 1, true);
    // All nine belts launched during the warm-up and none reaches its fading age of 4.95 s here,
    // so the pool neither grows nor gets a belt's points back.
    expect(particles.pointRecords).toBe(made);
    expect(Math.max(...belts(particles).map((particle) => particle.hist.length))).toBeLessThanOrEqual(48);
  });
});
