// The figure's fixed tables, built once when the module loads and never changed: the seeded arcs
// and blink times, the hand-made outlines, the eight body silhouettes and the sixteen faces.
import { normalizeExpression, type PetExpressionId } from '../pet-prefs';
import { DEG, Mulberry32, TAU } from './figure-math';
import {
  circleSilhouette,
  circleUnionRadii,
  normalizeRadii,
  polygonRadii,
  radiiOfAngle,
  roundedPolygonRadii,
  superellipseRadii,
  twoCircleHull,
  type PetSilhouette,
} from './silhouettes';

/** An arc circling the body: a circle of radius a, tilted so that it projects to an ellipse. */
export interface PetArcSeed {
  a: number;
  /** Minor to major ratio of the projected ellipse. */
  k: number;
  /** Radians. */
  tilt: number;
  /** Turns per second. */
  speed: number;
  /** Radians. */
  phase: number;
  /** Fraction of a turn the arc covers. */
  sweep: number;
  hue: number;
  /** Degrees of hue from tail to head. */
  hueSpan: number;
  width: number;
  cx: number;
  cy: number;
}

function freeze<T>(items: T[]): readonly Readonly<T>[] {
  return Object.freeze(items.map((item) => Object.freeze(item)));
}

/** The six ring arcs of the orbit and swirl clips. */
export const PET_RING_ARCS: readonly Readonly<PetArcSeed>[] = (() => {
  const random = new Mulberry32(659918);
  const u = () => random.next();
  return freeze(
    Array.from({ length: 6 }, (_, i) => ({
      a: 1.3 + 0.1 * u(),
      k: 0.05 + 0.4 * u(),
      tilt: (i * Math.PI) / 6 + 0.5 * u(),
      speed: 3 + 0.7 * u(),
      phase: TAU * u(),
      sweep: 0.6 + 0.25 * u(),
      hue: 60 * i + 30 * u(),
      hueSpan: 60 + 60 * u(),
      width: 0.05 + 0.012 * u(),
      cx: 0,
      cy: 0.1,
    })),
  );
})();

/** The four trails of the comet clip. */
export const PET_COMET_ARCS: readonly Readonly<PetArcSeed>[] = (() => {
  const random = new Mulberry32(49383);
  return freeze(
    Array.from({ length: 4 }, (_, i) => {
      const n = i - 1.5;
      const u1 = random.next();
      const u2 = random.next();
      return {
        a: 0.85 * (1 + 0.03 * n),
        k: (0.15 / 0.85) * (1 + 0.16 * n),
        tilt: 34 * DEG + 0.035 * n,
        speed: 210 / 360,
        phase: -0.045 * i + 0.012 * u1,
        sweep: 0.34,
        hue: 85 * i + 20 * u2,
        hueSpan: 80,
        width: 0.095,
        cx: 0,
        cy: 0,
      };
    }),
  );
})();

/** Blink start times in seconds over the first 900 s of figure time, and the span they repeat over. */
export const { PET_BLINK_TIMES, PET_BLINK_SPAN } = (() => {
  const random = new Mulberry32(24301);
  const times: number[] = [];
  let t = 1.4;
  while (t < 900) {
    times.push(t);
    t += 1.9 + 2.7 * random.next();
    if (random.next() < 0.18) {
      // A double blink, 0.24 s apart.
      times.push(t);
      t += 0.24;
    }
  }
  return { PET_BLINK_TIMES: Object.freeze(times) as readonly number[], PET_BLINK_SPAN: t };
})();

/** Hand-made outlines, 64 radii each from the +x direction on. */
export const PET_RADIUS_TABLES = Object.freeze({
  egg: [
    0.8369, 0.8424, 0.8497, 0.8585, 0.8674, 0.8775, 0.8878, 0.8983,
    0.9089, 0.9185, 0.9288, 0.9374, 0.9445, 0.9504, 0.9543, 0.9559,
    0.9555, 0.9519, 0.9466, 0.9389, 0.9302, 0.9193, 0.9085, 0.8969,
    0.8852, 0.8734, 0.8625, 0.8513, 0.8411, 0.8325, 0.8243, 0.8179,
    0.8137, 0.8112, 0.8102, 0.8128, 0.8178, 0.8262, 0.8374, 0.8518,
    0.8702, 0.8922, 0.9169, 0.9446, 0.9741, 1.0023, 1.0267, 1.0433,
    1.0481, 1.0393, 1.0216, 0.997, 0.9697, 0.9418, 0.9169, 0.8949,
    0.876, 0.8604, 0.849, 0.8394, 0.8337, 0.8314, 0.8305, 0.8326,
  ],
  triangle: [
    0.7819, 0.8211, 0.8747, 0.944, 1.0223, 1.096, 1.1401, 1.134,
    1.0808, 1.0047, 0.9265, 0.8603, 0.8104, 0.773, 0.745, 0.7273,
    0.7151, 0.7118, 0.7148, 0.7245, 0.7427, 0.768, 0.8037, 0.8518,
    0.9148, 0.9876, 1.0583, 1.1073, 1.1109, 1.0667, 0.994, 0.9164,
    0.8482, 0.7948, 0.7555, 0.7261, 0.7056, 0.6925, 0.6859, 0.6869,
    0.6938, 0.7084, 0.7305, 0.7615, 0.804, 0.8595, 0.9311, 1.0092,
    1.0791, 1.1171, 1.1054, 1.0501, 0.9779, 0.905, 0.845, 0.799,
    0.7656, 0.7413, 0.7258, 0.716, 0.7146, 0.7204, 0.733, 0.7528,
  ],
}) satisfies Record<string, readonly number[]>;
export type PetRadiusTableName = keyof typeof PET_RADIUS_TABLES;
Object.values(PET_RADIUS_TABLES).forEach((radii) => Object.freeze(radii));

export function tableSilhouette(name: PetRadiusTableName, overrides: Partial<PetSilhouette> = {}): PetSilhouette {
  return circleSilhouette(1, { radii: [...PET_RADIUS_TABLES[name]], ...overrides });
}

export const PET_SILHOUETTE_IDS = ['cercle', 'galet', 'squircle', 'capsule', 'triangle', 'hexagone', 'nuage', 'goutte'] as const;
export type PetSilhouetteId = (typeof PET_SILHOUETTE_IDS)[number];

/** The eight body outlines, in order; each radii list is the one shared list of its silhouette. */
export const PET_SILHOUETTES: readonly { readonly id: PetSilhouetteId; readonly radii: readonly number[] }[] = freeze(
  (
    [
      ['cercle', circleSilhouette(1).radii],
      ['galet', normalizeRadii(radiiOfAngle((theta) => 1 + 0.075 * Math.cos(2 * theta + 0.5) + 0.035 * Math.cos(3 * theta + 2.1)), 1.02)],
      ['squircle', normalizeRadii(superellipseRadii(4.2), 1.15)],
      ['capsule', polygonRadii(twoCircleHull(-0.42, 0, 0.62, 0.42, 0, 0.62), 0, 0)],
      ['triangle', roundedPolygonRadii(3, 1.12, 0.34, -90)],
      ['hexagone', roundedPolygonRadii(6, 1.04, 0.26, 0)],
      [
        'nuage',
        normalizeRadii(
          circleUnionRadii([
            { x: -0.44, y: 0.2, r: 0.54 },
            { x: 0.46, y: 0.2, r: 0.5 },
            { x: 0.02, y: 0.3, r: 0.6 },
            { x: -0.24, y: -0.3, r: 0.48 },
            { x: 0.3, y: -0.24, r: 0.44 },
          ]),
          1.02,
        ),
      ],
      ['goutte', normalizeRadii(polygonRadii(twoCircleHull(0, 0.28, 0.66, 0, -0.96, 0.05), 0, 0), 1.04)],
    ] as const
  ).map(([id, radii]) => ({ id, radii: Object.freeze([...radii]) as readonly number[] })),
);

const SILHOUETTE_RADII = new Map(PET_SILHOUETTES.map((sil) => [sil.id, sil.radii]));

/** The silhouette each shape of the preferences draws. */
export const PET_SHAPE_SILHOUETTES: Readonly<Record<string, PetSilhouetteId>> = Object.freeze({
  blob: 'cercle',
  pebble: 'galet',
  bean: 'galet',
  egg: 'cercle',
  squircle: 'squircle',
  tablet: 'squircle',
  capsule: 'capsule',
  cylinder: 'capsule',
  hex: 'hexagone',
  gem: 'hexagone',
  crystal: 'hexagone',
  wedge: 'triangle',
  triangle: 'triangle',
  shield: 'triangle',
  dome: 'cercle',
  arch: 'squircle',
  cloud: 'nuage',
  teardrop: 'goutte',
  leaf: 'goutte',
});

/**
 * The shared radii list of the shape's silhouette (cercle for an unknown shape), never a copy:
 * the face offset table is keyed by these lists' identity.
 */
export function silhouetteRadiiForShape(shape: unknown): readonly number[] {
  const id = typeof shape === 'string' && Object.hasOwn(PET_SHAPE_SILHOUETTES, shape) ? PET_SHAPE_SILHOUETTES[shape] : 'cercle';
  return SILHOUETTE_RADII.get(id)!;
}

/** Degrees: yaw turns the face right, pitch up, roll clockwise. */
export interface PetGaze {
  yaw: number;
  pitch: number;
  roll: number;
}

export interface PetEye {
  w: number;
  h: number;
  /** Degrees; 0 when absent. */
  tilt?: number;
  /** 0..1. */
  open: number;
}

export interface PetFace {
  id: PetExpressionId;
  gaze: PetGaze;
  /** Degrees between the gaze and each eye. */
  split: number;
  /** Left, then right. */
  eyes: readonly [PetEye, PetEye];
}

function face(id: PetExpressionId, [yaw, pitch, roll, split]: [number, number, number, number], left: PetEye, right?: PetEye): PetFace {
  const mirrored = { ...left, tilt: -(left.tilt ?? 0) || 0 };
  const eyes = [Object.freeze(left), Object.freeze(right ?? mirrored)] as const;
  return Object.freeze({ id, gaze: Object.freeze({ yaw, pitch, roll }), split, eyes: Object.freeze(eyes) }) as PetFace;
}

const eye = (w: number, h: number, tilt = 0, open = 1): PetEye => ({ w, h, tilt, open });

/** The sixteen faces, in the order of the expression ids; a right eye not given mirrors the left. */
export const PET_EXPRESSIONS: readonly PetFace[] = Object.freeze([
  face('neutre', [28.49, 28.62, -13, 15.46], eye(0.186, 0.412)),
  face('attentif', [4, 5, -4, 16], eye(0.21, 0.44)),
  face('surpris', [3, -3, 0, 19], eye(0.45, 0.47)),
  face('excite', [6, -14, 0, 19.5], eye(0.4, 0.56, -10)),
  face('heureux', [5, 9, 0, 17], eye(0.27, 0.17, 14)),
  face('hilare', [4, 14, 0, 18], eye(0.34, 0.13, 20)),
  face('colere', [3, 7, 0, 17], eye(0.34, 0.15, 30)),
  face('triste', [3, -13, 0, 16], eye(0.22, 0.4, -28)),
  face('effraye', [2, -20, 0, 20.5], eye(0.4, 0.6)),
  face('mefiant', [12, 6, -6, 16], eye(0.21, 0.4), eye(0.22, 0.15)),
  face('confus', [-14, 3, 8, 16.5], eye(0.2, 0.44, -18), eye(0.28, 0.17, 14)),
  face('curieux', [16, -9, -15, 16.5], eye(0.24, 0.46, -8), eye(0.2, 0.38, -8)),
  face('fier', [5, 17, 0, 17], eye(0.3, 0.15, 18)),
  face('timide', [-19, -14, -7, 14], eye(0.17, 0.3)),
  face('blase', [-22, 2, 0, 16], eye(0.3, 0.12)),
  face('somnolent', [6, -9, -3, 16], eye(0.2, 0.42, 0, 0.42)),
]);

const FACES_BY_ID = new Map(PET_EXPRESSIONS.map((entry) => [entry.id, entry]));

/** The face of the expression id; neutre for any other value. */
export function faceById(id: unknown): PetFace {
  return FACES_BY_ID.get(normalizeExpression(id))!;
}
