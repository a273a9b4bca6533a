/*
 * Pins down the numbers and hand-overs that the rest of the figure depends on, in the order that
 * control takes: a feed verb becomes a mood, the mood a clip and a face, and the requested clip a
 * blend or a cut on the player. Poses are read straight from the catalogue at chosen clip seconds.
 * Mood selection and clip direction keep state between calls, so those cases go through small
 * drivers and the order of the calls matters. Mood times are in milliseconds, while clip times are
 * in seconds.
 */
import { describe, expect, it } from 'vitest';
import { focusVerb } from '../feed/feed-rules';
import { PET_CATALOG, PET_REST_TIMES, clipDuration, dotPulse, petClip, petRestTime, type PetClipId } from './clips';
import {
  PET_EMOTE_MOODS,
  createMoodState,
  directClip,
  moodToClipAndFace,
  petMood,
  pickEmoteMood,
  restartMoodRun,
  selectMood,
  type PetClipDirection,
  type PetMoodInput,
  type PetMoodState,
} from './moods';

describe('clip catalogue', () => {
  it('holds the nine clips, each resting past its blend', () => {
    expect(PET_CATALOG.map((clip) => [clip.id, clip.duration, clip.baseBody, clip.baseFace])).toEqual([
      ['idle', 2.4, true, true],
      ['thinking', 2.6, false, false],
      ['alert', 2.4, false, false],
      ['notify', 2.2, true, false],
      ['exclaim', 2, false, false],
      ['egg', 1.8, false, false],
      ['orbit', 3.4, false, false],
      ['swirl', 1.3, true, true],
      ['comet', 2.4, false, false],
    ]);
    // A still figure is drawn at its rest time, so a rest time inside the blend would show a
    // half-mixed pose. The tightest margin is swirl, at 0.5 s against a 0.3 s morph; raising a
    // morph may mean raising its rest time.
    for (const clip of PET_CATALOG) expect(PET_REST_TIMES[clip.id]).toBeGreaterThan(clip.morph);
    // Unknown ids do not throw: the rest time falls back to 1 s and the duration to 2 s, while the
    // lookup itself gives undefined.
    expect([petRestTime('nope'), clipDuration('nope'), petClip('nope')]).toEqual([1, 2, undefined]);
  });

  it('moves the pen right over 1.5 s and back to its start between 1.6 s and 2 s', () => {
    const alert = petClip('alert')!;
    const penX = (e: number) => alert.pose(e).sil.cx;
    expect(penX(0)).toBeCloseTo(-0.087);
    // The eased stroke is complete at 1.5 s: 0.82 − 0.087 = 0.733. It holds there at 1.6 s because
    // the return weight starts only after that moment.
    expect(penX(1.5)).toBeCloseTo(0.733);
    expect(penX(1.6)).toBeCloseTo(0.733);
    expect(penX(2)).toBeCloseTo(0.1);
    expect(alert.pose(0.7)).toMatchObject({ eyeAlpha: 0, dots: [{ r: 0.118, rot: 17.7, opacity: 1 }] });
    expect(alert.pose(0.7).dots[0].d).toMatch(/^M.*Z$/);
  });

  it('swells the badge around 0.2 s and settles it at 0.15 from 0.45 s on', () => {
    const notify = petClip('notify')!;
    const badge = (e: number) => notify.pose(e).notif!;
    expect(badge(0).r).toBeCloseTo(0.15);
    // At 0.2 s the swell is 0.444 of the way through, which gives a factor of about 1.116 and a
    // radius of about 0.1675.
    expect(badge(0.2).r).toBeGreaterThan(0.165);
    // An exact match works here because the pose returns the plain radius once the swell is over,
    // instead of multiplying by a sine that is only nearly zero.
    expect(badge(0.45).r).toBe(0.15);
    expect(badge(0.45).notch).toBeCloseTo(0.204, 12);
    expect(badge(1).x).toBeCloseTo(1.003 * Math.cos((-42 * Math.PI) / 180));
  });

  it('pulses each thinking dot over its 1.5 s cycle, dot i starting 0.5·i s after dot 0', () => {
    // At 0.74 s the raw wave has almost doubled past the limit and is clamped to 1, which makes
    // the plateau; past 0.75 s the pulse drops straight to 0 with no fall-off.
    expect([dotPulse(0, 0), dotPulse(0.375, 0), dotPulse(0.74, 0), dotPulse(0.76, 0)].map((v) => Math.round(v * 100) / 100)).toEqual([0, 1, 1, 0]);
    expect(dotPulse(0.875, 1)).toBeCloseTo(1);
    // Negative times wrap into the cycle: −1.125 / 1.5 = −0.75, whose fraction is 0.25, the same
    // phase as 0.375 s. Dots 1 and 2 need this in the first second of the clip.
    expect(dotPulse(-1.125, 0)).toBeCloseTo(1);
    const thinking = petClip('thinking')!.pose(0.875);
    // The middle dot is the body silhouette itself, so only dots 0 and 2 are in the list. At 0.875
    // s dot 1 is at full pulse, a quarter larger than its base radius.
    expect(thinking.sil.radii[0]).toBeCloseTo(0.165 * 1.25);
    expect(thinking.dots.map((dot) => Math.round(dot.x * 1000) / 1000)).toEqual([-0.557, 0.532]);
  });

  it('rounds the orbit triangle back into the unit circle by 2.5 s, and fades its rings with the clip', () => {
    const orbit = petClip('orbit')!;
    const settled = orbit.pose(2.5);
    // The way back to the circle runs from 1.6 s for 0.9 s, so at 2.5 s each radius has been
    // blended fully to 1 and the centre offset has shrunk to 0.
    expect(Math.max(...settled.sil.radii.map((r) => Math.abs(r - 1)))).toBeCloseTo(0, 9);
    expect(Math.hypot(settled.sil.cx, settled.sil.cy)).toBeCloseTo(0, 12);
    expect(orbit.pose(1).sil.radii).not.toEqual(settled.sil.radii);
    expect(orbit.pose(0).arcs.every((arc) => arc.opacity === 0)).toBe(true);
    expect(orbit.pose(1).arcs.map((arc) => arc.id)).toEqual(['rg0', 'rg1', 'rg2', 'rg3', 'rg4', 'rg5']);
  });

  it('shrinks the comet body, hiding the eyes until 2 s', () => {
    const comet = petClip('comet')!;
    // The shrink ends at 0.55 s, leaving 1 − 0.871 = 0.129, and regrowth waits until 1.85 s.
    expect(comet.pose(1).sil.radii[0]).toBeCloseTo(0.129, 3);
    expect([comet.pose(1.9).eyeAlpha, comet.pose(2.35).eyeAlpha]).toEqual([0, 1]);
    expect(comet.pose(3).sil.radii[0]).toBeCloseTo(1, 3);
  });
});

describe('verbs, moods and what they show', () => {
  // The last row uses a verb with no mood of its own, which falls back to idle. The face column
  // shows which moods bring their own face; the others keep the preference passed in, here timide.
  it.each<[string, string, PetClipId, string]>([
    ['idle', 'idle', 'idle', 'timide'],
    ['waiting', 'listening', 'idle', 'attentif'],
    ['sad', 'sad', 'exclaim', 'timide'],
    ['notifying', 'notifying', 'notify', 'timide'],
    ['waking', 'waking', 'swirl', 'timide'],
    ['searching', 'searching', 'comet', 'timide'],
    ['thinking', 'thinking', 'thinking', 'timide'],
    ['writing', 'writing', 'alert', 'timide'],
    ['working', 'working', 'orbit', 'timide'],
    ['dragLeft', 'dragging', 'egg', 'timide'],
    ['dragRight', 'dragging', 'egg', 'timide'],
    ['happy', 'happy', 'idle', 'heureux'],
    ['powering-down', 'powering-down', 'idle', 'timide'],
    ['dancing', 'idle', 'idle', 'timide'],
  ])('verb %s is mood %s: clip %s with face %s', (verb, mood, clip, face) => {
    expect(petMood(verb)).toBe(mood);
    expect(moodToClipAndFace(petMood(verb), 'timide')).toEqual({ clip, face });
  });

  it('gives the preference face only when it is a known face', () => {
    expect(moodToClipAndFace('idle', 'smug')).toEqual({ clip: 'idle', face: 'neutre' });
  });

  // An unknown verb quietly becomes idle, so a feed verb missing from the mood table would raise
  // no error; this case is what catches it.
  it('knows every verb the feed gives the figure', () => {
    const verbs = ['needs_you', 'error', 'working', 'ready', 'connecting'].map((kind) => focusVerb(kind, null));
    expect(verbs.map(petMood)).toEqual(['listening', 'sad', 'working', 'notifying', 'waking']);
  });
});

describe('emote moods', () => {
  it('never picks idle nor the previous mood, whatever the random number', () => {
    for (const previous of [null, ...PET_EMOTE_MOODS]) {
      // The steps cover the range of Math.random, from 0 up to but not including 1.
      for (let u = 0; u < 1; u += 0.01) {
        const mood = pickEmoteMood(previous, u);
        expect(mood).not.toBe('idle');
        expect(mood).not.toBe(previous);
        expect(PET_EMOTE_MOODS).toContain(mood);
      }
    }
  });

  it('picks happy for u = 0 unless happy came last', () => {
    expect(pickEmoteMood('curious', 0)).toBe('happy');
    expect(pickEmoteMood(null, 0)).toBe('happy');
    // Leaving out the previous mood moves the next one into first place, so u = 0 gives curious
    // here.
    expect(pickEmoteMood('happy', 0)).toBe('curious');
    expect(pickEmoteMood(null, 0.9999)).toBe('laughing');
  });
});

/** One figure's mood selection driven frame by frame with fixed random numbers. */
function moodDriver(base: Partial<PetMoodInput> = {}) {
  // One state object lives through all calls of a driver, as it would across the frames of a
  // figure.
  const state: PetMoodState = createMoodState();
  const input: PetMoodInput = { verb: 'idle', expression: 'neutre', dragging: false, restOnly: false, emoteSignal: 0, pointerNear: false, now: 0, random: () => 0.5, ...base };
  return {
    state,
    input,
    at(now: number, changes: Partial<PetMoodInput> = {}) {
      // Changes stay in the input for later calls: an emote signal or a pointer set once still
      // holds on the next frame, until a call overrides it.
      Object.assign(input, changes, { now });
      return selectMood(state, input);
    },
  };
}

describe('mood selection', () => {
  it('shows a click emote for 2.6 s over any verb, then the verb again', () => {
    const figure = moodDriver({ verb: 'working' });
    expect(figure.at(1000).clip).toBe('orbit');
    expect(figure.at(1016, { emoteSignal: 1, random: () => 0 })).toEqual({ clip: 'idle', face: 'heureux' });
    // The emote starts at 1016 and lasts 2600 ms, so 3615 is its last millisecond and 3616 already
    // shows the verb.
    expect(figure.at(3615)).toEqual({ clip: 'idle', face: 'heureux' });
    expect(figure.at(3616).clip).toBe('orbit');
  });

  it('does not emote again without a new signal, and a new one picks another face', () => {
    const figure = moodDriver({ random: () => 0 });
    figure.at(10, { emoteSignal: 1 });
    expect(figure.at(20).face).toBe('heureux');
    expect(figure.at(5000).face).toBe('neutre');
    expect(figure.at(5010, { emoteSignal: 2 }).face).toBe('curieux');
  });

  it('plans the first idle burst 8 to 16 s after the figure is first idle, and none while another verb shows', () => {
    const figure = moodDriver({ verb: 'working', random: () => 0.25 });
    for (let now = 0; now < 30_000; now += 500) expect(figure.at(now).clip).toBe('orbit');
    // Zero means that no burst is planned; the wait is counted from the first idle frame, not from
    // the creation of the state.
    expect(figure.state.nextBurstAt).toBe(0);

    figure.at(30_000, { verb: 'idle' });
    // The wait is 8000 ms plus the random share of another 8000: 0.25 × 8000 = 2000, so the burst
    // is due at 40,000.
    expect(figure.state.nextBurstAt).toBe(30_000 + 8000 + 2000);
    expect(figure.at(39_999).face).toBe('neutre');
    const burst = figure.at(40_000);
    expect(burst.clip).toBe('idle');
    expect(burst.face).not.toBe('neutre');
    // 2.2 to 4.0 s long, then the next one 8 to 16 s after it ends.
    expect(figure.state.burstEnd).toBe(40_000 + 2200 + 450);
    // The following burst is planned from the end of this one: 42,650 + 8000 + 2000 = 52,650.
    expect(figure.state.nextBurstAt).toBe(figure.state.burstEnd + 10_000);
    expect(figure.at(42_650).face).toBe('neutre');
  });

  it('fires a burst that came due during another verb as soon as the figure is idle again', () => {
    const figure = moodDriver();
    // With the default random number of 0.5 this frame plans the burst for 12,000, which passes
    // while thinking shows; the plan is kept, not dropped.
    figure.at(0);
    figure.at(20_000, { verb: 'thinking' });
    expect(figure.at(21_000, { verb: 'idle' }).face).not.toBe('neutre');
  });

  it('listens while the pointer is near an idle figure, but not while dragged or busy', () => {
    const figure = moodDriver();
    expect(figure.at(100, { pointerNear: true }).face).toBe('attentif');
    expect(figure.state.hoverStart).toBe(100);
    figure.at(200);
    // The start of the hover stays at the first near frame while the pointer remains, and dragging
    // clears it.
    expect(figure.state.hoverStart).toBe(100);
    expect(figure.at(300, { dragging: true })).toEqual({ clip: 'egg', face: 'neutre' });
    expect(figure.state.hoverStart).toBe(0);
    expect(figure.at(400, { dragging: false, verb: 'writing' }).clip).toBe('alert');
    figure.at(500, { pointerNear: false, verb: 'idle' });
    expect(figure.state.hoverStart).toBe(0);
  });

  it('lets a still figure show no emote, burst or listening face, but switch clip with the verb', () => {
    const figure = moodDriver({ restOnly: true, pointerNear: true });
    expect(figure.at(100, { emoteSignal: 1 })).toEqual({ clip: 'idle', face: 'neutre' });
    expect(figure.at(60_000)).toEqual({ clip: 'idle', face: 'neutre' });
    expect(figure.at(60_100, { verb: 'notifying' }).clip).toBe('notify');
    expect(figure.state.nextBurstAt).toBe(0);
  });

  it('keeps the last emote signal across loop set-ups and forgets the rest', () => {
    const figure = moodDriver();
    figure.at(100, { emoteSignal: 3 });
    restartMoodRun(figure.state);
    expect(figure.state).toEqual({ lastEmoteSignal: 3, emoteMood: null, emoteEnd: 0, hoverStart: 0, burstMood: null, burstEnd: 0, nextBurstAt: 0 });
    // The input still carries signal 3, and the old emote would have run until 2700. A neutral
    // face at 200 shows that the emote was dropped and that the remembered signal keeps it from
    // playing again.
    expect(figure.at(200).face).toBe('neutre');
  });
});

describe('clip direction', () => {
  function director(start: PetClipId = 'idle') {
    const calls: string[] = [];
    // The direction is changed in place by each call. The request and the shown clip are kept
    // apart because a follow-on clip can be on screen while the request stays the same.
    const direction: PetClipDirection = { lastRequested: start, shown: start, shownStart: 0 };
    const player = {
      setState: (clip: PetClipId, t: number) => calls.push(`blend ${clip} ${t}`),
      reset: (clip: PetClipId, t: number) => calls.push(`cut ${clip} ${t}`),
    };
    return { calls, direction, play: (requested: PetClipId, t: number) => directClip(direction, requested, player, t) };
  }

  it('plays orbit for 3.4 s, then thinking for as long as working stays, and orbit again after another verb', () => {
    const { calls, play } = director();
    // Orbit starts at 1 and runs 3.4 s, so 4.3 is still inside it and 4.4 hands over. The calls at
    // 6 and 20 repeat the request without bringing orbit back.
    for (const t of [1, 2, 4.3, 4.4, 6, 20]) play('orbit', t);
    expect(calls).toEqual(['blend orbit 1', 'blend thinking 4.4']);
    play('idle', 21);
    expect(play('orbit', 22)).toBe('switched');
    expect(calls.slice(2)).toEqual(['blend idle 21', 'blend orbit 22']);
  });

  it('restarts the writing pen every 2.4 s without a blend', () => {
    const { calls, play } = director();
    const changes = [0.5, 2.8, 3, 5.5, 8].map((t) => play('alert', t));
    expect(changes).toEqual(['switched', null, 'restarted', 'restarted', 'restarted']);
    // Each restart counts from the call that noticed the end, not from the exact end: the first
    // run is over at 2.9 but the cut is stamped 3, so the next is due from 5.4.
    expect(calls).toEqual(['blend alert 0.5', 'cut alert 3', 'cut alert 5.5', 'cut alert 8']);
  });

  it('hands swirl over to idle and keeps idle until the request changes', () => {
    const { calls, direction, play } = director('thinking');
    play('swirl', 10);
    play('swirl', 11.3);
    play('swirl', 14);
    expect(calls).toEqual(['blend swirl 10', 'blend idle 11.3']);
    // The last request stays swirl although idle is shown; comparing new requests with it, not
    // with the shown clip, keeps swirl from starting again.
    expect(direction).toEqual({ lastRequested: 'swirl', shown: 'idle', shownStart: 11.3 });
  });

  it('does nothing while the shown clip is the requested one and still running', () => {
    const { calls, play } = director('idle');
    // Idle lasts 2.4 s, yet it is in neither the restarting nor the follow-on table, so running
    // past its end changes nothing.
    expect([play('idle', 1), play('idle', 100)]).toEqual([null, null]);
    expect(calls).toEqual([]);
  });
});
