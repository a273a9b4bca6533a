/*
 * Checks the frames PetMarkAnimator draws and the blends it runs between clips, faces, looks and
 * silhouettes. Times are plain seconds handed to each call, so a test can sample any moment
 * without timers and compare two animators at the same instant. Changes are made through setters
 * that take their start time, and sample then returns the body path, eyes, dots and badge for a
 * given time. Several tests compare a figure with a twin that differs in one respect, which
 * cancels out the motion they share.
 */
import { describe, expect, it } from 'vitest';
import { NEUTRAL_LOOK, PetMarkAnimator, type PetMarkFrame } from './animator';
import { faceOffset } from './face-offsets';
import { faceById, PET_BLINK_TIMES, silhouetteRadiiForShape, type PetFace } from './figure-tables';
import { blinkLid } from './motion';

const HEX = silhouetteRadiiForShape('hex');
/**
 * Entry 3 of the matrix serves below as the eye's vertical opening, and entry 0 as a part that a
 * blink must leave alone.
 */
const matrixOf = (frame: PetMarkFrame, eye = 0) => frame.eyes[eye].matrix.split(',').map(Number);
const figure = (clip: Parameters<PetMarkAnimator['reset']>[0] = 'idle', face: PetFace = faceById('neutre')) => new PetMarkAnimator(100, clip, HEX, face);

describe('PetMarkAnimator idle motion', () => {
  it('takes the wander, drift and breathing at the motion time given and the blinks at figure time', () => {
    const animator = figure();
    // A blink with no other blink in the second before it.
    const blink = PET_BLINK_TIMES.find((start, i) => i > 0 && start - PET_BLINK_TIMES[i - 1] > 1.5)!;
    // The motion time stays fixed while the figure time moves. The blink before started more than
    // 1.5 s earlier, so the samples at 0.6 s and 0.1 s before this one fall between blinks.
    const held = blink - 1;
    // Between blinks, a held motion time draws the same frame at any figure time.
    expect(animator.sample(blink - 0.6, held)).toEqual(animator.sample(blink - 0.1, held));
    // Without a second argument the motion follows the figure time, so the body differs. This
    // shows that the equality above comes from the held time.
    expect(animator.sample(blink - 0.6).bodyPath).not.toBe(animator.sample(blink - 0.1).bodyPath);
    // A blink still shuts the eyes of a held figure: only the eyes' vertical opening changes.
    const shut = blink + 0.08;
    // Makes sure the chosen moment really lies inside a blink; otherwise the comparison below
    // would test nothing.
    expect(blinkLid(shut)).toBeLessThan(0.1);
    const [open, closing] = [animator.sample(blink - 0.1, held), animator.sample(shut, held)];
    expect(closing.bodyPath).toBe(open.bodyPath);
    expect(matrixOf(closing)[3]).toBeLessThan(matrixOf(open)[3] / 2);
    expect(matrixOf(closing)[0]).toBe(matrixOf(open)[0]);
  });
});

describe('PetMarkAnimator clip changes', () => {
  it('closes the eyes 0.1 s after a clip with a start blink begins and opens them at 0.2 s', () => {
    const blinking = figure();
    blinking.setState('egg', 5);
    const open = figure();
    open.setState('egg', 5);
    // Moves this twin's start blink far into the past. Both figures then share the same clip blend
    // and wander, and the ratio of their openings leaves the blink alone.
    open.blinkAt = -10;
    // The blink squashes only the eye's vertical components, to the least opening 0.06.
    const squash = (t: number) => matrixOf(blinking.sample(t))[3] / matrixOf(open.sample(t))[3];
    expect(squash(5.1)).toBeCloseTo(0.06, 1);
    // Halfway through closing, the opening is 0.06 + 0.94 × 0.5 = 0.53 of the full one.
    expect(squash(5.05)).toBeCloseTo(0.06 + 0.94 * 0.5, 1);
    expect(squash(5.2)).toBe(1);
    expect(matrixOf(blinking.sample(5.1))[0]).toBe(matrixOf(open.sample(5.1))[0]);
  });

  it('starts a second switch 0.1 s into a blend from the pose shown at that moment', () => {
    const animator = figure();
    animator.setState('egg', 0);
    const before = animator.sample(0.1);
    animator.setState('notify', 0.1);
    const after = animator.sample(0.1);
    // The same path before and after the switch at 0.1 s means the picture does not jump when a
    // blend is interrupted.
    expect(after.bodyPath).toBe(before.bodyPath);
    // Blending from the egg clip itself instead would jump.
    const naive = figure('egg');
    // This figure shows the full egg clip at 0.1 s, while the one above was still partway from
    // idle to egg, so their blends start from different poses.
    naive.setState('notify', 0.1);
    expect(naive.sample(0.1).bodyPath).not.toBe(before.bodyPath);
  });

  it('does nothing for a switch to the clip shown, and cuts at once on reset, dropping the blend and its blink', () => {
    const animator = figure();
    animator.setState('idle', 1);
    // The value -10 is the resting state of blinkAt, a time far enough back that no start blink
    // shows.
    expect([animator.prev, animator.blinkAt, animator.isMorphing(1)]).toEqual([null, -10, false]);

    animator.setState('swirl', 2);
    expect([animator.isMorphing(2.1), animator.blinkAt]).toEqual([true, 2]);
    // The reset comes 0.1 s into the swirl blend, so there is a blend and a blink in progress for
    // it to drop.
    animator.reset('egg', 2.1);
    expect([animator.state, animator.prev, animator.departFige, animator.blinkAt, animator.isMorphing(2.1)]).toEqual(['egg', null, null, -10, false]);
  });

  it('hides the eyes of the thinking, pen and exclamation clips, which still drift and breathe', () => {
    for (const clip of ['thinking', 'alert', 'exclaim'] as const) {
      const animator = figure(clip);
      const frame = animator.sample(3);
      expect(frame.eyes, clip).toEqual([]);
      // A body path that differs between 3 s and 4.2 s shows that the clip is not frozen although
      // it has no eyes.
      expect(animator.sample(4.2).bodyPath, clip).not.toBe(frame.bodyPath);
    }
    const exclaim = figure('exclaim').sample(1);
    expect(exclaim.dots).toHaveLength(1);
    expect(exclaim.dots[0]).toMatchObject({ r: expect.closeTo(11.3, 1), opacity: 1 });
  });

  it('draws the badge of the notify clip moved out to the silhouette, with its notch', () => {
    const frame = figure('notify').sample(1);
    expect(frame.notif).toMatchObject({ r: expect.closeTo(15, 5) });
    // The notch is 5.4 wider in radius than the badge, about 20.4 against 15, which leaves a gap
    // around it.
    expect(frame.notch!.r - frame.notif!.r).toBeCloseTo(5.4, 5);
    expect(Math.hypot(frame.notif!.x, frame.notif!.y)).toBeGreaterThan(85);
    expect(figure('idle').sample(1)).toMatchObject({ notif: null, notch: null });
  });
});

describe('PetMarkAnimator eyes', () => {
  // With a full look and no wander, the gaze is the look's own: the eyes sit at yaw ± the split.
  const turnedFigure = (yaw: number) => {
    const animator = figure('idle', faceById('surpris'));
    // The look starts at -10 and blends for 0.01 s, so it is complete long before the sample at 1
    // s.
    animator.setLook({ yaw, pitch: 0, mix: 1, wander: 0 }, -10, 0.01);
    return animator.sample(1).eyes;
  };
  const cos = (degrees: number) => Math.cos((degrees * Math.PI) / 180);

  // The split is 19 degrees. At yaw 67.56 the right eye sits at 86.56 degrees, where the depth is
  // cos 86.56 = 0.06 and the opacity 0.06 / 0.12 = 0.5. At yaw 69.9 it sits at 88.9 degrees with a
  // depth of about 0.019, below 0.02, so it is left out of the list. The last row mirrors the
  // second.
  it.each([
    // yaw, then the left and right eye's opacity: depth / 0.12, full from 0.12; none from 0.02 down
    [0, [1, 1]],
    [90 - 19 - 3.44, [1, cos(86.56) / 0.12]],
    [90 - 19 - 1.1, [1]],
    [-(90 - 19 - 3.44), [cos(86.56) / 0.12, 1]],
  ])('at yaw %s give the eyes the opacities %j', (yaw, alphas) => {
    const eyes = turnedFigure(yaw as number);
    expect(eyes.map((eye) => eye.alpha)).toEqual((alphas as number[]).map((alpha) => expect.closeTo(alpha, 4)));
  });

  it('ignores a look with a field that is not finite, and blends back to the neutral look without one', () => {
    const animator = figure();
    animator.setLook({ yaw: 18, pitch: -6, mix: 1, wander: 0 }, 0);
    animator.setLook({ yaw: Number.NaN, pitch: 0, mix: 1, wander: 0 }, 1);
    // The bad look is dropped whole, so its valid pitch of 0 does not replace -6 either.
    expect(animator.lookAtTime(1)).toEqual({ yaw: 18, pitch: -6, mix: 1, wander: 0 });

    animator.setLook(null, 2, 0.45);
    // This is 0.1 s into a 0.45 s blend, so the yaw must lie strictly between 18 and 0.
    const halfway = animator.lookAtTime(2.1);
    expect(halfway.yaw).toBeGreaterThan(0);
    expect(halfway.yaw).toBeLessThan(18);
    expect(animator.lookAtTime(2.45)).toEqual(NEUTRAL_LOOK);
  });

  it('moves the eyes to the new face\'s offset over 0.45 s on a non-round silhouette, with the face', () => {
    const capsule = silhouetteRadiiForShape('capsule');
    const animator = new PetMarkAnimator(100, 'idle', capsule, faceById('neutre'));
    animator.setExpression(faceById('heureux'), 1);
    const from = faceOffset(capsule, 'idle', 'neutre');
    const to = faceOffset(capsule, 'idle', 'heureux');
    // If the two faces had equal offsets on this silhouette, the checks below could not show any
    // movement.
    expect(from).not.toEqual(to);
    expect(animator.decalageAtTime(1, 'idle')).toEqual(from);
    const mid = animator.decalageAtTime(1.1, 'idle');
    expect(mid.x).not.toBe(from.x);
    expect(mid.x).not.toBe(to.x);
    expect(animator.decalageAtTime(1.45, 'idle')).toEqual(to);
    // The blend runs from 1 s to 1.45 s, and sampling 0.01 s either side of its end avoids
    // depending on rounding at the exact boundary.
    expect(animator.isMorphing(1.44)).toBe(true);
    expect(animator.isMorphing(1.46)).toBe(false);
  });

  it('tells a face blend from a blend that moves the figure', () => {
    const animator = new PetMarkAnimator(100, 'idle', silhouetteRadiiForShape('hex'), faceById('neutre'));
    // Starting this look at -10 lets any look blend end long before 1.2 s, where it would
    // otherwise count as moving the figure.
    animator.setLook(null, -10);
    animator.setExpression(faceById('heureux'), 1);
    expect([animator.isFaceMorphing(1.2), animator.isMovingMorph(1.2), animator.isMorphing(1.2)]).toEqual([true, false, true]);
    animator.setShape(silhouetteRadiiForShape('cloud'), 2);
    // The face blend begun at 1 s is over by 2.2 s, so only the silhouette change is still
    // running.
    expect([animator.isFaceMorphing(2.2), animator.isMovingMorph(2.2)]).toEqual([false, true]);
    animator.setState('egg', 3);
    animator.setLook({ yaw: 10, pitch: 0, mix: 1, wander: 0 }, 5);
    // At 3.1 s the clip blend is running and at 5.1 s the look blend; by 6 s both have ended.
    expect([animator.isMovingMorph(3.1), animator.isMovingMorph(5.1), animator.isMovingMorph(6)]).toEqual([true, true, false]);
  });
});

describe('PetMarkAnimator frames', () => {
  it.each([
    ['idle', 'neutre'],
    ['notify', 'neutre'],
    ['thinking', 'neutre'],
    ['swirl', 'heureux'],
  ] as const)('draws the %s clip with the %s face at its 1 s mark', (clip, face) => {
    const animator = figure(clip, faceById(face));
    // The snapshot holds the whole frame, so any changed number in it fails the test until the
    // snapshot is updated. This works because the frame is repeatable for a given clip, face and
    // time.
    expect(animator.sample(1)).toMatchSnapshot();
  });
});
