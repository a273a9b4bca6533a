// The figure's animation loop, outside the page's render cycle: on every paced frame it asks the
// mood rules what to show, lets the animator compute the frame, writes it into the drawing,
// applies the running spin to the figure group and moves the particles. It stops while the page
// is hidden and draws one still frame when paused or under reduced motion.
import type { PetFrame } from '@oskel/contracts';
import { PetMarkAnimator } from '../figure/animator';
import { petRestTime, PET_LIVE_CLIPS, type PetClipId } from '../figure/clips';
import { createLookTracking, cursorLook, trackCursor, type PetBox, type PetCursor, type PetLookTracking } from '../figure/cursor-look';
import { clamp } from '../figure/figure-math';
import { faceById, silhouetteRadiiForShape } from '../figure/figure-tables';
import { createMoodState, directClip, moodToClipAndFace, nextMoodChangeAt, petMood, restartMoodRun, selectMood, type PetClipDirection, type PetClipPlayer } from '../figure/moods';
import { newSpin, pickSpinKind, spinBursts, spinStep, STILL_SPIN_FRAME, type PetSpin, type PetSpinKind } from '../figure/spins';
import { blinkLid, secondsToBlink } from '../figure/motion';
import { onPetFrameChange, readPetFrame, subscribePet } from '../pet-client';
import { EYES_SHUT_LID, framePace, frameStep, PACE_RESTING_MS, RESTING_AFTER_MS, restingFrame } from './frame-pace';
import { PetFrameWriter, type PetMarkSlots } from './frame-writer';
import { PARTICLE_CENTRE, PetParticles } from './particles';
import { setPetAttr } from './svg-attrs';

/** What the engine reads of the figure's properties. */
export interface PetMarkState {
  shape: string;
  verb: string;
  expression: string;
  paused: boolean;
  dragging: boolean;
  restOnly: boolean;
  spinSignal: number;
  emoteSignal: number;
  ink: string;
}

export interface PetMarkElements {
  root: SVGSVGElement;
  figure: SVGGElement;
  backLayer: SVGGElement;
  frontLayer: SVGGElement;
  slots: PetMarkSlots;
  /** Prefix of the ids the particles give their gradients. */
  idPrefix: string;
}

/** The page facilities the loop uses; tests and benchmarks pass their own. */
export interface PetMarkEnvironment {
  /** Monotonic ms. */
  now(): number;
  random(): number;
  reducedMotion(): boolean;
}

const browserEnvironment: PetMarkEnvironment = {
  now: () => performance.now(),
  random: () => Math.random(),
  reducedMotion: () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
};

/** A still figure takes a new shape or face at this time, so its rest frame shows it fully. */
const STILL_BLEND_TIME = -PetMarkAnimator.SHAPE_MORPH;
const BOX_MAX_AGE_MS = 500;
/** Page pointer moves are ignored this long after a screen cursor record. */
const SCREEN_CURSOR_PRIORITY_MS = 180;
const DEFAULT_SCREEN_RADIUS = 64;
/** Waits shorter than this go straight to the next animation frame. */
const TIMER_MIN_MS = 4;
/** The timer ends this much before the paced time: the animation frame it asks for lands on it. */
const TIMER_SLACK_MS = 8;
/**
 * A frame asked for at once (a fast pace, or a wake) is checked against the pace; display frames
 * fall on a grid (16.7 ms at 60 Hz), so one a little early still counts rather than waking again.
 */
const paceTolerance = (pace: number) => Math.min(TIMER_SLACK_MS, pace / 4);

/** What one set-up of the loop keeps; made fresh at each set-up. */
interface PetMarkRun {
  reduced: boolean;
  /** Not paused, no reduced motion, not rest-only. */
  animated: boolean;
  direction: PetClipDirection;
  cursor: PetCursor;
  tracking: PetLookTracking;
  mirrored: boolean;
  box: PetBox | null;
  boxAt: number;
  frame: PetFrame | null;
  frameReading: boolean;
  spin: PetSpin | null;
  lastSpinKind: PetSpinKind | null;
  particles: PetParticles;
  lastF: number | null;
  /** Monotonic ms at which the last frame ran: timers count from it (a frame's F may lag behind). */
  lastFrameAt: number;
  lastActivity: number;
  /** How fast figure time runs until the next frame (slower between the blinks of a figure at rest). */
  speed: number;
  /** The figure has been idle long enough to rest (held still between its changes). */
  resting: boolean;
  raf: number;
  /** The pending animation frame was asked for by the timer, which already waited out the pace. */
  waited: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  running: boolean;
  cleanups: (() => void)[];
  ended: boolean;
}

export class PetMarkEngine {
  animator: PetMarkAnimator | null = null;
  /** Seconds; only grows while the figure animates. */
  figureTime = 0;
  /**
   * How far the idle wander, drift and breathing lag behind figure time. At rest they hold, so the
   * figure is still between its blinks, and catch up while the eyes are shut: it looks elsewhere
   * after each blink.
   */
  motionLag = 0;
  private state: PetMarkState | null = null;
  private elements: PetMarkElements | null = null;
  private writer: PetFrameWriter | null = null;
  private run: PetMarkRun | null = null;
  private spinRemembered = 0;
  private spinActed = 0;
  private emoteRemembered = 0;
  private readonly moodState = createMoodState();
  private readonly env: PetMarkEnvironment;

  constructor(env: Partial<PetMarkEnvironment> = {}) {
    this.env = { ...browserEnvironment, ...env };
  }

  /** The particle system of the running loop (benchmarks read it). */
  get particles(): PetParticles | null {
    return this.run?.particles ?? null;
  }

  /** Takes the drawing and the first properties, and sets the loop up. */
  attach(elements: PetMarkElements, state: PetMarkState): void {
    this.elements = elements;
    this.writer = new PetFrameWriter(elements.slots);
    this.remember(state);
    this.state = state;
    this.writer.ink = state.ink;
    this.setUp();
  }

  detach(): void {
    this.tearDown();
    this.elements = null;
    this.writer = null;
  }

  /** The latest properties; called on every render. */
  update(next: PetMarkState): void {
    const previous = this.state;
    this.remember(next);
    this.state = next;
    if (this.writer) this.writer.ink = next.ink;
    if (!previous || !this.elements) return;
    const changed = previous.shape !== next.shape || previous.verb !== next.verb || previous.expression !== next.expression || previous.paused !== next.paused;
    if (changed && this.animator) this.applyLook(next);
    if (previous.paused !== next.paused) this.setUp();
    else if (this.spinRemembered !== this.spinActed || this.emoteRemembered !== this.moodState.lastEmoteSignal || previous.dragging !== next.dragging || changed) this.wake();
  }

  private remember(state: PetMarkState): void {
    if (state.spinSignal > 0) this.spinRemembered = state.spinSignal;
    if (state.emoteSignal > 0) this.emoteRemembered = state.emoteSignal;
  }

  private get still(): boolean {
    return !!this.state?.paused || !!this.run?.reduced;
  }

  /** A new shape, verb or face: blended in, or drawn at once on a still figure. */
  private applyLook(state: PetMarkState): void {
    const animator = this.animator!;
    const { clip, face } = moodToClipAndFace(petMood(state.verb), state.expression);
    // Under reduced motion too, so the still figure always shows the current state.
    const still = state.paused || !!this.run?.reduced;
    const t = still ? STILL_BLEND_TIME : this.figureTime;
    animator.setShape(silhouetteRadiiForShape(state.shape), t);
    animator.setExpression(faceById(face), t);
    if (still) {
      animator.reset(clip, 0);
      if (this.run) this.run.direction = { lastRequested: clip, shown: clip, shownStart: this.figureTime };
      this.writer?.write(animator.sample(petRestTime(clip)));
    }
  }

  private setUp(): void {
    this.tearDown();
    const state = this.state;
    const elements = this.elements;
    if (!state || !elements) return;
    const reduced = this.env.reducedMotion();
    if (!this.animator) {
      const { clip, face } = moodToClipAndFace(petMood(state.verb), state.expression);
      this.animator = new PetMarkAnimator(100, 'idle', silhouetteRadiiForShape(state.shape), faceById(state.expression));
      this.animator.setState(clip, 0);
      this.animator.setExpression(faceById(face), 0);
      this.writer!.write(this.animator.sample(state.paused ? petRestTime(clip) : 0));
    }
    restartMoodRun(this.moodState);
    const now = this.env.now();
    const animated = !state.paused && !reduced && !state.restOnly;
    const run: PetMarkRun = {
      reduced,
      animated,
      direction: { lastRequested: this.animator.state, shown: this.animator.state, shownStart: this.figureTime },
      cursor: { dx: 0, dy: 0, localR: 48, at: 0, fromScreen: false },
      tracking: createLookTracking(),
      mirrored: false,
      box: null,
      boxAt: 0,
      frame: null,
      frameReading: false,
      spin: null,
      lastSpinKind: null,
      particles: new PetParticles({
        back: elements.backLayer,
        front: elements.frontLayer,
        idPrefix: elements.idPrefix,
        reduceMotion: reduced,
        radius: () => PARTICLE_CENTRE,
        random: this.env.random,
      }),
      lastF: null,
      lastFrameAt: now,
      lastActivity: now,
      speed: 1,
      resting: false,
      raf: 0,
      waited: false,
      timer: undefined,
      running: false,
      cleanups: [],
      ended: false,
    };
    this.run = run;
    if (animated) this.startInput(run);

    if (state.paused || reduced) {
      if (reduced && !state.paused) this.applyLook(state);
      this.frameStep(this.figureTime, 0, now);
      return;
    }
    const onVisibility = () => {
      if (document.hidden) this.stopLoop(run);
      else this.startLoop(run);
    };
    document.addEventListener('visibilitychange', onVisibility);
    run.cleanups.push(() => document.removeEventListener('visibilitychange', onVisibility));
    if (!document.hidden) this.startLoop(run);
  }

  private tearDown(): void {
    const run = this.run;
    if (!run) return;
    run.ended = true;
    this.stopLoop(run);
    run.particles.clear();
    for (const cleanup of run.cleanups.splice(0)) cleanup();
    this.run = null;
  }

  /** Page pointer moves, the screen cursor feed and the pet window frame. */
  private startInput(run: PetMarkRun): void {
    const onMove = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      const now = this.env.now();
      if (run.cursor.fromScreen && now - run.cursor.at < SCREEN_CURSOR_PRIORITY_MS) return;
      Object.assign(run.cursor, { dx: event.clientX, dy: event.clientY, localR: 0, fromScreen: false, at: now });
      this.wake();
    };
    const onOut = (event: PointerEvent) => {
      if (event.relatedTarget === null && !run.cursor.fromScreen) run.cursor.at = 0;
    };
    window.addEventListener('pointermove', onMove, { passive: true });
    window.addEventListener('pointerout', onOut, { passive: true });
    run.cleanups.push(() => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerout', onOut);
    });
    this.subscribe(run, subscribePet('pet://cursor', (record: unknown) => {
      const { dx, dy, localR } = (record ?? {}) as { dx?: unknown; dy?: unknown; localR?: unknown };
      if (typeof dx !== 'number' || typeof dy !== 'number') return;
      const radius = typeof localR === 'number' && localR > 0 ? localR : DEFAULT_SCREEN_RADIUS;
      Object.assign(run.cursor, { dx, dy, localR: radius, fromScreen: true, at: this.env.now() });
      this.wake();
    }));
    this.subscribe(run, onPetFrameChange(() => this.readFrame(run)));
    this.readFrame(run);
  }

  /** An unsubscribe that arrives after the run ended is called at once. */
  private subscribe(run: PetMarkRun, pending: Promise<() => void>): void {
    void pending.then(
      (unsubscribe) => {
        if (run.ended) unsubscribe();
        else run.cleanups.push(unsubscribe);
      },
      () => undefined,
    );
  }

  private readFrame(run: PetMarkRun): void {
    if (run.frameReading || this.state?.restOnly) return;
    run.frameReading = true;
    void readPetFrame().then((frame) => {
      run.frameReading = false;
      if (frame) run.frame = frame;
    });
  }

  private figureBox(run: PetMarkRun, now: number): PetBox | null {
    const root = this.elements?.root;
    if (!root) return null;
    if (!run.box || now - run.boxAt > BOX_MAX_AGE_MS || this.state?.dragging) {
      const rect = root.getBoundingClientRect();
      run.box = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
      run.boxAt = now;
    }
    return run.box;
  }

  private pointerLook(run: PetMarkRun, now: number): { nx: number; ny: number } | null {
    if (!run.animated) return null;
    const { cursor } = run;
    return cursorLook(cursor, now, cursor.fromScreen ? null : this.figureBox(run, now));
  }

  private mirror(run: PetMarkRun, now: number): void {
    const root = this.elements!.root;
    if (this.state!.restOnly) {
      run.mirrored = false;
      if (root.style.transform !== '') root.style.transform = '';
      return;
    }
    const box = this.figureBox(run, now);
    if (!box) return;
    const centre = box.left + box.width / 2;
    const fraction = (offset: number, width: number) => (width > 0 ? clamp(offset / width) : 0);
    const frame = run.frame;
    const share = frame
      ? fraction(frame.winX + centre - frame.work.x, frame.work.w)
      : fraction((globalThis.screenX ?? 0) + centre, globalThis.screen?.availWidth || globalThis.innerWidth || 1);
    run.mirrored = share > 0.5;
    const transform = run.mirrored ? 'scaleX(-1)' : '';
    if (root.style.transform !== transform) root.style.transform = transform;
  }

  /** One frame at figure time T after a step of dt seconds; now in monotonic ms. */
  frameStep(T: number, dt: number, now: number): void {
    const run = this.run;
    const state = this.state;
    const animator = this.animator;
    if (!run || !state || !animator || !this.elements) return;
    const still = this.still;
    const random = this.env.random;

    if (this.spinRemembered !== this.spinActed) {
      this.spinActed = this.spinRemembered;
      if (!still) {
        const kind = pickSpinKind(run.lastSpinKind, random);
        run.lastSpinKind = kind;
        run.spin = newSpin(kind, now, undefined, random);
        if (spinBursts(kind)) run.particles.burst(16, 0.95, 0.3);
      }
    }

    const pointer = state.restOnly ? null : this.pointerLook(run, now);
    const { clip, face } = selectMood(this.moodState, {
      verb: state.verb,
      expression: state.expression,
      dragging: state.dragging,
      restOnly: state.restOnly,
      emoteSignal: this.emoteRemembered,
      pointerNear: pointer !== null,
      now,
      random,
    });
    const blendAt = still ? STILL_BLEND_TIME : T;
    animator.setShape(silhouetteRadiiForShape(state.shape), blendAt);
    animator.setExpression(faceById(face), blendAt);

    // A still figure cuts to a new clip, so its rest frame shows that clip and not a blend.
    const player: PetClipPlayer = still ? { setState: (id) => animator.reset(id, 0), reset: (id) => animator.reset(id, 0) } : animator;
    const change = directClip(run.direction, clip, player, T);
    if (change === 'switched' && (clip === 'orbit' || clip === 'comet') && run.animated) run.particles.burst(14, 0.85, 0.28);

    const sampleTime = still ? petRestTime(animator.state) : T;
    this.mirror(run, now);
    trackCursor(run.tracking, animator, pointer, T, run.mirrored);
    this.writer!.write(animator.sample(sampleTime, still ? sampleTime : T - this.motionLag));

    let spinFrame = STILL_SPIN_FRAME;
    if (run.spin) {
      const stepped = spinStep(run.spin, now, dt);
      if (stepped.done) run.spin = null;
      else spinFrame = stepped;
    }
    const x = spinFrame.wobbleTilt;
    const y = spinFrame.wobbleBob + spinFrame.bounceY;
    const r = spinFrame.bodyRotDeg + spinFrame.wobbleTurn;
    setPetAttr(this.elements.figure, 'transform', `translate(${x.toFixed(2)} ${y.toFixed(2)}) rotate(${r.toFixed(2)})`);

    // Small figures get thicker belt trails: about 1.98 at 128 px.
    const boxWidth = run.box?.width ?? 128;
    const sizeScale = clamp((340 / Math.max(boxWidth, 1)) ** 0.7, 1, 2.6);
    run.particles.update(now, dt, { spinAngle: spinFrame.spinAngle, sizeScale, wideStyle: spinFrame.wideStyle });
  }

  /**
   * The pace of the next frame, and the speed of figure time until it; marks activity. A face
   * blend alone (an idle burst of expression) is the figure's own life, no activity: the figure
   * at rest stays at rest through it.
   */
  private pace(run: PetMarkRun, now: number): number {
    const animator = this.animator!;
    const look = this.pointerLook(run, now) !== null;
    const spinWaiting = this.spinRemembered !== this.spinActed;
    const morphing = spinWaiting || animator.isMovingMorph(this.figureTime);
    const faceBlending = animator.isFaceMorphing(this.figureTime);
    const live = PET_LIVE_CLIPS.has(animator.state);
    const alive = run.particles.hasLife();
    const dragging = !!this.state?.dragging;
    if (look || run.spin || morphing || dragging || live || alive) run.lastActivity = now;
    const pace = framePace(!!run.spin || spinWaiting || alive, morphing, look || dragging, live, now - run.lastActivity, faceBlending);
    run.resting = now - run.lastActivity >= RESTING_AFTER_MS;
    if (pace !== PACE_RESTING_MS) {
      run.speed = 1;
      return pace;
    }
    const resting = restingFrame(secondsToBlink(this.figureTime), nextMoodChangeAt(this.moodState, now) - now);
    run.speed = resting.speed;
    return resting.waitMs;
  }

  private readonly onFrame = (F: number): void => {
    const run = this.run;
    if (!run || !run.running) return;
    run.raf = 0;
    const waited = run.waited;
    run.waited = false;
    const now = this.env.now();
    const { speed, resting } = run;
    const pace = this.pace(run, now);
    if (!waited && run.lastF !== null && F - run.lastF < pace - paceTolerance(pace)) {
      this.schedule(run, pace - (now - run.lastFrameAt));
      return;
    }
    const dt = run.lastF === null ? 0 : frameStep(F - run.lastF, speed, resting);
    run.lastF = F;
    run.lastFrameAt = now;
    this.figureTime += dt;
    this.holdMotion(dt, run.resting);
    if (this.state?.dragging) this.readFrame(run);
    this.frameStep(this.figureTime, dt, now);
    const after = this.env.now();
    this.schedule(run, this.pace(run, after) - (after - run.lastFrameAt));
  };

  private holdMotion(dt: number, resting: boolean): void {
    if (!resting) return;
    this.motionLag = blinkLid(this.figureTime) <= EYES_SHUT_LID ? 0 : this.motionLag + dt;
  }

  /** Waits out the pace with a timer and then asks for one animation frame, so an idle loop sleeps. */
  private schedule(run: PetMarkRun, waitMs: number): void {
    if (!run.running || run.raf !== 0 || run.timer !== undefined) return;
    const timerMs = waitMs - TIMER_SLACK_MS;
    if (timerMs < TIMER_MIN_MS) {
      run.raf = requestAnimationFrame(this.onFrame);
      return;
    }
    run.timer = setTimeout(() => {
      run.timer = undefined;
      if (!run.running) return;
      run.waited = true;
      run.raf = requestAnimationFrame(this.onFrame);
    }, timerMs);
  }

  /** Something changed: a waiting timer gives way to the next animation frame. */
  private wake(): void {
    const run = this.run;
    if (!run || !run.running || run.timer === undefined) return;
    clearTimeout(run.timer);
    run.timer = undefined;
    run.raf = requestAnimationFrame(this.onFrame);
  }

  private startLoop(run: PetMarkRun): void {
    if (run.running || run.ended) return;
    run.running = true;
    run.lastF = null;
    run.raf = requestAnimationFrame(this.onFrame);
  }

  private stopLoop(run: PetMarkRun): void {
    run.running = false;
    if (run.raf !== 0) cancelAnimationFrame(run.raf);
    if (run.timer !== undefined) clearTimeout(run.timer);
    run.raf = 0;
    run.timer = undefined;
    run.particles.clear();
  }

  /** The loop is waiting on a timer rather than on the display (benchmarks and tests read it). */
  get sleeping(): boolean {
    return this.run?.timer !== undefined;
  }

  /** The running spin, if any. */
  get spin(): PetSpin | null {
    return this.run?.spin ?? null;
  }

  /** The clip shown now. */
  get clip(): PetClipId | null {
    return this.animator?.state ?? null;
  }
}
