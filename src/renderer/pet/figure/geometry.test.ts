/*
 * Checks the geometry that turns figure tables and time into drawable numbers and SVG path texts.
 * The tests go from the basic maths through outlines, eyes, blinks and arcs to whole poses, which
 * combine the earlier parts. Expected values are mostly small cases that can be worked out by
 * hand, in a space where y points down and a scale of 100 turns body units into path units. Exact
 * comparison is used for texts, integer-based results and object identity, toBeCloseTo where
 * trigonometry adds rounding error.
 */
import { describe, expect, it } from 'vitest';
import { arcRibbon } from './arcs';
import { capsulePath, eyeAnchors, eyeOpenScale, lerpFace } from './eyes';
import { Mulberry32, hueToHex, pathNumber, wanderNoise } from './figure-math';
import { PET_BLINK_SPAN, PET_BLINK_TIMES, faceById, type PetArcSeed, type PetFace } from './figure-tables';
import { blinkLid, idleMotion, secondsToBlink } from './motion';
import { lerpPose, makePetPose } from './poses';
import {
  circleSilhouette,
  lerpSilhouette,
  normalizeRadii,
  polygonRadii,
  polylinePath,
  radiusAt,
  silhouettePoints,
  smoothClosedPath,
  twoCircleHull,
  type PetPoint,
} from './silhouettes';

/**
 * Each direction has its own radius, from 1 to 1.63, so reading a wrong index changes the result.
 * The jump from the last entry back to the first makes wrapping errors visible.
 */
const ramp = Array.from({ length: 64 }, (_, k) => 1 + k / 100);

describe('figure maths', () => {
  it('draws the published Mulberry32 sequence', () => {
    const random = new Mulberry32(1);
    // Exact equality is possible because the generator works on 32-bit integers and divides by a
    // power of two, which adds no rounding error.
    expect([random.next(), random.next()]).toEqual([0.6270739405881613, 0.002735721180215478]);
  });

  // For hue 0 the defaults give chroma 0.76 * 0.55 = 0.418 and m = 0.411, so red is 0.829 * 255,
  // rounded to 211 (d3), and the others are 105 (69). The last three rows check that negative hues
  // and whole turns fold into 0..360.
  it.each([
    [0, '#d36969'],
    [120, '#69d369'],
    [-30, hueToHex(330)],
    [360, hueToHex(0)],
    [720.5, hueToHex(0.5)],
  ])('hueToHex(%d) is %s', (hue, hex) => {
    expect(hueToHex(hue)).toBe(hex);
  });

  // 1.006 becomes 100.6, rounds to 101 and is written 1.01. A tiny negative value rounds to
  // negative zero, which must come out as a plain 0.
  it.each([
    [1.006, '1.01'],
    [-0.001, '0'],
    [12, '12'],
    [-3.14159, '-3.14'],
    [0.1 + 0.2, '0.3'],
  ])('writes %d into a path as %s', (value, text) => {
    expect(pathNumber(value)).toBe(text);
  });

  it('keeps the wander within −1..1 and the idle motion within its stated reach', () => {
    let [yaw, pitch, driftX, driftY] = [0, 0, 0, 0];
    // The sine weights 0.55, 0.3 and 0.15 add up to 1, which bounds the noise. The idle motion's
    // reach is sampled here at about 4000 moments, keeping the largest size seen of each value.
    for (let t = 0; t < 200; t += 0.05) {
      expect(Math.abs(wanderNoise(t, 3.7, 2.1))).toBeLessThanOrEqual(1);
      const motion = idleMotion(t);
      [yaw, pitch] = [Math.max(yaw, Math.abs(motion.dYaw)), Math.max(pitch, Math.abs(motion.dPitch))];
      [driftX, driftY] = [Math.max(driftX, Math.abs(motion.driftX)), Math.max(driftY, Math.abs(motion.driftY))];
    }
    // Comparing four booleans at once shows in a failure which of the limits was passed.
    expect([yaw <= 7.1, pitch <= 5.5, driftX <= 0.006, driftY <= 0.007]).toEqual([true, true, true, true]);
    // JSON writes −0 as 0.
    expect(JSON.parse(JSON.stringify(idleMotion(3, { wander: 0, blink: false, float: false })))).toEqual({ dYaw: 0, dPitch: 0, dRoll: 0, lid: 1, driftX: 0, driftY: 0, breath: 1 });
  });
});

describe('outlines', () => {
  it('smoothClosedPath needs three points and draws one cubic segment per point', () => {
    const two = [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ];
    expect(smoothClosedPath(two)).toBe('');
    const path = smoothClosedPath(silhouettePoints(circleSilhouette(1), 100));
    // The 64th segment leads back to the first point, so the path ends where it started, at 100 0,
    // before Z closes it.
    expect(path.match(/C/g)).toHaveLength(64);
    expect(path.startsWith('M100 0C')).toBe(true);
    expect(path.endsWith('100 0Z')).toBe(true);
  });

  it('radiusAt interpolates between directions and wraps around', () => {
    // Directions are π/32 apart, so -π/64 lies halfway between the last and the first: (1.63 + 1)
    // / 2 = 1.315.
    expect(radiusAt(ramp, -Math.PI / 64)).toBeCloseTo((ramp[63] + ramp[0]) / 2, 12);
    expect(radiusAt(ramp, 2 * Math.PI)).toBeCloseTo(ramp[0], 12);
    // A quarter of the way from entry 10 to entry 11: 1.10 + 0.25 * 0.01 = 1.1025.
    expect(radiusAt(ramp, (2 * Math.PI * 10.25) / 64)).toBeCloseTo(lerpNumber(ramp[10], ramp[11], 0.25), 12);
    // An empty list and a missing entry both fall back to radius 1, so no NaN reaches a path.
    expect(radiusAt([], 1)).toBe(1);
    expect(radiusAt([2, undefined as unknown as number], Math.PI)).toBe(1);
  });

  it('polygonRadii gives 0 in directions whose ray meets no edge', () => {
    // The square lies wholly to the right of the origin. The ray along +x crosses it at 1 and at
    // 2, and the farther crossing counts; the rays down (16) and left (32) miss it.
    const square = [
      { x: 1, y: -0.5 },
      { x: 2, y: -0.5 },
      { x: 2, y: 0.5 },
      { x: 1, y: 0.5 },
    ];
    const radii = polygonRadii(square, 0, 0);
    expect(radii[0]).toBeCloseTo(2);
    expect(radii[32]).toBe(0);
    expect(radii[16]).toBe(0);
  });

  it('twoCircleHull joins equal circles with straight sides and a tiny second circle into a point', () => {
    const capsule = twoCircleHull(-0.42, 0, 0.62, 0.42, 0, 0.62);
    // Each arc has 48 steps by default and so 49 points. The second arc therefore begins at index
    // 49.
    expect(capsule).toHaveLength(2 * (48 + 1));
    // δ = 90°: the first arc runs from straight down round the left to straight up.
    expect(capsule[0].x).toBeCloseTo(-0.42);
    expect(capsule[0].y).toBeCloseTo(0.62);
    expect(capsule[48].y).toBeCloseTo(-0.62);
    expect(capsule[49].x).toBeCloseTo(0.42);
    expect(capsule[49].y).toBeCloseTo(-0.62);
    const drop = twoCircleHull(0, 0.28, 0.66, 0, -0.96, 0.05, 8);
    // With 8 steps the large circle gives 9 points and the small one only a single tip, 10 instead
    // of 18. The tip sits at the top of the small circle, -0.96 - 0.05 = -1.01.
    expect(drop).toHaveLength(10);
    expect(Math.min(...drop.map((p) => p.y))).toBeCloseTo(-1.01, 9);
  });

  it('normalizeRadii leaves an outline without extent as it is', () => {
    const zeros = new Array(64).fill(0);
    // With a largest radius of 0 there is nothing to scale by, and dividing would fill the list
    // with NaN.
    expect(normalizeRadii(zeros, 2)).toEqual(zeros);
    // The largest radius, 4, is brought to 2, so every entry is halved and the shape is kept.
    expect(normalizeRadii([1, 2, 4], 2)).toEqual([0.5, 1, 2]);
  });

  it('silhouettePoints writes into the caller’s buffer, reusing its points and cutting it to 64', () => {
    // Longer than the 64 points needed, so the test also sees that stale points at the end are
    // removed.
    const buffer: PetPoint[] = Array.from({ length: 70 }, () => ({ x: 0, y: 0 }));
    const first = buffer[0];
    const sil = circleSilhouette(1, { rot: Math.PI / 2, cx: 0.1, cy: -0.2, sx: 2, sy: 0.5 });
    expect(silhouettePoints(sil, 100, buffer)).toBe(buffer);
    expect(buffer).toHaveLength(64);
    // The point objects are overwritten in place, so a caller holding one sees its coordinates
    // change on the next call.
    expect(buffer[0]).toBe(first);
    // Direction 0 turned by 90° points down, then scaled by sy and moved by the centre.
    expect(first.x).toBeCloseTo(10);
    // The turned point (0, 1) is scaled to (0, 0.5), then moved by the centre to (0.1, 0.3) and
    // multiplied by 100. Moving before scaling would give another result.
    expect(first.y).toBeCloseTo((0.5 - 0.2) * 100);
    // A buffer that is too short is filled up to the full length.
    expect(silhouettePoints(sil, 100, [])).toHaveLength(64);
  });

  it('polylinePath closes a polygon at a scale', () => {
    // A single point encloses nothing and gives an empty path.
    expect(polylinePath([{ x: 0, y: 0 }])).toBe('');
    expect(
      polylinePath(
        [
          { x: 0, y: 0 },
          { x: 0.5, y: 0 },
          { x: 0, y: 0.25 },
        ],
        100,
      ),
    ).toBe('M0 0L50 0L0 25Z');
  });

  it('lerpSilhouette turns the shorter way round', () => {
    const a = circleSilhouette(1, { rot: 3 });
    const b = circleSilhouette(2, { rot: -3 });
    const half = lerpSilhouette(a, b, 0.5);
    // From 3 to -3 the short way is about 0.283 through π, so halfway is π. Plain lerping would
    // give 0 and turn the body almost all the way round.
    expect(half.rot).toBeCloseTo(Math.PI);
    expect(half.radii[5]).toBe(1.5);
  });
});

describe('eyes and faces', () => {
  it('move both eyes right with a positive yaw and up with a positive pitch', () => {
    const [left, right] = eyeAnchors({ yaw: 0, pitch: 0, roll: 0 }, 100, 15);
    // Each eye sits 15° from the gaze on a sphere of radius 100, and 100 * sin 15° is 25.9.
    expect([left.x, right.x].map(Math.round)).toEqual([-26, 26]);
    expect(left.depth).toBeCloseTo(Math.cos((15 * Math.PI) / 180));
    const turned = eyeAnchors({ yaw: 20, pitch: 10, roll: 0 }, 100, 15);
    expect(turned[0].x).toBeGreaterThan(left.x);
    expect(turned[0].y).toBeLessThan(0);
    // Looking far to one side puts the far eye behind the sphere.
    const aside = eyeAnchors({ yaw: 90, pitch: 0, roll: 0 }, 100, 15);
    // The left eye is now 75° from the viewer and the right one 105°. The sign of the depth tells
    // front from back.
    expect(aside[0].depth).toBeCloseTo(Math.sin((15 * Math.PI) / 180));
    expect(aside[1].depth).toBeCloseTo(-Math.sin((15 * Math.PI) / 180));
  });

  it('draw an eye as a stadium whose corners are its shorter half side', () => {
    // The corner radius is min(10, 20) = 10. The eye is as wide as two corners, so the top and
    // bottom lines have no length.
    expect(capsulePath(20, 40)).toBe('M-10 -10A10 10 0 0 1 0 -20L0 -20A10 10 0 0 1 10 -10L10 10A10 10 0 0 1 0 20L0 20A10 10 0 0 1 -10 10Z');
    // A zero size still gets a small positive radius, which keeps the arc commands valid.
    expect(capsulePath(0, 0)).toContain('A0.01 0.01');
    // Opening is limited to 0..1 and a closed eye keeps 0.06 of its height, so it remains a thin
    // line.
    expect([eyeOpenScale(0), eyeOpenScale(-1), eyeOpenScale(1), eyeOpenScale(2)]).toEqual([0.06, 0.06, 1, 1]);
  });

  it('lerp a face whose eye has no tilt as if the tilt were 0', () => {
    // The tilt is optional in the type; lerping from undefined would give NaN.
    const untilted: PetFace = { ...faceById('neutre'), eyes: [{ w: 0.2, h: 0.4, open: 1 }, { w: 0.2, h: 0.4, open: 1 }] };
    const half = lerpFace(untilted, faceById('heureux'), 0.5);
    expect(half.id).toBe('heureux');
    // Heureux has tilts 14 and -14, so halfway from 0 they are 7 and -7.
    expect(half.eyes.map((eye) => eye.tilt)).toEqual([7, -7]);
    expect(half.gaze.yaw).toBeCloseTo((28.49 + 5) / 2);
  });
});

describe('blinks', () => {
  // This is the second half of a double blink, 0.24 s after the one before. A blink lasts 0.18 s,
  // so the lid is open again when this one starts.
  const start = PET_BLINK_TIMES[3];
  it.each([
    ['before the first blink', 1.39, 1],
    ['at a start', start, 1],
    ['closed 81 ms after a start', start + 0.081, 0],
    ['open again 180 ms after it', start + 0.18, 1],
    ['between blinks', start + 0.2, 1],
    ['halfway closing', start + 0.0405, 0.5],
    ['after the list, as at the start of it', PET_BLINK_SPAN + start + 0.081, 0],
    ['two spans on', 2 * PET_BLINK_SPAN + 1.39, 1],
  ])('the lid %s', (_name, time, lid) => {
    // Closing is linear over 81 ms, so 40.5 ms gives 0.5. Times beyond the list are folded by the
    // span, also after several spans.
    expect(blinkLid(time)).toBeCloseTo(lid, 9);
  });

  const next = PET_BLINK_TIMES[4];
  it.each([
    ['at time 0, the first blink', 0, PET_BLINK_TIMES[0]],
    ['at a start', start, 0],
    ['while the lid is closed', start + 0.081, 0],
    ['once it is open again, the next one', start + 0.181, next - start - 0.181],
    ['between blinks', start + 0.5, next - start - 0.5],
    ['after the list, as at the start of it', PET_BLINK_SPAN + start + 0.5, next - start - 0.5],
    ['past the last blink of the list, the first of the next span', PET_BLINK_SPAN - 0.001, PET_BLINK_TIMES[0] + 0.001],
  ])('the next blink %s', (_name, time, seconds) => {
    // The wait is 0 during a blink and otherwise runs to the next start. Just before the span ends
    // the last blink is already over, so the wait crosses into the next span: 0.001 + 1.4.
    expect(secondsToBlink(time)).toBeCloseTo(seconds, 9);
    // A frame that waits that long finds the lid starting to close (or closed).
    if (seconds > 0) expect(blinkLid(time + seconds + 0.01)).toBeLessThan(1);
  });
});

describe('arcs', () => {
  // A full turn that starts at angle 0 and stands still, which makes the points easy to predict.
  const seed: PetArcSeed = { a: 1, k: 0.5, tilt: 0, speed: 0, phase: 0, sweep: 1, hue: 0, hueSpan: 120, width: 0.05, cx: 0, cy: 0.1 };

  it('split a full turn into the run in front of the body and the run behind it', () => {
    const arc = arcRibbon(seed, 0, 100, 'rg0', 0.4);
    const points = (text: string) => text.match(/[ML]/g)?.length ?? 0;
    // 64 steps make 65 points, and each belongs to exactly one of the two runs.
    expect(points(arc.front) + points(arc.back)).toBe(65);
    expect(arc.front.startsWith('M100 10L')).toBe(true);
    expect(arc.back.match(/M/g)).toHaveLength(1);
    // Width and gradient ends are scaled by 100 and shifted down by cy, 0.1 becoming 10. The
    // middle stop is the hue halfway through the span, 60.
    expect(arc).toMatchObject({ id: 'rg0', opacity: 0.4, width: 5, grad: { x1: -100, y1: 10, x2: 100, y2: 10, stops: [hueToHex(0), hueToHex(60), hueToHex(120)] } });
  });

  it('move with time at their speed, and a flat circle never passes behind', () => {
    const moving = { ...seed, speed: 0.25, sweep: 0.1 };
    // At 0.25 turns per second, one second moves the arc a quarter turn.
    expect(arcRibbon(moving, 1, 100, 'x').front).not.toBe(arcRibbon(moving, 0, 100, 'x').front);
    // A ratio of 1 means the circle faces the viewer without any tilt in depth, so the back run is
    // empty.
    expect(arcRibbon({ ...seed, k: 1 }, 0, 100, 'x').back).toBe('');
  });
});

describe('poses', () => {
  it('start from the round body with the neutral face', () => {
    // Only the given field is replaced; the others keep the defaults checked below.
    const pose = makePetPose({ eyeAlpha: 0.5 });
    expect(pose).toMatchObject({ gaze: { yaw: 28.49, pitch: 28.62, roll: -13 }, split: 15.46, eyeAlpha: 0.5, dots: [], arcs: [], notif: null, dotsBehind: false });
    expect(pose.sil.radii).toEqual(new Array(64).fill(1));
  });

  it('blend by lerping shapes and faces, cross-fading dots and arcs and switching the badge halfway', () => {
    const arcSeed = { a: 1, k: 0.2, tilt: 0, speed: 1, phase: 0, sweep: 0.5, hue: 0, hueSpan: 60, width: 0.05, cx: 0, cy: 0 };
    const a = makePetPose({ dots: [{ x: 0, y: 0, r: 0.1, opacity: 1 }], arcs: [{ id: 'rg0', seed: arcSeed, t: 1, opacity: 1 }] });
    const b = makePetPose({
      eyeAlpha: 0,
      notif: { x: 1, y: 0, r: 0.15, notch: 0.2 },
      dotsBehind: true,
      arcs: [{ id: 'rg0', seed: arcSeed, t: 2, opacity: 0.5 }],
    });
    const early = lerpPose(a, b, 0.25);
    // Dots of the first pose fade by 1 - t, from 1 to 0.75, while the badge and the layer of the
    // dots cannot be blended and still come from the first pose.
    expect(early).toMatchObject({ eyeAlpha: 0.75, notif: null, dotsBehind: false, dots: [{ opacity: 0.75 }] });
    // Both poses use the id rg0, so the prefixes a and b keep the ids distinct while the two arcs
    // are drawn together. Their opacities are 1 * 0.75 and 0.5 * 0.25 = 0.125.
    expect(early.arcs.map((arc) => [arc.id, arc.opacity])).toEqual([
      ['arg0', 0.75],
      ['brg0', 0.125],
    ]);
    // At exactly 0.5 the second pose already decides the badge and the layer.
    expect(lerpPose(a, b, 0.5)).toMatchObject({ notif: b.notif, dotsBehind: true });
  });
});

/**
 * Works out the expected radius without using the maths module under test. Being a function
 * declaration it is hoisted, so the tests above can call it.
 */
function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}
