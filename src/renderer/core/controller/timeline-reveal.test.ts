// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../store';
import { createAppController } from './app-controller';

/** Animation frames that run only when the test says so. */
let frames: Array<() => void> = [];
/**
 * The queue is swapped out before its callbacks run, so a frame they request waits for the next
 * call. Otherwise one call would run the whole reveal.
 */
const runFrame = () => {
  const queued = frames;
  frames = [];
  for (const frame of queued) frame();
};

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  // push returns the new length, so ids start at 1 and id 1 is at index 0. A cancelled frame
  // becomes a no-op instead of being removed, which keeps the other ids valid.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => undefined;
  });
});
afterEach(() => vi.unstubAllGlobals());

function setup() {
  const controller = createAppController({ store: createAppStore(), bridge: () => undefined });
  let scrolls = 0;
  const viewport = {
    scrollHeight: 2000,
    clientHeight: 500,
    // Only assignments are counted; the position itself is ignored.
    set scrollTop(_value: number) {
      scrolls += 1;
    },
  };
  controller.elements.viewport = viewport as unknown as HTMLElement;
  const ready = () => controller.local.getState().viewportReady;
  return { controller, ready, scrolls: () => scrolls };
}

describe('the timeline reveal after a session load', () => {
  it('reveals an empty session at once, without scrolling', () => {
    const { controller, ready, scrolls } = setup();
    controller.beginSessionLoad();
    expect(ready()).toBe(false);
    controller.runRevealPass(false);
    expect([ready(), scrolls(), controller.refs.scrollPending, frames.length]).toEqual([true, 0, false, 0]);
  });

  it('keeps a session with items hidden for six frames of scrolling, then shows it and scrolls three more', () => {
    const { controller, ready, scrolls } = setup();
    controller.beginSessionLoad();
    controller.runRevealPass(true);
    // The first scroll happens inside the call, without a frame. Five frames later there are six
    // scrolls, and the sixth frame brings the seventh, which shows the viewport.
    expect(scrolls()).toBe(1);
    for (let frame = 1; frame <= 5; frame += 1) runFrame();
    expect([ready(), scrolls()]).toEqual([false, 6]);
    runFrame();
    expect([ready(), scrolls(), controller.refs.scrollPending]).toEqual([true, 7, true]);
    // Frames 7 to 9 bring scrolls eight to ten, and the tenth clears scrollPending.
    for (let frame = 7; frame <= 9; frame += 1) runFrame();
    // Only the overlay thumb's second pulse after the last scroll is still queued.
    expect([scrolls(), controller.refs.scrollPending, frames.length]).toEqual([10, false, 1]);
    runFrame();
    expect([scrolls(), frames.length]).toEqual([10, 0]);
    // Done: a later layout change scrolls nothing.
    controller.runRevealPass(true);
    expect(scrolls()).toBe(10);
  });

  it('a new pass cancels the frames of the one before; nothing runs while a switch is in progress', () => {
    const { controller, scrolls } = setup();
    controller.beginSessionLoad();
    const cancel = controller.runRevealPass(true);
    runFrame();
    cancel();
    controller.runRevealPass(true);
    for (let frame = 0; frame < 20; frame += 1) runFrame();
    // The cancelled pass scrolled twice, once in the call and once in its single frame; the second
    // pass then makes its full ten.
    expect(scrolls()).toBe(2 + 10);

    const switching = setup();
    switching.controller.beginSessionLoad();
    // The pass returns before it scrolls or reveals, so the viewport stays hidden as
    // beginSessionLoad left it.
    switching.controller.refs.switching = true;
    switching.controller.runRevealPass(true);
    expect([switching.scrolls(), switching.ready()]).toEqual([0, false]);
  });
});
