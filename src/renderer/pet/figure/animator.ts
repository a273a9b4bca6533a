// The figure animator: from the clip, silhouette, face and look chosen for the figure to one frame
// of drawing data at a figure time (seconds that only grow while the figure animates). Every
// change blends: a clip over its morph time, a silhouette or face over 0.45 s, a look over 0.24 s.
// On top come the idle wander, drift, breathing and blinks, and the face offsets that keep the
// eyes inside the silhouette.
import { arcRibbon, type PetArcFrame } from './arcs';
import { petClip, type PetClip, type PetClipId } from './clips';
import { capsulePath, eyeAnchors, eyeOpenScale, EYE_MIN_DEPTH, lerpFace } from './eyes';
import { faceOffset, type PetOffset } from './face-offsets';
import { DEG, clamp, easeOutQuint, lerp, pathNumber } from './figure-math';
import type { PetFace } from './figure-tables';
import { blinkLid, idleMotion } from './motion';
import { lerpPose, type PetDot, type PetPose } from './poses';
import { radiusAt, silhouettePoints, smoothClosedPath, type PetCircle, type PetPoint } from './silhouettes';

/** Where the eyes look instead of the clip's gaze, and how much. */
export interface PetLook {
  /** Degrees. */
  yaw: number;
  pitch: number;
  /** 0..1: how much the look replaces the clip's gaze. */
  mix: number;
  /** 0..1: the strength of the idle wander. */
  wander: number;
}

export const NEUTRAL_LOOK: Readonly<PetLook> = Object.freeze({ yaw: 0, pitch: 0, mix: 0, wander: 1 });

export function lerpLook(a: PetLook, b: PetLook, t: number): PetLook {
  return { yaw: lerp(a.yaw, b.yaw, t), pitch: lerp(a.pitch, b.pitch, t), mix: lerp(a.mix, b.mix, t), wander: lerp(a.wander, b.wander, t) };
}

export interface PetEyeFrame {
  /** The eye's capsule path. */
  d: string;
  /** Six numbers "a,b,c,d,e,f", each rounded to 2 decimals. */
  matrix: string;
  alpha: number;
}

/** One frame in drawing units. */
export interface PetMarkFrame {
  bodyPath: string;
  /** Left, then right; an eye on the far side is left out. */
  eyes: PetEyeFrame[];
  dots: PetDot[];
  dotsBehind: boolean;
  arcs: PetArcFrame[];
  notif: PetCircle | null;
  notch: PetCircle | null;
}

/** A clip that is not in the catalogue plays as idle. */
const clipOf = (id: PetClipId): PetClip => petClip(id) ?? petClip('idle')!;
const NEVER = -10;

export class PetMarkAnimator {
  /** Seconds a silhouette, a face and the face offsets take to blend. */
  static readonly SHAPE_MORPH = 0.45;
  /** Seconds a look takes to blend. */
  static readonly LOOK_MORPH = 0.24;

  readonly scale: number;
  cur: PetClipId;
  prev: PetClipId | null = null;
  /** A blended pose frozen by a switch in the middle of a blend, blended from instead of `prev`. */
  departFige: PetPose | null = null;
  tCur = 0;
  tPrev = 0;
  blinkAt = NEVER;
  /** The outline points, reused on every frame. */
  readonly pts: PetPoint[] = [];
  /** Each eye's last capsule: an eye keeps its size between blends. */
  private readonly eyePaths = [
    { w: Number.NaN, h: Number.NaN, d: '' },
    { w: Number.NaN, h: Number.NaN, d: '' },
  ];

  shape: readonly number[] | null;
  shapePrev: readonly number[] | null = null;
  shapeAt = NEVER;
  expr: PetFace | null;
  exprPrev: PetFace | null = null;
  exprAt = NEVER;
  look: PetLook = NEUTRAL_LOOK;
  lookPrev: PetLook = NEUTRAL_LOOK;
  lookAt = NEVER;
  lookMorph = PetMarkAnimator.LOOK_MORPH;

  constructor(scale = 100, state: PetClipId = 'idle', shape: readonly number[] | null = null, face: PetFace | null = null) {
    this.scale = scale;
    this.cur = state;
    this.shape = shape;
    this.expr = face;
  }

  get state(): PetClipId {
    return this.cur;
  }

  setExpression(face: PetFace, t = 0): void {
    if (face === this.expr) return;
    this.exprPrev = this.expr;
    this.expr = face;
    this.exprAt = t;
  }

  exprAtTime(t: number): PetFace | null {
    if (!this.expr || !this.exprPrev) return this.expr;
    const k = (t - this.exprAt) / PetMarkAnimator.SHAPE_MORPH;
    return k >= 1 ? this.expr : lerpFace(this.exprPrev, this.expr, easeOutQuint(clamp(k)));
  }

  /** Radii lists are compared by identity: the face offset table is keyed by them. */
  setShape(radii: readonly number[], t = 0): void {
    if (radii === this.shape) return;
    this.shapePrev = this.shape;
    this.shape = radii;
    this.shapeAt = t;
  }

  shapeAtTime(t: number): readonly number[] | null {
    const { shape, shapePrev } = this;
    if (!shape || !shapePrev) return shape;
    const k = (t - this.shapeAt) / PetMarkAnimator.SHAPE_MORPH;
    if (k >= 1) return shape;
    const e = easeOutQuint(clamp(k));
    return shape.map((r, i) => lerp(shapePrev[i] ?? r, r, e));
  }

  /** A look with a field that is not finite is ignored; none blends back to the neutral look. */
  setLook(look: PetLook | null, t: number, morph = PetMarkAnimator.LOOK_MORPH): void {
    if (look && !Number.isFinite(look.yaw + look.pitch + look.mix + look.wander)) return;
    // From the look as it is seen now, so that a change in the middle of a blend goes on from there.
    this.lookPrev = this.lookAtTime(t);
    this.look = look ?? NEUTRAL_LOOK;
    this.lookAt = t;
    this.lookMorph = morph;
  }

  lookAtTime(t: number): PetLook {
    if (!(this.lookMorph > 0)) return this.look;
    const k = (t - this.lookAt) / this.lookMorph;
    return k >= 1 ? this.look : lerpLook(this.lookPrev, this.look, easeOutQuint(clamp(k)));
  }

  isMorphing(t: number): boolean {
    return this.isMovingMorph(t) || this.isFaceMorphing(t);
  }

  /** A clip, silhouette or look blend runs: the figure moves as a whole. */
  isMovingMorph(t: number): boolean {
    return (
      (this.prev !== null && t - this.tCur < clipOf(this.cur).morph) ||
      (this.shapePrev !== null && t - this.shapeAt < PetMarkAnimator.SHAPE_MORPH) ||
      t - this.lookAt < this.lookMorph
    );
  }

  /** A face blend runs. */
  isFaceMorphing(t: number): boolean {
    return this.exprPrev !== null && t - this.exprAt < PetMarkAnimator.SHAPE_MORPH;
  }

  /** The clip's pose, wearing the user's silhouette and face where the clip takes them. */
  posed(clip: PetClip, time: number, radii: readonly number[] | null, face: PetFace | null): PetPose {
    const pose = clip.pose(time);
    const body = clip.baseBody && radii ? { sil: { ...pose.sil, radii } } : null;
    const look = clip.baseFace && face ? { gaze: face.gaze, split: face.split, eyes: face.eyes } : null;
    return body || look ? { ...pose, ...body, ...look } : pose;
  }

  /** The eye offset of a clip at t, blended over face and silhouette changes. */
  decalageAtTime(t: number, clipId: PetClipId): PetOffset {
    const S = PetMarkAnimator.SHAPE_MORPH;
    const blend = (start: number, from: PetOffset, to: PetOffset): PetOffset => {
      if (from === to || (t - start) / S >= 1) return to;
      const k = easeOutQuint(clamp((t - start) / S));
      return { x: lerp(from.x, to.x, k), y: lerp(from.y, to.y, k) };
    };
    const faceStep = (radii: readonly number[] | null) =>
      blend(this.exprAt, faceOffset(radii, clipId, this.exprPrev?.id), faceOffset(radii, clipId, this.expr?.id));
    return blend(this.shapeAt, faceStep(this.shapePrev), faceStep(this.shape));
  }

  /** Cuts to the clip at once: no blend and no pending clip blink. */
  reset(clip: PetClipId, t: number): void {
    this.cur = clip;
    this.prev = null;
    this.departFige = null;
    this.tCur = t;
    this.tPrev = t;
    this.blinkAt = NEVER;
  }

  /** The pose to blend from; the previous clip keeps moving while it fades out. */
  origine(t: number, radii: readonly number[] | null, face: PetFace | null): PetPose | null {
    if (this.departFige) return this.departFige;
    if (this.prev === null) return null;
    return this.posed(clipOf(this.prev), Math.max(0, t - this.tPrev), radii, face);
  }

  /** The pose shown at t, blend included. */
  poseComposee(t: number): PetPose {
    const clip = clipOf(this.cur);
    const radii = this.shapeAtTime(t);
    const face = this.exprAtTime(t);
    const pose = this.posed(clip, Math.max(0, t - this.tCur), radii, face);
    const s = t - this.tCur;
    if (s >= clip.morph) return pose;
    const origin = this.origine(t, radii, face);
    return origin ? lerpPose(origin, pose, easeOutQuint(clamp(s / clip.morph))) : pose;
  }

  setState(clip: PetClipId, t: number): void {
    if (clip === this.cur) return;
    // A switch in the middle of a blend freezes the pose of this moment as the new origin.
    const blending = this.prev !== null && t - this.tCur < clipOf(this.cur).morph;
    this.departFige = blending ? this.poseComposee(t) : null;
    this.prev = this.cur;
    this.tPrev = this.tCur;
    this.cur = clip;
    this.tCur = t;
    if (clipOf(clip).blinkIn) this.blinkAt = t;
  }

  private eyePath(i: number, w: number, h: number): string {
    const memo = this.eyePaths[i];
    if (memo.w !== w || memo.h !== h) Object.assign(memo, { w, h, d: capsulePath(w, h) });
    return memo.d;
  }

  /**
   * One frame at figure time t; the idle wander, drift and breathing are taken at `motionT`, so a
   * figure at rest can hold its gaze while its blinks go on.
   */
  sample(t: number, motionT = t): PetMarkFrame {
    const scale = this.scale;
    const clip = clipOf(this.cur);
    const radii = this.shapeAtTime(t);
    const face = this.exprAtTime(t);
    let pose = this.posed(clip, Math.max(0, t - this.tCur), radii, face);
    let offset = this.decalageAtTime(t, this.cur);

    const s = t - this.tCur;
    if (s < clip.morph) {
      const origin = this.origine(t, radii, face);
      if (origin) {
        const k = easeOutQuint(clamp(s / clip.morph));
        pose = lerpPose(origin, pose, k);
        if (this.prev !== null) {
          const from = this.decalageAtTime(t, this.prev);
          offset = { x: lerp(from.x, offset.x, k), y: lerp(from.y, offset.y, k) };
        }
      }
    }

    const eyesShown = pose.eyeAlpha > 0.01;
    const look = this.lookAtTime(t);
    const motion = idleMotion(motionT, { wander: eyesShown ? look.wander : 0, blink: false, float: true });
    const gaze = {
      yaw: lerp(pose.gaze.yaw, look.yaw, look.mix) + motion.dYaw,
      pitch: lerp(pose.gaze.pitch, look.pitch, look.mix) + motion.dPitch,
      roll: pose.gaze.roll + motion.dRoll,
    };
    // The clip's own blink: closed 0.1 s after the clip started, open again at 0.2 s.
    const p = clamp((t - this.blinkAt) / 0.2);
    const lid = Math.min(eyesShown ? blinkLid(t) : 1, p < 1 ? Math.abs(2 * p - 1) : 1);

    const sil = { ...pose.sil, cx: pose.sil.cx + motion.driftX, cy: pose.sil.cy + motion.driftY, sy: pose.sil.sy * motion.breath };
    const bodyPath = smoothClosedPath(silhouettePoints(sil, scale, this.pts));
    const rho = (x: number, y: number) => radiusAt(sil.radii, Math.atan2(y, x) - sil.rot);
    const shiftX = (motion.driftX + offset.x) * scale;
    const shiftY = (motion.driftY + offset.y) * scale;

    const eyes: PetEyeFrame[] = [];
    if (eyesShown) {
      const anchors = eyeAnchors(gaze, scale, pose.split);
      for (let i = 0; i < 2; i += 1) {
        const anchor = anchors[i];
        if (anchor.depth <= EYE_MIN_DEPTH) continue;
        const eye = pose.eyes[i];
        const tau = (eye.tilt ?? 0) * DEG;
        const cos = Math.cos(tau);
        const sin = Math.sin(tau);
        const v = eyeOpenScale(Math.min(lid, eye.open));
        const r = rho(anchor.x, anchor.y);
        const matrix = [
          anchor.a * cos + anchor.c * sin,
          (anchor.b * cos + anchor.d * sin) * v,
          -anchor.a * sin + anchor.c * cos,
          (-anchor.b * sin + anchor.d * cos) * v,
          anchor.x * r + shiftX,
          anchor.y * r + shiftY,
        ];
        eyes.push({ d: this.eyePath(i, eye.w * scale, eye.h * scale), matrix: matrix.map(pathNumber).join(','), alpha: pose.eyeAlpha * clamp(anchor.depth / 0.12) });
      }
    }

    const dots: PetDot[] = [];
    for (const dot of pose.dots) {
      if (dot.opacity > 0.01 && dot.r > 0.0005) dots.push({ ...dot, x: (dot.x + motion.driftX) * scale, y: (dot.y + motion.driftY) * scale, r: dot.r * scale });
    }

    let notif: PetCircle | null = null;
    let notch: PetCircle | null = null;
    if (pose.notif) {
      const r = rho(pose.notif.x, pose.notif.y);
      const x = (pose.notif.x * r + motion.driftX) * scale;
      const y = (pose.notif.y * r + motion.driftY) * scale;
      notif = { x, y, r: pose.notif.r * scale };
      notch = { x, y, r: pose.notif.notch * scale };
    }

    const arcs: PetArcFrame[] = [];
    for (const arc of pose.arcs) if (arc.opacity > 0.01) arcs.push(arcRibbon(arc.seed, arc.t, scale, arc.id, arc.opacity));

    return { bodyPath, eyes, dots, dotsBehind: pose.dotsBehind, arcs, notif, notch };
  }
}
