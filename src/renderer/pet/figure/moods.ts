// From the verb the pet page passes to the mood the figure is in, and from the mood to the clip
// and face it shows: short emotes on click, idle bursts of expression, the listening face while
// the pointer is near, and the clips that restart or hand over when they end. Times in ms of the
// page's monotonic clock; random numbers are passed in.
import { normalizeExpression, type PetExpressionId } from '../pet-prefs';
import { PET_FOLLOW_ON_CLIPS, PET_RESTARTING_CLIPS, clipDuration, type PetClipId } from './clips';

export const PET_MOODS = [
  'sleeping',
  'waking',
  'idle',
  'listening',
  'thinking',
  'searching',
  'working',
  'excited',
  'surprised',
  'suspicious',
  'angry',
  'drowsy',
  'happy',
  'curious',
  'confused',
  'bored',
  'proud',
  'shy',
  'sad',
  'laughing',
  'scared',
  'playful',
  'celebrate',
  'orbit',
  'radar',
  'progress',
  'spawning',
  'humming',
  'loading',
  'dictating',
  'sending',
  'receiving',
  'uploading',
  'writing',
  'notifying',
  'alerting',
  'bouncing',
  'dragging',
  'powering-down',
] as const;
export type PetMood = (typeof PET_MOODS)[number];

/** Moods shown as a face on the idle clip. */
export const PET_MOOD_FACES: Readonly<Partial<Record<PetMood, PetExpressionId>>> = Object.freeze({
  happy: 'heureux',
  curious: 'curieux',
  playful: 'excite',
  shy: 'timide',
  proud: 'fier',
  bored: 'blase',
  drowsy: 'somnolent',
  confused: 'confus',
  listening: 'attentif',
  excited: 'excite',
  surprised: 'surpris',
  laughing: 'hilare',
  scared: 'effraye',
  angry: 'colere',
  suspicious: 'mefiant',
});

/** Moods shown as a clip. */
export const PET_MOOD_CLIPS: Readonly<Partial<Record<PetMood, PetClipId>>> = Object.freeze({
  idle: 'idle',
  thinking: 'thinking',
  searching: 'comet',
  working: 'orbit',
  writing: 'alert',
  notifying: 'notify',
  waking: 'swirl',
  dragging: 'egg',
  sad: 'exclaim',
});

/** The moods a click or an idle burst picks from, in order. */
export const PET_EMOTE_MOODS: readonly PetMood[] = Object.freeze([
  'idle',
  'happy',
  'curious',
  'playful',
  'shy',
  'proud',
  'bored',
  'drowsy',
  'confused',
  'listening',
  'excited',
  'surprised',
  'laughing',
]);

export const EMOTE_MS = 2600;
export const BURST_MIN_MS = 2200;
export const BURST_SPREAD_MS = 1800;
export const BURST_GAP_MIN_MS = 8000;
export const BURST_GAP_SPREAD_MS = 8000;

const MOOD_SET: ReadonlySet<string> = new Set(PET_MOODS);

export function isPetMood(value: unknown): value is PetMood {
  return typeof value === 'string' && MOOD_SET.has(value);
}

export function petMood(verb: unknown): PetMood {
  if (verb === 'waiting') return 'listening';
  if (verb === 'dragLeft' || verb === 'dragRight') return 'dragging';
  return isPetMood(verb) ? verb : 'idle';
}

export interface PetClipAndFace {
  clip: PetClipId;
  face: PetExpressionId;
}

export function moodToClipAndFace(mood: PetMood, expression: unknown): PetClipAndFace {
  const face = normalizeExpression(expression);
  const moodFace = PET_MOOD_FACES[mood];
  if (moodFace !== undefined) return { clip: 'idle', face: moodFace };
  return { clip: PET_MOOD_CLIPS[mood] ?? 'idle', face };
}

/** An emote mood other than idle and the previous one; happy when none is left. */
export function pickEmoteMood(previous: PetMood | null | undefined, u: number = Math.random()): PetMood {
  const withoutIdle = PET_EMOTE_MOODS.filter((mood) => mood !== 'idle');
  const withoutPrevious = withoutIdle.filter((mood) => mood !== previous);
  const candidates = withoutPrevious.length > 0 ? withoutPrevious : withoutIdle;
  const n = candidates.length;
  if (n === 0) return 'happy';
  return candidates[((Math.floor(u * n) % n) + n) % n];
}

/** The mood to show now: dragging first, then a running emote, then (only at idle) hover and bursts. */
export function currentMood(
  verb: unknown,
  now: number,
  dragging: boolean,
  hovering: boolean,
  emoteMood: PetMood | null,
  emoteEnd: number,
  burstMood: PetMood | null,
  burstEnd: number,
): PetMood {
  const mood = petMood(verb);
  if (dragging) return 'dragging';
  if (emoteMood !== null && emoteEnd > now && petMood(emoteMood) !== 'idle') return petMood(emoteMood);
  if (mood !== 'idle') return mood;
  if (hovering) return 'listening';
  if (burstMood !== null && burstEnd > now) return petMood(burstMood);
  return mood;
}

/** What mood selection remembers between frames. */
export interface PetMoodState {
  /** The last emote signal acted on: kept for the life of the figure. */
  lastEmoteSignal: number;
  // The rest starts afresh with each set-up of the animation loop (`restartMoodRun`).
  emoteMood: PetMood | null;
  emoteEnd: number;
  /** 0 while not hovering. */
  hoverStart: number;
  burstMood: PetMood | null;
  burstEnd: number;
  /** 0 while no burst is planned. */
  nextBurstAt: number;
}

export function createMoodState(): PetMoodState {
  return restartMoodRun({ lastEmoteSignal: 0 } as PetMoodState);
}

/** Forgets the running emote, hover and bursts, keeping the last emote signal. */
export function restartMoodRun(state: PetMoodState): PetMoodState {
  return Object.assign(state, { emoteMood: null, emoteEnd: 0, hoverStart: 0, burstMood: null, burstEnd: 0, nextBurstAt: 0 });
}

export interface PetMoodInput {
  verb: unknown;
  expression: unknown;
  dragging: boolean;
  /** Still figure: no emotes, bursts or listening face, but the verb's clip all the same. */
  restOnly: boolean;
  emoteSignal: number;
  /** Whether the pointer gives a look at this moment. */
  pointerNear: boolean;
  /** Monotonic ms. */
  now: number;
  /** A fresh number in 0..1 at each call. */
  random: () => number;
}

/** One frame's mood selection; updates the state and answers the clip and face to show. */
export function selectMood(state: PetMoodState, input: PetMoodInput): PetClipAndFace {
  const { now, dragging, random } = input;
  const mood = petMood(input.verb);
  if (input.emoteSignal !== state.lastEmoteSignal) {
    state.lastEmoteSignal = input.emoteSignal;
    state.emoteMood = pickEmoteMood(state.emoteMood, random());
    state.emoteEnd = now + EMOTE_MS;
  }
  if (input.restOnly) return moodToClipAndFace(mood, input.expression);

  if (input.pointerNear && mood === 'idle' && !dragging) {
    if (state.hoverStart === 0) state.hoverStart = now;
  } else {
    state.hoverStart = 0;
  }

  if (mood === 'idle' && !dragging && state.emoteEnd <= now) {
    if (state.nextBurstAt === 0) {
      state.nextBurstAt = now + BURST_GAP_MIN_MS + BURST_GAP_SPREAD_MS * random();
    } else if (now >= state.nextBurstAt) {
      state.burstMood = pickEmoteMood(state.burstMood, random());
      state.burstEnd = now + BURST_MIN_MS + BURST_SPREAD_MS * random();
      state.nextBurstAt = state.burstEnd + BURST_GAP_MIN_MS + BURST_GAP_SPREAD_MS * random();
    }
  }

  const shown = currentMood(mood, now, dragging, state.hoverStart > 0, state.emoteMood, state.emoteEnd, state.burstMood, state.burstEnd);
  return moodToClipAndFace(shown, input.expression);
}

/**
 * When the mood shown may next change by itself: a running emote or burst ends, or a planned
 * burst starts. Infinity when nothing is planned. A figure at rest sleeps until then.
 */
export function nextMoodChangeAt(state: PetMoodState, now: number): number {
  let next = Infinity;
  for (const at of [state.emoteEnd, state.burstEnd, state.nextBurstAt]) if (at > now && at < next) next = at;
  return next;
}

/** The animator's two ways to change clip. */
export interface PetClipPlayer {
  /** Switches with a blend. */
  setState(clip: PetClipId, t: number): void;
  /** Restarts at once, without a blend. */
  reset(clip: PetClipId, t: number): void;
}

export interface PetClipDirection {
  lastRequested: PetClipId;
  shown: PetClipId;
  /** Figure time at which the shown clip started. */
  shownStart: number;
}

/** What `directClip` did this frame. */
export type PetClipChange = 'switched' | 'restarted' | 'followed-on' | null;

/**
 * Plays the requested clip: switches to a newly requested one with a blend, restarts a restarting
 * clip when it ends, and hands a clip with a follow-on over to it when it ends.
 */
export function directClip(direction: PetClipDirection, requested: PetClipId, player: PetClipPlayer, figureTime: number): PetClipChange {
  if (requested !== direction.lastRequested) {
    direction.lastRequested = requested;
    direction.shown = requested;
    direction.shownStart = figureTime;
    player.setState(requested, figureTime);
    return 'switched';
  }
  if (direction.shown !== requested || figureTime - direction.shownStart < clipDuration(direction.shown)) return null;
  if (PET_RESTARTING_CLIPS.has(direction.shown)) {
    player.reset(direction.shown, figureTime);
    direction.shownStart = figureTime;
    return 'restarted';
  }
  const followOn = PET_FOLLOW_ON_CLIPS.get(direction.shown);
  if (followOn === undefined) return null;
  direction.shown = followOn;
  direction.shownStart = figureTime;
  player.setState(followOn, figureTime);
  return 'followed-on';
}
