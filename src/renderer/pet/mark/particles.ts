// The particles of a spin: confetti that bursts from the body's edge, and belts of particles that
// orbit the body with ribbon trails while the spin is fast, passing in front of and behind it.
// Coordinates are drawing units of the two particle layers, whose centre falls on the figure's
// centre. Elements are made once per particle and changed in place; trail points are recycled.
import { TAU, clamp } from '../figure/figure-math';
import { starPath, trailRibbon, type PetTrailPoint } from '../figure/trail-ribbon';
import { createSvgElement, opacityText, setPetAttr } from './svg-attrs';

/** The particle layers' centre, on the figure's centre. */
export const PARTICLE_CENTRE = 114.2705;
export const PET_CONFETTI_COLORS = ['#f9705c', '#5b95f0', '#3fbe86', '#f5b13f', '#9a72ee', '#35c3bd'] as const;
export const PET_STAR_COLOR = '#f4c34e';

/** Spin speeds in rad/s: belts take new planes from FAST on and launch from LAUNCH on. */
const FAST_SPEED = 0.9;
const LAUNCH_SPEED = 5;
/** No burst above this many live particles, no belt launch above the second. */
export const BURST_LIMIT = 120;
/**
 * Confetti counts towards this limit too. Both limits are tested before adding, so a burst of 20
 * at 120 live particles still ends at 140.
 */
export const LAUNCH_LIMIT = 110;
/** A trail samples its orbit every this many radians, at most TRAIL_STEPS times per frame. */
const TRAIL_SAMPLE = 0.09;
/**
 * A step longer than 24 * 0.09 = 2.16 rad is still covered to its end, with the points spaced
 * wider.
 */
const TRAIL_STEPS = 24;
/**
 * At full spacing 48 points span 47 * 0.09 = 4.23 rad, more than the longest arc of 3.4. Steps
 * that divide into closer points can make this cap cut the trail before its arc does.
 */
const TRAIL_KEEP = 48;
/** The most points one trail holds: a full trail and one frame's additions before it is cut. */
const TRAIL_MOST = TRAIL_KEEP + TRAIL_STEPS;
const GRADIENT_STOPS = 5;
/** A spin angle jumping by more than this in one frame (a spin ending) is no speed. */
const ANGLE_JUMP = 1.2;

/**
 * Angles are in radians and lam is never wrapped to one turn, because the trail measures its
 * length by subtracting raw angles.
 */
interface BeltOrbit {
  lam: number;
  /**
   * The belt's own turning speed, added to its share of the spin; it has the spin's direction at
   * launch and dies away once the spin slows.
   */
  lamVel: number;
  tilt: number;
  roll: number;
  rad: number;
  radVel: number;
  /** Share of the spin speed it follows. */
  follow: number;
  /** Speed kept after the spin slows. */
  carry: number;
  /** Trail length as an angle. */
  arc: number;
}

/**
 * The gradient lives in the back layer and fills both paths, so the three are made and removed
 * together.
 */
interface TrailElements {
  back: SVGPathElement;
  front: SVGPathElement;
  gradient: SVGLinearGradientElement;
  stops: SVGStopElement[];
}

/**
 * One record serves both kinds: orbit is null for confetti and set for belts, and fields the other
 * kind uses keep their blank values.
 */
export interface PetParticle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  /**
   * Seconds. Confetti is removed at this age, while a belt starts to fade at 55% of it.
   */
  max: number;
  r: number;
  rot: number;
  vr: number;
  color: string;
  round: boolean;
  star: boolean;
  /** 0..1: how far a belt particle has faded back. */
  ret: number;
  hue: number;
  hueSpan: number;
  hueVel: number;
  orbit: BeltOrbit | null;
  /**
   * Trail points from oldest to newest; they are on loan from the spare pool and go back there
   * when dropped.
   */
  hist: PetTrailPoint[];
  piece: SVGElement | null;
  trail: TrailElements | null;
}

/**
 * The spin comes as an angle, not a speed: update derives the speed from the change since its last
 * call.
 */
export interface PetParticleFrame {
  spinAngle: number;
  sizeScale: number;
  wideStyle: boolean;
}

export interface PetParticlesOptions {
  /**
   * Without a back layer nothing is launched or moved; without a front layer the front paths go
   * into the back one.
   */
  back: SVGGElement | null;
  front: SVGGElement | null;
  idPrefix: string;
  reduceMotion: boolean;
  /** The figure's radius in particle units; 114.2705 for the figure component. */
  radius: () => number;
  /** Numbers in 0..1; the page's random source by default. */
  random?: () => number;
}

interface BeltPlane {
  tilt: number;
  roll: number;
}

/**
 * Callers add confetti with burst and then call update once per frame. Update measures the spin
 * speed, queues and launches belts, moves every particle and drops those that are finished.
 */
export class PetParticles {
  readonly particles: PetParticle[] = [];
  /** Trail points made so far: each belt's are made as it launches; its frames reuse them. */
  pointRecords = 0;
  /**
   * Due times need not rise with the index, as each has its own random spacing. Just the first
   * entry is tested, so belts launch in index order and one may wait for the belt before it.
   */
  private pending: { due: number; index: number }[] = [];
  /**
   * Keeps one fast spell from launching its belts twice; a new fast spell or clear resets it.
   */
  private launched = false;
  private planes: BeltPlane[] = [];
  private beltCount = 4;
  private baseHue = 0;
  private lastSpinAngle = 0;
  private speed = 0;
  private fast = false;
  private lastUpdate: number | null = null;
  private sizeScale = 1;
  private gradientCount = 0;
  private readonly spare: PetTrailPoint[] = [];
  private readonly random: () => number;

  constructor(private readonly options: PetParticlesOptions) {
    this.random = options.random ?? Math.random;
  }

  private between(a: number, b: number): number {
    return a + (b - a) * this.random();
  }

  private sign(): 1 | -1 {
    return this.random() < 0.5 ? -1 : 1;
  }

  /**
   * Scales the starting distance of confetti and the innermost belt radius; speeds, particle sizes
   * and the spacing between belts stay as they are.
   */
  private get sizeFactor(): number {
    return this.options.radius() / PARTICLE_CENTRE;
  }

  /**
   * Queued belts count as life, so the engine keeps its quick pace until they have launched.
   */
  hasLife(): boolean {
    return this.particles.length > 0 || this.pending.length > 0;
  }

  burst(count = 20, speedScale = 1, swirl = 0): void {
    if (this.options.reduceMotion || !this.options.back || this.particles.length > BURST_LIMIT) return;
    const C = PARTICLE_CENTRE;
    for (let i = 0; i < count; i += 1) {
      // Pieces are spread evenly around the circle and then shifted by up to 0.35 rad, so the ring
      // looks irregular without large gaps.
      const theta = (TAU * i) / count + this.between(-0.35, 0.35);
      const distance = this.between(96, 116) * this.sizeFactor;
      const speed = this.between(170, 360) * speedScale;
      const star = this.between(0, 1) < 0.18;
      const cos = Math.cos(theta);
      const sin = Math.sin(theta);
      const lift = this.between(20, 75);
      const max = this.between(0.45, 0.85);
      const r = star ? this.between(4, 7) : this.between(3.5, 8);
      const rot = this.between(0, 360);
      const vr = this.between(-260, 260);
      // The cap matters if the random source returns exactly 1: the product is then 6, one past
      // the last colour.
      const color = star ? PET_STAR_COLOR : PET_CONFETTI_COLORS[Math.min(PET_CONFETTI_COLORS.length - 1, Math.floor(this.between(0, 1) * PET_CONFETTI_COLORS.length))];
      const round = !star && this.between(0, 1) < 0.3;
      // The velocity points outwards, with a sideways part for swirl: at speed 300 and swirl 0.3
      // that part is 300 * 0.3 * 0.2 = 18 units/s. Lift is subtracted because y grows downwards in
      // SVG.
      this.particles.push({
        ...blankParticle(),
        x: C + distance * cos,
        y: C + distance * sin,
        vx: speed * cos - swirl * speed * 0.2 * sin,
        vy: speed * sin + swirl * speed * 0.2 * cos - lift,
        max,
        r,
        rot,
        vr,
        color,
        round,
        star,
      });
    }
  }

  /**
   * Planes, last angle and the fast flag stay, so if the spin is still above the launch speed at
   * the next update, a new set of belts is queued on the same planes.
   */
  clear(): void {
    for (const particle of this.particles) removeElements(particle);
    this.particles.length = 0;
    this.pending = [];
    this.launched = false;
  }

  private choosePlanes(k: number): void {
    const roll = this.between(-0.85, 0.85);
    // Planes fan out over half a turn, which is enough because an ellipse turned by half looks the
    // same. Three planes lie about 60 degrees apart.
    this.planes = Array.from({ length: k }, (_, j) => ({ tilt: this.between(0.16, 0.5), roll: roll + (j * Math.PI) / k + this.between(-0.12, 0.12) }));
    // Several planes get three belts each. A single plane gets 3, 4 or 5, with 4 twice as likely
    // as either neighbour because of the rounding.
    this.beltCount = k > 1 ? 3 * k : Math.round(this.between(3, 5));
    this.baseHue = this.between(0, 360);
  }

  private launch(i: number, lam: number, sigma: number): void {
    // The caller has already taken the belt off the queue, so a refused one is dropped and not
    // tried again.
    if (this.particles.length > LAUNCH_LIMIT) return;
    if (this.planes.length === 0) this.choosePlanes(1);
    const planes = this.planes.length;
    const plane = this.planes[i % planes];
    // The number of gaps between the belts of one plane, at least 1 because it is a divisor below.
    // Five belts on one plane give 4 gaps of 9.5 units; nine on three planes give 2 gaps of 19.
    const rings = Math.max(Math.ceil(this.beltCount / planes) - 1, 1);
    // The fewer the belts, the thicker each one is.
    const r = this.beltCount <= 3 ? this.between(8, 10.5) : this.beltCount === 4 ? this.between(6.6, 8.6) : this.between(5.6, 7.4);
    const hue = this.baseHue + (i * 360) / this.beltCount + this.between(-14, 14);
    const hueSpan = this.between(45, 95) * this.sign();
    const hueVel = this.between(18, 42) * this.sign();
    // Must run before the push: the new belt is passed as a count, and would be counted twice if
    // it were already in the list.
    this.reservePoints(1);
    this.particles.push({
      ...blankParticle(),
      x: PARTICLE_CENTRE,
      y: PARTICLE_CENTRE,
      max: 9,
      r,
      hue,
      hueSpan,
      hueVel,
      orbit: {
        lam,
        lamVel: sigma * this.between(0.5, 1.1),
        tilt: plane.tilt + this.between(-0.04, 0.04),
        roll: plane.roll + this.between(-0.05, 0.05),
        // The belts of one plane stack outwards from 116 to 154 units.
        rad: 116 * this.sizeFactor + (Math.floor(i / planes) * 38) / rings + this.between(-1.5, 1.5),
        radVel: this.between(0, 2.5),
        follow: this.between(0.74, 0.94),
        carry: 0,
        arc: this.between(2.2, 3.4),
      },
    });
  }

  update(now: number, dt: number, frame: PetParticleFrame): void {
    // Two clocks run here: dt is the figure's step and drives movement, while fs is the real time
    // since the last update and drives ageing and fading. The first call has no earlier time and
    // uses dt.
    const fs = this.lastUpdate === null ? dt : Math.max((now - this.lastUpdate) / 1000, 0);
    this.lastUpdate = now;
    this.sizeScale = frame.sizeScale;

    let delta = frame.spinAngle - this.lastSpinAngle;
    if (!Number.isFinite(delta) || Math.abs(delta) > ANGLE_JUMP) delta = 0;
    this.lastSpinAngle = frame.spinAngle;
    // A step of 0 counts as no speed, which also avoids dividing by zero.
    this.speed = dt > 0 ? delta / dt : 0;
    const fast = Math.abs(this.speed) >= FAST_SPEED;
    // Entering a fast spell picks new planes and allows one launch. Leaving it discards belts
    // still queued, while those already flying fade out in moveBelt.
    if (fast && !this.fast) {
      this.choosePlanes(frame.wideStyle ? 3 : 1);
      this.launched = false;
    } else if (!fast && this.fast) {
      this.pending = [];
    }
    // Set after the comparison with the previous frame above and before the particles move, since
    // moveBelt reads it.
    this.fast = fast;

    const { back } = this.options;
    if (!this.options.reduceMotion && back) {
      if (!this.launched && Math.abs(this.speed) >= LAUNCH_SPEED) {
        this.launched = true;
        // The first belt is due at once and launches in this same frame; the belt with index 2
        // follows after 110 to 210 ms.
        for (let i = 0; i < this.beltCount; i += 1) this.pending.push({ due: now + i * this.between(55, 105), index: i });
      }
      while (this.pending.length > 0 && this.pending[0].due <= now) {
        const { index } = this.pending.shift()!;
        this.launch(index, frame.spinAngle - this.between(0, 0.18), Math.sign(this.speed) || 1);
      }
    }

    if (!back || this.particles.length === 0) return;
    // Survivors are shifted down in the same array, in order. The write position never passes the
    // read position, so no unread particle is overwritten.
    let kept = 0;
    for (const particle of this.particles) {
      // A new particle takes dt for its first step, because fs also covers time before it existed.
      // After a 2 s pause, fs would end a fresh piece of confetti at once.
      particle.life += particle.life > 0 ? fs : dt;
      const alive = particle.orbit ? this.moveBelt(particle, particle.orbit, dt, fs) : this.moveConfetti(particle, dt);
      if (alive) this.particles[kept++] = particle;
      else {
        removeElements(particle);
        this.spare.push(...particle.hist);
      }
    }
    this.particles.length = kept;
  }

  /** Makes the trail points a new belt may need now, so that its frames only reuse points. */
  private reservePoints(newBelts: number): void {
    let belts = newBelts;
    let held = this.spare.length;
    for (const particle of this.particles) {
      if (!particle.orbit) continue;
      belts += 1;
      held += particle.hist.length;
    }
    // Each belt is covered for 72 points, counting those in trails and in the pool. With one belt
    // flying and 72 points held, launching a second makes 72 more.
    for (; held < belts * TRAIL_MOST; held += 1) this.spare.push(this.newPoint());
  }

  private newPoint(): PetTrailPoint {
    this.pointRecords += 1;
    return { x: 0, y: 0, l: 0, z: 0 };
  }

  private takePoint(): PetTrailPoint {
    return this.spare.pop() ?? this.newPoint();
  }

  private moveBelt(particle: PetParticle, orbit: BeltOrbit, dt: number, fs: number): boolean {
    const s = clamp(particle.life / particle.max);
    // Past 4.95 s of its 9 s a belt fades even during a fast spin. A younger one recovers, over up
    // to 0.35 s, if the spin speeds up before it is gone.
    const returning = !this.fast || s > 0.55;
    particle.ret = returning ? Math.min(1, particle.ret + fs / 0.5) : Math.max(0, particle.ret - fs / 0.35);
    if (particle.ret >= 1) return false;
    if (this.fast) {
      // Remembered on every fast frame, so that the belt coasts on from its latest speed when the
      // spin slows.
      orbit.carry = this.speed * orbit.follow;
      orbit.lam += this.speed * dt * orbit.follow + orbit.lamVel * dt;
    } else {
      orbit.lam += (orbit.carry + orbit.lamVel) * dt;
      // The exponential makes the slowing independent of frame rate: about 27% of the speed is
      // left after 0.5 s.
      const damping = Math.exp(-2.6 * dt);
      orbit.carry *= damping;
      orbit.lamVel *= damping;
    }
    orbit.rad += orbit.radVel * dt;
    const head = orbitPoint(orbit, orbit.lam, this.takePoint());
    particle.x = head.x;
    particle.y = head.y;
    const depth = head.z;

    const q = Math.min(particle.life / 0.34, 1);
    const ret = particle.ret;
    // The trail swells in over the first 0.34 s and thins as the belt fades: at ret 0.5 the fade
    // factor is 1 - 0.72 * 0.25 = 0.82. The width stays at 0.5 or more.
    const width = Math.max(particle.r * (0.72 + 0.28 * clamp(depth)) * 1.7 * this.sizeScale * q * q * (3 - 2 * q) * (1 - 0.72 * ret * ret), 0.5);
    const opacity = Math.min(1, particle.life / 0.26);

    const hist = particle.hist;
    const last = hist[hist.length - 1];
    if (!last) hist.push(head);
    else {
      const from = last.l;
      const step = orbit.lam - from;
      // A step of 0.2 rad gives 3 parts: two points in between and the head. With no movement
      // there are 0 parts, and the head goes back to the pool instead of doubling the last point.
      const steps = Math.min(Math.ceil(Math.abs(step) / TRAIL_SAMPLE), TRAIL_STEPS);
      for (let j = 1; j < steps; j += 1) hist.push(orbitPoint(orbit, from + (step * j) / steps, this.takePoint()));
      if (steps > 0) hist.push(head);
      else this.spare.push(head);
    }
    // The allowed length falls smoothly from the full arc to nothing as ret goes from 0 to 1, and
    // is half the arc at 0.5.
    const reach = orbit.arc * (1 - ret * ret * (3 - 2 * ret));
    while (hist.length > 2 && Math.abs(hist[0].l - orbit.lam) > reach) this.spare.push(hist.shift()!);
    if (hist.length >= 2) {
      // An excess is left here just when two points remain. The older one then slides along the
      // orbit to the limit: with angles 1.0 and 1.5 and a reach of 0.2, it moves to 1.3.
      const excess = Math.abs(hist[0].l - orbit.lam) - reach;
      if (excess > 0) orbitPoint(orbit, hist[0].l + Math.sign(orbit.lam - hist[0].l) * excess, hist[0]);
    }
    while (hist.length > TRAIL_KEEP) this.spare.push(hist.shift()!);

    const trail = (particle.trail ??= this.trailElements());
    // One point makes no ribbon, as on a belt's first frame, so both paths are hidden until the
    // belt has moved.
    if (hist.length < 2) {
      setPetAttr(trail.back, 'opacity', 0);
      setPetAttr(trail.front, 'opacity', 0);
      return true;
    }
    const paths = trailRibbon(hist, width);
    const shown = opacityText(opacity);
    setPetAttr(trail.back, 'd', paths.back);
    setPetAttr(trail.back, 'opacity', shown);
    setPetAttr(trail.front, 'd', paths.front);
    setPetAttr(trail.front, 'opacity', shown);
    const oldest = hist[0];
    const newest = hist[hist.length - 1];
    const tenth = (value: number) => String(Math.round(value * 10) / 10);
    // The gradient runs from the oldest point to the newest, so its colours follow the trail as it
    // turns.
    setPetAttr(trail.gradient, 'x1', tenth(oldest.x));
    setPetAttr(trail.gradient, 'y1', tenth(oldest.y));
    setPetAttr(trail.gradient, 'x2', tenth(newest.x));
    setPetAttr(trail.gradient, 'y2', tenth(newest.y));
    for (let j = 0; j < GRADIENT_STOPS; j += 1) {
      const f = j / (GRADIENT_STOPS - 1);
      const raw = particle.hue + particle.hueVel * particle.life + f * particle.hueSpan;
      // The remainder keeps the sign of a negative hue, so a turn is added before the second one:
      // -30 becomes 330.
      const hue = ((raw % 360) + 360) % 360;
      setPetAttr(trail.stops[j], 'stop-color', `hsl(${Math.round(hue)} 56% ${Math.round(56 + 11 * f)}%)`);
    }
    return true;
  }

  private moveConfetti(particle: PetParticle, dt: number): boolean {
    if (particle.life >= particle.max) return false;
    particle.x += particle.vx * dt;
    particle.y += particle.vy * dt;
    // Keeps 94% of the speed per 1/60 s whatever the frame rate; a step of 1/30 s keeps about 88%.
    const damping = 0.94 ** (60 * dt);
    particle.vx *= damping;
    particle.vy = particle.vy * damping + 40 * dt;
    particle.rot += particle.vr * dt;
    const f = particle.life / particle.max;
    // Fades in over the first tenth of its life, then out along a curve: at f = 0.55 the opacity
    // is about 0.31.
    const opacity = f < 0.1 ? f / 0.1 : (1 - (f - 0.1) / 0.9) ** 1.7;
    const m = Math.max(particle.r * (1 - 0.4 * f), 0.5);
    const piece = (particle.piece ??= this.confettiElement(particle));
    setPetAttr(piece, 'opacity', opacityText(opacity));
    const { x, y } = particle;
    const n = (value: number) => String(Math.round(value * 100) / 100);
    if (particle.star) {
      setPetAttr(piece, 'transform', `translate(${n(x)} ${n(y)}) rotate(${n(particle.rot)}) scale(${n(m)})`);
    } else if (particle.round) {
      setPetAttr(piece, 'cx', n(x));
      setPetAttr(piece, 'cy', n(y));
      setPetAttr(piece, 'r', n(m));
    } else {
      // Fast pieces stretch into streaks: 400 units/s gives a length of 20, and the stretch stops
      // at 30. Slow ones keep twice their size.
      const w = Math.max(2 * m, Math.min(0.05 * Math.hypot(particle.vx, particle.vy), 30));
      const h = 1.5 * m;
      // A strip points along its flight and ignores rot, which turns the stars.
      const angle = (Math.atan2(particle.vy, particle.vx) * 180) / Math.PI;
      setPetAttr(piece, 'x', n(x - w / 2));
      setPetAttr(piece, 'y', n(y - h / 2));
      setPetAttr(piece, 'width', n(w));
      setPetAttr(piece, 'height', n(h));
      setPetAttr(piece, 'rx', n(h / 2));
      setPetAttr(piece, 'transform', `rotate(${n(angle)} ${n(x)} ${n(y)})`);
    }
    return true;
  }

  private confettiElement(particle: PetParticle): SVGElement {
    const back = this.options.back!;
    const piece = particle.star ? createSvgElement(back, 'path') : particle.round ? createSvgElement(back, 'circle') : createSvgElement(back, 'rect');
    if (particle.star) piece.setAttribute('d', starPath);
    piece.setAttribute('fill', particle.color);
    back.appendChild(piece);
    return piece;
  }

  private trailElements(): TrailElements {
    const back = this.options.back!;
    const front = this.options.front ?? back;
    // The counter is not reset by clear, so an id is not used twice within one system; the prefix
    // separates systems on the same page.
    const id = `${this.options.idPrefix}t${(this.gradientCount += 1)}`;
    const gradient = createSvgElement(back, 'linearGradient');
    gradient.setAttribute('id', id);
    gradient.setAttribute('gradientUnits', 'userSpaceOnUse');
    const stops = Array.from({ length: GRADIENT_STOPS }, (_, j) => {
      const stop = createSvgElement(back, 'stop');
      stop.setAttribute('offset', (j / (GRADIENT_STOPS - 1)).toFixed(3));
      gradient.appendChild(stop);
      return stop;
    });
    const path = (layer: SVGGElement) => {
      const element = createSvgElement(layer, 'path');
      element.setAttribute('data-trail', '');
      element.setAttribute('stroke', 'none');
      element.setAttribute('fill', `url(#${id})`);
      return element;
    };
    back.appendChild(gradient);
    const backPath = path(back);
    back.appendChild(backPath);
    const frontPath = path(front);
    front.appendChild(frontPath);
    return { back: backPath, front: frontPath, gradient, stops };
  }
}

/**
 * A function rather than a shared constant, because each particle needs a hist array of its own.
 */
function blankParticle(): PetParticle {
  return {
    x: 0,
    y: 0,
    vx: 0,
    vy: 0,
    life: 0,
    max: 1,
    r: 1,
    rot: 0,
    vr: 0,
    color: '',
    round: false,
    star: false,
    ret: 0,
    hue: 0,
    hueSpan: 0,
    hueVel: 0,
    orbit: null,
    hist: [],
    piece: null,
    trail: null,
  };
}

function removeElements(particle: PetParticle): void {
  particle.piece?.remove();
  if (particle.trail) {
    particle.trail.back.remove();
    particle.trail.front.remove();
    particle.trail.gradient.remove();
  }
  particle.piece = null;
  particle.trail = null;
}

/** The orbit point at angle lam, written into `into`; its depth faces the viewer when 0 or more. */
export function orbitPoint(orbit: Pick<BeltOrbit, 'rad' | 'tilt' | 'roll'>, lam: number, into: PetTrailPoint): PetTrailPoint {
  const a = orbit.rad * Math.sin(lam);
  // Seen from the side, the circle flattens by the sine of the tilt: a tilt of 0.5 leaves about
  // 48% of its height. The roll then turns this ellipse around the centre.
  const b = -orbit.rad * Math.cos(lam) * Math.sin(orbit.tilt);
  into.x = PARTICLE_CENTRE + a * Math.cos(orbit.roll) - b * Math.sin(orbit.roll);
  into.y = PARTICLE_CENTRE + a * Math.sin(orbit.roll) + b * Math.cos(orbit.roll);
  into.l = lam;
  // Depth does not scale with the radius. At angle 0 it is the cosine of the tilt, the nearest
  // point, and half a turn later it is the negative of that.
  into.z = Math.cos(lam) * Math.cos(orbit.tilt);
  return into;
}
