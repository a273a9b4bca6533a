/*
 * Pins the values and sharing rules of the tables that figure-tables builds at load time. The
 * seeded arcs and blink times are compared with stored snapshots, so a changed seed, formula or
 * order of random draws shows up as a changed number. The outlines are checked by sums, widest
 * radius and a few single directions, and the faces by id order, mirroring and fallback. Several
 * checks use toBe instead of toEqual, because callers depend on getting the same list or face
 * object and not merely an equal one.
 */
import { describe, expect, it, vi } from 'vitest';
import { PET_EXPRESSION_IDS } from '../pet-prefs';
import {
  PET_BLINK_SPAN,
  PET_BLINK_TIMES,
  PET_COMET_ARCS,
  PET_EXPRESSIONS,
  PET_RADIUS_TABLES,
  PET_RING_ARCS,
  PET_SILHOUETTES,
  faceById,
  silhouetteRadiiForShape,
  tableSilhouette,
} from './figure-tables';

/**
 * Six decimals are enough to notice a changed table while ignoring differences in the last
 * floating-point digits.
 */
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;
/**
 * Non-number values pass through unrounded, so the helper accepts any flat record.
 */
const rounded = (record: object) => Object.fromEntries(Object.entries(record).map(([key, value]) => [key, typeof value === 'number' ? round6(value) : value]));
/**
 * Starts from 0, so an empty list gives 0 instead of making reduce throw.
 */
const sum = (list: readonly number[]) => list.reduce((total, value) => total + value, 0);
/**
 * An id that no silhouette has makes find return undefined, and the test then fails with a
 * TypeError instead of a wrong number.
 */
const widest = (id: string) => Math.max(...PET_SILHOUETTES.find((sil) => sil.id === id)!.radii);

describe('seeded tables', () => {
  it('draw the ring arcs, comet arcs and blink times from their seeds in order', () => {
    // Each ring takes nine draws in the order the builder writes its fields, from a to width,
    // while the snapshot lists keys alphabetically. An added or moved draw therefore shifts the
    // later values. The second ring's hue shows the formula: 60 * 1 plus 30 times a draw of about
    // 0.7215 gives 81.645993.
    expect(PET_RING_ARCS.map(rounded)).toMatchInlineSnapshot(`
      [
        {
          "a": 1.374316,
          "cx": 0,
          "cy": 0.1,
          "hue": 4.538151,
          "hueSpan": 63.328311,
          "k": 0.274937,
          "phase": 3.521581,
          "speed": 3.531251,
          "sweep": 0.745288,
          "tilt": 0.111637,
          "width": 0.052606,
        },
        {
          "a": 1.347803,
          "cx": 0,
          "cy": 0.1,
          "hue": 81.645993,
          "hueSpan": 66.519804,
          "k": 0.316944,
          "phase": 6.146908,
          "speed": 3.411252,
          "sweep": 0.646808,
          "tilt": 1.009311,
          "width": 0.060184,
        },
        {
          "a": 1.396025,
          "cx": 0,
          "cy": 0.1,
          "hue": 149.843713,
          "hueSpan": 61.366803,
          "k": 0.407338,
          "phase": 1.062764,
          "speed": 3.680664,
          "sweep": 0.84126,
          "tilt": 1.103976,
          "width": 0.056178,
        },
        {
          "a": 1.385397,
          "cx": 0,
          "cy": 0.1,
          "hue": 185.79063,
          "hueSpan": 108.991233,
          "k": 0.396188,
          "phase": 1.116472,
          "speed": 3.015526,
          "sweep": 0.674048,
          "tilt": 1.996122,
          "width": 0.051693,
        },
        {
          "a": 1.375075,
          "cx": 0,
          "cy": 0.1,
          "hue": 269.85057,
          "hueSpan": 73.294934,
          "k": 0.413304,
          "phase": 5.341918,
          "speed": 3.306341,
          "sweep": 0.834125,
          "tilt": 2.554288,
          "width": 0.052619,
        },
        {
          "a": 1.303824,
          "cx": 0,
          "cy": 0.1,
          "hue": 327.099594,
          "hueSpan": 87.628341,
          "k": 0.359854,
          "phase": 2.674188,
          "speed": 3.219782,
          "sweep": 0.672155,
          "tilt": 3.015789,
          "width": 0.055452,
        },
      ]
    `);
    // Only phase and hue are random here, two draws per trail. The rest is fixed or grows evenly
    // with n = i - 1.5: the first trail has n = -1.5, so a is 0.85 * (1 - 0.045) = 0.81175.
    expect(PET_COMET_ARCS.map(rounded)).toMatchInlineSnapshot(`
      [
        {
          "a": 0.81175,
          "cx": 0,
          "cy": 0,
          "hue": 4.084076,
          "hueSpan": 80,
          "k": 0.134118,
          "phase": 0.005392,
          "speed": 0.583333,
          "sweep": 0.34,
          "tilt": 0.540912,
          "width": 0.095,
        },
        {
          "a": 0.83725,
          "cx": 0,
          "cy": 0,
          "hue": 96.50942,
          "hueSpan": 80,
          "k": 0.162353,
          "phase": -0.041185,
          "speed": 0.583333,
          "sweep": 0.34,
          "tilt": 0.575912,
          "width": 0.095,
        },
        {
          "a": 0.86275,
          "cx": 0,
          "cy": 0,
          "hue": 186.996508,
          "hueSpan": 80,
          "k": 0.190588,
          "phase": -0.079678,
          "speed": 0.583333,
          "sweep": 0.34,
          "tilt": 0.610912,
          "width": 0.095,
        },
        {
          "a": 0.88825,
          "cx": 0,
          "cy": 0,
          "hue": 267.104571,
          "hueSpan": 80,
          "k": 0.218824,
          "phase": -0.130667,
          "speed": 0.583333,
          "sweep": 0.34,
          "tilt": 0.645912,
          "width": 0.095,
        },
      ]
    `);
    // The third and fourth times, 9.687224 and 9.927224, are a double blink. The last time lies
    // past 900 because the second half of a double blink is pushed without testing the limit
    // again; the span then ends 0.24 s after it, at 902.109025.
    expect({
      count: PET_BLINK_TIMES.length,
      first: PET_BLINK_TIMES.slice(0, 6).map(round6),
      last: round6(PET_BLINK_TIMES.at(-1)!),
      span: round6(PET_BLINK_SPAN),
    }).toMatchInlineSnapshot(`
      {
        "count": 317,
        "first": [
          1.4,
          5.217086,
          9.687224,
          9.927224,
          12.848941,
          15.597223,
        ],
        "last": 901.869025,
        "span": 902.109025,
      }
    `);
  });

  it('are the same on every load of the module', async () => {
    // Without the reset the import would return the module already loaded, and the comparisons
    // below would compare the tables with themselves.
    vi.resetModules();
    const again = await import('./figure-tables');
    // Shows that the second load really built new arrays, which gives the toEqual checks their
    // meaning.
    expect(again.PET_RING_ARCS).not.toBe(PET_RING_ARCS);
    expect([again.PET_RING_ARCS, again.PET_COMET_ARCS, again.PET_BLINK_TIMES]).toEqual([PET_RING_ARCS, PET_COMET_ARCS, PET_BLINK_TIMES]);
    expect(again.PET_SILHOUETTES).toEqual(PET_SILHOUETTES);
  });

  it('space blinks at least 0.24 s apart and end just past 900 s', () => {
    // After slice(1), index i points at the blink before t, so each difference is the gap to the
    // previous start.
    const gaps = PET_BLINK_TIMES.slice(1).map((t, i) => t - PET_BLINK_TIMES[i]);
    // The smallest gap comes from a double blink; ordinary gaps are at least 1.9 s.
    expect(Math.min(...gaps)).toBeCloseTo(0.24);
    expect(PET_BLINK_TIMES[0]).toBe(1.4);
    expect(PET_BLINK_SPAN).toBeGreaterThanOrEqual(900);
    // The builder advances its time after every push, so the span is strictly later than the last
    // start. Folding time by the span thus never cuts off a listed start.
    expect(PET_BLINK_SPAN).toBeGreaterThan(PET_BLINK_TIMES.at(-1)!);
  });
});

describe('outline tables', () => {
  it('hold the hand-made outlines as transcribed (sum and weighted sum of the 64 radii)', () => {
    // The plain sum misses two swapped radii, but the weighted one does not: exchanging the first
    // two egg values, 0.8369 and 0.8424, moves it by 0.0055. Weights start at 1 so that the first
    // radius counts too.
    const checksum = (radii: readonly number[]) => [radii.length, round6(sum(radii)), round6(sum(radii.map((r, k) => (k + 1) * r)))];
    expect(checksum(PET_RADIUS_TABLES.egg)).toEqual([64, 57.4869, 1872.1199]);
    expect(checksum(PET_RADIUS_TABLES.triangle)).toEqual([64, 55.0721, 1750.9062]);
    // The silhouette gets its own copy, since the table's list is frozen and shared.
    expect(tableSilhouette('egg').radii).not.toBe(PET_RADIUS_TABLES.egg);
  });

  it('build the eight silhouettes in order, their radii stable', () => {
    // The ids are part of the snapshot, so reordering fails as well; index 0 must stay cercle,
    // which other tests use as the fallback. Its sum is 64 because all 64 radii are 1.
    expect(PET_SILHOUETTES.map((sil) => [sil.id, sil.radii.length, round6(sum(sil.radii))])).toMatchInlineSnapshot(`
      [
        [
          "cercle",
          64,
          64,
        ],
        [
          "galet",
          64,
          59.627389,
        ],
        [
          "squircle",
          64,
          66.7566,
        ],
        [
          "capsule",
          64,
          53.250126,
        ],
        [
          "triangle",
          64,
          56.728849,
        ],
        [
          "hexagone",
          64,
          62.596325,
        ],
        [
          "nuage",
          64,
          55.576716,
        ],
        [
          "goutte",
          64,
          47.103801,
        ],
      ]
    `);
  });

  it.each([
    ['cercle', 1],
    ['galet', 1.02],
    ['squircle', 1.15],
    ['capsule', 1.04],
    ['triangle', 1.12],
    ['hexagone', 1.04],
    ['nuage', 1.02],
    ['goutte', 1.04],
  ])('%s reaches %d at its widest', (id, radius) => {
    // For normalised outlines this is the target given to normalizeRadii. The capsule is not
    // normalised: its 1.04 is the circle offset 0.42 plus the radius 0.62.
    expect(widest(id)).toBeCloseTo(radius, 9);
  });

  it('give the capsule two half circles joined by straight sides', () => {
    const capsule = PET_SILHOUETTES.find((sil) => sil.id === 'capsule')!.radii;
    // With 64 directions, 16 steps are a quarter turn, so these are right, down, left and up. The
    // long half axis is 0.42 + 0.62 = 1.04 and the short one is the circle radius 0.62.
    expect([capsule[0], capsule[16], capsule[32], capsule[48]].map(round6)).toEqual([1.04, 0.62, 1.04, 0.62]);
  });

  it('share one radii list per silhouette among the shapes that draw it', () => {
    const galet = silhouetteRadiiForShape('pebble');
    // Identity matters here because the face offset table is keyed by the list itself; an equal
    // copy would not be found.
    expect(silhouetteRadiiForShape('bean')).toBe(galet);
    expect(silhouetteRadiiForShape('blob')).toBe(silhouetteRadiiForShape('no-such-shape'));
    expect(silhouetteRadiiForShape(undefined)).toBe(PET_SILHOUETTES[0].radii);
    expect(silhouetteRadiiForShape('teardrop')).toBe(PET_SILHOUETTES.find((sil) => sil.id === 'goutte')!.radii);
    // Every object inherits toString, so a plain lookup would find a function instead of an id.
    // The own-property check sends it to cercle like any unknown name.
    expect(silhouetteRadiiForShape('toString')).toBe(PET_SILHOUETTES[0].radii);
    // One list serves several shapes, so a write through one of them would change the others.
    expect(Object.isFrozen(galet)).toBe(true);
  });
});

describe('faces', () => {
  it('follow the expression ids, a right eye not given mirroring the left one', () => {
    expect(PET_EXPRESSIONS.map((face) => face.id)).toEqual([...PET_EXPRESSION_IDS]);
    // Only the left eye is given for this face; the right one copies its size and opening and
    // negates the tilt, -10 becoming 10.
    expect(faceById('excite').eyes).toEqual([
      { w: 0.4, h: 0.56, tilt: -10, open: 1 },
      { w: 0.4, h: 0.56, tilt: 10, open: 1 },
    ]);
    // This face has its own right eye, so the left tilt of -18 is not mirrored into it.
    expect(faceById('confus').eyes[1]).toEqual({ w: 0.28, h: 0.17, tilt: 14, open: 1 });
    expect(faceById('somnolent').eyes[0].open).toBe(0.42);
    expect(faceById('neutre')).toMatchObject({ gaze: { yaw: 28.49, pitch: 28.62, roll: -13 }, split: 15.46 });
  });

  it('answer neutre for an unknown face', () => {
    // Both calls return the one frozen face object, not equal copies.
    expect(faceById('grumpy')).toBe(faceById('neutre'));
    expect(faceById(null).id).toBe('neutre');
  });
});
