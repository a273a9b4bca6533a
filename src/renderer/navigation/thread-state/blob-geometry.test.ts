/*
 * Checks the pure geometry of the thread state blob and the text of the state labels, with nothing
 * rendered. Times are passed in as plain seconds, so no clock or animation frame takes part. The
 * expected numbers are worked out by hand from the motion table and the geometry constants, so a
 * change to either usually has to be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../core/messages/messages';
import { animatedBlobStates, blinkFactor, blobFrame, blobMotion, closedCurvePath } from './blob-geometry';
import { threadStateLabel } from './thread-state-label';

describe('blob frames', () => {
  it('opens the eyes fully at t = 0 and shuts them to 0.35 mid-blink at 0.08 s', () => {
    const first = blobFrame(0, 'running');
    expect(first.eyeL).toEqual({ cx: 40, cy: 46, rx: 7, ry: 9 });
    expect(first.eyeR).toEqual({ cx: 60, cy: 46, rx: 7, ry: 9 });
    // 0.08 s is the middle of the 0.16 s blink: the sine reaches 1, the blink factor about 0, and
    // the eye height stops at its floor of 0.35.
    const blink = blobFrame(0.08, 'running');
    expect(blink.eyeL.ry).toBeCloseTo(0.35, 10);
    expect(blink.eyeR.ry).toBeCloseTo(0.35, 10);
  });

  it('keeps a waiting blob half open between blinks and still (no drift, no trail)', () => {
    // 4.95 s lies 2.35 s into the second blink period, well after the blink. The height 4.95
    // expected below is 9 × 0.55 and equals the time only by chance.
    const frame = blobFrame(4.95, 'waiting');
    expect(frame.eyeL.ry).toBeCloseTo(4.95, 10);
    expect([frame.eyeL.cx, frame.eyeL.cy, frame.eyeR.cx]).toEqual([40, 46, 60]);
    expect(frame.trail).toEqual([]);
  });

  it('blinks again every 2.6 s, also for negative times', () => {
    expect(blinkFactor(2.6 + 0.08)).toBeCloseTo(0, 10);
    expect(blinkFactor(1)).toBe(1);
    expect(blinkFactor(-2.6)).toBeCloseTo(1, 10);
  });

  it('draws the comet trail of a running blob and drifts its eyes', () => {
    const t = 1;
    const frame = blobFrame(t, 'running');
    expect(frame.trail.map((dot) => dot.opacity)).toEqual([0.9, 0.6, 0.3].map((o) => expect.closeTo(o, 10)));
    expect(frame.trail[1].cx).toBeCloseTo(50 + 44 * Math.cos(2.4 - 0.3), 10);
    expect(frame.trail[1].cy).toBeCloseTo(50 + 44 * Math.sin(2.4 - 0.3), 10);
    expect(frame.eyeL.cx).toBeCloseTo(40 + 2.2 * Math.sin(0.9), 10);
    expect(frame.eyeR.cy).toBeCloseTo(46 + 1.4 * Math.sin(0.6), 10);
  });

  it('outlines 24 points around the centre, scaled by state', () => {
    const frame = blobFrame(0, 'completed');
    // Each point opens one cubic segment, the last of which leads back to the first point.
    expect(frame.d.match(/ C /g)).toHaveLength(24);
    // At angle 0 and t = 0 the radius factor is 1 + 0.3·w·sin 1.
    const r = (1 + 0.3 * 0.03 * Math.sin(1)) * 1.05 * 36;
    expect(frame.d.startsWith(`M ${(50 + r).toFixed(2)} 50.00 C `)).toBe(true);
  });

  it('moves only the active states and falls back for unknown ones', () => {
    expect([...animatedBlobStates].sort()).toEqual(['recovering', 'running', 'waiting']);
    expect(blobMotion('crashed')).toEqual(blobMotion('failed'));
    // 'constructor' exists on every plain object through its prototype, so a bare lookup would
    // return a function instead of the default motion.
    expect(blobMotion('constructor')).toEqual({ wobble: 0.05, speed: 1.2, scale: 1, eyes: 1, comet: false, cometSpeed: 0 });
  });
});

describe('closed curve path', () => {
  it('writes a Catmull-Rom loop with two decimals', () => {
    const square: [number, number][] = [
      [0, 0],
      [6, 0],
      [6, 6],
      [0, 6],
    ];
    // First segment: the neighbours of (0, 0) are (0, 6) and (6, 0), which puts its control point
    // at (6 / 6, -6 / 6) = (1, -1).
    expect(closedCurvePath(square)).toBe(
      'M 0.00 0.00' +
        ' C 1.00 -1.00, 5.00 -1.00, 6.00 0.00' +
        ' C 7.00 1.00, 7.00 5.00, 6.00 6.00' +
        ' C 5.00 7.00, 1.00 7.00, 0.00 6.00' +
        ' C -1.00 5.00, -1.00 1.00, 0.00 0.00 Z',
    );
  });

  it('gives nothing for fewer than three points and never writes -0.00', () => {
    expect(closedCurvePath([])).toBe('');
    expect(closedCurvePath([[1, 2], [3, 4]])).toBe('');
    expect(closedCurvePath([[-0.001, 0], [1, 0], [0, 1]])).not.toMatch(/-0\.00(?!\d)/);
  });
});

describe('state labels', () => {
  const en = (key: string) => translate('en', key);
  // A reason of blanks counts as none, and idle has no label even when a reason is given.
  it.each([
    ['completed', undefined, 'Completed'],
    ['completed', '  all tests pass  ', 'Completed: all tests pass'],
    ['aborted', '   ', 'Stopped'],
    ['waiting', 'select', 'Waiting: select'],
    ['idle', 'x', undefined],
    ['paused', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%j with reason %j → %j', (state, reason, label) => expect(threadStateLabel(state, en, reason)).toBe(label));

  it('speaks Chinese too', () => expect(threadStateLabel('running', (key) => translate('zh', key))).toBe('运行中'));
});
