/*
 * Follows a pointer through its three stages: whether it still counts, where it lies in figure
 * radii, and the yaw and pitch it gives. The last test feeds such looks to a real PetMarkAnimator.
 * There one tracking object carries state from call to call, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { PetMarkAnimator } from './animator';
import { createLookTracking, cursorActive, cursorLook, lookFromCursor, trackCursor, type PetCursor } from './cursor-look';
import { faceById, silhouetteRadiiForShape } from './figure-tables';

const page = (dx: number, dy: number, at = 1000): PetCursor => ({ dx, dy, localR: 0, at, fromScreen: false });
const screen = (dx: number, dy: number, localR = 64, at = 1000): PetCursor => ({ dx, dy, localR, at, fromScreen: true });
/**
 * Centre (164, 264) and half side 64; the page positions below are written as offsets from that
 * centre.
 */
const BOX = { left: 100, top: 200, width: 128, height: 128 };

describe('cursor look', () => {
  it.each([
    ['a page pointer moved just now', page(0, 0), 1000, true],
    ['a page pointer still for 279 ms', page(0, 0), 1279, true],
    ['a page pointer still for 280 ms', page(0, 0), 1280, false],
    ['a cursor never seen', page(0, 0, 0), 1000, false],
    ['a screen cursor within 1.35 radii, 1.9 s old', screen(86, 0), 2900, true],
    ['a screen cursor held for 2 s', screen(0, 0), 3000, false],
    ['a screen cursor farther than 1.35 radii', screen(87, 0), 1000, false],
  ])('%s is active: %s', (_name, cursor, now, active) => {
    // The screen reach is 64 × 1.35 = 86.4, hence 86 and 87. Both hold times are exclusive: an age
    // equal to the limit already counts as still.
    expect(cursorActive(cursor, now)).toBe(active);
  });

  it('measures a page pointer in half box sides from the box centre, and a screen cursor in its radius', () => {
    expect(cursorLook(page(164 + 32, 264 - 64), 1000, BOX)).toEqual({ nx: 0.5, ny: -1 });
    // 87 / 64 is about 1.36, just past the reach. cursorActive does not test distance for page
    // pointers, so cursorLook has to.
    expect(cursorLook(page(164 + 87, 264), 1000, BOX)).toBeNull();
    expect(cursorLook(page(164, 264), 1000, null)).toBeNull();
    expect(cursorLook(page(164, 264), 1000, { ...BOX, width: 0 })).toBeNull();
    expect(cursorLook(screen(32, -16), 1000, null)).toEqual({ nx: 0.5, ny: -0.25 });
  });

  it.each([
    [0, 0, { yaw: 0, pitch: 8 }],
    [0.62, 0, { yaw: 18, pitch: 8 }],
    [0, -1, { yaw: 0, pitch: 22 }],
    [0, 1, { yaw: 0, pitch: -6 }],
    // Past the rim the look fades out by 1.35 radii.
    [1.175, 0, { yaw: 18 * ((1.175 * 0.5) / 0.62), pitch: 8 }],
    [1.35, 0, { yaw: 0, pitch: 8 }],
  ])('looks at (%s, %s) with %j, replacing the gaze and stopping the wander', (nx, ny, expected) => {
    // At 1.175 the fade is 1 − 0.175 / 0.35 = 0.5.
    const look = lookFromCursor(nx, ny);
    expect(look).toEqual({ yaw: expect.closeTo(expected.yaw, 6), pitch: expect.closeTo(expected.pitch, 6), mix: 1, wander: 0 });
  });

  it('follows only while idle or swirling, keeps a look for moves of 0.02 or less, mirrors, and lets go once', () => {
    const animator = new PetMarkAnimator(100, 'idle', silhouetteRadiiForShape('hex'), faceById('neutre'));
    const tracking = createLookTracking();
    trackCursor(tracking, animator, { nx: 0.31, ny: 0 }, 1, false);
    expect([tracking.tracking, animator.lookMorph, animator.look.yaw]).toEqual([true, 0.45, 9]);
    trackCursor(tracking, animator, { nx: 0.325, ny: 0.01 }, 2, false);
    expect(animator.lookAt).toBe(1);
    // Mirroring flips nx to −0.31, a jump of 0.62 from the remembered value, so the look is set
    // again with the shorter morph.
    trackCursor(tracking, animator, { nx: 0.31, ny: 0 }, 3, true);
    expect([animator.lookAt, animator.lookMorph, animator.look.yaw]).toEqual([3, 0.24, -9]);

    animator.setState('thinking', 4);
    trackCursor(tracking, animator, { nx: 0.31, ny: 0 }, 4, false);
    expect([tracking, animator.lookAt, animator.lookMorph, animator.look.mix]).toEqual([createLookTracking(), 4, 0.45, 0]);
    // The release above reset the tracking, so a second frame without a look must not restart the
    // morph.
    trackCursor(tracking, animator, null, 5, false);
    expect(animator.lookAt).toBe(4);
  });
});
