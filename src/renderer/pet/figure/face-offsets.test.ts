/*
 * Checks the fitted eye shifts from both ends: the finished table with its lookups, and the
 * geometry that produces it. The table tests read PET_FACE_OFFSETS, whose first access runs the
 * whole fit, and pin its keys, its sums and its repeatability. The later tests use round bodies
 * and round eyes, so footprints, margins and search results can be worked out by hand. Those
 * shapes are in drawing units, while the offsets that come back are in figure units, a hundredth
 * of that.
 */
import { describe, expect, it, vi } from 'vitest';
import { PET_EXPRESSION_IDS } from '../pet-prefs';
import { PET_CATALOG } from './clips';
import { DRIFT_ALLOWANCE, PET_FACE_OFFSETS, eyeFootprints, faceOffset, faceOffsetSearch, footprintMargin, type PetFitCase, type PetFootprint } from './face-offsets';
import { eyeAnchors } from './eyes';
import { PET_SILHOUETTES, faceById, silhouetteRadiiForShape } from './figure-tables';
import { circleSilhouette, silhouettePoints } from './silhouettes';

/**
 * Returns the silhouette's own array, not a copy, because the table finds its entries by array
 * identity.
 */
const radiiOf = (id: string) => PET_SILHOUETTES.find((sil) => sil.id === id)!.radii;
const ring = (radius: number) => silhouettePoints(circleSilhouette(radius), 1);
/** A round eye of radius r at (x, y), in drawing units. */
const roundEye = (x: number, y: number, r: number): PetFootprint => ({ x, y, ax: 0, ay: 0, r, m: [1, 0, 0, 1] });
/**
 * Left at their defaults, the last two arguments make the body the clip's own, so the target can
 * never be above the margin at zero shift.
 */
const fitCase = (contour: number, eyes: PetFootprint[], calContour = contour, reference = eyes): PetFitCase => ({
  empreintes: eyes,
  reference,
  contour: ring(contour),
  calContour: ring(calContour),
});

describe('face offset table', () => {
  it('holds 35 entries for each of the 8 silhouettes, keyed by the silhouettes’ own radii lists', () => {
    expect([...PET_FACE_OFFSETS.keys()]).toEqual(PET_SILHOUETTES.map((sil) => sil.radii));
    const faces = PET_EXPRESSION_IDS.map((id) => `|${id}`);
    // Only idle and swirl take a chosen face; notify has just its own-face entry. With 16
    // expressions that makes 17 + 1 + 17 = 35 keys, in catalog order.
    const keys = ['idle|', ...faces.map((face) => `idle${face}`), 'notify|', 'swirl|', ...faces.map((face) => `swirl${face}`)];
    for (const entries of PET_FACE_OFFSETS.values()) expect([...entries.keys()]).toEqual(keys);
    // toBe compares the inner maps by identity, which shows that the shape lookup hands out the
    // very array used as key. The deep comparison of keys above would also accept equal copies.
    expect(PET_FACE_OFFSETS.get(silhouetteRadiiForShape('hex'))).toBe(PET_FACE_OFFSETS.get(radiiOf('hexagone')));
  });

  it('needs no shift on the circle, where both outlines are the unit circle', () => {
    expect([...PET_FACE_OFFSETS.get(radiiOf('cercle'))!.values()].every((offset) => offset.x === 0 && offset.y === 0)).toBe(true);
  });

  it('moves eyes on other outlines, by amounts that stay stable', () => {
    const sizes = PET_SILHOUETTES.map((sil) => {
      const offsets = [...PET_FACE_OFFSETS.get(sil.radii)!.values()];
      // Each row holds the id, the number of shifted entries and the sum of |x| + |y| in figure
      // units, rounded to four decimals.
      return [sil.id, offsets.filter((o) => o.x !== 0 || o.y !== 0).length, Math.round(offsets.reduce((sum, o) => sum + Math.abs(o.x) + Math.abs(o.y), 0) * 1e4) / 1e4];
    });
    // These totals depend on the radii, the clip poses, the faces and the fit constants together,
    // so an edit to one of them can change rows here without any change to the search.
    expect(sizes).toMatchInlineSnapshot(`
      [
        [
          "cercle",
          0,
          0,
        ],
        [
          "galet",
          19,
          1.9757,
        ],
        [
          "squircle",
          7,
          0.1347,
        ],
        [
          "capsule",
          27,
          4.1836,
        ],
        [
          "triangle",
          15,
          1.6063,
        ],
        [
          "hexagone",
          15,
          1.0178,
        ],
        [
          "nuage",
          14,
          2.1913,
        ],
        [
          "goutte",
          13,
          0.7322,
        ],
      ]
    `);
  });

  it('is the same on every load: nothing in the fit is random', async () => {
    // Without the reset the import would return the cached module and compare the table with
    // itself.
    vi.resetModules();
    const again = await import('./face-offsets');
    expect([...again.PET_FACE_OFFSETS.values()].map((entries) => [...entries])).toEqual([...PET_FACE_OFFSETS.values()].map((entries) => [...entries]));
  });

  it('looks entries up with their fallbacks', () => {
    const capsule = radiiOf('capsule');
    const ownNotify = faceOffset(capsule, 'notify');
    // A non-zero entry is needed here; otherwise the fallback check below could not tell it from
    // the shared zero offset.
    expect(ownNotify).not.toEqual({ x: 0, y: 0 });
    // notify keeps its own face: a face lookup falls back to its own-face entry.
    expect(faceOffset(capsule, 'notify', 'heureux')).toBe(ownNotify);
    expect(faceOffset(capsule, 'idle', 'heureux')).toBe(PET_FACE_OFFSETS.get(capsule)!.get('idle|heureux'));
    // An unknown face misses its key and falls back to "idle|", the clip's own-face entry.
    expect(faceOffset(capsule, 'idle', 'no-such-face')).toBe(faceOffset(capsule, 'idle'));
    expect(faceOffset(capsule, 'idle', null)).toBe(faceOffset(capsule, 'idle'));
    // Clips without the user's body are skipped when the table is built, so neither the face key
    // nor the own-face key exists and the zero offset is returned.
    for (const clip of PET_CATALOG.filter((entry) => !entry.baseBody)) expect(faceOffset(capsule, clip.id, 'neutre')).toEqual({ x: 0, y: 0 });
    // A blended or copied radii list is not a silhouette of the table.
    expect(faceOffset([...capsule], 'notify')).toEqual({ x: 0, y: 0 });
    expect(faceOffset(undefined, 'idle')).toEqual({ x: 0, y: 0 });
  });
});

describe('eye footprints', () => {
  it('place each visible eye at its anchor times the body radius in its direction', () => {
    const neutral = faceById('neutre');
    const onCircle = eyeFootprints(neutral, circleSilhouette(1), new Array(64).fill(1));
    // Only the radii list differs. It scales an eye's position, not its size, so x grows by 1.5
    // while r stays as it was.
    const onLarger = eyeFootprints(neutral, circleSilhouette(1), new Array(64).fill(1.5));
    expect(onCircle).toHaveLength(2);
    expect(onLarger[0].x).toBeCloseTo(onCircle[0].x * 1.5);
    // Tall eyes: the core runs along the eye's second axis, its end circle is half the width.
    const [anchor] = eyeAnchors(neutral.gaze, 100, neutral.split);
    expect(onCircle[0].r).toBeCloseTo(9.3);
    // The half core is the half height less the end circle, 20.6 − 9.3 = 11.3, laid along the
    // projected down tangent.
    expect([onCircle[0].ax, onCircle[0].ay]).toEqual([anchor.c * (20.6 - 9.3), anchor.d * (20.6 - 9.3)].map((v) => expect.closeTo(v, 9)));
    // With yaw alone the depths are the cosines of 100° plus and minus the split, so one eye still
    // faces the viewer and the other is dropped.
    const aside = { ...neutral, gaze: { yaw: 100, pitch: 0, roll: 0 } };
    expect(eyeFootprints(aside, circleSilhouette(1), new Array(64).fill(1))).toHaveLength(1);
  });

  it('measure the clearance of the eyes from the outline, with the drift allowance', () => {
    const margin = footprintMargin(ring(100), [roundEye(50, 0, 10)], 0, 0);
    // The nearest outline point (100, 0) is 50 from the eye's centre; taking off the radius 10
    // leaves 40. The allowance is about 0.92.
    expect(margin.marge).toBeCloseTo(40 - DRIFT_ALLOWANCE, 6);
    // The direction runs from the outline towards the eye, so at the right edge it points left.
    expect(margin.ux).toBe(-1);
    expect(margin.uy).toBeCloseTo(0, 12);
    expect(footprintMargin(ring(100), [roundEye(95, 0, 10)], 0, 0).marge).toBeLessThan(0);
    // Infinity is neutral when the search takes the minimum over cases, so a case without visible
    // eyes sets no limit.
    expect(footprintMargin(ring(100), [], 0, 0).marge).toBe(Infinity);
  });
});

describe('offset search', () => {
  it('needs no shift without cases, or when the eyes clear the outline as well as on the clip’s own body', () => {
    expect(faceOffsetSearch([])).toEqual({ x: 0, y: 0 });
    expect(faceOffsetSearch([fitCase(100, [roundEye(50, 0, 10), roundEye(-40, 10, 10)])])).toEqual({ x: 0, y: 0 });
  });

  // The reference margin is about 39.08, so the eye's centre must come within 50 of the middle, a
  // shift of 45 to the left.
  it('finds the shortest shift that gives back the margin of the clip’s own body', () => {
    // The eye pokes out of the right side of this body, and sits well inside the clip's own.
    const cases = [fitCase(100, [roundEye(95, 0, 10)], 100, [roundEye(50, 0, 10)])];
    const offset = faceOffsetSearch(cases);
    // The sine of half a turn is not exactly 0 in floating point; rounding the offset to six
    // decimals removes the residue.
    expect(offset.y).toBe(0);
    expect(offset.x).toBeLessThan(-0.449);
    // The search radius is 1.25 × 95 = 118.75, and eight halvings leave steps of about 0.464. The
    // result is the first step past 45, about 45.46 units.
    expect(offset.x).toBeGreaterThan(-0.46);
    const required = footprintMargin(cases[0].calContour, cases[0].reference, 0, 0).marge;
    expect(footprintMargin(cases[0].contour, cases[0].empreintes, offset.x * 100, offset.y * 100).marge).toBeGreaterThanOrEqual(required);
  });

  // For the eye at x = 10 the radius is 35, and the first probe, 0.3 × 35 = 10.5 to the left,
  // brings it closest to the centre.
  it('takes the best probed shift when no direction reaches the margin, and none when no probe helps', () => {
    // An eye larger than the body: nothing gets it inside, but centring it helps most.
    expect(faceOffsetSearch([fitCase(100, [roundEye(10, 0, 105)])])).toEqual({ x: -0.105, y: 0 });
    // Already centred, so each probe lowers the margin, and the fallback is replaced only by a
    // strictly better one.
    expect(faceOffsetSearch([fitCase(100, [roundEye(0, 0, 105)])])).toEqual({ x: 0, y: 0 });
  });

  it('still searches when the first case shows no eye (both on the far side)', () => {
    const poking = fitCase(100, [roundEye(95, 0, 10)], 100, [roundEye(50, 0, 10)]);
    const offset = faceOffsetSearch([fitCase(100, []), poking]);
    expect(Number.isFinite(offset.x) && Number.isFinite(offset.y)).toBe(true);
    // Centred on no eye, the target is to clear the outline at all: about 6 units in.
    expect(offset.x).toBeLessThan(-0.05);
    // The radius is 35 here, so the steps are about 0.137 units; the first one past the needed
    // 5.92 is about 6.02, or 0.0602 in figure units.
    expect(offset.x).toBeGreaterThan(-0.07);
  });
});
