// @vitest-environment happy-dom
// The figure component mounted in a DOM with faked timers and animation frames: its colours, the
// frame writer's slots and attribute cache, the spin signals, the still frame of a paused figure
// and the loop that stops while the page is hidden.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PetMarkFrame } from '../figure/animator';
import { Mulberry32 } from '../figure/figure-math';
import { PET_BLINK_TIMES } from '../figure/figure-tables';
import { BLINK_SECONDS, blinkLid } from '../figure/motion';
import { collectSlots, PetFrameWriter } from './frame-writer';
import type { PetMarkEngine } from './mark-engine';
import { PetMark, type PetMarkProps } from './PetMark';

// React's act checks this global and logs a warning on updates when it is not true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Server rendering runs no layout effects, so no engine attaches to this figure. Its slots keep
 * the attributes PetMark gave them until a test writes to them itself.
 */
function staticFigure(props: PetMarkProps = {}): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(<PetMark {...props} />);
  document.body.append(host);
  return host.querySelector('svg')!;
}

const slotOf = (root: Element, name: string) => root.querySelector(`[data-pet-slot="${name}"]`)!;

describe('PetMark drawing', () => {
  // The unknown body colour falls back to black, and the unknown eye colour on magenta gives the
  // same eyes as "auto" on red. The badge follows from the ink alone, through petBadgeColor.
  it.each([
    // colour, eye colour, then the ink, eye and badge colours drawn
    ['nope', 'auto', '#111111', '#F4F4F5', '#FF3B1A'],
    ['white', 'auto', '#F4F4F5', '#161616', '#FF3B1A'],
    ['red', 'auto', '#FF263C', '#F4F4F5', '#C8FF00'],
    ['orange', 'blue', '#FF6700', '#1084FE', '#C8FF00'],
    ['magenta', 'nope', '#FF309B', '#F4F4F5', '#FF3B1A'],
  ])('draws a %s body with %s eyes in %s, %s eyes and a %s badge', (color, eyeColor, ink, eyes, badge) => {
    const root = staticFigure({ color, eyeColor });
    // The eye colour is checked on the outline because the eyes are holes in the mask over the ink
    // rectangle, and the outline's fill shows through them.
    expect(slotOf(root, 'outline').getAttribute('fill')).toBe(eyes);
    expect(slotOf(root, 'outline').getAttribute('stroke')).toBe(ink);
    expect(slotOf(root, 'badge').getAttribute('fill')).toBe(badge);
    expect(root.style.getPropertyValue('--pet-ink')).toBe(ink);
  });

  it('keeps its ids to letters, digits, "_" and "-", and gives the mask and gradients distinct ones', () => {
    const root = staticFigure({ title: 'Working · Fix the build' });
    const ids = [...root.querySelectorAll('[id]')].map((element) => element.id);
    // One mask and 12 arc gradients make 13, so a change to ARC_SLOTS changes this count.
    expect(ids).toHaveLength(13);
    expect(new Set(ids).size).toBe(13);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(root.getAttribute('aria-label')).toBe('Working · Fix the build');
    expect(root.getAttribute('viewBox')).toBe('-158 -158 316 316');
  });
});

describe('PetFrameWriter', () => {
  // With no path of its own (`d`), such a dot is drawn by its slot's circle, which is why the
  // checks below look at the "-circle" slots.
  const dot = (i: number) => ({ x: i, y: 0, r: 5, opacity: 1 });
  const arcFrame = (i: number) => ({ id: `a${i}`, front: 'M0 0L1 1', back: '', width: 5, opacity: 1, grad: { x1: 0, y1: 0, x2: 1, y2: 1, stops: ['#000000', '#111111', '#222222'] as [string, string, string] } });
  const frame = (fields: Partial<PetMarkFrame>): PetMarkFrame => ({ bodyPath: 'M0 0Z', eyes: [], dots: [], dotsBehind: false, arcs: [], notif: null, notch: null, ...fields });

  it('draws only the first 12 arcs and 16 dots, and empties the dot layer it leaves', () => {
    const root = staticFigure();
    const writer = new PetFrameWriter(collectSlots(root));
    // One entry more than there are slots in each list: 17 dots for 16 and 13 arcs for 12.
    writer.write(frame({ dots: Array.from({ length: 17 }, (_, i) => dot(i)), arcs: Array.from({ length: 13 }, (_, i) => arcFrame(i)) }));
    expect(slotOf(root, 'dot-front-15-circle').getAttribute('opacity')).toBe('1');
    expect(root.querySelectorAll('[data-pet-slot^="arc-front-"][opacity="1"]')).toHaveLength(12);

    // This frame moves to the other dot layer and has no arcs, so everything the first write
    // showed must be hidden by the second.
    writer.write(frame({ dotsBehind: true, dots: [dot(0)] }));
    expect(root.querySelectorAll('[data-pet-slot^="dot-front-"][opacity="1"]')).toHaveLength(0);
    expect(slotOf(root, 'dot-behind-0-circle').getAttribute('opacity')).toBe('1');
    expect(slotOf(root, 'dot-behind-1-circle').getAttribute('opacity')).toBe('0');
    expect(root.querySelectorAll('[data-pet-slot^="arc-front-"][opacity="1"]')).toHaveLength(0);
  });

  it('writes an attribute only when its value changed since it last wrote it', () => {
    const root = staticFigure();
    const writer = new PetFrameWriter(collectSlots(root));
    const sample = frame({ bodyPath: 'M1 1Z', dots: [dot(1)], notif: { x: 1, y: 2, r: 3 }, notch: { x: 1, y: 2, r: 4 } });
    writer.write(sample);
    // Spying starts after the first write, so only what the later writes change is counted.
    const writes = vi.spyOn(Element.prototype, 'setAttribute');
    // The dot is a new object with equal numbers, so the comparison has to be by value and not by
    // identity.
    writer.write({ ...sample, dots: [dot(1)] });
    expect(writes).not.toHaveBeenCalled();
    writer.write({ ...sample, bodyPath: 'M2 2Z' });
    // Two calls for one change: the mask's body and the outline both carry the body path.
    expect(writes.mock.calls).toEqual([
      ['d', 'M2 2Z'],
      ['d', 'M2 2Z'],
    ]);
    writes.mockRestore();
  });
});

describe('PetMark animation', () => {
  let host: HTMLDivElement;
  let root: Root;
  let engine: PetMarkEngine | undefined;
  let reduced = false;
  // Seeded once for the whole group and not again in beforeEach, so the tests draw from one
  // running sequence: adding or reordering tests can change the numbers the later ones get.
  const generator = new Mulberry32(5);
  const environment = { random: () => generator.next(), reducedMotion: () => reduced };

  beforeEach(() => {
    // Frames, timeouts and performance share one faked clock that moves only when a test advances
    // it. It is installed before the figure mounts, so the loop never gets hold of the real
    // functions.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'performance'] });
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    reduced = false;
  });

  afterEach(() => {
    // Unmounting detaches the engine while the faked functions are still in place, so anything it
    // cancels goes to the same clock that scheduled it.
    act(() => root.unmount());
    host.remove();
    engine = undefined;
    vi.useRealTimers();
  });

  // Repeated calls render into the same root, so the figure and its engine stay and only the
  // properties change. Properties left out go back to their defaults rather than to the values of
  // the last call.
  const show = (props: PetMarkProps) =>
    act(() => root.render(<PetMark environment={environment} onEngine={(made) => (engine = made)} {...props} />));
  const run = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const bodyPath = () => host.querySelector('[data-pet-slot="outline"]')!.getAttribute('d');

  it('spins once for the signals 1, 0, 1 and once more for 2', () => {
    show({ spinSignal: 0 });
    run(100);
    // The set counts distinct spins: one still running at the next step is the same object and
    // adds nothing.
    const spins = new Set();
    for (const signal of [1, 0, 1, 2]) {
      show({ spinSignal: signal });
      run(50);
      if (engine!.spin) spins.add(engine!.spin);
    }
    expect(spins.size).toBe(2);
  });

  it('uses up a signal waiting when a paused figure draws its still frame, and spins for a later one once unpaused', () => {
    show({ paused: true, spinSignal: 1 });
    run(200);
    // The signal is still 1 here, and the still frame drawn above has used it up, so unpausing
    // must not start a spin.
    show({ paused: false, spinSignal: 1 });
    run(200);
    expect(engine!.spin).toBeNull();

    show({ paused: true, spinSignal: 1 });
    // Signal 2 comes after the still frame was drawn, so it stays waiting through the pause and
    // starts a spin on unpausing.
    show({ paused: true, spinSignal: 2 });
    run(200);
    expect(engine!.spin).toBeNull();
    show({ paused: false, spinSignal: 2 });
    run(50);
    expect(engine!.spin).not.toBeNull();
  });

  it('shows a paused figure still at its clip\'s rest time and redraws it at once when its look changes, also after animating', () => {
    const stillOf = (props: PetMarkProps) => staticFigureFrame(props);
    show({ verb: 'idle', shape: 'hex' });
    run(3000);
    show({ verb: 'idle', shape: 'hex', paused: true });
    const paused = bodyPath();
    run(2000);
    expect(bodyPath()).toBe(paused);
    show({ verb: 'idle', shape: 'cloud', paused: true });
    // No time passes between the render and this check, so the redraw has to happen within the
    // render itself and not in a later frame.
    expect(bodyPath()).toBe(stillOf({ shape: 'cloud' }));
    show({ verb: 'sad', shape: 'cloud', paused: true });
    expect(bodyPath()).toBe(stillOf({ verb: 'sad', shape: 'cloud' }));
    expect(host.querySelector('svg')!.getAttribute('data-state')).toBe('sad');
  });

  it('draws one still frame under reduced motion and runs no loop', () => {
    // Set before the first render, so the engine finds reduced motion already on when it attaches.
    reduced = true;
    show({ verb: 'working' });
    const first = bodyPath();
    run(3000);
    expect([bodyPath(), engine!.figureTime]).toEqual([first, 0]);
    expect(first).toBe(staticFigureFrame({ verb: 'working' }));
  });

  it('at rest, draws only its blinks and bursts of expression, holding its gaze between blinks', () => {
    show({ verb: 'idle' });
    // Past the 20 s of RESTING_AFTER_MS, so the figure is at rest before recording starts.
    run(25_000);
    const drawn: { time: number; motionAt: number }[] = [];
    // Kept from before the spy: calling window.requestAnimationFrame inside the mock would call
    // the mock again without end.
    const ask = window.requestAnimationFrame;
    const asking = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) =>
      ask((time) => {
        // The callback runs first, so the times recorded are those the frame has just moved to.
        callback(time);
        drawn.push({ time: engine!.figureTime, motionAt: engine!.figureTime - engine!.motionLag });
      }),
    );
    const from = engine!.figureTime;
    run(60_000);
    asking.mockRestore();
    const times = drawn.map((frame) => frame.time);
    // Callbacks that leave figure time where it was collapse into one entry, so this counts the
    // steps of the figure and not the requests.
    const frames = new Set(times).size;
    // About four frames for each blink and five for each face blend, none between (20 a second before rest).
    expect(frames / 60).toBeGreaterThan(0.8);
    // Together the bounds allow 48 to 150 frames in the 60 s, where PACE_IDLE_MS alone would give
    // 1200.
    expect(frames / 60).toBeLessThan(2.5);
    // Figure time runs at half speed between blinks, as it always did at rest.
    expect(engine!.figureTime - from).toBeGreaterThan(25);
    // 60 s at RESTING_SPEED 0.5 make 30 figure seconds, and the blinks, which run at full speed,
    // add a little.
    expect(engine!.figureTime - from).toBeLessThan(40);
    // Each blink of that span is drawn with its eyes closing: a frame lands in it on a lid half shut or more.
    const blinks = PET_BLINK_TIMES.filter((start) => start > from && start < engine!.figureTime - BLINK_SECONDS);
    // Guards the checks below, which would pass on an empty list. Blinks not finished by the end
    // of the recording are already filtered out.
    expect(blinks.length).toBeGreaterThan(5);
    const missed = blinks.filter((start) => !times.some((time) => time >= start && time < start + BLINK_SECONDS && blinkLid(time) <= 0.5));
    expect(missed).toEqual([]);
    // The wander moves on only while the eyes are shut, in each blink.
    const moves = drawn.filter((frame, i) => i > 0 && Math.abs(frame.motionAt - drawn[i - 1].motionAt) > 1e-6);
    // `every` also holds when there are no moves at all; the check after it closes that gap by
    // asking for a move within each blink.
    expect(moves.every((frame) => blinkLid(frame.time) <= 0.5)).toBe(true);
    const lookedElsewhere = blinks.filter((start) => moves.some((frame) => frame.time >= start && frame.time < start + BLINK_SECONDS));
    expect(lookedElsewhere).toEqual(blinks);
  });

  it('runs no frames while the page is hidden and goes on from the same figure time with a first step of 0', () => {
    let hidden = false;
    // An own property on the document hides the inherited `hidden`. It must be configurable, or
    // the delete at the end of the test could not remove it.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    show({});
    run(1000);
    const before = engine!.figureTime;
    expect(before).toBeGreaterThan(0.5);
    hidden = true;
    // Changing the variable tells the engine nothing by itself; the event makes it look at
    // `hidden` again.
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    run(2000);
    expect(engine!.figureTime).toBe(before);
    hidden = false;
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    // Long enough for one faked frame, as these come every 16 ms. That frame must not add the 2 s
    // spent hidden to the figure time.
    run(17);
    expect(engine!.figureTime).toBe(before);
    run(200);
    expect(engine!.figureTime).toBeGreaterThan(before);
    delete (document as { hidden?: boolean }).hidden;
  });
});

/** The body path a fresh paused figure draws with these properties. */
function staticFigureFrame(props: PetMarkProps): string | null {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<PetMark paused {...props} />));
  // Read straight after mounting, with no time advanced, since a paused figure draws its still
  // frame on attaching. The read comes before unmounting, which takes the element away.
  const d = host.querySelector('[data-pet-slot="outline"]')!.getAttribute('d');
  act(() => root.unmount());
  host.remove();
  return d;
}
