/*
 * Pins the numbers and decisions of the pet page's layout, pointer, label and frame-timing rules
 * by calling them as plain functions, without a page or a clock. Tables of inputs sit on both
 * sides of a threshold where a rule has one, so a changed constant or a reordered condition shows
 * up as a failed row. The expected sizes assume a 216 px bubble and the constants of the layout
 * module; changing those means recalculating the rows here.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/messages/messages';
import { framePace, frameStep, restingFrame } from '../mark/frame-pace';
import {
  bubbleSlotMaxOffset,
  clampMarkRadius,
  composingVerb,
  petClickAction,
  petFigureLabel,
  petPointerDelta,
  petWindowSize,
  petZoomRatio,
  placePetMenu,
  shouldSpin,
} from './pet-layout';

describe('petWindowSize', () => {
  // For 128 px the full window is 128 + 96 + 256 = 480 wide and 128 + 96 + 266 = 490 high. Without
  // bubbles both sides are 128 + 96 = 224, and compact adds only 16 and 24.
  it.each([
    // size, full with bubbles, full without, compact
    [96, [448, 458], [192, 192], [112, 120]],
    [128, [480, 490], [224, 224], [144, 152]],
    [160, [512, 522], [256, 256], [176, 184]],
  ])('sizes the window of a %s px figure', (s, withBubbles, without, compact) => {
    // `Object.values` gives width before height because the size object is built in that order.
    const size = (isCompact: boolean, bubbles: boolean) => Object.values(petWindowSize(s, isCompact, bubbles));
    // The compact size appears twice because the bubble flag must make no difference to it.
    expect([size(false, true), size(false, false), size(true, true), size(true, false)]).toEqual([withBubbles, without, compact, compact]);
  });

  // (128 + 96 + 256 − 216) / 2 − 8 = 124: half the free width beside a bubble, less an 8 px
  // margin.
  it('lets the bubble slot move 124 px either way at size 128', () => {
    expect(bubbleSlotMaxOffset(128)).toBe(124);
  });
});

describe('placePetMenu', () => {
  const screen = { x: 0, y: 0, w: 1920, h: 1080 };
  // The arguments are window size, click, menu size, window position and work area. In the second
  // row the work area ends at 1920 − 8 − 1500 = 412 in window coordinates, so left is 412 − 148 =
  // 264. In the fifth it ends at 112, too narrow for 148, so the window's own bounds apply: 472 −
  // 148 = 324. In the last even the window is too small, and the margin wins over showing the
  // whole menu.
  it.each([
    ['inside a window in the middle of the screen', [480, 490, 200, 300, 148, 188, 600, 300, screen], { left: 200, top: 294 }],
    ['clear of the work area\'s right edge', [480, 490, 400, 100, 148, 188, 1500, 300, screen], { left: 264, top: 100 }],
    ['clear of the work area\'s bottom-right corner', [480, 490, 460, 470, 148, 188, 1500, 700, screen], { left: 264, top: 184 }],
    ['clear of a work area below a top bar', [480, 490, 100, 10, 148, 188, 600, 0, { x: 0, y: 32, w: 1920, h: 1048 }], { left: 100, top: 40 }],
    ['inside the window when the work area leaves no room', [480, 490, 460, 470, 148, 188, 1800, 900, screen], { left: 324, top: 294 }],
    ['at the margin of a window smaller than the menu', [144, 152, 70, 70, 148, 188, 0, 0, { x: 0, y: 0, w: 144, h: 152 }], { left: 8, top: 8 }],
  ] as const)('keeps the menu %s', (_name, args, expected) => {
    const [w, h, x, y, mw, mh, wx, wy, work] = args;
    expect(placePetMenu(w, h, x, y, mw, mh, wx, wy, work)).toEqual(expected);
  });

  it('takes the pad given', () => {
    expect(placePetMenu(480, 490, 0, 0, 148, 188, 0, 0, { x: 0, y: 0, w: 1920, h: 1080 }, 20)).toEqual({ left: 20, top: 20 });
  });
});

describe('shouldSpin', () => {
  // The order of the checks matters: a busy next kind ends the decision before the done bubbles
  // are compared, so a new 'b' earns nothing while going to working. Connecting to idle is no
  // finished work, and spins only if a new done id appears.
  it.each([
    ['never before the first check', false, 'working', 'ready', [], [], false],
    ['working to ready', true, 'working', 'ready', [], [], true],
    ['ready to ready with nothing new', true, 'ready', 'ready', ['a'], ['a'], false],
    ['ready to ready with a new done bubble', true, 'ready', 'ready', ['a'], ['a', 'b'], true],
    ['working to idle', true, 'working', 'idle', [], [], true],
    ['needs you to idle', true, 'needs_you', 'idle', [], [], true],
    ['connecting to idle', true, 'connecting', 'idle', [], [], false],
    ['to working, even with a new done bubble', true, 'ready', 'working', [], ['b'], false],
    ['to an error', true, 'working', 'error', [], [], false],
    ['idle to idle with a new done bubble', true, 'idle', 'idle', [], ['c'], true],
  ] as const)('%s: %s', (_name, primed, from, to, before, after, expected) => {
    expect(shouldSpin(primed, from, to, before, after)).toBe(expected);
  });
});

describe('pointer, click and label rules', () => {
  it('reads a move by its own movement, else by its change of screen position', () => {
    // The screen position is far from the last point, yet only the event's own movement counts;
    // one non-zero axis is enough.
    expect(petPointerDelta({ movementX: 3, movementY: 0, screenX: 500, screenY: 500 }, { x: 0, y: 0 })).toEqual({ dx: 3, dy: 0 });
    expect(petPointerDelta({ movementX: 0, movementY: 0, screenX: 104, screenY: 98 }, { x: 100, y: 100 })).toEqual({ dx: 4, dy: -2 });
    expect([petClickAction(false), petClickAction(true)]).toEqual(['arm-emote', 'open-double']);
  });

  it('scales hit areas only for a zoom above 1.3, and keeps the figure\'s hit radius near its size', () => {
    // 620 / 480 is about 1.29, still below the limit, so it counts as no zoom at all.
    expect([petZoomRatio(480, 480), petZoomRatio(620, 480), petZoomRatio(960, 480)]).toEqual([1, 1, 2]);
    // The default is 0.52 × 128 = 66.56 and the ceiling 1.2 times that, 79.872. A zero means
    // unmeasured and takes the default, while a small positive radius such as 10 is kept, as there
    // is no lower limit.
    expect([clampMarkRadius(66.56, 128), clampMarkRadius(200, 128), clampMarkRadius(0, 128), clampMarkRadius(10, 32)]).toEqual([66.56, expect.closeTo(79.872, 6), 66.56, 10]);
  });

  it('writes while the user composes and nothing else goes on, and labels the figure with the non-empty parts', () => {
    expect([composingVerb('idle', true), composingVerb('waking', true), composingVerb('thinking', true), composingVerb('idle', false)]).toEqual(['writing', 'writing', 'thinking', 'idle']);
    const t = translator('en');
    expect(petFigureLabel({ kind: 'working', title: 'Fix the build', toolTitle: 'bash' }, t)).toBe('Working · Fix the build · bash');
    expect(petFigureLabel({ kind: 'needs_you', title: '', toolTitle: null }, t)).toBe('Needs you');
    // An unknown kind falls back to the idle status, and the null titles leave no separators
    // behind.
    expect(petFigureLabel({ kind: 'other' as never, title: null, toolTitle: null }, translator('zh'))).toBe('空闲');
  });
});

describe('framePace', () => {
  // Idle time matters only when nothing moves: looking or live stays at 33 ms even after 30 s. The
  // rest begins at exactly 20,000 ms, one past the 19,999 that still gives 50.
  it.each([
    [true, false, false, false, 0, false, 16],
    [false, true, true, true, 30_000, true, 16],
    [false, false, true, false, 30_000, false, 33],
    [false, false, false, true, 30_000, false, 33],
    // A face blend: at the live pace, and in a handful of frames once the figure rests.
    [false, false, false, false, 19_999, true, 33],
    [false, false, false, false, 30_000, true, 100],
    [false, false, false, false, 19_999, false, 50],
    // At rest: the longest wait, which the next blink or mood change shortens.
    [false, false, false, false, 20_000, false, 10_000],
  ])('spinning %s, morphing %s, looking %s, live %s, idle %s ms, face blending %s: %s ms', (spinning, morphing, looking, live, idle, face, pace) => {
    expect(framePace(spinning, morphing, looking, live, idle, face)).toBe(pace);
  });
});

describe('a figure at rest', () => {
  // At half speed, 3 s of figure time take 6000 ms of real time, and 60 ms more land the frame
  // inside the blink: 6060. For 8 s that would be 16,060, so the 10,000 ms limit applies. A mood
  // change adds 16 ms to its own time, but never waits less than 33.
  it.each([
    // seconds of figure time to the next blink, ms to the next mood change, then the wait and the speed until the next frame
    ['a blink runs: drawn at the idle pace and in full', 0, Infinity, 50, 1],
    ['the next blink is far: still until just inside it, at half speed', 3, Infinity, 6060, 0.5],
    ['the next blink is near: the frame lands just inside it', 0.05, Infinity, 160, 0.5],
    ['nothing is due for long: the longest wait', 8, Infinity, 10_000, 0.5],
    ['a burst of expression is due first: the frame lands just after it starts', 3, 1000, 1016, 0.5],
    ['a mood change is due at once: no sooner than the live pace', 3, 0, 33, 0.5],
  ])('%s', (_name, blinkIn, moodIn, waitMs, speed) => {
    expect(restingFrame(blinkIn, moodIn)).toEqual({ waitMs, speed });
  });

  // The step is elapsed time times speed, in seconds. Awake it is capped at 0.064, so a long gap
  // does not make the figure jump; at rest the cap is 10,000 ms × 0.5 = 5 s.
  it.each([
    // ms since the last frame, speed, at rest, figure seconds stepped
    [16, 1, false, 0.016],
    [500, 1, false, 0.064],
    [300, 0.5, true, 0.15],
    [6000, 0.5, true, 3],
    // A face blend at rest steps its whole wait.
    [100, 1, true, 0.1],
    // A frame that comes late (a throttled timer) steps no further than the longest wait at rest.
    [60_000, 0.5, true, 5],
  ])('steps %s ms at speed %s (at rest %s) by %s s', (elapsed, speed, resting, step) => {
    expect(frameStep(elapsed, speed, resting)).toBeCloseTo(step, 9);
  });
});
